/*
 * Checks the form defaults and the class-to-combination rule of the plan screens. Forms are read
 * back from their markup with patterns, so no document is needed. The chosen combination lives in
 * module state tied to the store object, so the tests reset the store first and choose afterwards.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { S, resetStoreForTests } from "../core/store";
import { classPlanCombo, planComboFields, planState, usePlanCombo } from "./plan-state";

/** The initial values a form's combination fields show: selected options and the subject's value. */
function initial(markup: string, prefix: string): Record<string, string> {
  // Reads the option marked selected, and yields "" when the select or a selected option is
  // absent, so a field that lost its default fails the comparison instead of throwing.
  const selected = (suffix: string) => {
    const select = new RegExp(`<select id="${prefix}${suffix}">(.*?)</select>`).exec(markup)?.[1] ?? "";
    return /<option value="([^"]*)" selected>/.exec(select)?.[1] ?? "";
  };
  const subject = new RegExp(`id="${prefix}-subject"[^>]*value="([^"]*)"`).exec(markup)?.[1] ?? "";
  return { stage: selected("-stage"), grade: selected("-grade"), branch: selected("-branch"), subject };
}

beforeEach(() => {
  // The reset must come first: a choice counts only for the store object it was made in, so one
  // made before the reset would be ignored.
  resetStoreForTests();
  // Object.assign runs the setters of planState, so these three values become the last chosen
  // combination and not plain properties.
  Object.assign(planState, { planStage: "ابتدائية", planGrade: 1, planBranch: "عام" });
});

describe("the combination fields of a plan form", () => {
  it.each([
    ["a record gives every value", { stage: "متوسطة", grade: 2, branch: "عام", subject: "العلوم" }, "", { stage: "متوسطة", grade: "2", branch: "عام", subject: "العلوم" }],
    ["no record: the structure tab's choice and the profile's subject", undefined, "الرياضيات", { stage: "ابتدائية", grade: "1", branch: "عام", subject: "الرياضيات" }],
    ["an assistant plan with an empty combination", { stage: "", grade: "", branch: "", subject: "الكيمياء" }, "الفيزياء", { stage: "ابتدائية", grade: "1", branch: "عام", subject: "الكيمياء" }],
    ["a preparatory record without a branch proposes the scientific one", { stage: "إعدادية", grade: "5" }, "", { stage: "إعدادية", grade: "5", branch: "علمي", subject: "" }],
  ])("%s", (_name, record, profileSubject, want) => {
    // Set before the fields are built, because planComboFields reads the profile when the record
    // has no subject of its own.
    S.profile.subject = profileSubject;
    expect(initial(planComboFields("dp", record), "dp")).toEqual(want);
  });

  it("a preparatory choice on the structure tab opens a new form on the branch chosen", () => {
    // The literary branch is kept because the form's stage equals the chosen one; in the table
    // above the chosen stage is primary, so a preparatory record falls back to the scientific
    // branch.
    Object.assign(planState, { planStage: "إعدادية", planGrade: 6, planBranch: "أدبي" });
    expect(initial(planComboFields("ap"), "ap")).toMatchObject({ stage: "إعدادية", grade: "6", branch: "أدبي" });
  });

  it("offers all six grades by name for every stage, and the twenty subjects as suggestions", () => {
    const html = planComboFields("bk", { stage: "متوسطة" });
    expect(html.match(/<select id="bk-grade">.*?<\/select>/)![0].match(/<option/g)).toHaveLength(6);
    expect(html).toContain(">السادس</option>");
    expect(html).toContain('list="plan-subjects"');
    expect(html.match(/<datalist id="plan-subjects">.*?<\/datalist>/)![0].match(/<option/g)).toHaveLength(20);
  });

  it("escapes the record's subject", () => {
    const html = planComboFields("ap", { subject: '"><img src=x onerror=alert(1)>' });
    expect(html).not.toContain("<img");
    // Shows that the subject is still there in escaped form, which the check before it would not
    // notice if the value were dropped.
    expect(html).toContain("&quot;&gt;&lt;img");
  });
});

describe("where new plans start", () => {
  it.each([
    ["a preparatory class by its ordinal and branch", { stage: "إعدادية", name: "الرابع العلمي / أ" }, { stage: "إعدادية", grade: 4, branch: "علمي" }],
    ["the literary branch", { stage: "إعدادية", name: "السادس الأدبي -ب-" }, { stage: "إعدادية", grade: 6, branch: "أدبي" }],
    ["an intermediate class", { stage: "متوسطة", name: "الثاني المتوسط / ج" }, { stage: "متوسطة", grade: 2, branch: "عام" }],
    ["an ordinal the stage does not have gives its first grade", { stage: "متوسطة", name: "الخامس" }, { stage: "متوسطة", grade: 1, branch: "عام" }],
    ["a name without an ordinal", { stage: "ابتدائية", name: "شعبة أ" }, { stage: "ابتدائية", grade: 1, branch: "عام" }],
    ["an unknown stage", { stage: "جامعة", name: "الأول" }, undefined],
  ])("%s", (_n, c, want) => {
    expect(classPlanCombo(c)).toEqual(want);
  });

  it("from the first class, then from what the teacher last used; another data set starts from its own classes", () => {
    resetStoreForTests();
    S.classes = [{ id: "c1", stage: "متوسطة", name: "الثالث المتوسط / أ" } as any];
    expect(initial(planComboFields("dp"), "dp")).toMatchObject({ stage: "متوسطة", grade: "3", branch: "عام" });
    // A combination used in a plan now outranks the first class, which stays in the store
    // unchanged.
    usePlanCombo({ stage: "إعدادية", grade: 5, branch: "أدبي" });
    expect(initial(planComboFields("dp"), "dp")).toMatchObject({ stage: "إعدادية", grade: "5", branch: "أدبي" });
    // The choice above belongs to the old store object, so after this reset the fourth grade must
    // come from the new class's name.
    resetStoreForTests();
    S.classes = [{ id: "c9", stage: "ابتدائية", name: "الرابع الابتدائي" } as any];
    expect(initial(planComboFields("dp"), "dp")).toMatchObject({ stage: "ابتدائية", grade: "4" });
  });
});

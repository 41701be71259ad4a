import { beforeEach, describe, expect, it } from "vitest";
import { S, resetStoreForTests } from "../core/store";
import { planComboFields, planState } from "./plan-state";

/** The initial values a form's combination fields show: selected options and the subject's value. */
function initial(markup: string, prefix: string): Record<string, string> {
  const selected = (suffix: string) => {
    const select = new RegExp(`<select id="${prefix}${suffix}">(.*?)</select>`).exec(markup)?.[1] ?? "";
    return /<option value="([^"]*)" selected>/.exec(select)?.[1] ?? "";
  };
  const subject = new RegExp(`id="${prefix}-subject"[^>]*value="([^"]*)"`).exec(markup)?.[1] ?? "";
  return { stage: selected("-stage"), grade: selected("-grade"), branch: selected("-branch"), subject };
}

beforeEach(() => {
  resetStoreForTests();
  Object.assign(planState, { planStage: "ابتدائية", planGrade: 1, planBranch: "عام" });
});

describe("the combination fields of a plan form", () => {
  it.each([
    ["a record gives every value", { stage: "متوسطة", grade: 2, branch: "عام", subject: "العلوم" }, "", { stage: "متوسطة", grade: "2", branch: "عام", subject: "العلوم" }],
    ["no record: the structure tab's choice and the profile's subject", undefined, "الرياضيات", { stage: "ابتدائية", grade: "1", branch: "عام", subject: "الرياضيات" }],
    ["an assistant plan with an empty combination", { stage: "", grade: "", branch: "", subject: "الكيمياء" }, "الفيزياء", { stage: "ابتدائية", grade: "1", branch: "عام", subject: "الكيمياء" }],
    ["a preparatory record without a branch proposes the scientific one", { stage: "إعدادية", grade: "5" }, "", { stage: "إعدادية", grade: "5", branch: "علمي", subject: "" }],
  ])("%s", (_name, record, profileSubject, want) => {
    S.profile.subject = profileSubject;
    expect(initial(planComboFields("dp", record), "dp")).toEqual(want);
  });

  it("a preparatory choice on the structure tab opens a new form on the scientific branch", () => {
    Object.assign(planState, { planStage: "إعدادية", planGrade: 6, planBranch: "أدبي" });
    expect(initial(planComboFields("ap"), "ap")).toMatchObject({ stage: "إعدادية", grade: "6", branch: "علمي" });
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
    expect(html).toContain("&quot;&gt;&lt;img");
  });
});

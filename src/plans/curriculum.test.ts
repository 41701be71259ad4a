import { describe, expect, it } from "vitest";
import { planAllSubjects, planComboCount, planKey, planStageGrades, planSubjects } from "./curriculum";

const names = (stage: unknown, grade: unknown, branch: unknown) => planSubjects(stage, grade, branch).map((r) => r.subject);
const sum = (stage: unknown, grade: unknown, branch: unknown) => planSubjects(stage, grade, branch).reduce((n, r) => n + r.periods, 0);

describe("the curriculum table", () => {
  it.each([
    ["ابتدائية", 1, "عام", 8, 28],
    ["ابتدائية", 2, "عام", 8, 28],
    ["ابتدائية", 3, "عام", 8, 28],
    ["ابتدائية", 4, "عام", 9, 29],
    ["ابتدائية", 5, "عام", 9, 29],
    ["ابتدائية", 6, "عام", 9, 29],
    ["متوسطة", 1, "عام", 9, 30],
    ["متوسطة", 2, "عام", 9, 30],
    ["متوسطة", 3, "عام", 11, 31],
    ["إعدادية", 4, "علمي", 12, 34],
    ["إعدادية", 5, "علمي", 11, 33],
    ["إعدادية", 6, "علمي", 11, 33],
    ["إعدادية", 4, "أدبي", 11, 30],
    ["إعدادية", 5, "أدبي", 12, 32],
    ["إعدادية", 6, "أدبي", 12, 31],
  ])("%s grade %i %s has %i subjects summing to %i periods", (stage, grade, branch, rows, total) => {
    expect(planSubjects(stage, grade, branch)).toHaveLength(rows);
    expect(sum(stage, grade, branch)).toBe(total);
  });

  it.each([
    [
      "primary from grade 4: Arabic drops to 7 and social studies stands sixth",
      ["ابتدائية", 4, "عام"],
      "التربية الإسلامية 3|اللغة العربية 7|اللغة الإنجليزية 2|الرياضيات 6|العلوم 4|الاجتماعيات 3|التربية الفنية 1|التربية الرياضية 2|التربية الأخلاقية 1",
    ],
    [
      "intermediate grade 3 splits science into physics, chemistry and biology in its place",
      ["متوسطة", 3, "عام"],
      "التربية الإسلامية 2|اللغة العربية 6|اللغة الإنجليزية 5|الرياضيات 5|الفيزياء 2|الكيمياء 2|الأحياء 2|الاجتماعيات 3|الحاسوب 2|التربية الفنية 1|التربية الرياضية 1",
    ],
    [
      "scientific grade 4 alone ends with the Baath crimes subject",
      ["إعدادية", 4, "علمي"],
      "التربية الإسلامية 2|اللغة العربية 5|اللغة الإنجليزية 4|اللغة الكردية 2|الرياضيات 5|الفيزياء 4|الكيمياء 4|الأحياء 3|الحاسوب 2|التربية الفنية 1|التربية الرياضية 1|جرائم حزب البعث 1",
    ],
    [
      "literary grade 5 has philosophy eighth and sociology ninth",
      ["إعدادية", 5, "أدبي"],
      "التربية الإسلامية 2|اللغة العربية 6|اللغة الإنجليزية 4|اللغة الكردية 2|الرياضيات 3|التاريخ 3|الجغرافية 3|الفلسفة وعلم النفس 3|علم الاجتماع 2|الحاسوب 2|التربية الفنية 1|التربية الرياضية 1",
    ],
    [
      "literary grade 6: economics before sociology, both after computing, no philosophy",
      ["إعدادية", 6, "أدبي"],
      "التربية الإسلامية 2|اللغة العربية 6|اللغة الإنجليزية 4|اللغة الكردية 2|الرياضيات 3|التاريخ 3|الجغرافية 3|الحاسوب 2|الاقتصاد 2|علم الاجتماع 2|التربية الفنية 1|التربية الرياضية 1",
    ],
  ])("%s", (_name, [stage, grade, branch], want) => {
    expect(planSubjects(stage, grade, branch).map((r) => r.subject + " " + r.periods).join("|")).toBe(want);
  });

  it.each([
    ["a missing grade reads as grade 1", ["ابتدائية", undefined, "عام"], ["ابتدائية", 1, "عام"]],
    ["grade 0 reads as grade 1", ["متوسطة", 0, "عام"], ["متوسطة", 1, "عام"]],
    ["a grade given as text reads as its number", ["ابتدائية", "5", "عام"], ["ابتدائية", 5, "عام"]],
    ["an unknown stage reads as preparatory", ["ثانوية", 5, "أدبي"], ["إعدادية", 5, "أدبي"]],
    ["the general branch at the preparatory stage reads the scientific list", ["إعدادية", 4, "عام"], ["إعدادية", 4, "علمي"]],
    ["a missing branch at the preparatory stage reads the scientific list", ["إعدادية", 6, undefined], ["إعدادية", 6, "علمي"]],
    ["intermediate grade 5 keeps science whole", ["متوسطة", 5, "عام"], ["متوسطة", 1, "عام"]],
    ["literary grade 2 follows the grade 4 rules", ["إعدادية", 2, "أدبي"], ["إعدادية", 4, "أدبي"]],
    ["scientific grade 1 has no grade-4 subject", ["إعدادية", 1, "علمي"], ["إعدادية", 5, "علمي"]],
  ])("%s", (_name, given, same) => {
    expect(planSubjects(...(given as [unknown, unknown, unknown]))).toEqual(planSubjects(...(same as [unknown, unknown, unknown])));
  });

  it("a primary branch has no say: the list is the stage's own", () => {
    expect(names("ابتدائية", 2, "أدبي")).toEqual(names("ابتدائية", 2, "عام"));
  });

  it("a literary grade 7 has sociology but neither philosophy nor economics", () => {
    const list = names("إعدادية", 7, "أدبي");
    expect(list).toContain("علم الاجتماع");
    expect(list).not.toContain("الفلسفة وعلم النفس");
    expect(list).not.toContain("الاقتصاد");
  });

  it("gives a fresh list each call, so a caller's edit never reaches the table", () => {
    planSubjects("ابتدائية", 1, "عام")[0].periods = 99;
    planSubjects("ابتدائية", 1, "عام").splice(0, 3);
    expect(sum("ابتدائية", 1, "عام")).toBe(28);
  });

  it("names the twenty subjects once, in order of first appearance", () => {
    expect(planAllSubjects()).toEqual([
      "التربية الإسلامية", "اللغة العربية", "اللغة الإنجليزية", "الرياضيات", "العلوم", "التربية الفنية",
      "التربية الرياضية", "التربية الأخلاقية", "الاجتماعيات", "الحاسوب", "الفيزياء", "الكيمياء", "الأحياء",
      "اللغة الكردية", "جرائم حزب البعث", "التاريخ", "الجغرافية", "الفلسفة وعلم النفس", "علم الاجتماع", "الاقتصاد",
    ]);
  });

  it("counts 149 grade × subject combinations", () => {
    expect(planComboCount()).toBe(149);
  });

  it.each([
    ["ابتدائية", [1, 2, 3, 4, 5, 6]],
    ["متوسطة", [1, 2, 3]],
    ["إعدادية", [4, 5, 6]],
    ["", [4, 5, 6]],
  ])("the grades of stage «%s»", (stage, grades) => {
    expect(planStageGrades(stage)).toEqual(grades);
  });
});

describe("the key of a combination", () => {
  it.each([
    [["إعدادية", 5, "علمي", "الفيزياء"], "إعدادية|5|علمي|الفيزياء"],
    [["إعدادية", 5, undefined, "الفيزياء"], "إعدادية|5|عام|الفيزياء"],
    [["إعدادية", 5, "", "الفيزياء"], "إعدادية|5|عام|الفيزياء"],
    [["ابتدائية", "2", "عام", "العلوم"], "ابتدائية|2|عام|العلوم"],
    [["", "", "", "الرياضيات"], "||عام|الرياضيات"],
  ])("%j is %s", (args, want) => {
    expect(planKey(...(args as [unknown, unknown, unknown, unknown]))).toBe(want);
  });
});

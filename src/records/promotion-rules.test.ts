/*
 * Pins the promotion rules: which column decides a student, the final grade and suggested result,
 * the next class and year, the student order, and the texts and file names. Small factories build
 * classes in memory, and tables of cases pass them to the rules and compare exact values. Row
 * order carries meaning in some tables, where a case holds decoys that a lower-ranked rule would
 * pick. Expected Arabic strings are literal, so changing a label, a dash or a space in the rules
 * breaks a case here.
 */
import { describe, expect, it } from "vitest";
import { defaultColumns } from "../gradebook/columns";
import type { ClassRecord, GradeColumn, StudentRecord } from "../gradebook/types";
import {
  promoActionText, promoCountsOf, promoFileName, promoFinalCol, promoFinalGrade, promoNextStage, promoNextYear,
  promoOrdinalNum, promoResultText, promoSectionSuffix, promoSortStudents, promoSuggested, type PromoResult,
} from "./promotion-rules";

/**
 * The id doubles as the name, so a column matches no Arabic name rule unless a case gives it such
 * a name. Overrides are spread last and win over the defaults.
 */
const col = (id: string, over: Partial<GradeColumn> = {}): GradeColumn => ({
  id, name: id, sub: id, group: "أخرى", max: 100, type: "manual", sources: [], weights: {}, ...over,
});
/**
 * Grades may be strings because an emptied cell is kept as "", which must count as no grade rather
 * than as 0.
 */
const stu = (id: string, grades: Record<string, number | string> = {}, name = "طالب " + id): StudentRecord => ({ id, name, grades });
const klass = (columns: GradeColumn[], students: StudentRecord[] = [], over: Partial<ClassRecord> = {}): ClassRecord => ({
  id: "c1", name: "الرابع العلمي", stage: "إعدادية", subject: "", year: "", students, attendance: {}, columns, tableStyle: {}, ...over,
});
/** A typed annual work, so a student's final grade is what the test writes. */
const typedAnnual = (max = 100) => [col("annual", { name: "السعي السنوي", max })];

describe("the final column", () => {
  // The rows descend by priority, and the decoys show it: "y" wins over the later computed "z"
  // because its name holds the work, and "b" wins over the later "c" because "c" is typed by hand.
  it.each<[string, GradeColumn[], string | undefined]>([
    ["the column with id annual, whatever its name", [col("x", { type: "avg", name: "سعي الفصل الأول" }), col("annual", { name: "آخر" })], "annual"],
    ["else the first whose name holds the annual work", [col("a", { name: "السعي السنوي للطالب" }), col("b", { name: "السعي السنوي" })], "a"],
    ["else the last work column", [col("t1", { type: "avg" }), col("y", { type: "avg", name: "سعي ثاني" }), col("z", { type: "avg", name: "معدل" })], "y"],
    ["else the first column named final", [col("a", { name: "الدرجة النهائية" }), col("b", { name: "نهائي" })], "a"],
    ["else the last computed column", [col("a", { type: "avg", name: "معدل" }), col("b", { type: "sum", name: "مجموع" }), col("c")], "b"],
    ["none among typed columns only", [col("a"), col("b")], undefined],
    ["none without columns", [], undefined],
  ])("%s", (_name, cols, want) => {
    expect(promoFinalCol(klass(cols))?.id).toBe(want);
  });
});

describe("the final grade and the suggested result", () => {
  // An exam changes the grade to the mean of annual work and exam, rounded, and only then raised
  // if it reached 48 or 49. So 46 and 48 give 47, which stays and fails, while 90 and an exam of 0
  // give 45: a zero exam is a real grade, not a missing one. Without an exam a typed 49.9 stays as
  // it is.
  it.each<[string, GradeColumn[], Record<string, number | string>, number | null, PromoResult]>([
    ["no grade at all is pending", typedAnnual(), {}, null, "pending"],
    ["an emptied cell is pending", typedAnnual(), { annual: "" }, null, "pending"],
    ["exactly half passes", typedAnnual(), { annual: 50 }, 50, "pass"],
    ["a typed 49.9 is not rounded and fails", typedAnnual(), { annual: 49.9 }, 49.9, "fail"],
    ["annual 46 and exam 49 give 47.5, rounded 48, raised to 50: pass", typedAnnual(), { annual: 46, finalExam: 49 }, 50, "pass"],
    ["annual 47 and exam 50 give 48.5, rounded 49, raised to 50: pass", typedAnnual(), { annual: 47, finalExam: 50 }, 50, "pass"],
    ["annual 46 and exam 48 give 47: fail", typedAnnual(), { annual: 46, finalExam: 48 }, 47, "fail"],
    ["the official final work wins over the annual work", typedAnnual(), { annual: 90, finalExam: 0 }, 45, "fail"],
    ["an exam without annual work falls back to the final column, which has nothing", typedAnnual(), { finalExam: 90 }, null, "pending"],
    ["half of a maximum of 20 passes", typedAnnual(20), { annual: 10 }, 10, "pass"],
    ["just under half of 20 fails", typedAnnual(20), { annual: 9.5 }, 9.5, "fail"],
    ["a maximum of 0 counts as 100", typedAnnual(0), { annual: 40 }, 40, "fail"],
  ])("%s", (_name, cols, grades, grade, result) => {
    const c = klass(cols, [stu("s1", grades)]);
    // A missing result and a null grade both become null here, so a pending case does not depend
    // on which one the rule returns.
    expect(promoFinalGrade(c, c.students[0])?.grade ?? null).toBe(grade);
    expect(promoSuggested(c, c.students[0])).toBe(result);
  });

  // Unlike the typed 49.9 above, a grade computed from the term cells does get the raise from 48
  // to 50, and the percentage follows the raised grade.
  it("computed term work of 48 everywhere rounds to 50 in the default layout and passes", () => {
    const g = { m1: 48, daily1: 48, m2: 48, daily2: 48, mid: 48, m4: 48, daily4: 48, m5: 48, daily5: 48 };
    const c = klass(defaultColumns(), [stu("s1", g)]);
    expect(promoFinalGrade(c, c.students[0])).toEqual({ grade: 50, pct: 50, colName: "السعي السنوي" });
    expect(promoSuggested(c, c.students[0])).toBe("pass");
  });

  // The grade stays on the column's own scale while the percentage is normalized: 15 of 20 is 75.
  it("the percentage of a column of 20 is taken against its maximum", () => {
    const c = klass(typedAnnual(20), [stu("s1", { annual: 15 })]);
    expect(promoFinalGrade(c, c.students[0])).toEqual({ grade: 15, pct: 75, colName: "السعي السنوي" });
  });
});

describe("the grade number of a class name", () => {
  // Digits count only as a grade from 1 to 6: in "صف 7 ثم 2" the 7 is passed over and 2 is taken,
  // and 8 alone gives null. Arabic-Indic digits are read too.
  it.each<[string, number | null]>([
    ["السادس الإعدادي", 6],
    ["الأول المتوسط", 1],
    ["الاول المتوسط", 1],
    ["الثاني المتوسط", 2],
    // "السادس" is tried before "الثاني", whatever the order in the name
    ["الثاني السادس", 6],
    ["صف 4 ب", 4],
    ["صف ٣", 3],
    ["صف 7 ثم 2", 2],
    ["صف 8", null],
    ["روضة", null],
  ])("%s → %s", (name, n) => {
    expect(promoOrdinalNum(name)).toBe(n);
  });
});

describe("the next class", () => {
  // The stage changes after the sixth primary and the third intermediate. Entering the fourth
  // class without a named branch gives the scientific one. The section suffix is carried over
  // except on graduation.
  it.each<[string, string, string, { name: string; stage: string; graduate: boolean }]>([
    ["third intermediate with a section moves to fourth scientific with it", "الثالث المتوسط - ب", "متوسطة", { name: "الرابع العلمي - ب", stage: "إعدادية", graduate: false }],
    ["a literary class keeps its branch", "الثالث المتوسط أدبي - ب", "متوسطة", { name: "الرابع الأدبي - ب", stage: "إعدادية", graduate: false }],
    ["the branch without hamza counts too", "الثالث ادبي", "متوسطة", { name: "الرابع الأدبي", stage: "إعدادية", graduate: false }],
    ["first intermediate to second", "الأول المتوسط -أ-", "متوسطة", { name: "الثاني المتوسط -أ-", stage: "متوسطة", graduate: false }],
    ["fifth primary to sixth", "الخامس الابتدائي", "ابتدائية", { name: "السادس الابتدائي", stage: "ابتدائية", graduate: false }],
    ["sixth primary to first intermediate", "السادس الابتدائي", "ابتدائية", { name: "الأول المتوسط", stage: "متوسطة", graduate: false }],
    ["fourth preparatory to fifth of its branch", "الرابع الأدبي", "إعدادية", { name: "الخامس الأدبي", stage: "إعدادية", graduate: false }],
    ["sixth scientific graduates, without a suffix", "السادس العلمي - أ", "إعدادية", { name: "تخرّج 🎓", stage: "إعدادية", graduate: true }],
    ["no grade number: the same name for the next stage", "صف النخبة", "متوسطة", { name: "صف النخبة (المرحلة التالية)", stage: "متوسطة", graduate: false }],
    ["no grade number and no stage", "صف النخبة", "", { name: "صف النخبة (المرحلة التالية)", stage: "إعدادية", graduate: false }],
  ])("%s", (_name, name, stage, want) => {
    expect(promoNextStage(klass([], [], { name, stage }))).toEqual(want);
  });

  // The suffix starts at the last section dash, so "الرابع-العلمي-أ" yields only "-أ", while a
  // section enclosed in dashes keeps both. The space before it is not part of it.
  it.each<[string, string]>([
    ["الثالث المتوسط - ب", "- ب"],
    ["الرابع العلمي -أ-", "-أ-"],
    ["الرابع-العلمي-أ", "-أ"],
    ["الرابع العلمي", ""],
  ])("the section suffix of %s is %s", (name, suffix) => {
    expect(promoSectionSuffix(name)).toBe(suffix);
  });
});

describe("the next school year", () => {
  // The second value is the profile's year, used unchanged when the first gives no year in Western
  // digits; it is not advanced by one.
  it.each<[unknown, string, string]>([
    ["2025-2026", "", "2026-2027"],
    ["2025 / 2026", "", "2026-2027"],
    ["2025–2026", "", "2026-2027"],
    ["2025", "", "2026"],
    ["عام 2025", "", "2026"],
    ["٢٠٢٥-٢٠٢٦", "2030-2031", "2030-2031"],
    ["", "2030-2031", "2030-2031"],
    [undefined, "", ""],
  ])("%s gives %s", (y, profile, want) => {
    expect(promoNextYear(y, profile)).toBe(want);
  });
});

describe("the student list", () => {
  // By grade, "a" fails, "c" and "d" pass, and "b" and "e" are pending; the class order a to e
  // settles ties.
  const c = klass(typedAnnual(), [
    stu("a", { annual: 40 }, "يوسف"),
    stu("b", {}, "أحمد"),
    stu("c", { annual: 90 }, "إبراهيم"),
    stu("d", { annual: 70 }, "بَاسِم"),
    stu("e", {}, "باسم"),
  ]);
  // Sorting and counting get each result through this callback instead of working it out
  // themselves.
  const suggested = (st: StudentRecord) => promoSuggested(c, st);
  const names = (sort: "name" | "sai" | "result") => promoSortStudents(c, c.students, sort, suggested).map((s) => s.id);

  it("sorts by name with Arabic collation, marks ignored, equal names in class order", () => {
    // بَاسِم and باسم differ only by their marks, so they keep the class order.
    expect(names("name")).toEqual(["c", "b", "d", "e", "a"]);
  });

  it("sorts by final grade, highest first and students without a grade last in class order", () => {
    expect(names("sai")).toEqual(["c", "d", "a", "b", "e"]);
  });

  // This is the alphabetical order of the keys "fail", "pass" and "pending", so renaming a key can
  // change the order.
  it("sorts by result key: failing, then passing, then pending", () => {
    expect(names("result")).toEqual(["a", "c", "d", "b", "e"]);
  });

  it("counts the results", () => {
    expect(promoCountsOf(c.students, suggested)).toEqual({ pass: 2, fail: 1, pending: 2 });
  });
});

describe("texts and file names", () => {
  // Each key goes through both lookups, and one that a lookup does not know comes back as stored.
  // "constructor" exists on every plain object by inheritance, so a bare property read would
  // return a function instead of text.
  it.each<[unknown, string, string]>([
    ["pass", "ناجح ✅", "pass"],
    ["promoted", "promoted", "رُفّع"],
    ["constructor", "constructor", "constructor"],
    ["weird", "weird", "weird"],
  ])("%s reads as its text, or as stored", (key, result, action) => {
    expect(promoResultText(key)).toBe(result);
    expect(promoActionText(key)).toBe(action);
  });

  // Refused characters are dropped, not replaced, so the parts around the slash join. The Arabic
  // question mark is kept.
  it("a file name loses the characters file systems refuse and keeps its spaces", () => {
    expect(promoFileName('الرابع/أ: "ب" <ج>|؟*\\', ".pdf")).toBe("ترفيع-الرابعأ ب ج؟.pdf");
    expect(promoFileName("الخامس العلمي", ".xlsx")).toBe("ترفيع-الخامس العلمي.xlsx");
  });
});

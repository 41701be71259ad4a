/*
 * Checks the at-risk model from small classes built in memory: the alert threshold, the choice of
 * work and next columns, the mark a student still needs, the listed order, and the shared and
 * printed text. The helpers build students and columns; riskClassData then settles the columns and
 * returns the rows that the text builders read. Expected numbers are worked by hand from the
 * default columns, so a change in rounding or in those columns moves them. The one state shared
 * between tests is the student counter, which keeps ids unique; the classes are built afresh.
 */
import { describe, expect, it } from "vitest";
import { defaultColumns } from "../gradebook/columns";
import type { ClassRecord, ClassTableStyle, GradeColumn, StudentRecord } from "../gradebook/types";
import {
  RISK_NONE_TEXT, finalExamCol, finalSaiCol, readThreshold, riskAutoNext, riskAutoSai, riskClassData, riskDeps,
  riskFilled, riskManualCols, riskNeeded, riskPdfName, riskPrintBody, riskRows, riskSaiCols, riskSaiValue,
  riskShareText, riskStatusText, riskTotalOf, thresholdEntry, withGrade,
} from "./at-risk-model";

type Grades = Record<string, number | string>;

let seq = 0;
/**
 * The counter rises while the id is built, so id and name carry the same number. `extra` is spread
 * last and can replace the name or add fields that stand outside `grades`, such as an older
 * record's `finalExam`.
 */
const stu = (grades: Grades = {}, extra: Partial<StudentRecord> = {}): StudentRecord => ({ id: "s" + ++seq, name: "طالب " + seq, grades, ...extra });

/**
 * The class id is fixed, so a test that needs several classes at once spreads the result and gives
 * the others their own id.
 */
function klass(students: StudentRecord[], columns: GradeColumn[] = defaultColumns(), tableStyle: ClassTableStyle = {}): ClassRecord {
  return { id: "c1", name: "الرابع", stage: "", subject: "الفيزياء", year: "", students, attendance: {}, columns, tableStyle };
}

const col = (id: string, over: Partial<GradeColumn> = {}): GradeColumn => ({ id, name: id, sub: id, group: "أخرى", max: 100, type: "manual", sources: [], weights: {}, ...over });
/**
 * The `!` hides a miss: an id that the class lacks comes back as undefined. The final work is not
 * among the default columns, which is why tests take it from finalSaiCol() instead.
 */
const colOf = (c: ClassRecord, id: string): GradeColumn => c.columns.find((x) => x.id === id)!;
const ids = (cols: readonly { id: string }[]) => cols.map((x) => x.id);
/**
 * Neither column is chosen here, so riskClassData picks both, as riskAutoSai and riskAutoNext do.
 */
const AUTO = { saiId: "", nextId: "" };

/** The first term's four typed marks: monthly and daily of month 1, then of month 2. */
const term1 = (m1: number | "", d1: number | "", m2: number | "", d2: number | ""): Grades => {
  // A mark left blank gets no key at all, while a typed 0 is stored and counts as a mark.
  const g: Grades = {};
  for (const [k, v] of [["m1", m1], ["daily1", d1], ["m2", m2], ["daily2", d2]] as const) if (v !== "") g[k] = v;
  return g;
};

/** A class whose annual work is typed, so the final work is the only work column. */
const typedAnnual = () => [col("annual", { name: "السعي السنوي", sub: "السعي السنوي", group: "السعي السنوي" })];

describe("threshold", () => {
  it.each<[string, unknown, number]>([
    ["missing reads as the default", undefined, 55],
    ["not a number reads as the default", "abc", 55],
    ["below the range is raised to 50", 0, 50],
    ["above the range is lowered to 90", 120, 90],
    ["a half stays", 60.5, 60.5],
    ["a number kept as text is read", "70", 70],
  ])("stored: %s", (_n, stored, want) => expect(readThreshold(stored)).toBe(want));

  // Typed text is held to the same 50 to 90 range, but unreadable input gives null here where
  // readThreshold gives 55, so a caller can tell a bad entry from a real choice.
  it.each<[unknown, number | null]>([
    ["40", 50],
    ["95", 90],
    ["60.5", 60.5],
    ["٦٠٫٥", 60.5],
    ["", null],
    ["abc", null],
  ])("typed %j is stored as %j", (typed, want) => expect(thresholdEntry(typed)).toBe(want));
});

describe("columns the list is built on", () => {
  // A merge stands in the place of its members: t2 and annual give way to mg between t1 and the
  // final work. A class with no term-work column gets an empty list, without even the final work.
  it("work columns are the shown term-work columns in display order, then the final work", () => {
    expect(ids(riskSaiCols(klass([])))).toEqual(["t1", "t2", "annual", "finalSai"]);
    const hidden = klass([], defaultColumns(), { cols: { t2: { hidden: true } } });
    expect(ids(riskSaiCols(hidden))).toEqual(["t1", "annual", "finalSai"]);
    const merged = klass([], defaultColumns(), { merges: [{ id: "mg", cols: ["t2", "annual"], title: "سعي مدمج", mode: "avg" }] });
    expect(ids(riskSaiCols(merged))).toEqual(["t1", "mg", "finalSai"]);
    expect(ids(riskSaiCols(klass([], [col("a")])))).toEqual([]);
  });

  // Only typed columns are returned; calculated ones are walked through and left out. In the loop,
  // x leads to y, y leads back to x and names a twice, and the result is a single a. Without a
  // record of visited columns this walk would not end.
  it("inputs are found depth first; unknown sources are passed over and a cycle ends", () => {
    const c = klass([]);
    expect(riskDeps(c, colOf(c, "t1"))).toEqual(["m1", "daily1", "m2", "daily2"]);
    expect(riskDeps(c, colOf(c, "annual"))).toEqual(["m1", "daily1", "m2", "daily2", "mid", "m4", "daily4", "m5", "daily5"]);
    expect(riskDeps(c, finalSaiCol()).slice(-2)).toEqual(["daily5", "finalExam"]);
    const loop = klass([], [
      col("x", { type: "avg", sources: ["y", "gone"] }),
      col("y", { type: "avg", sources: ["x", "a", "a"] }),
      col("a"),
    ]);
    expect(riskDeps(loop, colOf(loop, "x"))).toEqual(["a"]);
  });

  // The column's name is the only thing that marks it as annual work here, since its id, sub and
  // group all differ from the usual ones.
  it("the final work of a class whose annual work has another id still walks that annual work", () => {
    const c = klass([], [col("yearly", { name: "السعي السنوي" })]);
    expect(riskDeps(c, finalSaiCol())).toEqual(["yearly", "finalExam"]);
  });

  // Hiding a column or its whole group takes it out of the choice. For the final work the annual
  // inputs found by riskDeps are dropped too, leaving the exam. The last class has no finalExam
  // column of its own, yet the exam is still offered because a source names it.
  it("next columns are the visible manual inputs; the final work has only the exam", () => {
    const c = klass([], defaultColumns(), { cols: { m2: { hidden: true } } });
    expect(ids(riskManualCols(c, colOf(c, "t1")))).toEqual(["m1", "daily1", "daily2"]);
    const g = klass([], defaultColumns(), { groups: { "الشهر الأول": { hidden: true } } });
    expect(ids(riskManualCols(g, colOf(g, "t1")))).toEqual(["m2", "daily2"]);
    expect(ids(riskManualCols(c, finalSaiCol()))).toEqual(["finalExam"]);
    const withExam = klass([], [col("a"), col("s", { name: "سعي", type: "avg", sources: ["a", "finalExam"] })]);
    expect(ids(riskManualCols(withExam, colOf(withExam, "s")))).toEqual(["a", "finalExam"]);
  });

  // Of the first three students only the one with 40 in Arabic digits counts for m1; a blank and a
  // letter do not. The exam is found both on the student record (60) and inside `grades` (70),
  // which gives 2.
  it("filled counts read grades as numbers, and the exam also from older records", () => {
    const c = klass([stu({ m1: "٤٠" }), stu({ m1: "" }), stu({ m1: "x" }), stu({}, { finalExam: 60 }), stu({ finalExam: 70 })]);
    expect(riskFilled(c, "m1")).toBe(1);
    expect(riskFilled(c, "finalExam")).toBe(2);
  });
});

describe("automatic choices", () => {
  // The marks 55 and 40 are at or below the threshold and 56 is above it, so two rows remain. With
  // no next column the verdict rests on the current mark alone, and the failing student is listed
  // before the passing one.
  it("the first term filled by everyone and nothing else: term 1, no next column", () => {
    const c = klass([stu(term1(55, 55, 55, 55)), stu(term1(40, 40, 40, 40)), stu(term1(56, 56, 56, 56))]);
    const sai = riskAutoSai(c)!;
    expect(sai.id).toBe("t1");
    expect(riskAutoNext(c, sai)).toBeNull();
    const data = riskClassData(c, AUTO, 55);
    expect(data.rows.map((r) => [r.st.name, riskStatusText(r, sai, "en")])).toEqual([
      ["طالب " + (seq - 1), "❌ دون النجاح ولا عمود قادم"],
      ["طالب " + (seq - 2), "✅ ناجح مضمون، لا عمود قادم"],
    ]);
  });

  // One of four students has the mid-year mark, which is under half, so that exam is still the
  // next one. At two of four it counts as held and the choice moves on to m4.
  it("with mid-year grades begun: the annual work; the next column is the mid-year exam until half have it", () => {
    const all = () => Array.from({ length: 4 }, () => stu(term1(60, 60, 60, 60)));
    const few = klass(all());
    few.students[0].grades.mid = 40;
    expect(riskAutoSai(few)!.id).toBe("annual");
    expect(riskAutoNext(few, riskAutoSai(few)!)!.id).toBe("mid");
    const half = klass(all());
    half.students[0].grades.mid = 40;
    half.students[1].grades.mid = 45;
    expect(riskAutoNext(half, riskAutoSai(half)!)!.id).toBe("m4");
  });

  it("with nothing entered the first candidate is the work column", () => {
    expect(riskAutoSai(klass([stu()]))!.id).toBe("t1");
    expect(riskAutoSai(klass([stu()], [col("a")]))).toBeNull();
  });

  // The typed annual marks alone do not start the final work: with no candidate begun the choice
  // is null and the list is empty. One exam mark among three students is enough to select it, and
  // since that is under half, the exam is also the next column.
  it("the final work waits for the first end-of-year exam", () => {
    const c = klass([stu({ annual: 40 }), stu({ annual: 60 }), stu({ annual: 70 })], typedAnnual());
    expect(riskAutoSai(c)).toBeNull();
    expect(riskClassData(c, AUTO, 55).rows).toEqual([]);
    c.students[1].grades.finalExam = 30;
    expect(riskAutoSai(c)!.id).toBe("finalSai");
    expect(riskAutoNext(c, riskAutoSai(c)!)!.id).toBe("finalExam");
  });
});

describe("the mark needed", () => {
  const t1 = (c: ClassRecord) => colOf(c, "t1");
  const m2 = (c: ClassRecord) => colOf(c, "m2");

  // Each month is averaged first, then the two months. With 70 the second month is (70 + 40) / 2 =
  // 55 and the term (40 + 55) / 2 = 47.5; a mark of 69.5 gives 47.375, which rounds to 47 and
  // falls short. A zero gives (40 + 20) / 2 = 30 and full marks (40 + 70) / 2 = 55. The "ar" and
  // "en" argument changes the digits, not the wording.
  it("40, 40 and 40 need 70 in the second monthly exam: 47.5 rounds to 48, which the critical grade raises to 50", () => {
    const c = klass([stu(term1(40, 40, "", 40))]);
    const r = riskNeeded(c, c.students[0], t1(c), m2(c));
    expect(r).toMatchObject({ current: 40, status: "needed", needed: 70, at0: 30, atMax: 55, result: 50 });
    expect(riskStatusText(r, t1(c), "en")).toBe("🎯 يحتاج 70 من 100 في «الشهر الثاني - شهري» ليصل سعيه 50");
    expect(riskStatusText(r, t1(c), "ar")).toBe("🎯 يحتاج ٧٠ من ١٠٠ في «الشهر الثاني - شهري» ليصل سعيه ٥٠");
  });

  // For 100, 100 and 4 the months stand at 100 and 4, so the current mark is 52; a zero lowers the
  // second month to 2 and the term to 51, still a pass. `needed` tells the outcomes apart: 0 when
  // the pass is certain, null when no mark is enough.
  it.each<[string, Grades, Partial<ReturnType<typeof riskNeeded>>, string]>([
    ["10, 10 and 10 cannot pass even with full marks", term1(10, 10, "", 10), { status: "impossible", atMax: 33, needed: null }, "❌ مستحيل يصل 50 حتى بدرجة كاملة في «الشهر الثاني - شهري»"],
    ["52 whose work stays 51 with a zero passes whatever he gets", term1(100, 100, "", 4), { current: 52, status: "guaranteed", needed: 0, at0: 51 }, "✅ ناجح مضمون حتى لو أخذ 0 في «الشهر الثاني - شهري»"],
    ["no mark yet in the work column", {}, { current: null, status: "nodata" }, ""],
  ])("%s", (_n, grades, want, verdict) => {
    const c = klass([stu(grades)]);
    const r = riskNeeded(c, c.students[0], t1(c), m2(c));
    expect(r).toMatchObject(want);
    expect(riskStatusText(r, t1(c), "en")).toBe(verdict);
  });

  it("a next column that does not feed the work column is impossible", () => {
    const c = klass([stu(term1(40, 40, "", 40))]);
    const r = riskNeeded(c, c.students[0], t1(c), colOf(c, "m4"));
    expect(r).toMatchObject({ status: "impossible", at0: 40, atMax: 40 });
  });

  // The pass mark is half the work column's maximum. In the last case 12.3 + 12 = 24.3 rounds to
  // 24, below 25, and the next half step, 12.5, is more than the column holds; so the maximum
  // itself is tried, and 24.6 rounds to 25.
  it.each<[string, GradeColumn[], Grades, string, number, number]>([
    // 5 + 14.5 = 19.5 rounds half up to 20, the pass mark of 40: half marks count.
    ["a sum out of 40 reaches its pass mark with a half mark", [col("a", { max: 20 }), col("b", { max: 20 }), col("s", { name: "سعي الشهر", type: "sum", max: 40, sources: ["a", "b"] })], { a: 5 }, "b", 14.5, 20],
    // Out of 20 the pass mark is 10, and 48/49 mean nothing: 2 and 17 average 9.5, which rounds to 10.
    ["a mean out of 20 rounds without the critical grade", [col("a", { max: 20 }), col("b", { max: 20 }), col("s", { name: "سعي", type: "avg", max: 20, sources: ["a", "b"] })], { a: 2 }, "b", 17, 10],
    ["a next column out of 12.3 is never asked above its maximum", [col("a", { max: 20 }), col("b", { max: 12.3 }), col("s", { name: "سعي", type: "sum", max: 50, sources: ["a", "b"] })], { a: 12.3 }, "b", 12.3, 25],
  ])("%s", (_n, columns, grades, next, needed, result) => {
    const c = klass([stu(grades)], columns);
    const r = riskNeeded(c, c.students[0], colOf(c, "s"), colOf(c, next));
    expect(r).toMatchObject({ status: "needed", needed, result });
  });

  it("a student in a cell merge of the work column is judged on the merged value, the other student unchanged", () => {
    const a = stu(term1(40, 40, "", 40));
    const b = stu(term1(60, 60, 60, 60));
    const c = klass([a, b], defaultColumns(), { cellMerges: [{ id: "cm", colId: "t1", students: [a.id, b.id], mode: "avg" }] });
    expect(riskSaiValue(c, a, t1(c))).toBe(50);
    expect(riskSaiValue(c, a, t1(c), withGrade(a, "m2", 100))).toBe(58);
    // The pair needs tA = 35: 18 gives tA 35 and (35 + 60) / 2 = 47.5 → 48 → 50; 17.5 gives tA 34 and the pair 47.
    expect(riskNeeded(c, a, t1(c), m2(c))).toMatchObject({ current: 50, status: "needed", needed: 18, at0: 45, atMax: 58, result: 50 });
    expect(b.grades).toEqual(term1(60, 60, 60, 60));
    // Once the pair no longer stands together the merge is dormant.
    c.students.reverse();
    // The merge entry is still in the table style and only the order of the students has changed,
    // yet the first student is read from his own marks again: 40 instead of the pair's 50.
    expect(riskSaiValue(c, a, t1(c))).toBe(40);
  });

  it("the simulation never changes the student", () => {
    const st = stu(term1(40, 40, "", 40));
    const c = klass([st]);
    riskNeeded(c, st, t1(c), m2(c));
    expect(st.grades).toEqual(term1(40, 40, "", 40));
  });
});

describe("the listed students", () => {
  it("the limit is included: 55 of 100 at the default threshold is listed, 56 is not", () => {
    const c = klass([stu(term1(55, 55, 55, 55)), stu(term1(56, 56, 56, 56))]);
    expect(riskRows(c, colOf(c, "t1"), null, 55).map((r) => r.current)).toEqual([55]);
    expect(riskRows(c, colOf(c, "t1"), null, 56).map((r) => r.current)).toEqual([55, 56]);
  });

  // The class order is deliberately mixed, so the result can only come from sorting. The student
  // certain to pass is listed as well, because his current 52 is under the threshold of 55.
  it("impossible first, then the larger share needed, then the safe ones; lower marks first within a tie", () => {
    const guaranteed = stu(term1(100, 100, "", 4));
    const needs55 = stu(term1(45, 45, "", 45));
    const imp10 = stu(term1(10, 10, "", 10));
    const needs70 = stu(term1(40, 40, "", 40));
    const imp5 = stu(term1(5, 5, "", 5));
    const c = klass([guaranteed, needs55, imp10, needs70, imp5]);
    const data = riskClassData(c, AUTO, 55);
    expect(data.sai!.id).toBe("t1");
    expect(data.next!.id).toBe("m2");
    expect(data.rows.map((r) => [r.st.id, r.status, r.needed])).toEqual([
      [imp5.id, "impossible", null],
      [imp10.id, "impossible", null],
      [needs70.id, "needed", 70],
      [needs55.id, "needed", 55],
      [guaranteed.id, "guaranteed", 0],
    ]);
  });

  it("within one status the larger share needed comes first even when the current marks are equal", () => {
    // Both stand at 30 now; the first in the class needs 80, the second the full 100.
    const needs80 = stu(term1(50, 50, "", 10));
    // With 100 the second month is 65 and the term (30 + 65) / 2 = 47.5; for the other student 80
    // gives a month of 45 and (50 + 45) / 2 = 47.5. Class order and current marks would both leave
    // the 80 first, so only the share needed can reverse them.
    const needs100 = stu(term1(30, 30, "", 30));
    const rows = riskClassData(klass([needs80, needs100]), AUTO, 55).rows;
    expect(rows.map((r) => [r.st.id, r.current, r.status, r.needed])).toEqual([
      [needs100.id, 30, "needed", 100],
      [needs80.id, 30, "needed", 80],
    ]);
  });

  it("with an automatic next column a student who has a grade in it is analysed on the next later column he has none in", () => {
    const ahead = stu({ m1: 40, daily1: 40, m2: 40 });
    const c = klass([ahead, stu({ m1: 40, daily1: 40 }), stu({ m1: 40, daily1: 40 })]);
    const auto = riskClassData(c, AUTO, 55);
    expect(auto.next!.id).toBe("m2");
    expect(auto.rows.map((r) => [r.st.id, r.next?.id])).toEqual([
      [ahead.id, "daily2"],
      [c.students[1].id, "m2"],
      [c.students[2].id, "m2"],
    ]);
    // A next column chosen by hand holds for the whole class, so the student who already has a
    // mark in m2 is analysed on m2 and not moved on.
    const chosen = riskClassData(c, { saiId: "", nextId: "m2" }, 55);
    expect(chosen.rows.find((r) => r.st === ahead)!.next!.id).toBe("m2");
  });

  // The student with the exam stands at (60 + 30) / 2 = 45 with nothing left to sit, so he is
  // settled as impossible and comes first although 45 is above 40. The other is judged on his
  // annual 40 and needs 55, as (40 + 55) / 2 = 47.5 rounds to 48 and is raised to 50. `noValue`
  // counts the two without an exam mark, including the 70 that is not listed.
  it("the final work: a student without the exam is analysed from the annual work, one with it is settled", () => {
    const c = klass([stu({ annual: 40 }), stu({ annual: 60, finalExam: 30 }), stu({ annual: 70 })], typedAnnual());
    const data = riskClassData(c, AUTO, 55);
    expect(data.sai!.id).toBe("finalSai");
    expect(data.noValue).toBe(2);
    expect(data.rows.map((r) => [r.current, r.status, r.needed, r.next?.id ?? null, r.result ?? null])).toEqual([
      [45, "impossible", null, null, null],
      [40, "needed", 55, "finalExam", 50],
    ]);
    expect(riskStatusText(data.rows[1], data.sai!, "en")).toBe("🎯 يحتاج 55 من 100 في «امتحان نهاية السنة» ليصل سعيه 50");
  });

  // A column id that no longer matches must not empty the list, so both choices return to
  // automatic and nextIsAuto says so. An existing choice is kept, even where the automatic one
  // would be t1. A missing class gives an empty list instead of an error.
  it("a chosen work column that no longer exists falls back to the automatic one", () => {
    const c = klass([stu(term1(40, 40, "", 40))]);
    expect(riskClassData(c, { saiId: "gone", nextId: "gone" }, 55)).toMatchObject({ sai: { id: "t1" }, next: { id: "m2" }, nextIsAuto: true });
    expect(riskClassData(c, { saiId: "annual", nextId: "" }, 55).sai!.id).toBe("annual");
    expect(riskRows(undefined, undefined, null, 55)).toEqual([]);
  });

  // At 55 the marks 40 and 10 count and 90 does not; at 90 the limit itself is included, giving 3.
  // A class without a work column and a null entry add nothing.
  it("the home count adds every class under its automatic choices", () => {
    const a = klass([stu(term1(40, 40, "", 40)), stu(term1(90, 90, "", 90))]);
    const b = { ...klass([stu(term1(10, 10, "", 10))]), id: "c2" };
    const none = { ...klass([stu({ a: 1 })], [col("a")]), id: "c3" };
    expect(riskTotalOf([a, b, none, null], 55)).toBe(2);
    expect(riskTotalOf([a, b], 90)).toBe(3);
  });
});

describe("outputs", () => {
  const sample = () => {
    const a = stu(term1(40, 40, "", 40), { name: "أحمد", riskNote: "مراجعة" });
    const b = stu(term1(10, 10, "", 10), { name: '<img src=x onerror="alert(1)">' });
    return klass([a, b], defaultColumns());
  };

  // The name with markup stays as typed because this output is plain text, and the follow-up part
  // appears only for the student who has a note.
  it("the shared text keeps positions, threshold and maximum in plain digits and the marks in the chosen ones", () => {
    const c = sample();
    const data = riskClassData(c, AUTO, 60.5);
    expect(riskShareText(c, data, 60.5, "ar").split("\n")).toEqual([
      "⚠️ المهددون بالرسوب — الرابع • الفيزياء",
      "عمود السعي: سعي الفصل الأول • حد التنبيه: 60.5 أو أقل",
      "",
      '1. <img src=x onerror="alert(1)"> — السعي الحالي ١٠ من 100 — ❌ مستحيل يصل ٥٠ حتى بدرجة كاملة في «الشهر الثاني - شهري»',
      "2. أحمد — السعي الحالي ٤٠ من 100 — 🎯 يحتاج ٧٠ من ١٠٠ في «الشهر الثاني - شهري» ليصل سعيه ٥٠ — متابعة: مراجعة",
    ]);
    const empty = riskClassData(c, AUTO, 50);
    // Both students would be listed at a threshold of 50, so the rows are emptied by hand to reach
    // the closing text for an empty list.
    empty.rows = [];
    expect(riskShareText(c, empty, 50, "en").split("\n").at(-1)).toBe(RISK_NONE_TEXT);
  });

  it("the printed table escapes every text and keeps its header without rows", () => {
    const c = sample();
    const html = riskPrintBody(c, riskClassData(c, AUTO, 55), 55, "en");
    expect(html).not.toContain("<img");
    expect(html).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    expect(html).toContain("<td>40 من 100</td>");
    expect(html).toContain("<td>مراجعة</td>");
    expect(html).toContain("<b>حد التنبيه:</b> 55 أو أقل");
    const none = riskPrintBody(klass([stu(term1(90, 90, 90, 90))]), riskClassData(klass([stu(term1(90, 90, 90, 90))]), AUTO, 55), 55, "ar");
    expect(none).toContain("<th>المطلوب بالامتحان القادم</th>");
    expect(none).toContain("<tbody></tbody>");
    expect(none).toContain(`<p>${RISK_NONE_TEXT}</p>`);
  });

  // Forbidden characters are removed, not replaced, so the spaces on both sides of the slash stay
  // as two spaces in a row.
  it("the file name drops what file names may not hold and keeps the spaces", () => {
    expect(riskPdfName('الرابع / أ: "ب" <1>|*?\\')).toBe("المهددون-بالرسوب-الرابع  أ ب 1.pdf");
  });

  it("the exam descriptor is a manual column out of 100", () => {
    expect(finalExamCol()).toMatchObject({ id: "finalExam", type: "manual", max: 100, name: "امتحان نهاية السنة" });
  });
});

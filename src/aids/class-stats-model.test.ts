/*
 * Checks the class statistics model in two stages. The arithmetic helpers for pass rate, pass
 * count, buckets and bar length get tables of input and expected result; then `classStats` runs on
 * whole class records built by small factories. One class of six students is computed once and
 * shared by the tests on ranking, mean and comparison, which only read it. The remaining tests
 * build their own records for the column limit, empty classes and damaged data.
 */
import { describe, expect, it } from "vitest";
import type { ClassRecord, GradeColumn } from "../gradebook/types";
import { barPct, bucketOf, classStats, distribution, passCount, passRate, rankedValues } from "./class-stats-model";

const manual = (id: string, max = 100): GradeColumn => ({ id, name: "عمود " + id, max, type: "manual", sources: [], weights: {} });
const avg = (id: string, sources: string[], max = 100): GradeColumn => ({ id, name: "معدل " + id, max, type: "avg", sources, weights: {} });
/**
 * Student ids follow the row order, so the first grades object belongs to "s1". Grades are loosely
 * typed to allow entries such as "" or Arabic digits.
 */
const cls = (columns: GradeColumn[], grades: Record<string, any>[]): ClassRecord => ({
  id: "c1", name: "الرابع", stage: "إعدادية", subject: "", year: "", attendance: {}, columns,
  students: grades.map((g, i) => ({ id: "s" + (i + 1), name: "طالب " + (i + 1), grades: g })),
});

describe("pass rate", () => {
  it.each([
    [3, 4, 75],
    [3, 8, 38], // 37.5 % rounds half up
    [1, 8, 13], // 12.5 %
    [1, 3, 33],
    [2, 3, 67],
    [0, 0, 0], // nobody has a value
    [5, 5, 100],
  ])("%i passed of %i counted show %i %%", (passed, counted, pct) => {
    expect(passRate(passed, counted)).toBe(pct);
  });

  it.each([
    ["exactly half passes", [50], 100, 1],
    ["just below half fails", [49.9], 100, 0],
    ["half of an odd maximum passes", [7.5], 15, 1],
    ["values above the maximum pass", [120], 100, 1],
    ["nothing passes while the maximum is not above 0", [10, 20], 0, 0],
  ])("%s", (_, values, max, passed) => {
    // The comparison is made on percentages: 7.5 of 15 gives 50 and passes, 49.9 of 100 does not.
    expect(passCount(values, max)).toBe(passed);
  });
});

describe("distribution", () => {
  it.each([
    [0, 100, 0],
    [19.99, 100, 0],
    [20, 100, 1], // exactly 20 % opens the second bucket
    [40, 100, 2],
    [59.9, 100, 2],
    [79, 100, 3],
    [80, 100, 4],
    [100, 100, 4], // a full mark is in the fifth
    [130, 100, 4], // above the maximum stays in the fifth
    [4, 20, 1],
    [10, 0, 0], // no maximum: percentage 0
    [-5, 100, 0], // a negative grade from imported data still counts, in the first
  ])("%d of %d falls in bucket %i", (value, max, bucket) => {
    // The raw bucket is clamped at both ends: -5 of 100 gives -1 and becomes 0, 130 of 100 gives 6
    // and becomes 4.
    expect(bucketOf(value, max)).toBe(bucket);
  });

  it("counts every value exactly once", () => {
    // 0 and -1 share the first bucket, both 20s the second, 55 the third, 100 and 150 the last: 2
    // + 2 + 1 + 0 + 2 = 7 values.
    expect(distribution([0, 20, 20, 55, 100, 150, -1], 100)).toEqual([2, 2, 1, 0, 2]);
  });
});

describe("bars", () => {
  it.each([
    [5, 10, 50],
    [10, 10, 100],
    [12, 10, 100], // never longer than full
    [3, 0, 0], // no scale: empty bar
    [0, 10, 0],
  ])("%d over %d fills %d %%", (v, scale, pct) => {
    expect(barPct(v, scale)).toBe(pct);
  });
});

describe("class statistics on the last column", () => {
  // The last column averages two manual ones; the fourth student has no grade at all.
  const c = cls([manual("m1"), manual("m2"), avg("t", ["m1", "m2"])], [
    { m1: 80, m2: 60 }, // 70
    { m1: 40, m2: "" }, // 40
    { m1: 50, m2: 50 }, // 50
    {},
    { m1: "٩٠", m2: 90 }, // 90, typed with Arabic digits
    { m1: 70, m2: 70 }, // 70, equal to the first: stays after it
  ]);
  const s = classStats(c);

  it("ranks the values highest first, keeps equal values in class order and leaves out students without one", () => {
    expect(s.ranked.map((r) => [r.student.id, r.value])).toEqual([["s5", 90], ["s1", 70], ["s6", 70], ["s3", 50], ["s2", 40]]);
  });

  it("counts neither the pass rate nor the distribution for a student without a value", () => {
    // Only the 40 fails, so 4 of 5 pass; counting the student without grades would give 4 of 6, or
    // 67 %.
    expect([s.passed, s.counted, s.passPct]).toEqual([4, 5, 80]);
    expect(s.buckets).toEqual([0, 0, 2, 2, 1]);
    // (90 + 70 + 70 + 50 + 40) / 5 = 64.
    expect(s.mean).toBe(64);
    expect(s.name).toBe("معدل t");
  });

  it("lists the best five and the weakest five lowest first; with few values the same students stand in both", () => {
    expect(s.top.map((r) => r.student.id)).toEqual(["s5", "s1", "s6", "s3", "s2"]);
    // The weak list is the reversed tail of the ranking, so the tied s6 and s1 appear here against
    // class order.
    expect(s.weak.map((r) => r.student.id)).toEqual(["s2", "s3", "s6", "s1", "s5"]);
  });

  it("compares the manual columns by their means", () => {
    // m1 averages five values, 330 / 5 = 66; the empty m2 entry is left out rather than read as 0,
    // giving 270 / 4 = 67.5.
    expect(s.compare.map((m) => [m.name, m.mean])).toEqual([["عمود m1", 66], ["عمود m2", 67.5]]);
  });

  it("compares at most six manual columns, and a column nobody has a value in has no mean", () => {
    const ids = ["a", "b", "c", "d", "e", "f", "g"];
    const wide = cls([...ids.map((id) => manual(id)), avg("t", ["a"])], [{ a: 10 }, { a: 30 }]);
    const cmp = classStats(wide).compare;
    expect(cmp.map((m) => m.name)).toEqual(ids.slice(0, 6).map((id) => "عمود " + id));
    expect(cmp[0].mean).toBe(20);
    expect(cmp[1].mean).toBeNull();
  });

  it("gives empty figures for a class without grade columns or without grades", () => {
    // The first class has no reference column at all; the second has one, but no student with a
    // value in it.
    for (const k of [cls([], [{}, {}]), cls([manual("m1")], [{}, {}])]) {
      const e = classStats(k);
      expect([e.counted, e.passed, e.passPct, e.mean, e.buckets, e.top, e.weak]).toEqual([0, 0, 0, null, [0, 0, 0, 0, 0], [], []]);
    }
    expect(classStats(cls([], [])).col).toBeNull();
  });

  it("reads damaged records without failing: missing students, a non-record column or student", () => {
    // "junk" is last in the list, yet m1 becomes the reference column because non-records are
    // dropped before the last is picked.
    const odd = { id: "x", columns: [manual("m1"), "junk"], students: [{ id: "a", name: "أ", grades: { m1: 5 } }, null] } as unknown as ClassRecord;
    expect(classStats(odd).col?.id).toBe("m1");
    expect(rankedValues(odd, "m1").map((r) => r.value)).toEqual([5]);
    expect(classStats({ id: "y" } as unknown as ClassRecord).counted).toBe(0);
  });
});

/*
 * Checks how grade columns are laid out, grouped and turned into values, from reading a stored
 * text as a number up to columns computed from other columns. Small builders make a class, a
 * student and single columns, and tables of cases feed them to the functions under test. The later
 * tests rest on the earlier rules: colValue depends on number reading, effective maximum and
 * term-work rounding, which are pinned first. Cycles and long chains get cases of their own, and a
 * final property test compares colValue and valueReader with a literal second implementation on
 * random layouts.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  COL_GROUPS, T2_MONTH_GROUPS, colGroup, colMax, colSub, colValue, defaultColumns, groupLabel, groupRuns,
  inferGroup, isSaiColumn, readNum, roundSai, valueReader,
} from "./columns";
import type { ClassRecord, GradeColumn, StudentRecord } from "./types";
import { literalColValue } from "./col-value-literal";

/**
 * The class has no students because colValue is handed the student separately.
 */
function cls(columns: GradeColumn[]): ClassRecord {
  return { id: "c1", name: "الرابع", stage: "إعدادية", subject: "", year: "", students: [], attendance: {}, columns };
}
/**
 * Keeps the given grades object itself instead of spreading it; the own-key test below needs its
 * special key to arrive intact.
 */
const stu = (grades: Record<string, number | string>): StudentRecord => ({ id: "s1", name: "علي", grades });
/**
 * The given fields are spread last and override the defaults, so even an explicit undefined, as in
 * the case of the missing sources list, replaces the empty list.
 */
const col = (p: Partial<GradeColumn> & { id: string }): GradeColumn => ({
  name: p.id, max: 100, type: "manual", sources: [], weights: {}, ...p,
});

describe("default layout", () => {
  it("lists the 16 register columns with term work built from the months", () => {
    const cols = defaultColumns();
    // The order is checked as well as the ids, since other tests pick columns by position: index 2
    // is avg1 and index 6 is t1.
    expect(cols.map((c) => c.id)).toEqual([
      "m1", "daily1", "avg1", "m2", "daily2", "avg2", "t1", "mid",
      "m4", "daily4", "avg4", "m5", "daily5", "avg5", "t2", "annual",
    ]);
    // Term work is built on the month averages, not on the raw grades, so a month with one grade
    // weighs as much as a month with two.
    expect(cols.find((c) => c.id === "t1")?.sources).toEqual(["avg1", "avg2"]);
    expect(cols.find((c) => c.id === "t2")?.sources).toEqual(["avg4", "avg5"]);
    expect(cols.find((c) => c.id === "annual")?.sources).toEqual(["t1", "mid", "t2"]);
    expect(cols.find((c) => c.id === "m4")?.name).toBe("الفصل الثاني - الشهر الأول - شهري");
    expect(cols.every((c) => c.max === 100 && Object.keys(c.weights).length === 0)).toBe(true);
  });

  it("gives a fresh list each time, so editing one class never edits another", () => {
    const a = defaultColumns();
    // Changing a nested list as well as a plain field shows that the source arrays are fresh too;
    // a shallow copy of a shared template would pass the name check and fail this one.
    a[2].sources.push("x");
    a[0].name = "changed";
    const b = defaultColumns();
    expect(b[2].sources).toEqual(["m1", "daily1"]);
    expect(b[0].name).toBe("الشهر الأول - شهري");
  });

  it("stores the same group and label that inference would give, so old columns join the same header", () => {
    for (const c of defaultColumns()) {
      // Only the id and name are passed, so the stored group and sub cannot influence the
      // inference. The id is the failure message that tells which column broke.
      expect(inferGroup({ id: c.id, name: c.name }), c.id).toEqual([c.group, c.sub]);
      expect(COL_GROUPS).toContain(c.group);
    }
  });
});

describe("groups", () => {
  // Each row holds an id, a name and the expected group with its short label. The fallbacks
  // differ: "daily7" and plain "daily" land in the first month, while "m7" and plain "avg" land in
  // the other group under their own name. The last two ids are names found on every plain object
  // and must not be taken for known columns.
  it.each([
    ["m3", "", ["الشهر الثالث (إضافي)", "شهري"]],
    ["m6", "", ["الشهر السادس (إضافي)", "شهري"]],
    ["m7", "x", ["أخرى", "x"]],
    ["daily7", "", ["الشهر الأول", "يومي"]],
    ["daily", "", ["الشهر الأول", "يومي"]],
    ["daily0", "", ["الشهر الأول", "يومي"]],
    ["daily5", "", [T2_MONTH_GROUPS[1], "يومي"]],
    ["col_x", "اليومي للشهر", ["الشهر الأول", "يومي"]],
    ["avg0", "", ["الشهر الأول", "معدل"]],
    ["avg6", "", ["الشهر السادس (إضافي)", "معدل"]],
    ["avg", "معدل", ["أخرى", "معدل"]],
    ["mid", "", ["نصف السنة", "نصف السنة"]],
    ["col_y", "الشهر الرابع", ["الشهر الرابع", "شهري"]],
    ["col_z", "نشاط", ["أخرى", "نشاط"]],
    ["constructor", "بناء", ["أخرى", "بناء"]],
    ["__proto__", "", ["أخرى", ""]],
  ])("inferGroup of id %s named %s", (id, name, want) => {
    expect(inferGroup({ id, name })).toEqual(want);
  });

  it("treats a missing id and name as empty texts", () => {
    expect(inferGroup({})).toEqual(["أخرى", ""]);
    expect(inferGroup(undefined)).toEqual(["أخرى", ""]);
  });

  // Group and short label are resolved separately: a stored sub survives when the group is missing
  // and has to be inferred, and an empty group counts as missing.
  it.each([
    ["own group and sub win", { id: "m1", name: "n", group: "ج", sub: "ق" }, "ج", "ق"],
    ["a stored sub stays when the group is inferred", { id: "m1", name: "n", sub: "ق" }, "الشهر الأول", "ق"],
    ["an empty group is inferred", { id: "avg4", name: "n", group: "" }, T2_MONTH_GROUPS[0], "معدل"],
    ["a template column reads as other, labelled by its name", { id: "hw", name: "الواجبات" }, "أخرى", "الواجبات"],
  ])("%s", (_d, c, group, sub) => {
    expect(colGroup(c)).toBe(group);
    expect(colSub(c)).toBe(sub);
  });

  it("shows the second term's months as plain month names", () => {
    // The first label equals the group name inferred for m1, so labels do not tell the terms
    // apart; compare groups by their stored names.
    expect(T2_MONTH_GROUPS.map(groupLabel)).toEqual(["الشهر الأول", "الشهر الثاني"]);
    expect(groupLabel("سعي الفصل الأول")).toBe("سعي الفصل الأول");
  });

  it("splits a group into several runs when its columns are not adjacent", () => {
    // The holes skip indexes 1 to 5, so t1 is the column at index 6.
    const [m1, , , , , , t1] = defaultColumns();
    const daily1 = defaultColumns()[1];
    // The term-work column stands between two columns of the first month, so that group must
    // appear twice instead of being gathered into one run.
    const runs = groupRuns([m1, t1, daily1]);
    expect(runs.map((r) => [r.group, r.cols.map((c) => c.id)])).toEqual([
      ["الشهر الأول", ["m1"]],
      ["سعي الفصل الأول", ["t1"]],
      ["الشهر الأول", ["daily1"]],
    ]);
  });
});

describe("reading stored numbers", () => {
  // The Latin comma is a decimal mark, so "1,000" reads as 1, while the Arabic thousands sign is
  // dropped and "٣٬٥٠٠" reads as 3500. Reading stops at the first character that no longer fits,
  // so "1.5.2" gives 1.5. A result that is not finite, such as "1e999", counts as no number, and
  // so does true.
  it.each<[unknown, number | null]>([
    ["١٢٫٥", 12.5], ["۱۸", 18], ["٣٬٥٠٠", 3500], ["7,5", 7.5], ["1,000", 1], ["1.5.2", 1.5], ["12abc", 12],
    [" 45 ", 45], [".5", 0.5], ["-3", -3], ["1e2", 100], [0, 0], [45.25, 45.25],
    ["-", null], [".", null], ["٫", null], ["   ", null], ["abc", null], ["", null], [null, null], [undefined, null],
    [NaN, null], [Infinity, null], ["1e999", null], [true, null],
  ])("readNum(%s) is %s", (v, want) => {
    expect(readNum(v)).toBe(want);
  });
});

describe("effective maximum", () => {
  // Only a positive finite number is accepted, also when written as text in Arabic digits. Zero,
  // negatives and unreadable values become 100, so code that uses the maximum always has a usable
  // one.
  it.each([
    [100, 100], [50, 50], [12.5, 12.5], ["٥٠", 50],
    [undefined, 100], [null, 100], [0, 100], [-5, 100], ["abc", 100], [Infinity, 100], [NaN, 100],
  ])("max %s reads as %s", (max, want) => {
    expect(colMax({ id: "x", max })).toBe(want);
  });

  it("reads a missing column as a column of 100", () => {
    expect(colMax(undefined)).toBe(100);
  });
});

describe("term-work rounding", () => {
  // Rounding comes first, then the raise, then the limits: 47.6 becomes 48 and is raised to 50,
  // while 47.4 becomes 47 and stays. The raise needs a maximum of exactly 100, so 48.3 of 50 gives
  // 48. The value 62.49999999999999 counts as 62.5 with a floating-point error and gives 63.
  // Without a valid maximum there is neither raise nor cap, so 190 stays 190.
  it.each([
    [62.5, 100, 63],
    [62.4, 100, 62],
    [62.49999999999999, 100, 63],
    [47.6, 100, 50],
    [47.5, 100, 50],
    [48, 100, 50],
    [49, 100, 50],
    [47.4, 100, 47],
    [50, 100, 50],
    [100.6, 100, 100],
    [-0.6, 100, 0],
    [48.3, 50, 48],
    [49, 200, 49],
    [48, 99.9, 48],
    [48.3, "100", 50],
    [120.4, undefined, 120],
    [48, undefined, 48],
    [190, 0, 190],
  ])("roundSai(%s, max %s) is %s", (v, max, want) => {
    expect(roundSai(v, max)).toBe(want);
  });

  // The value itself must be a number: the text "50" gives none, although the maximum may be text,
  // as the row with "100" shows.
  it.each([[null], [undefined], [NaN], ["50"]])("roundSai of %s is none", (v) => {
    expect(roundSai(v, 100)).toBeNull();
  });

  // The type is decisive: a manual column is never term work, even with the id t1 and the word in
  // its name, so a grade typed by hand is not rounded.
  it.each([
    ["t1 by id", { id: "t1", type: "avg" }, true],
    ["a computed column named with the word", { id: "x", type: "sum", name: "سعي الشهر" }, true],
    ["a computed column whose group has the word", { id: "x", type: "avg", group: "سعي الفصل الثاني" }, true],
    ["a manual column even when named with the word", { id: "t1", type: "manual", name: "سعي" }, false],
    ["a plain average", { id: "avg1", type: "avg", name: "معدل" }, false],
    ["no column", undefined, false],
  ])("isSaiColumn: %s", (_d, c, want) => {
    expect(isSaiColumn(c)).toBe(want);
  });
});

describe("colValue", () => {
  // The patch works on a fresh default list before the class is built, so a change made for one
  // case cannot reach the next.
  const deflt = (patch: (cols: GradeColumn[]) => void = () => {}) => {
    const cols = defaultColumns();
    patch(cols);
    return cls(cols);
  };
  // The cast allows maxima that the type forbids, as damaged stored data may hold them.
  const setMax = (id: string, max: unknown) => (cols: GradeColumn[]) => {
    (cols.find((c) => c.id === id) as any).max = max;
  };

  it("gives none in every column of a new class", () => {
    const c = deflt();
    // No grades must give null and not 0, because 0 is a grade and would pull averages down.
    for (const x of c.columns) expect(colValue(c, stu({}), x.id)).toBeNull();
  });

  // Each row gives the grades, the column to read, the expected value and an optional change to
  // the layout. In the term-work row the months average 62.5 and 47, their mean is 54.75, and
  // rounding gives 55. In the annual row t1 is 62.5 rounded to 63 and t2 is 47.5 rounded to 48 and
  // raised to 50, so the mean of 63, 70 and 50 is 61.
  it.each<[string, Record<string, number | string>, string, number | null, ((cols: GradeColumn[]) => void)?]>([
    ["a month averages only its present grades", { m1: 80, daily1: "" }, "avg1", 80],
    ["a month's average is not rounded", { m1: 60, daily1: 65 }, "avg1", 62.5],
    ["term work is rounded half up", { m1: 60, daily1: 65, m2: 47, daily2: 47 }, "t1", 55],
    ["a term work of 48.3 is raised to 50", { m1: 48.3, daily1: 48.3 }, "t1", 50],
    ["with a maximum of 50 it stays 48", { m1: 48.3, daily1: 48.3 }, "t1", 48, setMax("t1", 50)],
    ["a term work without a valid maximum rounds as one of 100", { m1: 48.3 }, "t1", 50, setMax("t1", undefined)],
    ["a term work without a valid maximum is capped at 100", { m1: 130 }, "t1", 100, setMax("t1", "abc")],
    ["Arabic-Indic digits with the Arabic decimal point", { m1: "٤٥٫٥" }, "m1", 45.5],
    ["a stored text reads up to its leading number", { m1: "12abc" }, "m1", 12],
    ["a stored text without a number is missing", { m1: "abc", daily1: 70 }, "avg1", 70],
    ["0 is a grade", { m1: 0, daily1: 60 }, "avg1", 30],
    ["a manual grade above the maximum is used as it is", { m1: 120 }, "m1", 120],
    ["it counts as 120 in an average", { m1: 120, daily1: 100 }, "avg1", 110],
    ["a term work is capped at its maximum", { m1: 120, daily1: 100 }, "t1", 100],
    ["the annual work averages the rounded terms", { m1: 62.5, mid: 70, m4: 47.5 }, "annual", 61],
    ["the end-of-year exam is no column", { finalExam: 80 }, "finalExam", null],
    ["a deleted source is left out", { m1: 70 }, "avg1", 70, (cols) => cols[2].sources.push("gone")],
  ])("%s", (_d, grades, colId, want, patch) => {
    expect(colValue(deflt(patch), stu(grades), colId)).toBe(want);
  });

  // The mean divides by the weights of the sources that have a value: 90 and 60 with weights 2 and
  // 1 give 240 / 3 = 80, and with only the 60 present the result is 60 / 1. With a weight of 3 and
  // a missing one, 80 and 40 give 280 / 4 = 70. Weights that add up to 0 give none instead of a
  // division by zero.
  it.each<[string, GradeColumn[], Record<string, number | string>, number | null]>([
    ["weights 2 and 1 over 90 and 60", [col({ id: "w", type: "weighted", sources: ["a", "b"], weights: { a: 2, b: 1 } })], { a: 90, b: 60 }, 80],
    ["one source missing gives the other's value", [col({ id: "w", type: "weighted", sources: ["a", "b"], weights: { a: 2, b: 1 } })], { b: 60 }, 60],
    ["all weights 0 give none", [col({ id: "w", type: "weighted", sources: ["a", "b"], weights: { a: 0, b: 0 } })], { a: 90, b: 60 }, null],
    ["a missing weight counts as 1", [col({ id: "w", type: "weighted", sources: ["a", "b"], weights: { a: 3 } })], { a: 80, b: 40 }, 70],
    ["a weight written as text is read", [col({ id: "w", type: "weighted", sources: ["a", "b"], weights: { a: "٣" as any } })], { a: 80, b: 40 }, 70],
    ["a negative weight drops its source", [col({ id: "w", type: "weighted", sources: ["a", "b"], weights: { a: -1 } })], { a: 80, b: 40 }, 40],
    ["a sum is not capped", [col({ id: "w", type: "sum", sources: ["a", "b"] })], { a: 80, b: 40 }, 120],
    ["an unknown type averages", [col({ id: "w", type: "median", sources: ["a", "b"] })], { a: 80, b: 40 }, 60],
    ["a missing sources list gives none", [col({ id: "w", type: "avg", sources: undefined as any })], { a: 80 }, null],
  ])("weighted and other types: %s", (_d, extra, grades, want) => {
    // The manual columns a and b are in every class, so a row lists only the computed column w.
    const c = cls([col({ id: "a" }), col({ id: "b" }), ...extra]);
    expect(colValue(c, stu(grades), "w")).toBe(want);
  });

  it("reads the first column when two share an id", () => {
    const c = cls([col({ id: "a", type: "sum", sources: ["b"] }), col({ id: "a" }), col({ id: "b" })]);
    // The first a is a sum over b and gives 7; had the second, manual one been read, the result
    // would be the stored 5.
    expect(colValue(c, stu({ a: 5, b: 7 }), "a")).toBe(7);
  });

  // A column is cut only where it reappears on its own path. In the last row a is reached through
  // p and through q, which is no cycle, so p is 80, q is 120 and x is 200; marking a as used after
  // the first visit would lose it in q.
  it.each<[string, GradeColumn[], string, number | null]>([
    ["a column that names itself", [col({ id: "x", type: "avg", sources: ["x"] })], "x", null],
    ["a column that names itself and a grade", [col({ id: "x", type: "avg", sources: ["x", "a"] })], "x", 80],
    ["two columns that name each other", [col({ id: "x", type: "avg", sources: ["y"] }), col({ id: "y", type: "avg", sources: ["x"] })], "x", null],
    // Read from x: y = mean(x cut, b) = 40, so x = mean(80, 40). Read from y: x = mean(a, y cut) = 80, so y = mean(80, 40).
    ["the cyclic part counts as none, the rest stays", [col({ id: "x", type: "avg", sources: ["a", "y"] }), col({ id: "y", type: "avg", sources: ["x", "b"] })], "x", 60],
    ["the same cycle read from the other side", [col({ id: "x", type: "avg", sources: ["a", "y"] }), col({ id: "y", type: "avg", sources: ["x", "b"] })], "y", 60],
    ["a column reached by two paths counts on both", [col({ id: "x", type: "sum", sources: ["p", "q"] }), col({ id: "p", type: "sum", sources: ["a"] }), col({ id: "q", type: "sum", sources: ["a", "b"] })], "x", 200],
  ])("cycles: %s", (_d, extra, id, want) => {
    const c = cls([col({ id: "a" }), col({ id: "b" }), ...extra]);
    expect(colValue(c, stu({ a: 80, b: 40 }), id)).toBe(want);
  });

  it("reads grades and weights as own keys only", () => {
    // JSON.parse creates a real own key called __proto__, whereas an object literal with that key
    // would set the prototype and store no grade.
    const grades = JSON.parse('{"__proto__": 77}');
    const c = cls([
      col({ id: "__proto__" }),
      col({ id: "constructor" }),
      col({ id: "toString" }),
      col({ id: "w", type: "weighted", sources: ["__proto__", "constructor"], weights: {} }),
    ]);
    const st = stu(grades);
    expect(colValue(c, st, "__proto__")).toBe(77);
    expect(colValue(c, st, "constructor")).toBeNull();
    expect(colValue(c, st, "toString")).toBeNull();
    // The source "constructor" has no own grade and drops out, and the missing weight of the other
    // counts as 1, so its 77 remains.
    expect(colValue(c, st, "w")).toBe(77);
  });

  it("copes with a class without columns and a student without grades", () => {
    // The spread builds a class whose columns field is undefined, which has to read like an empty
    // list instead of throwing.
    expect(colValue({ ...cls([]), columns: undefined as any }, stu({}), "m1")).toBeNull();
    expect(colValue(deflt(), { id: "s", name: "n" } as StudentRecord, "t1")).toBeNull();
    expect(colValue(undefined, undefined, "t1")).toBeNull();
  });

  it("reads a chain of computed columns without re-reading any column", () => {
    // Each column sums the two before it: read literally, the work doubles with every column.
    const cols = [col({ id: "c0" }), col({ id: "c1" })];
    // With c0 and c1 both 1, every further column is the next Fibonacci number: c2 is 2, c3 is 3,
    // and c29 reaches 832040.
    for (let i = 2; i < 30; i++) cols.push(col({ id: "c" + i, type: "sum", sources: ["c" + (i - 1), "c" + (i - 2)] }));
    let reads = 0;
    // The proxy counts each access to sources and passes every access through, so the count shows
    // how often columns are evaluated without changing the result.
    const counted = cols.map((x) => new Proxy(x, {
      get(t, k) {
        if (k === "sources") reads++;
        return Reflect.get(t, k);
      },
    }));
    const v = colValue(cls(counted), stu({ c0: 1, c1: 1 }), "c29");
    expect(v).toBe(832040);
    // At most one read for each of the 30 columns; an evaluation that forgets its intermediate
    // results would exceed this by far.
    expect(reads).toBeLessThanOrEqual(30);
  });

  // With six ids and up to eight columns, duplicate ids and cycles turn up often, while "gone" is
  // never a column and stands for a deleted source.
  const IDS = ["a", "b", "c", "d", "e", "f"];
  const layout = fc.array(
    fc.record({
      id: fc.constantFrom(...IDS),
      type: fc.constantFrom("manual", "avg", "sum", "weighted", "median"),
      name: fc.constantFrom("", "سعي الشهر", "معدل"),
      max: fc.constantFrom<unknown>(100, 50, 0, undefined, "100", -5),
      sources: fc.array(fc.constantFrom(...IDS, "gone"), { maxLength: 4 }),
      weights: fc.dictionary(fc.constantFrom(...IDS), fc.constantFrom<unknown>(0, 1, 2, 0.5, -1, "٢", "", "x")),
    }),
    { minLength: 1, maxLength: 8 },
  );
  // The grades include values below 0 and above the maximum, as well as empty, unreadable and
  // partly readable texts, so the reading of stored values is tested together with the computing.
  const grades = fc.dictionary(
    fc.constantFrom(...IDS),
    fc.oneof(fc.integer({ min: 0, max: 120 }), fc.double({ min: -10, max: 200, noNaN: true }), fc.constantFrom("", "٤٥٫٥", "abc", "12x")),
  );

  it("agrees with the literal path-copying reading on random layouts, cycles included", () => {
    // The ids are asked for in random order and number, so a reader that keeps results is caught
    // if a value found inside a cycle, where part of the path was cut, is later returned for a
    // direct question.
    fc.assert(
      fc.property(layout, grades, fc.shuffledSubarray([...IDS, "gone", "finalExam"]), (cols, g, order) => {
        const c = cls(cols as GradeColumn[]);
        const st = stu(g as Record<string, number | string>);
        // One reader serves all the ids of a run, while colValue is called separately for each;
        // both must match the literal result.
        const read = valueReader(c, st);
        for (const id of order) {
          const want = literalColValue(c, st, id);
          // toBe compares exactly, without a tolerance, so even a different order of additions
          // that changes the last digit of a sum can fail here.
          expect(colValue(c, st, id)).toBe(want);
          expect(read(id)).toBe(want);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

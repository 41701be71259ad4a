/*
 * Checks how a class's table style merges columns, cells and headers for display, and which values
 * and maxima the merged parts show. Column merges are followed from the stored entry to display
 * units, then to header runs and body values; cell merges join two students in one column, and
 * vertical merges supply header titles. A stored merge takes effect only while its members stand
 * next to each other in order among what is shown, and otherwise stays in the list unused. The
 * builders make fresh classes, so cases can reorder or delete columns and students freely.
 */
import { describe, expect, it } from "vitest";
import { defaultColumns } from "./columns";
import {
  cellMergeMax, cellMergeState, cellMergeValue, cellMergesOf, displayCols, displayUnits, isMergedCol, mergeForCol,
  mergedPseudoCol, mergesOf, unitRuns, unitValue, vmergeForCol, vmergeTitle, type MergedColumn,
} from "./merges";
import type { CellMerge, ClassRecord, ClassTableStyle, ColumnMerge, GradeColumn, StudentRecord } from "./types";

const stu = (id: string, grades: Record<string, number | string> = {}): StudentRecord => ({ id, name: id, grades });

/**
 * The table style comes first because many cases vary nothing else. The default columns are
 * requested anew on each call, so splicing them in one case does not reach another.
 */
function cls(tableStyle: ClassTableStyle = {}, students: StudentRecord[] = [], columns: GradeColumn[] = defaultColumns()): ClassRecord {
  return { id: "c", name: "n", stage: "", subject: "", year: "", students, attendance: {}, columns, tableStyle };
}
const hmerge = (a: string, b: string, mode: string, title = "مدمج"): ColumnMerge => ({ id: "merge_" + a + b, cols: [a, b], title, mode });
/**
 * The assertion hides a missing id from the compiler, so a mistyped id gives undefined at run
 * time.
 */
const col = (c: ClassRecord, id: string): GradeColumn => c.columns.find((x) => x.id === id)!;
const ids = (cols: readonly { id: string }[]) => cols.map((x) => x.id);

describe("merged pseudo column", () => {
  // Maxima are typed unknown so that broken ones can be passed. Only the first column has a sub
  // text, which shows where the sub of mode first comes from.
  const mk = (mode: string, maxA: unknown, maxB: unknown) => {
    const a = { id: "a", name: "أ", sub: "شهري", max: maxA, type: "manual", sources: [], weights: {} } as GradeColumn;
    const b = { id: "b", name: "ب", max: maxB, type: "manual", sources: [], weights: {} } as GradeColumn;
    return mergedPseudoCol(cls(), hmerge("a", "b", mode, "عنوان"), a, b);
  };

  // A member with an unusable maximum enters the calculation as 100: the sum over 100 and
  // undefined is 200, and the average over "abc" and 50 is (100 + 50) / 2 = 75. In mode first a
  // maximum of 0 is not taken over either, and the result is 100.
  it.each([
    ["avg", 100, 100, 100, "معدل مدمج"],
    ["sum", 50, 50, 100, "مجموع مدمج"],
    ["avg", 100, 50, 75, "معدل مدمج"],
    ["first", 40, 100, 40, "شهري"],
    ["first", 0, 100, 100, "شهري"],
    // A member without a valid maximum counts as a column of 100 here too, as in its own header.
    ["sum", 100, undefined, 200, "مجموع مدمج"],
    ["avg", "abc", 50, 75, "معدل مدمج"],
  ])("mode %s over maxima %s and %s has maximum %s", (mode, a, b, max, sub) => {
    const p = mk(mode, a, b);
    expect([p.max, p.sub]).toEqual([max, sub]);
    expect(p).toMatchObject({ id: "merge_ab", name: "عنوان", group: "عنوان", type: "merged", sources: ["a", "b"] });
    expect(isMergedCol(p)).toBe(true);
  });
});

describe("display units", () => {
  it("turns merges into units whose body columns the table shows", () => {
    const c = cls({ merges: [hmerge("m1", "daily1", "header"), hmerge("m2", "daily2", "avg")] });
    const units = displayUnits(c, c.columns);
    // A header merge spans two columns but leaves both in the body, while a full merge puts a
    // single pseudo column in their place.
    expect(units.slice(0, 4).map((u) => [u.kind, ids(u.cols), ids(u.bodyCols)])).toEqual([
      ["mergeHeader", ["m1", "daily1"], ["m1", "daily1"]],
      ["col", ["avg1"], ["avg1"]],
      ["mergeFull", ["m2", "daily2"], ["merge_m2daily2"]],
      ["col", ["avg2"], ["avg2"]],
    ]);
    // Of the 16 default columns only the full merge saves one, hence 15; the header merge changes
    // nothing in the count.
    expect(displayCols(c, c.columns)).toHaveLength(15);
  });

  it("a merge lies dormant while its columns stand apart or swapped, and shows again when they are back", () => {
    const c = cls({ merges: [hmerge("m1", "daily1", "avg")] });
    // A function, so that the units are worked out again after each reordering.
    const kinds = () => displayUnits(c, c.columns).slice(0, 2).map((u) => u.kind);
    expect(kinds()).toEqual(["mergeFull", "col"]);
    [c.columns[0], c.columns[1]] = [c.columns[1], c.columns[0]];
    expect(kinds()).toEqual(["col", "col"]);
    [c.columns[0], c.columns[1]] = [c.columns[1], c.columns[0]];
    expect(kinds()).toEqual(["mergeFull", "col"]);
    // Takes out daily1 and puts it back behind m2, giving m1, avg1, m2, daily1. The members keep
    // their order but no longer touch.
    const moved = c.columns.splice(1, 1);
    c.columns.splice(3, 0, ...moved);
    expect(kinds()).toEqual(["col", "col"]);
    expect(mergesOf(c)).toHaveLength(1);
  });

  it("hiding a member shows the other as a plain column; a hidden column between them does not break it", () => {
    const hidden = cls({ merges: [hmerge("m1", "daily1", "avg")], cols: { daily1: { hidden: true } } });
    expect(displayUnits(hidden, hidden.columns)[0]).toMatchObject({ kind: "col", cols: [col(hidden, "m1")] });
    // The run carries the column's own group and not the merge title, so nothing of the merge
    // shows while a member is hidden.
    expect(unitRuns(hidden, displayUnits(hidden, hidden.columns))[0]).toMatchObject({ group: "الشهر الأول" });

    // Adjacency is judged on the shown columns: with daily1 hidden, m1 and avg1 become neighbours.
    const between = cls({ merges: [hmerge("m1", "avg1", "sum")], cols: { daily1: { hidden: true } } });
    expect(displayUnits(between, between.columns)[0]).toMatchObject({ kind: "mergeFull", cols: [col(between, "m1"), col(between, "avg1")] });

    // Hiding a whole group hides its member avg1 as well, which leaves m2 without its partner.
    const byGroup = cls({ merges: [hmerge("avg1", "m2", "sum")], groups: { "الشهر الأول": { hidden: true } } });
    expect(displayUnits(byGroup, byGroup.columns)[0].kind).toBe("col");
  });

  it("a deleted member stops the merge without losing it", () => {
    const c = cls({ merges: [hmerge("m1", "daily1", "avg")] });
    c.columns.splice(1, 1);
    expect(displayUnits(c, c.columns)[0]).toMatchObject({ kind: "col" });
    // The lookup goes by the stored entry, so it still finds the merge under the id of a column
    // that is gone, and returns the same object.
    expect(mergeForCol(c, "daily1")).toBe(mergesOf(c)[0]);
  });

  it("builds header runs: a merge opens its own run, plain columns of one group share one", () => {
    // The merge title equals the group name on purpose: m1 must still get a separate run, so runs
    // are not joined by text alone.
    const c = cls({ merges: [hmerge("daily1", "avg1", "header", "الشهر الأول")] });
    const runs = unitRuns(c, displayUnits(c, c.columns));
    expect(runs.slice(0, 3).map((r) => [r.group, ids(r.cols), Boolean(r.merge)])).toEqual([
      ["الشهر الأول", ["m1"], false],
      ["الشهر الأول", ["daily1", "avg1"], true],
      ["الشهر الثاني", ["m2", "daily2", "avg2"], false],
    ]);
  });

  it("reads broken merge lists as empty and skips entries that are not records", () => {
    expect(displayUnits(cls({ merges: "x" as any }), defaultColumns())).toHaveLength(16);
    // Of the four entries, null and 3 are skipped. The record whose cols is a text stays in the
    // list but must not keep the valid merge after it from forming.
    const c = cls({ merges: [null, 3, { id: "m", cols: "m1", title: "t", mode: "avg" }, hmerge("m1", "daily1", "sum")] as any });
    expect(mergesOf(c)).toHaveLength(2);
    expect(displayUnits(c, c.columns)[0].kind).toBe("mergeFull");
    expect(cellMergesOf(cls({ cellMerges: {} as any }))).toEqual([]);
  });
});

describe("values of full merges", () => {
  const value = (mode: string, title: string, a: string, b: string, grades: Record<string, number | string>) => {
    const c = cls({ merges: [hmerge(a, b, mode, title)] }, [stu("s", grades)]);
    // The pseudo column exists only while the merge is in effect, so each case has to name two
    // columns that are neighbours in the default layout.
    const full = displayCols(c, c.columns).find(isMergedCol) as MergedColumn;
    return unitValue(c, c.students[0], full);
  };

  // The title decides about rounding: (63 + 52) / 2 = 57.5 becomes 58 under a term-work title and
  // stays 57.5 under another. In the raising case (47 + 49.5) / 2 = 48.25 is rounded to 48 and
  // then lifted to 50. Mode first gives null when the first column is empty, unlike the same mode
  // in cell merges.
  it.each<[string, string, string, string, string, Record<string, number | string>, number | null]>([
    ["an average of one present value is that value", "avg", "مدمج", "m1", "daily1", { m1: 80, daily1: "" }, 80],
    ["a sum", "sum", "مدمج", "m1", "daily1", { m1: 80, daily1: 70 }, 150],
    ["'first' shows none when the first column is empty", "first", "مدمج", "m1", "daily1", { daily1: 70 }, null],
    ["'first' shows the first column", "first", "مدمج", "m1", "daily1", { m1: 40, daily1: 70 }, 40],
    ["a term-work title rounds the mean", "avg", "سعي الفصلين", "t1", "mid", { m1: 63, mid: 52 }, 58],
    ["another title keeps it", "avg", "الفصلان", "t1", "mid", { m1: 63, mid: 52 }, 57.5],
    ["the rounding raises 48 against the merged maximum of 100", "avg", "سعي", "m1", "daily1", { m1: 47, daily1: 49.5 }, 50],
    ["no value in either gives none", "sum", "سعي", "m1", "daily1", {}, null],
  ])("%s", (_d, mode, title, a, b, grades, want) => {
    expect(value(mode, title, a, b, grades)).toBe(want);
  });

  it("a real body column gives its column value", () => {
    const c = cls({}, [stu("s", { m1: 60, daily1: 65 })]);
    // An unmerged column goes through the same function and gives its unrounded average, (60 + 65)
    // / 2 = 62.5.
    expect(unitValue(c, c.students[0], col(c, "avg1"))).toBe(62.5);
  });
});

describe("cell merges", () => {
  const students = () => [stu("a"), stu("b"), stu("c"), stu("d")];
  const cmerge = (colId: string, s1: string, s2: string, mode = "avg"): CellMerge => ({ id: "cmerge_" + s1, colId, students: [s1, s2], mode });

  // The state depends on both column and student: a neighbour outside the pair and the same
  // student in another column get null.
  it("gives the upper cell the role first and the lower one second", () => {
    const c = cls({ cellMerges: [cmerge("m1", "b", "c")] }, students());
    expect(cellMergeState(c, "m1", "b")?.role).toBe("first");
    expect(cellMergeState(c, "m1", "c")?.role).toBe("second");
    expect(cellMergeState(c, "m1", "a")).toBeNull();
    expect(cellMergeState(c, "daily1", "b")).toBeNull();
  });

  it("lies dormant while the students are apart or gone, and shows again when they are back in order", () => {
    const c = cls({ cellMerges: [cmerge("m1", "b", "c")] }, students());
    // The third student is called cc because c is the class.
    const [a, b, cc, d] = c.students;
    c.students = [b, a, cc, d];
    expect(cellMergeState(c, "m1", "b")).toBeNull();
    // Here the two students touch but in reverse order, which is not enough; the stored order must
    // match the order in the table.
    c.students = [cc, b, a, d];
    expect(cellMergeState(c, "m1", "b")).toBeNull();
    c.students = [a, b, cc, d];
    expect(cellMergeState(c, "m1", "c")?.role).toBe("second");
    c.students = [a, b, d];
    expect(cellMergeState(c, "m1", "b")).toBeNull();
    c.students = [a, cc, d];
    expect(cellMergeState(c, "m1", "c")).toBeNull();
    // None of the reorderings or removals deleted the stored merge, which is why it could come
    // back.
    expect(cellMergesOf(c)).toHaveLength(1);
  });

  // Returns value and maximum together, since a sum changes both. Leaving out cols gives the
  // default columns.
  const merged = (mode: string, colId: string, g1: Record<string, number | string>, g2: Record<string, number | string>, cols?: GradeColumn[]) => {
    const m = cmerge(colId, "a", "b", mode);
    const c = cls({ cellMerges: [m] }, [stu("a", g1), stu("b", g2)], cols);
    return [cellMergeValue(c, m, col(c, colId)), cellMergeMax(m, col(c, colId))];
  };

  // Over term work the mean (47 + 50) / 2 = 48.5 rounds to 49 and is raised to 50, while the
  // manual column m1 keeps 48.5. The sum 47 + 50 = 97 stands against 200. Mode first takes the
  // second student's value when the first has none, and a sum without values is null though its
  // maximum is still 200.
  it.each<[string, string, string, Record<string, number | string>, Record<string, number | string>, number | null, number]>([
    ["an average over term work is rounded and raised", "avg", "t1", { m1: 47 }, { m1: 50 }, 50, 100],
    ["a sum over term work counts against twice the maximum", "sum", "t1", { m1: 47 }, { m1: 50 }, 97, 200],
    ["an average in a plain manual column is not rounded", "avg", "m1", { m1: 47 }, { m1: 50 }, 48.5, 100],
    ["'first' falls back to the second student", "first", "m1", {}, { m1: 70 }, 70, 100],
    ["'first' keeps the first student's value", "first", "m1", { m1: 30 }, { m1: 70 }, 30, 100],
    ["no value in either gives none", "sum", "m1", {}, {}, null, 200],
  ])("%s", (_d, mode, colId, g1, g2, want, max) => {
    expect(merged(mode, colId, g1, g2)).toEqual([want, max]);
  });

  // The name alone brings in the term-work rule, whatever the type: the mean 48.5 becomes 50 here
  // too.
  it("rounds a manual column whose name carries the term-work word", () => {
    const cols = [{ id: "x", name: "سعي يدوي", max: 100, type: "manual", sources: [], weights: {} }];
    expect(merged("avg", "x", { x: 47 }, { x: 50 }, cols)).toEqual([50, 100]);
  });

  // The missing maximum counts as 100, so two cells allow 200. The total 150 + 90 = 240 is cut to
  // 200; cutting each grade to 100 first would give 190 instead.
  it("a sum cell of a column without a valid maximum counts against 200", () => {
    const cols = [{ id: "x", name: "سعي", max: undefined as any, type: "manual", sources: [], weights: {} }];
    expect(merged("sum", "x", { x: 150 }, { x: 90 }, cols)).toEqual([200, 200]);
  });

  it("leaves out a student who no longer exists", () => {
    // The second id matches no student, so the average runs over the one value left, 40, and is
    // not halved.
    const m = cmerge("m1", "a", "gone");
    const c = cls({ cellMerges: [m] }, [stu("a", { m1: 40 })]);
    expect(cellMergeValue(c, m, col(c, "m1"))).toBe(40);
  });
});

describe("vertical header merges", () => {
  // An empty title behaves like no merge at all: the title is then put together from the column's
  // own header texts. Only a title with text replaces it.
  it.each([
    ["m4", undefined, "الشهر الأول — الفصل الثاني — شهري"],
    ["t1", undefined, "سعي الفصل الأول"],
    ["m1", "", "الشهر الأول — شهري"],
    ["m1", "عنوان خاص", "عنوان خاص"],
  ])("vmergeTitle of %s with title %s", (id, title, want) => {
    const c = cls();
    // An undefined title in the table stands for a column without a vertical merge, passed on as
    // null.
    const vm = title === undefined ? null : { id: "vmerge_1", colId: id, title };
    expect(vmergeTitle(c, col(c, id), vm)).toBe(want);
  });

  it("finds a column's first vertical merge", () => {
    // Both entries name t1, so list order decides and v1 wins even though its title is empty.
    const c = cls({ vmerges: [{ id: "v1", colId: "t1", title: "" }, { id: "v2", colId: "t1", title: "x" }] });
    expect(vmergeForCol(c, "t1")?.id).toBe("v1");
    expect(vmergeForCol(c, "t2")).toBeNull();
  });
});

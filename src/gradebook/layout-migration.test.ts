/*
 * Checks the rewrite of a class from three months per term to two, both the question whether a
 * class needs it and the rewrite itself. The builders make an old class of 22 columns, which the
 * cases then bend by grades, sources, marker or column order. The migration works on the class
 * object it is given, so cases call it for its effect, read the columns back by id, and clone
 * beforehand where they must show that something stayed the same. Fixed cases come first, and a
 * property over random grade maps closes the suite.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { colValue, EXTRA_GROUPS, T2_MONTH_GROUPS } from "./columns";
import { classNeedsLayoutMigration, migrateClassLayout, needsLayoutMigration } from "./layout-migration";
import type { ClassRecord, GradeColumn, StudentRecord } from "./types";

const MONTHS = ["الشهر الأول", "الشهر الثاني", "الشهر الثالث", "الشهر الرابع", "الشهر الخامس", "الشهر السادس"];

/**
 * The sub text copies the name and the group falls back to it, so a column built without a group
 * stands in a group of its own.
 */
const mk = (id: string, name: string, type = "manual", sources: string[] = [], group?: string): GradeColumn => ({
  id, name, sub: name, group: group ?? name, max: 100, type, sources, weights: {},
});

/** A class laid out by older versions: three months per term. */
function oldColumns(): GradeColumn[] {
  // Months count from 1, hence the n - 1 into MONTHS. Each month has two manual columns and an
  // average over exactly those two, so month(4) gives m4, daily4 and avg4.
  const month = (n: number) => [
    mk("m" + n, MONTHS[n - 1] + " - شهري", "manual", [], MONTHS[n - 1]),
    mk("daily" + n, MONTHS[n - 1] + " - يومي", "manual", [], MONTHS[n - 1]),
    mk("avg" + n, MONTHS[n - 1] + " - معدل", "avg", ["m" + n, "daily" + n], MONTHS[n - 1]),
  ];
  return [
    ...month(1), ...month(2), ...month(3),
    mk("t1", "سعي الفصل الأول", "avg", ["avg1", "avg2", "avg3"]),
    mk("mid", "نصف السنة"),
    ...month(4), ...month(5), ...month(6),
    mk("t2", "سعي الفصل الثاني", "avg", ["avg4", "avg5", "avg6"]),
    mk("annual", "السعي السنوي", "avg", ["t1", "mid", "t2"]),
  ];
}

/**
 * The default runs again on each call, so a case may edit the columns of its class without
 * touching another case's class.
 */
function oldClass(students: StudentRecord[], columns = oldColumns()): ClassRecord {
  return { id: "c", name: "n", stage: "", subject: "", year: "", students, attendance: {}, columns };
}
const stu = (grades: Record<string, number | string>, id = "s1"): StudentRecord => ({ id, name: id, grades });
const ids = (c: ClassRecord) => c.columns.map((x) => x.id);
const find = (c: ClassRecord, id: string) => c.columns.find((x) => x.id === id);

/**
 * The 16 columns left when months 3 and 6 are both dropped: 22 minus two months of three. Ids are
 * not renumbered, so term 2 goes on with m4 and m5.
 */
const TWO_MONTHS = ["m1", "daily1", "avg1", "m2", "daily2", "avg2", "t1", "mid", "m4", "daily4", "avg4", "m5", "daily5", "avg5", "t2", "annual"];

describe("which classes need the migration", () => {
  it.each<[string, unknown, boolean]>([
    ["an old class", oldClass([]), true],
    ["a class marked two months", { ...oldClass([]), columnsLayout: "2months" }, false],
    ["a class whose columns are no list", { ...oldClass([]), columns: {} }, false],
    ["no class", null, false],
    ["a class whose t1 lacks avg3 but whose t2 still averages avg6", (() => {
      // With avg3 gone from t1, only the second half of the check, avg6 in t2, can still answer
      // true. One old term is enough.
      const c = oldClass([]);
      find(c, "t1")!.sources = ["avg1", "avg2"];
      return c;
    })(), true],
    ["a class whose term work counts neither month", (() => {
      const c = oldClass([]);
      find(c, "t1")!.sources = ["avg1", "avg2"];
      find(c, "t2")!.sources = ["avg4", "avg5"];
      return c;
    })(), false],
    ["a class with avg3 in t1's sources but no avg3 column", oldClass([], oldColumns().filter((x) => x.id !== "avg3" && x.id !== "avg6")), false],
  ])("%s: %s", (_d, c, want) => {
    expect(classNeedsLayoutMigration(c)).toBe(want);
  });

  // The null entry and the marked class come before the old one, so the search has to pass over
  // both without failing.
  it.each<[string, unknown, boolean]>([
    ["data with one old class", { classes: [null, { ...oldClass([]), columnsLayout: "2months" }, oldClass([])] }, true],
    ["data without old classes", { classes: [] }, false],
    ["data without a class list", { classes: "x" }, false],
    ["no data", undefined, false],
  ])("needsLayoutMigration of %s", (_d, d, want) => {
    expect(needsLayoutMigration(d)).toBe(want);
  });
});

describe("migration to two months per term", () => {
  it("drops ungraded months 3 and 6 and shows months 4 and 5 as the months of term 2", () => {
    // The empty texts in m3 and daily6 are emptied cells. They must not keep their months alive,
    // so both extra months go.
    const c = oldClass([stu({ m1: 80, daily1: 70, m2: 60, m4: 90, daily4: 80, m5: 50, m3: "", daily6: "" })]);
    expect(migrateClassLayout(c)).toBe(true);
    expect(ids(c)).toEqual(TWO_MONTHS);
    expect(find(c, "t1")!.sources).toEqual(["avg1", "avg2"]);
    expect(find(c, "t2")!.sources).toEqual(["avg4", "avg5"]);
    // The migration rewrites group and name only, so sub still carries the old fourth-month text.
    expect(find(c, "m4")).toMatchObject({ group: T2_MONTH_GROUPS[0], name: "الفصل الثاني - الشهر الأول - شهري", sub: "الشهر الرابع - شهري" });
    expect(find(c, "avg5")).toMatchObject({ group: T2_MONTH_GROUPS[1], name: "الفصل الثاني - الشهر الثاني - معدل" });
    expect(c.columnsLayout).toBe("2months");
    // avg4 = 85 and avg5 = 50: the term work is their rounded mean.
    expect(colValue(c, c.students[0], "t2")).toBe(68);
  });

  it("keeps a month 3 with any grade as an extra month between avg2 and t1, no longer counted by t1", () => {
    // One grade, in one column of one student, keeps the whole month: m3 and avg3 stay beside
    // daily3, although m3 is empty for both students.
    const c = oldClass([stu({ m1: 80 }, "a"), stu({ daily3: 40 }, "b")]);
    migrateClassLayout(c);
    expect(ids(c).slice(0, 10)).toEqual(["m1", "daily1", "avg1", "m2", "daily2", "avg2", "m3", "daily3", "avg3", "t1"]);
    expect(find(c, "daily3")).toMatchObject({ group: EXTRA_GROUPS[0], name: "الشهر الثالث (إضافي) - يومي" });
    expect(find(c, "avg3")).toMatchObject({ group: EXTRA_GROUPS[0], name: "الشهر الثالث (إضافي) - معدل" });
    expect(find(c, "t1")!.sources).toEqual(["avg1", "avg2"]);
    // This student's only grade is in month 3, which t1 has stopped counting, so the term work has
    // no value while avg3 still shows 40.
    expect(colValue(c, c.students[1], "t1")).toBeNull();
    expect(colValue(c, c.students[1], "avg3")).toBe(40);
  });

  it.each<[string, number | string, boolean]>([
    ["a grade of 0 in m6 counts as graded", 0, true],
    ["a grade written as text counts", "٠", true],
    ["an empty text does not", "", false],
  ])("%s", (_d, g, kept) => {
    const c = oldClass([stu({ m6: g })]);
    migrateClassLayout(c);
    expect(ids(c).includes("m6")).toBe(kept);
    // A kept month 6 goes between avg5 and t2, so it fills the first three of the last five
    // places.
    if (kept) expect(ids(c).slice(-5)).toEqual(["m6", "daily6", "avg6", "t2", "annual"]);
    expect(find(c, "t2")!.sources).toEqual(["avg4", "avg5"]);
  });

  it("moves custom columns after annual, keeping their order", () => {
    const cols = oldColumns();
    // The later position is filled first, so the second insert does not shift its target. col_a
    // lands before m3 and col_b after m1, which makes col_b the earlier of the two.
    cols.splice(6, 0, mk("col_a", "نشاط"));
    cols.splice(1, 0, mk("col_b", "واجبات"));
    cols.push(mk("col_c", "مشاركة"));
    const c = oldClass([], cols);
    migrateClassLayout(c);
    expect(ids(c)).toEqual([...TWO_MONTHS, "col_b", "col_a", "col_c"]);
  });

  it("leaves the weights alone and removes only the third month from the term work", () => {
    const c = oldClass([]);
    // avg3 is listed twice to show that each occurrence is removed. Its weight of 2 stays behind
    // in weights, now without a matching source.
    Object.assign(find(c, "t1")!, { type: "weighted", weights: { avg1: 1, avg2: 1, avg3: 2 }, sources: ["avg1", "avg3", "avg2", "avg3"] });
    migrateClassLayout(c);
    expect(find(c, "t1")).toMatchObject({ sources: ["avg1", "avg2"], weights: { avg1: 1, avg2: 1, avg3: 2 } });
  });

  it("never changes a class already marked two months, even when its sources look old", () => {
    const c = { ...oldClass([stu({ m3: 5 })]), columnsLayout: "2months" };
    // The migration edits in place, so only a deep copy can reveal a change; a second reference
    // would change along with the class.
    const before = structuredClone(c);
    expect(migrateClassLayout(c)).toBe(false);
    expect(c).toEqual(before);
  });

  it("migrates once: a second run changes nothing", () => {
    const c = oldClass([stu({ m3: 5 })]);
    migrateClassLayout(c);
    const after = structuredClone(c);
    expect(migrateClassLayout(c)).toBe(false);
    expect(c).toEqual(after);
  });

  it.each<[string, unknown]>([
    ["without students", undefined],
    ["whose students are no list", "x"],
    ["with a student without grades", [{ id: "s", name: "n" }]],
    ["with a student that is no record", [null, 7]],
    ["with grades that are no record", [{ id: "s", name: "n", grades: "80" }]],
  ])("treats a class %s as ungraded instead of failing", (_d, students) => {
    // The cast lets malformed students past the type check. The columns are still old, so the
    // migration must run and drop both extra months.
    const c = { ...oldClass([]), students } as unknown as ClassRecord;
    expect(migrateClassLayout(c)).toBe(true);
    expect(ids(c)).toEqual(TWO_MONTHS);
    expect(c.students).toEqual(students);
  });

  const grade = fc.oneof(fc.integer({ min: 0, max: 100 }), fc.constantFrom("", "٤٥", null as unknown as string));
  // avg3 is here because a value stored under the average does not keep the month; only m3 and
  // daily3 are asked. finalExam has no column, and __proto__ tries a key that plain objects treat
  // specially.
  const anyId = fc.constantFrom("m1", "daily2", "m3", "daily3", "avg3", "m4", "m6", "daily6", "mid", "finalExam", "col_x", "__proto__");

  it("keeps every grade of every student, and keeps a month's columns exactly when it holds a grade", () => {
    fc.assert(
      fc.property(fc.array(fc.dictionary(anyId, grade), { maxLength: 5 }), fc.boolean(), (maps, custom) => {
        const cols = oldColumns();
        if (custom) cols.splice(4, 0, mk("col_x", "نشاط"));
        const students = maps.map((g, i) => stu(g, "s" + i));
        const c = oldClass(students, cols);
        const before = structuredClone(c.students);
        // Holds the column objects themselves. The migration renames them in place and puts the
        // same objects in a new list, so identity shows that none was made up.
        const colsBefore = new Set(c.columns);
        migrateClassLayout(c);
        expect(c.students).toEqual(before);
        // Repeats the rule for a graded cell independently of the code under test. The
        // own-property check keeps inherited members from passing as grades.
        const filled = (id: string) => maps.some((g) => Object.prototype.hasOwnProperty.call(g, id) && g[id] !== "" && g[id] !== null);
        expect(ids(c).includes("m3")).toBe(filled("m3") || filled("daily3"));
        expect(ids(c).includes("avg6")).toBe(filled("m6") || filled("daily6"));
        // Nothing but the ungraded extra months is dropped, and no column is made up.
        expect(c.columns.every((x) => colsBefore.has(x))).toBe(true);
        // cols still has its full length, because the migration assigns a new list instead of
        // shortening this one. With the custom column and only month 3 graded, that is 23 - 0 - 3
        // = 20.
        expect(c.columns.length).toBe(cols.length - (ids(c).includes("m3") ? 0 : 3) - (ids(c).includes("m6") ? 0 : 3));
      }),
      { numRuns: 300 },
    );
  });
});

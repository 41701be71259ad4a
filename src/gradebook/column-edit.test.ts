/*
 * Checks the edits a teacher can make to a class's columns, groups and merges, by running them on
 * a small in-memory class and looking at the result. The edit functions change the class they are
 * given and report the outcome, so a test builds its own class with `cls`, applies one or more
 * edits, then reads the columns, the table style or the computed values back. Refusals are checked
 * by comparing JSON text or column ids from before and after. Running through the whole suite is
 * the rule that stored grades outlive layout changes: deleting, moving or merging columns may
 * alter what is shown, but not the grades.
 */
import { describe, expect, it } from "vitest";
import { colValue, defaultColumns, groupRuns } from "./columns";
import {
  MSG, colChoiceLabel, columnDetail, columnUsers, groupChoices, mergeColumnChoices, mergeRows, parseMergeRef,
  removeColumn, removeMerge, saveColumnDraft, saveMergeDraft, shiftColumn, shiftGroup, sourceChoices,
  type ColumnDraft, type MergeDraft,
} from "./column-edit";
import { displayCols, unitValue } from "./merges";
import type { ClassRecord, ClassTableStyle, GradeColumn, StudentRecord } from "./types";

/**
 * The rows mix the forms a stored grade can take: numbers, Arabic-Indic digits as text, empty
 * strings and keys that are absent. `gone` has no column in the default set. Row order matters,
 * because `cls` turns it into s1, s2 and s3, and the cell-merge tests rely on s3 having nobody
 * after it.
 */
const GRADES: Record<string, number | string>[] = [
  { m1: 80, daily1: 70, m2: 60, daily2: "٥٠", mid: 90, m4: 40, daily4: "", m5: 100, daily5: 95, finalExam: 77 },
  { m1: 47, daily1: 50, m2: 48, daily2: 49, mid: 30, gone: 12 },
  { m1: "", daily1: 100, m2: 0 },
];

/**
 * Both defaults are evaluated on each call, so two classes built without arguments share no
 * columns or style. A style or column list passed in is stored as it is, without a copy, and edits
 * then reach the caller's object.
 */
function cls(tableStyle: ClassTableStyle = {}, columns: GradeColumn[] = defaultColumns()): ClassRecord {
  // The spread gives each class its own grades objects. Without it, an edit that wrongly wrote a
  // grade would change `GRADES` too and disturb later tests.
  const students: StudentRecord[] = GRADES.map((g, i) => ({ id: "s" + (i + 1), name: "طالب " + (i + 1), grades: { ...g } }));
  return { id: "c", name: "الرابع", stage: "", subject: "", year: "", students, attendance: {}, columns, tableStyle };
}

const ids = (c: ClassRecord) => c.columns.map((x) => x.id);
const col = (c: ClassRecord, id: string) => c.columns.find((x) => x.id === id)!;
/** Every student's stored grades: what no column operation may change. */
const grades = (c: ClassRecord) => JSON.stringify(c.students.map((s) => s.grades));
/** Every student's value in every column the table shows. */
const values = (c: ClassRecord) =>
  c.students.map((s) => displayCols(c, c.columns).map((b) => [b.id, unitValue(c, s, b)]));

/**
 * With no overrides this is a valid draft for a manual column, so a test that overrides one field
 * knows which field caused the outcome. `max` and the weights are text, as typed in the dialog. A
 * `group` of null means that `newGroup` holds the name.
 */
const draft = (over: Partial<ColumnDraft> = {}): ColumnDraft => ({
  name: "نشاط", max: "100", type: "manual", sources: [], group: "أخرى", newGroup: "", sub: "", ...over,
});

describe("moving columns and groups", () => {
  it.each([
    ["the first column earlier", "m1", -1],
    ["the last column later", "annual", 1],
    ["a column that is not there", "nope", 1],
  ])("moving %s does nothing", (_, id, dir) => {
    const c = cls();
    // The return value says whether anything moved: an edge of the list and an unknown id both
    // give false. The order is compared with a fresh class because the shift works on `c` itself.
    expect(shiftColumn(c, id, dir)).toBe(false);
    expect(ids(c)).toEqual(ids(cls()));
  });

  it("moving m1 past daily1, avg1 and m2 splits both month groups, and the group move then takes the first run", () => {
    const c = cls();
    // Each step swaps m1 with its right-hand neighbour: past daily1, then avg1, then m2. It
    // therefore lands at index 3, between m2 and daily2.
    for (let i = 0; i < 3; i++) expect(shiftColumn(c, "m1", 1)).toBe(true);
    expect(ids(c).slice(0, 6)).toEqual(["daily1", "avg1", "m2", "m1", "daily2", "avg2"]);
    // Group keys stay: m1 sits among the second month's columns.
    expect(groupRuns(c.columns).slice(0, 4).map((r) => [r.group, r.cols.map((x) => x.id)])).toEqual([
      ["الشهر الأول", ["daily1", "avg1"]],
      ["الشهر الثاني", ["m2"]],
      ["الشهر الأول", ["m1"]],
      ["الشهر الثاني", ["daily2", "avg2"]],
    ]);
    // The first month now has two runs, and only the first one moves. The run daily1, avg1 changes
    // places with its neighbouring run, which is m2 alone, while the stray m1 keeps index 3.
    expect(shiftGroup(c, "الشهر الأول", 1)).toBe(true);
    expect(ids(c).slice(0, 6)).toEqual(["m2", "daily1", "avg1", "m1", "daily2", "avg2"]);
  });

  it.each([
    ["the first group earlier", "الشهر الأول", -1, false],
    ["the last group later", "السعي السنوي", 1, false],
    ["a group the class does not have", "أخرى", 1, false],
  ])("moving %s does nothing", (_, g, dir, moved) => {
    const c = cls();
    expect(shiftGroup(c, g, dir)).toBe(moved);
    expect(ids(c)).toEqual(ids(cls()));
  });

  // Computed columns find their sources by id, not by position, so reordering must leave every
  // annual result as it was. The expected values come from a class that was never reordered.
  it("a group move carries the whole group past its neighbour and keeps every grade and value", () => {
    const c = cls();
    const before = grades(c);
    expect(shiftGroup(c, "نصف السنة", -1)).toBe(true);
    expect(ids(c).slice(6, 8)).toEqual(["mid", "t1"]);
    expect(grades(c)).toBe(before);
    expect(c.students.map((s) => colValue(c, s, "annual"))).toEqual(cls().students.map((s) => colValue(cls(), s, "annual")));
  });
});

describe("saving the column dialog", () => {
  // The dialog's validation cases. `1e999` is included because JavaScript reads it as Infinity,
  // which a plain "greater than zero" test would accept. A source id that matches no column counts
  // as no source at all.
  it.each<[string, Partial<ColumnDraft>, string]>([
    ["a blank name", { name: "   " }, MSG.noName],
    ["a maximum of 0", { max: "0" }, MSG.badMax],
    ["a negative maximum", { max: "-5" }, MSG.badMax],
    ["an empty maximum", { max: "" }, MSG.badMax],
    ["a maximum without a number", { max: "مئة" }, MSG.badMax],
    ["an infinite maximum", { max: "1e999" }, MSG.badMax],
    ["a computed column without sources", { type: "avg" }, MSG.noSources],
    ["a computed column whose source does not exist", { type: "sum", sources: [{ id: "x", weight: "" }] }, MSG.noSources],
    ["a new group without a name", { group: null, newGroup: "  " }, MSG.noNewGroup],
  ])("%s is refused, for a new column and an edited one, and nothing changes", (_, over, msg) => {
    const c = cls();
    const before = JSON.stringify(c);
    // The same draft is tried with no id (a new column) and with an existing id (an edit), as both
    // paths must validate before writing. The JSON comparison at the end would also catch a field
    // written ahead of the refusal.
    expect(saveColumnDraft(c, undefined, draft(over), "u1")).toEqual({ ok: false, message: msg });
    expect(saveColumnDraft(c, "mid", draft(over), "u1")).toEqual({ ok: false, message: msg });
    expect(JSON.stringify(c)).toBe(before);
  });

  // The column's own id is dropped from its sources first, which leaves the list empty, so the
  // message is the one for missing sources. A column that read itself could not produce a value.
  it("a computed column whose only ticked source is itself is refused", () => {
    const c = cls();
    const before = JSON.stringify(c);
    const r = saveColumnDraft(c, "annual", draft({ type: "avg", sources: [{ id: "annual", weight: "" }] }), "u1");
    expect(r).toEqual({ ok: false, message: MSG.noSources });
    expect(JSON.stringify(c)).toBe(before);
  });

  // Typed text may hold spaces around the number, Arabic-Indic digits or the Arabic decimal
  // separator, and fractions survive. What is stored is a number, not the text.
  it.each([
    ["7.5", 7.5],
    ["12.5", 12.5],
    ["٧٫٥", 7.5],
    [" 40 ", 40],
  ])("a maximum typed as %j is stored as %s", (typed, max) => {
    const c = cls();
    expect(saveColumnDraft(c, undefined, draft({ max: typed }), "u1")).toEqual({ ok: true });
    expect(col(c, "col_u1").max).toBe(max);
  });

  // A new column goes after the last column of its group, so the group stays one unbroken run in
  // the header. For the first month that is after avg1, at index 3. The length of 17 is the 16
  // default columns plus the new one.
  it.each([
    ["نصف السنة", "mid"],
    ["الشهر الأول", "avg1"],
    ["الشهر الأول — الفصل الثاني", "avg4"],
  ])("a new column of the group %s lands right after %s", (group, after) => {
    const c = cls();
    saveColumnDraft(c, undefined, draft({ group }), "u1");
    expect(ids(c)[ids(c).indexOf(after) + 1]).toBe("col_u1");
    expect(c.columns).toHaveLength(17);
  });

  // With no column of that group to follow, the new column is appended, at index 16 after the 16
  // defaults. The expected object also shows the clean-up on saving: the group name is trimmed, an
  // empty `sub` takes the column's name, and the maximum becomes a number.
  it.each<[string, Partial<ColumnDraft>, string]>([
    ["a new group", { group: null, newGroup: " الأنشطة " }, "الأنشطة"],
    ["a known group the class has no column of", { group: "أخرى" }, "أخرى"],
  ])("a new column of %s lands at the end", (_, over, group) => {
    const c = cls();
    saveColumnDraft(c, undefined, draft(over), "u1");
    expect(c.columns[16]).toEqual({ id: "col_u1", name: "نشاط", sub: "نشاط", group, max: 100, type: "manual", sources: [], weights: {} });
  });

  // Unlike a new column, an edited one is not moved next to its new group: m2 keeps its index
  // although its group is now the one mid belongs to. Keeping the id is what keeps its grades
  // attached, since they are stored by column id.
  it("editing a column replaces its fields but keeps its id and its place, even in another group", () => {
    const c = cls();
    const before = grades(c);
    const r = saveColumnDraft(c, "m2", draft({ name: " امتحان ", sub: " شهري ", max: "50", group: "نصف السنة" }), "u1");
    expect(r).toEqual({ ok: true });
    expect(ids(c)).toEqual(ids(cls()));
    expect(col(c, "m2")).toEqual({ id: "m2", name: "امتحان", sub: "شهري", group: "نصف السنة", max: 50, type: "manual", sources: [], weights: {} });
    expect(grades(c)).toBe(before);
  });

  // The ticked order t2, mid, t1, mid, annual is reduced to t1, mid, t2: the repeated mid
  // collapses, annual is dropped as the column being edited, and the rest follow the class's
  // column order.
  it("sources are kept in column order, once each, never the column itself", () => {
    const c = cls();
    const sources = ["t2", "mid", "t1", "mid", "annual"].map((id) => ({ id, weight: "" }));
    saveColumnDraft(c, "annual", draft({ name: "السعي السنوي", type: "avg", sources }), "u1");
    expect(col(c, "annual").sources).toEqual(["t1", "mid", "t2"]);
  });

  // Columns are excluded by id, not by object or position, so editing m1 hides both entries with
  // that id. For a new column nothing is excluded, and all 17 entries are offered.
  it("a second column under the same id is not offered as a source of the first", () => {
    const cols = [...defaultColumns(), { ...defaultColumns()[0], name: "نسخة" }];
    const c = cls({}, cols);
    expect(sourceChoices(c, "m1").map((x) => x.id)).not.toContain("m1");
    expect(sourceChoices(c, undefined)).toHaveLength(17);
  });

  // Zero has to be told apart from an empty field. If 0 fell back to 1, m2 would join in and
  // student 1 would get (80 + 70 + 60 + 2 × 90) / 5 = 78 instead of 82.5.
  it("weights: empty or negative count as 1, 0 stays 0 and leaves its source out", () => {
    const c = cls();
    const sources = [
      { id: "m1", weight: "" },
      { id: "daily1", weight: "-3" },
      { id: "m2", weight: "0" },
      { id: "mid", weight: "٢" },
    ];
    saveColumnDraft(c, undefined, draft({ type: "weighted", sources }), "w");
    const w = col(c, "col_w");
    expect([w.sources, w.weights]).toEqual([["m1", "daily1", "m2", "mid"], { m1: 1, daily1: 1, m2: 0, mid: 2 }]);
    // Student 1: (80 + 70 + 2 × 90) / 4 = 82.5; m2 = 60 is left out by its weight of 0.
    expect(colValue(c, c.students[0], "col_w")).toBe(82.5);
    // Other types keep no weights.
    saveColumnDraft(c, "col_w", draft({ type: "sum", sources }), "x");
    // The edit above was given the new-id part "x", yet the column is still found as `col_w`: that
    // argument matters only when a column is created.
    expect(col(c, "col_w").weights).toEqual({});
  });

  it("column ids and group names from the teacher stay plain data", () => {
    const cols: GradeColumn[] = [
      { id: "__proto__", name: "أ", max: 10, type: "manual", sources: [], weights: {} },
      { id: "constructor", name: "ب", max: 10, type: "manual", sources: [], weights: {} },
    ];
    const c = cls({}, cols);
    const sources = [{ id: "__proto__", weight: "3" }, { id: "constructor", weight: "1" }];
    saveColumnDraft(c, undefined, draft({ type: "weighted", sources, group: null, newGroup: "__proto__" }), "w");
    const w = col(c, "col_w");
    // Assigning a number to `__proto__` on an ordinary object is silently ignored by JavaScript,
    // so the weight would vanish. Seeing the key listed proves it was stored as an own property.
    expect(Object.keys(w.weights)).toEqual(["__proto__", "constructor"]);
    expect(Object.getPrototypeOf(w.weights)).toBe(Object.prototype);
    // A new empty object still inherits the built-in constructor, so saving these ids did not
    // write to the prototype that all plain objects share.
    expect(({} as Record<string, unknown>).constructor).toBe(Object);
    expect(JSON.parse(JSON.stringify(w))).toMatchObject({ group: "__proto__", weights: { __proto__: 3, constructor: 1 } });
  });

  // A stale id is reported as `gone` rather than with a message, so the caller can tell it from
  // invalid input. The draft itself is valid here, so the id is the only reason for failing.
  it("editing a column that has gone meanwhile changes nothing", () => {
    const c = cls();
    const before = JSON.stringify(c);
    expect(saveColumnDraft(c, "nope", draft(), "u1")).toEqual({ ok: false, gone: true });
    expect(JSON.stringify(c)).toBe(before);
  });

  // Thirteen known names come first, whether or not the class uses them: `أخرى` is at index 12
  // although no default column belongs to it. The class's own group follows at index 13.
  it("offers the known groups in register order, then the class's own", () => {
    const c = cls({}, [...defaultColumns(), { id: "x", name: "س", group: "الأنشطة", max: 10, type: "manual", sources: [], weights: {} }]);
    const g = groupChoices(c);
    expect(g.slice(0, 2)).toEqual(["الشهر الأول", "الشهر الثاني"]);
    expect(g.slice(12)).toEqual(["أخرى", "الأنشطة"]);
  });
});

describe("deleting a column", () => {
  // A function, so that each test gets new lists: `removeColumn` edits the style held by the
  // class. Each of the three merge lists has one entry that names daily1 and one that does not.
  const STYLE = (): ClassTableStyle => ({
    merges: [
      { id: "merge_a", cols: ["m1", "daily1"], title: "أ", mode: "avg" },
      { id: "merge_b", cols: ["m2", "daily2"], title: "ب", mode: "header" },
    ],
    vmerges: [{ id: "vmerge_a", colId: "daily1", title: "" }, { id: "vmerge_b", colId: "t1", title: "" }],
    cellMerges: [
      { id: "cmerge_a", colId: "daily1", students: ["s1", "s2"], mode: "avg" },
      { id: "cmerge_b", colId: "mid", students: ["s2", "s3"], mode: "first" },
    ],
    cols: { daily1: { bg: "#dc2626" } },
  });

  it("removes every merge that names it, of all three kinds, and nothing else", () => {
    const c = cls(STYLE());
    expect(removeColumn(c, "daily1")).toBe(true);
    const ts = c.tableStyle!;
    expect([ts.merges!.map((m) => m.id), ts.vmerges!.map((m) => m.id), ts.cellMerges!.map((m) => m.id)]).toEqual([
      ["merge_b"], ["vmerge_b"], ["cmerge_b"],
    ]);
    // The style entry stays for the day a column with that id returns.
    expect(ts.cols).toEqual({ daily1: { bg: "#dc2626" } });
  });

  // Removing m1 takes merge_a with it, as a side-by-side merge needs both its columns. Daily1 must
  // then reappear under its own id instead of staying hidden in the merge.
  it("the other column of a removed side-by-side merge shows on its own", () => {
    const c = cls(STYLE());
    removeColumn(c, "m1");
    expect(displayCols(c, c.columns).slice(0, 2).map((x) => x.id)).toEqual(["daily1", "avg1"]);
  });

  it("deleting avg1 leaves t1 with avg2; deleting avg2 too leaves t1 without a value while every grade stays", () => {
    const c = cls();
    const before = grades(c);
    expect(columnUsers(c, "avg1").map((x) => x.id)).toEqual(["t1"]);
    removeColumn(c, "avg1");
    expect(col(c, "t1").sources).toEqual(["avg2"]);
    // With avg1 gone, t1 rests on avg2 alone: (60 + 50) / 2 = 55, where the 50 is stored as
    // Arabic-Indic text.
    expect(colValue(c, c.students[0], "t1")).toBe(55);
    removeColumn(c, "avg2");
    expect(col(c, "t1").sources).toEqual([]);
    // No sources means no value, which is null and not 0; a 0 would look like a real result.
    expect(colValue(c, c.students[0], "t1")).toBeNull();
    expect(["m1", "daily1", "m2", "daily2"].map((id) => colValue(c, c.students[0], id))).toEqual([80, 70, 60, 50]);
    expect(grades(c)).toBe(before);
  });

  it("the grades of a deleted column stay stored and show again when a column with its id returns", () => {
    const c = cls();
    removeColumn(c, "mid");
    expect(c.students[0].grades.mid).toBe(90);
    // Index 7 of the defaults is mid. It is added at the end, not in its old place, and the grade
    // shows again because the lookup uses only the id.
    c.columns.push(defaultColumns()[7]);
    expect(colValue(c, c.students[0], "mid")).toBe(90);
  });

  // Two tolerances are checked. Deleting a column does not create a missing table style, and in a
  // damaged one the text in place of a list and the null entry stay untouched, while the valid
  // cell merge on m1 is still removed.
  it("a class without a table style or with damaged merge lists loses only the column", () => {
    const c = cls();
    delete c.tableStyle;
    expect(removeColumn(c, "m1")).toBe(true);
    expect(c.tableStyle).toBeUndefined();
    const d = cls({ merges: "x" as never, cellMerges: [null as never, { id: "k", colId: "m1", students: [], mode: "sum" }] });
    removeColumn(d, "m1");
    expect([d.tableStyle!.merges, d.tableStyle!.cellMerges]).toEqual(["x", [null]]);
    expect(removeColumn(d, "nope")).toBe(false);
  });
});

describe("making and undoing merges", () => {
  // One draft carries the fields of all three merge kinds, as the dialog does. `dir` and `vkind`
  // decide which are read: `a`, `b`, `title` and `mode` for side by side, `vcol` and `vtitle` for
  // a header box, `ccol`, `student` and `cmode` for cells.
  const md = (over: Partial<MergeDraft> = {}): MergeDraft => ({
    dir: "h", vkind: "header", a: "m1", b: "daily1", title: "الشهر الأول كاملاً", mode: "avg",
    vcol: "t1", vtitle: "", ccol: "t1", student: "s1", cmode: "avg", ...over,
  });
  const H = (over: Partial<MergeDraft>) => md(over);
  const V = (over: Partial<MergeDraft>) => md({ dir: "v", vkind: "header", ...over });
  const C = (over: Partial<MergeDraft>) => md({ dir: "v", vkind: "cells", ...over });
  // One existing merge of each kind, on separate columns, gives the conflict rules something to
  // collide with.
  const TAKEN = (): ClassTableStyle => ({
    merges: [{ id: "merge_x", cols: ["m2", "daily2"], title: "ب", mode: "header" }],
    vmerges: [{ id: "vmerge_x", colId: "mid", title: "" }],
    cellMerges: [{ id: "cmerge_x", colId: "t1", students: ["s2", "s3"], mode: "sum" }],
  });

  // The conflict cases otherwise use valid choices. For example, avg1 and m2 are adjacent, but m2
  // is already in merge_x; and a cell merge from s1 in t1 would cover s1 and s2, while s2 is
  // already in cmerge_x.
  it.each<[string, MergeDraft, string]>([
    ["a blank title", H({ title: "  " }), MSG.noTitle],
    ["no second column", H({ b: "" }), MSG.twoCols],
    ["a column twice", H({ b: "m1" }), MSG.twoCols],
    ["a column the class does not have", H({ a: "x", b: "m1" }), MSG.twoCols],
    ["columns that are not adjacent", H({ b: "avg1" }), MSG.notAdjacent],
    ["a column already merged side by side", H({ a: "avg1", b: "m2" }), MSG.alreadyMerged],
    ["a column with a vertical merge", H({ a: "t1", b: "mid" }), MSG.hasVmerge],
    ["a header box without a column", V({ vcol: "" }), MSG.pickCol],
    ["a header box over a side-by-side merge", V({ vcol: "daily2" }), MSG.colInHmerge],
    ["a second header box of a column", V({ vcol: "mid" }), MSG.colHasVmerge],
    ["a cell merge from the last student", C({ student: "s3" }), MSG.pickPair],
    ["a cell merge of a student that is gone", C({ student: "x" }), MSG.pickPair],
    ["a cell merge without a column", C({ ccol: "" }), MSG.pickPair],
    ["a cell merge in a side-by-side merge", C({ ccol: "m2" }), MSG.colInHmerge],
    ["a cell merge over a merged cell", C({ student: "s1" }), MSG.cellTaken],
  ])("%s is refused and nothing changes", (_, d, msg) => {
    const c = cls(TAKEN());
    const before = JSON.stringify(c);
    expect(saveMergeDraft(c, undefined, d, "u")).toEqual({ ok: false, message: msg });
    expect(JSON.stringify(c)).toBe(before);
  });

  it("a class with one student offers no pair", () => {
    const c = cls();
    c.students = c.students.slice(0, 1);
    expect(saveMergeDraft(c, undefined, C({ student: "" }), "u")).toEqual({ ok: false, message: MSG.pickPair });
  });

  it.each([
    ["in list order", "m1", "daily1"],
    ["chosen the other way round", "daily1", "m1"],
  ])("a side-by-side merge chosen %s stores its columns in list order", (_, a, b) => {
    const c = cls();
    // Without a table style, saving the first merge has to create both the style and its list.
    delete c.tableStyle;
    expect(saveMergeDraft(c, undefined, H({ a, b }), "u")).toEqual({ ok: true, message: MSG.mergedH });
    expect(c.tableStyle!.merges).toEqual([{ id: "merge_u", cols: ["m1", "daily1"], title: "الشهر الأول كاملاً", mode: "avg" }]);
  });

  // The header box's own title field is `vtitle`, which is empty here; the `title` in the draft
  // belongs to side-by-side merges and is ignored. The default for m4 joins its group and its
  // short label.
  it("a header box without its own title gets the column's default one", () => {
    const c = cls();
    expect(saveMergeDraft(c, undefined, V({ vcol: "m4" }), "u")).toEqual({ ok: true, message: MSG.mergedV });
    expect(c.tableStyle!.vmerges).toEqual([{ id: "vmerge_u", colId: "m4", title: "الشهر الأول — الفصل الثاني — شهري" }]);
  });

  it("a cell merge joins the chosen student and the one after him", () => {
    const c = cls();
    // The mode "bogus" is not refused: an unknown cell mode is stored as "first".
    expect(saveMergeDraft(c, undefined, C({ student: "s2", cmode: "bogus" }), "u")).toEqual({ ok: true, message: MSG.mergedC });
    expect(c.tableStyle!.cellMerges).toEqual([{ id: "cmerge_u", colId: "t1", students: ["s2", "s3"], mode: "first" }]);
  });

  // The rule is one-sided. A cell merge may not be added to a column that is merged side by side,
  // but t1, which already has cmerge_x, may join such a merge with its neighbour avg2.
  it("a column already carrying cell merges may still be merged side by side", () => {
    const c = cls(TAKEN());
    expect(saveMergeDraft(c, undefined, H({ a: "t1", b: "avg2" }), "u").ok).toBe(true);
  });

  // An edit cannot move a merge. The drafts name other columns or students on purpose, and the
  // results keep the stored ones. The prefix of the reference selects the list to search.
  it.each<[string, string, MergeDraft, unknown]>([
    ["side by side: title and mode change, the columns stay", "h:merge_x", H({ a: "m1", b: "daily1", title: " جديد ", mode: "sum" }),
      { id: "merge_x", cols: ["m2", "daily2"], title: "جديد", mode: "sum" }],
    ["a header box: only its title changes", "v:vmerge_x", V({ vcol: "t1", vtitle: " مربع " }), { id: "vmerge_x", colId: "mid", title: "مربع" }],
    ["a header box emptied gets its column's default title", "v:vmerge_x", V({ vtitle: "" }), { id: "vmerge_x", colId: "mid", title: "نصف السنة" }],
    ["cells: only the mode changes", "c:cmerge_x", C({ ccol: "m1", student: "s1", cmode: "avg" }),
      { id: "cmerge_x", colId: "t1", students: ["s2", "s3"], mode: "avg" }],
  ])("editing %s", (_, ref, d, after) => {
    const c = cls(TAKEN());
    expect(saveMergeDraft(c, ref, d, "u").ok).toBe(true);
    const ts = c.tableStyle!;
    expect([...ts.merges!, ...ts.vmerges!, ...ts.cellMerges!]).toContainEqual(after);
    // Still three merges in total, so the edit replaced an entry and did not add a second one.
    expect(ts.merges!.length + ts.vmerges!.length + ts.cellMerges!.length).toBe(3);
  });

  it("editing a merge that is gone changes nothing", () => {
    const c = cls(TAKEN());
    const before = JSON.stringify(c);
    expect(saveMergeDraft(c, "h:merge_nope", H({}), "u")).toEqual({ ok: false, gone: true });
    expect(JSON.stringify(c)).toBe(before);
  });

  it("merging and unmerging of every kind changes no grade, and unmerging gives back every value", () => {
    const c = cls();
    const before = grades(c);
    const shown = values(c);
    const made: Array<[MergeDraft, string]> = [
      [H({ a: "m1", b: "daily1", mode: "avg" }), "h:merge_1"],
      [H({ a: "t1", b: "mid", title: "سعي ونصف", mode: "sum" }), "h:merge_2"],
      [V({ vcol: "annual" }), "v:vmerge_3"],
      [C({ ccol: "m2", student: "s1", cmode: "sum" }), "c:cmerge_4"],
    ];
    // The index supplies the id part, so the merges become merge_1, merge_2, vmerge_3 and
    // cmerge_4, matching the references listed beside them. The chosen columns do not overlap, so
    // no merge blocks a later one.
    made.forEach(([d], i) => expect(saveMergeDraft(c, undefined, d, String(i + 1)).ok).toBe(true));
    expect(grades(c)).toBe(before);
    // This shows that the merges did change the displayed values. Without it, the comparison after
    // unmerging could pass even if merging had no effect.
    expect(values(c)).not.toEqual(shown);
    for (const [, ref] of made) expect(removeMerge(c, ref)).toBe(true);
    expect(grades(c)).toBe(before);
    expect(values(c)).toEqual(shown);
    // Undoing the last merge of a kind leaves an empty list rather than removing the key.
    expect(c.tableStyle).toEqual({ merges: [], vmerges: [], cellMerges: [] });
  });

  // A reference without a prefix is taken as a side-by-side merge, so `merge_x` and `h:merge_x`
  // remove the same entry. A second removal finds nothing and returns false.
  it.each([
    ["v:vmerge_x", "vmerges"],
    ["c:cmerge_x", "cellMerges"],
    ["h:merge_x", "merges"],
    ["merge_x", "merges"],
  ] as const)("undoing %s removes it from %s only", (ref, list) => {
    const c = cls(TAKEN());
    expect(removeMerge(c, ref)).toBe(true);
    const ts = c.tableStyle!;
    expect([ts.merges!.length, ts.vmerges!.length, ts.cellMerges!.length].reduce((a, b) => a + b)).toBe(2);
    expect(ts[list]).toEqual([]);
    expect(removeMerge(c, ref)).toBe(false);
  });

  it("reads references of every kind", () => {
    expect([parseMergeRef("v:a"), parseMergeRef("c:b"), parseMergeRef("h:c"), parseMergeRef("d"), parseMergeRef("")]).toEqual([
      { kind: "v", id: "a" }, { kind: "c", id: "b" }, { kind: "h", id: "c" }, { kind: "h", id: "d" }, null,
    ]);
  });

  it("offers for each kind only the columns its rules allow", () => {
    const c = cls(TAKEN());
    const x = (kind: "h" | "v" | "c", m?: unknown) => mergeColumnChoices(c, kind, m as never).map((col) => col.id);
    expect(x("h")).not.toContain("m2");
    // Passing the merge being edited puts its own columns back on offer; otherwise its current
    // choice would be missing from the list.
    expect(x("h", c.tableStyle!.merges![0])).toContain("m2");
    expect(x("v")).not.toContain("mid");
    expect(x("v")).not.toContain("daily2");
    expect(x("v", c.tableStyle!.vmerges![0])).toContain("mid");
    // Cell merges are barred only from side-by-side columns. Mid with its header box and t1 with
    // an existing cell merge both remain, because a clash between cells depends on the students
    // chosen.
    expect(x("c")).toEqual(ids(c).filter((id) => id !== "m2" && id !== "daily2"));
    expect(colChoiceLabel(col(c, "m4"))).toBe("الشهر الأول — شهري (الفصل الثاني - الشهر الأول - شهري)");
  });
});

describe("what the manager lists", () => {
  it("describes every merge, dormant and broken ones too", () => {
    // The data is broken on purpose: a column and a student that do not exist, and an unknown
    // mode. The listing must still give a row for each merge so that the teacher can find and undo
    // it. Missing names appear as ؟ and the unknown mode is printed as stored.
    const c = cls({
      merges: [{ id: "merge_a", cols: ["daily1", "gone"], title: "أ", mode: "odd" }],
      vmerges: [{ id: "vmerge_a", colId: "t1", title: "" }, { id: "vmerge_b", colId: "gone", title: "قديم" }],
      cellMerges: [{ id: "cmerge_a", colId: "m1", students: ["s3", "x"], mode: "sum" }],
    });
    expect(mergeRows(c)).toEqual([
      { ref: "h:merge_a", title: "🔗 ↔ أ", detail: "جنب بعض: الشهر الأول - يومي + ؟ • odd" },
      { ref: "v:vmerge_a", title: "🔗 ↕ سعي الفصل الأول", detail: "واحد فوق الآخر: عنوان المجموعة + عنوان عمود سعي الفصل الأول في مربع واحد" },
      { ref: "v:vmerge_b", title: "🔗 ↕ قديم", detail: "واحد فوق الآخر: عنوان المجموعة + عنوان عمود ؟ في مربع واحد" },
      { ref: "c:cmerge_a", title: "🔗 ↕ خليتا درجات: الشهر الأول - شهري", detail: "واحد فوق الآخر: طالب 3 + ؟ • مجموع القيمتين" },
    ]);
  });

  it("details a column with its group, label, maximum, type, marks and sources", () => {
    const c = cls({
      merges: [{ id: "merge_a", cols: ["avg1", "m2"], title: "أ", mode: "header" }],
      vmerges: [{ id: "vmerge_a", colId: "t1", title: "" }],
      cellMerges: [{ id: "cmerge_a", colId: "t1", students: ["s1", "s2"], mode: "sum" }],
      groups: { "سعي الفصل الأول": { hidden: true } },
    });
    // Written straight into the column, because saving through the dialog would drop the unknown
    // source and refuse the maximum. The detail text prints the missing source by its raw id and
    // falls back to 100 for the unreadable maximum.
    col(c, "t1").sources = ["avg1", "gone"];
    col(c, "t1").max = "abc" as never;
    expect(columnDetail(c, col(c, "t1"))).toBe(
      "المجموعة: سعي الفصل الأول • يظهر: سعي الفصل الأول • العظمى: 100 • معدل المصادر • 🙈 مخفي من الجدول" +
        " • 🔗 عنوانه مدمج ↕ • 🔗 فيه خلايا مدمجة ↕ • المصادر: الشهر الأول - معدل، gone",
    );
    // The group key stored for m4 also names the semester, but the text shows the shorter group
    // label. A manual column has no sources part.
    expect(columnDetail(c, col(c, "m4"))).toBe("المجموعة: الشهر الأول • يظهر: شهري • العظمى: 100 • إدخال يدوي");
    expect(columnDetail(c, col(c, "avg1"))).toContain(" • 🔗 مدمج ↔ • المصادر: ");
  });
});

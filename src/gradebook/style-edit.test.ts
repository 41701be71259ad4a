/*
 * Pins down how style writes behave on plain class records, without a dialog or a store. The
 * writers change the passed records in place, so the tests call them and then look at
 * `tableStyle`, either directly or through the resolvers that draw the table. A value passes
 * through `cleanValue` first, then `tsSetIn` finds the class, makes the entry and stores or
 * deletes one field. With the last argument true the same write goes on to the other classes,
 * where column changes first look for a matching column.
 */
import { describe, expect, it } from "vitest";
import { defaultColumns } from "./columns";
import { cleanValue, dimStepFrom, resetStyleIn, setMaxAllIn, tsSetIn, tsTarget, type StyleKind } from "./style-edit";
import { colStyle, groupStyle, seqStyle, tableDims } from "./table-style";
import type { ClassRecord, ClassTableStyle, GradeColumn } from "./types";

/**
 * `tableStyle` is taken as unknown and cast, so a test can pass in a list, text or broken entries
 * that the type would forbid. The default columns are asked for on each call, and the student
 * holds a number, an empty grade and missing ones, which gives the snapshots below something to
 * notice.
 */
function cls(id: string, tableStyle?: unknown, columns: GradeColumn[] = defaultColumns()): ClassRecord {
  return {
    id, name: "الصف " + id, stage: "إعدادية", subject: "", year: "", attendance: {}, columns,
    students: [{ id: id + "s1", name: "أحمد", grades: { m1: 95, daily1: "", mid: 40 } }],
    tableStyle: tableStyle as ClassTableStyle,
  };
}

describe("cleanValue: only values the resolvers understand are stored", () => {
  // Null means the write is refused; `{ value: undefined }` means the field is to be removed.
  // Sizes are rounded first and then limited: 27.4 becomes 27 and is raised to the groupH minimum
  // of 28, "35.5" becomes 36, and 300 is cut to 240. A rowH of 48 is the default, so it is removed
  // rather than stored, and 0 or unreadable text falls back to that same default.
  it.each<[StyleKind, string, unknown, { value: unknown } | null]>([
    ["cols", "bg", "#ABCDEF", { value: "#abcdef" }],
    ["cols", "bg", "#abc", null],
    ["cols", "cellFg", "red", null],
    ["cols", "fg", 0x123456, null],
    ["groups", "bg", "", { value: undefined }],
    ["groups", "bg", null, { value: undefined }],
    ["seq", "dir", "v", { value: "v" }],
    ["seq", "dir", "h", { value: "h" }],
    ["seq", "dir", "x", null],
    ["name", "hidden", true, { value: true }],
    ["name", "hidden", false, { value: undefined }],
    ["name", "hidden", "1", null],
    ["seq", "hideMax", true, null],
    ["cols", "hideMax", true, { value: true }],
    ["perf", "topBg", "#FDE68A", { value: "#fde68a" }],
    ["perf", "bg", "#ffffff", null],
    ["perf", "weakOff", true, { value: true }],
    ["cols", "__proto__", "#ffffff", null],
    ["cols", "constructor", true, null],
    ["dims", "groupH", 27.4, { value: 28 }],
    ["dims", "nameW", 300, { value: 240 }],
    ["dims", "colH", "35.5", { value: 36 }],
    ["dims", "rowH", 48, { value: undefined }],
    ["dims", "rowH", 0, { value: undefined }],
    ["dims", "rowH", "abc", { value: undefined }],
    ["dims", "rowH", "", { value: undefined }],
    ["dims", "width", 50, null],
  ])("%s.%s = %j", (kind, field, value, out) => {
    expect(cleanValue(kind, field, value)).toEqual(out);
  });
});

describe("tsSetIn writes one field", () => {
  it("creates the entry on the first write and keeps it, empty, after the field is removed", () => {
    const c = cls("A");
    expect(tsSetIn([c], "A", "groups", "الشهر الأول", "bg", "#DC2626", false)).toBe(true);
    expect(c.tableStyle?.groups).toEqual({ "الشهر الأول": { bg: "#dc2626" } });
    // Only the group holds a colour, so the column's background is derived from it, and comes out
    // lighter than the stored #dc2626.
    expect(colStyle(c, { id: "m1" }).bg).toBe("#f9d8d8");
    tsSetIn([c], "A", "groups", "الشهر الأول", "bg", "", false);
    expect(c.tableStyle?.groups).toEqual({ "الشهر الأول": {} });
  });

  it.each<[string, unknown]>([
    ["no style", undefined],
    ["a style that is a list", []],
    ["a style that is text", "x"],
    ["entries that are not records", { cols: [1, 2], perf: "red", dims: 7 }],
  ])("replaces %s by records before writing", (_, ts) => {
    const c = cls("A", ts);
    tsSetIn([c], "A", "cols", "m1", "hidden", true, false);
    tsSetIn([c], "A", "perf", "", "topOff", true, false);
    // 60 must lie inside the gradeW limits and differ from its default, otherwise another number
    // or no field would be stored.
    tsSetIn([c], "A", "dims", "", "gradeW", 60, false);
    expect(c.tableStyle).toMatchObject({ cols: { m1: { hidden: true } }, perf: { topOff: true }, dims: { gradeW: 60 } });
  });

  it("refuses a bad value, an unknown field and a missing class without writing anything", () => {
    const c = cls("A", { cols: { m1: { bg: "#0e9f7a" } } });
    // Kept as text because the writers mutate the record itself; a second reference would change
    // along with it.
    const before = JSON.stringify(c);
    expect(tsSetIn([c], "A", "cols", "m1", "bg", "javascript:alert(1)", false)).toBe(false);
    expect(tsSetIn([c], "A", "cols", "m1", "onclick", "#ffffff", false)).toBe(false);
    // The kind is checked before its field table is looked up; an unknown kind has no table, and
    // the own-property test would throw on undefined.
    expect(tsSetIn([c], "A", "nope" as StyleKind, "m1", "bg", "#ffffff", false)).toBe(false);
    expect(tsSetIn([c], "B", "cols", "m1", "bg", "#ffffff", false)).toBe(false);
    expect(JSON.stringify(c)).toBe(before);
  });

  it.each(["__proto__", "constructor", "hasOwnProperty", 'مجموعة "خاصة" <b>'])(
    "a group named %j is an ordinary own entry that survives saving and is read back",
    (key) => {
      const c = cls("A");
      tsSetIn([c], "A", "groups", key, "bg", "#2563eb", false);
      tsSetIn([c], "A", "cols", key, "hidden", true, false);
      expect(Object.prototype.hasOwnProperty.call(c.tableStyle?.groups, key)).toBe(true);
      // Plain bracket access with "__proto__" would reach Object.prototype, and a colour written
      // there would show up on every object. The next check covers the other outcome, an
      // assignment that swaps the prototype of `groups`.
      expect(({} as Record<string, unknown>).bg).toBeUndefined();
      expect(Object.getPrototypeOf(c.tableStyle?.groups)).toBe(Object.prototype);
      // JSON.parse creates "__proto__" as an own property, so the entry outlives a save and load
      // as long as it was an own property when written.
      const back = JSON.parse(JSON.stringify(c)) as ClassRecord;
      expect(groupStyle(back, key)).toMatchObject({ bg: "#2563eb", custom: true });
      expect(tsTarget(back, "cols", key)).toEqual({ hidden: true });
    },
  );

  it("never changes a student, a grade or a column", () => {
    const a = cls("A", { merges: [{ id: "mg", cols: ["m1", "daily1"], title: "م", mode: "avg" }] });
    const b = cls("B");
    const before = JSON.stringify([a.students, a.columns, b.students, b.columns]);
    // Covers all six kinds, and each write runs with apply-all on, so the second class is
    // exercised too.
    const writes: Array<[StyleKind, string, string, unknown]> = [
      ["cols", "m1", "hidden", true], ["cols", "mid", "hideBody", true], ["groups", "نصف السنة", "hidden", true],
      ["perf", "", "topOff", true], ["dims", "", "rowH", 80], ["seq", "", "hidden", true], ["name", "", "cellBg", "#ffffff"],
    ];
    for (const [kind, key, field, value] of writes) tsSetIn([a, b], "A", kind, key, field, value, true);
    setMaxAllIn([a, b], "A", true, true);
    resetStyleIn([a, b], "A", true);
    expect(JSON.stringify([a.students, a.columns, b.students, b.columns])).toBe(before);
  });
});

describe("applying a change to every class", () => {
  // The renamed column keeps its group and sub-label, which leaves those two as the only way to
  // find it.
  const otherIds = (): GradeColumn[] =>
    defaultColumns().map((col) => (col.id === "m1" ? { ...col, id: "month1" } : col));
  const noMonth = (): GradeColumn[] => [{ id: "q", name: "اختبار", sub: "اختبار", group: "أخرى", max: 10, type: "manual", sources: [], weights: {} }];

  it("colours the column of the same id, else the first column of the same group and sub-label, else nothing", () => {
    const a = cls("A");
    const b = cls("B");
    const c = cls("C", {}, otherIds());
    const d = cls("D", {}, noMonth());
    // B has m1 itself. C has no m1, so its column with m1's group and sub-label is used and the
    // entry is stored under C's own id, month1. D has neither and is skipped before any record is
    // made, which is why its style stays free even of an empty `cols`.
    tsSetIn([a, b, c, d], "A", "cols", "m1", "bg", "#dc2626", true);
    expect(tsTarget(b, "cols", "m1")).toEqual({ bg: "#dc2626" });
    expect(c.tableStyle?.cols).toEqual({ month1: { bg: "#dc2626" } });
    expect(d.tableStyle).toEqual({});
  });

  it("gives other kinds the same key in every class, and only the shown class when off", () => {
    const a = cls("A");
    const b = cls("B", {}, noMonth());
    // B has no column in this group, yet it gets the entry: only column changes depend on a match.
    tsSetIn([a, b], "A", "groups", "الشهر الأول", "dir", "v", true);
    tsSetIn([a, b], "A", "seq", "", "cellFg", "#dc2626", true);
    tsSetIn([a, b], "A", "perf", "", "weakBg", "#fbcfe8", false);
    expect(b.tableStyle).toEqual({ groups: { "الشهر الأول": { dir: "v" } }, seq: { cellFg: "#dc2626" } });
    expect(seqStyle(b).cellFg).toBe("#dc2626");
    expect(a.tableStyle?.perf).toEqual({ weakBg: "#fbcfe8" });
  });

  it("switches the من line off in every class and on again in every class", () => {
    const list = [cls("A"), cls("B"), cls("C")];
    setMaxAllIn(list, "B", true, true);
    expect(list.map((c) => c.tableStyle?.hideMaxAll)).toEqual([true, true, true]);
    setMaxAllIn(list, "B", false, false);
    expect(list.map((c) => c.tableStyle?.hideMaxAll)).toEqual([true, undefined, true]);
    setMaxAllIn(list, "A", false, true);
    // Tests for the key itself, since showing the line again must delete the flag, not store false
    // or undefined.
    expect(list.map((c) => "hideMaxAll" in (c.tableStyle ?? {}))).toEqual([false, false, false]);
    // A missing class stops the change for the whole list, even with apply-all on.
    expect(setMaxAllIn(list, "Z", true, true)).toBe(false);
  });
});

describe("table sizes", () => {
  it("steps groupH down to its minimum and stops there; stepping back to the default removes the field", () => {
    const c = cls("A", { dims: { groupH: 30, rowH: 50 } });
    // `dimStepFrom` only adds the step to the current size; the limits and the default are applied
    // when `tsSetIn` stores it. So groupH goes 30 to 28, then 26 is raised back to 28, and rowH
    // goes 50 to 48, which equals the default and deletes the field.
    const step = (field: string, delta: number) => tsSetIn([c], "A", "dims", "", field, dimStepFrom(c, field, delta), false);
    step("groupH", -2);
    expect(c.tableStyle?.dims?.groupH).toBe(28);
    step("groupH", -2);
    expect(c.tableStyle?.dims?.groupH).toBe(28);
    step("rowH", -2);
    expect(c.tableStyle?.dims).toEqual({ groupH: 28 });
    expect(tableDims(c).rowH).toBe(48);
  });

  it("a field that is not a size does nothing", () => {
    // A caller must check for this null before writing, because for a real size `tsSetIn` takes
    // null as empty and removes the field.
    expect(dimStepFrom(cls("A"), "width", 2)).toBeNull();
  });
});

describe("reset", () => {
  it("keeps every merge list and drops colours, flags, sizes, performance colours and hideMaxAll", () => {
    const merges = [{ id: "mg", cols: ["m1", "daily1"], title: "م", mode: "avg" }];
    const vmerges = [{ id: "vm", colId: "annual", title: "" }];
    const cellMerges = [{ id: "cm", colId: "t1", students: ["s1", "s2"], mode: "avg" }];
    const c = cls("A", {
      merges, vmerges, cellMerges, hideMaxAll: true, perf: { topOff: true }, dims: { rowH: 60 },
      seq: { hidden: true }, groups: { "الشهر الأول": { bg: "#dc2626" } }, cols: { m1: { hideBody: true } },
    });
    resetStyleIn([c], "A", false);
    expect(c.tableStyle).toEqual({ merges, vmerges, cellMerges });
  });

  it.each<[string, unknown]>([
    ["no style", undefined],
    ["merge fields that are not lists", { merges: "x", vmerges: {}, cellMerges: null, seq: { hidden: true } }],
  ])("gives empty merge lists for %s", (_, ts) => {
    const c = cls("A", ts);
    resetStyleIn([c], "A", false);
    expect(c.tableStyle).toEqual({ merges: [], vmerges: [], cellMerges: [] });
  });

  it("with apply-all resets every class, without it only the shown one", () => {
    const list = [cls("A", { seq: { hidden: true } }), cls("B", { seq: { hidden: true } })];
    resetStyleIn(list, "A", false);
    expect(list[1].tableStyle).toEqual({ seq: { hidden: true } });
    // A is already reset by now; resetting it again gives the same three empty lists.
    resetStyleIn(list, "A", true);
    expect(list[1].tableStyle).toEqual({ merges: [], vmerges: [], cellMerges: [] });
  });
});

/*
 * Checks the column lists built from the template table, the summary line made from them, and the
 * replacement of a class's columns. The lists are compared in a compact text form, or with
 * defaultColumns() where a key falls back to the default layout. Some cases then pass the built
 * columns to colValue, so they also check what a student's stored grades read as under a template.
 * Applying templates one after another to the same class shows that only the column list changes.
 */
import { describe, expect, it } from "vitest";
import { colGroup, colSub, colValue, defaultColumns } from "./columns";
import { TEMPLATES, applyTemplateColumns, templateColumns, templateSummary } from "./templates";
import type { ClassRecord, StudentRecord } from "./types";

/**
 * A manual column has no sources, so its text ends in a colon, as in act:manual:20: for the first
 * primary column. Names and weights are not part of this text.
 */
const shape = (key: string) => templateColumns(key).map((c) => [c.id, c.type, c.max, c.sources.join("+")].join(":"));

describe("templateColumns", () => {
  // The keys __proto__ and constructor would find inherited members in a lookup on a plain object;
  // findTemplate compares keys in a list, so they count as unknown.
  it.each(["standard", "unknown", "", "__proto__", "constructor", undefined])(
    "key %j gives the 16 columns of the default layout",
    (key) => {
      expect(templateColumns(key)).toEqual(defaultColumns());
    },
  );

  it.each([
    ["primary", ["act:manual:20:", "hw:manual:20:", "quiz:manual:30:", "exam:manual:30:", "total:sum:100:act+hw+quiz+exam"]],
    ["languages", ["vocab:manual:25:", "gram:manual:25:", "speak:manual:25:", "write:manual:25:", "total:sum:100:vocab+gram+speak+write"]],
    ["science", ["theory:manual:50:", "lab:manual:30:", "report:manual:20:", "total:sum:100:theory+lab+report"]],
    ["math", ["tests:manual:60:", "hw:manual:25:", "part:manual:15:", "total:sum:100:tests+hw+part"]],
    ["humanities", ["exam:manual:60:", "research:manual:25:", "disc:manual:15:", "total:sum:100:exam+research+disc"]],
    ["practical", ["perf:manual:50:", "proj:manual:35:", "commit:manual:15:", "total:sum:100:perf+proj+commit"]],
  ])("%s has its columns with their types, maxima and sources", (key, expected) => {
    expect(shape(key)).toEqual(expected);
  });

  it("lists the templates in menu order with the standard one first", () => {
    expect(TEMPLATES.map((t) => t.key)).toEqual(["standard", "primary", "languages", "science", "math", "humanities", "practical"]);
  });

  it("template columns carry no group and read as «أخرى» under their own name, with empty weights", () => {
    for (const col of templateColumns("science")) {
      expect(col).not.toHaveProperty("group");
      expect(col).not.toHaveProperty("sub");
      expect(col.weights).toEqual({});
      expect(colGroup(col)).toBe("أخرى");
      expect(colSub(col)).toBe(col.name);
    }
  });

  it("every call gives a fresh list, so editing one class's columns never reaches another class or the table", () => {
    const a = templateColumns("math");
    // Index 3 is the total. Its sources are copied from the table row; if the row's own array were
    // handed out, this push would show up in the next call.
    a[3].sources.push("x");
    a[0].name = "changed";
    expect(templateColumns("math")[3].sources).toEqual(["tests", "hw", "part"]);
    expect(templateColumns("math")[0].name).toBe("الاختبارات");
  });
});

describe("the science total is a plain sum", () => {
  const st = (grades: StudentRecord["grades"]): StudentRecord => ({ id: "s", name: "س", grades });
  const c = { id: "c", students: [], attendance: {}, columns: templateColumns("science"), name: "", stage: "", subject: "", year: "" } as ClassRecord;
  // The total adds the grades that are present: 49.5 + 30 + 20 gives 99.5, and 60 + 30 + 20 gives
  // 110 although the column's maximum is 100. With no grade at all it is null, not 0.
  it.each([
    ["a half stays unrounded", { theory: 49.5, lab: 30, report: 20 }, 99.5],
    ["above the maximum is not capped", { theory: 60, lab: 30, report: 20 }, 110],
    ["missing parts are left out", { theory: 48 }, 48],
    ["48 stays 48 (no critical-grade lift)", { theory: 28, lab: 20 }, 48],
    ["no grades: none", {}, null],
  ])("%s", (_name, grades, expected) => {
    expect(colValue(c, st(grades), "total")).toBe(expected);
  });
});

describe("templateSummary", () => {
  it("lists name (max) joined by •", () => {
    expect(templateSummary("science")).toBe("الامتحان النظري (50) • العملي والمختبر (30) • التقارير والبحث (20) • المجموع (100)");
  });
  it("lists the 16 default columns for the standard template, through the given number format", () => {
    const parts = templateSummary("standard", (n) => "#" + n).split(" • ");
    expect(parts).toHaveLength(16);
    expect(parts[0]).toBe("الشهر الأول - شهري (#100)");
    expect(parts[15]).toBe("السعي السنوي (#100)");
  });
});

describe("applyTemplateColumns", () => {
  const make = (): ClassRecord => ({
    id: "c",
    students: [{ id: "s1", name: "أ", grades: { hw: 18, act: 15, quiz: 20, exam: 25, m1: 70 } }],
    attendance: {},
    columns: templateColumns("primary"),
    columnsLayout: "2months",
    name: "ص",
    stage: "ابتدائية",
    subject: "",
    year: "",
    tableStyle: { cellMerges: [{ id: "cm", colId: "act", students: ["s1", "s2"], mode: "first" }] },
  });
  // Reads through the current columns and drops nulls, so a stored grade without a column does not
  // appear.
  const visible = (c: ClassRecord) =>
    Object.fromEntries(c.columns.map((col) => [col.id, colValue(c, c.students[0], col.id)]).filter(([, v]) => v !== null));

  it("math over primary keeps hw visible and totals what it has; standard afterwards hides them without deleting", () => {
    const c = make();
    // A copy, since comparing the grades object with itself would pass even after a change.
    const gradesBefore = { ...c.students[0].grades };
    applyTemplateColumns(c, "math");
    // Of the stored ids only hw is a math column, so the total is 18; act, quiz, exam and m1 stay
    // stored without a column.
    expect(visible(c)).toEqual({ hw: 18, total: 18 });
    applyTemplateColumns(c, "standard");
    expect(c.columns).toHaveLength(16);
    expect(colValue(c, c.students[0], "hw")).toBeNull();
    expect(colValue(c, c.students[0], "m1")).toBe(70);
    expect(c.students[0].grades).toEqual(gradesBefore);
  });

  it("leaves the layout mark and the table style (with merges of vanished columns) as they were", () => {
    const c = make();
    const style = JSON.stringify(c.tableStyle);
    applyTemplateColumns(c, "humanities");
    expect(c.columnsLayout).toBe("2months");
    expect(JSON.stringify(c.tableStyle)).toBe(style);
  });
});

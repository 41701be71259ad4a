/*
 * Checks the class and student helpers against small in-memory records, without a page or a store.
 * Builders make fresh classes and students for the cases, because pasting, removing and
 * transferring change the lists they are given. The cases then compare returned values and, where
 * a helper mutates, the state left behind: who is in which list, which cell merges remain and what
 * attendance is kept. Some cases go through the merge and column helpers as well, so they cover
 * what a grade table would read after the change.
 */
import { describe, expect, it } from "vitest";
import { colValue, defaultColumns } from "./columns";
import { cellMergeState } from "./merges";
import {
  PASTE_BATCH, classLabel, filterClasses, newClass, newStudent, pasteStep, pickClass, removeStudent, splitNames,
  transferStudent, type PasteJob,
} from "./students";
import { templateColumns } from "./templates";
import type { ClassRecord, StudentRecord } from "./types";

/**
 * The default grade map is built anew on each call, so two students made without grades never
 * share one object.
 */
const stu = (id: string, grades: StudentRecord["grades"] = {}): StudentRecord => ({ id, name: "طالب " + id, grades });
/**
 * The overrides are spread last, so a case states only the fields it cares about and they win over
 * the defaults.
 */
const cls = (id: string, over: Partial<ClassRecord> = {}): ClassRecord => ({
  id, students: [], attendance: {}, columns: defaultColumns(), columnsLayout: "2months",
  name: "صف " + id, stage: "إعدادية", subject: "", year: "", ...over,
});

describe("classLabel", () => {
  it.each([
    [{ name: "الرابع العلمي -أ-", subject: "الكيمياء" }, "الرابع العلمي -أ- • الكيمياء"],
    [{ name: "الرابع العلمي -أ-", subject: "" }, "الرابع العلمي -أ-"],
    [{ name: "الأول" }, "الأول"],
    [{}, ""],
  ])("%j reads %j", (c, expected) => {
    // A missing subject and an empty one must read alike: both become empty text, and the
    // separator is added only when a subject follows it.
    expect(classLabel(c)).toBe(expected);
  });
});

describe("filterClasses", () => {
  const list = [
    cls("a", { name: "الثاني المتوسط", stage: "متوسطة", subject: "العلوم" }),
    cls("b", { name: "الرابع العلمي", stage: "إعدادية", subject: "الكيمياء" }),
    cls("c", { name: "الثالث", stage: "متوسطة", subject: "الفيزياء العلمية" }),
    cls("d", { name: "الأول العلمي", stage: "متوسطة", subject: "" }),
    cls("e", { name: "Science", stage: "ابتدائية", subject: "" }),
  ];
  // Reducing the result to ids also pins the order, since the array comparison fails if the stored
  // order is not kept.
  const ids = (stage: string, q: string) => filterClasses(list, stage, q).map((c) => c.id);
  it.each([
    ["every class for «الكل» and no search", "الكل", "", ["a", "b", "c", "d", "e"]],
    ["«العلمي» with «متوسطة»: name or subject of middle-stage classes only", "متوسطة", "العلمي", ["c", "d"]],
    ["the search is trimmed", "الكل", "  الكيمياء ", ["b"]],
    ["the stage text counts", "الكل", "ابتدائية", ["e"]],
    ["the label's separator is matched as well", "الكل", "العلمي • الكيمياء", ["b"]],
    ["letter case does not count", "الكل", "science", ["e"]],
    ["nothing matches", "إعدادية", "الفيزياء", []],
  ])("%s", (_n, stage, q, expected) => {
    // In the second row, class b contains the search text but has another stage, and class a has
    // the right stage without the text. Class c matches through its subject, where the text is
    // only the beginning of a longer word, and d through its name.
    expect(ids(stage, q)).toEqual(expected);
  });
});

describe("pickClass", () => {
  const list = [cls("a"), cls("b")];
  it.each([
    ["the selected one", "b", "b"],
    ["the first when the selected one is gone", "zz", "a"],
    ["the first when nothing is selected", undefined, "a"],
  ])("%s", (_n, sel, expected) => {
    // An unknown id and a missing one take the same path: the lookup finds nothing, and the first
    // record of the list is used instead.
    expect(pickClass(list, sel)?.id).toBe(expected);
  });
  it("none without classes", () => {
    expect(pickClass([], "a")).toBeUndefined();
  });
});

describe("new records", () => {
  it("a new class has its fields in order, trimmed, the template's columns and the two-months layout", () => {
    const c = newClass({ name: "  الخامس ", stage: "إعدادية", subject: " الكيمياء ", year: " 2026-2027 " }, "science");
    // Object.keys follows insertion order, so moving a field inside the literal of newClass fails
    // here even though the values stay the same.
    expect(Object.keys(c)).toEqual(["id", "students", "attendance", "columns", "columnsLayout", "name", "stage", "subject", "year"]);
    expect(c).toMatchObject({ students: [], attendance: {}, columnsLayout: "2months", name: "الخامس", subject: "الكيمياء", year: "2026-2027" });
    expect(c.columns).toEqual(templateColumns("science"));
    expect(c).not.toHaveProperty("tableStyle");
  });

  it("the standard template gives the 16 default columns", () => {
    expect(newClass({ name: "x", stage: "إعدادية", subject: "", year: "" }, "standard").columns).toEqual(defaultColumns());
  });

  it("a new student has a trimmed name, an empty grade map and an id of its own", () => {
    const a = newStudent("  علي حسن ");
    const b = newStudent("علي حسن");
    expect(Object.keys(a)).toEqual(["id", "name", "grades"]);
    expect(a).toMatchObject({ name: "علي حسن", grades: {} });
    // Both names are equal after trimming, so only the id can tell the two apart. Removing and
    // transferring find a student by id and take the first match.
    expect(a.id).not.toBe(b.id);
  });
});

describe("splitNames", () => {
  it.each([
    ["one name per line", "علي\nحسن\nزينب", ["علي", "حسن", "زينب"]],
    ["blank lines and spaces between names are dropped", "\n\n  علي  \n\n\n   \nحسن\n", ["علي", "حسن"]],
    ["Windows and old Mac line ends", "علي\r\nحسن\rزينب", ["علي", "حسن", "زينب"]],
    ["spaces inside a name stay", "محمد  علي", ["محمد  علي"]],
    ["only blanks: nothing", " \n\t\n ", []],
    ["empty", "", []],
  ])("%s", (_n, text, expected) => {
    // The split treats a run of line-end characters as one break, so "\r\n" gives no empty name
    // between two lines. A line of spaces survives the split and is dropped only after trimming.
    // Empty input splits into one empty piece, which the filter removes.
    expect(splitNames(text)).toEqual(expected);
  });
});

describe("pasteStep", () => {
  const names = (n: number) => Array.from({ length: n }, (_, i) => "اسم " + (i + 1));

  it("adds 450 names in three steps of 200, 200 and 50, in order", () => {
    const list = [cls("a", { students: [stu("old")] })];
    const job: PasteJob = { classId: "a", names: names(450), added: 0 };
    const steps: Array<[string, number]> = [];
    // The loop has no condition of its own and ends on the first answer other than "more". The
    // count recorded beside each answer is read after the step has advanced it.
    for (let r = pasteStep(list, job); ; r = pasteStep(list, job)) {
      steps.push([r, job.added]);
      if (r !== "more") break;
    }
    expect(PASTE_BATCH).toBe(200);
    expect(steps).toEqual([["more", 200], ["more", 400], ["done", 450]]);
    // The student who was there before stays first, and the batches join without a gap or a repeat
    // at names 200 and 400.
    expect(list[0].students.map((s) => s.name)).toEqual(["طالب old", ...names(450)]);
  });

  it("looks the class up again at every step: a class deleted between steps stops the paste", () => {
    const list = [cls("a"), cls("b")];
    const job: PasteJob = { classId: "a", names: names(450), added: 0 };
    expect(pasteStep(list, job)).toBe("more");
    // The removed record is kept in a variable so that the case can show it gained nothing after
    // its deletion: it stays at the 200 names of the first step.
    const deleted = list.splice(0, 1)[0];
    expect(pasteStep(list, job)).toBe("gone");
    expect(deleted.students).toHaveLength(200);
    expect(list[0].students).toHaveLength(0);
  });

  it("follows the class list it is given, not the record it started on", () => {
    const first = [cls("a")];
    const job: PasteJob = { classId: "a", names: names(250), added: 0 };
    pasteStep(first, job);
    const replaced = [cls("a")];
    // The job carries its progress, not the record. With added at 200, the second step ends at
    // min(250, 400) = 250, so the replacement class receives only the last 50 names.
    expect(pasteStep(replaced, job)).toBe("done");
    expect(first[0].students).toHaveLength(200);
    expect(replaced[0].students.map((s) => s.name)).toEqual(names(250).slice(200));
  });
});

describe("removeStudent", () => {
  const merge = (id: string, students: string[]) => ({ id, colId: "m1", students, mode: "first" });
  const make = () =>
    cls("a", {
      students: [stu("s1", { m1: 50 }), stu("s2", { m1: 70 }), stu("s3"), stu("s4")],
      attendance: { "2026-01-05": { s2: "absent" } },
      tableStyle: { cellMerges: [merge("x", ["s1", "s2"]), merge("y", ["s3", "s4"]), merge("z", ["s2", "s3"])] },
    });

  it.each([
    ["the second of a merge", "s2", ["y"]],
    ["the first of a merge", "s3", ["x"]],
    ["a student in no merge", "s9", ["x", "y", "z"]],
  ])("deleting %s removes exactly the cell merges that name him", (_n, id, left) => {
    // Deleting s2 drops x and z, because the position inside a merge does not matter, and leaves
    // y. For s9 the function returns before it reaches the merges, so all three stay.
    const c = make();
    removeStudent(c, id);
    expect(c.tableStyle?.cellMerges?.map((m) => m.id)).toEqual(left);
  });

  it("the other student of a removed merge shows on his own; attendance under the id stays", () => {
    const c = make();
    expect(cellMergeState(c, "m1", "s1")?.role).toBe("first");
    expect(removeStudent(c, "s2")?.name).toBe("طالب s2");
    expect(c.students.map((s) => s.id)).toEqual(["s1", "s3", "s4"]);
    // With merge x gone, s1 no longer has a role in the column, where before the removal he was
    // the first of a pair.
    expect(cellMergeState(c, "m1", "s1")).toBeNull();
    expect(c.attendance).toEqual({ "2026-01-05": { s2: "absent" } });
  });

  it("a class without a table style or without cell merges loses only the student", () => {
    const bare = cls("a", { students: [stu("s1"), stu("s2")] });
    removeStudent(bare, "s1");
    expect(bare).not.toHaveProperty("tableStyle");
    const other = cls("b", { students: [stu("s1")], tableStyle: { merges: [{ id: "m", cols: ["m1", "daily1"], title: "t", mode: "avg" }] } });
    removeStudent(other, "s1");
    // Only cellMerges is filtered. The column merges beside it name columns, not students, so a
    // removal must leave them as they are.
    expect(other.tableStyle).toEqual({ merges: [{ id: "m", cols: ["m1", "daily1"], title: "t", mode: "avg" }] });
  });

  it("an unknown student changes nothing", () => {
    const c = make();
    // The text snapshot has to be taken before the call, since the class is changed in place and a
    // kept reference would always equal itself.
    const before = JSON.stringify(c);
    expect(removeStudent(c, "nobody")).toBeUndefined();
    expect(JSON.stringify(c)).toBe(before);
  });
});

describe("transferStudent", () => {
  const make = () => {
    const moving: StudentRecord = { id: "s2", name: "حسن", grades: { m1: 80, daily1: 60, hw: 20 }, guardian: "أبو حسن", riskNote: "متابعة" };
    const merges = { cellMerges: [{ id: "x", colId: "m1", students: ["s1", "s2"], mode: "avg" }] };
    return [
      cls("a", { students: [stu("s1"), moving, stu("s3")], attendance: { d: { s2: "late" } }, tableStyle: merges }),
      cls("b", { students: [stu("t1")] }),
      cls("m", { columns: templateColumns("math") }),
    ];
  };

  it("moves the same record to the end of the target; the source keeps attendance and merges", () => {
    const list = make();
    const moving = list[0].students[1];
    const r = transferStudent(list, "a", "s2", "b");
    expect(r.ok).toBe(true);
    expect(list[0].students.map((s) => s.id)).toEqual(["s1", "s3"]);
    expect(list[1].students.map((s) => s.id)).toEqual(["t1", "s2"]);
    // Identity is checked, not equality: the record itself moves, so fields such as guardian
    // travel along without being copied one by one.
    expect(list[1].students[1]).toBe(moving);
    expect(moving).toMatchObject({ guardian: "أبو حسن", riskNote: "متابعة" });
    expect(list[0].attendance).toEqual({ d: { s2: "late" } });
    // Unlike a deletion, a transfer leaves the merge that names the student in the source class.
    expect(list[0].tableStyle?.cellMerges).toHaveLength(1);
  });

  it.each([
    ["the target class does not exist", "a", "s2", "gone"],
    ["no target is chosen", "a", "s2", ""],
    ["the target is the source", "a", "s2", "a"],
    ["the student is not in the source", "b", "s2", "a"],
    ["the source does not exist", "gone", "s2", "b"],
  ])("refused, with every list unchanged, when %s", (_n, from, id, to) => {
    const list = make();
    const before = JSON.stringify(list);
    // Every refusal is decided before the first splice. In the fourth row both classes exist, and
    // the call fails only because s2 is not among the students of b.
    expect(transferStudent(list, from, id, to)).toEqual({ ok: false });
    expect(JSON.stringify(list)).toBe(before);
  });

  it.each([
    ["a default-layout class keeps every grade visible", "b", { m1: 80, daily1: 60, avg1: 70 }],
    ["a math class shows only what sits under its ids", "m", { hw: 20, total: 20 }],
  ])("moving to %s", (_n, to, expected) => {
    const list = make();
    transferStudent(list, "a", "s2", to);
    const target = list.find((c) => c.id === to)!;
    const st = target.students[target.students.length - 1];
    // Columns without a value are left out, so the result holds just what the target class would
    // show for the student.
    const shown = Object.fromEntries(
      target.columns.map((col) => [col.id, colValue(target, st, col.id)]).filter(([, v]) => v !== null),
    );
    // The 70 under avg1 is not among the stored grades: it is worked out from the moved m1 and
    // daily1, (80 + 60) / 2.
    expect(shown).toMatchObject(expected);
    // The match above accepts extra keys, so the math case also compares the full key list. This
    // proves that 80 and 60, whose ids that layout lacks, do not show up elsewhere.
    if (to === "m") expect(Object.keys(shown).sort()).toEqual(["hw", "total"]);
  });
});

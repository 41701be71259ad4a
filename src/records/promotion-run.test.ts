/*
 * Runs the promotion engine on small in-memory data and checks what it leaves in the classes, the
 * promotion record and the document list. A draft and a results map come first, the execution
 * changes the data in place, and a pending student may then be settled or the whole promotion
 * undone. Find and check calls come before the calls that change data and hand them what they
 * need. The tests read the outcome through the same data object, so later steps see what earlier
 * ones wrote. Clock and ids are fixed by the fixtures, which lets whole records be compared
 * exactly.
 */
import { describe, expect, it } from "vitest";
import { localDay } from "../core/dates";
import { defaultColumns } from "../gradebook/columns";
import type { ClassRecord, GradeColumn } from "../gradebook/types";
import type { PromoResult } from "./promotion-rules";
import {
  MSG_NEED_NAME, MSG_NEED_TARGET, MSG_UNDO_LAST_ONLY, MSG_UNDO_LATER_WORK, MSG_UNDO_MISSING, MSG_UNDO_REGRADED, promoDraftError,
  promoExecuteOn, promoMakeDraft, promoResolveFind, promoResolveOn, promoUndoCheck, promoUndoOn, type PromoData,
  type PromoDraft, type PromoEnv, type PromotionRecord,
} from "./promotion-run";

/**
 * The month is zero-based, so 5 is June and the record's time reads 2026-06-20T09:30:00.000Z.
 */
const NOW = Date.UTC(2026, 5, 20, 9, 30);

/**
 * The overrides are spread last, so a test column can replace the name while sub keeps the id.
 * With a maximum of 100, a grade is also its own percentage: 46 is 46 %, below the pass mark of
 * 50.
 */
const col = (id: string, over: Partial<GradeColumn> = {}): GradeColumn => ({
  id, name: id, sub: id, group: "أخرى", max: 100, type: "manual", sources: [], weights: {}, ...over,
});

/**
 * A class at the end of its year: one student passes on the annual work, one fails, one has no grade yet
 * (pending), one passes through the end-of-year exam and the critical grade (46 and 49 give 50).
 */
function source(): ClassRecord {
  // The object is built anew on each call because a promotion changes the class in place; a second
  // call therefore gives the untouched state to compare with. The guardian and notes of s1 are
  // there to show that they stay behind on promotion and return on undo.
  return {
    id: "c1",
    name: "الثالث المتوسط - ب",
    stage: "متوسطة",
    subject: "الرياضيات",
    year: "2025-2026",
    columnsLayout: "2months",
    columns: [col("m1", { name: "شهري" }), col("annual", { name: "السعي السنوي" })],
    students: [
      { id: "s1", name: "أحمد", grades: { m1: 80, annual: 80 }, guardian: "أبو أحمد", notes: "متفوق" },
      { id: "s2", name: "باسم", grades: { m1: 20, annual: 30 } },
      { id: "s3", name: "جعفر", grades: { m1: 55 } },
      { id: "s4", name: "داود", grades: { annual: 46, finalExam: 49 } },
    ],
    attendance: { "2026-03-01": { s1: "present", s2: "absent" } },
    tableStyle: { groups: { "أخرى": { bg: "#ffeedd" } }, dims: { rowH: 52 } },
  };
}

/**
 * The student already in this class makes it visible that promoted students are added after those
 * present.
 */
function other(): ClassRecord {
  return {
    id: "c2", name: "الرابع العلمي - ب", stage: "إعدادية", subject: "الرياضيات", year: "2026-2027",
    columns: defaultColumns(), students: [{ id: "x1", name: "قديم", grades: { m1: 70 } }], attendance: {}, tableStyle: {},
  };
}

/**
 * The class to promote must come first in the list, since the draft is made from classes[0]. The
 * profile's year lies well after the class's own, so a draft that used it by mistake would show.
 * Ids count up in the order they are asked for: into a new class, id1 is the class, id2 the record
 * and id3 the document.
 */
function setup(classes: ClassRecord[] = [source(), other()]) {
  const data: PromoData = { classes, promotions: [], docs: [] };
  let n = 0;
  const env: PromoEnv = { now: NOW, newId: () => "id" + ++n, profileYear: "2030-2031", defaultColumns };
  const c = data.classes[0] as ClassRecord;
  const { draft, results } = promoMakeDraft(c, env.profileYear);
  return { data, env, c, draft, results };
}

/**
 * Looks the class up afresh by id, as its position may change. The cast hides undefined when the
 * class has been deleted, so a test that reads a field of it then fails with a type error.
 */
const cls = (data: PromoData, id: string) => data.classes.find((x: any) => x.id === id) as ClassRecord;
/**
 * An absent class gives an empty list, the same as a class without students.
 */
const ids = (c: ClassRecord | undefined) => (c?.students ?? []).map((s) => s.id);
const lastRec = (data: PromoData) => data.promotions[data.promotions.length - 1] as PromotionRecord;

/**
 * Executes one promotion from a fresh setup. The overrides go on top of the proposed draft, so a
 * test names just the fields it changes, and without a results map the teacher has decided nothing
 * and the suggestions count.
 */
function run(over: Partial<PromoDraft> = {}, results?: Map<string, PromoResult>) {
  const s = setup();
  const draft = { ...s.draft, ...over };
  const rec = promoExecuteOn(s.data, s.c, draft, results ?? s.results, s.env);
  return { ...s, draft, rec };
}

describe("the draft", () => {
  it("proposes next year's class with the section, the class's subject, the next year and emptied failing grades, and fixes no result", () => {
    const { draft, results } = setup();
    // The name comes from grade 3 of the middle stage: 3 is not below 3, so the class moves to the
    // fourth of the next stage, the branch falls to the scientific one as the name states none,
    // and the section suffix is put back at the end.
    expect(draft).toEqual({
      classId: "c1", mode: "new", name: "الرابع العلمي - ب", stage: "إعدادية", subject: "الرياضيات", year: "2026-2027",
      targetId: "", failMode: "reset", graduate: false,
    });
    // The map holds the teacher's own decisions and starts empty. Filling it with suggestions here
    // would freeze them, and grades typed between draft and execution would no longer count.
    expect([...results]).toEqual([]);
  });

  it("proposes graduation after the last class, with no name", () => {
    // Grade 6 in this stage is the last one, so the proposal is graduation. The draft leaves the
    // name empty instead of carrying the graduation label as a class name.
    const c = { ...source(), name: "السادس العلمي", stage: "إعدادية" };
    const { draft } = promoMakeDraft(c, "");
    expect(draft).toMatchObject({ mode: "graduate", name: "", stage: "إعدادية", graduate: true });
  });

  it("a class without a year proposes the year after the profile's", () => {
    // promoNextYear hands its fallback back unchanged, so the step from 2030-2031 to 2031-2032 has
    // to come from promoMakeDraft.
    expect(promoMakeDraft({ ...source(), year: "" }, "2030-2031").draft.year).toBe("2031-2032");
  });

  // Which field is required depends on the mode: new needs a name that is not blank, existing
  // needs the id of another class that is present in the data, graduate needs neither. The class
  // being promoted is in the data too, so being found there is not enough.
  it.each<[string, Partial<PromoDraft>, string | null]>([
    ["a new class needs a name", { mode: "new", name: "   " }, MSG_NEED_NAME],
    ["a named new class is fine", { mode: "new", name: "الرابع" }, null],
    ["an existing class must be chosen", { mode: "existing", targetId: "" }, MSG_NEED_TARGET],
    ["a deleted class cannot be the target", { mode: "existing", targetId: "gone" }, MSG_NEED_TARGET],
    ["the class itself cannot be the target", { mode: "existing", targetId: "c1" }, MSG_NEED_TARGET],
    ["another class is fine", { mode: "existing", targetId: "c2" }, null],
    ["graduation needs nothing", { mode: "graduate", name: "" }, null],
  ])("%s", (_name, over, msg) => {
    const { data, c, draft } = setup();
    expect(promoDraftError(data, c, { ...draft, ...over })).toBe(msg);
  });
});

describe("running a promotion", () => {
  it("into a new class: the passing students start it with empty grades, the others stay, the year moves on", () => {
    const before = source();
    const { data, rec } = run();
    const target = cls(data, "id1");
    // Promoted students are written as new objects with id, name and empty grades; the guardian
    // and notes of s1 do not go along. Columns and table style are those of the source class, so
    // the new class looks the same from the start.
    expect(target).toEqual({
      id: "id1", name: "الرابع العلمي - ب", stage: "إعدادية", subject: "الرياضيات", year: "2026-2027",
      students: [{ id: "s1", name: "أحمد", grades: {} }, { id: "s4", name: "داود", grades: {} }],
      attendance: {}, columns: before.columns, tableStyle: before.tableStyle,
    });
    expect(data.classes.map((x: any) => x.id)).toEqual(["c1", "c2", "id1"]);
    const src = cls(data, "c1");
    // The failing student's grades are emptied because the mode is reset, while the pending
    // student keeps his 55: his result is still open and his grades are needed for it.
    expect(src.students).toEqual([{ id: "s2", name: "باسم", grades: {} }, { id: "s3", name: "جعفر", grades: { m1: 55 } }]);
    expect(src.year).toBe("2026-2027");
    expect(src.attendance).toEqual(before.attendance);

    // The snapshot is the class before the promotion and is what an undo restores from.
    // afterGrades holds each student's grades as JSON text right after the run, so a later change
    // can be told from what the promotion itself did. For s4, 46 and 49 average 47.5, which the
    // critical-grade rule lifts to 50, a pass.
    expect(rec).toEqual({
      id: "id2", at: "2026-06-20T09:30:00.000Z", updatedAt: NOW, fromClassId: "c1", fromName: "الثالث المتوسط - ب",
      stage: "متوسطة", subject: "الرياضيات", fromYear: "2025-2026", toYear: "2026-2027", targetClassId: "id1",
      targetName: "الرابع العلمي - ب", graduate: false, createdTarget: true, failMode: "reset",
      targetSpec: { name: "الرابع العلمي - ب", stage: "إعدادية", subject: "الرياضيات", year: "2026-2027" },
      results: [
        { stuId: "s1", name: "أحمد", sai: 80, result: "pass", action: "promoted" },
        { stuId: "s2", name: "باسم", sai: 30, result: "fail", action: "repeat" },
        { stuId: "s3", name: "جعفر", sai: null, result: "pending", action: "pending" },
        { stuId: "s4", name: "داود", sai: 50, result: "pass", action: "promoted" },
      ],
      pending: [{ stuId: "s3", name: "جعفر", sai: null }],
      snapshot: before,
      afterGrades: { s1: "{}", s2: "{}", s3: '{"m1":55}', s4: "{}" },
      undone: false,
    });
    // The date is compared through localDay because the local day of NOW depends on the time zone
    // of the machine. promoId ties the document to its record, which lets an undo find and mark
    // it.
    expect(data.docs).toEqual([{
      id: "id3", number: "", title: "ترفيع سنوي: الثالث المتوسط - ب 2025-2026", date: localDay(NOW), cat: "أخرى",
      notes: "ناجح 2 • راسب 1 • مكمل 1 • الوجهة: الرابع العلمي - ب. التفاصيل واللقطة في قسم الترفيع السنوي.",
      attach: null, promoId: "id2",
    }]);
  });

  it("the new class's name, subject and year are trimmed", () => {
    const { data } = run({ name: "  الرابع  ", subject: " رياضيات ", year: " 2026-2027 " });
    expect(cls(data, "id1")).toMatchObject({ name: "الرابع", subject: "رياضيات", year: "2026-2027" });
  });

  // The year belongs to the grades in the class: when the old grades stay, the year must stay with
  // them.
  it("keeping the failing students as they are leaves their grades and the class's year", () => {
    const { data, rec } = run({ failMode: "keep" });
    const src = cls(data, "c1");
    expect(src.students[0]).toEqual({ id: "s2", name: "باسم", grades: { m1: 20, annual: 30 } });
    expect(src.year).toBe("2025-2026");
    expect(rec.afterGrades.s2).toBe('{"m1":20,"annual":30}');
  });

  it("emptying the failing grades moves the year on also when only pending students stay", () => {
    // With s2 decided as passing, s3 is the one student left and has nothing emptied; the reset
    // mode still starts the new year.
    const results = new Map<string, PromoResult>([["s2", "pass"]]);
    const { data } = run({}, results);
    expect(ids(cls(data, "c1"))).toEqual(["s3"]);
    expect(cls(data, "c1").year).toBe("2026-2027");
  });

  it("when nobody stays the class keeps its year", () => {
    // The map decides for s2 and s3, and s1 and s4 pass by their grades, so the class ends up
    // empty and there is no one to start a new year with.
    const results = new Map<string, PromoResult>([["s2", "pass"], ["s3", "pass"]]);
    const { data } = run({}, results);
    expect(cls(data, "c1")).toMatchObject({ students: [], year: "2025-2026" });
  });

  it("graduation takes the passing students out of the class; they remain in the snapshot and the record", () => {
    const { data, rec } = run({ mode: "graduate" });
    expect(data.classes).toHaveLength(2);
    expect(ids(cls(data, "c1"))).toEqual(["s2", "s3"]);
    // Without a target class there is nothing to describe, so targetSpec is null. The record still
    // gets the next year.
    expect(rec).toMatchObject({ targetClassId: null, targetName: null, graduate: true, createdTarget: false, targetSpec: null, toYear: "2026-2027" });
    expect(rec.results.map((r) => r.action)).toEqual(["graduated", "repeat", "pending", "graduated"]);
    expect(ids(rec.snapshot)).toEqual(["s1", "s2", "s3", "s4"]);
    expect((data.docs[0] as any).notes).toContain("الوجهة: تخرّج.");
  });

  it("into an existing class the passing students join the end of its list, under its year", () => {
    const { data, rec } = run({ mode: "existing", targetId: "c2" });
    expect(ids(cls(data, "c2"))).toEqual(["x1", "s1", "s4"]);
    expect(rec).toMatchObject({ targetClassId: "c2", createdTarget: false, toYear: "2026-2027", targetSpec: { name: "الرابع العلمي - ب", stage: "إعدادية", subject: "الرياضيات", year: "2026-2027" } });
  });

  // The suggestion is worked out at the execution, not taken from the draft: 30 on the annual work
  // and 80 in the exam average 55, which is above 50.
  it("follows the grades as they are at the execution: an exam typed after the draft passes the student", () => {
    const s = setup();
    // باسم fails on 30 when the draft is made; then his end-of-year exam lifts his final work to 55.
    Object.assign(s.c.students[1].grades, { finalExam: 80 });
    const rec = promoExecuteOn(s.data, s.c, s.draft, s.results, s.env);
    expect(rec.results.find((r) => r.stuId === "s2")).toMatchObject({ sai: 55, result: "pass", action: "promoted" });
    expect(ids(cls(s.data, "c1"))).toEqual(["s3"]);
  });

  it("the teacher's result wins over the suggestion, and a student added after the draft follows the live one", () => {
    const s = setup();
    // One entry overrides one student; s2 would fail on his 30. The others, s5 with 10 included,
    // have no entry and follow their grades.
    s.results.set("s2", "pass");
    s.c.students.push({ id: "s5", name: "هادي", grades: { annual: 10 } });
    const rec = promoExecuteOn(s.data, s.c, s.draft, s.results, s.env);
    expect(rec.results.map((r) => [r.stuId, r.result])).toEqual([["s1", "pass"], ["s2", "pass"], ["s3", "pending"], ["s4", "pass"], ["s5", "fail"]]);
  });
});

describe("settling a pending student", () => {
  it("passed, he leaves for the target with empty grades and the record says so", () => {
    const { data, env, rec } = run();
    const found = promoResolveFind(data, rec.id, "s3");
    // The result is a union, so the kind has to be checked before found may be passed on; the
    // throw also stops the test with a clear reason.
    if (found.kind !== "ok") throw new Error("not found");
    // The copied environment has a later clock but shares the id counter, as newId closes over it.
    // The record is changed in place, so rec shows the new state without being read again.
    promoResolveOn(data, found, true, { ...env, now: NOW + 1000 });
    expect(ids(cls(data, "c1"))).toEqual(["s2"]);
    expect(cls(data, "id1").students.at(-1)).toEqual({ id: "s3", name: "جعفر", grades: {} });
    expect(rec.results[2]).toMatchObject({ result: "pass", action: "promoted" });
    expect(rec.pending).toEqual([]);
    // The stored grades must follow the settling. Left at the 55 from the execution, the emptied
    // grades would look like a later edit and block an undo.
    expect(rec.afterGrades.s3).toBe("{}");
    expect(rec.updatedAt).toBe(NOW + 1000);
  });

  it("failed, he stays and his grades are emptied like the other failing students'", () => {
    const { data, env, rec } = run();
    const found = promoResolveFind(data, rec.id, "s3");
    if (found.kind !== "ok") throw new Error("not found");
    promoResolveOn(data, found, false, env);
    expect(cls(data, "c1").students[1]).toEqual({ id: "s3", name: "جعفر", grades: {} });
    expect(rec.results[2]).toMatchObject({ result: "fail", action: "repeat" });
    expect(rec.afterGrades.s3).toBe("{}");
  });

  // The settling follows the failMode kept in the record, since the draft is no longer at hand by
  // then.
  it("failed under a promotion that kept the grades, his grades stay", () => {
    const { data, env, rec } = run({ failMode: "keep" });
    const found = promoResolveFind(data, rec.id, "s3");
    if (found.kind !== "ok") throw new Error("not found");
    promoResolveOn(data, found, false, env);
    expect(cls(data, "c1").students[1].grades).toEqual({ m1: 55 });
  });

  it("passed after the created class was deleted, the class is made again from its description", () => {
    const { data, env, rec } = run();
    // The record still points at id1, which no longer exists, so settling has to build a class,
    // point the record at it and mark it as created for a later undo to remove. The new id is id4
    // because id1 to id3 are already used.
    data.classes.splice(data.classes.indexOf(cls(data, "id1")), 1);
    const found = promoResolveFind(data, rec.id, "s3");
    if (found.kind !== "ok") throw new Error("not found");
    promoResolveOn(data, found, true, env);
    const again = cls(data, rec.targetClassId!);
    expect(rec.targetClassId).toBe("id4");
    expect(rec.createdTarget).toBe(true);
    expect(again).toEqual({
      id: "id4", name: "الرابع العلمي - ب", stage: "إعدادية", subject: "الرياضيات", year: "2026-2027",
      students: [{ id: "s3", name: "جعفر", grades: {} }], attendance: {}, columns: source().columns, tableStyle: source().tableStyle,
    });
  });

  it("passed under a graduation, he graduates", () => {
    const { data, env, rec } = run({ mode: "graduate" });
    const found = promoResolveFind(data, rec.id, "s3");
    if (found.kind !== "ok") throw new Error("not found");
    promoResolveOn(data, found, true, env);
    // Still two classes: a graduate leaves without a class being created for him.
    expect(data.classes).toHaveLength(2);
    expect(ids(cls(data, "c1"))).toEqual(["s2"]);
    expect(rec.results[2]).toMatchObject({ result: "pass", action: "graduated" });
  });

  // The two refusals differ: none means that the record holds no such pending entry, gone means
  // that the entry is there but the student has left the class.
  it.each<[string, (d: PromoData, r: PromotionRecord) => [string, string], string]>([
    ["an unknown record", (_d, _r) => ["nope", "s3"], "none"],
    ["a student who is not pending", (_d, r) => [r.id, "s2"], "none"],
    ["a pending student no longer in his class", (d, r) => {
      const c = cls(d, "c1");
      c.students = c.students.filter((s) => s.id !== "s3");
      return [r.id, "s3"];
    }, "gone"],
  ])("%s is not settled", (_name, arrange, kind) => {
    const { data, rec } = run();
    const [recId, stuId] = arrange(data, rec);
    expect(promoResolveFind(data, recId, stuId).kind).toBe(kind);
  });
});

describe("undoing a promotion", () => {
  // Follows the required order, check first and then undo with the record the check returned. A
  // refusal throws with its message, so a test that expects success fails with the reason.
  function undo(data: PromoData, rec: PromotionRecord) {
    const check = promoUndoCheck(data, rec.id);
    if (!check.ok) throw new Error("refused: " + check.message);
    promoUndoOn(data, check.rec, NOW + 5000);
  }

  it("gives back every class byte for byte, removes the class it created and marks the record and its document", () => {
    const classesBefore = JSON.stringify([source(), other()]);
    const { data, rec } = run();
    undo(data, rec);
    // Comparing JSON text is stricter than toEqual: the order of classes, students and keys must
    // match too, so s1 has to return to the front of the list and not to its end.
    expect(JSON.stringify(data.classes)).toBe(classesBefore);
    expect(rec).toMatchObject({ undone: true, pending: [], updatedAt: NOW + 5000 });
    // The document stays in the list and the mark is added at the end of its notes, so the trace
    // of the promotion is kept.
    expect((data.docs[0] as any).notes).toMatch(/ \(تم التراجع عن هذا الترفيع\)$/);
    expect(data.docs).toHaveLength(1);
  });

  it.each<[string, Partial<PromoDraft>]>([
    ["into an existing class", { mode: "existing", targetId: "c2" }],
    ["a graduation", { mode: "graduate" }],
    ["with the failing grades kept", { failMode: "keep" }],
  ])("gives back the classes byte for byte after %s, also after a settling and a reload", (_name, over) => {
    const classesBefore = JSON.stringify([source(), other()]);
    const { data, env, rec } = run(over);
    const found = promoResolveFind(data, rec.id, "s3");
    if (found.kind !== "ok") throw new Error("not found");
    promoResolveOn(data, found, true, env);
    // A round trip through JSON breaks shared object references, as saving and loading would. Undo
    // therefore has to find classes and students by id, and the record must be taken from the
    // reloaded data, not from rec.
    const reloaded = JSON.parse(JSON.stringify(data)) as PromoData;
    undo(reloaded, lastRec(reloaded));
    expect(JSON.stringify(reloaded.classes)).toBe(classesBefore);
  });

  // An undo is a merge, not a plain replacement by the snapshot: what was added since is not in
  // the snapshot and would be lost.
  it("keeps what the teacher entered in the class after the promotion: a new student, a new column, attendance", () => {
    const { data, rec } = run();
    const src = cls(data, "c1");
    src.students.push({ id: "late", name: "متأخر", grades: { k9: 77 } });
    src.columns.push({ id: "k9", name: "نشاط", sub: "نشاط", group: "أخرى", max: 100, type: "manual", sources: [], weights: {} });
    src.attendance = { ...(src.attendance as object), "2026-10-01": { late: "present" } };
    undo(data, rec);
    const back = cls(data, "c1");
    expect(back.students.find((s: any) => s.id === "late")?.grades).toEqual({ k9: 77 });
    expect(back.columns.some((c: any) => c.id === "k9")).toBe(true);
    expect((back.attendance as any)["2026-10-01"]).toEqual({ late: "present" });
  });

  // Blank text counts as no grade, also when it is a single space. Comparing the raw text with the
  // stored "{}" would refuse the undo although nothing has been graded.
  it("counts a grade typed and erased again as none, in either class", () => {
    const { data, rec } = run();
    cls(data, "c1").students[0].grades = { m1: "" };
    cls(data, "id1").students[0].grades = { m1: "", annual: " " };
    undo(data, rec);
    expect(cls(data, "c1")).toEqual(source());
  });

  it("keeps a note typed since for a student who stayed, with his grades from before", () => {
    const { data, rec } = run();
    // After the run s2 is first in the class, as s1 has left; after the undo he is second again.
    // His new fields are kept, while his grades come back from the snapshot.
    Object.assign(cls(data, "c1").students[0], { notes: "يحتاج متابعة", guardian: "أبو باسم" });
    undo(data, rec);
    expect(cls(data, "c1").students[1]).toEqual({ ...source().students[1], notes: "يحتاج متابعة", guardian: "أبو باسم" });
  });

  // Being empty is no reason to remove a class; the record's createdTarget is false here, so the
  // class was there before the promotion and must remain.
  it("leaves an existing class it emptied, and removes only the class it created", () => {
    const empty: ClassRecord = { ...other(), students: [] };
    const s = setup([source(), empty]);
    const rec = promoExecuteOn(s.data, s.c, { ...s.draft, mode: "existing", targetId: "c2" }, s.results, s.env);
    undo(s.data, rec);
    expect(s.data.classes).toEqual([source(), empty]);
  });

  it("keeps the created class when attendance was taken in it for a student since removed", () => {
    const { data, rec } = run();
    // The id belongs to no promoted student, so the undo is allowed, but the class holds work of
    // its own and must not be deleted. Attendance for a promoted student, such as s1, leads to a
    // refusal instead.
    cls(data, "id1").attendance = { "2026-10-01": { gone: "absent" } };
    undo(data, rec);
    expect(cls(data, "id1")).toMatchObject({ students: [], attendance: { "2026-10-01": { gone: "absent" } } });
  });

  it("keeps a created class that the teacher has since given another student", () => {
    const { data, rec } = run();
    // The undo takes back the promoted students and leaves n1, which keeps the created class in
    // place.
    cls(data, "id1").students.push({ id: "n1", name: "جديد", grades: { m1: 90 } });
    undo(data, rec);
    expect(cls(data, "id1").students).toEqual([{ id: "n1", name: "جديد", grades: { m1: 90 } }]);
    expect(cls(data, "c1")).toEqual(source());
  });

  it("puts the class back at the end when the teacher deleted it after the promotion, once no student is missing", () => {
    // With s2 and s3 passing as well, the whole class graduates. Deleting it then loses no student
    // who should still be in it, so the undo can go ahead; its old position is unknown and it goes
    // to the end.
    const results = new Map<string, PromoResult>([["s2", "pass"], ["s3", "pass"]]);
    const { data, rec } = run({ mode: "graduate" }, results);
    data.classes.splice(0, 1);
    undo(data, rec);
    expect(data.classes.map((x: any) => x.id)).toEqual(["c2", "c1"]);
    expect(cls(data, "c1")).toEqual(source());
  });

  // Refusals come in four kinds: grades entered since, other work in the new class that an undo
  // would drop, students who should still be in a class but are not, and a record that is not the
  // newest active one. After the run, c1 holds s2 and s3, and id1 holds s1 and s4, which is what
  // the indexes refer to.
  it.each<[string, (d: PromoData, r: PromotionRecord) => void, string]>([
    ["a grade typed for a failing student", (d) => void (cls(d, "c1").students[0].grades.m1 = 40), MSG_UNDO_REGRADED],
    ["a grade typed for a pending student", (d) => void (cls(d, "c1").students[1].grades.m1 = 60), MSG_UNDO_REGRADED],
    ["a grade typed in the new class", (d) => void (cls(d, "id1").students[0].grades.m1 = 60), MSG_UNDO_REGRADED],
    ["a note typed for a promoted student in the new class", (d) => void (cls(d, "id1").students[0].notes = "نقل"), MSG_UNDO_LATER_WORK],
    ["attendance taken in the new class", (d) => void (cls(d, "id1").attendance = { "2026-10-01": { s1: "present" } }), MSG_UNDO_LATER_WORK],
    ["a note typed and a grade typed in the new class", (d) => {
      // Both reasons apply here, and the message about grades takes precedence over the one about
      // later work.
      Object.assign(cls(d, "id1").students[1], { guardian: "أبو داود", grades: { m1: 70 } });
    }, MSG_UNDO_REGRADED],
    ["a failing student deleted", (d) => void cls(d, "c1").students.shift(), MSG_UNDO_MISSING],
    ["the new class deleted with its students", (d) => void d.classes.pop(), MSG_UNDO_MISSING],
    ["a second undo", (d, r) => undo(d, r), MSG_UNDO_LAST_ONLY],
  ])("is refused after %s", (_name, arrange, msg) => {
    const { data, rec } = run();
    arrange(data, rec);
    // Taken after the arranged change, so the comparison below shows that the check itself changes
    // nothing, even when it refuses.
    const snapshot = JSON.stringify(data);
    expect(promoUndoCheck(data, rec.id)).toEqual({ ok: false, message: msg });
    expect(JSON.stringify(data)).toBe(snapshot);
  });

  it("is refused for an older record, allowed for the newest", () => {
    const { data, env, rec } = run({ mode: "graduate" });
    const c = cls(data, "c1");
    // The second promotion of the same class starts from the state the first one left. Undoing the
    // older record would put back a state from before both, so the newest has to be undone first.
    const next = promoExecuteOn(data, c, promoMakeDraft(c, "").draft, new Map(), env);
    expect(promoUndoCheck(data, rec.id)).toEqual({ ok: false, message: MSG_UNDO_LAST_ONLY });
    expect(promoUndoCheck(data, next.id).ok).toBe(true);
  });

  // Graduates are in no class after the promotion, so their absence is expected and, unlike that
  // of a student who was promoted or stayed, does not count against the undo.
  it("a graduate nowhere to be found does not stop the undo", () => {
    const { data, rec } = run({ mode: "graduate" });
    expect(promoUndoCheck(data, rec.id).ok).toBe(true);
  });
});

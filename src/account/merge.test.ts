import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { MergeError, mergeData } from "./merge";

const NOW = 1_900_000_000_000;

const data = (updatedAt: number, over: Record<string, any> = {}): any => ({ updatedAt, classes: [], ...over });
const cls = (id: string, students: any[] = [], over: Record<string, any> = {}) => ({
  id, name: "صف " + id, columns: [{ id: "m1", name: "شهر 1" }], students, attendance: {}, ...over,
});
const st = (id: string, grades: Record<string, any> = {}, over: Record<string, any> = {}) => ({ id, name: "طالب " + id, grades, ...over });

describe("mergeData: base and the older side", () => {
  it("takes the Drive copy as base on equal updatedAt", () => {
    const local = data(5, { classes: [cls("c1", [], { name: "محلي" })] });
    const remote = data(5, { classes: [cls("c1", [], { name: "درايف" })] });
    expect(mergeData(local, remote, NOW).classes[0].name).toBe("درايف");
  });

  it("keeps the newer phone's class name when the Drive copy is older", () => {
    const local = data(9, { classes: [cls("c1", [], { name: "محلي" })] });
    const remote = data(5, { classes: [cls("c1", [], { name: "درايف" })] });
    expect(mergeData(local, remote, NOW).classes[0].name).toBe("محلي");
  });

  it("appends a class only on the phone whole, after the Drive copy's classes", () => {
    const local = data(1, { classes: [cls("c2", [st("s9", { m1: 7 })])] });
    const remote = data(5, { classes: [cls("c1")] });
    const out = mergeData(local, remote, NOW);
    expect(out.classes.map((c: any) => c.id)).toEqual(["c1", "c2"]);
    expect(out.classes[1].students[0].grades.m1).toBe(7);
  });

  it.each([
    ["empty text in the base", "", 15],
    ["missing in the base", undefined, 15],
    ["null in the base", null, 15],
    ["0 in the base", 0, 0],
    ["12 in the base", 12, 12],
  ])("a grade of 15 on the older side with %s gives %s", (_n, baseVal, want) => {
    const baseGrades: Record<string, any> = baseVal === undefined ? {} : { m1: baseVal };
    const local = data(1, { classes: [cls("c1", [st("s1", { m1: 15 })])] });
    const remote = data(5, { classes: [cls("c1", [st("s1", baseGrades)])] });
    expect(mergeData(local, remote, NOW).classes[0].students[0].grades.m1).toBe(want);
  });

  it("places a column of the older side after the base's and brings its grades for students of both sides", () => {
    const local = data(1, {
      classes: [cls("c1", [st("s1", { m1: 3, q1: 8 }), st("s2", { q1: 9 })], { columns: [{ id: "m1" }, { id: "q1" }] })],
    });
    const remote = data(5, { classes: [cls("c1", [st("s1", { m1: 4 })], { columns: [{ id: "m1" }, { id: "m2" }] })] });
    const c = mergeData(local, remote, NOW).classes[0];
    expect(c.columns.map((x: any) => x.id)).toEqual(["m1", "m2", "q1"]);
    expect(c.students.map((s: any) => [s.id, s.grades])).toEqual([["s1", { m1: 4, q1: 8 }], ["s2", { q1: 9 }]]);
  });

  it("keeps the base's student fields and drops the older side's attendance, lessons and assistant results", () => {
    const local = data(1, {
      classes: [cls("c1", [st("s1", {}, { name: "قديم", notes: "ن" })], { attendance: { "2026-01-01": { s1: "absent" } } })],
      lessons: [{ id: "l1" }], ai: { last: "x" },
    });
    const remote = data(5, { classes: [cls("c1", [st("s1", {}, { name: "جديد" })])], lessons: [], ai: {} });
    const out = mergeData(local, remote, NOW);
    expect(out.classes[0].students[0]).toMatchObject({ name: "جديد" });
    expect(out.classes[0].students[0].notes).toBeUndefined();
    expect(out.classes[0].attendance).toEqual({});
    expect(out.lessons).toEqual([]);
    expect(out.ai).toEqual({});
  });

  it("brings back a document deleted on one side and appends the other lists by id", () => {
    const local = data(9, { docs: [{ id: "d2" }], exams: [{ id: "e1" }] });
    const remote = data(5, { docs: [{ id: "d1" }, { id: "d2", title: "قديم" }], library: [{ id: "b1" }], timetable: [{ id: "t1" }] });
    const out = mergeData(local, remote, NOW);
    expect(out.docs).toEqual([{ id: "d2" }, { id: "d1" }]);
    expect(out.exams).toEqual([{ id: "e1" }]);
    expect(out.library).toEqual([{ id: "b1" }]);
    expect(out.timetable).toEqual([{ id: "t1" }]);
    expect(out.questionSheets).toEqual([]);
  });

  it.each([
    ["equal updatedAt keeps the base's", 3, 3, "base"],
    ["a newer record on the older side replaces it in place", 3, 4, "other"],
    ["an older record on the older side stays out", 3, 2, "base"],
  ])("promotions: %s", (_n, baseAt, otherAt, want) => {
    const local = data(1, { promotions: [{ id: "p1", updatedAt: otherAt, who: "other" }, { id: "p2", who: "other" }] });
    const remote = data(5, { promotions: [{ id: "p0" }, { id: "p1", updatedAt: baseAt, who: "base" }] });
    const out = mergeData(local, remote, NOW);
    expect(out.promotions.map((p: any) => p.id)).toEqual(["p0", "p1", "p2"]);
    expect(out.promotions[1].who).toBe(want);
  });

  it("plans: fills a missing store, joins overrides with the base winning, replaces packs and calendar by version and time", () => {
    const local = data(1, {
      plans: {
        annual: [{ id: "a1" }], daily: [{ id: "d1" }], periodOverrides: { x: 1, y: 1 },
        calendar: { updatedAt: 10, name: "older side" },
        content: { packs: [{ id: "k1", version: "2" }, { id: "k2", version: 0 }, { id: "k3" }] },
      },
    });
    const remote = data(5, {
      plans: { periodOverrides: { x: 2 }, calendar: { updatedAt: 5 }, content: { packs: [{ id: "k1", version: 1 }, { id: "k2", version: 1, b: 1 }] } },
    });
    const p = mergeData(local, remote, NOW).plans;
    expect(p.annual).toEqual([{ id: "a1" }]);
    expect(p.daily).toEqual([{ id: "d1" }]);
    expect(p.periodOverrides).toEqual({ x: 2, y: 1 });
    expect(p.calendar.name).toBe("older side");
    expect(p.content.packs).toEqual([{ id: "k1", version: "2" }, { id: "k2", version: 1, b: 1 }, { id: "k3" }]);

    const empty = mergeData(data(1), data(5), NOW).plans;
    expect(empty).toEqual({
      annual: [], daily: [], periodOverrides: {},
      content: { version: 1, packs: [], lastCheck: 0, lastNotice: "" }, settings: { contentUrl: "", autoCheck: true },
    });
  });

  it("keeps the base's profile and settings, stamps now and leaves both inputs unchanged", () => {
    const local = data(1, { profile: { name: "أ" }, settings: { pinOn: true }, classes: [cls("c1", [st("s1", { m1: 5 })])] });
    const remote = data(5, { profile: { name: "ب" }, settings: { pinOn: false }, classes: [cls("c1", [st("s1", {})])] });
    const before = JSON.stringify([local, remote]);
    const out = mergeData(local, remote, NOW);
    expect(out.profile.name).toBe("ب");
    expect(out.settings.pinOn).toBe(false);
    expect(out.updatedAt).toBe(NOW);
    expect(JSON.stringify([local, remote])).toBe(before);
  });

  it("writes keys like __proto__ from the data as own grades, never onto Object.prototype", () => {
    const local = data(1, { classes: [cls("c1", [st("s1", JSON.parse('{"__proto__": 4}'))])] });
    const remote = data(5, { classes: [cls("c1", [st("s1", {})])] });
    const g = mergeData(local, remote, NOW).classes[0].students[0].grades;
    expect(Object.prototype.hasOwnProperty.call(g, "__proto__")).toBe(true);
    expect(({} as any).constructor).toBe(Object);
    expect(Object.getPrototypeOf(g)).toBe(Object.prototype);
  });

  it.each([
    ["no classes on the phone", { updatedAt: 1 }, data(2)],
    ["classes not a list on Drive", data(1), { classes: "x" }],
    ["a Drive copy that is no record", data(1), null],
  ])("refuses a copy with %s", (_n, local, remote) => {
    expect(() => mergeData(local as any, remote as any, NOW)).toThrow(MergeError);
  });
});

// Small id pools so the two sides often share classes, students and columns.
const gradeArb = fc.oneof(fc.integer({ min: 0, max: 100 }), fc.constant(""), fc.constant(null));
const studentArb = fc.record({
  id: fc.constantFrom("s1", "s2", "s3", "s4"),
  grades: fc.dictionary(fc.constantFrom("m1", "m2", "m3", "f"), gradeArb, { maxKeys: 4 }),
});
const classArb = fc.record({
  id: fc.constantFrom("c1", "c2", "c3"),
  columns: fc.uniqueArray(fc.record({ id: fc.constantFrom("m1", "m2", "m3", "f") }), { selector: (c) => c.id, maxLength: 4 }),
  students: fc.uniqueArray(studentArb, { selector: (s) => s.id, maxLength: 4 }),
});
const dataArb = fc.record({
  updatedAt: fc.integer({ min: 0, max: 10 }),
  classes: fc.uniqueArray(classArb, { selector: (c) => c.id, maxLength: 3 }),
  docs: fc.uniqueArray(fc.record({ id: fc.constantFrom("d1", "d2", "d3") }), { selector: (d) => d.id, maxLength: 3 }),
});

const filled = (v: unknown) => v !== undefined && v !== null && v !== "";

describe("mergeData never loses an entry of either side", () => {
  it("every class, column, student, filled grade and document of both inputs is in the output", () => {
    fc.assert(
      fc.property(dataArb, dataArb, (local, remote) => {
        const out = mergeData(local as any, remote as any, NOW);
        for (const side of [local, remote]) {
          for (const d of side.docs) expect(out.docs.some((x: any) => x.id === d.id)).toBe(true);
          for (const c of side.classes) {
            const oc = out.classes.find((x: any) => x.id === c.id);
            expect(oc).toBeDefined();
            for (const col of c.columns) expect(oc.columns.some((x: any) => x.id === col.id)).toBe(true);
            for (const s of c.students) {
              const os = oc.students.find((x: any) => x.id === s.id);
              expect(os).toBeDefined();
              // A filled grade survives: either it is there, or the base had its own filled value for that column.
              for (const [k, v] of Object.entries(s.grades)) if (filled(v)) expect(filled(os.grades[k])).toBe(true);
            }
          }
        }
        // The base side's filled grades are kept as they were.
        const base = remote.updatedAt >= local.updatedAt ? remote : local;
        for (const c of base.classes) {
          const oc = out.classes.find((x: any) => x.id === c.id);
          for (const s of c.students) {
            const os = oc.students.find((x: any) => x.id === s.id);
            for (const [k, v] of Object.entries(s.grades)) if (filled(v)) expect(os.grades[k]).toBe(v);
          }
        }
        // No record appears twice.
        expect(new Set(out.classes.map((c: any) => c.id)).size).toBe(out.classes.length);
      }),
    );
  });
});

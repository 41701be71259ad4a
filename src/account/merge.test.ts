/*
 * Runs mergeData and mergeWithReport on small hand-built copies of a teacher's data, then on
 * random pairs. The builders data, cls and st make the records, and the updatedAt given to data
 * decides which side becomes the base, whichever argument it is passed as. The fixed cases take
 * one rule at a time: which side wins, what is appended, which lock is kept, and where a student
 * stands when the two copies disagree. The random block then checks that entries of both sides
 * survive together. No state is shared between tests, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { MergeError, mergeData, mergeWithReport } from "./merge";

/**
 * Passed as the third argument in place of the Date.now() default, so the stamp written on the
 * result can be checked exactly. It lies far above the small updatedAt values of the inputs, so a
 * stamp merely copied from the base would show.
 */
const NOW = 1_900_000_000_000;

/**
 * Spread last, so a test can replace classes too. Keys that are not given, such as docs, plans or
 * settings, stay absent and send the merge through its fallbacks for missing lists and records.
 */
const data = (updatedAt: number, over: Record<string, any> = {}): any => ({ updatedAt, classes: [], ...over });
/**
 * An override of columns replaces the whole list, m1 included; it does not add to it.
 */
const cls = (id: string, students: any[] = [], over: Record<string, any> = {}) => ({
  id, name: "صف " + id, columns: [{ id: "m1", name: "شهر 1" }], students, attendance: {}, ...over,
});
/**
 * Grades are keyed by column id, so { m1: 7 } is a 7 in the column whose id is m1.
 */
const st = (id: string, grades: Record<string, any> = {}, over: Record<string, any> = {}) => ({ id, name: "طالب " + id, grades, ...over });

describe("mergeData: base and the older side", () => {
  // The stamps tie at 5, and remote >= local picks the Drive copy. Both sides hold c1, so no class
  // is added and the base's name stays.
  it("takes the Drive copy as base on equal updatedAt", () => {
    const local = data(5, { classes: [cls("c1", [], { name: "محلي" })] });
    const remote = data(5, { classes: [cls("c1", [], { name: "درايف" })] });
    expect(mergeData(local, remote, NOW).classes[0].name).toBe("درايف");
  });

  // With 9 against 5 the phone's copy is the base. Only the stamps decide this; the arguments keep
  // their places.
  it("keeps the newer phone's class name when the Drive copy is older", () => {
    const local = data(9, { classes: [cls("c1", [], { name: "محلي" })] });
    const remote = data(5, { classes: [cls("c1", [], { name: "درايف" })] });
    expect(mergeData(local, remote, NOW).classes[0].name).toBe("محلي");
  });

  // The base has no c2, so the class is copied and pushed behind c1. Student s9 stands in no class
  // of the base, so he comes along with his grade of 7.
  it("appends a class only on the phone whole, after the Drive copy's classes", () => {
    const local = data(1, { classes: [cls("c2", [st("s9", { m1: 7 })])] });
    const remote = data(5, { classes: [cls("c1")] });
    const out = mergeData(local, remote, NOW);
    expect(out.classes.map((c: any) => c.id)).toEqual(["c1", "c2"]);
    expect(out.classes[1].students[0].grades.m1).toBe(7);
  });

  // Only undefined, null and empty text count as an empty grade. A 0 is an entered mark: a plain
  // truthiness test in the merge would replace it with 15 and fail the fourth row.
  it.each([
    ["empty text in the base", "", 15],
    ["missing in the base", undefined, 15],
    ["null in the base", null, 15],
    ["0 in the base", 0, 0],
    ["12 in the base", 12, 12],
  ])("a grade of 15 on the older side with %s gives %s", (_n, baseVal, want) => {
    // For undefined the key is left out altogether, so that row covers a grade that was never
    // entered rather than one stored as undefined.
    const baseGrades: Record<string, any> = baseVal === undefined ? {} : { m1: baseVal };
    const local = data(1, { classes: [cls("c1", [st("s1", { m1: 15 })])] });
    const remote = data(5, { classes: [cls("c1", [st("s1", baseGrades)])] });
    expect(mergeData(local, remote, NOW).classes[0].students[0].grades.m1).toBe(want);
  });

  // Student s1 is on both sides: his 4 in m1 beats the older 3, and q1 is filled with 8 because
  // the base has nothing there. Student s2 is only on the older side and is copied whole. The q1
  // column has to arrive as well, or both q1 grades would belong to no column.
  it("places a column of the older side after the base's and brings its grades for students of both sides", () => {
    const local = data(1, {
      classes: [cls("c1", [st("s1", { m1: 3, q1: 8 }), st("s2", { q1: 9 })], { columns: [{ id: "m1" }, { id: "q1" }] })],
    });
    const remote = data(5, { classes: [cls("c1", [st("s1", { m1: 4 })], { columns: [{ id: "m1" }, { id: "m2" }] })] });
    const c = mergeData(local, remote, NOW).classes[0];
    expect(c.columns.map((x: any) => x.id)).toEqual(["m1", "m2", "q1"]);
    expect(c.students.map((s: any) => [s.id, s.grades])).toEqual([["s1", { m1: 4, q1: 8 }], ["s2", { q1: 9 }]]);
  });

  // Attendance, lessons and ai are not among the parts the merge joins, so they stay as they are
  // in the copy of the base. For a student known to both sides only grades are filled in, which is
  // why notes does not cross over even though the base has none.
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

  // A record missing on one side may have been deleted there or never received, and the data do
  // not say which, so d1 returns. The phone is the base here: its d2 comes first and does not gain
  // the older title, because a known id is skipped whole. A list absent on both sides comes out as
  // an empty one.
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
    // p1 is on both sides and is the only record whose stamps are compared. p2 has an id the base
    // lacks, so it is appended without looking at a stamp.
    const local = data(1, { promotions: [{ id: "p1", updatedAt: otherAt, who: "other" }, { id: "p2", who: "other" }] });
    const remote = data(5, { promotions: [{ id: "p0" }, { id: "p1", updatedAt: baseAt, who: "base" }] });
    const out = mergeData(local, remote, NOW);
    // The order is the same in every row: a replaced p1 keeps its index 1 instead of moving to the
    // end. The comparison is strict, so 3 against 3 keeps the base's record and 4 against 3
    // replaces it.
    expect(out.promotions.map((p: any) => p.id)).toEqual(["p0", "p1", "p2"]);
    expect(out.promotions[1].who).toBe(want);
  });

  // Pack versions are compared as numbers, and one that is missing, 0 or not numeric counts as 1.
  // For k1 the older side's "2" beats 1 and replaces it; for k2 the 0 is read as 1, which does not
  // beat 1, so the base's pack with its b field stays; k3 is new and is appended.
  it("plans: fills a missing store, joins overrides with the base winning, replaces packs and calendar by version and time", () => {
    const local = data(1, {
      plans: {
        annual: [{ id: "a1" }], daily: [{ id: "d1" }], periodOverrides: { x: 1, y: 1 },
        calendar: { updatedAt: 10, name: "older side" },
        content: { packs: [{ id: "k1", version: "2" }, { id: "k2", version: 0 }, { id: "k3" }] },
      },
    });
    // The base's plans lack annual and daily, so each starts from an empty list before the older
    // side's records are appended. In periodOverrides x is already set and keeps 2, while y is
    // added. The calendar is replaced whole, as 10 is later than 5.
    const remote = data(5, {
      plans: { periodOverrides: { x: 2 }, calendar: { updatedAt: 5 }, content: { packs: [{ id: "k1", version: 1 }, { id: "k2", version: 1, b: 1 }] } },
    });
    const p = mergeData(local, remote, NOW).plans;
    expect(p.annual).toEqual([{ id: "a1" }]);
    expect(p.daily).toEqual([{ id: "d1" }]);
    expect(p.periodOverrides).toEqual({ x: 2, y: 1 });
    expect(p.calendar.name).toBe("older side");
    expect(p.content.packs).toEqual([{ id: "k1", version: "2" }, { id: "k2", version: 1, b: 1 }, { id: "k3" }]);

    // With plans on neither side the merge starts from its empty form. No calendar key appears,
    // since neither copy has a calendar record.
    const empty = mergeData(data(1), data(5), NOW).plans;
    expect(empty).toEqual({
      annual: [], daily: [], periodOverrides: {},
      content: { version: 1, packs: [], lastCheck: 0, lastNotice: "" }, settings: { contentUrl: "", autoCheck: true },
    });
  });

  it("keeps the base's profile and other settings, stamps now and leaves both inputs unchanged", () => {
    const local = data(1, { profile: { name: "أ" }, settings: { theme: "dark" }, classes: [cls("c1", [st("s1", { m1: 5 })])] });
    const remote = data(5, { profile: { name: "ب" }, settings: { theme: "light" }, classes: [cls("c1", [st("s1", {})])] });
    // Taken before the call because the merge writes into its working record in place. If that
    // were the Drive copy itself and not a deep copy, s1's empty grades would turn into { m1: 5 }
    // and the two texts would differ.
    const before = JSON.stringify([local, remote]);
    const out = mergeData(local, remote, NOW);
    expect(out.profile.name).toBe("ب");
    expect(out.settings.theme).toBe("light");
    expect(out.updatedAt).toBe(NOW);
    expect(JSON.stringify([local, remote])).toBe(before);
  });

  // JSON.parse creates __proto__ as an ordinary own key, which an object literal written that way
  // would not. A plain assignment in the merge would reach the prototype setter, which ignores a
  // number, and the grade would vanish; hence the check for an own key and for an unchanged
  // prototype.
  it("writes keys like __proto__ from the data as own grades, never onto Object.prototype", () => {
    const local = data(1, { classes: [cls("c1", [st("s1", JSON.parse('{"__proto__": 4}'))])] });
    const remote = data(5, { classes: [cls("c1", [st("s1", {})])] });
    const g = mergeData(local, remote, NOW).classes[0].students[0].grades;
    expect(Object.prototype.hasOwnProperty.call(g, "__proto__")).toBe(true);
    expect(({} as any).constructor).toBe(Object);
    expect(Object.getPrototypeOf(g)).toBe(Object.prototype);
  });

  // The check stands before any copying, so a bad copy on either side raises the error and no
  // half-merged record is returned.
  it.each([
    ["no classes on the phone", { updatedAt: 1 }, data(2)],
    ["classes not a list on Drive", data(1), { classes: "x" }],
    ["a Drive copy that is no record", data(1), null],
  ])("refuses a copy with %s", (_n, local, remote) => {
    expect(() => mergeData(local as any, remote as any, NOW)).toThrow(MergeError);
  });
});

/**
 * An empty hash gives the form of a lock that is off. Without setAt the pinSetAt key is left out,
 * which the merge reads as 0, meaning the time is unknown.
 */
const lock = (hash: string, setAt?: number, over: Record<string, any> = {}) =>
  hash ? { pinOn: true, pinHash: hash, pinLen: 4, bioOn: false, ...(setAt ? { pinSetAt: setAt } : {}), ...over } : { pinOn: false, pinHash: "" };

describe("mergeData: the lock never gets weaker, nor goes back to a replaced PIN", () => {
  // [case, phone's updatedAt, phone's lock, Drive's updatedAt, Drive's lock, the digest kept, whose]
  const cases: Array<[string, number, any, number, any, string, "local" | "remote"]> = [
    ["a PIN changed on the phone after the Drive copy's PIN, Drive newer", 1, lock("v3$2580", 500), 5, lock("v3$1111", 100), "v3$2580", "local"],
    ["a PIN changed on the other phone later, Drive newer", 1, lock("v3$1111", 100), 5, lock("v3$2580", 500), "v3$2580", "remote"],
    ["a PIN changed on the other phone later, phone newer", 9, lock("v3$1111", 100), 5, lock("v3$2580", 500), "v3$2580", "remote"],
    ["a Drive copy without a PIN never turns the phone's lock off", 1, lock("v3$2580"), 5, lock(""), "v3$2580", "local"],
    ["a phone without a PIN takes the Drive copy's lock, phone newer", 9, lock(""), 5, lock("v3$1111"), "v3$1111", "remote"],
    ["two different PINs that never said when: the phone's, the one just used", 1, lock("v3$2580"), 5, lock("v3$1111"), "v3$2580", "local"],
    ["the same PIN on both", 1, lock("v3$1111", 100), 5, lock("v3$1111", 100), "v3$1111", "remote"],
    ["no PIN on either side", 1, lock(""), 5, lock(""), "", "remote"],
  ];
  it.each(cases)("%s", (_n, lAt, lLock, rAt, rLock, hash, from) => {
    const local = data(lAt, { settings: { theme: "dark", ...lLock } });
    const remote = data(rAt, { settings: { theme: "light", ...rLock } });
    const { data: out, report } = mergeWithReport(local, remote, NOW);
    expect(out.settings.pinHash).toBe(hash);
    expect(out.settings.pinOn).toBe(hash !== "");
    expect(report.lock.from).toBe(from);
    // The report looks at whether each lock is on and at its digest, not at pinSetAt. A lock that
    // is off has an empty hash here, so comparing the hashes covers both.
    expect(report.lock.differs).toBe(JSON.stringify(lLock) !== JSON.stringify(rLock) && lLock.pinHash !== rLock.pinHash);
    // Every other setting stays the base's.
    expect(out.settings.theme).toBe(rAt >= lAt ? "light" : "dark");
  });

  // The digest, its length and the biometric switch move together: a six-digit PIN left with the
  // other copy's pinLen of 4 would be submitted too early by the keypad. The timeout is chosen
  // apart from them, and "0" comes before "open" in the order of strictness, so it would stay
  // whichever side had it.
  it("the kept PIN brings its own length and biometric switch, and the stricter return timeout", () => {
    const local = data(1, { settings: { ...lock("v3$258000", 900, { pinLen: 6, bioOn: true }), lockTimeout: "0" } });
    const remote = data(5, { settings: { ...lock("v3$1111", 100), lockTimeout: "open" } });
    const s = mergeData(local, remote, NOW).settings;
    expect([s.pinHash, s.pinLen, s.bioOn, s.pinSetAt, s.lockTimeout]).toEqual(["v3$258000", 6, true, 900, "0"]);
  });
});

describe("mergeData: a student moved to another class on one phone", () => {
  // The two classes share no column id. The first column has the same name in both, a1 here and b1
  // in the other class, so a grade can cross only by name; a2 has no counterpart there.
  const c4a = (students: any[]) => cls("c4a", students, { name: "الرابع", section: "أ", columns: [{ id: "a1", name: "شهر 1" }, { id: "a2", name: "شهر 2" }] });
  const c4b = (students: any[]) => cls("c4b", students, { name: "الرابع", section: "ب", columns: [{ id: "b1", name: "شهر 1" }] });
  const ali = (grades: Record<string, any> = {}) => st("s7", grades, { name: "علي حسن" });

  it.each([
    // [case, base is the phone that moved him]
    ["the phone that moved him is the newer copy", true],
    ["the phone that graded him is the newer copy", false],
  ])("%s: he stands once, where the newer copy has him, and his grade follows him by column name", (_n, moverNewer) => {
    // Both copies hold both classes, so the move shows only in which student list has s7. With the
    // mover as base, a1's 77 lands in b1 and a2's 60 is counted as unplaced. With the grader as
    // base he already has both grades, and the mover's copy brings none.
    const mover = data(moverNewer ? 9 : 1, { classes: [c4a([]), c4b([ali()])] });
    const grader = data(moverNewer ? 1 : 9, { classes: [c4a([ali({ a1: 77, a2: 60 })]), c4b([])] });
    const { data: out, report } = mergeWithReport(mover, grader, NOW);
    // All classes holding him are collected, so a student standing in two of them shows as two ids
    // instead of being hidden by a first match.
    const where = out.classes.filter((c: any) => c.students.some((s: any) => s.id === "s7")).map((c: any) => c.id);
    expect(where).toEqual([moverNewer ? "c4b" : "c4a"]);
    const him = out.classes.flatMap((c: any) => c.students).find((s: any) => s.id === "s7");
    if (moverNewer) {
      // "شهر 1" exists in his new class; "شهر 2" has no column there and is named in the report.
      expect(him.grades).toEqual({ b1: 77 });
      expect(report.moved).toEqual([{ name: "علي حسن", from: "الرابع أ", to: "الرابع ب", unplaced: 1 }]);
    } else {
      expect(him.grades).toEqual({ a1: 77, a2: 60 });
      expect(report.moved).toEqual([{ name: "علي حسن", from: "الرابع ب", to: "الرابع أ", unplaced: 0 }]);
    }
  });

  // Class c4b is new to the base and is added, but s7 is left out of it because he already stands
  // in c4a; s8 is new and comes along. The 90 in b1 matches a1 by name, finds 50 there and is not
  // written.
  it("a class only on the older side does not bring a student the base holds elsewhere; his filled grade in the base stays", () => {
    const base = data(9, { classes: [c4a([ali({ a1: 50 })])] });
    const older = data(1, { classes: [c4b([ali({ b1: 90 }), st("s8")])] });
    const out = mergeData(older, base, NOW);
    expect(out.classes.map((c: any) => [c.id, c.students.map((s: any) => s.id)])).toEqual([["c4a", ["s7"]], ["c4b", ["s8"]]]);
    expect(out.classes[0].students[0].grades).toEqual({ a1: 50 });
  });
});

// Small id pools so the two sides often share classes, students and columns.
const gradeArb = fc.oneof(fc.integer({ min: 0, max: 100 }), fc.constant(""), fc.constant(null));
/**
 * Grade keys are drawn without regard to the columns of the class, so a student may have a grade
 * for a column that does not exist there.
 */
const studentArb = fc.record({
  id: fc.constantFrom("s1", "s2", "s3", "s4"),
  grades: fc.dictionary(fc.constantFrom("m1", "m2", "m3", "f"), gradeArb, { maxKeys: 4 }),
});
/**
 * These columns have no name, so the grade of a student found in another class can only go to a
 * column with the same id; otherwise it is counted as unplaced.
 */
const classArb = fc.record({
  id: fc.constantFrom("c1", "c2", "c3"),
  columns: fc.uniqueArray(fc.record({ id: fc.constantFrom("m1", "m2", "m3", "f") }), { selector: (c) => c.id, maxLength: 4 }),
  students: fc.uniqueArray(studentArb, { selector: (s) => s.id, maxLength: 4 }),
});
/** Student ids are unique across a teacher's data: a second class holding the same id drops him. */
const uniqueStudents = (classes: any[]) => {
  // One set runs across all classes of a side. Set.add returns the set, which is truthy, so the
  // first class with an id keeps the student and later ones drop him. The two sides are filtered
  // apart, so they can still place the same student in different classes.
  const seen = new Set<string>();
  return classes.map((c) => ({ ...c, students: c.students.filter((s: any) => !seen.has(s.id) && seen.add(s.id)) }));
};
/**
 * The stamps have only eleven possible values, so ties, which must go to the Drive copy, come up
 * among the random pairs too.
 */
const dataArb = fc.record({
  updatedAt: fc.integer({ min: 0, max: 10 }),
  classes: fc.uniqueArray(classArb, { selector: (c) => c.id, maxLength: 3 }).map(uniqueStudents),
  docs: fc.uniqueArray(fc.record({ id: fc.constantFrom("d1", "d2", "d3") }), { selector: (d) => d.id, maxLength: 3 }),
});

/**
 * The opposite of the merge's own idea of an empty grade, restated here so the property does not
 * lean on the code it checks. A 0 is filled.
 */
const filled = (v: unknown) => v !== undefined && v !== null && v !== "";

describe("mergeData never loses an entry of either side", () => {
  it("every class, column, student (once), filled grade and document of both inputs is in the output", () => {
    fc.assert(
      fc.property(dataArb, dataArb, (local, remote) => {
        const { data: out, report } = mergeWithReport(local as any, remote as any, NOW);
        const base = remote.updatedAt >= local.updatedAt ? remote : local;
        // Maps each student id to his class in the base. It says where he must stand afterwards;
        // only students missing from it are looked for in the class of their own side.
        const baseClassOf = new Map(base.classes.flatMap((c: any) => c.students.map((s: any) => [s.id, c.id] as const)));
        const unplaced = report.moved.reduce((n, m) => n + m.unplaced, 0);
        let lost = 0;
        for (const side of [local, remote]) {
          for (const d of side.docs) expect(out.docs.some((x: any) => x.id === d.id)).toBe(true);
          for (const c of side.classes) {
            const oc = out.classes.find((x: any) => x.id === c.id);
            expect(oc).toBeDefined();
            for (const col of c.columns) expect(oc.columns.some((x: any) => x.id === col.id)).toBe(true);
            for (const s of c.students) {
              // He stands where the base has him, else where this side has him.
              const at = out.classes.find((x: any) => x.id === (baseClassOf.get(s.id) ?? c.id));
              const os = at.students.find((x: any) => x.id === s.id);
              expect(os).toBeDefined();
              // A filled grade survives: either it is there, or the base had its own filled value for that column,
              // or (for a moved student) no column of his class could take it and the report counts it.
              for (const [k, v] of Object.entries(s.grades)) if (filled(v) && !filled(os.grades[k])) lost++;
            }
          }
        }
        // An upper bound and not an equality: a grade can be counted as unplaced for want of a
        // column while the base's student already has a filled value under the same key, and then
        // nothing is missing from the output.
        expect(lost).toBeLessThanOrEqual(unplaced);
        // The base side's filled grades are kept as they were.
        for (const c of base.classes) {
          const oc = out.classes.find((x: any) => x.id === c.id);
          for (const s of c.students) {
            const os = oc.students.find((x: any) => x.id === s.id);
            // Stricter than the loop above, which accepts any filled value: the base's own value
            // must be the one that is kept.
            for (const [k, v] of Object.entries(s.grades)) if (filled(v)) expect(os.grades[k]).toBe(v);
          }
        }
        // No record appears twice: neither a class nor a student.
        expect(new Set(out.classes.map((c: any) => c.id)).size).toBe(out.classes.length);
        const ids = out.classes.flatMap((c: any) => c.students.map((s: any) => s.id));
        // Students are counted across all classes together, since the likely error is one student
        // standing in two classes, not twice in one.
        expect(new Set(ids).size).toBe(ids.length);
      }),
    );
  });
});

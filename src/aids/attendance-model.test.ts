/*
 * Checks the register's rules on plain class records, without a page or a store. Most cases build
 * a record with cls, let a function change it in place and then compare the attendance map or the
 * returned count. Damaged maps, unknown marks and ids that clash with built-in property names are
 * covered beside the normal path. The last two tables check date validation and the choice of the
 * register's day, which need no class record.
 */
import { describe, expect, it } from "vitest";
import { absentCount, attendanceCounts, attendanceDay, cycleMark, isIsoDate, markAllPresentOn, markOn, nextMark } from "./attendance-model";

const D = "2026-09-13";
/**
 * Each call builds a new record, so changes never leak between tests. Passing undefined for
 * attendance triggers the default, an empty map, so a class with no map at all has to be written
 * out by hand.
 */
const cls = (attendance: unknown = {}, ids = ["a", "b", "c", "d"]): Record<string, any> => ({
  id: "c1",
  students: ids.map((id) => ({ id, name: id, grades: {} })),
  attendance,
});

describe("cycling a student's state", () => {
  it("four taps give present, absent, late and then no entry for that date", () => {
    const c = cls();
    const seen = [1, 2, 3, 4].map(() => {
      cycleMark(c, D, "a");
      // The own-key check tells a deleted entry from a stored null or undefined; the fourth tap
      // must remove the key.
      return Object.prototype.hasOwnProperty.call(c.attendance[D], "a") ? c.attendance[D].a : "none";
    });
    expect(seen).toEqual(["present", "absent", "late", "none"]);
    // The date's map stays in place once created, empty or not.
    expect(c.attendance).toEqual({ [D]: {} });
  });

  // Only a missing entry starts the cycle at "present". An unknown value such as "sick" or 3 is
  // cleared first, so it takes one more tap to reach "present".
  it.each([
    [undefined, "present"],
    ["present", "absent"],
    ["absent", "late"],
    ["late", null],
    ["sick", null],
    [3, null],
  ])("from %s the next state is %s", (from, to) => {
    expect(nextMark(from)).toBe(to);
  });

  it.each([
    ["no attendance map", { students: [{ id: "a" }] }],
    ["a list where the map belongs", { students: [{ id: "a" }], attendance: [] }],
    ["a text for the date's map", { students: [{ id: "a" }], attendance: { [D]: "x" } }],
  ])("creates the maps it needs when there is %s", (_, c: Record<string, any>) => {
    cycleMark(c, D, "a");
    expect(JSON.parse(JSON.stringify(c.attendance))).toEqual({ [D]: { a: "present" } });
  });

  it("keeps other dates and other students untouched", () => {
    const c = cls({ "2026-09-12": { a: "absent" }, [D]: { b: "late" } });
    cycleMark(c, D, "a");
    expect(c.attendance).toEqual({ "2026-09-12": { a: "absent" }, [D]: { b: "late", a: "present" } });
  });

  it("a student id such as __proto__ is stored as a plain key, never on the prototype", () => {
    const c = cls({}, ["__proto__"]);
    cycleMark(c, D, "__proto__");
    expect(markOn(c, D, "__proto__")).toBe("present");
    expect(({} as any).present).toBeUndefined();
    // JSON.parse makes "__proto__" an own key, while an object literal would set the prototype and
    // compare the wrong thing.
    expect(JSON.parse(JSON.stringify(c.attendance))[D]).toEqual(JSON.parse('{"__proto__":"present"}'));
    // The mark is "present" here, so three more taps pass through absent and late to no entry.
    cycleMark(c, D, "__proto__");
    cycleMark(c, D, "__proto__");
    cycleMark(c, D, "__proto__");
    expect(Object.keys(c.attendance[D])).toEqual([]);
  });
});

describe("everyone present", () => {
  it("leaves the absent and the late student and marks the rest present", () => {
    const c = cls({ [D]: { b: "absent", c: "late", d: "sick" } });
    // Student a has no entry and d holds an unreadable mark, so both change and the answer is 2.
    expect(markAllPresentOn(c, D)).toBe(2);
    expect(c.attendance[D]).toEqual({ a: "present", b: "absent", c: "late", d: "present" });
  });

  it("creates the date's map for a class without students", () => {
    const c = cls(undefined, []);
    expect(markAllPresentOn(c, D)).toBe(0);
    expect(c.attendance).toEqual({ [D]: {} });
  });
});

describe("counts", () => {
  it("counts only the class's current students on that date", () => {
    // The ids gone and x are not among the four students, so the absence of gone is left out and
    // absent stays 1.
    const c = cls({ [D]: { a: "present", b: "absent", c: "late", d: "present", gone: "absent", x: "sick" }, "2026-09-14": { a: "absent" } });
    expect(attendanceCounts(c, D)).toEqual({ present: 2, absent: 1, late: 1 });
    expect(attendanceCounts(c, "2026-01-01")).toEqual({ present: 0, absent: 0, late: 0 });
  });

  it("counts the dates a student is absent; late does not count", () => {
    // The null day stands for damaged data and must be passed over without an error.
    const c = cls({
      "2026-09-13": { a: "absent", b: "late" },
      "2026-09-14": { a: "absent", b: "late" },
      "2026-09-15": { a: "absent", b: "late" },
      "2026-09-16": { a: "present", b: "absent" },
      "2026-09-17": null,
    });
    expect([absentCount(c, "a"), absentCount(c, "b"), absentCount(c, "c")]).toEqual([3, 1, 0]);
    expect(absentCount({ attendance: "x" }, "a")).toBe(0);
    expect(absentCount(c, "constructor")).toBe(0);
  });
});

// The shape alone is not enough: 2026-02-29 matches the pattern but is no real day, while 2024 is
// a leap year.
it.each([
  ["2026-09-13", true],
  ["2024-02-29", true],
  ["2026-02-29", false],
  ["2026-13-01", false],
  ["", false],
  ["2026-9-13", false],
  [undefined, false],
])("isIsoDate(%s) is %s", (s, ok) => {
  expect(isIsoDate(s)).toBe(ok);
});

describe("the day the register is taken for", () => {
  // A pick counts only while its "on" day equals today; the chosen date itself plays no part in
  // that decision.
  it.each([
    ["no date chosen: today", null, "2027-01-05", "2027-01-05"],
    ["a date chosen today holds today", { date: "2027-01-02", on: "2027-01-05" }, "2027-01-05", "2027-01-02"],
    ["a date chosen yesterday gives way to the new day", { date: "2027-01-02", on: "2027-01-04" }, "2027-01-05", "2027-01-05"],
    ["a register left on yesterday moves on after midnight", { date: "2027-01-04", on: "2027-01-04" }, "2027-01-05", "2027-01-05"],
  ])("%s", (_n, pick, today, want) => {
    expect(attendanceDay(pick, today)).toBe(want);
  });
});

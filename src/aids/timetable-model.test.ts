/*
 * Checks the timetable model with literal inputs, touching neither the page nor the store. Small
 * builders make entries and local dates; the tables feed them to the model's functions and compare
 * the results with worked-out values. The current moment is passed in as an argument, so results
 * don't depend on the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { DAYS, entryTime, lessonWhen, newTimetableEntry, nextLessonAt, sortTimetable, type TimetableEntry } from "./timetable-model";

/**
 * Day and time are `unknown` and the result is cast, so a case can hold malformed stored values
 * such as day 9 or a weekday kept as text.
 */
const e = (id: string, day: unknown, time: unknown, extra: Partial<TimetableEntry> = {}): TimetableEntry =>
  ({ id, day, time, room: "", classId: "", ...extra }) as TimetableEntry;
/** Local time: 2026-09-13 is a Sunday, 2026-09-19 a Saturday. */
const at = (date: number, h: number, m: number, s = 0) => new Date(2026, 8, date, h, m, s);
const SUN_10 = at(13, 10, 0);

describe("next lesson", () => {
  // Columns: title, now, entries, expected id, minutes to go, wording. Sunday 09:00 seen from
  // Sunday 10:00 gives 540 - 600 = -60, so a week is added: 10080 - 60 = 10020. That is a day or
  // more away, so the wording is the weekday's name, not "اليوم".
  it.each([
    ["a Monday 08:00 lesson on Sunday at 10:00", SUN_10, [e("a", 1, "08:00")], "a", 22 * 60, "الاثنين 08:00"],
    ["a Sunday 11:00 lesson on Sunday at 10:00", SUN_10, [e("a", 0, "11:00")], "a", 60, "اليوم 11:00"],
    ["a Sunday 10:00 lesson in its very minute", at(13, 10, 0, 45), [e("a", 0, "10:00")], "a", 0, "الآن"],
    ["a Sunday 09:00 lesson, already past, on Sunday at 10:00", SUN_10, [e("a", 0, "09:00")], "a", 7 * 1440 - 60, "الأحد 09:00"],
    ["the sooner of a past Sunday 09:00 and a Tuesday lesson", SUN_10, [e("a", 0, "09:00"), e("b", 2, "07:30")], "b", 2 * 1440 - 150, "الثلاثاء 07:30"],
    ["across the week's end: Saturday night to Sunday morning", at(19, 23, 50), [e("a", 0, "08:00"), e("b", 5, "08:00")], "a", 8 * 60 + 10, "الأحد 08:00"],
    ["across midnight: one minute away but tomorrow", at(19, 23, 59), [e("a", 0, "00:00")], "a", 1, "الأحد 00:00"],
    ["at midnight exactly", at(13, 0, 0), [e("a", 0, "00:00")], "a", 0, "الآن"],
    ["a lesson late today, just under a day away", at(13, 0, 1), [e("a", 0, "23:59")], "a", 1438, "اليوم 23:59"],
    ["an empty time counts as 08:00", at(13, 7, 0), [e("a", 0, "")], "a", 60, "اليوم 08:00"],
    ["a tie goes to the first entry", SUN_10, [e("a", 3, "09:00"), e("b", 3, "09:00")], "a", 3 * 1440 - 60, "الأربعاء 09:00"],
    ["a weekday stored as text", SUN_10, [e("a", "1", "08:00")], "a", 22 * 60, "الاثنين 08:00"],
  ])("%s", (_, now, list, id, minutes, when) => {
    // The same `now` must go to both calls, since `lessonWhen` compares the entry's weekday with
    // it.
    const next = nextLessonAt(list, now)!;
    expect({ id: next.entry.id, minutes: next.minutes, when: lessonWhen(next, now) }).toEqual({ id, minutes, when });
  });

  it.each([
    ["an empty timetable", []],
    ["no list at all", undefined],
    ["only entries without a real weekday", [e("a", 7, "08:00"), e("b", null, "08:00"), null]],
  ])("gives none for %s", (_, list) => {
    expect(nextLessonAt(list, SUN_10)).toBeUndefined();
  });
});

describe("timetable order", () => {
  it("lists by weekday, then by time, and keeps the stored order of equal entries", () => {
    // "x" has weekday 9 and is dropped; "s9" and "s9b" tie on day and time, so their list position
    // decides.
    const list = [e("w9", 3, "09:00"), e("s9", 0, "09:00"), e("w830", 3, "08:30"), e("x", 9, "08:00"), e("s9b", 0, "09:00"), e("m", 1, "7:05")];
    expect(sortTimetable(list).map((x) => x.id)).toEqual(["s9", "s9b", "m", "w830", "w9"]);
  });

  it.each([
    ["08:30", "08:30"],
    ["7:05", "07:05"],
    ["", "08:00"],
    ["25:00", "08:00"],
    ["soon", "08:00"],
    [undefined, "08:00"],
  ])("the time %s reads as %s", (time, want) => {
    // "25:00" fits the pattern but fails the hour limit, while "soon" fails the pattern itself;
    // both end at the default.
    expect(entryTime({ time })).toBe(want);
  });
});

it("a new entry gets an id, the default time when empty and a trimmed room", () => {
  const x = newTimetableEntry(4, "", "  قاعة 3 ", "c1");
  // The id is generated on each call, so only its type is compared.
  expect(x).toEqual({ id: expect.any(String), day: 4, time: "08:00", room: "قاعة 3", classId: "c1" });
  expect(DAYS[x.day]).toBe("الخميس");
});

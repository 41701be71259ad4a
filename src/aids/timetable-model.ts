// The weekly timetable as plain data: entries with a weekday (0 is Sunday), a 24-hour time, a room and a class,
// their display order, and the next lesson from a given moment. Nothing here touches the page.

import { isRec, uid } from "../core/html";

/** Weekday names by weekday number, Sunday first, as the whole app writes them. */
export const DAYS: readonly string[] = ["الأحد", "الاثنين", "الثلاثاء", "الأربعاء", "الخميس", "الجمعة", "السبت"];

export const DEFAULT_TIME = "08:00";
export const DAY_MINUTES = 1440;
export const WEEK_MINUTES = 7 * DAY_MINUTES;

export interface TimetableEntry {
  id: string;
  day: number;
  time: string;
  room: string;
  classId: string;
}

export interface NextLesson {
  entry: TimetableEntry;
  /** Minutes from now to the lesson's start, 0 in its very minute. */
  minutes: number;
}

/** The weekday of an entry, or null when the stored value is none of the seven. */
export function entryDay(e: unknown): number | null {
  if (!isRec(e)) return null;
  const d = typeof e.day === "string" && e.day.trim() !== "" ? Number(e.day) : e.day;
  return typeof d === "number" && Number.isInteger(d) && d >= 0 && d <= 6 ? d : null;
}

/** The entry's time as HH:MM; empty or unreadable times are the default "08:00". */
export function entryTime(e: unknown): string {
  const t = isRec(e) && typeof e.time === "string" ? e.time.trim() : "";
  const m = /^(\d{1,2}):(\d{2})$/.exec(t);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return DEFAULT_TIME;
  return m[1].padStart(2, "0") + ":" + m[2];
}

function minutesOfDay(hhmm: string): number {
  const [h, m] = hhmm.split(":").map(Number);
  return h * 60 + m;
}

/** The entries that can be shown, by weekday and then by time; equal ones keep their stored order. */
export function sortTimetable(list: unknown): TimetableEntry[] {
  if (!Array.isArray(list)) return [];
  return (list.filter((e) => entryDay(e) !== null) as TimetableEntry[])
    .map((e, i) => ({ e, i, day: entryDay(e)!, time: entryTime(e) }))
    .sort((a, b) => a.day - b.day || (a.time < b.time ? -1 : a.time > b.time ? 1 : 0) || a.i - b.i)
    .map((x) => x.e);
}

/** The coming lesson from `now` (local time), or none for an empty timetable; a tie goes to the earlier entry. */
export function nextLessonAt(list: unknown, now: Date): NextLesson | undefined {
  if (!Array.isArray(list)) return undefined;
  const t = now.getDay();
  const m = now.getHours() * 60 + now.getMinutes();
  let best: NextLesson | undefined;
  for (const e of list) {
    const day = entryDay(e);
    if (day === null) continue;
    let minutes = ((day - t + 7) % 7) * DAY_MINUTES + (minutesOfDay(entryTime(e)) - m);
    // Earlier today (or earlier in the week) is already past: the lesson comes again next week.
    if (minutes < 0) minutes += WEEK_MINUTES;
    if (!best || minutes < best.minutes) best = { entry: e as TimetableEntry, minutes };
  }
  return best;
}

/**
 * When the lesson is: "الآن" in its very minute; "اليوم" and the time later today; otherwise the weekday's name
 * and the time (tomorrow morning shows tomorrow's name even when less than a day away).
 */
export function lessonWhen(next: NextLesson, now: Date): string {
  const time = entryTime(next.entry);
  if (next.minutes === 0) return "الآن";
  const day = entryDay(next.entry)!;
  if (day === now.getDay() && next.minutes < DAY_MINUTES) return "اليوم " + time;
  return DAYS[day] + " " + time;
}

export function newTimetableEntry(day: number, time: string, room: string, classId: string): TimetableEntry {
  return { id: uid(), day, time: time || DEFAULT_TIME, room: room.trim(), classId };
}

// The daily attendance register as plain data: a class's `attendance` maps a date (YYYY-MM-DD) to a map of
// student id to "present", "absent" or "late". A student without an entry was not recorded that day. Nothing here
// touches the page; the attendance tab calls these.

import { isRec, own, setOwn } from "../core/html";
import type { AttendanceMark } from "../gradebook/types";

export type { AttendanceMark } from "../gradebook/types";

/** Absences from this many dates on bring the note to follow the student up with the guardian. */
export const ABSENCE_WARN_AT = 3;

const MARKS: readonly AttendanceMark[] = ["present", "absent", "late"];

export interface AttendanceCounts { present: number; absent: number; late: number }

/** A calendar date as the date field gives it, and a real one (no 2026-02-30). */
export function isIsoDate(s: unknown): s is string {
  if (typeof s !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(s)) return false;
  const d = new Date(s + "T00:00:00Z");
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
}

/** A stored mark, or null for none; any other stored value reads as none. */
export function readMark(v: unknown): AttendanceMark | null {
  return MARKS.includes(v as AttendanceMark) ? (v as AttendanceMark) : null;
}

/** One tap on the state button: none → present → absent → late → none; any other stored value becomes none. */
export function nextMark(v: unknown): AttendanceMark | null {
  if (v === undefined || v === null) return "present";
  switch (readMark(v)) {
    case "present":
      return "absent";
    case "absent":
      return "late";
    default:
      return null;
  }
}

/** The student's mark on a date. */
export function markOn(c: unknown, date: string, stuId: string): AttendanceMark | null {
  return readMark(own(own(own(c, "attendance"), date), stuId));
}

/**
 * The date's map of a class, created when missing. A stored value that is not a map (damaged or foreign data)
 * holds no readable mark and is replaced, so a write is never lost on a list or a text.
 */
function dayMap(c: Record<string, any>, date: string): Record<string, unknown> {
  if (!isRec(c.attendance)) c.attendance = {};
  let day = own(c.attendance, date);
  if (!isRec(day)) {
    day = {};
    setOwn(c.attendance, date, day);
  }
  return day as Record<string, unknown>;
}

/** Moves the student one step along the cycle on that date; answers the new mark. */
export function cycleMark(c: Record<string, any>, date: string, stuId: string): AttendanceMark | null {
  const day = dayMap(c, date);
  const next = nextMark(own(day, stuId));
  if (next === null) delete day[stuId];
  else setOwn(day, stuId, next);
  return next;
}

/** Every student of the class without a mark on that date becomes present; absent and late stay. */
export function markAllPresentOn(c: Record<string, any>, date: string): number {
  const day = dayMap(c, date);
  let changed = 0;
  for (const st of studentList(c)) {
    if (readMark(own(day, st.id)) === null) {
      setOwn(day, st.id, "present");
      changed++;
    }
  }
  return changed;
}

function studentList(c: unknown): { id: string }[] {
  const list = own(c, "students");
  return Array.isArray(list) ? list.filter((s): s is { id: string } => isRec(s) && typeof s.id === "string") : [];
}

/** The marks of the class's current students on that date; entries of students who left do not count. */
export function attendanceCounts(c: unknown, date: string): AttendanceCounts {
  const counts: AttendanceCounts = { present: 0, absent: 0, late: 0 };
  const day = own(own(c, "attendance"), date);
  if (!isRec(day)) return counts;
  for (const st of studentList(c)) {
    const m = readMark(own(day, st.id));
    if (m) counts[m]++;
  }
  return counts;
}

/** The number of dates on which the student is marked absent; late does not count. */
export function absentCount(c: unknown, stuId: string): number {
  const att = own(c, "attendance");
  if (!isRec(att)) return 0;
  let n = 0;
  for (const date of Object.keys(att)) if (own(own(att, date), stuId) === "absent") n++;
  return n;
}

/** A date the teacher chose in the field, and the day she chose it on. */
export interface AttendancePick { date: string; on: string }

/**
 * The day the register is taken for: today, unless the teacher chose another date today. A choice made
 * yesterday does not hold this morning, and a register left open over midnight moves on to the new day.
 */
export function attendanceDay(pick: AttendancePick | null, today: string): string {
  return pick && pick.on === today ? pick.date : today;
}

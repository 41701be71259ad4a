// Exams as plain data: their moment in local time, the "when" line, which ones are coming up, the screen's filter
// and search, and the record a filled-in dialog becomes. Nothing here touches the page; the exams screen and the
// reminder list call these.

import { isRec, own } from "../core/html";
import { classLabel, findClass } from "../gradebook/students";
import { DAYS } from "./timetable-model";
import { localDay } from "../core/dates";
import { searchMatcher } from "../core/search-text";

export const EXAM_TYPES = ["شهري", "فصلي", "نصف سنة", "نهائي", "يومي"] as const;
export const DEFAULT_EXAM_TYPE = EXAM_TYPES[0];
/** Status id to its label, in the order the dialog offers them. */
export const EXAM_STATUS: Readonly<Record<string, string>> = { upcoming: "قادم", done: "تم", cancelled: "ملغي" };
export const EXAM_STATUS_IDS = ["upcoming", "done", "cancelled"] as const;
export const EXAM_FILTERS: ReadonlyArray<{ v: string; label: string }> = [
  { v: "upcoming", label: "القادمة" },
  { v: "done", label: "المنجزة" },
  { v: "cancelled", label: "الملغاة" },
  { v: "all", label: "الكل" },
];
/** An exam or lesson without a time of day is taken to start with the school day. */
export const DEFAULT_TIME = "08:00";
/** Weekday names by weekday number, Sunday first, as the timetable shows them. */

export const HOUR_MS = 3600_000;
export const DAY_MS = 24 * HOUR_MS;
/** An exam stays "coming up" this long after it began (the day of the exam itself). */
export const UPCOMING_GRACE_MS = 12 * HOUR_MS;
/** Exams closer than this are shown on the home screen and marked on the exams screen. */
export const ALERT_AHEAD_MS = 48 * HOUR_MS;
export const MAX_HOME_ALERTS = 3;

/** What the dialog stores. */
export interface ExamFields {
  title: string;
  classId: string;
  subject: string;
  date: string;
  time: string;
  type: string;
  status: string;
  notes: string;
}

export interface ExamRecord extends ExamFields {
  id: string;
  [k: string]: any;
}

export const text = (x: unknown): string => (x === undefined || x === null ? "" : String(x));

/** The exams of the teacher's data; anything in the list that is not a record is skipped. */
export function examRecords(list: unknown): ExamRecord[] {
  return Array.isArray(list) ? (list.filter(isRec) as ExamRecord[]) : [];
}

/** Year, month (0-11) and day of a YYYY-MM-DD text, or none when it is not a real calendar date. */
export function parseDate(date: unknown): { y: number; m: number; d: number } | undefined {
  const hit = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text(date).trim());
  if (!hit) return undefined;
  const y = Number(hit[1]);
  const m = Number(hit[2]) - 1;
  const d = Number(hit[3]);
  // 2026-02-30 would silently become the 2nd of March: such a date (hand-edited data) has no moment.
  const probe = new Date(y, m, d);
  if (probe.getFullYear() !== y || probe.getMonth() !== m || probe.getDate() !== d) return undefined;
  return { y, m, d };
}

/** Hours and minutes of an HH:MM text; empty or unreadable reads as the start of the school day. */
export function parseTime(time: unknown): { h: number; min: number } {
  const hit = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(text(time).trim());
  if (hit) {
    const h = Number(hit[1]);
    const min = Number(hit[2]);
    if (h < 24 && min < 60) return { h, min };
  }
  return { h: 8, min: 0 };
}

/** The moment of an exam: its date and time (or 08:00) in local time; NaN when the date is unusable. */
export function examDateTime(exam: unknown): number {
  const day = parseDate(own(exam, "date"));
  if (!day) return NaN;
  const t = parseTime(own(exam, "time"));
  return new Date(day.y, day.m, day.d, t.h, t.min, 0, 0).getTime();
}

function localMidnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Whole days from today to the exam's day, in local calendar days (a 23- or 25-hour day still counts one). */
export function examDayDiff(exam: unknown, now: number): number {
  const at = examDateTime(exam);
  if (!Number.isFinite(at)) return NaN;
  return Math.round((localMidnight(at) - localMidnight(now)) / DAY_MS);
}

export function dayLabel(diff: number): string {
  if (diff === 0) return "اليوم";
  if (diff === 1) return "غداً";
  if (diff === -1) return "أمس";
  return diff > 1 ? "بعد " + diff + " يوم" : "قبل " + -diff + " يوم";
}

/** "غداً • الاثنين 2026-10-05 • 09:30". An exam without a readable date shows its date and time as stored. */
export function examWhenText(exam: unknown, now: number): string {
  const date = text(own(exam, "date"));
  const time = text(own(exam, "time"));
  const at = examDateTime(exam);
  if (!Number.isFinite(at)) return date + " • " + time;
  return dayLabel(examDayDiff(exam, now)) + " • " + DAYS[new Date(at).getDay()] + " " + date + " • " + time;
}

/** Earliest first; an exam without a moment goes last. The sort is stable, so equal moments keep their order. */
export function byMoment(list: readonly ExamRecord[]): ExamRecord[] {
  const key = (e: ExamRecord) => {
    const at = examDateTime(e);
    return Number.isFinite(at) ? at : Infinity;
  };
  return list
    .map((e) => ({ e, k: key(e) }))
    .sort((a, b) => (a.k === b.k ? 0 : a.k < b.k ? -1 : 1))
    .map((x) => x.e);
}

/** Upcoming exams that began at most 12 hours ago or lie ahead, soonest first. */
export function upcomingExams(exams: unknown, now: number): ExamRecord[] {
  return byMoment(
    examRecords(exams).filter((e) => e.status === "upcoming" && examDateTime(e) >= now - UPCOMING_GRACE_MS),
  );
}

/** An upcoming exam between 12 hours ago and 48 hours ahead. */
export function examIsNear(exam: ExamRecord, now: number): boolean {
  const at = examDateTime(exam);
  return exam.status === "upcoming" && at >= now - UPCOMING_GRACE_MS && at < now + ALERT_AHEAD_MS;
}

/** The exams the home screen shows: the first three upcoming ones less than 48 hours ahead. */
export function examAlerts(exams: unknown, now: number): ExamRecord[] {
  return upcomingExams(exams, now).filter((e) => examDateTime(e) < now + ALERT_AHEAD_MS).slice(0, MAX_HOME_ALERTS);
}

/** The label of the exam's class, or "" when it has none or the class is gone. */
export function examClassLabel(exam: unknown, classes: unknown): string {
  const cls = findClass(Array.isArray(classes) ? classes : [], own(exam, "classId"));
  return cls ? classLabel(cls) : "";
}

/**
 * The exams screen's list: every exam by moment (past ones too), of the chosen status unless the filter is "all",
 * and, with a search text, those whose title, type, subject and class label contain it (plain, case as typed).
 */
export function filterExams(exams: unknown, filter: string, search: string, classes: unknown): ExamRecord[] {
  const hit = searchMatcher(search);
  return byMoment(examRecords(exams)).filter((e) => {
    if (filter !== "all" && e.status !== filter) return false;
    if (!hit) return true;
    return hit(text(e.title) + " " + text(e.type) + " " + text(e.subject) + " " + examClassLabel(e, classes));
  });
}


/** The dialog's starting values for a new exam. */
export function newExamDraft(classId: string, now: number): ExamRecord {
  return {
    id: "", title: "", classId, subject: "", date: localDay(now), time: DEFAULT_TIME, type: DEFAULT_EXAM_TYPE,
    status: "upcoming", notes: "",
  };
}

export interface ExamForm { title: string; classId: string; subject: string; date: string; time: string; type: string; status: string; notes: string }

export const EXAM_TITLE_MISSING = "اكتب عنوان الامتحان";
export const EXAM_DATE_MISSING = "اختر تاريخ الامتحان";

/** The fields a filled-in dialog stores, or the message that refuses it. */
export function examFields(f: ExamForm): { error: string } | { fields: ExamFields } {
  const title = f.title.trim();
  if (!title) return { error: EXAM_TITLE_MISSING };
  const date = f.date.trim();
  if (!date) return { error: EXAM_DATE_MISSING };
  return {
    fields: {
      title, classId: f.classId, subject: f.subject.trim(), date, time: f.time.trim() || DEFAULT_TIME, type: f.type,
      status: f.status, notes: f.notes.trim(),
    },
  };
}

/**
 * Stores the fields: over the exam with this id (its other keys stay, so data written by a newer version survives
 * an edit), else as a new exam at the end with `newId`. Answers the stored record.
 */
export function putExam(list: unknown[], id: string, fields: ExamFields, newId: string): ExamRecord {
  const found = id ? (list.find((e) => isRec(e) && e.id === id) as ExamRecord | undefined) : undefined;
  if (found) {
    Object.assign(found, fields);
    return found;
  }
  // Fields in the order a new record gets them.
  const rec: ExamRecord = { id: newId, ...fields };
  list.push(rec);
  return rec;
}

// The complete list of phone notices of one teacher: before each timetable lesson, a day and an hour before each
// upcoming exam, and the evening before and the morning of each dated daily plan. The list is rebuilt from the
// data at every resend and replaces whatever the phone had scheduled, so it must give the same notice the same id
// each time. Plain data in, plain data out.

import { isRec, own } from "../core/html";
import { classLabel, findClass } from "../gradebook/students";
import { DAY_MS, HOUR_MS, examDateTime, examRecords, examWhenText, parseDate, parseTime, text } from "./exam-model";
import { DAYS } from "./timetable-model";
import { planComboLabel } from "../plans/plan-data";

export interface ReminderItem {
  /** The same lesson occurrence, exam notice or plan notice has the same id in every list. */
  id: string;
  /** Moment of the notice, milliseconds since the epoch. */
  at: number;
  title: string;
  body: string;
}

/** Lessons and plans are reminded this many days ahead (today included); exams have no horizon. */
export const REMINDER_DAYS = 62;
/** What the phone is asked to schedule at most: the earliest notices. */
export const MAX_REMINDERS = 300;

export const LESSON_TITLE = "🕘 تذكير بحصة قادمة";
export const EXAM_DAY_TITLE = "📝 امتحان غداً";
export const EXAM_HOUR_TITLE = "📝 امتحان بعد ساعة";
export const PLAN_EVE_TITLE = "🗂️ خطة درس غداً";
export const PLAN_MORN_TITLE = "🗂️ خطة درس اليوم";

export interface ReminderInput {
  exams: unknown;
  timetable: unknown;
  /** `daily` of the plan store. */
  daily: unknown;
  classes: unknown;
  /** `notif` of the settings. */
  notif: unknown;
}

const pad2 = (n: number): string => String(n).padStart(2, "0");
const classList = (classes: unknown): unknown[] => (Array.isArray(classes) ? classes : []);

function lessonNotices(input: ReminderInput, now: number, horizon: number, lead: number): ReminderItem[] {
  const out: ReminderItem[] = [];
  const entries = Array.isArray(input.timetable) ? input.timetable.filter(isRec) : [];
  const today = new Date(now);
  for (const entry of entries) {
    const dayRaw = own(entry, "day");
    const day = typeof dayRaw === "number" || /^\d$/.test(text(dayRaw)) ? Number(dayRaw) : NaN;
    if (!Number.isInteger(day) || day < 0 || day > 6) continue;
    const t = parseTime(own(entry, "time"));
    const timeText = pad2(t.h) + ":" + pad2(t.min);
    const cls = findClass(classList(input.classes), own(entry, "classId"));
    const room = text(own(entry, "room")).trim();
    const body =
      (cls ? classLabel(cls) : "حصة عامة") + " — " + DAYS[day] + " " + timeText + (room ? " • " + room : "") +
      " (بعد " + lead + " دقيقة)";
    for (let i = 0; i < REMINDER_DAYS; i++) {
      // Calendar days, not 24-hour steps: a lesson at 08:00 stays at 08:00 across a clock change.
      const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() + i, t.h, t.min, 0, 0);
      if (start.getDay() !== day) continue;
      const at = start.getTime() - lead * 60_000;
      if (at <= now || at >= horizon) continue;
      out.push({ id: "lesson-" + text(own(entry, "id")) + "-" + start.toISOString().slice(0, 10), at, title: LESSON_TITLE, body });
    }
  }
  return out;
}

function examNotices(input: ReminderInput, now: number, notif: Record<string, unknown>): ReminderItem[] {
  const out: ReminderItem[] = [];
  for (const exam of examRecords(input.exams)) {
    if (exam.status !== "upcoming") continue;
    const moment = examDateTime(exam);
    if (!Number.isFinite(moment)) continue;
    const cls = findClass(classList(input.classes), exam.classId);
    const label = "امتحان " + text(exam.type) + ": " + text(exam.title) + (cls ? " — " + classLabel(cls) : "");
    // The phone shows the text when the notice fires, days after the list was made: its "when" is read at that
    // moment, so the day-before notice says "غداً" under its title "امتحان غداً", not "بعد 10 يوم".
    const body = (at: number) => label + " — " + examWhenText(exam, at);
    const id = text(exam.id);
    const day = moment - DAY_MS;
    const hour = moment - HOUR_MS;
    if (notif.examDayBefore && day > now) out.push({ id: "exam-day-" + id, at: day, title: EXAM_DAY_TITLE, body: body(day) });
    if (notif.examHourBefore && hour > now) out.push({ id: "exam-hour-" + id, at: hour, title: EXAM_HOUR_TITLE, body: body(hour) });
  }
  return out;
}

function planNotices(input: ReminderInput, now: number, horizon: number): ReminderItem[] {
  const out: ReminderItem[] = [];
  const plans = Array.isArray(input.daily) ? input.daily.filter(isRec) : [];
  for (const plan of plans) {
    const day = parseDate(own(plan, "date"));
    if (!day) continue;
    const id = text(own(plan, "id"));
    const body = "خطة يومية: " + (text(own(plan, "topic")) || "درس") + " — " + planComboLabel(plan);
    const notices: Array<[string, number, string]> = [
      ["plan-eve-" + id, new Date(day.y, day.m, day.d - 1, 18, 0, 0, 0).getTime(), PLAN_EVE_TITLE],
      ["plan-morn-" + id, new Date(day.y, day.m, day.d, 6, 30, 0, 0).getTime(), PLAN_MORN_TITLE],
    ];
    for (const [nid, at, title] of notices) if (at > now && at < horizon) out.push({ id: nid, at, title, body });
  }
  return out;
}

/** Minutes before a lesson, as stored (imported data may hold any number); 0, negative or unreadable: off. */
export function lessonLeadOf(notif: unknown): number {
  const lead = Number(own(notif, "lessonLead"));
  return Number.isFinite(lead) && lead > 0 ? lead : 0;
}

/** Every notice ahead of `now`, earliest first, at most 300. */
export function buildReminders(input: ReminderInput, now: number): ReminderItem[] {
  const notif = isRec(input.notif) ? input.notif : {};
  const horizon = now + REMINDER_DAYS * DAY_MS;
  const lead = lessonLeadOf(notif);
  const all = [
    ...(lead > 0 ? lessonNotices(input, now, horizon, lead) : []),
    ...examNotices(input, now, notif),
    ...planNotices(input, now, horizon),
  ];
  // Array sort is stable: equal times keep lessons, exams, plans in the order built.
  all.sort((a, b) => a.at - b.at);
  return all.slice(0, MAX_REMINDERS);
}

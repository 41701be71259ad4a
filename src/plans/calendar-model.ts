// The school calendar as plain data: the weekdays without school, the year's first and last day and the
// holidays; the real teaching dates they leave; and lessons spread over those dates one period per teaching
// day, as dated annual entries and dated daily plans. Dates are "YYYY-MM-DD" texts, weekdays 0 = Sunday.

import { isRec, own, uid } from "../core/html";
import { enrichBookSequence, sortByBookSequence } from "./book-order";
import { EXCLUDED_NOTE } from "./annual-model";
import { utcDay } from "../core/dates";

export type HolidayKind = "holiday" | "break" | "exam" | "off";

export interface CalendarHoliday {
  id: string;
  name: string;
  from: string;
  to: string;
  kind: HolidayKind;
}

export interface SchoolCalendar {
  offDays: number[];
  start: string;
  end: string;
  holidays: CalendarHoliday[];
  updatedAt: number;
  [k: string]: any;
}

export const DEFAULT_OFF_DAYS: readonly number[] = [5, 6];
export const DEFAULT_PROFILE_YEAR = "2026-2027";
/** The walk never examines more days than this, so a mistyped end year cannot hang the screen. */
export const MAX_WALK_DAYS = 800;

export const HOLIDAY_KINDS: readonly { key: HolidayKind; label: string; icon: string }[] = [
  { key: "holiday", label: "عطلة رسمية/محلية", icon: "🎉" },
  { key: "break", label: "عطلة نصف السنة", icon: "🌙" },
  { key: "exam", label: "فترة امتحانات (لا تدريس)", icon: "📝" },
  { key: "off", label: "يوم لا أداوم فيه", icon: "🎉" },
];

/** The known Iraqi holidays; the religious ones move every year and are added without a date. */
export const PLAN_HOLIDAY_PRESETS: readonly { name: string; monthDay: string }[] = [
  { name: "رأس السنة الميلادية", monthDay: "01-01" },
  { name: "عيد الجيش العراقي", monthDay: "01-06" },
  { name: "عيد نوروز", monthDay: "03-21" },
  { name: "عيد العمال", monthDay: "05-01" },
  { name: "العيد الوطني العراقي", monthDay: "10-03" },
  { name: "يوم النصر", monthDay: "12-10" },
  { name: "عيد الفطر (تاريخ متغير — عدّله)", monthDay: "" },
  { name: "عيد الأضحى (تاريخ متغير — عدّله)", monthDay: "" },
  { name: "عاشوراء (تاريخ متغير — عدّله)", monthDay: "" },
  { name: "المولد النبوي (تاريخ متغير — عدّله)", monthDay: "" },
];

const MONTH_NAMES: Readonly<Record<string, string>> = {
  "10": "تشرين الأول",
  "11": "تشرين الثاني",
  "12": "كانون الأول",
  "01": "كانون الثاني",
  "02": "شباط",
  "03": "آذار",
  "04": "نيسان",
  "05": "أيار",
  "09": "أيلول",
  "06": "حزيران",
};

const DAY_MS = 86_400_000;
const str = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** Whether the text is a real calendar date written YYYY-MM-DD (2026-02-30 is not). */
export function isDateText(v: unknown): v is string {
  if (typeof v !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const t = Date.UTC(Number(v.slice(0, 4)), Number(v.slice(5, 7)) - 1, Number(v.slice(8, 10)));
  return dateStr(t) === v;
}

/** The year a school year begins in: the first four characters of the profile's year, else 2026. */
export function calendarYear(profileYear: unknown): number {
  const y = Number(str(profileYear).slice(0, 4));
  return /^\d{4}$/.test(str(profileYear).slice(0, 4)) && Number.isFinite(y) ? y : 2026;
}

/** A new calendar: Friday and Saturday off, from the first of October to the last of May, no holidays. */
export function defaultCalendar(profileYear: unknown = DEFAULT_PROFILE_YEAR): SchoolCalendar {
  const y = calendarYear(profileYear);
  return { offDays: [...DEFAULT_OFF_DAYS], start: `${y}-10-01`, end: `${y + 1}-05-31`, holidays: [], updatedAt: 0 };
}

/**
 * The stored calendar made usable: a missing or damaged one is replaced, wrongly typed parts take their defaults,
 * everything else stays. Answers the record to keep (the same one when it was a record).
 */
export function repairCalendar(value: unknown, profileYear: unknown): SchoolCalendar {
  if (!isRec(value)) return defaultCalendar(profileYear);
  const cal = value as SchoolCalendar;
  const def = defaultCalendar(profileYear);
  if (!Array.isArray(cal.offDays)) cal.offDays = [...DEFAULT_OFF_DAYS];
  if (!Array.isArray(cal.holidays)) cal.holidays = [];
  if (!cal.start) cal.start = def.start;
  if (!cal.end) cal.end = def.end;
  if (typeof cal.updatedAt !== "number") cal.updatedAt = 0;
  return cal;
}

/** The UTC calendar date of a moment. */
export const dateStr = utcDay;

/**
 * The date n days after the given one. Counted on UTC calendar days, which have no daylight-saving changes, so
 * the answer is exact in every time zone.
 */
export function addDaysStr(date: string, n: number): string {
  const t = Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10)));
  return dateStr(t + n * DAY_MS);
}

/** The weekday of a calendar date, 0 = Sunday. */
export function weekdayOf(date: string): number {
  return new Date(Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10)))).getUTCDay();
}

/** The first holiday, in stored order, whose dated range holds the day; undated ones exclude nothing. */
export function holidayOn(cal: SchoolCalendar, date: string): CalendarHoliday | undefined {
  for (const h of cal.holidays) {
    const from = str(own(h, "from"));
    if (!from) continue;
    const to = str(own(h, "to")) || from;
    if (from <= date && date <= to) return h;
  }
  return undefined;
}

const offDaySet = (cal: SchoolCalendar): Set<number> => new Set(cal.offDays.map(Number));

export function isTeachingDay(cal: SchoolCalendar, date: string, subjectDays?: readonly number[] | null): boolean {
  if (date < cal.start || date > cal.end) return false;
  const wd = weekdayOf(date);
  if (offDaySet(cal).has(wd)) return false;
  if (subjectDays && subjectDays.length > 0 && !subjectDays.includes(wd)) return false;
  return holidayOn(cal, date) === undefined;
}

/** The teaching dates from the given first date (never before the year's start) to the year's end. */
export function teachingDates(cal: SchoolCalendar, subjectDays?: readonly number[] | null, fromDate?: string): string[] {
  // A damaged start or end would make the day walk read garbage dates: such a calendar has no teaching days.
  if (!isDateText(cal.start) || !isDateText(cal.end)) return [];
  let d = fromDate && isDateText(fromDate) && fromDate > cal.start ? fromDate : cal.start;
  const out: string[] = [];
  for (let i = 0; i < MAX_WALK_DAYS && d <= cal.end; i++, d = addDaysStr(d, 1)) {
    if (isTeachingDay(cal, d, subjectDays)) out.push(d);
  }
  return out;
}

/** The first `weekly` school weekdays, Sunday first: one period per teaching day. */
export function defaultSubjectDays(cal: SchoolCalendar, weekly: unknown): number[] {
  const off = offDaySet(cal);
  const days = [0, 1, 2, 3, 4, 5, 6].filter((d) => !off.has(d));
  const n = Math.floor(Number(weekly));
  return days.slice(0, Number.isFinite(n) && n > 0 ? n : 0);
}

/** The month name of a date; July and August, which have no school month name, show as YYYY-MM. */
export function monthNameOf(date: string): string {
  const m = str(date).slice(5, 7);
  return Object.prototype.hasOwnProperty.call(MONTH_NAMES, m) ? MONTH_NAMES[m] : str(date).slice(0, 7);
}

export interface DatedOptions {
  manualOrder?: boolean;
  newId?: () => string;
}

export interface DatedResult {
  entries: Record<string, any>[];
  overflow: number;
  available: number;
}

const num0 = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const periodsOf = (v: unknown): number => {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** Lessons spread one period per teaching day in book order (or the given order); periods without a day overflow. */
export function distributeDated(
  cal: SchoolCalendar,
  lessons: readonly Record<string, any>[] | null | undefined,
  subjectDays: readonly number[] | null | undefined,
  fromDate: string | undefined,
  options: DatedOptions = {},
): DatedResult {
  const list = Array.isArray(lessons) ? lessons.filter(isRec) : [];
  const ordered = options.manualOrder ? list.map((l, i) => enrichBookSequence(l, i)) : sortByBookSequence(list);
  const dates = teachingDates(cal, subjectDays, fromDate);
  const newId = options.newId ?? uid;
  const entries: Record<string, any>[] = [];
  let at = 0;
  let overflow = 0;
  for (const l of ordered) {
    const want = periodsOf(own(l, "periods"));
    const got = dates.slice(at, at + want);
    at += got.length;
    overflow += want - got.length;
    if (got.length === 0) continue;
    const deleted = own(l, "deleted") === true;
    entries.push({
      id: newId(),
      // The row's lesson: a move or an edit of the row finds its lesson by this, whatever its topic reads.
      ...(str(own(l, "id")) ? { lessonId: str(own(l, "id")) } : {}),
      month: monthNameOf(got[0]),
      week: "",
      unit: str(own(l, "unit")),
      topic: str(own(l, "title")) || str(own(l, "topic")),
      periods: got.length,
      dates: got,
      dateFrom: got[0],
      dateTo: got[got.length - 1],
      notes: deleted ? EXCLUDED_NOTE : "",
      deleted,
      page: num0(own(l, "page")),
      chapterNo: num0(own(l, "chapterNo")),
      lessonNo: num0(own(l, "lessonNo")),
      sequenceCode: str(own(l, "sequenceCode")),
      bookOrder: num0(own(l, "bookOrder")),
    });
  }
  return { entries, overflow, available: dates.length };
}

/** The presets not yet in the calendar (by name), dated in the school year or left undated. */
export function presetHolidays(cal: SchoolCalendar, newId: () => string = uid): CalendarHoliday[] {
  const y0 = Number(str(cal.start).slice(0, 4));
  const have = new Set(cal.holidays.map((h) => str(own(h, "name"))));
  const out: CalendarHoliday[] = [];
  for (const p of PLAN_HOLIDAY_PRESETS) {
    if (have.has(p.name)) continue;
    let date = "";
    if (p.monthDay && Number.isFinite(y0)) {
      date = (Number(p.monthDay.slice(0, 2)) >= 10 ? y0 : y0 + 1) + "-" + p.monthDay;
      if (date < cal.start || date > cal.end) date = "";
    }
    out.push({ id: newId(), name: p.name, from: date, to: date, kind: "holiday" });
  }
  return out;
}

export const PERIOD_OF = (i: number, n: number): string => " — حصة " + i + " من " + n;

export interface DatedDailyDeps {
  /** The sections of a period's plan (the subject's template, or a lesson's own text). */
  sections: (topic: string, unit: string, entry: Record<string, any>) => Record<string, unknown>;
  now: number;
  newId?: () => string;
}

/** One daily plan per date of each entry, carrying the annual plan's id so a recalculation can replace the set. */
export function datedDailyPlans(
  annual: Record<string, any>,
  combo: { stage: unknown; grade: unknown; branch: unknown; subject: unknown },
  deps: DatedDailyDeps,
): Record<string, any>[] {
  const newId = deps.newId ?? uid;
  const entries = Array.isArray(own(annual, "entries")) ? (own(annual, "entries") as unknown[]).filter(isRec) : [];
  const out: Record<string, any>[] = [];
  for (const e of entries) {
    const dates = Array.isArray(own(e, "dates")) ? (own(e, "dates") as unknown[]).map(str) : [];
    const topic = str(own(e, "topic"));
    const unit = str(own(e, "unit"));
    const page = num0(own(e, "page"));
    dates.forEach((date, k) => {
      out.push({
        stage: combo.stage,
        grade: combo.grade,
        branch: combo.branch,
        subject: combo.subject,
        ...deps.sections(topic, unit, e),
        id: newId(),
        topic: dates.length > 1 ? topic + PERIOD_OF(k + 1, dates.length) : topic,
        unit,
        chapterNo: num0(own(e, "chapterNo")),
        lessonNo: num0(own(e, "lessonNo")),
        sequenceCode: str(own(e, "sequenceCode")),
        page,
        bookOrder: num0(own(e, "bookOrder")),
        date,
        duration: 45,
        classId: "",
        annualId: str(own(annual, "id")),
        sourceBook: str(own(annual, "sourceBook")),
        sourcePages: page ? String(page) : "",
        createdAt: deps.now,
        updatedAt: deps.now,
      });
    });
  }
  return out;
}

/**
 * A dated annual plan spread again over the calendar (its lessons sorted into book order unless the teacher set
 * the order). Answers the overflow, or undefined when the plan is not a dated plan with lessons.
 */
export function respreadDatedPlan(cal: SchoolCalendar, plan: Record<string, any>, now: number, newId?: () => string): number | undefined {
  const lessons = own(plan, "lessons");
  if (own(plan, "dated") !== true || !Array.isArray(lessons) || lessons.length === 0) return undefined;
  const manual = own(plan, "manualOrder") === true;
  // A plan built before lessons carried ids gets them now: its rows then name their lessons from here on.
  const withIds = lessons.filter(isRec).map((l) => (str(own(l, "id")) ? l : { ...l, id: (newId ?? uid)() }));
  plan.lessons = manual ? withIds : sortByBookSequence(withIds);
  const stored = own(plan, "subjectDays");
  const days = Array.isArray(stored) && stored.length > 0 ? stored.map(Number) : defaultSubjectDays(cal, own(plan, "weeklyPeriods"));
  const start = str(own(plan, "startDate")) || cal.start;
  const r = distributeDated(cal, plan.lessons, days, start, { manualOrder: manual, newId });
  plan.entries = r.entries;
  plan.updatedAt = now;
  return r.overflow;
}

/**
 * The lesson list a book's ticked lessons give a dated plan: every lesson with the same periods; the annual plan's
 * list also marks each lesson as part of the exam (`deleted` false), the batch's does not carry the mark.
 */
export function bookPlanLessons(
  lessons: readonly Record<string, any>[], periods: number, withDeleted: boolean, newId: () => string = uid,
): Record<string, any>[] {
  return lessons.filter(isRec).map((l) => {
    const title = str(own(l, "title"));
    const rec: Record<string, any> = {
      id: newId(),
      title,
      topic: title,
      unit: str(own(l, "unit")),
      periods,
      page: num0(own(l, "page")),
      chapterNo: num0(own(l, "chapterNo")),
      lessonNo: num0(own(l, "lessonNo")),
      sequenceCode: str(own(l, "sequenceCode")),
      bookOrder: num0(own(l, "bookOrder")),
    };
    if (withDeleted) rec.deleted = false;
    return rec;
  });
}

const PERIOD_SUFFIX = / — حصة \d+ من \d+$/;

/**
 * Whether spreading a plan again would lose anything of these dated daily plans: one the teacher edited or copied
 * (its last change is later than its making), or one drafted from the book's text rather than the template (a
 * respread has no book to draft from). Plans exactly as the template makes them come back the same.
 */
export function regenLoses(plans: readonly unknown[], templateOf: (plan: Record<string, any>, topic: string) => Record<string, unknown>): boolean {
  return plans.some((p) => {
    if (!isRec(p)) return false;
    if (p.updatedAt !== p.createdAt) return true;
    const t = templateOf(p, str(p.topic).replace(PERIOD_SUFFIX, ""));
    return Object.keys(t).some((k) => str(p[k]) !== str(t[k]));
  });
}


/**
 * Whether a holiday lies, wholly or in part, outside the school year: its days there exclude nothing, and a
 * mistyped year (2026 for 2027) is the usual reason, so the teacher is told.
 */
export function holidayOutsideYear(cal: SchoolCalendar, h: { from?: unknown; to?: unknown }): boolean {
  const from = str(h.from);
  if (!from) return false;
  const to = str(h.to) || from;
  return from < cal.start || to > cal.end;
}

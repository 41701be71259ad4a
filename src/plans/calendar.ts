// The school calendar tab of the plans screen: the weekdays without school, the year's first and last day, the
// holidays with their dialog, and the recalculation that spreads every dated annual plan again over the teaching
// days that are left and replaces its dated daily plans.

import "./calendar.css";
import { registerActions } from "../core/actions";
import { esc, isRec, own, uid } from "../core/html";
import { makeAutoBackup } from "../core/backups";
import { confirmBox, val } from "../core/form";
import { closeModal, openModal } from "../core/modal";
import { render } from "../core/nav";
import { S, save } from "../core/store";
import { toast } from "../core/toast";
import { DAYS } from "../aids/timetable-model";
import { annualTitle } from "./annual-model";
import { PLAN_GRADE_NAMES } from "./curriculum";
import { dailyTemplate } from "./daily-model";
import { dailyFromLessonText } from "./plan-book-model";
import { type PlanCombo, planWeekly, plansData } from "./plan-data";
import { registerPlanTab, setPlanTab } from "./plan-state";
import {
  type CalendarHoliday, type HolidayKind, type SchoolCalendar, DEFAULT_PROFILE_YEAR, HOLIDAY_KINDS, bookPlanLessons,
  datedDailyPlans, defaultCalendar, defaultSubjectDays, distributeDated, holidayOutsideYear, monthNameOf, presetHolidays, repairCalendar,
  regenLoses, respreadDatedPlan, teachingDates,
} from "./calendar-model";

export * from "./calendar-model";

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** The stored calendar, made on first use (stored with the next save) and repaired in place. */
export function planCalendar(): SchoolCalendar {
  const store = plansData();
  const cal = repairCalendar(store.calendar, S.profile?.year);
  store.calendar = cal;
  return cal;
}

export { defaultCalendar };

/** A lesson's own text from the current book, by its title; empty when the book has none. */
export type BookTextFor = (topic: string) => string;

/**
 * Replaces the dated daily plans of an annual plan (or a batch) with one plan per period on its date: drafted from
 * the lesson's text in the book when `bookTextFor` gives one, else from the subject's template. Answers the number
 * made.
 */
export function generateDatedDaily(
  annual: Record<string, any>,
  combo: { stage: unknown; grade: unknown; branch: unknown; subject: unknown },
  bookTextFor?: BookTextFor,
): number {
  const store = plansData();
  const id = text(own(annual, "id"));
  store.daily = store.daily.filter((p) => !(isRec(p) && p.annualId === id));
  // One look-up per lesson: its periods share the text, and a look-up scans the whole book.
  const texts = new Map<string, string>();
  const textOf = (topic: string): string => {
    if (!bookTextFor) return "";
    if (!texts.has(topic)) {
      let t = "";
      try {
        t = text(bookTextFor(topic));
      } catch {}
      texts.set(topic, t);
    }
    return texts.get(topic) ?? "";
  };
  const made = datedDailyPlans(annual, combo, {
    sections: (topic, unit, entry) => {
      const lessonText = textOf(topic);
      if (!lessonText.trim()) return dailyTemplate(combo.subject, combo.stage, topic, unit) as Record<string, unknown>;
      const page = Number(own(entry, "page")) || 0;
      return dailyFromLessonText({ stage: text(combo.stage), subject: text(combo.subject) }, topic, unit, lessonText, {
        book: text(own(annual, "sourceBook")),
        bookId: "",
        pages: page ? String(page) : "",
        chapterNo: Number(own(entry, "chapterNo")) || 0,
        lessonNo: Number(own(entry, "lessonNo")) || 0,
        sequenceCode: text(own(entry, "sequenceCode")),
      });
    },
    now: Date.now(),
  });
  store.daily.push(...made);
  return made.length;
}

/** What the book tab hands over for its dated batch and its dated annual plan. */
export interface BookHandOff {
  /** The ticked lessons, in the order to spread them. */
  lessons: Record<string, any>[];
  combo: PlanCombo;
  /** Periods per lesson (at least 1). */
  periods: number;
  /** The first date typed, or empty for the calendar's start. */
  startDate: string;
  manualOrder: boolean;
  bookName: string;
  textFor?: BookTextFor;
  /** What the tab built from this book before (an annual plan's or a batch's id): building again replaces it. */
  replaces?: string;
}

type Spread = { cal: SchoolCalendar; weekly: number; subjectDays: number[]; startDate: string; list: Record<string, any>[] };

/** Steps shared by both builders: refuses an empty choice or a missing subject (with its message), else spreads. */
function spreadBook(h: BookHandOff, withDeleted: boolean): (Spread & ReturnType<typeof distributeDated>) | undefined {
  if (h.lessons.length === 0) {
    toast("علّم درساً واحداً على الأقل");
    return undefined;
  }
  if (!h.combo.subject) {
    toast("اكتب اسم المادة");
    return undefined;
  }
  const cal = planCalendar();
  const weekly = planWeekly(h.combo.stage, h.combo.grade, h.combo.branch, h.combo.subject);
  const subjectDays = defaultSubjectDays(cal, weekly);
  const startDate = h.startDate || cal.start;
  const list = bookPlanLessons(h.lessons, Math.max(1, Math.floor(h.periods) || 1), withDeleted);
  return { cal, weekly, subjectDays, startDate, list, ...distributeDated(cal, list, subjectDays, startDate, { manualOrder: h.manualOrder }) };
}

/**
 * Building again from the same book replaces what the first build made, so a second tap does not leave two sets
 * of daily plans for one set of lessons; whatever the teacher wrote in the plans replaced goes into an automatic
 * backup first (or she decides when none can be made). Answers false to stop.
 */
function replaceable(id: string | undefined, exists: boolean): boolean {
  return !id || !exists || backupBeforeRegen([{ id }]);
}

/**
 * A dated annual plan of the ticked lessons with one daily plan per period, drafted from the book's text; it
 * takes the place of the plan built before from this book. Answers the plan's id, or "" when nothing was built.
 */
export function makeAnnualFromBook(h: BookHandOff): string {
  const store = plansData();
  const at = h.replaces ? store.annual.findIndex((p) => isRec(p) && p.id === h.replaces) : -1;
  const r = spreadBook(h, true);
  if (!r || !replaceable(h.replaces, at >= 0)) return "";
  const now = Date.now();
  const c = h.combo;
  const plan: Record<string, any> = {
    id: at >= 0 ? (h.replaces as string) : uid(),
    stage: c.stage,
    grade: c.grade,
    branch: c.branch,
    subject: c.subject,
    year: text(S.profile?.year).trim() || DEFAULT_PROFILE_YEAR,
    weeklyPeriods: r.weekly,
    startMonth: monthNameOf(r.startDate),
    entries: r.entries,
    events: [],
    subjectDays: r.subjectDays,
    dated: true,
    startDate: r.startDate,
    manualOrder: h.manualOrder,
    sourceBook: h.bookName,
    lessons: r.list,
    title: annualTitle(c.subject, PLAN_GRADE_NAMES[Number(c.grade)] ?? text(c.grade), c.stage, c.branch),
    createdAt: now,
    updatedAt: now,
  };
  if (at >= 0) store.annual[at] = plan;
  else store.annual.push(plan);
  const made = generateDatedDaily(plan, c, h.textFor);
  save();
  setPlanTab("annual");
  render();
  toast(
    r.overflow > 0
      ? "انبنت الخطة لكن الأيام لا تكفي: " + r.overflow + " حصة زائدة عن أيام الدوام (" + r.available + " يوماً)"
      : "انبنت خطة سنوية مؤرخة و" + made + " خطة يومية ✅",
  );
  return plan.id;
}

/**
 * One dated daily plan per period of the ticked lessons, in place of the batch built before from this book;
 * nothing else is stored, so a batch is never recalculated. Answers the batch's id, or "" when none was built.
 */
export function makeDailyBatch(h: BookHandOff): string {
  const exists = !!h.replaces && plansData().daily.some((d) => isRec(d) && d.annualId === h.replaces);
  const r = spreadBook(h, false);
  if (!r || !replaceable(h.replaces, exists)) return "";
  const id = exists ? (h.replaces as string) : "batch-" + uid();
  const made = generateDatedDaily({ id, entries: r.entries, sourceBook: h.bookName }, h.combo, h.textFor);
  save();
  setPlanTab("daily");
  render();
  toast(r.overflow > 0 ? "انولدت " + made + " خطة، و" + r.overflow + " حصة لم تجد يوم دوام" : "انولدت " + made + " خطة يومية مؤرخة ✅");
  return id;
}

const comboOf = (p: Record<string, any>) => ({ stage: p.stage, grade: p.grade, branch: p.branch, subject: p.subject });

/**
 * Spreads one dated annual plan again over the current calendar and replaces its dated daily plans; the caller
 * saves. Answers the periods without a teaching day, or undefined when the plan is not dated or keeps no lessons.
 */
export function respreadDatedAnnual(plan: Record<string, any>): number | undefined {
  const overflow = respreadDatedPlan(planCalendar(), plan, Date.now());
  if (overflow === undefined) return undefined;
  generateDatedDaily(plan, comboOf(plan));
  return overflow;
}

export const REGEN_BACKUP_REASON = "قبل إعادة توليد الخطط اليومية المؤرخة";
export const REGEN_NO_BACKUP_ASK =
  "تعذر حفظ نسخة احتياطية تلقائية الآن. إعادة التوزيع تستبدل الخطط اليومية المؤرخة لهذه الخطط مع تعديلاتك فيها. أكمل دون نسخة؟";

/**
 * Spreading a dated plan again replaces its dated daily plans, with whatever the teacher wrote in them: an
 * automatic backup comes first. Plans exactly as the template made them come back the same, so a run of moves
 * over such plans does not fill the five backups with copies of one state and push the older ones out. When no
 * backup can be made the teacher decides. Answers whether to go on.
 */
export function backupBeforeRegen(plans: readonly Record<string, any>[]): boolean {
  const ids = new Set(plans.map((p) => text(own(p, "id"))));
  const replaced = plansData().daily.filter((d) => isRec(d) && ids.has(text(d.annualId)));
  if (!regenLoses(replaced, (d, topic) => dailyTemplate(d.subject, d.stage, topic, d.unit) as Record<string, unknown>)) return true;
  return makeAutoBackup(REGEN_BACKUP_REASON) || confirmBox(REGEN_NO_BACKUP_ASK);
}

const respreadable = (p: unknown): p is Record<string, any> =>
  isRec(p) && p.dated === true && Array.isArray(p.lessons) && p.lessons.length > 0;

export function recalcDatedPlans(): void {
  const plans = plansData().annual.filter(respreadable);
  if (plans.length > 0 && !backupBeforeRegen(plans)) return;
  let count = 0;
  let overflow = 0;
  for (const p of plans) {
    const o = respreadDatedAnnual(p);
    if (o === undefined) continue;
    count++;
    overflow += o;
  }
  save();
  render();
  if (count === 0) {
    toast("لا خطط سنوية مؤرخة بعد، ابنِ واحدة من الكتاب");
    return;
  }
  toast("أعيد حساب " + count + " خطة مؤرخة" + (overflow > 0 ? "، و" + overflow + " حصة بلا يوم دوام كافٍ" : "") + " ✅");
}

const touch = (cal: SchoolCalendar): void => {
  cal.updatedAt = Date.now();
  save();
  render();
};

export function toggleOffDay(i: number): void {
  if (!Number.isInteger(i) || i < 0 || i > 6) return;
  const cal = planCalendar();
  const days = cal.offDays.map(Number);
  cal.offDays = days.includes(i) ? days.filter((d) => d !== i) : [...days, i].sort((a, b) => a - b);
  touch(cal);
}

export function saveCalendarDates(): void {
  const cal = planCalendar();
  const start = val("cal-start") || cal.start;
  const end = val("cal-end") || cal.end;
  if (end < start) {
    toast("تاريخ الانتهاء قبل البدء");
    return;
  }
  cal.start = start;
  cal.end = end;
  touch(cal);
  toast("انحفظ تقويم الدوام ✅");
}

export function addHolidayPresets(): void {
  const cal = planCalendar();
  const added = presetHolidays(cal);
  cal.holidays.push(...added);
  touch(cal);
  toast(added.length > 0 ? "انضافت العطل المعروفة، عدّل تواريخ المتغيرة منها" : "العطل المعروفة موجودة أصلاً");
}

const holidayById = (id: string): CalendarHoliday | undefined =>
  id ? planCalendar().holidays.find((h) => isRec(h) && h.id === id) : undefined;

export const HOLIDAY_END_BEFORE_START = "تاريخ انتهاء العطلة قبل بدايتها، صحّح التاريخين";
export const HOLIDAY_OUTSIDE_SAVED = "\u26A0\uFE0F انحفظت العطلة لكنها خارج العام الدراسي، فلا تستبعد أيامها هناك شيئاً؛ تأكد من السنة";
const HOLIDAY_OUTSIDE_NOTE = "\u26A0\uFE0F خارج العام الدراسي";

export function editHoliday(id: string): void {
  const h = holidayById(id);
  const kind = text(h?.kind) || "holiday";
  const from = text(h?.from);
  const options = HOLIDAY_KINDS.map((k) => `<option value="${esc(k.key)}"${k.key === kind ? " selected" : ""}>${esc(k.label)}</option>`).join("");
  openModal(
    `<h3>${h ? "تحرير عطلة/فترة" : "إضافة عطلة/فترة توقف"}</h3>` +
      `<label for="cal-h-name">الاسم</label><input type="text" id="cal-h-name" placeholder="مثال: عطلة نصف السنة" value="${esc(h?.name)}">` +
      `<label for="cal-h-kind">النوع</label><select id="cal-h-kind">${options}</select>` +
      `<div class="cal-row"><div><label for="cal-h-from">من تاريخ</label><input type="date" id="cal-h-from" value="${esc(from)}"></div>` +
      `<div><label for="cal-h-to">إلى تاريخ</label><input type="date" id="cal-h-to" value="${esc(text(h?.to) || from)}"></div></div>` +
      `<div class="btn-row"><button class="btn primary" data-act="calSaveHoliday" data-id="${esc(h ? id : "")}">حفظ</button>` +
      `<button class="btn" data-act="closeModal">إلغاء</button></div>`,
  );
}

export function saveHoliday(id: string): void {
  const name = val("cal-h-name").trim();
  const from = val("cal-h-from");
  if (!name) {
    toast("اكتب اسم العطلة");
    return;
  }
  if (!from) {
    toast("اختر تاريخ العطلة");
    return;
  }
  const to = val("cal-h-to") || from;
  // A range that ends before it starts would exclude no day while the list shows it as a holiday.
  if (to < from) {
    toast(HOLIDAY_END_BEFORE_START);
    return;
  }
  const kindText = val("cal-h-kind");
  const kind: HolidayKind = HOLIDAY_KINDS.some((k) => k.key === kindText) ? (kindText as HolidayKind) : "holiday";
  const fields = { name, from, to, kind };
  const cal = planCalendar();
  const h = holidayById(id);
  if (h) Object.assign(h, fields);
  else cal.holidays.push({ id: uid(), ...fields });
  cal.updatedAt = Date.now();
  save();
  closeModal();
  render();
  toast(holidayOutsideYear(cal, fields) ? HOLIDAY_OUTSIDE_SAVED : "انحفظت العطلة، أعد حساب الخطط المؤرخة لتطبيقها");
}

export function delHoliday(id: string): void {
  const cal = planCalendar();
  const at = cal.holidays.findIndex((h) => isRec(h) && h.id === id);
  if (at < 0) return;
  cal.holidays.splice(at, 1);
  touch(cal);
  toast("انحذفت");
}

function holidayRow(h: unknown, cal: SchoolCalendar): string {
  if (!isRec(h)) return "";
  const kind = text(h.kind);
  const icon = kind === "exam" ? "📝" : kind === "break" ? "🌙" : "🎉";
  const from = text(h.from);
  const to = text(h.to);
  const when = (from || "بلا تاريخ بعد") + (to && to !== from ? " ← " + to : "");
  return (
    `<div class="cal-hol"><span class="cal-hol-ic" aria-hidden="true">${icon}</span>` +
    `<div class="cal-hol-main"><b>${esc(h.name)}</b><div class="muted small">${esc(when)}</div>` +
    (holidayOutsideYear(cal, h) ? `<div class="small cal-hol-out">${esc(HOLIDAY_OUTSIDE_NOTE)}</div>` : "") +
    `</div>` +
    `<button class="btn" data-act="calEditHoliday" data-id="${esc(h.id)}" aria-label="تحرير">✏️</button>` +
    `<button class="btn danger" data-act="calDelHoliday" data-id="${esc(h.id)}">حذف</button></div>`
  );
}

export function vPlanCalendar(): string {
  const cal = planCalendar();
  const off = new Set(cal.offDays.map(Number));
  const chips = DAYS.map(
    (d, i) => `<button class="chip${off.has(i) ? " on" : ""}" data-act="calToggleDay" data-day="${i}" aria-pressed="${off.has(i)}">${esc(d)}</button>`,
  ).join("");
  const holidays = cal.holidays.length > 0 ? cal.holidays.map((h) => holidayRow(h, cal)).join("") : `<p class="muted">لا عطل مضاف بعد.</p>`;
  return (
    `<div class="card cal-card"><h3>📅 تقويم دوامي والعطل</h3>` +
    `<p class="muted small cal-note">علّم أيام الأسبوع التي لا دوام فيها، وأضف العطل الرسمية والمحلية وعطلة نصف السنة وفترات الامتحانات بتواريخها؛ ` +
    `الخطط السنوية واليومية المؤرخة تستبعدها تلقائياً. العطل الدينية تتغير كل عام، فحدّد تواريخها حسب إعلان الوزارة أو المديرية.</p>` +
    `<div class="cal-label">أيام عدم الدوام أسبوعياً</div><div class="chips cal-days">${chips}</div>` +
    `<div class="cal-row"><div><label for="cal-start">بدء العام الدراسي</label><input type="date" id="cal-start" value="${esc(cal.start)}"></div>` +
    `<div><label for="cal-end">انتهاء العام</label><input type="date" id="cal-end" value="${esc(cal.end)}"></div>` +
    `<div class="cal-save"><button class="btn primary" data-act="calSaveDates">حفظ التواريخ</button></div></div>` +
    `<p class="cal-count">أيام دوام فعلية متاحة في العام بعد استبعاد العطل: <b>${teachingDates(cal).length}</b> يوماً.</p></div>` +
    `<div class="card cal-card"><h3>العطل وفترات التوقف</h3>${holidays}` +
    `<div class="btn-row cal-btns"><button class="btn" data-act="calEditHoliday" data-id="">+ إضافة عطلة/فترة</button>` +
    `<button class="btn" data-act="calPresets">إضافة العطل العراقية المعروفة</button>` +
    `<button class="btn primary" data-act="calRecalc">🔄 إعادة حساب الخطط المؤرخة</button></div>` +
    `<p class="muted small">إعادة الحساب توزّع كل خطة سنوية مؤرخة من جديد على أيام الدوام الجديدة وتحدّث خططها اليومية المؤرخة.</p></div>`
  );
}

registerPlanTab("calendar", vPlanCalendar);

registerActions({
  calToggleDay: (el) => toggleOffDay(Number(el.dataset.day)),
  calSaveDates: () => saveCalendarDates(),
  calPresets: () => addHolidayPresets(),
  calEditHoliday: (el) => editHoliday(el.dataset.id ?? ""),
  calSaveHoliday: (el) => saveHoliday(el.dataset.id ?? ""),
  calDelHoliday: (el) => delHoliday(el.dataset.id ?? ""),
  calRecalc: () => recalcDatedPlans(),
});

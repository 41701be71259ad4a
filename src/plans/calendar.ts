// The school calendar tab of the plans screen: the weekdays without school, the year's first and last day, the
// holidays with their dialog, and the recalculation that spreads every dated annual plan again over the teaching
// days that are left and replaces its dated daily plans.

import "./calendar.css";
import { registerActions } from "../core/actions";
import { esc, isRec, own, uid } from "../core/html";
import { val } from "../core/form";
import { closeModal, openModal } from "../core/modal";
import { render } from "../core/nav";
import { S, save } from "../core/store";
import { toast } from "../core/toast";
import { DAYS } from "../aids/timetable-model";
import { dailyTemplate } from "./daily-model";
import { plansData } from "./plan-data";
import { registerPlanTab } from "./plan-state";
import {
  type CalendarHoliday, type HolidayKind, type SchoolCalendar, HOLIDAY_KINDS, datedDailyPlans, defaultCalendar,
  presetHolidays, repairCalendar, respreadDatedPlan, teachingDates,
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

/**
 * Replaces the dated daily plans of an annual plan (or a batch) with one plan per period on its date, drafted from
 * the subject's template. Answers the number made.
 */
export function generateDatedDaily(annual: Record<string, any>, combo: { stage: unknown; grade: unknown; branch: unknown; subject: unknown }): number {
  const store = plansData();
  const id = text(own(annual, "id"));
  store.daily = store.daily.filter((p) => !(isRec(p) && p.annualId === id));
  const made = datedDailyPlans(annual, combo, {
    sections: (topic, unit) => dailyTemplate(combo.subject, combo.stage, topic, unit) as Record<string, unknown>,
    now: Date.now(),
  });
  store.daily.push(...made);
  return made.length;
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

export function recalcDatedPlans(): void {
  let count = 0;
  let overflow = 0;
  for (const p of plansData().annual) {
    if (!isRec(p)) continue;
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
  const kindText = val("cal-h-kind");
  const kind: HolidayKind = HOLIDAY_KINDS.some((k) => k.key === kindText) ? (kindText as HolidayKind) : "holiday";
  const fields = { name, from, to: val("cal-h-to") || from, kind };
  const cal = planCalendar();
  const h = holidayById(id);
  if (h) Object.assign(h, fields);
  else cal.holidays.push({ id: uid(), ...fields });
  cal.updatedAt = Date.now();
  save();
  closeModal();
  render();
  toast("انحفظت العطلة، أعد حساب الخطط المؤرخة لتطبيقها");
}

export function delHoliday(id: string): void {
  const cal = planCalendar();
  const at = cal.holidays.findIndex((h) => isRec(h) && h.id === id);
  if (at < 0) return;
  cal.holidays.splice(at, 1);
  touch(cal);
  toast("انحذفت");
}

function holidayRow(h: unknown): string {
  if (!isRec(h)) return "";
  const kind = text(h.kind);
  const icon = kind === "exam" ? "📝" : kind === "break" ? "🌙" : "🎉";
  const from = text(h.from);
  const to = text(h.to);
  const when = (from || "بلا تاريخ بعد") + (to && to !== from ? " ← " + to : "");
  return (
    `<div class="cal-hol"><span class="cal-hol-ic" aria-hidden="true">${icon}</span>` +
    `<div class="cal-hol-main"><b>${esc(h.name)}</b><div class="muted small">${esc(when)}</div></div>` +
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
  const holidays = cal.holidays.length > 0 ? cal.holidays.map(holidayRow).join("") : `<p class="muted">لا عطل مضاف بعد.</p>`;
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

// Annual plans: the list of the plans screen's annual tab, the form that spreads a textbook's lessons over the
// months and weeks of the school year (or rebuilds a stored plan from its edited rows), the manual reordering of a
// plan's rows and the reset to book order (the plan's view carries their buttons), copying and deleting.

import "./annual.css";
import { hasAction, registerActions } from "../core/actions";
import { esc, uid } from "../core/html";
import { isolateYears } from "../core/report-header";
import { confirmBox, val } from "../core/form";
import { closeModal, openModal } from "../core/modal";
import { render } from "../core/nav";
import { numText, parseNumInput } from "../core/numerals";
import { S, save } from "../core/store";
import { toast } from "../core/toast";
import {
  FIRST_MONTH, PLAN_MONTHS, annualEntriesFromLines, annualEntryLines, annualLessonsFromEntries, annualPeriodSum,
  annualTitle, datedLessonsAfterEdit, datedLessonsInRowOrder, defaultPlanEvents, distributeAnnual, movedAnnualEntries, packLessonLines,
  parsePlanEvents, parsePlanLessons, planEventLines, redistributeAnnualInOrder,
} from "./annual-model";
import { sortByBookSequence } from "./book-order";
import { backupBeforeRegen, respreadDatedAnnual } from "./calendar";
import { PLAN_GRADE_NAMES } from "./curriculum";
import { type PlanCombo, planComboLabel, planMatch, planPackFor, planWeekly, plansData, storePlanPeriods } from "./plan-data";
import { planComboFields, planQuery, planSearchBox, planState, readCombo, registerPlanForm, registerPlanTab, setPlanTab, usePlanCombo } from "./plan-state";

export * from "./annual-model";

/**
 * Used by profileYear when the profile has no year or only spaces.
 */
const DEFAULT_YEAR = "2026-2027";
/**
 * Stands in for a missing title, both on the card and when copyAnnualPlan builds the title of a
 * copy.
 */
const PLAN_FALLBACK_TITLE = "خطة سنوية";
const MOVED_MSG = "تغيّر الترتيب يدوياً — زر إعادة الترتيب يرجعه لتسلسل الكتاب";

/**
 * A missing field becomes an empty string rather than the word "undefined" on screen; a stored 0
 * still prints as "0".
 */
const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const profileYear = (): string => text(S.profile?.year).trim() || DEFAULT_YEAR;
/**
 * Gives the stored object itself, not a copy, so the save, move and reset below change the plan in
 * place. An empty id finds nothing, and entries of the list that are no objects are passed over.
 */
const findPlan = (id: unknown): Record<string, any> | undefined =>
  id ? plansData().annual.find((p) => p && typeof p === "object" && p.id === id) : undefined;
/**
 * A plan without a numeric time counts as 0 and so sinks to the bottom of the newest-first list.
 */
const stamp = (p: Record<string, any>): number => (typeof p.updatedAt === "number" ? p.updatedAt : 0);

// ---------------------------------------------------------------------------------------------------------------
// The annual tab

function planCard(p: Record<string, any>): string {
  // A record whose entries are missing or no array is still shown, with a count of 0.
  const n = Array.isArray(p.entries) ? p.entries.length : 0;
  const line = [
    planComboLabel(p),
    numText(p.weeklyPeriods) + " حصة أسبوعياً",
    numText(n) + " موضوعاً",
    "مجموع الحصص " + numText(annualPeriodSum(p)),
  ].join(" • ");
  // The buttons carry only this id; their actions look the plan up again when clicked, so a card
  // never holds on to a plan object.
  const id = esc(p.id);
  return (
    `<div class="card ap-card">` +
    `<div class="ap-card-head"><b class="ap-title">${esc(text(p.title) || PLAN_FALLBACK_TITLE)}</b><span class="ap-year">${isolateYears(esc(p.year))}</span></div>` +
    `<p class="muted small ap-line">${esc(line)}</p>` +
    `<div class="btn-row ap-btns">` +
    // The view, with its print, workbook and reordering, belongs to the plan outputs.
    (hasAction("viewAnnualPlan") ? `<button class="btn" data-act="viewAnnualPlan" data-id="${id}">🖨️ عرض وطباعة</button>` : "") +
    `<button class="btn" data-act="apEdit" data-id="${id}">✏️ تحرير</button>` +
    `<button class="btn" data-act="apCopy" data-id="${id}">نسخ</button>` +
    `<button class="btn danger" data-act="apDel" data-id="${id}">حذف</button>` +
    `</div></div>`
  );
}

/**
 * Newest change first. The sort runs on the new array that filter and slice produce, so the stored
 * order stays as it is, and the search query is applied last.
 */
export function vPlanAnnual(): string {
  const q = planQuery();
  const plans = plansData()
    .annual.filter((p) => p && typeof p === "object")
    .slice()
    .sort((a, b) => stamp(b) - stamp(a))
    .filter((p) => planMatch(p, q));
  const list = plans.length
    ? plans.map(planCard).join("")
    : `<div class="card ap-empty"><div class="ap-empty-ic" aria-hidden="true">📅</div><p>لا خطط سنوية بعد.</p>` +
      `<p class="muted small">ولّد أول خطة من دروس كتابك، أو اختر مادة من «المراحل والمواد».</p></div>`;
  return (
    planSearchBox("ابحث بخطة سنوية أو مادة أو درس...") +
    `<button class="btn primary ap-new" data-act="apNew">+ توليد خطة سنوية جديدة</button>` +
    `<div class="ap-list">${list}</div>`
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The form

const INTRO =
  "يُحسب التوزيع من حصص المادة الأسبوعية وأشهر العام الدراسي العراقي، ويبدأ دائماً من الفصل الأول درساً بعد درس " +
  "بتسلسل الكتاب وليس عشوائياً، مع أسابيع تدريس أقل في كانون الثاني وأيار للمراجعة والامتحانات، وكل شيء قابل للتعديل بعد التوليد.";

/**
 * One form serves two jobs. An id that finds a plan gives a textarea of its finished rows
 * (ap-lines); otherwise the textarea takes textbook lessons (ap-lessons) that are still to be
 * spread. saveAnnualPlan makes the same choice from the id on the save button and reads the
 * matching field, so both functions must agree on the field ids.
 */
export function editAnnualPlan(id: string, preset?: Partial<PlanCombo> | null): void {
  const stored = findPlan(id);
  // The preset is spread last, so its values win over the defaults for a new plan. A stored plan
  // is used as it stands.
  const rec: Record<string, any> = stored ?? { year: profileYear(), weeklyPeriods: 0, startMonth: FIRST_MONTH, ...(preset ?? {}) };
  // Proposed once when the form opens; changing the combination fields does not update it.
  const weekly =
    Number(rec.weeklyPeriods) > 0
      ? Number(rec.weeklyPeriods)
      : planWeekly(preset?.stage || planState.planStage, preset?.grade || planState.planGrade, preset?.branch, preset?.subject ?? "");
  // A month name that is not in PLAN_MONTHS falls back to the first month, so the select has one
  // option marked as chosen.
  const start = PLAN_MONTHS.some((m) => m.name === rec.startMonth) ? rec.startMonth : FIRST_MONTH;
  const months = PLAN_MONTHS.map((m) => `<option value="${esc(m.name)}"${m.name === start ? " selected" : ""}>${esc(m.name)}</option>`).join("");
  let body: string;
  if (stored) {
    body =
      `<label for="ap-lines">موضوعات الخطة (سطر لكل موضوع: الشهر | الأسبوع | الفصل | الموضوع | الحصص | ملاحظات | حذف وزاري | صفحة الكتاب)</label>` +
      `<textarea id="ap-lines" rows="12">${esc(annualEntryLines(stored))}</textarea>`;
  } else {
    // Lessons are filled in only when a preset names the subject. The button for a new plan passes
    // null, which leaves the textarea empty.
    const pack = preset ? planPackFor(preset.stage, preset.grade, preset.branch, preset.subject) : undefined;
    const prefill = pack ? packLessonLines(pack.lessons) : "";
    body =
      `<label for="ap-lessons">دروس الكتاب (سطر لكل درس: الفصل | الدرس | عدد الحصص | حذف وزاري عند الحاجة | صفحة الكتاب)</label>` +
      `<p class="muted small ap-note">تُرتَّب الدروس من الفصل الأول صعوداً مهما كان ترتيب كتابتها، والحقل الفارغ يولّد هيكلاً شهرياً تحرّره لاحقاً.</p>` +
      `<textarea id="ap-lessons" rows="10" placeholder="الفصل الأول | عنوان الدرس | 3">${esc(prefill)}</textarea>`;
  }
  // A stored plan shows its own events even when the list is empty, so exams the teacher removed
  // do not come back as defaults on the next edit.
  const events = stored ? (Array.isArray(stored.events) ? stored.events : []) : defaultPlanEvents();
  openModal(
    `<h3>${stored ? "تحرير خطة سنوية" : "توليد خطة سنوية"}</h3>` +
      `<p class="muted small ap-note">${esc(INTRO)}</p>` +
      planComboFields("ap", rec) +
      `<div class="ap-row">` +
      `<div><label for="ap-year">العام الدراسي</label><input type="text" id="ap-year" value="${esc(rec.year)}"></div>` +
      `<div><label for="ap-weekly">حصص أسبوعياً</label><input type="number" id="ap-weekly" min="1" max="15" inputmode="numeric" value="${esc(weekly)}"></div>` +
      `<div><label for="ap-start">شهر البدء</label><select id="ap-start">${months}</select></div>` +
      `</div>` +
      body +
      `<label for="ap-events">امتحانات وعطل (سطر: الشهر | الوصف) — عدّلها حسب تقويم مديريتك</label>` +
      `<textarea id="ap-events" rows="3">${esc(planEventLines(events.map((e: any) => ({ month: text(e?.month), label: text(e?.label) }))))}</textarea>` +
      `<div class="btn-row">` +
      `<button class="btn primary" data-act="apSave" data-id="${esc(stored ? stored.id : "")}">${stored ? "حفظ" : "توليد وحفظ"}</button>` +
      `<button class="btn" data-act="closeModal">إلغاء</button>` +
      `</div>`,
  );
}

/**
 * Checks first, then reads every field, and only then writes: both early returns leave the data
 * unchanged. The fields are read before closeModal because they belong to the open form.
 */
export function saveAnnualPlan(id: string): void {
  const combo = readCombo("ap");
  // The form stays open here, so what was typed is not lost.
  if (!combo.subject) {
    toast("اكتب اسم المادة");
    return;
  }
  const stored = id ? findPlan(id) : undefined;
  if (id && !stored) {
    // The data was replaced while the form was open: writing the edit into another data set would mix them.
    closeModal();
    render();
    toast("الخطة لم تعد موجودة");
    return;
  }
  // An entry that gives no number, or 0, takes the proposal for the combination chosen in the
  // form, which may differ from the one it opened with. A negative number becomes 1: -3 gives 1,
  // while 5 stays 5.
  const typed = parseNumInput(val("ap-weekly"));
  const weekly = typed === undefined || typed === 0 ? planWeekly(combo.stage, combo.grade, combo.branch, combo.subject) : Math.max(1, typed);
  const startMonth = val("ap-start") || FIRST_MONTH;
  const events = parsePlanEvents(val("ap-events"));
  // An edit takes its rows from the text and passes neither the weekly count nor the start month,
  // so changing those two on a stored plan does not spread its rows again. Only a new plan is
  // distributed.
  const entries = stored ? annualEntriesFromLines(stored, val("ap-lines")) : distributeAnnual(parsePlanLessons(val("ap-lessons")), weekly, startMonth);
  // A dated plan spreads its lesson list again on every move: the list takes the corrections of its rows.
  const lessons = stored?.dated === true && Array.isArray(stored.lessons) ? { lessons: datedLessonsAfterEdit(stored, stored.entries ?? [], entries) } : {};
  // A grade without an entry in the name table is shown as its own text.
  const gradeName = PLAN_GRADE_NAMES[Number(combo.grade)] ?? text(combo.grade);
  // The title is built from the combination on every save, so the suffix that copyAnnualPlan adds
  // lasts only until the copy is saved from this form. The lessons key is present only for a dated
  // plan with a lesson list; otherwise a stored list stays untouched.
  const fields = {
    ...combo,
    year: val("ap-year").trim() || profileYear(),
    weeklyPeriods: weekly,
    startMonth,
    entries,
    ...lessons,
    events,
    title: annualTitle(combo.subject, gradeName, combo.stage, combo.branch),
    updatedAt: Date.now(),
  };
  // Assigning into the stored object keeps what the form does not set, such as createdAt and
  // manualOrder. It must come after the lesson list was worked out above, which needs the rows as
  // they were before the edit.
  if (stored) Object.assign(stored, fields);
  else plansData().annual.push({ id: uid(), createdAt: Date.now(), ...fields });
  storePlanPeriods(combo.stage, combo.grade, combo.branch, combo.subject, weekly);
  usePlanCombo(combo);
  save();
  closeModal();
  // Set before render, so the saved plan's tab is shown even if the form was opened from
  // elsewhere.
  setPlanTab("annual");
  render();
  toast("انحفظت الخطة السنوية ✅");
}

// ---------------------------------------------------------------------------------------------------------------
// The order of a plan's rows

/** A dated plan's days follow its lesson order: after the change it is spread over the calendar again. */
const spreadDated = (p: Record<string, any>): number => respreadDatedAnnual(p) ?? 0;

/**
 * Moves one row up (-1) or down (+1). An undated plan keeps its months and weeks; a dated plan takes its lessons
 * in the new order and is spread again over the teaching days, with new dated daily plans. Answers whether the
 * order changed; the caller shows the plan again.
 */
export function moveAnnualEntry(id: string, entryId: string, dir: number): boolean {
  const p = findPlan(id);
  if (!p) return false;
  // Without a new order the function leaves here, before any backup, time stamp or save.
  const moved = movedAnnualEntries(p, entryId, dir);
  if (!moved) return false;
  if (p.dated === true) {
    // The backup comes before the first change, so a refusal leaves the plan exactly as it was.
    if (!backupBeforeRegen([p])) return false;
    // The moved rows are not stored themselves: they only give the lesson order, from which the
    // plan is spread again.
    redistributeAnnualInOrder(p, datedLessonsInRowOrder(p, moved), true, { spreadDated });
  } else {
    // The rows are replaced as a whole and the plan is marked as ordered by hand;
    // resetAnnualBookOrder removes that mark.
    p.entries = moved;
    p.manualOrder = true;
  }
  // The new time also brings the plan to the top of the annual tab.
  p.updatedAt = Date.now();
  save();
  toast(MOVED_MSG);
  return true;
}

/** Back to book order from the first chapter, spread again (over the calendar for a dated plan). */
export function resetAnnualBookOrder(id: string): boolean {
  const p = findPlan(id);
  if (!p) return false;
  // An empty lesson list counts as none; the lessons are then rebuilt from the plan's rows.
  const list = Array.isArray(p.lessons) && p.lessons.length > 0 ? p.lessons : undefined;
  // The sort returns copies, so nothing in the plan has changed yet if the backup on the next line
  // is refused.
  const lessons = sortByBookSequence(list ?? annualLessonsFromEntries(p));
  if (p.dated === true && !backupBeforeRegen([p])) return false;
  delete p.manualOrder;
  // Only a plan that had its own list gets the sorted one; lessons derived from rows are not added
  // to the record here.
  if (list) p.lessons = lessons;
  // The result counts the periods that found no teaching day, and the toast reports it when it is
  // above 0.
  const missing = redistributeAnnualInOrder(p, lessons, false, { spreadDated });
  p.updatedAt = Date.now();
  save();
  toast(missing > 0 ? "رجع الترتيب لتسلسل الكتاب، و" + numText(missing) + " حصة بلا يوم كافٍ" : "رجع الترتيب من الفصل الأول بتسلسل الكتاب ✅");
  return true;
}

/**
 * Copies through JSON so that rows, lessons and events are not shared: editing the copy cannot
 * change the original. The plan gets a new id, while createdAt and the ids inside its rows stay
 * those of the original.
 */
export function copyAnnualPlan(id: string): void {
  const p = findPlan(id);
  if (!p) return;
  const copy = JSON.parse(JSON.stringify(p));
  copy.id = uid();
  copy.title = (text(p.title) || PLAN_FALLBACK_TITLE) + " — نسخة";
  copy.updatedAt = Date.now();
  plansData().annual.push(copy);
  save();
  render();
  toast("اننسخت الخطة ✅");
}

/**
 * The position is looked up before the question, so an unknown id asks nothing. Declining leaves
 * the store unchanged.
 */
export function delAnnualPlan(id: string): void {
  const store = plansData();
  const at = store.annual.findIndex((p) => p && p.id === id);
  if (at < 0 || !confirmBox("حذف هذه الخطة السنوية؟")) return;
  store.annual.splice(at, 1);
  save();
  closeModal();
  render();
  toast("انحذفت الخطة");
}

// These registrations run when the module is loaded; without that import the tab, its form and its
// actions do not exist.
registerPlanTab("annual", vPlanAnnual);
// The empty id makes this a new plan, with the preset filling in the combination and, where a pack
// exists, the lessons.
registerPlanForm("annual", (preset) => editAnnualPlan("", preset));

// A button without an id passes an empty string: the form then opens or saves as a new plan, and
// copying finds nothing to copy.
registerActions({
  apNew: () => editAnnualPlan("", null),
  apEdit: (el) => editAnnualPlan(el.dataset.id ?? "", null),
  apSave: (el) => saveAnnualPlan(el.dataset.id ?? ""),
  apCopy: (el) => copyAnnualPlan(el.dataset.id ?? ""),
  apDel: (el) => delAnnualPlan(el.dataset.id ?? ""),
});

// The daily tab of the plans screen: the teacher's daily lesson plans in list order, searched, copied and deleted,
// and the editor that turns a lesson title into the Iraqi template to adapt before saving.

import "./daily.css";
import { hasAction, registerActions } from "../core/actions";
import { localDay } from "../core/dates";
import { confirmBox, val } from "../core/form";
import { esc, uid } from "../core/html";
import { closeModal, openModal } from "../core/modal";
import { render } from "../core/nav";
import { S, save } from "../core/store";
import { toast } from "../core/toast";
import { classLabel } from "../gradebook/classes";
import { planSequenceLabel } from "./book-order";
import { escLtr } from "./plan-pages";
import {
  DAILY_DEFAULT_DURATION, DAILY_SECTIONS, type DailySectionKey, compareDailyPlans, copyDailyIn, dailyPages, dailyTemplate,
  draftDailyPlan, fillSections, storeDailyDraft,
} from "./daily-model";
import { planComboLabel, planMatch, plansData } from "./plan-data";
import {
  planComboFields, planQuery, planSearchBox, readCombo, registerPlanForm, registerPlanTab, setPlanTab, usePlanCombo,
} from "./plan-state";

export * from "./daily-model";

/**
 * Stored plan fields may be absent or not strings; null and undefined become an empty string,
 * while 0 stays "0".
 */
const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** Rows of each section's field: the presentation holds the timed steps, three sections hold three lines. */
const SECTION_ROWS: Partial<Record<DailySectionKey, number>> = { presentation: 7, objCog: 3, intro: 3, evaluation: 3 };

/**
 * An empty id skips the search, so an unlinked plan gives undefined just as a link to a vanished
 * class does.
 */
const classOf = (id: unknown) => (id ? S.classes.find((c) => c.id === id) : undefined);

/**
 * Builds one list card. The details under the topic are gathered as raw text in parts, and
 * escaping is left to the single escLtr call after they are joined; the id and topic go through
 * esc separately.
 */
function planCard(p: Record<string, any>): string {
  const id = esc(text(p.id));
  const parts = [planComboLabel(p)];
  const seq = planSequenceLabel(p);
  if (seq) parts.push(seq);
  // A class deleted after being linked simply shows no class: the plan keeps the id.
  const cls = classOf(p.classId);
  if (cls) parts.push(classLabel(cls));
  if (p.deletedWzari === true) parts.push("🚫 غير مشمول وزارياً");
  const pages = dailyPages(p);
  // With a source book the pages follow its name, as in "📖 كتاب ص 12-14"; without one the pages
  // stand alone, and with neither nothing is added.
  if (text(p.sourceBook)) parts.push("📖 " + text(p.sourceBook) + (pages ? " ص " + pages : ""));
  else if (pages) parts.push("ص " + pages);
  const date = text(p.date);
  // The buttons carry the plan's id in data-id, which the actions registered at the end read back.
  // The view button is drawn only if some other module has registered viewDailyPlan by the time of
  // drawing, so the list also works without that page.
  return (
    `<li class="card daily-card">` +
    `<div class="daily-head"><b class="daily-topic">${esc(text(p.topic) || "درس")}</b>` +
    (date ? `<span class="daily-date">${escLtr(date)}</span>` : "") +
    `</div>` +
    `<div class="muted small daily-meta">${escLtr(parts.join(" • "))}</div>` +
    `<div class="btn-row daily-btns">` +
    (hasAction("viewDailyPlan") ? `<button class="btn" data-act="viewDailyPlan" data-id="${id}">🖨️ عرض وطباعة</button>` : "") +
    `<button class="btn" data-act="dailyEdit" data-id="${id}">✏️ تحرير</button>` +
    `<button class="btn" data-act="dailyCopy" data-id="${id}">نسخ</button>` +
    `<button class="btn danger" data-act="dailyDel" data-id="${id}">حذف</button>` +
    `</div></li>`
  );
}

/**
 * Draws the whole tab from the store and the current search text, so any change to the plans shows
 * after the next render.
 */
export function vPlanDaily(): string {
  const q = planQuery();
  // Entries that are not plain records are dropped first, because the card reads fields directly
  // and would fail on null. The sort runs on a new array, so the stored list keeps its own order;
  // the handlers therefore find plans by id and not by their place on the screen.
  const plans = plansData()
    .daily.filter((p): p is Record<string, any> => p !== null && typeof p === "object" && !Array.isArray(p))
    .slice()
    .sort(compareDailyPlans)
    .filter((p) => planMatch(p, q));
  const list = plans.length
    ? `<ul class="daily-list">${plans.map(planCard).join("")}</ul>`
    : `<div class="card daily-empty"><div class="daily-empty-ic" aria-hidden="true">📝</div><p>لا خطط يومية بعد.</p>` +
      `<p class="muted small">اكتب عنوان الدرس واضغط «توليد القالب»، ثم عدّل الأهداف والوسائل والخطوات المعبأة على درسك.</p></div>`;
  return (
    planSearchBox("ابحث بخطة يومية أو درس أو مادة...") +
    `<button class="btn primary daily-new" data-act="dailyNew">+ خطة يومية جديدة بقالب عراقي</button>` +
    list
  );
}

/** Opens the editor for the plan with this id, or for a new plan with the preset's fields over the defaults. */
export function editDailyPlan(id: string, preset?: Record<string, unknown> | null): void {
  // The guard before p.id allows for null entries in the stored list. The plan found is the live
  // object, and the form only reads it, so cancelling leaves it as it was.
  const stored = id ? plansData().daily.find((p) => p && p.id === id) : undefined;
  // An empty id means a new plan and passes; an id that names no plan stops here, otherwise the
  // form would open blank and look like a new plan.
  if (id && !stored) {
    toast("الخطة غير موجودة");
    return;
  }
  // A preset counts only for a new plan, and its fields win over the defaults because they are
  // spread last: a preset with a date replaces today's.
  const p: Record<string, any> = stored ?? { date: localDay(), duration: DAILY_DEFAULT_DURATION, period: "", ...(preset ?? {}) };
  // The linked class is preselected by id. If none matches, the browser falls back to the first
  // option, whose value is empty.
  const classes = S.classes
    .map((c) => `<option value="${esc(c.id)}"${c.id === p.classId ? " selected" : ""}>${esc(classLabel(c))}</option>`)
    .join("");
  // The ids are the section key after "dp-sec-", the same form that field() looks up when filling
  // and saving. Sections without an entry in SECTION_ROWS get two rows.
  const sections = DAILY_SECTIONS.map(
    (s) =>
      `<label for="dp-sec-${s.key}">${esc(s.label)}</label>` +
      `<textarea id="dp-sec-${s.key}" rows="${SECTION_ROWS[s.key] ?? 2}">${esc(text(p[s.key]))}</textarea>`,
  ).join("");
  // A stored duration that is missing, zero, negative or not a number fails the comparison, since
  // NaN > 0 is false, and shows as 45.
  const duration = Number(p.duration) > 0 ? Number(p.duration) : DAILY_DEFAULT_DURATION;
  // The dp- ids are the contract with fillDailyTemplate and saveDailyPlan, which read the form
  // back by them, so renaming one here means renaming it there. The save button carries the id
  // through to storeDailyDraft, where an empty one adds a new plan.
  openModal(
    `<h3>${id ? "تحرير خطة يومية" : "خطة يومية جديدة"}</h3>` +
      `<p class="muted small">القالب العراقي فيه الأهداف السلوكية والوسائل والتمهيد والعرض والتقويم والواجب: اكتب عنوان الدرس، ` +
      `اضغط «توليد القالب» وعدّله على درسك قبل الحفظ.</p>` +
      `<div class="daily-form">` +
      planComboFields("dp", p) +
      `<label for="dp-class">الصف/الشعبة من صفوفك (اختياري، للربط بالجدول والتذكير)</label>` +
      `<select id="dp-class"><option value="">بدون ربط</option>${classes}</select>` +
      `<div class="daily-row">` +
      `<div><label for="dp-date">التاريخ</label><input type="date" id="dp-date" value="${esc(text(p.date))}"></div>` +
      `<div><label for="dp-period">الحصة</label><input type="text" id="dp-period" placeholder="الأولى" value="${esc(text(p.period))}"></div>` +
      `<div><label for="dp-duration">الزمن (دقيقة)</label><input type="number" id="dp-duration" min="1" inputmode="numeric" value="${esc(duration)}"></div>` +
      `</div>` +
      `<label for="dp-unit">الفصل/الوحدة</label><input type="text" id="dp-unit" value="${esc(text(p.unit))}">` +
      `<label for="dp-topic">موضوع الدرس</label><input type="text" id="dp-topic" placeholder="عنوان الدرس كما في الكتاب" value="${esc(text(p.topic))}">` +
      `<label class="daily-check"><input type="checkbox" id="dp-wzari"${p.deletedWzari === true ? " checked" : ""}> غير مشمول في الامتحان الوزاري (حذوفات)</label>` +
      `<button class="btn daily-fill" data-act="dailyFill">✨ توليد القالب من عنوان الدرس</button>` +
      sections +
      `</div>` +
      `<div class="btn-row"><button class="btn primary" data-act="dailySave" data-id="${esc(id)}">حفظ الخطة</button>` +
      `<button class="btn" data-act="closeModal">إلغاء</button></div>`,
  );
}

/**
 * Gives null when the editor is not on the page, which is why the callers use optional access.
 */
const field = (key: DailySectionKey) => document.getElementById("dp-sec-" + key) as HTMLTextAreaElement | null;

/** Fills the editor's sections from the template of the typed lesson; nothing is saved yet. */
export function fillDailyTemplate(): void {
  const combo = readCombo("dp");
  const topic = val("dp-topic").trim();
  // The model would accept an empty topic and write about «الدرس» in general, so the check that
  // asks for a real title has to be made here.
  if (!topic) {
    toast("اكتب موضوع الدرس أولاً");
    return;
  }
  // The present texts are read first so that sections missing from the template can be written
  // back unchanged. A pack record with goal and tools alone changes those two; the generated
  // template holds every section and replaces them all, emptying the notes too.
  const current: Partial<Record<DailySectionKey, string>> = {};
  for (const s of DAILY_SECTIONS) current[s.key] = field(s.key)?.value ?? "";
  const filled = fillSections(current, dailyTemplate(combo.subject, combo.stage, topic, val("dp-unit").trim()));
  for (const s of DAILY_SECTIONS) {
    const el = field(s.key);
    if (el) el.value = filled[s.key] ?? "";
  }
  toast("✏️ تولّد القالب — عدّله على درسك");
}

/** Validates the editor and stores it: over the plan with the id, or as a new plan when the id is empty. */
export function saveDailyPlan(id: string): void {
  const combo = readCombo("dp");
  const sections: Partial<Record<DailySectionKey, string>> = {};
  for (const s of DAILY_SECTIONS) sections[s.key] = field(s.key)?.value ?? "";
  // One reading of the clock serves both the creation and the update time, so a new plan starts
  // with the two equal.
  const now = Date.now();
  // Values are passed as typed: trimming, the fallback duration and the required fields are
  // handled by draftDailyPlan. The combination is spread in to supply the subject, stage, grade
  // and branch.
  const draft = draftDailyPlan(
    {
      ...combo,
      topic: val("dp-topic"),
      unit: val("dp-unit"),
      classId: val("dp-class"),
      date: val("dp-date"),
      period: val("dp-period"),
      duration: val("dp-duration"),
      deletedWzari: (document.getElementById("dp-wzari") as HTMLInputElement | null)?.checked === true,
      sections,
    },
    now,
  );
  // The modal stays open, so the teacher can complete the missing field without losing the rest.
  if (!draft.ok) {
    toast(draft.error);
    return;
  }
  // The data may have been replaced while the form was open: the vanished plan is not brought back.
  if (!storeDailyDraft(plansData().daily, id, draft.fields, now, uid())) {
    toast("الخطة لم تعد موجودة — ما انحفظ شيء");
    return;
  }
  // Reached only once the plan is in the list, so a refused draft neither changes the remembered
  // combination nor closes the form.
  usePlanCombo(combo);
  save();
  closeModal();
  // The tab is set before the redraw, so the saved plan's list is what appears even if the form
  // was opened from elsewhere with a preset.
  setPlanTab("daily");
  render();
  toast("انحفظت الخطة اليومية ✅");
}

/**
 * An id that names no plan returns quietly, with nothing saved or redrawn. The copy gets a fresh
 * id, so later edits and deletions reach it and not its source.
 */
export function copyDailyPlan(id: string): void {
  if (!copyDailyIn(plansData().daily, id, Date.now(), uid())) return;
  save();
  render();
  toast("اننسخت الخطة ✅");
}

export function delDailyPlan(id: string): void {
  if (!confirmBox("حذف هذه الخطة اليومية؟")) return;
  const list = plansData().daily;
  // The position is looked up after the confirmation, in the stored list itself, because the
  // screen shows a sorted and filtered copy whose positions differ.
  const at = list.findIndex((p) => p && p.id === id);
  // This must come before the splice: an index of -1 counts from the end, so it would delete the
  // last plan instead.
  if (at < 0) return;
  list.splice(at, 1);
  save();
  closeModal();
  render();
  toast("انحذفت الخطة");
}

// These calls run when the module is loaded, so importing it is what makes the tab, the form and
// the buttons work.
registerPlanTab("daily", vPlanDaily);
// A form opened through the registry is for a new plan, hence the empty id; the preset supplies
// its starting fields.
registerPlanForm("daily", (preset) => editDailyPlan("", preset as unknown as Record<string, unknown>));

// The keys must match the data-act values in the markup above. A missing data-id is read as an
// empty string, which editing and saving treat as a new plan.
registerActions({
  dailyNew: () => editDailyPlan(""),
  dailyEdit: (el) => editDailyPlan(el.dataset.id ?? ""),
  dailyFill: () => fillDailyTemplate(),
  dailySave: (el) => saveDailyPlan(el.dataset.id ?? ""),
  dailyCopy: (el) => copyDailyPlan(el.dataset.id ?? ""),
  dailyDel: (el) => delDailyPlan(el.dataset.id ?? ""),
});

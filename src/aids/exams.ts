// The exams screen: the teacher's exams per class or general, with their search and status filter, the dialog
// that adds and edits them, marking them done or cancelled, and the home screen's cards of the exams of the next
// two days. Every change goes through `save`, which resends the phone's reminders.

import { registerActions } from "../core/actions";
import { addButtonHtml } from "../core/add-button";
import { confirmBox, val } from "../core/form";
import { esc, uid } from "../core/html";
import { registerHomeCard } from "../core/home";
import { closeModal, openModal } from "../core/modal";
import { registerSection, render } from "../core/nav";
import { S, flushSave, save } from "../core/store";
import { toast } from "../core/toast";
import { selClass } from "../gradebook/selection";
import { classLabel } from "../gradebook/students";
import {
  EXAM_FILTERS, EXAM_STATUS, EXAM_STATUS_IDS, EXAM_TYPES, examAlerts, examClassLabel, examFields, examIsNear,
  examRecords, examWhenText as whenTextAt, filterExams, newExamDraft, putExam, text, upcomingExams as upcomingAt,
  type ExamRecord,
} from "./exam-model";
import "./reminders";
import "./notif-settings";
import "./exams.css";
import { icon } from "../core/icons";

export { EXAM_STATUS, EXAM_TYPES, examDateTime, type ExamRecord } from "./exam-model";
export { computeReminders, scheduleRemindersNow, scheduleRemindersSoon, type ReminderItem } from "./reminders";
export { enableNotifications, setNotif } from "./notif-settings";

/**
 * Each of these toasts is the last step of its function, shown after the change has been saved and
 * the screen redrawn.
 */
export const EXAM_SAVED_MSG = "انحفظ الامتحان وضُبط التذكير ✅";
export const EXAM_DONE_MSG = "سُجّل الامتحان منجزاً ✅";
export const EXAM_CANCELLED_MSG = "أُلغي الامتحان وأُلغي تذكيره";
export const EXAM_DELETED_MSG = "انحذف الامتحان";

// Screen state, kept across redraws and never saved.
let examSearch = "";
/**
 * Holds the `v` of an entry of `EXAM_FILTERS`. The same value is the start value and the fallback
 * of the `exFilter` action.
 */
let examFilter = "upcoming";

/**
 * Read anew from `S.exams` at each call, so no function here keeps a list from before a change.
 */
const exams = (): ExamRecord[] => examRecords(S.exams);
/**
 * An empty or missing id gives undefined without a search: `editExam` then opens a new exam, while
 * `setExamStatus` and `delExam` do nothing. The record found has to be the stored object itself,
 * not a copy, since `setExamStatus` writes into it and `delExam` looks it up by identity.
 */
const findExam = (id: string | undefined): ExamRecord | undefined => (id ? exams().find((e) => e.id === id) : undefined);

/**
 * Binds the model's function of the same purpose to the stored exams and the present moment; the
 * clock is read at each call.
 */
export function upcomingExams(): ExamRecord[] {
  return upcomingAt(S.exams, Date.now());
}

/**
 * Reads the clock itself. The cards below call `whenTextAt` directly instead, so that one redraw
 * works with a single moment.
 */
export function examWhenText(exam: ExamRecord): string {
  return whenTextAt(exam, Date.now());
}

/** Label of a status; an unknown one (imported data) shows as stored. */
const statusLabel = (status: unknown): string =>
  Object.prototype.hasOwnProperty.call(EXAM_STATUS, text(status)) ? EXAM_STATUS[text(status)] : text(status);

// ---------------------------------------------------------------------------------------------------------------
// Home screen

export function examAlertsHtml(): string {
  // One reading serves both the choice of exams and their texts; with two, an exam could be picked
  // at one moment and described at a later one.
  const now = Date.now();
  // With no exam to announce, the join of an empty list gives an empty string, so no markup is
  // added to the home screen.
  return examAlerts(S.exams, now)
    .map((e) => {
      // An empty label leaves out the dash too, so the line ends with the exam's title.
      const cls = examClassLabel(e, S.classes);
      return (
        `<button class="card ex-alert" data-act="go" data-v="exams">` +
        `<span class="ex-alert-line">📝 <b>امتحان ${esc(text(e.type))}:</b> ${esc(text(e.title))}${cls ? " — " + esc(cls) : ""}</span>` +
        `<span class="ex-alert-when muted small">${esc(whenTextAt(e, now))}</span></button>`
      );
    })
    .join("");
}

// ---------------------------------------------------------------------------------------------------------------
// Screen

function examCard(e: ExamRecord, now: number): string {
  // Escaped once for the four buttons below. The browser decodes the attribute, so the actions get
  // the raw id back from `dataset` and `findExam` can compare it as stored.
  const id = esc(e.id);
  // The first text that is not empty wins: the class label, then the exam's own subject, then the
  // word for a general exam.
  const where = examClassLabel(e, S.classes) || text(e.subject) || "عام";
  const notes = text(e.notes);
  // The status goes into the class attribute unescaped, so only ids from the fixed list may reach
  // it. An unknown one keeps the plain `ex-st` badge, with its escaped text as the label.
  const known = (EXAM_STATUS_IDS as readonly string[]).includes(text(e.status));
  // The done and cancel buttons appear only while the status is exactly "upcoming". An exam in
  // another status is changed through the edit dialog.
  return (
    `<article class="card ex-card${examIsNear(e, now) ? " ex-near" : ""}">` +
    `<div class="ex-card-head"><div class="ex-badges"><span class="ex-badge">${esc(text(e.type))}</span>` +
    `<span class="ex-badge ex-st${known ? " ex-st-" + text(e.status) : ""}">${esc(statusLabel(e.status))}</span></div>` +
    `<div class="ex-card-tools"><button class="ex-icon" title="تعديل" aria-label="تعديل" data-act="exEdit" data-id="${id}">✏️</button>` +
    `<button class="ex-icon" title="حذف" aria-label="حذف" data-act="exDel" data-id="${id}">🗑️</button></div></div>` +
    `<div class="ex-title">${esc(text(e.title))}</div>` +
    `<div class="muted small ex-meta">${esc(where)} • <bdi>${esc(whenTextAt(e, now))}</bdi></div>` +
    (notes ? `<div class="ex-notes">${esc(notes)}</div>` : "") +
    (e.status === "upcoming"
      ? `<div class="btn-row ex-actions"><button class="btn" data-act="exStatus" data-id="${id}" data-status="done">${icon("check")} تم الامتحان</button>` +
        `<button class="btn" data-act="exStatus" data-id="${id}" data-status="cancelled">إلغاء</button></div>`
      : "") +
    `</article>`
  );
}

/**
 * Builds the whole screen from `S` and the two screen variables and changes nothing, so an action
 * sets its variable or record first and calls `render` after.
 */
export function vExams(): string {
  const now = Date.now();
  const list = filterExams(S.exams, examFilter, examSearch, S.classes);
  // The `data-v` written here is what the `exFilter` action reads back. Only the chosen chip
  // carries `aria-pressed`.
  const chips = EXAM_FILTERS.map((f) => {
    const on = f.v === examFilter;
    return `<button class="chip${on ? " on" : ""}" data-act="exFilter" data-v="${f.v}"${on ? ' aria-pressed="true"' : ""}>${esc(f.label)}</button>`;
  }).join("");
  // The list is already filtered, so this message also shows when exams are stored but the filter
  // or the search leaves none.
  const body = list.length
    ? list.map((e) => examCard(e, now)).join("")
    : `<div class="card ex-empty"><p><b>لا امتحانات هنا بعد.</b></p><p class="muted small">اضغط + لإضافة امتحان.</p></div>`;
  // The search box is part of the markup made at each redraw, so it gets `examSearch` as its
  // value; without that, the typed text would be missing from the new box.
  return (
    `<div class="screen ex-screen">` +
    `<div class="ex-top"><button class="btn" data-act="go" data-v="home">→ رجوع</button><h2>📝 الامتحانات</h2>${addButtonHtml("exEdit", "إضافة امتحان", "ex-fab")}</div>` +
    `<p class="muted small">امتحاناتك القادمة مرتبة بالأقرب، مع تذكير قبل يوم وقبل ساعة (قابل للضبط من ملف المعلم).</p>` +
    `<input type="search" id="exSearch" aria-label="بحث في الامتحانات" placeholder="ابحث بعنوان الامتحان أو الصف أو المادة..." value="${esc(examSearch)}" data-input="exSearch">` +
    `<div class="chips">${chips}</div>` +
    `<div class="ex-list">${body}</div>` +
    `</div>`
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Dialog

/** Options of a drop-down; a stored value the list does not offer stays offered, so an edit does not change it. */
function options(values: ReadonlyArray<{ v: string; label: string }>, current: string): string {
  // Example: a stored type "x" that is not in the list is added as a last option, selected, with
  // "x" as its label too. A `current` that the list holds adds nothing.
  const all = values.some((o) => o.v === current) ? values : [...values, { v: current, label: current }];
  return all.map((o) => `<option value="${esc(o.v)}"${o.v === current ? " selected" : ""}>${esc(o.label)}</option>`).join("");
}

/**
 * Fills the dialog from the record found, else from a draft for the selected class. Nothing is
 * stored here: `saveExam` later reads the fields by their element ids, so an id renamed in this
 * markup must be renamed there as well.
 */
export function editExam(id?: string): void {
  const found = findExam(id);
  const e = found ?? newExamDraft(selClass()?.id ?? "", Date.now());
  const classes = Array.isArray(S.classes) ? S.classes : [];
  // An exam of a class deleted since shows as general: offering another class would move it there on save.
  const classId = classes.some((c) => c?.id === e.classId) ? text(e.classId) : "";
  // The general choice has the empty value, so a `classId` of "" is always offered and `options`
  // adds no blank entry for it.
  const classOpts = [...classes.map((c) => ({ v: text(c?.id), label: classLabel(c) })), { v: "", label: "عام (بدون صف)" }];
  const typeOpts = EXAM_TYPES.map((t) => ({ v: t, label: t }));
  // A status is stored as an id and shown by its label, unlike a type, whose stored value is the
  // shown text.
  const statusOpts = EXAM_STATUS_IDS.map((s) => ({ v: s, label: EXAM_STATUS[s] }));
  const subjectHint = text(S.profile?.subject) || "المادة";
  // The heading and the save button go by `found`, not by `id`: an id that matches no exam opens
  // as an addition and is saved with an empty `data-id`.
  openModal(
    `<h3>${found ? "تعديل امتحان" : "إضافة امتحان"}</h3>` +
      `<label for="exTitle">عنوان الامتحان</label><input id="exTitle" type="text" placeholder="امتحان الشهر الأول" value="${esc(text(e.title))}">` +
      `<label for="exClass">الصف</label><select id="exClass">${options(classOpts, classId)}</select>` +
      `<label for="exSubject">المادة (إن لم تختر صفاً)</label><input id="exSubject" type="text" placeholder="${esc(subjectHint)}" value="${esc(text(e.subject))}">` +
      `<div class="ex-when-row"><div><label for="exDate">التاريخ</label><input id="exDate" type="date" value="${esc(text(e.date))}"></div>` +
      `<div><label for="exTime">الوقت</label><input id="exTime" type="time" value="${esc(text(e.time))}"></div></div>` +
      `<label for="exType">النوع</label><select id="exType">${options(typeOpts, text(e.type))}</select>` +
      `<label for="exStatus">الحالة</label><select id="exStatus">${options(statusOpts, text(e.status))}</select>` +
      `<label for="exNotes">ملاحظات</label><textarea id="exNotes" rows="2">${esc(text(e.notes))}</textarea>` +
      `<div class="btn-row ex-dialog-btns"><button class="btn primary" data-act="exSave" data-id="${esc(found ? found.id : "")}">حفظ الامتحان</button>` +
      `<button class="btn" data-act="closeModal">إلغاء</button></div>`,
  );
}

/**
 * An empty id means a new exam. The fields are read while the dialog is still open, and a refused
 * form returns before `closeModal`, so the teacher can correct what was typed.
 */
export function saveExam(id?: string): void {
  const r = examFields({
    title: val("exTitle"), classId: val("exClass"), subject: val("exSubject"), date: val("exDate"), time: val("exTime"),
    type: val("exType"), status: val("exStatus"), notes: val("exNotes"),
  });
  if ("error" in r) {
    toast(r.error);
    return;
  }
  // Made only after the form is accepted, so a refused one leaves `S` as it was; `putExam` needs a
  // real array to write into.
  if (!Array.isArray(S.exams)) S.exams = [];
  putExam(S.exams, id ?? "", r.fields, uid());
  save();
  flushSave();
  closeModal();
  render();
  toast(EXAM_SAVED_MSG);
}

/**
 * An unknown id, or a status outside the fixed list such as the "" of a missing attribute, ends
 * here with no save, redraw or toast.
 */
export function setExamStatus(id: string, status: string): void {
  const e = findExam(id);
  if (!e || !(EXAM_STATUS_IDS as readonly string[]).includes(status)) return;
  e.status = status;
  save();
  flushSave();
  render();
  toast(status === "done" ? EXAM_DONE_MSG : EXAM_CANCELLED_MSG);
}

/**
 * The question comes before any change, so a refusal leaves the list, the storage and the screen
 * alone.
 */
export function delExam(id: string): void {
  const e = findExam(id);
  if (!e || !Array.isArray(S.exams)) return;
  if (!confirmBox("حذف امتحان «" + text(e.title) + "» وتذكيره؟")) return;
  const i = S.exams.indexOf(e);
  // The check matters: with an index of -1, `splice` would remove the last exam of the list.
  if (i >= 0) S.exams.splice(i, 1);
  save();
  flushSave();
  render();
  toast(EXAM_DELETED_MSG);
}

// These registrations run when the module is loaded, so the section, the home card and the actions
// exist once something imports it.
registerSection("exams", vExams);
registerHomeCard("examAlerts", examAlertsHtml);
// The keys are the `data-act` and `data-input` names used in the markup above; a name has to
// change in both places.
registerActions({
  // Shared by the add button and the card's pencil: an empty or absent id becomes undefined and
  // opens a new exam.
  exEdit: (el) => editExam(el.dataset.id || undefined),
  exSave: (el) => saveExam(el.dataset.id || ""),
  exStatus: (el) => setExamStatus(el.dataset.id || "", el.dataset.status || ""),
  exDel: (el) => delExam(el.dataset.id || ""),
  exFilter: (el) => {
    examFilter = EXAM_FILTERS.some((f) => f.v === el.dataset.v) ? (el.dataset.v as string) : "upcoming";
    render();
  },
  // The text is stored before the redraw because `vExams` filters by the variable, not by the
  // field.
  exSearch: (el) => {
    examSearch = (el as HTMLInputElement).value;
    render();
  },
});

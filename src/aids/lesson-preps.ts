// The lesson preparations tab: a form for a new preparation with an optional picture or PDF, and every stored
// preparation, the latest first.

import { registerActions } from "../core/actions";
import { pickFile, registerAttachReceiver, type FileAttachment } from "../core/files";
import { forgetDrafts, val } from "../core/form";
import { esc, isRec } from "../core/html";
import { render } from "../core/nav";
import { commitLarge } from "../core/commit";
import { S, save } from "../core/store";
import { toast } from "../core/toast";
import { classLabel, selClass } from "../gradebook/classes";
import { findClass } from "../gradebook/students";
import { localDay } from "../core/dates";
import { isPictureData, newLessonPrep, prepAttach, sortPreps, type LessonPrep } from "./lesson-preps-model";

/**
 * The attachment chosen for the next preparation. It waits, across tabs and sections, until a preparation is
 * saved with it.
 */
let pendingLessonAttach: FileAttachment | null = null;

const NO_ATTACH = "بدون مرفق";
const classes = (): unknown[] => (Array.isArray(S.classes) ? S.classes : []);
const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

function prepCard(p: LessonPrep): string {
  const c = findClass(classes(), p.classId);
  const a = prepAttach(p);
  const date = text(p.date);
  const notes = text(p.notes);
  return (
    `<article class="card lp-card"><div class="lp-head"><b class="lp-title">${esc(text(p.title))}</b>` +
    `<button class="lp-del" data-act="lpDel" data-id="${esc(p.id)}" title="حذف" aria-label="حذف">🗑️</button></div>` +
    // Isolated, so a date or a label ending in "-أ-" beside Arabic words keeps its own order.
    `<div class="muted small lp-meta"><bdi>${esc(c ? classLabel(c) : "عام")}</bdi>${date ? ` • <bdi>${esc(date)}</bdi>` : ""}</div>` +
    (notes ? `<div class="lp-notes">${esc(notes)}</div>` : "") +
    (a && isPictureData(a) ? `<img class="lp-thumb" alt="${esc(text(a.name))}" src="${esc(a.data)}">` : "") +
    (a ? `<div class="small lp-file">📎 ${esc(text(a.name))}</div>` : "") +
    `</article>`
  );
}

export function vLessons(): string {
  const sel = selClass();
  const classOpts =
    classes().map((c) => `<option value="${esc((c as LessonPrep).id)}"${c === sel ? " selected" : ""}>${esc(classLabel(c))}</option>`).join("") +
    `<option value="">عام</option>`;
  const form =
    `<section class="card lp-add"><h3>تحضير درس جديد</h3>` +
    `<label for="lpClass">الصف/المادة</label><select id="lpClass">${classOpts}</select>` +
    `<label for="lpTitle">عنوان الدرس</label><input id="lpTitle" type="text" placeholder="عنوان الدرس">` +
    `<label for="lpDate">التاريخ</label><input id="lpDate" type="date" value="${esc(localDay())}">` +
    `<label for="lpNotes">التحضير والملاحظات (الأهداف، الوسائل، الواجب...)</label><textarea id="lpNotes" rows="5"></textarea>` +
    `<div class="lp-attach"><button class="btn" data-act="lpPick">📎 إرفاق صورة/PDF</button>` +
    `<span id="lpAttachName" class="lp-attach-name">${esc(pendingLessonAttach ? text(pendingLessonAttach.name) : NO_ATTACH)}</span></div>` +
    `<button class="btn primary lp-save" data-act="lpSave">حفظ التحضير</button></section>`;
  const preps = sortPreps(S.lessons);
  const list = preps.length ? preps.map(prepCard).join("") : `<p class="muted lp-none">لا تحضيرات محفوظة بعد.</p>`;
  return `<div class="lp-tab">${form}${list}</div>`;
}

export function addLessonPrep(): void {
  const title = val("lpTitle").trim();
  if (!title) {
    toast("اكتب عنوان الدرس");
    return;
  }
  const fields = { classId: val("lpClass"), title, date: val("lpDate"), notes: val("lpNotes") };
  // A preparation with a large attachment that cannot be stored is undone; the form keeps what was typed and the
  // chosen file, and the storage-full message stays on screen instead of a "saved" that is not true.
  const stored = commitLarge(() => {
    if (!Array.isArray(S.lessons)) S.lessons = [];
    S.lessons.push(newLessonPrep(fields, pendingLessonAttach));
  }, { redraw: false });
  if (!stored) return;
  pendingLessonAttach = null;
  forgetDrafts("lpClass", "lpTitle", "lpDate", "lpNotes");
  render();
  toast("انحفظ التحضير ✅");
}

/** Removes the preparation at once, without a question: only a backup brings it back. */
export function delLessonPrep(id: string): void {
  const list = Array.isArray(S.lessons) ? S.lessons : [];
  const i = list.findIndex((p) => isRec(p) && p.id === id);
  if (i < 0) return;
  list.splice(i, 1);
  save();
  render();
}

registerAttachReceiver("lessonAttach", (att) => {
  pendingLessonAttach = isRec(att) ? att : null;
  const el = document.getElementById("lpAttachName");
  if (el) el.textContent = pendingLessonAttach ? text(pendingLessonAttach.name) : NO_ATTACH;
});

registerActions({
  lpPick: () => pickFile("lessonAttach"),
  lpSave: () => addLessonPrep(),
  lpDel: (el) => delLessonPrep(el.dataset.id || ""),
});

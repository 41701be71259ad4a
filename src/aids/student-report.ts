// A student's profile (the guardian's name and phone, the teacher's notes) in a dialog, and the student's report
// shared as text. Opened from the students list of a class and from the global search.

import { registerActions } from "../core/actions";
import { shareText } from "../core/files";
import { val } from "../core/form";
import { esc } from "../core/html";
import { backCloseModal, closeModal, modalDepth, openModal } from "../core/modal";
import { digitsMode } from "../core/numerals";
import { reportHeaderLines } from "../core/report-header";
import { S, save } from "../core/store";
import { toast } from "../core/toast";
import { classLabel, studentsOf } from "../gradebook/classes";
import { findClass } from "../gradebook/students";
import type { ClassRecord, StudentRecord } from "../gradebook/types";
import { absentCount } from "./attendance-model";
import { studentReportLines } from "./report-lines";

export const REPORT_TITLE = "تقرير طالب";

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

function findStudent(classId: string, stuId: string): { c: ClassRecord; st: StudentRecord } | undefined {
  const c = findClass(Array.isArray(S.classes) ? S.classes : [], classId);
  const st = c ? studentsOf(c).find((s) => s && s.id === stuId) : undefined;
  return c && st ? { c, st } : undefined;
}

function profileHtml(c: ClassRecord, st: StudentRecord): string {
  const ids = `data-class="${esc(c.id)}" data-id="${esc(st.id)}"`;
  return (
    `<h3>👤 ملف الطالب</h3>` +
    `<p class="sp-line"><b>${esc(text(st.name))}</b> — ${esc(classLabel(c))} • مجموع الغياب: ${absentCount(c, st.id)}</p>` +
    `<label for="spGuardian">اسم ولي الأمر (اختياري)</label>` +
    `<input id="spGuardian" type="text" value="${esc(text(st.guardian))}">` +
    `<label for="spPhone">رقم هاتف ولي الأمر (اختياري)</label>` +
    `<input id="spPhone" type="tel" inputmode="tel" dir="ltr" placeholder="07xxxxxxxxx" value="${esc(text(st.guardianPhone))}">` +
    `<label for="spNotes">ملاحظات سلوكية/تربوية</label>` +
    `<textarea id="spNotes" rows="4">${esc(text(st.notes))}</textarea>` +
    `<div class="sp-btns">` +
    `<button class="btn primary" data-act="spSave" ${ids}>حفظ الملف</button>` +
    `<button class="btn" data-act="spShare" ${ids}>📤 مشاركة تقرير الطالب</button>` +
    `<button class="btn" data-act="spClose" ${ids}>إغلاق</button></div>`
  );
}

export function openStudentProfile(classId: string, stuId: string): void {
  const found = findStudent(classId, stuId);
  if (!found) return;
  openModal(profileHtml(found.c, found.st));
}

/**
 * Closes the profile alone. Opened from the students list it sits on that dialog, which comes back as it was;
 * drawn afresh from the stored fields first, the profile has nothing unsaved to ask about on the way out.
 */
function closeProfile(classId: string, stuId: string): void {
  const found = findStudent(classId, stuId);
  if (found && modalDepth() > 1) {
    openModal(profileHtml(found.c, found.st));
    backCloseModal();
  } else closeModal();
}

export function saveStudentProfile(classId: string, stuId: string): void {
  const found = findStudent(classId, stuId);
  if (!found) return;
  const { st } = found;
  st.guardian = val("spGuardian").trim();
  st.guardianPhone = val("spPhone").trim();
  st.notes = val("spNotes").trim();
  save();
  closeProfile(classId, stuId);
  toast("انحفظ ملف الطالب ✅");
}

/** The report from the stored fields: notes typed in the dialog and not saved are not part of it. */
export function shareStudentReport(classId: string, stuId: string): void {
  const found = findStudent(classId, stuId);
  if (!found) return;
  const lines = studentReportLines(reportHeaderLines(), found.c, found.st, digitsMode());
  void shareText(REPORT_TITLE, lines.join("\n"));
}

const ids = (el: HTMLElement): [string, string] => [el.dataset.class || "", el.dataset.id || ""];

registerActions({
  openStudentProfile: (el) => openStudentProfile(...ids(el)),
  spSave: (el) => saveStudentProfile(...ids(el)),
  spShare: (el) => shareStudentReport(...ids(el)),
  spClose: (el) => closeProfile(...ids(el)),
});

// The certificates tab of the teacher tools: a certificate of appreciation for a student of the selected class,
// printed or shared as text, and the class's honour list on its last grade column to pick the student from.

import { registerActions } from "../core/actions";
import { localDay } from "../core/dates";
import { shareText } from "../core/files";
import { val } from "../core/form";
import { esc } from "../core/html";
import { digitsMode, fmt } from "../core/numerals";
import { isolateYears, reportHeaderLines } from "../core/report-header";
import { S } from "../core/store";
import { toast } from "../core/toast";
import { classLabel, classPicker, studentsOf } from "../gradebook/classes";
import { findClass } from "../gradebook/students";
import type { ClassRecord, StudentRecord } from "../gradebook/types";
import { printHandOff } from "../records/print";
import { HONOUR_SHOWN, rankedValues, referenceColumn } from "./class-stats-model";
import { CERT_HEADING, certificateLines } from "./report-lines";
import { emptyTools, needClass } from "./tool-class";

export const CERT_TITLE = "شهادة تقدير";
export const NO_STUDENT_MSG = "اختر طالباً";
const REASON_START = "لتفوقه الدراسي وتميزه في مادة ";

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

function honourList(c: ClassRecord): string {
  const col = referenceColumn(c);
  const ranked = col ? rankedValues(c, text(col.id)).slice(0, HONOUR_SHOWN) : [];
  const head = col ? `أوائل الصف في «${esc(text(col.name))}»` : "أوائل الصف";
  const rows = ranked.length
    ? `<ol class="cert-honours">` +
      ranked
        .map(
          (r, i) =>
            `<li class="cert-honour"><span class="cert-rank">${i + 1}</span><span class="cert-who">${esc(text(r.student.name))}</span>` +
            `<b class="cert-val">${esc(fmt(r.value))}</b>` +
            `<button class="btn small" data-act="certChoose" data-id="${esc(r.student.id)}">شهادة</button></li>`,
        )
        .join("") +
      `</ol>`
    : `<p class="muted rs-none">لا درجات بعد</p>`;
  return `<div class="card rs-card"><h3>${head}</h3>${rows}</div>`;
}

export function vCerts(): string {
  const c = needClass();
  if (!c) return emptyTools;
  const students = studentsOf(c);
  const opts = students.map((s, i) => `<option value="${esc(s.id)}"${i === 0 ? " selected" : ""}>${esc(text(s.name))}</option>`).join("");
  const subject = text(c.subject);
  const reason = subject ? REASON_START + subject : "";
  return (
    `<div class="rs-tab cert-tab">` +
    `<div class="rs-pick">${classPicker()}</div>` +
    `<div class="card rs-card cert-form"><h3>🏅 شهادة تقدير</h3>` +
    `<label for="certStu">الطالب</label><select id="certStu">${opts}</select>` +
    `<label for="certReason">سبب التكريم</label><input id="certReason" type="text" value="${esc(reason)}">` +
    `<label for="certExtra">نص إضافي (اختياري)</label><input id="certExtra" type="text" placeholder="مع تمنياتنا بدوام النجاح">` +
    `<div class="btn-row"><button class="btn primary" data-act="certPrint" data-class="${esc(c.id)}">🖨️ طباعة / PDF</button>` +
    `<button class="btn" data-act="certShare" data-class="${esc(c.id)}">📤 مشاركة نصاً</button></div></div>` +
    honourList(c) +
    `</div>`
  );
}

export interface CertData { c: ClassRecord; student: StudentRecord | undefined; reason: string; extra: string }

/** The form as typed: the class, the chosen student (none when the list is empty), the reason and the extra text. */
export function certData(classId: string): CertData | undefined {
  const c = findClass(Array.isArray(S.classes) ? S.classes : [], classId);
  if (!c) return undefined;
  const stuId = val("certStu");
  const student = stuId ? studentsOf(c).find((s) => s && s.id === stuId) : undefined;
  return { c, student, reason: val("certReason"), extra: val("certExtra") };
}

/**
 * A text in one digit form: a certificate shows the year of the header, the class's name and the date side by
 * side, and a mix of "2026" and "٢٠٢٦" on one page reads as a mistake.
 */
export function inDigits(s: string, mode: "ar" | "en"): string {
  return mode === "ar"
    ? s.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + d.charCodeAt(0) - 48))
    : s.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660)).replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
}

/** Today in the phone's Arabic (Iraq) date form, in the chosen digits. */
function todayText(mode: "ar" | "en"): string {
  try {
    return inDigits(new Date().toLocaleDateString(mode === "ar" ? "ar-IQ" : "ar-IQ-u-nu-latn"), mode);
  } catch {
    return inDigits(localDay(), mode);
  }
}

/**
 * The printed certificate, one A4 page: every typed and stored text escaped; the header, the class and the date
 * in the chosen digits. The student's name and the texts typed on the form stay exactly as written.
 */
export function certificateHtml(d: CertData & { student: StudentRecord }, teacher: string, date: string, mode: "ar" | "en" = digitsMode()): string {
  const t = (s: string) => esc(inDigits(s, mode));
  const header = reportHeaderLines(text(d.c.year) || undefined).map((l) => isolateYears(t(l)));
  const extra = d.extra.trim() ? `<p class="cert-extra">${esc(d.extra)}</p>` : "";
  return (
    `<div class="print-page cert-page"><div class="cert-frame">` +
    `<p class="report-header cert-header">${header.join("<br>")}</p>` +
    `<div class="cert-body">` +
    `<h1 class="cert-title">${esc(CERT_HEADING)}</h1>` +
    `<p class="cert-lead">تتقدم إدارة المدرسة بأسمى آيات الشكر والتقدير إلى الطالب</p>` +
    `<p class="cert-name">${esc(text(d.student.name))}</p>` +
    `<p class="cert-reason">من صف ${t(classLabel(d.c))}<br>${esc(d.reason)}</p>` +
    extra +
    `</div>` +
    `<p class="cert-foot">المدرس: ${t(teacher)} &nbsp;•&nbsp; التاريخ: ${t(date)}</p>` +
    `</div></div>`
  );
}

/** "شهادة تقدير - مريم.pdf": the certificate's PDF is named for its student. */
export const certFileName = (student: StudentRecord): string => `${CERT_TITLE} - ${text(student.name).trim() || "طالب"}.pdf`;

export function printCertificate(classId: string): void {
  const d = certData(classId);
  if (!d) return;
  if (!d.student) {
    toast(NO_STUDENT_MSG);
    return;
  }
  const mode = digitsMode();
  const html = certificateHtml({ ...d, student: d.student }, text(S.profile.name), todayText(mode), mode);
  // Like every other printout: a PDF to share when the phone makes one, else its print dialog; after the font,
  // so the page is measured in the letters it is printed in.
  printHandOff(html, CERT_TITLE, certFileName(d.student), false, { waitFont: true });
}

export function shareCertificate(classId: string): void {
  const d = certData(classId);
  if (!d) return;
  if (!d.student) {
    toast(NO_STUDENT_MSG);
    return;
  }
  const lines = certificateLines(reportHeaderLines(text(d.c.year) || undefined), {
    name: text(d.student.name),
    classLabel: classLabel(d.c),
    reason: d.reason,
    extra: d.extra,
  });
  void shareText(CERT_TITLE, lines.join("\n"));
}

/** An honour-list student goes into the form above, which is then brought into view. */
function chooseForCertificate(stuId: string): void {
  const sel = document.getElementById("certStu") as HTMLSelectElement | null;
  if (sel && Array.from(sel.options).some((o) => o.value === stuId)) sel.value = stuId;
  try {
    window.scrollTo(0, 0);
    const app = document.getElementById("app");
    if (app) app.scrollTop = 0;
  } catch {}
}

registerActions({
  certPrint: (el) => printCertificate(el.dataset.class || ""),
  certShare: (el) => shareCertificate(el.dataset.class || ""),
  certChoose: (el) => chooseForCertificate(el.dataset.id || ""),
});

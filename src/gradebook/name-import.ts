// Filling a class's list from a spreadsheet of names or from a photo of a name list, and sorting a class
// alphabetically. Both imports end in a review where every name can be corrected or removed; nothing is written
// before the teacher saves, and then a backup, the change and the save happen in one step.

import { registerActions } from "../core/actions";
import { makeAutoBackup } from "../core/backups";
import { registerPhotoNamesReceiver, registerPickHandler, pickFile } from "../core/files";
import { confirmBox } from "../core/form";
import { loadClassicScript } from "../core/scripts";
import { esc } from "../core/html";
import { closeModal, onModalGone, openModal } from "../core/modal";
import { numText } from "../core/numerals";
import { render } from "../core/nav";
import { S, flushSave, save } from "../core/store";
import { toast } from "../core/toast";
import { openStudents } from "./classes";
import {
  applyNames, cleanRows, detectLayout, importNamesFromRows as namesOf, importedMessage, markDuplicates,
  junkName, parseNamesOcr, reviewedNames, sortByName, spreadsheetInput, studentNames,
} from "./name-import-model";
import { askCorners } from "./ocr-corners";
import { ocrPreprocess, ocrRun, sheetCorners, type OcrProgress } from "./ocr-engine";
import type { Pt } from "./ocr-geometry";
import { classLabel, findClass } from "./students";
import type { ClassRecord } from "./types";
import "./name-import.css";

/** The spreadsheet reader, served from the app's own files and loaded on first use. */
export const SPREADSHEET_READER_SRC = "vendor/xlsx/xlsx.full.min.js";
const PREVIEW_TITLE = "📥 معاينة استيراد الأسماء";
const PHOTO_TITLE = "📷 استيراد الأسماء بالصورة";
/** Before the read names that look like no name, so the teacher checks them against the photo first. */
const JUNK_NOTE = "قراءة هذه الأسماء مشكوك فيها، قارنها بالصورة: ";
const BACKUP_SHEET = "قبل استيراد أسماء";
const BACKUP_PHOTO = "قبل استيراد أسماء بالصورة";
const MSG_NO_READER = "تعذر تحميل قارئ Excel داخل التطبيق";
const MSG_EMPTY = "الملف فارغ أو لا يحتوي أسماء";
const MSG_UNREADABLE = "تعذر قراءة ملف Excel، تأكد من صيغته (xlsx/xls/csv)";

/** The import in progress; replaced by each start, never saved. */
interface ImportCtx {
  classId: string;
  rows: string[][];
  headers: string[];
  nameCol: number;
  hasHeader: boolean;
}
let importCtx: ImportCtx | null = null;
/** Counts photo reads, so the answer of an earlier photo never opens a review over a later one. */
let photoRun = 0;

const classes = (): ClassRecord[] => (Array.isArray(S.classes) ? (S.classes as ClassRecord[]) : []);
const ctxClass = (): ClassRecord | undefined => (importCtx ? findClass(classes(), importCtx.classId) : undefined);

function startCtx(classId: string): void {
  importCtx = { classId, rows: [], headers: [], nameCol: 0, hasHeader: false };
}

/** Closes every dialog and shows the class's students again, the screen behind them first. */
function backToStudents(classId: string): void {
  closeModal();
  render();
  openStudents(classId);
}

// ---------------------------------------------------------------------------------------------------------------
// The spreadsheet reader

interface SheetReader {
  read(data: unknown, opts: Record<string, unknown>): { SheetNames: string[]; Sheets: Record<string, unknown> };
  utils: { sheet_to_json(sheet: unknown, opts: Record<string, unknown>): unknown };
}

function reader(): SheetReader | undefined {
  const x = (window as unknown as { XLSX?: SheetReader }).XLSX;
  return x && typeof x.read === "function" && x.utils && typeof x.utils.sheet_to_json === "function" ? x : undefined;
}

/** Makes the reader available, then answers once: true when it is there. A failed load may be tried again later. */
export function loadSpreadsheetReader(cb: (ok: boolean) => void): void {
  loadClassicScript(SPREADSHEET_READER_SRC, reader).then(
    () => cb(true),
    () => cb(false),
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Spreadsheet path

export function importExcel(classId: string): void {
  if (!findClass(classes(), classId)) return;
  startCtx(classId);
  pickFile("excel");
}

/** The rows of the first sheet as cell texts; throws when the reader cannot make sense of the bytes. */
function readRows(x: SheetReader, bytes: Uint8Array): string[][] {
  const input = spreadsheetInput(bytes);
  // The reader finds ",", ";" and tab by itself; the Arabic comma must be named.
  const sep = input.type === "string" && input.sep ? { FS: input.sep } : {};
  const wb = x.read(input.data, { type: input.type, dense: true, cellDates: false, cellHTML: false, ...sep });
  const first = Array.isArray(wb?.SheetNames) ? wb.SheetNames[0] : undefined;
  const sheet = first !== undefined && Object.prototype.hasOwnProperty.call(wb.Sheets, first) ? wb.Sheets[first] : undefined;
  if (!sheet) return [];
  return cleanRows(x.utils.sheet_to_json(sheet, { header: 1, defval: "", raw: false, blankrows: false }));
}

export function handleExcelFile(file: File): void {
  const ctx = importCtx;
  if (!ctx) return;
  loadSpreadsheetReader((ok) => {
    const x = reader();
    if (!ok || !x) {
      toast(MSG_NO_READER);
      return;
    }
    file
      .arrayBuffer()
      .then((buf) => {
        const rows = readRows(x, new Uint8Array(buf));
        if (!rows.length) {
          toast(MSG_EMPTY);
          return;
        }
        // A later start replaced the import: this file belongs to none.
        if (importCtx !== ctx) return;
        Object.assign(ctx, detectLayout(rows));
        showImportPreview();
      })
      .catch(() => toast(MSG_UNREADABLE));
  });
}

/** The candidate names of the spreadsheet under the current column and header choice. */
export function importNamesFromRows(): string[] {
  return importCtx ? namesOf(importCtx) : [];
}

/** Choices below the list, kept across a redraw of the preview. */
function previewOptions(): { skip: boolean; sort: boolean; replace: boolean } {
  const tick = (id: string) => {
    const el = document.getElementById(id) as HTMLInputElement | null;
    return el ? el.checked : true;
  };
  const mode = document.getElementById("nimpMode") as HTMLSelectElement | null;
  return { skip: tick("nimpSkip"), sort: tick("nimpSort"), replace: mode?.value === "replace" };
}

export function showImportPreview(): void {
  const ctx = importCtx;
  if (!ctx) return;
  const c = ctxClass();
  const keep = document.getElementById("nimpMode") ? previewOptions() : { skip: true, sort: true, replace: false };
  const names = namesOf(ctx);
  const marks = markDuplicates(names, studentNames(c));
  const dups = marks.filter((m) => m.dup).length;
  const cols = ctx.headers
    .map((h, i) => `<option value="${i}"${i === ctx.nameCol ? " selected" : ""}>${esc(h)}</option>`)
    .join("");
  const lines = names
    .map((name, i) => {
      const dup = marks[i].inClass;
      return (
        `<li class="nimp-row${dup ? " dup" : ""}"><span class="nimp-pos">${i + 1}</span>` +
        `<input type="text" class="nimp-name" aria-label="الاسم ${i + 1}" value="${esc(name)}">` +
        (dup ? `<span class="nimp-dup">مكرر</span>` : "") +
        `<button class="nimp-del" title="حذف" aria-label="حذف" data-act="nimpDelRow">🗑️</button></li>`
      );
    })
    .join("");
  const opt = (v: string, label: string, on: boolean) => `<option value="${v}"${on ? " selected" : ""}>${esc(label)}</option>`;
  openModal(
    `<h3>${PREVIEW_TITLE}</h3>` +
      `<p class="muted small nimp-sum">إلى صف ${esc(c ? classLabel(c) : "")} • ${names.length} اسم في الملف` +
      (dups ? ` • ⚠️ ${dups} مكرر مع الموجودين أو داخل الملف` : "") +
      `</p>` +
      `<label for="nimpCol">عمود الاسم</label><select id="nimpCol" data-change="nimpCol">${cols}</select>` +
      `<label class="nimp-tick"><input type="checkbox" id="nimpHeader" data-change="nimpHeader"${ctx.hasHeader ? " checked" : ""}> السطر الأول عناوين وليس اسماً</label>` +
      `<p class="small">راجع الأسماء وعدّل أو احذف أي اسم قبل الحفظ:</p>` +
      `<ol class="nimp-list">${lines}</ol>` +
      `<label class="nimp-tick"><input type="checkbox" id="nimpSkip"${keep.skip ? " checked" : ""}> تخطي الأسماء المكررة</label>` +
      `<label class="nimp-tick"><input type="checkbox" id="nimpSort"${keep.sort ? " checked" : ""}> ترتيب أبجدي بعد الاستيراد</label>` +
      `<label for="nimpMode">طريقة الحفظ</label><select id="nimpMode">` +
      opt("add", "إضافة إلى الطلاب الموجودين", !keep.replace) +
      opt("replace", "استبدال طلاب الصف الحاليين (تُحذف درجاتهم!)", keep.replace) +
      `</select>` +
      `<div class="btn-row"><button class="btn primary" data-act="nimpSave">حفظ الأسماء</button>` +
      `<button class="btn" data-act="nimpCancel">إلغاء</button></div>`,
  );
}

/** Saves the class after an import; success is told only when the data really reached storage. */
function finishImport(c: ClassRecord, lead: string, added: number, skipped: number): void {
  save();
  const stored = flushSave();
  backToStudents(c.id);
  if (stored) toast(importedMessage(lead, added, skipped));
}

export function confirmImportNames(): void {
  const c = ctxClass();
  if (!c) return;
  const fields = Array.from(document.querySelectorAll<HTMLInputElement>(".sheet .nimp-name"), (el) => el.value);
  const names = reviewedNames(fields);
  if (!names.length) {
    toast("لا أسماء للحفظ");
    return;
  }
  const opts = previewOptions();
  if (
    opts.replace &&
    !confirmBox(
      "استبدال طلاب «" + c.name + "» الحاليين (" + studentNames(c).length + ") بالأسماء المستوردة؟ ستُحذف درجاتهم وحضورهم نهائياً.",
    )
  )
    return;
  makeAutoBackup(BACKUP_SHEET);
  const { added, skipped } = applyNames(c, names, { replace: opts.replace, skipDup: opts.skip, sort: opts.sort });
  finishImport(c, "استُورد ", added, skipped);
}

// ---------------------------------------------------------------------------------------------------------------
// Photo path

export function importPhoto(classId: string): void {
  if (!findClass(classes(), classId)) return;
  startCtx(classId);
  pickFile("photoNames");
}

/**
 * Only a data address of a picture is decoded and shown; anything else is no photo. A file the phone's chooser
 * gives without a type arrives as "application/octet-stream" and may still be a photo: decoding decides.
 */
const pictureUrl = (s: string): string => (/^data:(?:image\/[a-z0-9.+-]+|application\/octet-stream)?[;,]/i.test(s) ? s : "");

export function showPhotoImport(dataUrl: string): void {
  if (!ctxClass()) return;
  const src = pictureUrl(dataUrl);
  if (!src) return readPhotoNames(dataUrl);
  const img = new Image();
  img.src = src;
  img
    .decode()
    .then(() => {
      let sheet: { quad: Pt[]; sure: boolean } | undefined;
      try {
        sheet = sheetCorners(img);
      } catch {
        // The clean-up meets the same fault and says so.
      }
      // A sheet whose corners are not sure is set square by the teacher first, as on the grades photo.
      if (sheet && !sheet.sure) askCorners(PHOTO_TITLE, img, src, sheet.quad, (corners) => readPhotoNames(dataUrl, img, corners), () => {});
      else readPhotoNames(dataUrl, img);
    })
    .catch(() => readPhotoNames(dataUrl));
}

/** The waiting dialog, then the names read from the decoded picture (none without one) and their review. */
function readPhotoNames(dataUrl: string, img?: HTMLImageElement, corners?: Pt[]): void {
  if (!ctxClass()) return;
  const run = ++photoRun;
  // However the waiting dialog goes, or when it is no longer what is shown, the reading stops and no review opens.
  const waiting = () => run === photoRun && !!document.querySelector("#modal-root .npho-wait");
  const progress: OcrProgress = {
    onRows: (read, found) => {
      const el = document.getElementById("npho-progress");
      if (!waiting()) progress.cancelled = true;
      else if (el) el.textContent = "قُرئ " + numText(read) + " من " + numText(found) + " سطر";
    },
  };
  const review = (names: string[]) => {
    if (waiting()) showPhotoReview(dataUrl, names);
  };
  openModal(
    `<h3>${PHOTO_TITLE}</h3><div class="npho-wait"><div class="npho-ic">⏳</div><p>دا أقرأ الأسماء من الصورة على هاتفك... قد تأخذ ثواني.</p>` +
      `<p class="npho-progress" id="npho-progress" aria-live="polite"></p>` +
      `<div class="btn-row"><button class="btn" data-act="closeModal">إلغاء</button></div></div>`,
  );
  onModalGone(() => {
    progress.cancelled = true;
    if (run === photoRun) photoRun++;
  });
  if (!img) return review([]);
  // A moment for the waiting dialog to show before the clean-up holds the page.
  setTimeout(() => {
    if (!waiting()) return;
    let clean: string;
    try {
      clean = ocrPreprocess(img, corners);
    } catch {
      return review([]);
    }
    ocrRun(clean, (text) => review(text ? parseNamesOcr(text) : []), progress);
  }, 60);
}

export function showPhotoReview(dataUrl: string, names: string[]): void {
  const c = ctxClass();
  if (!c) return;
  const src = pictureUrl(dataUrl);
  const junk = names.filter(junkName);
  const lead = names.length
    ? `انقرأت <b>${names.length} اسم</b> تلقائياً من الصورة على هاتفك. راجعها اسماً اسماً مقابل الصورة وصحّح أي خطأ قبل الحفظ، ولا يُحفظ شيء دون تأكيدك.`
    : "ما انقرأت أسماء واضحة من الصورة. اكتب الأسماء أو الصقها بجانب الصورة، أو جرّب صورة أوضح بإضاءة أفضل وبشكل مستقيم.";
  openModal(
    `<h3>${PHOTO_TITLE}</h3>` +
      `<div class="card npho-card">${lead} الصورة <b>لا تُرسل لأي خادم</b> حفاظاً على الخصوصية.</div>` +
      (src ? `<img class="npho-img" alt="الصورة المختارة" src="${esc(src)}">` : "") +
      `<label for="nphoText">الأسماء — كل اسم بسطر (راجعها مقابل الصورة)</label>` +
      `<textarea id="nphoText" rows="8" placeholder="${esc("اسم الطالب الأول\nاسم الطالب الثاني\n...")}">${esc(names.join("\n"))}</textarea>` +
      (junk.length ? `<p class="npho-junk">⚠️ ${esc(JUNK_NOTE + junk.join("، "))}</p>` : "") +
      `<label class="nimp-tick"><input type="checkbox" id="nphoSort" checked> ترتيب أبجدي بعد الإضافة</label>` +
      `<div class="btn-row"><button class="btn primary" data-act="nphoSave">حفظ الأسماء لصف ${esc(c.name)}</button>` +
      `<button class="btn" data-act="nphoCancel">إلغاء</button></div>`,
  );
}

export function confirmPhotoNames(): void {
  const c = ctxClass();
  if (!c) return;
  const area = document.getElementById("nphoText") as HTMLTextAreaElement | null;
  const names = reviewedNames(String(area?.value ?? "").split(/[\r\n]+/));
  if (!names.length) {
    toast("راجع الأسماء أو اكتبها أولاً بجانب الصورة");
    return;
  }
  const sort = (document.getElementById("nphoSort") as HTMLInputElement | null)?.checked ?? true;
  makeAutoBackup(BACKUP_PHOTO);
  const { added, skipped } = applyNames(c, names, { replace: false, skipDup: true, sort });
  finishImport(c, "أُضيف ", added, skipped);
}

// ---------------------------------------------------------------------------------------------------------------
// Alphabetical order

export function sortStudentsAlpha(classId: string): void {
  const c = findClass(classes(), classId);
  if (!c) return;
  sortByName(c);
  save();
  const stored = flushSave();
  render();
  openStudents(classId);
  if (stored) toast("تُرتبت الأسماء أبجدياً وأُعيد الترقيم ✅ الدرجات بقيت مع أصحابها");
}

// ---------------------------------------------------------------------------------------------------------------

const cls = (el: HTMLElement): string => el.dataset.class || "";

registerPickHandler("excel", handleExcelFile);
registerPhotoNamesReceiver(showPhotoImport);

registerActions({
  importExcel: (el) => importExcel(cls(el)),
  importPhoto: (el) => importPhoto(cls(el)),
  sortStudentsAlpha: (el) => sortStudentsAlpha(cls(el)),
  nimpCol: (el) => {
    if (!importCtx) return;
    const i = Number((el as HTMLSelectElement).value);
    importCtx.nameCol = Number.isInteger(i) && i >= 0 ? i : 0;
    showImportPreview();
  },
  nimpHeader: (el) => {
    if (!importCtx) return;
    importCtx.hasHeader = (el as HTMLInputElement).checked;
    showImportPreview();
  },
  nimpDelRow: (el) => el.closest("li")?.remove(),
  nimpSave: () => confirmImportNames(),
  nimpCancel: () => {
    if (importCtx) backToStudents(importCtx.classId);
    else closeModal();
  },
  nphoSave: () => confirmPhotoNames(),
  nphoCancel: () => {
    if (importCtx) backToStudents(importCtx.classId);
    else closeModal();
  },
});

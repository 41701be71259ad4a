// Grades from a photo of the paper marks register: the start dialog, the reading of the picture on the phone,
// the review where the teacher checks every line, the write (after an automatic backup) and its undo. Nothing
// is written before the teacher confirms the review.

import "./ocr-grades.css";
import { registerActions } from "../core/actions";
import { arDateTime, makeAutoBackup } from "../core/backups";
import { confirmBox } from "../core/form";
import { decodePicture, pickFile, registerPickHandler } from "../core/files";
import { esc, isRec } from "../core/html";
import { closeModal, onModalGone, openModal } from "../core/modal";
import { go, nav, render } from "../core/nav";
import { digitsMode, numText, parseNumInput } from "../core/numerals";
import { askedNow, dropped, stillOpen, type Asked } from "../core/late";
import { kv } from "../core/storage";
import { REG, S, flushSave, save } from "../core/store";
import { toast } from "../core/toast";
import { colMax } from "./columns";
import { setPhotoUndoCheck } from "./grades-screen";
import { askCorners } from "./ocr-corners";
import { ocrPreprocess, ocrRun, sheetCorners, type OcrProgress } from "./ocr-engine";
import type { Pt } from "./ocr-geometry";
import {
  OCR_UNDO_PREFIX,
  checkOcrConfirm,
  duplicateStudents,
  matchRows,
  ocrRowWarnings,
  parseOcrLines,
  pickReadColumn,
  readColumns,
  parseUndoRecord,
  restoreOcrGrades,
  writeOcrGrades,
  type OcrReadRow,
  type OcrUndoRecord,
} from "./ocr-model";
import { classLabel, studentsOf } from "./students";
import type { ClassRecord, GradeColumn, StudentRecord } from "./types";

export const START_TITLE = "📷 قراءة الدرجات من صورة";
export const REVIEW_TITLE = "📷 مراجعة الدرجات المقروءة";
export const DONE_TITLE = "✅ انرصدت الدرجات";
export const OCR_BACKUP_REASON = "قبل رصد درجات من صورة";
export const OCR_UNDO_BACKUP_REASON = "قبل التراجع عن رصد من صورة";

export const OCR_MSG = {
  noStudents: "أضف طلاب الصف أولاً",
  noManual: "لا يوجد عمود درجات يدوي في هذا الصف",
  noPicture: "تعذر فتح الصورة",
  noClean: "تعذر تجهيز الصورة، جرّب صورة أخرى",
  noText: "تعذرت القراءة على هذا الجهاز، جرّب صورة أوضح",
  noRows: "ما انقرأت أسماء ودرجات واضحة، صوّر بإضاءة أفضل وبشكل مستقيم",
  noUndo: "لا يوجد رصد للتراجع عنه",
  classGone: "الصف غير موجود بعد",
  undone: "تراجعت عن رصد الصورة ورجعت الدرجات السابقة ✅",
  backedUp: "حُفظت نسخة احتياطية قبل الرصد.",
  noBackup: "⚠️ تعذر حفظ نسخة احتياطية قبل الرصد (لا توجد مساحة كافية).",
};

/** The question before an undo from the menu: what it will put back, and from which entry. */
export function undoQuestion(rec: OcrUndoRecord, count: number): string {
  return (
    "التراجع عن رصد الصورة بتاريخ " + arDateTime(rec.at) + "؟\n" +
    "سترجع " + numText(count) + " درجة إلى ما كانت عليه قبل ذلك الرصد، وأي تعديل عليها بعده يُستبدل.\n" +
    "ستُحفظ نسخة احتياطية من بياناتك الحالية أولاً."
  );
}

/** The photo entry in progress; replaced by each start, never saved. */
/** A reading under way: what it writes into, and the profile it was started in. */
interface OcrCtx { classId: string; colId: string; rows: OcrReadRow[]; asked: Asked; /** The number column read into the grades. */ pick: number }
let ocrCtx: OcrCtx | undefined;
/** Counts readings, so that a recognition still running for an earlier photo cannot fill a later review. */
let readingNo = 0;

function findClass(id: unknown): ClassRecord | undefined {
  return Array.isArray(S.classes) ? (S.classes.find((c) => isRec(c) && c.id === id) as ClassRecord | undefined) : undefined;
}

/** The class's students; entries of imported data that are no records are passed over. */
function studentList(c: ClassRecord): StudentRecord[] {
  return studentsOf(c).filter((st) => isRec(st) && typeof st.id === "string");
}

function manualCols(c: ClassRecord): GradeColumn[] {
  return (Array.isArray(c.columns) ? c.columns : []).filter((col) => isRec(col) && col.type === "manual");
}

function colOptions(cols: GradeColumn[], chosen: string): string {
  return cols
    .map((col) => `<option value="${esc(col.id)}"${col.id === chosen ? " selected" : ""}>${esc(col.name)} (من ${esc(numText(colMax(col)))})</option>`)
    .join("");
}

// ---------------------------------------------------------------------------------------------------------------
// Start and reading

/** Opens the start dialog for a class: the advice, the target column and the camera button. */
export function ocrGradesStart(classId: string): void {
  const c = findClass(classId);
  if (!c) return;
  const students = studentList(c);
  if (!students.length) return toast(OCR_MSG.noStudents);
  const cols = manualCols(c);
  if (!cols.length) return toast(OCR_MSG.noManual);
  ocrCtx = { classId: c.id, colId: cols[0].id, rows: [], asked: askedNow(), pick: 0 };
  openModal(
    `<h3>${esc(START_TITLE)}</h3>` +
      `<p class="muted">${esc(classLabel(c))} • ${esc(numText(students.length))} طالب</p>` +
      `<div class="card ocr-advice">صوّر صفحة السجل الورقي بإضاءة جيدة وبشكل مستقيم، وخلّي الأسماء والدرجات واضحة. القراءة تتم <b>على هاتفك فقط</b> والصورة لا تُرسل لأي خادم. بعد القراءة تراجع كل اسم ودرجة وتصححها قبل الرصد، ولا يُرصد شيء دون تأكيدك. الخط اليدوي الواضح يُقرأ أفضل؛ راجع بعناية خاصة الأرقام المتشابهة.</div>` +
      `<label for="ocr-start-col">عمود الدرجة المستهدف</label>` +
      `<select id="ocr-start-col">${colOptions(cols, ocrCtx.colId)}</select>` +
      `<div class="btn-row"><button class="btn primary" data-act="ocrPickPhoto">📷 تصوير / اختيار صورة</button>` +
      `<button class="btn" data-act="closeModal">إلغاء</button></div>`,
  );
}

function waitHtml(): string {
  return (
    `<h3>${esc(START_TITLE)}</h3><div class="ocr-wait"><div class="ocr-wait-ic">⏳</div><p>دا أقرأ الأسماء والدرجات على هاتفك... قد تأخذ ثواني.</p>` +
    `<p class="ocr-progress" id="ocr-progress" aria-live="polite"></p>` +
    `<div class="btn-row"><button class="btn" data-act="closeModal">إلغاء</button></div></div>`
  );
}

/** The waiting dialog's progress line: rows read of the rows found on the page. */
function showProgress(read: number, found: number): void {
  const el = document.getElementById("ocr-progress");
  if (el) el.textContent = "قُرئ " + numText(read) + " من " + numText(found) + " سطر";
}

/** Gives the page a moment to show the waiting dialog before the clean-up holds the thread. */
const paintPause = (): Promise<void> => new Promise((r) => setTimeout(r, 60));

/** The handler of the chooser's "ocrGrades" mode: reads, parses and matches the photo and opens the review. */
export async function handleOcrFile(file: File): Promise<void> {
  const ctx = ocrCtx;
  if (!ctx) return;
  let img: ImageBitmap | HTMLImageElement;
  try {
    img = await decodePicture(file);
  } catch {
    return toast(OCR_MSG.noPicture);
  }
  let sheet: { quad: Pt[]; sure: boolean } | undefined;
  try {
    sheet = sheetCorners(img);
  } catch {
    // The clean-up below meets the same fault and says so.
  }
  if (sheet && !sheet.sure) return askPhotoCorners(ctx, img, file, sheet.quad);
  await readPhoto(ctx, img);
}

/**
 * Where the sheet's corners could not be found with confidence: the teacher places them on the photo, and the
 * reading goes on from them; the photo is let go when the dialog goes without a reading.
 */
function askPhotoCorners(ctx: OcrCtx, img: ImageBitmap | HTMLImageElement, file: File, quad: Pt[]): void {
  const url = URL.createObjectURL(file);
  askCorners(
    START_TITLE,
    img,
    url,
    quad,
    (corners) => {
      URL.revokeObjectURL(url);
      void readPhoto(ctx, img, corners);
    },
    () => {
      URL.revokeObjectURL(url);
      if ("close" in img) img.close();
    },
  );
}

/** Cleans the picture, recognises it, and opens the review; the waiting dialog shows the rows read. */
async function readPhoto(ctx: OcrCtx, img: ImageBitmap | HTMLImageElement, corners?: Pt[]): Promise<void> {
  const mine = ++readingNo;
  const progress: OcrProgress = {
    onRows: (read, found) => {
      // Gone from view without a close (back to the menu under it): the work stops at the next cell.
      if (mine !== readingNo || !document.querySelector("#modal-root .ocr-wait")) progress.cancelled = true;
      else showProgress(read, found);
    },
  };
  openModal(waitHtml());
  // However the waiting dialog goes (its cancel, the back key), the reading stops and no review opens later.
  onModalGone(() => (progress.cancelled = true));
  await paintPause();
  if (progress.cancelled) {
    if ("close" in img) img.close();
    return;
  }
  let dataUrl: string;
  try {
    dataUrl = ocrPreprocess(img, corners);
  } catch {
    closeModal();
    return toast(OCR_MSG.noClean);
  } finally {
    if ("close" in img) img.close();
  }
  const asked = askedNow();
  ocrRun(dataUrl, (text) => {
    if (mine !== readingNo || ocrCtx !== ctx) return;
    // Read for a class of the profile that asked: another teacher's register never takes these marks.
    if (!stillOpen(asked)) {
      ocrCtx = undefined;
      closeModal();
      return dropped("قراءة الدرجات من الصورة");
    }
    // The teacher cancelled, or left the waiting dialog some other way (back to the menu under it): no review
    // opens by itself over what is shown now.
    if (progress.cancelled || !document.querySelector("#modal-root .ocr-wait")) {
      progress.cancelled = true;
      return;
    }
    if (text === null) {
      closeModal();
      return toast(OCR_MSG.noText);
    }
    ctx.rows = parseOcrLines(text);
    ctx.pick = 0;
    matchOcrRows();
    if (!ctx.rows.length) {
      closeModal();
      return toast(OCR_MSG.noRows);
    }
    // The waiting dialog is done with: the back key from the review closes it instead of showing the hourglass.
    closeModal();
    showOcrReview();
  }, progress);
}

/** Fills `stuId` and `score` of the lines from the class's students. */
export function matchOcrRows(): void {
  if (!ocrCtx) return;
  const c = findClass(ocrCtx.classId);
  matchRows(ocrCtx.rows, c ? studentList(c).map((st) => ({ id: st.id, name: String(st.name ?? "") })) : []);
}

// ---------------------------------------------------------------------------------------------------------------
// Review

interface ReviewView { c: ClassRecord; col: GradeColumn; warnings: string[][] }

/** The target column (the chosen one, else the first manual column) and every line's warnings. */
function reviewView(ctx: OcrCtx): ReviewView | undefined {
  const c = findClass(ctx.classId);
  if (!c) return undefined;
  const cols = manualCols(c);
  const col = cols.find((k) => k.id === ctx.colId) ?? cols[0];
  if (!col) return undefined;
  ctx.colId = col.id;
  const dup = duplicateStudents(ctx.rows);
  const byId = new Map(studentList(c).map((st) => [st.id, st]));
  const max = colMax(col);
  const digits = digitsMode();
  const warnings = ctx.rows.map((r) => {
    const st = r.stuId ? byId.get(r.stuId) : undefined;
    const current = st && isRec(st.grades) && Object.prototype.hasOwnProperty.call(st.grades, col.id) ? st.grades[col.id] : undefined;
    return ocrRowWarnings(r, { dup: dup.has(r.stuId), max, current, digits });
  });
  return { c, col, warnings };
}

function warnText(w: string[]): string {
  return w.length ? "⚠️ " + w.join(" • ") : "";
}

/**
 * On a sheet with more than one number column beside the names, the columns read (the first values of each) and
 * the teacher's choice of the one that fills the target column.
 */
function readColumnPicker(ctx: OcrCtx): string {
  const n = readColumns(ctx.rows);
  if (n < 2) return "";
  const opts = Array.from({ length: n }, (_, k) => {
    const sample = ctx.rows.map((r) => r.nums[k]).filter((x) => x !== undefined).slice(0, 3).map((x) => numText(x));
    return `<option value="${k}"${k === ctx.pick ? " selected" : ""}>${esc("العمود المقروء " + numText(k + 1) + " (" + sample.join("، ") + "…)")}</option>`;
  }).join("");
  return `<label for="ocr-pick">الأرقام التي تملأ العمود</label><select id="ocr-pick" data-change="ocrPickColumn">${opts}</select>`;
}

/** (Re)draws the review dialog from the photo entry in progress. */
export function showOcrReview(): void {
  const ctx = ocrCtx;
  if (!ctx) return;
  const v = reviewView(ctx);
  if (!v) return closeModal();
  const students = studentList(v.c);
  const rows = ctx.rows
    .map((r, i) => {
      const opts =
        `<option value=""${r.stuId ? "" : " selected"}>— تخطي هذا السطر —</option>` +
        students.map((st) => `<option value="${esc(st.id)}"${st.id === r.stuId ? " selected" : ""}>${esc(st.name)}</option>`).join("");
      const w = v.warnings[i];
      return (
        `<div class="ocr-row${w.length ? " warn" : ""}" data-i="${i}">` +
        `<div class="ocr-read">المقروء: <b>${esc(r.readName)}</b></div>` +
        `<div class="ocr-row-in"><select id="ocr-stu-${i}" class="ocr-stu" data-change="ocrReviewChange" aria-label="الطالب">${opts}</select>` +
        `<input id="ocr-grade-${i}" class="ocr-grade" type="text" inputmode="decimal" aria-label="الدرجة" data-change="ocrReviewChange" value="${esc(r.grade === null ? "" : String(r.grade))}"></div>` +
        `<div class="ocr-warn" id="ocr-warn-${i}">${esc(warnText(w))}</div></div>`
      );
    })
    .join("");
  openModal(
    `<h3>${esc(REVIEW_TITLE)}</h3>` +
      `<div class="ocr-review"><p class="muted">${esc(classLabel(v.c))} • انقرأ ${esc(numText(ctx.rows.length))} سطر.</p>` +
      `<p class="small">راجع كل سطر وصحّح قبل الرصد — لا شيء يُرصد قبل تأكيدك.</p>` +
      `<label for="ocr-col">عمود الدرجة المستهدف</label>` +
      `<select id="ocr-col" data-change="ocrReviewChange">${colOptions(manualCols(v.c), v.col.id)}</select>` +
      readColumnPicker(ctx) +
      `<div class="ocr-list">${rows}</div>` +
      `<div class="btn-row"><button class="btn primary" data-act="ocrConfirm">رصد الدرجات المؤكدة</button>` +
      `<button class="btn" data-act="closeModal">إلغاء دون رصد</button></div></div>`,
  );
}

/**
 * After a change in the review: the same review drawn afresh, but by updating each line's warnings and frame in
 * place. Replacing the fields would take the focus and the next tap away from the teacher: a change fires as the
 * finger goes down on the next field or on the confirm button.
 */
function refreshOcrReview(): void {
  const ctx = ocrCtx;
  if (!ctx) return;
  const v = reviewView(ctx);
  if (!v) return closeModal();
  ctx.rows.forEach((_, i) => {
    const box = document.querySelector<HTMLElement>(`#modal-root .ocr-row[data-i="${i}"]`);
    const warn = document.getElementById("ocr-warn-" + i);
    if (!box || !warn) return;
    box.classList.toggle("warn", v.warnings[i].length > 0);
    warn.textContent = warnText(v.warnings[i]);
  });
}

/** Reads the review's fields back into the photo entry: each line's student and grade, and the target column. */
export function ocrReadDom(): void {
  const ctx = ocrCtx;
  if (!ctx || !document.querySelector("#modal-root .ocr-review")) return;
  const colSel = document.getElementById("ocr-col") as HTMLSelectElement | null;
  if (colSel) ctx.colId = colSel.value;
  ctx.rows.forEach((r, i) => {
    const sel = document.getElementById("ocr-stu-" + i) as HTMLSelectElement | null;
    const inp = document.getElementById("ocr-grade-" + i) as HTMLInputElement | null;
    if (sel) r.stuId = sel.value;
    if (inp) {
      const t = inp.value.trim();
      r.grade = t === "" ? null : parseNumInput(t) ?? null;
    }
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Confirmation and undo

const undoKey = (): string => OCR_UNDO_PREFIX + REG.active;

/** Checks the reviewed lines and writes their grades, after an automatic backup. */
export function confirmOcrGrades(): void {
  ocrReadDom();
  const ctx = ocrCtx;
  if (!ctx) return;
  // A review left open across a profile switch never writes one teacher's marks into another's classes.
  if (!stillOpen(ctx.asked)) {
    ocrCtx = undefined;
    closeModal();
    return dropped("قراءة الدرجات من صورة");
  }
  const c = findClass(ctx.classId);
  if (!c) return;
  const col = manualCols(c).find((k) => k.id === ctx.colId) ?? manualCols(c)[0];
  if (!col) return;
  const check = checkOcrConfirm(ctx.rows, colMax(col));
  if (!check.ok) return toast(check.msg);
  const backedUp = makeAutoBackup(OCR_BACKUP_REASON);
  const prev = writeOcrGrades(c, col.id, check.lines);
  save();
  if (!flushSave()) {
    // The grades could not be stored (the storage-full message is showing): take them back out of memory, so a
    // second try remembers the true earlier values and the last undo record stays the one that is valid.
    restoreOcrGrades(c, { classId: c.id, colId: col.id, prev, at: 0 });
    refreshOcrReview();
    return;
  }
  const rec: OcrUndoRecord = { classId: c.id, colId: col.id, prev, at: Date.now() };
  try {
    kv.set(undoKey(), JSON.stringify(rec));
  } catch {
    // Without room for the record the grades stay written; there is just no undo. The record of the entry before
    // must go too: its undo would put that entry's old values over the grades written now.
    try {
      kv.remove(undoKey());
    } catch {}
  }
  render();
  closeModal();
  openModal(
    `<h3>${esc(DONE_TITLE)}</h3>` +
      `<p>رُصدت ${esc(numText(Object.keys(prev).length))} درجة في عمود «${esc(col.name)}» لصف ${esc(classLabel(c))}.</p>` +
      (backedUp ? `<p class="muted">${esc(OCR_MSG.backedUp)}</p>` : `<p class="ocr-nobackup">${esc(OCR_MSG.noBackup)}</p>`) +
      `<div class="btn-row"><button class="btn" data-act="ocrUndoLast">↩️ تراجع عن هذا الرصد</button>` +
      `<button class="btn primary" data-act="ocrShowGrades" data-class="${esc(c.id)}">تمام، عرض الدرجات</button></div>`,
  );
}

/** The teacher profile's record of its last photo entry, or null. */
export function ocrUndoData(): OcrUndoRecord | null {
  return parseUndoRecord(kv.get(undoKey()));
}

function showClassGrades(classId: string): void {
  closeModal();
  nav.selClassId = classId;
  go("grades");
}

/**
 * Takes the last photo entry of the teacher profile back, after an automatic backup: the cells may have been
 * changed since, and those changes are replaced. From the manage menu, possibly days later, the teacher is asked
 * first, with the entry's date and the number of grades it puts back.
 */
export function undoOcrGrades(ask = false): void {
  const rec = ocrUndoData();
  if (!rec) return toast(OCR_MSG.noUndo);
  const c = findClass(rec.classId);
  if (!c) return toast(OCR_MSG.classGone);
  if (ask) {
    const inClass = new Set(studentList(c).map((st) => st.id));
    const count = Object.keys(rec.prev).filter((id) => inClass.has(id)).length;
    if (!confirmBox(undoQuestion(rec, count))) return;
  }
  makeAutoBackup(OCR_UNDO_BACKUP_REASON);
  restoreOcrGrades(c, rec);
  save();
  // Kept while the restored grades are not stored, so the undo can be tried again.
  if (!flushSave()) return;
  try {
    kv.remove(undoKey());
  } catch {}
  showClassGrades(c.id);
  toast(OCR_MSG.undone);
}

registerActions({
  openPhotoGrades: (el) => ocrGradesStart(el.dataset.class ?? ""),
  undoPhotoGrades: () => undoOcrGrades(true),
  ocrPickPhoto: () => {
    const sel = document.getElementById("ocr-start-col") as HTMLSelectElement | null;
    if (ocrCtx && sel?.value) ocrCtx.colId = sel.value;
    pickFile("ocrGrades");
  },
  ocrPickColumn: () => {
    const ctx = ocrCtx;
    const sel = document.getElementById("ocr-pick") as HTMLSelectElement | null;
    if (!ctx || !sel) return;
    ocrReadDom();
    ctx.pick = Number(sel.value) || 0;
    pickReadColumn(ctx.rows, ctx.pick);
    showOcrReview();
  },
  ocrReviewChange: () => {
    ocrReadDom();
    refreshOcrReview();
  },
  ocrConfirm: () => confirmOcrGrades(),
  ocrUndoLast: () => undoOcrGrades(),
  ocrShowGrades: (el) => showClassGrades(el.dataset.class ?? ""),
});
registerPickHandler("ocrGrades", (file) => void handleOcrFile(file));
setPhotoUndoCheck(() => ocrUndoData() !== null);

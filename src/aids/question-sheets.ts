// The section "questions": the teacher's question sheets (exam papers composed in the app), their list, the editor
// of one sheet with its live A4 preview, pasted questions turned into numbered ones, pictures for questions, and
// the sheet's PDF through the print hand-off. Every change stamps the sheet, saves and redraws at once: there is
// no draft to lose.

import { registerActions } from "../core/actions";
import { commitLarge } from "../core/commit";
import { registerQsImageReceiver, pickFile } from "../core/files";
import { confirmBox, val } from "../core/form";
import { esc, isRec, own, setOwn } from "../core/html";
import { closeModal, openModal } from "../core/modal";
import { go, goBackTo, registerSection, render } from "../core/nav";
import { numText } from "../core/numerals";
import { S, save } from "../core/store";
import { toast } from "../core/toast";
import { selClass } from "../gradebook/classes";
import { whenFontReady } from "../core/fonts";
import { printHandOff } from "../records/print";
import { aiState } from "./ai-state";
import { qsEditorHtml, qsPagesHtml, qsPasteDialogHtml, qsSumHtml } from "./qs-editor";
import { qsParseText } from "./qs-import";
import {
  QS_DESIGN_FIELDS, QS_HEAD_FIELDS, QS_QUESTION_FIELDS, QS_UNTITLED, qsCopyOf, qsCopyQuestion,
  qsFilterSheets, qsIsEmptyQuestion, qsLineCount, qsMarkValue, qsNewQuestion, qsNewSheetFrom, qsText, qsTotal,
  sheetQuestions, type QuestionSheet, type SheetQuestion,
} from "./qs-model";
import { qsPdfTitle } from "./sheet-pages";
import "./question-sheets.css";

export { qsEditorHtml, qsPagesHtml, qsQuestionEditorHtml } from "./qs-editor";
export { qsParseText } from "./qs-import";
export { QS_EXAM_TYPES, QS_LETTERS, QS_TEMPLATES, QS_TYPES, qsNewQuestion, qsTotal, type QuestionSheet, type SheetQuestion } from "./qs-model";
export { qsFileBase, qsHeaderHtml, qsPaginate, qsPalette, qsQuestionHeight, qsQuestionHtml, type SheetPalette } from "./sheet-pages";

export const QS_NO_QUESTION_MSG = "أضف سؤالاً واحداً على الأقل";
export const QS_PICTURE_MSG = "انرفقت صورة السؤال ✅";
export const QS_PASTE_NONE_MSG = "ما لكيت أسئلة بالنص الملصق";
export const QS_AI_HINT = "ولّد الأسئلة، وبعدها اضغط «إرسال لورقة الأسئلة» تحت النتيجة";
/** Waited before the phone is asked to print, so the print area has been laid out. */
const PRINT_DELAY_MS = 80;
const SCROLL_DELAY_MS = 50;

// Screen state, never saved.
let qsSearch = "";
let qsEditId: string | null = null;
let qsPendingImageFor: string | null = null;

/** The assistant puts its exam-questions tool forward through this when it is part of the app. */
let selectAiExamTool: () => void = () => {};
export function setQsAiToolSelector(fn: () => void): void {
  selectAiExamTool = fn;
}

// ---------------------------------------------------------------------------------------------------------------
// Records

export function qsSheets(): QuestionSheet[] {
  if (!Array.isArray(S.questionSheets)) S.questionSheets = [];
  return S.questionSheets as QuestionSheet[];
}

function findSheet(id: string | null | undefined): QuestionSheet | null {
  if (!id) return null;
  return (qsSheets().find((s) => isRec(s) && s.id === id) as QuestionSheet | undefined) ?? null;
}

export function qsSheet(): QuestionSheet | null {
  return findSheet(qsEditId);
}

export function qsNewSheet(): QuestionSheet {
  return qsNewSheetFrom({ profile: S.profile, cls: selClass() ?? null, now: Date.now() });
}

export function qsTouch(sheet: QuestionSheet): void {
  sheet.updatedAt = Date.now();
  save();
}

/** The open sheet's question list, made a list first when stored data holds something else. */
function questionList(sheet: QuestionSheet): SheetQuestion[] {
  if (!Array.isArray(sheet.questions)) sheet.questions = [];
  return sheet.questions;
}

export function qsQ(id: string | undefined): SheetQuestion | null {
  const sheet = qsSheet();
  if (!sheet || !id) return null;
  return sheetQuestions(sheet).find((q) => q.id === id) ?? null;
}

/**
 * Stamp, save and redraw after a change of the open sheet. A text field applies its value when it is left, and it
 * is left because the teacher pressed something else: a button, another field. Redrawing the editor then would
 * replace that control between the press and the release, and the tap would do nothing. So a change from a text
 * field refreshes in place what depends on it (the field's own shown value, the sum of marks, the live pages) and
 * leaves every control where it is.
 */
function changed(sheet: QuestionSheet, from?: HTMLElement, shown?: string): void {
  qsTouch(sheet);
  if (from && isTextField(from) && refreshInPlace(sheet, from, shown)) return;
  render();
}

function isTextField(el: HTMLElement): boolean {
  if (el.tagName === "TEXTAREA") return true;
  return el.tagName === "INPUT" && !/^(checkbox|radio|button|submit|file)$/i.test((el as HTMLInputElement).type);
}

/** Refreshes the parts of the open editor a field's value shows in; false when there is no such editor. */
function refreshInPlace(sheet: QuestionSheet, from: HTMLElement, shown?: string): boolean {
  const editor = typeof document !== "undefined" ? document.querySelector(".qs-editor") : null;
  if (!editor || !editor.contains(from)) return false;
  const field = from as HTMLInputElement;
  if (shown !== undefined && field.value !== shown) field.value = shown;
  const sum = editor.querySelector(".qs-sum-box");
  if (sum) sum.innerHTML = qsSumHtml(sheet);
  const preview = editor.querySelector(".qs-preview");
  if (preview) preview.innerHTML = qsPagesHtml(sheet, false);
  return true;
}

function scrollToTop(): void {
  try {
    window.scrollTo(0, 0);
    const app = document.getElementById("app");
    if (app) app.scrollTop = 0;
  } catch {}
}

// ---------------------------------------------------------------------------------------------------------------
// Sheets

export function qsCreate(): void {
  const sheet = qsNewSheet();
  qsSheets().unshift(sheet);
  qsEditId = sheet.id;
  save();
  render();
  scrollToTop();
}

export function qsOpen(id: string): void {
  if (!findSheet(id)) return;
  qsEditId = id;
  render();
  scrollToTop();
}

export function qsBack(): void {
  qsEditId = null;
  render();
  scrollToTop();
}

export function qsDuplicate(id: string): void {
  const sheet = findSheet(id);
  if (!sheet) return;
  qsSheets().unshift(qsCopyOf(sheet, Date.now()));
  save();
  render();
  toast("اننسخت الورقة ✅");
}

export function qsDelete(id: string): void {
  const sheet = findSheet(id);
  if (!sheet) return;
  if (!confirmBox(`حذف ورقة أسئلة «${qsText(sheet.subject)} ${qsText(sheet.className)}» نهائياً؟`)) return;
  const list = qsSheets();
  const at = list.indexOf(sheet);
  if (at >= 0) list.splice(at, 1);
  if (qsEditId === id) qsEditId = null;
  save();
  render();
  toast("انحذفت الورقة");
}

/** One header field as typed; the total mark as a number (0 when empty or not a number). */
export function qsSet(field: string, value: string, from?: HTMLElement): void {
  const sheet = qsSheet();
  if (!sheet || !QS_HEAD_FIELDS.includes(field)) return;
  const total = field === "totalMark";
  setOwn(sheet, field, total ? qsMarkValue(value) : String(value ?? ""));
  changed(sheet, from, total ? numText(qsMarkValue(sheet.totalMark)) : undefined);
}

export function qsSetDesign(field: string, value: unknown, from?: HTMLElement): void {
  const sheet = qsSheet();
  if (!sheet || !QS_DESIGN_FIELDS.includes(field)) return;
  // Created empty, so fields not yet set keep reading as they did (their defaults).
  if (!isRec(sheet.design)) sheet.design = {} as QuestionSheet["design"];
  let v = value;
  if (field === "fontSize") v = qsMarkValue(value);
  else if (field === "showAnswerSpace" || field === "showAnswers") v = value === true;
  else v = String(value ?? "");
  setOwn(sheet.design, field, v);
  changed(sheet, from);
}

function toggleDesign(field: string): void {
  const sheet = qsSheet();
  if (!sheet) return;
  const d = isRec(sheet.design) ? sheet.design : {};
  if (field === "showAnswerSpace") qsSetDesign(field, own(d, field) === false);
  else if (field === "showAnswers") qsSetDesign(field, own(d, field) !== true);
}

// ---------------------------------------------------------------------------------------------------------------
// Questions

export function qsSetQ(id: string, field: string, value: string, from?: HTMLElement): void {
  const sheet = qsSheet();
  const q = qsQ(id);
  if (!sheet || !q || !QS_QUESTION_FIELDS.includes(field)) return;
  let shown: string | undefined;
  if (field === "mark") shown = numText((q.mark = qsMarkValue(value)));
  else if (field === "answerLines") shown = String((q.answerLines = qsLineCount(value)));
  else setOwn(q, field, String(value ?? ""));
  changed(sheet, from, shown);
}

export function qsAddQ(type: string): void {
  const sheet = qsSheet();
  if (!sheet) return;
  const list = questionList(sheet);
  list.push(qsNewQuestion(type));
  changed(sheet);
  // The new card, not the bottom of the screen: the preview below it is pages long and would hide it.
  const at = list.length - 1;
  setTimeout(() => {
    try {
      document.getElementById(`qs-qc-${at}`)?.scrollIntoView({ block: "start" });
    } catch {}
  }, SCROLL_DELAY_MS);
}

export function qsMoveQ(id: string, dir: number): void {
  const sheet = qsSheet();
  if (!sheet || (dir !== -1 && dir !== 1)) return;
  const list = questionList(sheet);
  const i = list.findIndex((q) => isRec(q) && q.id === id);
  const j = i + dir;
  if (i < 0 || j < 0 || j >= list.length) return;
  [list[i], list[j]] = [list[j], list[i]];
  changed(sheet);
}

export function qsCopyQ(id: string): void {
  const sheet = qsSheet();
  if (!sheet) return;
  const list = questionList(sheet);
  const i = list.findIndex((q) => isRec(q) && q.id === id);
  if (i < 0) return;
  list.splice(i + 1, 0, qsCopyQuestion(list[i]));
  changed(sheet);
}

export function qsDelQ(id: string): void {
  const sheet = qsSheet();
  if (!sheet || !qsQ(id)) return;
  if (!confirmBox("حذف هذا السؤال؟")) return;
  const list = questionList(sheet);
  const i = list.findIndex((q) => isRec(q) && q.id === id);
  if (i >= 0) list.splice(i, 1);
  changed(sheet);
}

/** The options or branches of a question, made a list of texts first when stored data holds something else. */
function textsOf(q: SheetQuestion, key: "options" | "branches"): string[] {
  if (!Array.isArray(q[key])) q[key] = [];
  return q[key];
}

function addItem(id: string, key: "options" | "branches"): void {
  const sheet = qsSheet();
  const q = qsQ(id);
  if (!sheet || !q) return;
  textsOf(q, key).push("");
  changed(sheet);
}

function setItem(id: string, key: "options" | "branches", i: number, value: string, from?: HTMLElement): void {
  const sheet = qsSheet();
  const q = qsQ(id);
  if (!sheet || !q) return;
  const list = textsOf(q, key);
  if (!Number.isInteger(i) || i < 0 || i >= list.length) return;
  list[i] = String(value ?? "");
  changed(sheet, from);
}

function delItem(id: string, key: "options" | "branches", i: number): void {
  const sheet = qsSheet();
  const q = qsQ(id);
  if (!sheet || !q) return;
  const list = textsOf(q, key);
  if (!Number.isInteger(i) || i < 0 || i >= list.length) return;
  list.splice(i, 1);
  changed(sheet);
}

export const qsAddOpt = (id: string): void => addItem(id, "options");
export const qsSetOpt = (id: string, i: number, value: string, from?: HTMLElement): void => setItem(id, "options", i, value, from);
export const qsDelOpt = (id: string, i: number): void => delItem(id, "options", i);
export const qsAddBranch = (id: string): void => addItem(id, "branches");
export const qsSetBranch = (id: string, i: number, value: string, from?: HTMLElement): void => setItem(id, "branches", i, value, from);
export const qsDelBranch = (id: string, i: number): void => delItem(id, "branches", i);

export function qsPickImage(id: string): void {
  if (!qsQ(id)) return;
  qsPendingImageFor = id;
  pickFile("qsImage");
}

export function qsDelImage(id: string): void {
  const sheet = qsSheet();
  const q = qsQ(id);
  if (!sheet || !q) return;
  q.image = "";
  changed(sheet);
}

/** A reduced picture for the question that asked for it; gone question or sheet: nothing is stored. */
function receivePicture(dataUrl: string): void {
  const sheet = qsSheet();
  const q = qsQ(qsPendingImageFor ?? undefined);
  qsPendingImageFor = null;
  if (!sheet || !q || typeof dataUrl !== "string" || !dataUrl.startsWith("data:image/")) return;
  // A picture that cannot be stored is undone, with the storage-full message instead of a success.
  const stored = commitLarge(() => {
    q.image = dataUrl;
    sheet.updatedAt = Date.now();
  });
  if (!stored) return;
  render();
  toast(QS_PICTURE_MSG);
}

// ---------------------------------------------------------------------------------------------------------------
// Pasted questions

/**
 * Appends read questions to a sheet after those of its questions that have text or a picture (a new sheet's
 * empty first question gives way). Answers how many were added.
 */
export function qsAddParsed(sheet: QuestionSheet, parsed: SheetQuestion[]): number {
  sheet.questions = [...sheetQuestions(sheet).filter((q) => !qsIsEmptyQuestion(q)), ...parsed];
  return parsed.length;
}

export function qsPasteImport(): void {
  if (!qsSheet()) return;
  openModal(qsPasteDialogHtml());
}

export function qsDoPasteImport(): void {
  const sheet = qsSheet();
  if (!sheet) return;
  const parsed = qsParseText(val("qs-paste"));
  if (parsed.length === 0) {
    toast(QS_PASTE_NONE_MSG);
    return;
  }
  const n = qsAddParsed(sheet, parsed);
  qsTouch(sheet);
  closeModal();
  render();
  toast(`انضافت ${numText(n)} أسئلة ✅ عدّل درجاتها وأنواعها`);
}

export const QS_AI_NONE_MSG = "ما كدرت أحوّل النتيجة لأسئلة، انسخها والصقها بقسم ورقة الأسئلة";

/**
 * The questions of one saved assistant answer into the open sheet, or into a new sheet (without the usual empty
 * first question) when none is open; the editor then shows that sheet.
 */
export function aiToSheet(resultId: string): void {
  const result = aiState().results.find((r) => isRec(r) && r.id === resultId);
  if (!result) return;
  const parsed = qsParseText(qsText(result.text));
  if (parsed.length === 0) {
    toast(QS_AI_NONE_MSG);
    return;
  }
  let sheet = qsSheet();
  if (!sheet) {
    sheet = qsNewSheet();
    sheet.questions = [];
    qsSheets().unshift(sheet);
  }
  const n = qsAddParsed(sheet, parsed);
  qsEditId = sheet.id;
  qsTouch(sheet);
  // Straight to the editor, as if the assistant had been opened from it: no extra step back.
  goBackTo("questions");
  toast(`انضافت ${numText(n)} أسئلة من المساعد لورقة الأسئلة ✅`);
}

export function qsFromAi(): void {
  selectAiExamTool();
  toast(QS_AI_HINT);
  go("ai");
}

// ---------------------------------------------------------------------------------------------------------------
// PDF

export function qsSharePdf(): void {
  const sheet = qsSheet();
  if (!sheet) return;
  if (sheetQuestions(sheet).length === 0) {
    toast(QS_NO_QUESTION_MSG);
    return;
  }
  const title = qsPdfTitle(sheet);
  // The pages are cut from the heights the fonts draw, so they are drawn once the fonts are in.
  whenFontReady(() => printHandOff(qsPagesHtml(sheet, true), title, title + ".pdf", false, { delay: PRINT_DELAY_MS }));
}

// ---------------------------------------------------------------------------------------------------------------
// Screens

export function qsListHtml(): string {
  const shown = qsFilterSheets(qsSheets(), qsSearch);
  const cards = shown.length
    ? shown.map(sheetCard).join("")
    : `<div class="card qs-empty"><div class="qs-empty-ic">📝</div><p><b>لا أوراق أسئلة بعد</b></p>` +
      `<p class="muted small">أنشئ أول ورقة، أو ولّد أسئلة بالمساعد الذكي وحوّلها لورقة جاهزة للطباعة.</p></div>`;
  return (
    `<div class="qs-screen"><header class="qs-top"><button class="btn" data-act="go" data-v="home">→ رجوع</button><h2>📝 ورقة الأسئلة</h2></header>` +
    `<p class="muted qs-lead">صمّم ورقة امتحان عصرية على A4، واحفظها PDF أو Word قابلاً للتعديل.</p>` +
    `<button class="btn primary qs-new" data-act="qsCreate">➕ إنشاء ورقة أسئلة جديدة</button>` +
    `<input type="search" class="qs-search" data-input="qsSearch" aria-label="بحث في أوراق الأسئلة" placeholder="🔎 بحث بالمادة أو الصف أو نوع الامتحان" value="${esc(qsSearch)}">` +
    `<div class="qs-list">${cards}</div></div>`
  );
}

function sheetCard(s: QuestionSheet): string {
  const id = esc(s.id);
  const subject = qsText(s.subject) || QS_UNTITLED;
  const cls = qsText(s.className);
  const date = qsText(s.date);
  const line =
    esc(`${numText(sheetQuestions(s).length)} سؤال • مجموع الدرجات ${numText(qsTotal(s))} من ${numText(qsMarkValue(s.totalMark))}`) +
    (date ? ` • <bdi>${esc(date)}</bdi>` : "");
  return (
    `<article class="card qs-sheet-card"><div class="qs-sheet-head"><b class="qs-sheet-title">${esc(subject)}${cls ? " • " + esc(cls) : ""}</b>` +
    (qsText(s.examType) ? `<span class="chip qs-chip">${esc(qsText(s.examType))}</span>` : "") +
    `</div><p class="muted small qs-sheet-line">${line}</p>` +
    `<div class="btn-row"><button class="btn primary" data-act="qsOpen" data-id="${id}">فتح وتعديل</button>` +
    `<button class="btn" data-act="qsDuplicate" data-id="${id}">نسخ</button>` +
    `<button class="btn danger" data-act="qsDelete" data-id="${id}">حذف</button></div></article>`
  );
}

export function vQuestions(): string {
  const sheet = qsSheet();
  return sheet ? qsEditorHtml(sheet) : qsListHtml();
}

// ---------------------------------------------------------------------------------------------------------------
// Operations and section

const idOf = (el: HTMLElement) => el.dataset.id || "";
const valueOf = (el: HTMLElement) => (el as HTMLInputElement).value ?? "";
const indexOf = (el: HTMLElement) => Number(el.dataset.i);

registerActions({
  qsCreate: () => qsCreate(),
  qsOpen: (el) => qsOpen(idOf(el)),
  qsBack: () => qsBack(),
  qsDuplicate: (el) => qsDuplicate(idOf(el)),
  qsDelete: (el) => qsDelete(idOf(el)),
  qsSearch: (el) => {
    qsSearch = valueOf(el);
    render();
  },
  qsSet: (el) => qsSet(el.dataset.f || "", valueOf(el), el),
  qsSetDesign: (el) => qsSetDesign(el.dataset.f || "", el.dataset.v ?? valueOf(el), el),
  qsToggleDesign: (el) => toggleDesign(el.dataset.f || ""),
  qsSetQ: (el) => qsSetQ(idOf(el), el.dataset.f || "", valueOf(el), el),
  qsAddQ: (el) => qsAddQ(el.dataset.type || "essay"),
  qsMoveQ: (el) => qsMoveQ(idOf(el), Number(el.dataset.dir)),
  qsCopyQ: (el) => qsCopyQ(idOf(el)),
  qsDelQ: (el) => qsDelQ(idOf(el)),
  qsAddOpt: (el) => qsAddOpt(idOf(el)),
  qsSetOpt: (el) => qsSetOpt(idOf(el), indexOf(el), valueOf(el), el),
  qsDelOpt: (el) => qsDelOpt(idOf(el), indexOf(el)),
  qsAddBranch: (el) => qsAddBranch(idOf(el)),
  qsSetBranch: (el) => qsSetBranch(idOf(el), indexOf(el), valueOf(el), el),
  qsDelBranch: (el) => qsDelBranch(idOf(el), indexOf(el)),
  qsPickImage: (el) => qsPickImage(idOf(el)),
  qsDelImage: (el) => qsDelImage(idOf(el)),
  qsPasteImport: () => qsPasteImport(),
  qsDoPasteImport: () => qsDoPasteImport(),
  qsFromAi: () => qsFromAi(),
  aiToSheet: (el) => aiToSheet(idOf(el)),
  qsSharePdf: () => qsSharePdf(),
});

registerQsImageReceiver(receivePicture);
registerSection("questions", vQuestions);

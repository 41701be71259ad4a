// A question sheet as A4 pages: the palette of each design, the height estimate of a question, the split of the
// questions over pages (a question is never cut), the page markup shared by the live preview and the print area,
// and the base name of the sheet's files. Page breaks come from the estimate alone, so the preview and the print
// always agree and nothing has to be laid out to know them. Nothing here touches the page.

import { esc, own } from "../core/html";
import { numTextIn } from "../core/numbers";
import { richLinesHtml, richTextHtml } from "../core/rich-text";
import { lighten, validColor } from "../gradebook/table-style";
import {
  QS_DEFAULT_COLOR, QS_DEFAULT_FONT_SIZE, QS_UNTITLED, qsHasImage, qsLetter, qsLineCount, qsMarkValue, qsText, qsTexts, qsTypeLabel,
  sheetDesign, sheetQuestions, type QuestionSheet, type SheetQuestion,
} from "./qs-model";

export type Digits = "ar" | "en";

export interface SheetPalette {
  tpl: string;
  main: string;
  accent: string;
  soft: string;
  headBg: string;
  headFg: string;
  headBorder: string;
}

/** Units of the estimate: pixels at a text size of 15. These stay fixed whatever the text size. */
export const QS_FIRST_HEADER = 330;
export const QS_LATER_HEADER = 60;
export const QS_PAGE_CAPACITY = 900;
const CHARS_PER_LINE = 62;
const TEXT_LINE = 27;
const BLOCK_BASE = 64;
const OPTION_ROW = 34;
const PICTURE = 300;
const ANSWER_LINE = 31;
const ANSWER_BOX = 50;

export const QS_END_DEFAULT = "بالتوفيق والنجاح";
export const QS_TEACHER_COPY = " (نسخة المدرس)";

// ---------------------------------------------------------------------------------------------------------------
// Design values

/** The sheet's main colour: its own when valid, else the default green. */
export function qsMainColor(sheet: unknown): string {
  return validColor(sheetDesign(sheet).color) ?? QS_DEFAULT_COLOR;
}

/**
 * The base text size, 13..18 points. Missing or 0 is 15; any other stored value is read as a number and held in
 * the range, since it goes into the pages' style and a text there would break (or restyle) the whole page.
 */
export function qsFontSize(sheet: unknown): number {
  const v: unknown = sheetDesign(sheet).fontSize;
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  if (!Number.isFinite(n) || n === 0) return QS_DEFAULT_FONT_SIZE;
  return Math.min(18, Math.max(13, Math.round(n)));
}

/** Answer lines are drawn unless switched off exactly. */
export function qsShowsLines(sheet: unknown): boolean {
  return sheetDesign(sheet).showAnswerSpace !== false;
}

/** The teacher's copy: model answers printed. */
export function qsShowsAnswers(sheet: unknown): boolean {
  return sheetDesign(sheet).showAnswers === true;
}

const hasAnswer = (q: SheetQuestion) => qsText(q.answer).trim() !== "";
const nonBlank = (list: readonly string[]) => list.filter((s) => s.trim() !== "");

export function qsPalette(sheet: unknown): SheetPalette {
  const t = sheetDesign(sheet).template;
  const tpl = typeof t === "string" && t ? t : "modern";
  const main = qsMainColor(sheet);
  if (tpl === "bw") {
    return { tpl, main: "#222222", accent: "#555555", soft: "#f2f2f2", headBg: "#ffffff", headFg: "#111111", headBorder: "#222222" };
  }
  if (tpl === "formal") {
    return { tpl, main, accent: "#8a6d3b", soft: lighten(main, 0.92), headBg: "#ffffff", headFg: "#17352e", headBorder: main };
  }
  return {
    tpl, main, accent: "#ff7a59", soft: lighten(main, 0.9),
    headBg: `linear-gradient(135deg, ${main}, ${lighten(main, 0.25)})`, headFg: "#ffffff", headBorder: main,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Estimate and pagination

export function qsQuestionHeight(sheet: unknown, q: SheetQuestion): number {
  const k = qsFontSize(sheet) / 15;
  const branches = qsTexts(q.branches);
  const options = qsTexts(q.options);
  const len = qsText(q.text).length + branches.join("").length + options.join("").length / 2;
  let h = BLOCK_BASE + Math.ceil(len / CHARS_PER_LINE) * TEXT_LINE;
  h += TEXT_LINE * nonBlank(branches).length;
  const opts = nonBlank(options).length;
  if (opts > 0) h += Math.ceil(opts / 2) * OPTION_ROW;
  if (qsHasImage(q)) h += PICTURE;
  if (qsShowsLines(sheet)) h += ANSWER_LINE * qsLineCount(q.answerLines);
  if (qsShowsAnswers(sheet) && hasAnswer(q)) h += ANSWER_BOX + Math.ceil(qsText(q.answer).length / CHARS_PER_LINE) * TEXT_LINE;
  return h * k;
}

/**
 * The pages, each the indexes of its questions in sheet order; at least one page. A question goes on the next
 * page when it would overflow a page that already holds one, so a question taller than a page stands alone and
 * the first question always opens the first page.
 */
export function qsPaginate(sheet: unknown): number[][] {
  const pages: number[][] = [];
  let page: number[] = [];
  let used = QS_FIRST_HEADER;
  sheetQuestions(sheet).forEach((q, i) => {
    const h = qsQuestionHeight(sheet, q);
    if (page.length > 0 && used + h > QS_PAGE_CAPACITY) {
      pages.push(page);
      page = [];
      used = QS_LATER_HEADER;
    }
    page.push(i);
    used += h;
  });
  if (page.length > 0 || pages.length === 0) pages.push(page);
  return pages;
}

// ---------------------------------------------------------------------------------------------------------------
// File name

/** "ورقة أسئلة" with the subject, class and exam kind, free of the characters file systems refuse. */
export function qsFileBase(sheet: unknown): string {
  const part = (k: string) => qsText(own(sheet, k));
  const raw = `${QS_UNTITLED} ${part("subject")} ${part("className")} ${part("examType")}`;
  const clean = raw.replace(/[\\/:*?"<>|]/g, "").trim().replace(/\s+/g, " ");
  return clean || QS_UNTITLED;
}

/** Title of the sheet's PDF: the base name, marked when it is the teacher's copy. */
export function qsPdfTitle(sheet: unknown): string {
  return qsFileBase(sheet) + (qsShowsAnswers(sheet) ? QS_TEACHER_COPY : "");
}

// ---------------------------------------------------------------------------------------------------------------
// Markup

const bar = `<div class="qs-bar"></div>`;

export function qsHeaderHtml(sheet: QuestionSheet, pal: SheetPalette, digits: Digits = "en"): string {
  const t = (k: string) => qsText(own(sheet, k)).trim();
  const boxed = pal.tpl !== "modern";
  const place = [t("directorate"), t("governorate")].filter(Boolean).join(" / ");
  const title = `أسئلة ${t("examType")} — ${t("subject") || "المادة"}`;
  const head =
    `<div class="qs-head${boxed ? " qs-head-boxed" : ""}">` +
    (t("school") ? `<div class="qs-school">${esc(t("school"))}</div>` : "") +
    (place ? `<div class="qs-place">${esc(place)}</div>` : "") +
    `<div class="qs-title">${esc(title)}</div></div>`;
  const total = qsMarkValue(own(sheet, "totalMark"));
  const totalText = total !== 0 ? numTextIn(total, digits) : "";
  const pairs: Array<[string, string]> = [
    ["المادة", t("subject")],
    ["الصف / الشعبة", [t("className"), t("section")].filter(Boolean).join(" / ")],
    ["العام الدراسي", t("year")],
    ["التاريخ", t("date")],
    ["مدة الامتحان", t("duration")],
    ["الدرجة الكلية", totalText],
    ["اسم المدرس", t("teacher")],
    ["نوع الامتحان", t("examType")],
  ];
  // Each value isolated: a date or a year range in a right-to-left line would otherwise read back to front.
  const items = pairs.filter(([, v]) => v !== "").map(([k, v]) => `<div class="qs-info-item"><b>${esc(k)}:</b> <bdi>${esc(v)}</bdi></div>`);
  const info = items.length ? `<div class="qs-info">${items.join("")}</div>` : "";
  const student =
    `<div class="qs-student"><div class="qs-st"><span>اسم الطالب: </span><span class="qs-dots"></span></div>` +
    `<div class="qs-st"><span>الشعبة: </span><span class="qs-dots"></span></div></div>`;
  const instr = qsText(sheet.instructions);
  const instructions = instr.trim() ? `<div class="qs-instr"><b>تعليمات:</b> ${richLinesHtml(instr)}</div>` : "";
  return `<div class="qs-header">${head}${bar}${info}${student}${instructions}</div>`;
}

export function qsQuestionHtml(sheet: QuestionSheet, q: SheetQuestion, i: number, _pal: SheetPalette, digits: Digits = "en"): string {
  const mark = q.mark;
  const pill = typeof mark === "number" && Number.isFinite(mark) && mark !== 0 ? `<span class="qs-mark">${esc(numTextIn(mark, digits))} درجة</span>` : "";
  const row =
    `<div class="qs-q-row"><span class="qs-num">${esc(numTextIn(i + 1, digits))}</span>` +
    `<div class="qs-q-main"><div class="qs-q-text">${richLinesHtml(qsText(q.text))}</div>` +
    `<div class="qs-q-type">${esc(qsTypeLabel(q.type))}</div></div>${pill}</div>`;
  const branches = nonBlank(qsTexts(q.branches));
  const branchHtml = branches.length
    ? `<div class="qs-branches">${branches.map((b, j) => `<div class="qs-branch"><b>${esc(qsLetter(j))})</b> ${richLinesHtml(b)}</div>`).join("")}</div>`
    : "";
  const options = nonBlank(qsTexts(q.options));
  const optionHtml = options.length
    ? `<div class="qs-opts">${options.map((o, j) => `<div class="qs-opt"><span class="qs-letter">${esc(qsLetter(j))}</span><span>${richLinesHtml(o)}</span></div>`).join("")}</div>`
    : "";
  const picture = qsHasImage(q) ? `<div class="qs-pic"><img alt="" src="${esc(q.image)}"></div>` : "";
  const n = qsShowsLines(sheet) ? qsLineCount(q.answerLines) : 0;
  const lines = n > 0 ? `<div class="qs-lines">${"<div></div>".repeat(n)}</div>` : "";
  const answer = qsShowsAnswers(sheet) && hasAnswer(q) ? `<div class="qs-answer"><b>الإجابة النموذجية:</b>${richTextHtml(qsText(q.answer))}</div>` : "";
  return `<div class="qs-q">${row}${branchHtml}${optionHtml}${picture}${lines}${answer}</div>`;
}

/** Every page of the sheet; `print` gives the fixed A4 pages of the print area, else the preview's pages. */
export function sheetPagesHtml(sheet: QuestionSheet, print: boolean, digits: Digits = "en"): string {
  const pal = qsPalette(sheet);
  const questions = sheetQuestions(sheet);
  const pages = qsPaginate(sheet);
  const d = sheetDesign(sheet);
  const footer = qsText(d.footerText);
  const teacher = qsText(sheet.teacher).trim();
  const subject = qsText(sheet.subject).trim();
  const examType = qsText(sheet.examType).trim();
  const style =
    `--qs-fs:${qsFontSize(sheet)};--qs-main:${pal.main};--qs-accent:${pal.accent};--qs-soft:${pal.soft};` +
    `--qs-head-bg:${pal.headBg};--qs-head-fg:${pal.headFg};--qs-head-border:${pal.headBorder}`;
  const n = pages.length;
  const body = pages
    .map((idx, p) => {
      const top = p === 0 ? qsHeaderHtml(sheet, pal, digits) : `<div class="qs-cont">${esc(`${subject} — ${examType} (تابع)`)}</div>${bar}`;
      const blocks = idx.map((i) => qsQuestionHtml(sheet, questions[i], i, pal, digits)).join("");
      const end = p === n - 1 ? `<div class="qs-end">${esc("انتهت الأسئلة — " + (footer || QS_END_DEFAULT))}</div>` : "";
      const foot =
        `<div class="qs-foot"><span>${teacher ? esc("مدرس المادة: " + teacher) : ""}</span><span>${esc(footer)}</span>` +
        `<span>صفحة ${esc(numTextIn(p + 1, digits))} من ${esc(numTextIn(n, digits))}</span></div>`;
      return `<section class="qs-page"><div class="qs-body">${top}${blocks}${end}</div>${foot}</section>`;
    })
    .join("");
  return `<div class="qs-pages ${print ? "qs-print" : "qs-prev"}" dir="rtl" style="${esc(style)}">${body}</div>`;
}

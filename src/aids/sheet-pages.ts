// A question sheet as A4 pages: the palette of each design, the height of a question, the split of the questions
// over pages, the page markup shared by the live preview and the print area, and the base name of the sheet's
// files. The split works from heights: those the print layout draws, measured on the page (sheet-measure.ts), or
// where nothing can be laid out an estimate that counts the lines the page draws (each line break starts one, a
// long line wraps). A question that does not fit moves to the next page, and one taller than a page is split
// between rows, its number repeated, so no block runs under the footer of its fixed-height print page. Nothing here
// touches the page.

import { esc, own } from "../core/html";
import { numTextIn } from "../core/numbers";
import { richInlineHtml, richLinesHtml, richTextHtml } from "../core/rich-text";
import { lighten, validColor } from "../gradebook/table-style";
import { dataUrlPictureSize } from "./sheet-picture";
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

// The drawn lines, in the same units, measured on the printed A4 page at 15 points (the 900 units of a page are
// the 1017 pixels between the top margin and the footer's rule) and rounded up. Lines at 15 points are 35 px high,
// answer lines 41 px, a model answer's lines 33.25 px: more than the figures above, which counted the first line
// generously and every further one short. Those figures stay the floor of a question that is not split, so sheets
// of ordinary one-line questions keep the pages they always had; the drawn lines lift it where a question has more.
/** Space above every question block; pixels, so it does not grow with the text. */
const DRAWN_GAP = 13.5;
const DRAWN_LINE = 31;
/** The type label under the question's text, and the number's circle (a row is never lower than the circle). */
const DRAWN_LABEL = 20;
const DRAWN_CIRCLE = 36;
const DRAWN_OPTIONS_TOP = 4;
const DRAWN_OPTION_GAP = 3;
const DRAWN_ANSWER_LINE = 36.5;
const DRAWN_ANSWER_BOX = 23;
const DRAWN_ANSWER_TEXT = 29.5;
/** Characters per drawn line at 15 points: the question's bold text beside its number and mark, an option in its
 *  half of the width, a branch, a model answer, the instructions. Fewer at larger sizes. */
const CPL_TEXT = 54;
const CPL_OPTION = 26;
const CPL_BRANCH = 60;
const CPL_ANSWER = 62;
const CPL_INSTRUCTIONS = 68;
/** The first page's header as drawn at 15 points with a one-line instruction, and each further instruction line. */
const DRAWN_HEADER = 350;
const DRAWN_INSTRUCTION_LINE = 29;
/** The end line of the last page, and how much a page loses to the footer as the text grows. */
const DRAWN_END_LINE = 51;
const FOOTER_GROWTH = 25;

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

/** The estimate as first written: the floor of a whole question's height. */
function legacyHeight(sheet: unknown, q: SheetQuestion): number {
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

/** Source lines of a text: every line break starts one. */
const sourceLines = (t: string): string[] => t.replace(/\r\n?/g, "\n").split("\n");
/** Drawn lines of one source line at `cpl` characters per line; an empty line still takes one. */
const wraps = (line: string, cpl: number): number => Math.max(1, Math.ceil(line.length / cpl));
const drawnLines = (t: string, cpl: number): number => sourceLines(t).reduce((n, l) => n + wraps(l, cpl), 0);

/** A block of a question's text: one source line, or a run of Markdown table lines [from, to) drawn as a table. */
export interface TextBlock {
  from: number;
  to: number;
  table: boolean;
}

const isTableLine = (l: string) => {
  const t = l.trim();
  return t.length >= 2 && t.startsWith("|") && t.endsWith("|");
};

/** The blocks of a text, in order: two or more table lines in a row make a table, any other line stands alone. */
export function textBlocks(text: string): TextBlock[] {
  const lines = sourceLines(text);
  const out: TextBlock[] = [];
  for (let i = 0; i < lines.length; ) {
    let j = i;
    while (j < lines.length && isTableLine(lines[j])) j++;
    if (j - i >= 2) {
      out.push({ from: i, to: j, table: true });
      i = j;
    } else out.push({ from: i, to: ++i, table: false });
  }
  return out;
}

/** One unit of a question that a page break may fall before: a line of text, a branch, a row of options... */
export type QsRowKind = "text" | "branch" | "options" | "picture" | "line" | "answer";
export interface QsRow {
  kind: QsRowKind;
  /** Which one of its kind: the source line, the branch or option row among the non-blank ones, the answer line. */
  n: number;
  /** Its height at 15 points, in the estimate's units. */
  h: number;
}

/** The rows of a question in drawing order. */
export function qsRows(sheet: unknown, q: SheetQuestion): QsRow[] {
  const k = qsFontSize(sheet) / 15;
  const cpl = (c: number) => c / k;
  const rows: QsRow[] = [];
  const text = qsText(q.text);
  if (text !== "") {
    const lines = sourceLines(text);
    textBlocks(text).forEach((b, n) => {
      // A table's rows are a little taller than lines of text: each has its padding and rule.
      const h = b.table ? (b.to - b.from) * DRAWN_LINE * 1.3 : wraps(lines[b.from], cpl(CPL_TEXT)) * DRAWN_LINE;
      rows.push({ kind: "text", n, h });
    });
  }
  nonBlank(qsTexts(q.branches)).forEach((b, n) => rows.push({ kind: "branch", n, h: drawnLines(b, cpl(CPL_BRANCH)) * DRAWN_LINE }));
  const options = nonBlank(qsTexts(q.options));
  for (let j = 0; j < options.length; j += 2) {
    const lines = Math.max(drawnLines(options[j], cpl(CPL_OPTION)), j + 1 < options.length ? drawnLines(options[j + 1], cpl(CPL_OPTION)) : 1);
    rows.push({ kind: "options", n: j / 2, h: lines * DRAWN_LINE + DRAWN_OPTION_GAP });
  }
  if (qsHasImage(q)) rows.push({ kind: "picture", n: 0, h: PICTURE });
  const lines = qsShowsLines(sheet) ? qsLineCount(q.answerLines) : 0;
  for (let n = 0; n < lines; n++) rows.push({ kind: "line", n, h: DRAWN_ANSWER_LINE });
  if (qsShowsAnswers(sheet) && hasAnswer(q)) {
    sourceLines(qsText(q.answer)).forEach((l, n) => rows.push({ kind: "answer", n, h: wraps(l, cpl(CPL_ANSWER)) * DRAWN_ANSWER_TEXT }));
  }
  return rows;
}

/**
 * Height of the rows [from, to) of a question drawn as one block: the gap above, its head (the number's circle, and
 * beside it the text lines of the part and, in the first part, the type label), the rows, the frame of the options
 * and of the model answer (with its label in the part that starts it).
 */
function partHeight(sheet: unknown, rows: readonly QsRow[], from: number, to: number): number {
  const k = qsFontSize(sheet) / 15;
  const part = rows.slice(from, to);
  const sum = (kind: QsRowKind) => part.filter((r) => r.kind === kind).reduce((a, r) => a + r.h, 0);
  const has = (kind: QsRowKind) => part.some((r) => r.kind === kind);
  let h = Math.max(DRAWN_CIRCLE, sum("text") + (from === 0 ? DRAWN_LABEL : 0));
  h += part.filter((r) => r.kind !== "text").reduce((a, r) => a + r.h, 0);
  if (has("options")) h += DRAWN_OPTIONS_TOP;
  if (has("answer")) h += DRAWN_ANSWER_BOX + (part.some((r) => r.kind === "answer" && r.n === 0) ? DRAWN_ANSWER_TEXT : 0);
  return DRAWN_GAP + h * k;
}

/** Estimated height of a whole question: its drawn rows, never below the first estimate. */
export function qsQuestionHeight(sheet: unknown, q: SheetQuestion): number {
  const rows = qsRows(sheet, q);
  return Math.max(legacyHeight(sheet, q), partHeight(sheet, rows, 0, rows.length));
}

/** The first page's header: the instructions add their further lines. Never below the fixed 330. */
function firstHeader(sheet: unknown): number {
  const k = qsFontSize(sheet) / 15;
  const instr = qsText(own(sheet, "instructions"));
  const extra = instr.trim() ? drawnLines(instr, CPL_INSTRUCTIONS / k) - 1 : 0;
  return Math.max(QS_FIRST_HEADER, k * (DRAWN_HEADER + extra * DRAWN_INSTRUCTION_LINE));
}

/** Question `i`, rows [from, to) of `rows` rows: a whole question is the one part from 0 to the end. */
export interface SheetPart {
  i: number;
  from: number;
  to: number;
  rows: number;
}

/**
 * The heights a layout works with, all in one unit: the estimate's units, or pixels measured in the print layout.
 * `first` is the first page's header, `later` the continuation line of every later page, `cap` the room above the
 * footer, `endLine` the last page's end line; `whole(i)` a question drawn whole, `part(i, from, to)` its rows
 * [from, to) drawn as one part, `rows(i)` how many rows it has.
 */
export interface SheetMetrics {
  first: number;
  later: number;
  cap: number;
  endLine: number;
  rows: (i: number) => number;
  whole: (i: number) => number;
  part: (i: number, from: number, to: number) => number;
}

/** The metrics of the estimate: nothing laid out, so the same in every place and in Node. */
export function qsEstimate(sheet: unknown): SheetMetrics {
  const k = qsFontSize(sheet) / 15;
  const questions = sheetQuestions(sheet);
  const rows = questions.map((q) => qsRows(sheet, q));
  return {
    first: firstHeader(sheet),
    later: QS_LATER_HEADER,
    cap: QS_PAGE_CAPACITY - FOOTER_GROWTH * (k - 1),
    endLine: DRAWN_END_LINE * k,
    rows: (i) => rows[i].length,
    whole: (i) => qsQuestionHeight(sheet, questions[i]),
    part: (i, from, to) => partHeight(sheet, rows[i], from, to),
  };
}

/**
 * The parts on each page, in sheet order; at least one page. A question goes whole on the page when it fits, with
 * the end line after the last one; else whole on the next page when it fits there; else it is split between rows,
 * from the page it would start on (the next one, when this page already holds something), each part as many rows
 * as fit, at least one. The heights are the print layout's own when `m` was measured there, else the estimate's.
 */
export function qsLayout(sheet: unknown, m: SheetMetrics = qsEstimate(sheet)): SheetPart[][] {
  const { cap, endLine } = m;
  const pages: SheetPart[][] = [];
  let page: SheetPart[] = [];
  let used = m.first;
  const next = () => {
    pages.push(page);
    page = [];
    used = m.later;
  };
  const questions = sheetQuestions(sheet);
  questions.forEach((_q, i) => {
    const rows = m.rows(i);
    const h = m.whole(i);
    const whole = () => {
      page.push({ i, from: 0, to: rows, rows });
      used += h;
    };
    if (used + h <= cap) return whole();
    if (page.length > 0) {
      next();
      if (used + h <= cap) return whole();
    }
    // An empty page it does not fit on: the first page under its header, or a later page it is taller than. A
    // question of one row cannot be split: it moves on from the first page when a later page can hold it.
    if (rows <= 1) {
      if (pages.length === 0 && h <= cap - m.later) next();
      return whole();
    }
    let from = 0;
    while (from < rows) {
      let to = from + 1;
      while (to < rows && used + m.part(i, from, to + 1) <= cap) to++;
      page.push({ i, from, to, rows });
      used += m.part(i, from, to);
      from = to;
      if (from < rows) next();
    }
  });
  // The end line of the last page must fit above the footer too: else the last question takes it to a page of
  // their own (or, when that question was split or stands alone, the end line goes on the next page).
  if (questions.length > 0 && used + endLine > cap) {
    const last = page[page.length - 1];
    if (page.length > 1 && last && last.from === 0 && last.to === last.rows) {
      page.pop();
      next();
      page.push(last);
    } else next();
  }
  pages.push(page);
  return pages;
}

/**
 * The pages, each the indexes of its questions in sheet order; at least one page. A question split over pages is
 * on each of them.
 */
export function qsPaginate(sheet: unknown, m: SheetMetrics = qsEstimate(sheet)): number[][] {
  return qsLayout(sheet, m).map((p) => p.map((part) => part.i).filter((i, j, all) => all.indexOf(i) === j));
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

/**
 * Block of question q, numbered i + 1; `part` gives the rows of a question split over pages (all of them when
 * missing). Every part shows the number; the type label and the mark go with the first.
 */
export function qsQuestionHtml(
  sheet: QuestionSheet, q: SheetQuestion, i: number, _pal: SheetPalette, digits: Digits = "en", part?: { from: number; to: number },
): string {
  const all = qsRows(sheet, q);
  const from = part?.from ?? 0;
  const to = Math.min(part?.to ?? all.length, all.length);
  const whole = from === 0 && to === all.length;
  const picked = (kind: QsRowKind) => all.slice(from, to).filter((r) => r.kind === kind).map((r) => r.n);

  const mark = q.mark;
  const pill = from === 0 && typeof mark === "number" && Number.isFinite(mark) && mark !== 0 ? `<span class="qs-mark">${esc(numTextIn(mark, digits))} درجة</span>` : "";
  // Each row carries its number among the question's rows, so that the print layout can be measured row by row.
  const rowAt = new Map<string, number>();
  all.forEach((r, k) => rowAt.set(r.kind + r.n, k));
  const dr = (kind: QsRowKind, n: number) => ` data-r="${rowAt.get(kind + n) ?? ""}"`;
  const sourceText = qsText(q.text);
  const lines = sourceLines(sourceText);
  const blocks = textBlocks(sourceText);
  const blockNs = sourceText === "" ? [] : whole ? blocks.map((_, j) => j) : picked("text");
  const textHtml = blockNs
    .map((j) => {
      const b = blocks[j];
      if (b.table) return `<div class="qs-ln qs-tbl"${dr("text", j)}>${richTextHtml(lines.slice(b.from, b.to).join("\n"))}</div>`;
      const line = richInlineHtml(lines[b.from]);
      return `<div class="qs-ln"${dr("text", j)}>${line || "<br>"}</div>`;
    })
    .join("");
  const label = from === 0 ? `<div class="qs-q-type">${esc(qsTypeLabel(q.type))}</div>` : "";
  const row =
    `<div class="qs-q-row"><span class="qs-num">${esc(numTextIn(i + 1, digits))}</span>` +
    `<div class="qs-q-main">${textHtml || from === 0 ? `<div class="qs-q-text">${textHtml}</div>` : ""}${label}</div>${pill}</div>`;
  const branchList = nonBlank(qsTexts(q.branches));
  const branchNs = whole ? branchList.map((_, j) => j) : picked("branch");
  const branchHtml = branchNs.length
    ? `<div class="qs-branches">${branchNs.map((j) => `<div class="qs-branch"${dr("branch", j)}><b>${esc(qsLetter(j))})</b> ${richLinesHtml(branchList[j])}</div>`).join("")}</div>`
    : "";
  const options = nonBlank(qsTexts(q.options));
  const optionNs = whole ? options.map((_, j) => j) : picked("options").flatMap((r) => [2 * r, 2 * r + 1]).filter((j) => j < options.length);
  const optionHtml = optionNs.length
    ? `<div class="qs-opts">${optionNs.map((j) => `<div class="qs-opt"${dr("options", Math.floor(j / 2))}><span class="qs-letter">${esc(qsLetter(j))}</span><span>${richLinesHtml(options[j])}</span></div>`).join("")}</div>`
    : "";
  const picture = qsHasImage(q) && (whole || picked("picture").length > 0) ? `<div class="qs-pic"${dr("picture", 0)}><img alt=""${pictureBox(q.image)} src="${esc(q.image)}"></div>` : "";
  const lineNs = whole ? Array.from({ length: qsShowsLines(sheet) ? qsLineCount(q.answerLines) : 0 }, (_, j) => j) : picked("line");
  const answerLines = lineNs.length > 0 ? `<div class="qs-lines">${lineNs.map((j) => `<div${dr("line", j)}></div>`).join("")}</div>` : "";
  const answerNs = whole ? null : picked("answer");
  const answerText = answerNs ? answerNs.map((j) => sourceLines(qsText(q.answer))[j]).join("\n") : qsText(q.answer);
  const showAnswer = qsShowsAnswers(sheet) && hasAnswer(q) && (!answerNs || answerNs.length > 0);
  const answerLabel = !answerNs || answerNs.includes(0) ? "<b>الإجابة النموذجية:</b>" : "";
  const firstAnswer = all.findIndex((r, k) => k >= from && k < to && r.kind === "answer");
  const answer = showAnswer ? `<div class="qs-answer"${firstAnswer >= 0 ? ` data-r="${firstAnswer}"` : ""}>${answerLabel}${richTextHtml(answerText)}</div>` : "";
  return `<div class="qs-q${from > 0 ? " qs-q-cont" : ""}">${row}${branchHtml}${optionHtml}${picture}${answerLines}${answer}</div>`;
}

/** The picture's own size as attributes: its box is laid out before the picture is decoded. */
function pictureBox(url: unknown): string {
  const size = dataUrlPictureSize(url);
  return size ? ` width="${size[0]}" height="${size[1]}"` : "";
}

/** Every page of the sheet; `print` gives the fixed A4 pages of the print area, else the preview's pages. */
export function sheetPagesHtml(sheet: QuestionSheet, print: boolean, digits: Digits = "en", metrics?: SheetMetrics | null): string {
  const pal = qsPalette(sheet);
  const questions = sheetQuestions(sheet);
  const pages = qsLayout(sheet, metrics ?? qsEstimate(sheet));
  const n = pages.length;
  const body = pages
    .map((idx, p) => {
      const blocks = idx.map((part) => qsQuestionHtml(sheet, questions[part.i], part.i, pal, digits, part)).join("");
      return pageHtml(sheet, pal, digits, p, n, blocks, p === n - 1);
    })
    .join("");
  return pagesBox(sheet, pal, print, body);
}

function pagesBox(sheet: QuestionSheet, pal: SheetPalette, print: boolean, body: string): string {
  const style =
    `--qs-fs:${qsFontSize(sheet)};--qs-main:${pal.main};--qs-accent:${pal.accent};--qs-soft:${pal.soft};` +
    `--qs-head-bg:${pal.headBg};--qs-head-fg:${pal.headFg};--qs-head-border:${pal.headBorder}`;
  return `<div class="qs-pages ${print ? "qs-print" : "qs-prev"}" dir="rtl" style="${esc(style)}">${body}</div>`;
}

/** Page p of n: the header (first page) or the continuation line, the blocks, the end line (last page), the footer. */
function pageHtml(sheet: QuestionSheet, pal: SheetPalette, digits: Digits, p: number, n: number, blocks: string, last: boolean): string {
  const footer = qsText(sheetDesign(sheet).footerText);
  const teacher = qsText(sheet.teacher).trim();
  const subject = qsText(sheet.subject).trim();
  const examType = qsText(sheet.examType).trim();
  const top = p === 0 ? qsHeaderHtml(sheet, pal, digits) : `<div class="qs-cont">${esc(`${subject} — ${examType} (تابع)`)}</div>${bar}`;
  const end = last ? `<div class="qs-end">${esc("انتهت الأسئلة — " + (footer || QS_END_DEFAULT))}</div>` : "";
  const foot =
    `<div class="qs-foot"><span>${teacher ? esc("مدرس المادة: " + teacher) : ""}</span><span>${esc(footer)}</span>` +
    `<span>صفحة ${esc(numTextIn(p + 1, digits))} من ${esc(numTextIn(n, digits))}</span></div>`;
  return `<section class="qs-page"><div class="qs-body">${top}${blocks}${end}</div>${foot}</section>`;
}

/**
 * Two print pages to measure the sheet by: the first page's header with every question whole after it and the end
 * line, and a later page's continuation line. Their footers count pages in two digits, the widest they get.
 */
export function sheetMeasureHtml(sheet: QuestionSheet, digits: Digits = "en"): string {
  const pal = qsPalette(sheet);
  const blocks = sheetQuestions(sheet).map((q, i) => qsQuestionHtml(sheet, q, i, pal, digits)).join("");
  return pagesBox(sheet, pal, true, pageHtml(sheet, pal, digits, 0, 88, blocks, true) + pageHtml(sheet, pal, digits, 87, 88, "", false));
}

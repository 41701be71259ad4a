// The heights of a question sheet as the print layout draws them. A count of characters cannot know that a
// stacked fraction or a root of a fraction is twice as tall as a line, so a sheet of formulas overflowed its
// fixed-height print pages and lost answer lines under the footer. Here the sheet is laid out once, out of sight, on
// a print page of the real width and text size, and each question, each of its rows, the header, the end line and
// the room above the footer are read off; the pages are then cut from those heights. The preview uses the same
// heights, so it shows the pages the print makes.

import { qsRows, sheetMeasureHtml, type Digits, type SheetMetrics } from "./sheet-pages";
import { sheetQuestions, type QuestionSheet } from "./qs-model";

/** Pixels kept free above the footer's rule: a descender or a rounding never touches it. */
const FOOT_CLEARANCE = 3;

let last: { key: string; metrics: SheetMetrics } | null = null;

function fontsState(): string {
  try {
    const f = (document as Document & { fonts?: FontFaceSet }).fonts;
    return f ? f.status + f.size : "";
  } catch {
    return "";
  }
}

/** Sums of the given rows' heights. */
const sum = (hs: readonly number[], from = 0, to = hs.length) => {
  let s = 0;
  for (let k = from; k < to; k++) s += hs[k];
  return s;
};

/**
 * The sheet's heights in pixels of the print page, or null where there is no page to lay it out on (or nothing
 * could be read, as when the styles are missing). The last sheet measured is kept until it or the fonts change.
 */
export function measureSheet(sheet: QuestionSheet, digits: Digits): SheetMetrics | null {
  if (typeof document === "undefined" || !document.body) return null;
  const key = digits + fontsState() + JSON.stringify(sheet, (k, v: unknown) => (k === "updatedAt" || k === "createdAt" ? undefined : v));
  if (last && last.key === key) return last.metrics;
  const host = document.createElement("div");
  host.setAttribute("aria-hidden", "true");
  host.style.cssText = "position:absolute;left:-100000px;top:0;visibility:hidden;pointer-events:none;";
  host.innerHTML = sheetMeasureHtml(sheet, digits);
  document.body.appendChild(host);
  let metrics: SheetMetrics | null = null;
  try {
    metrics = read(sheet, host);
  } finally {
    host.remove();
  }
  if (metrics) last = { key, metrics };
  return metrics;
}

function read(sheet: QuestionSheet, host: HTMLElement): SheetMetrics | null {
  const [page, later] = Array.from(host.querySelectorAll<HTMLElement>(".qs-page"));
  const body = page?.querySelector<HTMLElement>(".qs-body");
  const header = body?.querySelector<HTMLElement>(".qs-header");
  const foot = page?.querySelector<HTMLElement>(".qs-foot");
  const laterBody = later?.querySelector<HTMLElement>(".qs-body");
  const laterFoot = later?.querySelector<HTMLElement>(".qs-foot");
  if (!body || !header || !foot || !laterBody || !laterFoot) return null;
  const top = body.getBoundingClientRect().top;
  const cap = foot.getBoundingClientRect().top - top - FOOT_CLEARANCE;
  // The print styles are missing when the page's height is not a page: no heights to trust.
  if (!(cap > 200)) return null;
  const first = header.getBoundingClientRect().bottom - top;
  const laterTop = laterBody.getBoundingClientRect().top;
  const laterEnd = Array.from(laterBody.children).reduce((m, el) => Math.max(m, el.getBoundingClientRect().bottom), laterTop);
  // The later page's footer may sit higher or lower than the first's only if it wraps differently; take the lower room.
  const laterCap = laterFoot.getBoundingClientRect().top - laterTop - FOOT_CLEARANCE;
  const blocks = Array.from(body.querySelectorAll<HTMLElement>(":scope > .qs-q"));
  const questions = sheetQuestions(sheet);
  if (blocks.length !== questions.length) return null;
  const whole: number[] = [];
  const rows: number[][] = [];
  const overhead: number[] = [];
  let prevBottom = first;
  blocks.forEach((b, i) => {
    const r = b.getBoundingClientRect();
    const h = r.bottom - top - prevBottom;
    prevBottom = r.bottom - top;
    whole.push(h);
    const model = qsRows(sheet, questions[i]);
    const hs = rowHeights(b, model.length, r.bottom);
    // Rows the markup does not mark one by one (a model answer's lines) share what their box measures, in the
    // proportions of the estimate.
    const answerBox = b.querySelector<HTMLElement>(".qs-answer");
    const answerRows = model.map((m, k) => (m.kind === "answer" ? k : -1)).filter((k) => k >= 0);
    if (answerBox && answerRows.length) {
      const box = answerBox.getBoundingClientRect().height;
      const est = answerRows.reduce((a, k) => a + model[k].h, 0) || 1;
      for (const k of answerRows) hs[k] = (box * model[k].h) / est;
    }
    rows.push(hs);
    const circle = b.querySelector<HTMLElement>(".qs-num")?.getBoundingClientRect().height ?? 0;
    // What a part carries besides its rows: the gap above, the label, frames; and the number's circle, which a
    // part of answer lines alone still draws.
    overhead.push(Math.max(0, h - sum(hs)) + circle);
  });
  const end = body.querySelector<HTMLElement>(":scope > .qs-end");
  const endLine = end ? end.getBoundingClientRect().bottom - top - prevBottom : 0;
  return {
    first,
    later: laterEnd - laterTop,
    cap: Math.min(cap, laterCap),
    endLine,
    rows: (i) => rows[i].length,
    whole: (i) => whole[i],
    part: (i, from, to) => (from === 0 && to === rows[i].length ? whole[i] : sum(rows[i], from, to) + overhead[i]),
  };
}

/**
 * The height of each of a block's `n` rows: from the top of the row's first element to the top of the next row's
 * (the last row to the block's foot), so that the gaps between rows go with them.
 */
function rowHeights(block: HTMLElement, n: number, bottom: number): number[] {
  const tops = new Array<number>(n).fill(NaN);
  for (const el of Array.from(block.querySelectorAll<HTMLElement>("[data-r]"))) {
    const k = Number(el.dataset.r);
    if (!Number.isInteger(k) || k < 0 || k >= n) continue;
    const t = el.getBoundingClientRect().top;
    if (!(tops[k] <= t)) tops[k] = t;
  }
  const hs = new Array<number>(n).fill(0);
  let nextTop = bottom;
  for (let k = n - 1; k >= 0; k--) {
    if (Number.isNaN(tops[k])) continue;
    hs[k] = Math.max(0, nextTop - tops[k]);
    nextTop = tops[k];
  }
  return hs;
}

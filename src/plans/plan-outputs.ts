// What a plan becomes for the school: the view dialogs of an annual and a daily plan, their print pages handed to
// the phone as a PDF (or its print dialog), the annual plan as a spreadsheet and the daily plan as shared text.

import "./plan-outputs.css";
import { registerActions } from "../core/actions";
import { shareText } from "../core/files";
import { esc, own } from "../core/html";
import { closeModal, openModal } from "../core/modal";
import { numText } from "../core/numerals";
import { XLSX_MIME, shareFileBase64 } from "../records/hand-off";
import { printHandOff } from "../records/print";
import { bytesToBase64 } from "../records/zip";
import { annualRows } from "./annual-model";
import { moveAnnualEntry, resetAnnualBookOrder } from "./annual";
import { planSequenceLabel } from "./book-order";
import { dailyPages, dailySections } from "./daily-model";
import { richTextHtml } from "../core/rich-text";
import { DAILY_TITLE, escLtr, annualPrintHtml, dailyPrintHtml, dailyShareText } from "./plan-pages";
import { ANNUAL_SHEET_TITLE, EXCLUDED_BADGE, annualCells, annualXlsx, isExcluded } from "./plan-xlsx";
import { planComboLabel, plansData } from "./plan-data";
import { icon } from "../core/icons";
import { paginatePlanPages } from "./plan-print";

/** Plan pages hold no measured fonts worth waiting for; a short pause lets the print area lay out first. */
const PLAN_PRINT_DELAY = 60;

/** The view table's columns: heading, width in pixels, header colour. */
const VIEW_COLUMNS: readonly [string, number, string][] = [
  ["الشهر", 92, "#0b7c60"],
  ["الأسبوع/التاريخ", 96, "#0b7c8c"],
  ["تسلسل الكتاب", 118, "#146c94"],
  ["الفصل", 110, "#0e9f7a"],
  ["الموضوع", 210, "#ff7a59"],
  ["صفحة الكتاب", 72, "#2f9e44"],
  ["الحصص", 62, "#e8a13d"],
  ["ملاحظات", 130, "#7c6bd9"],
  ["الترتيب", 92, "#555"],
];
/**
 * Zero-based position of the topic in both VIEW_COLUMNS and the cells annualCells returns. Moving
 * a column means changing this too, or the badge lands in the wrong cell.
 */
const TOPIC_COL = 4;

/**
 * Only null and undefined become empty; 0 stays "0".
 */
const str = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/**
 * An empty id finds nothing, which is how a button without an id ends up doing nothing. Ids are
 * compared strictly, so the text read from a button matches only an id stored as text. Damaged
 * list items are skipped.
 */
const findIn = (list: unknown[], id: unknown): Record<string, any> | undefined =>
  id ? (list.find((p) => p !== null && typeof p === "object" && own(p, "id") === id) as Record<string, any> | undefined) : undefined;
/**
 * Looked up anew on each call, so a plan deleted or replaced since the dialog opened is not served
 * from an old reference.
 */
const annualPlan = (id: unknown) => findIn(plansData().annual, id);
const dailyPlan = (id: unknown) => findIn(plansData().daily, id);
/**
 * Drops the straight and the curly apostrophe from the names given to PDF files.
 */
const noApostrophes = (s: string): string => s.replace(/['\u2019]/g, "");

/**
 * The print hand-off of a plan page: a page too long for one sheet is spread over several, dialogs close, and after
 * a short pause the phone is asked for a PDF.
 */
export function planPrint(title: string, markup: string, landscape: boolean, fileBase?: string): void {
  // An empty base counts as missing too. The title heads the hand-off while the base names the
  // file, so a plan with its own title is saved under that title and still printed under the
  // general heading.
  const base = fileBase || title;
  printHandOff(paginatePlanPages(markup, landscape), title, base + ".pdf", landscape, { closeDialogs: true, delay: PLAN_PRINT_DELAY });
}

export function shareAnnualExcel(id: string): void {
  const p = annualPlan(id);
  if (!p) return;
  // The workbook is built before the dialog closes, so if building throws, the teacher still has
  // the plan open.
  const b64 = bytesToBase64(annualXlsx(p));
  closeModal();
  shareFileBase64((str(p.title) || ANNUAL_SHEET_TITLE) + ".xlsx", XLSX_MIME, b64);
}

export function shareDailyText(id: string): void {
  const p = dailyPlan(id);
  if (!p) return;
  // Nothing waits for the sharing to finish, and the dialog stays open behind it.
  void shareText(DAILY_TITLE, dailyShareText(p));
}

export function printAnnualPlan(id: string): void {
  const p = annualPlan(id);
  if (!p) return;
  // Landscape, for the wide table. The file takes the plan's own title, or the general one when
  // that is empty.
  planPrint(ANNUAL_SHEET_TITLE, annualPrintHtml(p), true, noApostrophes(str(p.title) || ANNUAL_SHEET_TITLE));
}

export function printDailyPlan(id: string): void {
  const p = dailyPlan(id);
  if (!p) return;
  // Portrait. A plan without a topic gets the word for lesson in its file name, so the name never
  // ends at the dash.
  planPrint(DAILY_TITLE, dailyPrintHtml(p), false, noApostrophes("خطة يومية - " + (str(p.topic) || "درس")));
}

export function viewAnnualPlan(id: string): void {
  const p = annualPlan(id);
  if (!p) return;
  const pid = esc(p.id);
  // Holds plain text until escLtr escapes it below; escaping a part here would escape it twice.
  const line = [
    planComboLabel(p),
    str(p.year),
    numText(p.weeklyPeriods) + " حصة أسبوعياً",
    p.manualOrder === true ? "ترتيب يدوي من المدرس" : "مرتبة من الفصل الأول بتسلسل الكتاب",
  ].join(" • ");
  const cols = VIEW_COLUMNS.map(([, w]) => `<col style="width:${w}px">`).join("");
  const head = VIEW_COLUMNS.map(([h, , bg]) => `<th style="background:${bg}">${esc(h)}</th>`).join("");
  const body = annualRows(p)
    .map((r) => {
      // Built as markup because of the badge, so the topic itself is escaped here. Events never
      // get the badge, whatever fields they carry.
      const topic = esc(r.topic) + (!r.isEvent && isExcluded(r) ? ` <span class="po-badge">${esc(EXCLUDED_BADGE)}</span>` : "");
      // The topic cell takes the markup prepared above, since escLtr would show the badge's tag as
      // text. The other cells are plain values and do go through it.
      const cells = annualCells(r, "").map((v, i) => (i === TOPIC_COL ? `<td class="po-topic">${topic}</td>` : `<td>${escLtr(v)}</td>`));
      const eid = esc(r.id);
      // An event is no entry that could be moved. Its empty cell still fills the last column,
      // which annualCells does not supply, so the row keeps its full width.
      const moves = r.isEvent
        ? "<td></td>"
        : `<td class="po-move"><button class="btn" data-act="poAnnualMove" data-id="${pid}" data-entry="${eid}" data-dir="-1" title="رفع" aria-label="رفع">${icon("up")}</button>` +
          `<button class="btn" data-act="poAnnualMove" data-id="${pid}" data-entry="${eid}" data-dir="1" title="خفض" aria-label="خفض">${icon("down")}</button></td>`;
      return `<tr${r.isEvent ? ' class="po-event"' : ""}>${cells.join("")}${moves}</tr>`;
    })
    .join("");
  openModal(
    `<h3>${esc(str(p.title) || ANNUAL_SHEET_TITLE)}</h3>` +
      `<p class="muted small">${escLtr(line)}</p>` +
      `<div class="table-zoom po-view-wrap"><table class="po-view"><colgroup>${cols}</colgroup><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table></div>` +
      `<div class="btn-row po-btns">` +
      `<button class="btn primary" data-act="planPrintAnnual" data-id="${pid}">📄 PDF / طباعة</button>` +
      `<button class="btn" data-act="shareAnnualExcel" data-id="${pid}">📊 Excel</button>` +
      `<button class="btn" data-act="poAnnualReset" data-id="${pid}">↕️ إعادة الترتيب بتسلسل الكتاب</button>` +
      `<button class="btn" data-act="apEdit" data-id="${pid}">✏️ تحرير</button>` +
      `<button class="btn" data-act="closeModal">إغلاق</button></div>`,
  );
}

export function viewDailyPlan(id: string): void {
  const p = dailyPlan(id);
  if (!p) return;
  const pid = esc(p.id);
  let line = planComboLabel(p) + " • " + str(p.date);
  // Each optional part brings its own separator, so a missing sequence or page leaves no stray
  // bullet in the line.
  const seq = planSequenceLabel(p);
  if (seq) line += " • " + seq;
  const pages = dailyPages(p);
  if (pages) line += " • صفحة الكتاب " + pages;
  // Only a stored true counts; another truthy value, such as a text, does not mark the lesson as
  // excluded.
  if (p.deletedWzari === true) line += " • " + EXCLUDED_BADGE;
  // The label is escaped, but the text goes in as the markup richTextHtml returns. Escaping that
  // as well would show its tags to the reader.
  const boxes = dailySections(p)
    .map((s) => `<div class="po-section"><h4>${esc(s.label)}</h4><div class="po-section-text">${richTextHtml(s.text)}</div></div>`)
    .join("");
  openModal(
    `<h3>📝 ${esc(str(p.topic) || "خطة يومية")}</h3>` +
      `<p class="muted small">${escLtr(line)}</p>` +
      boxes +
      `<div class="btn-row po-btns">` +
      `<button class="btn primary" data-act="planPrintDaily" data-id="${pid}">📄 PDF / طباعة</button>` +
      `<button class="btn" data-act="shareDailyText" data-id="${pid}">📤 مشاركة نص</button>` +
      `<button class="btn" data-act="dailyEdit" data-id="${pid}">✏️ تحرير</button>` +
      `<button class="btn" data-act="closeModal">إغلاق</button></div>`,
  );
}

/** A move or a reset changes the stored plan; the view is drawn again from it. */
function reorderThenView(id: string, change: () => boolean): void {
  // The order matters: an unknown plan is turned away before the change runs, and a change that
  // reports false leaves the open dialog as it is.
  if (!annualPlan(id) || !change()) return;
  // The open dialog still shows the old order. viewAnnualPlan then looks the plan up again, so the
  // new rows come from what was stored.
  closeModal();
  viewAnnualPlan(id);
}

// Runs once when the module is imported, so the buttons work only after something has imported it.
// The keys must equal the data-act values written in the dialogs above. A missing id becomes an
// empty text, which no plan lookup matches.
registerActions({
  viewAnnualPlan: (el) => viewAnnualPlan(el.dataset.id ?? ""),
  viewDailyPlan: (el) => viewDailyPlan(el.dataset.id ?? ""),
  planPrintAnnual: (el) => printAnnualPlan(el.dataset.id ?? ""),
  planPrintDaily: (el) => printDailyPlan(el.dataset.id ?? ""),
  shareAnnualExcel: (el) => shareAnnualExcel(el.dataset.id ?? ""),
  shareDailyText: (el) => shareDailyText(el.dataset.id ?? ""),
  poAnnualMove: (el) => {
    const id = el.dataset.id ?? "";
    // Any negative direction means one step up and everything else one step down. A missing
    // data-dir gives NaN, which is not below 0, and so counts as down.
    reorderThenView(id, () => moveAnnualEntry(id, el.dataset.entry ?? "", Number(el.dataset.dir) < 0 ? -1 : 1));
  },
  poAnnualReset: (el) => {
    const id = el.dataset.id ?? "";
    reorderThenView(id, () => resetAnnualBookOrder(id));
  },
});

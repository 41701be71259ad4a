// The plans as paper: the annual plan's landscape page and the daily plan's portrait page in the register's
// paper layout, and the daily plan as plain text for the share sheet. Markup and text only; the hand-off prints.

import { DAYS } from "../aids/timetable-model";
import { esc, own } from "../core/html";
import { numText } from "../core/numerals";
import { isolateYears, reportHeaderHtml } from "../core/report-header";
import { cleanPlainText, richLinesHtml, richTextHtml } from "../core/rich-text";
import { S } from "../core/store";
import { annualRows, type AnnualPlanRecord } from "./annual-model";
import { planSequenceLabel } from "./book-order";
import { DAILY_DEFAULT_DURATION, dailyPages, dailySections } from "./daily-model";
import { planComboLabel } from "./plan-data";
import { FLOW_PAGE } from "./plan-print";
import { ANNUAL_COLUMNS, ANNUAL_SHEET_TITLE, EXCLUDED_BADGE, annualCells, isExcluded } from "./plan-xlsx";

export const DAILY_TITLE = "الخطة اليومية";
const DOTS = ".".repeat(20);
const SIGNATURES = "توقيع المدرس: " + DOTS + " • " + "توقيع الإدارة/المشرف: " + DOTS;
/** The topic column is the fifth. */
const TOPIC_COL = 4;

const str = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/**
 * Escaped text with its calendar dates and school years kept left to right: inside right-to-left text
 * "2026-10-04" would otherwise read "04-10-2026".
 */
export function escLtr(v: unknown): string {
  return isolateYears(esc(v)).replace(/(?<!<bdi dir="ltr">)\b\d{4}-\d{2}-\d{2}\b/g, (d) => `<bdi dir="ltr">${d}</bdi>`);
}

/** "حصة أسبوعياً" line part: the weekly periods of the plan. */
const weeklyText = (plan: object): string => numText(own(plan, "weeklyPeriods")) + " حصة أسبوعياً";

/** The annual plan's print page. */
export function annualPrintHtml(plan: AnnualPlanRecord): string {
  const title = str(own(plan, "title")) || ANNUAL_SHEET_TITLE;
  const rows = annualRows(plan);
  let sum = 0;
  const body = rows
    .map((r) => {
      if (!r.isEvent && typeof r.periods === "number" && Number.isFinite(r.periods)) sum += r.periods;
      const topic = richLinesHtml(str(r.topic)) + (!r.isEvent && isExcluded(r) ? esc(" " + EXCLUDED_BADGE) : "");
      const cells = annualCells(r, "").map((v, i) => (i === TOPIC_COL ? `<td class="po-topic">${topic}</td>` : `<td>${escLtr(v)}</td>`));
      return `<tr${r.isEvent ? ' class="po-event" style="background:#ffe9dd"' : ""}>${cells.join("")}</tr>`;
    })
    .join("");
  // The columns share the sheet's width in the proportions of the workbook's widths: set in characters they were
  // wider than a landscape sheet, and the page was zoomed down to 6 points to fit it.
  const total = ANNUAL_COLUMNS.reduce((n, c) => n + c.width, 0);
  const head = ANNUAL_COLUMNS.map((c) => `<th style="width:${((100 * c.width) / total).toFixed(2)}%">${esc(c.head)}</th>`).join("");
  const foot = "مجموع حصص الموضوعات: " + numText(sum) + " • " + SIGNATURES;
  return (
    `<div class="print-page rp po-page po-annual ${FLOW_PAGE}">` +
    `<div class="rp-title"><span>${esc(title)}</span></div>` +
    `<div class="rp-sub"><span>${esc(planComboLabel(plan) + " • " + weeklyText(plan))}</span></div>` +
    reportHeaderHtml(str(own(plan, "year"))) +
    `<table class="rp-table po-table"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>` +
    `<div class="rp-foot po-foot">${esc(foot)}</div></div>`
  );
}

/** The weekday name of a calendar date "YYYY-MM-DD"; "" when the text is no such date. */
export function weekdayOf(date: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(str(date));
  if (!m) return "";
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  if (d.getUTCMonth() !== Number(m[2]) - 1) return "";
  return DAYS[d.getUTCDay()] ?? "";
}

/** The linked class's label, or "" when the plan names none or the class was deleted. */
function linkedClass(plan: object): string {
  const id = own(plan, "classId");
  const c = id ? (S.classes ?? []).find((k) => k && k.id === id) : undefined;
  if (!c) return "";
  const name = str(own(c, "name"));
  const subject = str(own(c, "subject"));
  return subject ? name + " • " + subject : name;
}

/** The daily plan's print page. */
export function dailyPrintHtml(plan: object): string {
  const p = S.profile ?? {};
  const cls = linkedClass(plan);
  const date = str(own(plan, "date"));
  const info: [string, string][] = [
    ["المدرسة: ", str(own(p, "school")) || "—"],
    ["المدرس: ", str(own(p, "name")) || "—"],
    ["الصف: ", planComboLabel(plan) + (cls ? " • " + cls : "")],
    ["المادة: ", str(own(plan, "subject"))],
    ["اليوم والتاريخ: ", date ? weekdayOf(date) + " " + date : ""],
    ["الحصة: ", (str(own(plan, "period")) || "—") + " • الزمن: " + (str(own(plan, "duration")) || String(DAILY_DEFAULT_DURATION)) + " دقيقة"],
  ];
  const optional: [string, string][] = [
    ["الفصل/الوحدة: ", str(own(plan, "unit"))],
    ["تسلسل الكتاب: ", planSequenceLabel(plan)],
    ["صفحة الكتاب: ", dailyPages(plan)],
    ["الكتاب: ", str(own(plan, "sourceBook"))],
  ];
  for (const o of optional) if (o[1]) info.push(o);
  const sub = str(own(plan, "topic")) + (own(plan, "deletedWzari") === true ? " — غير مشمول وزارياً" : "");
  const rows = dailySections(plan)
    .map((s) => `<tr><td class="po-label"><b>${esc(s.label)}</b></td><td class="po-text">${richTextHtml(s.text)}</td></tr>`)
    .join("");
  return (
    `<div class="print-page rp po-page po-daily ${FLOW_PAGE}">` +
    `<div class="rp-title"><span>${esc(DAILY_TITLE)}</span></div>` +
    `<div class="rp-sub"><span>${esc(sub)}</span></div>` +
    reportHeaderHtml() +
    `<div class="rp-info">${info.map(([k, v]) => `<div>${esc(k)}<b>${escLtr(v)}</b></div>`).join("")}</div>` +
    `<table class="rp-table po-table"><thead><tr><th style="width:26%">العنصر</th><th>التفاصيل</th></tr></thead><tbody>${rows}</tbody></table>` +
    `<div class="rp-foot po-foot">${esc(SIGNATURES)}</div></div>`
  );
}

/** The daily plan as the text handed to the share sheet. */
export function dailyShareText(plan: object): string {
  const seq = planSequenceLabel(plan);
  const pages = dailyPages(plan);
  const topic = str(own(plan, "topic"));
  const head = [
    DAILY_TITLE,
    planComboLabel(plan),
    str(own(plan, "date")),
    seq ? "تسلسل الكتاب: " + seq : "",
    pages ? "صفحة الكتاب: " + pages : "",
    topic ? "الموضوع: " + topic : "",
  ].filter((l) => l !== "");
  const lines = [...head, ""];
  for (const s of dailySections(plan)) lines.push(s.label + ":", cleanPlainText(s.text), "");
  return lines.join("\n");
}

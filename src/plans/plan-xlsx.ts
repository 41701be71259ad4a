// The minimal one-sheet workbook (a header row and text rows, right to left, header frozen, A4 landscape fitted
// to one page wide) and the annual plan's rows for it. Model in, bytes out: nothing here touches the page.

import { docFontName } from "../core/fonts";
import { NS_MAIN, NS_REL, XML_DECL, xlsxPackage } from "../records/xlsx-package";
import { colLetter, xmlEsc } from "../records/zip";
import { annualRows, type AnnualPlanRecord, type AnnualRow } from "./annual-model";
import { planSequenceLabel } from "./book-order";

/** Longest sheet name a spreadsheet program accepts. */
const SHEET_NAME_MAX = 31;
const DEFAULT_WIDTH = 22;

export const ANNUAL_SHEET_TITLE = "الخطة السنوية";
export const EXCLUDED_BADGE = "🚫 غير مشمول وزارياً";
export const EXCLUDED_TEXT = " (غير مشمول وزارياً)";

/** The annual plan's output columns: heading and spreadsheet width in characters. */
export const ANNUAL_COLUMNS: readonly { head: string; width: number }[] = [
  { head: "الشهر", width: 16 },
  { head: "الأسبوع/التاريخ", width: 14 },
  { head: "تسلسل الكتاب", width: 20 },
  { head: "الفصل/الوحدة", width: 24 },
  { head: "الموضوعات والدروس", width: 52 },
  { head: "صفحة الكتاب", width: 12 },
  { head: "عدد الحصص", width: 12 },
  { head: "ملاحظات", width: 30 },
];

const str = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const ownVal = (o: object, k: string): unknown => (Object.prototype.hasOwnProperty.call(o, k) ? (o as Record<string, unknown>)[k] : undefined);

/** "2026-10-04 ← 2026-10-11" for a dated row spanning days, the date alone for one day, else the week. */
export function annualWhen(row: object): string {
  const from = str(ownVal(row, "dateFrom"));
  if (!from) return str(ownVal(row, "week"));
  const to = str(ownVal(row, "dateTo"));
  return to && to !== from ? from + " ← " + to : from;
}

/** The row's book page; 0 (no page) shows as empty. */
export function annualPage(row: object): string {
  const p = ownVal(row, "page");
  return p === 0 || p === "0" ? "" : str(p);
}

/** Whether an entry is left out of the ministry's exam. */
export const isExcluded = (row: object): boolean => ownVal(row, "deleted") === true;

/** The eight cells of a row; the topic as given (the caller marks exclusion in its own form). Events keep only month and topic. */
export function annualCells(row: AnnualRow, topic: string): string[] {
  if (row.isEvent) return [str(row.month), "", "", "", topic, "", "", ""];
  return [str(row.month), annualWhen(row), planSequenceLabel(row), str(ownVal(row, "unit")), topic, annualPage(row), str(ownVal(row, "periods")), str(ownVal(row, "notes"))];
}

/** The plan's rows as spreadsheet text: an excluded entry's topic carries the plain-text mark. */
export function annualSheetRows(plan: AnnualPlanRecord): string[][] {
  return annualRows(plan).map((r) => annualCells(r, str(r.topic) + (!r.isEvent && isExcluded(r) ? EXCLUDED_TEXT : "")));
}

function sheetXml(headers: readonly unknown[], rows: readonly (readonly unknown[])[], widths: readonly number[] | null | undefined): string {
  const cols = headers
    .map((_, i) => {
      const w = widths?.[i];
      const width = typeof w === "number" && Number.isFinite(w) && w > 0 ? w : DEFAULT_WIDTH;
      return `<col min="${i + 1}" max="${i + 1}" width="${width}" customWidth="1"/>`;
    })
    .join("");
  const cell = (v: unknown, c: number, r: number, style: boolean) =>
    `<c r="${colLetter(c)}${r}"${style ? ' s="1"' : ""} t="inlineStr"><is><t xml:space="preserve">${xmlEsc(v)}</t></is></c>`;
  const row = (vals: readonly unknown[], r: number, style: boolean) => `<row r="${r}">${vals.map((v, c) => cell(v, c, r, style)).join("")}</row>`;
  const data = [row(headers, 1, true), ...rows.map((vals, i) => row(vals, i + 2, false))].join("");
  return (
    XML_DECL +
    `<worksheet xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">` +
    `<sheetPr><pageSetUpPr fitToPage="1"/></sheetPr>` +
    `<sheetViews><sheetView workbookViewId="0" rightToLeft="1">` +
    `<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>` +
    (cols ? `<cols>${cols}</cols>` : "") +
    `<sheetData>${data}</sheetData>` +
    `<pageSetup paperSize="9" orientation="landscape" fitToWidth="1" fitToHeight="0"/>` +
    `</worksheet>`
  );
}

function stylesXml(fontName: string): string {
  const f = xmlEsc(fontName);
  return (
    XML_DECL +
    `<styleSheet xmlns="${NS_MAIN}">` +
    `<fonts count="2"><font><sz val="12"/><name val="${f}"/></font><font><b/><sz val="12"/><color rgb="FFFFFFFF"/><name val="${f}"/></font></fonts>` +
    `<fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>` +
    `<fill><patternFill patternType="solid"><fgColor rgb="FF0B7C60"/><bgColor indexed="64"/></patternFill></fill></fills>` +
    `<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>` +
    `<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>` +
    `<cellXfs count="2">` +
    `<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0" applyAlignment="1"><alignment vertical="center" wrapText="1"/></xf>` +
    `<xf numFmtId="0" fontId="1" fillId="2" borderId="0" xfId="0" applyFont="1" applyFill="1" applyAlignment="1"><alignment horizontal="center" vertical="center" wrapText="1"/></xf>` +
    `</cellXfs></styleSheet>`
  );
}

/**
 * The bytes of a one-sheet workbook: the headings in row 1, then the rows; every value (numbers too) is written
 * as an inline text cell. The sheet name is cut to what spreadsheet programs accept.
 */
export function buildSimpleXlsx(
  sheetTitle: string,
  headers: readonly unknown[],
  rows: readonly (readonly unknown[])[],
  widths?: readonly number[] | null,
  fontName: string = docFontName(),
): Uint8Array {
  // Cut by code points, so an emoji or other pair is never split into a lone half XML forbids.
  const name = Array.from(str(sheetTitle)).slice(0, SHEET_NAME_MAX).join("");
  return xlsxPackage({ sheetName: name, sheetXml: sheetXml(headers, rows, widths), stylesXml: stylesXml(fontName) });
}

/** The annual plan's workbook. */
export function annualXlsx(plan: AnnualPlanRecord, fontName?: string): Uint8Array {
  return buildSimpleXlsx(ANNUAL_SHEET_TITLE, ANNUAL_COLUMNS.map((c) => c.head), annualSheetRows(plan), ANNUAL_COLUMNS.map((c) => c.width), fontName);
}

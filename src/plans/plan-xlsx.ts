// The minimal one-sheet workbook (a title and information rows, a bordered table of text whose heading row is
// frozen and repeated on every printed page, right to left, A4 landscape fitted to one page wide while its text
// stays at 8 points or more) and the annual plan's rows for it. Model in, bytes out: nothing here touches the page.

import { docFontName } from "../core/fonts";
import { S } from "../core/store";
import {
  NS_MAIN, NS_REL, PAGE_MARGINS, XML_DECL, colBreaksXml, pageFooterXml, pageSetupXml, printFit, rowHeightPt, sheetPrXml,
  wrappedLines, xlsxPackage,
} from "../records/xlsx-package";
import { colLetter, xmlEsc } from "../records/zip";
import { annualRows, type AnnualPlanRecord, type AnnualRow } from "./annual-model";
import { planSequenceLabel } from "./book-order";
import { planGradeLabel } from "./plan-data";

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

/** What stands above a workbook's table: a title and pairs of information texts, one pair a row. */
export interface SheetHead {
  title: string;
  info: ReadonlyArray<readonly [string, string]>;
}

const CELL_SIZE = 12;
const TITLE_SIZE = 16;
/** Height of a row of one line of 12-point text: a program's own default (12.8 points) clips its descenders. */
const DEFAULT_ROW_HT = 20;
/** Cell formats: body, heading, title, information. */
const XF_BODY = 0;
const XF_HEAD = 1;
const XF_TITLE = 2;
const XF_INFO = 3;

function sheetXml(
  headers: readonly unknown[],
  rows: readonly (readonly unknown[])[],
  widths: readonly number[] | null | undefined,
  head: SheetHead | null,
  fontName: string,
): string {
  const w = headers.map((_, i) => {
    const x = widths?.[i];
    return typeof x === "number" && Number.isFinite(x) && x > 0 ? x : DEFAULT_WIDTH;
  });
  const n = Math.max(1, headers.length);
  const cols = w.map((width, i) => `<col min="${i + 1}" max="${i + 1}" width="${width}" customWidth="1"/>`).join("");
  const chars = (from: number, to: number) => w.slice(from, to + 1).reduce((a, b) => a + b, 0) || DEFAULT_WIDTH;
  const cell = (v: unknown, c: number, r: number, s: number) =>
    `<c r="${colLetter(c)}${r}" s="${s}" t="inlineStr"><is><t xml:space="preserve">${xmlEsc(v)}</t></is></c>`;
  const empty = (c: number, r: number, s: number) => `<c r="${colLetter(c)}${r}" s="${s}"/>`;
  /** A row as tall as its most wrapped text needs, and never shorter than one line needs. */
  const row = (r: number, cells: string, lines: number, size = CELL_SIZE) => {
    const ht = lines > 1 || size > CELL_SIZE ? Math.max(DEFAULT_ROW_HT, rowHeightPt(lines, size, fontName)) : DEFAULT_ROW_HT;
    return `<row r="${r}" ht="${ht}" customHeight="1">${cells}</row>`;
  };
  const out: string[] = [];
  const merges: string[] = [];
  let r = 1;
  if (head) {
    out.push(row(r, cell(head.title, 0, r, XF_TITLE) + Array.from({ length: n - 1 }, (_, k) => empty(k + 1, r, XF_TITLE)).join(""), 1, TITLE_SIZE));
    if (n > 1) merges.push(`A1:${colLetter(n - 1)}1`);
    r++;
    // Two halves, as the register's information rows: the first half of the columns holds the first text.
    const half = Math.max(1, Math.ceil(n / 2));
    for (const [a, b] of head.info) {
      const lines = Math.max(wrappedLines(a, chars(0, half - 1), CELL_SIZE), half < n ? wrappedLines(b, chars(half, n - 1), CELL_SIZE) : 1);
      const cells = Array.from({ length: n }, (_, k) => (k === 0 ? cell(half < n ? a : a + "   " + b, 0, r, XF_INFO) : k === half ? cell(b, k, r, XF_INFO) : empty(k, r, XF_INFO)));
      out.push(row(r, cells.join(""), lines));
      if (half > 1) merges.push(`A${r}:${colLetter(half - 1)}${r}`);
      if (n - half > 1) merges.push(`${colLetter(half)}${r}:${colLetter(n - 1)}${r}`);
      r++;
    }
  }
  const headRow = r;
  const lineCount = (vals: readonly unknown[], bold: boolean) => Math.max(1, ...vals.map((v, c) => wrappedLines(str(v), w[c] ?? DEFAULT_WIDTH, CELL_SIZE, bold)));
  out.push(row(r, headers.map((v, c) => cell(v, c, r, XF_HEAD)).join(""), lineCount(headers, true)));
  r++;
  for (const vals of rows) {
    out.push(row(r, vals.map((v, c) => cell(v, c, r, XF_BODY)).join(""), lineCount(vals, false)));
    r++;
  }
  const fit = printFit(w, true, CELL_SIZE);
  return (
    XML_DECL +
    `<worksheet xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">` +
    sheetPrXml(fit) +
    `<sheetViews><sheetView workbookViewId="0" rightToLeft="1">` +
    `<pane ySplit="${headRow}" topLeftCell="A${headRow + 1}" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>` +
    `<sheetFormatPr defaultRowHeight="${DEFAULT_ROW_HT}"/>` +
    (cols ? `<cols>${cols}</cols>` : "") +
    `<sheetData>${out.join("")}</sheetData>` +
    (merges.length ? `<mergeCells count="${merges.length}">${merges.map((m) => `<mergeCell ref="${m}"/>`).join("")}</mergeCells>` : "") +
    PAGE_MARGINS +
    pageSetupXml(fit, true) +
    pageFooterXml(CELL_SIZE) +
    colBreaksXml(fit) +
    `</worksheet>`
  );
}

function stylesXml(fontName: string): string {
  const f = `<name val="${xmlEsc(fontName)}"/>`;
  const thin = ["left", "right", "top", "bottom"].map((x) => `<${x} style="thin"><color rgb="FF9DB8AC"/></${x}>`).join("");
  return (
    XML_DECL +
    `<styleSheet xmlns="${NS_MAIN}">` +
    // Font 0 is the "Normal" style's, from which programs measure the column widths: the plain 11 points they
    // expect, or every column opens and prints wider than its width says.
    `<fonts count="4"><font><sz val="11"/>${f}</font><font><sz val="12"/>${f}</font><font><b/><sz val="12"/><color rgb="FFFFFFFF"/>${f}</font>` +
    `<font><b/><sz val="${TITLE_SIZE}"/><color rgb="FF17352E"/>${f}</font></fonts>` +
    `<fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>` +
    `<fill><patternFill patternType="solid"><fgColor rgb="FF0B7C60"/><bgColor indexed="64"/></patternFill></fill></fills>` +
    `<borders count="2"><border><left/><right/><top/><bottom/><diagonal/></border><border>${thin}<diagonal/></border></borders>` +
    `<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>` +
    `<cellXfs count="4">` +
    `<xf numFmtId="0" fontId="1" fillId="0" borderId="1" xfId="0" applyFont="1" applyBorder="1" applyAlignment="1"><alignment horizontal="right" vertical="center" wrapText="1"/></xf>` +
    `<xf numFmtId="0" fontId="2" fillId="2" borderId="1" xfId="0" applyFont="1" applyFill="1" applyBorder="1" applyAlignment="1"><alignment horizontal="center" vertical="center" wrapText="1"/></xf>` +
    `<xf numFmtId="0" fontId="3" fillId="0" borderId="0" xfId="0" applyFont="1" applyAlignment="1"><alignment horizontal="center" vertical="center"/></xf>` +
    `<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1" applyAlignment="1"><alignment horizontal="right" vertical="center" wrapText="1"/></xf>` +
    `</cellXfs></styleSheet>`
  );
}

/**
 * The bytes of a one-sheet workbook: the title and information rows when given, the headings, then the rows;
 * every value (numbers too) is written as an inline text cell, in a bordered table whose heading row repeats on
 * every printed page. The sheet name is cut to what spreadsheet programs accept.
 */
export function buildSimpleXlsx(
  sheetTitle: string,
  headers: readonly unknown[],
  rows: readonly (readonly unknown[])[],
  widths?: readonly number[] | null,
  fontName: string = docFontName(),
  head: SheetHead | null = null,
): Uint8Array {
  // Cut by code points, so an emoji or other pair is never split into a lone half XML forbids.
  const name = Array.from(str(sheetTitle)).slice(0, SHEET_NAME_MAX).join("");
  const headRow = head ? 2 + head.info.length : 1;
  return xlsxPackage({
    sheetName: name,
    sheetXml: sheetXml(headers, rows, widths, head, fontName),
    stylesXml: stylesXml(fontName),
    printTitleRows: `$${headRow}:$${headRow}`,
  });
}

const orDash = (v: unknown): string => str(v).trim() || "—";

/** What heads the annual plan's sheet: whose plan it is, for which class and year. */
export function annualSheetHead(plan: AnnualPlanRecord, profile: { name?: unknown; school?: unknown } = S.profile): SheetHead {
  return {
    title: str(plan.title) || ANNUAL_SHEET_TITLE,
    info: [
      ["المدرس: " + orDash(profile.name), "المدرسة: " + orDash(profile.school)],
      ["المادة: " + orDash(plan.subject), "المرحلة: " + orDash(plan.stage)],
      ["الصف: " + orDash(planGradeLabel(plan)), "العام الدراسي: " + orDash(plan.year)],
    ],
  };
}

/** The annual plan's workbook. */
export function annualXlsx(plan: AnnualPlanRecord, fontName?: string, profile?: { name?: unknown; school?: unknown }): Uint8Array {
  return buildSimpleXlsx(
    ANNUAL_SHEET_TITLE,
    ANNUAL_COLUMNS.map((c) => c.head),
    annualSheetRows(plan),
    ANNUAL_COLUMNS.map((c) => c.width),
    fontName,
    annualSheetHead(plan, profile),
  );
}

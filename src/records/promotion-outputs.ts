// What a promotion record gives out: its rows (each student's result with his grades as the snapshot holds them,
// so the year shows as it stood before the promotion), the printed record and the spreadsheet. Made from the
// record alone, at any time, also for an undone record. Nothing here touches the page.

import { docFontName } from "../core/fonts";
import { esc, isRec, own } from "../core/html";
import { digitsMode, fmt, numText } from "../core/numerals";
import { isolateYears, reportHeaderHtml } from "../core/report-header";
import { valueReader } from "../gradebook/columns";
import type { ClassRecord, GradeColumn, StudentRecord } from "../gradebook/types";
import { promoActionText, promoResultText, studentsOfClass } from "./promotion-rules";
import { officialFinalExam, officialFinalSai } from "./register";
import type { PromoResultEntry, PromotionRecord } from "./promotion-run";
import {
  AR_NUM_FMT, AR_NUM_FMT_ID, NS_MAIN, NS_REL, PAGE_MARGINS, XML_DECL, colBreaksXml, pageFooterXml, pageSetupXml, printFit, rowHeightPt, sheetPrXml,
  wrappedLines, xlsxPackage,
} from "./xlsx-package";
import { colLetter, xmlEsc } from "./zip";

export const PROMO_PRINT_TITLE = "سجل الترفيع السنوي";
export const PROMO_SHEET_NAME = "الترفيع السنوي";

export interface PromoRecordRow {
  i: number;
  name: string;
  sai: number | null;
  result: string;
  action: string;
  /** One value per snapshot column, in its order; none when the student is not in the snapshot. */
  grades: (number | null)[];
  /** The end-of-year exam and the final work from the snapshot, which decide the result beside them. */
  exam: number | null;
  finalSai: number | null;
}

/** Headings of the two values printed beside the result: without them two equal annual works read differently. */
export const PROMO_EXAM_HEAD = "امتحان نهاية السنة";
export const PROMO_FINAL_HEAD = "السعي النهائي";

/** The headings of an output's table, from the sequence to the action. */
function headings(cols: readonly GradeColumn[]): string[] {
  return ["م", "اسم الطالب", ...cols.map((c) => text(c.name)), PROMO_EXAM_HEAD, PROMO_FINAL_HEAD, "النتيجة", "الإجراء"];
}

const text = (x: unknown): string => (x === undefined || x === null ? "" : String(x));
const numOrNull = (x: unknown): number | null => (typeof x === "number" && Number.isFinite(x) ? x : null);

export function snapshotColumns(rec: PromotionRecord): GradeColumn[] {
  const cols = own(rec.snapshot, "columns");
  return Array.isArray(cols) ? (cols.filter(isRec) as GradeColumn[]) : [];
}

export function promoRecordRows(rec: PromotionRecord): PromoRecordRow[] {
  const snap = isRec(rec.snapshot) ? (rec.snapshot as ClassRecord) : undefined;
  const cols = snapshotColumns(rec);
  const byId = new Map<string, StudentRecord>();
  for (const st of studentsOfClass(snap)) if (!byId.has(text(st.id))) byId.set(text(st.id), st);
  const entries = Array.isArray(rec.results) ? (rec.results.filter(isRec) as PromoResultEntry[]) : [];
  return entries.map((e, k) => {
    const st = byId.get(text(e.stuId));
    const read = st ? valueReader(snap, st) : null;
    return {
      i: k + 1,
      name: text(e.name),
      sai: numOrNull(e.sai),
      result: text(e.result),
      action: text(e.action),
      grades: cols.map((col) => (read ? read(text(col.id)) : null)),
      exam: st ? officialFinalExam(st) : null,
      finalSai: st ? officialFinalSai(snap, st) : null,
    };
  });
}

/** Where the passing students went, as the outputs name it: the target class, or graduation. */
function destination(rec: PromotionRecord, graduation: string): string {
  return rec.graduate ? graduation : text(rec.targetName);
}

// ---------------------------------------------------------------------------------------------------------------
// Printed record

export function promoPrintHtml(rec: PromotionRecord): string {
  const cols = snapshotColumns(rec);
  const rows = promoRecordRows(rec);
  const dest = [destination(rec, "تخرّج") || "—", text(rec.toYear)].filter((s) => s !== "").join(" ");
  const info = isolateYears(
    `<b>الصف:</b> ${esc(rec.fromName)} • <b>المادة:</b> ${esc(text(rec.subject) || "—")} • ` +
      `<b>العام:</b> ${esc(text(rec.fromYear) || "—")} • <b>الوجهة:</b> ${esc(dest)}`,
  );
  const head = headings(cols);
  const body = rows
    .map((r) => {
      const cells = [numText(r.i), r.name, ...r.grades.map((g) => fmt(g)), fmt(r.exam), fmt(r.finalSai), promoResultText(r.result), promoActionText(r.action)];
      return `<tr>${cells.map((x) => `<td>${esc(x)}</td>`).join("")}</tr>`;
    })
    .join("");
  return (
    `<div class="promo-print"><h2>${esc(PROMO_PRINT_TITLE)}</h2>${reportHeaderHtml(text(rec.fromYear) || undefined)}` +
    `<p class="promo-print-info">${info}</p>` +
    `<table class="promo-print-table"><thead><tr>${head.map((h) => `<th>${esc(h)}</th>`).join("")}</tr></thead>` +
    `<tbody>${body}</tbody></table></div>`
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Spreadsheet


/** Cell formats of the sheet: body, title, heading row, name, the record's line. */
const XF_BODY = 0;
const XF_TITLE = 1;
const XF_HEAD = 2;
const XF_NAME = 3;
const XF_INFO = 4;
/** Sizes of the body and heading text, and of the title. */
const CELL_SIZE = 12;
const TITLE_SIZE = 16;
const DEFAULT_ROW_HT = 20;
/** Widths in characters: the sequence, the name, every other column. */
const SEQ_WIDTH = 6;
const NAME_WIDTH = 30;
const COL_WIDTH = 14;

type CellValue = string | number | null;

/** The result's text without its sign, as a spreadsheet cell holds it. */
export function plainResultText(key: unknown): string {
  return promoResultText(key).replace(/[✅❌⏳]/gu, "").trim();
}

function cellXml(ref: string, s: number, v: CellValue): string {
  if (typeof v === "number" && Number.isFinite(v)) return `<c r="${ref}" s="${s}"><v>${Object.is(v, -0) ? 0 : v}</v></c>`;
  if (typeof v === "string" && v !== "") return `<c r="${ref}" s="${s}" t="inlineStr"><is><t xml:space="preserve">${xmlEsc(v)}</t></is></c>`;
  return `<c r="${ref}" s="${s}"/>`;
}

/** The sheet's rows: title, the record's line, headings, one row per student. */
export function promoSheetRows(rec: PromotionRecord): { s: number; values: CellValue[] }[] {
  const cols = snapshotColumns(rec);
  const dest = destination(rec, "تخرّج") + " " + text(rec.toYear);
  const out: { s: number; values: CellValue[] }[] = [
    { s: XF_TITLE, values: [PROMO_PRINT_TITLE] },
    {
      s: XF_INFO,
      // One line, as the printed record has it: four texts in four narrow cells printed over each other.
      values: [["الصف: " + text(rec.fromName), "المادة: " + text(rec.subject), "العام: " + text(rec.fromYear), "الوجهة: " + dest.trim()].join("  •  ")],
    },
    { s: XF_HEAD, values: headings(cols) },
  ];
  for (const r of promoRecordRows(rec)) {
    out.push({ s: XF_BODY, values: [r.i, r.name, ...r.grades, r.exam, r.finalSai, plainResultText(r.result), promoActionText(r.action)] });
  }
  return out;
}

/**
 * The spreadsheet of a record: one right-to-left landscape sheet, the package bytes. Names and headings wrap and
 * their rows grow to hold them; the heading row repeats on every printed page, with the page number below; a
 * record of many columns prints in bands of columns, each with the sequence and the name, rather than shrunk
 * under 8 points onto one page.
 */
export function promoXlsx(rec: PromotionRecord): Uint8Array {
  const rows = promoSheetRows(rec);
  const lastCol = headings(snapshotColumns(rec)).length;
  const widths = Array.from({ length: lastCol }, (_, k) => (k === 0 ? SEQ_WIDTH : k === 1 ? NAME_WIDTH : COL_WIDTH));
  const fit = printFit(widths, true, CELL_SIZE, 2);
  // Printed in bands, the title and the record's line stand over the sequence and the name, the columns every
  // page repeats, so each page shows them whole; merged wider, the repeated part would show a cut piece of them.
  const span = fit.bands.length ? 2 : lastCol;
  const spanChars = widths.slice(0, span).reduce((a, b) => a + b, 0);
  const font = docFontName();
  const lines = (v: CellValue, chars: number, bold: boolean) => (typeof v === "string" ? wrappedLines(v, chars, CELL_SIZE, bold) : 1);
  const rowXml = (row: { s: number; values: CellValue[] }, r: number): string => {
    let need = 1;
    const cells = Array.from({ length: row.s === XF_TITLE || row.s === XF_INFO ? span : lastCol }, (_, k) => {
      const v = row.values[k] ?? null;
      const s = row.s === XF_BODY && k === 1 ? XF_NAME : row.s;
      if (row.s === XF_HEAD) need = Math.max(need, lines(v, widths[k], true));
      else if (row.s === XF_INFO) need = Math.max(need, lines(v, spanChars, false));
      else if (s === XF_NAME || (row.s === XF_BODY && k >= lastCol - 2)) need = Math.max(need, lines(v, widths[k], false));
      return cellXml(colLetter(k) + r, s, v);
    });
    const ht = row.s === XF_TITLE ? rowHeightPt(1, TITLE_SIZE, font) : need > 1 ? Math.max(DEFAULT_ROW_HT, rowHeightPt(need, CELL_SIZE, font)) : 0;
    return `<row r="${r}"${ht ? ` ht="${ht}" customHeight="1"` : ""}>${cells.join("")}</row>`;
  };
  const last = colLetter(span - 1);
  const sheet =
    XML_DECL +
    `<worksheet xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">` +
    sheetPrXml(fit) +
    `<sheetViews><sheetView rightToLeft="1" workbookViewId="0"/></sheetViews>` +
    `<sheetFormatPr defaultRowHeight="${DEFAULT_ROW_HT}"/>` +
    `<cols><col min="1" max="1" width="${SEQ_WIDTH}" customWidth="1"/><col min="2" max="2" width="${NAME_WIDTH}" customWidth="1"/>` +
    `<col min="3" max="${lastCol}" width="${COL_WIDTH}" customWidth="1"/></cols>` +
    `<sheetData>${rows.map((row, k) => rowXml(row, k + 1)).join("")}</sheetData>` +
    `<mergeCells count="2"><mergeCell ref="A1:${last}1"/><mergeCell ref="A2:${last}2"/></mergeCells>` +
    PAGE_MARGINS +
    pageSetupXml(fit, true) +
    pageFooterXml(CELL_SIZE) +
    colBreaksXml(fit) +
    `</worksheet>`;
  return xlsxPackage({
    sheetName: PROMO_SHEET_NAME,
    sheetXml: sheet,
    stylesXml: stylesXml(digitsMode() === "ar"),
    printTitleRows: "$3:$3",
    printTitleCols: fit.bands.length ? "$A:$B" : undefined,
  });
}

function stylesXml(arabicDigits: boolean): string {
  const name = `<name val="${xmlEsc(docFontName())}"/>`;
  // Arabic-digit mode: the body's numbers in Arabic-Indic digits, beside texts that already have them.
  const numAttrs = arabicDigits ? ` numFmtId="${AR_NUM_FMT_ID}" applyNumberFormat="1"` : ` numFmtId="0"`;
  const thin = ["left", "right", "top", "bottom"].map((s) => `<${s} style="thin"><color rgb="FF9DB8AC"/></${s}>`).join("");
  return (
    XML_DECL +
    `<styleSheet xmlns="${NS_MAIN}">` +
    (arabicDigits ? `<numFmts count="1"><numFmt numFmtId="${AR_NUM_FMT_ID}" formatCode="${xmlEsc(AR_NUM_FMT)}"/></numFmts>` : "") +
    `<fonts count="4"><font><sz val="12"/>${name}</font><font><b/><sz val="16"/>${name}</font>` +
    `<font><b/><sz val="12"/><color rgb="FFFFFFFF"/>${name}</font><font><sz val="11"/>${name}</font></fonts>` +
    `<fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>` +
    `<fill><patternFill patternType="solid"><fgColor rgb="FF115E59"/><bgColor rgb="FF115E59"/></patternFill></fill></fills>` +
    `<borders count="2"><border><left/><right/><top/><bottom/><diagonal/></border><border>${thin}<diagonal/></border></borders>` +
    // The "Normal" style has the plain 11 points programs measure column widths by: at 12 every column prints
    // wider than its width says, and a band of pages breaks again on its own.
    `<cellStyleXfs count="1"><xf numFmtId="0" fontId="3" fillId="0" borderId="0"/></cellStyleXfs>` +
    `<cellXfs count="5">` +
    `<xf${numAttrs} fontId="0" fillId="0" borderId="1" xfId="0" applyBorder="1" applyAlignment="1"><alignment horizontal="center" vertical="center" wrapText="1"/></xf>` +
    `<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1" applyAlignment="1"><alignment horizontal="center" vertical="center"/></xf>` +
    `<xf numFmtId="0" fontId="2" fillId="2" borderId="1" xfId="0" applyFont="1" applyFill="1" applyBorder="1" applyAlignment="1"><alignment horizontal="center" vertical="center" wrapText="1"/></xf>` +
    `<xf numFmtId="0" fontId="0" fillId="0" borderId="1" xfId="0" applyBorder="1" applyAlignment="1"><alignment horizontal="right" vertical="center" wrapText="1"/></xf>` +
    `<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0" applyAlignment="1"><alignment horizontal="right" vertical="center" wrapText="1"/></xf>` +
    `</cellXfs>` +
    `<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>` +
    `</styleSheet>`
  );
}

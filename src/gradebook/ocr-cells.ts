// A photographed table's cells, as the recognizer read them, turned into the lines of text that the parsers of
// marks and names take: each row's cells right to left, a number the readings disagree on marked unsure, and no
// number offered at all where the sheet's digits are ones the recognizer cannot read.

import type { DecimalPoint } from "./ocr-layout";
import { OCR_HEADING_WORDS, plainDigits } from "./ocr-model";

/** What the recognizer read in one cell: its text and confidence (0..100), and for a number cell a second reading
 * restricted to digits. */
export interface CellReading {
  text: string;
  conf: number;
  digits?: { text: string; conf: number };
  /** The decimal point seen among the cell's shapes (see `decimalPoint`). */
  point?: DecimalPoint;
}

/** The mark after a number that the reading is not sure of. */
export const UNSURE_MARK = "?";
/** Below this confidence a digits-only reading is not trusted, even when both readings agree. */
export const DIGITS_MIN_CONF = 60;

const ARABIC_LETTER = /[\u0621-\u063a\u0641-\u064a\u0671-\u06d3]/g;
const letters = (s: string): number => (s.match(ARABIC_LETTER) ?? []).length;
const bare = (s: string): string => plainDigits(s).replace(/[\s\u200e\u200f\u061c]+/g, "");
const NUMBER = /^\d+(?:[.,]\d+)?$/;
/** What a number cell in digits the recognizer knows never reads as: Arabic letters, Arabic-Indic or Persian digits. */
const FOREIGN = /[\u0621-\u063a\u0641-\u064a\u0660-\u0669\u06f0-\u06f9]/;
/** The title cell over the names ("اسم الطالب", "الاسم") or a heading of the page. */
const isHeading = (s: string): boolean => /(^|\s)(ال)?اسم(\s|$)/.test(s) || OCR_HEADING_WORDS.some((w) => s.includes(w));

/**
 * The cell of each row that holds the name: the column holding the most Arabic letters over the table, or, on a
 * row where that cell reads no name (a list without ruling whose rows split differently), the row's own cell
 * with the most letters.
 */
export function nameCells(rows: readonly CellReading[][]): number[] {
  const count: number[] = [];
  for (const r of rows) r.forEach((c, k) => (count[k] = (count[k] ?? 0) + letters(c.text)));
  let col = 0;
  count.forEach((n, k) => {
    if (n > count[col]) col = k;
  });
  return rows.map((r) => {
    if (letters(r[col]?.text ?? "") >= 3) return col;
    let best = col;
    r.forEach((c, k) => {
      if (letters(c.text) > letters(r[best]?.text ?? "")) best = k;
    });
    return best;
  });
}

/**
 * A number cell's value and whether both readings agree on it with enough confidence; "" when none was read. A
 * decimal point the shapes show but the readings lost is put back where it stands when the digits tally, and
 * the value is then never sure.
 */
export function numberCell(c: CellReading): { value: string; sure: boolean } {
  const free = bare(c.text);
  const dig = c.digits ? bare(c.digits.text) : "";
  let value = NUMBER.test(dig) ? dig : NUMBER.test(free) ? free : "";
  let sure = value !== "" && value === dig && value === free && (c.digits?.conf ?? 0) >= DIGITS_MIN_CONF;
  if (c.point && value !== "" && !/[.,]/.test(value)) {
    sure = false;
    const p = c.point;
    if (p.digits === value.length && p.before > 0 && p.before < value.length) value = value.slice(0, p.before) + "." + value.slice(p.before);
  }
  return { value, sure };
}

/**
 * The table as lines of text, one per row, its cells from right to left; a number the reading is unsure of is
 * followed by the unsure mark. When the sheet numbers its rows before the names and those numbers do not read
 * back as 1, 2, 3…, or when a number column reads as letters or Arabic-Indic digits in a quarter of its cells,
 * the digits are beyond the recognizer (Arabic-Indic ones, of which its Arabic data knows only ٠ and ١) and
 * those numbers are not offered: each is given as the unsure mark alone, so the teacher types it.
 */
export function tableText(rows: readonly CellReading[][]): string {
  const names = nameCells(rows);
  const read = rows.map((r, i) => r.map((c, k) => (k === names[i] ? null : numberCell(c))));
  // Columns are told by their place beside the name: the row number just before it, the grades after it.
  const place = (i: number, k: number) => k - names[i];
  const cells = new Map<number, number>();
  const foreign = new Map<number, number>();
  let counted = 0;
  let matched = 0;
  let line = 0;
  rows.forEach((r, i) => {
    const nameCol = names[i];
    const name = r[nameCol]?.text ?? "";
    if (letters(name) < 3 || isHeading(name)) return;
    r.forEach((c, k) => {
      if (k === nameCol || !c.text.trim()) return;
      cells.set(place(i, k), (cells.get(place(i, k)) ?? 0) + 1);
      if (FOREIGN.test(c.text)) foreign.set(place(i, k), (foreign.get(place(i, k)) ?? 0) + 1);
    });
    const lead = read[i].slice(0, nameCol).find((n) => n && n.value !== "");
    const hasNumber = read[i].some((n) => n && n.value !== "");
    if (!hasNumber && !r.slice(0, nameCol).some((c) => c.text.trim())) return;
    line++;
    if (nameCol === 0) return;
    counted++;
    if (lead && Number(lead.value) === line) matched++;
  });
  const sheetDoubtful = counted >= 3 && matched < 0.8 * counted;
  // A number column where letters or Arabic-Indic digits are read is printed in digits the recognizer lacks.
  const columnDoubtful = (p: number) => (foreign.get(p) ?? 0) >= Math.max(1, 0.25 * (cells.get(p) ?? 0));
  return rows
    .map((r, i) =>
      r
        .map((c, k) => {
          const n = read[i][k];
          if (!n) return c.text.trim();
          // Where the digits cannot be read no number is offered at all, only the mark that one was there.
          if (sheetDoubtful || columnDoubtful(place(i, k))) return c.text.trim() || c.digits?.text ? UNSURE_MARK : "";
          return n.value === "" ? "" : n.value + (n.sure ? "" : UNSURE_MARK);
        })
        .filter(Boolean)
        .join(" "),
    )
    .join("\n");
}

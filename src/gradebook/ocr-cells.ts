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
  /** The decimal point seen among the cell's shapes (see `numberShapes`). */
  point?: DecimalPoint;
  /** How many digit shapes the cell's ink holds. */
  shapes?: number;
  /** A third reading, digits alone, of the cell at another size. */
  shades?: string;
  /** The digits read one shape at a time, left to right, where the readings of the whole cell lost some. */
  marks?: string;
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
/** A cell that reads as a name of two words or more. */
const isName = (s: string): boolean => letters(s) >= 6 && s.trim().split(/\s+/).filter((w) => letters(w) >= 2).length >= 2;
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
 * A number cell's value and whether everything agrees on it: both readings, with enough confidence, a third
 * reading at another size, and the count of digit shapes in the cell with the digits read (a 77 read as 7 by both readings still shows two shapes); ""
 * when none was read. A decimal point the shapes show but the readings lost is put back where it stands when the
 * digits tally, and the value is then never sure.
 */
export function numberCell(c: CellReading): { value: string; sure: boolean } {
  const free = bare(c.text);
  const dig = c.digits ? bare(c.digits.text) : "";
  let value = NUMBER.test(dig) ? dig : NUMBER.test(free) ? free : "";
  let tally = c.shapes === undefined || c.shapes === value.replace(/[.,]/g, "").length;
  // Where the whole cell read fewer digits than it shows (a 43 read as 3), the digits read shape by shape are
  // offered instead when there is one for each shape; the readings disagree, so the value is never sure.
  if (!tally && c.marks && /^\d+$/.test(c.marks) && c.marks.length === c.shapes) {
    value = c.marks;
    tally = false;
  }
  // The third reading only ever speaks against a value by reading another number: one that found nothing says
  // nothing.
  const shade = c.shades === undefined ? "" : bare(c.shades);
  const third = !NUMBER.test(shade) || shade === value;
  let sure = value !== "" && value === dig && value === free && (c.digits?.conf ?? 0) >= DIGITS_MIN_CONF && tally && third;
  if (c.point && value !== "" && !/[.,]/.test(value)) {
    sure = false;
    const p = c.point;
    if (p.digits === value.length && p.before > 0 && p.before < value.length) value = value.slice(0, p.before) + "." + value.slice(p.before);
  }
  return { value, sure };
}

/**
 * The column of row numbers among the number columns before the names, told by its values rising by one down the
 * table from wherever they start: for each row, whether its number fits that run (undefined on a row without one).
 * `place` is null when no column before the names counts the rows.
 */
function rowNumberRun(leads: ReadonlyArray<Map<number, number>>): { place: number | null; fits: Array<boolean | undefined> } {
  let best: { place: number; hits: number; off: number } | null = null;
  const places = new Set<number>();
  for (const m of leads) for (const p of m.keys()) places.add(p);
  for (const p of places) {
    const offs = new Map<number, number>();
    let n = 0;
    leads.forEach((m, line) => {
      const v = m.get(p);
      if (v === undefined) return;
      n++;
      offs.set(v - line, (offs.get(v - line) ?? 0) + 1);
    });
    for (const [off, hits] of offs) if (hits >= 2 && hits >= 0.5 * n && (!best || hits > best.hits)) best = { place: p, hits, off };
  }
  if (!best) return { place: null, fits: leads.map(() => undefined) };
  const b = best;
  return { place: b.place, fits: leads.map((m, line) => (m.has(b.place) ? m.get(b.place)! - line === b.off : undefined)) };
}

/**
 * The table as lines of text, one per row, its cells from right to left; a number the reading is unsure of is
 * followed by the unsure mark. The row numbers are found as the number column before the names that rises by one
 * from wherever it starts; on a row whose number does not fit, that row's numbers are unsure (its digits were
 * misread once already), while the rest of the page keeps its readings. When the sheet has grades after the names
 * and numbers before them that count nothing in most rows, or when a number column reads as letters or
 * Arabic-Indic digits in a quarter of its cells, the digits are beyond the recognizer (Arabic-Indic ones, of which
 * its Arabic data knows only ٠ and ١) and those numbers are not offered: each is given as the unsure mark alone,
 * so the teacher types it.
 */
export function tableText(rows: readonly CellReading[][]): string {
  const names = nameCells(rows);
  // A second column of names (a list printed in two) is text like the first, never a number misread.
  const read = rows.map((r, i) => r.map((c, k) => (k === names[i] || isName(c.text) ? null : numberCell(c))));
  // Columns are told by their place beside the name: the row number and any grade before it, grades after it.
  const place = (i: number, k: number) => k - names[i];
  const cells = new Map<number, number>();
  const foreign = new Map<number, number>();
  const student: number[] = [];
  let after = 0;
  let before = 0;
  rows.forEach((r, i) => {
    const nameCol = names[i];
    const name = r[nameCol]?.text ?? "";
    if (letters(name) < 3 || isHeading(name)) return;
    r.forEach((c, k) => {
      if (k === nameCol || !read[i][k] || !c.text.trim()) return;
      cells.set(place(i, k), (cells.get(place(i, k)) ?? 0) + 1);
      if (FOREIGN.test(c.text)) foreign.set(place(i, k), (foreign.get(place(i, k)) ?? 0) + 1);
    });
    const hasNumber = read[i].some((n) => n && n.value !== "");
    if (!hasNumber && !r.slice(0, nameCol).some((c) => c.text.trim())) return;
    student.push(i);
    if (r.slice(0, nameCol).some((c) => c.text.trim())) before++;
    if (r.slice(nameCol + 1).some((c) => c.text.trim())) after++;
  });
  const leads = student.map((i) => {
    const m = new Map<number, number>();
    read[i].forEach((n, k) => {
      if (n && k < names[i] && NUMBER.test(n.value) && !n.value.includes(".")) m.set(place(i, k), Number(n.value));
    });
    return m;
  });
  const run = rowNumberRun(leads);
  const misfit = new Set(student.filter((_, j) => run.fits[j] === false));
  // Numbers before the names of a sheet with its grades after them are row numbers: when they count nothing, the
  // sheet's digits were not read.
  const sheetDoubtful = run.place === null && student.length >= 3 && before >= 0.8 * student.length && after >= 0.5 * student.length;
  // A number column where letters or Arabic-Indic digits are read is printed in digits the recognizer lacks.
  const columnDoubtful = (p: number) => (foreign.get(p) ?? 0) >= Math.max(1, 0.5 * (cells.get(p) ?? 0));
  return rows
    .map((r, i) =>
      r
        .map((c, k) => {
          const n = read[i][k];
          if (!n) return c.text.trim();
          // Where the digits cannot be read no number is offered at all, only the mark that one was there.
          if (sheetDoubtful || columnDoubtful(place(i, k))) return c.text.trim() || c.digits?.text ? UNSURE_MARK : "";
          if (n.value === "") return "";
          const isRowNumber = run.place !== null && place(i, k) === run.place && !misfit.has(i);
          return n.value + (n.sure && (isRowNumber || !misfit.has(i)) ? "" : UNSURE_MARK);
        })
        .filter(Boolean)
        .join(" "),
    )
    .join("\n");
}

// Lines of a textbook PDF page cleaned and rebuilt, for both engines: the reader's positioned items become lines
// in reading order, and every line of either engine is cleaned the same way. Iraqi textbooks often use fonts whose
// codes come out as Latin-1/Mac garbage, or store lines in visual (reversed) order: the clean-up targets exactly
// those faults.

import { type PdfPiece, hasRtl, pieceLines } from "./pdf-lines";

/** A text item of the PDF reader: its text, its six-number matrix (e, f = x, y; y grows upward), width, height. */
export interface PdfTextItem {
  str?: unknown;
  transform?: readonly unknown[] | null;
  width?: unknown;
  height?: unknown;
  /** "rtl" when the reader put the item's text into reading order, "ltr" when it left it as drawn. */
  dir?: unknown;
}

/** Common words that tell a readable Arabic line from its reversal (each with a space either side). */
export const AR_COMMON: readonly string[] = [
  " في ",
  " من ",
  " على ",
  " إلى ",
  " أن ",
  " ما ",
  " هذا ",
  " هذه ",
  " الكيمياء ",
  " الدرس ",
  " الفصل ",
  " يكون ",
  " التي ",
  " الذي ",
  " عند ",
  " بين ",
];

// What Arabic font codes turn into when read as a Latin code page (single characters beside the two ranges)
const JUNK_SINGLES = new Set(
  [0xa5, 0xa9, 0xae, 0xb0, 0xb1, 0xb2, 0xb3, 0xb5, 0xb7, 0xb8, 0xbc, 0xbd, 0xbe, 0xab, 0xbb, 0x3a9, 0x220f, 0x221e, 0x221a, 0x222b, 0x2248, 0x2260, 0x2264, 0x2265, 0x25ca, 0x2020, 0x2021, 0x2022, 0x2026, 0x2030, 0x2039, 0x203a],
);

// Lines with fewer Arabic characters are too short to judge their order by common words
const MIN_REVERSE_ARABIC = 12;

const isArabicUnit = (c: number): boolean => (c >= 0x600 && c <= 0x6ff) || (c >= 0x750 && c <= 0x77f);

/** Counts of Arabic characters, Latin letters and junk characters (one UTF-16 unit each). */
export function mojibakeCounts(text: string): { arabic: number; latin: number; junk: number } {
  let arabic = 0;
  let latin = 0;
  let junk = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (isArabicUnit(c)) arabic++;
    else if ((c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a)) latin++;
    else if ((c >= 0xc0 && c <= 0x24f) || (c >= 0x2b0 && c <= 0x2ff) || JUNK_SINGLES.has(c)) junk++;
  }
  return { arabic, latin, junk };
}

/** Whether a line is garbage: no letters at all (a lone page number), or mostly mis-decoded characters. */
export function isMojibakeLine(line: string): boolean {
  const { arabic, latin, junk } = mojibakeCounts(line);
  const letters = arabic + latin + junk;
  if (letters === 0) return true;
  if (junk >= 2 && arabic === 0 && junk / letters > 0.18) return true;
  return junk >= 6 && junk / letters > 0.45;
}

/** How many of the common Arabic words occur in the text (each counted once): 0 to 16. */
export function arabicCommonScore(text: string): number {
  const padded = ` ${text} `;
  let n = 0;
  for (const w of AR_COMMON) if (padded.includes(w)) n++;
  return n;
}

/** A line stored in visual order, reversed back when the reversal reads clearly better (two more common words). */
export function fixArabicLineOrder(line: string): string {
  if (mojibakeCounts(line).arabic < MIN_REVERSE_ARABIC) return line;
  const rev = Array.from(line).reverse().join("");
  return arabicCommonScore(rev) - arabicCommonScore(line) > 1 ? rev : line;
}

// U+FFFD and control characters; tab, LF and CR stay for the space and line steps
// eslint-disable-next-line no-control-regex -- removing control characters is the point
const CONTROL = /[\uFFFD\u0000-\u0008\u000B\u000C\u000E-\u001F]/g;

// A lam-alef ligature whose two letters a reader put back to front: no word has two alefs in a row, so an alef
// (of the article) followed by alef and lam is the article followed by lam-alef ("األول" is "الأول")
const LAM_ALEF_BACKWARDS = /([\u0627\u0623\u0625\u0622])([\u0627\u0623\u0625\u0622])\u0644/g;

/**
 * One line cleaned: presentation forms to plain letters (lam-alef in reading order), control characters out,
 * tatweel and spaces folded.
 */
// Ghostscript maps the second letter of a ligature with the low byte of the first for its high byte (lam-alef as
// lam and U+4427): a character of that range beside an Arabic letter whose low byte it repeats is that letter
const SKEWED = /[\u2100-\u4aff]/g;
function mendSkewed(line: string): string {
  if (!/[\u2100-\u4aff]/.test(line)) return line;
  return line.replace(SKEWED, (c, at: number) => {
    const hi = c.charCodeAt(0) >> 8;
    const low = c.charCodeAt(0) & 0xff;
    const beside = [line.charCodeAt(at - 1), line.charCodeAt(at + 1)];
    return low >= 0x21 && beside.some((b) => b >> 8 === 0x06 && (b & 0xff) === hi) ? String.fromCharCode(0x600 | low) : c;
  });
}

// A mark after a space sits on the letter before the space: a reader that cuts its items at the marks puts a
// space there, and no word starts with a mark
const MARK_AFTER_SPACE = /([\u0621-\u064a\u0671-\u06d3][\u064b-\u0652]*) (?=[\u064b-\u0652])/g;

// Capitals or question marks inside an Arabic word: the stretching strokes of justified text, which some fonts
// map to a Latin letter ("خطBBوط" is "خطوط"); no word is written so
const STRETCH_CODES = /(?<=[\u0621-\u064a][\u064b-\u0652]*)[A-Z?]{1,4}(?=[\u0621-\u064a])/g;

export function cleanPdfLine(line: string): string {
  return mendSkewed(line)
    .normalize("NFKC")
    .replace(MARK_AFTER_SPACE, "$1")
    .replace(STRETCH_CODES, "")
    .replace(CONTROL, "")
    .replace(LAM_ALEF_BACKWARDS, "$1\u0644$2")
    .replace(/\u0640{2,}/g, "\u0640")
    .replace(/[ \t]+/g, " ")
    .trim();
}

const finite = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/**
 * The reader's item as pieces of text at their places: x = e, y = f, size = |d|, else its height, else 10. An item
 * the reader left as drawn (left to right) that holds Arabic, such as a dotted leader run into the last letter of a
 * title, is cut into its characters, spread over its width, so that the row's order puts them right.
 */
export function readerPieces(it: PdfTextItem): PdfPiece[] {
  if (!it || typeof it.str !== "string" || !it.str.trim()) return [];
  // an item without a matrix stands at the origin at unit scale, so its row tolerance is the minimum
  const m = Array.isArray(it.transform) ? it.transform : [1, 0, 0, 1, 0, 0];
  const size = Math.abs(finite(m[3])) || Math.abs(finite(it.height)) || 10;
  const x = finite(m[4]);
  const y = finite(m[5]);
  const w = finite(it.width);
  if (it.dir !== "ltr" || !hasRtl(it.str)) return [{ text: it.str, x, y, w, size }];
  const chars = Array.from(it.str);
  const step = w / chars.length;
  return chars.map((c, i) => ({ text: c, x: x + i * step, y, w: step, size }));
}

/** Lines in reading order cleaned; lines that are then empty or junk are dropped. */
export function cleanPieceLines(pieces: readonly PdfPiece[]): string {
  const lines: string[] = [];
  for (const raw of pieceLines(pieces)) {
    const line = fixArabicLineOrder(cleanPdfLine(raw));
    if (line && !isMojibakeLine(line)) lines.push(line);
  }
  return lines.join("\n").trim();
}

/**
 * The text of one page rebuilt from the reader's items: rows by baseline (top first), the pieces of a row joined
 * into words by the gaps between them, Arabic rows in reading order.
 */
export function reconstructPdfPage(items: readonly PdfTextItem[] | null | undefined): string {
  const pieces: PdfPiece[] = [];
  for (const it of items ?? []) pieces.push(...readerPieces(it));
  return cleanPieceLines(pieces);
}

/** A page of the own parser cleaned line by line; junk lines and empty lines are dropped. */
export function cleanLegacyPage(page: string): string {
  return page
    .split("\n")
    .map(cleanPdfLine)
    .filter((l) => l && !isMojibakeLine(l))
    .join("\n");
}

// Text of a textbook PDF, one text per page, with a verdict on how usable it is. Everything runs on the phone:
// the book is never sent anywhere.
//
// Two engines: the PDF reader (loaded on first use from the app's own files, see pdf-reader.ts) gives positioned
// text items and we rebuild the lines from them; our own light parser is the fallback when the reader fails or
// gives poorer text. Iraqi textbooks often use fonts whose codes come out as Latin-1/Mac garbage, or store lines
// in visual (reversed) order: the clean-up and the quality measure below target exactly those faults, so that a
// plan is never drafted from garbled text.

import { extractPdfTextLegacy } from "./light-pdf";
import { type PdfPiece, hasRtl, pieceLines } from "./pdf-lines";

export interface PdfTextQuality {
  chars: number;
  arabic: number;
  latin: number;
  junk: number;
  /** Arabic letters a real text almost never has: one-letter words, dotless forms, stray marks, lam-alef backwards. */
  broken: number;
  arabicRatio: number;
  junkRatio: number;
  /** `broken` / `arabic`; 0 without Arabic. */
  brokenRatio: number;
  /** Lam-alef ligatures read back to front (part of `broken`): a real text has none. */
  lamAlef: number;
  ok: boolean;
  bad: boolean;
  score: number;
}

export interface PdfText {
  pages: string[];
  quality: PdfTextQuality;
}

/** A text item of the PDF reader: its text, its six-number matrix (e, f = x, y; y grows upward), width, height. */
export interface PdfTextItem {
  str?: unknown;
  transform?: readonly unknown[] | null;
  width?: unknown;
  height?: unknown;
  /** "rtl" when the reader put the item's text into reading order, "ltr" when it left it as drawn. */
  dir?: unknown;
}

/** The two engines; tests put their own in place of the browser's reader. */
export interface PdfEngines {
  reader: (bytes: Uint8Array) => Promise<string[]>;
  legacy: (bytes: Uint8Array) => Promise<string[]>;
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
// Quality thresholds: enough text, Arabic enough, junk rare
const OK_CHARS = 200;
const OK_ARABIC = 0.3;
const OK_JUNK = 0.3;
const BAD_ARABIC = 0.18;
const BAD_JUNK = 0.35;
// Broken Arabic: a clean book has a few one-letter list marks per thousand letters; a text whose words are split
// into letters, or whose font gives dotless letters, has one in every few
const OK_BROKEN = 0.03;
const BAD_BROKEN = 0.06;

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
export function cleanPdfLine(line: string): string {
  return line
    .normalize("NFKC")
    .replace(CONTROL, "")
    .replace(LAM_ALEF_BACKWARDS, "$1\u0644$2")
    .replace(/\u0640{2,}/g, "\u0640")
    .replace(/[ \t]+/g, " ")
    .trim();
}

// Letters of an Arabic word (with the marks between them)
const AR_WORD = /[\u0621-\u065f\u0670-\u06d3]+/g;
// Dotless and Persian forms that fonts drawing dots apart map their bare letters to; Arabic text never has them
const DOTLESS = /[\u066e\u066f\u06a1\u06ba\u06cc]/g;
// A mark (vowel, hamza) standing on no letter: the text lost the letter it was drawn over
const STRAY_MARK = /(^|[^\u0621-\u065f\u0670-\u06d3])[\u064b-\u0655]/g;
const LIST_MARK = /^ ?[0-9\u0660-\u0669)\-.:/\u0640]/;
const ALEF_ALEF = /[\u0627\u0623\u0625\u0622](?=[\u0627\u0623\u0625\u0622])/g;
// "ال" or "وال" standing alone is "لا" or "ولا" read back to front: the article never stands without its noun
const LONE_ARTICLE = /(^|[^\u0621-\u065f\u0670-\u06d3])\u0648?\u0627\u0644(?![\u0621-\u065f\u0670-\u06d3])/g;
const count = (text: string, re: RegExp): number => (text.match(re) ?? []).length;

/** Lam-alef ligatures read back to front: two alefs in a row, or a lone article. */
export function lamAlefBackwardsCount(text: string): number {
  return count(text, ALEF_ALEF) + count(text, LONE_ARTICLE);
}

/** Arabic letters that tell broken extraction: one-letter words, dotless forms, stray marks, lam-alef backwards. */
export function brokenArabicCount(text: string): number {
  let oneLetter = 0;
  for (const m of text.matchAll(AR_WORD)) {
    if (m[0].replace(/[\u064b-\u065f\u0670]/g, "").length !== 1) continue;
    // a question, answer or list mark ("س1", "ج2:", "أ)", "ب-") is a letter on its own by design
    if (LIST_MARK.test(text.slice(m.index + m[0].length, m.index + m[0].length + 2))) continue;
    oneLetter++;
  }
  return oneLetter + count(text, DOTLESS) + count(text, STRAY_MARK) + lamAlefBackwardsCount(text);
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

/** The quality record of a list of page texts (an absent list counts as empty). */
export function pdfTextQuality(pages: readonly string[] | null | undefined): PdfTextQuality {
  const text = (pages ?? []).join("\n").trim();
  const { arabic, latin, junk } = mojibakeCounts(text);
  const broken = brokenArabicCount(text);
  const lamAlef = lamAlefBackwardsCount(text);
  const sum = arabic + latin + junk;
  const arabicRatio = sum ? arabic / sum : 0;
  const junkRatio = sum ? junk / sum : 0;
  const brokenRatio = arabic ? broken / arabic : 0;
  const chars = text.length;
  return {
    chars,
    arabic,
    latin,
    junk,
    broken,
    arabicRatio,
    junkRatio,
    brokenRatio,
    lamAlef,
    // a reader that turned lam-alef around gets a second opinion from the own parser, which reads each glyph whole
    ok: chars >= OK_CHARS && arabicRatio >= OK_ARABIC && junkRatio < OK_JUNK && brokenRatio < OK_BROKEN && lamAlef * 1000 <= arabic,
    bad: chars < OK_CHARS || arabicRatio < BAD_ARABIC || junkRatio >= BAD_JUNK || brokenRatio >= BAD_BROKEN,
    // a broken letter weighs like a junk character: neither helps the teacher
    score: arabic - 3 * junk - 3 * broken,
  };
}

/** A page of the own parser cleaned line by line; junk lines and empty lines are dropped. */
export function cleanLegacyPage(page: string): string {
  return page
    .split("\n")
    .map(cleanPdfLine)
    .filter((l) => l && !isMojibakeLine(l))
    .join("\n");
}

/** How long the reader path may take for one book before the own parser decides (see pdf-reader.ts). */
export interface PdfLimits {
  readerMs: number;
  perPageMs: number;
}

/**
 * A phone reads a textbook page in a few tens of milliseconds: ten seconds to open a book, and as much again with
 * a quarter of a second a page to read it, leave a slow phone ample time, while a file that would keep the reader
 * busy for minutes on a few pages is stopped within seconds.
 */
export const pdfLimits: PdfLimits = { readerMs: 10_000, perPageMs: 250 };

// The reader module touches the DOM; it is loaded only when a book is actually read
const browserReader = (bytes: Uint8Array): Promise<string[]> => import("./pdf-reader").then((m) => m.extractPdfTextWithReader(bytes));

const DEFAULT_ENGINES: PdfEngines = { reader: browserReader, legacy: extractPdfTextLegacy };

/**
 * The pages of a PDF with their quality: the reader's when its text is good, else the better of the reader's
 * and the own parser's (equal scores keep the reader's). Fails, with the own parser's failure, only when
 * neither engine gives pages; a failure of the reader alone is never reported.
 */
export async function extractPdfText(bytes: Uint8Array, engines: PdfEngines = DEFAULT_ENGINES): Promise<PdfText> {
  let fromReader: PdfText | null = null;
  try {
    const pages = await engines.reader(bytes);
    if (Array.isArray(pages)) {
      fromReader = { pages, quality: pdfTextQuality(pages) };
      if (fromReader.quality.ok) return fromReader;
    }
  } catch {
    // the own parser decides
  }
  let raw: string[];
  try {
    raw = await engines.legacy(bytes);
  } catch (e) {
    if (fromReader) return fromReader;
    throw e;
  }
  const pages = raw.map(cleanLegacyPage);
  const quality = pdfTextQuality(pages);
  if (!fromReader || quality.score > fromReader.quality.score) return { pages, quality };
  return fromReader;
}

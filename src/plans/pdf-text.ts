// Text of a textbook PDF, one text per page, with a verdict on how usable it is. Everything runs on the phone:
// the book is never sent anywhere.
//
// Two engines: the PDF reader (loaded on first use from the app's own files, see pdf-reader.ts) gives positioned
// text items and we rebuild the lines from them; our own light parser is the fallback when the reader fails or
// gives poorer text. Iraqi textbooks often use fonts whose codes come out as Latin-1/Mac garbage, or store lines
// in visual (reversed) order: the clean-up and the quality measure below target exactly those faults, so that a
// plan is never drafted from garbled text.

import { extractPdfTextLegacy } from "./light-pdf";

export interface PdfTextQuality {
  chars: number;
  arabic: number;
  latin: number;
  junk: number;
  arabicRatio: number;
  junkRatio: number;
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

/** One line cleaned: presentation forms to plain letters, control characters out, tatweel and spaces folded. */
export function cleanPdfLine(line: string): string {
  return line.normalize("NFKC").replace(CONTROL, "").replace(/\u0640{2,}/g, "\u0640").replace(/[ \t]+/g, " ").trim();
}

const finite = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

const IDENTITY: readonly number[] = [1, 0, 0, 1, 0, 0];

interface Row {
  y: number;
  items: { x: number; text: string }[];
}

/** The text of one page rebuilt from the reader's items: rows by y (top first), Arabic rows right to left. */
export function reconstructPdfPage(items: readonly PdfTextItem[] | null | undefined): string {
  const rows: Row[] = [];
  for (const it of items ?? []) {
    if (!it || typeof it.str !== "string" || !it.str.trim()) continue;
    // an item without a matrix stands at the origin at unit scale, so its row tolerance is the minimum
    const m = Array.isArray(it.transform) ? it.transform : IDENTITY;
    const x = finite(m[4]);
    const y = finite(m[5]);
    const h = Math.abs(finite(m[3])) || Math.abs(finite(it.height)) || 10;
    const tol = Math.max(2, 0.45 * h);
    const row = rows.find((r) => Math.abs(r.y - y) <= tol);
    if (row) row.items.push({ x, text: it.str });
    else rows.push({ y, items: [{ x, text: it.str }] });
  }
  rows.sort((a, b) => b.y - a.y);
  const lines: string[] = [];
  for (const r of rows) {
    const rtl = mojibakeCounts(r.items.map((i) => i.text).join(" ")).arabic > 0;
    // Array.prototype.sort is stable: items at the same x keep their order of arrival
    const ordered = r.items.slice().sort((a, b) => (rtl ? b.x - a.x : a.x - b.x));
    const line = fixArabicLineOrder(cleanPdfLine(ordered.map((i) => i.text.trim()).join(" ")));
    if (line && !isMojibakeLine(line)) lines.push(line);
  }
  return lines.join("\n").trim();
}

/** The quality record of a list of page texts (an absent list counts as empty). */
export function pdfTextQuality(pages: readonly string[] | null | undefined): PdfTextQuality {
  const text = (pages ?? []).join("\n").trim();
  const { arabic, latin, junk } = mojibakeCounts(text);
  const sum = arabic + latin + junk;
  const arabicRatio = sum ? arabic / sum : 0;
  const junkRatio = sum ? junk / sum : 0;
  const chars = text.length;
  return {
    chars,
    arabic,
    latin,
    junk,
    arabicRatio,
    junkRatio,
    ok: chars >= OK_CHARS && arabicRatio >= OK_ARABIC && junkRatio < OK_JUNK,
    bad: chars < OK_CHARS || arabicRatio < BAD_ARABIC || junkRatio >= BAD_JUNK,
    score: arabic - 3 * junk,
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

// Text of a textbook PDF, one text per page, with a verdict on how usable it is. Everything runs on the phone:
// the book is never sent anywhere.
//
// Two engines: our own light parser (light-pdf.ts) reads most books whole and fast, glyph by glyph; the PDF reader
// (pdf-reader.ts, loaded on first use from the app's own files) is asked only for the pages the own parser cannot
// see or reads badly (object streams, encryption, drawings in sub-forms), and each page keeps whichever text reads
// better. The verdict is honest: "clear" only for clean text, so a plan is never drafted from garbled text
// without the teacher being told.

import { extractPdfPagesLegacy, type LegacyPages, type LegacyRun } from "./light-pdf";
import { cleanLegacyPage, mojibakeCounts } from "./pdf-clean";
import { type PdfCut, type PdfLimits, type ReaderPages, type ReaderRun, extractPdfTextWithReader, pdfLimits } from "./pdf-reader";

export * from "./pdf-clean";
export { type PdfCut, type PdfLimits, pdfLimits } from "./pdf-reader";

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
  /** Why the reading ended before the book's last page, or empty when it read the whole book. */
  cut: PdfCut;
  /** Pages read before the cut (all of them when nothing was cut). */
  read: number;
}

/** The two engines; tests put their own in place of the browser's reader (a plain list of pages will do). */
export interface PdfEngines {
  reader: (bytes: Uint8Array, run: ReaderRun) => Promise<ReaderPages | string[]>;
  legacy: (bytes: Uint8Array, run: LegacyRun) => Promise<LegacyPages | string[]>;
}

export interface PdfReadOptions {
  engines?: PdfEngines;
  limits?: PdfLimits;
  /** Cancels the reading: it then fails with "cancel". */
  signal?: AbortSignal;
  /** Told as pages are read: pages done, pages in all. */
  onProgress?: (done: number, total: number) => void;
}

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
// A Latin letter glued to an Arabic one: no word is written so; a font read without its map gives it
const MIXED = /[A-Za-z](?=[\u0621-\u064a])|[\u0621-\u064a](?=[A-Za-z])/g;
const count = (text: string, re: RegExp): number => (text.match(re) ?? []).length;

/** Lam-alef ligatures read back to front: two alefs in a row, or a lone article. */
export function lamAlefBackwardsCount(text: string): number {
  return count(text, ALEF_ALEF) + count(text, LONE_ARTICLE);
}

/**
 * Arabic letters that tell broken extraction: one-letter words, dotless forms, stray marks, lam-alef backwards,
 * Latin letters glued to Arabic ones.
 */
export function brokenArabicCount(text: string): number {
  let oneLetter = 0;
  for (const m of text.matchAll(AR_WORD)) {
    if (m[0].replace(/[\u064b-\u065f\u0670]/g, "").length !== 1) continue;
    // a question, answer or list mark ("س1", "ج2:", "أ)", "ب-") is a letter on its own by design
    if (LIST_MARK.test(text.slice(m.index + m[0].length, m.index + m[0].length + 2))) continue;
    oneLetter++;
  }
  return oneLetter + count(text, DOTLESS) + count(text, STRAY_MARK) + lamAlefBackwardsCount(text) + count(text, MIXED);
}


// A page with this many Arabic characters is judged on its own too: one page of vowelled verse read as loose marks
// is lost in a whole book's count, yet that page is as unusable as a whole book of it
const PAGE_JUDGED = 150;

/** The counts of one page, each taken once: the book's record and each page's own verdict are built from them. */
interface PageCounts {
  arabic: number;
  latin: number;
  junk: number;
  broken: number;
  lamAlef: number;
}

function pageCounts(page: string): PageCounts {
  return { ...mojibakeCounts(page), broken: brokenArabicCount(page), lamAlef: lamAlefBackwardsCount(page) };
}

function qualityOf(pages: readonly string[], counts: readonly PageCounts[]): PdfTextQuality {
  const chars = pages.join("\n").trim().length;
  let arabic = 0;
  let latin = 0;
  let junk = 0;
  let broken = 0;
  let lamAlef = 0;
  // the share of broken letters on the worst page that has enough Arabic to judge
  let worst = 0;
  for (const c of counts) {
    arabic += c.arabic;
    latin += c.latin;
    junk += c.junk;
    broken += c.broken;
    lamAlef += c.lamAlef;
    if (c.arabic >= PAGE_JUDGED) worst = Math.max(worst, c.broken / c.arabic);
  }
  const sum = arabic + latin + junk;
  const arabicRatio = sum ? arabic / sum : 0;
  const junkRatio = sum ? junk / sum : 0;
  const brokenRatio = arabic ? broken / arabic : 0;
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
    ok:
      chars >= OK_CHARS && arabicRatio >= OK_ARABIC && junkRatio < OK_JUNK && brokenRatio < OK_BROKEN && lamAlef * 1000 <= arabic &&
      pages.length > 0 && worst < OK_BROKEN,
    bad: chars < OK_CHARS || arabicRatio < BAD_ARABIC || junkRatio >= BAD_JUNK || brokenRatio >= BAD_BROKEN,
    // a broken letter weighs like a junk character: neither helps the teacher
    score: arabic - 3 * junk - 3 * broken,
  };
}

/** The quality record of a list of page texts (an absent list counts as empty). */
export function pdfTextQuality(pages: readonly string[] | null | undefined): PdfTextQuality {
  const list = pages ?? [];
  return qualityOf(list, list.map(pageCounts));
}

/** Whether the own parser's page reads well by its own verdict: Arabic enough, no junk, no broken words. */
function pageReadsWell(c: PageCounts): boolean {
  const sum = c.arabic + c.latin + c.junk;
  if (!sum) return false;
  return c.arabic / sum >= OK_ARABIC && c.junk / sum < OK_JUNK && (c.arabic === 0 || c.broken / c.arabic < OK_BROKEN);
}

const pageScore = (page: string): number => pdfTextQuality([page]).score;

const DEFAULT_ENGINES: PdfEngines = { reader: extractPdfTextWithReader, legacy: extractPdfPagesLegacy };

function asLegacy(r: LegacyPages | string[]): LegacyPages {
  return Array.isArray(r) ? { pages: r, capped: false, stopped: false, read: r.length, encrypted: false } : r;
}

function asReader(r: ReaderPages | string[]): ReaderPages {
  return Array.isArray(r) ? { numPages: r.length, pages: new Map(r.map((t, i) => [i + 1, t])), cut: "" } : r;
}

const cancelled = (): Error => new Error("cancel");

/**
 * The pages of a PDF with their quality. The own parser reads first; the reader is asked only for the pages the
 * own parser gave nothing usable for (every page when it found none, or the file is encrypted), and each of those
 * keeps the better of the two texts (equal scores keep the own parser's). The whole reading ends within its time:
 * a reading cut by its time or by the text cap gives the pages it has, with the reason in `cut`. Fails with
 * "cancel" when cancelled, and with the own parser's failure only when neither engine gives pages.
 */
export async function extractPdfText(bytes: Uint8Array, opts: PdfReadOptions = {}): Promise<PdfText> {
  const engines = opts.engines ?? DEFAULT_ENGINES;
  const limits = opts.limits ?? pdfLimits;
  const start = Date.now();
  const progress = opts.onProgress ?? (() => undefined);
  let own: LegacyPages | null = null;
  let ownError: unknown = null;
  const ownRun = { cut: "" as PdfCut };
  try {
    own = asLegacy(
      await engines.legacy(bytes, {
        // the own parser has the same time as the reader would have for the book
        stop: (total) => {
          if (opts.signal?.aborted) return true;
          if (Date.now() - start > 2 * limits.readerMs + limits.perPageMs * total) ownRun.cut = "time";
          return ownRun.cut !== "";
        },
        onPage: progress,
      }),
    );
  } catch (e) {
    ownError = e;
  }
  if (opts.signal?.aborted) throw cancelled();
  const pages = own ? own.pages.map(cleanLegacyPage) : [];
  let read = own ? own.read : 0;
  let cut: PdfCut = ownRun.cut || (own?.capped ? "size" : "");
  const counts = pages.map(pageCounts);
  const weak = own?.encrypted ? pages.map((_, i) => i) : pages.flatMap((_, i) => (i < read && !pageReadsWell(counts[i]) ? [i] : []));
  if (own && pages.length && !weak.length) return { pages, quality: qualityOf(pages, counts), cut, read };
  // a reading cut by its time or its cap ends at once: the reader would only be cut the same way
  if (cut) return { pages, quality: qualityOf(pages, counts), cut, read };

  let fromReader: ReaderPages | null = null;
  const ownPages = pages.length;
  try {
    fromReader = asReader(
      await engines.reader(bytes, {
        pages: ownPages ? weak.map((i) => i + 1) : undefined,
        limits,
        signal: opts.signal,
        onPage: (done, _total, numPages) => progress(ownPages ? ownPages - weak.length + done : done, ownPages || numPages),
      }),
    );
  } catch {
    // the own parser's pages decide
  }
  if (opts.signal?.aborted) throw cancelled();
  if (!fromReader || (!own && !fromReader.numPages && !fromReader.pages.size)) {
    if (!own) throw ownError;
    return { pages, quality: pdfTextQuality(pages), cut, read };
  }
  if (fromReader.cut === "cancel") throw cancelled();
  let merged: string[];
  if (!ownPages || fromReader.numPages !== ownPages) {
    // the own parser did not see the book's pages (object streams): the reader's pages stand, where it has them
    const n = Math.max(fromReader.numPages, ownPages);
    merged = Array.from({ length: n }, (_, i) => {
      const r = fromReader.pages.get(i + 1);
      const o = pages[i] ?? "";
      return r !== undefined && pageScore(r) > pageScore(o) ? r : o;
    });
    if (fromReader.cut) read = Math.max(0, ...[...fromReader.pages.keys()]);
    else read = n;
  } else {
    merged = pages.map((o, i) => {
      const r = fromReader.pages.get(i + 1);
      return r !== undefined && (own?.encrypted ? pageScore(r) >= pageScore(o) : pageScore(r) > pageScore(o)) ? r : o;
    });
    // the pages are settled up to the first one the reader was to read and did not reach
    if (fromReader.cut) {
      const missed = weak.find((i) => !fromReader.pages.has(i + 1));
      if (missed !== undefined) read = missed;
    }
  }
  cut = cut || fromReader.cut;
  return { pages: merged, quality: pdfTextQuality(merged), cut, read };
}

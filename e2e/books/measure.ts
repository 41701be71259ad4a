// How well a reading matches the book's source text, as a teacher would judge it: the share of the printed words
// that come out whole, and whether the fully vowelled words keep every mark on its letter.

import { readFileSync } from "node:fs";
import { BOOK, HELD_OUT_FONTS, RUNNING_HEADER, TUNED_FONTS, bookFile, sourceText } from "./science-book";

// Words as a reader compares them: punctuation at their ends, direction marks and presentation forms set aside
export const wordsOf = (text: string): string[] =>
  text
    .normalize("NFKC")
    .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, "")
    .split(/\s+/)
    .map((w) => w.replace(/^[.,:;!?()،؛؟«»"'\-+=]+|[.,:;!?()،؛؟«»"'\-+=]+$/g, ""))
    .filter(Boolean);

/** The share of the source's words found whole in the text read (each matched once), 0 to 1. */
export function agreement(source: string, read: string): number {
  const want = new Map<string, number>();
  const src = wordsOf(source);
  for (const w of src) want.set(w, (want.get(w) ?? 0) + 1);
  let hit = 0;
  const got = wordsOf(read);
  for (const w of got) {
    const n = want.get(w) ?? 0;
    if (n > 0) {
      hit++;
      want.set(w, n - 1);
    }
  }
  // extra pieces (a word split in two) count against the reading as much as missing words
  return hit / Math.max(src.length, got.length);
}

/** Of the words that carry vowel marks in the source, how many come out whole with their marks. */
export function vowelledWhole(source: string, read: string): { whole: number; of: number } {
  const marked = wordsOf(source).filter((w) => /[\u064b-\u0652]/.test(w));
  const got = new Map<string, number>();
  for (const w of wordsOf(read)) got.set(w, (got.get(w) ?? 0) + 1);
  let whole = 0;
  for (const w of marked) {
    const n = got.get(w) ?? 0;
    if (n > 0) {
      whole++;
      got.set(w, n - 1);
    }
  }
  return { whole, of: marked.length };
}

export interface FixtureBook {
  name: string;
  font: string;
  layout: string;
  heldOut: boolean;
  bytes: Buffer;
  /** The book is the LibreOffice one: a contents page, and the running header on each page, are part of its text. */
  header?: boolean;
}

/**
 * The source text of a book of `pages` pages: the LibreOffice books print the contents and a running header on
 * each page; the Chromium prints (printedPages) neither.
 */
export const sourceOf = (pages: number, header: boolean): string =>
  header ? SOURCE + ("\n" + RUNNING_HEADER).repeat(pages) : sourceText(false);

const file = (name: string): Buffer => readFileSync(new URL(`./${name}`, import.meta.url));

/** The LibreOffice books of this folder and their Ghostscript copies, tuned fonts and held-out ones. */
export function fixtureBooks(): FixtureBook[] {
  const out: FixtureBook[] = [];
  for (const [fonts, heldOut] of [[TUNED_FONTS, false], [HELD_OUT_FONTS, true]] as const) {
    for (const font of fonts) {
      for (const columns of [1, 2] as const) {
        out.push({ name: bookFile(font, columns), font, layout: `LibreOffice, ${columns === 1 ? "one column" : "two columns"}`, heldOut, bytes: file(bookFile(font, columns)), header: true });
      }
    }
  }
  for (const [font, heldOut, tail] of [["Noto Naskh Arabic", false, ""], ["Noto Sans Arabic", true, "-held-out"]] as const) {
    out.push({ name: `science-objstm${tail}.pdf`, font, layout: "Ghostscript, object streams", heldOut, bytes: file(`science-objstm${tail}.pdf`), header: true });
    out.push({ name: `science-encrypted-open${tail}.pdf`, font, layout: "Ghostscript, encrypted (no password to open)", heldOut, bytes: file(`science-encrypted-open${tail}.pdf`), header: true });
  }
  return out;
}

/** The book's pages as Chromium prints them: the text of each page of the LibreOffice book, heading first. */
export function printedPages(): string[][] {
  const pages: string[][] = [];
  for (const b of BOOK) {
    if (b.pageBefore || !pages.length) pages.push([]);
    pages[pages.length - 1].push(b.text);
    if (b.note) pages[pages.length - 1].push(b.note);
  }
  return pages;
}

export const SOURCE = sourceText();

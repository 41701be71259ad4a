// Lines of a PDF page from positioned pieces of text, as both PDF engines see them. Printers such as Chromium write
// one glyph at a time, each at its own position, and store Arabic in visual order (left to right on the page):
// joining every piece with a space splits every word, and taking the pieces in file order reverses them. So the
// pieces are joined by where they stand (a gap wider than a fraction of the font size is a space, as PDF text tools
// do), and each right-to-left row is put into reading order with its left-to-right runs (numbers, Latin, formulas)
// kept as they read.

/** One piece of text at its place on the page: the left end of its baseline, its advance and its font size. */
export interface PdfPiece {
  text: string;
  x: number;
  y: number;
  w: number;
  size: number;
  /** The text is given as it reads (a replacement text of the file), not as the glyph is drawn: never mirrored. */
  logical?: boolean;
}

// Pieces of one page and characters of the whole book: a stream shared by many pages (or a deflate bomb) must not
// give the teacher hundreds of millions of characters; a real page has a few thousand glyphs
export const MAX_PAGE_PIECES = 60_000;
export const MAX_BOOK_TEXT = 4_000_000;

// A gap between two pieces wider than this share of the font size is a space between words: letters of one word
// touch (or overlap a little), while a space glyph is about a third of the size.
const SPACE_GAP = 0.18;

// Strong right-to-left: Arabic letters and their presentation forms; Arabic-Indic digits read left to right
const RTL = /[\u0600-\u065f\u066a-\u06ef\u06fa-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufefc]/;
const LTR = /[A-Za-z0-9\u00c0-\u024f\u0660-\u0669\u06f0-\u06f9]/;
// A bracket in a right-to-left run is drawn mirrored: its glyph shows the opposite of the character meant
const MIRROR: Record<string, string> = { "(": ")", ")": "(", "[": "]", "]": "[", "{": "}", "}": "{", "<": ">", ">": "<", "«": "»", "»": "«" };

// A glyph without text (the dots of some fonts map to U+0000, or to nothing) still belongs to the word it is drawn in
// eslint-disable-next-line no-control-regex -- control characters are no text
const NO_TEXT = /^[\u0000-\u0008\u000e-\u001f\u00ad\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff\ufffd]*$/;
const BLANK = /^\s+$/;

/** Whether a piece holds Arabic letters. */
export const hasRtl = (s: string): boolean => RTL.test(s);

interface Row {
  y: number;
  pieces: PdfPiece[];
}

// Rows are found through bands of this height, so that a page of thousands of lines is not searched row by row
const BAND = 4;
const MAX_BANDS = 64;

/** Pieces grouped into rows: a piece joins the first row whose baseline lies within max(2, 0.45 × its size). */
function rowsOf(pieces: readonly PdfPiece[]): Row[] {
  const rows: (Row & { n: number })[] = [];
  const bands = new Map<number, (Row & { n: number })[]>();
  for (const p of pieces) {
    // a place out of all range (a file's numbers multiplied past the largest) stands nowhere on the page
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y) || !Number.isFinite(p.size) || !Number.isFinite(p.w)) continue;
    const tol = Math.max(2, 0.45 * p.size);
    const b = Math.floor(p.y / BAND);
    const reach = Math.min(MAX_BANDS, Math.ceil(tol / BAND));
    let row: (Row & { n: number }) | undefined;
    for (let k = b - reach; k <= b + reach; k++) {
      for (const r of bands.get(k) ?? []) if (Math.abs(r.y - p.y) <= tol && (!row || r.n < row.n)) row = r;
    }
    if (row) row.pieces.push(p);
    else {
      const r = { y: p.y, pieces: [p], n: rows.length };
      rows.push(r);
      const list = bands.get(b);
      if (list) list.push(r);
      else bands.set(b, [r]);
    }
  }
  // top of the page first; stable, so rows at one height keep their order of creation
  return rows.sort((a, b) => b.y - a.y);
}

type Unit = { text: string; dir: "r" | "l" | "n"; logical?: boolean } | null;

/** The units of a row in visual order, left to right; null stands for a space between words. */
function visualUnits(pieces: PdfPiece[]): Unit[] {
  // stable: pieces at the same x keep their order of arrival
  const sorted = pieces.slice().sort((a, b) => a.x - b.x);
  const out: Unit[] = [];
  let end = -Infinity;
  for (const p of sorted) {
    const filler = NO_TEXT.test(p.text);
    const text = p.text.trim();
    const spaced = BLANK.test(p.text) || /^\s/.test(p.text) || (out.length > 0 && !filler && p.x - end > SPACE_GAP * p.size);
    if (out.length > 0 && spaced && out[out.length - 1] !== null) out.push(null);
    if (!filler && text) {
      out.push({ text, dir: hasRtl(text) ? "r" : LTR.test(text) ? "l" : "n", logical: p.logical });
      if (/\s$/.test(p.text)) out.push(null);
    }
    // a space glyph ends a word by itself: what follows it starts afresh
    end = BLANK.test(p.text) ? -Infinity : Math.max(end, p.x + Math.max(0, p.w));
  }
  while (out.length && out[out.length - 1] === null) out.pop();
  return out;
}

const unitText = (u: Unit): string => (u === null ? " " : u.text);

/**
 * A right-to-left row in reading order: the units reversed, then every run that starts and ends with a
 * left-to-right unit (with the spaces and signs between) turned back, and brackets outside those runs mirrored.
 */
function readingOrder(units: Unit[]): string {
  const r = units.slice().reverse();
  const out: string[] = [];
  for (let i = 0; i < r.length; ) {
    const u = r[i];
    if (u !== null && u.dir === "l") {
      let j = i;
      let last = i;
      while (j < r.length && (r[j] === null || (r[j] as { dir: string }).dir !== "r")) {
        if (r[j] !== null && (r[j] as { dir: string }).dir === "l") last = j;
        j++;
      }
      for (let k = last; k >= i; k--) out.push(unitText(r[k]));
      i = last + 1;
      continue;
    }
    out.push(u === null ? " " : u.dir === "n" && !u.logical ? [...u.text].map((c) => MIRROR[c] ?? c).reverse().join("") : u.text);
    i++;
  }
  return out.join("");
}

/** The rows of a page as text lines, top first, each in reading order (not yet cleaned). */
export function pieceLines(pieces: readonly PdfPiece[]): string[] {
  return rowsOf(pieces).map((row) => {
    const units = visualUnits(row.pieces);
    const rtl = units.some((u) => u !== null && u.dir === "r");
    return rtl ? readingOrder(units) : units.map(unitText).join("");
  });
}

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

// Vowel marks, shadda, sukun, the dagger alef and the Quranic signs: drawn as glyphs of their own over or under
// their letter, shifted up or down, often with no advance
// (fonts' maps often give a mark as its isolated or medial presentation form, U+FE70 to U+FE7F)
const MARK = /[\u064b-\u065f\u0670\u06d6-\u06ed]/;
export const MARKS_ONLY = /^[\u064b-\u065f\u0670\u06d6-\u06ed\ufe70-\ufe72\ufe74\ufe76-\ufe7f]+$/;
const FORM_MARKS: Record<string, string> = {
  "\ufe70": "\u064b", "\ufe71": "\u064b", "\ufe72": "\u064c", "\ufe74": "\u064d", "\ufe76": "\u064e", "\ufe77": "\u064e",
  "\ufe78": "\u064f", "\ufe79": "\u064f", "\ufe7a": "\u0650", "\ufe7b": "\u0650", "\ufe7c": "\u0651", "\ufe7d": "\u0651",
  "\ufe7e": "\u0652", "\ufe7f": "\u0652",
};
/** Marks in their plain form: a presentation form would come out of the line's clean-up as a space and a mark. */
export const plainMarks = (s: string): string => s.replace(/[\ufe70-\ufe7f]/g, (c) => FORM_MARKS[c] ?? c);
const isMarkChar = (c: string): boolean => MARK.test(c);
// What a mark can sit on: a letter (a comma or a digit never carries one)
const LETTER = /[\u0621-\u064a\u066e-\u066f\u0671-\u06d3\u06d5\ufb50-\ufdff\ufe70-\ufefc]/;

/**
 * The marks put back on their letters: a piece of marks alone joins the letter it is drawn over (the nearest
 * letter across, within about a letter's height above or below), after that letter and its marks so far. A mark
 * left on its own would become a "word" of its own, or a row of its own when drawn high above the line.
 */
function attachMarks(pieces: readonly PdfPiece[]): PdfPiece[] {
  const marks: PdfPiece[] = [];
  const bases: PdfPiece[] = [];
  for (const p of pieces) (MARKS_ONLY.test(p.text) ? marks : bases).push(p);
  if (!marks.length) return pieces.slice();
  const out = bases.map((p) => ({ ...p }));
  // bases by band of height, so a page of many marks is not searched letter by letter
  const band = new Map<number, number[]>();
  out.forEach((p, i) => {
    const b = Math.floor(p.y / 8);
    const list = band.get(b);
    if (list) list.push(i);
    else band.set(b, [i]);
  });
  // where in a piece's text (in reading order, right to left on the page) the letter under x stands
  const letterAt = (b: PdfPiece, cx: number, mark: string): { at: number; ok: boolean } => {
    const chars = Array.from(b.text);
    const idx: number[] = [];
    chars.forEach((c, i) => {
      if (!isMarkChar(c)) idx.push(i);
    });
    if (idx.length <= 1 || b.w <= 0) return { at: chars.length, ok: idx.length > 0 && LETTER.test(chars[idx[0]]) };
    let k = Math.min(idx.length - 1, Math.max(0, Math.floor(((b.x + b.w - cx) / b.w) * idx.length)));
    // in a ligature (lam-alef, lam-yeh) a vowel sits on the lam: alef and alef maqsura carry only the tanween of fath
    if (k > 0 && /[\u0627\u0649]/.test(chars[idx[k]]) && !/\u064b/.test(mark)) k--;
    let at = idx[k] + 1;
    while (at < chars.length && isMarkChar(chars[at])) at++;
    return { at, ok: LETTER.test(chars[idx[k]]) };
  };
  const rest: PdfPiece[] = [];
  for (const m of marks) {
    const cx = m.x + Math.max(0, m.w) / 2;
    const reach = Math.max(2, 1.1 * m.size);
    let best = -1;
    let bestD = Infinity;
    let bestAt = 0;
    for (let k = Math.floor((m.y - reach) / 8); k <= Math.floor((m.y + reach) / 8); k++) {
      for (const i of band.get(k) ?? []) {
        const b = out[i];
        if (!LETTER.test(b.text) || Math.abs(b.y - m.y) > reach) continue;
        const dx = cx < b.x ? b.x - cx : cx > b.x + b.w ? cx - (b.x + b.w) : 0;
        if (dx > 0.5 * m.size) continue;
        const spot = letterAt(b, cx, m.text);
        // a mark over the edge of a comma or a digit belongs to the letter beside it
        const d = dx * 4 + Math.abs(b.y - m.y) + (spot.ok ? 0 : 4 * m.size);
        if (d < bestD) {
          bestD = d;
          best = i;
          bestAt = spot.at;
        }
      }
    }
    if (best < 0) {
      rest.push(m);
      continue;
    }
    const b = out[best];
    const chars = Array.from(b.text);
    chars.splice(bestAt, 0, plainMarks(m.text));
    b.text = chars.join("");
  }
  return out.concat(rest);
}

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

// A number, with the separators that join numbers ("1-2", "3.5", "300,000", "10:30", "كم/ثا" aside)
const DIGITS = /^[0-9\u0660-\u0669\u06f0-\u06f9]+$/;
const NUMBER_SEP = /^[-+.,:/\u066b\u066c]$/;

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
 * Whether the neutral units r[from..to) between two left-to-right units belong to one left-to-right run, as the
 * bidirectional rules have them: between Latin words the spaces and signs read left to right, while a number
 * takes only the one separator that joins it to the next number ("1-2", "3.5"); "12: Photosynthesis" is a number,
 * a colon read right to left, then a Latin word.
 */
function joinsRun(r: Unit[], from: number, to: number): boolean {
  const before = r[from - 1] as { text: string };
  const after = r[to] as { text: string };
  if (DIGITS.test(before.text) || DIGITS.test(after.text)) {
    return to - from === 1 && r[from] !== null && NUMBER_SEP.test((r[from] as { text: string }).text) && DIGITS.test(before.text) && DIGITS.test(after.text);
  }
  return true;
}

/**
 * A right-to-left row in reading order: the units reversed, then every left-to-right run (Latin words with the
 * spaces and signs between them, a number with its separators) turned back, and brackets outside those runs
 * mirrored.
 */
function readingOrder(units: Unit[]): string {
  const r = units.slice().reverse();
  const out: string[] = [];
  for (let i = 0; i < r.length; ) {
    const u = r[i];
    if (u !== null && u.dir === "l") {
      let last = i;
      for (let j = i + 1; j < r.length; j++) {
        const v = r[j];
        if (v === null || v.dir === "n") continue;
        if (v.dir === "r") break;
        if (j > last + 1 && !joinsRun(r, last + 1, j)) break;
        last = j;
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

const OPEN = "([{";
const CLOSE = ")]}";
// "أ)" or "1)" opening a line is a list mark, not half of a pair
const LIST_MARK = /^\s*[^\s()[\]{}]{1,2}[)\]]/;

/**
 * Brackets of an Arabic line put the right way round. Producers disagree on whether a bracket's text is the glyph
 * drawn (mirrored in a right-to-left run) or the character meant, and a left-to-right run may end in one: a line
 * whose brackets do not pair is mended when turning them all, or turning the ones left over, makes them pair.
 */
export function pairBrackets(line: string): string {
  if (!/[()[\]{}]/.test(line) || !hasRtl(line)) return line;
  const chars = Array.from(line);
  const skip = LIST_MARK.exec(line) ? LIST_MARK.exec(line)![0].length - 1 : -1;
  const pairs = (cs: string[]): boolean => {
    const stack: string[] = [];
    for (let i = 0; i < cs.length; i++) {
      if (i === skip) continue;
      const o = OPEN.indexOf(cs[i]);
      const c = CLOSE.indexOf(cs[i]);
      if (o >= 0) stack.push(CLOSE[o]);
      else if (c >= 0 && stack.pop() !== cs[i]) return false;
    }
    return stack.length === 0;
  };
  if (pairs(chars)) return line;
  const flip = (c: string): string => MIRROR[c] ?? c;
  const flipped = chars.map((c, i) => (i === skip || !/[()[\]{}]/.test(c) ? c : flip(c)));
  if (pairs(flipped)) return flipped.join("");
  // openers left over at the end: the later half of them close the earlier half
  const mended = chars.slice();
  const open: number[] = [];
  for (let i = 0; i < mended.length; i++) {
    if (i === skip) continue;
    const c = CLOSE.indexOf(mended[i]);
    if (OPEN.includes(mended[i])) open.push(i);
    else if (c >= 0) {
      if (open.length) open.pop();
      else {
        mended[i] = OPEN[c];
        open.push(i);
      }
    }
  }
  for (let k = Math.ceil(open.length / 2); k < open.length; k++) mended[open[k]] = CLOSE[OPEN.indexOf(mended[open[k]])];
  return pairs(mended) ? mended.join("") : line;
}

// A short vowel placed over the alef or alef maqsura after a bare letter (its mark drawn where the two letters
// meet): alef and alef maqsura carry no short vowel, the letter before them does ("إِلىَ" is "إِلَى")
const VOWEL_ON_ALEF = /([\u0628-\u064a])([\u0627\u0649])([\u064e-\u0650])/g;

function rowText(pieces: PdfPiece[]): string {
  const units = visualUnits(pieces);
  const rtl = units.some((u) => u !== null && u.dir === "r");
  return rtl ? pairBrackets(readingOrder(units)).replace(VOWEL_ON_ALEF, "$1$3$2") : units.map(unitText).join("");
}

// A gutter between text columns is wider than this share of the font size (word spaces are a third of it) and
// leaves each column at least this share of the text's width
const GUTTER = 1.2;
const MIN_COLUMN = 0.2;
// A vertical gap this many times the usual line step parts the body from a footnote or a footer
const BLOCK_GAP = 2.6;

interface Gutter {
  left: number;
  right: number;
}

const median = (xs: number[]): number => {
  const s = xs.slice().sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : 0;
};

/**
 * The page's gutter, when its text stands in two columns: an upright band, away from the text's edges, that no
 * row crosses except a few that span the page (a running header, a unit's heading), with text on both sides of
 * it in several rows. Found from where the glyphs stand, each row's word spaces filled in, so only a wide, empty
 * band shared by the rows remains.
 */
function findGutter(rows: Row[]): Gutter | null {
  if (rows.length < 4) return null;
  let minX = Infinity;
  let maxX = -Infinity;
  const sizes: number[] = [];
  for (const r of rows) {
    for (const p of r.pieces) {
      minX = Math.min(minX, p.x);
      maxX = Math.max(maxX, p.x + Math.max(0, p.w));
      sizes.push(p.size);
    }
  }
  const width = maxX - minX;
  const size = median(sizes) || 10;
  if (!(width > 0) || width > 20000) return null;
  const bins = Math.ceil(width);
  const cover = new Uint16Array(bins + 1);
  const spans: [number, number][][] = [];
  for (const r of rows) {
    const sorted = r.pieces.slice().sort((a, b) => a.x - b.x);
    const merged: [number, number][] = [];
    for (const p of sorted) {
      const a = p.x - minX;
      const b = a + Math.max(0, p.w);
      const last = merged[merged.length - 1];
      if (last && a - last[1] < GUTTER * size) last[1] = Math.max(last[1], b);
      else merged.push([a, b]);
    }
    spans.push(merged);
    for (const [a, b] of merged) for (let x = Math.max(0, Math.floor(a)); x <= Math.min(bins, Math.ceil(b)); x++) cover[x]++;
  }
  // rows allowed to cross: headings and headers, a small share of the page
  const crossing = Math.max(1, Math.floor(rows.length * 0.25));
  let best: Gutter | null = null;
  let bestCover = Infinity;
  const lo = Math.floor(width * MIN_COLUMN);
  const hi = Math.ceil(width * (1 - MIN_COLUMN));
  for (let x = lo; x <= hi; ) {
    if (cover[x] > crossing) {
      x++;
      continue;
    }
    let e = x;
    let worst = 0;
    while (e <= hi && cover[e] <= crossing) worst = Math.max(worst, cover[e++]);
    if (e - x >= GUTTER * size && (worst < bestCover || (worst === bestCover && best && e - x > best.right - best.left))) {
      best = { left: x + minX, right: e + minX };
      bestCover = worst;
    }
    x = e;
  }
  if (!best) return null;
  const g = best;
  let leftRows = 0;
  let rightRows = 0;
  for (const merged of spans) {
    if (merged.some(([a, b]) => a + minX < g.left && b + minX > g.right)) continue;
    if (merged.some(([a]) => a + minX >= g.right)) rightRows++;
    if (merged.some(([, b]) => b + minX <= g.left)) leftRows++;
  }
  return leftRows >= 2 && rightRows >= 2 ? g : null;
}

/**
 * The rows of a page as text lines, top first, each in reading order (not yet cleaned). A page in two columns is
 * read column by column (the right one first on an Arabic page) before the next stretch of the page; a row that
 * spans both columns (a header, a heading across the page) stands alone between them, and a stretch parted from
 * the body by a wide empty band (a footnote, a footer) is read after it, never glued to it.
 */
export function pieceLines(pieces: readonly PdfPiece[]): string[] {
  const rows = rowsOf(attachMarks(pieces));
  const gutter = findGutter(rows);
  if (!gutter) return rows.map((row) => rowText(row.pieces));
  let rtl = 0;
  for (const r of rows) for (const p of r.pieces) if (hasRtl(p.text)) rtl++;
  const rightFirst = rtl * 2 >= rows.reduce((n, r) => n + r.pieces.length, 0);
  const steps: number[] = [];
  for (let i = 1; i < rows.length; i++) steps.push(rows[i - 1].y - rows[i].y);
  const step = median(steps) || 12;
  const out: string[] = [];
  let left: PdfPiece[][] = [];
  let right: PdfPiece[][] = [];
  const flush = (): void => {
    for (const side of rightFirst ? [right, left] : [left, right]) for (const ps of side) out.push(rowText(ps));
    left = [];
    right = [];
  };
  rows.forEach((row, i) => {
    if (i > 0 && rows[i - 1].y - row.y > BLOCK_GAP * step) flush();
    const crosses = row.pieces.some((p) => p.x < gutter.left && p.x + p.w > gutter.right);
    const l = row.pieces.filter((p) => p.x + Math.max(0, p.w) / 2 < (gutter.left + gutter.right) / 2);
    const r = row.pieces.filter((p) => p.x + Math.max(0, p.w) / 2 >= (gutter.left + gutter.right) / 2);
    // a row of one side only whose words reach across the middle is a line of its own too (a centred heading)
    const spans = l.length > 0 && r.length > 0 && Math.max(...l.map((p) => p.x + p.w)) > gutter.left + 0.5 && Math.min(...r.map((p) => p.x)) < gutter.right - 0.5;
    if (crosses || spans) {
      flush();
      out.push(rowText(row.pieces));
      return;
    }
    if (l.length) left.push(l);
    if (r.length) right.push(r);
  });
  flush();
  return out;
}

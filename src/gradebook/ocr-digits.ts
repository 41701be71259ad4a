// A reader of its own for the Arabic-Indic (٠١٢٣٤٥٦٧٨٩) and Persian (۰۱۲۳۴۵۶۷۸۹) digits of printed sheets. The
// shipped recognizer data knows only ٠ and ١ of them, so a sheet printed with them was never read. Printed digits
// are separate marks: each is cut out, scaled into a small grid keeping its shape, and compared with the shapes
// of the ten digits drawn from many fonts (ocr-digit-shapes.ts, made by scripts/make-digit-shapes.ts).
// ٠ is a small dot and ١ a bare stroke: they are told from specks and rules by their size against the line's
// full digit height, not thrown away for being small or thin.

import { type Cell, labelInk } from "./ocr-layout";
import { DIGIT_SHAPES } from "./ocr-digit-shapes";

/** Side of the square grid a mark is scaled into, one cell of margin around it. */
export const DIGIT_GRID = 16;
/** A number read at this confidence or above is sure; below it the pipeline shows it as doubtful. */
export const DIGITS_SURE_CONF = 90;

export type DigitScript = "arabic-indic" | "persian" | "mixed";

export interface DigitReading {
  /** ASCII digits, with "." where a decimal point stands between them (e.g. "77", "7.5"). */
  text: string;
  /** 0..100: the least sure digit's confidence. */
  conf: number;
  /** Digit marks found (a decimal point and specks not counted). */
  marks: number;
  /** The digits 4, 5 and 6 tell the two forms apart; a number without them counts as Arabic-Indic. */
  script: DigitScript;
  /** Whether a digit of the number named its form (else `script` is Arabic-Indic for want of a sign). */
  formed: boolean;
}

export interface DigitOpts {
  /**
   * The height of a full digit on this line (for example the median of the tallest marks over the column's
   * cells, see `tallestMark`). Without it the cell's own tallest mark stands for it, which leaves a lone ٠ or ٥
   * judged by shape alone.
   */
  digitHeight?: number;
  /**
   * The form the sheet is printed in, when the column's other cells told it (see `columnScript`): the shapes of the
   * other form's own ٤٥٦ / ۴۵۶ are then left out, so that a Persian ۴ is never taken for an Arabic-Indic ٦.
   */
  script?: Exclude<DigitScript, "mixed">;
}

/** A mark's measures: its shape in the grid, and its proportions. */
export interface MarkShape {
  /** The grid's coverage, blurred: the second opinion compares these cell by cell. */
  grid: Float32Array;
  /** Chamfer distance of every grid cell to the nearest inked one, and the inked cells. */
  dt: Float32Array;
  ink: Uint16Array;
  /** ln(height / width). */
  aspect: number;
  /** Height against the line's full digit height. */
  relH: number;
  /** The blurred grid at half its side, for a quick first comparison with every stored shape. */
  coarse: Float32Array;
}

interface Piece {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  n: number;
  labels: number[];
}

/** The connected ink of a box, each piece with its box and the labels it joins (at first its own). */
function pieces(mask: Uint8Array, w: number, box: Cell): { lab: Int32Array; list: Piece[] } {
  const { lab, list } = labelInk(mask, w, box);
  return { lab, list: list.map(({ id, ...b }) => ({ ...b, labels: [id] })) };
}

const hOf = (p: { y0: number; y1: number }) => p.y1 - p.y0 + 1;
const wOf = (p: { x0: number; x1: number }) => p.x1 - p.x0 + 1;

/** Blurs a grid in place with a [1 2 1] kernel each way: a stroke a little thicker or shifted stays close. */
function blurGrid(g: Float32Array): void {
  const n = DIGIT_GRID;
  const t = new Float32Array(g.length);
  for (let i = 0; i < g.length; i++) {
    const x = i % n;
    t[i] = ((x > 0 ? g[i - 1] : 0) + 2 * g[i] + (x < n - 1 ? g[i + 1] : 0)) / 4;
  }
  for (let i = 0; i < g.length; i++) g[i] = ((i >= n ? t[i - n] : 0) + 2 * t[i] + (i < g.length - n ? t[i + n] : 0)) / 4;
}

/**
 * Scales the ink `inside(x, y)` of a bw × bh box into the grid, keeping its proportions and centring it: each
 * pixel adds the area it covers to the grid's cells, so a mark of 12 pixels and one of 60 fill the grid alike.
 */
export function normaliseMark(bw: number, bh: number, inside: (x: number, y: number) => boolean): Float32Array {
  const n = DIGIT_GRID;
  const g = new Float32Array(n * n);
  const s = (n - 2) / Math.max(bw, bh);
  const ox = (n - bw * s) / 2;
  const oy = (n - bh * s) / 2;
  for (let y = 0; y < bh; y++) {
    const ya = oy + y * s;
    const yb = ya + s;
    for (let x = 0; x < bw; x++) {
      if (!inside(x, y)) continue;
      const xa = ox + x * s;
      const xb = xa + s;
      for (let gy = Math.floor(ya); gy < Math.ceil(yb); gy++) {
        const fy = Math.min(yb, gy + 1) - Math.max(ya, gy);
        for (let gx = Math.floor(xa); gx < Math.ceil(xb); gx++) {
          g[gy * n + gx] += fy * (Math.min(xb, gx + 1) - Math.max(xa, gx));
        }
      }
    }
  }
  for (let i = 0; i < g.length; i++) g[i] = Math.min(1, g[i]);
  return g;
}

/** Distances (3-4 chamfer, in cells) from each cell to the nearest cell inked at least `at`. */
function distances(g: Float32Array, at: number): { dt: Float32Array; ink: Uint16Array } {
  const n = DIGIT_GRID;
  const dt = new Float32Array(n * n);
  const ink: number[] = [];
  for (let i = 0; i < dt.length; i++) {
    if (g[i] >= at) ink.push(i);
    dt[i] = g[i] >= at ? 0 : 1e6;
  }
  const pass = (y: number, x: number, dy: number, dx: number, c: number) => {
    const yy = y + dy;
    const xx = x + dx;
    if (yy < 0 || xx < 0 || yy >= n || xx >= n) return;
    const v = dt[yy * n + xx] + c;
    if (v < dt[y * n + x]) dt[y * n + x] = v;
  };
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      pass(y, x, 0, -1, 3); pass(y, x, -1, 0, 3); pass(y, x, -1, -1, 4); pass(y, x, -1, 1, 4);
    }
  }
  for (let y = n - 1; y >= 0; y--) {
    for (let x = n - 1; x >= 0; x--) {
      pass(y, x, 0, 1, 3); pass(y, x, 1, 0, 3); pass(y, x, 1, 1, 4); pass(y, x, 1, -1, 4);
    }
  }
  for (let i = 0; i < dt.length; i++) dt[i] = Math.min(dt[i], 30) / 3;
  return { dt, ink: Uint16Array.from(ink) };
}

/** The measures compared with the stored shapes. */
export function markShape(grid: Float32Array, bw: number, bh: number, relH: number): MarkShape {
  const { dt, ink } = distances(grid, 0.4);
  const g = grid.slice();
  blurGrid(g);
  return { grid: g, dt, ink, aspect: Math.log(bh / bw), relH, coarse: halve(g) };
}

/** A grid at half its side, each cell the mean of four. */
function halve(g: Float32Array): Float32Array {
  const n = DIGIT_GRID;
  const h = n >> 1;
  const out = new Float32Array(h * h);
  for (let i = 0; i < g.length; i++) out[((i / n / 2) | 0) * h + ((i % n) >> 1)] += g[i] / 4;
  return out;
}

interface Shape extends MarkShape {
  digit: number;
  /** 0: drawn alike in both forms; 1: Arabic-Indic only; 2: Persian only. */
  form: number;
}

/** One stored shape: a byte of digit and form, a byte of relative height, a byte of aspect, then the grid's bits. */
export const SHAPE_BYTES = 3 + (DIGIT_GRID * DIGIT_GRID) / 8;

export function encodeAspect(aspect: number): number {
  return Math.max(0, Math.min(255, Math.round((aspect + 3) * 40)));
}

/** Nearest shapes that must all be of one digit for a mark's full confidence. */
const KNN = 9;
let SHAPES: Shape[] | null = null;
function shapes(): Shape[] {
  if (SHAPES) return SHAPES;
  const bin = typeof atob === "function" ? atob(DIGIT_SHAPES) : Buffer.from(DIGIT_SHAPES, "base64").toString("latin1");
  return (SHAPES = decodeShapes(Uint8Array.from(bin, (c) => c.charCodeAt(0))));
}

function decodeShapes(bin: Uint8Array): Shape[] {
  const out: Shape[] = [];
  for (let o = 0; o + SHAPE_BYTES <= bin.length; o += SHAPE_BYTES) {
    const head = bin[o];
    const grid = new Float32Array(DIGIT_GRID * DIGIT_GRID);
    for (let i = 0; i < grid.length; i++) grid[i] = (bin[o + 3 + (i >> 3)] >> (i & 7)) & 1;
    const { dt, ink } = distances(grid, 0.5);
    blurGrid(grid);
    out.push({ digit: head & 15, form: head >> 4, relH: bin[o + 1] / 200, aspect: bin[o + 2] / 40 - 3, grid, dt, ink, coarse: halve(grid) });
  }
  return out;
}

/**
 * Compares marks with these shape records instead of the stored ones (null: the stored ones again), so that the
 * shapes of some fonts can be measured on the others.
 */
export function useDigitShapes(records: Uint8Array | null): void {
  SHAPES = records ? decodeShapes(records) : null;
}

/**
 * How far a mark stands from a stored shape: how far each one's ink lies from the other's (in grid cells, both
 * ways, so a missing tooth counts as much as an extra one), squared, plus the proportions' differences. Ink
 * distances bear a stroke a little thicker or shifted better than comparing the cells themselves.
 */
function distance(m: MarkShape, s: MarkShape, useH: boolean): number {
  let a = 0;
  for (const i of m.ink) a += s.dt[i];
  let b = 0;
  for (const i of s.ink) b += m.dt[i];
  const c = (a / Math.max(1, m.ink.length) + b / Math.max(1, s.ink.length)) / 2;
  return 0.01 * c * c + proportions(m, s, useH);
}

/** How far two shapes' proportions differ: their aspect, and their height on the line when it is known. */
function proportions(m: MarkShape, s: MarkShape, useH: boolean): number {
  const da = m.aspect - s.aspect;
  const dh = useH ? m.relH - s.relH : 0;
  return 0.004 * da * da + 0.06 * dh * dh;
}

/** Where the second opinion names another digit, the reading's confidence is held at this. */
const SECOND = 50;
/** The second opinion: the blurred grids' squared difference cell by cell, plus the proportions'. */
function cellDistance(m: MarkShape, s: MarkShape, useH: boolean): number {
  let d = 0;
  for (let i = 0; i < m.grid.length; i++) {
    const e = m.grid[i] - s.grid[i];
    d += e * e;
  }
  return d / m.grid.length + proportions(m, s, useH);
}

export interface DigitGuess {
  digit: number;
  /** 0: either form; 1: Arabic-Indic; 2: Persian. */
  form: number;
  conf: number;
  /** The nearest shape's distance, and the nearest of another digit. */
  d1: number;
  d2: number;
}

/** Stored shapes compared in full with a mark: the nearest overall at half the grid, and a few of each digit. */
const SHORTLIST = 240;
const PER_DIGIT = 4;

/**
 * The stored shapes worth comparing in full: thousands of them are first compared at half the grid's side, and
 * only the nearest, with the nearest few of every digit so that each digit's best stays measured, go on.
 */
function shortlist(m: MarkShape, useH: boolean, only: number): Shape[] {
  const all = shapes();
  if (all.length <= SHORTLIST) return all.filter((s) => !(only && s.form && s.form !== only));
  const scored: Array<[number, Shape]> = [];
  for (const s of all) {
    if (only && s.form && s.form !== only) continue;
    let d = 0;
    for (let i = 0; i < m.coarse.length; i++) {
      const e = m.coarse[i] - s.coarse[i];
      d += e * e;
    }
    scored.push([d / m.coarse.length + proportions(m, s, useH), s]);
  }
  scored.sort((a, b) => a[0] - b[0]);
  const out = scored.slice(0, SHORTLIST).map((x) => x[1]);
  const count = new Array<number>(10).fill(0);
  for (const s of out) count[s.digit]++;
  for (const [, s] of scored.slice(SHORTLIST)) {
    if (count[s.digit] >= PER_DIGIT) continue;
    count[s.digit]++;
    out.push(s);
  }
  return out;
}

/** The digit a mark is nearest to, with how clearly it beats every other digit. */
export function classifyMark(m: MarkShape, useH = true, only = 0): DigitGuess {
  const best = new Array<number>(10).fill(Infinity);
  const bestForm = new Array<number>(10).fill(0);
  const byForm = [Infinity, Infinity, Infinity];
  const per: Array<[number, number, number]> = [];
  let second = -1;
  let secondD = Infinity;
  for (const s of shortlist(m, useH, only)) {
    const d = distance(m, s, useH);
    const d2nd = cellDistance(m, s, useH);
    if (d2nd < secondD) {
      secondD = d2nd;
      second = s.digit;
    }
    per.push([s.digit, s.form, d]);
    if (d < best[s.digit]) {
      best[s.digit] = d;
      bestForm[s.digit] = s.form;
    }
  }
  let digit = 0;
  for (let k = 1; k < 10; k++) if (best[k] < best[digit]) digit = k;
  let d2 = Infinity;
  for (let k = 0; k < 10; k++) if (k !== digit && best[k] < d2) d2 = best[k];
  const d1 = best[digit];
  for (const [dg, f, d] of per) if (dg === digit && d < byForm[f]) byForm[f] = d;
  // The form counts only where the two forms' nearest shapes differ clearly; the digit's value is the same.
  let form = 0;
  if (byForm[1] < Infinity && byForm[2] < Infinity) {
    if (byForm[1] < 0.8 * byForm[2] && byForm[1] < byForm[0]) form = 1;
    else if (byForm[2] < 0.8 * byForm[1] && byForm[2] < byForm[0]) form = 2;
  } else if (bestForm[digit]) form = bestForm[digit];
  // The nearest shapes should agree: a mark halfway between two digits' shapes has neighbours of both.
  per.sort((a, b) => a[2] - b[2]);
  const agree = per.slice(0, KNN).filter((p) => p[0] === digit).length / KNN;
  const margin = ((d2 - d1) / (d2 + 1e-6)) * agree;
  const fit = Math.exp(-Math.max(0, d1 - 0.2) / 0.5);
  let conf = Math.round(100 * Math.min(1, margin / 0.45) * fit);
  // The cell-by-cell comparison sees a shape otherwise; where it names another digit neither is sure.
  if (second !== digit) conf = Math.min(conf, SECOND);
  return { digit, form, conf, d1, d2 };
}

/** The height of the tallest ink piece in a box (0 when empty): collected over a column, a line's digit height. */
export function tallestMark(mask: Uint8Array, w: number, box: Cell): number {
  const { list } = pieces(mask, w, box);
  return list.reduce((m, p) => Math.max(m, hOf(p)), 0);
}

interface Mark extends Piece {
  kind: "digit" | "point";
  guess?: DigitGuess;
}

/**
 * Groups the pieces into marks: a piece lying mostly over another's columns is part of it (a stroke broken by
 * the threshold), since printed digits stand side by side, never stacked.
 */
function groupPieces(list: Piece[]): Piece[] {
  const out: Piece[] = [];
  for (const p of list) {
    const host = out.find((q) => {
      const over = Math.min(q.x1, p.x1) - Math.max(q.x0, p.x0) + 1;
      return over >= 0.5 * Math.min(wOf(p), wOf(q));
    });
    if (!host) {
      out.push({ ...p, labels: [...p.labels] });
      continue;
    }
    host.x0 = Math.min(host.x0, p.x0);
    host.x1 = Math.max(host.x1, p.x1);
    host.y0 = Math.min(host.y0, p.y0);
    host.y1 = Math.max(host.y1, p.y1);
    host.n += p.n;
    host.labels.push(...p.labels);
  }
  return out.sort((a, b) => a.x0 - b.x0);
}

/**
 * Reads the Arabic-Indic or Persian number in a box of the ink mask, or null when it holds no digit-like mark.
 * Specks, rule remnants and a dash are left out; a small mark low on the line between digits is a decimal point.
 * A sure reading must survive the ink a pixel thicker, as a darker photo would print it: a reading that one pixel
 * changes stood on a detail no printed digit is known by.
 */
export function readDigits(mask: Uint8Array, w: number, box: Cell, opts: DigitOpts = {}): DigitReading | null {
  const first = readMarks(mask, w, box, opts);
  if (!first) return null;
  const again = readMarks(thicken(mask, w, box), w, box, opts);
  if (first.conf >= DIGITS_SURE_CONF) {
    if (again?.text !== first.text) first.conf = DIGITS_SURE_CONF - 1;
  } else if (again && again.conf > first.conf && again.marks <= first.marks) {
    // A faint print whose strokes fell apart reads whole a pixel thicker: the clearer reading is offered, but as
    // doubtful. Thickening joins pieces; a mark it adds (a speck grown into a ٠) is not taken.
    return { ...again, conf: DIGITS_SURE_CONF - 1 };
  }
  return first;
}

/** One reading of the marks in a box, as they stand. */
function readMarks(mask: Uint8Array, w: number, box: Cell, opts: DigitOpts): DigitReading | null {
  const { lab, list } = pieces(mask, w, box);
  if (!list.length) return null;
  let groups = groupPieces(list);
  const tallest = groups.reduce((m, p) => Math.max(m, hOf(p)), 0);
  const H = Math.max(opts.digitHeight ?? 0, tallest);
  const only = opts.script === "persian" ? 2 : opts.script === "arabic-indic" ? 1 : 0;
  const useH = !!opts.digitHeight || groups.some((g) => hOf(g) >= 0.8 * tallest && wOf(g) < 0.5 * hOf(g));
  // Specks: too small to be even a ٠ at this height. Rules and dashes: longer than any digit or flat and wide.
  const specks: Piece[] = [];
  groups = groups.filter((g) => {
    const big = Math.max(hOf(g), wOf(g));
    if (hOf(g) > 1.6 * H || wOf(g) > 2.2 * H) return false;
    if (hOf(g) <= 0.2 * H && wOf(g) >= 0.45 * H) return false;
    if (big < Math.max(2, 0.09 * H) || g.n < 3) {
      specks.push(g);
      return false;
    }
    return true;
  });
  if (!groups.length) return null;
  // The line: its foot is where the full-height digits end; a small mark low on it is a point, not a ٠.
  const full = groups.filter((g) => hOf(g) >= 0.6 * H);
  const foot = full.length ? Math.max(...full.map((g) => g.y1)) : -1;
  const marks: Mark[] = groups.map((g, i) => {
    const cy = (g.y0 + g.y1) / 2;
    const small = hOf(g) < 0.32 * H && wOf(g) < 0.45 * H;
    const low = foot >= 0 && cy > foot - 0.2 * H;
    const between = i > 0 && i < groups.length - 1;
    return { ...g, kind: small && low && between ? "point" : "digit" };
  });
  // Doubts that keep a reading below sure: each is a way a broken or merged stroke passes for a digit or hides one.
  let doubt = false;
  const x0 = Math.min(...marks.map((m) => m.x0));
  const x1 = Math.max(...marks.map((m) => m.x1));
  const top = foot >= 0 ? foot - H : Math.min(...marks.map((m) => m.y0));
  const bottom = foot >= 0 ? foot : Math.max(...marks.map((m) => m.y1));
  // Ink left out as a speck where a ٠ or a broken stroke could stand.
  if (specks.some((p) => p.x1 >= x0 - H && p.x0 <= x1 + H && p.y1 >= top && p.y0 <= bottom)) doubt = true;
  const guessOf = (m: Mark): DigitGuess => {
    if (m.guess) return m.guess;
    const own = new Set(m.labels);
    const bw = wOf(m);
    const bh = hOf(m);
    const grid = normaliseMark(bw, bh, (x, y) => own.has(lab[(m.y0 + y) * box.w + m.x0 + x]));
    return (m.guess = classifyMark(markShape(grid, bw, bh, bh / H), useH, only));
  };
  // Pieces are joined, or a mark cut, when the marks that result lie nearer to stored shapes in all.
  const cost = (m: Mark) => guessOf(m).d1;
  /** The mark's own ink between two columns, cut to its box, or null when too little is left. */
  const cutOut = (m: Mark, xa: number, xb: number): Mark | null => {
    const own = new Set(m.labels);
    let x0 = Infinity, x1 = -1, y0 = Infinity, y1 = -1, n = 0;
    for (let y = m.y0; y <= m.y1; y++) {
      for (let x = xa; x <= xb; x++) {
        if (!own.has(lab[y * box.w + x])) continue;
        n++;
        x0 = Math.min(x0, x); x1 = Math.max(x1, x); y0 = Math.min(y0, y); y1 = Math.max(y1, y);
      }
    }
    return n < 3 ? null : { x0, x1, y0, y1, n, labels: m.labels, kind: "digit" };
  };
  // A stroke the threshold broke in two side by side (the apex of ٨, the foot of ٧): joined when the whole
  // fits a digit better than the pieces fit two.
  const seq: Mark[] = [];
  for (const m of marks) {
    const prev = seq[seq.length - 1];
    if (prev && prev.kind === "digit" && m.kind === "digit" && m.x0 - prev.x1 - 1 <= Math.max(1, 0.12 * H) && m.x1 - prev.x0 + 1 <= 0.9 * H) {
      const j: Mark = { x0: prev.x0, x1: Math.max(prev.x1, m.x1), y0: Math.min(prev.y0, m.y0), y1: Math.max(prev.y1, m.y1), n: prev.n + m.n, labels: [...prev.labels, ...m.labels], kind: "digit" };
      if (cost(j) < cost(prev) + cost(m)) {
        seq[seq.length - 1] = j;
        continue;
      }
    }
    seq.push(m);
  }
  // Two digits run together by a thick stroke: cut at the thinnest column of the middle when two fit better.
  for (let i = 0; i < seq.length; i++) {
    const m = seq[i];
    const mw = wOf(m);
    if (m.kind !== "digit" || mw < 0.75 * H) continue;
    const own = new Set(m.labels);
    let best = -1;
    let least = Infinity;
    for (let x = m.x0 + Math.round(0.3 * mw); x <= m.x0 + Math.round(0.7 * mw); x++) {
      let k = 0;
      for (let y = m.y0; y <= m.y1; y++) if (own.has(lab[y * box.w + x])) k++;
      if (k < least) {
        least = k;
        best = x;
      }
    }
    const l = cutOut(m, m.x0, best - 1);
    const r = cutOut(m, best, m.x1);
    if (l && r && cost(l) + cost(r) < cost(m)) {
      seq.splice(i, 1, l, r);
      doubt = true;
      i++;
    }
  }
  let text = "";
  let conf = 100;
  let count = 0;
  const forms = new Set<number>();
  seq.forEach((m, i) => {
    if (m.kind === "point") {
      text += ".";
      doubt = true;
      return;
    }
    const bw = wOf(m);
    const bh = hOf(m);
    const g = guessOf(m);
    text += String(g.digit);
    conf = Math.min(conf, g.conf);
    if (g.form) forms.add(g.form);
    count++;
    const gap = Math.min(i > 0 ? m.x0 - seq[i - 1].x1 - 1 : Infinity, i < seq.length - 1 ? seq[i + 1].x0 - m.x1 - 1 : Infinity);
    const cy = (m.y0 + m.y1) / 2;
    if (g.digit === 0) {
      // A ٠ stands alone, mid-line, and small; a piece hard by a digit is more likely a part of it.
      if (bh > 0.5 * H || gap < Math.max(1, 0.08 * H)) doubt = true;
      if (foot >= 0 && (cy < foot - 0.85 * H || cy > foot - 0.12 * H)) doubt = true;
    } else if (useH && bh < 0.45 * H) doubt = true;
    // Wider than any digit: two digits run together.
    if (bw > 0.95 * H) doubt = true;
  });
  if (!count) return null;
  // A mark of more than two pieces is a stroke the threshold broke up: its shape is a guess.
  if (seq.some((m) => m.labels.length > 2)) doubt = true;
  // A number of more than three digits is no grade shape: read it but never as sure.
  if (doubt || count > 3) conf = Math.min(conf, DIGITS_SURE_CONF - 1);
  const script: DigitScript = forms.has(1) && forms.has(2) ? "mixed" : forms.has(2) ? "persian" : "arabic-indic";
  return { text, conf, marks: count, script, formed: forms.size > 0 };
}

/** The ink of a box grown by a pixel each way (the rest of the mask left out). */
function thicken(mask: Uint8Array, w: number, box: Cell): Uint8Array {
  const out = new Uint8Array(mask.length);
  for (let y = box.y; y < box.y + box.h; y++) {
    for (let x = box.x; x < box.x + box.w; x++) {
      const i = y * w + x;
      if (mask[i] || (x > box.x && mask[i - 1]) || (x < box.x + box.w - 1 && mask[i + 1]) || (y > box.y && mask[i - w]) || (y < box.y + box.h - 1 && mask[i + w])) out[i] = 1;
    }
  }
  return out;
}

/**
 * The form a column of readings is printed in: the one its distinctive digits name clearly (four in five of the
 * readings that name one), or undefined when too few name one or they disagree.
 */
export function columnScript(readings: Array<DigitReading | null>): Exclude<DigitScript, "mixed"> | undefined {
  let ai = 0;
  let fa = 0;
  for (const r of readings) {
    if (r?.script === "persian") fa++;
    else if (r?.script === "arabic-indic" && r.formed) ai++;
  }
  if (ai + fa < 3) return undefined;
  return fa >= 0.8 * (ai + fa) ? "persian" : ai >= 0.8 * (ai + fa) ? "arabic-indic" : undefined;
}

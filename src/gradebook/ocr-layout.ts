// The layout of a photographed list over a plain ink mask (1 = ink): how far the page is turned, where the
// table's ruling runs, and the cells between the rules. A printed marks list is a table; reading it cell by cell
// keeps every grade on its own student's line and the row number apart from the grade, which a reading of the
// whole page does not: the recognizer's page layout drops or merges the narrow number columns.

/** A span of pixel rows or columns, both ends included. */
export interface Span {
  a: number;
  b: number;
}

export interface Ruling {
  /** Horizontal rules, top to bottom, each with the columns it covers. */
  rows: Array<Span & { from: number; to: number }>;
  /** Vertical rules, left to right, each with the rows it covers. */
  cols: Array<Span & { from: number; to: number }>;
}

export interface Cell {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The page's tilt in degrees (positive: the lines fall to the right, as a page turned clockwise), found as the
 * angle that lines the ink up into the sharpest rows. Ruling and text lines both count; a page without either
 * answers 0. Searched from −6° to 6°, first by half degrees, then by tenths around the best.
 */
export function estimateSkew(mask: Uint8Array, w: number, h: number): number {
  // A sample of the ink is enough to find the rows and keeps this fast on a large photo.
  const xs: number[] = [];
  const ys: number[] = [];
  const step = Math.max(1, Math.round(Math.sqrt((w * h) / 400_000)));
  for (let y = 0; y < h; y += step) {
    const base = y * w;
    for (let x = 0; x < w; x += step) {
      if (mask[base + x]) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  if (xs.length < 50) return 0;
  const bins = new Float64Array(h + w + 2);
  const sharpness = (deg: number): number => {
    const t = Math.tan((deg * Math.PI) / 180);
    const off = Math.ceil(Math.abs(t) * w) + 1;
    const n = h + off * 2;
    const hist = n <= bins.length ? bins.fill(0, 0, n) : new Float64Array(n);
    for (let i = 0; i < xs.length; i++) hist[Math.round(ys[i] - xs[i] * t) + off]++;
    let s = 0;
    for (let i = 0; i < n; i++) s += hist[i] * hist[i];
    return s;
  };
  const search = (from: number, to: number, by: number, best: { deg: number; s: number }) => {
    for (let d = from; d <= to + 1e-9; d += by) {
      const s = sharpness(d);
      if (s > best.s * 1.000001) {
        best.deg = d;
        best.s = s;
      }
    }
    return best;
  };
  // Upright first, so an even page keeps 0 rather than a near tie.
  const best = search(-6, 6, 0.5, { deg: 0, s: sharpness(0) });
  search(best.deg - 0.4, best.deg + 0.4, 0.1, best);
  return Math.round(best.deg * 10) / 10;
}

/** Groups consecutive marked positions into spans, closing gaps of up to `gap` unmarked positions. */
/** A band of lines with the stretch they cover along the other axis (`none` when they cover nothing). */
function withExtent(s: Span, from: Int32Array, to: Int32Array, none: number): Span & { from: number; to: number } {
  let lo = none;
  let hi = -1;
  for (let i = s.a; i <= s.b; i++) {
    lo = Math.min(lo, from[i]);
    hi = Math.max(hi, to[i]);
  }
  return { ...s, from: lo, to: hi };
}

function spans(marked: ArrayLike<boolean>, gap: number): Span[] {
  const out: Span[] = [];
  let cur: Span | undefined;
  for (let i = 0; i < marked.length; i++) {
    if (!marked[i]) continue;
    if (cur && i - cur.b <= gap + 1) cur.b = i;
    else out.push((cur = { a: i, b: i }));
  }
  return out;
}

/**
 * The table's rules: pixel rows where long runs of ink cover at least 40 % of the width, and pixel columns where
 * long runs cover at least half the height between the first and last horizontal rule (or of the page, without
 * them). A run is long beyond 8 % of the side, so text, even a large joined word, never makes a rule alone.
 */
export function findRuling(ink: Uint8Array, w: number, h: number): Ruling {
  // A thin rule of a small photo breaks into dashes, and one left a shade off level steps from one pixel row to
  // the next: gaps of a few pixels along a line are bridged, and each line thickened across by a pixel or two.
  const gap = Math.max(2, Math.round(0.012 * w));
  const t = Math.max(1, Math.round(0.001 * w));
  const mask = thicken(bridge(ink, w, h, gap, 1, w), w, h, t, w, 1);
  const solid = thicken(ink, w, h, t, 1, w);
  const down = bridge(solid, w, h, gap, w, 1);
  const rowCover = new Float64Array(h);
  const rowFrom = new Int32Array(h).fill(w);
  const rowTo = new Int32Array(h).fill(-1);
  const minRow = 0.08 * w;
  for (let y = 0; y < h; y++) {
    const base = y * w;
    let start = -1;
    for (let x = 0; x <= w; x++) {
      const ink = x < w && mask[base + x] === 1;
      if (ink) {
        if (start < 0) start = x;
      } else if (start >= 0) {
        if (x - start > minRow) {
          rowCover[y] += x - start;
          rowFrom[y] = Math.min(rowFrom[y], start);
          rowTo[y] = Math.max(rowTo[y], x - 1);
        }
        start = -1;
      }
    }
  }
  // The thickening undone: a rule is as wide as its ink.
  const thin = (s: Span): Span => (s.b - s.a >= 2 * t ? { a: s.a + t, b: s.b - t } : s);
  let rows = spans(Array.from(rowCover, (c) => c >= 0.4 * w), 1)
    .filter((s) => s.b - s.a < 0.05 * h)
    .map((s) => withExtent(thin(s), rowFrom, rowTo, w));
  let cols = verticalRules(down, solid, w, h, rows).map((c) => ({ ...c, ...thin(c) }));
  // A long line above or below the table (a paper's edge, a rule under the title, a signature line) would stretch
  // the table's height past its vertical rules: without it they are found, and the line is no row.
  let trial = rows;
  for (let cut = 0; cols.length < 2 && cut < 4 && trial.length >= 4; cut++) {
    const gapTop = trial[1].a - trial[0].b;
    const gapBottom = trial[trial.length - 1].a - trial[trial.length - 2].b;
    trial = gapTop >= gapBottom ? trial.slice(1) : trial.slice(0, -1);
    const found = verticalRules(down, solid, w, h, trial).map((c) => ({ ...c, ...thin(c) }));
    if (found.length >= 2) {
      rows = trial;
      cols = found;
    }
  }
  if (cols.length >= 2) {
    // Rows are the lines the vertical rules cross.
    const tol = Math.max(3, 0.01 * h);
    const from = Math.min(...cols.map((c) => c.from));
    const to = Math.max(...cols.map((c) => c.to));
    rows = rows.filter((r) => r.b >= from - tol && r.a <= to + tol);
  }
  return { rows, cols };
}

/**
 * A copy of the mask with gaps of up to `gap` pixels along one direction filled where ink stands on both sides:
 * `step` is the distance between neighbours along a line (1 along rows, w down columns), `across` between lines.
 */
function bridge(mask: Uint8Array, w: number, h: number, gap: number, step: number, across: number): Uint8Array {
  const out = mask.slice();
  const lines = step === 1 ? h : w;
  const len = step === 1 ? w : h;
  for (let l = 0; l < lines; l++) {
    const base = l * across;
    let last = -1;
    for (let i = 0; i < len; i++) {
      if (!mask[base + i * step]) continue;
      if (last >= 0 && i - last > 1 && i - last <= gap + 1) for (let j = last + 1; j < i; j++) out[base + j * step] = 1;
      last = i;
    }
  }
  return out;
}

/** A copy of the mask where ink spreads `t` pixels to either side across its lines (`step` apart). */
function thicken(mask: Uint8Array, w: number, h: number, t: number, step: number, along: number): Uint8Array {
  const out = mask.slice();
  const lines = step === w ? h : w;
  for (let l = 0; l < lines; l++) {
    for (let i = 0; i < (step === w ? w : h); i++) {
      const p = l * step + i * along;
      if (!mask[p]) continue;
      for (let d = 1; d <= t; d++) {
        if (l - d >= 0) out[p - d * step] = 1;
        if (l + d < lines) out[p + d * step] = 1;
      }
    }
  }
  return out;
}

/**
 * Pixel columns where long runs cover at least half the height between the first and last horizontal rule, and
 * whose ink, gaps not bridged, stands in most of that height: a column of numbers, one under the other, joins
 * into a long run once its gaps are bridged but leaves the space between two lines empty.
 */
function verticalRules(mask: Uint8Array, solid: Uint8Array, w: number, h: number, rows: Ruling["rows"]): Ruling["cols"] {
  const top = rows.length >= 2 ? rows[0].a : 0;
  const bottom = rows.length >= 2 ? rows[rows.length - 1].b : h - 1;
  const tall = bottom - top + 1;
  const colCover = new Float64Array(w);
  const colFrom = new Int32Array(w).fill(h);
  const colTo = new Int32Array(w).fill(-1);
  const minCol = Math.min(0.08 * h, 0.5 * tall);
  const runStart = new Int32Array(w).fill(-1);
  for (let y = 0; y <= h; y++) {
    for (let x = 0; x < w; x++) {
      const ink = y < h && mask[y * w + x] === 1;
      const s = runStart[x];
      if (ink) {
        if (s < 0) runStart[x] = y;
      } else if (s >= 0) {
        if (y - s > minCol) {
          colCover[x] += y - s;
          colFrom[x] = Math.min(colFrom[x], s);
          colTo[x] = Math.max(colTo[x], y - 1);
        }
        runStart[x] = -1;
      }
    }
  }
  const inked = new Float64Array(w);
  for (let y = top; y <= bottom; y++) for (let x = 0; x < w; x++) inked[x] += solid[y * w + x];
  return spans(Array.from(colCover, (c, x) => c >= 0.5 * tall && inked[x] >= 0.6 * tall), 1)
    .filter((s) => s.b - s.a < 0.05 * w)
    .map((s) => withExtent(s, colFrom, colTo, h));
}

/**
 * A copy of the mask without the rules: each rule's band, widened by `margin` pixels on both sides, cleared over
 * the length it covers. Clearing the band rather than the long runs alone also takes the rule's frayed edges and
 * the blots where two rules cross, which a blurred photo leaves behind and the recognizer reads as zeros.
 */
export function clearRuling(mask: Uint8Array, w: number, h: number, r: Ruling, margin: number): Uint8Array {
  const out = mask.slice();
  for (const s of r.rows) {
    const x0 = Math.max(0, s.from - margin);
    const x1 = Math.min(w - 1, s.to + margin);
    for (let y = Math.max(0, s.a - margin); y <= Math.min(h - 1, s.b + margin); y++) out.fill(0, y * w + x0, y * w + x1 + 1);
  }
  for (const s of r.cols) {
    const y0 = Math.max(0, s.from - margin);
    const y1 = Math.min(h - 1, s.to + margin);
    const xa = Math.max(0, s.a - margin);
    const xb = Math.min(w - 1, s.b + margin);
    for (let y = y0; y <= y1; y++) out.fill(0, y * w + xa, y * w + xb + 1);
  }
  clearRuleEnds(out, w, h, r);
  return out;
}

/**
 * Clears what is left of a rule beside its band: a sheet not quite flat leaves a rule's end a few pixels off the
 * line the rest of it keeps, and that stub, inside a cell, stretches the cell's ink box until the number in it
 * reads as zeros or not at all. A stub is a run of ink along the rule, close to it and longer than a fair part
 * of a row's height; the strokes of digits and letters are shorter, or further from the ruling.
 */
function clearRuleEnds(out: Uint8Array, w: number, h: number, r: Ruling): void {
  const pitches = r.rows.slice(1).map((s, i) => s.a - r.rows[i].b).filter((p) => p > 4).sort((a, b) => a - b);
  if (!pitches.length) return;
  const pitch = pitches[pitches.length >> 1];
  const near = Math.max(3, Math.round(0.2 * pitch));
  // A stub that is not quite level steps across pixel rows: each line is looked at together with the two on
  // either side, small breaks bridged, and the run found is cleared on all five.
  const clearRuns = (lines: number[], len: number, step: number, across: number, n: number, min: number) => {
    const runs: Array<[number, number, number]> = [];
    for (const l of lines) {
      let start = -1;
      let last = -1;
      for (let i = 0; i <= len; i++) {
        let ink = false;
        for (let d = -2; d <= 2 && i < len; d++) if (l + d >= 0 && l + d < n && out[(l + d) * across + i * step]) ink = true;
        if (ink) {
          if (start < 0 || i - last > 3) {
            if (start >= 0 && last - start + 1 >= min) runs.push([l, start, last]);
            start = i;
          }
          last = i;
        }
      }
      if (start >= 0 && last - start + 1 >= min) runs.push([l, start, last]);
    }
    for (const [l, a, b] of runs) {
      for (let d = -2; d <= 2; d++) if (l + d >= 0 && l + d < n) for (let i = a; i <= b; i++) out[(l + d) * across + i * step] = 0;
    }
  };
  const around = (a: number, b: number, n: number) => {
    const out: number[] = [];
    for (let l = Math.max(0, a - near); l <= Math.min(n - 1, b + near); l++) out.push(l);
    return out;
  };
  for (const s of r.rows) clearRuns(around(s.a, s.b, h), w, 1, w, h, Math.max(6, Math.round(0.5 * pitch)));
  for (const s of r.cols) clearRuns(around(s.a, s.b, w), h, w, 1, w, Math.max(6, Math.round(0.55 * pitch)));
}

/**
 * The box of the ink inside a rectangle, or null when it holds (almost) none. A speck standing apart at the
 * cell's edge (a crossing's blot, the grain of the photo) is left out: counted in, it widens the box until the
 * number in the middle reads as something else.
 */
export function inkBox(mask: Uint8Array, w: number, c: Cell, minInk: number): Cell | null {
  const cols = new Int32Array(c.w);
  let n = 0;
  for (let y = c.y; y < c.y + c.h; y++) {
    const base = y * w;
    for (let x = c.x; x < c.x + c.w; x++) {
      if (!mask[base + x]) continue;
      n++;
      cols[x - c.x]++;
    }
  }
  if (n < minInk) return null;
  // Across first, then down over what was kept across: a speck beside the number is out of both.
  const [x0, x1] = keptSpan(cols, n, Math.max(3, Math.round(0.5 * c.h)));
  const rows = new Int32Array(c.h);
  let kept = 0;
  for (let y = c.y; y < c.y + c.h; y++) {
    for (let x = c.x + x0; x <= c.x + x1; x++) {
      if (!mask[y * w + x]) continue;
      rows[y - c.y]++;
      kept++;
    }
  }
  const [y0, y1] = keptSpan(rows, kept, Math.max(3, Math.round(0.25 * c.h)));
  return { x: c.x + x0, y: c.y + y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

/** The stretch of a projection holding ink, less the small groups at either end that a wide gap keeps apart. */
function keptSpan(p: Int32Array, total: number, gap: number): [number, number] {
  const groups: Array<[number, number, number]> = [];
  for (let i = 0; i < p.length; i++) {
    if (!p[i]) continue;
    const g = groups[groups.length - 1];
    if (g && i - g[1] <= gap) {
      g[1] = i;
      g[2] += p[i];
    } else groups.push([i, i, p[i]]);
  }
  let a = 0;
  let b = groups.length - 1;
  const small = (g: [number, number, number]) => g[2] < 0.04 * total;
  while (a < b && small(groups[a])) a++;
  while (b > a && small(groups[b])) b--;
  return [groups[a][0], groups[b][1]];
}

/**
 * The table's cells, row by row from the top, each row's cells from right to left (the reading order of an
 * Arabic line). Rows lie between consecutive horizontal rules; without two vertical rules a row is one cell.
 * Answers null when the picture holds no table of at least two rules.
 */
export function tableCells(r: Ruling, w: number): Cell[][] | null {
  if (r.rows.length < 2) return null;
  const left = r.cols.length >= 2 ? r.cols[0].b + 1 : 0;
  const right = r.cols.length >= 2 ? r.cols[r.cols.length - 1].a - 1 : w - 1;
  const edges = r.cols.length >= 2 ? r.cols : [];
  const out: Cell[][] = [];
  for (let i = 0; i + 1 < r.rows.length; i++) {
    const y = r.rows[i].b + 1;
    const hh = r.rows[i + 1].a - y;
    if (hh <= 2) continue;
    const cells: Cell[] = [];
    if (edges.length < 2) cells.push({ x: left, y, w: right - left + 1, h: hh });
    else {
      for (let k = edges.length - 1; k > 0; k--) {
        const x = edges[k - 1].b + 1;
        const ww = edges[k].a - x;
        if (ww > 2) cells.push({ x, y, w: ww, h: hh });
      }
    }
    out.push(cells);
  }
  return out;
}

/**
 * Lines of text of a page without a table, top to bottom: runs of pixel rows holding ink, split at blank rows.
 * A band much thinner than the others (the dots above or below a line, a speck) joins its nearest neighbour.
 */
export function textBands(mask: Uint8Array, w: number, h: number): Cell[] {
  const marked = new Array<boolean>(h).fill(false);
  for (let y = 0; y < h; y++) {
    const base = y * w;
    for (let x = 0; x < w; x++) {
      if (mask[base + x]) {
        marked[y] = true;
        break;
      }
    }
  }
  const bands = spans(marked, 0);
  if (!bands.length) return [];
  const heights = bands.map((b) => b.b - b.a + 1).sort((a, b) => a - b);
  const typical = heights[heights.length >> 1];
  const merged: Span[] = [];
  for (const b of bands) {
    const prev = merged[merged.length - 1];
    if (prev && (b.b - b.a + 1 < 0.35 * typical || prev.b - prev.a + 1 < 0.35 * typical) && b.a - prev.b < 0.5 * typical) prev.b = b.b;
    else merged.push({ ...b });
  }
  return merged.map((b) => ({ x: 0, y: b.a, w, h: b.b - b.a + 1 }));
}

/**
 * The cells of a line of a page without ruling, right to left: the line cut where a gap wider than the line is
 * high keeps its columns apart (the space between words is far narrower).
 */
export function bandCells(mask: Uint8Array, w: number, band: Cell): Cell[] {
  const inkCol = new Array<boolean>(w).fill(false);
  for (let y = band.y; y < band.y + band.h; y++) {
    const base = y * w;
    for (let x = band.x; x < band.x + band.w; x++) if (mask[base + x]) inkCol[x] = true;
  }
  const parts = spans(inkCol, Math.round(band.h));
  return parts.reverse().map((p) => ({ x: p.a, y: band.y, w: p.b - p.a + 1, h: band.h }));
}

/** A picture of `w` × `h` grey levels as a PGM with a white margin of `pad` pixels. */
function pgmOf(w: number, h: number, pad: number, level: (x: number, y: number) => number): Uint8Array {
  const W = w + 2 * pad;
  const H = h + 2 * pad;
  const head = Array.from(`P5\n${W} ${H}\n255\n`, (c) => c.charCodeAt(0));
  const out = new Uint8Array(head.length + W * H).fill(255);
  out.set(head, 0);
  for (let y = 0; y < h; y++) {
    const dst = head.length + (y + pad) * W + pad;
    for (let x = 0; x < w; x++) out[dst + x] = level(x, y);
  }
  return out;
}

/**
 * A box of the mask as a greyscale picture (PGM) with a white margin: black ink on white, or, at another `scale`,
 * each pixel the share of ink it covers (soft edges, and a reading whose slips fall elsewhere than at full size).
 */
export function cropPgm(mask: Uint8Array, w: number, box: Cell, pad: number, scale = 1): Uint8Array {
  const n = scale === 1 ? 1 : 3;
  return pgmOf(Math.max(1, Math.round(box.w * scale)), Math.max(1, Math.round(box.h * scale)), pad, (x, y) => {
    let ink = 0;
    for (let sy = 0; sy < n; sy++) {
      const my = box.y + Math.min(box.h - 1, Math.floor((y + (sy + 0.5) / n) / scale));
      for (let sx = 0; sx < n; sx++) ink += mask[my * w + box.x + Math.min(box.w - 1, Math.floor((x + (sx + 0.5) / n) / scale))];
    }
    return Math.round(255 - (255 * ink) / (n * n));
  });
}

/** One pass of a running filter along rows (`step` 1) or columns (`step` the width) of a `w` × `h` array. */
function runFilter(src: Float32Array, w: number, h: number, r: number, along: "x" | "y", pick: "max" | "mean"): Float32Array {
  const out = new Float32Array(src.length);
  const [len, lines, step, stride] = along === "x" ? [w, h, 1, w] : [h, w, w, 1];
  for (let l = 0; l < lines; l++) {
    const base = l * stride;
    for (let i = 0; i < len; i++) {
      let v = pick === "max" ? -Infinity : 0;
      const a = Math.max(0, i - r);
      const b = Math.min(len - 1, i + r);
      for (let k = a; k <= b; k++) {
        const s = src[base + k * step];
        if (pick === "max") v = s > v ? s : v;
        else v += s;
      }
      out[base + i * step] = pick === "max" ? v : v / (b - a + 1);
    }
  }
  return out;
}

/** The share of the paper's light under which a pixel of a line of words starts to show as ink. */
const PAPER_SHARE = 0.9;

/**
 * A line of words cut from the page's grey levels as a PGM with a white margin, enlarged smoothly by `scale`,
 * for the recognizer to read in grey. Each pixel is divided by the paper's light around it (the brightest level
 * near it, taken wider than a stroke, then evened), so a shadow or light falling off leaves the print as dark as
 * it was and the paper white; a light grey of the JPEG's grain stays paper. Nothing of the ink is cut away: the
 * dots and thin strokes of a light print, a few faint pixels at a small photo's size, are lost by any mask a
 * threshold makes, and the dots are what tells ب, ت, ن and ي apart. Pixels where `rules` has a rule, or beside
 * one, are paper.
 */
export function linePgm(grey: Uint8Array, w: number, h: number, box: Cell, pad: number, scale: number, rules?: Uint8Array): Uint8Array {
  const r = Math.max(4, Math.round(box.h / 9));
  const x0 = Math.max(0, box.x - r - 1), x1 = Math.min(w, box.x + box.w + r + 1);
  const y0 = Math.max(0, box.y - r - 1), y1 = Math.min(h, box.y + box.h + r + 1);
  const rw = x1 - x0, rh = y1 - y0;
  const region = new Float32Array(rw * rh);
  for (let y = 0; y < rh; y++) for (let x = 0; x < rw; x++) region[y * rw + x] = grey[(y0 + y) * w + x0 + x];
  // A three-pixel mean first: the grain of a compressed photo is finer than a letter's dot.
  const soft = runFilter(runFilter(region, rw, rh, 1, "x", "mean"), rw, rh, 1, "y", "mean");
  const paper = runFilter(runFilter(runFilter(runFilter(soft, rw, rh, r, "x", "max"), rw, rh, r, "y", "max"), rw, rh, r, "x", "mean"), rw, rh, r, "y", "mean");
  const near = (x: number, y: number) => {
    if (!rules) return false;
    for (let yy = Math.max(0, y - 1); yy <= Math.min(h - 1, y + 1); yy++) for (let xx = Math.max(0, x - 1); xx <= Math.min(w - 1, x + 1); xx++) if (rules[yy * w + xx]) return true;
    return false;
  };
  const level = new Float32Array(box.w * box.h);
  for (let y = 0; y < box.h; y++) {
    for (let x = 0; x < box.w; x++) {
      const i = (box.y + y - y0) * rw + box.x + x - x0;
      level[y * box.w + x] = near(box.x + x, box.y + y) ? 255 : Math.min(255, (255 * soft[i]) / Math.max(1, PAPER_SHARE * paper[i]));
    }
  }
  // Bilinear between the four nearest pixels of the box.
  const at = (yy: number, xx: number) => level[yy * box.w + xx];
  return pgmOf(Math.max(1, Math.round(box.w * scale)), Math.max(1, Math.round(box.h * scale)), pad, (x, y) => {
    const fy = Math.min(box.h - 1, Math.max(0, (y + 0.5) / scale - 0.5));
    const fx = Math.min(box.w - 1, Math.max(0, (x + 0.5) / scale - 0.5));
    const ya = Math.floor(fy), xa = Math.floor(fx);
    const yb = Math.min(box.h - 1, ya + 1), xb = Math.min(box.w - 1, xa + 1);
    const top = at(ya, xa) + (at(ya, xb) - at(ya, xa)) * (fx - xa);
    const bot = at(yb, xa) + (at(yb, xb) - at(yb, xa)) * (fx - xa);
    return Math.round(top + (bot - top) * (fy - ya));
  });
}

/**
 * The digit shapes of a number cell set apart on one picture (PGM), left to right at their own heights, with a
 * gap of half their height between them: read so, digits that one reading of the whole cell ran together or lost
 * come out one by one, in one call.
 */
export function spacedMarksPgm(mask: Uint8Array, w: number, marks: readonly Cell[], pad: number): Uint8Array {
  const top = Math.min(...marks.map((m) => m.y));
  const bottom = Math.max(...marks.map((m) => m.y + m.h));
  const gap = Math.max(2, Math.round(0.5 * (bottom - top)));
  const W = marks.reduce((a, m) => a + m.w, 0) + gap * (marks.length - 1) + 2 * pad;
  const H = bottom - top + 2 * pad;
  const head = Array.from(`P5\n${W} ${H}\n255\n`, (c) => c.charCodeAt(0));
  const out = new Uint8Array(head.length + W * H).fill(255);
  out.set(head, 0);
  let left = pad;
  for (const m of marks) {
    for (let y = 0; y < m.h; y++) {
      for (let x = 0; x < m.w; x++) if (mask[(m.y + y) * w + m.x + x]) out[head.length + (m.y - top + pad + y) * W + left + x] = 0;
    }
    left += m.w + gap;
  }
  return out;
}

/** Where a decimal point stands among a number's digits: the count of digit blots before it, and of all. */
export interface DecimalPoint {
  before: number;
  digits: number;
}

/** A connected blot of ink: its box and its size in pixels. */
interface Blot {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  n: number;
}

/**
 * The connected ink inside a box (pixels touching at an edge or a corner belong together): each pixel's label (the
 * 1-based number of its blot, 0 for paper) and each blot's box and size, left to right.
 */
export function labelInk(mask: Uint8Array, w: number, box: Cell): { lab: Int32Array; list: Array<Blot & { id: number }> } {
  const lab = new Int32Array(box.w * box.h);
  const list: Array<Blot & { id: number }> = [];
  const stack: number[] = [];
  for (let i = 0; i < lab.length; i++) {
    const x = i % box.w;
    const y = (i - x) / box.w;
    if (lab[i] || !mask[(box.y + y) * w + box.x + x]) continue;
    const id = list.length + 1;
    const b = { x0: x, x1: x, y0: y, y1: y, n: 0, id };
    lab[i] = id;
    stack.push(i);
    while (stack.length) {
      const j = stack.pop()!;
      const jx = j % box.w;
      const jy = (j - jx) / box.w;
      b.n++;
      if (jx < b.x0) b.x0 = jx;
      if (jx > b.x1) b.x1 = jx;
      if (jy < b.y0) b.y0 = jy;
      if (jy > b.y1) b.y1 = jy;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const nx = jx + dx;
          const ny = jy + dy;
          if (nx < 0 || ny < 0 || nx >= box.w || ny >= box.h) continue;
          const k = ny * box.w + nx;
          if (!lab[k] && mask[(box.y + ny) * w + box.x + nx]) {
            lab[k] = id;
            stack.push(k);
          }
        }
      }
    }
    list.push(b);
  }
  return { lab, list: list.sort((a, b) => a.x0 - b.x0) };
}

/** The blots of ink inside a box, left to right (see `labelInk`). */
export function blots(mask: Uint8Array, w: number, box: Cell): Blot[] {
  return labelInk(mask, w, box).list;
}

/**
 * The shapes of a number cell: how many digits its ink holds (blots of at least 0.4 of the tallest's height; a
 * digit that breaks in two, such as a thin 5, counts twice, and two that touch count once, so a count that differs
 * from the digits read is a doubt, never a correction), and where a decimal point stands among them: a small blot
 * low on the line between two digits, given as the count of digit blots before it (left to right), or null
 * without a point. The recognizer itself often drops the point and reads 8.5 as 85, or one of two equal digits.
 * `marks` are the digit blots' boxes, left to right, in the mask's own pixels.
 */
export function numberShapes(mask: Uint8Array, w: number, box: Cell): { digits: number; point: DecimalPoint | null; marks: Cell[] } {
  const all = blots(mask, w, box);
  const tall = Math.max(0, ...all.map((b) => b.y1 - b.y0 + 1));
  const isDot = (b: Blot) => b.y1 - b.y0 + 1 < 0.4 * tall && b.x1 - b.x0 + 1 < 0.6 * tall && b.y1 >= 0.6 * box.h;
  const digits = all.filter((b) => !isDot(b) && b.y1 - b.y0 + 1 >= 0.4 * tall);
  const dots = all.filter(isDot).filter((d) => digits.some((g) => g.x1 < d.x0) && digits.some((g) => g.x0 > d.x1));
  const point = dots.length === 1 ? { before: digits.filter((g) => g.x1 < dots[0].x0).length, digits: digits.length } : null;
  const marks = digits.map((b) => ({ x: box.x + b.x0, y: box.y + b.y0, w: b.x1 - b.x0 + 1, h: b.y1 - b.y0 + 1 }));
  return { digits: digits.length, point, marks };
}

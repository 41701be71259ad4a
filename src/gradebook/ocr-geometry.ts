// The page as a hand-held phone sees it, over plain grey arrays: the sheet found on the desk by its four edges,
// its perspective and turn undone by one projective warp, and ink told from paper by the light around each pixel,
// so that a desk, a corner shadow or light falling off across the page never becomes ink.

export interface Pt {
  x: number;
  y: number;
}

/** A 3 × 3 projective map, row by row. */
export type Mat3 = readonly number[];

/** The projective map that takes each of four points to its partner; null when three of them are in a line. */
export function homography(src: readonly Pt[], dst: readonly Pt[]): Mat3 | null {
  // Eight equations in the eight unknowns h0..h7 (h8 = 1), solved by elimination with partial pivoting.
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = src[i];
    const { x: u, y: v } = dst[i];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let c = 0; c < 8; c++) {
    let p = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(a[r][c]) > Math.abs(a[p][c])) p = r;
    if (Math.abs(a[p][c]) < 1e-10) return null;
    [a[c], a[p]] = [a[p], a[c]];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = a[r][c] / a[c][c];
      if (f) for (let k = c; k < 9; k++) a[r][k] -= f * a[c][k];
    }
  }
  return [...a.map((row, i) => row[8] / row[i]), 1];
}

export function applyH(m: Mat3, x: number, y: number): Pt {
  const d = m[6] * x + m[7] * y + m[8];
  return { x: (m[0] * x + m[1] * y + m[2]) / d, y: (m[3] * x + m[4] * y + m[5]) / d };
}

/** A line x = a·t + b (or y = a·t + b), fitted to points by least squares with the stray ones left out. */
function fitLine(ts: number[], vs: number[]): { a: number; b: number } | null {
  let idx = ts.map((_, i) => i);
  let fit: { a: number; b: number } | null = null;
  for (let round = 0; round < 3; round++) {
    if (idx.length < 5) return fit;
    let st = 0, sv = 0, stt = 0, stv = 0;
    for (const i of idx) {
      st += ts[i];
      sv += vs[i];
      stt += ts[i] * ts[i];
      stv += ts[i] * vs[i];
    }
    const n = idx.length;
    const den = n * stt - st * st;
    if (Math.abs(den) < 1e-9) return fit;
    const a = (n * stv - st * sv) / den;
    fit = { a, b: (sv - a * st) / n };
    const res = idx.map((i) => Math.abs(vs[i] - (fit!.a * ts[i] + fit!.b)));
    const med = [...res].sort((p, q) => p - q)[res.length >> 1];
    const keep = idx.filter((_, k) => res[k] <= 2 * med + 1.5);
    if (keep.length === idx.length) break;
    idx = keep;
  }
  return fit;
}

/**
 * Where a scan line first steps up from desk to paper, from its start inward: the first place where the light
 * ahead is clearly brighter than the light just before and than everything before it (so the step out of a rule
 * or a letter on a sheet that fills the photo is no edge). -1 when there is none in the first 40 % of the line.
 */
function edgeIn(line: Float64Array): number {
  const n = line.length;
  const k = 3;
  let before = 0;
  for (let x = 0; x < k; x++) before += line[x];
  // A desk shows over a few pixels at least: a rule or a letter at the photo's very border is no desk.
  const first = Math.max(k, Math.ceil(0.02 * n));
  for (let x = k; x < first; x++) before += line[x];
  for (let x = first; x < 0.4 * n - k; x++) {
    let ahead = 0;
    let near = 0;
    for (let d = 0; d < k; d++) {
      ahead += line[x + d];
      near += line[x - 1 - d];
    }
    ahead /= k;
    near /= k;
    const mean = before / x;
    if (ahead - near > 22 && ahead > 1.3 * near && ahead > 1.25 * mean) return x;
    before += line[x];
  }
  return -1;
}

/**
 * The sheet's four corners on a photo that shows the desk around it (top left, top right, bottom right, bottom
 * left), or null when the paper fills the photo or no sheet-like shape stands out. Each edge is a line fitted to
 * the steps from desk to paper met along that side's scan lines, with strays left out, so a corner lost in a
 * shadow or cut by the photo's border still lands where the edges meet. A side that shows no desk is the photo's
 * own border.
 */
export function paperQuad(grey: Uint8Array, w: number, h: number): Pt[] | null {
  return findPaper(grey, w, h).quad;
}

/**
 * The sheet's corners as `paperQuad` finds them, and whether the photo is understood: `sure` is false when some
 * edge of a sheet shows but no sheet-like shape comes of the edges (the teacher then places the corners, from
 * `guess` where the edges met), true when a sheet was found or when no edge shows at all (the paper fills the photo).
 */
export function findPaper(grey: Uint8Array, w: number, h: number): { quad: Pt[] | null; sure: boolean; guess?: Pt[] } {
  const f = Math.max(1, Math.ceil(Math.max(w, h) / 420));
  const sw = Math.floor(w / f), sh = Math.floor(h / f);
  if (sw < 20 || sh < 20) return { quad: null, sure: true };
  const small = new Float64Array(sw * sh);
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < sw; x++) {
      let s = 0;
      for (let dy = 0; dy < f; dy++) for (let dx = 0; dx < f; dx++) s += grey[(y * f + dy) * w + x * f + dx];
      small[y * sw + x] = s / (f * f);
    }
  }
  // Scan lines of each side, from the border inward; each step found is a point of that edge (t along the side).
  const side = (count: number, len: number, at: (t: number, i: number) => number) => {
    const ts: number[] = [], vs: number[] = [];
    const line = new Float64Array(len);
    for (let t = 0; t < count; t++) {
      for (let i = 0; i < len; i++) line[i] = at(t, i);
      const e = edgeIn(line);
      if (e >= 0) {
        ts.push(t);
        vs.push(e);
      }
    }
    return { ts, vs, found: ts.length >= 0.25 * count };
  };
  const L = side(sh, sw, (y, i) => small[y * sw + i]);
  const R = side(sh, sw, (y, i) => small[y * sw + sw - 1 - i]);
  const T = side(sw, sh, (x, i) => small[i * sw + x]);
  const B = side(sw, sh, (x, i) => small[(sh - 1 - i) * sw + x]);
  if (!L.found && !R.found && !T.found && !B.found) return { quad: null, sure: true };
  const border = (v: number) => ({ a: 0, b: v });
  const left = L.found ? fitLine(L.ts, L.vs) : border(0);
  const rightIn = R.found ? fitLine(R.ts, R.vs) : border(0);
  const top = T.found ? fitLine(T.ts, T.vs) : border(0);
  const bottomIn = B.found ? fitLine(B.ts, B.vs) : border(0);
  if (!left || !rightIn || !top || !bottomIn) return { quad: null, sure: false };
  // Distances from the far border turned into places.
  const right = { a: -rightIn.a, b: sw - 1 - rightIn.b };
  const bottom = { a: -bottomIn.a, b: sh - 1 - bottomIn.b };
  // x = a·y + b meets y = c·x + d.
  const meet = (v: { a: number; b: number }, hz: { a: number; b: number }): Pt => {
    const x = (v.a * hz.b + v.b) / (1 - v.a * hz.a);
    return { x, y: hz.a * x + hz.b };
  };
  const quad = [meet(left, top), meet(right, top), meet(right, bottom), meet(left, bottom)].map((p) => ({ x: (p.x + 0.5) * f, y: (p.y + 0.5) * f }));
  if (saneQuad(quad, w, h)) return { quad, sure: true };
  // Where the edges met, kept inside the photo, as the corners to start the teacher's placing from.
  return { quad: null, sure: false, guess: quad.map((p) => ({ x: Math.max(0, Math.min(w, p.x)), y: Math.max(0, Math.min(h, p.y)) })) };
}

/** A sheet-like shape: convex, a fair part of the photo, each corner near a right angle, inside the photo give or take. */
function saneQuad(q: Pt[], w: number, h: number): boolean {
  let area = 0;
  for (let i = 0; i < 4; i++) {
    const a = q[i], b = q[(i + 1) % 4], c = q[(i + 2) % 4];
    const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (cross <= 0) return false;
    const u = { x: a.x - b.x, y: a.y - b.y }, v = { x: c.x - b.x, y: c.y - b.y };
    const cos = (u.x * v.x + u.y * v.y) / (Math.hypot(u.x, u.y) * Math.hypot(v.x, v.y));
    if (Math.abs(cos) > 0.5) return false;
    area += a.x * b.y - b.x * a.y;
  }
  if (Math.abs(area) / 2 < 0.2 * w * h) return false;
  return q.every((p) => p.x > -0.1 * w && p.x < 1.1 * w && p.y > -0.1 * h && p.y < 1.1 * h);
}

/** The size of the upright sheet that a quadrilateral shows: its mean width and mean height. */
export function quadSize(q: readonly Pt[]): { w: number; h: number } {
  const d = (a: Pt, b: Pt) => Math.hypot(a.x - b.x, a.y - b.y);
  return { w: Math.max(1, Math.round((d(q[0], q[1]) + d(q[3], q[2])) / 2)), h: Math.max(1, Math.round((d(q[0], q[3]) + d(q[1], q[2])) / 2)) };
}

/**
 * The quadrilateral `quad` of a grey picture drawn upright as an ow × oh picture, turned back by `deg` degrees
 * about its centre; what falls outside the picture reads as paper. Bilinear sampling.
 */
export function warpGrey(grey: Uint8Array, w: number, h: number, quad: readonly Pt[], ow: number, oh: number, deg = 0): Uint8Array {
  const out = new Uint8Array(ow * oh).fill(255);
  const m = homography([{ x: 0, y: 0 }, { x: ow, y: 0 }, { x: ow, y: oh }, { x: 0, y: oh }], quad);
  if (!m) return out;
  const r = (deg * Math.PI) / 180, cos = Math.cos(r), sin = Math.sin(r);
  const cx = ow / 2, cy = oh / 2;
  for (let v = 0; v < oh; v++) {
    for (let u = 0; u < ow; u++) {
      // The output pixel's place on the sheet before the turn is undone.
      const du = u + 0.5 - cx, dv = v + 0.5 - cy;
      const pu = cx + du * cos - dv * sin, pv = cy + du * sin + dv * cos;
      const d = m[6] * pu + m[7] * pv + m[8];
      const sx = (m[0] * pu + m[1] * pv + m[2]) / d - 0.5;
      const sy = (m[3] * pu + m[4] * pv + m[5]) / d - 0.5;
      if (sx < 0 || sy < 0 || sx > w - 1 || sy > h - 1) continue;
      const x = Math.floor(sx), y = Math.floor(sy);
      const fx = sx - x, fy = sy - y;
      const i = y * w + x;
      const x2 = x + 1 < w ? 1 : 0, y2 = y + 1 < h ? w : 0;
      const top = grey[i] + (grey[i + x2] - grey[i]) * fx;
      const bot = grey[i + y2] + (grey[i + y2 + x2] - grey[i + y2]) * fx;
      out[v * ow + u] = Math.round(top + (bot - top) * fy);
    }
  }
  return out;
}

/** The mean grey level of the square window of `radius` around each pixel (cut at the borders), from an integral image. */
function windowMean(grey: Uint8Array, w: number, h: number, radius: number): (x: number, y: number) => number {
  const W = w + 1;
  const sum = new Float64Array(W * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += grey[y * w + x];
      sum[(y + 1) * W + x + 1] = sum[y * W + x + 1] + row;
    }
  }
  return (x, y) => {
    const ya = Math.max(0, y - radius), yb = Math.min(h, y + radius + 1);
    const xa = Math.max(0, x - radius), xb = Math.min(w, x + radius + 1);
    return (sum[yb * W + xb] - sum[ya * W + xb] - sum[yb * W + xa] + sum[ya * W + xa]) / ((yb - ya) * (xb - xa));
  };
}

/**
 * Ink (1) where a pixel is clearly darker than the paper around it: below the mean of a square window by a share
 * of that mean and by a least step of grey, so an even shadow or the fall of light across the page stays paper
 * and the grain of a compressed photo does not turn into specks. Window means come from an integral image.
 */
export function localInk(grey: Uint8Array, w: number, h: number, radius: number, share = 0.18, step = 14): Uint8Array {
  const mean = windowMean(grey, w, h, radius);
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const m = mean(x, y);
      const g = grey[y * w + x];
      out[y * w + x] = g < m * (1 - share) && m - g > step ? 1 : 0;
    }
  }
  return out;
}

/** The steepest lean, as a slope, looked for in a rule of the table's frame (about 6°). */
const FRAME_SLOPE = 0.105;

/**
 * The strongest straight lines of ink leaning up to about 6° from one axis: for each slope, the ink of long runs
 * along that axis counted along lines through every place of the photo's middle, so a rule shows as a peak as
 * long as itself. `along` is "v" for lines running down the photo (x = x0 + a·(y − h/2)), "h" for lines across
 * it (y = y0 + a·(x − w/2)). Answers the outermost peaks at both ends that are at least half the strongest.
 */
function outerLines(mask: Uint8Array, w: number, h: number, along: "v" | "h"): { lo: { a: number; at: number }; hi: { a: number; at: number } } | null {
  const len = along === "v" ? h : w;
  const across = along === "v" ? w : h;
  const minRun = Math.max(8, Math.round(0.015 * len));
  const ps: number[] = [];
  const qs: number[] = [];
  // Only pixels of long runs along the axis: the text's ink hardly counts, a rule's all of it.
  for (let q = 0; q < across; q++) {
    let start = -1;
    for (let p = 0; p <= len; p++) {
      const ink = p < len && (along === "v" ? mask[p * w + q] : mask[q * w + p]) === 1;
      if (ink && start < 0) start = p;
      if (!ink && start >= 0) {
        for (let i = start; p - start >= minRun && i < p; i += 2) {
          ps.push(i);
          qs.push(q);
        }
        start = -1;
      }
    }
  }
  if (ps.length < 50) return null;
  const steps = 40;
  const hists: Float64Array[] = [];
  let best = 0;
  for (let s = 0; s <= steps; s++) {
    const a = -FRAME_SLOPE + (2 * FRAME_SLOPE * s) / steps;
    const hist = new Float64Array(across);
    for (let i = 0; i < ps.length; i++) {
      const at = Math.round(qs[i] - a * (ps[i] - len / 2));
      if (at >= 0 && at < across) hist[at]++;
    }
    // A rule a few pixels thick, or one a hair off this slope, counts whole.
    const sm = new Float64Array(across);
    for (let i = 0; i < across; i++) sm[i] = hist[i] + (i > 0 ? hist[i - 1] : 0) + (i + 1 < across ? hist[i + 1] : 0);
    hists.push(sm);
    for (const v of sm) if (v > best) best = v;
  }
  // Half the photo's side in run pixels (every second one counted) at least: a frame's rule, not a word.
  if (best < 0.12 * len) return null;
  const strong = 0.5 * best;
  let lo = across;
  let hi = -1;
  for (const sm of hists) {
    for (let i = 0; i < across; i++) {
      if (sm[i] < strong) continue;
      lo = Math.min(lo, i);
      hi = Math.max(hi, i);
    }
  }
  if (hi - lo < 0.2 * across) return null;
  // Near the outermost place, the slope and place that line up the most ink.
  const pick = (from: number, to: number) => {
    let r = { a: 0, at: from, v: -1 };
    hists.forEach((sm, s) => {
      for (let i = Math.max(0, from); i <= Math.min(across - 1, to); i++) if (sm[i] > r.v) r = { a: -FRAME_SLOPE + (2 * FRAME_SLOPE * s) / steps, at: i, v: sm[i] };
    });
    return { a: r.a, at: r.at };
  };
  const near = Math.max(3, Math.round(0.015 * across));
  return { lo: pick(lo, lo + near), hi: pick(hi - near, hi) };
}

/**
 * The quadrilateral to draw upright when the paper fills the photo and shows no edge: the table's outer frame
 * (its outermost rules, leaning as the camera's slant and the sheet's turn left them), widened in the frame's own
 * perspective until it holds the whole photo, so the lines above and below the table are kept. Null when no frame
 * stands out or it is no sheet-like shape.
 */
export function frameQuad(mask: Uint8Array, w: number, h: number): Pt[] | null {
  const v = outerLines(mask, w, h, "v");
  const hz = outerLines(mask, w, h, "h");
  if (!v || !hz) return null;
  // x = at + a·(y − h/2) meets y = at + a·(x − w/2).
  const meet = (vl: { a: number; at: number }, hl: { a: number; at: number }): Pt => {
    const bx = vl.at - vl.a * (h / 2);
    const by = hl.at - hl.a * (w / 2);
    const y = (hl.a * bx + by) / (1 - hl.a * vl.a);
    return { x: vl.a * y + bx, y };
  };
  const frame = [meet(v.lo, hz.lo), meet(v.hi, hz.lo), meet(v.hi, hz.hi), meet(v.lo, hz.hi)];
  if (!saneQuad(frame, w, h)) return null;
  const size = quadSize(frame);
  const rect = [{ x: 0, y: 0 }, { x: size.w, y: 0 }, { x: size.w, y: size.h }, { x: 0, y: size.h }];
  const toRect = homography(frame, rect);
  const toPhoto = homography(rect, frame);
  if (!toRect || !toPhoto) return null;
  const seen = [{ x: 0, y: 0 }, { x: w, y: 0 }, { x: w, y: h }, { x: 0, y: h }].map((p) => applyH(toRect, p.x, p.y));
  const u0 = Math.min(0, ...seen.map((p) => p.x)), u1 = Math.max(size.w, ...seen.map((p) => p.x));
  const v0 = Math.min(0, ...seen.map((p) => p.y)), v1 = Math.max(size.h, ...seen.map((p) => p.y));
  return [applyH(toPhoto, u0, v0), applyH(toPhoto, u1, v0), applyH(toPhoto, u1, v1), applyH(toPhoto, u0, v1)];
}

// The standard OpenCV ways of doing what the app's own geometry does, as the comparison in ocr-geometry.bench.ts
// runs them: the sheet's four corners as the largest convex quadrilateral among the outlines of a down-scaled
// photo, and ink told from paper by OpenCV's adaptive threshold. They run the same in Node and in a page.

import type { Pt } from "../src/gradebook/ocr-geometry";

/** The few parts of OpenCV's JavaScript build used here. */
export type Cv = any;

/**
 * OpenCV's build once its runtime is up, told by `onRuntimeInitialized`. The module has a `then` of its own that
 * answers the module again, so a promise resolved with it would follow it for ever: it is taken away first.
 */
export async function cvReady(cv: Cv): Promise<Cv> {
  if (!cv.Mat) await new Promise<void>((resolve) => (cv.onRuntimeInitialized = () => resolve()));
  delete cv.then;
  return cv;
}

export interface QuadOpts {
  /** How the outlines are drawn: Canny's edges (low, high) or Otsu's global cut. */
  edges: { canny: [number, number] } | "otsu";
  /** approxPolyDP's tolerance as a share of the outline's length. */
  eps: number;
  /** The long side the photo is reduced to before looking. */
  side: number;
}

export const QUAD_VARIANTS: Record<string, QuadOpts> = {
  "canny 75/200": { edges: { canny: [75, 200] }, eps: 0.02, side: 500 },
  "canny 30/90": { edges: { canny: [30, 90] }, eps: 0.02, side: 500 },
  "canny 30/90, 1000 px": { edges: { canny: [30, 90] }, eps: 0.02, side: 1000 },
  "otsu": { edges: "otsu", eps: 0.02, side: 500 },
};

/** Corners in the order top left, top right, bottom right, bottom left: by the sum and the difference of x and y. */
function ordered(ps: Pt[]): Pt[] {
  const by = (f: (p: Pt) => number, max: boolean) => ps.reduce((a, b) => ((max ? f(b) > f(a) : f(b) < f(a)) ? b : a));
  return [by((p) => p.x + p.y, false), by((p) => p.x - p.y, true), by((p) => p.x + p.y, true), by((p) => p.x - p.y, false)];
}

/**
 * The sheet as a document scanner built on OpenCV finds it: the photo reduced, blurred, its outlines drawn
 * (edges thickened to close small gaps, or a global cut), and of the outer outlines that simplify to four points
 * the largest convex one covering at least a fifth of the photo. Null when there is none.
 */
export function cvPaperQuad(cv: Cv, grey: Uint8Array, w: number, h: number, o: QuadOpts): Pt[] | null {
  const f = Math.min(1, o.side / Math.max(w, h));
  const src = new cv.Mat(h, w, cv.CV_8UC1);
  src.data.set(grey);
  const small = new cv.Mat();
  const edges = new cv.Mat();
  const contours = new cv.MatVector();
  const hier = new cv.Mat();
  const kernel = cv.Mat.ones(3, 3, cv.CV_8U);
  try {
    cv.resize(src, small, new cv.Size(Math.round(w * f), Math.round(h * f)), 0, 0, cv.INTER_AREA);
    cv.GaussianBlur(small, small, new cv.Size(5, 5), 0);
    if (o.edges === "otsu") cv.threshold(small, edges, 0, 255, cv.THRESH_BINARY + cv.THRESH_OTSU);
    else {
      cv.Canny(small, edges, o.edges.canny[0], o.edges.canny[1]);
      cv.dilate(edges, edges, kernel);
    }
    cv.findContours(edges, contours, hier, cv.RETR_LIST, cv.CHAIN_APPROX_SIMPLE);
    let best: Pt[] | null = null;
    let bestArea = 0.2 * small.rows * small.cols;
    for (let i = 0; i < contours.size(); i++) {
      const c = contours.get(i);
      const approx = new cv.Mat();
      cv.approxPolyDP(c, approx, o.eps * cv.arcLength(c, true), true);
      const area = cv.contourArea(approx);
      if (approx.rows === 4 && area > bestArea && cv.isContourConvex(approx)) {
        bestArea = area;
        best = Array.from({ length: 4 }, (_, k) => ({ x: approx.data32S[2 * k] / f, y: approx.data32S[2 * k + 1] / f }));
      }
      approx.delete();
      c.delete();
    }
    return best && ordered(best);
  } finally {
    for (const m of [src, small, edges, contours, hier, kernel]) m.delete();
  }
}

export interface InkOpts {
  method: "gaussian" | "mean";
  /** The constant below the window's weighted mean a pixel must be to be ink: for the letters, and for the
   * fainter cut the rules are looked for in. */
  c: number;
  cFaint: number;
}

/** Ink (1) where OpenCV's adaptive threshold over the same window as ours says so; the paper 0. */
export function cvInk(cv: Cv, grey: Uint8Array, w: number, h: number, radius: number, method: InkOpts["method"], c: number): Uint8Array {
  const src = new cv.Mat(h, w, cv.CV_8UC1);
  const dst = new cv.Mat();
  try {
    src.data.set(grey);
    const m = method === "gaussian" ? cv.ADAPTIVE_THRESH_GAUSSIAN_C : cv.ADAPTIVE_THRESH_MEAN_C;
    cv.adaptiveThreshold(src, dst, 1, m, cv.THRESH_BINARY_INV, 2 * radius + 1, c);
    return new Uint8Array(dst.data);
  } finally {
    src.delete();
    dst.delete();
  }
}

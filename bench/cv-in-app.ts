// Stands in for the app's geometry module in builds made only for ocr-geometry.bench.ts: everything as the app
// has it except the steps named in __CV_STEPS__, done by OpenCV instead (the local threshold by its adaptive
// threshold, the sheet's corners by its document-scanner way). The app's reading runs unchanged on top of it, so
// what it reads measures the swapped step alone.

import { loadClassicScript } from "../src/core/scripts";
import { findPaper as ownFindPaper, localInk as ownLocalInk } from "../src/gradebook/ocr-geometry";
import { cvInk, cvPaperQuad, cvReady, type Cv, type InkOpts, type QuadOpts } from "./opencv-steps";

export * from "../src/gradebook/ocr-geometry";

declare const __CV_STEPS__: { ink?: InkOpts; corners?: QuadOpts; deskOnly?: boolean };

/** The default share of `localInk` in the app: calls with a smaller one are the fainter cut the rules come from. */
const LETTERS_SHARE = 0.18;

// Wrapped: the module is a thenable that a promise must not be resolved with (see `cvReady`).
const cv: Cv = await loadClassicScript(new URL("vendor/opencv/opencv.js", document.baseURI).href, () => {
  const lib = (window as unknown as { cv?: Cv }).cv;
  return lib ? { lib } : undefined;
}).then(({ lib }) => cvReady(lib));

export function localInk(grey: Uint8Array, w: number, h: number, radius: number, share = LETTERS_SHARE, step?: number): Uint8Array {
  const o = __CV_STEPS__.ink;
  if (!o) return ownLocalInk(grey, w, h, radius, share, step);
  return cvInk(cv, grey, w, h, radius, o.method, share < LETTERS_SHARE ? o.cFaint : o.c);
}

/**
 * OpenCV's quadrilateral when it finds one, ours otherwise; with `deskOnly`, only where ours sees the paper's
 * edges (on a photo the paper fills, OpenCV's largest quadrilateral is the table's frame, which ours widens).
 */
export function findPaper(grey: Uint8Array, w: number, h: number): ReturnType<typeof ownFindPaper> {
  const o = __CV_STEPS__.corners;
  if (!o) return ownFindPaper(grey, w, h);
  const own = __CV_STEPS__.deskOnly ? ownFindPaper(grey, w, h) : null;
  if (own && !own.quad) return own;
  const quad = cvPaperQuad(cv, grey, w, h, o);
  return quad ? { quad, sure: true } : (own ?? ownFindPaper(grey, w, h));
}

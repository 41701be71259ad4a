// Stands in for the app's geometry module in a build made only for ocr-geometry.bench.ts: everything as the app
// has it except the local threshold, which is OpenCV's adaptive threshold. The app's reading then runs unchanged
// on top of it, so what it reads measures the threshold alone.

import { loadClassicScript } from "../src/core/scripts";
import { cvInk, cvReady, type Cv, type InkOpts } from "./opencv-steps";

export * from "../src/gradebook/ocr-geometry";

declare const __CV_INK__: InkOpts;

/** The default share of `localInk` in the app: calls with a smaller one are the fainter cut the rules come from. */
const LETTERS_SHARE = 0.18;

// Wrapped: the module is a thenable that a promise must not be resolved with (see `cvReady`).
const cv: Cv = await loadClassicScript(new URL("vendor/opencv/opencv.js", document.baseURI).href, () => {
  const lib = (window as unknown as { cv?: Cv }).cv;
  return lib ? { lib } : undefined;
}).then(({ lib }) => cvReady(lib));

export function localInk(grey: Uint8Array, w: number, h: number, radius: number, share = LETTERS_SHARE): Uint8Array {
  return cvInk(cv, grey, w, h, radius, __CV_INK__.method, share < LETTERS_SHARE ? __CV_INK__.cFaint : __CV_INK__.c);
}

// The picture clean-up and the recognition call shared by every photo reader (marks and names). The phone's own
// recognizer is used when the native part offers it; otherwise the in-page recognizer, served from the app's own
// files and loaded on first use. Nothing is fetched from another host: the photo never leaves the phone.

import { clearCallback, hasNative, nativeDo, setCallback } from "../bridge/native";
import { loadClassicScript } from "../core/scripts";
import { cleanPixels, ocrScale } from "./ocr-model";

type Picture = HTMLImageElement | HTMLCanvasElement | ImageBitmap;

function sizeOf(img: Picture): { w: number; h: number } {
  if (typeof HTMLImageElement !== "undefined" && img instanceof HTMLImageElement) return { w: img.naturalWidth || img.width, h: img.naturalHeight || img.height };
  return { w: img.width, h: img.height };
}

/**
 * The decoded picture cleaned for recognition, as a PNG data address: enlarged when narrow (never reduced),
 * black ink on white with the table's ruling removed. Throws when the picture cannot be drawn.
 */
export function ocrPreprocess(img: Picture): string {
  const src = sizeOf(img);
  if (!(src.w > 0 && src.h > 0)) throw new Error("empty-picture");
  const { w, h } = ocrScale(src.w, src.h);
  const c = document.createElement("canvas");
  c.width = w;
  c.height = h;
  const g = c.getContext("2d", { willReadFrequently: true });
  if (!g) throw new Error("no-canvas");
  // Transparent parts of a picture read as paper, not as ink.
  g.fillStyle = "#fff";
  g.fillRect(0, 0, w, h);
  g.drawImage(img, 0, 0, w, h);
  const data = g.getImageData(0, 0, w, h);
  cleanPixels(data.data, w, h);
  g.putImageData(data, 0, 0);
  const url = c.toDataURL("image/png");
  if (!url.startsWith("data:image/png")) throw new Error("no-png");
  return url;
}

// ---------------------------------------------------------------------------------------------------------------
// The in-page recognizer

/** Where the recognizer's files are served from, relative to the page. */
export const TESSERACT_FILES = {
  script: "vendor/tesseract/tesseract.min.js",
  worker: "vendor/tesseract/worker.min.js",
  core: "vendor/tesseract/core",
  lang: "vendor/tesseract/lang",
};

/** Arabic data only; LSTM engine only; one column of text of varying sizes. */
const OEM_LSTM_ONLY = 1;
const PSM_SINGLE_COLUMN = "4";

interface TessWorker {
  setParameters(p: Record<string, string>): Promise<unknown>;
  recognize(image: string): Promise<{ data: { text: string } }>;
  terminate(): Promise<unknown>;
}
interface TessGlobal {
  createWorker(langs: string, oem: number, options: Record<string, unknown>): Promise<TessWorker>;
}

/** The worker runs from a blob address, where relative paths mean nothing: every path is made absolute. */
const abs = (p: string): string => new URL(p, document.baseURI).href;

function loadTesseract(): Promise<TessGlobal> {
  return loadClassicScript(abs(TESSERACT_FILES.script), () => {
    const t = (window as unknown as { Tesseract?: TessGlobal }).Tesseract;
    return t && typeof t.createWorker === "function" ? t : undefined;
  });
}

/** One recognition in the page; the worker is released after each picture. Any failure answers null. */
async function recognizeInPage(dataUrl: string): Promise<string | null> {
  let worker: TessWorker | undefined;
  try {
    const T = await loadTesseract();
    worker = await T.createWorker("ara", OEM_LSTM_ONLY, {
      workerPath: abs(TESSERACT_FILES.worker),
      corePath: abs(TESSERACT_FILES.core),
      langPath: abs(TESSERACT_FILES.lang),
      gzip: true,
      cacheMethod: "none",
      // A load failure inside the worker is answered through the returned promise, not thrown at the page.
      errorHandler: () => {},
    });
    // The engine's progress notes ("Estimating resolution…") would land in the console as errors.
    await worker.setParameters({ tessedit_pageseg_mode: PSM_SINGLE_COLUMN, debug_file: "/dev/null" });
    const r = await worker.recognize(dataUrl);
    const text = r?.data?.text;
    return typeof text === "string" ? text : null;
  } catch {
    return null;
  } finally {
    if (worker) worker.terminate().catch(() => {});
  }
}

/** Recognises the text of a cleaned picture; `cb` is called once, with the text or with null on failure. */
export function ocrRun(dataUrl: string, cb: (text: string | null) => void): void {
  if (!hasNative("ocrArabic")) {
    void recognizeInPage(dataUrl).then((text) => cb(text));
    return;
  }
  // Only the latest request has a callback: an answer arriving for an older one finds nothing and is ignored.
  const done = (text: string) => {
    clearCallback("__ocrDone");
    const t = String(text ?? "");
    cb(t === "" || t.startsWith("\u0000ERR") ? null : t);
  };
  setCallback("__ocrDone", done);
  // The phone gets the PNG's base64 alone, without the data-address prefix.
  if (!nativeDo("ocrArabic", dataUrl.slice(dataUrl.indexOf(",") + 1))) {
    clearCallback("__ocrDone");
    cb(null);
  }
}

// The picture clean-up and the recognition call shared by every photo reader (marks and names). The phone's own
// recognizer is used when the native part offers it; otherwise the in-page recognizer, served from the app's own
// files and loaded on first use. Nothing is fetched from another host: the photo never leaves the phone.

import { clearCallback, hasNative, nativeDo, setCallback } from "../bridge/native";
import { loadClassicScript } from "../core/scripts";
import { nameCells, tableText, type CellReading } from "./ocr-cells";
import { bandCells, clearRuling, cropPgm, decimalPoint, estimateSkew, findRuling, inkBox, tableCells, textBands, type Cell } from "./ocr-layout";
import { greyLevels, inkMask, ocrScale, otsuThreshold, paintMask } from "./ocr-model";

type Picture = HTMLImageElement | HTMLCanvasElement | ImageBitmap;

function sizeOf(img: Picture): { w: number; h: number } {
  if (typeof HTMLImageElement !== "undefined" && img instanceof HTMLImageElement) return { w: img.naturalWidth || img.width, h: img.naturalHeight || img.height };
  return { w: img.width, h: img.height };
}

/** What the clean-up found on the page, kept with its picture for the in-page reading. */
interface PageLayout {
  url: string;
  w: number;
  h: number;
  /** Ink without the ruling, one byte per pixel. */
  mask: Uint8Array;
  /** The table's cells row by row, right to left; null without a table. */
  cells: Cell[][] | null;
  /** Working scale of the picture. */
  s: number;
}
/** The latest cleaned picture's layout: the reading follows the clean-up, one photo at a time. */
let lastLayout: PageLayout | undefined;

/** Below this tilt the page is read as it is: turning it would only soften the print. */
const SKEW_MIN_DEG = 0.3;

/** Draws the picture at the working size on white, turned back by `deg` degrees about its centre. */
function drawUpright(g: CanvasRenderingContext2D, img: Picture, w: number, h: number, deg: number): ImageData {
  g.setTransform(1, 0, 0, 1, 0, 0);
  // Transparent parts of a picture, and the corners a turn uncovers, read as paper, not as ink.
  g.fillStyle = "#fff";
  g.fillRect(0, 0, w, h);
  if (deg) {
    g.translate(w / 2, h / 2);
    g.rotate((-deg * Math.PI) / 180);
    g.translate(-w / 2, -h / 2);
  }
  g.drawImage(img, 0, 0, w, h);
  g.setTransform(1, 0, 0, 1, 0, 0);
  return g.getImageData(0, 0, w, h);
}

/**
 * The decoded picture cleaned for recognition, as a PNG data address: enlarged when narrow (never reduced),
 * turned upright when the photo is tilted, black ink on white with the table's rules removed. Throws when the
 * picture cannot be drawn.
 */
export function ocrPreprocess(img: Picture): string {
  const src = sizeOf(img);
  if (!(src.w > 0 && src.h > 0)) throw new Error("empty-picture");
  const { w, h, s } = ocrScale(src.w, src.h);
  const c = document.createElement("canvas");
  c.width = w;
  c.height = h;
  const g = c.getContext("2d", { willReadFrequently: true });
  if (!g) throw new Error("no-canvas");
  let data = drawUpright(g, img, w, h, 0);
  let { grey, hist } = greyLevels(data.data, w * h);
  const threshold = otsuThreshold(hist);
  let mask = inkMask(grey, threshold);
  // A hand-held photo is seldom straight: tilted rules cross the text lines and no longer read as rules.
  const skew = estimateSkew(mask, w, h);
  if (Math.abs(skew) >= SKEW_MIN_DEG) {
    data = drawUpright(g, img, w, h, skew);
    ({ grey, hist } = greyLevels(data.data, w * h));
    mask = inkMask(grey, threshold);
  }
  const ruling = findRuling(mask, w, h);
  const clean = clearRuling(mask, w, h, ruling, Math.max(2, Math.round(2 * s)));
  paintMask(data.data, clean);
  g.putImageData(data, 0, 0);
  const url = c.toDataURL("image/png");
  if (!url.startsWith("data:image/png")) throw new Error("no-png");
  lastLayout = { url, w, h, mask: clean, cells: tableCells(ruling, w), s };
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

/**
 * Arabic data only; LSTM engine only. Each cell of a table, or of a line of a page without one, is read on its
 * own as one raw line: the page layout of the recognizer itself, given the whole page, drops the narrow number
 * columns of a marks list or runs the row number into the grade. Numbers are read a second time with digits
 * alone, and a number is trusted only where both readings agree.
 */
const OEM_LSTM_ONLY = 1;
const PSM_RAW_LINE = "13";
const PSM_UNIFORM_BLOCK = "6";
const DIGITS = "0123456789.,";
/** White margin around a cut-out cell, in pixels of the working picture. */
const CELL_PAD = 12;

interface TessResult {
  data: { text: string; confidence: number };
}
interface TessWorker {
  setParameters(p: Record<string, string>): Promise<unknown>;
  recognize(image: string | Uint8Array, options?: Record<string, string>): Promise<TessResult>;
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

async function readBox(worker: TessWorker, lay: PageLayout, box: Cell, digits: boolean): Promise<{ text: string; conf: number }> {
  const r = await worker.recognize(cropPgm(lay.mask, lay.w, box, CELL_PAD), digits ? { tessedit_char_whitelist: DIGITS } : {});
  return { text: String(r?.data?.text ?? "").trim(), conf: Number(r?.data?.confidence) || 0 };
}

/** Every cell read as a line, then the number cells again with digits alone. */
async function readTable(worker: TessWorker, lay: PageLayout, cells: Cell[][]): Promise<string> {
  const minInk = Math.round(6 * lay.s * lay.s);
  const boxes = cells.map((row) => row.map((cell) => inkBox(lay.mask, lay.w, cell, minInk)));
  const readings: CellReading[][] = [];
  for (const row of boxes) {
    const out: CellReading[] = [];
    for (const box of row) out.push(box ? await readBox(worker, lay, box, false) : { text: "", conf: 0 });
    readings.push(out);
  }
  const names = nameCells(readings);
  for (let i = 0; i < boxes.length; i++) {
    for (let k = 0; k < boxes[i].length; k++) {
      const box = boxes[i][k];
      if (k !== names[i] && box) {
        readings[i][k].digits = await readBox(worker, lay, box, true);
        const point = decimalPoint(lay.mask, lay.w, box);
        if (point) readings[i][k].point = point;
      }
    }
  }
  return tableText(readings);
}

/** One recognition in the page; the worker is released after each picture. Any failure answers null. */
async function recognizeInPage(dataUrl: string): Promise<string | null> {
  // Taken before the recognizer loads: a photo cleaned meanwhile must not lend this one its layout.
  const lay = lastLayout?.url === dataUrl ? lastLayout : undefined;
  // One reading per cleaned picture: its mask (a byte per pixel of a possibly large photo) is let go.
  if (lay) lastLayout = undefined;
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
    await worker.setParameters({ tessedit_pageseg_mode: lay ? PSM_RAW_LINE : PSM_UNIFORM_BLOCK, debug_file: "/dev/null" });
    if (lay?.cells && lay.cells.length >= 2) return await readTable(worker, lay, lay.cells);
    // A page without a table: its lines, each cut into columns where the print leaves wide gaps.
    if (lay) return await readTable(worker, lay, textBands(lay.mask, lay.w, lay.h).map((b) => bandCells(lay.mask, lay.w, b)));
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
  lastLayout = undefined;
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

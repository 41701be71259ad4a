// The picture clean-up and the recognition call shared by every photo reader (marks and names). The phone's own
// recognizer is used when the native part offers it; otherwise the in-page recognizer, served from the app's own
// files and loaded on first use. Nothing is fetched from another host: the photo never leaves the phone.

import { clearCallback, hasNative, nativeDo, setCallback } from "../bridge/native";
import { loadClassicScript } from "../core/scripts";
import { nameCells, numberCell, tableText, type CellReading } from "./ocr-cells";
import { findPaper, frameQuad, localInk, quadSize, warpGrey, type Pt } from "./ocr-geometry";
import { bandCells, clearRuling, cropPgm, estimateSkew, findRuling, inkBox, linePgm, numberShapes, spacedMarksPgm, tableCells, textBands, type Cell } from "./ocr-layout";
import { greyLevels, ocrScale, paintMask } from "./ocr-model";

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
  /** The same page in grey, straightened as the mask is; lines of words are read from it (see `linePgm`). */
  grey: Uint8Array;
  /** Where the table's rules ran, one byte per pixel: paper in the grey cut of a line. */
  rules: Uint8Array;
  /** Working scale of the picture. */
  s: number;
}
/** The latest cleaned picture's layout: the reading follows the clean-up, one photo at a time. */
let lastLayout: PageLayout | undefined;

/** Below this tilt the page is read as it is: turning it would only soften the print. */
const SKEW_MIN_DEG = 0.3;
/** How much darker than its surround a pixel of a rule may be, against the share and step of the letters' cut. */
const FAINT_SHARE = 0.1;
const FAINT_STEP = 8;
/** The largest picture the clean-up works on, in pixels: a sheet found small in a photo is enlarged up to this. */
const MAX_PIXELS = 6_000_000;

/** The picture drawn at a size on white (transparent parts read as paper, not as ink), and its grey levels. */
function drawGrey(img: Picture, w: number, h: number): { g: CanvasRenderingContext2D; grey: Uint8Array } {
  const c = document.createElement("canvas");
  c.width = w;
  c.height = h;
  const g = c.getContext("2d", { willReadFrequently: true });
  if (!g) throw new Error("no-canvas");
  g.fillStyle = "#fff";
  g.fillRect(0, 0, w, h);
  g.drawImage(img, 0, 0, w, h);
  return { g, grey: greyLevels(g.getImageData(0, 0, w, h).data, w * h) };
}

/**
 * Where the sheet's corners are on the photo, in the picture's own pixels (top left, top right, bottom right,
 * bottom left), and whether they were found with confidence; when not, the corners proposed are where the
 * sheet's edges met, or, without those, the ones of a frame just inside the photo. Throws when the picture cannot be drawn.
 */
export function sheetCorners(img: Picture): { quad: Pt[]; sure: boolean } {
  const src = sizeOf(img);
  if (!(src.w > 0 && src.h > 0)) throw new Error("empty-picture");
  const f = Math.min(1, 900 / Math.max(src.w, src.h));
  const w = Math.max(1, Math.round(src.w * f));
  const h = Math.max(1, Math.round(src.h * f));
  const { grey } = drawGrey(img, w, h);
  const paper = findPaper(grey, w, h);
  const m = 0.05;
  const seen = paper.quad ?? paper.guess;
  const quad = seen
    ? seen.map((p) => ({ x: p.x / f, y: p.y / f }))
    : [{ x: m * src.w, y: m * src.h }, { x: (1 - m) * src.w, y: m * src.h }, { x: (1 - m) * src.w, y: (1 - m) * src.h }, { x: m * src.w, y: (1 - m) * src.h }];
  return { quad, sure: paper.sure };
}

/** Clears a thin frame around the mask: what is left of the desk along a sheet's edge is no ink of the page. */
function clearFrame(mask: Uint8Array, w: number, h: number): void {
  const m = Math.max(2, Math.round(0.015 * Math.min(w, h)));
  for (let y = 0; y < h; y++) {
    if (y < m || y >= h - m) mask.fill(0, y * w, (y + 1) * w);
    else {
      mask.fill(0, y * w, y * w + m);
      mask.fill(0, (y + 1) * w - m, (y + 1) * w);
    }
  }
}

/**
 * The decoded picture cleaned for recognition, as a PNG data address. The picture is drawn at the working size
 * (enlarged when narrow, never reduced); a sheet lying on a desk is found by its edges and drawn upright at the
 * working width, which undoes the camera's slant and the sheet's turn in one step; a turn left over (a sheet that
 * fills the photo) is undone from the lines of ink. Ink is told from paper by the light around each pixel, so a
 * desk, a shadow or light falling off across the page stays white; the table's rules are removed. Throws when
 * the picture cannot be drawn.
 */
export function ocrPreprocess(img: Picture, corners?: readonly Pt[]): string {
  const src = sizeOf(img);
  if (!(src.w > 0 && src.h > 0)) throw new Error("empty-picture");
  const { w, h, s } = ocrScale(src.w, src.h);
  const { g, grey } = drawGrey(img, w, h);
  const c = g.canvas;
  // The window of the local threshold: a few text lines high, so a stroke is always darker than its surround.
  const radiusAt = (width: number) => Math.max(8, Math.round(width / 50));
  // Corners the teacher placed, in the picture's own pixels, stand for the ones found; a paper that fills the
  // photo shows no edge, and its table's frame stands for them.
  const found = corners
    ? corners.map((p) => ({ x: (p.x * w) / src.w, y: (p.y * h) / src.h }))
    : (findPaper(grey, w, h).quad ?? frameQuad(localInk(grey, w, h, radiusAt(w)), w, h));
  const quad: Pt[] = found ?? [{ x: 0, y: 0 }, { x: w, y: 0 }, { x: w, y: h }, { x: 0, y: h }];
  const size = found ? quadSize(found) : { w, h };
  let ow = w;
  let oh = Math.max(1, Math.round((size.h * w) / size.w));
  if (ow * oh > MAX_PIXELS) {
    const f = Math.sqrt(MAX_PIXELS / (ow * oh));
    ow = Math.round(ow * f);
    oh = Math.round(oh * f);
  }
  const radius = radiusAt(ow);
  let flat = warpGrey(grey, w, h, quad, ow, oh, 0);
  const inkOf = (page: Uint8Array) => {
    const m = localInk(page, ow, oh, radius);
    clearFrame(m, ow, oh);
    return m;
  };
  let mask = inkOf(flat);
  // A hand-held photo is seldom straight: tilted rules cross the text lines and no longer read as rules.
  const skew = estimateSkew(mask, ow, oh);
  if (Math.abs(skew) >= SKEW_MIN_DEG) {
    flat = warpGrey(grey, w, h, quad, ow, oh, skew);
    mask = inkOf(flat);
  }
  // The rules are looked for in a fainter cut of the same page: a thin rule of a small photo, greyed by its
  // compression, breaks into dashes in the mask the letters are read from, too far apart to be bridged.
  const faint = localInk(flat, ow, oh, radius, FAINT_SHARE, FAINT_STEP);
  clearFrame(faint, ow, oh);
  const ruling = findRuling(faint, ow, oh);
  const clean = clearRuling(mask, ow, oh, ruling, Math.max(2, Math.round(2 * s)));
  c.width = ow;
  c.height = oh;
  const out = g.createImageData(ow, oh);
  paintMask(out.data, clean);
  g.putImageData(out, 0, 0);
  const url = c.toDataURL("image/png");
  if (!url.startsWith("data:image/png")) throw new Error("no-png");
  const faintClean = clearRuling(faint, ow, oh, ruling, Math.max(2, Math.round(2 * s)));
  const rules = faint.map((v, i) => (v && !faintClean[i] ? 1 : 0));
  lastLayout = { url, w: ow, h: oh, mask: clean, grey: flat, rules, cells: tableCells(ruling, ow), s };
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
/** The size at which a number cell is read a third time. */
const THIRD_SCALE = 1.5;
/** The height, in pixels, a line of words is enlarged to when its ink is lower (twice at most). */
const WORD_HEIGHT = 96;
/** How much wider than high a cell's ink is when it holds words rather than a number. */
const TEXT_ASPECT = 3.5;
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

/** How far past the ink a line of words is cut, in shares of its height: the faint dots of a light print that the
 * mask lost lie just above and below the box of the ink it kept. */
const WORD_MARGIN = 0.2;

async function readBox(worker: TessWorker, lay: PageLayout, box: Cell, digits: boolean, shades = false, cell?: Cell): Promise<{ text: string; conf: number }> {
  // A line of words (as wide as three and a half of its heights at least) is read in grey: its letters' dots
  // keep their shape. A number is read from the plain black and white, which its digits read best in.
  const words = !digits && box.w >= TEXT_ASPECT * box.h;
  let pgm: Uint8Array;
  if (words) {
    const m = Math.round(WORD_MARGIN * box.h);
    const lim = cell ?? { x: 0, y: 0, w: lay.w, h: lay.h };
    const x0 = Math.max(lim.x, box.x - m), y0 = Math.max(lim.y, box.y - m);
    const x1 = Math.min(lim.x + lim.w, box.x + box.w + m), y1 = Math.min(lim.y + lim.h, box.y + box.h + m);
    // Words are enlarged, smoothly, before reading: at a small photo's size a dot is two or three pixels.
    pgm = linePgm(lay.grey, lay.w, lay.h, { x: x0, y: y0, w: x1 - x0, h: y1 - y0 }, CELL_PAD, Math.min(2, Math.max(1, WORD_HEIGHT / box.h)), lay.rules);
  } else pgm = cropPgm(lay.mask, lay.w, box, CELL_PAD, shades ? THIRD_SCALE : 1);
  const r = await worker.recognize(pgm, digits ? { tessedit_char_whitelist: DIGITS } : {});
  return { text: String(r?.data?.text ?? "").trim(), conf: Number(r?.data?.confidence) || 0 };
}

/** What a reading under way reports and how it is stopped. */
export interface OcrProgress {
  /** Rows read of the rows found, after each row. */
  onRows?: (read: number, found: number) => void;
  /** Set when the teacher stops the reading: no further cell is read. */
  cancelled?: boolean;
}

class Cancelled extends Error {}

/** Every cell read as a line, then the number cells again with digits alone. */
async function readTable(worker: TessWorker, lay: PageLayout, cells: Cell[][], p: OcrProgress): Promise<string> {
  const minInk = Math.round(6 * lay.s * lay.s);
  const boxes = cells.map((row) => row.map((cell) => inkBox(lay.mask, lay.w, cell, minInk)));
  const readings: CellReading[][] = [];
  // Both passes count: a row is half read after its first pass.
  const tell = (halves: number) => p.onRows?.(Math.floor(halves / 2), boxes.length);
  const read = async (box: Cell, digits: boolean, shades = false, cell?: Cell) => {
    if (p.cancelled) throw new Cancelled();
    return readBox(worker, lay, box, digits, shades, cell);
  };
  tell(0);
  for (const [i, row] of boxes.entries()) {
    const out: CellReading[] = [];
    for (const [k, box] of row.entries()) out.push(box ? await read(box, false, false, cells[i][k]) : { text: "", conf: 0 });
    readings.push(out);
    tell(readings.length);
  }
  const names = nameCells(readings);
  for (let i = 0; i < boxes.length; i++) {
    for (let k = 0; k < boxes[i].length; k++) {
      const box = boxes[i][k];
      if (k !== names[i] && box) {
        readings[i][k].digits = await read(box, true);
        const shapes = numberShapes(lay.mask, lay.w, box);
        readings[i][k].shapes = shapes.digits;
        if (shapes.point) readings[i][k].point = shapes.point;
        // A third reading at another size errs elsewhere: a 75 that both readings at the working size take for
        // 25 seldom reads so here too. It can only speak against a value: one already unsure needs none, and a
        // row number one above the row before's is checked by that run already.
        const dig = readings[i][k].digits!.text.trim();
        const counts = k === 0 && i > 0 && dig !== "" && Number(dig) === Number(readings[i - 1][0]?.digits?.text.trim() || NaN) + 1;
        if (dig && !counts && numberCell(readings[i][k]).sure) readings[i][k].shades = (await read(box, true, true)).text;
        // Other digits read than the cell shows: its shapes are read again set apart, one digit each.
        if (!shapes.point && shapes.digits >= 2 && shapes.digits <= 4 && numberCell(readings[i][k]).value.replace(/[.,]/g, "").length !== shapes.digits) {
          if (p.cancelled) throw new Cancelled();
          const r = await worker.recognize(spacedMarksPgm(lay.mask, lay.w, shapes.marks, CELL_PAD), { tessedit_char_whitelist: DIGITS });
          const marks = String(r?.data?.text ?? "").replace(/\s+/g, "");
          if (/^\d+$/.test(marks)) readings[i][k].marks = marks;
        }
      }
    }
    tell(boxes.length + i + 1);
  }
  return tableText(readings);
}

/** One recognition in the page; the worker is released after each picture. Any failure answers null. */
async function recognizeInPage(dataUrl: string, p: OcrProgress): Promise<string | null> {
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
    if (lay?.cells && lay.cells.length >= 2) return await readTable(worker, lay, lay.cells, p);
    // A page without a table: its lines, each cut into columns where the print leaves wide gaps.
    if (lay) return await readTable(worker, lay, textBands(lay.mask, lay.w, lay.h).map((b) => bandCells(lay.mask, lay.w, b)), p);
    const r = await worker.recognize(dataUrl);
    const text = r?.data?.text;
    return typeof text === "string" ? text : null;
  } catch {
    return null;
  } finally {
    if (worker) worker.terminate().catch(() => {});
  }
}

/**
 * Recognises the text of a cleaned picture; `cb` is called once, with the text or with null on failure. The
 * in-page reading reports its rows through `progress` and stops at the next cell when it is cancelled, answering
 * null; the caller, who cancelled, knows to show nothing.
 */
export function ocrRun(dataUrl: string, cb: (text: string | null) => void, progress: OcrProgress = {}): void {
  if (!hasNative("ocrArabic")) {
    void recognizeInPage(dataUrl, progress).then((text) => cb(progress.cancelled ? null : text));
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

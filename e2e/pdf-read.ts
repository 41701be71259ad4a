// PDFs the app prints, read back in the tests the way a teacher's PDF viewer reads them: with pdfjs-dist in Node,
// an independent reader that needs no system program. Gives page sizes, the text of each page as lines, each text
// run's font height, and PNG pictures of the pages for people to look at.

import { writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { getDocument, type PDFDocumentProxy } from "pdfjs-dist/legacy/build/pdf.mjs";
import type { Page } from "playwright-core";
import { SHOTS } from "./harness";

const pdfjsRoot = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));
const assetDir = (name: string) => join(pdfjsRoot, name) + "/";

export interface PdfItem {
  str: string;
  /** Left edge, baseline and font height in PDF points, origin at the bottom left. */
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PdfPage {
  width: number;
  height: number;
  /** "A4 portrait", "A4 landscape", or "portrait"/"landscape" for other sizes. */
  kind: string;
  items: PdfItem[];
  /** The items of each line, top to bottom. */
  rows: PdfItem[][];
  /** The page's text, one line per baseline, in reading order (right to left lines put logically). */
  lines: string[];
  text: string;
}

export interface PdfRead {
  pages: PdfPage[];
  /** Renders page `n` (1-based) to a PNG file at `scale` (1 = 72 dpi). */
  png(n: number, path: string, scale?: number): Promise<void>;
}

const A4 = [595.28, 841.89];
const near = (a: number, b: number) => Math.abs(a - b) < 1.5;
const BIDI_MARKS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const RTL_CHAR = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;
const STRONG_LTR = /[A-Za-z0-9\u0660-\u0669\u06f0-\u06f9]/;

export function pageKind(w: number, h: number): string {
  const a4 = (near(w, A4[0]) && near(h, A4[1])) || (near(w, A4[1]) && near(h, A4[0]));
  return (a4 ? "A4 " : "") + (w < h ? "portrait" : "landscape");
}

/**
 * A line's items in visual order (left to right), a space where the gap is wider than a fraction of the font size,
 * then put into reading order for a right-to-left line: the items are reversed, each item's own text kept (a
 * viewer's text layer holds every item in logical order, ligatures such as lam-alef included), and each run of
 * left-to-right items (digits, Latin, with the punctuation between them) turned back, as a viewer's copy gives.
 */
export function lineText(items: PdfItem[]): string {
  const units: string[] = [];
  let end = -Infinity;
  for (const it of [...items].sort((a, b) => a.x - b.x)) {
    if (units.length && it.x - end > Math.max(1, it.height * 0.18)) units.push(" ");
    units.push(it.str.normalize("NFKC").replace(BIDI_MARKS, ""));
    end = Math.max(end, it.x + it.width);
  }
  if (!units.some((u) => RTL_CHAR.test(u))) return units.join("").trim();
  const rev = units.reverse();
  const ltr = (u: string | undefined) => !!u && STRONG_LTR.test(u) && !RTL_CHAR.test(u);
  const out: string[] = [];
  for (let i = 0; i < rev.length; ) {
    if (!ltr(rev[i])) {
      out.push(rev[i++]);
      continue;
    }
    let j = i + 1;
    while (j < rev.length && (ltr(rev[j]) || (/^[.,:/%\-+]$/.test(rev[j]) && ltr(rev[j + 1])))) j++;
    out.push(...rev.slice(i, j).reverse());
    i = j;
  }
  return out.join("").trim();
}

/** Items whose baselines lie within a third of their height of each other share a line; lines go top to bottom. */
function toRows(items: PdfItem[]): PdfItem[][] {
  const rows: Array<{ y: number; items: PdfItem[] }> = [];
  for (const it of [...items].sort((a, b) => b.y - a.y)) {
    const row = rows.find((r) => Math.abs(r.y - it.y) <= Math.max(1, it.height / 3));
    if (row) row.items.push(it);
    else rows.push({ y: it.y, items: [it] });
  }
  return rows.map((r) => r.items);
}

/**
 * The words of a line as they stand on the page from left to right, each in reading order: the first is what
 * stands at the left edge (a right-to-left table's last column).
 */
export function wordsLeftToRight(row: PdfItem[]): string[] {
  const groups: PdfItem[][] = [];
  let end = -Infinity;
  for (const it of [...row].sort((a, b) => a.x - b.x)) {
    if (!groups.length || it.x - end > Math.max(1, it.height * 0.18)) groups.push([]);
    groups[groups.length - 1].push(it);
    end = Math.max(end, it.x + it.width);
  }
  return groups.map(lineText);
}

async function openDoc(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  return getDocument({
    data: new Uint8Array(bytes),
    cMapUrl: assetDir("cmaps"),
    cMapPacked: true,
    standardFontDataUrl: assetDir("standard_fonts"),
    wasmUrl: assetDir("wasm"),
    useSystemFonts: false,
    isEvalSupported: false,
    verbosity: 0,
  }).promise;
}

export async function readPdf(bytes: Uint8Array): Promise<PdfRead> {
  const doc = await openDoc(bytes);
  const pages: PdfPage[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const view = page.getViewport({ scale: 1 });
    const content = await page.getTextContent();
    const items: PdfItem[] = [];
    for (const raw of content.items) {
      if (!("str" in raw) || !raw.str.trim()) continue;
      const [a, b, , , e, f] = raw.transform as number[];
      items.push({ str: raw.str, x: e, y: f, width: raw.width, height: raw.height || Math.hypot(a, b) });
    }
    const rows = toRows(items);
    const lines = rows.map(lineText);
    pages.push({ width: view.width, height: view.height, kind: pageKind(view.width, view.height), items, rows, lines, text: lines.join("\n") });
  }
  return {
    pages,
    async png(n, path, scale = 0.7) {
      // The canvas package is pdfjs-dist's own optional dependency for rendering in Node.
      const { createCanvas } = await import("@napi-rs/canvas");
      const page = await doc.getPage(n);
      const view = page.getViewport({ scale });
      const canvas = createCanvas(Math.ceil(view.width), Math.ceil(view.height));
      const ctx = canvas.getContext("2d");
      ctx.fillStyle = "#fff";
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      await page.render({ canvas: canvas as any, canvasContext: ctx as any, viewport: view }).promise;
      writeFileSync(path, canvas.toBuffer("image/png"));
    },
  };
}

/**
 * Prints the page's print area as Chromium prints it to PDF, reads it back, and writes its first `shots` pages as
 * PNG pictures `<SHOTS>/<name>-<n>.png` to look at.
 */
export async function printToPdf(page: Page, name: string, opts: { shots?: number; format?: "A4" } = {}): Promise<PdfRead & { bytes: Buffer }> {
  await page.emulateMedia({ media: "print" });
  const bytes = await page.pdf({ preferCSSPageSize: true, printBackground: true, ...(opts.format ? { format: opts.format } : {}) });
  await page.emulateMedia({ media: "screen" });
  const read = await readPdf(bytes);
  const shots = Math.min(opts.shots ?? 1, read.pages.length);
  for (let n = 1; n <= shots; n++) await read.png(n, `${SHOTS}/${name}-${n}.png`);
  return { ...read, bytes };
}

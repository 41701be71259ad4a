// The PDF reader path: the reader library is loaded on first use from the app's own files (vendor/pdfjs/,
// never another host), opens the book from bytes and gives each page's positioned text items, from which
// reconstructPdfPage rebuilds the lines. Nothing is drawn, no system font is used and no code from a file is
// ever evaluated.

import type * as PdfJs from "pdfjs-dist";
import { reconstructPdfPage, type PdfTextItem } from "./pdf-text";

export type PdfReader = typeof PdfJs;

const DIR = "vendor/pdfjs/";
const MAIN = DIR + "pdf.min.mjs";
const WORKER = DIR + "pdf.worker.min.mjs";

/** The one load of the reader for the whole run; a failed load stays failed until the app restarts. */
export let pdfReaderLoading: Promise<PdfReader> | null = null;
let reader: PdfReader | null = null;

const scripts = new Map<string, Promise<unknown>>();

const appUrl = (path: string): string => new URL(path, document.baseURI).href;

// The worker is fetched and compiled ahead, not run: run in the page it would pull the parsing onto the screen's
// thread, while the reader starts it as a real worker from the same, now cached, file.
function preloadModule(href: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = document.createElement("link");
    link.rel = "modulepreload";
    link.href = href;
    link.onload = () => resolve();
    link.onerror = () => {
      link.remove();
      reject(new Error("load"));
    };
    document.head.appendChild(link);
  });
}

/**
 * Loads one code file of the app's own files once: a module is imported (its namespace is the result), or,
 * with `preload`, only fetched and compiled. Fails with the path when the file cannot be loaded.
 */
export function loadScriptOnce(path: string, preload = false): Promise<unknown> {
  const key = (preload ? "preload:" : "run:") + path;
  let p = scripts.get(key);
  if (!p) {
    const href = appUrl(path);
    p = (preload ? preloadModule(href) : import(/* @vite-ignore */ href)).catch(() => {
      throw new Error(path);
    });
    scripts.set(key, p);
  }
  return p;
}

function usable(mod: unknown): mod is PdfReader {
  const m = mod as Partial<PdfReader> | null;
  return !!m && typeof m.getDocument === "function" && !!m.GlobalWorkerOptions;
}

/** The PDF reader, loading it first when needed; every caller waits on the same one load. */
export function loadPdfReader(): Promise<PdfReader> {
  if (reader) return Promise.resolve(reader);
  if (!pdfReaderLoading) {
    pdfReaderLoading = (async () => {
      await loadScriptOnce(WORKER, true);
      const mod = await loadScriptOnce(MAIN);
      if (!usable(mod)) throw new Error(MAIN);
      mod.GlobalWorkerOptions.workerSrc = appUrl(WORKER);
      reader = mod;
      return mod;
    })();
    // the outcome is kept for later callers; an unawaited failure must not surface as an unhandled error
    pdfReaderLoading.catch(() => undefined);
  }
  return pdfReaderLoading;
}

/** The text of every page through the PDF reader; fails when the reader, the document or any page fails. */
export async function extractPdfTextWithReader(bytes: Uint8Array): Promise<string[]> {
  const lib = await loadPdfReader();
  // the reader hands its buffer to the worker; the caller's bytes must stay whole for the own parser
  const task = lib.getDocument({
    data: bytes.slice(),
    cMapUrl: appUrl(DIR + "cmaps/"),
    cMapPacked: true,
    standardFontDataUrl: appUrl(DIR + "standard_fonts/"),
    wasmUrl: appUrl(DIR + "wasm/"),
    useSystemFonts: false,
    disableFontFace: true,
    isEvalSupported: false,
  });
  try {
    const doc = await task.promise;
    const pages: string[] = [];
    // one page at a time, released before the next: books run to hundreds of pages
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      try {
        const content = await page.getTextContent();
        pages.push(reconstructPdfPage(content.items as PdfTextItem[]));
      } finally {
        page.cleanup();
      }
    }
    return pages;
  } finally {
    // closes the document and its worker, also when opening failed; a failure here changes nothing
    await task.destroy().catch(() => undefined);
  }
}

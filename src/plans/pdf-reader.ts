// The PDF reader path: the reader library is loaded on first use from the app's own files (vendor/pdfjs/,
// never another host), opens the book from bytes and gives each page's positioned text items, from which
// reconstructPdfPage rebuilds the lines. Nothing is drawn, no system font is used and no code from a file is
// ever evaluated.

import type * as PdfJs from "pdfjs-dist";
import { MAX_BOOK_TEXT, MAX_PAGE_PIECES } from "./pdf-lines";
import { type PdfLimits, pdfLimits, reconstructPdfPage, type PdfTextItem } from "./pdf-text";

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

/**
 * The text of every page through the PDF reader; fails when the reader, the document or any page fails, and when
 * the reading takes longer than its time (`limits.readerMs` to open the book, then that much again and
 * `limits.perPageMs` for each of its pages): the reader's worker is then stopped where it stands, so a file built
 * to keep it busy (a stream that inflates to gigabytes) ends with an answer, while a long book gets the time its
 * pages need. Text past the book's cap is not read: the pages after it stay empty.
 */
export async function extractPdfTextWithReader(bytes: Uint8Array, limits: PdfLimits = pdfLimits): Promise<string[]> {
  const lib = await loadPdfReader();
  // a worker of this reading alone: stopping it stops nothing else
  const worker = new lib.PDFWorker();
  // the reader hands its buffer to the worker; the caller's bytes must stay whole for the own parser
  const task = lib.getDocument({
    data: bytes.slice(),
    worker,
    cMapUrl: appUrl(DIR + "cmaps/"),
    cMapPacked: true,
    standardFontDataUrl: appUrl(DIR + "standard_fonts/"),
    wasmUrl: appUrl(DIR + "wasm/"),
    useSystemFonts: false,
    disableFontFace: true,
    isEvalSupported: false,
  });
  const start = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  let arm: (ms: number) => void = () => undefined;
  const late = new Promise<never>((_, reject) => {
    arm = (ms) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        reject(new Error("timeout"));
      }, Math.max(0, start + ms - Date.now()));
    };
  });
  arm(limits.readerMs);
  try {
    return await Promise.race([readPages(task, (n) => arm(2 * limits.readerMs + limits.perPageMs * n)), late]);
  } finally {
    clearTimeout(timer);
    if (timedOut) {
      // a busy worker would answer the polite close only when done: it is stopped first
      worker.destroy();
      task.destroy().catch(() => undefined);
    } else {
      // closes the document, also when opening failed; a failure here changes nothing
      await task.destroy().catch(() => undefined);
      worker.destroy();
    }
  }
}

async function readPages(task: ReturnType<PdfReader["getDocument"]>, opened: (pages: number) => void): Promise<string[]> {
  const doc = await task.promise;
  opened(doc.numPages);
  let left = MAX_BOOK_TEXT;
  // the items of one page, read in pieces so that a page of endless text is cut at the book's cap instead of
  // filling the memory; the page is released as soon as its items are in
  const itemsOf = async (n: number): Promise<PdfTextItem[]> => {
    const page = await doc.getPage(n);
    try {
      const items: PdfTextItem[] = [];
      // the reader's own normalisation is skipped: every line is normalised once when it is cleaned
      const stream = page.streamTextContent({ disableNormalization: true }).getReader();
      for (;;) {
        const { done, value } = await stream.read();
        if (done) break;
        for (const it of (value as { items: PdfTextItem[] }).items) {
          items.push(it);
          if (typeof it.str === "string") left -= it.str.length;
        }
        if (left <= 0 || items.length >= MAX_PAGE_PIECES) {
          await stream.cancel().catch(() => undefined);
          break;
        }
      }
      return items;
    } finally {
      page.cleanup();
    }
  };
  const pages: string[] = [];
  // one page at a time, released before the next: while a page's lines are rebuilt here, the reader's worker
  // already reads the next one
  let next: Promise<PdfTextItem[]> | null = doc.numPages > 0 ? itemsOf(1) : null;
  for (let n = 1; n <= doc.numPages; n++) {
    const items = next ? await next : [];
    next = n < doc.numPages && left > 0 ? itemsOf(n + 1) : null;
    // a failure of the page read ahead is reported when its turn comes, never as a stray error
    next?.catch(() => undefined);
    pages.push(reconstructPdfPage(items));
  }
  return pages;
}

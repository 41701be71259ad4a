// The PDF reader path: the reader library is loaded on first use from the app's own files (vendor/pdfjs/,
// never another host), opens the book from bytes and gives each page's positioned text items, from which
// reconstructPdfPage rebuilds the lines. Nothing is drawn, no system font is used and no code from a file is
// ever evaluated.

import type * as PdfJs from "pdfjs-dist";
import { MAX_BOOK_TEXT, MAX_PAGE_PIECES } from "./pdf-lines";
import { type PdfTextItem, reconstructPdfPage } from "./pdf-clean";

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

/** How long the reader may take for one book (see extractPdfTextWithReader). */
export interface PdfLimits {
  readerMs: number;
  perPageMs: number;
}

/**
 * A phone reads a textbook page in a few tens of milliseconds: ten seconds to open a book, and as much again with
 * a quarter of a second a page to read it, leave a slow phone ample time, while a file that would keep the reader
 * busy for minutes on a few pages is stopped within seconds.
 */
export const pdfLimits: PdfLimits = { readerMs: 10_000, perPageMs: 250 };

/** Why a reading ended before its last page: its time ran out, the book's text reached its cap, or it was cancelled. */
export type PdfCut = "" | "time" | "size" | "cancel";

export interface ReaderRun {
  /** The pages to read (from 1); every page when absent. */
  pages?: readonly number[];
  limits?: PdfLimits;
  signal?: AbortSignal;
  /** Told after each page read: pages done, pages to read, and the document's page count. */
  onPage?: (done: number, total: number, numPages: number) => void;
}

export interface ReaderPages {
  numPages: number;
  /** The text of each page read, by page number (from 1); a page that failed or was not reached is absent. */
  pages: Map<number, string>;
  cut: PdfCut;
}

/**
 * The text of the asked pages through the PDF reader; fails when the reader cannot load or the document cannot be
 * opened (a password, a damaged file). The whole reading, the closing of the document included, ends within its
 * time (`limits.readerMs` to open the book, then that much again and `limits.perPageMs` for each page to read):
 * when it runs out, or the book's text reaches its cap, or the reading is cancelled, the reader's worker is stopped
 * where it stands (a busy worker would answer a polite close only when done) and the pages read so far are given
 * with the reason. A page that fails alone is left out; the others are read.
 */
export async function extractPdfTextWithReader(bytes: Uint8Array, run: ReaderRun = {}): Promise<ReaderPages> {
  const limits = run.limits ?? pdfLimits;
  const start = Date.now();
  let cut: PdfCut = "";
  let timer: ReturnType<typeof setTimeout> | undefined;
  let halt: (why: PdfCut) => void = () => undefined;
  // rejects when the time runs out or the teacher cancels: every wait of the reading races it
  const halted = new Promise<never>((_, reject) => {
    halt = (why) => {
      if (!cut) cut = why;
      reject(new Error(why));
    };
  });
  halted.catch(() => undefined);
  const arm = (ms: number): void => {
    clearTimeout(timer);
    timer = setTimeout(() => halt("time"), Math.max(0, start + ms - Date.now()));
  };
  const onAbort = (): void => halt("cancel");
  if (run.signal?.aborted) throw new Error("cancel");
  run.signal?.addEventListener("abort", onAbort);
  arm(limits.readerMs);
  const race = <T>(p: Promise<T>): Promise<T> => Promise.race([p, halted]);
  let worker: InstanceType<PdfReader["PDFWorker"]> | null = null;
  let task: ReturnType<PdfReader["getDocument"]> | null = null;
  const out: ReaderPages = { numPages: 0, pages: new Map(), cut: "" };
  try {
    const lib = await race(loadPdfReader());
    // a worker of this reading alone: stopping it stops nothing else
    worker = new lib.PDFWorker();
    // the reader hands its buffer to the worker; the caller's bytes must stay whole for the own parser
    task = lib.getDocument({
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
    let doc: Awaited<typeof task.promise>;
    try {
      doc = await race(task.promise);
    } catch (e) {
      if (cut) return out;
      throw e;
    }
    out.numPages = doc.numPages;
    const wanted = (run.pages ?? Array.from({ length: doc.numPages }, (_, i) => i + 1)).filter((n) => n >= 1 && n <= doc.numPages);
    arm(2 * limits.readerMs + limits.perPageMs * wanted.length);
    const size = await readPages(doc, wanted, out.pages, race, (done) => run.onPage?.(done, wanted.length, doc.numPages));
    if (size && !cut) cut = "size";
    return out;
  } catch (e) {
    if (cut) return out;
    throw e;
  } finally {
    clearTimeout(timer);
    run.signal?.removeEventListener("abort", onAbort);
    out.cut = cut;
    if (cut) {
      // a cut reading ends at once: the worker may be busy with a page it will never finish
      worker?.destroy();
      task?.destroy().catch(() => undefined);
    } else {
      // closes the document, also when opening failed; a close that hangs is cut at the reading's time
      const left = Math.max(0, start + 2 * limits.readerMs + limits.perPageMs * (run.pages?.length ?? out.numPages) - Date.now());
      if (task) await Promise.race([task.destroy().catch(() => undefined), new Promise((r) => setTimeout(r, left))]);
      worker?.destroy();
    }
  }
}

type Race = <T>(p: Promise<T>) => Promise<T>;
type PdfDocument = Awaited<ReturnType<PdfReader["getDocument"]>["promise"]>;

/** Reads the pages into `into`; true when the book's text reached its cap and the reading stopped there. */
async function readPages(doc: PdfDocument, wanted: number[], into: Map<number, string>, race: Race, onPage: (done: number) => void): Promise<boolean> {
  let left = MAX_BOOK_TEXT;
  let capped = false;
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
          capped = true;
          stream.cancel().catch(() => undefined);
          break;
        }
      }
      return items;
    } finally {
      page.cleanup();
    }
  };
  // one page at a time, released before the next: while a page's lines are rebuilt here, the reader's worker
  // already reads the next one
  let next: Promise<PdfTextItem[]> | null = wanted.length ? itemsOf(wanted[0]) : null;
  for (let k = 0; k < wanted.length && next; k++) {
    const current = next;
    next = k + 1 < wanted.length && !capped ? itemsOf(wanted[k + 1]) : null;
    // a failure of the page read ahead is reported when its turn comes, never as a stray error
    next?.catch(() => undefined);
    let items: PdfTextItem[] | null = null;
    try {
      items = await race(current);
    } catch (e) {
      // the time ran out or the teacher cancelled: the reading ends here; a page that fails alone is left out
      if (e instanceof Error && (e.message === "time" || e.message === "cancel")) throw e;
    }
    if (items) into.set(wanted[k], reconstructPdfPage(items));
    onPage(k + 1);
    if (capped) {
      next = null;
      break;
    }
  }
  return capped;
}

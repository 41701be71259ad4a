// The in-app page reader: a dialog whose page the phone renders as an image. The page asks for one page at a
// time, at the width of the screen times the zoom; answers come back through onPdfPage. Quick taps ask for pages
// faster than the phone renders them, so the reader shows the page asked for last: an answer for another page,
// another book or another profile only fills in the page count, or nothing.

import { callNative, hasNative } from "../bridge/native";
import { registerActions } from "../core/actions";
import { esc } from "../core/html";
import { askedNow, stillOpen, type Asked } from "../core/late";
import { openModal } from "../core/modal";
import { S } from "../core/store";
import { count, libraryBooks, pageLabel, parseEvent, renderWidth, stepPage, stepZoom, text } from "./library-model";

export interface ReaderState {
  bookId: string;
  /** The page asked for last: the one the reader shows. */
  page: number;
  pages: number;
  zoom: number;
  /** The width the page was asked at last. */
  width: number;
  asked: Asked;
}

export let readerState: ReaderState | null = null;

export const READER_WAIT = "جاري فتح الكتاب...";
export const READER_ERROR_HINT = "جرّب «فتح بقارئ الهاتف».";
const BOX_ID = "lib-page-box";
const LABEL_ID = "lib-page-label";

function viewWidth(): number {
  try {
    return document.documentElement.clientWidth || window.innerWidth || 0;
  } catch {
    return 0;
  }
}

export function openReader(bookId: string): void {
  const book = libraryBooks(S.library).find((b) => b.id === bookId);
  const pages = count(book?.pages) ?? 0;
  readerState = { bookId, page: 0, pages: pages > 0 ? pages : 0, zoom: 1, width: 0, asked: askedNow() };
  const id = esc(bookId);
  openModal(
    `<h3>📖 ${esc(text(book?.title) || "كتاب")}</h3>` +
      `<div class="lib-reader">` +
      `<div id="${BOX_ID}" class="lib-page-box" aria-live="polite"><p class="muted lib-page-wait">${esc(READER_WAIT)}</p></div>` +
      `<div class="lib-reader-row"><button class="btn" data-act="libReaderGo" data-dir="1">الصفحة التالية ←</button>` +
      `<span id="${LABEL_ID}" class="lib-page-label"></span>` +
      `<button class="btn" data-act="libReaderGo" data-dir="-1">→ السابقة</button></div>` +
      `<div class="btn-row lib-reader-tools"><button class="btn" data-act="libReaderZoom" data-f="1.4">🔍 تكبير</button>` +
      `<button class="btn" data-act="libReaderZoom" data-f="0.7">تصغير</button>` +
      `<button class="btn" data-act="libExternal" data-id="${id}">فتح بقارئ الهاتف</button>` +
      `<button class="btn" data-act="closeModal">إغلاق</button></div>` +
      `</div>`,
  );
  readerLoad();
}

/** Asks the phone for the reader's page; without the renderer the box keeps its waiting line. */
export function readerLoad(): void {
  const st = readerState;
  if (!st || !hasNative("libraryRenderPage")) return;
  const label = document.getElementById(LABEL_ID);
  if (label && st.pages > 0) label.textContent = pageLabel(st.page, st.pages);
  st.width = renderWidth(viewWidth(), st.zoom);
  callNative("libraryRenderPage", st.bookId, st.page, st.width);
}

export function readerGo(dir: number): void {
  const st = readerState;
  if (!st) return;
  st.page = stepPage(st.page, dir, st.pages);
  readerLoad();
}

export function readerZoom(f: number): void {
  const st = readerState;
  if (!st) return;
  st.zoom = stepZoom(st.zoom, f);
  readerLoad();
}

/** A rendered page (or the renderer's error) from the phone. */
export function onPdfPage(json: string): void {
  const ev = parseEvent(json);
  const st = readerState;
  const box = document.getElementById(BOX_ID);
  if (!ev || !st || !box || text(ev.bookId) !== st.bookId || !stillOpen(st.asked)) return;
  const pages = count(ev.pages);
  if (pages !== undefined && pages >= 1) st.pages = Math.floor(pages);
  const raw = count(ev.page);
  const page = raw === undefined ? undefined : Math.floor(raw);
  // A page asked for past the end (the count was not known yet) comes back as the last page: that one is shown.
  if (page !== undefined && st.pages > 0 && st.page > st.pages - 1 && page === st.pages - 1) st.page = page;
  const label = document.getElementById(LABEL_ID);
  // An answer that names no page (a renderer's error, say) is taken for the page asked for last.
  if (page !== undefined && page !== st.page) {
    if (label && st.pages > 0) label.textContent = pageLabel(st.page, st.pages);
    return;
  }
  const error = text(ev.error);
  if (error) {
    box.innerHTML = `<p class="lib-page-error">${esc(error)}</p><p class="muted">${esc(READER_ERROR_HINT)}</p>`;
    return;
  }
  box.innerHTML = `<img class="lib-page-img" alt="${esc(pageLabel(st.page, st.pages))}" src="${esc(text(ev.img))}">`;
  // Zoomed in, the page keeps the width it was rendered at and the box scrolls sideways to show all of it.
  const img = box.querySelector<HTMLImageElement>(".lib-page-img");
  if (img && st.zoom > 1) {
    img.classList.add("lib-page-zoomed");
    img.style.width = st.width + "px";
  }
  if (label) label.textContent = pageLabel(st.page, st.pages);
}

registerActions({
  libReaderGo: (el) => readerGo(Number(el.dataset.dir) || 0),
  libReaderZoom: (el) => readerZoom(Number(el.dataset.f) || 1),
});

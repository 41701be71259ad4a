// The in-app page reader: a dialog whose page the phone renders as an image. The page asks for one page at a
// time, at the width of the screen times the zoom; answers come back through onPdfPage and are matched to the
// reader only by book id, so the last answer to arrive is the one shown.

import { callNative, hasNative } from "../bridge/native";
import { registerActions } from "../core/actions";
import { esc } from "../core/html";
import { openModal } from "../core/modal";
import { S } from "../core/store";
import { count, libraryBooks, pageLabel, parseEvent, renderWidth, stepPage, stepZoom, text } from "./library-model";

export interface ReaderState { bookId: string; page: number; pages: number; zoom: number }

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
  readerState = { bookId, page: 0, pages: pages > 0 ? pages : 0, zoom: 1 };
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
  callNative("libraryRenderPage", st.bookId, st.page, renderWidth(viewWidth(), st.zoom));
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
  if (!ev || !st || !box || text(ev.bookId) !== st.bookId) return;
  const error = text(ev.error);
  if (error) {
    box.innerHTML = `<p class="lib-page-error">${esc(error)}</p><p class="muted">${esc(READER_ERROR_HINT)}</p>`;
    return;
  }
  const page = count(ev.page);
  const pages = count(ev.pages);
  if (page !== undefined && page >= 0) st.page = Math.floor(page);
  if (pages !== undefined && pages >= 0) st.pages = Math.floor(pages);
  box.innerHTML = `<img class="lib-page-img" alt="${esc(pageLabel(st.page, st.pages))}" src="${esc(text(ev.img))}">`;
  const label = document.getElementById(LABEL_ID);
  if (label) label.textContent = pageLabel(st.page, st.pages);
}

registerActions({
  libReaderGo: (el) => readerGo(Number(el.dataset.dir) || 0),
  libReaderZoom: (el) => readerZoom(Number(el.dataset.f) || 1),
});

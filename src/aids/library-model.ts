// The teacher's library as data: the book record, its categories, sizes as the teacher reads them, the list's
// filters and orders, the answers of the phone's book store, and the page reader's arithmetic. No DOM here.

import { isRec, own } from "../core/html";
import { searchForm } from "../core/search-text";

export const LIB_CATS = ["كتاب منهجي", "ملزمة", "أسئلة وزارية", "دليل معلم", "أخرى"] as const;
export const LIB_ALL = "الكل";
export const LIB_SORTS = [
  { v: "new", label: "الأحدث" },
  { v: "title", label: "العنوان" },
  { v: "size", label: "الحجم" },
] as const;

/** Above this the pick warns that copying the book to Drive may take a while. */
export const BIG_BOOK_BYTES = 50 * 1024 * 1024;

export const ZOOM_MIN = 0.6;
export const ZOOM_MAX = 2.6;
/** Render width when the page cannot tell its own, and the widest page the phone is asked for before zoom. */
export const READER_DEFAULT_WIDTH = 800;
export const READER_MAX_WIDTH = 900;

export interface LibraryBook {
  id: string;
  sourceKey?: string;
  fileName?: string;
  size?: number;
  pages?: number;
  driveSyncedAt?: string | null;
  addedAt?: string;
  title: string;
  subject?: string;
  stage?: string;
  className?: string;
  cat?: string;
  notes?: string;
  [k: string]: unknown;
}

/** A book file in this phone's store, as the store reports it. */
export interface LocalFile { size?: number; pages?: number }

/** A picked file waiting for its details. */
export interface PendingBook { id: string; fileName?: string; size?: number; pages?: number }

export interface LibFilter { search: string; cat: string; subject: string; stage: string; sort: string }

export const text = (x: unknown): string => (x === undefined || x === null ? "" : String(x));

/** A count or size from the native part or a record: a finite number, or nothing. */
export function count(x: unknown): number | undefined {
  const n = typeof x === "number" ? x : typeof x === "string" && x.trim() !== "" ? Number(x) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** The books of the teacher's data; anything in the list that is not a record with an id is skipped. */
export function libraryBooks(list: unknown): LibraryBook[] {
  return Array.isArray(list) ? (list.filter((b) => isRec(b) && typeof b.id === "string" && b.id !== "") as LibraryBook[]) : [];
}

export function fmtSize(bytes: unknown): string {
  if (typeof bytes !== "number" || Number.isNaN(bytes)) return "—";
  if (bytes < 1024) return bytes + " بايت";
  if (bytes < 1024 * 1024) return Math.round(bytes / 1024) + " كيلوبايت";
  return (bytes / (1024 * 1024)).toFixed(1) + " ميغابايت";
}

/**
 * The store's answer to "which book files are on this phone": {bookId: {size, pages}}. Anything unreadable gives
 * an empty map; book ids are kept in a Map so that an id such as "__proto__" is an ordinary key.
 */
export function parseLocalMap(json: string): Map<string, LocalFile> {
  const out = new Map<string, LocalFile>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return out;
  }
  if (!isRec(parsed)) return out;
  for (const id of Object.keys(parsed)) {
    const f = own(parsed, id);
    out.set(id, isRec(f) ? { size: count(own(f, "size")), pages: count(own(f, "pages")) } : {});
  }
  return out;
}

/** Bytes on the phone of the listed books whose files are there. */
export function localBytes(books: LibraryBook[], local: Map<string, LocalFile>): number {
  let sum = 0;
  for (const b of books) sum += local.get(b.id)?.size ?? 0;
  return sum;
}

/** Size shown on a card: the phone's when the file is there, else the record's. */
export function shownSize(b: LibraryBook, local: Map<string, LocalFile>): number | undefined {
  const f = local.get(b.id);
  return f && f.size !== undefined ? f.size : count(b.size);
}

/** Page count shown on a card: the phone's, else the record's, else "—". */
export function shownPages(b: LibraryBook, local: Map<string, LocalFile>): string {
  const phone = local.get(b.id)?.pages;
  if (phone !== undefined && phone > 0) return String(phone);
  const rec = count(b.pages);
  return rec !== undefined && rec > 0 ? String(rec) : "—";
}

/** Distinct non-empty subjects of the records, in record order. */
export function librarySubjects(books: LibraryBook[]): string[] {
  const seen = new Set<string>();
  for (const b of books) {
    const s = text(b.subject);
    if (s) seen.add(s);
  }
  return [...seen];
}

const collator = new Intl.Collator("ar");

/** Each book's searched text in the matching form, folded once until one of its fields changes. */
const folded = new WeakMap<object, { src: string; form: string }>();

function searchedText(b: LibraryBook): string {
  const src = [b.title, b.subject, b.stage, b.cat, b.notes].map(text).join(" ");
  const seen = folded.get(b);
  if (seen && seen.src === src) return seen.form;
  const form = searchForm(src);
  folded.set(b, { src, form });
  return form;
}

export function filterBooks(list: unknown, f: LibFilter): LibraryBook[] {
  const q = searchForm(f.search);
  const hit = q ? (form: string) => form.includes(q) : undefined;
  const out = libraryBooks(list).filter((b) => {
    if (f.cat !== LIB_ALL && text(b.cat) !== f.cat) return false;
    if (f.subject !== LIB_ALL && text(b.subject) !== f.subject) return false;
    if (f.stage !== LIB_ALL && text(b.stage) !== f.stage) return false;
    return !hit || hit(searchedText(b));
  });
  if (f.sort === "title") return out.sort((a, b) => collator.compare(text(a.title), text(b.title)));
  if (f.sort === "size") return out.sort((a, b) => (count(b.size) ?? 0) - (count(a.size) ?? 0));
  return out.sort((a, b) => {
    const x = text(a.addedAt);
    const y = text(b.addedAt);
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/** The title proposed for a picked file: its name without a final ".pdf" in any letter case. */
export function titleFromFileName(name: string): string {
  return name.replace(/\.pdf$/i, "");
}

export type PickOutcome =
  | { kind: "ignored" }
  | { kind: "cancelled" }
  | { kind: "error"; message: string }
  | { kind: "picked"; pending: PendingBook; warning: string };

export const BIG_BOOK_MSG = (size: number): string => "تنبيه: الكتاب كبير (" + fmtSize(size) + ")، رفعُه إلى Drive قد يأخذ وقتاً";

/** Reads the JSON text of the store's answer to a pick. A pick without a book id has no file to name and is ignored. */
export function readPicked(json: string): PickOutcome {
  const ev = parseEvent(json);
  if (!ev) return { kind: "ignored" };
  const error = text(own(ev, "error"));
  if (error) return error === "cancelled" ? { kind: "cancelled" } : { kind: "error", message: error };
  const id = text(own(ev, "bookId"));
  if (!id) return { kind: "ignored" };
  const size = count(own(ev, "size"));
  const pending: PendingBook = { id, fileName: text(own(ev, "name")), size, pages: count(own(ev, "pages")) };
  return { kind: "picked", pending, warning: size !== undefined && size > BIG_BOOK_BYTES ? BIG_BOOK_MSG(size) : "" };
}

/** A callback's JSON text as a record; anything else gives undefined and the callback does nothing. */
export function parseEvent(json: unknown): Record<string, unknown> | undefined {
  try {
    const v = JSON.parse(String(json));
    return isRec(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

export interface BookForm { title: string; subject: string; stage: string; className: string; cat: string; notes: string }
export type BookData = Pick<LibraryBook, "title" | "subject" | "stage" | "className" | "cat" | "notes">;

export const TITLE_MISSING = "اكتب عنوان الكتاب";

export function bookFields(form: BookForm): { error: string } | { data: BookData } {
  const title = form.title.trim();
  if (!title) return { error: TITLE_MISSING };
  return {
    data: { title, subject: form.subject.trim(), stage: form.stage, className: form.className.trim(), cat: form.cat, notes: form.notes.trim() },
  };
}

/** A new record for a picked file and the details typed for it. */
export function newBook(p: PendingBook, data: BookData, nowIso: string): LibraryBook {
  return { id: p.id, fileName: p.fileName, size: p.size, pages: p.pages, driveSyncedAt: null, addedAt: nowIso, ...data };
}

// ---------------------------------------------------------------------------------------------------------------
// Reader

/** The page after a step, kept within the book (a book of unknown length has one page until told otherwise). */
export function stepPage(page: number, dir: number, pages: number): number {
  const last = (pages > 0 ? pages : 1) - 1;
  return Math.min(last, Math.max(0, page + dir));
}

/** The zoom after a factor, kept within its bounds; rounded so that repeated steps do not drift (1.4 × 1.4 = 1.96). */
export function stepZoom(zoom: number, f: number): number {
  const z = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, zoom * f));
  return Math.round(z * 1e6) / 1e6;
}

/** Width in pixels the phone renders a page at. */
export function renderWidth(viewWidth: number, zoom: number): number {
  const w = viewWidth > 0 ? viewWidth : READER_DEFAULT_WIDTH;
  return Math.round(Math.min(w, READER_MAX_WIDTH) * zoom);
}

export const pageLabel = (page: number, pages: number): string => "صفحة " + (page + 1) + " من " + pages;

// Ready material at the top of the library: ministry textbooks and past exams the phone downloads straight into
// the teacher's library, ready plans as spreadsheet links, and education news. The tables start as the built-in
// textbooks, are replaced by the catalog kept from the last run, then by the one fetched from the server.

import { hasNative, nativeDo, setCallback } from "../bridge/native";
import { registerActions } from "../core/actions";
import { esc, uid } from "../core/html";
import { commitLarge } from "../core/commit";
import { appHooks, setAppHook } from "../core/hooks";
import { askedNow, dropBookFile, dropped, fetchTextWithin, redrawLate, stillOpen, type Asked } from "../core/late";
import { go, render } from "../core/nav";
import { readCache, registerCacheKey, setCache } from "../core/storage";
import { S } from "../core/store";
import { toast } from "../core/toast";
import { AI_DEFAULT_SERVER } from "./assistant-model";
import {
  CATALOG_PATH, NEWS_CATS, READY_ALL, builtInBooks, canDownload, downloadAddress, fetchCatalogWith, gradeChips, ofGrade,
  parseCatalog, parseDownloaded, readyBook, shownNews, type ReadyNews, type ReadyPending, type ReadyPlan, type ReadyRow,
} from "./catalog-model";
import { openReader, refreshCatalogCards, refreshLibraryList, setLibraryCatalog } from "./library";
import { libraryBooks } from "./library-model";
import "./ready-catalog.css";

export const READY_CACHE_KEY = "readyCatalog";
registerCacheKey(READY_CACHE_KEY);
/** Second home of the catalog, asked only when the app's own server cannot answer. */
export const READY_MIRROR = "https://books.tovrila.app";
// The page that lists where the textbooks come from; the app's own server keeps it, beside its news and plans.
const SOURCE_PAGE = { name: "موقع المديرية العامة للمناهج", url: AI_DEFAULT_SERVER + "/books#sources" };

export const NO_NATIVE_DL_MSG = "تنزيل الكتب الجاهزة يشتغل داخل التطبيق";
export const DL_FAILED_MSG = "تعذر تنزيل الكتاب";
export const DL_DONE_MSG = "نزل الكتاب إلى مكتبتك 📚 يُقرأ الآن دون إنترنت";

// The catalog in memory, for this run.
export let READY_BOOKS: ReadyRow[] = builtInBooks();
export let READY_EXAMS: ReadyRow[] = [];
export let READY_NEWS: ReadyNews[] = [];
export let READY_PLANS: ReadyPlan[] = [];
export let READY_PLANS_PENDING: ReadyPending[] = [];
export let READY_PLANS_NOTE = "";

// Screen and download state, never saved. Keys come from the catalog, so they live in a Map and a Set.
let readyGrade = READY_ALL;
let examGrade = READY_ALL;
let newsCat = READY_ALL;
let readyPlanGrade = READY_ALL;
let readyFetched = false;
/** Rows of the books and exams cards drawn at first and added by each "عرض المزيد"; a grade chip starts again. */
export const READY_PAGE = 20;
let booksLimit = READY_PAGE;
let examsLimit = READY_PAGE;
const readyDownloading = new Set<string>();
/** Downloads under way by book id: the row and the profile that asked. */
const readyPending = new Map<string, { row: ReadyRow; asked: Asked }>();

export function applyReadyCatalog(c: unknown): boolean {
  const t = parseCatalog(c);
  if (!t) return false;
  READY_BOOKS = t.books;
  READY_EXAMS = t.exams;
  READY_NEWS = t.news;
  READY_PLANS = t.plans;
  READY_PLANS_PENDING = t.pending;
  READY_PLANS_NOTE = t.note;
  return true;
}

export function applyCachedCatalog(): void {
  try {
    const text = readCache(READY_CACHE_KEY);
    if (text) applyReadyCatalog(JSON.parse(text));
  } catch {
    // A damaged cache leaves the built-in rows.
  }
}

export function fetchReadyCatalog(): void {
  if (readyFetched) return;
  readyFetched = true;
  // Each address has its own time limit, the body included: a server that never answers gives way to the next
  // address, and a failed round is asked again at a later drawing.
  const get = (u: string) => fetchTextWithin(u, { cache: "no-store" });
  void fetchCatalogWith(get, [AI_DEFAULT_SERVER + CATALOG_PATH, READY_MIRROR + CATALOG_PATH]).then((r) => {
    if (!r || !applyReadyCatalog(r.json)) {
      // Silent: the next drawing of the library asks again.
      readyFetched = false;
      return;
    }
    // Kept for the next start only when it fits the caches' share: a larger catalog serves this run alone.
    setCache(READY_CACHE_KEY, r.text);
    if (!redrawLate("library")) refreshCatalogCards();
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Cards

function chips(act: string, values: readonly string[], chosen: string): string {
  return (
    `<div class="chips ready-chips">` +
    values
      .map((v) => {
        const on = v === chosen;
        return `<button class="chip${on ? " on" : ""}" data-act="${act}" data-v="${esc(v)}"${on ? ' aria-pressed="true"' : ""}>${esc(v)}</button>`;
      })
      .join("") +
    `</div>`
  );
}

/** Only https addresses become links; anything else from the catalog is left as plain text or left out. */
function link(url: string, label: string): string {
  return url ? `<a href="${esc(url)}" target="_blank" rel="noopener noreferrer">${esc(label)}</a>` : "";
}

const line = (parts: string[]): string => esc(parts.filter((p) => p !== "").join(" • "));

export function readyNewsCard(): string {
  const items = shownNews(READY_NEWS, newsCat)
    .map(
      (n) =>
        `<div class="ready-item"><b>${esc(n.title)}</b><div class="muted small">${line([n.cat, n.date, n.summary])}</div>` +
        (n.url ? `<div class="small">${link(n.url, "المصدر")}</div>` : "") +
        `</div>`,
    )
    .join("");
  return (
    `<div class="card ready-card ready-news"><h3>📰 أخبار التربية والحذوفات</h3>` +
    `<p class="muted small">من بيانات وزارة التربية وتصريحات متحدثها فقط، مع رابط المصدر وتاريخ كل خبر. لا حذوفات رسمية معلنة لعام 2026-2027 حتى آخر تحديث.</p>` +
    chips("readyNewsCat", [READY_ALL, ...NEWS_CATS], newsCat) +
    items +
    `<div class="small ready-foot">${link(AI_DEFAULT_SERVER + "/books#news", "كل الأخبار على موقع Tovrila")}</div></div>`
  );
}

export function readyPlanCard(): string {
  if (!READY_PLANS.length) return "";
  const grades = gradeChips(READY_PLANS);
  const grade = grades.includes(readyPlanGrade) ? readyPlanGrade : READY_ALL;
  const plans = ofGrade(READY_PLANS, grade)
    .map(
      (p) =>
        `<div class="ready-item"><b>${esc(p.title)}</b>` +
        `<div class="muted small">${line([p.stage, p.grade, p.weekly && p.weekly + " حصص أسبوعياً", p.chapters && p.chapters + " فصول", p.edition])}</div>` +
        (p.url ? `<div class="small">${link(p.url, "تنزيل Excel")}</div>` : "") +
        `</div>`,
    )
    .join("");
  const pending = ofGrade(READY_PLANS_PENDING, grade)
    .map((p) => `<div class="muted small ready-pending">${esc("⏳ خطة " + p.subject + " — " + p.grade + ": قيد الإعداد (" + p.reason + ")")}</div>`)
    .join("");
  return (
    `<div class="card ready-card ready-plans"><h3>📁 الخطط الجاهزة السنوية والشهرية 2026-2027</h3>` +
    (READY_PLANS_NOTE ? `<p class="muted small">${esc(READY_PLANS_NOTE)}</p>` : "") +
    chips("readyPlanGrade", grades, grade) +
    plans +
    pending +
    `<div class="small ready-foot">${link(AI_DEFAULT_SERVER + "/books#plans", "كل الخطط على موقع Tovrila")}</div></div>`
  );
}

function rowButton(r: ReadyRow): string {
  const have = libraryBooks(S.library).find((b) => b.sourceKey === r.key);
  if (have) return `<button class="btn" data-act="readyOpen" data-id="${esc(have.id)}">📖 في مكتبتي</button>`;
  if (readyDownloading.has(r.key)) return `<button class="btn" disabled>جاري التنزيل...</button>`;
  return `<button class="btn primary" data-act="readyDl" data-key="${esc(r.key)}">⬇️ تنزيل إلى مكتبتي</button>`;
}

/** The first `limit` rows of a card, and the "عرض المزيد" button when more are left. */
function pagedRows(rows: ReadyRow[], limit: number, exam: boolean, act: string): string {
  const more = rows.length > limit ? `<button class="btn ready-more" data-act="${act}">عرض المزيد (${limit} من ${rows.length})</button>` : "";
  return rows.slice(0, limit).map((r) => rowHtml(r, exam)).join("") + more;
}

/** A download started or ended: the row's button changes in place, wherever the row is shown. */
function refreshRow(key: string): void {
  if (typeof document === "undefined") return;
  const r = READY_BOOKS.find((b) => b.key === key) ?? READY_EXAMS.find((b) => b.key === key);
  if (!r) return;
  for (const el of Array.from(document.querySelectorAll<HTMLElement>("#app .ready-row"))) {
    if (el.dataset.key !== key) continue;
    const row = el.querySelector(".btn-row");
    if (row) row.innerHTML = rowButton(r);
  }
}

function rowHtml(r: ReadyRow, exam: boolean): string {
  const meta = exam ? [r.grade, r.subject, r.note ?? ""] : [r.grade, r.subject, r.cat, r.note ?? ""];
  return (
    `<div class="ready-item ready-row" data-key="${esc(r.key)}"><b>${esc(r.title)}</b>` +
    `<div class="muted small">${line(meta)}</div><div class="btn-row">${rowButton(r)}</div></div>`
  );
}

export function readyBookCard(): string {
  const grades = gradeChips(READY_BOOKS);
  const grade = grades.includes(readyGrade) ? readyGrade : READY_ALL;
  return (
    `<div class="card ready-card ready-books"><h3>📚 كتب منهجية جاهزة — كل المراحل 2026-2027</h3>` +
    `<p class="muted small">كتب وزارة التربية المنهجية (المديرية العامة للمناهج)، وروابطها من ${link(SOURCE_PAGE.url, SOURCE_PAGE.name)}. ` +
    `«تنزيل إلى مكتبتي» يحط الكتاب على هاتفك حتى تقراه بدون إنترنت وتستعمله لخطة من الكتاب. ` +
    `أغلب الكتب طبعة 2024 بمحتوى 2025، وكتب الأدب الإنكليزي والفرنسي تنزل مباشرة من موقع التطبيق، وكتب الإنكليزي القديمة عليها تنبيه لبقية الوحدات. ` +
    `تابع الحذوفات الرسمية لعام 2026-2027.</p>` +
    chips("readyGrade", grades, grade) +
    pagedRows(ofGrade(READY_BOOKS, grade), booksLimit, false, "readyBooksMore") +
    `</div>`
  );
}

export function readyExamCard(): string {
  if (!READY_EXAMS.length) return "";
  const grades = gradeChips(READY_EXAMS);
  const grade = grades.includes(examGrade) ? examGrade : READY_ALL;
  return (
    `<div class="card ready-card ready-exams"><h3>📝 الأسئلة الوزارية السابقة مع الحلول</h3>` +
    `<p class="muted small">أسئلة وزارية سابقة للصفوف الوزارية مع حلولها النموذجية، بتنزيل مباشر إلى مكتبتك.</p>` +
    chips("readyExamGrade", grades, grade) +
    pagedRows(ofGrade(READY_EXAMS, grade), examsLimit, true, "readyExamsMore") +
    `</div>`
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Downloads

export function downloadReadyBook(key: string): void {
  const r = READY_BOOKS.find((b) => b.key === key) ?? READY_EXAMS.find((b) => b.key === key);
  if (!r || !canDownload(r)) return;
  // A second tap while the same row downloads would fetch the file twice under two records.
  if (readyDownloading.has(key)) return;
  if (!hasNative("libraryDownloadUrl")) {
    toast(NO_NATIVE_DL_MSG);
    return;
  }
  const id = "book_" + uid();
  readyPending.set(id, { row: r, asked: askedNow() });
  readyDownloading.add(key);
  refreshRow(key);
  toast("جاري تنزيل «" + r.title + "» إلى مكتبتك...");
  nativeDo("libraryDownloadUrl", id, downloadAddress(AI_DEFAULT_SERVER, key));
}

export function onLibraryDownloaded(json: string): void {
  const ans = parseDownloaded(json);
  if (!ans) return;
  const p = readyPending.get(ans.bookId);
  readyPending.delete(ans.bookId);
  if (p) readyDownloading.delete(p.row.key);
  // A download finished after a profile switch: its file sits in the store of the profile that asked, which the
  // record cannot reach from here, so the file goes and the teacher is told.
  if (p && !stillOpen(p.asked)) {
    if (!ans.error) dropBookFile(p.asked.profile, ans.bookId);
    dropped("تنزيل «" + p.row.title + "»");
    return;
  }
  if (ans.error || !p) {
    // A file this run never asked for (an answer after a restart) has no record to belong to: it goes.
    if (!p && !ans.error && !libraryBooks(S.library).some((b) => b.id === ans.bookId)) dropBookFile(askedNow().profile, ans.bookId);
    toast(ans.error || DL_FAILED_MSG);
    if (p) refreshRow(p.row.key);
    return;
  }
  // A record that cannot be stored is undone with the storage message; its file then has no record and goes.
  const stored = commitLarge(
    () => {
      if (!Array.isArray(S.library)) S.library = [];
      S.library.push(readyBook(p.row, ans, new Date().toISOString()));
    },
    { redraw: false },
  );
  if (!stored) {
    dropBookFile(p.asked.profile, ans.bookId);
    refreshRow(p.row.key);
    return;
  }
  if (!redrawLate("library")) {
    refreshRow(p.row.key);
    refreshLibraryList();
  }
  toast(DL_DONE_MSG);
}

export function openNews(): void {
  try {
    newsCat = READY_ALL;
    go("library");
  } catch {}
}

// ---------------------------------------------------------------------------------------------------------------
// Wiring

setLibraryCatalog({ fetch: fetchReadyCatalog, cards: [readyNewsCard, readyPlanCard, readyBookCard, readyExamCard] });
setAppHook("applyCachedCatalog", applyCachedCatalog);
// The hook is shared with the lock, Drive and the library: whatever was installed before keeps running.
const installBefore = appHooks.installCallbacks;
setAppHook("installCallbacks", () => {
  installBefore();
  setCallback("onLibraryDownloaded", onLibraryDownloaded);
  setCallback("__openNews", openNews);
});

/** A chip's value is taken only when it is one the card offers, so a crafted value cannot set a stray filter. */
const pick = (v: string | undefined, offered: readonly string[]): string => (v !== undefined && offered.includes(v) ? v : READY_ALL);

registerActions({
  readyNewsCat: (el) => {
    newsCat = pick(el.dataset.v, NEWS_CATS);
    render();
  },
  readyPlanGrade: (el) => {
    readyPlanGrade = pick(el.dataset.v, gradeChips(READY_PLANS));
    render();
  },
  readyGrade: (el) => {
    readyGrade = pick(el.dataset.v, gradeChips(READY_BOOKS));
    booksLimit = READY_PAGE;
    render();
  },
  readyExamGrade: (el) => {
    examGrade = pick(el.dataset.v, gradeChips(READY_EXAMS));
    examsLimit = READY_PAGE;
    render();
  },
  readyBooksMore: () => {
    booksLimit += READY_PAGE;
    render();
  },
  readyExamsMore: () => {
    examsLimit += READY_PAGE;
    render();
  },
  readyDl: (el) => downloadReadyBook(el.dataset.key ?? ""),
  readyOpen: (el) => openReader(el.dataset.id ?? ""),
});

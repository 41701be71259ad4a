// The ready catalog as data: the built-in textbook table, the remote catalog read field by field (it comes from
// outside and may be wrong or hostile), the news order, the download address, and the library record a finished
// download becomes. No DOM here.

import { isRec, own } from "../core/html";
import { LIB_CATS, count, type LibraryBook } from "./library-model";

export const READY_ALL = "الكل";
export const READY_DEF_GRADE = "السادس العلمي";
export const READY_DEF_STAGE = "إعدادية";
export const READY_BOOK_CAT = "كتاب منهجي";
export const READY_EXAM_CAT = "أسئلة وزارية";
export const READY_EXAM_NOTES = "أسئلة وزارية سابقة مع الحلول";
export const READY_BOOK_NOTES = "كتاب منهجي جاهز — وزارة التربية العراقية";
export const NEWS_CATS = ["حذوفات", "امتحانات", "عطل", "قرارات"] as const;
export const NEWS_MAX = 8;
export const CATALOG_PATH = "/books/catalog.json";
/**
 * A catalog comes from outside: a broken or hostile one may list a hundred thousand rows or grades. The school
 * system has a few dozen grades and the ministry a few hundred books; what lies beyond these bounds is dropped.
 */
export const CATALOG_ROWS_MAX = 2000;
export const GRADE_CHIPS_MAX = 40;
export const DOWNLOAD_PATH = "/books/dl/";

export interface ReadyRow {
  key: string;
  subject: string;
  title: string;
  cat: string;
  url?: string;
  driveId?: string;
  grade: string;
  stage: string;
  note?: string;
}
export interface ReadyNews { title: string; cat: string; date: string; summary: string; url: string }
export interface ReadyPlan { title: string; stage: string; grade: string; weekly: string; chapters: string; edition: string; url: string }
export interface ReadyPending { subject: string; grade: string; reason: string }
export interface ReadyTables {
  books: ReadyRow[];
  exams: ReadyRow[];
  news: ReadyNews[];
  plans: ReadyPlan[];
  pending: ReadyPending[];
  note: string;
}

const OLD_ENGLISH = "⚠️ طبعة 2013 القديمة لبقية الوحدات — قسم الأدب المنقح متوفر أدناه بتنزيل مباشر";
const SITE = "https://server.tovrila.app/books/files/";

type Built = [key: string, subject: string, title: string, cat: string, source: "A" | "D", note?: string];
const BUILT_IN: Built[] = [
  ["g6-islamic", "التربية الإسلامية", "كتاب التربية الإسلامية — السادس الإعدادي", "كتاب منهجي", "A", "الطبعة التاسعة 2025"],
  ["g6-arabic1", "اللغة العربية", "كتاب اللغة العربية ج1 — السادس الإعدادي", "كتاب منهجي", "D"],
  ["g6-arabic2", "اللغة العربية", "كتاب اللغة العربية ج2 — السادس الإعدادي", "كتاب منهجي", "D"],
  ["g6-english", "اللغة الإنكليزية", "كتاب الإنكليزي (الطالب) — السادس الإعدادي", "كتاب منهجي", "D", OLD_ENGLISH],
  ["g6-english-activity", "اللغة الإنكليزية", "كتاب نشاط الإنكليزي — السادس الإعدادي", "كتاب منهجي", "D", OLD_ENGLISH],
  ["g6-english-guide", "اللغة الإنكليزية", "دليل مدرس الإنكليزي — السادس الإعدادي", "دليل معلم", "A", "الطبعة المنقحة 2025"],
  ["g6-biology", "الأحياء", "كتاب الأحياء — السادس العلمي", "كتاب منهجي", "D"],
  ["g6-physics", "الفيزياء", "كتاب الفيزياء — السادس العلمي", "كتاب منهجي", "D"],
  ["g6-chemistry", "الكيمياء", "كتاب الكيمياء — السادس العلمي", "كتاب منهجي", "D"],
  ["g6-math", "الرياضيات", "كتاب الرياضيات — السادس العلمي", "كتاب منهجي", "D"],
  ["g6-english-lit", "اللغة الإنكليزية", "الأدب الإنكليزي Literature Focus — السادس الإعدادي", "كتاب منهجي", "A", "قسم الأدب من كتاب الطالب بالطبعة المنقحة 2025 — تنزيل مباشر"],
  ["g6-english-lit-ex", "اللغة الإنكليزية", "تمارين الأدب الإنكليزي Literature Focus — السادس الإعدادي", "كتاب منهجي", "A", "قسم الأدب من كتاب النشاط بالطبعة المنقحة 2025 — تنزيل مباشر"],
  ["g6-french", "اللغة الفرنسية", "كتاب الفرنسي Le Nouveau Sans Frontières 6 — السادس العلمي", "كتاب منهجي", "A", "الطبعة التاسعة المنقحة 2023 — تنزيل مباشر"],
];

/** The built-in textbooks, each with its default grade and stage; a fresh copy every call. */
export function builtInBooks(): ReadyRow[] {
  return BUILT_IN.map(([key, subject, title, cat, source, note]) => ({
    key, subject, title, cat,
    ...(source === "A" ? { url: SITE + key + ".pdf" } : { driveId: key }),
    grade: READY_DEF_GRADE,
    stage: READY_DEF_STAGE,
    ...(note ? { note } : {}),
  }));
}

/** A catalog text field: strings as they are, finite numbers as digits, anything else (objects included) empty. */
export function field(o: unknown, key: string): string {
  const v = own(o, key);
  if (typeof v === "string") return v.trim();
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
}

/** An address the phone may open in its browser: https only, so a catalog cannot hand over javascript: or file:. */
export function httpsUrl(x: unknown): string {
  if (typeof x !== "string") return "";
  try {
    const u = new URL(x.trim());
    return u.protocol === "https:" ? u.href : "";
  } catch {
    return "";
  }
}

export function mapStage(s: unknown): string {
  return s === "intermediate" ? "متوسطة" : s === "primary" ? "ابتدائية" : READY_DEF_STAGE;
}

const notes = (parts: string[]): string => parts.filter((p) => p !== "").join(" • ");
const pagesNote = (o: unknown): string => {
  const n = count(own(o, "pages"));
  return n !== undefined && n > 0 ? n + " صفحة" : "";
};
const list = (c: Record<string, unknown>, key: string): unknown[] => {
  const v = own(c, key);
  if (!Array.isArray(v)) return [];
  const out: unknown[] = [];
  for (const x of v) {
    if (out.length >= CATALOG_ROWS_MAX) break;
    if (isRec(x)) out.push(x);
  }
  return out;
};

function row(o: unknown, cat: string, note: string): ReadyRow | null {
  const key = field(o, "id");
  const title = field(o, "title");
  if (!key || !title) return null;
  const url = field(o, "url");
  return {
    key, title, cat,
    subject: field(o, "subject"),
    ...(url ? { url } : {}),
    grade: field(o, "grade"),
    stage: mapStage(own(o, "stage")),
    ...(note ? { note } : {}),
  };
}

function bookRow(o: unknown): ReadyRow | null {
  const type = field(o, "type");
  // The row's category becomes the library record's, whose filters and dialog know only these.
  const cat = (LIB_CATS as readonly string[]).includes(type) ? type : READY_BOOK_CAT;
  return row(o, cat, notes([field(o, "edition"), pagesNote(o), field(o, "note")]));
}

function examRow(o: unknown): ReadyRow | null {
  return row(o, READY_EXAM_CAT, notes([field(o, "year"), field(o, "round"), field(o, "kind"), pagesNote(o)]));
}

const present = <T>(x: T | null): x is T => x !== null;

/**
 * The tables of a remote catalog, or null when it is refused: a catalog must carry at least one book that can be
 * shown (an id and a title), so that a broken answer never empties the ready books.
 */
export function parseCatalog(c: unknown): ReadyTables | null {
  if (!isRec(c) || !Array.isArray(own(c, "books"))) return null;
  const books = list(c, "books").map(bookRow).filter(present);
  if (!books.length) return null;
  return {
    books,
    exams: list(c, "exams").map(examRow).filter(present),
    news: list(c, "news")
      .map((n) => {
        const cat = field(n, "cat");
        return {
          title: field(n, "title"),
          cat: (NEWS_CATS as readonly string[]).includes(cat) ? cat : "",
          date: field(n, "date"),
          summary: field(n, "summary"),
          url: httpsUrl(own(n, "url")),
        };
      })
      .filter((n) => n.title !== ""),
    plans: list(c, "plans")
      .map((p) => ({
        title: field(p, "title"), stage: field(p, "stage"), grade: field(p, "grade"), weekly: field(p, "weekly"),
        chapters: field(p, "chapters"), edition: field(p, "edition"), url: httpsUrl(own(p, "url")),
      }))
      .filter((p) => p.title !== ""),
    pending: list(c, "plansPending")
      .map((p) => ({ subject: field(p, "subject"), grade: field(p, "grade"), reason: field(p, "reason") }))
      .filter((p) => p.subject !== ""),
    note: field(c, "plansNote"),
  };
}

/** The news of a category ("الكل" for all), latest date first (dates compare as text), at most eight. */
export function shownNews(news: readonly ReadyNews[], cat: string): ReadyNews[] {
  return news
    .filter((n) => cat === READY_ALL || n.cat === cat)
    .slice()
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
    .slice(0, NEWS_MAX);
}

/** "الكل" and each distinct grade in order of first appearance, at most `GRADE_CHIPS_MAX` of them. */
export function gradeChips(rows: ReadonlyArray<{ grade: string }>): string[] {
  const seen = new Set<string>();
  for (const r of rows) {
    if (seen.size >= GRADE_CHIPS_MAX) break;
    if (r.grade) seen.add(r.grade);
  }
  return [READY_ALL, ...seen];
}

export const ofGrade = <T extends { grade: string }>(rows: readonly T[], grade: string): T[] =>
  grade === READY_ALL ? rows.slice() : rows.filter((r) => r.grade === grade);

export const canDownload = (r: ReadyRow): boolean => !!(r.url || r.driveId);

export function downloadAddress(server: string, key: string): string {
  return server.replace(/\/+$/, "") + DOWNLOAD_PATH + encodeURIComponent(key);
}

export interface Downloaded { bookId: string; size?: number; pages?: number; error: string }

/** The native part's answer to a download, or null when it does not read as one. */
export function parseDownloaded(json: string): Downloaded | null {
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch {
    return null;
  }
  if (!isRec(v)) return null;
  const err = own(v, "error");
  return {
    bookId: field(v, "bookId"),
    size: count(own(v, "size")),
    pages: count(own(v, "pages")),
    error: err === undefined || err === null || err === false ? "" : String(err) || "تعذر تنزيل الكتاب",
  };
}

export function readyBook(row: ReadyRow, ans: Downloaded, now: string): LibraryBook {
  return {
    id: ans.bookId,
    sourceKey: row.key,
    fileName: row.title + ".pdf",
    ...(ans.size !== undefined ? { size: ans.size } : {}),
    ...(ans.pages !== undefined ? { pages: ans.pages } : {}),
    driveSyncedAt: null,
    addedAt: now,
    title: row.title,
    subject: row.subject,
    stage: row.stage || READY_DEF_STAGE,
    className: row.grade || READY_DEF_GRADE,
    cat: row.cat,
    notes: row.cat === READY_EXAM_CAT ? READY_EXAM_NOTES : READY_BOOK_NOTES,
  };
}

export type FetchLike = (url: string) => Promise<{ ok: boolean; text(): Promise<string> }>;

/**
 * The catalog from the first address that answers with JSON; the next address is tried only when one fails
 * (network, status, or a body that is not JSON). Null when none answered.
 */
export async function fetchCatalogWith(fetchFn: FetchLike, urls: readonly string[]): Promise<{ text: string; json: unknown } | null> {
  for (const url of urls) {
    try {
      const r = await fetchFn(url);
      if (!r.ok) continue;
      const text = await r.text();
      return { text, json: JSON.parse(text) };
    } catch {
      // Try the next address.
    }
  }
  return null;
}

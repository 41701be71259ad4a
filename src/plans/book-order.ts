// Strict textbook order. Plans follow the book chapter by chapter and lesson by lesson, never the order in which
// lessons were typed or a PDF happened to yield them, so the position is read from the Arabic title itself:
// numbers in any digits, ordinal words ("الفصل الثالث", "الدرس الثاني عشر") or a chapter-lesson code ("3-2").
// Also the matching form of Arabic text that every comparison in the plans uses, and the filter of headings
// that are no lessons. Plain data in, plain data out.

import { asciiDigits, foldArabic } from "../core/search-text";

/** The book-sequence fields a lesson, plan entry or daily plan carries once it has been placed. */
export interface BookSequence {
  chapterNo: number;
  lessonNo: number;
  isChapterHeading: boolean;
  sequenceCode: string;
}

export type Sequenced<T> = T & BookSequence & { _seqIndex: number };

export const CHAPTER_LABELS = ["الفصل", "الوحدة", "الباب"] as const;
export const LESSON_LABELS = ["الدرس", "المبحث", "الموضوع"] as const;

export const PLAN_ORDINALS: readonly (readonly [number, string])[] = [
  [1, "الاول"], [1, "الأول"], [1, "اول"],
  [2, "الثاني"], [2, "ثاني"],
  [3, "الثالث"], [3, "ثالث"],
  [4, "الرابع"], [4, "رابع"],
  [5, "الخامس"], [5, "خامس"],
  [6, "السادس"], [6, "سادس"],
  [7, "السابع"], [7, "سابع"],
  [8, "الثامن"], [8, "ثامن"],
  [9, "التاسع"], [9, "تاسع"],
  [10, "العاشر"], [10, "عاشر"],
  [11, "الحادي عشر"], [12, "الثاني عشر"], [13, "الثالث عشر"], [14, "الرابع عشر"], [15, "الخامس عشر"],
  [16, "السادس عشر"], [17, "السابع عشر"], [18, "الثامن عشر"], [19, "التاسع عشر"],
  [20, "العشرون"], [20, "العشرين"],
  // units and parts are feminine: "الوحدة الأولى", "الوحدة الثانية عشرة"
  [1, "الأولى"], [1, "أولى"], [2, "الثانية"], [3, "الثالثة"], [4, "الرابعة"], [5, "الخامسة"], [6, "السادسة"],
  [7, "السابعة"], [8, "الثامنة"], [9, "التاسعة"], [10, "العاشرة"], [11, "الحادية عشرة"], [12, "الثانية عشرة"],
  [13, "الثالثة عشرة"], [14, "الرابعة عشرة"], [15, "الخامسة عشرة"], [16, "السادسة عشرة"], [17, "السابعة عشرة"],
  [18, "الثامنة عشرة"], [19, "التاسعة عشرة"],
];

const str = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/**
 * The matching form of an Arabic text: its letters folded as every search folds them (`foldArabic`), and every
 * run of punctuation or spaces as one space. Arabic-Indic digits stay as they are (see `planDigits`).
 */
export function normAr(text: unknown): string {
  return foldArabic(str(text))
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

/** Arabic-Indic and Extended Arabic-Indic digits as ASCII digits; nothing else changes. */
export function planDigits(text: unknown): string {
  return asciiDigits(str(text));
}

// Longest first, so that "الثاني عشر" is read as 12 before "الثاني" could claim it.
const ORDINALS_LONGEST_FIRST: readonly (readonly [number, string])[] = PLAN_ORDINALS.map(([n, w]) => [n, normAr(w)] as const)
  .map((e, i) => ({ e, i }))
  .sort((a, b) => b.e[1].length - a.e[1].length || a.i - b.i)
  .map((x) => x.e);

const LEADING_SMALL_NUMBER = /^(\d{1,3})(?![0-9A-Za-z])/;

/** The number written after the first of the labels that stands as a whole word in the text; 0 for none. */
export function planOrdinalAfter(text: unknown, labels: readonly string[]): number {
  const t = " " + normAr(planDigits(text)) + " ";
  for (const label of labels) {
    const l = normAr(label);
    if (!l) continue;
    const at = t.indexOf(" " + l + " ");
    if (at < 0) continue;
    const rest = t.slice(at + l.length + 2).trim();
    const m = LEADING_SMALL_NUMBER.exec(rest);
    if (m) return Number(m[1]);
    for (const [n, w] of ORDINALS_LONGEST_FIRST) {
      if (rest === w || rest.startsWith(w + " ")) return n;
    }
  }
  return 0;
}

// A chapter-lesson code such as "3-2", "(3–5)" or "12-15": it stands alone, between spaces, colons or brackets,
// so that "1234-5" or "ab1-2" are not read as positions.
const SEQUENCE_CODE = /(?<=^|[\s:\uFF1A(\uFF08])(\d{1,2})\s*[-\u2013\u2014]\s*(\d{1,3})(?=$|[\s:\uFF1A)\uFF09])/u;

function startsWithLessonLabel(title: string): boolean {
  const t = title.trimStart();
  return LESSON_LABELS.some((l) => t.startsWith(l) && !/^\p{L}/u.test(t.slice(l.length)));
}

const code = (c: number, l: number): string => (c && l ? c + "-" + l : "");

/** The position of a lesson in the book, read from its title and (for the chapter) its unit. */
export function parseBookSequence(title: unknown, unit: unknown): BookSequence {
  const t = planDigits(title);
  const u = planDigits(unit);
  const chapterInTitle = planOrdinalAfter(t, CHAPTER_LABELS);
  let chapterNo = planOrdinalAfter(u, CHAPTER_LABELS) || chapterInTitle;
  let lessonNo = planOrdinalAfter(t, LESSON_LABELS);
  const m = SEQUENCE_CODE.exec(t + " " + u);
  if (m) {
    chapterNo = Number(m[1]);
    lessonNo = Number(m[2]);
  }
  const isChapterHeading = chapterInTitle > 0 && lessonNo === 0 && !startsWithLessonLabel(t);
  return { chapterNo, lessonNo, isChapterHeading, sequenceCode: code(chapterNo, lessonNo) };
}

/** A stored number field: numbers as they are, numeric text as its number, anything else 0. */
function numField(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  if (typeof v === "string" && /^\s*\d+(?:\.\d+)?\s*$/.test(v)) return Number(v);
  return 0;
}

function ownOf(o: object, k: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, k) ? (o as Record<string, unknown>)[k] : undefined;
}

/**
 * A copy of the item with its book position filled. What the record already holds wins over what its title says
 * (the teacher or an earlier sort placed it), and its first list position is kept for good as the last tie-break.
 */
export function enrichBookSequence<T extends object>(item: T, index?: number): Sequenced<T> {
  const src: object = item !== null && typeof item === "object" ? item : {};
  const parsed = parseBookSequence(str(ownOf(src, "title")) || str(ownOf(src, "topic")), str(ownOf(src, "unit")));
  const chapterNo = numField(ownOf(src, "chapterNo")) || parsed.chapterNo || 0;
  const lessonNo = numField(ownOf(src, "lessonNo")) || parsed.lessonNo || 0;
  const ownHeading = ownOf(src, "isChapterHeading");
  const ownIndex = ownOf(src, "_seqIndex");
  const ownCode = str(ownOf(src, "sequenceCode"));
  return {
    ...(src as T),
    chapterNo,
    lessonNo,
    isChapterHeading: typeof ownHeading === "boolean" ? ownHeading : parsed.isChapterHeading,
    _seqIndex: typeof ownIndex === "number" && Number.isFinite(ownIndex) ? ownIndex : typeof index === "number" ? index : 0,
    sequenceCode: code(chapterNo, lessonNo) || ownCode || parsed.sequenceCode || "",
  };
}

/** Book order of two records already placed: the seven rules, the first that tells them apart deciding. */
function compareSequenced(a: Sequenced<object>, b: Sequenced<object>): number {
  const ca = a.chapterNo, cb = b.chapterNo;
  const la = a.lessonNo, lb = b.lessonNo;
  const pa = numField(ownOf(a, "page")), pb = numField(ownOf(b, "page"));
  if (ca && cb && ca !== cb) return ca - cb;
  if (ca && cb && la !== lb) return la - lb;
  if (pa && pb && pa !== pb) return pa - pb;
  if (ca !== cb) return (ca || 999) - (cb || 999);
  if (la !== lb) return (la || 999) - (lb || 999);
  if (pa !== pb) return (pa || 999999) - (pb || 999999);
  return a._seqIndex - b._seqIndex;
}

/** The comparator of strict book order. */
export function compareBookSequence(a: object, b: object): number {
  return compareSequenced(enrichBookSequence(a), enrichBookSequence(b));
}

/**
 * Copies in strict book order, numbered from 1 in `bookOrder`. Each title is parsed once, before the sort: lists
 * reach a few hundred lessons and the comparator would otherwise parse both titles on every comparison.
 */
export function sortByBookSequence<T extends object>(list: readonly T[] | null | undefined): Array<Sequenced<T> & { bookOrder: number }> {
  if (!Array.isArray(list)) return [];
  const placed = list.map((x, i) => enrichBookSequence(x, i));
  // Array.prototype.sort is stable: records that tie on every rule keep their relative order.
  placed.sort(compareSequenced);
  return placed.map((x, i) => ({ ...x, bookOrder: i + 1 }));
}

/** "الفصل 3 • الدرس 2 (3-2)": the position as screens, pages and shared texts show it. */
export function planSequenceLabel(record: unknown): string {
  if (record === null || typeof record !== "object") return "";
  let ch = numField(ownOf(record, "chapterNo"));
  let le = numField(ownOf(record, "lessonNo"));
  const stored = str(ownOf(record, "sequenceCode"));
  // Imported records may carry a code without its numbers: the numbers are then read from the code.
  const m = /^(\d+)-(\d+)$/.exec(stored);
  if (m) {
    ch = ch || Number(m[1]);
    le = le || Number(m[2]);
  }
  if (ch && le) return "الفصل " + ch + " • الدرس " + le + " (" + (stored || code(ch, le)) + ")";
  const known = [ch ? "الفصل " + ch : "", le ? "الدرس " + le : ""].filter(Boolean).join(" • ");
  if (stored) return known ? known + " (" + stored + ")" : stored;
  return known;
}

// Compared with normalised titles, so the words pass through the same normaliser: "قائمة" holds a yeh with hamza,
// which a title never keeps, and would otherwise never match.
const NON_LESSON_STARTS = [
  "الاهداف", "اهداف", "الهدف العام", "الاهداف السلوكيه", "الاهداف التعليميه", "تمهيد", "نبذه", "الفهرس",
  "المحتويات", "قائمه المحتويات",
].map(normAr);
const NON_LESSON_PHRASES = ["اهداف الفصل", "اهداف الدرس", "الاهداف السلوكيه", "الاهداف التعليميه"].map(normAr);
const CHAPTER_OBJECTIVES = /^(?:الفصل|الوحده|الباب) \S+(?: \S+)? (?:الاهداف|اهداف)(?!\p{L})/u;
const PREFACES = new Set(
  ["مقدمه", "المقدمه"].flatMap((w) => [w, w + " الكتاب", w + " الفصل", w + " الوحده"]),
);

const isLetter = (ch: string | undefined): boolean => ch !== undefined && /^\p{L}$/u.test(ch);

function containsPhrase(t: string, p: string): boolean {
  for (let at = t.indexOf(p); at >= 0; at = t.indexOf(p, at + 1)) {
    if (!isLetter(t[at - 1]) && !isLetter(t[at + p.length])) return true;
  }
  return false;
}

/** Objectives, preface, contents and introduction pages: headings of a book that are no lessons. */
export function isNonLessonHeading(title: unknown): boolean {
  const t = normAr(title);
  if (!t) return false;
  if (NON_LESSON_STARTS.some((w) => t.startsWith(w) && !isLetter(t[w.length]))) return true;
  if (NON_LESSON_PHRASES.some((p) => containsPhrase(t, p))) return true;
  if (CHAPTER_OBJECTIVES.test(t)) return true;
  return PREFACES.has(t);
}

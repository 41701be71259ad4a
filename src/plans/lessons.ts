// The lessons of a textbook read from its extracted page texts, the text of one lesson and the sentences of it
// that can fill a daily plan. Tuned to Iraqi Arabic textbooks: a dotted table of contents on the first pages,
// headings opening with الدرس, الفصل, الوحدة, الباب, المبحث or الموضوع, and codes such as 1-2 or 1.2.
// Page texts come from arbitrary PDFs, so every function accepts any input and never throws.

import { enrichBookSequence, isNonLessonHeading, normAr, planDigits, sortByBookSequence } from "./book-order";

/** One lesson (or chapter entry) detected in a book. */
export interface BookLesson {
  title: string;
  page: number;
  pdfPage: number;
  unit: string;
  fromToc: boolean;
  chapterNo: number;
  lessonNo: number;
  isChapterHeading: boolean;
  sequenceCode: string;
  bookOrder: number;
  _seqIndex: number;
}

/** Where a lesson's text stands in the book, with the lesson's place taken from the detected list. */
export interface LessonTextMatch {
  text: string;
  fromPage: number;
  toPage: number;
  chapterNo: number;
  lessonNo: number;
  sequenceCode: string;
  unit: string;
  page: number;
}

export interface LessonExtracts {
  definitions: string[];
  examples: string[];
  questions: string[];
  paras: string[];
}

/** A book never lists more lessons than this; a longer list is cut in book order. */
export const MAX_BOOK_LESSONS = 300;
/** The contents pages stand at the front: a dotted line later in the book is an ordinary line. */
export const TOC_PAGE_LIMIT = 10;
/** A lesson's text never runs over more pages than this, counting its first page. */
export const LESSON_TEXT_PAGES = 8;

// A dotted contents line longer than this is extraction garbage, not a contents entry; testing it would only cost
// time on a pathological page (the leader pattern backtracks over the length of the line).
const MAX_TOC_LINE = 1000;
const MAX_HEADING_LINE = 100;

const TWO_WORD_ORDINALS = [
  "الحادي عشر", "الثاني عشر", "الثالث عشر", "الرابع عشر", "الخامس عشر", "السادس عشر", "السابع عشر", "الثامن عشر",
  "التاسع عشر",
].map(normAr);
const LEADING_CODE = /^\d{1,2} \d{1,3} /;
const LEADING_LESSON_WORD = new RegExp("^(?:الدرس|المبحث|الموضوع) (?:" + TWO_WORD_ORDINALS.join("|") + "|\\S+) ", "u");

const TOC_LINE = /^(.{4,80}?)\s*[.…·\-–—_]{2,}\s*(\d{1,4})$/u;
const HEADING_WORD = /^(?:الدرس|الفصل|الوحدة|الباب|المبحث|الموضوع)\s[^:：]{0,70}[:：]?\s*.{0,70}$/u;
const HEADING_DASH_CODE = /^\d{1,2}\s*[-–—]\s*\d{1,3}\s+[\u0600-\u06FF].{3,80}$/u;
const HEADING_POINT_CODE = /^\d{1,2}\.\d{1,3}\s+[\u0600-\u06FF].{3,80}$/u;
const DOTTED_ENTRY_END = /\.{2,}\s*\d+$/;

const str = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

/** Page texts as strings: anything that is not a list gives no pages, anything that is not text an empty page. */
function pageTexts(pages: unknown): string[] {
  if (!Array.isArray(pages)) return [];
  return Array.from(pages, (p) => (typeof p === "string" ? p : ""));
}

/** The core of a lesson title: without its code and its "الدرس الأول" opening, so that both spellings meet. */
export function bookLessonCoreKey(title: unknown): string {
  return normAr(planDigits(str(title))).replace(LEADING_CODE, "").replace(LEADING_LESSON_WORD, "").trim();
}

type Candidate = Omit<BookLesson, "bookOrder">;

function isHeading(line: string, digits: string): boolean {
  return HEADING_WORD.test(line) || HEADING_DASH_CODE.test(digits) || HEADING_POINT_CODE.test(digits);
}

function candidatesOf(pages: readonly string[]): Candidate[] {
  const out: Candidate[] = [];
  pages.forEach((text, pi) => {
    for (const raw of text.split("\n")) {
      const line = raw.trim().replace(/\s+/g, " ");
      if (!line) continue;
      const digits = planDigits(line);
      const toc = pi < TOC_PAGE_LIMIT && line.length <= MAX_TOC_LINE ? TOC_LINE.exec(digits) : null;
      let title: string;
      let page: number;
      let fromToc = false;
      if (toc) {
        // Digits map one for one, so the title keeps the digits the book printed.
        title = line.slice(0, toc[1].length).trim();
        page = Number(toc[2]);
        fromToc = true;
      } else if (line.length <= MAX_HEADING_LINE && isHeading(line, digits)) {
        title = line;
        page = pi + 1;
      } else continue;
      if (!title || isNonLessonHeading(title) || normAr(title).length <= 3) continue;
      out.push(enrichBookSequence({ title, page, pdfPage: pi + 1, unit: "", fromToc }, out.length) as Candidate);
    }
  });
  return out;
}

function mergeKey(c: Candidate): string {
  if (c.sequenceCode) return "code:" + c.sequenceCode;
  const core = bookLessonCoreKey(c.title);
  return "title:" + (core.length > 3 ? core : normAr(c.title));
}

function mergeInto(stored: Candidate, later: Candidate): Candidate {
  const page = stored.fromToc ? stored.page : later.fromToc ? later.page : Math.min(stored.page, later.page);
  return enrichBookSequence({
    ...later,
    title: later.title.length > stored.title.length ? later.title : stored.title,
    page,
    pdfPage: Math.min(stored.pdfPage, later.pdfPage),
    fromToc: stored.fromToc || later.fromToc,
    chapterNo: stored.chapterNo || later.chapterNo,
    lessonNo: stored.lessonNo || later.lessonNo,
    _seqIndex: Math.min(stored._seqIndex, later._seqIndex),
  });
}

/** The same heading met in the contents and in the text, or twice in the text, is one lesson. */
function mergeByKey(cands: readonly Candidate[]): Candidate[] {
  const byKey = new Map<string, Candidate>();
  for (const c of cands) {
    const k = mergeKey(c);
    const stored = byKey.get(k);
    byKey.set(k, stored ? mergeInto(stored, c) : c);
  }
  return [...byKey.values()];
}

/** "الدرس الثاني: الضوء" and "1-2 الضوء" in one book are one lesson: the coded record stands for both. */
function foldIntoCoded(records: readonly Candidate[]): Candidate[] {
  const reps = new Map<string, Candidate>();
  for (const r of records) {
    if (!r.sequenceCode) continue;
    const core = bookLessonCoreKey(r.title);
    if (core.length > 3 && !reps.has(core)) reps.set(core, r);
  }
  const kept: Candidate[] = [];
  for (const r of records) {
    const rep = r.sequenceCode ? undefined : reps.get(bookLessonCoreKey(r.title));
    if (!rep) {
      kept.push(r);
      continue;
    }
    rep.page = rep.fromToc ? rep.page : r.fromToc ? r.page : Math.min(rep.page, r.page);
    rep.pdfPage = Math.min(rep.pdfPage, r.pdfPage);
  }
  return kept;
}

/** Lessons under a numbered chapter heading belong to that chapter unless they say otherwise. */
function inferChapters(records: readonly Candidate[]): void {
  const byPage = [...records].sort((a, b) => a.page - b.page || a._seqIndex - b._seqIndex);
  let current: Candidate | undefined;
  for (const r of byPage) {
    if (r.isChapterHeading && r.chapterNo) {
      current = r;
      continue;
    }
    if (!current) continue;
    if (!r.chapterNo) r.chapterNo = current.chapterNo;
    if (r.chapterNo === current.chapterNo && !r.unit) r.unit = current.title;
    if (r.chapterNo && r.lessonNo) r.sequenceCode = r.chapterNo + "-" + r.lessonNo;
  }
}

/** The lessons of a book in book order, from its page texts (one text per PDF page); at most 300. */
export function detectBookLessons(pages: unknown): BookLesson[] {
  const records = foldIntoCoded(mergeByKey(candidatesOf(pageTexts(pages))));
  inferChapters(records);
  const lessonChapters = new Set(records.filter((r) => !r.isChapterHeading && r.chapterNo).map((r) => r.chapterNo));
  // A chapter whose lessons were found is shown through them; a chapter without lessons stays as an entry.
  const listed = records.filter((r) => !(r.isChapterHeading && r.chapterNo && lessonChapters.has(r.chapterNo)));
  return sortByBookSequence(listed).slice(0, MAX_BOOK_LESSONS) as BookLesson[];
}

function lineScore(nl: string, nt: string): number {
  if (nl === nt) return 5;
  if (nl.includes(nt)) return nl.length - nt.length <= 28 ? 4 : 2;
  if (nt.length > 8 && nl.length > 8 && nt.includes(nl)) return 1;
  return -1;
}

function isContentsPage(lines: readonly string[]): boolean {
  const head = lines.slice(0, 3).join(" ");
  return head.includes("الفهرس") || head.includes("المحتويات");
}

/**
 * Lines that stand at the top or foot of many pages (a running header with the book's or unit's name): they are
 * no part of any lesson, and a lesson that runs over a page must not take them in.
 */
function runningLines(split: readonly string[][]): Set<string> {
  const seen = new Map<string, number>();
  for (const lines of split) {
    const ends = new Set([...lines.slice(0, 2), ...lines.slice(-1)].map((l) => normAr(l)).filter(Boolean));
    for (const l of ends) seen.set(l, (seen.get(l) ?? 0) + 1);
  }
  const min = Math.max(3, Math.ceil(split.length * 0.3));
  return new Set([...seen].filter(([, n]) => n >= min).map(([l]) => l));
}

/**
 * The text of the lesson with this title: from the line of the book's text that names it best, up to the next
 * detected lesson's or unit's heading, over at most 8 pages, running headers left out. A contents entry is never
 * the lesson's start: a title found only in the contents (or only in a running header) has no text, so the
 * teacher is told so rather than given a plan drafted from a contents line. `lessons` are the detected lessons
 * of the same book (detected from `pages` when not given); null when the title has no matching form or names no
 * line of the text.
 */
export function findLessonText(pages: unknown, title: unknown, lessons?: readonly BookLesson[]): LessonTextMatch | null {
  const nt = normAr(title);
  if (!nt) return null;
  const texts = pageTexts(pages);
  const split = texts.map((t) => t.split("\n"));
  const running = runningLines(split);
  let best = -1;
  let win: { page: number; line: number } | null = null;
  for (let pi = 0; pi < split.length; pi++) {
    const lines = split[pi];
    if (isContentsPage(lines)) continue;
    for (let li = 0; li < lines.length; li++) {
      const nl = normAr(lines[li]);
      if (!nl || running.has(nl) || DOTTED_ENTRY_END.test(lines[li].trim())) continue;
      const score = lineScore(nl, nt);
      if (score > best) {
        best = score;
        win = { page: pi, line: li };
      }
    }
  }
  if (!win) return null;

  const known = Array.isArray(lessons) ? lessons : detectBookLessons(texts);
  const headings = [...new Set(known.flatMap((l) => [normAr(l?.title), normAr(l?.unit)]).filter((h) => h && h !== nt))];
  const collected: string[] = [];
  let toPage = win.page + 1;
  let stopped = false;
  const lastPage = Math.min(split.length, win.page + LESSON_TEXT_PAGES);
  for (let pi = win.page; pi < lastPage && !stopped; pi++) {
    const lines = split[pi];
    for (let li = pi === win.page ? win.line : 0; li < lines.length; li++) {
      const nl = normAr(lines[li]);
      if (pi !== win.page || li !== win.line) {
        // a running header may carry the unit's name: it is passed over, not taken for the next heading
        if (running.has(nl)) continue;
        if (nl.length > 4 && headings.some((h) => nl === h || nl.startsWith(h))) {
          stopped = true;
          break;
        }
      }
      collected.push(lines[li] + "\n");
      toPage = pi + 1;
    }
  }

  const core = bookLessonCoreKey(title);
  // An empty core (a title of numbers only) would pair the title with any other such lesson.
  const lesson = known.find((l) => normAr(l?.title) === nt || (core !== "" && bookLessonCoreKey(l?.title) === core));
  const fromPage = win.page + 1;
  return {
    text: collected.join("").trim(),
    fromPage,
    toPage,
    chapterNo: lesson?.chapterNo || 0,
    lessonNo: lesson?.lessonNo || 0,
    sequenceCode: lesson?.sequenceCode || "",
    unit: lesson?.unit || "",
    page: lesson?.page || fromPage,
  };
}

const DEFINITION_CUES = ["يُعرَّف", "يعرف", "يقصد بـ", "عبارة عن", "تسمى", "يُسمى"];
const DEFINITION_PRONOUN = /(?:هو|هي)\s/u;
const EXAMPLE_CUES = ["مثال", "على سبيل المثال", "نلاحظ أن", "لاحظ"];
// Short vowels written on the last letter belong to the word: "سَبَب" opens with سبب, not with a lone س.
const QUESTION_OPENING = /^(?:س|سؤال|تمرين|تدريب|نشاط)(?!\p{M}*\p{L})/u;

/** Blank lines and line-end spaces gone; a run of white space ending in a line break becomes that break alone. */
function tidyLines(text: string): string {
  return text
    .replace(/\s+/g, (run) => {
      const lf = run.lastIndexOf("\n");
      return lf < 0 ? run : "\n" + run.slice(lf + 1);
    })
    .trim();
}

/** Definitions, examples, questions and paragraphs of a lesson's text, for filling a daily plan. */
export function lessonExtracts(text: unknown): LessonExtracts {
  const tidy = tidyLines(str(text));
  const sentences = tidy
    .split("\n")
    .flatMap((line) => line.split(/(?<=[.؟!؛])\s+/u))
    .map((s) => s.trim())
    .filter((s) => s.length > 12);
  const pick = (test: (s: string) => boolean, max: number): string[] => sentences.filter(test).slice(0, max);
  return {
    definitions: pick((s) => DEFINITION_CUES.some((c) => s.includes(c)) || DEFINITION_PRONOUN.test(s), 5),
    examples: pick((s) => EXAMPLE_CUES.some((c) => s.includes(c)), 4),
    questions: pick((s) => s.includes("؟") || QUESTION_OPENING.test(s), 6),
    paras: tidy
      .split("\n")
      .map((l) => l.trim())
      .filter((l) => l.length > 25)
      .slice(0, 8),
  };
}

// Plans drafted from a textbook, as plain data: the eleven daily-plan sections filled from a lesson's own text,
// the library book read from the phone's store in bounded chunks, the text of a range of pages, the lesson list's
// order as the teacher changes it, and the daily plan a reviewed draft becomes.

import { own } from "../core/html";
import { parseNumInput } from "../core/numbers";
import { enrichBookSequence, sortByBookSequence } from "./book-order";
import { DAILY_SECTION_KEYS, type DailySectionKey, type DailyTemplate, dailyTemplate } from "./daily-model";
import { type BookLesson, lessonExtracts } from "./lessons";
import type { PlanCombo } from "./plan-data";

/** Where a draft's text came from. */
export interface BookSource {
  book: string;
  bookId: string;
  /** "12–14": first and last PDF page; empty for pasted text. */
  pages: string;
  page?: number;
  chapterNo?: number;
  lessonNo?: number;
  sequenceCode?: string;
  unit?: string;
}

/** A reviewed draft waiting to be stored. */
export interface PendingBookDaily {
  combo: PlanCombo;
  title: string;
  unit: string;
  fields: Record<DailySectionKey, string>;
  source: BookSource;
  date: string;
}

/** A library book crosses from the phone's store in pieces of this size, so no single call carries the file. */
export const BOOK_CHUNK_BYTES = 512 * 1024;
/** The largest library book read: it bounds the memory of the file and of its text. */
export const MAX_LIBRARY_BOOK_BYTES = 80 * 1024 * 1024;
/** Fewer characters than this found for a title is no lesson: the teacher is offered the other ways. */
export const MIN_LESSON_TEXT = 80;
/** Pages or pasted text shorter than this hold no lesson to draft from. */
export const MIN_PLAIN_TEXT = 40;
export const PASTED_BOOK = "نص ملصق";
export const LIBRARY_BOOK_FALLBACK = "كتاب من المكتبة";

const str = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/** The first n characters, never splitting a character written as two code units. */
const cut = (s: string, n: number): string => {
  if (s.length <= n) return s;
  const chars = Array.from(s);
  return chars.length <= n ? s : chars.slice(0, n).join("");
};

/**
 * The eleven sections of a daily plan drafted from a lesson's text: the subject's template with the lesson's own
 * definitions, paragraphs, examples and questions in the objectives, presentation, evaluation and homework, and
 * the book and pages in the sources.
 */
export function dailyFromLessonText(
  combo: Pick<PlanCombo, "stage" | "subject">,
  title: string,
  unit: string,
  text: string,
  source: Partial<BookSource> | null | undefined,
  template: DailyTemplate = dailyTemplate(combo.subject, combo.stage, title, unit),
): Record<DailySectionKey, string> {
  const tpl = (k: DailySectionKey): string => str(own(template, k));
  const x = lessonExtracts(text);
  const out = {} as Record<DailySectionKey, string>;
  for (const k of DAILY_SECTION_KEYS) out[k] = tpl(k);

  if (x.definitions.length > 0) {
    out.objCog = "أن يعرّف الطالب المفاهيم الآتية من الدرس: " + x.definitions.map((d) => cut(d, 90)).join("؛ ") + "\n" + tpl("objCog");
  }
  const lines = ["العرض (30–35 دقيقة) من محتوى الدرس في الكتاب:"];
  if (x.paras.length > 0) x.paras.forEach((p, i) => lines.push(i + 1 + ") " + cut(p, 420)));
  else lines.push(tpl("presentation"));
  if (x.examples.length > 0) lines.push("أمثلة من الكتاب: " + x.examples.join(" "));
  out.presentation = lines.join("\n");
  if (x.questions.length > 0) {
    out.evaluation = "تقويم ختامي بأسئلة من الكتاب:\n" + x.questions.map((q, i) => i + 1 + ". " + q).join("\n");
  }
  out.homework =
    "حل أسئلة/تمارين درس «" + title + "» في الكتاب" + (x.questions.length > 0 ? "، ومنها: " + x.questions[0] : "") + "، وتحضير الدرس القادم.";
  const book = str(own(source, "book"));
  const pages = str(own(source, "pages"));
  out.sources = "الكتاب المنهجي" + (book ? " — " + book : "") + (pages ? "، الصفحات " + pages : "") + "، درس «" + title + "».";
  return out;
}

export type LibraryRead = { ok: true; bytes: Uint8Array } | { ok: false; reason: "missing" | "big" | "fail" };

function decodeBase64(b64: string): Uint8Array | null {
  try {
    const bin = atob(b64);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/**
 * A library book's bytes, read from offset 0 in chunks of 512 KiB through the phone's chunk call (base64 of
 * exactly the asked range). A size of 0 or less is a missing file, one above 80 MiB is refused before any reading;
 * a call that throws, an empty answer or an answer of another length fails the whole read, since bytes laid at the
 * wrong offsets would make a different file.
 */
export function readLibraryBytes(fileSize: () => unknown, readChunk: (offset: number, length: number) => unknown): LibraryRead {
  let size: number;
  try {
    size = Number(fileSize());
  } catch {
    return { ok: false, reason: "fail" };
  }
  if (!(size > 0)) return { ok: false, reason: "missing" };
  if (size > MAX_LIBRARY_BOOK_BYTES) return { ok: false, reason: "big" };
  if (!Number.isInteger(size)) return { ok: false, reason: "fail" };
  const bytes = new Uint8Array(size);
  for (let offset = 0; offset < size; ) {
    const length = Math.min(BOOK_CHUNK_BYTES, size - offset);
    let answer: unknown;
    try {
      answer = readChunk(offset, length);
    } catch {
      return { ok: false, reason: "fail" };
    }
    if (typeof answer !== "string" || answer === "") return { ok: false, reason: "fail" };
    const chunk = decodeBase64(answer);
    if (!chunk || chunk.length !== length) return { ok: false, reason: "fail" };
    bytes.set(chunk, offset);
    offset += length;
  }
  return { ok: true, bytes };
}

/** A whole page number typed by the teacher, or undefined when the field holds none. */
function pageNumber(raw: unknown): number | undefined {
  const n = parseNumInput(raw);
  return n === undefined ? undefined : Math.floor(n);
}

/**
 * The text of PDF pages from .. to (from 1; an empty from is 1, an empty or smaller to is from), pages joined with
 * a blank line. The range stops at the book's last page, so that the plan's source never names pages the book
 * does not have; a range that starts past the end has no text.
 */
export function pageRangeText(pages: readonly string[], fromRaw: unknown, toRaw: unknown): { from: number; to: number; text: string } {
  const from = Math.max(1, pageNumber(fromRaw) ?? 1);
  const to = Math.max(from, Math.min(pageNumber(toRaw) ?? from, pages.length));
  return { from, to, text: pages.slice(from - 1, to).map(str).join("\n\n") };
}

/** Periods per lesson of the book's batch and annual plans: at least 1; an empty field or 0 means 2. */
export function bookPeriods(raw: unknown): number {
  const n = parseNumInput(raw);
  if (n === undefined || n === 0) return 2;
  return Math.max(1, Math.floor(n));
}

/** The list with the lesson at index swapped with its neighbour (step −1 up, 1 down), numbered anew; null when no move. */
export function movedBookLessons(lessons: readonly BookLesson[], index: number, step: number): BookLesson[] | null {
  if (step !== -1 && step !== 1) return null;
  const j = index + step;
  if (!Number.isInteger(index) || index < 0 || index >= lessons.length || j < 0 || j >= lessons.length) return null;
  const out = lessons.slice();
  [out[index], out[j]] = [out[j], out[index]];
  return out.map((l, i) => ({ ...l, bookOrder: i + 1 }));
}

/** The lessons back in strict book order, numbered from 1. */
export function bookOrderLessons(lessons: readonly BookLesson[]): BookLesson[] {
  return sortByBookSequence(lessons);
}

/**
 * The ticked lessons (by list position): in list order when the teacher set the order (each keeping the number of
 * its last move), else in book order numbered again.
 */
export function pickedBookLessons(lessons: readonly BookLesson[], ticked: Iterable<number>, manualOrder: boolean): BookLesson[] {
  const set = new Set(ticked);
  const chosen = lessons.filter((_, i) => set.has(i));
  return manualOrder ? chosen.map((l) => enrichBookSequence(l)) : sortByBookSequence(chosen);
}

/** The daily plan a reviewed draft becomes: numbers written in the title fill what the book did not give. */
export function bookDailyRecord(p: PendingBookDaily, now: number, id: string): Record<string, unknown> {
  const src = p.source;
  const seq = enrichBookSequence({
    title: p.title,
    unit: p.unit || str(src.unit),
    chapterNo: src.chapterNo || 0,
    lessonNo: src.lessonNo || 0,
    sequenceCode: str(src.sequenceCode),
    page: src.page || 0,
  });
  return {
    stage: p.combo.stage,
    grade: p.combo.grade,
    branch: p.combo.branch,
    subject: p.combo.subject,
    ...p.fields,
    id,
    topic: p.title,
    unit: seq.unit,
    chapterNo: seq.chapterNo,
    lessonNo: seq.lessonNo,
    sequenceCode: seq.sequenceCode,
    page: seq.page,
    date: p.date,
    duration: 45,
    classId: "",
    sourceBook: str(src.book),
    sourceBookId: str(src.bookId),
    sourcePages: str(src.pages),
    createdAt: now,
    updatedAt: now,
  };
}

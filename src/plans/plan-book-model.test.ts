/*
 * Checks how a lesson's text becomes a daily plan and then a stored record, and the steps before
 * it: loading a library book, cutting out a page range, and ordering and picking lessons. The
 * drafting tests share one combo and one short lesson text, and compare sections with exact Arabic
 * sentences, so a change of wording or punctuation in the model fails here. Book reading is driven
 * through two callbacks, one for the size and one for a chunk, which lets failures be staged
 * without a real file. The store is reset before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetStoreForTests } from "../core/store";
import { sortByBookSequence } from "./book-order";
import { DAILY_SECTION_KEYS, dailyTemplate } from "./daily-model";
import type { BookLesson } from "./lessons";
import {
  BOOK_CHUNK_BYTES, MAX_LIBRARY_BOOK_BYTES, type PendingBookDaily, bookDailyRecord, bookPeriods, dailyFromLessonText,
  movedBookLessons, pageRangeText, pickedBookLessons, readLibraryBytes,
} from "./plan-book-model";

beforeEach(() => resetStoreForTests());

const COMBO = { stage: "متوسطة", grade: 1, branch: "عام", subject: "العلوم" };
/**
 * The lines play different parts in the expected plan: the second gives both the definition and
 * the first presentation step, the example line closes the presentation, and the two questions
 * fill the evaluation. The first question also turns up in the objectives and the homework.
 */
const LESSON_TEXT = [
  "الدرس الأول: الضوء",
  "الضوء هو شكل من أشكال الطاقة ينتقل بخطوط مستقيمة.",
  "مثال: ضوء الشمس يصل إلى الأرض في ثماني دقائق تقريباً.",
  "س1: ما هو مصدر الضوء الطبيعي؟",
  "س2: كيف ينتقل الضوء في الأوساط الشفافة؟",
].join("\n");

describe("a daily plan drafted from a lesson's text", () => {
  const src = { book: "كتاب العلوم", bookId: "b1", pages: "3–4" };

  it("fills objectives, presentation, evaluation, homework and sources from the lesson, the rest from the template", () => {
    const tpl = dailyTemplate(COMBO.subject, COMBO.stage, "الضوء", "");
    const out = dailyFromLessonText(COMBO, "الضوء", "", LESSON_TEXT, src);
    // Both sides are sorted because only the set of sections matters: none missing, none extra.
    expect(Object.keys(out).sort()).toEqual([...DAILY_SECTION_KEYS].sort());
    expect(out.objCog).toBe("أن يعرّف الطالب المفاهيم الآتية من الدرس: الضوء هو شكل من أشكال الطاقة ينتقل بخطوط مستقيمة.؛ س1: ما هو مصدر الضوء الطبيعي؟\n" + tpl.objCog);
    const pres = out.presentation.split("\n");
    expect(pres[0]).toBe("العرض (30–35 دقيقة) من محتوى الدرس في الكتاب:");
    expect(pres[1]).toBe("1) الضوء هو شكل من أشكال الطاقة ينتقل بخطوط مستقيمة.");
    expect(pres.at(-1)).toBe("أمثلة من الكتاب: مثال: ضوء الشمس يصل إلى الأرض في ثماني دقائق تقريباً.");
    expect(out.evaluation).toBe("تقويم ختامي بأسئلة من الكتاب:\n1. س1: ما هو مصدر الضوء الطبيعي؟\n2. س2: كيف ينتقل الضوء في الأوساط الشفافة؟");
    expect(out.homework).toBe("حل أسئلة/تمارين درس «الضوء» في الكتاب، ومنها: س1: ما هو مصدر الضوء الطبيعي؟، وتحضير الدرس القادم.");
    expect(out.sources).toBe("الكتاب المنهجي — كتاب العلوم، الصفحات 3–4، درس «الضوء».");
    // Sections the lesson text can't fill must come through from the template untouched; a key the
    // template lacks becomes an empty string, not undefined.
    for (const k of ["goal", "objAff", "objSkill", "tools", "intro", "notes"] as const) expect(out[k]).toBe(tpl[k] ?? "");
  });

  it("a text without cues keeps the template's objectives, presentation and evaluation", () => {
    const tpl = { objCog: "معرفي", presentation: "خطوات القالب", evaluation: "تقويم القالب" };
    // The sixth argument takes the place of the looked-up template. With empty pages the sources
    // line drops its pages part, and the missing `goal` ends up as "".
    const out = dailyFromLessonText(COMBO, "درس", "", "قصير", { book: "نص ملصق", bookId: "", pages: "" }, tpl);
    expect(out.objCog).toBe("معرفي");
    expect(out.presentation).toBe("العرض (30–35 دقيقة) من محتوى الدرس في الكتاب:\nخطوات القالب");
    expect(out.evaluation).toBe("تقويم القالب");
    expect(out.homework).toBe("حل أسئلة/تمارين درس «درس» في الكتاب، وتحضير الدرس القادم.");
    expect(out.sources).toBe("الكتاب المنهجي — نص ملصق، درس «درس».");
    expect(out.goal).toBe("");
  });

  it("cuts definitions to 90 and paragraphs to 420 characters", () => {
    // This is 9 characters of opening plus 500 alefs, 509 in all, so both limits bite: the
    // objective keeps 81 alefs and the presentation step 411. The empty template leaves the
    // objective ending in a bare newline.
    const long = "الضوء هو " + "ا".repeat(500);
    const out = dailyFromLessonText(COMBO, "الضوء", "", long, null, {});
    expect(out.objCog).toBe("أن يعرّف الطالب المفاهيم الآتية من الدرس: " + long.slice(0, 90) + "\n");
    expect(out.presentation.split("\n")[1]).toBe("1) " + long.slice(0, 420));
    expect(out.sources).toBe("الكتاب المنهجي، درس «الضوء».");
  });
});

describe("reading a library book in chunks", () => {
  // Encoded zeros are kept by length, so the 80 MiB test encodes its chunk once rather than 160
  // times.
  const b64Zeros = new Map<number, string>();
  const zeros = (n: number): string => {
    if (!b64Zeros.has(n)) b64Zeros.set(n, Buffer.alloc(n).toString("base64"));
    return b64Zeros.get(n)!;
  };
  const reader = (size: number) => {
    // 251 doesn't divide the chunk size, so chunks start on different values (0, then 200, then
    // 149); a repeated or swapped chunk would change the result.
    const bytes = Uint8Array.from({ length: size }, (_, i) => i % 251);
    const calls: [number, number][] = [];
    const chunk = (o: number, l: number) => {
      calls.push([o, l]);
      return Buffer.from(bytes.subarray(o, o + l)).toString("base64");
    };
    return { bytes, calls, chunk };
  };

  it("reads 1 MiB and one byte in three chunks laid one after the other", () => {
    const size = 1024 * 1024 + 1;
    const r = reader(size);
    const out = readLibraryBytes(() => size, r.chunk);
    expect(r.calls).toEqual([[0, BOOK_CHUNK_BYTES], [BOOK_CHUNK_BYTES, BOOK_CHUNK_BYTES], [2 * BOOK_CHUNK_BYTES, 1]]);
    expect(out.ok && Buffer.from(out.bytes).equals(Buffer.from(r.bytes))).toBe(true);
  });

  it("reads a book of exactly 80 MiB and refuses one byte more before any reading", () => {
    let calls = 0;
    const chunk = (_o: number, l: number) => {
      calls++;
      return zeros(l);
    };
    const full = readLibraryBytes(() => MAX_LIBRARY_BOOK_BYTES, chunk);
    expect(full.ok && full.bytes.length).toBe(MAX_LIBRARY_BOOK_BYTES);
    // 80 MiB in chunks of 512 KiB is 160 calls, with no extra call for an empty tail.
    expect(calls).toBe(160);
    // Cleared so that the zero below proves the refusal came from the size alone.
    calls = 0;
    expect(readLibraryBytes(() => MAX_LIBRARY_BOOK_BYTES + 1, chunk)).toEqual({ ok: false, reason: "big" });
    expect(calls).toBe(0);
  });

  // A size of zero or of no number means "missing", while a throw from either callback, or a chunk
  // that is empty, short or undecodable, means "fail". Neither kind of error may escape as an
  // exception.
  it.each<[string, () => unknown, (o: number, l: number) => unknown, string]>([
    ["a size of 0 is a missing file", () => 0, () => "AA==", "missing"],
    ["a size that is no number is a missing file", () => "", () => "AA==", "missing"],
    ["a size call that throws fails", () => { throw new Error("no"); }, () => "AA==", "fail"],
    ["an empty chunk fails", () => 10, () => "", "fail"],
    ["a chunk shorter than asked fails", () => 10, () => zeros(9), "fail"],
    ["a chunk that is no base64 fails", () => 10, () => "***", "fail"],
    ["a chunk call that throws fails", () => 10, () => { throw new Error("io"); }, "fail"],
  ])("%s", (_n, size, chunk, reason) => {
    expect(readLibraryBytes(size, chunk)).toEqual({ ok: false, reason });
  });
});

describe("pages by number", () => {
  const pages = ["p1", "p2", "p3", "p4", "p5"];
  // A start below 1 becomes 1, and an empty end means the start page alone. The end is held to the
  // last page but never falls below the start: 5 to 3 reads page 5, and 7 to 8 in a five-page book
  // stays 7 to 7 with empty text. Arabic-Indic digits count as numbers.
  it.each<[unknown, unknown, number, number, string]>([
    ["", "", 1, 1, "p1"],
    ["2", "3", 2, 3, "p2\n\np3"],
    ["5", "3", 5, 5, "p5"],
    ["0", "", 1, 1, "p1"],
    ["٤", "9", 4, 5, "p4\n\np5"],
    ["2", "9999", 2, 5, "p2\n\np3\n\np4\n\np5"],
    ["7", "8", 7, 7, ""],
  ])("from %j to %j reads pages %i to %i", (from, to, f, t, text) => {
    expect(pageRangeText(pages, from, to)).toEqual({ from: f, to: t, text });
  });
});

it.each<[unknown, number]>([["", 2], ["0", 2], ["3", 3], ["-4", 1], ["2.7", 2], ["abc", 2]])("periods per lesson %j give %i", (raw, n) => {
  expect(bookPeriods(raw)).toBe(n);
});

describe("the lesson list's order", () => {
  const lesson = (title: string, page: number, i: number): BookLesson => ({
    title, page, pdfPage: page, unit: "", fromToc: false, chapterNo: 0, lessonNo: 0, isChapterHeading: false,
    sequenceCode: "", bookOrder: i + 1, _seqIndex: i,
  });
  const book = sortByBookSequence([lesson("الدرس الأول: أ", 5, 0), lesson("الدرس الثاني: ب", 9, 1), lesson("الدرس الثالث: ج", 14, 2)]);
  const titles = (l: readonly BookLesson[] | null) => l?.map((x) => x.title);

  // Null means nothing moved. Both the lesson and its target must lie in the list: -1 by 1 has a
  // valid target but no lesson, and 1 by 2 lands on index 3 of a three-lesson list.
  it.each<[number, number]>([[0, -1], [2, 1], [5, 1], [-1, 1], [1, 2]])("moving lesson %i by %i does nothing", (i, step) => {
    expect(movedBookLessons(book, i, step)).toBeNull();
  });

  it("a move swaps neighbours and numbers the list by its new positions", () => {
    const moved = movedBookLessons(book, 2, -1)!;
    expect(titles(moved)).toEqual(["الدرس الأول: أ", "الدرس الثالث: ج", "الدرس الثاني: ب"]);
    expect(moved.map((l) => l.bookOrder)).toEqual([1, 2, 3]);
  });

  it("ticked lessons follow book order unless the teacher set the order", () => {
    // The list is now second, first, third, with `bookOrder` renumbered to match, so restoring
    // book order can't rely on `bookOrder`.
    const moved = movedBookLessons(book, 0, 1)!;
    expect(titles(pickedBookLessons(moved, [0, 1], false))).toEqual(["الدرس الأول: أ", "الدرس الثاني: ب"]);
    // Manual order follows the list, not the order of ticking: ticks 2 and 0 come back as 0 and 2,
    // keeping their numbers 1 and 3.
    const manual = pickedBookLessons(moved, [2, 0], true);
    expect(titles(manual)).toEqual(["الدرس الثاني: ب", "الدرس الثالث: ج"]);
    expect(manual.map((l) => l.bookOrder)).toEqual([1, 3]);
  });
});

describe("the stored plan of a draft", () => {
  // Overrides are spread last and shallowly, so a test passing `source` replaces it whole and must
  // give book, bookId and pages again.
  const pending = (over: Partial<PendingBookDaily> = {}): PendingBookDaily => ({
    combo: COMBO, title: "الفصل الثاني الدرس الثالث: الحرارة", unit: "", date: "2026-03-01",
    fields: Object.fromEntries(DAILY_SECTION_KEYS.map((k) => [k, "نص " + k])) as PendingBookDaily["fields"],
    source: { book: "كتاب العلوم", bookId: "lib1", pages: "12–14" },
    ...over,
  });

  it("is a 45-minute plan without a class, dated by the preview, its numbers read from the title", () => {
    // The one time passed in, 1000, fills both `createdAt` and `updatedAt`. The title's second
    // chapter and third lesson give 2, 3 and "2-3"; without a source page, `page` is 0.
    const r = bookDailyRecord(pending(), 1000, "d1");
    expect(r).toMatchObject({
      ...COMBO, id: "d1", topic: "الفصل الثاني الدرس الثالث: الحرارة", duration: 45, classId: "", date: "2026-03-01",
      sourceBook: "كتاب العلوم", sourceBookId: "lib1", sourcePages: "12–14", chapterNo: 2, lessonNo: 3, sequenceCode: "2-3",
      page: 0, goal: "نص goal", createdAt: 1000, updatedAt: 1000,
    });
  });

  it("the book's own numbers, page and unit win over the title", () => {
    // The title still says chapter 2, lesson 3, so 4 and 1 can only come from the source.
    const r = bookDailyRecord(pending({ source: { book: "ب", bookId: "", pages: "", chapterNo: 4, lessonNo: 1, sequenceCode: "4-1", page: 33, unit: "الطاقة" } }), 1, "x");
    expect(r).toMatchObject({ chapterNo: 4, lessonNo: 1, sequenceCode: "4-1", page: 33, unit: "الطاقة", sourceBookId: "", sourcePages: "" });
  });
});

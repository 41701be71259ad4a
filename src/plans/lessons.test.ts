/*
 * Checks the lesson reader with small invented books, each an array of page texts whose index 0 is
 * PDF page 1. The groups follow the path of the data: a title's core key, the lessons detected
 * from the pages, the text cut out for one title, and the sentences picked from that text.
 * Detection results are fed into the text search in some cases, because the detected titles and
 * units decide where a lesson's text ends. The tests share no mutable state, so their order does
 * not matter.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { bookLessonCoreKey, detectBookLessons, findLessonText, lessonExtracts } from "./lessons";

/** Pages 1..n, empty unless given: `book({3: "..."})` puts a text on PDF page 3. */
function book(texts: Record<number, string>, n = 12): string[] {
  // Keys count from 1 and the array from 0; a key above n is silently left out. The default of 12
  // leaves two pages beyond the ten that may hold contents entries.
  return Array.from({ length: n }, (_, i) => texts[i + 1] ?? "");
}

const DOTTED = "الدرس الأول: الضوء .......... 12";

describe("core key of a lesson title", () => {
  // The expected keys are in normalised spelling, so ة appears as ه and أ as ا. Two-word ordinals
  // are listed ahead of the one-word fallback in the pattern; otherwise الحادي عشر would leave عشر
  // in the key. A bare "الدرس الأول" survives because the pattern needs a space after the ordinal.
  it.each([
    ["a lesson word and its ordinal", "الدرس الأول: الضوء", "الضوء"],
    ["a dash code", "1-2 الضوء", "الضوء"],
    ["a point code in Arabic-Indic digits", "١.٢ الضوء", "الضوء"],
    ["a two-word ordinal", "المبحث الحادي عشر: الطاقة الحرارية", "الطاقه الحراريه"],
    ["a lesson word with nothing after its ordinal stays", "الدرس الأول", "الدرس الاول"],
    ["a chapter word is not removed", "الفصل الأول الحركة", "الفصل الاول الحركه"],
  ])("%s", (_n, title, want) => {
    expect(bookLessonCoreKey(title)).toBe(want);
  });
});

describe("lessons detected in a book", () => {
  it("a dotted line on one of the first ten pages is a contents entry with the printed page", () => {
    const [l] = detectBookLessons(book({ 3: DOTTED }));
    expect(l).toMatchObject({ title: "الدرس الأول: الضوء", page: 12, pdfPage: 3, fromToc: true, lessonNo: 1 });
  });

  // The limit compares a zero-based index with 10: page 10 has index 9 and passes, page 11 has
  // index 10 and is tried as a heading. A heading's page is its PDF page, hence 11 and not the
  // printed 12.
  it.each([
    ["PDF page 10, the last contents page, is still read as contents", 10, { title: "الدرس الأول: الضوء", page: 12, fromToc: true }],
    ["PDF page 11 is a heading that keeps its leader and number", 11, { title: DOTTED, page: 11, fromToc: false }],
  ])("the same dotted line on %s", (_n, pdfPage, want) => {
    const [l] = detectBookLessons(book({ [pdfPage]: DOTTED }));
    expect(l).toMatchObject({ ...want, pdfPage });
  });

  // Matching runs on converted digits, but the title is sliced from the line as printed, using the
  // length of the match. That works because each digit is replaced by exactly one character.
  it.each([
    ["Arabic-Indic digits are read, the title keeps them", "١-٢ الضوء ...... ١٢", { title: "١-٢ الضوء", page: 12 }],
    ["any leader characters, two in a row", "1-3 المرايا المستوية __—— 15", { title: "1-3 المرايا المستوية", page: 15 }],
  ])("contents entry: %s", (_n, line, want) => {
    expect(detectBookLessons(book({ 2: line }))[0]).toMatchObject({ ...want, fromToc: true });
  });

  // The pattern needs two adjacent leader characters, and the line has no heading word or code to
  // be accepted by instead.
  it("leaders separated by spaces make no contents entry", () => {
    expect(detectBookLessons(book({ 2: "انعكاس الضوء . . . . 12" }))).toEqual([]);
  });

  it("a page of leader characters is scanned without stalling", () => {
    // Each line has 991 characters, just under the 1000 limit, so the contents pattern really runs
    // on it. The final x denies it the number it needs, which forces the backtracking.
    const pages = [Array.from({ length: 50 }, () => ".".repeat(990) + "x").join("\n")];
    expect(detectBookLessons(pages)).toEqual([]);
  });

  it("a heading in the contents and in the text is one lesson with the contents' page and the smaller PDF page", () => {
    const list = detectBookLessons(book({ 2: "1-1 الحركة .... 9", 9: "1-1 الحركة" }));
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ page: 9, pdfPage: 2, fromToc: true, sequenceCode: "1-1" });
  });

  // Both records share the key "code:1-1", so the differing titles do not keep them apart.
  it("a later spelling with the same code gives its longer title; the contents' page stays", () => {
    const list = detectBookLessons(book({ 2: "1-1 الحركة .... 9", 9: "1-1 الحركة والسكون" }));
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ title: "1-1 الحركة والسكون", page: 9, pdfPage: 2, fromToc: true });
  });

  // The keys differ here ("title:الضوء" against "code:1-2"), so the records meet in the later
  // folding step through their common core. Folding changes the page to 30 and the PDF page to
  // min(12, 2) = 2, but leaves fromToc as the coded record had it.
  it("a worded contents entry folded into a coded heading lends it its printed page and PDF page", () => {
    const list = detectBookLessons(book({ 2: "الدرس الثاني: الضوء ...... 30", 12: "1-2 الضوء" }));
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ title: "1-2 الضوء", page: 30, pdfPage: 2, fromToc: false, sequenceCode: "1-2" });
  });

  it("a coded heading and a worded heading of the same core are one lesson", () => {
    const list = detectBookLessons(book({ 5: "1-2 الضوء", 6: "الدرس الثاني: الضوء" }));
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ title: "1-2 الضوء", sequenceCode: "1-2", page: 5, pdfPage: 5 });
  });

  // The chapter number of 1-1 marks chapter 1 as covered, while no lesson carries chapter 2.
  it("a chapter heading is dropped when its lessons are found, a chapter without lessons stays", () => {
    const list = detectBookLessons(book({ 4: "الفصل الأول الحركة\n1-1 السرعة", 8: "الفصل الثاني الطاقة" }));
    expect(list.map((l) => l.title)).toEqual(["1-1 السرعة", "الفصل الثاني الطاقة"]);
  });

  // The code 2-1 is composed after merging, from the inherited chapter 2 and the lesson's own
  // number 1. The chapter entry then disappears because it now has a lesson.
  it("a lesson after a chapter heading takes the chapter's number and title", () => {
    const list = detectBookLessons(book({ 4: "الفصل الثاني الطاقة", 5: "الدرس الأول: الحرارة" }));
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ chapterNo: 2, lessonNo: 1, unit: "الفصل الثاني الطاقة", sequenceCode: "2-1" });
  });

  it("a lesson of another chapter under a chapter heading keeps its number and takes no unit", () => {
    const list = detectBookLessons(book({ 4: "الفصل الثاني الطاقة", 5: "3-1 الحرارة" }));
    expect(list.map((l) => [l.title, l.chapterNo, l.unit])).toEqual([["الفصل الثاني الطاقة", 2, ""], ["3-1 الحرارة", 3, ""]]);
  });

  // Chapters are handed down in order of page, so a heading on page 6 cannot reach back to a
  // lesson on page 4.
  it("lessons before any numbered chapter heading keep no chapter", () => {
    const [l] = detectBookLessons(book({ 4: "الدرس الأول: الحرارة", 6: "الفصل الثاني الطاقة" }));
    expect(l).toMatchObject({ title: "الدرس الأول: الحرارة", chapterNo: 0, unit: "" });
  });

  // Ten lessons per page put the cut after page 30. The expected last code also requires chapters
  // to be ordered as numbers: sorted as text, 10-1 would come before 2-1.
  it("a book of 400 lessons gives the first 300 in book order", () => {
    const pages = Array.from({ length: 40 }, (_, p) =>
      Array.from({ length: 10 }, (_, i) => `${p + 1}-${i + 1} موضوع رقم ${p * 10 + i}`).join("\n"));
    const list = detectBookLessons(pages);
    expect(list).toHaveLength(300);
    expect(list[0].sequenceCode).toBe("1-1");
    expect(list[299].sequenceCode).toBe("30-10");
    expect(list.map((l) => l.bookOrder)).toEqual(Array.from({ length: 300 }, (_, i) => i + 1));
  });

  // Page 11 lies past the contents range, so each line can be accepted as a heading or not at all.
  // A coded title needs at least four characters after the code, and ضوء has three; the long line
  // has 13 + 90 = 103 characters.
  it.each([
    ["objectives", "الأهداف السلوكية"],
    ["contents", "المحتويات ........ 3"],
    ["a too short title", "1-2 ضوء"],
    ["a heading word without a following space", "الدرسالأول"],
    ["an ordinary sentence", "يسقط الضوء على السطح فينعكس"],
    ["a heading line of more than 100 characters", "الدرس الأول: " + "ض".repeat(90)],
  ])("%s gives no lesson", (_n, line) => {
    expect(detectBookLessons(book({ 11: line }))).toEqual([]);
  });

  // The generated list may be empty, hence the fallback title "x". Otherwise the first page's
  // whole text serves as the title.
  it("any list of page texts gives a list without throwing", () => {
    fc.assert(fc.property(fc.array(fc.string({ unit: "grapheme" }), { maxLength: 15 }), (pages) => {
      expect(Array.isArray(detectBookLessons(pages))).toBe(true);
      expect(() => findLessonText(pages, pages[0] ?? "x")).not.toThrow();
      expect(() => lessonExtracts(pages.join("\n"))).not.toThrow();
    }));
  });

  // The last row reaches the test as one array because the table also holds rows that are not
  // arrays. Its items become empty pages, whereas a value that is not a list gives no pages.
  it.each([null, undefined, "نص", 3, [1, null, {}]])("odd input %j gives an empty list", (v) => {
    expect(detectBookLessons(v)).toEqual([]);
  });
});

describe("text of a lesson", () => {
  // The exact line scores 5; the longer one scores 4, as its extra length is within 28 characters.
  it("an exact line beats a longer line containing the title", () => {
    const m = findLessonText(book({ 5: "مقدمة عن الضوء في حياتنا", 7: "الضوء\nينتشر الضوء" }), "الضوء");
    expect(m).toMatchObject({ fromPage: 7, text: "الضوء\nينتشر الضوء" });
  });

  it("among equal scores the first in the book wins", () => {
    expect(findLessonText(book({ 5: "الضوء", 7: "الضوء" }), "الضوء")?.fromPage).toBe(5);
  });

  // The page is skipped entirely, not merely scored lower, since one of its first three lines
  // contains الفهرس.
  it("a match on a contents page ranks below the same match in the text", () => {
    const m = findLessonText(book({ 2: "الفهرس\nالضوء", 6: "الضوء" }), "الضوء");
    expect(m?.fromPage).toBe(6);
  });

  // Both lines would score 4 and the earlier would win the tie, so the dotted entry has to be
  // excluded before scoring.
  it("a dotted contents entry ranks below the heading in the text", () => {
    const m = findLessonText(book({ 2: "الضوء ..... 6", 6: "الضوء والظلال" }), "الضوء");
    expect(m?.fromPage).toBe(6);
  });

  // The chapter entry is gone from the detected list, but its title lives on as the lesson's unit.
  // Page 6 counts towards toPage because one of its lines is taken before 1-2 stops the text.
  it("the text stops at the next detected lesson's heading and takes the lesson's place", () => {
    const pages = book({ 5: "الفصل الأول البصريات\n1-1 الضوء\nينتشر الضوء", 6: "بخطوط مستقيمة\n1-2 الظل\nالظل منطقة" });
    const m = findLessonText(pages, "1-1 الضوء");
    expect(m).toEqual({
      text: "1-1 الضوء\nينتشر الضوء\nبخطوط مستقيمة", fromPage: 5, toPage: 6, chapterNo: 1, lessonNo: 1,
      sequenceCode: "1-1", unit: "الفصل الأول البصريات", page: 5,
    });
  });

  // The list comes from a separate, shorter heading, so the stop depends on the line's beginning
  // and not on equality.
  it("the text stops at a line that begins with another lesson's title, and a page with no line taken is not counted", () => {
    const pages = ["الضوء\nينتشر", "1-2 الظل وأنواعه\nالظل منطقة"];
    expect(findLessonText(pages, "الضوء", detectBookLessons(["1-2 الظل"]))).toMatchObject({ text: "الضوء\nينتشر", fromPage: 1, toPage: 1 });
  });

  // An empty list is still a list: it means no headings to stop at, and detection is not run in
  // its place.
  it("the lessons handed in decide where the text ends, else the book's own lessons do", () => {
    const pages = book({ 5: "الضوء\nسطر\n1-2 الظل\nسطر آخر" });
    expect(findLessonText(pages, "الضوء", [])?.text).toBe("الضوء\nسطر\n1-2 الظل\nسطر آخر");
    expect(findLessonText(pages, "الضوء")?.text).toBe("الضوء\nسطر");
  });

  // The title is at index 2, which is page 3, so the eight pages are 3 to 10.
  it("the text never reaches beyond the 8th page from its start", () => {
    const pages = Array.from({ length: 20 }, (_, i) => (i === 2 ? "الضوء" : "سطر " + (i + 1)));
    const m = findLessonText(pages, "الضوء");
    expect(m?.toPage).toBe(10);
    expect(m?.text.endsWith("سطر 10")).toBe(true);
  });

  it("a title found only in the contents has no text: no plan is drafted from a contents line", () => {
    expect(findLessonText(book({ 2: "الفهرس\nالضوء\nالظل", 3: DOTTED }), "الدرس الأول: الضوء")).toBeNull();
  });

  // A line counts as a running header from max(3, 30% of the pages) pages on, so three pages are
  // the fewest that can show one. Stop headings are taken from both titles and units of the
  // lessons, so a unit heading ends the text even if it has no entry of its own.
  it("a running header is left out of a lesson that runs over a page, and the next unit's heading ends it", () => {
    const HEAD = "العلوم للصف الخامس الوحدة الثانية";
    const pages = [
      `${HEAD}\nالدرس الأول: الضوء\nينتشر الضوء`,
      `${HEAD}\nبخطوط مستقيمة\nالوحدة الثانية: الصوت`,
      `${HEAD}\nالدرس الثاني: الصوت\nموجات`,
    ];
    const lessons = detectBookLessons(pages);
    expect(findLessonText(pages, "الدرس الأول: الضوء", lessons)?.text).toBe("الدرس الأول: الضوء\nينتشر الضوء\nبخطوط مستقيمة");
  });

  // The first title normalises to nothing and returns early. The second scores -1 on the line,
  // which does not exceed the starting best of -1.
  it.each([
    ["a title with no matching form", "؟!", "الضوء"],
    ["a title that names no line", "الصوت", "الضوء"],
  ])("%s gives no match", (_n, title, page) => {
    expect(findLessonText([page], title)).toBeNull();
  });
});

describe("extracts of a lesson's text", () => {
  // An opening word counts unless a letter follows it, directly or after vowel marks. In سَبَبُ
  // the mark is followed by ب, so it fails; in سؤالٌ the mark is followed by a colon, so it
  // passes.
  it.each([
    ["a question mark", "س1: ما هو الضوء؟", true],
    ["س as a whole word before a digit", "س1/ عرّف الضوء", true],
    ["تمرين and a number", "تمرين 3 احسب المسافة", true],
    ["نشاط as a whole word", "نشاط 2 لاحظ الصورة", true],
    ["a word that merely begins with س", "سبب انكسار الضوء واضح", false],
    ["a vowelled word that begins with سَ", "سَبَبُ انكسارِ الضوءِ واضحٌ", false],
    ["a vowelled سؤالٌ before a colon", "سؤالٌ: عرّف الانكسار بدقة", true],
  ])("questions: %s", (_n, sentence, isQuestion) => {
    expect(lessonExtracts(sentence).questions).toEqual(isQuestion ? [sentence] : []);
  });

  it("an activity that says لاحظ is both an example and a question", () => {
    const e = lessonExtracts("نشاط 2 لاحظ الصورة");
    expect(e.examples).toEqual(["نشاط 2 لاحظ الصورة"]);
    expect(e.questions).toEqual(["نشاط 2 لاحظ الصورة"]);
  });

  // Cues are compared as written, without stripping diacritics: the shadda in يعرّف keeps it from
  // matching either spelling in the list. The pronoun needs white space after it, and sentences
  // are trimmed before the test.
  it.each([
    ["يعرف", "يعرف الضوء بأنه طاقة.", true],
    ["هو before a space", "الضوء هو شكل من الطاقة.", true],
    ["عبارة عن", "الظل عبارة عن منطقة مظلمة.", true],
    ["يُعرَّف without its diacritics is still يعرف", "يعرّف الضوء بأنه طاقة", false],
    ["هو at the end has no space after it", "هذا ما نقصده وهو", false],
  ])("definitions: %s", (_n, sentence, isDefinition) => {
    expect(lessonExtracts(sentence).definitions).toEqual(isDefinition ? [sentence] : []);
  });

  // The split keeps each mark with its sentence, and one sentence may enter several lists. The هي
  // inside الظهيرة is followed by a letter, so the example is not taken for a definition.
  it("sentences split after their marks and at line breaks; short ones are dropped", () => {
    const e = lessonExtracts("الضوء هو طاقة مرئية. والظل هو غياب الضوء؟   \n\n  مثال: ظل الشجرة في الظهيرة\nهو قصير");
    expect(e.definitions).toEqual(["الضوء هو طاقة مرئية.", "والظل هو غياب الضوء؟"]);
    expect(e.questions).toEqual(["والظل هو غياب الضوء؟"]);
    expect(e.examples).toEqual(["مثال: ظل الشجرة في الظهيرة"]);
  });

  // All twelve lines qualify for three of the lists, as each contains هو and a question mark and
  // exceeds 25 characters; the caps alone give 5, 6 and 8.
  it("lists are capped and paragraphs are lines longer than 25 characters", () => {
    const text = Array.from({ length: 12 }, (_, i) => `سؤال ${i}: ما هو الضوء الذي نراه كل يوم؟`).join("\n");
    const e = lessonExtracts(text + "\nسطر قصير");
    expect([e.definitions.length, e.questions.length, e.paras.length]).toEqual([5, 6, 8]);
  });

  it.each([null, undefined, "", 42])("%j gives empty lists", (v) => {
    expect(lessonExtracts(v)).toEqual({ definitions: [], examples: [], questions: [], paras: [] });
  });

  // Each run of white space is matched once and handled in a callback. A pattern looking for
  // spaces before a line break would retry from every space in the run, with quadratic cost.
  it("a long run of spaces is tidied in linear time", () => {
    expect(lessonExtracts(" ".repeat(200000) + "x").paras).toEqual([]);
  });
});

/*
 * Pins down how a lesson's place in the book is read from Arabic text and how lists are sorted by
 * it. The tables follow the path of the data: folded text and digits, the number after a label,
 * the position in a title, the filled record, then sorting and display. A failure in the first
 * groups can therefore cause failures further down. Most cases are rows of a name, the input and
 * the expected result, and one property test checks the sort against the comparator on generated
 * lists. No state is shared between the tests.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  CHAPTER_LABELS, LESSON_LABELS, compareBookSequence, enrichBookSequence, isNonLessonHeading, normAr, parseBookSequence,
  planDigits, planOrdinalAfter, planSequenceLabel, sortByBookSequence,
} from "./book-order";

// Two steps are covered together: the folding of letter forms, then the replacement of each run of
// other characters by one space. Digits survive the second step in any script, because it keeps
// every letter and number.
describe("the matching form of Arabic text", () => {
  it.each([
    ["vowels, punctuation and teh marbuta", "إِنَّ الحياةَ؛ جميلةٌ!", "ان الحياه جميله"],
    ["every alef form becomes the bare alef", "أإآٱا", "ااااا"],
    ["alef maqsura and yeh with hamza become yeh, waw with hamza waw", "مستشفى رئيس مؤتمر", "مستشفي رييس موتمر"],
    ["tatweel is dropped", "الـــدرس", "الدرس"],
    ["superscript alef is dropped", "هٰذا", "هذا"],
    ["runs of punctuation and spaces are one space, ends trimmed", "  الفصل - ١ :: (الطاقة)  ", "الفصل ١ الطاقه"],
    ["Arabic-Indic digits stay as they are", "الدرس ٣", "الدرس ٣"],
    ["Latin letters are lower-cased", "Unit ONE", "unit one"],
    ["a missing value is empty", undefined, ""],
    ["null is empty", null, ""],
  ])("%s", (_name, given, want) => {
    expect(normAr(given)).toBe(want);
  });
});

// Unlike normAr, this form keeps vowels and punctuation. The en dash in the third row has to
// survive, since the parser looks for it between the two numbers of a code such as 3–5.
describe("digits in ASCII", () => {
  it.each([
    ["Arabic-Indic", "الدرس ٠١٢٣٤٥٦٧٨٩", "الدرس 0123456789"],
    ["Extended Arabic-Indic", "۰۱۲۳۴۵۶۷۸۹", "0123456789"],
    ["nothing else changes", "الفصلُ 3–٤", "الفصلُ 3–4"],
    ["a missing value is empty", undefined, ""],
  ])("%s", (_name, given, want) => {
    expect(planDigits(given)).toBe(want);
  });
});

// The text is padded with spaces and the label is searched with a space on each side, which is why
// "الدروس" does not count as "الدرس". What follows is read first as one to three digits, then as
// an ordinal word.
describe("the number after a label", () => {
  it.each([
    ["digits", "الدرس 7 الكسور", LESSON_LABELS, 7],
    ["Arabic-Indic digits", "الدرس ٧", LESSON_LABELS, 7],
    ["three digits", "الفصل 120", CHAPTER_LABELS, 120],
    ["four digits are no number", "الفصل 1200", CHAPTER_LABELS, 0],
    ["digits glued to a Latin letter are no number", "الفصل 3a", CHAPTER_LABELS, 0],
    ["digits glued to an Arabic word still count", "الدرس 3الطاقة", LESSON_LABELS, 3],
    ["an ordinal word", "الفصل الثالث: الطاقة", CHAPTER_LABELS, 3],
    ["the longer ordinal first: twelfth, not second", "الدرس الثاني عشر", LESSON_LABELS, 12],
    ["the first ordinal with hamza", "الوحدة الأول", CHAPTER_LABELS, 1],
    ["an ordinal without the article", "الباب ثامن", CHAPTER_LABELS, 8],
    ["twenty in its second form", "الموضوع العشرين", LESSON_LABELS, 20],
    ["an ordinal must stand as a word", "الدرس الرابعي", LESSON_LABELS, 0],
    ["a unit's feminine ordinal", "الوحدة الأولى: المادة", CHAPTER_LABELS, 1],
    ["the longer feminine ordinal first", "الوحدة الثانية عشرة", CHAPTER_LABELS, 12],
    ["the label must stand as a word", "الدروس 4", LESSON_LABELS, 0],
    ["a later label gives the number when the first has none", "الدرس عن المبحث 5", LESSON_LABELS, 5],
    ["only the first occurrence of a label is read", "الدرس عن الدرس 5", LESSON_LABELS, 0],
    ["a label in the middle of the text", "مراجعة الفصل الأول", CHAPTER_LABELS, 1],
    ["no label", "الكسور العشرية", CHAPTER_LABELS, 0],
    ["a missing text", undefined, CHAPTER_LABELS, 0],
  ])("%s", (_name, text, labels, want) => {
    // Two neighbouring rows show the search order: in "الدرس عن المبحث 5" the first label has no
    // number after it, so the loop goes on to the next label and finds 5. In "الدرس عن الدرس 5"
    // the label repeats, only its first place is looked at, and the result is 0.
    expect(planOrdinalAfter(text, labels)).toBe(want);
  });
});

// Labels are read first and a code then overrides both numbers: the title "الدرس الأول" with the
// unit "الفصل الثاني 4-3" starts as chapter 2, lesson 1 and ends as 4-3. The code is searched in
// the title followed by the unit.
describe("a lesson's position read from its title", () => {
  // Builds the full expected position, so that each row checks all four fields, the heading flag
  // and the empty code included.
  const seq = (chapterNo: number, lessonNo: number, isChapterHeading: boolean, sequenceCode: string) => ({ chapterNo, lessonNo, isChapterHeading, sequenceCode });
  it.each([
    ["a chapter's own heading", "الفصل الثالث: الطاقة", "", seq(3, 0, true, "")],
    ["twelfth lesson", "الدرس الثاني عشر", "", seq(0, 12, false, "")],
    ["Arabic-Indic digits of unit and lesson", "الوحدة ٢ الدرس ٤", "", seq(2, 4, false, "2-4")],
    ["a code at the start followed by a word", "1-2 الجمع", "", seq(1, 2, false, "1-2")],
    ["a code with an en dash inside parentheses", "الضرب (3–5)", "", seq(3, 5, false, "3-5")],
    ["a code with an em dash and spaces after a colon", "الضرب:4 — 6", "", seq(4, 6, false, "4-6")],
    ["a code in full-width parentheses", "القسمة （2-7）", "", seq(2, 7, false, "2-7")],
    ["a range after a space reads as a code", "تمارين 12-15", "", seq(12, 15, false, "12-15")],
    ["four leading digits give no code", "1234-5 الضرب", "", seq(0, 0, false, "")],
    ["a code glued to letters gives none", "ab1-2", "", seq(0, 0, false, "")],
    ["a code must end at a boundary", "2-3x", "", seq(0, 0, false, "")],
    ["a lesson word first: a review of a chapter is no chapter heading", "الدرس: مراجعة الفصل الأول", "", seq(1, 0, false, "")],
    ["the chapter from the unit", "الدرس الأول", "الفصل الثاني", seq(2, 1, false, "2-1")],
    ["the unit's chapter wins over the title's", "الفصل الخامس الدرس 2", "الوحدة 3", seq(3, 2, false, "3-2")],
    ["a code in the unit overrides the labels", "الدرس الأول", "الفصل الثاني 4-3", seq(4, 3, false, "4-3")],
    ["a chapter in the unit alone is no heading of the title", "الطاقة", "الفصل الثالث", seq(3, 0, false, "")],
    ["nothing to read", "الكسور", "", seq(0, 0, false, "")],
  ])("%s", (_name, title, unit, want) => {
    expect(parseBookSequence(title, unit)).toEqual(want);
  });
});

describe("filling the book-sequence fields of a record", () => {
  it("stored numbers win over the title, and the item itself is not changed", () => {
    // The title says chapter 5, lesson 2, but the stored chapter 4 wins. The lesson is still taken
    // from the title, and the code is made from the merged numbers: 4-2, not 5-2.
    const item = { title: "الفصل الخامس الدرس 2", chapterNo: 4 };
    const out = enrichBookSequence(item, 7);
    expect(out).toMatchObject({ chapterNo: 4, lessonNo: 2, sequenceCode: "4-2", _seqIndex: 7, title: item.title });
    // The fields are written to a copy, so the caller's record must keep exactly the two it came
    // with.
    expect(item).toEqual({ title: "الفصل الخامس الدرس 2", chapterNo: 4 });
  });

  // The code is chosen in order: from the two final numbers if both are known, else the stored
  // one. That is why "old" gives way to 2-5 while "A7" stays.
  it.each([
    ["the topic stands in for a missing title", { topic: "الدرس 3", unit: "الفصل 1" }, 0, { chapterNo: 1, lessonNo: 3, sequenceCode: "1-3" }],
    ["a stored heading flag wins", { title: "الفصل الثاني", isChapterHeading: false }, 0, { chapterNo: 2, isChapterHeading: false }],
    ["a stored list position is never replaced", { title: "x", _seqIndex: 3 }, 9, { _seqIndex: 3 }],
    ["no index gives position 0", { title: "x" }, undefined, { _seqIndex: 0 }],
    ["a stored code stays when the numbers are incomplete", { title: "الكسور", sequenceCode: "A7" }, 0, { sequenceCode: "A7", chapterNo: 0, lessonNo: 0 }],
    ["numbers make the code over a stored one", { title: "الكسور", chapterNo: 2, lessonNo: 5, sequenceCode: "old" }, 0, { sequenceCode: "2-5" }],
    ["a stored 0 is no number: the title speaks", { title: "الدرس 6", lessonNo: 0 }, 0, { lessonNo: 6 }],
  ])("%s", (_name, item, index, want) => {
    // Only the fields named in a row are compared; the other filled fields are left open.
    expect(enrichBookSequence(item as object, index)).toMatchObject(want);
  });
});

describe("strict book order", () => {
  it("sorts five lessons by chapter, lesson and page, numbering them from 1", () => {
    // The page-5 record has no chapter, so it is compared with the chapter 1 heading by page, 5
    // against 10, and comes first. The last record has neither number nor page and falls behind
    // all others.
    const list = [
      { id: "c2l1", title: "الدرس الأول", unit: "الفصل الثاني", page: 40 },
      { id: "c1l3", title: "الدرس الثالث", unit: "الفصل الأول", page: 20 },
      { id: "c1", title: "الفصل الأول: الأعداد", page: 10 },
      { id: "p5", title: "الأشكال", page: 5 },
      { id: "none", title: "ألغاز" },
    ];
    const sorted = sortByBookSequence(list);
    expect(sorted.map((x) => x.id)).toEqual(["p5", "c1", "c1l3", "c2l1", "none"]);
    expect(sorted.map((x) => x.bookOrder)).toEqual([1, 2, 3, 4, 5]);
    // The input records must not gain the numbering, which belongs to the sorted copies.
    expect(list[0]).not.toHaveProperty("bookOrder");
  });

  // Between lessons 1 and 2 of chapter 1, on pages 20 and 30, the activity on page 25 has no
  // chapter to compare, so the page rule decides.
  it("places an unnumbered lesson with a page among numbered ones by its page", () => {
    const list = [
      { id: "b", title: "الدرس 2", unit: "الفصل 1", page: 30 },
      { id: "free", title: "نشاط", page: 25 },
      { id: "a", title: "الدرس 1", unit: "الفصل 1", page: 20 },
    ];
    expect(sortByBookSequence(list).map((x) => x.id)).toEqual(["a", "free", "b"]);
  });

  // Each row is built so that a different situation decides the order. Missing numbers count as
  // very large: chapter 5 against none compares 5 with 999, so the numbered record comes first.
  it.each([
    ["the chapter decides before pages", { chapterNo: 2, page: 1 }, { chapterNo: 1, page: 99 }, 1],
    ["a chapter's heading comes before its lessons", { chapterNo: 1 }, { chapterNo: 1, lessonNo: 1 }, -1],
    ["the page decides between lessons without numbers", { page: 8 }, { page: 3 }, 1],
    ["a numbered lesson before an unnumbered one without pages", { title: "x" }, { chapterNo: 5 }, 1],
    ["a lesson number before none, neither with a chapter", { lessonNo: 4 }, { title: "x" }, -1],
    ["a page before none", { title: "x" }, { page: 500 }, 1],
    ["the list position last", { _seqIndex: 1 }, { _seqIndex: 0 }, 1],
  ])("%s", (_name, a, b, sign) => {
    // The comparator returns differences, such as 8 - 3 = 5 for the pages, so only the sign is
    // checked.
    expect(Math.sign(compareBookSequence(a, b))).toBe(sign);
    // Swapping the arguments must turn the sign around. A tie cannot be added as a row: toBe tells
    // 0 from -0, so this line would fail for a sign of 0.
    expect(Math.sign(compareBookSequence(b, a))).toBe(-sign);
  });

  it("keeps the relative order of records that tie on every rule", () => {
    // Records 1, 2 and 4 have no number or page and are kept apart only by their list positions 0,
    // 1 and 3. Record 3 has a lesson number and moves to the front.
    const list = [{ id: 1, title: "أ" }, { id: 2, title: "ب" }, { id: 3, title: "الدرس 1" }, { id: 4, title: "ج" }];
    expect(sortByBookSequence(list).map((x) => x.id)).toEqual([3, 1, 2, 4]);
  });

  it("a record's first list position survives later sorts", () => {
    const once = sortByBookSequence([{ id: "x", title: "أ" }, { id: "y", title: "ب" }]);
    // The second call receives y first, but y still carries position 1 and x position 0 from the
    // first sort, so x leads again.
    const again = sortByBookSequence([once[1], once[0]]);
    expect(again.map((r) => r.id)).toEqual(["x", "y"]);
  });

  it("a missing list gives an empty list", () => {
    // Callers may pass a plan's list without checking that it exists.
    expect(sortByBookSequence(undefined)).toEqual([]);
    expect(sortByBookSequence(null)).toEqual([]);
  });

  // The small pools of titles, units and pages make equal positions frequent, which exercises the
  // later rules. Page 0 counts as no page.
  it("equals a stable sort by the comparator on the unplaced records", () => {
    const title = fc.constantFrom("", "الدرس 1", "الدرس الثاني", "الفصل 2", "الفصل الأول الدرس 3", "2-1 x", "تمارين", "الفصل 3");
    const rec = fc.record({ title, unit: fc.constantFrom("", "الفصل 1", "الوحدة الثانية"), page: fc.constantFrom(0, 5, 10, 20) });
    fc.assert(
      fc.property(fc.array(rec, { maxLength: 12 }), (list) => {
        // The position is set beforehand because the comparator fills records without an index and
        // would give both sides 0. It also serves as the identity of each record in the comparison
        // below.
        const items = list.map((r, i) => ({ ...r, _seqIndex: i }));
        // Sorts a copy, since sort works in place and the next line needs the items in their first
        // order.
        const byComparator = [...items].sort(compareBookSequence).map((r) => r._seqIndex);
        expect(sortByBookSequence(items).map((r) => r._seqIndex)).toEqual(byComparator);
      }),
    );
  });
});

// A code made of two numbers fills in the missing ones, so 4-1 alone gives chapter 4, lesson 1. A
// code like A7 gives no numbers and is shown as it is, in brackets when a chapter is known.
describe("the label of a position", () => {
  it.each([
    ["both numbers", { chapterNo: 3, lessonNo: 2 }, "الفصل 3 • الدرس 2 (3-2)"],
    ["the stored code is shown", { chapterNo: 3, lessonNo: 2, sequenceCode: "3-2" }, "الفصل 3 • الدرس 2 (3-2)"],
    ["a code without numbers gives them", { sequenceCode: "4-1" }, "الفصل 4 • الدرس 1 (4-1)"],
    ["a code that is no position with a chapter", { chapterNo: 2, sequenceCode: "A7" }, "الفصل 2 (A7)"],
    ["a code that is no position alone", { sequenceCode: "A7" }, "A7"],
    ["only a chapter", { chapterNo: 5 }, "الفصل 5"],
    ["only a lesson", { lessonNo: 6 }, "الدرس 6"],
    ["neither", { title: "الكسور" }, ""],
    ["no record", undefined, ""],
  ])("%s", (_name, record, want) => {
    expect(planSequenceLabel(record)).toBe(want);
  });
});

// The false rows guard the limits of the filter. "تمهيدي" and "الأهدافية" go on with a letter
// after a listed word, so they do not match. "مقدمة في الكسور" stays a lesson because prefaces
// must equal the whole title, not just begin it.
describe("headings that are no lessons", () => {
  it.each([
    ["الأهداف السلوكية", true],
    ["الفهرس", true],
    ["المقدمة", true],
    ["مقدمة الكتاب", true],
    ["مقدمة الوحدة", true],
    ["الفصل الأول: الأهداف", true],
    ["الوحدة الثانية عشر أهداف", true],
    ["أهداف الدرس الثالث", true],
    ["مراجعة: أهداف الفصل", true],
    ["قائمة المحتويات", true],
    ["نبذة عن المؤلف", true],
    ["الهدف العام", true],
    ["تمهيدي", false],
    ["مقدمة في الكسور", false],
    ["الفصل الأول: الأعداد", false],
    ["الدرس الأول", false],
    ["الأهدافية", false],
    ["", false],
  ])("«%s» → %s", (title, want) => {
    // The titles are given as a book prints them, with hamza and teh marbuta; the function folds
    // them before comparing.
    expect(isNonLessonHeading(title)).toBe(want);
  });
});

/*
 * Checks the path a photographed mark sheet takes, from recognised text to grades in a class
 * record and back. Text goes in as literal strings with a line per student, and the parsed rows
 * are then matched to students, warned about, confirmed, written and undone. Each stage is tested
 * alone on small hand-made rows, so a failure points at one function. The functions under test
 * share no state but change their arguments in place, so tests that write build fresh rows, pixels
 * or class records.
 */
import { describe, expect, it } from "vitest";
import {
  checkOcrConfirm,
  greyLevels,
  levRatio,
  matchRows,
  nameScore,
  normName,
  OCR_WARN_SEQ,
  OCR_WARN_UNREAD,
  OCR_WARN_UNSURE,
  ocrRowWarnings,
  ocrScale,
  parseOcrLines,
  pickReadColumn,
  readColumns,
  parseUndoRecord,
  paintMask,
  restoreOcrGrades,
  writeOcrGrades,
  type OcrReadRow,
} from "./ocr-model";
import type { ClassRecord } from "./types";

/**
 * Defaults describe a line nobody has matched or graded. The spread comes last, so a case names
 * just the fields it is about. With `seq` 0 and `doubt` null, a positive grade raises no
 * row-number or doubt warning by accident.
 */
const row = (o: Partial<OcrReadRow>): OcrReadRow => ({ readName: "أحمد علي", nums: [], grade: null, stuId: "", score: 0, seq: 0, doubt: null, unread: false, ...o });

describe("parseOcrLines", () => {
  // One line can't form a run of row numbers, which needs three hits. The 85 after the name makes
  // the parser treat the leading 1 as the row number, so it lands in `seq` and not in `nums`.
  it("drops a first line's sequence number, reading Arabic-Indic digits", () => {
    expect(parseOcrLines("١ أحمد علي حسين ٨٥")).toEqual([{ readName: "أحمد علي حسين", nums: [85], grade: 85, stuId: "", score: 0, seq: 1, doubt: null, unread: false, numsDoubt: [false] }]);
  });

  it("never takes the row number before a name as its grade, wherever the line stands", () => {
    const rows = parseOcrLines("زينب كاظم 70\nمريم حسن 60\n1 أحمد علي حسين 85\n10 سارة ماجد 61\n5 علي جاسم محمد");
    expect(rows.map((r) => [r.nums, r.grade, r.seq])).toEqual([[[70], 70, 1], [[60], 60, 2], [[85], 85, 1], [[61], 61, 10], [[], null, 5]]);
  });

  // Here 1 to 4 share the offset 1, four hits on four lines, so the run is recognised and its
  // column is removed, leaving `nums` empty.
  it("a page whose grade column was lost offers no grades, not its row numbers", () => {
    const rows = parseOcrLines("1 أحمد علي حسين\n2 زينب كاظم جواد\n3 مصطفى عباس ناصر\n4 فاطمة حسن محمود");
    expect(rows.map((r) => r.grade)).toEqual([null, null, null, null]);
  });

  // Offsets 85, 71 and 1 differ, so there is no run, and nothing follows a name. The leading
  // numbers then become grades, and `seq` falls back to the line's place, counted from 1.
  it("takes numbers before the names as grades only on a page with none after them that do not count the lines", () => {
    const rows = parseOcrLines("85 أحمد علي حسين\n72 زينب كاظم جواد\n3 مصطفى عباس ناصر");
    expect(rows.map((r) => [r.grade, r.seq])).toEqual([[85, 1], [72, 2], [3, 3]]);
  });

  // The mark counts as unread only from the first Arabic letter on, and only when no digit comes
  // before it. The second line's mark stands before the name, so it says nothing about a grade.
  it("knows a number that stood after the name but could not be read", () => {
    expect(parseOcrLines("? أحمد علي ?\n? زينب كاظم").map((r) => [r.grade, r.unread])).toEqual([[null, true], [null, false]]);
  });

  // `doubt` repeats the grade's value instead of being a flag, and looks at the first number
  // alone: in "85 7?" the unsure 7 leaves the grade 85 undoubted.
  it.each([
    ["a number marked unsure", "1 أحمد علي 85?", 85, 85],
    ["an unsure number that is not the grade", "أحمد علي 85 7?", 85, null],
    ["Persian digits", "۱ أحمد علي ۸۵", 85, null],
    ["direction marks around the digits", "\u200e١\u200f أحمد علي \u200e85\u200f", 85, null],
  ])("reads %s", (_, text, grade, doubt) => {
    const [r] = parseOcrLines(text);
    expect(r.readName).toBe("أحمد علي");
    expect([r.grade, r.doubt]).toEqual([grade, doubt]);
  });

  it.each([
    ["a comma as the decimal point", "أحمد علي 7,5", [7.5]],
    ["a point as the decimal point", "أحمد علي 7.5", [7.5]],
    ["punctuation and Latin letters between name and grade", "أحمد | علي (abc): 90", [90]],
    ["no number at all", "أحمد علي", []],
  ])("reads %s", (_, text, nums) => {
    const [r] = parseOcrLines(text);
    expect(r.readName).toBe("أحمد علي");
    expect(r.nums).toEqual(nums);
    expect(r.grade).toBe(nums.length ? nums[0] : null);
  });

  // The name must keep at least three letters once spaces are removed; digits alone leave none and
  // "حس" leaves two. The two headings are long enough, and fall to the list of heading words
  // instead.
  it.each([
    ["digits only", "12 85 90"],
    ["a heading", "اسم الطالب الدرجة"],
    ["a school heading", "المدرسة: ثانوية النور"],
    ["a name of two letters", "حس 50"],
    ["an empty line", "   "],
  ])("drops a line of %s", (_, text) => {
    expect(parseOcrLines(text)).toEqual([]);
  });

  // Each case: the recognised text, then per kept line [first word of its name, grade, row number, doubted, rising].
  it.each<[string, string, Array<[string, number | null, number, boolean, boolean]>]>([
    [
      "a whole-page text that lost the grade column, under a school line and a header",
      "ثانوية الرشيد للبنين\nت الاسم الدرجة\n1 أحمد علي حسين\n2 زينب كاظم جواد\n3 مصطفى عباس ناصر\n4 فاطمة حسن محمود",
      [["أحمد", null, 1, false, false], ["زينب", null, 2, false, false], ["مصطفى", null, 3, false, false], ["فاطمة", null, 4, false, false]],
    ],
    [
      "a second page whose row numbers start at 11, with a date and a signature under it",
      "11 أحمد علي 85\n12 زينب كاظم 72\n13 مصطفى عباس 90\nبغداد في 2026/9/28\nتوقيع مدرس المادة",
      [["أحمد", 85, 11, false, false], ["زينب", 72, 12, false, false], ["مصطفى", 90, 13, false, false]],
    ],
    [
      "the grade between the row number and the name",
      "1 85 أحمد علي\n2 72 زينب كاظم\n3 90 مصطفى عباس",
      [["أحمد", 85, 1, false, false], ["زينب", 72, 2, false, false], ["مصطفى", 90, 3, false, false]],
    ],
    [
      "the grade before the name without row numbers",
      "85 أحمد علي\n72 زينب كاظم\n90 مصطفى عباس",
      [["أحمد", 85, 1, false, false], ["زينب", 72, 2, false, false], ["مصطفى", 90, 3, false, false]],
    ],
    [
      "a line read reversed, its row number last",
      "أحمد علي 85 1\nزينب كاظم 72 2\nمصطفى عباس 90 3",
      [["أحمد", 85, 1, false, false], ["زينب", 72, 2, false, false], ["مصطفى", 90, 3, false, false]],
    ],
    [
      "one misread row number: only that line is doubted",
      "1 أحمد علي 85\n2 زينب كاظم 72\n8 مصطفى عباس 90\n4 فاطمة حسن 45",
      [["أحمد", 85, 1, false, false], ["زينب", 72, 2, false, false], ["مصطفى", 90, 3, true, false], ["فاطمة", 45, 4, false, false]],
    ],
    [
      "grades that rise by one down the page, as row numbers do",
      "1 أحمد علي 5\n2 زينب كاظم 6\n3 مصطفى عباس 7\n4 فاطمة حسن 8",
      [["أحمد", 5, 1, false, true], ["زينب", 6, 2, false, true], ["مصطفى", 7, 3, false, true], ["فاطمة", 8, 4, false, true]],
    ],
    [
      "a lone number after each name that counts the lines: row numbers, not grades",
      "أحمد علي 5\nزينب كاظم 6\nمصطفى عباس 7",
      [["أحمد", null, 5, false, false], ["زينب", null, 6, false, false], ["مصطفى", null, 7, false, false]],
    ],
  ])("row numbers and layouts: %s", (_, text, expected) => {
    // In the lost-column case the school line and header pass the heading filter, so the run
    // starts at the third line with offset 1 - 2 = -1. Cutting two lines off raises it to 1, and
    // `seq` again starts at 1. In the misread case 1, 2 and 4 agree on offset 1, so the 8 is
    // outvoted: `seq` becomes 1 + 2 = 3 and the grade 90 is doubted.
    const rows = parseOcrLines(text);
    // `rising` is left unset on ordinary pages, so the loose comparison with null covers both
    // undefined and null. With grades 5 to 8 both columns give four hits; the place before the
    // name is tried first and a tie does not replace it, so the grades survive, marked as rising.
    expect(rows.map((r) => [r.readName.split(" ")[0], r.grade, r.seq, r.doubt !== null, r.rising != null])).toEqual(expected);
  });

  it("fills the grades from the second of two grade columns when the teacher picks it, with that column's doubts", () => {
    const rows = parseOcrLines("1 أحمد علي 85 31\n2 زينب كاظم 72 27?\n3 مصطفى عباس 90");
    expect(readColumns(rows)).toBe(2);
    pickReadColumn(rows, 1);
    expect(rows.map((r) => [r.grade, r.doubt])).toEqual([[31, null], [27, 27], [null, null]]);
    // Going back works because picking a column changes the grade and its doubt but leaves `nums`
    // and `numsDoubt` alone. The doubt about 27 belongs to the second column and disappears with
    // it.
    pickReadColumn(rows, 0);
    expect(rows.map((r) => [r.grade, r.doubt])).toEqual([[85, null], [72, null], [90, null]]);
  });

  it("splits at runs of line breaks of either kind and counts only kept lines for the sequence", () => {
    const rows = parseOcrLines("سجل درجات الصف\r\n\r\n1 زينب كاظم 70\n\n\n2 مريم حسن 60");
    expect(rows.map((r) => [r.readName, r.nums])).toEqual([["زينب كاظم", [70]], ["مريم حسن", [60]]]);
  });
});

describe("name similarity", () => {
  it("normName evens hamzas, alef maqsura, taa marbuta, diacritics and spacing", () => {
    expect(normName("  أَحمد   إبراهيم آل مصطفى فاطمة ")).toBe("احمد ابراهيم ال مصطفي فاطمه");
    expect(normName(undefined)).toBe("");
  });

  // Three edits over the longer length 7 give the kitten case. An empty text scores 0 by an early
  // return.
  it.each([
    ["", "abc", 0],
    ["abc", "", 0],
    ["abc", "abc", 1],
    ["abcd", "abce", 0.75],
    ["kitten", "sitting", 1 - 3 / 7],
  ])("levRatio(%j, %j) = %d", (a, b, r) => {
    expect(levRatio(a, b)).toBeCloseTo(r, 10);
  });

  it("a read name equal after normalisation scores 1", () => {
    expect(nameScore("احمد علي", "أحمد علي")).toBe(1);
  });

  // The score is the larger of two measures. Here shared words give 2 × 2 / 5 = 0.8, while the
  // whole names, 5 edits over 13 characters, give only about 0.58.
  it("scores by shared words, near-equal words counting as hits", () => {
    // Two of two read words hit among 2 + 3 words.
    expect(nameScore("احمد علي", "أحمد علي حسين")).toBeCloseTo(0.8, 10);
    // "عبدالرحمن" is near "عبدالرحمان" (ratio 0.9).
    expect(nameScore("عبدالرحمن كاظم", "عبدالرحمان كاظم")).toBeGreaterThan(0.9);
    expect(nameScore("زينب", "محمد جاسم")).toBeLessThan(0.5);
  });
});

describe("matchRows", () => {
  const students = [
    { id: "a", name: "أحمد علي حسين" },
    { id: "b", name: "زينب كاظم" },
  ];

  it("gives a student to the better line, the other stays unmatched", () => {
    // "احمد" hits one word of 1 + 3, so 2 × 1 / 4 = 0.5 just reaches the minimum. The full name
    // scores 1 and is served first, which takes the student away from the earlier line.
    const rows = [row({ readName: "احمد" }), row({ readName: "احمد علي حسين" })];
    matchRows(rows, students);
    expect(rows.map((r) => [r.stuId, r.score])).toEqual([["", 0], ["a", 1]]);
  });

  it("at equal scores the earlier line wins", () => {
    const rows = [row({ readName: "احمد علي" }), row({ readName: "احمد علي" }), row({ readName: "زينب كاظم" })];
    matchRows(rows, students);
    expect(rows.map((r) => r.stuId)).toEqual(["a", "", "b"]);
  });

  // Matching resets every row before assigning, so running it again also discards students the
  // teacher picked by hand.
  it("keeps pairs below 0.5 apart and clears an earlier match", () => {
    const rows = [row({ readName: "مصطفى جواد", stuId: "b", score: 0.9 })];
    matchRows(rows, students);
    expect(rows[0]).toMatchObject({ stuId: "", score: 0 });
  });
});

describe("picture clean-up", () => {
  // The factor 1800 / width is held between 1 and 2.2: 600 would need 3 and stops at 2.2, giving
  // 1320, while 3000 would need 0.6 and stays as it is.
  it.each([
    [1000, 1800],
    [600, 1320],
    [3000, 3000],
    [1800, 1800],
  ])("a photo %i px wide is worked at %i px", (w, out) => {
    expect(ocrScale(w, 100).w).toBe(out);
  });

  it("rounds the working height halves up", () => {
    expect(ocrScale(1000, 1).h).toBe(2); // 1.8 → 2
    expect(ocrScale(1200, 3).h).toBe(5); // 3 × 1.5 = 4.5 → 5
    // 468 × 1800 / 832 is 1012.5 exactly, though 468 × (1800 / 832) is 1012.4999… in floating point.
    expect(ocrScale(832, 468).h).toBe(1013);
  });

  // Alpha starts at 0 so that the painting test can show it being set to 255.
  const rgbaOf = (levels: number[]) => {
    const a = new Uint8ClampedArray(levels.length * 4);
    levels.forEach((g, i) => a.set([g, g, g, 0], i * 4));
    return a;
  };

  it("computes grey levels with the weighted sum cut to a whole number", () => {
    const px = new Uint8ClampedArray([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 10, 10, 11, 255]);
    // Pure green gives 587 × 255 / 1000 = 149.685, so 149 proves the cut; rounding would give 150.
    expect(Array.from(greyLevels(px, 4))).toEqual([76, 149, 29, 10]);
  });

  it("paints ink opaque black and everything else opaque white", () => {
    const px = rgbaOf([20, 230, 128]);
    paintMask(px, Uint8Array.from([1, 0, 0]));
    expect(Array.from(px)).toEqual([0, 0, 0, 255, 255, 255, 255, 255, 255, 255, 255, 255]);
  });
});

describe("review warnings", () => {
  type Opts = Parameters<typeof ocrRowWarnings>[1];
  const base: Opts = { dup: false, max: 100, current: undefined, digits: "en" };
  // Expected lists are in order: the match, the grade, the numbers read, then the current value. A
  // score of 0 with a student set means a choice by hand, so it brings no unsure-match warning.
  // Doubt and rising compare values, so typing another grade silences them.
  it.each<[string, Partial<OcrReadRow>, Partial<Opts>, string[]]>([
    ["an unmatched line without grade", { stuId: "" }, {}, ["غير مطابق — اختر الطالب أو تخطَّ", "لا درجة مقروءة"]],
    ["a duplicate student", { stuId: "a", score: 1, grade: 50 }, { dup: true }, ["مكرر: نفس الطالب بسطر آخر"]],
    ["an unsure match", { stuId: "a", score: 0.6, grade: 50 }, {}, ["مطابقة غير مؤكدة، تأكد"]],
    ["a sure match", { stuId: "a", score: 0.8, grade: 50 }, {}, []],
    ["a student picked by the teacher", { stuId: "a", score: 0, grade: 50 }, {}, []],
    ["a grade above the maximum", { stuId: "a", score: 1, grade: 60 }, { max: 50 }, ["خارج الحد (من 50)"]],
    ["a negative grade", { stuId: "a", score: 1, grade: -1 }, {}, ["خارج الحد (من 100)"]],
    ["a NaN grade", { stuId: "a", score: 1, grade: NaN }, {}, ["لا درجة مقروءة"]],
    ["several numbers", { stuId: "a", score: 1, grade: 1, nums: [1, 85] }, {}, ["أرقام مقروءة: 1، 85"]],
    ["a current value", { stuId: "a", score: 1, grade: 50 }, { current: 72.25 }, ["عنده درجة حالية 72.3 ستُستبدل"]],
    ["an emptied cell", { stuId: "a", score: 1, grade: 50 }, { current: "" }, []],
    ["a grade the reading doubts", { stuId: "a", score: 1, grade: 57, doubt: 57 }, {}, [OCR_WARN_UNSURE]],
    ["a doubted grade the teacher changed", { stuId: "a", score: 1, grade: 75, doubt: 57 }, {}, []],
    ["a grade equal to the row number", { stuId: "a", score: 1, grade: 4, seq: 4 }, {}, [OCR_WARN_SEQ]],
    ["a grade of a page whose grades rise by one", { stuId: "a", score: 1, grade: 7, seq: 3, rising: 7 }, {}, [OCR_WARN_SEQ]],
    ["such a grade the teacher changed", { stuId: "a", score: 1, grade: 70, seq: 3, rising: 7 }, {}, []],
    ["a number that could not be read", { stuId: "a", score: 1, unread: true }, {}, ["لا درجة مقروءة", OCR_WARN_UNREAD]],
    ["Arabic digits", { stuId: "a", score: 1, grade: 60, nums: [60, 7] }, { max: 50, digits: "ar" }, ["خارج الحد (من ٥٠)", "أرقام مقروءة: ٦٠، ٧"]],
  ])("%s", (_, r, o, expected) => {
    expect(ocrRowWarnings(row(r), { ...base, ...o })).toEqual(expected);
  });
});

describe("checkOcrConfirm", () => {
  // Checks run in this order: nothing chosen, duplicates, then grades. A duplicate message names
  // the second and later lines of a student, not the first, hence س2 and س3.
  it.each<[string, Partial<OcrReadRow>[], string]>([
    ["nothing chosen", [{ stuId: "" }], "اختر طالباً واحداً على الأقل للرصد"],
    [
      "a student on two lines",
      [{ readName: "س1", stuId: "a", grade: 5 }, { readName: "س2", stuId: "a", grade: 6 }, { readName: "س3", stuId: "a", grade: 7 }],
      "طالب مكرر بأكثر من سطر: س2، س3 — صحّح أو تخطَّ",
    ],
    [
      "an emptied grade field beside a good line",
      [{ readName: "س1", stuId: "a", grade: 5 }, { readName: "س2", stuId: "b", grade: null }, { readName: "س3", stuId: "c", grade: 101 }],
      "درجات ناقصة أو خارج الحد عند: س2، س3",
    ],
  ])("refuses %s", (_, rows, msg) => {
    expect(checkOcrConfirm(rows.map(row), 100)).toEqual({ ok: false, msg });
  });

  it("passes the chosen lines, skipped ones left out", () => {
    // Both limits, 0 and the maximum, are accepted.
    const rows = [row({ stuId: "a", grade: 0 }), row({ stuId: "" }), row({ stuId: "b", grade: 100 })];
    const r = checkOcrConfirm(rows, 100);
    expect(r.ok && r.lines.map((l) => l.stuId)).toEqual(["a", "b"]);
  });
});

describe("write and undo", () => {
  // The four students cover the states a cell can be in: a number, no key, empty text, and a
  // number held as text. A new record is built per call because writing changes it.
  const klass = (): ClassRecord =>
    ({
      id: "c1",
      name: "",
      stage: "",
      subject: "",
      year: "",
      attendance: {},
      columns: [],
      students: [
        { id: "a", name: "أ", grades: { m1: 40 } },
        { id: "b", name: "ب", grades: {} },
        { id: "c", name: "ج", grades: { m1: "" } },
        { id: "d", name: "د", grades: { m1: "35" } },
      ],
    }) as ClassRecord;

  it("remembers each cell, writes the numbers as read, and the undo brings back the cells (empty ones as empty text)", () => {
    const c = klass();
    const lines = ["a", "b", "c", "d"].map((id, i) => row({ stuId: id, grade: 50 + i + 0.25 }));
    const prev = writeOcrGrades(c, "m1", lines);
    expect(prev).toEqual({ a: 40, b: "", c: "", d: 35 });
    expect(c.students.map((s) => s.grades.m1)).toEqual([50.25, 51.25, 52.25, 53.25]);
    // Student d leaves between write and undo, so four values are remembered but three are
    // restored.
    c.students.splice(3, 1);
    expect(restoreOcrGrades(c, { classId: "c1", colId: "m1", prev, at: 1 })).toBe(3);
    expect(c.students.map((s) => s.grades.m1)).toEqual([40, "", ""]);
    // Student b had no key before the write; the undo leaves the key in place holding "".
    expect(Object.prototype.hasOwnProperty.call(c.students[1].grades, "m1")).toBe(true);
  });

  // A plain assignment to this key would reach the prototype setter, which ignores a number, and
  // the grade would be lost. The descriptor shows that it became an own property.
  it("keeps the key __proto__ of a column or student as a plain entry", () => {
    const c = klass();
    c.students[0].id = "__proto__";
    writeOcrGrades(c, "__proto__", [row({ stuId: "__proto__", grade: 9 })]);
    expect(Object.getOwnPropertyDescriptor(c.students[0].grades, "__proto__")?.value).toBe(9);
    expect(({} as Record<string, unknown>).constructor).toBe(Object);
  });

  // A bad value inside `prev` does not reject the record: "x" is read as "", while a missing
  // `colId` or `prev` gives null.
  it.each([
    [null, null],
    ["", null],
    ["{not json", null],
    ['{"classId":"c1"}', null],
    ['{"classId":"c1","colId":"m1","prev":{"a":40,"b":"","c":"x"},"at":5}', { classId: "c1", colId: "m1", prev: { a: 40, b: "", c: "" }, at: 5 }],
  ])("reads the stored record %j", (text, expected) => {
    expect(parseUndoRecord(text)).toEqual(expected);
  });
});

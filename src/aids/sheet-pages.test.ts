/*
 * Checks how a question sheet is estimated, cut into pages and drawn. The cases build on each
 * other: a question's height is the unit that the page cuts add up, the page cuts decide which
 * rows each printed page draws, and the markup checks read the resulting HTML as plain strings,
 * with no browser layout involved. Page cuts are tried twice, once on heights estimated from
 * character counts and once on hand-made measured heights, so both sources of heights meet the
 * same layout code. Sheets and questions come from small builders that start from the model's own
 * defaults and override only what a case is about.
 */
import { describe, expect, it } from "vitest";
import { qsNewQuestion, qsNewSheetFrom, type QuestionSheet, type SheetQuestion } from "./qs-model";
import { qsFileBase, qsFontSize, qsLayout, qsPaginate, qsPalette, qsPdfTitle, qsQuestionHeight, qsRows, sheetPagesHtml as pagesWithRows, type SheetMetrics } from "./sheet-pages";

/** The pages' markup without the row numbers that the print layout is measured by. */
const sheetPagesHtml = (...args: Parameters<typeof pagesWithRows>) => pagesWithRows(...args).replace(/ data-r="\d*"/g, "");

/**
 * Written as a data address because only such an image counts as a picture here; the height cases
 * show that a web address adds nothing.
 */
const PIC = "data:image/jpeg;base64,AAAA";
let n = 0;
/**
 * One counter serves the whole run, so no two sheets or questions built here share an id.
 */
const ids = () => "id" + ++n;

/**
 * The design is typed loosely so that cases can store values the model's type would refuse, such
 * as a font size given as text.
 */
function sheet(over: Partial<QuestionSheet> = {}, design: Record<string, unknown> = {}): QuestionSheet {
  // The clock is fixed, so nothing the model derives from it changes with the day the tests run.
  const s = qsNewSheetFrom({ profile: { name: "علي", school: "ثانوية النور" }, now: Date.UTC(2026, 9, 5), newId: ids });
  // Design values belong in the second argument: the design is set last, from the defaults and
  // that argument, so one passed inside the first would be dropped.
  return { ...s, questions: [], ...over, design: { ...s.design, ...design } as QuestionSheet["design"] };
}
/**
 * Unless overridden, a question is an empty essay with the four answer lines the model gives it,
 * which is why cases about text alone set the lines to 0.
 */
function q(over: Partial<SheetQuestion> = {}): SheetQuestion {
  return { ...qsNewQuestion("essay", ids()), ...over };
}
/** An essay of 60 characters (two lines of 54) with four answer lines. */
const essay60 = () => q({ text: "س".repeat(60) });

/** Text of `n` short source lines. */
const lines = (n: number, word = "سطر") => Array.from({ length: n }, (_, i) => `${word} ${i + 1}`).join("\n");

describe("height estimate", () => {
  // The first estimate is the floor of a whole question; the drawn lines lift it: 13.5 above the block, a head of
  // the text's lines (31 each) and the type label (20) but never lower than the number’s circle (36), 36.5 per answer
  // line, a row of options 31 a line and 3 more, 4 above the options, 23 for the model answer's box, 29.5 a line of
  // it and 29.5 for its label.
  it.each<[string, Partial<SheetQuestion>, Record<string, unknown>, number]>([
    ["an ordinary one-line essay with its four lines keeps the first estimate", { text: "س".repeat(40) }, {}, 215],
    ["an empty essay with its four lines: the circle, the lines", {}, {}, 13.5 + 36 + 4 * 36.5],
    ["63 characters wrap to a second line", { text: "س".repeat(63), answerLines: 0 }, {}, 64 + 54],
    ["eleven short lines count eleven lines", { text: lines(11), answerLines: 0 }, {}, 13.5 + 11 * 31 + 20],
    ["a long line wraps by the characters of a line", { text: "ن".repeat(120), answerLines: 0 }, {}, 13.5 + 3 * 31 + 20],
    ["empty lines between lines still take a line", { text: "أ\n\nب", answerLines: 0 }, {}, 13.5 + 3 * 31 + 20],
    ["branches count their length and a line each when not blank", { text: "", branches: ["ab", "  ", "c"], answerLines: 0 }, {}, 64 + 27 + 2 * 27],
    ["a branch of two lines takes two", { text: "x", branches: ["أ\nب"], answerLines: 0 }, {}, 13.5 + 51 + 2 * 31],
    ["options count half their length and a row per two non-blank", { text: "x".repeat(11), options: ["a".repeat(20), "", "b".repeat(84)], answerLines: 0 }, {}, 13.5 + 51 + 4 + 4 * 31 + 3],
    ["three non-blank options take two rows", { options: ["a", "b", "c"], answerLines: 0 }, {}, 64 + 27 + 68],
    ["blank options alone add no row", { options: ["", " "], answerLines: 0 }, {}, 64 + 27],
    ["a long option wraps in its half of the page", { text: "x", options: ["خيار طويل ".repeat(12), "ب"], answerLines: 0 }, {}, 13.5 + 51 + 4 + 5 * 31 + 3],
    ["a picture adds 300", { image: PIC, answerLines: 0 }, {}, 64 + 300],
    ["a stored image that is no picture address adds nothing", { image: "https://example.com/x.png", answerLines: 0 }, {}, 64],
    ["answer lines off remove the lines", { answerLines: 6 }, { showAnswerSpace: false }, 64],
    ["lines beyond 20 count 20, fractions are cut", { answerLines: 25.7 }, {}, 13.5 + 36 + 20 * 36.5],
    ["negative lines count 0", { answerLines: -3 }, {}, 64],
    ["the teacher's copy adds the model answer", { answer: "ج".repeat(70), answerLines: 0 }, { showAnswers: true }, 64 + 50 + 54],
    ["the teacher's copy counts every line of the model answer", { text: "x", answer: lines(8, "جواب"), answerLines: 0 }, { showAnswers: true }, 13.5 + 51 + 23 + 29.5 + 8 * 29.5],
    ["an answer outside the teacher's copy adds nothing", { answer: "ج", answerLines: 0 }, {}, 64],
  ])("%s", (_name, over, design, expected) => {
    // The larger of the two estimates wins. One line of text with four answer lines draws 13.5 +
    // 51 + 146 = 210.5, so the first estimate of 215 stands; without any text the drawn 13.5 + 36
    // + 146 = 195.5 is what counts.
    expect(qsQuestionHeight(sheet({}, design), q(over))).toBeCloseTo(expected, 9);
  });

  // A stored size of 0 means the default 15, not the smallest size: at 13 points the result would
  // fall below 215. At 18 points the drawn height is 13.5 + 1.2 × 197 = 249.9, so the scaled first
  // estimate of 258 is still the larger.
  it.each([
    [18, 215 * 1.2],
    [0, 215],
    [undefined, 215],
  ])("at font size %s the first estimate scales by size / 15", (fontSize, expected) => {
    expect(qsQuestionHeight(sheet({}, { fontSize }), q({ text: "س".repeat(40) }))).toBeCloseTo(expected, 9);
  });

  it("at 13 points the gap above a question does not shrink with the text", () => {
    // Here the drawn lines decide: 13.5 + 361 × 13 / 15 is about 326.4. Scaling the gap as well
    // would give about 324.6, so the nine decimals of precision tell the two apart.
    expect(qsQuestionHeight(sheet({}, { fontSize: 13 }), q({ text: lines(11), answerLines: 0 }))).toBeCloseTo(13.5 + (13 / 15) * (11 * 31 + 20), 9);
  });

  it("at 18 points the drawn lines grow by 1.2 and fewer characters fit a line; the gap above stays", () => {
    // 54 characters are one line at 15 points, two at 18 (45 a line).
    const long = q({ text: "ن".repeat(54) + "\n" + lines(10), answerLines: 0 });
    expect(qsQuestionHeight(sheet(), long)).toBeCloseTo(13.5 + 11 * 31 + 20, 9);
    // The long first line now takes two lines, so 12 are counted instead of 11: 13.5 + 1.2 × 392 =
    // 483.9, against 374.5 at 15 points.
    expect(qsQuestionHeight(sheet({}, { fontSize: 18 }), long)).toBeCloseTo(13.5 + 1.2 * (12 * 31 + 20), 9);
  });

  // Sizes are held between 13 and 18, so 40 becomes 18 and 2 becomes 13. Numeric text is accepted,
  // and null or NaN falls back to 15.
  it.each([
    [16, 16], ["17", 17], [40, 18], [2, 13], ["15;color:red", 15], [null, 15], [Number.NaN, 15],
  ])("a stored size %s is read as %s", (fontSize, expected) => {
    expect(qsFontSize(sheet({}, { fontSize }))).toBe(expected);
  });
});

describe("pagination", () => {
  // The first page's header counts 350 with a one-line instruction (never below 330), a later page's 60; a page
  // holds 900, and the last one also its end line (52).
  it.each<[string, () => QuestionSheet, number[][]]>([
    ["no question: one empty page", () => sheet(), [[]]],
    ["six 60-character essays at 15 points: 1-2, 3-5, 6", () => sheet({ questions: Array.from({ length: 6 }, essay60) }), [[0, 1], [2, 3, 4], [5]]],
    ["three empty essays do not fit under the first page's header", () => sheet({ questions: [q(), q(), q()] }), [[0, 1], [2]]],
    ["at 18 points the estimates grow", () => sheet({ questions: [q(), q(), q()] }, { fontSize: 18 }), [[0, 1], [2]]],
    ["six questions of eleven short lines: one under the header, then two a page", () => sheet({ questions: Array.from({ length: 6 }, () => q({ text: lines(11), answerLines: 0 })) }), [[0], [1, 2], [3, 4], [5]]],
    [
      "the teacher's copy counts its eight-line answers",
      () => sheet({ questions: Array.from({ length: 4 }, () => q({ text: "س", answer: lines(8, "جواب"), answerLines: 2 })) }, { showAnswers: true }),
      [[0], [1], [2], [3]],
    ],
    [
      "long instructions make the first page's header taller",
      () => sheet({ instructions: lines(8, "تعليمة"), questions: [q({ text: "س" }), q({ text: "س" })] }),
      [[0], [1]],
    ],
    ["answer lines off fit more per page", () => sheet({ questions: Array.from({ length: 6 }, essay60) }, { showAnswerSpace: false }), [[0, 1, 2, 3, 4], [5]]],
    [
      "the end line takes the last question along when it would run under the footer",
      // 350 + 2 × 215 + 91 = 871 fits, with the end line 923 does not.
      () => sheet({ questions: [q({ text: "س" }), q({ text: "س" }), q({ text: "س", answerLines: 0 })] }),
      [[0, 1], [2]],
    ],
  ])("%s", (_name, make, expected) => {
    // With no metrics passed, the estimate decides. An essay of 60 characters is 241.5 high: two
    // under the header make 833 and a third would make 1074.5, while a later page takes three at
    // 784.5. The teacher's copy questions are 426 each, so even a later page holds one, since 60 +
    // 2 × 426 = 912 passes 900.
    expect(qsPaginate(make())).toEqual(expected);
  });

  it("a question taller than a page starts a page and is split between its rows; the next follows its last part", () => {
    // Rows are the units a page may cut between. A text without line breaks is one row however
    // often it wraps, so an essay here has 5 rows (text and four lines) and the picture question
    // has 22 (text, picture and twenty lines). Parts are half-open: 0 to 15 covers the text, the
    // picture and 13 lines.
    const s = sheet({ questions: [essay60(), q({ image: PIC, answerLines: 20, text: "x" }), essay60()] });
    // Page 2: 60, the gap, text and label (64.5), the picture (300) and 13 lines of 36.5 make 899; 7 go on page 3.
    expect(qsLayout(s)).toEqual([
      [{ i: 0, from: 0, to: 5, rows: 5 }],
      [{ i: 1, from: 0, to: 15, rows: 22 }],
      [{ i: 1, from: 15, to: 22, rows: 22 }, { i: 2, from: 0, to: 5, rows: 5 }],
    ]);
    // The page list names a split question on each page that holds a part of it, so index 1
    // appears twice.
    expect(qsPaginate(s)).toEqual([[0], [1], [1, 2]]);
  });

  it("a first question that does not fit under the header is split there rather than leaving the page empty", () => {
    // Unlike the case above, nothing precedes this question on its page, so moving it on would
    // leave the header alone. Its other 24 lines take 744 of the next page's 840, too much for the
    // 241.5 of the essay to follow there.
    const s = sheet({ questions: [q({ text: lines(40), answerLines: 0 }), essay60()] });
    // 350 + 13.5 + 16 lines and the label make 879.5; a 17th would not fit.
    expect(qsLayout(s)).toEqual([[{ i: 0, from: 0, to: 16, rows: 40 }], [{ i: 0, from: 16, to: 40, rows: 40 }], [{ i: 1, from: 0, to: 5, rows: 5 }]]);
  });

  it("a question of one row that does not fit under the header moves to the next page", () => {
    // All 1080 characters form a single row of twenty wrapped lines, 653.5 high. Under the header
    // that makes 1003.5, and with no row boundary to cut at, the first page is left with no
    // question.
    const big = q({ text: "ن".repeat(54 * 20), answerLines: 0 });
    expect(qsPaginate(sheet({ questions: [big] }))).toEqual([[], [0]]);
  });

  it("every row of every question is laid out once and in order, whatever the sizes", () => {
    // The different remainders mix the kinds and numbers of rows, including a question with no
    // text and no answer lines, so cuts fall at many different places.
    const qs = Array.from({ length: 40 }, (_, i) =>
      q({ text: lines(i % 23), answerLines: i % 21, image: i % 7 === 0 ? PIC : "", options: i % 5 === 0 ? ["أ", "ب\nج", "د"] : [], answer: lines(i % 9, "ج") }),
    );
    for (const design of [{}, { fontSize: 18, showAnswers: true }, { fontSize: 13 }]) {
      const s = sheet({ questions: qs }, design);
      const parts = qsLayout(s).flat();
      qs.forEach((question, i) => {
        const mine = parts.filter((p) => p.i === i);
        // Parts are listed in page order, so comparing with 0, 1, 2 and so on fails for a lost
        // row, a row drawn twice and a row out of place alike.
        const covered = mine.flatMap((p) => Array.from({ length: p.to - p.from }, (_, j) => p.from + j));
        expect(covered).toEqual(Array.from({ length: qsRows(s, question).length }, (_, j) => j));
      });
      // Question numbers may repeat from part to part but must never go back, or a page would show
      // a later question before the rest of an earlier one.
      expect(parts.map((p) => p.i)).toEqual([...parts.map((p) => p.i)].sort((a, b) => a - b));
    }
  });
});

describe("pagination by measured heights", () => {
  /** Heights as the print layout would report them: `whole` per question, rows of `row` each plus `extra`. */
  const measured = (whole: number[], over: Partial<SheetMetrics> = {}): SheetMetrics => ({
    first: 300, later: 50, cap: 1000, endLine: 40,
    // Must agree with the questions used below, whose text and four answer lines make five rows;
    // the test for a whole question in the part height relies on the same 5.
    rows: () => 5,
    whole: (i) => whole[i],
    // As with real measurements, a whole question returns its own height, while a part adds a
    // fixed extra to its rows: two of five rows of a 2000 high question are 2 × 400 + 40 = 840.
    part: (i, from, to) => (from === 0 && to === 5 ? whole[i] : (to - from) * (whole[i] / 5) + 40),
    ...over,
  });
  const five = () => sheet({ questions: Array.from({ length: 5 }, essay60) });

  it.each<[string, number[], Partial<SheetMetrics>, number[][]]>([
    // The estimate gives these five short questions two pages; drawn as tall formulas they need four.
    ["tall drawn questions take more pages than their characters say", [310, 310, 310, 310, 310], {}, [[0, 1], [2, 3], [4]]],
    ["short drawn questions fit more to a page", [100, 100, 100, 100, 100], {}, [[0, 1, 2, 3, 4]]],
    ["the end line takes the last question to a page of its own", [330, 330, 300, 100, 100], { cap: 990 }, [[0, 1], [2, 3, 4]]],
    ["the room above a wrapped footer is the room measured", [310, 310, 310, 310, 310], { cap: 700 }, [[0], [1, 2], [3], [4]]],
  ])("%s", (_name, whole, over, pages) => {
    // Heights of 310 show the end line at work: 50 + 3 × 310 = 980 would fit a later page of 1000,
    // but 40 more for the end line would not, so the last question moves on. With 700 of room, 300
    // + 310 leaves space for one question under the header, and the last two, at 670, part for the
    // same reason.
    expect(qsPaginate(five(), measured(whole, over))).toEqual(pages);
  });

  it("a question taller than a page is split by its measured rows", () => {
    // A later page offers 950, less than the 2000 of the second question. Two of its rows fit, 50
    // + 840 = 890, and a third does not.
    const parts = qsLayout(five(), measured([200, 2000, 200, 200, 200])).flat().filter((p) => p.i === 1);
    expect(parts.length).toBeGreaterThan(1);
    // The parts follow each other row by row, from the first to the last.
    expect(parts[0].from).toBe(0);
    expect(parts.at(-1)!.to).toBe(5);
    // The slice drops the first part, so index k here points at the part just before p; equal
    // bounds mean no gap and no overlap.
    parts.slice(1).forEach((p, k) => expect(p.from).toBe(parts[k].to));
  });
});

describe("a split question's pages", () => {
  // By the estimate this question is 2182.5 high, while the first two pages offer 550 + 840 =
  // 1390, so it reaches a third page and has at least one part that is neither first nor last.
  const s = () =>
    sheet({ questions: [q({ text: lines(40), mark: 7, options: ["نعم", "لا"], answerLines: 20, answer: lines(3, "ج") })] }, { showAnswers: true });
  // Whatever stands before the first page, such as the wrapper with the styles, is cut off, so
  // index 0 is page 1.
  const pages = () => sheetPagesHtml(s(), true).split('<section class="qs-page">').slice(1);

  it("repeats the number on every part; the label and the mark go with the first; every line is drawn once", () => {
    const ps = pages();
    expect(ps.length).toBeGreaterThan(2);
    for (const p of ps) expect(p).toContain('<span class="qs-num">1</span>');
    expect(ps.filter((p) => p.includes("qs-mark"))).toHaveLength(1);
    expect(ps.filter((p) => p.includes("qs-q-type"))).toHaveLength(1);
    expect(ps.slice(1).every((p) => p.includes('class="qs-q qs-q-cont"'))).toBe(true);
    const text = ps.join("");
    for (let n = 1; n <= 40; n++) expect(text.split(`سطر ${n}<`).length - 1, `line ${n}`).toBe(1);
    // The answer lines can be spread over boxes on several pages, so all boxes are joined before
    // the empty lines are counted.
    expect(text.match(/<div class="qs-lines">((?:<div><\/div>)*)<\/div>/g)!.join("").split("<div></div>").length - 1).toBe(20);
    expect(text.split("الإجابة النموذجية:").length - 1).toBe(1);
    expect((text.match(/class="qs-letter"/g) ?? []).length).toBe(2);
  });
});

describe("palette", () => {
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof qsPalette>>]>([
    ["modern by default", {}, { tpl: "modern", main: "#0b7c60", accent: "#ff7a59", headFg: "#ffffff" }],
    ["an unknown design takes the modern colours", { template: "neon", color: "#123456" }, { tpl: "neon", main: "#123456", accent: "#ff7a59", headFg: "#ffffff" }],
    ["an invalid colour counts as the default", { color: "red;background:url(x)" }, { main: "#0b7c60" }],
    ["bw prints in greys whatever colour was chosen", { template: "bw", color: "#ff0000" }, { main: "#222222", accent: "#555555", soft: "#f2f2f2", headBg: "#ffffff", headFg: "#111111", headBorder: "#222222" }],
    ["formal", { template: "formal", color: "#000000" }, { main: "#000000", accent: "#8a6d3b", soft: "#ebebeb", headBg: "#ffffff", headFg: "#17352e", headBorder: "#000000" }],
  ])("%s", (_name, design, expected) => {
    // Only the listed fields are compared. An unknown design keeps its own name in the palette
    // while its colours are those of modern.
    expect(qsPalette(sheet({}, design))).toMatchObject(expected);
  });

  // Lightening moves each channel towards 255. From black, a quarter is 63.75, rounded to 64 or
  // hex 40, and 90 % is 229.5, rounded to 230 or hex e6.
  it("modern heads with a gradient from the colour to a quarter lighter, and a 90 % lighter fill", () => {
    const pal = qsPalette(sheet({}, { color: "#000000" }));
    expect(pal.headBg).toBe("linear-gradient(135deg, #000000, #404040)");
    expect(pal.soft).toBe("#e6e6e6");
  });
});

describe("file name", () => {
  // Refused characters vanish without leaving a space, so the two words around a slash run
  // together. Blank fields are left out along with their separating space.
  it.each<[string, Partial<QuestionSheet>, boolean, string]>([
    ["subject, class and exam kind", { subject: "الفيزياء", className: "الرابع", examType: "شهري" }, false, "ورقة أسئلة الفيزياء الرابع شهري"],
    ["refused characters are removed and spaces joined", { subject: "فيزياء/عملي", className: "", examType: "شهري" }, false, "ورقة أسئلة فيزياءعملي شهري"],
    ["all of them", { subject: 'a\\b:c*d?e"f<g>h|i', className: "  ", examType: "" }, false, "ورقة أسئلة abcdefghi"],
    ["nothing but the prefix", { subject: "", className: "", examType: "" }, false, "ورقة أسئلة"],
    ["the teacher's copy is marked", { subject: "الفيزياء", className: "", examType: "شهري" }, true, "ورقة أسئلة الفيزياء شهري (نسخة المدرس)"],
  ])("%s", (_name, over, teacherCopy, expected) => {
    const s = sheet(over, { showAnswers: teacherCopy });
    expect(qsPdfTitle(s)).toBe(expected);
    // For an ordinary copy the file name and the PDF title must be the same text; for the
    // teacher's copy only the title is checked here.
    if (!teacherCopy) expect(qsFileBase(s)).toBe(expected);
  });
});

describe("pages", () => {
  const pages = (html: string) => html.split('<section class="qs-page">').slice(1);

  it("every page shows its number of the count; only the last carries the end line", () => {
    // Six such essays are cut into pages of two, three and one, so there is a first, a middle and
    // a last page, and the middle one starts with question 3.
    const html = sheetPagesHtml(sheet({ subject: "الفيزياء", questions: Array.from({ length: 6 }, essay60) }, { footerText: "" }), true);
    const ps = pages(html);
    expect(ps).toHaveLength(3);
    ps.forEach((p, i) => expect(p).toContain(`صفحة ${i + 1} من 3`));
    expect(ps.map((p) => p.includes("انتهت الأسئلة — بالتوفيق والنجاح"))).toEqual([false, false, true]);
    expect(ps.map((p) => p.includes("qs-header"))).toEqual([true, false, false]);
    expect(ps[1]).toContain("الفيزياء — شهري (تابع)");
    // Questions are numbered through the whole sheet.
    expect(ps[1]).toContain('<span class="qs-num">3</span>');
  });

  it("blank options and branches take no letter; the ninth is numbered", () => {
    // Nine of the ten options are filled in. The empty first one uses up no letter, so x gets the
    // first; letters serve eight options and the ninth shows its number.
    const opts = ["", "x", "y", "3", "4", "5", "6", "7", "8", "ninth"];
    const html = sheetPagesHtml(sheet({ questions: [q({ options: opts, branches: [" ", "فرع"] })] }), false);
    const letters = [...html.matchAll(/<span class="qs-letter">([^<]*)<\/span><span>([^<]*)<\/span>/g)].map((m) => [m[1], m[2]]);
    expect(letters.slice(0, 2)).toEqual([["أ", "x"], ["ب", "y"]]);
    expect(letters.at(-1)).toEqual(["9", "ninth"]);
    expect(html).toContain('<div class="qs-branch"><b>أ)</b> فرع</div>');
  });

  it("texts with markup show as text, formulas are drawn, and only picture addresses are drawn", () => {
    const evil = '<img src=x onerror="alert(1)">';
    // The same markup goes into each kind of free text, and the model answers are switched on so
    // that the answer is drawn too.
    const s = sheet({
      school: evil, subject: evil, teacher: evil, instructions: evil,
      questions: [q({ text: `${evil} H_2O`, options: [evil], branches: [evil], answer: evil }), q({ image: 'x" onerror="alert(1)' })],
    }, { footerText: evil, showAnswers: true });
    const html = sheetPagesHtml(s, true);
    expect(html).not.toContain("<img src=x");
    // The escaped text still contains the word onerror, so the check looks for it inside a real
    // image tag only.
    expect(html).not.toMatch(/<img[^>]*onerror/);
    expect(html).toContain("&lt;img src=x onerror=");
    expect(html).toContain("<sub>2</sub>");
    // No image tag may appear at all, because the second question's image is not a picture
    // address. A match with no hits gives null, hence the empty list.
    expect(html.match(/<img/g) ?? []).toHaveLength(0);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ["modern draws no border around the head box", { template: "modern" }, false],
    ["formal draws one", { template: "formal" }, true],
    ["bw draws one", { template: "bw" }, true],
  ])("%s", (_name, design, boxed) => {
    expect(sheetPagesHtml(sheet({}, design), true).includes("qs-head-boxed")).toBe(boxed);
  });

  it("the info grid leaves out empty values and a total of 0, and joins class and section", () => {
    // The exam kind is not overridden, so the model's default remains and is the only other entry
    // beside the class. A missing subject still leaves a general word in the heading.
    const s = sheet({ subject: "", className: "الرابع", section: "ب", year: "", date: "", duration: "", teacher: "", totalMark: 0 });
    const html = sheetPagesHtml(s, true);
    const labels = [...html.matchAll(/<div class="qs-info-item"><b>([^<]*):<\/b> <bdi>([^<]*)<\/bdi>/g)].map((m) => [m[1], m[2]]);
    expect(labels).toEqual([["الصف / الشعبة", "الرابع / ب"], ["نوع الامتحان", "شهري"]]);
    expect(html).toContain("أسئلة شهري — المادة");
  });

  it("numbers follow the chosen digits", () => {
    // One setting reaches the mark, the question number, the page count and the total, and the
    // decimal point changes with the digits.
    const html = sheetPagesHtml(sheet({ totalMark: 100, questions: [q({ mark: 2.5 })] }), true, "ar");
    expect(html).toContain("٢٫٥ درجة");
    expect(html).toContain('<span class="qs-num">١</span>');
    expect(html).toContain("صفحة ١ من ١");
    expect(html).toContain("<bdi>١٠٠</bdi>");
  });

  it("answer lines and the mark pill follow the design and the mark", () => {
    const s = sheet({ questions: [q({ answerLines: 3, mark: 0 })] });
    expect(sheetPagesHtml(s, true).match(/<div class="qs-lines">((?:<div><\/div>)*)<\/div>/)?.[1]).toBe("<div></div>".repeat(3));
    expect(sheetPagesHtml(s, true)).not.toContain("qs-mark");
    // Changing the sheet in place is fine here, since the builder makes a new design object for
    // each call and the next call draws from the changed value.
    s.design.showAnswerSpace = false;
    expect(sheetPagesHtml(s, true)).not.toContain("qs-lines");
  });

  it("a design value that is no number or colour never reaches the pages' style", () => {
    const html = sheetPagesHtml(sheet({}, { fontSize: "15;background:red", color: "#fff;x:y" }), false);
    // The semicolon straight after each value matters: anything carried over from the stored text
    // would stand before it and break the match. The size is read as 15 and the colour falls back
    // to the default.
    expect(html).toMatch(/style="--qs-fs:15;--qs-main:#0b7c60;/);
  });
});

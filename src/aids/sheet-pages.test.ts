import { describe, expect, it } from "vitest";
import { qsNewQuestion, qsNewSheetFrom, type QuestionSheet, type SheetQuestion } from "./qs-model";
import { qsFileBase, qsFontSize, qsPaginate, qsPalette, qsPdfTitle, qsQuestionHeight, sheetPagesHtml } from "./sheet-pages";

const PIC = "data:image/jpeg;base64,AAAA";
let n = 0;
const ids = () => "id" + ++n;

function sheet(over: Partial<QuestionSheet> = {}, design: Record<string, unknown> = {}): QuestionSheet {
  const s = qsNewSheetFrom({ profile: { name: "علي", school: "ثانوية النور" }, now: Date.UTC(2026, 9, 5), newId: ids });
  return { ...s, questions: [], ...over, design: { ...s.design, ...design } as QuestionSheet["design"] };
}
function q(over: Partial<SheetQuestion> = {}): SheetQuestion {
  return { ...qsNewQuestion("essay", ids()), ...over };
}
/** An essay of 60 characters with four answer lines: estimated 215 at 15 points. */
const essay60 = () => q({ text: "س".repeat(60) });

describe("height estimate", () => {
  it.each<[string, Partial<SheetQuestion>, Record<string, unknown>, number]>([
    ["an empty essay with its four lines", {}, {}, 64 + 0 + 124],
    ["60 characters and four lines", { text: "س".repeat(60) }, {}, 215],
    ["63 characters wrap to a second line", { text: "س".repeat(63), answerLines: 0 }, {}, 64 + 54],
    ["branches count their length and a line each when not blank", { text: "", branches: ["ab", "  ", "c"], answerLines: 0 }, {}, 64 + 27 + 2 * 27],
    ["options count half their length and a row per two non-blank", { text: "x".repeat(11), options: ["a".repeat(20), "", "b".repeat(84)], answerLines: 0 }, {}, 64 + 2 * 27 + 34],
    ["three non-blank options take two rows", { options: ["a", "b", "c"], answerLines: 0 }, {}, 64 + 27 + 68],
    ["blank options alone add no row", { options: ["", " "], answerLines: 0 }, {}, 64 + 27],
    ["a picture adds 300", { image: PIC, answerLines: 0 }, {}, 64 + 300],
    ["a stored image that is no picture address adds nothing", { image: "https://example.com/x.png", answerLines: 0 }, {}, 64],
    ["answer lines off remove the lines", { answerLines: 6 }, { showAnswerSpace: false }, 64],
    ["lines beyond 20 count 20, fractions are cut", { answerLines: 25.7 }, {}, 64 + 620],
    ["negative lines count 0", { answerLines: -3 }, {}, 64],
    ["the teacher's copy adds the model answer", { answer: "ج".repeat(70), answerLines: 0 }, { showAnswers: true }, 64 + 50 + 54],
    ["an answer outside the teacher's copy adds nothing", { answer: "ج", answerLines: 0 }, {}, 64],
  ])("%s", (_name, over, design, expected) => {
    expect(qsQuestionHeight(sheet({}, design), q(over))).toBe(expected);
  });

  it.each([
    [18, 215 * 1.2],
    [13, (215 * 13) / 15],
    [0, 215],
    [undefined, 215],
  ])("at font size %s the estimate scales by size / 15", (fontSize, expected) => {
    expect(qsQuestionHeight(sheet({}, { fontSize }), essay60())).toBeCloseTo(expected, 9);
  });

  it.each([
    [16, 16], ["17", 17], [40, 18], [2, 13], ["15;color:red", 15], [null, 15], [Number.NaN, 15],
  ])("a stored size %s is read as %s", (fontSize, expected) => {
    expect(qsFontSize(sheet({}, { fontSize }))).toBe(expected);
  });
});

describe("pagination", () => {
  it.each<[string, () => QuestionSheet, number[][]]>([
    ["no question: one empty page", () => sheet(), [[]]],
    ["six 215 essays at 15 points: 1-2, 3-5, 6", () => sheet({ questions: Array.from({ length: 6 }, essay60) }), [[0, 1], [2, 3, 4], [5]]],
    // Empty essays are 188: 330 + 3 × 188 = 894 fits; at 18 points 225.6 each, and the third overflows.
    ["three empty essays fill the first page at 15 points", () => sheet({ questions: [q(), q(), q()] }), [[0, 1, 2]]],
    ["at 18 points only the estimates grow: the third goes over", () => sheet({ questions: [q(), q(), q()] }, { fontSize: 18 }), [[0, 1], [2]]],
    [
      "a question taller than a page stands alone and the next starts a page",
      () => sheet({ questions: [essay60(), q({ image: PIC, answerLines: 20, text: "x" }), essay60()] }),
      [[0], [1], [2]],
    ],
    ["the first question goes on the first page whatever its height", () => sheet({ questions: [q({ image: PIC, answerLines: 20 }), essay60()] }), [[0], [1]]],
    [
      "answer lines off fit more per page",
      () => sheet({ questions: Array.from({ length: 6 }, essay60) }, { showAnswerSpace: false }),
      [[0, 1, 2, 3, 4, 5]],
    ],
    [
      "a question that fills the page exactly stays on it",
      // 330 + 364 (a picture alone) + 206 (four text lines and one option row) = 900.
      () => sheet({ questions: [q({ image: PIC, answerLines: 0 }), q({ text: "x".repeat(200), options: ["a", "b"], answerLines: 0 }), q()] }),
      [[0, 1], [2]],
    ],
  ])("%s", (_name, make, expected) => {
    expect(qsPaginate(make())).toEqual(expected);
  });

  it("a question never splits: every index appears once, in order", () => {
    const qs = Array.from({ length: 40 }, (_, i) => q({ text: "ن".repeat((i * 37) % 300), answerLines: i % 21, image: i % 7 === 0 ? PIC : "" }));
    const pages = qsPaginate(sheet({ questions: qs }));
    expect(pages.flat()).toEqual(qs.map((_, i) => i));
    expect(pages.every((p) => p.length > 0)).toBe(true);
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
    expect(qsPalette(sheet({}, design))).toMatchObject(expected);
  });

  it("modern heads with a gradient from the colour to a quarter lighter, and a 90 % lighter fill", () => {
    const pal = qsPalette(sheet({}, { color: "#000000" }));
    expect(pal.headBg).toBe("linear-gradient(135deg, #000000, #404040)");
    expect(pal.soft).toBe("#e6e6e6");
  });
});

describe("file name", () => {
  it.each<[string, Partial<QuestionSheet>, boolean, string]>([
    ["subject, class and exam kind", { subject: "الفيزياء", className: "الرابع", examType: "شهري" }, false, "ورقة أسئلة الفيزياء الرابع شهري"],
    ["refused characters are removed and spaces joined", { subject: "فيزياء/عملي", className: "", examType: "شهري" }, false, "ورقة أسئلة فيزياءعملي شهري"],
    ["all of them", { subject: 'a\\b:c*d?e"f<g>h|i', className: "  ", examType: "" }, false, "ورقة أسئلة abcdefghi"],
    ["nothing but the prefix", { subject: "", className: "", examType: "" }, false, "ورقة أسئلة"],
    ["the teacher's copy is marked", { subject: "الفيزياء", className: "", examType: "شهري" }, true, "ورقة أسئلة الفيزياء شهري (نسخة المدرس)"],
  ])("%s", (_name, over, teacherCopy, expected) => {
    const s = sheet(over, { showAnswers: teacherCopy });
    expect(qsPdfTitle(s)).toBe(expected);
    if (!teacherCopy) expect(qsFileBase(s)).toBe(expected);
  });
});

describe("pages", () => {
  const pages = (html: string) => html.split('<section class="qs-page">').slice(1);

  it("every page shows its number of the count; only the last carries the end line", () => {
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
    const opts = ["", "x", "y", "3", "4", "5", "6", "7", "8", "ninth"];
    const html = sheetPagesHtml(sheet({ questions: [q({ options: opts, branches: [" ", "فرع"] })] }), false);
    const letters = [...html.matchAll(/<span class="qs-letter">([^<]*)<\/span><span>([^<]*)<\/span>/g)].map((m) => [m[1], m[2]]);
    expect(letters.slice(0, 2)).toEqual([["أ", "x"], ["ب", "y"]]);
    expect(letters.at(-1)).toEqual(["9", "ninth"]);
    expect(html).toContain('<div class="qs-branch"><b>أ)</b> فرع</div>');
  });

  it("texts with markup show as text, formulas are drawn, and only picture addresses are drawn", () => {
    const evil = '<img src=x onerror="alert(1)">';
    const s = sheet({
      school: evil, subject: evil, teacher: evil, instructions: evil,
      questions: [q({ text: `${evil} H_2O`, options: [evil], branches: [evil], answer: evil }), q({ image: 'x" onerror="alert(1)' })],
    }, { footerText: evil, showAnswers: true });
    const html = sheetPagesHtml(s, true);
    expect(html).not.toContain("<img src=x");
    expect(html).not.toMatch(/<img[^>]*onerror/);
    expect(html).toContain("&lt;img src=x onerror=");
    expect(html).toContain("<sub>2</sub>");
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
    const s = sheet({ subject: "", className: "الرابع", section: "ب", year: "", date: "", duration: "", teacher: "", totalMark: 0 });
    const html = sheetPagesHtml(s, true);
    const labels = [...html.matchAll(/<div class="qs-info-item"><b>([^<]*):<\/b> <bdi>([^<]*)<\/bdi>/g)].map((m) => [m[1], m[2]]);
    expect(labels).toEqual([["الصف / الشعبة", "الرابع / ب"], ["نوع الامتحان", "شهري"]]);
    expect(html).toContain("أسئلة شهري — المادة");
  });

  it("numbers follow the chosen digits", () => {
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
    s.design.showAnswerSpace = false;
    expect(sheetPagesHtml(s, true)).not.toContain("qs-lines");
  });

  it("a design value that is no number or colour never reaches the pages' style", () => {
    const html = sheetPagesHtml(sheet({}, { fontSize: "15;background:red", color: "#fff;x:y" }), false);
    expect(html).toMatch(/style="--qs-fs:15;--qs-main:#0b7c60;/);
  });
});

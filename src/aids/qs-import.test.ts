/*
 * Checks how pasted text is split into questions, from single lines to a whole exam written by an
 * assistant. Most cases are table rows of a name, the pasted text and the expected questions,
 * compared through a helper that keeps only the fields the reading rules decide. The last tests
 * cover the length limit of an option, Markdown, text that yields nothing, and the remaining
 * fields of a question.
 */
import { describe, expect, it } from "vitest";
import { qsParseText } from "./qs-import";

/**
 * The counter runs on through the whole file, so ids differ between tests too; expectations must
 * not name a particular id.
 */
let n = 0;
const ids = () => "q" + ++n;
const parse = (text: string) => qsParseText(text, ids);
/** The parts of a read question that the rules decide. */
const shape = (text: string) =>
  parse(text).map((q) => ({ type: q.type, text: q.text, mark: q.mark, options: q.options, answerLines: q.answerLines, answer: q.answer }));

/**
 * The defaults are what a question gets when its text says nothing more: essay type, 5 marks and 4
 * answer lines. A row then names only what its text changes.
 */
const essay = (text: string, over: Record<string, unknown> = {}) => ({ type: "essay", text, mark: 5, options: [], answerLines: 4, answer: "", ...over });

describe("pasted text to questions", () => {
  // Several rows mark the edge of a rule. Once a question is open, a number followed by a single
  // letter («3- ب») continues it, while the three characters of «ب ب» are enough to start a new
  // one. True/false needs exactly two options with «صح» first; another order or a third option
  // leaves multiple choice. Any option found takes the answer lines from 4 to 0. Option and answer
  // lines need an open question above them; without one they become the question's text.
  it.each([
    ["a numbered line with an Arabic mark", "س١- عرّف الذرة (١٠ درجات)", [essay("عرّف الذرة", { mark: 10 })]],
    ["«سؤال» and a full-width colon", "سؤال 3：ما الضوء؟ ( 4 درجة )", [essay("ما الضوء؟", { mark: 4 })]],
    ["a bare mark in parentheses", "1) اشرح (7)", [essay("اشرح", { mark: 7 })]],
    ["separators «.», «–», «—» and spaces around them", "1 . أ\n2 – ب ب\n3— ج ج ج", [essay("أ"), essay("ب ب"), essay("ج ج ج")]],
    ["a mark that is not at the end stays in the text", "1- (5) درجات الحرارة", [essay("(5) درجات الحرارة")]],
    [
      "lettered options make a multiple-choice question without answer lines",
      "2) اختر الإجابة الصحيحة\nأ) بغداد\nب) البصرة",
      [{ type: "mcq", text: "اختر الإجابة الصحيحة", mark: 5, options: ["بغداد", "البصرة"], answerLines: 0, answer: "" }],
    ],
    ["Latin option letters", "1- pick\na) x\nB. y\nc: z", [{ type: "mcq", text: "pick", mark: 5, options: ["x", "y", "z"], answerLines: 0, answer: "" }]],
    ["«صح» first of two options is true/false", "1- الماء يغلي عند 100\nأ) صح\nب) خطأ", [{ type: "tf", text: "الماء يغلي عند 100", mark: 5, options: ["صح", "خطأ"], answerLines: 0, answer: "" }]],
    ["«خطأ» first stays multiple choice", "1- الماء يغلي عند 100\nأ) خطأ\nب) صح", [{ type: "mcq", text: "الماء يغلي عند 100", mark: 5, options: ["خطأ", "صح"], answerLines: 0, answer: "" }]],
    ["three options with «صح» first stay multiple choice", "1- س\nأ) صح\nب) خطأ\nج) لا أعرف", [{ type: "mcq", text: "س", mark: 5, options: ["صح", "خطأ", "لا أعرف"], answerLines: 0, answer: "" }]],
    ["a short numbered line after a question continues it", "1- عرّف الضوء\n3- ب", [essay("عرّف الضوء\n3- ب")]],
    ["a short numbered line opens the first question", "1- ب", [essay("ب")]],
    ["an option line before any question is a question read whole", "أ) بغداد (5)\nب) البصرة", [{ ...essay("أ) بغداد (5)"), type: "mcq", options: ["البصرة"], answerLines: 0 }]],
    ["«هـ» with its stroke is no option", "1- س\nأ) ١\nهـ) ٥", [{ type: "mcq", text: "س\nهـ) ٥", mark: 5, options: ["١"], answerLines: 0, answer: "" }]],
    ["plain lines continue the text", "1- السطر الأول\nالسطر الثاني", [essay("السطر الأول\nالسطر الثاني")]],
    ["after an answer, plain lines go into the answer", "1- س\nالإجابة: ب\nلأن كذا", [essay("س", { answer: "ب\nلأن كذا" })]],
    ["an empty answer leaves the next plain line in the text", "1- س\nالإجابة:\nتكملة", [essay("س\nتكملة")]],
    ["«الجواب» and «الحل» are answers too, appended line by line", "1- س\nالجواب: أ\nالحل : ب", [essay("س", { answer: "أ\nب" })]],
    ["an answer line before any question is a question", "الإجابة: ب", [essay("الإجابة: ب")]],
    [
      "a numbered line holding only its mark keeps the options under it",
      "1- (10 درجات)\nأ) x\nب) y",
      [{ type: "mcq", text: "", mark: 10, options: ["x", "y"], answerLines: 0, answer: "" }],
    ],
    ["a numbered line holding only its mark keeps its answer", "1- (٣)\nالإجابة: ب", [essay("", { mark: 3, answer: "ب" })]],
    ["options after the answer are still options", "1- س\nالإجابة: ب\nأ) x", [{ type: "mcq", text: "س", mark: 5, options: ["x"], answerLines: 0, answer: "ب" }]],
  ])("%s", (_name, text, expected) => {
    // The helper leaves out id, branches and image, so a change to those does not show here; the
    // last test looks at them.
    expect(shape(text)).toEqual(expected);
  });

  // A title for the answers changes what a number means: from there on it picks the question to be
  // answered instead of opening a new one. In the first row «2. ب) m/s^2» thus becomes the second
  // question's answer and not a third option, and the unnumbered «= 100 m» joins the answer above
  // it. Numbers written as words count as well: «الحادي عشر» has to be read as 11 for the answer
  // «11-» to find its question.
  it.each<[string, string, ReturnType<typeof shape>]>([
    [
      "an assistant's exam: its introduction is no question, the model answers answer their questions",
      [
        "إليك 3 أسئلة امتحان بمادة الفيزياء للصف الرابع العلمي عن «الحركة»:",
        "",
        "1. عرّف السرعة المتوسطة. (4 درجات)",
        "2. اختر الإجابة الصحيحة: وحدة التسارع",
        "أ) m/s",
        "ب) m/s^2",
        "3. احسب المسافة بسرعة 20 m/s خلال 5 s",
        "",
        "---",
        "### الإجابات النموذجية",
        "1. السرعة المتوسطة هي المسافة الكلية على الزمن الكلي.",
        "2. ب) m/s^2",
        "3. d = v × t",
        "= 100 m",
      ].join("\n"),
      [
        essay("عرّف السرعة المتوسطة.", { mark: 4, answer: "السرعة المتوسطة هي المسافة الكلية على الزمن الكلي." }),
        { type: "mcq", text: "اختر الإجابة الصحيحة: وحدة التسارع", mark: 5, options: ["m/s", "m/s^2"], answerLines: 0, answer: "ب) m/s^2" },
        essay("احسب المسافة بسرعة 20 m/s خلال 5 s", { answer: "d = v × t\n= 100 m" }),
      ],
    ],
    [
      "«السؤال الأول/الثاني» start questions, a mark before the colon kept",
      "السؤال الأول: عرّف الخلية\nالسؤال الثاني (10 درجات): علّل ما يأتي\nأ- سبب أول طويل بما يكفي",
      [essay("عرّف الخلية"), { type: "mcq", text: "علّل ما يأتي", mark: 10, options: ["سبب أول طويل بما يكفي"], answerLines: 0, answer: "" }],
    ],
    [
      "«السؤال الحادي عشر» is the eleventh, not the first",
      "السؤال الحادي عشر: نص\n**الإجابات**\n11- جواب",
      [essay("نص", { answer: "جواب" })],
    ],
    [
      "«### السؤال 1 (10 درجات)» headings start questions and keep their marks",
      "### السؤال 1 (10 درجات)\nاشرح قانون نيوتن الأول\n### السؤال 2 (١٥ درجة)\nاحسب القوة",
      [essay("اشرح قانون نيوتن الأول", { mark: 10 }), essay("احسب القوة", { mark: 15 })],
    ],
    ["«- 1)» under a list's dash numbers questions", "- 1) أول سؤال\n- 2) ثاني سؤال", [essay("أول سؤال"), essay("ثاني سؤال")]],
    ["Persian digits number questions and marks", "۱- عرّف الذرة (۱۰ درجات)\n۲- عرّف الجزيء", [essay("عرّف الذرة", { mark: 10 }), essay("عرّف الجزيء")]],
    [
      "answers by number, in any order, under «الحل» as a title",
      "1- س أول\n2- س ثاني\n## الحل\n2- ج ثاني\n1- ج أول",
      [essay("س أول", { answer: "ج أول" }), essay("س ثاني", { answer: "ج ثاني" })],
    ],
    [
      "an answer numbered for no question stays with the answer being read",
      "1- س\nالإجابات النموذجية:\n1- ج\n7- سطر آخر",
      [essay("س", { answer: "ج\n7- سطر آخر" })],
    ],
    ["a text without numbered questions is still one question", "اشرح دورة الماء في الطبيعة", [essay("اشرح دورة الماء في الطبيعة")]],
  ])("exam shapes: %s", (_name, text, expected) => {
    expect(shape(text)).toEqual(expected);
  });

  it("an option of 220 characters or more is a continuation line, one character fewer is an option", () => {
    // The limit counts the option's text without its letter and bracket, so this string sits
    // exactly on it.
    const long = "ن".repeat(220);
    // At 220 characters the line joins the question with its letter kept, and the question stays
    // an essay.
    expect(shape(`1- س\nأ) ${long}`)).toEqual([essay(`س\nأ) ${long}`)]);
    // Dropping one letter leaves 219 characters, which is read as an option again.
    expect(shape(`1- س\nأ) ${long.slice(1)}`)[0].options).toEqual([long.slice(1)]);
  });

  it("Markdown around the questions is read through: headings, rules, quotes and bold marks", () => {
    // Joined with CRLF, so a carriage return left at a line's end would show up in the expected
    // texts. Markdown has headings of one to six # signs: the line with six disappears, while the
    // one with seven is ordinary text.
    const text = [
      "## أسئلة الفصل الأول",
      "---",
      "**1- عرّف الطاقة (3 درجات)**",
      "> أ) **حركية**",
      ">",
      "> ب) كامنة",
      "***",
      "###### ملاحظة",
      "####### سبعة",
      "",
      "   ",
    ].join("\r\n");
    // The bold marks around the first line have to go before its number and its closing mark can
    // be recognised. The plain line after the options goes to the question's text and not to the
    // last option.
    expect(shape(text)).toEqual([{ type: "mcq", text: "عرّف الطاقة\n####### سبعة", mark: 3, options: ["حركية", "كامنة"], answerLines: 0, answer: "" }]);
  });

  // A numbered line holding only a mark is dropped when nothing follows it. The first table shows
  // the same kind of line kept as a question with empty text once options or an answer stand under
  // it.
  it.each([
    ["nothing", ""],
    ["only white space and Markdown", "  \n# عنوان\n---\n"],
    ["numbered lines whose text is only a mark", "1- (5)\n2- (٣ درجات)"],
  ])("%s gives no question", (_name, text) => {
    expect(parse(text)).toEqual([]);
  });

  it("every question read is a whole new question with its own id", () => {
    const out = parse("1- أ أ\n2- ب ب");
    // Checks only that each id is a string; the set in the next line shows that the two differ.
    expect(out.map((q) => q.id)).toEqual([expect.any(String), expect.any(String)]);
    expect(new Set(out.map((q) => q.id)).size).toBe(2);
    // Covers fields the helper above leaves out: a question read from text starts with no branches
    // and an empty image.
    expect(out[0]).toMatchObject({ branches: [], image: "" });
  });
});

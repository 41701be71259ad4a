import { describe, expect, it } from "vitest";
import { qsParseText } from "./qs-import";

let n = 0;
const ids = () => "q" + ++n;
const parse = (text: string) => qsParseText(text, ids);
/** The parts of a read question that the rules decide. */
const shape = (text: string) =>
  parse(text).map((q) => ({ type: q.type, text: q.text, mark: q.mark, options: q.options, answerLines: q.answerLines, answer: q.answer }));

const essay = (text: string, over: Record<string, unknown> = {}) => ({ type: "essay", text, mark: 5, options: [], answerLines: 4, answer: "", ...over });

describe("pasted text to questions", () => {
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
    expect(shape(text)).toEqual(expected);
  });

  it("an option of 220 characters or more is a continuation line, one character fewer is an option", () => {
    const long = "ن".repeat(220);
    expect(shape(`1- س\nأ) ${long}`)).toEqual([essay(`س\nأ) ${long}`)]);
    expect(shape(`1- س\nأ) ${long.slice(1)}`)[0].options).toEqual([long.slice(1)]);
  });

  it("Markdown around the questions is read through: headings, rules, quotes and bold marks", () => {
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
    expect(shape(text)).toEqual([{ type: "mcq", text: "عرّف الطاقة\n####### سبعة", mark: 3, options: ["حركية", "كامنة"], answerLines: 0, answer: "" }]);
  });

  it.each([
    ["nothing", ""],
    ["only white space and Markdown", "  \n# عنوان\n---\n"],
    ["numbered lines whose text is only a mark", "1- (5)\n2- (٣ درجات)"],
  ])("%s gives no question", (_name, text) => {
    expect(parse(text)).toEqual([]);
  });

  it("every question read is a whole new question with its own id", () => {
    const out = parse("1- أ أ\n2- ب ب");
    expect(out.map((q) => q.id)).toEqual([expect.any(String), expect.any(String)]);
    expect(new Set(out.map((q) => q.id)).size).toBe(2);
    expect(out[0]).toMatchObject({ branches: [], image: "" });
  });
});

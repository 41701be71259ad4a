/*
 * Checks the rules question sheets are stored and read by: what new records start with, how far
 * copies are detached from their source, how oddly typed fields are read, and how the list is
 * searched and ordered. Most checks are tables of cases, each row holding inputs and the expected
 * result. Time and ids are passed in where a result depends on them, so whole records can be
 * compared.
 */
import { describe, expect, it } from "vitest";
import {
  QS_TYPE_KEYS, qsCopyOf, qsCopyQuestion, qsFilterSheets, qsIsEmptyQuestion, qsLetter, qsLineCount, qsMarkValue,
  qsNewQuestion, qsNewSheetFrom, qsSumWarning, qsTotal, type QuestionSheet,
} from "./qs-model";

let n = 0;
/**
 * The counter is never reset, so tests using it compare ids for difference, not for a fixed value.
 */
const ids = () => "id" + ++n;
/**
 * Months count from 0 here, so 9 is October; the late UTC hour puts the two zones tested below on
 * different calendar days.
 */
const NOW = Date.UTC(2026, 9, 5, 22, 30);
const PROFILE = { name: "علي حسن", school: "ثانوية النور", directorate: "الرصافة", governorate: "بغداد", subject: "الكيمياء", year: "2026-2027" };

describe("new records", () => {
  // The last two rows fall back to essay. A bare table lookup of "__proto__" would find the object
  // prototype, which has no options to slice, so the kind is checked against the key list first.
  it.each([
    ["essay", "essay", [], 4],
    ["mcq", "mcq", ["", "", "", ""], 0],
    ["tf", "tf", ["صح", "خطأ"], 0],
    ["blank", "blank", [], 0],
    ["list", "list", [], 3],
    ["problem", "problem", [], 4],
    [undefined, "essay", [], 4],
    ["__proto__", "essay", [], 4],
  ])("a new question of kind %s is %s with its options and lines", (type, key, options, lines) => {
    const q = qsNewQuestion(type, "q");
    expect(q).toEqual({ id: "q", type: key, text: "", mark: 5, branches: [], options, answerLines: lines, image: "", answer: "" });
  });

  it("new questions do not share their option lists", () => {
    // The table of kinds is frozen only at its top level, so without the slice in qsNewQuestion
    // this push would alter the options of later true/false questions.
    const a = qsNewQuestion("tf");
    a.options.push("x");
    expect(qsNewQuestion("tf").options).toEqual(["صح", "خطأ"]);
    expect(QS_TYPE_KEYS).toHaveLength(6);
  });

  it.each([
    // NOW is 01:30 on 6 October in Baghdad and 15:30 on 5 October in Los Angeles.
    ["Asia/Baghdad", "2026-10-06"],
    ["America/Los_Angeles", "2026-10-05"],
  ])("a new sheet takes the selected class's subject and name, the profile's other fields and the local day (%s: %s)", (zone, day) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    // The sheet's id is given, so newId is called just for the first question.
    const s = qsNewSheetFrom({ profile: PROFILE, cls: { name: "الرابع / أ", subject: "الفيزياء" }, now: NOW, id: "s1", newId: () => "q1" });
    process.env.TZ = saved;
    expect(s).toEqual({
      id: "s1", createdAt: NOW, updatedAt: NOW, school: "ثانوية النور", directorate: "الرصافة", governorate: "بغداد",
      subject: "الفيزياء", className: "الرابع / أ", section: "", examType: "شهري", year: "2026-2027", date: day,
      duration: "٤٥ دقيقة", totalMark: 100, teacher: "علي حسن", instructions: "أجب عن جميع الأسئلة، واكتب بخط واضح ومرتب.",
      questions: [qsNewQuestion("essay", "q1")],
      design: { template: "modern", color: "#0b7c60", fontSize: 15, showAnswerSpace: true, showAnswers: false, footerText: "بالتوفيق والنجاح 🌟" },
    });
  });

  // An empty class subject counts as missing and gives way to the profile's; the class name has no
  // such fallback.
  it.each([
    ["a class without a subject falls back to the profile's", { name: "ب", subject: "" }, PROFILE, "الكيمياء", "ب"],
    ["no class and a profile without subject leave both empty", null, { ...PROFILE, subject: "" }, "", ""],
    ["no profile fields at all", null, {}, "", ""],
  ])("%s", (_name, cls, profile, subject, className) => {
    const s = qsNewSheetFrom({ profile, cls, now: NOW });
    expect([s.subject, s.className]).toEqual([subject, className]);
  });
});

describe("copies", () => {
  it("a copied sheet is deep, has new ids everywhere and new times, and is marked in its subject", () => {
    // With "s1" given, the first question takes "id1"; the copy then takes "id2" and its question
    // "id3".
    const s = qsNewSheetFrom({ profile: PROFILE, now: 1, id: "s1", newId: ids });
    s.questions[0].options = ["a"];
    const c = qsCopyOf(s, NOW, ids);
    expect(c.id).not.toBe(s.id);
    expect(c.questions[0].id).not.toBe(s.questions[0].id);
    expect([c.createdAt, c.updatedAt, c.subject]).toEqual([NOW, NOW, "الكيمياء (نسخة)"]);
    // Changing the copy's nested list and design shows that neither is shared with the source.
    c.questions[0].options.push("b");
    c.design.color = "#000000";
    expect(s.questions[0].options).toEqual(["a"]);
    expect(s.design.color).toBe("#0b7c60");
    expect(qsCopyOf({ ...s, subject: "" }, NOW, ids).subject).toBe("ورقة أسئلة (نسخة)");
  });

  it("a copied question is deep with a new id", () => {
    const q = { ...qsNewQuestion("mcq", "q1"), branches: ["x"] };
    const c = qsCopyQuestion(q, () => "q2");
    c.branches.push("y");
    expect([c.id, q.branches]).toEqual(["q2", ["x"]]);
  });
});

describe("reading stored values", () => {
  // Fractions are cut, not rounded: 2.9 gives 2. NaN has to be caught as no number, since the
  // clamp to 0..20 would pass it through.
  it.each([
    [4, 4], ["7", 7], ["٣", 3], [2.9, 2], [-1, 0], [21, 20], [1e9, 20], ["", 0], [undefined, 0], ["abc", 0], [Number.NaN, 0],
  ])("answer lines %s count %s", (v, expected) => {
    expect(qsLineCount(v)).toBe(expected);
  });

  it.each([["2.5", 2.5], ["٢٫٥", 2.5], ["", 0], ["ten", 0], [7, 7]])("a typed mark %s is %s", (v, expected) => {
    expect(qsMarkValue(v)).toBe(expected);
  });

  // Positions count from 0 and there are eight letters, so 7 is the last letter and 8 becomes "9".
  it.each([[0, "أ"], [4, "هـ"], [7, "ح"], [8, "9"], [9, "10"]])("position %s is labelled %s", (i, label) => {
    expect(qsLetter(i)).toBe(label);
  });

  it("the sum of marks counts non-numbers as 0 and adds decimal fractions as the teacher does", () => {
    // The text "5" adds nothing, because the sum takes stored numbers only, unlike qsMarkValue,
    // which also reads typed text.
    const sheet = { questions: [{ mark: 0.1 }, { mark: 0.2 }, { mark: "5" }, { mark: null }, null, { mark: Infinity }] };
    expect(qsTotal(sheet)).toBe(0.3);
    expect(qsTotal({ questions: "none" })).toBe(0);
    expect(qsTotal(null)).toBe(0);
  });

  // The difference has no sign; the word carries the direction. A missing total counts 0, so a sum
  // of 0 agrees with it.
  it.each<[number, unknown, ReturnType<typeof qsSumWarning>]>([
    [100, 100, null],
    [95, 100, { word: "أصغر", diff: 5 }],
    [102.5, 100, { word: "أكبر", diff: 2.5 }],
    [10, undefined, { word: "أكبر", diff: 10 }],
    [0, undefined, null],
  ])("a sum of %s against a total of %s", (sum, total, expected) => {
    expect(qsSumWarning(sum, total)).toEqual(expected);
  });

  // Keys absent from a row read as empty. A web address is not counted as a picture, so that
  // question is still empty.
  it.each([
    [{ text: "", image: "" }, true],
    [{ text: "  \n ", image: "" }, true],
    [{ text: "x" }, false],
    [{ text: "", image: "data:image/jpeg;base64,AA" }, false],
    [{ text: "", image: "http://x/y.png" }, true],
    [{ text: "", options: ["", " "], branches: [""], answer: " " }, true],
    [{ text: "", options: ["", "نيوتن"] }, false],
    [{ text: "", branches: ["علل"] }, false],
    [{ text: "", answer: "ب" }, false],
    [{ text: "", options: "not a list", branches: null }, true],
  ])("question %j is empty: %s", (q, empty) => {
    expect(qsIsEmptyQuestion(q)).toBe(empty);
  });
});

describe("the list of sheets", () => {
  const sheet = (id: string, updatedAt: unknown, over: Partial<QuestionSheet> = {}) =>
    ({ id, updatedAt, subject: "", className: "", examType: "", school: "", ...over }) as QuestionSheet;
  // The stamp "x" counts as 0, which puts d last, and the null entry is dropped before its fields
  // are read.
  const list = [
    sheet("a", 1, { subject: "الفيزياء", className: "الرابع" }),
    sheet("b", 3, { subject: "الكيمياء", examType: "نهائي" }),
    sheet("c", 2, { school: "ثانوية النور" }),
    null as unknown as QuestionSheet,
    sheet("d", "x"),
  ];
  // The search naming both subject and class finds a because the four searched fields are joined
  // into one text.
  it.each([
    ["", ["b", "c", "a", "d"]],
    ["   ", ["b", "c", "a", "d"]],
    [" الفيزياء ", ["a"]],
    ["نهائي", ["b"]],
    ["النور", ["c"]],
    ["الفيزياء الرابع", ["a"]],
    ["Physics", []],
  ])("search %j shows %j, latest change first", (search, expected) => {
    expect(qsFilterSheets(list, search).map((s) => s.id)).toEqual(expected);
  });
});

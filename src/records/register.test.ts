/*
 * Checks how the register gets six figures per student, accepts a typed exam and draws its table
 * under a cleaned style. Small builders make a student and a class in memory, which are passed
 * straight to the functions under test. The store matters only through settings such as the
 * numerals, so it is reset before each test. The last group also depends on column readers
 * registered while modules load, and that registration outlives a single test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { normalizeData, setS } from "../core/store";
import { defaultColumns } from "../gradebook/columns";
import type { ClassRecord, ClassTableStyle, GradeColumn, StudentRecord } from "../gradebook/types";
import {
  officialClassStyle, officialCols, officialFinalExam, officialFinalSai, officialSourceCol, officialValue, officialValues,
  readExamEntry, registerTableHtml, storeFinalExam,
} from "./register";

/**
 * `extra` is spread last, so a test can put `finalExam` directly on the student, beside `grades`,
 * or replace a default field.
 */
const stu = (grades: Record<string, number | string> = {}, extra: Partial<StudentRecord> = {}): StudentRecord => ({ id: "s1", name: "أحمد", grades, ...extra });

function klass(students: StudentRecord[] = [], columns: GradeColumn[] = defaultColumns(), tableStyle: ClassTableStyle = {}): ClassRecord {
  return { id: "c1", name: "الرابع", stage: "", subject: "", year: "", students, attendance: {}, columns, tableStyle };
}

/** A class whose annual work is typed, so the final work can be driven directly. */
const annualCol = (over: Partial<GradeColumn> = {}): GradeColumn => ({ id: "annual", name: "السعي السنوي", sub: "السعي السنوي", group: "السعي السنوي", max: 100, type: "manual", sources: [], weights: {}, ...over });

// Without this reset, the "ar" numerals chosen in one test would carry over into later ones, which
// expect messages and table text with 0 to 9.
beforeEach(() => setS(normalizeData({})));

describe("final work", () => {
  it.each<[string, number | string | undefined, number | string | undefined, number | null]>([
    ["47 and 50: 48.5 rounds to 49 and is raised to 50", 47, 50, 50],
    ["46 and 49: 47.5 rounds to 48 and is raised to 50", 46, 49, 50],
    ["46 and 48: 47 stays", 46, 48, 47],
    ["a half rounds up", 70, 81, 76],
    ["100 and 100", 100, 100, 100],
    ["no exam", 70, undefined, null],
    ["an emptied exam", 70, "", null],
    ["no annual work", undefined, 80, null],
  ])("%s", (_, annual, exam, want) => {
    // An undefined input leaves its key out, while "" is stored as a blank grade. Both must end as
    // null, never as a zero that would enter the mean.
    const g: Record<string, number | string> = {};
    if (annual !== undefined) g.annual = annual;
    if (exam !== undefined) g.finalExam = exam;
    const st = stu(g);
    const c = klass([st], [annualCol()]);
    expect(officialFinalSai(c, st)).toBe(want);
    // Index 5 is the final work. The row path shares one value reader and the single path looks
    // the column up again, so the two are held to the same result.
    expect(officialValues(c, st)[5]).toBe(want);
  });

  it("reads the exam from the field of older versions when the grades hold none, and prefers the grades", () => {
    expect(officialFinalExam(stu({}, { finalExam: 64 }))).toBe(64);
    // A blank grade does not count as an exam, so reading goes on to the student's own field,
    // where the text "٦٤" becomes 64.
    expect(officialFinalExam(stu({ finalExam: "" }, { finalExam: "٦٤" }))).toBe(64);
    expect(officialFinalExam(stu({ finalExam: 80 }, { finalExam: 64 }))).toBe(80);
    expect(officialFinalExam(undefined)).toBeNull();
    // The final work uses the same fallback: (70 + 60) / 2 = 65 although `grades` holds no exam.
    const st = stu({ annual: 70 }, { finalExam: 60 });
    expect(officialFinalSai(klass([st], [annualCol()]), st)).toBe(65);
  });
});

describe("source columns", () => {
  // The id is searched through the whole list before any title is tried. With y4 first and
  // "annual" second, y4 matches by title but "annual" is still chosen. Titles are compared without
  // trimming, so a trailing space is enough to miss.
  it.each<[string, GradeColumn[], string | undefined]>([
    ["found by id whatever its name", [annualCol({ name: "المجموع", sub: "x", group: "أخرى" })], "annual"],
    ["found by name", [annualCol({ id: "y1", sub: "س", group: "أخرى" })], "y1"],
    ["found by short label", [annualCol({ id: "y2", name: "س", group: "أخرى" })], "y2"],
    ["found by group", [annualCol({ id: "y3", name: "س", sub: "ص" })], "y3"],
    ["the id wins over an earlier title match", [annualCol({ id: "y4" }), annualCol({ name: "ز", sub: "ز", group: "ز" })], "annual"],
    ["a title must match exactly", [annualCol({ id: "y5", name: "السعي السنوي ", sub: "", group: "" })], undefined],
  ])("the annual column is %s", (_, cols, want) => {
    expect(officialSourceCol(klass([], cols), "annual")?.id).toBe(want);
  });

  it("a class without a column list, or without the sources, shows no value for them", () => {
    expect(officialSourceCol({ id: "x" }, "t1")).toBeUndefined();
    const st = stu({ t1: 90, finalExam: 70 });
    const c = klass([st], [annualCol({ id: "t1", name: "سعي الفصل الأول", sub: "", group: "" })]);
    // The only column feeds t1, giving 90. The exam needs no column and stays 70, but the final
    // work is null because there is no annual work to average with it.
    expect(officialValues(c, st)).toEqual([90, null, null, null, 70, null]);
    expect(officialValue(c, st, "annual")).toBeNull();
  });

  it("takes term work, mid-year and annual work from the grade book as it computes them", () => {
    // The monthly and daily grades pair up: 80 and 90 give 85, 70 and 60 give 65, and both later
    // pairs give 90. `mid` is typed directly as 75.
    const st = stu({ m1: 80, daily1: 90, m2: 70, daily2: 60, mid: 75, m4: 90, daily4: 90, m5: 80, daily5: 100, finalExam: 60 });
    const c = klass([st]);
    // t1 = (85 + 65) / 2 = 75; t2 = (90 + 90) / 2 = 90; annual = (75 + 75 + 90) / 3 = 80; final (80 + 60) / 2 = 70
    expect(officialValues(c, st)).toEqual([75, 75, 90, 80, 60, 70]);
    // Asking for one key at a time must give the same figures, in the same order, as reading the
    // whole row.
    expect(officialCols().map((k) => officialValue(c, st, k.key))).toEqual([75, 75, 90, 80, 60, 70]);
  });
});

describe("end-of-year exam entry", () => {
  // In the last column null means refused, while "" is an accepted entry that clears the exam.
  it.each<[string, string, number | "" | null]>([
    ["Arabic-Indic digits with the Arabic decimal sign", "٧٥٫٥", 75.5],
    ["Persian digits", "۸۸", 88],
    ["a comma as the point", "66,5", 66.5],
    ["0", "0", 0],
    ["100", " 100 ", 100],
    ["an empty text clears", "  ", ""],
    ["101", "101", null],
    ["a negative number", "-1", null],
    ["letters", "ممتاز", null],
    ["a lone minus sign", "-", null],
  ])("%s", (_, raw, want) => {
    const r = readExamEntry(raw);
    if (want === null) expect(r).toEqual({ ok: false, message: "الدرجة من 0 إلى 100" });
    else expect(r).toEqual({ ok: true, value: want });
  });

  it("the range is written in the chosen numerals", () => {
    setS(normalizeData({ settings: { digits: "ar" } }));
    expect(readExamEntry("120")).toEqual({ ok: false, message: "الدرجة من ٠ إلى ١٠٠" });
  });

  // The student starts without `grades`, hence the cast. Clearing stores "" under the key instead
  // of deleting it. It reads as null only because the first store also removed `finalExam: 50`;
  // had that field stayed, the blank grade would fall through to it and 50 would come back.
  it("stores the exam in the grades, creating them, and removes the field of older versions", () => {
    const st = { id: "s", name: "n", finalExam: 50 } as unknown as StudentRecord;
    storeFinalExam(st, 75.5);
    expect(st).toEqual({ id: "s", name: "n", grades: { finalExam: 75.5 } });
    storeFinalExam(st, "");
    expect(st.grades).toEqual({ finalExam: "" });
    expect(officialFinalExam(st)).toBeNull();
  });
});

describe("cleaned style copy", () => {
  // A function, so each call builds a fresh object and the untouched original can be compared
  // later. The computed `["__proto__"]` makes an ordinary own key, where a plain `__proto__:` in a
  // literal would set the prototype instead.
  const style = (): ClassTableStyle => ({
    seq: { hidden: true, hideTitle: true, hideBody: true, bg: "#112233" },
    name: { hidden: true, cellBg: "#fefefe" },
    groups: { "السعي السنوي": { hidden: true, hideMax: true, bg: "#aa0000", dir: "v" }, ["__proto__"]: { hideTitle: true, fg: "#000000" } } as any,
    cols: { annual: { hideBody: true, hideTitle: true, hideMax: true, fg: "#010101" } },
    merges: [{ id: "m", cols: ["t1", "mid"], title: "x", mode: "avg" }],
    vmerges: [{ id: "v", colId: "t1", title: "" }],
    cellMerges: [{ id: "cm", colId: "t1", students: ["a", "b"], mode: "first" }],
    dims: { rowH: 60 },
    perf: { topOff: true },
    hideMaxAll: true,
  });

  it("removes merges and every hiding switch and keeps colours, directions, performance colours and sizes", () => {
    const c = klass([], defaultColumns(), style());
    const copy = officialClassStyle(c);
    expect(copy.tableStyle).toEqual({
      seq: { bg: "#112233" },
      name: { cellBg: "#fefefe" },
      groups: JSON.parse('{"السعي السنوي":{"bg":"#aa0000","dir":"v"},"__proto__":{"fg":"#000000"}}'),
      cols: { annual: { fg: "#010101" } },
      dims: { rowH: 60 },
      perf: { topOff: true },
    });
    // Copying that key by plain assignment would have replaced the prototype of `groups`; the JSON
    // round trip keeps it as data.
    expect(Object.getPrototypeOf(copy.tableStyle!.groups)).toBe(Object.prototype);
    // The cleaning deletes keys in place, so it must work on a copy and leave the stored style
    // whole.
    expect(c.tableStyle).toEqual(style());
    // Only the style is copied. The student list is shared, so a change to a student through the
    // copy reaches the class too.
    expect(copy.students).toBe(c.students);
  });

  it("a class without a style, or with a broken one, gets an empty one", () => {
    expect(officialClassStyle(klass([], [], undefined as any)).tableStyle).toEqual({});
    expect(officialClassStyle(klass([], [], "x" as any)).tableStyle).toEqual({});
  });

  it("the screen table shows every title, maximum and value however the grade book hides them", () => {
    const st = stu({ m1: 80, finalExam: 90 });
    const html = registerTableHtml(klass([st], defaultColumns(), style()), 60);
    // `\b` keeps `<thead` from matching. Stripping the inner tags joins each title to its maximum
    // line, which is why the expected text has no space before "من 100".
    const heads = [...html.matchAll(/<th\b[^>]*>(.*?)<\/th>/g)].map((m) => m[1].replace(/<[^>]+>/g, ""));
    expect(heads).toEqual(["م", "اسم الطالب", ...officialCols().map((k) => k.name + "من 100")]);
    expect(html).toContain(">1</td>");
    expect(html).toContain(">أحمد</td>");
    expect(html).toContain('value="90"');
    expect(html).not.toContain("rowspan");
  });

  it("escapes names and ids, and draws at most the paging limit", () => {
    const evil = '<img src=x onerror="alert(1)">';
    // The quote inside each id would end an HTML attribute early if it were written unescaped.
    const students = Array.from({ length: 5 }, (_, i) => ({ id: `s${i}"x`, name: evil, grades: {} }));
    const html = registerTableHtml({ ...klass(students), id: 'c"1' }, 3);
    expect(html).not.toContain("<img");
    expect(html).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    expect(html).toContain('data-class="c&quot;1"');
    expect(html).toContain('id="reg-fs-s0&quot;x"');
    // Counting `<tr data-stu` and not `data-stu` alone matters, since each exam input carries that
    // attribute as well. Five students with a limit of 3 give three rows.
    expect(html.match(/<tr data-stu/g)).toHaveLength(3);
  });
});

describe("which templates fill the official register and the at-risk list", () => {
  it.each<[string, string]>([
    ["standard", "يملأ السجل المدرسي وقائمة المهددين بالرسوب"],
    ["primary", "لا يملأ السجل المدرسي ولا قائمة المهددين بالرسوب: أضف أعمدتها لاحقاً من إدارة الأعمدة"],
    ["math", "لا يملأ السجل المدرسي ولا قائمة المهددين بالرسوب: أضف أعمدتها لاحقاً من إدارة الأعمدة"],
  ])("%s", async (key, note) => {
    // The result is unused: the module is loaded for its side effects before the note is read,
    // just as the register adds its own column reader while loading.
    await import("./at-risk");
    const { templateFeedNote } = await import("../gradebook/templates");
    expect(templateFeedNote(key)).toBe(note);
  });

  it("a class with only some term-work columns is told which it lacks; one computed «سعي» column fills the at-risk list alone", async () => {
    await import("./at-risk");
    const { missingSources } = await import("./register");
    const { templateFeedNote, registerColumnReader } = await import("../gradebook/templates");
    const cols = defaultColumns().filter((c) => c.id !== "mid" && c.id !== "annual");
    // Titles come back in register order. The exam and the final work are never listed, because
    // they are not read from a grade-book column.
    expect(missingSources(klass([], cols))).toEqual(["نصف السنة", "السعي السنوي"]);
    expect(missingSources(klass([], []))).toEqual(["سعي الفصل الأول", "نصف السنة", "سعي الفصل الثاني", "السعي السنوي"]);
    expect(missingSources(klass())).toEqual([]);
    // A reader that finds nothing in any template: the note names it among those left empty.
    registerColumnReader({ label: "الشهادات", reads: () => false });
    // The added reader answers false, so its label moves to the unfilled part of the note.
    // `beforeEach` replaces only the store and does not undo the registration, so a test placed
    // after this one would see the extra label too.
    expect(templateFeedNote("standard")).toBe("يملأ السجل المدرسي وقائمة المهددين بالرسوب، ولا يملأ الشهادات");
  });
});

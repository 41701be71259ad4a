/*
 * Runs `globalSearch` on small fixed lists of classes and documents and compares the rows it
 * returns. Most cases go through `keys`, which reduces a result to ids, so they check what is
 * found and in which order; the cases on row contents call the search directly. `CLASSES` and
 * `DOCS` are the default data, and `VARIANTS` adds names in other spellings. The cases only read
 * these shared lists.
 */
import { describe, expect, it } from "vitest";
import { SEARCH_LIMIT, globalSearch, type SearchRow } from "./global-search-model";

/**
 * Fills in the empty `grades`, so a case states just the id and the name.
 */
const stu = (id: string, name: string) => ({ id, name, grades: {} });
const CLASSES = [
  {
    id: "c1", name: "الرابع العلمي", subject: "الكيمياء",
    students: [stu("s1", "أحمد علي"), stu("s2", "علي حسن"), stu("s3", "زينب")],
    attendance: { "2026-09-01": { s2: "absent" }, "2026-09-02": { s2: "absent", s1: "late" } },
  },
  { id: "c2", name: "الخامس علي", subject: "", students: [stu("s4", "Ali Kareem"), stu("s5", "سارة"), stu("s6", "علي كاظم")] },
];
/** Names as the register holds them, with hamzas, teh marbuta, vowels and alef maqsura. */
const VARIANTS = [
  ...CLASSES,
  { id: "c3", name: "السادس", subject: "", students: [stu("f1", "فاطمة كريم"), stu("m1", "مُحَمَّد جاسم"), stu("m2", "مصطفى إسماعيل")] },
];
const DOCS = [
  { id: "d1", title: "كتاب شكر", number: "123", cat: "كتب شكر وتقدير" },
  { id: "d2", title: "أمر إداري", number: "77/ب", cat: "أوامر إدارية" },
];

/**
 * One id per row, taken from the field that fits its kind. A refused query gives ["short"], which
 * keeps it apart from a search that found nothing, [].
 */
const keys = (q: string, classes: unknown = CLASSES, docs: unknown = DOCS): string[] => {
  const r = globalSearch(classes, docs, q);
  return r.short ? ["short"] : r.rows.map((x: SearchRow) => (x.kind === "class" ? x.classId : x.kind === "student" ? x.stuId : x.docId));
};

describe("global search", () => {
  // The padded letter counts as one once trimmed. The emoji has a string length of 2 but is a
  // single code point, so it is refused as well.
  it.each(["", " ", "ع", "  ع  ", "😀"])("%j is too short to search", (q) => {
    expect(keys(q)).toEqual(["short"]);
  });

  it("gives each matching class first, then its matching students, class after class, then the documents", () => {
    expect(keys("علي")).toEqual(["s1", "s2", "c2", "s6"]);
    expect(keys("الر")).toEqual(["c1"]);
    expect(keys(" شكر ")).toEqual(["d1"]);
  });

  // "إداري 77" crosses from the end of the title into the number, so it matches only if the parts
  // are joined by a single space.
  it("matches a class by its label with the subject, and a document by title, number and category joined by spaces", () => {
    expect(keys("العلمي • الكيمياء")).toEqual(["c1"]);
    expect(keys("77/ب")).toEqual(["d2"]);
    expect(keys("إداري 77")).toEqual(["d2"]);
    expect(keys("إدارية")).toEqual(["d2"]);
  });

  it.each([
    ["a plain alef finds the hamza above", "احمد", ["s1"]],
    ["the hamza as stored still finds it", "أحمد", ["s1"]],
    ["a hamza typed where the name has none finds it too", "أحمد علي", ["s1"]],
    ["heh finds teh marbuta", "فاطمه", ["f1"]],
    ["teh marbuta finds heh", "فاطمة", ["f1"]],
    ["plain letters find the vowelled name", "محمد", ["m1"]],
    ["alef finds alef maqsura's yeh and hamza below", "مصطفى اسماعيل", ["m2"]],
    ["yeh finds alef maqsura", "مصطفي", ["m2"]],
    ["tatweel is ignored", "كـاظم", ["s6"]],
    ["letter case is folded", "ali", ["s4"]],
    ["ta marbuta in a stored name", "ساره", ["s5"]],
    ["marks alone are too short", "ُّ؟؟", ["short"]],
    ["one letter with its vowel is too short", "مُ", ["short"]],
  ])("matches through the Arabic matching form: %s", (_, q, found) => {
    // The first column only names the case. The expected lists are exact, so a form that matched
    // too loosely would fail by finding extra rows.
    expect(keys(q, VARIANTS)).toEqual(found);
  });

  it("shows the name as stored, whatever form was typed", () => {
    const r = globalSearch(VARIANTS, [], "محمد");
    expect(r.short ? null : r.rows.map((x) => (x.kind === "student" ? x.name : ""))).toEqual(["مُحَمَّد جاسم"]);
  });

  // The count 3 is the class's students; `absent` is 2 because both attendance days mark s2
  // absent.
  it("tells the class row and the student row what they show", () => {
    const r = globalSearch(CLASSES, [], "الرابع");
    expect(r).toEqual({ short: false, rows: [{ kind: "class", classId: "c1", label: "الرابع العلمي • الكيمياء", count: 3 }] });
    const s = globalSearch(CLASSES, [], "علي حسن");
    expect(s.short ? null : s.rows).toEqual([
      { kind: "student", classId: "c1", stuId: "s2", name: "علي حسن", classLabel: "الرابع العلمي • الكيمياء", absent: 2 },
    ]);
  });

  // The class name does not match, so all 40 rows are students and collecting stops before the
  // last ten.
  it("shows at most 40 rows: a query matching 50 students gives 40", () => {
    const big = [{ id: "c", name: "صف", students: Array.from({ length: 50 }, (_, i) => stu("s" + i, "طالب " + i)) }];
    const r = globalSearch(big, DOCS, "طالب");
    expect(r.short ? 0 : r.rows.length).toBe(SEARCH_LIMIT);
  });

  // The name 5 is read as the text "5" and does not match; the document is found by its category
  // although its title is null.
  it("passes over damaged records and missing lists", () => {
    const odd = [null, "x", { id: "c", name: "صف علي", students: [null, { id: "s", name: 5 }, stu("t", "علي")] }];
    expect(keys("علي", odd, [null, { id: "d", title: null, number: 9, cat: "علي" }])).toEqual(["c", "t", "d"]);
    expect(globalSearch(undefined, {}, "علي")).toEqual({ short: false, rows: [] });
  });
});

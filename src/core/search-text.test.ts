/*
 * Runs a table of spelling pairs through the app's search functions, asking each to find a record
 * stored one way by text typed another way. SEARCHES gives those functions one common shape,
 * stored and typed text in and a boolean out, and the first describe loop crosses them with CASES,
 * so a search added there meets every pair. A last test calls searchForm directly to show where
 * folding stops.
 */
import { describe, expect, it } from "vitest";
import { filterExams } from "../aids/exam-model";
import { globalSearch } from "../aids/global-search-model";
import { filterBooks } from "../aids/library-model";
import { qsFilterSheets } from "../aids/qs-model";
import { filterClasses } from "../gradebook/students";
import { planMatch } from "../plans/plan-data";
import { ALL, matchesFilter } from "../records/archive-model";
import { searchForm } from "./search-text";

// What is stored, and what a teacher types to find it: every search of the app finds the one with the other.
const CASES: readonly (readonly [string, string, string])[] = [
  ["hamza forms", "أحمد إبراهيم آمنة", "احمد ابراهيم امنه"],
  ["hamza on waw and yeh", "مؤمن هيئة", "مومن هييه"],
  ["teh marbuta", "فاطمة", "فاطمه"],
  ["alef maqsura", "مصطفى", "مصطفي"],
  ["the Persian yeh", "علی رضا", "علي رضا"],
  ["the Persian yeh typed for the Arabic one", "علي رضا", "علی رضا"],
  ["the Persian kaf", "کاظم", "كاظم"],
  ["short vowels", "مُحَمَّد", "محمد"],
  ["tatweel", "العطلـــة", "العطله"],
  ["Arabic-Indic digits typed for ASCII ones", "كتاب 123", "١٢٣"],
  ["ASCII digits typed for Persian ones", "كتاب ۱۲۳", "123"],
  ["Persian digits typed for Arabic-Indic ones", "كتاب ١٢٣", "۱۲۳"],
  ["letter case and punctuation", "Physics - الفصل/الأول", "physics الفصل الاول"],
];

/** Each search of the app, asked whether a record holding the stored text is found by the typed one. */
const SEARCHES: Record<string, (stored: string, typed: string) => boolean> = {
  // The stored text sits in a student's name and in a document's title, so two rows besides the
  // class must come back; finding just one of them counts as not found.
  global: (stored, typed) => {
    const r = globalSearch([{ id: "c", name: "صف", stage: "", students: [{ id: "s", name: stored }] }], [{ id: "d", title: stored }], typed);
    return !r.short && r.rows.filter((x) => x.kind !== "class").length === 2;
  },
  exams: (stored, typed) => filterExams([{ id: "e", title: stored, date: "2027-01-05", status: "upcoming" }], "all", typed, []).length === 1,
  questionSheets: (stored, typed) => qsFilterSheets([{ id: "q", subject: stored }], typed).length === 1,
  library: (stored, typed) => filterBooks([{ id: "b", title: stored, fileName: "b.pdf" }], { search: typed, cat: "الكل", subject: "الكل", stage: "الكل", sort: "new" }).length === 1,
  plans: (stored, typed) => planMatch({ title: stored }, typed),
  archive: (stored, typed) => matchesFilter({ id: "d", title: stored, number: "", date: "2027-01-05", cat: "أخرى", notes: "" } as never, { cat: ALL, attach: ALL, search: typed }),
  classes: (stored, typed) => filterClasses([{ id: "c", name: stored, stage: "متوسطة", students: [] }], "الكل", typed).length === 1,
};

describe("every search finds a record whatever spelling variant or digit form is typed", () => {
  for (const [name, search] of Object.entries(SEARCHES)) {
    it.each(CASES)(`${name}: %s`, (_n, stored, typed) => {
      expect(search(stored, typed)).toBe(true);
      // The added word is in no stored text, so the longer query must fail; a search that answers
      // true to everything would pass the line above.
      expect(search(stored, typed + " غيرموجود")).toBe(false);
    });
  }

  it("folds nothing else: a different letter is a different letter", () => {
    expect(searchForm("حسن")).not.toBe(searchForm("حسين"));
    // The two spaces become one and trim removes it, which leaves the form matchesSearch takes as
    // an empty query.
    expect(searchForm("  ")).toBe("");
  });
});

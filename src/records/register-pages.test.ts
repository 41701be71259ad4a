/*
 * Checks how a class becomes a register model and how that model becomes paper pages, from column
 * choice to file name. Tests build a class from the fixtures, pass it to `registerModel`, then
 * compare the model's fields, the row split of `registerPageRows` or the HTML of the page
 * builders. The model takes its header fields partly from the store's profile, so the store must
 * be filled before a model is built. Page-break tests mostly ask `registerRowsPerPage` for the
 * capacity and state expectations relative to it, so they survive a change in row height, while
 * one table pins the actual capacities.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { normalizeData, setS } from "../core/store";
import { defaultColumns } from "../gradebook/columns";
import type { ClassRecord, ClassTableStyle, GradeColumn } from "../gradebook/types";
import {
  buildRegisterPrintHtml, regFileBase, registerLandscape, registerModel, registerPageFont, registerPageHtml, registerPageRows, registerRowsPerPage,
  scopeCols,
} from "./register-pages";
import { PROFILE, customCols, klass, students, cmerge as cmergeOf } from "./register-fixtures";

/**
 * Same as the fixture helper but averaging by default. The numbers are student numbers starting at
 * 1, matching the ids "s1", "s2" and so on.
 */
const cmerge = (colId: string, a: number, b: number, mode = "avg") => cmergeOf(colId, a, b, mode);

/**
 * The "annual" scope returns the class's columns unfiltered, so a class built with n custom
 * columns gives a model n columns wide.
 */
const sheet = (c: ClassRecord) => registerModel(c, "annual", false);
const sizes = (pages: { i: number }[][]) => pages.map((p) => p.length);
/**
 * The class position of the student opening each page; an empty page gives undefined instead of
 * throwing.
 */
const firsts = (pages: { i: number }[][]) => pages.map((p) => p[0]?.i);

// Some tests replace the profile or the numeral setting, so the store is rebuilt before each test
// to keep those changes from leaking.
beforeEach(() => setS(normalizeData({ profile: PROFILE })));

describe("register model", () => {
  it("the official register: six official columns under the cleaned copy, header fields from class and profile", () => {
    // The callback's index starts at 0, so the second student has 81. The hidden sequence column
    // is there to prove that the official register ignores it.
    const c = klass({ students: students(2, (i) => ({ m1: 80 + i, finalExam: 50 })), tableStyle: { seq: { hidden: true } } });
    const m = registerModel(c, "t2", true);
    // The class's own subject wins over the profile's, while its empty year falls back to the
    // profile's. The scope "t2" has no effect once the official flag is set.
    expect(m).toMatchObject({
      scope: "official", scopeLabel: "السجل الرسمي", official: true, showSeq: true, showName: true,
      title: "السجل المدرسي", subtitle: "الدرجات الرسمية النهائية", school: "إعدادية النور",
      directorate: "تربية الرصافة — بغداد", className: "الرابع العلمي", subject: "الفيزياء", year: "2025-2026", teacher: "علي",
    });
    expect(m.cols.map((k) => k.id)).toEqual(["reg_t1", "reg_mid", "reg_t2", "reg_annual", "reg_finalExam", "reg_finalSai"]);
    expect(m.runs.map((r) => r.group)).toEqual(["سعي الفصل الأول", "نصف السنة", "سعي الفصل الثاني", "السعي السنوي", "امتحان نهاية السنة", "السعي النهائي"]);
    // The hidden flag is gone from the copy that styles are resolved against, in agreement with
    // `showSeq` being true above.
    expect(m.cls.tableStyle).toEqual({ seq: {} });
    expect(m.rows[1]).toEqual({
      i: 2, name: "طالب 2",
      vals: [
        // t1 and the annual work rest on the one monthly grade; the final work is 65.5 rounded up.
        { v: 81, text: "81", max: 100, rowspan: 0, skip: false },
        { v: null, text: "—", max: 100, rowspan: 0, skip: false },
        { v: null, text: "—", max: 100, rowspan: 0, skip: false },
        { v: 81, text: "81", max: 100, rowspan: 0, skip: false },
        { v: 50, text: "50", max: 100, rowspan: 0, skip: false },
        { v: 66, text: "66", max: 100, rowspan: 0, skip: false },
      ],
    });
  });

  it("empty header fields show a dash; of directorate and governorate the ones set are shown", () => {
    // The governorate stands alone without a leading separator, because blank parts are filtered
    // out before the two are joined.
    setS(normalizeData({ profile: { governorate: "بغداد", year: "" } }));
    const m = registerModel(klass({ subject: "", name: "" }), "t1", true);
    expect([m.school, m.directorate, m.className, m.subject, m.year, m.teacher]).toEqual(["—", "بغداد", "—", "—", "—", "—"]);
    const html = buildRegisterPrintHtml(m);
    expect(html).toContain("المدرسة: <b>—</b>");
    expect(html).toContain("المديرية: <b>بغداد</b>");
  });

  it("the grade sheet: cell merges, hidden values and full merges give the cells the paper shows", () => {
    const cols = customCols(3);
    // k0 sums two students, k1 is both merged and hidden, and k1 with k2 shares one header title
    // while staying two body columns.
    const tableStyle: ClassTableStyle = {
      cellMerges: [cmerge("k0", 1, 2, "sum"), cmerge("k1", 1, 2)],
      cols: { k1: { hideBody: true } },
      merges: [{ id: "fm", cols: ["k1", "k2"], title: "مدمج", mode: "header" }],
    };
    const c = klass({ columns: cols, tableStyle, students: students(3, (i) => ({ k0: 40 + i * 10, k1: 70, k2: 90 - i })) });
    const m = sheet(c);
    expect(m.cols.map((k) => k.id)).toEqual(["k0", "k1", "k2"]);
    expect(m.runs.map((r) => r.group)).toEqual(["مشاركة", "مدمج"]);
    // Each cell reads text, maximum, rowspan, skip. Students 1 and 2 sum to 40 + 50 = 90 in k0,
    // and the maximum doubles to 200. Hiding k1 empties its text but keeps the rowspan of 2, since
    // the cell must still cover the row below. The lower student's cells are marked as skipped.
    expect(m.rows.map((r) => r.vals.map((v) => [v.text, v.max, v.rowspan, v.skip]))).toEqual([
      [["90", 200, 2, false], ["", 100, 2, false], ["90", 100, 0, false]],
      [["", 100, 0, true], ["", 100, 0, true], ["89", 100, 0, false]],
      [["60", 100, 0, false], ["", 100, 0, false], ["88", 100, 0, false]],
    ]);
  });

  it("the grade sheet leaves out the sequence and names when their columns are hidden", () => {
    const m = sheet(klass({ tableStyle: { seq: { hidden: true }, name: { hidden: true } } }));
    expect([m.showSeq, m.showName]).toEqual([false, false]);
    expect(buildRegisterPrintHtml(m)).not.toContain("اسم الطالب");
  });
});

describe("columns of a scope", () => {
  const ids = (cols: GradeColumn[]) => cols.map((k) => k.id);

  it.each([
    ["t1", ["m1", "daily1", "avg1", "m2", "daily2", "avg2", "t1", "mid", "k0"]],
    ["t2", ["m4", "daily4", "avg4", "m5", "daily5", "avg5", "t2", "annual", "k0"]],
    ["annual", [...defaultColumns().map((k) => k.id), "k0"]],
  ])("%s takes its groups and every column of the teacher's own", (scope, want) => {
    // The custom column k0 belongs to a group outside the register's own list, which is why it
    // appears in all three scopes.
    expect(ids(scopeCols(klass({ columns: [...defaultColumns(), ...customCols(1)] }), scope))).toEqual(want);
  });

  it("a column the teacher added under the catch-all group stays on both term sheets", () => {
    const other: GradeColumn = { id: "quiz", name: "اختبار قصير", sub: "اختبار قصير", group: "أخرى", max: 20, type: "manual", sources: [], weights: {} };
    for (const scope of ["t1", "t2"]) expect(ids(scopeCols(klass({ columns: [...defaultColumns(), other] }), scope))).toContain("quiz");
  });

  it("columns without usable groups are found by id; nothing found gives every column", () => {
    const plain = (id: string): GradeColumn => ({ id, name: id, sub: id, group: "نصف السنة", max: 100, type: "manual", sources: [], weights: {} });
    // The group of these columns belongs to the first term, so filtering for "t2" finds fewer than
    // two and the lookup by id takes over. It finds three known ids and leaves out "x".
    const cols = ["m4", "daily4", "t2", "x"].map(plain);
    expect(ids(scopeCols(klass({ columns: cols }), "t2"))).toEqual(["m4", "daily4", "t2"]);
    // Neither the group nor the ids match the first term here, so the result would be empty and
    // the whole column list is returned instead.
    const none = [plain("a"), plain("b")].map((k) => ({ ...k, group: "السعي النهائي" }));
    expect(ids(scopeCols(klass({ columns: none }), "t1"))).toEqual(["a", "b"]);
  });
});

describe("file name", () => {
  // In the second case the removed characters leave spaces at the end of the class name. They
  // collapse to one dash, which meets the joining dash before the subject, hence the double dash.
  // In the third case tabs count as white space and are turned into a dash before control
  // characters are deleted, so the words stay separated.
  it.each([
    ["the official register", klass({ name: "الرابع العلمي", subject: "الفيزياء" }), true, "سجل-درجات-الرابع-العلمي-الفيزياء-السجل-الرسمي"],
    ["slashes, quotes and the other refused characters go", klass({ name: 'الخامس / "ب" \\ *?:<>|', subject: "علوم" }), true, "سجل-درجات-الخامس-ب--علوم-السجل-الرسمي"],
    ["white space runs become one dash, control characters go", klass({ name: "السادس\t\t أ\u0000\u0007", subject: "الأحياء" }), false, "سجل-درجات-السادس-أ-الأحياء-السنة-كاملة"],
  ])("%s", (_, c, official, want) => {
    const base = regFileBase(registerModel(c, "annual", official));
    expect(base).toBe(want);
    // eslint-disable-next-line no-control-regex
    expect(base).not.toMatch(/[\\/\u0000-\u001f]/);
  });
});

describe("paper pages", () => {
  // A page holds the rows that fit its sheet below the header at the printed sizes: the sheet is laid out to fit,
  // not zoomed down to it (the browser tests read the printed sizes back from the PDF).
  it.each([
    ["the official register: 23 rows a portrait page", () => registerModel(klass({ students: students(61) }), "t1", true), 23, false],
    ["12 columns: 23 rows a portrait page", () => sheet(klass({ columns: customCols(12), students: students(61) })), 23, false],
    ["the year's 16 columns: 13 rows a landscape page under the taller header", () => sheet(klass({ students: students(61) })), 13, true],
  ])("%s", (_, model, per, landscape) => {
    // The table holds functions because its entries are evaluated while tests are collected,
    // before `beforeEach` has filled the store that the header fields come from.
    const m = model();
    expect(registerRowsPerPage(m)).toBe(per);
    expect(registerLandscape(m)).toBe(landscape);
  });

  // One student is enough for the probe: capacity depends on the sheet, the header and the row
  // height, not on the number of rows. It is a function so that it runs inside a test, after the
  // store is set.
  const per12 = () => registerRowsPerPage(sheet(klass({ columns: customCols(12), students: students(1) })));
  it.each([
    ["61 students fill whole pages and a last one with the rest", 12, 61, (p: number) => [p, p, 61 - 2 * p]],
    ["14 columns print landscape, as many rows a page", 14, 61, (p: number) => Array.from({ length: Math.ceil(61 / p) }, (_, k) => Math.min(p, 61 - k * p))],
    ["exactly one page of students fills one page", 12, 0, (p: number) => [p]],
  ])("%s", (_, ncols, count, wantOf) => {
    const probe = sheet(klass({ columns: customCols(ncols), students: students(1) }));
    // A count of 0 stands for exactly as many students as one page holds, which must not produce
    // an empty second page.
    const n = count || registerRowsPerPage(probe);
    const m = sheet(klass({ columns: customCols(ncols), students: students(n) }));
    const want = wantOf(registerRowsPerPage(m));
    expect(sizes(registerPageRows(m))).toEqual(want);
    expect(registerLandscape(m)).toBe(ncols > 13);
    const html = buildRegisterPrintHtml(m);
    // The pattern leaves the class attribute open because the sections carry a second class after
    // `print-page`.
    expect(html.match(/class="print-page/g)).toHaveLength(want.length);
    if (want.length > 1) expect(html).toContain(`📖 سجل درجات الطلاب — السنة كاملة • صفحة ${want.length} من ${want.length}`);
  });

  it("a merge over the last student of a page and the next ends the page one student earlier", () => {
    const p = per12();
    const m = sheet(klass({ columns: customCols(12), students: students(61), tableStyle: { cellMerges: [cmerge("k3", p, p + 1)] } }));
    // With 23 rows a page, students 23 and 24 are merged, so page 1 stops at 22, page 2 takes 23
    // to 45 and the last page holds the remaining 16.
    expect(sizes(registerPageRows(m))).toEqual([p - 1, p, 61 - 2 * p + 1]);
  });

  it("overlapping merges in two columns move the break up as far as needed", () => {
    const p = per12();
    // Each lift uncovers another merge start: with 23 rows a page, rows 23, 22 and 21 each start
    // one, and row 20 does not. The page ends at 20 after three lifts, within the limit of five,
    // so the next pages open at 21 and 44.
    const merges = [cmerge("k3", p, p + 1), cmerge("k5", p - 1, p), cmerge("k1", p - 2, p - 1)];
    const m = sheet(klass({ columns: customCols(12), students: students(61), tableStyle: { cellMerges: merges } }));
    expect(firsts(registerPageRows(m))).toEqual([1, p - 2, 2 * p - 2]);
  });

  it("a chain of merges longer than the lift draws the cut merge as two cells, each under its own header", () => {
    // With P rows a page, k0 merges P-9 and P-8, …, P-1 and P; k1 merges P-8 and P-7, …, P and P+1: every row
    // from P-9 on starts a merge.
    const p = registerRowsPerPage(sheet(klass({ columns: customCols(3), students: students(1) })));
    // Five merge starts two rows apart; the two columns are offset by one row so that their pairs
    // interlock.
    const at = (from: number) => [0, 2, 4, 6, 8].map((k) => from + k);
    const merges = [...at(p - 9).map((a) => cmerge("k0", a, a + 1, "sum")), ...at(p - 8).map((a) => cmerge("k1", a, a + 1, "sum"))];
    const c = klass({ columns: customCols(3), students: students(p + 10, () => ({ k0: 10, k1: 20, k2: 30 })), tableStyle: { cellMerges: merges } });
    const m = sheet(c);
    const pages = registerPageRows(m);
    // Five lifts still end on a row that starts a merge, so the break returns to the full page
    // length instead of staying part of the way up.
    expect(sizes(pages)).toEqual([p, 10]);
    // Only body rows have a style on their `tr`, so the header rows are not matched. A cell with a
    // rowspan is marked with an arrow, which makes a wrongly kept rowspan visible in the
    // comparison.
    const rowsOf = (html: string) => [...html.matchAll(/<tr style[^>]*>(.*?)<\/tr>/g)].map((r) => [...r[1].matchAll(/<td([^>]*)>([^<]*)<\/td>/g)].map((td) => (td[1].includes("rowspan") ? "↓" : "") + td[2]));
    const last = rowsOf(registerPageHtml(m, pages[0], 1, 2)).at(-1);
    const first = rowsOf(registerPageHtml(m, pages[1], 2, 2))[0];
    // Student P starts the k1 merge with P+1: on page 1 it is one row high; on page 2 student P+1 has the cell again.
    expect(last).toEqual([String(p), "طالب " + p, "40", "30"]);
    // The last row of page 1 has one cell fewer, because its k0 cell is covered from the row
    // above. Here the k1 cell is drawn again with the pair's sum of 40, so that the columns do not
    // shift.
    expect(first).toEqual([String(p + 1), "طالب " + (p + 1), "10", "40", "30"]);
    expect(first.length).toBe(2 + m.cols.length);
  });

  it("a class without students gives one page with its note and no page number", () => {
    const m = registerModel(klass(), "t1", true);
    // One page with no rows, not an empty list, so the header and the note are still printed. The
    // note spans 8 columns: six figures plus sequence and name.
    expect(registerPageRows(m)).toEqual([[]]);
    const html = buildRegisterPrintHtml(m);
    expect(html).toContain('<td class="rp-none" colspan="8">لا يوجد طلاب</td>');
    expect(html).toContain("📖 السجل المدرسي — السجل الرسمي</div>");
    expect(html).not.toContain("صفحة");
  });

  it("the official header shows each title in the group row and again above its maximum", () => {
    const html = buildRegisterPrintHtml(registerModel(klass({ students: students(1) }), "t1", true));
    const head = /<thead>(.*)<\/thead>/.exec(html)![1];
    const [row1, row2] = head.split("</tr><tr>");
    // Tags become bars, so the line break followed by the opening `small` tag reads as "||". That
    // is the separator used below to part a title from its maximum.
    const texts = (row: string) => [...row.matchAll(/<div class="rp-h"[^>]*>(.*?)<\/div>/g)].map((x) => x[1].replace(/<[^>]+>/g, "|"));
    expect(texts(row1)).toEqual(["م", "اسم الطالب", "سعي الفصل الأول", "نصف السنة", "سعي الفصل الثاني", "السعي السنوي", "امتحان نهاية السنة", "السعي النهائي"]);
    expect(texts(row2).map((x) => x.split("||"))).toEqual(
      ["سعي الفصل الأول", "نصف السنة", "سعي الفصل الثاني", "السعي السنوي", "امتحان نهاية السنة", "السعي النهائي"].map((x) => [x, "من 100|"]),
    );
  });

  it.each([
    ["the official register", 6, true, 12.5, false],
    ["13 columns", 13, false, 12.5, false],
    ["14 columns", 14, false, 12, true],
    ["18 columns", 18, false, 12, true],
    ["19 columns", 19, false, 12, true],
  ])("%s: base font and orientation", (_, n, official, font, landscape) => {
    // The official case has six columns whatever the class holds. The cases at 13 and 14 columns
    // pin the boundary: 13 is still portrait with the larger font.
    const m = registerModel(klass({ columns: customCols(n) }), "annual", official);
    expect(registerPageFont(m)).toBe(font);
    expect(registerLandscape(m)).toBe(landscape);
    expect(buildRegisterPrintHtml(m)).toContain(`style="font-size:${font}px"`);
  });

  it("sizes come from the class's table dimensions, and the numerals follow the setting", () => {
    setS(normalizeData({ profile: PROFILE, settings: { digits: "ar" } }));
    const c = klass({ students: students(2, () => ({ m1: 95 })), tableStyle: { dims: { rowH: 50, groupH: 40, colH: 50, seqW: 40, nameW: 150, gradeW: 80 } } });
    const html = buildRegisterPrintHtml(registerModel(c, "t1", true));
    // The table's row height of 50 is scaled by 0.72 for paper, giving 36.
    expect(html).toContain('<tr style="height:36px">');
    // Six grade columns fit the portrait sheet at their set width of 80, so they are not narrowed.
    expect(html).toContain('<col style="width:40px"><col style="width:150px"><col style="width:80px">');
    // The header rows are at least their table sizes (40 × 0.8, 50 × 0.8), taller where a title needs it.
    const heights = [...html.matchAll(/<div class="rp-h" style="height:(\d+)px/g)].map((x) => Number(x[1]));
    // Checked as a lower bound, since a row may grow to hold its titles: 40 × 0.8 = 32 is the
    // smaller of the two starting heights.
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(32);
    expect(html).toContain("من ١٠٠");
    expect(html).toMatch(/<td class="rp-sq">٢<\/td>/);
    // 95 of 100 takes the top colours in bold.
    expect(html).toContain("background:#fde68a;color:#92400e;font-weight:800\">٩٥</td>");
  });

  it("escapes every text placed into a page", () => {
    const evil = '<script>alert("x")</script>';
    setS(normalizeData({ profile: { ...PROFILE, school: evil } }));
    const c = klass({ name: evil, students: [{ id: "a", name: evil, grades: {} }] });
    const html = buildRegisterPrintHtml(registerModel(c, "t1", true));
    expect(html).not.toContain("<script>");
    // The text appears three times on the page: as school, as class name and as the student's
    // name. A count of three shows that each was escaped exactly once and none was dropped.
    expect(html.split("&lt;script&gt;").length - 1).toBe(3);
  });
});

/*
 * Checks the name import from raw file bytes to saved students. The reading tests chain
 * spreadsheetInput, the spreadsheet library and cleanRows as an import would, then pass the rows
 * of real workbooks to detectLayout. Later groups feed small hand-made rows, name lists or
 * recognised text to one step at a time, so a failure points at that step. The saving tests run
 * applyNames on a class built for each case, because it changes the class in place. The id counter
 * is the only state that changes between tests, and no expectation reads it.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import * as XLSX from "@e965/xlsx";
import {
  applyNames, cleanRows, detectLayout, importNamesFromRows, importedMessage, junkName, markDuplicates, parseNamesOcr,
  reviewedNames, sortByName, spreadsheetInput,
} from "./name-import-model";
import type { ClassRecord, StudentRecord } from "./types";

const stu = (id: string, name: string, grades: StudentRecord["grades"] = {}): StudentRecord => ({ id, name, grades });
/**
 * `over` is spread last, so a test can replace any default, including the student list.
 */
const cls = (students: StudentRecord[], over: Partial<ClassRecord> = {}): ClassRecord => ({
  id: "c1", students, attendance: {}, columns: [], columnsLayout: "2months", name: "الرابع", stage: "إعدادية",
  subject: "", year: "", ...over,
});
/**
 * TextEncoder writes only UTF-8, so the UTF-16 bytes are built by hand, two for each code unit.
 * The letter ا (0x0627) becomes 27 06 with the little end first and 06 27 with the big end first.
 */
const utf16 = (text: string, bigEnd: boolean): Uint8Array => {
  const out = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out[2 * i + (bigEnd ? 1 : 0)] = c & 0xff;
    out[2 * i + (bigEnd ? 0 : 1)] = c >> 8;
  }
  return out;
};
let n = 0;
/**
 * Stands in for newStudent, the default of applyNames, so the saving tests get predictable
 * records.
 */
const make = (name: string): StudentRecord => ({ id: "new" + ++n, name: name.trim(), grades: {} });

describe("reading the sheet", () => {
  // A row that is not an array ("junk") is skipped outright, while an object cell only becomes
  // empty text, so its row survives through the `true` beside it. The valid date is built at local
  // midnight and read back by its local parts, so the expected day holds in any time zone.
  it("keeps cells as trimmed text and drops the rows whose cells are all empty", () => {
    expect(
      cleanRows([[" أحمد ", 12, null], ["", "  ", undefined], "junk", [{ x: 1 }, true], [new Date(2026, 0, 5), new Date(NaN), Symbol("e")]]),
    ).toEqual([
      ["أحمد", "12", ""],
      ["", "true"],
      ["2026-01-05", "", ""],
    ]);
    expect(cleanRows("not rows")).toEqual([]);
  });

  it.each([
    ["UTF-8 without a byte-order mark", new TextEncoder().encode("الاسم\nأحمد علي\n")],
    ["UTF-8 with a byte-order mark", new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode("الاسم\nأحمد علي\n")])],
    // "الاسم\nأحمد علي" in the Arabic Windows code page.
    ["the Arabic Windows code page", new Uint8Array([0xc7, 0xe1, 0xc7, 0xd3, 0xe3, 0x0a, 0xc3, 0xcd, 0xe3, 0xcf, 0x20, 0xda, 0xe1, 0xed, 0x0a])],
    ["UTF-16 (little end first) with a byte-order mark", utf16("\uFEFFالاسم\nأحمد علي\n", false)],
    ["UTF-16 (big end first) with a byte-order mark", utf16("\uFEFFالاسم\nأحمد علي\n", true)],
  ])("a CSV file in %s keeps its Arabic names", (_, bytes) => {
    const input = spreadsheetInput(bytes);
    expect(input.type).toBe("string");
    const wb = XLSX.read(input.data, { type: input.type, dense: true });
    // `header: 1` makes each row an array instead of an object keyed by the first row, the shape
    // cleanRows accepts. `defval` fills empty cells so that later columns keep their positions.
    const rows = XLSX.utils.sheet_to_json(wb.Sheets[wb.SheetNames[0]], { header: 1, defval: "", raw: false, blankrows: false });
    expect(cleanRows(rows)).toEqual([["الاسم"], ["أحمد علي"]]);
  });

  // Only the Arabic comma is reported as `sep`; the other separators come back undefined and are
  // left to the reader. In the quoted case the three plain commas are counted and the "،" inside
  // the quotes is not.
  it.each([
    ["the Arabic comma", "ت،الاسم\n1،أحمد علي\n2،زينب حسن", "،"],
    ["the comma", "ت,الاسم\n1,أحمد علي\n2,زينب حسن", undefined],
    ["the semicolon", "ت;الاسم\n1;أحمد علي\n2;زينب حسن", undefined],
    ["the tab", "ت\tالاسم\n1\tأحمد علي\n2\tزينب حسن", undefined],
    ["commas, with an Arabic comma inside a quoted name", 'ت,الاسم\n1,"علي، حسن"\n2,زينب حسن', undefined],
  ])("a CSV file separated by %s is split into its columns", (_, text, sep) => {
    const input = spreadsheetInput(new TextEncoder().encode(text));
    // The word "bytes" equals no expected separator, so input wrongly taken for a workbook fails
    // here instead of passing as undefined.
    expect(input.type === "string" ? input.sep : "bytes").toBe(sep);
    const wb = XLSX.read(input.data, { type: input.type, dense: true, ...(input.type === "string" && input.sep ? { FS: input.sep } : {}) });
    const rows = cleanRows(XLSX.utils.sheet_to_json(wb.Sheets[wb.SheetNames[0]], { header: 1, defval: "", raw: false, blankrows: false }));
    expect(rows.map((r) => r.length)).toEqual([2, 2, 2]);
    expect(rows[2]).toEqual(["2", "زينب حسن"]);
  });

  // "Student" matches no name title, so the .xls has no header row and that cell is expected among
  // the names. The markup-like name must come through as plain text, unchanged.
  it.each([
    ["an .xlsx", "names-libreoffice.xlsx", ["أحمد علي", "<img src=x onerror=window.__x=1>", "محمد كاظم", "محمد كاظم"], true],
    ["an .xls", "old-libreoffice.xls", ["Student", "سجاد علي", "مريم جواد", "سجاد علي"], false],
  ])("%s saved by LibreOffice goes to the reader as bytes and gives its names", (_, file, want, header) => {
    const bytes = new Uint8Array(readFileSync(new URL("../../e2e/sheets/" + file, import.meta.url)));
    const input = spreadsheetInput(bytes);
    expect(input.type).toBe("array");
    const wb = XLSX.read(input.data, { type: input.type, dense: true });
    const rows = cleanRows(XLSX.utils.sheet_to_json(wb.Sheets[wb.SheetNames[0]], { header: 1, defval: "", raw: false, blankrows: false }));
    // Its sequence numbers are stored as numbers and read as their text; the layout is found as for any list.
    expect(rows[1][0]).toBe("1");
    const layout = detectLayout(rows);
    expect(layout.hasHeader).toBe(header);
    // Drops a title cell repeated below the header by hand, since this test reads the column
    // directly and not through importNamesFromRows.
    const names = rows.slice(layout.hasHeader ? 1 : 0).map((r) => r[layout.nameCol]).filter((n) => n !== "اسم الطالب");
    expect(names).toEqual(want);
  });
});

describe("header row and name column", () => {
  // A name title fixes the column at once; otherwise the column with the most name-like cells
  // wins. In the three-column case the scores are 0 for numbers, 0 for two-character cells and 2
  // for "سعد" and "هدى", giving column 2. Ties stay with the earlier column because a later one
  // must score strictly higher.
  it.each([
    ["a first name holding the letter ت is a name, not a header", [["بتول حسين"], ["زينب علي"]], false, 0],
    ["«ت» and a name title: header, names under the title", [["ت", "الاسم الثلاثي"], ["1", "أحمد"]], true, 1],
    ["«Student Name» in any letter case is a name title", [["No", "STUDENT NAME"], ["1", "أحمد"]], true, 1],
    ["«رقم» alone makes a header; the column is then scored below it", [["رقم", "x"], ["1", "علي حسن"]], true, 1],
    ["«م» and «Student» match no title: no header, the column by score", [["م", "Student"], ["1", "أحمد علي"], ["2", "زينب"]], false, 1],
    ["numbers and cells of two characters do not score", [["12", "ab", "سعد"], ["13", "cd", "هدى"], ["14", "ef", ""]], false, 2],
    ["every score 0: column 0", [["1", "2"], ["3", "4"]], false, 0],
    ["a tie goes to the first column", [["أحمد", "زينب"]], false, 0],
  ])("%s", (_, rows, hasHeader, nameCol) => {
    const l = detectLayout(rows);
    expect([l.hasHeader, l.nameCol]).toEqual([hasHeader, nameCol]);
  });

  // "ت" makes the first row a header but names no column, so scoring decides: "x" is too short and
  // only the third column scores. That column lies beyond the two-cell first row, hence the label
  // made from its position.
  it("labels empty first-row cells and the extra columns of wider rows, so the chosen column can be shown", () => {
    const l = detectLayout([["ت", ""], ["1", "x", "أحمد علي"], ["2", "", "زينب حسن"]]);
    expect(l.headers).toEqual(["ت", "عمود 2", "عمود 3"]);
    expect(l.nameCol).toBe(2);
  });
});

describe("candidate names", () => {
  const rows = [["ت", "الاسم"], ["1", " أحمد علي "], ["2", ""], ["3", "اسم الطالب"], ["4", "NAME"], ["5", "<b>زيد</b>"]];
  it("skips the header row, empty cells and title cells met again below it", () => {
    expect(importNamesFromRows({ rows, nameCol: 1, hasHeader: true })).toEqual(["أحمد علي", "<b>زيد</b>"]);
  });
  // Numbers are kept when the teacher picks the numbering column: the name-like test serves only
  // to guess a column and never filters the chosen one.
  it("without the header row the first row counts, but a bare title cell still does not", () => {
    expect(importNamesFromRows({ rows: [["بتول"], ["الاسم"], ["ت"]], nameCol: 0, hasHeader: false })).toEqual(["بتول"]);
    expect(importNamesFromRows({ rows, nameCol: 0, hasHeader: false })).toEqual(["1", "2", "3", "4", "5"]);
  });
  it("a column beyond a short row gives nothing for that row", () => {
    expect(importNamesFromRows({ rows: [["أ"], ["ب", "حسن علي"]], nameCol: 1, hasHeader: false })).toEqual(["حسن علي"]);
  });
});

describe("duplicates", () => {
  // A name is marked before it joins the seen ones, so the first "زينب" stays clear and only the
  // second, equal once normalised, is a duplicate.
  it("marks names like a student of the class (أحمد = احمد) and counts repeats inside the list without marking them", () => {
    expect(markDuplicates(["أحمد", "زينب", "زَينب", "علي"], ["احمد"])).toEqual([
      { inClass: true, dup: true },
      { inClass: false, dup: false },
      { inClass: false, dup: true },
      { inClass: false, dup: false },
    ]);
  });
  it("reviewed fields are trimmed and the emptied ones dropped", () => {
    expect(reviewedNames([" أحمد ", "", "   ", "زينب"])).toEqual(["أحمد", "زينب"]);
  });
});

describe("saving names", () => {
  // A function, so that each case gets its own object: a replace empties `cellMerges` in place,
  // and a shared style would reach the sort case already emptied.
  const style = () => ({ cellMerges: [{ id: "m", colId: "m1", students: ["a", "b"], mode: "first" }], seq: { bg: "#ffffff" } });

  // In the first case "علي" and "أحمد" match the class and the second "زينب" matches the first:
  // one added, three skipped. In the replace case the class is emptied before known names are
  // collected, so "علي" is added although the old class had him.
  it.each([
    ["add, skipping duplicates of the class and of the list", { replace: false, skipDup: true, sort: false }, ["علي", "زينب", "أحمد", "زينب"], { added: 1, skipped: 3 }, ["احمد", "علي", "زينب"]],
    ["add everything when skipping is off", { replace: false, skipDup: false, sort: false }, ["أحمد", "أحمد"], { added: 2, skipped: 0 }, ["احمد", "علي", "أحمد", "أحمد"]],
    ["replace still skips repeats inside the file", { replace: true, skipDup: true, sort: false }, ["أحمد", "احمد", "علي"], { added: 2, skipped: 1 }, ["أحمد", "علي"]],
    ["sort after adding", { replace: false, skipDup: true, sort: true }, ["باسم"], { added: 1, skipped: 0 }, ["احمد", "باسم", "علي"]],
  ])("%s", (_, opts, names, counts, after) => {
    const c = cls([stu("a", "احمد", { m1: 9 }), stu("b", "علي")], { tableStyle: style(), attendance: { "2026-01-01": { a: "absent" } } });
    expect(applyNames(c, names, opts, make)).toEqual(counts);
    expect(c.students.map((s) => s.name)).toEqual(after);
    if (opts.replace) {
      expect(c.attendance).toEqual({});
      expect(c.tableStyle).toEqual({ cellMerges: [], seq: { bg: "#ffffff" } });
    } else {
      // Looked up by id, because sorting may move the student.
      expect(c.students.find((s) => s.id === "a")?.grades).toEqual({ m1: 9 });
      expect(c.tableStyle?.cellMerges).toHaveLength(1);
    }
  });

  it("a class without a student list gets one", () => {
    const c = cls(undefined as unknown as StudentRecord[]);
    expect(applyNames(c, ["زينب"], { replace: false, skipDup: true, sort: true }, make)).toEqual({ added: 1, skipped: 0 });
    expect(c.students.map((s) => s.name)).toEqual(["زينب"]);
  });

  it.each([
    ["استُورد ", 3, 0, "استُورد 3 طالب ✅"],
    ["أُضيف ", 2, 4, "أُضيف 2 طالب ✅ وتُخطي 4 مكرر"],
  ])("message %s%d/%d", (lead, added, skipped, msg) => {
    expect(importedMessage(lead, added, skipped)).toBe(msg);
  });
});

describe("alphabetical sort", () => {
  // "بَاسم" and "باسم" compare as equal, so 2 must stay before 4. Each `m1` equals its student's
  // id, which shows that whole records move, not just names.
  it("orders Arabic names at base strength, keeps equal names in order and grades with their students", () => {
    const c = cls([
      stu("1", "يوسف", { m1: 1 }),
      stu("2", "بَاسم", { m1: 2 }),
      stu("3", "أحمد", { m1: 3 }),
      stu("4", "باسم", { m1: 4 }),
      stu("5", "تماضر", { m1: 5 }),
    ]);
    sortByName(c);
    expect(c.students.map((s) => [s.id, s.name, s.grades.m1])).toEqual([
      ["3", "أحمد", 3],
      ["2", "بَاسم", 2],
      ["4", "باسم", 4],
      ["5", "تماضر", 5],
      ["1", "يوسف", 1],
    ]);
  });
});

describe("names from recognised text", () => {
  // "علي حسن" has no row number, so the result keeps the order of the text; sorting needs a
  // distinct number before every name. "عمر" falls to the five-letter minimum, and "3 احمد علي
  // حسين" repeats the first name once normalised.
  it("keeps two-word Arabic lines without digits or Latin, and drops headings, short lines and repeats", () => {
    const text = [
      "سجل درجات الصف الرابع",
      "ت اسم الطالب الثلاثي",
      "1 أحمد علي حسين 85",
      "٢- زينب محمد ٧٠",
      "",
      "",
      "عمر",
      "علي حسن",
      "3 احمد علي حسين",
      "abc حيدر كاظم | 12",
      "عبد الله الصفار",
      "الاسم الفصل الاول",
      "قائمة أسماء الطلاب",
      "كشف بأسماء الطالبات",
      "أسماء حسن علي",
    ].join("\r\n");
    expect(parseNamesOcr(text)).toEqual(["أحمد علي حسين", "زينب محمد", "علي حسن", "حيدر كاظم", "عبد الله الصفار", "أسماء حسن علي"]);
  });
  // The numbers are met as 1, 9, 2, 10 and sorted to 1, 2, 9, 10, which restores the columns. A
  // date line let through would yield "بغداد في" as a name without a number, and that alone would
  // also switch the sorting off.
  it("reads both columns of a list in two, and no date or signature line", () => {
    const text = "بغداد في ٢٠٢٦/٩/٢٨\n1 أحمد علي حسين 9 زينب كاظم جواد\n2 مصطفى عباس ناصر 10 فاطمة حسن محمود\nبغداد في 2026/9/28\nتوقيع مدرس المادة";
    // In the order of the row numbers: the first column, then the second.
    expect(parseNamesOcr(text)).toEqual(["أحمد علي حسين", "مصطفى عباس ناصر", "زينب كاظم جواد", "فاطمة حسن محمود"]);
  });
  // "الهدى" passes because its ى ends the word; "فاطمةحسن" fails because a letter follows the ة,
  // the sign of two words run together.
  it.each<[string, boolean]>([
    ["أحمد علي حسين", false],
    ["عبد الله الصفار", false],
    ["نور الهدى سعد", false],
    ["امةتمسسمتسمسمسسس", true],
    ["دنأ ة دس", true],
    ["ال حسن علي", true],
    ["فاطمةحسن محمود", true],
  ])("a read name %s is junk: %s", (name, junk) => {
    expect(junkName(name)).toBe(junk);
  });
  it.each([[""], [null], ["12 34\n---"]])("no names from %j", (text) => {
    expect(parseNamesOcr(text)).toEqual([]);
  });
});


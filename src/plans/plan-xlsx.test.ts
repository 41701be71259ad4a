/*
 * Builds workbooks as bytes and checks them at three depths: the XML text of the unzipped parts,
 * the cells a separate spreadsheet reader finds, and the printed paper as the e2e helper measures
 * it. The strict XML check runs on the parts because a lenient reader may open a file that a
 * stricter program refuses. The same small plan feeds the row tests and, with its class details
 * added, the test of the whole workbook.
 */
import * as XLSX from "@e965/xlsx";
import { strFromU8, unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { readPaper, smallestPrintedPt } from "../../e2e/sheet-paper";
import { MIN_PRINT_PT } from "../records/xlsx-package";
import { ANNUAL_COLUMNS, annualSheetRows, annualWhen, annualXlsx, buildSimpleXlsx } from "./plan-xlsx";

// A strict little well-formedness check: the declaration, balanced tags, quoted attributes, no bare "&" or "<".
const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
/**
 * Throws at the first fault and returns nothing, so callers wrap it in a not-throw expectation or
 * simply call it. It is stricter than XML itself: comments, CDATA and a raw ">" in text are
 * refused too.
 */
function checkXml(src: string): void {
  if (!src.startsWith(DECL)) throw new Error("no declaration");
  const body = src.slice(DECL.length);
  const stack: string[] = [];
  // Groups: 1 closing slash, 2 tag name, 3 attributes, 4 self-closing slash, 5 text, 6 a "<" that
  // starts no valid tag. The sticky flag makes each match begin where the last ended, so nothing
  // is skipped unseen.
  const token = /<(\/?)([A-Za-z_][\w.:-]*)((?:\s+[A-Za-z_][\w.:-]*="[^"<]*")*)\s*(\/?)>|([^<]+)|(<)/y;
  let roots = 0;
  let m: RegExpExecArray | null;
  while (token.lastIndex < body.length && (m = token.exec(body))) {
    if (m[6]) throw new Error("bare < at " + m.index);
    if (m[5] !== undefined) {
      if (/&(?!(amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);)/.test(m[5]) || m[5].includes(">")) throw new Error("bad text " + m[5]);
      // Only white space may stand outside the root element.
      if (!stack.length && m[5].trim()) throw new Error("text outside root");
      continue;
    }
    if (/&(?!(amp|lt|gt|quot|apos|#\d+);)/.test(m[3])) throw new Error("bad attribute " + m[3]);
    // A closing tag must match the innermost open one; an empty stack pops undefined and fails as
    // well.
    if (m[1]) {
      if (stack.pop() !== m[2]) throw new Error("mismatched </" + m[2] + ">");
    } else {
      // A tag met while nothing is open starts a root, self-closing or not; the final check wants
      // exactly one.
      if (!stack.length) roots++;
      if (!m[4]) stack.push(m[2]);
    }
  }
  if (token.lastIndex < body.length) throw new Error("unparsed at " + token.lastIndex);
  if (stack.length || roots !== 1) throw new Error("unbalanced");
}

const parts = (bytes: Uint8Array) => {
  const files = unzipSync(bytes);
  return Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strFromU8(v)]));
};
/**
 * Pairs each cell's reference with its text as written in the XML, still escaped, so the tests can
 * see the escaping itself.
 */
const cellTexts = (sheet: string) => [...sheet.matchAll(/<c r="([A-Z]+\d+)"[^>]*><is><t xml:space="preserve">([^<]*)<\/t>/g)].map((m) => [m[1], m[2]]);

/**
 * Covers the row cases: a date range, a single day with page 0, an excluded lesson with chapter
 * and lesson numbers, and three events in one month. It has no stage, subject or year, which the
 * dash check on a bare plan relies on.
 */
const PLAN = {
  id: "p1",
  title: "خطة الرياضيات",
  weeklyPeriods: 4,
  manualOrder: true,
  events: [
    { month: "كانون الثاني", label: "عطلة نصف السنة" },
    { month: "كانون الثاني", label: "امتحانات" },
    { month: "كانون الثاني", label: "تقويم" },
  ],
  entries: [
    { id: "a", month: "تشرين الأول", week: "", dateFrom: "2026-10-04", dateTo: "2026-10-11", unit: "الأعداد", topic: "الجمع & الطرح <1>", page: 12, periods: 2, notes: "" },
    { id: "b", month: "تشرين الأول", dateFrom: "2026-10-12", dateTo: "2026-10-12", topic: "الضرب", page: 0, periods: 1 },
    { id: "c", month: "كانون الثاني", week: "الأسبوع 2", topic: "القسمة", periods: 3, deleted: true, chapterNo: 2, lessonNo: 1 },
    { id: "d", month: "كانون الثاني", week: "الأسبوع 3", topic: "الكسور", periods: 2 },
  ],
};

describe("the one-sheet workbook", () => {
  it("unzips to the six parts in order, each well-formed XML, with texts escaped", () => {
    const bytes = buildSimpleXlsx("ورقة", ["a & b", "<c>"], [["x & y", 3, null], ['"q" <tag>']], [10]);
    const files = unzipSync(bytes);
    expect(Object.keys(files)).toEqual([
      "[Content_Types].xml", "_rels/.rels", "xl/workbook.xml", "xl/_rels/workbook.xml.rels", "xl/worksheets/sheet1.xml", "xl/styles.xml",
    ]);
    for (const [name, data] of Object.entries(files)) expect(() => checkXml(strFromU8(data)), name).not.toThrow();
    const sheet = strFromU8(files["xl/worksheets/sheet1.xml"]);
    // Numbers are written as text and null as an empty cell, and a row may have more cells or
    // fewer than there are headings.
    expect(cellTexts(sheet)).toEqual([
      ["A1", "a &amp; b"], ["B1", "&lt;c&gt;"], ["A2", "x &amp; y"], ["B2", "3"], ["C2", ""], ["A3", "&quot;q&quot; &lt;tag&gt;"],
    ]);
    expect(sheet).toContain('<c r="A1" s="1" t="inlineStr">');
    expect(sheet).toContain('<c r="A2" s="0" t="inlineStr">');
    // A missing width falls back to 22.
    expect(sheet).toContain('<col min="1" max="1" width="10" customWidth="1"/><col min="2" max="2" width="22" customWidth="1"/>');
    expect(sheet).toMatch(/<sheetView workbookViewId="0" rightToLeft="1"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"\/>/);
    // One page wide and zero pages tall means that the width is fitted while the number of sheets
    // down stays free.
    expect(sheet).toContain('<pageSetup paperSize="9" orientation="landscape" fitToWidth="1" fitToHeight="0"/>');
    expect(strFromU8(files["xl/workbook.xml"])).toContain(`<definedName name="_xlnm.Print_Titles" localSheetId="0">'ورقة'!$1:$1</definedName>`);
  });

  it.each([
    ["a short title stays whole", "الخطة السنوية", "الخطة السنوية"],
    ["a long title is cut to 31 characters", "x".repeat(40), "x".repeat(31)],
    ["an emoji at the cut is not split into half a pair", "y".repeat(30) + "📌z", "y".repeat(30) + "📌"],
    ["XML characters in the title are escaped", "A&B<C", "A&amp;B&lt;C"],
  ])("the sheet name: %s", (_, title, name) => {
    // The cut counts whole characters: 30 letters and the emoji make 31, though the emoji takes
    // two UTF-16 units and a cut by units would halve it. Null widths are accepted too.
    const wb = parts(buildSimpleXlsx(title, ["h"], [], null))["xl/workbook.xml"];
    expect(() => checkXml(wb)).not.toThrow();
    expect(wb).toContain(`<sheet name="${name}" sheetId="1" r:id="rId1"/>`);
  });

  it("names its fonts by the given document font, escaped", () => {
    const styles = parts(buildSimpleXlsx("s", ["h"], [], null, 'Font & "Co"'))["xl/styles.xml"];
    expect(() => checkXml(styles)).not.toThrow();
    expect(styles.match(/<name val="Font &amp; &quot;Co&quot;"\/>/g)).toHaveLength(4);
  });
});

describe("the annual plan as a spreadsheet", () => {
  it.each([
    ["a dated entry over several days shows from ← to", { dateFrom: "2026-10-04", dateTo: "2026-10-11", week: "w" }, "2026-10-04 ← 2026-10-11"],
    ["a one-day entry shows its date alone", { dateFrom: "2026-10-12", dateTo: "2026-10-12" }, "2026-10-12"],
    ["a dated entry without an end shows its date", { dateFrom: "2026-10-12" }, "2026-10-12"],
    ["an undated entry shows its week", { week: "الأسبوع 2" }, "الأسبوع 2"],
  ])("%s", (_, row, shown) => expect(annualWhen(row)).toBe(shown));

  it("lists the rows in the eight columns, events once after their month, excluded entries marked in plain text", () => {
    // All three events fall in the last month, so they follow its last lesson in their own order
    // and are not repeated after each of its lessons.
    const rows = annualSheetRows(PLAN);
    expect(rows.map((r) => r[4])).toEqual([
      "الجمع & الطرح <1>", "الضرب", "القسمة (غير مشمول وزارياً)", "الكسور", "📌 عطلة نصف السنة", "📌 امتحانات", "📌 تقويم",
    ]);
    // Page and periods come out as strings, and a missing week or note as "".
    expect(rows[0]).toEqual(["تشرين الأول", "2026-10-04 ← 2026-10-11", "", "الأعداد", "الجمع & الطرح <1>", "12", "2", ""]);
    expect(rows[1][5]).toBe(""); // page 0 is no page
    expect(rows[2][2]).toContain("الفصل 2");
    expect(rows[4]).toEqual(["كانون الثاني", "", "", "", "📌 عطلة نصف السنة", "", "", ""]);
  });

  const PROFILE = { name: "زينب عبد الكريم", school: "إعدادية النور للبنات" };
  const OWNED = { ...PLAN, stage: "إعدادية", grade: 5, branch: "علمي", subject: "الرياضيات", year: "2026-2027" };

  it("opens, in a spreadsheet reader, with whose plan it is above the headings, the widths and the texts", () => {
    const bytes = annualXlsx(OWNED, "Amiri", PROFILE);
    for (const [name, xml] of Object.entries(parts(bytes))) expect(() => checkXml(xml), name).not.toThrow();
    // The cellStyles option makes the reader keep the column widths, which the width check below
    // needs.
    const book = XLSX.read(bytes, { type: "array", cellStyles: true });
    expect(book.SheetNames).toEqual(["الخطة السنوية"]);
    const ws = book.Sheets["الخطة السنوية"];
    const at = (ref: string) => (ws[ref] as XLSX.CellObject | undefined)?.v;
    // Each detail line holds two merged halves, A to D and E to H, so its texts sit in columns A
    // and E; the plan's own title goes in A1 while the sheet name stays fixed.
    expect(["A1", "A2", "E2", "A3", "E3", "A4", "E4"].map(at)).toEqual([
      "خطة الرياضيات", "المدرس: زينب عبد الكريم", "المدرسة: إعدادية النور للبنات", "المادة: الرياضيات", "المرحلة: إعدادية",
      "الصف: الخامس علمي", "العام الدراسي: 2026-2027",
    ]);
    // Row indexes here start at 0, so r 4 is sheet row 5, below the title and three detail lines;
    // the first lesson is then in row 6.
    expect(ANNUAL_COLUMNS.map((_, c) => at(XLSX.utils.encode_cell({ r: 4, c })))).toEqual(ANNUAL_COLUMNS.map((c) => c.head));
    expect(at("E6")).toBe("الجمع & الطرح <1>");
    expect(ws["!cols"]?.map((c) => c?.width)).toEqual(ANNUAL_COLUMNS.map((c) => c.width));
    expect((ws["!merges"] ?? []).map((m) => XLSX.utils.encode_range(m))).toEqual(["A1:H1", "A2:D2", "E2:H2", "A3:D3", "E3:H3", "A4:D4", "E4:H4"]);
    // The heading row repeats on every page and stays in view when scrolling.
    const paper = readPaper(bytes);
    expect(paper.printTitles).toBe("'الخطة السنوية'!$5:$5");
    expect(paper.xml).toContain('<pane ySplit="5" topLeftCell="A6" activePane="bottomLeft" state="frozen"/>');
    // In a footer code &C centres, &12 sets the font size, and &P and &N stand for the page and
    // the page count; each "&" is escaped in the XML.
    expect(paper.xml).toContain("<oddFooter>&amp;C&amp;12صفحة &amp;P من &amp;N</oddFooter>");
    // A plan without its details says so with a dash rather than leaving "المادة:" hanging.
    const bare = XLSX.read(annualXlsx(PLAN, "Amiri", {}), { type: "array" }).Sheets["الخطة السنوية"];
    expect(["A2", "A3", "E4"].map((r) => bare[r].v)).toEqual(["المدرس: —", "المادة: —", "العام الدراسي: —"]);
  });

  it("draws the table with borders and wraps long topics in rows tall enough, printing nothing under 8 points", () => {
    const long = {
      ...OWNED,
      entries: Array.from({ length: 40 }, (_, i) => ({
        // Long rows that wrap, and rows of one short line, which a program's default height clips.
        id: "e" + i, month: "تشرين الأول", week: "الأسبوع " + i, unit: i % 2 ? "الفصل الثاني: الاتزان الكيميائي والحركيات" : "",
        topic: i % 2 ? "موضوع " + i + " عن سرعة التفاعل الكيميائي والعوامل المؤثرة فيها ودرجة الحرارة والعوامل المساعدة" : "الخلية", periods: 2,
      })),
    };
    const bytes = annualXlsx(long, "Amiri", PROFILE);
    const paper = readPaper(bytes);
    expect(paper.clipped).toEqual([]);
    expect(smallestPrintedPt(paper)).toBeGreaterThanOrEqual(MIN_PRINT_PT);
    // Index 6 is sheet row 7, the second lesson and the first with a long topic, so its height
    // shows that wrapping was allowed for.
    expect(paper.sheet["!rows"]?.[6]?.hpt).toBeGreaterThan(30);
    const styles = parts(bytes)["xl/styles.xml"];
    // Body and heading cells have the thin border on all four sides.
    const xfs = [...styles.matchAll(/<xf numFmtId="0" fontId="\d" fillId="\d" borderId="(\d)"/g)].map((m) => m[1]);
    // Style entries are matched in file order, and the slice takes the second and third; both must
    // point to border 1.
    expect(xfs.slice(1, 3)).toEqual(["1", "1"]);
    expect(styles).toMatch(/<border><left style="thin">/);
  });
});

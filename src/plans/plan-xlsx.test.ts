import { strFromU8, unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { ANNUAL_COLUMNS, annualSheetRows, annualWhen, annualXlsx, buildSimpleXlsx } from "./plan-xlsx";

// A strict little well-formedness check: the declaration, balanced tags, quoted attributes, no bare "&" or "<".
const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
function checkXml(src: string): void {
  if (!src.startsWith(DECL)) throw new Error("no declaration");
  const body = src.slice(DECL.length);
  const stack: string[] = [];
  const token = /<(\/?)([A-Za-z_][\w.:-]*)((?:\s+[A-Za-z_][\w.:-]*="[^"<]*")*)\s*(\/?)>|([^<]+)|(<)/y;
  let roots = 0;
  let m: RegExpExecArray | null;
  while (token.lastIndex < body.length && (m = token.exec(body))) {
    if (m[6]) throw new Error("bare < at " + m.index);
    if (m[5] !== undefined) {
      if (/&(?!(amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);)/.test(m[5]) || m[5].includes(">")) throw new Error("bad text " + m[5]);
      if (!stack.length && m[5].trim()) throw new Error("text outside root");
      continue;
    }
    if (/&(?!(amp|lt|gt|quot|apos|#\d+);)/.test(m[3])) throw new Error("bad attribute " + m[3]);
    if (m[1]) {
      if (stack.pop() !== m[2]) throw new Error("mismatched </" + m[2] + ">");
    } else {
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
const cellTexts = (sheet: string) => [...sheet.matchAll(/<c r="([A-Z]+\d+)"[^>]*><is><t xml:space="preserve">([^<]*)<\/t>/g)].map((m) => [m[1], m[2]]);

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
    expect(cellTexts(sheet)).toEqual([
      ["A1", "a &amp; b"], ["B1", "&lt;c&gt;"], ["A2", "x &amp; y"], ["B2", "3"], ["C2", ""], ["A3", "&quot;q&quot; &lt;tag&gt;"],
    ]);
    expect(sheet).toContain('<c r="A1" s="1" t="inlineStr">');
    expect(sheet).toContain('<c r="A2" t="inlineStr">');
    // A missing width falls back to 22.
    expect(sheet).toContain('<col min="1" max="1" width="10" customWidth="1"/><col min="2" max="2" width="22" customWidth="1"/>');
    expect(sheet).toMatch(/<sheetView workbookViewId="0" rightToLeft="1"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"\/>/);
    expect(sheet).toContain('<pageSetup paperSize="9" orientation="landscape" fitToWidth="1" fitToHeight="0"/>');
  });

  it.each([
    ["a short title stays whole", "الخطة السنوية", "الخطة السنوية"],
    ["a long title is cut to 31 characters", "x".repeat(40), "x".repeat(31)],
    ["an emoji at the cut is not split into half a pair", "y".repeat(30) + "📌z", "y".repeat(30) + "📌"],
    ["XML characters in the title are escaped", "A&B<C", "A&amp;B&lt;C"],
  ])("the sheet name: %s", (_, title, name) => {
    const wb = parts(buildSimpleXlsx(title, ["h"], [], null))["xl/workbook.xml"];
    expect(() => checkXml(wb)).not.toThrow();
    expect(wb).toContain(`<sheet name="${name}" sheetId="1" r:id="rId1"/>`);
  });

  it("names its fonts by the given document font, escaped", () => {
    const styles = parts(buildSimpleXlsx("s", ["h"], [], null, 'Font & "Co"'))["xl/styles.xml"];
    expect(() => checkXml(styles)).not.toThrow();
    expect(styles.match(/<name val="Font &amp; &quot;Co&quot;"\/>/g)).toHaveLength(2);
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
    const rows = annualSheetRows(PLAN);
    expect(rows.map((r) => r[4])).toEqual([
      "الجمع & الطرح <1>", "الضرب", "القسمة (غير مشمول وزارياً)", "الكسور", "📌 عطلة نصف السنة", "📌 امتحانات", "📌 تقويم",
    ]);
    expect(rows[0]).toEqual(["تشرين الأول", "2026-10-04 ← 2026-10-11", "", "الأعداد", "الجمع & الطرح <1>", "12", "2", ""]);
    expect(rows[1][5]).toBe(""); // page 0 is no page
    expect(rows[2][2]).toContain("الفصل 2");
    expect(rows[4]).toEqual(["كانون الثاني", "", "", "", "📌 عطلة نصف السنة", "", "", ""]);
  });

  it("writes the sheet 'الخطة السنوية' with the headings, widths and escaped texts", () => {
    const files = parts(annualXlsx(PLAN, "Amiri"));
    for (const [name, xml] of Object.entries(files)) expect(() => checkXml(xml), name).not.toThrow();
    expect(files["xl/workbook.xml"]).toContain('<sheet name="الخطة السنوية"');
    const cells = cellTexts(files["xl/worksheets/sheet1.xml"]);
    expect(cells.slice(0, 8).map((c) => c[1])).toEqual(ANNUAL_COLUMNS.map((c) => c.head));
    expect(cells.find((c) => c[0] === "E2")?.[1]).toBe("الجمع &amp; الطرح &lt;1&gt;");
    expect(files["xl/worksheets/sheet1.xml"]).toContain('<col min="5" max="5" width="52" customWidth="1"/>');
  });
});

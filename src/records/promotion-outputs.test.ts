/*
 * Follows a promotion record into its three outputs: the rows, the printed markup and the
 * spreadsheet. A small class is drafted and executed, which yields a record with its own snapshot,
 * and the outputs are built from that record. The workbook is read back in two independent ways,
 * by a strict XML reader over each part and by a spreadsheet library, and a paper reader judges
 * how it prints. Numerals and font come from the shared store, so it is set afresh before each
 * test and changed before the output is built.
 */
import * as XLSX from "@e965/xlsx";
import { strFromU8, unzipSync } from "fflate";
import { readPaper, smallestPrintedPt } from "../../e2e/sheet-paper";
import { beforeEach, describe, expect, it } from "vitest";
import { normalizeData, setS, S } from "../core/store";
import { defaultColumns } from "../gradebook/columns";
import type { ClassRecord, GradeColumn } from "../gradebook/types";
import { plainResultText, promoPrintHtml, promoRecordRows, promoSheetRows, promoXlsx } from "./promotion-outputs";
import { MIN_PRINT_PT } from "./xlsx-package";
import { promoExecuteOn, promoMakeDraft, type PromoData, type PromotionRecord } from "./promotion-run";

/**
 * Carries tags, an ampersand and double quotes, so it breaks the markup of any output that writes
 * a name unescaped.
 */
const EVIL = '<b>سارة</b> & "x" <img src=x onerror=alert(1)>';

/**
 * The id serves as name and sub too unless `over`, spread last, replaces them.
 */
const col = (id: string, over: Partial<GradeColumn> = {}): GradeColumn => ({
  id, name: id, sub: id, group: "أخرى", max: 100, type: "manual", sources: [], weights: {}, ...over,
});

/**
 * Built anew on each call, because executing a promotion changes the class. The third student has
 * no grade in "b", so his mean rests on "a" alone: 33.25, where the first has (70 + 75) / 2 =
 * 72.5.
 */
function klass(): ClassRecord {
  return {
    id: "c1", name: "الخامس/العلمي", stage: "إعدادية", subject: "الكيمياء", year: "2025-2026", attendance: {}, tableStyle: {},
    columns: [col("a", { name: "الشهر الأول" }), col("b", { name: "الشهر الثاني" }), col("avg", { name: "المعدل", type: "avg", sources: ["a", "b"] })],
    students: [
      { id: "s1", name: "أحمد", grades: { a: 70, b: 75 } },
      { id: "s2", name: EVIL, grades: { a: 20, b: 21 } },
      { id: "s3", name: "جعفر", grades: { a: 33.25 } },
    ],
  };
}

/** A promotion of the fixture: s1 promoted into a new class, s2 failing (grades emptied), s3 left pending. */
function promoted(mode: "new" | "graduate" = "new"): { data: PromoData; rec: PromotionRecord } {
  const c = klass();
  const data: PromoData = { classes: [c], promotions: [], docs: [] };
  const { draft, results } = promoMakeDraft(c, "");
  // Overrides the drafted result before the execution reads the map; this is what leaves the third
  // student pending.
  results.set("s3", "pending");
  let n = 0;
  // The clock and the ids are supplied, so each run gives the same record. Months count from 0 in
  // Date.UTC, so 5 is June.
  const rec = promoExecuteOn(data, c, { ...draft, mode }, results, { now: Date.UTC(2026, 5, 1), newId: () => "id" + ++n, profileYear: "", defaultColumns });
  return { data, rec };
}

beforeEach(() => {
  // The profile's year differs from the class's 2025-2026, so an output that took its year from
  // the profile would fail the header checks below.
  setS(normalizeData({ profile: { name: "علي", school: "إعدادية النور", subject: "الكيمياء", year: "2030-2031" } }));
});

describe("the rows of a record", () => {
  it("show each student's grades as the snapshot held them, not as the class holds them now", () => {
    // By now the execution has emptied the second student's grades in the class, so his 20, 21 and
    // 20.5 can only come from the snapshot.
    const { rec } = promoted();
    expect(promoRecordRows(rec)).toEqual([
      // The mean is not term work, so it keeps its decimals.
      { i: 1, name: "أحمد", sai: 72.5, result: "pass", action: "promoted", grades: [70, 75, 72.5], exam: null, finalSai: null },
      { i: 2, name: EVIL, sai: 20.5, result: "fail", action: "repeat", grades: [20, 21, 20.5], exam: null, finalSai: null },
      { i: 3, name: "جعفر", sai: 33.25, result: "pending", action: "pending", grades: [33.25, null, 33.25], exam: null, finalSai: null },
    ]);
  });

  it("give no grades for a student the snapshot does not hold", () => {
    const { rec } = promoted();
    // Removes the second student from the snapshot alone. His row remains, since he still has a
    // result, and gets one null for each of the three columns.
    rec.snapshot.students.splice(1, 1);
    expect(promoRecordRows(rec)[1].grades).toEqual([null, null, null]);
  });
});

describe("the end-of-year exam and the final work beside the result", () => {
  // The annual work is equal, so only the exam separates them. With 46 and 49, whose mean is 47.5,
  // the final work reads 50 and passes; with 46 and 46 it stays 46 and fails.
  it("tell apart two students whose annual work reads 46: one passes through his exam, the other does not", () => {
    const c: ClassRecord = {
      id: "c1", name: "السادس العلمي", stage: "إعدادية", subject: "الكيمياء", year: "2025-2026", attendance: {}, tableStyle: {},
      columns: [col("annual", { name: "السعي السنوي" })],
      students: [
        { id: "s1", name: "أحمد", grades: { annual: 46, finalExam: 49 } },
        { id: "s2", name: "باسم", grades: { annual: 46, finalExam: 46 } },
      ],
    };
    const data: PromoData = { classes: [c], promotions: [], docs: [] };
    const { draft, results } = promoMakeDraft(c, "");
    const rec = promoExecuteOn(data, c, draft, results, { now: 0, newId: () => "r", profileYear: "", defaultColumns });
    expect(promoRecordRows(rec).map((r) => [r.name, r.grades[0], r.exam, r.finalSai, r.result])).toEqual([
      ["أحمد", 46, 49, 50, "pass"],
      ["باسم", 46, 46, 46, "fail"],
    ]);
    expect(promoPrintHtml(rec)).toContain("<td>أحمد</td><td>46</td><td>49</td><td>50</td><td>ناجح ✅</td>");
    // The first three rows are the title, the record's line and the headings; the first two values
    // of each row are the sequence and the name. The result stands here without the sign it has in
    // print.
    expect(promoSheetRows(rec).slice(3).map((r) => r.values.slice(2, 6))).toEqual([[46, 49, 50, "ناجح"], [46, 46, 46, "راسب"]]);
  });
});

describe("the printed record", () => {
  it("escapes every name and carries the header, the record's line, the snapshot's columns and the texts", () => {
    const { rec } = promoted();
    const html = promoPrintHtml(rec);
    // The raw forms must be absent and the escaped form present: without the third check, a name
    // dropped altogether would pass.
    expect(html).not.toContain("<img");
    expect(html).not.toContain("<b>سارة");
    expect(html).toContain("&lt;b&gt;سارة&lt;/b&gt; &amp; &quot;x&quot;");
    expect(html).toContain('العام الدراسي: <bdi dir="ltr">2025-2026</bdi>');
    expect(html).toContain('<b>الوجهة:</b> السادس العلمي <bdi dir="ltr">2026-2027</bdi>');
    const heads = [...html.matchAll(/<th>([^<]*)<\/th>/g)].map((m) => m[1]);
    expect(heads).toEqual(["م", "اسم الطالب", "الشهر الأول", "الشهر الثاني", "المعدل", "امتحان نهاية السنة", "السعي النهائي", "النتيجة", "الإجراء"]);
    // Print rounds 33.25 to 33.3 and puts a dash where there is no value, while the rows and the
    // spreadsheet keep 33.25.
    expect(html).toContain("<tr><td>3</td><td>جعفر</td><td>33.3</td><td>—</td><td>33.3</td><td>—</td><td>—</td><td>مكمل ⏳</td><td>مكمل معلّق</td></tr>");
  });

  it("names graduation as the destination and shows the chosen numerals", () => {
    S.settings.digits = "ar";
    const html = promoPrintHtml(promoted("graduate").rec);
    expect(html).toContain('<b>الوجهة:</b> تخرّج <bdi dir="ltr">2026-2027</bdi>');
    expect(html).toContain("<tr><td>١</td><td>أحمد</td><td>٧٠</td>");
  });
});

// ---------------------------------------------------------------------------------------------------------------
// The spreadsheet, read back with a strict little XML reader.

interface El { name: string; attrs: Record<string, string>; kids: El[]; text: string }
/**
 * Each part must open with exactly this text, line break included; reading starts right behind it.
 */
const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/**
 * Builds a tree by keeping the open elements on a stack: an opening tag joins the children of the
 * top element and is pushed, a closing tag pops and must match, and text goes to the top element.
 * It throws on what a lenient reader would let pass, so a badly written part fails its test.
 */
function parseXml(src: string): El {
  expect(src.startsWith(DECL)).toBe(true);
  const root: El = { name: "#root", attrs: {}, kids: [], text: "" };
  const stack = [root];
  // Matches one tag or one run of text. The sticky flag forces each match to begin where the last
  // one ended, so characters that fit neither form stop the loop and are not skipped.
  const token = /<(\/?)([\w:]+)((?:\s+[\w:]+="[^"<]*")*)\s*(\/?)>|([^<]+)/gy;
  token.lastIndex = DECL.length;
  const unesc = (s: string) => {
    // Only the five named entities are accepted; numeric references count as an error too.
    if (/&(?!(amp|lt|gt|quot|apos);)/.test(s)) throw new Error("bare &");
    return s.replace(/&(amp|lt|gt|quot|apos);/g, (_, e) => ({ amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" })[e as "amp"]);
  };
  let m: RegExpExecArray | null;
  let at = DECL.length;
  while (at < src.length && (m = token.exec(src))) {
    // Kept apart from lastIndex, which a failed match resets to 0, so the check after the loop
    // still knows how far the reading got.
    at = token.lastIndex;
    if (m[5] !== undefined) {
      // The text pattern excludes only "<", so a stray ">" has to be caught here.
      if (m[5].includes(">")) throw new Error("bare >");
      stack[stack.length - 1].text += unesc(m[5]);
    } else if (m[1]) {
      const open = stack.pop()!;
      // A closing tag too many pops the "#root" entry, whose name no tag can have, and so ends
      // here as well.
      if (open.name !== m[2]) throw new Error(`</${m[2]}> closes <${open.name}>`);
    } else {
      const attrs: Record<string, string> = {};
      for (const a of m[3].matchAll(/([\w:]+)="([^"]*)"/g)) attrs[a[1]] = unesc(a[2]);
      const el: El = { name: m[2], attrs, kids: [], text: "" };
      stack[stack.length - 1].kids.push(el);
      // An element closed within its own tag gets no children and never goes on the stack.
      if (!m[4]) stack.push(el);
    }
  }
  // Three things must hold at the end: the text is read to its last character, no element is left
  // open, and there is a single top element.
  if (at !== src.length || stack.length !== 1 || root.kids.length !== 1) throw new Error("not well formed at " + at);
  return root.kids[0];
}

/**
 * Goes depth first and includes the starting element, so the matches come in document order.
 */
const all = (el: El, name: string): El[] => [...(el.name === name ? [el] : []), ...el.kids.flatMap((k) => all(k, name))];
/**
 * Gives undefined when nothing matches, despite its type; reading a property of it then throws and
 * fails the test.
 */
const one = (el: El, name: string): El => all(el, name)[0];

function book(rec: PromotionRecord) {
  const bytes = promoXlsx(rec);
  const files = unzipSync(bytes);
  // Every part goes through the strict reader here, so one malformed part fails each test that
  // opens the book.
  const parts = Object.fromEntries(Object.entries(files).map(([k, v]) => [k, parseXml(strFromU8(v))]));
  const sheet = parts["xl/worksheets/sheet1.xml"];
  const cells = new Map(all(sheet, "c").map((c) => [c.attrs.r, c]));
  // Values as a spreadsheet reader that is not ours reads them; a written cell without a value reads "".
  const read = XLSX.read(bytes, { type: "array", sheetStubs: true, cellStyles: true });
  const ws = read.Sheets[read.SheetNames[0]];
  // Tells three states apart: null for a cell that was never written, an empty text for one
  // written without a value, and otherwise the stored value with its own type.
  const valueAt = (ref: string): string | number | null => {
    const c = ws[ref] as XLSX.CellObject | undefined;
    if (!c) return null;
    return c.t === "z" ? "" : (c.v as string | number);
  };
  return { bytes, names: Object.keys(files), parts, sheet, cells, valueAt, read, ws };
}

describe("the spreadsheet of a record", () => {
  it("is a stored ZIP of the six parts in order, every part well formed", () => {
    const b = book(promoted().rec);
    expect([...b.bytes.slice(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    // The unzipped names keep the order in which the entries were read, so this checks the order
    // as well as the set.
    expect(b.names).toEqual(["[Content_Types].xml", "_rels/.rels", "xl/workbook.xml", "xl/_rels/workbook.xml.rels", "xl/worksheets/sheet1.xml", "xl/styles.xml"]);
    expect(one(b.parts["xl/workbook.xml"], "sheet").attrs).toMatchObject({ name: "الترفيع السنوي", sheetId: "1", "r:id": "rId1" });
    expect(b.read.SheetNames).toEqual(["الترفيع السنوي"]);
    expect(all(b.parts["[Content_Types].xml"], "Override").map((o) => o.attrs.PartName)).toEqual(["/xl/workbook.xml", "/xl/worksheets/sheet1.xml", "/xl/styles.xml"]);
  });

  it("holds the title, the record's line, the headings and one row per student, values unrounded", () => {
    const b = book(promoted().rec);
    expect(b.valueAt("A1")).toBe("سجل الترفيع السنوي");
    // The record's line is one text over the whole width, as the printed record has it: four texts in four
    // narrow cells printed over each other.
    expect(b.valueAt("A2")).toBe("الصف: الخامس/العلمي  •  المادة: الكيمياء  •  العام: 2025-2026  •  الوجهة: السادس العلمي 2026-2027");
    expect(["A3", "B3", "C3", "D3", "E3", "F3", "G3", "H3", "I3"].map(b.valueAt)).toEqual([
      "م", "اسم الطالب", "الشهر الأول", "الشهر الثاني", "المعدل", "امتحان نهاية السنة", "السعي النهائي", "النتيجة", "الإجراء",
    ]);
    // The exam and final work of this student are blank but written cells; null here would mean
    // that they were left out.
    expect(["A4", "B4", "C4", "D4", "E4", "F4", "G4", "H4", "I4"].map(b.valueAt)).toEqual([1, "أحمد", 70, 75, 72.5, "", "", "ناجح", "رُفّع"]);
    expect(b.valueAt("B5")).toBe(EVIL);
    expect(["A6", "C6", "D6", "E6", "H6"].map(b.valueAt)).toEqual([3, 33.25, "", 33.25, "مكمل"]);
    // The blank grade has the same format as a filled one, so the bordered grid has no gap.
    expect(b.cells.get("D6")!.attrs.s).toBe("0");
    expect(all(b.sheet, "row").map((r) => r.attrs.r)).toEqual(["1", "2", "3", "4", "5", "6"]);
    // Title, the record's line, headings, a name, a value.
    expect(["A1", "A2", "I3", "B6", "I6"].map((r) => b.cells.get(r)!.attrs.s)).toEqual(["1", "4", "2", "3", "0"]);
  });

  it("is a right-to-left landscape sheet with the title merged across, the fixed widths, the heading repeated and page numbers", () => {
    const b = book(promoted().rec);
    // The file format prescribes the sequence of these elements, and a spreadsheet program may
    // reject or repair a sheet that has them out of order.
    expect(b.sheet.kids.map((k) => k.name)).toEqual([
      "sheetPr", "sheetViews", "sheetFormatPr", "cols", "sheetData", "mergeCells", "pageMargins", "pageSetup", "headerFooter",
    ]);
    expect(one(b.sheet, "sheetView").attrs).toEqual({ rightToLeft: "1", workbookViewId: "0" });
    expect(one(b.sheet, "sheetFormatPr").attrs).toEqual({ defaultRowHeight: "20" });
    expect(b.ws["!cols"]?.slice(0, 9).map((c) => c?.width)).toEqual([6, 30, 14, 14, 14, 14, 14, 14, 14]);
    expect((b.ws["!merges"] ?? []).map((m) => XLSX.utils.encode_range(m))).toEqual(["A1:I1", "A2:I2"]);
    // Paper size 9 is A4. One page in width with 0 in height means that the columns are fitted to
    // the page while the rows run on over as many pages as they need.
    expect(one(b.sheet, "pageSetup").attrs).toEqual({ paperSize: "9", orientation: "landscape", fitToWidth: "1", fitToHeight: "0" });
    expect(one(b.parts["xl/workbook.xml"], "definedName").text).toBe("'الترفيع السنوي'!$3:$3");
    // In a footer, &C centres, &12 sets the font size, &P is the page number and &N the number of
    // pages.
    expect(one(b.sheet, "oddFooter").text).toBe("&C&12صفحة &P من &N");
  });

  it("of a year of sixteen columns and long names prints on several pages, nothing clipped, nothing under 8 points", () => {
    const c = klass();
    c.columns = defaultColumns();
    const FOUR = ["فاطمة الزهراء عبد الكريم جاسم الموسوي", "مصطفى عبد الأمير كاظم الربيعي البغدادي", "زينب علي حسين"];
    // The columns must be in place first, since the grades are keyed by their ids. The grades run
    // from 40 to 99: student 10 in column 3 gets 40 + (73 % 60) = 53.
    c.students = Array.from({ length: 45 }, (_, i) => ({ id: "s" + i, name: FOUR[i % 3], grades: Object.fromEntries(c.columns.map((col, k) => [col.id, 40 + ((i * 7 + k) % 60)])) }));
    const data: PromoData = { classes: [c], promotions: [], docs: [] };
    const { draft, results } = promoMakeDraft(c, "");
    let n = 0;
    const rec = promoExecuteOn(data, c, { ...draft, mode: "new" }, results, { now: Date.UTC(2026, 5, 1), newId: () => "id" + ++n, profileYear: "", defaultColumns });
    const bytes = promoXlsx(rec);
    const paper = readPaper(bytes);
    expect(paper.clipped).toEqual([]);
    // 22 columns fitted to one page width printed at 4 points; now at two-thirds, in bands that repeat the
    // sequence and the name, and the heading row on every page.
    expect(smallestPrintedPt(paper)).toBeGreaterThanOrEqual(MIN_PRINT_PT);
    // Columns A and B as well as row 3 are repeated here, where the narrow sheet repeats its
    // heading row alone.
    expect(paper.printTitles).toBe("'الترفيع السنوي'!$A:$B,'الترفيع السنوي'!$3:$3");
    expect(paper.xml).toMatch(/<colBreaks count="[1-9]/);
    // Names and headings wrap: the first long name's row is taller than a row of one line.
    const rows = paper.sheet["!rows"] ?? [];
    // The list counts from 0, so index 2 is the heading row 3 and index 3 the first student in row
    // 4; 20 is the sheet's default row height.
    expect(rows[2]?.hpt).toBeGreaterThan(20);
    expect(rows[3]?.hpt).toBeGreaterThan(20);
    // The title and the record's line stand over the repeated columns, whole on every page.
    expect((paper.sheet["!merges"] ?? []).map((m) => XLSX.utils.encode_range(m))).toEqual(["A1:B1", "A2:B2"]);
  });

  it("in Arabic-digit mode shows its numbers in Arabic-Indic digits, as its texts are", () => {
    S.settings.digits = "ar";
    const b = book(promoted().rec);
    const styles = b.parts["xl/styles.xml"];
    expect(all(styles, "numFmt").map((f) => f.attrs)).toEqual([{ numFmtId: "164", formatCode: "[$-2000801]0.##" }]);
    expect(all(one(styles, "cellXfs"), "xf")[0].attrs).toMatchObject({ numFmtId: "164", applyNumberFormat: "1" });
    // The cell still holds the number 70. The digits change only through the number format, so
    // sums and sorting keep working.
    expect(b.valueAt("C4")).toBe(70);
  });

  it("has its fonts in the document font, a plain 11-point Normal style, the dark heading fill and five cell formats", () => {
    S.settings.font = "cairo";
    const styles = book(promoted().rec).parts["xl/styles.xml"];
    const fonts = all(styles, "font");
    // The expected name is taken from the first font, so this checks that all four agree whichever
    // font the setting leads to; the next line rules out a blank one.
    expect(fonts.map((f) => one(f, "name").attrs.val)).toEqual(Array(4).fill(fonts[0] && one(fonts[0], "name").attrs.val));
    expect(one(fonts[0], "name").attrs.val).not.toBe("");
    // Pairs of bold and size, in the order body, title, headings, Normal style. Cell formats refer
    // to fonts by this position.
    expect(fonts.map((f) => [f.kids.some((k) => k.name === "b"), one(f, "sz").attrs.val])).toEqual([[false, "12"], [true, "16"], [true, "12"], [false, "11"]]);
    expect(one(one(styles, "cellStyleXfs"), "xf").attrs.fontId).toBe("3");
    expect(one(fonts[2], "color").attrs.rgb).toBe("FFFFFFFF");
    // The first two fills are reserved by the format and have no foreground colour here, which is
    // why the heading's fill is number 2 below.
    expect(all(styles, "fgColor").map((c) => c.attrs.rgb)).toEqual(["FF115E59"]);
    const xfs = all(one(styles, "cellXfs"), "xf").map((x) => [x.attrs.fontId, x.attrs.fillId, x.attrs.borderId]);
    // Each entry is font, fill and border: the value, the title, the heading, the name, and the
    // record's line. Only the title and the record's line go without a border.
    expect(xfs).toEqual([["0", "0", "1"], ["1", "0", "0"], ["2", "2", "1"], ["0", "0", "1"], ["0", "0", "0"]]);
  });

  it("drops the result's sign, and shows a stored key outside the tables as it is", () => {
    expect(["pass", "fail", "pending", "odd"].map(plainResultText)).toEqual(["ناجح", "راسب", "مكمل", "odd"]);
    const { rec } = promoted();
    // The cast gets a key past the type that a record read from storage could still hold. The
    // action is the last value of a row, and index 3 is the first student after the three heading
    // rows.
    rec.results[0].action = "moved" as never;
    expect(promoSheetRows(rec)[3].values.at(-1)).toBe("moved");
  });
});

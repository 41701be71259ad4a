/*
 * Builds registers from fixture classes, turns them into workbook bytes and checks what a
 * spreadsheet program would find in them. The bytes are unzipped and each part goes through a
 * small strict XML parser written here, so the writer's markup is judged by code it does not
 * share. The parsed parts become a Book, whose cells, formats, fills, fonts and merges the tests
 * look up by cell reference such as "C8". The paper tests go through readPaper instead, which
 * reports clipping, print scale and page breaks. Digits, font and profile live in the shared store
 * S, which is replaced before each test, so a test must set them before it builds its book.
 */
import * as XLSX from "@e965/xlsx";
import { strFromU8, unzipSync } from "fflate";
import { beforeEach, describe, expect, it } from "vitest";
import { checkZip } from "../../e2e/zip-check";
import { normalizeData, setS, S } from "../core/store";
import type { ClassRecord, ClassTableStyle } from "../gradebook/types";
import { registerModel, type RegisterModel } from "./register-pages";
import { buildRegisterXlsx } from "./register-xlsx";
import { readPaper, smallestPrintedPt } from "../../e2e/sheet-paper";
import { MIN_PRINT_PT, wrappedLines } from "./xlsx-package";
import { PROFILE, customCols, klass, students, cmerge } from "./register-fixtures";

// ---------------------------------------------------------------------------------------------------------------
// An independent reader: a strict little XML parser (well-formedness, entities, forbidden characters) and the
// few views of the parts the tests need.

interface El {
  name: string;
  /**
   * Values are stored decoded, so a comparison sees the text a spreadsheet program would see and
   * not its entities.
   */
  attrs: Record<string, string>;
  kids: El[];
  /**
   * All character data directly inside the element, joined in order. Text before and after a child
   * ends up in one string, so mixed content loses its positions.
   */
  text: string;
}

/**
 * Compared as a whole, final line break included; parsing then starts right after it.
 */
const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/**
 * The sticky flag makes the match start exactly at lastIndex, so a malformed tag fails there
 * instead of being skipped in favour of a later one. The groups are the name, the whole attribute
 * text and the closing slash. Only double-quoted values are accepted, and a raw "<" inside one
 * fails the match.
 */
const OPEN_TAG = /<([A-Za-z_][\w.:-]*)((?:\s+[A-Za-z_][\w.:-]*="[^"<]*")*)\s*(\/?)>/y;
const ATTR = /([A-Za-z_][\w.:-]*)="([^"<]*)"/g;
const ENTITY = /&(amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);/g;

/**
 * Looks for a bare "&" first, then replaces all entities in one pass. The single pass matters:
 * "&amp;lt;" has to become the text "&lt;", and a second pass would turn it into "<".
 */
function decode(s: string): string {
  if (/&(?!(amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);)/.test(s)) throw new Error("bare & in " + JSON.stringify(s.slice(0, 60)));
  // Numeric references come in two forms: "#x41" is read from its third character as hexadecimal,
  // "#65" from its second as decimal, and both give "A".
  return s.replace(ENTITY, (_, e: string) =>
    e === "amp" ? "&" : e === "lt" ? "<" : e === "gt" ? ">" : e === "quot" ? '"' : e === "apos" ? "'" :
    String.fromCodePoint(e[1] === "x" ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10)),
  );
}

/** Parses a part as a well-formed XML document with the standard declaration; throws on any fault. */
function parseXml(src: string): El {
  if (!src.startsWith(DECL)) throw new Error("no declaration");
  if (FORBIDDEN.test(src)) throw new Error("character XML forbids");
  // The elements opened and not yet closed, innermost last; the top one receives text and
  // children.
  const stack: El[] = [];
  let root: El | null = null;
  let i = DECL.length;
  // At the start of each round i stands on the first character of a text run, a closing tag or an
  // opening tag, and each branch moves it past what it consumed.
  while (i < src.length) {
    if (src[i] !== "<") {
      // Without a further "<" the rest of the source is text, which covers a line break after the
      // root element.
      const end = src.indexOf("<", i);
      const raw = src.slice(i, end < 0 ? src.length : end);
      // Stricter than XML itself, which tolerates most bare ">" characters: the writer is held to
      // escaping each one.
      if (raw.includes(">")) throw new Error("bare > in text");
      const text = decode(raw);
      if (stack.length) stack[stack.length - 1].text += text;
      else if (text.trim()) throw new Error("text outside the root");
      i += raw.length;
      continue;
    }
    if (src.startsWith("</", i)) {
      const end = src.indexOf(">", i);
      const name = src.slice(i + 2, end).trim();
      const open = stack.pop();
      if (!open || open.name !== name) throw new Error(`</${name}> closes <${open?.name}>`);
      i = end + 1;
      continue;
    }
    // Must be set before each match, because the pattern keeps its own position and a failed match
    // sets it back to zero. Comments, CDATA sections and processing instructions do not fit the
    // pattern, so they end in the error below.
    OPEN_TAG.lastIndex = i;
    const m = OPEN_TAG.exec(src);
    if (!m) throw new Error("bad tag at " + JSON.stringify(src.slice(i, i + 40)));
    const el: El = { name: m[1], attrs: {}, kids: [], text: "" };
    for (const a of m[2].matchAll(ATTR)) {
      if (a[1] in el.attrs) throw new Error("duplicate attribute " + a[1]);
      el.attrs[a[1]] = decode(a[2]);
    }
    // The element is attached before it is pushed, while the top of the stack is still its parent.
    // An empty stack means it is the root, and only one root is accepted.
    if (stack.length) stack[stack.length - 1].kids.push(el);
    else if (root) throw new Error("second root");
    else root = el;
    // A self-closing tag has no closing tag to come, so pushing it would make the next closing tag
    // mismatch.
    if (!m[3]) stack.push(el);
    i = OPEN_TAG.lastIndex;
  }
  // Reached at the end of the source: anything left on the stack was never closed, and a source
  // without any element has no root.
  if (stack.length || !root) throw new Error("unclosed element");
  return root;
}

/**
 * Looks at direct children only and passes undefined through, so a chain of calls over an absent
 * element ends in undefined rather than an exception.
 */
const kid = (el: El | undefined, name: string): El | undefined => el?.kids.find((k) => k.name === name);
const kids = (el: El | undefined, name: string): El[] => el?.kids.filter((k) => k.name === name) ?? [];

interface XCell {
  /**
   * Index into the book's cellXfs entries; equal numbers mean the same format.
   */
  s: number;
  /** "n" for a number, "s" for an inline string, "" for an empty cell. */
  t: "n" | "s" | "";
  /**
   * The value exactly as written in the XML, not converted, so the tests can check digits and
   * precision: 70.25 is the string "70.25".
   */
  v: string;
}

/**
 * One workbook in two forms: the raw text of each part for tests about the exact markup, and
 * parsed views for the rest. Lists keep the order of the XML, since formats refer to fonts and
 * fills by position.
 */
interface Book {
  names: string[];
  parts: Record<string, El>;
  raw: Record<string, string>;
  cells: Map<string, XCell>;
  rows: El[];
  merges: string[];
  sheet: El;
  styles: El;
  /** cellXfs entries by index. */
  xfs: El[];
  fills: El[];
  fonts: El[];
}

/**
 * Parses each part in the package, not just those a test asks about, so a malformed part fails
 * whichever test opens the book.
 */
function readBook(bytes: Uint8Array): Book {
  const files = unzipSync(bytes);
  const names = Object.keys(files);
  const raw: Record<string, string> = {};
  const parts: Record<string, El> = {};
  for (const n of names) {
    raw[n] = strFromU8(files[n]);
    parts[n] = parseXml(raw[n]);
  }
  const sheet = parts["xl/worksheets/sheet1.xml"];
  const rows = kids(kid(sheet, "sheetData"), "row");
  const cells = new Map<string, XCell>();
  for (const row of rows) {
    for (const c of kids(row, "c")) {
      const v = kid(c, "v");
      const t = kid(kid(c, "is"), "t");
      // A "v" child marks a number and an "is" child with a "t" inside marks an inline string. A
      // cell with neither is still entered, as an empty cell with its format, which keeps it
      // distinct from a cell that was not written.
      cells.set(c.attrs.r, { s: Number(c.attrs.s), t: v ? "n" : t ? "s" : "", v: v ? v.text : t ? t.text : "" });
    }
  }
  const styles = parts["xl/styles.xml"];
  return {
    names, parts, raw, cells, rows, sheet, styles,
    merges: kids(kid(sheet, "mergeCells"), "mergeCell").map((m) => m.attrs.ref),
    xfs: kids(kid(styles, "cellXfs"), "xf"),
    fills: kids(kid(styles, "fills"), "fill"),
    fonts: kids(kid(styles, "fonts"), "font"),
  };
}

/**
 * Throws for an absent cell, so a wrong reference or an unwritten cell cannot pass for an empty
 * one.
 */
const cellOf = (b: Book, ref: string): XCell => {
  const c = b.cells.get(ref);
  if (!c) throw new Error("no cell " + ref);
  return c;
};
const textAt = (b: Book, ref: string) => cellOf(b, ref).v;
const xfOf = (b: Book, ref: string) => b.xfs[cellOf(b, ref).s];
/**
 * Follows the chain from the cell to its format, from the format's fillId to the fill, and from
 * there to the foreground colour. Gives null when the fill has no such colour.
 */
const fillOf = (b: Book, ref: string) => kid(kid(b.fills[Number(xfOf(b, ref).attrs.fillId)], "patternFill"), "fgColor")?.attrs.rgb ?? null;
const fontOf = (b: Book, ref: string) => b.fonts[Number(xfOf(b, ref).attrs.fontId)];
/**
 * Zero-based, so with rows written from 1 on, entries 5 and 6 are the two header rows, 6 and 7.
 */
const heights = (b: Book) => b.rows.map((r) => Number(r.attrs.ht));
const rowRefs = (b: Book, r: number) => kids(b.rows.find((x) => x.attrs.r === String(r)), "c").map((c) => c.attrs.r);

// ---------------------------------------------------------------------------------------------------------------
// Fixtures


const official = (c: ClassRecord) => registerModel(c, "t1", true);
/**
 * The whole year's grade sheet. Unlike the official register it follows the class's own columns
 * and hiding options, which makes it the base for most format and merge tests.
 */
const sheetOf = (c: ClassRecord) => registerModel(c, "annual", false);
const book = (m: RegisterModel) => readBook(buildRegisterXlsx(m));

/** A one-column custom sheet holding the given grades, one student each. */
const gradeSheet = (grades: Array<number | string>, tableStyle: ClassTableStyle = {}) =>
  sheetOf(klass({ columns: customCols(1), tableStyle, students: students(grades.length, (i) => ({ k0: grades[i] })) }));

// A fresh store for each test: digits or a font set in one test would otherwise change the texts,
// heights and formats expected in the next.
beforeEach(() => setS(normalizeData({ profile: PROFILE })));

// ---------------------------------------------------------------------------------------------------------------

describe("the package", () => {
  it("holds the six parts in order, each well-formed XML with the declaration, and opens in a spreadsheet reader", () => {
    const bytes = buildRegisterXlsx(official(klass({ students: students(3, (i) => ({ m1: 60 + i })) })));
    expect([...bytes.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    const b = readBook(bytes);
    expect(b.names).toEqual([
      "[Content_Types].xml", "_rels/.rels", "xl/workbook.xml", "xl/_rels/workbook.xml.rels", "xl/worksheets/sheet1.xml", "xl/styles.xml",
    ]);

    const types = b.parts["[Content_Types].xml"];
    expect(types.attrs.xmlns).toBe("http://schemas.openxmlformats.org/package/2006/content-types");
    expect(kids(types, "Default").map((d) => [d.attrs.Extension, d.attrs.ContentType])).toEqual([
      ["rels", "application/vnd.openxmlformats-package.relationships+xml"],
      ["xml", "application/xml"],
    ]);
    expect(kids(types, "Override").map((d) => d.attrs.PartName)).toEqual(["/xl/workbook.xml", "/xl/worksheets/sheet1.xml", "/xl/styles.xml"]);

    const rel = (part: string) => kids(b.parts[part], "Relationship").map((r) => [r.attrs.Id, r.attrs.Type.split("/").pop(), r.attrs.Target]);
    expect(rel("_rels/.rels")).toEqual([["rId1", "officeDocument", "xl/workbook.xml"]]);
    expect(rel("xl/_rels/workbook.xml.rels")).toEqual([["rId1", "worksheet", "worksheets/sheet1.xml"], ["rId2", "styles", "styles.xml"]]);

    const wb = b.parts["xl/workbook.xml"];
    // The r:id leads through the workbook's relationships, checked just above, to
    // worksheets/sheet1.xml; if the two differed, the sheet could not be found.
    expect(kid(kid(wb, "sheets"), "sheet")?.attrs).toEqual({ name: "السجل", sheetId: "1", "r:id": "rId1" });
    expect(kid(kid(wb, "definedNames"), "definedName")).toMatchObject({ attrs: { name: "_xlnm.Print_Titles", localSheetId: "0" }, text: "'السجل'!$6:$7" });

    // The sheet's elements stand in the order spreadsheet programs require.
    expect(b.sheet.kids.map((k) => k.name)).toEqual([
      "sheetPr", "sheetViews", "sheetFormatPr", "cols", "sheetData", "mergeCells", "pageMargins", "pageSetup", "headerFooter",
    ]);
    // The split has to agree with the header's height: one title row, one subtitle row, three
    // information rows and two header rows make seven, so the scrolling part begins at A8.
    expect(kid(kid(kid(b.sheet, "sheetViews"), "sheetView"), "pane")?.attrs).toMatchObject({ ySplit: "7", topLeftCell: "A8", activePane: "bottomLeft", state: "frozen" });
    expect(kid(kid(b.sheet, "sheetViews"), "sheetView")?.attrs.rightToLeft).toBe("1");
    expect(kid(b.sheet, "pageMargins")?.attrs).toEqual({ left: "0.25", right: "0.25", top: "0.4", bottom: "0.4", header: "0.2", footer: "0.2" });
    // The page number prints at the sheet's own 12 points, not the program's default 10 that a fitted page shrinks.
    expect(kid(kid(b.sheet, "headerFooter"), "oddFooter")?.text).toBe("&C&12صفحة &P من &N");
    expect(b.styles.kids.map((k) => k.name)).toEqual(["fonts", "fills", "borders", "cellStyleXfs", "cellXfs", "cellStyles"]);

    expect(() => checkZip(bytes)).not.toThrow();
    // A spreadsheet reader that is not ours opens the package and finds the sheet and its cells.
    const read = XLSX.read(bytes, { type: "array" });
    expect(read.SheetNames).toEqual(["السجل"]);
    expect(read.Sheets["السجل"].A1.v).toBe("السجل المدرسي");
    expect(read.Sheets["السجل"].B8.v).toBe("طالب 1");
  });
});

describe("the official register's grid", () => {
  it("is eight columns, portrait, with the bands, halves, header and footer where the paper has them", () => {
    const c = klass({ students: students(3, (i) => ({ m1: 80 + i, finalExam: 50 })) });
    const b = book(official(c));
    // A fitToHeight of 0 leaves the number of pages down the sheet open; only the width is fitted
    // to one page, so a long class runs on to further pages.
    expect(kid(b.sheet, "pageSetup")?.attrs).toEqual({ paperSize: "9", orientation: "portrait", fitToWidth: "1", fitToHeight: "0" });
    // Eight columns are the sequence, the name and six official columns, which split into halves A
    // to D and E to H. Three students fill rows 8 to 10, so the footer is merged in row 11.
    expect(b.merges).toEqual([
      "A1:H1", "A2:H2", "A3:D3", "E3:H3", "A4:D4", "E4:H4", "A5:D5", "E5:H5", "A6:A7", "B6:B7", "A11:H11",
    ]);
    // Every cell of every row is written, so borders and fills cover the whole table.
    for (const row of b.rows) expect(rowRefs(b, Number(row.attrs.r))).toEqual("ABCDEFGH".split("").map((x) => x + row.attrs.r));
    expect([textAt(b, "A1"), textAt(b, "A2")]).toEqual(["السجل المدرسي", "الدرجات الرسمية النهائية"]);
    expect(["A3", "E3", "A4", "E4", "A5", "E5"].map((r) => textAt(b, r))).toEqual([
      "المدرسة: إعدادية النور", "المادة: الفيزياء", "الصف: الرابع العلمي", "العام الدراسي: 2025-2026",
      "المديرية: تربية الرصافة — بغداد", "المدرس: علي",
    ]);
    // B3 lies under the merge A3:D3; it is written but must stay empty.
    expect(textAt(b, "B3")).toBe("");
    expect(["A6", "B6", "A7"].map((r) => textAt(b, r))).toEqual(["م", "اسم الطالب", ""]);
    // Each official column is a run of its own: its title in the group row and again above "من 100".
    expect(["C6", "D6", "H6"].map((r) => textAt(b, r))).toEqual(["سعي الفصل الأول", "نصف السنة", "السعي النهائي"]);
    expect(["C7", "H7"].map((r) => textAt(b, r))).toEqual(["سعي الفصل الأول\nمن 100", "السعي النهائي\nمن 100"]);
    expect(textAt(b, "A11")).toBe("📖 السجل المدرسي — السجل الرسمي • 3 طالب");
    expect(kid(b.sheet, "sheetData")?.kids.length).toBe(11);
  });

  it("takes its heights and widths from the table sizes, with the header rows as tall as their wrapped titles", () => {
    const plain = book(official(klass({ students: students(2) })));
    // "سعي الفصل الأول" wraps to three lines in an 11.1-character column, in bold in the group row and with
    // "من 100" below it in the column row: 30 points would clip its first and last lines.
    expect(heights(plain)).toEqual([30, 24, 20, 20, 20, 53, 53, 21, 21, 20]);
    // The title takes two lines in regular weight and "من 100" starts a third. In bold the title
    // alone needs three, which is why both header rows get the same 53 points.
    expect(wrappedLines("سعي الفصل الأول\nمن 100", 11.1, 12)).toBe(3);
    for (const ref of ["C6", "C7"]) expect(kid(xfOf(plain, ref), "alignment")?.attrs.wrapText).toBe("1");
    expect(kids(kid(plain.sheet, "cols"), "col").map((c) => c.attrs)).toEqual([
      { min: "1", max: "1", width: "6.3", customWidth: "1" },
      { min: "2", max: "2", width: "33.3", customWidth: "1" },
      { min: "3", max: "8", width: "11.1", customWidth: "1" },
    ]);
    // The widths a spreadsheet program applies are counted in digits of the Normal font (the one the cell-style
    // format points at): it must be a regular font of at most 12 pt, or every column opens far wider.
    const normalXf = kid(kid(plain.styles, "cellStyleXfs"), "xf");
    // The font is found through the cell-style format's fontId and not assumed to be the first, so
    // the check follows the same link as a spreadsheet program.
    const normal = plain.fonts[Number(normalXf?.attrs.fontId)];
    expect(kid(normal, "b")).toBeUndefined();
    expect(Number(kid(normal, "sz")?.attrs.val)).toBeLessThanOrEqual(12);
    // The reader reports column widths only when it is asked for styles as well.
    const ws = XLSX.read(buildRegisterXlsx(official(klass({ students: students(2) }))), { type: "array", cellStyles: true }).Sheets["السجل"];
    expect(ws["!cols"]?.slice(0, 8).map((c) => c?.width)).toEqual([6.3, 33.3, 11.1, 11.1, 11.1, 11.1, 11.1, 11.1]);
    const turned = book(official(klass({ students: students(2), tableStyle: { groups: { "نصف السنة": { dir: "v" } } } })));
    // Only the group title is turned, so the group row grows from 53 to 68 while the column row
    // keeps its height.
    expect(heights(turned).slice(5, 7)).toEqual([68, 53]);
    expect(kid(xfOf(turned, "D6"), "alignment")?.attrs.textRotation).toBe("90");
    expect(kid(xfOf(turned, "C6"), "alignment")?.attrs.textRotation).toBeUndefined();
    // A turned column title: colH × 1.9, at most 85 points.
    const tall = sheetOf(klass({ columns: customCols(2), tableStyle: { cols: { k1: { dir: "v" } }, dims: { colH: 50 } } }));
    // 50 × 1.9 would be 95 points, so this column title runs into the limit of 85.
    expect(heights(book(tall))[6]).toBe(85);
  });

  it("shows every column, title and maximum of the official register whatever the grades table hides", () => {
    const tableStyle: ClassTableStyle = {
      seq: { hidden: true, hideTitle: true }, name: { hideBody: true }, hideMaxAll: true,
      groups: { "نصف السنة": { hideTitle: true, hidden: true } },
    };
    // Every hiding option above is set on something the official register shows, and the expected
    // texts are those of a class without any of them.
    const b = book(official(klass({ tableStyle, students: students(1, () => ({ mid: 70 })) })));
    expect(["A6", "B6", "D6", "D7", "B8", "D8"].map((r) => textAt(b, r))).toEqual(["م", "اسم الطالب", "نصف السنة", "نصف السنة\nمن 100", "طالب 1", "70"]);
  });
});

describe("cells", () => {
  it("hold plain numbers in ASCII digits at full precision, in either numeral mode", () => {
    for (const digits of ["en", "ar"]) {
      S.settings.digits = digits;
      // Two thirds shows that nothing is rounded on the way, and 0 shows that a zero grade is
      // written as a value and not taken for an empty one.
      const b = book(gradeSheet([70.25, 2 / 3, 0, 100]));
      expect(["C8", "C9", "C10", "C11"].map((r) => cellOf(b, r))).toEqual([
        { s: expect.any(Number), t: "n", v: "70.25" },
        { s: expect.any(Number), t: "n", v: String(2 / 3) },
        { s: expect.any(Number), t: "n", v: "0" },
        { s: expect.any(Number), t: "n", v: "100" },
      ]);
      expect(["A8", "A11"].map((r) => cellOf(b, r).v)).toEqual(["1", "4"]);
      // Covers the sequence numbers as well as the grades. An exponent is allowed because very
      // small or large numbers turn into text that way.
      for (const c of b.cells.values()) if (c.t === "n") expect(c.v).toMatch(/^-?\d+(\.\d+)?(e[+-]\d+)?$/);
    }
  });

  it("leave a cell empty, keeping its format, when there is no value", () => {
    const b = book(gradeSheet(["", "abc", 70]));
    // 70 lies between the weak and the top range, so C10 has the plain body format that the two
    // empty cells must share.
    const body = cellOf(b, "C10").s;
    expect([cellOf(b, "C8"), cellOf(b, "C9")]).toEqual([{ s: body, t: "", v: "" }, { s: body, t: "", v: "" }]);
    expect(b.raw["xl/worksheets/sheet1.xml"]).not.toMatch(/NaN|undefined|null/);
  });

  it("keep names and header texts with markup, quotes and forbidden characters readable", () => {
    // The control characters, U+FFFF and the lone surrogate cannot stand in XML and are expected
    // to vanish, leaving the two spaces that surrounded them. The last letter is a complete
    // surrogate pair and has to survive.
    const nasty = 'علي <b>"الأول"</b> & \'ثاني\' ]]> \u0001\u0008\u000B\uFFFF\uD800 ✓ 𝑥';
    // The school name already contains "&amp;" as literal text, so its ampersand must be escaped
    // again; otherwise it would read back as a single "&".
    setS(normalizeData({ profile: { ...PROFILE, school: "<script>&amp;</script>" } }));
    const c = klass({
      name: 'صف "أ" & <ب>', columns: [{ ...customCols(1)[0], sub: "<i>مشاركة</i> & \"تقرير\"" }],
      students: [{ id: "s1", name: nasty, grades: { k0: 70 } }],
    });
    const b = book(sheetOf(c));
    expect(textAt(b, "B8")).toBe('علي <b>"الأول"</b> & \'ثاني\' ]]>  ✓ 𝑥');
    expect(textAt(b, "A3")).toBe("المدرسة: <script>&amp;</script>");
    expect(textAt(b, "A4")).toBe('الصف: صف "أ" & <ب>');
    expect(textAt(b, "C7")).toBe('<i>مشاركة</i> & "تقرير"\nمن 100');
    // Text is written as inline strings whose spaces are kept.
    expect(b.raw["xl/worksheets/sheet1.xml"]).toContain('<t xml:space="preserve">علي &lt;b&gt;&quot;الأول&quot;&lt;/b&gt; &amp; \'ثاني\' ]]&gt;');
  });
});

describe("formats", () => {
  // The limits are tested from both sides: 90 already counts as top, while 50 is no longer weak.
  // Switching one of the colour sets off leaves such a grade looking like any other.
  it.each([
    ["95 of 100 is top", 95, {}, "top"],
    ["49 of 100 is weak", 49, {}, "weak"],
    ["50 of 100 keeps the body format", 50, {}, "body"],
    ["90 of 100 is top", 90, {}, "top"],
    ["95 keeps the body format with the top colours off", 95, { perf: { topOff: true } }, "body"],
    ["49 keeps the body format with the weak colours off", 49, { perf: { weakOff: true } }, "body"],
  ] as const)("%s", (_name, grade, tableStyle, want) => {
    // The second student's 70 supplies the plain body fill to compare with, so the test does not
    // depend on that colour's value.
    const b = book(gradeSheet([grade, 70], tableStyle as ClassTableStyle));
    const fill = fillOf(b, "C8");
    const bold = kid(fontOf(b, "C8"), "b") !== undefined;
    const body = fillOf(b, "C9");
    const expected = { top: ["FFFDE68A", true], weak: ["FFFFE4E6", true], body: [body, false] }[want];
    expect([fill, bold]).toEqual(expected);
  });

  it("judge a cell against its own maximum: a summed cell merge against twice the column's", () => {
    const cols = customCols(1).map((k) => ({ ...k, max: 50 }));
    // 50 + 46 of 100 is top; 20 of 50 is weak.
    const c = klass({ columns: cols, tableStyle: { cellMerges: [cmerge("k0", 1, 2, "sum")] }, students: students(3, (i) => ({ k0: [50, 46, 20][i] })) });
    // Students 1 and 2 share the cell C8, which shows 50 + 46 = 96; student 3 stands alone in C10,
    // where 20 of 50 is 40 %.
    const b = book(sheetOf(c));
    expect([textAt(b, "C8"), fillOf(b, "C8"), fillOf(b, "C10")]).toEqual(["96", "FFFDE68A", "FFFFE4E6"]);
  });

  it("in Arabic-digit mode give every numeric format the Arabic number format, and in English mode none", () => {
    S.settings.digits = "ar";
    const ar = book(gradeSheet([95, 49, 70]));
    // The locale code's first byte asks for Arabic-Indic digit shapes; LibreOffice and Excel both draw them.
    expect(kids(kid(ar.styles, "numFmts"), "numFmt").map((n) => n.attrs)).toEqual([{ numFmtId: "164", formatCode: "[$-2000801]0.##" }]);
    expect(ar.styles.kids[0].name).toBe("numFmts");
    // The four cells cover the separate looks that hold numbers: the sequence, a top grade, a weak
    // grade and a plain one. Each is its own format, so each needs the number format.
    for (const ref of ["A8", "C8", "C9", "C10"]) expect(xfOf(ar, ref).attrs).toMatchObject({ numFmtId: "164", applyNumberFormat: "1" });
    for (const ref of ["A1", "A3", "B8", "C7"]) expect(xfOf(ar, ref).attrs.numFmtId).toBe("0");
    // A right-to-left mark first, or LibreOffice lays the line out left to right and prints it garbled.
    expect(textAt(ar, "A11")).toBe("\u200f📖 سجل درجات الطلاب — السنة كاملة • ٣ طالب");

    S.settings.digits = "en";
    const en = book(gradeSheet([95, 49, 70]));
    expect(kid(en.styles, "numFmts")).toBeUndefined();
    // The attribute itself must be absent, not merely zero, hence the test with "in".
    expect(en.xfs.every((x) => x.attrs.numFmtId === "0" && !("applyNumberFormat" in x.attrs))).toBe(true);
  });

  it("start with a regular Normal font and the title's format, in the chosen font, and colours as upper-case ARGB", () => {
    S.settings.font = "notonaskh";
    const b = book(official(klass({ students: students(1), tableStyle: { seq: { bg: "#abcdef" } } })));
    // Format 0 is the title's, while the Normal font is font 0; the two lists are numbered
    // separately.
    expect(cellOf(b, "A1").s).toBe(0);
    // Spreadsheet programs size columns and unstyled cells from the Normal font: a regular 11, not the title's.
    expect(b.fonts[0].kids.map((k) => [k.name, k.attrs.val ?? k.attrs.rgb])).toEqual([["sz", "11"], ["name", "Noto Naskh Arabic"]]);
    expect(fontOf(b, "A1").kids.map((k) => [k.name, k.attrs.val ?? k.attrs.rgb])).toEqual([
      ["b", undefined], ["sz", "18"], ["color", "FF17352E"], ["name", "Noto Naskh Arabic"],
    ]);
    // Spreadsheet programs reserve the first two fills for these patterns, so the sheet's own
    // colours have to start at index 2.
    expect(b.fills.slice(0, 2).map((f) => kid(f, "patternFill")?.attrs.patternType)).toEqual(["none", "gray125"]);
    expect(fillOf(b, "A6")).toBe("FFABCDEF");
    expect(kids(kid(b.styles, "borders"), "border")[1].kids.slice(0, 4).map((s) => [s.name, s.attrs.style, kid(s, "color")?.attrs.rgb])).toEqual([
      ["left", "thin", "FF9DB8AC"], ["right", "thin", "FF9DB8AC"], ["top", "thin", "FF9DB8AC"], ["bottom", "thin", "FF9DB8AC"],
    ]);
    expect(kid(kid(b.styles, "cellStyles"), "cellStyle")?.attrs).toEqual({ name: "Normal", xfId: "0", builtinId: "0" });
  });

  it("are registered once per look: two classes with the same colours share a registry, a new colour adds one fill at the end", () => {
    // The two classes differ in name, number of students and which column holds grades; none of
    // this may reach the style part, which is compared as raw text.
    const a = book(sheetOf(klass({ id: "a", name: "أ", columns: customCols(3), students: students(4, (i) => ({ k0: 40 + i * 20 })) })));
    const b = book(sheetOf(klass({ id: "b", name: "ب", columns: customCols(3), students: students(2, (i) => ({ k1: 95 - i * 60 })) })));
    expect(b.raw["xl/styles.xml"]).toBe(a.raw["xl/styles.xml"]);
    const tinted = book(sheetOf(klass({ columns: customCols(3), tableStyle: { cols: { k2: { cellBg: "#123456" } } }, students: students(1) })));
    expect(tinted.fills.length).toBe(a.fills.length + 1);
    expect(kid(kid(tinted.fills.at(-1), "patternFill"), "fgColor")?.attrs.rgb).toBe("FF123456");
    // After the sequence in A and the name in B, columns k0, k1 and k2 stand in C, D and E.
    expect(fillOf(tinted, "E8")).toBe("FF123456");
  });
});

describe("on paper", () => {
  // Names as a school's register has them: four parts, some with a two-word first name.
  const FOUR = ["فاطمة الزهراء عبد الكريم جاسم الموسوي", "عبد الرحمن محمد عبد الكريم الحسيني", "زينب علي حسين", "مصطفى عبد الأمير كاظم الربيعي البغدادي"];
  // The four names repeat through the class, so any class of four or more has names that wrap next
  // to one that does not. First-term grades run upwards from 40, reaching 84 with 45 students.
  const school = (n: number) => klass({
    name: "الخامس العلمي / أ",
    students: students(n, (i) => ({ m1: 40 + (i % 60), daily1: 55, mid: 71.5, finalExam: 66 })).map((st, i) => ({ ...st, name: FOUR[i % FOUR.length] })),
  });

  // The same title takes one line more in bold than in regular weight. An empty text still counts
  // as one line, and a word too long for its column is broken inside the word.
  it.each([
    ["سعي الفصل الأول\nمن 100", 11.1, false, 3],
    ["سعي الفصل الأول", 11.1, true, 3],
    ["نصف السنة\nمن 100", 11.1, false, 2],
    ["من 100", 11.1, false, 1],
    ["زينب علي حسين", 33.3, false, 1],
    ["مصطفى عبد الأمير كاظم الربيعي البغدادي", 33.3, false, 2],
    ["", 11.1, false, 1],
    ["كلمةطويلةجداًلاتنقسمعندالمسافات", 6.3, false, 6],
  ])("%j in %f characters (bold %s) takes %i lines", (text, chars, bold, lines) => {
    expect(wrappedLines(text, chars, 12, bold)).toBe(lines);
  });

  // Each model is a function because the table is evaluated while the tests are being collected,
  // before the store is filled; it must be built inside the test.
  it.each([
    ["the official register", (c: ClassRecord) => registerModel(c, "t1", true)],
    ["a term's grade sheet", (c: ClassRecord) => registerModel(c, "t2", false)],
    ["the whole year's grade sheet", (c: ClassRecord) => registerModel(c, "annual", false)],
    ["a sheet of narrow turned columns", (c: ClassRecord) => registerModel({ ...c, tableStyle: { dims: { gradeW: 40, colH: 30 }, groups: { "الشهر الأول": { dir: "v" } } } }, "annual", false)],
  ])("%s clips no wrapped text and prints nothing under 8 points", (_label, model) => {
    const paper = readPaper(buildRegisterXlsx(model(school(45))));
    expect(paper.clipped).toEqual([]);
    expect(smallestPrintedPt(paper)).toBeGreaterThanOrEqual(MIN_PRINT_PT);
  });

  it("a naskh font, whose lines stand further apart, gets taller header rows", () => {
    // Measured before the font is switched, since the heights depend on the setting at the moment
    // the book is built.
    const plainRows = heights(book(official(school(3))));
    S.settings.font = "notonaskh";
    const naskh = readPaper(buildRegisterXlsx(official(school(3))));
    expect(naskh.clipped).toEqual([]);
    expect(naskh.sheet["!rows"]?.[6]?.hpt).toBeGreaterThan(plainRows[6]);
  });

  it("a year sheet too wide for one page prints in bands of whole groups, each with the names, at two-thirds", () => {
    // At 67 % the 12-point text prints at 8.04 points, just above the 8-point minimum, so the
    // sheet is divided rather than shrunk further.
    const paper = readPaper(buildRegisterXlsx(registerModel(school(45), "annual", false)));
    // Fitted to one landscape page it would print at 58 %: its 12-point text at 7 points.
    expect(paper.printScale).toBe(67);
    // With fitting to the page on, a spreadsheet program would ignore the fixed scale.
    expect(paper.xml).toMatch(/<pageSetUpPr fitToPage="0"\/>/);
    // Repeats the sequence and name columns beside each band as well as the two header rows above
    // it.
    expect(paper.printTitles).toBe("'السجل'!$A:$B,'السجل'!$6:$7");
    // A break's id counts the columns before it, which equals the zero-based index of the first
    // column after it. That makes it directly comparable with the merge ranges, whose rows and
    // columns also count from zero.
    const breaks = [...paper.xml.matchAll(/<brk id="(\d+)"/g)].map((m) => Number(m[1]));
    expect(breaks.length).toBeGreaterThan(0);
    const merges = paper.sheet["!merges"] ?? [];
    for (const k of breaks) {
      // A band starts where a group's title starts: no merged title of row 6 runs across the break.
      expect(merges.some((g) => g.s.r === 5 && g.s.c < k && g.e.c >= k)).toBe(false);
    }
    // The title bands stand over the first band only, so its first page shows them whole.
    expect(merges.find((g) => g.s.r === 0)?.e.c).toBe(breaks[0] - 1);
    // The official register and the term sheets still fit their width on one page.
    for (const m of [registerModel(school(45), "t1", true), registerModel(school(45), "t1", false)]) {
      expect(readPaper(buildRegisterXlsx(m)).xml).toMatch(/fitToWidth="1" fitToHeight="0"/);
    }
  });
});

describe("orientation and halves", () => {
  it.each([
    [13, "portrait"],
    [14, "landscape"],
  ])("a grade sheet of %i columns is %s", (n, want) => {
    // With sequence and name hidden the sheet has exactly n columns, so the change from 13 to 14
    // is the limit itself.
    const b = book(sheetOf(klass({ columns: customCols(n), tableStyle: { seq: { hidden: true }, name: { hidden: true } }, students: students(1) })));
    expect(kid(b.sheet, "pageSetup")?.attrs.orientation).toBe(want);
  });

  it("a sheet of three columns has halves of two and one column, and the one-column half is not merged", () => {
    const b = book(sheetOf(klass({ columns: customCols(1), students: students(1) })));
    // The pattern keeps only merges of the three information rows. With an odd number of columns
    // the first half takes the extra one, and a half of a single cell needs no merge.
    expect(b.merges.filter((r) => /^[A-C][345]:/.test(r))).toEqual(["A3:B3", "A4:B4", "A5:B5"]);
    expect(["A3", "C3", "C5"].map((r) => textAt(b, r))).toEqual(["المدرسة: إعدادية النور", "المادة: الفيزياء", "المدرس: علي"]);
  });

  it("without the sequence column the name is column A; a one-column sheet keeps every information item", () => {
    const noSeq = book(sheetOf(klass({ columns: customCols(2), tableStyle: { seq: { hidden: true } }, students: students(1, () => ({ k0: 60 })) })));
    expect(kids(kid(noSeq.sheet, "cols"), "col").map((c) => [c.attrs.min, c.attrs.max, c.attrs.width])).toEqual([["1", "1", "33.3"], ["2", "3", "11.1"]]);
    expect([textAt(noSeq, "A6"), textAt(noSeq, "A8"), textAt(noSeq, "B8")]).toEqual(["اسم الطالب", "طالب 1", "60"]);
    // Only the name column remains, so there is no second half: the subject moves into A3 behind
    // the school, and the one-cell title rows have nothing to merge.
    const bare = book(sheetOf(klass({ columns: [], tableStyle: { seq: { hidden: true } }, students: students(1) })));
    expect(textAt(bare, "A3")).toBe("المدرسة: إعدادية النور   المادة: الفيزياء");
    expect(bare.merges).toEqual(["A6:A7"]);
  });

  it("a class without students gives the header and the footer in row 8", () => {
    S.settings.digits = "ar";
    const b = book(official(klass()));
    // Unlike a class with students, there are no body rows, so the footer follows the header at
    // once.
    expect(b.rows.map((r) => r.attrs.r)).toEqual(["1", "2", "3", "4", "5", "6", "7", "8"]);
    expect(textAt(b, "A8")).toBe("\u200f📖 السجل المدرسي — السجل الرسمي • ٠ طالب");
    expect(b.merges.at(-1)).toBe("A8:H8");
  });
});

describe("merged cells", () => {
  it("header merges, vertical merges and two-student cell merges come out as the paper register draws them", () => {
    const tableStyle: ClassTableStyle = {
      merges: [{ id: "hm", cols: ["k0", "k1"], title: "الشفوي", mode: "header" }],
      vmerges: [{ id: "vm", colId: "k3", title: "" }],
      cellMerges: [cmerge("k2", 2, 3, "avg")],
      cols: { k4: { hideMax: true, hideTitle: true } },
    };
    const c = klass({ columns: customCols(5), tableStyle, students: students(4, (i) => ({ k2: 60 + i * 10 })) });
    const b = book(sheetOf(c));
    // Columns k0 to k4 stand in C to G. The vertical merge in F separates E from G, so each shows
    // the group title in a single cell without a merge. Students 2 and 3 are rows 9 and 10, and
    // four students put the footer in row 12.
    expect(b.merges).toEqual([
      "A1:G1", "A2:G2", "A3:D3", "E3:G3", "A4:D4", "E4:G4", "A5:D5", "E5:G5", "A6:A7", "B6:B7",
      // the header merge's own run, then the custom group split by the vertical merge of k3
      "C6:D6", "F6:F7", "E9:E10", "A12:G12",
    ]);
    expect(["C6", "D6", "E6", "F6", "G6"].map((r) => textAt(b, r))).toEqual(["الشفوي", "", "مشاركة", "مشاركة — ع3\nمن 100", "مشاركة"]);
    expect(["C7", "E7", "F7", "G7"].map((r) => textAt(b, r))).toEqual(["ع0\nمن 100", "ع2\nمن 100", "", ""]);
    // The merged pair of students 2 and 3 holds their mean; the covered cell is empty.
    expect([textAt(b, "E8"), textAt(b, "E9"), cellOf(b, "E10").t, textAt(b, "E11")]).toEqual(["60", "75", "", "90"]);
  });

  it("never writes overlapping merged ranges, whatever cell merges the class has stored", () => {
    // Stored in this order, students 1–2 and 2–3 of one column both open a merge.
    const c = klass({ columns: customCols(1), tableStyle: { cellMerges: [cmerge("k0", 2, 3), cmerge("k0", 1, 2)] }, students: students(4, () => ({ k0: 70 })) });
    const m = sheetOf(c);
    // Proves that the model really contains the clash: students 1 and 2 both open a merge of two
    // rows. Without it the comparison below would have nothing to find.
    expect(m.rows.map((r) => r.vals[0].rowspan)).toEqual([2, 2, 0, 0]);
    const ranges = book(m).merges.map((ref) => {
      const [a, z] = ref.split(":").map((x) => /^([A-Z]+)(\d+)$/.exec(x)!);
      return { c1: a[1], c2: z[1], r1: Number(a[2]), r2: Number(z[2]), ref };
    });
    // Compares the first letter only, which is enough for the three columns of this sheet but not
    // beyond Z.
    const col = (s: string) => s.charCodeAt(0);
    for (const p of ranges) {
      for (const q of ranges) {
        // Skips a range only against itself as an object; the same range written twice would still
        // be reported.
        if (p === q) continue;
        // Two ranges overlap when they share at least one column and at least one row, with both
        // ends included.
        const overlap = col(p.c1) <= col(q.c2) && col(q.c1) <= col(p.c2) && p.r1 <= q.r2 && q.r1 <= p.r2;
        expect(overlap, `${p.ref} and ${q.ref}`).toBe(false);
      }
    }
    // The upper merge wins: C8:C9 is kept, and the merge that student 2 would open in C9 is
    // dropped because that cell is already covered.
    expect(ranges.map((r) => r.ref)).toContain("C8:C9");
  });
});

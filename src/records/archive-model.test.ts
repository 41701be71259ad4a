/*
 * Pins down the archive's pure functions with small made-up documents: filtering and searching,
 * sorting, counting by category, and the CSV and print-table output. The doc helper fills in a
 * complete record, so that each case states only the fields it depends on. The filter and sort
 * cases compare lists of ids, which checks the order as well as the selection. No screen or store
 * is involved, so every group can run by itself.
 */
import { describe, expect, it } from "vitest";
import {
  ALL, CATS, archiveCsv, archivePrintTable, base64Part, catCounts, csvCell, docRecords, matchesFilter, sortDocs,
  type ArchiveDoc,
} from "./archive-model";

const pic = { name: "a.jpg", type: "image/jpeg", data: "data:image/jpeg;base64,AAAA" };
const pdf = { name: "b.pdf", type: "application/pdf", data: "data:application/pdf;base64,JVBE" };
/**
 * The overrides are spread last, so they replace the defaults. Without them a document has a date,
 * the first category and no attachment.
 */
const doc = (id: string, over: Partial<ArchiveDoc> = {}): ArchiveDoc => ({
  id, number: "", title: "وثيقة " + id, date: "2026-09-01", cat: CATS[0], notes: "", attach: null, ...over,
});

describe("matchesFilter", () => {
  // The documents differ in just the fields the filters read: a picture, a PDF, nothing, a picture
  // without content, and a type that is neither picture nor PDF. The last one is therefore found
  // only when the attachment filter is open.
  const list = [
    doc("order", { number: "1234", title: "أمر إداري بالنقل", date: "2026-09-14", cat: "أوامر إدارية", attach: pic }),
    doc("thanks", { number: "77", title: "كتاب شكر", date: "2026-10-02", cat: "كتب شكر وتقدير", attach: pdf }),
    doc("leave", { title: "Leave paper", date: "2025-09-30", cat: "إجازات" }),
    // A backup restored without attachment contents keeps the name and type.
    doc("slim", { title: "تعميم الدوام", date: "", cat: "تعاميم", attach: { name: "c.png", type: "image/png", data: "" } }),
    doc("other", { title: "مذكرة", date: "2026-08-30", cat: "أخرى", attach: { name: "d.docx", type: "application/msword", data: "data:," } }),
  ];
  const ids = (cat: string, attach: string, search: string) =>
    list.filter((d) => matchesFilter(d, { cat, attach, search })).map((d) => d.id);

  // The columns are case name, category, attachment filter, search text and expected ids. The
  // search "2026-09" finds only "order", since "leave" is from September 2025 and "other" from
  // August 2026. Lower-case "leave" misses the title "Leave paper", and "c.png" occurs only as an
  // attachment's name.
  it.each([
    ["everything with no filter and no search", ALL, ALL, "", ["order", "thanks", "leave", "slim", "other"]],
    ["one category", "تعاميم", ALL, "", ["slim"]],
    ["pictures: any type beginning with image, content or not", ALL, "صور", "", ["order", "slim"]],
    ["PDF: only the PDF type", ALL, "PDF", "", ["thanks"]],
    ["no attachment", ALL, "بدون مرفق", "", ["leave"]],
    ["category and attachment filter together", "أوامر إدارية", "PDF", "", []],
    ["a letter number", ALL, ALL, "1234", ["order"]],
    ["a month of dates", ALL, ALL, "2026-09", ["order"]],
    ["a category name finds its documents", ALL, ALL, "كتب شكر", ["thanks"]],
    ["the search is trimmed", ALL, ALL, "  77 ", ["thanks"]],
    ["letter case counts", ALL, ALL, "leave", []],
    ["notes and attachment names are not searched", ALL, ALL, "c.png", []],
    ["the search and the filters must all hold", "إجازات", ALL, "2026", []],
  ])("%s", (_name, cat, attach, search, expected) => {
    expect(ids(cat, attach, search)).toEqual(expected);
  });
});

describe("sortDocs", () => {
  const list = [
    doc("a", { title: "كتاب", date: "2026-01-05", cat: "تعاميم" }),
    doc("b", { title: "أمر", date: "", cat: "أخرى", attach: pdf }),
    doc("c", { title: "بيان", date: "2026-11-20", cat: "إجازات" }),
    // Short vowels and the hamza on alef are ignored, so these tie with "كتاب" and "أمر" and keep their places.
    doc("d", { title: "كِتاب", date: "2026-01-05", cat: "تعاميم", attach: pic }),
    doc("e", { title: "امر", date: "2025-12-31", cat: "أخرى" }),
  ];
  // Ties show that the sort is stable: "a" and "d" share a date, so "a" stays first, as it does by
  // title and category. By count, "b" and "d" come first for having an attachment, then "a", "c"
  // and "e" follow in stored order.
  it.each([
    ["date: latest first, equal dates in stored order, no date last", "date", ["c", "a", "d", "e", "b"]],
    ["title: Arabic order at base strength", "title", ["b", "e", "c", "a", "d"]],
    ["count: documents with an attachment first, otherwise stored order", "count", ["b", "d", "a", "c", "e"]],
    ["category: Arabic order, the hamza ignored", "cat", ["c", "b", "e", "a", "d"]],
    ["an unknown order sorts by date", "size", ["c", "a", "d", "e", "b"]],
  ])("%s", (_name, sort, expected) => {
    expect(sortDocs(list, sort).map((d) => d.id)).toEqual(expected);
  });

  it("leaves the stored list as it was", () => {
    const before = list.map((d) => d.id);
    // Array sort reorders the array it is called on, so sortDocs has to work on a copy; otherwise
    // viewing by title would change the stored order.
    sortDocs(list, "title");
    expect(list.map((d) => d.id)).toEqual(before);
  });
});

describe("catCounts", () => {
  it("counts every document per category whatever the screen shows, the total under «الكل»", () => {
    const counts = catCounts([doc("1", { cat: "تعاميم" }), doc("2", { cat: "تعاميم" }), doc("3", { cat: "أخرى" }), doc("4", { cat: "غير معروف" })]);
    // The fourth document's category is not a known one: it counts in the total but gets no key of
    // its own, so the categories add up to 3 while the total is 4. Categories without documents
    // still appear, with 0.
    expect(counts).toEqual({ [ALL]: 4, "أوامر إدارية": 0, "كتب شكر وتقدير": 0, "كتب رسمية": 0, "تعاميم": 2, "إجازات": 0, "أخرى": 1 });
  });
});

describe("csvCell", () => {
  // Two rules can meet in one cell. The formula first gets its apostrophe, and because it also
  // contains double quotes the whole text, apostrophe included, is then quoted with those doubled.
  // A leading tab, plus or minus gets the apostrophe alone.
  it.each([
    ["plain text stays as it is", "كتاب رسمي", "كتاب رسمي"],
    ["a comma is quoted", "أ، ب, ج", '"أ، ب, ج"'],
    ["double quotes are doubled inside quotes", 'كتاب "عاجل"', '"كتاب ""عاجل"""'],
    ["a line feed is quoted", "سطر\nثان", '"سطر\nثان"'],
    ["a carriage return is quoted", "سطر\r\nثان", '"سطر\r\nثان"'],
    ["a missing value is an empty field", undefined, ""],
    ["null is an empty field", null, ""],
    ["a number becomes its text", 1234, "1234"],
    ["a date keeps its hyphens", "2026-09-14", "2026-09-14"],
    ["a formula is kept as text", "=HYPERLINK(\"http://x\")", "\"'=HYPERLINK(\"\"http://x\"\")\""],
    ["a leading plus is kept as text", "+9647700000000", "'+9647700000000"],
    ["a leading minus is kept as text", "-5", "'-5"],
    ["a leading at-sign is kept as text", "@SUM(A1)", "'@SUM(A1)"],
    ["a leading tab is kept as text", "\t=1", "'\t=1"],
    ["a sign inside the text is harmless", "أ=ب", "أ=ب"],
  ])("%s", (_name, value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });
});

describe("archiveCsv", () => {
  const csv = archiveCsv([
    doc("1", { number: "12", title: "شكر, وتقدير", date: "2026-09-01", cat: "كتب شكر وتقدير", notes: "سطر\nثان", attach: pdf }),
    doc("2", { number: "", title: "أمر", date: "", cat: "أخرى", notes: "", attach: null }),
  ]);

  it("begins with the byte-order mark and the header, rows joined by line feeds with none after the last", () => {
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    // The mark is a single character, so slice(1) leaves the plain text. The attachment column
    // holds the file's name, not its content, and the second row keeps all six fields, five
    // commas, though only two are filled.
    expect(csv.slice(1)).toBe(
      "رقم الكتاب,العنوان,التاريخ,التصنيف,ملاحظات,مرفق\n" + '12,"شكر, وتقدير",2026-09-01,كتب شكر وتقدير,"سطر\nثان",b.pdf\n' + ",أمر,,أخرى,,",
    );
  });

  it("encodes as UTF-8 beginning with the bytes EF BB BF", () => {
    // TextEncoder adds no mark of its own, so these three bytes come from the first character of
    // the text.
    expect([...new TextEncoder().encode(csv).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });
});

describe("archivePrintTable", () => {
  it("lists every document in stored order, its texts escaped", () => {
    const html = archivePrintTable([doc("1", { number: "9", title: "<img src=x onerror=alert(1)>" }), doc("2", { title: "ب & ج" })]);
    expect(html).not.toContain("<img");
    expect(html).toContain("&lt;img src=x onerror=alert(1)&gt;");
    expect(html.indexOf("&lt;img")).toBeLessThan(html.indexOf("ب &amp; ج"));
    // One heading row and two document rows.
    expect(html.match(/<tr>/g)).toHaveLength(3);
    expect(html).toContain("<th>رقم الكتاب</th><th>العنوان</th><th>التاريخ</th><th>التصنيف</th>");
  });
});

describe("helpers", () => {
  // The cut is at the first comma only, so "a,b" keeps its own comma; text without a comma, or no
  // text, gives an empty string.
  it.each([
    ["data:application/pdf;base64,JVBE", "JVBE"],
    ["data:text/plain,a,b", "a,b"],
    ["no comma", ""],
    [undefined, ""],
  ])("the base64 part of %j is %j", (data, expected) => {
    expect(base64Part(data)).toBe(expected);
  });


  it("only records among the stored documents are listed", () => {
    // An array is an object to typeof as well, so [1] shows that arrays are turned away too, not
    // just null and plain text.
    expect(docRecords([doc("1"), null, "x", [1], doc("2")]).map((d) => d.id)).toEqual(["1", "2"]);
    expect(docRecords(undefined)).toEqual([]);
  });
});

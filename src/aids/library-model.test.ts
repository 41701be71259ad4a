/*
 * Pins down the library's plain-data rules by feeding fixed values to the model and comparing
 * exact results. The groups follow a book's way through the app: sizes and the filtered list, the
 * map of files held on the phone, a picked file, the form that turns it into a record, and the
 * reader's page and zoom steps. `BOOKS` is shared by several groups and must stay unchanged, which
 * one case checks for sorting. Callback answers are given as JSON text, broken ones included.
 */
import { describe, expect, it } from "vitest";
import {
  BIG_BOOK_BYTES, LIB_ALL, TITLE_MISSING, bookFields, filterBooks, fmtSize, libraryBooks, librarySubjects, localBytes,
  newBook, parseEvent, parseLocalMap, readPicked, renderWidth, shownPages, shownSize, stepPage, stepZoom,
  titleFromFileName, type LibFilter, type LibraryBook,
} from "./library-model";

const MiB = 1024 * 1024;

describe("sizes as the teacher reads them", () => {
  // The unit is chosen before rounding: one byte below a MiB still reads as 1024 kilobytes.
  // Kilobytes round to the nearest whole, so 1535 bytes give 1 and 1536 give 2. A size held as
  // text gets the dash, as a missing one does.
  it.each([
    [0, "0 بايت"],
    [1023, "1023 بايت"],
    [1024, "1 كيلوبايت"],
    [1535, "1 كيلوبايت"],
    [1536, "2 كيلوبايت"],
    [MiB - 1, "1024 كيلوبايت"],
    [MiB, "1.0 ميغابايت"],
    [12.34 * MiB, "12.3 ميغابايت"],
    [undefined, "—"],
    [null, "—"],
    [NaN, "—"],
    ["2048", "—"],
  ])("%s bytes read %s", (bytes, shown) => {
    expect(fmtSize(bytes)).toBe(shown);
  });
});

/**
 * The records differ on purpose: their stored order is not the date order, b3 has no size, and b4
 * has no notes and a stage outside the three known ones.
 */
const BOOKS: LibraryBook[] = [
  { id: "b1", title: "كيمياء السادس", subject: "الكيمياء", stage: "إعدادية", cat: "كتاب منهجي", notes: "طبعة 2025", size: 3 * MiB, addedAt: "2026-09-02T08:00:00.000Z" },
  { id: "b2", title: "أسئلة الفيزياء", subject: "الفيزياء", stage: "إعدادية", cat: "أسئلة وزارية", notes: "", size: 500, addedAt: "2026-09-05T08:00:00.000Z" },
  { id: "b3", title: "ملزمة الأحياء", subject: "الأحياء", stage: "متوسطة", cat: "ملزمة", notes: "فصل الوراثة", addedAt: "2026-09-01T08:00:00.000Z" },
  { id: "b4", title: "دليل الكيمياء", subject: "الكيمياء", stage: "مرحلة قديمة", cat: "دليل معلم", size: 40 * MiB, addedAt: "2026-09-03T08:00:00.000Z" },
];
/**
 * Lets every book through; a case overrides only the fields it is about.
 */
const ALL: LibFilter = { search: "", cat: LIB_ALL, subject: LIB_ALL, stage: LIB_ALL, sort: "new" };
const ids = (list: LibraryBook[]) => list.map((b) => b.id);

describe("filtering the list", () => {
  it.each<[string, Partial<LibFilter>, string[]]>([
    ["no filter shows every book, latest added first", {}, ["b2", "b4", "b1", "b3"]],
    ["a category shows only that category", { cat: "ملزمة" }, ["b3"]],
    ["a subject chip shows only that subject's books", { subject: "الكيمياء" }, ["b4", "b1"]],
    ["a stage shows only that stage; a stage outside the three is never matched", { stage: "إعدادية" }, ["b2", "b1"]],
    ["a word of the notes finds the book", { search: "الوراثة" }, ["b3"]],
    ["the search is trimmed", { search: "  الوراثة  " }, ["b3"]],
    ["the search reaches subject, stage and category too", { search: "وزارية" }, ["b2"]],
    ["filters combine", { subject: "الكيمياء", cat: "كتاب منهجي" }, ["b1"]],
    ["nothing matching gives an empty list", { search: "رياضيات" }, []],
  ])("%s", (_name, over, expected) => {
    expect(ids(filterBooks(BOOKS, { ...ALL, ...over }))).toEqual(expected);
  });

  it("a book whose stage is not one of the three shows under every stage only", () => {
    for (const stage of ["ابتدائية", "متوسطة", "إعدادية"]) expect(ids(filterBooks(BOOKS, { ...ALL, stage }))).not.toContain("b4");
    expect(ids(filterBooks(BOOKS, ALL))).toContain("b4");
  });

  // A book without a size comes last in the size order, and an unknown order falls back to the
  // latest added. Title and date give the same order for these books; the next case has no dates
  // and shows the title order by itself.
  it.each([
    ["title", ["b2", "b4", "b1", "b3"]],
    ["size", ["b4", "b1", "b2", "b3"]],
    ["new", ["b2", "b4", "b1", "b3"]],
    ["anything else", ["b2", "b4", "b1", "b3"]],
  ])("the order %s", (sort, expected) => {
    expect(ids(filterBooks(BOOKS, { ...ALL, sort }))).toEqual(expected);
  });

  it("the title order follows Arabic collation", () => {
    const list = [{ id: "x", title: "ياء" }, { id: "y", title: "ألف" }, { id: "z", title: "باء" }];
    expect(ids(filterBooks(list, { ...ALL, sort: "title" }))).toEqual(["y", "z", "x"]);
  });

  // An object without an id is no book record. Sorting by size would give b4, b1, b2, b3, so the
  // second reading shows that the sort worked on a copy.
  it("elements that are not book records are skipped, the stored list is not reordered", () => {
    const stored: unknown[] = [null, "x", { title: "بلا معرّف" }, ...BOOKS];
    expect(ids(libraryBooks(stored))).toEqual(["b1", "b2", "b3", "b4"]);
    filterBooks(stored, { ...ALL, sort: "size" });
    expect(ids(libraryBooks(stored))).toEqual(["b1", "b2", "b3", "b4"]);
  });

  // The subject of b1 comes again in b4 and is listed once, at its first place.
  it("subject chips are the distinct non-empty subjects in record order", () => {
    expect(librarySubjects([...BOOKS, { id: "b5", title: "x", subject: "" }])).toEqual(["الكيمياء", "الفيزياء", "الأحياء"]);
  });
});

describe("files on this phone", () => {
  // A list and null are valid JSON but not a map of files, so they count as empty, like text that
  // cannot be parsed.
  it.each([
    ["", 0],
    ["not json", 0],
    ["[1,2]", 0],
    ["null", 0],
    ['{"b1":{"size":10,"pages":3}}', 1],
  ])("the store's answer %j lists %i files", (json, n) => {
    expect(parseLocalMap(json).size).toBe(n);
  });

  // Written as JSON text because `JSON.parse` makes `__proto__` an ordinary key, while an object
  // literal would set the prototype. The last check makes sure that plain objects gained no
  // `size`. A junk value still gives an entry, with both numbers missing.
  it("an id such as __proto__ is an ordinary entry", () => {
    const m = parseLocalMap('{"__proto__":{"size":5,"pages":1},"b1":"junk"}');
    expect(m.get("__proto__")).toEqual({ size: 5, pages: 1 });
    expect(m.get("b1")).toEqual({ size: undefined, pages: undefined });
    expect(({} as Record<string, unknown>).size).toBeUndefined();
  });

  // b3 has no page count and the orphan has no book record; the cases below rely on both.
  const local = parseLocalMap(JSON.stringify({ b1: { size: 2048, pages: 120 }, b3: { size: 100 }, orphan: { size: 999999 } }));

  it("a book whose file is on the phone shows the phone's size and pages even when the record holds others", () => {
    const b = { id: "b1", title: "t", size: 5, pages: 9 };
    expect(shownSize(b, local)).toBe(2048);
    expect(shownPages(b, local)).toBe("120");
  });

  // Size and pages fall back separately: b3 takes its size of 100 from the phone and its 44 pages
  // from the record. A page count of 0 reads as unknown.
  it.each<[LibraryBook, number | undefined, string]>([
    [{ id: "b2", title: "t", size: 700, pages: 44 }, 700, "44"],
    [{ id: "b3", title: "t", size: 700, pages: 44 }, 100, "44"],
    [{ id: "b2", title: "t" }, undefined, "—"],
    [{ id: "b2", title: "t", pages: 0 }, undefined, "—"],
  ])("otherwise the record's values, else a dash: %j", (b, size, pages) => {
    expect(shownSize(b, local)).toBe(size);
    expect(shownPages(b, local)).toBe(pages);
  });

  // 2048 for b1 and 100 for b3 make 2148; the orphan's 999999 bytes are left out.
  it("the size on the phone sums only books with a record, and is 0 with no store", () => {
    expect(localBytes(BOOKS, local)).toBe(2148);
    expect(localBytes(BOOKS, parseLocalMap(""))).toBe(0);
  });
});

describe("a picked file", () => {
  // Only one ending is removed, in upper or lower case, and only with its dot.
  it.each([
    ["كتاب.PDF", "كتاب"],
    ["كتاب.pdf", "كتاب"],
    ["book.Pdf.pdf", "book.Pdf"],
    ["ملزمة pdf", "ملزمة pdf"],
    ["", ""],
  ])("the file %j proposes the title %j", (name, title) => {
    expect(titleFromFileName(name)).toBe(title);
  });

  it.each([
    ["a cancelled pick is silent", '{"bookId":"b","error":"cancelled"}', { kind: "cancelled" }],
    ["another error is shown", '{"bookId":"b","error":"تعذر نسخ الملف"}', { kind: "error", message: "تعذر نسخ الملف" }],
    ["an unparsable answer is ignored", "{oops", { kind: "ignored" }],
    ["an answer that is not a record is ignored", "[]", { kind: "ignored" }],
    ["a file without a book id is ignored", '{"name":"a.pdf","size":1}', { kind: "ignored" }],
  ])("%s", (_name, json, outcome) => {
    expect(readPicked(json)).toEqual(outcome);
  });

  // The limit itself gives no warning; one byte more does, though the rounded text still reads
  // 50.0.
  it.each([
    [BIG_BOOK_BYTES, ""],
    [BIG_BOOK_BYTES + 1, "تنبيه: الكتاب كبير (50.0 ميغابايت)، رفعُه إلى Drive قد يأخذ وقتاً"],
    [1000, ""],
  ])("a file of %i bytes warns %j", (size, warning) => {
    const r = readPicked(JSON.stringify({ bookId: "book_1", name: "a.pdf", size, pages: 3 }));
    expect(r).toEqual({ kind: "picked", pending: { id: "book_1", fileName: "a.pdf", size, pages: 3 }, warning });
  });

  // Unlike `fmtSize`, the reading of an answer accepts digits sent as text. "abc" becomes
  // undefined rather than NaN.
  it("counts sent as texts are read as numbers, unreadable ones as missing", () => {
    const r = readPicked('{"bookId":"b","name":"x.pdf","size":"2048","pages":"abc"}');
    expect(r.kind === "picked" && r.pending).toEqual({ id: "b", fileName: "x.pdf", size: 2048, pages: undefined });
  });

  // A quoted text parses well but is not a record, so it is dropped like broken JSON.
  it("unparsable callback texts give nothing", () => {
    expect(parseEvent("nope")).toBeUndefined();
    expect(parseEvent('"text"')).toBeUndefined();
    expect(parseEvent('{"ok":true}')).toEqual({ ok: true });
  });
});

describe("the book's details", () => {
  const form = { title: "  كتاب  ", subject: " الكيمياء ", stage: "متوسطة", className: " الثاني ", cat: "ملزمة", notes: " ملاحظة " };

  it("texts are trimmed", () => {
    expect(bookFields(form)).toEqual({ data: { title: "كتاب", subject: "الكيمياء", stage: "متوسطة", className: "الثاني", cat: "ملزمة", notes: "ملاحظة" } });
  });

  it("a title of only spaces is refused", () => {
    expect(bookFields({ ...form, title: "   " })).toEqual({ error: TITLE_MISSING });
  });

  // The time is passed in, which keeps the expected record fixed.
  it("a new record carries the picked file, no Drive copy yet, and the time it was made", () => {
    const r = bookFields(form);
    // Narrows the result to its data for the lines below, and fails the case if the form was
    // refused.
    if ("error" in r) throw new Error(r.error);
    expect(newBook({ id: "book_x", fileName: "a.pdf", size: 10, pages: 2 }, r.data, "2026-09-01T10:00:00.000Z")).toEqual({
      id: "book_x", fileName: "a.pdf", size: 10, pages: 2, driveSyncedAt: null, addedAt: "2026-09-01T10:00:00.000Z", ...r.data,
    });
  });
});

describe("the reader", () => {
  // Pages count from 0, so page 9 is the last of 10 and a step forward stays there. A book of 0
  // pages gives page 0 from wherever the step starts.
  it.each([
    [0, 1, 10, 1],
    [9, 1, 10, 9],
    [0, -1, 10, 0],
    [5, -1, 10, 4],
    [0, 1, 0, 0],
    [3, 1, 0, 0],
  ])("page %i stepped by %i in a book of %i pages is page %i", (page, dir, pages, next) => {
    expect(stepPage(page, dir, pages)).toBe(next);
  });

  // Going up, 1.96 times 1.4 is 2.744 and is held at 2.6; going down, 0.7 times 0.7 is 0.49 and is
  // held at 0.6. The comparison is exact, so the step must also round: 1.4 times 1.4 in floating
  // point falls just short of 1.96.
  it("zoom steps stay within 0.6 and 2.6", () => {
    const up: number[] = [];
    let z = 1;
    for (let i = 0; i < 4; i++) up.push((z = stepZoom(z, 1.4)));
    expect(up).toEqual([1.4, 1.96, 2.6, 2.6]);
    const down: number[] = [];
    z = 1;
    for (let i = 0; i < 3; i++) down.push((z = stepZoom(z, 0.7)));
    expect(down).toEqual([0.7, 0.6, 0.6]);
  });

  // The view's width is capped at 900 before the zoom, so 1280 at 2.6 gives 900 × 2.6 = 2340. A
  // width of 0 is taken as 800, and the result is rounded: 411 × 0.7 = 287.7 gives 288.
  it.each([
    [360, 1, 360],
    [360, 1.4, 504],
    [0, 1, 800],
    [1280, 1, 900],
    [1280, 2.6, 2340],
    [411, 0.7, 288],
  ])("a view %i wide at zoom %f asks for pages %i pixels wide", (w, zoom, px) => {
    expect(renderWidth(w, zoom)).toBe(px);
  });
});

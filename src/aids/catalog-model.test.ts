/*
 * Exercises the ready catalog from fetching to the library record. The fetch step yields parsed
 * JSON, `parseCatalog` refuses it or reduces it to bounded tables of plain text, and the news and
 * grade helpers pick what is displayed. A chosen row then meets the parsed download answer in
 * `readyBook`. Everything runs on literal data, with `fetchCatalogWith` given a scripted fetch, so
 * no test needs a network or a DOM.
 */
import { describe, expect, it } from "vitest";
import {
  CATALOG_ROWS_MAX, GRADE_CHIPS_MAX, READY_ALL, builtInBooks, downloadAddress, fetchCatalogWith, gradeChips, httpsUrl, parseCatalog, parseDownloaded, readyBook,
  shownNews, type FetchLike, type ReadyNews,
} from "./catalog-model";

/**
 * The id and title are what `parseCatalog` demands of a book. Overrides are spread last, so a case
 * can replace any field, even with `undefined`.
 */
const book = (o: object = {}) => ({ id: "b1", title: "كتاب", subject: "الكيمياء", ...o });

describe("built-in textbooks", () => {
  it("every row has a unique key, a source and the default grade and stage", () => {
    const rows = builtInBooks();
    expect(rows).toHaveLength(13);
    expect(new Set(rows.map((r) => r.key)).size).toBe(13);
    for (const r of rows) {
      // A row carries either a file address or a `driveId`, depending on its source letter;
      // `canDownload` accepts either one.
      expect(r.url || r.driveId).toBeTruthy();
      expect([r.grade, r.stage]).toEqual(["السادس العلمي", "إعدادية"]);
    }
    expect(rows.find((r) => r.key === "g6-english")?.note?.startsWith("⚠️ ")).toBe(true);
  });
});

describe("parseCatalog", () => {
  it("keeps at most the bounded number of rows of each list", () => {
    // The same array feeds four lists because id and title satisfy every mapper used here. The cut
    // happens while records are collected, before mapping, so 100,000 entries cost at most 2000
    // mapped rows per list.
    const rows = Array.from({ length: 100_000 }, (_, i) => ({ id: "b" + i, title: "كتاب " + i, grade: "صف " + i }));
    const t = parseCatalog({ books: rows, exams: rows, news: rows, plans: rows });
    expect([t?.books.length, t?.exams.length, t?.news.length, t?.plans.length]).toEqual([CATALOG_ROWS_MAX, CATALOG_ROWS_MAX, CATALOG_ROWS_MAX, CATALOG_ROWS_MAX]);
    expect(t?.books[0].key).toBe("b0");
  });

  // The refusals come from two gates. A missing or non-array `books` stops at the first check,
  // while an empty list or unusable entries pass it and leave no rows after mapping. A bare array
  // has no `books` member of its own.
  it.each([
    ["no books member", { exams: [book()] }],
    ["an empty books list", { books: [] }],
    ["books that is not a list", { books: { 0: book() } }],
    ["books without id or title", { books: [{ title: "x" }, { id: "y" }, "text", null] }],
    ["not a record", [book()]],
  ])("refuses a catalog with %s", (_n, c) => {
    expect(parseCatalog(c)).toBeNull();
  });

  it("maps a book: stage, category default and the joined note", () => {
    // With no `type` given, the category falls back to the textbook one. The numeric 180 becomes
    // the pages text, and the absent third note part leaves no trailing separator.
    const t = parseCatalog({ books: [book({ stage: "primary", edition: "ط 2024", pages: 180 })] });
    expect(t?.books[0]).toMatchObject({ key: "b1", stage: "ابتدائية", cat: "كتاب منهجي", note: "ط 2024 • 180 صفحة" });
  });

  it("maps an exam: its category and the non-empty parts of its note", () => {
    // A valid book must accompany the exam, or the whole catalog would be null and there would be
    // no exam to inspect.
    const t = parseCatalog({ books: [book()], exams: [{ id: "e1", title: "أسئلة", year: "2024", round: "الدور الأول" }] });
    expect(t?.exams[0]).toMatchObject({ key: "e1", cat: "أسئلة وزارية", stage: "إعدادية", note: "2024 • الدور الأول" });
  });

  // Only the two exact English codes are translated. The object whose `toString` is 1 would throw
  // if coerced to a string; strict comparison never coerces it, so it simply takes the default.
  it.each([
    ["intermediate", "متوسطة"],
    ["primary", "ابتدائية"],
    [undefined, "إعدادية"],
    ["متوسطة؟", "إعدادية"],
    [{ toString: 1 }, "إعدادية"],
  ])("stage %j becomes %s", (stage, want) => {
    expect(parseCatalog({ books: [book({ stage })] })?.books[0].stage).toBe(want);
  });

  it("takes only the library's categories for a book; anything else is a textbook", () => {
    const t = parseCatalog({ books: [book({ type: "ملزمة" }), book({ id: "b2", type: "<script>" })] });
    expect(t?.books.map((b) => b.cat)).toEqual(["ملزمة", "كتاب منهجي"]);
  });

  it("reads fields as text only and ignores inherited or object values", () => {
    // `JSON.parse` makes `__proto__` an ordinary own member, whereas an object literal would set
    // the prototype. The first row's title is an object, so it reads as empty and the row is
    // dropped.
    const evil = JSON.parse('{"books":[{"id":"k","title":{"a":1},"__proto__":{"title":"x"}},{"id":"k2","title":"ok","subject":["a"],"pages":"NaN"}]}');
    const t = parseCatalog(evil);
    expect(t?.books).toHaveLength(1);
    expect(t?.books[0]).toMatchObject({ key: "k2", title: "ok", subject: "" });
    expect(t?.books[0].note).toBeUndefined();
    expect(({} as Record<string, unknown>).title).toBeUndefined();
  });

  it("keeps only https links of news and plans, and only the known news categories", () => {
    // A refused link or unknown category is blanked and its item kept; only a missing title drops
    // news or a plan, and a missing subject drops a pending entry. The numeric note is read as the
    // text "5".
    const t = parseCatalog({
      books: [book()],
      news: [
        { title: "أ", cat: "عطل", url: "javascript:alert(1)" },
        { title: "ب", cat: "غيره", url: "https://edu.example/n" },
        { cat: "عطل" },
      ],
      plans: [{ title: "خطة", url: "http://x.example/p.xlsx" }],
      plansPending: [{ subject: "الأحياء", grade: "الخامس", reason: "بانتظار الكتاب" }, { grade: "x" }],
      plansNote: 5,
    });
    expect(t?.news.map((n) => [n.title, n.cat, n.url])).toEqual([["أ", "عطل", ""], ["ب", "", "https://edu.example/n"]]);
    expect(t?.plans[0].url).toBe("");
    expect(t?.pending).toHaveLength(1);
    expect(t?.note).toBe("5");
  });
});

describe("httpsUrl", () => {
  // The last two cases leave by different routes: "not a url" makes the `URL` constructor throw,
  // and 42 is turned away before any parsing.
  it.each([
    ["https://a.example/x?y=1", "https://a.example/x?y=1"],
    ["http://a.example/", ""],
    ["javascript:alert(1)", ""],
    ["data:text/html,<b>", ""],
    ["not a url", ""],
    [42, ""],
  ])("%j gives %j", (x, want) => expect(httpsUrl(x)).toBe(want));
});

describe("shownNews", () => {
  // Months run 01 to 09 and the tenth item repeats 01. Sorted latest first and cut to eight, the
  // list goes from September to February, dropping both January items. Zero-padded months keep
  // text order equal to date order.
  const news: ReadyNews[] = Array.from({ length: 10 }, (_, i) => ({
    title: "خبر " + i, cat: i % 2 ? "عطل" : "قرارات", date: "2026-0" + (i % 9 + 1) + "-01", summary: "", url: "",
  }));
  it("shows at most eight, latest date first", () => {
    const shown = shownNews(news, READY_ALL);
    expect(shown).toHaveLength(8);
    expect(shown.map((n) => n.date)).toEqual([...shown.map((n) => n.date)].sort().reverse());
    expect(shown[0].date).toBe("2026-09-01");
  });
  it("filters by category", () => {
    expect(shownNews(news, "عطل").every((n) => n.cat === "عطل")).toBe(true);
    expect(shownNews(news, "حذوفات")).toEqual([]);
  });
});

it("grade chips list each grade once in order after «الكل»", () => {
  // Order follows first appearance, not the alphabet, and the blank grade gives no chip.
  expect(gradeChips([{ grade: "ب" }, { grade: "أ" }, { grade: "ب" }, { grade: "" }])).toEqual([READY_ALL, "ب", "أ"]);
  // A hostile catalog's hundred thousand grades give the bounded row of chips.
  const many = Array.from({ length: 100_000 }, (_, i) => ({ grade: "صف " + i }));
  const chips = gradeChips(many);
  // The limit counts distinct grades only; the chip for all is put in front afterwards, hence the
  // extra one.
  expect(chips).toHaveLength(GRADE_CHIPS_MAX + 1);
  expect(chips.slice(0, 3)).toEqual([READY_ALL, "صف 0", "صف 1"]);
});

// Encoding turns each slash into `%2F`, so "../../x" stays one path segment and cannot climb out
// of the download folder. The server's trailing slash is trimmed first, which avoids a doubled
// one.
it.each([
  ["g6-math", "https://s.example/books/dl/g6-math"],
  ["a/b?c=#d", "https://s.example/books/dl/a%2Fb%3Fc%3D%23d"],
  ["../../x", "https://s.example/books/dl/..%2F..%2Fx"],
])("the download address of %j stays under the download path", (key, want) => {
  expect(downloadAddress("https://s.example/", key)).toBe(want);
});

describe("downloads", () => {
  // Valid JSON that is not a record is refused like broken JSON. The page count "8" arrives as
  // text and comes out as a number.
  it.each([
    ["not json", null],
    ['"text"', null],
    ['{"bookId":"b","size":10,"pages":"8"}', { bookId: "b", size: 10, pages: 8, error: "" }],
    ['{"bookId":"b","error":"لا مساحة"}', { bookId: "b", size: undefined, pages: undefined, error: "لا مساحة" }],
  ])("reads the answer %j", (json, want) => expect(parseDownloaded(json)).toEqual(want));

  it("a row without grade or stage becomes a record of the default class and stage with the ready notes", () => {
    // The record takes its id from the download answer and keeps the catalog key as `sourceKey`.
    // Empty grade and stage count as missing, so the defaults fill them.
    const b = readyBook({ key: "k", title: "الكيمياء", subject: "الكيمياء", cat: "كتاب منهجي", grade: "", stage: "" },
      { bookId: "book_1", size: 5, pages: 8, error: "" }, "2026-01-01T00:00:00.000Z");
    expect(b).toMatchObject({
      id: "book_1", sourceKey: "k", fileName: "الكيمياء.pdf", stage: "إعدادية", className: "السادس العلمي",
      notes: "كتاب منهجي جاهز — وزارة التربية العراقية", driveSyncedAt: null, size: 5, pages: 8,
    });
    // The exam category alone selects the exam notes; a grade and stage that are present are kept.
    const e = readyBook({ key: "e", title: "t", subject: "", cat: "أسئلة وزارية", grade: "الثالث المتوسط", stage: "متوسطة" },
      { bookId: "x", error: "" }, "now");
    expect([e.notes, e.className, e.stage]).toEqual(["أسئلة وزارية سابقة مع الحلول", "الثالث المتوسط", "متوسطة"]);
  });
});

describe("fetchCatalogWith", () => {
  const answers = (list: Array<Error | { ok: boolean; body: string }>) => {
    const asked: string[] = [];
    const f: FetchLike = async (u) => {
      // `push` returns the new length, so the first call reads index 0. The address is recorded
      // before any throw, which lets failed attempts show up in `asked`.
      const a = list[asked.push(u) - 1];
      if (a instanceof Error) throw a;
      return { ok: a.ok, text: async () => a.body };
    };
    return { f, asked };
  };
  // The failed status carries a valid JSON body, so only the `ok` flag can reject it. The other
  // two cases end in the catch, one from the fetch and one from `JSON.parse`.
  it.each([
    ["a network failure", new Error("offline")],
    ["a failed status", { ok: false, body: "{}" }],
    ["a body that is not JSON", { ok: true, body: "<html>" }],
  ])("tries the second address after %s", async (_n, first) => {
    const { f, asked } = answers([first, { ok: true, body: '{"books":[]}' }]);
    // An empty books list is accepted here though `parseCatalog` would refuse it: fetching judges
    // only whether the body is JSON.
    expect(await fetchCatalogWith(f, ["A", "B"])).toEqual({ text: '{"books":[]}', json: { books: [] } });
    expect(asked).toEqual(["A", "B"]);
  });
  it("does not ask the second address when the first answers with JSON, and gives null when both fail", async () => {
    const one = answers([{ ok: true, body: "[]" }]);
    expect((await fetchCatalogWith(one.f, ["A", "B"]))?.json).toEqual([]);
    expect(one.asked).toEqual(["A"]);
    const none = answers([new Error("x"), { ok: false, body: "" }]);
    expect(await fetchCatalogWith(none.f, ["A", "B"])).toBeNull();
  });
});

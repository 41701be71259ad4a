import { describe, expect, it, vi } from "vitest";
import { type LegacyPages, type LegacyRun, extractPdfPagesLegacy } from "./light-pdf";
import type { ReaderPages, ReaderRun } from "./pdf-reader";
import {
  AR_COMMON,
  arabicCommonScore,
  cleanPdfLine,
  extractPdfText,
  fixArabicLineOrder,
  isMojibakeLine,
  mojibakeCounts,
  pdfTextQuality,
  reconstructPdfPage,
  type PdfEngines,
  type PdfTextItem,
} from "./pdf-text";

/**
 * Turns a line into the visual order some files store. It reverses by code point, so it suits
 * lines without vowel marks: a mark would land before its letter.
 */
const rev = (s: string): string => Array.from(s).reverse().join("");
/**
 * Builds a reader item whose baseline starts at x, y with scale d. Five characters at size 12 are
 * 30 wide, so an item at x 50 ends at 80 and leaves a clear word gap before one at 150. The
 * `extra` fields are spread last and so override the derived ones, as the cases with height 0 or 2
 * need.
 */
const item = (str: string, x: number, y: number, d = 12, extra: Partial<PdfTextItem> = {}): PdfTextItem => ({
  str,
  transform: [d, 0, 0, d, x, y],
  // about half the size a character, as printed text runs
  width: (str.length * d) / 2,
  height: d,
  ...extra,
});

// A readable Arabic line of 95 characters with several common words; three of them make an `ok` page
const LINE = "في هذا الدرس من الفصل الأول نتعرف على الكيمياء التي تدرس المادة وما يكون بين الذرات عند التفاعل";
/**
 * Two lines would make 191 characters with their line break, short of the 200 a page needs to be
 * `ok`; three make 287.
 */
const GOOD_PAGE = [LINE, LINE, LINE].join("\n");

describe("character classes", () => {
  // The last row expects one junk character although its title names none: that is the omega,
  // which the guillemets row also counts as junk. The digits, brackets, spaces and mu add nothing.
  it.each([
    ["plain Arabic letters", "كتاب", { arabic: 4, latin: 0, junk: 0 }],
    ["Arabic-Indic digits, tatweel and the Arabic comma are Arabic", "١٢ـ،", { arabic: 4, latin: 0, junk: 0 }],
    ["presentation forms count in no class", "\uFEFB\uFB50", { arabic: 0, latin: 0, junk: 0 }],
    ["Latin letters", "Abc z", { arabic: 0, latin: 4, junk: 0 }],
    ["Latin-1 letters from a mis-read Arabic font are junk", "ÇáÏÑÓ", { arabic: 0, latin: 0, junk: 5 }],
    ["guillemets, ellipsis, omega and the math signs are junk", "«»…Ω√≠•", { arabic: 0, latin: 0, junk: 7 }],
    ["modifier letters are junk", "\u02b0\u02ff", { arabic: 0, latin: 0, junk: 2 }],
    ["ASCII digits, punctuation, spaces and other scripts count in no class", "12 (3). Ωμ", { arabic: 0, latin: 0, junk: 1 }],
  ])("%s", (_n, text, want) => {
    expect(mojibakeCounts(text)).toEqual(want);
  });
});

describe("junk lines", () => {
  // The verdict weighs junk against letters: two junk among ten Latin letters is 2 / 12, about
  // 0.167, and stays under 0.18, while six junk beside four Arabic letters is 6 / 10 and drops the
  // line. A line with neither letters nor junk, such as a page number, is dropped too.
  it.each([
    ["a lone page number", "12", true],
    ["ASCII punctuation only", "- . -", true],
    ["Latin-1 garbage without Arabic", "ÇáÏÑÓ ÇáÃæá", true],
    ["one accented letter in Latin text is kept", "Café au lait", false],
    ["two junk characters among many Latin letters are kept (ratio 0.18 or less)", "éé abcdefghij", false],
    ["an Arabic line with two stray junk characters is kept", "الدرس الأول «مقدمة»", false],
    ["an Arabic line that is half junk, six or more, is dropped", "كتاب ÇáÏÑÓÇ", true],
    ["a page number beside an Arabic word is kept", "صفحة 12", false],
  ])("%s", (_n, line, want) => {
    expect(isMojibakeLine(line)).toBe(want);
  });
});

describe("line clean-up", () => {
  // A ligature opens into its letters in reading order: U+FEFB gives lam and alef, so two
  // characters come out as three. Control characters vanish without leaving a space, or they would
  // split a word.
  it.each([
    ["presentation forms and ligatures become plain letters", "\uFEFB\uFEDF", "لال"],
    ["the replacement character and control characters go", "a\uFFFDb\u0001c\u000Bd\u001Fe", "abcde"],
    ["runs of tatweel fold into one", "كـــتاب", "كـتاب"],
    ["lam-alef with hamza in presentation form reads lam first", "\uFE8D\uFEF7\uFEEE\uFEDE", "الأول"],
    ["a lam-alef put back to front after the article is turned round", "الدرس األول وإال", "الدرس الأول وإلا"],
    ["runs of spaces and tabs fold into one space and the line is trimmed", "  في \t\t البيت  ", "في البيت"],
  ])("%s", (_n, line, want) => {
    expect(cleanPdfLine(line)).toBe(want);
  });
});

describe("reversed Arabic lines", () => {
  it("each common word counts once however often it occurs, at the ends too", () => {
    // The length is also the highest score possible, since a word counts once; a word added to the
    // list must change both 16s here.
    expect(AR_COMMON).toHaveLength(16);
    expect(arabicCommonScore("في البيت في من")).toBe(2);
    // Trimmed and joined by single spaces, the first and last words have no space on their outer
    // side and must still be counted.
    expect(arabicCommonScore(AR_COMMON.map((w) => w.trim()).join(" "))).toBe(16);
  });

  // Two conditions guard the reversal: at least 12 Arabic characters, spaces not counted (2 + 2 +
  // 3 + 2 + 3 = 12 in the first case, 11 in the second), and at least two more common words than
  // the line has as it stands. One common word can turn up by chance, so a gain of one leaves the
  // line alone.
  it.each([
    ["12 Arabic characters whose reversal holds five common words are turned back", rev("في من على أن هذا"), "في من على أن هذا"],
    ["11 Arabic characters stay even when the reversal reads better", rev("في من على أن ما"), rev("في من على أن ما")],
    ["a reversal with exactly two more common words is turned back", rev("ذهب الولد في الصباح من البيت"), "ذهب الولد في الصباح من البيت"],
    ["a reversal with only one more common word stays", rev("ذهب الولد في الصباح الباكر"), rev("ذهب الولد في الصباح الباكر")],
    ["a readable line stays", "ذهب الولد إلى المدرسة في الصباح من البيت", "ذهب الولد إلى المدرسة في الصباح من البيت"],
  ])("%s", (_n, line, want) => {
    expect(fixArabicLineOrder(line)).toBe(want);
  });
});

// Heights follow the row tolerance of max(2, 0.45 × size). At size 3 it is 2, so 1.5 apart joins
// and 2.5 does not. At size 10 it is 4.5: b at 104 joins the row opened at 100, but c at 108 is 8
// away from that baseline and opens a row above, though it is only 4 from b.
describe("rebuilding a page from the reader's items", () => {
  // In the missing matrix case, b falls back to size 10, and its tolerance of 4.5 reaches the row
  // at 0; c takes height 2, cannot reach 4 units down, and stands alone above. Items at the same x
  // overlap, leaving no gap and so no space: "ba".
  it.each<[string, PdfTextItem[], string]>([
    ["an Arabic row is ordered right to left by x", [item("الأول", 50, 700), item("الدرس", 150, 700)], "الدرس الأول"],
    ["a row without Arabic is ordered left to right", [item("World", 80, 700), item("Hello", 10, 700)], "Hello World"],
    ["rows run from the top of the page down", [item("تحت", 10, 500), item("فوق", 10, 700)], "فوق\nتحت"],
    ["items 1.5 apart in y join one row even for a 3-unit font", [item("b", 20, 101.5, 3), item("a", 10, 100, 3)], "a b"],
    ["items 2.5 apart in y are two rows for a 3-unit font", [item("b", 20, 100, 3), item("a", 10, 102.5, 3)], "a\nb"],
    ["a row keeps the y of the item that opened it", [item("a", 10, 100, 10), item("b", 20, 104, 10), item("c", 30, 108, 10)], "c\na b"],
    ["a lone page number is dropped", [item("الفصل الأول", 10, 700), item("12", 300, 40)], "الفصل الأول"],
    ["a row of Latin-1 garbage is dropped", [item("الدرس", 10, 700), item("ÇáÏÑÓ ÇáÃæá", 10, 600)], "الدرس"],
    ["items of white space only are skipped", [item("  ", 500, 700), item("\t", 0, 300), item("نص", 10, 700)], "نص"],
    ["items at the same x keep their order of arrival", [item("b", 10, 700), item("a", 10, 700)], "ba"],
    ["each item is trimmed and joined with exactly one space", [item(" Hello  ", 10, 700), item(" World", 50, 700)], "Hello World"],
    [
      "a row in presentation forms is Arabic too: right to left, then normalised",
      [item("\uFEE3\uFEE6", 100, 700), item("\uFED3\uFEF2", 10, 700)],
      "من في",
    ],
    [
      "a missing matrix is the origin; a zero scale falls back to the height, then to 10",
      [{ str: "a", transform: null, height: 0 }, item("b", 30, 4, 0, { height: 0 }), item("c", 60, 4, 0, { height: 2 })],
      "c\na b",
    ],
    [
      "an item without a matrix has unit scale: 3 units from a row it opens its own, whatever its height",
      [item("a", 10, 3), { str: "b", height: 12 }],
      "a\nb",
    ],
    ["items without a text are skipped", [{ transform: [1, 0, 0, 1, 0, 0] }, { str: 5 as unknown }, item("نص", 0, 0)], "نص"],
  ])("%s", (_n, items, want) => {
    expect(reconstructPdfPage(items)).toBe(want);
  });

  it("a reversed Arabic row is turned back after it is assembled", () => {
    // Splitting the reversed line puts its first word at x 400 and its last at 200. Read right to
    // left by x, the row comes out exactly as the reversed line, so only the later check for
    // common words can restore it.
    const words = rev("في من على أن هذا").split(" ");
    // the visual order has the words left to right as stored; the row is ordered right to left by x
    const items = words.map((w, i) => item(w, 400 - i * 50, 700));
    expect(reconstructPdfPage(items)).toBe("في من على أن هذا");
  });

  it("an absent item list gives an empty page", () => {
    expect(reconstructPdfPage(undefined)).toBe("");
  });
});

describe("line clean-up of vowelled text", () => {
  // U+4427 is made of 0x44, the low byte of lam (U+0644), and 0x27, the low byte of alef (U+0627).
  // Next to a lam it becomes the alef that follows it; next to a space it is left as it is.
  it.each([
    ["a mark cut off by a space joins the letter before it", "مِن َ الْمَاء ِ", "مِنَ الْمَاءِ"],
    ["a word between spaces keeps them", "مِنَ الْمَاءِ", "مِنَ الْمَاءِ"],
    // the reader gives Ghostscript's lam-alef as alef, a unit of the lam's low byte, lam
    ["a skewed ligature unit beside its lam is its alef", "ا\u4427لبتدائي", "الابتدائي"],
    ["a character of that range away from Arabic stays", "\u4427 ب", "\u4427 ب"],
    ["the stretching strokes of justified text mapped to capitals or question marks go", "خطBBوط الص??لبة", "خطوط الصلبة"],
    ["a Latin word beside Arabic stays", "الزجاج Glass والماء", "الزجاج Glass والماء"],
  ])("%s", (_n, line, want) => {
    expect(cleanPdfLine(line)).toBe(want);
  });
});

describe("broken Arabic", () => {
  // The single letters of "أ)", "ب-" and "س1:" are list and question marks, and must not count as
  // letters standing apart.
  const CLEAN = "الضوء هو شكل من أشكال الطاقة ينتقل في خطوط مستقيمة، ولا ينتقل إلا في الأوساط الشفافة. س1: ما مصدره؟ أ) الشمس ب- النار";
  // The numbers are broken, then lamAlef. A lam-alef put backwards raises both, which is why that
  // row expects 3 and 3.
  it.each<[string, string, number, number]>([
    ["clean text, with its question and list marks, has none", CLEAN, 0, 0],
    ["letters standing apart count one each", "ا ل د ر س", 5, 0],
    ["dotless and Persian forms count", "الصوء هو سكل مں ٮعد فی", 3, 0],
    ["a mark standing on no letter counts", "الأول ٔول", 1, 0],
    ["two alefs in a row and a lone article are lam-alef backwards", "األول وال ينتقل ال الضوء", 3, 3],
    ["Latin letters glued to Arabic ones count, a Latin word beside Arabic does not", "Uلد_Ua الزجاج (Glass) لضوOهو", 3, 0],
  ])("%s", (_n, text, broken, lamAlef) => {
    const q = pdfTextQuality([text]);
    expect([q.broken, q.lamAlef]).toEqual([broken, lamAlef]);
  });

  // Forty repeats take even a short phrase well past 200 characters, so the verdict rests on the
  // letters and not on the length.
  const page = (words: string): string[] => [Array.from({ length: 40 }, () => words).join(" ")];
  // The flags are ok, then bad, and both may be false: such a book is readable but flawed. The
  // last case has 31 clean pages and one of loose marks; that page is too small a share to make
  // the book bad, yet it still costs it `ok`.
  it.each<[string, string[], boolean, boolean]>([
    ["a clean book is ok", page("في هذا الدرس نتعرف على الضوء"), true, false],
    ["a book whose words come apart letter by letter is bad", page("ف ي ه ذ ا ا ل د ر س"), false, true],
    ["a book of dotless letters is bad", page("الصوء ی مں ٮعد ی حطوط"), false, true],
    ["a book with lam-alef backwards is not ok", page("ولا ينتقل الضوء في الفراغ وال في الماء"), false, false],
    // one page of vowelled verse whose marks came apart is lost in the book's count, not in the verdict
    ["a book with one page of loose marks is not ok", [...page("في هذا الدرس نتعرف على الضوء").concat(Array(30).fill(page("في هذا الدرس نتعرف على الضوء")[0])), "وَجَعَلْنَا مِن َ الْمَاء ِ كُل َّ شَيْء ٍ حَي ٍّ ".repeat(8)], false, false],
  ])("%s", (_n, pages, ok, bad) => {
    const q = pdfTextQuality(pages);
    expect([q.ok, q.bad]).toEqual([ok, bad]);
  });

  it("broken letters cost three points each, like junk", () => {
    const q = pdfTextQuality(["ا ل د ر س"]);
    // Here five letters are all broken, so the score is 5 - 3 × 5 = -10: broken text can score
    // below an empty page.
    expect(q.score).toBe(q.arabic - 3 * q.broken);
  });
});

describe("quality of page texts", () => {
  // One unbroken word of n letters gives an exact Arabic count and no letters standing apart.
  const ar = (n: number): string => "ب".repeat(n);

  // The 200 spaces lift a text over the length limit without entering the ratios: 17 Arabic and 83
  // Latin letters still give 0.17. The page is then bad for its ratio alone.
  it.each<[string, string[] | undefined, Partial<ReturnType<typeof pdfTextQuality>>]>([
    ["an absent list is empty and bad", undefined, { chars: 0, arabicRatio: 0, junkRatio: 0, ok: false, bad: true, score: 0 }],
    ["pages are joined with LF and trimmed before counting", [" ab", "cd\n"], { chars: 5, latin: 4 }],
    ["200 Arabic characters are ok", [ar(200)], { chars: 200, arabicRatio: 1, ok: true, bad: false, score: 200 }],
    ["199 characters are bad", [ar(199)], { ok: false, bad: true }],
    ["an Arabic ratio of 0.25 is neither ok nor bad", [ar(100) + "a".repeat(300)], { arabicRatio: 0.25, ok: false, bad: false }],
    ["an Arabic ratio below 0.18 is bad", [ar(17) + " ".repeat(200) + "a".repeat(83)], { arabicRatio: 0.17, bad: true }],
    ["a junk ratio of 0.35 is bad and costs three points a character", [ar(65) + " ".repeat(200) + "Ç".repeat(35)], { junkRatio: 0.35, bad: true, ok: false, score: 65 - 105 }],
    ["a junk ratio of 0.3 is not ok", [ar(70) + " ".repeat(200) + "Ç".repeat(30)], { junkRatio: 0.3, ok: false, bad: false }],
    ["a scanned book (empty and junk-only pages) is bad", ["", "", "12"], { chars: 2, bad: true }],
  ])("%s", (_n, pages, want) => {
    // Only the fields a row names are compared, but those exactly, ratios included.
    expect(pdfTextQuality(pages)).toMatchObject(want);
  });
});

describe("choosing the engine", () => {
  // The mocks keep each engine's behaviour and record its calls, so a test can check which pages
  // and bytes an engine was given, or that it was never asked.
  const engines = (reader: PdfEngines["reader"], legacy: PdfEngines["legacy"]) => ({ reader: vi.fn(reader), legacy: vi.fn(legacy) });
  // The rejection is created when the engine is called, not when the table is built, so a case
  // that never calls it leaves no unhandled rejection.
  const fail = (m: string) => () => Promise.reject(new Error(m));
  const gives = (pages: string[]) => () => Promise.resolve(pages);
  // a reader that reads the asked pages of its book
  const reads = (book: string[], cut: ReaderPages["cut"] = "") => (_b: Uint8Array, run: ReaderRun): Promise<ReaderPages> =>
    Promise.resolve({ numPages: book.length, pages: new Map((run.pages ?? book.map((_, i) => i + 1)).map((n) => [n, book[n - 1]])), cut });
  // By default a complete, uncut reading; `extra` comes last, so a case can mark it capped or
  // encrypted.
  const legacyPages = (pages: string[], extra: Partial<LegacyPages> = {}) => (): Promise<LegacyPages> =>
    Promise.resolve({ pages, capped: false, stopped: false, read: pages.length, encrypted: false, ...extra });
  // Fifteen letters standing apart score 15 - 45 = -30, so one whole word from the reader beats
  // them.
  const BROKEN = "ف ي ه ذ ا ا ل د ر س ف ي ه ذ ا";

  it("a book the own parser reads well on every page is returned and the reader is never asked", async () => {
    const e = engines(gives(["أفضل"]), gives([GOOD_PAGE, GOOD_PAGE]));
    const got = await extractPdfText(new Uint8Array([1]), { engines: e });
    expect(got).toEqual({ pages: [GOOD_PAGE, GOOD_PAGE], quality: pdfTextQuality([GOOD_PAGE, GOOD_PAGE]), cut: "", read: 2 });
    expect(e.reader).not.toHaveBeenCalled();
  });

  it("only the pages the own parser reads badly are asked of the reader, and each keeps the better text", async () => {
    // Pages are numbered from 1, so the empty second page and the broken third are asked for as 2
    // and 3.
    const e = engines(reads([LINE, LINE, "كتاب"]), legacyPages([GOOD_PAGE, "", BROKEN]));
    const got = await extractPdfText(new Uint8Array([1]), { engines: e });
    expect(e.reader.mock.calls[0][1].pages).toEqual([2, 3]);
    // page 2: the reader's line beats nothing; page 3: the reader's one word beats the letters standing apart
    expect(got.pages).toEqual([GOOD_PAGE, LINE, "كتاب"]);
  });

  // Scores decide page by page, and a tie goes to the own parser: a line break in place of a space
  // changes nothing. In the next case the reader's four loose letters give 4 - 12 = -8 and lose to
  // 8 - 12 = -4. In the last, "٣" survives where "7" is dropped, because Arabic-Indic digits count
  // as Arabic.
  it.each<[string, PdfEngines["reader"], PdfEngines["legacy"], string[]]>([
    ["equal scores keep the own parser's page", reads(["كتاب\nقصير"]), gives(["كتاب قصير"]), ["كتاب قصير"]],
    ["a lower reader score loses", reads(["ك ت ا ب"]), gives(["ك ت ا ب طويل"]), ["ك ت ا ب طويل"]],
    ["a failed reader leaves the own parser's pages, however poor", fail("no reader"), gives([""]), [""]],
    ["a failed own parser leaves the reader's pages", reads(["كتاب"]), fail("not-pdf"), ["كتاب"]],
    ["a book whose pages the own parser cannot find (object streams) is the reader's", reads([LINE, LINE]), gives([]), [LINE, LINE]],
    ["an encrypted book is the reader's on every page", reads([LINE]), legacyPages(["ÇáÏÑÓ ÇáÃæá كتاب"], { encrypted: true }), [LINE]],
    [
      "the own parser's lines are cleaned, page numbers and junk lines dropped",
      fail("no reader"),
      gives(["  الفصل   الأول \n12\nÇáÏÑÓ ÇáÃæá\n\n\uFEFB", "٣\n7"]),
      ["الفصل الأول\nلا", "٣"],
    ],
  ])("%s", async (_n, reader, legacy, want) => {
    const got = await extractPdfText(new Uint8Array([1]), { engines: engines(reader, legacy) });
    expect(got.pages).toEqual(want);
    // Quality is measured on the pages returned, after cleaning and choosing, not on what either
    // engine gave.
    expect(got.quality).toEqual(pdfTextQuality(want));
  });

  it("the reader works on the bytes the own parser had, left whole", async () => {
    const e = engines(reads([]), gives([]));
    const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
    await extractPdfText(bytes, { engines: e });
    // Identity is checked, not just content: both engines get the caller's own array. That is why
    // extractPdfTextWithReader passes a slice of it to the library.
    expect(e.legacy.mock.calls[0][0]).toBe(bytes);
    expect(e.reader.mock.calls[0][0]).toBe(bytes);
    expect(Array.from(bytes)).toEqual([0x25, 0x50, 0x44, 0x46]);
  });

  it("a file that is no PDF fails with not-pdf when the reader gives nothing, never with the reader's failure", async () => {
    const bytes = new TextEncoder().encode("PK\u0003\u0004 a zip, not a book");
    // The real own parser runs here. When both engines fail, its error is the one the caller sees.
    await expect(extractPdfText(bytes, { engines: { reader: fail("reader failed"), legacy: extractPdfPagesLegacy } })).rejects.toThrow("not-pdf");
  });

  it("a cut reading keeps the pages it has and says why", async () => {
    const cutByReader = await extractPdfText(new Uint8Array([1]), { engines: engines(reads([LINE, LINE], "size"), gives(["", ""])) });
    expect(cutByReader.cut).toBe("size");
    // A cap reached in the own parser is reported with the same "size" as one reached in the
    // reader, even when the reader fails.
    const capped = await extractPdfText(new Uint8Array([1]), { engines: engines(fail("no reader"), legacyPages([GOOD_PAGE, ""], { capped: true })) });
    expect([capped.cut, capped.pages[0]]).toEqual(["size", GOOD_PAGE]);
  });

  it("the own parser is stopped when the book's time runs out, and the reader is not asked then", async () => {
    let asked = 0;
    const legacy = async (_b: Uint8Array, run: LegacyRun): Promise<LegacyPages> => {
      const pages: string[] = [];
      let read = 0;
      for (let i = 0; i < 3; i++) {
        // The parser asks before each page whether to stop. A page not read keeps an empty place,
        // so later pages keep their numbers.
        if (run.stop?.(3)) pages.push("");
        else {
          asked++;
          read++;
          pages.push(i === 0 ? GOOD_PAGE : "");
          // The wait of 30 ms outlasts even twice the 10 ms limit, so the time is up before the
          // second page.
          await new Promise((r) => setTimeout(r, 30));
        }
      }
      return { pages, capped: false, stopped: read < 3, read, encrypted: false };
    };
    const e = engines(reads([LINE, LINE, LINE]), legacy);
    const got = await extractPdfText(new Uint8Array([1]), { engines: e, limits: { readerMs: 10, perPageMs: 0 } });
    expect([got.cut, got.read, asked, got.pages[0]]).toEqual(["time", 1, 1, GOOD_PAGE]);
    expect(e.reader).not.toHaveBeenCalled();
  });

  it("a cancelled reading fails with cancel, from either engine", async () => {
    const ac = new AbortController();
    const legacy = async (): Promise<string[]> => {
      ac.abort();
      return [""];
    };
    // The own parser returns normally after the abort, so the failure must come from the signal
    // being checked once it is done.
    await expect(extractPdfText(new Uint8Array([1]), { engines: engines(reads([LINE]), legacy), signal: ac.signal })).rejects.toThrow("cancel");
    // No signal is given here: the reader's own "cancel" must become a failure, unlike a "size"
    // cut, which keeps its pages.
    await expect(extractPdfText(new Uint8Array([1]), { engines: engines(reads([LINE], "cancel"), gives([""])) })).rejects.toThrow("cancel");
  });

  it("progress counts the pages of both engines up to the book's page count", async () => {
    const seen: [number, number][] = [];
    const legacy = async (_b: Uint8Array, run: LegacyRun): Promise<LegacyPages> => {
      for (let i = 0; i < 3; i++) run.onPage?.(i + 1, 3);
      return { pages: [GOOD_PAGE, "", ""], capped: false, stopped: false, read: 3, encrypted: false };
    };
    const reader = (_b: Uint8Array, run: ReaderRun): Promise<ReaderPages> => {
      run.onPage?.(1, 2, 3);
      run.onPage?.(2, 2, 3);
      return reads([LINE, LINE, LINE])(_b, run);
    };
    await extractPdfText(new Uint8Array([1]), { engines: engines(reader, legacy), onProgress: (d, t) => seen.push([d, t]) });
    // The reader reads two of three pages, so its progress starts from the one page already
    // settled: 3 - 2 + 1 = 2, then 3. The count therefore steps back from 3 to 2 when the second
    // engine begins.
    expect(seen).toEqual([[1, 3], [2, 3], [3, 3], [2, 3], [3, 3]]);
  });
});

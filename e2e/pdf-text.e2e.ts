// Text of a textbook PDF in the browser: the real PDF reader loaded from the app's own files, and the light
// parser when the reader cannot load.

import assert from "node:assert/strict";
import type { Page, Request } from "playwright-core";
import { LESSON_BOOK, LIBREOFFICE_BOOK, bombPdf, encryptedPdf, printBook } from "./book-pdfs";
import { test, type T } from "./harness";

// The file holds only ASCII (the Arabic lives in the glyph ids and the map), so one byte per character is exact
const latin = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff);

// A book written the way Arabic textbooks are: a Type0 font with Identity-H codes (one glyph id per letter) and a
// ToUnicode map back to the letters; no font file is needed to read the text. As in real books, each word's glyphs
// are stored in visual order (left to right on the page) and every word is its own text object, placed right to
// left: the reader puts the letters and words back in reading order, the light parser sees one visual word a line.
function arabicBook(pages: { lines: string[]; number: string }[]): Uint8Array {
  const chars = [...new Set(pages.flatMap((p) => [...p.lines.join(""), ...p.number]).filter((c) => c !== " "))];
  const gid = new Map(chars.map((c, i) => [c, i + 1]));
  const hex = (w: string): string => [...w].reverse().map((c) => (gid.get(c) as number).toString(16).padStart(4, "0")).join("");
  const cmap = [
    "/CIDInit /ProcSet findresource begin 12 dict begin begincmap",
    "/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def /CMapName /Adobe-Identity-UCS def /CMapType 2 def",
    "1 begincodespacerange <0000> <FFFF> endcodespacerange",
    `${chars.length} beginbfchar`,
    ...chars.map((c) => `<${(gid.get(c) as number).toString(16).padStart(4, "0")}> <${c.charCodeAt(0).toString(16).padStart(4, "0")}>`),
    "endbfchar endcmap CMapName currentdict /CMapResource defineresource pop end end",
  ].join("\n");
  const objs: string[] = [];
  const add = (body: string): number => objs.push(body);
  const stream = (data: string): string => `<< /Length ${latin(data).length} >>\nstream\n${data}\nendstream`;
  add("<< /Type /Catalog /Pages 2 0 R >>");
  add("PAGES");
  const desc = add("<< /Type /FontDescriptor /FontName /BookAr /Flags 4 /FontBBox [0 -200 1000 800] /ItalicAngle 0 /Ascent 800 /Descent -200 /CapHeight 700 /StemV 80 >>");
  const cid = add(`<< /Type /Font /Subtype /CIDFontType2 /BaseFont /BookAr /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> /FontDescriptor ${desc} 0 R /DW 500 >>`);
  const toUni = add(stream(cmap));
  const font = add(`<< /Type /Font /Subtype /Type0 /BaseFont /BookAr /Encoding /Identity-H /DescendantFonts [${cid} 0 R] /ToUnicode ${toUni} 0 R >>`);
  const kids: number[] = [];
  for (const p of pages) {
    const ops: string[] = [];
    p.lines.forEach((line, li) => {
      let x = 560;
      for (const w of line.split(" ")) {
        x -= [...w].length * 6;
        ops.push(`BT /F1 12 Tf 1 0 0 1 ${x} ${760 - li * 20} Tm <${hex(w)}> Tj ET`);
        x -= 8;
      }
    });
    ops.push(`BT /F1 10 Tf 1 0 0 1 290 30 Tm <${hex(p.number)}> Tj ET`);
    const content = add(stream(ops.join("\n")));
    kids.push(add(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${content} 0 R >>`));
  }
  objs[1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(" ")}] /Count ${kids.length} >>`;
  let out = "%PDF-1.7\n";
  const offsets: number[] = [];
  objs.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, "0")} 00000 n \n`).join("")}`;
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return latin(out);
}

const PAGE1 = [
  "الفصل الأول مقدمة في الكيمياء",
  "في هذا الدرس نتعرف على المادة التي تتكون من الذرات",
  "يكون التفاعل بين المواد عند توفر الظروف المناسبة",
  "هذه هي الخطوة الأولى إلى فهم العلم الذي ندرسه",
  "ما هي الذرة وما هي الجزيئات في الطبيعة",
  "نكتب المعادلة الكيميائية ونوازنها بعناية",
];
const PAGE2 = ["الدرس الثاني الروابط الكيميائية"];
const BOOK = Array.from(arabicBook([{ lines: PAGE1, number: "12" }, { lines: PAGE2, number: "13" }]));

interface Run {
  pages: string[];
  ok: boolean;
  chars: number;
  lengthAfter: number;
}

// Runs the app's extraction on the book inside the page; also reports whether the caller's bytes stayed whole
const extract = (page: Page): Promise<Run> =>
  page.evaluate(async (arr) => {
    const bytes = new Uint8Array(arr);
    const r = await (window as any).__tovrila.extractPdfText(bytes);
    return { pages: r.pages, ok: r.quality.ok, chars: r.quality.chars, lengthAfter: bytes.length };
  }, BOOK);

function recordRequests(t: T): string[] {
  const urls: string[] = [];
  t.context.on("request", (r: Request) => urls.push(r.url()));
  return urls;
}

test("the reader loaded from the app's own files rebuilds the Arabic lines of each page, right to left, without page numbers", async (t) => {
  const urls = recordRequests(t);
  const page = await t.open({ sim: true });
  const first = await extract(page);
  assert.deepEqual(first.pages, [PAGE1.join("\n"), PAGE2.join("\n")]);
  assert.equal(first.ok, true);
  assert.ok(first.chars >= 200);
  assert.equal(first.lengthAfter, BOOK.length, "the reader works on its own copy of the bytes");

  const second = await extract(page);
  assert.deepEqual(second.pages, first.pages);

  const base = new URL(page.url());
  const reader = urls.filter((u) => u.includes("/vendor/pdfjs/"));
  assert.equal(reader.filter((u) => u.endsWith("/vendor/pdfjs/pdf.min.mjs")).length, 1, "the reader is loaded once for the run");
  assert.ok(reader.some((u) => u.endsWith("/vendor/pdfjs/pdf.worker.min.mjs")));
  assert.ok(reader.every((u) => new URL(u).origin === base.origin && new URL(u).pathname.startsWith(new URL("vendor/pdfjs/", base).pathname)));
  // (the app's own usage ping may go out; nothing of the reader, its maps, fonts or decoders does)
  const elsewhere = urls.filter((u) => /^https?:/.test(u) && new URL(u).origin !== base.origin);
  assert.deepEqual(elsewhere.filter((u) => /pdf|cmap|font|wasm|worker/i.test(u)), [], "the reader asks no other host");
  assert.deepEqual(t.errors, []);
});

test("when the reader cannot load, every extraction of the run falls back to the light parser without a new attempt", async (t) => {
  const urls = recordRequests(t);
  await t.context.route(/\/vendor\/pdfjs\//, (route) => route.fulfill({ status: 404, body: "" }));
  const page = await t.open({ sim: true });
  const errorsBefore = t.errors.length;
  for (let i = 0; i < 2; i++) {
    const r = await extract(page);
    // the light parser places the glyphs too: the same lines in reading order, the lone page numbers dropped
    assert.deepEqual(r.pages, [PAGE1.join("\n"), PAGE2.join("\n")]);
    assert.equal(r.lengthAfter, BOOK.length);
  }
  const reader = urls.filter((u) => u.includes("/vendor/pdfjs/"));
  assert.equal(reader.length, 1, `one load attempt for the run, got ${reader.join(", ")}`);
  assert.ok(reader[0].endsWith("/vendor/pdfjs/pdf.worker.min.mjs"));
  // the failed load shows the browser's own 404 line at most; nothing the app throws reaches the page
  assert.ok(t.errors.slice(errorsBefore).every((e) => /404|Failed to load/.test(e)), t.errors.join(" | "));
});

interface Read {
  pages: string[];
  quality: { ok: boolean; bad: boolean; brokenRatio: number };
  ms: number;
  error?: string;
}

// The app's extraction in the page, timed; a failure is an answer too
const read = (page: Page, bytes: Buffer): Promise<Read> =>
  page.evaluate(async (arr) => {
    const t0 = performance.now();
    try {
      const r = await (window as any).__tovrila.extractPdfText(new Uint8Array(arr));
      return { pages: r.pages, quality: r.quality, ms: performance.now() - t0 };
    } catch (e) {
      return { pages: [], quality: { ok: false, bad: true, brokenRatio: 0 }, ms: performance.now() - t0, error: String(e) };
    }
  }, Array.from(bytes));

const lines = (r: Read): string[] => r.pages.join("\n").split("\n");

test("books printed by Chromium and saved by LibreOffice read as whole words in reading order, rated clear", async (t) => {
  const page = await t.open({ sim: true });
  const books: [string, Buffer, string[]][] = [
    ["Chromium, system font", await printBook(t.context, LESSON_BOOK, "system"), LESSON_BOOK.flat()],
    // the app's own font draws dots apart from their letters: the reader sees dotless letters, the light parser the
    // replacement text Chromium writes beside them
    ["Chromium, the app's Noto Naskh", await printBook(t.context, LESSON_BOOK, "noto"), LESSON_BOOK.flat()],
    [
      "LibreOffice (lam-alef ligatures)",
      LIBREOFFICE_BOOK,
      [
        "الدرس الأول: الضوء ........ 2",
        "الدرس الأول: الضوء",
        "مثال: ضوء الشمس يصل إلى الأرض في ثماني دقائق تقريباً، والأجسام المعتمة لا تسمح بمروره.",
        "س1: لماذا لا نسمع الصوت في الفراغ؟",
      ],
    ],
  ];
  for (const [name, bytes, want] of books) {
    const r = await read(page, bytes);
    const got = lines(r);
    for (const line of want) assert.ok(got.includes(line), `${name}: «${line}» not among\n${got.join("\n")}`);
    assert.equal(r.quality.ok, true, `${name}: ${JSON.stringify(r.quality)}`);
  }
  assert.deepEqual(t.errors, []);
});

test("hostile files end with an answer within the time limit: bombs, an encrypted book, a cut-off book", async (t) => {
  const page = await t.open({ sim: true });
  const LIMIT = 1500;
  await page.evaluate((ms) => (window as any).__tovrila.setPdfReaderLimit(ms), LIMIT);
  const chromium = await printBook(t.context, LESSON_BOOK, "system");
  const cases: [string, Buffer, (r: Read) => void][] = [
    // 120 MB of text behind a few hundred KB, named by six pages: the book's text is capped, nothing is kept whole
    ["a bomb of text", await bombPdf("BT /F1 12 Tf 1 0 0 1 50 700 Tm (Lorem ipsum dolor sit amet) Tj ET\n", 120), (r) => {
      assert.ok(r.pages.join("").length <= 4_000_000, `${r.pages.join("").length} characters kept`);
      assert.equal(r.quality.bad, true);
    }],
    // drawing only: the reader would parse it for minutes; it is stopped at the limit and the light parser decides
    ["a bomb of drawing", await bombPdf("10 10 m 20 20 l S\n", 120), (r) => assert.equal(r.quality.bad, true)],
    ["an encrypted book", encryptedPdf(), (r) => assert.equal(r.quality.bad, true)],
    ["a cut-off book", chromium.subarray(0, Math.floor(chromium.length * 0.6)), () => undefined],
  ];
  for (const [name, bytes, check] of cases) {
    const r = await read(page, bytes);
    assert.ok(r.ms < 2 * LIMIT + 8000, `${name}: answered after ${Math.round(r.ms)} ms`);
    check(r);
  }
});

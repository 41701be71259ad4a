// Text of a textbook PDF in the browser: the own parser first, the real PDF reader (loaded from the app's own
// files) for the books the own parser cannot see, and what the teacher is told when a book cannot be read whole.

import assert from "node:assert/strict";
import type { Page, Request } from "playwright-core";
import { LESSON_BOOK, LIBREOFFICE_BOOK, OBJSTM_BOOK, bombPdf, encryptedPdf, manyItemsPdf, printBook } from "./book-pdfs";
import { fixtureBooks, printedPages } from "./books/measure";
import { LESSONS, VOWELLED } from "./books/science-book";
import { test, type T } from "./harness";

// The file holds only ASCII (the Arabic lives in the glyph ids and the map), so one byte per character is exact
const latin = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff);

// A book written the way Arabic textbooks are: a Type0 font with Identity-H codes (one glyph id per letter) and a
// ToUnicode map back to the letters; no font file is needed to read the text. As in real books, each word's glyphs
// are stored in visual order (left to right on the page) and every word is its own text object, placed right to
// left: the reader puts the letters and words back in reading order, the light parser sees one visual word a line.
// With `form`, each page draws its text through a form (a sub-drawing named by the page), which the own parser
// does not follow: the reader reads such a book.
function arabicBook(pages: { lines: string[]; number: string }[], form = false): Uint8Array {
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
    const fonts = `/Font << /F1 ${font} 0 R >>`;
    if (form) {
      const fm = add(`<< /Type /XObject /Subtype /Form /BBox [0 0 595 842] /Resources << ${fonts} >> /Length ${latin(ops.join("\n")).length} >>\nstream\n${ops.join("\n")}\nendstream`);
      const content = add(stream("q /X1 Do Q"));
      kids.push(add(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /XObject << /X1 ${fm} 0 R >> >> /Contents ${content} 0 R >>`));
    } else {
      const content = add(stream(ops.join("\n")));
      kids.push(add(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << ${fonts} >> /Contents ${content} 0 R >>`));
    }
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
const FORM_BOOK = Array.from(arabicBook([{ lines: PAGE1, number: "12" }, { lines: PAGE2, number: "13" }], true));

interface Read {
  pages: string[];
  quality: { ok: boolean; bad: boolean };
  cut: string;
  lessons: { title: string; unit: string; isChapterHeading: boolean }[];
  lengthAfter: number;
}

// The app's extraction in the page, with the lessons it finds; a failure is thrown back to the test as it is
const read = (page: Page, bytes: Uint8Array | Buffer | number[]): Promise<Read> =>
  page.evaluate(async (arr) => {
    const a = (window as any).__tovrila;
    const data = new Uint8Array(arr);
    const r = await a.extractPdfText(data);
    return { pages: r.pages, quality: r.quality, cut: r.cut, lessons: await a.detectBookLessons(r.pages), lengthAfter: data.length };
  }, Array.from(bytes));

const lines = (r: Read): string[] => r.pages.join("\n").split("\n");

function recordRequests(t: T): string[] {
  const urls: string[] = [];
  t.context.on("request", (r: Request) => urls.push(r.url()));
  return urls;
}

const readerUrls = (urls: string[]): string[] => urls.filter((u) => u.includes("/vendor/pdfjs/"));

/** The science book's lessons came out in book order, each with its unit, and its vowelled verse whole. */
function assertScienceBook(name: string, r: Read): void {
  const taught = r.lessons.filter((l) => !l.isChapterHeading).map((l) => ({ title: l.title, unit: l.unit }));
  assert.deepEqual(taught, LESSONS, `${name}: lessons`);
  const got = lines(r);
  for (const v of VOWELLED) {
    for (const w of v.split(" ")) assert.ok(got.some((l) => l.split(" ").includes(w)), `${name}: the vowelled word «${w}» is not whole`);
  }
  // brackets, numbers and a Latin word in an Arabic line keep their reading order
  const text = got.join(" ");
  for (const bit of ["(Glass).", "(ص 45).", "الفصل 12: Photosynthesis", "درجة 100 سليزية"]) assert.ok(text.includes(bit), `${name}: «${bit}» not in\n${got.join("\n")}`);
  assert.equal(r.quality.ok, true, `${name}: ${JSON.stringify(r.quality)}`);
}

test("a book the own parser reads whole never loads the reader; one drawn through forms is read by the reader, loaded once from the app's own files", async (t) => {
  const urls = recordRequests(t);
  const page = await t.open({ sim: true });
  const own = await read(page, BOOK);
  assert.deepEqual(own.pages, [PAGE1.join("\n"), PAGE2.join("\n")]);
  assert.equal(own.quality.ok, true);
  assert.equal(own.lengthAfter, BOOK.length, "the caller's bytes stay whole");
  // rewritten by Ghostscript with object streams (its ligatures mapped askew), or encrypted with no password to
  // open: still the own parser's
  assertScienceBook("object streams", await read(page, OBJSTM_BOOK));
  assertScienceBook("encrypted, no password to open", await read(page, encryptedPdf("open")));
  assert.deepEqual(readerUrls(urls), [], "the reader is not loaded for a book the own parser reads");

  // text drawn through forms: the own parser sees none, the reader reads every page
  const forms = await read(page, FORM_BOOK);
  assert.deepEqual(forms.pages, [PAGE1.join("\n"), PAGE2.join("\n")]);
  assert.equal(forms.quality.ok, true);
  const base = new URL(page.url());
  const reader = readerUrls(urls);
  assert.equal(reader.filter((u) => u.endsWith("/vendor/pdfjs/pdf.min.mjs")).length, 1, "the reader is loaded once for the run");
  assert.ok(reader.some((u) => u.endsWith("/vendor/pdfjs/pdf.worker.min.mjs")));
  assert.ok(reader.every((u) => new URL(u).origin === base.origin && new URL(u).pathname.startsWith(new URL("vendor/pdfjs/", base).pathname)));
  // (the app's own usage ping may go out; nothing of the reader, its maps, fonts or decoders does)
  const elsewhere = urls.filter((u) => /^https?:/.test(u) && new URL(u).origin !== base.origin);
  assert.deepEqual(elsewhere.filter((u) => /pdf|cmap|font|wasm|worker/i.test(u)), [], "the reader asks no other host");
  assert.deepEqual(t.errors, []);
});

test("when the reader cannot load, the own parser's pages stand for the run and no second load is tried", async (t) => {
  const urls = recordRequests(t);
  await t.context.route(/\/vendor\/pdfjs\//, (route) => route.fulfill({ status: 404, body: "" }));
  const page = await t.open({ sim: true });
  const errorsBefore = t.errors.length;
  for (let i = 0; i < 2; i++) {
    // the own parser sees no text drawn through forms: rated bad, and no failure
    const r = await read(page, FORM_BOOK);
    assert.equal(r.quality.bad, true);
  }
  assert.deepEqual((await read(page, BOOK)).pages, [PAGE1.join("\n"), PAGE2.join("\n")]);
  const reader = readerUrls(urls);
  assert.equal(reader.length, 1, `one load attempt for the run, got ${reader.join(", ")}`);
  assert.ok(reader[0].endsWith("/vendor/pdfjs/pdf.worker.min.mjs"));
  // the failed load shows the browser's own 404 line at most; nothing the app throws reaches the page
  assert.ok(t.errors.slice(errorsBefore).every((e) => /404|Failed to load/.test(e)), t.errors.join(" | "));
});

test("books set by LibreOffice, in one and two columns, rewritten by Ghostscript, and printed by Chromium read whole, in reading order, rated clear", async (t) => {
  const page = await t.open({ sim: true });
  // the books of the fonts the reading was tuned on; the held-out ones are measured by the benchmark alone
  for (const b of fixtureBooks().filter((f) => !f.heldOut)) assertScienceBook(`${b.font}, ${b.layout}`, await read(page, b.bytes));
  for (const [font, columns] of [["system", 2], ["system", 1]] as const) assertScienceBook(`Chromium, ${font}, ${columns}`, await read(page, await printBook(t.context, printedPages(), font, columns)));

  const books: [string, Buffer, string[]][] = [
    ["Chromium, system font", await printBook(t.context, LESSON_BOOK, "system"), LESSON_BOOK.flat()],
    // the app's own font draws dots apart from their letters: the own parser reads the replacement text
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

const PROFILE = { name: "مدرس", subject: "العلوم", year: "2026-2027" };
const BAD = "\u26A0\uFE0F نص الكتاب مشوّش أو بلا نص، لن أبني خطة منه — جرّب لصق نص الدرس";
const toasts = (page: Page): Promise<string[]> => page.evaluate(() => ((window as any).__toastLog as string[]).slice());

async function openBookTab(page: Page): Promise<void> {
  await page.click('.quick[data-v="plans"]');
  await page.click('[data-act="planTab"][data-v="book"]');
  await page.waitForSelector("#bk-title");
}

/** Picks a book in the book tab and gives the toast that ends its reading (the log is cleared first). */
async function pickBook(page: Page, name: string, buffer: Buffer, wait = 60_000): Promise<string> {
  await page.evaluate(() => ((window as any).__toastLog as string[]).splice(0));
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click('[data-act="bkPick"]')]);
  await chooser.setFiles({ name, mimeType: "application/pdf", buffer });
  await page.waitForFunction(() => ((window as any).__toastLog as string[]).length > 0, null, { timeout: wait });
  return (await toasts(page))[0];
}

test("hostile files end in their own message within the time limit: bombs, a page of endless items, encrypted and cut-off books", async (t) => {
  const page = await t.open({ sim: true, storage: { tovrila_v1_main: JSON.stringify({ classes: [], docs: [], profile: PROFILE, settings: {} }) } });
  const LIMIT = 1500;
  await page.evaluate((ms) => (window as any).__tovrila.setPdfReaderLimit(ms), LIMIT);
  await openBookTab(page);
  const chromium = await printBook(t.context, LESSON_BOOK, "system");
  const cutOff = chromium.subarray(0, Math.floor(chromium.length * 0.6));
  const cases: [string, Buffer, string | RegExp][] = [
    // 120 MB of Latin text behind a few hundred KB, named by six pages: the text is capped and the reading ends there
    ["قنبلة نص.pdf", await bombPdf("BT /F1 12 Tf 1 0 0 1 50 700 Tm (Lorem ipsum dolor sit amet) Tj ET\n", 120), "\u26A0\uFE0F نص الكتاب أطول من الحد فتوقفت القراءة عند الصفحة 1 من 6، والصفحات بعدها بلا نص — " + BAD],
    // drawing only: the own parser finds no text and the reader would parse it for minutes: stopped at the limit
    // (the own parser reads the first page's drawing; on a slow machine its time may end there, else the reader's)
    ["قنبلة رسم.pdf", await bombPdf("10 10 m 20 20 l S\n", 120), new RegExp("^\u26A0\uFE0F طالت القراءة فتوقفت عند الصفحة [01] من 6، والصفحات بعدها بلا نص — " + BAD + "$")],
    ["عناصر.pdf", manyItemsPdf(70_000), "\u26A0\uFE0F نص الكتاب أطول من الحد فتوقفت القراءة عند الصفحة 1 من 1، والصفحات بعدها بلا نص — " + BAD],
    ["مقفل.pdf", encryptedPdf("locked"), BAD],
    ["مشفر بلا كلمة سر.pdf", encryptedPdf("open"), "انقرأ الكتاب ✅ 5 صفحة بنص عربي واضح"],
    // the fonts' maps lie past the cut: what is left reads as Latin codes glued into Arabic words
    ["مقطوع.pdf", cutOff, BAD],
  ];
  for (const [name, bytes, want] of cases) {
    const t0 = Date.now();
    const got = await pickBook(page, name, bytes);
    assert.ok(Date.now() - t0 < 2 * LIMIT + 8000, `${name}: answered after ${Date.now() - t0} ms`);
    if (typeof want === "string") assert.equal(got, want, name);
    else assert.match(got, want, name);
    assert.match((await page.textContent("#bk-status"))!, new RegExp(`الكتاب الحالي: ${name.replace(".", "\\.")} `), name);
  }
  // the cut-off book keeps the text of the pages that are there, shown as it is
  await page.click('[data-act="bkPreviewText"]');
  const sheet = (await page.textContent(".sheet"))!;
  assert.match(sheet, /2 صفحة\. ⚠️ النص مشوّش\/قليل، لن تُبنى خطة منه\./);
  assert.match(sheet, /صفحة 2.*مستقيمة/s);
  assert.deepEqual(t.errors, []);
});

test("a long reading shows how many pages it has read and can be cancelled; the book before it stays", async (t) => {
  const page = await t.open({ sim: true, storage: { tovrila_v1_main: JSON.stringify({ classes: [], docs: [], profile: PROFILE, settings: {} }) } });
  await openBookTab(page);
  assert.equal(await pickBook(page, "كتاب.pdf", Buffer.from(BOOK)), "انقرأ الكتاب ✅ 2 صفحة بنص عربي واضح");
  const status = (await page.textContent("#bk-status"))!;
  // drawing only, six pages: the reader is asked for every page and stays on the first one for its whole time
  await page.evaluate(() => ((window as any).__toastLog as string[]).splice(0));
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click('[data-act="bkPick"]')]);
  await chooser.setFiles({ name: "قنبلة.pdf", mimeType: "application/pdf", buffer: await bombPdf("10 10 m 20 20 l S\n", 120) });
  await page.waitForFunction(() => /\(\d+ من 6 صفحة\)/.test(document.getElementById("bk-status")?.textContent ?? ""));
  await page.locator("#bk-status").scrollIntoViewIfNeeded();
  await t.shot("reading-progress");
  await page.click('[data-act="bkCancelRead"]');
  await page.waitForFunction(() => ((window as any).__toastLog as string[]).length > 0);
  assert.deepEqual(await toasts(page), ["أوقفت قراءة الكتاب"]);
  assert.equal(await page.textContent("#bk-status"), status);
  assert.deepEqual(t.errors, []);
});

test("in the book tab a two-column book lists its lessons under their units and drafts a lesson's plan from its own text, not its contents line", async (t) => {
  const page = await t.open({ sim: true, storage: { tovrila_v1_main: JSON.stringify({ classes: [], docs: [], profile: PROFILE, settings: {} }) } });
  await openBookTab(page);
  const two = fixtureBooks().find((b) => b.font === "Noto Naskh Arabic" && b.layout.endsWith("two columns"))!;
  assert.equal(await pickBook(page, "علوم.pdf", two.bytes), "انقرأ الكتاب ✅ 5 صفحة بنص عربي واضح");
  const rows = await page.locator(".bk-lesson").allTextContents();
  assert.deepEqual(rows.map((r) => LESSONS.findIndex((l) => r.includes(l.title) && r.includes(l.unit))), [0, 1, 2, 3], rows.join("\n"));
  await page.locator(".bk-lessons").scrollIntoViewIfNeeded();
  await t.shot("science-lessons");

  await page.fill("#bk-title", "الدرس الثالث: التمثيل الضوئي");
  await page.click('[data-act="bkFromBook"]');
  assert.equal(await page.textContent(".sheet h3"), "📝 خطة درس «الدرس الثالث: التمثيل الضوئي»");
  const extract = (await page.textContent(".sheet .bk-extract"))!.replace(/\s+/g, " ");
  // the right column's text, then the left's; the lesson ends before the next one, the footnote stays apart
  assert.match(extract, /التمثيل الضوئي عملية تصنع فيها النباتات الخضراء غذاءها بنفسها،/);
  assert.match(extract, /س3: ما الذي يحتاجه النبات ليصنع غذاءه؟/);
  assert.doesNotMatch(extract, /الحرارة صورة من صور الطاقة|الدرس الرابع|\.{4}/);
  assert.ok(extract.indexOf("أوكسيد الكاربون") < extract.indexOf("ينتج النبات غاز الأوكسجين"), extract);
  await page.click('.sheet [data-act="closeModal"] >> nth=-1');

  // a title that stands only on the contents page has no text of its own to draft from
  await page.fill("#bk-title", "الفهرس");
  await page.click('[data-act="bkFromBook"]');
  assert.equal(await page.textContent(".sheet h3"), "ما لكيت الدرس بنص الكتاب");
  assert.deepEqual(t.errors, []);
});

test("a book whose text reads but has faults is told so, not called clear", async (t) => {
  const page = await t.open({ sim: true, storage: { tovrila_v1_main: JSON.stringify({ classes: [], docs: [], profile: PROFILE, settings: {} }) } });
  await openBookTab(page);
  // a few words come apart letter by letter (about one letter in thirty): readable, but not clean
  const flawed = Buffer.from(arabicBook([{ lines: [...PAGE1, "ت ن ت ق ل ا ل ح ر"], number: "3" }]));
  const FLAWED = "النص مقروء لكن فيه أخطاء، راجعه قبل بناء الخطط";
  assert.equal(await pickBook(page, "كتاب.pdf", flawed), `\u26A0\uFE0F ${FLAWED} (1 صفحة)`);
  assert.match((await page.textContent("#bk-status"))!, new RegExp(`• ⚠️ ${FLAWED}$`));
  await page.click('[data-act="bkPreviewText"]');
  assert.match((await page.textContent(".sheet"))!, new RegExp(`1 صفحة\\. ⚠️ ${FLAWED}\\. أول صفحات فيها نص:`));
  assert.deepEqual(t.errors, []);
});

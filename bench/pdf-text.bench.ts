// Text of textbook PDFs read by the app (extractPdfText in the built app, in Chromium), with pdftotext (poppler)
// on the same files in the same run as the yardstick:
// 1. the science book of e2e/books, set by LibreOffice in four fonts in one and two columns, rewritten by
//    Ghostscript (object streams, encryption) and printed by Chromium in two more fonts: the share of the source's
//    words read whole, the vowelled words whole with their marks, the lessons found in book order with their units,
//    and the verdict. The held-out books (fonts no step was tuned on) give the figure that counts;
// 2. a 200-page book printed by Chromium: the time as a ratio to pdftotext's, and the words read whole.
// When pdftotext is missing the comparison says so and only the app's own figures are printed.

import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { preview } from "vite";
import { type PrintFont, printBook } from "../e2e/book-pdfs";
import { SOURCE, agreement, fixtureBooks, printedPages, sourceOf, vowelledWhole } from "../e2e/books/measure";
import { LESSONS } from "../e2e/books/science-book";
import { launch } from "../e2e/harness";
import { report } from "./harness";

const PAGES = 200;
const LINES = 24;

// A textbook's page: a lesson heading now and then, sentences of common school words, numbers and a formula
const WORDS = (
  "الضوء الطاقة ينتقل في خطوط مستقيمة الأجسام الشفافة المعتمة الشمس الأرض الصوت موجات الأوساط المادية الفراغ " +
  "التجربة نلاحظ أن المادة تتكون من ذرات وجزيئات الحرارة درجة التفاعل الكيميائي المعادلة العناصر المركبات " +
  "الطالب يستنتج العلاقة بين السرعة والزمن والمسافة لا إلا ولا الأول الثاني الإنسان الأسئلة النشاط مثال"
).split(" ");
const ORDINALS = ["الأول", "الثاني", "الثالث", "الرابع", "الخامس", "السادس", "السابع", "الثامن", "التاسع", "العاشر"];

function sourceBook(): string[][] {
  let seed = 7;
  const rnd = (n: number): number => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
  return Array.from({ length: PAGES }, (_, p) =>
    Array.from({ length: LINES }, (_, l) => {
      if (l === 0 && p % 4 === 0) return `الدرس ${ORDINALS[(p / 4) % 10]}: ${WORDS[rnd(WORDS.length)]} ${WORDS[rnd(WORDS.length)]}`;
      if (l === LINES - 1) return `س${(p % 9) + 1}: ما ${WORDS[rnd(WORDS.length)]} ${WORDS[rnd(WORDS.length)]} في ${WORDS[rnd(WORDS.length)]}؟`;
      const words = Array.from({ length: 9 + rnd(5) }, () => WORDS[rnd(WORDS.length)]);
      if (l % 7 === 3) words.splice(4, 0, String(100 + rnd(900)));
      return words.join(" ") + ".";
    }),
  );
}

const pdftotextPath = (): string | null => (process.env.PATH ?? "").split(delimiter).map((d) => join(d, "pdftotext")).find((f) => existsSync(f)) ?? null;

const server = await preview({ preview: { host: "127.0.0.1", port: 0 }, logLevel: "silent" });
const browser = await launch();
const context = await browser.newContext();
const page = await context.newPage();
await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.fulfill({ status: 204, body: "" }));
await page.addInitScript(() => ((globalThis as any).__name = (f: unknown) => f));
await page.addInitScript(() => ((window as any).__SIM_NATIVE__ = true));
await page.goto(server.resolvedUrls!.local[0]);
await page.waitForSelector("html[data-ready='1']");


const pdftotext = pdftotextPath();
if (!pdftotext) console.log("pdftotext is not installed: the comparison with it is skipped.");
const dir = mkdtempSync(join(tmpdir(), "tovrila-bench-"));
const poppler = (name: string, bytes: Buffer): string | null => {
  if (!pdftotext) return null;
  const file = join(dir, name);
  writeFileSync(file, bytes);
  try {
    return execFileSync(pdftotext, ["-enc", "UTF-8", file, "-"], { encoding: "utf8", maxBuffer: 1 << 28, stdio: ["ignore", "pipe", "ignore"] });
  } catch {
    return null;
  }
};
const inPage = (bytes: Buffer) =>
  page.evaluate(async (b64) => {
    const bin = atob(b64);
    const data = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) data[i] = bin.charCodeAt(i);
    const a = (window as any).__tovrila;
    const r = await a.extractPdfText(data);
    const lessons = await a.detectBookLessons(r.pages);
    return {
      pages: r.pages.length as number,
      text: r.pages.join("\n") as string,
      verdict: r.quality.ok ? "ok" : r.quality.bad ? "bad" : "not ok",
      lessons: lessons.map((l: { title: string; unit: string; isChapterHeading: boolean }) => ({ title: l.title, unit: l.unit, chapter: l.isChapterHeading })) as { title: string; unit: string; chapter: boolean }[],
    };
  }, bytes.toString("base64"));

const books = fixtureBooks();
for (const [font, columns] of [["amiri", 1], ["amiri", 2], ["cairo", 2]] as [PrintFont, 1 | 2][]) {
  books.push({ name: `chromium-${font}-${columns}col.pdf`, font, layout: `Chromium, ${columns === 1 ? "one column" : "two columns"}`, heldOut: true, bytes: await printBook(context, printedPages(), font, columns) });
}
const held: number[] = [];
console.log("science book: words whole (app / pdftotext) · vowelled words whole · lessons in book order with their unit · verdict");
for (const b of books) {
  const run = await inPage(b.bytes);
  const source = sourceOf(run.pages, b.header === true);
  const ours = agreement(source, run.text);
  const ref = poppler(b.name, b.bytes);
  const v = vowelledWhole(SOURCE, run.text);
  const taught = run.lessons.filter((l) => !l.chapter);
  const inOrder = LESSONS.filter((want, i) => taught[i]?.title === want.title && taught[i]?.unit === want.unit).length;
  if (b.heldOut) held.push(ours);
  console.log(
    `  ${b.heldOut ? "held-out" : "tuned   "} ${b.font.padEnd(17)} ${b.layout.padEnd(44)} ${(ours * 100).toFixed(1).padStart(5)}% / ${ref === null ? "  n/a" : (agreement(source, ref) * 100).toFixed(1).padStart(5) + "%"}` +
      ` · vowelled ${v.whole}/${v.of} · lessons ${inOrder}/${LESSONS.length} · ${run.verdict}`,
  );
}
console.log(`  held-out books: lowest ${(Math.min(...held) * 100).toFixed(1)}% of words whole (goal ≥ 98%)`);

const book = sourceBook();
const source = book.flat().join("\n");

for (const font of ["system", "noto"] as PrintFont[]) {
  const pdf = await printBook(context, book, font);
  const file = join(dir, `book-${font}.pdf`);
  writeFileSync(file, pdf);
  const run = await page.evaluate(async (b64) => {
    const bin = atob(b64);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    const a = (window as any).__tovrila;
    // the first reading loads the reader; the timed ones read a book as a teacher's second book would be read
    let r = await a.extractPdfText(bytes);
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      r = await a.extractPdfText(bytes);
      times.push(performance.now() - t0);
    }
    return { ms: Math.min(...times), text: r.pages.join("\n"), ok: r.quality.ok, pages: r.pages.length };
  }, pdf.toString("base64"));
  const ours = agreement(source, run.text);
  const label = `extractPdfText, ${PAGES} Chromium pages (${font === "system" ? "system font" : "the app's Noto Naskh"})`;
  if (pdftotext) {
    const times: number[] = [];
    let text = "";
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      text = execFileSync(pdftotext, ["-enc", "UTF-8", file, "-"], { encoding: "utf8", maxBuffer: 1 << 28 });
      times.push(performance.now() - t0);
    }
    const refMs = Math.min(...times);
    report({ name: label, ms: run.ms, refName: "pdftotext", refMs, ratio: run.ms / refMs, goal: "≤ 2", ok: run.ms / refMs <= 2 });
    console.log(`     words read whole: ours ${(ours * 100).toFixed(1)}% (goal ≥ 98%), pdftotext ${(agreement(source, text) * 100).toFixed(1)}%; ${run.pages} pages, rated ${run.ok ? "clear" : "not clear"}`);
  } else {
    console.log(`     ${label}: ${run.ms.toFixed(0)} ms; words read whole: ${(ours * 100).toFixed(1)}% (goal ≥ 98%); rated ${run.ok ? "clear" : "not clear"}`);
  }
}

rmSync(dir, { recursive: true, force: true });
await browser.close();
server.httpServer.close();

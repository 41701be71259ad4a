// Text of a 200-page Arabic textbook printed by Chromium, read by the app (extractPdfText in the built app, in
// Chromium) against pdftotext (poppler) on the same file, in one run: the time as a ratio, and for both the share
// of the printed words that come out whole. pdftotext is only the yardstick here: when it is missing it is installed
// when we are root, else the comparison says so and only the app's own figures are printed.

import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { preview } from "vite";
import { type PrintFont, printBook } from "../e2e/book-pdfs";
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

// Words as a reader compares them: punctuation at their ends, direction marks and presentation forms set aside
const wordsOf = (text: string): string[] =>
  text
    .normalize("NFKC")
    .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, "")
    .split(/\s+/)
    .map((w) => w.replace(/^[.,:;!?()،؛؟«»"'-]+|[.,:;!?()،؛؟«»"'-]+$/g, ""))
    .filter(Boolean);

/** The share of the printed words found whole in the text read (each printed word matched once), 0 to 1. */
function agreement(source: string, read: string): number {
  const want = new Map<string, number>();
  const src = wordsOf(source);
  for (const w of src) want.set(w, (want.get(w) ?? 0) + 1);
  let hit = 0;
  const got = wordsOf(read);
  for (const w of got) {
    const n = want.get(w) ?? 0;
    if (n > 0) {
      hit++;
      want.set(w, n - 1);
    }
  }
  // extra pieces (a word split in two) count against the reading as much as missing words
  return hit / Math.max(src.length, got.length);
}

function pdftotextPath(): string | null {
  const find = (): string | null =>
    (process.env.PATH ?? "").split(delimiter).map((d) => join(d, "pdftotext")).find((f) => existsSync(f)) ?? null;
  let p = find();
  if (!p && process.getuid?.() === 0) {
    console.log("pdftotext (poppler-utils) is missing: installing it with apt-get for the comparison…");
    spawnSync("apt-get", ["install", "-y", "-qq", "poppler-utils"], { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
    p = find();
  }
  return p;
}

const server = await preview({ preview: { host: "127.0.0.1", port: 0 }, logLevel: "silent" });
const browser = await launch();
const context = await browser.newContext();
const page = await context.newPage();
await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.fulfill({ status: 204, body: "" }));
await page.addInitScript(() => ((globalThis as any).__name = (f: unknown) => f));
await page.addInitScript(() => ((window as any).__SIM_NATIVE__ = true));
await page.goto(server.resolvedUrls!.local[0]);
await page.waitForSelector("html[data-ready='1']");

const book = sourceBook();
const source = book.flat().join("\n");
const pdftotext = pdftotextPath();
if (!pdftotext) console.log("pdftotext is not installed and we are not root: the comparison with it is skipped.");
const dir = mkdtempSync(join(tmpdir(), "tovrila-bench-"));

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
    report({ name: label, ms: run.ms, refName: "pdftotext", refMs, ratio: run.ms / refMs, goal: "≤ 3", ok: run.ms / refMs <= 3 });
    console.log(`     words read whole: ours ${(ours * 100).toFixed(1)}% (goal ≥ 95%), pdftotext ${(agreement(source, text) * 100).toFixed(1)}%; ${run.pages} pages, rated ${run.ok ? "clear" : "not clear"}`);
  } else {
    console.log(`     ${label}: ${run.ms.toFixed(0)} ms; words read whole: ${(ours * 100).toFixed(1)}% (goal ≥ 95%); rated ${run.ok ? "clear" : "not clear"}`);
  }
}

rmSync(dir, { recursive: true, force: true });
await browser.close();
server.httpServer.close();

// The science book of e2e/books read by the app (extractPdfText in the built app, in Chromium): set by LibreOffice
// in four fonts, in one and two columns, rewritten by Ghostscript (object streams, encryption), and printed by
// Chromium in two more fonts. For each: the share of the source's words read whole, the vowelled words whole with
// their marks, the lessons found in book order with their units, and the verdict. The held-out books (fonts no
// step was tuned on) give the figure that counts; pdftotext, measured on the same files, is the yardstick.

import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { preview } from "vite";
import { type PrintFont, printBook } from "../e2e/book-pdfs";
import { SOURCE, agreement, fixtureBooks, printedPages, vowelledWhole } from "../e2e/books/measure";
import { LESSONS } from "../e2e/books/science-book";
import { launch } from "../e2e/harness";

const pdftotext = (process.env.PATH ?? "").split(delimiter).map((d) => join(d, "pdftotext")).find((f) => existsSync(f)) ?? null;

const server = await preview({ preview: { host: "127.0.0.1", port: 0 }, logLevel: "silent" });
const browser = await launch();
const context = await browser.newContext();
const page = await context.newPage();
await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.fulfill({ status: 204, body: "" }));
await page.addInitScript(() => ((globalThis as any).__name = (f: unknown) => f));
await page.addInitScript(() => ((window as any).__SIM_NATIVE__ = true));
await page.goto(server.resolvedUrls!.local[0]);
await page.waitForSelector("html[data-ready='1']");

const books = fixtureBooks().map((b) => ({ ...b, bytes: b.bytes as Buffer }));
for (const [font, columns] of [["amiri", 1], ["amiri", 2], ["cairo", 2]] as [PrintFont, 1 | 2][]) {
  books.push({ name: `chromium-${font}-${columns}col.pdf`, font, layout: `Chromium, ${columns === 1 ? "one column" : "two columns"}`, heldOut: true, bytes: await printBook(context, printedPages(), font, columns) });
}

const dir = mkdtempSync(join(tmpdir(), "tovrila-books-"));
const held: number[] = [];
console.log("words whole (app / pdftotext) · vowelled words whole · lessons in order with their unit · verdict");
for (const b of books) {
  const run = await page.evaluate(async (b64) => {
    const bin = atob(b64);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    const a = (window as any).__tovrila;
    const r = await a.extractPdfText(bytes);
    const lessons = await a.detectBookLessons(r.pages);
    return {
      text: r.pages.join("\n"),
      verdict: r.quality.ok ? "ok" : r.quality.bad ? "bad" : "not ok",
      lessons: lessons.map((l: { title: string; unit: string; isChapterHeading: boolean }) => ({ title: l.title, unit: l.unit, chapter: l.isChapterHeading })),
    };
  }, b.bytes.toString("base64"));
  const ours = agreement(SOURCE, run.text);
  let ref = "";
  if (pdftotext) {
    const file = join(dir, b.name);
    writeFileSync(file, b.bytes);
    try {
      ref = (agreement(SOURCE, execFileSync(pdftotext, ["-enc", "UTF-8", file, "-"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] })) * 100).toFixed(1) + "%";
    } catch {
      ref = "fails";
    }
  }
  const v = vowelledWhole(SOURCE, run.text);
  const taught = (run.lessons as { title: string; unit: string; chapter: boolean }[]).filter((l) => !l.chapter);
  const inOrder = LESSONS.filter((want, i) => taught[i]?.title === want.title && taught[i]?.unit === want.unit).length;
  if (b.heldOut) held.push(ours);
  console.log(
    `${b.heldOut ? "held-out" : "tuned   "} ${b.font.padEnd(17)} ${b.layout.padEnd(44)} ${(ours * 100).toFixed(1).padStart(5)}% / ${ref.padStart(6) || "   n/a"}` +
      ` · vowelled ${v.whole}/${v.of} · lessons ${inOrder}/${LESSONS.length} · ${run.verdict}`,
  );
}
console.log(`held-out books: lowest ${(Math.min(...held) * 100).toFixed(1)}% of words whole (goal ≥ 98%)` + (pdftotext ? "" : "; pdftotext is missing, its column is skipped"));

rmSync(dir, { recursive: true, force: true });
await browser.close();
server.httpServer.close();

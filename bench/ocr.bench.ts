// Grades and names from a photo with the in-page recognizer, on printed sheets photographed as a hand-held phone
// does (a desk around the paper, keystone, a turn, uneven light, a corner shadow, JPEG 50, 700–1200 px): the share
// of printed grades and names read right, the wrong values offered without a warning (the figure that must stay
// 0), and the time from the pick to the review against one plain reading of the whole photo by the same
// recognizer. The held-out set is never tuned on; its figures are the ones that count.

import type { Browser, Page } from "playwright-core";
import { preview } from "vite";
import { launch } from "../e2e/harness";
import { registerClass, seedClasses } from "../e2e/fixtures";
import {
  HELD_OUT_NAME_SHEETS, HELD_OUT_SHEETS, MARK_SHEETS, REGISTER_PAGE, TUNE_NAME_SHEETS, TUNE_SHEETS, printSheets, readNamesInApp, readSheetInApp, scoreReading,
  sheetNames, sheetStudents, type Sheet,
} from "../e2e/ocr-sheets";
import { normName } from "../src/gradebook/ocr-model";
import { report } from "./harness";

/**
 * Serves a build, opens one browser and sends each set of sheets through marks and then nameLists,
 * which add to a single Tally per set. For each sheet the app reads the photo first and wholePage
 * reads it afterwards in the same page, so the two timings never compete for the processor. Only
 * the held-out set and the register page go on to report; the other sets are just printed. The
 * steps run in order at top level, because all sets share the one server and browser that are
 * closed at the end.
 */
const only = process.env.OCR_SHEETS?.split(",");
const pick = (list: Sheet[]) => list.filter((s) => !only || only.includes(s.id));
// OCR_DIST: another build to measure (an earlier one, for a figure before a change).
const server = await preview({ preview: { host: "127.0.0.1", port: 0 }, build: { outDir: process.env.OCR_DIST ?? "dist" }, logLevel: "silent" });
/**
 * Port 0 lets the system pick a free port, so the address can only be learned from the running
 * server.
 */
const base = server.resolvedUrls!.local[0];
const browser: Browser = await launch();

/**
 * Each call makes a context with its own localStorage, so no sheet sees what an earlier one saved.
 * The routes and init scripts must be in place before goto, as they act on the page while it
 * loads. The caller has to call close.
 */
async function appPage(students: ReturnType<typeof sheetStudents>): Promise<{ page: Page; close: () => Promise<void> }> {
  const ctx = await browser.newContext({ viewport: { width: 360, height: 800 }, locale: "ar-IQ" });
  // Requests to any other host get an empty 204, which keeps the network out of the timings. The
  // colon or slash after the address stops a longer host name that merely begins with it from
  // getting through.
  await ctx.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.fulfill({ status: 204, body: "" }));
  // Functions given to evaluate travel as source text, which may call a __name helper the page
  // lacks; returning the argument unchanged lets such calls work.
  await ctx.addInitScript(() => ((globalThis as any).__name = (f: unknown) => f));
  await ctx.addInitScript((storage) => {
    (window as any).__SIM_NATIVE__ = { without: ["ocrArabic"] };
    for (const [k, v] of Object.entries(storage as Record<string, string>)) localStorage.setItem(k, v);
    // The toast element does not exist yet when an init script runs, so observing waits for the
    // parsed document. The log keeps messages that have since disappeared.
    document.addEventListener("DOMContentLoaded", () => {
      const log: string[] = ((window as any).__toastLog = []);
      new MutationObserver(() => {
        const t = document.getElementById("toast-root")?.textContent;
        if (t) log.push(t);
      }).observe(document.getElementById("toast-root")!, { childList: true, subtree: true });
    });
  }, seedClasses([registerClass(students)]));
  const page = await ctx.newPage();
  await page.goto(base);
  await page.waitForSelector("html[data-ready='1']");
  return { page, close: () => ctx.close() };
}

/** The reference: the same recognizer loaded the same way, reading the whole photo once with its own layout. */
const wholePage = (page: Page, png: Buffer) =>
  page.evaluate(async (b64) => {
    // A worker resolves relative paths against its own address, not the page's, so the paths are
    // made absolute here.
    const abs = (p: string) => new URL(p, document.baseURI).href;
    const T = (window as any).Tesseract;
    // The clock starts before the worker is created, so the reference time includes loading the
    // recognizer and its language data as well as shutting it down.
    const t0 = performance.now();
    const w = await T.createWorker("ara", 1, {
      workerPath: abs("vendor/tesseract/worker.min.js"), corePath: abs("vendor/tesseract/core"), langPath: abs("vendor/tesseract/lang"), gzip: true, cacheMethod: "none",
    });
    await w.setParameters({ debug_file: "/dev/null" });
    // The photo may be JPEG or PNG. A JPEG's first bytes, FF D8 FF, become "/9j/" in base64, which
    // is enough to tell them apart.
    await w.recognize("data:image/" + (b64.startsWith("/9j/") ? "jpeg" : "png") + ";base64," + b64);
    await w.terminate();
    return performance.now() - t0;
  }, png.toString("base64"));

/**
 * Sums over a set, never averages: the ratio taken later is total time over total time, so slow
 * photos weigh more. Only marks adds to grades, right and wrongSilent.
 */
interface Tally { grades: number; right: number; names: number; namesRight: number; wrongSilent: number; ms: number; refMs: number }
const tally = (): Tally => ({ grades: 0, right: 0, names: 0, namesRight: 0, wrongSilent: 0, ms: 0, refMs: 0 });

async function marks(sheets: Sheet[], t: Tally): Promise<void> {
  const pngs = await printSheets(browser, sheets);
  for (const s of sheets) {
    const { page, close } = await appPage(sheetStudents(s));
    await page.click('#nav [data-v="grades"]');
    await page.waitForSelector(".gt");
    const png = pngs.get(s.id)!;
    const reading = await readSheetInApp(page, png, 240_000);
    const sc = scoreReading(s, reading);
    // Lines without a student are dropped, and a student matched by two lines counts once.
    const matched = new Set(reading.lines.map((l) => l.stuId).filter(Boolean));
    const refMs = await wholePage(page, png);
    t.grades += sc.total;
    t.right += sc.right;
    t.names += s.lines.length;
    t.namesRight += matched.size;
    t.wrongSilent += sc.wrongSilent;
    t.ms += reading.ms;
    t.refMs += refMs;
    console.log(
      `     ${s.id.padEnd(12)} ${s.what.padEnd(26)} ${reading.outcome === "review" ? "" : reading.outcome + " "}` +
        `grades right ${sc.right}/${sc.total}, offered ${sc.offered}, names ${matched.size}/${s.lines.length}, wrong without a warning ${sc.wrongSilent}, ` +
        `${reading.ms} ms (${(reading.ms / refMs).toFixed(2)}× one reading)`,
    );
    if (process.env.OCR_SHOW) for (const l of reading.lines) console.log(`        ${l.stuId.padEnd(5)} ${l.grade.padEnd(5)} ${l.read} | ${l.warn}`);
    await close();
  }
}

async function nameLists(sheets: Sheet[], t: Tally): Promise<void> {
  const pngs = await printSheets(browser, sheets);
  for (const s of sheets) {
    // Unlike in marks, the class is not seeded from the sheet, so its names are not given to the
    // app beforehand.
    const { page, close } = await appPage([{ id: "x", name: "طالب سابق", grades: {} }]);
    const png = pngs.get(s.id)!;
    const got = await readNamesInApp(page, png, 240_000);
    const refMs = await wholePage(page, png);
    const want = sheetNames(s);
    const read = new Set(got.names.map(normName));
    // Both sides pass through normName, so spellings it makes equal count as right. Extra names do
    // not lower this figure; they show only in the offered count.
    const right = want.filter((n) => read.has(normName(n))).length;
    t.names += want.length;
    t.namesRight += right;
    t.ms += got.ms;
    t.refMs += refMs;
    console.log(`     ${s.id.padEnd(12)} ${s.what.padEnd(26)} names right ${right}/${want.length}, offered ${got.names.length}, ${got.ms} ms (${(got.ms / refMs).toFixed(2)}× one reading)`);
    if (process.env.OCR_SHOW) for (const n of got.names) console.log(`        ${n}`);
    await close();
  }
}

/**
 * A set without names or grades prints a dash instead of dividing by zero. The rounding is for
 * display only: 179 of 200 is 89.5 and prints as 90 %, yet fails the 0.9 test in the report, which
 * uses the raw counts.
 */
const pct = (a: number, b: number) => (b ? ((100 * a) / b).toFixed(0) : "–") + " %";
async function set(label: string, sheetList: Sheet[], nameList: Sheet[]): Promise<Tally> {
  const t = tally();
  console.log(`   ${label}:`);
  await marks(pick(sheetList), t);
  await nameLists(pick(nameList), t);
  console.log(
    `   ${label}: grades right ${pct(t.right, t.grades)} of ${t.grades} (goal ≥ 90 %), names right ${pct(t.namesRight, t.names)} of ${t.names} (goal ≥ 95 %), ` +
      `wrong values offered without a warning ${t.wrongSilent} (goal 0), time ${(t.ms / t.refMs).toFixed(2)}× one whole-page reading (goal ≤ 3)`,
  );
  return t;
}

// Any non-empty value skips these sets, even "0", since environment variables are strings.
if (!process.env.OCR_HELD_OUT_ONLY) {
  await set("printed screenshots", MARK_SHEETS, []);
  await set("hand-held photos, tuning set", TUNE_SHEETS, TUNE_NAME_SHEETS);
}
const held = await set("hand-held photos, held-out set", HELD_OUT_SHEETS, HELD_OUT_NAME_SHEETS);
/**
 * A tally of its own keeps this large page's time out of the held-out ratio.
 */
const register = await set("a register page of a term, held out", [REGISTER_PAGE], []);
report({
  name: "reading hand-held photos of marks and name lists (held-out set)",
  ms: held.ms,
  refName: "one whole-page reading of each photo",
  refMs: held.refMs,
  ratio: held.ms / held.refMs,
  goal: "≤ 3, with ≥ 90 % of grades and ≥ 95 % of names right and 0 wrong unflagged",
  ok: held.ms / held.refMs <= 3 && held.right >= 0.9 * held.grades && held.namesRight >= 0.95 * held.names && held.wrongSilent === 0,
});
// Passing takes the time goal and at least one grade read right; the share read right is printed
// by set but does not decide here.
report({
  name: "reading a 45 × 15 register page",
  ms: register.ms,
  refName: "one whole-page reading of the photo",
  refMs: register.refMs,
  ratio: register.ms / register.refMs,
  goal: "≤ 3, offering what it read",
  ok: register.ms / register.refMs <= 3 && register.right > 0,
});
// The server goes last, after its pages are gone; left listening, it would keep the process from
// ending.
await browser.close();
server.httpServer.close();

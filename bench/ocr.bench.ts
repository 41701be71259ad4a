// Grades from a photo with the in-page recognizer, on printed marks lists made in Chromium: the share of grades
// read right, the wrong values offered without a warning (the figure that must stay 0), and the time per sheet
// from the pick to the review, against one plain reading of the whole photo by the same recognizer.

import { preview } from "vite";
import { launch } from "../e2e/harness";
import { registerClass, seedClasses } from "../e2e/fixtures";
import { MARK_SHEETS, printSheets, readSheetInApp, scoreReading, sheetStudents } from "../e2e/ocr-sheets";
import { report } from "./harness";

const only = process.env.OCR_SHEETS?.split(",");
const sheets = MARK_SHEETS.filter((s) => !only || only.includes(s.id));
const server = await preview({ preview: { host: "127.0.0.1", port: 0 }, logLevel: "silent" });
const base = server.resolvedUrls!.local[0];
const browser = await launch();
const pngs = await printSheets(browser, sheets);

let total = 0;
let offered = 0;
let right = 0;
let wrongSilent = 0;
let msSum = 0;
let refSum = 0;
for (const s of sheets) {
  const ctx = await browser.newContext({ viewport: { width: 360, height: 800 }, locale: "ar-IQ" });
  await ctx.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.fulfill({ status: 204, body: "" }));
  await ctx.addInitScript(() => ((globalThis as any).__name = (f: unknown) => f));
  await ctx.addInitScript((storage) => {
    (window as any).__SIM_NATIVE__ = { without: ["ocrArabic"] };
    for (const [k, v] of Object.entries(storage as Record<string, string>)) localStorage.setItem(k, v);
    document.addEventListener("DOMContentLoaded", () => {
      const log: string[] = ((window as any).__toastLog = []);
      new MutationObserver(() => {
        const t = document.getElementById("toast-root")?.textContent;
        if (t) log.push(t);
      }).observe(document.getElementById("toast-root")!, { childList: true, subtree: true });
    });
  }, seedClasses([registerClass(sheetStudents(s))]));
  const page = await ctx.newPage();
  await page.goto(base);
  await page.waitForSelector("html[data-ready='1']");
  await page.click('#nav [data-v="grades"]');
  await page.waitForSelector(".gt");
  const png = pngs.get(s.id)!;
  const reading = await readSheetInApp(page, png, 120_000);
  const sc = scoreReading(s, reading);
  // The reference: the same recognizer loaded the same way, reading the whole photo once with its own layout.
  const refMs = await page.evaluate(async (b64) => {
    const abs = (p: string) => new URL(p, document.baseURI).href;
    const t0 = performance.now();
    const w = await (window as any).Tesseract.createWorker("ara", 1, {
      workerPath: abs("vendor/tesseract/worker.min.js"), corePath: abs("vendor/tesseract/core"), langPath: abs("vendor/tesseract/lang"), gzip: true, cacheMethod: "none",
    });
    await w.setParameters({ debug_file: "/dev/null" });
    await w.recognize("data:image/png;base64," + b64);
    await w.terminate();
    return performance.now() - t0;
  }, png.toString("base64"));
  total += sc.total;
  offered += sc.offered;
  right += sc.right;
  wrongSilent += sc.wrongSilent;
  msSum += reading.ms;
  refSum += refMs;
  console.log(
    `     ${s.id.padEnd(15)} ${s.what.padEnd(20)} ${reading.outcome === "review" ? "" : reading.outcome + " "}` +
      `right ${sc.right}/${sc.total}, offered ${sc.offered}, wrong without a warning ${sc.wrongSilent}, ${reading.ms} ms`,
  );
  if (process.env.OCR_SHOW) for (const l of reading.lines) console.log(`        ${l.stuId.padEnd(5)} ${l.grade.padEnd(5)} ${l.read} | ${l.warn}`);
  await ctx.close();
}
const share = offered ? right / offered : 0;
console.log(
  `     offered grades that are right: ${(100 * share).toFixed(0)} % of ${offered} (goal ≥ 90 %); grades on the sheets read right: ` +
    `${(100 * right / total).toFixed(0)} % of ${total}; wrong values offered without a warning: ${wrongSilent} (goal 0)`,
);
report({
  name: `reading a marks list, mean of ${sheets.length} sheets`,
  ms: msSum / sheets.length,
  refName: "one whole-page reading of the photo",
  refMs: refSum / sheets.length,
  ratio: msSum / refSum,
  goal: "≤ 3, with ≥ 90 % right and 0 wrong unflagged",
  ok: msSum / refSum <= 3 && share >= 0.9 && wrongSilent === 0,
});
await browser.close();
server.httpServer.close();

// A keystroke in the library's search box with a 500-book ready catalog, against the same keystroke with the
// built-in catalog of 13 books, measured in one run in Chromium on the built app. The long catalog pages, so the
// ratio should stay near 1.

import { preview } from "vite";
import { launch } from "../e2e/harness";
import { report, type BenchResult } from "./harness";

const BIG = {
  books: Array.from({ length: 500 }, (_, i) => ({
    id: "b" + i, subject: "الكيمياء", title: "كتاب جاهز رقم " + i, grade: "السادس العلمي", stage: "secondary", url: "https://files.example/" + i + ".pdf",
  })),
};

const server = await preview({ preview: { host: "127.0.0.1", port: 0 }, logLevel: "silent" });
const browser = await launch();

/** Median time of one keystroke in the search box (type a letter, redraw), with the catalog given (or none). */
async function keystroke(catalog: object | null): Promise<{ ms: number; height: number; searchTop: number }> {
  const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.fulfill({ status: 503, body: "" }));
  await page.addInitScript(() => ((globalThis as any).__name = (f: unknown) => f));
  await page.addInitScript((cat) => {
    (window as any).__SIM_NATIVE__ = { without: ["secureEncrypt", "secureDecrypt"] };
    localStorage.setItem("tovrila_v1_main", JSON.stringify({ classes: [], profile: { subject: "الكيمياء" } }));
    if (cat) localStorage.setItem("readyCatalog", cat);
  }, catalog ? JSON.stringify(catalog) : "");
  await page.goto(server.resolvedUrls!.local[0]);
  await page.waitForSelector("html[data-ready='1']");
  await page.click('.quick[data-v="library"]');
  await page.waitForSelector("#libSearch");
  const r = await page.evaluate(() => {
    const box = () => document.getElementById("libSearch") as HTMLInputElement;
    const times: number[] = [];
    for (let i = 0; i < 31; i++) {
      const el = box();
      el.value = i % 2 ? "ك" : "";
      const t0 = performance.now();
      el.dispatchEvent(new Event("input", { bubbles: true }));
      void document.body.offsetHeight;
      times.push(performance.now() - t0);
    }
    box().value = "";
    box().dispatchEvent(new Event("input", { bubbles: true }));
    return {
      ms: times.sort((a, b) => a - b)[15],
      height: document.documentElement.scrollHeight,
      searchTop: Math.round(box().getBoundingClientRect().top + window.scrollY),
    };
  });
  await page.close();
  return r;
}

const big = await keystroke(BIG);
const small = await keystroke(null);
console.log(`library with 500 ready books: ${big.height} px tall, search box at ${big.searchTop} px; built-in catalog: ${small.height} px, search at ${small.searchTop} px`);
const ratio = big.ms / small.ms;
const result: BenchResult = {
  name: "library search keystroke, 500-book catalog", ms: big.ms, refName: "the same with the built-in catalog", refMs: small.ms,
  ratio, goal: "≤ 2", ok: ratio <= 2,
};
report(result);
await browser.close();
await new Promise<void>((r) => server.httpServer.close(() => r()));

// A keystroke in the library's search box, with 500 books in the teacher's library and a 500-book ready catalog,
// against its floor measured in the same page and run: filtering 500 titles for the same text and writing the 20
// rows found (the very cards the app draws, taken from its own list beforehand) into a list styled alike. Chromium on the built app at 4× CPU slowdown (about a low-end Android phone), 360×800;
// the app and the floor are taken in turns, and the figure is the median of each.

import { preview } from "vite";
import { launch } from "../e2e/harness";
import { report, type BenchResult } from "./harness";

const CPU_SLOWDOWN = 4;
const ROUNDS = 25;
// 25 series of 20 books: "سلسلة ب" finds exactly the 20 books of its series.
const SERIES = "ابتثجحخدذرزسشصضطظعغفقكلمن".split("");
const LIBRARY = SERIES.flatMap((s, k) =>
  Array.from({ length: 20 }, (_, i) => ({
    id: `lb${k}-${i}`, title: `سلسلة ${s} الكتاب ${i + 1}`, fileName: `b${k}-${i}.pdf`, subject: "الكيمياء", stage: "إعدادية",
    cat: "كتب منهجية", notes: "", addedAt: `2026-09-${String(1 + ((k * 20 + i) % 28)).padStart(2, "0")}T08:00:00Z`, size: 1000 + i,
  })),
);
const CATALOG = {
  books: Array.from({ length: 500 }, (_, i) => ({
    id: "b" + i, subject: "الكيمياء", title: "كتاب جاهز رقم " + i, grade: "السادس العلمي", stage: "secondary", url: "https://files.example/" + i + ".pdf",
  })),
};
const QUERIES = ["سلسلة ب", "سلسلة ت"];

const server = await preview({ preview: { host: "127.0.0.1", port: 0 }, logLevel: "silent" });
const browser = await launch();
const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.fulfill({ status: 503, body: "" }));
await page.addInitScript(() => ((globalThis as any).__name = (f: unknown) => f));
await page.addInitScript(
  ([lib, cat]) => {
    (window as any).__SIM_NATIVE__ = { without: ["secureEncrypt", "secureDecrypt"] };
    localStorage.setItem("tovrila_v1_main", JSON.stringify({ classes: [], profile: { subject: "الكيمياء" }, library: JSON.parse(lib) }));
    localStorage.setItem("readyCatalog", cat);
  },
  [JSON.stringify(LIBRARY), JSON.stringify(CATALOG)] as const,
);
await page.goto(server.resolvedUrls!.local[0]);
await page.waitForSelector("html[data-ready='1']");
await page.click('.quick[data-v="library"]');
await page.waitForSelector("#libSearch");

const cdp = await page.context().newCDPSession(page);
await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
const r = await page.evaluate(
  ([queries, rounds]) => {
    const cards = Array.from(document.querySelectorAll<HTMLElement>("#app .lib-card"));
    const titles = cards.map((el) => el.querySelector(".lib-title")?.textContent ?? "");
    const cardOf = new Map(cards.map((el, i) => [titles[i], el.outerHTML]));
    const floorScreen = document.createElement("div");
    floorScreen.className = "screen lib-screen";
    const floorList = document.createElement("div");
    floorList.className = "lib-list";
    floorScreen.appendChild(floorList);
    document.body.appendChild(floorScreen);
    const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const app: number[] = [];
    const floor: number[] = [];
    let shown = 0;
    for (let i = 0; i < rounds; i++) {
      const q = queries[i % 2];
      const box = document.getElementById("libSearch") as HTMLInputElement;
      box.value = q;
      let t0 = performance.now();
      box.dispatchEvent(new Event("input", { bubbles: true }));
      void document.body.offsetHeight;
      app.push(performance.now() - t0);
      shown = document.querySelectorAll("#app .lib-card").length;

      t0 = performance.now();
      const found = titles.filter((t) => t.includes(q));
      floorList.innerHTML = found.map((t) => cardOf.get(t)).join("");
      void document.body.offsetHeight;
      floor.push(performance.now() - t0);
    }
    floorScreen.remove();
    return { app: median(app), floor: median(floor), shown, titles: titles.length };
  },
  [QUERIES, ROUNDS] as const,
);
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
console.log(`library of ${r.titles} books, ${r.shown} shown per keystroke, ${CPU_SLOWDOWN}× CPU slowdown`);
const ratio = r.app / r.floor;
const result: BenchResult = {
  name: "library search keystroke, 500 books and a 500-book catalog", ms: r.app,
  refName: "filtering 500 titles and writing the 20 rows found", refMs: r.floor, ratio, goal: "≤ 1.2", ok: ratio <= 1.2,
};
report(result);
await browser.close();
await new Promise<void>((r) => server.httpServer.close(() => r()));

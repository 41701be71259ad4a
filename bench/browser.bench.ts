// Benchmarks that need the real page: start-up with a large profile and the two-step flush, each against the
// bare platform calls on the same text, measured in one run in Chromium on the built app.

import { preview } from "vite";
import { launch } from "../e2e/harness";
import { report, type BenchResult } from "./harness";

function largeProfile() {
  const columns = Array.from({ length: 16 }, (_, i) => ({ id: "c" + i, name: "عمود " + i, sub: "", group: "g" + (i >> 2), max: 100, type: "manual" }));
  const classes = Array.from({ length: 40 }, (_, ci) => ({
    id: "k" + ci, name: "الصف " + ci, stage: "متوسطة", subject: "الرياضيات", year: "2026-2027", columnsLayout: "2months",
    columns, attendance: {}, tableStyle: {},
    students: Array.from({ length: 45 }, (_, si) => ({
      id: `s${ci}_${si}`, name: "طالب رقم " + si + " من الصف " + ci,
      grades: Object.fromEntries(columns.map((c, k) => [c.id, (si * 7 + k * 3) % 101])),
    })),
  }));
  return { classes, docs: [], profile: { name: "مدرس تجريبي" } };
}

const server = await preview({ preview: { host: "127.0.0.1", port: 0 }, logLevel: "silent" });
const browser = await launch();
const page = await browser.newPage();
// Nothing leaves this machine: a request to another host (the usage ping) is answered here, empty.
await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.fulfill({ status: 204, body: "" }));
await page.addInitScript(() => ((globalThis as any).__name = (f: unknown) => f));
await page.addInitScript((data) => {
  (window as any).__SIM_NATIVE__ = { without: ["secureEncrypt", "secureDecrypt"] };
  localStorage.setItem("tovrila_v1_main", data);
}, JSON.stringify(largeProfile()));
await page.goto(server.resolvedUrls!.local[0]);
await page.waitForSelector("html[data-ready='1']");

const results = await page.evaluate(() => {
  const a = (window as any).__tovrila;
  // The step and its floor are sampled in turns, so a slow phase of the page (a collection, a recompile) falls
  // on both; each sample runs several times, as one run is only a few timer ticks long.
  const paired = (fn: () => void, floor: () => void, n = 21, reps = 6): [number, number] => {
    fn();
    floor();
    const a1: number[] = [];
    const b1: number[] = [];
    const time = (f: () => void) => {
      const t0 = performance.now();
      for (let r = 0; r < reps; r++) f();
      return (performance.now() - t0) / reps;
    };
    for (let i = 0; i < n; i++) {
      a1.push(time(fn));
      b1.push(time(floor));
    }
    const med = (t: number[]) => t.sort((x, y) => x - y)[n >> 1];
    return [med(a1), med(b1)];
  };
  const key = "tovrila_v1_main";
  const text = localStorage.getItem(key)!;
  const [startup, floorRead] = paired(
    () => {
      a.store.setREG(a.store.readRegistry());
      a.store.setS(a.store.load());
      a.nav.render();
    },
    () => JSON.parse(localStorage.getItem(key)!),
  );
  const [flush, floorWrite] = paired(
    () => a.store.flushSave(),
    () => localStorage.setItem("bench_floor", JSON.stringify(a.S)),
  );
  localStorage.removeItem("bench_floor");
  return { startup, floorRead, flush, floorWrite, chars: text.length };
});
const rs: BenchResult[] = [
  { name: `start-up, 40×45 students (${(results.chars / 1e6).toFixed(1)} M chars)`, ms: results.startup, refName: "getItem + JSON.parse", refMs: results.floorRead, ratio: results.startup / results.floorRead, goal: "≤ 2", ok: results.startup / results.floorRead <= 2 },
  { name: "flushSave of that record", ms: results.flush, refName: "JSON.stringify + one setItem", refMs: results.floorWrite, ratio: results.flush / results.floorWrite, goal: "≤ 2.5", ok: results.flush / results.floorWrite <= 2.5 },
];
rs.forEach(report);
await browser.close();
server.httpServer.close();

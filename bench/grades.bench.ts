// The grades screen in Chromium on the built app: a grade entry (from the change to the refreshed cells)
// against a full redraw of the same screen, and the first drawing of 60 and of 600 rows against the floor of
// putting the same finished markup into the page with innerHTML. Each side is timed up to a forced layout, so
// both include what the teacher waits for before the cells show.

import { preview } from "vite";
import { launch } from "../e2e/harness";
import { defaultColumns } from "../src/gradebook/columns";
import { report, type BenchResult } from "./harness";

function klass(id: string, n: number) {
  return {
    id, name: "الصف " + id, stage: "إعدادية", subject: "الكيمياء", year: "2026-2027", columnsLayout: "2months",
    columns: defaultColumns(), attendance: {}, tableStyle: {},
    students: Array.from({ length: n }, (_, i) => {
      const g = (k: number) => (i * 37 + k * 23) % 101;
      return {
        id: `${id}s${i + 1}`, name: "طالب رقم " + (i + 1) + " ابن فلان",
        grades: { m1: g(1), daily1: g(2), m2: g(3), daily2: g(4), mid: g(5), m4: g(6), daily4: g(7), m5: g(8), daily5: g(9) },
      };
    }),
  };
}

const data = { classes: [klass("A", 60), klass("B", 600)], docs: [], profile: { name: "مدرس" } };

const server = await preview({ preview: { host: "127.0.0.1", port: 0 }, logLevel: "silent" });
const browser = await launch();
const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
// Nothing leaves this machine: a request to another host (the usage ping) is answered here, empty.
await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.fulfill({ status: 204, body: "" }));
await page.addInitScript(() => ((globalThis as any).__name = (f: unknown) => f));
await page.addInitScript((d) => {
  (window as any).__SIM_NATIVE__ = { without: ["secureEncrypt", "secureDecrypt"] };
  localStorage.setItem("tovrila_v1_main", d);
}, JSON.stringify(data));
await page.goto(server.resolvedUrls!.local[0]);
await page.waitForSelector("html[data-ready='1']");

const r = await page.evaluate(() => {
  const a = (window as any).__tovrila;
  const app = document.getElementById("app")!;
  const layout = () => document.body.offsetHeight;
  const median = (fn: () => void, n: number) => {
    for (let i = 0; i < 3; i++) fn();
    const t: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      fn();
      layout();
      t.push(performance.now() - t0);
    }
    return t.sort((x, y) => x - y)[n >> 1];
  };
  const show = (classId: string, limit: number) => {
    a.nav.nav.selClassId = classId;
    a.nav.limits.gradesLimit = limit;
    a.nav.go("grades");
    layout();
  };

  show("A", 60);
  let k = 0;
  const entry = median(() => {
    const input = document.querySelector<HTMLInputElement>('tr[data-stu="As30"] input[data-col="m1"]')!;
    input.value = String(60 + (k++ % 30));
    input.dispatchEvent(new Event("change", { bubbles: true }));
  }, 101);
  const redraw60 = median(() => a.nav.render(), 41);
  const html60 = app.innerHTML;
  const floor60 = median(() => (app.innerHTML = html60), 41);

  show("B", 600);
  const redraw600 = median(() => a.nav.render(), 15);
  const html600 = app.innerHTML;
  const floor600 = median(() => (app.innerHTML = html600), 15);
  return { entry, redraw60, floor60, redraw600, floor600, chars600: html600.length };
});

const row = (name: string, ms: number, refName: string, refMs: number, goal: number): BenchResult => ({
  name, ms, refName, refMs, ratio: ms / refMs, goal: `≤ ${goal}`, ok: ms / refMs <= goal,
});
[
  row("grade entry, class of 60 (change → refreshed row)", r.entry, "full redraw of the screen", r.redraw60, 0.1),
  row("first drawing, 60 rows", r.redraw60, "innerHTML of the same markup", r.floor60, 1.5),
  row(`first drawing, 600 rows (${(r.chars600 / 1e6).toFixed(1)} M chars)`, r.redraw600, "innerHTML of the same markup", r.floor600, 1.5),
].forEach(report);
await browser.close();
server.httpServer.close();

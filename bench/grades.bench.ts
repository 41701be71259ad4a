// The grades screen in Chromium on the built app: a grade entry (from the change to the refreshed cells)
// against a full redraw of the same screen, and the first drawing of 60 and of 600 rows against the floor of
// putting the same finished markup into the page with innerHTML. Each side is timed up to a forced layout, so
// both include what the teacher waits for before the cells show.

import { openGradeBook } from "./grades-page";
import { report, type BenchResult } from "./harness";

const { page, close } = await openGradeBook();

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
await close();

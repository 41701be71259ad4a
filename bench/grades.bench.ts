// The grades screen in Chromium on the built app at 4× slower CPU: a grade entry (from the change to the refreshed cells)
// against a full redraw of the same screen, and the first drawing of 60 and of 600 rows against the floor of
// putting the same finished markup into the page with innerHTML; and on the grades and register screens,
// "عرض المزيد" from 540 to 600 rows against appending the same 60 rows, and all 600 rows shown against the screen
// paged at 60. Each side is timed up to a forced layout, so both include what the teacher waits for before the
// cells show.

import { openGradeBook } from "./grades-page";
import { report, type BenchResult } from "./harness";

const { page, close } = await openGradeBook();
// At 4× slower CPU, about a low-end Android phone.
const cdp = await page.context().newCDPSession(page);
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

const r = await page.evaluate(async () => {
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

  const mid = (fn: () => number, n: number) => {
    fn();
    const t: number[] = [];
    for (let i = 0; i < n; i++) t.push(fn());
    return t.sort((x, y) => x - y)[n >> 1];
  };
  /** A long class's paging on one screen: "عرض المزيد" from 540 to 600, and all 600 shown against 60. */
  const paging = async (view: string, key: string, area: string, table: string, more: string) => {
    const open = (limit: number) => {
      a.nav.nav.selClassId = "B";
      a.nav.limits[key] = limit;
      a.nav.go(view);
      layout();
    };
    // The last 60 rows as the screen builds them once they come near view.
    open(600);
    const box = document.querySelector<HTMLElement>(area)!;
    box.scrollTop = box.scrollHeight;
    for (let i = 0; i < 100 && !(document.querySelector('tr[data-stu="Bs541"]') && document.querySelector('tr[data-stu="Bs600"]')); i++) {
      await new Promise((res) => setTimeout(res, 50));
    }
    const rows60 = Array.from(document.querySelectorAll(`${table} tbody tr[data-stu]`)).slice(-60).map((r) => r.outerHTML).join("");
    if ((rows60.match(/<tr /g) ?? []).length !== 60) throw new Error("the last 60 rows were not built");
    const tap = () => {
      open(540);
      const t0 = performance.now();
      document.querySelector<HTMLElement>(more)!.click();
      layout();
      return performance.now() - t0;
    };
    // The floor: the same 60 rows appended to the table of 540.
    const append = () => {
      open(540);
      const t0 = performance.now();
      const body = document.createElement("tbody");
      body.innerHTML = rows60;
      document.querySelector(table)!.append(body);
      layout();
      return performance.now() - t0;
    };
    return { tapMore: mid(tap, 9), appendFloor: mid(append, 9), all600: median(() => open(600), 9), paged: median(() => open(60), 9) };
  };
  const grades = await paging("grades", "gradesLimit", ".grades-scroll", ".gt", '[data-act="gradesMore"]');
  const register = await paging("register", "registerLimit", ".reg-scroll", ".rt", '[data-act="regMore"]');
  return { entry, redraw60, floor60, redraw600, floor600, chars600: html600.length, grades, register };
});

await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
const row = (name: string, ms: number, refName: string, refMs: number, goal: number): BenchResult => ({
  name, ms, refName, refMs, ratio: ms / refMs, goal: `≤ ${goal}`, ok: ms / refMs <= goal,
});
[
  row("grade entry, class of 60 (change → refreshed row)", r.entry, "full redraw of the screen", r.redraw60, 0.1),
  row("first drawing, 60 rows", r.redraw60, "innerHTML of the same markup", r.floor60, 1.5),
  row(`first drawing, 600 rows (${(r.chars600 / 1e6).toFixed(1)} M chars)`, r.redraw600, "innerHTML of the same markup", r.floor600, 1.5),
  ...(["grades", "register"] as const).flatMap((k) => [
    row(`${k}: "عرض المزيد", 540 → 600 rows`, r[k].tapMore, "appending the same 60 rows to the table", r[k].appendFloor, 1.5),
    row(`${k} screen, 600 students all shown`, r[k].all600, "the same screen paged at 60", r[k].paged, 1.5),
  ]),
].forEach(report);
await close();

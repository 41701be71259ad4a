// The browser's work for one grade entry on the grades screen, read from a Chromium trace at 4× CPU slowdown
// (about a low-end Android phone): from the `change` to the end of the next frame, the main thread's script,
// style, layout, pre-paint, paint and layerize, per entry. The reference, in the same run and on the same screen,
// is a change that alters nothing (the stored value typed again), so the ratio tells how much more the browser
// does for a changed cell than for the entry machinery itself. Classes of 60 and of 600 students (all rows shown),
// typed at the top, in the middle and at the end, on the grades screen and on the register screen (its final
// exam). And the first scroll through the 600 rows of a fresh drawing (rows built as they come near view, far
// groups unpainted), against the same scroll with every row built beforehand and every group painted.

import type { CDPSession, Page } from "playwright-core";
import { openGradeBook } from "./grades-page";
import { report, type BenchResult } from "./harness";

const CPU_SLOWDOWN = 4;
const ENTRIES = 5;
const ROUNDS = 3;

/** Main-thread trace events and the phase each belongs to. Nested events are counted once, by their outermost. */
const PHASES: Record<string, string> = {
  EventDispatch: "script", FunctionCall: "script", FireAnimationFrame: "script", TimerFire: "script", RunMicrotasks: "script",
  "v8.run": "script", EvaluateScript: "script",
  UpdateLayoutTree: "style", RecalculateStyles: "style",
  Layout: "layout", PrePaint: "prepaint", Paint: "paint", Layerize: "layerize", "PaintArtifactCompositor::Update": "layerize",
};
type Phase = "script" | "style" | "layout" | "prepaint" | "paint" | "layerize";
type Figures = Record<Phase, number> & { frame: number };
interface TraceEvent { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; cat: string; args?: any }

async function trace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: unknown[] }) => void events.push(...(e.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", onData);
  const done = new Promise<void>((res) => cdp.once("Tracing.tracingComplete", () => res()));
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute",
    transferMode: "ReportEvents",
  });
  await run();
  await cdp.send("Tracing.end");
  await done;
  cdp.off("Tracing.dataCollected", onData);
  return events;
}

/**
 * Sums the phases of the main thread between each "entry-start-i" and "entry-end-i" mark, per entry, averaged.
 * Events nest (a layout forced inside a script, a style update inside a layout): each counts its own time only,
 * its duration less that of the counted events inside it.
 */
function figures(events: TraceEvent[], n: number): Figures {
  const marks = events.filter((e) => e.cat.includes("blink.user_timing") && /^entry-(start|end)-\d+$/.test(e.name));
  const main = marks[0];
  if (!main) throw new Error("no marks in the trace");
  const work = events
    .filter((e) => e.ph === "X" && e.pid === main.pid && e.tid === main.tid && PHASES[e.name] && typeof e.dur === "number")
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const sum: Figures = { script: 0, style: 0, layout: 0, prepaint: 0, paint: 0, layerize: 0, frame: 0 };
  for (let i = 0; i < n; i++) {
    const s = marks.find((m) => m.name === `entry-start-${i}`)!.ts;
    const e = marks.find((m) => m.name === `entry-end-${i}`)!.ts;
    const stack: Array<{ end: number; phase: Phase }> = [];
    for (const ev of work) {
      if (ev.ts < s || ev.ts >= e) continue;
      const dur = (ev.dur as number) / 1000;
      while (stack.length && stack[stack.length - 1].end <= ev.ts) stack.pop();
      const parent = stack[stack.length - 1];
      if (parent) sum[parent.phase] -= dur;
      const phase = PHASES[ev.name] as Phase;
      sum[phase] += dur;
      stack.push({ end: ev.ts + (ev.dur as number), phase });
    }
  }
  for (const k of Object.keys(sum) as Array<keyof Figures>) sum[k] /= n;
  sum.frame = sum.script + sum.style + sum.layout + sum.prepaint + sum.paint + sum.layerize;
  return sum;
}

interface Screen { view: string; limit: "gradesLimit" | "registerLimit"; input: string }
const SCREENS: Record<"grades" | "register", Screen> = {
  grades: { view: "grades", limit: "gradesLimit", input: 'input[data-col="m1"]' },
  register: { view: "register", limit: "registerLimit", input: 'input[data-change="regSetFinalExam"]' },
};

/** Where in the class the entries go: its first rows, its middle, its last rows (the area scrolled there first). */
const PLACES = { top: 0, middle: 0.45, end: 0.88 } as const;
type Place = keyof typeof PLACES;

/**
 * Five entries on the shown class, each waiting for the frame after it; `same` types the shown value again. The
 * entries go into rows 2 apart (all in view) from the given fraction of the class on, scrolled into view as a teacher would
 * have them, and the screen left to settle (far groups hidden again) before the first.
 */
async function entries(page: Page, classId: string, screen: Screen, same: boolean, count: number, place: Place): Promise<void> {
  await page.evaluate(
    async ([cls, n, keep, sel, from, total]) => {
      const frame = () => new Promise<void>((res) => requestAnimationFrame(() => setTimeout(res, 0)));
      const first = Math.max(1, Math.min(Math.round((total as number) * (from as number)) + 2, (total as number) - 2 * ((n as number) - 1) - 1));
      const row = (i: number) => document.querySelector<HTMLElement>(`tr[data-stu="${cls}s${first + i * 2}"]`)!;
      const area = document.querySelector<HTMLElement>(".grades-scroll, .reg-scroll")!;
      // A long class builds its rows as they come near view: the group that will hold the row is scrolled to.
      const group = row(0)?.closest("tbody") ??
        Array.from(area.querySelectorAll<HTMLElement>("tbody.lazy")).find((g) => Number(g.dataset.from) < first && first <= Number(g.dataset.to))!;
      const want = (row(0) ?? group).offsetTop - 60;
      if (Math.abs(area.scrollTop - want) > 4) {
        area.scrollTop = want;
        await new Promise((res) => setTimeout(res, 700));
      }
      await frame();
      await frame();
      for (let i = 0; i < (n as number); i++) {
        const input = row(i).querySelector<HTMLInputElement>(sel as string)!;
        const shown = Number(input.value);
        const v = keep ? input.value : String(((Number.isFinite(shown) ? shown : 0) + 41) % 101);
        performance.mark(`entry-start-${i}`);
        input.value = v;
        input.dispatchEvent(new Event("change", { bubbles: true }));
        await frame();
        performance.mark(`entry-end-${i}`);
        await frame();
      }
    },
    [classId, ENTRIES, same, screen.input, PLACES[place], count] as const,
  );
}

/** The lowest of a few rounds: a round that a collection or another program on the machine hits is not the app. */
async function lowest(cdp: CDPSession, run: () => Promise<void>, n: number): Promise<Figures> {
  let best: Figures | undefined;
  for (let r = 0; r < ROUNDS; r++) {
    const f = figures(await trace(cdp, run), n);
    if (!best || f.frame < best.frame) best = f;
  }
  return best!;
}

/** The middle of five rounds, the two ways taken in turn: a gesture's work varies more from round to round. */
async function middle(cdp: CDPSession, runs: Array<() => Promise<void>>): Promise<Figures[]> {
  const got: Figures[][] = runs.map(() => []);
  for (let r = 0; r < 5; r++) for (let k = 0; k < runs.length; k++) got[k].push(figures(await trace(cdp, runs[k]), 1));
  return got.map((fs) => fs.sort((a, b) => a.frame - b.frame)[2]);
}

const SCROLL_PX = 6000;

/**
 * A wheel gesture down the 600 rows of the grades screen, from the top: the main thread's work over the whole
 * gesture. `allPainted` takes the attribute that lets far row groups go unpainted off the scroll area first.
 */
async function scrollDown(page: Page, cdp: CDPSession, allPainted: boolean): Promise<void> {
  // Drawn afresh each time: the gesture builds the rows it brings near view for the first time.
  await show("B", SCREENS.grades, 600);
  await page.evaluate(async (all) => {
    const area = document.querySelector<HTMLElement>(".grades-scroll")!;
    if (all) {
      // The reference: every row built beforehand (the screen scrolled through once) and every group painted.
      for (let y = 0; y < area.scrollHeight; y += area.clientHeight) {
        area.scrollTop = y;
        await new Promise((res) => setTimeout(res, 40));
      }
      area.removeAttribute("data-far-rows");
    }
    area.scrollTop = 0;
  }, allPainted);
  await page.waitForTimeout(300);
  const box = (await page.locator(".grades-scroll").boundingBox())!;
  await page.evaluate(() => performance.mark("entry-start-0"));
  await cdp.send("Input.synthesizeScrollGesture", {
    x: box.x + box.width / 2, y: Math.min(780, box.y + box.height - 20), yDistance: -SCROLL_PX, speed: 3000,
    gestureSourceType: "mouse",
  });
  await page.evaluate(() => performance.mark("entry-end-0"));
  // A gesture that did not move the area measured nothing.
  const moved = await page.evaluate(() => document.querySelector<HTMLElement>(".grades-scroll")!.scrollTop);
  if (moved < SCROLL_PX / 2) throw new Error(`the wheel gesture scrolled ${moved} px of ${SCROLL_PX}`);
}

const { page, close } = await openGradeBook();
const cdp = await page.context().newCDPSession(page);

const show = (classId: string, screen: Screen, limit: number) =>
  page.evaluate(
    ([id, view, key, n]) => {
      const a = (window as any).__tovrila;
      a.nav.nav.selClassId = id;
      a.nav.limits[key] = n;
      a.nav.go(view);
    },
    [classId, screen.view, screen.limit, limit] as const,
  );

const out: Record<string, { entry: Figures; same: Figures }> = {};
/** What is measured: the screen, the class size, where in the class. */
const CASES: Array<[keyof typeof SCREENS, "A" | "B", number, Place]> = [
  ["grades", "A", 60, "top"], ["grades", "A", 60, "middle"], ["grades", "A", 60, "end"],
  ["grades", "B", 600, "top"], ["grades", "B", 600, "end"],
  ["register", "A", 60, "top"], ["register", "A", 60, "end"], ["register", "B", 600, "top"],
];
await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
for (const [key, id, n, place] of CASES) {
  const screen = SCREENS[key];
  await show(id, screen, n);
  out[`${key}${n}-${place}`] = {
    same: await lowest(cdp, () => entries(page, id, screen, true, n, place), ENTRIES),
    entry: await lowest(cdp, () => entries(page, id, screen, false, n, place), ENTRIES),
  };
}
await show("B", SCREENS.grades, 600);
const [hidden, all] = await middle(cdp, [() => scrollDown(page, cdp, false), () => scrollDown(page, cdp, true)]);
const scroll = { hidden, all };
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

const ms = (x: number) => x.toFixed(1);
const phases = (f: Figures) =>
  `script ${ms(f.script)}, style ${ms(f.style)}, layout ${ms(f.layout)}, pre-paint ${ms(f.prepaint)}, paint ${ms(f.paint)}, ` +
  `layerize ${ms(f.layerize)} → ${ms(f.frame)} ms`;
for (const [key, , n, place] of CASES) console.log(`     ${key}, ${n} students, ${place}, at ${CPU_SLOWDOWN}×, per entry: ${phases(out[`${key}${n}-${place}`].entry)}`);
for (const [k, f] of Object.entries(scroll)) {
  console.log(`     scrolling ${SCROLL_PX} px of 600 rows, ${k === "all" ? "every row built and painted" : "rows built as they come, far groups unpainted"}: ${phases(f)}`);
}
const result = (name: string, a: number, refName: string, b: number, goal: string, ok: boolean): BenchResult => ({
  name, ms: a, refName, refMs: b, ratio: a / b, goal, ok,
});
const row = (name: string, a: number, refName: string, b: number, goal: number) => result(name, a, refName, b, `≤ ${goal}`, a / b <= goal);
/** An entry's frame against the change that alters nothing, held to one 16 ms frame at the slowdown. */
const FRAME_MS = 16;
const inFrame = (name: string, f: { entry: Figures; same: Figures }) =>
  result(name, f.entry.frame, "a change that alters nothing", f.same.frame, `whole frame ≤ ${FRAME_MS} ms`, f.entry.frame <= FRAME_MS);
// The register's own refresh is smaller than the grades screen's, so its entry is held to the grades screen's.
const o = (k: string) => out[k];
[
  inFrame(`grades: entry frame, 60 students, top rows, ${CPU_SLOWDOWN}× slower CPU`, o("grades60-top")),
  inFrame("grades: entry frame, 60 students, middle rows", o("grades60-middle")),
  inFrame("grades: entry frame, 60 students, last rows", o("grades60-end")),
  inFrame("grades: entry frame, 600 students shown, top rows", o("grades600-top")),
  inFrame("grades: entry frame, 600 students shown, last rows", o("grades600-end")),
  row("grades: entry frame, 600 students against 60", o("grades600-top").entry.frame, "the same at 60", o("grades60-top").entry.frame, 1.5),
  row("register: exam entry frame, 60 students", o("register60-top").entry.frame, "a grade entry at 60", o("grades60-top").entry.frame, 1.5),
  inFrame("register: exam entry frame, 60 students, last rows", o("register60-end")),
  row("register: exam entry frame, 600 students against 60", o("register600-top").entry.frame, "the same at 60", o("register60-top").entry.frame, 1.5),
].forEach(report);
// Showing a group again as it nears the scroll area costs its style and paint; scrolling should not cost the main
// thread more than painting every row all along did.
report(row("first scroll through 600 rows, main-thread work", scroll.hidden.frame, "every row built and painted", scroll.all.frame, 1.25));
await close();

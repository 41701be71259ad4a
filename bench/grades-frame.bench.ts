// The browser's work for one grade entry on the grades screen, read from a Chromium trace at 4× CPU slowdown
// (about a low-end Android phone): from the `change` to the end of the next frame, the main thread's script,
// style, layout, pre-paint, paint and layerize, per entry. The reference, in the same run and on the same screen,
// is a change that alters nothing (the stored value typed again), so the ratio tells how much more the browser
// does for a changed cell than for the entry machinery itself. Classes of 60 and of 600 students (all rows shown).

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

/** Five entries on the shown class, each waiting for the frame after it; `same` types the stored value again. */
async function entries(page: Page, classId: string, same: boolean): Promise<void> {
  await page.evaluate(
    async ([cls, n, keep]) => {
      const frame = () => new Promise<void>((res) => requestAnimationFrame(() => setTimeout(res, 0)));
      await frame();
      await frame();
      for (let i = 0; i < (n as number); i++) {
        const stu = `${cls}s${10 + i * 3}`;
        const input = document.querySelector<HTMLInputElement>(`tr[data-stu="${stu}"] input[data-col="m1"]`)!;
        const a = (window as any).__tovrila;
        const st = a.S.classes.find((c: any) => c.id === cls).students.find((s: any) => s.id === stu);
        const v = keep ? st.grades.m1 : (Number(st.grades.m1) + 41) % 101;
        performance.mark(`entry-start-${i}`);
        input.value = String(v);
        input.dispatchEvent(new Event("change", { bubbles: true }));
        await frame();
        performance.mark(`entry-end-${i}`);
        await frame();
      }
    },
    [classId, ENTRIES, same] as const,
  );
}

async function measure(page: Page, cdp: CDPSession, classId: string, same: boolean): Promise<Figures> {
  // The lowest of a few rounds: a round that a collection or another program on the machine hits is not the app.
  let best: Figures | undefined;
  for (let r = 0; r < ROUNDS; r++) {
    const f = figures(await trace(cdp, () => entries(page, classId, same)), ENTRIES);
    if (!best || f.frame < best.frame) best = f;
  }
  return best!;
}

const { page, close } = await openGradeBook();
const cdp = await page.context().newCDPSession(page);

const show = (classId: string, limit: number) =>
  page.evaluate(
    ([id, n]) => {
      const a = (window as any).__tovrila;
      a.nav.nav.selClassId = id;
      a.nav.limits.gradesLimit = n;
      a.nav.go("grades");
    },
    [classId, limit] as const,
  );

const out: Record<string, { entry: Figures; same: Figures }> = {};
await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
for (const [id, n] of [["A", 60], ["B", 600]] as const) {
  await show(id, n);
  out[id] = { same: await measure(page, cdp, id, true), entry: await measure(page, cdp, id, false) };
}
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

const ms = (x: number) => x.toFixed(1);
for (const [id, n] of [["A", 60], ["B", 600]] as const) {
  const f = out[id].entry;
  console.log(
    `     ${n} students at ${CPU_SLOWDOWN}×, per entry: script ${ms(f.script)}, style ${ms(f.style)}, layout ${ms(f.layout)}, ` +
      `pre-paint ${ms(f.prepaint)}, paint ${ms(f.paint)}, layerize ${ms(f.layerize)} → ${ms(f.frame)} ms`,
  );
}
const row = (name: string, a: number, refName: string, b: number, goal: number): BenchResult => ({
  name, ms: a, refName, refMs: b, ratio: a / b, goal: `≤ ${goal}`, ok: a / b <= goal,
});
// The change that alters nothing costs about 5 ms at 4× (the event, the save, the frame itself): an entry within
// one 16 ms frame is about three of those.
[
  row(`grade entry frame, 60 students, ${CPU_SLOWDOWN}× slower CPU`, out.A.entry.frame, "a change that alters nothing", out.A.same.frame, 3),
  row(`grade entry frame, 600 students shown`, out.B.entry.frame, "a change that alters nothing", out.B.same.frame, 3),
  row("grade entry frame, 600 students against 60", out.B.entry.frame, "the same at 60", out.A.entry.frame, 1.5),
].forEach(report);
console.log(`     goals at ${CPU_SLOWDOWN}× with 60 students: whole frame ≤ 16 ms (${ms(out.A.entry.frame)}), paint ≤ 4 ms (${ms(out.A.entry.paint)})`);
await close();

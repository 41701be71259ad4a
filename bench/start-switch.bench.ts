// Start-up, leaving the app and the profile switch at 4× CPU slowdown (about a low-end Android phone), 360×800.
// Each figure against its floor in the same run, app and floor taken in turns, medians of the rounds:
// - a cold start (navigation to the app drawn and ready) against a page of the same origin that only reads the
//   stored record and parses it (decrypting it first, with the same native decryption, when it is encrypted). A
//   plain record is started as a browser with no native part keeps it; an encrypted one with the simulated native
//   part, which its floor loads too. A phone's native part is in place before the page at no cost to it, while the
//   simulation is a script of the page: the plain start with it in the app's page alone is shown beside;
// - leaving the app with nothing changed: what it writes (the floor writes nothing);
// - a switch between two profiles against reading and parsing the target's record, and, with an unstored change
//   in the profile being left, against that plus one write of the current record.

import { readdirSync, writeFileSync } from "node:fs";
import { preview } from "vite";
import type { CDPSession, Page } from "playwright-core";
import { launch } from "../e2e/harness";
import { growRecord } from "./grade-book-record";
import { report, type BenchResult } from "./harness";

const CPU_SLOWDOWN = 4;
const ROUNDS = 5;
// Cold starts are short and vary more from one to the next: more of them.
const COLD_ROUNDS = 15;

const simChunk = readdirSync("dist/assets").find((f) => /^sim-.*\.js$/.test(f));
if (!simChunk) throw new Error("no simulated native part in dist/assets");
// The floor: a page of the same origin (so the same storage), served the same way as the app's own page, that reads
// the record and parses it, nothing else.
const floorScript = (enc: boolean) =>
  enc
    ? `<script type="module">import { installSim } from "/assets/${simChunk}"; installSim(); const k = new URLSearchParams(location.search).get("key");` +
      `window.__keep = JSON.parse(window.AndroidBridge.secureDecrypt(localStorage.getItem(k))); window.__readyAt = performance.now(); console.debug("bench:ready");</script>`
    : `<script>window.__keep = JSON.parse(localStorage.getItem(new URLSearchParams(location.search).get("key"))); window.__readyAt = performance.now(); console.debug("bench:ready");</script>`;
for (const enc of [false, true]) writeFileSync(`dist/bench-floor${enc ? "-enc" : ""}.html`, `<!doctype html><meta charset="utf-8">${floorScript(enc)}`);
// A page of the origin with nothing on it: storage is laid down there, and each timed page is opened from it, so
// that neither the app's own leaving (its flush) nor the laying down falls into a measurement.
writeFileSync("dist/bench-blank.html", `<!doctype html><meta charset="utf-8">`);

const server = await preview({ preview: { host: "127.0.0.1", port: 0 }, logLevel: "silent" });
// Nothing leaves this machine: every other host is unknown to the browser's resolver. (A route of Playwright's would
// take every request of the page, this origin's too, through this process, a cost the app's page pays for each of
// its files and the floor's for none.)
const browser = await launch(["--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1"]);
const base = server.resolvedUrls!.local[0];

const context = await browser.newContext({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 1, locale: "ar-IQ" });
await context.addInitScript(() => ((globalThis as any).__name = (f: unknown) => f));
await context.addInitScript(() => {
  const mode = new URLSearchParams(location.search).get("bench");
  // "bare": no native part at all, as in a plain browser.
  if (mode === "plain") (window as any).__SIM_NATIVE__ = { without: ["secureEncrypt", "secureDecrypt"] };
  else if (mode === "enc") (window as any).__SIM_NATIVE__ = true;
  // The moment the app says it is ready, and every write to the app's keys.
  const writes: Array<[string, number]> = ((window as any).__writes = []);
  const set = Storage.prototype.setItem;
  Storage.prototype.setItem = function (k: string, v: string) {
    if (String(k).startsWith("tovrila")) writes.push([String(k), String(v).length]);
    return set.call(this, k, v);
  };
  new MutationObserver(() => {
    if (document.documentElement?.dataset.ready === "1" && (window as any).__readyAt === undefined) {
      (window as any).__readyAt = performance.now();
      console.debug("bench:ready");
    }
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ["data-ready"] });
});
const page: Page = await context.newPage();
const cdp: CDPSession = await context.newCDPSession(page);
const throttle = (rate: number) => cdp.send("Emulation.setCPUThrottlingRate", { rate });

type Snapshot = Record<string, string>;

/** Opens the app, lays down the profiles asked for (id → record size) through the app itself, and answers storage. */
async function prepare(mode: "plain" | "enc", profiles: Record<string, number>, heldOut = false): Promise<Snapshot> {
  await page.goto(base + "?bench=" + mode);
  await page.waitForSelector("html[data-ready='1']");
  return page.evaluate(
    ({ src, profiles, heldOut }) => {
      const grow = new Function("return " + src)();
      const a = (window as any).__tovrila;
      for (const k of Object.keys(localStorage)) if (!k.startsWith("__sim")) localStorage.removeItem(k);
      a.store.resetStoreForTests();
      const ids = Object.keys(profiles);
      a.store.setREG({ active: ids[0], profiles: ids.map((id) => ({ id, label: "مدرس " + id })) });
      a.store.saveRegistry();
      for (const id of [...ids].reverse()) {
        a.store.REG.active = id;
        a.store.setS(grow(a.store.normalizeData, profiles[id], "مدرس " + id, heldOut));
        if (!a.store.flushSave()) throw new Error("the record of " + id + " does not fit");
        // What the app's own start leaves beside it (its daily backup, when one fits).
        a.backups.maybeAutoBackup();
      }
      a.store.saveRegistry();
      return Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!]));
    },
    { src: growRecord.toString(), profiles, heldOut },
  );
}

async function restore(snap: Snapshot): Promise<void> {
  await page.goto(base + "bench-blank.html");
  await page.evaluate((snap) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(snap)) localStorage.setItem(k, v);
  }, snap);
}

/**
 * Milliseconds from navigation to ready, at the slowdown. The page tells it on its console: waiting on the page with
 * a function of Playwright's would have Playwright compile its own script into the page (about 30 ms at this
 * slowdown) in the middle of the app's start, while the floor is ready before that.
 */
async function coldStart(url: string): Promise<number> {
  await throttle(CPU_SLOWDOWN);
  const ready = page.waitForEvent("console", { predicate: (m) => m.text() === "bench:ready", timeout: 120_000 });
  await page.goto(url);
  await ready;
  const ms = await page.evaluate(() => (window as any).__readyAt as number);
  await throttle(1);
  return ms;
}

/** The page's JavaScript heap after a full collection, in bytes. */
async function heap(): Promise<number> {
  await page.waitForTimeout(300);
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const row = (name: string, ms: number, refName: string, refMs: number, goal: number): BenchResult => ({
  name, ms, refName, refMs, ratio: ms / refMs, goal: `≤ ${goal}`, ok: ms / refMs <= goal,
});

for (const [mode, chars, goal] of [["plain", 2_000_000, 1.3], ["enc", 1_400_000, 1.4]] as const) {
  const empty = await prepare(mode, { main: 0 });
  const snap = await prepare(mode, { main: chars });
  // A record of another kind, of the same size, kept out of the tuning.
  const heldSnap = mode === "plain" ? await prepare(mode, { main: chars }, true) : undefined;
  const appHeld: number[] = [];
  const floorHeld: number[] = [];
  const floorUrl = `${base}bench-floor${mode === "enc" ? "-enc" : ""}.html?key=tovrila_v1_main`;
  // The plain record opened by the app with no native part; the encrypted one with the simulated native part.
  const appUrl = base + "?bench=" + (mode === "plain" ? "bare" : mode);
  const app: number[] = [];
  const appSim: number[] = [];
  const appEmpty: number[] = [];
  const floor: number[] = [];
  const floorEmpty: number[] = [];
  // The heap the record costs: the app's after start with the record less with an empty one, against the same for
  // a page that keeps only the parsed record.
  const heaps = { app: 0, appEmpty: 0, floor: 0, floorEmpty: 0 };
  let leftUnchanged: Array<[string, number]> = [];
  // One cold start of each kind a round, the order turned round every other round: what a page leaves behind as it
  // goes (its heap to collect, caches) falls on the next one, on no kind more than another.
  const runs: Array<{ snap: Snapshot; url: string; into: number[]; heap?: keyof typeof heaps; after?: () => Promise<void> }> = [
    { snap: empty, url: appUrl, into: appEmpty, heap: "appEmpty" },
    { snap: empty, url: floorUrl, into: floorEmpty, heap: "floorEmpty" },
    {
      snap,
      url: appUrl,
      into: app,
      heap: "app",
      // Leaving the app with nothing changed since it started.
      after: async () => {
        leftUnchanged = await page.evaluate(() => {
          const w = (window as any).__writes as Array<[string, number]>;
          w.length = 0;
          Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
          document.dispatchEvent(new Event("visibilitychange"));
          window.dispatchEvent(new Event("pagehide"));
          return [...w];
        });
      },
    },
    { snap, url: floorUrl, into: floor, heap: "floor" },
    ...(mode === "plain" ? [{ snap, url: base + "?bench=plain", into: appSim }] : []),
    ...(heldSnap ? [{ snap: heldSnap, url: appUrl, into: appHeld }, { snap: heldSnap, url: floorUrl, into: floorHeld }] : []),
  ];
  for (let r = 0; r < COLD_ROUNDS; r++) {
    for (const run of r % 2 ? [...runs].reverse() : runs) {
      await restore(run.snap);
      run.into.push(await coldStart(run.url));
      if (r === 0 && run.heap) heaps[run.heap] = await heap();
      await run.after?.();
    }
  }
  const what = mode === "enc" ? `${(chars / 1e6).toFixed(1)} M-character record, encrypted` : `${(chars / 1e6).toFixed(1)} M-character record`;
  const where = mode === "enc" ? "simulated native part" : "no native part";
  report(row(`cold start, ${what} (${where}), ${CPU_SLOWDOWN}× slower CPU`, median(app), mode === "enc" ? "reading, decrypting and parsing it" : "reading and parsing it", median(floor), goal));
  if (mode === "plain")
    console.log(
      `     the same with the simulated native part in the app's page (not the floor's): ${median(appSim).toFixed(1)} ms → ratio ${(median(appSim) / median(floor)).toFixed(2)}`,
    );
  if (heldSnap) report(row(`cold start, ${what} of the held-out kind (no native part)`, median(appHeld), "reading and parsing it", median(floorHeld), goal));
  // What the record adds to the start, against what it adds to the floor page: the app's own code, styles and first
  // screen are left out of both.
  report(
    row(
      `the record's share of the cold start (${what}): app ${median(app).toFixed(1)} − ${median(appEmpty).toFixed(1)} ms with an empty record`,
      median(app) - median(appEmpty), `the floor's ${median(floor).toFixed(1)} − ${median(floorEmpty).toFixed(1)} ms`, median(floor) - median(floorEmpty), goal,
    ),
  );
  const mb = (n: number) => (n / 1e6).toFixed(1) + " MB";
  const heapRatio = (heaps.app - heaps.appEmpty) / (heaps.floor - heaps.floorEmpty);
  console.log(
    `${heapRatio <= 1.2 ? "ok  " : "SLOW"} heap the record takes after start (${what}): ${mb(heaps.app - heaps.appEmpty)} vs ${mb(heaps.floor - heaps.floorEmpty)} ` +
      `for the parsed record alone → ratio ${heapRatio.toFixed(2)} (goal: the decrypted record the only full copy, ≤ 1.2)`,
  );
  const units = leftUnchanged.reduce((n, [, len]) => n + len, 0);
  console.log(
    `${units === 0 ? "ok  " : "SLOW"} leaving the app unchanged (${what}): ${leftUnchanged.length} writes, ${units.toLocaleString("en")} units ` +
      `(floor: no write; goal 0)${leftUnchanged.length ? " — " + leftUnchanged.map(([k, n]) => `${k} ${n.toLocaleString("en")}`).join(", ") : ""}`,
  );
}

// The profile switch between two profiles of 0.9 M characters each, and between two encrypted ones of 0.6 M (each
// with its backup list beside it).
for (const [mode, chars] of [["plain", 900_000], ["enc", 600_000]] as const) {
  const snap = await prepare(mode, { A: chars, B: chars });
  const sw: Record<"same" | "changed", number[]> = { same: [], changed: [] };
  const fl: Record<"same" | "changed", number[]> = { same: [], changed: [] };
  // The backup of the profile left, made once the phone is idle after the switch.
  const idle: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    for (const kind of ["same", "changed"] as const) {
      await restore(snap);
      await page.goto(base + "?bench=" + mode);
      await page.waitForSelector("html[data-ready='1'][data-features='all']");
      // The start's own idle work is done first, so that only the switch's is counted after it.
      await page.evaluate(() => new Promise<void>((done) => requestIdleCallback(() => done())));
      await throttle(CPU_SLOWDOWN);
      sw[kind].push(
        await page.evaluate((changed) => {
          const a = (window as any).__tovrila;
          const w = window as any;
          w.__idleMs = 0;
          const ric = window.requestIdleCallback;
          window.requestIdleCallback = (fn, o) =>
            ric((d) => {
              const t = performance.now();
              fn(d);
              w.__idleMs += performance.now() - t;
            }, o);
          if (changed) {
            a.S.classes[0].students[0].grades.c0 = 100 - a.S.classes[0].students[0].grades.c0;
            a.store.save();
          }
          const btn = document.createElement("button");
          btn.dataset.act = "profileSwitch";
          btn.dataset.id = "B";
          document.body.append(btn);
          const t0 = performance.now();
          btn.click();
          const ms = performance.now() - t0;
          btn.remove();
          if (a.store.REG.active !== "B") throw new Error("the switch did not happen");
          return ms;
        }, kind === "changed"),
      );
      if (kind === "changed") {
        // The switch owes the profile left its backup until then; it is there, holding the change.
        await page.waitForFunction(() => !(window as any).__tovrila.store.REG.profiles[0].switchBackupDue, undefined, { timeout: 60_000 });
        const made = await page.evaluate(() => {
          const list = JSON.parse((window as any).__tovrila.store.encRead("tovrila_auto_backups_A"));
          return list[0].reason === "قبل تبديل المدرس" && JSON.stringify(list[0].data) === (window as any).__tovrila.store.encRead("tovrila_v1_A");
        });
        if (!made) throw new Error("the switch's backup of the profile left is not its stored record");
        idle.push(await page.evaluate(() => (window as any).__idleMs as number));
      }
      fl[kind].push(
        await page.evaluate(
          ([changed, enc]) => {
            const bridge = (window as any).AndroidBridge;
            const t0 = performance.now();
            const stored = localStorage.getItem("tovrila_v1_B")!;
            const rec = JSON.parse(enc ? bridge.secureDecrypt(stored) : stored);
            (window as any).__keep = rec;
            if (changed) {
              const json = JSON.stringify(rec).replace("مدرس B", "مدرس A");
              localStorage.setItem("tovrila_v1_A", enc ? bridge.secureEncrypt(json) : json);
            }
            return performance.now() - t0;
          },
          [kind === "changed", mode === "enc"] as const,
        ),
      );
      await throttle(1);
    }
  }
  const what = mode === "enc" ? `two ${chars / 1e6} M encrypted records` : `two ${chars / 1e6} M records`;
  const floorName = mode === "enc" ? "reading, decrypting and parsing the target" : "reading and parsing the target";
  report(row(`profile switch, ${what}, ${CPU_SLOWDOWN}× slower CPU`, median(sw.same), floorName, median(fl.same), 2));
  report(row(`profile switch with an unstored change, ${what}`, median(sw.changed), floorName + " and one write of the current record", median(fl.changed), 2));
  console.log(`     then, once idle, the backup of the profile left (${what}): ${median(idle).toFixed(1)} ms`);
}

await browser.close();
server.httpServer.close();

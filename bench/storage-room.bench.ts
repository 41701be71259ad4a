// How large a record keeps saving: the record, its temporary copy and the automatic backups share the browser's
// storage. For a record of a given size the page makes the daily backup, then runs rounds of forty saves (each
// round's fortieth makes the periodic backup) with flushes in between; the size holds when every flush stored the
// record and a fresh load gives the last edit. The largest size that holds is printed as a fraction of the storage
// quota measured in the same run, without and with the simulated encryption.

import { preview } from "vite";
import { launch } from "../e2e/harness";
import { growRecord } from "./grade-book-record";

const server = await preview({ preview: { host: "127.0.0.1", port: 0 }, logLevel: "silent" });
const browser = await launch();
const url = server.resolvedUrls!.local[0];

/** Largest JSON size that keeps saving, found by bisection between `lo` (holds) and `hi` (does not). */
async function largestSaving(encrypted: boolean, other?: { chars: number; backups: number }): Promise<{ chars: number; quota: number }> {
  const context = await browser.newContext();
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.fulfill({ status: 204, body: "" }));
  await context.addInitScript(() => ((globalThis as any).__name = (f: unknown) => f));
  await context.addInitScript((enc) => {
    (window as any).__SIM_NATIVE__ = enc ? true : { without: ["secureEncrypt", "secureDecrypt"] };
  }, encrypted);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector("html[data-ready='1']");
  const quota = await page.evaluate(() => {
    // Everything but the native part's key goes; then the quota is filled with halving chunks and counted.
    const keep = new Set(Object.keys(localStorage).filter((k) => k.startsWith("__sim")));
    for (const k of Object.keys(localStorage)) if (!keep.has(k)) localStorage.removeItem(k);
    let used = 0;
    for (const k of Object.keys(localStorage)) used += k.length + localStorage.getItem(k)!.length;
    let chunk = "x".repeat(1 << 21);
    let i = 0;
    while (chunk.length > 0) {
      const key = "q" + i;
      try {
        localStorage.setItem(key, chunk);
        used += key.length + chunk.length;
        i++;
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
    for (let j = 0; j < i; j++) localStorage.removeItem("q" + j);
    return used;
  });
  const holds = (chars: number) =>
    page.evaluate(
      ({ chars, other, src }) => {
        const grow = new Function("return " + src)();
        const a = (window as any).__tovrila;
        for (const k of Object.keys(localStorage)) if (!k.startsWith("__sim")) localStorage.removeItem(k);
        a.store.resetStoreForTests();
        if (other) {
          // Profile B, not open, with its record and five backups (one a day).
          a.store.setREG({ active: "tB", profiles: [{ id: "main", label: "أ" }, { id: "tB", label: "ب" }] });
          a.store.saveRegistry();
          a.store.setS(grow(a.store.normalizeData, other.chars, "مدرس ب"));
          if (!a.store.flushSave()) return false;
          for (let i = 0; i < other.backups; i++) a.backups.makeAutoBackup("يومية عند الفتح");
          a.store.resetStoreForTests();
          a.store.setREG(a.store.readRegistry());
          a.store.REG.active = "main";
          a.store.saveRegistry();
        }
        a.store.setS(grow(a.store.normalizeData, chars));
        if (!a.store.flushSave()) return false;
        a.backups.maybeAutoBackup();
        const st = a.S.classes[0].students[0];
        for (let round = 0; round < 6; round++) {
          for (let n = 1; n <= 40; n++) {
            st.grades.c0 = (round * 40 + n) % 101;
            a.store.save();
            if ((n === 20 || n === 40) && !a.store.flushSave()) return false;
          }
        }
        const back = a.store.load();
        return back.classes[0].students[0].grades.c0 === st.grades.c0 && JSON.stringify(back).length >= chars;
      },
      { chars, other, src: growRecord.toString() },
    );
  let lo = 100_000;
  let hi = quota;
  while (hi - lo > 10_000) {
    const mid = Math.round((lo + hi) / 2);
    if (await holds(mid)) lo = mid;
    else hi = mid;
  }
  await context.close();
  return { chars: lo, quota };
}

const goals = { plain: 2_000_000, encrypted: 1_400_000 };
for (const kind of ["plain", "encrypted"] as const) {
  const r = await largestSaving(kind === "encrypted");
  const ok = r.chars >= goals[kind];
  console.log(
    `${ok ? "ok  " : "LOW "} largest record that keeps saving, ${kind}: ${r.chars.toLocaleString("en")} chars of JSON = ` +
      `${(r.chars / r.quota).toFixed(3)} of the quota (${r.quota.toLocaleString("en")} units measured) ` +
      `(goal ≥ ${goals[kind].toLocaleString("en")} = ${(goals[kind] / r.quota).toFixed(3)})`,
  );
}

// A shared phone: profile B (not open) holds a record. With its five backups beside it, the open profile A should
// keep saving nearly as large a record as when B has none. The encrypted pair with a smaller B was not used while
// building what gives way: it is the held-out check.
for (const [kind, bChars] of [["plain", 600_000], ["encrypted, held out", 400_000]] as const) {
  const encrypted = kind !== "plain";
  const withBackups = await largestSaving(encrypted, { chars: bChars, backups: 5 });
  const without = await largestSaving(encrypted, { chars: bChars, backups: 0 });
  const ratio = withBackups.chars / without.chars;
  console.log(
    `${ratio >= 0.9 ? "ok  " : "LOW "} shared phone (${kind}, B's record ${bChars.toLocaleString("en")} chars): largest record A keeps saving while B ` +
      `also holds five backups: ${withBackups.chars.toLocaleString("en")} chars vs ${without.chars.toLocaleString("en")} while B holds its record alone ` +
      `→ ratio ${ratio.toFixed(3)} (goal ≥ 0.9)`,
  );
}
await browser.close();
server.httpServer.close();

// How large a record keeps saving: the record, its temporary copy and the automatic backups share the browser's
// storage. For a record of a given size the page makes the daily backup, then runs rounds of forty saves (each
// round's fortieth makes the periodic backup) with flushes in between; the size holds when every flush stored the
// record and a fresh load gives the last edit. The largest size that holds is printed as a fraction of the storage
// quota measured in the same run, without and with the simulated encryption.

import { preview } from "vite";
import { launch } from "../e2e/harness";

const server = await preview({ preview: { host: "127.0.0.1", port: 0 }, logLevel: "silent" });
const browser = await launch();
const url = server.resolvedUrls!.local[0];

/** Largest JSON size that keeps saving, found by bisection between `lo` (holds) and `hi` (does not). */
async function largestSaving(encrypted: boolean): Promise<{ chars: number; quota: number }> {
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
    page.evaluate((chars) => {
      const a = (window as any).__tovrila;
      for (const k of Object.keys(localStorage)) if (!k.startsWith("__sim")) localStorage.removeItem(k);
      a.store.resetStoreForTests();
      // A grade book like the benchmark profile's, grown class by class to the size asked for.
      const columns = Array.from({ length: 16 }, (_, i) => ({ id: "c" + i, name: "عمود " + i, sub: "", group: "g" + (i >> 2), max: 100, type: "manual" }));
      const klass = (ci: number) => ({
        id: "k" + ci, name: "الصف " + ci, stage: "متوسطة", subject: "الرياضيات", year: "2026-2027", columnsLayout: "2months", columns, attendance: {}, tableStyle: {},
        students: Array.from({ length: 45 }, (_, si) => ({
          id: `s${ci}_${si}`, name: "طالب رقم " + si + " من الصف " + ci,
          grades: Object.fromEntries(columns.map((c, k) => [c.id, (si * 7 + k * 3) % 101])),
        })),
      });
      const rec: any = a.store.normalizeData({ classes: [], docs: [], profile: { name: "مدرس تجريبي" } });
      while (JSON.stringify(rec).length < chars) rec.classes.push(klass(rec.classes.length));
      rec.classes.pop();
      rec.profile.school = "x".repeat(Math.max(0, chars - JSON.stringify(rec).length));
      a.store.setS(rec);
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
    }, chars);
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
await browser.close();
server.httpServer.close();

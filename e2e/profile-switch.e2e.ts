// The profile switch with a change not yet stored: the switch writes the profile left once and opens the other; the
// backup of the profile left follows once the phone is idle. Whatever write fails and wherever the page closes, each
// profile opens with its record, and the profile left gets its backup.

import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { test, type OpenOpts, type T } from "./harness";
import { FILL_STORAGE } from "./fixtures";

const PLAIN = { without: ["secureEncrypt", "secureDecrypt"] };
const SWITCH_REASON = "قبل تبديل المدرس";
const DAILY = "يومية عند الفتح";
type Snapshot = Record<string, string>;

/** Two profiles stored by the app, each with its daily backup: "main" (Suad, grade 50) and "tB" (Leila, grade 7). */
async function twoProfiles(t: T, sim: OpenOpts["sim"], extra = 0): Promise<Page> {
  const page = await t.open({ sim });
  await page.evaluate((extra) => {
    const a = (window as any).__tovrila;
    const rec = (name: string, g: number, school = "") =>
      a.store.normalizeData({ profile: { name, school }, classes: [{ id: "k1", name: "الصف", students: [{ id: "s1", name: "علي", grades: { c0: g } }] }] });
    // What the first start stored (an empty profile and its daily backup) goes.
    for (const k of Object.keys(localStorage)) if (k.startsWith("tovrila")) localStorage.removeItem(k);
    a.store.resetStoreForTests();
    a.store.setREG({ active: "tB", profiles: [{ id: "main", label: "سعاد" }, { id: "tB", label: "ليلى" }] });
    for (const [id, name, g, school] of [["tB", "ليلى", 7, ""], ["main", "سعاد", 50, "ص".repeat(extra)]] as const) {
      a.store.REG.active = id;
      a.store.setS(rec(name, g, school));
      a.store.save();
      if (!a.store.flushSave() || !a.backups.makeAutoBackup("يومية عند الفتح")) throw new Error("the profile " + id + " does not fit");
    }
    a.store.saveRegistry();
  }, extra);
  await t.reload();
  return page;
}

/** The app's storage (the simulated native part's key stays where it is). */
const snapshot = (page: Page): Promise<Snapshot> =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith("tovrila")).map((k) => [k, localStorage.getItem(k)!])));

/** A start on exactly this storage, as after the page was closed with it: nothing the old page would still do is stored. */
async function startOn(t: T, snap: Snapshot): Promise<void> {
  await t.page.evaluate((snap) => {
    for (const k of Object.keys(localStorage)) if (k.startsWith("tovrila")) localStorage.removeItem(k);
    for (const [k, v] of Object.entries(snap)) localStorage.setItem(k, v);
    Storage.prototype.setItem = () => {};
    Storage.prototype.removeItem = () => {};
  }, snap);
  await t.reload();
  await owedBackupsMade(t.page);
}

const owedBackupsMade = (page: Page) =>
  page.waitForFunction(() => !(window as any).__tovrila.store.REG.profiles.some((e: any) => "switchBackupDue" in e));

/** The teacher's grade typed in the open profile and, without waiting for its save, a tap on the other profile. */
const typeAndSwitch = (page: Page, to: string, g: number | undefined) =>
  page.evaluate(
    ([to, g]) => {
      const a = (window as any).__tovrila;
      if (g !== undefined) {
        a.S.classes[0].students[0].grades.c0 = g;
        a.store.save();
      }
      const b = document.createElement("button");
      b.dataset.act = "profileSwitch";
      b.dataset.id = to as string;
      document.body.append(b);
      b.click();
      b.remove();
      // What the switch itself left in storage, before anything that waits for an idle moment.
      (window as any).__atSwitch = { backups: localStorage.getItem("tovrila_auto_backups_main"), tmp: localStorage.getItem("tovrila_v1_main_tmp") };
      return a.store.REG.active as string;
    },
    [to, g] as const,
  );

const openGrade = (page: Page): Promise<[string, number]> =>
  page.evaluate(() => [(window as any).__tovrila.store.REG.active, (window as any).__tovrila.S.classes[0].students[0].grades.c0]);
const backupsOf = (page: Page, id: string): Promise<Array<[string, number]>> =>
  page.evaluate(
    (id) => JSON.parse((window as any).__tovrila.store.encRead("tovrila_auto_backups_" + id) ?? "[]").map((e: any) => [e.reason, e.data.classes[0].students[0].grades.c0]),
    id,
  );

/**
 * After a start: each profile opens with the grade expected, and the profile left has the backup of the switch
 * (when `switched`: the switch was stored) or none (the switch never was). Unchecked when `switched` is not given.
 */
async function checkEach(t: T, expect: { active: string; main: number; switched?: boolean }, what: string): Promise<void> {
  const page = t.page;
  const grades: Record<string, number> = { main: expect.main, tB: 7 };
  assert.deepEqual(await openGrade(page), [expect.active, grades[expect.active]], what);
  const mainBackups = await backupsOf(page, "main");
  if (expect.switched) assert.deepEqual(mainBackups[0], [SWITCH_REASON, expect.main], what);
  else if (expect.switched === false) assert.deepEqual(mainBackups, [[DAILY, 50]], what);
  const other = expect.active === "main" ? "tB" : "main";
  assert.equal(await typeAndSwitch(page, other, undefined), other, what);
  assert.deepEqual(await openGrade(page), [other, grades[other]], what);
  assert.deepEqual(t.errors, [], what);
}

for (const [mode, sim] of [["plain", PLAIN], ["encrypted", true]] as const) {
  test(`${mode}: a switch with a grade not yet stored, the page closed after any of its writes, loses nothing and the profile left gets its backup`, async (t) => {
    const page = await twoProfiles(t, sim);
    const before = await snapshot(page);
    // Every state the storage passes through, from the tap to the backup made once idle.
    await page.evaluate(() => {
      const w = window as any;
      const snap = () => Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith("tovrila")).map((k) => [k, localStorage.getItem(k)!]));
      w.__states = [];
      const wrap = (name: "setItem" | "removeItem") => {
        const f = Storage.prototype[name] as (...a: string[]) => void;
        (Storage.prototype as any)[name] = function (this: Storage, k: string, ...rest: string[]) {
          f.call(this, k, ...rest);
          if (k.startsWith("tovrila") && k !== "tovrila_room_probe") w.__states.push({ step: (name === "setItem" ? "" : "-") + k, snap: snap() });
        };
      };
      wrap("setItem");
      wrap("removeItem");
    });
    assert.equal(await typeAndSwitch(page, "tB", 51), "tB");
    assert.equal(await t.lastToast(), "انتقلت إلى ملف: ليلى");
    await owedBackupsMade(page);
    const states: Array<{ step: string; snap: Snapshot }> = await page.evaluate(() => (window as any).__states);
    const steps = states.map((s) => s.step);
    // The switch writes the record left once, in place, and the registry; the backup and the registry follow.
    assert.deepEqual(steps.filter((s) => !s.startsWith("-")), ["tovrila_v1_main", "tovrila_profiles", "tovrila_auto_backups_main", "tovrila_profiles"]);
    for (const [i, snap] of [before, ...states.map((s) => s.snap)].entries()) {
      const done = steps.slice(0, i);
      const what = `closed after ${done.join(", ") || "nothing"}`;
      const switched = JSON.parse(snap.tovrila_profiles).active === "tB";
      await startOn(t, snap);
      await checkEach(t, { active: switched ? "tB" : "main", main: done.includes("tovrila_v1_main") ? 51 : 50, switched }, what);
    }
  });

  test(`${mode}: a switch with a grade not yet stored, any one of its writes refused, loses nothing and the profile left gets its backup`, async (t) => {
    const page = await twoProfiles(t, sim);
    const before = await snapshot(page);
    for (let k = 1; k <= 4; k++) {
      await startOn(t, before);
      await page.evaluate((k) => {
        let n = 0;
        const set = Storage.prototype.setItem;
        Storage.prototype.setItem = function (key: string, v: string) {
          if (key.startsWith("tovrila") && key !== "tovrila_room_probe" && ++n === k) throw new DOMException("refused", "QuotaExceededError");
          return set.call(this, key, v);
        };
      }, k);
      const what = `write ${k} refused`;
      assert.equal(await typeAndSwitch(page, "tB", 51), "tB", what);
      await owedBackupsMade(page);
      await t.reload();
      await owedBackupsMade(page);
      await checkEach(t, { active: "tB", main: 51, switched: true }, what);
    }
  });
}

test("at the storage's edge the switch writes the record left in place, where a second copy would not fit, and nothing gives way", async (t) => {
  const page = await twoProfiles(t, PLAIN, 900_000);
  await page.evaluate(FILL_STORAGE);
  // Room for the grade and a little more, far from a second copy of the record.
  await page.evaluate(() => {
    const keys = Object.keys(localStorage).filter((k) => k.startsWith("filler")).sort((a, b) => localStorage.getItem(a)!.length - localStorage.getItem(b)!.length);
    let freed = 0;
    for (const k of keys) {
      if (freed >= 40_000) break;
      freed += localStorage.getItem(k)!.length;
      localStorage.removeItem(k);
    }
  });
  const backupsBefore = await page.evaluate(() => localStorage.getItem("tovrila_auto_backups_main"));
  await page.evaluate(() => ((window as any).__tovrila.S.notes = "ن".repeat(20_000)));
  assert.equal(await typeAndSwitch(page, "tB", 51), "tB");
  assert.deepEqual(t.dialogs, [], "the teacher is not asked");
  assert.deepEqual(await page.evaluate(() => (window as any).__atSwitch), { backups: backupsBefore, tmp: null });
  await owedBackupsMade(page);
  await t.reload();
  // Whether its backup found room beside the record once idle is the backups' own rule: not checked here.
  await checkEach(t, { active: "tB", main: 51 }, "after the switch");
  // Back on Suad's profile, a change larger than the room left: not even the write in place fits, so the teacher
  // is asked; staying keeps her change on screen and the stored record as it was.
  const [stored, backupsNow] = await page.evaluate(() => [localStorage.getItem("tovrila_v1_main"), localStorage.getItem("tovrila_auto_backups_main")]);
  t.answerDialogs(false);
  await page.evaluate(() => ((window as any).__tovrila.S.notes = "ن".repeat(400_000)));
  assert.equal(await typeAndSwitch(page, "tB", 52), "main");
  assert.match(t.dialogs.at(-1)!, /^لم تتسع مساحة التخزين لآخر تعديلاتك في هذا الملف/);
  assert.equal(await page.evaluate(() => localStorage.getItem("tovrila_v1_main")), stored);
  assert.equal(await page.evaluate(() => localStorage.getItem("tovrila_auto_backups_main")), backupsNow, "what gave way came back");
  assert.deepEqual(await openGrade(page), ["main", 52]);
});

import assert from "node:assert/strict";
import { test, type T } from "./harness";
import { FILL_STORAGE } from "./fixtures";

const FULL = "مساحة التخزين ممتلئة! صدّر نسخة JSON وقلّل المرفقات";

async function setName(t: T, name: string) {
  await t.page.evaluate((n) => {
    const a = (window as any).__tovrila;
    a.S.profile.name = n;
    a.store.save();
  }, name);
}

test("with the simulated native part, saved data and backups are encrypted and survive a reload", async (t) => {
  await t.open({ sim: true });
  const page = t.page;
  await setName(t, "سارة الكاتبة");
  await page.evaluate(() => (window as any).__tovrila.backups.makeAutoBackup("يدوية"));
  await page.waitForTimeout(450);
  const stored = await page.evaluate(() => ({ data: localStorage.getItem("tovrila_v1_main")!, backups: localStorage.getItem("tovrila_auto_backups_main")!, tmp: localStorage.getItem("tovrila_v1_main_tmp") }));
  assert.ok(stored.data.startsWith("enc1:"));
  assert.ok(stored.backups.startsWith("enc1:"));
  assert.ok(!stored.data.includes("سارة") && !stored.backups.includes("سارة") && !stored.data.includes("classes"));
  assert.equal(stored.tmp, null, "the temporary copy is gone after a flush");
  const encCalls = await page.evaluate(() => (window as any).__sim.callsOf("secureEncrypt").length);
  assert.ok(encCalls >= 3);
  await t.reload();
  assert.equal(await page.evaluate(() => (window as any).__tovrila.S.profile.name), "سارة الكاتبة");
  assert.ok((await page.textContent("#app"))!.includes("سارة الكاتبة"));
});

test("a plain record found at start-up is stored again encrypted", async (t) => {
  await t.open({ sim: true, storage: { tovrila_v1_main: JSON.stringify({ classes: [], profile: { name: "قديم" } }), tovrila_auto_backups_main: "[]" } });
  const s = await t.page.evaluate(() => [localStorage.getItem("tovrila_v1_main")!, localStorage.getItem("tovrila_auto_backups_main")!]);
  assert.ok(s[0].startsWith("enc1:") && s[1].startsWith("enc1:"));
  assert.equal(await t.page.evaluate(() => (window as any).__tovrila.S.profile.name), "قديم");
});

test("an encrypted record that cannot be decrypted survives a start and a save", async (t) => {
  await t.open({ sim: true });
  const page = t.page;
  await setName(t, "محفوظ");
  await page.evaluate(() => (window as any).__tovrila.store.flushSave());
  const secret = await page.evaluate(() => localStorage.getItem("tovrila_v1_main")!);
  // The native key is lost (a reinstalled native part): on the next start nothing can decrypt the stored record.
  await t.context.addInitScript(() => {
    if (sessionStorage.getItem("loseKey")) localStorage.setItem("__sim_native_key", btoa(String.fromCharCode(...new Uint8Array(32))));
  });
  await page.evaluate(() => sessionStorage.setItem("loseKey", "1"));
  await t.reload();
  const secretNow = await page.evaluate(() => localStorage.getItem("tovrila_v1_main")!);
  assert.equal(await page.evaluate(() => (window as any).__tovrila.S.profile.name), "");
  await setName(t, "جديد");
  await page.evaluate(() => (window as any).__tovrila.store.flushSave());
  const side = await page.evaluate(() => localStorage.getItem("tovrila_v1_main_undecrypted"));
  assert.ok(secret.startsWith("enc1:"));
  assert.equal(side, secretNow, "the value that could not be read is kept aside before it is overwritten");
  assert.notEqual(await page.evaluate(() => localStorage.getItem("tovrila_v1_main")), secretNow);
});

test("storage full: the message shows, the previous copy and the data in memory stay, and the next save tries again", async (t) => {
  await t.open({ sim: { without: ["secureEncrypt", "secureDecrypt"] } });
  const page = t.page;
  await setName(t, "الأول");
  await page.evaluate(() => (window as any).__tovrila.store.flushSave());
  const before = await page.evaluate(() => localStorage.getItem("tovrila_v1_main"));
  // Fill the quota, leaving too little room for another copy of the record.
  await page.evaluate(FILL_STORAGE);
  await setName(t, "الثاني " + "ب".repeat(2000));
  await page.evaluate(() => (window as any).__tovrila.store.flushSave());
  assert.equal(await t.lastToast(), FULL);
  assert.equal(await page.evaluate(() => localStorage.getItem("tovrila_v1_main")), before);
  assert.ok((await page.evaluate(() => (window as any).__tovrila.S.profile.name)).startsWith("الثاني"));
  await t.shot("storage-full");
  // Room again: the next save writes the new name.
  await page.evaluate(() => {
    for (let i = 0; i < 10000; i++) localStorage.removeItem("filler" + i);
  });
  await setName(t, "الثالث");
  await page.waitForTimeout(450);
  assert.equal(JSON.parse((await page.evaluate(() => localStorage.getItem("tovrila_v1_main")))!).profile.name, "الثالث");
});

test("storage full after the temporary write: the main copy stays and the temporary copy is kept", async (t) => {
  await t.open({ sim: { without: ["secureEncrypt", "secureDecrypt"] } });
  const page = t.page;
  await setName(t, "الأول");
  await page.evaluate(() => (window as any).__tovrila.store.flushSave());
  const before = await page.evaluate(() => localStorage.getItem("tovrila_v1_main"));
  // Leave room for exactly one more copy: the temporary one fits, the main one (written while the old main is
  // still there, and the temporary copy beside it) does not.
  const i = await page.evaluate(FILL_STORAGE);
  await page.evaluate((i) => {
    const a = (window as any).__tovrila;
    a.S.profile.name = "الثاني " + "ب".repeat(200000);
    const size = JSON.stringify(a.S).length;
    // Free a little more than one copy.
    let freed = 0;
    for (let j = i; j >= 0 && freed < size * 1.05; j--) {
      const v = localStorage.getItem("filler" + j);
      if (v) {
        freed += v.length;
        localStorage.removeItem("filler" + j);
      }
    }
    a.store.flushSave();
  }, i);
  assert.equal(await t.lastToast(), FULL);
  const after = await page.evaluate(() => ({ main: localStorage.getItem("tovrila_v1_main"), tmp: localStorage.getItem("tovrila_v1_main_tmp") }));
  assert.equal(after.main, before);
  assert.ok(after.tmp && JSON.parse(after.tmp).profile.name.startsWith("الثاني"));
});

test("a start that cannot decrypt says so, and the next start that can brings the record back", async (t) => {
  await t.open({ sim: true });
  const page = t.page;
  await page.evaluate(() => {
    const a = (window as any).__tovrila;
    a.S.classes.push({ id: "c1", name: "الرابع العلمي", students: [{ id: "s1", name: "سارة", grades: { m1: 91 } }] });
    a.store.save();
    a.store.flushSave();
  });
  // Next start: the native decryption answers nothing.
  await t.context.addInitScript(() => {
    if (sessionStorage.getItem("noDecrypt") === "1") (window as any).__SIM_NATIVE__ = { without: ["secureDecrypt"] };
  });
  await page.evaluate(() => sessionStorage.setItem("noDecrypt", "1"));
  await t.reload();
  assert.equal(await t.lastToast(), "تعذر فتح بياناتك المحفوظة على هذا الهاتف الآن. لم تُحذف، وتعود حين يُفتح التطبيق من جديد.");
  assert.equal(await page.evaluate(() => (window as any).__tovrila.S.classes.length), 0);
  await page.evaluate(() => {
    const a = (window as any).__tovrila;
    a.S.profile.name = "كتبت في الجلسة الفارغة";
    a.store.save();
    a.store.flushSave();
  });
  await page.evaluate(() => sessionStorage.setItem("noDecrypt", "0"));
  await t.reload();
  assert.equal(await t.lastToast(), "استُعيدت بياناتك التي تعذر فتحها سابقاً ✅");
  const back = await page.evaluate(() => (window as any).__tovrila.S.classes[0].students[0].grades.m1);
  assert.equal(back, 91);
  await t.reload();
  assert.equal(await page.evaluate(() => (window as any).__tovrila.S.classes[0].name), "الرابع العلمي");
  assert.equal(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes("undecrypted")).length), 0);
});

/*
 * Browser tests of the first screen and of backups: the empty profile card, demo data, export,
 * import, and the list of automatic copies. Each test opens the app through `t.open` with its own
 * simulated native part or stored record, acts by clicking `data-act` elements or calling
 * `window.__tovrila`, and then compares toasts, page text and the state `S`. The backup tests
 * first put a known record in place and then change or replace it, so a result can be traced to
 * one side or the other.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { test } from "./harness";

test("an empty profile: the teacher card invites to add details, and the demo data fills a class", async (t) => {
  const page = await t.open({ sim: true });
  const card = await page.textContent(".teacher-card");
  assert.ok(card!.includes("اسم المدرس") && card!.includes("اضغط تعديل لإضافة بياناتك"));
  assert.equal((await page.textContent(".avatar"))!.trim(), "م");
  assert.ok(card!.includes("🎓 العام الدراسي 2026-2027") && card!.includes("💾 الحفظ على الهاتف"));
  await t.shot("empty");
  await page.click('[data-act="addDemo"]');
  assert.equal(await t.lastToast(), "انضافت بيانات تجريبية وهمية");
  assert.equal(await page.locator('[data-act="addDemo"]').count(), 0, "no demo button once a class exists");
  const counters = await page.locator(".counter b").allTextContents();
  assert.deepEqual(counters, ["1", "5", "5", "0"]);
  const cls = await page.evaluate(() => (window as any).__tovrila.S.classes[0]);
  assert.equal(cls.name, "الرابع العلمي -أ-");
  assert.equal(cls.students[0].name, "طالب تجريبي ١");
  assert.equal(cls.students[4].grades.daily5, 47);
  // A lower bound, so adding columns to the default layout does not break the test.
  assert.ok(cls.columns.length >= 16, "the default layout");
  await t.shot("demo");
});

test("a name beginning with blanks shows its first visible letter; a photo that is no image address is not drawn", async (t) => {
  // Both values go straight into storage and so reach the drawing code without passing through a
  // form. Index 0 of the name is a blank; the letter expected below is at index 3.
  const page = await t.open({ storage: { tovrila_v1_main: JSON.stringify({ classes: [], profile: { name: "   سعاد", photo: "javascript:alert(1)" } }) } });
  assert.equal((await page.textContent(".avatar"))!.trim(), "س");
  assert.equal(await page.locator("img.avatar").count(), 0);
});

test("a backup is exported and imported again after a preview, with an automatic backup first", async (t) => {
  const page = await t.open({ sim: { without: ["secureEncrypt", "secureDecrypt", "saveTextFile"] } });
  await page.click('[data-act="addDemo"]');
  // The wait is set up together with the click, because a download that starts during the click
  // would otherwise be missed.
  const [download] = await Promise.all([page.waitForEvent("download"), page.click('[data-act="exportBackup"]')]);
  assert.equal(download.suggestedFilename(), "نسخة-Tovrila-مدرس.json");
  const path = await download.path();
  const text = readFileSync(path!, "utf8");
  const file = JSON.parse(text);
  assert.equal(file.app, "tovrila");
  assert.equal(file.version, 2);
  assert.equal(file.data.classes.length, 1);
  // Checked on the raw text, since the parsed object shows neither the two-space indent nor that
  // "app" comes first.
  assert.ok(text.startsWith('{\n  "app"'));
  // Change the data, then bring the exported copy back through the file chooser.
  await page.evaluate(() => {
    const a = (window as any).__tovrila;
    // With no class left, the preview has to show 0 for the current data and 1 for the file, so
    // mixing up the two sides fails.
    a.S.classes = [];
    a.store.save();
  });
  const chooser = page.waitForEvent("filechooser");
  await page.click('[data-act="importBackup"]');
  await (await chooser).setFiles({ name: "b.json", mimeType: "application/json", buffer: Buffer.from(text) });
  await page.waitForSelector(".sheet h3");
  const preview = await page.textContent(".sheet");
  assert.ok(preview!.includes("في النسخة: 1 صف • 5 طالب • 0 وثيقة • 0 امتحان • 0 كتاب (بياناته)"), preview!);
  assert.ok(preview!.includes("بياناتك الحالية: 0 صف • 0 طالب"));
  await t.shot("import-preview");
  await page.click('[data-act="confirmImport"]');
  assert.equal(await t.lastToast(), "استُعيدت النسخة الاحتياطية ✅");
  assert.equal(await page.evaluate(() => (window as any).__tovrila.S.classes.length), 1);
  const reasons = await page.evaluate(() => (window as any).__tovrila.backups.readAutoBackups().map((e: any) => e.reason));
  // The list is newest first, so index 0 is the copy made by this import.
  assert.equal(reasons[0], "قبل الاستيراد");
});

test("a file that is no backup changes nothing", async (t) => {
  const page = await t.open({ sim: true });
  await page.click('[data-act="addDemo"]');
  const chooser = page.waitForEvent("filechooser");
  await page.click('[data-act="importBackup"]');
  // Valid JSON whose `classes` is a string: parsing alone does not reject it.
  await (await chooser).setFiles({ name: "b.json", mimeType: "application/json", buffer: Buffer.from('{"classes":"no"}') });
  // The demo toast is still showing; reading the last toast before it changes would return the old
  // message.
  await page.waitForFunction(() => document.getElementById("toast-root")!.textContent !== "انضافت بيانات تجريبية وهمية");
  assert.equal(await t.lastToast(), "ملف النسخة غير صالح، بياناتك الحالية لم تتغير");
  assert.equal(await page.evaluate(() => (window as any).__tovrila.S.classes.length), 1);
});

test("restoring the fifth automatic backup of a full list still restores it, after asking", async (t) => {
  const page = await t.open({ sim: true });
  const names = await page.evaluate(() => {
    const a = (window as any).__tovrila;
    for (let i = 1; i <= 5; i++) {
      a.S.profile.name = "نسخة " + i;
      a.backups.makeAutoBackup("r" + i);
    }
    a.S.profile.name = "الحالي";
    return a.backups.readAutoBackups().map((e: any) => e.data.profile.name);
  });
  assert.deepEqual(names, ["نسخة 5", "نسخة 4", "نسخة 3", "نسخة 2", "نسخة 1"]);
  t.answerDialogs(false);
  await page.evaluate(() => (window as any).__tovrila.backups.restoreAutoBackup(4));
  assert.equal(await page.evaluate(() => (window as any).__tovrila.S.profile.name), "الحالي", "declined: nothing changes");
  t.answerDialogs(true);
  // Index 4 is "نسخة 1", the oldest. Restoring first stores the current data as a new copy, which
  // takes index 0 and moves the others down, so looking up index 4 after that step would no longer
  // find "نسخة 1". The chosen copy has to be read before the new one is made.
  await page.evaluate(() => (window as any).__tovrila.backups.restoreAutoBackup(4));
  assert.match(t.dialogs.at(-1)!, /^استعادة النسخة التلقائية بتاريخ .+؟\nستُحفظ نسخة من بياناتك الحالية أولاً.$/);
  assert.equal(await page.evaluate(() => (window as any).__tovrila.S.profile.name), "نسخة 1");
  assert.equal(await t.lastToast(), "استُعيدت النسخة التلقائية ✅");
  const first = await page.evaluate(() => (window as any).__tovrila.backups.readAutoBackups()[0]);
  assert.equal(first.reason, "قبل الاستعادة");
  assert.equal(first.data.profile.name, "الحالي");
});

test("an imported backup that cannot be stored is not reported as restored", async (t) => {
  const page = await t.open({ sim: { without: ["secureEncrypt", "secureDecrypt"] } });
  await page.evaluate(() => {
    const a = (window as any).__tovrila;
    a.backups.previewImport({ classes: [{ id: "x", name: "مستورد", students: [] }], updatedAt: 1 }, 1, undefined);
    // Replaced after the preview is open, so the failure falls on the confirmed import. Writes to
    // other keys still reach the original method.
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (k: string, v: string) {
      if (k.startsWith("tovrila_v1_main")) throw new DOMException("full", "QuotaExceededError");
      return set.call(this, k, v);
    };
  });
  await page.click('[data-act="confirmImport"]');
  assert.equal(await t.lastToast(), "مساحة التخزين ممتلئة! لم يُحفظ التغيير وبقيت بياناتك كما كانت. صدّر نسخة JSON وقلّل المرفقات");
  // The page was opened without a stored record, so the state before the import has no classes.
  assert.deepEqual(await page.evaluate(() => (window as any).__tovrila.S.classes), [], "the record in memory is the one before the import");
});

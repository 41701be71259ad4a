/*
 * Drives the teacher's settings screen in a browser page and checks what the screen shows, what
 * the app holds in memory and what is left in localStorage, often once more after a reload. The
 * readers at the top copy the app's state out of the `__tovrila` global, so assertions run in Node
 * on plain data. Each test opens its own page with its own seeded storage, while the steps inside
 * a test build on one another and can't be reordered. Answers to dialogs are queued with
 * `answerDialogs` before the tap that raises them, and the folded profile list has to be opened
 * again after each redraw.
 */
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { test, type T } from "./harness";
import { tapControl } from "./fixtures";

/**
 * The JSON round trip takes a snapshot, so later changes in the page don't reach it and a test has
 * to call this again after an action. Keys whose value is undefined are dropped on the way.
 */
const data = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__tovrila.S)));
const registry = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__tovrila.store.REG)));
const view = (page: Page) => page.evaluate(() => (window as any).__tovrila.nav.nav.view as string);
/**
 * Stands in for the phone's back key by calling the page's handler directly, and passes on what
 * the handler returns.
 */
const back = (page: Page) => page.evaluate(() => (window as any).__onAndroidBack());
/**
 * The key travels as an argument because the function runs inside the page and can't see variables
 * of the Node side. The result is the raw stored text, or null when the key is absent, which the
 * deletion checks rely on.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * The list runs from newest to oldest, so index 0 is the reason of the latest backup. It covers
 * the active profile; the backups of another profile have to be read from that profile's own key.
 */
const backupReasons = (page: Page) =>
  page.evaluate(() => (window as any).__tovrila.backups.readAutoBackups().map((e: any) => e.reason as string));

/**
 * Starts from the teacher card of the home screen, so the page has to be on home when this is
 * called. Waiting for the name field lets callers fill the form straight away.
 */
async function openProfile(page: Page): Promise<void> {
  await page.click('.teacher-card [data-v="profile"]');
  await page.waitForSelector(".pf-screen #pf-name");
}

/** Opens the folded list of teacher profiles (every draw of the screen shows it closed). */
async function openFold(page: Page): Promise<void> {
  // A tap on the summary toggles the fold, so tapping one that is already open would close it and
  // hide the rows. Reading `open` first makes this work from either state.
  if (!(await page.evaluate(() => (document.querySelector(".pf-fold") as HTMLDetailsElement).open))) await page.click(".pf-fold summary");
}

/** Names of the teacher-profile rows of the settings screen, in order. */
const profileRows = (page: Page) => page.locator(".pf-prof-name").allTextContents();

/** Native methods this flow hands work to, recorded by the test in the order they are called. */
async function recordNative(page: Page, methods: string[]): Promise<void> {
  await page.evaluate((ms) => {
    const w = window as any;
    // Each call starts an empty log. The log lives on the page's window, so it is gone after a
    // reload and has to be read with `recorded` before that. The replaced methods do nothing but
    // log, and return undefined to the app.
    w.__rec = [];
    // Defined over any simulated method of the same name, so the order of all of them is kept in one log.
    for (const m of ms) Object.defineProperty(w.AndroidBridge, m, { configurable: true, value: (...a: unknown[]) => void w.__rec.push([m, ...a]) });
  }, methods);
}
/**
 * Each entry is the method's name followed by its arguments, such as ["driveSetProfile", "t2"], in
 * the order of the calls.
 */
const recorded = (page: Page) => page.evaluate(() => (window as any).__rec as unknown[][]);

async function pngBytes(page: Page, w: number, h: number): Promise<Buffer> {
  // Draws the picture on a canvas in the page, so the test needs no image file on disk. `evaluate`
  // passes on a single argument, hence the size travels as one pair.
  const b64 = await page.evaluate(
    ([cw, ch]) => {
      const c = document.createElement("canvas");
      c.width = cw;
      c.height = ch;
      const g = c.getContext("2d")!;
      g.fillStyle = "#0a7";
      g.fillRect(0, 0, cw, ch);
      // A data URL has the form "data:image/png;base64,…", so the part after the comma is the bare
      // base64 that Buffer decodes below.
      return c.toDataURL("image/png").split(",")[1];
    },
    [w, h] as const,
  );
  return Buffer.from(b64, "base64");
}

/**
 * One class with two students. The backup rows further down spell out these counts as "1 صف • 2
 * طالب", so adding a student here changes those expected texts.
 */
const seedClass = { id: "c1", name: "الخامس العلمي", stage: "إعدادية", students: [{ id: "s1", name: "علي", grades: {} }, { id: "s2", name: "زينب", grades: {} }] };

test("a teacher edits the profile, the home card follows, and everything is stored after a reload", async (t) => {
  const page = await t.open({ sim: true });
  await openProfile(page);
  // Before a name is saved the avatar shows م. After the save below it shows س, the first letter
  // of the trimmed name.
  assert.equal((await page.textContent(".pf-avatar"))!.trim(), "م");
  // The chips are the year in the profile with one year on either side. Once 2027-2028 is saved
  // they move along with it, to 2026-2027 through 2028-2029.
  assert.deepEqual(await page.locator('[data-act="profileYear"]').allTextContents(), ["2025-2026", "2026-2027 (الحالي)", "2027-2028"]);
  await t.shot("empty");

  // The surrounding spaces are part of the check: the redraw after a stage tap has to give them
  // back untouched, and the save has to trim them.
  await page.fill("#pf-name", "  سعاد علي ");
  await page.fill("#pf-school", "ثانوية النور");
  await page.fill("#pf-directorate", "المديرية العامة لتربية بغداد الكرخ الأولى");
  await page.fill("#pf-governorate", "بغداد");
  await page.fill("#pf-subject", "الكيمياء");
  await page.fill("#pf-phone", "07701234567");
  await page.fill("#pf-email", "suad@example.com");
  await page.click('[data-act="profileYear"][data-year="2027-2028"]');
  assert.equal(await page.inputValue("#pf-year"), "2027-2028", "a year chip only fills the field");
  assert.equal((await data(page)).profile.year, "2026-2027");
  // Stages in the teacher's order; the redraw after each tap keeps what was typed.
  await page.click('[data-act="toggleStage"][data-stage="إعدادية"]');
  await page.click('[data-act="toggleStage"][data-stage="ابتدائية"]');
  assert.equal(await page.inputValue("#pf-name"), "  سعاد علي ");
  // The chips stay in the screen's own order, ابتدائية first, although إعدادية was tapped first.
  // The saved array further down keeps the order of the taps, so the two lists differ on purpose.
  assert.deepEqual(await page.locator('[data-act="toggleStage"].on').allTextContents(), ["الابتدائية", "الإعدادية"]);
  assert.deepEqual((await data(page)).profile.stages, [], "the stages wait for the save");
  await t.shot("typed");

  await page.click('[data-act="saveFullProfile"]');
  assert.equal(await t.lastToast(), "انحفظ الملف الشخصي ✅");
  const p = (await data(page)).profile;
  assert.deepEqual(
    { name: p.name, school: p.school, governorate: p.governorate, subject: p.subject, year: p.year, phone: p.phone, email: p.email, stages: p.stages },
    { name: "سعاد علي", school: "ثانوية النور", governorate: "بغداد", subject: "الكيمياء", year: "2027-2028", phone: "07701234567", email: "suad@example.com", stages: ["إعدادية", "ابتدائية"] },
  );
  assert.deepEqual(await page.locator('[data-act="profileYear"]').allTextContents(), ["2026-2027", "2027-2028 (الحالي)", "2028-2029"]);
  assert.equal((await page.textContent(".pf-avatar"))!.trim(), "س");

  // The photo: a wide picture becomes its 320 × 320 square, and can be deleted again.
  const chooser = page.waitForEvent("filechooser");
  // The waiter above is created before this tap. Created after it, it could miss the chooser event
  // and run into its timeout.
  await page.click('[data-act="profilePhoto"]');
  await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: await pngBytes(page, 800, 400) });
  // With a photo the avatar class sits on an img element, so this wait ends once the chosen
  // picture has been processed and drawn. The toast and the delete button are read only after
  // that.
  await page.waitForSelector("img.pf-avatar");
  assert.equal(await t.lastToast(), "انحفظت الصورة ✅");
  assert.equal(await page.locator('[data-act="profilePhotoDel"]').count(), 1);
  await t.shot("photo");

  await page.click('[data-act="profileBack"]');
  assert.equal(await view(page), "home");
  assert.equal(await page.textContent(".teacher-card h2"), "سعاد علي");
  assert.equal(await page.textContent(".teacher-card .teacher-text p"), "ثانوية النور • الكيمياء");
  assert.ok((await page.textContent(".teacher-card .pills"))!.includes("2027-2028"));
  assert.equal(await page.locator(".teacher-card img.avatar").count(), 1);
  await t.shot("home");

  // A reload throws the in-memory state away, so what is read from here on comes from storage. The
  // app starts on home, where the card can be checked before the settings are opened again.
  await t.reload();
  assert.equal(await page.textContent(".teacher-card h2"), "سعاد علي");
  await openProfile(page);
  assert.equal(await page.inputValue("#pf-directorate"), "المديرية العامة لتربية بغداد الكرخ الأولى");
  assert.equal(await page.inputValue("#pf-email"), "suad@example.com");
  assert.deepEqual((await data(page)).profile.stages, ["إعدادية", "ابتدائية"]);
  await page.click('[data-act="profilePhotoDel"]');
  // `count()` doesn't wait or retry, so this also requires that the redraw is finished by the time
  // the tap returns.
  assert.equal(await page.locator("img.pf-avatar").count(), 0);
  assert.equal((await data(page)).profile.photo, "");
  assert.deepEqual(t.errors, []);
});

test("typing without saving: a stage tap keeps the typed name for the next save, and the screen's redraw after a theme tap keeps it in its field", async (t) => {
  // The record is seeded as plain JSON under the key of the profile "main". Its one stage, متوسطة,
  // is the one that is switched off and has to come back.
  const page = await t.open({ sim: true, storage: { tovrila_v1_main: JSON.stringify({ classes: [], profile: { name: "سعاد", stages: ["متوسطة"] } }) } });
  await openProfile(page);
  await page.fill("#pf-name", "اسم لم يُحفظ");
  await page.click('[data-act="setTheme"][data-theme="light"]');
  assert.equal(await page.inputValue("#pf-name"), "اسم لم يُحفظ");

  await page.fill("#pf-name", "سعاد محمود");
  // The stage is on, so this tap switches it off in the unsaved choice. The same tap copies the
  // typed name into the profile in memory, without an explicit save.
  await page.click('[data-act="toggleStage"][data-stage="متوسطة"]');
  // Leaving for another section drops the unsaved stage choice; the typed name stays in the profile.
  await page.click('#nav [data-v="home"]');
  assert.equal(await page.textContent(".teacher-card h2"), "سعاد محمود");
  await openProfile(page);
  // The stage is on again because its removal was never saved, while the name typed at the same
  // time has stayed.
  assert.deepEqual(await page.locator('[data-act="toggleStage"].on').allTextContents(), ["المتوسطة"]);
  // The next save of anything stores it.
  await page.click('[data-act="setDigits"][data-mode="ar"]');
  // After the reload the state is rebuilt from storage alone, so the name on the card proves that
  // setting the digits wrote the whole record, including the name that was only in memory.
  await t.reload();
  assert.equal(await page.textContent(".teacher-card h2"), "سعاد محمود");
});

test("profiles: add one, switch from the list and from the picker, rename and delete, stored after a reload", async (t) => {
  const page = await t.open({ sim: true, storage: { tovrila_v1_main: JSON.stringify({ classes: [seedClass], profile: { name: "سعاد" } }) } });
  await openProfile(page);
  await openFold(page);
  // The registry has no entry seeded here, yet the row reads سعاد: the active row takes its text
  // from the profile's own name and adds the mark for the current one.
  assert.deepEqual(await profileRows(page), ["سعاد (الحالي)"]);
  assert.equal(await page.locator('.pf-prof-row [data-act="profileSwitch"], .pf-prof-row [data-act="profileDelete"]').count(), 0, "the active profile can be neither switched to nor deleted");

  // A new teacher: a profile of their own, opened on the settings screen.
  t.answerDialogs("ليلى");
  await page.click('[data-act="profileAdd"]');
  assert.equal(t.dialogs.at(-1), "اسم ملف المدرس الجديد (يظهر في قائمة التبديل)");
  assert.equal(await view(page), "profile");
  assert.equal(await t.lastToast(), "أُنشئ حساب مدرس مستقل تماماً ✅ اربط Gmail الخاص به");
  let reg = await registry(page);
  assert.equal(reg.profiles.length, 2);
  const leila = reg.profiles[1].id as string;
  // The id is generated, so the test takes it from the registry and builds the later storage keys
  // and selectors from it.
  assert.match(leila, /^t[0-9a-z]+$/);
  assert.equal(reg.active, leila);
  // The answer to the prompt becomes only the label in the list. The new profile's own name stays
  // empty until the teacher types it, and no class is carried over from the profile that was left.
  assert.deepEqual({ name: (await data(page)).profile.name, classes: (await data(page)).classes.length }, { name: "", classes: 0 });
  await page.fill("#pf-name", "ليلى حسن");
  await page.click('[data-act="saveFullProfile"]');
  await openFold(page);
  // The rows draw on two sources: the active one shows the name in its data, the others show their
  // registry label. So the first profile, which read سعاد while it was active, now reads المدرس
  // الرئيسي.
  assert.deepEqual(await profileRows(page), ["المدرس الرئيسي", "ليلى حسن (الحالي)"]);
  await page.locator(".pf-fold").scrollIntoViewIfNeeded();
  await t.shot("two-profiles");

  // Switch back through the list: the left profile got its backup, the home card shows the other teacher.
  await page.click('.pf-prof-row[data-profile="main"] [data-act="profileSwitch"]');
  assert.equal(await t.lastToast(), "انتقلت إلى ملف: سعاد");
  assert.equal(await view(page), "home");
  assert.equal(await page.textContent(".teacher-card h2"), "سعاد");
  assert.equal((await data(page)).classes.length, 1);
  // A switch backs up the profile it leaves when it changed since it was opened, once the phone is idle: not this
  // one, left unchanged when the new teacher was added (its newest backup is still the daily one), but the new one.
  await page.waitForFunction(() => !(window as any).__tovrila.store.REG.profiles.some((e: any) => "switchBackupDue" in e));
  assert.equal((await backupReasons(page))[0], "يومية عند الفتح");
  // `readAutoBackups` now answers for "main", the active profile. The backups of the profile just
  // left are therefore read from its own key, through the app's decryption.
  const leftBackups = await page.evaluate((id) => JSON.parse((window as any).__tovrila.store.encRead("tovrila_auto_backups_" + id)), leila);
  // The backup holds ليلى حسن, the name saved in the data, and not the label ليلى, so it captured
  // the profile as it stood when it was left.
  assert.deepEqual([leftBackups[0].reason, leftBackups[0].data.profile.name], ["قبل تبديل المدرس", "ليلى حسن"]);

  // The full-screen picker: the back key closes it and nothing changes.
  await openProfile(page);
  await openFold(page);
  await page.click('[data-act="profileLogout"]');
  await page.waitForSelector("#picker-screen");
  assert.deepEqual(await page.locator("#picker-screen .picker-btn").allTextContents(), ["سعاد (الحالي)", "ليلى", "+ ملف مدرس جديد"]);
  await t.shot("picker");
  // One press may close only the picker. The view has to stay on the settings screen and the
  // registry has to keep "main" active, so the key must not go on to leave the screen as well.
  assert.equal(await back(page), true);
  assert.equal(await page.locator("#picker-screen").count(), 0);
  assert.equal(await view(page), "profile");
  assert.equal((await registry(page)).active, "main");
  // "+" cancelled creates nothing; a teacher's button switches.
  await openFold(page);
  await page.click('[data-act="profileLogout"]');
  t.answerDialogs(false);
  // An answer of false cancels the name prompt. The picker closes all the same, but the registry
  // stays at two profiles.
  await page.click('[data-act="profilePickNew"]');
  assert.equal(await page.locator("#picker-screen").count(), 0);
  assert.equal((await registry(page)).profiles.length, 2);
  await openFold(page);
  await page.click('[data-act="profileLogout"]');
  // The generated id holds only lower-case letters and digits, so it can go into the selector as
  // it is. An id with quotes couldn't, which is why the markup test below picks its button by
  // position.
  await page.click(`#picker-screen [data-id="${leila}"]`);
  assert.equal(await page.locator("#picker-screen").count(), 0);
  assert.equal(await t.lastToast(), "انتقلت إلى ملف: ليلى حسن");
  assert.equal(await page.textContent(".teacher-card h2"), "ليلى حسن");

  // Rename the other profile; a blank answer keeps the label.
  await openProfile(page);
  await openFold(page);
  t.answerDialogs("الأستاذة سعاد");
  await page.click('.pf-prof-row[data-profile="main"] [data-act="profileRename"]');
  assert.equal(t.dialogs.at(-1), "اسم ملف المدرس");
  await openFold(page);
  assert.deepEqual(await profileRows(page), ["الأستاذة سعاد", "ليلى حسن (الحالي)"]);
  // Spaces alone count as blank: the answer is trimmed to nothing and the earlier label stays.
  t.answerDialogs("   ");
  await page.click('.pf-prof-row[data-profile="main"] [data-act="profileRename"]');
  await openFold(page);
  assert.deepEqual(await profileRows(page), ["الأستاذة سعاد", "ليلى حسن (الحالي)"]);

  // The active profile is refused even from a control left over from an earlier draw.
  await tapControl(page, "profileDelete", { id: leila });
  // The list draws no delete button on the active row, so the refusal can't be reached by an
  // ordinary tap. It protects the open profile from a control that went stale when another profile
  // became active.
  assert.equal(await t.lastToast(), "لا يمكن حذف الملف الحالي؛ بدّل لملف آخر أولاً");
  assert.equal((await registry(page)).profiles.length, 2);

  // Delete the other profile: asked first; its data and backups go, the active one's stay.
  await recordNative(page, ["libraryDeleteProfile"]);
  // Makes sure the record exists before the deletion, so that the null read afterwards means it
  // was removed.
  assert.ok(await stored(page, "tovrila_v1_main"));
  t.answerDialogs(false);
  await page.click('.pf-prof-row[data-profile="main"] [data-act="profileDelete"]');
  assert.equal(t.dialogs.at(-1), "حذف ملف «الأستاذة سعاد» وكل بياناته ونسخه التلقائية من هذا الهاتف نهائياً؟\nبيانات بقية المدرسين لن تتأثر.");
  assert.ok(await stored(page, "tovrila_v1_main"), "a refusal deletes nothing");
  await openFold(page);
  t.answerDialogs(true);
  await page.click('.pf-prof-row[data-profile="main"] [data-act="profileDelete"]');
  assert.equal(await t.lastToast(), "انحذف ملف المدرس");
  assert.equal(await stored(page, "tovrila_v1_main"), null);
  assert.equal(await stored(page, "tovrila_auto_backups_main"), null);
  assert.ok(await stored(page, "tovrila_v1_" + leila));
  // The log was started before the refused attempt, so a single entry shows two things: the
  // refusal called nothing, and the confirmed deletion called the phone once, with the id of the
  // deleted profile.
  assert.deepEqual(await recorded(page), [["libraryDeleteProfile", "main"]]);
  await openFold(page);
  assert.deepEqual(await profileRows(page), ["ليلى حسن (الحالي)"]);

  await t.reload();
  reg = await registry(page);
  // The strict compare allows no extra field, so the temporary `switchBackupDue` mark must not be
  // left in the stored entry. The label is still ليلى although the profile's own name is ليلى حسن.
  assert.deepEqual(reg, { active: leila, profiles: [{ id: leila, label: "ليلى" }] });
  assert.equal(await page.textContent(".teacher-card h2"), "ليلى حسن");
  assert.deepEqual(t.errors, []);
});

test("theme, font and digits apply at once and are stored after a reload", async (t) => {
  // The phone's preference is pinned to light, so the automatic theme has a known result at the
  // end of the test.
  const page = await t.open({ sim: true, colorScheme: "light" });
  await openProfile(page);
  assert.deepEqual(await page.locator('[data-act="setTheme"].on').allTextContents(), ["تلقائي"]);
  await page.click('[data-act="setTheme"][data-theme="dark"]');
  assert.equal(await page.getAttribute("html", "data-theme"), "dark");
  await page.click('[data-act="setFont"][data-id="cairo"]');
  await page.click('[data-act="setFontSize"][data-id="lg"]');
  await page.click('[data-act="setDigits"][data-mode="ar"]');
  await page.locator(".pf-card").nth(1).scrollIntoViewIfNeeded();
  await t.shot("dark");
  await t.reload();
  assert.equal(await page.getAttribute("html", "data-theme"), "dark");
  const s = (await data(page)).settings;
  assert.deepEqual({ theme: s.theme, font: s.font, fontSize: s.fontSize, digits: s.digits }, { theme: "dark", font: "cairo", fontSize: "lg", digits: "ar" });
  // The setting stores the short id "cairo", while the page is styled through a CSS variable that
  // holds the font family. Checking both shows that the stored id is applied again at the start.
  assert.match(await page.evaluate(() => document.documentElement.style.getPropertyValue("--app-font")), /Cairo/);
  await openProfile(page);
  assert.deepEqual(await page.locator('[data-act="setTheme"].on').allTextContents(), ["ليلي داكن"]);
  assert.deepEqual(await page.locator('[data-act="setDigits"].on').allTextContents(), ["أرقام عربية ٠١٢٣"]);
  await page.click('[data-act="setTheme"][data-theme="auto"]');
  assert.equal(await page.getAttribute("html", "data-theme"), "light", "auto follows the phone, which prefers light here");
});

test("a local backup is saved and restored from the settings screen, and survives a reload", async (t) => {
  const page = await t.open({ sim: true, storage: { tovrila_v1_main: JSON.stringify({ classes: [seedClass], profile: { name: "سعاد" } }) } });
  await openProfile(page);
  // The daily backup of the start is the only one so far.
  assert.ok((await page.textContent(".pf-last"))!.startsWith("آخر نسخة محلية: "));
  // `count()` reads at once, so the daily backup has to exist by the time the settings screen is
  // drawn. The later indexes depend on it being the oldest entry.
  assert.equal(await page.locator(".pf-bk-row").count(), 1);
  assert.ok((await page.textContent(".pf-bk-row"))!.includes("يومية عند الفتح • 1 صف • 2 طالب"));
  await page.click('[data-act="profileSaveLocal"]');
  assert.equal(await t.lastToast(), "انحفظت نسخة محلية ✅");
  assert.equal(await page.locator(".pf-bk-row").count(), 2);
  // New copies go on top, so the first row is the manual one and the daily one moves down.
  assert.ok((await page.locator(".pf-bk-text").first().textContent())!.endsWith("يدوية • 1 صف • 2 طالب"));
  await page.locator(".pf-backup").scrollIntoViewIfNeeded();
  await t.shot("backups");

  // The class is lost; the newest local copy brings it back after asking, with a copy of the current data first.
  await page.evaluate(() => {
    const a = (window as any).__tovrila;
    // Changes the state without going through the screen. `flushSave` follows `save` so that the
    // empty class list is in storage before the restore begins and isn't left to a delayed write.
    a.S.classes = [];
    a.store.save();
    a.store.flushSave();
  });
  t.answerDialogs(true);
  await page.click('[data-act="profileRestoreLocal"]');
  // The date depends on when the test runs, so the pattern leaves it open and pins the rest of the
  // question, including the promise of a copy of the current data.
  assert.match(t.dialogs.at(-1)!, /^استعادة النسخة التلقائية بتاريخ .+؟\nستُحفظ نسخة من بياناتك الحالية أولاً\.$/);
  assert.equal(await t.lastToast(), "استُعيدت النسخة التلقائية ✅");
  assert.equal((await data(page)).classes.length, 1);
  // The list is now the copy made before the restore, the manual copy and the daily one. The first
  // of them holds the emptied state, which is why its row reads 0 classes and 0 students.
  assert.deepEqual((await backupReasons(page)).slice(0, 2), ["قبل الاستعادة", "يدوية"]);
  assert.equal(await view(page), "profile");
  assert.ok((await page.locator(".pf-bk-text").first().textContent())!.endsWith("قبل الاستعادة • 0 صف • 0 طالب"));
  // An older row restores that copy.
  t.answerDialogs(true);
  // Index 0 is the copy made before the first restore, so restoring it empties the class list
  // again.
  await page.click('[data-act="profileRestoreAuto"][data-i="0"]');
  assert.equal((await data(page)).classes.length, 0);
  t.answerDialogs(true);
  // The restore just done put another copy on top, so the manual copy, at index 1 before, is now
  // at index 2 and brings the class back.
  await page.click('[data-act="profileRestoreAuto"][data-i="2"]');
  assert.equal((await data(page)).classes.length, 1);
  await t.reload();
  assert.equal((await data(page)).classes[0].students.length, 2);
});

/**
 * Goes through the settings screen, so like `openProfile` it needs the page to be on home first.
 */
async function openLegal(page: Page): Promise<void> {
  await openProfile(page);
  await page.click('.pf-legal');
  await page.waitForSelector(".lg-screen");
}

test("privacy and terms, the support contact, and the account's data deleted only after both questions", async (t: T) => {
  // Two profiles with separate records, plus a lock-attempt entry that has to outlive the
  // deletion. The fixed `updatedAt` of the second record comes back below as an argument of
  // `driveInit`, which ties that call to the right profile.
  const storage = {
    tovrila_profiles: JSON.stringify({ active: "main", profiles: [{ id: "main", label: "المدرس الرئيسي" }, { id: "t2", label: "ليلى", email: "leila@example.com" }] }),
    tovrila_v1_main: JSON.stringify({ classes: [seedClass], profile: { name: "سعاد" } }),
    tovrila_v1_t2: JSON.stringify({ classes: [], profile: { name: "ليلى حسن" }, updatedAt: 1700000000000 }),
    tovrila_auto_backups_t2: "[]",
    tovrila_lock_main: JSON.stringify({ fails: 1, until: 0 }),
  };
  const page = await t.open({ sim: true, storage });
  await openProfile(page);
  await openFold(page);
  assert.ok((await page.textContent('.pf-prof-row[data-profile="t2"] .pf-prof-mail')) === "leila@example.com");
  await page.click(".pf-legal");
  assert.equal(await view(page), "legal");
  assert.equal(await page.textContent(".lg-screen h2"), "الخصوصية والشروط");
  const titles = await page.locator(".lg-card").first().locator("b").allTextContents();
  assert.equal(titles.length, 9);
  assert.deepEqual([titles[0], titles[8]], ["ما البيانات التي يعالجها التطبيق؟", "الأطفال:"]);
  // The numerals are Arabic-Indic although no digit setting was seeded.
  assert.deepEqual(await page.locator(".lg-num").allTextContents(), ["١.", "٢.", "٣.", "٤."]);
  await t.shot("legal");

  await page.fill("#legal-support", "  help@school.iq ");
  await page.click('[data-act="legalSaveSupport"]');
  assert.equal(await t.lastToast(), "انحفظت معلومات الدعم ✅");
  // Leaving and opening the screen again makes the contact line come from the state and not from
  // the field. The spaces typed around the address are gone by then.
  await page.click('[data-act="legalBack"]');
  assert.equal(await view(page), "profile");
  await page.click(".pf-legal");
  assert.equal(await page.textContent(".lg-contact"), "للدعم: help@school.iq");
  await page.locator(".lg-danger").scrollIntoViewIfNeeded();
  await t.shot("legal-bottom");

  // Either "no" stops with nothing changed.
  await recordNative(page, ["libraryDeleteProfile", "cancelReminders", "scheduleReminders", "driveSetProfile", "driveInit"]);
  t.answerDialogs(false);
  await page.click('[data-act="deleteMyAccount"]');
  assert.equal(t.dialogs.at(-1), "حذف حساب وبيانات «سعاد» نهائياً من هذا الهاتف؟");
  // The answers are used in order: yes to the first question, no to the second. The second
  // question has to be asked for this attempt to prove anything, which the next check on the text
  // confirms.
  t.answerDialogs(true, false);
  await page.click('[data-act="deleteMyAccount"]');
  assert.equal(t.dialogs.at(-1), "تأكيد أخير: لا يمكن استرجاع البيانات بعد الحذف إلا من نسخة JSON أو Drive عندك. تكمل؟");
  assert.equal((await registry(page)).profiles.length, 2);
  // The log spans both refused attempts, so neither of them may have reached the phone.
  // `scheduleReminders` is left out here, because only its place after the cancel matters, and
  // that is checked further down.
  assert.deepEqual((await recorded(page)).filter((c) => c[0] !== "scheduleReminders"), []);
  assert.ok(await stored(page, "tovrila_v1_main"));

  // Both "yes": this profile's data go, the other teacher's profile opens on its home screen.
  t.answerDialogs(true, true);
  await page.click('[data-act="deleteMyAccount"]');
  assert.equal(await t.lastToast(), "حُذف الحساب والبيانات نهائياً");
  assert.equal(await view(page), "home");
  assert.equal(await page.textContent(".teacher-card h2"), "ليلى حسن");
  assert.deepEqual(await registry(page), { active: "t2", profiles: [{ id: "t2", label: "ليلى", email: "leila@example.com" }] });
  // The key is passed as the message too, so a failure names the entry that was left behind.
  for (const k of ["tovrila_v1_main", "tovrila_v1_main_tmp", "tovrila_auto_backups_main"]) assert.equal(await stored(page, k), null, k);
  assert.ok(await stored(page, "tovrila_lock_main"), "the lock-attempt record stays");
  assert.ok(await stored(page, "tovrila_v1_t2"));
  const calls = await recorded(page);
  // The order matters: the files and reminders of the deleted profile go first, then Drive is
  // pointed at "t2", and only then is it started, with the `updatedAt` seeded for "t2".
  assert.deepEqual(calls.filter((c) => c[0] !== "scheduleReminders"), [
    ["libraryDeleteProfile", "main"], ["cancelReminders"], ["driveSetProfile", "t2"], ["driveInit", 1700000000000, true],
  ]);
  const names = calls.map((c) => c[0]);
  // Looks only at the calls from the cancel onwards, since a schedule sent before it would have
  // been wiped out by it. The compare above has already shown that the cancel is in the list.
  assert.ok(names.slice(names.indexOf("cancelReminders")).includes("scheduleReminders"), "the next profile's notices are sent after the cancel");
  await t.shot("after-delete");

  await t.reload();
  assert.equal(await page.textContent(".teacher-card h2"), "ليلى حسن");
  assert.equal((await registry(page)).active, "t2");

  // Deleting the only profile leaves one fresh profile "main" with default data.
  await openLegal(page);
  t.answerDialogs(true, true);
  await page.click('[data-act="deleteMyAccount"]');
  // Both questions were asked, so the first one is the second to last. It names the teacher by the
  // profile's own name, not by the label ليلى.
  assert.equal(t.dialogs.at(-2), "حذف حساب وبيانات «ليلى حسن» نهائياً من هذا الهاتف؟");
  // The deleted profile was "t2", yet the one that replaces it is called "main" and has the
  // default label. The registry is never left without an active profile.
  assert.deepEqual(await registry(page), { active: "main", profiles: [{ id: "main", label: "المدرس الرئيسي" }] });
  const d = await data(page);
  assert.deepEqual({ name: d.profile.name, classes: d.classes.length, support: d.settings.supportContact }, { name: "", classes: 0, support: undefined });
  assert.equal(await stored(page, "tovrila_v1_t2"), null);
  await t.reload();
  // While the name is empty the home card shows this placeholder text. Reading it after a reload
  // shows that the fresh profile was stored too.
  assert.equal(await page.textContent(".teacher-card h2"), "اسم المدرس");
  assert.deepEqual(await registry(page), { active: "main", profiles: [{ id: "main", label: "المدرس الرئيسي" }] });
  assert.deepEqual(t.errors, []);
});

/** Two teachers; the second one's data have the lock on. */
const lockedSecond = {
  tovrila_profiles: JSON.stringify({ active: "main", profiles: [{ id: "main", label: "المدرس الرئيسي" }, { id: "t2", label: "ليلى" }] }),
  tovrila_v1_main: JSON.stringify({ classes: [], profile: { name: "سعاد" } }),
  tovrila_v1_t2: JSON.stringify({ classes: [], profile: { name: "ليلى حسن" }, settings: { pinOn: true, pinHash: "v2$salt$digest", pinLen: 4 } }),
};

test("the lock card opens the lock's dialog, and a switch to a profile with the lock on shows the lock screen over its home", async (t) => {
  const page = await t.open({ sim: true, storage: lockedSecond });
  await openProfile(page);
  assert.ok((await page.textContent(".pf-lock"))!.includes("غير مفعّلة — أي شخص يمسك هاتفك يكدر يفتح بياناتك"));
  await page.click('.pf-lock [data-act="setupPin"].pf-wide');
  assert.ok((await page.textContent(".sheet h3"))!.includes("تفعيل حماية التطبيق"));
  // A click aims at the centre of an element by default, where the sheet may lie. The corner
  // position hits the backdrop itself, which closes the dialog so that the list below can be
  // reached.
  await page.click(".modal-backdrop", { position: { x: 10, y: 10 } });
  await openFold(page);
  await page.click('.pf-prof-row[data-profile="t2"] [data-act="profileSwitch"]');
  await page.waitForSelector("#lock-screen");
  // The lock screen lies over a home that is already drawn. `textContent` reads covered elements
  // as well, so the test can tell that the new profile's data are loaded beneath it.
  assert.equal(await view(page), "home");
  assert.equal(await page.textContent(".teacher-card h2"), "ليلى حسن");
  await t.shot("locked-after-switch");
});

test("deleting the account opens the next profile with its lock screen when its lock is on", async (t) => {
  const page = await t.open({ sim: true, storage: lockedSecond });
  await openLegal(page);
  t.answerDialogs(true, true);
  // The same seed as in the switch test, reached by another path: the lock of the profile that
  // opens next has to come up after a deletion too.
  await page.click('[data-act="deleteMyAccount"]');
  await page.waitForSelector("#lock-screen");
  assert.equal((await registry(page)).active, "t2");
  assert.equal(await page.textContent(".teacher-card h2"), "ليلى حسن");
});

test("the notifications card stores the lesson lead and each switch, after a reload", async (t) => {
  const page = await t.open({ sim: true });
  await openProfile(page);
  await page.locator(".pf-notif").scrollIntoViewIfNeeded();
  assert.equal(await page.inputValue("#pf-lead"), "30");
  await page.selectOption("#pf-lead", "60");
  await page.click('.pf-notif [data-key="examDayBefore"]');
  await page.click('.pf-notif [data-key="newsAlerts"]');
  await page.locator(".pf-notif").scrollIntoViewIfNeeded();
  await t.shot("notifications");
  await t.reload();
  const n = (await data(page)).settings.notif;
  // The select gives the string "60", but the stored lead is the number 60. The hour switch was
  // not tapped and keeps its default of true, while the two tapped ones went from on to off.
  assert.deepEqual({ lead: n.lessonLead, day: n.examDayBefore, hour: n.examHourBefore, news: n.newsAlerts }, { lead: 60, day: false, hour: true, news: false });
  await openProfile(page);
  assert.equal(await page.inputValue("#pf-lead"), "60");
  assert.deepEqual(await page.locator(".pf-notif .pf-switch").evaluateAll((els) => els.map((e) => e.getAttribute("aria-checked"))), ["false", "true", "false"]);
});

test("labels, ids, e-mails and profile texts with markup show as text, and a quoted id still switches", async (t) => {
  // The quote and bracket would end an attribute and start an img element if the id were written
  // into the markup unescaped. The same string also has to survive as a working id.
  const odd = 'x"><img src=q onerror=alert(1)>';
  const page = await t.open({
    sim: true,
    storage: {
      tovrila_profiles: JSON.stringify({ active: "main", profiles: [{ id: "main", label: "م" }, { id: odd, label: "<b>ليلى</b>", email: "<i>l@x.iq</i>" }] }),
      tovrila_v1_main: JSON.stringify({ classes: [], profile: { name: "<u>سعاد</u>", school: '"><script>x</script>' }, settings: { supportContact: "<s>help</s>" } }),
    },
  });
  await openProfile(page);
  assert.equal(await page.inputValue("#pf-school"), '"><script>x</script>');
  await openFold(page);
  assert.deepEqual(await profileRows(page), ["<u>سعاد</u> (الحالي)", "<b>ليلى</b>"]);
  assert.equal(await page.textContent(".pf-prof-mail"), "<i>l@x.iq</i>");
  await page.click('[data-act="profileLogout"]');
  assert.deepEqual(await page.locator("#picker-screen .picker-btn").allTextContents(), ["<u>سعاد</u> (الحالي)", "<b>ليلى</b>", "+ ملف مدرس جديد"]);
  // The checks above compare text. This one shows that none of the seeded strings turned into an
  // element on the screen or in the picker.
  assert.equal(await page.locator("#app img, #picker-screen img, #app script, #app b, #picker-screen b").count(), 0);
  // Picked by position because the id contains quotes. The registry then has to hold exactly the
  // same id, so escaping in the markup must not have altered it.
  await page.click("#picker-screen .picker-btn >> nth=1");
  assert.equal((await registry(page)).active, odd);
  await openLegal(page);
  // The support contact was seeded in the settings of "main". After the switch the field is empty,
  // so the setting belongs to one profile and isn't shared.
  assert.equal(await page.inputValue("#legal-support"), "");
  assert.deepEqual(t.errors, []);
});

test("a record that comes back from its kept-aside copy on a switch keeps the edits made after it", async (t) => {
  const page = await t.open({
    sim: true,
    storage: {
      tovrila_profiles: JSON.stringify({ active: "main", profiles: [{ id: "main", label: "م" }, { id: "t2", label: "ليلى" }] }),
      tovrila_v1_main: JSON.stringify({ classes: [], profile: { name: "سعاد" } }),
    },
  });
  // An earlier start could not decrypt the second teacher's record and kept it aside; now it can be read again.
  await page.evaluate(() => {
    // Built inside the page because the text has to be encrypted by the page's own bridge; the app
    // decrypts it there on the switch. No ordinary record is seeded for "t2", so this copy is its
    // only data.
    const rec = { classes: [{ id: "c", name: "صف ليلى", students: [] }], profile: { name: "ليلى" } };
    localStorage.setItem("tovrila_v1_t2_undecrypted", (window as any).AndroidBridge.secureEncrypt(JSON.stringify(rec)));
  });
  await openProfile(page);
  await openFold(page);
  await page.click('.pf-prof-row[data-profile="t2"] [data-act="profileSwitch"]');
  assert.equal((await data(page)).classes[0].name, "صف ليلى");
  // The copy is removed once it has been taken over. If it stayed, a later start could load it
  // again and replace the name saved below.
  assert.equal(await stored(page, "tovrila_v1_t2_undecrypted"), null);
  await openProfile(page);
  await page.fill("#pf-name", "ليلى حسن");
  await page.click('[data-act="saveFullProfile"]');
  await t.reload();
  assert.equal(await page.textContent(".teacher-card h2"), "ليلى حسن");
  // Both halves have to be there after the restart: the new name shows that the edit was kept, the
  // class shows that the recovered data were stored as a normal record.
  assert.equal((await data(page)).classes[0].name, "صف ليلى");
});

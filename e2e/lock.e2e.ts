/*
 * Exercises the app's lock from start to finish: setting a PIN, unlocking by keypad or biometrics,
 * the waits after wrong tries, and the return of the lock when the app comes back from the
 * background. Most tests start from stored data that already hold a PIN digest, type on the lock's
 * keypad and wait for the lock screen to leave the page. The count of wrong tries lives in
 * localStorage apart from the settings, so tests read it separately. Later tests replace the data
 * or answer a Drive request while the lock is up, to show that neither opens it wrongly.
 */
import assert from "node:assert/strict";
import { pbkdf2Sync } from "node:crypto";
import type { Page } from "playwright-core";
import { hashPinLegacy, makePinHash } from "../src/account/pin";
import { test, type T } from "./harness";
import { tapControl } from "./fixtures";

const PIN = "2580";
const WRONG = "الرمز غير صحيح، حاول مرة أخرى.";
const BIO_FAILED = "ما تم الفتح بالبصمة، أدخل الرمز.";

/** A PBKDF2 digest of the PIN made outside the app, as a backup from another phone would carry it. */
function digest(pin: string): string {
  // The salt is 16 bytes and the derived key 32. The four parts, joined by "$", are the version
  // mark, the number of passes, the salt and the key, the last two in base64. The app has to reach
  // the same bytes to accept the PIN.
  const salt = Buffer.from("fedcba9876543210");
  return `v3$150000$${salt.toString("base64")}$${pbkdf2Sync(pin, salt, 150000, 32, "sha256").toString("base64")}`;
}

/**
 * A teacher with one class and one student, locked with PIN. The settings passed in are spread
 * last, so a test can swap the digest, the length or the timeout and keep the rest.
 */
function lockedData(settings: Record<string, unknown> = {}): Record<string, string> {
  const data = {
    classes: [{ id: "c1", name: "الخامس الأدبي", students: [{ id: "s1", name: "زينب علي", grades: {} }] }],
    profile: { name: "سعاد" },
    settings: { pinOn: true, pinHash: digest(PIN), pinLen: 4, ...settings },
  };
  return { tovrila_v1_main: JSON.stringify(data) };
}

/**
 * Reads the settings the running app holds in memory, not what is written to storage.
 */
const S = (page: Page) => page.evaluate(() => (window as any).__tovrila.S.settings);
const lockShown = (page: Page) => page.evaluate(() => !!document.getElementById("lock-screen"));
const msg = (page: Page) => page.textContent("#lock-msg");
const dots = (page: Page) => page.textContent("#lock-dots");
/**
 * Gives null when nothing has been recorded yet; otherwise the number of wrong tries and the time
 * until which the keypad waits.
 */
const attempts = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem("tovrila_lock_main") ?? "null"));
const back = (page: Page) => page.evaluate(() => (window as any).__onAndroidBack());

async function keys(page: Page, seq: string): Promise<void> {
  // Goes through the text one character at a time, so digits can be mixed with ⌫ and ✓, as in
  // "2580✓". Once the lock has gone there is no key left to click, so a sequence must not run on
  // past the digit that unlocks.
  for (const k of seq) await page.click(`#lock-screen [data-k="${k}"]`);
}

/** Taps a control of the settings screen: a button naming the operation, as that screen draws it. */
const op = tapControl;

/** The app goes to the background (hidden) or comes back; answers the page's time at that moment. */
function setVisible(page: Page, visible: boolean): Promise<number> {
  // The test browser's page does not really get hidden, so both properties are overridden and the
  // event is sent by hand. They are defined as configurable because the next call has to define
  // them again.
  return page.evaluate((v) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (v ? "visible" : "hidden") });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => !v });
    document.dispatchEvent(new Event("visibilitychange"));
    // This is the page's own clock, which a test may have moved, so callers add their intervals to
    // this value and not to the time in Node.
    return Date.now();
  }, visible);
}

/** Waits for the next message on the lock screen's message line, even when it repeats the text shown. */
async function nextLockMsg(page: Page, typed: () => Promise<void>): Promise<string> {
  // The line is emptied first, because two wrong PINs in a row give the same text and the old one
  // would pass for the new. The typing must come after this step, or its answer could be wiped
  // out.
  await page.evaluate(() => {
    const el = document.getElementById("lock-msg")!;
    el.textContent = "";
    delete el.dataset.wait;
  });
  await typed();
  await page.waitForFunction(() => document.getElementById("lock-msg")!.textContent !== "");
  return (await msg(page)) ?? "";
}

async function unlockWith(t: T, pin: string): Promise<void> {
  // No ✓ is sent, so this works only when the keypad submits by itself at the PIN's last digit.
  // The digest is checked asynchronously, hence the wait for the screen to leave.
  await keys(t.page, pin);
  await t.page.waitForSelector("#lock-screen", { state: "detached" });
}

test("a PIN set from the home card locks the next start over the home screen; nothing passes the lock", async (t) => {
  const logs: string[] = [];
  // The listener is added before the app opens, so that messages written during the start are
  // caught as well.
  t.page.on("console", (m) => logs.push(m.text()));
  const page = await t.open({ sim: true });
  assert.ok((await page.textContent(".lock-hint"))!.includes("🔐 حماية التطبيق غير مفعّلة"));
  await t.shot("hint");

  await page.click('.lock-hint [data-act="setupPin"]');
  assert.equal(await page.textContent(".sheet h3"), "🔐 تفعيل حماية التطبيق");
  assert.equal(await page.locator("#pinCur").count(), 0, "no current-PIN field while the lock is off");
  // Each row is a PIN, its repetition and the refusal: too short, four Arabic-Indic digits that do
  // not count as digits here, and a repetition that differs in the last place.
  const checks: Array<[string, string, string]> = [
    ["123", "123", "الرمز يجب أن يكون من 4 إلى 6 أرقام"],
    ["٢٥٨٠", "٢٥٨٠", "الرمز يجب أن يكون من 4 إلى 6 أرقام"],
    [PIN, "2581", "الرمزان غير متطابقين"],
  ];
  for (const [pin, again, text] of checks) {
    await page.fill("#pinNew", pin);
    await page.fill("#pinConfirm", again);
    await page.click('[data-act="savePin"]');
    await page.waitForFunction((x) => (window as any).__toastLog.at(-1) === x, text);
    assert.equal(await page.locator(".sheet").count(), 1, "the dialog stays open: " + text);
  }
  await page.fill("#pinNew", PIN);
  await page.fill("#pinConfirm", PIN);
  await t.shot("setup");
  await page.click('[data-act="savePin"]');
  await page.waitForFunction(() => (window as any).__toastLog.at(-1) === "تفعّلت حماية التطبيق ✅");
  assert.equal(await page.locator(".sheet").count(), 0);
  assert.equal(await page.locator(".lock-hint").count(), 0, "the home card goes once the lock is on");
  const st = await S(page);
  // A salt of 16 bytes makes 22 base64 characters and "==", a key of 32 bytes makes 43 and "=".
  assert.match(st.pinHash, /^v3\$150000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
  assert.equal(st.pinOn, true);
  assert.equal(st.pinLen, 4);

  // Saving the PIN does not lock the running app; the new start does.
  await t.reload();
  assert.ok(await lockShown(page));
  assert.equal(await page.locator("#app .home").count(), 1, "the home screen is drawn beneath");
  const lockText = (await page.textContent("#lock-screen"))!;
  for (const s of ["🔐", "حماية التطبيق", "أدخل رمز الحماية"]) assert.ok(lockText.includes(s), s);
  // Digits as text; the delete and confirm keys as pictures named for what they do.
  const faces = await page.locator("#lock-screen .lock-key").evaluateAll((els) => els.map((e) => (e.querySelector("svg.ic") ? "svg:" + e.getAttribute("aria-label") : e.textContent)));
  // The whole keypad is compared in order, which also fixes the places of delete and confirm on
  // either side of 0.
  assert.deepEqual(faces, ["1", "2", "3", "4", "5", "6", "7", "8", "9", "svg:حذف", "0", "svg:تأكيد"]);
  assert.equal(await page.locator("#lock-screen .lock-bio").count(), 0);

  // A dialog or a message that opens under the lock stays under it, and the back key does nothing.
  await page.evaluate(() => {
    const a = (window as any).__tovrila;
    a.modal.openModal("<h3>طلاب</h3><p>زينب علي</p>");
    a.toast("رسالة");
  });
  for (const [x, y] of [[180, 400], [180, 700], [20, 780]]) {
    // elementFromPoint gives the topmost element at a point, so a sheet or message lying above the
    // lock would be found here.
    const top = await page.evaluate(([px, py]) => !!document.elementFromPoint(px, py)?.closest("#lock-screen"), [x, y]);
    assert.ok(top, `the lock covers ${x},${y}`);
  }
  // The handler reports the key as dealt with both times, while the lock and the dialog beneath
  // stay where they are.
  assert.equal(await back(page), true);
  assert.equal(await back(page), true);
  assert.ok(await lockShown(page));
  assert.equal(await page.locator(".sheet").count(), 1, "the back key did not reach the dialog beneath");
  // Keys of a hardware keyboard cannot reach what is beneath.
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  // The focus may rest on the lock or on nothing, but not inside the screen, the navigation or the
  // dialog under it.
  const focusBeneath = await page.evaluate(() => !!document.activeElement?.closest("#app, #nav, #modal-root"));
  assert.equal(focusBeneath, false);
  await t.shot("locked");

  // The entry goes from 25 to 2 with the delete key, and then to 2580 with the next three digits.
  // The fourth digit submits it, so the deleted 5 must not have been counted.
  await keys(page, "25");
  assert.equal(await dots(page), "●●");
  await keys(page, "⌫");
  assert.equal(await dots(page), "●");
  await keys(page, "580");
  await page.waitForSelector("#lock-screen", { state: "detached" });
  assert.equal(await t.lastToast(), "مرحباً بك ✅");
  // The dialog opened under the lock takes taps again; the screen behind it stays inert until it closes.
  const inert = () => page.evaluate(() => ["modal-root", "app", "nav"].map((id) => document.getElementById(id)!.hasAttribute("inert")));
  assert.deepEqual(await inert(), [false, true, true]);
  await page.evaluate(() => (window as any).__tovrila.modal.closeModal());
  assert.deepEqual(await inert(), [false, false, false], "the app takes taps again");
  await t.shot("unlocked");

  // All entries of localStorage are joined into one text and searched. The digest looked for was
  // read from memory, so finding it here would mean that the settings were written out as they
  // are.
  const stored = await page.evaluate(() => Object.entries(localStorage).map(([k, v]) => k + "=" + v).join("\n"));
  assert.ok(!stored.includes(PIN) && !stored.includes(st.pinHash), "neither the PIN nor its digest is stored in the clear");
  assert.ok(!logs.some((l) => l.includes(PIN) || l.includes(st.pinHash)), "neither is written to the console");
  assert.deepEqual(t.errors, []);
});

test("wrong PINs throttle with a countdown that survives a reload; the right PIN then unlocks and clears the count", async (t) => {
  // The clock has to be installed before the app opens, so that its timers and its reading of the
  // time both follow it. It runs on by itself until a test moves it.
  await t.page.clock.install();
  const page = await t.open({ sim: true, storage: lockedData() });
  assert.ok(await lockShown(page));
  // Every wrong PIN submits at its fourth digit.
  assert.equal(await nextLockMsg(page, () => keys(page, "1111")), WRONG);
  assert.equal(await dots(page), "", "the entry is emptied");
  assert.equal(await nextLockMsg(page, () => keys(page, "1112")), WRONG);
  assert.equal(await nextLockMsg(page, () => keys(page, "1113")), WRONG);
  // Three wrong tries are counted but bring no wait; the fourth starts one.
  assert.deepEqual((await attempts(page)).fails, 3);
  const waitText = await nextLockMsg(page, () => keys(page, "1114"));
  // A second may pass between the start of the wait and the reading of the text, so 9 is accepted
  // as well as 10.
  assert.match(waitText, /^محاولات خاطئة متكررة\. انتظر (10|9) ثانية ثم حاول\.$/);
  const rec = await attempts(page);
  assert.equal(rec.fails, 4);
  // The end of the wait is stored as a point in time, not as a number of seconds left, and that is
  // what lets it outlast a restart.
  assert.ok(rec.until > (await page.evaluate(() => Date.now())) + 5000);
  await t.shot("countdown");
  // During the wait even the right PIN is not taken.
  await keys(page, PIN + "✓");
  assert.equal(await dots(page), "");
  assert.ok(await lockShown(page));
  assert.equal((await attempts(page)).fails, 4);

  await t.reload();
  assert.ok(await lockShown(page));
  assert.match((await msg(page)) ?? "", /^محاولات خاطئة متكررة\. انتظر \d+ ثانية ثم حاول\.$/, "the wait shows at once after a restart");
  await t.shot("countdown-after-reload");
  // Eleven seconds go past the ten of the wait and fire the timers due in between, so the message
  // line empties without a key being pressed.
  await page.clock.fastForward(11_000);
  await page.waitForFunction(() => document.getElementById("lock-msg")!.textContent === "");
  await unlockWith(t, PIN);
  // A success sets both numbers to zero and keeps the record, so it does not become null again.
  assert.deepEqual(await attempts(page), { fails: 0, until: 0 });
});

test("the lock comes back on return only after the chosen timeout", async (t) => {
  await t.page.clock.install();
  const page = await t.open({ sim: true, storage: lockedData({ lockTimeout: "60" }) });
  await unlockWith(t, PIN);

  let hid = await setVisible(page, false);
  // This moves the time without firing timers, much as when a phone sleeps. The lock must
  // therefore compare the time of leaving with the time of return.
  await page.clock.setSystemTime(hid + 59_000);
  await setVisible(page, true);
  assert.equal(await lockShown(page), false, "back after 59 s stays open");

  hid = await setVisible(page, false);
  // Exactly 60 seconds already locks, so the limit itself counts as too long. The start is taken
  // afresh from the second time the app was hidden.
  await page.clock.setSystemTime(hid + 60_000);
  await setVisible(page, true);
  assert.ok(await lockShown(page), "back after 60 s locks");
  // Locking covers the data and does not unload them.
  assert.equal(await page.evaluate(() => (window as any).__tovrila.S.classes.length), 1, "the data stay as they were");
  await unlockWith(t, PIN);

  await op(page, "setLockTimeout", { t: "0" });
  assert.equal(await t.lastToast(), "انحفظت مهلة القفل ✅");
  assert.equal((await S(page)).lockTimeout, "0");
  // The clock is not moved here, so any return at all is enough for this setting.
  await setVisible(page, false);
  await setVisible(page, true);
  assert.ok(await lockShown(page), "'0' locks on every return");
  await unlockWith(t, PIN);

  await op(page, "setLockTimeout", { t: "open" });
  hid = await setVisible(page, false);
  // An hour away, far beyond the other timeouts tried here.
  await page.clock.setSystemTime(hid + 3_600_000);
  await setVisible(page, true);
  assert.equal(await lockShown(page), false, "'open' never relocks while the app runs");
  assert.deepEqual(t.errors, []);
});

test("a biometric failure asks for the PIN, a cancel says nothing, and a success unlocks", async (t) => {
  // The simulated phone will answer the first prompt with a failure, and that prompt comes without
  // a tap.
  const sim = { biometrics: { answer: { ok: false, message: "failed" } } };
  const page = await t.open({ sim: sim as any, storage: lockedData({ bioOn: true }) });
  assert.ok((await page.textContent("#lock-screen"))!.includes("افتح ببصمتك أو أدخل رمزك"));
  assert.equal((await page.textContent("#lock-screen .lock-bio"))!.trim(), "👆 فتح بالبصمة / الوجه");
  // The check starts by itself shortly after the lock shows.
  await page.waitForFunction((x) => document.getElementById("lock-msg")!.textContent === x, BIO_FAILED);
  // One prompt only: a failure does not start another by itself.
  assert.equal(await page.evaluate(() => (window as any).__sim.callsOf("biometricAuth").length), 1);
  assert.ok(await lockShown(page));
  await t.shot("bio-failed");

  // The old failure text is wiped first, because otherwise a cancel that says nothing could not be
  // told from one that repeats the message.
  await page.evaluate(() => {
    document.getElementById("lock-msg")!.textContent = "";
    (window as any).__sim.state.biometrics.answer = { ok: false, message: "cancel" };
  });
  await page.click('[data-act="tryBiometricUnlock"]');
  // The count of prompts shows that the second one was asked. The pause after it leaves room for a
  // message that should not come.
  await page.waitForFunction(() => (window as any).__sim.state.biometrics.prompts === 2);
  await page.waitForTimeout(200);
  assert.equal(await msg(page), "", "a cancel leaves the message line as it was");
  assert.ok(await lockShown(page));

  await page.evaluate(() => ((window as any).__sim.state.biometrics.answer = { ok: true, message: "" }));
  await page.click('[data-act="tryBiometricUnlock"]');
  await page.waitForSelector("#lock-screen", { state: "detached" });
  assert.equal(await t.lastToast(), "تم الفتح بالبصمة ✅");
  assert.deepEqual(t.errors, []);
});

test("with biometrics on but none enrolled on the phone there is no biometric button and no prompt", async (t) => {
  const sim = { biometrics: { status: "none" } };
  const page = await t.open({ sim: sim as any, storage: lockedData({ bioOn: true }) });
  assert.ok((await page.textContent("#lock-screen"))!.includes("أدخل رمز الحماية"));
  assert.equal(await page.locator("#lock-screen .lock-bio").count(), 0);
  // Long enough for the prompt that would otherwise start by itself soon after the lock appears.
  await page.waitForTimeout(600);
  assert.equal(await page.evaluate(() => (window as any).__sim.callsOf("biometricAuth").length), 0);
});

test("the settings operations: switch biometrics, change the PIN, turn the lock off and hide the home card", async (t) => {
  const page = await t.open({ sim: true, storage: lockedData() });
  await unlockWith(t, PIN);

  // Switching biometrics on asks the phone to confirm first, so the toast is waited for. Switching
  // them off needs no check, and its message is read at once.
  await op(page, "toggleBio");
  await page.waitForFunction(() => (window as any).__toastLog.at(-1) === "تفعّل الفتح بالبصمة ✅");
  assert.equal((await S(page)).bioOn, true);
  await op(page, "toggleBio");
  assert.equal(await t.lastToast(), "أُوقف الفتح بالبصمة");
  assert.equal((await S(page)).bioOn, false);
  // A check that is cancelled must leave the setting off.
  await page.evaluate(() => ((window as any).__sim.state.biometrics.answer = { ok: false, message: "cancel" }));
  await op(page, "toggleBio");
  await page.waitForFunction(() => (window as any).__toastLog.at(-1) === "ما تم التحقق من البصمة، لم تُفعّل");
  assert.equal((await S(page)).bioOn, false);

  // Change: the current PIN is checked first.
  await op(page, "setupPin");
  assert.equal(await page.textContent(".sheet h3"), "🔐 تغيير رمز الحماية");
  assert.equal((await page.textContent('.sheet [data-act="savePin"]'))!.trim(), "حفظ الرمز الجديد");
  // Both new entries are valid and equal, so the refusal can only be about the current PIN.
  await page.fill("#pinCur", "0000");
  await page.fill("#pinNew", "135790");
  await page.fill("#pinConfirm", "135790");
  await page.click('[data-act="savePin"]');
  await page.waitForFunction(() => (window as any).__toastLog.at(-1) === "الرمز الحالي غير صحيح");
  assert.equal(await page.locator(".sheet").count(), 1);
  // The record exists here because the unlock at the start wrote it with zeros.
  assert.equal(await attempts(page).then((r) => r.fails), 0, "the dialog's current-PIN field is not counted");
  // Only the current PIN is typed again. The two new ones are still in the dialog after the
  // refusal, so the save goes through.
  await page.fill("#pinCur", PIN);
  await page.click('[data-act="savePin"]');
  await page.waitForFunction(() => (window as any).__toastLog.at(-1) === "تفعّلت حماية التطبيق ✅");
  // The length follows the new PIN. The keypad depends on it to know at which digit to submit.
  assert.equal((await S(page)).pinLen, 6);

  // With six digits the keypad submits at the sixth.
  await t.reload();
  await unlockWith(t, "135790");

  // Biometrics are switched on again so that the end of this test can show them going off together
  // with the lock.
  await op(page, "toggleBio");
  await page.waitForFunction(() => (window as any).__tovrila.S.settings.bioOn === true);
  await op(page, "lockSwitch");
  assert.equal(await page.textContent(".sheet h3"), "إلغاء حماية التطبيق");
  // The PIN from before the change must no longer be able to turn the lock off.
  await page.fill("#pinOffCur", PIN);
  await page.click('[data-act="confirmDisablePin"]');
  await page.waitForFunction(() => (window as any).__toastLog.at(-1) === "الرمز غير صحيح");
  await page.fill("#pinOffCur", "135790");
  await page.click('[data-act="confirmDisablePin"]');
  await page.waitForFunction(() => (window as any).__toastLog.at(-1) === "أُلغيت حماية التطبيق");
  const st = await S(page);
  assert.deepEqual([st.pinOn, st.pinHash, st.bioOn, st.pinLen], [false, "", false, 6], "biometrics go off with the lock; the length stays");
  assert.equal(await page.locator(".lock-hint").count(), 1, "the home card is back");

  // With no PIN set, biometrics cannot be switched on: the PIN is what remains when a biometric
  // check fails.
  await op(page, "toggleBio");
  assert.equal(await t.lastToast(), "فعّل رمز الحماية أولاً");
  await page.click('.lock-hint [data-act="hideLockHint"]');
  assert.equal(await page.locator(".lock-hint").count(), 0);
  assert.equal((await S(page)).lockHintOff, true);
  await t.reload();
  assert.equal(await lockShown(page), false);
  assert.equal(await page.locator(".lock-hint").count(), 0, "the hidden card stays hidden");
  assert.deepEqual(t.errors, []);
});

test("data brought in with a PIN lock at once, unless the teacher already unlocked", async (t) => {
  const page = await t.open({ sim: true });
  const incoming = JSON.parse(lockedData().tovrila_v1_main);
  await page.evaluate((d) => (window as any).__tovrila.backups.applyData(d), incoming);
  // No PIN existed at the start, so no unlock has taken place in this run and the incoming one has
  // to be asked for.
  assert.ok(await lockShown(page), "nothing was unlocked before: the new data's PIN is asked");
  await unlockWith(t, PIN);
  // The same data once more, but now the teacher has unlocked in this run, so the replacement goes
  // on without a question.
  await page.evaluate((d) => (window as any).__tovrila.backups.applyData(d), incoming);
  assert.equal(await lockShown(page), false);
});

test("an older digest opens with the right PIN and is replaced by a PBKDF2 one with the PIN's length", async (t) => {
  // djb2 of "qumbrax:" + the PIN, 500 passes: the oldest stored form.
  let h = 5381;
  const text = "qumbrax:13579";
  // The running value carries over from one pass to the next and is not set back to 5381.
  // Math.imul keeps the low 32 bits of the product, and the shift by zero makes the sum an
  // unsigned number again before the next character.
  for (let p = 0; p < 500; p++) for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) + text.charCodeAt(i)) >>> 0;
  // The digest is stored in base 36. The length of 5 is given, so the keypad submits at the fifth
  // digit.
  const page = await t.open({ sim: true, storage: lockedData({ pinHash: h.toString(36), pinLen: 5 }) });
  await unlockWith(t, "13579");
  const st = await S(page);
  assert.match(st.pinHash, /^v3\$150000\$/);
  assert.equal(st.pinLen, 5);
});

/**
 * Lets `restartWith` lay data down in place of what is stored, before the app's next start: written from the
 * running page, they would be overwritten by the app's own save as the page goes.
 */
async function allowRestarts(t: T): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the app finds the
  // new data as if they had always been there.
  await t.context.addInitScript(() => {
    const next = sessionStorage.getItem("__restartWith");
    if (!next) return;
    // The note is removed before it is used, so a later plain reload keeps what the app has saved
    // since. Clearing localStorage also takes away the old count of wrong tries.
    sessionStorage.removeItem("__restartWith");
    localStorage.clear();
    for (const [k, v] of Object.entries(JSON.parse(next) as Record<string, string>)) localStorage.setItem(k, v);
  });
}

async function restartWith(t: T, data: Record<string, string>): Promise<void> {
  // sessionStorage outlives the reload, and the app's last save does not touch this key. Without
  // allowRestarts called earlier, nothing would pick the data up.
  await t.page.evaluate((d) => sessionStorage.setItem("__restartWith", d), JSON.stringify(data));
  await t.reload();
}

test("after a wrong PIN the keypad still submits at the last digit wherever the digest carries the length; an old one asks for ✓", async (t) => {
  // The legacy record stored 4 for a five-digit PIN: its first try is cut at four digits, as the old app did.
  const cases: Array<[string, string, string, boolean]> = [
    ["PBKDF2", digest(PIN), PIN, true],
    ["salted", makePinHash(PIN), PIN, true],
    ["legacy", hashPinLegacy("13579"), "13579", false],
  ];
  // Has to come before the restarts in the loop, since an init script affects only documents
  // loaded after it was added.
  await allowRestarts(t);
  await t.open({ sim: true });
  const page = t.page;
  for (const [kind, pinHash, pin, auto] of cases) {
    await restartWith(t, lockedData({ pinHash, pinLen: 4 }));
    assert.ok(await lockShown(page), kind);
    assert.equal(await page.isVisible("#lock-need"), false, kind + ": no hint before a wrong try");
    // All three records say 4 digits, so the first try is submitted at the fourth even where the
    // real PIN has five.
    assert.equal(await nextLockMsg(page, () => keys(page, "1111")), WRONG, kind + ": a wrong PIN submits at its fourth digit");
    // For the first two kinds the fourth digit submits and unlocks. For the oldest one the length
    // is no longer believed after the wrong try, so all five digits are taken and nothing is sent
    // yet.
    await keys(page, pin);
    if (auto) {
      await page.waitForSelector("#lock-screen", { state: "detached" });
    } else {
      await page.waitForTimeout(100);
      assert.ok(await lockShown(page), kind + ": waits for ✓");
      assert.equal(await dots(page), "●●●●●");
      assert.equal(await page.textContent("#lock-need"), "اكتب رمزك كاملاً ثم اضغط ✔️");
      assert.ok(await page.isVisible("#lock-need"));
      // The confirm key is marked as well, besides the text that asks for it.
      assert.ok(await page.locator('#lock-screen [data-k="✓"].need').count());
      await t.shot("needs-confirm");
      await keys(page, "✓");
      await page.waitForSelector("#lock-screen", { state: "detached" });
    }
    const st = await S(page);
    assert.match(st.pinHash, /^v3\$150000\$/, kind + ": the digest is a PBKDF2 one after the unlock");
    // For the oldest kind this corrects the stored 4 to 5, so from then on the keypad can submit
    // at the right digit.
    assert.equal(st.pinLen, pin.length, kind);
  }
  assert.deepEqual(t.errors, []);
});

test("data replaced while the lock is shown: the lock asks for the new PIN, or goes when the new data have none", async (t) => {
  await allowRestarts(t);
  const page = await t.open({ sim: true, storage: lockedData() });
  assert.ok(await lockShown(page));
  // Half a PIN is left in the entry. If it survived the change of data, the next four digits would
  // be cut at the wrong place.
  await keys(page, "25");
  const withPin = JSON.parse(lockedData({ pinHash: makePinHash("9753"), pinLen: 4 }).tovrila_v1_main);
  await page.evaluate((d) => (window as any).__tovrila.backups.applyData(d), withPin);
  assert.ok(await lockShown(page), "the lock stays");
  assert.equal(await dots(page), "", "digits typed for the old PIN are dropped");
  assert.equal(await nextLockMsg(page, () => keys(page, PIN)), WRONG, "the old PIN no longer opens");
  await unlockWith(t, "9753");

  await restartWith(t, lockedData());
  assert.ok(await lockShown(page));
  await keys(page, "1");
  // The lock is switched on here but has no digest, so no PIN could ever match. Such data must
  // come out with the lock off, as checked below.
  const without = { classes: [{ id: "c2", name: "السادس", students: [] }], settings: { pinOn: true, pinHash: "" } };
  await page.evaluate((d) => (window as any).__tovrila.backups.applyData(d), without);
  assert.equal(await lockShown(page), false, "no PIN could open the new data: the lock goes at once");
  assert.equal(await page.evaluate(() => document.getElementById("app")!.hasAttribute("inert")), false);
  assert.equal((await S(page)).pinOn, false);
  assert.equal(await page.evaluate(() => (window as any).__tovrila.S.classes[0].id), "c2");
  // The restart cleared the storage, and removing the lock wrote no record, so the value is still
  // null.
  assert.equal(await attempts(page), null, "nothing was counted as a wrong PIN");
  assert.deepEqual(t.errors, []);
});

test("a biometric answer unlocks only when it plainly says yes", async (t) => {
  // The first answer is the text "false", which JavaScript counts as true. A plain truth test
  // would unlock on it.
  const sim = { biometrics: { status: "ok", answer: { ok: "false", message: "failed" } } };
  const page = await t.open({ sim: sim as any, storage: lockedData({ bioOn: true }) });
  await page.waitForFunction((x) => document.getElementById("lock-msg")!.textContent === x, BIO_FAILED);
  // The values that must be refused come first and share one lock screen. The last two, "1" and
  // true, unlock, and each is followed by a reload.
  for (const ok of ["0", 0, "", "yes", "1", true]) {
    const unlocks = ok === "1" || ok === true;
    if (!unlocks) {
      // The same failure text comes back each time, so the line is emptied before every try. The
      // answer is set before the tap that asks for it.
      assert.equal(
        await nextLockMsg(page, async () => {
          await page.evaluate((v) => ((window as any).__sim.state.biometrics.answer = { ok: v, message: "failed" }), ok);
          await page.click('[data-act="tryBiometricUnlock"]');
        }),
        BIO_FAILED,
        JSON.stringify(ok),
      );
      assert.ok(await lockShown(page), JSON.stringify(ok) + " does not unlock");
      continue;
    }
    await page.evaluate((v) => ((window as any).__sim.state.biometrics.answer = { ok: v, message: "" }), ok);
    await page.click('[data-act="tryBiometricUnlock"]');
    await page.waitForSelector("#lock-screen", { state: "detached" });
    assert.equal(await t.lastToast(), "تم الفتح بالبصمة ✅");
    // A new start brings the lock back for the value that follows.
    await t.reload();
    await page.waitForSelector("#lock-screen .lock-bio");
  }
  assert.deepEqual(t.errors, []);
});

test("a page without WebCrypto still opens a PBKDF2 digest and makes new ones", async (t) => {
  // The getter on the prototype hides subtle before the app's scripts run, and does so again after
  // each reload, so every digest in this test is computed without it.
  await t.context.addInitScript(() => Object.defineProperty(Crypto.prototype, "subtle", { configurable: true, get: () => undefined }));
  const page = await t.open({ sim: true, storage: lockedData() });
  assert.equal(await page.evaluate(() => typeof crypto.subtle), "undefined");
  // Both outcomes are tried: a fallback that accepted everything would pass the unlock alone.
  assert.equal(await nextLockMsg(page, () => keys(page, "1111")), WRONG);
  await unlockWith(t, PIN);
  await op(page, "setupPin");
  await page.fill("#pinCur", PIN);
  await page.fill("#pinNew", "97531");
  await page.fill("#pinConfirm", "97531");
  await page.click('[data-act="savePin"]');
  await page.waitForFunction(() => (window as any).__toastLog.at(-1) === "تفعّلت حماية التطبيق ✅");
  const st = await S(page);
  assert.match(st.pinHash, /^v3\$150000\$/);
  // The new digest was made without WebCrypto and is now checked without it too, at a fresh start.
  await t.reload();
  await unlockWith(t, "97531");
  assert.deepEqual(t.errors, []);
});

test("the clock set back a day after four wrong PINs: the wait still ends 300 s from now", async (t) => {
  await t.page.clock.install();
  const page = await t.open({ sim: true, storage: lockedData() });
  // Three wrong PINs only bring the message; the fourth, below, starts the wait of ten seconds.
  for (const wrong of ["1111", "1112", "1113"]) assert.equal(await nextLockMsg(page, () => keys(page, wrong)), WRONG);
  assert.match(await nextLockMsg(page, () => keys(page, "1114")), /انتظر (10|9) ثانية/);
  const now = await page.evaluate(() => Date.now());
  // The stored end of the wait now lies a day and some seconds ahead. Taken as it is, it would
  // keep the teacher out for that long.
  await page.clock.setSystemTime(now - 86_400_000);
  // Any key refreshes the message line: the wait shown is the longest one at most, and it runs.
  assert.equal(await nextLockMsg(page, () => keys(page, "1")), "محاولات خاطئة متكررة. انتظر 300 ثانية ثم حاول.");
  // The end may lie at most 300 seconds after the new time; the other 5 allow for the clock
  // running on during the test.
  assert.ok((await attempts(page)).until <= now - 86_400_000 + 305_000, "the stored wait is cut back too");
  await page.clock.fastForward(300_000);
  await unlockWith(t, PIN);
  assert.deepEqual(await attempts(page), { fails: 0, until: 0 });
});

/**
 * Both times are set a day ahead, so this copy counts as newer than whatever the app saves during
 * a test. It has one class and no PIN, so taking it over while locked would also remove the lock.
 */
const DRIVE_COPY_NO_PIN = JSON.stringify({
  updatedAt: Date.now() + 86_400_000,
  data: { updatedAt: Date.now() + 86_400_000, classes: [{ id: "d1", name: "من Drive", students: [] }], settings: { pinOn: false, pinHash: "" } },
});
/** A teacher with the lock on and no classes yet, whose lock comes back at every return to the app. */
const EMPTY_LOCKED = { tovrila_v1_main: JSON.stringify({ classes: [], profile: { name: "سعاد" }, settings: { pinOn: true, pinHash: digest(PIN), pinLen: 4, lockTimeout: "0" } }) };
/**
 * Hiding and showing without moving the clock is enough only because the data used here have the
 * timeout "0".
 */
const relock = async (page: Page) => {
  await setVisible(page, false);
  await setVisible(page, true);
  assert.ok(await lockShown(page));
};
const classIds = (page: Page) => page.evaluate(() => (window as any).__tovrila.S.classes.map((c: any) => c.id));

test("a Drive restore answered under the lock asks nothing over the lock screen; the question comes after the unlock", async (t) => {
  // The account is already linked and a copy is waiting on the simulated Drive, so the restore can
  // be asked for straight away.
  const sim = { drive: { accounts: { main: { email: "suad@gmail.com", autoSync: true } }, copies: { main: DRIVE_COPY_NO_PIN } } } as unknown as { without?: string[] };
  const page = await t.open({ sim, storage: EMPTY_LOCKED });
  await unlockWith(t, PIN);
  await page.click('.teacher-card [data-v="profile"]');
  await page.waitForSelector(".pf-drive-mail");
  // «استرجاع من Drive», then the phone goes to the background before the answer comes.
  await page.evaluate(() => ((window as any).__sim.state.drive.hold = true));
  // The answer is being held back, so the request is still open when the lock comes up.
  await page.click('.pf-drive [data-act="driveAction"][data-action="restore"]');
  await relock(page);
  await page.evaluate(() => (window as any).__sim.release("drive"));
  // The dialogs seen so far are searched, since a question answered by the test would leave
  // nothing on the screen.
  assert.ok(!t.dialogs.some((d) => d.includes("استرجاع نسخة Drive")), "no restore question over the lock screen");
  assert.ok(await lockShown(page));
  // The answer has arrived, but the data beneath the lock are untouched until the PIN is entered.
  assert.deepEqual(await classIds(page), []);
  await unlockWith(t, PIN);
  // The held answer is taken up again after the unlock: the question is asked, and then the class
  // from the copy is in place.
  await page.waitForFunction(() => ((window as any).__toastLog as string[]).includes("تم الاسترجاع من Drive ✅"));
  assert.ok(t.dialogs.some((d) => d.includes("استرجاع نسخة Drive")));
  assert.deepEqual(await classIds(page), ["d1"]);
});

test("a newer Drive copy without a PIN found under the lock is taken over only after the unlock; the lock never goes by itself", async (t) => {
  // No account is linked at first. Connecting picks this address, and the link is followed by a
  // comparison with the copy on Drive.
  const sim = { drive: { copies: { main: DRIVE_COPY_NO_PIN }, chooserEmail: "suad@gmail.com" } } as unknown as { without?: string[] };
  const page = await t.open({ sim, storage: EMPTY_LOCKED });
  await unlockWith(t, PIN);
  await page.click('.teacher-card [data-v="profile"]');
  await page.evaluate(() => ((window as any).__sim.state.drive.hold = true));
  await page.click('.pf-drive [data-act="driveAction"][data-action="connect"]');
  await relock(page);
  // The link's answer, then the first comparison's: Drive has a newer copy, and this phone has no classes.
  await page.evaluate(() => (window as any).__sim.release("drive", { keepHolding: true }));
  // Waits until the comparison has been asked for. That answer is held as well, so the release
  // after this line is the one that reports the newer copy, with the lock still up.
  await page.waitForFunction(() => (window as any).__sim.callsOf("driveCheckRemote").length === 1);
  await page.evaluate(() => (window as any).__sim.release("drive"));
  assert.ok(await lockShown(page), "the lock stays over the data");
  // Taking the copy over now would bring in settings without a PIN and so drop the lock, which is
  // why the class list must still be empty.
  assert.deepEqual(await classIds(page), []);
  await unlockWith(t, PIN);
  // Here the copy is taken once the lock is open, as this phone has no classes of its own to lose.
  await page.waitForFunction(() => ((window as any).__toastLog as string[]).includes("تم استرجاع بيانات Drive ✅"));
  assert.deepEqual(await classIds(page), ["d1"]);
  // Messages about a resource that failed to load are left out of the comparison; any other error
  // still fails the test.
  assert.deepEqual(t.errors.filter((e) => !e.startsWith("Failed to load resource")), []);
});

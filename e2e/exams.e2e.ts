/*
 * Drives the app's exam screens in a browser page through Playwright and checks what the teacher
 * sees, what is stored and what reaches the phone. Each test opens the page with seeded storage,
 * works the form through `fillExam` and `addExam`, and finds results again with `titles` and
 * `card`. The phone side is read from `window.__sim`, whose recorded calls `lists` and `sendTimes`
 * turn into reminder lists and moments of sending. Those records pile up until `clearCalls`, so a
 * step that counts calls clears them first or knows how many came before. The clock is installed
 * before the page opens wherever a test moves or fixes the time.
 */
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { pageToday, storedRecord, test, type T } from "./harness";

/**
 * Used as an exam title. Were it inserted as markup, the broken image would run its handler and
 * set `window.__x`; shown as text, it leaves `__x` undefined and adds no img element.
 */
const EVIL = "<img src=x onerror=window.__x=1>";
const CLASS = { id: "c1", name: "الخامس العلمي أ", subject: "الكيمياء", stage: "إعدادية", year: "2026-2027", students: [] };
/**
 * `data` is spread last, so a test can replace the default class list or profile by passing its
 * own `classes` or `profile`.
 */
const seed = (data: object) => ({ tovrila_v1_main: JSON.stringify({ classes: [CLASS], profile: { subject: "الكيمياء" }, ...data }) });

const localDate = pageToday;

const titles = (page: Page) => page.locator(".ex-card .ex-title").allTextContents();
/**
 * `hasText` matches part of a title and ignores case, so a fragment such as "onerror" is enough.
 * The fragment must fit one card only, because a click or a read on several matches throws.
 */
const card = (page: Page, title: string) => page.locator(".ex-card", { has: page.locator(".ex-title", { hasText: title }) });
/**
 * One entry per recorded call, in order of sending; the call's first argument is the list as a
 * JSON string. An empty outer array means nothing was sent, an empty inner one that a list without
 * reminders was.
 */
const lists = (page: Page): Promise<Array<Array<{ id: string; at: number; title: string; body: string }>>> =>
  page.evaluate(() => (window as any).__sim.callsOf("scheduleReminders").map((c: any) => JSON.parse(c.args[0])));
/**
 * This `at` is when the call was made, unlike the `at` inside a reminder, which is when the notice
 * is due.
 */
const sendTimes = (page: Page): Promise<number[]> => page.evaluate(() => (window as any).__sim.callsOf("scheduleReminders").map((c: any) => c.at));
const clearCalls = (page: Page) => page.evaluate(() => (window as any).__sim.clear());
/**
 * Read in the page, since the page's installed clock can run apart from the clock of the test
 * process.
 */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

/**
 * A field left out keeps the value the form opened with. An empty string is a value of its own:
 * `classId: ""` picks the option for no class.
 */
interface NewExam { title: string; date: string; time?: string; type?: string; classId?: string; subject?: string; notes?: string }

/**
 * The checks against `undefined` let an empty string through to the form, so a field can be
 * cleared on purpose. `type` is tested for truth instead, so an empty type leaves the preset one.
 */
async function fillExam(page: Page, e: NewExam): Promise<void> {
  await page.fill("#exTitle", e.title);
  if (e.classId !== undefined) await page.selectOption("#exClass", e.classId);
  if (e.subject !== undefined) await page.fill("#exSubject", e.subject);
  await page.fill("#exDate", e.date);
  if (e.time !== undefined) await page.fill("#exTime", e.time);
  if (e.type) await page.selectOption("#exType", e.type);
  if (e.notes !== undefined) await page.fill("#exNotes", e.notes);
}

/**
 * Needs the exams screen open with no dialog over it. It returns only once the dialog is gone and
 * the success toast is confirmed, so it suits valid exams only; refused ones are driven by hand.
 */
async function addExam(t: T, e: NewExam, shot?: string): Promise<void> {
  const page = t.page;
  await page.click(".ex-fab");
  await page.waitForSelector(".sheet h3:text('إضافة امتحان')");
  await fillExam(page, e);
  if (shot) await t.shot(shot);
  await page.click('.sheet [data-act="exSave"]');
  await page.waitForSelector(".sheet", { state: "detached" });
  assert.equal(await t.lastToast(), "انحفظ الامتحان وضُبط التذكير ✅");
}

test("a teacher adds, edits, filters and deletes exams; the home screen shows the one due within 48 hours; the phone gets each new list 600 ms after a change", async (t) => {
  // The page's clock: the reminder list's 600 ms delay is passed by moving it, not by waiting.
  await t.page.clock.install();
  // Day 1 is Monday, as the reminder text checked below shows. The seed holds no notification
  // settings, so the 30 minute lead in that text is the default.
  const page = await t.open({
    sim: true,
    storage: seed({ timetable: [{ id: "t1", day: 1, time: "09:00", room: "قاعة 3", classId: "c1" }] }),
  });
  const tomorrow = await localDate(page, 1);
  const in20 = await localDate(page, 20);
  const in40 = await localDate(page, 40);

  // The start sends the list at once: the weekly lesson, reminded 30 minutes ahead.
  const atStart = await lists(page);
  assert.equal(atStart.length, 1);
  // One weekly lesson is spread into separate dated notices, at least eight of them, and with no
  // exams stored yet nothing else may be in the list.
  assert.ok(atStart[0].length >= 8 && atStart[0].every((r) => r.id.startsWith("lesson-t1-")), JSON.stringify(atStart[0][0]));
  assert.equal(atStart[0][0].body, "الخامس العلمي أ • الكيمياء — الاثنين 09:00 • قاعة 3 (بعد 30 دقيقة)");

  await page.click('.quick[data-v="exams"]');
  await page.waitForSelector(".ex-screen");
  assert.ok((await page.textContent(".ex-empty"))!.includes("لا امتحانات هنا بعد."));
  await t.shot("empty");

  // A new exam starts with the selected class, today's local date, 08:00, monthly and upcoming.
  await page.click(".ex-fab");
  assert.equal(await page.inputValue("#exClass"), "c1");
  assert.equal(await page.inputValue("#exDate"), await localDate(page, 0));
  assert.equal(await page.inputValue("#exTime"), "08:00");
  assert.equal(await page.inputValue("#exType"), "شهري");
  assert.equal(await page.inputValue("#exStatus"), "upcoming");
  assert.equal(await page.getAttribute("#exSubject", "placeholder"), "الكيمياء");
  // A title of spaces counts as empty. The date is still preset here, so the title is the only
  // thing that can be refused.
  await page.fill("#exTitle", "   ");
  await page.click('.sheet [data-act="exSave"]');
  assert.equal(await t.lastToast(), "اكتب عنوان الامتحان");
  // With the title now valid, the missing date is what stops the save.
  await page.fill("#exTitle", "امتحان");
  await page.fill("#exDate", "");
  await page.click('.sheet [data-act="exSave"]');
  assert.equal(await t.lastToast(), "اختر تاريخ الامتحان");
  assert.equal(await page.locator(".sheet").count(), 1, "the dialog stays");
  // The refused dialog has to be closed, or `addExam` could not start from a free screen.
  await page.click('.sheet [data-act="closeModal"]');

  // The first exam; its reminders reach the phone 600 ms after the save, not before.
  await clearCalls(page);
  // Taken before the form is filled, so the measured span includes the typing and the screenshot;
  // the upper bound of 2500 ms leaves room for them.
  const t0 = await pageNow(page);
  await addExam(t, { title: "امتحان الفصل الأول", date: tomorrow, time: "10:00", type: "فصلي", notes: "الفصل 1 و2\nصفحة 10-40" }, "dialog");
  assert.equal((await sendTimes(page)).length, 0, "nothing is sent at once");
  // An installed clock goes on running by itself, so this wait ends without `runFor`.
  await page.waitForFunction(() => (window as any).__sim.callsOf("scheduleReminders").length === 1);
  const [sentAt] = await sendTimes(page);
  assert.ok(sentAt - t0 >= 600 && sentAt - t0 < 2500, "sent " + (sentAt - t0) + " ms after the save");
  const stored = await page.evaluate(() => JSON.parse(JSON.stringify((window as any).__tovrila.S.exams)));
  assert.equal(stored.length, 1);
  // The comparison covers the order of the keys as well as their names, so adding, dropping or
  // moving a stored field fails here.
  assert.deepEqual(Object.keys(stored[0]), ["id", "title", "classId", "subject", "date", "time", "type", "status", "notes"]);
  const firstId = stored[0].id;
  const [afterFirst] = await lists(page);
  // A notice's id ends with the id of its exam, which lets later steps follow this exam through
  // edits by `firstId`.
  const hour = afterFirst.find((r) => r.id === "exam-hour-" + firstId);
  assert.ok(hour, "the hour-before notice is in the list");
  assert.equal(hour!.title, "📝 امتحان بعد ساعة");
  // Its text reads as it will when it shows, an hour before the exam: "today".
  assert.ok(hour!.body.startsWith("امتحان فصلي: امتحان الفصل الأول — الخامس العلمي أ • الكيمياء — اليوم • "), hour!.body);
  assert.ok(afterFirst.some((r) => r.id.startsWith("lesson-t1-")), "the lessons are sent again with it");

  // The near exam has the coral border and reads "tomorrow".
  assert.equal(await card(page, "امتحان الفصل الأول").locator(".ex-notes").textContent(), "الفصل 1 و2\nصفحة 10-40");
  // Tomorrow at 10:00 is at most about 34 hours away, even if the test runs just after midnight,
  // so the exam lies within 48 hours at any hour of the run.
  assert.ok((await card(page, "امتحان الفصل الأول").getAttribute("class"))!.includes("ex-near"));
  assert.ok((await card(page, "امتحان الفصل الأول").locator(".ex-meta").textContent())!.startsWith("الخامس العلمي أ • الكيمياء • غداً • "));

  // Time and type are left out and stay at the presets. The spaces around the subject must be gone
  // in the card, whose line starts with the bare word; with neither class nor subject, as in the
  // next exam, it starts with "عام".
  await addExam(t, { title: "امتحان شهري للفيزياء", date: in20, classId: "", subject: "  الفيزياء " });
  await addExam(t, { title: EVIL, date: in40, time: "09:15", type: "نهائي", classId: "" });
  assert.equal(await page.evaluate(() => (window as any).__x), undefined);
  // An image's error handler runs only after loading fails, so a missing `__x` could just mean too
  // early; the absent element settles it.
  assert.equal(await card(page, "onerror").locator("img").count(), 0);
  assert.deepEqual(await titles(page), ["امتحان الفصل الأول", "امتحان شهري للفيزياء", EVIL]);
  assert.ok((await card(page, "للفيزياء").locator(".ex-meta").textContent())!.startsWith("الفيزياء • بعد 20 يوم • "));
  assert.ok((await card(page, "onerror").locator(".ex-meta").textContent())!.startsWith("عام • بعد 40 يوم • "));
  assert.ok(!(await card(page, "للفيزياء").getAttribute("class"))!.includes("ex-near"));
  await t.shot("list");

  // A burst of changes sends one list, with the state after the last of them.
  await clearCalls(page);
  // Both changes are made without moving the clock in between, so the second normally falls inside
  // the first one's 600 ms delay.
  await card(page, "للفيزياء").locator('[data-status="done"]').click();
  assert.equal(await t.lastToast(), "سُجّل الامتحان منجزاً ✅");
  await card(page, "onerror").locator('[data-status="cancelled"]').click();
  assert.equal(await t.lastToast(), "أُلغي الامتحان وأُلغي تذكيره");
  // Twice the delay, so a second list, had one been queued, would have been sent by now too.
  await page.clock.runFor(1200);
  const burst = await lists(page);
  assert.equal(burst.length, 1, "one list for the burst");
  // Only the exam still upcoming has notices (its day-before one only while that time is ahead).
  const examIds = burst[0].filter((r) => r.id.startsWith("exam-")).map((r) => r.id);
  // The exam is tomorrow at 10:00, so its hour-before notice is due at 09:00 tomorrow and is still
  // ahead whenever the test runs.
  assert.ok(examIds.includes("exam-hour-" + firstId));
  assert.ok(examIds.every((id) => id.endsWith("-" + firstId)), examIds.join());

  // The filter shows one status at a time; done and cancelled exams have no status buttons.
  assert.deepEqual(await titles(page), ["امتحان الفصل الأول"]);
  await page.click('[data-act="exFilter"][data-v="done"]');
  assert.deepEqual(await titles(page), ["امتحان شهري للفيزياء"]);
  assert.equal(await card(page, "للفيزياء").locator('[data-act="exStatus"]').count(), 0);
  assert.equal((await card(page, "للفيزياء").locator(".ex-badge").allTextContents()).join("|"), "شهري|تم");
  await page.click('[data-act="exFilter"][data-v="cancelled"]');
  assert.deepEqual(await titles(page), [EVIL]);
  // The filter is left on "all" for the search, edit and delete steps below, which also need the
  // done and cancelled exams.
  await page.click('[data-act="exFilter"][data-v="all"]');
  assert.deepEqual(await titles(page), ["امتحان الفصل الأول", "امتحان شهري للفيزياء", EVIL]);
  assert.equal(await page.getAttribute('[data-act="exFilter"][data-v="all"]', "aria-pressed"), "true");

  // The search follows each keystroke and keeps the caret: by type, by class label.
  await page.click("#exSearch");
  // Typed key by key into whatever has focus: if redrawing the list took the focus away, the
  // letters after the first would be lost. The word is in the exam's type, not in its title, which
  // has only "الفصل".
  await page.keyboard.type("فصلي");
  assert.deepEqual(await titles(page), ["امتحان الفصل الأول"]);
  assert.equal(await page.evaluate(() => document.activeElement?.id), "exSearch");
  await page.fill("#exSearch", "");
  await page.keyboard.type("الخامس العلمي");
  assert.deepEqual(await titles(page), ["امتحان الفصل الأول"]);
  // The title has "للفيزياء", which does not contain this spelling, so the match has to come from
  // the subject.
  await page.fill("#exSearch", "الفيزياء");
  assert.deepEqual(await titles(page), ["امتحان شهري للفيزياء"]);
  await page.fill("#exSearch", "لا شيء بهذا");
  assert.equal(await page.locator(".ex-empty").count(), 1);
  await page.fill("#exSearch", "");

  // Editing shows what is stored and keeps the id; the new time reaches the phone.
  await card(page, "امتحان الفصل الأول").locator('[data-act="exEdit"]').click();
  await page.waitForSelector(".sheet h3:text('تعديل امتحان')");
  assert.equal(await page.inputValue("#exTitle"), "امتحان الفصل الأول");
  assert.equal(await page.inputValue("#exDate"), tomorrow);
  assert.equal(await page.inputValue("#exTime"), "10:00");
  assert.equal(await page.inputValue("#exType"), "فصلي");
  await t.shot("edit");
  await clearCalls(page);
  // The trailing space must be trimmed on an edit as it is on a new exam; the stored title is
  // compared without it.
  await page.fill("#exTitle", "امتحان الفصل الأول المعدل ");
  await page.fill("#exTime", "11:30");
  await page.click('.sheet [data-act="exSave"]');
  await page.waitForSelector(".sheet", { state: "detached" });
  // Looked up by the id from before the edit, so an edit that gave the exam a new id would find
  // nothing and fail on the next line.
  const edited = await page.evaluate((id) => (window as any).__tovrila.S.exams.find((e: any) => e.id === id), firstId);
  assert.equal(edited.title, "امتحان الفصل الأول المعدل");
  assert.equal(edited.time, "11:30");
  await page.waitForFunction(() => (window as any).__sim.callsOf("scheduleReminders").length === 1);
  const [afterEdit] = await lists(page);
  const moved = afterEdit.find((r) => r.id === "exam-hour-" + firstId)!;
  // 11:30 less one hour is 10:30. The expected moment is built in the page because a date string
  // without a zone is read in local time, and the test process may be in another zone.
  assert.equal(new Date(moved.at).getTime(), await page.evaluate(([d]) => new Date(d + "T10:30:00").getTime(), [tomorrow]));
  assert.ok(moved.body.startsWith("امتحان فصلي: امتحان الفصل الأول المعدل — "), moved.body);

  // Deleting asks first; a no keeps the exam.
  t.answerDialogs(false);
  // The answer is set before the click, since the confirmation opens during it.
  await card(page, "للفيزياء").locator('[data-act="exDel"]').click();
  assert.equal(t.dialogs.at(-1), "حذف امتحان «امتحان شهري للفيزياء» وتذكيره؟");
  assert.equal(await titles(page).then((x) => x.length), 3);
  t.answerDialogs(true);
  await card(page, "للفيزياء").locator('[data-act="exDel"]').click();
  assert.equal(await t.lastToast(), "انحذف الامتحان");
  assert.deepEqual(await titles(page), ["امتحان الفصل الأول المعدل", EVIL]);

  // The home screen shows the exam of tomorrow (within 48 hours), not the later ones; a tap opens the exams.
  await page.click('#nav [data-v="home"]');
  const alerts = page.locator(".ex-alert");
  // The other remaining exam is 40 days off and cancelled, so just the edited one qualifies.
  assert.equal(await alerts.count(), 1);
  const alertText = (await alerts.textContent())!;
  assert.ok(alertText.startsWith("📝 امتحان فصلي: امتحان الفصل الأول المعدل — الخامس العلمي أ • الكيمياء"), alertText);
  assert.ok(alertText.includes("غداً • ") && alertText.includes(tomorrow + " • 11:30"), alertText);
  await alerts.evaluate((el) => el.scrollIntoView({ block: "center" }));
  await t.shot("home");
  await alerts.click();
  await page.waitForSelector(".ex-screen");

  // Stored: after a reload the exams are there and the start sends their list again.
  await t.reload();
  // Read from the state the app rebuilt after loading, so both the edit and the deletion must have
  // been written to storage.
  assert.deepEqual(
    await page.evaluate(() => (window as any).__tovrila.S.exams.map((e: any) => e.title)),
    ["امتحان الفصل الأول المعدل", EVIL],
  );
  const again = await lists(page);
  assert.equal(again.length, 1);
  assert.ok(again[0].some((r) => r.id === "exam-hour-" + firstId));
  assert.deepEqual(t.errors, []);
});

test("the home screen shows at most three exams of the next 48 hours, and one 11 hours past but not 13", async (t) => {
  const page = await t.open({ sim: true, storage: seed({}) });
  const exams = await page.evaluate(() => {
    // Builds the date and time in the page's own zone, as the form would store them. Seconds are
    // dropped, so an exam lands up to a minute early: 47 hours stays inside the limit and 49
    // outside it.
    const at = (h: number) => {
      const d = new Date(Date.now() + h * 3600_000);
      const p = (n: number) => String(n).padStart(2, "0");
      return { date: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`, time: `${p(d.getHours())}:${p(d.getMinutes())}` };
    };
    const mk = (id: string, h: number, status = "upcoming") => ({ id, title: "امتحان " + id, classId: "", subject: "", ...at(h), type: "يومي", status, notes: "" });
    // Deliberately out of time order. `past13`, `done2` and `h49` do not qualify; of the four
    // left, `h47` is the latest and falls to the limit of three, although it stands before `h5`
    // here.
    return [mk("past13", -13), mk("past11", -11), mk("h47", 47), mk("h5", 5), mk("h30", 30), mk("done2", 2, "done"), mk("h49", 49)];
  });
  await page.evaluate((list) => {
    const w = window as any;
    // The exams go straight into the live state, past the form and its save, so the screen has to
    // be drawn by hand.
    w.__tovrila.S.exams = list;
    w.__tovrila.nav.render();
  }, exams);
  const alerts = await page.locator(".ex-alert .ex-alert-line").allTextContents();
  assert.deepEqual(alerts, ["📝 امتحان يومي: امتحان past11", "📝 امتحان يومي: امتحان h5", "📝 امتحان يومي: امتحان h30"]);
  const firstWhen = (await page.locator(".ex-alert .ex-alert-when").first().textContent())!;
  // Eleven hours ago is today when the test runs after 11:00 and yesterday before that, so both
  // words are accepted.
  assert.ok(/^(اليوم|أمس) • /.test(firstWhen), firstWhen);
  await page.click('.quick[data-v="exams"]');
  // The exams screen marks the same near exams (done ones never).
  const near = await page.locator(".ex-card.ex-near .ex-title").allTextContents();
  // `h47` is back, since the limit of three belongs to the home screen. It comes last though it
  // was second in the array, so the cards are sorted by time.
  assert.deepEqual(near, ["امتحان past11", "امتحان h5", "امتحان h30", "امتحان h47"]);
  assert.deepEqual(t.errors, []);
});

for (const where of ["without the native method", "in a plain browser"] as const) {
  test(`${where}, exams are saved and nothing fails`, async (t) => {
    // `false` runs the page with no simulator at all; the object keeps the simulator but takes
    // this one method from it.
    const sim = where === "in a plain browser" ? false : { without: ["scheduleReminders"] };
    await t.page.clock.install();
    // The lesson has neither time nor class, so an incomplete timetable entry must not cause an
    // error either.
    const page = await t.open({ sim, storage: seed({ timetable: [{ id: "t1", day: 2, time: "", room: "", classId: "" }] }) });
    await page.click('.quick[data-v="exams"]');
    await addExam(t, { title: "امتحان قصير", date: await localDate(page, 1) });
    await card(page, "امتحان قصير").locator('[data-status="done"]').click();
    // Runs past the 600 ms delay, so a failure in the delayed sending would show up in the errors
    // checked at the end.
    await page.clock.runFor(1300);
    // Without the simulator there is no record of calls to read, so only the stored exams and the
    // errors are checked then.
    if (sim) assert.equal(await page.evaluate(() => (window as any).__sim.callsOf("scheduleReminders").length), 0);
    const stored = await storedRecord(page);
    assert.deepEqual(stored.exams.map((e: any) => [e.title, e.status]), [["امتحان قصير", "done"]]);
    assert.deepEqual(t.errors, []);
  });
}

test("on the profile screen, notification settings resend the list at once, the news switch reaches the phone, and the permission request is followed by a resend", async (t) => {
  await t.page.clock.install();
  const page = await t.open({ sim: true, storage: seed({ timetable: [{ id: "t1", day: 3, time: "09:00", room: "", classId: "c1" }] }) });
  await page.click('.quick[data-v="exams"]');
  // Three days ahead, so both the day-before and the hour-before notice are still to come,
  // whatever the hour of the run.
  await addExam(t, { title: "امتحان التذكير", date: await localDate(page, 3), time: "12:00" });
  // Lets the list queued by the save go out now; otherwise it could arrive after the clear below
  // and be counted as the switch's own.
  await page.clock.runFor(800);
  await page.click('#nav [data-v="home"]');
  await page.click('.teacher-card [data-act="go"][data-v="profile"]');
  // Within this test `card` is the settings card and hides the helper of the same name.
  const card = page.locator(".pf-notif");
  await card.scrollIntoViewIfNeeded();
  assert.ok((await card.textContent())!.includes("إشعارات الهاتف غير مفعّلة بعد"));

  // A switch: stored, written at once and the list sent at once (not again 600 ms later).
  await clearCalls(page);
  // The hour notice is on by default, so this click turns it off and only the day-before notice of
  // the exam may remain.
  await card.locator('[data-key="examHourBefore"]').click();
  const [now1] = await lists(page);
  assert.ok(now1, "sent at once, without waiting");
  assert.deepEqual(now1.filter((r) => r.id.startsWith("exam-")).map((r) => r.title), ["📝 امتحان غداً"]);
  // Three days ahead now, but the notice shows the day before: its text says "tomorrow" as its title does.
  assert.ok(now1.find((r) => r.id.startsWith("exam-day-"))!.body.includes(" — غداً • "), "the day-before body reads غداً");
  // Read back through the store, not from the live state, to show that the setting was written at
  // once. The whole object is compared, so the other three settings must keep their defaults.
  const stored = await page.evaluate(() => JSON.parse((window as any).__tovrila.store.encRead("tovrila_v1_main")).settings.notif);
  assert.deepEqual(stored, { lessonLead: 30, examDayBefore: true, examHourBefore: false, newsAlerts: true });
  await page.clock.runFor(800);
  assert.equal((await lists(page)).length, 1, "and not again 600 ms later");
  assert.equal(await card.locator('[data-key="examHourBefore"]').getAttribute("aria-checked"), "false");

  // The lead: off leaves no lesson notices; an hour moves them.
  await clearCalls(page);
  // 0 is the value for no lesson notices. The records are not cleared between the two choices, so
  // this list has index 0 and the one for 60 minutes index 1.
  await page.selectOption(".pf-notif select", "0");
  assert.ok(!(await lists(page))[0].some((r) => r.id.startsWith("lesson-")));
  await page.selectOption(".pf-notif select", "60");
  const lesson = (await lists(page))[1].find((r) => r.id.startsWith("lesson-"))!;
  // The 09:00 lesson less 60 minutes gives 08:00. The hour is taken in the page, so it is in the
  // page's zone.
  assert.equal(await page.evaluate((at) => new Date(at).getHours(), lesson.at), 8, "08:00 on the teacher's own clock");
  assert.ok(lesson.body.endsWith("(بعد 60 دقيقة)"), lesson.body);

  await page.locator('.pf-notif [data-key="newsAlerts"]').click();
  // One call with the single argument `false`: the switch starts on, and the phone is told the new
  // state.
  assert.deepEqual(await page.evaluate(() => (window as any).__sim.callsOf("setNewsAlerts").map((c: any) => c.args)), [[false]]);

  // The permission: asked, and 1200 ms later the list is resent and the card shows the answer.
  await clearCalls(page);
  await page.click('.pf-notif [data-act="enableNotifications"]');
  assert.equal(await page.evaluate(() => (window as any).__sim.callsOf("requestNotifications").length), 1);
  assert.equal((await lists(page)).length, 0);
  // The options are the third parameter of `waitForFunction`, so `null` fills the place of the
  // unused page argument.
  await page.waitForFunction(() => (window as any).__sim.callsOf("scheduleReminders").length === 1, null, { timeout: 3000 });
  const [req] = await page.evaluate(() => (window as any).__sim.callsOf("requestNotifications").map((c: any) => c.at));
  const [sent] = await sendTimes(page);
  // Both moments come from the simulator's records, so the time Playwright takes to click and to
  // poll does not enter the difference.
  assert.ok(sent - req >= 1200, "resent " + (sent - req) + " ms after the request");
  await page.waitForFunction(() => document.querySelector(".pf-notif")?.textContent?.includes("إشعارات الهاتف مفعّلة ✅"));
  await page.locator(".pf-notif").scrollIntoViewIfNeeded();
  await t.shot("profile-card");

  // From here the simulator acts as if the method were not there, so the same button must answer
  // with a message instead of an error.
  await page.evaluate(() => (window as any).__sim.setMode("requestNotifications", "missing"));
  await page.click('.pf-notif [data-act="enableNotifications"]');
  assert.equal(await t.lastToast(), "الإشعارات تشتغل داخل تطبيق الأندرويد");
  assert.deepEqual(t.errors, []);
});

// Just after midnight in Baghdad the UTC date is still yesterday; late in the evening in Los Angeles it is already
// tomorrow. Every "today" of the app is the teacher's own.
for (const [zone, at, day] of [
  ["Asia/Baghdad", "2026-10-04T22:30:00Z", "2026-10-05"],
  ["America/Los_Angeles", "2026-10-05T06:30:00Z", "2026-10-04"],
] as const) {
  // 22:30 UTC is 01:30 the next day in Baghdad, three hours ahead; 06:30 UTC is 23:30 the day
  // before in Los Angeles, seven hours behind in October. A date cut from the UTC time would thus
  // be a day early in the first case and a day late in the second.
  test(`at ${zone === "Asia/Baghdad" ? "01:30 in Baghdad" : "23:30 in Los Angeles"} a new exam, the attendance, a lesson preparation and a question sheet start on the local day`, async (t) => {
    // Set before the page opens, so that whatever the app reads from the clock at its start
    // already falls on the chosen moment.
    await t.page.clock.install({ time: new Date(at) });
    const page = await t.open({ sim: true, storage: seed({ classes: [{ ...CLASS, students: [{ id: "s1", name: "علي", grades: {} }] }] }) });
    // Checked first, so a zone that did not take effect fails here and not as a wrong date in one
    // of the forms.
    assert.equal(await localDate(page, 0), day, "the page runs in the zone");
    const go = (v: string) => page.evaluate((s) => (window as any).__tovrila.nav.go(s), v);

    await go("exams");
    await page.click(".ex-fab");
    assert.equal(await page.inputValue("#exDate"), day);
    // Escape is the fallback when the close button cannot be clicked; the dialog must not stay
    // over the next screen.
    await page.click('.sheet [data-act="closeModal"]').catch(() => page.keyboard.press("Escape"));

    await go("tools");
    await page.waitForSelector(".tools-screen");
    assert.equal(await page.inputValue("#attDate"), day);
    await page.click('[data-act="toolsTab"][data-v="lessons"]');
    assert.equal(await page.inputValue("#lpDate"), day);

    await go("questions");
    await page.click('[data-act="qsCreate"]');
    assert.equal(await page.inputValue("#qs-f-date"), day);
  }, { timezoneId: zone });
}

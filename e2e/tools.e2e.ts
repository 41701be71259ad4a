import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { type T, pageLocalTime, pageToday, storedRecord, test } from "./harness";
import { pngBytes } from "./fixtures";

const EVIL = "<img src=x onerror=window.__x=1>";
const seed = (data: object) => ({ tovrila_v1_main: JSON.stringify(data) });
const student = (id: string, name: string) => ({ id, name, grades: {} });
const klass = (id: string, name: string, subject: string, students: object[] = [], attendance: object = {}) => ({
  id, name, stage: "إعدادية", subject, year: "2026-2027", columnsLayout: "2months", students, attendance,
});

/** The stored data, once the debounced write has reached storage. */
const stored = (page: Page): Promise<any> => storedRecord(page);

async function openTools(t: T, tab?: string): Promise<Page> {
  const page = t.page;
  await page.click('.quick[data-v="tools"]');
  await page.waitForSelector(".tools-screen");
  if (tab) await page.click(`[data-act="toolsTab"][data-v="${tab}"]`);
  return page;
}

const localToday = pageToday;
const row = (page: Page, name: string) => page.locator(".att-row", { has: page.locator(".att-name", { hasText: name }) });
const stateOf = (page: Page, name: string) => row(page, name).locator(".att-state").textContent();
const counts = async (page: Page) => (await page.textContent(".att-counts"))!.split(" — ")[0];
async function setDate(page: Page, d: string): Promise<void> {
  await page.fill("#attDate", d);
  await page.waitForFunction((v) => (document.getElementById("attDate") as HTMLInputElement | null)?.value === v && !!document.querySelector(".att-row"), d);
}

test("a teacher takes a day's attendance, moves to other dates, sees the counts and the absence warning, and finds it all after a reload", async (t) => {
  // 61 students: the list pages at 60. Two earlier absences of سارة, three late days of علي.
  const students = [student("s1", "أحمد"), student("s2", "سارة"), student("s3", "علي"), student("s4", "زينب"), student("s5", EVIL)];
  for (let i = 6; i <= 61; i++) students.push(student("s" + i, "طالب " + i));
  const attendance = {
    "2026-09-01": { s2: "absent", s3: "late" },
    "2026-09-02": { s2: "absent", s3: "late" },
    "2026-09-03": { s3: "late", s1: "present" },
  };
  const page = await t.open({ storage: seed({ classes: [klass("c1", "الرابع العلمي -أ-", "الكيمياء", students, attendance), klass("c2", EVIL, "")] }) });
  await openTools(t);
  assert.equal(await page.textContent(".tools-tabs .chip.on"), "✅ الحضور");
  // The tabs of this screen that the app has, in their order.
  assert.deepEqual(await page.locator(".tools-tabs .chip").allTextContents(), ["✅ الحضور", "🕘 جدول الحصص", "📝 تحضير الدروس", "📊 إحصاءات", "🏅 شهادات", "🎲 اختيار عشوائي", "🧩 القوالب"]);
  assert.equal(await page.inputValue("#attDate"), await localToday(page), "the teacher's own day at start");
  assert.equal(await page.locator(".att-row").count(), 60);
  assert.equal(await page.locator(".att-more").count(), 1);

  await setDate(page, "2026-09-13");
  assert.equal(await counts(page), "حاضر: 0 • غائب: 0 • متأخر: 0");
  // Four taps run through present, absent, late and back to none.
  const seen: string[] = [];
  for (let i = 0; i < 4; i++) {
    await row(page, "زينب").locator(".att-state").click();
    seen.push((await stateOf(page, "زينب"))!);
  }
  assert.deepEqual(seen, ["✅ حاضر", "❌ غائب", "🕘 متأخر", "— لم يُسجل"]);
  await row(page, "أحمد").locator(".att-state").click();
  for (let i = 0; i < 2; i++) await row(page, "سارة").locator(".att-state").click();
  for (let i = 0; i < 3; i++) await row(page, "علي").locator(".att-state").click();
  assert.equal(await counts(page), "حاضر: 1 • غائب: 1 • متأخر: 1");
  // سارة's third absence brings the warning, in red; علي's four late days do not.
  const sara = row(page, "سارة").locator(".att-who .small");
  assert.equal(await sara.textContent(), "مجموع الغياب: 3 ⚠️ تكرار غياب، يُنصح بمتابعة ولي الأمر");
  assert.equal(await sara.getAttribute("class"), "small att-warn");
  assert.equal(await row(page, "علي").locator(".att-who .small").textContent(), "مجموع الغياب: 0");
  assert.equal(await row(page, "علي").locator(".att-who .small").getAttribute("class"), "small muted");
  await t.shot("marked");

  // Everyone else present; the absent and the late student stay.
  await page.click('[data-act="attAllPresent"]');
  assert.equal(await t.lastToast(), "سُجّل الحضور ✅");
  assert.equal(await counts(page), "حاضر: 59 • غائب: 1 • متأخر: 1");
  assert.deepEqual([await stateOf(page, "سارة"), await stateOf(page, "علي"), await stateOf(page, "زينب")], ["❌ غائب", "🕘 متأخر", "✅ حاضر"]);
  await t.shot("all-present");

  // Another date starts empty; the first one keeps its marks.
  await setDate(page, "2026-09-14");
  assert.equal(await counts(page), "حاضر: 0 • غائب: 0 • متأخر: 0");
  assert.equal(await stateOf(page, "سارة"), "— لم يُسجل");
  await row(page, "أحمد").locator(".att-state").click();
  await row(page, "أحمد").locator(".att-state").click();
  assert.equal(await counts(page), "حاضر: 0 • غائب: 1 • متأخر: 0");
  // A cleared date field leaves the register on its day.
  await page.fill("#attDate", "");
  await page.waitForFunction(() => (document.getElementById("attDate") as HTMLInputElement).value === "2026-09-14");

  // The 61st student shows after "عرض المزيد"; a name with markup is text.
  await page.click(".att-more");
  assert.equal(await page.locator(".att-row").count(), 61);
  assert.equal(await page.locator(".att-more").count(), 0);
  assert.equal(await row(page, "onerror").locator(".att-name").textContent(), EVIL);
  assert.equal(await page.locator(".att-list img").count(), 0);

  // The class picker moves to the other class (its label is text too) and back.
  await page.selectOption(".cls-picker", "c2");
  assert.equal(await page.locator(".att-row").count(), 0);
  assert.equal(await page.evaluate(() => document.querySelector(".cls-picker option:checked")!.textContent), EVIL);
  await page.selectOption(".cls-picker", "c1");
  assert.equal(await page.locator(".att-row").count(), 60, "the picker pages from the start again");
  assert.equal(await page.evaluate(() => (window as any).__x), undefined);

  const data = await stored(page);
  assert.deepEqual(data.classes[0].attendance["2026-09-14"], { s1: "absent" });
  assert.equal(Object.keys(data.classes[0].attendance["2026-09-13"]).length, 61);
  assert.equal(data.classes[0].attendance["2026-09-13"].s3, "late");

  await t.reload();
  await openTools(t);
  assert.equal(await page.inputValue("#attDate"), await localToday(page), "the date is not kept");
  await setDate(page, "2026-09-13");
  assert.equal(await counts(page), "حاضر: 59 • غائب: 1 • متأخر: 1");
  assert.equal((await row(page, "سارة").locator(".att-who .small").textContent())!.startsWith("مجموع الغياب: 3 ⚠️"), true);
  assert.equal((await row(page, "أحمد").locator(".att-who .small").textContent()), "مجموع الغياب: 1");
  await t.shot("after-reload");
  assert.deepEqual(t.errors, []);
});

test("without classes the attendance tab asks for a class first", async (t) => {
  const page = await t.open({ storage: seed({ classes: [] }) });
  await openTools(t);
  assert.equal((await page.textContent(".tools-empty"))!.trim(), "📖أضف صفاً أولاً من قسم الصفوف.الذهاب إلى الصفوف");
  await t.shot("no-class");
  await page.click('[data-act="toolsTab"][data-v="lessons"]');
  assert.equal(await page.locator("#lpClass option").count(), 1, "only the general choice");
  // The templates are listed without a class too, with nothing to apply them to.
  await page.click('[data-act="toolsTab"][data-v="templates"]');
  assert.equal(await page.locator(".tpl-card").count(), 7);
  assert.equal(await page.locator('[data-act="tplApply"]').count(), 0);
  await page.click(".tools-back");
  await page.waitForSelector(".teacher-card");
});

test("a teacher builds a timetable, sees the next lesson on the home screen, deletes lessons, and finds it after a reload", async (t) => {
  // Sunday 13 September 2026, 10:00 on the phone's clock.
  await t.context.clock.setFixedTime(await pageLocalTime(t.page, 2026, 8, 13, 10, 0, 20));
  const page = await t.open({
    storage: seed({ classes: [klass("c1", "الرابع العلمي -أ-", "الكيمياء"), klass("c2", "الخامس -ب-", ""), klass("c3", EVIL, "فيزياء")] }),
  });
  assert.equal(await page.locator(".tt-next").count(), 0, "no card without a timetable");
  await openTools(t, "timetable");
  assert.equal(await page.textContent(".tt-none"), "لا حصص في الجدول بعد.");
  assert.equal(await page.inputValue("#ttDay"), "0");
  assert.equal(await page.inputValue("#ttTime"), "08:00");
  assert.equal(await page.inputValue("#ttClass"), "c1");
  assert.deepEqual(await page.locator("#ttClass option").allTextContents(), ["الرابع العلمي -أ- • الكيمياء", "الخامس -ب-", EVIL + " • فيزياء", "حصة عامة"]);

  const add = async (day: string, time: string, room: string, cls: string) => {
    await page.selectOption("#ttDay", day);
    await page.fill("#ttTime", time);
    await page.fill("#ttRoom", room);
    await page.selectOption("#ttClass", cls);
    await page.click('[data-act="ttAdd"]');
    assert.equal(await t.lastToast(), "انضافت الحصة ✅");
  };
  await add("1", "08:00", "  قاعة 3 ", "c1");
  await add("0", "11:00", "", "c2");
  await add("0", "09:00", "", "");
  await add("3", "09:00", EVIL, "c3");
  await add("3", "08:30", "المختبر", "c1");

  const days = await page.locator(".tt-day h3").allTextContents();
  assert.deepEqual(days, ["الأحد", "الاثنين", "الأربعاء"]);
  const rows = await page.locator(".tt-day .tt-text").allTextContents();
  assert.deepEqual(rows, [
    "09:00 — حصة عامة",
    "11:00 — الخامس -ب-",
    "08:00 — الرابع العلمي -أ- • الكيمياء • قاعة 3",
    "08:30 — الرابع العلمي -أ- • الكيمياء • المختبر",
    "09:00 — " + EVIL + " • فيزياء • " + EVIL,
  ]);
  assert.equal(await page.locator(".tt-tab img").count(), 0);
  await t.shot("timetable");

  await page.click(".tools-back");
  await page.waitForSelector(".tt-next");
  assert.equal((await page.textContent(".tt-next"))!.trim(), "🕘 الحصة القادمة: الخامس -ب- — اليوم 11:00");
  await t.shot("home-card");

  // Without the 11:00 lesson the next one is Monday's (the past 09:00 counts for next Sunday).
  await openTools(t, "timetable");
  await page.locator(".tt-row", { hasText: "11:00" }).locator(".tt-del").click();
  assert.equal(await page.locator(".tt-row").count(), 4);
  await page.click(".tools-back");
  assert.equal((await page.textContent(".tt-next"))!.trim(), "🕘 الحصة القادمة: الرابع العلمي -أ- • الكيمياء — الاثنين 08:00 • قاعة 3");

  // The class of Monday's lesson is deleted: the timetable shows a general lesson, the card "حصة".
  await page.click('#nav [data-v="classes"]');
  t.answerDialogs(true);
  await page.locator(".cls-card", { hasText: "الرابع العلمي" }).locator('[data-act="clsDel"]').click();
  await page.click('#nav [data-v="home"]');
  assert.equal((await page.textContent(".tt-next"))!.trim(), "🕘 الحصة القادمة: حصة — الاثنين 08:00 • قاعة 3");

  const data = await stored(page);
  assert.deepEqual(
    data.timetable.map((e: any) => [e.day, e.time, e.room, e.classId]),
    [[1, "08:00", "قاعة 3", "c1"], [0, "09:00", "", ""], [3, "09:00", EVIL, "c3"], [3, "08:30", "المختبر", "c1"]],
  );
  assert.ok(data.timetable.every((e: any) => typeof e.id === "string" && e.id.length > 5));

  await t.reload();
  assert.equal((await page.textContent(".tt-next"))!.trim(), "🕘 الحصة القادمة: حصة — الاثنين 08:00 • قاعة 3");
  await openTools(t);
  assert.equal(await page.textContent(".tools-tabs .chip.on"), "✅ الحضور", "the tab starts at attendance again");
  await page.click('[data-act="toolsTab"][data-v="timetable"]');
  assert.deepEqual(await page.locator(".tt-day .tt-text").allTextContents(), [
    "09:00 — حصة عامة",
    "08:00 — حصة عامة • قاعة 3",
    "08:30 — حصة عامة • المختبر",
    "09:00 — " + EVIL + " • فيزياء • " + EVIL,
  ]);
  await t.shot("after-reload");
  assert.equal(await page.evaluate(() => (window as any).__x), undefined);
  assert.deepEqual(t.errors, []);
});


async function attach(page: Page, file: { name: string; mimeType: string; buffer: Buffer }, label: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.click('[data-act="lpPick"]');
  await (await chooser).setFiles(file);
  await page.waitForFunction((name) => document.getElementById("lpAttachName")?.textContent === name, label);
}

test("a teacher saves lesson preparations with and without an attachment, deletes one, and finds the rest after a reload", async (t) => {
  const page = await t.open({ storage: seed({ classes: [klass("c1", "الرابع العلمي -أ-", "الكيمياء"), klass("c2", "الخامس <i>ب</i>", "")] }) });
  await openTools(t, "lessons");
  const today = await localToday(page);
  assert.equal(await page.inputValue("#lpDate"), today);
  assert.equal(await page.inputValue("#lpClass"), "c1");
  assert.equal(await page.textContent("#lpAttachName"), "بدون مرفق");
  assert.equal(await page.textContent(".lp-none"), "لا تحضيرات محفوظة بعد.");

  await page.fill("#lpTitle", "   ");
  await page.click('[data-act="lpSave"]');
  assert.equal(await t.lastToast(), "اكتب عنوان الدرس");
  assert.equal(await page.locator(".lp-card").count(), 0);

  // The chosen picture waits across tabs until a preparation is saved with it.
  await page.fill("#lpTitle", "  الأواصر الكيميائية ");
  await attach(page, { name: "سبورة.png", mimeType: "image/png", buffer: await pngBytes(page, 1600, 900) }, "سبورة.jpg");
  assert.equal(await t.lastToast(), "انرفقت الصورة ✅");
  await page.click('[data-act="toolsTab"][data-v="timetable"]');
  await page.click('[data-act="toolsTab"][data-v="lessons"]');
  assert.equal(await page.textContent("#lpAttachName"), "سبورة.jpg");
  await page.fill("#lpTitle", "  الأواصر الكيميائية ");
  await page.fill("#lpDate", "2026-09-20");
  await page.fill("#lpNotes", "  الأهداف: تعريف الآصرة\nالوسائل: السبورة\n");
  await t.shot("form");
  await page.click('[data-act="lpSave"]');
  assert.equal(await t.lastToast(), "انحفظ التحضير ✅");
  // Written at once, not after the usual delay.
  const now = await page.evaluate(() => JSON.parse(localStorage.getItem("tovrila_v1_main")!).lessons);
  assert.equal(now.length, 1);
  assert.deepEqual(
    { ...now[0], id: typeof now[0].id, attach: { ...now[0].attach, data: now[0].attach.data.slice(0, 23) } },
    { id: "string", classId: "c1", title: "الأواصر الكيميائية", date: "2026-09-20", notes: "الأهداف: تعريف الآصرة\nالوسائل: السبورة", attach: { name: "سبورة.jpg", type: "image/jpeg", data: "data:image/jpeg;base64," } },
  );
  assert.equal(await page.textContent("#lpAttachName"), "بدون مرفق", "the pending attachment is cleared");

  // The next one has no attachment unless a new one is chosen.
  await page.selectOption("#lpClass", "");
  await page.fill("#lpTitle", EVIL);
  await page.fill("#lpDate", "");
  await page.click('[data-act="lpSave"]');
  await page.selectOption("#lpClass", "c2");
  await page.fill("#lpTitle", "مراجعة الفصل");
  await page.fill("#lpDate", "2026-10-01");
  await attach(page, { name: "ورقة.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4\n%%EOF\n") }, "ورقة.pdf");
  await page.click('[data-act="lpSave"]');

  // Latest date first, the undated last; each card as stored, markup as text.
  const titles = await page.locator(".lp-title").allTextContents();
  assert.deepEqual(titles, ["مراجعة الفصل", "الأواصر الكيميائية", EVIL]);
  const cards = page.locator(".lp-card");
  assert.equal(await cards.nth(0).locator(".lp-meta").textContent(), "الخامس <i>ب</i> • 2026-10-01");
  assert.equal(await cards.nth(0).locator(".lp-file").textContent(), "📎 ورقة.pdf");
  assert.equal(await cards.nth(0).locator("img").count(), 0);
  assert.equal(await cards.nth(1).locator(".lp-meta").textContent(), "الرابع العلمي -أ- • الكيمياء • 2026-09-20");
  assert.equal(await cards.nth(1).locator(".lp-notes").evaluate((el) => (el as HTMLElement).innerText), "الأهداف: تعريف الآصرة\nالوسائل: السبورة");
  const thumb = cards.nth(1).locator("img.lp-thumb");
  await thumb.evaluate((img: HTMLImageElement) => img.decode());
  assert.equal(await thumb.evaluate((img: HTMLImageElement) => img.naturalWidth), 1000, "the picture is reduced");
  assert.equal(await cards.nth(1).locator(".lp-file").textContent(), "📎 سبورة.jpg");
  assert.equal(await cards.nth(2).locator(".lp-meta").textContent(), "عام");
  assert.equal(await cards.nth(2).locator(".lp-file").count(), 0);
  assert.equal(await page.evaluate(() => (window as any).__x), undefined);
  await page.locator(".lp-card").first().evaluate((el) => el.scrollIntoView());
  await t.shot("list");

  // Deleting asks nothing.
  await cards.nth(0).locator(".lp-del").click();
  assert.deepEqual(await page.locator(".lp-title").allTextContents(), ["الأواصر الكيميائية", EVIL]);
  assert.deepEqual(t.dialogs, []);

  await t.reload();
  await openTools(t, "lessons");
  assert.deepEqual(await page.locator(".lp-title").allTextContents(), ["الأواصر الكيميائية", EVIL]);
  assert.equal(await page.locator(".lp-card img.lp-thumb").count(), 1);
  assert.equal((await stored(page)).lessons.length, 2);
  await t.shot("after-reload");
  assert.deepEqual(t.errors, []);
});

test("a half-typed lesson preparation survives deleting another one, a tab switch, and the back key and return", async (t) => {
  const old = { id: "p1", classId: "", title: "تحضير قديم", date: "2026-09-01", notes: "", attach: null };
  const page = await t.open({ storage: seed({ classes: [klass("c1", "الرابع العلمي -أ-", "الكيمياء"), klass("c2", "الخامس -ب-", "")], lessons: [old] }) });
  await openTools(t, "lessons");
  const typed = async () => [await page.inputValue("#lpClass"), await page.inputValue("#lpTitle"), await page.inputValue("#lpDate"), await page.inputValue("#lpNotes")];
  await page.selectOption("#lpClass", "c2");
  await page.fill("#lpTitle", "الأحماض والقواعد");
  await page.fill("#lpDate", "2026-11-02");
  await page.fill("#lpNotes", "الأهداف: ...\nالوسائل: الكواشف");
  const want = ["c2", "الأحماض والقواعد", "2026-11-02", "الأهداف: ...\nالوسائل: الكواشف"];

  await page.click('[data-act="lpDel"][data-id="p1"]');
  assert.equal(await page.locator(".lp-card").count(), 0);
  assert.deepEqual(await typed(), want, "after deleting another preparation");
  await page.click('[data-act="toolsTab"][data-v="timetable"]');
  await page.click('[data-act="toolsTab"][data-v="lessons"]');
  assert.deepEqual(await typed(), want, "after a tab switch and back");
  await page.evaluate(() => (window as any).__onAndroidBack());
  await page.waitForSelector(".quick[data-v='tools']");
  await openTools(t);
  assert.deepEqual(await typed(), want, "after the back key and return");

  // Saved, the form starts afresh.
  await page.click('[data-act="lpSave"]');
  assert.equal(await t.lastToast(), "انحفظ التحضير ✅");
  assert.deepEqual((await typed()).slice(1), ["", await localToday(page), ""]);
  await page.click('[data-act="toolsTab"][data-v="timetable"]');
  await page.click('[data-act="toolsTab"][data-v="lessons"]');
  assert.equal(await page.inputValue("#lpTitle"), "");
  assert.deepEqual(t.errors, []);
});

test("attendance left open over midnight moves on to the new day and never changes yesterday's marks", async (t) => {
  await t.page.clock.install({ time: await pageLocalTime(t.page, 2027, 0, 4, 23, 58) });
  const page = await t.open({ storage: seed({ classes: [klass("c1", "الرابع العلمي -أ-", "الكيمياء", [student("s1", "أحمد"), student("s2", "سارة")])] }) });
  await openTools(t);
  assert.equal(await page.inputValue("#attDate"), "2027-01-04");
  await row(page, "أحمد").locator(".att-state").click();
  assert.equal(await stateOf(page, "أحمد"), "✅ حاضر");

  // Morning: the page was never redrawn. A tap on the register still showing yesterday changes nothing there.
  await page.clock.setSystemTime(await pageLocalTime(page, 2027, 0, 5, 7, 45));
  await row(page, "أحمد").locator(".att-state").click();
  assert.equal(await t.lastToast(), "صار اليوم 2027-01-05، والسجل الآن لهذا اليوم؛ اضغط مرة أخرى للتسجيل");
  assert.equal(await page.inputValue("#attDate"), "2027-01-05");
  assert.equal(await stateOf(page, "أحمد"), "— لم يُسجل");
  await row(page, "أحمد").locator(".att-state").click();
  await page.click('[data-act="attAllPresent"]');
  const data = await stored(page);
  assert.deepEqual(data.classes[0].attendance["2027-01-04"], { s1: "present" });
  assert.deepEqual(data.classes[0].attendance["2027-01-05"], { s1: "present", s2: "present" });

  // A date the teacher chose holds through the day; brought back to the front the next day, the register is on
  // that day at once.
  await setDate(page, "2027-01-03");
  await page.click('[data-act="toolsTab"][data-v="timetable"]');
  await page.click('[data-act="toolsTab"][data-v="attendance"]');
  assert.equal(await page.inputValue("#attDate"), "2027-01-03");
  await page.clock.setSystemTime(await pageLocalTime(page, 2027, 0, 6, 7, 30));
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await page.waitForFunction(() => (document.getElementById("attDate") as HTMLInputElement).value === "2027-01-06");
  assert.equal(await stateOf(page, "أحمد"), "— لم يُسجل");
  assert.deepEqual(t.errors, []);
});

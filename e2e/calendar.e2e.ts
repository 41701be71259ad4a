/*
 * Drives the calendar tab of the plans screen in a real page, from seeded storage to a reload. One
 * long scenario builds on itself: the holidays added midway shape the dates that the recalculation
 * yields, and the final holiday count depends on each add and delete before it, so the steps can't
 * be reordered freely. Outcomes are checked through the last toast, the rendered list and the
 * stored record.
 */
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { flushSave, storedRecord, test } from "./harness";

const stored = (page: Page): Promise<any> => storedRecord(page);

/**
 * Text that is not a plain number becomes NaN here, and the "fewer days" comparison below then
 * fails.
 */
const count = async (page: Page) => Number(await page.textContent(".cal-count b"));

/**
 * The lessons are stored with the second one first and manualOrder off, so the recalculation has
 * to put them in book order itself. Days 0, 1 and 2 are Sunday to Tuesday.
 */
const DATED = {
  id: "ap1", stage: "متوسطة", grade: 1, branch: "عام", subject: "العلوم", title: "خطة العلوم", year: "2025-2026",
  weeklyPeriods: 3, dated: true, subjectDays: [0, 1, 2], startDate: "2025-10-01", manualOrder: false, sourceBook: "كتاب العلوم",
  lessons: [
    { title: "الدرس الثاني", topic: "الدرس الثاني", unit: "", periods: 1, page: 0, deleted: false },
    { title: "الدرس الأول", topic: "الدرس الأول", unit: "", periods: 2, page: 0, deleted: false },
  ],
  entries: [], events: [],
};
/**
 * Of the two daily plans, "old" belongs to the annual plan ap1 and "b1" to an id that no annual
 * plan here has. Recalculating must replace the first and leave the second.
 */
const SEED = {
  classes: [],
  docs: [],
  profile: { name: "مدرس", year: "2025-2026" },
  plans: {
    annual: [DATED],
    daily: [
      { id: "old", annualId: "ap1", topic: "قديمة", date: "2025-10-05" },
      { id: "b1", annualId: "batch-x", topic: "دفعة", date: "2025-10-06" },
    ],
  },
};

test("a teacher sets off days, the year, holidays and presets, then recalculates the dated plans", async (t) => {
  const page = await t.open({ storage: { tovrila_v1_main: JSON.stringify(SEED) } });
  await page.click('.quick[data-v="plans"]');
  await page.waitForSelector(".plans-screen");
  await page.click('[data-act="planTab"][data-v="calendar"]');
  await page.waitForSelector(".cal-card");
  // The seed holds no calendar, so both dates are ones the app supplies by itself.
  assert.equal(await page.inputValue("#cal-start"), "2025-10-01");
  assert.equal(await page.inputValue("#cal-end"), "2026-05-31");
  assert.equal(await page.locator(".cal-days .chip.on").count(), 2);
  const full = await count(page);
  await t.shot("calendar-top");

  // Thursday off too: fewer teaching days; back on again.
  await page.click('[data-act="calToggleDay"][data-day="4"]');
  assert.ok((await count(page)) < full);
  await page.click('[data-act="calToggleDay"][data-day="4"]');
  assert.equal(await count(page), full);

  // An end before the start is refused and the stored dates stay.
  await page.fill("#cal-end", "2025-09-01");
  await page.click('[data-act="calSaveDates"]');
  assert.equal(await t.lastToast(), "تاريخ الانتهاء قبل البدء");
  // The record may still have no calendar at this point; the fallback lets that pass as unchanged,
  // while a stored 2025-09-01 would fail.
  assert.equal((await stored(page)).plans.calendar?.end ?? "2026-05-31", "2026-05-31");

  // Presets: fixed ones dated in the year, movable ones without a date; twice adds nothing.
  await page.click('[data-act="calPresets"]');
  assert.equal(await t.lastToast(), "انضافت العطل المعروفة، عدّل تواريخ المتغيرة منها");
  assert.equal(await page.locator(".cal-hol").count(), 10);
  assert.match((await page.textContent('.cal-hol:has-text("العيد الوطني العراقي")'))!, /2025-10-03/);
  assert.equal(await page.locator('.cal-hol:has-text("بلا تاريخ بعد")').count(), 4);
  await page.click('[data-act="calPresets"]');
  assert.equal(await t.lastToast(), "العطل المعروفة موجودة أصلاً");

  // A holiday through the dialog: name and date are required.
  await page.click('[data-act="calEditHoliday"][data-id=""]');
  assert.equal(await page.textContent(".sheet h3"), "إضافة عطلة/فترة توقف");
  await page.click('[data-act="calSaveHoliday"]');
  assert.equal(await t.lastToast(), "اكتب اسم العطلة");
  await page.fill("#cal-h-name", "عطلة المدرسة");
  await page.click('[data-act="calSaveHoliday"]');
  assert.equal(await t.lastToast(), "اختر تاريخ العطلة");
  // The end date stays empty, which makes this a one-day holiday: lessons resume on 2025-10-06
  // below.
  await page.fill("#cal-h-from", "2025-10-05");
  await page.selectOption("#cal-h-kind", "exam");
  await page.click('[data-act="calSaveHoliday"]');
  assert.equal(await t.lastToast(), "انحفظت العطلة، أعد حساب الخطط المؤرخة لتطبيقها");
  assert.match((await page.textContent('.cal-hol:has-text("عطلة المدرسة")'))!, /📝/);

  // An end before the start is refused and the dialog stays with what was typed; a holiday outside the school
  // year is saved, and flagged in the toast and in the list.
  await page.click('[data-act="calEditHoliday"][data-id=""]');
  await page.fill("#cal-h-name", "عطلة مقلوبة");
  await page.fill("#cal-h-from", "2025-12-20");
  await page.fill("#cal-h-to", "2025-12-10");
  await page.click('[data-act="calSaveHoliday"]');
  assert.equal(await t.lastToast(), "تاريخ انتهاء العطلة قبل بدايتها، صحّح التاريخين");
  assert.equal(await page.inputValue("#cal-h-name"), "عطلة مقلوبة");
  // The refused dialog is still open, so the same form is refilled and the inverted holiday never
  // reaches the list.
  await page.fill("#cal-h-name", "عطلة بسنة خاطئة");
  await page.fill("#cal-h-from", "2024-12-20");
  await page.fill("#cal-h-to", "2024-12-24");
  await page.click('[data-act="calSaveHoliday"]');
  assert.equal(await t.lastToast(), "⚠️ انحفظت العطلة لكنها خارج العام الدراسي، فلا تستبعد أيامها هناك شيئاً؛ تأكد من السنة");
  assert.match((await page.textContent('.cal-hol:has-text("عطلة بسنة خاطئة")'))!, /⚠️ خارج العام الدراسي/);
  assert.doesNotMatch((await page.textContent('.cal-hol:has-text("عطلة المدرسة")'))!, /خارج العام/);
  await t.shot("calendar-tab");
  await page.click('.cal-hol:has-text("عطلة بسنة خاطئة") [data-act="calDelHoliday"]');

  // Recalculating: the lessons in book order skip the holiday on Sunday 2025-10-05; the batch stays.
  await page.click('[data-act="calRecalc"]');
  assert.equal(await t.lastToast(), "أعيد حساب 1 خطة مؤرخة ✅");
  const data = await stored(page);
  const plan = data.plans.annual[0];
  // From Wednesday 2025-10-01 the first subject day is Sunday the 5th, now a holiday. The first
  // lesson's two periods take Monday the 6th and Tuesday the 7th, and the second lesson waits for
  // Sunday the 12th.
  assert.deepEqual(plan.entries.map((e: any) => [e.topic, e.dates]), [
    ["الدرس الأول", ["2025-10-06", "2025-10-07"]],
    ["الدرس الثاني", ["2025-10-12"]],
  ]);
  const daily = data.plans.daily.map((p: any) => [p.topic, p.date, p.annualId]);
  // One daily plan per period: two for the first lesson, numbered in the topic, and one for the
  // second, whose single period gets no number.
  assert.deepEqual(daily, [
    ["دفعة", "2025-10-06", "batch-x"],
    ["الدرس الأول — حصة 1 من 2", "2025-10-06", "ap1"],
    ["الدرس الأول — حصة 2 من 2", "2025-10-07", "ap1"],
    ["الدرس الثاني", "2025-10-12", "ap1"],
  ]);

  // Deleting a holiday at once; the calendar survives a reload.
  await page.click('.cal-hol:has-text("عطلة المدرسة") [data-act="calDelHoliday"]');
  assert.equal(await t.lastToast(), "انحذفت");
  // The reload starts again from storage, so the deletion has to be written before it.
  await flushSave(page);
  await t.reload();
  await page.click('.quick[data-v="plans"]');
  await page.click('[data-act="planTab"][data-v="calendar"]');
  // Ten presets plus two saved holidays, less the two deleted, leaves 10.
  assert.equal(await page.locator(".cal-hol").count(), 10);
  assert.deepEqual(t.errors, []);
});

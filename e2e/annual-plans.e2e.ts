import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { test } from "./harness";

/** The stored data, once the debounced write has reached storage. */
async function stored(page: Page): Promise<any> {
  await page.waitForTimeout(500);
  return page.evaluate(() => JSON.parse(localStorage.getItem("tovrila_v1_main") || "{}"));
}

const topics = (page: Page) => page.locator(".ap-table tbody tr").evaluateAll((trs) =>
  trs.map((tr) => (tr.classList.contains("ap-event") ? "* " : "") + Array.from(tr.children).slice(1, 6).map((td) => td.textContent).join(" / ")),
);

const LESSONS = [
  "الفصل الثاني | الدرس الأول | 3",
  "الفصل الأول | الدرس الثاني | 3",
  "الأهداف السلوكية",
  "الفصل الأول | الدرس الأول | 4 | حذف وزاري | 5",
].join("\n");

test("a teacher spreads a textbook over the year, adds an exam, reorders, resets and finds the plan after a reload", async (t) => {
  const page = await t.open();
  await page.click('.quick[data-v="plans"]');
  await page.waitForSelector(".plans-screen");
  assert.match((await page.textContent(".ap-list"))!, /لا خطط سنوية بعد\./);

  // From the structure tab: Arabic of primary grade 2 proposes its 9 weekly periods.
  await page.click('[data-act="planTab"][data-v="structure"]');
  await page.click('[data-act="planGrade"][data-v="2"]');
  await page.click('.plan-subj:has(.plan-subj-name:text-is("اللغة العربية")) [data-act="planOpenForm"][data-kind="annual"]');
  assert.equal(await page.inputValue("#ap-weekly"), "9");
  assert.equal(await page.inputValue("#ap-subject"), "اللغة العربية");
  await page.click('.sheet [data-act="closeModal"]');

  // From the annual tab's button: 3 whatever the subject.
  await page.click('[data-act="planTab"][data-v="annual"]');
  await page.click('[data-act="apNew"]');
  assert.equal(await page.textContent(".sheet h3"), "توليد خطة سنوية");
  assert.equal(await page.inputValue("#ap-weekly"), "3");
  assert.equal(await page.inputValue("#ap-start"), "تشرين الأول");
  // No subject: refused, the form stays.
  await page.fill("#ap-subject", "");
  await page.click('[data-act="apSave"]');
  assert.equal(await t.lastToast(), "اكتب اسم المادة");
  assert.equal(await page.locator(".sheet h3").count(), 1);

  await page.selectOption("#ap-stage", "متوسطة");
  await page.selectOption("#ap-grade", "2");
  await page.fill("#ap-subject", "الرياضيات");
  await page.fill("#ap-weekly", "2");
  await page.fill("#ap-lessons", LESSONS);
  await page.fill("#ap-events", (await page.inputValue("#ap-events")) + "\nتشرين الثاني | امتحان الشهر الأول");
  await t.shot("annual-form");
  await page.click('[data-act="apSave"]');
  assert.equal(await t.lastToast(), "انحفظت الخطة السنوية ✅");
  assert.equal(await page.textContent(".ap-title"), "الخطة السنوية — الرياضيات — الثاني متوسطة");
  assert.equal(await page.textContent(".ap-line"), "متوسطة • الثاني • الرياضيات • 2 حصة أسبوعياً • 4 موضوعاً • مجموع الحصص 10");
  await t.shot("annual-list");

  // Book order from the first chapter, the October room of 8 periods split over into November.
  await page.click('[data-act="apView"]');
  await page.waitForSelector(".table-zoom .ap-table");
  const bookOrder = [
    "تشرين الأول / الأسبوع 1 / الفصل الأول / الدرس الأول / 4",
    "تشرين الأول / الأسبوع 3 / الفصل الأول / الدرس الثاني / 3",
    "تشرين الأول / الأسبوع 4 / الفصل الثاني / الدرس الأول (تكملة) / 1",
    "تشرين الثاني / الأسبوع 1 / الفصل الثاني / الدرس الأول (تكملة) / 2",
    "* تشرين الثاني / 📌 امتحان الشهر الأول",
    "* كانون الثاني / 📌 مراجعة وامتحانات نصف السنة وعطلة نصف السنة",
    "* أيار / 📌 مراجعة وامتحانات نهاية السنة",
  ];
  assert.deepEqual(await topics(page), bookOrder);
  assert.equal(await page.locator(".ap-deleted").count(), 1);
  await t.shot("annual-table");

  // The second lesson up: months and weeks stay, the order is the teacher's.
  await page.locator('.ap-entry:has-text("الدرس الثاني") [data-dir="-1"]').click();
  assert.equal(await t.lastToast(), "تغيّر الترتيب يدوياً — زر إعادة الترتيب يرجعه لتسلسل الكتاب");
  assert.deepEqual((await topics(page)).slice(0, 2), [bookOrder[1], bookOrder[0]]);
  await t.shot("annual-moved");
  let plan = (await stored(page)).plans.annual[0];
  assert.equal(plan.manualOrder, true);

  // Back to book order, spread again.
  await page.click('[data-act="apReset"]');
  assert.equal(await t.lastToast(), "رجع الترتيب من الفصل الأول بتسلسل الكتاب ✅");
  assert.deepEqual(await topics(page), bookOrder);
  plan = (await stored(page)).plans.annual[0];
  assert.equal(plan.manualOrder, undefined);
  assert.equal((await stored(page)).plans.periodOverrides["متوسطة|2|عام|الرياضيات"], 2);
  await page.click('.sheet [data-act="closeModal"]');

  await t.reload();
  await page.click('.quick[data-v="plans"]');
  await page.waitForSelector(".ap-card");
  await page.fill("#planSearch", "الدرس الثاني");
  assert.equal(await page.locator(".ap-card").count(), 1);
  await page.fill("#planSearch", "لا شيء");
  assert.equal(await page.locator(".ap-card").count(), 0);
  await page.fill("#planSearch", "");

  // Editing without changes keeps the two rows of the split lesson with their ids.
  const before = (await stored(page)).plans.annual[0].entries.map((e: any) => e.id);
  await page.click('[data-act="apEdit"]');
  assert.equal(await page.textContent(".sheet h3"), "تحرير خطة سنوية");
  await page.click('[data-act="apSave"]');
  assert.deepEqual((await stored(page)).plans.annual[0].entries.map((e: any) => e.id), before);

  // A copy, then deleting the original after a confirmation.
  await page.click('[data-act="apCopy"]');
  assert.equal(await t.lastToast(), "اننسخت الخطة ✅");
  assert.equal(await page.locator(".ap-card").count(), 2);
  assert.match((await page.locator(".ap-title").first().textContent())!, / — نسخة$/);
  t.answerDialogs(true);
  await page.locator('.ap-card:not(:has-text("نسخة")) [data-act="apDel"]').click();
  assert.equal(await t.lastToast(), "انحذفت الخطة");
  assert.equal(t.dialogs.at(-1), "حذف هذه الخطة السنوية؟");
  assert.equal((await stored(page)).plans.annual.length, 1);
  await t.shot("annual-after");
  // The offline test machine cannot reach the network; only faults of the page itself count.
  assert.deepEqual(t.errors.filter((e) => !e.startsWith("Failed to load resource")), []);
});

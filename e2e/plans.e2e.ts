/*
 * Works the structure tab of the plans screen as a teacher would and compares what it shows with
 * what is stored. Both tests enter through openPlans, act through tap and typePeriods, and read
 * the chips, subjects and weekly sum through small helpers. The first covers choosing a
 * combination and keeping corrections over a reload; the second starts from damaged data and
 * checks what is repaired, kept or hidden. Sums carry over from step to step, so inserting an edit
 * shifts the later numbers.
 */
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { type T, storedRecord, test } from "./harness";

/**
 * Used as the text of a notice: it must appear literally, and window.__x must stay undefined,
 * which shows it was not parsed as HTML.
 */
const EVIL = "<img src=x onerror=window.__x=1>";
const seed = (data: object) => ({ tovrila_v1_main: JSON.stringify(data) });

/** The stored data, once the debounced write has reached storage. */
const stored = (page: Page): Promise<any> => storedRecord(page);

/**
 * Needs an app already opened, and has to be called again after a reload. The last wait is for a
 * note on the structure tab itself, so the readers below do not look at another tab's content.
 */
async function openPlans(t: T): Promise<Page> {
  const page = t.page;
  await page.click('.quick[data-v="plans"]');
  await page.waitForSelector(".plans-screen");
  await page.click('[data-act="planTab"][data-v="structure"]');
  await page.waitForSelector(".plan-structure-note");
  return page;
}

/**
 * Waits for a marked chip to exist, so it cannot confirm that none is marked; the test counts the
 * chips for that case.
 */
const onChip = (page: Page, cls: string) => page.textContent(`.${cls} .chip.on`);
const subjects = (page: Page) => page.locator(".plan-subj-name").allTextContents();
const sum = (page: Page) => page.textContent(".plan-sum b");
/**
 * A locator is looked up afresh at each use, so it still finds the field after the screen has been
 * redrawn.
 */
const periods = (page: Page, subject: string) => page.locator(`.plan-periods[data-subject="${subject}"]`);
async function tap(page: Page, act: string, v: string): Promise<void> {
  await page.click(`[data-act="${act}"][data-v="${v}"]`);
}
/** Types into a subject's weekly periods and leaves the field, as a teacher does. */
async function typePeriods(page: Page, subject: string, value: string): Promise<void> {
  // Filling alone does not leave the field; the Tab does, and that commits the value. The wait
  // then expects the corrected figure: an empty field or 0 turns into 1, while 5 or 20 stays as
  // typed.
  await periods(page, subject).fill(value);
  await periods(page, subject).press("Tab");
  await page.waitForFunction(
    ([s, v]) => (document.querySelector(`.plan-periods[data-subject="${s}"]`) as HTMLInputElement | null)?.value === v,
    [subject, value === "" || value === "0" ? "1" : value] as const,
  );
}

test("structure tab: a teacher picks stage, grade and branch, corrects weekly periods and finds them after a reload", async (t) => {
  const page = await t.open();
  await openPlans(t);
  // The tabs this build has, in their order: the others show once their features are part of the app.
  assert.deepEqual(await page.locator(".plans-tabs .chip").allTextContents(), ["📅 الخطط السنوية", "📝 الخطط اليومية", "📖 من الكتاب PDF", "🗓️ تقويم دوامي", "🧱 المراحل والمواد", "⬇️ حزم المحتوى والتحديث"]);
  assert.equal(await page.locator(".plan-notice").count(), 0);
  assert.match((await page.textContent(".plans-intro"))!, /^خطط سنوية ويومية وفق المنهج العراقي لكل المراحل والمواد\./);
  assert.match((await page.textContent(".plan-structure-note"))!, /^149 تركيبة صف×مادة/);
  assert.equal(await onChip(page, "plan-stages"), "ابتدائية");
  assert.equal(await onChip(page, "plan-grades"), "الأول");
  assert.equal((await subjects(page)).length, 8);
  assert.equal(await sum(page), "28");
  assert.equal(await periods(page, "اللغة العربية").inputValue(), "9");
  assert.equal(await periods(page, "اللغة العربية").getAttribute("title"), "حصص أسبوعياً");
  assert.equal(await page.locator(".plan-branches").count(), 0);
  // Each subject offers the annual and the daily form.
  assert.equal(await page.locator(".plan-form-btn").count(), 2 * (await subjects(page)).length);
  await t.shot("primary-1");

  // Grade 5 chosen, then the intermediate stage: it has no grade 5, so the first grade is taken.
  await tap(page, "planGrade", "5");
  assert.equal(await sum(page), "29");
  await tap(page, "planStage", "متوسطة");
  assert.deepEqual(await page.locator(".plan-grades .chip").allTextContents(), ["الأول", "الثاني", "الثالث"]);
  assert.equal(await onChip(page, "plan-grades"), "الأول");
  assert.equal((await subjects(page)).length, 9);
  assert.equal(await sum(page), "30");

  // Preparatory before a branch is chosen: the scientific list under the general branch, no branch chip marked.
  await tap(page, "planStage", "إعدادية");
  assert.equal(await onChip(page, "plan-grades"), "الرابع");
  assert.deepEqual(await page.locator(".plan-branches .chip").allTextContents(), ["علمي", "أدبي"]);
  assert.equal(await page.locator(".plan-branches .chip.on").count(), 0);
  assert.equal((await subjects(page)).length, 12);
  assert.equal(await sum(page), "34");
  // Physics goes from 4 periods to 5, which lifts the week from 34 to 35. With no branch chosen,
  // the correction is filed under the general branch.
  await typePeriods(page, "الفيزياء", "5");
  assert.equal(await t.lastToast(), "انحفظ عدد الحصص ✅");
  assert.equal(await sum(page), "35");
  // The scientific branch is another combination: the table's 4 periods.
  await tap(page, "planBranch", "علمي");
  assert.equal(await onChip(page, "plan-branches"), "علمي");
  assert.equal(await periods(page, "الفيزياء").inputValue(), "4");

  // Literary grade 6: economics before sociology, both after computing.
  await tap(page, "planBranch", "أدبي");
  await tap(page, "planGrade", "6");
  const lit6 = await subjects(page);
  assert.equal(lit6.length, 12);
  // The eighth to tenth names of the list, enough to fix the order of these three subjects.
  assert.deepEqual(lit6.slice(7, 10), ["الحاسوب", "الاقتصاد", "علم الاجتماع"]);
  assert.equal(await sum(page), "31");
  // 20 is stored although the field offers 15 at most; 0 stores 1.
  await typePeriods(page, "التاريخ", "20");
  await typePeriods(page, "الجغرافية", "0");
  // History and geography both start at 3 periods: 31 - 3 + 20 - 3 + 1 = 46, the same sum expected
  // again after the reload.
  assert.equal(await sum(page), String(31 - 3 + 20 - 3 + 1));
  await t.shot("literary-6-corrected");
  // Keys read stage, grade, branch, subject. The full comparison also proves that only corrected
  // subjects are stored: looking at the scientific branch left no entry.
  assert.deepEqual((await stored(page)).plans.periodOverrides, {
    "إعدادية|4|عام|الفيزياء": 5,
    "إعدادية|6|أدبي|التاريخ": 20,
    "إعدادية|6|أدبي|الجغرافية": 1,
  });

  await t.reload();
  await openPlans(t);
  // The chosen combination lives for the run only; the corrections are stored.
  assert.equal(await onChip(page, "plan-stages"), "ابتدائية");
  // Tapping the stage alone leads back to grade 4 with no branch, the very combination physics was
  // corrected under, so its 5 returns.
  await tap(page, "planStage", "إعدادية");
  assert.equal(await periods(page, "الفيزياء").inputValue(), "5");
  await tap(page, "planBranch", "أدبي");
  await tap(page, "planGrade", "6");
  assert.equal(await periods(page, "التاريخ").inputValue(), "20");
  assert.equal(await periods(page, "الجغرافية").inputValue(), "1");
  assert.equal(await sum(page), "46");
  // Clearing a field stores 1.
  await typePeriods(page, "التاريخ", "");
  assert.equal((await stored(page)).plans.periodOverrides["إعدادية|6|أدبي|التاريخ"], 1);
  await t.shot("after-reload");
  assert.deepEqual(t.errors, []);
});

test("damaged plan data with an installed pack and a notice: the screen draws, shows the pack, hides the notice", async (t) => {
  // The grade is a string here and the pack has no version, yet it must still match the first
  // grade's science and be shown as version 1 with its two lessons.
  const pack = { id: "p", stage: "ابتدائية", grade: "1", subject: "العلوم", lessons: [{ title: "الماء" }, { title: "الهواء" }] };
  const page = await t.open({
    storage: seed({
      classes: [],
      settings: { digits: "ar" },
      plans: { annual: "broken", daily: [{ id: "d1", topic: "x" }], periodOverrides: [7], content: { packs: [pack], lastNotice: EVIL }, keep: 1 },
    }),
  });
  await openPlans(t);
  assert.equal(await page.textContent(".plan-notice-text"), "🔔 " + EVIL);
  assert.equal(await page.evaluate(() => (window as any).__x), undefined);
  // Finds the whole subject row by the name inside it, so the pack line read next belongs to
  // science and not to a neighbour.
  const science = page.locator(".plan-subj", { has: page.locator(".plan-subj-name", { hasText: "العلوم" }) });
  assert.equal(await science.locator(".plan-pack").textContent(), "📦 حزمة محتوى مثبتة: ٢ درساً (إصدار ١)");
  const maths = page.locator(".plan-subj", { has: page.locator(".plan-subj-name", { hasText: "الرياضيات" }) });
  assert.equal(await maths.locator(".plan-subj-text .small").textContent(), "لا حزمة دروس جاهزة بعد — توليد من دروس كتابك");
  assert.equal(await sum(page), "٢٨");
  await t.shot("notice");
  await science.scrollIntoViewIfNeeded();
  await t.shot("pack");

  await page.click('[data-act="planHideNotice"]');
  assert.equal(await page.locator(".plan-notice").count(), 0);
  await typePeriods(page, "العلوم", "6");
  // Science had 4 periods, so 6 raises 28 to 30, shown in Arabic digits as the seeded setting
  // asks.
  assert.equal(await sum(page), "٣٠");
  const plans = (await stored(page)).plans;
  assert.equal(plans.content.lastNotice, "");
  // The seeded array was no usable set of corrections: its 7 is gone and just the new entry
  // remains.
  assert.deepEqual(plans.periodOverrides, { "ابتدائية|1|عام|العلوم": 6 });
  // The repair goes field by field: the broken text becomes an empty list, while the daily plan
  // and the unknown key beside it come through unchanged.
  assert.deepEqual(plans.annual, []);
  assert.deepEqual(plans.daily, [{ id: "d1", topic: "x" }]);
  assert.equal(plans.keep, 1);
  // The seed had no plan settings at all, so these are the defaults filled in and written with the
  // rest.
  assert.deepEqual(plans.settings, { contentUrl: "", autoCheck: true });
  assert.deepEqual(t.errors, []);
});

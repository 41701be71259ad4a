/*
 * Drives the annual-plan screens in a browser page and compares three things after a step: the
 * table in the open sheet, the toast, and the record the app stored. One test starts with no plans
 * and builds one from pasted lesson lines; the other two start from the same seeded record, which
 * holds a plan with fixed teaching dates and daily plans tied to it. Rows are read back as short
 * joined strings, so a whole table is compared in one assertion. Steps inside a test lean on the
 * state the earlier clicks left behind, so they cannot be reordered or run alone.
 */
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { storedRecord, test } from "./harness";

/**
 * Reads the record afresh on each call. A plan kept in a variable is a snapshot, so the tests read
 * it again after a click that changes it.
 */
const stored = (page: Page): Promise<any> => storedRecord(page);

/** The view's rows: month, week or dates, unit, topic and periods; events marked with a star. */
const topics = (page: Page) => page.locator(".sheet .po-view tbody tr").evaluateAll((trs) =>
  trs.map((tr) => {
    // Cells are picked by position, so a column added to or taken from the view's table shifts
    // these indexes. Columns 2 and 5 are left out of the comparison.
    const td = Array.from(tr.children).map((c) => (c.textContent ?? "").trim());
    // An event row gives just its month and its text, without week, unit or periods, as in "* أيار
    // / 📌 مراجعة وامتحانات نهاية السنة".
    if (tr.classList.contains("po-event")) return "* " + td[0] + " / " + td[4];
    return [td[0], td[1], td[3], td[4], td[6]].join(" / ");
  }),
);

/**
 * Four lines that are out of book order, since chapter two comes first. The third line has no bars
 * and yields no row in the plan. The last one carries a ministry removal mark, yet keeps its 4
 * periods and gets a badge. The periods add up to 3 + 3 + 4 = 10, which is the total the card
 * shows later.
 */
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
  // Closed without saving, so the plan saved further down is the single stored one and annual[0]
  // finds it.
  await page.click('.sheet [data-act="closeModal"]');

  // From the annual tab's button: 3 whatever the subject.
  await page.click('[data-act="planTab"][data-v="annual"]');
  await page.click('[data-act="apNew"]');
  assert.equal(await page.textContent(".sheet h3"), "توليد خطة سنوية");
  assert.equal(await page.inputValue("#ap-weekly"), "3");
  // The proposed start month stays as it is, which is why the expected table begins in October.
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
  // The new event is appended to the text the form already proposes. Replacing that text would
  // drop the January and May rows expected in the table.
  await page.fill("#ap-events", (await page.inputValue("#ap-events")) + "\nتشرين الثاني | امتحان الشهر الأول");
  await t.shot("annual-form");
  await page.click('[data-act="apSave"]');
  assert.equal(await t.lastToast(), "انحفظت الخطة السنوية ✅");
  assert.equal(await page.textContent(".ap-title"), "الخطة السنوية — الرياضيات — الثاني متوسطة");
  // The card counts 4 topics although three lessons were entered, because the split lesson counts
  // as two rows: 4 + 3 + 1 + 2 = 10 periods.
  assert.equal(await page.textContent(".ap-line"), "متوسطة • الثاني • الرياضيات • 2 حصة أسبوعياً • 4 موضوعاً • مجموع الحصص 10");
  await t.shot("annual-list");

  // Book order from the first chapter, the October room of 8 periods split over into November.
  assert.equal(await page.locator(".ap-card .btn").first().textContent(), "🖨️ عرض وطباعة");
  await page.click('.ap-card [data-act="viewAnnualPlan"]');
  await page.waitForSelector(".sheet .po-view");
  // At 2 periods a week October has four weeks. The lesson of 4 periods fills weeks 1 and 2, and
  // the lesson of 3 takes week 3 and half of week 4. One period is left there for the last lesson,
  // whose other 2 go to week 1 of November. Both parts of that lesson carry the continuation mark,
  // and events follow the lessons of their month.
  const bookOrder = [
    "تشرين الأول / الأسبوع 1 / الفصل الأول / الدرس الأول 🚫 غير مشمول وزارياً / 4",
    "تشرين الأول / الأسبوع 3 / الفصل الأول / الدرس الثاني / 3",
    "تشرين الأول / الأسبوع 4 / الفصل الثاني / الدرس الأول (تكملة) / 1",
    "تشرين الثاني / الأسبوع 1 / الفصل الثاني / الدرس الأول (تكملة) / 2",
    "* تشرين الثاني / 📌 امتحان الشهر الأول",
    "* كانون الثاني / 📌 مراجعة وامتحانات نصف السنة وعطلة نصف السنة",
    "* أيار / 📌 مراجعة وامتحانات نهاية السنة",
  ];
  assert.deepEqual(await topics(page), bookOrder);
  assert.equal(await page.locator(".sheet .po-badge").count(), 1);
  await t.shot("annual-table");

  // The second lesson up: months and weeks stay, the order is the teacher's.
  await page.locator('.po-view tr:has-text("الدرس الثاني") [data-dir="-1"]').click();
  assert.equal(await t.lastToast(), "تغيّر الترتيب يدوياً — زر إعادة الترتيب يرجعه لتسلسل الكتاب");
  // In a plan without dates a move swaps whole rows. The row of week 3 now stands above the row of
  // week 1, and neither label is worked out again.
  assert.deepEqual((await topics(page)).slice(0, 2), [bookOrder[1], bookOrder[0]]);
  await t.shot("annual-moved");
  let plan = (await stored(page)).plans.annual[0];
  assert.equal(plan.manualOrder, true);

  // Back to book order, spread again.
  await page.click('.sheet [data-act="poAnnualReset"]');
  assert.equal(await t.lastToast(), "رجع الترتيب من الفصل الأول بتسلسل الكتاب ✅");
  assert.deepEqual(await topics(page), bookOrder);
  plan = (await stored(page)).plans.annual[0];
  // The reset leaves no flag at all. A stored false would fail here, since strictEqual tells false
  // from undefined.
  assert.equal(plan.manualOrder, undefined);
  // The weekly count typed in the form is also kept outside the plan, under a key of stage, grade,
  // branch and subject. The branch part is عام although the test never picks one.
  assert.equal((await stored(page)).plans.periodOverrides["متوسطة|2|عام|الرياضيات"], 2);
  await page.click('.sheet [data-act="closeModal"]');

  await t.reload();
  await page.click('.quick[data-v="plans"]');
  await page.waitForSelector(".ap-card");
  // The plan's title does not contain these words, so a hit shows that the search also looks into
  // the lessons.
  await page.fill("#planSearch", "الدرس الثاني");
  assert.equal(await page.locator(".ap-card").count(), 1);
  await page.fill("#planSearch", "لا شيء");
  assert.equal(await page.locator(".ap-card").count(), 0);
  // The filter has to be cleared, because with no card on the screen there is no edit button to
  // click next.
  await page.fill("#planSearch", "");

  // Editing without changes keeps the two rows of the split lesson with their ids.
  const before = (await stored(page)).plans.annual[0].entries.map((e: any) => e.id);
  await page.click('[data-act="apEdit"]');
  assert.equal(await page.textContent(".sheet h3"), "تحرير خطة سنوية");
  await page.click('[data-act="apSave"]');
  // The ids are compared in order, so rows made anew fail here even when their text is the same.
  assert.deepEqual((await stored(page)).plans.annual[0].entries.map((e: any) => e.id), before);

  // A copy, then deleting the original after a confirmation.
  await page.click('[data-act="apCopy"]');
  assert.equal(await t.lastToast(), "اننسخت الخطة ✅");
  assert.equal(await page.locator(".ap-card").count(), 2);
  // The copy is listed first and is told from the original by its title ending alone, which is
  // also how the delete step below avoids it.
  assert.match((await page.locator(".ap-title").first().textContent())!, / — نسخة$/);
  // The answer is set before the click, because the question comes up while the click is being
  // handled.
  t.answerDialogs(true);
  await page.locator('.ap-card:not(:has-text("نسخة")) [data-act="apDel"]').click();
  assert.equal(await t.lastToast(), "انحذفت الخطة");
  assert.equal(t.dialogs.at(-1), "حذف هذه الخطة السنوية؟");
  assert.equal((await stored(page)).plans.annual.length, 1);
  await t.shot("annual-after");
  // The offline test machine cannot reach the network; only faults of the page itself count.
  assert.deepEqual(t.errors.filter((e) => !e.startsWith("Failed to load resource")), []);
});

/**
 * One lesson of the plan's textbook list. Lesson number, book order and page all come from n, so
 * lesson 3 stands third in the book on page 30, and resetting to book order has a known result.
 */
const book = (n: number, periods: number) => ({
  title: "الدرس " + n, topic: "الدرس " + n, unit: "الفصل الأول", periods, page: n * 10, chapterNo: 1, lessonNo: n, bookOrder: n, deleted: false,
});
/**
 * A row with one period per teaching date. The dates must be passed in ascending order, since the
 * first and last become the range: two dates, 2026-10-11 and 2026-10-13, give 2 periods from the
 * 11th to the 13th.
 */
const datedEntry = (n: number, dates: string[]) => ({
  id: "x" + n, month: "تشرين الأول", week: "", unit: "الفصل الأول", topic: "الدرس " + n, periods: dates.length, dates,
  dateFrom: dates[0], dateTo: dates.at(-1), notes: "", deleted: false, page: n * 10, chapterNo: 1, lessonNo: n, sequenceCode: "", bookOrder: n,
});
/**
 * Spread into both annual plans and both daily plans of the seed, so they agree on class and
 * subject and differ by their ids and annualId.
 */
const COMBO = { stage: "متوسطة", grade: 1, branch: "عام", subject: "العلوم" };
/**
 * The dated plan teaches on days 0, 1 and 2, which are Sunday to Tuesday. From Thursday 2026-10-01
 * the first teaching days are the 4th, 5th, 6th, 11th and 13th, because Monday the 12th is a
 * holiday. That makes five days for the 2 + 1 + 2 periods of the three lessons. Of the daily
 * plans, "mine" belongs to the dated plan and "batch" to another source, though both are on the
 * same date.
 */
const DATED_SEED = {
  tovrila_v1_main: JSON.stringify({
    classes: [], docs: [], settings: {},
    profile: { name: "علي حسن", school: "متوسطة النور", subject: "العلوم", year: "2026-2027" },
    plans: {
      calendar: { offDays: [5, 6], start: "2026-10-01", end: "2027-05-31", holidays: [{ id: "h", name: "عطلة", from: "2026-10-12", to: "", kind: "holiday" }], updatedAt: 1 },
      annual: [
        {
          id: "dp", ...COMBO, title: "الخطة المؤرخة", year: "2026-2027", weeklyPeriods: 3, startMonth: "تشرين الأول", events: [], dated: true,
          subjectDays: [0, 1, 2], startDate: "2026-10-01", manualOrder: false, sourceBook: "كتاب العلوم", updatedAt: 2,
          lessons: [book(1, 2), book(2, 1), book(3, 2)],
          entries: [datedEntry(1, ["2026-10-04", "2026-10-05"]), datedEntry(2, ["2026-10-06"]), datedEntry(3, ["2026-10-11", "2026-10-13"])],
        },
        {
          id: "bar", ...COMBO, title: "خطة بشريط", year: "2026-2027", weeklyPeriods: 2, startMonth: "تشرين الأول", events: [], updatedAt: 1,
          entries: [{ id: "b1", month: "تشرين الأول", week: "الأسبوع 1", unit: "الفصل الأول", topic: "الجمع | الطرح", periods: 2, notes: "سطر\nثانٍ", page: 10, deleted: false }],
        },
      ],
      daily: [
        { id: "mine", ...COMBO, topic: "الدرس 2", date: "2026-10-06", annualId: "dp", goal: "كتبتها بنفسي", createdAt: 1, updatedAt: 2 },
        { id: "batch", ...COMBO, topic: "الدرس 9", date: "2026-10-06", annualId: "batch-1", goal: "دفعة", createdAt: 1, updatedAt: 1 },
      ],
    },
  }),
};

test("a dated plan moved and reset gets its new teaching dates and new daily plans after a backup; a bar in a topic survives an edit", async (t) => {
  const page = await t.open({ sim: true, storage: DATED_SEED });
  await page.click('.quick[data-v="plans"]');
  await page.click('[data-act="planTab"][data-v="annual"]');
  await page.click('.ap-card:has-text("الخطة المؤرخة") [data-act="viewAnnualPlan"]');
  await page.waitForSelector(".sheet .po-view");
  // The slice drops the month and the periods. A lesson of several days shows its first and last
  // date around an arrow, and a lesson of one day shows a single date.
  assert.deepEqual((await topics(page)).map((r) => r.split(" / ").slice(1, 4).join(" / ")), [
    "2026-10-04 ← 2026-10-05 / الفصل الأول / الدرس 1",
    "2026-10-06 / الفصل الأول / الدرس 2",
    "2026-10-11 ← 2026-10-13 / الفصل الأول / الدرس 3",
  ]);

  // The third lesson up: it takes the second lesson's day and the next one, the second follows after the holiday.
  await page.locator('.po-view tr:has-text("الدرس 3") [data-dir="-1"]').click();
  assert.equal(await t.lastToast(), "تغيّر الترتيب يدوياً — زر إعادة الترتيب يرجعه لتسلسل الكتاب");
  await page.waitForSelector(".sheet .po-view");
  assert.match((await page.textContent(".sheet p.muted"))!, /ترتيب يدوي من المدرس/);
  let data = await stored(page);
  let plan = data.plans.annual.find((p: any) => p.id === "dp");
  assert.equal(plan.manualOrder, true);
  // The same five teaching days are dealt out again in the new order. Lesson 1 keeps the 4th and
  // 5th, lesson 3 takes the 6th and 11th, and lesson 2 gets the 13th. Dates belong to the position
  // in the plan and do not travel with the lesson.
  assert.deepEqual(plan.entries.map((e: any) => [e.topic, e.dates]), [
    ["الدرس 1", ["2026-10-04", "2026-10-05"]], ["الدرس 3", ["2026-10-06", "2026-10-11"]], ["الدرس 2", ["2026-10-13"]],
  ]);
  // The lesson list moves along with the rows, so the two stay in the same order.
  assert.deepEqual(plan.lessons.map((l: any) => l.title), ["الدرس 1", "الدرس 3", "الدرس 2"]);
  // Picks the daily plans tied to the dated plan. The default sort compares the pairs as text, by
  // topic and then date, so the order in which the app stores them does not matter.
  const dated = (d: any) => d.plans.daily.filter((p: any) => p.annualId === "dp").map((p: any) => [p.topic, p.date]).sort();
  // There is one daily plan per period. A lesson of two periods gets a part number in its topic
  // and a lesson of one keeps its bare name. The seeded plan for lesson 2 on the 6th is no longer
  // there beside them.
  assert.deepEqual(dated(data), [
    ["الدرس 1 — حصة 1 من 2", "2026-10-04"], ["الدرس 1 — حصة 2 من 2", "2026-10-05"], ["الدرس 2", "2026-10-13"],
    ["الدرس 3 — حصة 1 من 2", "2026-10-06"], ["الدرس 3 — حصة 2 من 2", "2026-10-11"],
  ]);
  assert.ok(data.plans.daily.some((p: any) => p.id === "batch"), "a batch is not touched");
  // The plan the teacher wrote herself is in the backup made just before.
  const backups = () => page.evaluate(() => JSON.parse((window as any).__tovrila.store.encRead("tovrila_auto_backups_main")));
  // The newest backup stands first in the list, so index 0 is the one made by this move.
  let list = await backups();
  assert.equal(list[0].reason, "قبل إعادة توليد الخطط اليومية المؤرخة");
  assert.equal(list[0].data.plans.daily.find((p: any) => p.id === "mine").goal, "كتبتها بنفسي");
  // Kept for the check after the reset, where the number of backups must not have grown.
  const count = list.length;

  // Back to book order: the first dates again; the daily plans are the template's, so no second copy is made.
  await page.click('.sheet [data-act="poAnnualReset"]');
  assert.equal(await t.lastToast(), "رجع الترتيب من الفصل الأول بتسلسل الكتاب ✅");
  data = await stored(page);
  plan = data.plans.annual.find((p: any) => p.id === "dp");
  assert.equal(plan.manualOrder, undefined);
  assert.deepEqual(plan.entries.map((e: any) => [e.topic, e.dates]), [
    ["الدرس 1", ["2026-10-04", "2026-10-05"]], ["الدرس 2", ["2026-10-06"]], ["الدرس 3", ["2026-10-11", "2026-10-13"]],
  ]);
  assert.deepEqual(dated(data).find((d: string[]) => d[0] === "الدرس 2"), ["الدرس 2", "2026-10-06"]);
  list = await backups();
  assert.equal(list.length, count);
  await t.shot("annual-dated-reset");
  await page.click('.sheet [data-act="closeModal"]');

  // An unchanged edit keeps a topic holding a bar and a note on two lines.
  await page.click('.ap-card:has-text("خطة بشريط") [data-act="apEdit"]');
  await page.click('[data-act="apSave"]');
  assert.equal(await t.lastToast(), "انحفظت الخطة السنوية ✅");
  const [entry] = (await stored(page)).plans.annual.find((p: any) => p.id === "bar").entries;
  // In the form's text a bar parts the fields and a line break ends a row. Read back naively, this
  // topic would become two fields and the note two rows, so id, periods and page are checked along
  // with both texts.
  assert.deepEqual([entry.id, entry.topic, entry.periods, entry.notes, entry.page], ["b1", "الجمع | الطرح", 2, "سطر\nثانٍ", 10]);
  assert.deepEqual(t.errors.filter((e) => !e.startsWith("Failed to load resource")), []);
});

test("a dated plan corrected in its form keeps its dates; the next move and the reset keep its three lessons", async (t) => {
  const page = await t.open({ sim: true, storage: DATED_SEED });
  await page.click('.quick[data-v="plans"]');
  await page.click('[data-act="planTab"][data-v="annual"]');
  await page.click('.ap-card:has-text("الخطة المؤرخة") [data-act="apEdit"]');
  const lines = await page.inputValue("#ap-lines");
  // With a string as its pattern, replace changes the first match alone. Only two titles are
  // altered, and the rest of the text goes back as the form gave it.
  await page.fill("#ap-lines", lines.replace("الدرس 1", "الدرس 1: الخلية").replace("الدرس 3", "الدرس 3: المادة"));
  await page.click('[data-act="apSave"]');
  assert.equal(await t.lastToast(), "انحفظت الخطة السنوية ✅");
  let plan = (await stored(page)).plans.annual.find((p: any) => p.id === "dp");
  assert.deepEqual(plan.entries.map((e: any) => [e.topic, e.dates]), [
    ["الدرس 1: الخلية", ["2026-10-04", "2026-10-05"]], ["الدرس 2", ["2026-10-06"]], ["الدرس 3: المادة", ["2026-10-11", "2026-10-13"]],
  ]);
  // The corrected titles reach the lesson list as well as the rows. The later counts of three fail
  // if a corrected title is taken for a further lesson.
  assert.deepEqual(plan.lessons.map((l: any) => l.title), ["الدرس 1: الخلية", "الدرس 2", "الدرس 3: المادة"]);

  // One tap moves the third lesson one place up; the plan still holds three lessons and five dated daily plans.
  await page.click('[data-act="viewAnnualPlan"][data-id="dp"]');
  await page.waitForSelector(".sheet .po-view");
  await page.locator('.po-view tr:has-text("الدرس 3: المادة") [data-dir="-1"]').click();
  await page.waitForSelector(".sheet .po-view");
  let data = await stored(page);
  plan = data.plans.annual.find((p: any) => p.id === "dp");
  assert.deepEqual(plan.entries.map((e: any) => e.topic), ["الدرس 1: الخلية", "الدرس 3: المادة", "الدرس 2"]);
  assert.equal(plan.lessons.length, 3);
  const dated = (d: any) => d.plans.daily.filter((p: any) => p.annualId === "dp");
  // Five is one daily plan per period, 2 + 1 + 2. A plan left over from before the move would
  // raise the count.
  assert.equal(dated(data).length, 5);

  await page.click('.sheet [data-act="poAnnualReset"]');
  data = await stored(page);
  plan = data.plans.annual.find((p: any) => p.id === "dp");
  // The reset brings back the order and the first dates but not the seed's titles: the corrections
  // stay.
  assert.deepEqual(plan.entries.map((e: any) => [e.topic, e.dates]), [
    ["الدرس 1: الخلية", ["2026-10-04", "2026-10-05"]], ["الدرس 2", ["2026-10-06"]], ["الدرس 3: المادة", ["2026-10-11", "2026-10-13"]],
  ]);
  assert.equal(plan.lessons.length, 3);
  assert.equal(dated(data).length, 5);
  assert.deepEqual(t.errors.filter((e) => !e.startsWith("Failed to load resource")), []);
});

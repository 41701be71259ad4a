/*
 * Drives the daily lesson plans screen in a real page and checks both what it shows and what it
 * stores. Each test seeds the main storage record, opens the app through the harness and walks to
 * the daily tab with openDaily; from there topics reads the cards, section reaches the form's text
 * fields and stored reads the saved plans back. The steps of a test build on each other: ids, list
 * order and the record of dialogs asserted late come from plans saved and questions answered
 * earlier, so moving a step changes what the later ones must expect.
 */
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { registerClass, PROFILE } from "./fixtures";
import { type T, pageToday, storedRecord, test } from "./harness";

/**
 * Parsed as HTML, this would load a broken image whose handler sets window.__x to 1. Reading that
 * global later tells text from live markup.
 */
const EVIL = "<img src=x onerror=window.__x=1>";

/** A plan saved from a book's lesson text: its source and book position must survive the editor. */
const BOOK_PLAN = {
  id: "bk", createdAt: 1, stage: "إعدادية", grade: 4, branch: "علمي", subject: "الكيمياء", topic: EVIL, unit: "",
  classId: "", date: "2025-01-10", duration: 45, goal: "<b>هدف</b>", sourceBook: "<i>كيمياء الرابع</i>", sourceBookId: "",
  sourcePages: "12-14", chapterNo: 2, lessonNo: 3, sequenceCode: "2-3", page: 12,
};
const SEED = {
  tovrila_v1_main: JSON.stringify({
    classes: [registerClass([])], docs: [], profile: PROFILE, settings: {}, plans: { daily: [BOOK_PLAN] },
  }),
};

/**
 * A record without plans or without a daily list gives an empty array, so callers can use length
 * and find without a guard.
 */
const stored = async (page: Page): Promise<any[]> => (await storedRecord(page)).plans?.daily ?? [];

async function openDaily(t: T): Promise<Page> {
  const page = t.page;
  await page.click('.quick[data-v="plans"]');
  await page.waitForSelector(".plans-screen");
  await page.click('[data-act="planTab"][data-v="daily"]');
  await page.waitForSelector(".daily-new");
  return page;
}

/**
 * Reads the cards at once, without waiting, and in page order. A comparison with an array
 * therefore checks the sorting as well as the texts, and the list must already be drawn.
 */
const topics = (page: Page) => page.locator(".daily-topic").allTextContents();
const section = (page: Page, key: string) => page.locator(`#dp-sec-${key}`);

test("daily plans: a teacher drafts, edits, searches, copies and deletes plans and finds them after a reload", async (t) => {
  // The app's usage ping has no network here; it is no part of this flow.
  await t.context.route("https://server.tovrila.app/**", (r) => r.fulfill({ status: 204, body: "" }));
  const page = await t.open({ storage: SEED });
  await openDaily(t);

  // The book plan's texts with markup show as text.
  assert.deepEqual(await topics(page), [EVIL]);
  const meta = (await page.textContent(".daily-meta"))!;
  assert.match(meta, /الفصل 2 • الدرس 3 \(2-3\)/);
  assert.match(meta, /📖 <i>كيمياء الرابع<\/i> ص 12-14/);
  assert.equal(await page.textContent(".daily-date"), "2025-01-10");
  assert.equal(await page.evaluate(() => (window as any).__x), undefined);

  // A new plan: the default date is the teacher's local today, the combination defaults to the profile's subject.
  await page.click('[data-act="dailyNew"]');
  await page.waitForSelector(".sheet h3");
  assert.equal(await page.textContent(".sheet h3"), "خطة يومية جديدة");
  const today = await pageToday(page);
  assert.equal(await page.inputValue("#dp-date"), today);
  assert.equal(await page.inputValue("#dp-duration"), "45");
  assert.equal(await page.inputValue("#dp-subject"), "الكيمياء");
  await page.click('[data-act="dailyFill"]');
  assert.equal(await t.lastToast(), "اكتب موضوع الدرس أولاً");
  assert.equal(await section(page, "goal").inputValue(), "");

  await page.selectOption("#dp-stage", "متوسطة");
  await page.selectOption("#dp-grade", "2");
  await page.fill("#dp-subject", "الرياضيات");
  await page.fill("#dp-unit", "الفصل الثاني");
  await page.fill("#dp-topic", "الكسور العشرية");
  // Planted only to be lost: after the template is generated this field must be empty again.
  await section(page, "notes").fill("ملاحظتي");
  await page.click('[data-act="dailyFill"]');
  assert.equal(await t.lastToast(), "✏️ تولّد القالب — عدّله على درسك");
  // The pattern covers the heading and the start of step 1; five lines in all mean the heading
  // plus four more.
  const presentation = await section(page, "presentation").inputValue();
  assert.match(presentation, /^العرض \(30–35 دقيقة\):\n1\) شرح فكرة «الكسور العشرية»/);
  assert.equal(presentation.split("\n").length, 5);
  assert.equal(await section(page, "notes").inputValue(), "", "generating overwrites the teacher's notes too");
  assert.match(await section(page, "sources").inputValue(), /^الكتاب المنهجي لمادة الرياضيات — الفصل الثاني/);

  // The teacher adapts it, links a class and a date, leaves the duration at 0.
  await section(page, "goal").fill("  هدفي: <script>x</script>  ");
  await page.selectOption("#dp-class", "c1");
  await page.fill("#dp-date", "2025-01-09");
  await page.fill("#dp-period", "الثانية");
  await page.fill("#dp-duration", "0");
  await page.check("#dp-wzari");
  await t.shot("editor");
  await page.click('[data-act="dailySave"]');
  await page.waitForSelector(".sheet", { state: "detached" });
  assert.equal(await t.lastToast(), "انحفظت الخطة اليومية ✅");

  let daily = await stored(page);
  assert.equal(daily.length, 2);
  // The new plan is stored after the book plan although the list shows it first, so sorting
  // happens on display and the stored order stays the order of creation.
  const mine = daily[1];
  // The spaces typed at both ends are gone while the tag is stored as typed: saving trims the text
  // but leaves markup in it, so every place that shows a goal has to treat it as text.
  assert.equal(mine.goal, "هدفي: <script>x</script>");
  // The form held 0. A zero duration is stored as 45, the value a new form starts with.
  assert.equal(mine.duration, 45);
  assert.equal(mine.classId, "c1");
  assert.equal(mine.deletedWzari, true);
  assert.equal(mine.stage, "متوسطة");
  assert.equal(mine.grade, 2);
  assert.equal(mine.period, "الثانية");
  assert.equal(typeof mine.createdAt, "number");
  // Dated the day before: listed first.
  assert.deepEqual(await topics(page), ["الكسور العشرية", EVIL]);
  // Grade 2 is printed as a word, and the linked class adds its own name, section and subject.
  // That is why physics appears here beside the plan's own subject, mathematics.
  assert.match((await page.locator(".daily-meta").first().textContent())!, /متوسطة • الثاني • الرياضيات • الرابع العلمي \/ أ • الفيزياء • 🚫 غير مشمول وزارياً/);
  await t.shot("list");

  // Editing the book plan keeps its source and position.
  await page.click('[data-act="dailyEdit"][data-id="bk"]');
  assert.equal(await page.textContent(".sheet h3"), "تحرير خطة يومية");
  assert.equal(await page.inputValue("#dp-topic"), EVIL);
  assert.equal(await section(page, "goal").inputValue(), "<b>هدف</b>");
  await page.fill("#dp-period", "الأولى");
  await page.click('[data-act="dailySave"][data-id="bk"]');
  daily = await stored(page);
  const book = daily.find((p) => p.id === "bk");
  assert.equal(book.period, "الأولى");
  assert.equal(book.sourceBook, "<i>كيمياء الرابع</i>");
  assert.equal(book.sequenceCode, "2-3");
  assert.equal(book.createdAt, 1);

  // A missing subject or topic keeps the form open.
  await page.click('[data-act="dailyNew"]');
  // Subject and topic are both empty at the first save, and the message names the subject: it is
  // checked first. The topic's message comes only once the subject is filled in.
  await page.fill("#dp-subject", "");
  await page.click('[data-act="dailySave"]');
  assert.equal(await t.lastToast(), "اكتب اسم المادة");
  await page.fill("#dp-subject", "التاريخ");
  await page.click('[data-act="dailySave"]');
  assert.equal(await t.lastToast(), "اكتب موضوع الدرس");
  assert.equal(await page.locator(".sheet").count(), 1);
  await page.click('.sheet [data-act="closeModal"]');
  assert.equal((await stored(page)).length, 2);

  // Search.
  await page.fill("#planSearch", "الكسور");
  assert.deepEqual(await topics(page), ["الكسور العشرية"]);
  await page.fill("#planSearch", "لا يوجد هكذا درس");
  assert.equal(await page.locator(".daily-card").count(), 0);
  // A search without a match shows the same sentence as an empty list, so the text does not mean
  // that nothing is stored; two plans still are.
  assert.equal(await page.textContent(".daily-empty p"), "لا خطط يومية بعد.");
  await t.shot("empty-search");
  await page.fill("#planSearch", "");

  // Copy, then delete the copy (refused once, then confirmed).
  await page.click(`[data-act="dailyCopy"][data-id="${mine.id}"]`);
  assert.equal(await t.lastToast(), "اننسخت الخطة ✅");
  // The copy stands between its original and the book plan, which fits its keeping the date
  // 2025-01-09, a day before the book plan's.
  assert.deepEqual(await topics(page), ["الكسور العشرية", "الكسور العشرية — نسخة", EVIL]);
  const copy = (await stored(page)).find((p) => p.topic === "الكسور العشرية — نسخة");
  assert.notEqual(copy.id, mine.id);
  // The creation time is copied along, so two plans can share it. The id is what the edit, copy
  // and delete buttons use to address a plan.
  assert.equal(copy.createdAt, mine.createdAt);
  // The answer is set before the click because the question comes up while the click is being
  // handled. A refusal must leave all three cards.
  t.answerDialogs(false);
  await page.click(`[data-act="dailyDel"][data-id="${copy.id}"]`);
  assert.equal(await page.locator(".daily-card").count(), 3);
  t.answerDialogs(true);
  await page.click(`[data-act="dailyDel"][data-id="${copy.id}"]`);
  assert.equal(await t.lastToast(), "انحذفت الخطة");
  assert.deepEqual(t.dialogs.slice(-2), ["حذف هذه الخطة اليومية؟", "حذف هذه الخطة اليومية؟"]);
  assert.deepEqual(await topics(page), ["الكسور العشرية", EVIL]);
  await stored(page);

  await t.reload();
  await openDaily(t);
  assert.deepEqual(await topics(page), ["الكسور العشرية", EVIL]);
  // This id was read before the reload, so finding the button by it shows that ids are kept in
  // storage and not made anew at each start.
  await page.click(`[data-act="dailyEdit"][data-id="${mine.id}"]`);
  assert.equal(await section(page, "goal").inputValue(), "هدفي: <script>x</script>");
  assert.equal(await page.inputValue("#dp-class"), "c1");
  assert.equal(await page.isChecked("#dp-wzari"), true);
  // A reload gives the page a fresh window, so this covers the list and the editor as drawn since
  // then, now with a script tag in the goal as well.
  assert.equal(await page.evaluate(() => (window as any).__x), undefined);
  assert.deepEqual(t.errors, []);
});

test("daily plans: a page of 0 shows as no page on the card, in the view and in the shared text", async (t) => {
  // Page 0 comes with an empty page range, so neither field can supply a number. On a card the
  // page part follows the book's name, hence a second plan that has a book. Its later date keeps
  // this one the first card.
  const NO_PAGE = { id: "np", createdAt: 1, stage: "متوسطة", grade: 1, branch: "عام", subject: "العلوم", topic: "الخلية", date: "2026-10-04", page: 0, sourcePages: "", goal: "هدف" };
  const BOOK = { ...NO_PAGE, id: "nb", topic: "النبات", sourceBook: "كتاب العلوم", date: "2026-10-05" };
  const page = await t.open({ sim: true, storage: { tovrila_v1_main: JSON.stringify({ classes: [], docs: [], profile: PROFILE, settings: {}, plans: { daily: [NO_PAGE, BOOK] } }) } });
  await openDaily(t);
  assert.deepEqual(await page.locator(".daily-meta").allTextContents(), ["متوسطة • الأول • العلوم", "متوسطة • الأول • العلوم • 📖 كتاب العلوم"]);
  assert.equal(await page.locator(".daily-card").first().locator(".btn").first().textContent(), "🖨️ عرض وطباعة");
  await page.locator(".daily-card").first().locator('[data-act="viewDailyPlan"]').click();
  await page.waitForSelector(".sheet .po-section");
  assert.equal(await page.textContent(".sheet p.muted"), "متوسطة • الأول • العلوم • 2026-10-04");
  await page.click('.sheet [data-act="shareDailyText"]');
  await page.waitForFunction(() => (window as any).__sim.callsOf("shareText").length === 1);
  // One entry per call, each holding that call's arguments: the pattern skips the first argument
  // of the single call and takes the second, the text.
  const [[, text]] = await page.evaluate(() => (window as any).__sim.callsOf("shareText").map((c: any) => c.args));
  assert.ok(!String(text).includes("صفحة الكتاب"), text);
});

test("daily plans: a tap beside the form or Escape asks before typed text is lost, as the back key does", async (t) => {
  await t.context.route("https://server.tovrila.app/**", (r) => r.fulfill({ status: 204, body: "" }));
  const page = await t.open({ storage: SEED });
  await openDaily(t);
  await page.click('[data-act="dailyNew"]');
  await page.waitForSelector(".sheet h3");
  await page.fill("#dp-topic", "الضوء وانعكاسه");
  // The dimmed strip above the sheet, whatever its height.
  const strip = async () => {
    // The click point follows from the sheet's upper edge: a sheet starting at 120 gives the point
    // (180, 60), halfway down the strip. The element there is checked first, so a click that would
    // miss the backdrop fails with a clear reason.
    const top = await page.evaluate(() => document.querySelector(".sheet")!.getBoundingClientRect().top);
    assert.equal(await page.evaluate((y) => document.elementFromPoint(180, y)?.className, top / 2), "modal-backdrop");
    await page.mouse.click(180, top / 2);
  };
  const question = "عندك إدخال غير محفوظ بهذه النافذة. تطلع منه وتفقد الإدخال؟";

  // A tap on the strip: declined, the form stays with its text.
  t.answerDialogs(false);
  await strip();
  assert.deepEqual(t.dialogs, [question]);
  assert.equal(await page.inputValue("#dp-topic"), "الضوء وانعكاسه");
  // Escape asks the same; confirmed, the form goes and the focus is back on the button that opened it.
  t.answerDialogs(true);
  await page.keyboard.press("Escape");
  assert.deepEqual(t.dialogs, [question, question]);
  assert.equal(await page.locator(".sheet").count(), 0);
  assert.equal(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.act), "dailyNew");

  // Nothing typed: Escape and the strip close at once, without a question.
  await page.click('[data-act="dailyNew"]');
  await page.waitForSelector(".sheet h3");
  // The form opens with a date, a duration and a subject already in it. These defaults do not
  // count as typed input, so no question is due.
  await page.keyboard.press("Escape");
  assert.equal(await page.locator(".sheet").count(), 0);
  await page.click('[data-act="dailyNew"]');
  await page.waitForSelector(".sheet h3");
  await strip();
  assert.equal(await page.locator(".sheet").count(), 0);
  assert.equal(t.dialogs.length, 2);
  assert.deepEqual(t.errors, []);
});

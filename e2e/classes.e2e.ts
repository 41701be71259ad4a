/*
 * Drives the classes screen in a real page, from an empty list to pasting, editing, moving and
 * deleting. A test opens the app with seeded storage, goes through toClasses, acts on the page,
 * then checks both what is drawn and the live state under window.__tovrila. Messages are checked
 * through a log kept in the page, which recordToasts starts and empties; toastText and toasts read
 * it, so toClasses has to run after each load and before the first message check. The helpers card
 * and row return locators that are looked up again on use, so they stay valid when the screen
 * redraws.
 */
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { test, type T } from "./harness";

/**
 * The image source cannot load, so if this string were ever parsed as HTML, its error handler
 * would set window.__x. The last test checks both that the flag stays undefined and that no img
 * element was created.
 */
const EVIL = "<img src=x onerror=window.__x=1>";
/**
 * Gives only the storage part of the options for t.open, to be spread next to sim. The data is
 * written as JSON text because storage holds strings.
 */
const seed = (data: object) => ({ storage: { tovrila_v1_main: JSON.stringify(data) } });
/**
 * The new-class dialog takes its subject and year from here, so changing these values also changes
 * the expected card texts further down.
 */
const profile = { subject: "الكيمياء", year: "2026-2027" };

// Messages are read from a record of every one shown: an older message's timer may empty the area at any moment.
const toastText = (page: Page) => page.evaluate(() => ((window as any).__toasts as Array<[string, number]>).at(-1)?.[0] ?? "");
/**
 * Reads the app's state rather than the cards, so it also sees classes hidden by a filter. Each
 * class is reduced to its name, student count and column ids, which keeps failed comparisons
 * readable.
 */
const classesOf = (page: Page) =>
  page.evaluate(() => ((window as any).__tovrila.S.classes as any[]).map((c) => ({ name: c.name, n: c.students.length, cols: c.columns.map((x: any) => x.id) })));
/**
 * The index goes in as an argument because the inner function runs inside the page, where
 * variables of the test do not exist.
 */
const studentNames = (page: Page, i: number) =>
  page.evaluate((k) => ((window as any).__tovrila.S.classes[k].students as any[]).map((s) => s.name), i);

/** From now on, every message shown, with the size of the first class's list at that moment. */
async function recordToasts(page: Page): Promise<void> {
  // The log lives on window, so a reload loses it together with the observer. That is why
  // toClasses is called again after t.reload.
  await page.evaluate(() => {
    const w = window as any;
    w.__toasts = [];
    // A second call only empties the log. Without this check another observer would join the
    // first, and each message would be logged twice, breaking the exact lists compared below.
    if (w.__toastsObserved) return;
    w.__toastsObserved = true;
    new MutationObserver(() => {
      // The observer also fires when a message is removed. The text is then empty and is skipped,
      // so clearing the area adds no entry.
      const text = document.getElementById("toast-root")!.textContent;
      // The size is read when the observer runs, just after the code that changed the area has
      // finished. A pair such as 200 of 450 with size 200 therefore shows that the batch was
      // already in the list. With no class left the size is -1, which differs from an empty class.
      if (text) w.__toasts.push([text, w.__tovrila.S.classes[0]?.students.length ?? -1]);
    }).observe(document.getElementById("toast-root")!, { childList: true, subtree: true });
  });
}
const toasts = (page: Page): Promise<Array<[string, number]>> => page.evaluate(() => (window as any).__toasts);

/**
 * Recording starts before the navigation so that no message after this point is missed.
 */
async function toClasses(page: Page): Promise<void> {
  await recordToasts(page);
  await page.click('#nav [data-v="classes"]');
  await page.waitForSelector(".cls-screen");
}

/**
 * Goes through the whole dialog and fails on the spot if the class is not saved or the dialog
 * stays open. The year is left as pre-filled, and so is the subject when it is omitted; passing an
 * empty string would clear the subject instead.
 */
async function createClass(t: T, name: string, stage: string, template: string, subject?: string): Promise<void> {
  const page = t.page;
  await page.click(".cls-fab");
  await page.waitForSelector(".sheet h3:text('إضافة صف جديد')");
  await page.fill("#clsName", name);
  await page.selectOption("#clsStage", stage);
  if (subject !== undefined) await page.fill("#clsSubject", subject);
  await page.check(`.sheet input[name="clsTpl"][value="${template}"]`);
  await page.click('.sheet [data-act="clsSave"]');
  assert.equal(await toastText(page), "انحفظ الصف ✅");
  assert.equal(await page.locator(".sheet").count(), 0);
}

/**
 * hasText matches part of a name, so the name given must occur in one visible card only. Two
 * matches would make a click fail.
 */
const card = (page: Page, name: string) => page.locator(".cls-card", { has: page.locator(".cls-name", { hasText: name }) });
/**
 * Counts from zero among the rows drawn at that moment. After a deletion the same index points to
 * the next student.
 */
const row = (page: Page, i: number) => page.locator(".sheet .stu-row").nth(i);

test("a teacher builds a class from a template, pastes 450 names, renames, deletes and moves a student, and finds it all after a reload", async (t) => {
  const page = await t.open({ sim: true, ...seed({ classes: [], profile }) });
  await toClasses(page);
  assert.equal(await page.textContent(".cls-empty"), "📖لا توجد صفوف بعد.اضغط زر + لإضافة أول صف.");
  await t.shot("empty");

  await page.click(".cls-fab");
  assert.equal(await page.inputValue("#clsSubject"), "الكيمياء", "subject and year come from the profile");
  assert.equal(await page.inputValue("#clsYear"), "2026-2027");
  assert.equal(await page.inputValue("#clsStage"), "إعدادية");
  await page.fill("#clsName", "الرابع العلمي -أ-");
  assert.equal(await page.isChecked("#clsTpl-standard"), true, "the standard template is the default");
  // The first class takes the science template by hand and the second the standard one through
  // createClass, so the column lists below show that the choice reaches the saved class: 4 columns
  // against 16.
  await page.check("#clsTpl-science");
  await t.shot("class-dialog");
  await page.click('.sheet [data-act="clsSave"]');
  await createClass(t, "الخامس العلمي -ب-", "إعدادية", "standard");
  assert.deepEqual(await classesOf(page), [
    { name: "الرابع العلمي -أ-", n: 0, cols: ["theory", "lab", "report", "total"] },
    { name: "الخامس العلمي -ب-", n: 0, cols: ["m1", "daily1", "avg1", "m2", "daily2", "avg2", "t1", "mid", "m4", "daily4", "avg4", "m5", "daily5", "avg5", "t2", "annual"] },
  ]);
  assert.equal((await page.textContent(".cls-tabs .btn.primary"))!.trim(), "الصفوف (2)");
  assert.equal(await page.locator(".cls-tabs .btn.primary svg.ic").count(), 1, "the tick drawn as a picture");
  assert.equal(await card(page, "الرابع العلمي -أ-").locator(".muted").textContent(), "المادة: الكيمياء • العام: 2026-2027");

  // 450 names with blank lines between them, added 200 at a time.
  await card(page, "الرابع العلمي -أ-").locator('[data-act="clsStudents"]').click();
  assert.equal(await page.textContent(".sheet h3"), "طلاب الرابع العلمي -أ-");
  assert.ok(await page.isVisible(".sheet .stu-none"));
  // Numbered names make a lost, doubled or reordered line show up in the comparison with the
  // stored list.
  const names = Array.from({ length: 450 }, (_, i) => "طالب رقم " + (i + 1));
  // The empty lines between the names and the last line of spaces must not become students: the
  // text has far more than 450 lines, yet exactly 450 names are expected.
  await page.fill("#stuPaste", names.join("\n\n") + "\n   \n");
  // Empties the log, which still holds the message from saving a class. Otherwise the wait for
  // three entries would end too early and the exact list would not match.
  await recordToasts(page);
  await page.click('.sheet [data-act="stuAddMany"]');
  // 450 names in batches of 200 make three runs of 200, 200 and 50: two progress messages and the
  // final one.
  await page.waitForFunction(() => (window as any).__toasts.length >= 3);
  assert.deepEqual(await toasts(page), [
    ["جاري الإضافة... 200 من 450", 200],
    ["جاري الإضافة... 400 من 450", 400],
    ["انضاف 450 طالب ✅", 450],
  ]);
  assert.deepEqual(await studentNames(page, 0), names);
  assert.equal(await page.textContent(".sheet .muted"), "الرابع العلمي -أ- • الكيمياء • 450 طالب");
  // Only 50 rows are drawn although 450 students are stored, and the button adds 50 more per tap.
  // Row counts here say nothing about the size of the class.
  assert.equal(await page.locator(".sheet .stu-row").count(), 50);
  assert.equal(await page.textContent(".sheet .stu-more"), "عرض المزيد (50 من 450)");
  await page.click(".sheet .stu-more");
  assert.equal(await page.locator(".sheet .stu-row").count(), 100);
  assert.equal(await page.textContent(".sheet .stu-more"), "عرض المزيد (100 من 450)");
  assert.equal(await page.locator(".sheet").count(), 1, "the dialog replaces itself");
  await t.shot("students");

  // Rename the first student; a blank answer changes nothing.
  t.answerDialogs("   ");
  // The answer is set before the click, because the question comes up while the click is being
  // handled.
  await row(page, 0).locator('[data-act="stuEdit"]').click();
  assert.equal((await studentNames(page, 0))[0], "طالب رقم 1");
  // The spaces around the answer are dropped: the row shows the bare name.
  t.answerDialogs("  زينب علي  ");
  await row(page, 0).locator('[data-act="stuEdit"]').click();
  assert.equal(await row(page, 0).locator(".stu-name").textContent(), "زينب علي");
  assert.equal(await page.locator(".sheet .stu-row").count(), 100, "the page size stays after a rename");

  // Delete the second; declining first keeps him.
  t.answerDialogs(false);
  await row(page, 1).locator('[data-act="stuDel"]').click();
  assert.equal(t.dialogs.at(-1), "حذف الطالب «طالب رقم 2» ودرجاته؟");
  assert.equal((await studentNames(page, 0)).length, 450);
  t.answerDialogs(true);
  await row(page, 1).locator('[data-act="stuDel"]').click();
  // Row 1 now holds number 3, since the list closed up after number 2 went. The count falls from
  // 450 to 449.
  assert.equal(await row(page, 1).locator(".stu-name").textContent(), "طالب رقم 3");
  assert.equal(await page.textContent(".sheet .muted"), "الرابع العلمي -أ- • الكيمياء • 449 طالب");

  // Move the renamed student to the other class.
  await row(page, 0).locator('[data-act="stuTransfer"]').click();
  assert.equal(await page.textContent(".sheet h3"), "الترفيع والنقل");
  // The dialog opens with the student whose button was tapped, compared by id because names may
  // repeat.
  assert.equal(await page.inputValue("#trStu"), await page.evaluate(() => (window as any).__tovrila.S.classes[0].students[0].id));
  assert.deepEqual(await page.locator("#trTo option").allTextContents(), ["الخامس العلمي -ب- • الكيمياء"], "the source is not a target");
  await t.shot("transfer");
  // Another source redraws the dialog in place with that class's students and the remaining targets.
  const ids = await page.evaluate(() => ((window as any).__tovrila.S.classes as any[]).map((c) => c.id));
  // The second class has no students yet, so the student list is empty and confirming has nothing
  // to move. The dialog must answer with a message and stay open, as the next steps go on using
  // it.
  await page.selectOption("#trFrom", ids[1]);
  assert.equal(await page.locator("#trStu option").count(), 0);
  assert.deepEqual(await page.locator("#trTo option").allTextContents(), ["الرابع العلمي -أ- • الكيمياء"]);
  await page.click('.sheet [data-act="stuTransferDo"]');
  assert.equal(await toastText(page), "اختر الطالب والصف الهدف");
  await page.selectOption("#trFrom", ids[0]);
  assert.equal(await page.inputValue("#trStu"), await page.evaluate(() => (window as any).__tovrila.S.classes[0].students[0].id), "the first student shows");
  assert.equal(await page.evaluate(() => (window as any).__tovrila.modal.modalDepth()), 2, "the students dialog waits underneath");
  await page.click('.sheet [data-act="stuTransferDo"]');
  assert.equal(await toastText(page), "انتقل «زينب علي» إلى الخامس العلمي -ب- ✅");
  // Both levels are gone after the move, the transfer dialog and the students dialog under it.
  assert.equal(await page.locator(".sheet").count(), 0);
  // The first badge on a card is the stage and the second the student count. Of 450, one was
  // deleted and one moved, which leaves 448.
  assert.equal(await card(page, "الرابع العلمي -أ-").locator(".cls-badge").nth(1).textContent(), "448 طالب");
  assert.equal(await card(page, "الخامس العلمي -ب-").locator(".cls-badge").nth(1).textContent(), "1 طالب");
  await t.shot("classes");

  await t.reload();
  // The reload made a new window, so the recording has to be started again along with opening the
  // screen.
  await toClasses(page);
  assert.equal(await card(page, "الرابع العلمي -أ-").locator(".cls-badge").nth(1).textContent(), "448 طالب");
  await card(page, "الخامس العلمي -ب-").locator('[data-act="clsStudents"]').click();
  assert.deepEqual(await page.locator(".sheet .stu-name").allTextContents(), ["زينب علي"]);
  const stored = await classesOf(page);
  assert.deepEqual(stored.map((c) => [c.name, c.n, c.cols.length]), [["الرابع العلمي -أ-", 448, 4], ["الخامس العلمي -ب-", 1, 16]]);
  // Number 1 was renamed and moved and number 2 deleted, so number 3 now leads the list.
  assert.equal((await studentNames(page, 0))[0], "طالب رقم 3");
  assert.deepEqual(t.errors, []);
});

test("a second tap during a paste adds nothing more, and a paste whose class is deleted stops with a message", async (t) => {
  const page = await t.open({ sim: true, ...seed({ profile, classes: [{ id: "a", name: "أ", stage: "متوسطة", students: [] }, { id: "b", name: "ب", stage: "متوسطة", students: [] }] }) });
  await toClasses(page);
  await card(page, "أ").locator('[data-act="clsStudents"]').click();
  // Writes n short names, one per line, into the paste box without starting the import.
  const fill = (n: number) => page.fill("#stuPaste", Array.from({ length: n }, (_, i) => "ن" + i).join("\n"));
  await fill(450);
  // Both taps land before the second batch: the first batch runs at once, the rest after the screen's turn.
  await page.evaluate(() => {
    // Both clicks run inside one call in the page, so no timer can fire between them. Two clicks
    // sent from the test would leave time for the first paste to get further.
    const b = document.querySelector<HTMLElement>('.sheet [data-act="stuAddMany"]')!;
    b.click();
    b.click();
  });
  await page.waitForFunction(() => (window as any).__toasts.some((x: [string]) => x[0] === "انضاف 450 طالب ✅"));
  // If the second tap had started a paste of its own, more than 450 students would be stored.
  assert.equal((await studentNames(page, 0)).length, 450);

  // 300 names make two batches, 200 and 100, which leaves exactly one gap in which the class can
  // vanish.
  await fill(300);
  await recordToasts(page);
  await page.evaluate(() => {
    const w = window as any;
    // click() runs the handler before it returns, so the first 200 names are already in when the
    // next statement removes the class.
    document.querySelector<HTMLElement>('.sheet [data-act="stuAddMany"]')!.click();
    // The class disappears between two batches (deleted elsewhere, or the data replaced).
    w.__tovrila.S.classes.splice(0, 1);
  });
  await page.waitForFunction(() => (window as any).__toasts.length >= 2);
  // Leaves time for a late extra message or a further batch, which the exact comparisons below
  // would then catch.
  await page.waitForTimeout(50);
  // Only the texts are compared. The recorded size belongs to whichever class is first, and that
  // is a different one after the removal.
  assert.deepEqual((await toasts(page)).map((x) => x[0]), ["جاري الإضافة... 200 من 300", "توقفت الإضافة: الصف لم يعد موجوداً"]);
  // The other class must not have received the remaining 100 names. The seed gives it no columns,
  // so the ids are taken from the state and the check rests on the name and the count.
  assert.deepEqual(await classesOf(page), [{ name: "ب", n: 0, cols: (await classesOf(page))[0].cols }]);
  // Nothing is stuck: the next paste in the remaining class runs.
  await page.click('.sheet [data-act="stuClose"]');
  await card(page, "ب").locator('[data-act="clsStudents"]').click();
  await fill(3);
  await page.click('.sheet [data-act="stuAddMany"]');
  assert.equal(await toastText(page), "انضاف 3 طالب ✅");
  assert.deepEqual(t.errors, []);
});

test("search and stage chips narrow the list; blank names and a lone class are refused with a message", async (t) => {
  // Builds a class without students or columns; only the fields that the search and the chips look
  // at differ.
  const mk = (id: string, name: string, stage: string, subject: string) => ({ id, name, stage, subject, year: "", students: [] });
  const page = await t.open({
    sim: true,
    ...seed({
      profile,
      classes: [
        mk("a", "الثاني المتوسط", "متوسطة", "العلوم"),
        mk("b", "الرابع العلمي", "إعدادية", "الكيمياء"),
        mk("c", "الأول العلمي", "متوسطة", ""),
      ],
    }),
  });
  await toClasses(page);
  const shown = () => page.locator(".cls-name").allTextContents();
  // Two of the three classes have this stage. The search then has to work within the chip: one
  // more class matches the typed word but has another stage, so a single card remains.
  await page.click('.chips [data-v="متوسطة"]');
  assert.deepEqual(await shown(), ["الثاني المتوسط", "الأول العلمي"]);
  // Typed key by key, since the list is redrawn while typing. If a redraw dropped the field, the
  // focus and the later letters would be lost.
  await page.locator("#clsSearch").pressSequentially("العلمي");
  assert.deepEqual(await shown(), ["الأول العلمي"]);
  assert.equal(await page.evaluate(() => document.activeElement?.id), "clsSearch", "typing keeps the focus");
  await t.shot("search");
  // This goes on from the word already in the field, so the combined text matches no class.
  await page.locator("#clsSearch").pressSequentially("xyz");
  assert.equal(await page.locator(".cls-empty").count(), 1);
  await page.fill("#clsSearch", "");
  await page.dispatchEvent("#clsSearch", "input");
  // The chip and the search are separate filters, and both have to be cleared before all three
  // classes show again.
  await page.click('.chips [data-v="الكل"]');
  assert.equal((await shown()).length, 3);
  await page.click('.cls-tabs [data-act="clsSubjectsNote"]');
  assert.equal(await toastText(page), "المادة تُكتب داخل كل صف عند إضافته");

  // Spaces only are no name.
  await page.click(".cls-fab");
  await page.fill("#clsName", "   ");
  await page.click('.sheet [data-act="clsSave"]');
  assert.equal(await toastText(page), "اكتب اسم الصف");
  assert.equal((await classesOf(page)).length, 3);
  await page.click('.sheet [data-act="closeModal"]');

  // Editing keeps columns and students; the stage changes.
  await card(page, "الرابع العلمي").locator('[data-act="clsEdit"]').click();
  assert.equal(await page.textContent(".sheet h3"), "تعديل صف");
  assert.equal(await page.locator('input[name="clsTpl"]').count(), 0, "no template choice for an existing class");
  await page.fill("#clsName", " الرابع العلمي -ج- ");
  await page.selectOption("#clsStage", "متوسطة");
  await page.click('.sheet [data-act="clsSave"]');
  assert.equal(await card(page, "الرابع العلمي -ج-").locator(".cls-badge").first().textContent(), "متوسطة");

  await card(page, "الأول العلمي").locator('[data-act="clsStudents"]').click();
  await page.fill("#stuNewName", "  ");
  await page.click('.sheet [data-act="stuAdd"]');
  assert.equal(await toastText(page), "اكتب اسم الطالب");
  await page.click('.sheet [data-act="stuAddMany"]');
  assert.equal(await toastText(page), "الصق الأسماء أولاً");
  // The name is stored without the spaces around it, as the exact list below shows.
  await page.fill("#stuNewName", " علي ");
  await page.click('.sheet [data-act="stuAdd"]');
  assert.equal(await toastText(page), "انضاف الطالب ✅");
  assert.deepEqual(await page.locator(".sheet .stu-name").allTextContents(), ["علي"]);
  await page.click('.sheet [data-act="stuClose"]');

  // Deleting a class asks with its name and count.
  t.answerDialogs(true, true);
  // The two answers set above serve this deletion and the one after it.
  await card(page, "الأول العلمي").locator('[data-act="clsDel"]').click();
  // The count of 1 is the student added a few steps earlier, so the question reflects the current
  // list.
  assert.equal(t.dialogs.at(-1), "حذف صف «الأول العلمي» وطلابه (1) نهائياً؟");
  assert.equal(await toastText(page), "انحذف الصف");
  await card(page, "الثاني المتوسط").locator('[data-act="clsDel"]').click();

  // With one class left, moving a student only explains why not.
  await card(page, "الرابع العلمي -ج-").locator('[data-act="clsStudents"]').click();
  await page.fill("#stuNewName", "حسن");
  await page.click('.sheet [data-act="stuAdd"]');
  await row(page, 0).locator('[data-act="stuTransfer"]').click();
  assert.equal(await toastText(page), "تحتاج صفين على الأقل للنقل بينهما");
  // The students dialog is still the one on screen: no transfer dialog opened over it.
  assert.equal(await page.textContent(".sheet h3"), "طلاب الرابع العلمي -ج-");
  await page.click('.sheet [data-act="stuGrades"]');
  // The class still has the id from the seed although its name and stage were edited. The button
  // both selects this class and switches to the grades view.
  assert.equal(await page.evaluate(() => (window as any).__tovrila.nav.nav.selClassId), "b");
  assert.equal(await page.evaluate(() => (window as any).__tovrila.nav.nav.view), "grades");
  assert.deepEqual(t.errors, []);
});

test("a class and a student named with markup show as text everywhere and run no script", async (t) => {
  // The harmless second class is there as a target, since moving a student needs two classes.
  const page = await t.open({ sim: true, ...seed({ profile, classes: [{ id: "o", name: "آخر", stage: "إعدادية", students: [] }] }) });
  await toClasses(page);
  // The markup serves as both name and subject, so each place that prints either one is tested.
  await createClass(t, EVIL, "ابتدائية", "primary", EVIL);
  const c = card(page, EVIL);
  assert.equal(await c.locator(".cls-name").textContent(), EVIL);
  assert.equal(await c.locator(".muted").textContent(), `المادة: ${EVIL} • العام: 2026-2027`);
  // The search takes the markup as plain text and finds the class by the start of its name.
  await page.fill("#clsSearch", "<img");
  await page.dispatchEvent("#clsSearch", "input");
  assert.deepEqual(await page.locator(".cls-name").allTextContents(), [EVIL]);

  await c.locator('[data-act="clsStudents"]').click();
  assert.equal(await page.textContent(".sheet h3"), "طلاب " + EVIL);
  await page.fill("#stuNewName", EVIL);
  await page.click('.sheet [data-act="stuAdd"]');
  assert.equal(await row(page, 0).locator(".stu-name").textContent(), EVIL);
  await t.shot("markup-students");
  // The added 2 tells the student's name apart from the class's in the texts that follow.
  t.answerDialogs(EVIL + "2");
  await row(page, 0).locator('[data-act="stuEdit"]').click();
  assert.equal(t.dialogs.at(-1), "اسم الطالب");
  await row(page, 0).locator('[data-act="stuTransfer"]').click();
  assert.deepEqual(await page.locator("#trStu option").allTextContents(), [EVIL + "2"]);
  assert.ok((await page.locator("#trFrom option").allTextContents()).includes(EVIL + " • " + EVIL));
  await page.click('.sheet [data-act="stuTransferDo"]');
  assert.equal(await toastText(page), `انتقل «${EVIL}2» إلى آخر ✅`);
  t.answerDialogs(false);
  // The search still holds the start of the markup, which would hide the other class's card.
  await page.fill("#clsSearch", "");
  await page.dispatchEvent("#clsSearch", "input");
  await card(page, "آخر").locator('[data-act="clsDel"]').click();

  // Looks in the screen, the dialogs and the messages. An img element in one of them would mean
  // that a name had been parsed as HTML, even if its handler had not run yet.
  assert.equal(await page.locator("#app img, #modal-root img, #toast-root img").count(), 0);
  assert.equal(await page.evaluate(() => (window as any).__x), undefined);
  assert.deepEqual(t.errors, []);
});

/*
 * Drives the app in a real browser through its two ways of importing student names, spreadsheet
 * files and photos of lists, and through the alphabetical sort. Each test seeds one class into
 * storage, opens the students dialog, hands a file to the import button, and compares the preview
 * or review with the class state read back from the page. Nothing should reach the class until the
 * save button is pressed, so the tests also check refusals, cancellations and closed dialogs. The
 * photo tests either use a simulated phone recognizer with a prepared answer, or remove that
 * ability so the page's own recognizer reads a printed sheet. Toasts are recorded per page, so the
 * recorder must be installed before the action whose message is checked.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { pngBytes, recordToasts, registerClass, seedClasses, toasts } from "./fixtures";
import { test } from "./harness";
import { NAME_SHEET, dragToSlantedCorners, printSheets, sentPictureSize, sheetNames, slantedPhoto, type Sheet } from "./ocr-sheets";
import { nameScore, normName } from "../src/gradebook/ocr-model";

/**
 * A name made of markup: if the app inserted it as HTML, the failing image would run the handler
 * and set window.__x, which the first test checks is still undefined.
 */
const EVIL = "<img src=x onerror=window.__x=1>";
const TITLE = "طلاب الرابع العلمي / أ";

type Stu = { id: string; name: string; grades: Record<string, number | string> };
/**
 * The students go into a single class, which is why the helpers below read classes[0]; extra adds
 * class fields such as attendance or table style.
 */
const seed = (students: Stu[], extra: Record<string, unknown> = {}) => ({ storage: seedClasses([registerClass(students, extra)]) });

/**
 * Name lists saved by LibreOffice Calc (see e2e/sheets/README.md), not written by the reader the app uses:
 * compressed parts, shared strings, the sequence numbers stored as numbers.
 */
const savedByLibreOffice = (file: string): Buffer => readFileSync(new URL("./sheets/" + file, import.meta.url));
const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/**
 * Reads the app's live state rather than the dialog, so a test sees what was really saved and not
 * just what is drawn. The result is a serialized copy, and changing it does not alter the page.
 */
const students = (page: Page): Promise<Stu[]> => page.evaluate(() => (window as any).__tovrila.S.classes[0].students);
const names = async (page: Page) => (await students(page)).map((s) => s.name);
/**
 * With no backup yet this gives empty text, so a comparison fails with a readable difference
 * instead of an exception.
 */
const backupReason = (page: Page) => page.evaluate(() => (window as any).__tovrila.backups.readAutoBackups()[0]?.reason ?? "");
const title = (page: Page) => page.textContent(".sheet h3");

/**
 * Goes through the navigation bar and the class card, so no other dialog may be covering them.
 * Once the students dialog is open, or a save or cancel has returned to it, tests call pick
 * directly without opening it again.
 */
async function openStudentsDialog(page: Page): Promise<void> {
  await page.click('#nav [data-v="classes"]');
  await page.click('.cls-card [data-act="clsStudents"]');
  assert.equal(await title(page), TITLE);
}

/** Taps an import button of the students dialog and picks the file in the chooser it opens. */
async function pick(page: Page, act: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait is started before the click and awaited after it; a listener added after the click
  // could miss the chooser and hang until the timeout.
  const chooser = page.waitForEvent("filechooser");
  await page.click(`.sheet [data-act="${act}"]`);
  await (await chooser).setFiles(file);
}

const previewSum = (page: Page) => page.textContent(".sheet .nimp-sum");
/**
 * The preview names are editable inputs, so their current value is read; text content would be
 * empty and would not show a correction the teacher typed.
 */
const previewNames = (page: Page) => page.locator(".sheet .nimp-name").evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));

// The three imports build on one another: the class left by one is the starting point of the next,
// so the expected names and duplicate counts depend on their order. The attendance mark and the
// merged cell are seeded so that the replace step has something tied to the old students to clear.
test("a teacher imports an .xlsx, an .xls and a .csv list, reviews each and saves; grades and marks stay with their students", async (t) => {
  const page = await t.open({
    sim: true,
    ...seed([{ id: "a", name: "احمد علي", grades: { m1: 15 } }, { id: "b", name: "زينب حسن", grades: { m1: 9 } }], {
      attendance: { "2026-01-10": { a: "absent" } },
      tableStyle: { cellMerges: [{ id: "cm", colId: "m1", students: ["a", "b"], mode: "first" }] },
    }),
  });
  await recordToasts(page);
  await openStudentsDialog(page);

  // .xlsx with a title row: "ت" and a name title; a title cell met again below is no name.
  await pick(page, "importExcel", {
    name: "الأسماء.xlsx",
    mimeType: XLSX_TYPE,
    // ت | الاسم الثلاثي | الدرجة, then 1 أحمد علي, 2 EVIL, 3 محمد كاظم, 4 اسم الطالب, 5 محمد كاظم.
    buffer: savedByLibreOffice("names-libreoffice.xlsx"),
  });
  await page.waitForSelector(".sheet h3:text('📥 معاينة استيراد الأسماء')");
  // Five rows hold text in the name column, but the repeated title cell is dropped, leaving 4. The
  // 2 duplicates are أحمد علي, matched to the stored احمد علي despite the different alef, and the
  // second محمد كاظم.
  assert.equal(await previewSum(page), "إلى صف الرابع العلمي / أ • الفيزياء • 4 اسم في الملف • ⚠️ 2 مكرر مع الموجودين أو داخل الملف");
  assert.deepEqual(await previewNames(page), ["أحمد علي", EVIL, "محمد كاظم", "محمد كاظم"], "names with markup are shown as text");
  assert.equal(await page.evaluate(() => (window as any).__x), undefined);
  // Column values count from zero: 0 is the sequence number, 1 the names and 2 the grades.
  assert.equal(await page.inputValue("#nimpCol"), "1");
  assert.equal(await page.isChecked("#nimpHeader"), true);
  // Only the name the class already has is marked; the repeat inside the file is only counted.
  assert.deepEqual(await page.locator(".sheet .nimp-row").evaluateAll((els) => els.map((e) => e.classList.contains("dup"))), [true, false, false, false]);
  assert.equal(await page.locator(".sheet .nimp-row.dup .nimp-dup").textContent(), "مكرر");
  await t.shot("xlsx-preview");

  // Another column, then no header row: the list follows each choice, and the choices below it are kept.
  await page.uncheck("#nimpSort");
  await page.selectOption("#nimpCol", "2");
  // Column 2 holds numbers, which are not taken as names, so the list is empty instead of showing
  // grades as students.
  assert.deepEqual(await previewNames(page), []);
  assert.match(await previewSum(page) ?? "", /• 0 اسم في الملف$/);
  await page.selectOption("#nimpCol", "1");
  await page.uncheck("#nimpHeader");
  // Without the header row its title becomes an ordinary entry, while the title cell further down
  // the file is still left out.
  assert.deepEqual(await previewNames(page), ["الاسم الثلاثي", "أحمد علي", EVIL, "محمد كاظم", "محمد كاظم"]);
  // The header is ticked again so that the row positions used below refer to the four names: 2 is
  // the first محمد كاظم and 3 its repeat.
  await page.check("#nimpHeader");
  assert.equal(await page.isChecked("#nimpSort"), false, "the sort choice survives the redraws");
  assert.equal(await page.isChecked("#nimpSkip"), true);

  // Correct one name, remove the repeat, save adding.
  await page.locator(".sheet .nimp-name").nth(2).fill("محمد كاظم جواد");
  await page.locator('.sheet .nimp-row [data-act="nimpDelRow"]').nth(3).click();
  assert.equal(await page.locator(".sheet .nimp-row").count(), 3);
  await page.click('.sheet [data-act="nimpSave"]');
  assert.equal(await title(page), TITLE, "saving reopens the students dialog");
  // The new names follow the existing ones in file order because sorting was unticked. The stored
  // spelling احمد علي stays, as the matching row of the file is skipped and does not overwrite it.
  assert.deepEqual(await names(page), ["احمد علي", "زينب حسن", EVIL, "محمد كاظم جواد"]);
  // Three rows were left in the preview: two new names are added and one matches an existing
  // student. The row deleted by hand is not counted as skipped.
  assert.equal((await toasts(page)).at(-1), "استُورد 2 طالب ✅ وتُخطي 1 مكرر");
  assert.equal(await backupReason(page), "قبل استيراد أسماء");
  assert.equal(await page.locator(".sheet .stu-name").nth(2).textContent(), EVIL);
  await t.shot("xlsx-saved");

  // .xls whose first row matches no title: no header, the column by score; the teacher ticks the header box.
  await pick(page, "importExcel", {
    name: "قديم.xls",
    mimeType: "application/vnd.ms-excel",
    // م | Student, then 1 سجاد علي, 2 مريم جواد, 3 سجاد علي.
    buffer: savedByLibreOffice("old-libreoffice.xls"),
  });
  await page.waitForSelector(".sheet .nimp-list");
  assert.equal(await page.isChecked("#nimpHeader"), false);
  assert.equal(await page.inputValue("#nimpCol"), "1");
  // Student is not a known title, so it is offered as a name until the header box is ticked. The
  // repeated name is also still listed, since duplicates are dropped at saving and not in the
  // preview.
  assert.deepEqual(await previewNames(page), ["Student", "سجاد علي", "مريم جواد", "سجاد علي"]);
  await page.check("#nimpHeader");
  assert.deepEqual(await previewNames(page), ["سجاد علي", "مريم جواد", "سجاد علي"]);
  await page.selectOption("#nimpMode", "replace");
  const question = "استبدال طلاب «الرابع العلمي / أ» الحاليين (4) بالأسماء المستوردة؟ ستُحذف درجاتهم وحضورهم نهائياً.";
  // The answer must be set before the click, because the confirmation is raised while the save is
  // being handled. The 4 in the question is the current class size after the first import, not the
  // number of imported names.
  t.answerDialogs(false);
  await page.click('.sheet [data-act="nimpSave"]');
  assert.equal(t.dialogs.at(-1), question);
  assert.equal((await names(page)).length, 4, "a refused replace changes nothing");
  assert.equal(await backupReason(page), "قبل استيراد أسماء");
  assert.equal(await page.locator(".sheet .nimp-list").count(), 1, "the preview stays open");
  t.answerDialogs(true);
  await page.click('.sheet [data-act="nimpSave"]');
  assert.equal(t.dialogs.at(-1), question);
  // Three rows go in and two students come out: even with the old class gone, the second سجاد علي
  // counts as a duplicate of the first.
  assert.deepEqual(await names(page), ["سجاد علي", "مريم جواد"], "replace still skips the repeat inside the file");
  assert.equal((await toasts(page)).at(-1), "استُورد 2 طالب ✅ وتُخطي 1 مكرر");
  const cls = await page.evaluate(() => (window as any).__tovrila.S.classes[0]);
  // Attendance and merged cells refer to students by id, so entries for the removed students would
  // point at nobody; both are emptied along with the list.
  assert.deepEqual(cls.attendance, {});
  assert.deepEqual(cls.tableStyle.cellMerges, []);
  assert.equal(cls.columns.length, 16, "columns stay");

  // .csv in UTF-8 with a name holding the letter ت in the first row: read as a name, not a header.
  await pick(page, "importExcel", { name: "قائمة.csv", mimeType: "text/csv", buffer: Buffer.from("بتول حسين\nعلي كريم\nمريم جواد\n") });
  await page.waitForSelector(".sheet .nimp-list");
  assert.equal(await page.isChecked("#nimpHeader"), false);
  assert.deepEqual(await previewNames(page), ["بتول حسين", "علي كريم", "مريم جواد"]);
  await t.shot("csv-preview");
  await page.click('.sheet [data-act="nimpSave"]');
  // Mode and sort are not touched in this preview, yet the names are added and sorted: the earlier
  // choices of replace and no sorting do not carry over to a new import. مريم جواد is already in
  // the class, so three rows add only two students.
  assert.deepEqual(await names(page), ["بتول حسين", "سجاد علي", "علي كريم", "مريم جواد"], "sorted after the import");
  assert.equal((await toasts(page)).at(-1), "استُورد 2 طالب ✅ وتُخطي 1 مكرر");

  // The earlier checks read the state in memory; reloading makes the app rebuild it from storage.
  await t.reload();
  assert.deepEqual(await names(page), ["بتول حسين", "سجاد علي", "علي كريم", "مريم جواد"], "the list was stored");
  assert.deepEqual(t.errors, []);
});

test("a spreadsheet that cannot be read, an empty one and a reader that cannot load each give their message and change nothing", async (t) => {
  const page = await t.open({ sim: true, ...seed([{ id: "a", name: "احمد علي", grades: {} }]) });
  await recordToasts(page);
  await openStudentsDialog(page);
  // The content starts with the ZIP signature that an .xlsx file has, so it looks like a workbook
  // at first and fails only when it is really read.
  await pick(page, "importExcel", { name: "تالف.xlsx", mimeType: XLSX_TYPE, buffer: Buffer.from("PK\u0003\u0004 not a workbook at all") });
  await page.waitForFunction(() => ((window as any).__toastLog as string[]).length > 0);
  assert.equal((await toasts(page)).at(-1), "تعذر قراءة ملف Excel، تأكد من صيغته (xlsx/xls/csv)");
  await pick(page, "importExcel", { name: "فارغ.csv", mimeType: "text/csv", buffer: Buffer.from(",,\n , \n") });
  // The log still holds the first message, so the wait is for a second entry; waiting for more
  // than zero would pass at once and compare the old toast.
  await page.waitForFunction(() => ((window as any).__toastLog as string[]).length > 1);
  assert.equal((await toasts(page)).at(-1), "الملف فارغ أو لا يحتوي أسماء");
  assert.equal(await title(page), TITLE);
  assert.deepEqual(await names(page), ["احمد علي"]);

  // A fresh page whose own copy of the reader is missing.
  const other = await t.context.newPage();
  // The route is set before navigation so that a request made early during loading is caught as
  // well.
  await other.route("**/vendor/xlsx/**", (r) => r.fulfill({ status: 404, body: "" }));
  await other.goto(page.url());
  await other.waitForSelector("html[data-ready='1']");
  // The toast log lives on the window, so the recorder installed on the first page does not cover
  // this one.
  await recordToasts(other);
  await openStudentsDialog(other);
  await pick(other, "importExcel", { name: "قائمة.csv", mimeType: "text/csv", buffer: Buffer.from("بتول حسين\n") });
  await other.waitForFunction(() => ((window as any).__toastLog as string[]).length > 0);
  assert.equal((await toasts(other)).at(-1), "تعذر تحميل قارئ Excel داخل التطبيق");
  assert.equal(await other.locator(".sheet .nimp-list").count(), 0);
  assert.deepEqual(await names(other), ["احمد علي"]);
});

// The simulated recognizer answers with the prepared text whatever the picture shows, so the
// picture only needs to be a valid image. The test therefore covers how lines become names, the
// review, and the merge into the class.
test("names read from a photo are reviewed, corrected and saved without the ones the class already has", async (t) => {
  const page = await t.open({ sim: true, ...seed([{ id: "a", name: "احمد علي", grades: { m1: 12 } }, { id: "b", name: "زينب حسن", grades: {} }]) });
  await recordToasts(page);
  await page.evaluate(() => {
    (window as any).__sim.state.ocr = {
      text: "سجل درجات الصف الرابع\n1 أحمد علي 80\n\n2 حيدر كاظم 75\nعمر\n٣ زينب حسن ٦٠\nabc يوسف جاسم",
      queue: [],
      delayMs: 500,
      pictures: [],
    };
  });
  await openStudentsDialog(page);
  const png = await pngBytes(page, 240, 320);
  await pick(page, "importPhoto", { name: "قائمة.png", mimeType: "image/png", buffer: png });
  await page.waitForSelector(".npho-wait");
  assert.equal(await title(page), "📷 استيراد الأسماء بالصورة");
  assert.equal(await page.textContent(".npho-wait p"), "دا أقرأ الأسماء من الصورة على هاتفك... قد تأخذ ثواني.");
  await t.shot("photo-waiting");
  await page.waitForSelector("#nphoText");
  // Four of the six non-empty lines survive. The heading and the single word عمر are dropped, and
  // row numbers, grades in either kind of digits and the Latin letters are stripped: "٣ زينب حسن
  // ٦٠" becomes "زينب حسن".
  assert.equal(await page.inputValue("#nphoText"), "أحمد علي\nحيدر كاظم\nزينب حسن\nيوسف جاسم");
  assert.equal(
    await page.textContent(".npho-card"),
    "انقرأت 4 اسم تلقائياً من الصورة على هاتفك. راجعها اسماً اسماً مقابل الصورة وصحّح أي خطأ قبل الحفظ، ولا يُحفظ شيء دون تأكيدك. الصورة لا تُرسل لأي خادم حفاظاً على الخصوصية.",
  );
  assert.equal(await page.textContent(".npho-card b"), "4 اسم");
  assert.ok(await page.isVisible(".npho-img"));
  assert.equal(await page.isChecked("#nphoSort"), true);
  assert.equal(await page.textContent('.sheet [data-act="nphoSave"]'), "حفظ الأسماء لصف الرابع العلمي / أ");
  assert.equal(await page.evaluate(() => (window as any).__sim.state.ocr.pictures.length), 1, "one cleaned picture went to the phone's recognizer");
  await t.shot("photo-review");

  // The edited text has six names and a blank line. أحمد علي and زينب حسن are in the class and the
  // second حيدر كاظم repeats the first, giving 3 added and 3 skipped; the blank line counts as
  // neither.
  await page.fill("#nphoText", "أحمد علي\nحيدر كاظم\n\nزينب حسن\nيوسف جاسم البصري\nحيدر كاظم\nسارة ناصر");
  await page.click('.sheet [data-act="nphoSave"]');
  assert.equal(await title(page), TITLE);
  assert.deepEqual(await names(page), ["احمد علي", "حيدر كاظم", "زينب حسن", "سارة ناصر", "يوسف جاسم البصري"]);
  assert.equal((await toasts(page)).at(-1), "أُضيف 3 طالب ✅ وتُخطي 3 مكرر");
  assert.equal(await backupReason(page), "قبل استيراد أسماء بالصورة");
  // Sorting moved the students around, so the student is looked up by id and not by position to
  // show that the grade stayed with its owner.
  assert.deepEqual((await students(page)).find((s) => s.id === "a")?.grades, { m1: 12 });

  // Nothing readable: the review invites typing; an empty save is refused; cancel goes back to the students.
  await page.evaluate(() => ((window as any).__sim.state.ocr.text = ""));
  await pick(page, "importPhoto", { name: "مظلمة.png", mimeType: "image/png", buffer: png });
  await page.waitForSelector("#nphoText");
  assert.equal(
    await page.textContent(".npho-card"),
    "ما انقرأت أسماء واضحة من الصورة. اكتب الأسماء أو الصقها بجانب الصورة، أو جرّب صورة أوضح بإضاءة أفضل وبشكل مستقيم. الصورة لا تُرسل لأي خادم حفاظاً على الخصوصية.",
  );
  assert.equal(await page.getAttribute("#nphoText", "placeholder"), "اسم الطالب الأول\nاسم الطالب الثاني\n...");
  await t.shot("photo-empty");
  await page.click('.sheet [data-act="nphoSave"]');
  assert.equal((await toasts(page)).at(-1), "راجع الأسماء أو اكتبها أولاً بجانب الصورة");
  await page.click('.sheet [data-act="nphoCancel"]');
  assert.equal(await title(page), TITLE);
  assert.equal((await names(page)).length, 5);

  // A photo that the chooser hands over without a type is still read.
  await page.evaluate(() => ((window as any).__sim.state.ocr.text = "1 سارة ناصر\n2 نور الهدى كريم"));
  // The name has no extension either, so neither it nor the type tells the app that this is a
  // picture.
  await pick(page, "importPhoto", { name: "photo", mimeType: "", buffer: png });
  await page.waitForSelector("#nphoText");
  assert.equal(await page.inputValue("#nphoText"), "سارة ناصر\nنور الهدى كريم");
  assert.ok(await page.isVisible(".npho-img"));
  await page.click('.sheet [data-act="nphoCancel"]');
  assert.equal((await names(page)).length, 5, "cancel saves nothing");

  // A file that is no picture leads to the same review, not to an error.
  await pick(page, "importPhoto", { name: "ليست-صورة.png", mimeType: "image/png", buffer: Buffer.from("not a picture") });
  await page.waitForSelector(".npho-card");
  assert.match(await page.textContent(".npho-card") ?? "", /^ما انقرأت أسماء واضحة/);
  assert.deepEqual(t.errors, []);
});

// The order depends on comparing letters, not raw characters: أ must sort as alef, and the vowel
// mark in بَاسم must not move it away from the other names in ب. One student has no grade, to show
// that sorting does not hand him a neighbour's.
test("the alphabetical sort renumbers the class and every grade and mark stays with its student", async (t) => {
  const list: Stu[] = [
    { id: "y", name: "يوسف جاسم", grades: { m1: 30 } },
    { id: "b", name: "بَاسم علي", grades: { m1: 20 } },
    { id: "a", name: "أحمد كريم", grades: { m1: 10 } },
    { id: "t", name: "تماضر حسن", grades: {} },
  ];
  const page = await t.open({ sim: true, ...seed(list, { attendance: { "2026-02-01": { y: "absent", a: "late" } } }) });
  await recordToasts(page);
  await openStudentsDialog(page);
  await page.click('.sheet [data-act="sortStudentsAlpha"]');
  assert.equal((await toasts(page)).at(-1), "تُرتبت الأسماء أبجدياً وأُعيد الترقيم ✅ الدرجات بقيت مع أصحابها");
  assert.deepEqual(await page.locator(".sheet .stu-name").allTextContents(), ["أحمد كريم", "بَاسم علي", "تماضر حسن", "يوسف جاسم"]);
  await t.shot("sorted");
  await t.reload();
  const after = await students(page);
  // Checked after a reload, so this is the stored order. Ids and grades are compared in pairs: the
  // right names with grades left in their old positions would fail here.
  assert.deepEqual(after.map((s) => [s.id, s.grades.m1]), [["a", 10], ["b", 20], ["t", undefined], ["y", 30]]);
  // Attendance is keyed by student id and not by row, so a sort must leave it exactly as it was.
  assert.deepEqual(await page.evaluate(() => (window as any).__tovrila.S.classes[0].attendance), { "2026-02-01": { y: "absent", a: "late" } });
});

test("a printed name list read by the in-page recognizer gives every name, the first under the bold header too, and not the list's title", async (t) => {
  const png = (await printSheets(t.context.browser()!, [NAME_SHEET])).get(NAME_SHEET.id)!;
  // Taking the Arabic recognizer away from the simulated phone makes the app read the picture in
  // the page itself. That is real recognition of a real picture, hence the much longer wait for
  // the review.
  const page = await t.open({ sim: { without: ["ocrArabic"] }, ...seed([{ id: "a", name: "احمد علي", grades: {} }]) });
  await openStudentsDialog(page);
  await pick(page, "importPhoto", { name: "قائمة.png", mimeType: "image/png", buffer: png });
  await page.waitForSelector("#nphoText", { timeout: 60_000 });
  await t.shot("in-page-names");
  // A clean print is held to exact equality, in order and number; the photo tests below allow for
  // slips.
  assert.deepEqual((await page.inputValue("#nphoText")).split("\n"), NAME_SHEET.lines.map((l) => l.name));
  assert.deepEqual(t.errors, []);
});

test("a CSV list separated by the Arabic comma is split into its columns", async (t) => {
  const page = await t.open({ sim: true, ...seed([]) });
  await openStudentsDialog(page);
  await pick(page, "importExcel", { name: "قائمة.csv", mimeType: "text/csv", buffer: Buffer.from("ت،الاسم،الملاحظات\n1،بتول حسين،\n2،علي كاظم جواد،منقول\n") });
  await page.waitForSelector(".sheet .nimp-list");
  // Had the Arabic comma not been treated as a separator, each row would be one cell in column 0.
  // The empty notes cell in the first row must not disturb the split.
  assert.equal(await page.inputValue("#nimpCol"), "1");
  assert.deepEqual(await previewNames(page), ["بتول حسين", "علي كاظم جواد"]);
});

test("a hand-held photo of a list in two columns with a date line gives the names of both columns and not the date", async (t) => {
  const list = (names: string[]) => names.map((name) => ({ name, grade: null }));
  const sheet: Sheet = {
    ...NAME_SHEET, id: "two-columns", cols: ["n", "nm", "n2", "nm2"], fontPx: 22, width: 780, boldHeader: false,
    lines: list(["حيدر سامي رشيد", "زهراء عماد طه", "عباس فاضل نعمة", "ضحى مهند عزيز"]),
    lines2: list(["جواد مرتضى فالح", "منتظر صباح عودة", "سجاد ناظم هادي", "بتول رياض كامل"]),
    below: ["بغداد في 2026/9/28"],
    age: { keystoneDeg: 5, turnDeg: -1.5, falloff: 0.35, shadow: 0.4, desk: 80, outW: 1000, jpegQ: 0.5, seed: 31 },
  };
  const photo = (await printSheets(t.context.browser()!, [sheet])).get(sheet.id)!;
  const page = await t.open({ sim: { without: ["ocrArabic"] }, ...seed([{ id: "a", name: "احمد علي", grades: {} }]) });
  await openStudentsDialog(page);
  await pick(page, "importPhoto", { name: "قائمة.jpg", mimeType: "image/jpeg", buffer: photo });
  await page.waitForSelector("#nphoText", { timeout: 60_000 });
  await t.shot("two-columns");
  // Every name of both columns, each close enough to its printed form to be matched (a joined word may slip),
  // and no line for the date.
  const read = (await page.inputValue("#nphoText")).split("\n");
  // Eight lines are expected, four from each column. Fewer would mean lost names or two columns
  // joined into one line; more would mean that something else on the sheet was taken for a name.
  assert.equal(read.length, sheetNames(sheet).length, read.join(" | "));
  for (const name of sheetNames(sheet)) assert.ok(read.some((r) => nameScore(r, name) >= 0.75), `${name} in ${read.join(" | ")}`);
  // The count alone is not enough: one lost name and one date line would still add up to eight.
  assert.ok(!read.some((r) => r.includes("بغداد")), read.join(" | "));
  assert.deepEqual(t.errors, []);
});

// The score is by word and not by whole name, so one misread dot costs one word instead of failing
// the entire line.
test("a hand-held photo of a list in a light print gives its names with the dots of their letters", async (t) => {
  // At a phone's size and JPEG 50 the dots of a light sans are a few faint pixels: a black-and-white cut of the
  // line loses them, and ظ ط, ج ح, ض ص, ف م, ب ن come out as one another.
  const sheet: Sheet = {
    ...NAME_SHEET, id: "light-print", font: "cairo", light: true, fontPx: 22, width: 820, boldHeader: false,
    lines: ["زينب كاظم جواد", "يوسف جاسم عباس", "بتول رياض كامل", "آية فلاح مهدي", "هدى قاسم يونس", "سجاد ناظم هادي"].map((name) => ({ name, grade: null })),
    age: { keystoneDeg: 4, turnDeg: 1.4, falloff: 0.3, shadow: 0, desk: 90, outW: 1200, jpegQ: 0.5, seed: 32 },
  };
  const photo = (await printSheets(t.context.browser()!, [sheet])).get(sheet.id)!;
  const page = await t.open({ sim: { without: ["ocrArabic"] }, ...seed([{ id: "a", name: "احمد علي", grades: {} }]) });
  await openStudentsDialog(page);
  await pick(page, "importPhoto", { name: "قائمة.jpg", mimeType: "image/jpeg", buffer: photo });
  await page.waitForSelector("#nphoText", { timeout: 60_000 });
  await t.shot("light-print");
  const read = (await page.inputValue("#nphoText")).split("\n");
  assert.equal(read.length, sheet.lines.length, read.join(" | "));
  // Word by word: a dot the photo itself lost may still slip, a letter whose dots were cut away by the reading may not.
  const words = sheetNames(sheet).flatMap((n) => n.split(" "));
  // Both sides are normalized before comparing, so spelling variants that the app treats as equal
  // do not count as errors. A set is used, so only the presence of a word matters, not its line or
  // position.
  const got = new Set(read.flatMap((r) => normName(r).split(" ")));
  const right = words.filter((w) => got.has(normName(w)));
  // Six names of three words make 18, and 0.8 of that is 14.4, so at least 15 words must be right.
  assert.ok(right.length >= 0.8 * words.length, `${right.length} of ${words.length} words: ${read.join(" | ")}`);
  assert.deepEqual(t.errors, []);
});

test("a name photo whose waiting dialog the teacher closed never opens its review when the phone answers later", async (t) => {
  const page = await t.open({ sim: true, ...seed([{ id: "a", name: "احمد علي", grades: {} }]) });
  // With hold set, the simulated phone keeps its answer until release is called, so the test
  // decides that the dialog closes first instead of relying on a delay.
  await page.evaluate(() => ((window as any).__sim.state.ocr = { text: "1 حيدر كاظم جواد\n2 زينب حسن علي", queue: [], delayMs: 20, pictures: [], hold: true }));
  await openStudentsDialog(page);
  await pick(page, "importPhoto", { name: "قائمة.png", mimeType: "image/png", buffer: await pngBytes(page, 240, 320) });
  // The dialog may be closed only once the request is waiting at the phone; closed earlier, the
  // test might never reach the late answer it is about.
  await page.waitForFunction(() => (window as any).__sim.state.ocr.held?.length === 1);
  await page.click('.sheet .npho-wait [data-act="closeModal"]');
  await page.evaluate(() => (window as any).__sim.release("ocr"));
  assert.equal(await page.locator("#nphoText").count(), 0);
  assert.deepEqual(await names(page), ["احمد علي"]);
  assert.deepEqual(t.errors, []);
});

test("a name list whose corners cannot be found with confidence is set square by the corners the teacher drags, or not read when cancelled", async (t) => {
  const page = await t.open({ sim: true, ...seed([{ id: "a", name: "احمد علي", grades: {} }]) });
  await page.evaluate(() => ((window as any).__sim.state.ocr = { text: "1 حيدر كاظم\n2 زينب حسن", queue: [], delayMs: 20, pictures: [] }));
  // One photo serves both halves of the test, so the different outcomes come from what the teacher
  // does and not from the picture.
  const photo = await slantedPhoto(page);
  await openStudentsDialog(page);
  await pick(page, "importPhoto", { name: "قائمة.png", mimeType: "image/png", buffer: photo });
  await page.waitForSelector(".sheet .ocr-corners");
  assert.equal(await title(page), "📷 استيراد الأسماء بالصورة");
  // Cancelled: nothing is read and no review opens later.
  await page.click('.sheet [data-act="closeModal"]');
  // An absence cannot be waited for, so the test pauses for much longer than the 20 ms the
  // simulated phone takes; a reading started by mistake would have shown up by then.
  await page.waitForTimeout(300);
  assert.equal(await page.evaluate(() => (window as any).__sim.state.ocr.pictures.length), 0);
  assert.equal(await page.locator("#nphoText").count(), 0);

  // Closing the corner dialog does not lead back to the students dialog, so it is opened again
  // from the class card.
  await openStudentsDialog(page);
  await pick(page, "importPhoto", { name: "قائمة.png", mimeType: "image/png", buffer: photo });
  await page.waitForSelector(".sheet .ocr-corners");
  assert.equal(await page.locator(".sheet .ocr-corner").count(), 4);
  await dragToSlantedCorners(page);
  await t.shot("names-corners");
  await page.click('.sheet [data-act="ocrCornersDone"]');
  await page.waitForSelector("#nphoText");
  assert.equal(await page.inputValue("#nphoText"), "حيدر كاظم\nزينب حسن");
  // The phone got the sheet drawn square: one and a half times as high as wide, as the corners placed say.
  const size = await sentPictureSize(page);
  // The height divided by the width must lie between 1.46 and 1.54; a picture 600 wide and 900
  // high gives exactly 1.5. The ratio is compared and not the size, so the scale of the picture
  // sent is left open.
  assert.ok(Math.abs(size.h / size.w - 1.5) < 0.04, JSON.stringify(size));
});

/*
 * Takes a class through the yearly promotion in a browser page: the suggested results, the
 * preview, the execution, the settling of a pending student, the printed and exported record, and
 * the undo. Seeded marks have known outcomes, so the tests can name the exact badge, list and
 * class that each step must produce. State is compared in memory and in storage, partly as whole
 * JSON strings, because an undo has to give back the same data. One test runs without the
 * simulated phone and covers the browser's own print and download; two replace `setItem` to act
 * out a full storage.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { strFromU8, unzipSync } from "fflate";
import type { Page } from "playwright-core";
import { defaultColumns } from "../src/gradebook/columns";
import { cutTexts, studentName } from "./fixtures";
import { test, type T } from "./harness";
import { printToPdf, type PdfRead } from "./pdf-read";
import { MIN_PRINT_PT, readPaper, smallestPrintedPt } from "./sheet-paper";

/**
 * If a screen wrote this name as markup, the img would fail to load and its handler would set
 * `window.__x`. The tests look for both signs: an extra element and that variable.
 */
const EVIL = '<b>سارة</b> <img src=x onerror="window.__x=1">';
const PROFILE = { name: "علي حسن", school: "متوسطة النور", directorate: "تربية الكرخ الثانية", governorate: "بغداد", subject: "الرياضيات", year: "2025-2026" };

/** Every typed mark of the year at the same value, so the annual work is that value (with the school's rounding). */
const allMarks = (v: number) => Object.fromEntries(["m1", "daily1", "m2", "daily2", "mid", "m4", "daily4", "m5", "daily5"].map((k) => [k, v]));

function classes() {
  // Both classes refer to the same objects here, but `seed` turns them into JSON, so in the page
  // each class has its own copy. `c1` replaces the empty attendance with one of its own.
  const base = { columnsLayout: "2months", columns: defaultColumns(), attendance: {}, tableStyle: { groups: { "السعي السنوي": { bg: "#ffe0b2" } } } };
  // The five students of `c1` give the opening badges: 80, 70 and the raised 50 pass, 30 fails,
  // and the student without marks is pending, so 3, 1 and 1. New objects are built on each call,
  // so a test may change them freely.
  return [
    {
      ...base, id: "c1", name: "الثالث المتوسط - ب", stage: "متوسطة", subject: "الرياضيات", year: "2025-2026",
      attendance: { "2026-02-01": { s1: "present", s2: "absent" } },
      students: [
        { id: "s1", name: "أحمد علي", grades: allMarks(80), guardian: "أبو أحمد" },
        { id: "s2", name: EVIL, grades: allMarks(30) },
        { id: "s3", name: "زينب كاظم", grades: {} },
        // 46 and an end-of-year exam of 49: the final work is 47.5, rounded 48, raised to the pass mark.
        { id: "s4", name: "علي جاسم", grades: { ...allMarks(46), finalExam: 49 } },
        { id: "s5", name: "حسين فاضل", grades: allMarks(70) },
      ],
    },
    { ...base, id: "c2", name: "الخامس الأدبي", stage: "إعدادية", subject: "التاريخ", year: "2025-2026", students: [{ id: "x1", name: "كرار", grades: allMarks(60) }] },
  ];
}

const seed = (cls: unknown[], settings: Record<string, unknown> = {}) => ({
  tovrila_v1_main: JSON.stringify({ classes: cls, docs: [], profile: PROFILE, settings }),
});

const S = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__tovrila.S)));
/**
 * Compared as text, so the order of keys, classes and students counts as well. That is stricter
 * than a deep compare and is what "exactly as it was" means for the undo.
 */
const classesJson = (page: Page) => page.evaluate(() => JSON.stringify((window as any).__tovrila.S.classes));
/** The classes as written to storage (read through the app's own decryption). */
const storedClassesJson = (page: Page) =>
  page.evaluate(() => JSON.stringify(JSON.parse((window as any).__tovrila.store.encRead("tovrila_v1_main")).classes));
const backupReasons = (page: Page) => page.evaluate(() => (window as any).__tovrila.backups.readAutoBackups().map((b: any) => b.reason));
/**
 * Returns the arguments of each recorded call to one method of the simulated phone, so it needs a
 * page opened with `sim: true`.
 */
const callsOf = (page: Page, m: string) => page.evaluate((name) => (window as any).__sim.callsOf(name).map((c: any) => c.args), m);
const badges = async (page: Page) => (await page.locator(".promo-badges .promo-badge").allTextContents()).map((s) => s.trim());
const listNames = (page: Page) => page.locator(".promo-list .promo-name").allTextContents();

/**
 * When the phone's Drive answers the start with an unlinked account, the welcome overlay stands over the app:
 * the teacher puts it off for later.
 */
async function putOffWelcome(page: Page): Promise<void> {
  // The overlay doesn't come up in each run, so a missing one is no failure: the wait ends after
  // two seconds and the catch lets the test go on. Left in place, it would take the taps meant for
  // the app.
  await page
    .waitForSelector("#gmail-welcome", { timeout: 2000 })
    .then(() => page.click('#gmail-welcome [data-act="dismissGmailWelcome"]'))
    .catch(() => {});
}

/** The print area as Chromium prints it, read back, no text under 8 points; the first page is kept as a PNG. */
async function printShot(t: T, name: string): Promise<PdfRead> {
  const pdf = await printToPdf(t.page, `promotion-${name}`);
  // Items that hold only spaces are skipped, since their height says nothing about readable text.
  // The smallest of the rest decides for all pages together.
  const smallest = Math.min(...pdf.pages.flatMap((p) => p.items.filter((i) => i.str.trim()).map((i) => i.height)));
  assert.ok(smallest >= 8, `${name}: smallest text ${smallest.toFixed(2)} pt`);
  return pdf;
}

test("a teacher promotes a class, settles a pending student, prints and exports the record and undoes it all", async (t) => {
  const page = await t.open({ sim: true, storage: seed(classes()) });
  await putOffWelcome(page);
  // Taken from the running app and not from the seed, so anything the app adds or reorders while
  // loading is already part of the text the undo is compared with.
  const before = await classesJson(page);

  await page.click('#nav [data-v="classes"]');
  await page.click('.cls-screen [data-act="go"][data-v="promotion"]');
  await page.waitForSelector(".promo-screen .promo-list");
  assert.deepEqual(await badges(page), ["✅ ناجح: 3", "❌ راسب: 1", "⏳ مكمل: 1", "المجموع: 5"]);
  assert.deepEqual(await cutTexts(page), [], "every drop-down and hint reads whole at 360 px");
  // The suggestion moves to the next grade and keeps the section: الثالث المتوسط - ب gives الرابع
  // العلمي - ب. The stage changes with it and the year goes up by one.
  assert.equal(await page.inputValue("#promoName"), "الرابع العلمي - ب");
  assert.equal(await page.inputValue("#promoStage"), "إعدادية");
  assert.equal(await page.inputValue("#promoYear"), "2026-2027");
  // Sorted by name at first; the markup's sign sorts before every letter.
  assert.deepEqual(await listNames(page), [EVIL, "أحمد علي", "حسين فاضل", "زينب كاظم", "علي جاسم"]);
  assert.equal(await page.locator(".promo-screen img, .promo-list b").count(), 0, "a name with markup is text");
  assert.equal(await page.evaluate(() => (window as any).__x), undefined);
  // This student has an end-of-year exam, so the grade shown is the final work and its title says
  // so.
  assert.equal(await page.locator('.promo-stu:has-text("علي جاسم") .promo-grade').getAttribute("title"), "السعي النهائي");
  await t.shot("screen");
  await page.locator(".promo-list").scrollIntoViewIfNeeded();
  await t.shot("list");

  // Orders: by final grade, highest first and the student without a grade last; by result, failing first.
  await page.click('[data-act="promoSort"][data-v="sai"]');
  // The grades behind this order are 80, 70, 50, 30 and none. The 50 belongs to علي جاسم, whose
  // 47.5 was rounded and raised.
  assert.deepEqual(await listNames(page), ["أحمد علي", "حسين فاضل", "علي جاسم", EVIL, "زينب كاظم"]);
  await page.click('[data-act="promoSort"][data-v="result"]');
  // The failing student comes first, then those who pass, then the pending one. Equal results keep
  // their class order and aren't sorted by name: حسين فاضل follows علي جاسم.
  assert.deepEqual(await listNames(page), [EVIL, "أحمد علي", "علي جاسم", "حسين فاضل", "زينب كاظم"]);
  // The badge keeps the student's place in the class, not in the sorted list.
  assert.deepEqual(await page.locator(".promo-list .promo-pos").allTextContents(), ["2", "1", "4", "5", "3"]);

  // The search keeps the caret while the list narrows.
  await page.click("#promoSearch");
  // The keys are sent one at a time, so the list narrows between letters. If that redraw replaced
  // the field, the focus would be lost and the remaining letters would go nowhere.
  await page.keyboard.type("علي");
  assert.deepEqual(await listNames(page), ["أحمد علي", "علي جاسم"]);
  assert.equal(await page.evaluate(() => document.activeElement?.id), "promoSearch");
  await page.fill("#promoSearch", "لا أحد");
  assert.equal((await page.textContent(".promo-none"))!.trim(), "لا يوجد طلاب مطابقون");
  // Empties the search so that the row of `s5`, which it had filtered out, is there for the next
  // choice.
  await page.fill("#promoSearch", "");

  // The teacher keeps one passing student back, and renames the new class without a redraw.
  await page.selectOption('select[data-id="s5"]', "fail");
  assert.deepEqual(await badges(page), ["✅ ناجح: 2", "❌ راسب: 2", "⏳ مكمل: 1", "المجموع: 5"]);
  await page.fill("#promoName", "الرابع العلمي - ج");
  // The spaces are typed on purpose; the preview shows the year without them.
  await page.fill("#promoYear", " 2026-2027 ");

  await page.click('[data-act="promoPreview"]');
  await page.waitForSelector(".sheet h3");
  assert.equal(await page.textContent(".sheet h3"), "👁️ معاينة الترفيع السنوي");
  assert.equal((await page.textContent(".sheet .promo-line"))!.trim(), "من «الثالث المتوسط - ب» 2025-2026 إلى «الرابع العلمي - ج» 2026-2027.");
  assert.deepEqual(await page.locator(".sheet h4").allTextContents(), ["✅ سيُرفَّعون (2)", "❌ سيبقون في نفس المرحلة (2)", "⏳ مكملون معلّقون (1)"]);
  // Each group keeps the class order. حسين فاضل stands among those who stay in spite of his 70,
  // because the teacher's choice overrides the result worked out from the grades.
  assert.deepEqual(await page.locator(".sheet .promo-plain li").allTextContents(), [
    "• أحمد علي (80)", "• علي جاسم (50)", `• ${EVIL} (30)`, "• حسين فاضل (70)", "• زينب كاظم (لا درجة)",
  ]);
  assert.equal(await page.locator(".sheet img").count(), 0);
  await t.shot("preview");
  await page.click('.sheet [data-act="promoExecute"]');
  await page.waitForSelector(".promo-history");
  assert.equal(await t.lastToast(), "تم الترفيع السنوي وأرشفة السنة المنتهية 🎓");
  assert.equal(await page.locator(".sheet").count(), 0);

  let d = await S(page);
  assert.deepEqual(d.classes.map((c: any) => c.name), ["الثالث المتوسط - ب", "الخامس الأدبي", "الرابع العلمي - ج"]);
  const target = d.classes[2];
  // Promoted students keep their id and name and start with empty grades. The strict compare
  // admits no other field, such as the guardian seeded for the first student.
  assert.deepEqual(target.students, [{ id: "s1", name: "أحمد علي", grades: {} }, { id: "s4", name: "علي جاسم", grades: {} }]);
  assert.equal(target.year, "2026-2027");
  // Those who stay are the failed, the kept back and the pending. They remain in the old class
  // with cleared grades, and that class moves on to the new year.
  assert.deepEqual(d.classes[0].students.map((s: any) => [s.id, s.grades]), [["s2", {}], ["s3", {}], ["s5", {}]]);
  assert.equal(d.classes[0].year, "2026-2027");
  assert.equal(d.promotions.length, 1);
  // The snapshot has to match the class to the letter, since the record that is printed later and
  // the undo both need the grades that were just cleared from the class.
  assert.equal(JSON.stringify(d.promotions[0].snapshot), JSON.stringify(JSON.parse(before)[0]));
  assert.equal(d.docs[0].title, "ترفيع سنوي: الثالث المتوسط - ب 2025-2026");
  // The archive entry points to its promotion by id. That link goes with the note the undo adds to
  // the same entry later on.
  assert.equal(d.docs[0].promoId, d.promotions[0].id);
  assert.deepEqual(await backupReasons(page), ["قبل الترفيع السنوي", "يومية عند الفتح"]);
  // Written to storage at once, not after the usual delay.
  assert.equal(await storedClassesJson(page), await classesJson(page));

  // The screen now shows the class with the students who stayed, the pending card and the history.
  assert.deepEqual(await badges(page), ["✅ ناجح: 0", "❌ راسب: 0", "⏳ مكمل: 3", "المجموع: 3"]);
  // The badges above count three as pending because all who stayed have empty grades now. This
  // card lists only the student whose result was pending when the promotion ran.
  assert.equal((await page.textContent(".promo-pending h3"))!.trim(), "⏳ مكملون بانتظار الحسم (1)");
  assert.equal((await page.textContent(".promo-pend .muted"))!.trim(), "الثالث المتوسط - ب • السعي: —");
  assert.ok((await page.textContent(".promo-rec .muted"))!.includes("ناجح 2 • راسب 2 • مكمل معلّق 1"));
  assert.equal(await page.locator('.promo-rec [data-act="promoUndo"]').count(), 1);
  await page.locator(".promo-pending").scrollIntoViewIfNeeded();
  await t.shot("pending-history");

  // Settling the pending student as passed moves her on.
  t.answerDialogs(true);
  await page.click('.promo-pend [data-act="promoResolve"][data-pass="1"]');
  assert.equal(t.dialogs.at(-1), "حسم نتيجة «زينب كاظم»: ناجح ويُرفَّع؟");
  assert.equal(await t.lastToast(), "رُفّع «زينب كاظم» ✅");
  assert.equal(await page.locator(".promo-pending").count(), 0);
  d = await S(page);
  // The settled student is added at the end of the class the promotion created, after the two
  // already there, and leaves the old class.
  assert.deepEqual(d.classes[2].students.map((s: any) => s.id), ["s1", "s4", "s3"]);
  assert.deepEqual(d.classes[0].students.map((s: any) => s.id), ["s2", "s5"]);
  assert.equal((await backupReasons(page))[0], "قبل حسم مكمل");

  // The snapshot shows the year as it was, with the results as they are now.
  await page.click('.promo-rec [data-act="promoView"]');
  await page.waitForSelector(".sheet .promo-vtable");
  assert.equal(await page.textContent(".sheet h3"), "🗂️ لقطة السنة المنتهية");
  // Rows are in class order, with a tab between cells. Grades come from the snapshot, results from
  // the present state: زينب كاظم still has no grade but now counts as passed and promoted.
  assert.deepEqual(await page.locator(".sheet .promo-vtable tbody tr").allInnerTexts(), [
    "1\tأحمد علي\t80\tناجح ✅\tرُفّع",
    `2\t${EVIL}\t30\tراسب ❌\tيبقى في نفس المرحلة`,
    "3\tزينب كاظم\t—\tناجح ✅\tرُفّع",
    "4\tعلي جاسم\t50\tناجح ✅\tرُفّع",
    "5\tحسين فاضل\t70\tراسب ❌\tيبقى في نفس المرحلة",
  ]);
  assert.equal(await page.locator(".sheet img").count(), 0);
  await t.shot("snapshot");

  // The record as a landscape PDF through the phone, from the snapshot dialog.
  await page.click('.sheet [data-act="promoPdf"]');
  // The PDF is prepared after the tap returns, so the test waits until the phone has received the
  // call before it reads the arguments and the print area.
  await page.waitForFunction(() => (window as any).__sim.callsOf("sharePrintPdf").length === 1);
  assert.deepEqual(await callsOf(page, "sharePrintPdf"), [["سجل الترفيع السنوي", "ترفيع-الثالث المتوسط - ب.pdf", true]]);
  assert.equal(await page.locator(".sheet").count(), 0, "the dialog closed");
  const job = await page.evaluate(() => (window as any).__sim.state.print.last);
  // The class itself already carries 2026-2027 at this point. The page has to show the year the
  // record is about, which comes from the snapshot.
  assert.ok(job.text.includes("العام الدراسي: 2025-2026"), "the record's year heads the page");
  assert.equal(await page.locator("#print-area tbody tr").count(), 5);
  // Six headings stand beside the gradebook columns. Counting the rest from `defaultColumns` keeps
  // the check valid when a default column is added.
  assert.equal(await page.locator("#print-area thead th").count(), 6 + defaultColumns().length);
  assert.equal(await page.locator("#print-area img, #print-area tbody b").count(), 0);
  await printShot(t, "pdf");

  // The workbook goes to the phone's share sheet.
  await page.click('.promo-rec [data-act="promoExcel"]');
  const file = await page.evaluate(() => (window as any).__sim.state.files.last);
  assert.equal(file.method, "shareBase64File");
  assert.equal(file.name, "ترفيع-الثالث المتوسط - ب.xlsx");
  assert.equal(file.mime, "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet");
  // An xlsx file is a ZIP archive, and these four bytes open a ZIP file, so the content is checked
  // and not only the name.
  assert.deepEqual(file.head.slice(0, 4), [0x50, 0x4b, 0x03, 0x04]);
  assert.ok(file.size > 2000);

  // Everything survives a restart; the draft does not, and the history still offers the undo.
  await t.reload();
  await putOffWelcome(page);
  await page.click('.quick[data-v="promotion"]');
  await page.waitForSelector(".promo-history");
  assert.equal(await page.locator('.promo-rec [data-act="promoUndo"]').count(), 1);
  assert.deepEqual((await S(page)).classes.map((c: any) => c.name), ["الثالث المتوسط - ب", "الخامس الأدبي", "الرابع العلمي - ج"]);

  // Undo gives back the class exactly as it was, grade for grade, and removes the class it created.
  t.answerDialogs(true);
  await page.click('.promo-rec [data-act="promoUndo"]');
  assert.equal(t.dialogs.at(-1), "التراجع عن آخر ترفيع واستعادة الصف كما كان قبل التنفيذ؟");
  assert.equal(await t.lastToast(), "تم التراجع واستعادة الصف كما كان ↩️");
  // The pending student was settled after the promotion, so the undo has to take that move back
  // too, along with the new class and the cleared grades.
  assert.equal(await classesJson(page), before);
  assert.equal(await storedClassesJson(page), before);
  assert.equal((await backupReasons(page))[0], "قبل التراجع عن الترفيع");
  // The undo doesn't erase its traces: the archive entry stays with a note added, and the history
  // keeps the promotion with an "undone" badge but no undo button.
  assert.ok((await S(page)).docs[0].notes.endsWith(" (تم التراجع عن هذا الترفيع)"));
  assert.equal(await page.locator('[data-act="promoUndo"]').count(), 0);
  assert.equal((await page.textContent(".promo-rec .promo-badge"))!.trim(), "تم التراجع");
  assert.deepEqual(await badges(page), ["✅ ناجح: 3", "❌ راسب: 1", "⏳ مكمل: 1", "المجموع: 5"], "the draft was made afresh");

  await t.reload();
  await putOffWelcome(page);
  assert.equal(await classesJson(page), before);
  await page.click('.quick[data-v="promotion"]');
  await page.waitForSelector(".promo-history");
  assert.equal(await page.locator('[data-act="promoUndo"]').count(), 0);
  await page.locator(".promo-history").scrollIntoViewIfNeeded();
  await t.shot("undone");
  assert.deepEqual(t.errors, []);
});

test("in a plain browser a class graduates, the record prints and downloads, an undo after new grades is refused and a full storage is reported", async (t) => {
  const grads = classes();
  // Two changes matter later: the sixth grade has no next class, so the app suggests graduation,
  // and the colon in the name can't stay in a file name.
  Object.assign(grads[0], { name: "السادس العلمي: أ", stage: "إعدادية" });
  const page = await t.open({ storage: seed(grads, { digits: "ar" }) });
  await page.evaluate(() => {
    const w = window as any;
    // The browser's own print is replaced by a counter, so the test can tell that printing was
    // asked for exactly once.
    w.__printed = 0;
    w.print = () => void w.__printed++;
  });
  await page.click('.quick[data-v="promotion"]');
  await page.waitForSelector(".promo-screen .promo-list");
  assert.equal(await page.inputValue("#promoMode"), "graduate");
  assert.equal((await page.textContent(".promo-note"))!.trim(), "🎓 الناجحون سيُخرَّجون ويُؤرشفون دون إنشاء صف جديد.");
  assert.deepEqual(await badges(page), ["✅ ناجح: ٣", "❌ راسب: ١", "⏳ مكمل: ١", "المجموع: ٥"]);
  await t.shot("graduate");

  // Refusals: a target must be chosen, a new class must have a name.
  await page.selectOption("#promoMode", "existing");
  // The list offers a prompt and the other class. The class being promoted isn't among the
  // options, so it can't be its own target.
  assert.deepEqual(await page.locator("#promoTarget option").allTextContents(), ["اختر الصف الهدف...", "الخامس الأدبي • التاريخ • 2025-2026 • 1 طالب"]);
  await page.click('[data-act="promoPreview"]');
  assert.equal(await t.lastToast(), "اختر الصف الهدف");
  await page.selectOption("#promoMode", "new");
  // There is no grade after the sixth, so no name is suggested. The empty field then leads to the
  // refusal checked next.
  assert.equal(await page.inputValue("#promoName"), "");
  await page.click('[data-act="promoPreview"]');
  assert.equal(await t.lastToast(), "اكتب اسم الصف الجديد");
  assert.equal(await page.locator(".sheet").count(), 0);
  await page.selectOption("#promoMode", "graduate");
  await page.selectOption("#promoFail", "keep");
  // The visible face of the drop-down is a separate element next to the select. The selector
  // accepts it on either side, so the check doesn't depend on that order.
  assert.equal(await page.textContent("#promoFail + .sel-face, .sel-face:has(+ #promoFail)"), "يبقون في صفهم كما هو دون تغيير الدرجات أو العام");
  await page.selectOption("#promoMode", "existing");
  await page.selectOption("#promoTarget", "c2");
  assert.deepEqual(await cutTexts(page), []);
  await t.shot("existing-fail-keep");
  // Going back to graduation doesn't reset the choice for failing students: the preview below
  // still says that their grades and year stay unchanged.
  await page.selectOption("#promoMode", "graduate");

  await page.click('[data-act="promoPreview"]');
  assert.equal((await page.textContent(".sheet .promo-line"))!.trim(), "من «السادس العلمي: أ» 2025-2026 إلى «تخرّج / أرشفة».");
  assert.ok((await page.textContent(".sheet"))!.includes("دون تغيير درجاتهم أو عام الصف."));
  await page.click('.sheet [data-act="promoExecute"]');
  await page.waitForSelector(".promo-history");
  const head = (await page.textContent(".promo-rec-head"))!.replace(/\s+/g, " ").trim();
  assert.equal(head, "السادس العلمي: أ 2025-2026 ← تخرّج 🎓 2026-2027");

  // The print page goes to the platform's print, landscape; the workbook is downloaded.
  await page.click('.promo-rec [data-act="promoPdf"]');
  await page.waitForFunction(() => (window as any).__printed === 1);
  assert.ok((await page.textContent("#print-sheet-size"))!.includes("landscape"));
  assert.equal(await page.locator("#print-area tbody tr").first().locator("td").first().textContent(), "١");
  // The download is awaited together with the tap, so the event can't slip by before anyone
  // listens for it.
  const [download] = await Promise.all([page.waitForEvent("download"), page.click('.promo-rec [data-act="promoExcel"]')]);
  // The colon of السادس العلمي: أ is dropped from the file name, while the heading in the history
  // keeps it.
  assert.equal(download.suggestedFilename(), "ترفيع-السادس العلمي أ.xlsx");
  // Opened by a spreadsheet reader: the heading row, the students, numbers as numbers shown in Arabic-Indic digits.
  const bytes = readFileSync((await download.path())!);
  const paper = readPaper(new Uint8Array(bytes));
  assert.equal(paper.sheet.A3.v, "م");
  assert.equal(paper.sheet.A4.v, 1);
  assert.equal(typeof paper.sheet.B4.v, "string");
  // The Arabic-Indic digits come from the cell's number format in the styles part, not from its
  // value. That is why the first student's number can still be read as the number 1.
  assert.match(strFromU8(unzipSync(new Uint8Array(bytes))["xl/styles.xml"]), /formatCode="\[\$-2000801\]0\.##"/);
  assert.deepEqual(paper.clipped, []);
  assert.ok(smallestPrintedPt(paper) >= MIN_PRINT_PT);

  // A grade typed for a student who stayed makes the undo refuse: it would be lost.
  await page.click('#nav [data-v="grades"]');
  await page.waitForSelector(".gt");
  const cell = page.locator('tr[data-stu="s2"] input[data-col="m1"]');
  // Here failing students were kept as they were, so the 30 is still in its cell. In the first
  // test the same student's grades were cleared.
  assert.equal(await cell.inputValue(), "٣٠", "kept grades stay");
  await cell.fill("35");
  // Tab takes the focus out of the cell, as a teacher would, so the entry is complete before the
  // test goes to another screen.
  await cell.press("Tab");
  await page.click('#nav [data-v="home"]');
  await page.click('.quick[data-v="promotion"]');
  t.answerDialogs(true);
  await page.click('.promo-rec [data-act="promoUndo"]');
  assert.equal(await t.lastToast(), "لا يمكن التراجع: أُدخلت درجات جديدة بعد الترفيع");
  // A yes was queued before the tap. Had the app asked at all, the undo would have gone through
  // and the dialog log wouldn't be empty.
  assert.equal(t.dialogs.length, 0, "nothing was asked");
  await t.shot("undo-refused");

  // With the storage full the settling is undone: the pending result stays, and the teacher is told so.
  await page.evaluate(() => {
    // Replaced on the prototype, so writes to localStorage fail while reads still work. The error
    // has the name browsers use for a full storage.
    Storage.prototype.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
  });
  const pending = await page.locator(".promo-pending").count();
  t.answerDialogs(true);
  await page.click('.promo-pend [data-act="promoResolve"][data-pass="0"]');
  assert.equal(await t.lastToast(), "مساحة التخزين ممتلئة! لم يُحفظ التغيير وبقيت بياناتك كما كانت. صدّر نسخة JSON وقلّل المرفقات");
  // Without this, the compare below would also hold for zero cards before and after, and would
  // prove nothing about the pending result being kept.
  assert.ok(pending > 0);
  assert.equal(await page.locator(".promo-pending").count(), pending);
  assert.deepEqual(t.errors, []);
});

test("the suggestions follow an exam typed after the screen opened, and a promotion that could not be stored is not reported as done", async (t) => {
  // Only the first class is kept, so the promotion screen has a single class to open with and the
  // counts belong to these two students.
  const cls = classes().slice(0, 1);
  // 46 all year and no exam yet: the screen suggests "fail".
  cls[0].students = [{ id: "s1", name: "علي جاسم", grades: allMarks(46) }, { id: "s2", name: "أحمد علي", grades: allMarks(80) }];
  const page = await t.open({ sim: true, storage: seed(cls) });
  await putOffWelcome(page);
  await page.click('.quick[data-v="promotion"]');
  await page.waitForSelector(".promo-screen .promo-list");
  assert.equal(await page.inputValue('select[data-id="s1"]'), "fail");

  // The exam of 49 comes in: the final work is 50, and the open promotion follows it.
  await page.click('#nav [data-v="register"]');
  // The label begins with the column's title and goes on after the dash, so matching the start is
  // enough to find the exam field in this student's row.
  const exam = page.locator('tr[data-stu="s1"] input[aria-label^="امتحان نهاية السنة — "]');
  await exam.fill("49");
  await exam.press("Tab");
  await page.click('#nav [data-v="home"]');
  await page.click('.quick[data-v="promotion"]');
  await page.waitForSelector(".promo-screen .promo-list");
  // The 46 of the year and the exam of 49 average 47.5, which is rounded to 48 and raised to the
  // pass mark of 50. The suggestion turns from fail to pass although the screen had been opened
  // earlier with the old result.
  assert.equal(await page.inputValue('select[data-id="s1"]'), "pass");
  assert.equal((await page.textContent('.promo-stu:has-text("علي جاسم") .promo-grade'))!.trim(), "50");
  assert.deepEqual(await badges(page), ["✅ ناجح: 2", "❌ راسب: 0", "⏳ مكمل: 0", "المجموع: 2"]);

  // The storage is full when the teacher executes: the promotion is not reported as done and is taken back.
  await page.evaluate(() => {
    Storage.prototype.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
  });
  await page.click('[data-act="promoPreview"]');
  await page.click('.sheet [data-act="promoExecute"]');
  await page.waitForSelector("#toast-root .toast");
  assert.equal(await t.lastToast(), "مساحة التخزين ممتلئة! لم يُحفظ التغيير وبقيت بياناتك كما كانت. صدّر نسخة JSON وقلّل المرفقات");
  const d = await S(page);
  // The list may be missing altogether after the promotion is taken back, so a missing list counts
  // as empty.
  assert.equal((d.promotions ?? []).length, 0, "no promotion record kept");
  assert.equal(await page.inputValue('select[data-id="s1"]'), "pass", "the suggestions still follow the grades");
  assert.deepEqual(t.errors, []);
});

test("the printed record of a 60-student class keeps each student on one line, with the exam and the final work", async (t) => {
  const cls = classes().slice(0, 1);
  // The marks run from 40 to 59, and odd numbers get an exam between 51 and 59. Student 1 has 41
  // and 51, which makes 46 and a fail; student 10 has 50 and no exam, which passes. So rows with
  // and without an exam appear side by side.
  cls[0].students = Array.from({ length: 60 }, (_, i) => ({
    id: "s" + i, name: studentName(i), grades: { ...allMarks(40 + (i % 20)), ...(i % 2 ? { finalExam: 50 + (i % 10) } : {}) },
  }));
  const page = await t.open({ sim: true, storage: seed(cls) });
  await putOffWelcome(page);
  await page.click('.quick[data-v="promotion"]');
  await page.waitForSelector(".promo-screen .promo-list");
  await page.click('[data-act="promoPreview"]');
  await page.click('.sheet [data-act="promoExecute"]');
  await page.waitForSelector(".promo-history");
  await page.click('.promo-rec [data-act="promoPdf"]');
  await page.waitForFunction(() => (window as any).__sim.callsOf("sharePrintPdf").length === 1);
  const heads = await page.locator("#print-area thead th").allTextContents();
  // Only the last four headings are pinned, so the gradebook columns before them can change
  // without touching this test.
  assert.deepEqual(heads.slice(-4), ["امتحان نهاية السنة", "السعي النهائي", "النتيجة", "الإجراء"]);

  const pdf = await printShot(t, "record-60");
  assert.ok(pdf.pages.every((p) => p.kind === "A4 landscape"));
  const lines = pdf.pages.flatMap((p) => p.lines);
  for (let i = 0; i < 60; i++) {
    const name = studentName(i);
    const mine = lines.filter((l) => l.includes(name));
    // Exactly one line may contain the name: two would mean a repeated row, none that the name was
    // broken over lines. The first lines of the page go into the message to show how the text was
    // laid out.
    assert.equal(mine.length, 1, `${name} stands on one line:\n${lines.slice(0, 14).join("\n")}`);
    // The text is brought to one Unicode form and the vowel sign U+064F is removed, because the
    // pattern is written without it. The result has to come before the action on the line.
    assert.ok(/(ناجح|راسب|مكمل).*(رفّع|يبقى في نفس المرحلة|مكمل معلّق)/.test(mine[0].normalize("NFC").replace(/\u064f/g, "")), `${name}: result and action on the same line: ${mine[0]}`);
  }
  // A page holds a full register's rows again, not eight students.
  assert.ok(pdf.pages.length <= 3, `${pdf.pages.length} pages`);
  assert.deepEqual(t.errors, []);
});

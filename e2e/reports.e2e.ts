/*
 * Drives the app in a browser through its student profile, class statistics, certificates, random
 * picker and global search, and checks the screen, the printed sheet and the shared text. Each
 * test opens the app on storage built by `seed`, so the expected figures all follow from the
 * grades and attendance in `classes`. With `sim: true` the calls to the native part are logged and
 * read back through `callsOf`; the plain-browser test replaces `print` and reads the clipboard
 * instead. Steps inside a test build on each other: saved notes, the chosen class and the call log
 * carry over to later assertions.
 */
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { test, type T } from "./harness";
import { printToPdf } from "./pdf-read";

/**
 * Parsed as HTML, this name would create a `b` and an `img` element, and the failed image load
 * would set `window.__x`. The tests therefore expect the whole string back as text, no such
 * elements, and `__x` undefined.
 */
const EVIL = '<b>سارة</b> <img src=x onerror="window.__x=1">';
/**
 * The year differs from that of class c1 (2026-2027) on purpose of comparison: the student report
 * shows this one, the certificate the class's, so a mix-up of the two sources fails an assertion.
 */
const PROFILE = { name: "علي حسن", school: "إعدادية النور", directorate: "تربية الرصافة", governorate: "بغداد", subject: "الكيمياء", year: "2025-2026" };
/**
 * The first two lines of both shared texts, the report and the certificate; they repeat values of
 * `PROFILE` and must change with it.
 */
const HEADER = ["تربية الرصافة — بغداد", "إعدادية النور"];

const manual = (id: string, name: string) => ({ id, name, sub: name, group: "أخرى", max: 100, type: "manual", sources: [], weights: {} });
/**
 * The third column overrides the type and sources of a manual one, so its value is computed: with
 * m1 90 and d1 70 it gives 80. Being last, it is also the column the statistics and the honour
 * list work on.
 */
const COLUMNS = [manual("m1", "الشهر الأول"), manual("d1", "يومي"), { ...manual("t", "المعدل"), type: "avg", sources: ["m1", "d1"] }];

/**
 * The expected figures depend on these rows. The averages are 80, 35, none, 50 and 100 for s1, s2,
 * s4, s3 and s5; s4 has no grades and must drop out of means and rankings. Absences are 2 for s1,
 * whose late day does not count, 1 for s2 and 0 for s3.
 */
function classes() {
  const base = { stage: "إعدادية", columnsLayout: "2months", tableStyle: {} };
  return [
    {
      ...base, id: "c1", name: "الرابع العلمي -أ-", subject: "الكيمياء", year: "2026-2027", columns: COLUMNS,
      attendance: { "2026-09-01": { s1: "absent", s2: "absent" }, "2026-09-02": { s1: "absent" }, "2026-09-03": { s1: "late" } },
      students: [
        { id: "s1", name: "أحمد علي", grades: { m1: 90, d1: 70 }, notes: "ملاحظة قديمة" },
        { id: "s2", name: EVIL, grades: { m1: 40, d1: 30 } },
        { id: "s3", name: "زينب كاظم", grades: { m1: 50, d1: 50 } },
        { id: "s4", name: "حسين", grades: {} },
        { id: "s5", name: "مريم", grades: { m1: 100, d1: 100 } },
      ],
    },
    { ...base, id: "c2", name: "الخامس علي", subject: "", year: "", columns: [], attendance: {}, students: [] },
  ];
}

/**
 * The first title carries markup, to be shown as text, and its number contains a slash and a
 * letter, which the search test types as its query. Neither category is the one that test selects
 * in the archive beforehand.
 */
const DOCS = [
  { id: "d1", number: "45/ت", title: "كتاب شكر <i>مميز</i>", date: "2026-09-10", cat: "كتب شكر وتقدير", notes: "", attach: null },
  { id: "d2", number: "12", title: "أمر إداري", date: "2026-09-11", cat: "أوامر إدارية", notes: "", attach: null },
];

/**
 * The state is stored as one JSON string under a single key. `settings` is the only part a test
 * varies, for example `{ digits: "ar" }` for Arabic digits.
 */
const seed = (settings: Record<string, unknown> = {}) => ({
  tovrila_v1_main: JSON.stringify({ classes: classes(), docs: DOCS, profile: PROFILE, settings }),
});

/**
 * The callback runs inside the page and cannot see variables of the test, so the method name is
 * passed as an argument. The result holds one argument list per logged call, oldest first.
 */
const callsOf = (page: Page, m: string) => page.evaluate((name) => (window as any).__sim.callsOf(name).map((c: any) => c.args), m);
/**
 * `allTextContents` does not wait for elements to appear, so the screen must already be drawn when
 * this is called.
 */
const texts = (page: Page, sel: string) => page.locator(sel).allTextContents();

/**
 * Starts from the `.quick` button of the home screen, so a test that is elsewhere goes back home
 * first. Once the tools are open, the tests switch tabs by clicking `toolsTab` directly.
 */
async function openTab(page: Page, tab: string): Promise<void> {
  await page.click('.quick[data-v="tools"]');
  await page.waitForSelector(".tools-screen");
  await page.click(`[data-act="toolsTab"][data-v="${tab}"]`);
}

/**
 * The certificate as Chromium prints it: one A4 page, its text spread from the top third to the bottom third
 * of the sheet, centred across it, nothing under 8 points. The first page is kept as a PNG to look at.
 */
async function certificateOnPaper(t: T, name: string): Promise<void> {
  // Prints what the page holds at this moment, so the certificate must already have been put into
  // `#print-area` by the app's own print action.
  const pdf = await printToPdf(t.page, `reports-${name}`);
  assert.deepEqual(pdf.pages.map((p) => p.kind), ["A4 portrait"]);
  const [p] = pdf.pages;
  // Blank pieces are dropped because their positions and heights would distort the extremes
  // measured below.
  const items = p.items.filter((i) => i.str.trim());
  const ys = items.map((i) => i.y);
  // Some text must lie beyond 80% of the height and some below 20%. The condition is symmetrical,
  // so it holds whichever edge `y` is measured from.
  assert.ok(Math.max(...ys) > p.height * 0.8 && Math.min(...ys) < p.height * 0.2, `text from ${Math.min(...ys)} to ${Math.max(...ys)} of ${p.height}`);
  // The largest line (the title, in pieces around its signs) is centred across the sheet.
  const tallest = Math.max(...items.map((i) => i.height));
  // The pieces of one line can differ slightly in height, hence the margin of 0.5.
  const line = items.filter((i) => i.height > tallest - 0.5);
  // The middle between the left edge of the first piece and the right edge of the last. Pieces
  // reaching from 200 to 395 give 297.5, about half the width of an A4 page of 595 points.
  const mid = (Math.min(...line.map((i) => i.x)) + Math.max(...line.map((i) => i.x + i.width))) / 2;
  assert.ok(Math.abs(mid - p.width / 2) < 20, `the largest line is centred: ${mid} of ${p.width}`);
  assert.ok(Math.min(...items.map((i) => i.height)) >= 8, "no text under 8 pt");
}


test("with the native part, a student's profile is kept and his report shared, the class statistics show, and a certificate is printed and shared", async (t) => {
  const page = await t.open({ sim: true, storage: seed() });

  // From the students list of the class.
  await page.click('#nav [data-v="classes"]');
  await page.locator(".cls-card", { hasText: "الرابع العلمي" }).locator('[data-act="clsStudents"]').click();
  await page.locator(".sheet .stu-row", { hasText: "أحمد علي" }).locator('[data-act="openStudentProfile"]').click();
  await page.waitForSelector(".sheet h3:text('👤 ملف الطالب')");
  // The two absences come from 1 and 2 September; the late mark on the 3rd is not added.
  assert.equal(await page.textContent(".sp-line"), "أحمد علي — الرابع العلمي -أ- • الكيمياء • مجموع الغياب: 2");
  assert.deepEqual([await page.inputValue("#spGuardian"), await page.inputValue("#spPhone"), await page.inputValue("#spNotes")], ["", "", "ملاحظة قديمة"]);
  assert.equal(await page.getAttribute("#spPhone", "type"), "tel");
  assert.equal(await page.getAttribute("#spPhone", "placeholder"), "07xxxxxxxxx");
  assert.deepEqual(await texts(page, ".sp-btns .btn"), ["حفظ الملف", "📤 مشاركة تقرير الطالب", "إغلاق"]);

  // The spaces around all three values must be gone after saving, while the line break inside the
  // notes must survive.
  await page.fill("#spGuardian", "  علي أحمد  ");
  await page.fill("#spPhone", " 07701234567 ");
  await page.fill("#spNotes", "  يشارك كثيراً\nيحتاج تشجيعاً  ");
  await t.shot("profile");
  // Shared before saving: the stored notes, not the ones just typed.
  await page.click('[data-act="spShare"]');
  // Only the notes vary between the two reports compared in this test, so the rest of the text is
  // fixed here. The average line is (90 + 70) / 2 = 80.
  const report = (notes: string) =>
    [
      ...HEADER,
      "المدرس: علي حسن • المادة: الكيمياء • العام الدراسي: 2025-2026",
      "تقرير الطالب: أحمد علي",
      "الصف: الرابع العلمي -أ- • الكيمياء",
      "مجموع الغياب: 2",
      "",
      "الشهر الأول: 90 من 100",
      "يومي: 70 من 100",
      "المعدل: 80 من 100",
      "",
      "ملاحظات: " + notes,
    ].join("\n");
  // Comparing the whole list also proves that the tap shared exactly once.
  assert.deepEqual(await callsOf(page, "shareText"), [["تقرير طالب", report("ملاحظة قديمة")]]);

  await page.click('[data-act="spSave"]');
  assert.equal(await t.lastToast(), "انحفظ ملف الطالب ✅");
  assert.equal(await page.textContent(".sheet h3"), "طلاب الرابع العلمي -أ-", "the students list it was opened from comes back");
  const s1 = await page.evaluate(() => (window as any).__tovrila.S.classes[0].students[0]);
  assert.deepEqual([s1.guardian, s1.guardianPhone, s1.notes], ["علي أحمد", "07701234567", "يشارك كثيراً\nيحتاج تشجيعاً"]);
  await page.locator(".sheet .stu-row", { hasText: "أحمد علي" }).locator('[data-act="openStudentProfile"]').click();
  assert.equal(await page.inputValue("#spGuardian"), "علي أحمد");
  await page.click('[data-act="spShare"]');
  // Index 1 is the second share of the test; the log still holds the one made before saving.
  assert.equal((await callsOf(page, "shareText"))[1][1], report("يشارك كثيراً\nيحتاج تشجيعاً"));
  await page.click('[data-act="spClose"]');
  // Closing the profile uncovers the students list again, so a second close is needed before no
  // sheet is left.
  await page.click('.sheet [data-act="stuClose"]');
  assert.equal(await page.locator(".sheet").count(), 0);
  // A name with markup in the list and the profile is text.
  await page.locator(".cls-card", { hasText: "الرابع العلمي" }).locator('[data-act="clsStudents"]').click();
  await page.locator(".sheet .stu-row", { hasText: "onerror" }).locator('[data-act="openStudentProfile"]').click();
  assert.equal(await page.textContent(".sp-line b"), EVIL);
  assert.equal(await page.locator(".sheet img").count(), 0);
  await page.click('[data-act="spClose"]');
  await page.click('.sheet [data-act="stuClose"]');

  // Statistics on the last column ("المعدل"): 3 of 4 graded students reach half; حسين has no value.
  await page.click('#nav [data-v="home"]');
  await openTab(page, "stats");
  assert.deepEqual(await texts(page, ".tools-tabs .chip"), ["✅ الحضور", "🕘 جدول الحصص", "📝 تحضير الدروس", "📊 إحصاءات", "🏅 شهادات", "🎲 اختيار عشوائي", "🧩 القوالب"]);
  // The averages 80, 35, 50 and 100 sum to 265, and 265 / 4 = 66.25 is shown as 66.3. Three of the
  // four are at least 50, which makes 75%; the 50 itself counts as reaching half.
  assert.deepEqual(await texts(page, ".rs-fig-num"), ["75%", "66.3"]);
  assert.deepEqual(await texts(page, ".rs-fig .small"), ["3 من 4 في «المعدل»", "في «المعدل»"]);
  const cards = page.locator(".rs-tab > .rs-card");
  assert.equal(await cards.nth(0).locator("h3").textContent(), "توزيع الدرجات (المعدل)");
  const bars = (i: number) => cards.nth(i).locator(".rs-bar");
  assert.deepEqual(await bars(0).locator(".rs-bar-label").allTextContents(), ["0-19%", "20-39%", "40-59%", "60-79%", "80-100%"]);
  // 35 falls in the second range, 50 in the third, 80 and 100 in the last. The 80 shows that the
  // lower bound belongs to its range.
  assert.deepEqual(await bars(0).locator(".rs-bar-num").allTextContents(), ["0", "1", "1", "0", "2"]);
  const widths = (i: number) => bars(i).locator(".rs-fill").evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width));
  // Widths are relative to the fullest range: with 2 students as the maximum, 1 student gives 50%.
  assert.deepEqual(await widths(0), ["0%", "50%", "50%", "0%", "100%"]);
  assert.equal(await cards.nth(1).locator("h3").textContent(), "مقارنة الأشهر والأعمدة");
  assert.deepEqual(await bars(1).locator(".rs-bar-label").allTextContents(), ["الشهر الأول", "يومي"]);
  // Means over the four graded students: (90 + 40 + 50 + 100) / 4 = 70 and (70 + 30 + 50 + 100) /
  // 4 = 62.5. The computed average column is not compared.
  assert.deepEqual(await bars(1).locator(".rs-bar-num").allTextContents(), ["70", "62.5"]);
  // Unlike the distribution, these bars are measured against the full mark of 100, not against the
  // longest bar.
  assert.deepEqual(await widths(1), ["70%", "62.5%"]);
  // Highest first here and lowest first in the next card. With only four graded students both
  // lists hold the same names.
  assert.deepEqual(await cards.nth(2).locator("li").allTextContents(), ["1. مريم — 100", "2. أحمد علي — 80", "3. زينب كاظم — 50", `4. ${EVIL} — 35`]);
  assert.deepEqual(await cards.nth(3).locator("li").allTextContents(), [`${EVIL} — 35`, "زينب كاظم — 50", "أحمد علي — 80", "مريم — 100"]);
  assert.equal(await page.locator(".tools-body img").count(), 0);
  await t.shot("stats");
  await cards.nth(3).scrollIntoViewIfNeeded();
  await t.shot("stats-end");
  // A class whose every column the column manager deleted says so.
  await page.evaluate(() => void ((window as any).__tovrila.S.classes[1].columns = []));
  await page.selectOption(".cls-picker", "c2");
  assert.equal(await page.locator(".rs-fig").count(), 0);
  assert.equal((await page.textContent(".tools-body .tools-empty p"))!.trim(), "لا توجد أعمدة درجات في هذا الصف بعد.");
  await page.selectOption(".cls-picker", "c1");

  // Certificates: the honour list chooses the student; the form prints and shares him.
  await page.click('[data-act="toolsTab"][data-v="certs"]');
  assert.equal(await page.inputValue("#certStu"), "s1", "the first student is preselected");
  // The subject in the prefilled reason is the class's; c2, which has none, gets an empty field
  // further down.
  assert.equal(await page.inputValue("#certReason"), "لتفوقه الدراسي وتميزه في مادة الكيمياء");
  assert.equal(await page.getAttribute("#certExtra", "placeholder"), "مع تمنياتنا بدوام النجاح");
  assert.equal(await page.textContent(".cert-tab > .rs-card:last-child h3"), "أوائل الصف في «المعدل»");
  assert.deepEqual(await texts(page, ".cert-honour .cert-who"), ["مريم", "أحمد علي", "زينب كاظم", EVIL]);
  assert.deepEqual(await texts(page, ".cert-honour .cert-val"), ["100", "80", "50", "35"]);
  await t.shot("certs");
  // Scrolling down to the row first gives the wait for `scrollY === 0` something to prove:
  // choosing a student brings the form at the top back into view.
  await page.locator(".cert-honour", { hasText: "مريم" }).locator('[data-act="certChoose"]').scrollIntoViewIfNeeded();
  await page.locator(".cert-honour", { hasText: "مريم" }).locator('[data-act="certChoose"]').click();
  assert.equal(await page.inputValue("#certStu"), "s5");
  await page.waitForFunction(() => window.scrollY === 0);
  await page.fill("#certExtra", "مع تمنياتنا <b>بدوام</b> النجاح");
  await page.click('[data-act="certPrint"]');
  // The call does not have to be logged by the time the click returns, so the test polls for it
  // before reading its arguments.
  await page.waitForFunction(() => (window as any).__sim.callsOf("sharePrintPdf").length === 1);
  // A PDF to share, like every other printout, named for the student, portrait.
  assert.deepEqual(await callsOf(page, "sharePrintPdf"), [["شهادة تقدير", "شهادة تقدير - مريم.pdf", false]]);
  assert.deepEqual(await callsOf(page, "printPage"), []);
  const job = await page.evaluate(() => (window as any).__sim.state.print.last);
  assert.ok(job.text.includes("العام الدراسي: 2026-2027"), "the class's year heads the certificate");
  assert.equal(await page.textContent("#print-area .cert-title"), "🏅 شهادة تقدير 🏅");
  assert.equal(await page.textContent("#print-area .cert-name"), "مريم");
  // Splitting the inner HTML at `<br>` checks the line break between class and reason, which
  // `textContent` would swallow.
  assert.deepEqual(await page.$eval("#print-area .cert-reason", (e) => e.innerHTML.split("<br>")), ["من صف الرابع العلمي -أ- • الكيمياء", "لتفوقه الدراسي وتميزه في مادة الكيمياء"]);
  assert.equal(await page.textContent("#print-area .cert-extra"), "مع تمنياتنا <b>بدوام</b> النجاح");
  // The date in the digits of the rest of the page.
  const today = await page.evaluate(() => new Date().toLocaleDateString("ar-IQ-u-nu-latn"));
  assert.equal(await page.textContent("#print-area .cert-foot"), `المدرس: علي حسن \u00a0•\u00a0 التاريخ: ${today}`);
  const frame = await page.$eval("#print-area .cert-frame", (e) => {
    const s = getComputedStyle(e);
    return [s.borderTopStyle, s.borderTopWidth, s.borderTopColor];
  });
  // Computed styles give colours as `rgb(...)`, whatever notation the stylesheet uses.
  assert.deepEqual(frame, ["double", "6px", "rgb(14, 159, 122)"]);
  assert.equal(await page.locator("#print-area b, #print-area img").count(), 0);
  await certificateOnPaper(t, "certificate");

  await page.click('[data-act="certShare"]');
  // Third share of the test, after the two reports. The year is the class's 2026-2027, where the
  // reports showed 2025-2026.
  assert.deepEqual((await callsOf(page, "shareText"))[2], [
    "شهادة تقدير",
    [...HEADER, "المدرس: علي حسن • المادة: الكيمياء • العام الدراسي: 2026-2027", "🏅 شهادة تقدير 🏅", "إلى الطالب: مريم", "الصف: الرابع العلمي -أ- • الكيمياء", "لتفوقه الدراسي وتميزه في مادة الكيمياء", "مع تمنياتنا <b>بدوام</b> النجاح"].join("\n"),
  ]);

  // A class without students: no certificate, no honour list.
  await page.selectOption(".cls-picker", "c2");
  assert.equal(await page.inputValue("#certReason"), "", "no subject, no prefilled subject");
  assert.equal(await page.textContent(".cert-tab > .rs-card:last-child .rs-none"), "لا درجات بعد");
  await page.click('[data-act="certPrint"]');
  assert.equal(await t.lastToast(), "اختر طالباً");
  await page.click('[data-act="certShare"]');
  assert.equal(await t.lastToast(), "اختر طالباً");
  // The totals are still one print and three shares, so both refused taps stopped before reaching
  // the native part.
  assert.equal((await callsOf(page, "sharePrintPdf")).length, 1, "no second certificate");
  assert.equal((await callsOf(page, "shareText")).length, 3);

  // The profile is part of the teacher's data.
  await t.reload();
  // Read from the state of the freshly loaded page, so the values can only have come from storage.
  const after = await page.evaluate(() => (window as any).__tovrila.S.classes[0].students[0]);
  assert.deepEqual([after.guardian, after.guardianPhone, after.notes], ["علي أحمد", "07701234567", "يشارك كثيراً\nيحتاج تشجيعاً"]);
  assert.equal(await page.evaluate(() => (window as any).__x), undefined);
  assert.deepEqual(t.errors, []);
});

test("in a plain browser the certificate goes to the platform's print and its text and the report to the clipboard, in Arabic digits", async (t) => {
  // Without these permissions the browser can refuse the page's clipboard access, and the copied
  // texts could not be read back.
  await t.context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const page = await t.open({ storage: seed({ digits: "ar" }) });
  await page.evaluate(() => {
    const w = window as any;
    w.__printed = 0;
    // Counts the calls instead of opening a print dialog; the wait for `__printed` below relies on
    // it.
    w.print = () => void w.__printed++;
    // A desktop browser without a share sheet: the text goes to the clipboard.
    delete (Navigator.prototype as any).share;
  });
  await openTab(page, "stats");
  assert.deepEqual(await texts(page, ".rs-fig-num"), ["75%", "٦٦٫٣"], "the rate in plain digits, the mean in the chosen ones");
  assert.deepEqual(await page.locator(".rs-tab > .rs-card").first().locator(".rs-bar-num").allTextContents(), ["٠", "١", "١", "٠", "٢"]);

  await page.click('[data-act="toolsTab"][data-v="certs"]');
  await page.selectOption("#certStu", "s2");
  await page.fill("#certReason", "للتميز");
  await page.click('[data-act="certPrint"]');
  await page.waitForFunction(() => (window as any).__printed === 1);
  assert.equal(await page.textContent("#print-area .cert-name"), EVIL);
  assert.equal(await page.locator("#print-area img, #print-area .cert-name b").count(), 0);
  assert.equal(await page.locator("#print-area .cert-extra").count(), 0, "no paragraph for an empty extra text");
  // The orientation is set by the text of this element, here for the certificate.
  assert.ok((await page.textContent("#print-sheet-size"))!.includes("portrait"));
  // Arabic digits throughout: the header's year, the date, no Latin digit anywhere on the page.
  const printed = (await page.textContent("#print-area .cert-header"))! + (await page.textContent("#print-area .cert-foot"))!;
  assert.ok(printed.includes("٢٠٢٦-٢٠٢٧"), printed);
  assert.doesNotMatch(printed, /[0-9]/);
  await certificateOnPaper(t, "certificate-plain");

  await page.click('[data-act="certShare"]');
  await page.waitForFunction(async () => (await navigator.clipboard.readText()).includes("إلى الطالب"));
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The last four lines only: with the extra text left empty, the reason ends the certificate and
  // no blank line follows it.
  assert.deepEqual(copied.split("\n").slice(-4), ["🏅 شهادة تقدير 🏅", "إلى الطالب: " + EVIL, "الصف: الرابع العلمي -أ- • الكيمياء", "للتميز"]);

  // The report from the students list, values in Arabic digits.
  await page.click('#nav [data-v="classes"]');
  await page.locator(".cls-card", { hasText: "الرابع العلمي" }).locator('[data-act="clsStudents"]').click();
  await page.locator(".sheet .stu-row", { hasText: "زينب" }).locator('[data-act="openStudentProfile"]').click();
  await page.click('[data-act="spShare"]');
  // The clipboard still holds the certificate, so the wait looks for words that occur only in the
  // report.
  await page.waitForFunction(async () => (await navigator.clipboard.readText()).includes("تقرير الطالب"));
  const rep = await page.evaluate(() => navigator.clipboard.readText());
  // Skips the two header lines and the teacher's line. This student has no notes, so the text ends
  // at the average, without the blank line and notes line of the other report. The absence count
  // stays in plain digits while the grades follow the setting.
  assert.deepEqual(rep.split("\n").slice(3), ["تقرير الطالب: زينب كاظم", "الصف: الرابع العلمي -أ- • الكيمياء", "مجموع الغياب: 0", "", "الشهر الأول: ٥٠ من ١٠٠", "يومي: ٥٠ من ١٠٠", "المعدل: ٥٠ من ١٠٠"]);
  assert.equal(await page.evaluate(() => (window as any).__x), undefined);
  assert.deepEqual(t.errors, []);
});

test("the random picker draws 11 names 90 ms apart and keeps the last; a class without students draws none", async (t) => {
  // Must come before the app is opened, so that its timers are created on the controlled clock.
  await t.page.clock.install();
  const page = await t.open({ sim: true, storage: seed() });
  // Time stands still from here on and moves only as the test says.
  await page.clock.pauseAt(Date.now() + 60_000);
  await openTab(page, "random");
  assert.equal(await page.textContent(".rp-name"), "من سيشارك اليوم؟");
  assert.equal(await page.textContent(".rp-card p"), "من طلاب الرابع العلمي -أ- • الكيمياء (5 طالب)");
  await page.evaluate(() => {
    const w = window as any;
    // Draws picking students 1, 2, 3, 4, 5, 1, …; the names seen are logged at each change of the picker's line,
    // the only part of the screen a draw changes.
    let i = 0;
    // Yields 0.01, 0.21, 0.41, 0.61, 0.81 and repeats. Times five students that is 0.05, 1.05 up
    // to 4.05, whose whole parts are the indexes 0 to 4; the added 0.01 keeps the products clear
    // of rounding at whole numbers.
    Math.random = () => (i++ % 5) / 5 + 0.01;
    w.__names = [];
    const line = document.querySelector(".rp-name")!;
    // The observer is bound to this one node, so the names are logged only as long as the picker
    // changes the line in place.
    new MutationObserver(() => w.__names.push(line.isConnected ? line.textContent : "(screen redrawn)")).observe(line, { childList: true });
  });
  await page.click('[data-act="rpPick"]');
  const names = () => page.evaluate(() => (window as any).__names as string[]);
  await page.clock.runFor(89);
  assert.deepEqual(await names(), [], "the first name comes after 90 ms");
  // Brings the time to 989 ms: the draws at 90, 180 up to 900 have happened, the eleventh at 990
  // has not.
  await page.clock.runFor(90 * 10);
  assert.equal((await names()).length, 10);
  await t.shot("random-drawing");
  await page.clock.runFor(90);
  const order = ["أحمد علي", EVIL, "زينب كاظم", "حسين", "مريم"];
  // Eleven draws over five students are two full rounds and the first name again. The student
  // without grades takes part like the others.
  assert.deepEqual(await names(), [...order, ...order, order[0]]);
  await page.clock.runFor(2000);
  assert.equal((await names()).length, 11, "it stops after 11 names");
  assert.equal(await page.textContent(".rp-name"), "أحمد علي");
  assert.equal(await page.locator(".rp-name img").count(), 0);
  await t.shot("random");

  // Two taps run two series side by side; the name stays when the teacher moves to another tab.
  await page.evaluate(() => ((window as any).__names = []));
  await page.click('[data-act="rpPick"]');
  await page.clock.runFor(450);
  await page.click('[data-act="rpPick"]');
  await page.clock.runFor(3000);
  // At 450 ms the first series has drawn 5 names when the second starts. Neither cancels the
  // other, so both reach 11 and the log holds 22.
  assert.equal((await names()).length, 22);
  await page.click('[data-act="toolsTab"][data-v="stats"]');
  await page.click('[data-act="toolsTab"][data-v="random"]');
  assert.notEqual(await page.textContent(".rp-name"), "من سيشارك اليوم؟");

  await page.selectOption(".cls-picker", "c2");
  assert.equal(await page.textContent(".rp-card p"), "من طلاب الخامس علي (0 طالب)");
  await page.click('[data-act="rpPick"]');
  assert.equal(await t.lastToast(), "لا طلاب في هذا الصف");
  assert.deepEqual(t.errors, []);
});

test("the global search of the home screen finds a student, a class and a document and opens each", async (t) => {
  const page = await t.open({ sim: true, storage: seed() });
  // A category chosen in the archive earlier would hide the document the search opens.
  await page.click('#nav [data-v="archive"]');
  await page.click('[data-act="arcCat"][data-v="تعاميم"]');
  await page.click('#nav [data-v="home"]');

  const open = async () => {
    await page.click('.quick[data-act="openGlobalSearch"]');
    await page.waitForSelector(".sheet h3:text('🔎 بحث شامل')");
    // The tests type through the keyboard, which goes to whatever has the focus; typing earlier
    // would lose letters.
    await page.waitForFunction(() => document.activeElement?.id === "gsQuery");
  };
  // `innerText` follows the layout and breaks between title and detail line, which `textContent`
  // would run together; the breaks become " | ".
  const rows = () => page.locator(".gs-row .gs-text").evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\n+/g, " | ")));
  await open();
  assert.equal(await page.getAttribute("#gsQuery", "placeholder"), "اسم طالب، صف، أو وثيقة...");
  assert.equal(await page.textContent(".gs-msg"), "اكتب حرفين على الأقل.");
  await page.keyboard.type("ع");
  assert.equal(await page.textContent(".gs-msg"), "اكتب حرفين على الأقل.");
  // Added to the letter already there, this makes "علي", enough for the two-letter minimum. It
  // matches s1 by name and class c2 by name, students listed before classes.
  await page.keyboard.type("لي");
  assert.deepEqual(await rows(), ["أحمد علي | الرابع العلمي -أ- • الكيمياء • غياب: 2", "الخامس علي | 0 طالب"]);
  assert.equal(await page.evaluate(() => document.activeElement?.id), "gsQuery", "typing goes on in the field");
  await t.shot("search");
  await page.fill("#gsQuery", "لا أحد");
  assert.equal(await page.textContent(".gs-msg"), "لا نتائج مطابقة.");
  await page.fill("#gsQuery", "سارة");
  assert.deepEqual(await rows(), [`${EVIL} | الرابع العلمي -أ- • الكيمياء • غياب: 1`]);
  assert.equal(await page.locator(".gs-results img").count(), 0);

  // The student, typed in the plain letters of a phone keyboard: the profile.
  await page.fill("#gsQuery", "احمد");
  assert.deepEqual(await rows(), ["أحمد علي | الرابع العلمي -أ- • الكيمياء • غياب: 2"]);
  await page.click('.gs-row [data-act="gsOpenStudent"]');
  await page.waitForSelector(".sheet h3:text('👤 ملف الطالب')");
  // A depth of 1 means the profile took the place of the search instead of opening on top of it,
  // so a single close leaves no sheet.
  assert.equal(await page.evaluate(() => (window as any).__tovrila.modal.modalDepth()), 1, "the search is closed");
  assert.equal(await page.textContent(".sp-line b"), "أحمد علي");
  await page.click('[data-act="spClose"]');
  assert.equal(await page.locator(".sheet").count(), 0);

  // The class: its grades.
  await open();
  await page.keyboard.type("الخامس");
  await page.click('.gs-row [data-act="gsOpenClass"]');
  await page.waitForFunction(() => (window as any).__tovrila.nav.nav.view === "grades");
  assert.equal(await page.locator(".sheet").count(), 0);
  assert.equal(await page.evaluate(() => (window as any).__tovrila.nav.nav.selClassId), "c2");

  // The document: the archive, searching its title.
  await page.click('#nav [data-v="home"]');
  await open();
  // The query is the document's number, while the archive then opens with its title in the search
  // field.
  await page.keyboard.type("45/ت");
  assert.deepEqual(await rows(), ["كتاب شكر <i>مميز</i> | كتب شكر وتقدير • 45/ت"]);
  await page.click('.gs-row [data-act="gsOpenDoc"]');
  await page.waitForSelector(".arc-screen");
  assert.equal(await page.inputValue("#arcSearch"), "كتاب شكر <i>مميز</i>");
  // The document shows although the category picked at the start does not match it, so opening it
  // must have lifted that filter.
  assert.deepEqual(await texts(page, ".arc-card .arc-title"), ["كتاب شكر <i>مميز</i>"]);
  await t.shot("search-archive");
  assert.equal(await page.evaluate(() => (window as any).__x), undefined);
  assert.deepEqual(t.errors, []);
});

import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { defaultColumns } from "../src/gradebook/columns";
import { test, type T } from "./harness";
import { cutTexts } from "./fixtures";
import { printToPdf } from "./pdf-read";

const EVIL = '<b>سارة</b> <img src=x onerror="window.__x=1">';
const PROFILE = { name: "علي حسن", school: "إعدادية النور للبنين", directorate: "تربية الرصافة الأولى", governorate: "بغداد", subject: "الكيمياء", year: "2025-2026" };

/** The first term's typed marks; the second monthly exam is still to come. */
const t1 = (m1: number, d1: number, d2: number, m2?: number) => ({ m1, daily1: d1, daily2: d2, ...(m2 === undefined ? {} : { m2 }) });

function classes() {
  const base = { stage: "إعدادية", columnsLayout: "2months", columns: defaultColumns(), attendance: {}, tableStyle: {} };
  return [
    {
      ...base, id: "c1", name: "الرابع العلمي / أ", subject: "الفيزياء", year: "2026-2027",
      students: [
        { id: "s1", name: "أحمد علي", grades: t1(40, 40, 40) },
        { id: "s2", name: EVIL, grades: t1(10, 10, 10) },
        { id: "s3", name: "زينب كاظم", grades: t1(100, 100, 4) },
        { id: "s4", name: "علي جاسم", grades: t1(90, 90, 90) },
      ],
    },
    { ...base, id: "c2", name: "الخامس الأدبي", subject: "التاريخ", year: "2026-2027", students: [{ id: "s5", name: "حسين", grades: t1(90, 90, 90, 90) }] },
  ];
}

const seed = (cls: unknown[], settings: Record<string, unknown> = {}) => ({
  tovrila_v1_main: JSON.stringify({ classes: cls, docs: [], profile: PROFILE, settings }),
});

const names = (page: Page) => page.locator(".risk-card .risk-name").allTextContents();
const verdicts = (page: Page) => page.locator(".risk-card .risk-verdict").allTextContents();
const counts = async (page: Page) => (await page.locator(".risk-counts .risk-count").allTextContents()).map((s) => s.trim());
const callsOf = (page: Page, m: string) => page.evaluate((name) => (window as any).__sim.callsOf(name).map((c: any) => c.args), m);

const VERDICT_S1 = "🎯 يحتاج 70 من 100 في «الشهر الثاني - شهري» ليصل سعيه 50";
const VERDICT_S2 = "❌ مستحيل يصل 50 حتى بدرجة كاملة في «الشهر الثاني - شهري»";
const VERDICT_S3 = "✅ ناجح مضمون حتى لو أخذ 0 في «الشهر الثاني - شهري»";

/** Types into a field and leaves it, as a teacher does: the change fires when the field is left. */
async function typeAndLeave(page: Page, selector: string, value: string): Promise<void> {
  await page.fill(selector, value);
  await page.press(selector, "Tab");
}

/** Renders the print area as Chromium prints it and keeps its first page as a PNG to look at. */
async function printShot(t: T, name: string): Promise<void> {
  await printToPdf(t.page, `at-risk-${name}`);
}

test("with the native part, the home card leads to the list, a note is kept, and the list is shared as text and as a landscape PDF", async (t) => {
  const page = await t.open({ sim: true, storage: seed(classes()) });

  const card = page.locator(".risk-alert");
  assert.equal(
    (await card.textContent())!.trim(),
    "⚠️ المهددون بالرسوب: 3 طالب سعيه الحالي 55 أو أقل — اضغط لعرضهم وكم يحتاج كل واحد بالامتحان القادم حتى ينجح.",
  );
  await t.shot("home");
  await card.click();
  await page.waitForSelector(".risk-screen .risk-card");

  // The hardest case first, the safe one last; the student above the threshold is not listed.
  assert.deepEqual(await names(page), [EVIL, "أحمد علي", "زينب كاظم"]);
  assert.deepEqual(await verdicts(page), [VERDICT_S2, VERDICT_S1, VERDICT_S3]);
  assert.deepEqual(await page.locator(".risk-card .risk-badge").allTextContents(), ["السعي الحالي: 10 من 100", "السعي الحالي: 40 من 100", "السعي الحالي: 52 من 100"]);
  assert.deepEqual(await counts(page), ["⚠️ مهدد: 3", "❌ مستحيل: 1", "✅ مضمون: 1"]);
  assert.equal(await page.locator(".risk-list img, .risk-list b b").count(), 0, "a name with markup is text");
  assert.equal(await page.evaluate(() => (window as any).__x), undefined);
  assert.equal(await page.inputValue('select[data-change="riskPickSai"]'), "t1");
  assert.equal(await page.locator('select[data-change="riskPickNext"] option').first().textContent(), "تلقائي (الشهر الثاني - شهري)");
  assert.deepEqual(await cutTexts(page), [], "every drop-down and hint reads whole at 360 px");
  await t.shot("list");
  await page.locator(".risk-card").last().scrollIntoViewIfNeeded();
  await t.shot("list-end");

  // A follow-up note is stored trimmed, without a redraw.
  const note = '.risk-note[data-stu="s1"]';
  await typeAndLeave(page, note, "  مراجعة الفصل الأول قبل الامتحان  ");
  assert.equal(await t.lastToast(), "انحفظت ملاحظة المتابعة ✅");
  assert.equal(await page.evaluate(() => (window as any).__tovrila.S.classes[0].students[0].riskNote), "مراجعة الفصل الأول قبل الامتحان");

  await page.click('[data-act="riskShare"]');
  const [shared] = await callsOf(page, "shareText");
  assert.equal(shared[0], "المهددون بالرسوب — الرابع العلمي / أ • الفيزياء");
  assert.equal(
    shared[1],
    [
      "⚠️ المهددون بالرسوب — الرابع العلمي / أ • الفيزياء",
      "عمود السعي: سعي الفصل الأول • حد التنبيه: 55 أو أقل",
      "",
      `1. ${EVIL} — السعي الحالي 10 من 100 — ${VERDICT_S2}`,
      `2. أحمد علي — السعي الحالي 40 من 100 — ${VERDICT_S1} — متابعة: مراجعة الفصل الأول قبل الامتحان`,
      `3. زينب كاظم — السعي الحالي 52 من 100 — ${VERDICT_S3}`,
    ].join("\n"),
  );

  await page.click('[data-act="riskSharePdf"]');
  await page.waitForFunction(() => (window as any).__sim.callsOf("sharePrintPdf").length === 1);
  assert.deepEqual(await callsOf(page, "sharePrintPdf"), [["المهددون بالرسوب", "المهددون-بالرسوب-الرابع العلمي أ.pdf", true]]);
  assert.deepEqual(await callsOf(page, "printPageOpts"), []);
  assert.deepEqual(await callsOf(page, "printPage"), []);
  const job = await page.evaluate(() => (window as any).__sim.state.print.last);
  assert.ok(job.text.includes("العام الدراسي: 2026-2027"), "the class's year heads the list");
  assert.ok(job.text.includes(EVIL) && job.text.includes("مراجعة الفصل الأول قبل الامتحان"));
  assert.equal(await page.locator("#print-area tbody tr").count(), 3);
  assert.equal(await page.locator("#print-area img").count(), 0);
  await printShot(t, "pdf");

  // The threshold is clamped into 50..90 and the list follows it.
  await typeAndLeave(page, ".risk-threshold", "40");
  assert.equal(await page.inputValue(".risk-threshold"), "50");
  assert.deepEqual(await names(page), [EVIL, "أحمد علي"]);
  await typeAndLeave(page, ".risk-threshold", "95");
  assert.equal(await page.inputValue(".risk-threshold"), "90");
  assert.deepEqual(await names(page), [EVIL, "أحمد علي", "زينب كاظم", "علي جاسم"]);
  await typeAndLeave(page, ".risk-threshold", "55");

  // A chosen next column: the daily mark of month 2, which this student already has, is tried instead.
  await page.selectOption('select[data-change="riskPickNext"]', "daily2");
  assert.equal((await verdicts(page))[1], "🎯 يحتاج 55 من 100 في «الشهر الثاني - يومي» ليصل سعيه 50");
  assert.equal(await page.inputValue(note), "مراجعة الفصل الأول قبل الامتحان");

  // Another class on this screen leaves the selected class of the grades screen alone.
  await page.selectOption('.risk-tools select[data-change="riskPickClass"]', "c2");
  assert.equal((await page.textContent(".risk-list"))!.trim(), "لا طلاب مهددون في هذا الصف ضمن حد التنبيه الحالي ✅");
  await t.shot("other-class");

  // The grades screen's manage menu opens the list of the class shown there, on automatic choices.
  await page.click('#nav [data-v="grades"]');
  await page.click('[data-act="gradesManage"]');
  await t.shot("manage-menu");
  await page.click('.sheet [data-act="riskForClass"]');
  await page.waitForSelector(".risk-screen .risk-card");
  assert.equal(await page.locator(".sheet").count(), 0, "the menu is closed");
  assert.equal(await page.inputValue('.risk-tools select[data-change="riskPickClass"]'), "c1");
  assert.equal(await page.inputValue('select[data-change="riskPickNext"]'), "");
  assert.deepEqual(await verdicts(page), [VERDICT_S2, VERDICT_S1, VERDICT_S3]);

  // The note and the threshold are part of the teacher's data.
  await page.click('[data-act="go"][data-v="home"]');
  await t.reload();
  await page.click(".risk-alert");
  await page.waitForSelector(".risk-screen .risk-card");
  assert.equal(await page.inputValue(note), "مراجعة الفصل الأول قبل الامتحان");
  assert.deepEqual(t.errors, []);
});

test("in a plain browser with Arabic digits the list goes to the clipboard and to the platform's print", async (t) => {
  await t.context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const page = await t.open({ storage: seed(classes(), { digits: "ar", riskThreshold: 60.5 }) });
  await page.evaluate(() => {
    const w = window as any;
    w.__printed = 0;
    w.print = () => void w.__printed++;
    // A desktop browser without a share sheet: the text goes to the clipboard.
    delete (Navigator.prototype as any).share;
  });
  assert.ok((await page.textContent(".risk-alert"))!.includes("٣ طالب سعيه الحالي ٦٠٫٥ أو أقل"));
  await page.click('.quick[data-v="risk"]');
  await page.waitForSelector(".risk-screen .risk-card");
  assert.deepEqual(await page.locator(".risk-card .risk-badge").allTextContents(), ["السعي الحالي: ١٠ من ١٠٠", "السعي الحالي: ٤٠ من ١٠٠", "السعي الحالي: ٥٢ من ١٠٠"]);
  assert.equal((await verdicts(page))[1], "🎯 يحتاج ٧٠ من ١٠٠ في «الشهر الثاني - شهري» ليصل سعيه ٥٠");
  assert.ok((await page.textContent(".risk-explain"))!.includes("الدرجة الحرجة ٤٨/٤٩ ← ٥٠"));
  await t.shot("arabic-digits");

  await page.click('[data-act="riskShare"]');
  await page.waitForFunction(async () => (await navigator.clipboard.readText()).startsWith("⚠️"));
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.equal(copied.split("\n")[1], "عمود السعي: سعي الفصل الأول • حد التنبيه: 60.5 أو أقل");
  assert.equal(copied.split("\n")[4], `2. أحمد علي — السعي الحالي ٤٠ من 100 — 🎯 يحتاج ٧٠ من ١٠٠ في «الشهر الثاني - شهري» ليصل سعيه ٥٠`);
  assert.equal(await t.lastToast(), "اننسخ الكشف ✅");

  await page.click('[data-act="riskSharePdf"]');
  await page.waitForFunction(() => (window as any).__printed === 1);
  assert.ok((await page.textContent("#print-sheet-size"))!.includes("landscape"));
  assert.deepEqual(await page.locator("#print-area thead th").allTextContents(), ["م", "اسم الطالب", "السعي الحالي", "المطلوب بالامتحان القادم", "ملاحظة متابعة"]);
  assert.equal(await page.locator("#print-area tbody tr").count(), 3);
  assert.equal(await page.locator("#print-area tbody tr").first().locator("td").nth(2).textContent(), "١٠ من ١٠٠");
  assert.deepEqual(t.errors, []);
});

test("without classes, or without a work column, the screen says what to add and the home card stays away", async (t) => {
  const plain = { id: "c3", name: "صف بلا سعي", subject: "", year: "", stage: "إعدادية", attendance: {}, tableStyle: {},
    columns: [{ id: "a", name: "امتحان", sub: "امتحان", group: "أخرى", max: 100, type: "manual", sources: [], weights: {} }],
    students: [{ id: "s9", name: "حسن", grades: { a: 10 } }] };
  const page = await t.open({ sim: true, storage: seed([plain]) });
  assert.equal(await page.locator(".risk-alert").count(), 0);
  await page.click('.quick[data-v="risk"]');
  assert.equal((await page.textContent(".risk-empty p"))!.trim(), "لا يوجد عمود سعي محسوب ظاهر في هذا الصف. أضف عموداً محسوباً باسم فيه «سعي» من إدارة الأعمدة.");
  // Which columns the list reads, and the way to the column manager to add one.
  assert.match((await page.textContent(".risk-empty .small"))!, /«السعي السنوي»/);
  await page.click('.risk-empty [data-act="openColumnManager"]');
  assert.equal(await page.textContent(".sheet h3"), "إدارة الأعمدة");
  await page.evaluate(() => (window as any).__tovrila.modal.closeModal());
  assert.equal(await page.locator('[data-act="riskShare"], [data-act="riskSharePdf"]').count(), 0);
  await t.shot("no-work-column");
  await page.evaluate(() => {
    const w = window as any;
    w.__tovrila.S.classes.splice(0);
    w.__tovrila.nav.render();
  });
  assert.equal((await page.textContent(".risk-empty p"))!.trim(), "أضف صفاً وطلاباً ودرجات أولاً.");
  // The way to the classes is right there.
  await page.click('.risk-empty [data-act="go"][data-v="classes"]');
  await page.waitForSelector(".cls-tabs");
  assert.deepEqual(t.errors, []);
});

test("the home card's count follows a grade typed since it was drawn", async (t) => {
  const page = await t.open({ storage: seed(classes()) });
  const card = page.locator(".risk-alert");
  assert.ok((await card.textContent())!.includes("3 طالب سعيه الحالي 55 أو أقل"));
  // زينب's second monthly exam lifts her work mark of the first term to 76: she leaves the list.
  await page.click('#nav [data-v="grades"]');
  const cell = page.locator('tr[data-stu="s3"] input[data-col="m2"]');
  await cell.fill("100");
  await cell.press("Tab");
  await page.click('#nav [data-v="home"]');
  assert.ok((await card.textContent())!.includes("2 طالب سعيه الحالي 55 أو أقل"));
  assert.deepEqual(t.errors, []);
});

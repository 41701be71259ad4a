/*
 * Seeds a simulated app with annual and daily plans, opens their views and checks what leaves the
 * app: the PDF request, the workbook bytes, the shared text and the print area. The first test
 * follows one small plan of each kind through its outputs. The second has Chromium turn the print
 * area into a real PDF and compares long plans with short ones. The simulation's call record grows
 * with each output, so the waits and indexes depend on the order in which plans are printed and
 * shared.
 */
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { PROFILE } from "./fixtures";
import { SHOTS, test, type T } from "./harness";
import { readPdf } from "./pdf-read";
import { MIN_PRINT_PT, readPaper, smallestPrintedPt } from "./sheet-paper";

/**
 * If this topic were ever inserted as HTML, the broken image would set window.__x. The first test
 * therefore expects the literal characters in the view and the workbook, and __x still undefined
 * after printing.
 */
const EVIL = "<img src=x onerror=window.__x=1>";
/**
 * The apostrophe in the title shows how each output names its file: the PDF name drops it, the
 * workbook name keeps it. Just one entry carries deleted, matching the single badge expected in
 * the view.
 */
const ANNUAL = {
  id: "ap1", title: "خطة الكيمياء's", year: "2026-2027", weeklyPeriods: 3, stage: "إعدادية", grade: 4, branch: "علمي", subject: "الكيمياء",
  events: [{ month: "تشرين الأول", label: "عطلة" }],
  entries: [
    { id: "e1", month: "تشرين الأول", week: "الأسبوع 1", unit: "الذرة", topic: EVIL, periods: 2, notes: "" },
    { id: "e2", month: "تشرين الأول", week: "الأسبوع 2", unit: "الذرة", topic: "الجدول الدوري", periods: 3, deleted: true },
  ],
};
/**
 * The date falls on a Sunday, which the printed page must spell out beside it. LONG_DAILY spreads
 * this object and replaces the long text fields, so a change here reaches both tests.
 */
const DAILY = {
  id: "dp1", createdAt: 1, stage: "إعدادية", grade: 4, branch: "علمي", subject: "الكيمياء", topic: "الروابط", date: "2026-10-04",
  duration: 45, goal: "أن يعرف الطالب الروابط", classId: "",
};
/**
 * Storage holds strings, so the whole record goes in as JSON under its key, in place before the
 * app starts.
 */
const SEED = {
  tovrila_v1_main: JSON.stringify({ classes: [], docs: [], profile: PROFILE, settings: {}, plans: { annual: [ANNUAL], daily: [DAILY] } }),
};

/**
 * Gives one argument list per recorded call. The method name is passed in as a parameter because
 * the callback runs in the browser and cannot see variables of the test process.
 */
const callsOf = (page: Page, m: string) => page.evaluate((name) => (window as any).__sim.callsOf(name).map((c: any) => c.args), m);

/** The plan screens show the view buttons once wired; until then a control of the same kind opens the view. */
async function tapAction(page: Page, act: string, id: string): Promise<void> {
  // The button carries the same data-act and data-id a real control would, so the app's own click
  // handling opens the view.
  await page.evaluate(([a, i]) => {
    const b = document.createElement("button");
    b.dataset.act = a;
    b.dataset.id = i;
    b.id = "po-probe";
    b.textContent = a;
    // Runs before the new button is attached, so it finds only the one left by an earlier tap and
    // at most one probe stays in the page.
    document.querySelector("#po-probe")?.remove();
    // A scripted click() still fires on a hidden element, while the probe stays out of the
    // screenshots.
    b.hidden = true;
    // The button has to be in the document before the click, or the event could not bubble up to a
    // listener on an ancestor.
    document.body.appendChild(b);
    b.click();
  }, [act, id]);
}

test("plan outputs: the annual and daily views print as PDF, share a workbook and the daily text", async (t) => {
  // Registered before the app opens, so its first requests already get an empty answer and the
  // result does not hang on a network.
  await t.context.route("https://server.tovrila.app/**", (r) => r.fulfill({ status: 204, body: "" }));
  const page = await t.open({ sim: true, storage: SEED });

  await tapAction(page, "viewAnnualPlan", "ap1");
  await page.waitForSelector(".sheet .po-view");
  assert.equal(await page.textContent(".sheet h3"), "خطة الكيمياء's");
  assert.ok((await page.textContent(".sheet .po-view"))!.includes(EVIL), "the topic shows as text");
  assert.equal(await page.locator(".sheet .po-badge").count(), 1);
  assert.equal(await page.locator(".sheet .po-event").count(), 1);
  await t.shot("plan-outputs-annual-view");

  await page.click('.sheet [data-act="planPrintAnnual"]');
  await page.waitForFunction(() => (window as any).__sim.callsOf("sharePrintPdf").length === 1);
  assert.deepEqual(await callsOf(page, "sharePrintPdf"), [["الخطة السنوية", "خطة الكيمياءs.pdf", true]]);
  // Printing closes the view, which is why the annual plan is opened again below before its
  // workbook is shared.
  assert.equal(await page.locator(".sheet").count(), 0, "the dialogs closed");
  assert.ok((await page.textContent("#print-area"))!.includes("🚫 غير مشمول وزارياً"));
  // Checked after printing, so it covers the topic both in the view and in the print area.
  assert.equal(await page.evaluate(() => (window as any).__x), undefined);

  await tapAction(page, "viewAnnualPlan", "ap1");
  await page.click('.sheet [data-act="shareAnnualExcel"]');
  await page.waitForFunction(() => (window as any).__sim.callsOf("shareBase64File").length === 1);
  const [xl] = await callsOf(page, "shareBase64File");
  assert.equal(xl[0], "خطة الكيمياء's.xlsx");
  assert.equal(xl[1], "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet");
  // Opened by a spreadsheet reader, the workbook says whose plan it is before its table.
  const paper = readPaper(new Uint8Array(Buffer.from(String(xl[2]), "base64")));
  assert.deepEqual(["A1", "A2", "E2", "A3", "E3", "A4", "E4"].map((r) => paper.sheet[r]?.v), [
    "خطة الكيمياء's", "المدرس: " + PROFILE.name, "المدرسة: " + PROFILE.school, "المادة: الكيمياء", "المرحلة: إعدادية",
    "الصف: الرابع علمي", "العام الدراسي: 2026-2027",
  ]);
  // Row 5 is the table's header, the one repeated on printed pages, so the first entry stands in
  // row 6, with its topic in column E.
  assert.equal(paper.sheet.E6?.v, EVIL);
  assert.equal(paper.printTitles, "'الخطة السنوية'!$5:$5");
  assert.deepEqual(paper.clipped, []);
  assert.ok(smallestPrintedPt(paper) >= MIN_PRINT_PT);

  await tapAction(page, "viewDailyPlan", "dp1");
  await page.waitForSelector(".sheet .po-section");
  assert.equal(await page.textContent(".sheet h3"), "📝 الروابط");
  await t.shot("plan-outputs-daily-view");
  await page.click('.sheet [data-act="shareDailyText"]');
  await page.waitForFunction(() => (window as any).__sim.callsOf("shareText").length === 1);
  const [txt] = await callsOf(page, "shareText");
  assert.equal(txt[0], "الخطة اليومية");
  assert.ok(String(txt[1]).includes("الهدف الخاص:\nأن يعرف الطالب الروابط\n"));

  await page.click('.sheet [data-act="planPrintDaily"]');
  // The annual print above was the first call, so the daily one makes the count 2 and sits at
  // index 1.
  await page.waitForFunction(() => (window as any).__sim.callsOf("sharePrintPdf").length === 2);
  assert.deepEqual((await callsOf(page, "sharePrintPdf"))[1], ["الخطة اليومية", "خطة يومية - الروابط.pdf", false]);
  assert.ok((await page.textContent("#print-area"))!.includes("اليوم والتاريخ: الأحد 2026-10-04"));
  assert.deepEqual(t.errors, []);
});

/** An annual plan of n rows over the school months, a few topics long enough to wrap. */
function longPlan(id: string, n: number) {
  // In school-year order, not calendar order: rows are spread over this list from first to last.
  // With 90 rows, rows 0 to 11 get the first month (11 * 8 / 90 is below 1) and row 12 starts the
  // second.
  const months = ["تشرين الأول", "تشرين الثاني", "كانون الأول", "كانون الثاني", "شباط", "آذار", "نيسان", "أيار"];
  // Topics are numbered from 1 so the printed text can be checked for order and gaps. The long
  // wording falls on i = 4, 13, 22 and so on: two topics of 14, ten of 90.
  const entries = Array.from({ length: n }, (_, i) => ({
    id: id + "-" + i, month: months[Math.floor((i * months.length) / n)], week: "الأسبوع " + ((i % 4) + 1), unit: "الفصل " + (Math.floor(i / 10) + 1),
    topic: "موضوع رقم " + (i + 1) + (i % 9 === 4 ? " مع عنوان أطول يلتف على سطرين في خانة الموضوعات والدروس عند الطباعة" : ""),
    periods: 1, notes: i % 7 === 0 ? "مراجعة" : "", page: i + 1, chapterNo: Math.floor(i / 10) + 1, lessonNo: (i % 10) + 1, bookOrder: i + 1,
  }));
  return {
    id, title: "خطة " + n + " موضوعاً", year: "2026-2027", weeklyPeriods: 3, stage: "إعدادية", grade: 4, branch: "علمي", subject: "الكيمياء",
    events: [{ month: "كانون الثاني", label: "امتحانات نصف السنة" }], entries,
  };
}

/** A daily plan whose eleven sections hold twelve lines each. */
const LONG_DAILY = {
  ...DAILY, id: "dp-long", topic: "درس طويل",
  ...Object.fromEntries(
    ["goal", "objCog", "objAff", "objSkill", "tools", "intro", "presentation", "evaluation", "homework", "sources", "notes"].map((k) => [
      k, Array.from({ length: 12 }, (_, i) => "سطر " + (i + 1) + " من قسم " + k).join("\n"),
    ]),
  ),
};

/** Prints a plan from its view and reads the PDF Chromium makes of the print area. */
async function printedPlan(t: T, id: string, kind: "Annual" | "Daily" = "Annual") {
  const page = t.page;
  await tapAction(page, "view" + kind + "Plan", id);
  // Counted before the click, so the helper can be called repeatedly on one page: it waits for one
  // call more than there were, whatever was printed earlier.
  const n = await page.evaluate(() => (window as any).__sim.callsOf("sharePrintPdf").length);
  await page.click(`.sheet [data-act="planPrint${kind}"]`);
  await page.waitForFunction((k) => (window as any).__sim.callsOf("sharePrintPdf").length === k + 1, n);
  await page.emulateMedia({ media: "print" });
  // The page size comes from the app's own print styles, so the A4 landscape and portrait checks
  // test those styles and not an option given here.
  const bytes = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  await page.emulateMedia({ media: "screen" });
  const pdf = await readPdf(bytes);
  // The text size of the plan's rows: the median height of the text runs, the rows' text being most of it.
  const heights = pdf.pages.flatMap((p) => p.items.map((it) => it.height)).sort((a, b) => a - b);
  // Blank runs are left out so that only readable text counts towards the 8 pt floor.
  const smallest = Math.min(...pdf.pages.flatMap((p) => p.items.filter((i) => i.str.trim()).map((i) => i.height)));
  assert.ok(smallest >= 8, `${id}: smallest text ${smallest.toFixed(2)} pt`);
  return { pdf, rowText: heights[Math.floor(heights.length / 2)] };
}

test("plan outputs: a 90-row annual plan prints on several A4 landscape pages, each with the header row, as large as the 14-row plan", async (t) => {
  // All four plans sit in one record, so short and long are printed by the same running app and
  // their text sizes can be compared.
  const plans = { annual: [longPlan("p14", 14), longPlan("p90", 90)], daily: [DAILY, LONG_DAILY] };
  await t.open({ sim: true, storage: { tovrila_v1_main: JSON.stringify({ classes: [], docs: [], profile: PROFILE, settings: {}, plans }) } });
  const short = await printedPlan(t, "p14");
  assert.equal(short.pdf.pages.length, 1);
  assert.equal(short.pdf.pages[0].kind, "A4 landscape");

  const long = await printedPlan(t, "p90");
  await long.pdf.png(1, `${SHOTS}/plan-outputs-90-rows-p1.png`);
  await long.pdf.png(long.pdf.pages.length, `${SHOTS}/plan-outputs-90-rows-last.png`);
  // A range, since the exact page count depends on how rows wrap; fewer than three would point to
  // rows being squeezed.
  assert.ok(long.pdf.pages.length >= 3 && long.pdf.pages.length <= 5, "pages: " + long.pdf.pages.length);
  for (const p of long.pdf.pages) {
    assert.equal(p.kind, "A4 landscape");
    assert.ok(p.text.includes("الموضوعات والدروس") && p.text.includes("عدد الحصص"), "the header row on every page");
  }
  // Fails if a long plan is shrunk to fit fewer pages. The 0.05 pt allows for rounding in the
  // measured heights.
  assert.ok(long.rowText >= short.rowText - 0.05, `row text ${long.rowText} pt, the 14-row plan's ${short.rowText} pt`);
  // Every row printed once, in order, the title on the first page and the footer on the last.
  const all = long.pdf.pages.map((p) => p.text).join("\n");
  // Each topic contains the numbered phrase once, so comparing with 1 to 90 catches a row lost,
  // repeated at a page break or out of order.
  const order = [...all.matchAll(/موضوع رقم (\d+)/g)].map((m) => Number(m[1]));
  assert.deepEqual(order, Array.from({ length: 90 }, (_, i) => i + 1));
  assert.ok(long.pdf.pages[0].text.includes("خطة 90 موضوعاً"));
  assert.ok(long.pdf.pages.at(-1)!.text.includes("مجموع حصص الموضوعات"));
  assert.ok(!long.pdf.pages[0].text.includes("مجموع حصص الموضوعات"));

  // A daily plan too long for one portrait sheet goes on to the next ones, its text as large as a short plan's.
  const one = await printedPlan(t, "dp1", "Daily");
  // Comparing the whole list checks two things at once: there is one page, and it is portrait.
  assert.deepEqual(one.pdf.pages.map((p) => p.kind), ["A4 portrait"]);
  const many = await printedPlan(t, "dp-long", "Daily");
  await many.pdf.png(2, `${SHOTS}/plan-outputs-long-daily-p2.png`);
  assert.ok(many.pdf.pages.length >= 2, "pages: " + many.pdf.pages.length);
  for (const p of many.pdf.pages) {
    assert.equal(p.kind, "A4 portrait");
    assert.ok(p.text.includes("التفاصيل"), "the header row on every page");
  }
  assert.ok(many.rowText >= one.rowText - 0.05, `daily text ${many.rowText} pt, a short plan's ${one.rowText} pt`);
  const lines = many.pdf.pages.flatMap((p) => p.lines).filter((l) => /سطر \d+ من قسم/.test(l));
  // Eleven sections of twelve lines make 132; a line cut off or repeated between pages changes the
  // count.
  assert.equal(lines.length, 132, "every line of every section printed once");
  assert.ok(many.pdf.pages.at(-1)!.text.includes("توقيع الإدارة/المشرف"));
  // This test sets no route of its own for server requests, so failed resource loads are ignored
  // and any other error still fails it.
  assert.deepEqual(t.errors.filter((e) => !e.startsWith("Failed to load resource")), []);
});

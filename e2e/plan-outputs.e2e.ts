import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { PROFILE } from "./fixtures";
import { test } from "./harness";

const EVIL = "<img src=x onerror=window.__x=1>";
const ANNUAL = {
  id: "ap1", title: "خطة الكيمياء's", year: "2026-2027", weeklyPeriods: 3, stage: "إعدادية", grade: 4, branch: "علمي", subject: "الكيمياء",
  events: [{ month: "تشرين الأول", label: "عطلة" }],
  entries: [
    { id: "e1", month: "تشرين الأول", week: "الأسبوع 1", unit: "الذرة", topic: EVIL, periods: 2, notes: "" },
    { id: "e2", month: "تشرين الأول", week: "الأسبوع 2", unit: "الذرة", topic: "الجدول الدوري", periods: 3, deleted: true },
  ],
};
const DAILY = {
  id: "dp1", createdAt: 1, stage: "إعدادية", grade: 4, branch: "علمي", subject: "الكيمياء", topic: "الروابط", date: "2026-10-04",
  duration: 45, goal: "أن يعرف الطالب الروابط", classId: "",
};
const SEED = {
  tovrila_v1_main: JSON.stringify({ classes: [], docs: [], profile: PROFILE, settings: {}, plans: { annual: [ANNUAL], daily: [DAILY] } }),
};

const callsOf = (page: Page, m: string) => page.evaluate((name) => (window as any).__sim.callsOf(name).map((c: any) => c.args), m);

/** The plan screens show the view buttons once wired; until then a control of the same kind opens the view. */
async function tapAction(page: Page, act: string, id: string): Promise<void> {
  await page.evaluate(([a, i]) => {
    const b = document.createElement("button");
    b.dataset.act = a;
    b.dataset.id = i;
    b.id = "po-probe";
    b.textContent = a;
    document.querySelector("#po-probe")?.remove();
    b.hidden = true;
    document.body.appendChild(b);
    b.click();
  }, [act, id]);
}

test("plan outputs: the annual and daily views print as PDF, share a workbook and the daily text", async (t) => {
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
  assert.equal(await page.locator(".sheet").count(), 0, "the dialogs closed");
  assert.ok((await page.textContent("#print-area"))!.includes("🚫 غير مشمول وزارياً"));
  assert.equal(await page.evaluate(() => (window as any).__x), undefined);

  await tapAction(page, "viewAnnualPlan", "ap1");
  await page.click('.sheet [data-act="shareAnnualExcel"]');
  await page.waitForFunction(() => (window as any).__sim.callsOf("shareBase64File").length === 1);
  const [xl] = await callsOf(page, "shareBase64File");
  assert.equal(xl[0], "خطة الكيمياء's.xlsx");
  assert.equal(xl[1], "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet");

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
  await page.waitForFunction(() => (window as any).__sim.callsOf("sharePrintPdf").length === 2);
  assert.deepEqual((await callsOf(page, "sharePrintPdf"))[1], ["الخطة اليومية", "خطة يومية - الروابط.pdf", false]);
  assert.ok((await page.textContent("#print-area"))!.includes("اليوم والتاريخ: الأحد 2026-10-04"));
  assert.deepEqual(t.errors, []);
});

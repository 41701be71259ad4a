/*
 * Walks from the home screen's demo data to the official register's PDF, once with the simulated
 * native part and once in a plain browser. The first test goes through demoToRegister, which
 * returns with the share dialog open. The second opens the app itself, because window.print has to
 * be replaced by a counter before the PDF button is pressed. Both wait until the hand-over is
 * recorded and only then look at the pages.
 */
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { test, type T } from "./harness";

// From the home screen's demo data to the shared official register, as a teacher goes.
async function demoToRegister(t: T, sim: boolean): Promise<Page> {
  const page = await t.open({ sim });
  await page.click('[data-act="addDemo"]');
  await page.click('.quick[data-v="register"]');
  await page.waitForSelector(".reg-screen");
  const exam = page.locator('tbody tr input[aria-label^="امتحان نهاية السنة — "]').first();
  await exam.fill("٨٥");
  // Leaving the field commits the entry. The grade typed as ٨٥ must be stored before the share
  // dialog opens, because the first test looks for 85 in the printed text.
  await exam.press("Tab");
  await page.click('[data-act="printRegister"]');
  await page.waitForSelector(".sheet h3");
  return page;
}

test("with the native part, the demo class's official register is shared as a PDF with its title and file name", async (t) => {
  const page = await demoToRegister(t, true);
  await page.click('[data-kind="pdf"]');
  // The click returns before the PDF is handed over, so the test waits for the recorded call
  // before it reads the arguments.
  await page.waitForFunction(() => (window as any).__sim.callsOf("sharePrintPdf").length === 1);
  const args = await page.evaluate(() => (window as any).__sim.callsOf("sharePrintPdf")[0].args);
  assert.deepEqual(args, ["السجل المدرسي", "سجل-درجات-الرابع-العلمي--أ--الكيمياء-السجل-الرسمي.pdf", false]);
  const job = await page.evaluate(() => (window as any).__sim.state.print.last);
  assert.equal(job.pages, 1);
  assert.ok(job.text.includes("طالب تجريبي ١") && job.text.includes("85"));
});

test("in a plain browser the demo class's official register goes to the platform's print as A4 pages", async (t) => {
  const page = await t.open();
  await page.evaluate(() => {
    (window as any).__printed = 0;
    window.print = () => void (window as any).__printed++;
  });
  await page.click('[data-act="addDemo"]');
  await page.click('.quick[data-v="register"]');
  await page.click('[data-act="printRegister"]');
  await page.click('[data-kind="pdf"]');
  await page.waitForFunction(() => (window as any).__printed === 1);
  assert.equal(await page.locator("#print-area .print-page").count(), 1);
});

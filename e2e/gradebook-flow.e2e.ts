import assert from "node:assert/strict";
import { flushSave, test } from "./harness";

// The whole grade book as a teacher meets it: a class made from the standard template, names pasted, grades
// typed, and the register's computed columns (month averages, term work with the rounding rule, annual work).
test("a teacher builds a class, enters a term of grades and sees the register's computed columns, after a reload too", async (t) => {
  const page = await t.open({ sim: true, storage: { tovrila_v1_main: JSON.stringify({ classes: [], profile: { subject: "الفيزياء" } }) } });
  await page.click('#nav [data-v="classes"]');
  await page.click(".cls-fab");
  await page.fill("#clsName", "الخامس العلمي -أ-");
  await page.click('.sheet [data-act="clsSave"]');
  await page.locator('.cls-card [data-act="clsStudents"]').first().click();
  await page.fill("#stuPaste", "سارة علي\nحسن كريم");
  await page.click('.sheet [data-act="stuAddMany"]');
  await page.waitForFunction(() => (window as any).__tovrila.S.classes[0].students.length === 2);
  await page.click('.sheet [data-act="closeModal"]').catch(() => page.mouse.click(180, 10));
  await page.click('#nav [data-v="grades"]');
  await page.waitForSelector(".gt");
  const stu = await page.evaluate(() => (window as any).__tovrila.S.classes[0].students.map((s: any) => s.id));
  const type = async (s: string, col: string, v: string) => {
    const input = page.locator(`tr[data-stu="${s}"] input[data-col="${col}"]`);
    await input.fill(v);
    await input.press("Tab");
  };
  const shown = (s: string, col: string) => page.locator(`[id="cv-${s}-${col}"]`).textContent();
  // First student: the two months average 48.5 each, so the term work is 48.5 → 49 half up → 50 by the rule.
  for (const [col, v] of [["m1", "47"], ["daily1", "50"], ["m2", "٤٨"], ["daily2", "۴۹"], ["mid", "70"], ["m4", "80"], ["daily4", "90"], ["m5", "75"], ["daily5", "85"]]) {
    await type(stu[0], col, v);
  }
  assert.equal(await shown(stu[0], "avg1"), "48.5");
  assert.equal(await shown(stu[0], "avg2"), "48.5");
  assert.equal(await shown(stu[0], "t1"), "50", "48 and 49 are raised to 50 on a maximum of 100");
  assert.equal(await shown(stu[0], "t2"), "83", "(85 + 80) / 2 = 82.5 rounds half up");
  assert.equal(await shown(stu[0], "annual"), "68", "(50 + 70 + 83) / 3 = 67.7 → 68");
  // Second student: a term work of 47.5 rounds to 48 and is raised to 50 too; one of 47 stays 47.
  for (const [col, v] of [["m1", "47"], ["daily1", "48"], ["m2", "47"], ["daily2", "48"]]) await type(stu[1], col, v);
  assert.equal(await shown(stu[1], "t1"), "50");
  await type(stu[1], "daily2", "46");
  assert.equal(await shown(stu[1], "t1"), "47", "(47.5 + 46.5) / 2 = 47 is not raised");
  await t.shot("term");
  await flushSave(page);
  await t.reload();
  await page.click('#nav [data-v="grades"]');
  await page.waitForSelector(".gt");
  assert.equal(await shown(stu[0], "t1"), "50");
  assert.equal(await shown(stu[0], "annual"), "68");
  assert.equal(await page.inputValue(`tr[data-stu="${stu[0]}"] input[data-col="m2"]`), "48");
});

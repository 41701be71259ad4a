import assert from "node:assert/strict";
import { test } from "./harness";

test("the app draws right to left with the five-section bottom bar", async (t) => {
  const page = await t.open();
  assert.equal(await page.getAttribute("html", "dir"), "rtl");
  assert.equal(await page.getAttribute("html", "lang"), "ar");
  assert.equal(await page.title(), "Tovrila");
  const labels = await page.locator("#nav .nav-item .nav-lb").allTextContents();
  assert.deepEqual(labels, ["الرئيسية", "الصفوف", "الدرجات", "الأرشيف", "السجل المدرسي"]);
  const vp = await page.getAttribute('meta[name="viewport"]', "content");
  assert.match(vp ?? "", /user-scalable=no/);
  await t.shot("home");
  assert.deepEqual(t.errors, []);
});

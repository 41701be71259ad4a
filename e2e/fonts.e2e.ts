/*
 * Checks the theme, the shipped fonts and the text size by setting values in the app's live state
 * and reading back what the page then shows. Expected values come from the document element,
 * `document.fonts` and the messages shown. Each test opens a page of its own, so a replaced
 * `fonts.load` or a changed setting does not reach the next one.
 */
import assert from "node:assert/strict";
import { test } from "./harness";

test("theme: auto follows the phone's dark preference, light never turns dark", async (t) => {
  const page = await t.open({ sim: true, colorScheme: "dark" });
  assert.equal(await page.getAttribute("html", "data-theme"), "dark");
  await t.shot("dark");
  const themeOf = (v: string) => page.evaluate((th) => {
    const a = (window as any).__tovrila;
    a.S.settings.theme = th;
    a.theme.applyTheme();
    return document.documentElement.dataset.theme;
  }, v);
  assert.equal(await themeOf("light"), "light");
  assert.equal(await themeOf("dark"), "dark");
  // An unknown value gives light even though the phone prefers dark, so it is not treated like
  // auto.
  assert.equal(await themeOf("strange"), "light");
});

test("every shipped font loads from the app's own files, and the wait for it calls back exactly once", async (t) => {
  const page = await t.open({ sim: true });
  const outside: string[] = [];
  page.on("request", (r) => {
    const kind = r.resourceType();
    if ((kind === "font" || kind === "stylesheet") && !r.url().startsWith("http://127.0.0.1") && !r.url().startsWith("data:")) outside.push(r.url());
  });
  const result = await page.evaluate(async () => {
    const a = (window as any).__tovrila;
    const loaded: Record<string, boolean> = {};
    for (const f of a.fonts.APP_FONTS) {
      if (!f.family) continue;
      a.S.settings.font = f.id;
      let calls = 0;
      await new Promise<void>((res) => a.fonts.whenFontReady(() => (calls++, res())));
      // Resolving on the first call would hide a second one; these 20 ms give it time to raise
      // `calls` to 2.
      await new Promise((r) => setTimeout(r, 20));
      loaded[f.id] = calls === 1 && document.fonts.check(`700 20px "${f.family}"`, "سجل") && document.fonts.check(`400 20px "${f.family}"`, "سجل");
    }
    return loaded;
  });
  assert.deepEqual(Object.values(result).filter((x) => !x), [], JSON.stringify(result));
  // The count keeps the check above from passing on an empty or shortened list.
  assert.equal(Object.keys(result).length, 7);
  assert.deepEqual(outside, []);
});

test("a font that fails to load still calls back once; an unknown font id falls back to the phone's font", async (t) => {
  const page = await t.open({ sim: true });
  const calls = await page.evaluate(async () => {
    const a = (window as any).__tovrila;
    const fonts = document.fonts as any;
    // Set before the font is chosen, so the wait meets a rejected load and must still call back.
    fonts.load = () => Promise.reject(new Error("offline"));
    a.S.settings.font = "cairo";
    let n = 0;
    a.fonts.whenFontReady(() => n++);
    await new Promise((r) => setTimeout(r, 50));
    a.fonts.setFont("arial");
    return n;
  });
  assert.equal(calls, 1);
  assert.equal(await t.lastToast(), "الخط: الافتراضي ✅");
});

test("the text size zooms the screens but not the scrollable tables", async (t) => {
  const page = await t.open({ sim: true });
  const z = await page.evaluate(() => {
    const a = (window as any).__tovrila;
    a.fonts.setFontSize("xl");
    const cs = getComputedStyle(document.documentElement);
    return [cs.getPropertyValue("--zoom").trim(), Number(cs.getPropertyValue("--unzoom"))];
  });
  assert.equal(z[0], "1.25");
  // The two factors cancel out: 1.25 × 0.8 = 1. The tolerance covers decimals in the style text.
  assert.ok(Math.abs((z[1] as number) - 0.8) < 1e-9);
  assert.equal(await t.lastToast(), "حجم الخط: كبير جداً ✅");
  await t.shot("xl");
});

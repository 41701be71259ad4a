/*
 * Tests how lesson packs arrive, from a content server or from a file, and how their rows are
 * drawn. The server is a route inside the browser: contentServer answers for one host name and
 * notes each request, so a test can check what was asked for as well as what was installed. It
 * must be set up before t.open, because the app may check for content as soon as it starts.
 * Results are read from the app's state through stored and from its messages through toastText.
 */
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { test } from "./harness";

const EVIL = "<img src=x onerror=window.__x=1>";
const HOST = "https://content.test/";
/**
 * A small valid pack; the last argument adds fields or overrides the ones given here.
 */
const pack = (id: string, version: number, extra: object = {}) => ({
  id, version, stage: "ابتدائية", grade: 4, subject: "الرياضيات", lessons: [{ id: "l1", title: "الجمع" }], ...extra,
});

const seed = (plans: object) => ({ tovrila_v1_main: JSON.stringify({ profile: { name: "علي" }, classes: [], plans }) });

/** The teacher data as the app holds it (the simulated native part encrypts what reaches storage). */
async function stored(page: Page): Promise<any> {
  return page.evaluate(() => JSON.parse(JSON.stringify((window as any).__tovrila.S)));
}

/**
 * Waits until the first message shown has exactly this text, and times out if it never does.
 */
const toastText = (page: Page, text: string) =>
  page.waitForFunction((s) => document.querySelector("#toast-root .toast")?.textContent === s, text);

/** The content server: every request is noted; addresses not listed answer 404. */
async function contentServer(page: Page, files: Record<string, unknown>): Promise<string[]> {
  const asked: string[] = [];
  await page.route(
    (url) => url.hostname === "content.test",
    (route) => {
      const url = route.request().url();
      asked.push(url.slice(HOST.length));
      // Checks own keys only, so a path that happens to be named like a built-in object member
      // still gets a 404.
      const body = Object.prototype.hasOwnProperty.call(files, url.slice(HOST.length)) ? files[url.slice(HOST.length)] : undefined;
      if (body === undefined) return route.fulfill({ status: 404, body: "" });
      return route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(body) });
    },
  );
  return asked;
}

test("content packs: the start-up check fetches only new packs, no second request on return online, a file replaces a lower version", async (t) => {
  const page = t.page;
  // Pack a is listed with the version already installed and has no file here. Asking for it would
  // show up in the list as an extra request.
  const asked = await contentServer(page, {
    "index.json": { contentVersion: 5, packs: [{ id: "a", version: 2, url: HOST + "a.json" }, { id: "b", version: 1, url: HOST + "b.json" }] },
    "b.json": pack("b", 1, { subject: "العلوم", year: EVIL }),
  });
  // A last check of 0 makes the automatic check due at start.
  await t.open({
    sim: true,
    storage: seed({ settings: { contentUrl: HOST + "index.json", autoCheck: true }, content: { version: 1, packs: [pack("a", 2)], lastCheck: 0, lastNotice: "" } }),
  });
  await page.waitForFunction(() => (window as any).__tovrila.S.plans.content.packs.length === 2);
  assert.deepEqual(asked, ["index.json", "b.json"]);
  const after = await stored(page);
  assert.equal(after.plans.content.version, 5);
  assert.ok(after.plans.content.lastCheck > 0);

  // The phone comes back online twice within a minute: the check is not due again.
  for (let i = 0; i < 2; i++) {
    // Going offline and back makes the browser fire its online event, which could set off another
    // check.
    await t.context.setOffline(true);
    await t.context.setOffline(false);
  }
  // Gives an unwanted request time to turn up before the count is compared.
  await page.waitForTimeout(1200);
  assert.equal(asked.length, 2);

  await page.click('.quick[data-v="plans"]');
  await page.waitForSelector(".plans-screen");
  await page.click('[data-act="planTab"][data-v="content"]');
  await page.waitForSelector(".cp-card");
  assert.equal(await page.locator(".cp-pack").count(), 2);
  // The year holds markup with characters that have a meaning in a pattern, so they are escaped to
  // match literally.
  assert.match((await page.locator(".cp-pack").nth(1).textContent())!, new RegExp("1 درساً • إصدار 1 • " + EVIL.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")));
  assert.equal(await page.evaluate(() => (window as any).__x), undefined);
  await t.shot("content-tab");

  // The teacher's own check: nothing new on the server.
  await page.click('[data-act="planSaveUrl"]');
  await toastText(page, "المحتوى محدّث، لا جديد");
  // Skips the two requests from the start. Only the index is fetched, since both packs are up to
  // date.
  assert.deepEqual(asked.slice(2), ["index.json"]);

  // A file with the same version changes nothing; a higher one replaces the installed pack.
  for (const [version, msg] of [[2, "الحزمة موجودة أصلاً أو غير صالحة"], [3, "انثبتت 1 حزمة محتوى ✅"]] as const) {
    // The wait has to begin before the click, or the file chooser could open before anyone listens
    // for it.
    const chooser = page.waitForEvent("filechooser");
    await page.click('[data-act="planPackImport"]');
    await (await chooser).setFiles({ name: "a.json", mimeType: "application/json", buffer: Buffer.from(JSON.stringify({ packs: [pack("a", version)] })) });
    await toastText(page, msg);
  }
  // Version 3 took the place of version 2 without adding a second entry, and pack b was not
  // touched.
  assert.deepEqual((await stored(page)).plans.content.packs.map((p: any) => [p.id, p.version]), [["a", 3], ["b", 1]]);

  await page.click('[data-act="planPackTemplate"]');
  const saved = await page.evaluate(() => (window as any).__sim.callsOf("saveTextFile").map((c: any) => c.args));
  assert.equal(saved.length, 1);
  assert.equal(saved[0][0], "قالب-حزمة-خطط-Tovrila.json");
  assert.equal(JSON.parse(saved[0][2]).packs[0].id, "primary-4-math");
});

test("content packs: a plain http address and a failing pack of an index leave the plans and the last check as they were", async (t) => {
  const page = t.page;
  // One pack of the index can be fetched and the other answers 404.
  const asked = await contentServer(page, {
    "index.json": { packs: [{ id: "x", url: HOST + "x.json" }, { id: "y", url: HOST + "missing.json" }] },
    "x.json": pack("x", 1),
  });
  // The automatic check is off, so a request could only come from the button.
  await t.open({ sim: true, storage: seed({ settings: { contentUrl: "http://content.test/index.json", autoCheck: false } }) });
  await page.click('.quick[data-v="plans"]');
  await page.click('[data-act="planTab"][data-v="content"]');
  await page.waitForSelector(".cp-card");
  assert.equal(asked.length, 0);
  await page.click('[data-act="planSaveUrl"]');
  await toastText(page, "تعذر فحص التحديث، خططك المحفوظة تعمل دون إنترنت");
  // The failure came without a request: the plain http address was refused before anything was
  // sent.
  assert.equal(asked.length, 0);

  await page.fill("#planContentUrl", "  " + HOST + "index.json ");
  await page.click('[data-act="planSaveUrl"]');
  await toastText(page, "تعذر فحص التحديث، خططك المحفوظة تعمل دون إنترنت");
  // Pack x did arrive, yet the list of packs stays empty below: one failing pack keeps the whole
  // set from being installed.
  assert.deepEqual(asked, ["index.json", "x.json", "missing.json"]);
  const data = await stored(page);
  // The address is kept without its spaces even though the check failed, while the time of the
  // last check stays 0.
  assert.equal(data.plans.settings.contentUrl, HOST + "index.json");
  assert.deepEqual(data.plans.content.packs, []);
  assert.equal(data.plans.content.lastCheck, 0);
  assert.equal(await page.locator(".cp-pack").count(), 0);
});

test("content packs: a pack's school year reads left to right in its row", async (t) => {
  const page = await t.open({ sim: true, storage: seed({ content: { version: 1, packs: [pack("y", 1, { year: "2026-2027" })] } }) });
  await page.click('.quick[data-v="plans"]');
  await page.click('[data-act="planTab"][data-v="content"]');
  await page.waitForSelector(".cp-pack");
  // Where each year of "2026-2027" is drawn: the first one must stand to the left of the second.
  const [first, second] = await page.evaluate(() => {
    const meta = document.querySelector(".cp-pack .muted")!;
    // Goes through the text nodes because the year may sit in an element of its own inside the
    // row. It measures the left edge of just those four characters.
    const at = (year: string) => {
      const walker = document.createTreeWalker(meta, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const i = (n.textContent ?? "").indexOf(year);
        if (i < 0) continue;
        const r = document.createRange();
        r.setStart(n, i);
        r.setEnd(n, i + 4);
        return r.getBoundingClientRect().left;
      }
      // A year that is not found gives NaN, and a comparison with NaN is false, so the test fails
      // instead of passing by accident.
      return NaN;
    };
    return [at("2026"), at("2027")];
  });
  assert.ok(first < second, `2026 at ${first}, 2027 at ${second}`);
});

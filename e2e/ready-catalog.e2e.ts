/*
 * Drives the library screen in a real browser and checks its ready-made books, news and plans,
 * along with downloads and the stored catalog. A test seeds localStorage, opens the page through
 * the harness, acts by clicks or by calling window functions, then asserts on the DOM, storage and
 * page state. Where catalog answers matter, the routes are registered before the page opens, so
 * that no early fetch slips past them. With sim on, the window.__sim object records native calls
 * and downloads, which the tests read back.
 */
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { test, type T } from "./harness";

/**
 * If this were parsed as HTML, the image would fail to load and its handler would set window.__x
 * to 1. The first test therefore checks for both an undefined __x and zero img elements.
 */
const EVIL = "<img src=x onerror=window.__x=1>";
/**
 * Extra is spread last, so a test can add keys or replace the main one. Values must already be
 * strings, as localStorage holds nothing else.
 */
const seed = (extra: Record<string, string> = {}) => ({
  tovrila_v1_main: JSON.stringify({ classes: [], profile: { subject: "الكيمياء" } }),
  ...extra,
});

/**
 * The entries are awkward on purpose: an id with "/" and "?" that must be encoded in a path, and a
 * book without grade or stage. News dates run from 2026-01-10 to 2026-01-19, so the newest item is
 * the last in the array.
 */
const CATALOG = {
  books: [
    { id: "chem-5", subject: "الكيمياء", title: "كيمياء الخامس " + EVIL, grade: "الخامس العلمي", stage: "primary", edition: "ط 2024", pages: 180 },
    { id: "bio/6?x", subject: "الأحياء", title: "أحياء السادس", type: EVIL, url: "https://files.example/bio.pdf" },
  ],
  exams: [{ id: "ex-24", subject: "الفيزياء", title: "أسئلة الفيزياء 2024", grade: "السادس العلمي", year: "2024", round: "الدور الأول", url: "https://files.example/ex.pdf" }],
  news: Array.from({ length: 10 }, (_, i) => ({
    title: "خبر " + i, cat: i === 3 ? "عطل" : "قرارات", date: "2026-01-" + String(10 + i), summary: "ملخص", url: i === 0 ? "javascript:window.__x=2" : "https://edu.example/" + i,
  })),
  plans: [{ title: "خطة الكيمياء", stage: "إعدادية", grade: "الخامس العلمي", weekly: 3, chapters: 6, edition: "2025", url: "https://files.example/p.xlsx" }],
  plansPending: [{ subject: "الأحياء", grade: "الخامس العلمي", reason: "بانتظار الكتاب" }],
  plansNote: "خطط " + EVIL,
};

type Answer = { status: number; body: string };
/** Answers both catalog addresses from the given queues (the last answer repeats) and counts the asks. */
async function routeCatalog(t: T, first: Answer[], second: Answer[]): Promise<{ asked: string[] }> {
  // Both routes push into this one array, and the caller gets the array itself, so its length
  // keeps growing while a test polls it.
  const asked: string[] = [];
  const serve = (q: Answer[]) => (route: any) => {
    asked.push(route.request().url());
    // Shifting changes the caller's array, and the last answer is never removed: [A, B] serves A,
    // B, B. A queue needs at least one answer, since an empty one would leave a undefined.
    const a = q.length > 1 ? (q.shift() as Answer) : q[0];
    // The header lets a page from another origin read the body; without it the browser would fail
    // such a fetch whatever the status.
    return route.fulfill({ status: a.status, body: a.body, contentType: "application/json", headers: { "access-control-allow-origin": "*" } });
  };
  await t.context.route("https://server.tovrila.app/books/catalog.json", serve(first));
  await t.context.route("https://books.tovrila.app/books/catalog.json", serve(second));
  return { asked };
}

async function openLibrary(page: Page): Promise<void> {
  await page.click('.quick[data-v="library"]');
  await page.waitForSelector(".lib-screen");
}

/**
 * Polls on the Node side for about 2.5 seconds (50 waits of 50 ms). It returns quietly when time
 * runs out, so callers must assert the condition afterwards.
 */
async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !ok(); i++) await new Promise((r) => setTimeout(r, 50));
}

/**
 * hasText matches a substring, so a title can be given without its markup tail. The locator is
 * resolved anew at each use and so survives a redraw of the list.
 */
const row = (page: Page, title: string) => page.locator(".ready-row", { has: page.locator("b", { hasText: title }) });

test("a fetched catalog replaces the built-in books, is escaped and kept, and a ready book downloads into the library", async (t) => {
  const { asked } = await routeCatalog(t, [{ status: 500, body: "" }], [{ status: 200, body: JSON.stringify(CATALOG) }]);
  const page = await t.open({ sim: true, storage: seed() });
  await openLibrary(page);
  await page.waitForSelector(".ready-row >> text=أحياء السادس");
  // The 500 from the first address is what sends the page on to the second, in this order and once
  // each.
  assert.deepEqual(asked, ["https://server.tovrila.app/books/catalog.json", "https://books.tovrila.app/books/catalog.json"]);
  assert.ok((await page.locator(".ready-books").textContent())?.includes(EVIL), "catalog text shown as text");
  assert.equal(await page.evaluate(() => (window as any).__x), undefined);
  assert.equal(await page.locator(".ready-books img").count(), 0);
  assert.match((await row(page, "كيمياء الخامس").textContent()) ?? "", /الخامس العلمي • الكيمياء • كتاب منهجي • ط 2024 • 180 صفحة/);
  assert.match((await row(page, "أحياء السادس").textContent()) ?? "", /كتاب منهجي/, "an unknown category falls back");
  assert.equal(await page.evaluate(() => localStorage.getItem("readyCatalog")), JSON.stringify(CATALOG));

  // News: eight at most, latest first; only https sources are links.
  assert.equal(await page.locator(".ready-news .ready-item").count(), 8);
  assert.equal(await page.locator(".ready-news .ready-item b").first().textContent(), "خبر 9");
  const hrefs = await page.locator(".ready-card a").evaluateAll((as) => as.map((a) => a.getAttribute("href") ?? ""));
  // The length check is needed because every() is true for an empty list.
  assert.ok(hrefs.length > 0 && hrefs.every((h) => h.startsWith("https://")), hrefs.join(" "));
  await page.click('.ready-news [data-act="readyNewsCat"][data-v="عطل"]');
  assert.deepEqual(await page.locator(".ready-news .ready-item b").allTextContents(), ["خبر 3"]);
  assert.match((await page.locator(".ready-plans").textContent()) ?? "", /⏳ خطة الأحياء — الخامس العلمي: قيد الإعداد \(بانتظار الكتاب\)/);
  await t.shot("cards");

  // Two downloads at once; the first row cannot be tapped twice.
  await page.evaluate(() => ((window as any).__sim.state.books.delayMs = 400));
  // The 400 ms delay set above holds this download open while its button is inspected and the
  // second one starts.
  await row(page, "أحياء السادس").locator('[data-act="readyDl"]').click();
  const busy = row(page, "أحياء السادس").locator("button");
  assert.equal(await busy.textContent(), "جاري التنزيل...");
  assert.equal(await busy.isDisabled(), true);
  await row(page, "أسئلة الفيزياء 2024").locator('[data-act="readyDl"]').click();
  await page.waitForSelector('.ready-row:has-text("أسئلة الفيزياء 2024") >> text=📖 في مكتبتي');
  await page.waitForSelector('.ready-row:has-text("أحياء السادس") >> text=📖 في مكتبتي');
  const downloads = await page.evaluate(() => (window as any).__sim.state.books.downloads.map((d: any) => d.url));
  // Sorted, so the order in which the downloads were recorded doesn't matter. The address is built
  // from the encoded id, not from the entry's own url.
  assert.deepEqual(downloads.sort(), ["https://server.tovrila.app/books/dl/bio%2F6%3Fx", "https://server.tovrila.app/books/dl/ex-24"]);
  const lib = await page.evaluate(() => JSON.parse(JSON.stringify((window as any).__tovrila.S.library)));
  const bio = lib.find((b: any) => b.sourceKey === "bio/6?x");
  // The catalog entry has neither stage nor grade, so the page has to supply both; the file name
  // is the title plus ".pdf".
  assert.deepEqual([bio.stage, bio.className, bio.fileName, bio.notes], ["إعدادية", "السادس العلمي", "أحياء السادس.pdf", "كتاب منهجي جاهز — وزارة التربية العراقية"]);
  assert.equal(lib.find((b: any) => b.sourceKey === "ex-24").notes, "أسئلة وزارية سابقة مع الحلول");
  assert.equal(await t.lastToast(), "نزل الكتاب إلى مكتبتك 📚 يُقرأ الآن دون إنترنت");
  await t.shot("downloaded");

  // The kept catalog is shown at the next start, before any fetch answers.
  await t.reload();
  await openLibrary(page);
  await page.waitForSelector(".ready-row >> text=أحياء السادس");
  // The browser logs the deliberate 500 as an error, so only that message is filtered out.
  assert.deepEqual(t.errors.filter((e) => !e.includes("status of 500")), []);
});

test("a refused catalog keeps the stored one and is asked again at the next drawing", async (t) => {
  const kept = JSON.stringify({ books: [{ id: "kept", title: "الكتاب المحفوظ" }] });
  // The first answer is valid JSON but has no books. The second address would serve a usable
  // catalog, so asking it would visibly replace the kept one.
  const { asked } = await routeCatalog(t, [{ status: 200, body: '{"books":[]}' }], [{ status: 200, body: JSON.stringify(CATALOG) }]);
  const page = await t.open({ sim: true, storage: seed({ readyCatalog: kept }) });
  await openLibrary(page);
  await page.waitForSelector(".ready-row >> text=الكتاب المحفوظ");
  await until(() => asked.length >= 1);
  // A request is recorded before it is answered, so this pause gives a wrong second request time
  // to show up.
  await page.waitForTimeout(200);
  assert.deepEqual(asked, ["https://server.tovrila.app/books/catalog.json"], "JSON refused: no second address");
  // Choosing a category redraws the screen, which triggers the next ask; the one-item queue
  // refuses it again.
  await page.click('.ready-news [data-act="readyNewsCat"][data-v="قرارات"]');
  await until(() => asked.length >= 2);
  assert.equal(asked.length, 2);
  assert.equal(await page.evaluate(() => localStorage.getItem("readyCatalog")), kept);
  assert.equal(await row(page, "الكتاب المحفوظ").count(), 1);
  assert.deepEqual(t.errors, []);
});

test("without the native part a download says it works inside the app; a news notice opens the news", async (t) => {
  const page = await t.open({ sim: false, storage: seed() });
  await openLibrary(page);
  await row(page, "كتاب الكيمياء — السادس العلمي").locator('[data-act="readyDl"]').click();
  assert.equal(await t.lastToast(), "تنزيل الكتب الجاهزة يشتغل داخل التطبيق");
  // Choosing another category and leaving the library first makes the final check meaningful:
  // __openNews must both return to the screen and reset the filter to «الكل».
  await page.click('.ready-news [data-act="readyNewsCat"][data-v="حذوفات"]');
  await page.click('[data-act="go"][data-v="home"]');
  await page.evaluate(() => (window as any).__openNews());
  await page.waitForSelector(".lib-screen");
  assert.equal(await page.locator('.ready-news .chip.on').textContent(), "الكل");
  assert.deepEqual(t.errors, []);
});

test("a download answer this run never asked for leaves no file behind and no record", async (t) => {
  const page = await t.open({ sim: true, storage: seed() });
  // Calls the page's download callback directly, with an id for which no download was started.
  await page.evaluate(() => (window as any).onLibraryDownloaded(JSON.stringify({ bookId: "ghost", size: 10, pages: 1 })));
  await page.waitForFunction(() => (window as any).__sim.callsOf("libraryDelete").length === 1);
  assert.deepEqual(await page.evaluate(() => (window as any).__sim.callsOf("libraryDelete").map((c: any) => c.args)), [["ghost"]]);
  // The fallback covers a library that was never created.
  assert.deepEqual(await page.evaluate(() => (window as any).__tovrila.S.library ?? []), []);
});

test("a hostile catalog with 100,000 distinct grades draws a bounded row of grade chips and one page of rows", async (t) => {
  // Every book has its own grade, so uncapped chips would number 100,001 with «الكل».
  const books = Array.from({ length: 100_000 }, (_, i) => ({ id: "b" + i, title: "كتاب " + i, grade: "صف " + i, url: "https://files.example/" + i + ".pdf" }));
  await routeCatalog(t, [{ status: 200, body: JSON.stringify({ books }) }], [{ status: 500, body: "" }]);
  const page = await t.open({ sim: true, storage: seed() });
  await openLibrary(page);
  await page.waitForSelector(".ready-row >> text=كتاب 0");
  const chips = await page.locator('.ready-books [data-act="readyGrade"]').count();
  assert.equal(chips, 41, "«الكل» and the first 40 grades");
  assert.ok((await page.locator(".ready-books .ready-row").count()) <= 20);
  // A chip still filters to its own grade.
  await page.locator('.ready-books [data-act="readyGrade"]').nth(1).click();
  assert.equal(await page.locator(".ready-books .ready-row").count(), 1);
});

/*
 * Drives the teacher's book library in a page and checks it from two sides: what the screen shows,
 * and what the simulated phone was asked to do. Each test opens the app on storage laid down by
 * seed and goes from the home screen to the library. Where a book is added, the pick is queued in
 * the simulated phone first; the tap on add then asks for a file, the answer returns through a
 * callback, and a record exists only once the dialog is saved. Names that contain markup run
 * through several tests to show that they stay plain text.
 */
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { test, type T } from "./harness";
import { toasts } from "./fixtures";

/**
 * If this were ever parsed as HTML, the image would fail to load and its handler would set
 * window.__x to 1. The tests therefore look for the literal text on screen and for __x still being
 * undefined.
 */
const EVIL = "<img src=x onerror=window.__x=1>";
const MiB = 1024 * 1024;
/**
 * The app's whole data sit as one JSON string under this key. The caller's fields are spread last,
 * so seed({ library: lib }) keeps the empty class list and the profile and adds the books, while a
 * field named like a default replaces it.
 */
const seed = (data: object = {}) => ({ tovrila_v1_main: JSON.stringify({ classes: [], profile: { subject: "الكيمياء" }, ...data }) });

const titles = (page: Page) => page.locator(".lib-card .lib-title").allTextContents();
/**
 * hasText matches any part of the title, so one word is enough, but that word must fit a single
 * card or a click on it fails. The locator is looked up again at every use, so a card held in a
 * variable still works after a redraw or a reload.
 */
const card = (page: Page, title: string) => page.locator(".lib-card", { has: page.locator(".lib-title", { hasText: title }) });
/**
 * The JSON round trip inside the page drops fields that are undefined, so the comparisons see a
 * record as it would be stored.
 */
const books = (page: Page): Promise<any[]> => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__tovrila.S.library)));
const simBooks = (page: Page): Promise<any> =>
  page.evaluate(() => {
    // Files are cut down to name, size and page count, and the Drive copies to their ids. The
    // other lists, such as deleted, shared and opened, come through as the simulated phone keeps
    // them.
    const s = (window as any).__sim.state.books;
    const files = Object.fromEntries(Object.entries(s.files).map(([id, f]: [string, any]) => [id, { name: f.name, size: f.size, pages: f.pages }]));
    return { ...s, files, drive: Object.keys(s.drive) };
  });
/**
 * Queue the pick before tapping add, because the tap is what asks the phone for a file. A pick
 * holds either a name with pages and perhaps a size, or an error text.
 */
const queuePick = (page: Page, pick: object) => page.evaluate((p) => (window as any).__sim.state.books.picks.push(p), pick);
/**
 * The page numbers here count from 0, while the label in the reader counts from 1.
 */
const renders = (page: Page): Promise<Array<{ bookId: string; page: number; width: number }>> =>
  page.evaluate(() => (window as any).__sim.state.books.renders.slice());

async function openLibrary(page: Page): Promise<void> {
  // This button belongs to the home screen, so the app must be showing home when the helper is
  // called.
  await page.click('.quick[data-v="library"]');
  await page.waitForSelector(".lib-screen");
}

/** Taps add, waits for the picked file's dialog, fills it and saves. */
async function addBook(t: T, fill: { title?: string; subject?: string; stage?: string; className?: string; cat?: string; notes?: string }, shot?: string): Promise<void> {
  // A pick must already be queued. Fields left out keep what the dialog proposes, so an empty
  // object saves the title made from the file name. For the text fields an empty string is a value
  // and clears the field; for the two selects it means leave the choice alone.
  const page = t.page;
  await page.click('[data-act="libAdd"]');
  await page.waitForSelector(".sheet h3:text('بيانات الكتاب الجديد')");
  if (fill.title !== undefined) await page.fill("#lbTitle", fill.title);
  if (fill.subject !== undefined) await page.fill("#lbSubject", fill.subject);
  if (fill.stage) await page.selectOption("#lbStage", fill.stage);
  if (fill.className !== undefined) await page.fill("#lbClass", fill.className);
  if (fill.cat) await page.selectOption("#lbCat", fill.cat);
  if (fill.notes !== undefined) await page.fill("#lbNotes", fill.notes);
  if (shot) await t.shot(shot);
  await page.click('.sheet [data-act="libSave"]');
  // Waiting for the sheet to go shows that the save went through, so the toast read next belongs
  // to it and not to the pick.
  await page.waitForSelector(".sheet", { state: "detached" });
  assert.equal(await t.lastToast(), "انحفظ الكتاب في مكتبتك 📚");
}

async function waitPageLabel(page: Page, label: string): Promise<void> {
  // While the label is not on the page the comparison is with undefined, so this keeps polling
  // instead of throwing.
  await page.waitForFunction((l) => document.getElementById("lib-page-label")?.textContent === l, label);
}

test("a teacher adds a picked book, fills its details, reads it page by page, shares it, copies it to Drive, deletes another after the question, and the details survive a reload", async (t) => {
  const page = await t.open({ sim: true, storage: seed() });
  await openLibrary(page);
  assert.equal(await page.textContent(".lib-top h2"), "📚 مكتبة المدرس");
  assert.ok((await page.textContent(".lib-empty"))!.includes("مكتبتك فارغة بعد."));
  // The free space reads 6144.0 because 6 GiB is 6 × 1024 megabytes; used space starts at zero
  // bytes.
  assert.equal(await page.textContent(".lib-summary"), "كتب PDF مادتك داخل التطبيق، منفصلة لكل مدرس على هذا الهاتف. 0 كتاب • الحجم على الهاتف: 0 بايت • المتاح: 6144.0 ميغابايت");
  await page.click(".lib-explain summary");
  assert.ok((await page.textContent(".lib-explain"))!.includes("ملفات الكتب ما تنحط أبداً داخل نسخة JSON الاحتياطية."));
  await t.shot("empty");

  // The picked file arrives later through the store's callback; its name, with markup, proposes the title.
  await queuePick(page, { name: EVIL + "كيمياء.PDF", pages: 5 });
  await page.click('[data-act="libAdd"]');
  assert.equal(await t.lastToast(), "اختر ملف PDF الكتاب من هاتفك...");
  await page.waitForSelector(".sheet h3:text('بيانات الكتاب الجديد')");
  // The app makes the book's id before any file exists and passes it with the pick request. The
  // same id then names the file in the store, the saved record and the Drive copy, and the rest of
  // this test leans on that.
  const [pick] = await page.evaluate(() => (window as any).__sim.callsOf("libraryPickPdf").map((c: any) => c.args));
  assert.match(pick[0], /^book_[0-9a-z]+$/);
  // The size is read from the simulated store, and the expected texts below are worked out from
  // it, so they do not depend on how long the generated PDF is.
  const size = (await simBooks(page)).files[pick[0]].size as number;
  // The store hands the file's bytes out by range, as the plan-from-book reader asks for them.
  const bytes = await page.evaluate(([id, n]) => {
    // Chunks come back as base64, hence atob. The second read starts 6 bytes before the end and
    // asks for 100, and gets just the 6 bytes of "%%EOF" and its line break: a range that runs
    // past the end is cut short and does not fail.
    const b = window.AndroidBridge!;
    return { size: b.libraryFileSize!(id), head: atob(b.libraryReadChunk!(id, 0, 8)), tail: atob(b.libraryReadChunk!(id, n - 6, 100)) };
  }, [pick[0], size] as const);
  assert.deepEqual(bytes, { size, head: "%PDF-1.4", tail: "%%EOF\n" });
  assert.equal(await page.inputValue("#lbTitle"), EVIL + "كيمياء");
  // The subject is proposed from the profile in the seed; the stage and category below it are the
  // dialog's own preset choices.
  assert.equal(await page.inputValue("#lbSubject"), "الكيمياء");
  assert.equal(await page.inputValue("#lbStage"), "ابتدائية");
  assert.equal(await page.inputValue("#lbCat"), "كتاب منهجي");
  assert.equal(await page.textContent(".lib-file-line"), `الملف: ${EVIL}كيمياء.PDF • ${(size / 1024).toFixed(0)} كيلوبايت • 5 صفحة`);
  await t.shot("new-dialog");

  // Only spaces as a title keep the dialog open.
  await page.fill("#lbTitle", "   ");
  // The title is judged after trimming, so three spaces count as empty: a message appears and the
  // sheet stays for another try.
  await page.click('.sheet [data-act="libSave"]');
  assert.equal(await t.lastToast(), "اكتب عنوان الكتاب");
  assert.equal(await page.locator(".sheet").count(), 1);

  // The spaces around the title are there to be trimmed: the record checked below starts at "<b>"
  // and has no space at its end, while the markup inside is kept letter for letter.
  await page.fill("#lbTitle", " <b>كتاب</b> الكيمياء ");
  await page.selectOption("#lbStage", "إعدادية");
  await page.fill("#lbClass", "السادس العلمي");
  await page.fill("#lbNotes", "فصل الحوامض والقواعد");
  await page.click('.sheet [data-act="libSave"]');
  await page.waitForSelector(".sheet", { state: "detached" });
  assert.equal(await t.lastToast(), "انحفظ الكتاب في مكتبتك 📚");
  const [rec] = await books(page);
  assert.equal(rec.id, pick[0]);
  // The time of adding cannot be known beforehand, so it is set to undefined on both sides. The
  // key has to stay on both, since a strict comparison tells a missing field from an undefined
  // one.
  assert.deepEqual(
    { ...rec, addedAt: undefined },
    { id: pick[0], fileName: EVIL + "كيمياء.PDF", size, pages: 5, driveSyncedAt: null, addedAt: undefined, title: "<b>كتاب</b> الكيمياء", subject: "الكيمياء", stage: "إعدادية", className: "السادس العلمي", cat: "كتاب منهجي", notes: "فصل الحوامض والقواعد" },
  );
  // The time must lie within a minute of now, and the final Z shows that it is stored in UTC.
  assert.ok(Math.abs(Date.parse(rec.addedAt) - Date.now()) < 60_000 && rec.addedAt.endsWith("Z"));

  const c = card(page, "الكيمياء");
  assert.equal(await c.locator(".lib-title").textContent(), "<b>كتاب</b> الكيمياء");
  // The title reads the same as text either way, so the count of b elements is what proves that no
  // markup was built from it.
  assert.equal(await c.locator(".lib-title b").count(), 0);
  assert.equal(await c.locator(".lib-meta").textContent(), "الكيمياء • إعدادية • السادس العلمي • كتاب منهجي");
  assert.equal(await c.locator(".lib-size").textContent(), `الحجم: ${(size / 1024).toFixed(0)} كيلوبايت • الصفحات: 5 • موجود على الهاتف ✅`);
  assert.equal(await c.locator(".lib-notes").textContent(), "فصل الحوامض والقواعد");
  // The full set of buttons is offered while the file is on the phone; the check after the reload
  // expects a shorter one.
  assert.deepEqual(await c.locator(".lib-actions .btn").allTextContents(), ["📖 فتح داخل التطبيق", "فتح بقارئ الهاتف", "📤 مشاركة", "رفع إلى Drive", "تعديل البيانات", "حذف"]);
  assert.ok((await page.textContent(".lib-summary"))!.includes("1 كتاب • الحجم على الهاتف: " + (size / 1024).toFixed(0) + " كيلوبايت"));
  await c.evaluate((el) => el.scrollIntoView({ block: "end" }));
  // The message over the card would hide it in the picture.
  await page.evaluate(() => (document.getElementById("toast-root")!.innerHTML = ""));
  await t.shot("list");

  // The reader: the first page arrives as an image, then forward, back, and back again stays on page 1.
  await c.locator('[data-act="libOpen"]').click();
  await page.waitForSelector(".sheet h3");
  assert.equal(await page.textContent(".sheet h3"), "📖 <b>كتاب</b> الكيمياء");
  await waitPageLabel(page, "صفحة 1 من 5");
  const img = page.locator("#lib-page-box img");
  // naturalWidth stays 0 until the image is decoded. Without this wait the boxes below could be
  // measured on an image that has no size yet.
  await page.waitForFunction(() => ((document.querySelector("#lib-page-box img") as HTMLImageElement | null)?.naturalWidth ?? 0) > 0);
  assert.ok((await img.getAttribute("src"))!.startsWith("data:image/png"));
  const box = (await page.locator("#lib-page-box").boundingBox())!;
  const shown = (await img.boundingBox())!;
  assert.ok(shown.width <= box.width, "the page is never wider than its box");
  await t.shot("reader-page1");
  await page.click('[data-act="libReaderGo"][data-dir="1"]');
  await waitPageLabel(page, "صفحة 2 من 5");
  await t.shot("reader-page2");
  await page.click('[data-act="libReaderGo"][data-dir="-1"]');
  await waitPageLabel(page, "صفحة 1 من 5");
  // Going back from page 1 leaves the label as it was, so there is no text to wait for. The number
  // of renders is used as the signal instead.
  await page.click('[data-act="libReaderGo"][data-dir="-1"]');
  await page.click('[data-act="libReaderZoom"][data-f="1.4"]');
  // Five requests are expected: opening, forward, back, back again on page 1, and the zoom. The
  // fourth shows that the stopped step still draws page 0 again, and the last asks for 360 × 1.4 =
  // 504 in width.
  await page.waitForFunction(() => (window as any).__sim.state.books.renders.length === 5);
  assert.deepEqual((await renders(page)).map((r) => [r.page, r.width]), [[0, 360], [1, 360], [0, 360], [0, 360], [0, 504]]);
  assert.ok((await renders(page)).every((r) => r.bookId === pick[0]));
  // This opens the book outside from within the reader. The card's own button does the same
  // further down, which is why the opened list ends with two equal entries.
  await page.click('.sheet [data-act="libExternal"]');
  await page.click('.sheet [data-act="closeModal"]');
  await page.waitForSelector(".sheet", { state: "detached" });

  // Share and open outside hand the book's id and title to the phone.
  await c.locator('[data-act="libShare"]').click();
  await c.locator('[data-act="libExternal"]').click();
  const st = await simBooks(page);
  assert.deepEqual(st.shared, [{ bookId: pick[0], title: "<b>كتاب</b> الكيمياء" }]);
  assert.deepEqual(st.opened, [{ bookId: pick[0], title: "<b>كتاب</b> الكيمياء" }, { bookId: pick[0], title: "<b>كتاب</b> الكيمياء" }]);

  // The Drive copy: the outcome comes back through its callback and is remembered once.
  await c.locator('[data-act="libDriveUp"]').click();
  // The simulated phone may answer before this line runs: the progress text need only have been shown first.
  await page.waitForFunction(() => (window as any).__toastLog.at(-1) === "انرفع الكتاب إلى Drive ✅");
  // The progress text must be the toast just before the success text, however fast the answer
  // came.
  assert.equal((await toasts(page)).at(-2), "جاري رفع الكتاب إلى Drive حسابك...");
  await page.waitForSelector(".lib-size:has-text('مرفوع إلى Drive')");
  const syncedAt = (await books(page))[0].driveSyncedAt;
  assert.ok(typeof syncedAt === "string" && !Number.isNaN(Date.parse(syncedAt)));
  // A pause of 20 ms makes a second timestamp differ from the first, so an overwritten time could
  // not pass as the old one.
  await page.waitForTimeout(20);
  await c.locator('[data-act="libDriveUp"]').click();
  // The success text alone is no proof, since the first upload left the same one. The count of
  // upload calls shows that the second was really made.
  await page.waitForFunction(() => (window as any).__sim.callsOf("libraryDriveUpload").length === 2 && (window as any).__toastLog.at(-1) === "انرفع الكتاب إلى Drive ✅");
  // Leaves time for a late change to the record before it is read.
  await page.waitForTimeout(100);
  assert.equal((await books(page))[0].driveSyncedAt, syncedAt, "the first copy's time stays");

  // A second book, then deleted: a no keeps it, a yes removes the record and its file.
  await queuePick(page, { name: "ملزمة.pdf", pages: 2 });
  await addBook(t, { cat: "ملزمة" });
  // The list starts with the newest book, so the one just added stands first.
  assert.deepEqual(await titles(page), ["ملزمة", "<b>كتاب</b> الكيمياء"]);
  // The record is taken from index 1 although its card is shown first: the stored list grows at
  // its end, and only the display is sorted.
  const second = (await books(page))[1].id;
  t.answerDialogs(false);
  await card(page, "ملزمة").locator('[data-act="libDel"]').click();
  assert.equal(t.dialogs.at(-1), "حذف كتاب «ملزمة» من مكتبتك ومن الهاتف؟\nنسخة Drive (إن رفعتها) تبقى في حسابك.");
  // After a no, both halves are checked: the record is still in the list and the store was not
  // asked to delete a file.
  assert.equal((await books(page)).length, 2);
  assert.equal((await simBooks(page)).deleted.length, 0);
  t.answerDialogs(true);
  await card(page, "ملزمة").locator('[data-act="libDel"]').click();
  assert.equal(await t.lastToast(), "انحذف الكتاب");
  assert.deepEqual(await titles(page), ["<b>كتاب</b> الكيمياء"]);
  const after = await simBooks(page);
  // The store was asked to delete this one id and no other, so the first book keeps its file.
  assert.deepEqual(after.deleted, [second]);
  assert.equal(after.files[second], undefined);
  assert.deepEqual(after.drive, [pick[0]], "the Drive copy is not touched");

  // After a reload the details are back; the simulated phone forgot its files, so only the restore is offered.
  await t.reload();
  await openLibrary(page);
  assert.deepEqual(await titles(page), ["<b>كتاب</b> الكيمياء"]);
  assert.equal((await books(page))[0].driveSyncedAt, syncedAt);
  // Size and page count still show with the file gone, because they come from the saved record. So
  // does the Drive mark.
  assert.equal(await c.locator(".lib-size").textContent(), `الحجم: ${(size / 1024).toFixed(0)} كيلوبايت • الصفحات: 5 • غير موجود على هذا الهاتف • مرفوع إلى Drive`);
  assert.deepEqual(await c.locator(".lib-actions .btn").allTextContents(), ["استرجاع من Drive", "تعديل البيانات", "حذف"]);
  await c.locator('[data-act="libDriveDown"]').click();
  // The simulated Drive has no copy after the reload either, so the restore ends in this message
  // although the record says the book was uploaded.
  await page.waitForFunction(() => (window as any).__toastLog.at(-1) === "ما لكيت نسخة هذا الكتاب على Drive");
  assert.equal((await toasts(page)).at(-2), "جاري استرجاع الكتاب من Drive...");
  assert.equal(await page.evaluate(() => (window as any).__x), undefined);
  assert.deepEqual(t.errors, []);
  await t.shot("after-reload");
});

test("picks that are cancelled, fail, are big or are given up leave no book behind; editing keeps the record's file", async (t) => {
  const page = await t.open({ sim: true, storage: seed() });
  await openLibrary(page);

  // A cancelled pick is silent; another error is shown.
  await queuePick(page, { error: "cancelled" });
  await page.click('[data-act="libAdd"]');
  // A cancelled pick gives no sign to wait for, so the test allows a short time in which a message
  // or dialog could wrongly appear.
  await page.waitForTimeout(150);
  assert.equal(await t.lastToast(), "اختر ملف PDF الكتاب من هاتفك...");
  assert.equal(await page.locator(".sheet").count(), 0);
  await queuePick(page, { error: "تعذر نسخ الملف" });
  await page.click('[data-act="libAdd"]');
  // The phone's error text is shown word for word.
  await page.waitForFunction(() => (window as any).__toastLog.at(-1) === "تعذر نسخ الملف");
  assert.equal(await page.locator(".sheet").count(), 0);

  // 50 MiB exactly gives no warning, one byte more does; the title drops a final ".PDF".
  await queuePick(page, { name: "كتاب.PDF", pages: 3, size: 50 * MiB });
  await page.click('[data-act="libAdd"]');
  await page.waitForSelector(".sheet h3:text('بيانات الكتاب الجديد')");
  // The last toast is still the prompt from the tap, which shows that exactly 50 MiB did not set
  // off the size warning.
  assert.equal(await t.lastToast(), "اختر ملف PDF الكتاب من هاتفك...");
  assert.equal(await page.inputValue("#lbTitle"), "كتاب");

  // Giving the new book up asks the store to delete the copied file.
  const pendingId = (await page.evaluate(() => (window as any).__sim.callsOf("libraryPickPdf").at(-1).args[0])) as string;
  await page.click('.sheet [data-act="libCancel"]');
  assert.equal(await page.locator(".sheet").count(), 0);
  // The copy is already in the store under the id sent with the pick, so giving up must remove it
  // there; no record was made, so the library stays empty.
  assert.deepEqual((await simBooks(page)).deleted, [pendingId]);
  assert.deepEqual(await books(page), []);

  await queuePick(page, { name: "كبير.pdf", pages: 300, size: 50 * MiB + 1 });
  await page.click('[data-act="libAdd"]');
  await page.waitForSelector(".sheet h3:text('بيانات الكتاب الجديد')");
  // One byte over the limit is enough to warn. The text still says 50.0, since 52,428,801 bytes
  // divided by 1,048,576 rounds to that at one decimal.
  assert.equal(await t.lastToast(), "تنبيه: الكتاب كبير (50.0 ميغابايت)، رفعُه إلى Drive قد يأخذ وقتاً");
  assert.equal(await page.textContent(".lib-file-line"), "الملف: كبير.pdf • 50.0 ميغابايت • 300 صفحة");
  await page.click('.sheet [data-act="libSave"]');
  await page.waitForSelector(".sheet", { state: "detached" });
  // Kept as the record before the edit, to compare with afterwards.
  const [big] = await books(page);

  // Editing changes only the details; the dialog shows what is stored.
  await card(page, "كبير").locator('[data-act="libEdit"]').click();
  await page.waitForSelector(".sheet h3:text('تعديل بيانات الكتاب')");
  // The file line belongs to the dialog for a new book; when editing, the file cannot change.
  assert.equal(await page.locator(".lib-file-line").count(), 0);
  assert.equal(await page.inputValue("#lbTitle"), "كبير");
  await page.fill("#lbTitle", "كتاب الكيمياء الكبير");
  await page.selectOption("#lbCat", "دليل معلم");
  await t.shot("edit-dialog");
  await page.click('.sheet [data-act="libSave"]');
  await page.waitForSelector(".sheet", { state: "detached" });
  const [edited] = await books(page);
  // Spreading the old record means that every field apart from title and category must be
  // unchanged, the id, size and time of adding included.
  assert.deepEqual(edited, { ...big, title: "كتاب الكيمياء الكبير", cat: "دليل معلم" });
  assert.equal((await books(page)).length, 1);

  // The renderer's error shows in the page box with the hint to open outside.
  await page.evaluate(() => ((window as any).__sim.state.books.renderError = "تعذر عرض الصفحة"));
  await card(page, "الكبير").locator('[data-act="libOpen"]').click();
  await page.waitForSelector("#lib-page-box .lib-page-error");
  // The error and the hint run together here because textContent puts no space between them.
  assert.equal(await page.textContent("#lib-page-box"), "تعذر عرض الصفحةجرّب «فتح بقارئ الهاتف».");
  await t.shot("reader-error");
  await page.click('.sheet [data-act="closeModal"]');

  // An unreadable callback text is ignored.
  await page.evaluate(() => (window as any).onLibraryPicked("{not json"));
  // The text before this one does not parse at all. This one parses, but to an array with no
  // answer in it. Neither may open a dialog or raise an error.
  await page.evaluate(() => (window as any).onLibraryDrive("[]"));
  assert.equal(await page.locator(".sheet").count(), 0);
  assert.deepEqual(t.errors, []);
});

test("filters, search and order of the list; the search keeps typing going", async (t) => {
  const lib = [
    { id: "book_a", title: "كيمياء السادس", subject: "الكيمياء", stage: "إعدادية", cat: "كتاب منهجي", notes: "", size: 3 * MiB, pages: 200, addedAt: "2026-09-02T08:00:00.000Z", driveSyncedAt: null },
    { id: "book_b", title: "أسئلة الفيزياء", subject: "الفيزياء", stage: "إعدادية", cat: "أسئلة وزارية", notes: "", size: 500, addedAt: "2026-09-05T08:00:00.000Z", driveSyncedAt: null },
    { id: "book_c", title: "ملزمة الأحياء", subject: "الأحياء", stage: "متوسطة", cat: "ملزمة", notes: "فصل الوراثة", addedAt: "2026-09-01T08:00:00.000Z", driveSyncedAt: null },
    { id: "book_d", title: "دليل قديم", subject: EVIL, stage: "مرحلة قديمة", cat: "دليل معلم", notes: "", size: 40 * MiB, addedAt: "2026-09-03T08:00:00.000Z", driveSyncedAt: null },
  ];
  const page = await t.open({ sim: true, storage: seed({ library: lib }) });
  await openLibrary(page);
  // Newest first by the time of adding: 5, 3, 2 and 1 September, which differs from the stored
  // order.
  assert.deepEqual(await titles(page), ["أسئلة الفيزياء", "دليل قديم", "كيمياء السادس", "ملزمة الأحياء"]);
  // Here the subject chips follow the order of the records. The stage chips are a fixed set: the
  // old stage of the fourth book gets no chip of its own.
  assert.deepEqual(await page.locator(".lib-subjects .chip").allTextContents(), ["الكل", "الكيمياء", "الفيزياء", "الأحياء", EVIL, "كل المراحل", "ابتدائية", "متوسطة", "إعدادية"]);
  await t.shot("filters");

  // A subject whose name is markup is a plain chip that filters by that subject.
  await page.locator(".lib-subjects .chip", { hasText: "onerror" }).click();
  assert.deepEqual(await titles(page), ["دليل قديم"]);
  // The same row also holds the stage chips, so first() is needed to read the chosen subject.
  assert.equal(await page.locator(".lib-subjects .chip.on").first().textContent(), EVIL);
  // The subject goes back to all, so that the next checks see only stage and category working
  // together.
  await page.click('.lib-subjects [data-act="libSubject"][data-v="الكل"]');

  await page.click('[data-act="libStage"][data-v="إعدادية"]');
  assert.deepEqual(await titles(page), ["أسئلة الفيزياء", "كيمياء السادس"]);
  await page.click('[data-act="libCat"][data-v="أسئلة وزارية"]');
  assert.deepEqual(await titles(page), ["أسئلة الفيزياء"]);
  // The stage filter is still on, and the only book in this category has another stage. The two
  // conditions must both hold, so nothing is left, and the text is the one used for an empty
  // library.
  await page.click('[data-act="libCat"][data-v="ملزمة"]');
  assert.ok((await page.textContent(".lib-empty"))!.includes("مكتبتك فارغة بعد."));
  await page.click('[data-act="libCat"][data-v="الكل"]');
  await page.click('[data-act="libStage"][data-v="الكل"]');

  await page.click('[data-act="libSort"][data-v="size"]');
  // Sizes run 40 MiB, 3 MiB, 500 bytes; the book with no size recorded comes last.
  assert.deepEqual(await titles(page), ["دليل قديم", "كيمياء السادس", "أسئلة الفيزياء", "ملزمة الأحياء"]);
  await page.click('[data-act="libSort"][data-v="title"]');
  assert.deepEqual(await titles(page), ["أسئلة الفيزياء", "دليل قديم", "كيمياء السادس", "ملزمة الأحياء"]);

  await page.click("#libSearch");
  // The letters go to whatever has the focus. If a redraw took it from the field, the rest of the
  // word would be lost. The word stands only in one book's notes, so notes are searched too.
  await page.keyboard.type("الوراثة");
  assert.deepEqual(await titles(page), ["ملزمة الأحياء"]);
  assert.equal(await page.evaluate(() => document.activeElement?.id), "libSearch");
  assert.equal(await page.inputValue("#libSearch"), "الوراثة");

  // The filters outlive leaving the section.
  await page.click('.lib-top [data-act="go"]');
  await openLibrary(page);
  assert.deepEqual(await titles(page), ["ملزمة الأحياء"]);
  // The chosen order is kept along with the search word.
  assert.equal(await page.getAttribute('[data-act="libSort"][data-v="title"]', "aria-pressed"), "true");
  assert.equal(await page.evaluate(() => (window as any).__x), undefined);
});

test("without the native part the library says the features work inside the Android app", async (t) => {
  const lib = [{ id: "book_a", title: EVIL + "كتاب", subject: "الكيمياء", stage: "إعدادية", cat: "ملزمة", notes: "ملاحظة", size: 2048, pages: 10, addedAt: "2026-09-02T08:00:00.000Z", driveSyncedAt: null }];
  const page = await t.open({ sim: false, storage: seed({ library: lib }) });
  await openLibrary(page);
  // The record counts as one book, but its 2048 bytes are not added because the file is not on
  // this device. The part about free space is missing altogether.
  assert.equal(await page.textContent(".lib-summary"), "كتب PDF مادتك داخل التطبيق، منفصلة لكل مدرس على هذا الهاتف. 1 كتاب • الحجم على الهاتف: 0 بايت");
  const c = card(page, "كتاب");
  assert.equal(await c.locator(".lib-title").textContent(), EVIL + "كتاب");
  assert.equal(await c.locator(".lib-size").textContent(), "الحجم: 2 كيلوبايت • الصفحات: 10 • غير موجود على هذا الهاتف");
  assert.deepEqual(await c.locator(".lib-actions .btn").allTextContents(), ["استرجاع من Drive", "تعديل البيانات", "حذف"]);
  await t.shot("no-native");

  await page.click('[data-act="libAdd"]');
  assert.equal(await t.lastToast(), "رفع كتب PDF يشتغل داخل تطبيق الأندرويد");
  await c.locator('[data-act="libDriveDown"]').click();
  assert.equal(await t.lastToast(), "استرجاع Drive يشتغل داخل تطبيق الأندرويد");
  // Neither refusal may leave a dialog open.
  assert.equal(await page.locator(".sheet").count(), 0);

  // The record can still be edited and deleted.
  await c.locator('[data-act="libEdit"]').click();
  await page.waitForSelector(".sheet h3:text('تعديل بيانات الكتاب')");
  assert.equal(await page.inputValue("#lbTitle"), EVIL + "كتاب");
  assert.equal(await page.inputValue("#lbCat"), "ملزمة");
  await page.click('.sheet [data-act="libCancel"]');
  // The answer must be set before the tap, since the question comes up during it.
  t.answerDialogs(true);
  await c.locator('[data-act="libDel"]').click();
  assert.equal(await t.lastToast(), "انحذف الكتاب");
  assert.deepEqual(await titles(page), []);
  assert.equal(await page.evaluate(() => (window as any).__x), undefined);
  assert.deepEqual(t.errors, []);
});

test("with the book store but no renderer the reader waits, and an upload without Drive says it works in the app", async (t) => {
  const page = await t.open({ sim: { without: ["libraryRenderPage", "libraryDriveUpload", "libraryFreeBytes"] }, storage: seed() });
  await openLibrary(page);
  // Without libraryFreeBytes the summary leaves out the free space and does not show a made-up
  // number.
  assert.ok(!(await page.textContent(".lib-summary"))!.includes("المتاح"));
  await queuePick(page, { name: "a.pdf", pages: 4 });
  // Nothing is filled in, so the book is saved as "a", from "a.pdf".
  await addBook(t, {});
  const c = card(page, "a");
  await c.locator('[data-act="libDriveUp"]').click();
  assert.equal(await t.lastToast(), "رفع Drive يشتغل داخل تطبيق الأندرويد");
  await c.locator('[data-act="libOpen"]').click();
  await page.waitForSelector("#lib-page-box");
  // With nobody to draw the page no answer will come; after the pause the box must still show the
  // waiting text, with no error.
  await page.waitForTimeout(150);
  assert.equal(await page.textContent("#lib-page-box"), "جاري فتح الكتاب...");
  // Turning the page in this state must be harmless too.
  await page.click('[data-act="libReaderGo"][data-dir="1"]');
  assert.equal(await page.textContent("#lib-page-box"), "جاري فتح الكتاب...");
});

test("the search finds a book whatever spelling or digits are typed, and each keystroke replaces the list alone", async (t) => {
  const book = (id: string, title: string) => ({ id, title, fileName: id + ".pdf", subject: "الكيمياء", stage: "إعدادية", cat: "كتب منهجية", notes: "", addedAt: "2026-09-01" });
  const page = await t.open({ sim: true, storage: seed({ library: [book("b1", "جدول العطلة الربيعية"), book("b2", "كيمياء الصف ۶ علی"), book("b3", "دليل المدرس")] }) });
  await page.click('.quick[data-v="library"]');
  await page.waitForSelector("#libSearch");
  // The parts around the list are marked: a redraw of the screen would drop the marks.
  await page.evaluate(() => document.querySelectorAll("#app .lib-cats, #app .lib-summary").forEach((el) => ((el as any).__kept = true)));
  // Each row crosses one difference in spelling: final ه for ة, a Latin 6 and Arabic ي for the
  // Persian ۶ and ی, then an Arabic-Indic ٦. The empty text brings all three books back.
  for (const [typed, want] of [["العطله", ["جدول العطلة الربيعية"]], ["6 علي", ["كيمياء الصف ۶ علی"]], ["٦", ["كيمياء الصف ۶ علی"]], ["", ["جدول العطلة الربيعية", "كيمياء الصف ۶ علی", "دليل المدرس"]]] as const) {
    await page.fill("#libSearch", typed);
    // Both sides are sorted because the books share one date, so their order on screen is not what
    // is checked here.
    assert.deepEqual((await titles(page)).sort(), [...want].sort(), typed);
  }
  // The mark is a property set on the element objects themselves. An element built anew from the
  // same HTML would lack it.
  assert.equal(await page.evaluate(() => Array.from(document.querySelectorAll("#app .lib-cats, #app .lib-summary")).every((el) => (el as any).__kept)), true);
  assert.equal(await page.evaluate(() => document.activeElement?.id), "libSearch");
  assert.deepEqual(t.errors, []);
});

/*
 * Takes the administrative archive through its whole use in a browser page: adding, editing,
 * filtering, searching, printing, exporting, deleting and reloading. That long test runs twice,
 * with a simulated native part and in a plain browser, and branches where printing and saving
 * files leave the app by different routes. The shorter tests seed the stored record directly to
 * reach paging, documents with unusual attachments and files refused for their content. Tests that
 * check toasts start recording them before the first action, and later steps use the documents and
 * filters the earlier ones left.
 */
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import type { Download, Page } from "playwright-core";
import { type T, pageToday, storedRecord, test } from "./harness";
import { cutTexts, lastToast as fixtureLastToast, pngBytes as drawPng, recordToasts } from "./fixtures";

/**
 * Were this put into the page as markup, the image would fail to load and its handler would set
 * window.__x. The long test reads that flag after the list, the print and the reload, and it must
 * stay undefined.
 */
const EVIL = "<img src=x onerror=window.__x=1>";
/**
 * A tiny file with a PDF header. It serves as the attachment whose bytes must come back unchanged
 * and as the file recognised by its content when its name and type say nothing.
 */
const PDF_BYTES = Buffer.from("%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n");
const lastToast = fixtureLastToast;
const pngBytes = (page: Page, w: number, h: number) => drawPng(page, w, h, "#2a6", "#fff");
/**
 * The app's record is stored as JSON text under this key, so a test can begin from any set of
 * documents without going through the dialog.
 */
const seed = (data: object) => ({ tovrila_v1_main: JSON.stringify(data) });

/** The stored documents: read from the app with the native part (its storage may be encrypted), else from storage. */
const storedDocs = async (page: Page): Promise<any[]> => (await storedRecord(page)).docs ?? [];

/**
 * Titles come in the order shown, so one comparison checks filter and sorting together. The read
 * does not wait for cards to appear, so the list must already be drawn.
 */
const titles = (page: Page) => page.locator(".arc-card .arc-title").allTextContents();
/**
 * The text matches any part of a title, so a short piece is enough. It has to fit a single card,
 * because clicking or reading a locator that matches several elements throws.
 */
const card = (page: Page, title: string) => page.locator(".arc-card", { has: page.locator(".arc-title", { hasText: title }) });

interface NewDoc { number: string; title: string; cat: string; date?: string; notes?: string; file?: { name: string; mimeType: string; buffer: Buffer } }

/**
 * Fills the dialog, saves, and returns once the dialog has gone and the toast is checked. The
 * label is the attachment name expected after the file is read, which may differ from the name of
 * the file given; without a file it is not used.
 */
async function addDoc(t: T, d: NewDoc, label: string, shot?: string): Promise<void> {
  const page = t.page;
  await page.click(".arc-fab");
  await page.waitForSelector(".sheet h3:text('أرشفة وثيقة جديدة')");
  await page.fill("#docNumber", d.number);
  await page.fill("#docTitle", d.title);
  // Leaving the date out keeps the one the dialog proposes, while an empty string clears the
  // field. The two must not be merged into one truth test.
  if (d.date !== undefined) await page.fill("#docDate", d.date);
  await page.selectOption("#docCat", d.cat);
  if (d.notes) await page.fill("#docNotes", d.notes);
  if (d.file) {
    // The wait is set up before the click, or the chooser could open before anything listens for
    // it.
    const chooser = page.waitForEvent("filechooser");
    await page.click('.sheet [data-act="arcPick"]');
    await (await chooser).setFiles(d.file);
    // Reading the file takes time after it is chosen. The name in the dialog is the sign that the
    // attachment is ready, so the save must not come earlier.
    await page.waitForFunction((name) => document.getElementById("docAttachName")?.textContent === name, label);
  }
  if (shot) await t.shot(shot);
  await page.click('.sheet [data-act="arcSave"]');
  await page.waitForSelector(".sheet", { state: "detached" });
  assert.equal(await lastToast(page), "انحفظت الوثيقة ✅");
}

async function download(page: Page, action: () => Promise<void>): Promise<{ dl: Download; bytes: Buffer }> {
  // Both start together so that the download event cannot be missed. The path below is handed over
  // once the download has finished.
  const [dl] = await Promise.all([page.waitForEvent("download"), action()]);
  return { dl, bytes: await readFile((await dl.path())!) };
}

for (const sim of [false, true]) {
  const where = sim ? "with the native part" : "in a plain browser";
  test(`${where}, a teacher archives, edits, filters, searches, prints, exports and deletes documents, and finds them after a reload`, async (t) => {
    const page = await t.open({ sim, storage: seed({ classes: [], profile: { school: "إعدادية النور", year: "2026-2027" } }) });
    if (!sim) {
      // In a plain browser the page prints through window.print. A counter takes its place, so no
      // print dialog opens and the test can wait for the call. A reload removes the replacement,
      // so printing is checked before it.
      await page.evaluate(() => {
        (window as any).__printed = 0;
        window.print = () => void (window as any).__printed++;
      });
    }
    await recordToasts(page);
    await page.click('#nav [data-v="archive"]');
    await page.waitForSelector(".arc-screen");
    assert.ok((await page.textContent(".arc-empty"))!.includes("لا توجد وثائق إدارية مطابقة"));
    assert.deepEqual(await cutTexts(page), [], "the search hint reads whole at 360 px");
    await t.shot("empty");

    // A new document starts at the teacher's local date and the first category.
    await page.click(".arc-fab");
    assert.equal(await page.inputValue("#docDate"), await pageToday(page));
    assert.equal(await page.inputValue("#docCat"), "أوامر إدارية");
    assert.equal(await page.textContent("#docAttachName"), "بدون مرفق");
    await page.click('.sheet [data-act="closeModal"]');

    await page.click(".arc-fab");
    // A title of spaces alone counts as empty, so the save is refused just as with no title.
    await page.fill("#docTitle", "   ");
    await page.click('.sheet [data-act="arcSave"]');
    assert.equal(await lastToast(page), "اكتب عنوان الوثيقة");
    assert.equal(await page.locator(".sheet").count(), 1, "the dialog stays");
    await page.click('.sheet [data-act="closeModal"]');

    const png = await pngBytes(page, 2000, 1000);
    // The picture comes back under a .jpg name, and only the last ending is exchanged:
    // scan.final.png becomes scan.final.jpg.
    await addDoc(t, { number: "1234", title: "أمر إداري بتكليف", cat: "أوامر إدارية", date: "2026-09-14", notes: "سطر أول\nسطر ثان", file: { name: "scan.final.png", mimeType: "image/png", buffer: png } }, "scan.final.jpg", "dialog");
    // The quotes and the comma in this title are there for the CSV check, where both need quoting.
    await addDoc(t, { number: "77", title: 'كتاب شكر "مميز", للمدرس', cat: "كتب شكر وتقدير", date: "2026-10-02", file: { name: "شكر.pdf", mimeType: "application/pdf", buffer: PDF_BYTES } }, "شكر.pdf");
    // A number starting with an equals sign, a title made of markup and a cleared date: they
    // return in the card, the sorting, the print and the CSV.
    await addDoc(t, { number: "=1+2", title: EVIL, cat: "أخرى", date: "" }, "");

    // The hostile title is text everywhere it shows.
    assert.equal(await page.evaluate(() => (window as any).__x), undefined);
    assert.equal(await card(page, "onerror").locator("img").count(), 0);
    assert.equal(await card(page, "onerror").locator(".arc-title").textContent(), EVIL);
    assert.ok((await card(page, "onerror").textContent())!.includes("التاريخ: —"), "a cleared date shows a dash");

    // Latest first, no date last; the picture is shown reduced, the PDF has its badge.
    assert.deepEqual(await titles(page), ['كتاب شكر "مميز", للمدرس', "أمر إداري بتكليف", EVIL]);
    const picture = card(page, "أمر إداري").locator("img.arc-pic");
    // Before the picture is decoded its natural width may still read 0, so the size check has to
    // wait for this.
    await picture.evaluate((img: HTMLImageElement) => img.decode());
    // The file was 2000 pixels wide and is shown from a copy half that width.
    assert.equal(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth), 1000);
    assert.ok(((await picture.boundingBox())!.width) <= 340, "the picture fits the card");
    assert.ok((await card(page, "أمر إداري").textContent())!.includes("🖼️ صورة"));
    assert.ok((await card(page, "كتاب شكر").textContent())!.includes("PDF 📄"));
    assert.equal((await page.textContent(".arc-count"))!.trim(), "3 وثيقة محفوظة • 2 مرفق PDF/صورة");
    await t.shot("list");
    await card(page, "أمر إداري").scrollIntoViewIfNeeded();
    await t.shot("picture");

    // Editing keeps the id and the attachment; the dialog shows what is stored.
    const before = await storedDocs(page);
    await card(page, "أمر إداري").locator('[data-act="arcEdit"]').click();
    await page.waitForSelector(".sheet h3:text('تعديل وثيقة')");
    assert.equal(await page.inputValue("#docNumber"), "1234");
    assert.equal(await page.inputValue("#docNotes"), "سطر أول\nسطر ثان");
    assert.equal(await page.textContent("#docAttachName"), "scan.final.jpg");
    await t.shot("edit");
    // The spaces at the end are trimmed on saving, as the stored title below shows.
    await page.fill("#docTitle", "أمر إداري بتكليف مدرس  ");
    await page.selectOption("#docCat", "كتب رسمية");
    await page.click('.sheet [data-act="arcSave"]');
    await page.waitForSelector(".sheet", { state: "detached" });
    const after = await storedDocs(page);
    assert.equal(after.length, 3);
    // The same index is read before and after, so this also checks that an edited document keeps
    // its place in the stored order.
    assert.deepEqual(
      { id: after[0].id, title: after[0].title, cat: after[0].cat, attach: after[0].attach?.name },
      { id: before[0].id, title: "أمر إداري بتكليف مدرس", cat: "كتب رسمية", attach: "scan.final.jpg" },
    );
    // Fixes both the set of fields and their order for an ordinary document. The promoId of a
    // promotion's document is not among them.
    assert.deepEqual(Object.keys(after[1]), ["id", "number", "title", "date", "cat", "notes", "attach"]);

    // Category chips count the whole archive; a tap filters.
    await page.click('[data-act="arcCat"][data-v="كتب رسمية"]');
    assert.deepEqual(await titles(page), ["أمر إداري بتكليف مدرس"]);
    // With the filter on, one card is shown, yet the chip for all categories still counts 3.
    assert.equal((await page.textContent('[data-act="arcCat"][data-v="الكل"]'))!.trim(), "الكل (3)");
    // The PDF belongs to another category, so the category filter has to be lifted before the
    // attachment filter can find it.
    await page.click('[data-act="arcCat"][data-v="الكل"]');
    await page.click('[data-act="arcAttach"][data-v="PDF"]');
    assert.deepEqual(await titles(page), ['كتاب شكر "مميز", للمدرس']);
    await page.click('[data-act="arcAttach"][data-v="الكل"]');

    // Searching keeps the caret in the box while the list follows each keystroke.
    await page.click("#arcSearch");
    // Keys go to whatever has the focus. If the box were rebuilt after the first letter the rest
    // would be lost, which filling the field in one go would not reveal. The text matches the date
    // of one document, so the search covers dates too.
    await page.keyboard.type("2026-10");
    assert.deepEqual(await titles(page), ['كتاب شكر "مميز", للمدرس']);
    assert.equal(await page.evaluate(() => document.activeElement?.id), "arcSearch");
    await page.fill("#arcSearch", "");
    await page.keyboard.type("1234");
    assert.deepEqual(await titles(page), ["أمر إداري بتكليف مدرس"]);
    await page.fill("#arcSearch", "لا شيء بهذا");
    assert.equal(await page.locator(".arc-empty").count(), 1);
    await page.fill("#arcSearch", "");
    await page.click('[data-act="arcSort"][data-v="title"]');
    // The markup title sorts first because its "<" comes before the Arabic letters; then أ comes
    // before ك.
    assert.deepEqual(await titles(page), [EVIL, "أمر إداري بتكليف مدرس", 'كتاب شكر "مميز", للمدرس']);

    // The print and the CSV hold every document in stored order, whatever the filters.
    await page.click('[data-act="arcCat"][data-v="أخرى"]');
    await page.click('[data-act="arcPrint"]');
    // This order differs from the screen, which is sorted by title and filtered down to one
    // document, so a print taken from the visible list would fail.
    const stored = ["أمر إداري بتكليف مدرس", 'كتاب شكر "مميز", للمدرس', EVIL];
    let printed: string;
    if (sim) {
      await page.waitForFunction(() => (window as any).__sim.callsOf("printPage").length === 1);
      assert.deepEqual(await page.evaluate(() => (window as any).__sim.callsOf("printPage")[0].args), ["الأرشيف الإداري"]);
      // The print must go through the one native method checked above; the other two print routes
      // stay unused.
      assert.equal(await page.evaluate(() => (window as any).__sim.callsOf("sharePrintPdf").length + (window as any).__sim.callsOf("printPageOpts").length), 0);
      printed = await page.evaluate(() => (window as any).__sim.state.print.last.text);
    } else {
      await page.waitForFunction(() => (window as any).__printed === 1);
      printed = (await page.textContent("#print-area"))!;
    }
    assert.ok(printed.startsWith("الأرشيف الإداري والوثائق الرسمية"), printed);
    assert.ok(printed.includes("إعدادية النور") && printed.includes("العام الدراسي: 2026-2027"));
    const at = stored.map((s) => printed.indexOf(s));
    // A missing title gives -1 and fails the test for i > 0. Position 0 belongs to the heading, so
    // no title can rightly stand there.
    assert.ok(at.every((i, k) => i > 0 && (k === 0 || i > at[k - 1])), "every document, in stored order: " + at);
    assert.equal(await page.locator("#print-area table tbody tr").count(), 3);
    // The print has no image at all: the attached picture is left out and the markup title has not
    // become an element.
    assert.equal(await page.locator("#print-area img").count(), 0);
    assert.equal(await page.evaluate(() => (window as any).__x), undefined);

    let csv: Buffer;
    if (sim) {
      await page.click('[data-act="arcCsv"]');
      const [name, mime, text] = await page.evaluate(() => (window as any).__sim.callsOf("saveTextFile")[0].args);
      assert.deepEqual([name, mime], ["الأرشيف-الإداري.csv", "text/csv"]);
      // The native route hands over a string, which is encoded here so that both routes are
      // compared as the same bytes.
      csv = Buffer.from(text, "utf8");
    } else {
      const got = await download(page, () => page.click('[data-act="arcCsv"]'));
      assert.equal(got.dl.suggestedFilename(), "الأرشيف-الإداري.csv");
      csv = got.bytes;
    }
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding and show
    // Arabic text properly.
    assert.deepEqual([...csv.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // Fields with a comma, a quote or a line break are quoted, and quotes inside them doubled. The
    // number =1+2 gets an apostrophe in front, so a spreadsheet takes it as text and not as a
    // formula. The markup title has none of those characters and stays bare. The last row ends
    // without a line break.
    assert.equal(
      csv.subarray(3).toString("utf8"),
      "رقم الكتاب,العنوان,التاريخ,التصنيف,ملاحظات,مرفق\n" +
        '1234,أمر إداري بتكليف مدرس,2026-09-14,كتب رسمية,"سطر أول\nسطر ثان",scan.final.jpg\n' +
        '77,"كتاب شكر ""مميز"", للمدرس",2026-10-02,كتب شكر وتقدير,,شكر.pdf\n' +
        `'=1+2,${EVIL},,أخرى,,`,
    );
    // The filter still shows one category, which would hide the PDF's card from the next step.
    await page.click('[data-act="arcCat"][data-v="الكل"]');

    // The PDF leaves whole: to the phone's downloads, else as a download of its data address.
    const pdfCard = card(page, "كتاب شكر");
    if (sim) {
      await pdfCard.locator('[data-act="arcSaveAttach"]').click();
      const file = await page.evaluate(() => (window as any).__sim.state.files.last);
      // The size is that of the original bytes, not of their longer base64 text.
      assert.deepEqual([file.method, file.name, file.mime, file.size], ["saveBase64File", "شكر.pdf", "application/pdf", PDF_BYTES.length]);
    } else {
      const got = await download(page, () => pdfCard.locator('[data-act="arcSaveAttach"]').click());
      assert.equal(got.dl.suggestedFilename(), "شكر.pdf");
      assert.ok(got.dl.url().startsWith("data:application/pdf;base64,"));
      assert.deepEqual(got.bytes, PDF_BYTES);
    }

    // Deleting asks first; a refusal keeps the document.
    t.answerDialogs(false, true);
    // The answers are used in order: this first click meets the refusal, and the same click below
    // meets the consent.
    await card(page, "onerror").locator('[data-act="arcDel"]').click();
    assert.equal((await titles(page)).length, 3);
    await card(page, "onerror").locator('[data-act="arcDel"]').click();
    assert.deepEqual(t.dialogs.slice(-2), [`حذف الوثيقة «${EVIL}»؟`, `حذف الوثيقة «${EVIL}»؟`]);
    assert.equal(await lastToast(page), "انحذفت الوثيقة");
    assert.equal((await titles(page)).length, 2);

    await t.reload();
    await page.click('#nav [data-v="archive"]');
    await page.waitForSelector(".arc-card");
    // Latest first again, although the list was sorted by title before the reload: the documents
    // are kept, the chosen sorting is not.
    assert.deepEqual(await titles(page), ['كتاب شكر "مميز", للمدرس', "أمر إداري بتكليف مدرس"]);
    assert.equal(await card(page, "أمر إداري").locator("img.arc-pic").count(), 1);
    assert.ok((await card(page, "كتاب شكر").textContent())!.includes("PDF 📄"));
    assert.equal(await page.evaluate(() => (window as any).__x), undefined);
    await t.shot("after-reload");
    assert.deepEqual(t.errors, []);
  });
}

test("31 matching documents show 30 and «عرض المزيد (30 من 31)», and all 31 after the tap", async (t) => {
  // The first 31 documents share one category and the last 2 have another. The button must
  // therefore count the 31 matches and not all 33. Days run from 1 to 28 and start over, which
  // keeps the dates valid for January.
  const docs = Array.from({ length: 33 }, (_, i) => ({
    id: "d" + i, number: String(i), title: "تعميم " + i, date: `2026-01-${String((i % 28) + 1).padStart(2, "0")}`,
    cat: i < 31 ? "تعاميم" : "إجازات", notes: "", attach: null,
  }));
  const page = await t.open({ storage: seed({ classes: [], docs }) });
  await page.click('#nav [data-v="archive"]');
  await page.click('[data-act="arcCat"][data-v="تعاميم"]');
  assert.equal(await page.locator(".arc-card").count(), 30);
  assert.equal((await page.textContent('[data-act="arcMore"]'))!.trim(), "عرض المزيد (30 من 31)");
  await page.click('[data-act="arcMore"]');
  assert.equal(await page.locator(".arc-card").count(), 31);
  // The button goes away once nothing is left to show.
  assert.equal(await page.locator('[data-act="arcMore"]').count(), 0);
  // The filters and the paging stay when the teacher leaves the section and comes back.
  await page.click('#nav [data-v="home"]');
  await page.click('#nav [data-v="archive"]');
  assert.equal(await page.locator(".arc-card").count(), 31);
  assert.equal(await page.locator('[data-act="arcCat"].on').getAttribute("data-v"), "تعاميم");
});

test("a promotion's document keeps its promotion id when edited, and an attachment whose content was left out saves nothing harmful", async (t) => {
  // Three unusual records: one tied to a promotion, one whose attachment has a name and type but
  // no content, and one whose attachment content is a web address in place of a data address.
  const docs = [
    { id: "p1", number: "", title: "ترفيع سنوي: الرابع 2025-2026", date: "2026-06-30", cat: "أخرى", notes: "ناجح 20", attach: null, promoId: "promo-1" },
    { id: "s1", number: "5", title: "صورة قديمة", date: "2026-02-01", cat: "كتب رسمية", notes: "", attach: { name: "old.jpg", type: "image/jpeg", data: "" } },
    { id: "w1", number: "6", title: "عنوان ويب", date: "2026-02-02", cat: "كتب رسمية", notes: "", attach: { name: "x.jpg", type: "image/jpeg", data: "https://example.invalid/x.jpg" } },
  ];
  const page = await t.open({ sim: true, storage: seed({ classes: [], docs }) });
  await recordToasts(page);
  await page.click('#nav [data-v="archive"]');
  await card(page, "ترفيع سنوي").locator('[data-act="arcEdit"]').click();
  await page.fill("#docNotes", "ناجح 20 • أُلغي الترفيع");
  await page.click('.sheet [data-act="arcSave"]');
  // Read from the app's memory, where the edited document is still first. The test changes the
  // notes alone, so the promotion id has to be carried over by the save.
  const p1 = await page.evaluate(() => (window as any).__tovrila.S.docs[0]);
  assert.deepEqual([p1.id, p1.promoId, p1.notes], ["p1", "promo-1", "ناجح 20 • أُلغي الترفيع"]);

  // Restored from a slim backup: the badge stays, no picture, and saving hands over an empty file.
  assert.ok((await card(page, "صورة قديمة").textContent())!.includes("🖼️ صورة"));
  assert.equal(await card(page, "صورة قديمة").locator("img").count(), 0);
  await card(page, "صورة قديمة").locator('[data-act="arcSaveAttach"]').click();
  const file = await page.evaluate(() => (window as any).__sim.state.files.last);
  assert.deepEqual([file.name, file.size], ["old.jpg", 0]);

  // A stored web address is neither shown nor downloaded: attachments leave only as data addresses.
  assert.equal(await card(page, "عنوان ويب").locator("img").count(), 0);
  // With the native method reported missing, what remains is the browser's own download, and that
  // is what the counter below watches.
  await page.evaluate(() => (window as any).__sim.setMode("saveBase64File", "missing"));
  let downloads = 0;
  page.on("download", () => downloads++);
  await card(page, "عنوان ويب").locator('[data-act="arcSaveAttach"]').click();
  // An event that must not happen cannot be waited for, so the test gives a download 300 ms to
  // begin before it counts.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  assert.equal(downloads, 0);

  // Removing the attachment in the dialog saves the document without one.
  await card(page, "صورة قديمة").locator('[data-act="arcEdit"]').click();
  await page.click('.sheet [data-act="arcRemoveAttach"]');
  assert.equal(await page.textContent("#docAttachName"), "بدون مرفق");
  await page.click('.sheet [data-act="arcSave"]');
  // A removed attachment is stored as null, the same value the seeded documents use for having
  // none.
  assert.equal(await page.evaluate(() => (window as any).__tovrila.S.docs[1].attach), null);
  assert.equal(await card(page, "صورة قديمة").locator('[data-act="arcSaveAttach"]').count(), 0);
});

test("an attachment is checked by its content: a damaged picture, a false PDF and a text file are refused with a message", async (t) => {
  const page = await t.open({ sim: true, storage: seed({ classes: [], docs: [] }) });
  await recordToasts(page);
  await page.click('#nav [data-v="archive"]');
  await page.click(".arc-fab");
  await page.fill("#docTitle", "كتاب رسمي");
  // Name, claimed type, content and expected message. The first two claim a supported type that
  // their bytes do not bear out; the third is of a type the archive does not take. The three
  // messages differ, so the toast of an earlier round cannot satisfy a later wait.
  const cases: Array<[string, string, Buffer, string]> = [
    ["scan.jpg", "image/jpeg", Buffer.from("not a picture at all"), "تعذّرت قراءة الصورة: الملف تالف أو غير مدعوم، ولم يُرفق شيء"],
    ["letter.pdf", "application/pdf", Buffer.from("<html>a page saved with the wrong name</html>"), "الملف ليس PDF سليماً، ولم يُرفق شيء"],
    ["notes.txt", "text/plain", Buffer.from("سطر من ملاحظات"), "نوع الملف غير مدعوم: اختر صورة أو ملف PDF"],
  ];
  for (const [name, mimeType, buffer, message] of cases) {
    const chooser = page.waitForEvent("filechooser");
    await page.click('.sheet [data-act="arcPick"]');
    await (await chooser).setFiles({ name, mimeType, buffer });
    // The wait looks in the recorded toasts, so it still succeeds if the message has already left
    // the screen.
    await page.waitForFunction((m) => (window as any).__toastLog.includes(m), message);
    assert.equal(await page.textContent("#docAttachName"), "بدون مرفق", `${name}: nothing attached`);
  }
  await t.shot("attach-refused");
  // A real PDF whose name says nothing is known by its content and gets the PDF badge.
  const chooser = page.waitForEvent("filechooser");
  await page.click('.sheet [data-act="arcPick"]');
  await (await chooser).setFiles({ name: "scan", mimeType: "application/octet-stream", buffer: PDF_BYTES });
  await page.waitForFunction(() => document.getElementById("docAttachName")?.textContent === "scan");
  // The title typed before the three refusals is still in the dialog, so this save goes through
  // without filling it again.
  await page.click('.sheet [data-act="arcSave"]');
  const docs = await page.evaluate(() => (window as any).__tovrila.S.docs);
  // The stored type comes from the file's content: the chooser gave application/octet-stream and a
  // name without an ending. The single document also shows that the refused files created none.
  assert.deepEqual([docs.length, docs[0].attach.type], [1, "application/pdf"]);
  assert.ok((await card(page, "كتاب رسمي").textContent())!.includes("PDF 📄"));
  assert.deepEqual(t.errors, []);
});

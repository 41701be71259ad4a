/*
 * Runs the plans screen's textbook tab in a browser: PDFs are handed to the file chooser or
 * planted in a simulated phone library, lessons are listed and drafted, and the resulting plans
 * are read back. Books come from a small PDF writer here or from the book-pdfs helpers, and each
 * test opens its own page on seeded storage. Outcomes are checked in three places: the visible
 * fields and sheets, the page's running toast log, and the stored record. The toast log lasts for
 * the life of a page, so a wait for a message that has been shown before needs the log cleared or
 * its last entry compared.
 */
import assert from "node:assert/strict";
import { rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { LESSON_BOOK, LIBREOFFICE_BOOK, bombPdf, encryptedPdf, printBook } from "./book-pdfs";
import { type T, pageToday, storedRecord, test } from "./harness";

// ---------------------------------------------------------------------------------------------------------------
// Book fixtures: a small Arabic textbook (a contents page and two lessons) written with a Type0 font whose
// ToUnicode map is the identity on UTF-16 codes, and a garbled one whose text is Latin junk.

const latin = (s: string): Buffer => Buffer.from(s, "latin1");
// Glyphs stand in a PDF in visual order: an Arabic line is written right to left, so its codes come reversed.
const hex = (s: string): string => [...s].reverse().map((c) => c.charCodeAt(0).toString(16).padStart(4, "0")).join("");

/**
 * The two ranges map a code to the same Unicode value: printable ASCII and the Arabic block, so
 * code 0627 reads back as U+0627. A character outside them, such as an en dash, has no mapping
 * here and should stay out of the Arabic page texts. The number before beginbfrange must match the
 * count of range lines.
 */
const CMAP = [
  "/CIDInit /ProcSet findresource begin 12 dict begin begincmap",
  "/CMapName /Identity-UTF16 def /CMapType 2 def",
  "1 begincodespacerange <0000> <FFFF> endcodespacerange",
  "2 beginbfrange",
  "<0020> <007E> <0020>",
  "<0600> <06FF> <0600>",
  "endbfrange",
  "endcmap CMapName currentdict /CMap defineresource pop end end",
].join("\n");

/**
 * Builds a whole PDF as one string: numbered objects first, then the cross-reference table and the
 * trailer. Objects 1, 2 and 5 to 9 are the shared catalog, page tree and fonts; pages start at 10.
 * With arabic set, lines are written as hex codes in the Type0 font, otherwise as plain Helvetica
 * strings. A positive pad appends comment lines of 101 bytes, rounded up to whole lines, after the
 * end marker, so the recorded offsets stay valid.
 */
function pdfOf(pages: string[][], arabic: boolean, pad = 0): Buffer {
  const objs: Record<number, string> = {
    1: "<< /Type /Catalog /Pages 2 0 R >>",
    5: "<< /Type /Font /Subtype /Type0 /BaseFont /ArabBook /Encoding /Identity-H /DescendantFonts [7 0 R] /ToUnicode 6 0 R >>",
    6: `<< /Length ${CMAP.length} >>\nstream\n${CMAP}\nendstream`,
    7: "<< /Type /Font /Subtype /CIDFontType2 /BaseFont /ArabBook /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> /DW 450 /FontDescriptor 8 0 R >>",
    8: "<< /Type /FontDescriptor /FontName /ArabBook /Flags 4 /FontBBox [0 0 1000 1000] /ItalicAngle 0 /Ascent 800 /Descent -200 /CapHeight 700 /StemV 80 >>",
    9: "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  };
  const kids: string[] = [];
  pages.forEach((lines, i) => {
    // A page takes two numbers, the page object and its content stream right after it: page index
    // 0 gets 10 and 11, index 2 gets 14 and 15. The fixed objects must therefore stay below 10.
    const p = 10 + 2 * i;
    kids.push(`${p} 0 R`);
    // Lines go down the page 24 points apart, so three lines sit at y 780, 756 and 732. The
    // Helvetica branch puts the text between parentheses unescaped, so such a line must hold no
    // parenthesis or backslash.
    const content = lines
      .map((l, k) => (arabic ? `BT /F1 10 Tf 40 ${780 - 24 * k} Td <${hex(l)}> Tj ET` : `BT /F2 12 Tf 60 ${780 - 24 * k} Td (${l}) Tj ET`))
      .join("\n");
    // The stream's Length must count bytes. The content is ASCII in both branches, since Arabic is
    // already hex digits, so the latin1 buffer has one byte per character.
    const body = latin(content);
    objs[p] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R /F2 9 0 R >> >> /Contents ${p + 1} 0 R >>`;
    objs[p + 1] = `<< /Length ${body.length} >>\nstream\n${content}\nendstream`;
  });
  // The page tree is written after the loop because its Kids list needs the page numbers collected
  // there.
  objs[2] = `<< /Type /Pages /Kids [${kids.join(" ")}] /Count ${pages.length} >>`;
  // Numeric order matters twice: the objects are written in it, and the last number gives the size
  // of the cross-reference table.
  const nums = Object.keys(objs).map(Number).sort((a, b) => a - b);
  let out = "%PDF-1.4\n";
  const offsets = new Map<number, number>();
  for (const n of nums) {
    // The offset is taken before the object is appended, so it points at the start of its "n 0
    // obj" line. String length works as a byte offset because the final buffer is latin1, one byte
    // per character; a character above FF in the text would lose its value there.
    offsets.set(n, out.length);
    out += `${n} 0 obj\n${objs[n]}\nendobj\n`;
  }
  // The size is the highest object number plus one, because entry 0 counts too. Three pages end at
  // object 15, which gives 16.
  const size = nums[nums.length - 1] + 1;
  const xref = out.length;
  out += `xref\n0 ${size}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes: ten digits of offset plus ten more
  // characters, the blank before the newline included. Numbers 3 and 4 are unused and are written
  // as free entries, which keeps the later entries at their right index.
  for (let n = 1; n < size; n++) out += offsets.has(n) ? String(offsets.get(n)).padStart(10, "0") + " 00000 n \n" : "0000000000 65535 f \n";
  out += `trailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // A big book: comment lines after the end change no page.
  if (pad > 0) out += ("%" + "x".repeat(99) + "\n").repeat(Math.ceil(pad / 101));
  return latin(out);
}

/**
 * The contents page gives lesson pages 2 and 3, which are also their real positions in the PDF.
 * Both titles thus occur twice, once in the contents and once as a heading, and the tests expect
 * them to be listed once. Each lesson ends in a question that the drafted evaluation section must
 * pick up.
 */
const BOOK_PAGES = [
  ["الفهرس", "الدرس الأول: الضوء ........ 2", "الدرس الثاني: الصوت ........ 3"],
  [
    "الدرس الأول: الضوء",
    "الضوء هو شكل من أشكال الطاقة ينتقل في خطوط مستقيمة.",
    "ينتقل الضوء في الفراغ بسرعة كبيرة جداً ويمر عبر الأجسام الشفافة.",
    "مثال: ضوء الشمس يصل إلى الأرض في ثماني دقائق تقريباً.",
    "س1: ما هو مصدر الضوء الطبيعي؟",
  ],
  [
    "الدرس الثاني: الصوت",
    "الصوت هو طاقة تنتقل على شكل موجات في الأوساط المادية.",
    "لا ينتقل الصوت في الفراغ لأنه يحتاج إلى وسط مادي ينقله.",
    "س1: لماذا لا نسمع الصوت في الفراغ؟",
  ],
];
const BOOK = pdfOf(BOOK_PAGES, true);
/**
 * Two pages of Latin junk. The page count matters below, where page 5 must be past the end and
 * page 2 must still exist.
 */
const GARBLED = pdfOf([["x7#q@ Lm%2 zz!! qq## 99 ^^ kk** ww$$ rr&& tt"], ["x7#q@ Lm%2 zz!! qq## 99 ^^ kk** ww$$ rr&& tt pp"]], false);

/**
 * The subject is expected to prefill the book tab, and the school year goes with the default start
 * date of 2026-10-01 that the tests expect.
 */
const PROFILE = { name: "مدرس", subject: "العلوم", year: "2026-2027" };
/**
 * Extra keys are spread last, so a test can add a library or replace one of the defaults. The
 * record is stored as a JSON string under the app's main storage key.
 */
const seed = (extra: object = {}) => ({ tovrila_v1_main: JSON.stringify({ classes: [], docs: [], profile: PROFILE, settings: {}, ...extra }) });

/**
 * Needs the plans shortcut to be on screen, as after opening or reloading the page. Waiting for
 * the title field means that callers can fill the form at once.
 */
async function openBookTab(page: Page): Promise<void> {
  await page.click('.quick[data-v="plans"]');
  await page.waitForSelector(".plans-screen");
  await page.click('[data-act="planTab"][data-v="book"]');
  await page.waitForSelector("#bk-title");
}

/**
 * Loads a PDF through the file chooser and returns once the given toast has appeared. The toast is
 * looked up anywhere in the log, so an equal message from an earlier load would end the wait too
 * soon; a test that loads several books with the same message clears the log before each.
 */
async function pickBook(t: T, name: string, buffer: Buffer, toast: string): Promise<void> {
  // The wait for the chooser is started before the click in the same Promise.all, otherwise the
  // event could fire with nobody listening.
  const [chooser] = await Promise.all([t.page.waitForEvent("filechooser"), t.page.click('[data-act="bkPick"]')]);
  await chooser.setFiles({ name, mimeType: "application/pdf", buffer });
  await t.page.waitForFunction((m) => ((window as any).__toastLog as string[]).includes(m), toast);
}

/**
 * Reads the saved record rather than the screen; a record without plans counts as an empty list.
 */
const storedDaily = async (page: Page): Promise<any[]> => (await storedRecord(page)).plans?.daily ?? [];


test("a teacher loads a textbook, drafts the plan of a titled lesson, reviews and saves it, and finds it after a reload", async (t) => {
  const page = await t.open({ storage: seed() });
  await openBookTab(page);
  // The subject comes from the seeded profile; nothing has been typed yet.
  assert.equal(await page.inputValue("#bk-subject"), "العلوم");
  assert.equal(await page.textContent("#bk-status"), "");
  await t.shot("empty");

  // The combination chosen before the load stays in the fields, also after later redraws.
  await page.selectOption("#bk-stage", "متوسطة");
  await page.selectOption("#bk-grade", "2");
  await page.fill("#bk-title", "الدرس الأول: الضوء");
  await pickBook(t, "كتاب العلوم.pdf", BOOK, "انقرأ الكتاب ✅ 3 صفحة بنص عربي واضح");
  const status = (await page.textContent("#bk-status"))!;
  // The count of extracted characters is matched as any number, so the check does not depend on
  // how the extraction spaces the text.
  assert.match(status, /📚 الكتاب الحالي: كتاب العلوم\.pdf • 3 صفحة • نص مستخرج: \d+ حرفاً • نص عربي واضح ✅/);
  assert.equal(await page.inputValue("#bk-stage"), "متوسطة");
  assert.equal(await page.inputValue("#bk-grade"), "2");
  assert.equal(await page.inputValue("#bk-title"), "الدرس الأول: الضوء");
  // Two lessons, not four: the contents page names both titles as well, and those mentions must
  // not become lessons of their own.
  assert.equal(await page.locator(".bk-lesson").count(), 2);
  assert.match((await page.textContent(".bk-card h3 >> nth=1"))!, /دروس مستخرجة من الكتاب \(2\)/);
  await t.shot("loaded");
  await page.click('[data-act="bkIndex"]');
  assert.equal(await page.inputValue("#bk-grade"), "2");

  // The extracted text can be looked at first.
  await page.click('[data-act="bkPreviewText"]');
  assert.equal(await page.textContent(".sheet h3"), "النص المستخرج — كتاب العلوم.pdf");
  assert.equal(await page.locator(".sheet .bk-sec").count(), 3);
  await page.click('.sheet [data-act="closeModal"]');

  // An empty title warns and nothing opens.
  await page.fill("#bk-title", "  ");
  // A title of blanks counts as missing, so the toast must come and no sheet may open.
  await page.click('[data-act="bkFromBook"]');
  assert.equal(await t.lastToast(), "اكتب عنوان الدرس أولاً");
  assert.equal(await page.locator(".sheet").count(), 0);

  await page.fill("#bk-title", "الدرس الأول: الضوء");
  await page.click('[data-act="bkFromBook"]');
  await page.waitForSelector(".sheet");
  assert.equal(await page.textContent(".sheet h3"), "📝 خطة درس «الدرس الأول: الضوء»");
  const sheet = (await page.textContent(".sheet"))!;
  // The grade is shown as a word although the select holds "2". The pages are 2–2, the lesson's
  // own page, and not page 1, where the contents also mention the title.
  assert.match(sheet, /متوسطة • الثاني • العلوم • الدرس 1 • من صفحات الكتاب 2–2 — راجعها/);
  assert.match(sheet, /أن يعرّف الطالب المفاهيم الآتية من الدرس: الضوء هو شكل من أشكال الطاقة/);
  assert.match(sheet, /تقويم ختامي بأسئلة من الكتاب:\n1\. س1: ما هو مصدر الضوء الطبيعي؟/);
  assert.match(sheet, /الكتاب المنهجي — كتاب العلوم\.pdf، الصفحات 2–2، درس «الدرس الأول: الضوء»\./);
  // The lesson's text must end where the next heading starts, so nothing of the second lesson may
  // leak into the draft.
  assert.doesNotMatch(sheet, /الدرس الثاني: الصوت/);
  await t.shot("preview");
  await page.click('[data-act="bkSaveDaily"]');
  assert.equal(await t.lastToast(), "انحفظت خطة الدرس من الكتاب ✅");
  await page.waitForSelector(".daily-card");
  assert.equal(await page.textContent(".daily-topic"), "الدرس الأول: الضوء");
  await t.shot("saved-daily");

  // The reload drops what the page held in memory, so the card found afterwards must come from
  // storage.
  await t.reload();
  await page.click('.quick[data-v="plans"]');
  await page.click('[data-act="planTab"][data-v="daily"]');
  await page.waitForSelector(".daily-card");
  assert.match((await page.textContent(".daily-meta"))!, /📖 كتاب العلوم\.pdf ص 2–2/);
  const [plan] = await storedDaily(page);
  // The compared fields are picked by name, so the check does not break on others such as ids. The
  // grade is stored as the number 2 although the select works with strings, and the expected date
  // is asked of the page itself instead of the test process.
  assert.deepEqual(
    { stage: plan.stage, grade: plan.grade, subject: plan.subject, duration: plan.duration, classId: plan.classId, date: plan.date, sourceBook: plan.sourceBook, sourcePages: plan.sourcePages, page: plan.page, lessonNo: plan.lessonNo },
    { stage: "متوسطة", grade: 2, subject: "العلوم", duration: 45, classId: "", date: await pageToday(page), sourceBook: "كتاب العلوم.pdf", sourcePages: "2–2", page: 2, lessonNo: 1 },
  );
  // After a reload the book is gone: the tab asks for one again.
  await page.click('[data-act="planTab"][data-v="book"]');
  assert.equal(await page.locator('[data-act="bkFromBook"]').count(), 0);
  assert.deepEqual(t.errors, []);
});

test("a lesson the book does not name opens the not-found dialog; the ticked lessons become dated daily plans and a dated annual plan", async (t) => {
  const page = await t.open({ storage: seed() });
  await openBookTab(page);
  // No grade is chosen here; the annual plan's title further down shows the first grade as the
  // default.
  await page.selectOption("#bk-stage", "متوسطة");
  await pickBook(t, "كتاب العلوم.pdf", BOOK, "انقرأ الكتاب ✅ 3 صفحة بنص عربي واضح");

  await page.fill("#bk-title", "درس الكهرباء الساكنة");
  await page.click('[data-act="bkFromBook"]');
  // A title that the book lacks opens a dialog with another heading than the draft sheet, and the
  // lessons can be listed straight from it.
  assert.equal(await page.textContent(".sheet h3"), "ما لكيت الدرس بنص الكتاب");
  assert.match((await page.textContent(".sheet"))!, /بحثت عن «درس الكهرباء الساكنة»/);
  await t.shot("not-found");
  await page.click('[data-act="bkIndexFromDialog"]');
  assert.equal(await page.locator(".sheet").count(), 0);
  assert.equal(await t.lastToast(), "استخرجت 2 درساً مرتباً من الفصل الأول بتسلسل الكتاب");
  // The typed title survived the redraw.
  assert.equal(await page.inputValue("#bk-title"), "درس الكهرباء الساكنة");

  // Queries the list anew on each call, so it shows the order after the latest redraw.
  const rows = () => page.locator(".bk-lesson b").allTextContents();
  assert.deepEqual(await rows(), ["الدرس الأول: الضوء", "الدرس الثاني: الصوت"]);
  // Moving the first row up has nowhere to go. The last toast is still the one from the
  // extraction, which shows that the order was not marked as changed by hand.
  await page.click('[data-act="bkMove"][data-i="0"][data-step="-1"]');
  assert.equal(await t.lastToast(), "استخرجت 2 درساً مرتباً من الفصل الأول بتسلسل الكتاب");
  // The data-i value is the row's current position, so row 1 with step -1 swaps the two lessons.
  await page.click('[data-act="bkMove"][data-i="1"][data-step="-1"]');
  assert.equal(await t.lastToast(), "تغيّر الترتيب يدوياً — زر إعادة الترتيب يرجعه لتسلسل الكتاب");
  assert.deepEqual(await rows(), ["الدرس الثاني: الصوت", "الدرس الأول: الضوء"]);
  assert.match((await page.textContent(".bk-card >> nth=1"))!, /، إلا أنك غيّرت الترتيب يدوياً الآن\./);
  assert.equal(await page.inputValue("#bk-startdate"), "2026-10-01");
  await t.shot("lessons-moved");

  // The batch follows the teacher's order: one period each from the first day of the year (a Thursday; the
  // subject has five periods a week, so every school day is one of its days).
  await page.fill("#bk-periods", "1");
  await page.click('[data-act="bkBatch"]');
  assert.equal(await t.lastToast(), "انولدت 2 خطة يومية مؤرخة ✅");
  await page.waitForSelector(".daily-card");
  // Only the prefix of the batch id is compared, because the rest is not fixed by the test.
  const batch = (await storedDaily(page)).map((p) => [p.topic, p.date, p.annualId.startsWith("batch-"), p.sourceBook]);
  // 2026-10-01 is a Thursday, so with Friday and Saturday off the second lesson falls on Sunday
  // 2026-10-04. The dates follow the list as moved by hand, which puts the sound lesson first.
  assert.deepEqual(batch, [
    ["الدرس الثاني: الصوت", "2026-10-01", true, "كتاب العلوم.pdf"],
    ["الدرس الأول: الضوء", "2026-10-04", true, "كتاب العلوم.pdf"],
  ]);
  const sound = (await storedDaily(page))[0];
  assert.match(sound.evaluation, /^تقويم ختامي بأسئلة من الكتاب:\n1\. س1: لماذا لا نسمع الصوت في الفراغ؟/);
  // The batch writes a one-page lesson as 3, while the draft by title writes the same kind of
  // range as 2–2.
  assert.equal(sound.sources, "الكتاب المنهجي — كتاب العلوم.pdf، الصفحات 3، درس «الدرس الثاني: الصوت».");
  await t.shot("batch-daily");

  // Back on the book: the periods typed before the tab switch are still there; book order restored, two periods
  // each, a dated annual plan with its daily plans.
  await page.click('[data-act="planTab"][data-v="book"]');
  assert.equal(await page.inputValue("#bk-periods"), "1");
  await page.fill("#bk-periods", "2");
  await page.click('[data-act="bkResetOrder"]');
  assert.equal(await t.lastToast(), "رجع الترتيب من الفصل الأول بتسلسل الكتاب ✅");
  assert.deepEqual(await rows(), ["الدرس الأول: الضوء", "الدرس الثاني: الصوت"]);
  assert.doesNotMatch((await page.textContent(".bk-card >> nth=1"))!, /غيّرت الترتيب يدوياً/);
  // Book order is restored by now, so index 1 is the sound lesson and the light lesson alone goes
  // into the annual plan.
  await page.locator(".bk-tick").nth(1).uncheck();
  await page.click('[data-act="bkAnnual"]');
  // One ticked lesson of two periods gives two daily plans.
  assert.equal(await t.lastToast(), "انبنت خطة سنوية مؤرخة و2 خطة يومية ✅");
  await page.waitForSelector(".ap-title");
  const annual = (await storedRecord(page)).plans.annual;
  assert.equal(annual.length, 1);
  const a = annual[0];
  assert.deepEqual(
    { dated: a.dated, startDate: a.startDate, sourceBook: a.sourceBook, manualOrder: a.manualOrder, title: a.title, lessons: a.lessons.map((l: any) => [l.title, l.periods, l.deleted]) },
    { dated: true, startDate: "2026-10-01", sourceBook: "كتاب العلوم.pdf", manualOrder: false, title: "الخطة السنوية — العلوم — الأول متوسطة", lessons: [["الدرس الأول: الضوء", 2, false]] },
  );
  // Two periods on two school days: Thursday the 1st, then Sunday the 4th across the weekend.
  assert.deepEqual(a.entries[0].dates, ["2026-10-01", "2026-10-04"]);
  // A daily plan carries the id of the annual plan it was built with, so this filter leaves out
  // plans whose id starts with "batch-".
  const dated = (await storedDaily(page)).filter((p) => p.annualId === a.id);
  // A lesson spread over several periods gets a numbered suffix in its topic; the one-period batch
  // above kept the bare title.
  assert.deepEqual(dated.map((p) => p.topic), ["الدرس الأول: الضوء — حصة 1 من 2", "الدرس الأول: الضوء — حصة 2 من 2"]);
  assert.match(dated[0].objCog, /^أن يعرّف الطالب المفاهيم الآتية من الدرس: الضوء هو/);
  await t.shot("annual");

  // Nothing ticked: refused. The lesson left unticked before the build is still unticked.
  await page.click('[data-act="planTab"][data-v="book"]');
  // The ticks are checked by position: the light lesson is first and ticked, the sound lesson
  // second and not.
  assert.deepEqual(await Promise.all((await page.locator(".bk-tick").all()).map((b) => b.isChecked())), [true, false]);
  for (const box of await page.locator(".bk-tick").all()) await box.uncheck();
  await page.click('[data-act="bkBatch"]');
  assert.equal(await t.lastToast(), "علّم درساً واحداً على الأقل");
  assert.deepEqual(t.errors, []);
});

// Uses three periods, then four, so that plans left over from the first build would show up in the
// counts.
test("fields set before a move stay as typed, and building a dated plan again replaces the one built before", async (t) => {
  const page = await t.open({ storage: seed() });
  await openBookTab(page);
  await page.selectOption("#bk-stage", "متوسطة");
  await pickBook(t, "كتاب العلوم.pdf", BOOK, "انقرأ الكتاب ✅ 3 صفحة بنص عربي واضح");
  await page.click('[data-act="bkIndex"]');
  await page.fill("#bk-periods", "3");
  await page.fill("#bk-startdate", "2026-10-11");
  await page.locator(".bk-tick").nth(0).uncheck();
  // The second lesson moves up: the unticked first lesson is now second, and stays unticked.
  await page.click('[data-act="bkMove"][data-i="1"][data-step="-1"]');
  assert.equal(await page.inputValue("#bk-periods"), "3");
  assert.equal(await page.inputValue("#bk-startdate"), "2026-10-11");
  assert.deepEqual(await page.locator(".bk-lesson b").allTextContents(), ["الدرس الثاني: الصوت", "الدرس الأول: الضوء"]);
  assert.deepEqual(await Promise.all((await page.locator(".bk-tick").all()).map((b) => b.isChecked())), [true, false]);
  // Row 0 moved down undoes the earlier swap by hand, and the reset then runs on a list already in
  // book order. Neither step may lose the typed periods or the tick state.
  await page.click('[data-act="bkMove"][data-i="0"][data-step="1"]');
  await page.click('[data-act="bkResetOrder"]');
  assert.equal(await page.inputValue("#bk-periods"), "3");

  await page.click('[data-act="bkAnnual"]');
  // One lesson is still ticked, so its three periods give three daily plans. A tick lost in the
  // moves or the reset would change this number.
  assert.equal(await t.lastToast(), "انبنت خطة سنوية مؤرخة و3 خطة يومية ✅");
  const stored = async () => (await storedRecord(page)).plans;
  const first = await stored();
  assert.equal(first.annual.length, 1);
  // 2026-10-11 is a Sunday, so the three periods fall on consecutive days with no weekend between
  // them.
  assert.deepEqual(first.annual[0].entries[0].dates, ["2026-10-11", "2026-10-12", "2026-10-13"]);

  // Built again with one period more: one annual plan still, with the new days, and its daily plans replaced.
  await page.click('[data-act="planTab"][data-v="book"]');
  assert.equal(await page.inputValue("#bk-startdate"), "2026-10-11");
  await page.fill("#bk-periods", "4");
  await page.click('[data-act="bkAnnual"]');
  assert.equal(await t.lastToast(), "انبنت خطة سنوية مؤرخة و4 خطة يومية ✅");
  const again = await stored();
  assert.equal(again.annual.length, 1);
  // The same id shows that the annual plan was replaced and not added beside the old one; the
  // daily plans are tied to it by that id.
  assert.equal(again.annual[0].id, first.annual[0].id);
  assert.equal(again.daily.filter((d: any) => d.annualId === first.annual[0].id).length, 4);
  // The three daily plans of the first build must be gone: had they stayed, the total would be
  // seven.
  assert.equal(again.daily.length, 4);
  // The daily plans drafted from the book went into an automatic backup before they were replaced.
  const reasons = await page.evaluate(() =>
    Object.keys(localStorage).flatMap((k) => (k.includes("backup") ? (JSON.parse(localStorage.getItem(k) || "[]") as any[]).map((b) => b?.reason) : [])),
  );
  // The reasons are gathered from any storage key containing "backup", so the check does not
  // depend on the exact key. The list is passed as the message to show what was found when the
  // assertion fails.
  assert.ok(reasons.includes("قبل إعادة توليد الخطط اليومية المؤرخة"), String(reasons));

  // The batch likewise: a second build leaves one batch.
  await page.click('[data-act="planTab"][data-v="book"]');
  await page.fill("#bk-periods", "1");
  await page.click('[data-act="bkBatch"]');
  await page.click('[data-act="planTab"][data-v="book"]');
  await page.click('[data-act="bkBatch"]');
  assert.equal(await t.lastToast(), "انولدت 1 خطة يومية مؤرخة ✅");
  const batches = new Set((await stored()).daily.map((d: any) => d.annualId).filter((id: string) => id.startsWith("batch-")));
  // Both builds use the same prefix, so a batch left from the first one would appear here as a
  // second id.
  assert.equal(batches.size, 1);
  // Four daily plans of the annual plan plus one of the batch. Replacing a batch must not touch
  // the annual plan's days, and a kept old batch would make six.
  assert.equal((await stored()).daily.length, 5);
  await t.shot("built-again");
  assert.deepEqual(t.errors, []);
});

test("a garbled book gives no plan by title but still by pages; pasted text and the title alone need no book", async (t) => {
  const page = await t.open({ storage: seed() });
  await openBookTab(page);

  // Pasted text works without a book: 39 characters are refused, 40 are previewed.
  await page.fill("#bk-title", "الدرس الثالث: المادة");
  // One character below the minimum of 40.
  await page.fill("#bk-paste", "ا".repeat(39));
  await page.click('[data-act="bkFromPaste"]');
  assert.equal(await t.lastToast(), "الصق نص الدرس أولاً");
  // The spaces at both ends make 44 characters in all, with 40 letters between them, so the text
  // reaches the minimum even when its ends are trimmed.
  await page.fill("#bk-paste", "  " + "ب".repeat(40) + "  ");
  await page.click('[data-act="bkFromPaste"]');
  assert.equal(await page.textContent(".sheet h3"), "📝 خطة درس «الدرس الثالث: المادة»");
  assert.match((await page.textContent(".sheet"))!, /الكتاب المنهجي — نص ملصق، درس «الدرس الثالث: المادة»\./);
  await page.click('.sheet [data-act="closeModal"]');

  await pickBook(t, "مشوش.pdf", GARBLED, "\u26A0\uFE0F نص الكتاب مشوّش أو بلا نص، لن أبني خطة منه — جرّب لصق نص الدرس");
  assert.match((await page.textContent("#bk-status"))!, /⚠️ النص المستخرج مشوّش\/قليل، فلن تُبنى خطة منه/);
  await page.fill("#bk-title", "");
  await page.click('[data-act="bkFromBook"]');
  // The missing title is reported ahead of the garbled text: the toast asks for a title and no
  // dialog opens.
  assert.equal(await t.lastToast(), "اكتب عنوان الدرس أولاً");
  assert.equal(await page.locator(".sheet").count(), 0);
  await page.fill("#bk-title", "الدرس الأول: الضوء");
  await page.click('[data-act="bkFromBook"]');
  assert.equal(await page.textContent(".sheet h3"), "نص الكتاب مشوّش");
  await t.shot("garbled-dialog");
  // Playwright refuses to click when a selector matches several elements, so the first close
  // control is named by index here. The preview sheet above needs no index.
  await page.click('.sheet [data-act="closeModal"] >> nth=0');
  assert.equal(await page.locator(".sheet").count(), 0);

  // Pages by number still give a draft: 5 to 3 reads page 5 alone, which is past the end; 2 to 1 reads page 2.
  await page.fill("#bk-from", "5");
  // An end below the start is taken as the start page alone. The garbled book has two pages, so
  // page 5 yields no text.
  await page.fill("#bk-to", "3");
  await page.click('[data-act="bkFromPages"]');
  assert.equal(await t.lastToast(), "هذه الصفحات بلا نص مستخرج، الكتاب مصوّر على الأرجح");
  await page.fill("#bk-from", "2");
  await page.fill("#bk-to", "1");
  await page.click('[data-act="bkFromPages"]');
  // The garbled verdict blocks the draft by title but not the one by page numbers: the junk on
  // page 2 is still previewed.
  assert.match((await page.textContent(".sheet"))!, /من صفحات الكتاب 2–2/);
  await page.click('.sheet [data-act="closeModal"]');

  // The title alone opens the daily editor with the template filled.
  await page.click('[data-act="bkFromBook"]');
  // The title is still in the field, so drafting by title opens the garbled-text dialog again, and
  // its title-only button leads to the daily editor.
  await page.click('.sheet [data-act="bkTitleOnly"]');
  await page.waitForSelector("#dp-topic");
  assert.equal(await page.inputValue("#dp-topic"), "الدرس الأول: الضوء");
  // The editor can be on screen before its template text is, so the test waits for the
  // presentation section to be filled before going on.
  await page.waitForFunction(() => ((document.getElementById("dp-sec-presentation") as HTMLTextAreaElement | null)?.value ?? "") !== "");
  assert.equal(await page.inputValue("#dp-subject"), "العلوم");
  await t.shot("title-only");
  await page.click('.sheet [data-act="closeModal"]');

  // A file that is no PDF: refused, the garbled book stays loaded.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click('[data-act="bkPick"]')]);
  // The name and MIME type both say PDF, so the refusal has to come from the content.
  await chooser.setFiles({ name: "ملاحظات.pdf", mimeType: "application/pdf", buffer: Buffer.from("not a pdf") });
  await page.waitForFunction(() => ((window as any).__toastLog as string[]).at(-1) === "تعذر قراءة هذا الملف، تأكد أنه PDF صالح");
  // the status line tells of the book that stays, not of a reading that ended
  assert.match((await page.textContent("#bk-status"))!, /الكتاب الحالي: مشوش\.pdf/);
  // Leaving the tab and coming back draws the status line anew, which shows that the kept book is
  // in the app's state and not just in old text on screen.
  await page.click('[data-act="planTab"][data-v="daily"]');
  await page.click('[data-act="planTab"][data-v="book"]');
  assert.match((await page.textContent("#bk-status"))!, /الكتاب الحالي: مشوش\.pdf/);
  assert.deepEqual(t.errors, []);
});

test("a library book is read from the phone's store in 512 KiB chunks", async (t) => {
  // Both books are listed in the library, but only lib1 is given a file further down, so lib2
  // stands for a book whose file is not on the phone.
  const library = [
    { id: "lib1", title: "كتاب العلوم من المكتبة", fileName: "science.pdf", cat: "كتاب منهجي" },
    { id: "lib2", title: "", fileName: "", cat: "كتاب منهجي" },
  ];
  const page = await t.open({ sim: true, storage: seed({ library }) });
  // The padding alone is 6084 lines of 101 bytes, 614484 bytes, which is more than one chunk of
  // 524288 and less than two. The book still has three readable pages.
  const big = pdfOf(BOOK_PAGES, true, 600 * 1024);
  // Buffers are handed over as a plain array of numbers and rebuilt as a Uint8Array inside the
  // page. The simulator's book state may not exist yet, so a listing call is made first to create
  // it before the file is planted.
  await page.evaluate((bytes) => {
    const w = window as any;
    if (!w.__sim.state.books) w.AndroidBridge.libraryListLocal();
    const s = w.__sim.state.books;
    s.files.lib1 = { name: "science.pdf", pages: 3, bytes: Uint8Array.from(bytes), size: bytes.length, profile: s.profile };
  }, [...big]);
  await openBookTab(page);
  assert.deepEqual(await page.locator("#bk-library option").allTextContents(), ["أو اختر من مكتبة المدرس...", "كتاب العلوم من المكتبة", "كتاب"]);

  // Nothing is selected yet, so the placeholder option must be refused with its own message.
  await page.click('[data-act="bkFromLibrary"]');
  assert.equal(await t.lastToast(), "اختر كتاباً من المكتبة أولاً");
  await page.selectOption("#bk-library", "lib2");
  await page.click('[data-act="bkFromLibrary"]');
  assert.equal(await t.lastToast(), "ملف هذا الكتاب غير موجود على الهاتف");
  // the reading text does not stay behind a refusal: no book is loaded, so the line is empty again
  assert.equal(await page.textContent("#bk-status"), "");

  await page.selectOption("#bk-library", "lib1");
  await page.fill("#bk-title", "الدرس الثاني: الصوت");
  await page.click('[data-act="bkFromLibrary"]');
  await page.waitForFunction(() => ((window as any).__toastLog as string[]).at(-1) === "انقرأ الكتاب من مكتبتك ✅ 3 صفحة بنص عربي واضح");
  const chunks = await page.evaluate(() => (window as any).__sim.callsOf("libraryReadChunk").map((c: any) => c.args));
  // The arguments are the book id, the offset and the length. The second call asks for the
  // remainder and not a full 524288, so reading stops exactly at the file's end.
  assert.deepEqual(chunks, [["lib1", 0, 524288], ["lib1", 524288, big.length - 524288]]);
  assert.match((await page.textContent("#bk-status"))!, /الكتاب الحالي: كتاب العلوم من المكتبة • 3 صفحة/);
  await t.shot("library-loaded");

  await page.click('[data-act="bkFromBook"]');
  // The sound lesson is on page 3 alone, so the range starts and ends there.
  assert.match((await page.textContent(".sheet"))!, /من صفحات الكتاب 3–3/);
  await page.click('[data-act="bkSaveDaily"]');
  await page.waitForSelector(".daily-card");
  // Reads the plan from the app's live state; the JSON round trip turns it into a plain copy that
  // can be returned from the page.
  const plan = await page.evaluate(() => JSON.parse(JSON.stringify((window as any).__tovrila.S.plans.daily[0])));
  // A library book is named by its library title instead of its file name, and the plan also keeps
  // the library id.
  assert.deepEqual([plan.sourceBook, plan.sourceBookId, plan.sourcePages], ["كتاب العلوم من المكتبة", "lib1", "3–3"]);
  assert.deepEqual(t.errors, []);
});

// The simulator is started without one bridge method to act as a phone that lacks it.
test("without the phone's chunk reading a library book is not opened", async (t) => {
  const page = await t.open({ sim: { without: ["libraryReadChunk"] }, storage: seed({ library: [{ id: "lib1", title: "كتاب", cat: "كتاب منهجي" }] }) });
  await openBookTab(page);
  await page.selectOption("#bk-library", "lib1");
  await page.click('[data-act="bkFromLibrary"]');
  assert.equal(await t.lastToast(), "فتح كتب المكتبة يحتاج نسخة التطبيق على الهاتف");
  // The refusal comes before the phone is asked for anything about the file, not even its size.
  assert.equal(await page.evaluate(() => (window as any).__sim.callsOf("libraryFileSize").length), 0);
});

test("a book still being read when the teacher leaves the tab keeps the title and combination typed before the load", async (t) => {
  const page = await t.open({ storage: seed() });
  // The PDF reader is fetched on first use: holding its worker back keeps the extraction running while the teacher
  // goes to another tab.
  let release = (): void => undefined;
  // A Promise runs its callback at once, so release already holds the real resolver when it is
  // called below; the empty function is just its starting value.
  const held = new Promise<void>((r) => (release = r));
  // The route must be in place before the book is picked, or the worker could be fetched without
  // being held.
  await page.route("**/vendor/pdfjs/pdf.worker.min.mjs", async (route) => {
    await held;
    await route.continue();
  });
  await openBookTab(page);
  await page.selectOption("#bk-stage", "متوسطة");
  await page.selectOption("#bk-grade", "3");
  await page.fill("#bk-title", "الدرس الثاني: الصوت");
  // pickBook cannot be used here: it waits for the success toast, which cannot come while the
  // worker is held back.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click('[data-act="bkPick"]')]);
  await chooser.setFiles({ name: "كتاب العلوم.pdf", mimeType: "application/pdf", buffer: BOOK });
  await page.click('[data-act="planTab"][data-v="daily"]');
  // Released only after the tab change, so the reading ends while the book tab's fields are off
  // screen. What they held must then come from saved state.
  release();
  await page.waitForFunction(() => ((window as any).__toastLog as string[]).includes("انقرأ الكتاب ✅ 3 صفحة بنص عربي واضح"));
  await page.click('[data-act="planTab"][data-v="book"]');
  assert.equal(await page.inputValue("#bk-stage"), "متوسطة");
  assert.equal(await page.inputValue("#bk-grade"), "3");
  assert.equal(await page.inputValue("#bk-title"), "الدرس الثاني: الصوت");
  assert.deepEqual(t.errors, []);
});

test("a lesson text of 79 characters is not enough for a plan by title; one of 80 is previewed", async (t) => {
  // Each of the first two lessons is its heading and one line of 60 letters: 18 + 1 + 60 = 79 and 19 + 1 + 60 = 80
  // characters; the third lesson ends the second and gives the book enough text to count as clear.
  const third = ["الدرس الثالث: الحرارة", "الحرارة هي شكل من أشكال الطاقة تنتقل من الجسم الساخن إلى الجسم البارد.", "تنتقل الحرارة بالتوصيل والحمل والإشعاع في المواد المختلفة.", "س1: ما طرق انتقال الحرارة؟"];
  // The heading and its line are joined by one newline, which is the 1 in the sums. The two
  // lessons differ only in heading length, so they fall on either side of the limit of 80.
  const short = pdfOf([["الدرس الأول: الضوء", "ب".repeat(60)], ["الدرس الثاني: الصوت", "ت".repeat(60)], third], true);
  const page = await t.open({ storage: seed() });
  await openBookTab(page);
  await pickBook(t, "قصير.pdf", short, "انقرأ الكتاب ✅ 3 صفحة بنص عربي واضح");
  await page.fill("#bk-title", "الدرس الأول: الضوء");
  await page.click('[data-act="bkFromBook"]');
  // A lesson that is found but too short ends in the same dialog as a title that the book does not
  // name.
  assert.equal(await page.textContent(".sheet h3"), "ما لكيت الدرس بنص الكتاب");
  // The dialog has more than one close control, so the last one is picked by index.
  await page.click('.sheet [data-act="closeModal"] >> nth=-1');
  await page.fill("#bk-title", "الدرس الثاني: الصوت");
  await page.click('[data-act="bkFromBook"]');
  assert.equal(await page.textContent(".sheet h3"), "📝 خطة درس «الدرس الثاني: الصوت»");
  assert.deepEqual(t.errors, []);
});

test("textbooks printed by Chromium and saved by LibreOffice list their lessons by whole titles, and a typed title opens its lesson", async (t) => {
  const page = await t.open({ storage: seed() });
  await openBookTab(page);
  // A row is the file name, the PDF bytes and the page count expected in the toast. The same two
  // lessons are read from three differently produced files, so one set of checks serves them all.
  const books: [string, Buffer, number][] = [
    ["بخط النظام.pdf", await printBook(t.context, LESSON_BOOK, "system"), 2],
    ["بخط التطبيق.pdf", await printBook(t.context, LESSON_BOOK, "noto"), 2],
    ["ليبر أوفيس.pdf", LIBREOFFICE_BOOK, 2],
  ];
  // The loads share one page, so each book replaces the one before it. The name is passed as the
  // assertion message, since the checks are otherwise the same for all three.
  for (const [name, bytes, count] of books) {
    // every book gives the same message: the log is cleared so that each pick waits for its own
    await page.evaluate(() => ((window as any).__toastLog as string[]).splice(0));
    await page.fill("#bk-title", "الدرس الأول: الضوء");
    await pickBook(t, name, bytes, `انقرأ الكتاب ✅ ${count} صفحة بنص عربي واضح`);
    const titles = await page.locator(".bk-lesson b").allTextContents();
    assert.deepEqual(titles, ["الدرس الأول: الضوء", "الدرس الثاني: الصوت"], name);
    if (name === "بخط التطبيق.pdf") {
      await page.locator(".bk-lessons").scrollIntoViewIfNeeded();
      await t.shot("noto-book-lessons");
    }
    await page.click('[data-act="bkFromBook"]');
    assert.equal(await page.textContent(".sheet h3"), "📝 خطة درس «الدرس الأول: الضوء»", name);
    const sheet = (await page.textContent(".sheet"))!;
    assert.match(sheet, /الضوء هو شكل من أشكال الطاقة ينتقل في خطوط مستقيمة، ولا ينتقل الضوء/, name);
    assert.match(sheet, /س1: ما هو مصدر الضوء الطبيعي؟/, name);
    // The second lesson's text must not run into the first one's draft, even though these books
    // are laid out by other programs.
    assert.doesNotMatch(sheet, /الصوت هو طاقة/, name);
    if (name === "بخط التطبيق.pdf") await t.shot("noto-book-preview");
    await page.click('.sheet [data-act="closeModal"] >> nth=-1');
  }
  // A typed range stops at the book's last page.
  await page.fill("#bk-from", "2");
  await page.fill("#bk-to", "9999");
  await page.click('[data-act="bkFromPages"]');
  // The dash after the range is part of the pattern, so an end such as 20 or 29 would not pass for
  // 2.
  assert.match((await page.textContent(".sheet"))!, /من صفحات الكتاب 2–2 —/);
  assert.deepEqual(t.errors, []);
});

test("a book too big, encrypted or built to keep the reader busy ends with a message, and the book before it stays", async (t) => {
  const page = await t.open({ storage: seed(), sim: true });
  // Lowers the reader's time limit so that the book built to keep it busy is cut off soon. It also
  // applies to the good book loaded next, which must finish within it.
  await page.evaluate(() => (window as any).__tovrila.setPdfReaderLimit(1500));
  await openBookTab(page);
  await pickBook(t, "كتاب العلوم.pdf", BOOK, "انقرأ الكتاب ✅ 3 صفحة بنص عربي واضح");
  // Kept for an exact comparison once the oversized file has been refused.
  const status = (await page.textContent("#bk-status"))!;

  // 89 MB picked from the phone: refused before it is read.
  const big = join(tmpdir(), `tovrila-big-${process.pid}.pdf`);
  // The good book followed by percent signs up to exactly 89 MiB, so the size is the reason for
  // refusal and not the header. It goes through a real file because Playwright does not take
  // buffers this large in setFiles.
  writeFileSync(big, Buffer.concat([BOOK, Buffer.alloc(89 * 1024 * 1024 - BOOK.length, 0x25)]));
  // The temporary file is removed even when a wait times out. Its name holds the process id, which
  // keeps parallel runs apart.
  try {
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click('[data-act="bkPick"]')]);
    await chooser.setFiles(big);
    await page.waitForFunction(() => ((window as any).__toastLog as string[]).at(-1) === "الكتاب أكبر من 80 ميغابايت، اختر نسخة أصغر");
  } finally {
    rmSync(big, { force: true });
  }
  // The whole status line must be unchanged, so the earlier book is still the current one.
  assert.equal(await page.textContent("#bk-status"), status);

  const BAD = "\u26A0\uFE0F نص الكتاب مشوّش أو بلا نص، لن أبني خطة منه — جرّب لصق نص الدرس";
  // the bomb is cut at its time: the toast says so before the verdict
  const CUT = "\u26A0\uFE0F طالت القراءة فتوقفت عند الصفحة ";
  // Unlike the oversized file, these two books do get loaded and take the place of the one before,
  // with the garbled verdict in their status line.
  for (const [name, bytes, before] of [["مقفل.pdf", encryptedPdf(), ""], ["قنبلة.pdf", await bombPdf("10 10 m 20 20 l S\n", 120), CUT]] as const) {
    await page.evaluate(() => ((window as any).__toastLog as string[]).splice(0));
    const t0 = Date.now();
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click('[data-act="bkPick"]')]);
    await chooser.setFiles({ name, mimeType: "application/pdf", buffer: bytes });
    // For the cut book a single toast must start with the time message and end with the verdict.
    // The page number between them is left open, since it depends on how far the reader got.
    await page.waitForFunction(([b, c]) => ((window as any).__toastLog as string[]).some((m) => m.startsWith(c) && m.endsWith(b)), [BAD, before]);
    // An upper bound on the whole load, from opening the chooser to the verdict, so a reader that
    // hangs fails here or in the wait above.
    assert.ok(Date.now() - t0 < 12_000, `${name}: ${Date.now() - t0} ms`);
    // The dot in the file name is escaped so that it matches literally; replace changes the first
    // one, and each name has just one.
    assert.match((await page.textContent("#bk-status"))!, new RegExp(`الكتاب الحالي: ${name.replace(".", "\\.")} .*مشوّش`));
  }
  assert.deepEqual(t.errors, []);
});

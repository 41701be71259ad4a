/*
 * Drives the official register from its screen to its printed pages: entering the end-of-year
 * exam, moving by keyboard, loading more rows, sharing, and the order in which print calls are
 * tried. openRegister seeds the classes and shows the screen; entries are then checked both in the
 * cells and in the app's stored state. For printing, openShare brings up the dialog, a button
 * fills the print area, and printPdf turns that area into a real PDF. byPage cuts the students as
 * the pages do, and assertRowsComplete compares each page with the values read from the screen.
 * Those values must therefore be read after the remaining rows have been loaded and built.
 */
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { test, type T } from "./harness";
import { lineText, printToPdf, wordsLeftToRight, type PdfItem } from "./pdf-read";
import { recordToasts, registerClass, scrollThrough, seedClasses as seed, toasts, yearStudents } from "./fixtures";

const students = (n: number) => yearStudents(n);
const klass = (n: number, extra: Record<string, unknown> = {}) => registerClass(students(n), extra);

/**
 * Returns once the register screen is drawn. The simulated native part is on by default; settings
 * are passed to the seed and come into effect with the stored data.
 */
async function openRegister(t: T, classes: unknown[], opts: { sim?: boolean; settings?: Record<string, unknown> } = {}): Promise<Page> {
  const page = await t.open({ sim: opts.sim ?? true, storage: seed(classes, opts.settings) });
  await page.click('#nav [data-v="register"]');
  await page.waitForSelector(".reg-screen");
  return page;
}

/**
 * Student ids count from 1, while storedExam takes an index from 0, so "s4" here and 3 there are
 * the same student. Only the start of the label is matched, which keeps the helper free of
 * whatever text follows it.
 */
const examInput = (page: Page, stu: string) => page.locator(`tr[data-stu="${stu}"] input[aria-label^="امتحان نهاية السنة — "]`);
const finalText = (page: Page, stu: string) => page.locator(`[id="reg-fs-${stu}"]`).textContent();
/**
 * Returns a pair: the exam in the grades, and whether the student still has the older field
 * outside them. After an accepted entry the second must be false, since otherwise two exams would
 * exist for one student.
 */
const storedExam = (page: Page, stu: number) =>
  page.evaluate((s) => {
    const st = (window as any).__tovrila.S.classes[0].students[s];
    return [st.grades.finalExam, "finalExam" in st];
  }, stu);

/**
 * fill replaces the cell's text and Tab leaves the cell, which makes the app accept or refuse the
 * entry. Callers can read the cell, the final work and the stored value straight afterwards.
 */
async function typeExam(page: Page, stu: string, value: string): Promise<void> {
  const input = examInput(page, stu);
  await input.fill(value);
  await input.press("Tab");
}

const simState = (page: Page, family: string) => page.evaluate((f) => (window as any).__sim.state[f], family);
/**
 * Gives only the argument lists of the calls to one method, in the order they were made; an empty
 * list means that the method was not called.
 */
const callsOf = (page: Page, m: string) => page.evaluate((x) => (window as any).__sim.callsOf(x).map((c: any) => c.args), m);

/**
 * For the register the caller must already be on its screen, because only the grade sheet branch
 * goes to its section first.
 */
async function openShare(page: Page, from: "register" | "grades" = "register"): Promise<void> {
  if (from === "grades") {
    await page.click('#nav [data-v="grades"]');
    await page.click('[data-act="shareGrades"]');
  } else await page.click('[data-act="printRegister"]');
  await page.waitForSelector(".sheet h3");
}

/**
 * The print area as Chromium prints it to PDF, read back with its page count, page sizes and lines per page.
 * No text on any page prints under 8 points: the pages are laid out to fit their sheets, not zoomed down.
 */
async function printPdf(t: T, name: string): Promise<{ pages: number; sizes: string[]; rows: PdfItem[][][] }> {
  const read = await printToPdf(t.page, `register-${name}`, { format: "A4", shots: 3 });
  const pages = read.pages.length;
  // The page objects in the file itself agree with the reader.
  const objects = (read.bytes.toString("latin1").match(/\/Type\s*\/Page[^s]/g) ?? []).length;
  assert.equal(objects, pages, "page objects in the PDF bytes");
  // Items of blank text are left out of the minimum, so that only visible text decides the
  // smallest size.
  const smallest = Math.min(...read.pages.flatMap((p) => p.items.filter((i) => i.str.trim()).map((i) => i.height)));
  assert.ok(smallest >= 8, `smallest text ${smallest.toFixed(2)} pt`);
  return { pages, sizes: read.pages.map((p) => p.kind), rows: read.pages.map((p) => p.rows) };
}

/** The students of `list` cut as the print area's pages hold them. */
async function byPage<R>(page: Page, list: R[]): Promise<R[][]> {
  // The print area must still hold the printed pages, and `list` must be in the same order as
  // their rows.
  const counts: number[] = await page.evaluate(() => Array.from(document.querySelectorAll("#print-area .print-page")).map((p) => p.querySelectorAll("tbody tr").length));
  let at = 0;
  // slice takes its start from `at` before the second argument moves it on. Counts of 23, 23 and
  // 15 therefore cut the list at 0 to 23, 23 to 46 and 46 to 61.
  return counts.map((n) => list.slice(at, (at += n)));
}

const A4_PORTRAIT = "A4 portrait";
const A4_LANDSCAPE = "A4 landscape";

const linesOf = (rows: PdfItem[][]) => rows.map(lineText);

/** Stubs the platform's print: each call records how many pages the print area held. */
async function stubPrint(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__printed = [];
    // The pages are counted at the moment of the call, which shows that the print area was already
    // filled when print was reached.
    w.print = () => w.__printed.push(document.querySelectorAll("#print-area .print-page").length);
  });
}
const printed = (page: Page): Promise<number[]> => page.evaluate(() => (window as any).__printed);

/**
 * Checks that every student of a printed page stands on one line ending, in reading order, with the last column's
 * value (the left end of a right-to-left table), so no column was cut off.
 */
function assertRowsComplete(lines: PdfItem[][], rows: Array<{ name: string; last: string }>, where: string): void {
  for (const r of rows) {
    // A student is looked up by name among the joined texts of the lines, so the name has to be
    // printed on one line to be found.
    const line = lines.find((l) => lineText(l).includes(r.name));
    assert.ok(line, `${where}: ${r.name} is printed`);
    // The words are sorted from left to right, so index 0 is the leftmost one. A column cut off at
    // the left edge would put another column's value there and fail the comparison.
    assert.equal(wordsLeftToRight(line)[0], r.last, `${where}: last column of ${r.name}`);
  }
}

test("the register screen shows the six official figures, pages 60 rows and takes the end-of-year exam", async (t) => {
  const cls = klass(61);
  // s2 has no exam; s4 keeps its exam only in the field older versions used.
  delete (cls.students[1].grades as any).finalExam;
  delete (cls.students[3].grades as any).finalExam;
  (cls.students[3] as any).finalExam = 70;
  const page = await openRegister(t, [cls]);
  await t.shot("screen");
  assert.equal(await page.textContent(".reg-screen h2"), "السجل المدرسي");
  assert.equal(await page.textContent(".reg-line"), "الرابع العلمي / أ • الفيزياء • الدرجات الرسمية النهائية فقط");
  assert.deepEqual(
    await page.locator(".rt thead th").allTextContents(),
    ["م", "اسم الطالب", ...["سعي الفصل الأول", "نصف السنة", "سعي الفصل الثاني", "السعي السنوي", "امتحان نهاية السنة", "السعي النهائي"].map((x) => x + "من 100")],
  );
  assert.equal(await page.locator(".rt tbody tr").count(), 60);
  assert.equal(await page.textContent(".reg-more"), "عرض المزيد (60 من 61)");

  // s4: annual 73 and the legacy exam 70 give a final 72 (71.5 rounded half up).
  const row4 = page.locator('tr[data-stu="s4"] td');
  // The exam cell gives an empty text because its grade is the value of an input, which
  // textContent does not include. The next assertion reads it from there.
  assert.deepEqual(await row4.allTextContents(), ["4", "زينب جواد عبد الله", "71", "83", "64", "73", "", "72"]);
  assert.equal(await examInput(page, "s4").inputValue(), "70");

  await recordToasts(page);
  // Arabic-Indic digits with the Arabic decimal sign; the first entry moves the legacy exam into the grades.
  await typeExam(page, "s4", "٧٥٫٥");
  // The entry is stored as a number, not as the text that was typed. With the annual 73 it gives
  // (73 + 75.5) / 2 = 74.25, shown as 74.
  assert.deepEqual(await storedExam(page, 3), [75.5, false]);
  assert.equal(await examInput(page, "s4").inputValue(), "75.5");
  assert.equal(await finalText(page, "s4"), "74");

  // Refused entries: the range in the toast, the stored value back in the cell, nothing stored.
  for (const bad of ["101", "-1", "ممتاز"]) {
    await typeExam(page, "s4", bad);
    assert.equal(await examInput(page, "s4").inputValue(), "75.5", bad);
    assert.deepEqual(await storedExam(page, 3), [75.5, false], bad);
  }
  // Exactly three messages: the accepted 75.5 before the loop did not bring one.
  assert.deepEqual(await toasts(page), ["الدرجة من 0 إلى 100", "الدرجة من 0 إلى 100", "الدرجة من 0 إلى 100"]);

  // The critical grades: s2's annual work 70 with an exam of 27 is 48.5, rounded to 49 and raised to 50.
  await typeExam(page, "s2", "27");
  assert.equal(await finalText(page, "s2"), "50");
  // 0 and 100 are accepted; clearing stores an empty text and the final work has no value.
  await typeExam(page, "s2", "100");
  // (70 + 100) / 2 = 85.
  assert.equal(await finalText(page, "s2"), "85");
  await typeExam(page, "s2", "");
  assert.deepEqual(await storedExam(page, 1), ["", false]);
  assert.equal(await finalText(page, "s2"), "—");
  await typeExam(page, "s2", "0");
  // A stored 0 is a grade and not a missing exam: (70 + 0) / 2 = 35, where the cleared cell gave
  // "—". It also shows that a low result is not raised to 50 as 49 was.
  assert.equal(await finalText(page, "s2"), "35");
  await t.shot("after-entry");

  // What the entry refreshed in place is what a fresh drawing shows, colours included.
  const look = () =>
    page.evaluate(() =>
      ["s2", "s4"].map((s) => {
        const tds = document.querySelectorAll<HTMLElement>(`tr[data-stu="${s}"] td.rc`);
        return Array.from(tds).slice(4).map((td) => {
          const cs = getComputedStyle(td);
          const box = td.querySelector("input, .cwv") ?? td;
          return [td.querySelector("input")?.value ?? td.textContent, cs.backgroundColor, cs.color, getComputedStyle(box).fontWeight].join("|");
        });
      }),
    );
  // Taken before leaving the screen. Going home and back draws the register again from the stored
  // grades, so a colour or value that the entry had failed to refresh would differ.
  const inPlace = await look();
  await page.click('#nav [data-v="home"]');
  await page.click('#nav [data-v="register"]');
  assert.deepEqual(await look(), inPlace);

  await page.click(".reg-more");
  assert.equal(await page.locator(".rt tbody tr").count(), 61);
  assert.equal(await page.locator(".reg-more").count(), 0);
  await t.reload();
  // The 0 must also survive a reload as a number; treating it as empty while saving or loading
  // would fail here.
  assert.deepEqual(await storedExam(page, 1), [0, false]);
  assert.deepEqual(t.errors, []);
});

test("the exam column is typed down by keyboard: Enter and the arrows store and move to the next or previous student", async (t) => {
  const page = await openRegister(t, [klass(61)]);
  // Tells which student's row holds the focus, or undefined when the focus is outside the table's
  // rows.
  const at = () => page.evaluate(() => (document.activeElement as HTMLElement).closest("tr")?.dataset.stu);
  await examInput(page, "s1").click();
  // The first cell was clicked, so its text has to be selected for the typing to replace it. The
  // loop does not select again: a later cell stores exactly what was typed only if arriving there
  // leaves no old text beside it.
  await page.keyboard.press("Control+A");
  for (const [i, v] of ["90", "40", "100"].entries()) {
    assert.equal(await at(), `s${i + 1}`);
    await page.keyboard.type(v);
    await page.keyboard.press("Enter");
  }
  assert.equal(await at(), "s4");
  for (const [i, v] of [90, 40, 100].entries()) assert.deepEqual(await storedExam(page, i), [v, false]);
  await page.keyboard.type("55");
  // The arrow also commits: 55 is stored for s4, index 3, while the focus goes up to s3.
  await page.keyboard.press("ArrowUp");
  assert.equal(await at(), "s3");
  assert.deepEqual(await storedExam(page, 3), [55, false]);
  // A refused exam keeps the focus in its cell.
  await examInput(page, "s5").click();
  await page.keyboard.press("Control+A");
  await page.keyboard.type("101");
  // Enter would move on to s6 after an accepted grade. The focus stays on s5 because 101 is out of
  // range, and the cell is marked as invalid.
  await page.keyboard.press("Enter");
  assert.equal(await at(), "s5");
  assert.equal(await examInput(page, "s5").getAttribute("aria-invalid"), "true");
  // The last drawn row stays: there is no other column to go on to.
  await examInput(page, "s60").evaluate((el) => el.scrollIntoView({ block: "center" }));
  await examInput(page, "s60").click();
  await page.keyboard.press("Control+A");
  await page.keyboard.type("61");
  await page.keyboard.press("Enter");
  assert.equal(await at(), "s60");
  // Staying in the same cell does not stop the grade from being stored.
  assert.deepEqual(await storedExam(page, 59), [61, false]);
  // The count covers the 60 loaded rows and the header row, not the 61st student, who is still
  // behind "عرض المزيد". The header is row 1, so s60 has index 61 as well.
  assert.equal(await page.locator(".rt").getAttribute("aria-rowcount"), "61");
  assert.equal(await page.locator('tr[data-stu="s60"]').getAttribute("aria-rowindex"), "61");
  assert.deepEqual(t.errors, []);
});

test("a class whose template has no term work is told which columns the register reads, as the class dialog said beside the template", async (t) => {
  // The only column of this class is an exam under another name, so none of the four term columns
  // that the register looks for exists. The second class keeps the standard columns for
  // comparison.
  const tpl = klass(3, { columns: [{ id: "exam", name: "الامتحان", sub: "الامتحان", group: "أخرى", max: 100, type: "manual", sources: [], weights: {} }] });
  const page = await openRegister(t, [tpl, klass(3, { id: "c2" })]);
  assert.equal(
    (await page.textContent(".reg-missing p"))!,
    "لا يجد السجل في قسم الدرجات عموداً باسم «سعي الفصل الأول» و«نصف السنة» و«سعي الفصل الثاني» و«السعي السنوي»، فتظهر قيمه «—».",
  );
  await page.click('.reg-missing [data-act="openColumnManager"]');
  assert.equal(await page.textContent(".sheet h3"), "إدارة الأعمدة");
  // Closes the column manager through the app itself, so that the class picker behind it can be
  // used.
  await page.evaluate(() => (window as any).__tovrila.modal.closeModal());
  await t.shot("missing-columns");
  // A class with the standard columns has no such note.
  await page.selectOption(".cls-picker", "c2");
  assert.equal(await page.locator(".reg-missing").count(), 0);
  await page.click('#nav [data-v="classes"]');
  await page.click('.cls-fab[data-act="clsEdit"]');
  // Pairs each template's value with the note beside it. The optional chaining turns a missing
  // note into undefined, which fails the comparisons below instead of stopping the script in the
  // page.
  const feeds = await page.locator(".cls-tpl").evaluateAll((ls) => ls.map((l) => [l.querySelector("input")!.value, l.querySelector(".tpl-feeds")?.textContent]));
  assert.deepEqual(feeds[0], ["standard", "يملأ السجل المدرسي وقائمة المهددين بالرسوب"]);
  // The templates after the first one must carry the same note; the key is the assertion's message
  // and names the one that differs.
  for (const [key, note] of feeds.slice(1)) assert.equal(note, "لا يملأ السجل المدرسي ولا قائمة المهددين بالرسوب: أضف أعمدتها لاحقاً من إدارة الأعمدة", key);
  await t.shot("class-dialog-templates");
});

test("when the phone has saved the workbook or the exported backup, the page says so", async (t) => {
  const page = await openRegister(t, [klass(3)]);
  await recordToasts(page);
  await page.click('[data-act="printRegister"]');
  await page.click('[data-kind="excelSave"]');
  // The workbook's save is awaited before the page goes on to the archive, which also fixes the
  // order of the two messages compared below.
  await page.waitForFunction(() => (window as any).__sim.callsOf("saveBase64File").length === 1);
  await page.click('#nav [data-v="archive"]');
  await page.click('[data-act="exportBackup"]');
  await page.waitForFunction(() => (window as any).__sim.callsOf("saveTextFile").length === 1);
  const [xlsx] = await callsOf(page, "saveBase64File");
  const [backup] = await callsOf(page, "saveTextFile");
  // Each message must contain the file name that was handed to the save call, so it is taken from
  // the first argument and not written out here. Comparing the full list also rules out further
  // messages.
  assert.deepEqual(await toasts(page), [`انحفظ الملف «${xlsx[0]}» في التنزيلات ✅`, `انحفظ الملف «${backup[0]}» في التنزيلات ✅`]);
  await t.shot("backup-saved");
});

test("\"عرض المزيد\" adds the register's next rows to the table as it stands; rows built on scrolling or by a key match a fresh drawing", async (t) => {
  const page = await openRegister(t, [klass(130)]);
  // Marks the table element itself. The mark stays while rows are added to that element and would
  // be gone if a newly built table had taken its place.
  await page.evaluate(() => ((document.querySelector(".rt") as any).__drawn = 1));
  await page.click(".reg-more");
  // Each press adds up to 60 rows: 60, then 120, then the remaining 10, after which the button
  // disappears.
  assert.equal(await page.textContent(".reg-more"), "عرض المزيد (120 من 130)");
  await page.click(".reg-more");
  assert.equal(await page.evaluate(() => (document.querySelector(".rt") as any).__drawn), 1, "the table was not drawn again");
  assert.equal(await page.locator(".reg-more").count(), 0);
  assert.equal(await page.locator(".rt").getAttribute("aria-rowcount"), "131");
  // Scrolls through the list first, since rows are built only as they come near view. Each row is
  // then flattened to its row index and cell values, with an input giving its value, so that two
  // drawings can be compared as plain lists.
  const all = async () => {
    await scrollThrough(page, ".reg-scroll");
    return page.locator(".rt tbody tr").evaluateAll((rows) => rows.map((r) => [r.getAttribute("aria-rowindex"), ...Array.from(r.querySelectorAll("td")).map((td) => td.querySelector("input")?.value ?? td.textContent)].join("|")));
  };
  const appended = await all();
  assert.equal(appended.length, 130);
  // render draws the screen from scratch. The equal lists also show that it keeps the 130 rows
  // already loaded and does not fall back to the first 60.
  await page.evaluate(() => (window as any).__tovrila.nav.render());
  assert.deepEqual(await all(), appended);
  // Enter goes down into rows not built yet.
  await page.evaluate(() => (window as any).__tovrila.nav.render());
  await examInput(page, "s60").evaluate((el) => el.scrollIntoView({ block: "center" }));
  await examInput(page, "s60").click();
  await page.keyboard.press("Control+A");
  await page.keyboard.type("77");
  await page.keyboard.press("Enter");
  // In the keyboard test s60 was the last loaded row and kept the focus. Here 130 rows are loaded,
  // so Enter has a next student and must build that row before it can focus it.
  assert.equal(await page.evaluate(() => (document.activeElement as HTMLElement).closest("tr")?.dataset.stu), "s61");
  assert.deepEqual(await storedExam(page, 59), [77, false]);
  assert.deepEqual(t.errors, []);
});

test("wide mode hides the tools, and a class without students or no class at all says so", async (t) => {
  // The second class is the empty one; its own id and name are laid over what klass gives, so that
  // the picker can tell the two apart.
  const page = await openRegister(t, [klass(3), { ...klass(0), id: "c2", name: "الخامس" }]);
  await page.click('[data-act="regWideOn"]');
  assert.equal(await page.locator(".reg-tools").count(), 0);
  assert.equal(await page.locator(".rt tbody tr").count(), 3);
  await t.shot("wide");
  await page.click(".wide-exit");
  await page.selectOption(".reg-tools select", "c2");
  assert.equal(await page.textContent(".reg-empty"), "لا يوجد طلاب في هذا الصف بعد.");

  await page.evaluate(() => {
    const w = window as any;
    // splice empties the array in place, so code that holds a reference to it sees the change too.
    // The app does not notice this by itself, hence the call to render.
    w.__tovrila.S.classes.splice(0);
    w.__tovrila.nav.render();
  });
  // Icon, sentence and button label follow one another without spaces because textContent joins
  // their elements directly.
  assert.equal(await page.textContent(".reg-empty"), "📋أضف صفاً أولاً من قسم الصفوف.الذهاب إلى الصفوف");
  await page.click('.reg-empty [data-v="classes"]');
  await page.waitForSelector(".cls-screen");
});

test("the official register goes to the phone as a shared PDF of three A4 pages with every column", async (t) => {
  const page = await openRegister(t, [klass(61)]);
  await openShare(page);
  await t.shot("dialog");
  assert.equal(await page.textContent(".sheet h3"), "📤 مشاركة السجل المدرسي الرسمي");
  assert.equal(
    await page.textContent(".reg-share-line"),
    "الرابع العلمي / أ • الفيزياء • 61 طالب • 6 عمود رسمي: سعي الفصل الأول، نصف السنة، سعي الفصل الثاني، السعي السنوي، امتحان نهاية السنة، السعي النهائي. الجدول يخرج كاملاً بشكل السجل الورقي: ترويسة المدرسة والصف والمادة والعام ودرجات.",
  );
  assert.equal(await page.locator(".sheet .chip").count(), 0, "the official register has no scope");
  await page.click('[data-kind="pdf"]');
  assert.equal(await page.locator(".sheet").count(), 0, "the dialog closes");
  assert.equal(await t.lastToast(), "دا أجهز ملف السجل الكامل للطباعة...", "the teacher sees the pages are being made");
  await page.waitForFunction(() => (window as any).__sim.callsOf("sharePrintPdf").length === 1);
  // The third argument is false for this portrait register; the grade sheet, which prints in
  // landscape, passes true.
  assert.deepEqual(await callsOf(page, "sharePrintPdf"), [["السجل المدرسي", "سجل-درجات-الرابع-العلمي-أ-الفيزياء-السجل-الرسمي.pdf", false]]);
  // The PDF call succeeded, so the next way in the chain must not have been tried.
  assert.deepEqual(await callsOf(page, "printPageOpts"), []);
  const job = (await simState(page, "print")).last;
  assert.equal(job.pages, 3);
  assert.ok(job.text.includes("📖 السجل المدرسي — السجل الرسمي • صفحة 3 من 3"));

  // The expected values are read from the screen, which shows only 60 of the 61 students until
  // this press. The shared pages already held them all.
  await page.click(".reg-more");
  // The added row is built as it comes near view.
  await page.evaluate(() => {
    const area = document.querySelector(".reg-scroll")!;
    area.scrollTop = area.scrollHeight;
  });
  // Rows not built yet sit in a tbody with the class lazy. Reading before the last of them is gone
  // would leave students without a name or value.
  await page.waitForFunction(() => !document.querySelector(".rt tbody.lazy"));
  const finals = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>(".rt tbody tr")).map((tr) => ({
      name: tr.querySelector(".nm")!.textContent!,
      last: tr.querySelector("[id^='reg-fs-']")!.textContent!,
    })),
  );
  // Prints the pages that sharing left in the print area; the dialog is not opened a second time.
  const pdf = await printPdf(t, "official");
  assert.equal(pdf.pages, 3);
  assert.deepEqual(pdf.sizes, [A4_PORTRAIT, A4_PORTRAIT, A4_PORTRAIT]);
  const pageRows = await byPage(page, finals);
  // 23 + 23 + 15 = 61, so no student is lost or repeated at a page break.
  assert.deepEqual(pageRows.map((r) => r.length), [23, 23, 15]);
  pdf.rows.forEach((rows, k) => {
    const lines = linesOf(rows);
    assert.ok(lines.some((l) => l.includes("السعي النهائي")), `page ${k + 1}: last column header`);
    // The column header and the information box have to stand on each page, not only on the first.
    assert.ok(lines.some((l) => l.includes("إعدادية النور للبنين")), `page ${k + 1}: information box`);
    assertRowsComplete(rows, pageRows[k], `page ${k + 1}`);
  });
  assert.deepEqual(t.errors, []);
});

test("without a native PDF the chain falls through to the print dialogs and last to the platform's print", async (t) => {
  const page = await openRegister(t, [klass(5)]);
  // Replaced before the first press, because the last step of the chain ends in window.print.
  await stubPrint(page);
  const press = async (kind: string) => {
    await openShare(page);
    await page.click(`[data-kind="${kind}"]`);
  };
  // The pattern has no end mark, so printPage also matches printPageOpts, and the list shows the
  // order across the three methods.
  const printCalls = () =>
    page.evaluate(() => (window as any).__sim.calls.filter((c: any) => /^(printPage|sharePrintPdf)/.test(c.method)).map((c: any) => [c.method, ...c.args]));
  const waitCalls = (n: number) => page.waitForFunction((k) => (window as any).__sim.calls.filter((c: any) => /^(printPage|sharePrintPdf)/.test(c.method)).length >= k, n);

  // "طباعة / حفظ PDF" starts at the print dialog with orientation, even while the shared PDF exists.
  await press("print");
  await waitCalls(1);
  // From here on the ways are taken away one after another, and the changes add up. Without
  // sharePrintPdf the PDF button falls to printPageOpts, without that to printPage, and when
  // printPage throws, to window.print.
  await page.evaluate(() => (window as any).__sim.setMode("sharePrintPdf", "missing"));
  await press("pdf");
  await waitCalls(2);
  await page.evaluate(() => (window as any).__sim.setMode("printPageOpts", "missing"));
  await press("pdf");
  await waitCalls(3);
  await page.evaluate(() => (window as any).__sim.setMode("printPage", "throw"));
  await press("pdf");
  // Waits on the stub and not on waitCalls: the throwing printPage is recorded as a call too, and
  // window.print comes only after it.
  await page.waitForFunction(() => (window as any).__printed.length === 1);
  // The fourth entry is the printPage call that threw. sharePrintPdf does not appear, since it was
  // missing by the time the PDF button was first pressed.
  assert.deepEqual(await printCalls(), [
    ["printPageOpts", "السجل المدرسي", false],
    ["printPageOpts", "السجل المدرسي", false],
    ["printPage", "السجل المدرسي"],
    ["printPage", "السجل المدرسي"],
  ]);
  assert.deepEqual(await printed(page), [1], "a throwing print call counts as missing");
  const jobs = (await simState(page, "print")).jobs;
  // Four calls but three jobs: the throwing call left none. Five students fit on one page, so each
  // job has a single page.
  assert.deepEqual(jobs.map((j: any) => j.pages), [1, 1, 1]);
});

test("in a plain browser the PDF button prints the page, and the print view is three A4 sheets", async (t) => {
  const page = await openRegister(t, [klass(61)], { sim: false });
  await stubPrint(page);
  await openShare(page);
  await page.click('[data-kind="pdf"]');
  await page.waitForFunction(() => (window as any).__printed.length === 1);
  // One call with three pages in the print area, so the whole register goes out as a single print
  // job.
  assert.deepEqual(await printed(page), [3]);
  const pdf = await printPdf(t, "plain");
  assert.equal(pdf.pages, 3);
  assert.deepEqual(pdf.sizes, [A4_PORTRAIT, A4_PORTRAIT, A4_PORTRAIT]);
  assert.ok(linesOf(pdf.rows[2]).some((l) => l.includes("السعي النهائي")));
});

test("the grade sheet of the whole year prints landscape with all 16 columns, and its scope is remembered", async (t) => {
  const page = await openRegister(t, [klass(61)]);
  await openShare(page, "grades");
  assert.equal(await page.textContent(".sheet h3"), "📤 مشاركة كشف الدرجات");
  assert.deepEqual(await page.locator(".sheet .chip").allTextContents(), ["الفصل الأول", "الفصل الثاني", "السنة كاملة"]);
  assert.equal(await page.textContent(".sheet .chip.on"), "الفصل الأول");
  // The first term shows 8 columns and the whole year 16, so the line has to follow the chosen
  // scope.
  assert.match((await page.textContent(".reg-share-line"))!, /61 طالب • 8 عمود ظاهر في هذا النطاق/);
  await page.click('.sheet .chip:text("السنة كاملة")');
  // A depth of 1 means that no second dialog was opened on top of the first, so a single close is
  // enough to leave it.
  assert.equal(await page.evaluate(() => (window as any).__tovrila.modal.modalDepth()), 1, "the chip replaces the dialog in place");
  assert.equal(await page.textContent(".sheet .chip.on"), "السنة كاملة");
  assert.match((await page.textContent(".reg-share-line"))!, /16 عمود/);
  await t.shot("sheet-dialog");
  await page.click('[data-kind="pdf"]');
  await page.waitForFunction(() => (window as any).__sim.callsOf("sharePrintPdf").length === 1);
  // The file name ends with the chosen scope, and the third argument is true for the landscape
  // sheet.
  assert.deepEqual(await callsOf(page, "sharePrintPdf"), [["سجل درجات الطلاب", "سجل-درجات-الرابع-العلمي-أ-الفيزياء-السنة-كاملة.pdf", true]]);

  // Loads the 61st student so that the list read from the screen covers the same students as the
  // printed pages.
  await page.click('[data-act="gradesMore"]');
  // The added row is built as it comes near view.
  await page.evaluate(() => {
    const area = document.querySelector(".grades-scroll")!;
    area.scrollTop = area.scrollHeight;
  });
  await page.waitForFunction(() => !document.querySelector(".gt tbody.lazy"));
  // The annual work is the last column of this sheet, so its text is what each printed line must
  // end with. Its cells are found by the end of their id, because the first part varies.
  const annual = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>(".gt tbody tr")).map((tr) => ({
      name: tr.querySelector(".nm")!.textContent!,
      last: tr.querySelector("[id$='-annual']")!.textContent!,
    })),
  );
  assert.equal(annual.length, 61);
  const pdf = await printPdf(t, "sheet");
  // Under the year's taller header a landscape page holds 13 students at the printed sizes.
  assert.equal(pdf.pages, 5, "13 rows a page");
  assert.deepEqual(pdf.sizes, Array(5).fill(A4_LANDSCAPE));
  const pageRows = await byPage(page, annual);
  // 4 × 13 + 9 = 61. The last page holds only the rest.
  assert.deepEqual(pageRows.map((r) => r.length), [13, 13, 13, 13, 9]);
  pdf.rows.forEach((rows, k) => {
    const lines = linesOf(rows);
    // The last column's title wraps in its narrowed column: "السعي" over "السنوي".
    assert.ok(lines.some((l) => l.includes("السنوي")), `page ${k + 1}: last column header`);
    assertRowsComplete(rows, pageRows[k], `page ${k + 1}`);
  });

  // The official dialog in between leaves the grade sheet's scope as it was.
  await page.click('#nav [data-v="register"]');
  // The official dialog has no scope chips, so opening and closing it must not reset the choice
  // made for the grade sheet.
  await openShare(page);
  await page.click(".reg-share-close");
  await openShare(page, "grades");
  assert.equal(await page.textContent(".sheet .chip.on"), "السنة كاملة");
});

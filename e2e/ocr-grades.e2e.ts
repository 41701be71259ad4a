import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { test, type T } from "./harness";
import { lastToast, recordToasts, registerClass, seedClasses } from "./fixtures";
import { MARK_SHEETS, dragToSlantedCorners, printSheets, sentPictureSize, readSheetInApp, scoreReading, sheetStudents, slantedPhoto, type Age, type Sheet } from "./ocr-sheets";

const STUDENTS = [
  { id: "s1", name: "أحمد كاظم جاسم", grades: { m1: 40 } },
  { id: "s2", name: "علي حسن ناصر", grades: {} },
  { id: "s3", name: "حسين عباس صالح", grades: { m1: "" } },
  { id: "s4", name: "زينب جواد عبد الله", grades: {} },
  { id: "s5", name: "فاطمة عبد الله جواد", grades: { m1: 70 } },
];

/** A recognised page as the phone would answer it: a heading, numbered lines, a misread and a stranger. */
const PAGE_TEXT = [
  "سجل درجات الصف الرابع",
  "١ احمد كاظم جاسم ٨٥",
  "2 علي حسن ناصر 7,5",
  "3 حسين عباس 120",
  "زينب جواد",
  "مصطفى ياسين 55",
].join("\n");

/**
 * A photographed register page drawn in the page: white paper, a table ruling of 2-px lines, and small dark
 * marks standing for handwriting. Answers the PNG bytes.
 */
async function registerPhoto(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement("canvas");
    c.width = 900;
    c.height = 600;
    const g = c.getContext("2d")!;
    g.fillStyle = "#f4f1ea";
    g.fillRect(0, 0, 900, 600);
    g.fillStyle = "#222";
    for (let y = 50; y < 600; y += 100) g.fillRect(0, y, 900, 2);
    for (const x of [150, 700]) g.fillRect(x, 0, 2, 600);
    for (let y = 70; y < 600; y += 100) for (let x = 200; x < 660; x += 30) g.fillRect(x, y, 6, 12);
    return c.toDataURL("image/png").split(",")[1];
  });
  return Buffer.from(b64, "base64");
}

async function openGrades(t: T, sim: NonNullable<Parameters<T["open"]>[0]>["sim"]): Promise<Page> {
  const page = await t.open({ sim, storage: seedClasses([registerClass(STUDENTS)]) });
  await page.click('#nav [data-v="grades"]');
  await page.waitForSelector(".gt");
  return page;
}

async function manage(page: Page, act: string): Promise<void> {
  await page.click('[data-act="gradesManage"]');
  await page.click(`.sheet [data-act="${act}"]`);
}

/** Opens the photo entry from the manage menu and picks the photo as the teacher does. */
async function photograph(page: Page, photo: Buffer, t?: T): Promise<void> {
  await manage(page, "openPhotoGrades");
  await page.waitForSelector(".sheet .ocr-advice");
  if (t) await t.shot("0-start");
  const chooser = page.waitForEvent("filechooser");
  await page.click('.sheet [data-act="ocrPickPhoto"]');
  await (await chooser).setFiles({ name: "register.png", mimeType: "image/png", buffer: photo });
}

const grade = (page: Page, stu: string) =>
  page.evaluate((id) => (window as any).__tovrila.S.classes[0].students.find((s: any) => s.id === id).grades.m1, stu);

/** From now on the page's storage refuses, as a full one does, every key that starts with `prefix`. */
const refuseStorage = (page: Page, prefix: string) =>
  page.evaluate((p) => {
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (k: string, v: string) {
      if (k.startsWith(p)) throw new DOMException("full", "QuotaExceededError");
      return set.call(this, k, v);
    };
  }, prefix);

const rowWarn = (page: Page, i: number) => page.locator(`#ocr-warn-${i}`).textContent();

test("grades read from a photo are reviewed, corrected, written after a backup and taken back from the menu", async (t) => {
  const page = await openGrades(t, true);
  await page.evaluate((text) => ((window as any).__sim.state.ocr = { text, queue: [], delayMs: 400, pictures: [] }), PAGE_TEXT);
  const photo = await registerPhoto(page);
  await photograph(page, photo, t);
  assert.equal(await page.getAttribute("#hidden-file", "capture"), "environment");
  await page.waitForSelector(".sheet .ocr-wait");
  await t.shot("1-waiting");
  await page.waitForSelector(".sheet .ocr-review");
  await t.shot("2-review");

  // The picture the phone got: the PNG's base64 without prefix, enlarged to 1800 px, pure black and white, the
  // ruling gone and the marks kept.
  const pic = await page.evaluate(async () => {
    const b64: string = (window as any).__sim.state.ocr.pictures[0];
    const img = new Image();
    img.src = "data:image/png;base64," + b64;
    await img.decode();
    const c = document.createElement("canvas");
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext("2d")!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    let grey = 0, black = 0;
    for (let i = 0; i < d.length; i += 4) {
      if (d[i + 3] !== 255 || d[i] !== d[i + 1] || d[i] !== d[i + 2] || (d[i] !== 0 && d[i] !== 255)) grey++;
      else if (d[i] === 0) black++;
    }
    const at = (x: number, y: number) => d[(y * c.width + x) * 4];
    return { prefix: b64.slice(0, 11), w: c.width, h: c.height, grey, black, rule: at(100, 101), cross: at(301, 101), mark: at(405, 145) };
  });
  assert.deepEqual(pic, { prefix: "iVBORw0KGgo", w: 1800, h: 1200, grey: 0, black: pic.black, rule: 255, cross: 255, mark: 0 });
  // The marks (6 × 12 px, twice the size after the enlargement) survive: 6 rows of 16 marks.
  assert.ok(pic.black >= 96 * 12 * 24 * 0.8 && pic.black <= 96 * 14 * 26, `black pixels: ${pic.black}`);

  // The review: five lines (the heading dropped), each with what it needs the teacher to look at.
  assert.equal(await page.locator(".ocr-row").count(), 5);
  assert.equal(await page.inputValue("#ocr-stu-0"), "s1");
  assert.equal(await page.inputValue("#ocr-grade-0"), "85");
  assert.equal(await rowWarn(page, 0), "⚠️ عنده درجة حالية 40 ستُستبدل");
  assert.equal(await page.inputValue("#ocr-grade-1"), "7.5");
  assert.equal(await rowWarn(page, 1), "");
  assert.equal(await rowWarn(page, 2), "⚠️ خارج الحد (من 100)");
  // Two of the student's four words: a match, but an unsure one.
  assert.equal(await rowWarn(page, 3), "⚠️ مطابقة غير مؤكدة، تأكد • لا درجة مقروءة");
  assert.equal(await rowWarn(page, 4), "⚠️ غير مطابق — اختر الطالب أو تخطَّ");
  assert.equal(await page.locator(".ocr-row.warn").count(), 4);

  // Confirming now refuses and writes nothing.
  await recordToasts(page);
  await page.click('[data-act="ocrConfirm"]');
  assert.equal(await lastToast(page), "درجات ناقصة أو خارج الحد عند: حسين عباس، زينب جواد");
  assert.equal(await grade(page, "s1"), 40);

  // The teacher corrects: Arabic digits in the misread grade, the missing grade, and the stranger's student.
  await page.fill("#ocr-grade-2", "٩٠");
  await page.fill("#ocr-grade-3", "66");
  await page.locator("#ocr-grade-3").press("Tab");
  await page.selectOption("#ocr-stu-4", "s5");
  assert.equal(await rowWarn(page, 4), "⚠️ عنده درجة حالية 70 ستُستبدل");
  // Choosing a student twice shows on both lines at once.
  await page.selectOption("#ocr-stu-3", "s1");
  assert.match(String(await rowWarn(page, 0)), /مكرر: نفس الطالب بسطر آخر/);
  await page.click('[data-act="ocrConfirm"]');
  assert.equal(await lastToast(page), "طالب مكرر بأكثر من سطر: زينب جواد — صحّح أو تخطَّ");
  await page.selectOption("#ocr-stu-3", "s4");
  await t.shot("3-corrected");

  const backupsBefore: number = await page.evaluate(() => (window as any).__tovrila.backups.readAutoBackups().length);
  await page.click('[data-act="ocrConfirm"]');
  await page.waitForSelector(".sheet [data-act='ocrShowGrades']");
  assert.match(await page.locator(".sheet").innerText(), /رُصدت 5 درجة في عمود «الشهر الأول - شهري» لصف/);
  await t.shot("4-done");
  const backups = await page.evaluate(() => (window as any).__tovrila.backups.readAutoBackups().map((b: any) => b.reason));
  assert.equal(backups.length, backupsBefore + 1);
  assert.equal(backups[0], "قبل رصد درجات من صورة");
  assert.deepEqual(
    await page.evaluate(() => JSON.parse(localStorage.getItem("tovrila-ocr-undo-main")!).prev),
    { s1: 40, s2: "", s3: "", s4: "", s5: 70 },
  );

  await page.click('[data-act="ocrShowGrades"]');
  assert.equal(await page.locator(".sheet").count(), 0);
  assert.deepEqual(await Promise.all(["s1", "s2", "s3", "s4", "s5"].map((s) => grade(page, s))), [85, 7.5, 90, 66, 55]);
  assert.equal(await page.locator('tr[data-stu="s2"] input[data-col="m1"]').inputValue(), "7.5");
  await t.shot("5-grades");

  // The grades are stored, and the undo waits in the manage menu, also after a restart.
  await t.reload();
  await page.click('#nav [data-v="grades"]');
  await page.waitForSelector(".gt");
  assert.deepEqual(await Promise.all(["s1", "s2", "s3", "s4", "s5"].map((s) => grade(page, s))), [85, 7.5, 90, 66, 55]);
  // A grade changed by hand after the entry.
  await page.evaluate(() => {
    const a = (window as any).__tovrila;
    a.S.classes[0].students[0].grades.m1 = 88;
    a.store.save();
    a.store.flushSave();
  });
  await page.click('[data-act="gradesManage"]');
  await t.shot("6-menu-undo");
  await recordToasts(page);
  // The undo from the menu asks first, with the entry's date and what it puts back; a refusal changes nothing.
  t.answerDialogs(false);
  await page.click('.sheet [data-act="undoPhotoGrades"]');
  const at: number = await page.evaluate(() => JSON.parse(localStorage.getItem("tovrila-ocr-undo-main")!).at);
  const when = await page.evaluate((ms) => new Date(ms).toLocaleString("ar-IQ"), at);
  assert.equal(
    t.dialogs.at(-1),
    `التراجع عن رصد الصورة بتاريخ ${when}؟\nسترجع 5 درجة إلى ما كانت عليه قبل ذلك الرصد، وأي تعديل عليها بعده يُستبدل.\nستُحفظ نسخة احتياطية من بياناتك الحالية أولاً.`,
  );
  assert.equal(await grade(page, "s1"), 88);
  assert.notEqual(await page.evaluate(() => localStorage.getItem("tovrila-ocr-undo-main")), null);
  const backupsBeforeUndo: number = await page.evaluate(() => (window as any).__tovrila.backups.readAutoBackups().length);
  // The refusal leaves the menu open where it was.
  await page.click('.sheet [data-act="undoPhotoGrades"]');
  assert.equal(await lastToast(page), "تراجعت عن رصد الصورة ورجعت الدرجات السابقة ✅");
  assert.deepEqual(await Promise.all(["s1", "s2", "s3", "s4", "s5"].map((s) => grade(page, s))), [40, "", "", "", 70]);
  // The backup before the undo holds the grade typed after the entry.
  const undoBackup = await page.evaluate(() => (window as any).__tovrila.backups.readAutoBackups()[0]);
  assert.equal(undoBackup.reason, "قبل التراجع عن رصد من صورة");
  assert.equal(undoBackup.data.classes[0].students[0].grades.m1, 88);
  assert.equal(await page.evaluate(() => (window as any).__tovrila.backups.readAutoBackups().length), Math.min(5, backupsBeforeUndo + 1));
  assert.equal(await page.evaluate(() => localStorage.getItem("tovrila-ocr-undo-main")), null);
  await page.click('[data-act="gradesManage"]');
  assert.equal(await page.locator('.sheet [data-act="undoPhotoGrades"]').count(), 0);
  assert.deepEqual(t.errors, []);
});

test("a failed or empty reading says so and writes nothing; a deleted class keeps the undo offered", async (t) => {
  const page = await openGrades(t, true);
  const photo = await registerPhoto(page);
  for (const [text, msg] of [
    ["", "تعذرت القراءة على هذا الجهاز، جرّب صورة أوضح"],
    ["\u0000ERR no engine", "تعذرت القراءة على هذا الجهاز، جرّب صورة أوضح"],
    ["12 85\nاسم الطالب الدرجة", "ما انقرأت أسماء ودرجات واضحة، صوّر بإضاءة أفضل وبشكل مستقيم"],
  ]) {
    await page.evaluate((tx) => ((window as any).__sim.state.ocr = { text: tx, queue: [], delayMs: 20, pictures: [] }), text);
    await recordToasts(page);
    await photograph(page, photo);
    await page.waitForFunction((m) => ((window as any).__toastLog as string[]).includes(m), msg);
    assert.equal(await page.locator(".sheet").count(), 0);
  }
  // A file that is no picture leaves the start dialog open.
  await manage(page, "openPhotoGrades");
  const chooser = page.waitForEvent("filechooser");
  await page.click('.sheet [data-act="ocrPickPhoto"]');
  await (await chooser).setFiles({ name: "x.png", mimeType: "image/png", buffer: Buffer.from("not a picture") });
  await page.waitForFunction(() => ((window as any).__toastLog as string[]).includes("تعذر فتح الصورة"));
  assert.equal(await page.locator(".sheet .ocr-advice").count(), 1);
  assert.equal(await grade(page, "s1"), 40);

  // An undo record for a class that is gone: refused, and still offered.
  await page.click('.sheet [data-act="closeModal"]');
  await page.evaluate(() => localStorage.setItem("tovrila-ocr-undo-main", JSON.stringify({ classId: "gone", colId: "m1", prev: { s1: 1 }, at: 1 })));
  await manage(page, "undoPhotoGrades");
  assert.equal(await lastToast(page), "الصف غير موجود بعد");
  await page.click('.sheet [data-act="closeModal"]');
  await page.click('[data-act="gradesManage"]');
  assert.equal(await page.locator('.sheet [data-act="undoPhotoGrades"]').count(), 1);
  assert.deepEqual(t.errors, []);
});

/**
 * Printed marks lists read by the in-page recognizer, with what the review must show: every grade right and no
 * warning where the digits are ASCII, even tilted; where the print holds digits the recognizer has no shapes for
 * (Arabic-Indic ones), no value offered and a warning on every line.
 */
const IN_PAGE_CASES: Array<{ id: string; expect: "exact" | "flagged" }> = [
  { id: "ascii", expect: "exact" },
  { id: "tilt", expect: "exact" },
  { id: "arabic-digits", expect: "flagged" },
];

for (const c of IN_PAGE_CASES) {
  const sheet = MARK_SHEETS.find((s) => s.id === c.id)!;
  test(`${sheet.what} on a printed marks list, read by the in-page recognizer from the app's own files: ${c.expect === "exact" ? "every grade right" : "none offered, every line flagged"}`, async (t) => {
    const requests: string[] = [];
    t.context.on("request", (r) => requests.push(r.url()));
    const png = (await printSheets(t.context.browser()!, [sheet])).get(sheet.id)!;
    const page = await t.open({ sim: { without: ["ocrArabic"] }, storage: seedClasses([registerClass(sheetStudents(sheet))]) });
    await page.click('#nav [data-v="grades"]');
    await page.waitForSelector(".gt");
    const origin = new URL(page.url()).origin;
    const before = requests.length;
    const reading = await readSheetInApp(page, png, 60_000);
    await t.shot("review");
    assert.equal(reading.outcome, "review");
    const fetched = requests.slice(before).filter((u) => !u.startsWith("data:") && !u.startsWith("blob:"));
    assert.deepEqual(fetched.filter((u) => !u.startsWith(origin + "/vendor/tesseract/")), [], "everything the recognizer needs comes from vendor/tesseract/");
    assert.ok(fetched.includes(origin + "/vendor/tesseract/tesseract.min.js"), fetched.join("\n"));
    // One line per student, each with its own student, in the sheet's order; the title and header left out.
    assert.deepEqual(reading.lines.map((l) => l.stuId), sheetStudents(sheet).map((st) => st.id));
    const score = scoreReading(sheet, reading);
    assert.equal(score.wrongSilent, 0, JSON.stringify(reading.lines));
    if (c.expect === "exact") {
      assert.deepEqual(reading.lines.map((l) => l.grade), sheet.lines.map((l) => String(l.grade)));
      assert.deepEqual(reading.lines.map((l) => l.warn), sheet.lines.map(() => ""));
    } else {
      // No value is offered: the teacher types each from the paper, and confirming before that is refused.
      assert.deepEqual(reading.lines.map((l) => [l.grade, l.warn]), sheet.lines.map(() => ["", "⚠️ لا درجة مقروءة • أرقام الورقة لم تُقرأ بثقة، اكتب الدرجة منها"]));
      await recordToasts(page);
      await page.click('[data-act="ocrConfirm"]');
      assert.match(await lastToast(page), /^درجات ناقصة أو خارج الحد عند: /);
    }
    // Nothing is written before the teacher confirms.
    assert.equal(await grade(page, "st1"), undefined);
    assert.deepEqual(t.errors, []);
  });
}

test("an undo record that cannot be stored leaves the grades written and no undo, not the older entry's", async (t) => {
  const students = [...STUDENTS, { id: "s6", name: "<b>سارة</b> نور", grades: {} }];
  const older = JSON.stringify({ classId: "c1", colId: "m1", prev: { s1: 11 }, at: 1 });
  const page = await t.open({ sim: true, storage: { ...seedClasses([registerClass(students)]), "tovrila-ocr-undo-main": older } });
  await page.click('#nav [data-v="grades"]');
  await page.waitForSelector(".gt");
  await page.evaluate(() => ((window as any).__sim.state.ocr = { text: "احمد كاظم جاسم 85", queue: [], delayMs: 20, pictures: [] }));
  await photograph(page, await registerPhoto(page));
  await page.waitForSelector(".sheet .ocr-review");
  // A student's name is shown as the teacher typed it, never read as markup.
  assert.ok((await page.locator("#ocr-stu-0 option").allTextContents()).includes("<b>سارة</b> نور"));
  assert.equal(await page.locator(".sheet b", { hasText: /^سارة$/ }).count(), 0);

  // The storage refuses the undo record only; the grades themselves are stored.
  await refuseStorage(page, "tovrila-ocr-undo-");
  await page.click('[data-act="ocrConfirm"]');
  await page.waitForSelector(".sheet [data-act='ocrShowGrades']");
  assert.equal(await grade(page, "s1"), 85);
  assert.equal(await page.evaluate(() => localStorage.getItem("tovrila-ocr-undo-main")), null);
  assert.equal(await page.locator(".sheet .ocr-nobackup").count(), 0);
  assert.match(await page.locator(".sheet").innerText(), /حُفظت نسخة احتياطية قبل الرصد\./);
  await recordToasts(page);
  await page.click('.sheet [data-act="ocrUndoLast"]');
  assert.equal(await lastToast(page), "لا يوجد رصد للتراجع عنه");
  assert.equal(await grade(page, "s1"), 85);
  assert.deepEqual(t.errors, []);
});

test("a backup that cannot be made before the entry is told in the done dialog, not left out", async (t) => {
  const page = await t.open({ sim: true, storage: seedClasses([registerClass(STUDENTS)]) });
  await page.click('#nav [data-v="grades"]');
  await page.waitForSelector(".gt");
  await page.evaluate(() => ((window as any).__sim.state.ocr = { text: "احمد كاظم جاسم 85", queue: [], delayMs: 20, pictures: [] }));
  await photograph(page, await registerPhoto(page));
  await page.waitForSelector(".sheet .ocr-review");
  await refuseStorage(page, "tovrila_auto_backups_");
  await page.click('[data-act="ocrConfirm"]');
  await page.waitForSelector(".sheet [data-act='ocrShowGrades']");
  assert.equal(await page.locator(".sheet .ocr-nobackup").innerText(), "⚠️ تعذر حفظ نسخة احتياطية قبل الرصد (لا توجد مساحة كافية).");
  assert.doesNotMatch(await page.locator(".sheet").innerText(), /حُفظت نسخة احتياطية/);
  await t.shot("no-backup");
  assert.equal(await grade(page, "s1"), 85);
  assert.deepEqual(t.errors, []);
});

// ---------------------------------------------------------------------------------------------------------------
// Photos as a hand-held phone takes them

const NAMES6 = ["حيدر سامي رشيد", "زهراء عماد طه", "عباس فاضل نعمة", "ضحى مهند عزيز", "جواد مرتضى فالح", "منتظر صباح عودة"];
const GRADES6 = [64, 77, 93, 58, 81, 46];
const aged = (p: Partial<Age>): Age => ({ keystoneDeg: 6, turnDeg: 1.6, falloff: 0.35, shadow: 0.4, desk: 85, outW: 1000, jpegQ: 0.5, seed: 21, ...p });
const photoSheet = (id: string, what: string, over: Partial<Sheet>): Sheet => ({
  id, what, title: "قائمة درجات الصف الخامس / ب", digits: "en", width: 760, fontPx: 24, serial: true, boldHeader: false, tiltDeg: 0, blurPx: 0,
  lines: NAMES6.map((name, i) => ({ name, grade: GRADES6[i] })), age: aged({}), ...over,
});

/**
 * Each photo: the paper on a desk, seen at a slant, turned, lit unevenly with a shadow over a corner, saved as a
 * JPEG of quality 50; the school, the date and the signature around the table. What the review must show: one line
 * per student in the sheet's order (no line above or under the table taken as a row), every grade right, and no
 * line offering its row number.
 */
const PHOTO_CASES: Array<{ sheet: Sheet; check?: (lines: Array<{ warn: string }>) => void }> = [
  {
    sheet: photoSheet("desk", "a sheet on a desk with lines above and under its table, stored sideways", {
      above: ["ثانوية الرشيد للبنين", "بغداد في 2026/9/28"], below: ["توقيع مدرس المادة"], age: aged({ exif: 6 }),
    }),
  },
  { sheet: photoSheet("between", "a grade column between the row numbers and the names", { cols: ["n", "g", "nm"], age: aged({ keystoneDeg: 4, turnDeg: -1.4, seed: 22 }) }) },
  { sheet: photoSheet("right", "a grade column right of the names, no row numbers", { serial: false, cols: ["g", "nm"], age: aged({ keystoneDeg: 5, turnDeg: 2.2, seed: 23 }) }) },
  {
    sheet: photoSheet("two", "two grade columns", { cols: ["n", "nm", "g", "g2"], grades2: [31, 27, 40, 18, 35, 22], age: aged({ keystoneDeg: 7, turnDeg: 1.2, seed: 24 }) }),
    check: (lines) => assert.ok(lines.every((l) => l.warn.includes("أرقام مقروءة: ")), "each line shows both numbers read"),
  },
  {
    sheet: photoSheet("fill", "a sheet seen at a slant that fills the photo, no desk around it, a date above", {
      above: ["بغداد في 2026/9/28"], age: aged({ desk: undefined, keystoneDeg: 7, turnDeg: -1.3, seed: 25 }),
    }),
  },
];

for (const c of PHOTO_CASES) {
  test(`a hand-held photo of ${c.sheet.what}: every student on their own line with the grade printed, none with its row number`, async (t) => {
    const png = (await printSheets(t.context.browser()!, [c.sheet])).get(c.sheet.id)!;
    const page = await t.open({ sim: { without: ["ocrArabic"] }, storage: seedClasses([registerClass(sheetStudents(c.sheet))]) });
    await page.click('#nav [data-v="grades"]');
    await page.waitForSelector(".gt");
    const reading = await readSheetInApp(page, png, 90_000);
    await t.shot("review");
    assert.equal(reading.outcome, "review");
    assert.deepEqual(reading.lines.map((l) => l.stuId), sheetStudents(c.sheet).map((st) => st.id), JSON.stringify(reading.lines));
    assert.equal(scoreReading(c.sheet, reading).wrongSilent, 0, JSON.stringify(reading.lines));
    assert.deepEqual(reading.lines.map((l) => l.grade), c.sheet.lines.map((l) => String(l.grade)), JSON.stringify(reading.lines));
    c.check?.(reading.lines);
    if (c.sheet.grades2) {
      // The second column read fills the target when the teacher picks it.
      await page.selectOption("#ocr-pick", "1");
      const grades = await page.locator(".ocr-grade").evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
      assert.deepEqual(grades, c.sheet.grades2.map(String));
    }
    assert.deepEqual(t.errors, []);
  });
}

test("the phone's whole-page text that lost the grade column offers no row number as a grade, under a school line and a header", async (t) => {
  const page = await openGrades(t, true);
  const text = ["ثانوية الرشيد للبنين", "ت الاسم الدرجة", ...STUDENTS.map((s, i) => `${i + 1} ${s.name}`)].join("\n");
  await page.evaluate((text) => ((window as any).__sim.state.ocr = { text, queue: [], delayMs: 20, pictures: [] }), text);
  await photograph(page, await registerPhoto(page));
  await page.waitForSelector(".sheet .ocr-review");
  assert.deepEqual(await page.locator(".ocr-stu").evaluateAll((els) => els.map((e) => (e as HTMLSelectElement).value)), STUDENTS.map((s) => s.id));
  assert.deepEqual(await page.locator(".ocr-grade").evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)), STUDENTS.map(() => ""));
  for (let i = 0; i < STUDENTS.length; i++) assert.match(String(await rowWarn(page, i)), /لا درجة مقروءة/);
  assert.deepEqual(t.errors, []);
});

test("the waiting dialog counts the rows read and its cancel stops the reading; a reading closed by the back key never opens its review later", async (t) => {
  const sheet = MARK_SHEETS.find((s) => s.id === "ascii")!;
  const png = (await printSheets(t.context.browser()!, [sheet])).get(sheet.id)!;
  const page = await t.open({ sim: { without: ["ocrArabic"] }, storage: seedClasses([registerClass(sheetStudents(sheet))]) });
  await page.click('#nav [data-v="grades"]');
  await page.waitForSelector(".gt");
  await photograph(page, png);
  // The header and six students: seven rows found. The cancel is tapped the moment a count shows, while the reading
  // is surely still going: a tap waiting for the next frame races the reading's end on a busy machine.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const cancelOnCount = () => {
          if (!/^قُرئ \d+ من 7 سطر$/.test(document.getElementById("ocr-progress")?.textContent ?? "")) return false;
          document.querySelector<HTMLElement>('.sheet .ocr-wait [data-act="closeModal"]')!.click();
          return true;
        };
        if (cancelOnCount()) return done();
        const watch = new MutationObserver(() => {
          if (!cancelOnCount()) return;
          watch.disconnect();
          done();
        });
        watch.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
  );
  assert.equal(await page.locator(".sheet").count(), 0);
  // The reading stopped: no review opens once it would have ended.
  await page.waitForTimeout(1500);
  assert.equal(await page.locator(".sheet").count(), 0);

  // The phone's recognizer: the answer comes after the teacher went back from the waiting dialog.
  const phone = await openGrades(t, true);
  await phone.evaluate(() => ((window as any).__sim.state.ocr = { text: "1 أحمد كاظم جاسم 85", queue: [], delayMs: 20, pictures: [], hold: true }));
  await photograph(phone, await registerPhoto(phone));
  await phone.waitForFunction(() => (window as any).__sim.state.ocr.held?.length === 1);
  await phone.waitForSelector(".sheet .ocr-wait");
  await phone.evaluate(() => (window as any).__tovrila.modal.backCloseModal());
  await phone.evaluate(() => (window as any).__sim.release("ocr"));
  assert.equal(await phone.locator(".ocr-review").count(), 0);
  assert.equal(await page.locator(".ocr-review").count(), 0);
  assert.deepEqual(t.errors, []);
});

test("a sheet whose corners cannot be found with confidence is set square by the corners the teacher drags", async (t) => {
  const page = await openGrades(t, true);
  await page.evaluate((text) => ((window as any).__sim.state.ocr = { text, queue: [], delayMs: 20, pictures: [] }), PAGE_TEXT);
  const photo = await slantedPhoto(page);
  await photograph(page, photo);
  await page.waitForSelector(".sheet .ocr-corners");
  assert.equal(await page.locator(".sheet .ocr-corner").count(), 4);
  await dragToSlantedCorners(page);
  await t.shot("corners");
  await page.click('.sheet [data-act="ocrCornersDone"]');
  await page.waitForSelector(".sheet .ocr-review");
  // The phone got the sheet drawn square at the working width: 1800 px wide, one and a half times as high.
  const size = await sentPictureSize(page);
  assert.equal(size.w, 1800);
  assert.ok(Math.abs(size.h / size.w - 1.5) < 0.04, JSON.stringify(size));
  assert.equal(await page.locator(".ocr-row").count(), 5);
  assert.deepEqual(t.errors, []);
});

import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { flushSave, test, type T } from "./harness";
import { getDocument, OPS } from "pdfjs-dist/legacy/build/pdf.mjs";
import { printToPdf, type PdfRead } from "./pdf-read";
import { HELD_OUT } from "./sheet-held-out";

const EVIL = '<b>ثانوية</b> <img src=x onerror="window.__x=1">';
const PROFILE = { name: "علي حسن", school: "ثانوية النور", directorate: "تربية الرصافة الأولى", governorate: "بغداد", subject: "الكيمياء", year: "2026-2027" };
const CLASS = { id: "c1", name: "الرابع العلمي / أ", subject: "الفيزياء", stage: "إعدادية", year: "2026-2027", students: [] };
const seed = (data: object = {}) => ({ tovrila_v1_main: JSON.stringify({ classes: [CLASS], docs: [], profile: PROFILE, ...data }) });

const PASTED = [
  "## أسئلة الفصل",
  "س٥- عرّف **الطاقة الحركية** (٦ درجات)",
  "الإجابة: طاقة الجسم بسبب حركته",
  "6) الضوء موجات كهرومغناطيسية",
  "أ) صح",
  "ب) خطأ",
].join("\n");

const sheets = (page: Page) => page.evaluate(() => (window as any).__tovrila.S.questionSheets);
const texts = async (page: Page): Promise<string[]> => (await sheets(page))[0].questions.map((q: any) => q.text);
/** Errors of the page itself; a request of another feature to a server this machine cannot reach is none of them. */
const pageErrors = (t: T) => t.errors.filter((e) => !e.startsWith("Failed to load resource"));
const callsOf = (page: Page, m: string) => page.evaluate((name) => (window as any).__sim.callsOf(name).map((c: any) => c.args), m);

/**
 * Opens the app (or reloads it) as the teacher finds it: when the phone's Drive answers the start-up with an
 * unlinked account, the welcome overlay offers the link, and "later" puts it away.
 */
async function start(t: T, storage?: Record<string, string>): Promise<Page> {
  const page = storage ? await t.open({ sim: true, storage }) : (await t.reload(), t.page);
  const asked = await page.evaluate(() => (window as any).__sim.callsOf("driveInit").length > 0);
  if (asked) {
    await page
      .waitForSelector("#gmail-welcome", { timeout: 2000 })
      .then(() => page.click('#gmail-welcome [data-act="dismissGmailWelcome"]'))
      .catch(() => {});
  }
  return page;
}

/** Types into a field and leaves it, as a teacher does: the value applies when the field is left. */
async function typeAndLeave(page: Page, selector: string, value: string): Promise<void> {
  await page.fill(selector, value);
  await page.press(selector, "Tab");
}

/** A picture as the phone's gallery would hand it over: 1600 × 900, PNG. */
async function pictureFile(page: Page) {
  const b64: string = await page.evaluate(() => {
    const c = document.createElement("canvas");
    c.width = 1600;
    c.height = 900;
    const g = c.getContext("2d")!;
    g.fillStyle = "#fde68a";
    g.fillRect(0, 0, 1600, 900);
    g.fillStyle = "#0b7c60";
    g.beginPath();
    g.arc(800, 450, 300, 0, 7);
    g.fill();
    g.fillStyle = "#ff7a59";
    g.fillRect(100, 100, 400, 200);
    return c.toDataURL("image/png").split(",")[1];
  });
  return { name: "شكل.png", mimeType: "image/png", buffer: Buffer.from(b64, "base64") };
}

/**
 * Prints the print area as Chromium does and reads the PDF back with an independent reader: every page A4
 * portrait, each written as a PNG for a person to look at.
 */
async function printPdf(t: T, name: string): Promise<PdfRead> {
  const pdf = await printToPdf(t.page, `question-sheets-${name}`, { shots: 99 });
  pdf.pages.forEach((p, i) => assert.equal(p.kind, "A4 portrait", `page ${i + 1}: ${p.width} × ${p.height}`));
  return pdf;
}

test("a teacher composes a sheet with several kinds of question, a formula and a picture, imports pasted text, reorders and deletes, prints it and finds it after a reload", async (t) => {
  const page = await start(t, seed());
  await page.click('.quick[data-v="questions"]');
  await page.waitForSelector(".qs-empty");
  assert.ok((await page.textContent(".qs-empty"))!.includes("لا أوراق أسئلة بعد"));
  await t.shot("empty");

  // A new sheet takes the selected class and the profile.
  await page.click('[data-act="qsCreate"]');
  await page.waitForSelector(".qs-editor");
  assert.equal(await page.inputValue("#qs-f-subject"), "الفيزياء");
  assert.equal(await page.inputValue("#qs-f-className"), "الرابع العلمي / أ");
  assert.equal(await page.inputValue("#qs-f-school"), "ثانوية النور");
  assert.equal(await page.inputValue("#qs-f-teacher"), "علي حسن");
  assert.equal(await page.inputValue("#qs-f-examType"), "شهري");
  assert.equal(await page.locator(".qs-qcard").count(), 1);
  // The Word and assistant buttons show exactly when their features are part of the build.
  const built = await page.evaluate(() => {
    const d = (window as any).__tovrila;
    return { word: d.actions.hasAction("qsShareDocx"), ai: d.nav.hasSection("ai") };
  });
  assert.equal(await page.locator('[data-act="qsShareDocx"]').count(), built.word ? 2 : 0);
  assert.equal(await page.locator('[data-act="qsFromAi"]').count(), built.ai ? 1 : 0);
  await t.shot("editor-new");

  // A school name with markup is text on the page.
  await typeAndLeave(page, "#qs-f-school", EVIL);
  assert.equal(await page.textContent(".qs-preview .qs-school"), EVIL);
  await typeAndLeave(page, "#qs-f-totalMark", "٣٠");
  assert.equal((await sheets(page))[0].totalMark, 30);
  // Tapping the next field applies the last one, redraws, and the tapped field still gets the caret.
  await page.fill("#qs-f-duration", "ساعة واحدة");
  await page.click("#qs-f-teacher");
  await page.waitForFunction(() => document.activeElement?.id === "qs-f-teacher");
  assert.equal((await sheets(page))[0].duration, "ساعة واحدة");
  assert.ok((await page.textContent(".qs-preview .qs-info"))!.includes("مدة الامتحان: ساعة واحدة"));

  // 1: an essay with a formula, and a bad answer-line count held in range.
  await typeAndLeave(page, "#qs-q0-text", "احسب الطاقة إذا كانت $E = \\frac{1}{2} m v^2$ وكتلة H_2O معلومة");
  await typeAndLeave(page, "#qs-q0-mark", "8");
  await typeAndLeave(page, "#qs-q0-lines", "35");
  assert.equal(await page.inputValue("#qs-q0-lines"), "20");
  await typeAndLeave(page, "#qs-q0-lines", "3");
  assert.equal(await page.locator(".qs-preview .qs-q").first().locator(".frac").count(), 1);
  assert.equal(await page.locator(".qs-preview .qs-q").first().locator("sub").count(), 1);

  // 2: multiple choice, four empty options; one left blank takes no letter on the page.
  await page.click('[data-act="qsAddQ"][data-type="mcq"]');
  assert.equal(await page.locator("#qs-qc-1 [data-change='qsSetOpt']").count(), 4);
  await typeAndLeave(page, "#qs-q1-text", 'وحدة قياس القوة <script>window.__x=1</script>');
  await typeAndLeave(page, "#qs-q1-Opt0", "نيوتن");
  await typeAndLeave(page, "#qs-q1-Opt2", "جول");
  await typeAndLeave(page, "#qs-q1-Opt3", "واط");
  await typeAndLeave(page, "#qs-q1-mark", "2.5");
  const opts = page.locator(".qs-preview .qs-q").nth(1).locator(".qs-opt");
  assert.deepEqual(await opts.allTextContents(), ["أنيوتن", "بجول", "جواط"]);
  assert.equal(await page.locator(".qs-preview .qs-q").nth(1).locator(".qs-q-text").textContent(), "وحدة قياس القوة <script>window.__x=1</script>");

  // 3: true or false, with a branch.
  await page.click('[data-act="qsAddQ"][data-type="tf"]');
  await typeAndLeave(page, "#qs-q2-text", "الضوء أسرع من الصوت");
  await page.click('#qs-qc-2 [data-act="qsAddBranch"]');
  await typeAndLeave(page, "#qs-q2-Branch0", "علل إجابتك");
  assert.equal(await page.locator(".qs-preview .qs-q").nth(2).locator(".qs-branch").textContent(), "أ) علل إجابتك");

  // 4: a problem with a picture from the phone, reduced to 1100 pixels.
  await page.click('[data-act="qsAddQ"][data-type="problem"]');
  await typeAndLeave(page, "#qs-q3-text", "من الشكل، احسب مساحة المستطيل");
  const chooser = page.waitForEvent("filechooser");
  await page.click('#qs-qc-3 [data-act="qsPickImage"]');
  await (await chooser).setFiles(await pictureFile(page));
  await page.waitForSelector("#qs-qc-3 img.qs-qc-img");
  assert.equal(await t.lastToast(), "انرفقت صورة السؤال ✅");
  const size = await page.evaluate(async () => {
    const img = new Image();
    img.src = (window as any).__tovrila.S.questionSheets[0].questions[3].image;
    await img.decode();
    return [img.src.slice(0, 23), img.naturalWidth, img.naturalHeight];
  });
  assert.deepEqual(size, ["data:image/jpeg;base64,", 1100, 619]);
  assert.equal(await page.locator(".qs-preview .qs-pic img").count(), 1);
  await page.locator("#qs-qc-3").scrollIntoViewIfNeeded();
  await t.shot("question-picture");

  // Pasted text becomes numbered questions after the others.
  await page.click('[data-act="qsPasteImport"]');
  await page.waitForSelector(".sheet #qs-paste");
  await page.click('.sheet [data-act="qsDoPasteImport"]');
  assert.equal(await t.lastToast(), "ما لكيت أسئلة بالنص الملصق");
  assert.equal(await page.locator(".sheet #qs-paste").count(), 1, "the dialog stays");
  await page.fill(".sheet #qs-paste", PASTED);
  await t.shot("paste");
  await page.click('.sheet [data-act="qsDoPasteImport"]');
  await page.waitForSelector(".sheet", { state: "detached" });
  assert.equal(await t.lastToast(), "انضافت 2 أسئلة ✅ عدّل درجاتها وأنواعها");
  const pasted = (await sheets(page))[0].questions.slice(4);
  assert.deepEqual(
    pasted.map((q: any) => [q.type, q.text, q.mark, q.options, q.answer]),
    [["essay", "عرّف الطاقة الحركية", 6, [], "طاقة الجسم بسبب حركته"], ["tf", "الضوء موجات كهرومغناطيسية", 5, ["صح", "خطأ"], ""]],
  );
  assert.equal(await page.locator(".qs-qcard").count(), 6);

  // The sum of marks against the total.
  assert.equal((await page.textContent(".qs-sum"))!.trim(), "المجموع 31.5 / 30");
  assert.equal(await page.textContent(".qs-warn"), "مجموع درجات الأسئلة أكبر من الدرجة الكلية بمقدار 1.5 درجة");

  // Reorder: the last question up one, the first down one; the ends stay put.
  assert.equal(await page.locator('#qs-qc-0 [data-act="qsMoveQ"][data-dir="-1"]').isDisabled(), true);
  assert.equal(await page.locator('#qs-qc-5 [data-act="qsMoveQ"][data-dir="1"]').isDisabled(), true);
  await page.click('#qs-qc-5 [data-act="qsMoveQ"][data-dir="-1"]');
  await page.click('#qs-qc-0 [data-act="qsMoveQ"][data-dir="1"]');
  const before = await texts(page);
  assert.deepEqual(before.map((s) => s.slice(0, 12)), [
    "وحدة قياس ال", "احسب الطاقة ", "الضوء أسرع م", "من الشكل، اح", "الضوء موجات ", "عرّف الطاقة ",
  ]);

  // Delete asks first; a refusal changes nothing.
  t.answerDialogs(false);
  await page.click('#qs-qc-2 [data-act="qsDelQ"]');
  assert.deepEqual(await texts(page), before);
  t.answerDialogs(true);
  await page.click('#qs-qc-2 [data-act="qsDelQ"]');
  assert.deepEqual(t.dialogs.slice(-2), ["حذف هذا السؤال؟", "حذف هذا السؤال؟"]);
  assert.deepEqual(await texts(page), before.filter((_, i) => i !== 2));
  assert.equal((await page.textContent(".qs-sum"))!.trim(), "المجموع 26.5 / 30");
  assert.ok((await page.textContent(".qs-warn"))!.includes("أصغر"));

  // The live preview: pages with their numbers, the end line on the last.
  const preview = page.locator(".qs-preview .qs-page");
  const n = await preview.count();
  assert.ok(n >= 2, "the questions spread over pages");
  for (let i = 0; i < n; i++) assert.ok((await preview.nth(i).locator(".qs-foot").textContent())!.includes(`صفحة ${i + 1} من ${n}`));
  assert.equal(await page.locator(".qs-preview .qs-end").count(), 1);
  assert.equal(await page.locator(".qs-preview .qs-page").last().locator(".qs-end").count(), 1);
  await page.locator(".qs-preview").scrollIntoViewIfNeeded();
  await t.shot("preview");
  await page.locator(".qs-out").scrollIntoViewIfNeeded();
  await t.shot("preview-end");

  // The PDF: the shared print with the sheet's title and file name, portrait, on as many A4 pages as the preview.
  await page.click('[data-act="qsSharePdf"]');
  await page.waitForFunction(() => (window as any).__sim.callsOf("sharePrintPdf").length === 1);
  const title = "ورقة أسئلة الفيزياء الرابع العلمي أ شهري";
  assert.deepEqual(await callsOf(page, "sharePrintPdf"), [[title, title + ".pdf", false]]);
  assert.equal(await page.locator("#print-area .qs-print .qs-page").count(), n);
  assert.equal((await printPdf(t, "sheet")).pages.length, n);

  // Teacher's copy: model answers printed, the title marked.
  await page.click('[data-act="qsToggleDesign"][data-f="showAnswers"]');
  assert.ok((await page.textContent(".qs-preview"))!.includes("طاقة الجسم بسبب حركته"));
  await page.click('[data-act="qsSharePdf"]');
  await page.waitForFunction(() => (window as any).__sim.callsOf("sharePrintPdf").length === 2);
  assert.deepEqual((await callsOf(page, "sharePrintPdf"))[1], [title + " (نسخة المدرس)", title + " (نسخة المدرس).pdf", false]);
  assert.equal(await page.evaluate(() => (window as any).__x), undefined);

  // After a reload the sheet is in the list and opens as it was left.
  await flushSave(page);
  await start(t);
  await page.click('.quick[data-v="questions"]');
  await page.waitForSelector(".qs-sheet-card");
  assert.equal((await page.textContent(".qs-sheet-title"))!.trim(), "الفيزياء • الرابع العلمي / أ");
  assert.ok((await page.textContent(".qs-sheet-line"))!.startsWith("5 سؤال • مجموع الدرجات 26.5 من 30 • "));
  await t.shot("list");
  await page.click('[data-act="qsOpen"]');
  await page.waitForSelector(".qs-editor");
  assert.deepEqual(await texts(page), before.filter((_, i) => i !== 2));
  assert.equal(await page.inputValue("#qs-f-school"), EVIL);
  assert.equal(await page.locator("#qs-qc-2 img.qs-qc-img").count(), 1);
  assert.deepEqual(pageErrors(t), []);
});

test("sheets are found by search, copied and deleted after asking; a sheet without questions is not printed; designs change the pages", async (t) => {
  const page = await start(
    t,
    seed({
      settings: { digits: "ar" },
      questionSheets: [
        { id: "s1", createdAt: 1, updatedAt: 1, subject: "الكيمياء", className: "الخامس", examType: "نهائي", school: "", totalMark: 100, date: "", questions: [], design: {} },
        { id: "s2", createdAt: 2, updatedAt: 2, subject: "", className: "", examType: "شهري", school: "النور", totalMark: 20, date: "2026-10-05", questions: [{ id: "q1", type: "essay", text: "س", mark: 20, answerLines: 2 }], design: { template: "bw", color: "#ff0000" } },
      ],
    }),
  );
  await page.click('.quick[data-v="questions"]');
  await page.waitForSelector(".qs-sheet-card");
  const titles = () => page.locator(".qs-sheet-title").allTextContents();
  assert.deepEqual(await titles(), ["ورقة أسئلة", "الكيمياء • الخامس"]);
  assert.deepEqual(await page.locator(".qs-sheet-line").allTextContents(), ["١ سؤال • مجموع الدرجات ٢٠ من ٢٠ • 2026-10-05", "٠ سؤال • مجموع الدرجات ٠ من ١٠٠"]);

  // The search keeps the caret while it narrows the list.
  await page.click(".qs-search");
  await page.keyboard.type("نها");
  assert.deepEqual(await titles(), ["الكيمياء • الخامس"]);
  assert.equal(await page.evaluate(() => document.activeElement?.className), "qs-search");
  await page.keyboard.type("x");
  assert.equal(await page.locator(".qs-empty").count(), 1);
  await page.fill(".qs-search", "");
  await page.dispatchEvent(".qs-search", "input");
  assert.equal((await titles()).length, 2);

  // A copy goes first, marked; deleting asks with the sheet's names.
  await page.locator(".qs-sheet-card").nth(1).locator('[data-act="qsDuplicate"]').click();
  assert.equal(await t.lastToast(), "اننسخت الورقة ✅");
  assert.deepEqual(await titles(), ["الكيمياء (نسخة) • الخامس", "ورقة أسئلة", "الكيمياء • الخامس"]);
  const stored = await sheets(page);
  assert.notEqual(stored[0].id, "s1");
  t.answerDialogs(false, true);
  await page.locator(".qs-sheet-card").nth(0).locator('[data-act="qsDelete"]').click();
  assert.equal((await titles()).length, 3);
  await page.locator(".qs-sheet-card").nth(0).locator('[data-act="qsDelete"]').click();
  assert.deepEqual(t.dialogs, ["حذف ورقة أسئلة «الكيمياء (نسخة) الخامس» نهائياً؟", "حذف ورقة أسئلة «الكيمياء (نسخة) الخامس» نهائياً؟"]);
  assert.equal(await t.lastToast(), "انحذفت الورقة");
  assert.deepEqual(await titles(), ["ورقة أسئلة", "الكيمياء • الخامس"]);

  // Without questions there is nothing to print; the preview still shows its one page.
  await page.locator(".qs-sheet-card").nth(1).locator('[data-act="qsOpen"]').click();
  await page.waitForSelector(".qs-editor");
  assert.equal(await page.locator(".qs-preview .qs-page").count(), 1);
  await page.click('[data-act="qsSharePdf"]');
  assert.equal(await t.lastToast(), "أضف سؤالاً واحداً على الأقل");
  assert.deepEqual(await callsOf(page, "sharePrintPdf"), []);
  await page.click('[data-act="qsBack"]');

  // The black-and-white design prints in greys; the colour chosen stays for the other designs.
  await page.locator(".qs-sheet-card").nth(0).locator('[data-act="qsOpen"]').click();
  await page.waitForSelector(".qs-editor");
  const mainColor = () => page.evaluate(() => getComputedStyle(document.querySelector(".qs-preview .qs-num")!).backgroundColor);
  assert.equal(await mainColor(), "rgb(34, 34, 34)");
  assert.equal(await page.inputValue("#qs-d-color"), "#ff0000");
  assert.ok((await page.textContent(".qs-sum"))!.includes("٢٠ / ٢٠"));
  assert.equal(await page.locator(".qs-warn").count(), 0);
  await page.click('[data-act="qsSetDesign"][data-v="formal"]');
  assert.equal(await mainColor(), "rgb(255, 0, 0)");
  await page.selectOption("#qs-d-fontSize", "18");
  assert.equal((await sheets(page))[1].design.fontSize, 18);
  // Answer lines off: the pages drop them.
  assert.equal(await page.locator(".qs-preview .qs-lines > div").count(), 2);
  await page.click('[data-act="qsToggleDesign"][data-f="showAnswerSpace"]');
  assert.equal(await page.locator(".qs-preview .qs-lines").count(), 0);
  assert.equal((await sheets(page))[1].design.showAnswerSpace, false);
  await t.shot("formal-arabic-digits");

  // A picture that arrives after its question was deleted is not stored anywhere.
  await page.click('[data-act="qsAddQ"][data-type="essay"]');
  const chooser = page.waitForEvent("filechooser");
  await page.click('#qs-qc-1 [data-act="qsPickImage"]');
  const picker = await chooser;
  t.answerDialogs(true);
  await page.click('#qs-qc-1 [data-act="qsDelQ"]');
  await picker.setFiles(await pictureFile(page));
  await page.waitForTimeout(600);
  assert.deepEqual((await sheets(page))[1].questions.map((q: any) => q.image ?? ""), [""]);
  assert.notEqual(await t.lastToast(), "انرفقت صورة السؤال ✅");

  // The open sheet outlives leaving the section.
  await page.click('#nav [data-v="home"]');
  await page.click('.quick[data-v="questions"]');
  await page.waitForSelector(".qs-editor");
  assert.equal(await page.inputValue("#qs-f-school"), "النور");
  assert.deepEqual(pageErrors(t), []);
});

test("a tap right after typing works the first time; pasting keeps a question being composed; a saved assistant answer becomes questions", async (t) => {
  // The exam tool's answer: an introduction, numbered questions, then the model answers by number.
  const AI_ANSWER =
    "إليك سؤالين امتحان بمادة الكيمياء للصف الرابع:\n## الأسئلة\n1- عرّف **الحامض** (4 درجات)\n2- اختر الصحيح\nأ) صح\nب) خطأ\n\n" +
    "## الإجابات النموذجية\n1- مادة تطلق أيون H^+ في الماء\n2- أ) صح";
  const page = await start(
    t,
    seed({ ai: { serverUrl: "", deviceId: "dev-x", results: [{ id: "r1", tool: "exam", at: 1, text: AI_ANSWER }, { id: "r2", tool: "chat", at: 2, text: "## عنوان\n---" }] } }),
  );
  await page.click('.quick[data-v="questions"]');
  await page.click('[data-act="qsCreate"]');
  await page.waitForSelector(".qs-editor");

  // Typed, and the next control pressed at once: with the mouse and with a finger.
  await page.fill("#qs-q0-text", "السؤال الأول");
  await page.click('[data-act="qsAddQ"][data-type="tf"]');
  assert.equal(await page.locator(".qs-qcard").count(), 2, "the first click adds the question");
  await page.fill("#qs-q1-text", "الأرض كروية");
  await page.tap('#qs-qc-1 [data-act="qsAddBranch"]');
  await page.waitForSelector("#qs-q1-Branch0");
  await page.fill("#qs-q1-Branch0", "علل");
  await page.tap('#qs-qc-1 [data-act="qsCopyQ"]');
  await page.waitForSelector("#qs-qc-2");
  await page.fill("#qs-q0-mark", "٧");
  await page.tap('#qs-qc-0 [data-act="qsMoveQ"][data-dir="1"]');
  assert.deepEqual(
    (await sheets(page))[0].questions.map((q: any) => [q.text, q.mark, q.branches]),
    [["الأرض كروية", 5, ["علل"]], ["السؤال الأول", 7, []], ["الأرض كروية", 5, ["علل"]]],
  );
  assert.ok((await page.textContent(".qs-preview"))!.includes("السؤال الأول"));

  // A question still being composed, options and a model answer but no text yet, stays when text is pasted.
  await page.click('[data-act="qsAddQ"][data-type="mcq"]');
  await page.fill("#qs-q3-Opt0", "نيوتن");
  await page.fill("#qs-q3-answer", "أ");
  await page.click('[data-act="qsPasteImport"]');
  await page.fill(".sheet #qs-paste", "1- (10 درجات)\nأ) جول\nب) واط");
  await page.click('.sheet [data-act="qsDoPasteImport"]');
  assert.equal(await t.lastToast(), "انضافت 1 أسئلة ✅ عدّل درجاتها وأنواعها");
  const after = (await sheets(page))[0].questions;
  assert.deepEqual(after.slice(3).map((q: any) => [q.text, q.mark, q.options, q.answer]), [["", 5, ["نيوتن", "", "", ""], "أ"], ["", 10, ["جول", "واط"], ""]]);

  // The assistant: an answer without questions says so; one with questions goes into the open sheet.
  await page.click('[data-act="qsFromAi"]');
  await page.waitForSelector(".ai-result");
  assert.deepEqual(await page.locator('[data-act="aiToSheet"]').allTextContents(), ["📝 إرسال لورقة الأسئلة", "📝 إرسال لورقة الأسئلة"]);
  await page.click('[data-act="aiToSheet"][data-id="r2"]');
  assert.equal(await t.lastToast(), "ما كدرت أحوّل النتيجة لأسئلة، انسخها والصقها بقسم ورقة الأسئلة");
  await page.click('[data-act="aiToSheet"][data-id="r1"]');
  await page.waitForSelector(".qs-editor");
  assert.equal(await t.lastToast(), "انضافت 2 أسئلة من المساعد لورقة الأسئلة ✅");
  const fromAi = (await sheets(page))[0].questions.slice(5).map((q: any) => [q.type, q.text, q.mark, q.options, q.answer]);
  assert.deepEqual(fromAi, [["essay", "عرّف الحامض", 4, [], "مادة تطلق أيون H^+ في الماء"], ["tf", "اختر الصحيح", 5, ["صح", "خطأ"], "أ) صح"]]);
  await t.shot("from-ai");
  // The editor took the assistant's place: no step back to the assistant is added.
  assert.deepEqual(await page.evaluate(() => (window as any).__tovrila.nav.nav.navStack), ["home", "questions"]);

  // Without an open sheet, a new one is made for the answer, without the usual empty first question.
  await page.click('[data-act="qsBack"]');
  await page.evaluate(() => (window as any).__tovrila.nav.go("ai"));
  await page.click('[data-act="aiToSheet"][data-id="r1"]');
  await page.waitForSelector(".qs-editor");
  const all = await sheets(page);
  assert.equal(all.length, 2);
  assert.deepEqual(all[0].questions.map((q: any) => q.text), ["عرّف الحامض", "اختر الصحيح"]);
  assert.deepEqual(pageErrors(t), []);
});

/** Ten short lines of question `q`, each one a text found once in the whole sheet. */
const qLines = (q: number, word = "السطر") => Array.from({ length: 10 }, (_, i) => `${word} ${i + 1} من السؤال ${q}`);

/**
 * Every page of the printed sheet: each of the texts once in all, and no text of the page's body at or under the
 * footer's rule (the footer is the page's lowest line, "صفحة N من M").
 */
function assertPrintedWhole(pdf: PdfRead, texts: string[]): void {
  const found = pdf.pages.flatMap((p) => p.lines);
  // A question's first line shares its baseline with the number and the mark: "1 السطر 1 … 5 درجة".
  const holds = (line: string, want: string) => ` ${line} `.includes(` ${want} `);
  for (const want of texts) assert.equal(found.filter((l) => holds(l, want)).length, 1, `«${want}» once in: ${JSON.stringify(found)}`);
  pdf.pages.forEach((p, i) => {
    const foot = p.items.filter((it) => /صفحة|من \d/.test(it.str) || it.str.trim() === String(i + 1));
    assert.ok(foot.length > 0, `page ${i + 1} has its footer`);
    const footBase = Math.min(...foot.map((it) => it.y));
    // The rule stands 6 px (4.5 pt) above the footer's line box; a body line's descent must clear it.
    const ruleY = footBase + Math.max(...foot.map((it) => it.height)) + 4.5;
    const body = p.items.filter((it) => it.y > footBase + 1);
    const under = body.filter((it) => it.y - it.height * 0.3 < ruleY);
    assert.deepEqual(under.map((it) => it.str), [], `page ${i + 1}: text under the footer`);
  });
}

test("sheets of multi-line questions print every line, none under the footer, in the student's and the teacher's copy", async (t) => {
  const questions = Array.from({ length: 6 }, (_, k) => ({
    id: "m" + k, type: "essay", text: qLines(k + 1).join("\n"), mark: 5, branches: [], options: [], answerLines: 1, image: "",
    answer: qLines(k + 1, "الجواب").slice(0, 8).join("\n"),
  }));
  // One question taller than any page: 40 lines, split between pages with its number repeated.
  const tall = Array.from({ length: 40 }, (_, i) => `بند ${i + 1} من السؤال الطويل`);
  questions.push({ id: "tall", type: "essay", text: tall.join("\n"), mark: 10, branches: [], options: [], answerLines: 0, image: "", answer: "" });
  const sheet = {
    id: "ml", createdAt: 1, updatedAt: 1, school: "ثانوية النور", directorate: "تربية الرصافة", governorate: "بغداد", subject: "الأحياء", className: "الخامس",
    section: "", examType: "شهري", year: "2026-2027", date: "2026-10-05", duration: "ساعة", totalMark: 40, teacher: "علي",
    instructions: "أجب عن جميع الأسئلة\nاكتب بخط واضح", questions, design: { template: "modern", color: "#0b7c60", fontSize: 15, showAnswerSpace: true, showAnswers: false, footerText: "بالتوفيق" },
  };
  const page = await start(t, seed({ questionSheets: [sheet] }));
  await page.click('.quick[data-v="questions"]');
  await page.click('[data-act="qsOpen"]');
  await page.waitForSelector(".qs-editor");
  const bodyLines = [...questions.slice(0, 6).flatMap((q) => q.text.split("\n")), ...tall];

  for (const [copy, fontSize] of [["student", 15], ["teacher", 15], ["teacher", 18]] as const) {
    if (copy === "teacher" && fontSize === 15) await page.click('[data-act="qsToggleDesign"][data-f="showAnswers"]');
    if (fontSize === 18) await page.selectOption("#qs-d-fontSize", "18");
    const calls = await page.evaluate(() => (window as any).__sim.callsOf("sharePrintPdf").length);
    await page.click('[data-act="qsSharePdf"]');
    await page.waitForFunction((n) => (window as any).__sim.callsOf("sharePrintPdf").length === n + 1, calls);
    const pdf = await printPdf(t, `multiline-${copy}-${fontSize}`);
    assert.equal(pdf.pages.length, await page.locator(".qs-preview .qs-page").count(), "the preview's pages");
    const answers = copy === "teacher" ? questions.slice(0, 6).flatMap((q) => q.answer.split("\n")) : [];
    assertPrintedWhole(pdf, [...bodyLines, ...answers]);
    // The tall question's number on each page it spans.
    const spans = pdf.pages.filter((p) => p.lines.some((l) => l.includes("من السؤال الطويل")));
    assert.ok(spans.length >= 2, "the tall question is split");
    for (const p of spans) assert.ok(p.items.some((it) => it.str.trim() === "7"), "its number on every part");
    assert.ok(pdf.pages.at(-1)!.text.includes("انتهت الأسئلة — بالتوفيق"), "the end line on the last page");
  }
  assert.deepEqual(pageErrors(t), []);
});

// ---- sheets of tall formulas ----------------------------------------------------------------------------------

const essay = (id: string, text: string, answerLines: number, answer = "") => ({ id, type: "essay", text, mark: 5, branches: [], options: [], answerLines, image: "", answer });
const formulaSheet = (id: string, questions: Array<{ answerLines: number }>, fontSize: number, showAnswers: boolean) => ({
  id, createdAt: 1, updatedAt: 1, school: "إعدادية المتنبي للبنين", directorate: "تربية الكرخ الثانية", governorate: "بغداد", subject: "الرياضيات", className: "السادس العلمي",
  section: "ب", examType: "شهري", year: "2026-2027", date: "2026-11-02", duration: "ساعتان", totalMark: 80, teacher: "زينب عبد الكريم حسين العبيدي", instructions: "أجب عن جميع الأسئلة",
  questions, design: { template: "modern", color: "#0b7c60", fontSize, showAnswerSpace: true, showAnswers, footerText: "بالتوفيق والنجاح 🌟" },
});

/** Sixteen questions of stacked fractions, a root of a fraction and a \ce{} equation beside a fraction. */
const TALL = Array.from({ length: 16 }, (_, k) =>
  essay(
    "t" + k,
    [
      `بسّط المقدار $\\frac{\\frac{${k + 1}}{x}+1}{\\frac{x}{${k + 2}}-1}$ ثم احسب قيمته`,
      `$\\sqrt{\\frac{${k + 3}x^2}{${k + 5}}}$ و \\ce{2H2 + O2 -> 2H2O} مع $\\frac{${k + 1}}{${k + 4}}$`,
    ].join("\n"),
    3,
    `$x = \\frac{${k + 1}}{2}$ لأن $\\frac{a}{b} = \\frac{c}{d}$`,
  ),
);

/**
 * The print area's pages as drawn for print: for each page, how far its lowest block (question, model answer, end
 * line) runs below the top of its footer (negative when it clears it), and for each question the answer lines drawn
 * wholly above the footer and inside the page.
 */
async function printedBlocks(page: Page): Promise<Array<{ over: number; lines: Record<string, number>; footCut: Array<string | null> }>> {
  await page.emulateMedia({ media: "print" });
  const pages = await page.evaluate(() =>
    Array.from(document.querySelectorAll("#print-area .qs-page")).map((p) => {
      const foot = p.querySelector(".qs-foot")!.getBoundingClientRect().top;
      const bottom = p.getBoundingClientRect().bottom;
      const blocks = Array.from(p.querySelectorAll(".qs-q, .qs-answer, .qs-end")).map((b) => b.getBoundingClientRect().bottom);
      const lines: Record<string, number> = {};
      for (const q of Array.from(p.querySelectorAll(".qs-q"))) {
        const n = q.querySelector(".qs-num")!.textContent!.trim();
        const ok = Array.from(q.querySelectorAll(".qs-lines > div")).filter((l) => l.getBoundingClientRect().bottom <= Math.min(foot, bottom)).length;
        lines[n] = (lines[n] ?? 0) + ok;
      }
      // The footer's parts show whole: a long name wraps inside its part rather than being cut.
      const footCut = Array.from(p.querySelectorAll(".qs-foot > span"))
        .filter((sp) => sp.scrollWidth > sp.clientWidth + 1 || getComputedStyle(sp).textOverflow === "ellipsis")
        .map((sp) => sp.textContent);
      return { over: Math.round(Math.max(...blocks) - foot), lines, footCut };
    }),
  );
  await page.emulateMedia({ media: "screen" });
  return pages;
}

/**
 * The answer lines in each page of a PDF as pdf.js reads its drawing: the shapes filled in the lines' colour
 * (each line is one rectangle filled under its row; clipping paths are not drawn).
 */
async function pdfRules(bytes: Uint8Array): Promise<number[]> {
  const doc = await getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
  const counts: number[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const ops = await (await doc.getPage(n)).getOperatorList();
    let fill = "";
    let k = 0;
    ops.fnArray.forEach((f, i) => {
      if (f === OPS.setFillRGBColor) fill = String(ops.argsArray[i][0]);
      else if (f === OPS.constructPath && ops.argsArray[i][0] === OPS.fill && fill === "#c3d4cc") k++;
    });
    counts.push(k);
  }
  return counts;
}

/** Opens the sheet, prints it, and gives the drawn pages, the PDF read back and the answer lines in each PDF page. */
async function printSheet(t: T, page: Page, name: string) {
  const calls = await page.evaluate(() => (window as any).__sim.callsOf("sharePrintPdf").length);
  await page.click('[data-act="qsSharePdf"]');
  await page.waitForFunction((n) => (window as any).__sim.callsOf("sharePrintPdf").length === n + 1, calls);
  const drawn = await printedBlocks(page);
  const pdf = (await printPdf(t, name)) as PdfRead & { bytes: Buffer };
  return { drawn, pdf, rules: await pdfRules(pdf.bytes) };
}

/** Every question's answer lines present once over the pages, nothing under a footer, the PDF as many pages. */
function assertWholeSheet(
  { drawn, pdf, rules }: { drawn: Array<{ over: number; lines: Record<string, number>; footCut: Array<string | null> }>; pdf: PdfRead; rules: number[] },
  questions: Array<{ answerLines: number }>,
  label: string,
): void {
  const lines: Record<string, number> = {};
  for (const p of drawn) for (const [n, c] of Object.entries(p.lines)) lines[n] = (lines[n] ?? 0) + c;
  const want = Object.fromEntries(questions.map((q, i) => [String(i + 1), q.answerLines]));
  assert.deepEqual(lines, want, `${label}: answer lines per question`);
  assert.deepEqual(drawn.map((p) => p.over).filter((o) => o > 0), [], `${label}: px below the footer's top, by page`);
  assert.deepEqual(drawn.flatMap((p) => p.footCut), [], `${label}: footer texts cut`);
  assert.equal(pdf.pages.length, drawn.length, `${label}: the PDF's pages`);
  // The PDF draws on each page the lines of the questions there.
  assert.deepEqual(rules, drawn.map((p) => Object.values(p.lines).reduce((a, b) => a + b, 0)), `${label}: answer lines in each PDF page`);
  // No text of a page's body at or under its footer, in the PDF as a viewer reads it.
  assertPrintedWhole(pdf, []);
}

/** A picture as the phone hands it over, 1100 × 620 PNG, drawn in Node: the page has not decoded it when it measures. */
async function widePicture(): Promise<string> {
  const { createCanvas } = await import("@napi-rs/canvas");
  const c = createCanvas(1100, 620);
  const g = c.getContext("2d");
  g.fillStyle = "#fde68a";
  g.fillRect(0, 0, 1100, 620);
  g.fillStyle = "#0b7c60";
  g.fillRect(100, 100, 500, 300);
  return "data:image/png;base64," + c.toBuffer("image/png").toString("base64");
}

test("a sheet of tall formulas prints every answer line and model answer above the footer, at 15 and 18 points", async (t) => {
  const picture = { ...essay("pic", "من الشكل، احسب مساحة المستطيل $A = l \\times w$", 3), image: await widePicture() };
  const tall = [...TALL.slice(0, 5), picture, ...TALL.slice(5)];
  const sheets = [formulaSheet("f15", tall, 15, false), formulaSheet("f18", tall, 18, true)];
  const page = await start(t, seed({ questionSheets: sheets }));
  await page.click('.quick[data-v="questions"]');
  for (const s of sheets) {
    await page.locator(".qs-sheet-card", { hasText: "" }).first().waitFor();
    await page.click(`[data-act="qsOpen"][data-id="${s.id}"]`);
    await page.waitForSelector(".qs-editor");
    await page.locator(".qs-preview").scrollIntoViewIfNeeded();
    await t.shot(`preview-${s.id}`);
    const printed = await printSheet(t, page, `tall-${s.id}`);
    assertWholeSheet(printed, s.questions, s.id);
    const { pdf } = printed;
    assert.equal(pdf.pages.length, await page.locator(".qs-preview .qs-page").count(), `${s.id}: the preview's pages`);
    await page.click('[data-act="qsBack"]');
  }
  assert.deepEqual(pageErrors(t), []);
});

test("held-out sheets of fractions, roots, chemistry and tables print whole at 15 and 18 points", async (t) => {
  const sheets = HELD_OUT.flatMap(({ name, questions }) => [formulaSheet(`h-${name}-15`, questions, 15, false), formulaSheet(`h-${name}-18`, questions, 18, true)]);
  const page = await start(t, seed({ questionSheets: sheets }));
  await page.click('.quick[data-v="questions"]');
  // Every sheet is printed before any is judged, so that a failure reports the whole set.
  const faults: string[] = [];
  let pages = 0;
  for (const s of sheets) {
    await page.click(`[data-act="qsOpen"][data-id="${s.id}"]`);
    await page.waitForSelector(".qs-editor");
    const printed = await printSheet(t, page, s.id);
    pages += printed.drawn.length;
    try {
      assertWholeSheet(printed, s.questions, s.id);
    } catch (e) {
      faults.push(String((e as Error).message).split("\n")[0]);
    }
    await page.click('[data-act="qsBack"]');
  }
  assert.deepEqual(faults, [], `${faults.length} of ${sheets.length} held-out sheets (${pages} pages) not whole`);
  assert.deepEqual(pageErrors(t), []);
});

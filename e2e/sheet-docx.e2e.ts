/*
 * Presses the DOCX buttons of the question-sheet editor and examines the bytes that reach the
 * simulated native side. Sheets are seeded through storage, opened from the list, and handed over
 * as base64 calls recorded in `__sim.calls`, which `handed` waits for and decodes. The result is
 * then read in two ways: as raw XML from the unzipped package, for escaping and formula objects,
 * and through mammoth, for the lines and tables another reader sees. The recorded calls add up as
 * long as a page lives, so a test that exports several times must ask for the next number each
 * time.
 */
import assert from "node:assert/strict";
import { strFromU8, unzipSync } from "fflate";
import mammoth from "mammoth";
import type { Page } from "playwright-core";
import { test } from "./harness";
import { HELD_OUT } from "./sheet-held-out";

const DOCX_MIME = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
// A 1×1 PNG: the question's picture must reach the document.
const PIXEL = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
/**
 * The values are picked for the checks below: markup and an ampersand for escaping, a mark of 2.5
 * for the digits, and a model answer with a line break that must survive as two lines.
 */
const QUESTION = { id: "q1", type: "mcq", text: "اختر الصحيح <b>&</b>", mark: 2.5, branches: [], options: ["صح", "خطأ"], answerLines: 2, image: PIXEL, answer: "صح\nلأن الماء يغلي عند 100" };
const SHEET = {
  id: "s1", createdAt: 1, updatedAt: 2, school: "ثانوية النور", subject: "الفيزياء", className: "الرابع", section: "", examType: "شهري",
  year: "", date: "2026-10-05", duration: "", totalMark: 20, teacher: "علي", instructions: "", questions: [QUESTION],
  design: { template: "modern", color: "#0b7c60", fontSize: 15, showAnswerSpace: true, showAnswers: true, footerText: "بالتوفيق" },
};
/**
 * The first test takes the second card of the list as this sheet, so its `updatedAt`, lower than
 * that of `SHEET`, must not be raised above it without looking at that step.
 */
const EMPTY = { ...SHEET, id: "s0", updatedAt: 1, subject: "فارغة", questions: [] };
/**
 * `digits: "ar"` gives the later check for Arabic-Indic digits its meaning: the document must hold
 * ASCII digits although the app is set otherwise.
 */
const seed = () => ({
  tovrila_v1_main: JSON.stringify({ classes: [{ id: "c1", name: "الرابع", subject: "الفيزياء", stage: "إعدادية", year: "2026-2027", students: [] }], docs: [], profile: { name: "علي", school: "ثانوية النور" }, settings: { digits: "ar" }, questionSheets: [SHEET, EMPTY] }),
});

/**
 * Waits until at least `n` share or save calls are recorded and returns the `n`th, counted from 1.
 * Both methods count in one sequence, so a share followed by a save are calls 1 and 2. The
 * arguments are read as name, MIME type and base64 content, in that order.
 */
async function handed(page: Page, n: number): Promise<{ method: string; name: string; mime: string; bytes: Buffer }> {
  await page.waitForFunction(
    (k) => (window as any).__sim.calls.filter((c: any) => /^(shareBase64File|saveBase64File)$/.test(c.method)).length >= k,
    n,
  );
  const c = await page.evaluate(
    (k) => {
      // The filter is written out again because this callback runs in the browser and cannot reach
      // a helper defined in Node.
      const list = (window as any).__sim.calls.filter((x: any) => /^(shareBase64File|saveBase64File)$/.test(x.method));
      return { method: list[k - 1].method, args: list[k - 1].args.map(String) };
    },
    n,
  );
  return { method: c.method, name: c.args[0], mime: c.args[1], bytes: Buffer.from(c.args[2], "base64") };
}

test("the Word buttons share and save the open sheet as a DOCX; a sheet without questions is refused", async (t) => {
  const page = await t.open({ sim: true, storage: seed() });
  // The account's welcome card may stand over the home screen on a first start: the teacher puts it off.
  const later = page.getByRole("button", { name: "لاحقاً" });
  if (await later.isVisible().catch(() => false)) await later.click();
  await page.click('.quick[data-v="questions"]');
  await page.waitForSelector(".qs-sheet-card");
  await page.locator(".qs-sheet-card").nth(0).locator('[data-act="qsOpen"]').click();
  await page.waitForSelector('[data-act="qsShareDocx"][data-save="0"]');
  await t.shot("editor");

  await page.click('[data-act="qsShareDocx"][data-save="0"]');
  const shared = await handed(page, 1);
  assert.deepEqual([shared.method, shared.name, shared.mime], ["shareBase64File", "ورقة أسئلة الفيزياء الرابع شهري (نسخة المدرس).docx", DOCX_MIME]);
  // A DOCX is a ZIP package, so its parts can be read by path without a word processor.
  const files = unzipSync(new Uint8Array(shared.bytes));
  assert.ok(files["word/document.xml"] && files["word/footer1.xml"] && files["word/styles.xml"]);
  const doc = strFromU8(files["word/document.xml"]);
  assert.ok(doc.includes("اختر الصحيح &lt;b&gt;&amp;&lt;/b&gt;"), "the question text is escaped");
  assert.ok(doc.includes("(2.5 درجة)") && doc.includes("الإجابة النموذجية: "), "ASCII mark and the teacher's answers");
  assert.ok(!/[٠-٩]/.test(doc), "no Arabic-Indic digits whatever the setting");
  // A word processor's reader sees the model answer's two lines as two lines.
  const html = (await mammoth.convertToHtml({ buffer: shared.bytes })).value;
  assert.ok(html.includes("صح<br />لأن الماء يغلي عند 100"), html);
  assert.ok(html.includes("اختر الصحيح &lt;b&gt;&amp;&lt;/b&gt;"), "the question's text as text");
  assert.match(html, /<img src="data:image\/png;base64,/, "the question's picture");

  await page.click('[data-act="qsShareDocx"][data-save="1"]');
  const saved = await handed(page, 2);
  assert.deepEqual([saved.method, saved.mime], ["saveBase64File", DOCX_MIME]);
  // Saving builds the same bytes as sharing did, so nothing that changes between two presses, such
  // as the time, may find its way into the file.
  assert.deepEqual(saved.bytes, shared.bytes);

  // The sheet without questions hands nothing on.
  await page.click('[data-act="qsBack"]');
  await page.waitForSelector(".qs-sheet-card");
  await page.locator(".qs-sheet-card").nth(1).locator('[data-act="qsOpen"]').click();
  await page.waitForSelector('[data-act="qsShareDocx"][data-save="0"]');
  await page.click('[data-act="qsShareDocx"][data-save="0"]');
  // The refusal message is awaited before the calls are counted. Without it the count would still
  // be 2 simply because the press had not been handled yet.
  await page.waitForFunction(() => document.body.textContent!.includes("أضف سؤالاً واحداً على الأقل"));
  const count = await page.evaluate(() => (window as any).__sim.calls.filter((c: any) => /^(shareBase64File|saveBase64File)$/.test(c.method)).length);
  assert.equal(count, 2);
  // Messages about resources that failed to load are left out; any other page error fails the
  // test.
  assert.deepEqual(t.errors.filter((e) => !e.startsWith("Failed to load resource")), []);
});

// A maths and chemistry sheet: every formula must read in its own order in Word, every answer line stay a line.
const FORMULAS: Array<[string, string[]]> = [
  ["حل المعادلة $\\frac{x^2+3}{2} = 14$ ثم تحقق", ["((x)^(2)+3)/(2) = 14"]],
  ["عدد أفوكادرو $6.022\\times10^{23}$ جزيء", ["6.022×(10)^(23)"]],
  ["وازن: 4Fe + 3O_2 → 2Fe_2O_3 في الوسط", ["4Fe + 3(O)_(2) → 2(Fe)_(2)(O)_(3)"]],
  ["إذا كان x^2 = 25 فجد قيمة x", ["(x)^(2) = 25"]],
  ["الأيون SO_4^{2-} سالب", ["S(O)_(4)^(2−)"]],
  ["بسّط \\sqrt{\\frac{a}{b}} و $\\sqrt[3]{27} = 3$", ["√((a)/(b))", "√[3](27) = 3"]],
];

test("formulas reach Word as formula objects in reading order, and each answer line is a line of its own", async (t) => {
  // Question `k` gets `k + 2` answer lines, so the six questions have 2 to 7. As no two counts are
  // equal, a lost row or a swapped question shows up.
  const questions = FORMULAS.map(([text], k) => ({ id: "f" + k, type: "essay", text, mark: 5, branches: [], options: [], answerLines: k + 2, image: "", answer: "" }));
  const sheet = { ...SHEET, id: "sf", subject: "الرياضيات", questions, design: { ...SHEET.design, showAnswers: false } };
  const page = await t.open({ sim: true, storage: { tovrila_v1_main: JSON.stringify({ classes: [], docs: [], profile: { name: "علي" }, questionSheets: [sheet] }) } });
  const later = page.getByRole("button", { name: "لاحقاً" });
  if (await later.isVisible().catch(() => false)) await later.click();
  await page.click('.quick[data-v="questions"]');
  await page.click('[data-act="qsOpen"][data-id="sf"]');
  await page.click('[data-act="qsShareDocx"][data-save="0"]');
  const { bytes } = await handed(page, 1);
  const xml = strFromU8(unzipSync(new Uint8Array(bytes))["word/document.xml"]);

  // Each formula object read as a word processor lays it out, left to right: fractions as (num)/(den), scripts
  // as base_(sub) and base^(sup), roots as √[index](radicand).
  const maths: string[][] = await page.evaluate((src) => {
    const M = "http://schemas.openxmlformats.org/officeDocument/2006/math";
    const doc = new DOMParser().parseFromString(src, "application/xml");
    // Looks at direct children alone. A fraction inside a numerator has a `num` and `den` of its
    // own, which a deep search could pick up instead of the outer ones.
    const kid = (el: Element, name: string) => Array.from(el.children).find((c) => c.namespaceURI === M && c.localName === name);
    const read = (el: Element | undefined): string => {
      if (!el) return "";
      return Array.from(el.children)
        .map((c): string => {
          // Elements of other namespaces inside a formula, such as the formatting of a run, add no
          // text to the reading.
          if (c.namespaceURI !== M) return "";
          const sub = (n: string) => read(kid(c, n));
          // For the first formula, the numerator holds a script object and the run "+3". They read
          // as "(x)^(2)" and "+3", the fraction becomes "((x)^(2)+3)/(2)", and the run after it
          // adds " = 14". Unlisted containers are passed through, so their content still counts.
          switch (c.localName) {
            case "r": return c.textContent ?? "";
            case "f": return `(${sub("num")})/(${sub("den")})`;
            case "sSub": return `(${sub("e")})_(${sub("sub")})`;
            case "sSup": return `(${sub("e")})^(${sub("sup")})`;
            case "sSubSup": return `(${sub("e")})_(${sub("sub")})^(${sub("sup")})`;
            // An empty index reads as "", so a square root comes out as "√(…)" even if a `deg`
            // element is present, and a cube root as "√[3](…)".
            case "rad": return sub("deg") ? `√[${sub("deg")}](${sub("e")})` : `√(${sub("e")})`;
            default: return read(c);
          }
        })
        .join("");
    };
    // The formulas of each question, in the order of its text.
    const tables = Array.from(doc.getElementsByTagNameNS(doc.documentElement.namespaceURI, "tbl")).filter((tb) => tb.getElementsByTagNameNS(M, "oMath").length);
    return tables.map((tb) => Array.from(tb.getElementsByTagNameNS(M, "oMath")).map((m) => read(m)));
  }, xml);
  // Comparing the nested lists also fixes how many tables hold formulas and how many formulas each
  // has; the last question must give two roots, in the order of its text.
  assert.deepEqual(maths, FORMULAS.map(([, f]) => f));
  // No formula is left as right-to-left runs: no subscript or superscript run remains.
  assert.ok(!/w:vertAlign/.test(xml), "scripts are inside formula objects");

  // Word's reader sees each question's answer lines as rows of their own.
  const html = (await mammoth.convertToHtml({ buffer: bytes })).value;
  // Keeps the tables in which no cell holds anything once empty paragraphs are removed; these are
  // the answer lines. Question tables drop out because their cells have text.
  const emptyTables = [...html.matchAll(/<table>(.*?)<\/table>/g)].map((m) => m[1]).filter((tb) => !/<td>(?!<\/td>)/.test(tb.replace(/<p><\/p>/g, "")));
  // Splitting at "<tr>" gives one part more than there are rows: two rows make three parts, and 3
  // - 1 = 2.
  assert.deepEqual(emptyTables.map((tb) => tb.split("<tr>").length - 1), questions.map((q) => q.answerLines), html.slice(0, 400));
  assert.deepEqual(t.errors.filter((e) => !e.startsWith("Failed to load resource")), []);
});

test("held-out sheets of fractions, roots, chemistry and tables keep every formula and every answer line in Word", async (t) => {
  // One sheet per group, with larger type and the model answers switched on, unlike the formula
  // test above. The spread copies `design`, so the shared `SHEET` stays as it is.
  const sheets = HELD_OUT.map(({ name, questions }) => ({ ...SHEET, id: "h-" + name, subject: name, questions, design: { ...SHEET.design, fontSize: 18, showAnswers: true } }));
  const page = await t.open({ sim: true, storage: { tovrila_v1_main: JSON.stringify({ classes: [], docs: [], profile: { name: "علي" }, questionSheets: sheets }) } });
  const later = page.getByRole("button", { name: "لاحقاً" });
  if (await later.isVisible().catch(() => false)) await later.click();
  await page.click('.quick[data-v="questions"]');
  // Faults are collected and asserted once at the end, so a single run reports what is wrong in
  // all four sheets instead of stopping at the first.
  const faults: string[] = [];
  let formulas = 0;
  for (const [k, s] of sheets.entries()) {
    await page.click(`[data-act="qsOpen"][data-id="${s.id}"]`);
    await page.click('[data-act="qsShareDocx"][data-save="0"]');
    // All sheets are exported from the same page, so sheet `k` is recorded call `k + 1`.
    const { bytes } = await handed(page, k + 1);
    const xml = strFromU8(unzipSync(new Uint8Array(bytes))["word/document.xml"]);
    // Each question's text cell read in document order, and its formula objects counted by kind.
    const cells: Array<{ text: string; f: number; rad: number; scripts: number }> = await page.evaluate((src) => {
      const M = "http://schemas.openxmlformats.org/officeDocument/2006/math";
      const doc = new DOMParser().parseFromString(src, "application/xml");
      const W = doc.documentElement.namespaceURI!;
      const out: Array<{ text: string; f: number; rad: number; scripts: number }> = [];
      for (const tbl of Array.from(doc.getElementsByTagNameNS(W, "tbl"))) {
        // A question's table: three columns, the number's 700 wide (its own grid, not a table nested in it).
        const own = (el: Element, name: string) => Array.from(el.children).filter((c) => c.localName === name);
        const grid = own(own(tbl, "tblGrid")[0], "gridCol").map((g) => g.getAttributeNS(W, "w"));
        if (grid.length !== 3 || grid[0] !== "700") continue;
        // In the first row the middle of the three cells holds the question's text. `own` takes
        // direct children, so rows of a table nested in that cell are not mistaken for rows of
        // this one.
        const cell = own(own(tbl, "tr")[0], "tc")[1];
        const texts = Array.from(cell.getElementsByTagName("*")).filter((e) => e.localName === "t").map((e) => e.textContent ?? "");
        const count = (n: string) => cell.getElementsByTagNameNS(M, n).length;
        // The three script kinds are added up, because a base with both a subscript and a
        // superscript is one object and not two.
        out.push({ text: texts.join(""), f: count("f"), rad: count("rad"), scripts: count("sSub") + count("sSup") + count("sSubSup") });
      }
      return out;
    }, xml);
    // Questions and tables are paired by position, so the document must keep the questions in
    // sheet order.
    s.questions.forEach((q, i) => {
      const c = cells[i];
      // Reduces source and document text to ASCII letters and digits in order, without command
      // names. "$\\frac{3}{4} + \\frac{5}{6}$" becomes "3456", as does its fraction object, so
      // lost or reordered parts are seen while signs and spacing are not compared.
      const alnum = (x: string) => x.replace(/\\[A-Za-z]+/g, "").replace(/[^A-Za-z0-9]/g, "");
      if (!c) return faults.push(`${s.id} q${i + 1}: no question table`);
      if (alnum(c.text) !== alnum(q.text)) faults.push(`${s.id} q${i + 1}: «${alnum(c.text)}» for «${alnum(q.text)}»`);
      // Matches both `\frac` and `\dfrac`. The expected numbers come from the question's own text;
      // its options, branches and answer are not counted.
      const fracs = (q.text.match(/\\d?frac(?![a-z])/g) ?? []).length;
      const roots = (q.text.match(/\\sqrt(?![a-z])/g) ?? []).length;
      if (c.f !== fracs || c.rad !== roots) faults.push(`${s.id} q${i + 1}: ${c.f}/${fracs} fractions, ${c.rad}/${roots} roots`);
      if (/[_^]/.test(q.text.replace(/\|/g, "")) && c.scripts === 0) faults.push(`${s.id} q${i + 1}: scripts not in formulas`);
      // The sum over all sheets feeds the lower limit after the loop, which shows that formulas
      // were really read and the comparisons did not pass on empty data.
      formulas += c.f + c.rad + c.scripts;
    });
    if (/w:vertAlign/.test(xml)) faults.push(`${s.id}: scripts left as runs`);
    const html = (await mammoth.convertToHtml({ buffer: bytes })).value;
    const emptyTables = [...html.matchAll(/<table>(.*?)<\/table>/g)].map((m) => m[1]).filter((tb) => !/<td>(?!<\/td>)/.test(tb.replace(/<p><\/p>/g, "")));
    const rows = emptyTables.map((tb) => tb.split("<tr>").length - 1);
    // A question with 0 answer lines gets no table, so it is dropped here as well. The roots sheet
    // with 2, 4, 6, 5, 0, 3 and 3 lines must give [2,4,6,5,3,3].
    const want = s.questions.map((q) => q.answerLines).filter((n) => n > 0);
    if (JSON.stringify(rows) !== JSON.stringify(want)) faults.push(`${s.id}: answer line rows ${JSON.stringify(rows)} for ${JSON.stringify(want)}`);
    // The buttons that open a sheet are on the list, so the editor must be left before the next
    // round.
    await page.click('[data-act="qsBack"]');
  }
  assert.ok(formulas > 40, `formula objects read: ${formulas}`);
  assert.deepEqual(faults, []);
});

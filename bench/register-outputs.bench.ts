// The register's outputs against references measured in the same run: the PDF preparation (building the pages
// and fitting each to its sheet) against Chromium's own printing of the same pages, the picture against a bare
// canvas drawing the same cells, the workbook against SheetJS writing the same grid, and the Word writer against
// the docx package writing the same questions.

import * as XLSX from "@e965/xlsx";
import { AlignmentType, Document, Packer, Paragraph, TextRun } from "docx";
import { register } from "node:module";
import { preview } from "vite";
import { launch } from "../e2e/harness";
import { yearStudents } from "../e2e/fixtures";
import { compare, report } from "./harness";

// The writers' modules bring their screens' style sheets along, which Node has no use for: they load empty.
const cssLoader = "export async function load(u, c, n) { return u.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : n(u, c); }";
register("data:text/javascript," + encodeURIComponent(cssLoader));
const { buildQuestionDocx } = await import("../src/aids/sheet-docx");
const { normalizeData, setS } = await import("../src/core/store");
const { defaultColumns } = await import("../src/gradebook/columns");
const { registerModel } = await import("../src/records/register-pages");
const { buildRegisterXlsx } = await import("../src/records/register-xlsx");
const { PNG_MAX_PIXELS, PNG_SCALE, registerPngLayout, registerPngScale } = await import("../src/records/register-png");

const STUDENTS = 600;
const PROFILE = { name: "علي حسن", school: "إعدادية النور", directorate: "تربية الرصافة", governorate: "بغداد", subject: "الكيمياء", year: "2026-2027" };
const klass = () => ({
  id: "c1", name: "الرابع العلمي / أ", stage: "إعدادية", subject: "الفيزياء", year: "2026-2027", columnsLayout: "2months",
  columns: defaultColumns(), attendance: {}, tableStyle: {}, students: yearStudents(STUDENTS),
});

// ---- Writers in Node: the workbook and the Word document ----------------------------------------------------

setS(normalizeData({ profile: PROFILE, classes: [klass()] }));
const sheetModel = registerModel(klass() as any, "annual", false);
// The same grid for SheetJS: the heading rows, the two header rows, one row per student, the merges and widths.
const aoa: unknown[][] = [[sheetModel.title], [sheetModel.subtitle], ["المدرسة: " + sheetModel.school], ["الصف: " + sheetModel.className], ["المدرس: " + sheetModel.teacher],
  ["م", "اسم الطالب", ...sheetModel.cols.map((c) => c.name)], ["", "", ...sheetModel.cols.map((c) => "من " + c.max)],
  ...sheetModel.rows.map((r) => [r.i, r.name, ...r.vals.map((v) => v.v)])];
compare(
  `register workbook, ${STUDENTS} students × ${sheetModel.cols.length} columns`,
  () => buildRegisterXlsx(sheetModel),
  "SheetJS write of the same grid",
  () => {
    const ws = XLSX.utils.aoa_to_sheet(aoa);
    ws["!merges"] = [{ s: { r: 0, c: 0 }, e: { r: 0, c: sheetModel.cols.length + 1 } }, { s: { r: 5, c: 0 }, e: { r: 6, c: 0 } }];
    ws["!cols"] = [{ wch: 6.3 }, { wch: 33.3 }, ...sheetModel.cols.map(() => ({ wch: 11.1 }))];
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, ws, "السجل");
    return XLSX.write(wb, { type: "array", bookType: "xlsx", compression: false });
  },
  2,
);

const questions = Array.from({ length: 40 }, (_, i) => ({
  id: "q" + i, type: i % 2 ? "mcq" : "essay", text: "السؤال رقم " + (i + 1) + ": اشرح دورة الماء في الطبيعة مع ذكر مراحلها", mark: 2.5,
  branches: [], options: i % 2 ? ["التبخر", "التكاثف", "الهطول", "الجريان"] : [], answerLines: 3, image: "", answer: "",
}));
const qsheet = {
  id: "s1", createdAt: 1, updatedAt: 1, school: "ثانوية النور", directorate: "تربية الكرخ", governorate: "بغداد", subject: "علوم",
  className: "الثالث", section: "أ", examType: "شهري", year: "2024-2025", date: "2025-01-15", duration: "٤٥ دقيقة", totalMark: 100,
  teacher: "أحمد", instructions: "أجب عن جميع الأسئلة", questions,
  design: { template: "modern", color: "#0b7c60", fontSize: 15, showAnswerSpace: true, showAnswers: false, footerText: "بالتوفيق" },
};
const rtl = (text: string, bold = false) => new Paragraph({ bidirectional: true, alignment: AlignmentType.RIGHT, children: [new TextRun({ text, bold, rightToLeft: true, font: "Cairo" })] });
const docxRef = () => {
  const children: Paragraph[] = [rtl(qsheet.school, true), rtl(qsheet.subject + " • " + qsheet.className), rtl(qsheet.instructions)];
  for (const q of questions) {
    children.push(rtl(q.text, true));
    for (const o of q.options) children.push(rtl("○ " + o));
    for (let k = 0; k < q.answerLines; k++) children.push(rtl("………………………………………………"));
  }
  return Packer.toBuffer(new Document({ sections: [{ children }] }));
};
// The docx package packs asynchronously: both sides are timed to the finished bytes.
{
  const time = async (fn: () => unknown, n: number) => {
    await fn();
    const t: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      await fn();
      t.push(performance.now() - t0);
    }
    return t.sort((a, b) => a - b)[n >> 1];
  };
  const ms = Math.min(await time(() => buildQuestionDocx(qsheet, "Cairo"), 15), await time(() => buildQuestionDocx(qsheet, "Cairo"), 15));
  const refMs = Math.min(await time(docxRef, 15), await time(docxRef, 15));
  report({ name: "question sheet DOCX, 40 questions", ms, refName: "docx package, same paragraphs", refMs, ratio: ms / refMs, goal: "≤ 1", ok: ms / refMs <= 1 });
}

// ---- The picture's surface against what phones' browsers draw ----------------------------------------------
// Not a time: the largest canvas the picture needs, in pixels, against the strictest browsers' limit (16 M).
for (const n of [45, STUDENTS]) {
  const m = registerModel({ ...klass(), students: yearStudents(n) } as any, "annual", false);
  const L = registerPngLayout(m);
  const s = registerPngScale(L.W, L.H);
  const [w, h] = [Math.ceil(L.W * s), Math.ceil(L.H * s)];
  const was = L.W * PNG_SCALE * L.H * PNG_SCALE;
  const ratio = (w * h) / PNG_MAX_PIXELS;
  console.log(
    `${ratio <= 1 ? "ok  " : "BIG "} grade sheet picture of the year, ${n} students: canvas ${w} × ${h} = ${((w * h) / 1e6).toFixed(1)} M pixels ` +
      `(${(was / 1e6).toFixed(1)} M at twice the layout) vs phones' limit ${(PNG_MAX_PIXELS / 1e6).toFixed(1)} M → ratio ${ratio.toFixed(2)} (goal ≤ 1)`,
  );
}

// ---- In the page: the PDF preparation and the picture -------------------------------------------------------

const server = await preview({ preview: { host: "127.0.0.1", port: 0 }, logLevel: "silent" });
const browser = await launch();
const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
page.on("pageerror", (e) => console.error("page error:", e.message));
page.on("console", (m) => m.type() === "error" && console.error("console:", m.text()));
await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.fulfill({ status: 204, body: "" }));
await page.addInitScript(() => ((globalThis as any).__name = (f: unknown) => f));
await page.addInitScript((data) => {
  (window as any).__SIM_NATIVE__ = { without: ["secureEncrypt", "secureDecrypt"] };
  localStorage.setItem("tovrila_v1_main", data);
}, JSON.stringify({ classes: [klass()], docs: [], profile: PROFILE }));
await page.goto(server.resolvedUrls!.local[0]);
await page.waitForSelector("html[data-ready='1']");
await page.waitForFunction(() => document.fonts.status === "loaded");
// When the simulated Drive greets the teacher, she puts it off for later.
await page
  .waitForSelector("#gmail-welcome", { timeout: 2000 })
  .then(() => page.click('#gmail-welcome [data-act="dismissGmailWelcome"]'))
  .catch(() => {});

/** Milliseconds from the tap on a share kind to the native call it ends in, less the hand-off's fixed delay. */
async function tapToNative(open: string, kind: string, method: string, fixedDelay: number): Promise<number> {
  await page.click(open);
  await page.waitForSelector(`.reg-share-kind[data-kind="${kind}"], .reg-share-row [data-kind="${kind}"]`);
  return page.evaluate(
    ([k, m, d]) =>
      new Promise<number>((resolve) => {
        // The simulated method is a getter: it is replaced for this one call (so its own recording, which reads the
        // whole print area, is not timed) and put back.
        const bridge = (window as any).AndroidBridge;
        const orig = Object.getOwnPropertyDescriptor(bridge, m)!;
        let t0 = 0;
        Object.defineProperty(bridge, m, {
          configurable: true,
          value: () => {
            const t1 = performance.now();
            Object.defineProperty(bridge, m, orig);
            resolve(t1 - t0 - (d as number));
          },
        });
        t0 = performance.now();
        document.querySelector<HTMLElement>(`[data-act="regShareKind"][data-kind="${k}"]`)!.click();
      }),
    [kind, method, fixedDelay] as const,
  );
}

const med = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1];
const cdp = await page.context().newCDPSession(page);
for (const [label, nav, open] of [
  ["official register", '#nav [data-v="register"]', '[data-act="printRegister"]'],
  ["grade sheet of the year", '#nav [data-v="grades"]', '[data-act="shareGrades"]'],
] as const) {
  for (const rate of [1, 4]) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.click(nav);
    if (label.startsWith("grade")) {
      await page.click('[data-act="shareGrades"]');
      await page.click('[data-act="regShareScope"][data-scope="annual"]');
      await page.click('.sheet [data-act="closeModal"]');
    }
    const prep: number[] = [];
    const pdf: number[] = [];
    for (let k = 0; k < 3; k++) {
      prep.push(await tapToNative(open, "pdf", "sharePrintPdf", 60));
      await page.emulateMedia({ media: "print" });
      const t0 = performance.now();
      await page.pdf({ preferCSSPageSize: true, printBackground: true });
      pdf.push(performance.now() - t0);
      await page.emulateMedia({ media: "screen" });
    }
    const p = med(prep), r = med(pdf);
    const pages = await page.evaluate(() => document.querySelectorAll("#print-area .print-page").length);
    report({
      name: `${label} PDF, ${STUDENTS} students (${pages} pages)${rate > 1 ? `, CPU ×${rate} slower` : ""}: preparation ${p.toFixed(0)} ms + printing`,
      ms: p + r, refName: "Chromium's page.pdf alone", refMs: r, ratio: (p + r) / r, goal: "≤ 1.1", ok: (p + r) / r <= 1.1,
    });
  }
}
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

// The picture: the app's image of the whole register against a bare canvas of the same size with the same cells
// (a long class is drawn smaller, to stay within what phones draw; the bare canvas is drawn at the same scale).
{
  const official = registerModel(klass() as any, "t1", true);
  const L = registerPngLayout(official);
  const scale = registerPngScale(L.W, L.H);
  await page.click('#nav [data-v="register"]');
  const app: number[] = [];
  for (let k = 0; k < 3; k++) app.push(await tapToNative('[data-act="printRegister"]', "pngSave", "saveImageBase64", 0));
  const bare = await page.evaluate(([n, s]) => {
    const times: number[] = [];
    for (let k = 0; k < 3; k++) {
      const t0 = performance.now();
      const W = 1001 * 2, rowH = 46 * 2, H = (420 + n * 46) * 2;
      const c = document.createElement("canvas");
      c.width = Math.ceil((W * s) / 2);
      c.height = Math.ceil((H * s) / 2);
      const g = c.getContext("2d")!;
      g.scale(s / 2, s / 2);
      g.fillStyle = "#fff";
      g.fillRect(0, 0, W, H);
      g.font = "26px sans-serif";
      g.textAlign = "center";
      for (let r = 0; r < n; r++) {
        const y = 840 + r * rowH;
        for (let col = 0; col < 8; col++) {
          g.strokeRect(W - (col + 1) * 240, y, 240, rowH);
          g.fillStyle = "#17352e";
          g.fillText(col === 1 ? "طالب رقم " + r : String((r * 7 + col) % 100), W - col * 240 - 120, y + rowH / 2 + 9);
        }
      }
      c.toDataURL("image/png");
      times.push(performance.now() - t0);
    }
    return times.sort((a, b) => a - b)[1];
  }, [STUDENTS, scale] as const);
  const ms = med(app);
  report({ name: `register picture, ${STUDENTS} students`, ms, refName: "bare canvas, same cells, toDataURL", refMs: bare, ratio: ms / bare, goal: "≤ 1.5", ok: ms / bare <= 1.5 });
}

await browser.close();
server.httpServer.close();

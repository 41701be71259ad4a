/*
 * Presses the buttons of the share dialog and checks the workbook or picture that comes out, byte
 * by byte where it matters. openShare seeds the classes and stops at the open dialog; press clicks
 * a button, waits for the simulated native part to record the file call and returns its decoded
 * bytes. Those bytes then go to openWorkbook and sheetCells for a workbook, or to pngSize and
 * readPng for a picture. The recorded calls add up over a test, so press needs the running total,
 * and the dialog must be opened again after a successful export. Where the native calls are
 * removed, the same checks run on shared files or on browser downloads.
 */
import assert from "node:assert/strict";
import { readFileSync, writeFileSync } from "node:fs";
import * as XLSX from "@e965/xlsx";
import { strFromU8, unzipSync } from "fflate";
import type { Download, Page } from "playwright-core";
import { SHOTS, test, type T } from "./harness";
import { checkZip } from "./zip-check";
import { near, readPng, rgb } from "./png-read";
import { MIN_PRINT_PT, readPaper, smallestPrintedPt } from "./sheet-paper";
import { recordToasts, registerClass, seedClasses as seed, toasts, yearStudents } from "./fixtures";

const XLSX_MIME = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
const PNG_SIG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * An xlsx workbook is a ZIP archive, so its first bytes are compared with this list.
 */
const ZIP_SIG = [0x50, 0x4b, 0x03, 0x04];
/**
 * The workbook and the picture of the official register share this base name; the tests add only
 * the extension. It belongs to the class that klass builds with its default name and subject, so a
 * test that changes the name needs its own base.
 */
const BASE = "سجل-درجات-الرابع-العلمي-أ-الفيزياء-السجل-الرسمي";

const students = (n: number) => yearStudents(n, 30, 71);
const klass = (n: number, extra: Record<string, unknown> = {}) => registerClass(students(n), extra);

/**
 * Returns only when the dialog's heading is there, so a caller can press a button at once. The
 * simulated native part is on unless opts.sim says otherwise; an object with `without` takes the
 * named calls away from it. With `grades` the dialog is the grade sheet's, otherwise the official
 * register's.
 */
async function openShare(t: T, classes: unknown[], opts: { sim?: boolean | { without: string[] }; settings?: Record<string, unknown>; grades?: boolean } = {}): Promise<Page> {
  const page = await t.open({ sim: opts.sim ?? true, storage: seed(classes, opts.settings) });
  if (opts.grades) {
    await page.click('#nav [data-v="grades"]');
    await page.click('[data-act="shareGrades"]');
  } else {
    await page.click('#nav [data-v="register"]');
    await page.waitForSelector(".reg-screen");
    await page.click('[data-act="printRegister"]');
  }
  await page.waitForSelector(".sheet h3");
  return page;
}

/**
 * Needs the register screen to be showing, since the button it clicks is there. The grade sheet
 * test opens its dialog again by its own steps.
 */
const reopen = async (page: Page) => {
  await page.click('[data-act="printRegister"]');
  await page.waitForSelector(".sheet h3");
};

/**
 * One shape for the three file calls, whose arguments differ in number and order.
 */
interface Handed {
  method: string;
  name: string;
  mime: string;
  bytes: Buffer;
}

/** The files handed to the native part so far, with the decoded bytes of each call's full base64. */
async function handed(page: Page): Promise<Handed[]> {
  // The calls stay in the order in which they were made, which lets press pick one by its
  // position. Arguments are turned into strings inside the page, before they cross over to the
  // test.
  const calls: Array<{ method: string; args: string[] }> = await page.evaluate(() =>
    (window as any).__sim.calls
      .filter((c: any) => /^(shareBase64File|saveBase64File|saveImageBase64)$/.test(c.method))
      .map((c: any) => ({ method: c.method, args: c.args.map(String) })),
  );
  // saveImageBase64 carries only a name and the base64, so the type is filled in here. The other
  // two calls carry name, type and base64, which puts the data one place further on.
  return calls.map(({ method, args }) =>
    method === "saveImageBase64"
      ? { method, name: args[0], mime: "image/png", bytes: Buffer.from(args[1], "base64") }
      : { method, name: args[0], mime: args[1], bytes: Buffer.from(args[2], "base64") },
  );
}

/**
 * `count` is the number of file calls expected since the page was opened, not the number for this
 * button. In the first test "excel" passes 1 and "excelSave" passes 2, because the second press
 * comes after one recorded call. A count that is too low would return an older file at once; one
 * that is too high would wait until the timeout.
 */
async function press(page: Page, kind: string, count: number): Promise<Handed> {
  await page.click(`.sheet [data-kind="${kind}"]`);
  await page.waitForFunction(
    (n) => (window as any).__sim.calls.filter((c: any) => /^(shareBase64File|saveBase64File|saveImageBase64)$/.test(c.method)).length >= n,
    count,
  );
  return (await handed(page))[count - 1];
}

const head = (b: Buffer, n: number) => [...b.subarray(0, n)];
/**
 * Width and height are big-endian 32-bit numbers in the PNG's first chunk. They start at byte 16,
 * after 8 bytes of signature, 4 of chunk length and 4 of chunk type.
 */
const pngSize = (b: Buffer) => [b.readUInt32BE(16), b.readUInt32BE(20)];

/** The workbook's parts, checked by an archive test and by the browser's own XML parser. */
async function openWorkbook(page: Page, bytes: Buffer): Promise<Record<string, string>> {
  checkZip(new Uint8Array(bytes));
  // Opening the file with SheetJS shows that another reader accepts it, and that it holds exactly
  // one sheet with this name.
  assert.deepEqual(XLSX.read(bytes, { type: "buffer" }).SheetNames, ["السجل"]);
  const files = unzipSync(new Uint8Array(bytes));
  const parts: Record<string, string> = {};
  for (const [name, data] of Object.entries(files)) parts[name] = strFromU8(data);
  // DOMParser does not throw on malformed XML; it returns a document that contains a parsererror
  // element. The names of such parts are collected, so a failing assertion tells which part is
  // broken.
  const faults = await page.evaluate((p) => {
    const out: string[] = [];
    for (const [name, xml] of Object.entries(p)) {
      const doc = new DOMParser().parseFromString(xml, "application/xml");
      if (doc.getElementsByTagName("parsererror").length) out.push(name);
    }
    return out;
  }, parts);
  assert.deepEqual(faults, [], "every part parses as XML");
  return parts;
}

/** Text or number of each cell of the first sheet, by reference, as a spreadsheet reader (SheetJS) reads them. */
function sheetCells(bytes: Buffer): Record<string, string> {
  // sheetStubs keeps cells that exist without a value. They come out as "" below, which is what
  // the first test expects for a student without a final work; without stubs the reference would
  // be missing and give undefined.
  const book = XLSX.read(bytes, { type: "buffer", sheetStubs: true });
  const sheet = book.Sheets[book.SheetNames[0]];
  const out: Record<string, string> = {};
  // Keys that start with "!" hold SheetJS's data about the sheet, such as its range, and are not
  // cells.
  for (const [ref, cell] of Object.entries(sheet)) if (!ref.startsWith("!")) out[ref] = String((cell as XLSX.CellObject).v ?? "");
  return out;
}

test("the share dialog hands the phone the register as a workbook and as a picture, to share or to save", async (t) => {
  const page = await openShare(t, [klass(31)]);
  // Must run before the exports, because the picture's progress message is looked up in this
  // record at the end of the test.
  await recordToasts(page);
  await t.shot("dialog");
  assert.deepEqual(
    await page.locator(".sheet [data-kind]").evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.kind)),
    ["pdf", "excel", "png", "pngSave", "excelSave", "print"],
  );

  const excel = await press(page, "excel", 1);
  assert.deepEqual([excel.method, excel.name, excel.mime], ["shareBase64File", BASE + ".xlsx", XLSX_MIME]);
  assert.deepEqual(head(excel.bytes, 4), ZIP_SIG);
  assert.equal(await page.locator(".sheet").count(), 0, "the dialog closes");
  // What the sim kept of the call agrees with the bytes handed over.
  const kept = (await page.evaluate(() => (window as any).__sim.state.files.last)) as { size: number; head: number[] };
  assert.deepEqual([kept.size, kept.head], [excel.bytes.length, head(excel.bytes, 8)]);

  await openWorkbook(page, excel.bytes);
  const cells = sheetCells(excel.bytes);
  // The workbook holds what the register screen shows: names and the final work of every student.
  await page.click('#nav [data-v="register"]');
  const screen = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>(".rt tbody tr")).map((tr) => [tr.querySelector(".nm")!.textContent!, tr.querySelector("[id^='reg-fs-']")!.textContent!]),
  );
  assert.equal(screen.length, 31);
  // Students start in row 8 of the sheet, so the one at index 0 is in B8 and H8 and the one at
  // index 30 in B38 and H38. A final work shown as "—" on the screen is an empty cell in the
  // workbook.
  screen.forEach(([name, fin], i) => {
    assert.equal(cells["B" + (8 + i)], name);
    assert.equal(cells["H" + (8 + i)], fin === "—" ? "" : fin, `final work of row ${i + 1}`);
  });
  // The closing line follows the last student directly: 8 + 31 = 39.
  assert.equal(cells.A39, "📖 السجل المدرسي — السجل الرسمي • 31 طالب");

  await reopen(page);
  const save = await press(page, "excelSave", 2);
  assert.deepEqual([save.method, save.name, save.mime], ["saveBase64File", BASE + ".xlsx", XLSX_MIME]);
  assert.deepEqual(head(save.bytes, 4), ZIP_SIG);

  await reopen(page);
  const png = await press(page, "png", 3);
  assert.deepEqual([png.method, png.name, png.mime], ["shareBase64File", BASE + ".png", "image/png"]);
  assert.deepEqual(head(png.bytes, 8), PNG_SIG);
  // 1001 by 36+64+8+46+14+104+16+117 + 31×46 + 10+44+36 layout units, at two pixels each.
  assert.deepEqual(pngSize(png.bytes), [2002, 2 * (495 + 31 * 46)]);
  // Read back as an image viewer reads it: the frame's colour 10 units in from the edge, the paper outside it,
  // the first row's number inked in its cell, the second row's zebra fill, each where the register puts them.
  const img = readPng(new Uint8Array(png.bytes));
  assert.ok(near(img.at(20, img.height >> 1), rgb("#0b7c60")), `frame ${img.at(20, img.height >> 1)}`);
  assert.ok(near(img.at(img.width - 21, 900), rgb("#0b7c60")), "frame on the right");
  assert.ok(near(img.at(6, 6), rgb("#fffdf7")), "paper");
  // Counts dark pixels in a box given in layout units. Doubling turns units into pixels, and 4
  // pixels are cut from each side so that the cell's border lines are not counted: 908 to 965
  // becomes pixels 1820 to 1925. A pixel counts as dark when red, green and blue add up to less
  // than 250; white would give 765.
  const ink = (x0: number, y0: number, x1: number, y1: number) => {
    let n = 0;
    for (let y = y0 * 2 + 4; y < y1 * 2 - 4; y++) for (let x = x0 * 2 + 4; x < x1 * 2 - 4; x++) if (img.at(x, y).slice(0, 3).reduce((a, v) => a + v, 0) < 250) n++;
    return n;
  };
  // Sequence column: 908 to 965 units from the left; student rows from 405 units down, 46 each.
  assert.ok(ink(908, 405, 965, 451) > 30, "the first row's number is drawn in its cell");
  assert.equal(ink(12, 405, 36, 451), 0, "no ink in the margin beside the table");
  // The second row starts at 405 + 46 = 451 units. The sample lies 6 pixels inside the cell's
  // corner, clear of its border and of the number.
  assert.ok(near(img.at(2 * 908 + 6, 2 * 451 + 6), rgb("#f4f8f5")), `zebra ${img.at(2 * 908 + 6, 2 * 451 + 6)}`);
  assert.equal(await page.locator(".sheet").count(), 0);
  writeFileSync(`${SHOTS}/register-export-official.png`, png.bytes);

  await reopen(page);
  const gallery = await press(page, "pngSave", 4);
  assert.deepEqual([gallery.method, gallery.name], ["saveImageBase64", BASE + ".png"]);
  assert.deepEqual(head(gallery.bytes, 8), PNG_SIG);
  assert.ok((await toasts(page)).includes("دا أجهز صورة السجل الكاملة..."));
  assert.deepEqual(t.errors, []);
});

test("without the save calls the workbook and the picture are shared instead, the picture as a PNG", async (t) => {
  const page = await openShare(t, [klass(3)], { sim: { without: ["saveBase64File", "saveImageBase64"] } });
  const xlsx = await press(page, "excelSave", 1);
  assert.deepEqual([xlsx.method, xlsx.name, xlsx.mime], ["shareBase64File", BASE + ".xlsx", XLSX_MIME]);
  await reopen(page);
  // The count is 2 although this is the first picture, since the workbook's fallback call was
  // recorded before it.
  const png = await press(page, "pngSave", 2);
  assert.deepEqual([png.method, png.name, png.mime], ["shareBase64File", BASE + ".png", "image/png"]);
  assert.deepEqual(head(png.bytes, 8), PNG_SIG);
});

test("without any file call of the phone every button downloads the file under its name", async (t) => {
  const page = await openShare(t, [klass(4)], { sim: { without: ["shareBase64File", "saveBase64File", "saveImageBase64"] } });
  const cases: Array<[string, string, number[]]> = [
    ["excel", BASE + ".xlsx", ZIP_SIG],
    ["excelSave", BASE + ".xlsx", ZIP_SIG],
    ["png", BASE + ".png", PNG_SIG],
    ["pngSave", BASE + ".png", PNG_SIG],
  ];
  for (const [kind, name, sig] of cases) {
    // The first round finds the dialog that openShare left open; later rounds open it again when
    // the previous download has closed it.
    if (!(await page.locator(".sheet").count())) await reopen(page);
    // The wait for the download is set up together with the click. Started after it, the wait
    // could miss a download that had already begun.
    const [download] = await Promise.all([page.waitForEvent("download"), page.click(`.sheet [data-kind="${kind}"]`)]);
    const bytes = readFileSync((await (download as Download).path())!);
    assert.equal(download.suggestedFilename(), name, kind);
    assert.deepEqual(head(bytes, sig.length), sig, kind);
    if (kind === "excel") await openWorkbook(page, bytes);
  }
  // The downloads must not have gone through a native file call as well.
  assert.deepEqual(await page.evaluate(() => (window as any).__sim.calls.filter((c: any) => /Base64/.test(c.method)).length), 0);
});

test("a picture the phone cannot encode is reported and the dialog stays open", async (t) => {
  const page = await openShare(t, [klass(2)]);
  await recordToasts(page);
  await page.evaluate(() => {
    // toBlob reports failure by passing null to its callback. The stub does the same, and later
    // rather than at once, as the real method calls back.
    HTMLCanvasElement.prototype.toBlob = function (cb: BlobCallback) {
      setTimeout(() => cb(null), 0);
    };
  });
  await page.click('.sheet [data-kind="png"]');
  await page.waitForFunction(() => (window as any).__toastLog.includes("تعذر إنشاء الصورة"));
  assert.equal(await page.locator(".sheet").count(), 1);
  assert.deepEqual(await page.evaluate(() => (window as any).__sim.calls.filter((c: any) => /Base64/.test(c.method)).length), 0);
});

test("the whole year's grade sheet in Arabic digits, the teacher's colours, turned titles and merges", async (t) => {
  // The name holds quotes, angle brackets and an ampersand, so the workbook is only well-formed if
  // the text is escaped on its way into the XML. The table style mixes turned titles, group
  // colours and four kinds of merge in one sheet.
  const cls = klass(9, {
    name: 'الرابع <b>"أ"</b> & ب',
    tableStyle: {
      groups: { "السعي السنوي": { dir: "v", bg: "#7c6bd9" }, "نصف السنة": { bg: "#ff7a59" } },
      cols: { daily1: { dir: "v" } },
      vmerges: [{ id: "vm1", colId: "mid", title: "" }],
      cellMerges: [{ id: "cm1", colId: "t1", students: ["s2", "s3"], mode: "avg" }],
      merges: [{ id: "mm", cols: ["m4", "daily4"], title: "الشهر الأول مدمج", mode: "header" }],
    },
  });
  cls.students[4].name = "عبد الرحمن محمد عبد الكريم الحسيني البغدادي الموسوي";
  const page = await openShare(t, [cls], { grades: true, settings: { digits: "ar", font: "cairo" } });
  await page.click('.sheet .chip:text("السنة كاملة")');
  // Angle brackets, quotes and the slash are dropped from the file name and spaces become hyphens,
  // so <b>"أ"</b> leaves bأb. The cell A4 below keeps the name unchanged.
  const base = "سجل-درجات-الرابع-bأb-&-ب-الفيزياء-السنة-كاملة";

  const xlsx = await press(page, "excel", 1);
  assert.equal(xlsx.name, base + ".xlsx");
  const parts = await openWorkbook(page, xlsx.bytes);
  assert.match(parts["xl/styles.xml"], /<name val="Cairo"\/>/);
  assert.match(parts["xl/styles.xml"], /<numFmt numFmtId="164" formatCode="\[\$-2000801\]0\.##"\/>/);
  const cells = sheetCells(xlsx.bytes);
  assert.equal(cells.A4, 'الصف: الرابع <b>"أ"</b> & ب');
  // Paper size 9 is A4 in the spreadsheet format. The pattern accepts a scale but does not require
  // one; its effect on legibility is tested through smallestPrintedPt.
  assert.match(parts["xl/worksheets/sheet1.xml"], /<pageSetup paperSize="9" (scale="\d+" )?orientation="landscape"/);
  // Opened as a school office opens it: no header text clipped by its row, nothing printed under 8 points.
  const paper = readPaper(new Uint8Array(xlsx.bytes));
  assert.deepEqual(paper.clipped, []);
  assert.ok(smallestPrintedPt(paper) >= MIN_PRINT_PT, `printed at ${smallestPrintedPt(paper)} pt`);
  // Plain ASCII numbers under the Arabic format.
  const nums = [...parts["xl/worksheets/sheet1.xml"].matchAll(/<v>([^<]*)<\/v>/g)].map((m) => m[1]);
  // The lower bound on the length keeps the check meaningful, because `every` is true for an empty
  // list.
  assert.ok(nums.length > 100 && nums.every((v) => /^-?\d+(\.\d+)?$/.test(v)), "numbers in ASCII digits");

  await page.click('#nav [data-v="grades"]');
  await page.click('[data-act="shareGrades"]');
  await page.waitForSelector(".sheet h3");
  // The year's scope is not chosen again here. The expected name still ends with it, so the dialog
  // must have kept the choice from the first export.
  const png = await press(page, "png", 2);
  assert.equal(png.name, base + ".png");
  assert.deepEqual(head(png.bytes, 8), PNG_SIG);
  writeFileSync(`${SHOTS}/register-export-sheet.png`, png.bytes);
  assert.deepEqual(t.errors, []);
});

test("a class without students still gives a workbook and a picture that say so", async (t) => {
  const page = await openShare(t, [klass(0)]);
  const xlsx = await press(page, "excel", 1);
  await openWorkbook(page, xlsx.bytes);
  const cells = sheetCells(xlsx.bytes);
  // With no student rows the closing line moves up to row 8, where the first student would stand.
  assert.equal(cells.A8, "📖 السجل المدرسي — السجل الرسمي • 0 طالب");
  await reopen(page);
  const png = await press(page, "png", 2);
  // The picture keeps the height of one row for an empty class: 495 + 46 = 541 units, or 1082
  // pixels, and not the bare 495.
  assert.deepEqual(pngSize(png.bytes), [2002, 2 * (495 + 46)]);
  writeFileSync(`${SHOTS}/register-export-empty.png`, png.bytes);
});

// Printed marks lists and name lists as a teacher photographs them: HTML tables laid out and printed by Chromium
// (a printed-font page, ruled cells, a title line, paper that is not quite white), some of them tilted or soft as a
// hand-held phone makes them. Each sheet carries what is really written on it, so a reading can be scored.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";

export interface SheetLine {
  name: string;
  /** The grade written on the line; null on a name list. */
  grade: number | null;
}

export interface Sheet {
  id: string;
  /** What the sheet shows that makes it hard. */
  what: string;
  title: string;
  lines: SheetLine[];
  /** How the digits are printed. */
  digits: "en" | "ar" | "fa";
  /** The page's width in CSS pixels (the photo's width). */
  width: number;
  fontPx: number;
  /** A serial-number column before the names. */
  serial: boolean;
  boldHeader: boolean;
  tiltDeg: number;
  blurPx: number;
  /** Printed without ruling: columns kept apart by space alone. */
  noRules?: boolean;
  /** The printed font (a package of @fontsource); Noto Naskh Arabic by default. */
  font?: "noto-naskh-arabic" | "cairo" | "amiri" | "tajawal";
  /** A name list: no grade column. */
  namesOnly?: boolean;
}

const NAMES = [
  "أحمد علي حسين", "زينب كاظم جواد", "مصطفى عباس ناصر", "فاطمة حسن محمود", "علي جاسم محمد", "مريم عادل صالح",
  "حسين كريم عبد الله", "نور الهدى سعد", "يوسف جاسم عباس", "سارة ماجد حميد", "عمر خالد إبراهيم", "رقية سلمان داود",
  "محمد رضا جعفر", "هدى قاسم يونس", "كرار حيدر عبد الأمير", "آية فلاح مهدي", "سجاد ناظم هادي", "بتول رياض كامل",
  "منتظر صباح عودة", "دعاء وليد شاكر", "حيدر سامي رشيد", "زهراء عماد طه", "عباس فاضل نعمة", "ضحى مهند عزيز",
  "جواد مرتضى فالح",
];
const GRADES = [85, 72, 90, 45, 68, 100, 57, 39, 93, 61, 76, 84, 50, 98, 43, 66, 71, 88, 59, 95, 62, 80, 47, 74, 99];

const lines = (n: number, from = 0): SheetLine[] => NAMES.slice(from, from + n).map((name, i) => ({ name, grade: GRADES[from + i] }));
const base = { title: "قائمة درجات الصف الرابع / أ", digits: "en" as const, width: 820, fontPx: 24, serial: true, boldHeader: false, tiltDeg: 0, blurPx: 0 };

/** The marks lists of the reading tests and of the benchmark. */
export const MARK_SHEETS: Sheet[] = [
  { ...base, id: "ascii", what: "ASCII digits", lines: lines(6) },
  { ...base, id: "arabic-digits", what: "Arabic-Indic digits", digits: "ar", lines: lines(6, 6) },
  { ...base, id: "tilt", what: "a 2° tilt", tiltDeg: 2, lines: lines(6, 12) },
  { ...base, id: "blur", what: "a light blur", blurPx: 0.8, lines: lines(6, 18) },
  { ...base, id: "rows25", what: "25 rows", fontPx: 18, width: 760, lines: lines(25) },
  { ...base, id: "bold-header", what: "a bold header", boldHeader: true, lines: lines(6, 3) },
  { ...base, id: "persian-digits", what: "Persian digits", digits: "fa", lines: lines(6, 9) },
  { ...base, id: "no-rules", what: "no ruling", noRules: true, lines: lines(6, 15) },
  { ...base, id: "cairo", what: "a sans-serif print", font: "cairo", lines: lines(6, 4) },
  { ...base, id: "amiri", what: "a traditional print", font: "amiri", lines: lines(6, 13) },
  { ...base, id: "large", what: "a large photo", width: 1900, fontPx: 50, lines: lines(6, 8) },
  { ...base, id: "decimals", what: "decimal grades", lines: lines(6, 1).map((l, i) => ({ ...l, grade: [7.5, 9, 6.25, 10, 8.5, 4][i] })) },
  { ...base, id: "arabic-no-serial", what: "Arabic-Indic, no row numbers", digits: "ar", serial: false, lines: lines(6, 19) },
];

/** A clean printed name list of eight in large type under a title and a bold header. */
export const NAME_SHEET: Sheet = {
  ...base, id: "names8", what: "a name list", title: "قائمة أسماء الطلاب", width: 760, fontPx: 30, boldHeader: true, namesOnly: true,
  lines: [NAMES[0], NAMES[8], NAMES[14], NAMES[2], NAMES[1], NAMES[11], NAMES[17], NAMES[4]].map((name) => ({ name, grade: null })),
};

const DIGIT_BASE = { en: 0x30, ar: 0x660, fa: 0x6f0 };
export const digitsIn = (n: number | string, d: Sheet["digits"]): string =>
  String(n).replace(/[0-9]/g, (c) => String.fromCharCode(DIGIT_BASE[d] + Number(c)));

const fonts = new Map<string, string>();
/** The sheet's font embedded, so the print is the same on every machine. */
function fontCss(name: NonNullable<Sheet["font"]>): string {
  let css = fonts.get(name);
  if (css) return css;
  css = "";
  const dir = join("node_modules", "@fontsource", name, "files");
  for (const w of [400, 700]) {
    for (const sub of ["arabic", "latin"]) {
      const b64 = readFileSync(join(dir, `${name}-${sub}-${w}-normal.woff2`)).toString("base64");
      css += `@font-face{font-family:Sheet;font-weight:${w};src:url(data:font/woff2;base64,${b64}) format("woff2")}`;
    }
  }
  fonts.set(name, css);
  return css;
}

const escHtml = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

export function sheetHtml(s: Sheet): string {
  const head = [s.serial ? "ت" : "", "اسم الطالب", s.namesOnly ? "" : "الدرجة"].filter(Boolean);
  const row = (l: SheetLine, i: number) =>
    "<tr>" +
    (s.serial ? `<td class="n">${digitsIn(i + 1, s.digits)}</td>` : "") +
    `<td class="nm">${escHtml(l.name)}</td>` +
    (s.namesOnly ? "" : `<td class="g">${l.grade === null ? "" : digitsIn(l.grade, s.digits)}</td>`) +
    "</tr>";
  return (
    `<!doctype html><html dir="rtl" lang="ar"><head><meta charset="utf-8"><style>${fontCss(s.font ?? "noto-naskh-arabic")}` +
    `html,body{margin:0;background:#f3f1ea}` +
    `#sheet{width:${s.width}px;box-sizing:border-box;padding:28px 34px;background:#f3f1ea;color:#1d1d1d;font:${s.fontPx}px/1.5 Sheet;` +
    `transform:rotate(${s.tiltDeg}deg);filter:blur(${s.blurPx}px)}` +
    `h1{font-size:1.15em;text-align:center;margin:0 0 .7em;font-weight:700}` +
    `table{width:100%;border-collapse:collapse}td,th{border:${s.noRules ? "none" : "1.5px solid #333"};padding:.15em .6em}` +
    `th{font-weight:${s.boldHeader ? 700 : 400};${s.boldHeader ? "background:#d9d6cc;font-size:1.05em;" : ""}}` +
    `.n{width:3em;text-align:center}.g{width:5em;text-align:center}.nm{text-align:right}` +
    `</style></head><body><div id="sheet"><h1>${escHtml(s.title)}</h1><table><tr>${head.map((h) => `<th>${h}</th>`).join("")}</tr>` +
    s.lines.map(row).join("") +
    `</table></div></body></html>`
  );
}

/** The sheet photographed: a PNG of the laid-out page, rotation and blur included. */
export async function sheetPng(page: Page, s: Sheet): Promise<Buffer> {
  await page.setViewportSize({ width: s.width + 80, height: 600 });
  await page.setContent(sheetHtml(s));
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // The tilted page is photographed with its surroundings, as a phone would.
  let box = await page.locator("#sheet").boundingBox();
  if (!box) throw new Error("sheet not laid out");
  await page.setViewportSize({ width: s.width + 80, height: Math.ceil(box.y + box.height + 40) });
  box = await page.locator("#sheet").boundingBox();
  if (!box) throw new Error("sheet not laid out");
  const pad = s.tiltDeg ? 16 : 0;
  return page.screenshot({
    clip: { x: Math.max(0, box.x - pad), y: Math.max(0, box.y - pad), width: Math.round(box.width + 2 * pad), height: Math.round(box.height + 2 * pad) },
    type: "png",
  });
}

/** Every sheet printed in one page of its own, so the app's page keeps its phone size. */
export async function printSheets(browser: Browser, sheets: readonly Sheet[]): Promise<Map<string, Buffer>> {
  const ctx = await browser.newContext({ deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  const out = new Map<string, Buffer>();
  try {
    for (const s of sheets) out.set(s.id, await sheetPng(page, s));
  } finally {
    await ctx.close();
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------------
// A sheet read by the app, as the teacher sees the review

/** The sheet's students as a class holds them: ids "st1", "st2"… in the sheet's order, no grades yet. */
export const sheetStudents = (s: Sheet) => s.lines.map((l, i) => ({ id: "st" + (i + 1), name: l.name, grades: {} as Record<string, number> }));

export interface ReviewLine {
  read: string;
  stuId: string;
  grade: string;
  warn: string;
}

export interface SheetReading {
  /** "review", or the message shown instead of one. */
  outcome: string;
  lines: ReviewLine[];
  ms: number;
}

/**
 * Takes the photo as the teacher does on the grades screen (manage menu, photo entry, the chooser) and answers
 * the review's lines, or the message shown instead, and the time from the pick to the review.
 */
export async function readSheetInApp(page: Page, png: Buffer, timeoutMs = 60_000): Promise<SheetReading> {
  await page.click('[data-act="gradesManage"]');
  await page.click('.sheet [data-act="openPhotoGrades"]');
  await page.waitForSelector(".sheet .ocr-advice");
  await page.evaluate(() => void (((window as any).__toastLog as string[]).length = 0));
  const chooser = page.waitForEvent("filechooser");
  await page.click('.sheet [data-act="ocrPickPhoto"]');
  const t0 = Date.now();
  await (await chooser).setFiles({ name: "sheet.png", mimeType: "image/png", buffer: png });
  const outcome = await page.waitForFunction(
    () => {
      if (document.querySelector(".sheet .ocr-review")) return "review";
      const log = (window as any).__toastLog as string[];
      return log.find((m) => m.startsWith("ما انقرأت") || m.startsWith("تعذر")) ?? false;
    },
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
  const ms = Date.now() - t0;
  const lines = await page.evaluate(() =>
    Array.from(document.querySelectorAll(".sheet .ocr-row"), (row) => ({
      read: row.querySelector(".ocr-read b")?.textContent ?? "",
      stuId: (row.querySelector(".ocr-stu") as HTMLSelectElement).value,
      grade: (row.querySelector(".ocr-grade") as HTMLInputElement).value,
      warn: row.querySelector(".ocr-warn")?.textContent ?? "",
    })),
  );
  return { outcome: String(await outcome.jsonValue()), lines, ms };
}

export interface SheetScore {
  /** Grades on the sheet. */
  total: number;
  /** Lines offering a grade for a student. */
  offered: number;
  /** Offered grades equal to what the sheet says for that student. */
  right: number;
  /** Offered grades that are wrong (a wrong value, or a right value for the wrong student) with no warning. */
  wrongSilent: number;
}

export function scoreReading(s: Sheet, r: SheetReading): SheetScore {
  const truth = new Map(sheetStudents(s).map((st, i) => [st.id, s.lines[i].grade]));
  let offered = 0;
  let right = 0;
  let wrongSilent = 0;
  for (const l of r.lines) {
    if (!l.stuId || l.grade === "") continue;
    offered++;
    if (Number(l.grade) === truth.get(l.stuId)) right++;
    else if (!l.warn) wrongSilent++;
  }
  return { total: s.lines.length, offered, right, wrongSilent };
}

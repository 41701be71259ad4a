// Printed marks lists and name lists as a teacher photographs them: HTML tables laid out and printed by Chromium
// (a printed-font page, ruled cells, a title line, paper that is not quite white), some of them tilted or soft as a
// hand-held phone makes them. Each sheet carries what is really written on it, so a reading can be scored.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { homography, type Pt } from "../src/gradebook/ocr-geometry";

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
  font?: "noto-naskh-arabic" | "cairo" | "amiri" | "tajawal" | "almarai";
  /** The text printed in the font's light weight (300), thin strokes. */
  light?: boolean;
  /** A name list: no grade column. */
  namesOnly?: boolean;
  /** The table's columns from right to left (default: row number, name, grade). "g2" is a second grade column,
   * "nm2" and "n2" a second name column of a list printed in two columns (its names are `lines2`). */
  cols?: Array<"n" | "nm" | "g" | "g2" | "n2" | "nm2">;
  /** Values of the second grade column, line by line. */
  grades2?: number[];
  /** More grade columns after the others (a register page of a whole term), their values made from each line's grade. */
  extraCols?: number;
  /** The second column of a name list in two columns. */
  lines2?: SheetLine[];
  /** Lines printed above the table besides the title (school, date) and under it (signatures). */
  above?: string[];
  below?: string[];
  /** How the phone photographed it; a plain screenshot without. */
  age?: Age;
}

/** A phone's photo of the printed page. */
export interface Age {
  /** The angle between the sheet's two side edges as the camera's tilt draws them. */
  keystoneDeg: number;
  /** The sheet turned on the desk. */
  turnDeg: number;
  /** Share of the light lost from one side of the page to the other (0..1). */
  falloff: number;
  /** Share of the light a shadow over one corner takes (0..1), and which corner (0 top right, clockwise). */
  shadow: number;
  shadowCorner?: number;
  /** The desk around the sheet, its grey level; none when the sheet fills the photo. */
  desk?: number;
  /** The photo's width in pixels. */
  outW: number;
  jpegQ: number;
  /** The EXIF orientation the phone stored the picture with (the pixels turned accordingly). */
  exif?: 1 | 3 | 6 | 8;
  /** Seed of the photo's noise. */
  seed: number;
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

// ---------------------------------------------------------------------------------------------------------------
// Photos of printed sheets as a hand-held phone takes them. The first set is the one the reading was tuned on; the
// second, with other names, marks, fonts, angles and light, is kept aside and only ever measured.

const NAMES_B = [
  "أمير ستار جبار", "نرجس عدنان لطيف", "باقر مؤيد حمزة", "شهد رعد كاظم", "ليث ثامر جليل", "إسراء نبيل زكي",
  "مرتضى غانم عواد", "تبارك هشام سلمان", "أكرم حازم ياسين", "رحاب منذر نوري", "قاسم صلاح الدين", "غدير مازن فرحان",
  "سيف عامر طالب", "بنين أسعد مجيد", "علاء حمدي شريف", "وسن فارس حمود", "طه بشير رزاق", "ملاك سرمد توفيق",
  "رامي نصير خلف", "أنفال عقيل راضي", "حمزة زياد عطية", "لمى سعدي حاتم", "جعفر محسن ثجيل", "هبة إياد مطر",
  "زيد عبد الرحمن صبري", "نبأ قيس عبد الكريم", "مهدي صالح عباس", "دانيا حسام كريم", "عقيل جمال منصور", "روان ضياء حسن",
];
const GRADES_B = [78, 64, 93, 55, 81, 70, 46, 97, 63, 88, 52, 77, 69, 91, 58, 84, 41, 73, 96, 60, 87, 49, 75, 66, 92, 53, 80, 67, 94, 56];
const SECOND = [31, 27, 40, 18, 35, 22, 29, 38, 15, 33, 26, 39];

const linesB = (n: number, from = 0): SheetLine[] => NAMES_B.slice(from, from + n).map((name, i) => ({ name, grade: GRADES_B[from + i] }));
const names = (list: SheetLine[]): SheetLine[] => list.map((l) => ({ ...l, grade: null }));
const SCHOOL = "مديرية تربية بغداد / الرصافة الأولى — ثانوية الرشيد للبنين";
const DATE = "بغداد في 2026/9/28";
const SIGN = "توقيع مدرس المادة";
const photo = (p: Partial<Age>): Age => ({ keystoneDeg: 0, turnDeg: 0, falloff: 0.3, shadow: 0, outW: 1200, jpegQ: 0.5, seed: 1, ...p });

/** Hand-held photos the reading steps were tuned on. */
export const TUNE_SHEETS: Sheet[] = [
  { ...base, id: "t-desk", what: "desk, keystone, shadow", lines: lines(12), above: [SCHOOL, DATE], below: [SIGN],
    age: photo({ keystoneDeg: 6, turnDeg: 1.5, falloff: 0.35, shadow: 0.4, desk: 90, seed: 2 }) },
  { ...base, id: "t-turn", what: "turned, no desk", lines: lines(10, 12), fontPx: 22,
    age: photo({ turnDeg: 2.5, falloff: 0.3, shadow: 0.3, shadowCorner: 3, seed: 3 }) },
  { ...base, id: "t-small", what: "700 px, shadow", font: "cairo", lines: lines(10, 5), above: [SCHOOL],
    age: photo({ keystoneDeg: 4, turnDeg: -1.2, desk: 70, shadow: 0.45, shadowCorner: 2, outW: 700, seed: 4 }) },
  { ...base, id: "t-between", what: "grade before the name", font: "amiri", cols: ["n", "g", "nm"], lines: lines(10, 8),
    age: photo({ keystoneDeg: 5, turnDeg: 1.8, desk: 80, falloff: 0.4, exif: 6, seed: 5 }) },
  { ...base, id: "t-right", what: "grade right of the name", serial: false, cols: ["g", "nm"], lines: lines(10, 14), above: [DATE],
    age: photo({ keystoneDeg: 3, turnDeg: -2, desk: 100, falloff: 0.4, seed: 6 }) },
  { ...base, id: "t-two", what: "two grade columns", cols: ["n", "nm", "g", "g2"], lines: lines(10, 2), grades2: SECOND,
    age: photo({ keystoneDeg: 7, turnDeg: 1, desk: 85, shadow: 0.35, seed: 7 }) },
  { ...base, id: "t-small2", what: "700 px, sideways, shadow", font: "amiri", lines: lines(10, 15), above: [SCHOOL, DATE],
    age: photo({ keystoneDeg: 6, turnDeg: 1.6, desk: 75, shadow: 0.4, shadowCorner: 0, falloff: 0.4, outW: 700, exif: 6, seed: 25 }) },
  { ...base, id: "t-fill", what: "keystone, paper fills it", lines: lines(10, 10), above: [DATE],
    age: photo({ keystoneDeg: 6, turnDeg: 1.2, falloff: 0.35, shadow: 0.3, seed: 21 }) },
];

/** Name lists photographed the same way, for tuning. */
export const TUNE_NAME_SHEETS: Sheet[] = [
  { ...base, id: "tn-list", what: "a name list", title: "قائمة أسماء الطلاب", namesOnly: true, lines: names(lines(12, 3)), above: [SCHOOL], below: [DATE],
    age: photo({ keystoneDeg: 5, turnDeg: 1.5, desk: 80, shadow: 0.4, seed: 8 }) },
  { ...base, id: "tn-two", what: "names in two columns", title: "قائمة أسماء الطلاب", namesOnly: true, cols: ["n", "nm", "n2", "nm2"], fontPx: 20,
    lines: names(lines(8)), lines2: names(lines(8, 8)), age: photo({ keystoneDeg: 4, turnDeg: -1.4, desk: 90, seed: 9 }) },
  { ...base, id: "tn-two-sans", what: "two columns, sans, 1000 px", title: "قائمة أسماء الطلاب", font: "cairo", namesOnly: true, cols: ["n", "nm", "n2", "nm2"], fontPx: 20,
    lines: names(lines(9, 7)), lines2: names(lines(9, 16)), age: photo({ keystoneDeg: 6, turnDeg: 1.3, desk: 85, outW: 1000, seed: 23 }) },
  { ...base, id: "tn-two-light", what: "two columns, light sans", title: "قائمة أسماء الطلاب", font: "cairo", light: true, namesOnly: true, cols: ["n", "nm", "n2", "nm2"], fontPx: 20,
    lines: names(lines(9, 1)), lines2: names(lines(9, 12)), age: photo({ keystoneDeg: 5, turnDeg: 1.7, desk: 95, outW: 1000, seed: 26 }) },
  { ...base, id: "tn-small", what: "a name list, 700 px", title: "قائمة أسماء الطلاب", font: "cairo", namesOnly: true, lines: names(lines(10, 2)), above: [SCHOOL],
    age: photo({ keystoneDeg: 5, turnDeg: -1.5, desk: 65, shadow: 0.4, shadowCorner: 1, outW: 700, seed: 24 }) },
  { ...base, id: "tn-light", what: "light sans, 900 px, shadow", title: "قائمة أسماء الطلاب", font: "almarai", light: true, namesOnly: true, lines: names(lines(12, 13)), above: [SCHOOL],
    age: photo({ keystoneDeg: 4, turnDeg: 2.2, desk: 80, shadow: 0.35, shadowCorner: 3, falloff: 0.35, outW: 900, seed: 27 }) },
  { ...base, id: "tn-two-serif", what: "two columns, traditional", title: "قائمة أسماء الطلاب", font: "amiri", namesOnly: true, cols: ["n", "nm", "n2", "nm2"], fontPx: 20,
    lines: names(lines(8, 4)), lines2: names(lines(8, 17)), age: photo({ keystoneDeg: 6, turnDeg: -1.1, desk: 90, falloff: 0.4, outW: 1000, seed: 28 }) },
  { ...base, id: "tn-naskh", what: "a name list, 800 px", title: "قائمة أسماء الطلاب", namesOnly: true, fontPx: 22, lines: names(lines(12, 10)), below: [DATE],
    age: photo({ keystoneDeg: 7, turnDeg: 1.9, desk: 75, shadow: 0.3, shadowCorner: 2, outW: 800, seed: 29 }) },
];

/** Kept aside: never tuned on, only measured. */
export const HELD_OUT_SHEETS: Sheet[] = [
  { ...base, id: "h-desk", what: "desk, keystone 8°, shadow", font: "almarai", fontPx: 22, lines: linesB(12), above: [SCHOOL, DATE], below: [SIGN],
    age: photo({ keystoneDeg: 8, turnDeg: 2, desk: 100, shadow: 0.45, falloff: 0.4, outW: 1000, seed: 11 }) },
  { ...base, id: "h-turn", what: "turned 3°, no desk", font: "tajawal", lines: linesB(10, 12),
    age: photo({ turnDeg: 3, falloff: 0.3, shadow: 0.35, shadowCorner: 1, seed: 12 }) },
  { ...base, id: "h-small", what: "700 px, sideways", font: "almarai", lines: linesB(10, 4), above: [SCHOOL],
    age: photo({ keystoneDeg: 6, turnDeg: -1.6, desk: 60, shadow: 0.4, shadowCorner: 3, outW: 700, exif: 8, seed: 13 }) },
  { ...base, id: "h-between", what: "grade before the name", font: "tajawal", cols: ["n", "g", "nm"], lines: linesB(10, 18),
    age: photo({ keystoneDeg: 4, turnDeg: 1.2, desk: 75, falloff: 0.35, seed: 14 }) },
  { ...base, id: "h-right", what: "grade right of the name", serial: false, cols: ["g", "nm"], fontPx: 26, lines: linesB(10, 9), below: [SIGN],
    age: photo({ keystoneDeg: 5, turnDeg: -2.4, desk: 95, falloff: 0.3, shadow: 0.3, seed: 15 }) },
  { ...base, id: "h-two", what: "two grade columns", font: "almarai", cols: ["n", "nm", "g", "g2"], lines: linesB(10, 20), grades2: SECOND,
    age: photo({ keystoneDeg: 6, turnDeg: 1.5, desk: 85, seed: 16 }) },
  { ...base, id: "h-long", what: "30 rows", fontPx: 18, width: 760, lines: linesB(30), above: [SCHOOL],
    age: photo({ keystoneDeg: 5, turnDeg: 1.4, desk: 90, shadow: 0.35, falloff: 0.35, seed: 17 }) },
  { ...base, id: "h-fill", what: "keystone 8°, paper fills it", font: "amiri", lines: linesB(10, 15), above: [SCHOOL], below: [SIGN],
    age: photo({ keystoneDeg: 8, turnDeg: -1.8, falloff: 0.4, shadow: 0.35, shadowCorner: 2, outW: 1000, seed: 22 }) },
];

/** A register page of a whole term: 45 rows, 15 grade columns. Measured, never tuned on. */
export const REGISTER_PAGE: Sheet = {
  ...base, id: "h-register", what: "45 rows × 15 grade columns", fontPx: 15, width: 1150, serial: true,
  lines: [...linesB(30), ...lines(15, 10)], extraCols: 14, above: [SCHOOL],
  age: photo({ keystoneDeg: 4, turnDeg: 1.2, desk: 90, shadow: 0.3, falloff: 0.3, outW: 1200, seed: 20 }),
};

export const HELD_OUT_NAME_SHEETS: Sheet[] = [
  { ...base, id: "hn-list", what: "a name list", title: "قائمة أسماء الطلاب", font: "almarai", namesOnly: true, lines: names(linesB(12, 6)), above: [SCHOOL], below: [DATE],
    age: photo({ keystoneDeg: 7, turnDeg: -2, desk: 70, shadow: 0.45, falloff: 0.4, seed: 18 }) },
  { ...base, id: "hn-two", what: "names in two columns", title: "قائمة أسماء الطلاب", font: "tajawal", namesOnly: true, cols: ["n", "nm", "n2", "nm2"], fontPx: 20,
    lines: names(linesB(9, 12)), lines2: names(linesB(9, 21)), age: photo({ keystoneDeg: 5, turnDeg: 1.6, desk: 95, outW: 1000, seed: 19 }) },
  { ...base, id: "hn-light", what: "light sans, 1100 px", title: "قائمة أسماء الطلاب", font: "tajawal", light: true, namesOnly: true, fontPx: 22, lines: names(linesB(12)), below: [SIGN],
    age: photo({ keystoneDeg: 6, turnDeg: -1.7, desk: 85, shadow: 0.3, shadowCorner: 0, falloff: 0.35, outW: 1100, seed: 33 }) },
  { ...base, id: "hn-two-small", what: "two columns, 900 px", title: "قائمة أسماء الطلاب", font: "almarai", namesOnly: true, cols: ["n", "nm", "n2", "nm2"], fontPx: 20,
    lines: names(linesB(8, 14)), lines2: names(linesB(8, 22)), above: [DATE], age: photo({ keystoneDeg: 3, turnDeg: 2.4, desk: 70, falloff: 0.4, outW: 900, seed: 34 }) },
];

const DIGIT_BASE = { en: 0x30, ar: 0x660, fa: 0x6f0 };
export const digitsIn = (n: number | string, d: Sheet["digits"]): string =>
  String(n).replace(/[0-9]/g, (c) => String.fromCharCode(DIGIT_BASE[d] + Number(c)));

const fonts = new Map<string, string>();
/** The sheet's font embedded, so the print is the same on every machine. */
function fontCss(name: NonNullable<Sheet["font"]>, light = false): string {
  let css = fonts.get(name + light);
  if (css) return css;
  css = "";
  const dir = join("node_modules", "@fontsource", name, "files");
  for (const w of [400, 700]) {
    for (const sub of ["arabic", "latin"]) {
      const b64 = readFileSync(join(dir, `${name}-${sub}-${light && w === 400 ? 300 : w}-normal.woff2`)).toString("base64");
      css += `@font-face{font-family:Sheet;font-weight:${w};src:url(data:font/woff2;base64,${b64}) format("woff2")}`;
    }
  }
  fonts.set(name + light, css);
  return css;
}

const escHtml = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

const HEAD = { n: "ت", nm: "اسم الطالب", g: "الدرجة", g2: "الامتحان", n2: "ت", nm2: "اسم الطالب" };

export const sheetCols = (s: Sheet): NonNullable<Sheet["cols"]> =>
  s.cols ?? ((s.serial ? ["n"] : []) as NonNullable<Sheet["cols"]>).concat(s.namesOnly ? ["nm"] : ["nm", "g"]);

export function sheetHtml(s: Sheet): string {
  const cols = sheetCols(s);
  const head = cols.map((c) => (c === "g" && cols.includes("g2") ? "السعي" : HEAD[c]));
  const cell = (c: (typeof cols)[number], l: SheetLine, i: number): string => {
    const l2 = s.lines2?.[i];
    if (c === "n") return `<td class="n">${digitsIn(i + 1, s.digits)}</td>`;
    if (c === "n2") return `<td class="n">${l2 ? digitsIn(s.lines.length + i + 1, s.digits) : ""}</td>`;
    if (c === "nm") return `<td class="nm">${escHtml(l.name)}</td>`;
    if (c === "nm2") return `<td class="nm">${l2 ? escHtml(l2.name) : ""}</td>`;
    if (c === "g2") return `<td class="g">${digitsIn(s.grades2?.[i] ?? "", s.digits)}</td>`;
    return `<td class="g">${l.grade === null ? "" : digitsIn(l.grade, s.digits)}</td>`;
  };
  const extraVal = (l: SheetLine, k: number) => ((l.grade ?? 0) * (k + 3) + 11 * k) % 100;
  const extras = Array.from({ length: s.extraCols ?? 0 }, (_, k) => k);
  const row = (l: SheetLine, i: number) =>
    "<tr>" + cols.map((c) => cell(c, l, i)).join("") + extras.map((k) => `<td class="x">${digitsIn(extraVal(l, k), s.digits)}</td>`).join("") + "</tr>";
  head.push(...extras.map((k) => "ش" + (k + 1)));
  const extra = (lines: string[] | undefined, cls: string) => (lines ?? []).map((t) => `<p class="${cls}">${escHtml(t)}</p>`).join("");
  return (
    `<!doctype html><html dir="rtl" lang="ar"><head><meta charset="utf-8"><style>${fontCss(s.font ?? "noto-naskh-arabic", s.light)}` +
    `html,body{margin:0;background:#f3f1ea}` +
    `#sheet{width:${s.width}px;box-sizing:border-box;padding:28px 34px;background:#f3f1ea;color:#1d1d1d;font:${s.fontPx}px/1.5 Sheet;` +
    `transform:rotate(${s.tiltDeg}deg);filter:blur(${s.blurPx}px)}` +
    `h1{font-size:1.15em;text-align:center;margin:0 0 .7em;font-weight:700}` +
    `table{width:100%;border-collapse:collapse}td,th{border:${s.noRules ? "none" : "1.5px solid #333"};padding:.15em .6em}` +
    `th{font-weight:${s.boldHeader ? 700 : 400};${s.boldHeader ? "background:#d9d6cc;font-size:1.05em;" : ""}}` +
    `.n{width:3em;text-align:center}.g{width:5em;text-align:center}.x{text-align:center}.nm{text-align:right}` +
    `p{margin:0 0 .4em;font-size:.9em}.above{text-align:right}.below{margin-top:1.2em;text-align:left}` +
    `</style></head><body><div id="sheet">${extra(s.above, "above")}<h1>${escHtml(s.title)}</h1><table><tr>${head.map((h) => `<th>${h}</th>`).join("")}</tr>` +
    s.lines.map(row).join("") +
    `</table>${extra(s.below, "below")}</div></body></html>`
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

/** The EXIF block of a JPEG that says only how the picture is to be turned for showing. */
function exifOrientation(o: number): Buffer {
  const tiff = Buffer.from([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, o, 0, 0, 0, 0, 0, 0]);
  const body = Buffer.concat([Buffer.from("Exif\0\0", "binary"), tiff]);
  const len = body.length + 2;
  return Buffer.concat([Buffer.from([0xff, 0xe1, len >> 8, len & 255]), body]);
}

/**
 * The size of the photo of a pw × ph printed page and where the page's corners lie on it (top left, top right,
 * bottom right, bottom left), as the photo is shown: the truth a sheet finder is measured against.
 */
export function photoCorners(pw: number, ph: number, a: Age): { W: number; H: number; corners: Pt[] } {
  const desk = a.desk !== undefined;
  const W0 = desk ? pw * 1.3 : pw;
  const H0 = desk ? ph * 1.22 : ph;
  const k = Math.tan(((a.keystoneDeg / 2) * Math.PI) / 180) * ph;
  const r = (a.turnDeg * Math.PI) / 180;
  // Corners as the camera sees them, about the photo's centre, then scaled to the photo's width.
  const seen = [{ x: -pw / 2 + k, y: -ph / 2 }, { x: pw / 2 - k, y: -ph / 2 }, { x: pw / 2, y: ph / 2 }, { x: -pw / 2, y: ph / 2 }].map((p) => ({
    x: p.x * Math.cos(r) - p.y * Math.sin(r),
    y: p.x * Math.sin(r) + p.y * Math.cos(r),
  }));
  const f = a.outW / W0;
  const W = a.outW;
  const H = Math.round(H0 * f);
  return { W, H, corners: seen.map((p) => ({ x: W / 2 + p.x * f, y: H / 2 + p.y * f })) };
}

/**
 * The printed page as a phone photographs it: laid on a darker desk (or filling the photo), seen at a slant that
 * narrows its top, turned, lit unevenly with a shadow over one corner, grainy, saved as a JPEG of the given
 * quality at the given width and, with an EXIF orientation, stored turned as a phone held sideways stores it.
 */
export async function agePhoto(page: Page, png: Buffer, a: Age): Promise<Buffer> {
  const pw = png.readUInt32BE(16);
  const ph = png.readUInt32BE(20);
  const desk = a.desk !== undefined;
  const { W, H, corners: dst } = photoCorners(pw, ph, a);
  const paper: Pt[] = [{ x: 0, y: 0 }, { x: pw, y: 0 }, { x: pw, y: ph }, { x: 0, y: ph }];
  const m = homography(dst, paper);
  if (!m) throw new Error("bad corners");
  const jpeg = await page.evaluate(
    async ({ b64, m, W, H, a, desk }) => {
      // The test runner names the helpers below through a function the printing page does not have.
      (globalThis as any).__name ??= (f: unknown) => f;
      const img = new Image();
      img.src = "data:image/png;base64," + b64;
      await img.decode();
      const sc = document.createElement("canvas");
      sc.width = img.width;
      sc.height = img.height;
      const sg = sc.getContext("2d")!;
      sg.drawImage(img, 0, 0);
      const src = sg.getImageData(0, 0, img.width, img.height).data;
      const sw = img.width, sh = img.height;
      const c = document.createElement("canvas");
      c.width = W;
      c.height = H;
      const g = c.getContext("2d")!;
      const out = g.createImageData(W, H);
      let seed = a.seed * 9301 + 49297;
      const rnd = () => ((seed = (seed * 9301 + 49297) % 233280) / 233280);
      const dir = rnd() * 2 * Math.PI;
      const corner = a.shadowCorner ?? 0;
      const cx = corner === 0 || corner === 1 ? W : 0;
      const cy = corner === 1 || corner === 2 ? H : 0;
      const diag = Math.hypot(W, H);
      for (let y = 0; y < H; y++) {
        for (let x = 0; x < W; x++) {
          const d = m[6] * x + m[7] * y + m[8];
          const sx = (m[0] * x + m[1] * y + m[2]) / d;
          const sy = (m[3] * x + m[4] * y + m[5]) / d;
          let rgb: number[];
          if (sx >= 0 && sy >= 0 && sx < sw - 1 && sy < sh - 1) {
            const x0 = Math.floor(sx), y0 = Math.floor(sy), fx = sx - x0, fy = sy - y0;
            rgb = [0, 1, 2].map((ch) => {
              const p = (y0 * sw + x0) * 4 + ch;
              const t = src[p] + (src[p + 4] - src[p]) * fx;
              const b = src[p + sw * 4] + (src[p + sw * 4 + 4] - src[p + sw * 4]) * fx;
              return t + (b - t) * fy;
            });
          } else if (desk) {
            // A wooden desk: its grain runs across the photo.
            const v = a.desk! + 10 * Math.sin(y / 7 + Math.sin(x / 40) * 2);
            rgb = [v * 1.15, v, v * 0.8];
          } else rgb = [243, 241, 234];
          // Light falls off along one direction across the whole photo; a soft shadow lies over one corner.
          const t = ((x - W / 2) * Math.cos(dir) + (y - H / 2) * Math.sin(dir)) / diag + 0.5;
          const dc = Math.hypot(x - cx, y - cy) / diag;
          const shade = a.shadow * Math.min(1, Math.max(0, (0.42 - dc) / 0.12));
          const light = (1 - a.falloff * Math.min(1, Math.max(0, t))) * (1 - shade);
          const n = (rnd() + rnd() + rnd() - 1.5) * 10;
          const o = (y * W + x) * 4;
          for (let ch = 0; ch < 3; ch++) out.data[o + ch] = rgb[ch] * light + n;
          out.data[o + 3] = 255;
        }
      }
      g.putImageData(out, 0, 0);
      // A phone held sideways stores the picture turned and says so in its EXIF block.
      const o = a.exif ?? 1;
      const turned = document.createElement("canvas");
      const side = o === 6 || o === 8;
      turned.width = side ? H : W;
      turned.height = side ? W : H;
      const tg = turned.getContext("2d")!;
      tg.translate(turned.width / 2, turned.height / 2);
      tg.rotate(o === 6 ? -Math.PI / 2 : o === 8 ? Math.PI / 2 : o === 3 ? Math.PI : 0);
      tg.drawImage(c, -W / 2, -H / 2);
      return turned.toDataURL("image/jpeg", a.jpegQ).split(",")[1];
    },
    { b64: png.toString("base64"), m, W, H, a, desk },
  );
  const bytes = Buffer.from(jpeg, "base64");
  return a.exif && a.exif !== 1 ? Buffer.concat([bytes.subarray(0, 2), exifOrientation(a.exif), bytes.subarray(2)]) : bytes;
}

/** A photo's type from its first bytes. */
export const photoType = (b: Buffer): string => (b[0] === 0xff && b[1] === 0xd8 ? "image/jpeg" : "image/png");

/** Every sheet printed in one page of its own, so the app's page keeps its phone size. */
export async function printSheets(browser: Browser, sheets: readonly Sheet[]): Promise<Map<string, Buffer>> {
  const ctx = await browser.newContext({ deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  const out = new Map<string, Buffer>();
  try {
    for (const s of sheets) {
      const png = await sheetPng(page, s);
      out.set(s.id, s.age ? await agePhoto(page, png, s.age) : png);
    }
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
  await (await chooser).setFiles({ name: photoType(png) === "image/jpeg" ? "sheet.jpg" : "sheet.png", mimeType: photoType(png), buffer: png });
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

/** Every name a sheet prints, both columns of a list in two. */
export const sheetNames = (s: Sheet): string[] => [...s.lines, ...(s.lines2 ?? [])].map((l) => l.name);

/**
 * Takes the photo of a name list as the teacher does from the class's students dialog and answers the names the
 * review offers, and the time from the pick to the review.
 */
export async function readNamesInApp(page: Page, png: Buffer, timeoutMs = 60_000): Promise<{ names: string[]; ms: number }> {
  await page.click('#nav [data-v="classes"]');
  await page.click('.cls-card [data-act="clsStudents"]');
  const chooser = page.waitForEvent("filechooser");
  await page.click('.sheet [data-act="importPhoto"]');
  const t0 = Date.now();
  await (await chooser).setFiles({ name: photoType(png) === "image/jpeg" ? "list.jpg" : "list.png", mimeType: photoType(png), buffer: png });
  await page.waitForSelector("#nphoText", { timeout: timeoutMs });
  const ms = Date.now() - t0;
  const text = await page.inputValue("#nphoText");
  return { names: text.split("\n").filter(Boolean), ms };
}

/** A blank sheet on a dark desk, 900 × 700, seen at so steep a slant that its edges make no sheet-like shape. */
export const SLANTED_CORNERS: Pt[] = [{ x: 420, y: 80 }, { x: 860, y: 80 }, { x: 480, y: 620 }, { x: 40, y: 620 }];

export async function slantedPhoto(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate((q) => {
    const c = document.createElement("canvas");
    c.width = 900;
    c.height = 700;
    const g = c.getContext("2d")!;
    g.fillStyle = "#3a3a3a";
    g.fillRect(0, 0, 900, 700);
    g.fillStyle = "#f4f1ea";
    g.beginPath();
    q.forEach((p, i) => (i ? g.lineTo(p.x, p.y) : g.moveTo(p.x, p.y)));
    g.fill();
    return c.toDataURL("image/png").split(",")[1];
  }, SLANTED_CORNERS);
  return Buffer.from(b64, "base64");
}

/** Drags the corners dialog's four handles onto the slanted sheet's corners, with the mouse as a finger would. */
export async function dragToSlantedCorners(page: Page): Promise<void> {
  const box = (await page.locator(".sheet .ocr-corners").boundingBox())!;
  for (let i = 0; i < 4; i++) {
    const handle = (await page.locator(`.sheet .ocr-corner[data-i="${i}"]`).boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + (SLANTED_CORNERS[i].x / 900) * box.width, box.y + (SLANTED_CORNERS[i].y / 700) * box.height, { steps: 4 });
    await page.mouse.up();
  }
}

/** The size of the first cleaned picture the simulated phone recognizer was given. */
export const sentPictureSize = (page: Page): Promise<{ w: number; h: number }> =>
  page.evaluate(async () => {
    const img = new Image();
    img.src = "data:image/png;base64," + (window as any).__sim.state.ocr.pictures[0];
    await img.decode();
    return { w: img.naturalWidth, h: img.naturalHeight };
  });

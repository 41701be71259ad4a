// Pure pieces of filling a class's list from a spreadsheet or a photographed page: cleaning the sheet's rows,
// finding the header row and the column of names, the candidate names, names read from recognised text,
// duplicates, the add/replace step and the alphabetical order. Nothing here touches the page.

import { isRec, own } from "../core/html";
import { PAGE_NOTE, normName, plainDigits } from "./ocr-model";
import { newStudent } from "./students";
import type { ClassRecord, StudentRecord } from "./types";

/** Cells that are a column's title, not a student, wherever they turn up in the name column. */
const TITLE_CELLS = ["ت", "الاسم", "اسم الطالب"];
/** Words that make a line of a photographed page a heading, not a name. */
export const OCR_HEADING_WORDS = [
  "سجل", "درجات", "اسم الطالب", "الطالب الثلاثي", "المدرسه", "المدرسة", "الماده", "المادة", "العام الدراسي",
  "جمهوريه", "جمهورية", "وزاره", "وزارة", "الصف", "الشعبه", "الشعبة", "الملاحظات", "الدرجه", "الدرجة", "الفصل",
  "نصف السنه", "نصف السنة", "السعي", "الامتحان", "الاكمال", "الإكمال", "النهائيه", "النهائية", "اعداديه",
  "إعدادية", "متوسطه", "متوسطة", "ابتدائيه", "ابتدائية", "للبنين", "للبنات",
];

/**
 * Words of a list's own title ("قائمة أسماء الطلاب", "كشف بأسماء الطالبات"), in the comparison form of names:
 * no student is called so. "أسماء" alone is a girl's name and is not among them.
 */
const TITLE_WORDS = new Set(["قائمه", "كشف", "بأسماء", "باسماء", "الاسماء", "الطلاب", "الطالبات", "طلاب", "طالبات", "التلاميذ", "تلاميذ", "لطلبه", "الطلبه"].map(normName));

/** What the preview works from: the sheet's rows and the teacher's choice of column and header row. */
export interface SheetChoice {
  rows: string[][];
  nameCol: number;
  hasHeader: boolean;
}

export interface SheetLayout extends SheetChoice {
  headers: string[];
}

// ---------------------------------------------------------------------------------------------------------------
// Reading the file

/**
 * How to hand a file's bytes to the spreadsheet reader. Workbooks (a ZIP package or an old compound file) go as
 * bytes; anything else is a text file and is decoded here first, because the reader would take bytes of a text
 * file as Latin-1 and turn Arabic names into garbage: UTF-8 when the bytes are valid UTF-8, else the Arabic
 * Windows code page that spreadsheet programs on Arabic systems write their CSV files in.
 */
export function spreadsheetInput(bytes: Uint8Array): { type: "array"; data: Uint8Array } | { type: "string"; data: string; sep?: string } {
  const zip = bytes[0] === 0x50 && bytes[1] === 0x4b;
  const cfb = bytes[0] === 0xd0 && bytes[1] === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0;
  if (zip || cfb) return { type: "array", data: bytes };
  // Spreadsheet programs also save "Unicode" text as UTF-16 behind a byte-order mark.
  const utf16 = bytes[0] === 0xff && bytes[1] === 0xfe ? "utf-16le" : bytes[0] === 0xfe && bytes[1] === 0xff ? "utf-16be" : "";
  let text: string;
  if (utf16) text = new TextDecoder(utf16).decode(bytes);
  else {
    try {
      text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    } catch {
      text = new TextDecoder("windows-1256").decode(bytes);
    }
  }
  text = text.replace(/^\uFEFF/, "");
  return textSeparator(text) === "،" ? { type: "string", data: text, sep: "،" } : { type: "string", data: text };
}

/**
 * The separator of a text file's columns: the one of ",", ";", tab and the Arabic comma "،" met most often
 * outside quotes in its first lines. An Arabic keyboard types "،", and a list typed on the phone uses it.
 */
export function textSeparator(text: string): string {
  const head = text.slice(0, 1024);
  const count = new Map<string, number>();
  let quoted = false;
  for (const ch of head) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && (ch === "," || ch === ";" || ch === "\t" || ch === "،")) count.set(ch, (count.get(ch) ?? 0) + 1);
  }
  let best = ",";
  let most = 0;
  for (const [ch, n] of count) {
    if (n > most) {
      best = ch;
      most = n;
    }
  }
  return best;
}

/** A cell as trimmed text; a missing value is the empty text. The reader's output is never trusted to be text. */
export function cellText(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v.trim();
  if (typeof v === "number" || typeof v === "boolean") return String(v).trim();
  // A date cell as its calendar day; an invalid date, an error value or any other object is no text.
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? "" : dayText(v);
  return "";
}

/** "YYYY-MM-DD" of the local calendar day: the reader makes dates at local midnight, which UTC may put a day back. */
function dayText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return d.getFullYear() + "-" + two(d.getMonth() + 1) + "-" + two(d.getDate());
}

/** The sheet's rows as lists of trimmed cell texts, without the rows whose cells are all empty. */
export function cleanRows(raw: unknown): string[][] {
  if (!Array.isArray(raw)) return [];
  const out: string[][] = [];
  for (const row of raw) {
    if (!Array.isArray(row)) continue;
    const cells = Array.from(row, cellText);
    if (cells.some((c) => c !== "")) out.push(cells);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------------
// Header and name column

const hasNameWord = (cell: string): boolean => cell.includes("اسم") || cell.includes("الطالب") || /name/i.test(cell);

/** Position of the first title cell that names the column of names, or -1. */
export function nameColByTitle(first: readonly string[]): number {
  return first.findIndex(hasNameWord);
}

/** A first row of column titles: a name title, or a cell about numbering ("رقم", or exactly "ت"). */
export function isHeaderRow(first: readonly string[]): boolean {
  return first.some((c) => hasNameWord(c) || c.includes("رقم") || c === "ت");
}

const ASCII_NUMBER = /^[0-9]+(?:[.,][0-9]+)?$/;

/** A cell that looks like a name: not empty, not a number in ASCII digits, longer than two characters. */
const nameLike = (cell: string): boolean => cell !== "" && !ASCII_NUMBER.test(cell) && cell.length > 2;

/** The column holding the most name-like cells (below the header row); the first of equals; 0 when none. */
export function nameColByScore(rows: readonly string[][], hasHeader: boolean): number {
  const width = rows.reduce((w, r) => Math.max(w, r.length), 0);
  const body = hasHeader ? rows.slice(1) : rows;
  let best = 0;
  let bestScore = 0;
  for (let col = 0; col < width; col++) {
    let score = 0;
    for (const r of body) if (nameLike(r[col] ?? "")) score++;
    if (score > bestScore) {
      best = col;
      bestScore = score;
    }
  }
  return best;
}

/**
 * Header row, name column and the labels of the column choice. The labels are the first row's cells (an empty
 * one becomes "عمود " + its position); rows wider than the first get labels for their extra columns too, so the
 * column the scoring chose can always be shown and chosen again.
 */
export function detectLayout(rows: string[][]): SheetLayout {
  const first = rows[0] ?? [];
  const byTitle = nameColByTitle(first);
  const hasHeader = byTitle >= 0 || isHeaderRow(first);
  const nameCol = byTitle >= 0 ? byTitle : nameColByScore(rows, hasHeader);
  const width = rows.reduce((w, r) => Math.max(w, r.length), 0);
  const headers = Array.from({ length: Math.max(width, first.length) }, (_, i) => first[i] || "عمود " + (i + 1));
  return { rows, nameCol, hasHeader, headers };
}

const isTitleCell = (cell: string): boolean => TITLE_CELLS.includes(cell) || cell.toLowerCase() === "name";

/** The candidate names under the current column and header choice. */
export function importNamesFromRows(ctx: SheetChoice): string[] {
  const body = ctx.hasHeader ? ctx.rows.slice(1) : ctx.rows;
  const out: string[] = [];
  for (const r of body) {
    const cell = cellText(r[ctx.nameCol]);
    if (cell !== "" && !isTitleCell(cell)) out.push(cell);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------------
// Names from recognised text

/**
 * Recognised text to names: one per line, or several where numbers stand between them (a list printed in two
 * columns, each name after its row number), digits and anything not Arabic dropped; headings, repeats and the
 * page's date or signature line ("بغداد في 2026/9/28") skipped.
 */
export function parseNamesOcr(text: unknown): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  /** Each name's row number, when one stood before it. */
  const nos: Array<number | null> = [];
  for (const raw of String(text ?? "").split(/[\r\n]+/)) {
    if (PAGE_NOTE.test(plainDigits(raw))) continue;
    // Split at the numbers, keeping them: each name follows its row number, if any.
    const parts = plainDigits(raw).split(/([0-9]+)/);
    for (let p = 0; p < parts.length; p += 2) {
      const line = parts[p]
        .replace(/[^\u0600-\u06ff\s]/g, " ")
        .replace(/\s+/g, " ")
        .trim();
      if (line.replace(/ /g, "").length < 5) continue;
      if (line.split(" ").length < 2) continue;
      // Whole words only: a family name such as "الصفار" holds "الصف" but is no heading.
      const padded = " " + line + " ";
      if (OCR_HEADING_WORDS.some((w) => padded.includes(" " + w + " "))) continue;
      const key = normName(line);
      // The list's title above the names.
      if (key.split(" ").some((w) => TITLE_WORDS.has(w))) continue;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(line);
      nos.push(p > 0 ? Number(parts[p - 1]) : null);
    }
  }
  // A list in two columns is read row by row; in the order of its row numbers when every name has its own.
  if (nos.every((n) => n !== null) && new Set(nos).size === nos.length) {
    return out.map((name, i) => ({ name, n: nos[i]! })).sort((a, b) => a.n - b.n).map((x) => x.name);
  }
  return out;
}

/**
 * A read name that no Arabic name looks like, to be checked against the paper: a word of one letter or of "ال"
 * alone, a taa marbuta or alef maqsura inside a word, a letter three times over, or more words than a name has.
 */
export function junkName(name: string): boolean {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length > 6) return true;
  return words.some((w) => {
    const letters = w.replace(/[\u064b-\u065f\u0670\u0640]/g, "");
    return letters.length < 2 || letters === "ال" || /[ةى]./.test(letters) || /(.)\1\1/.test(letters);
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Duplicates, saving and order

export interface DupMark {
  /** Same normalised name as a student already in the class. */
  inClass: boolean;
  /** Same as a student of the class or as an earlier name of the list. */
  dup: boolean;
}

export function studentNames(c: unknown): string[] {
  const list = own(c, "students");
  return Array.isArray(list) ? list.filter(isRec).map((s) => cellText(own(s, "name"))) : [];
}

/** For each name of the list, whether it repeats a student of the class or an earlier name. */
export function markDuplicates(names: readonly string[], existing: readonly string[]): DupMark[] {
  const inClass = new Set(existing.map(normName));
  const seen = new Set<string>();
  return names.map((n) => {
    const key = normName(n);
    const mark = { inClass: inClass.has(key), dup: inClass.has(key) || seen.has(key) };
    seen.add(key);
    return mark;
  });
}

/** Reviewed field texts: trimmed, the empty ones dropped. */
export function reviewedNames(texts: readonly string[]): string[] {
  return texts.map((t) => String(t ?? "").trim()).filter((t) => t !== "");
}

export interface ImportOptions {
  /** Replace the class's students (their grades and attendance go, and the cell merges that name them). */
  replace: boolean;
  /** Skip a name already known: a student of the class or an earlier name of the list. */
  skipDup: boolean;
  /** Sort the whole class by name afterwards. */
  sort: boolean;
}

/** Arabic order at base strength: diacritics and letter case do not count. */
const COLLATOR = new Intl.Collator("ar", { sensitivity: "base" });

/** Sorts a class's students by name in place; names equal at base strength keep their order. */
export function sortByName(c: ClassRecord): void {
  if (!Array.isArray(c.students)) return;
  // The sort is stable, so equal names keep their register order.
  c.students.sort((a, b) => COLLATOR.compare(cellText(own(a, "name")), cellText(own(b, "name"))));
}

/** Adds the reviewed names to the class (after emptying it for a replace); answers how many were added and skipped. */
export function applyNames(
  c: ClassRecord,
  names: readonly string[],
  opts: ImportOptions,
  make: (name: string) => StudentRecord = newStudent,
): { added: number; skipped: number } {
  if (opts.replace) {
    c.students = [];
    c.attendance = {};
    // Every cell merge names two of the students just removed.
    if (isRec(c.tableStyle)) c.tableStyle.cellMerges = [];
  }
  if (!Array.isArray(c.students)) c.students = [];
  const known = new Set(studentNames(c).map(normName));
  let added = 0;
  let skipped = 0;
  for (const name of names) {
    const key = normName(name);
    if (opts.skipDup && known.has(key)) {
      skipped++;
      continue;
    }
    known.add(key);
    c.students.push(make(name));
    added++;
  }
  if (opts.sort) sortByName(c);
  return { added, skipped };
}

/** The toast after a save: the verb of the path, the count, and the skipped repeats when there were any. */
export function importedMessage(lead: string, added: number, skipped: number): string {
  return lead + added + " طالب ✅" + (skipped ? " وتُخطي " + skipped + " مكرر" : "");
}

// Pure pieces of reading marks and names from a photographed page: the comparison form of student names, the
// recognised text split into lines of a name and its numbers, the name matching, the black-and-white clean-up
// over plain pixel arrays, the review's warnings and checks, and the write and its undo over a class record.

import { isRec, own, setOwn } from "../core/html";
import { fmtIn, numTextIn } from "../core/numbers";
import { readNum } from "./columns";
import type { ClassRecord, StoredGrade } from "./types";

/** A name in the form every comparison of student names uses: spacing, diacritics and letter variants evened. */
export function normName(n: unknown): string {
  return String(n ?? "")
    .trim()
    .replace(/\s+/g, " ")
    .replace(/[\u064b-\u065f\u0670]/g, "")
    .replace(/[إأآ]/g, "ا")
    .replace(/ى/g, "ي")
    .replace(/ة/g, "ه");
}

// ---------------------------------------------------------------------------------------------------------------
// Records

/** One line of the recognised page. */
export interface OcrReadRow {
  readName: string;
  /** Numbers read on the line, in order, without a leading sequence number. */
  nums: number[];
  /** The first number when parsed; afterwards what the teacher typed (null: none). */
  grade: number | null;
  /** The student the line fills; "" skips the line. */
  stuId: string;
  /** Similarity of the automatic match (0.5..1), 0 without one; not changed by the teacher's choice. */
  score: number;
  /** The line's row number: the one read before the name, else its place among the read lines. */
  seq: number;
  /** The grade as read when the reading was not sure of it, else null. */
  doubt: number | null;
  /** A number stood after the name that could not be read at all. */
  unread: boolean;
  /** On a page whose grades rise by one down the lines, as row numbers do, the grade as read; else null. */
  rising?: number | null;
  /** For each of `nums`, whether the reading was unsure of it. */
  numsDoubt?: boolean[];
}

/** The last confirmed photo entry of a teacher profile, kept so that it can be taken back. */
export interface OcrUndoRecord {
  classId: string;
  colId: string;
  /** Student id → the cell's value before the write: the number, or "" when it was empty or absent. */
  prev: Record<string, number | "">;
  at: number;
}

export { OCR_UNDO_PREFIX } from "../core/profile-registry";

/** Words of a register page's headings: such a line is never a student. */
export const OCR_HEADING_WORDS: readonly string[] = ["سجل", "درجات", "اسم الطالب", "المدرسه", "المدرسة", "الماده", "المادة", "العام الدراسي"];

/** Lowest name similarity that still counts as a match, and the one below which a match is called unsure. */
export const MATCH_MIN = 0.5;
export const MATCH_SURE = 0.75;

// ---------------------------------------------------------------------------------------------------------------
// Line parsing

/**
 * A line of the page that is no student: a date ("بغداد في 2026/9/28") or a signature line. Digits are ASCII
 * by the time it is asked.
 */
export const PAGE_NOTE = /\d{1,4}[/.-]\d{1,2}[/.-]\d{1,4}|توقيع/;

/** Arabic-Indic and Persian digits as ASCII ones. */
export const plainDigits = (s: string): string =>
  s.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x660)).replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x6f0));

/** A number, and the mark after one that the reading was not sure of. */
const NUM_RE = /\d+(?:[.,]\d+)?(\?)?/g;
const ARABIC_LETTER = /[\u0621-\u063a\u0641-\u064a\u0671-\u06d3]/;
const BIDI_MARKS = /[\u200e\u200f\u061c]/g;

interface ReadLine {
  name: string;
  /** Numbers before the name: in a right-to-left register, the row number's column. */
  lead: Array<{ n: number; unsure: boolean }>;
  /** Numbers after the name: the grade columns. */
  trail: Array<{ n: number; unsure: boolean }>;
  /** After the name, a number that could not be read: the unsure mark alone. */
  unread: boolean;
  /** The line as read. */
  text: string;
}

function readLine(line: string): ReadLine {
  const name = line
    .replace(/[0-9.,|()[\]{}:;/\\_?-]+/g, " ")
    .replace(/[^\u0600-\u06ff\s]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  const first = line.search(ARABIC_LETTER);
  const lead: ReadLine["lead"] = [];
  const trail: ReadLine["trail"] = [];
  for (const m of line.matchAll(NUM_RE)) {
    const num = { n: Number(m[0].replace("?", "").replace(",", ".")), unsure: m[1] === "?" };
    (first >= 0 && (m.index ?? 0) < first ? lead : trail).push(num);
  }
  const unread = first >= 0 && /(^|[^\d?])\?/.test(line.slice(first));
  return { name, lead, trail, unread, text: line };
}

type Num = ReadLine["lead"][number];

/** Where a line's numbers stand: before the name by position from the start, or the last one after the name. */
type NumPlace = number | "last";
const numAt = (r: ReadLine, p: NumPlace): Num | undefined => (p === "last" ? r.trail[r.trail.length - 1] : r.lead[p]);

/**
 * The lines' row numbers: the place among the numbers (before the name, or last after it) whose values rise by one
 * down the lines from wherever they start, in at least half the lines that have a number there and three lines
 * at least. Answers the place and the value the first line's row number has (the run's offset), or null.
 */
function rowNumbers(lines: readonly ReadLine[]): { place: NumPlace; off: number; fits: boolean[] } | null {
  let best: { place: NumPlace; off: number; hits: number } | null = null;
  const places: NumPlace[] = [0, 1, "last"];
  for (const p of places) {
    const offs = new Map<number, number>();
    let n = 0;
    lines.forEach((r, j) => {
      const v = numAt(r, p);
      if (!v || !Number.isInteger(v.n)) return;
      n++;
      offs.set(v.n - j, (offs.get(v.n - j) ?? 0) + 1);
    });
    for (const [off, hits] of offs) if (hits >= 3 && hits >= 0.5 * n && (!best || hits > best.hits)) best = { place: p, off, hits };
  }
  if (!best) return null;
  const b = best;
  return { place: b.place, off: b.off, fits: lines.map((r, j) => numAt(r, b.place)?.n === b.off + j) };
}

/**
 * The recognised text as lines of a read name and the numbers on it; headings and number-only lines dropped.
 * Arabic-Indic and Persian digits count as digits. The row numbers are the numbers that rise by one down the lines
 * from wherever they start (before the name, as a right-to-left register prints them, or, with a reading that
 * reversed the line, last): they are never grades, and lines above the first numbered line (a school line, a title,
 * a header) are no rows; nor is a date or a signature line anywhere. Without such a run, a number before the name
 * is still taken for a row number wherever grades stand after the names. A number followed by "?" is one the
 * reading was not sure of, and so is every number of a line whose row number does not fit the run. When the grades
 * themselves rise by one down the page, they are row numbers read in their place, and every line says so.
 */
export function parseOcrLines(text: unknown): OcrReadRow[] {
  const plain = plainDigits(String(text ?? "").replace(BIDI_MARKS, ""));
  let kept: ReadLine[] = [];
  for (const line of plain.split(/[\r\n]+/)) {
    const r = readLine(line);
    if (r.name.replace(/ /g, "").length < 3) continue;
    if (OCR_HEADING_WORDS.some((w) => r.name.includes(w))) continue;
    if (PAGE_NOTE.test(r.text)) continue;
    kept.push(r);
  }
  let run = rowNumbers(kept);
  if (run) {
    // Above the first numbered line stand the school, the title and the header. Below the last one a line may
    // still be a student whose number was lost.
    const first = run.fits.indexOf(true);
    if (first > 0) {
      kept = kept.slice(first);
      run = { ...run, off: run.off + first, fits: run.fits.slice(first) };
    }
  }
  const gradesAfter = kept.some((r) => r.trail.length > 0);
  const rows = kept.map((r, i): OcrReadRow => {
    let nums: Num[];
    let seq: number;
    let misfit = false;
    if (run) {
      const p = run.place;
      nums = p === "last" ? [...r.lead, ...r.trail.slice(0, -1)] : [...r.lead.filter((_, k) => k !== p), ...r.trail];
      seq = run.off + i;
      misfit = !run.fits[i] && numAt(r, p) !== undefined;
    } else if (gradesAfter) {
      nums = r.trail;
      seq = r.lead.length ? r.lead[0].n : i + 1;
    } else {
      nums = [...r.lead, ...r.trail];
      seq = i + 1;
    }
    const grade = nums.length ? nums[0].n : null;
    return {
      readName: r.name,
      nums: nums.map((x) => x.n),
      grade,
      stuId: "",
      score: 0,
      seq,
      doubt: nums.length && (nums[0].unsure || misfit) ? grade : null,
      numsDoubt: nums.map((x) => x.unsure || misfit),
      unread: r.unread && !nums.length,
    };
  });
  // Grades that count up by one down the page are row numbers in a grade's place.
  const graded = rows.filter((r) => r.grade !== null);
  let rises = 0;
  for (let j = 1; j < graded.length; j++) if (graded[j].grade === graded[j - 1].grade! + 1) rises++;
  if (graded.length >= 3 && rises >= 0.5 * (graded.length - 1)) for (const r of graded) r.rising = r.grade;
  return rows;
}

// ---------------------------------------------------------------------------------------------------------------
// Name similarity and matching

/** 1 − Levenshtein distance / longer length, over UTF-16 units; 0 when either text is empty. */
export function levRatio(a: string, b: string): number {
  if (!a || !b) return 0;
  const n = b.length;
  let prev = new Array<number>(n + 1);
  let cur = new Array<number>(n + 1);
  for (let j = 0; j <= n; j++) prev[j] = j;
  for (let i = 1; i <= a.length; i++) {
    cur[0] = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= n; j++) {
      const sub = prev[j - 1] + (ca === b.charCodeAt(j - 1) ? 0 : 1);
      cur[j] = Math.min(sub, prev[j] + 1, cur[j - 1] + 1);
    }
    [prev, cur] = [cur, prev];
  }
  return 1 - prev[n] / Math.max(a.length, b.length);
}

/** How well a read name fits a student's name, 0..1: shared words, or the likeness of the whole names. */
export function nameScore(read: unknown, student: unknown): number {
  const a = normName(read);
  const b = normName(student);
  if (a === b) return 1;
  const wa = a.split(" ").filter(Boolean);
  const wb = b.split(" ").filter(Boolean);
  let hits = 0;
  for (const w of wa) if (wb.some((s) => s === w || levRatio(w, s) > 0.8)) hits++;
  const words = wa.length + wb.length ? (2 * hits) / (wa.length + wb.length) : 0;
  return Math.max(words, 0.95 * levRatio(a, b));
}

/**
 * Fills `stuId` and `score` of the rows: the best-scoring pairs first (ties in line order, then student order),
 * each student on at most one line and each line with at most one student.
 */
export function matchRows(rows: OcrReadRow[], students: ReadonlyArray<{ id: string; name: string }>): void {
  const pairs: Array<{ r: number; s: number; score: number }> = [];
  rows.forEach((row, r) => {
    students.forEach((st, s) => {
      const score = nameScore(row.readName, st.name);
      if (score >= MATCH_MIN) pairs.push({ r, s, score });
    });
  });
  // Array sort is stable, so equal scores keep the order the pairs were made in.
  pairs.sort((x, y) => y.score - x.score);
  const lineTaken = new Set<number>();
  const stuTaken = new Set<number>();
  for (const row of rows) {
    row.stuId = "";
    row.score = 0;
  }
  for (const p of pairs) {
    if (lineTaken.has(p.r) || stuTaken.has(p.s)) continue;
    lineTaken.add(p.r);
    stuTaken.add(p.s);
    rows[p.r].stuId = students[p.s].id;
    rows[p.r].score = p.score;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Picture clean-up over plain pixel arrays

/** Working size of the clean-up: narrow photos enlarged to about 1800 px wide (at most 2.2 times), never reduced. */
export function ocrScale(w: number, h: number): { s: number; w: number; h: number } {
  const s = Math.min(2.2, Math.max(1, 1800 / w));
  // Sides are scaled as whole-number fractions: h × (1800 / w) in floating point lands just under a half
  // (832 × 468 gives 1012.4999…) and would round down.
  const side = (n: number): number => Math.max(1, Math.round(s === 1 ? n : s === 2.2 ? (n * 11) / 5 : (n * 1800) / w));
  return { s, w: side(w), h: side(h) };
}

/** Grey level of every pixel of an RGBA array, one byte per pixel: the weighted sum cut to a whole number. */
export function greyLevels(rgba: ArrayLike<number>, count: number): Uint8Array {
  const grey = new Uint8Array(count);
  for (let i = 0, p = 0; i < count; i++, p += 4) grey[i] = Math.floor((299 * rgba[p] + 587 * rgba[p + 1] + 114 * rgba[p + 2]) / 1000);
  return grey;
}

/** Paints a mask into an RGBA array in place: ink black, the rest white, all fully opaque. */
export function paintMask(rgba: Uint8ClampedArray | Uint8Array, mask: Uint8Array): void {
  for (let i = 0, p = 0; i < mask.length; i++, p += 4) {
    const v = mask[i] ? 0 : 255;
    rgba[p] = v;
    rgba[p + 1] = v;
    rgba[p + 2] = v;
    rgba[p + 3] = 255;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Review

/** How many number columns the lines hold: the most numbers any line has. */
export function readColumns(rows: readonly OcrReadRow[]): number {
  return rows.reduce((n, r) => Math.max(n, r.nums.length), 0);
}

/**
 * Takes the grades of every line from the `k`-th number read on it (a sheet with two grade columns), with that
 * number's doubt; a line without a `k`-th number gets none.
 */
export function pickReadColumn(rows: OcrReadRow[], k: number): void {
  for (const r of rows) {
    const g = r.nums[k];
    r.grade = g === undefined ? null : g;
    r.doubt = g !== undefined && r.numsDoubt?.[k] ? g : null;
    if (r.rising != null) r.rising = r.grade;
  }
}

/** Student ids chosen on two or more lines. */
export function duplicateStudents(rows: readonly OcrReadRow[]): Set<string> {
  const seen = new Set<string>();
  const dup = new Set<string>();
  for (const r of rows) {
    if (!r.stuId) continue;
    if (seen.has(r.stuId)) dup.add(r.stuId);
    seen.add(r.stuId);
  }
  return dup;
}

const hasGrade = (g: unknown): g is number => typeof g === "number" && Number.isFinite(g);

/** A grade that can be written into a column of this maximum. */
export function gradeFits(g: unknown, max: number): g is number {
  return hasGrade(g) && g >= 0 && g <= max;
}

/**
 * The warnings of one review line, in the review's order. `current` is what the chosen student's cell holds now
 * (undefined or "" for an empty cell); numbers show in the chosen digits.
 */
export function ocrRowWarnings(row: OcrReadRow, o: { dup: boolean; max: number; current: unknown; digits: "ar" | "en" }): string[] {
  const w: string[] = [];
  if (!row.stuId) w.push("غير مطابق — اختر الطالب أو تخطَّ");
  else if (o.dup) w.push("مكرر: نفس الطالب بسطر آخر");
  else if (row.score > 0 && row.score < MATCH_SURE) w.push("مطابقة غير مؤكدة، تأكد");
  if (!hasGrade(row.grade)) {
    w.push("لا درجة مقروءة");
    if (row.unread) w.push(OCR_WARN_UNREAD);
  } else {
    if (!gradeFits(row.grade, o.max)) w.push("خارج الحد (من " + numTextIn(o.max, o.digits) + ")");
    if (row.grade === row.doubt) w.push(OCR_WARN_UNSURE);
    if (row.grade === row.seq || row.grade === row.rising) w.push(OCR_WARN_SEQ);
  }
  if (row.nums.length > 1) w.push("أرقام مقروءة: " + row.nums.map((n) => numTextIn(n, o.digits)).join("، "));
  if (row.stuId && o.current !== undefined && o.current !== null && o.current !== "") {
    w.push("عنده درجة حالية " + fmtIn(o.current, o.digits) + " ستُستبدل");
  }
  return w;
}

/** A grade the recognizer was not sure of, and one that may be the row number read in its place. */
export const OCR_WARN_UNSURE = "قراءة الدرجة غير أكيدة، قارنها بالورقة";
export const OCR_WARN_SEQ = "الدرجة تساوي رقم التسلسل، تأكد";
/** A sheet whose digits could not be read: no value is offered, the teacher types it from the paper. */
export const OCR_WARN_UNREAD = "أرقام الورقة لم تُقرأ بثقة، اكتب الدرجة منها";

export type OcrConfirmCheck =
  | { ok: true; lines: OcrReadRow[] }
  | { ok: false; msg: string };

/** Whether the reviewed lines may be written into a column of this maximum, with the refusal's message. */
export function checkOcrConfirm(rows: readonly OcrReadRow[], max: number): OcrConfirmCheck {
  const lines = rows.filter((r) => r.stuId);
  if (!lines.length) return { ok: false, msg: "اختر طالباً واحداً على الأقل للرصد" };
  const taken = new Set<string>();
  const dupNames: string[] = [];
  for (const r of lines) {
    if (taken.has(r.stuId)) dupNames.push(r.readName);
    taken.add(r.stuId);
  }
  if (dupNames.length) return { ok: false, msg: "طالب مكرر بأكثر من سطر: " + dupNames.join("، ") + " — صحّح أو تخطَّ" };
  const bad = lines.filter((r) => !gradeFits(r.grade, max)).map((r) => r.readName);
  if (bad.length) return { ok: false, msg: "درجات ناقصة أو خارج الحد عند: " + bad.join("، ") };
  return { ok: true, lines };
}

// ---------------------------------------------------------------------------------------------------------------
// Writing and taking back

function studentsById(c: ClassRecord): Map<string, { grades: Record<string, StoredGrade> }> {
  const map = new Map<string, { grades: Record<string, StoredGrade> }>();
  for (const st of Array.isArray(c.students) ? c.students : []) {
    if (!isRec(st) || typeof st.id !== "string") continue;
    if (!isRec(st.grades)) st.grades = {};
    if (!map.has(st.id)) map.set(st.id, st);
  }
  return map;
}

/**
 * What a cell holds, for the undo: its number (older data may hold it as text), anything else (absent, empty,
 * unreadable) as "".
 */
function prevValue(v: unknown): number | "" {
  return readNum(v) ?? "";
}

/**
 * Writes the lines' grades into the column and answers what each written cell held before. Students no longer in
 * the class are passed over.
 */
export function writeOcrGrades(c: ClassRecord, colId: string, lines: readonly OcrReadRow[]): Record<string, number | ""> {
  const byId = studentsById(c);
  const prev: Record<string, number | ""> = {};
  for (const r of lines) {
    const st = byId.get(r.stuId);
    if (!st || !hasGrade(r.grade)) continue;
    setOwn(prev, r.stuId, prevValue(own(st.grades, colId)));
    setOwn(st.grades, colId, r.grade);
  }
  return prev;
}

/** Puts the remembered values back into the record's column; answers how many cells it restored. */
export function restoreOcrGrades(c: ClassRecord, rec: OcrUndoRecord): number {
  const byId = studentsById(c);
  let n = 0;
  for (const id of Object.keys(rec.prev)) {
    const st = byId.get(id);
    if (!st) continue;
    setOwn(st.grades, rec.colId, prevValue(own(rec.prev, id)));
    n++;
  }
  return n;
}

/** The stored undo record, or null when the text is missing, not JSON, or not shaped like one. */
export function parseUndoRecord(text: string | null | undefined): OcrUndoRecord | null {
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRec(v) || typeof v.classId !== "string" || typeof v.colId !== "string" || !isRec(v.prev)) return null;
  const prev: Record<string, number | ""> = {};
  for (const id of Object.keys(v.prev)) setOwn(prev, id, prevValue(own(v.prev, id)));
  return { classId: v.classId, colId: v.colId, prev, at: Number(v.at) || 0 };
}

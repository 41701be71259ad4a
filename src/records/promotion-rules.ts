// The rules of the annual promotion, as plain data: which column holds a student's final grade, the result that
// grade suggests, the class the passing students move up to, the next school year, and the orders and counts of
// the promotion screen's student list. Nothing here touches the page.

import { isRec, own } from "../core/html";
import { colMax, colValue, isSaiColumn } from "../gradebook/columns";
import type { ClassRecord, GradeColumn, StudentRecord } from "../gradebook/types";
import { OFFICIAL_MAX, officialFinalSai } from "./register";

export type PromoResult = "pass" | "fail" | "pending";
export type PromoAction = "promoted" | "graduated" | "repeat" | "pending";

export const PROMO_RESULT_KEYS: readonly PromoResult[] = ["pass", "fail", "pending"];

export const PROMO_RESULTS: Readonly<Record<PromoResult, string>> = {
  pass: "ناجح ✅",
  fail: "راسب ❌",
  pending: "مكمل ⏳",
};

export const PROMO_ACTION: Readonly<Record<PromoAction, string>> = {
  promoted: "رُفّع",
  graduated: "تخرّج",
  repeat: "يبقى في نفس المرحلة",
  pending: "مكمل معلّق",
};

/** Looked up with the current grade number, the word gives the next grade's ordinal. */
export const ORDINALS: readonly string[] = ["الأول", "الثاني", "الثالث", "الرابع", "الخامس", "السادس"];

/** A student passes at this percentage of the final grade's maximum (after the critical-grade rounding). */
export const PASS_PCT = 50;
/** The column name shown for the official final work. */
export const FINAL_SAI_NAME = "السعي النهائي";
export const GRADUATION_NAME = "تخرّج 🎓";
export const DEFAULT_NEXT_STAGE = "إعدادية";

const text = (x: unknown): string => (x === undefined || x === null ? "" : String(x));

/** The text of a stored result; a key outside the table shows as stored. */
export function promoResultText(key: unknown): string {
  return own<string>(PROMO_RESULTS, text(key)) ?? text(key);
}

/** The text of a stored action; a key outside the table shows as stored. */
export function promoActionText(key: unknown): string {
  return own<string>(PROMO_ACTION, text(key)) ?? text(key);
}

export function isPromoResult(v: unknown): v is PromoResult {
  return v === "pass" || v === "fail" || v === "pending";
}

function columnsOf(c: unknown): GradeColumn[] {
  const cols = own(c, "columns");
  return Array.isArray(cols) ? (cols.filter(isRec) as GradeColumn[]) : [];
}

export function studentsOfClass(c: unknown): StudentRecord[] {
  const list = own(c, "students");
  return Array.isArray(list) ? (list.filter(isRec) as StudentRecord[]) : [];
}

const lastOf = <T>(list: readonly T[], ok: (x: T) => boolean): T | undefined => {
  for (let i = list.length - 1; i >= 0; i--) if (ok(list[i])) return list[i];
  return undefined;
};

/**
 * The column a student's final grade is read from when the class has no official final work: the annual work by
 * id, else by name, else the last work column, else a column named final, else the last computed column.
 */
export function promoFinalCol(c: unknown): GradeColumn | undefined {
  const cols = columnsOf(c);
  const name = (col: GradeColumn) => text(own(col, "name"));
  return (
    cols.find((col) => own(col, "id") === "annual") ??
    cols.find((col) => name(col).includes("السعي السنوي")) ??
    lastOf(cols, isSaiColumn) ??
    cols.find((col) => name(col).includes("نهائي")) ??
    lastOf(cols, (col) => own(col, "type") !== "manual")
  );
}

export interface PromoGrade {
  /** The grade as read. */
  grade: number;
  /** The grade as a percentage of its column's maximum. */
  pct: number;
  /** The name of the column it comes from. */
  colName: string;
}

/** A student's final grade: the official final work when there is one, else the final column's value; or none. */
export function promoFinalGrade(c: ClassRecord | undefined, st: StudentRecord | undefined): PromoGrade | null {
  const official = officialFinalSai(c, st);
  if (official !== null) return { grade: official, pct: (official * 100) / OFFICIAL_MAX, colName: FINAL_SAI_NAME };
  const col = promoFinalCol(c);
  if (!col) return null;
  const v = colValue(c, st, col.id);
  if (v === null) return null;
  return { grade: v, pct: (v * 100) / colMax(col), colName: text(own(col, "name")) };
}

/** "pending" without a grade (the make-up result is still to come), "pass" at 50 % or more, else "fail". */
export function promoSuggested(c: ClassRecord | undefined, st: StudentRecord | undefined): PromoResult {
  const g = promoFinalGrade(c, st);
  if (!g) return "pending";
  return g.pct >= PASS_PCT ? "pass" : "fail";
}

/** Ordinal words, tried in this order: "السادس" before "الثاني" and so on, both spellings of the first. */
const ORDINAL_WORDS: readonly [string, number][] = [
  ["السادس", 6], ["الخامس", 5], ["الرابع", 4], ["الثالث", 3], ["الثاني", 2], ["الأول", 1], ["الاول", 1],
];
const GRADE_DIGIT = /[1-6\u0661-\u0666]/;

/** The grade number a class name states, by ordinal word or by a digit from 1 to 6; or none. */
export function promoOrdinalNum(name: unknown): number | null {
  const s = text(name);
  for (const [word, n] of ORDINAL_WORDS) if (s.includes(word)) return n;
  const m = GRADE_DIGIT.exec(s);
  if (!m) return null;
  const ch = m[0];
  return ch >= "1" && ch <= "6" ? Number(ch) : ch.charCodeAt(0) - 0x0660;
}

export interface NextStage {
  name: string;
  stage: string;
  graduate: boolean;
}

/** The section at the end of a class name: a dash, one word and an optional closing dash ("- ب", "-أ-"). */
const SECTION_SUFFIX = /[-–]\s*[^\s\-–]+\s*[-–]?\s*$/;

/** The section suffix of a class name, trimmed, or "". */
export function promoSectionSuffix(name: unknown): string {
  const m = SECTION_SUFFIX.exec(text(name));
  return m ? m[0].trim() : "";
}

/** The class the passing students go up to: its proposed name and stage, or graduation after the last grade. */
export function promoNextStage(c: unknown): NextStage {
  const name = text(own(c, "name"));
  const stage = text(own(c, "stage"));
  const n = promoOrdinalNum(name);
  const branch = name.includes("أدبي") || name.includes("ادبي") ? "الأدبي" : "العلمي";
  const next = (k: number) => ORDINALS[Math.max(0, Math.min(ORDINALS.length - 1, k))];
  let out: NextStage;
  if (n === null) out = { name: name + " (المرحلة التالية)", stage: stage || DEFAULT_NEXT_STAGE, graduate: false };
  else if (stage === "ابتدائية") {
    out = n < 6 ? { name: next(n) + " الابتدائي", stage: "ابتدائية", graduate: false } : { name: "الأول المتوسط", stage: "متوسطة", graduate: false };
  } else if (stage === "متوسطة") {
    out = n < 3 ? { name: next(n) + " المتوسط", stage: "متوسطة", graduate: false } : { name: "الرابع " + branch, stage: "إعدادية", graduate: false };
  } else if (n >= 6) return { name: GRADUATION_NAME, stage: "إعدادية", graduate: true };
  else out = { name: next(n) + " " + branch, stage: "إعدادية", graduate: false };
  const suffix = promoSectionSuffix(name);
  if (suffix && !out.name.includes(suffix)) out.name += " " + suffix;
  return out;
}

const YEAR_PAIR = /([0-9]{4})\s*[-–/]\s*([0-9]{4})/;
const YEAR_ONE = /[0-9]{4}/;

/** The school year after `y` ("2025/2026" gives "2026-2027", "2025" gives "2026"); else the profile's year or "". */
export function promoNextYear(y: unknown, profileYear: unknown = ""): string {
  const s = text(y);
  const pair = YEAR_PAIR.exec(s);
  if (pair) return Number(pair[1]) + 1 + "-" + (Number(pair[2]) + 1);
  const one = YEAR_ONE.exec(s);
  if (one) return String(Number(one[0]) + 1);
  return text(profileYear);
}

export type PromoSort = "name" | "sai" | "result";

export const PROMO_SORTS: readonly { key: PromoSort; label: string }[] = [
  { key: "name", label: "فرز بالاسم" },
  { key: "sai", label: "فرز بالسعي" },
  { key: "result", label: "فرز بالنتيجة" },
];

const NAME_COLLATOR = new Intl.Collator("ar", { sensitivity: "base" });

/**
 * The students in the screen's order: by name (Arabic collation, marks and case ignored), by final grade
 * (highest percentage first, no grade last) or by result key ("fail", "pass", "pending"). Equal keys keep the
 * class order.
 */
export function promoSortStudents(
  c: ClassRecord,
  list: readonly StudentRecord[],
  sort: PromoSort,
  resultOf: (st: StudentRecord) => PromoResult,
): StudentRecord[] {
  const out = list.slice();
  if (sort === "name") out.sort((a, b) => NAME_COLLATOR.compare(text(a.name), text(b.name)));
  else if (sort === "sai") {
    const pct = new Map(out.map((st) => [st, promoFinalGrade(c, st)?.pct ?? null]));
    out.sort((a, b) => {
      const x = pct.get(a) ?? null;
      const y = pct.get(b) ?? null;
      if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
      return y - x;
    });
  } else if (sort === "result") {
    const key = new Map(out.map((st) => [st, resultOf(st)]));
    out.sort((a, b) => {
      const x = key.get(a)!;
      const y = key.get(b)!;
      return x < y ? -1 : x > y ? 1 : 0;
    });
  }
  return out;
}

export interface PromoCounts {
  pass: number;
  fail: number;
  pending: number;
}

export function promoCountsOf(list: readonly StudentRecord[], resultOf: (st: StudentRecord) => PromoResult): PromoCounts {
  const n: PromoCounts = { pass: 0, fail: 0, pending: 0 };
  for (const st of list) n[resultOf(st)]++;
  return n;
}

/** A file name from a class name: the characters file systems refuse go, the spaces stay. */
export function promoFileName(className: unknown, ext: string): string {
  return "ترفيع-" + text(className).replace(/[\\/:*?"<>|]/g, "") + ext;
}

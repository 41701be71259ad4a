// A class's figures on its last grade column, as plain data: the ranked values, the pass rate, the five-bucket
// distribution, the means of the first manual columns, and the best and weakest students. The statistics and
// certificate tabs draw these; nothing here touches the page.

import { isRec, own } from "../core/html";
import { colMax, colValue } from "../gradebook/columns";
import { studentsOf } from "../gradebook/students";
import type { ClassRecord, GradeColumn, StudentRecord } from "../gradebook/types";

/** A value reaches a pass at this share of the column's maximum. */
export const PASS_PCT = 50;
/** The distribution's buckets, each 20 % wide; 100 % and above count in the last. */
export const BUCKET_LABELS = ["0-19", "20-39", "40-59", "60-79", "80-100"] as const;
export const BUCKET_COLOURS = ["#ff7a59", "#ff7a59", "#ffb03d", "#0e9f7a", "#0e9f7a"] as const;
/** Manual columns compared side by side. */
export const COMPARE_COLS = 6;
/** Students listed as the best and as the ones to follow up. */
export const TOP_SHOWN = 5;
/** Students listed in the certificate tab's honour list. */
export const HONOUR_SHOWN = 10;

export interface RankedValue { student: StudentRecord; value: number }

export interface ColumnMean { col: GradeColumn; name: string; mean: number | null; max: number }

export interface ClassStats {
  /** The reference column, the class's last; null for a class without columns. */
  col: GradeColumn | null;
  name: string;
  max: number;
  /** Highest first; equal values keep the students' order. */
  ranked: RankedValue[];
  passed: number;
  counted: number;
  /** Whole percent, half up; 0 when nobody has a value. */
  passPct: number;
  mean: number | null;
  buckets: number[];
  compare: ColumnMean[];
  top: RankedValue[];
  /** Lowest first. */
  weak: RankedValue[];
}

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** The class's columns that are records, in display order. */
export function columnRecords(c: unknown): GradeColumn[] {
  const cols = own(c, "columns");
  return Array.isArray(cols) ? (cols.filter(isRec) as GradeColumn[]) : [];
}

/** The column the statistics and certificates rest on: the class's last. */
export function referenceColumn(c: unknown): GradeColumn | null {
  const cols = columnRecords(c);
  return cols.length ? cols[cols.length - 1] : null;
}

/** Every student with a value in the column, highest first; a stable sort keeps equal values in class order. */
export function rankedValues(c: ClassRecord, colId: string): RankedValue[] {
  const out: RankedValue[] = [];
  for (const student of studentsOf(c)) {
    if (!isRec(student)) continue;
    const value = colValue(c, student, colId);
    if (value !== null) out.push({ student, value });
  }
  return out.sort((a, b) => b.value - a.value);
}

/** A value's percentage of the maximum; 0 when the maximum is not above 0. */
export function pctOf(value: number, max: number): number {
  return max > 0 ? (value * 100) / max : 0;
}

/** The values that reach half the maximum; none count while the maximum is not above 0. */
export function passCount(values: readonly number[], max: number): number {
  if (!(max > 0)) return 0;
  return values.filter((v) => pctOf(v, max) >= PASS_PCT).length;
}

/** passed / counted as a whole percent rounded half up; 0 when nothing is counted. */
export function passRate(passed: number, counted: number): number {
  return counted > 0 ? Math.round((passed * 100) / counted) : 0;
}

/**
 * The bucket of a value: ⌊percentage / 20⌋, at most the last. A negative grade from imported data would give
 * bucket −1, which no bar shows, and the counts would no longer add up to the values: it goes to the first.
 */
export function bucketOf(value: number, max: number): number {
  const b = Math.floor(pctOf(value, max) / 20);
  return Math.min(BUCKET_LABELS.length - 1, Math.max(0, b));
}

export function distribution(values: readonly number[], max: number): number[] {
  const counts = BUCKET_LABELS.map(() => 0);
  for (const v of values) counts[bucketOf(v, max)]++;
  return counts;
}

export function meanOf(values: readonly number[]): number | null {
  if (!values.length) return null;
  let sum = 0;
  for (const v of values) sum += v;
  return sum / values.length;
}

/** A bar's length in percent of its track: value / scale, at most full, 0 when the scale is not above 0. */
export function barPct(value: number, scale: number): number {
  if (!(scale > 0) || !(value > 0)) return 0;
  return Math.min(100, (value * 100) / scale);
}

/** The first manual columns, each with the mean of its students' values. */
export function columnMeans(c: ClassRecord): ColumnMean[] {
  return columnRecords(c)
    .filter((col) => col.type === "manual")
    .slice(0, COMPARE_COLS)
    .map((col) => ({
      col,
      name: text(col.name),
      mean: meanOf(rankedValues(c, text(col.id)).map((r) => r.value)),
      max: colMax(col),
    }));
}

export function classStats(c: ClassRecord): ClassStats {
  const col = referenceColumn(c);
  const max = col ? colMax(col) : 0;
  const ranked = col ? rankedValues(c, text(col.id)) : [];
  const values = ranked.map((r) => r.value);
  const passed = passCount(values, max);
  return {
    col,
    name: col ? text(col.name) : "",
    max,
    ranked,
    passed,
    counted: values.length,
    passPct: passRate(passed, values.length),
    mean: meanOf(values),
    buckets: distribution(values, max),
    compare: columnMeans(c),
    top: ranked.slice(0, TOP_SHOWN),
    weak: ranked.slice(-TOP_SHOWN).reverse(),
  };
}

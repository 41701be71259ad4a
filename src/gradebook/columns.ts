// The grade-column model: the register's default layout, the known header groups, and the one function that
// gives a student's value in any column (`colValue`) with the school's rounding rule for term work.

import { isRec, own } from "../core/html";
import { parseNumInput } from "../core/numbers";
import type { ClassRecord, GradeColumn, StudentRecord } from "./types";

export const DEFAULT_MAX = 100;

/** Column types with the labels shown to the teacher, in menu order. */
export const COL_TYPES: readonly { key: string; label: string }[] = [
  { key: "manual", label: "إدخال يدوي" },
  { key: "avg", label: "معدل المصادر" },
  { key: "sum", label: "مجموع المصادر" },
  { key: "weighted", label: "معدل موزون" },
];

/** Month names: only used to recognise a column named after a month. */
export const MONTH_GROUPS: readonly string[] = [
  "الشهر الأول", "الشهر الثاني", "الشهر الثالث", "الشهر الرابع", "الشهر الخامس", "الشهر السادس",
];

/** The second term's months get keys of their own so the two terms stay separate header groups. */
export const T2_MONTH_GROUPS: readonly string[] = ["الشهر الأول — الفصل الثاني", "الشهر الثاني — الفصل الثاني"];

/** Third and sixth months that the layout migration kept because they hold grades. */
export const EXTRA_GROUPS: readonly string[] = ["الشهر الثالث (إضافي)", "الشهر السادس (إضافي)"];

/** Known groups in register order; the index picks the colour tint and the term in the register outputs. */
export const COL_GROUPS: readonly string[] = [
  "الشهر الأول",
  "الشهر الثاني",
  EXTRA_GROUPS[0],
  "سعي الفصل الأول",
  "نصف السنة",
  T2_MONTH_GROUPS[0],
  T2_MONTH_GROUPS[1],
  EXTRA_GROUPS[1],
  "سعي الفصل الثاني",
  "السعي السنوي",
  "امتحان نهاية السنة",
  "السعي النهائي",
  "أخرى",
];

export const OTHER_GROUP = "أخرى";

/** The word that marks term-work columns, to which the rounding rule applies. */
export const SAI_WORD = "سعي";

// Monthly-exam ids of the old and new layouts and their groups. A Map, so an id such as "constructor" is
// not found on Object.prototype.
const MONTH_ID_GROUP = new Map<string, string>([
  ["m1", "الشهر الأول"],
  ["m2", "الشهر الثاني"],
  ["m3", EXTRA_GROUPS[0]],
  ["m4", T2_MONTH_GROUPS[0]],
  ["m5", T2_MONTH_GROUPS[1]],
  ["m6", EXTRA_GROUPS[1]],
]);

const TERM_ID_GROUP = new Map<string, string>([
  ["t1", "سعي الفصل الأول"],
  ["mid", "نصف السنة"],
  ["t2", "سعي الفصل الثاني"],
  ["annual", "السعي السنوي"],
]);

const SAI_IDS = new Set(["t1", "t2", "annual"]);

const text = (x: unknown): string => (x === undefined || x === null ? "" : String(x));

/** The number in a stored or typed value, or null (the model's "none"). */
export function readNum(v: unknown): number | null {
  return parseNumInput(v) ?? null;
}

/**
 * The column's maximum as the whole app uses it: the stored `max` when it reads as a finite number above 0,
 * else 100. Entry checks, headers, colours and rounding all go through here, so a column imported without a
 * valid maximum behaves everywhere as a column of 100 instead of accepting any grade.
 */
export function colMax(col: unknown): number {
  const m = readNum(own(col, "max"));
  return m !== null && m > 0 ? m : DEFAULT_MAX;
}

function monthCols(id: number, prefix: string, group: string): GradeColumn[] {
  const mk = (cid: string, sub: string, type: string, sources: string[]): GradeColumn => ({
    id: cid, name: prefix + " - " + sub, sub, group, max: DEFAULT_MAX, type, sources, weights: {},
  });
  return [
    mk("m" + id, "شهري", "manual", []),
    mk("daily" + id, "يومي", "manual", []),
    mk("avg" + id, "معدل", "avg", ["m" + id, "daily" + id]),
  ];
}

function termCol(id: string, title: string, type: string, sources: string[]): GradeColumn {
  return { id, name: title, sub: title, group: title, max: DEFAULT_MAX, type, sources, weights: {} };
}

/** A new list of the 16 columns of the paper register (two months per term). */
export function defaultColumns(): GradeColumn[] {
  return [
    ...monthCols(1, "الشهر الأول", "الشهر الأول"),
    ...monthCols(2, "الشهر الثاني", "الشهر الثاني"),
    termCol("t1", "سعي الفصل الأول", "avg", ["avg1", "avg2"]),
    termCol("mid", "نصف السنة", "manual", []),
    // Term 2 keeps the ids m4 and m5 so that grades typed under the old three-month layout stay put.
    ...monthCols(4, "الفصل الثاني - الشهر الأول", T2_MONTH_GROUPS[0]),
    ...monthCols(5, "الفصل الثاني - الشهر الثاني", T2_MONTH_GROUPS[1]),
    termCol("t2", "سعي الفصل الثاني", "avg", ["avg4", "avg5"]),
    termCol("annual", "السعي السنوي", "avg", ["t1", "mid", "t2"]),
  ];
}

function monthGroup(n: number): string {
  return MONTH_ID_GROUP.get("m" + n) ?? "الشهر الأول";
}

/** [group key, short label] for a column stored without them; reads only `id` and `name`. */
export function inferGroup(col: unknown): [string, string] {
  const id = text(own(col, "id"));
  const name = text(own(col, "name"));
  const month = MONTH_ID_GROUP.get(id);
  if (month !== undefined) return [month, "شهري"];
  if (/^daily\d*$/.test(id) || name.startsWith("اليومي")) {
    const n = parseInt(id.replace("daily", ""), 10);
    return [monthGroup(n > 0 ? n : 1), "يومي"];
  }
  const avg = /^avg(\d+)$/.exec(id);
  if (avg) {
    const n = parseInt(avg[1], 10);
    return [monthGroup(n > 0 ? n : 1), "معدل"];
  }
  const term = TERM_ID_GROUP.get(id);
  if (term !== undefined) return [term, term];
  if (MONTH_GROUPS.includes(name)) return [name, "شهري"];
  return [OTHER_GROUP, name];
}

/** The column's group key: its own when non-empty, else the inferred one. */
export function colGroup(col: unknown): string {
  const g = own(col, "group");
  return typeof g === "string" && g !== "" ? g : inferGroup(col)[0];
}

/** The column's short label: its own, else the inferred one, else its name. */
export function colSub(col: unknown): string {
  const s = own(col, "sub");
  if (typeof s === "string" && s !== "") return s;
  const inferred = inferGroup(col)[1];
  return inferred !== "" ? inferred : text(own(col, "name"));
}

/** A group key as the teacher sees it: the second term's months read as plain month names. */
export function groupLabel(g: string): string {
  if (g === T2_MONTH_GROUPS[0]) return "الشهر الأول";
  if (g === T2_MONTH_GROUPS[1]) return "الشهر الثاني";
  return g;
}

export interface GroupRun<C = GradeColumn> {
  group: string;
  cols: C[];
}

/** Runs of consecutive columns with equal group, in list order; a split group gives several runs. */
export function groupRuns<C extends GradeColumn>(cols: readonly C[]): GroupRun<C>[] {
  const runs: GroupRun<C>[] = [];
  for (const col of cols) {
    const g = colGroup(col);
    const last = runs[runs.length - 1];
    if (last && last.group === g) last.cols.push(col);
    else runs.push({ group: g, cols: [col] });
  }
  return runs;
}

/** Whether `colValue` rounds the column by the term-work rule. Manual grades are never rounded. */
export function isSaiColumn(col: unknown): boolean {
  if (!isRec(col) || own(col, "type") === "manual") return false;
  if (SAI_IDS.has(text(own(col, "id")))) return true;
  return [own(col, "name"), own(col, "sub"), own(col, "group")].some((x) => text(x).includes(SAI_WORD));
}

/**
 * The school's rounding of term work: halves up, never below 0, never above a positive maximum, and with a
 * maximum of exactly 100 the critical grades 48 and 49 are raised to 50.
 */
export function roundSai(v: unknown, max: unknown): number | null {
  if (typeof v !== "number" || Number.isNaN(v)) return null;
  // The tiny addend lifts a mean such as 62.49999999999999 (a true 62.5) to 63.
  let r = Math.floor(v + 0.5 + 1e-9);
  if (r < 0) r = 0;
  const m = readNum(max);
  if (m !== null && m > 0 && r > m) r = m;
  if (m === 100 && (r === 48 || r === 49)) r = 50;
  return r;
}

// ---- colValue ----
//
// A computed column is evaluated along the path of columns that led to it, and a column already on that path
// counts as none: that is how a cycle in the sources is cut. Evaluated literally, with a fresh copy of the path
// for every branch, a chain of columns that each use the two before costs exponential time. The path only
// matters to a column that lies on a cycle, so a value whose evaluation cut nothing at or above its own
// column is the same on every path and is kept for the rest of the reading.

interface ValueCtx {
  /** The class's columns, and for a reader of many columns an index of them by id (first wins). */
  cols: readonly unknown[];
  byId: Map<string, GradeColumn> | null;
  grades: unknown;
  /** Column id to its depth on the current path. */
  path: Map<string, number>;
  /** Values that do not depend on the path. */
  memo: Map<string, number | null>;
  /** Out-value of `evalCol`: the smallest path depth that its evaluation cut at, Infinity for none. */
  low: number;
}

function evalCol(ctx: ValueCtx, id: string): number | null {
  const onPath = ctx.path.get(id);
  if (onPath !== undefined) {
    ctx.low = onPath;
    return null;
  }
  // Stored values are numbers or null, so undefined means "not kept".
  const kept = ctx.memo.get(id);
  if (kept !== undefined) {
    ctx.low = Infinity;
    return kept;
  }
  const col = ctx.byId ? ctx.byId.get(id) : firstCol(ctx.cols, id);
  ctx.low = Infinity;
  // A typed grade (or a missing column) depends on nothing; reading it again is as cheap as keeping it.
  if (!col) return null;
  if (col.type === "manual") return readNum(own(ctx.grades, id));
  const depth = ctx.path.size;
  ctx.path.set(id, depth);
  const sources: unknown = own(col, "sources");
  const present: number[] = [];
  const presentIds: string[] = [];
  let low = Infinity;
  if (Array.isArray(sources)) {
    for (const src of sources) {
      const v = evalCol(ctx, src as string);
      if (ctx.low < low) low = ctx.low;
      if (v !== null) {
        present.push(v);
        presentIds.push(src as string);
      }
    }
  }
  ctx.path.delete(id);
  const v = combine(col, present, presentIds);
  if (low > depth) ctx.memo.set(id, v);
  ctx.low = low;
  return v;
}

function combine(col: GradeColumn, present: number[], presentIds: string[]): number | null {
  if (present.length === 0) return null;
  let v: number | null;
  if (col.type === "sum") {
    v = 0;
    for (const x of present) v += x;
  } else if (col.type === "weighted") {
    const weights: unknown = own(col, "weights");
    let sum = 0;
    let wsum = 0;
    for (let i = 0; i < present.length; i++) {
      const w = readNum(own(weights, presentIds[i])) ?? 1;
      if (w <= 0) continue;
      sum += present[i] * w;
      wsum += w;
    }
    v = wsum > 0 ? sum / wsum : null;
  } else {
    let sum = 0;
    for (const x of present) sum += x;
    v = sum / present.length;
  }
  return isSaiColumn(col) ? roundSai(v, colMax(col)) : v;
}

function columnsOf(c: unknown): readonly unknown[] {
  const cols = own(c, "columns");
  return Array.isArray(cols) ? cols : [];
}

/** The first column with the id, as every reader finds a column. */
function firstCol(cols: readonly unknown[], id: string): GradeColumn | undefined {
  for (const col of cols) if (isRec(col) && col.id === id) return col as GradeColumn;
  return undefined;
}

function columnIndex(cols: readonly unknown[]): Map<string, GradeColumn> {
  const byId = new Map<string, GradeColumn>();
  for (const col of cols) {
    if (!isRec(col)) continue;
    const id = own(col, "id") as string;
    if (!byId.has(id)) byId.set(id, col as GradeColumn);
  }
  return byId;
}

function newCtx(c: unknown, st: unknown, indexed: boolean): ValueCtx {
  const cols = columnsOf(c);
  return { cols, byId: indexed ? columnIndex(cols) : null, grades: own(st, "grades"), path: new Map(), memo: new Map(), low: Infinity };
}

/** A student's value reader: column id to value, null for none. */
export type ValueReader = (colId: string) => number | null;

/**
 * A reader of one student's values in one class that shares its work between columns: use it to draw or
 * export a whole row. It reflects the class and grades as they were when it was made; make a new one after
 * any change.
 */
export function valueReader(c: ClassRecord | null | undefined, st: StudentRecord | null | undefined): ValueReader {
  const ctx = newCtx(c, st, true);
  // Top-level values: cached separately, since a column on a cycle has another value deeper in a path.
  const top = new Map<string, number | null>();
  return (colId: string) => {
    if (top.has(colId)) return top.get(colId) ?? null;
    const v = evalCol(ctx, colId);
    top.set(colId, v);
    return v;
  };
}

/**
 * The value of student `st` of class `c` in the column `colId`, or null: a manual column gives its stored
 * grade read as a number (unclamped); a computed column combines its present sources ("sum", "weighted",
 * else the mean), and a term-work column is then rounded by `roundSai` against `colMax`. Sources that form a
 * cycle count as none on the cyclic part.
 */
export function colValue(c: ClassRecord | null | undefined, st: StudentRecord | null | undefined, colId: string): number | null {
  // One column read alone: scanning the few columns beats building an index for them.
  return evalCol(newCtx(c, st, false), colId);
}

// Merges change how the grade table looks, never a grade: two adjacent columns under one title or shown as
// one column, a column's two header boxes as one, two students' cells as one. They are stored in the class's
// table style and show only while their conditions hold; otherwise they lie dormant, still stored. The grades
// screen, the style preview, the register outputs and the at-risk list all lay out and compute through here,
// so a merge looks the same everywhere.

import { isRec, own } from "../core/html";
import { colGroup, colMax, colSub, colValue, roundSai, isSaiColumn, SAI_WORD } from "./columns";
import { colHidden } from "./table-style";
import type { CellMerge, ClassRecord, ColumnMerge, GradeColumn, StudentRecord, VerticalMerge } from "./types";

export { mergeEntry } from "./table-style";

/** Side-by-side merge modes with their labels, in editor order. */
export const MERGE_MODES: readonly { key: string; label: string }[] = [
  { key: "header", label: "دمج العنوان فقط (تبقى خليتا الدرجات)" },
  { key: "avg", label: "دمج كامل: معدل العمودين" },
  { key: "sum", label: "دمج كامل: مجموع العمودين" },
  { key: "first", label: "دمج كامل: قيمة العمود الأول" },
];

export const CELL_MERGE_MODES: readonly { key: string; label: string }[] = [
  { key: "first", label: "قيمة الطالب الأول" },
  { key: "avg", label: "معدل القيمتين" },
  { key: "sum", label: "مجموع القيمتين" },
];

/** The one column shown for a full side-by-side merge; built for display, never stored. */
export interface MergedColumn extends GradeColumn {
  type: "merged";
  merge: ColumnMerge;
  /** The merge's first and second columns. */
  a: GradeColumn;
  b: GradeColumn;
}

/** A column of the table body: a real column or a merge's pseudo column. */
export type BodyCol = GradeColumn | MergedColumn;

export interface DisplayUnit {
  kind: "col" | "mergeHeader" | "mergeFull";
  /** The real columns covered. */
  cols: GradeColumn[];
  /** The columns of the table body: the column, both columns of a header merge, or the pseudo column. */
  bodyCols: BodyCol[];
  merge?: ColumnMerge;
  title?: string;
}

export interface HeaderRun {
  /** A group key, or a merge's title. */
  group: string;
  cols: BodyCol[];
  merge?: ColumnMerge;
}

export interface CellMergeState {
  merge: CellMerge;
  /** "first": the upper cell, drawn two rows high; "second": the lower cell, not drawn. */
  role: "first" | "second";
}

function listOf<T>(c: unknown, key: string): T[] {
  const list = own(own(c, "tableStyle"), key);
  // A stray null or number in an imported list would break every drawing of the class.
  return Array.isArray(list) ? (list.filter(isRec) as T[]) : [];
}

/** The stored side-by-side merges (empty when missing or not a list). */
export function mergesOf(c: ClassRecord): ColumnMerge[] {
  return listOf<ColumnMerge>(c, "merges");
}

export function vmergesOf(c: ClassRecord): VerticalMerge[] {
  return listOf<VerticalMerge>(c, "vmerges");
}

export function cellMergesOf(c: ClassRecord): CellMerge[] {
  return listOf<CellMerge>(c, "cellMerges");
}

const pair = (m: ColumnMerge): unknown[] => (Array.isArray(m.cols) ? m.cols : []);

/** The first side-by-side merge that names the column, or null. */
export function mergeForCol(c: ClassRecord, colId: string): ColumnMerge | null {
  return mergesOf(c).find((m) => pair(m).includes(colId)) ?? null;
}

/** The first vertical header merge of the column, or null. */
export function vmergeForCol(c: ClassRecord, colId: string): VerticalMerge | null {
  return vmergesOf(c).find((m) => m.colId === colId) ?? null;
}

/** The title of a vertical header box: its own, else the group key and the short label. */
export function vmergeTitle(_c: ClassRecord, col: GradeColumn, vm?: VerticalMerge | null): string {
  const ownTitle = own(vm, "title");
  if (typeof ownTitle === "string" && ownTitle !== "") return ownTitle;
  const g = colGroup(col);
  const s = colSub(col);
  return s === "" || s === g ? g : g + " — " + s;
}

export function isMergedCol(col: unknown): col is MergedColumn {
  return isRec(col) && col.type === "merged" && isRec(col.merge) && isRec(col.a) && isRec(col.b);
}

/** The pseudo column of a full merge of `a` and `b`, whose maximum follows the merge's mode. */
export function mergedPseudoCol(_c: ClassRecord, merge: ColumnMerge, a: GradeColumn, b: GradeColumn): MergedColumn {
  const title = String(merge.title ?? "");
  const ma = colMax(a);
  const mb = colMax(b);
  let sub: string;
  let max: number;
  if (merge.mode === "avg") {
    sub = "معدل مدمج";
    max = (ma + mb) / 2;
  } else if (merge.mode === "sum") {
    sub = "مجموع مدمج";
    max = ma + mb;
  } else {
    sub = colSub(a);
    max = ma;
  }
  return { id: merge.id, name: title, sub, group: title, max, type: "merged", sources: [a.id, b.id], weights: {}, merge, a, b };
}

/**
 * The display units of a column list after hiding and merging. A merge shows only while both its columns are
 * visible and stand next to each other in its stored order; a hidden column between them does not break it.
 */
export function displayUnits(c: ClassRecord, cols: readonly GradeColumn[]): DisplayUnit[] {
  const vis = cols.filter((col) => !colHidden(c, col));
  const merges = mergesOf(c);
  const units: DisplayUnit[] = [];
  for (let i = 0; i < vis.length; i++) {
    const a = vis[i];
    const b = vis[i + 1];
    const m = b ? merges.find((x) => pair(x)[0] === a.id && pair(x)[1] === b.id) : undefined;
    if (!m || !b) {
      units.push({ kind: "col", cols: [a], bodyCols: [a] });
      continue;
    }
    const title = String(m.title ?? "");
    if (m.mode === "header") units.push({ kind: "mergeHeader", cols: [a, b], bodyCols: [a, b], merge: m, title });
    else units.push({ kind: "mergeFull", cols: [a, b], bodyCols: [mergedPseudoCol(c, m, a, b)], merge: m, title });
    i++;
  }
  return units;
}

/** The first header row: each merge its own run under its title; plain columns grouped by key. */
export function unitRuns(_c: ClassRecord, units: readonly DisplayUnit[]): HeaderRun[] {
  const runs: HeaderRun[] = [];
  for (const u of units) {
    if (u.kind !== "col") {
      runs.push({ group: u.title ?? "", cols: [...u.bodyCols], merge: u.merge });
      continue;
    }
    const col = u.bodyCols[0];
    const g = colGroup(col);
    const last = runs[runs.length - 1];
    if (last && !last.merge && last.group === g) last.cols.push(col);
    else runs.push({ group: g, cols: [col] });
  }
  return runs;
}

/** What the table body shows: the body columns of all display units, in order. */
export function displayCols(c: ClassRecord, cols: readonly GradeColumn[]): BodyCol[] {
  return displayUnits(c, cols).flatMap((u) => u.bodyCols);
}

/** A student's value in a body column, real or pseudo. */
export function unitValue(c: ClassRecord, st: StudentRecord | null | undefined, col: BodyCol): number | null {
  if (!isMergedCol(col)) return colValue(c, st, col.id);
  const va = colValue(c, st, col.a.id);
  const vb = colValue(c, st, col.b.id);
  const present = [va, vb].filter((v): v is number => v !== null);
  if (present.length === 0) return null;
  let v: number | null;
  if (col.merge.mode === "sum") v = present[0] + (present[1] ?? 0);
  else if (col.merge.mode === "avg") v = present.length === 2 ? (present[0] + present[1]) / 2 : present[0];
  // A full "first" merge shows strictly the first column's value.
  else v = va;
  return String(col.merge.title ?? "").includes(SAI_WORD) ? roundSai(v, col.max) : v;
}

function studentIndex(c: ClassRecord, id: unknown): number {
  const list: unknown = own(c, "students");
  if (!Array.isArray(list)) return -1;
  return list.findIndex((s) => isRec(s) && s.id === id);
}

/**
 * The cell-merge state of a student's cell in a column, or null. A merge whose two students no longer stand
 * one directly after the other (a sort, a transfer, a deletion) is dormant.
 */
export function cellMergeState(c: ClassRecord, colId: string, stuId: string): CellMergeState | null {
  const m = cellMergesOf(c).find((x) => x.colId === colId && Array.isArray(x.students) && x.students.includes(stuId));
  if (!m) return null;
  const i = studentIndex(c, m.students[0]);
  if (i < 0 || studentIndex(c, m.students[1]) !== i + 1) return null;
  return { merge: m, role: stuId === m.students[0] ? "first" : "second" };
}

/** The maximum a merged cell is coloured against: twice the column's for "sum". */
export function cellMergeMax(merge: CellMerge, col: BodyCol): number {
  return merge.mode === "sum" ? 2 * colMax(col) : colMax(col);
}

/**
 * The value of a merged cell. Unlike a full "first" column merge, a "first" cell merge falls back to the
 * second student's value when the first has none.
 */
export function cellMergeValue(c: ClassRecord, merge: CellMerge, col: BodyCol): number | null {
  const ids: unknown[] = Array.isArray(merge.students) ? merge.students.slice(0, 2) : [];
  const list: unknown = own(c, "students");
  const present: number[] = [];
  for (const id of ids) {
    const st = Array.isArray(list) ? list.find((s) => isRec(s) && s.id === id) : undefined;
    const v = st ? unitValue(c, st as StudentRecord, col) : null;
    if (v !== null) present.push(v);
  }
  if (present.length === 0) return null;
  let v: number;
  if (merge.mode === "sum") v = present.reduce((x, y) => x + y, 0);
  else if (merge.mode === "avg") v = present.reduce((x, y) => x + y, 0) / present.length;
  else v = present[0];
  // A "first" value is already rounded by colValue when its column is term work.
  if (merge.mode !== "first" && (isSaiColumn(col) || String(col.name ?? "").includes(SAI_WORD))) {
    return roundSai(v, cellMergeMax(merge, col));
  }
  return v;
}

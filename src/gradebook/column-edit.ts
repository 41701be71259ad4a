// Shaping a class's grade columns as plain data: moving a column or a whole group, adding and editing a
// column, deleting one, and making and undoing the three kinds of merge. None of this touches a grade: a
// student's grades stay keyed by column id, so a deleted column's grades stay stored and come back if a column
// with that id returns, and merging only changes how the table looks. The column manager calls these and
// shows their refusals as they are.

import { isRec, own, setOwn } from "../core/html";
import { parseNumInput } from "../core/numbers";
import { COL_GROUPS, COL_TYPES, OTHER_GROUP, colGroup, colMax, colSub, groupLabel, groupRuns } from "./columns";
import {
  CELL_MERGE_MODES, MERGE_MODES, cellMergesOf, mergeForCol, mergesOf, vmergeForCol, vmergeTitle, vmergesOf,
} from "./merges";
import { colHidden, tsOf } from "./table-style";
import type { CellMerge, ClassRecord, ColumnMerge, GradeColumn, StudentRecord, VerticalMerge } from "./types";

export const COLUMN_ID_PREFIX = "col_";
export const MERGE_ID_PREFIX = "merge_";
export const VMERGE_ID_PREFIX = "vmerge_";
export const CMERGE_ID_PREFIX = "cmerge_";

/** Shown for a column or a student that a merge names but the class no longer has. */
export const MISSING_MARK = "؟";

export const MSG = {
  noName: "اكتب اسم العمود",
  badMax: "الدرجة العظمى يجب أن تكون أكبر من صفر",
  noSources: "اختر عمود مصدر واحداً على الأقل",
  noNewGroup: "اكتب اسم المجموعة الجديدة",
  noTitle: "اكتب عنوان العمود المدمج",
  twoCols: "اختر عمودين مختلفين",
  notAdjacent: "العمودان غير متجاورين — قرّبهما بالأسهم في إدارة الأعمدة أولاً",
  alreadyMerged: "أحد العمودين مدمج أصلاً — فكّ دمجه أولاً",
  hasVmerge: "أحد العمودين عنوانه مدمج عمودياً ↕ — فكّ دمجه أولاً",
  pickCol: "اختر عموداً",
  colInHmerge: "هذا العمود مدمج جنب بعض ↔ — فكّ دمجه أولاً",
  colHasVmerge: "عنوان هذا العمود مدمج عمودياً أصلاً",
  pickPair: "اختر عموداً وطالباً يليه طالب آخر",
  cellTaken: "إحدى الخليتين مدمجة أصلاً في هذا العمود — فكّ دمجها أولاً",
  savedCol: "انحفظ العمود وأُعيد الحساب ✅",
  deletedCol: "انحذف العمود",
  mergedH: "اندمج العمودان جنب بعض ↔ فكّ الدمج يعيدهما دون فقدان درجات",
  mergedV: "اندمج العنوانان واحداً فوق الآخر ↕ في مربع واحد",
  mergedC: "اندمجت الخليتان واحداً فوق الآخر ↕ فكّ الدمج يعيد القيمتين",
  unmerged: "انفك الدمج ورجع كل شيء كما كان ✅",
} as const;

/** What an edit gives back: done, refused with a message for the teacher, or its record is gone. */
export type EditResult = { ok: true } | { ok: false; message: string } | { ok: false; gone: true };

const refuse = (message: string): EditResult => ({ ok: false, message });
const GONE: EditResult = { ok: false, gone: true };
const DONE: EditResult = { ok: true };

const text = (x: unknown): string => (x === undefined || x === null ? "" : String(x));

// ---- reading the class ----

/** The class's columns as records; a damaged list reads as empty. */
export function columnsOf(c: ClassRecord): GradeColumn[] {
  return Array.isArray(c.columns) ? (c.columns.filter(isRec) as GradeColumn[]) : [];
}

/** The first column with the id, as every reader of the class finds a column. */
export function findColumn(c: ClassRecord, id: unknown): GradeColumn | undefined {
  return columnsOf(c).find((x) => x.id === id);
}

function studentList(c: ClassRecord): StudentRecord[] {
  return Array.isArray(c.students) ? (c.students.filter(isRec) as StudentRecord[]) : [];
}

const sourcesOf = (col: GradeColumn): unknown[] => (Array.isArray(col.sources) ? col.sources : []);

/** The label of a known column type, else the stored type itself. */
export function typeLabel(type: unknown): string {
  return COL_TYPES.find((t) => t.key === type)?.label ?? text(type);
}

export function mergeModeLabel(mode: unknown): string {
  return MERGE_MODES.find((m) => m.key === mode)?.label ?? text(mode);
}

export function cellModeLabel(mode: unknown): string {
  return CELL_MERGE_MODES.find((m) => m.key === mode)?.label ?? text(mode);
}

// ---- moving ----

/** Swaps the column with its neighbour at `dir` (−1 earlier, +1 later); nothing at either end. */
export function shiftColumn(c: ClassRecord, colId: string, dir: number): boolean {
  if (!Array.isArray(c.columns)) return false;
  const i = c.columns.findIndex((x) => isRec(x) && x.id === colId);
  const j = i + Math.sign(dir);
  if (i < 0 || j < 0 || j >= c.columns.length) return false;
  [c.columns[i], c.columns[j]] = [c.columns[j], c.columns[i]];
  return true;
}

/**
 * Swaps the first run of columns with this group key with the neighbouring run at `dir`. A group split by an
 * earlier move has several runs; only the first one moves, so each of its parts can be brought back in turn.
 */
export function shiftGroup(c: ClassRecord, group: string, dir: number): boolean {
  const runs = groupRuns(columnsOf(c));
  const i = runs.findIndex((r) => r.group === group);
  const j = i + Math.sign(dir);
  if (i < 0 || j < 0 || j >= runs.length) return false;
  [runs[i], runs[j]] = [runs[j], runs[i]];
  c.columns = runs.flatMap((r) => r.cols);
  return true;
}

// ---- the column dialog ----

/**
 * The group choices of the column dialog, as keys: the known groups in register order, then the class's own
 * keys that are not among them, in column order.
 */
export function groupChoices(c: ClassRecord): string[] {
  const out = [...COL_GROUPS];
  for (const col of columnsOf(c)) {
    const g = colGroup(col);
    if (!out.includes(g)) out.push(g);
  }
  return out;
}

/** The columns a column may be computed from: every other column of the class, in column order. */
export function sourceChoices(c: ClassRecord, colId: string | undefined): GradeColumn[] {
  // By id, not by record: a second column under the same id would be the column itself as its own source.
  return columnsOf(c).filter((x) => x.id !== colId);
}

/** The dialog's fields as typed and ticked. */
export interface ColumnDraft {
  name: string;
  /** The maximum as typed. */
  max: string;
  type: string;
  /** The ticked source columns with their weight fields as typed. */
  sources: { id: string; weight: string }[];
  /** The chosen group key, or null for a new group named in `newGroup`. */
  group: string | null;
  newGroup: string;
  sub: string;
}

/** The maximum as typed, or null when it is not a number above 0 (12.5 is a valid maximum). */
export function readMax(typed: unknown): number | null {
  const n = parseNumInput(typed);
  return n !== undefined && n > 0 ? n : null;
}

/** A weight field: not a number or below 0 counts as 1, 0 stays 0 (and leaves that source out). */
export function readWeight(typed: unknown): number {
  const n = parseNumInput(typed);
  return n === undefined || n < 0 ? 1 : n;
}

/**
 * Checks the dialog's fields and writes them: into the existing column `colId` (which keeps its id and its place
 * even when its group changes), or as a new column "col_" + `newUid` placed right after the last column of its group,
 * or at the end when the group has no column yet. A refusal changes nothing.
 */
export function saveColumnDraft(c: ClassRecord, colId: string | undefined, d: ColumnDraft, newUid: string): EditResult {
  const existing = colId === undefined ? undefined : findColumn(c, colId);
  if (colId !== undefined && !existing) return GONE;
  const name = d.name.trim();
  if (name === "") return refuse(MSG.noName);
  const max = readMax(d.max);
  if (max === null) return refuse(MSG.badMax);
  const type = COL_TYPES.some((t) => t.key === d.type) ? d.type : "manual";
  const selfId = existing ? existing.id : COLUMN_ID_PREFIX + newUid;
  // Only real other columns, once each, in column order: a column listed as its own source never has a value.
  const ticked = new Map<string, string>();
  for (const s of d.sources) if (!ticked.has(s.id)) ticked.set(s.id, s.weight);
  const sources =
    type === "manual"
      ? []
      : [...new Set(columnsOf(c).map((x) => x.id))].filter((id) => id !== selfId && ticked.has(id));
  if (type !== "manual" && sources.length === 0) return refuse(MSG.noSources);
  const weights: Record<string, number> = {};
  if (type === "weighted") for (const id of sources) setOwn(weights, id, readWeight(ticked.get(id)));
  const group = d.group === null ? d.newGroup.trim() : d.group;
  if (group === "") return refuse(MSG.noNewGroup);
  const sub = d.sub.trim() || name;
  if (existing) {
    Object.assign(existing, { name, max, type, sources, weights, group, sub });
    return DONE;
  }
  const col: GradeColumn = { id: selfId, name, sub, group, max, type, sources, weights };
  if (!Array.isArray(c.columns)) c.columns = [];
  let last = -1;
  c.columns.forEach((x, i) => {
    if (isRec(x) && colGroup(x) === group) last = i;
  });
  if (last < 0) c.columns.push(col);
  else c.columns.splice(last + 1, 0, col);
  return DONE;
}

// ---- deleting a column ----

/** The other columns computed from this one, which lose it as a source when it is deleted. */
export function columnUsers(c: ClassRecord, colId: string): GradeColumn[] {
  return columnsOf(c).filter((x) => x.id !== colId && x.type !== "manual" && sourcesOf(x).includes(colId));
}

/**
 * Removes the column, takes it out of every column's sources and removes every merge of any kind that names it.
 * The students' grades under its id and its style entry stay, for the day a column with that id returns.
 */
export function removeColumn(c: ClassRecord, colId: string): boolean {
  if (!Array.isArray(c.columns)) return false;
  const i = c.columns.findIndex((x) => isRec(x) && x.id === colId);
  if (i < 0) return false;
  c.columns.splice(i, 1);
  for (const col of columnsOf(c)) {
    if (Array.isArray(col.sources) && col.sources.includes(colId)) col.sources = col.sources.filter((s) => s !== colId);
  }
  const ts = own(c, "tableStyle");
  if (!isRec(ts)) return true;
  const keep = (key: string, names: (m: Record<string, unknown>) => boolean) => {
    const list = own(ts, key);
    if (Array.isArray(list)) ts[key] = list.filter((m) => !(isRec(m) && names(m)));
  };
  keep("merges", (m) => Array.isArray(m.cols) && m.cols.includes(colId));
  keep("vmerges", (m) => m.colId === colId);
  keep("cellMerges", (m) => m.colId === colId);
  return true;
}

// ---- merges ----

export type MergeKind = "h" | "v" | "c";

/** A merge named in the editor: "v:" + id vertical header, "c:" + id cells, anything else side by side. */
export function parseMergeRef(ref: string | undefined): { kind: MergeKind; id: string } | null {
  if (!ref) return null;
  if (ref.startsWith("v:")) return { kind: "v", id: ref.slice(2) };
  if (ref.startsWith("c:")) return { kind: "c", id: ref.slice(2) };
  return { kind: "h", id: ref.startsWith("h:") ? ref.slice(2) : ref };
}

const LIST_KEY: Record<MergeKind, "merges" | "vmerges" | "cellMerges"> = { h: "merges", v: "vmerges", c: "cellMerges" };

export type AnyMerge = ColumnMerge | VerticalMerge | CellMerge;

/** The stored merge a reference names, or null. */
export function findMerge(c: ClassRecord, ref: string | undefined): { kind: MergeKind; merge: AnyMerge } | null {
  const r = parseMergeRef(ref);
  if (!r) return null;
  const list: AnyMerge[] = r.kind === "h" ? mergesOf(c) : r.kind === "v" ? vmergesOf(c) : cellMergesOf(c);
  const merge = list.find((m) => m.id === r.id);
  return merge ? { kind: r.kind, merge } : null;
}

/** Columns the editor offers: for side by side, for a vertical header box, or for a cell merge. */
export function mergeColumnChoices(c: ClassRecord, kind: MergeKind, editing?: AnyMerge | null): GradeColumn[] {
  return columnsOf(c).filter((col) => {
    const h = mergeForCol(c, col.id);
    if (kind === "h") return !h || h === editing;
    if (kind === "v") return (!h && !vmergeForCol(c, col.id)) || own(editing, "colId") === col.id;
    return !h;
  });
}

/** How a column is written in the editor's choices. */
export function colChoiceLabel(col: GradeColumn): string {
  return groupLabel(colGroup(col)) + " — " + colSub(col) + " (" + text(col.name) + ")";
}

/** The merge editor's fields; only those of the chosen direction and kind are read. */
export interface MergeDraft {
  dir: "h" | "v";
  vkind: "header" | "cells";
  /** Side by side: the two columns, the title and the mode. */
  a: string;
  b: string;
  title: string;
  mode: string;
  /** Vertical header box: the column and the box's title. */
  vcol: string;
  vtitle: string;
  /** Cells: the column, the upper student and the mode. */
  ccol: string;
  student: string;
  cmode: string;
}

export type MergeResult = { ok: true; message: string } | { ok: false; message: string } | { ok: false; gone: true };

/** A merge list to append to, made when missing (or when what is stored is no list). */
const listFor = <T>(c: ClassRecord, key: "merges" | "vmerges" | "cellMerges"): T[] => {
  const ts = tsOf(c);
  if (!Array.isArray(ts[key])) ts[key] = [];
  return ts[key] as T[];
};

const pick = (key: string, table: readonly { key: string }[], def: string) => (table.some((m) => m.key === key) ? key : def);

/**
 * Makes a new merge from the editor's fields, or changes the one `editRef` names (only its title and mode: what
 * it joins stays). The rules keep every column in at most one side-by-side merge, never both side by side and
 * vertical, and every cell in at most one cell merge. A refusal changes nothing; no grade is ever touched.
 */
export function saveMergeDraft(c: ClassRecord, editRef: string | undefined, d: MergeDraft, newUid: string): MergeResult {
  const edit = editRef ? findMerge(c, editRef) : null;
  if (editRef && !edit) return { ok: false, gone: true };
  const dir = edit ? (edit.kind === "h" ? "h" : "v") : d.dir === "v" ? "v" : "h";
  const vkind = edit ? (edit.kind === "c" ? "cells" : "header") : d.vkind === "cells" ? "cells" : "header";
  if (dir === "h") {
    const title = d.title.trim();
    if (title === "") return { ok: false, message: MSG.noTitle };
    const mode = pick(d.mode, MERGE_MODES, "header");
    if (edit) {
      Object.assign(edit.merge, { title, mode });
      return { ok: true, message: MSG.mergedH };
    }
    const cols = columnsOf(c);
    const ia = cols.findIndex((x) => x.id === d.a);
    const ib = cols.findIndex((x) => x.id === d.b);
    if (ia < 0 || ib < 0 || d.a === d.b) return { ok: false, message: MSG.twoCols };
    if (Math.abs(ia - ib) > 1) return { ok: false, message: MSG.notAdjacent };
    if (mergeForCol(c, d.a) || mergeForCol(c, d.b)) return { ok: false, message: MSG.alreadyMerged };
    if (vmergeForCol(c, d.a) || vmergeForCol(c, d.b)) return { ok: false, message: MSG.hasVmerge };
    const pair = ia < ib ? [d.a, d.b] : [d.b, d.a];
    listFor<ColumnMerge>(c, "merges").push({ id: MERGE_ID_PREFIX + newUid, cols: pair, title, mode });
    return { ok: true, message: MSG.mergedH };
  }
  if (vkind === "header") {
    const colId = edit ? text(own(edit.merge, "colId")) : d.vcol;
    const col = findColumn(c, colId);
    // A box whose column has gone (a template replaced the columns) can still get a new title.
    if (!col && !edit) return { ok: false, message: MSG.pickCol };
    const title = d.vtitle.trim() || (col ? vmergeTitle(c, col, null) : "");
    if (edit) {
      (edit.merge as VerticalMerge).title = title;
      return { ok: true, message: MSG.mergedV };
    }
    if (mergeForCol(c, colId)) return { ok: false, message: MSG.colInHmerge };
    if (vmergeForCol(c, colId)) return { ok: false, message: MSG.colHasVmerge };
    listFor<VerticalMerge>(c, "vmerges").push({ id: VMERGE_ID_PREFIX + newUid, colId, title });
    return { ok: true, message: MSG.mergedV };
  }
  const cmode = pick(d.cmode, CELL_MERGE_MODES, "first");
  if (edit) {
    (edit.merge as CellMerge).mode = cmode;
    return { ok: true, message: MSG.mergedC };
  }
  const list = studentList(c);
  const i = list.findIndex((s) => s.id === d.student);
  if (!findColumn(c, d.ccol) || i < 0 || i + 1 >= list.length) return { ok: false, message: MSG.pickPair };
  if (mergeForCol(c, d.ccol)) return { ok: false, message: MSG.colInHmerge };
  const pair = [list[i].id, list[i + 1].id];
  const taken = cellMergesOf(c).some(
    (m) => m.colId === d.ccol && Array.isArray(m.students) && m.students.some((s) => pair.includes(s)),
  );
  if (taken) return { ok: false, message: MSG.cellTaken };
  listFor<CellMerge>(c, "cellMerges").push({ id: CMERGE_ID_PREFIX + newUid, colId: d.ccol, students: pair, mode: cmode });
  return { ok: true, message: MSG.mergedC };
}

/** Undoes the merge the reference names; what it joined shows as before, since nothing else was changed. */
export function removeMerge(c: ClassRecord, ref: string | undefined): boolean {
  const r = parseMergeRef(ref);
  const ts = own(c, "tableStyle");
  if (!r || !isRec(ts)) return false;
  const key = LIST_KEY[r.kind];
  const list = own(ts, key);
  if (!Array.isArray(list)) return false;
  const i = list.findIndex((m) => isRec(m) && m.id === r.id);
  if (i < 0) return false;
  list.splice(i, 1);
  return true;
}

// ---- what the manager lists ----

const colName = (c: ClassRecord, id: unknown): string => {
  const col = findColumn(c, id);
  return col ? text(col.name) : MISSING_MARK;
};

const stuName = (c: ClassRecord, id: unknown): string => {
  const st = studentList(c).find((s) => s.id === id);
  return st ? text(st.name) : MISSING_MARK;
};

export interface MergeRow {
  ref: string;
  title: string;
  detail: string;
}

/** Every stored merge, dormant ones too, as the manager lists them: side by side, vertical, cells. */
export function mergeRows(c: ClassRecord): MergeRow[] {
  const rows: MergeRow[] = [];
  for (const m of mergesOf(c)) {
    const cols = Array.isArray(m.cols) ? m.cols : [];
    rows.push({
      ref: "h:" + m.id,
      title: "🔗 ↔ " + text(m.title),
      detail: "جنب بعض: " + colName(c, cols[0]) + " + " + colName(c, cols[1]) + " • " + mergeModeLabel(m.mode),
    });
  }
  for (const m of vmergesOf(c)) {
    const col = findColumn(c, m.colId);
    rows.push({
      ref: "v:" + m.id,
      title: "🔗 ↕ " + (col ? vmergeTitle(c, col, m) : text(m.title)),
      detail: "واحد فوق الآخر: عنوان المجموعة + عنوان عمود " + colName(c, m.colId) + " في مربع واحد",
    });
  }
  for (const m of cellMergesOf(c)) {
    const st = Array.isArray(m.students) ? m.students : [];
    rows.push({
      ref: "c:" + m.id,
      title: "🔗 ↕ خليتا درجات: " + colName(c, m.colId),
      detail: "واحد فوق الآخر: " + stuName(c, st[0]) + " + " + stuName(c, st[1]) + " • " + cellModeLabel(m.mode),
    });
  }
  return rows;
}

/** The detail line under a column in the manager. */
export function columnDetail(c: ClassRecord, col: GradeColumn): string {
  let s =
    "المجموعة: " + groupLabel(colGroup(col)) + " • يظهر: " + colSub(col) + " • العظمى: " + String(colMax(col)) +
    " • " + typeLabel(col.type);
  if (colHidden(c, col)) s += " • 🙈 مخفي من الجدول";
  if (mergeForCol(c, col.id)) s += " • 🔗 مدمج ↔";
  if (vmergeForCol(c, col.id)) s += " • 🔗 عنوانه مدمج ↕";
  if (cellMergesOf(c).some((m) => m.colId === col.id)) s += " • 🔗 فيه خلايا مدمجة ↕";
  const src = sourcesOf(col);
  if (col.type !== "manual" && src.length) {
    s += " • المصادر: " + src.map((id) => findColumn(c, id)?.name ?? text(id)).join("، ");
  }
  return s;
}

/** The group a new column starts in. */
export const NEW_COLUMN_GROUP = OTHER_GROUP;

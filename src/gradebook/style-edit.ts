// Writing a class's table style: one field at a time, always through a check of the value, so the stored record
// holds only what the resolvers understand (a colour is a valid colour or absent, a flag is true or absent, a
// size is a whole number inside its limits and stored only when it differs from the default). Group names are
// the teacher's free text and column ids come from imported data: every key is written as an own property, so a
// group called "__proto__" is an ordinary entry and never reaches Object.prototype. Nothing here touches a
// student or a grade.

import { isRec, own, setOwn } from "../core/html";
import { colGroup, colSub, readNum } from "./columns";
import { TS_DIMS, tableDims, tsOf, validColor } from "./table-style";
import type { ClassRecord, DimKey, GradeColumn } from "./types";

export type StyleKind = "seq" | "name" | "perf" | "dims" | "groups" | "cols";

export const STYLE_KINDS: readonly StyleKind[] = ["seq", "name", "perf", "dims", "groups", "cols"];

type FieldType = "color" | "dir" | "flag";

const ENTRY_FIELDS: Readonly<Record<string, FieldType>> = {
  bg: "color", fg: "color", cellBg: "color", cellFg: "color", dir: "dir", hidden: "flag", hideTitle: "flag", hideBody: "flag",
};

/** The fields each kind of entry may hold; anything else is refused rather than stored. */
const FIELDS: Readonly<Record<Exclude<StyleKind, "dims">, Readonly<Record<string, FieldType>>>> = {
  seq: ENTRY_FIELDS,
  name: ENTRY_FIELDS,
  groups: { ...ENTRY_FIELDS, hideMax: "flag" },
  cols: { ...ENTRY_FIELDS, hideMax: "flag" },
  perf: { topBg: "color", topFg: "color", weakBg: "color", weakFg: "color", topOff: "flag", weakOff: "flag" },
};

export function isStyleKind(x: unknown): x is StyleKind {
  return typeof x === "string" && (STYLE_KINDS as readonly string[]).includes(x);
}

const has = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

const classesOf = (list: unknown): ClassRecord[] => (Array.isArray(list) ? (list.filter(isRec) as ClassRecord[]) : []);

function columnsOf(c: ClassRecord): GradeColumn[] {
  return Array.isArray(c.columns) ? (c.columns.filter(isRec) as GradeColumn[]) : [];
}

function ownRec(o: Record<string, unknown>, key: string): Record<string, unknown> {
  const v = own(o, key);
  if (isRec(v)) return v;
  const fresh: Record<string, unknown> = {};
  setOwn(o, key, fresh);
  return fresh;
}

/**
 * The entry a write goes to: `tableStyle[kind]` for "seq", "name", "perf" and "dims", `tableStyle[kind][key]`
 * for "groups" and "cols". Missing records (and ones that are not records) are made empty first.
 */
export function tsTarget(c: ClassRecord, kind: StyleKind, key: string): Record<string, unknown> {
  const ts = tsOf(c) as Record<string, unknown>;
  const top = ownRec(ts, kind);
  return kind === "groups" || kind === "cols" ? ownRec(top, key) : top;
}

/**
 * A size as stored: the field's default when the value reads as no number or 0, else the nearest whole number
 * (halves up) inside the field's limits. Null for a field that is not a table size.
 */
export function dimValue(field: string, value: unknown): number | null {
  const d = TS_DIMS.find((x) => x.key === field);
  if (!d) return null;
  const n = readNum(value);
  if (n === null || n === 0) return d.def;
  return Math.min(d.max, Math.max(d.min, Math.floor(n + 0.5)));
}

/** What to store for one field: `{ value: undefined }` removes it; null refuses the write (unknown field, bad value). */
export function cleanValue(kind: StyleKind, field: string, value: unknown): { value: unknown } | null {
  const empty = value === undefined || value === null || value === "";
  if (kind === "dims") {
    const n = dimValue(field, empty ? 0 : value);
    if (n === null) return null;
    const def = TS_DIMS.find((x) => x.key === field)?.def;
    return { value: empty || n === def ? undefined : n };
  }
  const fields = FIELDS[kind];
  if (!has(fields, field)) return null;
  const type = fields[field];
  if (type === "flag") {
    if (value === true) return { value: true };
    return empty || value === false ? { value: undefined } : null;
  }
  if (empty) return { value: undefined };
  if (type === "dir") return value === "h" || value === "v" ? { value } : null;
  const col = validColor(value);
  return col === null ? null : { value: col };
}

function writeInto(entry: Record<string, unknown>, field: string, value: unknown): void {
  if (value === undefined) delete entry[field];
  else setOwn(entry, field, value);
}

/**
 * The column of another class that takes a change made to `src` (the edited column): the one with the same id,
 * else its first column of the same group and sub-label, else none.
 */
export function matchingCol(other: ClassRecord, id: string, src: GradeColumn | undefined): GradeColumn | undefined {
  const cols = columnsOf(other);
  const same = cols.find((x) => x.id === id);
  if (same || !src) return same;
  const g = colGroup(src);
  const s = colSub(src);
  return cols.find((x) => colGroup(x) === g && colSub(x) === s);
}

/**
 * Writes one field of the style of the class `classId` among `classes` and, with `applyAll`, of every other
 * class (a column change goes to the matching column, `matchingCol`; a class without one is left alone).
 * False when the class is missing or the value is refused; nothing is written then.
 */
export function tsSetIn(
  classes: unknown,
  classId: string,
  kind: StyleKind,
  key: string,
  field: string,
  value: unknown,
  applyAll: boolean,
): boolean {
  const list = classesOf(classes);
  const c = list.find((x) => x.id === classId);
  const clean = isStyleKind(kind) ? cleanValue(kind, field, value) : null;
  if (!c || !clean) return false;
  const keyed = kind === "groups" || kind === "cols";
  const k = keyed ? String(key ?? "") : "";
  writeInto(tsTarget(c, kind, k), field, clean.value);
  if (!applyAll) return true;
  const src = kind === "cols" ? columnsOf(c).find((x) => x.id === k) : undefined;
  for (const o of list) {
    if (o === c) continue;
    let ok = k;
    if (kind === "cols") {
      const m = matchingCol(o, k, src);
      if (!m) continue;
      ok = m.id;
    }
    writeInto(tsTarget(o, kind, ok), field, clean.value);
  }
  return true;
}

/** The class's current size of `field` moved by `delta`, before clamping; null for a field that is not a size. */
export function dimStepFrom(c: ClassRecord, field: string, delta: number): number | null {
  if (!TS_DIMS.some((d) => d.key === field)) return null;
  return tableDims(c)[field as DimKey] + (Number.isFinite(delta) ? delta : 0);
}

/** Hides the "من" line in every header (`hideMaxAll`) or shows it again, on the class and with `applyAll` on all. */
export function setMaxAllIn(classes: unknown, classId: string, hide: boolean, applyAll: boolean): boolean {
  const list = classesOf(classes);
  const c = list.find((x) => x.id === classId);
  if (!c) return false;
  for (const o of applyAll ? list : [c]) {
    const ts = tsOf(o);
    if (hide) ts.hideMaxAll = true;
    else delete ts.hideMaxAll;
  }
  return true;
}

const listOrEmpty = (ts: unknown, k: string): unknown[] => {
  const v = own(ts, k);
  return Array.isArray(v) ? v : [];
};

/** Back to the default look: only the three merge lists stay (an empty list where there was none or no list). */
export function resetStyle(c: ClassRecord): void {
  const ts = own(c, "tableStyle");
  c.tableStyle = {
    merges: listOrEmpty(ts, "merges"),
    vmerges: listOrEmpty(ts, "vmerges"),
    cellMerges: listOrEmpty(ts, "cellMerges"),
  } as ClassRecord["tableStyle"];
}

/** Resets the class `classId`, and with `applyAll` every class; false when the class is missing. */
export function resetStyleIn(classes: unknown, classId: string, applyAll: boolean): boolean {
  const list = classesOf(classes);
  const c = list.find((x) => x.id === classId);
  if (!c) return false;
  for (const o of applyAll ? list : [c]) resetStyle(o);
  return true;
}

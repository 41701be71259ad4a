// Older versions laid a class out with three months per term; the paper register has two. A class in the old
// layout is rewritten once, on load, without losing a grade: the remaining months keep their ids and grades,
// the term work stops counting the third (and sixth) month, and a third or sixth month that holds any grade
// stays as an extra column. Grades under columns that are dropped stay in the students' grade maps.

import { isRec, own } from "../core/html";
import { EXTRA_GROUPS, T2_MONTH_GROUPS } from "./columns";

export const LAYOUT_2MONTHS = "2months";

type Rec = Record<string, any>;

function columnsOf(c: unknown): unknown[] | null {
  const cols = own(c, "columns");
  return Array.isArray(cols) ? cols : null;
}

function findCol(cols: unknown[], id: string): Rec | undefined {
  return cols.find((col): col is Rec => isRec(col) && col.id === id);
}

function counts(col: Rec | undefined, src: string): boolean {
  const sources = own(col, "sources");
  return Array.isArray(sources) && sources.includes(src);
}

/** Whether one class still has the three-months-per-term layout. */
export function classNeedsLayoutMigration(c: unknown): boolean {
  if (!isRec(c) || own(c, "columnsLayout") === LAYOUT_2MONTHS) return false;
  const cols = columnsOf(c);
  if (!cols) return false;
  return (
    (findCol(cols, "avg3") !== undefined && counts(findCol(cols, "t1"), "avg3")) ||
    (findCol(cols, "avg6") !== undefined && counts(findCol(cols, "t2"), "avg6"))
  );
}

/** Whether a teacher's data has a class that needs the migration (the loader backs it up first). */
export function needsLayoutMigration(d: unknown): boolean {
  const classes = own(d, "classes");
  return Array.isArray(classes) && classes.some(classNeedsLayoutMigration);
}

/** Whether any student holds a grade (0 included, an emptied cell not) under one of the ids. */
function monthGraded(c: Rec, ids: readonly string[]): boolean {
  // Classes from old backups may lack students, and students may lack grades: those count as ungraded.
  const students = own(c, "students");
  if (!Array.isArray(students)) return false;
  return students.some((st) => {
    const grades = own(st, "grades");
    return ids.some((id) => {
      const v = own(grades, id);
      return v !== undefined && v !== null && v !== "";
    });
  });
}

// Renames of the term-2 months, and of months 3 and 6 when they stay as extra columns.
const T2_NAMES: readonly [string, string, string][] = [
  ["m4", T2_MONTH_GROUPS[0], "الفصل الثاني - الشهر الأول - شهري"],
  ["daily4", T2_MONTH_GROUPS[0], "الفصل الثاني - الشهر الأول - يومي"],
  ["avg4", T2_MONTH_GROUPS[0], "الفصل الثاني - الشهر الأول - معدل"],
  ["m5", T2_MONTH_GROUPS[1], "الفصل الثاني - الشهر الثاني - شهري"],
  ["daily5", T2_MONTH_GROUPS[1], "الفصل الثاني - الشهر الثاني - يومي"],
  ["avg5", T2_MONTH_GROUPS[1], "الفصل الثاني - الشهر الثاني - معدل"],
];
const M3_NAMES: readonly [string, string, string][] = [
  ["m3", EXTRA_GROUPS[0], EXTRA_GROUPS[0] + " - شهري"],
  ["daily3", EXTRA_GROUPS[0], EXTRA_GROUPS[0] + " - يومي"],
  ["avg3", EXTRA_GROUPS[0], EXTRA_GROUPS[0] + " - معدل"],
];
const M6_NAMES: readonly [string, string, string][] = [
  ["m6", EXTRA_GROUPS[1], EXTRA_GROUPS[1] + " - شهري"],
  ["daily6", EXTRA_GROUPS[1], EXTRA_GROUPS[1] + " - يومي"],
  ["avg6", EXTRA_GROUPS[1], EXTRA_GROUPS[1] + " - معدل"],
];

const MONTH3 = ["m3", "daily3", "avg3"];
const MONTH6 = ["m6", "daily6", "avg6"];
const HEAD = ["m1", "daily1", "avg1", "m2", "daily2", "avg2"];
const MIDDLE = ["t1", "mid", "m4", "daily4", "avg4", "m5", "daily5", "avg5"];
const TAIL = ["t2", "annual"];

function dropSource(col: Rec | undefined, src: string): void {
  if (col && Array.isArray(col.sources)) col.sources = col.sources.filter((s: unknown) => s !== src);
}

/**
 * Migrates one class in place to two months per term; true when it changed the class. A class already
 * marked "2months" is never touched again.
 */
export function migrateClassLayout(c: unknown): boolean {
  if (!classNeedsLayoutMigration(c)) return false;
  const cls = c as Rec;
  const cols = columnsOf(cls) as unknown[];
  const keep3 = monthGraded(cls, ["m3", "daily3"]);
  const keep6 = monthGraded(cls, ["m6", "daily6"]);

  const renames = [...T2_NAMES, ...(keep3 ? M3_NAMES : []), ...(keep6 ? M6_NAMES : [])];
  for (const [id, group, name] of renames) {
    const col = findCol(cols, id);
    if (col) {
      col.group = group;
      col.name = name;
    }
  }
  // The term work no longer counts months 3 and 6, also when they stay as extra columns.
  dropSource(findCol(cols, "t1"), "avg3");
  dropSource(findCol(cols, "t2"), "avg6");

  const order = [...HEAD, ...(keep3 ? MONTH3 : []), ...MIDDLE, ...(keep6 ? MONTH6 : []), ...TAIL];
  const placed = new Set<unknown>();
  const next: unknown[] = [];
  for (const id of order) {
    const col = findCol(cols, id);
    if (col) {
      next.push(col);
      placed.add(col);
    }
  }
  const dropped = new Set([...(keep3 ? [] : MONTH3), ...(keep6 ? [] : MONTH6)]);
  for (const col of cols) {
    if (placed.has(col)) continue;
    if (isRec(col) && dropped.has(col.id)) continue;
    next.push(col);
  }
  cls.columns = next;
  cls.columnsLayout = LAYOUT_2MONTHS;
  return true;
}

// The home screen's search over classes, students and archive documents, as plain data. Query and texts are both
// compared in the matching form every search of the app uses (`searchForm`); the rows show the names as stored.

import { isRec, own } from "../core/html";
import { classLabel, studentsOf } from "../gradebook/students";
import { absentCount } from "./attendance-model";
import { searchForm } from "../core/search-text";

/** Shorter queries would match nearly everything. */
export const MIN_QUERY = 2;
/** Rows shown at most. */
export const SEARCH_LIMIT = 40;

export type SearchRow =
  | { kind: "class"; classId: string; label: string; count: number }
  | { kind: "student"; classId: string; stuId: string; name: string; classLabel: string; absent: number }
  | { kind: "doc"; docId: string; title: string; cat: string; number: string };

export type SearchResult = { short: true } | { short: false; rows: SearchRow[] };

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/**
 * Rows in their fixed order: each class (when its label matches) followed by its matching students, class after
 * class, then the matching documents (title, number and category joined with spaces). Collecting stops at the
 * limit, so a large school costs no more than the rows shown.
 */
export function globalSearch(classes: unknown, docs: unknown, query: string): SearchResult {
  // Counted in the matching form: a query of marks alone ("ُّ", "؟؟") would otherwise match every name.
  const q = searchForm(query);
  if (Array.from(q).length < MIN_QUERY) return { short: true };
  const hit = (s: string) => searchForm(s).includes(q);
  const rows: SearchRow[] = [];
  const full = () => rows.length >= SEARCH_LIMIT;
  for (const c of Array.isArray(classes) ? classes : []) {
    if (!isRec(c)) continue;
    const classId = text(own(c, "id"));
    const label = classLabel(c);
    const students = studentsOf(c);
    if (hit(label)) rows.push({ kind: "class", classId, label, count: students.length });
    if (full()) return { short: false, rows };
    for (const st of students) {
      if (!isRec(st)) continue;
      const name = text(own(st, "name"));
      if (!hit(name)) continue;
      const stuId = text(own(st, "id"));
      rows.push({ kind: "student", classId, stuId, name, classLabel: label, absent: absentCount(c, stuId) });
      if (full()) return { short: false, rows };
    }
  }
  for (const d of Array.isArray(docs) ? docs : []) {
    if (!isRec(d)) continue;
    const title = text(own(d, "title"));
    const number = text(own(d, "number"));
    const cat = text(own(d, "cat"));
    if (!hit([title, number, cat].join(" "))) continue;
    rows.push({ kind: "doc", docId: text(own(d, "id")), title, cat, number });
    if (full()) break;
  }
  return { short: false, rows };
}

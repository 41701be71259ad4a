// The home screen's search over classes, students and archive documents, as plain data. Matching is a plain
// substring of the text as stored: the query is taken as typed (no folding of alef forms or letter case), so the
// teacher finds exactly what the lists show.

import { isRec, own } from "../core/html";
import { classLabel, studentsOf } from "../gradebook/students";
import { absentCount } from "./attendance-model";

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
  const q = text(query).trim();
  if (Array.from(q).length < MIN_QUERY) return { short: true };
  const rows: SearchRow[] = [];
  const full = () => rows.length >= SEARCH_LIMIT;
  for (const c of Array.isArray(classes) ? classes : []) {
    if (!isRec(c)) continue;
    const classId = text(own(c, "id"));
    const label = classLabel(c);
    const students = studentsOf(c);
    if (label.includes(q)) rows.push({ kind: "class", classId, label, count: students.length });
    if (full()) return { short: false, rows };
    for (const st of students) {
      if (!isRec(st)) continue;
      const name = text(own(st, "name"));
      if (!name.includes(q)) continue;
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
    if (![title, number, cat].join(" ").includes(q)) continue;
    rows.push({ kind: "doc", docId: text(own(d, "id")), title, cat, number });
    if (full()) break;
  }
  return { short: false, rows };
}

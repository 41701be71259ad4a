// Lesson preparations as plain data: the record, and the order of the list (latest date first, undated last).

import { isRec, uid } from "../core/html";
import type { FileAttachment } from "../core/files";

export interface LessonPrep {
  id: string;
  classId: string;
  title: string;
  date: string;
  notes: string;
  attach: FileAttachment | null;
}

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

export function newLessonPrep(f: { classId: string; title: string; date: string; notes: string }, attach: FileAttachment | null): LessonPrep {
  return { id: uid(), classId: f.classId, title: f.title.trim(), date: f.date, notes: f.notes.trim(), attach };
}

/** The stored preparations, the latest date first (dates compared as text), undated last, ties in stored order. */
export function sortPreps(list: unknown): LessonPrep[] {
  if (!Array.isArray(list)) return [];
  return (list.filter(isRec) as LessonPrep[])
    .map((p, i) => ({ p, i, d: text(p.date) }))
    .sort((a, b) => {
      if (!a.d || !b.d) return (a.d ? 0 : 1) - (b.d ? 0 : 1) || a.i - b.i;
      return a.d < b.d ? 1 : a.d > b.d ? -1 : a.i - b.i;
    })
    .map((x) => x.p);
}

export function prepAttach(p: unknown): FileAttachment | null {
  return isRec(p) && isRec(p.attach) ? (p.attach as FileAttachment) : null;
}

/** A picture shows only from a data address: a stored web address would be fetched by the page. */
export function isPictureData(a: FileAttachment | null): boolean {
  return !!a && typeof a.data === "string" && a.data.startsWith("data:image/");
}

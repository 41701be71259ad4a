// Class and student records as plain data: labels, the class list's filter, new records, pasted name lists,
// deleting and moving a student. Nothing here touches the page; the classes screen calls these.

import { isRec, own, uid } from "../core/html";
import { searchMatcher } from "../core/search-text";
import { LAYOUT_2MONTHS } from "./layout-migration";
import { templateColumns } from "./templates";
import type { ClassRecord, StudentRecord } from "./types";

/** The stage chip that shows every class. */
export const ALL_STAGES = "الكل";
export const DEFAULT_STAGE = "إعدادية";
/** Pasted names are added this many per step, so a long list never freezes the screen. */
export const PASTE_BATCH = 200;

const text = (x: unknown): string => (x === undefined || x === null ? "" : String(x));

/** The one label of a class in every picker, title and message: its name, then " • " and the subject if any. */
export function classLabel(c: unknown): string {
  const name = text(own(c, "name"));
  const subject = text(own(c, "subject"));
  return subject !== "" ? name + " • " + subject : name;
}

/** The class with this id, or undefined. */
export function findClass(classes: readonly unknown[], id: unknown): ClassRecord | undefined {
  if (id === undefined || id === null || id === "") return undefined;
  return classes.find((c): c is ClassRecord => isRec(c) && c.id === id);
}

/** The selected class: the one with this id, else the first, else none. */
export function pickClass(classes: readonly unknown[], selId: unknown): ClassRecord | undefined {
  return findClass(classes, selId) ?? (classes.find(isRec) as ClassRecord | undefined);
}

export function studentsOf(c: unknown): StudentRecord[] {
  const list = own(c, "students");
  return Array.isArray(list) ? (list as StudentRecord[]) : [];
}

/**
 * The classes the list shows, in stored order: of the chosen stage ("الكل" for any) and whose label followed by a
 * space and the stage contains the trimmed search text (plain, case-sensitive).
 */
export function filterClasses(classes: readonly unknown[], stage: string, search: string): ClassRecord[] {
  const hit = searchMatcher(search);
  return classes.filter((c): c is ClassRecord => {
    if (!isRec(c)) return false;
    const st = text(own(c, "stage"));
    if (stage !== ALL_STAGES && st !== stage) return false;
    return !hit || hit(classLabel(c) + " " + st);
  });
}

export interface ClassFields {
  name: string;
  stage: string;
  subject: string;
  year: string;
}

/** A new class with the template's columns, already in the two-months-per-term layout. */
export function newClass(f: ClassFields, templateKey: unknown): ClassRecord {
  return {
    id: uid(),
    students: [],
    attendance: {},
    columns: templateColumns(templateKey),
    columnsLayout: LAYOUT_2MONTHS,
    name: f.name.trim(),
    stage: f.stage,
    subject: f.subject.trim(),
    year: f.year.trim(),
  };
}

/** A new student with an empty grade map. */
export function newStudent(name: string): StudentRecord {
  return { id: uid(), name: text(name).trim(), grades: {} };
}

/** A pasted list: one name per line; blank lines and surrounding spaces go. */
export function splitNames(pasted: string): string[] {
  return text(pasted)
    .split(/[\r\n]+/)
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

/**
 * A paste in progress. It names its class by id: between two steps the teacher may delete the class or switch
 * profile, and a step must then stop instead of filling a list that is no longer shown or stored.
 */
export interface PasteJob {
  classId: string;
  names: string[];
  added: number;
}

export type PasteStep = "more" | "done" | "gone";

/**
 * Adds the next batch of the job's names to its class, looked up afresh in `classes`. "gone" when the class is no
 * longer there (nothing is added), "more" when names are left, "done" after the last one.
 */
export function pasteStep(classes: readonly unknown[], job: PasteJob, size = PASTE_BATCH): PasteStep {
  const c = findClass(classes, job.classId);
  if (!c) return "gone";
  if (!Array.isArray(c.students)) c.students = [];
  const end = Math.min(job.names.length, job.added + size);
  for (let i = job.added; i < end; i++) c.students.push(newStudent(job.names[i]));
  job.added = end;
  return end < job.names.length ? "more" : "done";
}

/**
 * Removes a student from his class, with the cell merges of the class that name him: a merge left pointing at a
 * student who is gone would pair the next two students' cells once the list closes up. Attendance entries under
 * his id stay. Answers the removed record, or undefined when the student is not in the class.
 */
export function removeStudent(c: ClassRecord, stuId: string): StudentRecord | undefined {
  const list = studentsOf(c);
  const i = list.findIndex((s) => isRec(s) && s.id === stuId);
  if (i < 0) return undefined;
  const [st] = list.splice(i, 1);
  const ts = own(c, "tableStyle");
  const merges = own(ts, "cellMerges");
  if (isRec(ts) && Array.isArray(merges)) {
    ts.cellMerges = merges.filter((m) => !(isRec(m) && Array.isArray(m.students) && m.students.includes(stuId)));
  }
  return st;
}

export type TransferResult =
  | { ok: true; student: StudentRecord; from: ClassRecord; to: ClassRecord }
  | { ok: false };

/**
 * Moves the student record (id, grades, profile fields, notes) to the end of the target class. Every record
 * involved is found before anything changes, so a missing target never leaves the student out of both lists.
 * The source keeps its attendance entries and the cell merges that name him; they simply no longer show.
 */
export function transferStudent(classes: readonly unknown[], fromId: unknown, stuId: unknown, toId: unknown): TransferResult {
  const from = findClass(classes, fromId);
  const to = findClass(classes, toId);
  if (!from || !to || from === to) return { ok: false };
  const list = studentsOf(from);
  const i = list.findIndex((s) => isRec(s) && s.id === stuId);
  if (i < 0) return { ok: false };
  const [student] = list.splice(i, 1);
  if (!Array.isArray(to.students)) to.students = [];
  to.students.push(student);
  return { ok: true, student, from, to };
}

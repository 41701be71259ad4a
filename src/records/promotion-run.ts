// The annual promotion as operations on the teacher's data: the draft the screen edits, the checks before a
// promotion, the execution that moves the passing students on and files the record with a full snapshot of the
// class, the settling of a student whose make-up result came in, and the undo of the newest promotion. The
// callers make the automatic backup first and save afterwards; nothing here touches the page.

import { localDay } from "../core/dates";
import { isRec, own, setOwn } from "../core/html";
import type { ArchiveDoc } from "./archive-model";
import type { ClassRecord, ClassTableStyle, GradeColumn, StudentRecord } from "../gradebook/types";
import {
  isPromoResult, promoFinalGrade, promoNextStage, promoNextYear, promoSuggested, studentsOfClass, type PromoAction,
  type PromoResult,
} from "./promotion-rules";

export type PromoMode = "new" | "existing" | "graduate";
export type FailMode = "reset" | "keep";

export interface PromoResultEntry {
  stuId: string;
  name: string;
  sai: number | null;
  result: PromoResult;
  action: PromoAction;
}

export interface PromoPendingEntry {
  stuId: string;
  name: string;
  sai: number | null;
}

export interface PromoTargetSpec {
  name: string;
  stage: string;
  subject: string;
  year: string;
}

export interface PromotionRecord {
  id: string;
  at: string;
  updatedAt: number;
  fromClassId: string;
  fromName: string;
  stage: string;
  subject: string;
  fromYear: string;
  toYear: string;
  targetClassId: string | null;
  targetName: string | null;
  graduate: boolean;
  createdTarget: boolean;
  failMode: FailMode;
  targetSpec: PromoTargetSpec | null;
  results: PromoResultEntry[];
  pending: PromoPendingEntry[];
  snapshot: ClassRecord;
  /** Student id to the JSON text of the student's grades right after the execution or settling. */
  afterGrades: Record<string, string>;
  undone: boolean;
}

export interface PromoDraft {
  classId: string;
  mode: PromoMode;
  name: string;
  stage: string;
  subject: string;
  year: string;
  targetId: string;
  failMode: FailMode;
  graduate: boolean;
}

/** The archive document each promotion files: an archive document without attachment, naming its record. */
export type PromoDoc = Omit<ArchiveDoc, "attach" | "promoId"> & { attach: null; promoId: string };

/** The parts of the teacher's data a promotion reads and writes. */
export interface PromoData {
  classes: unknown[];
  promotions: unknown[];
  docs: unknown[];
}

/** What the operations need from outside: the clock, new ids, the profile's school year, the default columns. */
export interface PromoEnv {
  now: number;
  newId: () => string;
  profileYear: string;
  defaultColumns: () => GradeColumn[];
}

export const PROMO_DOC_CAT = "أخرى";
export const UNDONE_NOTE = " (تم التراجع عن هذا الترفيع)";

export const MSG_NEED_NAME = "اكتب اسم الصف الجديد";
export const MSG_NEED_TARGET = "اختر الصف الهدف";
export const MSG_STUDENT_GONE = "الطالب غير موجود في صفه الحالي";
export const MSG_UNDO_LAST_ONLY = "التراجع متاح عن آخر عملية فقط";
export const MSG_UNDO_MISSING = "لا يمكن التراجع: أحد الطلاب لم يعد موجوداً";
export const MSG_UNDO_REGRADED = "لا يمكن التراجع: أُدخلت درجات جديدة بعد الترفيع";
export const MSG_UNDO_LATER_WORK = "لا يمكن التراجع: أُدخل حضور أو ملاحظات للطلاب في صفهم الجديد بعد الترفيع";

const text = (x: unknown): string => (x === undefined || x === null ? "" : String(x));
const list = <T = any>(x: unknown): T[] => (Array.isArray(x) ? (x as T[]) : []);

/** A deep copy of plain JSON data ("__proto__" stays an ordinary key). */
export function jsonCopy<T>(x: T): T {
  return x === undefined ? x : (JSON.parse(JSON.stringify(x)) as T);
}

/** The JSON text of a student's grades, as the record keeps it right after the promotion. */
export function gradesText(st: unknown): string {
  return JSON.stringify(own(st, "grades") ?? {});
}

/** A stored grade that holds nothing: a cell typed and erased again keeps "". */
const emptyGrade = (v: unknown): boolean => v === undefined || v === null || (typeof v === "string" && v.trim() === "");

/** Grades in a form two copies compare by: empty cells left out, keys in one order. */
function gradesKey(grades: unknown): string {
  if (!isRec(grades)) return "{}";
  const kept = Object.keys(grades)
    .filter((k) => !emptyGrade(grades[k]))
    .sort()
    .map((k) => [k, grades[k]]);
  return JSON.stringify(kept);
}

/** Whether a student's grades are still those the record kept (an erased grade counts as none). */
export function sameGrades(st: unknown, stored: unknown): boolean {
  let kept: unknown;
  try {
    kept = JSON.parse(text(stored));
  } catch {
    return gradesText(st) === text(stored);
  }
  return gradesKey(own(st, "grades")) === gradesKey(kept);
}

/** Fields a moved student record is made with; anything else on it was entered in the new class afterwards. */
const MOVED_FIELDS = new Set(["id", "name", "grades"]);

/** Whether the teacher entered anything for a moved student in his new class: a note, a guardian, attendance. */
function laterWorkFor(target: ClassRecord, st: StudentRecord): boolean {
  for (const k of Object.keys(st)) {
    if (MOVED_FIELDS.has(k)) continue;
    const v = (st as unknown as Record<string, unknown>)[k];
    if (!emptyGrade(v)) return true;
  }
  const att = own(target, "attendance");
  if (!isRec(att)) return false;
  return Object.values(att).some((day) => isRec(day) && own(day, text(st.id)) !== undefined);
}

const EMPTY_GRADES = "{}";

export function findClassIn(data: PromoData, id: unknown): ClassRecord | undefined {
  if (id === undefined || id === null || id === "") return undefined;
  return data.classes.find((c): c is ClassRecord => isRec(c) && c.id === id);
}

export function promoRecords(data: { promotions: unknown }): PromotionRecord[] {
  return list(data.promotions).filter(isRec) as PromotionRecord[];
}

// ---------------------------------------------------------------------------------------------------------------
// Draft

/**
 * A new draft for a class, with no result chosen yet. The suggestions are not taken into it: they follow the
 * grades as they are at every drawing and at the execution, so an exam typed after the screen was opened counts,
 * and only a result the teacher chose himself outranks them.
 */
export function promoMakeDraft(c: ClassRecord, profileYear: string): { draft: PromoDraft; results: Map<string, PromoResult> } {
  const results = new Map<string, PromoResult>();
  const next = promoNextStage(c);
  const draft: PromoDraft = {
    classId: c.id,
    mode: next.graduate ? "graduate" : "new",
    name: next.graduate ? "" : next.name,
    stage: next.stage,
    subject: text(own(c, "subject")),
    year: promoNextYear(text(own(c, "year")) || profileYear, profileYear),
    targetId: "",
    failMode: "reset",
    graduate: next.graduate,
  };
  return { draft, results };
}

/** The student's result now: the one the teacher set, else the suggestion from his grades as they are. */
export function promoResultOf(c: ClassRecord, st: StudentRecord, results: ReadonlyMap<string, PromoResult>): PromoResult {
  const set = results.get(text(st.id));
  return isPromoResult(set) ? set : promoSuggested(c, st);
}

/** The chosen existing class: it must still exist and be another class. */
export function promoChosenTarget(data: PromoData, c: ClassRecord, draft: PromoDraft): ClassRecord | undefined {
  const t = findClassIn(data, draft.targetId);
  return t && t !== c ? t : undefined;
}

/** Why the draft cannot be previewed or run (a message for the teacher), or null. */
export function promoDraftError(data: PromoData, c: ClassRecord, draft: PromoDraft): string | null {
  if (draft.mode === "new" && text(draft.name).trim() === "") return MSG_NEED_NAME;
  if (draft.mode === "existing" && !promoChosenTarget(data, c, draft)) return MSG_NEED_TARGET;
  return null;
}

// ---------------------------------------------------------------------------------------------------------------
// Execution

function newTargetClass(id: string, spec: PromoTargetSpec, columns: unknown, tableStyle: unknown): ClassRecord {
  return {
    id,
    name: spec.name,
    stage: spec.stage,
    subject: spec.subject,
    year: spec.year,
    students: [],
    attendance: {},
    columns: jsonCopy(Array.isArray(columns) ? columns : []) as GradeColumn[],
    tableStyle: jsonCopy(isRec(tableStyle) ? tableStyle : {}) as ClassTableStyle,
  };
}

const specOf = (t: ClassRecord): PromoTargetSpec => ({
  name: text(own(t, "name")),
  stage: text(own(t, "stage")),
  subject: text(own(t, "subject")),
  year: text(own(t, "year")),
});

/** A new student record in the next year's class: the same id and name, nothing else. */
const movedStudent = (st: StudentRecord): StudentRecord => ({ id: st.id, name: st.name, grades: {} });

function pushStudent(c: ClassRecord, st: StudentRecord): void {
  if (!Array.isArray(c.students)) c.students = [];
  c.students.push(st);
}


/**
 * Runs the promotion of class `c` under a checked draft: the snapshot, the target class (created in mode
 * "new"), every student moved on, kept back or left pending, the class's new year, the record and the archive
 * document, both appended. Answers the record.
 */
export function promoExecuteOn(
  data: PromoData,
  c: ClassRecord,
  draft: PromoDraft,
  results: ReadonlyMap<string, PromoResult>,
  env: PromoEnv,
): PromotionRecord {
  const snapshot = jsonCopy(c);
  const fromYear = text(own(c, "year"));
  let target: ClassRecord | undefined;
  let createdTarget = false;
  if (draft.mode === "existing") target = promoChosenTarget(data, c, draft);
  else if (draft.mode === "new") {
    const spec = { name: text(draft.name).trim(), stage: text(draft.stage), subject: text(draft.subject).trim(), year: text(draft.year).trim() };
    target = newTargetClass(env.newId(), spec, own(c, "columns"), own(c, "tableStyle"));
    data.classes.push(target);
    createdTarget = true;
  }
  const failMode: FailMode = draft.failMode === "keep" ? "keep" : "reset";

  const entries: PromoResultEntry[] = [];
  const pending: PromoPendingEntry[] = [];
  const afterGrades: Record<string, string> = {};
  const stayed: StudentRecord[] = [];
  for (const st of studentsOfClass(c)) {
    const g = promoFinalGrade(c, st);
    const sai = g ? g.grade : null;
    const result = promoResultOf(c, st, results);
    const id = text(st.id);
    let action: PromoAction;
    if (result === "pass") {
      action = target ? "promoted" : "graduated";
      if (target) pushStudent(target, movedStudent(st));
      setOwn(afterGrades, id, EMPTY_GRADES);
    } else if (result === "fail") {
      action = "repeat";
      if (failMode === "reset") st.grades = {};
      stayed.push(st);
      setOwn(afterGrades, id, gradesText(st));
    } else {
      action = "pending";
      pending.push({ stuId: id, name: text(st.name), sai });
      stayed.push(st);
      setOwn(afterGrades, id, gradesText(st));
    }
    entries.push({ stuId: id, name: text(st.name), sai, result, action });
  }
  c.students = stayed;
  if (failMode === "reset" && stayed.length > 0) c.year = promoNextYear(fromYear, env.profileYear);

  const rec: PromotionRecord = {
    id: env.newId(),
    at: new Date(env.now).toISOString(),
    updatedAt: env.now,
    fromClassId: c.id,
    fromName: text(own(c, "name")),
    stage: text(own(c, "stage")),
    subject: text(own(c, "subject")),
    fromYear,
    toYear: target ? text(own(target, "year")) : promoNextYear(fromYear, env.profileYear),
    targetClassId: target ? target.id : null,
    targetName: target ? text(own(target, "name")) : null,
    graduate: !target,
    createdTarget,
    failMode,
    targetSpec: target ? specOf(target) : null,
    results: entries,
    pending,
    snapshot,
    afterGrades,
    undone: false,
  };
  data.promotions.push(rec);
  data.docs.push(promoDoc(rec, env));
  return rec;
}

function promoDoc(rec: PromotionRecord, env: PromoEnv): PromoDoc {
  const count = (r: PromoResult) => rec.results.filter((e) => e.result === r).length;
  return {
    id: env.newId(),
    number: "",
    title: ("ترفيع سنوي: " + rec.fromName + " " + rec.fromYear).trim(),
    date: localDay(env.now),
    cat: PROMO_DOC_CAT,
    notes:
      "ناجح " + count("pass") + " • راسب " + count("fail") + " • مكمل " + count("pending") +
      " • الوجهة: " + (rec.graduate ? "تخرّج" : text(rec.targetName)) + ". التفاصيل واللقطة في قسم الترفيع السنوي.",
    attach: null,
    promoId: rec.id,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Settling a pending student

export type ResolveFind =
  | { kind: "none" }
  | { kind: "gone"; entry: PromoPendingEntry }
  | { kind: "ok"; rec: PromotionRecord; entry: PromoPendingEntry; c: ClassRecord; st: StudentRecord };

/** The record, its pending entry and the student still in the promoted class. */
export function promoResolveFind(data: PromoData, recId: string, stuId: string): ResolveFind {
  const rec = promoRecords(data).find((r) => r.id === recId);
  const entry = rec ? list<PromoPendingEntry>(rec.pending).find((p) => isRec(p) && p.stuId === stuId) : undefined;
  if (!rec || !entry) return { kind: "none" };
  const c = findClassIn(data, rec.fromClassId);
  const st = c ? studentsOfClass(c).find((s) => s.id === stuId) : undefined;
  if (!c || !st) return { kind: "gone", entry };
  return { kind: "ok", rec, entry, c, st };
}

/**
 * Settles one pending student: passed, he leaves the class for the record's target (created again from its
 * description when the teacher has deleted it) or graduates; failed, he stays, with his grades emptied when the
 * promotion emptied those of the failing students.
 */
export function promoResolveOn(data: PromoData, found: Extract<ResolveFind, { kind: "ok" }>, pass: boolean, env: PromoEnv): void {
  const { rec, entry, c, st } = found;
  const id = text(st.id);
  const res = list<PromoResultEntry>(rec.results).find((r) => isRec(r) && r.stuId === id);
  if (!isRec(rec.afterGrades)) rec.afterGrades = {};
  if (pass) {
    c.students = studentsOfClass(c).filter((s) => s !== st);
    if (!rec.graduate) {
      let target = findClassIn(data, rec.targetClassId);
      if (!target) {
        const snap = isRec(rec.snapshot) ? rec.snapshot : undefined;
        const spec: PromoTargetSpec = isRec(rec.targetSpec)
          ? { name: text(rec.targetSpec.name), stage: text(rec.targetSpec.stage), subject: text(rec.targetSpec.subject), year: text(rec.targetSpec.year) }
          : { name: text(rec.targetName), stage: text(own(snap, "stage")), subject: text(rec.subject), year: text(rec.toYear) };
        const cols = own(snap, "columns");
        target = newTargetClass(env.newId(), spec, Array.isArray(cols) && cols.length ? cols : env.defaultColumns(), own(snap, "tableStyle"));
        data.classes.push(target);
        rec.targetClassId = target.id;
        rec.createdTarget = true;
      }
      pushStudent(target, movedStudent(st));
    }
    if (res) {
      res.result = "pass";
      res.action = rec.graduate ? "graduated" : "promoted";
    }
    setOwn(rec.afterGrades, id, EMPTY_GRADES);
  } else {
    if (rec.failMode === "reset") st.grades = {};
    if (res) {
      res.result = "fail";
      res.action = "repeat";
    }
    setOwn(rec.afterGrades, id, gradesText(st));
  }
  rec.pending = list<PromoPendingEntry>(rec.pending).filter((p) => p !== entry);
  rec.updatedAt = env.now;
}

// ---------------------------------------------------------------------------------------------------------------
// Undo

export type UndoCheck = { ok: true; rec: PromotionRecord } | { ok: false; message: string | null };

/**
 * Whether a promotion can be undone: only the newest, once, and only while every student it touched is where it
 * left him with the grades it left him (a grade typed since would be lost).
 */
export function promoUndoCheck(data: PromoData, recId: string): UndoCheck {
  const recs = promoRecords(data);
  const rec = recs.find((r) => r.id === recId);
  if (!rec) return { ok: false, message: null };
  const all = list(data.promotions);
  if (all[all.length - 1] !== rec || rec.undone) return { ok: false, message: MSG_UNDO_LAST_ONLY };
  // A record whose snapshot is not a class (a damaged import) has nothing to restore.
  if (!isRec(rec.snapshot)) return { ok: false, message: null };
  const target = rec.targetClassId ? findClassIn(data, rec.targetClassId) : undefined;
  const source = findClassIn(data, rec.fromClassId);
  const after = isRec(rec.afterGrades) ? rec.afterGrades : {};
  const actionOf = new Map(list<PromoResultEntry>(rec.results).filter(isRec).map((r) => [text(r.stuId), r.action]));
  let laterWork = false;
  for (const id of Object.keys(after)) {
    const inTarget = studentsOfClass(target).find((s) => s.id === id);
    const st = inTarget ?? studentsOfClass(source).find((s) => s.id === id);
    if (!st) {
      if (actionOf.get(id) !== "graduated") return { ok: false, message: MSG_UNDO_MISSING };
      continue;
    }
    if (!sameGrades(st, after[id])) return { ok: false, message: MSG_UNDO_REGRADED };
    // The undo takes a promoted student out of his new class: what was entered for him there would go with him.
    if (inTarget && target && actionOf.get(id) === "promoted" && laterWorkFor(target, inTarget)) laterWork = true;
  }
  if (laterWork) return { ok: false, message: MSG_UNDO_LATER_WORK };
  return { ok: true, rec };
}

/**
 * What the teacher entered in the source class after the promotion survives its undo: students the promotion never
 * saw (with their grades), columns added since, and attendance taken since.
 */
function keepLaterWork(restored: any, current: unknown, rec: PromotionRecord): void {
  if (!isRec(restored) || !isRec(current)) return;
  const known = new Set([
    ...studentsOfClass(restored as ClassRecord).map((st) => text(st.id)),
    ...list<PromoResultEntry>(rec.results).filter(isRec).map((r) => text(r.stuId)),
  ]);
  const nowById = new Map(studentsOfClass(current as ClassRecord).map((st) => [text(st.id), st]));
  // A student who stayed comes back with his grades from before the promotion and with everything else as the
  // teacher has it now (a note or a guardian typed since).
  if (Array.isArray(restored.students)) {
    restored.students = restored.students.map((st: unknown) => {
      const cur = isRec(st) ? nowById.get(text(st.id)) : undefined;
      return cur && isRec(st) ? { ...jsonCopy(cur), grades: st.grades } : st;
    });
  }
  const later = studentsOfClass(current as ClassRecord).filter((st) => !known.has(text(st.id)));
  if (later.length) restored.students = [...studentsOfClass(restored as ClassRecord), ...jsonCopy(later)];
  const cols = Array.isArray(restored.columns) ? restored.columns : [];
  const colIds = new Set(cols.filter(isRec).map((c: any) => text(c.id)));
  const newCols = (Array.isArray(current.columns) ? current.columns : []).filter((c: unknown) => isRec(c) && !colIds.has(text(c.id)));
  if (newCols.length) restored.columns = [...cols, ...jsonCopy(newCols)];
  if (isRec(current.attendance)) {
    const att = isRec(restored.attendance) ? restored.attendance : {};
    let changed = false;
    for (const [date, marks] of Object.entries(current.attendance)) {
      if (!isRec(marks)) continue;
      const base = isRec(own(att, date)) ? (own(att, date) as Record<string, unknown>) : {};
      const merged = { ...base, ...jsonCopy(marks) };
      if (JSON.stringify(merged) !== JSON.stringify(own(att, date))) {
        setOwn(att, date, merged);
        changed = true;
      }
    }
    if (changed) restored.attendance = att;
  }
}

/** Whether attendance was taken in the created class since (for students who are no longer in it). */
function createdClassChanged(target: ClassRecord): boolean {
  const att = own(target, "attendance");
  return isRec(att) && Object.values(att).some((day) => isRec(day) && Object.keys(day).length > 0);
}

/**
 * Undoes a checked promotion: the promoted students leave the target (a class the promotion created goes once
 * empty), the snapshot takes the source class's place, and the record and its archive document say so.
 */
export function promoUndoOn(data: PromoData, rec: PromotionRecord, now: number): void {
  const target = rec.targetClassId ? findClassIn(data, rec.targetClassId) : undefined;
  if (target) {
    const promoted = new Set(list<PromoResultEntry>(rec.results).filter((r) => isRec(r) && r.action === "promoted").map((r) => text(r.stuId)));
    target.students = studentsOfClass(target).filter((s) => !promoted.has(text(s.id)));
    // Only a class the promotion made goes, and only while nothing else was put in it: an existing class stays
    // even when the undo leaves it empty.
    if (rec.createdTarget && target.students.length === 0 && !createdClassChanged(target)) data.classes.splice(data.classes.indexOf(target), 1);
  }
  const restored = jsonCopy(rec.snapshot);
  const at = data.classes.findIndex((c) => isRec(c) && c.id === rec.fromClassId);
  if (at >= 0) keepLaterWork(restored, data.classes[at], rec);
  if (at >= 0) data.classes[at] = restored;
  else data.classes.push(restored);
  rec.undone = true;
  rec.pending = [];
  rec.updatedAt = now;
  const doc = data.docs.find((d) => isRec(d) && d.promoId === rec.id) as Record<string, unknown> | undefined;
  if (doc) doc.notes = text(doc.notes) + UNDONE_NOTE;
}

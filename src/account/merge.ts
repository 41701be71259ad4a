// The safe merge of two copies of one teacher's data edited on two phones. The newer copy is the base; the older
// one only adds what the base lacks, record by record (matched by id) and grade by grade, so no class, student,
// grade or document entered on either phone is lost. It never chooses between two edits of the same record: the
// base's version stays.

import { isRec, own, setOwn } from "../core/html";
import type { TeacherData } from "../core/store";

type Rec = Record<string, any>;

/** Thrown when a copy lacks the lists the merge walks; the caller leaves the data as they are. */
export class MergeError extends Error {}

const stamp = (r: unknown): number => {
  const n = Number(own(r, "updatedAt"));
  return Number.isFinite(n) ? n : 0;
};

const idOf = (r: unknown): string | undefined => {
  const id = own(r, "id");
  return typeof id === "string" || typeof id === "number" ? String(id) : undefined;
};

const list = (o: unknown, key: string): any[] => {
  const v = own(o, key);
  return Array.isArray(v) ? v : [];
};

const copy = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

const idSet = (items: any[]): Set<string> => {
  const s = new Set<string>();
  for (const it of items) {
    const id = idOf(it);
    if (id !== undefined) s.add(id);
  }
  return s;
};

/** The other's records whose id the base lacks, appended in the other's order. */
function appendNew(base: any[], other: any[]): any[] {
  const known = idSet(base);
  for (const it of other) {
    const id = idOf(it);
    if (id === undefined || known.has(id)) continue;
    known.add(id);
    base.push(copy(it));
  }
  return base;
}

/** New ids are appended; a known id is replaced in place only when `newer(other, base)` holds. */
function appendOrReplace(base: any[], other: any[], newer: (o: any, b: any) => boolean): any[] {
  const at = new Map<string, number>();
  base.forEach((it, i) => {
    const id = idOf(it);
    if (id !== undefined && !at.has(id)) at.set(id, i);
  });
  for (const it of other) {
    const id = idOf(it);
    if (id === undefined) continue;
    const i = at.get(id);
    if (i === undefined) {
      at.set(id, base.length);
      base.push(copy(it));
    } else if (newer(it, base[i])) base[i] = copy(it);
  }
  return base;
}

const emptyGrade = (v: unknown): boolean => v === undefined || v === null || v === "";

function mergeStudent(base: Rec, other: Rec): void {
  const og = own(other, "grades");
  if (!isRec(og)) return;
  let bg = own(base, "grades");
  if (!isRec(bg)) {
    bg = {};
    setOwn(base, "grades", bg);
  }
  for (const k of Object.keys(og)) {
    if (emptyGrade(own(bg, k))) setOwn(bg as Rec, k, copy(own(og, k)));
  }
}

function mergeClass(base: Rec, other: Rec): void {
  const cols = Array.isArray(base.columns) ? base.columns : (base.columns = []);
  appendNew(cols, list(other, "columns"));
  const studs: any[] = Array.isArray(base.students) ? base.students : (base.students = []);
  const byId = new Map<string, Rec>();
  for (const st of studs) {
    const id = idOf(st);
    if (id !== undefined && isRec(st) && !byId.has(id)) byId.set(id, st);
  }
  for (const st of list(other, "students")) {
    const id = idOf(st);
    if (id === undefined || !isRec(st)) continue;
    const known = byId.get(id);
    if (known) mergeStudent(known, st);
    else {
      const added = copy(st);
      studs.push(added);
      byId.set(id, added);
    }
  }
}

const packVersion = (p: unknown): number => {
  const n = Number(own(p, "version"));
  return Number.isFinite(n) && n !== 0 ? n : 1;
};

function emptyPlans(): Rec {
  return {
    annual: [], daily: [], periodOverrides: {},
    content: { version: 1, packs: [], lastCheck: 0, lastNotice: "" },
    settings: { contentUrl: "", autoCheck: true },
  };
}

function mergePlans(out: Rec, other: unknown): void {
  const p: Rec = isRec(out.plans) ? out.plans : (out.plans = emptyPlans());
  const op = own(other, "plans");
  for (const k of ["annual", "daily"]) p[k] = appendNew(Array.isArray(p[k]) ? p[k] : [], list(op, k));
  const bo = isRec(p.periodOverrides) ? p.periodOverrides : (p.periodOverrides = {});
  const oo = own(op, "periodOverrides");
  if (isRec(oo)) for (const k of Object.keys(oo)) if (!Object.prototype.hasOwnProperty.call(bo, k)) setOwn(bo, k, copy(own(oo, k)));
  const oc = own(op, "calendar");
  if (isRec(oc) && (!isRec(p.calendar) || stamp(oc) > stamp(p.calendar))) p.calendar = copy(oc);
  const content = isRec(p.content) ? p.content : (p.content = { version: 1, packs: [] });
  content.packs = appendOrReplace(Array.isArray(content.packs) ? content.packs : [], list(own(op, "content"), "packs"),
    (o, b) => packVersion(o) > packVersion(b));
}

/**
 * Joins the phone's data (`local`) and the Drive copy's (`remote`) into a new record; the inputs stay unchanged.
 * The copy with the greater `updatedAt` is the base, a tie going to the Drive copy. Throws `MergeError` when
 * either side has no class list.
 */
export function mergeData(local: TeacherData, remote: TeacherData, now: number = Date.now()): TeacherData {
  if (!isRec(local) || !isRec(remote) || !Array.isArray(own(local, "classes")) || !Array.isArray(own(remote, "classes"))) {
    throw new MergeError("a copy without classes");
  }
  const remoteBase = stamp(remote) >= stamp(local);
  const base = remoteBase ? remote : local;
  const other = remoteBase ? local : remote;
  const out: Rec = copy(base);

  const classes: any[] = out.classes;
  const byId = new Map<string, Rec>();
  for (const c of classes) {
    const id = idOf(c);
    if (id !== undefined && isRec(c) && !byId.has(id)) byId.set(id, c);
  }
  for (const c of list(other, "classes")) {
    const id = idOf(c);
    if (id === undefined || !isRec(c)) continue;
    const known = byId.get(id);
    if (known) mergeClass(known, c);
    else {
      const added = copy(c);
      classes.push(added);
      byId.set(id, added);
    }
  }
  for (const k of ["docs", "exams", "questionSheets", "library", "timetable"]) {
    out[k] = appendNew(Array.isArray(out[k]) ? out[k] : [], list(other, k));
  }
  out.promotions = appendOrReplace(Array.isArray(out.promotions) ? out.promotions : [], list(other, "promotions"),
    (o, b) => stamp(o) > stamp(b));
  mergePlans(out, other);
  out.updatedAt = now;
  return out as TeacherData;
}

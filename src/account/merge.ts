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

/** Where each student of the base stands: his id (unique across a teacher's data) to his class and record. */
type Placed = Map<string, { cls: Rec; st: Rec }>;

/** A student the other copy holds in another class than the base: he stays where the base has him. */
export interface MovedStudent {
  name: string;
  /** The class he has on the other side, and the one he stays in. */
  from: string;
  to: string;
  /** Grades entered for him on the other side that no column of his class can take (kept in the backup). */
  unplaced: number;
}

const className = (c: Rec): string => [c.name, c.section].filter((x) => typeof x === "string" && x.trim()).join(" ").trim() || String(c.id ?? "");
const colName = (c: unknown): string => String(own(c, "name") ?? "").trim();

/**
 * Grades the other copy holds for a student who stands in another class of the base: each goes to the column of
 * his class with the same id, else the same name, where his value there is still empty. Answers how many found no
 * column.
 */
function followGrades(to: Rec, stud: Rec, fromCls: Rec, other: Rec): number {
  const og = own(other, "grades");
  if (!isRec(og)) return 0;
  let bg = own(stud, "grades");
  if (!isRec(bg)) {
    bg = {};
    setOwn(stud, "grades", bg);
  }
  const cols = list(to, "columns");
  const fromCols = list(fromCls, "columns");
  let unplaced = 0;
  for (const k of Object.keys(og)) {
    const v = own(og, k);
    if (emptyGrade(v)) continue;
    let target = cols.some((c) => idOf(c) === k) ? k : undefined;
    if (target === undefined) {
      const name = colName(fromCols.find((c) => idOf(c) === k));
      const same = name ? cols.find((c) => colName(c) === name) : undefined;
      target = same ? idOf(same) : undefined;
    }
    if (target === undefined) unplaced++;
    else if (emptyGrade(own(bg, target))) setOwn(bg as Rec, target, copy(v));
  }
  return unplaced;
}

/** A student of the other copy the base holds in another class: not added again, his grades follow him. */
function follow(placed: Placed, id: string, st: Rec, fromCls: Rec, moved: MovedStudent[]): boolean {
  const at = placed.get(id);
  if (!at || at.cls === fromCls) return false;
  const unplaced = followGrades(at.cls, at.st, fromCls, st);
  moved.push({ name: String(at.st.name ?? st.name ?? id), from: className(fromCls), to: className(at.cls), unplaced });
  return true;
}

function mergeClass(base: Rec, other: Rec, placed: Placed, moved: MovedStudent[]): void {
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
    else if (!follow(placed, id, st, base, moved)) {
      const added = copy(st);
      studs.push(added);
      byId.set(id, added);
      placed.set(id, { cls: base, st: added });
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

// ---------------------------------------------------------------------------------------------------------------
// The lock

type LockSide = "local" | "remote";

/** The lock keys that go together: a PIN digest means nothing without its length and its biometric switch. */
const LOCK_KEYS = ["pinOn", "pinHash", "pinLen", "bioOn", "pinSetAt"] as const;
/** Lock timeouts from the one that asks most often to the one that asks least. */
const STRICTER_TIMEOUTS = ["0", "60", "300", "open"];

function lockOf(d: unknown): { on: boolean; hash: string; setAt: number } {
  const s = own(d, "settings");
  const hash = own(s, "pinHash");
  const on = own(s, "pinOn") === true && typeof hash === "string" && hash !== "";
  const at = Number(own(s, "pinSetAt"));
  return { on, hash: on ? String(hash) : "", setAt: Number.isFinite(at) && at > 0 ? at : 0 };
}

/**
 * Which copy's lock the merged data keep. Settings otherwise stay the base's, but the lock must never get weaker
 * or go back to a PIN the teacher replaced: a copy with a PIN beats one without, and of two different PINs the
 * one set later stays (the phone's when neither says when it was set: that is the PIN the teacher just used).
 */
export function lockSource(local: unknown, remote: unknown): { from: LockSide; differs: boolean } {
  const l = lockOf(local);
  const r = lockOf(remote);
  const differs = l.on !== r.on || l.hash !== r.hash;
  const base: LockSide = stamp(remote) >= stamp(local) ? "remote" : "local";
  if (l.on !== r.on) return { from: l.on ? "local" : "remote", differs };
  if (!l.on || l.hash === r.hash) return { from: base, differs };
  if (l.setAt !== r.setAt) return { from: l.setAt > r.setAt ? "local" : "remote", differs };
  return { from: "local", differs };
}

function mergeLock(out: Rec, local: Rec, remote: Rec): { from: LockSide; differs: boolean } {
  const found = lockSource(local, remote);
  const from = found.from;
  const src = own(from === "local" ? local : remote, "settings");
  const settings: Rec = isRec(out.settings) ? out.settings : (out.settings = {});
  for (const k of LOCK_KEYS) {
    const v = own(src, k);
    if (v === undefined) delete settings[k];
    else settings[k] = copy(v);
  }
  // The return timeout that asks more often stays too, so a merge never leaves the data open longer.
  const t = [own(own(local, "settings"), "lockTimeout"), own(own(remote, "settings"), "lockTimeout")]
    .map((x) => String(x ?? "open"))
    .filter((x) => STRICTER_TIMEOUTS.includes(x))
    .sort((a, b) => STRICTER_TIMEOUTS.indexOf(a) - STRICTER_TIMEOUTS.indexOf(b));
  if (lockOf(out).on && t.length) settings.lockTimeout = t[0];
  return found;
}

// ---------------------------------------------------------------------------------------------------------------

/** What the merge did that the teacher should hear of. */
export interface MergeReport {
  /** Whose lock the merged data carry, and whether the two copies' locks differed at all. */
  lock: { from: LockSide; differs: boolean };
  moved: MovedStudent[];
}

/**
 * Joins the phone's data (`local`) and the Drive copy's (`remote`) into a new record; the inputs stay unchanged.
 * The copy with the greater `updatedAt` is the base, a tie going to the Drive copy. Throws `MergeError` when
 * either side has no class list.
 */
export function mergeData(local: TeacherData, remote: TeacherData, now: number = Date.now()): TeacherData {
  return mergeWithReport(local, remote, now).data;
}

export function mergeWithReport(local: TeacherData, remote: TeacherData, now: number = Date.now()): { data: TeacherData; report: MergeReport } {
  if (!isRec(local) || !isRec(remote) || !Array.isArray(own(local, "classes")) || !Array.isArray(own(remote, "classes"))) {
    throw new MergeError("a copy without classes");
  }
  const remoteBase = stamp(remote) >= stamp(local);
  const base = remoteBase ? remote : local;
  const other = remoteBase ? local : remote;
  const out: Rec = copy(base);
  const moved: MovedStudent[] = [];

  const classes: any[] = out.classes;
  const byId = new Map<string, Rec>();
  const placed: Placed = new Map();
  for (const c of classes) {
    const id = idOf(c);
    if (id !== undefined && isRec(c) && !byId.has(id)) byId.set(id, c);
    if (!isRec(c)) continue;
    for (const st of list(c, "students")) {
      const sid = idOf(st);
      if (sid !== undefined && isRec(st) && !placed.has(sid)) placed.set(sid, { cls: c, st });
    }
  }
  for (const c of list(other, "classes")) {
    const id = idOf(c);
    if (id === undefined || !isRec(c)) continue;
    const known = byId.get(id);
    if (known) mergeClass(known, c, placed, moved);
    else {
      // A class only the other copy has comes whole, without the students the base holds in its own classes.
      const added = copy(c);
      const studs = list(c, "students");
      added.students = [];
      classes.push(added);
      byId.set(id, added);
      for (const st of studs) {
        const sid = idOf(st);
        if (sid !== undefined && isRec(st) && follow(placed, sid, st, c, moved)) continue;
        const s2 = copy(st);
        added.students.push(s2);
        if (sid !== undefined && isRec(s2)) placed.set(sid, { cls: added, st: s2 });
      }
    }
  }
  for (const k of ["docs", "exams", "questionSheets", "library", "timetable"]) {
    out[k] = appendNew(Array.isArray(out[k]) ? out[k] : [], list(other, k));
  }
  out.promotions = appendOrReplace(Array.isArray(out.promotions) ? out.promotions : [], list(other, "promotions"),
    (o, b) => stamp(o) > stamp(b));
  mergePlans(out, other);
  const lock = mergeLock(out, local, remote);
  out.updatedAt = now;
  return { data: out as TeacherData, report: { lock, moved } };
}

// Students at risk, as plain data: which work column (سعي) a class is judged on, which exam or month comes next,
// and for every student whose work mark is at or below the alert threshold the smallest mark in that next
// column that brings the work up to the pass mark. The needed mark is found by running the class's own column
// formula with trial grades (through the display units, the cell merges and the term-work rounding with its
// 48/49 → 50 rule), so the list always agrees with the grades table and the register. Nothing here touches the
// page; the at-risk screen and its outputs call these.

import { esc, isRec, own, setOwn } from "../core/html";
import { fmtIn, numTextIn, parseNumInput } from "../core/numbers";
import { colMax, isSaiColumn, roundSai } from "../gradebook/columns";
import { cellMergeMax, cellMergeState, displayCols, unitValue, type BodyCol } from "../gradebook/merges";
import { classLabel } from "../gradebook/students";
import { colHidden } from "../gradebook/table-style";
import type { ClassRecord, GradeColumn, StudentRecord } from "../gradebook/types";
import { officialAnnual, officialFinalExam, officialFinalSai, officialSourceCol } from "./register";

export type DigitMode = "ar" | "en";

export const RISK_TITLE = "المهددون بالرسوب";
/** The alert threshold, as a percentage of the work column's maximum. */
export const RISK_DEFAULT_THRESHOLD = 55;
export const RISK_MIN_THRESHOLD = 50;
export const RISK_MAX_THRESHOLD = 90;
/** Needed marks are given in half marks, as teachers mark papers. */
export const RISK_STEP = 0.5;
/** Halvings of the search for the needed mark: enough to reach the last bit of a double over any maximum. */
export const RISK_HALVINGS = 60;

export const FINAL_SAI_ID = "finalSai";
export const FINAL_EXAM_ID = "finalExam";
const FINAL_SAI_TITLE = "السعي النهائي";
const FINAL_EXAM_TITLE = "امتحان نهاية السنة";

export const RISK_NONE_TEXT = "لا طلاب مهددون ضمن حد التنبيه الحالي ✅";

export type RiskStatus = "nodata" | "guaranteed" | "impossible" | "needed";

/** Listing order: those who cannot pass first, then those who can with effort, then the safe ones. */
const STATUS_RANK: Record<RiskStatus, number> = { impossible: 0, needed: 1, guaranteed: 2, nodata: 3 };

export interface RiskResult {
  /** The work mark now, or null. */
  current: number | null;
  status: RiskStatus;
  /** The mark needed in the next column; 0 when the student passes whatever the mark; null otherwise. */
  needed: number | null;
  /** The next column the analysis used, or null. */
  next: GradeColumn | null;
  /** The work mark with 0 and with full marks in the next column. */
  at0: number | null;
  atMax: number | null;
  /** For "needed": the work mark reached with the needed mark. */
  result?: number | null;
}

export interface RiskRow extends RiskResult {
  st: StudentRecord;
}

/** The screen's choices: empty ids mean automatic. */
export interface RiskChoice {
  saiId: string;
  nextId: string;
}

export interface RiskClassData {
  /** Every candidate work column. */
  saiCols: BodyCol[];
  /** The work column in force, or null (then there are no rows). */
  sai: BodyCol | null;
  /** The candidate next columns of the work column. */
  nexts: GradeColumn[];
  /** The next column in force, and the one the automatic choice gives. */
  next: GradeColumn | null;
  autoNext: GradeColumn | null;
  /** Whether the next column in force is the automatic one. */
  nextIsAuto: boolean;
  rows: RiskRow[];
  /** Students of the class with no value in the work column yet. */
  noValue: number;
}

const text = (x: unknown): string => (x === undefined || x === null ? "" : String(x));

// ---------------------------------------------------------------------------------------------------------------
// Threshold

export function clampThreshold(n: number): number {
  return Math.min(RISK_MAX_THRESHOLD, Math.max(RISK_MIN_THRESHOLD, n));
}

/** The stored threshold as the app uses it: not a number reads as the default; always within 50..90. */
export function readThreshold(stored: unknown): number {
  return clampThreshold(parseNumInput(stored) ?? RISK_DEFAULT_THRESHOLD);
}

/** A typed threshold: the number clamped to 50..90 (not rounded), or null when it is no number. */
export function thresholdEntry(typed: unknown): number | null {
  const n = parseNumInput(typed);
  return n === undefined ? null : clampThreshold(n);
}

// ---------------------------------------------------------------------------------------------------------------
// Columns

/** The final work of the register as a column, made afresh on each use. */
export function finalSaiCol(): GradeColumn {
  return {
    id: FINAL_SAI_ID, name: FINAL_SAI_TITLE, sub: FINAL_SAI_TITLE, group: FINAL_SAI_TITLE, max: 100, type: "avg",
    sources: ["annual", FINAL_EXAM_ID], weights: {},
  };
}

/** The end-of-year exam as a column, made afresh on each use. */
export function finalExamCol(): GradeColumn {
  return {
    id: FINAL_EXAM_ID, name: FINAL_EXAM_TITLE, sub: FINAL_EXAM_TITLE, group: FINAL_EXAM_TITLE, max: 100, type: "manual",
    sources: [], weights: {},
  };
}

const isFinalSai = (col: unknown): boolean => own(col, "id") === FINAL_SAI_ID && own(col, "type") === "avg" && own(col, "group") === FINAL_SAI_TITLE;

function classCols(c: unknown): GradeColumn[] {
  const cols = own(c, "columns");
  return Array.isArray(cols) ? (cols.filter(isRec) as GradeColumn[]) : [];
}

export function classStudents(c: unknown): StudentRecord[] {
  const list = own(c, "students");
  return Array.isArray(list) ? (list.filter(isRec) as StudentRecord[]) : [];
}

/** A student's number in a column, or null; the exam is read as the register reads it (older records included). */
function gradeIn(st: StudentRecord, colId: string): number | null {
  if (colId === FINAL_EXAM_ID) return officialFinalExam(st);
  return parseNumInput(own(own(st, "grades"), colId)) ?? null;
}

/** Students of the class whose grade in the column reads as a number. */
export function riskFilled(c: ClassRecord, colId: string): number {
  return classStudents(c).filter((st) => gradeIn(st, colId) !== null).length;
}

/**
 * The candidate work columns: the term-work columns the grades table shows (hidden ones left out, a full merge
 * as its one column), in display order, then the final work when the class has an annual work to build it on.
 */
export function riskSaiCols(c: ClassRecord): BodyCol[] {
  const list: BodyCol[] = displayCols(c, classCols(c)).filter((col) => isSaiColumn(col));
  if (officialSourceCol(c, "annual")) list.push(finalSaiCol());
  return list;
}

/**
 * The manual inputs of a column, in the order a depth-first walk of its sources finds them: ids of manual
 * columns, and "finalExam". A source seen before is passed over, so a cycle in the sources ends the walk.
 */
export function riskDeps(c: ClassRecord, col: BodyCol, seen: Set<string> = new Set()): string[] {
  const cols = classCols(c);
  const out: string[] = [];
  // The final work is built on the register's annual work, which a class may keep under another id.
  const sources: unknown = isFinalSai(col) ? [officialSourceCol(c, "annual")?.id ?? "annual", FINAL_EXAM_ID] : own(col, "sources");
  seen.add(col.id);
  const walk = (srcs: unknown): void => {
    if (!Array.isArray(srcs)) return;
    for (const id of srcs) {
      if (typeof id !== "string" || seen.has(id)) continue;
      seen.add(id);
      if (id === FINAL_EXAM_ID) {
        out.push(id);
        continue;
      }
      const src = cols.find((x) => x.id === id);
      if (!src) continue;
      if (src.type === "manual") out.push(id);
      else walk(own(src, "sources"));
    }
  };
  walk(sources);
  return out;
}

/**
 * The candidate next columns of a work column: for the final work only the exam; otherwise the visible manual
 * columns that feed it, in the class's column order, then the exam when it feeds it.
 */
export function riskManualCols(c: ClassRecord, sai: BodyCol): GradeColumn[] {
  if (isFinalSai(sai)) return [finalExamCol()];
  const deps = new Set(riskDeps(c, sai));
  const list = classCols(c).filter((col) => col.type === "manual" && deps.has(col.id) && !colHidden(c, col));
  if (deps.has(FINAL_EXAM_ID)) list.push(finalExamCol());
  return list;
}

/**
 * The work column chosen when the teacher has chosen none: the one the latest entered grades feed. A work
 * column whose inputs are all entered for every student wins while nothing later has been entered, so a class
 * that has finished term 1 and begun nothing else is judged on term 1.
 */
export function riskAutoSai(c: ClassRecord): BodyCol | null {
  let cands = riskSaiCols(c);
  // The final work means nothing before the first end-of-year exam is entered.
  if (riskFilled(c, FINAL_EXAM_ID) === 0) cands = cands.filter((col) => !isFinalSai(col));
  if (cands.length === 0) return null;
  const cols = classCols(c);
  const n = classStudents(c).length;
  const info = cands.map((col) => {
    const inputs = riskDeps(c, col);
    const counts = inputs.map((id) => riskFilled(c, id));
    let latest = -1;
    let filled = 0;
    inputs.forEach((id, i) => {
      if (counts[i] === 0) return;
      filled++;
      // The exam is no column of the class and counts as before all of them.
      const pos = id === FINAL_EXAM_ID ? -1 : cols.findIndex((x) => x.id === id);
      if (pos > latest) latest = pos;
    });
    const complete = inputs.length > 0 && n > 0 && counts.every((k) => k === n);
    return { col, inputs: inputs.length, latest, filled, complete };
  });
  const kept = info.filter((x) => x.filled > 0);
  if (kept.length === 0) return cands[0];
  const best = Math.max(...kept.map((x) => x.latest));
  const complete = kept.filter((x) => x.complete);
  const lastComplete = complete[complete.length - 1];
  if (lastComplete && lastComplete.latest >= best) return lastComplete.col;
  return [...kept].sort((a, b) => b.latest - a.latest || a.inputs - b.inputs)[0].col;
}

/**
 * The next column chosen when the teacher has chosen none: the first one after the last that at least half the
 * class has begun which not every student has; else the first that not every student has; else none.
 */
export function riskAutoNext(c: ClassRecord, sai: BodyCol): GradeColumn | null {
  const cands = riskManualCols(c, sai);
  const n = classStudents(c).length;
  if (cands.length === 0 || n === 0) return null;
  const counts = cands.map((col) => riskFilled(c, col.id));
  let started = -1;
  counts.forEach((k, i) => {
    if (k >= n / 2) started = i;
  });
  for (let i = started + 1; i < cands.length; i++) if (counts[i] < n) return cands[i];
  for (let i = 0; i < cands.length; i++) if (counts[i] < n) return cands[i];
  return null;
}

// ---------------------------------------------------------------------------------------------------------------
// Values and the needed mark

/** A copy of the student whose grade in one column is `x`; the student himself is not changed. */
export function withGrade(st: StudentRecord, colId: string, x: number): StudentRecord {
  const grades = isRec(st.grades) ? { ...st.grades } : {};
  setOwn(grades, colId, x);
  return { ...st, grades };
}

/**
 * A student's value in a work column as the grades table shows it, optionally computed on a changed copy of
 * the student (the other students as they are). A student in a cell merge of the column shares the merged
 * value with the student beside him.
 */
export function riskSaiValue(c: ClassRecord, st: StudentRecord, sai: BodyCol, override?: StudentRecord): number | null {
  const who = override ?? st;
  if (isFinalSai(sai)) return officialFinalSai(c, who);
  const cm = cellMergeState(c, sai.id, st.id);
  if (!cm) return unitValue(c, who, sai);
  const students = classStudents(c);
  const vals: number[] = [];
  for (const id of cm.merge.students.slice(0, 2)) {
    const s = id === st.id ? who : students.find((x) => x.id === id);
    const v = s ? unitValue(c, s, sai) : null;
    if (v !== null) vals.push(v);
  }
  if (vals.length === 0) return null;
  const mode = cm.merge.mode;
  let v: number;
  if (mode === "sum") v = vals.reduce((a, b) => a + b, 0);
  else if (mode === "avg") v = vals.reduce((a, b) => a + b, 0) / vals.length;
  else v = vals[0];
  return mode === "first" ? v : roundSai(v, cellMergeMax(cm.merge, sai));
}

/** The work mark a student is judged on now: the final work waits for the exam, so until then the annual work. */
function currentOf(c: ClassRecord, st: StudentRecord, sai: BodyCol): number | null {
  const v = riskSaiValue(c, st, sai);
  if (v === null && isFinalSai(sai) && officialFinalExam(st) === null) return officialAnnual(c, st);
  return v;
}

const reaches = (v: number | null, pass: number): boolean => v !== null && v >= pass;

/**
 * The analysis of one student against the pass mark (half the work column's maximum): whether he passes
 * whatever he gets in the next column, cannot pass even with full marks in it, or the smallest mark in half
 * marks that brings him to the pass mark.
 */
export function riskNeeded(c: ClassRecord, st: StudentRecord, sai: BodyCol, next: GradeColumn | null): RiskResult {
  const pass = colMax(sai) / 2;
  const current = currentOf(c, st, sai);
  const base = { current, needed: null, next: null, at0: null, atMax: null };
  if (current === null) return { ...base, status: "nodata" };
  // With the exam entered the final work is settled; without a next column nothing can change.
  if ((isFinalSai(sai) && officialFinalExam(st) !== null) || !next) {
    return { ...base, status: current >= pass ? "guaranteed" : "impossible" };
  }
  const sim = (x: number): number | null => riskSaiValue(c, st, sai, withGrade(st, next.id, x));
  const top = colMax(next);
  const at0 = sim(0);
  const atMax = sim(top);
  if (at0 !== null && at0 >= pass) return { current, status: "guaranteed", needed: 0, next, at0, atMax };
  // A column that does not lift the work (it does not feed it) cannot save the student either.
  if (atMax === null || atMax < pass || (at0 !== null && atMax <= at0)) {
    return { current, status: "impossible", needed: null, next, at0, atMax };
  }
  let lo = 0;
  let hi = top;
  for (let i = 0; i < RISK_HALVINGS; i++) {
    const mid = (lo + hi) / 2;
    if (reaches(sim(mid), pass)) hi = mid;
    else lo = mid;
  }
  let needed = Math.min(top, Math.ceil(hi / RISK_STEP) * RISK_STEP);
  // Never above the column's maximum, even for a maximum that is no whole number of half marks.
  while (needed < top && !reaches(sim(needed), pass)) needed = Math.min(top, needed + RISK_STEP);
  return { current, status: "needed", needed, next, at0, atMax, result: sim(needed) };
}

/** The share of the next column's maximum a row needs: the harder cases come first within a status. */
function neededShare(r: RiskResult): number {
  return (r.needed ?? 0) / (r.next ? colMax(r.next) : 100);
}

/**
 * The listed students of a class: those whose work mark is at or below the threshold's share of the work
 * column's maximum, analysed and sorted. With an automatic next column, a student who already has a grade in
 * it is analysed on the first later candidate column he has no grade in.
 */
export function riskRows(c: ClassRecord | null | undefined, sai: BodyCol | null | undefined, next: GradeColumn | null, threshold: number, nextIsAuto = false): RiskRow[] {
  if (!c || !sai) return [];
  const limit = (colMax(sai) * threshold) / 100;
  const cands = nextIsAuto && next ? riskManualCols(c, sai) : [];
  const at = next ? cands.findIndex((x) => x.id === next.id) : -1;
  const rows: RiskRow[] = [];
  for (const st of listedStudents(c, sai, limit)) {
    let mine = next;
    if (next && at >= 0 && gradeIn(st, next.id) !== null) {
      mine = cands.slice(at + 1).find((x) => gradeIn(st, x.id) === null) ?? next;
    }
    rows.push({ st, ...riskNeeded(c, st, sai, mine) });
  }
  return rows.sort(
    (a, b) =>
      STATUS_RANK[a.status] - STATUS_RANK[b.status] ||
      neededShare(b) - neededShare(a) ||
      (a.current ?? 0) - (b.current ?? 0),
  );
}

/** The current mark alone decides who is listed: at or below the limit (only they need the costly search). */
function listedStudents(c: ClassRecord, sai: BodyCol, limit: number): StudentRecord[] {
  return classStudents(c).filter((st) => {
    const current = currentOf(c, st, sai);
    return current !== null && current <= limit;
  });
}

/** Everything the screen and the outputs show for a class under the given choices. */
export function riskClassData(c: ClassRecord, choice: RiskChoice, threshold: number): RiskClassData {
  const saiCols = riskSaiCols(c);
  const sai = (choice.saiId !== "" ? saiCols.find((x) => x.id === choice.saiId) : undefined) ?? riskAutoSai(c);
  if (!sai) return { saiCols, sai: null, nexts: [], next: null, autoNext: null, nextIsAuto: true, rows: [], noValue: 0 };
  const nexts = riskManualCols(c, sai);
  const chosen = choice.nextId !== "" ? nexts.find((x) => x.id === choice.nextId) : undefined;
  const autoNext = riskAutoNext(c, sai);
  const next = chosen ?? autoNext;
  const rows = riskRows(c, sai, next, threshold, !chosen);
  const noValue = classStudents(c).filter((st) => riskSaiValue(c, st, sai) === null).length;
  return { saiCols, sai, nexts, next, autoNext, nextIsAuto: !chosen, rows, noValue };
}

/** The number of listed students over all classes, every class under its automatic choices. */
export function riskTotalOf(classes: readonly unknown[], threshold: number): number {
  // Counting needs only who is listed, not the mark each one needs.
  let n = 0;
  for (const c of classes) {
    if (!isRec(c)) continue;
    const sai = riskAutoSai(c as ClassRecord);
    if (sai) n += listedStudents(c as ClassRecord, sai, (colMax(sai) * threshold) / 100).length;
  }
  return n;
}

// ---------------------------------------------------------------------------------------------------------------
// Texts

/** The one-line verdict of a row, numbers in the given digits. */
export function riskStatusText(r: RiskResult, sai: BodyCol, mode: DigitMode): string {
  const name = r.next ? text(r.next.name) : "";
  switch (r.status) {
    case "guaranteed":
      return r.next ? "✅ ناجح مضمون حتى لو أخذ " + fmtIn(0, mode) + " في «" + name + "»" : "✅ ناجح مضمون، لا عمود قادم";
    case "impossible":
      return r.next
        ? "❌ مستحيل يصل " + numTextIn(colMax(sai) / 2, mode) + " حتى بدرجة كاملة في «" + name + "»"
        : "❌ دون النجاح ولا عمود قادم";
    case "needed":
      return (
        "🎯 يحتاج " + fmtIn(r.needed, mode) + " من " + numTextIn(r.next ? colMax(r.next) : 100, mode) + " في «" + name + "»" +
        " ليصل سعيه " + fmtIn(r.result, mode)
      );
    default:
      return "";
  }
}

const noteOf = (st: StudentRecord): string => text(own(st, "riskNote")).trim();

/**
 * The list as a text to share. The position, the threshold and the maximum stay in plain digits; the current
 * marks and the verdicts follow the chosen digits.
 */
export function riskShareText(c: ClassRecord, data: RiskClassData, threshold: number, mode: DigitMode): string {
  const max = data.sai ? colMax(data.sai) : 100;
  const lines = [
    "⚠️ " + RISK_TITLE + " — " + classLabel(c),
    "عمود السعي: " + (data.sai ? text(data.sai.name) : "—") + " • حد التنبيه: " + String(threshold) + " أو أقل",
    "",
  ];
  data.rows.forEach((r, i) => {
    const note = noteOf(r.st);
    lines.push(
      String(i + 1) + ". " + text(r.st.name) + " — السعي الحالي " + fmtIn(r.current, mode) + " من " + String(max) + " — " +
        (data.sai ? riskStatusText(r, data.sai, mode) : "") + (note ? " — متابعة: " + note : ""),
    );
  });
  if (data.rows.length === 0) lines.push(RISK_NONE_TEXT);
  return lines.join("\n");
}

/** The printed list below its heading and report header: the choices, then one table row per listed student. */
export function riskPrintBody(c: ClassRecord, data: RiskClassData, threshold: number, mode: DigitMode): string {
  const max = data.sai ? colMax(data.sai) : 100;
  const head = ["م", "اسم الطالب", "السعي الحالي", "المطلوب بالامتحان القادم", "ملاحظة متابعة"];
  const rows = data.rows
    .map((r, i) => {
      const cells = [
        numTextIn(i + 1, mode),
        text(r.st.name),
        fmtIn(r.current, mode) + " من " + numTextIn(max, mode),
        data.sai ? riskStatusText(r, data.sai, mode) : "",
        noteOf(r.st),
      ];
      return `<tr>${cells.map((x) => `<td>${esc(x)}</td>`).join("")}</tr>`;
    })
    .join("");
  return (
    `<p class="risk-print-info"><b>الصف:</b> ${esc(classLabel(c))} • <b>عمود السعي:</b> ${esc(data.sai ? text(data.sai.name) : "—")}` +
    ` • <b>حد التنبيه:</b> ${esc(numTextIn(threshold, mode))} أو أقل</p>` +
    `<table class="risk-print-table"><thead><tr>${head.map((h) => `<th>${esc(h)}</th>`).join("")}</tr></thead><tbody>${rows}</tbody></table>` +
    (data.rows.length === 0 ? `<p>${esc(RISK_NONE_TEXT)}</p>` : "")
  );
}

/** The PDF's file name: file systems refuse some characters of a class name; its spaces stay. */
export function riskPdfName(className: unknown): string {
  return "المهددون-بالرسوب-" + text(className).replace(/[\\/:*?"<>|]/g, "") + ".pdf";
}

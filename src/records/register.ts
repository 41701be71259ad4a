// The official register: the six figures of the year that the school keeps for every student, whatever the
// teacher's grade book looks like. Four come from the grade book, the end-of-year exam is typed here, and the
// final work is computed from the annual work and that exam with the school's rounding rule. The screen always
// shows the register complete: the teacher's colours stay, the hiding and merging of the grades table do not.

import "./register.css";
import { hasAction, registerActions } from "../core/actions";
import { esc, isRec, own, setOwn } from "../core/html";
import { limits, nav, registerSection } from "../core/nav";
import { fmt, numText, parseNumInput } from "../core/numerals";
import { S, save } from "../core/store";
import { toast } from "../core/toast";
import { classLabel, classPicker, selClass } from "../gradebook/classes";
import { colValue, roundSai, valueReader } from "../gradebook/columns";
import { focusedStudent, setTableWide, showNextPage, tableWide, wideExitHtml, type Paging } from "../gradebook/grades-screen";
import { fitHeadFont, PERF_DESC_HTML, perfDesc, ROW_GROUP, setPerfDesc, type RowsDrawing } from "../gradebook/grades-table";
import { COLUMN_INPUT_ATTRS, COLUMN_KEYS_ATTR } from "../gradebook/column-keys";
import { registerColumnReader } from "../gradebook/templates";
import { gradeCellColors, groupStyle, nameStyle, seqStyle, tableDims, type Theme } from "../gradebook/table-style";
import type { ClassRecord, ClassTableStyle, GradeColumn, StudentRecord } from "../gradebook/types";
import { icon } from "../core/icons";
import { FAR_ROWS_ATTR, groupOpen, lazyGroupHtml, registerRowsBuilder } from "../core/far-rows";

export type OfficialKey = "t1" | "mid" | "t2" | "annual" | "finalExam" | "finalSai";

/** The six official columns, in register order. */
export const OFFICIAL_COLS: readonly { key: OfficialKey; title: string }[] = [
  { key: "t1", title: "سعي الفصل الأول" },
  { key: "mid", title: "نصف السنة" },
  { key: "t2", title: "سعي الفصل الثاني" },
  { key: "annual", title: "السعي السنوي" },
  { key: "finalExam", title: "امتحان نهاية السنة" },
  { key: "finalSai", title: "السعي النهائي" },
];

/** Every official figure is out of 100. */
export const OFFICIAL_MAX = 100;
/** Students drawn at first and added by each "عرض المزيد". */
export const REGISTER_PAGE = 60;
/** The narrowest an official column is drawn on the screen, so its two-word titles stay readable. */
export const REG_MIN_COL_W = 92;
/** Base header font size of the screen table, in pixels. */
export const REG_HEAD_BASE = 14.5;
/** The grade key of the end-of-year exam in a student's grades. */
export const FINAL_EXAM_KEY = "finalExam";

/** An official column shaped like a grade-book column, so the style resolvers and writers can treat it as one. */
export interface OfficialCol extends GradeColumn {
  key: OfficialKey;
}

const titleOf = (key: string): string => OFFICIAL_COLS.find((o) => o.key === key)?.title ?? "";

/** The six descriptors, made afresh on each call and never stored in a class. */
export function officialCols(): OfficialCol[] {
  return OFFICIAL_COLS.map((o) => ({
    id: "reg_" + o.key,
    key: o.key,
    name: o.title,
    sub: o.title,
    group: o.title,
    max: OFFICIAL_MAX,
    type: o.key === "finalExam" ? "manual" : "avg",
    sources: [],
    weights: {},
  }));
}

/**
 * The grade-book column that feeds an official key: the column with the key as its id, else the first whose
 * name, short label or group is the key's title exactly, else none.
 */
export function officialSourceCol(c: unknown, key: string): GradeColumn | undefined {
  const cols = own(c, "columns");
  if (!Array.isArray(cols)) return undefined;
  const list = cols.filter(isRec) as GradeColumn[];
  const byId = list.find((col) => own(col, "id") === key);
  if (byId) return byId;
  const title = titleOf(key);
  if (title === "") return undefined;
  return list.find((col) => own(col, "name") === title || own(col, "sub") === title || own(col, "group") === title);
}

const asNum = (v: unknown): number | null => parseNumInput(v) ?? null;

/** The annual work through its grade-book column, or none when the class has no such column. */
export function officialAnnual(c: ClassRecord | undefined, st: StudentRecord | undefined): number | null {
  const src = officialSourceCol(c, "annual");
  return src ? colValue(c, st, src.id) : null;
}

/** The end-of-year exam: from the grades, else from the field older versions kept it in; none without a student. */
export function officialFinalExam(st: StudentRecord | undefined | null): number | null {
  if (!isRec(st)) return null;
  return asNum(own(own(st, "grades"), FINAL_EXAM_KEY)) ?? asNum(own(st, "finalExam"));
}

/** The mean of the annual work and the exam, rounded by the term-work rule with the maximum 100. */
function finalSaiOf(annual: number | null, exam: number | null): number | null {
  if (annual === null || exam === null) return null;
  return roundSai((annual + exam) / 2, OFFICIAL_MAX);
}

export function officialFinalSai(c: ClassRecord | undefined, st: StudentRecord | undefined): number | null {
  return finalSaiOf(officialAnnual(c, st), officialFinalExam(st));
}

export function officialValue(c: ClassRecord | undefined, st: StudentRecord | undefined, key: string): number | null {
  if (key === "finalExam") return officialFinalExam(st);
  if (key === "finalSai") return officialFinalSai(c, st);
  const src = officialSourceCol(c, key);
  return src ? colValue(c, st, src.id) : null;
}

/**
 * A student's six official values in column order, sharing one value reader for the row: the screen and
 * every output of a register read many rows.
 */
export function officialValues(c: ClassRecord, st: StudentRecord): (number | null)[] {
  const read = valueReader(c, st);
  const src = (key: string): number | null => {
    const col = officialSourceCol(c, key);
    return col ? read(col.id) : null;
  };
  const annual = src("annual");
  const exam = officialFinalExam(st);
  return [src("t1"), src("mid"), src("t2"), annual, exam, finalSaiOf(annual, exam)];
}

const ENTRY_FLAGS = ["hidden", "hideTitle", "hideBody"] as const;

function cleanEntry(e: unknown, withMax: boolean): void {
  if (!isRec(e)) return;
  for (const k of ENTRY_FLAGS) delete e[k];
  if (withMax) delete e.hideMax;
}

/**
 * A copy of the class under a cleaned table style: no merges and nothing hidden, so the register always shows
 * all six columns, the sequence, the names, every title, maximum and value; colours, directions, performance
 * colours and sizes stay. The class itself is not changed.
 */
export function officialClassStyle(c: ClassRecord): ClassRecord {
  const stored = own(c, "tableStyle");
  // Styles are plain JSON; the round trip keeps keys such as "__proto__" as ordinary own keys.
  const ts: Record<string, any> = isRec(stored) ? JSON.parse(JSON.stringify(stored)) : {};
  delete ts.merges;
  delete ts.vmerges;
  delete ts.cellMerges;
  delete ts.hideMaxAll;
  cleanEntry(ts.seq, false);
  cleanEntry(ts.name, false);
  for (const kind of ["groups", "cols"]) {
    const map = ts[kind];
    if (isRec(map)) for (const k of Object.keys(map)) cleanEntry(map[k], true);
  }
  return { ...c, tableStyle: ts as ClassTableStyle };
}

// ---------------------------------------------------------------------------------------------------------------
// End-of-year exam entry

export type ExamEntry = { ok: true; value: number | "" } | { ok: false; message: string };

/** The refusal of an exam outside 0..100, in the chosen numerals. */
export function examRangeMessage(): string {
  return "الدرجة من " + numText(0) + " إلى " + numText(OFFICIAL_MAX);
}

/** A typed exam: empty clears it; a number from 0 to 100 is taken in full; anything else is refused. */
export function readExamEntry(raw: unknown): ExamEntry {
  const t = String(raw ?? "").trim();
  if (t === "") return { ok: true, value: "" };
  const n = parseNumInput(t);
  if (n === undefined || n < 0 || n > OFFICIAL_MAX) return { ok: false, message: examRangeMessage() };
  return { ok: true, value: n };
}

/**
 * Stores an accepted exam in the student's grades (creating them when missing) and drops the field older
 * versions kept it in. The caller saves.
 */
export function storeFinalExam(st: StudentRecord, value: number | ""): void {
  if (!isRec(st.grades)) st.grades = {};
  setOwn(st.grades, FINAL_EXAM_KEY, value);
  delete st.finalExam;
}

const classes = (): ClassRecord[] => (Array.isArray(S.classes) ? (S.classes.filter(isRec) as ClassRecord[]) : []);

function findStudent(classId: string, stuId: string): { c: ClassRecord; st: StudentRecord } | undefined {
  const c = classes().find((x) => x.id === classId);
  const list = c ? own(c, "students") : undefined;
  const st = Array.isArray(list) ? (list.find((x) => isRec(x) && x.id === stuId) as StudentRecord | undefined) : undefined;
  return c && st ? { c, st } : undefined;
}

/** Screen colours follow the theme the page is drawn in. */
function screenTheme(): Theme {
  return typeof document !== "undefined" && document.documentElement.dataset.theme === "dark" ? "dark" : "light";
}

/** Colours on the cell, weight on the box inside it (the input or the text box). */
function paint(td: HTMLElement, box: HTMLElement, bg: string, fg: string, bold: boolean): void {
  td.style.background = bg;
  td.style.color = fg;
  box.style.fontWeight = bold ? "800" : "";
}

/** The id of a student's final-work cell on the register screen. */
export function finalCellId(stuId: string): string {
  return "reg-fs-" + stuId;
}

/**
 * The change handler of an exam cell: a value from 0 to 100 (or an emptied cell) is stored and saved, and the
 * cell and the student's final work are refreshed where they stand; anything else is refused with the range
 * and the stored value comes back. The screen is not redrawn, so the teacher types on down the column.
 */
export function setFinalExam(classId: string, stuId: string, input: HTMLInputElement): void {
  const found = findStudent(classId, stuId);
  if (!found) return;
  const { c, st } = found;
  const entry = readExamEntry(input.value);
  if (!entry.ok) {
    toast(entry.message);
    const stored = officialFinalExam(st);
    input.value = stored === null ? "" : fmt(stored);
    input.setAttribute("aria-invalid", "true");
    return;
  }
  input.removeAttribute("aria-invalid");
  storeFinalExam(st, entry.value);
  save();
  input.value = entry.value === "" ? "" : fmt(entry.value);
  const cls = officialClassStyle(c);
  const cols = officialCols();
  const theme = screenTheme();
  const exam = entry.value === "" ? null : entry.value;
  const td = input.closest("td");
  if (td) {
    const k = gradeCellColors(cls, cols[4], exam, OFFICIAL_MAX, true, theme);
    paint(td, input, k.bg, k.fg, k.bold);
    setPerfDesc(input, k);
  }
  const cell = document.getElementById(finalCellId(st.id));
  const box = cell?.querySelector<HTMLElement>(".cwv");
  if (cell && box) {
    const v = officialFinalSai(c, st);
    const k = gradeCellColors(cls, cols[5], v, OFFICIAL_MAX, true, theme);
    if (box.textContent !== fmt(v)) box.textContent = fmt(v);
    paint(cell, box, k.bg, k.fg, k.bold);
    setPerfDesc(cell, k);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The register screen

const EXPLAIN =
  "سعي الفصل الأول ونصف السنة وسعي الفصل الثاني والسعي السنوي محسوبة من قسم الدرجات. أدخل «امتحان نهاية السنة» هنا فيُحسب «السعي النهائي» = معدل السعي السنوي والامتحان، مع التقريب والدرجة الحرجة.";

function noClassHtml(): string {
  return (
    `<div class="screen reg-screen"><header class="top"><h2>السجل المدرسي</h2></header>` +
    `<div class="card reg-empty"><div class="reg-empty-ic">📋</div><p>أضف صفاً أولاً من قسم الصفوف.</p>` +
    `<button class="btn primary reg-full-btn" data-act="go" data-v="classes">الذهاب إلى الصفوف</button></div></div>`
  );
}

function toolsHtml(c: ClassRecord): string {
  return (
    `<header class="top"><h2>السجل المدرسي</h2></header>` +
    `<p class="muted reg-line">${esc(classLabel(c))} • الدرجات الرسمية النهائية فقط</p>` +
    `<div class="reg-tools">${classPicker()}` +
    `<button class="btn icon" data-act="printRegister" title="مشاركة السجل الرسمي (PDF / Excel / صورة)" aria-label="مشاركة السجل الرسمي">📤</button>` +
    `<button class="btn icon" data-act="regWideOn" title="توسيع الجدول لملء الشاشة" aria-label="توسيع الجدول">${icon("wide")}</button></div>` +
    `<p class="muted small reg-explain">${esc(EXPLAIN)}</p>`
  );
}

const fixedStyle = (bg: string | null, fg: string | null): string => {
  const parts = [bg ? `background:${bg}` : "", fg ? `color:${fg}` : ""].filter(Boolean);
  return parts.length ? ` style="${parts.join(";")}"` : "";
};

const studentsOf = (c: ClassRecord): StudentRecord[] => (Array.isArray(c.students) ? c.students.filter(isRec) : []) as StudentRecord[];

/**
 * The register table of the first `limit` students, drawn under the cleaned style copy; on a long class the rows
 * beyond `drawing.builtRows` are drawn empty and built as they come near view, as in the grade table.
 */
export function registerTableHtml(c: ClassRecord, limit: number, theme: Theme = "light", drawing: RowsDrawing = {}): string {
  const cls = officialClassStyle(c);
  const d = tableDims(cls);
  const colW = Math.max(d.gradeW, REG_MIN_COL_W);
  const headH = d.groupH + d.colH;
  const cols = officialCols();
  const sq = seqStyle(cls);
  const nm = nameStyle(cls);
  const students = studentsOf(c);
  const n = Math.min(limit, students.length);
  const maxLine = "من " + numText(OFFICIAL_MAX);
  const width = d.seqW + d.nameW + cols.length * colW;

  let h =
    `<table class="rt" data-class="${esc(c.id)}" ${COLUMN_KEYS_ATTR} aria-rowcount="${n + 1}" style="--rowH:${d.rowH}px;--headH:${headH}px;--seqW:${d.seqW}px;width:${width}px">` +
    `<colgroup><col style="width:${d.seqW}px"><col style="width:${d.nameW}px">` +
    cols.map(() => `<col style="width:${colW}px">`).join("") +
    `</colgroup><thead><tr aria-rowindex="1">` +
    `<th class="sq" style="background:${sq.bg};color:${sq.fg}"><div class="rh" style="font-size:${fitHeadFont(["م"], d.seqW, headH, REG_HEAD_BASE, "h")}px">م</div></th>` +
    `<th class="nm" style="background:${nm.bg};color:${nm.fg}"><div class="rh" style="font-size:${fitHeadFont(["اسم الطالب"], d.nameW, headH, REG_HEAD_BASE, "h")}px">اسم الطالب</div></th>`;
  for (const col of cols) {
    const g = groupStyle(cls, col.group ?? "");
    const fs = fitHeadFont([col.name, maxLine], colW, headH, REG_HEAD_BASE, "h");
    h +=
      `<th style="background:${g.bg};color:${g.fg}"><div class="rh" style="font-size:${fs}px">` +
      `${esc(col.name)}<br><small class="rmax">${esc(maxLine)}</small></div></th>`;
  }
  h += `</tr></thead>`;
  h += registerGroupsFrom(c, students.slice(0, n), 0, theme, drawing);
  return h + `</table>`;
}

/** The row groups of the students from position `from` on: ROW_GROUP rows each, built or drawn empty. */
export function registerGroupsFrom(c: ClassRecord, students: readonly StudentRecord[], from: number, theme: Theme, drawing: RowsDrawing = {}): string {
  const d = tableDims(officialClassStyle(c));
  let h = "";
  for (let i = from; i < students.length; i += ROW_GROUP) {
    const to = Math.min(i + ROW_GROUP, students.length);
    const built = i < (drawing.builtRows ?? Infinity) || (drawing.keepStu !== undefined && students.slice(i, to).some((st) => st.id === drawing.keepStu));
    h += built ? groupOpen(i) + registerRowsHtml(c, i, to, theme) + `</tbody>` : lazyGroupHtml(i, to, d.rowH, 3, 2 + OFFICIAL_COLS.length);
  }
  return h;
}

/** The rows of the students from `from` to `to` (not included), numbered by their place in the class. */
export function registerRowsHtml(c: ClassRecord, from: number, to: number, theme: Theme = "light"): string {
  const cls = officialClassStyle(c);
  const cols = officialCols();
  const sq = seqStyle(cls);
  const nm = nameStyle(cls);
  let h = "";
  const students = studentsOf(c);
  const seqOpen = `<td class="sq"${fixedStyle(sq.cellBg, sq.cellFg)}>`;
  const nameOpen = `<td class="nm"${fixedStyle(nm.cellBg, nm.cellFg)}>`;
  for (let i = from; i < Math.min(to, students.length); i++) {
    const st = students[i];
    const sid = esc(st.id);
    const vals = officialValues(c, st);
    h += `<tr data-stu="${sid}" aria-rowindex="${i + 2}">${seqOpen}${numText(i + 1)}</td>${nameOpen}${esc(st.name)}</td>`;
    for (let k = 0; k < cols.length; k++) {
      const v = vals[k];
      const col = cols[k];
      const kc = gradeCellColors(cls, col, v, OFFICIAL_MAX, true, theme);
      const colours = `background:${kc.bg};color:${kc.fg}`;
      const weight = kc.bold ? ' style="font-weight:800"' : "";
      // The two cells an entry changes keep their text in a contained box (as in the grade table), so that an entry
      // lays out that box and not the whole table. The weight goes on what is inside the box: a box whose own font
      // changes makes the table lay out again.
      if (col.key === "finalExam") {
        h +=
          `<td class="rc re" style="${colours}"><div class="cb"><input${weight} type="text" inputmode="decimal"${COLUMN_INPUT_ATTRS} autocomplete="off" spellcheck="false" ` +
          `aria-label="امتحان نهاية السنة — ${esc(st.name)}"${perfDesc(kc)} data-change="regSetFinalExam" data-stu="${sid}" value="${v === null ? "" : esc(fmt(v))}"></div></td>`;
      } else if (col.key === "finalSai") {
        h += `<td id="${esc(finalCellId(st.id))}" class="rc rf"${perfDesc(kc)} style="${colours}"><span class="cw"><span class="cwv"${weight}>${esc(fmt(v))}</span></span></td>`;
      } else {
        h += `<td class="rc"${perfDesc(kc)} style="${colours}${kc.bold ? ";font-weight:800" : ""}">${esc(fmt(v))}</td>`;
      }
    }
    h += `</tr>`;
  }
  return h;
}

/** The official figures read from the grade book, in register order. */
const BOOK_KEYS: readonly OfficialKey[] = ["t1", "mid", "t2", "annual"];

/** The titles of the figures this class's grade book has no column for. */
export function missingSources(c: unknown): string[] {
  return BOOK_KEYS.filter((k) => !officialSourceCol(c, k)).map(titleOf);
}

/**
 * A class whose template has no term-work columns shows "—" in those figures: the screen says which columns it
 * reads, how they are found, and leads to the column manager to add them.
 */
function missingNoteHtml(c: ClassRecord): string {
  const missing = missingSources(c);
  if (!missing.length) return "";
  return (
    `<div class="card reg-missing"><p>لا يجد السجل في قسم الدرجات عموداً باسم ${missing.map((t) => "«" + esc(t) + "»").join(" و")}، فتظهر قيمه «—».</p>` +
    `<p class="muted small">يقرأ السجل كل قيمة من عمود بهذا الاسم نفسه (أو بهذا العنوان المختصر أو المجموعة). أضف هذه الأعمدة محسوبةً من أعمدة الصف في إدارة الأعمدة، أو طبّق القالب القياسي من تبويب القوالب.</p>` +
    (hasAction("openColumnManager")
      ? `<button class="btn" data-act="openColumnManager" data-class="${esc(c.id)}">${icon("menu")} إدارة الأعمدة</button>`
      : "") +
    `</div>`
  );
}

registerColumnReader({ label: "السجل المدرسي", reads: (columns) => missingSources({ columns }).length === 0 });

const moreLabel = (limit: number, count: number): string => `عرض المزيد (${numText(limit)} من ${numText(count)})`;

const REGISTER_PAGING: Paging = {
  table: ".rt",
  button: '[data-act="regMore"]',
  limit: "registerLimit",
  page: REGISTER_PAGE,
  headRows: 1,
  students: studentsOf,
  groups: (c, shown, from) => ({ start: from, html: registerGroupsFrom(c, shown, from, screenTheme(), { builtRows: 0 }) }),
  label: moreLabel,
};

registerRowsBuilder("rt", (table, from, to) => {
  const c = classes().find((x) => x.id === table.dataset.class);
  return c ? registerRowsHtml(c, from, to, screenTheme()) : "";
});

const countOf = (c: ClassRecord): number => (Array.isArray(c.students) ? c.students.filter(isRec).length : 0);

export function vRegister(): string {
  const c = selClass();
  if (!c) return noClassHtml();
  nav.selClassId = c.id;
  const wide = tableWide();
  let h = `<div class="screen reg-screen${wide ? " wide" : ""}">`;
  if (!wide) h += toolsHtml(c) + missingNoteHtml(c);
  const count = countOf(c);
  if (count === 0) {
    h += `<div class="card reg-empty"><p>لا يوجد طلاب في هذا الصف بعد.</p></div>`;
  } else {
    const limit = limits.registerLimit;
    const drawing = { builtRows: REGISTER_PAGE, keepStu: focusedStudent(".rt") };
    h += `<div class="table-zoom reg-scroll" ${FAR_ROWS_ATTR}>${registerTableHtml(c, limit, screenTheme(), drawing)}</div>${PERF_DESC_HTML}`;
    if (count > limit) {
      h += `<button class="btn reg-more reg-full-btn" data-act="regMore">${moreLabel(limit, count)}</button>`;
    }
  }
  return h + wideExitHtml() + `</div>`;
}

registerActions({
  regSetFinalExam: (el) => {
    const input = el as HTMLInputElement;
    const table = input.closest<HTMLElement>("table[data-class]");
    if (!table) return;
    setFinalExam(table.dataset.class ?? "", input.dataset.stu ?? "", input);
  },
  regMore: () => showNextPage(REGISTER_PAGING),
  regWideOn: () => setTableWide(true),
});

registerSection("register", vRegister);

// The grades screen: the selected class as the paper register shows it, with grades typed straight into the
// cells of manual columns. An entry refreshes only the cells that depend on it, so the input keeps the focus,
// the table keeps its scroll position and the teacher types on into the next cell.

import "./grades.css";
import { hasAction, registerActions } from "../core/actions";
import { esc, isRec, own, setOwn } from "../core/html";
import { closeModal, openModal } from "../core/modal";
import { GO_CLASSES_BTN, limits, nav, registerSection, render } from "../core/nav";
import { fmt, numText, parseNumInput } from "../core/numerals";
import { S, save } from "../core/store";
import { toast } from "../core/toast";
import { readNum } from "./columns";
import { classLabel, classPicker, openStudents, selClass } from "./classes";
import { displayCols } from "./merges";
import {
  HEAD_ROWS,
  PERF_DESC_HTML,
  gradeGroupsFrom,
  gradeRowsHtml,
  gradesTableHtml,
  readGradeEntry,
  rowPatches,
  setPerfDesc,
  stickyScrollPadding,
  type CellPatch,
  type InputPatch,
} from "./grades-table";
import { installColumnKeys } from "./column-keys";
import { perfStyle, type Theme } from "./table-style";
import type { ClassRecord, GradeColumn, StudentRecord } from "./types";
import { icon, type IconName } from "../core/icons";
import { FAR_ROWS_ATTR, appendGroups, registerRowsBuilder } from "../core/far-rows";

/** Students drawn at first and added by each "عرض المزيد". */
export const GRADES_PAGE = 60;

function classList(): ClassRecord[] {
  return Array.isArray(S.classes) ? (S.classes.filter(isRec) as ClassRecord[]) : [];
}

function findClass(id: string | undefined): ClassRecord | undefined {
  return classList().find((c) => c.id === id);
}

/** Screen colours follow the theme the page is drawn in. */
function screenTheme(): Theme {
  return typeof document !== "undefined" && document.documentElement.dataset.theme === "dark" ? "dark" : "light";
}

// ---- wide mode and legend ----

export function tableWide(): boolean {
  return S.settings.tableWide === true;
}

export function setTableWide(v: boolean): void {
  S.settings.tableWide = !!v;
  save();
  render();
}

/** The floating button that brings the tools back in wide mode; nothing otherwise. */
export function wideExitHtml(): string {
  if (!tableWide()) return "";
  return `<button class="wide-exit" data-act="gradesWideOff">🧰 إظهار الأدوات</button>`;
}

export function togglePerfLegend(): void {
  S.settings.showPerfLegend = !S.settings.showPerfLegend;
  save();
  render();
}

function legendHtml(c: ClassRecord): string {
  const p = perfStyle(c);
  const chip = (text: string, off: boolean, bg: string, fg: string) =>
    off
      ? `<span class="chip perf-chip">${esc(text)} (موقوف)</span>`
      : `<span class="chip perf-chip" style="background:${bg};color:${fg}">${esc(text)}</span>`;
  return (
    `<div class="perf-legend">` +
    chip(numText("90%") + " فأعلى (متفوق)", p.topOff, p.topBg, p.topFg) +
    chip("أقل من " + numText("50%") + " (ضعيف)", p.weakOff, p.weakBg, p.weakFg) +
    `<span class="muted small"> — من «تخصيص الجدول»</span></div>`
  );
}

// ---- management menu ----

/**
 * The tools of the class, in menu order. Each shows once its feature has registered the operation, which
 * receives the class id in `data-class`.
 */
export const MANAGE_ITEMS: readonly { label: string; act: string; pic?: IconName }[] = [
  { label: "👥 إدارة الأسماء", act: "gradesStudents" },
  { label: "إدارة الأعمدة", act: "openColumnManager", pic: "menu" },
  { label: "🎨 تخصيص الجدول", act: "openTableStyle" },
  { label: "📷 قراءة الدرجات من صورة", act: "openPhotoGrades" },
  { label: "⚠️ المهددون بالرسوب", act: "riskForClass" },
];
/** Shown only while there is a grades-from-a-photo entry to undo; the photo feature registers both. */
const UNDO_PHOTO = { label: "↩️ تراجع عن آخر رصد من صورة", act: "undoPhotoGrades" };

const photoUndoCheck: { fn: () => boolean } = { fn: () => false };
/** The photo feature says whether the teacher profile holds an entry it can undo. */
export function setPhotoUndoCheck(fn: () => boolean): void {
  photoUndoCheck.fn = fn;
}

export function openManageMenu(classId: string): void {
  const c = findClass(classId);
  if (!c) return;
  const id = esc(c.id);
  const btn = (label: string, act: string, pic?: IconName) =>
    `<button class="btn menu-btn" data-act="${act}" data-class="${id}">${pic ? icon(pic) + " " : ""}${esc(label)}</button>`;
  let items = MANAGE_ITEMS.filter((m) => hasAction(m.act)).map((m) => btn(m.label, m.act, m.pic));
  if (hasAction(UNDO_PHOTO.act) && photoUndoCheck.fn()) items.push(btn(UNDO_PHOTO.label, UNDO_PHOTO.act));
  items = [
    ...items,
    btn("🌈 شريط ألوان الدرجات: " + (S.settings.showPerfLegend ? "إخفاء" : "إظهار"), "gradesToggleLegend"),
    `<button class="btn menu-btn" data-act="closeModal">إغلاق</button>`,
  ];
  openModal(`<h3>⚙️ إدارة</h3><p class="muted">${esc(classLabel(c))}</p><div class="menu-list">${items.join("")}</div>`);
}

// ---- the screen ----

function noClassHtml(): string {
  return (
    `<div class="screen grades"><header class="top"><h2>رصد الدرجات</h2></header>` +
    `<div class="card empty"><div class="empty-ic">⭐</div><p>أضف صفاً أولاً من قسم الصفوف.</p>` +
    GO_CLASSES_BTN + `</div></div>`
  );
}

function toolsHtml(c: ClassRecord, students: number): string {
  const stored = Array.isArray(c.columns) ? c.columns.length : 0;
  const shown = displayCols(c, Array.isArray(c.columns) ? c.columns : []).length;
  const id = esc(c.id);
  let h =
    `<header class="top"><h2>رصد الدرجات</h2></header>` +
    `<p class="muted grades-sum">${esc(classLabel(c))} • ${numText(students)} طالب • ${numText(stored)} عمود` +
    (shown !== stored ? ` (الظاهر: ${numText(shown)})` : "") +
    `</p><div class="grades-tools">${classPicker()}` +
    `<button class="btn icon" data-act="gradesManage" data-class="${id}" title="إدارة: الأسماء / الأعمدة / تخصيص الجدول" aria-label="إدارة">⚙️</button>` +
    // The grade-sheet share dialog takes its place here, before the wide-mode button, once it exists.
    (hasAction("shareGrades")
      ? `<button class="btn icon" data-act="shareGrades" data-class="${id}" title="مشاركة الكشف (PDF / Excel / صورة)" aria-label="مشاركة">📤</button>`
      : "") +
    `<button class="btn icon" data-act="gradesWideOn" title="توسيع الجدول لملء الشاشة" aria-label="توسيع الجدول">${icon("wide")}</button></div>`;
  if (S.settings.showPerfLegend) h += legendHtml(c);
  return h;
}

const moreLabel = (limit: number, count: number): string => `عرض المزيد (${limit} من ${count})`;
const moreHtml = (limit: number, count: number): string => `<button class="btn more" data-act="gradesMore">${moreLabel(limit, count)}</button>`;

/** The student whose cell in `table` has the focus: a redraw builds his row wherever it lies, to give the focus back. */
export function focusedStudent(table: string): string | undefined {
  if (typeof document === "undefined") return undefined;
  const el = document.activeElement;
  return el instanceof HTMLElement ? el.closest<HTMLElement>(`${table} tr[data-stu]`)?.dataset.stu : undefined;
}

const studentsOf = (c: ClassRecord): StudentRecord[] => (Array.isArray(c.students) ? c.students : []) as StudentRecord[];

/** A long table's paging: where it is drawn, which limit it follows, and how its groups and button read. */
export interface Paging {
  table: string;
  button: string;
  limit: "gradesLimit" | "registerLimit";
  /** Rows added by each tap. */
  page: number;
  headRows: number;
  students: (c: ClassRecord) => StudentRecord[];
  /** The row groups from position `from` on, where the first of them starts (at or before `from`). */
  groups: (c: ClassRecord, shown: StudentRecord[], from: number) => { start: number; html: string };
  label: (limit: number, count: number) => string;
}

/**
 * "عرض المزيد": the next students' row groups are added to the table as it stands (drawn empty, built as they come
 * near view), the rest of the screen and the teacher's place and focus in it untouched. A screen not drawn as
 * expected is drawn again.
 */
export function showNextPage(p: Paging): void {
  const c = selClass();
  const table = document.querySelector<HTMLTableElement>(`#app table${p.table}`);
  const button = document.querySelector<HTMLElement>(`#app ${p.button}`);
  const from = limits[p.limit];
  limits[p.limit] += p.page;
  if (!c || !table || !button || table.dataset.class !== c.id) {
    render();
    return;
  }
  const all = p.students(c);
  const shown = all.slice(0, limits[p.limit]);
  const { start, html } = p.groups(c, shown, from);
  appendGroups(table, start, html, shown.length + p.headRows);
  // The button stays where it is, with the new count: its focus too.
  if (all.length > shown.length) button.textContent = p.label(shown.length, all.length);
  else button.remove();
}

const GRADES_PAGING: Paging = {
  table: ".gt",
  button: '[data-act="gradesMore"]',
  limit: "gradesLimit",
  page: GRADES_PAGE,
  headRows: HEAD_ROWS,
  students: studentsOf,
  groups: (c, shown, from) => gradeGroupsFrom(c, shown, from, screenTheme(), { builtRows: 0 }),
  label: moreLabel,
};

export function vGrades(): string {
  const c = selClass();
  if (!c) return noClassHtml();
  nav.selClassId = c.id;
  const wide = tableWide();
  const students = (Array.isArray(c.students) ? c.students : []) as StudentRecord[];
  let h = `<div class="screen grades${wide ? " wide" : ""}">`;
  if (!wide) h += toolsHtml(c, students.length);
  if (students.length === 0) {
    h += `<div class="card empty"><p>لا يوجد طلاب في هذا الصف بعد.</p>`;
    h += `<button class="btn primary" data-act="gradesStudents" data-class="${esc(c.id)}">إضافة طلاب</button>`;
    h += `</div>`;
  } else {
    const limit = limits.gradesLimit;
    h +=
      `<div class="table-zoom grades-scroll" ${FAR_ROWS_ATTR} style="${stickyScrollPadding(c)}">` +
      `${gradesTableHtml(c, students.slice(0, limit), screenTheme(), { builtRows: GRADES_PAGE, keepStu: focusedStudent(".gt") })}</div>${PERF_DESC_HTML}`;
    if (students.length > limit) h += moreHtml(limit, students.length);
  }
  return h + wideExitHtml() + `</div>`;
}

// ---- grade entry ----

function applyCell(el: HTMLElement, p: CellPatch | InputPatch, described: Element = el): void {
  el.style.background = p.bg;
  el.style.color = p.fg;
  el.classList.toggle("b", p.bold);
  setPerfDesc(described, p);
}

/**
 * The change handler of a grade input: a value from 0 to the column's maximum (or an emptied cell) is stored
 * and saved, and the student's computed cells and colours are refreshed where they stand; anything else is
 * refused with the range and the stored value comes back into the input.
 */
export function setGrade(classId: string, stuId: string, colId: string, input: HTMLInputElement): void {
  const c = findClass(classId);
  const col = c && Array.isArray(c.columns) ? (c.columns.find((x) => isRec(x) && x.id === colId) as GradeColumn | undefined) : undefined;
  const st = c && Array.isArray(c.students) ? (c.students.find((x) => isRec(x) && x.id === stuId) as StudentRecord | undefined) : undefined;
  if (!c || !col || !st) return;
  const entry = readGradeEntry(input.value, col, parseNumInput);
  if (!entry.ok) {
    toast(entry.message);
    // The cell shows what is stored, as the drawing shows it (a stored text that is no number counts as none).
    const stored = readNum(own(st.grades, colId));
    input.value = stored === null ? "" : fmt(stored);
    input.setAttribute("aria-invalid", "true");
    return;
  }
  input.removeAttribute("aria-invalid");
  // A grade map lost to damaged data would make the write throw; a fresh one keeps the entry.
  if (!isRec(st.grades)) st.grades = {};
  setOwn(st.grades, colId, entry.value);
  save();
  input.value = entry.value === "" ? "" : fmt(entry.value);
  const { cells, inputs } = rowPatches(c, stuId, screenTheme());
  const mine = inputs.find((p) => p.editId === colId);
  const td = input.closest("td");
  if (mine && td) applyCell(td, mine, input);
  for (const p of cells) {
    const el = document.getElementById(p.id);
    if (!el) continue;
    const box = el.firstElementChild ?? el;
    if (box.textContent !== p.text) box.textContent = p.text;
    applyCell(el, p);
  }
}

registerActions({
  gradesSet: (el) => {
    const input = el as HTMLInputElement;
    const row = input.closest<HTMLElement>("tr[data-stu]");
    const table = input.closest<HTMLElement>("table[data-class]");
    if (!row || !table) return;
    setGrade(table.dataset.class ?? "", row.dataset.stu ?? "", input.dataset.col ?? "", input);
  },
  gradesStudents: (el) => openStudents(el.dataset.class ?? ""),
  gradesMore: () => showNextPage(GRADES_PAGING),
  gradesManage: (el) => openManageMenu(el.dataset.class ?? ""),
  gradesToggleLegend: () => {
    togglePerfLegend();
    closeModal();
  },
  gradesWideOn: () => setTableWide(true),
  gradesWideOff: () => setTableWide(false),
});

registerSection("grades", vGrades);
registerRowsBuilder("gt", (table, from, to) => {
  const c = findClass(table.dataset.class);
  return c ? gradeRowsHtml(c, studentsOf(c), from, to, screenTheme()) : "";
});
if (typeof document !== "undefined") installColumnKeys();

// Every output of a class's register goes through one model: the official register (six figures of the year) or
// the grade sheet (the teacher's own columns for a term or the whole year). This file builds that model, offers
// the share dialog, and lays the model out as A4 pages in the look of the paper register for the print hand-off.

import "./register.css";
import { registerActions } from "../core/actions";
import { esc, isRec, own } from "../core/html";
import { openModal } from "../core/modal";
import { numText, fmt } from "../core/numerals";
import { S } from "../core/store";
import { toast } from "../core/toast";
import { classLabel, selClass } from "../gradebook/classes";
import { isolateYears } from "../core/report-header";
import { COL_GROUPS, OTHER_GROUP, colGroup, colMax, colSub, groupLabel, valueReader } from "../gradebook/columns";
import { dirText, fitHeadFont } from "../gradebook/grades-table";
import {
  cellMergeMax, cellMergeState, cellMergeValue, displayUnits, isMergedCol, unitRuns, unitValue, vmergeForCol,
  vmergeTitle, type BodyCol, type DisplayUnit, type HeaderRun,
} from "../gradebook/merges";
import { colStyle, gradeCellColors, groupStyle, nameStyle, seqStyle, tableDims } from "../gradebook/table-style";
import type { ClassRecord, GradeColumn, StudentRecord } from "../gradebook/types";
import { SHEET_SLACK_PX, printHandOff, sheetSize, type PrintStep } from "./print";
import { OFFICIAL_MAX, officialClassStyle, officialCols, officialValues } from "./register";
import { icon } from "../core/icons";

export type RegScope = "t1" | "t2" | "annual";

/** The scopes of the grade sheet, in chip order. */
export const REG_SCOPES: readonly { key: RegScope; label: string; subtitle: string }[] = [
  { key: "t1", label: "الفصل الأول", subtitle: "الفصل الدراسي الأول" },
  { key: "t2", label: "الفصل الثاني", subtitle: "الفصل الدراسي الثاني" },
  { key: "annual", label: "السنة كاملة", subtitle: "السنة الدراسية كاملة" },
];

const T1_GROUPS: readonly string[] = ["الشهر الأول", "الشهر الثاني", "الشهر الثالث (إضافي)", "سعي الفصل الأول", "نصف السنة"];
const T2_GROUPS: readonly string[] = [
  "الشهر الأول — الفصل الثاني", "الشهر الثاني — الفصل الثاني", "الشهر السادس (إضافي)", "سعي الفصل الثاني", "السعي السنوي",
];
/** Columns of a term by id, for classes whose columns carry no usable groups. */
const T1_IDS: readonly string[] = ["m1", "daily1", "avg1", "m2", "daily2", "avg2", "t1", "mid"];
const T2_IDS: readonly string[] = ["m4", "daily4", "avg4", "m5", "daily5", "avg5", "t2", "annual"];

export const OFFICIAL_TITLE = "السجل المدرسي";
export const OFFICIAL_SUBTITLE = "الدرجات الرسمية النهائية";
export const OFFICIAL_SCOPE_LABEL = "السجل الرسمي";
export const SHEET_TITLE = "سجل درجات الطلاب";

/** Above this many columns the pages are landscape. */
export const LANDSCAPE_FROM_COLS = 13;
/**
 * How many rows a page break may move up to keep two-row cell merges whole. Merges in neighbouring columns can
 * overlap (students 29–30 in one column, 30–31 in another), so one row may not be enough; past this the cut
 * merge is drawn as two separate cells instead.
 */
export const BREAK_LIFT_MAX = 5;

export interface RegCell {
  v: number | null;
  /** `fmt(v)`: "—" for none; "" for a cell whose column hides its values. */
  text: string;
  max: number;
  /** 2 on the upper student of a two-student cell merge, else 0. */
  rowspan: number;
  /** The lower student of a cell merge: covered by the cell above. */
  skip: boolean;
}

export interface RegRow {
  /** 1-based position in the class. */
  i: number;
  name: string;
  vals: RegCell[];
}

export interface RegisterModel {
  scope: string;
  scopeLabel: string;
  official?: true;
  cols: BodyCol[];
  units: DisplayUnit[];
  runs: HeaderRun[];
  /** The class the drawing resolves styles against: the cleaned copy for the official register. */
  cls: ClassRecord;
  showSeq: boolean;
  showName: boolean;
  title: string;
  subtitle: string;
  school: string;
  directorate: string;
  className: string;
  subject: string;
  year: string;
  teacher: string;
  rows: RegRow[];
}

const text = (x: unknown): string => (x === undefined || x === null ? "" : String(x));
const orDash = (s: string): string => (s.trim() === "" ? "—" : s);
const columnsOf = (c: ClassRecord): GradeColumn[] => (Array.isArray(c.columns) ? (c.columns.filter(isRec) as GradeColumn[]) : []);
const studentsOf = (c: ClassRecord): StudentRecord[] => (Array.isArray(c.students) ? (c.students.filter(isRec) as StudentRecord[]) : []);

function scopeDef(scope: string) {
  return REG_SCOPES.find((s) => s.key === scope);
}

/** The grade-book columns of a grade-sheet scope, in class order; a custom column is never left out. */
export function scopeCols(c: ClassRecord, scope: string): GradeColumn[] {
  const all = columnsOf(c);
  if (scope !== "t1" && scope !== "t2") return all;
  const groups = scope === "t1" ? T1_GROUPS : T2_GROUPS;
  // "أخرى" is where every column the teacher added outside the register's own groups lands, so it counts as a
  // custom group: such columns appear on both term sheets instead of being dropped from them.
  let res = all.filter((col) => {
    const g = colGroup(col);
    return groups.includes(g) || g === OTHER_GROUP || !COL_GROUPS.includes(g);
  });
  if (res.length < 2) {
    const ids = scope === "t1" ? T1_IDS : T2_IDS;
    const found = ids.map((id) => all.find((col) => col.id === id)).filter((col): col is GradeColumn => !!col);
    if (found.length > res.length) res = found;
  }
  return res.length ? res : all;
}

function headerFields(c: ClassRecord) {
  const p = S.profile;
  return {
    school: orDash(text(p.school)),
    directorate: orDash([text(p.directorate), text(p.governorate)].filter((s) => s.trim() !== "").join(" — ")),
    className: orDash(text(own(c, "name"))),
    subject: orDash(text(own(c, "subject")) || text(p.subject)),
    year: orDash(text(own(c, "year")) || text(p.year)),
    teacher: orDash(text(p.name)),
  };
}

const cell = (v: number | null, max: number): RegCell => ({ v, text: fmt(v), max, rowspan: 0, skip: false });

function officialModel(c: ClassRecord): RegisterModel {
  const cls = officialClassStyle(c);
  const cols = officialCols();
  const units: DisplayUnit[] = cols.map((col) => ({ kind: "col", cols: [col], bodyCols: [col] }));
  const rows = studentsOf(c).map((st, k): RegRow => ({
    i: k + 1,
    name: text(st.name),
    vals: officialValues(c, st).map((v) => cell(v, OFFICIAL_MAX)),
  }));
  return {
    scope: "official",
    scopeLabel: OFFICIAL_SCOPE_LABEL,
    official: true,
    cols,
    units,
    runs: unitRuns(cls, units),
    cls,
    showSeq: true,
    showName: true,
    title: OFFICIAL_TITLE,
    subtitle: OFFICIAL_SUBTITLE,
    ...headerFields(c),
    rows,
  };
}

function sheetCell(c: ClassRecord, st: StudentRecord, col: BodyCol, hideBody: boolean, read: (id: string) => number | null): RegCell {
  const state = cellMergeState(c, col.id, st.id);
  if (state && state.role === "second") return { v: null, text: "", max: colMax(col), rowspan: 0, skip: true };
  const rowspan = state ? 2 : 0;
  if (hideBody) return { v: null, text: "", max: colMax(col), rowspan, skip: false };
  if (state) {
    const v = cellMergeValue(c, state.merge, col);
    return { v, text: fmt(v), max: cellMergeMax(state.merge, col), rowspan, skip: false };
  }
  const v = isMergedCol(col) ? unitValue(c, st, col) : read(col.id);
  return cell(v, colMax(col));
}

function sheetModel(c: ClassRecord, scope: RegScope): RegisterModel {
  const def = scopeDef(scope) ?? REG_SCOPES[0];
  const units = displayUnits(c, scopeCols(c, def.key));
  const cols = units.flatMap((u) => u.bodyCols);
  const hidden = cols.map((col) => colStyle(c, col).hideBody);
  const rows = studentsOf(c).map((st, k): RegRow => {
    const read = valueReader(c, st);
    return { i: k + 1, name: text(st.name), vals: cols.map((col, j) => sheetCell(c, st, col, hidden[j], read)) };
  });
  return {
    scope: def.key,
    scopeLabel: def.label,
    cols,
    units,
    runs: unitRuns(c, units),
    cls: c,
    showSeq: !seqStyle(c).hidden,
    showName: !nameStyle(c).hidden,
    title: SHEET_TITLE,
    subtitle: def.subtitle,
    ...headerFields(c),
    rows,
  };
}

/** The register model of a class: the official register, or the grade sheet of a scope. */
export function registerModel(c: ClassRecord, scope: string, official: boolean): RegisterModel {
  return official ? officialModel(c) : sheetModel(c, (scopeDef(scope)?.key ?? "t1") as RegScope);
}

/** Above 13 columns the pages are landscape. */
export function registerLandscape(m: RegisterModel): boolean {
  return m.cols.length > LANDSCAPE_FROM_COLS;
}

/**
 * The file name without extension: class, subject and scope after "سجل-درجات-", without the characters file
 * systems refuse or control characters, and with runs of white space as one "-".
 */
export function regFileBase(m: RegisterModel): string {
  const raw = "سجل-درجات-" + m.className + "-" + m.subject + "-" + m.scopeLabel;
  // eslint-disable-next-line no-control-regex
  return raw.replace(/[\\/:*?<>|"]/g, "").replace(/\s+/g, "-").replace(/[\u0000-\u001f\u007f-\u009f]/g, "");
}

// ---------------------------------------------------------------------------------------------------------------
// Paper pages

const startsMerge = (row: RegRow | undefined): boolean => !!row && row.vals.some((v) => v.rowspan > 0);

/**
 * The rows of each page. A page whose last row starts a two-row cell merge, with rows still to come, ends
 * earlier so that the merged pair moves to the next page whole; merges overlapping across columns may need
 * several rows. Past `BREAK_LIFT_MAX` the page keeps its full length and the cut merge is drawn as two cells.
 */
export function registerPageRows(m: RegisterModel): RegRow[][] {
  const per = pageSizes(m).rowsPerPage;
  const rows = m.rows;
  if (rows.length === 0) return [[]];
  const pages: RegRow[][] = [];
  let start = 0;
  while (start < rows.length) {
    const full = Math.min(start + per, rows.length);
    let end = full;
    if (end < rows.length) {
      let lifts = 0;
      while (end - start > 1 && lifts < BREAK_LIFT_MAX && startsMerge(rows[end - 1])) {
        end--;
        lifts++;
      }
      if (startsMerge(rows[end - 1])) end = full;
    }
    pages.push(rows.slice(start, end));
    start = end;
  }
  return pages;
}

/**
 * Smallest text on a paper page, in CSS pixels: 8.6 points, so a page the hand-off still zooms by a few percent
 * to fit its sheet prints nothing under 8 points.
 */
export const PRINT_MIN_PX = 11.5;

/** Base font size of a page: a little smaller on a landscape page of many columns, never under the minimum. */
export function registerPageFont(m: RegisterModel): number {
  return m.cols.length > LANDSCAPE_FROM_COLS ? 12 : 12.5;
}

/** A value cell's inline colours: paper colours by performance, bold where the performance colours apply. */
export function regCellStyle(m: RegisterModel, col: BodyCol, c: Pick<RegCell, "v" | "max">): string {
  const k = gradeCellColors(m.cls, col, c.v, c.max, false);
  return `background:${k.bg};color:${k.fg}` + (k.bold ? ";font-weight:800" : "");
}

const maxLine = (max: number): string => "من " + numText(max);

/** A header cell's content: title and maximum on two lines, or one after the other in vertical text. */
function headContent(title: string, max: string, dir: string, fs: number, availH: number): string {
  if (dir === "v") return dirText([title, max].filter(Boolean).join(" "), "v", fs, availH);
  if (title && max) return `${esc(title)}<br><small class="rp-max">${esc(max)}</small>`;
  if (max) return `<small class="rp-max">${esc(max)}</small>`;
  return esc(title);
}

/**
 * The height a header text needs at size fs in a cell w pixels wide, estimated as the header fitting does
 * (characters of 0.54 em, a word a little longer): its lines at the cells' line height, with a little room.
 */
function headNeed(lines: readonly string[], w: number, fs: number, dir: string): number {
  const ls = lines.filter((l) => l !== "");
  if (!ls.length || dir === "v") return 0;
  const perLine = Math.max(1, Math.floor((w - 6) / (0.54 * fs)));
  const n = ls.reduce((k, l) => k + Math.max(1, Math.ceil((Array.from(l).length * 1.12) / perLine)), 0);
  return Math.ceil(n * fs * 1.25 + 6);
}

/** A header text's size: the largest that fits its cell, but never under the printed minimum (the row grows). */
const headFont = (lines: readonly string[], w: number, h: number, base: number, dir: string): number => Math.max(PRINT_MIN_PX, fitHeadFont(lines, w, h, base, dir));

function headCell(bg: string, fg: string, span: string, h: number, fs: number, content: string): string {
  return `<th${span} style="background:${bg};color:${fg}"><div class="rp-h" style="height:${h}px;font-size:${fs}px">${content}</div></th>`;
}

function fixedCellStyle(bg: string | null, fg: string | null): string {
  const parts = [bg ? `background:${bg}` : "", fg ? `color:${fg}` : ""].filter(Boolean);
  return parts.length ? ` style="${parts.join(";")}"` : "";
}

interface PageSizes {
  font: number;
  groupRowH: number;
  colRowH: number;
  rowH: number;
  seqW: number;
  nameW: number;
  gradeW: number;
  rowsPerPage: number;
}

/** How many students a paper page of the model holds. */
export const registerRowsPerPage = (m: RegisterModel): number => pageSizes(m).rowsPerPage;

/** Narrowest grade column a page narrows to; a sheet wider still is zoomed by the hand-off. */
const MIN_GRADE_W = 44;
/**
 * Height of a page around its table, in CSS pixels: the page's padding, the title and subtitle bands, the
 * information box and the footer line, as they lay out at the page's font (measured, with room to spare).
 */
const PAGE_CHROME_PX = 196;
/** Fewest rows a page holds, however tall its header. */
const MIN_ROWS_PER_PAGE = 5;

/**
 * The page's sizes, chosen so that it fits its A4 sheet as laid out rather than being zoomed down to it (a
 * zoomed page printed the year's sheet at 5 points): grade columns narrow to fit the sheet's width, the header
 * rows grow to hold their titles at the printed minimum, and a page holds as many rows as fit below them.
 */
function pageSizes(m: RegisterModel): PageSizes {
  const d = tableDims(m.cls);
  const sheet = sheetSize(registerLandscape(m));
  const font = registerPageFont(m);
  const seqW = m.showSeq ? d.seqW : 0;
  const nameW = m.showName ? d.nameW : 0;
  const room = sheet.w - 20 - seqW - nameW;
  const gradeW = m.cols.length ? Math.max(MIN_GRADE_W, Math.min(d.gradeW, Math.floor(room / m.cols.length))) : d.gradeW;
  let groupRowH = Math.round(d.groupH * 0.8);
  let colRowH = Math.round(d.colH * 0.8);
  // What the header's texts need at the sizes they are set in: group titles in the first row, column titles
  // with their maximum in the second, and the cells over both rows.
  const cls = m.cls;
  let both = 0;
  const lead = (st: ReturnType<typeof seqStyle>, title: string, w: number) => {
    const t = st.hideTitle ? "" : title;
    both = Math.max(both, headNeed([t], w, headFont([t], w, groupRowH + colRowH, font + 2, st.dir), st.dir));
  };
  if (m.showSeq) lead(seqStyle(cls), "م", seqW);
  if (m.showName) lead(nameStyle(cls), "اسم الطالب", nameW);
  for (const run of m.runs) {
    const g = groupStyle(cls, run.group);
    const label = g.hideTitle ? "" : groupLabel(run.group);
    let seg = 0;
    const close = () => {
      if (seg) groupRowH = Math.max(groupRowH, headNeed([label], seg * gradeW, headFont([label], seg * gradeW, groupRowH, font + 2, g.dir), g.dir));
      seg = 0;
    };
    for (const col of run.cols) {
      const st = colStyle(cls, col);
      const mt = st.hideMax ? "" : maxLine(colMax(col));
      const vm = vmergeForCol(cls, col.id);
      if (vm) {
        close();
        const title = st.hideTitle ? "" : vmergeTitle(cls, col, vm);
        both = Math.max(both, headNeed([title, mt], gradeW, headFont([title, mt], gradeW, groupRowH + colRowH, font + 2, st.dir), st.dir));
        continue;
      }
      seg++;
      const title = st.hideTitle ? "" : colSub(col);
      colRowH = Math.max(colRowH, headNeed([title, mt], gradeW, headFont([title, mt], gradeW, colRowH, font + 1, st.dir), st.dir));
    }
    close();
  }
  if (groupRowH + colRowH < both) colRowH = both - groupRowH;
  const rowH = Math.round(d.rowH * 0.72);
  const tableRoom = sheet.h - SHEET_SLACK_PX - PAGE_CHROME_PX - groupRowH - colRowH;
  const rowsPerPage = Math.max(MIN_ROWS_PER_PAGE, Math.floor(tableRoom / rowH));
  return { font, groupRowH, colRowH, rowH, seqW: d.seqW, nameW: d.nameW, gradeW, rowsPerPage };
}

function pageHead(m: RegisterModel, z: PageSizes): string {
  const cls = m.cls;
  const twoH = z.groupRowH + z.colRowH;
  let sizes = "<colgroup>";
  if (m.showSeq) sizes += `<col style="width:${z.seqW}px">`;
  if (m.showName) sizes += `<col style="width:${z.nameW}px">`;
  for (let i = 0; i < m.cols.length; i++) sizes += `<col style="width:${z.gradeW}px">`;
  sizes += "</colgroup>";

  let row1 = "";
  let row2 = "";
  const lead = (st: ReturnType<typeof seqStyle>, title: string, w: number) => {
    const t = st.hideTitle ? "" : title;
    const fs = headFont([t], w, twoH, z.font + 2, st.dir);
    row1 += headCell(st.bg, st.fg, ' rowspan="2"', twoH, fs, headContent(t, "", st.dir, fs, twoH));
  };
  if (m.showSeq) lead(seqStyle(cls), "م", z.seqW);
  if (m.showName) lead(nameStyle(cls), "اسم الطالب", z.nameW);

  for (const run of m.runs) {
    const g = groupStyle(cls, run.group);
    const label = g.hideTitle ? "" : groupLabel(run.group);
    let seg = 0;
    const close = () => {
      if (seg === 0) return;
      const fs = headFont([label], seg * z.gradeW, z.groupRowH, z.font + 2, g.dir);
      row1 += headCell(g.bg, g.fg, seg > 1 ? ` colspan="${seg}"` : "", z.groupRowH, fs, headContent(label, "", g.dir, fs, z.groupRowH));
      seg = 0;
    };
    for (const col of run.cols) {
      const st = colStyle(cls, col);
      const mt = st.hideMax ? "" : maxLine(colMax(col));
      const vm = vmergeForCol(cls, col.id);
      if (vm) {
        close();
        const title = st.hideTitle ? "" : vmergeTitle(cls, col, vm);
        const fs = headFont([title, mt], z.gradeW, twoH, z.font + 2, st.dir);
        row1 += headCell(st.bg, st.fg, ' rowspan="2"', twoH, fs, headContent(title, mt, st.dir, fs, twoH));
        continue;
      }
      seg++;
      const title = st.hideTitle ? "" : colSub(col);
      const fs = headFont([title, mt], z.gradeW, z.colRowH, z.font + 1, st.dir);
      row2 += headCell(st.bg, st.fg, "", z.colRowH, fs, headContent(title, mt, st.dir, fs, z.colRowH));
    }
    close();
  }
  return `${sizes}<thead><tr>${row1}</tr><tr>${row2}</tr></thead>`;
}

function valueCell(m: RegisterModel, col: BodyCol, c: RegCell, span: boolean): string {
  return `<td${span ? ' rowspan="2"' : ""} style="${regCellStyle(m, col, c)}">${esc(c.text)}</td>`;
}

function pageBody(m: RegisterModel, rows: readonly RegRow[], z: PageSizes): string {
  const total = (m.showSeq ? 1 : 0) + (m.showName ? 1 : 0) + m.cols.length;
  if (rows.length === 0) return `<tbody><tr style="height:${z.rowH}px"><td class="rp-none" colspan="${total}">لا يوجد طلاب</td></tr></tbody>`;
  const sq = seqStyle(m.cls);
  const nm = nameStyle(m.cls);
  const seqOpen = `<td class="rp-sq"${fixedCellStyle(sq.cellBg, sq.cellFg)}>`;
  const nameOpen = `<td class="rp-nm"${fixedCellStyle(nm.cellBg, nm.cellFg)}>`;
  let h = "<tbody>";
  const last = rows.length - 1;
  rows.forEach((row, r) => {
    h += `<tr style="height:${z.rowH}px">`;
    if (m.showSeq) h += seqOpen + (sq.hideBody ? "" : numText(row.i)) + "</td>";
    if (m.showName) h += nameOpen + (nm.hideBody ? "" : esc(row.name)) + "</td>";
    m.cols.forEach((col, k) => {
      const c = row.vals[k];
      if (!c) return;
      if (c.skip) {
        // The upper half of this merge ended the previous page: the pair is drawn as two cells with its value.
        if (r === 0) h += valueCell(m, col, m.rows[row.i - 2]?.vals[k] ?? c, false);
        return;
      }
      h += valueCell(m, col, c, c.rowspan > 0 && r < last);
    });
    h += "</tr>";
  });
  return h + "</tbody>";
}

/** One paper page of the register: title, subtitle, information box, table and footer. */
export function registerPageHtml(m: RegisterModel, rows: readonly RegRow[], page: number, pages: number): string {
  const z = pageSizes(m);
  const info: Array<[string, string]> = [
    ["المدرسة: ", m.school],
    ["المادة: ", m.subject],
    ["الصف: ", m.className],
    ["العام الدراسي: ", m.year],
    ["المديرية: ", m.directorate],
    ["المدرس: ", m.teacher],
  ];
  const foot = "📖 " + m.title + " — " + m.scopeLabel + (pages > 1 ? " • صفحة " + numText(page) + " من " + numText(pages) : "");
  return (
    `<section class="print-page rp" style="font-size:${z.font}px">` +
    `<div class="rp-title"><span>${esc(m.title)}</span></div>` +
    `<div class="rp-sub"><span>${esc(m.subtitle)}</span></div>` +
    `<div class="rp-info">${info.map(([k, v]) => `<div>${esc(k)}<b>${isolateYears(esc(v))}</b></div>`).join("")}</div>` +
    `<table class="rp-table">${pageHead(m, z)}${pageBody(m, rows, z)}</table>` +
    `<div class="rp-foot">${esc(foot)}</div>` +
    `</section>`
  );
}

/** All paper pages of the model, in order. */
export function buildRegisterPrintHtml(m: RegisterModel): string {
  const split = registerPageRows(m);
  return split.map((rows, k) => registerPageHtml(m, rows, k + 1, split.length)).join("");
}

// ---------------------------------------------------------------------------------------------------------------
// Share dialog

export type ShareKind = "pdf" | "excel" | "png" | "pngSave" | "excelSave" | "print";
type ShareRunner = (m: RegisterModel, base: string) => void;

/** The outputs offered, in dialog order; each shows once its writer has registered how it is made. */
const BIG_KINDS: readonly { kind: ShareKind; icon: string; label: string }[] = [
  { kind: "pdf", icon: "📄", label: "مشاركة PDF" },
  { kind: "excel", icon: icon("sheet"), label: "مشاركة Excel" },
  { kind: "png", icon: "🖼️", label: "مشاركة صورة" },
];
const ROW_KINDS: readonly { kind: ShareKind; label: string }[] = [
  { kind: "pngSave", label: "حفظ الصورة بالمعرض" },
  { kind: "excelSave", label: "حفظ Excel بالتنزيلات" },
  { kind: "print", label: "🖨️ طباعة / حفظ PDF" },
];

const RUNNERS = new Map<ShareKind, ShareRunner>();

/** The workbook and image writers add their kinds to the dialog here. */
export function registerShareKind(kind: ShareKind, run: ShareRunner): void {
  RUNNERS.set(kind, run);
}

/** Dialog state for this run of the app: the grade sheet's last scope, and which flavour the open dialog is. */
export const shareState = { shareScope: "t1" as RegScope, shareOfficial: false };

const OFFICIAL_LIST = "سعي الفصل الأول، نصف السنة، سعي الفصل الثاني، السعي السنوي، امتحان نهاية السنة، السعي النهائي";

function shareDialogHtml(c: ClassRecord, m: RegisterModel): string {
  const official = shareState.shareOfficial;
  const title = "📤 " + (official ? "مشاركة السجل المدرسي الرسمي" : "مشاركة كشف الدرجات");
  const line =
    classLabel(c) + " • " + m.rows.length + " طالب • " + m.cols.length + " عمود" +
    (official ? " رسمي: " + OFFICIAL_LIST : " ظاهر في هذا النطاق (بعد الدمج/الإخفاء)") +
    ". الجدول يخرج كاملاً بشكل السجل الورقي: ترويسة المدرسة والصف والمادة والعام ودرجات.";
  let h = `<h3>${esc(title)}</h3><p class="muted small reg-share-line">${esc(line)}</p>`;
  if (!official) {
    h +=
      `<label>نطاق المشاركة</label><div class="chips">` +
      REG_SCOPES.map(
        (s) => `<button class="chip${s.key === shareState.shareScope ? " on" : ""}" data-act="regShareScope" data-scope="${s.key}">${esc(s.label)}</button>`,
      ).join("") +
      `</div>`;
  }
  const big = BIG_KINDS.filter((k) => RUNNERS.has(k.kind));
  if (big.length) {
    h +=
      `<div class="reg-share-big">` +
      big
        .map((k) => `<button class="reg-share-kind" data-act="regShareKind" data-kind="${k.kind}"><span class="reg-share-ic">${k.icon}</span><span>${esc(k.label)}</span></button>`)
        .join("") +
      `</div>`;
  }
  const row = ROW_KINDS.filter((k) => RUNNERS.has(k.kind));
  if (row.length) {
    h += `<div class="btn-row reg-share-row">` + row.map((k) => `<button class="btn" data-act="regShareKind" data-kind="${k.kind}">${esc(k.label)}</button>`).join("") + `</div>`;
  }
  return h + `<div class="btn-row"><button class="btn reg-share-close" data-act="closeModal">إغلاق</button></div>`;
}

/**
 * Opens the share dialog of the selected class: the official register, or the grade sheet of `scope` (the
 * remembered scope when none is given). Choosing a scope reopens it in place.
 */
export function openShareRegister(scope?: string | null, official = false): void {
  const c = selClass();
  if (!c) {
    toast("أضف صفاً أولاً");
    return;
  }
  shareState.shareOfficial = official;
  if (!official && scope && scopeDef(scope)) shareState.shareScope = scope as RegScope;
  const m = registerModel(c, shareState.shareScope, official);
  openModal(shareDialogHtml(c, m));
}

/** Carries out one kind of output for the selected class with the dialog's scope and flavour, from current data. */
export function doShareRegister(kind: string): void {
  const c = selClass();
  if (!c) return;
  const run = RUNNERS.get(kind as ShareKind);
  if (!run) return;
  const m = registerModel(c, shareState.shareScope, shareState.shareOfficial);
  run(m, regFileBase(m));
}

/** The register screen's share button: the official dialog. */
export function printRegister(): void {
  openShareRegister(null, true);
}

/** The grades screen's share button: the grade sheet with the scope used last. */
export function shareGrades(): void {
  openShareRegister(null, false);
}

const PRINT_FROM_DIALOG: readonly PrintStep[] = ["printPageOpts", "printPage", "platform"];

/** Shown while the pages of a large register are laid out and fitted, which takes a moment on a phone. */
export const PDF_PREPARING = "دا أجهز ملف السجل الكامل للطباعة...";

function printRegisterPages(m: RegisterModel, fileName: string, steps?: readonly PrintStep[]): void {
  toast(PDF_PREPARING);
  printHandOff(buildRegisterPrintHtml(m), m.title, fileName, registerLandscape(m), { closeDialogs: true, waitFont: true, delay: 60, steps });
}

registerShareKind("pdf", (m, base) => printRegisterPages(m, base + ".pdf"));
registerShareKind("print", (m) => printRegisterPages(m, "", PRINT_FROM_DIALOG));

registerActions({
  printRegister: () => printRegister(),
  shareGrades: () => shareGrades(),
  regShareScope: (el) => openShareRegister(el.dataset.scope ?? "t1", false),
  regShareKind: (el) => doShareRegister(el.dataset.kind ?? ""),
});

// The grade table as the paper register lays it out: a sequence column, a name column and the class's grade
// columns under a two-row grouped header, with merges, styles and performance colours applied. Everything here
// is markup built from the class record; the grades screen puts it on the page and refreshes single cells after
// a grade entry through `rowPatches`, which computes a cell exactly as the full drawing does.

import { esc, own } from "../core/html";
import { fmt, numText } from "../core/numerals";
import { colGroup, colMax, colSub, groupLabel, readNum, valueReader, type ValueReader } from "./columns";
import { COLUMN_INPUT_ATTRS, COLUMN_KEYS_ATTR } from "./column-keys";
import { groupOpen, lazyGroupHtml } from "../core/far-rows";
import {
  cellMergeMax,
  cellMergeState,
  cellMergeValue,
  cellMergesOf,
  displayCols,
  displayUnits,
  isMergedCol,
  unitRuns,
  unitValue,
  vmergeForCol,
  vmergeTitle,
  type BodyCol,
} from "./merges";
import {
  colStyle,
  gradeCellColors,
  groupStyle,
  nameRightPx,
  nameStyle,
  seqStyle,
  tableDims,
  tableDimsStyle,
  type CellColors,
  type Theme,
} from "./table-style";
import type { ClassRecord, GradeColumn, StudentRecord } from "./types";

/** Space between cells, in pixels; the sticky offsets and spans count it. */
export const CELL_GAP = 3;
/** Base header font sizes: boxes of the first row (and two-row boxes), boxes of the second row. */
export const HEAD_BASE = 15;
export const SUB_BASE = 13.5;
export const HEAD_MIN_FONT = 9;

const chars = (s: string): number => {
  let n = 0;
  for (const _ of s) n++;
  return n;
};

/**
 * A font size in pixels for header text of `lines` in a box of w × h pixels, from `base` down to 9 in steps
 * of 0.5: vertical text fits its length into the height; horizontal text wraps into at most three lines that
 * fit the height. The arithmetic is done on whole numbers (× 100) so that a length on the boundary does not
 * tip over by a rounding error of 1.12 or 0.54.
 */
export function fitHeadFont(lines: readonly string[], w: number, h: number, base: number, dir: string): number {
  const ls = lines.filter((l) => typeof l === "string" && l !== "");
  if (ls.length === 0) return base;
  if (dir === "v") {
    const len = chars(ls.join(" "));
    const f = Math.floor(((h - 6) * 200) / (len * 54)) / 2;
    return Math.max(HEAD_MIN_FONT, Math.min(base, f));
  }
  for (let k = 0; base - k * 0.5 >= HEAD_MIN_FONT; k++) {
    const f = base - k * 0.5;
    const perLine = Math.max(1, Math.floor(((w - 6) * 100) / (54 * f)));
    let need = 0;
    for (const l of ls) need += Math.max(1, Math.ceil((chars(l) * 112) / (perLine * 100)));
    if (need <= 3 && need * f * 1.25 <= h - 2) return f;
  }
  return HEAD_MIN_FONT;
}

function vtSpan(inner: string, len: number, fs?: number, availH?: number): string {
  // Text that would not fit the height even at the smallest size may wrap into further columns.
  const wrap = availH !== undefined && len * 486 > (availH - 6) * 100;
  const st: string[] = [];
  if (fs) st.push(`font-size:${fs}px`);
  if (availH !== undefined) st.push(`max-height:${Math.max(0, availH - 6)}px`);
  return `<span class="vt${wrap ? " vt-wrap" : ""}"${st.length ? ` style="${st.join(";")}"` : ""}>${inner}</span>`;
}

/** The content of a header cell: the escaped text, or for "v" the escaped text set vertically (bottom to top). */
export function dirText(text: string, dir: string, fs?: number, availH?: number): string {
  if (dir !== "v") return esc(text);
  return vtSpan(esc(text), chars(text), fs, availH);
}

/** A box with a title and the "من " + max text, the latter smaller and lighter. */
function boxContent(title: string, maxText: string, dir: string, fs: number, availH: number): string {
  const small = `<small class="hmax">${esc(maxText)}</small>`;
  if (dir === "v") {
    if (title && maxText) return vtSpan(esc(title) + " " + small, chars(title) + 1 + chars(maxText), fs, availH);
    return dirText(title || maxText, "v", fs, availH);
  }
  if (title && maxText) return esc(title) + "<br>" + small;
  return esc(title || maxText);
}

const maxText = (col: BodyCol): string => "من " + numText(colMax(col));

function headCell(cls: string, bg: string, fg: string, span: string, fs: number, content: string): string {
  return `<th class="${cls}"${span} style="background:${bg};color:${fg}"><div class="hb" style="font-size:${fs}px">${content}</div></th>`;
}

interface TableSizes {
  seqW: number;
  nameW: number;
  gradeW: number;
  groupH: number;
  colH: number;
  rowH: number;
  showSeq: boolean;
  showName: boolean;
}

function sizesOf(c: ClassRecord): TableSizes {
  const d = tableDims(c);
  return { ...d, showSeq: !seqStyle(c).hidden, showName: !nameStyle(c).hidden };
}

/**
 * Scroll padding for the table's scroll area: a cell reached by the next-field key is scrolled clear of the
 * sticky header rows and the sticky sequence and name columns instead of stopping underneath them.
 */
export function stickyScrollPadding(c: ClassRecord): string {
  const s = sizesOf(c);
  const side = (s.showSeq ? s.seqW + CELL_GAP : 0) + (s.showName ? s.nameW + CELL_GAP : 0) + CELL_GAP;
  return `scroll-padding-top:${s.groupH + s.colH + 2 * CELL_GAP}px;scroll-padding-inline-start:${side}px`;
}

/** The table's width in pixels: its columns and the spaces between and around them. */
export function tableWidth(c: ClassRecord, bodyCount: number): number {
  const s = sizesOf(c);
  const ws = [...(s.showSeq ? [s.seqW] : []), ...(s.showName ? [s.nameW] : []), ...Array<number>(bodyCount).fill(s.gradeW)];
  return ws.reduce((a, b) => a + b, 0) + (ws.length + 1) * CELL_GAP;
}

/** The column sizes and the two header rows of a grade table for the column list `cols` of class `c`. */
export function groupedHeadHtml(cols: readonly GradeColumn[], c: ClassRecord): string {
  const s = sizesOf(c);
  const units = displayUnits(c, cols);
  const body = units.flatMap((u) => u.bodyCols);
  const twoH = s.groupH + s.colH + CELL_GAP;
  let sizes = "<colgroup>";
  if (s.showSeq) sizes += `<col style="width:${s.seqW}px">`;
  if (s.showName) sizes += `<col style="width:${s.nameW}px">`;
  for (let i = 0; i < body.length; i++) sizes += `<col style="width:${s.gradeW}px">`;
  sizes += "</colgroup>";

  let row1 = "";
  if (s.showSeq) {
    const st = seqStyle(c);
    const t = st.hideTitle ? "" : "م";
    const fs = fitHeadFont([t], s.seqW, twoH, HEAD_BASE, st.dir);
    row1 += headCell("h2 sq", st.bg, st.fg, ' rowspan="2"', fs, boxContent(t, "", st.dir, fs, twoH));
  }
  if (s.showName) {
    const st = nameStyle(c);
    const t = st.hideTitle ? "" : "اسم الطالب";
    const fs = fitHeadFont([t], s.nameW, twoH, HEAD_BASE, st.dir);
    row1 += headCell("h2 nm", st.bg, st.fg, ' rowspan="2"', fs, boxContent(t, "", st.dir, fs, twoH));
  }
  let row2 = "";
  for (const run of unitRuns(c, units)) {
    const g = groupStyle(c, run.group);
    const label = g.hideTitle ? "" : groupLabel(run.group);
    let seg = 0;
    const closeSeg = () => {
      if (seg === 0) return;
      const w = seg * s.gradeW + (seg - 1) * CELL_GAP;
      const fs = fitHeadFont([label], w, s.groupH, HEAD_BASE, g.dir);
      row1 += headCell("hg", g.bg, g.fg, seg > 1 ? ` colspan="${seg}"` : "", fs, boxContent(label, "", g.dir, fs, s.groupH));
      seg = 0;
    };
    for (const col of run.cols) {
      const st = colStyle(c, col);
      const mt = st.hideMax ? "" : maxText(col);
      const vm = vmergeForCol(c, col.id);
      if (vm) {
        closeSeg();
        const title = st.hideTitle ? "" : vmergeTitle(c, col, vm);
        const fs = fitHeadFont([title, mt], s.gradeW, twoH, HEAD_BASE, st.dir);
        row1 += headCell("h2 hv", st.bg, st.fg, ' rowspan="2"', fs, boxContent(title, mt, st.dir, fs, twoH));
        continue;
      }
      seg++;
      const title = st.hideTitle ? "" : colSub(col);
      const fs = fitHeadFont([title, mt], s.gradeW, s.colH, SUB_BASE, st.dir);
      row2 += headCell("hc", st.bg, st.fg, "", fs, boxContent(title, mt, st.dir, fs, s.colH));
    }
    closeSeg();
  }
  return `${sizes}<thead><tr class="r1" aria-rowindex="1">${row1}</tr><tr class="r2" aria-rowindex="2">${row2}</tr></thead>`;
}

// ---- body ----

const columnsOf = (c: ClassRecord): GradeColumn[] => (Array.isArray(c.columns) ? c.columns : []);

/** What the drawing knows about one body column, worked out once per drawing. */
interface ColInfo {
  col: BodyCol;
  /** Escaped id, for the cell ids. */
  idAttr: string;
  /** Escaped month or term and short label, for the inputs' accessible names after the student's name. */
  label: string;
  hideBody: boolean;
  max: number;
  /** The manual column whose grade this column's input edits, or null when its cells are computed. */
  editId: string | null;
  editMax: number;
  editIdAttr: string;
  /** Some cell merge names this column (most columns have none, and then no student needs a lookup). */
  cellMerged: boolean;
  /** Colours by value against `max`: a full class repeats the same few grades many times. */
  memo: Map<number | null, CellColors>;
}

/**
 * What a screen reader says after the student's name: the month or term and the column ("الشهر الأول — شهري"),
 * so that the months of a row are told apart; a column that is its own group says its name once. A second term's
 * month keeps its full group name here, where the header's shorter label would repeat the first term's.
 */
export function inputLabel(col: BodyCol): string {
  const g = colGroup(col);
  const sub = colSub(col);
  return g === "" || g === sub || groupLabel(g) === sub ? sub : g + " — " + sub;
}

/** Where a weak or an excellent grade is described to assistive technology: one text each, on the screen once. */
export const PERF_DESC_IDS = { weak: "perf-desc-weak", top: "perf-desc-top" } as const;
export const PERF_DESC_HTML =
  `<span id="${PERF_DESC_IDS.weak}" hidden>ضعيف</span><span id="${PERF_DESC_IDS.top}" hidden>متفوق</span>`;

/** The description attribute of a cell in these colours, or none. */
export function perfDesc(k: CellColors): string {
  return k.perf ? ` aria-describedby="${PERF_DESC_IDS[k.perf]}"` : "";
}

/** The same on a drawn cell or input, after an entry changed its colours. */
export function setPerfDesc(el: Element, k: { perf?: "top" | "weak" }): void {
  if (k.perf) el.setAttribute("aria-describedby", PERF_DESC_IDS[k.perf]);
  else el.removeAttribute("aria-describedby");
}

function colInfos(c: ClassRecord, theme: Theme): ColInfo[] {
  const merged = new Set(cellMergesOf(c).map((m) => m.colId));
  return displayCols(c, columnsOf(c)).map((col): ColInfo => {
    let editId: string | null = null;
    let editMax = colMax(col);
    if (isMergedCol(col)) {
      if (col.merge.mode === "first" && col.a.type === "manual") {
        editId = col.a.id;
        editMax = colMax(col.a);
      }
    } else if (col.type === "manual") editId = col.id;
    return {
      col,
      idAttr: esc(col.id),
      label: esc(inputLabel(col)),
      hideBody: colStyle(c, col, theme).hideBody,
      max: colMax(col),
      editId,
      editMax,
      editIdAttr: esc(editId ?? ""),
      cellMerged: merged.has(col.id),
      memo: new Map(),
    };
  });
}

function colours(c: ClassRecord, info: ColInfo, v: number | null, max: number, theme: Theme): CellColors {
  if (max !== info.max) return gradeCellColors(c, info.col, v, max, true, theme);
  let r = info.memo.get(v);
  if (!r) {
    r = gradeCellColors(c, info.col, v, max, true, theme);
    info.memo.set(v, r);
  }
  return r;
}

type Cell =
  | { kind: "skip" }
  | { kind: "input"; editId: string; text: string; colors: CellColors; span: boolean }
  | { kind: "calc"; text: string; colors: CellColors; span: boolean };

const SKIP: Cell = { kind: "skip" };

function valueIn(c: ClassRecord, st: StudentRecord, col: BodyCol, read: ValueReader): number | null {
  return isMergedCol(col) ? unitValue(c, st, col) : read(col.id);
}

/** One cell of a student's row, as both the full drawing and the refresh after an entry show it. */
function cellFor(c: ClassRecord, info: ColInfo, st: StudentRecord, read: ValueReader, theme: Theme): Cell {
  const col = info.col;
  const state = info.cellMerged ? cellMergeState(c, col.id, st.id) : null;
  if (state && state.role === "second") return SKIP;
  const span = state !== null;
  const editable =
    info.editId !== null && !info.hideBody && (isMergedCol(col) || !state || state.merge.mode === "first");
  if (editable) {
    const id = info.editId as string;
    const n = readNum(own(st.grades, id));
    return { kind: "input", editId: id, text: n === null ? "" : fmt(n), colors: colours(c, info, n, info.editMax, theme), span };
  }
  const v = state ? cellMergeValue(c, state.merge, col) : valueIn(c, st, col, read);
  const max = state ? cellMergeMax(state.merge, col) : info.max;
  return { kind: "calc", text: info.hideBody ? "" : fmt(v), colors: colours(c, info, v, max, theme), span };
}

const cellStyle = (k: CellColors): string => `background:${k.bg};color:${k.fg}`;

function fixedCellStyle(bg: string | null, fg: string | null): string {
  const parts = [bg ? `background:${bg}` : "", fg ? `color:${fg}` : ""].filter(Boolean);
  return parts.length ? ` style="${parts.join(";")}"` : "";
}

/** The parts of every row that depend only on the class: sizes, the two fixed columns, the body columns. */
interface RowCtx {
  c: ClassRecord;
  theme: Theme;
  infos: ColInfo[];
  /** The opening tags of the sequence and name cells, or null when the column is hidden. */
  seqOpen: string | null;
  nameOpen: string | null;
  seqBody: boolean;
  nameBody: boolean;
}

function rowCtx(c: ClassRecord, theme: Theme): RowCtx {
  const sq = seqStyle(c);
  const nm = nameStyle(c);
  return {
    c,
    theme,
    infos: colInfos(c, theme),
    seqOpen: sq.hidden ? null : `<td class="sq"${fixedCellStyle(sq.cellBg, sq.cellFg)}>`,
    nameOpen: nm.hidden ? null : `<td class="nm"${fixedCellStyle(nm.cellBg, nm.cellFg)}>`,
    seqBody: !sq.hideBody,
    nameBody: !nm.hideBody,
  };
}

/** Header rows before the first student's row, for the rows' positions read out by a screen reader. */
export const HEAD_ROWS = 2;

function rowHtml(x: RowCtx, st: StudentRecord, pos: number): string {
  const { c, theme } = x;
  const sid = esc(st.id);
  let h = `<tr data-stu="${sid}" aria-rowindex="${pos + HEAD_ROWS}">`;
  if (x.seqOpen !== null) h += x.seqOpen + (x.seqBody ? numText(pos) : "") + "</td>";
  if (x.nameOpen !== null) h += x.nameOpen + (x.nameBody ? esc(st.name) : "") + "</td>";
  const read = valueReader(c, st);
  for (const info of x.infos) {
    const cell = cellFor(c, info, st, read, theme);
    if (cell.kind === "skip") continue;
    const cls = "gc" + (cell.colors.bold ? " b" : "") + (cell.span ? " r2" : "");
    const span = cell.span ? ' rowspan="2"' : "";
    if (cell.kind === "input") {
      h +=
        `<td class="${cls}"${span} style="${cellStyle(cell.colors)}"><div class="cb"><input type="text" inputmode="decimal"${COLUMN_INPUT_ATTRS} autocomplete="off" ` +
        `spellcheck="false" data-change="gradesSet" data-col="${info.editIdAttr}" aria-label="${esc(st.name)} — ${info.label}"${perfDesc(cell.colors)} value="${esc(cell.text)}"></div></td>`;
    } else {
      h += `<td id="cv-${sid}-${info.idAttr}" class="${cls} cv"${span}${perfDesc(cell.colors)} style="${cellStyle(cell.colors)}"><div class="cb">${cell.text}</div></td>`;
    }
  }
  return h + "</tr>";
}

/**
 * Body rows per row group. Each group paints as a layer of its own on the screen, so a grade entry repaints one
 * group and the browser reuses the others as they are; a merged cell never straddles two groups.
 */
export const ROW_GROUP = 20;

/**
 * The row groups of a table of these students, as [first, after last] positions: groups of `ROW_GROUP` rows, one
 * held open while its last student's merged cell reaches into the next row.
 */
export function rowGroupBounds(c: ClassRecord, students: readonly StudentRecord[]): Array<[number, number]> {
  // The upper students of cell merges: their merged cell reaches into the next row.
  const spansDown = new Set(cellMergesOf(c).map((m) => (Array.isArray(m.students) ? m.students[0] : undefined)));
  const out: Array<[number, number]> = [];
  let from = 0;
  for (let i = 1; i < students.length; i++) {
    if (i - from >= ROW_GROUP && !spansDown.has(students[i - 1]?.id)) {
      out.push([from, i]);
      from = i;
    }
  }
  if (students.length) out.push([from, students.length]);
  return out;
}

/** The body rows of the students from `from` to `to` (not included), numbered by their place in the list. */
export function gradeRowsHtml(c: ClassRecord, students: readonly StudentRecord[], from: number, to: number, theme: Theme = "light"): string {
  const x = rowCtx(c, theme);
  let h = "";
  for (let i = from; i < Math.min(to, students.length); i++) h += rowHtml(x, students[i], i + 1);
  return h;
}

/** How a long table is drawn: rows up to `builtRows` are built, the groups beyond drawn empty (see far-rows). */
export interface RowsDrawing {
  builtRows?: number;
  /** A student whose row is built wherever it lies (the one whose cell has the focus). */
  keepStu?: string;
}

/** One row group of the table, built or drawn empty. */
function groupHtml(x: RowCtx, students: readonly StudentRecord[], [from, to]: [number, number], drawing: RowsDrawing): string {
  const built =
    from < (drawing.builtRows ?? Infinity) ||
    (drawing.keepStu !== undefined && students.slice(from, to).some((st) => st.id === drawing.keepStu));
  if (!built) {
    const s = sizesOf(x.c);
    return lazyGroupHtml(from, to, s.rowH, CELL_GAP, (s.showSeq ? 1 : 0) + (s.showName ? 1 : 0) + x.infos.length);
  }
  let h = groupOpen(from);
  for (let i = from; i < to; i++) h += rowHtml(x, students[i], i + 1);
  return h + "</tbody>";
}

/** The row groups of the students from position `from` on, for a table that already shows the ones before. */
export function gradeGroupsFrom(c: ClassRecord, students: readonly StudentRecord[], from: number, theme: Theme, drawing: RowsDrawing = {}): { start: number; html: string } {
  const x = rowCtx(c, theme);
  const bounds = rowGroupBounds(c, students);
  // The group that holds `from` may begin before it (a merge reaching over, a short last group): it is drawn anew.
  const first = bounds.findIndex(([, to]) => to > from);
  if (first < 0) return { start: from, html: "" };
  return { start: bounds[first][0], html: bounds.slice(first).map((b) => groupHtml(x, students, b, drawing)).join("") };
}

/**
 * The whole grade table of class `c` for the given students (the first ones of the class, in order), with
 * screen colours of `theme`. The table declares its full row count, built or not, for screen readers.
 */
export function gradesTableHtml(c: ClassRecord, students: readonly StudentRecord[], theme: Theme = "light", drawing: RowsDrawing = {}): string {
  const x = rowCtx(c, theme);
  const parts: string[] = [
    `<table class="gt" data-class="${esc(c.id)}" ${COLUMN_KEYS_ATTR} aria-rowcount="${students.length + HEAD_ROWS}" style="${tableDimsStyle(c)};--nameR:${nameRightPx(c)}px;width:${tableWidth(c, x.infos.length)}px">`,
    groupedHeadHtml(columnsOf(c), c),
  ];
  const bounds = rowGroupBounds(c, students);
  for (const b of bounds) parts.push(groupHtml(x, students, b, drawing));
  if (!bounds.length) parts.push("<tbody></tbody>");
  parts.push("</table>");
  return parts.join("");
}

// ---- refresh after an entry ----

/** A computed cell's new text and colours, found on the page by its id. */
export interface CellPatch {
  id: string;
  text: string;
  bg: string;
  fg: string;
  bold: boolean;
  perf?: "top" | "weak";
}

/** The new look of an input cell of the row, keyed by the column its input edits. */
export interface InputPatch {
  editId: string;
  text: string;
  bg: string;
  fg: string;
  bold: boolean;
  perf?: "top" | "weak";
}

/** The id of a computed cell: student and body column (a full merge's id for its pseudo column). */
export function cellId(stuId: string, colId: string): string {
  return "cv-" + stuId + "-" + colId;
}

/**
 * Everything on the screen that a change of one student's grades can alter: every cell of his row, and the
 * merged cell in the row above wherever he is the lower student of a cell merge. Computed exactly as the full
 * drawing computes it, so an entry never leaves the screen different from a fresh drawing.
 */
export function rowPatches(c: ClassRecord, stuId: string, theme: Theme = "light"): { cells: CellPatch[]; inputs: InputPatch[] } {
  const cells: CellPatch[] = [];
  const inputs: InputPatch[] = [];
  const list = Array.isArray(c.students) ? c.students : [];
  const st = list.find((x) => x && x.id === stuId);
  if (!st) return { cells, inputs };
  const infos = colInfos(c, theme);
  const read = valueReader(c, st);
  for (const info of infos) {
    let who: StudentRecord = st;
    let r = read;
    const state = info.cellMerged ? cellMergeState(c, info.col.id, stuId) : null;
    if (state && state.role === "second") {
      const upper = list.find((x) => x && x.id === state.merge.students[0]);
      if (!upper) continue;
      who = upper;
      r = valueReader(c, upper);
    }
    const cell = cellFor(c, info, who, r, theme);
    if (cell.kind === "calc") cells.push({ id: cellId(who.id, info.col.id), text: cell.text, ...cell.colors });
    else if (cell.kind === "input" && who === st) inputs.push({ editId: cell.editId, text: cell.text, ...cell.colors });
  }
  return { cells, inputs };
}

// ---- entry ----

export type GradeEntry = { ok: true; value: number | "" } | { ok: false; message: string };

/**
 * A typed grade for column `col`: an empty text empties the cell; a number from 0 to the column's maximum
 * (both included) is stored in full; anything else is refused with the range in the chosen digits.
 */
export function readGradeEntry(raw: string, col: GradeColumn, parse: (s: string) => number | undefined): GradeEntry {
  const t = String(raw ?? "").trim();
  if (t === "") return { ok: true, value: "" };
  const max = colMax(col);
  const n = parse(t);
  if (n === undefined || n < 0 || n > max) return { ok: false, message: "الدرجة من " + numText(0) + " إلى " + numText(max) };
  return { ok: true, value: n };
}

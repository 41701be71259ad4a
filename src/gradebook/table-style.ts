// A class's table style and the resolvers that turn it, with the built-in defaults, into the colours,
// directions, flags and sizes of every grade table (screen, style preview, register pages, workbook, image).
// Stored values are checked only here, when read: a bad colour counts as unset, a bad direction as
// horizontal, a bad size as the default. Keys come from the teacher (group names) or from imported data, so
// every lookup is an own-property read.

import { isRec, own } from "../core/html";
import { COL_GROUPS, colGroup, readNum } from "./columns";
import type { ClassRecord, ClassTableStyle, ColumnMerge, DimKey, PerfEntry, TableStyleEntry } from "./types";

export type Theme = "light" | "dark";
export type Dir = "h" | "v";

/** The six table sizes in pixels, in editor order. */
export const TS_DIMS: readonly { key: DimKey; label: string; def: number; min: number; max: number }[] = [
  { key: "groupH", label: "ارتفاع صف العنوان (المجموعات)", def: 36, min: 28, max: 90 },
  { key: "colH", label: "ارتفاع صف عناوين الأعمدة", def: 44, min: 28, max: 90 },
  { key: "nameW", label: "عرض عمود اسم الطالب", def: 140, min: 100, max: 240 },
  { key: "seqW", label: "عرض عمود التسلسل (م)", def: 44, min: 32, max: 70 },
  { key: "gradeW", label: "عرض عمود الدرجة", def: 72, min: 56, max: 120 },
  { key: "rowH", label: "ارتفاع صف الطالب", def: 48, min: 36, max: 80 },
];

/** Group header fills by tint. */
export const GROUP_FILL: readonly string[] = ["#0e9f7a", "#0b7c8c", "#ff7a59", "#e8a13d", "#7c6bd9", "#d95f8e"];
/** Column headers and light-theme cells by tint. */
export const GROUP_LIGHT: readonly string[] = ["#e7f6f0", "#e2f2f5", "#ffe9e1", "#fdf0dc", "#ece9fb", "#fbe7ef"];
/** Cells in the dark theme by tint (screen only; paper never uses them). */
export const GROUP_DARK: readonly string[] = ["#14382c", "#12333a", "#3d2820", "#3a3018", "#2a2748", "#3d2230"];

/** The ready colours of the style editor, in order. */
export const TS_PALETTE: readonly string[] = [
  "#0e9f7a", "#0b7c8c", "#115e59", "#ff7a59", "#e8a13d", "#d95f8e", "#7c6bd9", "#2563eb",
  "#dc2626", "#65a30d", "#92400e", "#334155", "#fde68a", "#fbcfe8", "#bfdbfe", "#ffffff",
];

/** Header colour of the sequence and name columns. */
export const SEQ_NAME_BG = "#115e59";
export const PERF_DEFAULTS = { topBg: "#fde68a", topFg: "#92400e", weakBg: "#ffe4e6", weakFg: "#9f1239" } as const;
export const TEXT_DARK = "#17352e";
export const TEXT_LIGHT = "#ffffff";
/** Column headers under a coloured group are this much lighter than the group. */
export const HEAD_LIGHTEN = 0.82;
/** Cells are this much lighter than their header colour. */
export const CELL_LIGHTEN = 0.86;

/** Excellent from this percent of the maximum, weak below the other. */
export const PERF_TOP_PCT = 90;
export const PERF_WEAK_PCT = 50;

const EMPTY: Readonly<Record<string, unknown>> = Object.freeze({});

// ---- record access ----

/** The class's table style for writing: a missing or malformed one is replaced by an empty record first. */
export function tsOf(c: ClassRecord): ClassTableStyle {
  if (!isRec(c.tableStyle)) c.tableStyle = {};
  return c.tableStyle;
}

/** The stored style, or an empty record, without touching the class: drawing never changes data. */
function styleRead(c: unknown): Record<string, unknown> {
  const ts = own(c, "tableStyle");
  return isRec(ts) ? ts : EMPTY;
}

export function tsEntry(c: ClassRecord, kind: "perf"): PerfEntry;
export function tsEntry(c: ClassRecord, kind: "seq" | "name"): TableStyleEntry;
export function tsEntry(c: ClassRecord, kind: "groups" | "cols", key: string): TableStyleEntry;
/**
 * The stored entry for "seq", "name" or "perf", or for "groups"/"cols" the one under `key`; an empty entry
 * when absent. The empty entry is not stored.
 */
export function tsEntry(c: ClassRecord, kind: string, key?: string): TableStyleEntry | PerfEntry {
  const ts = styleRead(c);
  let e: unknown;
  if (kind === "seq" || kind === "name" || kind === "perf") e = own(ts, kind);
  else if ((kind === "groups" || kind === "cols") && key !== undefined) e = own(own(ts, kind), key);
  return isRec(e) ? e : {};
}

/** The style entry kept for a side-by-side merge under its id among the column entries. */
export function mergeEntry(c: ClassRecord, merge: ColumnMerge | null | undefined): TableStyleEntry {
  const id = own(merge, "id");
  return typeof id === "string" ? tsEntry(c, "cols", id) : {};
}

/** Whether the "من " + max text is hidden in every column header. */
export function maxAllHidden(c: ClassRecord): boolean {
  return own(styleRead(c), "hideMaxAll") === true;
}

function mergeTitled(c: ClassRecord, title: string): ColumnMerge | undefined {
  const list = own(styleRead(c), "merges");
  if (!Array.isArray(list)) return undefined;
  return list.find((m) => isRec(m) && own(m, "title") === title) as ColumnMerge | undefined;
}

// ---- colours ----

const HEX6_RE = /^#[0-9a-fA-F]{6}$/;

/** "#" and six hexadecimal digits, in lower case; anything else null. */
export function validColor(x: unknown): string | null {
  return typeof x === "string" && HEX6_RE.test(x) ? x.toLowerCase() : null;
}

/** The three channels of a valid colour; of black otherwise. */
export function hexRgb(hex: unknown): [number, number, number] {
  const h = validColor(hex) ?? "#000000";
  return [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];
}

/** Relative luminance of a colour, as contrast ratios are reckoned. */
function luminance(hex: unknown): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = hexRgb(hex);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(a: unknown, b: unknown): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

/** The contrast small text needs to be read by a teacher with weak sight. */
export const MIN_CONTRAST = 4.5;

/**
 * Text on a header fill: white, else the app's dark green, where it reads at 4.5:1; on the middle tones where
 * neither does (a bright green, a pink), plain black or white, whichever reads better.
 */
export function contrastFg(hex: unknown): string {
  // Asked for every header and cell colour of every table drawn, over a handful of distinct colours.
  const key = validColor(hex) ?? "#000000";
  let fg = fgByColor.get(key);
  if (fg === undefined) {
    fg = [TEXT_LIGHT, TEXT_DARK].find((x) => contrastRatio(key, x) >= MIN_CONTRAST) ??
      (contrastRatio(key, "#000000") >= contrastRatio(key, TEXT_LIGHT) ? "#000000" : TEXT_LIGHT);
    if (fgByColor.size > 4096) fgByColor.clear();
    fgByColor.set(key, fg);
  }
  return fg;
}
const fgByColor = new Map<string, string>();

/** Each channel moved towards 255 by the fraction `amt`, halves up. */
export function lighten(hex: unknown, amt = HEAD_LIGHTEN): string {
  return "#" + hexRgb(hex).map((v) => Math.floor(v + (255 - v) * amt + 0.5).toString(16).padStart(2, "0")).join("");
}

/** The colour tint of a group: its index among the known groups modulo 6; 5 for a group of the teacher's own. */
export function groupTint(group: string): number {
  const i = COL_GROUPS.indexOf(group);
  return i < 0 ? 5 : i % 6;
}

// ---- resolvers ----

const flag = (e: unknown, k: string): boolean => own(e, k) === true;
const dirOf = (e: unknown): Dir => (own(e, "dir") === "v" ? "v" : "h");
const colorOf = (e: unknown, k: string): string | null => validColor(own(e, k));

export interface SeqStyle {
  bg: string;
  fg: string;
  dir: Dir;
  cellBg: string | null;
  cellFg: string | null;
  hidden: boolean;
  hideTitle: boolean;
  hideBody: boolean;
}

function fixedColStyle(e: unknown): SeqStyle {
  const bg = colorOf(e, "bg") ?? SEQ_NAME_BG;
  return {
    bg,
    fg: colorOf(e, "fg") ?? contrastFg(bg),
    dir: dirOf(e),
    cellBg: colorOf(e, "cellBg"),
    cellFg: colorOf(e, "cellFg"),
    hidden: flag(e, "hidden"),
    hideTitle: flag(e, "hideTitle"),
    hideBody: flag(e, "hideBody"),
  };
}

/** The sequence column ("م"). */
export function seqStyle(c: ClassRecord): SeqStyle {
  return fixedColStyle(tsEntry(c, "seq"));
}

/** The student-name column. */
export function nameStyle(c: ClassRecord): SeqStyle {
  return fixedColStyle(tsEntry(c, "name"));
}

export interface GroupStyle extends SeqStyle {
  /** The group has a header colour of its own. */
  custom: boolean;
  hideMax: boolean;
}

/** The stored entry of a header group: its own, else that of the side-by-side merge titled like it. */
function groupEntry(c: ClassRecord, group: string): TableStyleEntry {
  const e: TableStyleEntry = tsEntry(c, "groups", group);
  if (Object.keys(e).length > 0) return e;
  const m = mergeTitled(c, group);
  return m ? mergeEntry(c, m) : e;
}

/** A header group, keyed by its group key or by a side-by-side merge's title. */
export function groupStyle(c: ClassRecord, group: string): GroupStyle {
  const e = groupEntry(c, group);
  const ownBg = colorOf(e, "bg");
  const bg = ownBg ?? GROUP_FILL[groupTint(group)];
  return {
    bg,
    fg: colorOf(e, "fg") ?? contrastFg(bg),
    dir: dirOf(e),
    cellBg: colorOf(e, "cellBg"),
    cellFg: colorOf(e, "cellFg"),
    custom: ownBg !== null,
    hidden: flag(e, "hidden"),
    hideTitle: flag(e, "hideTitle"),
    hideBody: flag(e, "hideBody"),
    hideMax: flag(e, "hideMax") || maxAllHidden(c),
  };
}

export interface ColStyle {
  /** Header box. */
  bg: string;
  fg: string;
  dir: Dir;
  /** Body cells on screen (theme-dependent). */
  screenBg: string;
  screenFg: string;
  /** Body cells on paper, in the image and in the workbook. */
  bodyBg: string;
  bodyFg: string;
  hidden: boolean;
  hideTitle: boolean;
  hideMax: boolean;
  hideBody: boolean;
}

/** The column must be a record with an `id` (a real column, a merge's pseudo column, an official column). */
type StyledCol = { id: string };

/** Whether the column is left out of the table, by its own flag or its group's. */
export function colHidden(c: ClassRecord, col: StyledCol): boolean {
  // Only the flags are read: resolving the group's colours here cost more than the rest of a table's columns.
  return flag(tsEntry(c, "cols", col.id), "hidden") || flag(groupEntry(c, colGroup(col)), "hidden");
}

/** A column's header and cell colours; `theme` only changes the screen cell colours. */
export function colStyle(c: ClassRecord, col: StyledCol, theme: Theme = "light"): ColStyle {
  const group = colGroup(col);
  const g = groupStyle(c, group);
  const e = tsEntry(c, "cols", col.id);
  const t = groupTint(group);
  const eBg = colorOf(e, "bg");
  const coloured = g.custom || eBg !== null;
  const bg = eBg ?? (g.custom ? lighten(g.bg, HEAD_LIGHTEN) : GROUP_LIGHT[t]);
  const explicitBg = colorOf(e, "cellBg") ?? g.cellBg;
  const derived = coloured ? lighten(eBg ?? g.bg, CELL_LIGHTEN) : GROUP_LIGHT[t];
  const bodyBg = explicitBg ?? derived;
  const screenBg = explicitBg ?? (coloured ? derived : theme === "dark" ? GROUP_DARK[t] : GROUP_LIGHT[t]);
  const explicitFg = colorOf(e, "cellFg") ?? g.cellFg;
  return {
    bg,
    fg: colorOf(e, "fg") ?? contrastFg(bg),
    // A column does not take its group's direction.
    dir: dirOf(e),
    screenBg,
    screenFg: explicitFg ?? contrastFg(screenBg),
    bodyBg,
    bodyFg: explicitFg ?? contrastFg(bodyBg),
    hidden: flag(e, "hidden") || g.hidden,
    hideTitle: flag(e, "hideTitle"),
    hideMax: flag(e, "hideMax") || g.hideMax,
    hideBody: flag(e, "hideBody") || g.hideBody,
  };
}

export interface PerfStyle {
  topBg: string;
  topFg: string;
  weakBg: string;
  weakFg: string;
  topOff: boolean;
  weakOff: boolean;
}

/** The excellent and weak colours, with their off switches. */
export function perfStyle(c: ClassRecord): PerfStyle {
  const p = tsEntry(c, "perf");
  return {
    topBg: colorOf(p, "topBg") ?? PERF_DEFAULTS.topBg,
    topFg: colorOf(p, "topFg") ?? PERF_DEFAULTS.topFg,
    weakBg: colorOf(p, "weakBg") ?? PERF_DEFAULTS.weakBg,
    weakFg: colorOf(p, "weakFg") ?? PERF_DEFAULTS.weakFg,
    topOff: flag(p, "topOff"),
    weakOff: flag(p, "weakOff"),
  };
}

export interface CellColors {
  bg: string;
  fg: string;
  bold: boolean;
  /** The grade is drawn as excellent or as weak (a screen reader is told so too). */
  perf?: "top" | "weak";
}

/**
 * Colours of one grade cell holding `v` (null for none) judged against `max`: the caller passes `colMax` of
 * the column, a pseudo column's merged maximum or `cellMergeMax`. `screen` picks the screen colours (with
 * `theme`), else the paper ones.
 */
export function gradeCellColors(
  c: ClassRecord,
  col: StyledCol,
  v: number | null | undefined,
  max: unknown,
  screen: boolean,
  theme: Theme = "light",
): CellColors {
  const s = colStyle(c, col, theme);
  const plain: CellColors = screen ? { bg: s.screenBg, fg: s.screenFg, bold: false } : { bg: s.bodyBg, fg: s.bodyFg, bold: false };
  if (typeof v !== "number" || Number.isNaN(v)) return plain;
  const m = readNum(max);
  const pct = m !== null && m > 0 ? (v / m) * 100 : v;
  const p = perfStyle(c);
  if (pct >= PERF_TOP_PCT && !p.topOff) return { bg: p.topBg, fg: p.topFg, bold: true, perf: "top" };
  if (pct < PERF_WEAK_PCT && !p.weakOff) return { bg: p.weakBg, fg: p.weakFg, bold: true, perf: "weak" };
  return plain;
}

export type TableDims = Record<DimKey, number>;

/** The six sizes: stored values rounded (halves up) and clamped, the default where unreadable. */
export function tableDims(c: ClassRecord): TableDims {
  const dims = own(styleRead(c), "dims");
  const out = {} as TableDims;
  for (const d of TS_DIMS) {
    const n = readNum(own(dims, d.key));
    out[d.key] = n === null ? d.def : Math.min(d.max, Math.max(d.min, Math.floor(n + 0.5)));
  }
  return out;
}

/**
 * The three row heights as the table's layout variables, for a style attribute:
 * "--groupH:36px;--colH:44px;--rowH:48px".
 */
export function tableDimsStyle(c: ClassRecord): string {
  const d = tableDims(c);
  return `--groupH:${d.groupH}px;--colH:${d.colH}px;--rowH:${d.rowH}px`;
}

/** Offset of the sticky name column from the right edge: beside the sequence column and its 3 px spacing. */
export function nameRightPx(c: ClassRecord): number {
  return seqStyle(c).hidden ? 0 : tableDims(c).seqW + 3;
}

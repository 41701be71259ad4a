// The table style dialog: the teacher colours the header boxes and cells of the sequence column, the name
// column, each group and each column, sets the performance colours, the direction of header texts, what is
// hidden, the table's sizes and the numerals, and watches a small preview follow at once. Every control writes
// one field through the checked writers of style-edit.ts and saves straight away; the dialog keeps no draft.

import "./style-editor.css";
import { registerActions } from "../core/actions";
import { confirmBox } from "../core/form";
import { esc, isRec, own } from "../core/html";
import { closeModal, openModal } from "../core/modal";
import { render } from "../core/nav";
import { digitsRow, fmt, numText, setTableStyleReopener } from "../core/numerals";
import { S, save } from "../core/store";
import { toast } from "../core/toast";
import { classLabel } from "./classes";
import { colMax, colSub, groupLabel, groupRuns } from "./columns";
import { groupedHeadHtml, tableWidth } from "./grades-table";
import { displayCols } from "./merges";
import { dimStepFrom, dimValue, isStyleKind, resetStyleIn, setMaxAllIn, tsSetIn, type StyleKind } from "./style-edit";
import {
  TS_DIMS,
  TS_PALETTE,
  colStyle,
  gradeCellColors,
  maxAllHidden,
  nameRightPx,
  nameStyle,
  perfStyle,
  seqStyle,
  tableDims,
  tableDimsStyle,
  tsEntry,
  validColor,
  type Theme,
} from "./table-style";
import type { ClassRecord, DimKey, GradeColumn, StudentRecord, TableStyleEntry } from "./types";
import { icon } from "../core/icons";

export { tsTarget } from "./style-edit";

export const TS_TITLE = "🎨 تخصيص الجدول";
/** The free colour picker starts here when the field has no colour. */
export const PICKER_DEFAULT = "#0e9f7a";
/** The preview shows this many columns of the class, from the first. */
export const PREVIEW_COLS = 8;
/** Sample grades of the preview: excellent, weak and plain, by (row + column) modulo 3. */
export const PREVIEW_GRADES: readonly number[] = [95, 35, 85];
export const PREVIEW_NAMES: readonly string[] = ["طالب تجريبي", "طالبة تجريبية"];
export const DIM_STEP = 2;
export const RESET_QUESTION =
  "استعادة الألوان والاتجاهات وأبعاد الجدول الافتراضية وإظهار كل ما أُخفي؟ (الدمج باتجاهيه يبقى كما هو)";

/** While on, every change made in the dialog is also made in every other class. Not saved; lasts until restart. */
export let tsApplyAll = false;

export function setTsApplyAll(on: boolean): void {
  tsApplyAll = !!on;
}

const classList = (): ClassRecord[] => (Array.isArray(S.classes) ? (S.classes.filter(isRec) as ClassRecord[]) : []);
const findClass = (id: string | undefined): ClassRecord | undefined => classList().find((c) => c.id === id);
const columnsOf = (c: ClassRecord): GradeColumn[] => (Array.isArray(c.columns) ? (c.columns.filter(isRec) as GradeColumn[]) : []);

function screenTheme(): Theme {
  return typeof document !== "undefined" && document.documentElement.dataset.theme === "dark" ? "dark" : "light";
}

/** The data attributes that name the field a control writes; the key travels escaped and comes back intact. */
function target(classId: string, kind: StyleKind, key: string, field?: string): string {
  return (
    ` data-class="${esc(classId)}" data-kind="${kind}" data-key="${esc(key)}"` + (field ? ` data-field="${esc(field)}"` : "")
  );
}

// ---- writing ----

/**
 * Writes one field of the class's style (and, with apply-all on, of every other class), saves and refreshes the
 * preview. A missing class or a value the style cannot hold changes nothing.
 */
export function tsSet(classId: string, kind: StyleKind, key: string, field: string, value: unknown): void {
  if (!tsSetIn(S.classes, classId, kind, key, field, value, tsApplyAll)) return;
  save();
  refreshTableStylePreview(classId);
}

export function setMaxAll(classId: string, hide: boolean, applyAll: boolean): void {
  if (!setMaxAllIn(S.classes, classId, hide, applyAll)) return;
  save();
}

/**
 * Stores a size and shows it beside its slider without redrawing the dialog, so a slider being dragged keeps
 * working. A field that is not a table size does nothing.
 */
export function tsDimSet(classId: string, field: string, value: unknown): void {
  const v = dimValue(field, value);
  if (v === null || !findClass(classId)) return;
  tsSet(classId, "dims", "", field, v);
  const slider = document.getElementById("ts-dim-" + field) as HTMLInputElement | null;
  if (slider && slider.value !== String(v)) slider.value = String(v);
  const shown = document.getElementById("ts-dimv-" + field);
  if (shown) shown.textContent = numText(v);
}

export function tsDimStep(classId: string, field: string, delta: number): void {
  const c = findClass(classId);
  const v = c ? dimStepFrom(c, field, delta) : null;
  if (v !== null) tsDimSet(classId, field, v);
}

export function resetTableStyle(classId: string): void {
  if (!findClass(classId)) return;
  if (!confirmBox(RESET_QUESTION)) return;
  resetStyleIn(S.classes, classId, tsApplyAll);
  save();
  openTableStyle(classId, true);
  toast("رجعت الألوان الافتراضية ✅");
}

// ---- rows ----

/** The 16 ready colours, a free picker, and "افتراضي" while a colour is current. */
export function tsColorRow(
  classId: string,
  kind: StyleKind,
  key: string,
  field: string,
  label: string,
  current: string | null | undefined,
): string {
  const cur = validColor(current);
  const t = target(classId, kind, key, field);
  let h = `<div class="ts-row"><div class="ts-lb">${esc(label)}</div><div class="ts-sws">`;
  TS_PALETTE.forEach((col, i) => {
    const on = col === cur;
    // Named by its place in the palette: a hex code means nothing read aloud.
    const name = `${label}: لون ${numText(i + 1)}`;
    h +=
      `<button class="ts-sw${on ? " on" : ""}" style="background:${col}" title="${esc(name)}" aria-label="${esc(name)}"` +
      `${on ? ' aria-pressed="true"' : ""} data-act="tsColor"${t} data-value="${col}"></button>`;
  });
  h += `<input type="color" class="ts-pick" value="${cur ?? PICKER_DEFAULT}" title="لون حر" aria-label="لون حر" data-change="tsColorPick"${t}>`;
  if (cur) h += `<button class="chip ts-def" data-act="tsColor"${t} data-value="">افتراضي</button>`;
  return h + `</div></div>`;
}

export function tsDirRow(classId: string, kind: StyleKind, key: string, current: unknown): string {
  const v = current === "v";
  const t = target(classId, kind, key, "dir");
  return (
    `<div class="ts-row ts-inline"><span class="ts-lb">اتجاه نص العنوان:</span><span class="chips">` +
    `<button class="chip${v ? "" : " on"}" data-act="tsDir"${t} data-value="h">أفقي ↔</button>` +
    `<button class="chip${v ? " on" : ""}" data-act="tsDir"${t} data-value="v">عمودي ↕</button></span></div>`
  );
}

const VIS_FLAGS: readonly { field: keyof TableStyleEntry; label: string; maxOnly?: true }[] = [
  { field: "hideTitle", label: "إخفاء نص العنوان" },
  { field: "hideMax", label: "إخفاء «من الدرجة العظمى»", maxOnly: true },
  { field: "hideBody", label: "إخفاء نص الخلايا" },
  { field: "hidden", label: "إخفاء العمود كاملاً" },
];

function flagChip(classId: string, kind: StyleKind, key: string, field: string, label: string, on: boolean): string {
  return (
    `<button class="chip ts-flag${on ? " set" : ""}" aria-pressed="${on}" data-act="tsFlag"${target(classId, kind, key, field)}>` +
    `${on ? "🙈" : "👁️"} ${esc(label)}</button>`
  );
}

/**
 * The hide chips of one entry, each showing whether the flag is set in this very entry: a column hidden through
 * its group shows its own chip as not set.
 */
export function tsVisRow(classId: string, kind: StyleKind, key: string, entry: unknown, opts: { hideMax?: boolean } = {}): string {
  let h = `<div class="ts-row ts-inline"><span class="ts-lb">الإظهار/الإخفاء:</span><span class="chips">`;
  for (const f of VIS_FLAGS) {
    if (f.maxOnly && !opts.hideMax) continue;
    h += flagChip(classId, kind, key, f.field, f.label, own(entry, f.field) === true);
  }
  return h + `</span></div>`;
}

export function tsDimsHtml(c: ClassRecord): string {
  const d = tableDims(c);
  const id = esc(c.id);
  let h = "";
  for (const x of TS_DIMS) {
    const v = d[x.key as DimKey];
    h +=
      `<div class="ts-dim"><div class="ts-lb">${esc(x.label)}</div><div class="ts-dim-ctl">` +
      `<button class="btn ts-step" data-act="tsDimStep" data-class="${id}" data-field="${x.key}" data-delta="-${DIM_STEP}" aria-label="تصغير">−</button>` +
      `<input type="range" id="ts-dim-${x.key}" min="${x.min}" max="${x.max}" step="1" value="${v}" aria-label="${esc(x.label)}"` +
      ` data-input="tsDimInput" data-change="tsDimDone" data-class="${id}" data-field="${x.key}">` +
      `<button class="btn ts-step" data-act="tsDimStep" data-class="${id}" data-field="${x.key}" data-delta="${DIM_STEP}" aria-label="تكبير">+</button>` +
      `<span class="ts-dimv" id="ts-dimv-${x.key}">${numText(v)}</span></div></div>`;
  }
  return h;
}

// ---- preview ----

function fixedCell(cls: string, bg: string | null, fg: string | null, text: string): string {
  const st = [bg ? `background:${bg}` : "", fg ? `color:${fg}` : ""].filter(Boolean).join(";");
  return `<td class="${cls}"${st ? ` style="${st}"` : ""}>${text}</td>`;
}

/** The first columns of the class with two rows of sample grades, drawn exactly as the grades table draws them. */
export function tsPreviewHtml(c: ClassRecord): string {
  const theme = screenTheme();
  const cols = columnsOf(c).slice(0, PREVIEW_COLS);
  const body = displayCols(c, cols);
  const studs = (Array.isArray(c.students) ? c.students.filter(isRec) : []) as StudentRecord[];
  const names = studs.length ? studs.slice(0, 2).map((s) => String(s.name ?? "")) : [...PREVIEW_NAMES];
  const sq = seqStyle(c);
  const nm = nameStyle(c);
  const hideBody = body.map((col) => colStyle(c, col, theme).hideBody);
  let rows = "";
  names.forEach((name, i) => {
    let r = "<tr>";
    if (!sq.hidden) r += fixedCell("sq", sq.cellBg, sq.cellFg, sq.hideBody ? "" : numText(i + 1));
    if (!nm.hidden) r += fixedCell("nm", nm.cellBg, nm.cellFg, nm.hideBody ? "" : esc(name));
    body.forEach((col, j) => {
      const v = PREVIEW_GRADES[(i + j) % PREVIEW_GRADES.length];
      const k = gradeCellColors(c, col, v, colMax(col), true, theme);
      r += `<td class="gc${k.bold ? " b" : ""}" style="background:${k.bg};color:${k.fg}">${hideBody[j] ? "" : fmt(v)}</td>`;
    });
    rows += r + "</tr>";
  });
  return (
    `<table class="gt" style="${tableDimsStyle(c)};--nameR:${nameRightPx(c)}px;width:${tableWidth(c, body.length)}px">` +
    `${groupedHeadHtml(cols, c)}<tbody>${rows}</tbody></table>`
  );
}

function previewBox(): HTMLElement | null {
  return document.querySelector<HTMLElement>("#modal-root .ts-dialog .ts-preview");
}

/** Redraws only the preview, when the dialog of this class is open. */
export function refreshTableStylePreview(classId: string): void {
  const box = previewBox();
  const c = findClass(classId);
  if (!box || !c || box.dataset.class !== c.id) return;
  box.innerHTML = tsPreviewHtml(c);
}

// ---- the dialog ----

const box = (head: string, inner: string, cls = "", pic = ""): string =>
  `<section class="card ts-box${cls}"><h4>${pic}${esc(head)}</h4>${inner}</section>`;

function fixedColBox(c: ClassRecord, kind: "seq" | "name", head: string, labels: [string, string, string, string]): string {
  const e = tsEntry(c, kind);
  const cur = (f: string) => validColor(own(e, f));
  return box(
    head,
    tsColorRow(c.id, kind, "", "bg", labels[0], cur("bg")) +
      tsColorRow(c.id, kind, "", "cellBg", labels[1], cur("cellBg")) +
      tsColorRow(c.id, kind, "", "fg", labels[2], cur("fg")) +
      tsColorRow(c.id, kind, "", "cellFg", labels[3], cur("cellFg")) +
      tsDirRow(c.id, kind, "", own(e, "dir")) +
      tsVisRow(c.id, kind, "", e),
  );
}

function entryRows(c: ClassRecord, kind: "groups" | "cols", key: string, labels: [string, string, string, string]): string {
  const e = tsEntry(c, kind, key);
  const cur = (f: string) => validColor(own(e, f));
  return (
    tsColorRow(c.id, kind, key, "bg", labels[0], cur("bg")) +
    tsColorRow(c.id, kind, key, "fg", labels[1], cur("fg")) +
    tsColorRow(c.id, kind, key, "cellBg", labels[2], cur("cellBg")) +
    tsColorRow(c.id, kind, key, "cellFg", labels[3], cur("cellFg")) +
    tsDirRow(c.id, kind, key, own(e, "dir")) +
    tsVisRow(c.id, kind, key, e, { hideMax: true })
  );
}

const GROUP_LABELS: [string, string, string, string] = [
  "لون مربع عنوان المجموعة",
  "لون نص عنوان المجموعة (افتراضي = تباين تلقائي)",
  "لون خلايا درجات المجموعة (مستقل عن العنوان)",
  "لون نص درجات المجموعة (افتراضي = تباين تلقائي)",
];
const COL_LABELS: [string, string, string, string] = [
  "لون مربع عنوان العمود",
  "لون نص عنوان العمود (افتراضي = تباين تلقائي)",
  "لون خلية درجة العمود (مستقل عن العنوان، يغلب لون المجموعة)",
  "لون نص درجة العمود (افتراضي = تباين تلقائي)",
];

/** One box per run of consecutive columns of one group, hidden columns included. */
function groupBoxes(c: ClassRecord): string {
  return groupRuns(columnsOf(c))
    .map((run) => {
      let inner = entryRows(c, "groups", run.group, GROUP_LABELS);
      for (const col of run.cols) {
        inner +=
          `<div class="ts-col"><div class="ts-col-head"><b>${esc(colSub(col))}</b> (${esc(col.name)})</div>` +
          entryRows(c, "cols", String(col.id), COL_LABELS) +
          `</div>`;
      }
      return box(groupLabel(run.group), inner, " ts-group", icon("sheet") + " ");
    })
    .join("");
}

function perfBox(c: ClassRecord): string {
  const p = perfStyle(c);
  const id = c.id;
  return box(
    "🏆 لونا المتفوق والضعيف",
    tsColorRow(id, "perf", "", "topBg", "لون خلية المتفوق (" + numText("90%") + " فأعلى)", p.topBg) +
      tsColorRow(id, "perf", "", "topFg", "لون نص المتفوق", p.topFg) +
      `<div class="chips">${flagChip(id, "perf", "", "topOff", "إيقاف تلوين المتفوق", p.topOff)}</div>` +
      tsColorRow(id, "perf", "", "weakBg", "لون خلية الضعيف (أقل من " + numText("50%") + ")", p.weakBg) +
      tsColorRow(id, "perf", "", "weakFg", "لون نص الضعيف", p.weakFg) +
      `<div class="chips">${flagChip(id, "perf", "", "weakOff", "إيقاف تلوين الضعيف", p.weakOff)}</div>`,
  );
}

function dialogHtml(c: ClassRecord): string {
  const id = esc(c.id);
  const intro =
    "غيّر لون مربعات العناوين وعمود اسم الطالب والتسلسل، واجعل نص العنوان أفقياً أو عمودياً، وأظهر أو أخفِ نص العنوان أو «من الدرجة العظمى» أو عموداً كاملاً (المخفي لا يُحذف وتظهره من هنا متى شئت). الدمج جنب بعض ↔ أو واحد فوق الآخر ↕ من «إدارة الأعمدة». ينعكس فوراً على الدرجات والسجل ومشاركة PDF وExcel والصورة.";
  return (
    `<h3>${TS_TITLE}</h3><div class="ts-dialog" data-class="${id}">` +
    `<p class="muted small">${esc(classLabel(c))} — ${esc(intro)}</p>` +
    `<label class="ts-tick"><input type="checkbox" id="ts-apply-all" data-change="tsApplyAll"${tsApplyAll ? " checked" : ""}>` +
    ` تطبيق التعديلات على كل الصفوف (بدل هذا الصف فقط)</label>` +
    box(
      "👁️ عبارة «من الدرجة العظمى»",
      `<label class="ts-tick"><input type="checkbox" id="ts-max-all" data-change="tsMaxAll" data-class="${id}"${maxAllHidden(c) ? "" : " checked"}>` +
        ` إظهار عبارة (من الدرجة العظمى) في عناوين الأعمدة كلها</label>` +
        `<p class="muted small">${esc(
          `إطفاؤها يخفي «من ${numText(100)}» من كل الأعمدة دفعة واحدة في الجدول والسجل والمشاركة، ويبقى عنوان العمود وحده. والإخفاء الفردي لكل عمود أو مجموعة تحت يبقى يعمل فوقها.`,
        )}</p>`,
    ) +
    box(
      "معاينة فورية",
      `<div class="table-zoom ts-preview" data-class="${id}" tabindex="0" role="region" aria-label="معاينة الجدول">${tsPreviewHtml(c)}</div>` +
        `<p class="muted small">${esc(
          `المعاينة تعرض درجات ${numText(95)} و${numText(35)} و${numText(85)} حتى تشوف لون المتفوق والضعيف والعادي.`,
        )}</p>`,
    ) +
    box(
      "📐 أبعاد الجدول",
      `<p class="muted small">قلّل ارتفاع صف العنوان وعرض الأعمدة كما يعجبك؛ المعاينة فوق تتغير فوراً، والأبعاد ثابتة مهما كبّرت خط التطبيق، وتنحفظ مع الصف وتدخل النسخ والمزامنة.</p>` +
        tsDimsHtml(c),
    ) +
    box(
      "🔢 أرقام الدرجات",
      `<p class="muted small">تنطبق على الدرجات والمعدلات والسعي والتسلسل و«من 100» في الجدول والسجل والمشاركة، وتُحفظ في ملفك وتدخل النسخ والمزامنة. الإدخال يقبل الصيغتين.</p>` +
        digitsRow(c.id),
    ) +
    perfBox(c) +
    fixedColBox(c, "seq", "عمود التسلسل (م)", [
      "لون مربع العنوان",
      "لون خلايا الأرقام",
      "لون نص العنوان (اتركه افتراضياً للتباين التلقائي)",
      "لون نص أرقام التسلسل",
    ]) +
    fixedColBox(c, "name", "عمود اسم الطالب", [
      "لون مربع العنوان",
      "لون خلايا الأسماء",
      "لون نص العنوان (افتراضي = تباين تلقائي)",
      "لون نص الأسماء",
    ]) +
    groupBoxes(c) +
    `<div class="btn-row ts-end"><button class="btn danger" data-act="tsReset" data-class="${id}">استعادة الافتراضي</button>` +
    `<button class="btn primary" data-act="tsDone">تم ✅</button></div></div>`
  );
}

interface ScrollPlace {
  top: number;
  previewLeft: number;
  previewTop: number;
  focusId: string;
}

/** Where the open style dialog stands, or null when the dialog on top is another one. */
function scrollPlace(): ScrollPlace | null {
  const sheet = document.querySelector<HTMLElement>("#modal-root .sheet");
  if (!sheet || !sheet.querySelector(".ts-dialog")) return null;
  const pv = previewBox();
  const active = document.activeElement;
  return {
    top: sheet.scrollTop,
    previewLeft: pv?.scrollLeft ?? 0,
    previewTop: pv?.scrollTop ?? 0,
    focusId: active instanceof HTMLElement && sheet.contains(active) ? active.id : "",
  };
}

function restorePlace(p: ScrollPlace): void {
  const sheet = document.querySelector<HTMLElement>("#modal-root .sheet");
  if (!sheet) return;
  const pv = previewBox();
  if (pv) {
    pv.scrollLeft = p.previewLeft;
    pv.scrollTop = p.previewTop;
  }
  // A redraw after a slider is let go must leave the keyboard on it, or arrow keys would stop after one step.
  if (p.focusId) document.getElementById(p.focusId)?.focus({ preventScroll: true });
  sheet.scrollTop = p.top;
}

/**
 * Opens the dialog for a class, or redraws it in place (the title stays, so the dialog stack replaces it);
 * with `keepScroll` the redrawn dialog stands where the old one stood.
 */
export function openTableStyle(classId: string, keepScroll = false): void {
  const c = findClass(classId);
  if (!c) return;
  const place = keepScroll ? scrollPlace() : null;
  openModal(dialogHtml(c));
  if (place) restorePlace(place);
}

const redraw = (classId: string): void => openTableStyle(classId, true);

function fieldTarget(el: HTMLElement): { classId: string; kind: StyleKind; key: string; field: string } | null {
  const { kind, field } = el.dataset;
  if (!isStyleKind(kind) || !field) return null;
  return { classId: el.dataset.class ?? "", kind, key: el.dataset.key ?? "", field };
}

/** Set-or-remove of a flag follows what is stored now, not what the chip showed when it was drawn. */
function flagNow(classId: string, kind: StyleKind, key: string, field: string): boolean {
  const c = findClass(classId);
  if (!c) return false;
  let e: unknown = {};
  if (kind === "groups" || kind === "cols") e = tsEntry(c, kind, key);
  else if (kind === "perf") e = tsEntry(c, "perf");
  else if (kind === "seq" || kind === "name") e = tsEntry(c, kind);
  return own(e, field) === true;
}

registerActions({
  openTableStyle: (el) => openTableStyle(el.dataset.class ?? ""),
  tsColor: (el) => {
    const t = fieldTarget(el);
    if (!t) return;
    tsSet(t.classId, t.kind, t.key, t.field, el.dataset.value ?? "");
    redraw(t.classId);
  },
  tsColorPick: (el) => {
    const t = fieldTarget(el);
    if (!t) return;
    tsSet(t.classId, t.kind, t.key, t.field, (el as HTMLInputElement).value);
    redraw(t.classId);
  },
  tsDir: (el) => {
    const t = fieldTarget(el);
    if (!t) return;
    tsSet(t.classId, t.kind, t.key, t.field, el.dataset.value === "v" ? "v" : "h");
    redraw(t.classId);
  },
  tsFlag: (el) => {
    const t = fieldTarget(el);
    if (!t) return;
    tsSet(t.classId, t.kind, t.key, t.field, flagNow(t.classId, t.kind, t.key, t.field) ? undefined : true);
    redraw(t.classId);
  },
  tsApplyAll: (el) => {
    setTsApplyAll((el as HTMLInputElement).checked);
    redrawQuietly(el);
  },
  tsMaxAll: (el) => {
    const classId = el.dataset.class ?? "";
    setMaxAll(classId, !(el as HTMLInputElement).checked, tsApplyAll);
    redraw(classId);
  },
  tsDimInput: (el) => tsDimSet(el.dataset.class ?? "", el.dataset.field ?? "", (el as HTMLInputElement).value),
  tsDimDone: (el) => redrawQuietly(el),
  tsDimStep: (el) => {
    const classId = el.dataset.class ?? "";
    tsDimStep(classId, el.dataset.field ?? "", Number(el.dataset.delta));
    redrawQuietly(el);
  },
  tsReset: (el) => resetTableStyle(el.dataset.class ?? ""),
  tsDone: () => {
    closeModal();
    render();
  },
});

/**
 * The apply-all box, the size sliders (once let go) and the size buttons change nothing on screen beyond what
 * they already show, but the dialog stack compares its fields with how they stood when the dialog was drawn and
 * would ask about "unsaved input" on the back key, though everything is already saved. Drawing the dialog again
 * in place, where it stood, makes what is shown the new starting point.
 */
function redrawQuietly(el: HTMLElement): void {
  const dlg = el.closest<HTMLElement>(".ts-dialog");
  if (dlg?.dataset.class) redraw(dlg.dataset.class);
}

// Choosing the numerals in this dialog stores the teacher's setting and draws the dialog again where it stood.
setTableStyleReopener((classId) => openTableStyle(classId, true));

// The column manager and the merge editor: the dialogs in which the teacher orders, adds, edits and deletes a
// class's grade columns and makes, edits and undoes merges. Every change is saved at once and the screen behind
// is redrawn, so the values it shows are computed from the new columns; no grade is ever changed here.

import "./column-manager.css";
import { hasAction, registerActions } from "../core/actions";
import { confirmBox, val } from "../core/form";
import { esc, isRec, own, uid } from "../core/html";
import { closeModal, modalTitle, openModal } from "../core/modal";
import { render } from "../core/nav";
import { S, save } from "../core/store";
import { toast } from "../core/toast";
import { classLabel } from "./classes";
import {
  MSG, NEW_COLUMN_GROUP, colChoiceLabel, columnDetail, columnUsers, columnsOf, findColumn, findMerge, groupChoices,
  mergeColumnChoices, mergeRows, removeColumn, removeMerge, saveColumnDraft, saveMergeDraft, shiftColumn,
  shiftGroup, sourceChoices, type ColumnDraft, type MergeDraft,
} from "./column-edit";
import { COL_TYPES, colGroup, colMax, colSub, groupLabel, groupRuns, readNum } from "./columns";
import { CELL_MERGE_MODES, MERGE_MODES, vmergeTitle } from "./merges";
import type { CellMerge, ClassRecord, ColumnMerge, GradeColumn, StudentRecord, VerticalMerge } from "./types";
import { icon } from "../core/icons";

/**
 * Also used to recognise the manager: openColumns compares the open sheet's title with this text
 * to decide whether the scroll position is kept. The heading and the comparison must stay the same
 * text, or each move jumps the list back to the top.
 */
const MANAGER_TITLE = "إدارة الأعمدة";
/** The value of the group choice that reveals the field for a new group's name. */
const NEW_GROUP = "new";
/** Group choices carry their key behind a prefix, so no key can be mistaken for the new-group choice. */
const GROUP_PREFIX = "g:";
const NO_PAIR = "— يحتاج طالبين على الأقل —";

/**
 * Returns the record held in S.classes, not a copy, so an edit made through it is an edit of the
 * store. An empty or missing id finds nothing, which is how the handlers below turn a button
 * without a class into no action. With duplicate ids the first record wins.
 */
function findClass(id: string | undefined): ClassRecord | undefined {
  if (!id || !Array.isArray(S.classes)) return undefined;
  return S.classes.find((c): c is ClassRecord => isRec(c) && c.id === id);
}

/**
 * Entries that are not records are dropped but the stored order is kept, so the merge dialog can
 * take the next entry as the next student.
 */
const students = (c: ClassRecord): StudentRecord[] =>
  Array.isArray(c.students) ? (c.students.filter(isRec) as StudentRecord[]) : [];

/**
 * The leading space lets the result follow a quoted attribute directly. The name goes in
 * unescaped, so pass only literals.
 */
const attr = (name: string, on: boolean): string => (on ? ` ${name}` : "");

/** After a change: saved, the screen behind recomputed, the manager shown afresh. */
function changed(classId: string, msg?: string): void {
  save();
  render();
  // The manager comes back as the one open dialog, so the back key does not return to a dialog just finished.
  closeModal();
  // The class is looked up again by its id here, so the manager is built from the record as it
  // stands after the change.
  openColumns(classId);
  if (msg) toast(msg);
}

// ---- the column manager ----

function btn(label: string, act: string, data: Record<string, string>, cls = "btn"): string {
  // Each entry becomes a data attribute that the handler reads back from dataset: { class: "c1",
  // dir: "-1" } gives data-class="c1" and data-dir="-1". Values are escaped but keys are not, and
  // the keys in use are single lowercase words, so they read back under the same name.
  const ds = Object.entries(data)
    .map(([k, v]) => ` data-${k}="${esc(v)}"`)
    .join("");
  return `<button class="${cls}" data-act="${act}"${ds}>${esc(label)}</button>`;
}

/**
 * All four buttons carry the class and column ids; the two move buttons add a direction as text,
 * which dirOf turns back into -1 or 1.
 */
function columnRow(c: ClassRecord, col: GradeColumn): string {
  const d = { class: c.id, id: col.id };
  return (
    `<li class="colm-col"><div class="colm-name">${esc(col.name)}</div>` +
    `<div class="muted small colm-detail">${esc(columnDetail(c, col))}</div>` +
    `<div class="colm-acts">` +
    btn("تقديم", "colmMove", { ...d, dir: "-1" }, "btn small") +
    btn("تأخير", "colmMove", { ...d, dir: "1" }, "btn small") +
    btn("تعديل", "colmEdit", d, "btn small") +
    btn("حذف", "colmDel", d, "btn small danger") +
    `</div></li>`
  );
}

/**
 * Builds the whole list from the record on every call, so callers change the data first and then
 * call this. An unknown class leaves the current dialog as it is.
 */
export function openColumns(classId: string): void {
  const c = findClass(classId);
  if (!c) return;
  const id = c.id;
  // The table style button is added only when its action is registered, since a button without a
  // handler would do nothing. The merge button here carries no ref, which makes openMergeColumns
  // start a new merge.
  let h =
    `<h3>${MANAGER_TITLE}</h3><p class="muted">${esc(classLabel(c))}</p>` +
    `<div class="colm-tools">` +
    btn("إضافة عمود جديد +", "colmAdd", { class: id }, "btn primary") +
    (hasAction("openTableStyle")
      ? btn("🎨 تخصيص ألوان الجدول واتجاه العناوين والإظهار/الإخفاء", "openTableStyle", { class: id })
      : "") +
    btn("🔗 دمج: جنب بعض ↔ أو واحد فوق الآخر ↕", "colmMerge", { class: id }) +
    `</div>`;
  // The ref of each row is its handle for editing and undoing; findMerge and removeMerge resolve
  // it later against the record.
  const merges = mergeRows(c);
  if (merges.length) {
    h +=
      `<ul class="colm-merges">` +
      merges
        .map(
          (m) =>
            `<li class="colm-merge"><div class="colm-name">${esc(m.title)}</div>` +
            `<div class="muted small">${esc(m.detail)}</div><div class="colm-acts">` +
            btn("تعديل", "colmMerge", { class: id, ref: m.ref }, "btn small") +
            btn("فك الدمج", "colmUnmerge", { class: id, ref: m.ref }, "btn small") +
            `</div></li>`,
        )
        .join("") +
      `</ul>`;
  }
  h +=
    `<p class="muted small colm-note">الأعمدة تظهر في الجدول مجمّعة حسب مجموعتها (الشهر الأول: شهري، يومي، معدل...). ` +
    `الأسهم تعيد ترتيب العمود أو مجموعته كاملة.</p>`;
  // Runs follow adjacency, so a group whose columns are separated gets several sections with the
  // same heading. The move buttons send the group's name and not the run, so they act the same
  // from each of those sections.
  for (const run of groupRuns(columnsOf(c))) {
    h +=
      `<section class="colm-group"><div class="colm-group-head"><b>${icon("sheet")} ${esc(groupLabel(run.group))}</b><span class="colm-acts">` +
      btn("تقديم المجموعة", "colmMoveGroup", { class: id, group: run.group, dir: "-1" }, "btn small") +
      btn("تأخير المجموعة", "colmMoveGroup", { class: id, group: run.group, dir: "1" }, "btn small") +
      `</span></div><ul class="colm-cols">${run.cols.map((col) => columnRow(c, col)).join("")}</ul></section>`;
  }
  h += `<div class="btn-row"><button class="btn" data-act="colmClose">إغلاق</button></div>`;
  // Redrawn in place after a move: the list stays where the teacher was, so a column can be moved step by step.
  const sheet = () => document.querySelector<HTMLElement>("#modal-root .sheet");
  // The scroll position has to be read before openModal puts the new content in.
  const open = sheet();
  // No open sheet, or a sheet with another title, gives 0, so a position from the column or merge
  // dialog is not carried into the manager.
  const keep = open && modalTitle(open.innerHTML) === MANAGER_TITLE ? open.scrollTop : 0;
  openModal(h);
  // Looked up again because the element found before openModal need not be the one now shown.
  const now = sheet();
  if (keep && now) now.scrollTop = keep;
}

/**
 * Unlike changed, this does not close the dialog first: openColumns needs the old sheet still open
 * to keep its scroll position.
 */
export function moveColumn(classId: string, colId: string, dir: number): void {
  const c = findClass(classId);
  if (!c) return;
  // A false result means nothing moved, so saving and redrawing the screen behind are skipped; the
  // manager is redrawn either way.
  if (shiftColumn(c, colId, dir)) {
    save();
    render();
  }
  openColumns(classId);
}

/**
 * Takes the same path as moveColumn, with the group's stored name, not its displayed label, as the
 * key.
 */
export function moveGroup(classId: string, group: string, dir: number): void {
  const c = findClass(classId);
  if (!c) return;
  if (shiftGroup(c, group, dir)) {
    save();
    render();
  }
  openColumns(classId);
}

// ---- the column dialog ----

const KNOWN_TYPES = new Set(COL_TYPES.map((t) => t.key));

/**
 * An undefined colId means a new column. An empty string counts as an id that was given, so if no
 * column has it the manager opens instead of the form for adding.
 */
export function editColumn(classId: string, colId?: string): void {
  const c = findClass(classId);
  if (!c) return;
  const col = colId === undefined ? undefined : findColumn(c, colId);
  if (colId !== undefined && !col) {
    openColumns(classId);
    return;
  }
  const group = col ? colGroup(col) : NEW_COLUMN_GROUP;
  // A stored type the dialog does not offer is computed as a mean, so it shows as one.
  const type = !col ? "manual" : KNOWN_TYPES.has(String(col.type)) ? String(col.type) : "avg";
  // A stored value that is not a list counts as no sources, so the includes call below cannot fail
  // on it.
  const sources = col && Array.isArray(col.sources) ? col.sources : [];
  const groups = groupChoices(c)
    .map((g) => `<option value="${esc(GROUP_PREFIX + g)}"${attr("selected", g === group)}>${esc(groupLabel(g))}</option>`)
    .join("");
  // The radios report through colmTypePick, which shows or hides the sources without rebuilding
  // the form, so what was typed stays.
  const types = COL_TYPES.map(
    (t) =>
      `<label class="colm-pick"><input type="radio" name="colmType" id="colmType-${t.key}" value="${t.key}" data-change="colmTypePick"` +
      `${attr("checked", t.key === type)}><span>${esc(t.label)}</span></label>`,
  ).join("");
  const others = sourceChoices(c, col?.id);
  const srcList = others.length
    ? others
        .map((o, i) => {
          // Read as an own key, so a column id such as "constructor" does not pick up an inherited
          // member. A missing or unreadable weight shows as 1, while a stored 0 stays 0 because ??
          // replaces only null and undefined.
          const w = readNum(own(col?.weights, o.id)) ?? 1;
          return (
            `<div class="colm-src"><label class="colm-pick"><input type="checkbox" name="colmSrc" id="colmSrc-${i}" value="${esc(o.id)}"` +
            `${attr("checked", sources.includes(o.id))}><span>${esc(o.name)}</span></label>` +
            `<input type="text" inputmode="decimal" autocomplete="off" class="colm-w" id="colmW-${i}" placeholder="الوزن" value="${esc(String(w))}"></div>`
          );
        })
        .join("")
    : `<p class="muted small">لا توجد أعمدة أخرى لتكون مصادر بعد.</p>`;
  // For a new column the id is left out altogether, so the save button has no data-id and
  // saveColumn receives undefined, its sign for adding.
  const d = { class: c.id, ...(col ? { id: col.id } : {}) };
  // The sources start hidden for a manual column and the new group's field starts hidden, matching
  // what typePicked and groupPicked would set; neither is called on opening.
  openModal(
    `<h3>${col ? "تعديل عمود درجات" : "إضافة عمود درجات"}</h3>` +
      `<label for="colmName">اسم العمود</label><input id="colmName" type="text" placeholder="اسم العمود" value="${esc(col?.name ?? "")}">` +
      `<label for="colmGroup">مجموعة العمود (موضعه في الجدول)</label>` +
      `<select id="colmGroup" data-change="colmGroupPick">${groups}<option value="${NEW_GROUP}">+ مجموعة جديدة...</option></select>` +
      `<div id="colmNewGroupBox" hidden><label for="colmNewGroup">اسم المجموعة الجديدة</label>` +
      `<input id="colmNewGroup" type="text" placeholder="مثال: الشهر الأول"></div>` +
      `<label for="colmSub">الاسم المختصر داخل المجموعة (شهري / يومي / معدل...)</label>` +
      `<input id="colmSub" type="text" placeholder="يُترك فارغاً ليظهر اسم العمود" value="${esc(col ? colSub(col) : "")}">` +
      `<label for="colmMax">الدرجة العظمى</label>` +
      `<input id="colmMax" type="text" inputmode="decimal" autocomplete="off" value="${esc(String(col ? colMax(col) : 100))}">` +
      `<fieldset class="colm-set"><legend>نوع العمود</legend>${types}</fieldset>` +
      `<fieldset class="colm-set colm-sources" id="colmSources" data-type="${esc(type)}"${attr("hidden", type === "manual")}>` +
      `<legend>أعمدة المصدر</legend>${srcList}</fieldset>` +
      `<div class="btn-row">` +
      btn("حفظ العمود", "colmSave", d, "btn primary") +
      btn("إلغاء", "colmBack", { class: c.id }) +
      `</div>`,
  );
}

/** Shows the sources for computed types and their weights for the weighted one. */
function typePicked(): void {
  const type = document.querySelector<HTMLInputElement>('.sheet input[name="colmType"]:checked')?.value ?? "manual";
  const box = document.getElementById("colmSources");
  if (!box) return;
  box.hidden = type === "manual";
  // The weight fields have no hidden flag of their own; this attribute is what tells the weighted
  // type from the other computed ones.
  box.dataset.type = type;
}

/**
 * Only the visibility changes. A name typed for a new group stays in its field, and
 * readColumnDraft still reads it when another group is picked.
 */
function groupPicked(): void {
  const box = document.getElementById("colmNewGroupBox");
  if (box) box.hidden = val("colmGroup") !== NEW_GROUP;
}

/**
 * Collects the fields as raw text and checks nothing; judging them is left to saveColumnDraft.
 * Hidden fields are read too, so sources ticked before switching to the manual type are still in
 * the draft.
 */
function readColumnDraft(): ColumnDraft {
  const picked = val("colmGroup");
  // An unticked box contributes an empty list, which flatMap drops, so the sources come out in the
  // order shown. The weight is found through the enclosing row, not by index: a ticked "m1" with
  // "2" beside it gives { id: "m1", weight: "2" }.
  const sources = Array.from(document.querySelectorAll<HTMLInputElement>('.sheet input[name="colmSrc"]')).flatMap((box) => {
    if (!box.checked) return [];
    const w = box.closest(".colm-src")?.querySelector<HTMLInputElement>(".colm-w");
    return [{ id: box.value, weight: w ? w.value : "" }];
  });
  // A null group tells the receiver to use newGroup. Otherwise the prefix is cut off, so "g:new"
  // is an existing group called "new" and plain "new" is the choice of a new one; a value with
  // neither form falls back to NEW_COLUMN_GROUP.
  return {
    name: val("colmName"),
    max: val("colmMax"),
    type: document.querySelector<HTMLInputElement>('.sheet input[name="colmType"]:checked')?.value ?? "manual",
    sources,
    group: picked === NEW_GROUP ? null : picked.startsWith(GROUP_PREFIX) ? picked.slice(GROUP_PREFIX.length) : NEW_COLUMN_GROUP,
    newGroup: val("colmNewGroup"),
    sub: val("colmSub"),
  };
}

/**
 * There are three outcomes. Success saves and returns to the manager; a failure with a message
 * only shows it, leaving the dialog open with the typed values; a failure without one goes back to
 * the manager through changed. A fresh id is passed on every call, edits included.
 */
export function saveColumn(classId: string, colId?: string): void {
  const c = findClass(classId);
  if (!c) return;
  const r = saveColumnDraft(c, colId, readColumnDraft(), uid());
  if (r.ok) changed(classId, MSG.savedCol);
  else if ("message" in r) toast(r.message);
  else changed(classId);
}

export function delColumn(classId: string, colId: string): void {
  const c = findClass(classId);
  const col = c && findColumn(c, colId);
  if (!c || !col) return;
  // Gathered before the removal, so the question can name the columns that would lose this one as
  // a source.
  const users = columnUsers(c, colId);
  let q = "حذف عمود «" + String(col.name ?? "") + "»؟";
  if (users.length) q += "\nتنبيه: يُستخدم مصدراً في: " + users.map((u) => u.name).join("، ") + " وسيُزال منها.";
  q += "\nدرجاته المدخلة ستبقى في النسخة الاحتياطية لكن لن تظهر.";
  // Nothing has been changed up to this point, so declining leaves the class as it was.
  if (!confirmBox(q)) return;
  if (removeColumn(c, colId)) changed(classId, MSG.deletedCol);
}

// ---- the merge editor ----

function radios(name: string, list: readonly { key: string; label: string }[], chosen: string, disabled: boolean, change?: string): string {
  // If chosen matches no key, for example an unknown stored mode, no radio is checked, and the
  // readers then use the default they pass to checked.
  return list
    .map(
      (m) =>
        `<label class="colm-pick"><input type="radio" name="${name}" id="${name}-${m.key}" value="${m.key}"` +
        `${change ? ` data-change="${change}"` : ""}${attr("checked", m.key === chosen)}${attr("disabled", disabled)}>` +
        `<span>${esc(m.label)}</span></label>`,
    )
    .join("");
}

function colOptions(cols: readonly GradeColumn[], chosen: string | undefined): string {
  // When chosen is undefined or not in the list, no option is marked and the browser selects the
  // first one.
  return cols.map((col) => `<option value="${esc(col.id)}"${attr("selected", col.id === chosen)}>${esc(colChoiceLabel(col))}</option>`).join("");
}

/**
 * The keys are compared literally in mergeDirToggle and readMergeDraft, so renaming one means
 * changing it there as well.
 */
const DIRS = [
  { key: "h", label: "جنب بعض ↔ — عمودان متجاوران يصبحان عموداً واحداً" },
  { key: "v", label: "واحد فوق الآخر ↕ — مربعان فوق بعضهما يصبحان مربعاً واحداً" },
];
/**
 * These keys differ from the kinds of stored merges: "header" stands for kind "v" and "cells" for
 * kind "c".
 */
const VKINDS = [
  { key: "header", label: "عنوان المجموعة + عنوان العمود تحته = مربع عنوان واحد طويل" },
  { key: "cells", label: "خليتا درجات لطالبين متتاليين في عمود واحد = خلية واحدة طويلة" },
];

/**
 * One dialog holds the forms for all three kinds of merge at once and hides those not chosen. An
 * empty ref counts as none and starts a new merge; a ref that no longer matches a merge leads back
 * to the manager.
 */
export function openMergeColumns(classId: string, editRef?: string): void {
  const c = findClass(classId);
  if (!c) return;
  const edit = editRef ? findMerge(c, editRef) : null;
  if (editRef && !edit) {
    openColumns(classId);
    return;
  }
  // While editing, the direction, kind, columns and student are disabled, so only the title and
  // the mode can change. Disabled radios still match :checked and are read as usual on saving.
  const editing = !!edit;
  // Kinds "v" and "c" share the vertical direction and are told apart by vkind: editing a cell
  // merge gives "v" and "cells", a new merge starts with "h" and "header".
  const dir = edit && edit.kind !== "h" ? "v" : "h";
  const vkind = edit?.kind === "c" ? "cells" : "header";
  // At most one of hm, vm and cm is set. That one fills its own form, and the others fall back to
  // the values for a new merge.
  const hm = edit?.kind === "h" ? (edit.merge as ColumnMerge) : null;
  const vm = edit?.kind === "v" ? (edit.merge as VerticalMerge) : null;
  const cm = edit?.kind === "c" ? (edit.merge as CellMerge) : null;

  const hCols = mergeColumnChoices(c, "h", hm);
  // A new merge suggests the first two columns on offer. With fewer, the missing ids are undefined
  // and no option is preselected for them.
  const hPair = hm && Array.isArray(hm.cols) ? hm.cols : [hCols[0]?.id, hCols[1]?.id];
  const vCols = mergeColumnChoices(c, "v", vm);
  const vColId = vm ? vm.colId : vCols[0]?.id;
  const vCol = vColId === undefined ? undefined : findColumn(c, vColId);
  // An edited merge keeps its stored title, even an empty one; a new one gets the computed title
  // of the first column, as vColPicked does for later choices.
  const vTitle = vm ? String(vm.title ?? "") : vCol ? vmergeTitle(c, vCol, null) : "";
  const cCols = mergeColumnChoices(c, "c", cm);
  const list = students(c);
  // Each option stores only the first student's id, the second being whoever follows. Students A,
  // B and C give two options, A with B and B with C; leaving out the last student guarantees that
  // list[i + 1] exists.
  const pairs =
    list.length < 2
      ? `<option value="">${NO_PAIR}</option>`
      : list
          .slice(0, -1)
          .map(
            (s, i) =>
              `<option value="${esc(s.id)}"${attr("selected", !!cm && Array.isArray(cm.students) && cm.students[0] === s.id)}>` +
              `${esc(s.name)} + الذي يليه: ${esc(list[i + 1].name)}</option>`,
          )
          .join("");
  const ref = editRef ?? "";
  // The ref is present only while editing, so the save button of a new merge has no data-ref and
  // saveMergeColumns creates one.
  const d = { class: c.id, ...(editing ? { ref } : {}) };
  // The hidden flags written here repeat the conditions of mergeDirToggle, which runs only on a
  // change. Both places must agree, or the dialog opens with other sections than the same choices
  // show later.
  openModal(
    `<h3>🔗 ${editing ? "تعديل الدمج" : "دمج"}</h3>` +
      `<p class="muted small">الدمج لا يحذف أي درجة: فكّ الدمج يعيد كل شيء كما كان تماماً. ` +
      `ينعكس على السجل ومشاركة PDF وExcel (خلايا مدمجة فعلية) والصورة.</p>` +
      `<fieldset class="colm-set"><legend>اتجاه الدمج</legend>${radios("colmDir", DIRS, dir, editing, "colmMergeDir")}</fieldset>` +
      // Side by side
      `<div id="colmSecH" class="colm-sec"${attr("hidden", dir !== "h")}>` +
      `<p class="muted small">اختر عمودين متجاورين؛ إن لم يكونا متجاورين رتّبهما أولاً بالأسهم في إدارة الأعمدة.</p>` +
      `<label for="colmA">العمود الأول</label><select id="colmA"${attr("disabled", editing)}>${colOptions(hCols, hPair[0])}</select>` +
      `<label for="colmB">العمود الثاني (المجاور له)</label><select id="colmB"${attr("disabled", editing)}>${colOptions(hCols, hPair[1])}</select>` +
      `<label for="colmTitle">عنوان العمود المدمج</label>` +
      `<input id="colmTitle" type="text" placeholder="مثال: الشهر الأول كاملاً" value="${esc(hm ? String(hm.title ?? "") : "")}">` +
      `<fieldset class="colm-set"><legend>نوع الدمج</legend>${radios("colmMode", MERGE_MODES, hm ? String(hm.mode) : "header", false)}</fieldset>` +
      `<p class="muted small">«دمج العنوان فقط» يبقي خليتي الدرجات قابلتين للإدخال تحت عنوان واحد ممتد. ` +
      `الدمج الكامل يعرض قيمة واحدة (معدل/مجموع محسوب، أو قيمة الأول القابلة للإدخال إن كان يدوياً).</p></div>` +
      // Vertical: which kind
      `<div id="colmSecV" class="colm-sec"${attr("hidden", dir !== "v")}>` +
      `<fieldset class="colm-set"><legend>ما الذي يندمج فوق بعضه؟</legend>${radios("colmVkind", VKINDS, vkind, editing, "colmMergeDir")}</fieldset></div>` +
      // Vertical header box
      `<div id="colmSecVH" class="colm-sec"${attr("hidden", dir !== "v" || vkind !== "header")}>` +
      `<label for="colmVCol">العمود</label><select id="colmVCol" data-change="colmVColPick" data-class="${esc(c.id)}"${attr("disabled", editing)}>${colOptions(vCols, vColId)}</select>` +
      `<label for="colmVTitle">عنوان المربع المدمج</label>` +
      `<input id="colmVTitle" type="text" placeholder="مثال: سعي الفصل الأول" value="${esc(vTitle)}">` +
      `<p class="muted small">مثال: «سعي الفصل الأول» فوق «سعي الفصل الأول» يصبحان مربعاً واحداً. ` +
      `لون المربع واتجاه نصه من «تخصيص الجدول» لهذا العمود.</p></div>` +
      // Cells
      `<div id="colmSecVC" class="colm-sec"${attr("hidden", dir !== "v" || vkind !== "cells")}>` +
      `<label for="colmCCol">العمود</label><select id="colmCCol"${attr("disabled", editing)}>${colOptions(cCols, cm ? cm.colId : cCols[0]?.id)}</select>` +
      `<label for="colmStu">الطالب الأول (تندمج خليته مع خلية الذي يليه مباشرة)</label>` +
      `<select id="colmStu"${attr("disabled", editing)}>${pairs}</select>` +
      `<fieldset class="colm-set"><legend>قيمة الخلية المدمجة</legend>${radios("colmCMode", CELL_MERGE_MODES, cm ? String(cm.mode) : "first", false)}</fieldset>` +
      `<p class="muted small">درجتا الطالبين الأصليتان محفوظتان: فكّ الدمج يعيدهما كما كانتا. ` +
      `إن تغيّر ترتيب الطلاب ولم يعودا متتاليين يتوقف الدمج عن الظهور تلقائياً دون فقدان شيء.</p></div>` +
      `<div class="btn-row">` +
      btn("حفظ الدمج", "colmMergeSave", d, "btn primary") +
      btn("إلغاء", "colmBack", { class: c.id }) +
      `</div>`,
  );
}

/**
 * The search is limited to the open sheet, and def also covers a group in which no radio is
 * checked.
 */
const checked = (name: string, def: string): string =>
  document.querySelector<HTMLInputElement>(`.sheet input[name="${name}"]:checked`)?.value ?? def;

/** Shows exactly the sections of the chosen direction and, for one above the other, of the chosen kind. */
export function mergeDirToggle(): void {
  const dir = checked("colmDir", "h");
  const vkind = checked("colmVkind", "header");
  const show = (id: string, on: boolean) => {
    const el = document.getElementById(id);
    if (el) el.hidden = !on;
  };
  show("colmSecH", dir === "h");
  show("colmSecV", dir === "v");
  // The two vertical forms lie beside the section with the kind choice, not inside it, so hiding
  // that section would not hide them; each therefore tests the direction as well.
  show("colmSecVH", dir === "v" && vkind === "header");
  show("colmSecVC", dir === "v" && vkind === "cells");
}

/** Choosing the column of a header box puts its default title into the title field. */
function vColPicked(classId: string): void {
  const c = findClass(classId);
  const col = c && findColumn(c, val("colmVCol"));
  const input = document.getElementById("colmVTitle") as HTMLInputElement | null;
  // This replaces whatever stands in the title field, including a title the teacher typed, so the
  // column has to be chosen first.
  if (c && col && input) input.value = vmergeTitle(c, col, null);
}

/**
 * Reads the fields of all three forms, hidden ones included; dir and vkind go along to tell which
 * form was in use. An unexpected direction or kind becomes "h" or "header", so the draft holds
 * only the known values.
 */
function readMergeDraft(): MergeDraft {
  return {
    dir: checked("colmDir", "h") === "v" ? "v" : "h",
    vkind: checked("colmVkind", "header") === "cells" ? "cells" : "header",
    a: val("colmA"),
    b: val("colmB"),
    title: val("colmTitle"),
    mode: checked("colmMode", "header"),
    vcol: val("colmVCol"),
    vtitle: val("colmVTitle"),
    ccol: val("colmCCol"),
    student: val("colmStu"),
    cmode: checked("colmCMode", "first"),
  };
}

export function saveMergeColumns(classId: string, editRef?: string): void {
  const c = findClass(classId);
  if (!c) return;
  // An empty ref is turned into undefined, so saving treats it as a new merge just as
  // openMergeColumns does on opening.
  const r = saveMergeDraft(c, editRef || undefined, readMergeDraft(), uid());
  if (r.ok) changed(classId, r.message);
  else if ("message" in r) toast(r.message);
  else changed(classId);
}

/**
 * When no merge was removed, nothing is saved and the manager is only redrawn, so its list matches
 * the record again.
 */
export function unmergeColumns(classId: string, editRef: string): void {
  const c = findClass(classId);
  if (!c) return;
  if (removeMerge(c, editRef)) changed(classId, MSG.unmerged);
  else openColumns(classId);
}

// ---- operations ----

const dirOf = (el: HTMLElement): number => (Number(el.dataset.dir) < 0 ? -1 : 1);

// The keys are the data-act and data-change values written into the markup above, so both sides
// must be renamed together. A missing class becomes an empty string, which findClass does not
// resolve, and the action then ends without effect.
registerActions({
  openColumnManager: (el) => openColumns(el.dataset.class ?? ""),
  colmClose: () => {
    closeModal();
    render();
  },
  // Leaves a dialog without saving: the draft exists only in its fields and is lost when it
  // closes.
  colmBack: (el) => {
    closeModal();
    openColumns(el.dataset.class ?? "");
  },
  // dirOf gives -1 for a negative number and 1 for everything else, so a missing or unreadable
  // direction moves forward.
  colmMove: (el) => moveColumn(el.dataset.class ?? "", el.dataset.id ?? "", dirOf(el)),
  colmMoveGroup: (el) => moveGroup(el.dataset.class ?? "", el.dataset.group ?? "", dirOf(el)),
  colmAdd: (el) => editColumn(el.dataset.class ?? ""),
  // A missing id is passed as an empty string and not as undefined, because undefined would open
  // the form for a new column.
  colmEdit: (el) => editColumn(el.dataset.class ?? "", el.dataset.id ?? ""),
  // Here the id goes through unchanged, since its absence is what marks a new column; the ref in
  // colmMerge and colmMergeSave works the same way.
  colmSave: (el) => saveColumn(el.dataset.class ?? "", el.dataset.id),
  colmDel: (el) => delColumn(el.dataset.class ?? "", el.dataset.id ?? ""),
  colmTypePick: () => typePicked(),
  colmGroupPick: () => groupPicked(),
  colmMerge: (el) => openMergeColumns(el.dataset.class ?? "", el.dataset.ref),
  colmMergeDir: () => mergeDirToggle(),
  colmVColPick: (el) => vColPicked(el.dataset.class ?? ""),
  colmMergeSave: (el) => saveMergeColumns(el.dataset.class ?? "", el.dataset.ref),
  colmUnmerge: (el) => unmergeColumns(el.dataset.class ?? "", el.dataset.ref ?? ""),
});

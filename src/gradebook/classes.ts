// The classes screen and its dialogs: classes (with their grade-column template), the students of a class
// (one by one, pasted lists, rename, delete), moving a student to another class, and the templates tab. Also the
// selected class and its picker, which the grades, register and tool screens share.

import { hasAction, registerActions } from "../core/actions";
import { addButtonHtml } from "../core/add-button";
import { makeAutoBackup } from "../core/backups";
import { confirmBox, promptBox, val } from "../core/form";
import { esc } from "../core/html";
import { closeModal, openModal } from "../core/modal";
import { go, hasSection, limits, nav, registerSection, render, resetLimits } from "../core/nav";
import { numText } from "../core/numerals";
import { S, STAGES, save } from "../core/store";
import { toast } from "../core/toast";
import {
  ALL_STAGES, DEFAULT_STAGE, classLabel, filterClasses, findClass, newClass, newStudent, pasteStep,
  removeStudent, splitNames, studentsOf, transferStudent, type PasteJob,
} from "./students";
import { STANDARD_TEMPLATE, TEMPLATES, applyTemplateColumns, findTemplate, templateFeedNote, templateSummary } from "./templates";
import { selClass } from "./selection";
import type { ClassRecord } from "./types";
import "./classes.css";
import { icon } from "../core/icons";

export { classLabel, newStudent, studentsOf } from "./students";
export { TEMPLATES, templateColumns } from "./templates";

/** Student list rows shown per page of the students dialog. */
export const STUDENTS_PAGE = 50;
export const PASTE_GONE_MSG = "توقفت الإضافة: الصف لم يعد موجوداً";
const TEMPLATE_BACKUP_REASON = "قبل تطبيق قالب";
const TRANSFER_TITLE = "الترفيع والنقل";

// Screen state, kept across redraws and never saved.
let classFilter: string = ALL_STAGES;
/**
 * Kept as typed: it goes unchanged to the filter and is escaped only when written back into the
 * search box on a redraw.
 */
let classSearch = "";
/** The paste being added, step by step; a second tap meanwhile would add every name twice. */
let pasteJob: PasteJob | null = null;

/**
 * When `S.classes` is not an array the result is a new empty one that does not belong to `S`, so
 * anything pushed onto it would be lost. Code that adds a class must create `S.classes` first, as
 * `saveClass` does.
 */
const classes = (): ClassRecord[] => (Array.isArray(S.classes) ? (S.classes as ClassRecord[]) : []);
/**
 * Only undefined, null and the empty string become a dash; a numeric 0 is shown as "0".
 */
const orDash = (s: unknown): string => (s === undefined || s === null || String(s) === "" ? "—" : String(s));

// ---------------------------------------------------------------------------------------------------------------
// The selected class (kept in selection.ts), shared with other screens

export { selClass };

/** Makes a class the selection, pages every long list from its start again, and redraws. */
export function chooseClass(id: string): void {
  // The id is stored without checking that a class has it. The limits are reset before the redraw,
  // so the lists of the new class are drawn from their first page.
  nav.selClassId = id;
  resetLimits();
  render();
}

/**
 * A drop-down of every class by label with the selected one chosen. `onchange` names the change operation;
 * the default one selects the class, resets the paging limits and redraws. A screen that needs more registers
 * its own operation, reads the id from the drop-down's value and calls `chooseClass`. No classes: nothing.
 */
export function classPicker(onchange = "clsPickClass"): string {
  const list = classes();
  if (!list.length) return "";
  // Options are compared with this object rather than by id, so two classes that happened to share
  // an id would not both be marked as selected.
  const sel = selClass();
  const opts = list
    .map((c) => `<option value="${esc(c.id)}"${c === sel ? " selected" : ""}>${esc(classLabel(c))}</option>`)
    .join("");
  return `<select class="cls-picker" aria-label="الصف" data-change="${esc(onchange)}">${opts}</select>`;
}

// ---------------------------------------------------------------------------------------------------------------
// Classes screen

function classCard(c: ClassRecord): string {
  // Escaped once here because it goes into several attributes below; the texts shown in the card
  // are escaped where they are inserted.
  const id = esc(c.id);
  return (
    `<div class="card cls-card">` +
    `<div class="cls-card-head"><div class="cls-badges"><span class="cls-badge">${esc(c.stage)}</span>` +
    `<span class="cls-badge">${studentsOf(c).length} طالب</span></div>` +
    `<div class="cls-card-tools"><button class="cls-icon" title="تعديل" aria-label="تعديل" data-act="clsEdit" data-id="${id}">✏️</button>` +
    `<button class="cls-icon" title="حذف" aria-label="حذف" data-act="clsDel" data-id="${id}">🗑️</button></div></div>` +
    `<div class="cls-name">${esc(c.name)}</div>` +
    // Isolated, so a year such as 2026-2027 after Arabic words is not shown as 2027-2026.
    `<div class="muted small">المادة: <bdi>${esc(orDash(c.subject))}</bdi> • العام: <bdi>${esc(orDash(c.year))}</bdi></div>` +
    `<button class="cls-open" data-act="clsStudents" data-id="${id}">اضغط لعرض وإدارة قائمة الطلاب ←</button>` +
    `<button class="btn primary cls-grades" data-act="clsGrades" data-id="${id}">رصد الدرجات</button>` +
    `</div>`
  );
}

export function vClasses(): string {
  // The unfiltered list gives the number on the tab, so the total stays the same while a search or
  // a stage chip narrows the cards.
  const all = classes();
  const shown = filterClasses(all, classFilter, classSearch);
  const chips = [ALL_STAGES, ...STAGES]
    .map((s) => `<button class="chip${s === classFilter ? " on" : ""}" data-act="clsFilter" data-v="${esc(s)}">${esc(s)}</button>`)
    .join("");
  // The button is drawn only when a section of that name is registered, so it never leads to a
  // screen that does not exist.
  const promo = hasSection("promotion")
    ? `<button class="btn cls-wide" data-act="go" data-v="promotion">🎓 الترفيع السنوي</button>`
    : "";
  const list = shown.length
    ? shown.map(classCard).join("")
    : `<div class="card cls-empty"><div class="cls-empty-ic">📖</div><p>لا توجد صفوف بعد.</p><p class="muted small">اضغط زر + لإضافة أول صف.</p></div>`;
  return (
    `<div class="screen cls-screen">` +
    `<header class="top"><h2>إدارة الصفوف والطلاب والمواد</h2>${addButtonHtml("clsEdit", "إضافة صف", "cls-fab")}</header>` +
    `<div class="cls-tabs"><button class="btn primary" aria-pressed="true">${icon("check")} الصفوف (${all.length})</button>` +
    `<button class="btn" data-act="clsSubjectsNote">المواد الدراسية</button></div>` +
    `<input type="search" id="clsSearch" class="cls-search" aria-label="بحث في الصفوف" placeholder="ابحث باسم الصف أو المادة الدراسية..." value="${esc(classSearch)}" data-input="clsSearch">` +
    `<div class="chips">${chips}</div>` +
    promo +
    `<div class="cls-list">${list}</div>` +
    `</div>`
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Class dialog

/** Beside a template: whether the official register and the at-risk list find their columns in it. */
function feedNoteHtml(key: string): string {
  // An empty note gives no element at all, so the template label is not followed by an empty line.
  const note = templateFeedNote(key);
  return note ? `<small class="tpl-feeds">${esc(note)}</small>` : "";
}

export function editClass(id?: string): void {
  // One dialog serves adding and editing. Without an id, or with an id that no longer matches, `c`
  // stays undefined, the fields take their defaults and the save button carries an empty id, which
  // `saveClass` treats as a new class.
  const c = id ? findClass(classes(), id) : undefined;
  const name = c ? c.name : "";
  const stage = c ? c.stage : DEFAULT_STAGE;
  // A new class starts with the subject and year of the teacher's profile; an existing one shows
  // its own values, even when they are empty.
  const subject = c ? c.subject : S.profile.subject || "";
  const year = c ? c.year : S.profile.year || "";
  const stages = STAGES.map((s) => `<option value="${esc(s)}"${s === stage ? " selected" : ""}>${esc(s)}</option>`).join("");
  // The template is offered only for a new class, because saving an edit leaves the columns alone.
  // The first one is checked in advance, so a choice exists even if the teacher touches nothing.
  // An existing class gets a template through `applyTemplate`.
  const tpl = c
    ? ""
    : // A list rather than a drop-down: the long template labels stay whole on a phone.
      `<fieldset class="cls-tpls"><legend>قالب تقسيم الدرجات (حسب المرحلة والمادة)</legend>` +
      TEMPLATES.map(
        (t, i) =>
          `<label class="cls-tpl"><input type="radio" name="clsTpl" id="clsTpl-${esc(t.key)}" value="${esc(t.key)}"${i === 0 ? " checked" : ""}>` +
          `<span>${esc(t.label)}${feedNoteHtml(t.key)}</span></label>`,
      ).join("") +
      `</fieldset><p class="muted small">تكدر تعدّل الأعمدة بالكامل لاحقاً من إدارة الأعمدة.</p>`;
  openModal(
    `<h3>${c ? "تعديل صف" : "إضافة صف جديد"}</h3>` +
      `<label for="clsName">اسم الصف</label><input id="clsName" type="text" placeholder="الرابع العلمي -أ-" value="${esc(name)}">` +
      `<label for="clsStage">المرحلة</label><select id="clsStage">${stages}</select>` +
      `<label for="clsSubject">المادة</label><input id="clsSubject" type="text" placeholder="الكيمياء" value="${esc(subject)}">` +
      `<label for="clsYear">العام الدراسي</label><input id="clsYear" type="text" placeholder="2026-2027" value="${esc(year)}">` +
      tpl +
      `<div class="btn-row"><button class="btn primary" data-act="clsSave" data-id="${esc(c ? c.id : "")}">حفظ</button>` +
      `<button class="btn" data-act="closeModal">إلغاء</button></div>`,
  );
}

export function saveClass(id?: string): void {
  // Checked before anything is changed: a name of spaces only counts as missing, and the dialog
  // stays open with what was typed.
  const name = val("clsName").trim();
  if (!name) {
    toast("اكتب اسم الصف");
    return;
  }
  const picked = val("clsStage");
  // A value that is not one of the known stages, including an empty one, is replaced by the
  // default, so no other stage is stored from this dialog.
  const stage = (STAGES as readonly string[]).includes(picked) ? picked : DEFAULT_STAGE;
  const subject = val("clsSubject").trim();
  const year = val("clsYear").trim();
  if (id) {
    const c = findClass(classes(), id);
    // If the class was removed while the dialog was open, nothing is stored and it is not created
    // again.
    if (!c) return;
    // The fields are set on the existing object, so its id, columns and students stay as they are.
    c.name = name;
    c.stage = stage;
    c.subject = subject;
    c.year = year;
  } else {
    // Needed before the push, since `classes()` would hand back an array that is not part of `S`.
    if (!Array.isArray(S.classes)) S.classes = [];
    // The search is limited to the open sheet. If no template is checked there, the standard one
    // is used.
    const tpl = document.querySelector<HTMLInputElement>('.sheet input[name="clsTpl"]:checked');
    S.classes.push(newClass({ name, stage, subject, year }, tpl ? tpl.value : STANDARD_TEMPLATE));
  }
  save();
  closeModal();
  render();
  toast("انحفظ الصف ✅");
}

export function delClass(id: string): void {
  const c = findClass(classes(), id);
  if (!c) return;
  // The question names the class and the number of its students because their records go with it;
  // declining leaves everything unchanged.
  if (!confirmBox("حذف صف «" + c.name + "» وطلابه (" + studentsOf(c).length + ") نهائياً؟")) return;
  // `c` was found in this same array, so `indexOf` gives its real position. A result of -1 would
  // make `splice` remove the last class instead.
  S.classes.splice(S.classes.indexOf(c), 1);
  save();
  render();
  toast("انحذف الصف");
}

// ---------------------------------------------------------------------------------------------------------------
// Students dialog

function studentRow(c: ClassRecord, i: number): string {
  // `i` must be an index inside the full student list, not a position on the page; the row shows
  // it as `i + 1`.
  const st = studentsOf(c)[i];
  const cls = esc(c.id);
  const sid = esc(st.id);
  // Looked up at each drawing, so the button appears only once the screen that handles it has
  // registered its action.
  const profile = hasAction("openStudentProfile")
    ? `<button class="btn small" data-act="openStudentProfile" data-class="${cls}" data-id="${sid}">ملف الطالب</button>`
    : "";
  return (
    `<li class="stu-row"><div class="stu-line"><span class="stu-pos">${i + 1}</span><span class="stu-name">${esc(st.name)}</span></div>` +
    `<div class="stu-acts">${profile}` +
    `<button class="btn small" data-act="stuTransfer" data-class="${cls}" data-id="${sid}">نقل/ترفيع</button>` +
    `<button class="btn small" data-act="stuEdit" data-class="${cls}" data-id="${sid}">تعديل</button>` +
    `<button class="btn small danger" data-act="stuDel" data-class="${cls}" data-id="${sid}">حذف</button></div></li>`
  );
}

/** Name-import tools of the grade book that sit in this dialog once they are part of the app. */
const IMPORT_TOOLS: readonly { act: string; label: string }[] = [
  { act: "importExcel", label: "📥 استيراد Excel / CSV" },
  { act: "importPhoto", label: "📷 استيراد بالصورة" },
  { act: "sortStudentsAlpha", label: "🔤 ترتيب أبجدي" },
];

export function openStudents(classId: string, keepLimit?: boolean): void {
  const c = findClass(classes(), classId);
  if (!c) return;
  // A fresh opening starts at the first page. Callers that redraw the dialog after a change within
  // the list pass `keepLimit`, so the teacher does not lose the rows already unfolded.
  if (!keepLimit) limits.studentsLimit = STUDENTS_PAGE;
  const list = studentsOf(c);
  const count = list.length;
  // With 120 students and a limit of 50, 50 rows are drawn and the button says 50 of 120. After
  // two taps the limit is 150, this gives 120, and the button goes away.
  const shown = Math.min(count, limits.studentsLimit);
  const cls = esc(c.id);
  let rows = "";
  for (let i = 0; i < shown; i++) rows += studentRow(c, i);
  const body = count ? `<ol class="stu-list">${rows}</ol>` : `<p class="muted stu-none">لا يوجد طلاب بعد</p>`;
  const more =
    count > limits.studentsLimit
      ? `<button class="btn stu-more" data-act="stuMore" data-class="${cls}">عرض المزيد (${limits.studentsLimit} من ${count})</button>`
      : "";
  // Tools whose action is not registered are left out. Their names and labels are constants of
  // this module, so they go into the markup unescaped.
  const tools = IMPORT_TOOLS.filter((t) => hasAction(t.act))
    .map((t) => `<button class="btn" data-act="${t.act}" data-class="${cls}">${t.label}</button>`)
    .join("");
  // The name and paste fields are written without a value, so once a student is added the redrawn
  // dialog is ready for the next name.
  openModal(
    `<h3>طلاب ${esc(c.name)}</h3>` +
      `<p class="muted small">${esc(classLabel(c))} • ${count} طالب</p>` +
      body +
      more +
      `<label for="stuNewName">إضافة طالب</label>` +
      `<div class="stu-add"><input id="stuNewName" type="text" placeholder="اسم الطالب">` +
      `<button class="btn primary" data-act="stuAdd" data-class="${cls}">إضافة</button></div>` +
      `<div class="btn-row">${tools}<button class="btn" data-act="stuGrades" data-class="${cls}">⭐ الدرجات</button></div>` +
      `<label for="stuPaste">إضافة جماعية — الصق الأسماء، كل اسم بسطر</label>` +
      `<textarea id="stuPaste" rows="5"></textarea>` +
      `<div class="btn-row"><button class="btn primary" data-act="stuAddMany" data-class="${cls}">إضافة الأسماء كلها</button>` +
      `<button class="btn" data-act="stuClose">إغلاق</button></div>`,
  );
}

export function addStudent(classId: string): void {
  const c = findClass(classes(), classId);
  if (!c) return;
  const name = val("stuNewName").trim();
  if (!name) {
    toast("اكتب اسم الطالب");
    return;
  }
  // A class whose student list is missing or is not an array gets an empty one here, since the
  // push below needs it.
  if (!Array.isArray(c.students)) c.students = [];
  c.students.push(newStudent(name));
  save();
  // The screen behind the dialog (classes or grades) shows the students too: it follows before the dialog redraws.
  render();
  // Called without `keepLimit`, so the list goes back to its first page of 50 rows.
  openStudents(classId);
  toast("انضاف الطالب ✅");
}

export function addMany(classId: string): void {
  // There is one job for the whole screen: while it runs, a paste into another class is ignored as
  // well.
  if (pasteJob) return;
  if (!findClass(classes(), classId)) return;
  // The names are taken from the text once, here; changing the field while the batches run has no
  // effect on the job.
  const names = splitNames(val("stuPaste"));
  if (!names.length) {
    toast("الصق الأسماء أولاً");
    return;
  }
  pasteJob = { classId, names, added: 0 };
  // The first batch is added within the tap itself, and a timer is used only if names remain after
  // it.
  pasteNext();
}

function pasteNext(): void {
  const job = pasteJob;
  if (!job) return;
  // The classes are read again at each batch, because between two timer steps the teacher can
  // delete the class. `job` keeps the position, so a batch continues where the previous one ended.
  const step = pasteStep(classes(), job);
  if (step === "gone") {
    // Releasing the job lets a new paste start; left in place, it would make `addMany` ignore
    // every later tap.
    pasteJob = null;
    toast(PASTE_GONE_MSG);
    return;
  }
  // The job stays in `pasteJob` until the last batch, which is what blocks a second paste between
  // the steps.
  if (step === "more") {
    toast("جاري الإضافة... " + job.added + " من " + job.names.length);
    // A zero-delay step lets the screen draw the progress and handle taps between batches.
    setTimeout(pasteNext, 0);
    return;
  }
  pasteJob = null;
  // The finished paste is saved and drawn once, after the last batch, rather than once per batch.
  save();
  render();
  openStudents(job.classId);
  toast("انضاف " + job.names.length + " طالب ✅");
}

export function editStudent(classId: string, stuId: string): void {
  const c = findClass(classes(), classId);
  // The student is looked up inside the given class, so both ids must match; otherwise the
  // function ends without asking anything.
  const st = c ? studentsOf(c).find((s) => s.id === stuId) : undefined;
  if (!c || !st) return;
  const answer = promptBox("اسم الطالب", st.name);
  // Null means the prompt was cancelled. A blank answer is treated the same way, so an existing
  // name cannot be emptied.
  if (answer === null || answer.trim() === "") return;
  st.name = answer.trim();
  save();
  render();
  // The screen behind is redrawn first, then the dialog, with the rows unfolded so far kept in
  // view.
  openStudents(classId, true);
}

export function delStudent(classId: string, stuId: string): void {
  const c = findClass(classes(), classId);
  const st = c ? studentsOf(c).find((s) => s.id === stuId) : undefined;
  if (!c || !st) return;
  // Asked before anything is touched, and the text says that the grades go too, since they are
  // stored with the student.
  if (!confirmBox("حذف الطالب «" + st.name + "» ودرجاته؟")) return;
  removeStudent(c, stuId);
  save();
  render();
  openStudents(classId, true);
}

// ---------------------------------------------------------------------------------------------------------------
// Moving a student

export function openTransfer(fromClassId?: string, stuId?: string): void {
  const list = classes();
  // The class being left is excluded from the targets, so with fewer than two classes the target
  // list would be empty. The check also guarantees that `list[0]` below exists.
  if (list.length < 2) {
    toast("تحتاج صفين على الأقل للنقل بينهما");
    return;
  }
  // A missing or unknown source falls back to the first class instead of failing.
  const from = findClass(list, fromClassId) ?? list[0];
  const opt = (value: string, label: string, on: boolean) =>
    `<option value="${esc(value)}"${on ? " selected" : ""}>${esc(label)}</option>`;
  const fromOpts = list.map((c) => opt(c.id, classLabel(c), c === from)).join("");
  // If no student has the given id, none is marked and the browser shows the first. This happens
  // when the source class is changed, as the dialog is then redrawn without a student id.
  const stuOpts = studentsOf(from).map((s) => opt(s.id, s.name, s.id === stuId)).join("");
  const toOpts = list.filter((c) => c !== from).map((c) => opt(c.id, classLabel(c), false)).join("");
  openModal(
    `<h3>${TRANSFER_TITLE}</h3>` +
      `<p class="muted small">انقل طالباً من صف إلى صف آخر مع درجاته.</p>` +
      `<label for="trFrom">من صف</label><select id="trFrom" data-change="stuTransferFrom">${fromOpts}</select>` +
      `<label for="trStu">الطالب</label><select id="trStu">${stuOpts}</select>` +
      `<label for="trTo">إلى صف</label><select id="trTo">${toOpts}</select>` +
      `<div class="btn-row"><button class="btn primary" data-act="stuTransferDo">نقل الطالب</button>` +
      `<button class="btn" data-act="stuTransferCancel">إلغاء</button></div>`,
  );
}

export function doTransfer(): void {
  // The three choices are read from the fields at the moment of the tap. `transferStudent` reports
  // a combination it cannot carry out through `ok`; the dialog then stays open and nothing is
  // saved.
  const r = transferStudent(classes(), val("trFrom"), val("trStu"), val("trTo"));
  if (!r.ok) {
    toast("اختر الطالب والصف الهدف");
    return;
  }
  save();
  closeModal();
  render();
  toast("انتقل «" + r.student.name + "» إلى " + r.to.name + " ✅");
}

// ---------------------------------------------------------------------------------------------------------------
// Templates tab (shown among the teacher tools)

export function vTemplates(): string {
  const c = selClass();
  // The class found is written back as the selection, so other screens reading `nav.selClassId`
  // work on the same class as the buttons drawn here.
  if (c) nav.selClassId = c.id;
  const cards = TEMPLATES.map((t) => {
    // Without a class the cards are still listed for reading, just without a button to apply them.
    const apply = c
      ? `<button class="btn primary small" data-act="tplApply" data-class="${esc(c.id)}" data-key="${esc(t.key)}">تطبيق على الصف</button>`
      : "";
    return (
      `<div class="card tpl-card"><div class="tpl-head"><b>${esc(t.label)}</b>${apply}</div>` +
      `<div class="muted small tpl-cols">${esc(templateSummary(t.key, (n) => numText(n)))}</div>${feedNoteHtml(t.key)}</div>`
    );
  }).join("");
  return (
    `<div class="tpl-tab">` +
    `<p class="muted">قوالب تقسيم درجات جاهزة حسب المرحلة والمادة. عند إنشاء صف جديد تختار قالبه، وهنا تكدر تطبّق قالباً على صف موجود (يستبدل أعمدته؛ الدرجات المدخلة للأعمدة الباقية بنفس الاسم/المعرف تبقى).</p>` +
    (c ? `<div class="tpl-pick">${classPicker()}</div>` : "") +
    cards +
    `</div>`
  );
}

export function applyTemplate(classId: string, key: string): void {
  const c = findClass(classes(), classId);
  const t = findTemplate(key);
  // An unknown class or template key ends here, before the question and before a backup is made.
  if (!c || !t) return;
  if (!confirmBox("تطبيق قالب «" + t.label + "» على صف " + c.name + "؟ ستُستبدل أعمدته الحالية.")) return;
  // Must come before the columns are replaced, or the backup would already hold the new ones. It
  // comes after the question, so declining does not add a backup.
  makeAutoBackup(TEMPLATE_BACKUP_REASON);
  applyTemplateColumns(c, key);
  save();
  render();
  toast("طُبّق القالب ✅ عدّله من إدارة الأعمدة");
}

// ---------------------------------------------------------------------------------------------------------------

function openGrades(classId: string | undefined): void {
  // An empty id keeps the current selection, and the grades screen opens on that.
  if (classId) nav.selClassId = classId;
  go("grades");
}

/**
 * A missing attribute and an empty one both give "", which is why callers with an optional id turn
 * it into undefined.
 */
const ds = (el: HTMLElement, k: string): string => el.dataset[k] || "";

// Runs when the module is loaded: importing it is what makes the screen and its actions available.
registerSection("classes", vClasses);

// The keys are the names written into the `data-act`, `data-change` and `data-input` attributes of
// the markup above. Renaming one means changing both places, since the link is only by text.
registerActions({
  clsSearch: (el) => {
    classSearch = (el as HTMLInputElement).value;
    render();
  },
  clsFilter: (el) => {
    // A chip without a value falls back to showing all stages.
    classFilter = ds(el, "v") || ALL_STAGES;
    render();
  },
  clsSubjectsNote: () => toast("المادة تُكتب داخل كل صف عند إضافته"),
  // The same action serves the add button and the pencil on a card; an empty id becomes undefined
  // and opens the dialog for a new class.
  clsEdit: (el) => editClass(ds(el, "id") || undefined),
  clsSave: (el) => saveClass(ds(el, "id") || undefined),
  clsDel: (el) => delClass(ds(el, "id")),
  clsStudents: (el) => openStudents(ds(el, "id")),
  clsGrades: (el) => openGrades(ds(el, "id")),
  clsPickClass: (el) => chooseClass((el as HTMLSelectElement).value),
  stuMore: (el) => {
    // The limit is raised first, and the dialog is then reopened with `keepLimit`; without that
    // flag the opening would set it back to 50.
    limits.studentsLimit += STUDENTS_PAGE;
    openStudents(ds(el, "class"), true);
  },
  stuAdd: (el) => addStudent(ds(el, "class")),
  stuAddMany: (el) => addMany(ds(el, "class")),
  stuEdit: (el) => editStudent(ds(el, "class"), ds(el, "id")),
  stuDel: (el) => delStudent(ds(el, "class"), ds(el, "id")),
  stuTransfer: (el) => openTransfer(ds(el, "class"), ds(el, "id")),
  // The student id is left out on purpose, as the one chosen before belongs to the previous class.
  stuTransferFrom: (el) => openTransfer((el as HTMLSelectElement).value),
  stuTransferDo: () => doTransfer(),
  stuTransferCancel: () => {
    closeModal();
    render();
  },
  stuGrades: (el) => {
    // The dialog is closed before the grades screen opens, so it does not stay on top of it.
    closeModal();
    openGrades(ds(el, "class"));
  },
  stuClose: () => {
    closeModal();
    render();
  },
  tplApply: (el) => applyTemplate(ds(el, "class"), ds(el, "key")),
});

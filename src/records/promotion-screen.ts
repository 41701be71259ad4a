// The annual promotion screen (section "promotion"): the class, where its passing students go and what happens to
// the failing ones, each student's result, the preview and the execution; under it the students still waiting
// for their make-up result and the history of promotions, each with its snapshot, a PDF and a spreadsheet, and
// the undo of the newest one. Every operation that rewrites the class makes an automatic backup first and is
// written to storage at once.

import "./promotion.css";
import { registerActions } from "../core/actions";
import { arDateTime, makeAutoBackup } from "../core/backups";
import { commitLarge } from "../core/commit";
import { confirmBox } from "../core/form";
import { esc, isRec, setOwn, uid } from "../core/html";
import { closeModal, openModal } from "../core/modal";
import { GO_CLASSES_BTN, registerSection, render } from "../core/nav";
import { fmt, numText } from "../core/numerals";
import { S, STAGES } from "../core/store";
import { toast } from "../core/toast";
import { classLabel, openTransfer } from "../gradebook/classes";
import { defaultColumns } from "../gradebook/columns";
import type { ClassRecord, StudentRecord } from "../gradebook/types";
import { XLSX_MIME, shareFileBase64 } from "./hand-off";
import { printHandOff } from "./print";
import { PROMO_PRINT_TITLE, promoPrintHtml, promoRecordRows, promoXlsx } from "./promotion-outputs";
import {
  GRADUATION_NAME, PROMO_RESULTS, PROMO_RESULT_KEYS, PROMO_SORTS, promoActionText, promoCountsOf, promoFileName,
  promoFinalCol, promoFinalGrade, promoResultText, promoSortStudents, studentsOfClass, type PromoCounts, type PromoResult,
  type PromoSort,
} from "./promotion-rules";
import {
  MSG_STUDENT_GONE, findClassIn, promoDraftError, promoExecuteOn, promoMakeDraft, promoRecords, promoResolveFind,
  promoResolveOn, promoResultOf, promoUndoCheck, promoUndoOn, type PromoData, type PromoDraft, type PromoEnv,
  type PromoMode, type PromotionRecord,
} from "./promotion-run";
import { faceSelect, refreshFace } from "./select-face";
import { bytesToBase64 } from "./zip";
import { icon } from "../core/icons";

export const PROMO_TITLE = "🎓 الترفيع السنوي";
/**
 * These three labels go to makeAutoBackup, one for each operation that rewrites the class, so the
 * backup taken just before carries the name of what followed it.
 */
export const BACKUP_BEFORE_PROMOTION = "قبل الترفيع السنوي";
export const BACKUP_BEFORE_SETTLING = "قبل حسم مكمل";
export const BACKUP_BEFORE_UNDO = "قبل التراجع عن الترفيع";
const PREVIEW_TITLE = "👁️ معاينة الترفيع السنوي";
const VIEW_TITLE = "🗂️ لقطة السنة المنتهية";

/**
 * Screen state, in memory only: the chosen class, the results the teacher chose himself (every other student
 * follows the live suggestion), the search, the order and the draft. The draft survives leaving the screen
 * and lives until another class is chosen or a promotion is run or undone.
 */
export const promoState = {
  promoClassId: undefined as string | undefined,
  promoResults: new Map<string, PromoResult>(),
  promoSearch: "",
  promoSort: "name" as PromoSort,
  promoDraft: null as PromoDraft | null,
};

/**
 * Missing values become an empty string while a zero survives as "0", so the result can be
 * trimmed, compared or escaped without a null check.
 */
const text = (x: unknown): string => (x === undefined || x === null ? "" : String(x));
/**
 * A real array comes back as the same object, not a copy. Anything else becomes a fresh empty
 * array, and whatever is pushed into that one reaches nobody.
 */
const arr = (x: unknown): unknown[] => (Array.isArray(x) ? x : []);
/**
 * Entries that are not records are dropped at each call, so a damaged item in the stored list
 * cannot break the drawing. The class objects themselves are the live ones, which is why identity
 * tests such as x !== c work on them.
 */
const classes = (): ClassRecord[] => arr(S.classes).filter(isRec) as ClassRecord[];
/** Years such as 2025-2026 read backwards in right-to-left text unless isolated. */
const bdi = (s: unknown): string => `<bdi>${esc(s)}</bdi>`;
/**
 * Empty parts vanish together with their separator: a class label, an empty year and a student
 * count join as "label • count", without a doubled dot.
 */
const joinDot = (...parts: string[]): string => parts.filter((p) => p !== "").join(" • ");

/** The teacher's data for reading; never written through. */
function readData(): PromoData {
  // For a list that is missing in S this hands out a temporary array, so an operation that appends
  // must go through writeData instead, or its record would be lost.
  return { classes: arr(S.classes), promotions: arr(S.promotions), docs: arr(S.docs) };
}

/** The teacher's data for an operation that writes: the lists exist in `S` itself. */
function writeData(): PromoData {
  // The lists are put into S before it is handed out, because promoExecuteOn pushes straight into
  // data.classes, data.promotions and data.docs. The pushes then land in the state that gets
  // stored.
  if (!Array.isArray(S.classes)) S.classes = [];
  if (!Array.isArray(S.promotions)) S.promotions = [];
  if (!Array.isArray(S.docs)) S.docs = [];
  return S as PromoData;
}

function env(): PromoEnv {
  // Built anew for each operation, so the clock is read when the operation runs and not when the
  // screen was opened. The single now value dates the record, its updatedAt and the archive
  // document alike.
  return { now: Date.now(), newId: uid, profileYear: text(S.profile?.year), defaultColumns };
}

/**
 * Draft and manual results go together. The source class keeps its id through a promotion and
 * through its undo, so promoInit would otherwise find a matching draft and carry on with the old
 * year's choices.
 */
function discardDraft(): void {
  promoState.promoDraft = null;
  promoState.promoResults = new Map();
}

// ---------------------------------------------------------------------------------------------------------------
// Class, draft, results

/** The chosen class, else the first class, else none. */
export function promoClass(): ClassRecord | undefined {
  const list = classes();
  // When the chosen class has been deleted, or none was chosen yet, the first class stands in.
  // With no classes at all the answer is undefined, and each caller has to handle that.
  return list.find((c) => c.id === promoState.promoClassId) ?? list[0];
}

/** Makes the draft for a class unless one exists for it. */
export function promoInit(c: ClassRecord): PromoDraft {
  // The draft is matched by class id alone, so it is returned untouched even when the class's
  // year, name or stage was edited since. Edits the teacher made in the draft outlive redraws for
  // the same reason.
  const d = promoState.promoDraft;
  if (d && d.classId === c.id) return d;
  const made = promoMakeDraft(c, text(S.profile?.year));
  promoState.promoDraft = made.draft;
  // The results map is replaced along with the draft, so marks set by hand for one class never
  // carry over to another. Anything that reads promoState.promoResults must therefore run after
  // this call, not before it.
  promoState.promoResults = made.results;
  return made.draft;
}

/**
 * Curried so it can be passed as a callback for one class. The map is read when the inner function
 * runs, so it sees the current manual choices. Counts, list and preview all go through here, and
 * the execution applies the same promoResultOf rule to the same map, which keeps them in
 * agreement.
 */
const resultOf = (c: ClassRecord) => (st: StudentRecord): PromoResult => promoResultOf(c, st, promoState.promoResults);

export function promoCounts(c: ClassRecord): PromoCounts {
  return promoCountsOf(studentsOfClass(c), resultOf(c));
}

export function promoSetClass(id: string): void {
  // An empty id becomes undefined, which makes promoClass fall back to the first class. The manual
  // results need no clearing here: with the draft gone, the redraw calls promoInit, which replaces
  // them. The sort order is kept on purpose of neither step and simply stays.
  promoState.promoClassId = id || undefined;
  promoState.promoDraft = null;
  promoState.promoSearch = "";
  render();
}

export function promoSetResult(stuId: string, v: string): void {
  // Unknown values are ignored, because the value comes from the page as plain text and the map
  // may hold nothing but the known result keys.
  if (!(PROMO_RESULT_KEYS as readonly string[]).includes(v)) return;
  // From here on the choice outranks the suggestion, even if it equals it: a student marked "pass"
  // by hand stays "pass" when his grade later drops. Only a new draft for the class returns him to
  // the live suggestion.
  promoState.promoResults.set(stuId, v as PromoResult);
  render();
}

// ---------------------------------------------------------------------------------------------------------------
// Screen

const opt = (value: string, label: string, on: boolean): string =>
  `<option value="${esc(value)}"${on ? " selected" : ""}>${esc(label)}</option>`;

/**
 * The fields shown depend on the mode, yet all of them write into the same draft. Switching from
 * "new" to another mode and back therefore brings the typed name, subject and year back.
 */
function modeFields(c: ClassRecord, d: PromoDraft): string {
  if (d.mode === "new") {
    const stages = STAGES.map((s) => opt(s, s, s === d.stage)).join("");
    return (
      `<label for="promoName">اسم الصف الجديد (المرحلة والشعبة قابلة للتعديل)</label>` +
      `<input id="promoName" type="text" value="${esc(d.name)}" data-input="promoDraftField" data-field="name">` +
      `<div class="promo-pair"><div><label for="promoStage">المرحلة</label>` +
      `<select id="promoStage" data-change="promoDraftField" data-field="stage">${stages}</select></div>` +
      `<div><label for="promoSubject">المادة</label>` +
      `<input id="promoSubject" type="text" value="${esc(d.subject)}" data-input="promoDraftField" data-field="subject"></div></div>` +
      `<label for="promoYear">العام الدراسي</label>` +
      `<input id="promoYear" type="text" dir="ltr" value="${esc(d.year)}" data-input="promoDraftField" data-field="year">`
    );
  }
  if (d.mode === "existing") {
    // The class being promoted is left out by identity, matching promoChosenTarget, which refuses
    // it as its own destination.
    const others = classes().filter((x) => x !== c);
    const opts = [
      { value: "", label: "اختر الصف الهدف...", on: d.targetId === "" },
      ...others.map((x) => ({ value: x.id, label: joinDot(classLabel(x), text(x.year), studentsOfClass(x).length + " طالب"), on: x.id === d.targetId })),
    ];
    return `<label for="promoTarget">الصف الهدف</label>` + faceSelect(`id="promoTarget" data-change="promoDraftField" data-field="targetId"`, opts);
  }
  return `<p class="promo-note">🎓 الناجحون سيُخرَّجون ويُؤرشفون دون إنشاء صف جديد.</p>`;
}

function setupCard(c: ClassRecord, d: PromoDraft): string {
  const all = classes();
  const classOpts = all.map((x) => ({ value: x.id, label: joinDot(classLabel(x), text(x.year)), on: x === c }));
  const n = promoCounts(c);
  const badge = (label: string, v: number, cls: string) => `<span class="promo-badge ${cls}">${esc(label + numText(v))}</span>`;
  const finalCol = promoFinalCol(c);
  // The "existing" choice needs a second class. It also stays listed while it is the current mode,
  // so that the menu still shows the draft's real mode after the other class was deleted;
  // promoDraftError then asks for a target before anything runs.
  const hasOther = all.length > 1 || d.mode === "existing";
  const modes: [PromoMode, string][] = [
    ["new", "إنشاء صف جديد للسنة التالية"],
    ...(hasOther ? [["existing", "نقل إلى صف موجود"] as [PromoMode, string]] : []),
    ["graduate", "تخرّج / أرشفة دون صف جديد"],
  ];
  return (
    `<div class="card promo-setup">` +
    `<label for="promoClass">الصف المراد ترفيع طلابه</label>` +
    faceSelect(`id="promoClass" data-change="promoPickClass"`, classOpts) +
    `<div class="promo-badges">` +
    badge("✅ ناجح: ", n.pass, "good") + badge("❌ راسب: ", n.fail, "bad") + badge("⏳ مكمل: ", n.pending, "warn") +
    badge("المجموع: ", studentsOfClass(c).length, "") +
    `</div>` +
    `<p class="muted small promo-rule">النتيجة المقترحة من السعي النهائي إن وُجد، وإلا من ${esc(finalCol ? text(finalCol.name) : "الدرجة النهائية")}: ` +
    `50 فأعلى ناجح (بعد الدرجة الحرجة)، أقل من 50 راسب. تكدر تعدّل نتيجة أي طالب يدوياً.</p>` +
    `<label for="promoMode">وجهة الناجحين</label>` +
    `<select id="promoMode" data-change="promoSetMode">${modes.map(([k, l]) => opt(k, l, k === d.mode)).join("")}</select>` +
    modeFields(c, d) +
    `<label for="promoFail">الراسبون</label>` +
    faceSelect(`id="promoFail" data-change="promoDraftField" data-field="failMode"`, [
      { value: "reset", label: "يبقون في صفهم بسجل فارغ للسنة التالية (تصفير الدرجات وتحديث العام)", on: d.failMode === "reset" },
      { value: "keep", label: "يبقون في صفهم كما هو دون تغيير الدرجات أو العام", on: d.failMode === "keep" },
    ]) +
    `</div>`
  );
}

function studentLine(c: ClassRecord, st: StudentRecord, pos: number, fallbackCol: string): string {
  const g = promoFinalGrade(c, st);
  // The current result decides both the selected option and the row's class, so colour and menu
  // cannot disagree whether the result was set by hand or suggested.
  const cur = resultOf(c)(st);
  const opts = PROMO_RESULT_KEYS.map((k) => opt(k, PROMO_RESULTS[k], k === cur)).join("");
  return (
    `<li class="promo-stu promo-r-${cur}">` +
    `<span class="promo-pos">${esc(numText(pos))}</span>` +
    `<span class="promo-name">${esc(st.name)}</span>` +
    `<span class="promo-grade" title="${esc(g ? g.colName : fallbackCol)}">${esc(g ? fmt(g.grade) : "لا درجة")}</span>` +
    `<select class="promo-res" aria-label="${esc("نتيجة " + text(st.name))}" data-change="promoSetResult" data-id="${esc(st.id)}">${opts}</select>` +
    `</li>`
  );
}

function studentList(c: ClassRecord): string {
  const all = studentsOfClass(c);
  // Positions come from the class's own order, before the search and the sort. If only the third
  // student matches the search, he is still shown as number 3. The student object is the key, so
  // two students with equal names keep separate numbers.
  const pos = new Map(all.map((st, i) => [st, i + 1]));
  const q = promoState.promoSearch.trim();
  // The search is a plain substring test on the trimmed text, and an empty search keeps everyone.
  // It affects the display alone: counts, preview and execution read the whole class, hidden
  // students included.
  const shown = promoSortStudents(c, q ? all.filter((st) => text(st.name).includes(q)) : all, promoState.promoSort, resultOf(c));
  const fallbackCol = text(promoFinalCol(c)?.name) || "الدرجة النهائية";
  if (!shown.length) return `<p class="muted promo-none">لا يوجد طلاب مطابقون</p>`;
  return `<ul class="promo-list">${shown.map((st) => studentLine(c, st, pos.get(st) ?? 0, fallbackCol)).join("")}</ul>`;
}

export function vPromotion(): string {
  const head = `<header class="top"><h2>${esc(PROMO_TITLE)}</h2></header>`;
  const c = promoClass();
  // Pending students and history are drawn even without a class, since the records live in their
  // own list and outlast the class they came from.
  if (!c) {
    return (
      `<div class="screen promo-screen">${head}` +
      `<div class="card promo-empty"><p>لا توجد صفوف بعد. أضف صفاً وطلاباً أولاً من إدارة الصفوف.</p>${GO_CLASSES_BTN}</div>` +
      promoPendingHtml() + promoHistoryHtml() + `</div>`
    );
  }
  // Pins the class that promoClass fell back to, so a later change in the order of the class list
  // does not silently switch the screen to another one.
  promoState.promoClassId = c.id;
  // Must come before setupCard and studentList: it may replace the manual results, and both of
  // them read those. When the pinned class differs from the draft's class, this is the moment the
  // old draft is dropped.
  const d = promoInit(c);
  const chips =
    PROMO_SORTS.map(
      (s) => `<button class="chip${s.key === promoState.promoSort ? " on" : ""}" data-act="promoSort" data-v="${s.key}"${s.key === promoState.promoSort ? ' aria-pressed="true"' : ""}>${esc(s.label)}</button>`,
    ).join("") + `<button class="chip" data-act="promoTransfer" data-class="${esc(c.id)}">${icon("swap")} نقل فردي</button>`;
  return (
    `<div class="screen promo-screen">${head}` +
    `<p class="muted small promo-explain">نقل الناجحين نهائياً إلى مرحلة أعلى، وبقاء الراسبين في نفس المرحلة، والمكمل يبقى معلّقاً حتى تُحسم نتيجته. تُحفظ لقطة كاملة للسنة المنتهية قبل أي نقل.</p>` +
    setupCard(c, d) +
    `<div class="promo-search"><span aria-hidden="true">🔍</span>` +
    `<input type="search" id="promoSearch" placeholder="ابحث باسم الطالب..." aria-label="ابحث باسم الطالب" value="${esc(promoState.promoSearch)}" data-input="promoSearch"></div>` +
    `<div class="chips">${chips}</div>` +
    studentList(c) +
    `<button class="btn primary promo-wide" data-act="promoPreview">👁️ معاينة الترفيع قبل التنفيذ</button>` +
    promoPendingHtml() + promoHistoryHtml() +
    `</div>`
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Pending students and history

const pendingOf = (rec: PromotionRecord): { stuId: string; name: string; sai: number | null }[] =>
  arr(rec.pending).filter(isRec) as { stuId: string; name: string; sai: number | null }[];

export function promoPendingHtml(): string {
  const items: string[] = [];
  for (const rec of promoRecords(readData())) {
    if (rec.undone) continue;
    for (const p of pendingOf(rec)) {
      // Both ids are needed to name an entry. A pending student stays in his class and can be left
      // pending again by the next promotion, so the same student id may occur in two records. The
      // heading accordingly counts entries, not distinct students.
      const ids = `data-rec="${esc(rec.id)}" data-stu="${esc(p.stuId)}"`;
      items.push(
        `<li class="promo-pend"><div class="promo-pend-text"><b>${esc(p.name)}</b>` +
          `<span class="muted small">${esc(text(rec.fromName) + " • السعي: " + fmt(p.sai))}</span></div>` +
          `<div class="promo-pend-acts"><button class="btn small" data-act="promoResolve" data-pass="1" ${ids}>ناجح ✅</button>` +
          `<button class="btn small" data-act="promoResolve" data-pass="0" ${ids}>راسب ❌</button></div></li>`,
      );
    }
  }
  if (!items.length) return "";
  return `<div class="card promo-pending"><h3>${esc("⏳ مكملون بانتظار الحسم (" + numText(items.length) + ")")}</h3><ul class="promo-plist">${items.join("")}</ul></div>`;
}

/**
 * Returns markup with the name already escaped, so callers insert it as it is; escaping it again
 * would show the tags as text.
 */
const destHtml = (rec: PromotionRecord): string => (rec.graduate ? esc(GRADUATION_NAME) : `<b>${esc(rec.targetName)}</b>`);

export function promoHistoryHtml(): string {
  const all = promoRecords(readData());
  if (!all.length) return "";
  // Taken from the raw list rather than the filtered one, because promoUndoCheck compares against
  // the raw last item too. Once the newest promotion is undone it remains last, so no record
  // offers an undo until another promotion is run.
  const last = arr(S.promotions)[arr(S.promotions).length - 1];
  const items = all
    .slice()
    .reverse()
    .map((rec) => {
      const results = arr(rec.results).filter(isRec);
      // Settling rewrites the entries in results, so these counts move with it. With 20 passed, 5
      // failed and 3 pending, settling one student as passed gives 21, 5 and 2. The pending number
      // is read from rec.pending instead, which an undo empties, so an undone record shows 0
      // there.
      const count = (r: string) => results.filter((e) => e.result === r).length;
      const id = esc(rec.id);
      const undo =
        rec === last && !rec.undone
          ? `<button class="btn small danger" data-act="promoUndo" data-rec="${id}">↩️ التراجع عن هذا الترفيع</button>`
          : "";
      return (
        `<li class="promo-rec${rec.undone ? " undone" : ""}">` +
        `<div class="promo-rec-head"><b>${esc(rec.fromName)}</b> ${bdi(rec.fromYear)} ← ${destHtml(rec)} ${bdi(rec.toYear)}` +
        (rec.undone ? ` <span class="promo-badge bad">تم التراجع</span>` : "") +
        `</div>` +
        `<div class="muted small">${esc(arDateTime(rec.at) + " • ناجح " + numText(count("pass")) + " • راسب " + numText(count("fail")) + " • مكمل معلّق " + numText(pendingOf(rec).length))}</div>` +
        `<div class="btn-row"><button class="btn small" data-act="promoView" data-rec="${id}">👁️ عرض اللقطة</button>` +
        `<button class="btn small" data-act="promoPdf" data-rec="${id}">📄 PDF</button>` +
        `<button class="btn small" data-act="promoExcel" data-rec="${id}">${icon("sheet")} Excel</button>${undo}</div>` +
        `</li>`
      );
    })
    .join("");
  return `<div class="card promo-history"><h3>🗂️ سجل الترفيع والأرشفة</h3><ul class="promo-hlist">${items}</ul></div>`;
}

// ---------------------------------------------------------------------------------------------------------------
// Preview and execution

function checkedDraft(): { c: ClassRecord; d: PromoDraft } | null {
  // Shared by the preview and the execution. The execution checks again instead of relying on the
  // preview, since the draft and the data are read at the moment of the press. A null answer means
  // either that there is no class or that the teacher has already been shown the reason.
  const c = promoClass();
  if (!c) return null;
  const d = promoInit(c);
  const err = promoDraftError(readData(), c, d);
  if (err) {
    toast(err);
    return null;
  }
  return { c, d };
}

export function promoPreview(): void {
  const ok = checkedDraft();
  if (!ok) return;
  const { c, d } = ok;
  // Filled in class order with the results as they stand now. Nothing is written here: closing the
  // dialog leaves the class, the draft and the manual choices as they were.
  const groups: Record<PromoResult, StudentRecord[]> = { pass: [], fail: [], pending: [] };
  for (const st of studentsOfClass(c)) groups[resultOf(c)(st)].push(st);
  // The typed name is trimmed exactly as promoExecuteOn trims it, so the dialog shows the name the
  // new class will get. For an existing class the name is looked up by id at this moment.
  const dest = d.mode === "graduate" ? "تخرّج / أرشفة" : d.mode === "existing" ? text(findClassIn(readData(), d.targetId)?.name) : text(d.name).trim();
  const year = text(c.year);
  // Only a new class takes its year from the draft. An existing one keeps its own year, so the
  // draft's year would mislead in this line and is left out.
  const toYear = d.mode === "new" ? text(d.year).trim() : "";
  const line =
    `من «${esc(c.name)}»${year ? " " + bdi(year) : ""} إلى «${esc(dest)}»${toYear ? " " + bdi(toYear) : ""}.`;
  const names = (list: StudentRecord[]) =>
    list.length
      ? `<ul class="promo-plain">${list.map((st) => {
        const g = promoFinalGrade(c, st);
        return `<li>${esc("• " + text(st.name) + " (" + (g ? fmt(g.grade) : "لا درجة") + ")")}</li>`;
      }).join("")}</ul>`
      : `<p class="muted">لا أحد</p>`;
  openModal(
    `<h3>${esc(PREVIEW_TITLE)}</h3>` +
      `<p class="promo-line">${line}</p>` +
      `<p class="muted small">ستُؤخذ نسخة احتياطية تلقائية ولقطة كاملة للسنة المنتهية قبل التنفيذ.</p>` +
      `<h4>${esc("✅ سيُرفَّعون (" + numText(groups.pass.length) + ")")}</h4>${names(groups.pass)}` +
      `<h4>${esc("❌ سيبقون في نفس المرحلة (" + numText(groups.fail.length) + ")")}</h4>` +
      `<p class="muted small">${d.failMode === "keep" ? "دون تغيير درجاتهم أو عام الصف." : "بسجل درجات فارغ للسنة التالية."}</p>${names(groups.fail)}` +
      `<h4>${esc("⏳ مكملون معلّقون (" + numText(groups.pending.length) + ")")}</h4>` +
      `<p class="muted small">يبقون في صفهم حتى تحسم نتيجتهم من قسم الترفيع.</p>${names(groups.pending)}` +
      `<div class="btn-row"><button class="btn primary" data-act="promoExecute">🎓 تنفيذ الترفيع</button>` +
      `<button class="btn" data-act="closeModal">إلغاء</button></div>`,
  );
}

export function promoExecute(): void {
  const ok = checkedDraft();
  if (!ok) return;
  // A backup that cannot be stored does not stop the promotion: the snapshot in the record still keeps the year.
  const keepBackups = makeAutoBackup(BACKUP_BEFORE_PROMOTION) ? 1 : 0;
  // The dialog closes before the outcome is known, so it is gone on failure as well and the
  // storage message is not covered by it.
  closeModal();
  // When the promoted year cannot be stored it is undone, and the storage-full message stays instead of a success.
  if (!commitLarge(() => promoExecuteOn(writeData(), ok.c, ok.d, promoState.promoResults, env()), { keepBackups })) return;
  // Reached only after a successful save. A failed one returns earlier and leaves the draft and
  // the manual results in place, so the teacher can try again. On success they must go: a student
  // marked "fail" by hand stays in the class under the same id, and the old mark would outrank his
  // grades of the next year.
  discardDraft();
  render();
  toast("تم الترفيع السنوي وأرشفة السنة المنتهية 🎓");
}

export function promoResolve(recId: string, stuId: string, pass: boolean): void {
  const data = writeData();
  // The result holds direct references to the record, the entry, the class and the student, and
  // promoResolveOn changes those very objects. It compares the entry and the student by identity,
  // so copies in their place would remove nothing.
  const found = promoResolveFind(data, recId, stuId);
  // Covers an unknown record and an entry that is already settled, so a second press on an
  // outdated button does nothing and gives no message.
  if (found.kind === "none") return;
  if (found.kind === "gone") {
    toast(MSG_STUDENT_GONE);
    return;
  }
  const name = text(found.entry.name);
  if (!confirmBox("حسم نتيجة «" + name + "»: " + (pass ? "ناجح ويُرفَّع" : "راسب ويبقى") + "؟")) return;
  const keepBackups = makeAutoBackup(BACKUP_BEFORE_SETTLING) ? 1 : 0;
  // The success message and the redraw depend on the save. When it fails the function stops here
  // without claiming that the student was moved.
  if (!commitLarge(() => promoResolveOn(data, found, pass, env()), { keepBackups })) return;
  render();
  toast(pass ? "رُفّع «" + name + "» ✅" : "بقي «" + name + "» في نفس المرحلة");
}

export function promoUndo(recId: string): void {
  const data = writeData();
  // Runs before the question and before the backup, so a refused undo costs neither. A refusal
  // without a message, for an unknown record or one whose snapshot is not a record, ends silently.
  const check = promoUndoCheck(data, recId);
  if (!check.ok) {
    if (check.message) toast(check.message);
    return;
  }
  if (!confirmBox("التراجع عن آخر ترفيع واستعادة الصف كما كان قبل التنفيذ؟")) return;
  const keepBackups = makeAutoBackup(BACKUP_BEFORE_UNDO) ? 1 : 0;
  if (!commitLarge(() => promoUndoOn(data, check.rec, Date.now()), { keepBackups })) return;
  // The restored snapshot takes the source class's place under the same id. A draft made after the
  // promotion holds a year and stage derived from the class as it was then, and promoInit would
  // keep it because the id matches.
  discardDraft();
  render();
  toast("تم التراجع واستعادة الصف كما كان ↩️");
}

// ---------------------------------------------------------------------------------------------------------------
// Snapshot and outputs

const findRec = (id: string): PromotionRecord | undefined => promoRecords(readData()).find((r) => r.id === id);

/** The name of the promoted class's list in the record, for assistive technology. */
const SNAPSHOT_LABEL = "طلاب الصف في سجل الترحيل";

export function promoView(recId: string): void {
  const rec = findRec(recId);
  if (!rec) return;
  // The rows are built from the record alone, so the view still works after the class was renamed
  // or deleted, and it shows later settlings because those update the record's entries.
  const rows = promoRecordRows(rec)
    .map(
      (r) =>
        `<tr><td>${esc(numText(r.i))}</td><td class="promo-vname">${esc(r.name)}</td><td>${esc(fmt(r.sai))}</td>` +
        `<td>${esc(promoResultText(r.result))}</td><td>${esc(promoActionText(r.action))}</td></tr>`,
    )
    .join("");
  const id = esc(rec.id);
  openModal(
    `<h3>${esc(VIEW_TITLE)}</h3>` +
      `<p class="promo-line">${esc(joinDot(text(rec.fromName), text(rec.subject)))}${rec.fromYear ? " • " + bdi(rec.fromYear) : ""} ← ` +
      `${esc(rec.graduate ? GRADUATION_NAME : text(rec.targetName))}${rec.undone ? " • تم التراجع" : ""}</p>` +
      // A box that scrolls must take the focus, so the keyboard and a screen reader can scroll it too.
      `<div class="promo-vscroll" tabindex="0" role="region" aria-label="${esc(SNAPSHOT_LABEL)}"><table class="promo-vtable"><thead><tr><th>م</th><th>اسم الطالب</th><th>السعي</th><th>النتيجة</th><th>الإجراء</th></tr></thead>` +
      `<tbody>${rows}</tbody></table></div>` +
      `<div class="btn-row"><button class="btn" data-act="promoPdf" data-rec="${id}">📄 PDF</button>` +
      `<button class="btn" data-act="promoExcel" data-rec="${id}">${icon("sheet")} Excel</button>` +
      `<button class="btn" data-act="closeModal">إغلاق</button></div>`,
  );
}

/** The record as a landscape PDF: the shared PDF, else the print dialog, else the platform's print. */
export function promoSharePdf(recId: string): void {
  const rec = findRec(recId);
  if (!rec) return;
  printHandOff(promoPrintHtml(rec), PROMO_PRINT_TITLE, promoFileName(rec.fromName, ".pdf"), true, {
    closeDialogs: true,
    waitFont: true,
    delay: 60,
    steps: ["sharePrintPdf", "printPage", "platform"],
  });
}

export function promoShareExcel(recId: string): void {
  const rec = findRec(recId);
  if (!rec) return;
  // The workbook is built before the dialog is closed, so an exception while building it leaves
  // the snapshot open.
  const b64 = bytesToBase64(promoXlsx(rec));
  closeModal();
  shareFileBase64(promoFileName(rec.fromName, ".xlsx"), XLSX_MIME, b64);
}

// ---------------------------------------------------------------------------------------------------------------
// Wiring

const DRAFT_FIELDS = new Set(["name", "stage", "subject", "year", "targetId", "failMode"]);
/**
 * Elements without a value property yield an empty string, which spares each handler a check for
 * undefined.
 */
const valueOf = (el: HTMLElement): string => (el as HTMLInputElement | HTMLSelectElement).value ?? "";
const ds = (el: HTMLElement, k: string): string => el.dataset[k] ?? "";

// The keys must match the names in the data-act, data-input and data-change attributes written
// above. Renaming only one side leaves a control that does nothing. Registration happens when the
// module is loaded.
registerActions({
  promoPickClass: (el) => promoSetClass(valueOf(el)),
  promoSetMode: (el) => {
    const d = promoState.promoDraft;
    const v = valueOf(el);
    // The three accepted values are tested one by one, which also narrows the string to PromoMode
    // for the assignment. A redraw follows because each mode shows different fields.
    if (!d || !(v === "new" || v === "existing" || v === "graduate")) return;
    d.mode = v;
    render();
  },
  // Typing and choosing in the draft's fields changes the draft without a redraw, so the keyboard stays up.
  promoDraftField: (el) => {
    const d = promoState.promoDraft;
    const field = ds(el, "field");
    // The field name comes from the page, so the list limits which properties the general write
    // below can reach. The draft's classId, mode and graduate stay outside it.
    if (!d || !DRAFT_FIELDS.has(field)) return;
    const v = valueOf(el);
    // Handled apart from the free text fields because it has just two legal values; anything other
    // than "keep" counts as "reset", the same reading promoExecuteOn uses.
    if (field === "failMode") d.failMode = v === "keep" ? "keep" : "reset";
    else setOwn(d as unknown as Record<string, unknown>, field, v);
    refreshFace(el);
  },
  promoSearch: (el) => {
    promoState.promoSearch = valueOf(el);
    render();
  },
  promoSort: (el) => {
    const v = ds(el, "v");
    // An unknown key leaves the current order as it is.
    if (PROMO_SORTS.some((s) => s.key === v)) promoState.promoSort = v as PromoSort;
    render();
  },
  promoTransfer: (el) => openTransfer(ds(el, "class") || undefined),
  promoSetResult: (el) => promoSetResult(ds(el, "id"), valueOf(el)),
  promoPreview: () => promoPreview(),
  promoExecute: () => promoExecute(),
  // The flag travels as text, so it is compared with "1". A plain truth test would take "0" for a
  // pass, since a non-empty string is truthy.
  promoResolve: (el) => promoResolve(ds(el, "rec"), ds(el, "stu"), ds(el, "pass") === "1"),
  promoUndo: (el) => promoUndo(ds(el, "rec")),
  promoView: (el) => promoView(ds(el, "rec")),
  promoPdf: (el) => promoSharePdf(ds(el, "rec")),
  promoExcel: (el) => promoShareExcel(ds(el, "rec")),
});

registerSection("promotion", vPromotion);

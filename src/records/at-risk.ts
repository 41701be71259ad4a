// The at-risk screen (section "risk"): for one class, the students whose current work mark is at or below the
// alert threshold and what each one needs in the next exam or month to pass, with a follow-up note per student.
// Also the home screen's alert card, the manage-menu entry of the grades screen, and the list as a shared text
// and as a landscape PDF.

import "./at-risk.css";
import { hasAction, registerActions } from "../core/actions";
import { shareText } from "../core/files";
import { registerHomeCard } from "../core/home";
import { esc, isRec, own } from "../core/html";
import { closeModal } from "../core/modal";
import { GO_CLASSES_BTN, go, registerSection, render } from "../core/nav";
import { digitsMode, fmt, numText } from "../core/numerals";
import { reportHeaderHtml } from "../core/report-header";
import { S, save } from "../core/store";
import { toast } from "../core/toast";
import { classLabel, selClass } from "../gradebook/classes";
import { colMax } from "../gradebook/columns";
import { registerColumnReader } from "../gradebook/templates";
import type { ClassRecord } from "../gradebook/types";
import {
  RISK_MAX_THRESHOLD, RISK_MIN_THRESHOLD, RISK_TITLE, classStudents, readThreshold, riskClassData, riskSaiCols,
  riskPdfName, riskPrintBody, riskShareText as shareTextOf, riskStatusText, riskTotalOf, thresholdEntry,
  type RiskClassData, type RiskRow,
} from "./at-risk-model";
import { printHandOff } from "./print";
import { faceSelect } from "./select-face";

export {
  riskAutoNext, riskAutoSai, riskDeps, riskFilled, riskManualCols, riskNeeded, riskRows, riskSaiCols, riskSaiValue,
  riskStatusText,
} from "./at-risk-model";

/**
 * Screen state, kept across redraws and section changes until the app restarts. No class id means the selected
 * class; empty column ids mean the automatic choices.
 */
export const riskState = {
  riskClassId: undefined as string | undefined,
  riskSaiId: "",
  riskNextId: "",
};

const NOTE_HINT = "مثال: مراجعة الفصل الأول قبل الامتحان";

const classes = (): ClassRecord[] => (Array.isArray(S.classes) ? (S.classes.filter(isRec) as ClassRecord[]) : []);
const findClass = (id: string | undefined): ClassRecord | undefined => (id ? classes().find((c) => c.id === id) : undefined);
const choice = () => ({ saiId: riskState.riskSaiId, nextId: riskState.riskNextId });

// ---------------------------------------------------------------------------------------------------------------
// Threshold and notes

export function riskThreshold(): number {
  return readThreshold(own(S.settings, "riskThreshold"));
}

/** A typed threshold is stored clamped to 50..90; a text that is no number changes nothing. */
export function setRiskThreshold(v: unknown): void {
  const n = thresholdEntry(v);
  if (n === null) return;
  S.settings.riskThreshold = n;
  save();
  render();
}

/** Stores a student's follow-up note, trimmed. The screen is not redrawn, so the teacher writes on. */
export function saveRiskNote(classId: string, stuId: string, input: { value: string }): void {
  const c = findClass(classId);
  const st = c ? classStudents(c).find((x) => x.id === stuId) : undefined;
  if (!st) return;
  st.riskNote = String(input.value ?? "").trim();
  save();
  toast("انحفظت ملاحظة المتابعة ✅");
}

/** The class data under the screen's choices and the stored threshold. */
export function riskData(c: ClassRecord): RiskClassData {
  return riskClassData(c, choice(), riskThreshold());
}

/** Listed students over all classes under the automatic choices; the screen's choices stay as they are. */
/**
 * The count behind the home card. Working out every class is costly and the home screen is drawn often, so the
 * count is kept until the record changes: every change stamps `updatedAt`, and a replaced record is a new object.
 */
let riskTotalCache: { data: object; at: unknown; threshold: number; n: number } | undefined;

/** Whether the count is kept for the record as it is now (drawing the card then costs nothing). */
function riskTotalKnown(): boolean {
  const c = riskTotalCache;
  return !!c && c.data === S && c.at === S.updatedAt && c.threshold === riskThreshold();
}

export function riskTotal(): number {
  const threshold = riskThreshold();
  const c = riskTotalCache;
  if (c && riskTotalKnown()) return c.n;
  const n = riskTotalOf(classes(), threshold);
  riskTotalCache = { data: S, at: S.updatedAt, threshold, n };
  return n;
}

// ---------------------------------------------------------------------------------------------------------------
// Home card

export function riskAlertHtml(): string {
  const total = riskTotal();
  if (total === 0) return "";
  return (
    `<button type="button" class="card risk-alert" data-act="go" data-v="risk">⚠️ <b>${esc(RISK_TITLE)}:</b> ` +
    `${esc(numText(total))} طالب سعيه الحالي ${esc(numText(riskThreshold()))} أو أقل — ` +
    `اضغط لعرضهم وكم يحتاج كل واحد بالامتحان القادم حتى ينجح.</button>`
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Screen

function classSelect(c: ClassRecord): string {
  const opts = classes().map((x) => ({ value: x.id, label: classLabel(x), on: x.id === c.id }));
  return `<label class="risk-label">الصف${faceSelect(`class="cls-picker" data-change="riskPickClass"`, opts)}</label>`;
}

function choicesHtml(data: RiskClassData): string {
  const sai = data.sai;
  const saiOpts = data.saiCols.map((col) => ({ value: col.id, label: col.name, on: col === sai }));
  // The automatic entry names the column the automatic choice gives, whatever the teacher has chosen instead.
  const autoLabel = "تلقائي" + (data.autoNext ? " (" + data.autoNext.name + ")" : "");
  const nextOpts = [
    { value: "", label: autoLabel, on: data.nextIsAuto },
    ...data.nexts.map((col) => ({ value: col.id, label: col.name, on: !data.nextIsAuto && col === data.next })),
  ];
  return (
    `<div class="risk-pair">` +
    `<label class="risk-label">عمود السعي${faceSelect(`data-change="riskPickSai"`, saiOpts)}</label>` +
    `<label class="risk-label">الامتحان/الشهر القادم${faceSelect(`data-change="riskPickNext"`, nextOpts)}</label>` +
    `</div>`
  );
}

function countsHtml(data: RiskClassData): string {
  const count = (s: string) => data.rows.filter((r) => r.status === s).length;
  const chip = (t: string, cls = "") => `<span class="risk-count${cls}">${esc(t)}</span>`;
  return (
    `<div class="risk-counts">` +
    chip("⚠️ مهدد: " + numText(data.rows.length)) +
    chip("❌ مستحيل: " + numText(count("impossible")), " bad") +
    chip("✅ مضمون: " + numText(count("guaranteed")), " good") +
    (data.noValue > 0 ? chip("بلا درجات بعد: " + numText(data.noValue), " muted") : "") +
    `</div>`
  );
}

function rowCard(c: ClassRecord, data: RiskClassData, r: RiskRow): string {
  const sai = data.sai!;
  const note = String(own(r.st, "riskNote") ?? "");
  return (
    `<article class="card risk-card risk-${r.status}">` +
    `<div class="risk-card-head"><b class="risk-name">${esc(r.st.name)}</b>` +
    `<span class="risk-badge">السعي الحالي: ${esc(fmt(r.current))} من ${esc(numText(colMax(sai)))}</span></div>` +
    `<p class="risk-verdict"><b>${esc(riskStatusText(r, sai, digitsMode()))}</b></p>` +
    `<label class="risk-label">ملاحظة متابعة<input type="text" class="risk-note" value="${esc(note)}" placeholder="${esc(NOTE_HINT)}" ` +
    `data-change="riskSaveNote" data-class="${esc(c.id)}" data-stu="${esc(r.st.id)}"></label>` +
    `</article>`
  );
}

const explainText = (): string =>
  "قائمة تلقائية من الدرجات الموجودة: من سعيه الحالي دون " + numText(50) + " أو قريباً منه، وكم يحتاج بالامتحان/الشهر القادم حتى يصل سعيه " +
  numText(50) + "، مع قاعدة التقريب والدرجة الحرجة " + numText(48) + "/" + numText(49) + " ← " + numText(50) + ".";

/** Which columns the list reads, for a class whose template has none of them. */
const RISK_READS =
  "تقرأ القائمة أعمدة السعي المحسوبة الظاهرة في قسم الدرجات، مثل «سعي الفصل الأول» و«سعي الفصل الثاني» و«السعي السنوي» في القالب القياسي، " +
  "وتحسب السعي النهائي حين يوجد «السعي السنوي». أضف عموداً نوعه معدل أو مجموع من أعمدة الصف، في اسمه كلمة «سعي».";

registerColumnReader({
  label: "قائمة المهددين بالرسوب",
  reads: (columns) => riskSaiCols({ id: "", name: "", stage: "", subject: "", year: "", students: [], attendance: {}, columns, tableStyle: {} }).length > 0,
});

const TITLE_HTML = `<h2>⚠️ ${esc(RISK_TITLE)}</h2>`;

export function vRisk(): string {
  const c = findClass(riskState.riskClassId) ?? selClass();
  if (!c) {
    return `<div class="screen risk-screen"><header class="top">${TITLE_HTML}</header><div class="card risk-empty"><p>أضف صفاً وطلاباً ودرجات أولاً.</p>${GO_CLASSES_BTN}</div></div>`;
  }
  riskState.riskClassId = c.id;
  const data = riskData(c);
  if (!data.sai) {
    return (
      `<div class="screen risk-screen"><header class="top">${TITLE_HTML}</header>` +
      `<div class="card">${classSelect(c)}</div>` +
      `<div class="card risk-empty"><p>لا يوجد عمود سعي محسوب ظاهر في هذا الصف. أضف عموداً محسوباً باسم فيه «سعي» من إدارة الأعمدة.</p>` +
      `<p class="muted small">${esc(RISK_READS)}</p>` +
      (hasAction("openColumnManager")
        ? `<button class="btn" data-act="openColumnManager" data-class="${esc(c.id)}">إدارة الأعمدة</button>`
        : "") +
      `</div></div>`
    );
  }
  const id = esc(c.id);
  const list = data.rows.length
    ? data.rows.map((r) => rowCard(c, data, r)).join("")
    : `<div class="card risk-empty"><p>لا طلاب مهددون في هذا الصف ضمن حد التنبيه الحالي ✅</p></div>`;
  return (
    `<div class="screen risk-screen">` +
    `<header class="top risk-top"><button class="btn" data-act="go" data-v="home">→ رجوع</button>${TITLE_HTML}</header>` +
    `<p class="muted small risk-explain">${esc(explainText())}</p>` +
    `<div class="card risk-tools">${classSelect(c)}${choicesHtml(data)}` +
    `<label class="risk-label">حد التنبيه (يظهر من سعيه هذا الرقم أو أقل)` +
    `<input type="number" min="${RISK_MIN_THRESHOLD}" max="${RISK_MAX_THRESHOLD}" step="1" inputmode="decimal" class="risk-threshold" ` +
    `value="${esc(riskThreshold())}" data-change="riskSetThreshold"></label>` +
    countsHtml(data) +
    `<div class="btn-row risk-outs"><button class="btn" data-act="riskShare" data-class="${id}">📤 مشاركة نصاً</button>` +
    `<button class="btn" data-act="riskSharePdf" data-class="${id}">📄 مشاركة PDF</button></div>` +
    `</div>` +
    `<div class="risk-list">${list}</div>` +
    `</div>`
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Outputs

export function riskShareText(c: ClassRecord, data: RiskClassData): string {
  return shareTextOf(c, data, riskThreshold(), digitsMode());
}

/** Shares the list of a class as text: the phone's share, else the system share, else the clipboard. */
export function riskShare(cId: string): void {
  const c = findClass(cId);
  if (!c) return;
  void shareText(RISK_TITLE + " — " + classLabel(c), riskShareText(c, riskData(c)));
}

/** The list of a class as a landscape PDF, once the chosen font has loaded. */
export function riskSharePdf(cId: string): void {
  const c = findClass(cId);
  if (!c) return;
  const year = String(own(c, "year") ?? "");
  const html =
    `<div class="risk-print"><h2>⚠️ ${esc(RISK_TITLE)}</h2>${reportHeaderHtml(year || undefined)}` +
    riskPrintBody(c, riskData(c), riskThreshold(), digitsMode()) +
    `</div>`;
  printHandOff(html, RISK_TITLE, riskPdfName(own(c, "name")), true, {
    waitFont: true,
    delay: 60,
    steps: ["sharePrintPdf", "printPage", "platform"],
  });
}


// ---------------------------------------------------------------------------------------------------------------
// Wiring

const valueOf = (el: HTMLElement): string => (el as HTMLInputElement | HTMLSelectElement).value ?? "";

/** Shows a class with both column choices back on automatic. */
function showClass(id: string | undefined): void {
  riskState.riskClassId = id || undefined;
  riskState.riskSaiId = "";
  riskState.riskNextId = "";
}

registerActions({
  riskPickClass: (el) => {
    showClass(valueOf(el));
    render();
  },
  riskPickSai: (el) => {
    riskState.riskSaiId = valueOf(el);
    riskState.riskNextId = "";
    render();
  },
  riskPickNext: (el) => {
    riskState.riskNextId = valueOf(el);
    render();
  },
  riskSetThreshold: (el) => setRiskThreshold(valueOf(el)),
  riskSaveNote: (el) => saveRiskNote(el.dataset.class ?? "", el.dataset.stu ?? "", el as HTMLInputElement),
  riskShare: (el) => riskShare(el.dataset.class ?? ""),
  riskSharePdf: (el) => riskSharePdf(el.dataset.class ?? ""),
  // The grades screen's manage menu: this class, automatic choices.
  riskForClass: (el) => {
    closeModal();
    showClass(el.dataset.class);
    go("risk");
  },
});

registerSection("risk", vRisk);
registerHomeCard("riskAlert", riskAlertHtml, riskTotalKnown);

// The sheet editor's markup: header, design, question cards, live A4 preview and the paste dialog. Every field
// names its operation and carries the question's id; the operations live in question-sheets.ts. Buttons whose
// feature is not in this build (the assistant, the Word file) are left out rather than shown dead.

import { hasAction } from "../core/actions";
import { esc } from "../core/html";
import { hasSection } from "../core/nav";
import { digitsMode, numText } from "../core/numerals";
import { validColor } from "../gradebook/table-style";
import {
  QS_DEFAULT_COLOR, QS_EXAM_TYPES, QS_FONT_SIZES, QS_MAX_LINES, QS_TEMPLATES, QS_TEMPLATE_KEYS, QS_TYPES, QS_TYPE_KEYS,
  qsLetter, qsLineCount, qsMarkValue, qsSumWarning, qsText, qsTexts, qsTotal, qsTypeLabel, qsHasImage, sheetDesign,
  sheetQuestions, type QuestionSheet, type SheetQuestion,
} from "./qs-model";
import { measureSheet } from "./sheet-measure";
import { qsFontSize, qsShowsAnswers, qsShowsLines, sheetPagesHtml } from "./sheet-pages";
import { icon } from "../core/icons";

/** All pages of a sheet in the app's digits: `print` the A4 pages of the print area, else the preview's. */
export function qsPagesHtml(sheet: QuestionSheet, print: boolean): string {
  // The digits are read once and handed to both the measuring and the page markup, so the
  // measurements belong to the text that is drawn. Measuring has to come first because the page
  // builder takes its result.
  const digits = digitsMode();
  return sheetPagesHtml(sheet, print, digits, measureSheet(sheet, digits));
}

/** A drop-down of values; a stored value the list does not know is kept as an extra choice, so it is not lost. */
function selectHtml(attrs: string, choices: ReadonlyArray<readonly [string, string]>, current: string): string {
  // A stored value outside the list is added as the last choice and selected. An empty value adds
  // nothing: unless the list has an empty choice, no option is marked and the browser shows the
  // first one, though the sheet does not hold it.
  const known = choices.some(([v]) => v === current);
  const all = known || current === "" ? choices : [...choices, [current, current] as const];
  // Values and labels are escaped here, but attrs goes in as written, so a caller must escape
  // whatever it puts there from the sheet.
  return `<select ${attrs}>${all.map(([v, l]) => `<option value="${esc(v)}"${v === current ? " selected" : ""}>${esc(l)}</option>`).join("")}</select>`;
}

/**
 * The input is ready markup and must carry the same id, otherwise tapping the label does not focus
 * it.
 */
function field(id: string, label: string, input: string): string {
  return `<div class="qs-field"><label for="${esc(id)}">${esc(label)}</label>${input}</div>`;
}

/**
 * Each key serves three times: as the sheet's property, as data-f for qsSet and as the end of the
 * element id. The order here is the order on the screen.
 */
const HEAD_TEXTS: ReadonlyArray<readonly [string, string]> = [
  ["school", "اسم المدرسة"], ["directorate", "مديرية التربية"], ["governorate", "المحافظة"], ["subject", "المادة"],
  ["className", "الصف"], ["section", "الشعبة"],
];

/**
 * The extra attributes go in unescaped right after the closing quote of value, so they must begin
 * with a space.
 */
function textInput(id: string, f: string, value: string, extra = ""): string {
  return `<input id="${esc(id)}" type="text" data-change="qsSet" data-f="${esc(f)}" value="${esc(value)}"${extra}>`;
}

function headerCard(s: QuestionSheet): string {
  const t = (k: string) => qsText(s[k]);
  const fields = HEAD_TEXTS.map(([f, label]) => field(`qs-f-${f}`, label, textInput(`qs-f-${f}`, f, t(f))));
  // These follow the plain texts of HEAD_TEXTS in the grid. The total mark is a text input with a
  // decimal keypad because its value is written by numText: a number input blanks a value that is
  // not in Western digits.
  fields.push(
    field("qs-f-examType", "نوع الامتحان", selectHtml(`id="qs-f-examType" data-change="qsSet" data-f="examType"`, QS_EXAM_TYPES.map((x) => [x, x] as const), t("examType"))),
    field("qs-f-year", "العام الدراسي", textInput("qs-f-year", "year", t("year"))),
    field("qs-f-date", "التاريخ", `<input id="qs-f-date" type="date" data-change="qsSet" data-f="date" value="${esc(t("date"))}">`),
    field("qs-f-duration", "مدة الامتحان", textInput("qs-f-duration", "duration", t("duration"))),
    field("qs-f-totalMark", "الدرجة الكلية", textInput("qs-f-totalMark", "totalMark", numText(qsMarkValue(s.totalMark)), ` inputmode="decimal" autocomplete="off"`)),
    field("qs-f-teacher", "اسم المدرس", textInput("qs-f-teacher", "teacher", t("teacher"))),
  );
  // Built by hand rather than with field(), which has no way to add the qs-wide class.
  const instr = `<div class="qs-field qs-wide"><label for="qs-f-instructions">تعليمات للطالب</label>${textInput("qs-f-instructions", "instructions", t("instructions"))}</div>`;
  return `<section class="card qs-card-edit"><h3>ترويسة الورقة</h3><div class="qs-grid">${fields.join("")}${instr}</div></section>`;
}

function designCard(s: QuestionSheet): string {
  const d = sheetDesign(s);
  // A missing, empty or non-text template lights the "modern" chip. A stored name that is not
  // among the keys is kept as it is and lights no chip.
  const tpl = typeof d.template === "string" && d.template ? d.template : "modern";
  const chips = QS_TEMPLATE_KEYS.map(
    (k) => `<button class="chip${tpl === k ? " on" : ""}" data-act="qsSetDesign" data-f="template" data-v="${k}">${esc(QS_TEMPLATES[k])}</button>`,
  ).join("");
  // A colour input shows black for a value it cannot read, so an unusable stored colour is
  // replaced by the default before it gets there.
  const color = validColor(d.color) ?? QS_DEFAULT_COLOR;
  // The size and the two switches below are read with the functions of sheet-pages, not from the
  // design directly, so a sheet without a stored choice shows the same state here as that module
  // works out.
  const size = qsFontSize(s);
  const sizes = QS_FONT_SIZES.map((n) => `<option value="${n}"${n === size ? " selected" : ""}>${esc(numText(n))}</option>`).join("");
  // The button names only the field and not the value to store, so qsToggleDesign has to work out
  // the new state itself. aria-pressed and the check mark show the current one.
  const toggle = (f: string, on: boolean, label: string) =>
    `<button class="chip${on ? " on" : ""}" data-act="qsToggleDesign" data-f="${f}" aria-pressed="${on}">${on ? icon("check") + " " : ""}${esc(label)}</button>`;
  return (
    `<section class="card qs-card-edit"><h3>التصميم</h3><div class="chips">${chips}</div>` +
    `<div class="qs-grid">` +
    field("qs-d-color", "اللون الرئيسي", `<input id="qs-d-color" type="color" data-change="qsSetDesign" data-f="color" value="${esc(color)}">`) +
    field("qs-d-fontSize", "حجم الخط", `<select id="qs-d-fontSize" data-change="qsSetDesign" data-f="fontSize">${sizes}</select>`) +
    `</div><div class="chips qs-toggles">` +
    toggle("showAnswerSpace", qsShowsLines(s), "مساحة الإجابة (أسطر)") +
    toggle("showAnswers", qsShowsAnswers(s), "نسخة المدرس (مع الإجابات النموذجية)") +
    `</div>` +
    field("qs-d-footerText", "عبارة التذييل التحفيزية", `<input id="qs-d-footerText" type="text" data-change="qsSetDesign" data-f="footerText" value="${esc(qsText(d.footerText))}">`) +
    `</section>`
  );
}

/**
 * The kind completes the operation names: "Opt" gives qsSetOpt and qsDelOpt, "Branch" gives
 * qsSetBranch and qsDelBranch, so both sets must stay registered under these names. A row is known
 * by its position alone. After a removal the rows must be drawn again: with the second of three
 * gone, the old third row would still say data-i="2" while its text now sits at 1.
 */
function listRows(q: SheetQuestion, i: number, kind: "Opt" | "Branch"): string {
  const id = esc(q.id);
  const items = qsTexts(kind === "Opt" ? q.options : q.branches);
  return items
    .map((v, j) => {
      // The letter comes from the position and is not stored, so the rows after a removed one move
      // up a letter when redrawn.
      const letter = qsLetter(j);
      const ph = kind === "Opt" ? `الخيار ${letter}` : `فرع ${letter}`;
      return (
        `<div class="qs-row"><span class="qs-row-lbl">${esc(kind === "Opt" ? letter : letter + ")")}</span>` +
        `<input id="qs-q${i}-${kind}${j}" type="text" data-change="qsSet${kind}" data-id="${id}" data-i="${j}" placeholder="${esc(ph)}" value="${esc(v)}">` +
        `<button class="qs-x" data-act="qsDel${kind}" data-id="${id}" data-i="${j}" aria-label="إزالة">${icon("close")}</button></div>`
      );
    })
    .join("");
}

/** One question's card in the editor. */
export function qsQuestionEditorHtml(q: SheetQuestion, i: number, count: number): string {
  // The question's id goes into data-id and tells the operations which question is meant; element
  // ids are built from the position instead. Moving a question therefore changes its element ids,
  // while its data-id stays the same.
  const id = esc(q.id);
  const pre = `qs-q${i}`;
  // The drop-down gets the stored type itself and not its label, so selectHtml can keep a type
  // that QS_TYPES does not list.
  const type = qsText(q.type);
  // The first card cannot move up and the last cannot move down; a single question has both arrows
  // disabled.
  const head =
    `<div class="qs-qc-head"><b>سؤال ${esc(numText(i + 1))} — ${esc(qsTypeLabel(q.type))}</b><div class="qs-qc-tools">` +
    `<button class="qs-ic" data-act="qsMoveQ" data-id="${id}" data-dir="-1" aria-label="للأعلى"${i === 0 ? " disabled" : ""}>${icon("up")}</button>` +
    `<button class="qs-ic" data-act="qsMoveQ" data-id="${id}" data-dir="1" aria-label="للأسفل"${i === count - 1 ? " disabled" : ""}>${icon("down")}</button>` +
    `<button class="btn qs-sm" data-act="qsCopyQ" data-id="${id}">نسخ</button>` +
    `<button class="btn danger qs-sm" data-act="qsDelQ" data-id="${id}">حذف</button></div></div>`;
  const types = QS_TYPE_KEYS.map((k) => [k, QS_TYPES[k].label] as const);
  // One more than the maximum because 0 is a choice too: the list runs from 0 to QS_MAX_LINES
  // inclusive.
  const lines = Array.from({ length: QS_MAX_LINES + 1 }, (_, n) => n);
  // Only the first card carries the datalist, since an element id must be unique in the page; the
  // line fields of the other cards refer to it there. A card drawn with a position above 0
  // therefore needs the first card beside it for its suggestions. The line count is a real number
  // input, so its value is written without numText.
  const grid =
    `<div class="qs-grid qs-grid3">` +
    field(`${pre}-type`, "نوع السؤال", selectHtml(`id="${pre}-type" data-change="qsSetQ" data-id="${id}" data-f="type"`, types, type)) +
    field(`${pre}-mark`, "الدرجة", `<input id="${pre}-mark" type="text" inputmode="decimal" autocomplete="off" data-change="qsSetQ" data-id="${id}" data-f="mark" value="${esc(numText(qsMarkValue(q.mark)))}">`) +
    field(
      `${pre}-lines`, "أسطر الإجابة",
      `<input id="${pre}-lines" type="number" min="0" max="${QS_MAX_LINES}" step="1" inputmode="numeric" list="qs-lines-list" data-change="qsSetQ" data-id="${id}" data-f="answerLines" value="${qsLineCount(q.answerLines)}">`,
    ) +
    `</div>` +
    (i === 0 ? `<datalist id="qs-lines-list">${lines.map((n) => `<option value="${n}"></option>`).join("")}</datalist>` : "");
  // A textarea holds its value as content, so without escaping, a closing tag typed in the
  // question would end the field early.
  const text =
    field(`${pre}-text`, "نص السؤال", `<textarea id="${pre}-text" rows="3" data-change="qsSetQ" data-id="${id}" data-f="text" placeholder="اكتب نص السؤال هنا...">${esc(qsText(q.text))}</textarea>`);
  const options = qsTexts(q.options);
  // Multiple choice and true/false show the option list even when it is empty, so that options can
  // be added. Any other type shows it only while options are stored: an essay question that still
  // holds four options lists all four, where they can be edited or removed.
  const showOpts = type === "mcq" || type === "tf" || options.length > 0;
  const opts = showOpts
    ? `<div class="qs-sub"><div class="qs-sub-title">الخيارات</div>${listRows(q, i, "Opt")}<button class="btn qs-sm" data-act="qsAddOpt" data-id="${id}">➕ إضافة خيار</button></div>`
    : "";
  const branches = `<div class="qs-sub"><div class="qs-sub-title">فروع السؤال (أ / ب / ج) — اختيارية</div>${listRows(q, i, "Branch")}<button class="btn qs-sm" data-act="qsAddBranch" data-id="${id}">➕ إضافة فرع</button></div>`;
  // The picture's address is used only once qsHasImage has accepted it; otherwise the card offers
  // just the attach button.
  const picture = qsHasImage(q)
    ? `<img class="qs-qc-img" alt="" src="${esc(q.image)}"><div class="btn-row"><button class="btn qs-sm" data-act="qsPickImage" data-id="${id}">تغيير الصورة</button><button class="btn danger qs-sm" data-act="qsDelImage" data-id="${id}">حذف الصورة</button></div>`
    : `<button class="btn qs-sm" data-act="qsPickImage" data-id="${id}">إرفاق صورة من الهاتف</button>`;
  // The model answer can be edited whatever the teacher's-copy switch says, because that switch is
  // not consulted here.
  const answer = field(
    `${pre}-answer`, "الإجابة النموذجية (تظهر فقط بنسخة المدرس)",
    `<textarea id="${pre}-answer" rows="2" data-change="qsSetQ" data-id="${id}" data-f="answer" placeholder="اكتب الإجابة النموذجية...">${esc(qsText(q.answer))}</textarea>`,
  );
  return (
    `<article class="qs-qcard" id="qs-qc-${i}">${head}${grid}${text}${opts}${branches}` +
    `<div class="qs-sub"><div class="qs-sub-title">صورة مرفقة بالسؤال</div>${picture}</div>${answer}</article>`
  );
}

/** The sum of marks against the total, and the warning line when they differ. */
export function qsSumHtml(s: QuestionSheet): string {
  // A result from qsSumWarning does two things: it switches the sum to the "off" class and
  // supplies the word and the difference for the sentence. Without one, the sum is marked as
  // matching and no paragraph is added. Both parts are returned without the qs-sum-box that
  // questionsCard puts around them.
  const sum = qsTotal(s);
  const total = qsMarkValue(s.totalMark);
  const warn = qsSumWarning(sum, s.totalMark);
  const sumHtml = `<span class="qs-sum ${warn ? "qs-sum-off" : "qs-sum-ok"}">المجموع ${esc(numText(sum))} / ${esc(numText(total))}</span>`;
  const warning = warn ? `<p class="qs-warn">مجموع درجات الأسئلة ${warn.word} من الدرجة الكلية بمقدار ${esc(numText(warn.diff))} درجة</p>` : "";
  return sumHtml + warning;
}

function questionsCard(s: QuestionSheet): string {
  // The list is read once, so the number in the heading, the cards and the limit for the last
  // card's down arrow agree.
  const qs = sheetQuestions(s);
  const ai = hasSection("ai") ? `<button class="btn" data-act="qsFromAi">🤖 ولّد أسئلة بالمساعد</button>` : "";
  // These buttons carry a type and no id, since the question does not exist until qsAddQ has run.
  const add = QS_TYPE_KEYS.map((k) => `<button class="chip" data-act="qsAddQ" data-type="${k}">➕ ${esc(QS_TYPES[k].label)}</button>`).join("");
  return (
    `<section class="card qs-card-edit"><div class="qs-qs-head"><h3>الأسئلة (${esc(numText(qs.length))})</h3><div class="qs-sum-box">${qsSumHtml(s)}</div></div>` +
    `<div class="btn-row qs-import-row">${ai}<button class="btn" data-act="qsPasteImport">📋 لصق أسئلة وتحويلها</button></div>` +
    `<div class="qs-qlist">${qs.map((q, i) => qsQuestionEditorHtml(q, i, qs.length)).join("")}</div>` +
    `<div class="qs-add"><div class="qs-sub-title">إضافة سؤال جديد</div><div class="chips">${add}</div></div></section>`
  );
}

function previewCard(s: QuestionSheet): string {
  const id = esc(s.id);
  // Asked at each drawing, so the buttons appear only if qsShareDocx is registered by then. Both
  // run the same operation, and data-save tells saving to the downloads (1) from sharing (0).
  const word = hasAction("qsShareDocx")
    ? `<button class="btn" data-act="qsShareDocx" data-save="0">📘 مشاركة Word</button><button class="btn" data-act="qsShareDocx" data-save="1">حفظ Word بالتنزيلات</button>`
    : "";
  // The preview comes from qsPagesHtml, which also builds the print pages, so a change to the
  // layout there reaches both.
  return (
    `<section class="card qs-card-edit"><h3>معاينة A4 حية</h3><p class="muted small">هيج راح تطلع الورقة بالطباعة والـ PDF بالضبط.</p>` +
    `<div class="qs-preview">${qsPagesHtml(s, false)}</div>` +
    `<div class="btn-row qs-out"><button class="btn primary" data-act="qsSharePdf">📄 مشاركة / طباعة PDF</button>${word}` +
    `<button class="btn" data-act="qsDuplicate" data-id="${id}">نسخ الورقة</button><button class="btn danger" data-act="qsDelete" data-id="${id}">حذف الورقة</button></div>` +
    `<p class="muted small">الـ PDF يُحفظ من نافذة المشاركة/الطباعة (اختر «حفظ كـ PDF» أو أرسله واتساب). ملف Word قابل للتعديل الكامل في Word وWPS.</p></section>`
  );
}

/**
 * Returns the whole editor as one string, so drawing it again replaces every field and also
 * measures the sheet anew for the preview.
 */
export function qsEditorHtml(s: QuestionSheet): string {
  return (
    `<div class="qs-screen qs-editor"><header class="qs-top"><button class="btn" data-act="qsBack">→ أوراقي</button><h2>📝 ورقة الأسئلة</h2></header>` +
    headerCard(s) + designCard(s) + questionsCard(s) + previewCard(s) + `</div>`
  );
}

/**
 * The sample shows forms the importer reads: a numbered line with its mark in parentheses, and
 * lettered options under a question. The line breaks are kept when a textarea shows its
 * placeholder.
 */
export const QS_PASTE_PLACEHOLDER = "1- عرّف الذرة. (5 درجات)\n2- اختر الإجابة الصحيحة: عاصمة العراق هي\nأ) بغداد\nب) البصرة";

/**
 * The textarea has no data-change, so typing stores nothing. The text stays in the field with the
 * id qs-paste until the import button is pressed.
 */
export function qsPasteDialogHtml(): string {
  return (
    `<h3>📋 لصق أسئلة وتحويلها</h3>` +
    `<p class="muted small">الصق نص الأسئلة (من المساعد الذكي أو أي مصدر) وسيتحول لأسئلة مرقّمة قابلة للتعديل. الخيارات بصيغة «أ) ...» والإجابة بصيغة «الإجابة: ...» تُتعرّف تلقائياً.</p>` +
    `<textarea id="qs-paste" rows="10" placeholder="${esc(QS_PASTE_PLACEHOLDER)}"></textarea>` +
    `<div class="btn-row"><button class="btn primary" data-act="qsDoPasteImport">تحويل وإضافة للورقة</button><button class="btn" data-act="closeModal">إلغاء</button></div>`
  );
}

// Question sheets as records: the sheet, its questions and its design, the tables of question kinds, exam kinds
// and page designs, and the small rules every screen, page and writer reads a sheet by. Sheets arrive from older
// data, backups and other phones too, so every reader takes a field as it may be stored (missing, of the wrong
// kind) and never trusts it. Nothing here touches the page.

import { isRec, own, uid } from "../core/html";
import { localDay } from "../core/dates";
import { parseNumInput } from "../core/numbers";
import { searchMatcher } from "../core/search-text";

export type QsTypeKey = "essay" | "mcq" | "tf" | "blank" | "list" | "problem";
export type QsTemplate = "modern" | "formal" | "bw";

export interface SheetQuestion {
  id: string;
  type: string;
  text: string;
  mark: number;
  branches: string[];
  options: string[];
  answerLines: number;
  image: string;
  answer: string;
  [k: string]: unknown;
}

export interface SheetDesign {
  template: string;
  color: string;
  fontSize: number;
  showAnswerSpace: boolean;
  showAnswers: boolean;
  footerText: string;
  [k: string]: unknown;
}

export interface QuestionSheet {
  id: string;
  createdAt: number;
  updatedAt: number;
  school: string;
  directorate: string;
  governorate: string;
  subject: string;
  className: string;
  section: string;
  examType: string;
  year: string;
  date: string;
  duration: string;
  totalMark: number;
  teacher: string;
  instructions: string;
  questions: SheetQuestion[];
  design: SheetDesign;
  [k: string]: unknown;
}

/** Question kinds in the order the editor offers them, with what a new question of the kind starts with. */
export const QS_TYPES: Readonly<Record<QsTypeKey, { label: string; options: readonly string[]; lines: number }>> = Object.freeze({
  essay: { label: "مقالي / إنشائي", options: [], lines: 4 },
  mcq: { label: "اختيار من متعدد", options: ["", "", "", ""], lines: 0 },
  tf: { label: "صح / خطأ", options: ["صح", "خطأ"], lines: 0 },
  blank: { label: "فراغات", options: [], lines: 0 },
  list: { label: "تعداد / نقاط", options: [], lines: 3 },
  problem: { label: "مسألة / تمرين", options: [], lines: 4 },
});
export const QS_TYPE_KEYS: readonly QsTypeKey[] = Object.freeze(["essay", "mcq", "tf", "blank", "list", "problem"]);

export const QS_EXAM_TYPES: readonly string[] = Object.freeze(["شهري", "فصل أول", "نصف سنة", "فصل ثانٍ", "نهائي", "يومي"]);

export const QS_TEMPLATES: Readonly<Record<QsTemplate, string>> = Object.freeze({
  modern: "عصري ملوّن",
  formal: "رسمي بسيط",
  bw: "أبيض وأسود (طباعة اقتصادية)",
});
export const QS_TEMPLATE_KEYS: readonly QsTemplate[] = Object.freeze(["modern", "formal", "bw"]);

export const QS_LETTERS: readonly string[] = Object.freeze(["أ", "ب", "ج", "د", "هـ", "و", "ز", "ح"]);

export const QS_FONT_SIZES: readonly number[] = Object.freeze([13, 14, 15, 16, 17, 18]);
export const QS_DEFAULT_COLOR = "#0b7c60";
export const QS_DEFAULT_FONT_SIZE = 15;
export const QS_DEFAULT_FOOTER = "بالتوفيق والنجاح 🌟";
export const QS_DEFAULT_INSTRUCTIONS = "أجب عن جميع الأسئلة، واكتب بخط واضح ومرتب.";
export const QS_DEFAULT_DURATION = "٤٥ دقيقة";
export const QS_UNTITLED = "ورقة أسئلة";
export const QS_MAX_LINES = 20;

/** Header fields the teacher types; the only keys `qsSet` writes. */
export const QS_HEAD_FIELDS: readonly string[] = Object.freeze([
  "school", "directorate", "governorate", "subject", "className", "section", "examType", "year", "date", "duration",
  "totalMark", "teacher", "instructions",
]);
/** Design fields; the only keys `qsSetDesign` writes. */
export const QS_DESIGN_FIELDS: readonly string[] = Object.freeze(["template", "color", "fontSize", "showAnswerSpace", "showAnswers", "footerText"]);
/** Question fields the editor sets one at a time. */
export const QS_QUESTION_FIELDS: readonly string[] = Object.freeze(["type", "text", "mark", "answerLines", "answer"]);

// ---------------------------------------------------------------------------------------------------------------
// Reading stored values

/** A stored text field: a number is shown as typed, anything else that is no text as empty. */
export function qsText(v: unknown): string {
  return typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "";
}

/** A stored list of texts; elements that are no text read as empty so positions (and letters) stay. */
export function qsTexts(v: unknown): string[] {
  return Array.isArray(v) ? v.map(qsText) : [];
}

/** A question's kind as a known key, or null (older data, another phone's newer kind). */
export function qsTypeKey(v: unknown): QsTypeKey | null {
  return typeof v === "string" && (QS_TYPE_KEYS as readonly string[]).includes(v) ? (v as QsTypeKey) : null;
}

/** Label of a question's kind; an unknown kind reads as the essay label it is drawn like. */
export function qsTypeLabel(v: unknown): string {
  return QS_TYPES[qsTypeKey(v) ?? "essay"].label;
}

/** A typed or stored mark as a number: fractions kept, Arabic digits read, anything else 0. */
export function qsMarkValue(v: unknown): number {
  return parseNumInput(v) ?? 0;
}

/**
 * The number of answer lines as drawn, estimated and written: a whole number 0..20. A fraction is cut off, a value
 * outside the range (typed, or from older data) counts as the nearest bound, and no number counts 0.
 */
export function qsLineCount(v: unknown): number {
  const n = parseNumInput(v);
  if (n === undefined) return 0;
  return Math.min(QS_MAX_LINES, Math.max(0, Math.trunc(n)));
}

/** Only a picture's data address is drawn: any other stored value would make the page fetch from elsewhere. */
export function qsHasImage(q: unknown): boolean {
  const img = own(q, "image");
  return typeof img === "string" && img.startsWith("data:image/");
}

/** The questions of a sheet that are records, in sheet order. */
export function sheetQuestions(sheet: unknown): SheetQuestion[] {
  const list = own(sheet, "questions");
  return Array.isArray(list) ? (list.filter(isRec) as SheetQuestion[]) : [];
}

/** The design record of a sheet, or an empty one to read defaults from. */
export function sheetDesign(sheet: unknown): Partial<SheetDesign> {
  const d = own(sheet, "design");
  return isRec(d) ? (d as Partial<SheetDesign>) : {};
}

/**
 * Sum of the questions' marks, non-numbers counting 0. Rounded to a millionth so that fractions such as 0.1 and
 * 0.2 add up to the 0.3 the teacher sees, not to 0.30000000000000004, and compare equal with a total of 0.3.
 */
export function qsTotal(sheet: unknown): number {
  let sum = 0;
  for (const q of sheetQuestions(sheet)) {
    const m = own(q, "mark");
    if (typeof m === "number" && Number.isFinite(m)) sum += m;
  }
  return Math.round(sum * 1e6) / 1e6;
}

/** Label of an option or branch by its position: the letters, then the position number from the ninth on. */
export function qsLetter(i: number): string {
  return i < QS_LETTERS.length ? QS_LETTERS[i] : String(i + 1);
}

/**
 * A question holding nothing the teacher typed or chose: no text, picture, option, branch or model answer. Only
 * such a question gives way to pasted ones; one still being composed (options and an answer, no text yet) stays.
 */
export function qsIsEmptyQuestion(q: unknown): boolean {
  const blank = (k: string) => qsTexts(own(q, k)).every((s) => s.trim() === "");
  return qsText(own(q, "text")).trim() === "" && !qsHasImage(q) && qsText(own(q, "answer")).trim() === "" && blank("options") && blank("branches");
}

// ---------------------------------------------------------------------------------------------------------------
// New records

export function qsNewQuestion(type?: string, id: string = uid()): SheetQuestion {
  const key = qsTypeKey(type) ?? "essay";
  const def = QS_TYPES[key];
  return { id, type: key, text: "", mark: 5, branches: [], options: def.options.slice(), answerLines: def.lines, image: "", answer: "" };
}

/** What a new sheet takes from the teacher's profile and the selected class. */
export interface SheetSource {
  profile: Record<string, unknown>;
  cls?: { name?: unknown; subject?: unknown } | null;
  now: number;
  id?: string;
  /** Id maker for the first question (tests give fixed ids). */
  newId?: () => string;
}

export function qsDesignDefaults(): SheetDesign {
  return { template: "modern", color: QS_DEFAULT_COLOR, fontSize: QS_DEFAULT_FONT_SIZE, showAnswerSpace: true, showAnswers: false, footerText: QS_DEFAULT_FOOTER };
}

/** A new sheet (not stored): every field written, one empty essay question. */
export function qsNewSheetFrom(src: SheetSource): QuestionSheet {
  const p = isRec(src.profile) ? src.profile : {};
  const pt = (k: string) => qsText(own(p, k));
  const cls = src.cls ?? null;
  const clsSubject = cls ? qsText(cls.subject) : "";
  const newId = src.newId ?? uid;
  return {
    id: src.id ?? newId(),
    createdAt: src.now,
    updatedAt: src.now,
    school: pt("school"),
    directorate: pt("directorate"),
    governorate: pt("governorate"),
    subject: clsSubject || pt("subject"),
    className: cls ? qsText(cls.name) : "",
    section: "",
    examType: QS_EXAM_TYPES[0],
    year: pt("year"),
    date: localDay(src.now),
    duration: QS_DEFAULT_DURATION,
    totalMark: 100,
    teacher: pt("name"),
    instructions: QS_DEFAULT_INSTRUCTIONS,
    questions: [qsNewQuestion("essay", newId())],
    design: qsDesignDefaults(),
  };
}

/**
 * A copy of a sheet to store beside it: deep, with new ids for the sheet and every question, new times, and
 * " (نسخة)" after the subject (or after "ورقة أسئلة" when it has none).
 */
export function qsCopyOf(sheet: QuestionSheet, now: number, newId: () => string = uid): QuestionSheet {
  const copy = structuredClone(sheet) as QuestionSheet;
  copy.id = newId();
  copy.createdAt = now;
  copy.updatedAt = now;
  copy.subject = (qsText(sheet.subject) || QS_UNTITLED) + " (نسخة)";
  if (Array.isArray(copy.questions)) for (const q of copy.questions) if (isRec(q)) q.id = newId();
  return copy;
}

/** A deep copy of one question with a new id. */
export function qsCopyQuestion(q: SheetQuestion, newId: () => string = uid): SheetQuestion {
  const copy = structuredClone(q) as SheetQuestion;
  copy.id = newId();
  return copy;
}

/** Sheets whose subject, class, exam kind or school holds the trimmed search text, latest change first. */
export function qsFilterSheets(sheets: readonly unknown[], search: string): QuestionSheet[] {
  const hit = searchMatcher(search);
  const stamp = (s: unknown) => {
    const t = own(s, "updatedAt");
    return typeof t === "number" && Number.isFinite(t) ? t : 0;
  };
  return (sheets.filter(isRec) as QuestionSheet[])
    .filter((s) => {
      return !hit || hit([s.subject, s.className, s.examType, s.school].map(qsText).join(" "));
    })
    .sort((a, b) => stamp(b) - stamp(a));
}

/**
 * How the sum of marks stands against the total (a missing total counts 0): null when they agree, else whether
 * the sum is larger ("أكبر") or smaller ("أصغر") and by how much.
 */
export function qsSumWarning(sum: number, total: unknown): { word: string; diff: number } | null {
  const t = qsMarkValue(total);
  if (sum === t) return null;
  const diff = Math.round(Math.abs(sum - t) * 1e6) / 1e6;
  return { word: sum > t ? "أكبر" : "أصغر", diff };
}

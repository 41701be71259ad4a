// The daily lesson plan in the Iraqi form: its eleven sections, the template a lesson title turns into (the kind of
// subject decides the aids and the timed steps), the record the editor writes, the list order, and copying.
// Plain data in, plain data out; the editor and the list call these.

import { isRec, own } from "../core/html";
import { parseNumInput } from "../core/numbers";
import { compareBookSequence, normAr } from "./book-order";
import { planPackLesson } from "./plan-data";

export type DailyKind = "language" | "math" | "science" | "primary" | "humanities";
export type DailySectionKey =
  | "goal" | "objCog" | "objAff" | "objSkill" | "tools" | "intro" | "presentation" | "evaluation" | "homework"
  | "sources" | "notes";
export type DailyTemplate = Partial<Record<DailySectionKey, string>>;

/** The sections in the order of every view, print page and shared text. */
export const DAILY_SECTIONS: readonly { key: DailySectionKey; label: string }[] = [
  { key: "goal", label: "الهدف الخاص" },
  { key: "objCog", label: "الأهداف السلوكية — معرفية" },
  { key: "objAff", label: "الأهداف السلوكية — وجدانية" },
  { key: "objSkill", label: "الأهداف السلوكية — مهارية" },
  { key: "tools", label: "الوسائل التعليمية" },
  { key: "intro", label: "التمهيد/المقدمة" },
  { key: "presentation", label: "العرض وخطوات الدرس" },
  { key: "evaluation", label: "التقويم" },
  { key: "homework", label: "الواجب البيتي" },
  { key: "sources", label: "المصادر" },
  { key: "notes", label: "ملاحظات" },
];
export const DAILY_SECTION_KEYS: readonly DailySectionKey[] = DAILY_SECTIONS.map((s) => s.key);

/** A lesson is 45 minutes unless the teacher says otherwise. */
export const DAILY_DEFAULT_DURATION = 45;

// Tested in this order: "التربية الرياضية" holds "رياضي" but not "رياضيات", and a language taught at the primary
// stage is still planned as a language. The words are compared in the plans' normal form, as teachers type a
// subject without hamza or ta marbuta ("الاحياء", "اللغة الانجليزية") or in the Iraqi spelling "الانكليزي".
const KIND_WORDS: readonly (readonly [DailyKind, readonly string[]])[] = (
  [
    ["language", ["إنجليزي", "إنكليزي", "كردي", "فرنسي"]],
    ["math", ["رياضيات"]],
    ["science", ["علوم", "فيزياء", "كيمياء", "أحياء", "علم الأرض"]],
  ] as const
).map(([kind, words]) => [kind, words.map(normAr)] as const);

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

export function dailyKind(subject: unknown, stage: unknown): DailyKind {
  const s = normAr(subject);
  for (const [kind, words] of KIND_WORDS) if (words.some((w) => s.includes(w))) return kind;
  return text(stage) === "ابتدائية" ? "primary" : "humanities";
}

const DAILY_TOOLS: Record<DailyKind, string> = {
  language: "السبورة، بطاقات المفردات، الكتاب المدرسي وكتاب النشاط، وسيلة سمعية إن توفرت.",
  math: "السبورة، الكتاب المدرسي، أدوات هندسية عند الحاجة، أوراق تدريب قصيرة.",
  science: "السبورة، الكتاب المدرسي، نموذج أو وسيلة عرض أو أدوات تجربة آمنة إن توفرت، مخططات توضيحية.",
  primary: "السبورة، بطاقات وصور ملونة، الكتاب المدرسي وكتاب النشاط، وسائل حسية مناسبة.",
  humanities: "السبورة، الكتاب المدرسي، خريطة أو خط زمني أو وسيلة عرض مناسبة.",
};

/** The four timed steps of the presentation; «T» stands for the lesson. Each kind's minutes add up to 35. */
export const DAILY_STEPS: Record<DailyKind, readonly (readonly [string, number])[]> = {
  language: [
    ["عرض مفردات «T» ونطقها والتدريب عليها", 10],
    ["عرض القاعدة أو النص مع أمثلة من الكتاب وأسئلة فهم", 10],
    ["عمل ثنائي: قراءة ومحادثة قصيرة بمفردات الدرس", 10],
    ["حل تمارين كتاب النشاط مع تصحيح جماعي", 5],
  ],
  math: [
    ["شرح فكرة «T» بمثال محلول خطوة بخطوة على السبورة", 12],
    ["مثال ثانٍ مع الطلبة مع تبرير كل خطوة", 10],
    ["تدريب فردي على تمرين من الكتاب ومتابعة الحلول", 10],
    ["مناقشة الأخطاء الشائعة وتلخيص القاعدة", 3],
  ],
  science: [
    ["عرض ظاهرة أو مفهوم «T» بوسيلة أو تجربة آمنة مع ملاحظة الطلبة", 12],
    ["تفسير النتائج وربطها بنص الكتاب والمصطلحات العلمية", 12],
    ["أمثلة تطبيقية من الحياة اليومية وأسئلة استنتاج", 8],
    ["تلخيص الاستنتاجات الرئيسة", 3],
  ],
  primary: [
    ["عرض «T» بالصور أو البطاقات مع قراءة أو شرح مبسط بمشاركة التلاميذ", 12],
    ["نشاط جماعي قصير يربط الدرس بخبرة التلاميذ", 10],
    ["حل تمارين الكتاب أو كتاب النشاط مع متابعة فردية", 10],
    ["تعزيز الإجابات الصحيحة وتلخيص ما تعلّمناه", 3],
  ],
  humanities: [
    ["عرض محاور «T» بالتسلسل على السبورة مع شرح كل محور بأمثلته", 15],
    ["ربط الدرس بالأحداث أو الأماكن أو النصوص ذات الصلة مع نقاش موجّه", 10],
    ["استخلاص النقاط الأساسية وكتابتها ملخصاً", 7],
    ["أسئلة ربط وتحليل قصيرة", 3],
  ],
};

/** "10 دقائق", "12 دقيقة": the Arabic counted noun. */
function minutesText(n: number): string {
  return n + (n >= 3 && n <= 10 ? " دقائق" : " دقيقة");
}

/** The template this app writes for a lesson when no content pack has one. */
export function generatedDailyTemplate(subject: unknown, stage: unknown, topic: unknown, unit: unknown): Required<DailyTemplate> {
  const kind = dailyKind(subject, stage);
  const t = "«" + (text(topic) || "الدرس") + "»";
  const u = text(unit);
  const subj = text(subject) || "المادة";
  const steps = DAILY_STEPS[kind]
    .map(([step, minutes], i) => `${i + 1}) ${step.replace("«T»", t)} (${minutesText(minutes)})`)
    .join("\n");
  const skill =
    kind === "science"
      ? "أن يستخدم الطالب الوسيلة أو الأدوات بأمان ودقة أثناء النشاط."
      : kind === "language"
        ? "أن يلفظ الطالب مفردات الدرس لفظاً صحيحاً ويستعملها في جمل."
        : "أن ينظّم الطالب إجابته المكتوبة بخطوات واضحة ومرتبة.";
  return {
    goal: `إكساب الطلبة مفاهيم ومهارات درس ${t}${u ? " من " + u : ""}، وربطها بما سبق تعلّمه.`,
    objCog: [
      `أن يعرّف الطالب المفاهيم الأساسية في ${t} تعريفاً دقيقاً.`,
      "أن يوضح الطالب الفكرة الرئيسة للدرس بأسلوبه الخاص.",
      "أن يطبّق الطالب ما تعلّمه على مثال أو تمرين جديد.",
    ].join("\n"),
    objAff: "أن يُبدي الطالب اهتماماً بالمشاركة ويحترم آراء زملائه أثناء النقاش.",
    objSkill: skill,
    tools: DAILY_TOOLS[kind],
    intro: `تمهيد (5 دقائق): سؤال قصير يربط درس اليوم ${t} بالدرس السابق، ثم عرض عنوان الدرس وأهدافه.`,
    presentation: "العرض (30–35 دقيقة):\n" + steps,
    evaluation: `تقويم ختامي (3–5 دقائق): أسئلة سريعة: ما الفكرة الرئيسة في ${t}؟ اذكر مثالاً من عندك. ما أصعب نقطة واجهتك؟`,
    homework: "حل تمارين الدرس في الكتاب/الدفتر، وتحضير الدرس القادم قراءةً أولية.",
    sources: "الكتاب المنهجي لمادة " + subj + (u ? " — " + u : "") + "، ودليل المعلم إن توفر.",
    notes: "",
  };
}

/**
 * The template of a lesson: the daily record of an installed pack lesson of this subject titled exactly so (with
 * whatever sections it holds), else the generated one. A pack lesson without a daily record ends the search.
 */
export function dailyTemplate(subject: unknown, stage: unknown, topic: unknown, unit: unknown): DailyTemplate {
  const lesson = planPackLesson(subject, topic);
  const daily = lesson ? own(lesson, "daily") : undefined;
  if (isRec(daily)) {
    const out: DailyTemplate = {};
    // Only the section texts of the pack's record: any other key or a non-text value would land in a form field.
    for (const k of DAILY_SECTION_KEYS) {
      const v = own(daily, k);
      if (v !== undefined && v !== null) out[k] = text(v);
    }
    return out;
  }
  return generatedDailyTemplate(subject, stage, topic, unit);
}

/** The form's section texts with the template's over them; a section the template lacks keeps its text. */
export function fillSections(current: DailyTemplate, template: DailyTemplate): DailyTemplate {
  const out: DailyTemplate = { ...current };
  for (const k of DAILY_SECTION_KEYS) if (Object.prototype.hasOwnProperty.call(template, k)) out[k] = template[k];
  return out;
}

/** (label, text) of the sections that hold something, in the fixed order. */
export function dailySections(plan: unknown): { key: DailySectionKey; label: string; text: string }[] {
  return DAILY_SECTIONS.map((s) => ({ ...s, text: text(own(plan, s.key)) })).filter((s) => s.text.trim() !== "");
}

/** The stored minutes: the number typed, else 45 (an empty field, 0 or a negative count is no lesson length). */
export function dailyDuration(value: unknown): number {
  const n = parseNumInput(value);
  return n !== undefined && n > 0 ? n : DAILY_DEFAULT_DURATION;
}

const LAST_DATE = "9999-12-31";
const dateKey = (p: unknown): string => {
  const d = own(p, "date");
  return typeof d === "string" && d !== "" ? d : LAST_DATE;
};
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The plan's book pages as shown: its source pages, else its page; a page of 0 is no page. */
export function dailyPages(plan: object): string {
  const pages = text(own(plan, "sourcePages")).trim();
  if (pages) return pages;
  const page = text(own(plan, "page")).trim();
  return page === "0" ? "" : page;
}

/** The book position of a plan: its topic as the title, its page, else the first number of its source pages. */
function sequenceCopy(p: unknown): Record<string, unknown> {
  const rec = isRec(p) ? p : {};
  const page = own(rec, "page");
  const fromPages = /^\s*(\d+)/.exec(text(own(rec, "sourcePages")));
  const hasPage = page !== undefined && page !== null && page !== "";
  return { ...rec, title: text(own(rec, "topic")), page: hasPage ? page : fromPages ? Number(fromPages[1]) : 0, _seqIndex: 0 };
}

/** List order: by date (undated last), then book order on the same date, then creation time. */
export function compareDailyPlans(a: unknown, b: unknown): number {
  const da = dateKey(a), db = dateKey(b);
  if (da !== db) return da < db ? -1 : 1;
  const bySeq = compareBookSequence(sequenceCopy(a), sequenceCopy(b));
  if (bySeq !== 0) return bySeq;
  return num(own(a, "createdAt")) - num(own(b, "createdAt"));
}

/** What the editor's fields hold, as typed. */
export interface DailyFormInput {
  stage: string;
  grade: number | string;
  branch: string;
  subject: string;
  topic: string;
  unit: string;
  classId: string;
  date: string;
  period: string;
  duration: string;
  deletedWzari: boolean;
  sections: Partial<Record<DailySectionKey, string>>;
}

export type DailyDraft = { ok: true; fields: Record<string, unknown> } | { ok: false; error: string };

/** The fields the editor writes, or the message that stops the save. */
export function draftDailyPlan(input: DailyFormInput, now: number): DailyDraft {
  const subject = text(input.subject).trim();
  const topic = text(input.topic).trim();
  if (!subject) return { ok: false, error: "اكتب اسم المادة" };
  if (!topic) return { ok: false, error: "اكتب موضوع الدرس" };
  const fields: Record<string, unknown> = {
    stage: input.stage,
    grade: input.grade,
    branch: input.branch,
    subject,
    topic,
    unit: text(input.unit).trim(),
    classId: text(input.classId),
    date: text(input.date),
    period: text(input.period).trim(),
    duration: dailyDuration(input.duration),
    deletedWzari: input.deletedWzari === true,
    updatedAt: now,
  };
  for (const k of DAILY_SECTION_KEYS) fields[k] = text(input.sections[k]).trim();
  return { ok: true, fields };
}

/**
 * Stores a draft: over the plan with the id (every field the editor does not write stays, so a plan made from a
 * book keeps its source and position), or as a new plan when the id is empty. A plan that is no longer there
 * (the data was replaced while the form was open) changes nothing: false.
 */
export function storeDailyDraft(list: unknown[], id: string, fields: Record<string, unknown>, now: number, newId: string): boolean {
  if (id) {
    const plan = list.find((p) => isRec(p) && p.id === id);
    if (!isRec(plan)) return false;
    Object.assign(plan, fields);
    return true;
  }
  list.push({ id: newId, createdAt: now, ...fields });
  return true;
}

/** A copy of the plan appended under a new id, marked as a copy; false when the id names no plan. */
export function copyDailyIn(list: unknown[], id: string, now: number, newId: string): boolean {
  const plan = list.find((p) => isRec(p) && p.id === id);
  if (!isRec(plan)) return false;
  const copy = JSON.parse(JSON.stringify(plan)) as Record<string, unknown>;
  copy.id = newId;
  copy.topic = (text(plan.topic) || "درس") + " — نسخة";
  copy.updatedAt = now;
  list.push(copy);
  return true;
}

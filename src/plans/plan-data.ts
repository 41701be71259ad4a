// The teacher's lesson-plan store inside the teacher data (`S.plans`): its repair, the weekly periods of a
// combination with the teacher's own corrections, the installed content packs looked up by combination, and the
// label and search match every plan list uses. No page here: the screens call these.

import { isRec, own, setOwn } from "../core/html";
import { parseNumInput } from "../core/numbers";
import { S } from "../core/store";
import { BRANCH_GENERAL, PLAN_GRADE_NAMES, STAGE_PREPARATORY, planKey, planSubjects } from "./curriculum";
import { searchMatcher } from "../core/search-text";

/** The built-in starter content: the content version a fresh store starts from. */
export const PLAN_STARTER = {
  version: 1,
  note: "حزمة بداية: هيكل المراحل والمواد والحصص الأسبوعية التقريبية وقوالب الخطط. دروس المواد الجاهزة تُضاف تدريجياً عبر حزم محتوى محدثة.",
} as const;

/** A subject the table does not know is planned with this many periods a week. */
export const PLAN_DEFAULT_WEEKLY = 3;

export interface PlanContent {
  version: number;
  packs: any[];
  lastCheck: number;
  lastNotice: string;
  [k: string]: any;
}
export interface PlanStore {
  annual: any[];
  daily: any[];
  periodOverrides: Record<string, number>;
  content: PlanContent;
  settings: { contentUrl: string; autoCheck: boolean; [k: string]: any };
  calendar: Record<string, any> | null;
  [k: string]: any;
}

/** The combination of stage, grade, branch and subject that every plan and content pack carries. */
export interface PlanCombo {
  stage: string;
  grade: number | string;
  branch: string;
  subject: string;
}

/**
 * Repairs the plan store of a teacher-data record in place and returns it. Damaged or older data never stops a
 * plan screen: each wrongly typed part gets its default and everything else is kept as it was.
 */
export function repairPlanStore(data: Record<string, any>): PlanStore {
  let p = own(data, "plans");
  if (!isRec(p)) {
    p = {};
    data.plans = p;
  }
  const store = p as Record<string, any>;
  if (!Array.isArray(store.annual)) store.annual = [];
  if (!Array.isArray(store.daily)) store.daily = [];
  // A list or a text here could not hold keyed corrections: writing one would throw or be lost at the next save.
  if (!isRec(store.periodOverrides)) store.periodOverrides = {};
  if (!isRec(store.content)) store.content = { version: PLAN_STARTER.version, packs: [], lastCheck: 0, lastNotice: "" };
  else if (!Array.isArray(store.content.packs)) store.content.packs = [];
  // An existing record stays as it is: one without `autoCheck` has the automatic check off.
  if (!isRec(store.settings)) store.settings = { contentUrl: "", autoCheck: true };
  if (!isRec(store.calendar)) store.calendar = null;
  return store as PlanStore;
}

/** The active teacher's plan store, repaired on every call: the data may have been replaced since the last one. */
export function plansData(): PlanStore {
  return repairPlanStore(S as unknown as Record<string, any>);
}

/** A stored correction of weekly periods, when it is a usable count. */
function overrideOf(store: PlanStore, key: string): number | undefined {
  const v = Number(own(store.periodOverrides, key));
  // Imported or merged data may hold a text or a negative number: that is no count of periods.
  return Number.isFinite(v) && v > 0 ? v : undefined;
}

/** Weekly periods of a combination: the teacher's own number, else the curriculum's, else 3. */
export function planWeekly(stage: unknown, grade: unknown, branch: unknown, subject: unknown): number {
  const o = overrideOf(plansData(), planKey(stage, grade, branch, subject));
  if (o !== undefined) return o;
  const row = planSubjects(stage, grade, branch).find((r) => r.subject === subject);
  return row ? row.periods : PLAN_DEFAULT_WEEKLY;
}

/** The count a weekly-periods field stores: the number typed, at least 1 (nothing or no number gives 1). */
export function planPeriodsEntry(value: unknown): number {
  const n = parseNumInput(value);
  return n !== undefined && n >= 1 ? n : 1;
}

/** Stores the teacher's weekly periods of a combination. */
export function storePlanPeriods(stage: string, grade: unknown, branch: string, subject: string, value: unknown): number {
  const n = planPeriodsEntry(value);
  setOwn(plansData().periodOverrides, planKey(stage, grade, branch, subject), n);
  return n;
}

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const branchOf = (v: unknown): string => text(v) || BRANCH_GENERAL;

/** The first installed content pack of exactly this combination, in stored order. */
export function planPackFor(stage: unknown, grade: unknown, branch: unknown, subject: unknown): Record<string, any> | undefined {
  const g = Number(grade);
  return plansData().content.packs.find(
    (p) =>
      isRec(p) &&
      own(p, "stage") === stage &&
      own(p, "subject") === subject &&
      Number(own(p, "grade")) === g &&
      branchOf(own(p, "branch")) === branchOf(branch),
  );
}

/** The first lesson of an installed pack of this subject whose title is the topic exactly. */
export function planPackLesson(subject: unknown, topic: unknown): Record<string, any> | undefined {
  for (const p of plansData().content.packs) {
    if (!isRec(p) || own(p, "subject") !== subject) continue;
    const lessons = own(p, "lessons");
    if (!Array.isArray(lessons)) continue;
    const hit = lessons.find((l) => isRec(l) && own(l, "title") === topic);
    if (hit) return hit;
  }
  return undefined;
}

/** "الخامس أدبي": the grade's name, with the branch of a preparatory combination. */
export function planGradeLabel(record: unknown): string {
  const stage = text(own(record, "stage"));
  const grade = own(record, "grade");
  const g = typeof grade === "number" ? grade : /^\d+$/.test(text(grade)) ? Number(grade) : NaN;
  const gradeName = Object.prototype.hasOwnProperty.call(PLAN_GRADE_NAMES, g) ? PLAN_GRADE_NAMES[g] : text(grade);
  const branch = text(own(record, "branch"));
  return stage === STAGE_PREPARATORY && branch !== "" && branch !== BRANCH_GENERAL ? gradeName + " " + branch : gradeName;
}

/** "إعدادية • الخامس أدبي • التاريخ": stage, grade name, the branch of a preparatory combination, subject. */
export function planComboLabel(record: unknown): string {
  const subject = text(own(record, "subject"));
  let out = text(own(record, "stage")) + " • " + planGradeLabel(record);
  if (subject !== "") out += " • " + subject;
  return out;
}

/** Whether a plan holds the query literally in its label, title, topic or the topic of one of its entries. */
export function planMatch(record: unknown, query: unknown): boolean {
  const hit = searchMatcher(query);
  if (!hit) return true;
  const entries = own(record, "entries");
  const parts = [planComboLabel(record), text(own(record, "title")), text(own(record, "topic"))];
  if (Array.isArray(entries)) for (const e of entries) parts.push(text(own(e, "topic")));
  return hit(parts.join(" "));
}

// What the plan screens share while the app runs: the open tab, the search text and the combination chosen on
// the structure tab (also the defaults of every new plan form); the tab bodies and plan forms of the features
// that build on the plans screen; and the combination fields those forms have in common. The features register
// here rather than in the screen's own module so that they can be imported by it without a cycle.

import { registerActions } from "../core/actions";
import { esc } from "../core/html";
import { val } from "../core/form";
import { render } from "../core/nav";
import { S, STAGES } from "../core/store";
import { PLAN_ORDINALS, normAr } from "./book-order";
import {
  BRANCH_GENERAL, BRANCH_LITERARY, BRANCH_SCIENTIFIC, PLAN_BRANCHES, PLAN_GRADE_NAMES, STAGE_PREPARATORY, planAllSubjects,
  planStageGrades,
} from "./curriculum";
import type { PlanCombo } from "./plan-data";

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

export type PlanTab = "annual" | "daily" | "book" | "calendar" | "structure" | "content";

/** The tabs in their fixed order. A tab shows only once its body is part of the app. */
export const PLAN_TABS: readonly { key: PlanTab; icon: string; label: string }[] = [
  { key: "annual", icon: "📅", label: "الخطط السنوية" },
  { key: "daily", icon: "📝", label: "الخطط اليومية" },
  { key: "book", icon: "📖", label: "من الكتاب PDF" },
  { key: "calendar", icon: "🗓️", label: "تقويم دوامي" },
  { key: "structure", icon: "🧱", label: "المراحل والمواد" },
  { key: "content", icon: "⬇️", label: "حزم المحتوى والتحديث" },
];

type StageGrade = { stage: string; grade: number; branch: string };
const NO_CLASS_COMBO: StageGrade = { stage: "ابتدائية", grade: 1, branch: BRANCH_GENERAL };

/**
 * The stage, grade and branch a class is taught in: its stage, the first ordinal word of its name that is a
 * grade of that stage ("الرابع العلمي / أ" is the fourth preparatory, scientific), else the stage's first grade.
 */
export function classPlanCombo(c: unknown): StageGrade | undefined {
  if (c === null || typeof c !== "object") return undefined;
  const stage = text((c as Record<string, unknown>).stage);
  if (!(STAGES as readonly string[]).includes(stage)) return undefined;
  const grades = planStageGrades(stage);
  const words = normAr((c as Record<string, unknown>).name).split(" ");
  let grade = grades[0];
  outer: for (const w of words) {
    for (const [n, ord] of PLAN_ORDINALS) {
      if (grades.includes(n) && normAr(ord) === w) {
        grade = n;
        break outer;
      }
    }
  }
  const branch = stage !== STAGE_PREPARATORY ? BRANCH_GENERAL : words.includes(normAr(BRANCH_LITERARY)) || words.includes(normAr("الأدبي")) ? BRANCH_LITERARY : BRANCH_SCIENTIFIC;
  return { stage, grade, branch };
}

/** The combination the teacher last chose (on the structure tab or in a saved plan), for the data set she chose it in. */
let chosen: { combo: StageGrade; of: unknown } | undefined;

/** New plans start where the teacher works: the last combination she used, else her first class's. */
function currentCombo(): StageGrade {
  if (chosen && chosen.of === S) return chosen.combo;
  const first = Array.isArray(S.classes) ? S.classes.map(classPlanCombo).find((c) => c) : undefined;
  return first ?? NO_CLASS_COMBO;
}

function choose(change: Partial<StageGrade>): void {
  chosen = { combo: { ...currentCombo(), ...change }, of: S };
}

/** A plan saved with this combination: the next new plan starts from it. */
export function usePlanCombo(c: { stage: unknown; grade: unknown; branch: unknown }): void {
  const stage = text(c.stage);
  if (!(STAGES as readonly string[]).includes(stage)) return;
  choose({ stage, grade: Number(c.grade) || planStageGrades(stage)[0], branch: text(c.branch) || BRANCH_GENERAL });
}

/** Screen state: never saved, kept across redraws and across leaving the screen. */
export const planState = {
  planTab: "annual" as PlanTab,
  planSearch: "",
  get planStage(): string {
    return currentCombo().stage;
  },
  set planStage(stage: string) {
    choose({ stage });
  },
  get planGrade(): number {
    return currentCombo().grade;
  },
  set planGrade(grade: number) {
    choose({ grade });
  },
  get planBranch(): string {
    return currentCombo().branch;
  },
  set planBranch(branch: string) {
    choose({ branch });
  },
};

const planTabBodies: Partial<Record<PlanTab, () => string>> = {};

/** A plan feature puts the body of its tab here. */
export function registerPlanTab(key: PlanTab, body: () => string): void {
  planTabBodies[key] = body;
}
export function planTabBody(key: PlanTab): (() => string) | undefined {
  return planTabBodies[key];
}

/** Opens a tab (saving a plan opens its list, importing a pack the content tab); redrawing is the caller's. */
export function setPlanTab(key: PlanTab): void {
  planState.planTab = key;
}

export type PlanFormKind = "annual" | "daily";
const planForms: Partial<Record<PlanFormKind, (preset: PlanCombo) => void>> = {};

/** The new-plan forms, opened with a combination from the structure tab once their feature is part of the app. */
export function registerPlanForm(kind: PlanFormKind, open: (preset: PlanCombo) => void): void {
  planForms[kind] = open;
}
export function planFormOpener(kind: PlanFormKind): ((preset: PlanCombo) => void) | undefined {
  return planForms[kind];
}

const option = (value: string, label: string, selected: boolean): string =>
  `<option value="${esc(value)}"${selected ? " selected" : ""}>${esc(label)}</option>`;

/**
 * The stage, grade, branch and subject fields of a plan form (ids: prefix + "-stage", "-grade", "-branch",
 * "-subject"). An empty field of the record takes the structure tab's choice, so a plan from the assistant,
 * which carries no combination, opens with the one the teacher last looked at.
 */
export function planComboFields(prefix: string, record?: Partial<Record<keyof PlanCombo, unknown>> | null): string {
  const r = record ?? {};
  const stage = text(r.stage) || planState.planStage;
  const grade = text(r.grade) || String(planState.planGrade);
  // A preparatory form takes the branch last chosen for the stage (the teacher's class's), else the scientific.
  const ownBranch = stage === planState.planStage && planState.planBranch !== BRANCH_GENERAL ? planState.planBranch : BRANCH_SCIENTIFIC;
  const branch = text(r.branch) || (stage === STAGE_PREPARATORY ? ownBranch : BRANCH_GENERAL);
  const subject = text(r.subject) || text(S.profile?.subject);
  const id = (suffix: string): string => esc(prefix + suffix);
  const grades = [1, 2, 3, 4, 5, 6].map((g) => option(String(g), PLAN_GRADE_NAMES[g], String(g) === grade)).join("");
  return (
    `<div class="plan-combo">` +
    `<div><label for="${id("-stage")}">المرحلة</label><select id="${id("-stage")}">${STAGES.map((s) => option(s, s, s === stage)).join("")}</select></div>` +
    `<div><label for="${id("-grade")}">الصف</label><select id="${id("-grade")}">${grades}</select></div>` +
    `<div><label for="${id("-branch")}">الفرع</label><select id="${id("-branch")}">${PLAN_BRANCHES.map((b) => option(b, b, b === branch)).join("")}</select></div>` +
    `<div><label for="${id("-subject")}">المادة</label><input type="text" id="${id("-subject")}" placeholder="اسم المادة" list="plan-subjects" value="${esc(subject)}"></div>` +
    `<datalist id="plan-subjects">${planAllSubjects().map((s) => `<option value="${esc(s)}"></option>`).join("")}</datalist>` +
    `</div>`
  );
}

/** The combination typed in a form's fields; missing fields read as an empty stage, grade 0 and no subject. */
export function readCombo(prefix: string): PlanCombo {
  const stage = val(prefix + "-stage");
  const grade = Number(val(prefix + "-grade"));
  return {
    stage,
    grade: Number.isFinite(grade) ? grade : 0,
    branch: stage === STAGE_PREPARATORY ? val(prefix + "-branch") : BRANCH_GENERAL,
    subject: val(prefix + "-subject").trim(),
  };
}

/** The search field of the annual and daily lists: one search text for both. */
export function planSearchBox(placeholder: string): string {
  return (
    `<div class="plan-search"><span class="plan-search-ic" aria-hidden="true">🔍</span>` +
    `<input type="search" id="planSearch" aria-label="بحث في الخطط" placeholder="${esc(placeholder)}" value="${esc(planState.planSearch)}" data-input="planSearch"></div>`
  );
}

/** The search text as the lists match it. */
export function planQuery(): string {
  return planState.planSearch.trim();
}

registerActions({
  planSearch: (el) => {
    planState.planSearch = (el as HTMLInputElement).value ?? "";
    render();
  },
});

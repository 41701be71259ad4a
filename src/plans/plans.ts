// The plans screen (section "plans"): the row of plan tabs around the bodies the plan features supply, the notice
// of newly received content, and its own tab of stages and subjects, where the teacher sees the weekly periods of
// every subject of a grade and corrects them for the school.

import "./plans.css";
import { registerActions } from "../core/actions";
import { esc } from "../core/html";
import { registerSection, render } from "../core/nav";
import { numText } from "../core/numerals";
import { STAGES, save } from "../core/store";
import { toast } from "../core/toast";
import {
  BRANCH_GENERAL, BRANCH_LITERARY, BRANCH_SCIENTIFIC, PLAN_GRADE_NAMES, STAGE_PREPARATORY, planComboCount, planStageGrades,
  planSubjects,
} from "./curriculum";
import { type PlanCombo, planPackFor, planWeekly, plansData, storePlanPeriods } from "./plan-data";
import {
  PLAN_TABS, type PlanFormKind, type PlanTab, planFormOpener, planState, planTabBody, registerPlanTab, setPlanTab,
} from "./plan-state";

export * from "./book-order";
export * from "./curriculum";
export * from "./plan-data";
export * from "./plan-state";

const INTRO =
  "خطط سنوية ويومية وفق المنهج العراقي لكل المراحل والمواد. المحتوى الجاهز يصل تدريجياً عبر حزم محدّثة، " +
  "ويمكنك الآن توليد خطة من دروس كتابك وتعديلها وحفظها. الخطط تتبع ملفك الشخصي وتدخل في النسخ الاحتياطية والمزامنة.";

/** The structure tab's combination; the grade falls back to the first of the stage when the stage lacks it. */
function structureCombo(): { stage: string; grade: number; branch: string } {
  const grades = planStageGrades(planState.planStage);
  // Written back to the shared state, not only returned, so the chips, the rows and a form opened
  // afterwards agree on one grade. Going from grade 5 to a stage whose grades begin at 1 leaves 1
  // chosen.
  if (!grades.includes(planState.planGrade)) planState.planGrade = grades[0];
  // Outside the preparatory stage the general branch is used, but the chosen branch stays in the
  // state and applies again when the teacher returns to that stage.
  const branch = planState.planStage === STAGE_PREPARATORY ? planState.planBranch : BRANCH_GENERAL;
  return { stage: planState.planStage, grade: planState.planGrade, branch };
}

/** Stores the teacher's weekly periods of a subject of the structure tab's grade. */
export function setPlanPeriods(subject: string, value: unknown): void {
  // The combination comes from the same function that drew the tab, so the number is stored for
  // the grade on screen.
  const { stage, grade, branch } = structureCombo();
  storePlanPeriods(stage, grade, branch, subject, value);
  save();
  // Redrawn after storing, because the total above the list is computed from the stored periods.
  render();
  toast("انحفظ عدد الحصص ✅");
}

/**
 * A chip's act must name an action registered below, and its value returns to that action as text
 * in data-v. The act goes into the markup unescaped, so callers pass only literals; value and
 * label are escaped here.
 */
const chip = (act: string, value: string, label: string, on: boolean): string =>
  `<button class="chip${on ? " on" : ""}" data-act="${act}" data-v="${esc(value)}"${on ? ' aria-pressed="true"' : ""}>${esc(label)}</button>`;

function packLine(combo: PlanCombo): string {
  const pack = planPackFor(combo.stage, combo.grade, combo.branch, combo.subject);
  if (!pack) return `<span class="muted small">لا حزمة دروس جاهزة بعد — توليد من دروس كتابك</span>`;
  // A pack whose lessons are not a list counts as 0 lessons instead of breaking the row, and a
  // missing or zero version shows as 1.
  const lessons = Array.isArray(pack.lessons) ? pack.lessons.length : 0;
  const version = pack.version || 1;
  return `<span class="plan-pack small">📦 حزمة محتوى مثبتة: ${esc(numText(lessons))} درساً (إصدار ${esc(numText(version))})</span>`;
}

function formButton(kind: PlanFormKind, label: string, combo: PlanCombo): string {
  // The forms belong to the annual and daily plans: without them the button would do nothing.
  if (!planFormOpener(kind)) return "";
  // Only the kind and the subject travel in the button; planOpenForm takes stage, grade and branch
  // from the state at the moment of the click.
  return `<button class="btn plan-form-btn" data-act="planOpenForm" data-kind="${kind}" data-subject="${esc(combo.subject)}">${esc(label)}</button>`;
}

export function vPlanStructure(): string {
  // Must come before the markup is built: it may change the grade in the state, and everything
  // below relies on the corrected one.
  const { stage, grade, branch } = structureCombo();
  const subjects = planSubjects(stage, grade, branch);
  // Kept in the order of the subjects, so weekly[i] belongs to subjects[i]. The total and the
  // inputs both read this list: periods of 5, 4 and 2 give a total of 11.
  const weekly = subjects.map((s) => planWeekly(stage, grade, branch, s.subject));
  const sum = weekly.reduce((a, b) => a + b, 0);
  const stageChips = STAGES.map((s) => chip("planStage", s, s, s === stage)).join("");
  // A grade without a name in the table is shown by its number.
  const gradeChips = planStageGrades(stage).map((g) => chip("planGrade", String(g), PLAN_GRADE_NAMES[g] ?? String(g), g === grade)).join("");
  const branchChips =
    stage === STAGE_PREPARATORY
      ? `<div class="chips plan-branches">${[BRANCH_SCIENTIFIC, BRANCH_LITERARY].map((b) => chip("planBranch", b, b, b === planState.planBranch)).join("")}</div>`
      : "";
  // The pack line and both buttons of a row share one combination. When neither form is
  // registered, both button texts are empty and their wrapper is left out too.
  const rows = subjects
    .map((s, i) => {
      const combo: PlanCombo = { stage, grade, branch, subject: s.subject };
      const buttons = formButton("annual", "سنوية", combo) + formButton("daily", "يومية", combo);
      return (
        `<li class="plan-subj">` +
        `<div class="plan-subj-text"><b class="plan-subj-name">${esc(s.subject)}</b>${packLine(combo)}</div>` +
        `<input type="number" class="plan-periods" min="1" max="15" inputmode="numeric" title="حصص أسبوعياً" aria-label="${esc("حصص أسبوعياً: " + s.subject)}"` +
        ` value="${esc(weekly[i])}" data-change="planSetPeriods" data-subject="${esc(s.subject)}">` +
        (buttons ? `<div class="plan-subj-btns">${buttons}</div>` : "") +
        `</li>`
      );
    })
    .join("");
  return (
    `<section class="card plan-structure">` +
    `<h3>هيكل المنهج العراقي</h3>` +
    `<p class="muted small plan-structure-note">${esc(numText(planComboCount()))} تركيبة صف×مادة. الحصص الأسبوعية تقريبية حسب المقياس التربوي، ` +
    `وتختلف قليلاً حسب السنة والمديرية، وتعديلك يُحفظ.</p>` +
    `<div class="chips plan-stages">${stageChips}</div>` +
    `<div class="chips plan-grades">${gradeChips}</div>` +
    branchChips +
    `<p class="plan-sum">مجموع الحصص الأسبوعية لهذا الصف: <b>${esc(numText(sum))}</b></p>` +
    `<ul class="plan-subjects">${rows}</ul>` +
    `</section>`
  );
}

// Runs on import. The last fallback of openTab is this key, and vPlans calls the body it finds
// without checking it, so this registration must stay.
registerPlanTab("structure", vPlanStructure);

/** The tab drawn: the chosen one once its feature is part of the app, else the first that is. */
function openTab(): PlanTab {
  // The stored choice is not overwritten when its tab has no body yet, so it takes effect once
  // that feature registers.
  if (planTabBody(planState.planTab)) return planState.planTab;
  return PLAN_TABS.find((t) => planTabBody(t.key))?.key ?? "structure";
}

export function vPlans(): string {
  const store = plansData();
  // Anything but text counts as no notice, and an empty text draws no card; that is how
  // planHideNotice removes it.
  const notice = typeof store.content.lastNotice === "string" ? store.content.lastNotice : "";
  const open = openTab();
  // Tabs without a registered body get no button, and the highlight follows the tab really drawn,
  // which can differ from the stored choice.
  const tabs = PLAN_TABS.filter((t) => planTabBody(t.key))
    .map(
      (t) =>
        `<button class="chip${t.key === open ? " on" : ""}" data-act="planTab" data-v="${t.key}"${t.key === open ? ' aria-pressed="true"' : ""}>${t.icon} ${esc(t.label)}</button>`,
    )
    .join("");
  const noticeCard = notice
    ? `<div class="card plan-notice"><span class="plan-notice-text">🔔 ${esc(notice)}</span><button class="btn" data-act="planHideNotice">إخفاء</button></div>`
    : "";
  return (
    `<div class="screen plans-screen">` +
    `<header class="top plans-top"><button class="btn plans-back" data-act="go" data-v="home">→ رجوع</button><h2>📁 الخطط الدراسية</h2></header>` +
    `<p class="muted small plans-intro">${esc(INTRO)}</p>` +
    noticeCard +
    `<div class="chips plans-tabs">${tabs}</div>` +
    `<div class="plans-body">${planTabBody(open)!()}</div>` +
    `</div>`
  );
}

registerSection("plans", vPlans);

// Values arrive as text from data attributes, so the tab, stage, grade and branch actions check
// them against the known ones before changing the state. An unknown value leaves the state as it
// was and only redraws.
registerActions({
  planTab: (el) => {
    const key = el.dataset.v as PlanTab;
    if (planTabBody(key)) setPlanTab(key);
    render();
  },
  planStage: (el) => {
    const v = el.dataset.v ?? "";
    // The grade is not touched here; the redraw replaces it through structureCombo if the new
    // stage lacks it.
    if ((STAGES as readonly string[]).includes(v)) planState.planStage = v;
    render();
  },
  planGrade: (el) => {
    // The grades are numbers, so "4" has to become 4 before the comparison; a missing value
    // becomes NaN and matches no grade.
    const g = Number(el.dataset.v);
    if (planStageGrades(planState.planStage).includes(g)) planState.planGrade = g;
    render();
  },
  planBranch: (el) => {
    const v = el.dataset.v ?? "";
    if (v === BRANCH_SCIENTIFIC || v === BRANCH_LITERARY) planState.planBranch = v;
    render();
  },
  planSetPeriods: (el) => setPlanPeriods(el.dataset.subject ?? "", (el as HTMLInputElement).value),
  planHideNotice: () => {
    plansData().content.lastNotice = "";
    // Saved as well as cleared, so that the hidden notice does not return with the stored data.
    save();
    render();
  },
  planOpenForm: (el) => {
    const open = planFormOpener(el.dataset.kind as PlanFormKind);
    // The opener is looked up again at the click, and without one nothing happens. There is no
    // redraw here: showing the form is left to the opener.
    if (!open) return;
    const { stage, grade, branch } = structureCombo();
    open({ stage, grade, branch, subject: el.dataset.subject ?? "" });
  },
});

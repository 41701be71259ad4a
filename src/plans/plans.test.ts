/*
 * Draws the structure tab as HTML text and checks which form buttons appear, and that drawing
 * itself corrects the grade kept in the shared plan state.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetStoreForTests } from "../core/store";
import { planState, registerPlanForm, vPlanStructure } from "./plans";

beforeEach(() => {
  resetStoreForTests();
  Object.assign(planState, { planStage: "ابتدائية", planGrade: 1, planBranch: "عام" });
});

describe("the structure tab", () => {
  it("offers the annual and daily buttons only once their forms are part of the app", () => {
    expect(vPlanStructure()).not.toContain('data-act="planOpenForm"');
    registerPlanForm("annual", () => {});
    const html = vPlanStructure();
    // One button per subject row, so eight subjects for this grade.
    expect(html.match(/data-kind="annual"/g)).toHaveLength(8);
    expect(html).not.toContain('data-kind="daily"');
  });

  it("a stage without the chosen grade falls back to its first grade, which new forms then take", () => {
    Object.assign(planState, { planStage: "متوسطة", planGrade: 5 });
    vPlanStructure();
    expect(planState.planGrade).toBe(1);
    Object.assign(planState, { planStage: "إعدادية" });
    // Grade 1, left by the first fallback, is no preparatory grade, so 4 replaces it.
    vPlanStructure();
    expect(planState.planGrade).toBe(4);
  });
});

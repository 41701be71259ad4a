// The random picker of the teacher tools: a short run of drawn names, the last of which stays, to choose who
// answers next.

import { registerActions } from "../core/actions";
import { esc } from "../core/html";
import { S } from "../core/store";
import { toast } from "../core/toast";
import { classLabel, classPicker, studentsOf } from "../gradebook/classes";
import { findClass } from "../gradebook/students";
import { emptyTools, needClass } from "./tool-class";

/** Names drawn per tap, one every `DRAW_EVERY_MS`: the 11th stays. */
export const DRAWS = 11;
export const DRAW_EVERY_MS = 90;

const NO_NAME_YET = "من سيشارك اليوم؟";

/** The last drawn name, shared by every class and kept while the app runs. */
let randomName = "";

/** A uniform index below n; the draws are independent, so a name may come up twice in a row. */
export function drawIndex(n: number, rnd: () => number = Math.random): number {
  return Math.min(n - 1, Math.floor(rnd() * n));
}

export function vRandom(): string {
  const c = needClass();
  if (!c) return emptyTools;
  return (
    `<div class="rs-tab">` +
    `<div class="rs-pick">${classPicker()}</div>` +
    `<div class="card rp-card"><div class="rp-die">🎲</div>` +
    `<div class="rp-name" aria-live="polite">${esc(randomName || NO_NAME_YET)}</div>` +
    `<button class="btn primary rp-go" data-act="rpPick" data-class="${esc(c.id)}">اختيار عشوائي</button>` +
    `<p class="muted small">من طلاب ${esc(classLabel(c))} (${studentsOf(c).length} طالب)</p></div>` +
    `</div>`
  );
}

/**
 * Draws a student 11 times, 90 ms apart, showing each draw in the picker's name line. A second tap meanwhile runs a
 * second series beside the first; each series reads the class afresh, so a student removed meanwhile is not drawn.
 */
export function pickRandom(classId: string): void {
  const list = () => studentsOf(findClass(Array.isArray(S.classes) ? S.classes : [], classId));
  if (!list().length) {
    toast("لا طلاب في هذا الصف");
    return;
  }
  let done = 0;
  const timer = setInterval(() => {
    const students = list();
    if (students.length) randomName = String(students[drawIndex(students.length)]?.name ?? "");
    done++;
    if (done >= DRAWS) clearInterval(timer);
    // Only the picker's own line changes: whatever the teacher types elsewhere on the screen stays.
    const el = document.querySelector("#app .rp-name");
    if (el) el.textContent = randomName || NO_NAME_YET;
  }, DRAW_EVERY_MS);
}

registerActions({
  rpPick: (el) => pickRandom(el.dataset.class || ""),
});

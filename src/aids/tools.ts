// The teacher tools screen: the small classroom tools behind a row of tabs: the day's attendance, the weekly
// timetable, lesson preparations, the grade-column templates, and the tabs of further tools once they are part of
// the app.

import { registerActions } from "../core/actions";
import { esc } from "../core/html";
import { registerSection, render } from "../core/nav";
import { vTemplates } from "../gradebook/classes";
import { vAttendance } from "./attendance";
import { vLessons } from "./lesson-preps";
import { vTimetable } from "./timetable";
import "./tools.css";

export { absentCount } from "./attendance-model";
export { cycleAttendance, markAllPresent, vAttendance } from "./attendance";
export { addLessonPrep, vLessons } from "./lesson-preps";
export { DAYS } from "./timetable-model";
export { addLessonTime, nextLesson, nextLessonHtml, vTimetable } from "./timetable";
export { emptyTools, needClass } from "./tool-class";

export type ToolTab = "attendance" | "timetable" | "lessons" | "stats" | "certs" | "random" | "templates";

/** The tabs in their fixed order. A tab shows only once its body is part of the app. */
export const TOOL_TABS: readonly { key: ToolTab; label: string }[] = [
  { key: "attendance", label: "✅ الحضور" },
  { key: "timetable", label: "🕘 جدول الحصص" },
  { key: "lessons", label: "📝 تحضير الدروس" },
  { key: "stats", label: "📊 إحصاءات" },
  { key: "certs", label: "🏅 شهادات" },
  { key: "random", label: "🎲 اختيار عشوائي" },
  { key: "templates", label: "🧩 القوالب" },
];

const tabBodies: Partial<Record<ToolTab, () => string>> = {
  attendance: vAttendance,
  timetable: vTimetable,
  lessons: vLessons,
  templates: vTemplates,
};

/** A later tool puts the body of its tab here (its class-based bodies show `emptyTools` without a class). */
export function registerToolTab(key: ToolTab, body: () => string): void {
  tabBodies[key] = body;
}

/** The open tab; "attendance" at start, kept while the app runs. */
let toolTab: ToolTab = "attendance";

export function vTools(): string {
  const tabs = TOOL_TABS.filter((t) => tabBodies[t.key]);
  const open = tabBodies[toolTab] ? toolTab : "attendance";
  const chips = tabs
    .map(
      (t) =>
        `<button class="chip${t.key === open ? " on" : ""}" data-act="toolsTab" data-v="${esc(t.key)}"${t.key === open ? ' aria-pressed="true"' : ""}>${esc(t.label)}</button>`,
    )
    .join("");
  return (
    `<div class="screen tools-screen">` +
    `<header class="top tools-top"><button class="btn tools-back" data-act="go" data-v="home">→ رجوع</button><h2>🧰 أدوات المدرس</h2></header>` +
    `<div class="chips tools-tabs">${chips}</div>` +
    `<div class="tools-body">${tabBodies[open]!()}</div>` +
    `</div>`
  );
}

registerSection("tools", vTools);

registerActions({
  toolsTab: (el) => {
    const key = el.dataset.v as ToolTab;
    if (tabBodies[key]) toolTab = key;
    render();
  },
});

// The attendance tab: one day's register of the selected class, a tap per student moving his state along.

import { registerActions } from "../core/actions";
import { localDay } from "../core/dates";
import { esc } from "../core/html";
import { limits, render } from "../core/nav";
import { S, save } from "../core/store";
import { toast } from "../core/toast";
import { classLabel, classPicker, studentsOf } from "../gradebook/classes";
import { findClass } from "../gradebook/students";
import type { ClassRecord } from "../gradebook/types";
import {
  ABSENCE_WARN_AT, absentCount, attendanceCounts, attendanceDay, cycleMark, isIsoDate, markAllPresentOn, markOn,
  type AttendanceMark, type AttendancePick,
} from "./attendance-model";
import { emptyTools, needClass } from "./tool-class";

/** Rows added by each "عرض المزيد", as in the grades table that shares the limit. */
export const ATT_PAGE = 60;

const MARK_LABEL: Record<AttendanceMark | "none", string> = {
  present: "✅ حاضر",
  absent: "❌ غائب",
  late: "🕘 متأخر",
  none: "— لم يُسجل",
};

/** The date the teacher chose in the field, if she chose one; the register follows today otherwise. */
let attPick: AttendancePick | null = null;

/** The date the register is taken for: today on the phone's clock, unless the teacher chose another today. */
export function attendanceDate(): string {
  return attendanceDay(attPick, localDay());
}

const DAY_MOVED = (day: string): string => "صار اليوم " + day + "، والسجل الآن لهذا اليوم؛ اضغط مرة أخرى للتسجيل";

/**
 * A tap on a register drawn for another day than the one it would now mark (the page stayed open over midnight)
 * changes nothing: the register is drawn again for its day and the teacher is told.
 */
function stillOnDay(drawn: string | undefined): string | undefined {
  const day = attendanceDate();
  if (drawn && drawn !== day) {
    render();
    toast(DAY_MOVED(day));
    return undefined;
  }
  return day;
}

const classes = (): ClassRecord[] => (Array.isArray(S.classes) ? (S.classes as ClassRecord[]) : []);

function studentRow(c: ClassRecord, i: number, attDate: string): string {
  const st = studentsOf(c)[i];
  const mark = markOn(c, attDate, st.id);
  const absent = absentCount(c, st.id);
  const warn = absent >= ABSENCE_WARN_AT;
  return (
    `<li class="att-row"><div class="att-who"><div class="att-name">${esc(st.name)}</div>` +
    `<div class="small ${warn ? "att-warn" : "muted"}">مجموع الغياب: ${absent}${warn ? " ⚠️ تكرار غياب، يُنصح بمتابعة ولي الأمر" : ""}</div></div>` +
    `<button class="att-state att-${mark ?? "none"}" data-act="attCycle" data-class="${esc(c.id)}" data-id="${esc(st.id)}" data-date="${esc(attDate)}">${MARK_LABEL[mark ?? "none"]}</button></li>`
  );
}

export function vAttendance(): string {
  const c = needClass();
  if (!c) return emptyTools;
  const list = studentsOf(c);
  const attDate = attendanceDate();
  const n = attendanceCounts(c, attDate);
  const shown = Math.min(list.length, limits.gradesLimit);
  let rows = "";
  for (let i = 0; i < shown; i++) rows += studentRow(c, i, attDate);
  return (
    `<div class="att-tab">` +
    `<div class="att-head">${classPicker()}` +
    `<input type="date" id="attDate" class="att-date" aria-label="التاريخ" value="${esc(attDate)}" data-change="attDate">` +
    `<button class="btn primary att-all" data-act="attAllPresent" data-class="${esc(c.id)}" data-date="${esc(attDate)}">الكل حاضر</button></div>` +
    `<p class="small att-counts">حاضر: ${n.present} • غائب: ${n.absent} • متأخر: ${n.late} — اضغط الزر لتبديل حالة الطالب</p>` +
    (list.length
      ? `<ol class="card att-list" aria-label="${esc(classLabel(c))}">${rows}</ol>`
      : `<div class="card tools-empty"><p>لا يوجد طلاب في هذا الصف بعد.</p></div>`) +
    (list.length > limits.gradesLimit ? `<button class="btn att-more" data-act="attMore">عرض المزيد</button>` : "") +
    `</div>`
  );
}

/** `drawn`: the day the tapped button was drawn for; a mark is only ever changed on the day the teacher sees. */
export function cycleAttendance(classId: string, stuId: string, drawn?: string): void {
  const c = findClass(classes(), classId);
  // A button left over from a removed student changes nothing.
  if (!c || !studentsOf(c).some((s) => s.id === stuId)) return;
  const attDate = stillOnDay(drawn);
  if (!attDate) return;
  cycleMark(c, attDate, stuId);
  save();
  render();
}

export function markAllPresent(classId: string, drawn?: string): void {
  const c = findClass(classes(), classId);
  if (!c) return;
  const attDate = stillOnDay(drawn);
  if (!attDate) return;
  markAllPresentOn(c, attDate);
  save();
  render();
  toast("سُجّل الحضور ✅");
}

/**
 * A new date from the field. A cleared or half-typed field gives no date: the register stays on its day, so no
 * mark is ever filed under an empty or malformed key.
 */
export function setAttendanceDate(value: string): void {
  if (isIsoDate(value)) {
    const today = localDay();
    attPick = value === today ? null : { date: value, on: today };
  }
  render();
}

// Brought back to the front on a new day, an open register shows the new day at once.
if (typeof document !== "undefined") {
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState !== "visible") return;
    const shown = document.querySelector<HTMLElement>(".att-all");
    if (shown && shown.dataset.date !== attendanceDate()) render();
  });
}

registerActions({
  attCycle: (el) => cycleAttendance(el.dataset.class || "", el.dataset.id || "", el.dataset.date),
  attAllPresent: (el) => markAllPresent(el.dataset.class || "", el.dataset.date),
  attDate: (el) => setAttendanceDate((el as HTMLInputElement).value),
  attMore: () => {
    limits.gradesLimit += ATT_PAGE;
    render();
  },
});

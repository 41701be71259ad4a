// The timetable tab (the week's lessons, by weekday) and the card of the next lesson on the home screen.

import { registerActions } from "../core/actions";
import { forgetDrafts, val } from "../core/form";
import { registerHomeCard } from "../core/home";
import { esc } from "../core/html";
import { render } from "../core/nav";
import { S, save } from "../core/store";
import { toast } from "../core/toast";
import { classLabel, findClass } from "../gradebook/students";
import {
  DAYS, DEFAULT_TIME, entryDay, entryTime, lessonWhen, newTimetableEntry, nextLessonAt, sortTimetable,
  type NextLesson, type TimetableEntry,
} from "./timetable-model";

const classes = (): unknown[] => (Array.isArray(S.classes) ? S.classes : []);

/** The class label of an entry, or none for a general lesson or a class that no longer exists. */
function entryClassLabel(e: TimetableEntry): string | undefined {
  const c = findClass(classes(), e.classId);
  return c ? classLabel(c) : undefined;
}

function entryRow(e: TimetableEntry): string {
  const room = typeof e.room === "string" ? e.room.trim() : "";
  return (
    `<li class="tt-row"><span class="tt-text"><b>${esc(entryTime(e))}</b> — <bdi>${esc(entryClassLabel(e) ?? "حصة عامة")}</bdi>` +
    `${room ? " • <bdi>" + esc(room) + "</bdi>" : ""}</span>` +
    `<button class="tt-del" data-act="ttDel" data-id="${esc(e.id)}" title="حذف" aria-label="حذف">🗑️</button></li>`
  );
}

export function vTimetable(): string {
  const dayOpts = DAYS.map((d, i) => `<option value="${i}"${i === 0 ? " selected" : ""}>${esc(d)}</option>`).join("");
  const classOpts =
    classes().map((c, i) => `<option value="${esc((c as TimetableEntry).id)}"${i === 0 ? " selected" : ""}>${esc(classLabel(c))}</option>`).join("") +
    `<option value="">حصة عامة</option>`;
  const form =
    `<section class="card tt-add"><h3>إضافة حصة</h3>` +
    `<div class="tt-grid"><div><label for="ttDay">اليوم</label><select id="ttDay">${dayOpts}</select></div>` +
    `<div><label for="ttTime">الوقت</label><input id="ttTime" type="time" value="${DEFAULT_TIME}"></div></div>` +
    `<label for="ttRoom">القاعة/المكان (اختياري)</label><input id="ttRoom" type="text" placeholder="قاعة 3">` +
    `<label for="ttClass">الصف</label><select id="ttClass">${classOpts}</select>` +
    `<button class="btn primary tt-add-btn" data-act="ttAdd">إضافة إلى الجدول</button></section>`;
  const sorted = sortTimetable(S.timetable);
  const days = DAYS.map((name, d) => {
    const rows = sorted.filter((e) => entryDay(e) === d);
    return rows.length ? `<section class="card tt-day"><h3>${esc(name)}</h3><ul class="tt-list">${rows.map(entryRow).join("")}</ul></section>` : "";
  }).join("");
  return `<div class="tt-tab">${form}${days || `<p class="muted tt-none">لا حصص في الجدول بعد.</p>`}</div>`;
}

export function addLessonTime(): void {
  const day = Number(val("ttDay"));
  const entry = newTimetableEntry(Number.isInteger(day) && day >= 0 && day <= 6 ? day : 0, val("ttTime"), val("ttRoom"), val("ttClass"));
  if (!Array.isArray(S.timetable)) S.timetable = [];
  S.timetable.push(entry);
  save();
  forgetDrafts("ttDay", "ttTime", "ttRoom", "ttClass");
  render();
  toast("انضافت الحصة ✅");
}

/** Removes the entry at once, without a question: only a backup brings it back. */
export function delLessonTime(id: string): void {
  const list = Array.isArray(S.timetable) ? S.timetable : [];
  const i = list.findIndex((e) => e?.id === id);
  if (i < 0) return;
  list.splice(i, 1);
  save();
  render();
}

/** The coming lesson of the timetable by the phone's local time, with its minutes to go; none when empty. */
export function nextLesson(now: Date = new Date()): NextLesson | undefined {
  return nextLessonAt(S.timetable, now);
}

/** The home card of the next lesson; empty without one. */
export function nextLessonHtml(now: Date = new Date()): string {
  const next = nextLesson(now);
  if (!next) return "";
  const room = typeof next.entry.room === "string" ? next.entry.room.trim() : "";
  return (
    // Labels and rooms are isolated, so a name ending in "-أ-" or a Latin room keeps its place in the line.
    `<section class="card tt-next">🕘 <b>الحصة القادمة:</b> <bdi>${esc(entryClassLabel(next.entry) ?? "حصة")}</bdi> — ` +
    `<span class="tt-when">${esc(lessonWhen(next, now))}</span>${room ? " • <bdi>" + esc(room) + "</bdi>" : ""}</section>`
  );
}

registerHomeCard("nextLesson", () => nextLessonHtml());

registerActions({
  ttAdd: () => addLessonTime(),
  ttDel: (el) => delLessonTime(el.dataset.id || ""),
});

// Handing the reminder list to the phone. Every change of the data resends the complete list of the active
// profile, which replaces whatever the phone had scheduled; a run of edits resends once, 600 ms after the last.

import { hasNative, nativeDo } from "../bridge/native";
import { setAppHook } from "../core/hooks";
import { own } from "../core/html";
import { S, setSaveHook } from "../core/store";
import { buildReminders, type ReminderItem } from "./reminder-list";

export type { ReminderItem } from "./reminder-list";

export const REMINDER_DELAY_MS = 600;

/** The pending resend, if any. */
let reminderTimer: ReturnType<typeof setTimeout> | undefined;

/** The notices of the active profile, as of now. */
export function computeReminders(): ReminderItem[] {
  return buildReminders(
    {
      exams: S.exams,
      timetable: S.timetable,
      daily: own(S.plans, "daily"),
      classes: S.classes,
      notif: S.settings?.notif,
    },
    Date.now(),
  );
}

/** Sends the list at once. Without the native part there are no notices; a failure waits for the next resend. */
export function scheduleRemindersNow(): void {
  if (reminderTimer !== undefined) clearTimeout(reminderTimer);
  reminderTimer = undefined;
  if (!hasNative("scheduleReminders")) return;
  try {
    nativeDo("scheduleReminders", JSON.stringify(computeReminders()));
  } catch (e) {
    console.warn("reminders not sent:", e);
  }
}

/** Sends the list 600 ms after the last call. */
export function scheduleRemindersSoon(): void {
  if (reminderTimer !== undefined) clearTimeout(reminderTimer);
  reminderTimer = setTimeout(() => {
    reminderTimer = undefined;
    scheduleRemindersNow();
  }, REMINDER_DELAY_MS);
}

setSaveHook("scheduleRemindersSoon", scheduleRemindersSoon);
setAppHook("scheduleRemindersNow", scheduleRemindersNow);

// Reminders family: the phone's schedule of notices. Like the native part, each list replaces the one before; the
// simulation keeps the schedule, every list it was handed, the notification permission and the news switch, so a
// test can see what the teacher's phone would show and when.

import type { SimControl } from "./recorder";

export interface SimReminder { id: string; at: number; title: string; body: string }

export interface SimRemindersState {
  /** What is scheduled now (the last list handed over, or empty after a cancel). */
  scheduled: SimReminder[];
  /** Every list handed over, oldest first; a text that was not a list is kept as null. */
  lists: Array<SimReminder[] | null>;
  /** "default" until the teacher is asked; a test may set "denied" before the request. */
  permission: string;
  /** The answer the permission request gives. */
  answer: string;
  newsAlerts?: boolean;
}

export function remindersFamily(control: () => SimControl) {
  const st = (): SimRemindersState =>
    (control().state.reminders ??= { scheduled: [], lists: [], permission: "default", answer: "granted" }) as SimRemindersState;
  return {
    scheduleReminders(json: string): void {
      let list: SimReminder[] | null = null;
      try {
        const parsed = JSON.parse(String(json));
        if (Array.isArray(parsed)) list = parsed;
      } catch {}
      st().lists.push(list);
      // A phone handed something unreadable keeps no notices rather than stale ones.
      st().scheduled = list ?? [];
    },
    requestNotifications(): void {
      st().permission = st().answer;
    },
    notificationStatus(): string {
      return st().permission;
    },
    cancelReminders(): void {
      st().scheduled = [];
    },
    setNewsAlerts(on: boolean): void {
      st().newsAlerts = on === true;
    },
  };
}

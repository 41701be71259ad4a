// The operations of the notifications card (the profile screen draws the card): asking the phone for the
// permission, and storing one notification setting. A setting change resends the list at once, so the phone's
// schedule never waits on the 600 ms debounce after the teacher switched something off.

import { hasNative, nativeDo } from "../bridge/native";
import { registerActions } from "../core/actions";
import { isRec } from "../core/html";
import { render } from "../core/nav";
import { DEF_NOTIF, S, flushSave, save, type NotifSettings } from "../core/store";
import { toast } from "../core/toast";
import { scheduleRemindersNow } from "./reminders";

/** The native part answers the permission request on its own time; the status is read again after this. */
export const PERMISSION_WAIT_MS = 1200;
export const NOTIF_ANDROID_ONLY = "الإشعارات تشتغل داخل تطبيق الأندرويد";
const NOTIF_KEYS: ReadonlySet<string> = new Set(["lessonLead", "examDayBefore", "examHourBefore", "newsAlerts"]);

export function enableNotifications(): void {
  if (!hasNative("requestNotifications")) {
    toast(NOTIF_ANDROID_ONLY);
    return;
  }
  nativeDo("requestNotifications");
  setTimeout(() => {
    scheduleRemindersNow();
    render();
  }, PERMISSION_WAIT_MS);
}

export function setNotif(key: string, value: unknown): void {
  if (!NOTIF_KEYS.has(key)) return;
  const stored = S.settings.notif;
  const n: NotifSettings = { ...DEF_NOTIF, ...(isRec(stored) ? stored : {}) };
  n[key] = value;
  S.settings.notif = n;
  save();
  flushSave();
  scheduleRemindersNow();
  if (key === "newsAlerts") nativeDo("setNewsAlerts", value === true);
  render();
}

registerActions({
  enableNotifications: () => enableNotifications(),
  // The lead comes from the drop-down's value; a switch carries the value to store in data-value.
  setNotif: (el) => {
    const key = el.dataset.key ?? "";
    if (key === "lessonLead") {
      const raw = (el as HTMLSelectElement).value;
      if (raw !== "" && Number.isFinite(Number(raw))) setNotif(key, Number(raw));
    } else if (el.dataset.value === "true" || el.dataset.value === "false") {
      setNotif(key, el.dataset.value === "true");
    }
  },
});

// Teacher profiles: several teachers share one phone, each with a record, backups and book files of their own.
// Switching, adding, renaming and deleting profiles, and the full-screen profile picker. The list and its buttons
// stand on the settings screen; its look lives in src/account/profile.css with that screen.

import { nativeDo } from "../bridge/native";
import { registerActions } from "./actions";
import { maybeAutoBackup } from "./backups";
import { promptBox, confirmBox } from "./form";
import { appHooks } from "./hooks";
import { esc, uid } from "./html";
import { forgetLeftoverFiles, profileOpened, removeLeftoverFiles } from "./late";
import { closeModal } from "./modal";
import { go, goBackTo, render, resetLimits } from "./nav";
import { findEntry, labelOf, listedEntries, newEntry, profileDataKeys, registryWithout, renamedLabel } from "./profile-registry";
import { kv } from "./storage";
import {
  REG, S, SIDE_SUFFIX, completeRecovery, dataKey, flushForSwitch, flushIfChanged, hasUnstoredChanges, load, mainChangedElsewhere, recoveredMessage, saveRegistry,
  setREG, setS, setStaleHook, type ProfileEntry,
} from "./store";
import { oweSwitchBackup, settleOwedBackupOf, settleOwedBackupsWhenIdle } from "./switch-backup";
import { applyTheme } from "./theme";
import { toast } from "./toast";
import { removeOverlay, showOverlay } from "./focus";

export const DRIVE_UNLINKED_MSG = "غير متصل بحساب Google بعد.";

// ---------------------------------------------------------------------------------------------------------------
// The Drive link of the active profile belongs to the Drive feature. A profile switch resets it, and the settings
// screen shows it; until the feature registers itself, a profile reads as not linked.

export interface DriveView { connected: boolean; email: string; statusMsg: string; autoSync: boolean }
export interface ProfileDriveHooks {
  /** Just before a switch, while the data and the native part are still those of the profile being left. */
  leave: () => void;
  /** The Drive state of the profile just opened: not linked, not yet known, e-mail from its registry entry. */
  reset: (email: string) => void;
  /** What the settings screen shows of the link. */
  view: () => DriveView;
  /** The active profile is being deleted: its account link goes with it. */
  unlink: () => void;
}
const driveHooks: ProfileDriveHooks = {
  leave: () => {},
  reset: () => {},
  unlink: () => {},
  view: () => ({ connected: false, email: activeEntry()?.email ?? "", statusMsg: DRIVE_UNLINKED_MSG, autoSync: false }),
};
export function setProfileDriveHooks(h: Partial<ProfileDriveHooks>): void {
  Object.assign(driveHooks, h);
}
export function unlinkDriveForDelete(): void {
  try {
    driveHooks.unlink();
  } catch {}
}
export function driveView(): DriveView {
  try {
    return driveHooks.view();
  } catch {
    return { connected: false, email: "", statusMsg: DRIVE_UNLINKED_MSG, autoSync: false };
  }
}

// ---------------------------------------------------------------------------------------------------------------

export function activeEntry(): ProfileEntry | undefined {
  return findEntry(REG, REG.active);
}

/** The label a profile is listed under (the active one by its teacher's name once it is set). */
export function profileLabel(entry: ProfileEntry | undefined): string {
  return labelOf(entry, REG.active, S.profile?.name);
}

/** True when the data of the active profile has the lock on. */
function lockOn(): boolean {
  return !!(S.settings.pinOn && S.settings.pinHash);
}

/**
 * Opens the active profile of the registry: its data (or defaults), the paging limits, the Drive state, the theme,
 * and the home screen. The stage draft of the settings screen goes with the move home.
 */
export function openActiveProfile(): void {
  profileOpened();
  // A backup still owed to this profile by an earlier switch away from it is made before anything can write its record.
  settleOwedBackupOf(REG.active);
  setS(load());
  // A record that comes back from a copy an earlier start could not decrypt is stored now and its kept-aside copy
  // removed; otherwise the next start would take that older copy again over the edits made from here on.
  if (completeRecovery()) toast(recoveredMessage());
  resetLimits();
  try {
    driveHooks.reset(activeEntry()?.email ?? "");
  } catch {}
  applyTheme();
  goBackTo("home");
}

/** Hands the active profile and its data's state to the native part, which then starts the Drive exchange. */
export function announceProfileToNative(): void {
  nativeDo("driveSetProfile", REG.active);
  // The book store is now this profile's: files left by answers it did not keep can go.
  removeLeftoverFiles();
  const empty = !(S.classes?.length || S.docs?.length);
  nativeDo("driveInit", Number(S.updatedAt) || 0, empty);
}

export const SWITCH_UNSTORED_ASK =
  "لم تتسع مساحة التخزين لآخر تعديلاتك في هذا الملف، وإن بدّلت الآن تضيع.\nالأفضل البقاء وتصدير نسخة JSON، أو حذف مرفقات أو نسخ قديمة.\nالتبديل على أي حال؟";

/**
 * Only unstored changes are written. When they cannot be (the store is full even with every backup gone), the
 * teacher decides: the switch is never refused for room alone, the other profile may be where room can be made.
 */
function mayLeave(): boolean {
  return flushForSwitch() || confirmBox(SWITCH_UNSTORED_ASK);
}

export function switchProfile(id: string, left = false): void {
  if (!id || id === REG.active) return;
  if (!left && !mayLeave()) return;
  // The profile being left gets its backup when it changed since it was opened, once the other one is on screen; a
  // failed backup does not stop the switch.
  oweSwitchBackup();
  try {
    driveHooks.leave();
  } catch {}
  // A dialog belongs to the profile it was opened in: it closes (and gives back what it holds) before the switch.
  closeModal();
  REG.active = id;
  saveRegistry();
  openActiveProfile();
  // The daily backup's check reads the new profile's whole backup list (decrypting it): it waits until the new
  // profile is on screen, and is dropped when the teacher has moved on to yet another one.
  setTimeout(() => {
    if (REG.active === id) maybeAutoBackup();
  });
  settleOwedBackupsWhenIdle();
  appHooks.scheduleRemindersNow();
  announceProfileToNative();
  const entry = findEntry(REG, id);
  toast("انتقلت إلى ملف: " + (entry ? profileLabel(entry) : id));
  if (lockOn()) appHooks.showLock();
}

export function addTeacherProfile(): void {
  const typed = promptBox("اسم ملف المدرس الجديد (يظهر في قائمة التبديل)", "");
  if (typed === null) return;
  if (!mayLeave()) return;
  const entry = newEntry(typed, "t" + uid());
  REG.profiles.push(entry);
  saveRegistry();
  switchProfile(entry.id, true);
  go("profile");
  toast("أُنشئ حساب مدرس مستقل تماماً ✅ اربط Gmail الخاص به");
}

export function renameTeacherProfile(id: string): void {
  const entry = findEntry(REG, id);
  if (!entry) return;
  const label = renamedLabel(promptBox("اسم ملف المدرس", typeof entry.label === "string" ? entry.label : ""));
  if (!label) return;
  entry.label = label;
  saveRegistry();
  render();
}

/** Removes a profile's stored data; a key that cannot be removed is left (nothing else can be done about it). */
export function removeProfileData(id: string): void {
  for (const k of profileDataKeys(id, SIDE_SUFFIX, kv.keys())) {
    try {
      kv.remove(k);
    } catch {}
  }
  forgetLeftoverFiles(id);
}

export function deleteTeacherProfile(id: string): void {
  if (id === REG.active) {
    toast("لا يمكن حذف الملف الحالي؛ بدّل لملف آخر أولاً");
    return;
  }
  const entry = findEntry(REG, id);
  const name = entry && typeof entry.label === "string" && entry.label ? entry.label : id;
  if (!confirmBox("حذف ملف «" + name + "» وكل بياناته ونسخه التلقائية من هذا الهاتف نهائياً؟\nبيانات بقية المدرسين لن تتأثر.")) return;
  removeProfileData(id);
  nativeDo("libraryDeleteProfile", id);
  setREG(registryWithout(REG, id, false));
  saveRegistry();
  render();
  toast("انحذف ملف المدرس");
}

// ---------------------------------------------------------------------------------------------------------------
// The full-screen picker

export const PICKER_ID = "picker-screen";

export function pickerHtml(): string {
  const rows = listedEntries(REG)
    .map((e) => {
      const on = e.id === REG.active;
      return (
        `<button class="picker-btn${on ? " on" : ""}" data-act="profilePick" data-id="${esc(e.id)}"${on ? ' aria-current="true"' : ""}>` +
        `${esc(profileLabel(e))}${on ? " (الحالي)" : ""}</button>`
      );
    })
    .join("");
  return (
    `<div class="picker-card"><div class="picker-ic" aria-hidden="true">👥</div><h2>اختر ملف المدرس</h2>` +
    `<p class="muted">بيانات كل مدرس منفصلة تماماً عن الآخرين على هذا الهاتف.</p>` +
    `<div class="picker-list">${rows}</div>` +
    `<button class="picker-btn picker-new" data-act="profilePickNew">+ ملف مدرس جديد</button></div>`
  );
}

export function closePicker(): void {
  removeOverlay(PICKER_ID);
}

export function logoutTeacher(): void {
  flushIfChanged();
  showOverlay(PICKER_ID, pickerHtml());
}

// ---------------------------------------------------------------------------------------------------------------
// Another page of the app on the same profile (a second tab) stores its copy: this page's is stale from then on.
// It opens the stored one again, so that it never writes its older copy over the newer one, and says whether an
// edit made here was not stored.

export const OTHER_PAGE_MSG = "حُفظ هذا الملف في نافذة أخرى للتطبيق، فأُعيد فتحه هنا بآخر ما حُفظ";
export const OTHER_PAGE_LOST_MSG = "حُفظ هذا الملف في نافذة أخرى للتطبيق بعد آخر تعديل هنا، فأُعيد فتحه بآخر ما حُفظ: آخر تعديل هنا لم يُحفظ، أعد إدخاله";

function reopenStored(): void {
  const lost = hasUnstoredChanges();
  closeModal();
  setS(load());
  completeRecovery();
  resetLimits();
  applyTheme();
  render();
  toast(lost ? OTHER_PAGE_LOST_MSG : OTHER_PAGE_MSG);
}

export function listenForOtherPages(): void {
  // Found by a flush: the page opens the stored copy once the operation that flushed has finished (it may still put
  // its own state back first).
  setStaleHook(() => setTimeout(reopenStored));
  window.addEventListener("storage", (e) => {
    if (e.storageArea && e.storageArea !== window.localStorage) return;
    // A cleared storage (key null) or the open profile's record written elsewhere.
    if (e.key !== null && e.key !== dataKey()) return;
    // An event can come late, for a write older than what is stored now (a page closing as this one opened and
    // stored its own): only a write that is still the stored copy makes this page's copy stale.
    if (e.key !== null && e.newValue !== window.localStorage.getItem(e.key)) return;
    reopenStored();
  });
  // A page kept frozen in the browser's history hears no storage events: it looks again when it comes back.
  window.addEventListener("pageshow", (e) => {
    if (e.persisted && mainChangedElsewhere()) reopenStored();
  });
}

registerActions({
  profileSwitch: (el) => switchProfile(el.dataset.id || ""),
  profileRename: (el) => renameTeacherProfile(el.dataset.id || ""),
  profileDelete: (el) => deleteTeacherProfile(el.dataset.id || ""),
  profileAdd: () => addTeacherProfile(),
  profileLogout: () => logoutTeacher(),
  profilePick: (el) => {
    closePicker();
    switchProfile(el.dataset.id || "");
  },
  profilePickNew: () => {
    closePicker();
    addTeacherProfile();
  },
});

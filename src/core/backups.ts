// Automatic backups: nothing that replaces or rewrites much of a teacher's data happens without a copy first.
// The list lives per profile in encrypted storage, newest first, five at most.

import { appHooks } from "./hooks";
import { render, resetLimits } from "./nav";
import { S, flushSave, normalizeData, prependBackup, readBackupList, save, setS, setSaveHook, type AutoBackupEntry, type TeacherData } from "./store";
import { applyTheme } from "./theme";

export const SLIM_FROM_CHARS = 1_500_000;
export const DAILY_MS = 86_400_000;

/** A copy for the backup list; from 1,500,000 characters the archive attachments' contents and the photo stay out. */
export function slimCopy(data: TeacherData): { slim: boolean; data: TeacherData } {
  const json = JSON.stringify(data);
  const copy = JSON.parse(json) as TeacherData;
  if (json.length < SLIM_FROM_CHARS) return { slim: false, data: copy };
  if (Array.isArray(copy.docs)) {
    for (const d of copy.docs) {
      if (d && d.attach && typeof d.attach === "object") d.attach = { ...d.attach, data: "" };
    }
  }
  if (copy.profile && typeof copy.profile === "object") copy.profile.photo = "";
  return { slim: true, data: copy };
}

export function readAutoBackups(): AutoBackupEntry[] {
  return readBackupList();
}

export function makeAutoBackup(reason?: string): boolean {
  try {
    const { slim, data } = slimCopy(S);
    prependBackup({ at: new Date().toISOString(), reason: reason || "", slim, data });
    return true;
  } catch {
    return false;
  }
}

export function maybeAutoBackup(): void {
  const list = readAutoBackups();
  const newest = list[0] ? Date.parse(list[0].at) : NaN;
  if (!list.length || !(Date.now() - newest <= DAILY_MS)) makeAutoBackup("يومية عند الفتح");
}

export function dataCounts(d: any): { classes: number; students: number; docs: number; exams: number; books: number } {
  const list = (v: unknown) => (Array.isArray(v) ? v : []);
  const classes = list(d?.classes);
  return {
    classes: classes.length,
    students: classes.reduce((n: number, c: any) => n + list(c?.students).length, 0),
    docs: list(d?.docs).length,
    exams: list(d?.exams).length,
    books: list(d?.library).length,
  };
}

/** Replaces the whole record: every import, restore and Drive take-over ends here. */
export function applyData(data: unknown): void {
  setS(normalizeData(data));
  save(true);
  flushSave();
  applyTheme();
  resetLimits();
  render();
  appHooks.scheduleRemindersNow();
  if (S.settings.pinOn && S.settings.pinHash && !appHooks.unlockedSinceLock()) appHooks.showLock();
}

setSaveHook("makeAutoBackup", makeAutoBackup);

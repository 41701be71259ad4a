// Committing a change that adds or replaces much of the record (an import, a restore, a promotion, a content pack,
// an attachment, a picture). Such a change is applied, stored at once, and when the store does not hold the record
// is put back as it was, in memory and on screen, with the storage-full message: the teacher never goes on editing
// data that can never be stored, and never sees a success for something that would be gone after a restart.
// A grade typed into a cell is not such a change: it stays in memory and the next save tries again.

import { kv } from "./storage";
import { render } from "./nav";
import { S, autoBackupKey, dataKey, flushPending, flushSave, save, setProtectedBackups, setS } from "./store";
import { toast } from "./toast";

export const CHANGE_UNDONE_MSG = "مساحة التخزين ممتلئة! لم يُحفظ التغيير وبقيت بياناتك كما كانت. صدّر نسخة JSON وقلّل المرفقات";

export interface CommitOpts {
  /** Keep the record's own `updatedAt` and send nothing to Drive (a replaced record keeps its time). */
  skipStamp?: boolean;
  /** Newest automatic backups that may not give way to this change (the safety copy made just before it). */
  keepBackups?: number;
  /** Draw the screen again after an undo (default); off where the change was not drawn yet and a form holds typed text. */
  redraw?: boolean;
}

/** Applies `change` (which edits `S` in place or replaces it), stores it now, and undoes it when that fails. */
export function commitLarge(change: () => void, opts: CommitOpts = {}): boolean {
  const before = JSON.stringify(S);
  const tmpKey = dataKey() + "_tmp";
  const tmpBefore = kv.get(tmpKey);
  const backupsKey = autoBackupKey();
  const backupsBefore = kv.get(backupsKey);
  const pendingBefore = flushPending();
  try {
    change();
  } catch (e) {
    setS(JSON.parse(before));
    throw e;
  }
  save(opts.skipStamp);
  setProtectedBackups(opts.keepBackups ?? 0);
  let stored: boolean;
  try {
    stored = flushSave();
  } finally {
    setProtectedBackups(0);
  }
  if (stored) return true;
  // A temporary copy the failed write left would be taken at the next start as the newest record. The backups
  // that gave way for nothing come back: with the main copy unchanged, storage then holds what it held before.
  for (const [key, value] of [[tmpKey, tmpBefore], [backupsKey, backupsBefore]] as const) {
    try {
      if (value === null) kv.remove(key);
      else if (kv.get(key) !== value) kv.set(key, value);
    } catch {}
  }
  // The record exactly as it was: it was normalised when it became `S`.
  setS(JSON.parse(before));
  // Edits made before the change that were still waiting to be stored try again, as they would have.
  if (pendingBefore) save(true);
  if (opts.redraw !== false) render();
  toast(CHANGE_UNDONE_MSG);
  return false;
}

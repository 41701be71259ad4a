// The backup a profile switch makes of the profile it leaves. Once the switch has stored that profile, the backup
// holds exactly what its main copy holds, so it is made after the other profile is on screen, when the phone is idle,
// from the texts just stored: the switch itself writes the record once (in place) and reads the other.
// Until the backup is made, the entry of the profile left carries the time of the switch in the registry, which the
// switch writes anyway; a page closed before then makes the backup at its next start. Meanwhile nothing can be lost:
// the main copy holds the record, and nothing writes it before the backup is made (the profile is not open, and it is
// made first when the teacher switches back).

import { addBackup, makeAutoBackup } from "./backups";
import { isRec } from "./html";
import { findEntry, listedEntries } from "./profile-registry";
import { kv } from "./storage";
import {
  BACKUPS_PREFIX, REG, backupsAllowed, changedSinceOpen, dataKeyOf, decoded, hasUnstoredChanges, saveRegistry, storedCopyOfS,
} from "./store";

export const SWITCH_BACKUP_REASON = "قبل تبديل المدرس";
/** The registry entry's field holding the time of a switch away from it whose backup is not made yet. */
export const OWED_FIELD = "switchBackupDue";
/** The longest an owed backup waits for an idle moment. */
const IDLE_WAIT_MS = 3000;

/** Owed backups of this page's switches, with the texts the switch stored when they were at hand. */
const pending = new Map<string, { at: string; copy?: { json: string; text: string } }>();

/**
 * At a switch, while the profile being left is still the open one and has just been stored: owes its backup when it
 * changed since it was opened. Called before the registry is stored with the new active profile, which carries the
 * note. When the record could not be stored (the teacher switches anyway) or has no entry to carry the note, the
 * backup is tried now, of the record in memory.
 */
export function oweSwitchBackup(): void {
  if (!changedSinceOpen() || !backupsAllowed()) return;
  const entry = findEntry(REG, REG.active);
  if (!entry || hasUnstoredChanges()) {
    makeAutoBackup(SWITCH_BACKUP_REASON);
    return;
  }
  const at = new Date().toISOString();
  entry[OWED_FIELD] = at;
  pending.set(entry.id, { at, copy: storedCopyOfS() });
}

/**
 * Makes the owed backup of one profile, dated at its switch, from its stored main copy (or from the texts the switch
 * stored, while the main copy still is that text), and clears the note. A main copy that cannot be decrypted now
 * keeps the note for a later try; one that is missing or unreadable has nothing to back up.
 */
function settle(id: string): void {
  const kept = pending.get(id);
  pending.delete(id);
  const entry = findEntry(REG, id);
  const at = entry?.[OWED_FIELD];
  if (!entry || typeof at !== "string") return;
  const stored = kv.get(dataKeyOf(id));
  // Read without marking the key as undecryptable: that mark belongs to the loads of the open profile.
  const json = kept?.at === at && kept.copy && stored === kept.copy.text ? kept.copy.json : decoded(stored ?? "");
  if (!json && stored?.startsWith("enc1:")) return;
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch {}
  if (isRec(data) && Array.isArray(data.classes)) addBackup({ listKey: BACKUPS_PREFIX + id, data, json: () => json, stored }, SWITCH_BACKUP_REASON, at);
  delete entry[OWED_FIELD];
  saveRegistry();
}

/** Before a profile is opened: a backup still owed to it is made first, before anything can write its record. */
export function settleOwedBackupOf(id: string): void {
  if (pending.has(id) || typeof findEntry(REG, id)?.[OWED_FIELD] === "string") settle(id);
}

/** Every owed backup: those of this page's switches and those a closed page left noted in the registry. */
export function settleOwedBackups(): void {
  // While the open record could not be read, the room is kept for it (see `backupsAllowed`): the backups wait.
  if (!backupsAllowed()) return;
  const ids = new Set([...pending.keys(), ...listedEntries(REG).filter((e) => typeof e[OWED_FIELD] === "string").map((e) => e.id)]);
  for (const id of ids) settle(id);
}

/**
 * The owed backups are made at the next idle moment (after the screen just drawn is shown). One owed to the open
 * profile itself (its note left by another page of the app) is made now, before anything can write its record.
 */
export function settleOwedBackupsWhenIdle(): void {
  settleOwedBackupOf(REG.active);
  if (typeof requestIdleCallback === "function") requestIdleCallback(settleOwedBackups, { timeout: IDLE_WAIT_MS });
  else setTimeout(settleOwedBackups);
}

/** For tests: forget this page's owed backups. */
export function resetSwitchBackupsForTests(): void {
  pending.clear();
}

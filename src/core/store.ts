// The teacher's data: one record per teacher profile, held in `S`, stored as one JSON text. Loading recovers from
// the temporary copy, the normaliser fills defaults under what was stored (keeping everything it does not know),
// and saving is debounced and written in two steps so that a crash never leaves a half-written record.

import { hasNative, nativeText } from "../bridge/native";
import { isRec } from "./html";
import { isAsideOf } from "./profile-registry";
import { kv } from "./storage";
import { toast } from "./toast";

export const STAGES = ["ابتدائية", "متوسطة", "إعدادية"] as const;

export interface NotifSettings { lessonLead: number; examDayBefore: boolean; examHourBefore: boolean; newsAlerts: boolean; [k: string]: any }
export interface AppSettings {
  theme: string; pinOn: boolean; pinHash: string; pinLen: number; bioOn: boolean; lockTimeout: string; lockHintOff: boolean;
  digits: string; font: string; fontSize: string; tableWide: boolean; showPerfLegend: boolean; riskThreshold: number;
  notif: NotifSettings; supportContact?: string; [k: string]: any;
}
export interface TeacherProfile {
  name: string; school: string; directorate: string; governorate: string; subject: string; year: string;
  stages: string[]; phone: string; email: string; photo: string; [k: string]: any;
}
export interface TeacherData {
  profile: TeacherProfile; settings: AppSettings; ai: Record<string, any>; docs: any[]; timetable: any[]; lessons: any[];
  exams: any[]; library: any[]; questionSheets: any[]; promotions: any[]; plans: Record<string, any>;
  dataVersion: number; updatedAt: number; classes: any[]; [k: string]: any;
}
export interface ProfileEntry { id: string; label: string; email?: string; [k: string]: any }
export interface ProfileRegistry { active: string; profiles: ProfileEntry[]; [k: string]: any }
export interface AutoBackupEntry { at: string; reason: string; slim: boolean; data: TeacherData }

export const DEF_NOTIF: NotifSettings = { lessonLead: 30, examDayBefore: true, examHourBefore: true, newsAlerts: true };
export const DEF_PROFILE: TeacherProfile = {
  name: "", school: "", directorate: "", governorate: "", subject: "", year: "2026-2027",
  stages: [], phone: "", email: "", photo: "",
};
export const DEF_SETTINGS: Omit<AppSettings, "notif"> = {
  theme: "auto", pinOn: false, pinHash: "", pinLen: 4, bioOn: false, lockTimeout: "open", lockHintOff: false,
  digits: "en", font: "default", fontSize: "md", tableWide: false, showPerfLegend: false, riskThreshold: 55,
};
export const FONT_IDS = ["default", "cairo", "tajawal", "almarai", "amiri", "notonaskh", "reemkufi", "arefruqaa"];
export const FONT_SIZE_IDS = ["sm", "md", "lg", "xl"];
const LOCK_TIMEOUTS = ["open", "0", "60", "300"];

export const REGISTRY_KEY = "tovrila_profiles";
export const LEGACY_DATA_KEY = "tovrila_v1";
export const LEGACY_BACKUPS_KEY = "tovrila_auto_backups";
export const STORAGE_FULL_MSG = "مساحة التخزين ممتلئة! صدّر نسخة JSON وقلّل المرفقات";
export const MIGRATION_BACKUP_REASON = "قبل تصحيح ترتيب الأشهر (شهران لكل فصل)";
export const FLUSH_DELAY_MS = 350;
export const BACKUP_EVERY_SAVES = 40;
export const MAX_AUTO_BACKUPS = 5;

// ---------------------------------------------------------------------------------------------------------------
// Hooks into the grade book, backups, reminders and Drive. The shell cannot import those features (they build on
// it), so each registers itself here; until then the hook does nothing.

export interface ClassHooks {
  defaultColumns?: () => any[];
  needsLayoutMigration?: (c: any) => boolean;
  migrateClassLayout?: (c: any) => void;
  inferGroup?: (col: any) => { group: string; sub: string } | null | undefined;
}
let classHooks: ClassHooks = {};
export function setClassHooks(h: ClassHooks): void {
  classHooks = { ...classHooks, ...h };
}
/** The grade book's default column layout, once it has registered itself (else none). */
export function defaultColumnsNow(): any[] {
  return classHooks.defaultColumns?.() ?? [];
}

interface SaveHooks {
  /** Reminder list to the native part, 600 ms after the last save. */
  scheduleRemindersSoon: () => void;
  /** Drive sync, 3 s after the last stamped save, when a linked account syncs automatically. */
  scheduleDriveSync: () => void;
  /** Automatic backup with a reason, answering whether it was stored. */
  makeAutoBackup: (reason: string) => boolean;
}
const saveHooks: SaveHooks = {
  scheduleRemindersSoon: () => {},
  scheduleDriveSync: () => {},
  makeAutoBackup: () => false,
};
export function setSaveHook<K extends keyof SaveHooks>(name: K, fn: SaveHooks[K]): void {
  saveHooks[name] = fn;
}

// ---------------------------------------------------------------------------------------------------------------
// Registry and keys

export let REG: ProfileRegistry = defaultRegistry();
export function setREG(r: ProfileRegistry): void {
  REG = r;
}

function defaultRegistry(): ProfileRegistry {
  return { active: "main", profiles: [{ id: "main", label: "المدرس الرئيسي" }] };
}

export function readRegistry(): ProfileRegistry {
  try {
    const parsed = JSON.parse(kv.get(REGISTRY_KEY) ?? "");
    if (isRec(parsed) && Array.isArray(parsed.profiles) && parsed.profiles.length > 0) return parsed as ProfileRegistry;
  } catch {}
  const reg = defaultRegistry();
  try {
    const oldData = kv.get(LEGACY_DATA_KEY);
    if (oldData && !kv.get(LEGACY_DATA_KEY + "_main")) kv.set(LEGACY_DATA_KEY + "_main", oldData);
    const oldBackups = kv.get(LEGACY_BACKUPS_KEY);
    if (oldBackups && !kv.get(LEGACY_BACKUPS_KEY + "_main")) kv.set(LEGACY_BACKUPS_KEY + "_main", oldBackups);
    kv.set(REGISTRY_KEY, JSON.stringify(reg));
  } catch {}
  return reg;
}

export function saveRegistry(): void {
  try {
    kv.set(REGISTRY_KEY, JSON.stringify(REG));
  } catch {}
}

export const dataKey = (): string => "tovrila_v1_" + REG.active;
export const autoBackupKey = (): string => "tovrila_auto_backups_" + REG.active;

// ---------------------------------------------------------------------------------------------------------------
// Encryption at rest

export function secureAvailable(): boolean {
  return hasNative("secureEncrypt") && hasNative("secureDecrypt");
}

/**
 * Keys whose stored value is encrypted and could not be decrypted in this run. Such a value is read as missing,
 * so the next flush or backup would overwrite it and one bad start (a missing or failing native part) would lose
 * the teacher's year. Before the first write to such a key its value is copied aside, once, to a key that nothing
 * else writes.
 */
const undecryptable = new Set<string>();

export const SIDE_SUFFIX = "_undecrypted";

function keepUndecryptable(key: string): void {
  if (!undecryptable.has(key)) return;
  const value = kv.get(key);
  if (value && value.startsWith("enc1:")) {
    const side = key + SIDE_SUFFIX;
    const there = kv.get(side);
    if (there === null) kv.set(side, value);
    else if (there !== value) kv.set(side + "_" + Date.now().toString(36), value);
  }
  // A throw above (storage full) leaves the key marked, and the caller's write does not happen.
  undecryptable.delete(key);
}

/** Removes a stored key, keeping an undecryptable value aside first. */
export function kvRemoveGuarded(key: string): void {
  keepUndecryptable(key);
  kv.remove(key);
}

/** The text stored for a JSON text: encrypted when the native part can, else the JSON itself. */
function encoded(json: string): string {
  if (secureAvailable()) {
    const enc = nativeText("secureEncrypt", json);
    // Only a well-formed answer is stored: anything else would later be read as plain JSON, fail to parse and be
    // treated as missing.
    if (enc && enc.startsWith("enc1:")) return enc;
  }
  return json;
}

/** Stores an already encoded text, keeping an undecryptable value aside first. */
function storeEncoded(key: string, text: string): void {
  keepUndecryptable(key);
  kv.set(key, text);
}

export function encStore(key: string, json: string): void {
  storeEncoded(key, encoded(json));
}

/** How many storage units a JSON text takes once stored (encrypted it grows). */
export function storedLength(json: string): number {
  return encoded(json).length;
}

export function encRead(key: string): string | undefined {
  const v = kv.get(key);
  if (!v) return undefined;
  if (v.startsWith("enc1:")) {
    const plain = secureAvailable() ? nativeText("secureDecrypt", v) : "";
    if (!plain) {
      undecryptable.add(key);
      return undefined;
    }
    return plain;
  }
  return v;
}

// ---------------------------------------------------------------------------------------------------------------
// Normalisation

function plainDefaults(): Record<string, () => unknown> {
  return {
    ai: () => ({}),
    docs: () => [],
    timetable: () => [],
    lessons: () => [],
    exams: () => [],
    library: () => [],
    questionSheets: () => [],
    promotions: () => [],
    plans: () => ({
      annual: [], daily: [], periodOverrides: {},
      content: { version: 1, packs: [], lastCheck: 0, lastNotice: "" },
      settings: { contentUrl: "", autoCheck: true },
    }),
    dataVersion: () => 2,
    updatedAt: () => 0,
    classes: () => [],
  };
}

function normalizeSettings(stored: unknown): AppSettings {
  const s: AppSettings = { ...DEF_SETTINGS, ...(isRec(stored) ? stored : {}) } as AppSettings;
  s.pinOn = s.pinOn === true && typeof s.pinHash === "string" && s.pinHash !== "";
  s.bioOn = s.bioOn === true && s.pinOn;
  if (!(s.pinLen === 4 || s.pinLen === 5 || s.pinLen === 6)) s.pinLen = 4;
  const lt = String(s.lockTimeout);
  s.lockTimeout = LOCK_TIMEOUTS.includes(lt) ? lt : "open";
  s.tableWide = !!s.tableWide;
  s.showPerfLegend = !!s.showPerfLegend;
  if (!FONT_IDS.includes(s.font)) s.font = "default";
  if (!FONT_SIZE_IDS.includes(s.fontSize)) s.fontSize = "md";
  s.digits = s.digits === "ar" ? "ar" : "en";
  s.notif = { ...DEF_NOTIF, ...(isRec(s.notif) ? s.notif : {}) };
  return s;
}

function normalizeClass(c: Record<string, any>): void {
  if (!Array.isArray(c.columns) || c.columns.length === 0) c.columns = classHooks.defaultColumns?.() ?? [];
  else c.columns = c.columns.filter(isRec);
  classHooks.migrateClassLayout?.(c);
  if (!c.students) c.students = [];
  if (!c.attendance) c.attendance = {};
  if (Array.isArray(c.columns)) {
    for (const col of c.columns) {
      if (!col.group && classHooks.inferGroup) {
        const g = classHooks.inferGroup(col);
        if (g) {
          col.group = g.group;
          if (!col.sub) col.sub = g.sub;
        }
      }
    }
  }
  if (Array.isArray(c.students)) {
    c.students = c.students.filter(isRec);
    for (const st of c.students) if (!st.grades) st.grades = {};
  }
  if (!isRec(c.tableStyle)) c.tableStyle = {};
}

/**
 * Fills defaults under a stored record, in place, and returns it. Elements that are not records (a `null` class,
 * a text among the students) carry nothing the app can show and are skipped, so one damaged element never stops
 * the teacher's other data from loading.
 */
export function normalizeData(d: any): TeacherData {
  if (!isRec(d)) d = {};
  const defs = plainDefaults();
  for (const k of Object.keys(defs)) {
    const v = d[k];
    if (v === undefined || v === null || v === false || v === 0 || v === "") d[k] = defs[k]();
  }
  const p = isRec(d.profile) ? d.profile : {};
  d.profile = { ...DEF_PROFILE, stages: [], ...p };
  d.settings = normalizeSettings(d.settings);
  if (Array.isArray(d.classes)) {
    d.classes = d.classes.filter(isRec);
    for (const c of d.classes) normalizeClass(c);
  }
  return d as TeacherData;
}

// ---------------------------------------------------------------------------------------------------------------
// Load and save

export let S: TeacherData = normalizeData({});
export function setS(d: TeacherData): void {
  S = d;
}

function readable(json: string | undefined): any | undefined {
  if (!json) return undefined;
  try {
    const d = JSON.parse(json);
    return isRec(d) && Array.isArray(d.classes) ? d : undefined;
  } catch {
    return undefined;
  }
}

/** The stored automatic-backup list of the active profile; an unreadable list reads as empty. */
export function readBackupList(): AutoBackupEntry[] {
  try {
    const list = JSON.parse(encRead(autoBackupKey()) ?? "[]");
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/** Puts an entry first in the active profile's list, keeping five. Storage errors go to the caller. */
export function prependBackup(entry: AutoBackupEntry): void {
  const list = readBackupList();
  list.unshift(entry);
  encStore(autoBackupKey(), JSON.stringify(list.slice(0, MAX_AUTO_BACKUPS)));
}

/**
 * A copy without the archive attachments' contents and the photo: each document keeps its attachment's name and
 * type with empty data. The bulk of a large record, and what a backup can best do without.
 */
export function stripAttachments(copy: TeacherData): TeacherData {
  const strip = (list: unknown) => {
    if (!Array.isArray(list)) return;
    for (const d of list) if (isRec(d) && isRec(d.attach)) d.attach = { ...d.attach, data: "" };
  };
  strip(copy.docs);
  if (isRec(copy.profile)) copy.profile.photo = "";
  return copy;
}

// ---------------------------------------------------------------------------------------------------------------
// Room in storage. The record, its temporary copy and the automatic backups share a few million units; the
// record always comes first. When a write of the record does not fit, the backups give way: the oldest go first,
// then the last one is kept slim, then it goes too. Only when the record and its temporary copy alone do not fit
// does the save fail.

/** Newest backups that may not give way (a safety copy made just before a replacing change). */
let protectedBackups = 0;
export function setProtectedBackups(n: number): void {
  protectedBackups = Math.max(0, n);
}

/** One step of giving way in the active profile's backup list; answers whether anything was freed. */
function backupsGiveWay(): boolean {
  const key = autoBackupKey();
  if (kv.get(key) === null) return false;
  const list = readBackupList();
  if (list.length <= protectedBackups) return false;
  const last = list[list.length - 1];
  if (list.length === 1 && isRec(last) && !last.slim && isRec(last.data)) {
    const slim = { ...last, slim: true, data: stripAttachments(JSON.parse(JSON.stringify(last.data))) };
    const text = encoded(JSON.stringify([slim]));
    if (text.length < (kv.get(key) ?? "").length) {
      try {
        storeEncoded(key, text);
        return true;
      } catch {}
    }
  }
  list.pop();
  try {
    if (list.length === 0) kvRemoveGuarded(key);
    else storeEncoded(key, encoded(JSON.stringify(list)));
    return true;
  } catch {
    return false;
  }
}

/** Runs a write; when storage is full, lets backups give way step by step and tries again. */
function writeGivingWay(write: () => void): boolean {
  for (;;) {
    try {
      write();
      return true;
    } catch {
      if (!backupsGiveWay()) return false;
    }
  }
}

const PROBE_KEY = "tovrila_room_probe";

/** Whether `units` more storage units can be written now (written once as a probe and removed). */
export function hasRoom(units: number): boolean {
  if (units <= 0) return true;
  try {
    kv.set(PROBE_KEY, "x".repeat(Math.ceil(units)));
    return true;
  } catch {
    return false;
  } finally {
    try {
      kv.remove(PROBE_KEY);
    } catch {}
  }
}

/**
 * Whether the record, grown by `extraJson` (the JSON text of what would be added), still saves once every backup
 * has given way: the grown record and its temporary copy must fit beside everything else.
 */
export function roomForAddition(extraJson: string): boolean {
  const main = kv.get(dataKey())?.length ?? 0;
  const grown = storedLength(JSON.stringify(S)) + storedLength(extraJson);
  const backups = kv.get(autoBackupKey())?.length ?? 0;
  // The main copy is written over in place, so what it holds now is freed by the write that replaces it.
  return hasRoom(2 * grown - main - backups);
}

/** Messages of the start: the stored record could not be opened, or a record an earlier start could not open is back. */
export const UNREADABLE_MSG = "تعذر فتح بياناتك المحفوظة على هذا الهاتف الآن. لم تُحذف، وتعود حين يُفتح التطبيق من جديد.";
export const RECOVERED_MSG = "استُعيدت بياناتك التي تعذر فتحها سابقاً ✅";
export const RECOVERY_BACKUP_REASON = "قبل استعادة بيانات تعذر فتحها";

/** What the last `load` found: the main copy was encrypted and unreadable, or a kept-aside copy is readable again. */
export const loadNotes = { unreadable: false };
let recovery: { replaced: any | undefined } | undefined;

/** A copy kept aside by an earlier start, when this start can decrypt it. */
function readAside(key: string): string | undefined {
  const v = kv.get(key + SIDE_SUFFIX);
  if (!v || !v.startsWith("enc1:") || !secureAvailable()) return undefined;
  return nativeText("secureDecrypt", v) || undefined;
}

function stamp(d: any): number {
  return Number(d?.updatedAt) || 0;
}

export function load(): TeacherData {
  const main = readable(encRead(dataKey()));
  const tmp = readable(encRead(dataKey() + "_tmp"));
  loadNotes.unreadable = undecryptable.has(dataKey());
  // A temporary copy left behind is the newest complete record when the main write after it failed (storage
  // full): taking the main copy would lose the edits since, at the next flush.
  let d = main && tmp ? (stamp(tmp) > stamp(main) ? tmp : main) : main ?? tmp;
  // A start that could not decrypt the record kept it aside before writing over it. Once it can be read again
  // it is the teacher's record; what that start wrote goes into the backups (see completeRecovery).
  const aside = readable(readAside(dataKey())) ?? readable(readAside(dataKey() + "_tmp"));
  recovery = undefined;
  if (aside) {
    recovery = { replaced: d };
    d = aside;
  }
  if (!d) d = { classes: [], docs: [] };
  if (classHooks.needsLayoutMigration && Array.isArray(d.classes) && d.classes.some((c: unknown) => isRec(c) && classHooks.needsLayoutMigration!(c))) {
    try {
      prependBackup({ at: new Date().toISOString(), reason: MIGRATION_BACKUP_REASON, slim: false, data: structuredClone(d) });
    } catch {}
  }
  return normalizeData(d);
}

/**
 * Start-up, after `S` = `load()`: when the record came back from its kept-aside copy, the backup list comes back
 * too, what the start that could not read them wrote is kept as an automatic backup, the record is stored, and
 * only then are the kept-aside copies removed. Answers whether a recovery was completed.
 */
export function completeRecovery(): boolean {
  if (!recovery) return false;
  const replaced = recovery.replaced;
  try {
    const list = JSON.parse(readAside(autoBackupKey()) ?? "null");
    if (Array.isArray(list)) encStore(autoBackupKey(), JSON.stringify(list.slice(0, MAX_AUTO_BACKUPS)));
    const has = (x: unknown) => Array.isArray(x) && x.length > 0;
    if (replaced && (has(replaced.classes) || has(replaced.docs))) {
      prependBackup({ at: new Date().toISOString(), reason: RECOVERY_BACKUP_REASON, slim: false, data: replaced });
    }
  } catch {}
  if (!flushSave()) return false;
  // The kept-aside copies go once the record they held is stored. A later copy (a time behind its name) holds the
  // work of another start that could not read the record: it is kept as an automatic backup when it reads now,
  // and stays where it is while it cannot be read, so nothing never read is ever deleted.
  const bases = [dataKey(), dataKey() + "_tmp", autoBackupKey()];
  for (const k of kv.keys().filter((k) => bases.some((base) => isAsideOf(k, base, SIDE_SUFFIX)))) {
    try {
      const later = !bases.some((base) => k === base + SIDE_SUFFIX);
      if (later) {
        const v = kv.get(k) ?? "";
        const plain = v.startsWith("enc1:") ? (secureAvailable() ? nativeText("secureDecrypt", v) : "") : v;
        if (!plain) continue;
        const data = k.startsWith(dataKey()) ? readable(plain) : undefined;
        // The same work as the failed start's record is kept as its backup already.
        if (data && data.classes.length && JSON.stringify(data) !== JSON.stringify(replaced)) {
          prependBackup({ at: new Date().toISOString(), reason: RECOVERY_BACKUP_REASON, slim: false, data });
        }
      }
      kv.remove(k);
    } catch {}
  }
  recovery = undefined;
  return true;
}

let flushTimer: ReturnType<typeof setTimeout> | undefined;
let saveCounter = 0;

export function save(skipStamp?: boolean): void {
  S.dataVersion = 3;
  saveHooks.scheduleRemindersSoon();
  if (!skipStamp) {
    S.updatedAt = Date.now();
    saveHooks.scheduleDriveSync();
  }
  if (flushTimer !== undefined) clearTimeout(flushTimer);
  flushTimer = setTimeout(flushSave, FLUSH_DELAY_MS);
  saveCounter++;
  if (saveCounter >= BACKUP_EVERY_SAVES) {
    saveCounter = 0;
    saveHooks.makeAutoBackup("دورية");
  }
}

/** True while a debounced flush is waiting. */
export function flushPending(): boolean {
  return flushTimer !== undefined;
}

/** Writes `S` now; answers whether the main copy was stored. */
export function flushSave(): boolean {
  if (flushTimer !== undefined) clearTimeout(flushTimer);
  flushTimer = undefined;
  // The backups give way only to a save that then holds: when even the record alone does not fit, they come back.
  let backupsBefore: string | null = null;
  try {
    backupsBefore = kv.get(autoBackupKey());
  } catch {}
  try {
    const text = encoded(JSON.stringify(S));
    const key = dataKey();
    if (writeGivingWay(() => storeEncoded(key + "_tmp", text)) && writeGivingWay(() => storeEncoded(key, text))) {
      kv.remove(key + "_tmp");
      return true;
    }
  } catch {}
  try {
    if (backupsBefore !== null && kv.get(autoBackupKey()) !== backupsBefore) kv.set(autoBackupKey(), backupsBefore);
  } catch {}
  toast(STORAGE_FULL_MSG);
  return false;
}

/** Start-up: plain values found while the native encryption is present are stored again encrypted. */
export function reencryptPlain(): void {
  if (!secureAvailable()) return;
  try {
    const d = kv.get(dataKey());
    if (d && !d.startsWith("enc1:")) encStore(dataKey(), JSON.stringify(S));
  } catch {}
  try {
    const b = kv.get(autoBackupKey());
    if (b && !b.startsWith("enc1:")) encStore(autoBackupKey(), b);
  } catch {}
}

/** For tests: forget module state between cases. */
export function resetStoreForTests(): void {
  if (flushTimer !== undefined) clearTimeout(flushTimer);
  flushTimer = undefined;
  saveCounter = 0;
  protectedBackups = 0;
  undecryptable.clear();
  recovery = undefined;
  loadNotes.unreadable = false;
  REG = defaultRegistry();
  S = normalizeData({});
}

// The teacher's data: one record per teacher profile, held in `S`, stored as one JSON text. Loading recovers from
// the temporary copy, the normaliser fills defaults under what was stored (keeping everything it does not know),
// and saving is debounced and written in two steps so that a crash never leaves a half-written record.

import { hasNative, nativeText } from "../bridge/native";
import { isRec } from "./html";
import { isAsideOf, listedEntries, type ProfileEntry, type ProfileRegistry } from "./profile-registry";
import { chooseCopy, hasContent } from "./load-choice";
import { cachedUnits, dropCaches, freeUnitsEstimate, isQuotaError, kv } from "./storage";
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
export type { ProfileEntry, ProfileRegistry };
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

export const dataKeyOf = (id: string): string => "tovrila_v1_" + id;
export const dataKey = (): string => dataKeyOf(REG.active);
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
export function encoded(json: string): string {
  if (secureAvailable()) {
    const enc = nativeText("secureEncrypt", json);
    // Only a well-formed answer is stored: anything else would later be read as plain JSON, fail to parse and be
    // treated as missing.
    if (enc && enc.startsWith("enc1:")) return enc;
  }
  return json;
}

/** Stores an already encoded text, keeping an undecryptable value aside first. */
export function storeEncoded(key: string, text: string): void {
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

/** The JSON text of a stored value, "" when it is encrypted and cannot be decrypted now. Marks nothing. */
export function decoded(v: string): string {
  if (!v.startsWith("enc1:")) return v;
  return secureAvailable() ? nativeText("secureDecrypt", v) : "";
}

export function encRead(key: string): string | undefined {
  return encReadText(key, kv.get(key));
}

/** `encRead` of a value already read from under `key`. */
function encReadText(key: string, v: string | null): string | undefined {
  if (!v) return undefined;
  const plain = decoded(v);
  if (!plain) {
    undecryptable.add(key);
    return undefined;
  }
  return plain;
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
    // One pass over every student of the record, at each start: the list is copied only when it holds an element
    // that is not a record.
    const list: unknown[] = c.students;
    let strays = false;
    for (let i = 0; i < list.length; i++) {
      const st = list[i] as any;
      if (typeof st !== "object" || st === null || Array.isArray(st)) strays = true;
      else if (!st.grades) st.grades = {};
    }
    if (strays) c.students = list.filter(isRec);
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

/** Whether a record holds archive attachments' contents or a photo, the parts a slim copy leaves out. */
export function hasSlimmable(d: any): boolean {
  if (isRec(d?.profile) && d.profile.photo) return true;
  return Array.isArray(d?.docs) && d.docs.some((x: any) => isRec(x) && isRec(x.attach) && x.attach.data);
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
// Room in storage. Every profile's record, its temporary copy, the automatic backups of all profiles and the caches
// share a few million units; the open record always comes first. When a write of it does not fit, the caches go
// first, then backups give way, the open profile's and the others' alike, oldest first, each slimmed before it goes,
// a profile's last backup only when nothing else is left. Only when the record and its temporary copy alone do not
// fit does the save fail, and then what gave way comes back.

/** Newest backups of the open profile that may not give way (a safety copy made just before a replacing change). */
let protectedBackups = 0;
export function setProtectedBackups(n: number): void {
  protectedBackups = Math.max(0, n);
}

export const BACKUPS_PREFIX = "tovrila_auto_backups_";

/** The backup-list keys of every listed profile, the open one first. */
function backupKeys(): string[] {
  return [...new Set([autoBackupKey(), ...listedEntries(REG).map((e) => BACKUPS_PREFIX + e.id)])];
}

interface GivingList { key: string; raw: string; entries: AutoBackupEntry[]; open: boolean }

/** What may give way to one write of the record, found when it first runs short, and put back when it fails. */
class GiveWay {
  private lists: GivingList[] | undefined;
  private readonly before = new Map<string, string | null>();
  /** A write failed for another reason than a full storage. */
  otherError = false;

  /** `cachesOnly`: nothing but the caches may go (while the record cannot be read, its backups may be all there is). */
  constructor(private readonly keep: number, private readonly cachesOnly = false) {}

  /** Runs a write; when the storage is full, lets one thing after another give way and tries again. */
  write(fn: () => void): boolean {
    for (;;) {
      try {
        fn();
        // The write may have been to a backup list itself: what gives way next is read again.
        this.lists = undefined;
        return true;
      } catch (e) {
        if (!isQuotaError(e)) {
          this.otherError = true;
          return false;
        }
        if (!this.step()) return false;
      }
    }
  }

  private step(): boolean {
    if (dropCaches()) return true;
    if (this.cachesOnly) return false;
    this.lists ??= this.readLists();
    return this.giveOne();
  }

  /** Lists that read now; one that cannot be decrypted is left as it is. */
  private readLists(): GivingList[] {
    const out: GivingList[] = [];
    for (const key of backupKeys()) {
      const raw = kv.get(key);
      if (!raw || undecryptable.has(key)) continue;
      try {
        const entries = JSON.parse(decoded(raw) || "null");
        if (Array.isArray(entries) && entries.length) out.push({ key, raw, entries, open: key === autoBackupKey() });
      } catch {}
    }
    return out;
  }

  private giveOne(): boolean {
    const all: Array<{ list: GivingList; i: number; at: number }> = [];
    for (const list of this.lists!) {
      for (let i = list.open ? this.keep : 0; i < list.entries.length; i++) all.push({ list, i, at: Date.parse(String(list.entries[i]?.at)) || 0 });
    }
    const notLast = all.filter((c) => c.list.entries.length > 1);
    const pool = notLast.length ? notLast : all;
    if (!pool.length) return false;
    // Oldest first; within a list of equal times, the one further down (older) first.
    const c = pool.reduce((a, b) => (b.at < a.at || (b.at === a.at && b.list === a.list && b.i > a.i) ? b : a));
    const entry = c.list.entries[c.i];
    if (isRec(entry) && !entry.slim && isRec(entry.data) && hasSlimmable(entry.data)) {
      c.list.entries[c.i] = { ...entry, slim: true, data: stripAttachments(structuredClone(entry.data)) };
    } else c.list.entries.splice(c.i, 1);
    if (!this.before.has(c.list.key)) this.before.set(c.list.key, c.list.raw);
    try {
      // A list written shorter than it was always fits.
      if (c.list.entries.length) kv.set(c.list.key, encoded(JSON.stringify(c.list.entries)));
      else kv.remove(c.list.key);
      return true;
    } catch {
      return false;
    }
  }

  /** Puts back every list that gave way (the caches are fetched again). */
  undo(): void {
    for (const [key, value] of this.before) {
      try {
        if (value === null) kv.remove(key);
        else if (kv.get(key) !== value) kv.set(key, value);
      } catch {}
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

/** Units held by what gives way to the open record: every profile's backups and the caches. */
export function givingWayUnits(): number {
  let n = 0;
  for (const k of backupKeys()) n += kv.get(k)?.length ?? 0;
  return n + cachedUnits();
}

/**
 * Whether the record, grown by `extraJson` (the JSON text of what would be added), still saves once everything
 * that gives way has gone: the grown record and its temporary copy must fit beside everything else.
 */
export function roomForAddition(extraJson: string): boolean {
  const main = kv.get(dataKey())?.length ?? 0;
  const grown = storedLength(JSON.stringify(S)) + storedLength(extraJson);
  // The main copy is written over in place, so what it holds now is freed by the write that replaces it.
  return hasRoom(2 * grown - main - givingWayUnits());
}

/**
 * Whether a record (its JSON text) could be stored in place of the open one at all: it and its temporary copy beside
 * everything that does not give way. Told before an import is shown, so that a file too large is refused then.
 */
export function fitsAsRecord(json: string): boolean {
  const replaced = (kv.get(dataKey())?.length ?? 0) + (kv.get(dataKey() + "_tmp")?.length ?? 0);
  return 2 * storedLength(json) <= freeUnitsEstimate() + replaced + givingWayUnits();
}

/** Messages of the start: the stored record could not be opened, or a record an earlier start could not open is back. */
export const UNREADABLE_MSG = "تعذر فتح بياناتك المحفوظة على هذا الهاتف الآن. لم تُحذف، وتعود حين يُفتح التطبيق من جديد.";
export const UNREADABLE_NO_ROOM_MSG =
  "تعذر فتح بياناتك المحفوظة، ولا تتسع مساحة التخزين لحفظ ما تدخله الآن دون المساس بها: لن يُحفظ ما تدخله الآن. أغلق التطبيق وافتحه من جديد لتعود بياناتك.";
export const RECOVERED_MSG = "استُعيدت بياناتك التي تعذر فتحها سابقاً ✅";
export const RECOVERY_BACKUP_REASON = "قبل استعادة بيانات تعذر فتحها";
export const RECOVERED_WORK_MSG =
  "استُعيدت بياناتك التي تعذر فتحها سابقاً ✅ وما أدخلته حين تعذر فتحها محفوظ في النسخ التلقائية باسم «" + RECOVERY_BACKUP_REASON +
  "»: تستعيده من ⚙️ ملف المعلم ← النسخ التلقائية المحفوظة.";
export const RECOVERED_WORK_LOST_MSG =
  "استُعيدت بياناتك التي تعذر فتحها سابقاً ✅ لكن ما أدخلته حين تعذر فتحها لم يتسع له التخزين فلم يُحفظ.";
export const SAVE_FAILED_MSG = "تعذر حفظ بياناتك الآن؛ بقيت كما هي على الشاشة وتُحفظ عند التعديل التالي";

/** What the last `load` found: the main copy was encrypted and unreadable. */
export const loadNotes = { unreadable: false };
/** A record that came back from a copy aside, waiting to be stored; the other records to keep as backups. */
let recovery: { keepApart: any[]; backedUp?: boolean } | undefined;
/** How the last completed recovery went, for its message. */
export const recoveryNotes = { kept: 0, lost: 0 };

/** `S` holds changes the stored copy lacks (a `save` since the last write, or a load that migrated). */
let dirty = false;
/** The record changed in this run since it was loaded. */
let changedSinceLoad = false;
/** How the main copy looked when this page last read or wrote it (under `seenKey`): another page's save changes it. */
let seenMain = "";
let seenKey = "";

function fingerprint(text: string | null): string {
  return text === null ? "" : text.length + ":" + text.slice(0, 96) + text.slice(-96);
}

function readCopy(key: string, text = kv.get(key)): { data: any; stamp: number } | undefined {
  const data = readable(encReadText(key, text));
  return data ? { data, stamp: stamp(data) } : undefined;
}

/** A copy kept aside by an earlier start, when this start can decrypt it. */
function readAside(key: string): { data: any; stamp: number } | undefined {
  const v = kv.get(key + SIDE_SUFFIX);
  if (!v || !v.startsWith("enc1:") || !secureAvailable()) return undefined;
  const data = readable(nativeText("secureDecrypt", v) || undefined);
  return data ? { data, stamp: stamp(data) } : undefined;
}

function stamp(d: any): number {
  return Number(d?.updatedAt) || 0;
}

export function load(): TeacherData {
  const key = dataKey();
  const mainText = kv.get(key);
  noteMain(mainText);
  const choice = chooseCopy({ main: readCopy(key, mainText), tmp: readCopy(key + "_tmp"), asideMain: readAside(key), asideTmp: readAside(key + "_tmp") });
  loadNotes.unreadable = undecryptable.has(key);
  recovery = choice.recovering || choice.keepApart.length ? { keepApart: choice.keepApart } : undefined;
  recoveryNotes.kept = 0;
  recoveryNotes.lost = 0;
  dirty = !!recovery || (choice.from !== "main" && choice.from !== undefined);
  changedSinceLoad = false;
  let d = choice.data;
  if (!d) d = { classes: [], docs: [] };
  if (classHooks.needsLayoutMigration && Array.isArray(d.classes) && d.classes.some((c: unknown) => isRec(c) && classHooks.needsLayoutMigration!(c))) {
    dirty = true;
    if (!loadNotes.unreadable) {
      try {
        prependBackup({ at: new Date().toISOString(), reason: MIGRATION_BACKUP_REASON, slim: false, data: structuredClone(d) });
      } catch {}
    }
  }
  return normalizeData(d);
}

/** True when `S` has changes the stored copy lacks. */
export function hasUnstoredChanges(): boolean {
  return dirty;
}

/** True when the record changed in this run since it was opened. */
export function changedSinceOpen(): boolean {
  return changedSinceLoad;
}

/** Whether backups may be written now: not while the record itself could not be read (they would be of nothing). */
export function backupsAllowed(): boolean {
  return !loadNotes.unreadable;
}

/**
 * Start-up and each flush while it is pending, after `S` = `load()`: when the record came back from its kept-aside
 * copy, the backup list comes back too, the records kept apart (what the start that could not read them wrote)
 * become automatic backups, the record is stored (in place when it does not fit twice: the copy aside is the safe
 * copy meanwhile), and once the main copy reads back the copies aside go. Answers whether a recovery was completed.
 */
export function completeRecovery(): boolean {
  if (!recovery) return false;
  const bases = [dataKey(), dataKey() + "_tmp", autoBackupKey()];
  const asideKeys = kv.keys().filter((k) => bases.some((base) => isAsideOf(k, base, SIDE_SUFFIX)));
  // Later copies aside (a time behind the name) hold the work of further starts that could not read the record;
  // one that still cannot be read stays where it is, so nothing never read is ever deleted.
  const unreadLater = asideKeys.filter((k) => !bases.some((base) => k === base + SIDE_SUFFIX) && !decoded(kv.get(k) ?? ""));
  if (!recovery.backedUp) {
    const gw = new GiveWay(0);
    // The backup list the failed start set aside comes back first; the records kept apart go on top of it.
    const listText = decoded(kv.get(autoBackupKey() + SIDE_SUFFIX) ?? "");
    try {
      const list = JSON.parse(listText || "null");
      if (Array.isArray(list)) gw.write(() => encStore(autoBackupKey(), JSON.stringify(list.slice(0, MAX_AUTO_BACKUPS))));
    } catch {}
    const apart = [...recovery.keepApart];
    for (const k of asideKeys) {
      // Later copies of the record (the first ones were read by `load`).
      if (!k.startsWith(dataKey()) || unreadLater.includes(k) || bases.some((base) => k === base + SIDE_SUFFIX)) continue;
      const data = readable(decoded(kv.get(k) ?? ""));
      if (data && hasContent(data)) apart.push(data);
    }
    const texts = new Set<string>();
    for (const data of apart) {
      const text = JSON.stringify(data);
      if (texts.has(text)) continue;
      texts.add(text);
      if (gw.write(() => prependBackup({ at: new Date().toISOString(), reason: RECOVERY_BACKUP_REASON, slim: false, data }))) recoveryNotes.kept++;
      else recoveryNotes.lost++;
    }
    recovery.backedUp = true;
  }
  const json = JSON.stringify(S);
  const text = encoded(json);
  const key = dataKey();
  // Twice when it fits (the work just kept as backups stays); otherwise in place, the copy aside being the safe copy.
  const twice = new GiveWay(Math.min(recoveryNotes.kept, MAX_AUTO_BACKUPS));
  let stored = twice.write(() => kv.set(key + "_tmp", text)) && twice.write(() => kv.set(key, text));
  try {
    kv.remove(key + "_tmp");
  } catch {}
  if (!stored) stored = new GiveWay(0).write(() => kv.set(key, text));
  if (!stored || decoded(kv.get(key) ?? "") !== json) {
    dirty = true;
    return false;
  }
  noteMain(text);
  for (const k of asideKeys) {
    if (unreadLater.includes(k)) continue;
    try {
      kv.remove(k);
    } catch {}
  }
  recovery = undefined;
  dirty = false;
  return true;
}

/** The message of a completed recovery: where the work of the start that could not read the record went. */
export function recoveredMessage(): string {
  if (recoveryNotes.lost) return RECOVERED_WORK_LOST_MSG;
  return recoveryNotes.kept ? RECOVERED_WORK_MSG : RECOVERED_MSG;
}

interface StaleHooks {
  /** Another page stored this profile since this page read it: this page's copy is stale and must not be written. */
  stale: () => void;
}
const staleHooks: StaleHooks = { stale: () => {} };
export function setStaleHook(fn: StaleHooks["stale"]): void {
  staleHooks.stale = fn;
}

/** Whether another page wrote the open profile's main copy since this page last read or wrote it. */
export function mainChangedElsewhere(): boolean {
  return seenKey === dataKey() && fingerprint(kv.get(dataKey())) !== seenMain;
}

function noteMain(text: string | null): void {
  seenKey = dataKey();
  seenMain = fingerprint(text);
}

/** What `flushSave` last stored: the record, its JSON text and the text under its key (encrypted, or the same). */
let lastStored: { data: object; json: string; text: string } | undefined;

/**
 * The JSON text of `S` and the text stored for it, as just stored, while nothing has been saved since: a copy made
 * right after a flush (the backup a profile switch owes) takes them instead of writing the whole record out once more.
 */
export function storedCopyOfS(): { json: string; text: string } | undefined {
  return lastStored && lastStored.data === S && !dirty ? { json: lastStored.json, text: lastStored.text } : undefined;
}

/** Kept only until the operation that flushed has finished: the parsed record stays the one full copy in memory. */
function keepStoredCopy(json: string, text: string): void {
  const kept = (lastStored = { data: S, json, text });
  setTimeout(() => {
    if (lastStored === kept) lastStored = undefined;
  });
}

let flushTimer: ReturnType<typeof setTimeout> | undefined;
let saveCounter = 0;

export function save(skipStamp?: boolean): void {
  S.dataVersion = 3;
  dirty = true;
  lastStored = undefined;
  changedSinceLoad = true;
  saveHooks.scheduleRemindersSoon();
  if (!skipStamp) {
    S.updatedAt = Date.now();
    saveHooks.scheduleDriveSync();
  }
  if (flushTimer !== undefined) clearTimeout(flushTimer);
  flushTimer = setTimeout(flushIfChanged, FLUSH_DELAY_MS);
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

/** Writes `S` when it holds changes the stored copy lacks (leaving the app, a switch); answers whether it is stored. */
export function flushIfChanged(): boolean {
  return dirty ? flushSave() : true;
}

/**
 * The save of a profile switch, when `S` holds changes the stored copy lacks: the main copy is written in place, one
 * write. A stored value is replaced whole or not at all, so the main copy it replaces stays a readable full copy of
 * the record until the new one is there; the temporary copy would only double the write the switch waits for. When
 * that write does not go through, the two-step save runs, with everything that gives way. Answers whether it is stored.
 */
export function flushForSwitch(): boolean {
  return dirty ? flushNow(true) : true;
}

/** Writes `S` now; answers whether the main copy was stored. */
export function flushSave(): boolean {
  return flushNow(false);
}

/** `flushSave`, or with `inPlace` the save of `flushForSwitch`. */
function flushNow(inPlace: boolean): boolean {
  if (flushTimer !== undefined) clearTimeout(flushTimer);
  flushTimer = undefined;
  if (recovery) {
    if (completeRecovery()) return true;
    toast(STORAGE_FULL_MSG);
    return false;
  }
  // A page whose copy is stale never writes it over the newer one another page stored.
  if (mainChangedElsewhere()) {
    staleHooks.stale();
    return false;
  }
  const key = dataKey();
  let json: string;
  let text: string;
  try {
    json = JSON.stringify(S);
    text = encoded(json);
  } catch {
    toast(SAVE_FAILED_MSG);
    return false;
  }
  if (loadNotes.unreadable) return flushWhileUnreadable(key, text);
  const stored = () => {
    noteMain(text);
    dirty = false;
    keepStoredCopy(json, text);
    // The temporary copy (this save's, or one a save whose main write failed left behind) is older or the same.
    try {
      kv.remove(key + "_tmp");
    } catch {}
    return true;
  };
  if (inPlace) {
    try {
      storeEncoded(key, text);
      return stored();
    } catch {}
  }
  const gw = new GiveWay(protectedBackups);
  if (gw.write(() => storeEncoded(key + "_tmp", text)) && gw.write(() => storeEncoded(key, text))) return stored();
  // The backups give way only to a save that then holds: when even the record alone does not fit, they come back.
  gw.undo();
  toast(gw.otherError ? SAVE_FAILED_MSG : STORAGE_FULL_MSG);
  return false;
}

/**
 * A flush in a run that could not read the stored record: nothing that could replace it is written before it is
 * kept aside; then this run's work goes over the main copy in place, never into a temporary copy that a later start
 * could take for the newest record. Only the caches give way: the backups may be all that reads of the teacher's data.
 */
function flushWhileUnreadable(key: string, text: string): boolean {
  const gw = new GiveWay(0, true);
  if (!gw.write(() => keepUndecryptable(key))) {
    toast(gw.otherError ? SAVE_FAILED_MSG : UNREADABLE_NO_ROOM_MSG);
    return false;
  }
  if (!gw.write(() => kv.set(key, text))) {
    toast(gw.otherError ? SAVE_FAILED_MSG : STORAGE_FULL_MSG);
    return false;
  }
  noteMain(text);
  dirty = false;
  return true;
}

/** Start-up: plain values found while the native encryption is present are stored again encrypted. */
export function reencryptPlain(): void {
  if (!secureAvailable()) return;
  try {
    const d = kv.get(dataKey());
    if (d && !d.startsWith("enc1:")) {
      const text = encoded(JSON.stringify(S));
      kv.set(dataKey(), text);
      noteMain(text);
    }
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
  dirty = false;
  lastStored = undefined;
  changedSinceLoad = false;
  seenMain = "";
  seenKey = "";
  loadNotes.unreadable = false;
  REG = defaultRegistry();
  S = normalizeData({});
}

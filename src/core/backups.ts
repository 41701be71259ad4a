// Automatic backups: nothing that replaces or rewrites much of a teacher's data happens without a copy first.
// The list lives per profile in encrypted storage, newest first, five at most.

import { registerActions } from "./actions";
import { BACKUP_FILE_TOO_BIG_MSG, downloadText, pickFile, registerBackupReader } from "./files";
import { appHooks } from "./hooks";
import { confirmBox } from "./form";
import { esc, isRec } from "./html";
import { closeModal, openModal } from "./modal";
import { render, resetLimits } from "./nav";
import { toast } from "./toast";
import { commitLarge } from "./commit";
import { renumberDuplicates } from "./import-ids";
import { jsonArrayItems } from "./json-items";
import { freeUnitsEstimate, isQuotaError, kv } from "./storage";
import {
  MAX_AUTO_BACKUPS, REG, S, autoBackupKey, backupsAllowed, dataKey, encRead, encoded, fitsAsRecord, flushSave, hasRoom, hasSlimmable, normalizeData, readBackupList,
  setS, setSaveHook, storeEncoded, stripAttachments, type AutoBackupEntry, type TeacherData,
} from "./store";
import { applyTheme } from "./theme";

export const SLIM_FROM_CHARS = 1_500_000;
export const DAILY_MS = 86_400_000;

/** A copy for the backup list; from 1,500,000 characters the archive attachments' contents and the photo stay out. */
export function slimCopy(data: TeacherData): { slim: boolean; data: TeacherData } {
  const json = JSON.stringify(data);
  const copy = JSON.parse(json) as TeacherData;
  if (json.length < SLIM_FROM_CHARS) return { slim: false, data: copy };
  return { slim: true, data: stripAttachments(copy) };
}

export function readAutoBackups(): AutoBackupEntry[] {
  return readBackupList();
}

/** What a backup is made of: the record, its JSON text (made when first needed) and the text it is stored as. */
export interface BackupSource {
  /** The backup list it goes into. */
  listKey: string;
  data: any;
  json: () => string;
  /** The stored copy the record is, or is about to be: its size tells the entry's before the entry is built. */
  stored: string | null;
}

/**
 * Whether a backup can fit at all: even with every older entry of its list gone, the new entry (slim at the least)
 * and room for the open record's next temporary copy must fit beside everything else. Told without writing, so that
 * a start with a large record does not copy it, write it and take it back every time.
 */
function backupCanFit(src: BackupSource): boolean {
  const entry = src.stored?.length ?? 0;
  const record = kv.get(dataKey())?.length ?? 0;
  const list = kv.get(src.listKey)?.length ?? 0;
  const d = src.data;
  // What the slim copy leaves out; encrypted, each unit of those ASCII texts takes about 4/3 units.
  let outOfSlim = (d?.profile?.photo?.length ?? 0) + (Array.isArray(d?.docs) ? d.docs.reduce((n: number, x: any) => n + (isRec(x?.attach) ? String(x.attach.data ?? "").length : 0), 0) : 0);
  if (src.stored?.startsWith("enc1:")) outOfSlim = Math.ceil((outOfSlim * 4) / 3);
  const smallest = Math.max(0, entry - outOfSlim);
  return smallest + record <= freeUnitsEstimate() + list;
}

/** Whether the record's next temporary copy (`units`) still fits: told by the count when it clearly does. */
function roomLeft(units: number): boolean {
  return freeUnitsEstimate() >= units || hasRoom(units);
}

/**
 * Puts a copy of `S` first in the list (`json`: its JSON text when the caller has it at hand). A backup never takes
 * the room the record's next save needs: when the list with it does not fit, or leaves no room for the record's
 * temporary copy, the oldest entries give way, then the new copy is tried slim; when nothing fits the list stays as
 * it was and the answer is false.
 */
export function makeAutoBackup(reason?: string, json?: string): boolean {
  // While the record could not be read, a backup would be of empty data and take the room of the real ones.
  if (!backupsAllowed()) return false;
  return addBackup({ listKey: autoBackupKey(), data: S, json: () => json ?? JSON.stringify(S), stored: kv.get(dataKey()) }, reason, new Date().toISOString());
}

/** `makeAutoBackup` of any record into any profile's list, dated `at`. */
export function addBackup(src: BackupSource, reason: string | undefined, at: string): boolean {
  const key = src.listKey;
  if (!backupCanFit(src)) return false;
  const raw = kv.get(key);
  let wrote = false;
  try {
    // The list is written from texts: the record's JSON goes in as it is, without a copy of the record in between.
    const entry = (slim: boolean, data: string) => `{"at":${JSON.stringify(at)},"reason":${JSON.stringify(reason || "")},"slim":${slim},"data":${data}}`;
    const full = src.json();
    const slim = () => entry(true, JSON.stringify(stripAttachments(JSON.parse(full))));
    const tries = full.length >= SLIM_FROM_CHARS ? [slim] : hasSlimmable(src.data) ? [() => entry(false, full), slim] : [() => entry(false, full)];
    // The older entries go in as the texts they are stored as. Each one kept is read first: a list with one that
    // does not read counts as empty, as it does when the list is read.
    let older = jsonArrayItems(encRead(key) ?? "[]", MAX_AUTO_BACKUPS - 1) ?? [];
    let read = 0;
    const olderRead = (keep: number): boolean => {
      try {
        for (; read < keep; read++) JSON.parse(older[read]);
        return true;
      } catch {
        older = [];
        return false;
      }
    };
    // What the next save writes beside the stored record: its temporary copy.
    const room = kv.get(dataKey())?.length ?? 0;
    for (const make of tries) {
      const first = make();
      for (let keep = older.length; keep >= 0; keep--) {
        const text = encoded("[" + [first, ...older.slice(0, keep)].join(",") + "]");
        // A list that would leave no room for the temporary copy is not written and taken back: a probe of the room
        // it would take costs little when it fails, where the write of a large list costs a full write.
        if (!roomLeft(text.length - (kv.get(key)?.length ?? 0) + room)) continue;
        if (!olderRead(keep)) {
          // Tried again with none of them.
          keep = 1;
          continue;
        }
        try {
          wrote = true;
          storeEncoded(key, text);
        } catch (e) {
          if (!isQuotaError(e)) throw e;
          continue;
        }
        if (roomLeft(room)) return true;
      }
    }
  } catch {}
  if (!wrote) return false;
  try {
    if (raw === null) kv.remove(key);
    else kv.set(key, raw);
  } catch {}
  return false;
}

/**
 * The daily backup is due when there is none, when the newest is a day old or more, or when its date cannot be
 * read or lies ahead (a phone clock that was once wrong must not stop the daily backups until that date).
 */
export function dailyBackupDue(list: ReadonlyArray<{ at?: unknown }>, now: number): boolean {
  if (!list.length) return true;
  const newest = Date.parse(String(list[0]?.at));
  return !(newest <= now && now - newest <= DAILY_MS);
}

/**
 * The newest entry's time without reading the whole list when it is stored plain: the list is written newest first
 * with `at` leading each entry. An encrypted list is read whole.
 */
function newestBackupHead(): Array<{ at?: unknown }> {
  const raw = kv.get(autoBackupKey());
  if (!raw) return [];
  const m = /^\[\{"at":("(?:[^"\\]|\\.)*")/.exec(raw.slice(0, 200));
  if (m) return [{ at: JSON.parse(m[1]) }];
  return readAutoBackups();
}

export function maybeAutoBackup(): void {
  if (dailyBackupDue(newestBackupHead(), Date.now())) makeAutoBackup("يومية عند الفتح");
}

export const NO_SAFETY_BACKUP_ASK =
  "تعذر حفظ نسخة من بياناتك الحالية قبل الاستبدال: المساحة لا تكفي.\nإن تابعت فلن تستطيع الرجوع إلى بياناتك الحالية. الأفضل إلغاء الاستبدال وتصدير نسخة JSON أولاً.\nمتابعة الاستبدال بدون نسخة؟";
export const NO_SAFETY_BACKUP_STOP = "لم يُستبدل شيء، بياناتك الحالية كما هي";

/**
 * The safety copy before a replacing change. When it cannot be stored the teacher is asked whether to go on
 * without it. Answers whether to go on, and how many new backups must not give way to the change.
 */
function safetyBackup(reason: string): { go: boolean; keep: number } {
  if (makeAutoBackup(reason)) return { go: true, keep: 1 };
  if (confirmBox(NO_SAFETY_BACKUP_ASK)) return { go: true, keep: 0 };
  toast(NO_SAFETY_BACKUP_STOP);
  return { go: false, keep: 0 };
}

/** Restores one automatic backup after asking; a backup of the current data is made first. */
export function restoreAutoBackup(index: number): void {
  const entry = readAutoBackups()[index];
  if (!entry) return;
  const lines = ["استعادة النسخة التلقائية بتاريخ " + arDateTime(entry.at) + "؟"];
  if (entry.slim) lines.push("تنبيه: هذه نسخة مخففة بدون مرفقات الوثائق.");
  lines.push("ستُحفظ نسخة من بياناتك الحالية أولاً.");
  if (!confirmBox(lines.join("\n"))) return;
  // The entry was read before this backup pushes the list on, so even the fifth entry is restored.
  const safety = safetyBackup("قبل الاستعادة");
  if (!safety.go) return;
  // When the restored record could not be stored, the storage-full message stays instead of a success.
  if (applyData(entry.data, safety.keep)) toast("استُعيدت النسخة التلقائية ✅");
}

export function saveLocalBackup(): void {
  flushSave();
  if (makeAutoBackup("يدوية")) {
    render();
    toast("انحفظت نسخة محلية ✅");
  } else toast("فشل الحفظ المحلي، صدّر JSON بدلاً من ذلك");
}

export function restoreLocalBackup(): void {
  if (!readAutoBackups().length) toast("لا توجد نسخة محلية محفوظة");
  else restoreAutoBackup(0);
}

/** The newest automatic backup's time, for the settings screen; undefined when there is none. */
export function localBackupTime(): string | undefined {
  const e = readAutoBackups()[0];
  return e ? arDateTime(e.at) : undefined;
}

/** Counts of a record as loading it brings them: classes and students that are not records are left out there. */
export function dataCounts(d: any): { classes: number; students: number; docs: number; exams: number; books: number } {
  const list = (v: unknown) => (Array.isArray(v) ? v : []);
  const classes = list(d?.classes).filter(isRec);
  return {
    classes: classes.length,
    students: classes.reduce((n: number, c: any) => n + list(c.students).filter(isRec).length, 0),
    docs: list(d?.docs).length,
    exams: list(d?.exams).length,
    books: list(d?.library).length,
  };
}

/**
 * Replaces the whole record: every import, restore and Drive take-over ends here. Answers whether the record was
 * stored; when it was not, the previous record is back in memory and on screen, so no caller reports success for
 * data that lives only in memory. `keepBackups`: the newest backups (the safety copy made just before) that may
 * not give way to the new record.
 */
export function applyData(data: unknown, keepBackups = 1): boolean {
  if (!commitLarge(() => setS(normalizeData(data)), { skipStamp: true, keepBackups })) return false;
  applyTheme();
  resetLimits();
  render();
  appHooks.scheduleRemindersNow();
  appHooks.lockAfterReplace();
  return true;
}

setSaveHook("makeAutoBackup", makeAutoBackup);

// ---------------------------------------------------------------------------------------------------------------
// Backup files: export the whole record, import one after a preview.

/**
 * A time as milliseconds: a positive number, or a text that begins with a full date (year-month-day). Anything
 * else (a bare "1", a word, true) is no time: the platform would read "1" as the year 2001.
 */
export function timeOf(v: unknown): number | undefined {
  let ms = NaN;
  if (typeof v === "number") ms = v;
  else if (typeof v === "string" && /^\s*[+-]?\d{4,6}-\d{2}-\d{2}/.test(v)) ms = Date.parse(v.trim());
  return Number.isFinite(ms) && ms > 0 && Math.abs(ms) <= 8.64e15 ? ms : undefined;
}

export function arDateTime(v: unknown): string {
  const ms = timeOf(v);
  if (ms === undefined) return "غير معروف";
  const d = new Date(ms);
  try {
    return d.toLocaleString("ar-IQ");
  } catch {
    return d.toISOString();
  }
}

export function backupFileName(name: string): string {
  return "نسخة-Tovrila-" + ((name || "مدرس").replace(/[\\/:*?"<>|]/g, "") || "مدرس") + ".json";
}

export function backupFileText(): string {
  return JSON.stringify(
    {
      app: "tovrila",
      version: BACKUP_FILE_VERSION,
      exportedAt: new Date().toISOString(),
      owner: { profileId: REG.active, name: S.profile.name || "", email: S.profile.email || "" },
      data: S,
    },
    null,
    2,
  );
}

export function exportBackup(): void {
  downloadText(backupFileName(S.profile.name), "application/json", backupFileText());
}

let pendingImport: TeacherData | undefined;

export const NEWER_VERSION_LINE = "⚠️ هذه النسخة من إصدار أحدث من التطبيق: قد لا يظهر هنا بعض ما فيها، لكنه يُحفظ كما هو.";
export const RENUMBERED_LINE = "⚠️ في النسخة صفوف أو طلاب بمعرّف مكرر، فأُعطيت معرّفات جديدة ولم يُحذف منها شيء: ";
/** The version this app writes into its backup files. */
export const BACKUP_FILE_VERSION = 2;

/** The file chooser's "backup" mode: parse, check, preview. */
export function readBackupText(text: string): void {
  let parsed: any;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const rec = isRec(parsed) && isRec(parsed.data) ? parsed.data : parsed;
  if (!isRec(rec) || !Array.isArray(rec.classes)) {
    toast("ملف النسخة غير صالح، بياناتك الحالية لم تتغير");
    return;
  }
  // A record the storage can never hold is refused now, not after the teacher confirmed.
  if (!fitsAsRecord(JSON.stringify(rec))) {
    toast(BACKUP_FILE_TOO_BIG_MSG);
    return;
  }
  const renumbered = renumberDuplicates(rec);
  const version = isRec(parsed) && rec !== parsed ? Number(parsed.version) : NaN;
  previewImport(rec as TeacherData, parsed.exportedAt ?? rec.updatedAt, isRec(parsed.owner) ? parsed.owner : undefined, {
    newer: version > BACKUP_FILE_VERSION,
    renumbered: [...renumbered.classes, ...renumbered.students],
  });
}

function countsLine(c: ReturnType<typeof dataCounts>, last: string): string {
  return `${c.classes} صف • ${c.students} طالب • ${c.docs} وثيقة • ${c.exams} امتحان • ${c.books}${last}`;
}

export function previewImport(
  data: TeacherData,
  exportedAt: string | number | undefined,
  owner?: { name?: string; email?: string },
  notes: { newer?: boolean; renumbered?: string[] } = {},
): void {
  pendingImport = data;
  const inc = dataCounts(data);
  const cur = dataCounts(S);
  const newer = (Number(data.updatedAt) || 0) > (Number(S.updatedAt) || 0);
  const p = S.profile;
  const ownerLine = owner && (owner.name || owner.email) ? `<p>👤 صاحب النسخة: ${esc([owner.name, owner.email].filter(Boolean).join(" • "))}</p>` : "";
  const other = owner && ((owner.email && p.email && owner.email !== p.email) || (owner.name && p.name && owner.name !== p.name));
  openModal(
    `<h3>معاينة النسخة المستوردة</h3>` +
      `<p>📅 تاريخ النسخة: ${esc(arDateTime(exportedAt))}</p>` +
      `<p>في النسخة: ${esc(countsLine(inc, " كتاب (بياناته)"))}</p>` +
      `<p>بياناتك الحالية: ${esc(countsLine(cur, " كتاب"))}</p>` +
      `<p class="muted small">ملفات PDF الكتب نفسها لا تدخل نسخة JSON؛ تُسترجع من Drive إن كنت رفعتها.</p>` +
      ownerLine +
      (notes.newer ? `<p style="color:var(--warn)">${esc(NEWER_VERSION_LINE)}</p>` : "") +
      (notes.renumbered?.length ? `<p style="color:var(--warn)">${esc(RENUMBERED_LINE + notes.renumbered.join("، "))}</p>` : "") +
      (other ? `<p style="color:var(--danger)">⚠️ هذه النسخة تبدو لمدرس آخر غير صاحب الملف الحالي! الاستبدال سيضع بياناته مكان بياناتك في هذا الملف. الأفضل إنشاء ملف مدرس جديد والاستيراد فيه.</p>` : "") +
      (newer
        ? `<p style="color:var(--good)">✅ النسخة المستوردة أحدث من بياناتك الحالية.</p>`
        : `<p style="color:var(--warn)">⚠️ النسخة المستوردة أقدم من بياناتك الحالية أو بتاريخ غير مؤكد.</p>`) +
      `<p class="muted small">عند التأكيد تُحفظ نسخة تلقائية من بياناتك الحالية أولاً، فتكدر ترجع لها من قائمة النسخ التلقائية.</p>` +
      `<div class="btn-row"><button class="btn primary" data-act="confirmImport">استبدال البيانات</button><button class="btn" data-act="cancelImport">إلغاء</button></div>`,
  );
}

export function confirmImport(): void {
  if (!pendingImport) return;
  const rec = pendingImport;
  pendingImport = undefined;
  closeModal();
  const safety = safetyBackup("قبل الاستيراد");
  if (!safety.go) return;
  if (applyData(rec, safety.keep)) toast("استُعيدت النسخة الاحتياطية ✅");
}

registerBackupReader(readBackupText);
registerActions({
  exportBackup: () => exportBackup(),
  importBackup: () => pickFile("backup"),
  confirmImport: () => confirmImport(),
  cancelImport: () => {
    pendingImport = undefined;
    closeModal();
  },
});

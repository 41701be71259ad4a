// Automatic backups: nothing that replaces or rewrites much of a teacher's data happens without a copy first.
// The list lives per profile in encrypted storage, newest first, five at most.

import { registerActions } from "./actions";
import { downloadText, pickFile, registerBackupReader } from "./files";
import { appHooks } from "./hooks";
import { confirmBox } from "./form";
import { esc, isRec } from "./html";
import { closeModal, openModal } from "./modal";
import { render, resetLimits } from "./nav";
import { toast } from "./toast";
import { REG, S, flushSave, normalizeData, prependBackup, readBackupList, save, setS, setSaveHook, type AutoBackupEntry, type TeacherData } from "./store";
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

/** Restores one automatic backup after asking; a backup of the current data is made first. */
export function restoreAutoBackup(index: number): void {
  const entry = readAutoBackups()[index];
  if (!entry) return;
  const lines = ["استعادة النسخة التلقائية بتاريخ " + arDateTime(entry.at) + "؟"];
  if (entry.slim) lines.push("تنبيه: هذه نسخة مخففة بدون مرفقات الوثائق.");
  lines.push("ستُحفظ نسخة من بياناتك الحالية أولاً.");
  if (!confirmBox(lines.join("\n"))) return;
  // The entry was read before this backup pushes the list on, so even the fifth entry is restored.
  makeAutoBackup("قبل الاستعادة");
  // When the restored record could not be stored, the storage-full message stays instead of a success.
  if (applyData(entry.data)) toast("استُعيدت النسخة التلقائية ✅");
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

/**
 * Replaces the whole record: every import, restore and Drive take-over ends here. Answers whether the record was
 * stored, so no caller reports success for data that lives only in memory.
 */
export function applyData(data: unknown): boolean {
  setS(normalizeData(data));
  save(true);
  const stored = flushSave();
  applyTheme();
  resetLimits();
  render();
  appHooks.scheduleRemindersNow();
  if (S.settings.pinOn && S.settings.pinHash && !appHooks.unlockedSinceLock()) appHooks.showLock();
  return stored;
}

setSaveHook("makeAutoBackup", makeAutoBackup);

// ---------------------------------------------------------------------------------------------------------------
// Backup files: export the whole record, import one after a preview.

export function arDateTime(v: string | number | undefined): string {
  if (v === undefined || v === null || v === 0 || v === "") return "غير معروف";
  const d = new Date(typeof v === "number" ? v : String(v));
  if (Number.isNaN(d.getTime())) return "غير معروف";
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
      version: 2,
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
  previewImport(rec as TeacherData, parsed.exportedAt ?? rec.updatedAt, isRec(parsed.owner) ? parsed.owner : undefined);
}

function countsLine(c: ReturnType<typeof dataCounts>, last: string): string {
  return `${c.classes} صف • ${c.students} طالب • ${c.docs} وثيقة • ${c.exams} امتحان • ${c.books}${last}`;
}

export function previewImport(data: TeacherData, exportedAt: string | number | undefined, owner?: { name?: string; email?: string }): void {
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
  makeAutoBackup("قبل الاستيراد");
  const rec = pendingImport;
  pendingImport = undefined;
  closeModal();
  if (applyData(rec)) toast("استُعيدت النسخة الاحتياطية ✅");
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

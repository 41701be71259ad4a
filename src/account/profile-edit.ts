// The rules behind the profile and settings screen, apart from the page: the profile's fields, the quick year
// chips, the stage choice, the text of the backup rows and of the status lines the screen shows.

import { parseNumInput } from "../core/numbers";
import { STAGES, type TeacherProfile } from "../core/store";

export type ProfileField = "name" | "school" | "directorate" | "governorate" | "subject" | "year" | "phone" | "email";

export interface FieldDef { key: ProfileField; label: string; placeholder: string; type: "text" | "tel" | "email"; half: boolean; ltr?: boolean }

/** The eight text fields, in screen order; `half` fields stand two to a row. */
export const PROFILE_FIELDS: readonly FieldDef[] = [
  { key: "name", label: "الاسم الكامل للمعلم / المدرس", placeholder: "الاسم الكامل", type: "text", half: false },
  { key: "school", label: "اسم المدرسة", placeholder: "اسم المدرسة", type: "text", half: false },
  { key: "directorate", label: "مديرية التربية", placeholder: "المديرية العامة لتربية...", type: "text", half: true },
  { key: "governorate", label: "المحافظة", placeholder: "", type: "text", half: true },
  { key: "subject", label: "التخصص / المادة", placeholder: "المادة", type: "text", half: true },
  { key: "year", label: "العام الدراسي", placeholder: "2026-2027", type: "text", half: true, ltr: true },
  { key: "phone", label: "رقم الهاتف (اختياري)", placeholder: "07xxxxxxxxx", type: "tel", half: false, ltr: true },
  { key: "email", label: "البريد الإلكتروني", placeholder: "name@example.com", type: "email", half: false, ltr: true },
];

export const fieldId = (key: ProfileField): string => "pf-" + key;

/** The screen's names of the school stages. */
export const STAGE_LABELS: Readonly<Record<(typeof STAGES)[number], string>> = {
  "ابتدائية": "الابتدائية",
  "متوسطة": "المتوسطة",
  "إعدادية": "الإعدادية",
};

export const THEMES: ReadonlyArray<{ id: "auto" | "light" | "dark"; label: string }> = [
  { id: "auto", label: "تلقائي" },
  { id: "light", label: "نهاري مشرق" },
  { id: "dark", label: "ليلي داكن" },
];

export const DEFAULT_YEAR_START = 2026;

/**
 * The three quick school years around the stored one: the year before, the stored one and the year after, each
 * "Y-(Y+1)". Y is the number the stored year begins with (its first four characters), 2026 when it begins with
 * none; the chip equal to the stored year is the current one.
 */
export function yearChips(stored: unknown): Array<{ text: string; current: boolean }> {
  const year = typeof stored === "string" ? stored : "";
  const n = parseNumInput(year.slice(0, 4));
  const y = n !== undefined && Number.isInteger(n) && n >= 0 ? n : DEFAULT_YEAR_START;
  return [y - 1, y, y + 1].map((a) => {
    const text = a + "-" + (a + 1);
    return { text, current: text === year };
  });
}

/** The stage list after a tap on a stage chip: removed when chosen, else added at the end (the teacher's order). */
export function toggledStages(stages: readonly string[], stage: string): string[] {
  return stages.includes(stage) ? stages.filter((s) => s !== stage) : [...stages, stage];
}

/** The draft the screen starts from: the stored stages that are texts, in their order. */
export function draftFrom(stages: unknown): string[] {
  return Array.isArray(stages) ? stages.filter((s): s is string => typeof s === "string") : [];
}

/** The profile with the fields' texts put in as typed (a stage tap keeps them through the redraw, unsaved). */
export function withTypedFields(p: TeacherProfile, texts: Partial<Record<ProfileField, string>>): TeacherProfile {
  const out = { ...p };
  for (const f of PROFILE_FIELDS) {
    const v = texts[f.key];
    if (typeof v === "string") out[f.key] = v;
  }
  return out;
}

/** The saved profile: the eight texts trimmed, the chosen stages; every other field (the photo) as it was. */
export function savedProfile(p: TeacherProfile, texts: Partial<Record<ProfileField, string>>, stages: readonly string[]): TeacherProfile {
  const out = withTypedFields(p, {});
  for (const f of PROFILE_FIELDS) out[f.key] = (texts[f.key] ?? "").trim();
  out.stages = [...stages];
  return out;
}

/** The letter of the round avatar: the first character of the trimmed name, "م" without one. */
export function avatarLetter(name: unknown): string {
  return [...(typeof name === "string" ? name : "").trim()][0] || "م";
}

/** Only a picture's data address is drawn as the photo. */
export function isPhoto(photo: unknown): photo is string {
  return typeof photo === "string" && photo.startsWith("data:image/");
}

/** One row of the automatic-backup list, after its date: reason, the slim note and the counts. */
export function backupRowText(reason: unknown, slim: unknown, counts: { classes: number; students: number }): string {
  const r = typeof reason === "string" && reason ? reason : "تلقائية";
  return r + (slim === true ? " • مخففة بدون مرفقات" : "") + " • " + counts.classes + " صف • " + counts.students + " طالب";
}

/** The first question before the account's data are deleted. */
export function accountDeleteQuestion(name: unknown): string {
  const n = typeof name === "string" && name.trim() ? name.trim() : "ملفك الحالي";
  return "حذف حساب وبيانات «" + n + "» نهائياً من هذا الهاتف؟";
}
export const ACCOUNT_DELETE_LAST_QUESTION = "تأكيد أخير: لا يمكن استرجاع البيانات بعد الحذف إلا من نسخة JSON أو Drive عندك. تكمل؟";

/** What the phone says about fingerprint or face unlock, for the lock card. */
export function biometricStatusText(status: string): string {
  switch (status) {
    case "ok":
      return "البصمة/الوجه متاحة على هذا الهاتف ✅";
    case "none":
      return "لا توجد بصمة أو وجه مسجّل على هذا الهاتف. سجّل بصمتك من إعدادات الهاتف أولاً، أو اكتفِ بالرمز.";
    case "nohardware":
      return "هذا الهاتف لا يدعم البصمة/الوجه، فالحماية بالرمز فقط.";
    case "unavailable":
      return "فتح البصمة غير متاح في هذه النسخة/البيئة، والرمز يعمل دائماً.";
    default:
      return "تعذّر التحقق من البصمة، والرمز يعمل دائماً.";
  }
}

export const LOCK_TIMEOUT_CHIPS: ReadonlyArray<{ t: string; label: string }> = [
  { t: "open", label: "عند فتح التطبيق فقط" },
  { t: "0", label: "فوراً عند الخروج" },
  { t: "60", label: "بعد دقيقة" },
  { t: "300", label: "بعد 5 دقائق" },
];

/** The phone's notification permission as the notifications card words it; undefined = no native part. */
export function notifStatusText(status: string | undefined): string {
  if (status === undefined) return "الإشعارات تشتغل داخل تطبيق الأندرويد.";
  return status === "granted" ? "إشعارات الهاتف مفعّلة ✅" : "إشعارات الهاتف غير مفعّلة بعد — اضغط الزر واسمح بها.";
}

export const LESSON_LEAD_OPTIONS: ReadonlyArray<{ n: number; label: string }> = [
  { n: 0, label: "إيقاف" },
  { n: 10, label: "قبل 10 دقائق" },
  { n: 30, label: "قبل 30 دقيقة" },
  { n: 60, label: "قبل ساعة" },
];

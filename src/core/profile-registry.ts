// The rules of the teacher-profile list, apart from the page: the label a profile is shown under, a new entry, the
// list after a deletion, and the stored keys that belong to one profile.

import { isRec } from "./html";

export interface ProfileEntry { id: string; label: string; email?: string; [k: string]: any }
export interface ProfileRegistry { active: string; profiles: ProfileEntry[]; [k: string]: any }

/** The key of a profile's last photo-grades entry, kept so it can be undone: prefix + profile id. */
export const OCR_UNDO_PREFIX = "tovrila-ocr-undo-";

export const NEW_PROFILE_LABEL = "مدرس جديد";
export const FALLBACK_LABEL = "مدرس";
export const MAIN_ENTRY: Readonly<ProfileEntry> = { id: "main", label: "المدرس الرئيسي" };

/** Text of a stored value that should be text; a damaged registry may hold anything. */
function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/**
 * The label of a profile: for the active one the teacher's own name once it is filled in, otherwise the entry's
 * label, "مدرس" when that is empty too. Only the active profile's data are loaded, so other profiles keep the
 * label of their entry.
 */
export function labelOf(entry: unknown, activeId: string, activeName: unknown): string {
  const id = isRec(entry) ? text(entry.id) : "";
  const name = text(activeName).trim();
  if (id !== "" && id === activeId && name) return name;
  const label = isRec(entry) ? text(entry.label).trim() : "";
  return label || FALLBACK_LABEL;
}

/** The entries the screens list: records with an id, in registry order, each id once. */
export function listedEntries(reg: ProfileRegistry): ProfileEntry[] {
  const seen = new Set<string>();
  const out: ProfileEntry[] = [];
  for (const e of Array.isArray(reg?.profiles) ? reg.profiles : []) {
    if (!isRec(e) || typeof e.id !== "string" || e.id === "" || seen.has(e.id)) continue;
    seen.add(e.id);
    out.push(e as ProfileEntry);
  }
  return out;
}

export function findEntry(reg: ProfileRegistry, id: string): ProfileEntry | undefined {
  return listedEntries(reg).find((e) => e.id === id);
}

/** A new entry from what the teacher typed: the trimmed text, or "مدرس جديد" when nothing was typed. */
export function newEntry(typed: string, id: string): ProfileEntry {
  return { id, label: typed.trim() || NEW_PROFILE_LABEL };
}

/** The new label of a rename, or none when the answer was cancelled or blank (the old label stays). */
export function renamedLabel(answer: string | null): string | undefined {
  const t = (answer ?? "").trim();
  return t || undefined;
}

/**
 * The registry without one profile. A registry is never left empty: it then gets the single entry "main" again.
 * With `activateFirst` (account deletion) the first remaining entry becomes active; otherwise the active profile
 * stays as it was.
 */
export function registryWithout(reg: ProfileRegistry, id: string, activateFirst: boolean): ProfileRegistry {
  const profiles = (Array.isArray(reg.profiles) ? reg.profiles : []).filter((e) => !(isRec(e) && e.id === id));
  const listed = listedEntries({ ...reg, profiles });
  if (listed.length === 0) return { ...reg, active: MAIN_ENTRY.id, profiles: [{ ...MAIN_ENTRY }] };
  return { ...reg, profiles, active: activateFirst ? listed[0].id : reg.active };
}

/** Whether a stored key is a kept-aside copy of `base`: the first one, or a later one with its time behind it. */
export function isAsideOf(key: string, base: string, sideSuffix: string): boolean {
  return key === base + sideSuffix || (key.startsWith(base + sideSuffix + "_") && !key.slice(base.length + sideSuffix.length + 1).includes("_"));
}

/**
 * Every stored key that holds a profile's data: the record, its temporary copy and its automatic backups, the
 * copies of those that a start which could not decrypt them kept aside (`stored` lists the keys in storage, so
 * that the later copies with a time behind their name are found too), and the photo-grades undo record, which
 * holds grades of the profile's classes. The kept-aside copies must go too: the next start would otherwise bring
 * a deleted record back (the profile "main" is created anew with the same id). The lock-attempt record stays.
 */
export function profileDataKeys(id: string, sideSuffix: string, stored: readonly string[] = []): string[] {
  const keys = ["tovrila_v1_" + id, "tovrila_v1_" + id + "_tmp", "tovrila_auto_backups_" + id];
  const aside = stored.filter((k) => keys.some((base) => isAsideOf(k, base, sideSuffix)));
  return [...new Set([...keys, ...keys.map((k) => k + sideSuffix), ...aside, OCR_UNDO_PREFIX + id])];
}

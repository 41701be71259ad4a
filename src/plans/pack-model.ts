// Content packs without the page: which records are usable packs, how a list of them is merged into the installed
// ones by version, what a content document or an index gives, the network fetch of one address, when the
// automatic check is due, and the template file teachers fill in. Every document here comes from outside (a file
// or a server), so nothing in it is trusted to have the shape it claims.

import { isRec, own, setOwn } from "../core/html";
import { BRANCH_GENERAL, planKey } from "./curriculum";

/** The automatic check runs again only after this long since the last successful one. */
export const PLAN_CHECK_EVERY_MS = 6 * 60 * 60 * 1000;

export const PLAN_TEMPLATE_NAME = "قالب-حزمة-خطط-Tovrila.json";
export const PLAN_TEMPLATE_YEAR = "2026-2027";

/** The ready daily-plan sections a pack lesson may carry, in the order the template lists them. */
export const PACK_DAILY_KEYS = [
  "goal", "objCog", "objAff", "objSkill", "tools", "intro", "presentation", "evaluation", "homework", "sources", "notes",
] as const;

const nonEmptyText = (v: unknown): boolean => typeof v === "string" && v.trim() !== "";

/** A record usable as a pack: a stage, a grade other than zero, a subject and a list of lessons. */
export function validatePlanPack(record: unknown): boolean {
  if (!isRec(record)) return false;
  if (!nonEmptyText(own(record, "stage")) || !nonEmptyText(own(record, "subject"))) return false;
  const g = own(record, "grade");
  const gradeOk =
    (typeof g === "number" && Number.isFinite(g) && g !== 0) ||
    (typeof g === "string" && g.trim() !== "" && Number(g) !== 0);
  return gradeOk && Array.isArray(own(record, "lessons"));
}

/** A pack's version: its number when that is a positive number, else 1 (also for a missing one). */
export function packVersion(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** A pack's identity: its own id text, else the key of the combination it serves. */
export function packId(pack: Record<string, any>): string {
  const id = own(pack, "id");
  if (nonEmptyText(id)) return id as string;
  // A number as id (hand-written files do that) is still an identity; a list or a record is none.
  if (typeof id === "number" && Number.isFinite(id)) return String(id);
  const branch = own(pack, "branch");
  return planKey(own(pack, "stage"), own(pack, "grade"), nonEmptyText(branch) ? branch : BRANCH_GENERAL, own(pack, "subject"));
}

/**
 * Merges packs into the installed list in place: a new id is appended, an installed id is replaced only by a
 * higher version. Later packs of the same list see the earlier ones. Answers how many were added or replaced.
 */
export function mergePlanPacks(installed: unknown[], packs: unknown): number {
  if (!Array.isArray(packs)) return 0;
  let count = 0;
  for (const p of packs) {
    if (!validatePlanPack(p)) continue;
    const pack = p as Record<string, any>;
    const id = packId(pack);
    const version = packVersion(own(pack, "version"));
    setOwn(pack, "id", id);
    setOwn(pack, "version", version);
    const at = installed.findIndex((q) => isRec(q) && own(q, "id") === id);
    if (at < 0) installed.push(pack);
    else if (version > packVersion(own(installed[at], "version"))) installed[at] = pack;
    else continue;
    count++;
  }
  return count;
}

export function packNotice(count: number, sourceLabel: string): string {
  return "وصل تحديث محتوى الخطط (" + count + " حزمة) من " + (sourceLabel || "المصدر") + " وانحفظ على هاتفك للعمل دون إنترنت.";
}

/** The packs a document picked from a file gives: its `packs` list, else the document as one pack. */
export function filePacks(doc: unknown): unknown[] {
  const packs = own(doc, "packs");
  return Array.isArray(packs) ? packs : [doc];
}

/** A document's content version when it carries a usable one. */
export function contentVersionOf(doc: unknown): number | undefined {
  const v = own(doc, "contentVersion");
  if (v === undefined || v === null || v === "") return undefined;
  const n = Number(v);
  // A text such as "new" would show as NaN on the content tab and compare as nothing.
  return Number.isFinite(n) ? n : undefined;
}

/** An index lists pack addresses rather than packs: its first element has a `url`. */
export function isPackIndex(doc: unknown): boolean {
  const packs = own(doc, "packs");
  return Array.isArray(packs) && packs.length > 0 && isRec(packs[0]) && own(packs[0], "url") !== undefined;
}

export type FetchLike = (url: string, init: { cache: "no-store" }) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

/** GETs one address with no stored copy allowed to answer; only secure addresses are asked. */
export async function fetchPlanJson(url: unknown, fetchFn: FetchLike): Promise<unknown> {
  if (typeof url !== "string" || !/^https:\/\//i.test(url)) throw new Error("https only");
  const res = await fetchFn(url, { cache: "no-store" });
  if (!res.ok) throw new Error("http " + res.status);
  return JSON.parse(await res.text()) as unknown;
}

/**
 * The packs one check of the content address brings: an index has only its new or newer packs fetched, one at a
 * time in order; a content file gives its list; a single pack itself. Any failure fails the whole check, so
 * nothing is installed from half an index.
 */
export async function collectPlanContent(
  url: string,
  installed: readonly unknown[],
  fetchFn: FetchLike,
): Promise<{ packs: unknown[]; contentVersion: number | undefined }> {
  const doc = await fetchPlanJson(url, fetchFn);
  const contentVersion = contentVersionOf(doc);
  if (isPackIndex(doc)) {
    const packs: unknown[] = [];
    for (const el of own(doc, "packs") as unknown[]) {
      const id = own(el, "id");
      const have = installed.find((q) => isRec(q) && id !== undefined && own(q, "id") === id);
      if (have && packVersion(own(el, "version")) <= packVersion(own(have, "version"))) continue;
      packs.push(await fetchPlanJson(own(el, "url"), fetchFn));
    }
    return { packs, contentVersion };
  }
  const list = own(doc, "packs");
  if (Array.isArray(list)) return { packs: list, contentVersion };
  return { packs: validatePlanPack(doc) ? [doc] : [], contentVersion };
}

/** Whether the automatic check should run now. */
export function planCheckDue(settings: unknown, content: unknown, now: number): boolean {
  if (own(settings, "autoCheck") !== true) return false;
  const url = own(settings, "contentUrl");
  if (typeof url !== "string" || url.trim() === "") return false;
  const last = Number(own(content, "lastCheck"));
  // A damaged or future time must not block the check for ever.
  if (!Number.isFinite(last) || last <= 0 || last > now) return true;
  return now - last >= PLAN_CHECK_EVERY_MS;
}

/** The template file, indented by two spaces. */
export function planPackTemplate(year: unknown): string {
  const daily: Record<string, string> = {};
  for (const k of PACK_DAILY_KEYS) daily[k] = "";
  const doc = {
    contentVersion: 1,
    packs: [
      {
        id: "primary-4-math",
        version: 1,
        year: nonEmptyText(year) ? year : PLAN_TEMPLATE_YEAR,
        stage: "ابتدائية",
        grade: 4,
        branch: BRANCH_GENERAL,
        subject: "الرياضيات",
        lessons: [
          { id: "l1", unit: "الفصل الأول", title: "عنوان الدرس كما في الكتاب", page: 0, periods: 3, deletedWzari: false, daily },
        ],
      },
    ],
  };
  return JSON.stringify(doc, null, 2);
}

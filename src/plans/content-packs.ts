// The content tab of the plans screen: installing lesson packs from a file or from the teacher's content address,
// the automatic check when the phone is online, and the template file for building packs. Installed packs live in
// the plan store, so they work offline and travel with backups and sync.

import "./content-packs.css";
import { registerActions } from "../core/actions";
import { pickFile, registerPickHandler, downloadText } from "../core/files";
import { val } from "../core/form";
import { commitLarge } from "../core/commit";
import { setAppHook } from "../core/hooks";
import { esc, own } from "../core/html";
import { isolateYears } from "../core/report-header";
import { fetchTextWithin, redrawLate } from "../core/late";
import { render } from "../core/nav";
import { S, flushSave, save } from "../core/store";
import { toast } from "../core/toast";
import { BRANCH_GENERAL } from "./curriculum";
import {
  type FetchLike, PLAN_TEMPLATE_NAME, collectPlanContent, contentVersionOf, fetchPlanJson as fetchJsonWith, filePacks,
  mergePlanPacks, packNotice, packVersion, planCheckDue, planPackTemplate,
} from "./pack-model";
import { PLAN_STARTER, type PlanStore, planComboLabel, plansData } from "./plan-data";
import { planFormOpener, registerPlanTab, setPlanTab } from "./plan-state";

export * from "./pack-model";

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

// A content server that never answers must not leave the check waiting for good: each request has a time limit,
// after which the check fails with its usual message.
const browserFetch: FetchLike = (url, init) => fetchTextWithin(url, init);

export function fetchPlanJson(url: string): Promise<unknown> {
  return fetchJsonWith(url, browserFetch);
}

function persist(): void {
  save();
  flushSave();
}

/**
 * Installs the valid packs of a list, with what goes with them (`alsoSet`), as one stored change. A pack can be
 * large: when the plans with it cannot be stored they stay as they were (with the storage-full message) and the
 * answer is -1; otherwise how many packs were added or replaced.
 */
function installInto(store: PlanStore, packs: unknown, sourceLabel: string, alsoSet?: (store: PlanStore) => void): number {
  let count = 0;
  const stored = commitLarge(() => {
    count = mergePlanPacks(store.content.packs, packs);
    if (count > 0) store.content.lastNotice = packNotice(count, sourceLabel);
    alsoSet?.(store);
  });
  return stored ? count : -1;
}

/** Installs the valid packs of a list; answers how many were added or replaced, -1 when they did not fit. */
export function installPlanPacks(packs: unknown, sourceLabel: string): number {
  return installInto(plansData(), packs, sourceLabel);
}

/** The check answers later: the plans screen is drawn again only when the teacher is not typing in it. */
function redrawIfShown(): void {
  redrawLate("plans");
}

/** One check of the content address: the teacher's button (`manual`, with toasts) or the silent automatic one. */
export async function checkPlanContent(manual: boolean): Promise<void> {
  const store = plansData();
  const url = text(store.settings.contentUrl).trim();
  if (!url) {
    if (manual) toast("ضع رابط المحتوى أولاً");
    return;
  }
  if (typeof navigator !== "undefined" && navigator.onLine === false) {
    if (manual) toast("لا اتصال بالإنترنت الآن");
    return;
  }
  if (manual) toast("دا أفحص تحديثات الخطط...");
  try {
    const got = await collectPlanContent(url, store.content.packs, browserFetch);
    // The teacher switched profile (or the data were replaced) while the network answered: these packs were
    // asked for by another teacher's address and must not land in this one's plans.
    if (plansData() !== store) return;
    const count = installInto(store, got.packs, "رابط المحتوى", (s) => {
      if (got.contentVersion !== undefined) s.content.version = got.contentVersion;
      s.content.lastCheck = Date.now();
    });
    // Not stored: the storage-full message is on screen and the plans are as they were.
    if (count < 0) return;
    if (manual) toast(count > 0 ? "وصل تحديث: " + count + " حزمة ✅" : "المحتوى محدّث، لا جديد");
    redrawIfShown();
  } catch {
    if (manual) toast("تعذر فحص التحديث، خططك المحفوظة تعمل دون إنترنت");
  }
}

/** The automatic check at start-up and on return online, when it is on, has an address and is due. */
export function maybeCheckPlanContent(): void {
  const store = plansData();
  if (!planCheckDue(store.settings, store.content, Date.now())) return;
  void checkPlanContent(false);
}

export function togglePlanAutoCheck(): void {
  const s = plansData().settings;
  s.autoCheck = s.autoCheck !== true;
  save();
  render();
}

export function savePlanContentUrl(checkNow: boolean): void {
  plansData().settings.contentUrl = val("planContentUrl").trim();
  persist();
  if (checkNow) void checkPlanContent(true);
  else render();
}

export async function importPlanPackFile(file: Blob): Promise<void> {
  let doc: unknown;
  try {
    doc = JSON.parse(await file.text());
  } catch {
    toast("ملف الحزمة غير صالح، بياناتك لم تتغير");
    return;
  }
  const cv = contentVersionOf(doc);
  const count = installInto(plansData(), filePacks(doc), "ملف مستورد", (s) => {
    if (cv !== undefined) s.content.version = cv;
  });
  setPlanTab("content");
  if (count < 0) return render();
  render();
  toast(count > 0 ? "انثبتت " + count + " حزمة محتوى ✅" : "الحزمة موجودة أصلاً أو غير صالحة");
}

export function exportPlanPackTemplate(): void {
  downloadText(PLAN_TEMPLATE_NAME, "application/json", planPackTemplate(S.profile?.year));
}

function packRow(p: unknown, canAnnual: boolean): string {
  const lessons = own(p, "lessons");
  const n = Array.isArray(lessons) ? lessons.length : 0;
  const meta = n + " درساً" + " • " + "إصدار " + packVersion(own(p, "version")) + " • " + text(own(p, "year"));
  return (
    `<div class="cp-pack"><span class="cp-ic" aria-hidden="true">📦</span><div class="cp-body">` +
    `<b>${esc(planComboLabel(p))}</b><div class="muted small">${isolateYears(esc(meta))}</div></div>` +
    (canAnnual ? `<button class="btn" data-act="planPackAnnual" data-id="${esc(text(own(p, "id")))}">توليد سنوية منها</button>` : "") +
    `</div>`
  );
}

export function vPlanContent(): string {
  const { content, settings } = plansData();
  const packs = content.packs;
  const canAnnual = planFormOpener("annual") !== undefined;
  const last = Number(content.lastCheck);
  const lastLine = Number.isFinite(last) && last > 0 ? " • آخر فحص: " + new Date(last).toLocaleString("ar-IQ") : "";
  const version = content.version === undefined || content.version === null ? 1 : content.version;
  const on = settings.autoCheck === true;
  return (
    `<div class="card cp-card"><h3>⬇️ حزم المحتوى والتحديث</h3>` +
    `<p class="muted small">${esc(PLAN_STARTER.note)}<br>` +
    `إصدار المحتوى الحالي: <b>${esc(version)}</b> • حزم دروس مثبتة: <b>${esc(packs.length)}</b>${esc(lastLine)}</p>` +
    (packs.length
      ? packs.map((p) => packRow(p, canAnnual)).join("")
      : `<p class="muted small">لا توجد حزم دروس مثبتة بعد. الهيكل والقوالب تعمل الآن، والدروس الجاهزة تصل بالتحديث أو باستيراد حزمة.</p>`) +
    `</div>` +
    `<div class="card cp-card"><h3>التحديث التلقائي عند الاتصال</h3>` +
    `<p class="muted small">ضع رابط ملف محتوى JSON (على خادم أو استضافة ملفات ثابتة). عند الاتصال يفحص التطبيق الإصدار وينزّل الحزم المتغيرة فقط، ويحفظها على هاتفك للعمل دون إنترنت ويعلن عن التحديث. بلا رابط لا يُرسل شيء ولا يتأثر عملك.</p>` +
    `<label for="planContentUrl">رابط المحتوى (JSON)</label>` +
    `<input type="url" id="planContentUrl" dir="ltr" placeholder="https://example.com/tovrila/plans.json" value="${esc(text(settings.contentUrl))}">` +
    `<div class="cp-auto"><span>فحص تلقائي عند الاتصال</span>` +
    `<button type="button" class="cp-switch${on ? " on" : ""}" role="switch" aria-checked="${on}" aria-label="فحص تلقائي عند الاتصال" data-act="planAutoCheck"><span></span></button></div>` +
    `<div class="btn-row">` +
    `<button class="btn primary" data-act="planSaveUrl">حفظ وفحص الآن</button>` +
    `<button class="btn" data-act="planPackImport">⬆️ استيراد حزمة من ملف</button>` +
    `<button class="btn" data-act="planPackTemplate">⬇️ قالب حزمة JSON</button>` +
    `</div>` +
    `<p class="muted small">صيغة الحزمة: السنة، المرحلة، الصف، الفرع، المادة، والدروس بفصلها وعنوانها وعدد حصصها واستثنائها من الوزاري وخطة يومية اختيارية. استعمل القالب لبناء حزمك أو مشاركتها مع زملائك المعلمين.</p>` +
    `</div>`
  );
}

function openAnnualFromPack(id: string | undefined): void {
  const open = planFormOpener("annual");
  const p = plansData().content.packs.find((q) => own(q, "id") === id);
  if (!open || !p) return;
  open({
    stage: text(own(p, "stage")),
    grade: Number(own(p, "grade")),
    branch: text(own(p, "branch")) || BRANCH_GENERAL,
    subject: text(own(p, "subject")),
  });
}

registerPlanTab("content", vPlanContent);
registerPickHandler("planPack", (file) => void importPlanPackFile(file));
setAppHook("maybeCheckPlanContent", maybeCheckPlanContent);

registerActions({
  planAutoCheck: () => togglePlanAutoCheck(),
  planSaveUrl: () => savePlanContentUrl(true),
  planPackImport: () => pickFile("planPack"),
  planPackTemplate: () => exportPlanPackTemplate(),
  planPackAnnual: (el) => openAnnualFromPack((el as HTMLElement).dataset.id),
});

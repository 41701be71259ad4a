// The profile and settings screen: the teacher's personal data (the header of every printed report), the look of
// the app, the lock, backups, notifications, the Google account and the teacher profiles of the phone; and the
// privacy and terms screen with the deletion of the account's data.

import "./profile.css";
import { nativeDo } from "../bridge/native";
import { registerActions } from "../core/actions";
import { arDateTime, dataCounts, readAutoBackups, restoreAutoBackup, restoreLocalBackup, saveLocalBackup } from "../core/backups";
import { fontSectionHtml } from "../core/fonts";
import { pickFile } from "../core/files";
import { confirmBox, val } from "../core/form";
import { appHooks } from "../core/hooks";
import { esc } from "../core/html";
import { digitsRow } from "../core/numerals";
import { goBackTo, registerSection, render, setNavHook } from "../core/nav";
import { listedEntries, registryWithout } from "../core/profile-registry";
import { announceProfileToNative, driveView, openActiveProfile, profileLabel, removeProfileData, unlinkDriveForDelete } from "../core/profiles";
import { REG, S, STAGES, flushSave, save, saveRegistry, setREG } from "../core/store";
import { applyTheme } from "../core/theme";
import { toast } from "../core/toast";
import { vLegal } from "./legal-screen";
import {
  ACCOUNT_DELETE_LAST_QUESTION, PROFILE_FIELDS, STAGE_LABELS, THEMES, accountDeleteQuestion, avatarLetter, backupRowText, draftFrom,
  fieldId, isPhoto, savedProfile, toggledStages, withTypedFields, yearChips, type ProfileField,
} from "./profile-edit";
import { driveCardHtml, lockCardHtml, notifCardHtml } from "./settings-cards";
import { icon } from "../core/icons";

/** The stages being chosen while the screen is shown; undefined = start again from the stored stages. */
let draftStages: string[] | undefined;

function stagesDraft(): string[] {
  if (!draftStages) draftStages = draftFrom(S.profile.stages);
  return draftStages;
}

// ---------------------------------------------------------------------------------------------------------------
// Screen

function fieldHtml(key: ProfileField): string {
  const f = PROFILE_FIELDS.find((x) => x.key === key)!;
  const inputMode = f.type === "tel" ? ' inputmode="tel"' : f.type === "email" ? ' inputmode="email"' : "";
  return (
    `<div class="pf-field${f.half ? " half" : ""}"><label for="${fieldId(key)}">${esc(f.label)}</label>` +
    `<input id="${fieldId(key)}" type="${f.type}"${inputMode}${f.ltr ? ' dir="ltr"' : ""} value="${esc(S.profile[key])}"` +
    `${f.placeholder ? ` placeholder="${esc(f.placeholder)}"` : ""} autocomplete="off"></div>`
  );
}

function personalCard(): string {
  const p = S.profile;
  const photo = isPhoto(p.photo);
  const avatar = photo ? `<img class="avatar pf-avatar" alt="" src="${esc(p.photo)}">` : `<span class="avatar pf-avatar">${esc(avatarLetter(p.name))}</span>`;
  const years = yearChips(p.year)
    .map((y) => `<button class="chip${y.current ? " on" : ""}" data-act="profileYear" data-year="${esc(y.text)}"><bdi dir="ltr">${esc(y.text)}</bdi>${y.current ? " (الحالي)" : ""}</button>`)
    .join("");
  const chosen = stagesDraft();
  const stages = STAGES.map(
    (s) => `<button class="chip${chosen.includes(s) ? " on" : ""}" data-act="toggleStage" data-stage="${esc(s)}" aria-pressed="${chosen.includes(s)}">${esc(STAGE_LABELS[s])}</button>`,
  ).join("");
  return (
    `<section class="card pf-card"><h3>البيانات الشخصية والأكاديمية</h3><p class="muted small">تظهر في ترويسة التقارير والكشوف المصدّرة</p>` +
    `<div class="pf-photo">${avatar}<div class="btn-row"><button class="btn" data-act="profilePhoto">📷 تغيير الصورة</button>` +
    (photo ? `<button class="btn danger" data-act="profilePhotoDel">🗑️ حذف</button>` : "") +
    `</div></div>` +
    fieldHtml("name") + fieldHtml("school") +
    `<div class="pf-grid">${fieldHtml("directorate")}${fieldHtml("governorate")}${fieldHtml("subject")}${fieldHtml("year")}</div>` +
    `<p class="pf-sub">التبديل السريع للعام الدراسي:</p><div class="chips">${years}</div>` +
    `<p class="pf-sub">المراحل الدراسية التي يدرّسها المعلم:</p><div class="chips">${stages}</div>` +
    fieldHtml("phone") + fieldHtml("email") +
    `<button class="btn primary pf-wide" data-act="saveFullProfile">💾 حفظ الملف الشخصي</button></section>`
  );
}

function appearanceCard(): string {
  const cur = S.settings.theme;
  const themes = THEMES.map((t) => `<button class="chip${t.id === cur ? " on" : ""}" data-act="setTheme" data-theme="${t.id}">${esc(t.label)}</button>`).join("");
  return (
    `<section class="card pf-card"><h3>مظهر التطبيق</h3><div class="chips">${themes}</div>` +
    `<h4>🔢 أرقام الدرجات</h4><p class="muted small">تنطبق على الدرجات والمعدلات والسعي والتسلسل في الجدول والسجل والمشاركة، وتُحفظ في ملفك وتدخل النسخ والمزامنة. الإدخال يقبل الصيغتين.</p>` +
    digitsRow() +
    `<div class="pf-inner">${fontSectionHtml()}</div></section>`
  );
}

function backupCard(): string {
  const list = readAutoBackups();
  const last = list.length ? "آخر نسخة محلية: " + arDateTime(list[0]?.at) : "لا توجد نسخة محلية بعد.";
  const rows = list.length
    ? list
        .map(
          (e, i) =>
            `<div class="pf-bk-row"><span class="pf-bk-text"><bdi>${esc(arDateTime(e?.at))}</bdi> — ${esc(backupRowText(e?.reason, e?.slim, dataCounts(e?.data)))}</span>` +
            `<button class="btn pf-bk-btn" data-act="profileRestoreAuto" data-i="${i}">استعادة</button></div>`,
        )
        .join("")
    : `<p class="muted small">لا توجد نسخ تلقائية بعد؛ تُحفظ يومياً عند الفتح وبعد كل 40 تعديلاً.</p>`;
  return (
    `<section class="card pf-backup"><h3>🛡️ النسخ الاحتياطي المحمول (JSON)</h3>` +
    `<p class="muted small">نسخة كاملة من بياناتك (الصفوف والأعمدة والدرجات والأرشيف والملف) بصيغة JSON.</p>` +
    `<p class="small pf-last">${esc(last)}</p>` +
    `<div class="pf-grid2"><button class="btn" data-act="profileSaveLocal">☁️ حفظ نسخة محلية</button>` +
    `<button class="btn" data-act="exportBackup">⬇️ تصدير JSON</button>` +
    `<button class="btn" data-act="profileRestoreLocal">🕘 استعادة آخر نسخة</button>` +
    `<button class="btn" data-act="importBackup">⬆️ استعادة من ملف</button></div>` +
    `<h4>النسخ التلقائية المحفوظة (حتى 5):</h4><div class="pf-bk-list">${rows}</div></section>`
  );
}

function profilesFold(): string {
  const rows = listedEntries(REG)
    .map((e) => {
      const on = e.id === REG.active;
      const mail = on ? driveView().email : typeof e.email === "string" ? e.email : "";
      const id = esc(e.id);
      return (
        `<div class="pf-prof-row${on ? " on" : ""}" data-profile="${id}"><div class="pf-prof-name">${esc(profileLabel(e))}${on ? " (الحالي)" : ""}</div>` +
        (mail ? `<div class="pf-prof-mail" dir="ltr">${esc(mail)}</div>` : "") +
        `<div class="btn-row">` +
        (on ? "" : `<button class="btn" data-act="profileSwitch" data-id="${id}">تبديل</button>`) +
        `<button class="btn" data-act="profileRename" data-id="${id}">تسمية</button>` +
        (on ? "" : `<button class="btn danger" data-act="profileDelete" data-id="${id}">حذف</button>`) +
        `</div></div>`
      );
    })
    .join("");
  return (
    `<details class="card pf-fold"><summary>🔁 تبديل الحساب على هذا الهاتف ${icon("caret")}</summary>` +
    `<p class="muted small">يهمّك هذا القسم فقط إذا كان أكثر من مدرس يستعمل نفس الهاتف: لكل حساب بياناته الخاصة وحساب Gmail الخاص به، منفصلة تماماً عن غيره. المدرس الوحيد على هاتفه لا يحتاجه أبداً.</p>` +
    `<div class="pf-prof-list">${rows}</div>` +
    `<div class="btn-row"><button class="btn" data-act="profileAdd">+ حساب مدرس جديد</button>` +
    `<button class="btn" data-act="profileLogout">تسجيل الخروج / تبديل الحساب</button></div></details>`
  );
}

export function vProfile(): string {
  return (
    `<div class="screen pf-screen">` +
    `<header class="top pf-top"><button class="btn pf-back" data-act="profileBack">→ رجوع</button><h2>ملف المعلم والحساب والأمان</h2></header>` +
    personalCard() +
    appearanceCard() +
    lockCardHtml() +
    backupCard() +
    notifCardHtml() +
    driveCardHtml() +
    profilesFold() +
    `<button class="btn pf-wide pf-legal" data-act="go" data-v="legal">📜 سياسة الخصوصية وشروط الاستخدام وحذف البيانات</button>` +
    `</div>`
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Operations

/** The texts of the eight fields that are on the screen now; a field that is not drawn gives nothing. */
function typedFields(): Partial<Record<ProfileField, string>> {
  const out: Partial<Record<ProfileField, string>> = {};
  for (const f of PROFILE_FIELDS) if (document.getElementById(fieldId(f.key))) out[f.key] = val(fieldId(f.key));
  return out;
}

export function toggleStage(stage: string): void {
  if (!(STAGES as readonly string[]).includes(stage)) return;
  // The redraw would put the stored texts back into the fields: what was typed goes into the profile first,
  // unsaved, and reaches storage with the next save of anything.
  S.profile = withTypedFields(S.profile, typedFields());
  draftStages = toggledStages(stagesDraft(), stage);
  render();
}

export function saveFullProfile(): void {
  const texts = typedFields();
  // Without the fields on screen there is nothing typed to store, and the profile must not be emptied.
  if (texts.name === undefined) return;
  S.profile = savedProfile(S.profile, texts, stagesDraft());
  save();
  draftStages = undefined;
  render();
  toast("انحفظ الملف الشخصي ✅");
  appHooks.sendPing(true);
}

export function setTheme(theme: string): void {
  if (!THEMES.some((t) => t.id === theme)) return;
  S.settings.theme = theme;
  save();
  applyTheme();
  render();
}

function deletePhoto(): void {
  S.profile.photo = "";
  save();
  render();
}

function saveSupportContact(): void {
  S.settings.supportContact = val("legal-support").trim();
  save();
  flushSave();
  toast("انحفظت معلومات الدعم ✅");
}

export function deleteMyAccount(): void {
  if (!confirmBox(accountDeleteQuestion(S.profile.name))) return;
  if (!confirmBox(ACCOUNT_DELETE_LAST_QUESTION)) return;
  const id = REG.active;
  // The link goes before anything else: a fresh profile (the only one is replaced by a new "main" of the same id)
  // must never inherit it and upload its empty data over the deleted profile's Drive copy.
  unlinkDriveForDelete();
  nativeDo("libraryDeleteProfile", id);
  // Every scheduled notice goes before the next profile's are sent.
  nativeDo("cancelReminders");
  removeProfileData(id);
  setREG(registryWithout(REG, id, true));
  saveRegistry();
  draftStages = undefined;
  openActiveProfile();
  appHooks.scheduleRemindersNow();
  announceProfileToNative();
  toast("حُذف الحساب والبيانات نهائياً");
  if (S.settings.pinOn && S.settings.pinHash) appHooks.showLock();
}

setNavHook("clearProfileDraft", () => {
  draftStages = undefined;
});

registerSection("profile", vProfile);
registerSection("legal", vLegal);

registerActions({
  profileBack: () => {
    draftStages = undefined;
    goBackTo("home");
  },
  legalBack: () => goBackTo("profile"),
  profileYear: (el) => {
    const input = document.getElementById(fieldId("year")) as HTMLInputElement | null;
    if (input) input.value = el.dataset.year || "";
  },
  toggleStage: (el) => toggleStage(el.dataset.stage || ""),
  saveFullProfile: () => saveFullProfile(),
  setTheme: (el) => setTheme(el.dataset.theme || ""),
  profilePhoto: () => pickFile("photo"),
  profilePhotoDel: () => deletePhoto(),
  profileSaveLocal: () => saveLocalBackup(),
  profileRestoreLocal: () => restoreLocalBackup(),
  profileRestoreAuto: (el) => restoreAutoBackup(Number(el.dataset.i)),
  legalSaveSupport: () => saveSupportContact(),
  deleteMyAccount: () => deleteMyAccount(),
});

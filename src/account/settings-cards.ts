// The cards of the settings screen whose operations belong to other features: the app lock, the lesson and exam
// notifications and the Google account. Each control only names its operation; a card (or a control) is drawn only
// once its feature has registered those operations, so no button of this screen does nothing.

import { hasNative, nativeText } from "../bridge/native";
import { hasAction } from "../core/actions";
import { esc } from "../core/html";
import { hasSection } from "../core/nav";
import { driveView } from "../core/profiles";
import { DEF_NOTIF, S } from "../core/store";
import { LESSON_LEAD_OPTIONS, LOCK_TIMEOUT_CHIPS, biometricStatusText, notifStatusText } from "./profile-edit";

/** A switch that names its operation; extra attributes carry what the operation needs. */
export function switchHtml(on: boolean, act: string, label: string, extra = ""): string {
  return (
    `<button class="pf-switch${on ? " on" : ""}" role="switch" aria-checked="${on}" aria-label="${esc(label)}" ` +
    `data-act="${esc(act)}"${extra}><span class="pf-knob"></span></button>`
  );
}

function biometricStatus(): string {
  return nativeText("biometricStatus") || "unavailable";
}

/** The lock card: "setupPin" and "disablePin" open the lock's dialogs; "toggleBio" and "setLockTimeout" (data-t). */
export function lockCardHtml(): string {
  if (!hasAction("setupPin") || !hasAction("disablePin")) return "";
  const st = S.settings;
  const on = !!(st.pinOn && st.pinHash);
  const status = on
    ? "مفعّلة — يُطلب الرمز" + (st.bioOn ? " أو البصمة" : "") + " قبل عرض بياناتك"
    : "غير مفعّلة — أي شخص يمسك هاتفك يكدر يفتح بياناتك";
  const bioText = biometricStatusText(biometricStatus());
  let body =
    `<div class="pf-row"><div class="pf-row-text"><h3>🔐 حماية التطبيق</h3><p class="muted small">${esc(status)}</p></div>` +
    `${switchHtml(on, on ? "disablePin" : "setupPin", "حماية التطبيق")}</div>` +
    `<button class="btn pf-wide" data-act="setupPin">${on ? "🔑 تغيير الرمز" : "🔒 تفعيل رمز الحماية"}</button>`;
  if (on) {
    if (hasAction("toggleBio")) {
      body +=
        `<div class="pf-row"><div class="pf-row-text"><b>👆 الفتح بالبصمة / الوجه</b><p class="muted small">${esc(bioText)}</p></div>` +
        `${switchHtml(st.bioOn === true, "toggleBio", "الفتح بالبصمة / الوجه")}</div>`;
    }
    if (hasAction("setLockTimeout")) {
      const cur = String(st.lockTimeout);
      body +=
        `<h4>⏱️ مهلة القفل</h4><p class="muted small">متى يُطلب الرمز من جديد بعد خروجك من التطبيق؟</p><div class="chips">` +
        LOCK_TIMEOUT_CHIPS.map((c) => `<button class="chip${c.t === cur ? " on" : ""}" data-act="setLockTimeout" data-t="${esc(c.t)}">${esc(c.label)}</button>`).join("") +
        `</div>`;
    }
    body += `<button class="btn danger pf-wide" data-act="disablePin">إلغاء الحماية</button>`;
  } else {
    body += `<p class="muted small">${esc(bioText)} بعد تفعيل الرمز تكدر تفعّل البصمة من هنا.</p>`;
  }
  return `<section class="card pf-lock">${body}</section>`;
}

/**
 * The notifications card: "setNotif" stores one key of the notification settings — from the drop-down (its value)
 * and from the switches (data-key, and data-value the value to store); "enableNotifications" asks the phone.
 */
export function notifCardHtml(): string {
  if (!hasAction("setNotif")) return "";
  const n = { ...DEF_NOTIF, ...(S.settings.notif ?? {}) };
  const status = notifStatusText(hasNative("notificationStatus") ? nativeText("notificationStatus") : undefined);
  const lead = Number(n.lessonLead);
  const sw = (key: string, label: string, on: boolean) =>
    `<div class="pf-row"><span class="pf-row-text">${esc(label)}</span>${switchHtml(on, "setNotif", label, ` data-key="${key}" data-value="${!on}"`)}</div>`;
  return (
    `<section class="card pf-notif"><h3>🔔 إشعارات الدروس والامتحانات</h3><p class="muted small">${esc(status)}</p>` +
    (hasAction("enableNotifications") ? `<button class="btn pf-wide" data-act="enableNotifications">تفعيل إشعارات الهاتف</button>` : "") +
    `<label for="pf-lead">تذكير قبل الحصة (من جدول الحصص)</label>` +
    `<select id="pf-lead" data-change="setNotif" data-key="lessonLead">` +
    LESSON_LEAD_OPTIONS.map((o) => `<option value="${o.n}"${o.n === lead ? " selected" : ""}>${esc(o.label)}</option>`).join("") +
    `</select>` +
    sw("examDayBefore", "تذكير بالامتحان قبل يوم", n.examDayBefore === true) +
    sw("examHourBefore", "تذكير بالامتحان قبل ساعة", n.examHourBefore === true) +
    sw("newsAlerts", "📰 إشعار عطل وقرارات التربية المهمة", n.newsAlerts !== false) +
    `<p class="muted small">يفحص التطبيق أخبار التربية عند الفتح وكل 3 ساعات تقريباً، ويصلك إشعار مرة واحدة عند عطلة أو قرار مهم جديد. بلا خادم دفع فوري قد يتأخر الإشعار حتى الفحص التالي، وتوفير البطارية قد يؤخره أكثر.</p>` +
    `<p class="muted small">التذكيرات تخص ملف المدرس الحالي فقط، وتُجدول من جديد بعد كل تعديل وكل تبديل للمدرس وكل إعادة تشغيل للهاتف، وقد تصل قبل موعدها بدقائق أو تتأخر قليلاً حسب أندرويد وتوفير البطارية.</p>` +
    `<div class="btn-row">` +
    (hasSection("exams") ? `<button class="btn" data-act="go" data-v="exams">📝 إدارة الامتحانات</button>` : "") +
    (hasSection("library") ? `<button class="btn" data-act="go" data-v="library">📚 مكتبتي</button>` : "") +
    `</div></section>`
  );
}

/** The Google account card: "driveAction" with data-action connect, sync, restore or disconnect; "toggleDriveAuto". */
export function driveCardHtml(): string {
  if (!hasAction("driveAction")) return "";
  const d = driveView();
  const act = (a: string, label: string, cls = "btn") => `<button class="${cls}" data-act="driveAction" data-action="${a}">${esc(label)}</button>`;
  return (
    `<section class="card pf-drive"><h3>☁️ حساب Gmail والمزامنة</h3>` +
    (d.connected && d.email ? `<p class="pf-drive-mail">✅ <bdi dir="ltr">${esc(d.email)}</bdi></p>` : "") +
    `<p class="muted small pf-drive-status">${esc(d.statusMsg)}</p>` +
    (d.connected ? "" : act("connect", "اربط حساب Gmail", "btn primary pf-wide")) +
    `<div class="btn-row">${act("sync", "مزامنة الآن")}${act("restore", "استرجاع من Drive")}</div>` +
    (hasAction("toggleDriveAuto")
      ? `<div class="pf-row"><span class="pf-row-text">المزامنة التلقائية بعد التعديل</span>${switchHtml(d.autoSync, "toggleDriveAuto", "المزامنة التلقائية بعد التعديل")}</div>`
      : "") +
    (d.connected ? act("disconnect", "قطع اتصال Google", "btn danger pf-wide") : "") +
    `<p class="muted small">تُحفظ نسخة JSON واحدة في مجلد التطبيق الخاص بحسابك على Drive (appDataFolder) ولا يراها أحد غيرك؛ وإذا كانت نسخة Drive أحدث يسألك التطبيق قبل أي استبدال. عند الربط أو حفظ الملف الشخصي يصل إلى إدارة التطبيق سجل تسجيل فيه الاسم والبريد المربوط والمدرسة والمحافظة والمادة (ما عبّأته منها)؛ بيانات الطلاب والدرجات لا تُرسل أبداً.</p>` +
    `</section>`
  );
}

// The home screen: the teacher's card, quick buttons, the alert cards other features supply, counters and the
// backup card.

import { registerActions, hasAction } from "./actions";
import { esc, uid } from "./html";
import { laterPending, whenLaterIn } from "./later";
import { hasSection, registerAfterDraw, registerSection, render } from "./nav";
import { S, defaultColumnsNow, save } from "./store";
import { toast } from "./toast";

/** Alert cards, in their fixed order; each feature supplies its own markup ("" when it has nothing to say). */
const HOME_CARD_ORDER = ["lockHint", "gmailReminder", "riskAlert", "nextLesson", "examAlerts"] as const;
export type HomeCardSlot = (typeof HOME_CARD_ORDER)[number];
const homeCards: Partial<Record<HomeCardSlot, { html: () => string; known?: () => boolean }>> = {};
/**
 * `known`, for a card that is costly to work out (it walks every class): whether its markup is at hand now. When it
 * is not, the home screen is drawn without it and the card takes its place right after the screen is on view, so
 * that a start or a switch with a large record never waits for it.
 */
export function registerHomeCard(slot: HomeCardSlot, fn: () => string, known?: () => boolean): void {
  homeCards[slot] = { html: fn, known };
}

function cardHtml(slot: HomeCardSlot): string {
  try {
    return homeCards[slot]?.html() ?? "";
  } catch {
    return "";
  }
}

const LATE_ATTR = "data-late-card";

/**
 * Puts the cards left out of the home screen's drawing in their places, once the screen has been shown and the
 * features loaded after it are in (a card may come with one of them).
 */
function fillLateCards(app: HTMLElement): void {
  if (!app.querySelector(`[${LATE_ATTR}]`)) return;
  const fill = () => {
    for (const el of app.querySelectorAll<HTMLElement>(`[${LATE_ATTR}]`)) el.outerHTML = cardHtml(el.getAttribute(LATE_ATTR) as HomeCardSlot);
  };
  // After the next frame is drawn; a page that draws no frames (hidden) fills them when it is shown again.
  requestAnimationFrame(() => setTimeout(() => whenLaterIn(fill)));
}

/** The Drive link state, supplied by the account feature. */
let driveState: () => { connected: boolean; email: string } = () => ({ connected: false, email: "" });
export function setDriveStateSource(fn: typeof driveState): void {
  driveState = fn;
}

interface Quick { icon: string; label: string; go?: string; act?: string }
export const QUICK_GROUPS: Quick[][] = [
  [
    { icon: "👥", label: "الطلاب والصفوف", go: "classes" },
    { icon: "⭐", label: "رصد الدرجات", go: "grades" },
    { icon: "⭐", label: "كشف الدرجات", go: "register" },
    { icon: "🗂️", label: "الأرشيف", go: "archive" },
  ],
  [
    { icon: "🎓", label: "الترفيع السنوي", go: "promotion" },
    { icon: "⚠️", label: "المهددون بالرسوب", go: "risk" },
    { icon: "🤖", label: "المساعد الذكي", go: "ai" },
    { icon: "🧰", label: "أدوات المدرس", go: "tools" },
    { icon: "🔎", label: "بحث شامل", act: "openGlobalSearch" },
  ],
  [
    { icon: "📝", label: "الامتحانات والتذكير", go: "exams" },
    { icon: "📚", label: "مكتبة المدرس", go: "library" },
    { icon: "🗂️", label: "الخطط الدراسية", go: "plans" },
    { icon: "📝", label: "ورقة الأسئلة", go: "questions" },
  ],
];

export function totalStudents(): number {
  return (S.classes || []).reduce((n: number, c: any) => n + (Array.isArray(c?.students) ? c.students.length : 0), 0);
}

function avatar(): string {
  const p = S.profile;
  if (typeof p.photo === "string" && p.photo.startsWith("data:image/")) return `<img class="avatar" alt="" src="${esc(p.photo)}">`;
  const letter = [...String(p.name || "").trim()][0] || "م";
  return `<span class="avatar">${esc(letter)}</span>`;
}

function quickButton(q: Quick): string {
  // A button whose screen is not in this build would only bring the teacher back here: it is left out.
  if (q.go && !hasSection(q.go)) return "";
  if (q.act && !hasAction(q.act)) return "";
  const attrs = q.go ? `data-act="go" data-v="${esc(q.go)}"` : `data-act="${esc(q.act)}"`;
  return `<button class="quick" ${attrs}><span class="quick-ic">${q.icon}</span><span>${esc(q.label)}</span></button>`;
}

export function vHome(): string {
  const p = S.profile;
  const sub = [p.school, p.subject].filter(Boolean).join(" • ") || "اضغط تعديل لإضافة بياناتك";
  const drive = driveState();
  const savePill = drive.connected ? "☁️ Gmail مربوط" + (drive.email ? ": " + drive.email : "") : "💾 الحفظ على الهاتف";
  const profileBtn = hasSection("profile") ? `<button class="icon-btn" data-act="go" data-v="profile" title="تعديل بيانات المدرس" aria-label="تعديل بيانات المدرس">⚙️</button>` : "";
  const card =
    `<section class="card teacher-card"><p class="tag">Tovrila – كل أعمالك التدريسية في مكان واحد</p>` +
    `<div class="teacher-row">${avatar()}<div class="teacher-text"><h2>${esc(p.name || "اسم المدرس")}</h2><p class="muted">${esc(sub)}</p></div>${profileBtn}</div>` +
    `<div class="pills"><span class="pill">🎓 العام الدراسي <bdi dir="ltr">${esc(p.year || "—")}</bdi></span><span class="pill">${esc(savePill)}</span></div></section>`;
  const quick =
    `<div class="section-head"><h3>الوصول السريع</h3><span class="muted small">خدمات Tovrila</span></div>` +
    QUICK_GROUPS.map((g) => g.map(quickButton).join("")).filter(Boolean).map((g) => `<div class="quick-grid">${g}</div>`).join("");
  // A slot no feature has filled yet may be filled by one loaded after the first screen: its place is kept.
  const alerts = HOME_CARD_ORDER.map((slot) => {
    const card = homeCards[slot];
    return (card ? card.known && !card.known() : laterPending()) ? `<div ${LATE_ATTR}="${slot}"></div>` : cardHtml(slot);
  }).join("");
  const students = totalStudents();
  const classes = (S.classes || []).length;
  const docs = (S.docs || []).length;
  const counter = (n: number, label: string, hint: string) =>
    `<div class="counter"><b>${n}</b><span>${esc(label)}</span><small class="muted">${esc(hint)}</small></div>`;
  const counters =
    `<div class="counters">${counter(classes, "الصفوف النشطة", classes + " صف مسجل")}${counter(students, "مجموع الطلاب", "طالب مسجل")}` +
    `${counter(students, "كشف الدرجات", "طالب في سجلاتك")}${counter(docs, "الكتب الإدارية", "كتاب مؤرشف")}</div>`;
  const backup =
    `<section class="card"><h3>النسخ الاحتياطي</h3><p class="muted">احفظ نسخة من كل بياناتك أو استعدها حتى لا تضيع.</p>` +
    `<div class="btn-row"><button class="btn" data-act="exportBackup">⬇️ تصدير نسخة</button><button class="btn" data-act="importBackup">⬆️ استيراد نسخة</button>` +
    (hasSection("profile") ? `<button class="btn" data-act="go" data-v="profile">👤 ملف المعلم والأمان</button>` : "") +
    (classes === 0 ? `<button class="btn primary" data-act="addDemo">بيانات تجريبية</button>` : "") +
    `</div></section>`;
  return `<div class="screen home">${card}${quick}${alerts}${counters}${backup}</div>`;
}

const DEMO_GRADES: number[][] = [
  [76, 88, 88, 80, 80, 90, 85, 85, 90],
  [45, 52, 52, 50, 50, 58, 55, 55, 58],
  [95, 100, 100, 92, 92, 98, 96, 96, 98],
  [63, 70, 70, 66, 66, 72, 68, 68, 72],
  [30, 42, 42, 38, 38, 47, 44, 44, 47],
];
const DEMO_COLS = ["m1", "daily1", "m2", "daily2", "mid", "m4", "daily4", "m5", "daily5"];

export function demoClass(): Record<string, any> {
  return {
    id: uid(),
    name: "الرابع العلمي -أ-",
    stage: "إعدادية",
    subject: S.profile.subject || "الكيمياء",
    year: S.profile.year || "2026-2027",
    columns: defaultColumnsNow(),
    columnsLayout: "2months",
    students: DEMO_GRADES.map((g, i) => ({
      id: uid(),
      name: "طالب تجريبي " + "١٢٣٤٥"[i],
      grades: Object.fromEntries(DEMO_COLS.map((c, k) => [c, g[k]])),
    })),
  };
}

export function addDemo(): void {
  S.classes.push(demoClass());
  save();
  render();
  toast("انضافت بيانات تجريبية وهمية");
}

registerSection("home", vHome);
registerAfterDraw(fillLateCards);
registerActions({ addDemo: () => addDemo() });

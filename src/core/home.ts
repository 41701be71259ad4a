// The home screen. Until its cards are built it greets the teacher and lists the sections that exist.

import { esc } from "./html";
import { NAV, hasSection, registerSection } from "./nav";
import { S } from "./store";

export const SECTION_NAMES: Record<string, string> = {
  classes: "📖 الصفوف", grades: "⭐ الدرجات", archive: "🗂️ الأرشيف", register: "📋 السجل المدرسي",
  profile: "👤 الملف والإعدادات", ai: "🤖 المساعد", legal: "🔒 الخصوصية", tools: "🧰 الأدوات",
  exams: "📝 الامتحانات", library: "📚 المكتبة", plans: "🗓️ الخطط", questions: "❓ الأسئلة",
  promotion: "🎓 الترفيع", risk: "⚠️ المعرضون للرسوب",
};

export function vHome(): string {
  const name = S.profile.name ? `أهلاً ${esc(S.profile.name)}` : "أهلاً بك";
  const ids = Object.keys(SECTION_NAMES).filter((id) => hasSection(id) || NAV.some((n) => n.id === id));
  const buttons = ids
    .map((id) => `<button class="tile" data-act="go" data-v="${esc(id)}">${esc(SECTION_NAMES[id])}</button>`)
    .join("");
  return `<div class="screen home"><header class="top"><h2>Tovrila</h2><p class="muted">${name}</p></header><div class="tiles">${buttons}</div></div>`;
}

registerSection("home", vHome);

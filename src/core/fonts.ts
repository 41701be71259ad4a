// The choosable Arabic fonts and text sizes. The font reaches the screens, the printed pages, the images and the
// name written into XLSX and DOCX files; captures wait until its regular and bold weights have loaded, because
// text is first drawn in a fall-back face.

import { registerActions } from "./actions";
import { esc } from "./html";
import { render } from "./nav";
import { S, save } from "./store";
import { toast } from "./toast";
import { icon } from "./icons";

export interface AppFont { id: string; name: string; desc: string; face: string; family: string; doc: string }

export const APP_FONTS: readonly AppFont[] = [
  { id: "default", name: "الافتراضي", desc: "خط الهاتف", family: "", face: '"Segoe UI", Tahoma, Arial, sans-serif', doc: "Tahoma" },
  { id: "cairo", name: "القاهرة", desc: "عصري واضح", family: "Cairo", face: "Cairo, Tahoma, Arial, sans-serif", doc: "Cairo" },
  { id: "tajawal", name: "تجوّل", desc: "خفيف ومقروء", family: "Tajawal", face: "Tajawal, Tahoma, Arial, sans-serif", doc: "Tajawal" },
  { id: "almarai", name: "المراعي", desc: "واضح للجداول", family: "Almarai", face: "Almarai, Tahoma, Arial, sans-serif", doc: "Almarai" },
  { id: "amiri", name: "أميري", desc: "نسخ كلاسيكي", family: "Amiri", face: "Amiri, Tahoma, Arial, serif", doc: "Amiri" },
  { id: "notonaskh", name: "نوتو نسخ", desc: "نسخ رسمي", family: "Noto Naskh Arabic", face: '"Noto Naskh Arabic", Tahoma, Arial, serif', doc: "Noto Naskh Arabic" },
  { id: "reemkufi", name: "ريم كوفي", desc: "كوفي هندسي", family: "Reem Kufi", face: '"Reem Kufi", Tahoma, Arial, sans-serif', doc: "Reem Kufi" },
  { id: "arefruqaa", name: "عارف رقعة", desc: "رقعة مزخرف", family: "Aref Ruqaa", face: '"Aref Ruqaa", Tahoma, Arial, serif', doc: "Aref Ruqaa" },
];

export const FONT_SIZES: ReadonlyArray<{ id: string; label: string; zoom: number }> = [
  { id: "sm", label: "صغير", zoom: 0.9 },
  { id: "md", label: "متوسط", zoom: 1 },
  { id: "lg", label: "كبير", zoom: 1.12 },
  { id: "xl", label: "كبير جداً", zoom: 1.25 },
];

export function fontDef(): AppFont {
  return APP_FONTS.find((f) => f.id === S?.settings?.font) ?? APP_FONTS[0];
}

export function docFontName(): string {
  return fontDef().doc;
}

function sizeDef() {
  return FONT_SIZES.find((z) => z.id === S?.settings?.fontSize) ?? FONT_SIZES[1];
}

export function applyFont(): void {
  const root = document.documentElement;
  root.style.setProperty("--app-font", fontDef().face);
  const z = sizeDef().zoom;
  root.style.setProperty("--zoom", String(z));
  // Scrollable tables are zoomed back by the inverse so their cells keep their pixel sizes at every text size.
  root.style.setProperty("--unzoom", String(1 / z));
}

export function setFont(id: string): void {
  S.settings.font = id;
  save();
  applyFont();
  render();
  toast("الخط: " + fontDef().name + " ✅");
}

export function setFontSize(id: string): void {
  S.settings.fontSize = id;
  save();
  applyFont();
  render();
  toast("حجم الخط: " + sizeDef().label + " ✅");
}

export function fontSectionHtml(): string {
  const cur = S.settings.font || "default";
  const size = S.settings.fontSize || "md";
  const fonts = APP_FONTS.map(
    (f) =>
      `<button class="font-pick${f.id === cur ? " on" : ""}" data-act="setFont" data-id="${esc(f.id)}">` +
      `<span class="font-name">${esc(f.name)}${f.id === cur ? " " + icon("check") : ""}</span> <small class="muted">${esc(f.desc)}</small>` +
      `<span class="font-sample" style="font-family:${esc(f.face)}">Tovrila — سجل درجات الطلاب ١٢٣</span></button>`,
  ).join("");
  const sizes = FONT_SIZES.map(
    (z) => `<button class="chip${z.id === size ? " on" : ""}" data-act="setFontSize" data-id="${esc(z.id)}">${esc(z.label)}</button>`,
  ).join("");
  return (
    `<section class="card"><h4>🔤 الخط العربي</h4>` +
    `<p class="muted">اختر شكل الخط وحجمه؛ ينطبق فوراً على التطبيق والجداول والمشاركة (PDF والصورة وورقة الأسئلة والخطط)، ويُكتب اسمه في Word وExcel. الخطوط مضمّنة بالتطبيق وتعمل دون إنترنت، وتُحفظ في ملفك وتدخل النسخ والمزامنة.</p>` +
    `<div class="font-list">${fonts}</div><label>حجم الخط</label><div class="chips">${sizes}</div>` +
    `<p class="muted small">الخطوط: Cairo, Tajawal, Almarai, Amiri, Noto Naskh Arabic, Reem Kufi, Aref Ruqaa — من Google Fonts برخصة SIL Open Font License 1.1.</p></section>`
  );
}

/** Runs `cb` exactly once, when the chosen font's regular and bold weights have loaded or failed. */
export function whenFontReady(cb: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    cb();
  };
  try {
    const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
    const fam = fontDef().family;
    if (!fonts || typeof fonts.load !== "function" || !fam) return once();
    // The sample text makes the Arabic and the Latin subsets load, not only the Latin one.
    const sample = "سجل ab 12";
    Promise.allSettled([fonts.load(`400 20px "${fam}"`, sample), fonts.load(`700 20px "${fam}"`, sample)]).then(once, once);
  } catch {
    once();
  }
}

registerActions({
  setFont: (el) => setFont(el.dataset.id || "default"),
  setFontSize: (el) => setFontSize(el.dataset.id || "md"),
});

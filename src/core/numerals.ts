// Numbers as teachers type them (Arabic-Indic, Persian or ASCII digits, "٫" or "," as the point) and as the app
// shows them (the chosen digits). Stored values are always plain numbers.

import { registerActions } from "./actions";
import { esc } from "./html";
import { render } from "./nav";
import { S, save } from "./store";
import { toast } from "./toast";

const AR_DIGITS = "٠١٢٣٤٥٦٧٨٩";
const FA_DIGITS = "۰۱۲۳۴۵۶۷۸۹";
const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The number in a typed or stored value, or undefined. */
export function parseNumInput(v: unknown): number | undefined {
  if (v === undefined || v === null || v === "") return undefined;
  // A result that is not finite ("1e999") is no grade: it would pass every range check written as "> max".
  if (typeof v === "number") return Number.isFinite(v) ? v : undefined;
  let t = String(v).trim();
  let out = "";
  for (const ch of t) {
    const a = AR_DIGITS.indexOf(ch);
    const f = FA_DIGITS.indexOf(ch);
    if (a >= 0) out += String(a);
    else if (f >= 0) out += String(f);
    else if (ch === "٫" || ch === ",") out += ".";
    else if (ch === "٬") continue;
    else out += ch;
  }
  t = out;
  if (t === "" || t === "-" || t === ".") return undefined;
  const m = LEADING_NUMBER.exec(t);
  if (!m) return undefined;
  const n = Number(m[0]);
  return Number.isFinite(n) ? n : undefined;
}

export const num = parseNumInput;

export function digitsMode(): "ar" | "en" {
  try {
    return S?.settings?.digits === "ar" ? "ar" : "en";
  } catch {
    return "en";
  }
}

/** Display text of a value in the chosen digits. */
export function numText(x: unknown, mode: "ar" | "en" = digitsMode()): string {
  if (x === undefined || x === null) return "";
  const t = String(x);
  if (mode !== "ar") return t;
  let r = "";
  for (const ch of t) {
    if (ch >= "0" && ch <= "9") r += AR_DIGITS[ch.charCodeAt(0) - 48];
    else if (ch === ".") r += "٫";
    else r += ch;
  }
  return r;
}

/** A value with at most one decimal, whole numbers bare, "—" for none. */
export function fmt(v: unknown, mode: "ar" | "en" = digitsMode()): string {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? parseNumInput(v) : undefined;
  if (n === undefined || Number.isNaN(n)) return "—";
  // Math.round rounds halves towards plus infinity, which is the display rule (-2.25 gives -2.2).
  const r = Math.round(n * 10) / 10;
  const t = Number.isInteger(r) ? String(r) : r.toFixed(1);
  return numText(t, mode);
}

/** Reopening the table-style dialog after a numeral change belongs to the style editor; it registers itself. */
let reopenTableStyle: ((classId: string) => void) | undefined;
export function setTableStyleReopener(fn: (classId: string) => void): void {
  reopenTableStyle = fn;
}

export function setDigits(mode: string, classId?: string): void {
  S.settings.digits = mode === "ar" ? "ar" : "en";
  save();
  if (classId && reopenTableStyle) reopenTableStyle(classId);
  else render();
  toast(S.settings.digits === "ar" ? "الأرقام عربية ٠١٢٣ ✅" : "الأرقام إنكليزية 0123 ✅");
}

export function digitsRow(classId?: string): string {
  const m = digitsMode();
  const cls = classId ? ` data-class="${esc(classId)}"` : "";
  return (
    `<div class="chips">` +
    `<button class="chip${m === "ar" ? " on" : ""}" data-act="setDigits" data-mode="ar"${cls}>أرقام عربية ٠١٢٣</button>` +
    `<button class="chip${m === "en" ? " on" : ""}" data-act="setDigits" data-mode="en"${cls}>أرقام إنكليزية 0123</button>` +
    `</div>`
  );
}

registerActions({
  setDigits: (el) => setDigits(el.dataset.mode || "en", el.dataset.class || undefined),
});

// Numbers as teachers type them (Arabic-Indic, Persian or ASCII digits, "٫" or "," as the point) and as the app
// shows them (the chosen digits). Stored values are always plain numbers.

import { registerActions } from "./actions";
import { esc } from "./html";
import { fmtIn, numTextIn, parseNumInput } from "./numbers";
import { render } from "./nav";
import { S, save } from "./store";
import { toast } from "./toast";

export { parseNumInput };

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
  return numTextIn(x, mode);
}

/** A value with at most one decimal, whole numbers bare, "—" for none, in the chosen digits. */
export function fmt(v: unknown, mode: "ar" | "en" = digitsMode()): string {
  return fmtIn(v, mode);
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

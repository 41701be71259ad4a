// Reading and showing numbers, free of any setting: the grade model, the writers and the screens all read typed
// and stored values the same way.

const AR_DIGITS = "٠١٢٣٤٥٦٧٨٩";
const FA_DIGITS = "۰۱۲۳۴۵۶۷۸۹";
const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * The number in a typed or stored value, or undefined. Arabic-Indic and Persian digits count as digits, "٫" and ","
 * as the point, "٬" is dropped; the value is the leading number of the text ("12abc" is 12, "1,000" is 1).
 */
export function parseNumInput(v: unknown): number | undefined {
  if (v === undefined || v === null || v === "") return undefined;
  // A result that is not finite ("1e999") is no grade: it would pass every range check written as "> max".
  if (typeof v === "number") return Number.isFinite(v) ? v : undefined;
  let t = "";
  for (const ch of String(v).trim()) {
    const a = AR_DIGITS.indexOf(ch);
    const f = FA_DIGITS.indexOf(ch);
    if (a >= 0) t += String(a);
    else if (f >= 0) t += String(f);
    else if (ch === "٫" || ch === ",") t += ".";
    else if (ch !== "٬") t += ch;
  }
  if (t === "" || t === "-" || t === ".") return undefined;
  const m = LEADING_NUMBER.exec(t);
  if (!m) return undefined;
  const n = Number(m[0]);
  return Number.isFinite(n) ? n : undefined;
}

/** Display text of a value: in "ar" mode Arabic-Indic digits and "٫" for the point. */
export function numTextIn(x: unknown, mode: "ar" | "en"): string {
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
export function fmtIn(v: unknown, mode: "ar" | "en"): string {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? parseNumInput(v) : undefined;
  if (n === undefined || Number.isNaN(n)) return "—";
  // Math.round rounds halves towards plus infinity, which is the display rule (-2.25 gives -2.2). The product is
  // first cut to 12 significant digits: the mean of 40.3 and 40.4 is 40.349999999999994 in binary and must show
  // as 40.4.
  const r = Math.round(Number((n * 10).toPrecision(12))) / 10;
  return numTextIn(Number.isInteger(r) ? String(r) : r.toFixed(1), mode);
}

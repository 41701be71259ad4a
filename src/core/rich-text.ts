// Rich text: assistant answers, question texts and plan texts come as a small Markdown subset with formulas in
// a LaTeX subset (and chemistry such as H_2O or Fe^{3+} typed without delimiters). This file turns them into
// display markup, into clean plain text for copying and sharing, and into flat styled runs for the DOCX writer.
// Every character of the input is escaped before any markup is made, so the only elements that can appear in
// the output are the renderer's own (RICH_TAGS with RICH_ATTRS). Nothing here touches the DOM.

import { esc } from "./html";

/** One styled run of text for the DOCX writer. Absent flags mean false; sub and sup can both be set. */
export interface RichRun {
  t: string;
  sub?: boolean;
  sup?: boolean;
  bold?: boolean;
}

/** Command name to the symbol it stands for. */
export const TEX_SYMBOLS: Readonly<Record<string, string>> = Object.freeze({
  times: "×", div: "÷", cdot: "·", dots: "…", ldots: "…", cdots: "⋯", pm: "±", mp: "∓", approx: "≈", sim: "∼",
  simeq: "≃", equiv: "≡", le: "≤", leq: "≤", ge: "≥", geq: "≥", ne: "≠", neq: "≠", propto: "∝", infty: "∞",
  partial: "∂", nabla: "∇", sum: "∑", prod: "∏", int: "∫", degree: "°", circ: "°", angle: "∠", perpendicular: "⊥",
  parallel: "∥", triangle: "△", square: "□", star: "★",
  alpha: "α", beta: "β", gamma: "γ", delta: "δ", Delta: "Δ", epsilon: "ε", varepsilon: "ε", zeta: "ζ", eta: "η",
  theta: "θ", Theta: "Θ", iota: "ι", kappa: "κ", lambda: "λ", Lambda: "Λ", mu: "μ", nu: "ν", xi: "ξ", Xi: "Ξ",
  pi: "π", Pi: "Π", rho: "ρ", sigma: "σ", Sigma: "Σ", tau: "τ", upsilon: "υ", phi: "φ", Phi: "Φ", chi: "χ",
  psi: "ψ", Psi: "Ψ", omega: "ω", Omega: "Ω",
  rightarrow: "→", leftarrow: "←", leftrightarrow: "↔", Rightarrow: "⇒", Leftarrow: "⇐", Leftrightarrow: "⇔",
  rightleftharpoons: "⇌", to: "→", gets: "←", uparrow: "↑", downarrow: "↓", longrightarrow: "⟶",
  in: "∈", notin: "∉", subset: "⊂", supset: "⊃", cup: "∪", cap: "∩", emptyset: "∅", forall: "∀", exists: "∃",
  therefore: "∴", because: "∵", prime: "′", primeprime: "″", checkmark: "✓", times2: "×",
});

/** Function names shown upright. */
export const TEX_FUNCS: readonly string[] = Object.freeze([
  "log", "ln", "sin", "cos", "tan", "cot", "sec", "csc", "arcsin", "arccos", "arctan", "lim", "max", "min", "exp",
  "det", "gcd", "lcm", "mod",
]);

/** Characters that have a subscript form in plain text. */
export const SUB_MAP: Readonly<Record<string, string>> = Object.freeze({
  "0": "₀", "1": "₁", "2": "₂", "3": "₃", "4": "₄", "5": "₅", "6": "₆", "7": "₇", "8": "₈", "9": "₉",
  "+": "₊", "-": "₋", "−": "₋", "=": "₌", "(": "₍", ")": "₎",
  a: "ₐ", e: "ₑ", o: "ₒ", x: "ₓ", h: "ₕ", k: "ₖ", l: "ₗ", m: "ₘ", n: "ₙ", p: "ₚ", s: "ₛ", t: "ₜ",
});

/** Characters that have a superscript form in plain text. */
export const SUP_MAP: Readonly<Record<string, string>> = Object.freeze({
  "0": "⁰", "1": "¹", "2": "²", "3": "³", "4": "⁴", "5": "⁵", "6": "⁶", "7": "⁷", "8": "⁸", "9": "⁹",
  "+": "⁺", "-": "⁻", "−": "⁻", "=": "⁼", "(": "⁽", ")": "⁾", n: "ⁿ", i: "ⁱ",
});

/**
 * A formula typed without delimiters (H_2O, Ca(OH)_2, Fe^{3+}, x^2y^2): the defining pattern. It backtracks badly
 * on long runs of letters and digits, so the renderer never runs it; `findBareFormulas` finds the same matches in
 * one pass.
 */
export const BARE_FORMULA_RE =
  /[A-Za-z][A-Za-z0-9]*(?:\([^()]*\)[A-Za-z0-9]*)*(?:_\{[^}]+\}|_\d+|\^\{[^}]+\}|\^\d[\d+-]*|\^[+-]+)(?:[A-Za-z0-9]+(?:_\{[^}]+\}|_\d+|\^\{[^}]+\}|\^\d[\d+-]*|\^[+-]+)*)*/;

/** Groups nested deeper than this are shown as their escaped text: a hostile answer cannot overflow the stack. */
export const MAX_NESTING = 64;

/** Every element the renderer writes. */
export const RICH_TAGS: readonly string[] = Object.freeze([
  "div", "p", "br", "hr", "h3", "h4", "h5", "h6", "ul", "ol", "li", "blockquote", "table", "thead", "tbody", "tr",
  "th", "td", "span", "strong", "em", "code", "sub", "sup",
]);

/** Every class the renderer writes; the screen and print styles rely on them. */
export const RICH_CLASSES: readonly string[] = Object.freeze([
  "md-body", "md-h", "md-table", "math", "math-block", "frac", "num", "den", "sqrt", "root-idx", "math-func",
  "math-text",
]);

/** Every attribute the renderer writes, with its possible values. */
export const RICH_ATTRS: Readonly<Record<string, readonly string[]>> = Object.freeze({ class: RICH_CLASSES, dir: ["ltr"] });

const SYMBOLS = new Map(Object.entries(TEX_SYMBOLS));
const FUNCS = new Set(TEX_FUNCS);
const SUBS = new Map(Object.entries(SUB_MAP));
const SUPS = new Map(Object.entries(SUP_MAP));

type CommandKind = "frac" | "sqrt" | "text" | "bold" | "chem" | "none" | "space";
const COMMANDS = new Map<string, CommandKind>([
  ["frac", "frac"], ["dfrac", "frac"], ["tfrac", "frac"], ["sqrt", "sqrt"],
  ["text", "text"], ["mathrm", "text"], ["operatorname", "text"], ["unit", "text"],
  ["textbf", "bold"], ["mathbf", "bold"], ["boldsymbol", "bold"], ["ce", "chem"], ["pu", "chem"],
  ["left", "none"], ["right", "none"], ["big", "none"], ["Big", "none"], ["bigg", "none"], ["Bigg", "none"],
  ["displaystyle", "none"], ["textstyle", "none"], ["limits", "none"],
  ["quad", "space"], ["qquad", "space"], ["enspace", "space"],
]);

// ---------------------------------------------------------------------------------------------------------------
// Held pieces. Finished markup is set aside behind a marker so that later steps (escaping, bold, italic, links)
// cannot alter it. The marker character is removed from every input first, so no input can forge a marker and
// pull a held piece (or anything else) into a place of its choosing.

const HOLD = "\u0000";

// A marker: HOLD, the piece's number, HOLD. Built from the constant, since a control character in a pattern
// literal reads as a typo.
const MARK_OR_HOLD_RE = new RegExp(`${HOLD}(?:(\\d+)${HOLD})?`, "g");

function stripHold(s: string): string {
  return s.includes(HOLD) ? s.replaceAll(HOLD, "") : s;
}

function asText(v: unknown): string {
  return typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);
}

function hold(holds: string[], piece: string): string {
  holds.push(piece);
  return HOLD + (holds.length - 1) + HOLD;
}

/**
 * Sets finished markup aside in `holds` and returns the marker to put in the text handed to `inlinePlainHtml`
 * with the same `holds`.
 */
export function holdHtml(holds: string[], html: string): string {
  return hold(holds, html);
}

/** Puts held pieces back; a piece may hold markers of pieces made before it. Broken markers vanish. */
function restore(s: string, holds: readonly string[], below = holds.length): string {
  let i = s.indexOf(HOLD);
  if (i < 0) return s;
  let out = "";
  let last = 0;
  while (i >= 0) {
    out += s.slice(last, i);
    let j = i + 1;
    let k = 0;
    while (j < s.length && isDigit(s.charCodeAt(j))) k = k * 10 + s.charCodeAt(j++) - 48;
    if (j > i + 1 && s.charCodeAt(j) === 0) {
      if (k < below) out += restore(holds[k], holds, k);
      last = j + 1;
    } else {
      // A lone marker character: dropped, the digits after it stay.
      last = i + 1;
    }
    i = s.indexOf(HOLD, last);
  }
  return out + s.slice(last);
}

// ---------------------------------------------------------------------------------------------------------------
// Character classes and small scanners.

function isLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}
function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}
function isAlnum(c: number): boolean {
  return isLetter(c) || isDigit(c);
}
function isBlank(c: number): boolean {
  return c === 32 || c === 9;
}
/** Length in code units of the character at `i`, so a script never splits a surrogate pair. */
function charLen(s: string, i: number): number {
  const c = s.charCodeAt(i);
  if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
    const d = s.charCodeAt(i + 1);
    if (d >= 0xdc00 && d <= 0xdfff) return 2;
  }
  return i < s.length ? 1 : 0;
}
function alnumEnd(s: string, i: number): number {
  while (i < s.length && isAlnum(s.charCodeAt(i))) i++;
  return i;
}
function skipBlanks(s: string, i: number): number {
  while (i < s.length && isBlank(s.charCodeAt(i))) i++;
  return i;
}
function letterEnd(s: string, i: number): number {
  while (i < s.length && isLetter(s.charCodeAt(i))) i++;
  return i;
}

/**
 * First occurrence of `needle` at or after a position, for positions asked in rising order. Once the needle is
 * known to be missing from some point on, every later question is answered at once: an unclosed "\[" repeated
 * along a line costs one scan, not one per opener.
 */
function finder(s: string, needle: string): (i: number) => number {
  let from = -1;
  let at = -1;
  return (i) => {
    if (from >= 0 && i >= from && (at < 0 || i <= at)) return at;
    from = i;
    at = s.indexOf(needle, i);
    return at;
  };
}

/**
 * The closing brace of the group opening at `k` (-1 when it has none), for many openers of one text. Each is
 * first read on its own; once one turns out to be unclosed (it read to the end of the text, and openers inside it
 * would too), the closers of every opener are found in one pass and looked up from then on. A backslash makes the
 * next character plain, as when one group is read.
 */
function braceMatcher(s: string): (k: number) => number {
  let table: Int32Array | null = null;
  return (k) => {
    if (table) return table[k] - 1;
    const n = s.length;
    let depth = 0;
    for (let j = k; j < n; j++) {
      const c = s.charCodeAt(j);
      if (c === 92) j++;
      else if (c === 123) depth++;
      else if (c === 125 && --depth === 0) return j;
    }
    // Closer + 1 at each opener, 0 for none.
    table = new Int32Array(n);
    const stack: number[] = [];
    for (let i = 0; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c === 92) i++;
      else if (c === 123) stack.push(i);
      else if (c === 125 && stack.length) table[stack.pop()!] = i + 1;
    }
    return -1;
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Formulas.

/**
 * Reads one argument at `i`: a braced group (without its braces; the rest of the text when it is not closed), a
 * command or an escaped character, or else the single character at `i` ("" at the end). Blanks are not skipped.
 */
export function texReadGroup(s: string, i: number): { content: string; end: number } {
  const n = s.length;
  if (i >= n) return { content: "", end: n };
  const c = s.charCodeAt(i);
  if (c === 123) {
    let depth = 1;
    for (let j = i + 1; j < n; j++) {
      const d = s.charCodeAt(j);
      if (d === 92) j++;
      else if (d === 123) depth++;
      else if (d === 125 && --depth === 0) return { content: s.slice(i + 1, j), end: j + 1 };
    }
    return { content: s.slice(i + 1), end: n };
  }
  if (c === 92) {
    let j = letterEnd(s, i + 1);
    if (j === i + 1) j += charLen(s, j);
    return { content: s.slice(i, j), end: j };
  }
  const end = i + charLen(s, i);
  return { content: s.slice(i, end), end };
}

/**
 * The argument of a command. Blanks before it are skipped, as TeX does after a command name, so "\frac {a} {b}"
 * (which a bare fraction in running text may be) reads a over b.
 */
function readArg(s: string, i: number): { content: string; end: number } {
  return texReadGroup(s, skipBlanks(s, i));
}

/** The optional "[index]" of a root at `i`: the index and the position after it, or null. */
function readIndex(s: string, i: number, bracket: (i: number) => number): { content: string; end: number } | null {
  const k = skipBlanks(s, i);
  if (s.charCodeAt(k) !== 91) return null;
  const r = bracket(k + 1);
  return r < 0 ? null : { content: s.slice(k + 1, r), end: r + 1 };
}

/**
 * Chemistry arrows become their commands. Each is wrapped in a group so that a letter after the arrow, as in
 * A->B, is not read as part of the command's name.
 */
function chemArrows(s: string): string {
  return s.replaceAll("<->", "{\\rightleftharpoons}").replaceAll("->", "{\\rightarrow}").replaceAll("<-", "{\\leftarrow}");
}

function isTexSpecial(c: number): boolean {
  // \ _ ^ { } ~ -
  return c === 92 || c === 95 || c === 94 || c === 123 || c === 125 || c === 126 || c === 45;
}

const NBSP2 = "\u00a0\u00a0";

function texHtml(s: string, depth: number): string {
  if (depth > MAX_NESTING) return esc(s);
  const n = s.length;
  let bracket: ((i: number) => number) | null = null;
  let out = "";
  let i = 0;
  while (i < n) {
    const c = s.charCodeAt(i);
    if (c === 92) {
      const j = letterEnd(s, i + 1);
      if (j === i + 1) {
        const len = charLen(s, j);
        const d = s.slice(j, j + len);
        if (d === "," || d === ";" || d === ":" || d === " ") out += " ";
        else if (d === "\\") out += "<br>";
        else out += esc(len ? d : "\\");
        i = j + len;
        continue;
      }
      const name = s.slice(i + 1, j);
      const kind = COMMANDS.get(name);
      i = j;
      if (kind === "frac") {
        const a = readArg(s, j);
        const b = readArg(s, a.end);
        out += `<span class="frac"><span class="num">${texHtml(a.content, depth + 1)}</span><span class="den">${texHtml(b.content, depth + 1)}</span></span>`;
        i = b.end;
      } else if (kind === "sqrt") {
        bracket ??= finder(s, "]");
        const idx = readIndex(s, j, bracket);
        const a = readArg(s, idx ? idx.end : j);
        const idxHtml = idx ? `<span class="root-idx">${texHtml(idx.content, depth + 1)}</span>` : "";
        out += `<span class="sqrt">${idxHtml}√<span>${texHtml(a.content, depth + 1)}</span></span>`;
        i = a.end;
      } else if (kind === "text") {
        const a = readArg(s, j);
        out += `<span class="math-text">${esc(a.content)}</span>`;
        i = a.end;
      } else if (kind === "bold") {
        const a = readArg(s, j);
        out += `<strong>${texHtml(a.content, depth + 1)}</strong>`;
        i = a.end;
      } else if (kind === "chem") {
        const a = readArg(s, j);
        out += texHtml(chemArrows(a.content), depth + 1);
        i = a.end;
      } else if (kind === "space") {
        out += NBSP2;
      } else if (kind !== "none") {
        const sym = SYMBOLS.get(name);
        out += sym !== undefined ? sym : `<span class="math-func">${esc(name)}</span>`;
      }
    } else if (c === 95 || c === 94) {
      const a = texReadGroup(s, i + 1);
      if (a.content === "\\circ") out += "°";
      else if (a.content) {
        const tag = c === 95 ? "sub" : "sup";
        out += `<${tag}>${texHtml(a.content, depth + 1)}</${tag}>`;
      }
      i = a.end;
    } else if (c === 123) {
      const a = texReadGroup(s, i);
      out += texHtml(a.content, depth + 1);
      i = a.end;
    } else if (c === 125) {
      i++;
    } else if (c === 126) {
      out += " ";
      i++;
    } else if (c === 45) {
      out += "−";
      i++;
    } else {
      let j = i + 1;
      while (j < n && !isTexSpecial(s.charCodeAt(j))) j++;
      out += esc(s.slice(i, j));
      i = j;
    }
  }
  return out;
}

/** A formula to markup (without the surrounding "math" span). */
export function latexHtml(tex: string): string {
  return texHtml(stripHold(asText(tex)), 0);
}

function mathSpan(tex: string, display: boolean): string {
  return `<span class="${display ? "math math-block" : "math"}" dir="ltr">${texHtml(tex, 0)}</span>`;
}

/** A formula in its left-to-right "math" span; `display` makes it a centred block of its own. */
export function mathHtml(tex: string, display = false): string {
  return mathSpan(stripHold(asText(tex)), display);
}

function pushRun(out: RichRun[], t: string): void {
  if (t) out.push({ t });
}

function marked(runs: readonly RichRun[], flag: "sub" | "sup" | "bold"): RichRun[] {
  const r: RichRun[] = [];
  for (const x of runs) r.push({ ...x, [flag]: true });
  return r;
}

function append(out: RichRun[], runs: readonly RichRun[]): void {
  // A loop, not push(...runs): a very long formula would pass more arguments than the engine allows.
  for (const x of runs) out.push(x);
}

function codePointCount(s: string): number {
  let k = 0;
  for (let i = 0; i < s.length; i += charLen(s, i)) k++;
  return k;
}

const FRACTION_WRAP_RE = /[+\-−=<>]/;

function texRunsOf(s: string, depth: number): RichRun[] {
  const r: RichRun[] = [];
  texRuns(s, depth, r);
  return r;
}

function texRuns(s: string, depth: number, out: RichRun[]): void {
  if (depth > MAX_NESTING) {
    pushRun(out, s);
    return;
  }
  const n = s.length;
  let bracket: ((i: number) => number) | null = null;
  let i = 0;
  while (i < n) {
    const c = s.charCodeAt(i);
    if (c === 92) {
      const j = letterEnd(s, i + 1);
      if (j === i + 1) {
        const len = charLen(s, j);
        const d = s.slice(j, j + len);
        if (d === "," || d === ";" || d === ":" || d === " ") pushRun(out, " ");
        else if (d !== "\\") pushRun(out, len ? d : "\\");
        i = j + len;
        continue;
      }
      const name = s.slice(i + 1, j);
      const kind = COMMANDS.get(name);
      i = j;
      if (kind === "frac") {
        const a = readArg(s, j);
        const b = readArg(s, a.end);
        const num = texRunsOf(a.content, depth + 1);
        const den = texRunsOf(b.content, depth + 1);
        for (const [k, side] of [num, den].entries()) {
          const p = segmentsPlain(side);
          const wrap = codePointCount(p) > 1 || FRACTION_WRAP_RE.test(p);
          if (wrap) pushRun(out, "(");
          append(out, side);
          if (wrap) pushRun(out, ")");
          if (k === 0) pushRun(out, "/");
        }
        i = b.end;
      } else if (kind === "sqrt") {
        bracket ??= finder(s, "]");
        const idx = readIndex(s, j, bracket);
        const a = readArg(s, idx ? idx.end : j);
        if (idx) append(out, marked(texRunsOf(idx.content, depth + 1), "sup"));
        pushRun(out, "√");
        const rad = texRunsOf(a.content, depth + 1);
        const wrap = codePointCount(segmentsPlain(rad)) > 1;
        if (wrap) pushRun(out, "(");
        append(out, rad);
        if (wrap) pushRun(out, ")");
        i = a.end;
      } else if (kind === "text") {
        const a = readArg(s, j);
        pushRun(out, a.content);
        i = a.end;
      } else if (kind === "bold") {
        const a = readArg(s, j);
        append(out, marked(texRunsOf(a.content, depth + 1), "bold"));
        i = a.end;
      } else if (kind === "chem") {
        const a = readArg(s, j);
        texRuns(chemArrows(a.content), depth + 1, out);
        i = a.end;
      } else if (kind === "space") {
        pushRun(out, "  ");
      } else if (kind !== "none") {
        pushRun(out, SYMBOLS.get(name) ?? name);
      }
    } else if (c === 95 || c === 94) {
      const a = texReadGroup(s, i + 1);
      if (a.content === "\\circ") pushRun(out, "°");
      else append(out, marked(texRunsOf(a.content, depth + 1), c === 95 ? "sub" : "sup"));
      i = a.end;
    } else if (c === 123) {
      const a = texReadGroup(s, i);
      texRuns(a.content, depth + 1, out);
      i = a.end;
    } else if (c === 125) {
      i++;
    } else {
      const len = charLen(s, i);
      pushRun(out, c === 126 ? " " : c === 45 ? "−" : s.slice(i, i + len));
      i += len;
    }
  }
}

/** A formula to styled runs for the DOCX writer (each character its own run; empty runs dropped). */
export function latexSegments(tex: string): RichRun[] {
  return texRunsOf(stripHold(asText(tex)), 0);
}

function scriptPlain(r: RichRun, t: string): string {
  if (r.sub) {
    const chars = [...t];
    if (chars.length <= 2 && chars.every((ch) => SUBS.has(ch))) return chars.map((ch) => SUBS.get(ch)).join("");
    return "_" + t;
  }
  if (r.sup) {
    const chars = [...t];
    if (chars.every((ch) => SUPS.has(ch))) return chars.map((ch) => SUPS.get(ch)).join("");
    return chars.length > 1 ? "^{" + t + "}" : "^" + t;
  }
  return t;
}

/** Formula runs to plain text: short scripts as Unicode sub- and superscript characters, others as _x and ^{xy}. */
export function segmentsPlain(runs: readonly RichRun[]): string {
  let out = "";
  let k = 0;
  while (k < runs.length) {
    const r = runs[k];
    let t = r.t;
    let m = k + 1;
    if (r.sub || r.sup) {
      while (m < runs.length && (r.sub ? runs[m].sub : runs[m].sup) && !runs[m].bold === !r.bold) t += runs[m++].t;
    }
    out += scriptPlain(r, t);
    k = m;
  }
  return out;
}

function texPlain(tex: string): string {
  return segmentsPlain(texRunsOf(tex, 0));
}

/** A formula to plain text. */
export function latexPlain(tex: string): string {
  return segmentsPlain(latexSegments(tex));
}

// ---------------------------------------------------------------------------------------------------------------
// Finding formulas in running text.

/**
 * Every bare formula of the text as [start, end) pairs, leftmost first: the matches of BARE_FORMULA_RE, found in
 * time that grows linearly with the text. A run of letters and digits is scanned once: when no formula starts at
 * its first letter, none starts at a later letter of the same run either, since each would meet the same
 * parentheses and scripts. A chain of parenthesised parts is judged once: a failing one is remembered at each of
 * its parentheses, and a passing one becomes part of a formula. A braced script that finds its closing brace
 * becomes part of a formula too, so that stretch is never read again; one that finds none marks the point from
 * which there is no closing brace, so "a_{a_{a_{…" costs one scan.
 */
export function findBareFormulas(text: string): Array<[number, number]> {
  const s = text;
  const n = s.length;
  const spans: Array<[number, number]> = [];
  if (!s.includes("_") && !s.includes("^")) return spans;
  let noCloseFrom = n; // no "}" at or after this position
  // The parentheses of the last chain that failed, in order. Letters are tried left to right, so a later
  // letter whose run ends at one of them fails the same way; and a new failing chain with parentheses of its
  // own can only start after the end of the last one.
  let failed: number[] = [];
  let failedAt = 0;

  // End of the script at x, or -1.
  const script = (x: number): number => {
    const c = s.charCodeAt(x);
    if (c !== 95 && c !== 94) return -1;
    const d = s.charCodeAt(x + 1);
    if (d === 123) {
      for (let j = x + 2; j < noCloseFrom; j++) if (s.charCodeAt(j) === 125) return j > x + 2 ? j + 1 : -1;
      noCloseFrom = Math.min(noCloseFrom, x + 2);
      return -1;
    }
    let j = x + 2;
    if (isDigit(d)) {
      if (c === 95) while (j < n && isDigit(s.charCodeAt(j))) j++;
      else while (j < n && (isDigit(s.charCodeAt(j)) || s.charCodeAt(j) === 43 || s.charCodeAt(j) === 45)) j++;
      return j;
    }
    if (c === 94 && (d === 43 || d === 45)) {
      while (j < n && (s.charCodeAt(j) === 43 || s.charCodeAt(j) === 45)) j++;
      return j;
    }
    return -1;
  };

  // From the end of a leading run: the position of the one script the formula needs, after any parenthesised
  // parts, or -1. Walked without recursion, so a long chain a(b)(c)(d)… cannot overflow the stack.
  const chain = (start: number): number => {
    while (failedAt < failed.length && failed[failedAt] < start) failedAt++;
    if (failedAt < failed.length && failed[failedAt] === start) return -1;
    let x = start;
    const path: number[] = [];
    for (;;) {
      if (script(x) >= 0) return x;
      if (s.charCodeAt(x) !== 40) break;
      path.push(x);
      // The inside of each parenthesis is read once: a failing chain is remembered at x.
      let y = x + 1;
      while (y < n && s.charCodeAt(y) !== 40 && s.charCodeAt(y) !== 41) y++;
      if (y >= n || s.charCodeAt(y) !== 41) break;
      x = alnumEnd(s, y + 1);
    }
    if (path.length) {
      failed = path;
      failedAt = 0;
    }
    return -1;
  };

  let i = 0;
  while (i < n) {
    if (!isLetter(s.charCodeAt(i))) {
      i++;
      continue;
    }
    const runEnd = alnumEnd(s, i + 1);
    const x = chain(runEnd);
    if (x < 0) {
      i = runEnd;
      continue;
    }
    let e = script(x);
    for (;;) {
      const k = alnumEnd(s, e);
      if (k === e) break;
      e = k;
      for (let t = script(e); t >= 0; t = script(e)) e = t;
    }
    spans.push([i, e]);
    i = e;
  }
  return spans;
}

function replaceBare(s: string, f: (formula: string) => string): string {
  const spans = findBareFormulas(s);
  if (!spans.length) return s;
  let out = "";
  let last = 0;
  for (const [a, b] of spans) {
    out += s.slice(last, a) + f(s.slice(a, b));
    last = b;
  }
  return out + s.slice(last);
}

const BARE_SPAN_ARGS = new Map([["frac", 2], ["dfrac", 2], ["tfrac", 2], ["sqrt", 1]]);

/**
 * Scans the commands of running text. A bare "\frac{…}{…}" or "\sqrt[…]{…}" with all its braced arguments goes to
 * `onSpan` (when given); a symbol's name to `onSymbol`, a function name to `onFunc`; other commands stay.
 */
function scanCommands(
  s: string,
  onSpan: ((tex: string) => string) | null,
  onSymbol: (sym: string) => string,
  onFunc: (name: string) => string,
): string {
  let i = s.indexOf("\\");
  if (i < 0) return s;
  const n = s.length;
  let braces: ((k: number) => number) | null = null;
  let bracket: ((i: number) => number) | null = null;
  let out = "";
  let last = 0;
  while (i >= 0) {
    const j = letterEnd(s, i + 1);
    if (j === i + 1) {
      i = s.indexOf("\\", i + 1);
      continue;
    }
    const name = s.slice(i + 1, j);
    let rep: string | null = null;
    let end = j;
    const args = onSpan ? BARE_SPAN_ARGS.get(name) : undefined;
    if (args !== undefined && onSpan) {
      braces ??= braceMatcher(s);
      bracket ??= finder(s, "]");
      const e = bareSpanEnd(s, j, args, braces, bracket);
      if (e > 0) {
        rep = onSpan(s.slice(i, e));
        end = e;
      }
    }
    if (rep === null) {
      const sym = SYMBOLS.get(name);
      if (sym !== undefined) rep = onSymbol(sym);
      else if (FUNCS.has(name)) rep = onFunc(name);
    }
    if (rep !== null) {
      out += s.slice(last, i) + rep;
      last = end;
    }
    i = end < n ? s.indexOf("\\", end) : -1;
  }
  return out + s.slice(last);
}

/** End of a bare fraction or root whose name ends at `j`, or -1 when an argument is missing or unclosed. */
function bareSpanEnd(s: string, j: number, args: number, braces: (k: number) => number, bracket: (i: number) => number): number {
  const c = s.charCodeAt(j);
  if (isDigit(c) || c === 95) return -1;
  let k = j;
  if (args === 1) {
    const m = skipBlanks(s, k);
    if (s.charCodeAt(m) === 91) {
      const r = bracket(m + 1);
      if (r < 0) return -1;
      k = r + 1;
    }
  }
  for (let a = 0; a < args; a++) {
    k = skipBlanks(s, k);
    if (s.charCodeAt(k) !== 123) return -1;
    const e = braces(k);
    if (e < 0) return -1;
    k = e + 1;
  }
  return k;
}

/** [start, end) of every bare fraction and root span. */
function commandSpans(s: string): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  let i = s.indexOf("\\");
  if (i < 0) return spans;
  const braces = braceMatcher(s);
  const bracket = finder(s, "]");
  while (i >= 0) {
    const j = letterEnd(s, i + 1);
    const args = BARE_SPAN_ARGS.get(s.slice(i + 1, j));
    const e = args === undefined ? -1 : bareSpanEnd(s, j, args, braces, bracket);
    if (e > 0) spans.push([i, e]);
    i = s.indexOf("\\", e > 0 ? e : i + 1);
  }
  return spans;
}

interface Delimited {
  content: string;
  display: boolean;
  end: number;
}

/**
 * Finds the delimited formula starting at `i`, trying "$$…$$", "\[…\]", "$…$" (one or more characters, no "$"
 * and no line end) and "\(…\)" in that order; each closes at its first closer.
 */
function delimitedScanner(s: string): (i: number) => Delimited | null {
  const dd = finder(s, "$$");
  const d = finder(s, "$");
  const sq = finder(s, "\\]");
  const pa = finder(s, "\\)");
  const nl = finder(s, "\n");
  return (i) => {
    const c = s.charCodeAt(i);
    if (c === 36) {
      if (s.charCodeAt(i + 1) === 36) {
        const j = dd(i + 2);
        if (j >= 0) return { content: s.slice(i + 2, j), display: true, end: j + 2 };
      }
      const j = d(i + 1);
      if (j > i + 1) {
        const l = nl(i + 1);
        if (l < 0 || l > j) return { content: s.slice(i + 1, j), display: false, end: j + 1 };
      }
      return null;
    }
    if (c === 92) {
      const e = s.charCodeAt(i + 1);
      if (e === 91) {
        const j = sq(i + 2);
        if (j >= 0) return { content: s.slice(i + 2, j), display: true, end: j + 2 };
      } else if (e === 40) {
        const j = pa(i + 2);
        if (j >= 0) return { content: s.slice(i + 2, j), display: false, end: j + 2 };
      }
    }
    return null;
  };
}

function replaceDelimited(s: string, f: (tex: string, display: boolean) => string): string {
  if (!s.includes("$") && !s.includes("\\")) return s;
  const at = delimitedScanner(s);
  let out = "";
  let last = 0;
  const n = s.length;
  for (let i = 0; i < n; ) {
    const c = s.charCodeAt(i);
    const m = c === 36 || c === 92 ? at(i) : null;
    if (!m) {
      i++;
      continue;
    }
    out += s.slice(last, i) + f(m.content, m.display);
    last = i = m.end;
  }
  return out + s.slice(last);
}

// ---------------------------------------------------------------------------------------------------------------
// Inline Markdown.

const CODE_RE = /`([^`]+)`/g;
const BOLD_STAR_RE = /\*\*([^*]+)\*\*/g;
const BOLD_LINE_RE = /__([^_]+)__/g;
const ITALIC_RE = /(^|[^*A-Za-z0-9_])\*([^*\s][^*]*?)\*(?![*A-Za-z0-9_])/g;
// The label holds no bracket at all, so a line full of "[" costs one scan per opener up to the next bracket.
const LINK_RE = /\[([^\][]+)\]\((https?:[^\s)]*)\)/g;

function funcSpan(name: string): string {
  return `<span class="math" dir="ltr"><span class="math-func">${esc(name)}</span></span>`;
}

function inlineHtmlCore(text: string, holds: string[]): string {
  let s = scanCommands(
    text,
    (tex) => hold(holds, mathSpan(tex, false)),
    (sym) => hold(holds, esc(sym)),
    (name) => hold(holds, funcSpan(name)),
  );
  s = replaceBare(s, (f) => hold(holds, mathSpan(f, false)));
  if (s.includes("`")) s = s.replace(CODE_RE, (_m, code: string) => hold(holds, `<code dir="ltr">${esc(code)}</code>`));
  s = esc(s);
  if (s.includes("**")) s = s.replace(BOLD_STAR_RE, "<strong>$1</strong>");
  if (s.includes("__")) s = s.replace(BOLD_LINE_RE, "<strong>$1</strong>");
  if (s.includes("*")) s = s.replace(ITALIC_RE, "$1<em>$2</em>");
  if (s.includes("](http")) s = s.replace(LINK_RE, "$1");
  return restore(s, holds);
}

/**
 * One line of inline Markdown and undelimited formulas to markup. `holds` are pieces the caller set aside with
 * `holdHtml`; their markers in `text` are put back at the end. Any other marker character is dropped.
 */
export function inlinePlainHtml(text: string, holds: readonly string[] = []): string {
  const h = holds.slice();
  let s = asText(text);
  if (s.includes(HOLD)) {
    s = s.replace(MARK_OR_HOLD_RE, (m, d: string | undefined) =>
      d === undefined ? "" : Number(d) < h.length ? m : d,
    );
  }
  return inlineHtmlCore(s, h);
}

/** One line with delimited and bare formulas and inline Markdown to markup. */
export function richInlineHtml(text: string): string {
  const holds: string[] = [];
  const s = replaceDelimited(stripHold(asText(text)), (tex, display) => hold(holds, mathSpan(tex, display)));
  return inlineHtmlCore(s, holds);
}

/** Each line through `richInlineHtml`, joined with line breaks (no block structure). */
export function richLinesHtml(text: string): string {
  return stripHold(asText(text)).replace(/\r/g, "").split("\n").map(richInlineHtml).join("<br>");
}

// ---------------------------------------------------------------------------------------------------------------
// Blocks.

const HEADING_RE = /^(#{1,6})\s+([\s\S]+)$/;
const RULE_RE = /^(?:-{3,}|\*{3,}|_{3,})$/;
const BULLET_RE = /^[-*•]\s+([\s\S]*)$/;
const NUMBERED_RE = /^[0-9\u0660-\u0669]+[.)]\s+([\s\S]*)$/;
const TABLE_SEPARATOR_RE = /^[\s:|-]+$/;

/** The inside of a line that is one display formula ("$$…$$" or "\[…\]" holding no other closer), or null. */
function wholeDisplay(line: string): string | null {
  for (const [open, close] of [["$$", "$$"], ["\\[", "\\]"]]) {
    if (line.length >= 4 && line.startsWith(open) && line.endsWith(close)) {
      const inside = line.slice(2, -2);
      if (!inside.includes(close)) return inside;
    }
  }
  return null;
}

function tableHtml(rows: readonly string[]): string {
  const cells = rows
    .filter((r) => !TABLE_SEPARATOR_RE.test(r))
    .map((r) => r.slice(1, -1).split("|").map((c) => richInlineHtml(c.trim())));
  if (!cells.length) return "";
  const row = (cs: string[], tag: string) => `<tr>${cs.map((c) => `<${tag}>${c}</${tag}>`).join("")}</tr>`;
  const body = cells.slice(1).map((cs) => row(cs, "td")).join("");
  return `<table class="md-table"><thead>${row(cells[0], "th")}</thead>${body ? `<tbody>${body}</tbody>` : ""}</table>`;
}

/** Block Markdown with formulas to markup inside "md-body". */
export function richTextHtml(text: string): string {
  const lines = stripHold(asText(text)).replace(/\r/g, "").split("\n");
  let html = "";
  let para: string[] = [];
  let list: { ordered: boolean; items: string[] } | null = null;
  let quote: string[] = [];
  let table: string[] = [];
  const flushPara = () => {
    if (para.length) html += `<p>${para.map(richInlineHtml).join("<br>")}</p>`;
    para = [];
  };
  const flushList = () => {
    if (list) {
      const tag = list.ordered ? "ol" : "ul";
      html += `<${tag}>${list.items.map((it) => `<li>${richInlineHtml(it)}</li>`).join("")}</${tag}>`;
    }
    list = null;
  };
  const flushQuote = () => {
    if (quote.length) html += `<blockquote>${quote.map(richInlineHtml).join("<br>")}</blockquote>`;
    quote = [];
  };
  const flushTable = () => {
    if (table.length) html += tableHtml(table);
    table = [];
  };
  const flushAll = () => {
    flushPara();
    flushList();
    flushQuote();
    flushTable();
  };

  for (const raw of lines) {
    const line = raw.trim();
    if (!line) {
      flushAll();
      continue;
    }
    const display = wholeDisplay(line);
    if (display !== null) {
      flushAll();
      html += mathSpan(display, true);
      continue;
    }
    const h = HEADING_RE.exec(line);
    if (h) {
      flushAll();
      const level = Math.min(6, h[1].length + 2);
      html += `<h${level} class="md-h">${richInlineHtml(h[2])}</h${level}>`;
      continue;
    }
    if (RULE_RE.test(line)) {
      flushAll();
      html += "<hr>";
      continue;
    }
    if (line.startsWith(">")) {
      flushPara();
      flushList();
      flushTable();
      quote.push(line.replace(/^> ?/, ""));
      continue;
    }
    if (line.startsWith("|") && line.endsWith("|")) {
      flushPara();
      flushList();
      flushQuote();
      table.push(line);
      continue;
    }
    const bullet = BULLET_RE.exec(line);
    const item = bullet ?? NUMBERED_RE.exec(line);
    if (item) {
      flushPara();
      flushQuote();
      flushTable();
      const ordered = !bullet;
      if (!list || list.ordered !== ordered) {
        flushList();
        list = { ordered, items: [] };
      }
      list.items.push(item[1]);
      continue;
    }
    flushList();
    flushQuote();
    flushTable();
    para.push(line);
  }
  flushAll();
  return `<div class="md-body">${html}</div>`;
}

// ---------------------------------------------------------------------------------------------------------------
// Plain text.

/** One line to plain text: formulas as Unicode text, Markdown markers removed. No escaping. */
export function inlinePlainText(text: string): string {
  const holds: string[] = [];
  let s = replaceDelimited(stripHold(asText(text)), (tex) => hold(holds, texPlain(tex)));
  s = scanCommands(s, (tex) => hold(holds, texPlain(tex)), (sym) => sym, (name) => name);
  s = replaceBare(s, (f) => hold(holds, texPlain(f)));
  s = s
    .replace(BOLD_STAR_RE, "$1")
    .replace(BOLD_LINE_RE, "$1")
    .replace(ITALIC_RE, "$1$2")
    .replace(CODE_RE, "$1")
    .replace(LINK_RE, "$1");
  return restore(s, holds);
}

const PLAIN_RULE_RE = /^\s*(?:-{3,}|\*{3,}|_{3,})\s*$/;

function cleanLine(raw: string): string {
  let l = raw.trimEnd();
  if (PLAIN_RULE_RE.test(l)) return "";
  l = l.replace(/^\s*#{1,6}\s+/, "").replace(/^\s*>\s?/, "").replace(/^(\s*)[-*•]\s+/, "$1• ");
  const t = l.trim();
  if (t.length >= 2 && t.startsWith("|") && t.endsWith("|")) l = t.slice(1, -1).split("|").map((c) => c.trim()).join(" | ");
  return inlinePlainText(l);
}

/** Block Markdown to plain text for copying and sharing. */
export function cleanPlainText(text: string): string {
  return stripHold(asText(text))
    .replace(/\r/g, "")
    .split("\n")
    .map(cleanLine)
    .join("\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

// ---------------------------------------------------------------------------------------------------------------
// Runs for DOCX.

/** Text between the marked-up pieces of a line: commands, italic markers, bare fractions and bare formulas. */
function textRuns(text: string, out: RichRun[]): void {
  let s = scanCommands(text, null, (sym) => sym, (name) => name);
  if (s.includes("*")) s = s.replace(ITALIC_RE, "$1$2");
  const plainWithBare = (part: string) => {
    let last = 0;
    for (const [a, b] of findBareFormulas(part)) {
      pushRun(out, part.slice(last, a));
      texRuns(part.slice(a, b), 0, out);
      last = b;
    }
    pushRun(out, part.slice(last));
  };
  // A bare \frac{…}{…} or \sqrt{…} is a formula here too, as on screen and in plain text.
  let last = 0;
  for (const [a, b] of commandSpans(s)) {
    plainWithBare(s.slice(last, a));
    texRuns(s.slice(a, b), 0, out);
    last = b;
  }
  plainWithBare(s.slice(last));
}

function segmentsInto(s: string, out: RichRun[]): void {
  const n = s.length;
  const formulaAt = delimitedScanner(s);
  const star = finder(s, "*");
  const line = finder(s, "_");
  const tick = finder(s, "`");
  let last = 0;
  let i = 0;
  while (i < n) {
    const c = s.charCodeAt(i);
    let end = -1;
    if (c === 36 || c === 92) {
      const m = formulaAt(i);
      if (m) {
        textRuns(s.slice(last, i), out);
        texRuns(m.content, 0, out);
        end = m.end;
      }
    } else if ((c === 42 || c === 95) && s.charCodeAt(i + 1) === c) {
      const j = (c === 42 ? star : line)(i + 2);
      if (j > i + 2 && s.charCodeAt(j + 1) === c) {
        textRuns(s.slice(last, i), out);
        const inner: RichRun[] = [];
        segmentsInto(s.slice(i + 2, j), inner);
        append(out, marked(inner, "bold"));
        end = j + 2;
      }
    } else if (c === 96) {
      const j = tick(i + 1);
      if (j > i + 1) {
        textRuns(s.slice(last, i), out);
        pushRun(out, s.slice(i + 1, j));
        end = j + 1;
      }
    }
    if (end < 0) i++;
    else last = i = end;
  }
  textRuns(s.slice(last), out);
}

/** One line of inline rich text to styled runs for the DOCX writer (empty runs dropped). */
export function richSegments(text: string): RichRun[] {
  const out: RichRun[] = [];
  segmentsInto(stripHold(asText(text)), out);
  return out;
}

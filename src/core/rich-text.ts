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
 * A formula typed without delimiters (H_2O, Ca(OH)_2, Fe^{3+}, x^2y^2, SO_4^{2-}): the defining pattern. A script may
 * follow a script, so an ion's charge stays with its subscript. It backtracks badly
 * on long runs of letters and digits, so the renderer never runs it; `findBareFormulas` finds the same matches in
 * one pass.
 */
export const BARE_FORMULA_RE =
  /[A-Za-z][A-Za-z0-9]*(?:\([^()]*\)[A-Za-z0-9]*)*(?:_\{[^}]+\}|_\d+|\^\{[^}]+\}|\^\d[\d+-]*|\^[+-]+)+(?:[A-Za-z0-9]+(?:_\{[^}]+\}|_\d+|\^\{[^}]+\}|\^\d[\d+-]*|\^[+-]+)*)*/;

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

/** Holds a piece that is a formula: one that the formula stretches of its line may take in. */
function holdAtom(holds: string[], atoms: Set<number>, piece: string): string {
  atoms.add(holds.length);
  return hold(holds, piece);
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
 * A->B, is not read as part of the command's name. The count after an element or a bracket is written below the
 * line, as a chemist writes it (2H2O is 2H₂O); a count that opens a term (the 2 of 2H2O) stays on the line.
 */
function chemArrows(s: string): string {
  return s
    .replaceAll("<->", "{\\rightleftharpoons}")
    .replaceAll("->", "{\\rightarrow}")
    .replaceAll("<-", "{\\leftarrow}")
    .replace(/([A-Z][a-z]?|[)\]])(\d+)/g, "$1_{$2}");
}

function isTexSpecial(c: number): boolean {
  // \ _ ^ { } ~ -
  return c === 92 || c === 95 || c === 94 || c === 123 || c === 125 || c === 126 || c === 45;
}

const NBSP2 = "\u00a0\u00a0";

/**
 * What a formula is built into, piece by piece, as the one reader of formulas meets each construct: markup, document
 * runs or the tree. Every construct is read in `texFold` alone, so what the screen shows, what is printed and what is
 * copied cannot come from different readings. `chars` gets source characters (a stretch of them, each its own
 * document run), `piece` one piece that stays one run (an escaped character, a symbol, "°", or with `func` a name
 * shown upright), `raw` a group nested too deep, as its text. `inBold` builds what \textbf{} holds.
 */
interface TexFold<A> {
  empty(): A;
  raw(t: string): A;
  chars(acc: A, t: string): A;
  piece(acc: A, t: string, func: boolean): A;
  text(acc: A, t: string): A;
  lineBreak(acc: A): A;
  space(acc: A): A;
  frac(acc: A, num: A, den: A): A;
  sqrt(acc: A, idx: A | null, rad: A): A;
  script(acc: A, sub: boolean, arg: A, empty: boolean): A;
  group(acc: A, inner: A): A;
  chem(acc: A, inner: A): A;
  bold(acc: A, inner: A): A;
  inBold: TexFold<A> | null;
}

function texFold<A>(b: TexFold<A>, s: string, depth: number): A {
  if (depth > MAX_NESTING) return b.raw(s);
  const n = s.length;
  let bracket: ((i: number) => number) | null = null;
  let acc = b.empty();
  let i = 0;
  while (i < n) {
    const c = s.charCodeAt(i);
    if (c === 92) {
      const j = letterEnd(s, i + 1);
      if (j === i + 1) {
        const len = charLen(s, j);
        const d = s.slice(j, j + len);
        if (d === "," || d === ";" || d === ":" || d === " ") acc = b.piece(acc, " ", false);
        else if (d === "\\") acc = b.lineBreak(acc);
        else acc = b.piece(acc, len ? d : "\\", false);
        i = j + len;
        continue;
      }
      const name = s.slice(i + 1, j);
      const kind = COMMANDS.get(name);
      i = j;
      if (kind === "frac") {
        const a = readArg(s, j);
        const b2 = readArg(s, a.end);
        acc = b.frac(acc, texFold(b, a.content, depth + 1), texFold(b, b2.content, depth + 1));
        i = b2.end;
      } else if (kind === "sqrt") {
        bracket ??= finder(s, "]");
        const idx = readIndex(s, j, bracket);
        const a = readArg(s, idx ? idx.end : j);
        acc = b.sqrt(acc, idx ? texFold(b, idx.content, depth + 1) : null, texFold(b, a.content, depth + 1));
        i = a.end;
      } else if (kind === "text") {
        const a = readArg(s, j);
        acc = b.text(acc, a.content);
        i = a.end;
      } else if (kind === "bold") {
        const a = readArg(s, j);
        acc = b.bold(acc, texFold(b.inBold ?? b, a.content, depth + 1));
        i = a.end;
      } else if (kind === "chem") {
        const a = readArg(s, j);
        acc = b.chem(acc, texFold(b, chemArrows(a.content), depth + 1));
        i = a.end;
      } else if (kind === "space") {
        acc = b.space(acc);
      } else if (kind !== "none") {
        const sym = SYMBOLS.get(name);
        acc = sym !== undefined ? b.piece(acc, sym, false) : b.piece(acc, name, true);
      }
    } else if (c === 95 || c === 94) {
      const a = texReadGroup(s, i + 1);
      if (a.content === "\\circ") acc = b.piece(acc, "°", false);
      else acc = b.script(acc, c === 95, texFold(b, a.content, depth + 1), !a.content);
      i = a.end;
    } else if (c === 123) {
      const a = texReadGroup(s, i);
      acc = b.group(acc, texFold(b, a.content, depth + 1));
      i = a.end;
    } else if (c === 125) {
      i++;
    } else if (c === 126) {
      acc = b.chars(acc, " ");
      i++;
    } else if (c === 45) {
      acc = b.chars(acc, "−");
      i++;
    } else {
      let j = i + 1;
      while (j < n && !isTexSpecial(s.charCodeAt(j))) j++;
      acc = b.chars(acc, s.slice(i, j));
      i = j;
    }
  }
  return acc;
}

const HTML_FOLD: TexFold<string> = {
  empty: () => "",
  raw: (t) => esc(t),
  chars: (acc, t) => acc + esc(t),
  piece: (acc, t, func) => acc + (func ? `<span class="math-func">${esc(t)}</span>` : esc(t)),
  text: (acc, t) => `${acc}<span class="math-text">${esc(t)}</span>`,
  lineBreak: (acc) => acc + "<br>",
  space: (acc) => acc + NBSP2,
  frac: (acc, num, den) => `${acc}<span class="frac"><span class="num">${num}</span><span class="den">${den}</span></span>`,
  sqrt: (acc, idx, rad) => `${acc}<span class="sqrt">${idx !== null ? `<span class="root-idx">${idx}</span>` : ""}√<span>${rad}</span></span>`,
  script: (acc, sub, arg, empty) => (empty ? acc : sub ? `${acc}<sub>${arg}</sub>` : `${acc}<sup>${arg}</sup>`),
  group: (acc, inner) => acc + inner,
  chem: (acc, inner) => acc + inner,
  bold: (acc, inner) => `${acc}<strong>${inner}</strong>`,
  inBold: null,
};

function texHtml(s: string, depth: number): string {
  return texFold(HTML_FOLD, s, depth);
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

function append<T>(out: T[], runs: readonly T[]): void {
  // A loop, not push(...runs): a very long formula would pass more arguments than the engine allows.
  for (const x of runs) out.push(x);
}

function codePointCount(s: string): number {
  let k = 0;
  for (let i = 0; i < s.length; i += charLen(s, i)) k++;
  return k;
}

const FRACTION_WRAP_RE = /[+\-−=<>]/;

/** Runs of a side of a fraction (`signs`) or of a radicand, in brackets when it is more than one character. */
function wrappedRuns(out: RichRun[], side: readonly RichRun[], signs: boolean): void {
  const p = segmentsPlain(side);
  const wrap = codePointCount(p) > 1 || (signs && FRACTION_WRAP_RE.test(p));
  if (wrap) pushRun(out, "(");
  append(out, side);
  if (wrap) pushRun(out, ")");
}

const RUNS_FOLD: TexFold<RichRun[]> = {
  empty: () => [],
  raw: (t) => (t ? [{ t }] : []),
  chars: (acc, t) => {
    for (let i = 0; i < t.length; ) {
      const len = charLen(t, i);
      acc.push({ t: t.slice(i, i + len) });
      i += len;
    }
    return acc;
  },
  piece: (acc, t) => (pushRun(acc, t), acc),
  text: (acc, t) => (pushRun(acc, t), acc),
  // A line break inside a formula keeps its two sides apart in print and in copied text, as on screen.
  lineBreak: (acc) => (pushRun(acc, " "), acc),
  space: (acc) => (pushRun(acc, "  "), acc),
  frac: (acc, num, den) => {
    wrappedRuns(acc, num, true);
    pushRun(acc, "/");
    wrappedRuns(acc, den, true);
    return acc;
  },
  sqrt: (acc, idx, rad) => {
    if (idx !== null) append(acc, marked(idx, "sup"));
    pushRun(acc, "√");
    wrappedRuns(acc, rad, false);
    return acc;
  },
  script: (acc, sub, arg) => (append(acc, marked(arg, sub ? "sub" : "sup")), acc),
  group: (acc, inner) => (append(acc, inner), acc),
  chem: (acc, inner) => (append(acc, inner), acc),
  bold: (acc, inner) => (append(acc, marked(inner, "bold")), acc),
  inBold: null,
};

function texRunsOf(s: string, depth: number): RichRun[] {
  return texFold(RUNS_FOLD, s, depth);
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
    for (let t = script(e); t >= 0; t = script(e)) e = t;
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

// ---------------------------------------------------------------------------------------------------------------
// Formula stretches. A formula is rarely alone in its line: "4Fe + 3O_2 → 2Fe_2O_3", "x^2 = 25", a fraction and
// "= 14" after it. Drawn as separate pieces inside a right-to-left line, the numbers and signs between the pieces
// take the line's direction and the equation reads back to front. So each formula is widened over the formula-like
// text around it (Latin letters, digits, signs, arrows, Greek letters and other formulas, with the blanks between
// them) and the whole stretch is set left to right as one formula.

const FORMULA_SIGNS = new Set([..."+-=()[]/.,<>!'%×÷·±°′″"].map((ch) => ch.charCodeAt(0)));
/** Marks a stretch does not end on: a sentence's full stop or comma after a formula belongs to the sentence. */
const STRETCH_TRIM = new Set([...".,!'"].map((ch) => ch.charCodeAt(0)));

function isFormulaChar(c: number): boolean {
  return (
    isAlnum(c) || FORMULA_SIGNS.has(c) || (c >= 0x370 && c <= 0x3ff) || c === 0xb2 || c === 0xb3 || c === 0xb9 ||
    (c >= 0x2070 && c <= 0x209f) || (c >= 0x2190 && c <= 0x22ff) || (c >= 0x27f0 && c <= 0x27ff) || c === 0x2026 || c === 0x22ef
  );
}
/** What starts a stretch besides a formula: an arrow, or an equals sign (a stretch of digits alone is left alone). */
const ARROW_RE = /->|=|[\u2190-\u21ff\u27f0-\u27ff]/;

/** A formula character that is neither a letter nor a digit. */
function isSign(c: number): boolean {
  return isFormulaChar(c) && !isAlnum(c) && !(c >= 0x370 && c <= 0x3ff);
}
function isArrowAt(s: string, i: number): boolean {
  const c = s.charCodeAt(i);
  return (c >= 0x2190 && c <= 0x21ff) || (c >= 0x27f0 && c <= 0x27ff) || (c === 45 && s.charCodeAt(i + 1) === 62);
}

/**
 * The stretches [start, end) of `s` that read as one formula each, leftmost first. `atoms` are [start, end) pieces
 * that are formulas already (held markup, bare formulas, commands), sorted and apart; each starts a stretch, and so
 * do an arrow and an equals sign ("4x - 2 = x + 3"). A stretch grows over neighbouring words made only of formula characters and atoms; a word with
 * three lower-case Latin letters in a row is a word of prose and stops it. A stretch of only digits and signs
 * around an arrow is left alone: it has no formula to keep in order. Each character is looked at a bounded number
 * of times, so a long line costs linear time.
 */
export function formulaStretches(s: string, atoms: ReadonlyArray<readonly [number, number]>): Array<[number, number]> {
  if (!atoms.length && !ARROW_RE.test(s)) return [];
  const n = s.length;
  const endOf = new Map<number, number>();
  const startOf = new Map<number, number>();
  for (const [a, b] of atoms) {
    endOf.set(a, b);
    startOf.set(b, a);
  }
  const triggers: Array<[number, number]> = atoms.map(([a, b]) => [a, b]);
  if (ARROW_RE.test(s)) {
    let k = 0;
    for (let i = 0; i < n; i++) {
      while (k < atoms.length && atoms[k][1] <= i) k++;
      if (k < atoms.length && atoms[k][0] <= i) continue;
      if (isArrowAt(s, i) || s.charCodeAt(i) === 61) triggers.push([i, s.charCodeAt(i) === 45 ? i + 2 : i + 1]);
    }
    triggers.sort((x, y) => x[0] - y[0]);
  }
  // A word [a, b) of the stretch: prose when its own characters hold three lower-case letters in a row.
  const prose = (a: number, b: number): boolean => {
    let run = 0;
    for (let i = a; i < b; ) {
      const e = endOf.get(i);
      if (e !== undefined) {
        run = 0;
        i = e;
        continue;
      }
      const c = s.charCodeAt(i++);
      run = c >= 97 && c <= 122 ? run + 1 : 0;
      if (run >= 3) return true;
    }
    return false;
  };
  // The end of the formula word starting at i (i when none), and the start of the one ending at i.
  const wordEnd = (i: number): number => {
    let j = i;
    for (;;) {
      const e = endOf.get(j);
      if (e !== undefined) j = e;
      else if (j < n && isFormulaChar(s.charCodeAt(j))) j++;
      else return j;
    }
  };
  const wordStart = (i: number, floor: number): number => {
    let j = i;
    for (;;) {
      const a = startOf.get(j);
      if (a !== undefined && a >= floor) j = a;
      else if (j > floor && isFormulaChar(s.charCodeAt(j - 1))) j--;
      else return j;
    }
  };
  const out: Array<[number, number]> = [];
  let floor = 0;
  for (const [ta, tb] of triggers) {
    if (ta < floor) continue;
    let a = ta;
    let b = tb;
    // Rightwards: words touching the stretch, then words after blanks.
    for (;;) {
      const j = wordEnd(b);
      if (j > b && !prose(b, j)) {
        b = j;
        continue;
      }
      if (j > b) break;
      const k = skipBlanks(s, b);
      if (k === b || k >= n) break;
      const e = wordEnd(k);
      if (e === k || prose(k, e)) break;
      b = e;
    }
    // Leftwards, never into the stretch before.
    for (;;) {
      const j = wordStart(a, floor);
      if (j < a && !prose(j, a)) {
        a = j;
        continue;
      }
      if (j < a) break;
      let k = a;
      while (k > floor && isBlank(s.charCodeAt(k - 1))) k--;
      if (k === a || k <= floor) break;
      const w = wordStart(k, floor);
      if (w === k || prose(w, k)) break;
      a = w;
    }
    // Trim what belongs to the sentence: end marks, and a bracket whose partner lies outside.
    // Twice: a lone sign cut off may bare an end mark before it.
    for (let pass = 0; pass < 2; pass++) {
      let open = count(s, a, b, 40);
      let close = count(s, a, b, 41);
      for (;;) {
        const last = s.charCodeAt(b - 1);
        if (b - 1 < tb || startOf.has(b)) break;
        if (STRETCH_TRIM.has(last)) b--;
        else if (last === 41 && open < close) {
          b--;
          close--;
        } else break;
      }
      for (;;) {
        const first = s.charCodeAt(a);
        if (a >= ta || endOf.has(a)) break;
        if (STRETCH_TRIM.has(first)) a++;
        else if (first === 40 && open > close) {
          a++;
          open--;
        } else break;
      }
      while (b > tb && isBlank(s.charCodeAt(b - 1))) b--;
      while (a < ta && isBlank(s.charCodeAt(a))) a++;
      // A word of signs alone at either end (a list's dash, an "=" before Arabic) is the sentence's.
      let j = b;
      while (j > tb && !startOf.has(j) && isSign(s.charCodeAt(j - 1))) j--;
      if (j < b && j > tb && isBlank(s.charCodeAt(j - 1))) b = j;
      j = a;
      while (j < ta && !endOf.has(j) && isSign(s.charCodeAt(j))) j++;
      if (j > a && j < ta && isBlank(s.charCodeAt(j))) a = j;
      while (b > tb && isBlank(s.charCodeAt(b - 1))) b--;
      while (a < ta && isBlank(s.charCodeAt(a))) a++;
    }
    floor = b;
    if (!endOf.has(ta) && !hasLetter(s, a, b, endOf)) continue;
    out.push([a, b]);
  }
  return out;
}

function count(s: string, a: number, b: number, c: number): number {
  let k = 0;
  for (let i = a; i < b; i++) if (s.charCodeAt(i) === c) k++;
  return k;
}

/** Whether [a, b) holds an atom, a Latin letter or a Greek one: something that makes it a formula. */
function hasLetter(s: string, a: number, b: number, atoms: ReadonlyMap<number, number>): boolean {
  for (let i = a; i < b; i++) {
    if (atoms.has(i)) return true;
    const c = s.charCodeAt(i);
    if (isLetter(c) || (c >= 0x370 && c <= 0x3ff)) return true;
  }
  return false;
}

// A chemical equation typed as \ce{…} outside delimiters is a formula too, like a bare fraction. Only a root
// takes an index in square brackets.
const BARE_SPAN_ARGS = new Map([["frac", 2], ["dfrac", 2], ["tfrac", 2], ["sqrt", 1], ["ce", 1], ["pu", 1]]);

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
  if (s.startsWith("sqrt", j - 4)) {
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

/**
 * Bare formulas and numbers raised to a power (10^{23}, 2^8: formulas too, though they start with no letter),
 * [start, end), leftmost first. Powers are found from each "^", so a long run of digits is walked once.
 */
function bareAtoms(s: string): Array<[number, number]> {
  const bare = findBareFormulas(s);
  if (!s.includes("^")) return bare;
  const powers: Array<[number, number]> = [];
  let k = 0;
  let floor = 0;
  for (let x = s.indexOf("^"); x >= 0; x = s.indexOf("^", x + 1)) {
    let a = x;
    while (a > floor && isDigit(s.charCodeAt(a - 1))) a--;
    // The digits may end a word (x2^3): a bare formula there already holds them.
    if (a === x || (a > 0 && isLetter(s.charCodeAt(a - 1)))) continue;
    let b = x + 1;
    if (s.charCodeAt(b) === 123) {
      let j = b + 1;
      while (j < s.length && s.charCodeAt(j) !== 125 && s.charCodeAt(j) !== 123) j++;
      if (j >= s.length || s.charCodeAt(j) !== 125 || j === b + 1) continue;
      b = j + 1;
    } else {
      while (b < s.length && isDigit(s.charCodeAt(b))) b++;
      if (b === x + 1) continue;
    }
    while (k < bare.length && bare[k][1] <= a) k++;
    if (k < bare.length && bare[k][0] < b) continue;
    powers.push([a, b]);
    floor = b;
  }
  return byStart(bare, powers);
}

/** [start, end) of every marker in `s` whose held piece is one of `atoms`. */
function markerSpans(s: string, atoms: ReadonlySet<number>): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  if (!atoms.size) return spans;
  for (let i = s.indexOf(HOLD); i >= 0; ) {
    let j = i + 1;
    let k = 0;
    while (j < s.length && isDigit(s.charCodeAt(j))) k = k * 10 + s.charCodeAt(j++) - 48;
    if (j > i + 1 && s.charCodeAt(j) === 0) {
      if (atoms.has(k)) spans.push([i, j + 1]);
      i = s.indexOf(HOLD, j + 1);
    } else i = s.indexOf(HOLD, i + 1);
  }
  return spans;
}

function byStart(a: ReadonlyArray<readonly [number, number]>, b: ReadonlyArray<readonly [number, number]>): Array<[number, number]> {
  return [...a, ...b].map(([x, y]): [number, number] => [x, y]).sort((x, y) => x[0] - y[0]);
}

/**
 * Bare formulas, and the formula stretches around them and around the formulas already held (`atoms`, by their
 * number in `holds`), become held left-to-right formulas. A held formula that stands alone stays as it is.
 */
function holdStretches(s: string, holds: string[], atoms: ReadonlySet<number>): string {
  if (!atoms.size && !s.includes("_") && !s.includes("^") && !ARROW_RE.test(s)) return s;
  const marks = markerSpans(s, atoms);
  const bare = bareAtoms(s);
  const atomSpans = byStart(marks, bare);
  const stretches = formulaStretches(s, atomSpans);
  if (!stretches.length) return s;
  const lone = new Set(marks.map(([a, b]) => a * 4294967296 + b));
  let out = "";
  let last = 0;
  for (const [a, b] of stretches) {
    const piece = s.slice(a, b);
    out += s.slice(last, a) + (lone.has(a * 4294967296 + b) ? piece : hold(holds, mathSpan(piece, false)));
    last = b;
  }
  return out + s.slice(last);
}

function inlineHtmlCore(text: string, holds: string[], atoms: Set<number> = new Set()): string {
  let s = scanCommands(
    text,
    (tex) => holdAtom(holds, atoms, mathSpan(tex, false)),
    (sym) => holdAtom(holds, atoms, esc(sym)),
    (name) => holdAtom(holds, atoms, funcSpan(name)),
  );
  // Code is set aside first: what it holds is shown as typed, never read as a formula.
  if (s.includes("`")) s = s.replace(CODE_RE, (_m, code: string) => hold(holds, `<code dir="ltr">${esc(code)}</code>`));
  s = holdStretches(s, holds, atoms);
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
  const atoms = new Set<number>();
  const s = replaceDelimited(stripHold(asText(text)), (tex, display) =>
    display ? hold(holds, mathSpan(tex, true)) : holdAtom(holds, atoms, mathSpan(tex, false)),
  );
  return inlineHtmlCore(s, holds, atoms);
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

/**
 * A piece of one line for the DOCX writer: plain text, or a formula (`tex`, its TeX source, which `latexTree` and
 * `latexSegments` read). `display` marks a "$$…$$" or "\[…\]" formula.
 */
export interface RichPiece {
  t: string;
  tex?: boolean;
  display?: boolean;
  bold?: boolean;
}

function allMarkers(s: string): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  for (let i = s.indexOf(HOLD); i >= 0; ) {
    const j = s.indexOf(HOLD, i + 1);
    if (j < 0) break;
    spans.push([i, j + 1]);
    i = s.indexOf(HOLD, j + 1);
  }
  return spans;
}

/**
 * Text between the marked-up pieces of a line, where each inline formula already stands as a marker of its
 * number in `inline`: commands become symbols and names, italic markers go, and the formulas (the marked ones,
 * bare fractions and roots, bare formulas) become formula pieces; with `stretch`, widened over the formula text
 * around them, each stretch one formula.
 */
function linePieces(line: string, inline: readonly string[], bold: boolean, stretch: boolean, out: RichPiece[]): void {
  let s = scanCommands(line, null, (sym) => sym, (name) => name);
  if (s.includes("*")) s = s.replace(ITALIC_RE, "$1$2");
  const marks = allMarkers(s);
  const commands = commandSpans(s);
  let k = 0;
  const bare = bareAtoms(s).filter(([a, b]) => {
    while (k < commands.length && commands[k][1] <= a) k++;
    return !(k < commands.length && commands[k][0] < b);
  });
  const atoms = byStart(byStart(marks, commands), bare);
  const spans = stretch ? formulaStretches(s, atoms) : atoms;
  const push = (t: string, tex: boolean) => {
    if (!t) return;
    const p: RichPiece = { t };
    if (tex) p.tex = true;
    if (bold) p.bold = true;
    out.push(p);
  };
  let last = 0;
  for (const [a, b] of spans) {
    push(s.slice(last, a), false);
    push(s.slice(a, b).replace(MARK_OR_HOLD_RE, (_m, d: string | undefined) => (d === undefined ? "" : `{${inline[Number(d)] ?? ""}}`)), true);
    last = b;
  }
  push(s.slice(last), false);
}

function piecesInto(s: string, out: RichPiece[], bold: boolean, stretch: boolean): void {
  const n = s.length;
  const formulaAt = delimitedScanner(s);
  const star = finder(s, "*");
  const under = finder(s, "_");
  const tick = finder(s, "`");
  let line = "";
  let inline: string[] = [];
  let last = 0;
  const flush = (i: number) => {
    line += s.slice(last, i);
    linePieces(line, inline, bold, stretch, out);
    line = "";
    inline = [];
  };
  let i = 0;
  while (i < n) {
    const c = s.charCodeAt(i);
    let end = -1;
    if (c === 36 || c === 92) {
      const m = formulaAt(i);
      if (m && m.display) {
        flush(i);
        if (m.content) out.push(bold ? { t: m.content, tex: true, display: true, bold: true } : { t: m.content, tex: true, display: true });
        end = m.end;
      } else if (m) {
        line += s.slice(last, i) + HOLD + inline.length + HOLD;
        inline.push(m.content);
        end = m.end;
      }
    } else if ((c === 42 || c === 95) && s.charCodeAt(i + 1) === c) {
      const j = (c === 42 ? star : under)(i + 2);
      if (j > i + 2 && s.charCodeAt(j + 1) === c) {
        flush(i);
        piecesInto(s.slice(i + 2, j), out, true, stretch);
        end = j + 2;
      }
    } else if (c === 96) {
      const j = tick(i + 1);
      if (j > i + 1) {
        flush(i);
        out.push(bold ? { t: s.slice(i + 1, j), bold: true } : { t: s.slice(i + 1, j) });
        end = j + 1;
      }
    }
    if (end < 0) i++;
    else last = i = end;
  }
  flush(n);
}

/**
 * One line of inline rich text to pieces for the DOCX writer: plain text, and formulas each widened over the
 * formula text around it, as the screen sets them, so that a writer can keep every formula left to right whole.
 */
export function richPieces(text: string): RichPiece[] {
  const out: RichPiece[] = [];
  piecesInto(stripHold(asText(text)), out, false, true);
  return out;
}

/** One line of inline rich text to styled runs (empty runs dropped): each formula as its own runs. */
export function richSegments(text: string): RichRun[] {
  const pieces: RichPiece[] = [];
  piecesInto(stripHold(asText(text)), pieces, false, false);
  const out: RichRun[] = [];
  for (const p of pieces) {
    const runs = p.tex ? texRunsOf(p.t, 0) : p.t ? [{ t: p.t }] : [];
    append(out, p.bold ? marked(runs, "bold") : runs);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------------
// A formula as a tree, for writers that build formulas of their own (the DOCX writer's Office Math).

export type TexNode =
  | { k: "t"; t: string; bold?: boolean; text?: boolean }
  | { k: "frac"; num: TexNode[]; den: TexNode[] }
  | { k: "sqrt"; idx: TexNode[] | null; rad: TexNode[] }
  | { k: "script"; base: TexNode[]; sub: TexNode[] | null; sup: TexNode[] | null };

function pushText(out: TexNode[], t: string, bold: boolean, text = false): void {
  if (!t) return;
  const prev = out[out.length - 1];
  if (prev && prev.k === "t" && !!prev.bold === bold && !!prev.text === text) prev.t += t;
  else out.push({ k: "t", t, ...(bold ? { bold: true } : {}), ...(text ? { text: true } : {}) });
}

/** What a script stands on: the last character before it, or the last piece (a fraction, a root, a group). */
function scriptBase(out: TexNode[]): TexNode[] {
  const prev = out[out.length - 1];
  if (!prev) return [];
  if (prev.k !== "t" || prev.text) return [out.pop()!];
  const chars = [...prev.t];
  // An element's symbol carries its count whole (Fe_2 is Fe with 2 under it), a number its power (10^{23}).
  let take = chars.length >= 2 && /^[a-z]$/.test(chars[chars.length - 1]) && /^[A-Z]$/.test(chars[chars.length - 2]) ? 2 : 1;
  if (/^\d$/.test(chars[chars.length - 1])) while (take < chars.length && /^\d$/.test(chars[chars.length - 1 - take])) take++;
  const base = chars.splice(chars.length - take, take).join("");
  if (chars.length) prev.t = chars.join("");
  else out.pop();
  return [{ k: "t", t: base, ...(prev.bold ? { bold: true } : {}) }];
}

/** The tree, its text bold or not: what \textbf{} holds is built by the bold one. */
function treeFold(bold: boolean): TexFold<TexNode[]> {
  const add = (acc: TexNode[], t: string) => (pushText(acc, t, bold), acc);
  return {
    empty: () => [],
    raw: (t) => add([], t),
    chars: add,
    piece: add,
    text: (acc, t) => (pushText(acc, t, bold, true), acc),
    lineBreak: (acc) => add(acc, " "),
    space: (acc) => add(acc, NBSP2),
    frac: (acc, num, den) => (acc.push({ k: "frac", num, den }), acc),
    sqrt: (acc, idx, rad) => (acc.push({ k: "sqrt", idx, rad }), acc),
    script: (acc, sub, arg) => {
      const prev = acc[acc.length - 1];
      // x_i^2: the second script joins the first when that one has no script of this kind yet.
      if (prev && prev.k === "script" && (sub ? !prev.sub : !prev.sup)) {
        if (sub) prev.sub = arg;
        else prev.sup = arg;
        return acc;
      }
      const base = scriptBase(acc);
      acc.push({ k: "script", base, sub: sub ? arg : null, sup: sub ? null : arg });
      return acc;
    },
    group: (acc, inner) => {
      // A group stays one piece, so that a script after it stands on all of it.
      const only = inner[0];
      if (inner.length === 1 && only.k === "t") pushText(acc, only.t, !!only.bold, !!only.text);
      else if (inner.length <= 1) append(acc, inner);
      else acc.push({ k: "script", base: inner, sub: null, sup: null });
      return acc;
    },
    chem: (acc, inner) => (append(acc, inner), acc),
    bold: (acc, inner) => (append(acc, inner), acc),
    inBold: null,
  };
}

const TREE_FOLD = treeFold(false);
TREE_FOLD.inBold = treeFold(true);

/**
 * A formula as a tree: text, fractions, roots and scripts, each script holding what it stands on (the character
 * or group before it). A group without a script on it is a script node with neither script.
 */
export function latexTree(tex: string): TexNode[] {
  return texFold(TREE_FOLD, stripHold(asText(tex)), 0);
}

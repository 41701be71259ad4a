/*
 * Pins how text mixing Markdown, TeX and bare formulas is turned into HTML, plain text, styled
 * runs, and the pieces and trees meant for Word. Table cases compare exact results, with small
 * wrappers building the expected HTML. Hostile and random input is judged by a tokeniser instead,
 * which accepts only the tags, attributes and values that the renderer's exported lists name.
 * Further cases cover the marker that holds finished pieces aside during rendering, long lines,
 * and nesting beyond the cap.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  BARE_FORMULA_RE,
  MAX_NESTING,
  RICH_ATTRS,
  RICH_CLASSES,
  RICH_TAGS,
  cleanPlainText,
  findBareFormulas,
  formulaStretches,
  latexTree,
  richPieces,
  type RichPiece,
  holdHtml,
  inlinePlainHtml,
  inlinePlainText,
  latexHtml,
  latexPlain,
  latexSegments,
  mathHtml,
  richInlineHtml,
  richLinesHtml,
  richSegments,
  richTextHtml,
  segmentsPlain,
  texReadGroup,
  type RichRun,
} from "./rich-text";

/**
 * These wrappers insert their argument unchanged, so expected text must already be escaped. Calls
 * to M can be nested, because a delimited formula keeps its own span when a wider stretch encloses
 * it.
 */
const M = (inner: string) => `<span class="math" dir="ltr">${inner}</span>`;
const MB = (inner: string) => `<span class="math math-block" dir="ltr">${inner}</span>`;
const BODY = (inner: string) => `<div class="md-body">${inner}</div>`;

// ---------------------------------------------------------------------------------------------------------------
// A strict checker for rendered markup: Node has no DOM parser, so the output is tokenised here. Every "<" must
// open one of the renderer's own tags, every attribute must be one it writes with a value it writes, and text
// between tags may hold no raw markup character and no entity other than the five that escaping makes.

const TAG_AT = /<(\/?)([a-z][a-z0-9]*)((?:\s+[a-z-]+="[^"<>]*")*)\s*>/y;
const ATTR = /\s+([a-z-]+)="([^"<>]*)"/g;
// The marker character that holds pieces aside must never reach the output either.
const TEXT_BAD = new RegExp(`[>"'${String.fromCharCode(0)}]|&(?!(?:amp|lt|gt|quot|#39);)`);

/**
 * Walks the string as alternating text and tag tokens and collects every problem instead of
 * stopping at the first, so a failed expectation shows what was wrong and where. An empty list
 * means the markup was accepted. Tokens are judged one by one; correct nesting is covered by the
 * exact-string cases.
 */
function markupProblems(html: string): string[] {
  const problems: string[] = [];
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf("<", i);
    const text = html.slice(i, lt < 0 ? html.length : lt);
    const bad = TEXT_BAD.exec(text);
    if (bad) problems.push(`raw ${JSON.stringify(bad[0])} in text ${JSON.stringify(text.slice(0, 40))}`);
    if (lt < 0) break;
    // The pattern is sticky and matches only at lastIndex, which a failed exec resets to 0. It
    // therefore has to be set before each attempt, or the match would be tried at the wrong place.
    TAG_AT.lastIndex = lt;
    const m = TAG_AT.exec(html);
    if (!m) {
      problems.push(`raw "<" at ${JSON.stringify(html.slice(lt, lt + 30))}`);
      // Stepping over just the bracket lets the rest be scanned as ordinary text, so one bad tag
      // does not hide later problems and the loop still advances.
      i = lt + 1;
      continue;
    }
    const [whole, closing, name, attrs] = m;
    if (!RICH_TAGS.includes(name)) problems.push(`foreign tag ${name}`);
    // The tag pattern itself permits attributes after a closing slash, so they have to be reported
    // separately here.
    if (closing && attrs) problems.push(`attributes on </${name}>`);
    for (const [, attr, value] of attrs.matchAll(ATTR)) {
      // The own-property test matters for an attribute called constructor: a plain lookup would
      // find the member inherited from Object.prototype and treat it as an allowed list.
      const allowed = Object.prototype.hasOwnProperty.call(RICH_ATTRS, attr) ? RICH_ATTRS[attr] : undefined;
      if (!allowed) problems.push(`foreign attribute ${attr}`);
      else if (attr === "class") {
        // A class value is split at single blanks and each name is checked alone: "math
        // math-block" gives two names, while a doubled blank gives an empty name that must itself
        // be on the list to pass.
        for (const c of value.split(" ")) if (!allowed.includes(c)) problems.push(`foreign class ${JSON.stringify(c)}`);
      } else if (!allowed.includes(value)) problems.push(`foreign value ${attr}=${JSON.stringify(value)}`);
    }
    i = lt + whole.length;
  }
  return problems;
}

/**
 * The injection tests run each input through all of these and use the name as the failure message.
 * inlinePlainHtml is wrapped so that it gets no list of held pieces, and mathHtml is fixed to its
 * display form.
 */
const HTML_RENDERERS: Array<[string, (s: string) => string]> = [
  ["richTextHtml", richTextHtml],
  ["richLinesHtml", richLinesHtml],
  ["richInlineHtml", richInlineHtml],
  ["inlinePlainHtml", (s) => inlinePlainHtml(s)],
  ["mathHtml", (s) => mathHtml(s, true)],
  ["latexHtml", latexHtml],
];

describe("the allow-lists", () => {
  it("name only formatting elements and the class and dir attributes", () => {
    // Nothing that can load, link, style or run anything may ever be on the list.
    const formatting = new Set("div p br hr h3 h4 h5 h6 ul ol li blockquote table thead tbody tr th td span strong em code sub sup".split(" "));
    // Filtering down to the offenders, rather than testing a boolean, makes a failure print the
    // names that do not belong.
    expect(RICH_TAGS.filter((t) => !formatting.has(t))).toEqual([]);
    expect(Object.keys(RICH_ATTRS).sort()).toEqual(["class", "dir"]);
    expect(RICH_ATTRS.dir).toEqual(["ltr"]);
  });

  it("every class the renderer writes is styled by its stylesheet", () => {
    const css = readFileSync(new URL("./rich-text.css", import.meta.url), "utf8");
    // The lookahead stops a longer class name from counting as a shorter one: a rule for
    // .math-block does not satisfy the search for math, because a hyphen follows.
    expect(RICH_CLASSES.filter((c) => !new RegExp(`\\.${c}(?![\\w-])`).test(css))).toEqual([]);
  });

  // The injection tests are worth only as much as this checker, since one that returned an empty
  // list for everything would let them all pass. The rejected samples reach different branches: a
  // foreign tag, class and attribute, a raw bracket, an entity without its semicolon, and the
  // marker character.
  it("the checker rejects what it must", () => {
    expect(markupProblems('<a href="x">y</a>')).not.toEqual([]);
    expect(markupProblems('<span class="math evil">x</span>')).not.toEqual([]);
    expect(markupProblems('<span onclick="x">y</span>')).not.toEqual([]);
    expect(markupProblems("a < b")).not.toEqual([]);
    expect(markupProblems("a &lt b")).not.toEqual([]);
    expect(markupProblems(`a${String.fromCharCode(0)}b`)).not.toEqual([]);
    expect(markupProblems('<span class="math" dir="ltr">x &lt; y</span>')).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------------------------

describe("block Markdown", () => {
  // Two cases need tracing. In "5$ and 10$" the first dollar pairs with the second, so " and 10"
  // becomes the formula; the 5 touching it is then drawn into the surrounding stretch, which gives
  // two nested spans. In "$$a$$ b $$c$$" the line begins and ends with the delimiter, yet the
  // further pairs inside keep it a paragraph holding two display formulas.
  it.each<[string, string, string]>([
    ["a line of only $$x^2$$ is display math", "$$x^2$$", BODY(MB("x<sup>2</sup>"))],
    ["\\[…\\] on its own line is display math too", "\\[a\\]", BODY(MB("a"))],
    ["$$…$$ inside a sentence is display math within the paragraph", "so $$x^2$$ here", BODY(`<p>so ${MB("x<sup>2</sup>")} here</p>`)],
    ["a line opening and closing with $$ but holding another $$ is not one formula", "$$a$$ b $$c$$", BODY(`<p>${MB("a")} b ${MB("c")}</p>`)],
    ["one # gives a level-3 heading", "# Title", BODY('<h3 class="md-h">Title</h3>')],
    ["four or more # give level 6", "#### T", BODY('<h6 class="md-h">T</h6>')],
    ["seven # give a paragraph", "####### T", BODY("<p>####### T</p>")],
    ["# without a blank is no heading", "#T", BODY("<p>#T</p>")],
    ["a numbered item after a bulleted one starts a new list", "- a\n1. b", BODY("<ul><li>a</li></ul><ol><li>b</li></ol>")],
    ["a blank line ends any list", "- a\n\n- b", BODY("<ul><li>a</li></ul><ul><li>b</li></ul>")],
    ["the typed numbers are not kept, Arabic-Indic digits count", "٣. a\n7) b", BODY("<ol><li>a</li><li>b</li></ol>")],
    ["• is a bullet; indentation carries no meaning", "• a\n   * b", BODY("<ul><li>a</li><li>b</li></ul>")],
    [
      "a separator row is dropped, the first row is the header",
      "| a | b |\n|:---|---:|\n| 1 | $x$ |",
      BODY(`<table class="md-table"><thead><tr><th>a</th><th>b</th></tr></thead><tbody><tr><td>1</td><td>${M("x")}</td></tr></tbody></table>`),
    ],
    ["a table of one row has no body", "|a|", BODY('<table class="md-table"><thead><tr><th>a</th></tr></thead></table>')],
    ["quote lines are joined with line breaks", "> a\n>b", BODY("<blockquote>a<br>b</blockquote>")],
    ["a rule of three marks", "---\n***\n___", BODY("<hr><hr><hr>")],
    ["paragraph lines are joined with line breaks", "a\r\n  b  ", BODY("<p>a<br>b</p>")],
    ["a list after a paragraph closes it", "p\n- i\nq", BODY("<p>p</p><ul><li>i</li></ul><p>q</p>")],
    ["markup characters show literally", "<b>x</b> & 'y'", BODY("<p>&lt;b&gt;x&lt;/b&gt; &amp; &#39;y&#39;</p>")],
    ["5$ and 10$ on one line is inline math between the dollars", "5$ and 10$", BODY(`<p>${M(`5${M(" and 10")}`)}</p>`)],
    ["H_2O without delimiters has a subscript 2", "H_2O", BODY(`<p>${M("H<sub>2</sub>O")}</p>`)],
    ["a link to a web address shows only its label", "[site](https://a.b/c)", BODY("<p>site</p>")],
    ["a bare address stays text", "see https://a.b/c", BODY("<p>see https://a.b/c</p>")],
    ["empty text gives an empty body", "", BODY("")],
  ])("%s", (_name, input, html) => {
    expect(richTextHtml(input)).toBe(html);
  });

  it("richLinesHtml joins lines with breaks and builds no blocks", () => {
    // The final line ending leaves an empty last line, which is why the result ends with a break.
    // Heading and bullet marks stay as typed, but inline formulas are still rendered.
    expect(richLinesHtml("# a\n- $x$\r\n")).toBe(`# a<br>- ${M("x")}<br>`);
  });
});

describe("inline Markdown", () => {
  // Nesting is not symmetric: bold inside italics works, whereas italics inside bold leave the
  // double stars literal. A command name runs to its last letter, so \alphax is an unknown command
  // and not \alpha followed by x. In the last case no second double dollar exists, so the second
  // dollar of the opening pair joins the next single one, and the first dollar and "one$" remain
  // as text.
  it.each<[string, string]>([
    ["**b** and __c__", "<strong>b</strong> and <strong>c</strong>"],
    ["*it* here, (*x*)", "<em>it</em> here, (<em>x</em>)"],
    ["a*b*c and 2*3*4 stay", "a*b*c and 2*3*4 stay"],
    ["* not* and *not *x", "* not* and *not *x"],
    ["**b *i* b**", "**b <em>i</em> b**"],
    ["*i **b** i*", "<em>i <strong>b</strong> i</em>"],
    ["`a <b> *c*`", '<code dir="ltr">a &lt;b&gt; *c*</code>'],
    ["[a](http://x) [b](https://y z) [c](ftp://z)", "a [b](https://y z) [c](ftp://z)"],
    ["\\alpha + \\sin x", M(`α + ${M('<span class="math-func">sin</span>')} x`)],
    ["\\unknown stays, \\alphax stays", "\\unknown stays, \\alphax stays"],
    ["\\frac{1}{2} and \\sqrt[3]{8}", `${M('<span class="frac"><span class="num">1</span><span class="den">2</span></span>')} and ${M('<span class="sqrt"><span class="root-idx">3</span>√<span>8</span></span>')}`],
    ["\\frac {a} {b}", M('<span class="frac"><span class="num">a</span><span class="den">b</span></span>')],
    ["\\frac{1} and \\frac{1}{2 and \\frac2{3}{4}", "\\frac{1} and \\frac{1}{2 and \\frac2{3}{4}"],
    ["\\(a\\) \\[b\\] $c$ $$d$$", `${M("a")} ${MB("b")} ${M("c")} ${MB("d")}`],
    ["$a\nb$ is not math", "$a\nb$ is not math"],
    ["$$ alone", "$$ alone"],
    ["$$ unclosed, then $one$", `$${M(" unclosed, then ")}one$`],
  ])("%s", (input, html) => {
    expect(richInlineHtml(input)).toBe(html);
  });
});

describe("formulas", () => {
  // Commands without braces take one token per argument, so \dfrac12 is 1 over 2. In \ce a digit
  // after a letter or bracket becomes a subscript, while the leading 2 of 2H2 stays a coefficient.
  // The degree sign is not raised again, a stray closing brace is dropped, and a script takes a
  // whole code point, since half of an emoji's surrogate pair would be broken text. \constructor
  // guards the symbol lookup against inherited object members.
  it.each<[string, string]>([
    ["\\frac{a}{b}", '<span class="frac"><span class="num">a</span><span class="den">b</span></span>'],
    ["\\dfrac12", '<span class="frac"><span class="num">1</span><span class="den">2</span></span>'],
    ["\\sqrt{x}", '<span class="sqrt">√<span>x</span></span>'],
    ["\\sqrt[n]{x}", '<span class="sqrt"><span class="root-idx">n</span>√<span>x</span></span>'],
    ["\\text{a<b} x", '<span class="math-text">a&lt;b</span> x'],
    ["\\text{\\frac{1}{2}}", '<span class="math-text">\\frac{1}{2}</span>'],
    ["\\mathbf{v}", "<strong>v</strong>"],
    ["\\ce{2H2 + O2 -> 2H2O}", "2H<sub>2</sub> + O<sub>2</sub> → 2H<sub>2</sub>O"],
    ["\\ce{Ca(OH)2 + C12H22O11}", "Ca(OH)<sub>2</sub> + C<sub>12</sub>H<sub>22</sub>O<sub>11</sub>"],
    ["\\ce{A->B <- C <-> D}", "A→B ← C ⇌ D"],
    ["\\left( x \\right)", "( x )"],
    ["a\\quad b", "a\u00a0\u00a0 b"],
    ["\\alpha\\times\\circ", "α×°"],
    ["\\sin\\theta", '<span class="math-func">sin</span>θ'],
    ["\\foo", '<span class="math-func">foo</span>'],
    ["\\constructor \\toString", '<span class="math-func">constructor</span> <span class="math-func">toString</span>'],
    ["x^2_i", "x<sup>2</sup><sub>i</sub>"],
    ["x^{10}", "x<sup>10</sup>"],
    ["90^\\circ and 90^{\\circ}", "90° and 90°"],
    ["{a}}b", "ab"],
    ["a~b-c", "a b−c"],
    ["a\\,b\\;c\\:d\\ e", "a b c d e"],
    ["a\\\\b", "a<br>b"],
    ["\\{x\\} \\<", "{x} &lt;"],
    ["x\\", "x\\"],
    ["x_😀", "x<sub>😀</sub>"],
  ])("%s", (tex, html) => {
    expect(latexHtml(tex)).toBe(html);
  });

  it("mathHtml wraps a formula in its left-to-right span, a display one as a block", () => {
    expect(mathHtml("x", false)).toBe(M("x"));
    expect(mathHtml("x", true)).toBe(MB("x"));
  });

  // The returned end is the index just after what was read: in "{a{b}c}d" the group fills indexes
  // 0 to 6, so end is 7 and points at d. An escaped brace does not close a group, and an unclosed
  // group runs to the end of the string. At the end of the input the content is empty and end does
  // not advance, so a calling loop needs its own stop.
  it.each<[string, number, string, number]>([
    ["{a{b}c}d", 0, "a{b}c", 7],
    ["{a\\}b}", 0, "a\\}b", 6],
    ["{abc", 0, "abc", 4],
    ["\\alpha2", 0, "\\alpha", 6],
    ["\\{", 0, "\\{", 2],
    ["ab", 1, "b", 2],
    [" x", 0, " ", 1],
    ["a", 1, "", 1],
  ])("texReadGroup(%j, %i) reads %j", (s, i, content, end) => {
    expect(texReadGroup(s, i)).toEqual({ content, end });
  });
});

describe("formulas as runs and plain text", () => {
  // Brackets are added where flattening would change the meaning: without them, a+b over 2 would
  // read as a+b/2. A single character such as 1 needs none. Scripts use Unicode characters in
  // cases like C_{12}, but fall back to caret or underscore notation for C_{123} and for letters,
  // where x^{ab} keeps its braces and a single letter loses them.
  it.each<[string, string]>([
    ["H_2O", "H₂O"],
    ["x^{10}", "x¹⁰"],
    ["C_{12}", "C₁₂"],
    ["C_{123}", "C_123"],
    ["\\frac{a+b}{2}", "(a+b)/2"],
    ["\\frac{1}{x-1}", "1/(x−1)"],
    ["\\frac{ab}{c}", "(ab)/c"],
    ["\\sqrt{2}", "√2"],
    ["\\sqrt{ab}", "√(ab)"],
    ["\\sqrt[3]{8}", "³√8"],
    ["x^{-1}", "x⁻¹"],
    ["x^a", "x^a"],
    ["x^{ab}", "x^{ab}"],
    ["x_{b}", "x_b"],
    ["\\text{km} \\quad 5\\,\\mathrm{s}", "km    5 s"],
    ["\\ce{Fe^{3+} + e- -> Fe^{2+}}", "Fe³⁺ + e− → Fe²⁺"],
    ["a\\\\b", "a b"],
    ["\\sin x", "sin x"],
  ])("latexPlain(%j) is %j", (tex, plain) => {
    expect(latexPlain(tex)).toBe(plain);
  });

  // Marks accumulate with nesting: in x_{a^2} the 2 lies in a superscript within a subscript and
  // carries both. The fraction is flattened to three separate runs that are not merged. toEqual
  // ignores undefined properties, so a mark may be absent or undefined.
  it.each<[string, RichRun[]]>([
    ["H_2O", [{ t: "H" }, { t: "2", sub: true }, { t: "O" }]],
    ["x_{a^2}", [{ t: "x" }, { t: "a", sub: true }, { t: "2", sub: true, sup: true }]],
    ["\\mathbf{v}_1", [{ t: "v", bold: true }, { t: "1", sub: true }]],
    ["\\frac{1}{2}", [{ t: "1" }, { t: "/" }, { t: "2" }]],
    ["\\text{}{}", []],
  ])("latexSegments(%j)", (tex, runs) => {
    expect(latexSegments(tex)).toEqual(runs);
  });

  it("segmentsPlain joins neighbouring scripts only when their bold marks agree", () => {
    expect(segmentsPlain([{ t: "x" }, { t: "1", sub: true }, { t: "2", sub: true }])).toBe("x₁₂");
    expect(segmentsPlain([{ t: "1", sub: true }, { t: "2", sub: true, bold: true }])).toBe("₁₂");
    expect(segmentsPlain([{ t: "1", sup: true }, { t: "2", sub: true }])).toBe("¹₂");
  });
});

describe("bare formulas", () => {
  // The finder returns start and end offsets, with the end excluded, so slice recovers each
  // formula. A base may close with a bracket, and a trailing charge sign belongs to the match. The
  // last row holds near misses: a longer word after the underscore, a digit as base, a missing
  // base or script, and empty braces.
  it.each<[string, string[]]>([
    ["H_2O and Ca(OH)_2", ["H_2O", "Ca(OH)_2"]],
    ["Fe^{3+} x^2y^2 Na^+ Fe^3+", ["Fe^{3+}", "x^2y^2", "Na^+", "Fe^3+"]],
    ["SO_4^{2-} and x_{i}^2", ["SO_4^{2-}", "x_{i}^2"]],
    ["snake_case 2_3 _x x_ x_{}", []],
  ])("in %j they are %j", (text, found) => {
    expect(findBareFormulas(text).map(([a, b]) => text.slice(a, b))).toEqual(found);
  });

  // findBareFormulas must agree with the exported pattern on every offset, however it searches.
  // The alphabet is built from formula fragments because ordinary random text would rarely come
  // near a match, and the run count is raised well above the library's default for the same
  // reason.
  it("are exactly the matches of the defining pattern", () => {
    const alphabet = fc.constantFrom("a", "Z", "b1", "2", "_", "^", "{", "}", "(", ")", "+", "-", " ", "x_2", "\n");
    fc.assert(
      fc.property(fc.array(alphabet, { maxLength: 30 }).map((p) => p.join("")), (text) => {
        // matchAll requires the global flag, so a fresh expression is built from the source. That
        // also keeps its search position apart from the shared constant.
        const expected = [...text.matchAll(new RegExp(BARE_FORMULA_RE.source, "g"))].map((m) => [m.index, m.index + m[0].length]);
        expect(findBareFormulas(text)).toEqual(expected);
      }),
      { numRuns: 3000 },
    );
  });
});

describe("formula stretches", () => {
  // Each formula is set left to right whole with the formula text around it: set apart, the numbers and signs
  // between its pieces would take the right-to-left line's direction and the equation would read back to front.
  const F = (inner: string) => M(inner);
  // A stretch grows over numbers, signs and arrows next to a formula but stops at prose, and it
  // leaves a full stop or a dangling sign to the sentence. Brackets join only as a pair: (H_2O) is
  // taken whole, while a bracket opened before an Arabic word stays outside. An equation without
  // scripts needs a letter, so 4x - 2 = x + 3 qualifies and 3 = 3 does not. Hyphens within a
  // stretch become minus signs.
  it.each<[string, string, string]>([
    ["an equation around bare formulas", "معادلة 4Fe + 3O_2 → 2Fe_2O_3 موزونة.", `معادلة ${F("4Fe + 3O<sub>2</sub> → 2Fe<sub>2</sub>O<sub>3</sub>")} موزونة.`],
    ["a power and its value", "إذا كان x^2 = 25 فإن", `إذا كان ${F("x<sup>2</sup> = 25")} فإن`],
    ["an ion's charge after its subscript", "الأيون SO_4^{2-} سالب", `الأيون ${F("SO<sub>4</sub><sup>2−</sup>")} سالب`],
    ["a bracketed formula keeps its brackets", "الماء (H_2O) مركب", `الماء ${F("(H<sub>2</sub>O)")} مركب`],
    ["a bracket opened outside stays outside", "(انظر H_2O) هنا", `(انظر ${F("H<sub>2</sub>O")}) هنا`],
    ["a bare fraction and the value after it", "\\frac{1}{2} = 0.5 تقريباً", `${F(`${M('<span class="frac"><span class="num">1</span><span class="den">2</span></span>')} = 0.5`)} تقريباً`],
    ["a delimited formula and the value after it", "$x^2$ = 25 هنا", `${F(`${M("x<sup>2</sup>")} = 25`)} هنا`],
    ["an arrow between Latin words", "A → B تفاعل", `${F("A → B")} تفاعل`],
    ["prose after a formula stays prose", "H_2O and water", `${F("H<sub>2</sub>O")} and water`],
    ["a full stop and a lone sign belong to the sentence", "الناتج x^2. = والباقي", `الناتج ${F("x<sup>2</sup>")}. = والباقي`],
    ["digits around an arrow are no formula", "٣ → ٤ و 1 → 2", "٣ → ٤ و 1 → 2"],
    ["an equation without scripts", "الحل 4x - 2 = x + 3 إذن", `الحل ${F("4x − 2 = x + 3")} إذن`],
    ["code is shown as typed, not read as a formula", "الأمر `x = a_1` هنا", `الأمر <code dir="ltr">x = a_1</code> هنا`],
    ["an equals sign between numbers alone is left alone", "المجموع = 15 درجة و 3 = 3", "المجموع = 15 درجة و 3 = 3"],
    ["a Greek letter alone stays plain", "زاوية \\theta فقط", "زاوية θ فقط"],
  ])("%s", (_name, input, html) => {
    expect(richInlineHtml(input)).toBe(html);
  });

  it("stay linear on long formula-like lines", () => {
    // The line has 260,000 characters, including 20,000 opening and 20,000 closing brackets.
    // Searching anew for the partner of each bracket could take about 20,000 times 20,000 steps.
    // The assertion only asks for some stretch; lost linearity would show in the running time.
    const long = "x_1 + ".repeat(20000) + "(".repeat(20000) + " y^2 )".repeat(20000);
    const stretches = formulaStretches(long, findBareFormulas(long));
    expect(stretches.length).toBeGreaterThan(0);
  });
});

describe("pieces and formula trees for the Word writer", () => {
  // Formula pieces keep TeX source instead of finished runs, so that latexTree can still build
  // real fractions and scripts from it. A delimited formula that joins its neighbours is put in
  // braces, which keeps it one group once its dollars are gone. Code comes out without the tex
  // mark, so the underscore in a_1 is not read as a subscript.
  it.each<[string, string, RichPiece[]]>([
    ["an equation is one formula piece", "وازن 4Fe + 3O_2 → 2Fe_2O_3 الآن", [{ t: "وازن " }, { t: "4Fe + 3O_2 → 2Fe_2O_3", tex: true }, { t: " الآن" }]],
    ["a delimited formula joins the value after it", "احسب $\\frac{x^2+3}{2}$ = 14 هنا", [{ t: "احسب " }, { t: "{\\frac{x^2+3}{2}} = 14", tex: true }, { t: " هنا" }]],
    ["display math is its own piece", "أ $$y^2$$ ب", [{ t: "أ " }, { t: "y^2", tex: true, display: true }, { t: " ب" }]],
    ["bold and code", "**قانون E = mc^2** `a_1`", [{ t: "قانون ", bold: true }, { t: "E = mc^2", tex: true, bold: true }, { t: " " }, { t: "a_1" }]],
    ["symbols become characters inside the formula", "\\alpha \\times 10^{23}", [{ t: "α × 10^{23}", tex: true }]],
  ])("%s", (_name, text, pieces) => {
    expect(richPieces(text)).toEqual(pieces);
  });

  it("a tree keeps fractions, roots and scripts with what they stand on", () => {
    expect(latexTree("\\frac{x^2+3}{2}")).toEqual([
      { k: "frac", num: [{ k: "script", base: [{ k: "t", t: "x" }], sub: null, sup: [{ k: "t", t: "2" }] }, { k: "t", t: "+3" }], den: [{ k: "t", t: "2" }] },
    ]);
    // Only the O is the base, so the S before it is split off as text. Both scripts share one
    // node, which lets them stand above each other instead of in sequence.
    expect(latexTree("SO_4^{2-}")).toEqual([
      { k: "t", t: "S" },
      { k: "script", base: [{ k: "t", t: "O" }], sub: [{ k: "t", t: "4" }], sup: [{ k: "t", t: "2−" }] },
    ]);
    expect(latexTree("\\sqrt[3]{\\frac{a}{b}} \\text{كغم}")).toEqual([
      { k: "sqrt", idx: [{ k: "t", t: "3" }], rad: [{ k: "frac", num: [{ k: "t", t: "a" }], den: [{ k: "t", t: "b" }] }] },
      { k: "t", t: " " },
      { k: "t", t: "كغم", text: true },
    ]);
    // The base of a power is the whole number 10, not just its last digit, and the multiplication
    // sign ends the text before it.
    expect(latexTree("6.022\\times10^{23}")).toEqual([{ k: "t", t: "6.022×" }, { k: "script", base: [{ k: "t", t: "10" }], sub: null, sup: [{ k: "t", t: "23" }] }]);
    expect(latexTree("\\ce{Fe^{3+} -> x}")).toEqual([
      { k: "script", base: [{ k: "t", t: "Fe" }], sub: null, sup: [{ k: "t", t: "3+" }] },
      { k: "t", t: " → x" },
    ]);
  });
});

describe("plain text for copying", () => {
  // Nothing is escaped here, so a caller that puts the result into HTML has to escape it first.
  // The \text case fixes an order: a formula's finished text must be out of reach when commands in
  // the surrounding line are replaced, or the literal \alpha it produced would turn into the Greek
  // letter.
  it.each<[string, string, string]>([
    ["three blank lines between paragraphs leave one", "a\n\n\n\nb", "a\n\nb"],
    ["heading and quote marks go", "## Title\n  > quoted", "Title\nquoted"],
    ["bullets become • behind their indentation", "- a\n  * b", "• a\n  • b"],
    ["rule lines become empty", "a\n ---  \nb", "a\n\nb"],
    ["a table row becomes its cells", "| a |  b |", "a | b"],
    ["Markdown markers go, their text stays", "**b** __c__ *i* `co` [l](https://x)", "b c i co l"],
    ["formulas become Unicode text", "H_2O, $x^{10}$, \\(C_{12}\\), \\frac{a+b}{2}, \\alpha, \\sin", "H₂O, x¹⁰, C₁₂, (a+b)/2, α, sin"],
    ["no escaping is done", "<b> & 'q'", "<b> & 'q'"],
    ["\\text is read once, its content is not taken for commands", "$\\text{\\alpha}$", "\\alpha"],
    ["carriage returns and outer blanks go", "\r\n  a\r\n\r\n", "a"],
  ])("%s", (_name, input, plain) => {
    expect(cleanPlainText(input)).toBe(plain);
  });

  it("inlinePlainText handles one line", () => {
    expect(inlinePlainText("**H_2O** is $\\frac{1}{2}$")).toBe("H₂O is 1/2");
  });
});

describe("runs for DOCX", () => {
  // Bold is carried into the runs of a formula inside it, while italic markers vanish without
  // leaving a mark. Outside delimiters an unknown command such as \foo stays as typed, whereas
  // inside a formula it is shown as a function name. A formula that yields no text adds no run,
  // but one holding a single blank still gives a run with that blank.
  it.each<[string, string, RichRun[]]>([
    [
      "bold around a, a blank and $x_1$ marks every run bold",
      "**a $x_1$**",
      [{ t: "a ", bold: true }, { t: "x", bold: true }, { t: "1", sub: true, bold: true }],
    ],
    ["H_2O outside delimiters", "H_2O", [{ t: "H" }, { t: "2", sub: true }, { t: "O" }]],
    ["code is one plain run", "x `a_1 **b**` y", [{ t: "x " }, { t: "a_1 **b**" }, { t: " y" }]],
    ["__bold__ and display math", "__b__$$y$$", [{ t: "b", bold: true }, { t: "y" }]],
    ["commands become symbols and names, italic markers go", "*\\alpha* \\sin \\foo", [{ t: "α sin \\foo" }]],
    ["a bare fraction is a formula, as on screen", "= \\frac{1}{2}", [{ t: "= " }, { t: "1" }, { t: "/" }, { t: "2" }]],
    ["empty runs are dropped", "$\\text{}$a$ $", [{ t: "a" }, { t: " " }]],
  ])("%s", (_name, text, runs) => {
    expect(richSegments(text)).toEqual(runs);
  });

  it("never gives a run with empty text", () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 60 }), (s) => {
        expect(richSegments(s).every((r) => r.t.length > 0)).toBe(true);
      }),
    );
  });
});

// ---------------------------------------------------------------------------------------------------------------

describe("injection", () => {
  // Markup is placed in the spots that commands and blocks handle separately: \text content, a
  // root's index, code, link labels and addresses, operator names, scripts, headings, cells,
  // quotes and list items. Some entries also use angle brackets as reaction arrows or contain text
  // that already looks escaped.
  const hostile = [
    "\\text{<b>}",
    "$\\text{<b>}$",
    "$\\sqrt[<i>]{x}$",
    "\\sqrt[<i>]{x}",
    "`<script>alert(1)</script>`",
    "`\"><img src=x onerror=alert(1)>`",
    "[a](javascript:alert(1))",
    "[<b>](https://x)",
    "[x](https://a\"onmouseover=\"alert(1))",
    "$\\operatorname{<svg onload=alert(1)>}$",
    "H_{<img>}O",
    "$x^{\"'>}$",
    "# <h1>t</h1>\n| <td> | b |\n> <q>\n- <li>",
    "$\\ce{<->A<-B}$ \\mathbf{<u>}",
    "&lt;b&gt; &amp;",
    "**<b>** __<i>__ *<s>*",
  ];

  it.each(hostile)("%j yields only the renderer's own markup", (input) => {
    for (const [name, render] of HTML_RENDERERS) {
      expect(markupProblems(render(input)), name).toEqual([]);
    }
  });

  it("keeps only the renderer's own markup for any input", () => {
    // Joining tokens reaches half-open commands and crossed delimiters far more often than random
    // characters would. The list also holds the marker character, a complete forged marker, and
    // names that exist on every object. The other two sources add ordinary strings and strings
    // drawn from nearly all of Unicode.
    const token = fc.constantFrom(
      "<", ">", "&", '"', "'", "$", "$$", "\\", "\\(", "\\)", "\\[", "\\]", "{", "}", "[", "]", "(", ")", "_", "^",
      "*", "**", "__", "`", "#", "# ", "|", "> ", "- ", "1. ", "\n", " ", "x", "H", "2", "\\frac", "\\sqrt",
      "\\text", "\\ce", "\\alpha", "\\sin", "->", "<->", "http://", "javascript:", "<script>", "<img src=x>", "\u0000",
      "\u00000\u0000", "constructor", "__proto__", "&#39;", "\\\\", "~", "-",
    );
    const input = fc.oneof(
      fc.array(token, { maxLength: 40 }).map((t) => t.join("")),
      fc.string({ maxLength: 80 }),
      fc.string({ unit: "binary", maxLength: 80 }),
    );
    fc.assert(
      fc.property(input, (s) => {
        for (const [name, render] of HTML_RENDERERS) expect(markupProblems(render(s)), name).toEqual([]);
      }),
      { numRuns: 1500 },
    );
  });

  it("input cannot forge a marker for a held piece", () => {
    // Without the marker character removed first, "\u00000\u0000" would repeat the held formula.
    const html = richInlineHtml("$x$ \u00000\u0000 \u00001\u0000");
    // With the marker characters gone, the digits 0 and 1 remain as plain text. They follow a
    // formula, so they join its stretch, which explains the outer span.
    expect(html).toBe(M(`${M("x")} 0 1`));
    expect(cleanPlainText("$x^2$ \u00000\u0000")).toBe("x² 0");
    expect(richSegments("\u00000\u0000")).toEqual([{ t: "0" }]);
  });

  it("inlinePlainHtml puts the caller's held pieces back and drops markers it was not given", () => {
    const holds: string[] = [];
    // The caller owns the list: holdHtml stores the finished HTML in it and returns a marker to
    // place in the text. The same list must go to inlinePlainHtml, which inserts the stored piece
    // unescaped. Number 9 has no entry in this list of one, so only its digit survives.
    const m = holdHtml(holds, MB("y"));
    expect(inlinePlainHtml(`a ${m} **b** \u00009\u0000`, holds)).toBe(`a ${MB("y")} <strong>b</strong> 9`);
  });
});

describe("nesting depth", () => {
  // Both builders give balanced input: sups(2) is x^{x^{y}}, with one superscript group for each
  // level.
  const deep = (levels: number) => "{".repeat(levels) + "x" + "}".repeat(levels);
  const sups = (levels: number) => "x^{".repeat(levels) + "y" + "}".repeat(levels);

  it("nesting far past the cap renders without overflowing the stack", () => {
    // Two of the inputs are balanced and three never close their groups, so reading to the end of
    // the string is covered as well. Unlimited recursion would need a call for each of the 20,000
    // levels.
    for (const tex of [deep(20_000), sups(20_000), "\\frac{".repeat(20_000), "\\sqrt{".repeat(20_000), "\\ce{".repeat(20_000)]) {
      const line = `$${tex}$`;
      expect(() => richTextHtml(line)).not.toThrow();
      expect(() => richSegments(line)).not.toThrow();
      expect(() => cleanPlainText(line)).not.toThrow();
      expect(markupProblems(richInlineHtml(line))).toEqual([]);
    }
  }, 30_000);

  it("renders up to the cap and shows what lies deeper as escaped text", () => {
    const within = latexHtml(sups(MAX_NESTING));
    // Splitting at the opening tag gives one part more than there are tags, hence the subtraction.
    // Exactly as many groups as the cap allows must all be rendered.
    expect(within.split("<sup>").length - 1).toBe(MAX_NESTING);
    // The group one level below the cap still gets its tag; its content is shown as written.
    const beyond = latexHtml("x^{".repeat(MAX_NESTING + 3) + "<" + "}".repeat(MAX_NESTING + 3));
    expect(beyond.split("<sup>").length - 1).toBe(MAX_NESTING + 1);
    // Of the cap plus 3 groups, the cap plus 1 outermost ones get tags. The remaining 2 appear as
    // TeX source, and the bracket in the middle is escaped even though that part is no longer
    // parsed.
    expect(beyond).toContain("<sup>x^{x^{&lt;}}</sup>");
    expect(latexPlain(sups(MAX_NESTING + 3))).toContain("x^{x^{y}}");
  });
});


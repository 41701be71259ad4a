// Rich text: an assistant answer dense with formulas against markdown-it with KaTeX doing the same job, and the
// growth from a 10k to a 100k line (linear work gives about 10).

import MarkdownIt from "markdown-it";
import katex from "katex";
import { compare } from "./harness";
import { inlinePlainText, richInlineHtml, richSegments, richTextHtml } from "../src/core/rich-text";

function answerBlock(k: number): string {
  return [
    `## المسألة ${k}: حل المعادلة التربيعية`,
    "",
    `لنحل المعادلة $x^2 + ${k}x - ${k + 3} = 0$ باستخدام القانون العام $x = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}$ حيث $a = 1$.`,
    `المميز $\\Delta = b^2 - 4ac = ${k * k + 4 * (k + 3)}$ وهو موجب، لذلك للمعادلة جذران حقيقيان **مختلفان**.`,
    "",
    `$$\\sum_{i=1}^{n} i^2 = \\frac{n(n+1)(2n+1)}{6}$$`,
    "",
    `- السرعة $v = \\frac{d}{t}$ بوحدة $\\text{m/s}$، والتسارع $a = \\frac{\\Delta v}{\\Delta t}$`,
    `- الزاوية $\\theta = ${k}^\\circ$ و $\\sin\\theta \\approx ${(Math.sin(k) / 2).toFixed(3)}$`,
    `- الطاقة $E = mc^2$ و $F = ma$ و $\\alpha + \\beta = \\gamma$`,
    "",
    `> ملاحظة: الجذر $\\sqrt[3]{${k * k * k}} = ${k}$ و $\\log_{2} ${2 ** (k % 10)} = ${k % 10}$`,
    "",
    "| الكمية | الرمز | القيمة |",
    "|---|:---:|---:|",
    `| الكتلة | $m$ | $${k}\\,\\text{kg}$ |`,
    `| القوة | $F$ | $${k * 9.8}\\,\\text{N}$ |`,
    "",
    `1. نعوض في $y = ax^2 + bx + c$ ثم نبسط *بعناية* الحد $\\frac{${k}}{${k + 1}}$.`,
    `2. نتحقق: $(x - ${k})(x + ${k}) = x^2 - ${k * k}$ و $e^{i\\pi} + 1 = 0$.`,
    "",
  ].join("\n");
}

let answer = "";
for (let k = 1; answer.length < 50_000; k++) answer += answerBlock(k);

const md = new MarkdownIt();
const MATH_RE = /\$\$([^$]+)\$\$|\$([^$\n]+)\$/g;

/** The reference: formulas set aside, the Markdown rendered, then each formula rendered by KaTeX in its place. */
function markdownItKatex(text: string): string {
  const pieces: string[] = [];
  const held = text.replace(MATH_RE, (_m, display: string | undefined, inline: string | undefined) => {
    pieces.push(katex.renderToString(display ?? inline ?? "", { displayMode: display !== undefined, throwOnError: false }));
    return `MATHPIECE${pieces.length - 1}X`;
  });
  return md.render(held).replace(/MATHPIECE(\d+)X/g, (_m, k: string) => pieces[Number(k)]);
}

compare(`richTextHtml, ${Math.round(answer.length / 1000)} KB answer`, () => richTextHtml(answer), "markdown-it + KaTeX", () => markdownItKatex(answer), 1);

// One long line mixing formulas, chemistry, Markdown and plain words.
const unit = "H_2O و Ca(OH)_2 مع $x^{2}+\\frac{a}{b}$ و **مهم** و `code` و \\alpha و النص العادي abc123 ";
const line = (n: number) => unit.repeat(Math.ceil(n / unit.length)).slice(0, n);
const line10k = line(10_000);
const line100k = line(100_000);
compare("richInlineHtml, 100k line", () => richInlineHtml(line100k), "the same on a 10k line", () => richInlineHtml(line10k), 12);

// Inputs that made the old scanners go back over the same text once per opener or per letter: ten times the text
// is about ten times the work when each is read once; once per character would be about a hundred.
const SCANNER_PATTERNS: Array<[string, (n: number) => string]> = [
  ["a run of letters and digits", (n) => "ab1".repeat(n / 3) + "_"],
  ["parenthesised parts", (n) => "a(b)".repeat(n / 4) + "_"],
  ["parenthesised parts with formulas inside", (n) => "a(b_2)c".repeat(n / 7)],
  ["unclosed braced scripts", (n) => "a_{".repeat(n / 3)],
  ["unclosed bare fractions", (n) => "\\frac{".repeat(n / 6)],
  ["unclosed roots", (n) => "$" + "\\sqrt[".repeat(n / 6) + "$"],
  ["unclosed delimiters", (n) => "\\[ \\( $$ ".repeat(n / 9)],
  ["link openers", (n) => "[".repeat(n)],
  ["bold and code openers", (n) => "**a __b `c ".repeat(n / 11)],
  ["italic openers", (n) => " *a".repeat(n / 3)],
];
for (const [name, make] of SCANNER_PATTERNS) {
  const small = make(10_000);
  const large = make(100_000);
  for (const [fname, f] of [["richInlineHtml", richInlineHtml], ["inlinePlainText", inlinePlainText], ["richSegments", richSegments]] as const) {
    compare(`${fname}, ${name}, 100k`, () => f(large), "the same on 10k", () => f(small), 30, 120);
  }
}

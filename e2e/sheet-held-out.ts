// Question sheets kept aside: nothing in the pagination or the Word writer was tuned on them. Fractions, roots,
// chemistry and tables, with options, branches and model answers, printed at 15 and 18 points.

const q = (id: string, text: string, over: Record<string, unknown> = {}) => ({
  id, type: "essay", text, mark: 4, branches: [] as string[], options: [] as string[], answerLines: 3, image: "", answer: "", ...over,
});

/**
 * Formulas appear both with and without "$" around them, and nested: "a3" has five fractions, one
 * outer and four inner, and "a7" has three inside each other. "a4" has options and no answer
 * lines, while "a5" keeps its fractions in the branches, so its own text counts none.
 */
const FRACTIONS = [
  q("a1", "جد ناتج $\\frac{3}{4} + \\frac{5}{6}$ بأبسط صورة", { answerLines: 4, answer: "$\\frac{9}{12} + \\frac{10}{12} = \\frac{19}{12}$" }),
  q("a2", "إذا كان \\frac{2x-1}{x+3} = \\frac{1}{2} فجد x", { answerLines: 5, answer: "4x - 2 = x + 3\nx = \\frac{5}{3}" }),
  q("a3", "بسّط $\\dfrac{\\dfrac{1}{a}-\\dfrac{1}{b}}{\\dfrac{1}{a}+\\dfrac{1}{b}}$", { answerLines: 4, answer: "$\\frac{b-a}{b+a}$" }),
  q("a4", "اختر الكسر المكافئ لـ $\\frac{6}{8}$", { type: "mcq", answerLines: 0, options: ["$\\frac{3}{4}$", "$\\frac{2}{3}$", "$\\frac{4}{6}$", "$\\frac{12}{18}$"], answer: "أ" }),
  q("a5", "أكمل:", { branches: ["$\\frac{1}{2} \\div \\frac{1}{4} = ...$", "$\\frac{7}{10} - \\frac{2}{5} = ...$"], answerLines: 2 }),
  q("a6", "حل المتباينة \\frac{x}{3} - 2 > \\frac{x}{4}", { answerLines: 6, answer: "x > 24" }),
  q("a7", "احسب $\\frac{1}{1+\\frac{1}{1+\\frac{1}{2}}}$", { answerLines: 4 }),
  q("a8", "أوجد الميل m = \\frac{y_2 - y_1}{x_2 - x_1} للنقطتين (1, 2) و (3, 8)", { answerLines: 3, answer: "m = \\frac{8-2}{3-1} = 3" }),
];

/**
 * Covers roots with and without an index, roots under a fraction and fractions under a root. "b2"
 * has two of each, so both counts are checked on one text. "b5" has options but no model answer,
 * although answers are switched on when the sheet is exported.
 */
const ROOTS = [
  q("b1", "بسّط $\\sqrt{72}$", { answerLines: 2, answer: "$6\\sqrt{2}$" }),
  q("b2", "جد قيمة \\sqrt[3]{\\frac{8}{27}} + \\sqrt{\\frac{9}{16}}", { answerLines: 4, answer: "$\\frac{2}{3} + \\frac{3}{4} = \\frac{17}{12}$" }),
  q("b3", "حل المعادلة $\\sqrt{x+5} = x - 1$", { answerLines: 6, answer: "x + 5 = x^2 - 2x + 1\nx^2 - 3x - 4 = 0\nx = 4" }),
  q("b4", "أنطق المقام: $\\frac{3}{\\sqrt{5} - \\sqrt{2}}$", { answerLines: 5 }),
  q("b5", "قارن بين $\\sqrt{50}$ و $5\\sqrt{3}$", { type: "mcq", answerLines: 0, options: ["الأول أكبر", "الثاني أكبر", "متساويان"] }),
  q("b6", "المسافة d = \\sqrt{(x_2-x_1)^2 + (y_2-y_1)^2} بين (0, 0) و (6, 8)", { answerLines: 3, answer: "d = \\sqrt{36+64} = 10" }),
  q("b7", "بسّط $\\sqrt[4]{\\frac{81a^8}{16}}$", { answerLines: 3 }),
];

/**
 * The same kind of formula is written with bare underscores and carets or inside `\ce{}`.
 * "SO_4^{2-}" needs a subscript and a superscript on one base. "c4" has neither "_" nor "^" in its
 * text, so the check that scripts became formula objects does not apply to it.
 */
const CHEMISTRY = [
  q("c1", "وازن المعادلة: C_3H_8 + O_2 → CO_2 + H_2O", { answerLines: 3, answer: "C_3H_8 + 5O_2 → 3CO_2 + 4H_2O" }),
  q("c2", "اكتب صيغة أيون الكبريتات SO_4^{2-} وأيون الأمونيوم NH_4^+", { answerLines: 2 }),
  q("c3", "احسب عدد المولات في 49 g من H_2SO_4 (الكتلة المولية 98 g/mol)", { answerLines: 4, answer: "n = \\frac{49}{98} = 0.5 mol" }),
  q("c4", "التفاعل \\ce{N2 + 3H2 <-> 2NH3} تفاعل:", { type: "mcq", answerLines: 0, options: ["تام", "انعكاسي", "ترسيب", "احتراق"], answer: "ب" }),
  q("c5", "عدد الجزيئات في مول واحد $6.02\\times10^{23}$، احسب عدد الجزيئات في 2.5 mol", { answerLines: 3, answer: "$2.5 \\times 6.02\\times10^{23} = 1.505\\times10^{24}$" }),
  q("c6", "علل: يذوب Ca(OH)_2 قليلاً في الماء", { answerLines: 4, branches: ["أيون Ca^{2+}", "أيون OH^-"] }),
  q("c7", "اكتب معادلة تأين \\ce{CH3COOH} في الماء", { answerLines: 3, answer: "\\ce{CH3COOH <-> CH3COO^- + H^+}" }),
];

/**
 * Each table is part of the question's text, one row per line, so a changed line break changes the
 * table. The dashes and colons under the header disappear when texts are compared, and so do the
 * "..." cells: "d1" is reduced to "Na11Cl12". "d5" has its table in the model answer instead.
 */
const TABLES = [
  q("d1", "أكمل الجدول:\n| العنصر | الرمز | العدد الذري |\n|---|---|---|\n| الصوديوم | Na | 11 |\n| الكلور | Cl | ... |\n| المغنيسيوم | ... | 12 |", { answerLines: 2 }),
  q("d2", "من الجدول، احسب المعدل:\n| الطالب | الدرجة |\n|:--|--:|\n| أحمد | 80 |\n| سارة | 95 |\n| علي | 71 |", { answerLines: 3, answer: "$\\frac{80+95+71}{3} = 82$" }),
  q("d3", "صنّف المواد الآتية:\n| المادة | الصيغة | النوع |\n|---|---|---|\n| الماء | H_2O | ... |\n| الملح | NaCl | ... |\n| السكر | C_{12}H_{22}O_{11} | ... |", { answerLines: 3 }),
  q("d4", "ارسم الدالة y = x^2 - 4 مستعيناً بالجدول:\n| x | -2 | -1 | 0 | 1 | 2 |\n|---|---|---|---|---|---|\n| y | 0 | -3 | -4 | -3 | 0 |", { answerLines: 6 }),
  q("d5", "قارن بين الخليط والمركب في جدول", { answerLines: 5, answer: "| الخليط | المركب |\n|---|---|\n| يفصل فيزيائياً | يفصل كيميائياً |" }),
];

/**
 * The DOCX test builds the sheet id and the subject from `name` and finds the sheet by that id, so
 * names must differ from each other. The order of questions matters too, since results are matched
 * by position.
 */
export const HELD_OUT: Array<{ name: string; questions: ReturnType<typeof q>[] }> = [
  { name: "fractions", questions: FRACTIONS },
  { name: "roots", questions: ROOTS },
  { name: "chemistry", questions: CHEMISTRY },
  { name: "tables", questions: TABLES },
];

import { describe, expect, it } from "vitest";
import { type PdfPiece, pairBrackets, pieceLines } from "./pdf-lines";

// Glyphs laid left to right from x, each `w` wide, on one baseline: a space in the text leaves a space's gap
function glyphs(visual: string, x = 100, y = 700, w = 6, size = 12): PdfPiece[] {
  const out: PdfPiece[] = [];
  for (const c of visual) {
    if (c !== " ") out.push({ text: c, x, y, w, size });
    x += c === " " ? 4 : w;
  }
  return out;
}
const rev = (s: string): string => Array.from(s).reverse().join("");

describe("pieces to lines", () => {
  it.each<[string, PdfPiece[], string[]]>([
    ["touching glyphs are one word, a gap of a space makes two", glyphs("Hello world"), ["Hello world"]],
    ["Arabic glyphs drawn left to right read right to left", glyphs(rev("الدرس الأول: الضوء")), ["الدرس الأول: الضوء"]],
    // as drawn in an Arabic line: the number, the formula and the Latin word keep their own order
    ["a number inside Arabic keeps its order", glyphs(rev("كم") + " 300000 " + rev("بسرعة")), ["بسرعة 300000 كم"]],
    ["a formula inside Arabic keeps its order", glyphs("v = d / t :" + rev("المعادلة")), ["المعادلة: v = d / t"]],
    // a bracket drawn in an Arabic run shows its mirror: the glyph ")" on the right is the opening one
    ["brackets around Latin in Arabic read the right way round", glyphs("(Glass) " + rev("الزجاج")), ["الزجاج (Glass)"]],
    [
      "a replacement text is never mirrored",
      [...glyphs(rev("الزجاج")), { text: "(", x: 90, y: 700, w: 6, size: 12, logical: true }],
      ["الزجاج ("],
    ],
    [
      "a glyph without text (a dot drawn apart) stays inside its word",
      [{ text: "ب", x: 100, y: 700, w: 5, size: 12 }, { text: "\u0000", x: 105, y: 696, w: 4, size: 12 }, { text: "ا", x: 109, y: 700, w: 5, size: 12 }],
      ["اب"],
    ],
    ["a space glyph ends a word even without a gap", [{ text: "a", x: 0, y: 0, w: 5, size: 12 }, { text: " ", x: 5, y: 0, w: 0, size: 12 }, { text: "b", x: 5, y: 0, w: 5, size: 12 }], ["a b"]],
    ["rows run from the top of the page down", [...glyphs("low", 100, 500), ...glyphs("top", 100, 700)], ["top", "low"]],
    ["a piece at a place out of range is left out", [...glyphs("ok"), { text: "x", x: Infinity, y: Infinity, w: 1, size: 12 }], ["ok"]],
  ])("%s", (_n, pieces, want) => {
    expect(pieceLines(pieces)).toEqual(want);
  });
});

// An Arabic line drawn the way a printer does: glyphs in visual order, right-aligned at `right`
const arLine = (text: string, right: number, y: number, size = 12): PdfPiece[] => {
  const vis = rev(text);
  return glyphs(vis, right - [...vis].reduce((w, c) => w + (c === " " ? 4 : 6), 0), y, 6, size);
};

describe("vowel marks", () => {
  // a mark glyph: no advance, drawn a little above its letter, after (or before) it in the file
  const mark = (c: string, over: PdfPiece, dy = 4): PdfPiece => ({ text: c, x: over.x + over.w / 2, y: over.y + dy, w: 0, size: over.size });
  it("each mark joins the letter it is drawn over, also when drawn high enough to make a row of its own", () => {
    const word = glyphs(rev("كتب"));
    // visual order: ب ت ك; the marks of ك (fatha), ت (fatha), ب (fatha)
    const marks = [mark("\u064e", word[2], 7), mark("\u064e", word[1], 7), mark("\u064e", word[0], 7)];
    expect(pieceLines([...marks, ...word])).toEqual(["كَتَبَ"]);
  });
  it("a mark over a word the reader gives whole lands on the letter under it", () => {
    const word: PdfPiece = { text: "كتب", x: 100, y: 700, w: 18, size: 12 };
    // over the right-most letter (the first in reading order)
    expect(pieceLines([word, { text: "\u064f", x: 114, y: 704, w: 0, size: 12 }])).toEqual(["كُتب"]);
  });
  it("a mark with no letter near it stays a piece of its own", () => {
    expect(pieceLines([...glyphs(rev("كتب")), { text: "\u064e", x: 400, y: 700, w: 0, size: 12 }])).toEqual(["\u064e كتب"]);
  });
});

describe("numbers, Latin and brackets beside Arabic", () => {
  it.each<[string, string, string]>([
    ["a number, its colon and a Latin word each keep their place", "Photosynthesis :12 " + rev("الفصل"), "الفصل 12: Photosynthesis"],
    ["a code of two numbers stays one number", "1-2 " + rev("الدرس"), "الدرس 1-2"],
  ])("%s", (_n, visual, want) => {
    expect(pieceLines(glyphs(visual))).toEqual([want]);
  });
  it.each<[string, string, string]>([
    ["brackets given as the character meant are turned", ")ص 45(", "(ص 45)"],
    ["a bracket run into a Latin word is mended", "الزجاج (Glass(.", "الزجاج (Glass)."],
    ["brackets that pair stay", "الزجاج (Glass) و(ص 45)", "الزجاج (Glass) و(ص 45)"],
    ["a list mark opening the line is no half of a pair", "أ) الضوء (ص 4)", "أ) الضوء (ص 4)"],
    ["a line without Arabic is left alone", ")a(", ")a("],
  ])("%s", (_n, line, want) => {
    expect(pairBrackets(line)).toBe(want);
  });
});

describe("columns", () => {
  const RIGHT = ["الضوء طاقة تنتقل في خطوط", "مستقيمة في الأوساط الشفافة", "ولا ينتقل في الأجسام المعتمة"];
  const LEFT = ["الصوت طاقة تنتقل في موجات", "عبر الأوساط المادية كلها", "ولا ينتقل الصوت في الفراغ"];
  const twoColumns = (): PdfPiece[] => [
    ...arLine("العلوم للصف الخامس", 420, 800, 9),
    ...RIGHT.flatMap((l, i) => arLine(l, 560, 700 - 16 * i)),
    ...LEFT.flatMap((l, i) => arLine(l, 260, 700 - 16 * i)),
    ...arLine("الضوء والصوت", 560, 600),
    ...arLine("1 حاشية في أسفل الصفحة", 560, 100, 8),
  ];
  it("an Arabic page in two columns reads the right column, then the left; the header and the footnote apart", () => {
    expect(pieceLines(twoColumns())).toEqual(["العلوم للصف الخامس", ...RIGHT, "الضوء والصوت", ...LEFT, "1 حاشية في أسفل الصفحة"]);
  });
  it("a page in one column whose word spaces happen to line up is still read line by line", () => {
    const lines = ["في هذا الدرس نتعرف على الضوء", "في هذا الدرس نتعرف على الصوت", "في هذا الدرس نتعرف على الماء", "في هذا الدرس نتعرف على النار"];
    expect(pieceLines(lines.flatMap((l, i) => arLine(l, 560, 700 - 16 * i)))).toEqual(lines);
  });
  it("a heading across both columns stands alone between the stretches above and below it", () => {
    const pieces = [
      ...RIGHT.slice(0, 2).flatMap((l, i) => arLine(l, 560, 700 - 16 * i)),
      ...LEFT.slice(0, 2).flatMap((l, i) => arLine(l, 260, 700 - 16 * i)),
      ...arLine("الوحدة الثانية: الطاقة في حياتنا اليومية والعلوم", 420, 660),
      ...RIGHT.slice(0, 2).flatMap((l, i) => arLine(l, 560, 640 - 16 * i)),
      ...LEFT.slice(0, 2).flatMap((l, i) => arLine(l, 260, 640 - 16 * i)),
    ];
    expect(pieceLines(pieces)).toEqual([...RIGHT.slice(0, 2), ...LEFT.slice(0, 2), "الوحدة الثانية: الطاقة في حياتنا اليومية والعلوم", ...RIGHT.slice(0, 2), ...LEFT.slice(0, 2)]);
  });
});

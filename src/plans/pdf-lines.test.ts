import { describe, expect, it } from "vitest";
import { type PdfPiece, pieceLines } from "./pdf-lines";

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

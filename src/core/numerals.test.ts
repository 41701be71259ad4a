/*
 * Pins down how typed text becomes a number and how a number becomes display text. Each case
 * passes its digit mode explicitly, so no expected text depends on the saved digits setting.
 */
import { describe, expect, it } from "vitest";
import { fmt, numText, parseNumInput } from "./numerals";

describe("typed numbers", () => {
  // The separators are rewritten before the leading number is cut out: "٫" alone becomes ".",
  // which is no number, while "1.5.2" stops at its second point and gives 1.5.
  it.each<[unknown, number | undefined]>([
    ["١٢٫٥", 12.5],
    ["۱۸", 18],
    ["٣٬٥٠٠", 3500],
    ["7,5", 7.5],
    ["-", undefined],
    [".", undefined],
    ["٫", undefined],
    ["   ", undefined],
    ["", undefined],
    [undefined, undefined],
    [null, undefined],
    [0, 0],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ["1e999", undefined],
    ["12abc", 12],
    ["1.5.2", 1.5],
    ["1,000", 1],
    [" 45 ", 45],
    ["-3", -3],
    ["2e1", 20],
    ["abc", undefined],
  ])("parseNumInput(%j) gives %j", (input, expected) => {
    expect(parseNumInput(input)).toBe(expected);
  });
});

describe("shown numbers", () => {
  // Rounding happens at one decimal before whole numbers lose theirs: 12.04 becomes 120.4, rounds
  // to 120, and shows as "12".
  it.each<[unknown, "ar" | "en", string]>([
    [12, "en", "12"],
    [12.25, "en", "12.3"],
    [12.04, "en", "12"],
    [-2.25, "en", "-2.2"],
    [undefined, "en", "—"],
    [Number.NaN, "en", "—"],
    ["", "en", "—"],
    [7.5, "ar", "٧٫٥"],
    [(40.3 + 40.4) / 2, "en", "40.4"],
    [1.05, "en", "1.1"],
    [100, "ar", "١٠٠"],
  ])("fmt(%j) in %s digits gives %s", (v, mode, expected) => {
    expect(fmt(v, mode)).toBe(expected);
  });

  it.each<[unknown, "ar" | "en", string]>([
    [undefined, "ar", ""],
    ["12.5", "ar", "١٢٫٥"],
    ["12.5", "en", "12.5"],
    ["من 0 إلى 100", "ar", "من ٠ إلى ١٠٠"],
  ])("numText(%j) in %s gives %s", (v, mode, expected) => {
    expect(numText(v, mode)).toBe(expected);
  });
});

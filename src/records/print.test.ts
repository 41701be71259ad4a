/*
 * Checks the sheet sizes and the scale that fits a measured page onto one, as pure arithmetic
 * without any layout.
 */
import { describe, expect, it } from "vitest";
import { A4_H_PX, A4_W_PX, SHEET_SLACK_PX, fitScale, sheetSize } from "./print";

const portrait = sheetSize(false);
const landscape = sheetSize(true);

describe("fitting a page to its sheet", () => {
  it("A4 is 210 by 297 mm at 96 pixels per inch, turned for landscape", () => {
    expect(portrait.w).toBeCloseTo(793.7, 1);
    expect(portrait.h).toBeCloseTo(1122.5, 1);
    expect(landscape).toEqual({ w: A4_H_PX, h: A4_W_PX });
  });

  // For 1600 by 1200 on portrait the width asks for 793.7 / 1600 = 0.496 and the height for 1116.5
  // / 1200 = 0.930; the smaller wins, or the width would be cut off.
  it.each([
    ["a page that fits keeps its size", 700, 900, portrait, 1],
    ["a page exactly as wide as the sheet keeps its size", A4_W_PX, 600, portrait, 1],
    ["a tall page shrinks to the sheet's height less the slack", 794, 1300, portrait, (A4_H_PX - SHEET_SLACK_PX) / 1300],
    ["a wide page shrinks to the sheet's width", 1336, 700, landscape, A4_H_PX / 1336],
    ["a page too wide and too tall takes the smaller scale", 1600, 1200, portrait, A4_W_PX / 1600],
    ["nothing measured keeps the size", 0, 0, portrait, 1],
  ])("%s", (_, w, h, sheet, want) => {
    const s = fitScale(w, h, sheet);
    expect(s).toBeCloseTo(want, 6);
    // Scaled, the page lies within the sheet.
    expect(w * s).toBeLessThanOrEqual(sheet.w + 1e-9);
    expect(h * s).toBeLessThanOrEqual(sheet.h - SHEET_SLACK_PX + 1e-9);
  });
});

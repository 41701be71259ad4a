/*
 * Numbers are drawn as ink masks from the shipped digit shapes, passed to readDigits, and checked
 * for text, mark count, confidence and script. The shape records are unpacked once at load;
 * shapeOf picks one per digit and cell stamps it into a fixed-size mask that the cases then damage
 * or combine. Because the drawings come from the same records the reader compares against, these
 * cases test cutting, grouping and doubt more than tolerance of unfamiliar fonts. The last group
 * draws nothing and feeds hand-made readings to columnScript.
 */
import { describe, expect, it } from "vitest";
import { DIGITS_SURE_CONF, DIGIT_GRID, SHAPE_BYTES, columnScript, readDigits, tallestMark } from "./ocr-digits";
import { DIGIT_SHAPES } from "./ocr-digit-shapes";

// Cells drawn in Node from the stored shapes themselves: each digit scaled back to a mark of the line's height,
// set side by side as a printed number is, then distorted (a shift, specks, a point, a rule's remnant).

interface Stored {
  digit: number;
  /**
   * 0 is a shape shared by both forms, 1 Arabic-Indic only, 2 Persian only.
   */
  form: number;
  relH: number;
  /**
   * ln(height / width), so 0 is a square mark and positive values are taller than wide.
   */
  aspect: number;
  bits: Uint8Array;
}

const STORED: Stored[] = [];
{
  const bin = Buffer.from(DIGIT_SHAPES, "base64");
  for (let o = 0; o + SHAPE_BYTES <= bin.length; o += SHAPE_BYTES) {
    // This unpacking must stay in step with decodeShapes in ocr-digits.ts. The aspect byte is
    // offset by 3 and scaled by 40, so 120 gives 0; the loop bound skips an incomplete last
    // record.
    STORED.push({ digit: bin[o] & 15, form: bin[o] >> 4, relH: bin[o + 1] / 200, aspect: bin[o + 2] / 40 - 3, bits: bin.subarray(o + 3, o + SHAPE_BYTES) });
  }
}

/**
 * A stored shape of the digit in the form asked (1 Arabic-Indic, 2 Persian; shared shapes serve both): the first
 * one, drawn large and upright in the first font, not one of the small, thin or turned renders.
 */
function shapeOf(digit: number, form: 1 | 2): Stored {
  // The result depends on record order. A digit without a record in the form would only fail
  // later, when cell reads its height.
  return STORED.find((s) => s.digit === digit && (s.form === 0 || s.form === form))!;
}

const W = 160;
const HGT = 60;

/** A cell holding the number `text` (ASCII digits and "."), digits H pixels tall standing on one foot line. */
function cell(text: string, H: number, form: 1 | 2 = 1): Uint8Array {
  const m = new Uint8Array(W * HGT);
  const foot = 40;
  let x = 10;
  for (const ch of text) {
    if (ch === ".") {
      // At H = 24 the point is a 4 pixel square on the foot line, followed by a 6 pixel gap: small
      // and low enough for the reader to call it a point when digits stand on both sides.
      const d = Math.max(2, Math.round(0.15 * H));
      for (let y = foot - d + 1; y <= foot; y++) for (let k = 0; k < d; k++) m[y * W + x + k] = 1;
      x += d + Math.round(0.25 * H);
      continue;
    }
    const s = shapeOf(Number(ch), form);
    const bh = Math.max(2, Math.round(s.relH * H));
    const bw = Math.max(1, Math.round(bh / Math.exp(s.aspect)));
    // Reverses normaliseMark's scaling: sc is grid cells per pixel. A mark 24 tall and 12 wide
    // gets 14/24, so it spans 14 by 7 cells and ox is 4.5. Sampling at pixel centres (+ 0.5) keeps
    // the mark centred.
    const sc = (DIGIT_GRID - 2) / Math.max(bw, bh);
    const ox = (DIGIT_GRID - bw * sc) / 2;
    const oy = (DIGIT_GRID - bh * sc) / 2;
    // A ٠ floats mid-line; every other digit stands on the foot.
    const top = s.digit === 0 ? foot - Math.round(0.45 * H) - (bh >> 1) : foot - bh + 1;
    for (let y = 0; y < bh; y++) {
      for (let k = 0; k < bw; k++) {
        const gx = Math.min(DIGIT_GRID - 1, Math.floor(ox + (k + 0.5) * sc));
        const gy = Math.min(DIGIT_GRID - 1, Math.floor(oy + (y + 0.5) * sc));
        const i = gy * DIGIT_GRID + gx;
        // Bits are packed lowest first, eight cells to a byte. Ink past column W would wrap into
        // the next row, so the number must fit the width.
        if ((s.bits[i >> 3] >> (i & 7)) & 1) m[(top + y) * W + x + k] = 1;
      }
    }
    x += bw + Math.round(0.3 * H);
  }
  return m;
}

const BOX = { x: 0, y: 0, w: W, h: HGT };
/**
 * Changes the mask it is given and returns it, so calls can be nested.
 */
const dot = (m: Uint8Array, x: number, y: number) => ((m[y * W + x] = 1), m);

describe("reading Arabic-Indic and Persian digits", () => {
  // The height is passed in because a lone ٠ would otherwise be measured against itself.
  it.each([...Array(10).keys()].flatMap((d) => [[d, 24], [d, 14]]))("the digit %i alone, %i px tall, reads as itself", (d, H) => {
    const r = readDigits(cell(String(d), H), W, BOX, { digitHeight: H });
    expect(r).toMatchObject({ text: String(d), marks: 1 });
  });

  it.each(["77", "45", "10", "90", "100", "38", "62"])("the number %s reads whole, with one mark per digit", (n) => {
    const m = cell(n, 22);
    const r = readDigits(m, W, BOX, { digitHeight: tallestMark(m, W, BOX) > 0 ? 22 : undefined });
    expect(r).toMatchObject({ text: n, marks: n.length });
  });

  it("a clean printed number is sure; a cell with a speck where a ٠ could stand is not", () => {
    const clean = readDigits(cell("77", 24), W, BOX, { digitHeight: 24 })!;
    expect(clean.conf).toBeGreaterThanOrEqual(DIGITS_SURE_CONF);
    // A lone pixel just after the digits, mid-line: perhaps a ٠ the threshold ate.
    const m = cell("77", 24);
    // The index modulo W is the column, so x1 is the number's last inked column. A pixel 6 further
    // on, at row 30, falls within a digit height of the number and between its top and foot, which
    // raises the doubt that caps confidence at 89.
    const x1 = Math.max(...[...m.keys()].filter((i) => m[i]).map((i) => i % W));
    const r = readDigits(dot(m, x1 + 6, 30), W, BOX, { digitHeight: 24 })!;
    expect(r.text).toBe("77");
    expect(r.conf).toBeLessThan(DIGITS_SURE_CONF);
  });

  it("a ٨ broken at its apex reads as one 8, and two ٧ run together as 77 but not sure", () => {
    const m = cell("8", 24);
    const xs = [...m.keys()].filter((i) => m[i]).map((i) => i % W);
    const mid = Math.round((Math.min(...xs) + Math.max(...xs)) / 2);
    // Leaves a one-column gap, within the 0.12 of the digit height that readMarks will try to
    // join.
    for (let y = 0; y < HGT; y++) m[y * W + mid] = 0;
    expect(readDigits(m, W, BOX, { digitHeight: 24 })).toMatchObject({ text: "8", marks: 1 });
    const run = cell("77", 24);
    // Thicken every stroke sideways until the two digits touch.
    const thick = run.slice();
    // Reads from run and writes to thick, so the growth doesn't feed itself. The digits are 7
    // columns apart at this height, and 8 close the gap.
    for (let i = 0; i < run.length; i++) if (run[i]) for (let k = 1; k <= 8; k++) thick[i + k] = 1;
    const r = readDigits(thick, W, BOX, { digitHeight: 24 })!;
    expect(r.text).toBe("77");
    expect(r.conf).toBeLessThan(DIGITS_SURE_CONF);
  });

  it("specks far from the number are left out", () => {
    // Both pixels lie above or below the digits' rows, and each is dropped as a piece of fewer
    // than three pixels.
    const m = dot(dot(cell("45", 24), 155, 2), 2, 57);
    expect(readDigits(m, W, BOX, { digitHeight: 24 })).toMatchObject({ text: "45", marks: 2 });
  });

  it("a decimal point low between digits is reported in the text, not read as ٠, and keeps the value doubtful", () => {
    const r = readDigits(cell("7.5", 24), W, BOX, { digitHeight: 24 })!;
    expect(r).toMatchObject({ text: "7.5", marks: 2 });
    expect(r.conf).toBeLessThan(DIGITS_SURE_CONF);
  });

  // The dash is 20 wide and 2 tall: at height 24, anything at most 4.8 tall and at least 10.8 wide
  // is dropped as a rule.
  it.each([
    ["an empty cell", new Uint8Array(W * HGT)],
    ["a lone speck", dot(new Uint8Array(W * HGT), 50, 30)],
    ["a dash", (() => { const m = new Uint8Array(W * HGT); for (let x = 40; x < 60; x++) m[30 * W + x] = m[31 * W + x] = 1; return m; })()],
  ])("%s holds no digit", (_, m) => {
    expect(readDigits(m, W, BOX, { digitHeight: 24 })).toBeNull();
  });

  // Only 4, 5 and 6 name a form, so 123 falls back to Arabic-Indic even when drawn as form 2.
  it.each([
    ["456", 1, "arabic-indic"],
    ["456", 2, "persian"],
    ["5", 2, "persian"],
    ["6", 1, "arabic-indic"],
    ["123", 2, "arabic-indic"],
  ] as const)("%s drawn in form %i reads as %s", (n, form, script) => {
    expect(readDigits(cell(n, 24, form), W, BOX, { digitHeight: 24 })).toMatchObject({ text: n, script });
  });

  it("Persian and Arabic-Indic forms in one number are reported mixed", () => {
    const ai = cell("4", 24, 1);
    const fa = cell("5", 24, 2);
    // The Persian ۵ moved right of the ٤.
    const m = new Uint8Array(W * HGT);
    for (let i = 0; i < m.length; i++) {
      if (ai[i]) m[i] = 1;
      const x = i % W;
      // Both cells start at column 10, so the shift keeps the digits apart; the bound stops ink
      // wrapping into the next row.
      if (fa[i] && x + 30 < W) m[i + 30] = 1;
    }
    expect(readDigits(m, W, BOX, { digitHeight: 24 })).toMatchObject({ text: "45", script: "mixed" });
  });

  it("a faint print whose strokes fell apart is read a pixel thicker, but never as sure", () => {
    const m = cell("38", 24);
    // Every third column lost, as a thin stroke under a high threshold.
    for (let i = 0; i < m.length; i++) if (i % W % 3 === 0) m[i] = 0;
    // The lost columns leave one-pixel gaps, which the reader's thickened second pass closes; a
    // reading taken from that pass is held at 89.
    const r = readDigits(m, W, BOX, { digitHeight: 24 })!;
    expect(r.text).toBe("38");
    expect(r.conf).toBeLessThan(DIGITS_SURE_CONF);
  });

  it("told the sheet's form, a Persian ۴ ۵ ۶ is matched only with the Persian shapes", () => {
    expect(readDigits(cell("456", 24, 2), W, BOX, { digitHeight: 24, script: "persian" })).toMatchObject({ text: "456", script: "persian" });
  });
});

describe("the form of digits a column is printed in", () => {
  const r = (script: "arabic-indic" | "persian", formed = true) => ({ text: "4", conf: 95, marks: 1, script, formed });
  // Four of five meets the 0.8 share exactly. Unformed and null readings don't count, so the
  // second case has just the three votes needed and the third only two. Two against two falls
  // short of 3.2.
  it.each([
    ["Persian readings with one stray", [r("persian"), r("persian"), r("persian"), r("persian"), r("arabic-indic")], "persian"],
    ["Arabic-Indic readings and ones that name no form", [r("arabic-indic"), r("arabic-indic"), r("arabic-indic"), r("arabic-indic", false), null], "arabic-indic"],
    ["too few that name a form", [r("persian"), r("persian"), r("arabic-indic", false)], undefined],
    ["the two forms alike often", [r("persian"), r("persian"), r("arabic-indic"), r("arabic-indic")], undefined],
  ] as const)("%s", (_, readings, want) => {
    // The spread makes a mutable copy, since the table is readonly under as const.
    expect(columnScript([...readings])).toBe(want);
  });
});

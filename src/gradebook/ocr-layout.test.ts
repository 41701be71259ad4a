import { describe, expect, it } from "vitest";
import {
  bandCells,
  clearRuling,
  cropPgm,
  linePgm,
  numberShapes,
  spacedMarksPgm,
  estimateSkew,
  findRuling,
  inkBox,
  tableCells,
  textBands,
} from "./ocr-layout";

/** A blank mask with filled rectangles. */
function page(w: number, h: number, rects: Array<[number, number, number, number]>): Uint8Array {
  const m = new Uint8Array(w * h);
  for (const [x, y, rw, rh] of rects) for (let yy = y; yy < y + rh; yy++) m.fill(1, yy * w + x, yy * w + x + rw);
  return m;
}
const count = (m: Uint8Array) => m.reduce((a, v) => a + v, 0);

/** A ruled table of 3 columns and 4 rows (a header and three lines) on a 300 × 200 page, with a word per cell. */
function table() {
  const w = 300;
  const h = 200;
  const rules: Array<[number, number, number, number]> = [];
  for (const y of [20, 60, 100, 140, 180]) rules.push([10, y, 280, 3]);
  for (const x of [10, 60, 240, 287]) rules.push([x, 20, 3, 163]);
  const words: Array<[number, number, number, number]> = [];
  for (const y of [35, 75, 115, 155]) for (const [x, ww] of [[20, 30], [80, 140], [250, 25]]) words.push([x, y, ww, 12]);
  return { w, h, mask: page(w, h, [...rules, ...words]), words };
}

describe("ruling", () => {
  it("finds the rules of a table, clears them with their frayed edges, and keeps every word", () => {
    const { w, h, mask, words } = table();
    // A blot where two rules cross, as a blurred photo leaves it.
    mask.set(page(w, h, [[59, 99, 6, 6]]).map((v, i) => v | mask[i]));
    const r = findRuling(mask, w, h);
    expect(r.rows.map((s) => [s.a, s.b])).toEqual([[20, 22], [60, 62], [100, 102], [140, 142], [180, 182]]);
    expect(r.cols.map((s) => [s.a, s.b])).toEqual([[10, 12], [60, 62], [240, 242], [287, 289]]);
    const clean = clearRuling(mask, w, h, r, 2);
    const wordInk = words.reduce((a, [, , ww, hh]) => a + ww * hh, 0);
    expect(count(clean)).toBe(wordInk);
    expect(mask[21 * w + 100]).toBe(1);
  });

  it("takes no word for a rule: a long joined word, and a page of text alone, have none", () => {
    const w = 400;
    const h = 100;
    // A word of large type whose joined baseline runs for a quarter of the width, over several rows.
    const mask = page(w, h, [[100, 50, 100, 4], [100, 30, 6, 24], [160, 34, 6, 20]]);
    const r = findRuling(mask, w, h);
    expect(r.rows).toEqual([]);
    expect(r.cols).toEqual([]);
    expect(count(clearRuling(mask, w, h, r, 3))).toBe(count(mask));
  });

  it("cuts a table into rows of cells read right to left, and answers null without two rules", () => {
    const { w, h, mask } = table();
    const cells = tableCells(findRuling(mask, w, h), w)!;
    expect(cells.length).toBe(4);
    expect(cells[1].map((c) => [c.x, c.w])).toEqual([[243, 44], [63, 177], [13, 47]]);
    expect(cells[1][0]).toMatchObject({ y: 63, h: 37 });
    expect(tableCells({ rows: [{ a: 5, b: 6, from: 0, to: 99 }], cols: [] }, 100)).toBeNull();
    // Rules across without rules down: each row is one cell.
    const rowsOnly = tableCells({ rows: [{ a: 5, b: 6, from: 0, to: 99 }, { a: 40, b: 41, from: 0, to: 99 }], cols: [] }, 100)!;
    expect(rowsOnly).toEqual([[{ x: 0, y: 7, w: 100, h: 33 }]]);
  });

  it("finds the box of the ink in a cell, or none where only a speck is left", () => {
    const w = 50;
    const mask = page(w, 50, [[10, 10, 5, 8], [30, 40, 1, 1]]);
    expect(inkBox(mask, w, { x: 0, y: 0, w: 25, h: 25 }, 4)).toEqual({ x: 10, y: 10, w: 5, h: 8 });
    expect(inkBox(mask, w, { x: 25, y: 25, w: 25, h: 25 }, 4)).toBeNull();
    // A speck far from the number at the cell's edge is left out; a point between its digits is kept.
    const cell = { x: 0, y: 0, w: 50, h: 20 };
    const speck = page(w, 20, [[1, 1, 2, 2], [25, 5, 6, 10], [33, 5, 6, 10]]);
    expect(inkBox(speck, w, cell, 4)).toEqual({ x: 25, y: 5, w: 14, h: 10 });
    const point = page(w, 20, [[20, 5, 6, 10], [28, 13, 2, 2], [32, 5, 6, 10]]);
    expect(inkBox(point, w, cell, 4)).toEqual({ x: 20, y: 5, w: 18, h: 10 });
  });

  it("clears the end of a rule left a few pixels off its band, and keeps the digits beside it", () => {
    const { w, h, mask, words } = table();
    // The rule under the header bends down by four pixels over its last 40 pixels, as a sheet not quite flat
    // leaves it; the words keep their ink.
    for (let x = 250; x < 290; x++) {
      for (const y of [60, 61, 62]) mask[y * w + x] = 0;
      for (const y of [64, 65]) mask[y * w + x] = 1;
    }
    const clean = clearRuling(mask, w, h, findRuling(mask, w, h), 1);
    const wordInk = words.reduce((a, [, , ww, hh]) => a + ww * hh, 0);
    expect(count(clean)).toBe(wordInk);
  });
});

describe("estimateSkew", () => {
  /** Horizontal lines of ink turned by `deg` (clockwise on the screen). */
  const tilted = (deg: number) => {
    const w = 600;
    const h = 300;
    const m = new Uint8Array(w * h);
    const t = Math.tan((deg * Math.PI) / 180);
    for (const y0 of [40, 100, 160, 220]) for (let x = 20; x < 580; x++) for (let k = 0; k < 3; k++) m[Math.round(y0 + k + x * t) * w + x] = 1;
    return { w, h, m };
  };
  it.each([0, 2, -1.5, 3.7])("finds a page turned by %f°", (deg) => {
    const { w, h, m } = tilted(deg);
    expect(Math.abs(estimateSkew(m, w, h) - deg)).toBeLessThanOrEqual(0.15);
  });
  it("answers 0 for a blank page", () => {
    expect(estimateSkew(new Uint8Array(100 * 100), 100, 100)).toBe(0);
  });
});

describe("textBands", () => {
  it("splits a page at blank rows and joins the dots under a line to it", () => {
    const w = 100;
    const mask = page(w, 120, [[10, 10, 80, 20], [40, 33, 4, 4], [10, 60, 80, 20], [10, 100, 80, 18]]);
    expect(textBands(mask, w, 120).map((b) => [b.y, b.h])).toEqual([[10, 27], [60, 20], [100, 18]]);
  });
});

describe("bandCells", () => {
  it("cuts a line without ruling at gaps wider than the line is high, right to left, keeping the words of a name together", () => {
    const w = 300;
    // A row number, a name of two words a narrow space apart, a grade far to the left; the line is 20 px high.
    const mask = page(w, 40, [[270, 10, 10, 20], [150, 10, 60, 20], [215, 10, 30, 20], [20, 10, 25, 20]]);
    expect(bandCells(mask, w, { x: 0, y: 10, w, h: 20 }).map((c) => [c.x, c.w])).toEqual([[270, 10], [150, 95], [20, 25]]);
  });
});

describe("numberShapes", () => {
  // Three tall digits 20 px high and, low on the line, a dot of 4 × 4 px.
  const w = 80;
  const digit = (x: number): [number, number, number, number] => [x, 0, 10, 20];
  it.each<[string, Array<[number, number, number, number]>, number, { before: number; digits: number } | null]>([
    ["a point between the first and second digit", [digit(0), [13, 16, 4, 4], digit(20), digit(34)], 3, { before: 1, digits: 3 }],
    ["no point", [digit(0), digit(14), digit(28)], 3, null],
    ["a dot after the last digit, which is no decimal point", [digit(0), digit(14), [27, 16, 4, 4]], 2, null],
    ["a dot high on the line", [digit(0), [13, 2, 4, 4], digit(20)], 2, null],
    ["two digits joined by a smudge", [digit(0), [10, 8, 4, 3], digit(14)], 1, null],
  ])("finds %s", (_, rects, digits, point) => {
    const mask = page(w, 20, rects);
    const shapes = numberShapes(mask, w, { x: 0, y: 0, w, h: 20 });
    expect({ digits: shapes.digits, point: shapes.point }).toEqual({ digits, point });
    expect(shapes.marks.length).toBe(digits);
  });

  it("gives each digit's box, left to right, in the mask's own pixels", () => {
    const mask = page(w, 30, [[20, 5, 10, 20], [40, 6, 8, 19]]);
    expect(numberShapes(mask, w, { x: 10, y: 2, w: 60, h: 26 }).marks).toEqual([{ x: 20, y: 5, w: 10, h: 20 }, { x: 40, y: 6, w: 8, h: 19 }]);
  });
});

describe("cropPgm", () => {
  it("cuts a box out as a greyscale picture with a white margin", () => {
    const w = 4;
    const mask = Uint8Array.from([0, 0, 0, 0, 0, 1, 1, 0, 0, 0, 1, 0]);
    const pgm = cropPgm(mask, w, { x: 1, y: 1, w: 2, h: 2 }, 1);
    const head = "P5\n4 4\n255\n";
    expect(String.fromCharCode(...pgm.slice(0, head.length))).toBe(head);
    expect(Array.from(pgm.slice(head.length))).toEqual([255, 255, 255, 255, 255, 0, 0, 255, 255, 255, 0, 255, 255, 255, 255, 255]);
  });

});

describe("linePgm", () => {
  // Paper at 200 on the left half and under a shadow (110) on the right; in each half a stroke (a third of the
  // paper's light), a faint dot of a light print (four fifths of it, 3 × 3 px) and, on the right, a rule.
  const w = 60, h = 24;
  const grey = new Uint8Array(w * h).map((_, i) => (i % w < 30 ? 200 : 110));
  const rules = new Uint8Array(w * h);
  for (const [x0, paper] of [[6, 200], [36, 110]]) {
    for (let y = 6; y < 18; y++) for (let x = x0; x < x0 + 3; x++) grey[y * w + x] = paper / 3;
    for (let y = 7; y < 10; y++) for (let x = x0 + 10; x < x0 + 13; x++) grey[y * w + x] = 0.8 * paper;
  }
  for (let y = 0; y < h; y++) {
    grey[y * w + 55] = 40;
    rules[y * w + 55] = 1;
  }
  const head = (W: number, H: number) => `P5\n${W} ${H}\n255\n`;

  it("keeps a faint dot, evens the shadow, whitens the paper and the rules", () => {
    const box = { x: 2, y: 2, w: 56, h: 20 };
    const pgm = linePgm(grey, w, h, box, 1, 1, rules);
    const W = box.w + 2;
    expect(String.fromCharCode(...pgm.slice(0, head(W, box.h + 2).length))).toBe(head(W, box.h + 2));
    const at = (x: number, y: number) => pgm[head(W, box.h + 2).length + (y - box.y + 1) * W + x - box.x + 1];
    // Strokes as dark on both sides; paper white on both; the dot still clearly grey (a threshold drops it).
    expect(Math.abs(at(7, 12) - at(37, 12))).toBeLessThan(15);
    expect(at(7, 12)).toBeLessThan(130);
    for (const x of [26, 50]) expect(at(x, 4)).toBe(255);
    expect(at(17, 8)).toBeLessThan(235);
    expect(at(47, 8)).toBeLessThan(235);
    expect(at(55, 12)).toBe(255);
  });

  it("enlarges the line smoothly", () => {
    const pgm = linePgm(grey, w, h, { x: 2, y: 2, w: 20, h: 20 }, 3, 2);
    expect(String.fromCharCode(...pgm.slice(0, head(46, 46).length))).toBe(head(46, 46));
  });
});

describe("spacedMarksPgm", () => {
  it("sets the digit shapes apart by half their height, each at its own height, on white", () => {
    const w = 10;
    // Two marks touching side by side: 2 × 4 and 2 × 3, the second one row lower.
    const mask = page(w, 6, [[1, 1, 2, 4], [3, 2, 2, 3]]);
    const pgm = spacedMarksPgm(mask, w, [{ x: 1, y: 1, w: 2, h: 4 }, { x: 3, y: 2, w: 2, h: 3 }], 1);
    const head = "P5\n8 6\n255\n";
    expect(String.fromCharCode(...pgm.slice(0, head.length))).toBe(head);
    const rows = Array.from({ length: 6 }, (_, y) => Array.from(pgm.slice(head.length + y * 8, head.length + y * 8 + 8), (v) => (v ? "." : "#")).join(""));
    expect(rows).toEqual(["........", ".##.....", ".##..##.", ".##..##.", ".##..##.", "........"]);
  });
});

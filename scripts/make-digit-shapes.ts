// Builds src/gradebook/ocr-digit-shapes.ts: the Arabic-Indic and Persian digits drawn in BUILD_FONTS (never the
// held-out fonts the benchmark measures on), at several sizes, weights and slight turns, each cut out and scaled
// into the reader's grid as it scales a mark from a photo. Run: npx tsx scripts/make-digit-shapes.ts
// (scripts/digit-folds.ts measures the result on the build fonts, each family left out in turn.)

import { writeFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { ARABIC_INDIC, BUILD_FONTS, PERSIAN, hasGlyphs, openRenderer, renderGray, type DigitFont } from "./digit-render";
import { DIGIT_GRID, SHAPE_BYTES, encodeAspect, normaliseMark } from "../src/gradebook/ocr-digits";

/**
 * How each font is drawn: at sizes from a small register's to a large one's, turned as a hand-held photo is, and
 * with strokes a photo's threshold thickens (1) or thins (-1) by a pixel where that changes the shape.
 */
export const DRAWS: Array<{ px: number; turn: number; strokes: number[] }> = [
  { px: 64, turn: 0, strokes: [0] },
  ...[0, -2.5, 2.5].flatMap((turn) => [
    { px: 16, turn, strokes: [0, 1] },
    { px: 22, turn, strokes: [0, 1] },
    { px: 30, turn, strokes: [0, 1, -1] },
  ]),
];
const CELL = 140;
/** Digits drawn at the line's full height, which the others' heights are measured against. */
const FULL = [1, 2, 3, 7, 8, 9];

interface Cut {
  bits: Uint8Array;
  bw: number;
  bh: number;
}

/** Grows (1) or shrinks (-1) the ink by a pixel, as a photo's threshold does. */
function stroke(gray: Uint8Array, by: number): Uint8Array {
  if (!by) return gray;
  const out = gray.slice();
  for (let y = 1; y < CELL - 1; y++) {
    for (let x = 1; x < CELL - 1; x++) {
      const i = y * CELL + x;
      const n4 = [i - 1, i + 1, i - CELL, i + CELL].filter((k) => gray[k] < 128).length;
      if (by > 0 && gray[i] >= 128 && n4 >= 1) out[i] = 0;
      if (by < 0 && gray[i] < 128 && n4 <= 2) out[i] = 255;
    }
  }
  return out;
}

/** The ink of a render, cut to its box and scaled into the grid, as bits. */
function cut(gray: Uint8Array): Cut | null {
  let x0 = CELL, y0 = CELL, x1 = -1, y1 = -1;
  for (let y = 0; y < CELL; y++) {
    for (let x = 0; x < CELL; x++) {
      if (gray[y * CELL + x] >= 128) continue;
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x);
      y0 = Math.min(y0, y);
      y1 = Math.max(y1, y);
    }
  }
  if (x1 < 0) return null;
  const bw = x1 - x0 + 1;
  const bh = y1 - y0 + 1;
  const g = normaliseMark(bw, bh, (x, y) => gray[(y0 + y) * CELL + x0 + x] < 128);
  const bits = new Uint8Array((DIGIT_GRID * DIGIT_GRID) / 8);
  for (let i = 0; i < g.length; i++) if (g[i] >= 0.5) bits[i >> 3] |= 1 << (i & 7);
  return { bits, bw, bh };
}

const hamming = (a: Uint8Array, b: Uint8Array) => {
  let d = 0;
  for (let i = 0; i < a.length; i++) for (let v = a[i] ^ b[i]; v; v &= v - 1) d++;
  return d;
};

/** One font and weight drawn at every size: the 10 Arabic-Indic then the 10 Persian digits, gray, CELL × CELL. */
export interface FontDraw {
  family: string;
  kin: string;
  weight: number;
  hasPersian: boolean;
  /** The grays of each of DRAWS. */
  grays: Uint8Array[][];
}

export async function drawFonts(page: Page, fonts: DigitFont[]): Promise<FontDraw[]> {
  const out: FontDraw[] = [];
  for (const f of fonts) {
    for (const weight of Object.keys(f.files).map(Number)) {
      if (!(await hasGlyphs(page, f.family, weight, ARABIC_INDIC))) continue;
      const hasPersian = await hasGlyphs(page, f.family, weight, PERSIAN);
      const grays: Uint8Array[][] = [];
      for (const { px, turn } of DRAWS) {
        grays.push(await renderGray(page, [...ARABIC_INDIC, ...PERSIAN].map((text) => ({ text, family: f.family, weight, px, cw: CELL, ch: CELL, rotateDeg: turn }))));
      }
      out.push({ family: f.family, kin: f.kin ?? f.family, weight, hasPersian, grays });
    }
  }
  return out;
}

/** The stored shapes of the drawn fonts, one SHAPE_BYTES record each. */
export function shapeRecords(draws: FontDraw[]): Uint8Array {
  const records: Uint8Array[] = [];
  const kept: Array<{ digit: number; form: number; relH: number; aspect: number; bits: Uint8Array }> = [];
  const add = (digit: number, form: number, c: Cut, full: number) => {
    const relH = Math.min(255, Math.round((200 * c.bh) / full));
    const aspect = encodeAspect(Math.log(c.bh / c.bw));
    // A shape all but equal to one kept already adds nothing but bytes.
    if (kept.some((k) => k.digit === digit && k.form === form && Math.abs(k.relH - relH) <= 8 && Math.abs(k.aspect - aspect) <= 4 && hamming(k.bits, c.bits) <= 6)) return;
    kept.push({ digit, form, relH, aspect, bits: c.bits });
    const r = new Uint8Array(SHAPE_BYTES);
    r[0] = digit | (form << 4);
    r[1] = relH;
    r[2] = aspect;
    r.set(c.bits, 3);
    records.push(r);
  };
  for (const f of draws) {
    for (const [k, grays] of f.grays.entries()) {
      for (const by of DRAWS[k].strokes) {
        const cuts = grays.map((g) => cut(stroke(g, by)));
        const full = Math.max(...FULL.map((d) => cuts[d]?.bh ?? 0));
        for (let d = 0; d < 10; d++) {
          const ai = cuts[d];
          const fa = f.hasPersian ? cuts[10 + d] : null;
          if (!ai) continue;
          const distinct = d >= 4 && d <= 6 && fa && hamming(ai.bits, fa.bits) > 12;
          add(d, distinct ? 1 : 0, ai, full);
          if (fa) add(d, distinct ? 2 : 0, fa, full);
        }
      }
    }
  }
  return Buffer.concat(records);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { browser, page } = await openRenderer(BUILD_FONTS);
  const records = shapeRecords(await drawFonts(page, BUILD_FONTS));
  await browser.close();
  const b64 = Buffer.from(records).toString("base64");
  const lines = b64.match(/.{1,110}/g) ?? [];
  // One array joined, not a chain of thousands of "+": that nests deeper than a parser's stack.
  writeFileSync(
    "src/gradebook/ocr-digit-shapes.ts",
    `// Made by scripts/make-digit-shapes.ts from ${BUILD_FONTS.map((f) => f.family).join(", ")}; do not edit.\n` +
      `// ${records.length / SHAPE_BYTES} shapes of ${SHAPE_BYTES} bytes: digit and form, relative height, aspect, the grid's bits.\n` +
      `export const DIGIT_SHAPES = [\n${lines.map((l) => `  "${l}",`).join("\n")}\n].join("");\n`,
  );
  console.log(`${records.length / SHAPE_BYTES} shapes, ${b64.length} bytes of base64`);
}

// Printed digits drawn in headless Chromium, for building the digit reader's shapes (scripts/make-digit-shapes.ts)
// and for measuring it (bench/ocr-digits.bench.ts). The fonts fall in two sets that never mix: the shapes are
// built from BUILD_FONTS only, and the benchmark's figure that counts is the one on HELD_OUT_FONTS.

import { readFileSync } from "node:fs";
import { chromium, type Browser, type Page } from "playwright-core";
import { ensureDebianFile } from "./ensure.mjs";
import type { Cell } from "../src/gradebook/ocr-layout";
import { tallestMark } from "../src/gradebook/ocr-digits";

export interface DigitFont {
  family: string;
  /** Weight → font file. */
  files: Record<number, string>;
  /** The Debian package the files come from, for fonts that are not the app's own. */
  pkg?: string;
  /** The family this one is a cut of (a condensed or monospaced one), when it is one. */
  kin?: string;
}

const fs = (pkg: string, weights: number[]): DigitFont => ({
  family: pkg,
  files: Object.fromEntries(weights.map((w) => [w, `node_modules/@fontsource/${pkg}/files/${pkg}-arabic-${w}-normal.woff2`])),
});
/** A font of Debian's package `pkg`, found or installed when a renderer opens. */
const sys = (family: string, pkg: string, regular: string, bold: string): DigitFont => ({
  family,
  pkg,
  files: { 400: `/usr/share/fonts/truetype/${regular}`, 700: `/usr/share/fonts/truetype/${bold}` },
});

export const BUILD_FONTS: DigitFont[] = [
  fs("amiri", [400, 700]),
  fs("aref-ruqaa", [400, 700]),
  fs("cairo", [200, 300, 400, 500, 600, 700, 800, 900]),
  fs("noto-naskh-arabic", [400, 500, 600, 700]),
  fs("tajawal", [200, 300, 400, 500, 700, 800, 900]),
  sys("Noto Kufi Arabic", "fonts-noto-core", "noto/NotoKufiArabic-Regular.ttf", "noto/NotoKufiArabic-Bold.ttf"),
  sys("DejaVu Sans", "fonts-dejavu-core", "dejavu/DejaVuSans.ttf", "dejavu/DejaVuSans-Bold.ttf"),
  { ...sys("DejaVu Sans Condensed", "fonts-dejavu-core", "dejavu/DejaVuSansCondensed.ttf", "dejavu/DejaVuSansCondensed-Bold.ttf"), kin: "DejaVu Sans" },
  { ...sys("DejaVu Sans Mono", "fonts-dejavu-core", "dejavu/DejaVuSansMono.ttf", "dejavu/DejaVuSansMono-Bold.ttf"), kin: "DejaVu Sans" },
];

/** Never used to build or tune the reader. */
export const HELD_OUT_FONTS: DigitFont[] = [
  fs("almarai", [300, 400, 700, 800]),
  fs("reem-kufi", [400, 700]),
  sys("Noto Sans Arabic", "fonts-noto-core", "noto/NotoSansArabic-Regular.ttf", "noto/NotoSansArabic-Bold.ttf"),
  // Added later and never looked at cell by cell, not even their mistakes: a plain sans, a Naskh of its own
  // drawing and a Persian face.
  sys("KacstOne", "fonts-kacst-one", "kacst-one/KacstOne.ttf", "kacst-one/KacstOne-Bold.ttf"),
  sys("Scheherazade", "fonts-sil-scheherazade", "scheherazade/Scheherazade-Regular.ttf", "scheherazade/Scheherazade-Bold.ttf"),
  sys("Nazli", "fonts-farsiweb", "farsiweb/nazli.ttf", "farsiweb/nazlib.ttf"),
];

export const ARABIC_INDIC = "٠١٢٣٤٥٦٧٨٩";
export const PERSIAN = "۰۱۲۳۴۵۶۷۸۹";

export async function openRenderer(fonts: DigitFont[]): Promise<{ browser: Browser; page: Page }> {
  for (const f of fonts) if (f.pkg) for (const file of Object.values(f.files)) ensureDebianFile(file, f.pkg);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium", headless: true, args: ["--disable-gpu"] });
  const page = await browser.newPage();
  await page.addInitScript(() => ((globalThis as any).__name = (f: unknown) => f));
  await page.setContent("<!doctype html><html><body></body></html>");
  for (const f of fonts) {
    for (const [weight, file] of Object.entries(f.files)) {
      const b64 = readFileSync(file).toString("base64");
      await page.evaluate(
        async ([family, weight, b64]) => {
          const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
          const face = new FontFace(family, bytes, { weight });
          await face.load();
          document.fonts.add(face);
        },
        [f.family, weight, b64] as const,
      );
    }
  }
  return { browser, page };
}

/**
 * Whether the font draws `text` itself: a font without some glyph falls back to another font, and drawn with two
 * different fallbacks the renders then differ. Digits a font lacks would be another font's, possibly a build font's.
 */
export async function hasGlyphs(page: Page, family: string, weight: number, text: string): Promise<boolean> {
  const probe = await renderGray(page, [`${family}", "Noto Nastaliq Urdu`, `${family}", "DejaVu Sans Mono`].map((f) => ({ text, family: f, weight, px: 40, cw: 400, ch: 80 })));
  return probe[0].every((v, i) => Math.abs(v - probe[1][i]) < 60);
}

/** One text drawn on a white cell, then aged as a phone photo is. */
export interface RenderSpec {
  text: string;
  family: string;
  weight: number;
  /** Font size in CSS pixels. */
  px: number;
  /** Cell size; the text is centred in it. */
  cw: number;
  ch: number;
  rotateDeg?: number;
  blurPx?: number;
  /** JPEG quality 0..1 for a round trip through the encoder; none when absent. */
  jpeg?: number;
  /** Gray level of the ink (0 black) and of the paper. */
  ink?: number;
  paper?: number;
}

/** Renders each spec and answers its gray pixels (row-major, cw × ch), one byte each. */
export async function renderGray(page: Page, specs: RenderSpec[]): Promise<Uint8Array[]> {
  const out: string[] = await page.evaluate(async (specs) => {
    const res: string[] = [];
    for (const s of specs) {
      const c = document.createElement("canvas");
      c.width = s.cw;
      c.height = s.ch;
      const g = c.getContext("2d", { willReadFrequently: true })!;
      const paper = s.paper ?? 255;
      const ink = s.ink ?? 0;
      g.fillStyle = `rgb(${paper},${paper},${paper})`;
      g.fillRect(0, 0, s.cw, s.ch);
      g.save();
      if (s.blurPx) g.filter = `blur(${s.blurPx}px)`;
      g.translate(s.cw / 2, s.ch / 2);
      if (s.rotateDeg) g.rotate((s.rotateDeg * Math.PI) / 180);
      g.fillStyle = `rgb(${ink},${ink},${ink})`;
      g.font = `${s.weight} ${s.px}px "${s.family}"`;
      g.textAlign = "center";
      g.textBaseline = "alphabetic";
      g.direction = "ltr";
      // Centred on its ink, not its em box: fonts with a tall ascent would otherwise leave the cell.
      const m = g.measureText(s.text);
      g.fillText(s.text, 0, (m.actualBoundingBoxAscent - m.actualBoundingBoxDescent) / 2);
      g.restore();
      let src: CanvasImageSource = c;
      if (s.jpeg) {
        const img = new Image();
        img.src = c.toDataURL("image/jpeg", s.jpeg);
        await img.decode();
        src = img;
      }
      const d = document.createElement("canvas");
      d.width = s.cw;
      d.height = s.ch;
      const dg = d.getContext("2d", { willReadFrequently: true })!;
      dg.drawImage(src, 0, 0);
      const px = dg.getImageData(0, 0, s.cw, s.ch).data;
      let bin = "";
      for (let i = 0; i < px.length; i += 4) bin += String.fromCharCode(px[i + 1]);
      res.push(btoa(bin));
    }
    return res;
  }, specs);
  return out.map((b) => Uint8Array.from(Buffer.from(b, "base64")));
}

// Registers as a phone photographs them: numbers 0–100 in one font and weight, aged alike per sheet.

/** A small seeded generator, so every run ages the same sheets the same way. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Sheet {
  font: DigitFont;
  weight: number;
  script: "arabic-indic" | "persian";
  /** Full digit height in pixels. */
  H: number;
  turn: number;
  blur: number;
  jpeg: number;
  ink: number;
  paper: number;
  /** -1 thinned, 0 as printed, 1 thickened. */
  stroke: number;
}

export const NUMBERS = Array.from({ length: 101 }, (_, i) => i);
const toForm = (n: number, digits: string) => String(n).replace(/\d/g, (d) => digits[Number(d)]);

/** `perFont` sheets of each font, weight and form of digits the font draws itself, aged at random from `seed`. */
export async function agedSheets(page: Page, fonts: DigitFont[], perFont: number, seed: number): Promise<Sheet[]> {
  const r = rng(seed);
  const out: Sheet[] = [];
  for (const font of fonts) {
    for (const weight of Object.keys(font.files).map(Number)) {
      for (const script of ["arabic-indic", "persian"] as const) {
        if (!(await hasGlyphs(page, font.family, weight, script === "persian" ? PERSIAN : ARABIC_INDIC))) continue;
        for (let k = 0; k < perFont; k++) {
          out.push({
            font, weight, script,
            H: 12 + Math.round(r() * 18),
            turn: (r() < 0.5 ? -1 : 1) * (1 + 2 * r()),
            blur: 0.3 + 0.6 * r(),
            jpeg: 0.5 + 0.3 * r(),
            ink: 20 + Math.round(r() * 60),
            paper: 190 + Math.round(r() * 55),
            stroke: r() < 0.25 ? -1 : r() < 0.33 ? 1 : 0,
          });
        }
      }
    }
  }
  return out;
}

export interface CellCase {
  mask: Uint8Array;
  w: number;
  box: Cell;
  want: string;
}

/** Thresholds a gray render with paper noise and a jittered level, thickening or thinning by one pixel. */
export function toMask(gray: Uint8Array, cw: number, ch: number, s: Sheet, r: () => number): Uint8Array {
  const level = (s.ink + s.paper) / 2 + (r() - 0.5) * 0.3 * (s.paper - s.ink) + 12 * s.stroke;
  const m = new Uint8Array(cw * ch);
  for (let i = 0; i < m.length; i++) m[i] = gray[i] + (r() + r() + r() - 1.5) * 14 < level ? 1 : 0;
  if (s.stroke && s.H >= 16) {
    const t = m.slice();
    for (let y = 1; y < ch - 1; y++) {
      for (let x = 1; x < cw - 1; x++) {
        const i = y * cw + x;
        const n4 = t[i - 1] + t[i + 1] + t[i - cw] + t[i + cw];
        if (s.stroke > 0 && !t[i] && n4 >= 1) m[i] = 1;
        if (s.stroke < 0 && t[i] && n4 <= 2) m[i] = 0;
      }
    }
  }
  return m;
}

export async function agedCells(page: Page, sheets: Sheet[], seed: number): Promise<Array<{ sheet: Sheet; cases: CellCase[]; digitHeight: number }>> {
  const r = rng(seed);
  const out = [];
  for (const s of sheets) {
    // The font's full digit height is about 0.62 of its size across these fonts.
    const px = Math.round(s.H / 0.62);
    const cw = Math.round(s.H * 4.2);
    const ch = Math.round(s.H * 2);
    const digits = s.script === "persian" ? PERSIAN : ARABIC_INDIC;
    const specs: RenderSpec[] = NUMBERS.map((n) => ({
      text: toForm(n, digits), family: s.font.family, weight: s.weight, px, cw, ch,
      rotateDeg: s.turn, blurPx: s.blur, jpeg: s.jpeg, ink: s.ink, paper: s.paper,
    }));
    const grays = await renderGray(page, specs);
    const cases = grays.map((g, i) => ({ mask: toMask(g, cw, ch, s, r), w: cw, box: { x: 2, y: 2, w: cw - 4, h: ch - 4 }, want: String(NUMBERS[i]) }));
    // As the pipeline would: the line's digit height is the median of the column's tallest marks.
    const tall = cases.map((c) => tallestMark(c.mask, c.w, c.box)).sort((a, b) => a - b);
    out.push({ sheet: s, cases, digitHeight: tall[tall.length >> 1] });
  }
  return out;
}

// Printed digits drawn in headless Chromium, for building the digit reader's shapes (scripts/make-digit-shapes.ts)
// and for measuring it (bench/ocr-digits.bench.ts). The fonts fall in two sets that never mix: the shapes are
// built from BUILD_FONTS only, and the benchmark's figure that counts is the one on HELD_OUT_FONTS.

import { readFileSync } from "node:fs";
import { chromium, type Browser, type Page } from "playwright-core";
import { ensureDebianFile } from "./ensure.mjs";

export interface DigitFont {
  family: string;
  /** Weight → font file. */
  files: Record<number, string>;
  /** The Debian package the files come from, for fonts that are not the app's own. */
  pkg?: string;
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
  fs("cairo", [300, 400, 700, 900]),
  fs("noto-naskh-arabic", [400, 700]),
  fs("tajawal", [300, 400, 700, 900]),
  sys("Noto Kufi Arabic", "fonts-noto-core", "noto/NotoKufiArabic-Regular.ttf", "noto/NotoKufiArabic-Bold.ttf"),
  sys("DejaVu Sans", "fonts-dejavu-core", "dejavu/DejaVuSans.ttf", "dejavu/DejaVuSans-Bold.ttf"),
];

/** Never used to build or tune the reader. */
export const HELD_OUT_FONTS: DigitFont[] = [
  fs("almarai", [300, 400, 700, 800]),
  fs("reem-kufi", [400, 700]),
  sys("Noto Sans Arabic", "fonts-noto-core", "noto/NotoSansArabic-Regular.ttf", "noto/NotoSansArabic-Bold.ttf"),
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

// The Arabic-Indic and Persian digit reader on numbers 0–100 printed in Chromium and aged as a phone photo of a
// register is (digit height 12–30 px, a slight blur, JPEG, paper noise, a jittered threshold, a 1–3° turn,
// thickened or thinned strokes). The figure that counts is on HELD_OUT_FONTS, which never built the shapes nor
// tuned the reader; the build fonts' figure is printed beside it for comparison. Per cell it is timed against
// the floor: the bare labelling of the cell's ink blots.

import { ARABIC_INDIC, BUILD_FONTS, HELD_OUT_FONTS, PERSIAN, openRenderer, renderGray, type DigitFont, type RenderSpec } from "../scripts/digit-render";
import { DIGITS_SURE_CONF, readDigits, tallestMark } from "../src/gradebook/ocr-digits";
import { blots, cropPgm, type Cell } from "../src/gradebook/ocr-layout";
import { createWorker } from "tesseract.js";
import { compare } from "./harness";

/** A small seeded generator, so every run ages the same sheets the same way. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Sheet {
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

const NUMBERS = Array.from({ length: 101 }, (_, i) => i);
const toForm = (n: number, digits: string) => String(n).replace(/\d/g, (d) => digits[Number(d)]);

function sheetsFor(fonts: DigitFont[], perFont: number, seed: number, noPersian: string[]): Sheet[] {
  const r = rng(seed);
  const out: Sheet[] = [];
  for (const font of fonts) {
    for (const weight of Object.keys(font.files).map(Number)) {
      for (const script of ["arabic-indic", "persian"] as const) {
        if (script === "persian" && noPersian.includes(font.family)) continue;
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

interface CellCase {
  mask: Uint8Array;
  w: number;
  box: Cell;
  want: string;
}

/** Thresholds a gray render with paper noise and a jittered level, thickening or thinning by one pixel. */
function toMask(gray: Uint8Array, cw: number, ch: number, s: Sheet, r: () => number): Uint8Array {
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

async function cellsOf(page: Awaited<ReturnType<typeof openRenderer>>["page"], sheets: Sheet[], seed: number): Promise<Array<{ sheet: Sheet; cases: CellCase[]; digitHeight: number }>> {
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

function score(name: string, sets: Awaited<ReturnType<typeof cellsOf>>): void {
  let total = 0, exact = 0, sure = 0, wrongSure = 0;
  const wrongs: string[] = [];
  const byFont = new Map<string, [number, number]>();
  const byH = new Map<string, [number, number]>();
  for (const { sheet, cases, digitHeight } of sets) {
    const key = `${sheet.font.family} ${sheet.weight}`;
    const f = byFont.get(key) ?? [0, 0];
    const hk = sheet.H < 16 ? "12–15 px" : sheet.H < 21 ? "16–20 px" : "21–30 px";
    const fh = byH.get(hk) ?? [0, 0];
    byH.set(hk, fh);
    for (const c of cases) {
      const r = readDigits(c.mask, c.w, c.box, { digitHeight });
      total++;
      f[1]++;
      fh[1]++;
      if (r?.text === c.want) {
        exact++;
        f[0]++;
        fh[0]++;
        if (r.conf >= DIGITS_SURE_CONF) sure++;
      } else if (r && r.conf >= DIGITS_SURE_CONF) {
        wrongSure++;
        if (wrongs.length < 12) wrongs.push(`${c.want}→${r.text} (${r.conf}, ${key}, ${sheet.script}, H ${sheet.H})`);
      }
    }
    byFont.set(key, f);
  }
  console.log(
    `     ${name}: read exactly ${(100 * exact / total).toFixed(1)} % of ${total} numbers (goal ≥ 90 %); ` +
      `right and sure ${(100 * sure / total).toFixed(1)} %; wrong but sure (conf ≥ ${DIGITS_SURE_CONF}) ${(100 * wrongSure / total).toFixed(2)} % = ${wrongSure} (goal 0)`,
  );
  console.log(`       by font: ${[...byFont].map(([k, [a, n]]) => `${k} ${(100 * a / n).toFixed(0)} %`).join(", ")}`);
  console.log(`       by digit height: ${[...byH].sort().map(([k, [a, n]]) => `${k} ${(100 * a / n).toFixed(0)} % of ${n}`).join(", ")}`);
  if (wrongs.length) console.log(`       wrong but sure: ${wrongs.join("; ")}`);
}

const { browser, page } = await openRenderer([...BUILD_FONTS, ...HELD_OUT_FONTS]);
const held = await cellsOf(page, sheetsFor(HELD_OUT_FONTS, 2, 7, []), 11);
const built = await cellsOf(page, sheetsFor(BUILD_FONTS, 1, 3, ["tajawal"]), 5);
await browser.close();
score("build fonts (the shapes' own, for comparison)", built);
score("held-out fonts", held);
{
  // A caller that cannot give the line's digit height: each cell judged on its own marks.
  let exact = 0, wrongSure = 0, n = 0;
  for (const { cases } of held) {
    for (const c of cases) {
      const r = readDigits(c.mask, c.w, c.box);
      n++;
      if (r?.text === c.want) exact++;
      else if (r && r.conf >= DIGITS_SURE_CONF) wrongSure++;
    }
  }
  console.log(`     held-out fonts without the line's digit height: read exactly ${(100 * exact / n).toFixed(1)} %, wrong but sure ${wrongSure}`);
}

// Before: the recognizer the app ships, with its own Arabic data, reading the same cells one by one as a raw
// line (as the cell-by-cell reading does), on every tenth held-out cell.
{
  const worker = await createWorker("ara", 1, { langPath: "node_modules/@tesseract.js-data/ara/4.0.0_best_int", gzip: true, cacheMethod: "none" });
  await worker.setParameters({ tessedit_pageseg_mode: "13", debug_file: "/dev/null" } as any);
  const every = held.flatMap((s) => s.cases.map((c) => ({ ...c, digitHeight: s.digitHeight }))).filter((_, i) => i % 10 === 0);
  let right = 0, wrong = 0, mine = 0;
  for (const c of every) {
    const r = await worker.recognize(Buffer.from(cropPgm(c.mask, c.w, c.box, 4)));
    const text = r.data.text.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x660)).replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x6f0)).replace(/\D/g, "");
    if (text === c.want) right++;
    else if (text && r.data.confidence >= 60) wrong++;
    if (readDigits(c.mask, c.w, c.box, { digitHeight: c.digitHeight })?.text === c.want) mine++;
  }
  await worker.terminate();
  console.log(
    `     before, the shipped recognizer on ${every.length} of the held-out cells: read exactly ${(100 * right / every.length).toFixed(1)} %, ` +
      `wrong at its confidence ≥ 60: ${wrong}; this reader on the same cells: ${(100 * mine / every.length).toFixed(1)} %`,
  );
}

const sample = held.flatMap((s) => s.cases.slice(0, 40).map((c) => ({ ...c, digitHeight: s.digitHeight })));
const per = 1 / sample.length;
const res = compare(
  `reading one number cell (mean of ${sample.length})`,
  () => { for (const c of sample) readDigits(c.mask, c.w, c.box, { digitHeight: c.digitHeight }); },
  "labelling its blots",
  () => { for (const c of sample) blots(c.mask, c.w, c.box); },
  // Hundreds of stored shapes are compared for each mark: a few milliseconds a cell, well under one
  // recognizer call a cell, is the budget.
  400,
);
console.log(`     per cell: ${(res.ms * per).toFixed(3)} ms, against ${(res.refMs * per).toFixed(3)} ms`);
// How the share of sure readings and of sure mistakes moves with the threshold, to choose DIGITS_SURE_CONF.
for (const [name, set] of [["build fonts", built], ["held-out fonts", held]] as const) {
  const rows: Array<[number, boolean]> = [];
  for (const { cases, digitHeight } of set) {
    for (const c of cases) {
      const r = readDigits(c.mask, c.w, c.box, { digitHeight });
      rows.push([r?.conf ?? -1, r?.text === c.want]);
    }
  }
  const at = (t: number) => `≥ ${t}: right ${(100 * rows.filter(([c, k]) => k && c >= t).length / rows.length).toFixed(0)} %, wrong ${rows.filter(([c, k]) => !k && c >= t).length}`;
  console.log(`     ${name}, by confidence: ${[50, 70, 80, 90, 95].map(at).join("; ")}`);
}

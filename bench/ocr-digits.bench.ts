// The Arabic-Indic and Persian digit reader on numbers 0–100 printed in Chromium and aged as a phone photo of a
// register is (digit height 12–30 px, a slight blur, JPEG, paper noise, a jittered threshold, a 1–3° turn,
// thickened or thinned strokes). The figure that counts is on HELD_OUT_FONTS, which never built the shapes nor
// tuned the reader; the build fonts' figure is printed beside it for comparison. Per cell it is timed against
// the floor: the bare labelling of the cell's ink blots.

import { BUILD_FONTS, HELD_OUT_FONTS, agedCells, agedSheets, openRenderer } from "../scripts/digit-render";
import { DIGITS_SURE_CONF, columnScript, readDigits } from "../src/gradebook/ocr-digits";
import { blots, cropPgm } from "../src/gradebook/ocr-layout";
import { createWorker } from "tesseract.js";
import { compare } from "./harness";

/** As the pipeline does: the column's first reading tells the sheet's form of digits, which the reading then uses. */
function withScript(sets: Awaited<ReturnType<typeof agedCells>>) {
  return sets.map((s) => ({ ...s, script: columnScript(s.cases.map((c) => readDigits(c.mask, c.w, c.box, { digitHeight: s.digitHeight }))) }));
}

function score(name: string, sets: ReturnType<typeof withScript>): void {
  let total = 0, exact = 0, sure = 0, wrongSure = 0;
  const wrongs: string[] = [];
  const byFont = new Map<string, [number, number]>();
  const byH = new Map<string, [number, number]>();
  for (const { sheet, cases, digitHeight, script } of sets) {
    const key = `${sheet.font.family} ${sheet.weight}`;
    const f = byFont.get(key) ?? [0, 0];
    const hk = sheet.H < 16 ? "12–15 px" : sheet.H < 21 ? "16–20 px" : "21–30 px";
    const fh = byH.get(hk) ?? [0, 0];
    byH.set(hk, fh);
    for (const c of cases) {
      const r = readDigits(c.mask, c.w, c.box, { digitHeight, script });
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
const held = withScript(await agedCells(page, await agedSheets(page, HELD_OUT_FONTS, 2, 7), 11));
const built = withScript(await agedCells(page, await agedSheets(page, BUILD_FONTS, 1, 3), 5));
await browser.close();
score("build fonts (the shapes' own, for comparison)", built);
score("held-out fonts", held);
// The three held out from the first, for comparison with figures measured before the others were added.
score("held-out fonts, the first three", held.filter((s) => HELD_OUT_FONTS.indexOf(s.sheet.font) < 3));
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
  const every = held.flatMap((s) => s.cases.map((c) => ({ ...c, digitHeight: s.digitHeight, script: s.script }))).filter((_, i) => i % 10 === 0);
  let right = 0, wrong = 0, mine = 0;
  for (const c of every) {
    const r = await worker.recognize(Buffer.from(cropPgm(c.mask, c.w, c.box, 4)));
    const text = r.data.text.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x660)).replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x6f0)).replace(/\D/g, "");
    if (text === c.want) right++;
    else if (text && r.data.confidence >= 60) wrong++;
    if (readDigits(c.mask, c.w, c.box, { digitHeight: c.digitHeight, script: c.script })?.text === c.want) mine++;
  }
  await worker.terminate();
  console.log(
    `     before, the shipped recognizer on ${every.length} of the held-out cells: read exactly ${(100 * right / every.length).toFixed(1)} %, ` +
      `wrong at its confidence ≥ 60: ${wrong}; this reader on the same cells: ${(100 * mine / every.length).toFixed(1)} %`,
  );
}

const sample = held.flatMap((s) => s.cases.slice(0, 10).map((c) => ({ ...c, digitHeight: s.digitHeight, script: s.script })));
const per = 1 / sample.length;
const res = compare(
  `reading one number cell (mean of ${sample.length})`,
  () => { for (const c of sample) readDigits(c.mask, c.w, c.box, { digitHeight: c.digitHeight, script: c.script }); },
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
  for (const { cases, digitHeight, script } of set) {
    for (const c of cases) {
      const r = readDigits(c.mask, c.w, c.box, { digitHeight, script });
      rows.push([r?.conf ?? -1, r?.text === c.want]);
    }
  }
  const at = (t: number) => `≥ ${t}: right ${(100 * rows.filter(([c, k]) => k && c >= t).length / rows.length).toFixed(0)} %, wrong ${rows.filter(([c, k]) => !k && c >= t).length}`;
  console.log(`     ${name}, by confidence: ${[50, 70, 80, 90, 95].map(at).join("; ")}`);
}

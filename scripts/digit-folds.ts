// Measures the digit reader on the build fonts alone, one font family left out at a time: the shapes are made from
// the other families and the left-out family's aged registers are read. This is the figure the reader is tuned on;
// the held-out fonts of the benchmark stay unseen. The renders are kept in a file between runs (--fresh draws anew).
// Run: npx tsx scripts/digit-folds.ts [--fresh] [--every N] [--fails DIR]

import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { deserialize, serialize } from "node:v8";
import { deflateSync } from "node:zlib";
import { BUILD_FONTS, agedCells, agedSheets, openRenderer } from "./digit-render";
import { DRAWS, drawFonts, shapeRecords, type FontDraw } from "./make-digit-shapes";
import { DIGITS_SURE_CONF, columnScript, readDigits, useDigitShapes } from "../src/gradebook/ocr-digits";

type Aged = Awaited<ReturnType<typeof agedCells>>;
const CACHE = "/tmp/digit-folds.v8";
const args = process.argv.slice(2);
/** Reads every n-th cell only (the column's form is still told from all), for a quicker look. */
const every = args.includes("--every") ? Number(args[args.indexOf("--every") + 1]) : 1;
const failsDir = args.includes("--fails") ? args[args.indexOf("--fails") + 1] : "";

let draws: FontDraw[];
let aged: Aged;
const key = JSON.stringify([BUILD_FONTS, DRAWS]);
const cached = existsSync(CACHE) && !args.includes("--fresh") ? (deserialize(readFileSync(CACHE)) as { key: string; draws: FontDraw[]; aged: Aged }) : null;
if (cached && cached.key === key) {
  ({ draws, aged } = cached);
} else {
  const { browser, page } = await openRenderer(BUILD_FONTS);
  draws = await drawFonts(page, BUILD_FONTS);
  aged = await agedCells(page, await agedSheets(page, BUILD_FONTS, 2, 101), 103);
  await browser.close();
  writeFileSync(CACHE, serialize({ key, draws, aged }));
}

/** Writes a cell's mask as a grey PNG, four times its size, for looking at a mistake. */
async function savePng(path: string, mask: Uint8Array, w: number, h: number): Promise<void> {
  const S = 4;
  const rows = Buffer.alloc((w * S + 1) * h * S);
  for (let y = 0; y < h * S; y++)
    for (let x = 0; x < w * S; x++) rows[y * (w * S + 1) + 1 + x] = mask[Math.floor(y / S) * w + Math.floor(x / S)] ? 0 : 255;
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const v of b) c = crcTable[(c ^ v) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w * S, 0);
  ihdr.writeUInt32BE(h * S, 4);
  ihdr[8] = 8; // 8-bit grey, no interlace
  const png = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk("IHDR", ihdr), chunk("IDAT", deflateSync(rows)), chunk("IEND", Buffer.alloc(0))]);
  writeFileSync(`${path}.png`, png);
}

const families = [...new Set(draws.map((d) => d.kin))];
let total = 0, exact = 0, sure = 0, wrongSure = 0;
const confusions = new Map<string, number>();
const byH = new Map<string, [number, number]>();
const wrongs: string[] = [];
if (failsDir) mkdirSync(failsDir, { recursive: true });
let nFail = 0;
for (const fam of families) {
  useDigitShapes(shapeRecords(draws.filter((d) => d.kin !== fam)));
  let fe = 0, fn = 0, fw = 0;
  const byWeight = new Map<number, [number, number]>();
  for (const { sheet, cases, digitHeight } of aged.filter((a) => (a.sheet.font.kin ?? a.sheet.font.family) === fam)) {
    const hk = sheet.H < 16 ? "12–15" : sheet.H < 21 ? "16–20" : "21–30";
    const fh = byH.get(hk) ?? [0, 0];
    byH.set(hk, fh);
    const bw = byWeight.get(sheet.weight) ?? [0, 0];
    byWeight.set(sheet.weight, bw);
    // As the pipeline does: the column's first reading tells the sheet's form, and each cell is read again in it.
    const script = columnScript(cases.map((c) => readDigits(c.mask, c.w, c.box, { digitHeight })));
    for (const [i, c] of cases.entries()) {
      if (i % every) continue;
      const r = readDigits(c.mask, c.w, c.box, { digitHeight, script });
      total++; fn++; fh[1]++; bw[1]++;
      if (r?.text === c.want) {
        exact++; fe++; fh[0]++; bw[0]++;
        if (r.conf >= DIGITS_SURE_CONF) sure++;
        continue;
      }
      const k = `${c.want}→${r?.text ?? "∅"}`;
      confusions.set(k, (confusions.get(k) ?? 0) + 1);
      if (r && r.conf >= DIGITS_SURE_CONF) {
        wrongSure++; fw++;
        wrongs.push(`${k} (${r.conf}, ${sheet.font.family} ${sheet.weight}, ${sheet.script}, H ${sheet.H}, stroke ${sheet.stroke})`);
      }
      if (failsDir && nFail++ % 7 === 0) {
        await savePng(`${failsDir}/${String(nFail).padStart(4, "0")}-${fam.replace(/\W/g, "")}${sheet.weight}-${sheet.script[0]}-H${sheet.H}-s${sheet.stroke}-${c.want}-as-${r?.text ?? "none"}-c${r?.conf ?? 0}`, c.mask, c.w, c.mask.length / c.w);
      }
    }
  }
  console.log(`  ${fam} left out: ${(100 * fe / fn).toFixed(1)} % of ${fn}, wrong but sure ${fw}; by weight ${[...byWeight].map(([w, [a, n]]) => `${w} ${(100 * a / n).toFixed(0)} %`).join(", ")}`);
}
useDigitShapes(null);
console.log(`each family left out: read exactly ${(100 * exact / total).toFixed(1)} % of ${total}, right and sure ${(100 * sure / total).toFixed(1)} %, wrong but sure ${wrongSure}`);
console.log(`  by digit height: ${[...byH].sort().map(([k, [a, n]]) => `${k} px ${(100 * a / n).toFixed(0)} % of ${n}`).join(", ")}`);
console.log(`  most confused: ${[...confusions].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, n]) => `${k} ×${n}`).join(", ")}`);
if (wrongs.length) console.log(`  wrong but sure: ${wrongs.slice(0, 30).join("; ")}`);

// The light PDF parser on a file of bare object headers: eight times the headers should be about eight times the
// work; a scan that went back over the file for each header would be sixty-four times.

import { report } from "./harness";
import { extractPdfTextLegacy } from "../src/plans/light-pdf";

const latin = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff);
const headers = (n: number) => latin(`%PDF ${Array.from({ length: n }, (_, i) => `${i} 0 obj /Type /Page `).join("")} endobj`);

async function best(bytes: Uint8Array, runs = 5): Promise<number> {
  let ms = Infinity;
  for (let k = 0; k < runs; k++) {
    const t0 = performance.now();
    await extractPdfTextLegacy(bytes);
    ms = Math.min(ms, performance.now() - t0);
  }
  return ms;
}

const small = headers(4000);
const large = headers(32000);
await best(small, 2);
const ms = await best(large);
const refMs = await best(small);
const ratio = ms / refMs;
report({ name: "light parser, 32000 bare object headers", ms, refName: "4000 headers", refMs, ratio, goal: "≤ 16", ok: ratio <= 16 });

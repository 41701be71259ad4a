// The stored ZIP writer and its CRC-32 against well-known libraries doing the same job, in the same run.
import CRC32 from "crc-32";
import { strToU8, zipSync, type Zippable } from "fflate";
import { compare } from "./harness";
import { crc32, zipStore, type ZipEntry } from "../src/records/zip";

const MB = 1024 * 1024;

function noise(length: number, seed: number): Uint8Array {
  const b = new Uint8Array(length);
  let x = seed | 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    b[i] = x & 0xff;
  }
  return b;
}

// 10 MB as a package holds it: a few small XML parts and some large ones (sheets, pictures).
const byteEntries: ZipEntry[] = [];
for (let k = 0; k < 8; k++) byteEntries.push({ name: `xl/parts/small${k}.xml`, data: noise(4096, k + 1) });
for (let k = 0; k < 10; k++) byteEntries.push({ name: `xl/media/image${k}.png`, data: noise(MB - 3277, k + 100) });
const fflateBytes: Zippable = {};
for (const e of byteEntries) fflateBytes[e.name] = e.data as Uint8Array;

// The same size as text, the way the workbook writers hand their XML parts over.
const row = '<row r="1"><c r="A1" t="inlineStr"><is><t xml:space="preserve">أحمد علي حسين</t></is></c><c r="B1"><v>87</v></c></row>';
const sheet = row.repeat(Math.ceil(MB / utf8Len(row)));
const textEntries: ZipEntry[] = [];
for (let k = 0; k < 10; k++) textEntries.push({ name: `xl/worksheets/sheet${k + 1}.xml`, data: sheet });

function utf8Len(s: string): number {
  return new TextEncoder().encode(s).length;
}

compare(
  "zipStore, 10 MB of byte entries",
  () => zipStore(byteEntries),
  "fflate zipSync level 0",
  () => zipSync(fflateBytes, { level: 0 }),
  1,
  1500,
);

compare(
  "zipStore, 10 MB of text entries",
  () => zipStore(textEntries),
  "fflate strToU8 + zipSync level 0",
  () => {
    const z: Zippable = {};
    for (const e of textEntries) z[e.name] = strToU8(e.data as string);
    return zipSync(z, { level: 0 });
  },
  1,
  1500,
);

const buf16 = noise(16 * MB, 7);
if (crc32(buf16) !== CRC32.buf(buf16) >>> 0) throw new Error("crc32 disagrees with crc-32");
compare("crc32, 16 MB", () => crc32(buf16), "crc-32 CRC32.buf", () => CRC32.buf(buf16), 1, 1500);

// The characters a shipped woff2 font can draw, read from its cmap table: the WOFF2 container is decompressed with
// Node's own Brotli, and the cmap table (never transformed in WOFF2) is read in its format 4 or 12 subtables.

import { readFileSync } from "node:fs";
import { brotliDecompressSync } from "node:zlib";

const KNOWN_TAGS = ["cmap", "head", "hhea", "hmtx", "maxp", "name", "OS/2", "post", "cvt ", "fpgm", "glyf", "loca", "prep", "CFF ", "VORG", "EBDT", "EBLC", "gasp", "hdmx", "kern", "LTSH", "PCLT", "VDMX", "vhea", "vmtx", "BASE", "GDEF", "GPOS", "GSUB", "EBSC", "JSTF", "MATH", "CBDT", "CBLC", "COLR", "CPAL", "SVG ", "sbix", "acnt", "avar", "bdat", "bloc", "bsln", "cvar", "fdsc", "feat", "fmtx", "fvar", "gvar", "hsty", "just", "lcar", "mort", "morx", "opbd", "prop", "trak", "Zapf", "Silf", "Glat", "Gloc", "Feat", "Sill"];

function base128(b: Uint8Array, p: { i: number }): number {
  let v = 0;
  for (let k = 0; k < 5; k++) {
    const x = b[p.i++];
    v = v * 128 + (x & 0x7f);
    if (!(x & 0x80)) return v;
  }
  throw new Error("bad UIntBase128");
}

/** Every code point the font maps to a glyph other than .notdef. */
export function woff2Chars(path: string): Set<number> {
  const b = new Uint8Array(readFileSync(path));
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  if (dv.getUint32(0) !== 0x774f4632) throw new Error(`${path}: not WOFF2`);
  const numTables = dv.getUint16(12);
  const compLen = dv.getUint32(20);
  const p = { i: 48 };
  let offset = 0;
  let cmap: { off: number; len: number } | undefined;
  for (let t = 0; t < numTables; t++) {
    const flags = b[p.i++];
    const tagIdx = flags & 0x3f;
    let tag = KNOWN_TAGS[tagIdx];
    if (tagIdx === 63) {
      tag = String.fromCharCode(b[p.i], b[p.i + 1], b[p.i + 2], b[p.i + 3]);
      p.i += 4;
    }
    const version = flags >> 6;
    const orig = base128(b, p);
    // glyf and loca are transformed unless their version is 3; every other table only when its version is not 0.
    const transformed = tag === "glyf" || tag === "loca" ? version !== 3 : version !== 0;
    const len = transformed ? base128(b, p) : orig;
    if (tag === "cmap") cmap = { off: offset, len };
    offset += len;
  }
  if (!cmap) throw new Error(`${path}: no cmap`);
  const data = brotliDecompressSync(b.subarray(p.i, p.i + compLen));
  const c = new DataView(data.buffer, data.byteOffset + cmap.off, cmap.len);
  const out = new Set<number>();
  const n = c.getUint16(2);
  for (let k = 0; k < n; k++) {
    const sub = c.getUint32(4 + k * 8 + 4);
    const format = c.getUint16(sub);
    if (format === 4) {
      const segX2 = c.getUint16(sub + 6);
      const ends = sub + 14, starts = ends + segX2 + 2, deltas = starts + segX2, ranges = deltas + segX2;
      for (let s = 0; s < segX2; s += 2) {
        const end = c.getUint16(ends + s), start = c.getUint16(starts + s);
        const delta = c.getInt16(deltas + s), ro = c.getUint16(ranges + s);
        for (let ch = start; ch <= end && ch !== 0xffff; ch++) {
          let g: number;
          if (ro === 0) g = (ch + delta) & 0xffff;
          else {
            const at = ranges + s + ro + (ch - start) * 2;
            g = c.getUint16(at);
            if (g) g = (g + delta) & 0xffff;
          }
          if (g) out.add(ch);
        }
      }
    } else if (format === 12) {
      const groups = c.getUint32(sub + 12);
      for (let g = 0; g < groups; g++) {
        const start = c.getUint32(sub + 16 + g * 12), end = c.getUint32(sub + 20 + g * 12), gid = c.getUint32(sub + 24 + g * 12);
        for (let ch = start; ch <= end; ch++) if (gid + (ch - start)) out.add(ch);
      }
    }
  }
  return out;
}

// A small PDF text reader of our own, used when the PDF reader fails on a textbook or gives poor text.
// It scans the file's objects as text, inflates deflate streams, applies ToUnicode maps and reads the strings
// shown on each page. A PDF is outside input: every loop is bounded by the file or by a work budget, and a
// damaged file gives empty or partial pages, never a throw (except "not-pdf") and never an endless loop.

import { type PdfDecrypt, standardDecryptor } from "./pdf-crypt";
import { MARKS_ONLY, MAX_BOOK_TEXT, MAX_PAGE_PIECES, type PdfPiece, pieceLines, plainMarks } from "./pdf-lines";

export interface FontMap {
  width: number;
  map: Map<number, string>;
}

interface PdfObj {
  gen: number;
  dict: string;
  // [start, end) byte offsets of the stream data, or null when the object has no stream
  stream: [number, number] | null;
}

interface PdfDoc {
  bytes: Uint8Array;
  objs: Map<number, PdfObj>;
  fonts: Map<number, FontMap>;
  // stream bytes (raw or inflated) still allowed to be read; a file that names one big stream from
  // thousands of pages must not make us inflate and scan it thousands of times without end
  budget: number;
  // an encrypted book with no password to open: its streams are decrypted before they are read
  decrypt: PdfDecrypt | null;
}

// Whole-document work bound, in bytes of stream data read (compressed input plus output) and scanned
const WORK_BUDGET = 128 * 1024 * 1024;
// One inflated stream may not grow past this (a deflate bomb would otherwise fill the memory); a page's content
// runs to a few hundred kilobytes, a map full of drawing to a few megabytes
const MAX_INFLATED = 16 * 1024 * 1024;
// Codes of one bfrange line, and distinct codes of one font's map
const MAX_RANGE_CODES = 2000;
const MAX_MAP_CODES = 70000;
// bfrange codes written per CMap, repeats included (a CMap of thousands of identical wide ranges)
const MAX_RANGE_WORK = 1_000_000;
// Codes wider than 4 bytes do not exist in real fonts and would overflow exact integers
const MAX_CODE_WIDTH = 4;
// Page-tree steps across all walks of one file
const MAX_WALK_STEPS = 2_000_000;

const WS = new Set([0x20, 0x09, 0x0a, 0x0d, 0x0c, 0x00]);

/** The bytes as Latin-1 text, one character per byte, so positions in the text equal byte offsets. */
export function pdfLatin(bytes: Uint8Array): string {
  const CHUNK = 8192;
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    // a typed array serves as the argument list as it is: copying it to an array first costs more than the rest
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return parts.join("");
}

async function inflateAs(bytes: Uint8Array, format: "deflate" | "deflate-raw", cap: number): Promise<Uint8Array | null> {
  try {
    const ds = new DecompressionStream(format);
    const writer = ds.writable.getWriter();
    // The writer's promises reject when the data is damaged or when we cancel; the reader reports that.
    writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => undefined);
    writer.close().catch(() => undefined);
    const reader = ds.readable.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!value) continue;
      if (total + value.length >= cap) {
        // Stop at the cap: the text so far is kept, the rest of a runaway stream is never produced
        chunks.push(value.subarray(0, cap - total));
        total = cap;
        reader.cancel().catch(() => undefined);
        break;
      }
      chunks.push(value);
      total += value.length;
    }
    const out = new Uint8Array(total);
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  } catch {
    return null;
  }
}

/** Inflates a deflate stream, zlib-wrapped first and raw second; null when neither gives any output. */
export async function pdfInflate(bytes: Uint8Array, cap: number = MAX_INFLATED): Promise<Uint8Array | null> {
  const z = await inflateAs(bytes, "deflate", cap);
  if (z && z.length) return z;
  const raw = await inflateAs(bytes, "deflate-raw", cap);
  if (raw && raw.length) return raw;
  return null;
}

// ---- objects ----

function positionsOf(text: string, word: string): number[] {
  const out: number[] = [];
  for (let i = text.indexOf(word); i >= 0; i = text.indexOf(word, i + 1)) out.push(i);
  return out;
}

// First index in sorted `arr` whose value is >= v
function lowerBound(arr: number[], v: number): number {
  let lo = 0;
  let hi = arr.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (arr[mid] < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39;
const isWs = (c: number): boolean => WS.has(c);
const isAlnum = (c: number): boolean => isDigit(c) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);

// Reads "N G" backwards from just before "obj"; the object number and where its header starts, or null
function headerBefore(text: string, objAt: number): { num: number; gen: number; start: number } | null {
  let i = objAt - 1;
  let n = 0;
  for (; i >= 0 && n < 64 && isWs(text.charCodeAt(i)); n++) i--;
  const gEnd = i;
  while (i >= 0 && gEnd - i < 10 && isDigit(text.charCodeAt(i))) i--;
  if (i === gEnd || i < 0) return null;
  const gen = Number(text.slice(i + 1, gEnd + 1));
  const wsEnd = i;
  n = 0;
  for (; i >= 0 && n < 64 && isWs(text.charCodeAt(i)); n++) i--;
  if (i === wsEnd || i < 0) return null;
  const nEnd = i;
  while (i >= 0 && nEnd - i < 12 && isDigit(text.charCodeAt(i))) i--;
  if (i === nEnd) return null;
  if (i >= 0 && isDigit(text.charCodeAt(i))) return null;
  return { num: Number(text.slice(i + 1, nEnd + 1)), gen, start: i + 1 };
}

/**
 * Where a stream's data ends: at its stated /Length when only white space lies between there and "endstream",
 * else before the one end-of-line marker that precedes "endstream". Compressed data may itself end in a CR or LF
 * byte, so stripping every such byte would cut the stream short and lose it (a font's map, a page's text).
 */
function streamEnd(text: string, dict: string, start: number, endstream: number): number {
  const m = /\/Length\s+(\d{1,12})(?!\s+\d{1,10}\s+R)/.exec(dict);
  if (m) {
    const end = start + Number(m[1]);
    if (end <= endstream && /^\s*$/.test(text.slice(end, endstream))) return end;
  }
  let end = endstream;
  if (end > start && text.charCodeAt(end - 1) === 0x0a) end--;
  if (end > start && text.charCodeAt(end - 1) === 0x0d) end--;
  return end;
}

function scanObjects(text: string): Map<number, PdfObj> {
  const objs = new Map<number, PdfObj>();
  const ends = positionsOf(text, "endobj");
  const streams = positionsOf(text, "stream");
  const endstreams = positionsOf(text, "endstream");
  const heads: { num: number; gen: number; start: number; body: number }[] = [];
  for (let at = text.indexOf("obj"); at >= 0; at = text.indexOf("obj", at + 3)) {
    if (isAlnum(text.charCodeAt(at + 3))) continue;
    const h = headerBefore(text, at);
    if (h) heads.push({ ...h, body: at + 3 });
  }
  heads.forEach((h, k) => {
    const bodyStart = h.body;
    const ei = lowerBound(ends, bodyStart);
    if (ei >= ends.length) return;
    const bodyEnd = ends[ei];
    // An object that lost its "endobj" must not take in the objects after it: its dictionary stops at the
    // next object header (this also keeps the scan of a file of bare headers linear)
    const dictEnd = Math.min(bodyEnd, k + 1 < heads.length ? heads[k + 1].start : bodyEnd);
    const si = lowerBound(streams, bodyStart);
    let stream: [number, number] | null = null;
    let dict = text.slice(bodyStart, dictEnd);
    if (si < streams.length && streams[si] + 6 <= bodyEnd && streams[si] < dictEnd) {
      const sAt = streams[si];
      dict = text.slice(bodyStart, sAt);
      let start = sAt + 6;
      if (text.charCodeAt(start) === 0x0d) start++;
      if (text.charCodeAt(start) === 0x0a) start++;
      // the last "endstream" that lies wholly inside the body
      const li = lowerBound(endstreams, bodyEnd - 8) - 1;
      if (li >= 0 && endstreams[li] >= start) {
        stream = [start, streamEnd(text, dict, start, endstreams[li])];
      }
    }
    objs.set(h.num, { gen: h.gen, dict, stream });
  });
  return objs;
}

async function streamText(doc: PdfDoc, num: number): Promise<string> {
  const o = doc.objs.get(num);
  if (!o || !o.stream) return "";
  let raw = doc.bytes.subarray(o.stream[0], o.stream[1]);
  if (doc.budget <= 0) return "";
  if (doc.decrypt) raw = doc.decrypt(num, o.gen, raw);
  doc.budget -= raw.length;
  if (!o.dict.includes("FlateDecode")) return pdfLatin(raw);
  if (doc.budget <= 0) return "";
  const out = await pdfInflate(raw, Math.min(MAX_INFLATED, doc.budget));
  if (!out) return "";
  doc.budget -= out.length;
  return pdfLatin(out);
}

// ---- ToUnicode maps ----

interface Tok {
  hex?: string;
  punct?: "[" | "]";
}

// Hex strings and brackets of a CMap fragment, in order; everything else is skipped
function cmapTokens(s: string): Tok[] {
  const out: Tok[] = [];
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (c === "[" || c === "]") out.push({ punct: c });
    else if (c === "<") {
      const e = s.indexOf(">", i + 1);
      if (e < 0) break;
      out.push({ hex: s.slice(i + 1, e).replace(/[^0-9A-Fa-f]/g, "") });
      i = e;
    }
  }
  return out;
}

// Destination hex to text: four digits per UTF-16 unit; a last group of three still counts, of one or two not.
// Ghostscript writes the second letter of an Arabic ligature with the low byte of the first in place of its high
// byte (lam-alef as 0644 4427, not 0644 0627): a unit whose high byte repeats the Arabic unit before it is mended
export function hexToText(hex: string): string {
  const units: number[] = [];
  for (let i = 0; i < hex.length; i += 4) {
    const g = hex.slice(i, i + 4);
    if (g.length < 3) break;
    let u = parseInt(g, 16);
    const prev = units[units.length - 1];
    if (prev !== undefined && prev >> 8 === 0x06 && u >> 8 === (prev & 0xff) && (u & 0xff) >= 0x21) u = 0x0600 | (u & 0xff);
    units.push(u);
  }
  return String.fromCharCode(...units);
}

function blocks(text: string, open: string, close: string): string[] {
  const out: string[] = [];
  let at = text.indexOf(open);
  while (at >= 0) {
    const start = at + open.length;
    const end = text.indexOf(close, start);
    if (end < 0) {
      out.push(text.slice(start));
      break;
    }
    out.push(text.slice(start, end));
    at = text.indexOf(open, end + close.length);
  }
  return out;
}

const hexNum = (h: string): number => (h ? parseInt(h.slice(-8), 16) : 0);

/** Reads a ToUnicode CMap: the code width in bytes and the map from code to text. */
export function parseCMap(text: string): FontMap {
  const map = new Map<number, string>();
  const put = (k: number, v: string): boolean => {
    if (map.size >= MAX_MAP_CODES && !map.has(k)) return false;
    map.set(k, v);
    return true;
  };
  let width = 2;
  let work = 0;
  const space = blocks(text, "begincodespacerange", "endcodespacerange")[0];
  if (space !== undefined) {
    const first = cmapTokens(space).find((t) => t.hex !== undefined);
    if (first?.hex !== undefined) width = Math.min(MAX_CODE_WIDTH, Math.max(1, Math.floor(first.hex.length / 2)));
  }
  for (const b of blocks(text, "beginbfchar", "endbfchar")) {
    const hexes = cmapTokens(b).filter((t) => t.hex !== undefined);
    for (let i = 0; i + 1 < hexes.length; i += 2) {
      if (!put(hexNum(hexes[i].hex ?? ""), hexToText(hexes[i + 1].hex ?? ""))) break;
    }
  }
  for (const b of blocks(text, "beginbfrange", "endbfrange")) {
    for (const line of b.split("\n")) {
      const t = cmapTokens(line);
      if (t.length < 3 || t[0].hex === undefined || t[1].hex === undefined) continue;
      const a = hexNum(t[0].hex);
      if (t[2].hex !== undefined) {
        const d = t[2].hex;
        const b2 = hexNum(t[1].hex);
        const prefix = d.slice(0, Math.max(0, d.length - 4));
        const start = d ? parseInt(d.slice(-4), 16) : 0;
        for (let k = a; k <= b2 && k - a < MAX_RANGE_CODES && work++ < MAX_RANGE_WORK; k++) {
          if (!put(k, hexToText(prefix + (start + k - a).toString(16).padStart(4, "0")))) break;
        }
      } else if (t[2].punct === "[") {
        for (let i = 3; i < t.length && t[i].punct !== "]"; i++) {
          const h = t[i].hex;
          if (h !== undefined && !put(a + i - 3, hexToText(h))) break;
        }
      }
    }
  }
  return { width, map };
}

// ---- strings ----

/** Reads a literal string whose "(" is at `pos`; the string's bytes (as Latin-1 text) and the position after it. */
export function parseLiteral(text: string, pos: number): { str: string; end: number } {
  let out = "";
  let depth = 0;
  let i = pos + 1;
  while (i < text.length) {
    const c = text[i];
    if (c === "\\") {
      const n = text[i + 1];
      if (n === undefined) return { str: out, end: text.length };
      if (n === "n") out += "\n";
      else if (n === "r") out += "\r";
      else if (n === "t") out += "\t";
      else if (n === "b") out += "\b";
      else if (n === "f") out += "\f";
      else if (n === "\r" && text[i + 2] === "\n") {
        // a backslash before a line break continues the string on the next line, whichever break it is
        i += 3;
        continue;
      }
      else if (n === "(" || n === ")" || n === "\\") out += n;
      else if (n >= "0" && n <= "7") {
        let j = i + 1;
        let code = 0;
        while (j < text.length && j < i + 4 && text[j] >= "0" && text[j] <= "7") {
          code = code * 8 + (text.charCodeAt(j) - 0x30);
          j++;
        }
        // a string holds bytes: "\777" keeps its low byte
        out += String.fromCharCode(code & 0xff);
        i = j;
        continue;
      }
      i += 2;
      continue;
    }
    if (c === "(") depth++;
    else if (c === ")") {
      if (depth === 0) return { str: out, end: i + 1 };
      depth--;
    }
    out += c;
    i++;
  }
  return { str: out, end: text.length };
}

/** Text of a shown string: through the font's map when it has one, else UTF-16BE or Latin-1 by its look. */
export function decodeStr(s: string, font: FontMap | undefined): string {
  if (font) {
    let out = "";
    const w = font.width;
    for (let i = 0; i < s.length; i += w) {
      let code = 0;
      for (let j = 0; j < w; j++) code = code * 256 + (i + j < s.length ? s.charCodeAt(i + j) & 0xff : 0);
      const t = font.map.get(code);
      if (t !== undefined) out += t;
    }
    return out;
  }
  if (s.length > 3 && s.charCodeAt(0) === 0 && s.charCodeAt(2) === 0) {
    let out = "";
    for (let i = 0; i + 1 < s.length; i += 2) out += String.fromCharCode(((s.charCodeAt(i) & 0xff) << 8) | (s.charCodeAt(i + 1) & 0xff));
    return out;
  }
  return s;
}

// ---- pages ----

const PAGE_TYPE = /\/Type\s*\/Page(?![A-Za-z0-9_])/;
const PAGES_TYPE = /\/Type\s*\/Pages/;
const REF = /(\d{1,12})\s+\d{1,10}\s+R/g;
const NAME_REF = /\/([A-Za-z0-9_+-]+)\s+(\d{1,12})\s+\d{1,10}\s+R/g;

function refsIn(s: string): number[] {
  return Array.from(s.matchAll(REF), (m) => Number(m[1]));
}

function refAfter(dict: string, key: RegExp): number | undefined {
  const m = key.exec(dict);
  return m ? Number(m[1]) : undefined;
}

function kidsOf(dict: string): number[] | null {
  const at = dict.indexOf("/Kids");
  if (at < 0) return null;
  const open = dict.indexOf("[", at);
  if (open < 0) return [];
  const close = dict.indexOf("]", open);
  return refsIn(dict.slice(open + 1, close < 0 ? dict.length : close));
}

function walkPages(objs: Map<number, PdfObj>, root: number, steps: { left: number }): number[] {
  const pages: number[] = [];
  const seen = new Set<number>();
  const stack = [root];
  while (stack.length && steps.left > 0) {
    steps.left--;
    const n = stack.pop() as number;
    if (seen.has(n)) continue;
    seen.add(n);
    const o = objs.get(n);
    if (!o) continue;
    if (PAGE_TYPE.test(o.dict)) {
      pages.push(n);
      continue;
    }
    const kids = kidsOf(o.dict);
    if (kids) for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
  }
  return pages;
}

function pageOrder(objs: Map<number, PdfObj>): number[] {
  const nums = [...objs.keys()].sort((a, b) => a - b);
  const steps = { left: MAX_WALK_STEPS };
  let best: number[] = [];
  for (const n of nums) {
    const d = (objs.get(n) as PdfObj).dict;
    if (!PAGES_TYPE.test(d) || !d.includes("/Kids")) continue;
    const pages = walkPages(objs, n, steps);
    if (pages.length > best.length) best = pages;
    if (steps.left <= 0) break;
  }
  if (best.length >= 2) return best;
  return nums.filter((n) => PAGE_TYPE.test((objs.get(n) as PdfObj).dict));
}

function fontPairs(dict: string, objs: Map<number, PdfObj>): [string, number][] {
  let scope = dict;
  const f = /\/Font\s*<</.exec(dict);
  // the font dictionary may stand in an object of its own (as office programs write it)
  const byRef = f ? null : /\/Font\s+(\d{1,12})\s+\d{1,10}\s+R/.exec(dict);
  if (byRef) scope = objs.get(Number(byRef[1]))?.dict ?? "";
  else if (f) {
    const start = f.index + f[0].length;
    const end = dict.indexOf(">>", start);
    scope = dict.slice(start, end < 0 ? dict.length : end);
  }
  return Array.from(scope.matchAll(NAME_REF), (m): [string, number] => [m[1], Number(m[2])]);
}

function pageFonts(objs: Map<number, PdfObj>, page: PdfObj, cache: Map<number, [string, number][]>): Map<string, number> {
  const names = new Map<string, number>();
  const add = (pairs: [string, number][]): void => {
    for (const [k, v] of pairs) if (!names.has(k)) names.set(k, v);
  };
  // a parent or resources object shared by thousands of pages is read once
  const pairsOfObj = (num: number): [string, number][] => {
    let p = cache.get(num);
    if (!p) {
      p = [];
      const o = objs.get(num);
      if (o) {
        p = fontPairs(o.dict, objs);
        const r = refAfter(o.dict, /\/Resources\s+(\d{1,12})\s+\d{1,10}\s+R/);
        const ro = r === undefined ? undefined : objs.get(r);
        if (ro) p = p.concat(fontPairs(ro.dict, objs));
      }
      cache.set(num, p);
    }
    return p;
  };
  add(fontPairs(page.dict, objs));
  const r = refAfter(page.dict, /\/Resources\s+(\d{1,12})\s+\d{1,10}\s+R/);
  if (r !== undefined) {
    const ro = objs.get(r);
    if (ro) add(fontPairs(ro.dict, objs));
  }
  const parent = refAfter(page.dict, /\/Parent\s+(\d{1,12})\s+\d{1,10}\s+R/);
  if (parent !== undefined) add(pairsOfObj(parent));
  return names;
}

function contentRefs(dict: string): number[] {
  const m = /\/Contents\s*(\[[^\]]*\]|\d{1,12}\s+\d{1,10}\s+R)/.exec(dict);
  return m ? refsIn(m[1]) : [];
}

// ---- content scanning ----

// What one font needs to place its glyphs: the bytes of a code, the text of each code, and each glyph's advance
// in thousandths of the font size
interface FontInfo {
  bytes: number;
  map: Map<number, string> | null;
  widths: Map<number, number>;
  dw: number;
  type0: boolean;
}

type Operand = number | string | { name: string } | Operand[] | { dict: Map<string, Operand> };

interface TextState {
  pieces: PdfPiece[];
  font: FontInfo | null;
  size: number;
  tc: number;
  tw: number;
  th: number;
  tl: number;
  tm: number[];
  tlm: number[];
  ctm: number[];
  stack: number[][];
  // marked content: the replacement text of a span (its glyphs' places are gathered) or null for other marks
  spans: ({ text: string; pieces: PdfPiece[] } | null)[];
}

const MAX_OPERANDS = 4096;
const MAX_NEST = 32;

const mul = (m: number[], n: number[]): number[] => [
  m[0] * n[0] + m[1] * n[2],
  m[0] * n[1] + m[1] * n[3],
  m[2] * n[0] + m[3] * n[2],
  m[2] * n[1] + m[3] * n[3],
  m[4] * n[0] + m[5] * n[2] + n[4],
  m[4] * n[1] + m[5] * n[3] + n[5],
];
const ID = [1, 0, 0, 1, 0, 0];

const num = (o: Operand | undefined): number => (typeof o === "number" && Number.isFinite(o) ? o : 0);

// Text of a marked-content string: UTF-16BE after its byte-order mark, else one character per byte
function pdfString(s: string): string {
  if (s.charCodeAt(0) === 0xfe && s.charCodeAt(1) === 0xff) {
    let out = "";
    for (let i = 2; i + 1 < s.length; i += 2) out += String.fromCharCode(((s.charCodeAt(i) & 0xff) << 8) | (s.charCodeAt(i + 1) & 0xff));
    return out;
  }
  return s;
}

const DELIM = new Set([..."()<>[]{}/%"].map((c) => c.charCodeAt(0)));

/** Reads the content stream's tokens and calls `op` with each operator and its operands. */
function tokens(s: string, op: (name: string, args: Operand[]) => boolean): void {
  const stack: Operand[] = [];
  // open arrays and dictionaries: their items so far
  const open: { items: Operand[]; dict: boolean }[] = [];
  const push = (v: Operand): void => {
    const top = open[open.length - 1];
    if (top) {
      if (top.items.length < MAX_OPERANDS) top.items.push(v);
    } else if (stack.length < MAX_OPERANDS) stack.push(v);
  };
  let i = 0;
  const n = s.length;
  while (i < n) {
    const c = s.charCodeAt(i);
    if (isWs(c)) {
      i++;
    } else if (c === 0x25) {
      // a comment runs to the end of its line
      while (i < n && s.charCodeAt(i) !== 0x0a && s.charCodeAt(i) !== 0x0d) i++;
    } else if (c === 0x28) {
      const { str, end } = parseLiteral(s, i);
      push(str);
      i = end;
    } else if (c === 0x3c && s.charCodeAt(i + 1) === 0x3c) {
      if (open.length < MAX_NEST) open.push({ items: [], dict: true });
      i += 2;
    } else if (c === 0x3e && s.charCodeAt(i + 1) === 0x3e) {
      const top = open[open.length - 1];
      if (top?.dict) {
        open.pop();
        const dict = new Map<string, Operand>();
        for (let k = 0; k + 1 < top.items.length; k += 2) {
          const key = top.items[k];
          if (typeof key === "object" && "name" in key) dict.set(key.name, top.items[k + 1]);
        }
        push({ dict });
      }
      i += 2;
    } else if (c === 0x3c) {
      const close = s.indexOf(">", i + 1);
      if (close < 0) return;
      push(hexBytes(s.slice(i + 1, close)));
      i = close + 1;
    } else if (c === 0x5b) {
      if (open.length < MAX_NEST) open.push({ items: [], dict: false });
      i++;
    } else if (c === 0x5d) {
      const top = open[open.length - 1];
      if (top && !top.dict) {
        open.pop();
        push(top.items);
      }
      i++;
    } else if (c === 0x2f) {
      let j = i + 1;
      while (j < n && !isWs(s.charCodeAt(j)) && !DELIM.has(s.charCodeAt(j))) j++;
      push({ name: s.slice(i + 1, j) });
      i = j;
    } else if (c === 0x2b || c === 0x2d || c === 0x2e || isDigit(c)) {
      // read in place: content streams are mostly numbers, and a string for each would cost more than the rest
      let j = i;
      const neg = c === 0x2d;
      if (c === 0x2b || c === 0x2d) j++;
      let v = 0;
      let scale = 0;
      let bad = false;
      for (; j < n; j++) {
        const d = s.charCodeAt(j);
        if (isDigit(d)) {
          if (scale) {
            scale /= 10;
            v += (d - 0x30) * scale;
          } else v = v * 10 + (d - 0x30);
        } else if (d === 0x2e) {
          if (scale) bad = true;
          else scale = 1;
        } else break;
      }
      push(bad || !Number.isFinite(v) ? 0 : neg ? -v : v);
      i = j;
    } else if (DELIM.has(c)) {
      i++;
    } else {
      let j = i + 1;
      while (j < n && !isWs(s.charCodeAt(j)) && !DELIM.has(s.charCodeAt(j))) j++;
      const name = s.slice(i, j);
      i = j;
      if (name === "BI") {
        // an inline picture: its data is binary and ends at "EI" standing alone
        const id = s.indexOf("ID", i);
        let e = id < 0 ? -1 : s.indexOf("EI", id + 2);
        while (e >= 0 && !(isWs(s.charCodeAt(e - 1)) && (e + 2 >= n || isWs(s.charCodeAt(e + 2))))) e = s.indexOf("EI", e + 2);
        if (e < 0) return;
        i = e + 2;
      } else if (open.length === 0 && !op(name, stack)) return;
      stack.length = 0;
      open.length = 0;
    }
  }
}

// The codes of a shown string with their texts: through the font's map, else two bytes a glyph for a two-byte
// font or a string that looks like UTF-16BE, else one byte a glyph
function glyphsOf(s: string, font: FontInfo | null): { code: number; text: string; single: boolean }[] {
  const out: { code: number; text: string; single: boolean }[] = [];
  const w = font ? (font.map ? font.bytes : font.type0 ? 2 : 0) : 0;
  if (w > 0) {
    for (let i = 0; i < s.length; i += w) {
      let code = 0;
      for (let j = 0; j < w; j++) code = code * 256 + (i + j < s.length ? s.charCodeAt(i + j) & 0xff : 0);
      const t = font?.map ? font.map.get(code) ?? "" : String.fromCharCode(code);
      out.push({ code, text: t, single: w === 1 });
    }
    return out;
  }
  if (s.length > 3 && s.charCodeAt(0) === 0 && s.charCodeAt(2) === 0) {
    for (let i = 0; i + 1 < s.length; i += 2) {
      const code = ((s.charCodeAt(i) & 0xff) << 8) | (s.charCodeAt(i + 1) & 0xff);
      out.push({ code, text: String.fromCharCode(code), single: false });
    }
    return out;
  }
  for (let i = 0; i < s.length; i++) out.push({ code: s.charCodeAt(i) & 0xff, text: s[i], single: true });
  return out;
}

// A lam-alef ligature is one glyph; a map that gives its letters back to front (alef first) is mended here, since
// alef never joins the letter after it and so no glyph stands for an alef followed by lam
const mendLigature = (t: string): string => (/^[\u0627\u0623\u0625\u0622]\u0644$/.test(t) ? t[1] + t[0] : t);

function showText(st: TextState, s: string, budget: { text: number }): void {
  const font = st.font;
  // the text matrix times the page's: its scale is the same for every glyph of the string, only the origin moves
  // (worked out by hand, as a book has a million glyphs and a matrix each would keep the collector busy)
  const tm = st.tm.slice();
  const c = st.ctm;
  const wide = Math.hypot(tm[0] * c[0] + tm[1] * c[2], tm[0] * c[1] + tm[1] * c[3]);
  const size = Math.abs(st.size) * (Math.hypot(tm[2] * c[0] + tm[3] * c[2], tm[2] * c[1] + tm[3] * c[3]) || 1);
  for (const g of glyphsOf(s, font)) {
    const w0 = font ? font.widths.get(g.code) ?? font.dw : 500;
    const adv = ((w0 / 1000) * st.size + st.tc + (g.single && g.code === 32 ? st.tw : 0)) * st.th;
    const x = tm[4] * c[0] + tm[5] * c[2] + c[4];
    const y = tm[4] * c[1] + tm[5] * c[3] + c[5];
    addPiece(st, { text: mendLigature(g.text), x, y, w: adv * wide, size }, budget);
    tm[4] += adv * tm[0];
    tm[5] += adv * tm[1];
  }
  st.tm = tm;
}

const LETTER_END = /[\u0621-\u064a\u0671-\u06d3\ufb50-\ufdff\ufe80-\ufefc][\u064b-\u065f\u0670\u06d6-\u06ed]*$/;

const near = (m: PdfPiece, l: PdfPiece): boolean => {
  const reach = 1.5 * Math.max(m.size, l.size);
  return Math.abs(m.y - l.y) <= reach && m.x >= l.x - reach && m.x <= l.x + Math.max(0, l.w) + reach;
};

/**
 * Each mark given to its letter by the order of the file: the page is drawn left to right, one cluster at a time,
 * and a cluster's marks come just before its letter (its first glyph on the left). Where the font's anchors put the
 * mark on the page tells less: a mark may stand over the edge of the letter beside its own.
 */
function marksToLetters(pieces: PdfPiece[]): PdfPiece[] {
  const isMark = (p: PdfPiece): boolean => MARKS_ONLY.test(p.text);
  const isLetter = (p: PdfPiece | undefined): p is PdfPiece => !!p && LETTER_END.test(p.text);
  const inside = (m: PdfPiece, l: PdfPiece): boolean => {
    const cx = m.x + Math.max(0, m.w) / 2;
    return cx >= l.x - 0.05 * l.size && cx <= l.x + Math.max(0, l.w) + 0.05 * l.size;
  };
  const out = pieces.map((p) => ({ ...p }));
  const taken = new Set<number>();
  for (let i = 0; i < out.length; i++) {
    if (!isMark(out[i])) continue;
    let j = i + 1;
    while (j < out.length && isMark(out[j])) j++;
    const next = out[j];
    let k = j + 1;
    while (k < out.length && isMark(out[k])) k++;
    const after = out[k];
    // the letter just after in the file, unless the mark stands over the one after that and not over this one
    // (some fonts' marks come out one cluster early)
    const to = isLetter(after) && isLetter(next) && inside(out[i], after) && !inside(out[i], next) ? after : isLetter(next) ? next : undefined;
    if (to && near(out[i], to)) {
      to.text += plainMarks(out[i].text);
      taken.add(i);
    }
  }
  return out.filter((_, i) => !taken.has(i));
}

// A piece goes to the innermost span with a replacement text, else to the page
function addPiece(st: TextState, piece: PdfPiece, budget: { text: number }): void {
  for (let k = st.spans.length - 1; k >= 0; k--) {
    const sp = st.spans[k];
    if (sp) {
      if (sp.pieces.length < MAX_PAGE_PIECES) sp.pieces.push(piece);
      return;
    }
  }

  // a glyph without text is kept too: it belongs to the word it is drawn in
  if (st.pieces.length < MAX_PAGE_PIECES && budget.text > 0) {
    budget.text -= piece.text.length;
    st.pieces.push(piece);
  }
}

// A span with a replacement text becomes one piece over the places of its glyphs
function closeSpan(st: TextState, budget: { text: number }): void {
  const sp = st.spans.pop();
  if (!sp || !sp.pieces.length) return;
  let x = Infinity;
  let end = -Infinity;
  // the widest glyph is the letter; the others may be its dots, drawn a little above or below the line
  let base = sp.pieces[0];
  for (const p of sp.pieces) {
    x = Math.min(x, p.x);
    end = Math.max(end, p.x + p.w);
    if (p.w > base.w) base = p;
  }
  addPiece(st, { text: sp.text, x, y: base.y, w: end - x, size: base.size, logical: true }, budget);
}

function runContent(s: string, st: TextState, fontOf: (name: string) => FontInfo | null, budget: { text: number }): void {
  tokens(s, (op, a) => {
    switch (op) {
      case "BT":
        st.tm = ID;
        st.tlm = ID;
        break;
      case "Tf":
        st.font = typeof a[0] === "object" && "name" in (a[0] as object) ? fontOf((a[0] as { name: string }).name) : null;
        st.size = num(a[1]);
        break;
      case "Tm":
        st.tlm = [num(a[0]), num(a[1]), num(a[2]), num(a[3]), num(a[4]), num(a[5])];
        st.tm = st.tlm;
        break;
      case "TD":
      case "Td":
        if (op === "TD") st.tl = -num(a[1]);
        st.tlm = mul([1, 0, 0, 1, num(a[0]), num(a[1])], st.tlm);
        st.tm = st.tlm;
        break;
      case "T*":
        st.tlm = mul([1, 0, 0, 1, 0, -st.tl], st.tlm);
        st.tm = st.tlm;
        break;
      case "TL":
        st.tl = num(a[0]);
        break;
      case "Tc":
        st.tc = num(a[0]);
        break;
      case "Tw":
        st.tw = num(a[0]);
        break;
      case "Tz":
        st.th = num(a[0]) / 100;
        break;
      case "Tj":
        if (typeof a[0] === "string") showText(st, a[0], budget);
        break;
      case "'":
      case '"':
        if (op === '"') {
          st.tw = num(a[0]);
          st.tc = num(a[1]);
        }
        st.tlm = mul([1, 0, 0, 1, 0, -st.tl], st.tlm);
        st.tm = st.tlm;
        if (typeof a[a.length - 1] === "string") showText(st, a[a.length - 1] as string, budget);
        break;
      case "TJ":
        if (Array.isArray(a[0])) {
          for (const e of a[0]) {
            if (typeof e === "string") showText(st, e, budget);
            else if (typeof e === "number") st.tm = mul([1, 0, 0, 1, (-e / 1000) * st.size * st.th, 0], st.tm);
          }
        }
        break;
      case "cm":
        st.ctm = mul([num(a[0]), num(a[1]), num(a[2]), num(a[3]), num(a[4]), num(a[5])], st.ctm);
        break;
      case "q":
        if (st.stack.length < 64) st.stack.push(st.ctm);
        break;
      case "Q":
        st.ctm = st.stack.pop() ?? st.ctm;
        break;
      case "BMC":
      case "BDC": {
        const props = a[1];
        const actual = props && typeof props === "object" && "dict" in props ? props.dict.get("ActualText") : undefined;
        if (st.spans.length < MAX_NEST) st.spans.push(typeof actual === "string" ? { text: pdfString(actual), pieces: [] } : null);
        break;
      }
      case "EMC":
        if (st.spans.length) {
          if (st.spans[st.spans.length - 1] === null) st.spans.pop();
          else closeSpan(st, budget);
        }
        break;
    }
    return budget.text > 0 && st.pieces.length < MAX_PAGE_PIECES;
  });
}

const hexValue = (c: number): number => (c >= 0x30 && c <= 0x39 ? c - 0x30 : c >= 0x41 && c <= 0x46 ? c - 0x37 : c >= 0x61 && c <= 0x66 ? c - 0x57 : -1);

// Bytes of a hex string; anything but hex digits is skipped and an odd last digit dropped
function hexBytes(h: string): string {
  const codes: number[] = [];
  let hi = -1;
  for (let i = 0; i < h.length; i++) {
    const v = hexValue(h.charCodeAt(i));
    if (v < 0) continue;
    if (hi < 0) hi = v;
    else {
      codes.push(hi * 16 + v);
      hi = -1;
    }
  }
  let out = "";
  for (let i = 0; i < codes.length; i += 8192) out += String.fromCharCode.apply(null, codes.slice(i, i + 8192));
  return out;
}

// ---- glyph widths ----

// The text of an array that is a dictionary's value, inline or through a reference
function arrayAfter(objs: Map<number, PdfObj>, dict: string, key: RegExp): string | null {
  const m = key.exec(dict);
  if (!m) return null;
  let at = m.index + m[0].length;
  let src = dict;
  const ref = /^\s*(\d{1,12})\s+\d{1,10}\s+R/.exec(dict.slice(at, at + 32));
  if (ref) {
    src = objs.get(Number(ref[1]))?.dict ?? "";
    at = 0;
  }
  const open = src.indexOf("[", at);
  if (open < 0) return null;
  let depth = 0;
  for (let i = open; i < src.length; i++) {
    if (src[i] === "[") depth++;
    else if (src[i] === "]" && --depth === 0) return src.slice(open + 1, i);
  }
  return src.slice(open + 1);
}

const numbersIn = (s: string): number[] => Array.from(s.matchAll(/-?\d+(?:\.\d+)?|-?\.\d+/g), (m) => Number(m[0]));

// The advances of a font's glyphs: /W of a two-byte font's descendant, /FirstChar and /Widths of a simple one
function fontInfo(objs: Map<number, PdfObj>, num: number, cmap: FontMap | undefined): FontInfo {
  const dict = objs.get(num)?.dict ?? "";
  const type0 = /\/Subtype\s*\/Type0/.test(dict);
  const widths = new Map<number, number>();
  let dw = 500;
  if (type0) {
    dw = 1000;
    const d = /\/DescendantFonts\s*\[?\s*(\d{1,12})\s+\d{1,10}\s+R/.exec(dict);
    const cid = d ? objs.get(Number(d[1]))?.dict ?? "" : "";
    const dwm = /\/DW\s+(\d+(?:\.\d+)?)/.exec(cid);
    if (dwm) dw = Number(dwm[1]);
    const w = arrayAfter(objs, cid, /\/W(?![A-Za-z])\s*/);
    if (w !== null) {
      // "c [w1 w2 …]" gives codes from c on; "c1 c2 w" gives one width to a range
      const parts = w.split(/(\[[^\]]*\])/);
      let pending: number[] = [];
      for (const part of parts) {
        if (part.startsWith("[")) {
          const start = pending[pending.length - 1] ?? 0;
          numbersIn(part.slice(1, -1)).forEach((v, k) => widths.size < MAX_MAP_CODES && widths.set(start + k, v));
          pending = [];
        } else {
          pending = pending.concat(numbersIn(part));
          while (pending.length >= 3) {
            const [c1, c2, v] = pending.splice(0, 3);
            for (let c = c1; c <= c2 && c - c1 < MAX_RANGE_CODES && widths.size < MAX_MAP_CODES; c++) widths.set(c, v);
          }
        }
      }
    }
  } else {
    const first = Number(/\/FirstChar\s+(\d+)/.exec(dict)?.[1] ?? 0);
    const w = arrayAfter(objs, dict, /\/Widths\s*/);
    if (w !== null) numbersIn(w).forEach((v, k) => k < 256 && widths.set(first + k, v));
  }
  return { bytes: cmap?.width ?? (type0 ? 2 : 1), map: cmap?.map ?? null, widths, dw, type0 };
}

function tidyPage(t: string): string {
  return t.replace(/[ \t]+/g, " ").replace(/\n{3,}/g, "\n\n").trim();
}

const latinBytes = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff);

// A string value of a dictionary, literal or hex, as bytes
function stringAfter(dict: string, key: RegExp): Uint8Array | null {
  const m = key.exec(dict);
  if (!m) return null;
  let at = m.index + m[0].length;
  while (at < dict.length && isWs(dict.charCodeAt(at))) at++;
  if (dict[at] === "(") return latinBytes(parseLiteral(dict, at).str);
  if (dict[at] === "<") {
    const end = dict.indexOf(">", at);
    return latinBytes(hexBytes(dict.slice(at + 1, end < 0 ? dict.length : end)));
  }
  return null;
}

/** The decryption of an encrypted book that needs no password to open, when the file names one we can read. */
function decryptorOf(text: string, objs: Map<number, PdfObj>): PdfDecrypt | null {
  const ref = /\/Encrypt\s+(\d{1,12})\s+\d{1,10}\s+R/.exec(text);
  if (!ref) return null;
  const dict = objs.get(Number(ref[1]))?.dict ?? "";
  const owner = stringAfter(dict, /\/O(?![A-Za-z])/);
  const user = stringAfter(dict, /\/U(?![A-Za-z])/);
  const id = stringAfter(text.slice(text.lastIndexOf("/ID")), /\/ID\s*\[/);
  return owner && user && id ? standardDecryptor({ dict, owner, user, id }) : null;
}

/** How a reading by the own parser went, beside its pages. */
export interface LegacyPages {
  pages: string[];
  /** The book's text reached its cap: the pages after it are empty. */
  capped: boolean;
  /** `stop` ended the reading: the pages after it are empty. */
  stopped: boolean;
  /** Pages read before `stop` ended the reading (all when it did not). */
  read: number;
  /** The file is encrypted: its strings are ciphertext to us, so no page of it reads. */
  encrypted: boolean;
}

export interface LegacyRun {
  /** Asked between pages with the page count; true ends the reading there (the rest stay empty). */
  stop?: (total: number) => boolean;
  /** Told after each page: pages done, pages in all. */
  onPage?: (done: number, total: number) => void;
}

// The screen gets a turn (a tap on cancel, the progress line) at least this often during a long book
const YIELD_MS = 30;
const nextTurn = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** The text of every page of a PDF, in page order, lines separated by LF; throws "not-pdf" for other bytes. */
export async function extractPdfTextLegacy(bytes: Uint8Array): Promise<string[]> {
  return (await extractPdfPagesLegacy(bytes)).pages;
}

/** The pages of a PDF with how the reading went; throws "not-pdf" for other bytes. */
export async function extractPdfPagesLegacy(bytes: Uint8Array, run: LegacyRun = {}): Promise<LegacyPages> {
  if (!(bytes.length >= 4 && bytes[0] === 0x25 && bytes[1] === 0x50 && bytes[2] === 0x44 && bytes[3] === 0x46)) {
    throw new Error("not-pdf");
  }
  const text = pdfLatin(bytes);
  const objs = scanObjects(text);
  const decrypt = decryptorOf(text, objs);
  // the trailer (or the cross-reference stream) names the key of an encrypted file
  const encrypted = /\/Encrypt\s+\d{1,12}\s+\d{1,10}\s+R/.test(text) && !decrypt;
  const doc: PdfDoc = { bytes, objs, fonts: new Map(), budget: WORK_BUDGET, decrypt };
  const nums = [...doc.objs.keys()].sort((a, b) => a - b);
  const cmaps = new Map<number, FontMap>();
  for (const n of nums) {
    const ref = refAfter((doc.objs.get(n) as PdfObj).dict, /\/ToUnicode\s+(\d{1,12})\s+\d{1,10}\s+R/);
    if (ref === undefined) continue;
    // fonts sharing one CMap object read it once
    let fm = cmaps.get(ref);
    if (!fm) {
      fm = parseCMap(await streamText(doc, ref));
      cmaps.set(ref, fm);
    }
    doc.fonts.set(n, fm);
  }
  const out: string[] = [];
  const cache = new Map<number, [string, number][]>();
  const infos = new Map<number, FontInfo>();
  const budget = { text: MAX_BOOK_TEXT };
  // a content stream shared by consecutive pages is inflated once, and pages that show the same streams with the
  // same fonts (a file built to make us read one huge stream again and again) are read once
  let last: { num: number; text: string } | null = null;
  let lastPage: { key: string; text: string } | null = null;
  const order = pageOrder(doc.objs);
  let stopped = false;
  let read = 0;
  let pageCapped = false;
  let turn = Date.now();
  // the next page's content is inflated while this one is scanned: the decompression runs beside the scanning
  const ahead = new Map<number, Promise<string>>();
  const contentOf = (num: number): Promise<string> => {
    const p = ahead.get(num) ?? streamText(doc, num);
    ahead.delete(num);
    return p;
  };
  for (let pi = 0; pi < order.length; pi++) {
    const p = order[pi];
    if (stopped || run.stop?.(order.length)) {
      stopped = true;
      out.push("");
      continue;
    }
    if (Date.now() - turn > YIELD_MS) {
      await nextTurn();
      turn = Date.now();
    }
    run.onPage?.(out.length, order.length);
    const page = doc.objs.get(p) as PdfObj;
    const fonts = pageFonts(doc.objs, page, cache);
    const refs = contentRefs(page.dict);
    const key = refs.join(" ") + "|" + [...fonts].join(" ");
    if (lastPage && lastPage.key === key) {
      out.push(lastPage.text);
      read++;
      continue;
    }
    const fontOf = (name: string): FontInfo | null => {
      const id = fonts.get(name);
      if (id === undefined) return null;
      let fi = infos.get(id);
      if (!fi) {
        fi = fontInfo(doc.objs, id, doc.fonts.get(id));
        infos.set(id, fi);
      }
      return fi;
    };
    const st: TextState = { pieces: [], font: null, size: 0, tc: 0, tw: 0, th: 1, tl: 0, tm: ID, tlm: ID, ctm: ID, stack: [], spans: [] };
    const next = pi + 1 < order.length ? contentRefs(doc.objs.get(order[pi + 1])?.dict ?? "")[0] : undefined;
    if (next !== undefined && !refs.includes(next) && !ahead.has(next) && ahead.size < 2) ahead.set(next, streamText(doc, next));
    for (const c of refs) {
      if (budget.text <= 0) break;
      if (!last || last.num !== c) last = { num: c, text: await contentOf(c) };
      // scanning costs its length: a page of many huge streams ends where the work budget does
      if (doc.budget <= 0) break;
      doc.budget -= last.text.length;
      runContent(last.text, st, fontOf, budget);
    }
    if (st.pieces.length >= MAX_PAGE_PIECES) pageCapped = true;
    const text = tidyPage(pieceLines(marksToLetters(st.pieces)).join("\n"));
    lastPage = { key, text };
    out.push(text);
    read++;
    // a capped reading ends at the page where the cap struck: the pages after it stay empty
    if (pageCapped || budget.text <= 0 || doc.budget <= 0) stopped = true;
  }
  run.onPage?.(out.length, order.length);
  return { pages: out, capped: pageCapped || budget.text <= 0 || doc.budget <= 0, stopped: read < order.length, read, encrypted };
}

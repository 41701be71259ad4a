// A small PDF text reader of our own, used when the PDF reader fails on a textbook or gives poor text.
// It scans the file's objects as text, inflates deflate streams, applies ToUnicode maps and reads the strings
// shown on each page. A PDF is outside input: every loop is bounded by the file or by a work budget, and a
// damaged file gives empty or partial pages, never a throw (except "not-pdf") and never an endless loop.

export interface FontMap {
  width: number;
  map: Map<number, string>;
}

interface PdfObj {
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
}

// Whole-document work bound, in bytes of stream data read (compressed input plus output)
const WORK_BUDGET = 256 * 1024 * 1024;
// One inflated stream may not grow past this (a deflate bomb would otherwise fill the memory)
const MAX_INFLATED = 64 * 1024 * 1024;
// Codes of one bfrange line, and distinct codes of one font's map
const MAX_RANGE_CODES = 2000;
const MAX_MAP_CODES = 70000;
// bfrange codes written per CMap, repeats included (a CMap of thousands of identical wide ranges)
const MAX_RANGE_WORK = 1_000_000;
// Codes wider than 4 bytes do not exist in real fonts and would overflow exact integers
const MAX_CODE_WIDTH = 4;
// How far a string's operator or a Td's operands are looked for
const LOOK = 24;
// Page-tree steps across all walks of one file
const MAX_WALK_STEPS = 2_000_000;

const WS = new Set([0x20, 0x09, 0x0a, 0x0d, 0x0c, 0x00]);

/** The bytes as Latin-1 text, one character per byte, so positions in the text equal byte offsets. */
export function pdfLatin(bytes: Uint8Array): string {
  const CHUNK = 8192;
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + CHUNK))));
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
function headerBefore(text: string, objAt: number): { num: number; start: number } | null {
  let i = objAt - 1;
  let n = 0;
  for (; i >= 0 && n < 64 && isWs(text.charCodeAt(i)); n++) i--;
  const gEnd = i;
  while (i >= 0 && gEnd - i < 10 && isDigit(text.charCodeAt(i))) i--;
  if (i === gEnd || i < 0) return null;
  const wsEnd = i;
  n = 0;
  for (; i >= 0 && n < 64 && isWs(text.charCodeAt(i)); n++) i--;
  if (i === wsEnd || i < 0) return null;
  const nEnd = i;
  while (i >= 0 && nEnd - i < 12 && isDigit(text.charCodeAt(i))) i--;
  if (i === nEnd) return null;
  if (i >= 0 && isDigit(text.charCodeAt(i))) return null;
  return { num: Number(text.slice(i + 1, nEnd + 1)), start: i + 1 };
}

function scanObjects(text: string): Map<number, PdfObj> {
  const objs = new Map<number, PdfObj>();
  const ends = positionsOf(text, "endobj");
  const streams = positionsOf(text, "stream");
  const endstreams = positionsOf(text, "endstream");
  const heads: { num: number; start: number; body: number }[] = [];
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
        let end = endstreams[li];
        while (end > start && (text.charCodeAt(end - 1) === 0x0a || text.charCodeAt(end - 1) === 0x0d)) end--;
        stream = [start, end];
      }
    }
    objs.set(h.num, { dict, stream });
  });
  return objs;
}

async function streamText(doc: PdfDoc, num: number): Promise<string> {
  const o = doc.objs.get(num);
  if (!o || !o.stream) return "";
  const raw = doc.bytes.subarray(o.stream[0], o.stream[1]);
  if (doc.budget <= 0) return "";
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

// Destination hex to text: four digits per UTF-16 unit; a last group of three still counts, of one or two not
export function hexToText(hex: string): string {
  let out = "";
  for (let i = 0; i < hex.length; i += 4) {
    const g = hex.slice(i, i + 4);
    if (g.length < 3) break;
    out += String.fromCharCode(parseInt(g, 16));
  }
  return out;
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

function fontPairs(dict: string): [string, number][] {
  let scope = dict;
  const f = /\/Font\s*<</.exec(dict);
  if (f) {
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
        p = fontPairs(o.dict);
        const r = refAfter(o.dict, /\/Resources\s+(\d{1,12})\s+\d{1,10}\s+R/);
        const ro = r === undefined ? undefined : objs.get(r);
        if (ro) p = p.concat(fontPairs(ro.dict));
      }
      cache.set(num, p);
    }
    return p;
  };
  add(fontPairs(page.dict));
  const r = refAfter(page.dict, /\/Resources\s+(\d{1,12})\s+\d{1,10}\s+R/);
  if (r !== undefined) {
    const ro = objs.get(r);
    if (ro) add(fontPairs(ro.dict));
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

interface ScanState {
  text: string;
  font: string | null;
}

const NUM_START = /^-?\d/;
const TD_OPERANDS = /-?[\d.]+\s+-?[\d.]+\s*$/;
const TF = /\/([A-Za-z0-9_+-]+)\s+[\d.]+\s+Tf/y;

// Whether a string ending at `end` is shown: what follows within a short look is a showing operator,
// a number or another string of a TJ array, or the "]" that closes it
function isShown(s: string, end: number): boolean {
  let i = end;
  const stop = Math.min(s.length, end + LOOK);
  while (i < stop && isWs(s.charCodeAt(i))) i++;
  if (i >= stop) return false;
  const c = s[i];
  if (c === "'" || c === '"' || c === "(" || c === "<" || c === "]") return true;
  if (s.startsWith("Tj", i)) return true;
  return NUM_START.test(s.slice(i, i + 2));
}

function hexBytes(h: string): string {
  const d = h.replace(/[^0-9A-Fa-f]/g, "");
  let out = "";
  for (let i = 0; i + 1 < d.length; i += 2) out += String.fromCharCode(parseInt(d.slice(i, i + 2), 16));
  return out;
}

function breakLine(st: ScanState): void {
  if (!st.text.endsWith("\n")) st.text += "\n";
}

function scanContent(s: string, st: ScanState, show: (str: string) => string): void {
  let i = 0;
  while (i < s.length) {
    const c = s[i];
    if (c === "(") {
      const { str, end } = parseLiteral(s, i);
      if (isShown(s, end)) st.text += show(str);
      i = end;
    } else if (c === "<") {
      if (s[i + 1] === "<") {
        // a dictionary (marked content), not a string
        i += 2;
        continue;
      }
      const close = s.indexOf(">", i + 1);
      if (close < 0) return;
      if (isShown(s, close + 1)) st.text += show(hexBytes(s.slice(i + 1, close)));
      i = close + 1;
    } else if (c === "/") {
      TF.lastIndex = i;
      const m = TF.exec(s);
      if (m) {
        st.font = m[1];
        i = TF.lastIndex;
      } else i++;
    } else if (c === "T" && (s[i + 1] === "d" || s[i + 1] === "D")) {
      if (TD_OPERANDS.test(s.slice(Math.max(0, i - LOOK), i))) breakLine(st);
      i += 2;
    } else if (c === "T" && s[i + 1] === "*") {
      breakLine(st);
      i += 2;
    } else if (c === "E" && s[i + 1] === "T") {
      st.text += "\n";
      i += 2;
    } else i++;
  }
}

function tidyPage(t: string): string {
  return t.replace(/[ \t]+/g, " ").replace(/\n{3,}/g, "\n\n").trim();
}

/** The text of every page of a PDF, in page order, lines separated by LF; throws "not-pdf" for other bytes. */
export async function extractPdfTextLegacy(bytes: Uint8Array): Promise<string[]> {
  if (!(bytes.length >= 4 && bytes[0] === 0x25 && bytes[1] === 0x50 && bytes[2] === 0x44 && bytes[3] === 0x46)) {
    throw new Error("not-pdf");
  }
  const text = pdfLatin(bytes);
  const doc: PdfDoc = { bytes, objs: scanObjects(text), fonts: new Map(), budget: WORK_BUDGET };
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
  for (const p of pageOrder(doc.objs)) {
    const page = doc.objs.get(p) as PdfObj;
    const fonts = pageFonts(doc.objs, page, cache);
    const st: ScanState = { text: "", font: null };
    const show = (str: string): string => {
      const id = st.font === null ? undefined : fonts.get(st.font);
      return decodeStr(str, id === undefined ? undefined : doc.fonts.get(id));
    };
    for (const c of contentRefs(page.dict)) scanContent(await streamText(doc, c), st, show);
    out.push(tidyPage(st.text));
  }
  return out;
}

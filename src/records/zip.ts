// The file writers every export shares: a ZIP archive of stored entries (the package behind each XLSX and DOCX),
// its CRC-32, text escaping for XML parts, spreadsheet column letters and base64 for handing bytes to the phone.
// Pure functions over strings and byte arrays; nothing here touches the page.

/** One archive entry: its path inside the archive and its content (text is written as UTF-8, bytes unchanged). */
export interface ZipEntry {
  name: string;
  data: string | Uint8Array;
}

const UTF8 = new TextEncoder();

/** The UTF-8 bytes of a text (a lone surrogate becomes U+FFFD, as the encoder does). */
export function utf8(s: string): Uint8Array {
  return UTF8.encode(s);
}

// ---------------------------------------------------------------------------------------------------------------
// CRC-32 (reflected polynomial 0xEDB88320, the one of ZIP and PNG).

/**
 * Eight tables of 256 entries, built once: the first is the standard byte table, table k folds a byte that sits
 * k places before the end of an 8-byte block. Folding eight bytes per step makes the checksum of a large workbook
 * several times quicker than one byte at a time.
 */
const CRC_TABLES: Int32Array = (() => {
  const t = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n];
    for (let k = 1; k < 8; k++) {
      c = t[c & 0xff] ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
})();

/** The standard byte-at-a-time CRC-32 table (the first of the eight). */
export const CRC_TABLE: Int32Array = CRC_TABLES.subarray(0, 256);

const T0 = CRC_TABLE;
const T1 = CRC_TABLES.subarray(256, 512);
const T2 = CRC_TABLES.subarray(512, 768);
const T3 = CRC_TABLES.subarray(768, 1024);
const T4 = CRC_TABLES.subarray(1024, 1280);
const T5 = CRC_TABLES.subarray(1280, 1536);
const T6 = CRC_TABLES.subarray(1536, 1792);
const T7 = CRC_TABLES.subarray(1792, 2048);

/** CRC-32 of the bytes as an unsigned 32-bit number (initial value and final mask 0xFFFFFFFF). */
export function crc32(bytes: Uint8Array): number {
  const b = bytes;
  const n = b.length;
  const end8 = n - (n & 7);
  // Little-endian words through a view: the same answer on any platform and at any byte offset.
  const v = new DataView(b.buffer, b.byteOffset, n);
  let c = -1;
  let i = 0;
  for (; i < end8; i += 8) {
    // The last four bytes of the block do not depend on the running value: fold them first and pair the terms,
    // so each step waits on as few operations as possible.
    const d = v.getInt32(i + 4, true);
    const late = (T3[d & 0xff] ^ T2[(d >>> 8) & 0xff]) ^ (T1[(d >>> 16) & 0xff] ^ T0[d >>> 24]);
    c ^= v.getInt32(i, true);
    c = late ^ ((T7[c & 0xff] ^ T6[(c >>> 8) & 0xff]) ^ (T5[(c >>> 16) & 0xff] ^ T4[c >>> 24]));
  }
  for (; i < n; i++) c = T0[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

// ---------------------------------------------------------------------------------------------------------------
// Stored ZIP archive.

const LOCAL_SIG = 0x04034b50;
const CENTRAL_SIG = 0x02014b50;
const END_SIG = 0x06054b50;
const LOCAL_LEN = 30;
const CENTRAL_LEN = 46;
const END_LEN = 22;
const ZIP_VERSION = 20;
/** General-purpose flag bit 11: the entry's name is UTF-8. Without it readers take the name as code page 437. */
const FLAG_UTF8_NAME = 0x0800;

/**
 * The archive of the entries, in the order given, each stored without compression. Modification time and date
 * are written as 0. A name with any non-ASCII character carries the UTF-8 flag so that readers show it as
 * written; ASCII names (all the package parts) carry no flag.
 */
export function zipStore(files: readonly ZipEntry[]): Uint8Array {
  const count = files.length;
  const names: Uint8Array[] = new Array(count);
  const datas: Uint8Array[] = new Array(count);
  const crcs: number[] = new Array(count);
  let localSize = 0;
  let centralSize = 0;
  for (let k = 0; k < count; k++) {
    const f = files[k];
    const name = utf8(f.name);
    const data = typeof f.data === "string" ? utf8(f.data) : f.data;
    names[k] = name;
    datas[k] = data;
    crcs[k] = crc32(data);
    localSize += LOCAL_LEN + name.length + data.length;
    centralSize += CENTRAL_LEN + name.length;
  }

  const out = new Uint8Array(localSize + centralSize + END_LEN);
  const dv = new DataView(out.buffer);
  let p = 0;
  const offsets: number[] = new Array(count);
  for (let k = 0; k < count; k++) {
    const name = names[k];
    const data = datas[k];
    offsets[k] = p;
    dv.setUint32(p, LOCAL_SIG, true);
    dv.setUint16(p + 4, ZIP_VERSION, true);
    dv.setUint16(p + 6, nameFlags(files[k].name, name), true);
    // compression method, time and date stay 0
    dv.setUint32(p + 14, crcs[k], true);
    dv.setUint32(p + 18, data.length, true);
    dv.setUint32(p + 22, data.length, true);
    dv.setUint16(p + 26, name.length, true);
    // extra field length stays 0
    out.set(name, p + LOCAL_LEN);
    out.set(data, p + LOCAL_LEN + name.length);
    p += LOCAL_LEN + name.length + data.length;
  }

  const centralStart = p;
  for (let k = 0; k < count; k++) {
    const name = names[k];
    const size = datas[k].length;
    dv.setUint32(p, CENTRAL_SIG, true);
    dv.setUint16(p + 4, ZIP_VERSION, true);
    dv.setUint16(p + 6, ZIP_VERSION, true);
    dv.setUint16(p + 8, nameFlags(files[k].name, name), true);
    // compression method, time and date stay 0
    dv.setUint32(p + 16, crcs[k], true);
    dv.setUint32(p + 20, size, true);
    dv.setUint32(p + 24, size, true);
    dv.setUint16(p + 28, name.length, true);
    // extra and comment lengths, disk, internal and external attributes stay 0
    dv.setUint32(p + 42, offsets[k], true);
    out.set(name, p + CENTRAL_LEN);
    p += CENTRAL_LEN + name.length;
  }

  dv.setUint32(p, END_SIG, true);
  dv.setUint16(p + 8, count, true);
  dv.setUint16(p + 10, count, true);
  dv.setUint32(p + 12, centralSize, true);
  dv.setUint32(p + 16, centralStart, true);
  return out;
}

/** Each UTF-16 unit of an ASCII name gives one byte; any other name gives more bytes than units. */
function nameFlags(name: string, bytes: Uint8Array): number {
  return bytes.length === name.length ? 0 : FLAG_UTF8_NAME;
}

// ---------------------------------------------------------------------------------------------------------------
// XML text.

// The markup characters, and the characters an XML 1.0 document may not hold at all (C0 controls other than tab,
// line feed and carriage return; U+FFFE and U+FFFF; surrogates not part of a pair). One such character pasted into
// a student's name would make the whole workbook or document unreadable, so they are dropped. With the u flag a
// valid surrogate pair is one code point and is kept whole.
// eslint-disable-next-line no-control-regex
const XML_RE = /[&<>"\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/gu;
const XML_MAP: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };

/**
 * Text for XML content and double-quoted attributes: a missing value gives ""; "&", "<", ">" and the double quote
 * become entities; characters XML forbids are dropped. The apostrophe stays as it is, so attributes are always
 * written in double quotes.
 */
export function xmlEsc(s: unknown): string {
  if (s === undefined || s === null) return "";
  const t = typeof s === "string" ? s : String(s);
  XML_RE.lastIndex = 0;
  if (!XML_RE.test(t)) return t;
  XML_RE.lastIndex = 0;
  return t.replace(XML_RE, (ch) => XML_MAP[ch] ?? "");
}

// ---------------------------------------------------------------------------------------------------------------
// Spreadsheet columns and base64.

/** Spreadsheet column letters of a 0-based index: 0 → A, 25 → Z, 26 → AA, 701 → ZZ, 702 → AAA. */
export function colLetter(n: number): string {
  let s = "";
  let x = n + 1;
  while (x > 0) {
    const r = (x - 1) % 26;
    s = String.fromCharCode(65 + r) + s;
    x = (x - 1 - r) / 26;
  }
  return s;
}

/** Bytes per call when turning bytes into characters: larger argument lists overflow the call stack. */
const B64_SLICE = 0x8000;

/** Standard base64 of the bytes, with the closing "=" signs and no line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  let bin = "";
  for (let i = 0; i < bytes.length; i += B64_SLICE) {
    bin += String.fromCharCode.apply(null, bytes.subarray(i, i + B64_SLICE) as unknown as number[]);
  }
  return btoa(bin);
}

/** The bytes of a standard base64 text (for the in-page download when the phone cannot take the file). */
export function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

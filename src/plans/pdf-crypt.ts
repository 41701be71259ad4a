// Decryption of books encrypted with the standard security handler and no password to open them (only an owner
// password guarding printing or copying, as many published textbooks are), with RC4 keys of 40 to 128 bits. The
// key comes from the file itself, so the own parser reads such a book as it reads any other. A book that needs a
// password to open, or is encrypted with AES, is left to the PDF reader.

import { md5 } from "@noble/hashes/legacy.js";

/** Decrypts the bytes of a string or stream of object `num`, generation `gen`. */
export type PdfDecrypt = (num: number, gen: number, data: Uint8Array) => Uint8Array;

// The padding that stands for an empty password
const PAD = Uint8Array.from([
  0x28, 0xbf, 0x4e, 0x5e, 0x4e, 0x75, 0x8a, 0x41, 0x64, 0x00, 0x4e, 0x56, 0xff, 0xfa, 0x01, 0x08, 0x2e, 0x2e, 0x00, 0xb6, 0xd0, 0x68, 0x3e, 0x80, 0x2f,
  0x0c, 0xa9, 0xfe, 0x64, 0x53, 0x69, 0x7a,
]);

/** RC4, the cipher of the older handlers (it is its own inverse). */
export function rc4(key: Uint8Array, data: Uint8Array): Uint8Array {
  const s = new Uint8Array(256);
  for (let i = 0; i < 256; i++) s[i] = i;
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + s[i] + key[i % key.length]) & 0xff;
    [s[i], s[j]] = [s[j], s[i]];
  }
  const out = new Uint8Array(data.length);
  for (let k = 0, i = 0, j = 0; k < data.length; k++) {
    i = (i + 1) & 0xff;
    j = (j + s[i]) & 0xff;
    [s[i], s[j]] = [s[j], s[i]];
    out[k] = data[k] ^ s[(s[i] + s[j]) & 0xff];
  }
  return out;
}

const concat = (...parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

const num = (dict: string, key: string): number | undefined => {
  const m = new RegExp(`/${key}\\s+(-?\\d+)`).exec(dict);
  return m ? Number(m[1]) : undefined;
};

export interface EncryptEntries {
  /** The /Encrypt dictionary's text. */
  dict: string;
  /** The owner entry /O as bytes. */
  owner: Uint8Array;
  /** The user entry /U as bytes: it tells whether the empty password opens the book. */
  user: Uint8Array;
  /** The first element of the trailer's /ID as bytes. */
  id: Uint8Array;
}

/** Whether the file key opens the book without a password: the user entry is what the empty password gives. */
function opensWithoutPassword(key: Uint8Array, r: number, e: EncryptEntries): boolean {
  if (r === 2) return rc4(key, PAD).every((b, i) => b === e.user[i]);
  let x = rc4(key, md5(concat(PAD, e.id)));
  for (let i = 1; i <= 19; i++) x = rc4(key.map((b) => b ^ i), x);
  return e.user.length >= 16 && x.every((b, i) => b === e.user[i]);
}

/**
 * The decryption of a book with no password to open, or null when it needs a password or the handler is not one
 * read here (another filter, AES-256, a missing entry).
 */
export function standardDecryptor(e: EncryptEntries): PdfDecrypt | null {
  if (!/\/Filter\s*\/Standard/.test(e.dict)) return null;
  const v = num(e.dict, "V") ?? 0;
  const r = num(e.dict, "R") ?? 2;
  const p = num(e.dict, "P");
  if (p === undefined || e.owner.length < 32 || (v !== 1 && v !== 2) || r > 3) return null;
  const n = v === 1 ? 5 : Math.min(16, Math.max(5, Math.floor((num(e.dict, "Length") ?? 128) / 8)));
  const pBytes = Uint8Array.from([p & 0xff, (p >> 8) & 0xff, (p >> 16) & 0xff, (p >>> 24) & 0xff]);
  let key = md5(concat(PAD, e.owner.subarray(0, 32), pBytes, e.id)).subarray(0, n);
  if (r >= 3) for (let i = 0; i < 50; i++) key = md5(key).subarray(0, n);
  const fileKey = Uint8Array.from(key);
  if (!opensWithoutPassword(fileKey, r, e)) return null;
  return (objNum, gen, data) => {
    const ref = Uint8Array.from([objNum & 0xff, (objNum >> 8) & 0xff, (objNum >> 16) & 0xff, gen & 0xff, (gen >> 8) & 0xff]);
    return rc4(md5(concat(fileKey, ref)).subarray(0, Math.min(16, n + 5)), data);
  };
}

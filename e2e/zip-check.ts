// The archive test of an unzip program, done with independent npm readers instead of a system program: fflate
// reads every entry, the crc-32 package checks each entry's checksum and size against the central directory, and
// every local header must stand where the directory says.

import CRC32 from "crc-32";
import { unzipSync } from "fflate";

export interface ZipEntryCheck {
  name: string;
  size: number;
}

/** Throws with the first fault found; answers the entries in directory order. */
export function checkZip(bytes: Uint8Array): ZipEntryCheck[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let eocd = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new Error("no end of central directory");
  const count = view.getUint16(eocd + 10, true);
  let p = view.getUint32(eocd + 16, true);
  const files = unzipSync(bytes);
  const out: ZipEntryCheck[] = [];
  const decoder = new TextDecoder();
  for (let k = 0; k < count; k++) {
    if (view.getUint32(p, true) !== 0x02014b50) throw new Error(`central entry ${k}: bad signature`);
    const crc = view.getUint32(p + 16, true);
    const csize = view.getUint32(p + 20, true);
    const size = view.getUint32(p + 24, true);
    const nameLen = view.getUint16(p + 28, true);
    const extraLen = view.getUint16(p + 30, true);
    const commentLen = view.getUint16(p + 32, true);
    const local = view.getUint32(p + 42, true);
    const name = decoder.decode(bytes.subarray(p + 46, p + 46 + nameLen));
    if (view.getUint32(local, true) !== 0x04034b50) throw new Error(`${name}: no local header at ${local}`);
    const localNameLen = view.getUint16(local + 26, true);
    if (decoder.decode(bytes.subarray(local + 30, local + 30 + localNameLen)) !== name) throw new Error(`${name}: local header names another entry`);
    const data = files[name];
    if (!data) throw new Error(`${name}: not read back`);
    if (data.length !== size) throw new Error(`${name}: size ${data.length}, directory says ${size}`);
    if (view.getUint16(p + 10, true) === 0 && csize !== size) throw new Error(`${name}: stored entry with compressed size ${csize}`);
    if (CRC32.buf(data) >>> 0 !== crc) throw new Error(`${name}: checksum differs`);
    out.push({ name, size });
    p += 46 + nameLen + extraLen + commentLen;
  }
  return out;
}

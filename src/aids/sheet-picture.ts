// The size of a question's picture, read from the picture's own header: the Word file sizes its frame by it, and
// the pages reserve the picture's box by it before the browser has decoded the picture, so a sheet measured at
// once is measured with its pictures.

import { base64ToBytes } from "../records/zip";

const DATA_URL_RE = /^data:image\/(jpeg|png);base64,/;
/** Enough of the data to reach a JPEG's frame header behind its tables (the picker's pictures hold no thumbnail). */
const HEAD_CHARS = 65536;

/** Width and height in pixels of a PNG or JPEG picture, from its header; null when it cannot be read. */
export function pictureSize(bytes: Uint8Array, png: boolean): [number, number] | null {
  const u32 = (i: number) => ((bytes[i] << 24) | (bytes[i + 1] << 16) | (bytes[i + 2] << 8) | bytes[i + 3]) >>> 0;
  const u16 = (i: number) => (bytes[i] << 8) | bytes[i + 1];
  if (png) return bytes.length >= 24 ? [u32(16), u32(20)] : null;
  // JPEG: walk the segments to the frame header (SOF0..SOF15 but for DHT, JPG and DAC), which holds the size.
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const type = bytes[i + 1];
    if (type === 0xff) {
      i++;
      continue;
    }
    if (type >= 0xc0 && type <= 0xcf && type !== 0xc4 && type !== 0xc8 && type !== 0xcc) return [u16(i + 7), u16(i + 5)];
    i += 2 + u16(i + 2);
  }
  return null;
}

/** Width and height in pixels of a picture given as a PNG or JPEG data address; null when they cannot be read. */
export function dataUrlPictureSize(url: unknown): [number, number] | null {
  if (typeof url !== "string") return null;
  const m = DATA_URL_RE.exec(url);
  if (!m) return null;
  const head = url.slice(m[0].length, m[0].length + HEAD_CHARS).replace(/\s+/g, "");
  try {
    const size = pictureSize(base64ToBytes(head.slice(0, head.length - (head.length % 4))), m[1] === "png");
    return size && size[0] > 0 && size[1] > 0 ? size : null;
  } catch {
    return null;
  }
}

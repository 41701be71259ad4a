// Files of bytes (workbooks, documents, the register image) leave the app as base64 text through the native
// part: shared, saved to Downloads, or saved to the gallery. Without the native method the page downloads the
// file itself. None of them waits for an answer: what the phone does with the file is its own affair.

import { hasNative, nativeDo } from "../bridge/native";
import { downloadUrl, safeFileName, toldHandedOver } from "../core/files";
import { base64ToBytes, bytesToBase64 } from "./zip";

export const PNG_MIME = "image/png";
export const XLSX_MIME = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
export const DOCX_MIME = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";

const MIME_RE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;
const OCTET = "application/octet-stream";

/** A media type that can stand in a data address; anything else becomes the plain byte type. */
export function safeMime(mime: unknown): string {
  const m = String(mime ?? "").trim();
  return MIME_RE.test(m) ? m : OCTET;
}

/**
 * The data address of a base64 file, or null when the text is not base64. The bytes are decoded and encoded
 * again, so whatever the caller passed, the address holds exactly the file's bytes.
 */
export function base64DataUrl(mime: string, base64: string): string | null {
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(String(base64 ?? "").replace(/\s+/g, ""));
  } catch {
    return null;
  }
  return "data:" + safeMime(mime) + ";base64," + bytesToBase64(bytes);
}

/**
 * Offers a data address to the platform as a download. Only "data:" addresses are followed: a download must
 * never open a page or run script, whatever a caller hands it.
 */
export function downloadDataUrl(name: string, href: string): boolean {
  if (typeof href !== "string" || !href.startsWith("data:")) return false;
  try {
    downloadUrl(name, href);
    return true;
  } catch {
    return false;
  }
}

/** The share hand-off: the phone's share sheet, else a download of the file under its name and type. */
export function shareFileBase64(name: string, mime: string, base64: string): void {
  const file = safeFileName(name);
  if (hasNative("shareBase64File") && nativeDo("shareBase64File", file, mime, base64)) {
    toldHandedOver(file, "shared");
    return;
  }
  const href = base64DataUrl(mime, base64);
  if (href) downloadDataUrl(file, href);
}

/** Save to Downloads: the phone's file save, else the share hand-off. */
export function saveFileBase64(name: string, mime: string, base64: string): void {
  const file = safeFileName(name);
  if (hasNative("saveBase64File") && nativeDo("saveBase64File", file, mime, base64)) {
    toldHandedOver(file, "saved");
    return;
  }
  shareFileBase64(file, mime, base64);
}

/** Save a PNG to the gallery: the phone's gallery, else the share hand-off as a PNG. */
export function saveGalleryBase64(name: string, base64: string): void {
  const file = safeFileName(name);
  if (hasNative("saveImageBase64") && nativeDo("saveImageBase64", file, base64)) {
    toldHandedOver(file, "gallery");
    return;
  }
  shareFileBase64(file, PNG_MIME, base64);
}

/** The payload of a PNG data address, or null when the address is empty ("data:," from a surface too large). */
export function pngPayload(url: unknown): string | null {
  const s = typeof url === "string" ? url : "";
  const prefix = "data:" + PNG_MIME + ";base64,";
  return s.startsWith(prefix) && s.length > prefix.length ? s.slice(prefix.length) : null;
}

/**
 * Encodes a drawing surface as PNG and calls back, always later and exactly once, with the base64 of the file,
 * or null when the surface cannot be encoded (for example when it is too large for the platform).
 */
export function canvasToBase64(canvas: HTMLCanvasElement, callback: (base64: string | null) => void): void {
  let done = false;
  const answer = (b64: string | null) => {
    if (done) return;
    done = true;
    callback(b64);
  };
  const viaDataUrl = () => {
    try {
      answer(pngPayload(canvas.toDataURL(PNG_MIME)));
    } catch {
      answer(null);
    }
  };
  try {
    if (typeof canvas.toBlob !== "function") {
      setTimeout(viaDataUrl, 0);
      return;
    }
    canvas.toBlob((blob) => {
      if (!blob || blob.size === 0) return answer(null);
      blob.arrayBuffer().then(
        (buf) => answer(bytesToBase64(new Uint8Array(buf))),
        () => answer(null),
      );
    }, PNG_MIME);
  } catch {
    setTimeout(() => answer(null), 0);
  }
}

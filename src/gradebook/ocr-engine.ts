// The picture clean-up and the recognition call shared by every photo reader (marks and names).
// (Being finished: the clean-up to black and white and the in-page recognizer come next.)

import { clearCallback, hasNative, nativeDo, setCallback } from "../bridge/native";

/** The decoded picture as a PNG data address, cleaned for recognition. */
export function ocrPreprocess(img: HTMLImageElement | HTMLCanvasElement | ImageBitmap): string {
  const c = document.createElement("canvas");
  c.width = img.width;
  c.height = img.height;
  const g = c.getContext("2d");
  if (!g) throw new Error("no-canvas");
  g.fillStyle = "#fff";
  g.fillRect(0, 0, c.width, c.height);
  g.drawImage(img, 0, 0);
  return c.toDataURL("image/png");
}

/** Recognises the text of a cleaned picture; `cb` is called once, with the text or with null on failure. */
export function ocrRun(dataUrl: string, cb: (text: string | null) => void): void {
  if (!hasNative("ocrArabic")) return cb(null);
  const done = (text: string) => {
    clearCallback("__ocrDone");
    const t = String(text ?? "");
    cb(t === "" || t.startsWith("\u0000ERR") ? null : t);
  };
  setCallback("__ocrDone", done);
  if (!nativeDo("ocrArabic", dataUrl.slice(dataUrl.indexOf(",") + 1))) {
    clearCallback("__ocrDone");
    cb(null);
  }
}

// Text of a textbook PDF, one text per page, with a verdict on how usable it is.
// (Being built: until then the light parser alone answers, with a rough quality record.)

import { extractPdfTextLegacy } from "./light-pdf";

export interface PdfTextQuality {
  chars: number;
  arabic: number;
  latin: number;
  junk: number;
  arabicRatio: number;
  junkRatio: number;
  ok: boolean;
  bad: boolean;
  score: number;
}

export interface PdfText {
  pages: string[];
  quality: PdfTextQuality;
}

export function pdfTextQuality(pages: readonly string[] | undefined): PdfTextQuality {
  const text = (pages ?? []).join("\n").trim();
  const arabic = (text.match(/[\u0600-\u06ff\u0750-\u077f]/g) ?? []).length;
  const latin = (text.match(/[A-Za-z]/g) ?? []).length;
  const sum = arabic + latin;
  const arabicRatio = sum ? arabic / sum : 0;
  return { chars: text.length, arabic, latin, junk: 0, arabicRatio, junkRatio: 0, ok: text.length >= 200 && arabicRatio >= 0.3, bad: text.length < 200 || arabicRatio < 0.18, score: arabic };
}

export async function extractPdfText(bytes: Uint8Array): Promise<PdfText> {
  const pages = await extractPdfTextLegacy(bytes);
  return { pages, quality: pdfTextQuality(pages) };
}

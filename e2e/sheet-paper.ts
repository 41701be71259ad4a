// A workbook as it comes out on paper, read the way a spreadsheet program reads it: the cells, column widths,
// row heights and merged ranges by the spreadsheet reader (SheetJS), the fonts, wrapping and print set-up from
// the style and sheet parts. Two questions a school office asks of a printout: is any wrapped text taller than
// its row (clipped top and bottom), and does any text print smaller than 8 points.

import * as XLSX from "@e965/xlsx";
import { strFromU8, unzipSync } from "fflate";
import { MIN_PRINT_PT, paperPt, rowHeightPt, wrappedLines, A4_ROOM_PT } from "../src/records/xlsx-package";

interface Xf {
  size: number;
  bold: boolean;
  wrap: boolean;
  turned: boolean;
}

const attr = (tag: string, name: string): string | undefined => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];

function styleList(styles: string): Xf[] {
  const fonts = [...(/<fonts[^>]*>([\s\S]*?)<\/fonts>/.exec(styles)?.[1] ?? "").matchAll(/<font>([\s\S]*?)<\/font>|<font\/>/g)].map((m) => ({
    size: Number(/<sz val="([\d.]+)"/.exec(m[1] ?? "")?.[1] ?? 11),
    bold: /<b\/>/.test(m[1] ?? ""),
  }));
  const xfs = /<cellXfs[^>]*>([\s\S]*?)<\/cellXfs>/.exec(styles)?.[1] ?? "";
  return [...xfs.matchAll(/<xf\b([^>]*?)(?:\/>|>([\s\S]*?)<\/xf>)/g)].map((m) => {
    const font = fonts[Number(attr(m[1], "fontId") ?? 0)] ?? { size: 11, bold: false };
    const align = /<alignment\b[^>]*>/.exec(m[2] ?? "")?.[0] ?? "";
    return { ...font, wrap: attr(align, "wrapText") === "1", turned: Number(attr(align, "textRotation") ?? 0) !== 0 };
  });
}

export interface PaperSheet {
  sheet: XLSX.WorkSheet;
  /** The sheet part as written, for its print set-up. */
  xml: string;
  /** The print titles as the workbook names them. */
  printTitles: string;
  /** Percentage the program prints at: the fixed scale, or the one that fits the width on one page. */
  printScale: number;
  /** Smallest font of any cell with a text or number, and of the page footer, in points before scaling. */
  smallestFont: number;
  /** Cells whose text (wrapped, when the cell wraps) needs more height than their rows (merged rows added up) give it. */
  clipped: string[];
}

export function readPaper(bytes: Uint8Array): PaperSheet {
  const files = unzipSync(bytes);
  const xml = strFromU8(files["xl/worksheets/sheet1.xml"]);
  const styles = strFromU8(files["xl/styles.xml"]);
  const xfs = styleList(styles);
  // The workbook's font, which sets how far apart its lines stand.
  const fontName = /<name val="([^"]*)"/.exec(styles)?.[1] ?? "";
  const printTitles = /<definedName name="_xlnm.Print_Titles"[^>]*>([^<]*)</.exec(strFromU8(files["xl/workbook.xml"]))?.[1] ?? "";
  const book = XLSX.read(bytes, { type: "array", cellStyles: true });
  const sheet = book.Sheets[book.SheetNames[0]];
  const widths = (sheet["!cols"] ?? []).map((c) => c?.width ?? 8.43);
  // Without a declared default a row is as tall as LibreOffice makes it: 12.8 points.
  const defaultHt = Number(attr(/<sheetFormatPr[^>]*>/.exec(xml)?.[0] ?? "", "defaultRowHeight") ?? 12.8);
  const heights = (sheet["!rows"] ?? []).map((r) => r?.hpt ?? defaultHt);
  const range = XLSX.utils.decode_range(sheet["!ref"] ?? "A1");
  const merges = sheet["!merges"] ?? [];
  const styleOf = new Map<string, number>();
  for (const m of xml.matchAll(/<c r="([A-Z]+\d+)" s="(\d+)"/g)) styleOf.set(m[1], Number(m[2]));

  let smallest = Number(/&amp;(\d+)/.exec(/<oddFooter>([^<]*)</.exec(xml)?.[1] ?? "")?.[1] ?? (/<oddFooter>/.test(xml) ? 10 : Infinity));
  const clipped: string[] = [];
  for (let r = range.s.r; r <= range.e.r; r++) {
    for (let c = range.s.c; c <= range.e.c; c++) {
      const ref = XLSX.utils.encode_cell({ r, c });
      const cell = sheet[ref] as XLSX.CellObject | undefined;
      if (!cell || cell.v === undefined || cell.v === "") continue;
      const xf = xfs[styleOf.get(ref) ?? 0];
      smallest = Math.min(smallest, xf.size);
      if (xf.turned || typeof cell.v !== "string") continue;
      const m = merges.find((g) => g.s.r === r && g.s.c === c) ?? { s: { r, c }, e: { r, c } };
      let chars = 0;
      for (let k = m.s.c; k <= m.e.c; k++) chars += widths[k] ?? 8.43;
      let room = 0;
      for (let k = m.s.r; k <= m.e.r; k++) room += heights[k] ?? defaultHt;
      const need = xf.wrap ? wrappedLines(cell.v, chars, xf.size, xf.bold) : 1;
      // One line needs its size and a little (a 20-point row holds 12-point text); more lines their full height.
      const short = need > 1 ? room < rowHeightPt(need, xf.size, fontName) : room < xf.size * 1.25;
      if (short) clipped.push(`${ref} (${need} lines in ${room} pt)`);
    }
  }

  const setup = /<pageSetup[^>]*>/.exec(xml)?.[0] ?? "";
  const fits = attr(/<pageSetUpPr[^>]*>/.exec(xml)?.[0] ?? "", "fitToPage") === "1" && attr(setup, "fitToWidth") === "1";
  const room = attr(setup, "orientation") === "landscape" ? A4_ROOM_PT.landscape : A4_ROOM_PT.portrait;
  const across = widths.slice(0, range.e.c + 1).reduce((s, w) => s + paperPt(w), 0);
  const printScale = fits ? Math.min(100, (100 * room) / across) : Number(attr(setup, "scale") ?? 100);
  return { sheet, xml, printTitles, printScale, smallestFont: smallest, clipped };
}

/** The smallest printed text in points. */
export const smallestPrintedPt = (p: PaperSheet): number => (p.smallestFont * p.printScale) / 100;
export { MIN_PRINT_PT };

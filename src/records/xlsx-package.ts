// The package around a one-sheet workbook, shared by every workbook the app writes: content types,
// relationships and the workbook part; each writer supplies its sheet and its styles.

import { xmlEsc, zipStore } from "./zip";

export const XML_DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
export const NS_MAIN = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
export const NS_REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
export const NS_PKG_REL = "http://schemas.openxmlformats.org/package/2006/relationships";
export const NS_TYPES = "http://schemas.openxmlformats.org/package/2006/content-types";

/**
 * Number format of values in Arabic-Indic digits, at most two decimals: the locale code's first byte (02) asks
 * for Arabic-Indic digit shapes, which Excel and LibreOffice both honour; a bare locale tag changes no digit.
 */
export const AR_NUM_FMT_ID = 164;
export const AR_NUM_FMT = "[$-2000801]0.##";

const CT_MAIN = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml";
const CT_SHEET = "application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml";
const CT_STYLES = "application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml";

export interface OneSheetBook {
  sheetName: string;
  /** The whole worksheet part, declaration included. */
  sheetXml: string;
  /** The whole styles part, declaration included. */
  stylesXml: string;
  /** Rows repeated on every printed page ("$6:$7"), if any. */
  printTitleRows?: string;
  /** Columns repeated on every printed band of pages ("$A:$B"), if any. */
  printTitleCols?: string;
}

export function xlsxPackage(b: OneSheetBook): Uint8Array {
  const name = xmlEsc(b.sheetName);
  const titles = [b.printTitleCols, b.printTitleRows].filter((t): t is string => !!t).map((t) => `'${name}'!${t}`);
  const types =
    XML_DECL +
    `<Types xmlns="${NS_TYPES}">` +
    `<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
    `<Default Extension="xml" ContentType="application/xml"/>` +
    `<Override PartName="/xl/workbook.xml" ContentType="${CT_MAIN}"/>` +
    `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="${CT_SHEET}"/>` +
    `<Override PartName="/xl/styles.xml" ContentType="${CT_STYLES}"/>` +
    `</Types>`;
  const rootRels = XML_DECL + `<Relationships xmlns="${NS_PKG_REL}"><Relationship Id="rId1" Type="${NS_REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;
  const workbook =
    XML_DECL +
    `<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">` +
    `<workbookPr/><bookViews><workbookView/></bookViews>` +
    `<sheets><sheet name="${name}" sheetId="1" r:id="rId1"/></sheets>` +
    (titles.length ? `<definedNames><definedName name="_xlnm.Print_Titles" localSheetId="0">${titles.join(",")}</definedName></definedNames>` : "") +
    `</workbook>`;
  const workbookRels =
    XML_DECL +
    `<Relationships xmlns="${NS_PKG_REL}">` +
    `<Relationship Id="rId1" Type="${NS_REL}/worksheet" Target="worksheets/sheet1.xml"/>` +
    `<Relationship Id="rId2" Type="${NS_REL}/styles" Target="styles.xml"/>` +
    `</Relationships>`;
  return zipStore([
    { name: "[Content_Types].xml", data: types },
    { name: "_rels/.rels", data: rootRels },
    { name: "xl/workbook.xml", data: workbook },
    { name: "xl/_rels/workbook.xml.rels", data: workbookRels },
    { name: "xl/worksheets/sheet1.xml", data: b.sheetXml },
    { name: "xl/styles.xml", data: b.stylesXml },
  ]);
}

// ---------------------------------------------------------------------------------------------------------------
// Sizes on paper. A workbook does not lay itself out: the spreadsheet program wraps the text and breaks the
// pages. So the writers estimate, with margins on the safe side, how many lines a wrapped text takes in its
// column (a row too short clips its top and bottom lines) and how far the sheet may be shrunk to fit the paper.

/** No printed text smaller than this, in points. */
export const MIN_PRINT_PT = 8;
/**
 * Room for text in a column of width w characters, in points, less the cell's inner padding. Widths and the
 * character widths below are LibreOffice's with the fonts a computer without the app's font falls back to
 * (measured on its PDFs), whose bold Arabic is much wider than its regular.
 */
const textRoomPt = (chars: number): number => chars * 6.42 - 5;
/**
 * What a column of width w characters takes on paper, in points: the widest a program draws it (LibreOffice
 * with its fallback fonts, measured), so a sheet judged to fit the paper does.
 */
export const paperPt = (chars: number): number => chars * 6.5;
/** Naskh fonts set their lines much further apart than the plain sans fonts (measured in LibreOffice). */
const TALL_FONTS: ReadonlySet<string> = new Set(["Noto Naskh Arabic", "Amiri", "Aref Ruqaa"]);
/** A line of text, in points, at size s in the given font: Arabic fonts have tall ascenders and deep descenders. */
export const lineHeightPt = (size: number, font = ""): number => size * (TALL_FONTS.has(font) ? 1.75 : 1.35);
/** The padding above and below the lines of a cell. */
const ROW_PAD_PT = 4;

/** Width of one character at size 1: Arabic letters join and are narrow, digits and Latin letters wider. */
function charEm(ch: string, bold: boolean): number {
  if (ch === " ") return 0.3;
  const arabic = /[\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff]/.test(ch);
  return arabic ? (bold ? 0.7 : 0.52) : bold ? 0.66 : 0.6;
}

const textWidthPt = (s: string, size: number, bold: boolean): number => Array.from(s).reduce((w, ch) => w + charEm(ch, bold), 0) * size;

/**
 * How many lines a text takes wrapped at word boundaries in a column of `chars` characters at the given size:
 * each line break of the text starts a line, a word wider than the column is broken across lines.
 */
export function wrappedLines(text: string, chars: number, size: number, bold = false): number {
  const room = Math.max(1, textRoomPt(chars));
  let lines = 0;
  for (const para of String(text).split("\n")) {
    let width = 0;
    let used = 1;
    for (const word of para.split(/\s+/).filter((w) => w !== "")) {
      const w = textWidthPt(word, size, bold);
      const space = width > 0 ? textWidthPt(" ", size, bold) : 0;
      if (width > 0 && width + space + w > room) {
        used++;
        width = 0;
      }
      if (w > room) {
        used += Math.ceil(w / room) - 1;
        width = w % room;
      } else width += (width > 0 ? space : 0) + w;
    }
    lines += used;
  }
  return lines;
}

/** The height in points a row needs for `lines` lines of text at the given size and font. */
export const rowHeightPt = (lines: number, size: number, font = ""): number => Math.ceil(lines * lineHeightPt(size, font) + ROW_PAD_PT);

/** Printable room of an A4 sheet in points, across, with the margins every workbook uses (0.25 inch each side). */
export const A4_ROOM_PT = { portrait: 595.28 - 36, landscape: 841.89 - 36 };
export const PAGE_MARGINS = `<pageMargins left="0.25" right="0.25" top="0.4" bottom="0.4" header="0.2" footer="0.2"/>`;

export interface PrintFit {
  /** Fit the whole width on one page (the program shrinks it); else print at `scale` in bands of columns. */
  fitWidth: boolean;
  /** Percentage the sheet is printed at when it does not fit across. */
  scale: number;
  /** 0-based indexes of the columns that start a new band of pages (after the repeated leading columns). */
  bands: number[];
}

/**
 * How a sheet of these column widths prints across A4: fitted to one page wide when that keeps its smallest text
 * (`minSize` points) at or above the printed minimum, else at the smallest scale that does, in bands of
 * columns, each band repeating the first `lead` columns (sequence and name) so every page says whose row it is.
 * A band ends, where it can, before a column that `breakable` allows (the start of a header group), so a group's
 * title is not cut in two.
 */
export function printFit(
  widths: readonly number[],
  landscape: boolean,
  minSize: number,
  lead = 0,
  breakable: (k: number) => boolean = () => true,
): PrintFit {
  const room = landscape ? A4_ROOM_PT.landscape : A4_ROOM_PT.portrait;
  const total = widths.reduce((s, w) => s + paperPt(w), 0);
  const minScale = MIN_PRINT_PT / minSize;
  if (total * minScale <= room) return { fitWidth: true, scale: 100, bands: [] };
  const scale = Math.ceil(minScale * 100);
  // A sliver kept free: the program's own rounding must never push a band's last column onto a page of its own.
  const across = (room / (scale / 100)) * 0.98;
  const leadW = widths.slice(0, lead).reduce((s, w) => s + paperPt(w), 0);
  const bands: number[] = [];
  let start = lead;
  let used = leadW;
  for (let k = lead; k < widths.length; k++) {
    const w = paperPt(widths[k]);
    if (used + w > across && k > start) {
      let at = k;
      while (at > start + 1 && !breakable(at)) at--;
      if (!breakable(at)) at = k;
      bands.push(at);
      start = at;
      used = leadW + widths.slice(at, k).reduce((s2, x) => s2 + paperPt(x), 0);
    }
    used += w;
  }
  return { fitWidth: false, scale, bands };
}

/** The sheet properties that turn fitting on or off. */
export const sheetPrXml = (fit: PrintFit): string => `<sheetPr><pageSetUpPr fitToPage="${fit.fitWidth ? 1 : 0}"/></sheetPr>`;

/** The A4 page set-up: fitted across one page, or a fixed scale whose bands break where `printFit` put them. */
export function pageSetupXml(fit: PrintFit, landscape: boolean): string {
  const orientation = landscape ? "landscape" : "portrait";
  return fit.fitWidth
    ? `<pageSetup paperSize="9" orientation="${orientation}" fitToWidth="1" fitToHeight="0"/>`
    : `<pageSetup paperSize="9" scale="${fit.scale}" orientation="${orientation}"/>`;
}

/** Manual column breaks before each band; they stand after the page set-up and the footer in the sheet. */
export function colBreaksXml(fit: PrintFit): string {
  if (!fit.bands.length) return "";
  return `<colBreaks count="${fit.bands.length}" manualBreakCount="${fit.bands.length}">${fit.bands.map((k) => `<brk id="${k}" max="1048575" man="1"/>`).join("")}</colBreaks>`;
}

/** A centred footer "صفحة n من m" at the given size, so it prints no smaller than the sheet's text. */
export const pageFooterXml = (size: number): string => `<headerFooter><oddFooter>&amp;C&amp;${size}صفحة &amp;P من &amp;N</oddFooter></headerFooter>`;

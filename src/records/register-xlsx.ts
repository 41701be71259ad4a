// The register as a spreadsheet: one sheet that looks like the paper register (title and subtitle bands, the
// information rows, the two-row grouped header in the teacher's colours and directions, values coloured by
// performance, the same merged cells), right to left, with the header frozen and repeated on every printed A4
// page. The writer is model in, bytes out; the share dialog encodes the bytes and hands them to the phone.

import { closeModal } from "../core/modal";
import { docFontName } from "../core/fonts";
import { digitsMode, numText } from "../core/numerals";
import { colMax, colSub, groupLabel, readNum } from "../gradebook/columns";
import { vmergeForCol, vmergeTitle, type BodyCol } from "../gradebook/merges";
import {
  PERF_TOP_PCT, PERF_WEAK_PCT, colStyle, groupStyle, nameStyle, perfStyle, seqStyle, tableDims, validColor,
} from "../gradebook/table-style";
import { XLSX_MIME, saveFileBase64, shareFileBase64 } from "./hand-off";
import { registerLandscape, registerShareKind, type RegisterModel } from "./register-pages";
import {
  AR_NUM_FMT, AR_NUM_FMT_ID, NS_MAIN, NS_REL, PAGE_MARGINS, XML_DECL, colBreaksXml, pageFooterXml, pageSetupXml, printFit, rowHeightPt, sheetPrXml,
  wrappedLines, xlsxPackage, type PrintFit,
} from "./xlsx-package";
import { bytesToBase64, colLetter, xmlEsc } from "./zip";


const XLSX_SHEET_NAME = "السجل";
/** Rows of the sheet above the table: title, subtitle, three information rows. */
const HEAD_ROW1 = 6;
const HEAD_ROW2 = 7;
const FIRST_STUDENT_ROW = 8;
const BORDER_COLOR = "#9db8ac";
const TEXT = "#17352e";
/** Size of the workbook's default font, from which spreadsheet programs measure the column widths. */
const NORMAL_FONT_SIZE = 11;
/** Tallest header row in points when its text is turned, so a long vertical title does not take half a page. */
const VERTICAL_ROW_MAX = 85;
/** Size of every cell's text but the two title bands; the page footer prints at it too. */
const CELL_SIZE = 12;

/** What a cell format looks like; formats are shared by every cell with the same description. */
interface XfDesc {
  fill: string | null;
  color: string | null;
  bold: boolean;
  size: number;
  horizontal: "center" | "right";
  wrap: boolean;
  rotate: boolean;
  numeric: boolean;
  border: boolean;
}

const fmtDesc = (d: Partial<XfDesc>): XfDesc => ({
  fill: d.fill ?? null,
  color: d.color ?? null,
  bold: d.bold ?? false,
  size: d.size ?? 12,
  horizontal: d.horizontal ?? "center",
  wrap: d.wrap ?? false,
  rotate: d.rotate ?? false,
  numeric: d.numeric ?? false,
  border: d.border ?? true,
});

/** "FF" and the upper-case hex of a colour; null for a missing or malformed one. */
const argb = (hex: string | null): string | null => {
  const c = validColor(hex);
  return c ? "FF" + c.slice(1).toUpperCase() : null;
};

/**
 * Fonts, fills and cell formats registered on first use, so the style sheet holds only what the sheet needs and
 * the same look always gets the same index.
 */
function styleRegistry(arabicDigits: boolean) {
  const fontName = xmlEsc(docFontName());
  const fonts: string[] = [];
  const fontIds = new Map<string, number>();
  const fills: string[] = ['<fill><patternFill patternType="none"/></fill>', '<fill><patternFill patternType="gray125"/></fill>'];
  const fillIds = new Map<string, number>();
  const xfs: string[] = [];
  const xfIds = new Map<string, number>();

  const font = (bold: boolean, size: number, color: string | null): number => {
    const key = `${bold ? 1 : 0}|${size}|${color ?? ""}`;
    let id = fontIds.get(key);
    if (id === undefined) {
      id = fonts.length;
      fontIds.set(key, id);
      fonts.push(`<font>${bold ? "<b/>" : ""}<sz val="${size}"/>${color ? `<color rgb="${color}"/>` : ""}<name val="${fontName}"/></font>`);
    }
    return id;
  };
  const fill = (color: string | null): number => {
    if (!color) return 0;
    let id = fillIds.get(color);
    if (id === undefined) {
      id = fills.length;
      fillIds.set(color, id);
      fills.push(`<fill><patternFill patternType="solid"><fgColor rgb="${color}"/><bgColor rgb="${color}"/></patternFill></fill>`);
    }
    return id;
  };
  const xf = (partial: Partial<XfDesc>): number => {
    const d = fmtDesc(partial);
    const fillC = argb(d.fill);
    const textC = argb(d.color);
    const key = JSON.stringify([fillC, textC, d.bold, d.size, d.horizontal, d.wrap, d.rotate, d.numeric, d.border]);
    let id = xfIds.get(key);
    if (id === undefined) {
      id = xfs.length;
      xfIds.set(key, id);
      const numFmt = d.numeric && arabicDigits ? AR_NUM_FMT_ID : 0;
      const fontId = font(d.bold, d.size, textC);
      const fillId = fill(fillC);
      xfs.push(
        `<xf numFmtId="${numFmt}" fontId="${fontId}" fillId="${fillId}" borderId="${d.border ? 1 : 0}" xfId="0"` +
          `${numFmt ? ' applyNumberFormat="1"' : ""} applyFont="1" applyFill="1" applyBorder="1" applyAlignment="1">` +
          `<alignment horizontal="${d.horizontal}" vertical="center" wrapText="${d.wrap ? 1 : 0}"${d.rotate ? ' textRotation="90"' : ""}/></xf>`,
      );
    }
    return id;
  };
  // Font 0 is the "Normal" style's: spreadsheet programs size every column and every unstyled cell from it, so it
  // is a plain regular font; the title and headers bring their own.
  font(false, NORMAL_FONT_SIZE, null);
  const xml = (): string =>
    XML_DECL +
    `<styleSheet xmlns="${NS_MAIN}">` +
    (arabicDigits ? `<numFmts count="1"><numFmt numFmtId="${AR_NUM_FMT_ID}" formatCode="${xmlEsc(AR_NUM_FMT)}"/></numFmts>` : "") +
    `<fonts count="${fonts.length}">${fonts.join("")}</fonts>` +
    `<fills count="${fills.length}">${fills.join("")}</fills>` +
    `<borders count="2"><border><left/><right/><top/><bottom/><diagonal/></border>` +
    `<border>${["left", "right", "top", "bottom"].map((s) => `<${s} style="thin"><color rgb="${argb(BORDER_COLOR)}"/></${s}>`).join("")}<diagonal/></border></borders>` +
    `<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>` +
    `<cellXfs count="${xfs.length}">${xfs.join("")}</cellXfs>` +
    `<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>` +
    `</styleSheet>`;
  return { xf, xml };
}

/** One cell of the grid: its format and an optional text or number. */
interface Cell {
  s: number;
  v?: string | number;
}

/** What a wrapped cell's text needs: its text at its size across its (merged) width in characters. */
interface Need {
  text: string;
  chars: number;
  bold: boolean;
}

/** The height a row needs for its wrapped cells, never less than the height it has by the table's sizes. */
function neededHeight(base: number, needs: readonly Need[], size = CELL_SIZE, font = docFontName()): number {
  const lines = Math.max(1, ...needs.filter((n) => n.text !== "").map((n) => wrappedLines(n.text, n.chars, size, n.bold)));
  // One line fits every height the table's sizes give; only a wrapped text makes its row taller.
  return lines > 1 ? Math.max(base, rowHeightPt(lines, size, font)) : base;
}

/**
 * A number as the shortest decimal text that reads back as the same number. A value that is not finite has no
 * spreadsheet form ("NaN" would make the file unreadable) and is left out.
 */
function numberText(v: number): string | null {
  if (!Number.isFinite(v)) return null;
  return Object.is(v, -0) ? "0" : String(v);
}

function cellXml(ref: string, c: Cell): string {
  if (typeof c.v === "number") {
    const t = numberText(c.v);
    if (t !== null) return `<c r="${ref}" s="${c.s}"><v>${t}</v></c>`;
  } else if (typeof c.v === "string" && c.v !== "") {
    return `<c r="${ref}" s="${c.s}" t="inlineStr"><is><t xml:space="preserve">${xmlEsc(c.v)}</t></is></c>`;
  }
  return `<c r="${ref}" s="${c.s}"/>`;
}

const joinLines = (...parts: string[]): string => parts.filter((p) => p !== "").join("\n");
const maxText = (col: BodyCol): string => "من " + numText(colMax(col));
const width1 = (n: number): string => (Math.round(n * 10) / 10).toFixed(1);

/** The workbook package of a register model. */
export function buildRegisterXlsx(m: RegisterModel): Uint8Array {
  const cls = m.cls;
  const arabic = digitsMode() === "ar";
  const reg = styleRegistry(arabic);
  const dims = tableDims(cls);
  const sq = seqStyle(cls);
  const nm = nameStyle(cls);
  const perf = perfStyle(cls);

  // The title's format comes first, so it is cell format 0.
  const F = {
    title: reg.xf({ fill: "#e3f2ec", color: TEXT, bold: true, size: 18 }),
    subtitle: reg.xf({ fill: "#ffe9dd", color: "#9a3d22", bold: true, size: 14 }),
    info: reg.xf({ color: TEXT, horizontal: "right", wrap: true }),
    seqHead: reg.xf({ fill: sq.bg, color: sq.fg, bold: true, wrap: true, rotate: sq.dir === "v" }),
    nameHead: reg.xf({ fill: nm.bg, color: nm.fg, bold: true, wrap: true, rotate: nm.dir === "v" }),
    top: reg.xf({ fill: perf.topBg, color: perf.topFg, bold: true, numeric: true }),
    weak: reg.xf({ fill: perf.weakBg, color: perf.weakFg, bold: true, numeric: true }),
    // Names wrap: a four-part name is wider than the name column at the sheet's size.
    nameCell: reg.xf({ fill: nm.cellBg ?? "#ffffff", color: nm.cellFg ?? TEXT, horizontal: "right", wrap: true }),
    seqCell: reg.xf({ fill: sq.cellBg ?? "#f4f8f5", color: sq.cellFg ?? TEXT, numeric: true }),
  };
  // Beside the bands of a sheet printed in bands of columns: nothing, not empty framed cells.
  const bare = () => reg.xf({ border: false });
  const groupFmts = m.runs.map((run) => {
    const g = groupStyle(cls, run.group);
    return reg.xf({ fill: g.bg, color: g.fg, bold: true, wrap: true, rotate: g.dir === "v" });
  });
  const colStyles = m.cols.map((col) => colStyle(cls, col));
  const headFmts: number[] = [];
  const bodyFmts: number[] = [];
  colStyles.forEach((st) => {
    headFmts.push(reg.xf({ fill: st.bg, color: st.fg, wrap: true, rotate: st.dir === "v" }));
    bodyFmts.push(reg.xf({ fill: st.bodyBg, color: st.bodyFg, numeric: true }));
  });

  const lead = (m.showSeq ? 1 : 0) + (m.showName ? 1 : 0);
  const total = lead + m.cols.length;
  // A sheet needs at least one column to carry the title and the information, even if every column is hidden.
  const width = Math.max(total, 1);
  const seqAt = m.showSeq ? 0 : -1;
  const nameAt = m.showName ? (m.showSeq ? 1 : 0) : -1;
  // Widths in characters, as the sheet declares them; a sheet with no column has one of the grade width.
  const widths = Array.from({ length: width }, (_, k) => (k === seqAt ? dims.seqW / 7 : k === nameAt ? dims.nameW / 4.2 : dims.gradeW / 6.5)).map((w) => Number(width1(w)));
  const charsOf = (from: number, to: number) => widths.slice(from, to + 1).reduce((a, b) => a + b, 0);
  // Where a band of pages may begin: at a column that starts a header group (a run, or a column merged down).
  const groupStarts = new Set<number>();
  let at = lead;
  for (const run of m.runs) {
    groupStarts.add(at);
    for (const col of run.cols) {
      if (vmergeForCol(cls, col.id)) groupStarts.add(at).add(at + 1);
      at++;
    }
  }
  const fit = printFit(widths, registerLandscape(m), CELL_SIZE, lead, (k) => groupStarts.has(k));
  // The bands above the table stand over the first band of pages, so a sheet printed in bands shows them whole
  // on its first page instead of centred over columns printed pages later.
  const span = fit.bands[0] ?? width;

  const rows: Array<{ r: number; ht: number; cells: Cell[] }> = [];
  const merges: string[] = [];
  const merge = (c1: number, r1: number, c2: number, r2: number) => {
    if (c2 > c1 || r2 > r1) merges.push(`${colLetter(c1)}${r1}:${colLetter(c2)}${r2}`);
  };
  const addRow = (r: number, ht: number, fill: (k: number) => number): Cell[] => {
    const cells = Array.from({ length: width }, (_, k): Cell => ({ s: fill(k) }));
    rows.push({ r, ht, cells });
    return cells;
  };
  const setHeight = (r: number, ht: number) => {
    const row = rows.find((x) => x.r === r);
    if (row) row.ht = ht;
  };

  // Title, subtitle and the information rows in two halves.
  const within = (f: number) => (k: number) => (k < span ? f : bare());
  addRow(1, 30, within(F.title))[0].v = m.title;
  merge(0, 1, span - 1, 1);
  addRow(2, 24, within(F.subtitle))[0].v = m.subtitle;
  merge(0, 2, span - 1, 2);
  const half = Math.ceil(span / 2);
  const info: Array<[string, string]> = [
    ["المدرسة: " + m.school, "المادة: " + m.subject],
    ["الصف: " + m.className, "العام الدراسي: " + m.year],
    ["المديرية: " + m.directorate, "المدرس: " + m.teacher],
  ];
  info.forEach(([right, left], i) => {
    const cells = addRow(3 + i, 20, within(F.info));
    if (half < span) {
      cells[0].v = right;
      cells[half].v = left;
      merge(0, 3 + i, half - 1, 3 + i);
      merge(half, 3 + i, span - 1, 3 + i);
      setHeight(3 + i, neededHeight(20, [{ text: right, chars: charsOf(0, half - 1), bold: false }, { text: left, chars: charsOf(half, span - 1), bold: false }]));
    } else {
      // A one-column sheet has no second half: both items share the cell rather than losing one.
      cells[0].v = right + "   " + left;
      setHeight(3 + i, neededHeight(20, [{ text: cells[0].v, chars: charsOf(0, span - 1), bold: false }]));
    }
  });

  // Header rows.
  const anyGroupV = m.runs.some((run) => groupStyle(cls, run.group).dir === "v");
  const anyColV = colStyles.some((st) => st.dir === "v");
  const ht1 = anyGroupV ? Math.min(VERTICAL_ROW_MAX, Math.round(dims.groupH * 1.9)) : Math.round(dims.groupH * 0.72);
  const ht2 = anyColV ? Math.min(VERTICAL_ROW_MAX, Math.round(dims.colH * 1.9)) : Math.round(dims.colH * 0.68);
  const leadFmt = (k: number) => (k === seqAt ? F.seqHead : k === nameAt ? F.nameHead : headFmts[k - lead] ?? F.info);
  const h1 = addRow(HEAD_ROW1, ht1, leadFmt);
  const h2 = addRow(HEAD_ROW2, ht2, leadFmt);
  // What the header's wrapped texts need: in row 6, in row 7, and over both (the cells merged down). Turned
  // texts keep the heights above: their length runs up the row, which is capped on purpose.
  const need1: Need[] = [];
  const need2: Need[] = [];
  const needBoth: Need[] = [];
  const needs = (list: Need[], turned: boolean, text: string, from: number, to: number, bold: boolean) => {
    if (!turned) list.push({ text, chars: charsOf(from, to), bold });
  };
  if (seqAt >= 0) {
    h1[seqAt].v = sq.hideTitle ? "" : "م";
    merge(seqAt, HEAD_ROW1, seqAt, HEAD_ROW2);
    needs(needBoth, sq.dir === "v", String(h1[seqAt].v), seqAt, seqAt, true);
  }
  if (nameAt >= 0) {
    h1[nameAt].v = nm.hideTitle ? "" : "اسم الطالب";
    merge(nameAt, HEAD_ROW1, nameAt, HEAD_ROW2);
    needs(needBoth, nm.dir === "v", String(h1[nameAt].v), nameAt, nameAt, true);
  }
  let idx = lead;
  m.runs.forEach((run, ri) => {
    const g = groupStyle(cls, run.group);
    const label = g.hideTitle ? "" : groupLabel(run.group);
    let spanStart = -1;
    const close = () => {
      if (spanStart < 0) return;
      for (let k = spanStart; k < idx; k++) h1[k].s = groupFmts[ri];
      h1[spanStart].v = label;
      merge(spanStart, HEAD_ROW1, idx - 1, HEAD_ROW1);
      needs(need1, g.dir === "v", label, spanStart, idx - 1, true);
      spanStart = -1;
    };
    for (const col of run.cols) {
      if (idx >= width) break;
      const st = colStyles[idx - lead] ?? colStyle(cls, col);
      const mx = st.hideMax ? "" : maxText(col);
      const vm = vmergeForCol(cls, col.id);
      if (vm) {
        close();
        const title = joinLines(st.hideTitle ? "" : vmergeTitle(cls, col, vm), mx);
        h1[idx].v = title;
        merge(idx, HEAD_ROW1, idx, HEAD_ROW2);
        needs(needBoth, st.dir === "v", title, idx, idx, false);
      } else {
        if (spanStart < 0) spanStart = idx;
        const title = joinLines(st.hideTitle ? "" : colSub(col), mx);
        h2[idx].v = title;
        needs(need2, st.dir === "v", title, idx, idx, false);
      }
      idx++;
    }
    close();
  });
  const top = neededHeight(ht1, need1);
  let bottom = neededHeight(ht2, need2);
  const both = neededHeight(0, needBoth);
  if (top + bottom < both) bottom = both - top;
  setHeight(HEAD_ROW1, top);
  setHeight(HEAD_ROW2, bottom);

  // Student rows. A merge of two students' cells covers the next row; a second merge starting on a row that an
  // earlier one already covers is left out, since overlapping merged ranges make the workbook unreadable.
  const rowHt = Math.round(dims.rowH * 0.44);
  const coveredTo = new Array<number>(m.cols.length).fill(0);
  const nRows = m.rows.length;
  m.rows.forEach((row, i) => {
    const r = FIRST_STUDENT_ROW + i;
    const cells = addRow(r, rowHt, (k) => (k === seqAt ? F.seqCell : k === nameAt ? F.nameCell : bodyFmts[k - lead] ?? F.info));
    if (seqAt >= 0 && !sq.hideBody) cells[seqAt].v = row.i;
    if (nameAt >= 0 && !nm.hideBody) {
      cells[nameAt].v = row.name;
      setHeight(r, neededHeight(rowHt, [{ text: row.name, chars: widths[nameAt], bold: false }]));
    }
    m.cols.forEach((_col, k) => {
      const c = row.vals[k];
      const at = lead + k;
      if (!c || c.skip) return;
      const v = typeof c.v === "number" && Number.isFinite(c.v) ? c.v : null;
      if (v !== null) {
        cells[at].v = v;
        const mx = readNum(c.max);
        const pct = mx !== null && mx > 0 ? (v / mx) * 100 : v;
        if (pct >= PERF_TOP_PCT && !perf.topOff) cells[at].s = F.top;
        else if (pct < PERF_WEAK_PCT && !perf.weakOff) cells[at].s = F.weak;
      }
      if (c.rowspan > 0 && i + 1 < nRows && coveredTo[k] < r) {
        merge(at, r, at, r + 1);
        coveredTo[k] = r + 1;
      }
    });
  });

  const footRow = FIRST_STUDENT_ROW + nRows;
  // In Arabic-Indic digits the line starts with a right-to-left mark: LibreOffice otherwise lays out a line that
  // opens with the book sign and holds those digits left to right, and prints its pieces over each other.
  const foot = (arabic ? "\u200f" : "") + "📖 " + m.title + " — " + m.scopeLabel + " • " + numText(nRows) + " طالب";
  addRow(footRow, neededHeight(20, [{ text: foot, chars: charsOf(0, span - 1), bold: false }]), within(F.info))[0].v = foot;
  merge(0, footRow, span - 1, footRow);

  return xlsxPackage({
    sheetName: XLSX_SHEET_NAME,
    sheetXml: sheetXml(m, rows, merges, fit, { lead, total, seqW: dims.seqW, nameW: dims.nameW, gradeW: dims.gradeW }),
    stylesXml: reg.xml(),
    printTitleRows: `$${HEAD_ROW1}:$${HEAD_ROW2}`,
    printTitleCols: fit.bands.length && lead ? `$A:$${colLetter(lead - 1)}` : undefined,
  });
}

function sheetXml(
  m: RegisterModel,
  rows: ReadonlyArray<{ r: number; ht: number; cells: Cell[] }>,
  merges: readonly string[],
  fit: PrintFit,
  z: { lead: number; total: number; seqW: number; nameW: number; gradeW: number },
): string {
  const cols: string[] = [];
  const col = (min: number, max: number, w: number) => cols.push(`<col min="${min}" max="${max}" width="${width1(w)}" customWidth="1"/>`);
  if (m.showSeq) col(1, 1, z.seqW / 7);
  if (m.showName) col(m.showSeq ? 2 : 1, m.showSeq ? 2 : 1, z.nameW / 4.2);
  if (z.total > z.lead) col(z.lead + 1, z.total, z.gradeW / 6.5);
  const data = rows
    .map((row) => `<row r="${row.r}" ht="${row.ht}" customHeight="1">${row.cells.map((c, k) => cellXml(colLetter(k) + row.r, c)).join("")}</row>`)
    .join("");
  return (
    XML_DECL +
    `<worksheet xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">` +
    sheetPrXml(fit) +
    `<sheetViews><sheetView rightToLeft="1" workbookViewId="0">` +
    `<pane ySplit="7" topLeftCell="A8" activePane="bottomLeft" state="frozen"/><selection pane="bottomLeft" activeCell="A8" sqref="A8"/>` +
    `</sheetView></sheetViews>` +
    `<sheetFormatPr defaultRowHeight="15"/>` +
    (cols.length ? `<cols>${cols.join("")}</cols>` : "") +
    `<sheetData>${data}</sheetData>` +
    (merges.length ? `<mergeCells count="${merges.length}">${merges.map((ref) => `<mergeCell ref="${ref}"/>`).join("")}</mergeCells>` : "") +
    PAGE_MARGINS +
    pageSetupXml(fit, registerLandscape(m)) +
    pageFooterXml(CELL_SIZE) +
    colBreaksXml(fit) +
    `</worksheet>`
  );
}





function handOver(m: RegisterModel, base: string, save: boolean): void {
  const b64 = bytesToBase64(buildRegisterXlsx(m));
  closeModal();
  (save ? saveFileBase64 : shareFileBase64)(base + ".xlsx", XLSX_MIME, b64);
}

registerShareKind("excel", (m, base) => handOver(m, base, false));
registerShareKind("excelSave", (m, base) => handOver(m, base, true));

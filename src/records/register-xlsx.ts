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
import { NS_MAIN, NS_REL, XML_DECL, xlsxPackage } from "./xlsx-package";
import { bytesToBase64, colLetter, xmlEsc } from "./zip";


const XLSX_SHEET_NAME = "السجل";
/** Rows of the sheet above the table: title, subtitle, three information rows. */
const HEAD_ROW1 = 6;
const HEAD_ROW2 = 7;
const FIRST_STUDENT_ROW = 8;
/** Number format of values in Arabic-Indic digits: at most two decimals. */
const AR_NUM_FMT_ID = 164;
const AR_NUM_FMT = "[$-ar-IQ]0.##";
const BORDER_COLOR = "#9db8ac";
const TEXT = "#17352e";
/** Size of the workbook's default font, from which spreadsheet programs measure the column widths. */
const NORMAL_FONT_SIZE = 11;
/** Tallest header row in points when its text is turned, so a long vertical title does not take half a page. */
const VERTICAL_ROW_MAX = 85;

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
    const key = JSON.stringify([fillC, textC, d.bold, d.size, d.horizontal, d.wrap, d.rotate, d.numeric]);
    let id = xfIds.get(key);
    if (id === undefined) {
      id = xfs.length;
      xfIds.set(key, id);
      const numFmt = d.numeric && arabicDigits ? AR_NUM_FMT_ID : 0;
      const fontId = font(d.bold, d.size, textC);
      const fillId = fill(fillC);
      xfs.push(
        `<xf numFmtId="${numFmt}" fontId="${fontId}" fillId="${fillId}" borderId="1" xfId="0"` +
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
    info: reg.xf({ color: TEXT, horizontal: "right" }),
    seqHead: reg.xf({ fill: sq.bg, color: sq.fg, bold: true, wrap: true, rotate: sq.dir === "v" }),
    nameHead: reg.xf({ fill: nm.bg, color: nm.fg, bold: true, wrap: true, rotate: nm.dir === "v" }),
    top: reg.xf({ fill: perf.topBg, color: perf.topFg, bold: true, numeric: true }),
    weak: reg.xf({ fill: perf.weakBg, color: perf.weakFg, bold: true, numeric: true }),
    nameCell: reg.xf({ fill: nm.cellBg ?? "#ffffff", color: nm.cellFg ?? TEXT, horizontal: "right" }),
    seqCell: reg.xf({ fill: sq.cellBg ?? "#f4f8f5", color: sq.cellFg ?? TEXT, numeric: true }),
  };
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

  // Title, subtitle and the information rows in two halves.
  addRow(1, 30, () => F.title)[0].v = m.title;
  merge(0, 1, width - 1, 1);
  addRow(2, 24, () => F.subtitle)[0].v = m.subtitle;
  merge(0, 2, width - 1, 2);
  const half = Math.ceil(width / 2);
  const info: Array<[string, string]> = [
    ["المدرسة: " + m.school, "المادة: " + m.subject],
    ["الصف: " + m.className, "العام الدراسي: " + m.year],
    ["المديرية: " + m.directorate, "المدرس: " + m.teacher],
  ];
  info.forEach(([right, left], i) => {
    const cells = addRow(3 + i, 20, () => F.info);
    if (half < width) {
      cells[0].v = right;
      cells[half].v = left;
      merge(0, 3 + i, half - 1, 3 + i);
      merge(half, 3 + i, width - 1, 3 + i);
    } else {
      // A one-column sheet has no second half: both items share the cell rather than losing one.
      cells[0].v = right + "   " + left;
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
  if (seqAt >= 0) {
    h1[seqAt].v = sq.hideTitle ? "" : "م";
    merge(seqAt, HEAD_ROW1, seqAt, HEAD_ROW2);
  }
  if (nameAt >= 0) {
    h1[nameAt].v = nm.hideTitle ? "" : "اسم الطالب";
    merge(nameAt, HEAD_ROW1, nameAt, HEAD_ROW2);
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
      spanStart = -1;
    };
    for (const col of run.cols) {
      if (idx >= width) break;
      const st = colStyles[idx - lead] ?? colStyle(cls, col);
      const mx = st.hideMax ? "" : maxText(col);
      const vm = vmergeForCol(cls, col.id);
      if (vm) {
        close();
        h1[idx].v = joinLines(st.hideTitle ? "" : vmergeTitle(cls, col, vm), mx);
        merge(idx, HEAD_ROW1, idx, HEAD_ROW2);
      } else {
        if (spanStart < 0) spanStart = idx;
        h2[idx].v = joinLines(st.hideTitle ? "" : colSub(col), mx);
      }
      idx++;
    }
    close();
  });

  // Student rows. A merge of two students' cells covers the next row; a second merge starting on a row that an
  // earlier one already covers is left out, since overlapping merged ranges make the workbook unreadable.
  const rowHt = Math.round(dims.rowH * 0.44);
  const coveredTo = new Array<number>(m.cols.length).fill(0);
  const nRows = m.rows.length;
  m.rows.forEach((row, i) => {
    const r = FIRST_STUDENT_ROW + i;
    const cells = addRow(r, rowHt, (k) => (k === seqAt ? F.seqCell : k === nameAt ? F.nameCell : bodyFmts[k - lead] ?? F.info));
    if (seqAt >= 0 && !sq.hideBody) cells[seqAt].v = row.i;
    if (nameAt >= 0 && !nm.hideBody) cells[nameAt].v = row.name;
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
  addRow(footRow, 20, () => F.info)[0].v = "📖 " + m.title + " — " + m.scopeLabel + " • " + numText(nRows) + " طالب";
  merge(0, footRow, width - 1, footRow);

  return xlsxPackage({
    sheetName: XLSX_SHEET_NAME,
    sheetXml: sheetXml(m, rows, merges, { lead, total, seqW: dims.seqW, nameW: dims.nameW, gradeW: dims.gradeW }),
    stylesXml: reg.xml(),
    printTitleRows: `$${HEAD_ROW1}:$${HEAD_ROW2}`,
  });
}

function sheetXml(
  m: RegisterModel,
  rows: ReadonlyArray<{ r: number; ht: number; cells: Cell[] }>,
  merges: readonly string[],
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
    `<sheetPr><pageSetUpPr fitToPage="1"/></sheetPr>` +
    `<sheetViews><sheetView rightToLeft="1" workbookViewId="0">` +
    `<pane ySplit="7" topLeftCell="A8" activePane="bottomLeft" state="frozen"/><selection pane="bottomLeft" activeCell="A8" sqref="A8"/>` +
    `</sheetView></sheetViews>` +
    `<sheetFormatPr defaultRowHeight="15"/>` +
    (cols.length ? `<cols>${cols.join("")}</cols>` : "") +
    `<sheetData>${data}</sheetData>` +
    (merges.length ? `<mergeCells count="${merges.length}">${merges.map((ref) => `<mergeCell ref="${ref}"/>`).join("")}</mergeCells>` : "") +
    `<pageMargins left="0.25" right="0.25" top="0.4" bottom="0.4" header="0.2" footer="0.2"/>` +
    `<pageSetup paperSize="9" orientation="${registerLandscape(m) ? "landscape" : "portrait"}" fitToWidth="1" fitToHeight="0"/>` +
    `<headerFooter><oddFooter>&amp;Cصفحة &amp;P من &amp;N</oddFooter></headerFooter>` +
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

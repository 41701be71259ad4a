// A question sheet as an editable Word document: a DOCX package, right to left, with the same content and colours
// as the A4 pages, and the page number in the footer. The package is written as texts and bytes in memory and
// stored without compression; the writer itself touches nothing but the sheet it is given, and the buttons hand
// its bytes to the phone's share sheet or to Downloads.

import { registerActions } from "../core/actions";
import { docFontName } from "../core/fonts";
import { own } from "../core/html";
import { richPieces } from "../core/rich-text";
import { toast } from "../core/toast";
import { lighten } from "../gradebook/table-style";
import { DOCX_MIME, saveFileBase64, shareFileBase64 } from "../records/hand-off";
import { base64ToBytes, bytesToBase64, xmlEsc, zipStore, type ZipEntry } from "../records/zip";
import { qsLetter, qsLineCount, qsMarkValue, qsText, qsTexts, qsTypeLabel, sheetDesign, sheetQuestions } from "./qs-model";
import { QS_NO_QUESTION_MSG, qsSheet } from "./question-sheets";
import { texOmml } from "./sheet-omml";
import { pictureSize } from "./sheet-picture";
import { QS_END_DEFAULT, QS_TEACHER_COPY, qsFileBase, qsFontSize, qsPalette, qsShowsAnswers, qsShowsLines, textBlocks } from "./sheet-pages";

export const DOCX_FAIL_MSG = "تعذر إنشاء ملف Word: ";

const XML_DECL = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n`;
const NS_W = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
const NS_R = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const NS_WP = "http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing";
const NS_A = "http://schemas.openxmlformats.org/drawingml/2006/main";
const NS_PIC = "http://schemas.openxmlformats.org/drawingml/2006/picture";
const NS_PKG_RELS = "http://schemas.openxmlformats.org/package/2006/relationships";
const NS_TYPES = "http://schemas.openxmlformats.org/package/2006/content-types";
const REL_TYPES = {
  doc: NS_R + "/officeDocument",
  styles: NS_R + "/styles",
  footer: NS_R + "/footer",
  image: NS_R + "/image",
};

/** Twentieths of a point: the text width of an A4 page inside 680 margins, and its halves. */
const FULL_W = 9638;
const HALF_W = 4819;
/**
 * Number, text and mark columns of a question. The mark column is wide enough for "(12.5 درجة)" in bold at the
 * largest text size (18 points) with the cell's margins; at 1500 it wrapped "(2.5 درجة)" already at 15 points.
 */
const QUESTION_WIDTHS = [700, 6838, 2100];
/**
 * A picture keeps its own shape inside a box of 5.5 inches by 70 mm (in EMU), as on the pages: at most 82 % of
 * the text width and 70 mm high.
 */
const PIC_MAX_CX = 5029200;
const PIC_MAX_CY = 2520000;
/** Answer lines stand in from the right, under the question's text, as on the pages. */
const LINES_INDENT = 700;
const TABLE_SEPARATOR_RE = /^[\s:|-]+$/;

const WHITE = "FFFFFF";
const PICTURE_RE = /^data:image\/(jpeg|png);base64,/;

/** A picture taken into the package: its part name (inside word/) and its bytes. */
interface DocxPicture {
  file: string;
  bytes: Uint8Array;
}

export interface RunOpts {
  bold?: boolean;
  sub?: boolean;
  sup?: boolean;
  sz?: number;
  color?: string;
}

export interface ParaOpts {
  align?: "center";
  shading?: string;
  border?: string;
  after?: number;
}

interface CellOpts {
  w: number;
  shading?: string;
  noWrap?: boolean;
}

const hex = (colour: string) => colour.replace(/^#/, "").toUpperCase();
const attr = (v: unknown) => xmlEsc(v);

/** A mark as written in the document: plain ASCII digits, fractions kept ("2.5"). */
function asciiNumber(n: number): string {
  return String(Math.round(n * 1e6) / 1e6);
}

/**
 * Latin words and numbers with blanks or signs between them ("98 g/mol", "20 m/s", "4x - 2 = x + 3") read back to
 * front in a right-to-left paragraph: the blank between two of them takes the paragraph's direction. Each such
 * stretch that holds a Latin letter is embedded left to right (between the invisible LRE and PDF marks), so it reads
 * as typed. Numbers alone ("10 - 15", "1, 2") keep the paragraph's order, as on the pages.
 */
const LTR_STRETCH_RE = /[A-Za-z0-9](?:[A-Za-z0-9.,:/%°+=×−-]| (?=[A-Za-z0-9.,:/%°+=×−-]))*[A-Za-z0-9%°]/g;
export function ltrEmbedded(text: string): string {
  return text.replace(LTR_STRETCH_RE, (m) => (/[A-Za-z]/.test(m) && /[A-Za-z0-9][^A-Za-z0-9]+[A-Za-z0-9]/.test(m) && /[ ,:/=+×−-]/.test(m) ? `\u202a${m}\u202c` : m));
}

/** The picture's frame in EMU: its own aspect ratio, as large as the box allows. */
function pictureExtent(bytes: Uint8Array, png: boolean): [number, number] {
  const size = pictureSize(bytes, png);
  if (!size || size[0] <= 0 || size[1] <= 0) return [PIC_MAX_CX, PIC_MAX_CY];
  const scale = Math.min(PIC_MAX_CX / size[0], PIC_MAX_CY / size[1]);
  return [Math.round(size[0] * scale), Math.round(size[1] * scale)];
}

/**
 * The DOCX package of a question sheet, as bytes. `font` is the font name written into every run and the
 * document defaults (the app's document font unless given).
 */
export function buildQuestionDocx(sheet: unknown, font: string = docFontName()): Uint8Array {
  const pal = qsPalette(sheet);
  const design = sheetDesign(sheet);
  const tpl = pal.tpl;
  // Any template other than the two plain ones is drawn like "modern", as on the pages.
  const modern = tpl !== "formal" && tpl !== "bw";
  const mainHex = hex(pal.main);
  const accentHex = hex(pal.accent);
  const softHex = tpl === "bw" ? "F2F2F2" : hex(lighten(pal.main, 0.9));
  const fs = Math.round(qsFontSize(sheet) * 2);
  const fontAttr = attr(font);
  const fonts = `<w:rFonts w:ascii="${fontAttr}" w:hAnsi="${fontAttr}" w:cs="${fontAttr}"/>`;
  const pictures: DocxPicture[] = [];
  const field = (k: string) => qsText(own(sheet, k)).trim();

  function rPr(opts: RunOpts): string {
    const sz = opts.sz ?? fs;
    const va = opts.sub ? `<w:vertAlign w:val="subscript"/>` : opts.sup ? `<w:vertAlign w:val="superscript"/>` : "";
    return (
      `<w:rPr>${fonts}${opts.bold ? "<w:b/><w:bCs/>" : ""}${opts.color ? `<w:color w:val="${attr(opts.color)}"/>` : ""}` +
      `<w:sz w:val="${sz}"/><w:szCs w:val="${sz}"/>${va}<w:rtl/></w:rPr>`
    );
  }

  /**
   * A line feed inside a `w:t` is no line break to Word or LibreOffice: they run the lines together. Each one
   * becomes a `w:br` between the text pieces of the run, so multi-line answers and instructions keep their lines.
   */
  function run(text: string, opts: RunOpts = {}): string {
    const pieces = text.replace(/\r\n?/g, "\n").split("\n").map((t) => `<w:t xml:space="preserve">${xmlEsc(t)}</w:t>`);
    return `<w:r>${rPr(opts)}${pieces.join("<w:br/>")}</w:r>`;
  }

  const border = (side: string, colour: string) => `<w:${side} w:val="single" w:sz="6" w:space="0" w:color="${attr(colour)}"/>`;
  const shd = (fill: string) => `<w:shd w:val="clear" w:color="auto" w:fill="${attr(fill)}"/>`;

  function para(runs: string, opts: ParaOpts = {}): string {
    return (
      `<w:p><w:pPr>${opts.border ? `<w:pBdr>${border("bottom", opts.border)}</w:pBdr>` : ""}` +
      `${opts.shading ? shd(opts.shading) : ""}<w:bidi/>` +
      `<w:spacing w:after="${opts.after ?? 80}" w:line="360" w:lineRule="auto"/>` +
      `${opts.align ? `<w:jc w:val="${opts.align}"/>` : ""}</w:pPr>${runs}</w:p>`
    );
  }

  function table(rows: string, opts: { borders?: string; width?: number } = {}, widths: readonly number[] = [FULL_W]): string {
    const b = opts.borders;
    const borders = b
      ? `<w:tblBorders>${["top", "left", "bottom", "right", "insideH", "insideV"].map((s) => border(s, b)).join("")}</w:tblBorders>`
      : "";
    return (
      `<w:tbl><w:tblPr><w:bidiVisual/><w:tblW w:w="${opts.width ?? FULL_W}" w:type="dxa"/>${borders}</w:tblPr>` +
      `<w:tblGrid>${widths.map((w) => `<w:gridCol w:w="${w}"/>`).join("")}</w:tblGrid>${rows}</w:tbl>`
    );
  }

  function cell(content: string, opts: CellOpts): string {
    return (
      `<w:tc><w:tcPr><w:tcW w:w="${opts.w}" w:type="dxa"/>${opts.shading ? shd(opts.shading) : ""}${opts.noWrap ? "<w:noWrap/>" : ""}` +
      `<w:vAlign w:val="center"/></w:tcPr>` +
      `${content}</w:tc>`
    );
  }

  /** A row; `keep` holds it on one page (a question's number, text and mark never part at a page break). */
  const row = (cells: string, keep = false) => `<w:tr>${keep ? "<w:trPr><w:cantSplit/></w:trPr>" : ""}${cells}</w:tr>`;

  /**
   * A line of rich text as runs: its prose as right-to-left runs, each formula (with the formula text around it)
   * as one Office Math object, which the word processor lays out left to right whatever the paragraph's direction.
   */
  function richRuns(text: string, opts: RunOpts = {}): string {
    return richPieces(text)
      .map((p) => {
        const bold = !!(opts.bold || p.bold);
        if (!p.tex) return run(ltrEmbedded(p.t), { ...opts, bold });
        return texOmml(p.t, { sz: opts.sz ?? fs, bold, color: opts.color });
      })
      .join("");
  }

  /**
   * A Markdown table of a question or an answer as a table of the document: the separator rows dropped, the first
   * row as bold header cells, each cell's text as rich runs.
   */
  function markdownTable(lines: readonly string[], width: number): string {
    const rowsOf = lines
      .filter((l) => !TABLE_SEPARATOR_RE.test(l))
      .map((l) => l.trim().slice(1, -1).split("|").map((c) => c.trim()));
    const cols = Math.max(1, ...rowsOf.map((r) => r.length));
    const w = Math.floor(width / cols);
    const rows = rowsOf
      .map((cells, r) =>
        row(
          Array.from({ length: cols }, (_, c) =>
            cell(para(richRuns(cells[c] ?? "", { bold: r === 0 }), { after: 0, align: "center" }), { w, shading: r === 0 ? softHex : undefined }),
          ).join(""),
          true,
        ),
      )
      .join("");
    return table(rows, { borders: mainHex, width: w * cols }, Array.from({ length: cols }, () => w));
  }

  /**
   * Lines of rich text as paragraphs, line by line; a run of Markdown table lines becomes a table (`width` wide),
   * followed by an empty paragraph, since a table cell must not end with a table.
   */
  function richParas(text: string, opts: RunOpts = {}, paraOpts: ParaOpts = { after: 20 }, width = FULL_W): string {
    let out = "";
    let tableLines: string[] = [];
    const flush = () => {
      if (tableLines.length >= 2) out += markdownTable(tableLines, width) + para(run(""), { after: 0 });
      else for (const l of tableLines) out += para(richRuns(l, opts), paraOpts);
      tableLines = [];
    };
    for (const line of text.replace(/\r/g, "").split("\n")) {
      const t = line.trim();
      if (t.length >= 2 && t.startsWith("|") && t.endsWith("|")) {
        tableLines.push(t);
        continue;
      }
      flush();
      const clean = line
        .replace(/^\s*#{1,6}\s+/, "")
        .replace(/^\s*> ?/, "")
        .replace(/^(\s*)[-*•]\s+/, "$1• ");
      out += para(richRuns(clean, opts), paraOpts);
    }
    flush();
    return out;
  }

  /**
   * The answer lines of a question: one table, one row per line with a rule under it. Bordered paragraphs one
   * after another would be drawn as one box by the word processor, so a question would keep a single line.
   */
  function answerLines(n: number): string {
    const w = FULL_W - LINES_INDENT;
    const none = (side: string) => `<w:${side} w:val="nil"/>`;
    const rule = none("top") + none("left") + border("bottom", "9DB8AC") + none("right") + border("insideH", "9DB8AC") + none("insideV");
    const h = Math.round(fs * 10 * 2.05);
    const rows = Array.from(
      { length: n },
      () => `<w:tr><w:trPr><w:cantSplit/><w:trHeight w:val="${h}" w:hRule="exact"/></w:trPr>${cell(para(run(""), { after: 0 }), { w })}</w:tr>`,
    ).join("");
    return (
      `<w:tbl><w:tblPr><w:bidiVisual/><w:tblW w:w="${w}" w:type="dxa"/><w:tblInd w:w="${LINES_INDENT}" w:type="dxa"/>` +
      `<w:tblBorders>${rule}</w:tblBorders><w:tblLayout w:type="fixed"/></w:tblPr>` +
      `<w:tblGrid><w:gridCol w:w="${w}"/></w:tblGrid>${rows}</w:tbl>`
    );
  }

  function imagePara(dataUrl: unknown): string {
    if (typeof dataUrl !== "string") return "";
    const m = PICTURE_RE.exec(dataUrl);
    if (!m) return "";
    // A picture whose data cannot be read is left out like any other unusable picture, rather than losing
    // the whole document to it.
    let bytes: Uint8Array;
    try {
      bytes = base64ToBytes(dataUrl.slice(m[0].length).replace(/\s+/g, ""));
    } catch {
      return "";
    }
    if (bytes.length === 0) return "";
    const n = pictures.length + 1;
    pictures.push({ file: "media/image" + n + (m[1] === "png" ? ".png" : ".jpg"), bytes });
    const [cx, cy] = pictureExtent(bytes, m[1] === "png");
    const ext = `cx="${cx}" cy="${cy}"`;
    return (
      `<w:p><w:pPr><w:jc w:val="center"/></w:pPr><w:r><w:drawing>` +
      `<wp:inline xmlns:wp="${NS_WP}" distT="0" distB="0" distL="0" distR="0"><wp:extent ${ext}/>` +
      `<wp:docPr id="${n}" name="image${n}"/>` +
      `<a:graphic xmlns:a="${NS_A}"><a:graphicData uri="${NS_PIC}"><pic:pic xmlns:pic="${NS_PIC}">` +
      `<pic:nvPicPr><pic:cNvPr id="${n}" name="image${n}"/><pic:cNvPicPr/></pic:nvPicPr>` +
      `<pic:blipFill><a:blip r:embed="rIdImg${n}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
      `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext ${ext}/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>` +
      `</pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>`
    );
  }

  // ---- body ----
  const body: string[] = [];

  // Head box.
  const headText = modern ? WHITE : mainHex;
  const center = { align: "center" as const, after: 20 };
  let head = "";
  const school = field("school");
  if (school) head += para(run(school, { bold: true, sz: fs + 12, color: headText }), center);
  const place = [field("directorate"), field("governorate")].filter(Boolean).join(" / ");
  if (place) head += para(run(place, { sz: fs - 2, color: modern ? WHITE : "555555" }), center);
  const title = "أسئلة " + field("examType") + " — " + (field("subject") || "المادة");
  head += para(run(title, { bold: true, sz: fs + 8, color: headText }), center);
  body.push(table(row(cell(head, { w: FULL_W, shading: modern ? mainHex : WHITE })), { borders: mainHex }));

  // Accent rule.
  body.push(para(run(""), { after: 40, border: accentHex }));

  // Information table.
  const total = qsMarkValue(own(sheet, "totalMark"));
  const info: Array<[string, string]> = [
    ["المادة", field("subject")],
    ["الصف / الشعبة", [field("className"), field("section")].filter(Boolean).join(" / ")],
    ["العام الدراسي", field("year")],
    ["التاريخ", field("date")],
    ["مدة الامتحان", field("duration")],
    ["الدرجة الكلية", total ? asciiNumber(total) : ""],
    ["اسم المدرس", field("teacher")],
    ["نوع الامتحان", field("examType")],
  ];
  const shown = info.filter(([, v]) => v !== "");
  if (shown.length) {
    const infoCell = (pair: [string, string] | undefined) =>
      cell(
        pair ? para(run(pair[0] + ": ", { bold: true, color: mainHex }) + run(pair[1]), { after: 20 }) : para(run(""), { after: 20 }),
        { w: HALF_W, shading: softHex },
      );
    let rows = "";
    for (let i = 0; i < shown.length; i += 2) rows += row(infoCell(shown[i]) + infoCell(shown[i + 1]));
    body.push(table(rows, { borders: mainHex }, [HALF_W, HALF_W]));
  }

  // Student line.
  body.push(
    para(run("اسم الطالب: ", { bold: true }) + run(".".repeat(40)) + run("    الشعبة: ", { bold: true }) + run(".".repeat(16)), { after: 60 }),
  );

  // Instructions.
  const instructions = qsText(own(sheet, "instructions"));
  if (instructions.trim()) {
    body.push(para(run("تعليمات: ", { bold: true, color: mainHex }) + richRuns(instructions), { shading: softHex, after: 120 }));
  }

  // Questions.
  const lines = qsShowsLines(sheet);
  const answers = qsShowsAnswers(sheet);
  sheetQuestions(sheet).forEach((q, i) => {
    const mark = qsMarkValue(q.mark);
    const numberCell = cell(para(run(String(i + 1), { bold: true, sz: fs + 4, color: WHITE }), center), { w: QUESTION_WIDTHS[0], shading: mainHex });
    const textCell = cell(
      richParas(qsText(q.text), { bold: true }, { after: 20 }, QUESTION_WIDTHS[1] - 200) + para(run("[" + qsTypeLabel(q.type) + "]", { sz: fs - 4, color: "777777" }), { after: 20 }),
      { w: QUESTION_WIDTHS[1] },
    );
    const markRun = mark ? run("(" + asciiNumber(mark) + " درجة)", { bold: true, color: accentHex }) : run("");
    const markCell = cell(para(markRun, center), { w: QUESTION_WIDTHS[2], shading: softHex, noWrap: true });
    body.push(table(row(numberCell + textCell + markCell, true), { borders: softHex }, QUESTION_WIDTHS));

    qsTexts(q.branches)
      .filter((b) => b.trim() !== "")
      .forEach((b, j) => body.push(para(run("      " + qsLetter(j) + ") ", { bold: true, color: mainHex }) + richRuns(b), { after: 40 })));

    const options = qsTexts(q.options).filter((o) => o.trim() !== "");
    const optCell = (j: number) =>
      cell(
        j < options.length ? para(run(qsLetter(j) + ") ", { bold: true, color: mainHex }) + richRuns(options[j]), { after: 20 }) : para(run(""), { after: 20 }),
        { w: HALF_W },
      );
    for (let j = 0; j < options.length; j += 2) body.push(table(row(optCell(j) + optCell(j + 1)), {}, [HALF_W, HALF_W]));

    body.push(imagePara(q.image));

    if (lines) {
      const n = qsLineCount(q.answerLines);
      if (n > 0) body.push(answerLines(n), para(run(""), { after: 0 }));
    }

    const answer = qsText(q.answer);
    if (answers && answer.trim()) {
      const label = run("الإجابة النموذجية: ", { bold: true, color: mainHex });
      // An answer holding a table is written block by block, its table as a table; any other stays one paragraph.
      if (textBlocks(answer).some((b) => b.table)) {
        body.push(para(label, { shading: "E9F7F1", after: 20 }) + richParas(answer, {}, { shading: "E9F7F1", after: 20 }) + para(run(""), { after: 100 }));
      } else body.push(para(label + richRuns(answer), { shading: "E9F7F1", after: 120 }));
    }

    body.push(para(run(""), { after: 80 }));
  });

  // End line.
  const footerText = qsText(design.footerText);
  body.push(para(run("انتهت الأسئلة — " + (footerText.trim() ? footerText : QS_END_DEFAULT), { bold: true, color: mainHex }), { align: "center", after: 80 }));

  const sect =
    `<w:sectPr><w:footerReference w:type="default" r:id="rIdFooter"/><w:pgSz w:w="11906" w:h="16838"/>` +
    `<w:pgMar w:top="680" w:right="680" w:bottom="680" w:left="680" w:header="360" w:footer="360" w:gutter="0"/></w:sectPr>`;
  const document = `${XML_DECL}<w:document xmlns:w="${NS_W}" xmlns:r="${NS_R}"><w:body>${body.join("")}${sect}</w:body></w:document>`;

  // ---- footer ----
  const teacher = field("teacher");
  const footRun: RunOpts = { sz: fs - 6, color: "5F7A70" };
  const footLine = (teacher ? "مدرس المادة: " + teacher + "   " : "") + footerText + "   |   صفحة ";
  const footer =
    `${XML_DECL}<w:ftr xmlns:w="${NS_W}"><w:p><w:pPr><w:pBdr>${border("top", "D7E5DE")}</w:pBdr><w:bidi/><w:jc w:val="center"/></w:pPr>` +
    run(footLine, footRun) +
    `<w:r>${rPr(footRun)}<w:fldChar w:fldCharType="begin"/></w:r>` +
    `<w:r>${rPr(footRun)}<w:instrText xml:space="preserve"> PAGE </w:instrText></w:r>` +
    `<w:r>${rPr(footRun)}<w:fldChar w:fldCharType="end"/></w:r></w:p></w:ftr>`;

  // ---- styles ----
  const styles =
    `${XML_DECL}<w:styles xmlns:w="${NS_W}"><w:docDefaults><w:rPrDefault><w:rPr>${fonts}<w:sz w:val="${fs}"/><w:szCs w:val="${fs}"/><w:rtl/></w:rPr></w:rPrDefault>` +
    `<w:pPrDefault><w:pPr><w:bidi/></w:pPr></w:pPrDefault></w:docDefaults>` +
    `<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style></w:styles>`;

  const rel = (id: string, type: string, target: string) => `<Relationship Id="${id}" Type="${type}" Target="${target}"/>`;
  const contentTypes =
    `${XML_DECL}<Types xmlns="${NS_TYPES}">` +
    `<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
    `<Default Extension="xml" ContentType="application/xml"/>` +
    `<Default Extension="jpeg" ContentType="image/jpeg"/><Default Extension="jpg" ContentType="image/jpeg"/>` +
    `<Default Extension="png" ContentType="image/png"/>` +
    `<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>` +
    `<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>` +
    `<Override PartName="/word/footer1.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.footer+xml"/>` +
    `</Types>`;
  const rootRels = `${XML_DECL}<Relationships xmlns="${NS_PKG_RELS}">${rel("rId1", REL_TYPES.doc, "word/document.xml")}</Relationships>`;
  const docRels =
    `${XML_DECL}<Relationships xmlns="${NS_PKG_RELS}">${rel("rIdStyles", REL_TYPES.styles, "styles.xml")}` +
    `${rel("rIdFooter", REL_TYPES.footer, "footer1.xml")}` +
    pictures.map((p, k) => rel("rIdImg" + (k + 1), REL_TYPES.image, p.file)).join("") +
    `</Relationships>`;

  const files: ZipEntry[] = [
    { name: "[Content_Types].xml", data: contentTypes },
    { name: "_rels/.rels", data: rootRels },
    { name: "word/document.xml", data: document },
    { name: "word/styles.xml", data: styles },
    { name: "word/footer1.xml", data: footer },
    { name: "word/_rels/document.xml.rels", data: docRels },
    ...pictures.map((p) => ({ name: "word/" + p.file, data: p.bytes })),
  ];
  return zipStore(files);
}

/** File name of the sheet's document: the sheet's base name, marked when it is the teacher's copy. */
export function qsDocxName(sheet: unknown): string {
  return qsFileBase(sheet) + (qsShowsAnswers(sheet) ? QS_TEACHER_COPY : "") + ".docx";
}

/** The editor's Word buttons: share the open sheet's document, or save it to Downloads (`saveOnly`). */
export function qsShareDocx(saveOnly: boolean): void {
  const sheet = qsSheet();
  if (!sheet) return;
  if (sheetQuestions(sheet).length === 0) {
    toast(QS_NO_QUESTION_MSG);
    return;
  }
  let base64: string;
  try {
    base64 = bytesToBase64(buildQuestionDocx(sheet));
  } catch (e) {
    toast(DOCX_FAIL_MSG + (e instanceof Error ? e.message : String(e)));
    return;
  }
  const name = qsDocxName(sheet);
  if (saveOnly) saveFileBase64(name, DOCX_MIME, base64);
  else shareFileBase64(name, DOCX_MIME, base64);
}

registerActions({
  qsShareDocx: (el) => qsShareDocx(el.dataset.save === "1"),
});

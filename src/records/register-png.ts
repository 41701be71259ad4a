// The register as one picture: every student on one tall image in the look of the paper register, drawn at twice
// the layout's resolution so it stays sharp when a teacher sends it in a chat or keeps it in the phone's gallery.
// The layout, the fitting of header texts and the shortening of names are plain maths over a text measurer; only
// `drawRegisterPng` needs a drawing surface.

import { closeModal } from "../core/modal";
import { fontDef, whenFontReady } from "../core/fonts";
import { numText } from "../core/numerals";
import { toast } from "../core/toast";
import { colMax, colSub, groupLabel } from "../gradebook/columns";
import { vmergeForCol, vmergeTitle } from "../gradebook/merges";
import { colStyle, gradeCellColors, groupStyle, nameStyle, seqStyle, tableDims, type Dir } from "../gradebook/table-style";
import { PNG_MIME, canvasToBase64, saveGalleryBase64, shareFileBase64 } from "./hand-off";
import { registerShareKind, type RegisterModel } from "./register-pages";

/** Image pixels per layout unit. */
export const PNG_SCALE = 2;
/**
 * The largest drawing surface kept, 16 million pixels: the strictest phone browsers (iPhones) allow 16.7 M, and
 * past it a canvas draws nothing and encodes to an empty picture. Its side is held to what Chromium allows.
 */
export const PNG_MAX_PIXELS = 16_000_000;
export const PNG_MAX_SIDE = 32767;
const PAD = 36;
const TITLE_H = 64;
const SUB_H = 46;
const INFO_H = 104;
const FOOTER_H = 44;
const GAP_TITLE = 8;
const GAP_SUB = 14;
const GAP_INFO = 16;
const GAP_ROWS = 10;
/** Above this many columns the grade columns are drawn narrower, so a wide sheet stays a readable picture. */
const WIDE_FROM_COLS = 18;
/** A turned header row is at most this tall, so a long vertical title does not stretch the whole header. */
const TURNED_ROW_MAX = 120;
/** Smallest header text size tried when fitting. */
const FIT_MIN = 12;

const BG = "#fffdf7";
const FRAME = "#0b7c60";
const INK = "#17352e";
const MUTED = "#5f7a70";
const GRID = "#9db8ac";
const INFO_LINE = "#b9d8ca";
const ZEBRA = "#f4f8f5";
const WHITE = "#ffffff";

export const PNG_FAIL = "تعذر إنشاء الصورة";
export const PNG_PREPARING = "دا أجهز صورة السجل الكاملة...";

/** A table column in layout units: its width and its right edge (columns run right to left). */
export interface PngColumn {
  right: number;
  width: number;
}

export interface RegisterPngLayout {
  pad: number;
  /** Width and height in layout units. */
  W: number;
  H: number;
  seq: PngColumn | null;
  name: PngColumn | null;
  /** One per model column, in model order. */
  grades: PngColumn[];
  /** Tops of the bands, in layout units. */
  titleY: number;
  subtitleY: number;
  infoY: number;
  headerY: number;
  groupRowH: number;
  colRowH: number;
  headerH: number;
  rowsY: number;
  rowH: number;
  /** Student rows drawn: at least one, which holds "لا يوجد طلاب" for an empty class. */
  rowCount: number;
  footerY: number;
}

/** The picture's layout: sizes from the class's table dimensions, every band and column placed. */
export function registerPngLayout(m: RegisterModel): RegisterPngLayout {
  const cls = m.cls;
  const d = tableDims(cls);
  const seqW = m.showSeq ? Math.round(d.seqW * 1.3) : 0;
  const nameW = m.showName ? Math.round(d.nameW * 2.2) : 0;
  const gradeW = Math.round(d.gradeW * (m.cols.length > WIDE_FROM_COLS ? 1.15 : 1.3));
  const W = 2 * PAD + seqW + nameW + gradeW * m.cols.length;

  let right = W - PAD;
  const place = (width: number): PngColumn => {
    const c = { right, width };
    right -= width;
    return c;
  };
  const seq = m.showSeq ? place(seqW) : null;
  const name = m.showName ? place(nameW) : null;
  const grades = m.cols.map(() => place(gradeW));

  const groupV =
    m.runs.some((run) => groupStyle(cls, run.group).dir === "v") ||
    (m.showSeq && seqStyle(cls).dir === "v") ||
    (m.showName && nameStyle(cls).dir === "v");
  const colV = m.cols.some((col) => colStyle(cls, col).dir === "v");
  const groupRowH = groupV ? Math.min(TURNED_ROW_MAX, Math.round(d.groupH * 2.2)) : Math.round(d.groupH * 1.6);
  const colRowH = colV ? Math.min(TURNED_ROW_MAX, Math.round(d.colH * 2.2)) : Math.round(d.colH * 1.35);
  const rowH = Math.round(d.rowH * 0.95);
  const rowCount = Math.max(1, m.rows.length);

  const titleY = PAD;
  const subtitleY = titleY + TITLE_H + GAP_TITLE;
  const infoY = subtitleY + SUB_H + GAP_SUB;
  const headerY = infoY + INFO_H + GAP_INFO;
  const headerH = groupRowH + colRowH;
  const rowsY = headerY + headerH;
  const footerY = rowsY + rowCount * rowH + GAP_ROWS;
  const H = footerY + FOOTER_H + PAD;
  return { pad: PAD, W, H, seq, name, grades, titleY, subtitleY, infoY, headerY, groupRowH, colRowH, headerH, rowsY, rowH, rowCount, footerY };
}

/** The line under the table: the register, its scope and the number of students in the chosen numerals. */
export function registerPngFooter(m: RegisterModel): string {
  return "📖 " + m.title + " — " + m.scopeLabel + " • " + numText(m.rows.length) + " طالب";
}

/** Width of a text at a size, in layout units (the weight is the caller's). */
export type Measure = (text: string, size: number) => number;

export interface FittedText {
  size: number;
  /** One line, or two halves split at a word boundary. */
  lines: string[];
}

/**
 * The halves of a text split at the word boundary that makes their widths most nearly equal (the first such
 * boundary on a tie); null for a text of one word.
 */
export function splitHalves(text: string, size: number, measure: Measure): [string, string] | null {
  const words = text.split(" ").filter((w) => w !== "");
  if (words.length < 2) return null;
  let best: [string, string] | null = null;
  let bestDiff = Infinity;
  for (let k = 1; k < words.length; k++) {
    const a = words.slice(0, k).join(" ");
    const b = words.slice(k).join(" ");
    const diff = Math.abs(measure(a, size) - measure(b, size));
    if (diff < bestDiff) {
      bestDiff = diff;
      best = [a, b];
    }
  }
  return best;
}

/**
 * The largest size from `base` down to 12 at which a header text fits a cell of `w` by `h`, on one line or
 * split in two; horizontal text must fit the width and the lines' height, turned text (reading upwards) runs
 * along the height and its lines stand side by side across the width. When nothing fits, size 12: split when
 * horizontal and splittable, else one line.
 */
export function fitHeaderText(text: string, w: number, h: number, base: number, dir: Dir, measure: Measure): FittedText {
  const vertical = dir === "v";
  const along = vertical ? h - 8 : w - 8;
  for (let size = base; size >= FIT_MIN; size--) {
    if (measure(text, size) <= along && (vertical || size * 1.25 <= h - 2)) return { size, lines: [text] };
    const halves = splitHalves(text, size, measure);
    if (!halves) continue;
    const wider = Math.max(measure(halves[0], size), measure(halves[1], size));
    const across = vertical ? 2 * size * 1.3 <= w - 4 : 2 * size * 1.25 <= h - 2;
    if (wider <= along && across) return { size, lines: halves };
  }
  const halves = vertical ? null : splitHalves(text, FIT_MIN, measure);
  return { size: FIT_MIN, lines: halves ?? [text] };
}

/**
 * A name that fits its column: while longer than four characters and wider than `maxW`, its last two characters
 * go; a shortened name ends with "…". Characters are counted whole, so a surrogate pair is never cut in half.
 */
export function fitName(name: string, maxW: number, measure: Measure, size: number): string {
  let chars = Array.from(name);
  let cut = false;
  while (chars.length > 4 && measure(chars.join(""), size) > maxW) {
    chars = chars.slice(0, -2);
    cut = true;
  }
  return cut ? chars.join("").trim() + "…" : chars.join("");
}

/** How a value cell is drawn: not at all, or one or two rows high. */
export type PngCellPlan = 0 | 1 | 2;

/**
 * The drawing plan of the value cells, by row and column. A cell merge draws its upper cell two rows high and
 * leaves the lower one out. Merges stored so that two of them open on neighbouring rows of one column would draw
 * over each other: a cell already covered by the merge above is left out, and a lower cell that no merge covers
 * is drawn as an empty cell so the grid has no hole.
 */
export function registerPngCellPlan(m: RegisterModel): PngCellPlan[][] {
  const coveredTo = new Array<number>(m.cols.length).fill(-1);
  const n = m.rows.length;
  return m.rows.map((row, r) =>
    m.cols.map((_col, k): PngCellPlan => {
      const c = row.vals[k];
      if (coveredTo[k] >= r) return 0;
      if (!c || c.skip) return 1;
      if (c.rowspan > 0 && r + 1 < n) {
        coveredTo[k] = r + 1;
        return 2;
      }
      return 1;
    }),
  );
}

/** Starts a new path tracing a closed rectangle with corners rounded to `r`; filling and stroking are the caller's. */
export function roundRect(ctx: Pick<CanvasRenderingContext2D, "beginPath" | "moveTo" | "lineTo" | "arcTo" | "closePath">, x: number, y: number, w: number, h: number, r: number): void {
  const q = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + q, y);
  ctx.lineTo(x + w - q, y);
  ctx.arcTo(x + w, y, x + w, y + q, q);
  ctx.lineTo(x + w, y + h - q);
  ctx.arcTo(x + w, y + h, x + w - q, y + h, q);
  ctx.lineTo(x + q, y + h);
  ctx.arcTo(x, y + h, x, y + h - q, q);
  ctx.lineTo(x, y + q);
  ctx.arcTo(x, y, x + q, y, q);
  ctx.closePath();
}

// ---------------------------------------------------------------------------------------------------------------
// Drawing

/** The part of a 2D context the drawing uses; a test may hand in a recording one. */
export type PngContext = Pick<
  CanvasRenderingContext2D,
  | "beginPath" | "moveTo" | "lineTo" | "arcTo" | "closePath" | "fill" | "stroke" | "fillRect" | "strokeRect" | "fillText"
  | "measureText" | "save" | "restore" | "translate" | "rotate" | "scale"
  | "font" | "fillStyle" | "strokeStyle" | "lineWidth" | "textAlign" | "textBaseline" | "direction" | "globalAlpha"
>;

export interface PngSurface {
  width: number;
  height: number;
  getContext(kind: "2d"): PngContext | null;
}

function newCanvas(): PngSurface {
  return document.createElement("canvas") as unknown as PngSurface;
}

/** Draws the whole register on a new surface of 2W by 2H pixels. Throws when the platform gives no 2D context. */
/**
 * Image pixels per layout unit for a picture of W × H units: twice the layout, or less for a long class, so that
 * the surface stays within what phones' browsers draw (a year sheet of 45 students is 18.8 M pixels at twice
 * the layout, 600 students 218 M). The picture keeps every student, only smaller.
 */
export function registerPngScale(W: number, H: number): number {
  let s = Math.min(PNG_SCALE, Math.sqrt(PNG_MAX_PIXELS / (W * H)), PNG_MAX_SIDE / W, PNG_MAX_SIDE / H);
  // Whole pixels are rounded up: step down until the rounded surface is within the limit.
  while (s > 0 && Math.ceil(W * s) * Math.ceil(H * s) > PNG_MAX_PIXELS) s -= 0.001;
  return s;
}

export function drawRegisterPng(m: RegisterModel, makeSurface: () => PngSurface = newCanvas): HTMLCanvasElement {
  const L = registerPngLayout(m);
  const scale = registerPngScale(L.W, L.H);
  const surface = makeSurface();
  surface.width = Math.ceil(L.W * scale);
  surface.height = Math.ceil(L.H * scale);
  const ctx = surface.getContext("2d");
  if (!ctx) throw new Error("no 2D drawing context");
  new RegisterPainter(m, L, ctx, scale).paint();
  return surface as unknown as HTMLCanvasElement;
}

class RegisterPainter {
  private readonly face = fontDef().face;
  private readonly widths = new Map<string, number>();

  constructor(
    private readonly m: RegisterModel,
    private readonly L: RegisterPngLayout,
    private readonly ctx: PngContext,
    private readonly scale: number,
  ) {}

  paint(): void {
    const { ctx, L } = this;
    ctx.scale(this.scale, this.scale);
    ctx.direction = "rtl";
    ctx.textBaseline = "middle";
    ctx.fillStyle = BG;
    ctx.fillRect(0, 0, L.W, L.H);
    ctx.strokeStyle = FRAME;
    ctx.lineWidth = 3;
    ctx.strokeRect(10, 10, L.W - 20, L.H - 20);
    this.bands();
    this.header();
    this.body();
    this.text(registerPngFooter(this.m), L.W / 2, L.footerY + FOOTER_H / 2, 400, 18, MUTED);
  }

  private font(weight: number, size: number): string {
    return `${weight} ${size}px ${this.face}`;
  }

  private measure(weight: number): Measure {
    return (text, size) => {
      const key = weight + "|" + size + "|" + text;
      let w = this.widths.get(key);
      if (w === undefined) {
        this.ctx.font = this.font(weight, size);
        w = this.ctx.measureText(text).width;
        this.widths.set(key, w);
      }
      return w;
    };
  }

  private text(t: string, x: number, y: number, weight: number, size: number, color: string, align: CanvasTextAlign = "center", maxW?: number): void {
    const { ctx } = this;
    ctx.font = this.font(weight, size);
    ctx.fillStyle = color;
    ctx.textAlign = align;
    if (maxW !== undefined && maxW > 0) ctx.fillText(t, x, y, maxW);
    else ctx.fillText(t, x, y);
  }

  private pill(t: string, y: number, h: number, pad: number, weight: number, size: number, bg: string, fg: string, lift: number): void {
    const { ctx, L } = this;
    const w = this.measure(weight)(t, size) + pad;
    roundRect(ctx, (L.W - w) / 2, y, w, h, h / 2);
    ctx.fillStyle = bg;
    ctx.fill();
    this.text(t, L.W / 2, y + h / 2 + lift, weight, size, fg);
  }

  private bands(): void {
    const { ctx, L, m } = this;
    this.pill(m.title, L.titleY, TITLE_H, 90, 800, 34, "#e3f2ec", INK, 2);
    this.pill(m.subtitle, L.subtitleY, SUB_H, 70, 700, 24, "#ffe9dd", "#9a3d22", 1);
    roundRect(ctx, L.pad, L.infoY, L.W - 2 * L.pad, INFO_H, 14);
    ctx.strokeStyle = INFO_LINE;
    ctx.lineWidth = 2;
    ctx.stroke();
    const rightX = L.W - L.pad - 18;
    const leftX = L.W / 2 - 10;
    // Each item keeps to its half, so a long school name cannot run over the subject beside it.
    const rightMax = rightX - (L.W / 2 + 10);
    const leftMax = leftX - (L.pad + 18);
    const items: Array<[string, string]> = [
      ["المدرسة: " + m.school, "المادة: " + m.subject],
      // Isolated left to right: after Arabic text "2026-2027" would otherwise be drawn as "2027-2026".
      ["الصف: " + m.className, "العام الدراسي: \u2066" + m.year + "\u2069"],
      ["المديرية: " + m.directorate, "المدرس: " + m.teacher],
    ];
    items.forEach(([a, b], i) => {
      const y = L.infoY + 20 + 32 * i;
      this.text(a, rightX, y, 400, 21, INK, "right", rightMax);
      this.text(b, leftX, y, 400, 21, INK, "right", leftMax);
    });
  }

  private cell(x: number, y: number, w: number, h: number, fill: string): void {
    const { ctx } = this;
    ctx.fillStyle = fill;
    ctx.fillRect(x, y, w, h);
    ctx.strokeStyle = GRID;
    ctx.lineWidth = 1.4;
    ctx.strokeRect(x, y, w, h);
  }

  /** Draws a header text fitted to its cell, around the anchor; answers the size used. */
  private fitted(t: string, cx: number, cy: number, w: number, h: number, base: number, weight: number, dir: Dir, color: string, alpha = 1): number {
    const { ctx } = this;
    const fit = fitHeaderText(t, w, h, base, dir, this.measure(weight));
    ctx.save();
    ctx.globalAlpha = alpha;
    ctx.font = this.font(weight, fit.size);
    ctx.fillStyle = color;
    ctx.textAlign = "center";
    ctx.translate(cx, cy);
    const two = fit.lines.length === 2;
    if (dir === "v") {
      // A quarter turn counter-clockwise: the text reads upwards, its first line on the left.
      ctx.rotate(-Math.PI / 2);
      if (two) {
        ctx.fillText(fit.lines[0], 0, -0.65 * fit.size);
        ctx.fillText(fit.lines[1], 0, 0.65 * fit.size);
      } else ctx.fillText(fit.lines[0], 0, 0);
    } else if (two) {
      ctx.fillText(fit.lines[0], 0, -0.62 * fit.size);
      ctx.fillText(fit.lines[1], 0, 0.62 * fit.size);
    } else ctx.fillText(fit.lines[0], 0, 0);
    ctx.restore();
    return fit.size;
  }

  /**
   * A column's title and its "من" line in one header cell. Horizontal: the title above the middle, the maximum
   * line under it at 75 % opacity; turned: both as one text.
   */
  private titleWithMax(
    title: string, max: string, col: PngColumn, y: number, h: number, dir: Dir, fg: string,
    o: { base: number; weight: number; titleLess: number; lift: number; maxH: number; drop: number },
  ): void {
    const cx = col.right - col.width / 2;
    const mid = y + h / 2;
    if (dir === "v") {
      const t = [title, max ? "(" + max + ")" : ""].filter(Boolean).join(" ");
      if (t) this.fitted(t, cx, mid, col.width, h, o.base, o.weight, "v", fg);
      return;
    }
    let size = 0;
    if (title) size = max ? this.fitted(title, cx, mid - o.lift, col.width, h - o.titleLess, o.base, o.weight, "h", fg) : this.fitted(title, cx, mid, col.width, h, o.base, o.weight, "h", fg);
    if (max) this.fitted(max, cx, title ? mid + Math.max(o.drop, 0.85 * size) : mid, col.width, o.maxH, 15, 400, "h", fg, 0.75);
  }

  private header(): void {
    const { m, L } = this;
    const cls = m.cls;
    const top = L.headerY;
    const lead = (col: PngColumn | null, st: ReturnType<typeof seqStyle>, title: string) => {
      if (!col) return;
      this.cell(col.right - col.width, top, col.width, L.headerH, st.bg);
      if (!st.hideTitle) this.fitted(title, col.right - col.width / 2, top + L.headerH / 2, col.width, L.headerH, 22, 800, st.dir, st.fg);
    };
    lead(L.seq, seqStyle(cls), "م");
    lead(L.name, nameStyle(cls), "اسم الطالب");

    let k = 0;
    for (const run of m.runs) {
      const g = groupStyle(cls, run.group);
      const label = g.hideTitle ? "" : groupLabel(run.group);
      let span: PngColumn[] = [];
      const close = () => {
        if (!span.length) return;
        const right = span[0].right;
        const left = span[span.length - 1].right - span[span.length - 1].width;
        this.cell(left, top, right - left, L.groupRowH, g.bg);
        if (label) this.fitted(label, (left + right) / 2, top + L.groupRowH / 2 + 1, right - left, L.groupRowH, 22, 800, g.dir, g.fg);
        span = [];
      };
      for (const col of run.cols) {
        const place = L.grades[k++];
        if (!place) break;
        const st = colStyle(cls, col);
        const max = st.hideMax ? "" : "من " + numText(colMax(col));
        const vm = vmergeForCol(cls, col.id);
        if (vm) {
          close();
          this.cell(place.right - place.width, top, place.width, L.headerH, st.bg);
          const title = st.hideTitle ? "" : vmergeTitle(cls, col, vm);
          this.titleWithMax(title, max, place, top, L.headerH, st.dir, st.fg, { base: 21, weight: 800, titleLess: 26, lift: 14, maxH: 30, drop: 15 });
          continue;
        }
        span.push(place);
        const y = top + L.groupRowH;
        this.cell(place.right - place.width, y, place.width, L.colRowH, st.bg);
        const title = st.hideTitle ? "" : colSub(col);
        this.titleWithMax(title, max, place, y, L.colRowH, st.dir, st.fg, { base: 19, weight: 700, titleLess: 24, lift: 12, maxH: 28, drop: 14 });
      }
      close();
    }
  }

  private body(): void {
    const { m, L } = this;
    const cls = m.cls;
    if (!m.rows.length) {
      const left = L.pad;
      const w = L.W - 2 * L.pad;
      this.cell(left, L.rowsY, w, L.rowH, WHITE);
      this.text("لا يوجد طلاب", L.W / 2, L.rowsY + L.rowH / 2, 400, 22, MUTED);
      return;
    }
    const sq = seqStyle(cls);
    const nm = nameStyle(cls);
    const plan = registerPngCellPlan(m);
    const nameFit = this.measure(400);
    m.rows.forEach((row, r) => {
      const y = L.rowsY + r * L.rowH;
      const zebra = r % 2 === 1 ? ZEBRA : WHITE;
      if (L.seq) {
        const c = L.seq;
        this.cell(c.right - c.width, y, c.width, L.rowH, sq.cellBg ?? zebra);
        if (!sq.hideBody) this.text(numText(row.i), c.right - c.width / 2, y + L.rowH / 2, 700, 20, sq.cellFg ?? INK);
      }
      if (L.name) {
        const c = L.name;
        this.cell(c.right - c.width, y, c.width, L.rowH, nm.cellBg ?? zebra);
        if (!nm.hideBody) {
          const shown = fitName(row.name, c.width - 24, nameFit, 21);
          this.text(shown, c.right - 14, y + L.rowH / 2, 400, 21, nm.cellFg ?? INK, "right");
        }
      }
      m.cols.forEach((col, k) => {
        const rows = plan[r][k];
        const place = L.grades[k];
        if (!rows || !place) return;
        const c = row.vals[k];
        const h = rows * L.rowH;
        const x = place.right - place.width;
        if (!c || c.skip) {
          this.cell(x, y, place.width, h, colStyle(cls, col).bodyBg);
          return;
        }
        const k2 = gradeCellColors(cls, col, c.v, c.max, false);
        this.cell(x, y, place.width, h, k2.bg);
        if (c.text) this.text(c.text, place.right - place.width / 2, y + h / 2 + 1, k2.bold ? 800 : 400, 21, k2.fg);
      });
    });
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Share-dialog kinds

function handOverImage(m: RegisterModel, base: string, gallery: boolean): void {
  toast(PNG_PREPARING);
  whenFontReady(() => {
    let canvas: HTMLCanvasElement;
    try {
      canvas = drawRegisterPng(m);
    } catch {
      toast(PNG_FAIL);
      return;
    }
    canvasToBase64(canvas, (b64) => {
      if (!b64) {
        toast(PNG_FAIL);
        return;
      }
      closeModal();
      const name = base + ".png";
      if (gallery) saveGalleryBase64(name, b64);
      else shareFileBase64(name, PNG_MIME, b64);
    });
  });
}

registerShareKind("png", (m, base) => handOverImage(m, base, false));
registerShareKind("pngSave", (m, base) => handOverImage(m, base, true));

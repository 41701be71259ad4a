// The one print hand-off of every printed report: the report's markup goes into the print area (the only thing
// the print view shows), each A4 page in it is scaled to fit one sheet, and the phone is asked for a shared PDF,
// else its print dialog with orientation, else its plain print dialog, else the platform prints the page.

// The print view's fixed styling (A4 without margin, exact colours, the print area's pages) is kept with the
// register's paper pages, the first report built on it.
import "./register.css";
import { hasNative, nativeDo } from "../bridge/native";
import { safeFileName } from "../core/files";
import { whenFontReady } from "../core/fonts";
import { closeModal } from "../core/modal";

export type PrintStep = "sharePrintPdf" | "printPageOpts" | "printPage" | "platform";

/** The whole chain, in the order it is tried. */
export const PRINT_CHAIN: readonly PrintStep[] = ["sharePrintPdf", "printPageOpts", "printPage", "platform"];

export interface PrintOptions {
  /** Close the dialogs first. */
  closeDialogs?: boolean;
  /** Wait until the chosen font has loaded (or failed to), so the pages are measured and printed in it. */
  waitFont?: boolean;
  /** Then wait this many milliseconds on a one-shot timer. */
  delay?: number;
  /** The steps to try, in order; a caller may start later in the chain or leave a step out. */
  steps?: readonly PrintStep[];
}

/** A4 in CSS pixels (96 per inch). The print view has no page margin. */
export const MM_PX = 96 / 25.4;
export const A4_W_PX = 210 * MM_PX;
export const A4_H_PX = 297 * MM_PX;
/**
 * Room left free at the bottom of each sheet: a page measured exactly as tall as the sheet can still spill a
 * sliver onto a second one through rounding in the print layout.
 */
export const SHEET_SLACK_PX = 6;
/**
 * Share of the fitted scale kept: under a zoom a page of the register measured up to 0.3 % taller than its
 * natural height scaled, so 1 % keeps every page within its sheet without measuring it a second time.
 */
export const ZOOM_MARGIN = 0.99;

/** The sheet's width and height in CSS pixels. */
export function sheetSize(landscape: boolean): { w: number; h: number } {
  return landscape ? { w: A4_H_PX, h: A4_W_PX } : { w: A4_W_PX, h: A4_H_PX };
}

/**
 * The one scale (at most 1) at which a page of natural size w × h fits a sheet, keeping its proportions and
 * leaving the slack at the bottom. A page that already fits keeps its size.
 */
export function fitScale(w: number, h: number, sheet: { w: number; h: number }): number {
  const room = sheet.h - SHEET_SLACK_PX;
  let s = 1;
  if (w > sheet.w) s = Math.min(s, sheet.w / w);
  if (h > room) s = Math.min(s, room / h);
  return s > 0 && Number.isFinite(s) ? s : 1;
}

function printArea(): HTMLElement {
  let area = document.getElementById("print-area");
  if (!area) {
    area = document.createElement("div");
    area.id = "print-area";
    document.body.appendChild(area);
  }
  return area;
}

/** The sheet's orientation for the platform's print; the native calls are told it as well. */
function setSheet(landscape: boolean): void {
  let el = document.getElementById("print-sheet-size") as HTMLStyleElement | null;
  if (!el) {
    el = document.createElement("style");
    el.id = "print-sheet-size";
    document.head.appendChild(el);
  }
  el.textContent = `@page { size: A4 ${landscape ? "landscape" : "portrait"}; margin: 0; }`;
}

/**
 * Scales the pages of the print area (the elements of class "print-page") so that each fits one sheet. At the
 * register's default sizes 30 rows with their header are taller than a portrait sheet and 16 columns wider
 * than it; unscaled, a page spills onto a second sheet and its last columns are cut off. The pages are laid out
 * once at the sheet's width and measured; all of them then take the one scale the largest needs (so every page
 * of a report has the same size of text and columns), are widened by its inverse and zoomed by it, and are drawn
 * exactly as before, only smaller. A page measures a little taller under a zoom (text re-wraps by a fraction of
 * a pixel per line): the scale keeps a small margin for that instead of laying out every page again, which for a
 * register of 600 students cost as much as printing it.
 */
export function fitPrintPages(area: HTMLElement, landscape: boolean): void {
  const pages = Array.from(area.querySelectorAll<HTMLElement>(".print-page"));
  if (pages.length === 0) return;
  const sheet = sheetSize(landscape);
  area.classList.add("print-measure");
  area.style.width = sheet.w + "px";
  let s = 1;
  try {
    for (const page of pages) {
      page.style.width = "";
      page.style.zoom = "";
    }
    // Widths come back in whole pixels: a page as wide as the sheet may read one pixel wider.
    const natural = (p: HTMLElement) => fitScale(p.scrollWidth > sheet.w + 1 ? p.scrollWidth : sheet.w, p.getBoundingClientRect().height, sheet);
    s = Math.min(...pages.map(natural));
  } finally {
    area.classList.remove("print-measure");
    area.style.width = "";
  }
  if (s >= 1) return;
  s *= ZOOM_MARGIN;
  for (const page of pages) {
    page.style.width = sheet.w / s + "px";
    page.style.zoom = String(s);
  }
}

function platformPrint(): void {
  try {
    window.print();
  } catch {}
}

function runChain(steps: readonly PrintStep[], title: string, fileName: string, landscape: boolean): void {
  for (const step of steps) {
    // A native call that throws counts as missing, so the teacher still reaches a print dialog.
    if (step === "sharePrintPdf" && hasNative(step) && nativeDo(step, title, fileName, landscape)) return;
    if (step === "printPageOpts" && hasNative(step) && nativeDo(step, title, landscape)) return;
    if (step === "printPage" && hasNative(step) && nativeDo(step, title)) return;
    if (step === "platform") return platformPrint();
  }
}

/**
 * Prints a report. Its markup replaces the print area's content (and stays there until the next report);
 * dialogs close, the font and the delay are waited for when asked; then the pages are fitted to their sheets
 * and the first available step of the chain is made. Nothing waits for the phone's answer.
 */
export function printHandOff(html: string, title: string, fileName: string, landscape: boolean, options: PrintOptions = {}): void {
  const area = printArea();
  area.innerHTML = html;
  setSheet(!!landscape);
  if (options.closeDialogs) closeModal();
  const steps = options.steps ?? PRINT_CHAIN;
  const name = fileName ? safeFileName(fileName, "تقرير.pdf") : "";
  const run = () => {
    fitPrintPages(area, !!landscape);
    runChain(steps, String(title ?? ""), name, !!landscape);
  };
  const afterFont = () => {
    if (options.delay !== undefined) setTimeout(run, options.delay);
    else run();
  };
  if (options.waitFont) whenFontReady(afterFont);
  else afterFont();
}

// Plan pages that grow (a year of lessons, a daily plan with long sections) go to paper on as many A4 sheets as
// they need: the rows of their table are spread over pages of the same size of text, each page repeating the
// table's header row, the title on the first page and the signatures after the last row. Fitting such a page to
// one sheet instead would shrink a 90-row plan to text no one can read.

import { SHEET_SLACK_PX, fitScale, sheetSize } from "../records/print";

/** The page class of a plan page whose table may be spread over several sheets. */
export const FLOW_PAGE = "po-flow";
/** Room kept free on every page: collapsed borders make a page of rows a pixel taller than its rows. */
const PAGE_MARGIN_PX = 2;

export interface RowRoom {
  /** Height for rows on the first page, under the title, the header lines and the header row. */
  first: number;
  /** Height for rows on every later page, under the repeated header row. */
  next: number;
  /** What follows the last row on the last page (the signatures). */
  foot: number;
}

/**
 * The rows of each page, by index: as many rows as fit, in order; a row taller than a page stands on a page of its
 * own. The signatures stay with at least one row on the last page.
 */
export function splitRows(heights: readonly number[], room: RowRoom): number[][] {
  const pages: number[][] = [[]];
  let used = 0;
  let cap = room.first;
  heights.forEach((h, i) => {
    const page = pages[pages.length - 1];
    if (page.length > 0 && used + h > cap) {
      pages.push([i]);
      used = h;
      cap = room.next;
      return;
    }
    page.push(i);
    used += h;
  });
  const last = pages[pages.length - 1];
  if (used + room.foot > cap && last.length > 1) pages.push([last.pop()!]);
  return pages;
}

const px = (v: string): number => Number.parseFloat(v) || 0;

function splitPage(page: HTMLElement, sheet: { w: number; h: number }): void {
  const table = page.querySelector<HTMLTableElement>("table.po-table");
  const body = table?.tBodies[0];
  if (!table || !body || body.rows.length < 2) return;
  // The scale the page's width asks for: every page of the plan is printed at it, so its text keeps one size. The
  // page is measured drawn at that scale, as the hand-off will fit it, borders and rounding included.
  const widthScale = fitScale(Math.max(page.scrollWidth, sheet.w), 0, sheet);
  const reset = () => {
    page.style.width = "";
    page.style.zoom = "";
  };
  page.style.width = sheet.w / widthScale + "px";
  page.style.zoom = String(widthScale);
  const room = sheet.h - SHEET_SLACK_PX - PAGE_MARGIN_PX;
  const box = page.getBoundingClientRect();
  if (box.height <= room) {
    reset();
    return;
  }
  const style = getComputedStyle(page);
  const padTop = px(style.paddingTop) * widthScale;
  const padBottom = px(style.paddingBottom) * widthScale;
  const rows = Array.from(body.rows);
  const head = table.tHead?.getBoundingClientRect().height ?? 0;
  const groups = splitRows(
    rows.map((r) => r.getBoundingClientRect().height),
    {
      first: room - (body.getBoundingClientRect().top - box.top) - padBottom,
      next: room - padTop - head - padBottom,
      foot: box.bottom - table.getBoundingClientRect().bottom - padBottom,
    },
  );
  reset();
  if (groups.length < 2) return;
  const after: Element[] = [];
  for (let el = table.nextElementSibling; el; el = el.nextElementSibling) after.push(el);
  let at: HTMLElement = page;
  groups.slice(1).forEach((group) => {
    const next = page.cloneNode(false) as HTMLElement;
    const t = table.cloneNode(false) as HTMLTableElement;
    if (table.tHead) t.appendChild(table.tHead.cloneNode(true));
    const b = t.appendChild(document.createElement("tbody"));
    for (const i of group) b.appendChild(rows[i]);
    next.appendChild(t);
    at.after(next);
    at = next;
  });
  for (const el of after) at.appendChild(el);
}

/**
 * The markup of plan pages with each growing page spread over as many pages as its rows need. The pages are laid
 * out in the print area, where they print, to be measured; the hand-off then puts the answer there.
 */
export function paginatePlanPages(markup: string, landscape: boolean): string {
  let area = document.getElementById("print-area");
  if (!area) {
    area = document.createElement("div");
    area.id = "print-area";
    document.body.appendChild(area);
  }
  const sheet = sheetSize(landscape);
  area.innerHTML = markup;
  area.classList.add("print-measure");
  area.style.width = sheet.w + "px";
  try {
    for (const page of Array.from(area.querySelectorAll<HTMLElement>(".print-page." + FLOW_PAGE))) splitPage(page, sheet);
    return area.innerHTML;
  } finally {
    area.classList.remove("print-measure");
    area.style.width = "";
  }
}

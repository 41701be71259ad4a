// The "+" that adds a record to a list screen (a class, an archived document, an exam).

import { esc } from "./html";

/**
 * The "+" drawn in the screen's header row, in the page's flow. A button floating over a scrolling list of
 * full-width cards sits over some card's link or button wherever the teacher stops, at every text size; in the
 * header it covers nothing and is the first thing in reach when the screen opens.
 */
export function addButtonHtml(act: string, label: string, cls: string): string {
  return `<button class="add-btn ${esc(cls)}" data-act="${esc(act)}" aria-label="${esc(label)}">+</button>`;
}

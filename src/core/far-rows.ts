// Long tables on a phone: the body's row groups that lie far outside their scroll area are not painted.
//
// Chromium repaints a table by replaying the recorded paint of every row it holds, shown or not, so one grade
// typed into a class of six hundred cost ten times a class of sixty. A group more than a scroll area's height
// away from view is hidden (it keeps its place and size, so nothing moves and the scroll bar stays true); as the
// teacher scrolls, groups are shown again before they come into view.

/** The attribute a scroll area carries when its table's row groups may be left unpainted. */
export const FAR_ROWS_ATTR = "data-far-rows";
/** The class of a row group that is not painted now. */
export const FAR_CLASS = "far";
/** How far beyond the scroll area a group is still painted: its own height above and below. */
const MARGIN = "100% 0px";

let watching: IntersectionObserver[] = [];

/**
 * Watches the row groups of every long-table scroll area inside `root`, after the screen is drawn; the areas
 * of the screen drawn before are let go.
 */
export function watchFarRows(root: ParentNode): void {
  for (const o of watching) o.disconnect();
  watching = [];
  if (typeof IntersectionObserver === "undefined") return;
  for (const area of Array.from(root.querySelectorAll<HTMLElement>(`[${FAR_ROWS_ATTR}]`))) {
    const groups = area.querySelectorAll("tbody");
    if (groups.length < 2) continue;
    const o = new IntersectionObserver(
      (entries) => {
        for (const e of entries) e.target.classList.toggle(FAR_CLASS, !e.isIntersecting);
      },
      { root: area, rootMargin: MARGIN },
    );
    groups.forEach((g) => o.observe(g));
    watching.push(o);
  }
}

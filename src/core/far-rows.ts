// Long tables on a phone: the body's row groups that lie far outside their scroll area are not painted.
//
// Chromium repaints a table by replaying the recorded paint of every row it holds, shown or not, so one grade
// typed into a class of six hundred cost ten times a class of sixty. A group more than a scroll area's height
// away from view is hidden (it keeps its place and size, so nothing moves and the scroll bar stays true); as the
// teacher scrolls, groups are shown again before they come into view. Hiding a group costs as much style work as
// showing one, so groups that drift away are hidden only once the scrolling has paused: the scroll itself pays
// for the groups it brings in, not for those it leaves.

/** The attribute a scroll area carries when its table's row groups may be left unpainted. */
export const FAR_ROWS_ATTR = "data-far-rows";
/** The class of a row group that is not painted now. */
export const FAR_CLASS = "far";
/** How far beyond the scroll area a group is still painted: its own height above and below. */
const MARGIN = "100% 0px";
/** How long the watcher stays quiet before the groups that went far are hidden. */
export const HIDE_AFTER_MS = 250;
/** And how far apart, one group after another: two frames. */
const HIDE_APART_MS = 32;
/**
 * A table is drawn scrolled to its top, where the groups from the third on lie beyond the painted band: they start
 * hidden, so a long class is neither painted whole on opening nor restyled right after to hide most of it.
 */
const FIRST_FAR_GROUP = 2;

let watching: IntersectionObserver[] = [];
/** Groups seen leaving the painted band and not back in it, waiting to be hidden. */
const leaving = new Set<Element>();
let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** One group at a time, frames apart, so that a tap after a long scroll never waits behind the restyling of all. */
function hideLeft(): void {
  hideTimer = undefined;
  const [group] = leaving;
  if (group) {
    leaving.delete(group);
    group.classList.add(FAR_CLASS);
  }
  if (leaving.size) hideTimer = setTimeout(hideLeft, HIDE_APART_MS);
}

function seen(entries: IntersectionObserverEntry[]): void {
  for (const e of entries) {
    if (e.isIntersecting) {
      e.target.classList.remove(FAR_CLASS);
      leaving.delete(e.target);
    } else if (!e.target.classList.contains(FAR_CLASS)) {
      leaving.add(e.target);
    }
  }
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = leaving.size ? setTimeout(hideLeft, HIDE_AFTER_MS) : undefined;
}

/**
 * Watches the row groups of every long-table scroll area inside `root`, right after the screen is drawn (and its
 * focus given back: the group holding the focused field stays painted); the areas of the screen drawn before are
 * let go.
 */
export function watchFarRows(root: ParentNode): void {
  for (const o of watching) o.disconnect();
  watching = [];
  leaving.clear();
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
  // Without the watcher nothing would bring a hidden group back: every row stays painted.
  if (typeof IntersectionObserver === "undefined") return;
  for (const area of Array.from(root.querySelectorAll<HTMLElement>(`[${FAR_ROWS_ATTR}]`))) {
    const groups = area.querySelectorAll("tbody");
    if (groups.length < 2) continue;
    const focused = document.activeElement;
    groups.forEach((g, i) => {
      if (i >= FIRST_FAR_GROUP && !(focused && g.contains(focused))) g.classList.add(FAR_CLASS);
    });
    const o = new IntersectionObserver(seen, { root: area, rootMargin: MARGIN });
    groups.forEach((g) => o.observe(g));
    watching.push(o);
  }
}

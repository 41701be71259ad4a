// Long tables on a phone: the body's row groups that lie far outside their scroll area are not painted.
//
// Chromium repaints a table by replaying the recorded paint of every row it holds, shown or not, so one grade
// typed into a class of six hundred cost ten times a class of sixty. A group more than a scroll area's height
// away from view is hidden (it keeps its place and size, so nothing moves and the scroll bar stays true); as the
// teacher scrolls, groups are shown again before they come into view. Hiding a group costs as much style work as
// showing one, so groups that drift away are hidden only once the scrolling has paused: the scroll itself pays
// for the groups it brings in, not for those it leaves.
//
// A long list goes further: its groups beyond the first page are drawn empty, one placeholder row as tall as the
// group's rows, and their rows are built the first time they come near view (or when a key moves into them).
// Opening six hundred students then costs about what sixty cost, and the scroll bar still tells the whole list.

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

/** The class of a row group whose rows are not built yet. */
export const LAZY_CLASS = "lazy";

/**
 * Builds the rows from `from` to `to` (positions in the list, the first 0, `to` not included) of the table drawn
 * by a screen; each screen registers the builder of its own table by the table's class.
 */
export type RowsBuilder = (table: HTMLTableElement, from: number, to: number) => string;
const builders = new Map<string, RowsBuilder>();
export function registerRowsBuilder(tableClass: string, fn: RowsBuilder): void {
  builders.set(tableClass, fn);
}

/**
 * A row group drawn empty: one row as tall as the rows from `from` to `to` it stands for (each `rowH` high, `gap`
 * pixels apart, across `cols` columns), hidden from assistive technology (the table declares its full row count)
 * until it is built.
 */
export function lazyGroupHtml(from: number, to: number, rowH: number, gap: number, cols: number): string {
  const h = (to - from) * (rowH + gap) - gap;
  return (
    `<tbody class="${LAZY_CLASS} ${FAR_CLASS}" aria-hidden="true" data-from="${from}" data-to="${to}">` +
    `<tr style="height:${h}px"><td colspan="${cols}"></td></tr></tbody>`
  );
}

/** The opening of a built row group that starts at position `from`: every group says where it starts. */
export const groupOpen = (from: number): string => `<tbody data-from="${from}">`;

/**
 * The next page of a list: the groups of `html` (starting at position `start`) take the place of the table's
 * groups from `start` on, the table declares its new row count, and the new groups are watched like the others.
 * The rest of the screen, and the teacher's place and focus in it, stay as they are.
 */
export function appendGroups(table: HTMLTableElement, start: number, html: string, rowCount: number): void {
  for (const g of Array.from(table.tBodies)) if (Number(g.dataset.from) >= start) g.remove();
  const before = new Set(Array.from(table.tBodies));
  table.insertAdjacentHTML("beforeend", html);
  table.setAttribute("aria-rowcount", String(rowCount));
  const area = table.closest(`[${FAR_ROWS_ATTR}]`);
  if (area) watchAddedGroups(area, Array.from(table.tBodies).filter((g) => !before.has(g)));
}

/** Builds the rows of a group drawn empty, in place; answers whether the group has its rows now. */
export function buildGroup(group: Element | null | undefined): boolean {
  if (!group || group.tagName !== "TBODY") return false;
  if (!group.classList.contains(LAZY_CLASS)) return true;
  const table = group.closest("table");
  const build = table ? Array.from(table.classList).map((k) => builders.get(k)).find(Boolean) : undefined;
  const from = Number((group as HTMLElement).dataset.from);
  const to = Number((group as HTMLElement).dataset.to);
  if (!table || !build || !Number.isInteger(from) || !Number.isInteger(to)) return false;
  group.innerHTML = build(table, from, to);
  group.classList.remove(LAZY_CLASS);
  group.removeAttribute("aria-hidden");
  return true;
}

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
      buildGroup(e.target);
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
  // Without the watcher nothing would bring a hidden group back: every row is built and stays painted.
  if (typeof IntersectionObserver === "undefined") {
    for (const g of Array.from(root.querySelectorAll(`[${FAR_ROWS_ATTR}] tbody.${LAZY_CLASS}`))) {
      buildGroup(g);
      g.classList.remove(FAR_CLASS);
    }
    return;
  }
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
    observers.set(area, o);
  }
}

/** The watcher of each scroll area, for groups added to its table later. */
const observers = new WeakMap<Element, IntersectionObserver>();

/** Groups appended to a watched table (the next page of a list): unpainted until they come near view. */
export function watchAddedGroups(area: Element, groups: Iterable<Element>): void {
  const o = observers.get(area);
  for (const g of groups) {
    if (!o) {
      // Nothing would build or paint them later: they are built and painted now.
      buildGroup(g);
      g.classList.remove(FAR_CLASS);
      continue;
    }
    g.classList.add(FAR_CLASS);
    o.observe(g);
  }
}

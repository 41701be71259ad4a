// Where the keyboard focus goes when markup is replaced, and what lies inert behind an overlay. Screens and dialogs
// are drawn as markup, so the element that had the focus is usually gone after a redraw: a control is found again
// by what it does (its id, or its operation and ids), which is what a screen reader's user expects to stay on.

const KEY_ATTRS = ["data-act", "data-input", "data-change", "data-id", "data-v", "data-k", "data-kind", "data-class", "data-stu", "data-col", "data-f", "data-value", "data-dir", "data-i", "name"];

/** A selector that finds the same control in a fresh drawing, or "" for an element that cannot be told apart. */
export function controlKey(el: Element | null): string {
  if (!el || el === document.body || el === document.documentElement) return "";
  if (el.id) return `#${CSS.escape(el.id)}`;
  const parts = KEY_ATTRS.filter((a) => el.hasAttribute(a)).map((a) => `[${a}="${CSS.escape(el.getAttribute(a) ?? "")}"]`);
  if (!parts.length) return "";
  const own = el.tagName.toLowerCase() + parts.join("");
  // A cell's field names its column only: found again in its own student's row, or the typing after a redraw
  // would go into the first student's grade.
  const row = el.hasAttribute("data-stu") ? null : el.parentElement?.closest("[data-stu]");
  return row ? `[data-stu="${CSS.escape(row.getAttribute("data-stu") ?? "")}"] ${own}` : own;
}

function focusable(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && !el.closest("[inert]") && !(el as HTMLButtonElement).disabled;
}

/** Focuses the element without scrolling the page; a text field gets its caret back where it was. */
export function focusQuietly(el: HTMLElement, caret?: number | null): boolean {
  try {
    el.focus({ preventScroll: true });
    if (caret != null && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) el.setSelectionRange(caret, caret);
  } catch {}
  return document.activeElement === el;
}

/** A heading (or any element) that can take the focus when nothing better is left. */
export function focusHeading(el: HTMLElement | null): boolean {
  if (!el) return false;
  if (!el.hasAttribute("tabindex")) el.setAttribute("tabindex", "-1");
  return focusQuietly(el);
}

export interface FocusMark {
  key: string;
  caret: number | null;
}

/** What has the focus inside `scope` now, to be found again after `scope` is redrawn. */
export function markFocus(scope: Element | null): FocusMark | undefined {
  const active = document.activeElement;
  if (!scope || !active || !scope.contains(active)) return undefined;
  const key = controlKey(active);
  if (!key) return undefined;
  let caret: number | null = null;
  try {
    if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) caret = active.selectionStart;
  } catch {}
  return { key, caret };
}

/** Gives the focus back to the marked control in `scope` when it still exists; answers whether it did. */
export function restoreFocus(scope: Element | null, mark: FocusMark | undefined): boolean {
  if (!scope || !mark) return false;
  let el: Element | null = null;
  try {
    el = scope.querySelector(mark.key);
  } catch {}
  return focusable(el) && focusQuietly(el, mark.caret);
}

// ---- inert layers ------------------------------------------------------------------------------------------------

/** Every holder that wants an element inert: it stays inert while any of them does. */
const holders = new Map<Element, Set<string>>();

/** Makes the elements inert on behalf of `owner` (a dialog, the lock, an overlay) until released. */
export function holdInert(owner: string, els: Iterable<Element | null>): void {
  for (const el of els) {
    if (!el) continue;
    let set = holders.get(el);
    if (!set) {
      // An element already inert for reasons of its own keeps that when every holder lets go.
      if (el.hasAttribute("inert")) continue;
      set = new Set();
      holders.set(el, set);
    }
    set.add(owner);
    el.setAttribute("inert", "");
  }
}

export function releaseInert(owner: string): void {
  for (const [el, set] of holders) {
    if (!set.delete(owner) || set.size) continue;
    el.removeAttribute("inert");
    holders.delete(el);
  }
}

/** The app's screen and tab bar: what a modal layer covers. */
export function screenLayers(): Array<Element | null> {
  return [document.getElementById("app"), document.getElementById("nav")];
}

// ---- full-screen overlays ----------------------------------------------------------------------------------------

/**
 * Shows a full-screen overlay (the profile picker, the Drive welcome): a modal dialog named by its heading, with
 * the screen and any dialog behind it inert until it goes, and the focus on its heading.
 */
export function showOverlay(id: string, html: string, extraClass = ""): HTMLElement {
  removeOverlay(id);
  const el = document.createElement("div");
  el.id = id;
  if (extraClass) el.className = extraClass;
  el.setAttribute("role", "dialog");
  el.setAttribute("aria-modal", "true");
  el.innerHTML = html;
  const heading = el.querySelector<HTMLElement>("h2, h3");
  if (heading) {
    heading.id ||= id + "-title";
    el.setAttribute("aria-labelledby", heading.id);
  }
  document.body.appendChild(el);
  holdInert("overlay:" + id, [...screenLayers(), document.getElementById("modal-root")]);
  focusHeading(heading);
  return el;
}

export function removeOverlay(id: string): void {
  document.getElementById(id)?.remove();
  releaseInert("overlay:" + id);
}

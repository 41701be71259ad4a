// One delegated dispatcher for the whole page. A control names its operation in a data attribute and carries the
// ids of its records in others; no markup ever holds script. Adding a button is adding one table entry.
//
//   data-act="saveClass" data-id="…"   → on click
//   data-change="gradeInput" …        → on change (inputs, selects)
//   data-input="searchClasses" …      → on every keystroke

import { laterAction, laterPending, loadLater } from "./later";

export type ActionHandler = (el: HTMLElement, ev: Event) => void;

const ACTIONS: Map<string, ActionHandler> = new Map();

export function registerActions(table: Record<string, ActionHandler>): void {
  for (const [name, fn] of Object.entries(table)) ACTIONS.set(name, fn);
}

export function hasAction(name: string): boolean {
  return ACTIONS.has(name) || laterAction(name);
}

function dispatch(attr: "act" | "change" | "input", ev: Event): void {
  const target = ev.target as Element | null;
  if (!target || typeof (target as Element).closest !== "function") return;
  const el = target.closest(`[data-${attr}]`) as HTMLElement | null;
  if (!el) return;
  const name = el.dataset[attr];
  if (!name) return;
  // An operation of a feature still loading runs once it is in.
  if (!ACTIONS.has(name) && laterPending()) void loadLater().then(() => run(name, el, ev));
  else run(name, el, ev);
}

function run(name: string, el: HTMLElement, ev: Event): void {
  const fn = ACTIONS.get(name);
  if (!fn) return;
  try {
    fn(el, ev);
  } catch (e) {
    console.warn("operation failed:", name, e);
  }
}

let installed = false;
export function installDispatcher(doc: Document = document): void {
  if (installed) return;
  installed = true;
  doc.addEventListener("click", (ev) => dispatch("act", ev));
  doc.addEventListener("change", (ev) => dispatch("change", ev));
  doc.addEventListener("input", (ev) => dispatch("input", ev));
}

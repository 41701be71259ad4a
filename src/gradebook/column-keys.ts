// Teachers enter a register a column at a time: one month for the whole class, then the next. In a grade cell
// Enter (the phone keypad's "next") stores the grade and goes to the same column in the next student's row; after
// the last row it goes on to the first row of the next column that takes grades, so a month's two columns are
// typed without leaving the keypad. ArrowUp and ArrowDown move within the column, storing first. A grade that is
// refused keeps the focus in its cell, so the teacher corrects it before going on.

import { FAR_CLASS, buildGroup } from "../core/far-rows";

/** The attribute of a table whose inputs move by column. */
export const COLUMN_KEYS_ATTR = "data-col-keys";
/** What every such input carries: the keypad shows "next" for Enter. */
export const COLUMN_INPUT_ATTRS = ` enterkeyhint="next"`;

/** The inputs of one column share their `data-col` (the grade they edit), or else their operation. */
function columnKey(input: HTMLInputElement): string | null {
  for (const a of ["data-col", "data-change"]) {
    const v = input.getAttribute(a);
    if (v) return `input[${a}="${CSS.escape(v)}"]`;
  }
  return null;
}

/** The cell the key goes to, or null when it stays. */
function target(table: HTMLTableElement, input: HTMLInputElement, dir: 1 | -1, wrap: boolean): HTMLInputElement | null {
  const key = columnKey(input);
  if (!key) return null;
  // A long class builds its rows as the teacher scrolls to them: the group the key moves into is built now.
  const group = input.closest("tbody");
  buildGroup(dir > 0 ? group?.nextElementSibling : group?.previousElementSibling);
  const same = Array.from(table.querySelectorAll<HTMLInputElement>(`tbody ${key}`));
  const at = same.indexOf(input);
  const next = same[at + dir];
  if (next) return next;
  if (!wrap || dir < 0) return null;
  // The next column that takes grades, in the order the first row shows them.
  const cols: string[] = [];
  for (const el of Array.from(table.querySelectorAll<HTMLInputElement>("tbody input"))) {
    const k = columnKey(el);
    if (k && !cols.includes(k)) cols.push(k);
  }
  const nextCol = cols[cols.indexOf(key) + 1];
  return nextCol ? table.querySelector<HTMLInputElement>(`tbody ${nextCol}`) : null;
}

/** Moves the focus from `input` down (or up) its column, once the field has stored what was typed. */
function moveFrom(table: HTMLTableElement, input: HTMLInputElement, dir: 1 | -1, wrap: boolean): void {
  moving = true;
  try {
    // Leaving the field stores what was typed, through the field's own change handler, once.
    if (document.activeElement === input) input.blur();
    if (input.getAttribute("aria-invalid") === "true") {
      input.focus();
      input.select();
      return;
    }
    const next = target(table, input, dir, wrap) ?? input;
    // A row group left unpainted cannot take the focus: it is painted now, as scrolling to it would.
    next.closest("tbody")?.classList.remove(FAR_CLASS);
    next.focus();
    next.select();
  } finally {
    moving = false;
  }
}

/** While a key of ours moves the focus, the focus watcher below leaves it alone. */
let moving = false;
/** When the teacher last pressed Tab or touched the screen: a focus move right after is hers. */
let ownMoveAt = -Infinity;

function onKey(ev: KeyboardEvent): void {
  if (ev.key === "Tab") ownMoveAt = performance.now();
  if (ev.altKey || ev.ctrlKey || ev.metaKey || ev.shiftKey || ev.isComposing) return;
  const dir = ev.key === "Enter" || ev.key === "ArrowDown" ? 1 : ev.key === "ArrowUp" ? -1 : 0;
  if (!dir) return;
  const input = ev.target;
  if (!(input instanceof HTMLInputElement)) return;
  const table = input.closest<HTMLTableElement>(`table[${COLUMN_KEYS_ATTR}]`);
  if (!table) return;
  ev.preventDefault();
  moveFrom(table, input, dir, ev.key === "Enter");
}

/**
 * Some phone keypads do not send Enter for their "next" key but move the focus on by themselves, along the row as
 * Tab does. A focus move from one grade cell to the next one in the same row that no Tab and no touch asked for is
 * that key: it goes down the column instead.
 */
function onFocus(ev: FocusEvent): void {
  const to = ev.target;
  const from = ev.relatedTarget;
  if (moving || !(to instanceof HTMLInputElement) || !(from instanceof HTMLInputElement)) return;
  if (performance.now() - ownMoveAt < 600) return;
  const table = from.closest<HTMLTableElement>(`table[${COLUMN_KEYS_ATTR}]`);
  const row = from.closest("tr");
  if (!table || !row || to.closest("tr") !== row || to.closest("table") !== table) return;
  const cells = Array.from(row.querySelectorAll("input"));
  if (cells.indexOf(to) !== cells.indexOf(from) + 1) return;
  moveFrom(table, from, 1, true);
}

let installed = false;
export function installColumnKeys(doc: Document = document): void {
  if (installed) return;
  installed = true;
  doc.addEventListener("keydown", onKey);
  doc.addEventListener("focusin", onFocus);
  doc.addEventListener("pointerdown", () => void (ownMoveAt = performance.now()), true);
}

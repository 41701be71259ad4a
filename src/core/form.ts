// Small form helpers every screen uses, and the blocking confirmation behind one seam.

/** The value of the field with this id, or "" when there is none. */
export function val(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | null;
  if (!el || el.value === undefined || el.value === null) return "";
  return String(el.value);
}

/** Blocking yes/no question. */
export function confirmBox(msg: string): boolean {
  try {
    return window.confirm(msg);
  } catch {
    return false;
  }
}

/** Blocking text prompt; null when cancelled. */
export function promptBox(msg: string, def = ""): string | null {
  try {
    return window.prompt(msg, def);
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Drafts: what the teacher typed or chose in a screen's fields and has not stored yet.
//
// A screen is drawn again from its data after any operation (a delete, a move, a filter, a tab switch and back),
// which would empty every field that waits for a button. Before each drawing the fields the teacher changed from
// what the markup drew are kept by id; after it, each field drawn again as it was drawn before takes its draft
// back. A field the screen now draws otherwise (a value stored meanwhile, a date moved on) shows the new value:
// what is stored wins over an older draft. Fields bound to an operation of their own (`data-change`,
// `data-input`) store what they hold as they change, so they are no drafts; neither is a field marked
// `data-nodraft`. An operation that stores a form's fields forgets their drafts (`forgetDrafts`).

type FieldEl = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
interface Draft { value: string | boolean; drawn: string | boolean }

const drafts = new Map<string, Draft>();
/** The data set the drafts were typed against: another teacher's profile, or a restore, starts with none. */
let draftsOwner: object | undefined;

const NOT_TYPED = new Set(["file", "hidden", "button", "submit", "reset", "image", "password"]);

function draftFields(root: ParentNode): FieldEl[] {
  return Array.from(root.querySelectorAll<FieldEl>("input[id], textarea[id], select[id]")).filter(
    (el) =>
      !(el instanceof HTMLInputElement && NOT_TYPED.has(el.type)) &&
      !el.hasAttribute("data-change") && !el.hasAttribute("data-input") && !el.closest("[data-nodraft]"),
  );
}

const isTick = (el: FieldEl): el is HTMLInputElement => el instanceof HTMLInputElement && (el.type === "checkbox" || el.type === "radio");

/** What the markup drew in the field. */
function drawnValue(el: FieldEl): string | boolean {
  if (isTick(el)) return el.defaultChecked;
  if (el instanceof HTMLSelectElement) {
    const opts = Array.from(el.options);
    return (opts.find((o) => o.defaultSelected) ?? (el.multiple ? undefined : opts[0]))?.value ?? "";
  }
  return el.defaultValue;
}

const valueOf = (el: FieldEl): string | boolean => (isTick(el) ? el.checked : el.value);

const draftKey = (scope: string, id: string): string => scope + "\u0001" + id;

function ownedBy(owner: object | undefined): void {
  if (owner === draftsOwner) return;
  drafts.clear();
  draftsOwner = owner;
}

/** Keeps, before a redraw, every field of the screen the teacher changed from what was drawn. */
export function keepDrafts(root: ParentNode, scope: string, owner?: object): void {
  ownedBy(owner);
  for (const el of draftFields(root)) {
    const key = draftKey(scope, el.id);
    const value = valueOf(el);
    const drawn = drawnValue(el);
    if (value === drawn) drafts.delete(key);
    else drafts.set(key, { value, drawn });
  }
}

/** Gives, after a redraw, each field drawn again as before the draft the teacher had typed or chosen in it. */
export function giveDrafts(root: ParentNode, scope: string, owner?: object): void {
  ownedBy(owner);
  if (drafts.size === 0) return;
  for (const el of draftFields(root)) {
    const key = draftKey(scope, el.id);
    const d = drafts.get(key);
    if (!d) continue;
    if (drawnValue(el) !== d.drawn) {
      drafts.delete(key);
      continue;
    }
    if (isTick(el)) el.checked = d.value === true;
    else if (!(el instanceof HTMLSelectElement) || Array.from(el.options).some((o) => o.value === d.value)) el.value = String(d.value);
  }
}

/** An operation stored these fields (by id, on any screen): their drafts go, and the fields show what is drawn. */
export function forgetDrafts(...ids: string[]): void {
  const gone = new Set(ids);
  for (const key of Array.from(drafts.keys())) if (gone.has(key.slice(key.indexOf("\u0001") + 1))) drafts.delete(key);
  // The fields still on the page go back to what was drawn, so the redraw that follows keeps nothing of them.
  for (const id of ids) {
    const el = document.getElementById(id) as FieldEl | null;
    if (!el || !("value" in el)) continue;
    const drawn = drawnValue(el);
    if (isTick(el)) el.checked = drawn === true;
    else el.value = String(drawn);
  }
}

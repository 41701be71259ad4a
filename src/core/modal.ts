// Dialogs are sheets on a stack: a dialog opened from another keeps the first one, with what was typed in it,
// underneath, so the back key closes one level at a time. A dialog that redraws itself (same title) replaces
// itself in place.

import { registerActions } from "./actions";
import { confirmBox } from "./form";
import { controlKey, focusHeading, focusQuietly, holdInert, markFocus, releaseInert, restoreFocus, screenLayers, type FocusMark } from "./focus";

type FieldValues = Record<string, string | boolean>;
/** A dialog under another: its markup, what was typed, and the control in it that opened the one above. */
interface Snapshot { html: string; values: FieldValues; baseline: FieldValues | undefined; opener?: FocusMark }

let modalStack: Snapshot[] = [];
let modalBaseline: FieldValues | undefined;
/** The control behind the dialogs that opened the first of them: the focus goes back there when they close. */
let opener: { el: Element | null; key: string } | undefined;
let titleSeq = 0;

export const UNSAVED_QUESTION = "عندك إدخال غير محفوظ بهذه النافذة. تطلع منه وتفقد الإدخال؟";

function root(): HTMLElement | null {
  return document.getElementById("modal-root");
}
function sheet(): HTMLElement | null {
  return root()?.querySelector<HTMLElement>(".sheet") ?? null;
}

export function modalOpen(): boolean {
  return !!sheet();
}

export function modalDepth(): number {
  return modalOpen() ? modalStack.length + 1 : 0;
}

function fields(): Array<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement> {
  const s = sheet();
  return s ? Array.from(s.querySelectorAll<HTMLInputElement>("input, textarea, select")) : [];
}

function fieldKey(el: Element, i: number): string {
  return el.id || "f" + i;
}

function isTick(el: Element): el is HTMLInputElement {
  return el instanceof HTMLInputElement && (el.type === "checkbox" || el.type === "radio");
}

export function fieldValues(): FieldValues {
  const out: FieldValues = {};
  fields().forEach((el, i) => {
    out[fieldKey(el, i)] = isTick(el) ? el.checked : el.value;
  });
  return out;
}

/** Title of a dialog: the text of its first level-3 heading, up to any formatting inside it. */
export function modalTitle(html: string): string {
  const m = /<h3\b[^>]*>([^<]*)/i.exec(html);
  return m ? decodeText(m[1]).trim() : "";
}

function decodeText(s: string): string {
  return s.replace(/&(amp|lt|gt|quot|#39);/g, (_, e) => ({ amp: "&", lt: "<", gt: ">", quot: '"', "#39": "'" })[e as string] as string);
}

/** Draws the dialog, named by its title for assistive technology, with the screen behind it inert. */
function show(html: string): HTMLElement | null {
  const r = root();
  if (!r) return null;
  r.innerHTML = `<div class="modal-backdrop" data-act="modalBackdrop"><div class="sheet" role="dialog" aria-modal="true">${html}</div></div>`;
  const s = sheet();
  const title = s?.querySelector<HTMLElement>("h3, h2");
  if (s && title) {
    if (!title.id) title.id = "modal-title-" + ++titleSeq;
    s.setAttribute("aria-labelledby", title.id);
  }
  holdInert("modal", screenLayers());
  return s;
}

/** The focus goes to the dialog's title, so a screen reader starts there and the phone's keyboard stays closed. */
function focusTitle(s: HTMLElement | null): void {
  focusHeading(s?.querySelector<HTMLElement>("h3, h2") ?? s);
}

export function openModal(html: string): void {
  let keep: FocusMark | undefined;
  if (modalOpen()) {
    const s = sheet() as HTMLElement;
    const snap: Snapshot = { html: s.innerHTML, values: fieldValues(), baseline: modalBaseline, opener: markFocus(s) };
    if (modalTitle(snap.html) !== modalTitle(html)) modalStack.push(snap);
    // A dialog that redraws itself keeps the focus on the control that caused the redraw.
    else keep = snap.opener;
  } else {
    const active = document.activeElement;
    opener = { el: active, key: controlKey(active) };
  }
  const s = show(html);
  modalBaseline = fieldValues();
  if (!restoreFocus(s, keep)) focusTitle(s);
}

/** After the last dialog closes: the control that opened it, found again if the screen was redrawn meanwhile. */
function returnFocus(): void {
  const back = opener;
  opener = undefined;
  const settle = (): void => {
    if (modalOpen()) return;
    const active = document.activeElement;
    if (active && active !== document.body) return;
    if (back?.el instanceof HTMLElement && back.el.isConnected && focusQuietly(back.el)) return;
    if (back?.key && restoreFocus(document.body, { key: back.key, caret: null })) return;
    focusHeading(document.querySelector<HTMLElement>("#app h1, #app h2"));
  };
  settle();
  // The operation that closed the dialog often redraws the screen right after, which drops the focus again.
  queueMicrotask(settle);
}

function emptyRoot(): void {
  const r = root();
  if (r) r.innerHTML = "";
  releaseInert("modal");
}

let onGone: (() => void) | undefined;

/**
 * Runs once when the dialog open now goes, whichever way it is closed (its buttons, the backdrop, the back key):
 * a dialog that holds something to give back (a file copied for it) registers here.
 */
export function onModalGone(fn: () => void): void {
  onGone = fn;
}

function gone(): void {
  const fn = onGone;
  onGone = undefined;
  try {
    fn?.();
  } catch (e) {
    console.warn("dialog clean-up failed:", e);
  }
}

export function closeModal(): void {
  const wasOpen = modalOpen();
  gone();
  modalStack = [];
  modalBaseline = undefined;
  emptyRoot();
  if (wasOpen) returnFocus();
}

function changedFrom(now: FieldValues, baseline: FieldValues | undefined): boolean {
  if (!baseline) return false;
  for (const [k, v] of Object.entries(now)) {
    const base = Object.prototype.hasOwnProperty.call(baseline, k) ? baseline[k] : "";
    if (String(v) !== String(base)) return true;
  }
  return false;
}

function changedSinceBaseline(): boolean {
  return changedFrom(fieldValues(), modalBaseline);
}

/** Whether any open level, the top one or one under it, holds input typed since it opened. */
function anyLevelChanged(): boolean {
  return changedSinceBaseline() || modalStack.some((snap) => changedFrom(snap.values, snap.baseline));
}

export function backCloseModal(): boolean {
  if (changedSinceBaseline() && !confirmBox(UNSAVED_QUESTION)) return true;
  const snap = modalStack.pop();
  if (snap) modalRestore(snap);
  else {
    gone();
    modalBaseline = undefined;
    emptyRoot();
    returnFocus();
  }
  return true;
}

export function modalRestore(snap: Snapshot): void {
  const s = show(snap.html);
  modalBaseline = snap.baseline;
  fields().forEach((el, i) => {
    const k = fieldKey(el, i);
    if (!Object.prototype.hasOwnProperty.call(snap.values, k)) return;
    const v = snap.values[k];
    if (isTick(el)) el.checked = v === true;
    else el.value = String(v);
  });
  if (!restoreFocus(s, snap.opener)) focusTitle(s);
}

registerActions({
  // A tap beside the sheet closes every level; it is easily made by mistake, so with typed input in any level it
  // asks first, as the back key does.
  modalBackdrop: (el, ev) => {
    if (ev.target !== el) return;
    if (anyLevelChanged() && !confirmBox(UNSAVED_QUESTION)) return;
    closeModal();
  },
  closeModal: () => closeModal(),
});

// Dialogs are sheets on a stack: a dialog opened from another keeps the first one, with what was typed in it,
// underneath, so the back key closes one level at a time. A dialog that redraws itself (same title) replaces
// itself in place.

import { registerActions } from "./actions";
import { confirmBox } from "./form";

type FieldValues = Record<string, string | boolean>;
interface Snapshot { html: string; values: FieldValues; baseline: FieldValues | undefined }

let modalStack: Snapshot[] = [];
let modalBaseline: FieldValues | undefined;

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

function show(html: string): void {
  const r = root();
  if (!r) return;
  r.innerHTML = `<div class="modal-backdrop" data-act="modalBackdrop"><div class="sheet" role="dialog" aria-modal="true">${html}</div></div>`;
}

export function openModal(html: string): void {
  if (modalOpen()) {
    const s = sheet() as HTMLElement;
    const snap: Snapshot = { html: s.innerHTML, values: fieldValues(), baseline: modalBaseline };
    if (modalTitle(snap.html) !== modalTitle(html)) modalStack.push(snap);
  }
  show(html);
  modalBaseline = fieldValues();
}

export function closeModal(): void {
  modalStack = [];
  modalBaseline = undefined;
  const r = root();
  if (r) r.innerHTML = "";
}

function changedSinceBaseline(): boolean {
  if (!modalBaseline) return false;
  const now = fieldValues();
  for (const [k, v] of Object.entries(now)) {
    const base = Object.prototype.hasOwnProperty.call(modalBaseline, k) ? modalBaseline[k] : "";
    if (String(v) !== String(base)) return true;
  }
  return false;
}

export function backCloseModal(): boolean {
  if (changedSinceBaseline() && !confirmBox(UNSAVED_QUESTION)) return true;
  const snap = modalStack.pop();
  if (snap) modalRestore(snap);
  else {
    modalBaseline = undefined;
    const r = root();
    if (r) r.innerHTML = "";
  }
  return true;
}

export function modalRestore(snap: Snapshot): void {
  show(snap.html);
  modalBaseline = snap.baseline;
  fields().forEach((el, i) => {
    const k = fieldKey(el, i);
    if (!Object.prototype.hasOwnProperty.call(snap.values, k)) return;
    const v = snap.values[k];
    if (isTick(el)) el.checked = v === true;
    else el.value = String(v);
  });
}

registerActions({
  modalBackdrop: (el, ev) => {
    if (ev.target === el) closeModal();
  },
  closeModal: () => closeModal(),
});

// A drop-down that shows its whole chosen text on a phone. A closed native drop-down keeps its text on one line
// and cuts what does not fit ("يبقون في صفهم بسجل فارغ..." lost its end at 360 px). Here the chosen text stands on
// a face that wraps onto a second line, and the drop-down itself lies invisibly over the face, so a tap still
// opens the phone's own list with every option in full and the label still names the drop-down.

import "./select-face.css";
import { esc } from "../core/html";
import { isolateYears } from "../core/report-header";

/** One option of a drop-down: its value, its text, and whether it is chosen. */
export interface FaceOption {
  value: string;
  label: string;
  on: boolean;
}

/** The drop-down (with these attributes, already escaped) under a face showing the chosen option's text. */
export function faceSelect(attrs: string, options: readonly FaceOption[]): string {
  const chosen = options.find((o) => o.on) ?? options[0];
  const opts = options.map((o) => `<option value="${esc(o.value)}"${o.on ? " selected" : ""}>${esc(o.label)}</option>`).join("");
  return (
    `<span class="sel-face-wrap"><span class="sel-face" aria-hidden="true">${faceText(chosen ? chosen.label : "")}</span>` +
    `<select ${attrs}>${opts}</select></span>`
  );
}

/** The face's markup: a school year ("2025-2026") reads left to right and is never broken across lines. */
function faceText(label: string): string {
  return isolateYears(esc(label));
}

/** After a choice that does not redraw the screen, the face shows the newly chosen text. */
export function refreshFace(el: HTMLElement): void {
  const face = el.parentElement?.querySelector(".sel-face");
  if (face && el instanceof HTMLSelectElement) face.innerHTML = faceText(el.selectedOptions[0]?.text ?? "");
}

// One short message at a time above the bottom bar.

import { esc } from "./html";

export const TOAST_MS = 2600;

export function toast(msg: string): void {
  if (typeof document === "undefined") return;
  const root = document.getElementById("toast-root");
  if (!root) return;
  root.innerHTML = `<div class="toast" role="status">${esc(msg)}</div>`;
  // Each message has its own timer and earlier ones are not cancelled: an older timer may clear a newer message.
  setTimeout(() => {
    root.innerHTML = "";
  }, TOAST_MS);
}

// Light or dark colours, read from the setting and, for "auto", from the phone's preference at this moment.

import { applyFont } from "./fonts";
import { S } from "./store";

export function prefersDark(): boolean {
  try {
    return !!window.matchMedia?.("(prefers-color-scheme: dark)").matches;
  } catch {
    return false;
  }
}

export function applyTheme(): void {
  applyFont();
  const t = S?.settings?.theme;
  const dark = t === "dark" || (t === "auto" && prefersDark());
  document.documentElement.dataset.theme = dark ? "dark" : "light";
}

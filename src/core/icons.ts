// Symbols drawn as small inline pictures. The shipped fonts hold Arabic and Latin only, and a phone's own fonts
// need not hold symbols such as "⛶" or "⌫" either: without a glyph the teacher sees an empty box on the very
// button she needs. Emoji are drawn by the phone's emoji font and stay text.

export type IconName = "wide" | "sheet" | "menu" | "backspace" | "reset" | "swap" | "up" | "down" | "caret" | "close" | "check";

/** Line pictures are stroked in the text colour; the solid ones (triangles) are filled. */
const ICONS: Record<IconName, { d: string; solid?: boolean }> = {
  wide: { d: "M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" },
  sheet: { d: "M4 4h16v16H4zM4 9.3h16M4 14.7h16M9.3 4v16M14.7 4v16" },
  menu: { d: "M4 7h16M4 12h16M4 17h16" },
  backspace: { d: "M9 5h11v14H9l-6-7zM12 9l5 6M17 9l-5 6" },
  reset: { d: "M5 12a7 7 0 1 0 2.1-5M7 2.5V7h4.5" },
  swap: { d: "M4 8h15l-3.5-3.5M20 16H5l3.5 3.5" },
  up: { d: "M12 6l7 11H5z", solid: true },
  down: { d: "M12 18L5 7h14z", solid: true },
  caret: { d: "M7 10l5 6 5-6z", solid: true },
  close: { d: "M6 6l12 12M18 6L6 18" },
  check: { d: "M5 12.5l4.5 4.5L19 7" },
};

/** The picture's markup; it is hidden from assistive technology, so the control names itself. */
export function icon(name: IconName): string {
  const { d, solid } = ICONS[name];
  return `<svg class="ic${solid ? " solid" : ""}" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="${d}"/></svg>`;
}

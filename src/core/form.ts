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

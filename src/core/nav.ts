// Sections, drawing and moving between them, the bottom bar, paging limits and the Android back key.

import { registerActions } from "./actions";
import { esc } from "./html";
import { watchFarRows } from "./far-rows";
import { markFocus, removeOverlay, restoreFocus } from "./focus";
import { laterPending, laterSection, loadLater } from "./later";
import { giveDrafts, keepDrafts } from "./form";
import { backCloseModal, modalOpen } from "./modal";
import { S } from "./store";
import { toast } from "./toast";

export type SectionId =
  | "home" | "classes" | "grades" | "archive" | "register" | "profile" | "ai" | "legal" | "tools" | "exams"
  | "library" | "plans" | "questions" | "promotion" | "risk";

const SECTIONS = new Map<string, () => string>();

/** A feature puts its screen in the section table. Sections not yet registered fall back to home. */
export function registerSection(id: SectionId, screen: () => string): void {
  SECTIONS.set(id, screen);
}
export function hasSection(id: string): boolean {
  return SECTIONS.has(id) || laterSection(id);
}

export const NAV: ReadonlyArray<{ id: SectionId; icon: string; label: string }> = [
  { id: "home", icon: "🏠", label: "الرئيسية" },
  { id: "classes", icon: "📖", label: "الصفوف" },
  { id: "grades", icon: "⭐", label: "الدرجات" },
  { id: "archive", icon: "🗂️", label: "الأرشيف" },
  { id: "register", icon: "📋", label: "السجل المدرسي" },
];

export const NAV_STACK_MAX = 60;
export const BACK_EXIT_MS = 2000;
export const BACK_EXIT_MSG = "اضغط رجوع مرة أخرى للخروج";

export const nav = {
  view: "home" as string,
  navStack: [] as string[],
  lastBackAt: 0,
  selClassId: undefined as string | undefined,
};

export const limits = { gradesLimit: 60, registerLimit: 60, studentsLimit: 50, archiveLimit: 30 };

export function resetLimits(): void {
  limits.gradesLimit = 60;
  limits.registerLimit = 60;
  limits.studentsLimit = 50;
}

/** Hooks of later features into navigation. */
const hooks = {
  /** Leaving for any section but "profile" drops the profile screen's draft of stages. */
  clearProfileDraft: () => {},
  /** The Drive welcome overlay keeps itself away until the next start or profile switch. */
  dismissGmailWelcome: () => removeOverlay("gmail-welcome"),
};
export function setNavHook<K extends keyof typeof hooks>(name: K, fn: (typeof hooks)[K]): void {
  hooks[name] = fn;
}

export function renderNav(): void {
  const el = document.getElementById("nav");
  if (!el) return;
  el.innerHTML = NAV.map(
    (n) =>
      `<button class="nav-item${n.id === nav.view ? " on" : ""}" data-act="go" data-v="${n.id}"` +
      `${n.id === nav.view ? ' aria-current="page"' : ""}><span class="nav-ic">${n.icon}</span><span class="nav-lb">${esc(n.label)}</span></button>`,
  ).join("");
}

let rendering = false;
let renderAgain = false;

/**
 * Draws the current section. Replacing the screen's markup blurs a focused field, whose change event may run an
 * operation that redraws while the old markup is being torn down: that redraw waits and runs right after this one.
 */
export function render(): void {
  if (rendering) {
    renderAgain = true;
    return;
  }
  rendering = true;
  try {
    do {
      renderAgain = false;
      drawSection();
    } while (renderAgain);
  } finally {
    rendering = false;
  }
  renderNav();
}

/** Work that follows each drawing of a screen (a card filled in once the screen is on view). */
const afterDraw: Array<(app: HTMLElement) => void> = [];
export function registerAfterDraw(fn: (app: HTMLElement) => void): void {
  afterDraw.push(fn);
}

/** The section the screen's markup was drawn for: its fields' drafts are kept under that section. */
let drawnView = "";

function drawSection(): void {
  const app = document.getElementById("app");
  if (!app) return;
  // Every screen but home is drawn with all the features in (its buttons come from several of them): before
  // that, the screen on view stays until they are.
  if (nav.view !== "home" && laterPending()) {
    void loadLater().then(render);
    return;
  }
  const screen = SECTIONS.get(nav.view) ?? SECTIONS.get("home");
  // The control that caused the redraw (a chip, a button, a field) keeps the focus when it is drawn again, and a
  // search box its caret, so typing goes on.
  const mark = markFocus(app);
  // What the teacher typed in the fields waiting for a button survives the redraw, here and on coming back.
  keepDrafts(app, drawnView, S);
  try {
    app.innerHTML = screen ? screen() : "";
    drawnView = nav.view;
    giveDrafts(app, drawnView, S);
    restoreFocus(app, mark);
    watchFarRows(app);
    for (const fn of afterDraw) fn(app);
  } catch (e) {
    console.warn("screen failed to draw:", nav.view, e);
    try {
      const home = SECTIONS.get("home");
      if (home) app.innerHTML = home();
    } catch {}
  }
}

/**
 * Back to the top of the page, the one scroller of the screens (#app grows with its content). Going to (0, 0) needs
 * no layout, where setting an element's scrollTop would force one of the screen just drawn.
 */
function scrollTop(): void {
  try {
    window.scrollTo(0, 0);
  } catch {}
}

/** The way out of a screen that has nothing to show until a class exists. */
export const GO_CLASSES_BTN = `<button class="btn primary" data-act="go" data-v="classes">الذهاب إلى الصفوف</button>`;

export function go(v: string): void {
  if (v === nav.view) {
    render();
    scrollTop();
    return;
  }
  nav.navStack.push(nav.view);
  if (nav.navStack.length > NAV_STACK_MAX) nav.navStack.shift();
  goBackTo(v);
}

export function goBackTo(v: string): void {
  if (v !== "profile") hooks.clearProfileDraft();
  nav.view = v;
  render();
  scrollTop();
}

/**
 * Closes the overlay or dialog on top, as the back key does (a dialog with typed input asks first). Answers
 * whether one was there; the lock screen is never closed this way, but counts as one.
 */
function closeTopLayer(): boolean {
  if (document.getElementById("lock-screen")) return true;
  const picker = document.getElementById("picker-screen");
  if (picker) {
    removeOverlay(picker.id);
    render();
    return true;
  }
  if (document.getElementById("gmail-welcome")) {
    hooks.dismissGmailWelcome();
    return true;
  }
  if (modalOpen()) return backCloseModal();
  return false;
}

export function onAndroidBack(): boolean {
  if (closeTopLayer()) return true;
  while (nav.navStack.length) {
    const prev = nav.navStack.pop();
    if (prev && prev !== nav.view) {
      goBackTo(prev);
      return true;
    }
  }
  if (nav.view !== "home") {
    goBackTo("home");
    return true;
  }
  const now = Date.now();
  if (now - nav.lastBackAt < BACK_EXIT_MS) return false;
  nav.lastBackAt = now;
  toast(BACK_EXIT_MSG);
  return true;
}

registerActions({
  go: (el) => go(el.dataset.v || "home"),
});

/** Escape on a keyboard closes the top dialog or overlay the way the back key does; on a plain screen it does nothing. */
function onEscape(ev: KeyboardEvent): void {
  if (ev.key !== "Escape" || ev.defaultPrevented || ev.isComposing) return;
  const open = !!document.getElementById("picker-screen") || !!document.getElementById("gmail-welcome") || modalOpen();
  if (!open) return;
  ev.preventDefault();
  closeTopLayer();
}

if (typeof document !== "undefined") document.addEventListener("keydown", onEscape);

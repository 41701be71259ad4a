// Features the first screen does not need are loaded once it is on view. Until they are in, the shell knows which
// sections and operations they bring (the home screen shows their buttons), and a tap on one of those, or any
// screen but home, waits for them instead of doing nothing.

let load: (() => Promise<unknown>) | undefined;
let loading: Promise<void> | undefined;
let sections = new Set<string>();
let actions = new Set<string>();
const whenIn: Array<() => void> = [];

/** The composition root names the loader and what the features it loads will register. */
export function setLaterFeatures(loader: () => Promise<unknown>, laterSections: readonly string[], laterActions: readonly string[]): void {
  load = loader;
  sections = new Set(laterSections);
  actions = new Set(laterActions);
}

/** Whether features are still to come. */
export function laterPending(): boolean {
  return !!load;
}
export function laterSection(id: string): boolean {
  return !!load && sections.has(id);
}
export function laterAction(name: string): boolean {
  return !!load && actions.has(name);
}

/** Work to run once the later features are in (at once when they are). */
export function whenLaterIn(fn: () => void): void {
  if (load) whenIn.push(fn);
  else fn();
}

/**
 * Loads the later features, once; answers when they are in. Should they fail to load (the app's own files, so only
 * on a broken install), the app goes on with what it has, as a build without them would, and nothing waits again.
 */
export function loadLater(): Promise<void> {
  if (!load) return Promise.resolve();
  loading ??= load().then(
    () => undefined,
    (e) => console.warn("features failed to load:", e),
  ).then(() => {
    load = undefined;
    for (const fn of whenIn.splice(0)) fn();
  });
  return loading;
}

// Entry points of features that build on the shell: start-up and data replacement call them, and each feature
// puts its own function here when it is built. Until then they do nothing.

export const appHooks = {
  /** The reminder list to the native part at once. */
  scheduleRemindersNow: (): void => {},
  /** Lock screen over the app. */
  showLock: (): void => {},
  /** The record was replaced: the lock follows the new record's PIN (shows, stays, or goes). */
  lockAfterReplace: (): void => {},
  /** Whether the app was unlocked since start-up or since the lock last showed. */
  unlockedSinceLock: (): boolean => false,
  /** Screen hidden: note the time for the relock. */
  noteHidden: (): void => {},
  /** Screen shown again: relock when the timeout has passed. */
  maybeRelock: (): void => {},
  /** Native callbacks of the lock, Drive, library and news, installed at start-up. */
  installCallbacks: (): void => {},
  /** The cached ready catalog applied at start-up. */
  applyCachedCatalog: (): void => {},
  /** Plan-content check (start-up, and 800 ms after the phone is back online). */
  maybeCheckPlanContent: (): void => {},
  /** Usage ping, when due. */
  maybePingUsage: (): void => {},
  /** Usage ping now: forced (profile saved, account linked) or when due or changed (a new linked e-mail). */
  sendPing: (_force: boolean): void => {},
};

export function setAppHook<K extends keyof typeof appHooks>(name: K, fn: (typeof appHooks)[K]): void {
  appHooks[name] = fn;
}

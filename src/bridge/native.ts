// The one guarded way to the native part. Callers never touch window.AndroidBridge directly: a missing method
// and a method that throws both count as "no answer", so every caller has exactly one fallback path.

import type { AndroidBridge, BridgeMethod, BridgeCallbacks, CallbackName } from "./contract";

type Args<K extends BridgeMethod> = Parameters<NonNullable<AndroidBridge[K]>>;
type Ret<K extends BridgeMethod> = ReturnType<NonNullable<AndroidBridge[K]>>;

function bridge(): AndroidBridge | undefined {
  try {
    return typeof window === "undefined" ? undefined : window.AndroidBridge;
  } catch {
    return undefined;
  }
}

/** True when the native part offers this method. */
export function hasNative(name: BridgeMethod): boolean {
  try {
    return typeof bridge()?.[name] === "function";
  } catch {
    return false;
  }
}

/**
 * Calls a native method. Answers `{ ok: true, value }` when it ran, `{ ok: false }` when it is missing or threw.
 * Text answers that are not texts (null from a broken bridge) become "".
 */
export function callNative<K extends BridgeMethod>(name: K, ...args: Args<K>): { ok: true; value: Ret<K> } | { ok: false } {
  const b = bridge();
  try {
    const fn = b?.[name] as unknown;
    if (typeof fn !== "function") return { ok: false };
    const value = (fn as (...a: unknown[]) => unknown).apply(b, args);
    return { ok: true, value: value as Ret<K> };
  } catch {
    return { ok: false };
  }
}

/** A native method that answers text: the text, or "" when missing, throwing, or answering something else. */
export function nativeText<K extends BridgeMethod>(name: K, ...args: Args<K>): string {
  const r = callNative(name, ...args);
  if (!r.ok) return "";
  return typeof r.value === "string" ? r.value : r.value == null ? "" : String(r.value);
}

/** A native method run for its effect: true when it was there and did not throw. */
export function nativeDo<K extends BridgeMethod>(name: K, ...args: Args<K>): boolean {
  return callNative(name, ...args).ok;
}

/** Installs a callback that the native part calls. */
export function setCallback<K extends CallbackName>(name: K, fn: NonNullable<BridgeCallbacks[K]>): void {
  (window as unknown as Record<string, unknown>)[name] = fn;
}

/** Removes a callback, so a late or repeated call from the native part finds nothing. */
export function clearCallback(name: CallbackName): void {
  delete (window as unknown as Record<string, unknown>)[name];
}

// The simulated native part keeps a log of every call with its arguments, and lets a test take a method away,
// make it throw or make it answer empty, so each fallback of the page can be driven on purpose.

import type { AndroidBridge, BridgeMethod } from "../contract";

export interface SimCall { method: string; args: unknown[]; at: number }
export type SimMode = "normal" | "missing" | "throw" | "empty";

export interface SimControl {
  calls: SimCall[];
  /** Calls of one method, oldest first. */
  callsOf(method: BridgeMethod): SimCall[];
  clear(): void;
  setMode(method: BridgeMethod, mode: SimMode): void;
  /** Everything a family keeps for inspection (printed views, saved files…), by family name. */
  state: Record<string, unknown>;
  /**
   * Sends the answers a family kept back while its `hold` was set (see `later`), oldest first, and stops holding.
   * `reverse` sends the newest first (a slow network for the older ones); `keepHolding` holds the answers that the
   * sent ones lead to.
   */
  release(family: string, how?: { reverse?: boolean; keepHolding?: boolean }): void;
}

/** A family's state that can keep its answers back: a test sets `hold` and later calls `__sim.release(family)`. */
export interface Holdable { hold?: boolean; held?: Array<() => void> }

/** Answers later, as the native part does: after `delayMs`, or when the test releases it while `hold` is set. */
export function later(st: Holdable, delayMs: unknown, answer: () => void): void {
  if (st.hold) {
    (st.held ??= []).push(answer);
    return;
  }
  setTimeout(answer, Math.max(0, Number(delayMs) || 0));
}

const WHOLE_RECORD_METHODS = new Set(["secureEncrypt", "secureDecrypt"]);

type Impl = Partial<Record<BridgeMethod, (...args: any[]) => unknown>>;

export function makeSim(families: Impl[]): { bridge: AndroidBridge; control: SimControl } {
  const impl: Impl = Object.assign({}, ...families);
  const modes = new Map<string, SimMode>();
  const calls: SimCall[] = [];
  const bridge = {} as Record<string, unknown>;

  const define = (name: string) => {
    Object.defineProperty(bridge, name, {
      enumerable: true,
      configurable: true,
      get() {
        if (modes.get(name) === "missing") return undefined;
        return (...args: unknown[]) => {
          // The encryption calls carry whole records: the log keeps their lengths, not a second copy of the data.
          calls.push({ method: name, args: WHOLE_RECORD_METHODS.has(name) ? args.map((a) => (typeof a === "string" ? a.length : a)) : args, at: Date.now() });
          const mode = modes.get(name) ?? "normal";
          if (mode === "throw") throw new Error("simulated native failure: " + name);
          if (mode === "empty") return "";
          return (impl as Record<string, (...a: unknown[]) => unknown>)[name](...args);
        };
      },
    });
  };
  for (const name of Object.keys(impl)) define(name);

  const control: SimControl = {
    calls,
    callsOf: (m) => calls.filter((c) => c.method === m),
    clear: () => void calls.splice(0),
    setMode: (m, mode) => void modes.set(m, mode),
    state: {},
    release: (family, how = {}) => {
      const st = control.state[family] as Holdable | undefined;
      if (!st) return;
      st.hold = !!how.keepHolding;
      const held = (st.held ?? []).splice(0);
      for (const answer of how.reverse ? held.reverse() : held) answer();
    },
  };
  return { bridge: bridge as AndroidBridge, control };
}

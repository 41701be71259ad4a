// Biometrics family: the phone's fingerprint or face check. The status answers at once; a check answers later
// through __biometricResult, as the system prompt does. A test chooses what the phone says through
// `__sim.state.biometrics` (or, for the first start, `window.__SIM_NATIVE__.biometrics`): the status, the answer
// of every check, or a queue of answers used first.

import type { SimControl } from "./recorder";

export interface SimBioAnswer { ok: boolean; message: string }

export interface SimBioState {
  /** What biometricStatus() answers: "ok", "none", "nohardware", … */
  status: string;
  /** The answer of a check when the queue is empty. */
  answer: SimBioAnswer;
  /** Answers of the next checks, oldest first. */
  queue: SimBioAnswer[];
  /** Milliseconds between the prompt and its answer. */
  delayMs: number;
  /** Number of prompts shown. */
  prompts: number;
}

const DEFAULTS: SimBioState = { status: "ok", answer: { ok: true, message: "" }, queue: [], delayMs: 40, prompts: 0 };

function firstStartOptions(): Partial<SimBioState> {
  const o = typeof window === "undefined" ? undefined : (window.__SIM_NATIVE__ as { biometrics?: Partial<SimBioState> } | undefined);
  return typeof o === "object" && o && typeof o.biometrics === "object" && o.biometrics ? o.biometrics : {};
}

export function biometricsFamily(control: () => SimControl) {
  const state = (): SimBioState => {
    const all = control().state;
    const st = (all.biometrics ??= { ...DEFAULTS, queue: [], ...firstStartOptions() }) as SimBioState;
    // A test may replace the whole record with a partial one.
    for (const k of Object.keys(DEFAULTS) as Array<keyof SimBioState>) if (st[k] === undefined) (st as any)[k] = (DEFAULTS as any)[k];
    if (!Array.isArray(st.queue)) st.queue = [];
    return st;
  };
  return {
    biometricStatus(): string {
      return String(state().status);
    },
    biometricAuth(): void {
      const st = state();
      st.prompts++;
      const a = st.queue.length ? (st.queue.shift() as SimBioAnswer) : st.answer;
      setTimeout(() => window.__biometricResult?.(a.ok, a.message), Math.max(0, Number(st.delayMs) || 0));
    },
  };
}

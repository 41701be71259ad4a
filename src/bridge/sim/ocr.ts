// Text recognition family: the phone's on-device Arabic recognizer. It keeps every picture it was handed (the
// decoded PNG bytes' length and the base64 itself) and answers later through __ocrDone with the text a test
// chose in `__sim.state.ocr.text`; a queue of texts is used first.

import { later, type Holdable, type SimControl } from "./recorder";

export interface SimOcrState extends Holdable {
  /** The text of every recognition when the queue is empty ("" or "\u0000ERR…" mean failure to the app). */
  text: string;
  /** Texts of the next recognitions, oldest first. */
  queue: string[];
  /** Milliseconds before the answer. */
  delayMs: number;
  /** The base64 of every picture handed over, in order. */
  pictures: string[];
}

const DEFAULTS: SimOcrState = { text: "", queue: [], delayMs: 30, pictures: [] };

export function ocrFamily(control: () => SimControl) {
  const state = (): SimOcrState => {
    const st = (control().state.ocr ??= { ...DEFAULTS, queue: [], pictures: [] }) as SimOcrState;
    for (const k of Object.keys(DEFAULTS) as Array<keyof SimOcrState>) if (st[k] === undefined) (st as any)[k] = (DEFAULTS as any)[k];
    if (!Array.isArray(st.queue)) st.queue = [];
    if (!Array.isArray(st.pictures)) st.pictures = [];
    return st;
  };
  return {
    ocrArabic(pngBase64: string): void {
      const st = state();
      st.pictures.push(String(pngBase64));
      const text = st.queue.length ? String(st.queue.shift()) : String(st.text);
      later(st, st.delayMs, () => window.__ocrDone?.(text));
    },
  };
}

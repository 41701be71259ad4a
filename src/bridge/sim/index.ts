// The simulated native part, for development and tests only. It is loaded as a chunk of its own and only when
// asked for (the URL flag ?native=sim, or window.__SIM_NATIVE__ set by a test before the page starts), so the
// plain app never runs it.

import { makeSim, type SimControl } from "./recorder";
import { cryptoFamily } from "./crypto";
import { filesFamily } from "./files";
import { printFamily } from "./print";
import { biometricsFamily } from "./biometrics";
import { remindersFamily } from "./reminders";
import { booksFamily } from "./books";
import { driveFamily } from "./drive";
import { ocrFamily } from "./ocr";

declare global {
  interface Window {
    __SIM_NATIVE__?: boolean | { without?: string[] };
    __sim?: SimControl;
  }
}

type Family = (control: () => SimControl) => Record<string, (...a: any[]) => unknown>;

/** One entry per family of native methods, each in its own file. */
const FAMILIES: Family[] = [() => cryptoFamily, printFamily, filesFamily, biometricsFamily, remindersFamily, booksFamily, driveFamily, ocrFamily];

export function installSim(): SimControl {
  // Families reach the control (their kept state) only once it exists, after makeSim has built it.
  const holder: { ctl?: SimControl } = {};
  const getCtl = () => holder.ctl as SimControl;
  const { bridge, control } = makeSim(FAMILIES.map((f) => f(getCtl)));
  holder.ctl = control;
  const opts = window.__SIM_NATIVE__;
  if (typeof opts === "object" && opts && Array.isArray(opts.without)) {
    for (const m of opts.without) control.setMode(m as never, "missing");
  }
  window.AndroidBridge = bridge;
  window.__sim = control;
  return control;
}

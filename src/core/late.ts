// Answers that come back later: native callbacks, network requests and timers answer after the teacher may have
// moved on to another screen, another page or another teacher's profile. One rule for all of them:
// - a request remembers the profile it was made for (`askedNow`), and its answer checks `stillOpen` before it
//   touches `S`: an answer for a profile that is no longer open is dropped, its leftovers cleaned up, and the
//   teacher told (`dropped`);
// - an answer refreshes only its own part of the screen (`refreshPart`), and redraws a whole screen only when no
//   field of it has the focus or holds typed text that is not stored yet (`redrawLate`): typing outranks answers;
// - every wait on the network has a time limit (`fetchWithin`).

import { nativeDo } from "../bridge/native";
import { nav, render } from "./nav";
import { kv } from "./storage";
import { REG } from "./store";
import { withTimeLimit } from "./time-limit";
import { toast } from "./toast";

/**
 * Counts the openings of a profile in this run (every switch, deletion and re-creation). A profile id alone does
 * not tell two teachers apart: deleting the only profile makes a fresh one under the same id "main", and an answer
 * asked for by the deleted teacher must never land in the new one.
 */
let opened = 0;

/** A profile was just opened: every request made before belongs to an earlier lifetime. */
export function profileOpened(): void {
  opened++;
}

/** What a request remembers of the moment it was made: the profile and which opening of it. */
export interface Asked { profile: string; open: number }

export function askedNow(): Asked {
  return { profile: REG.active, open: opened };
}

/** True while the profile that made the request is the open one, in the same opening. */
export function stillOpen(a: Asked | undefined): boolean {
  return !!a && a.profile === REG.active && a.open === opened;
}

/** Tells the teacher that an answer for another profile was not kept (`what` names the request). */
export function dropped(what: string): void {
  toast(what + ": وصل الرد بعد تبديل ملف المدرس، فلم يُحفظ هنا. أعد الطلب من الملف الذي طلبه.");
}

// ---------------------------------------------------------------------------------------------------------------
// Typing outranks answers

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

const UNTYPED = new Set(["button", "submit", "reset", "file", "hidden", "image", "range", "color"]);

function isTextField(el: Element | null): el is Field {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLInputElement) return !UNTYPED.has(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

/** A field whose value is not the one the screen drew: something typed (or chosen) that may not be stored yet. */
function changed(el: Field): boolean {
  if (el instanceof HTMLSelectElement) {
    const opts = Array.from(el.options);
    const drawn = Math.max(0, opts.findIndex((o) => o.defaultSelected));
    return opts.length > 0 && el.selectedIndex !== drawn;
  }
  if (el instanceof HTMLInputElement && (el.type === "checkbox" || el.type === "radio")) return el.checked !== el.defaultChecked;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return el.value !== el.defaultValue;
  return false;
}

/** True when a redraw of `root` would take something from the teacher: a focused field, or typed text in one. */
export function typingIn(root: Element | null): boolean {
  if (!root || typeof document === "undefined") return false;
  const a = document.activeElement;
  if (a && root.contains(a) && isTextField(a)) return true;
  for (const el of Array.from(root.querySelectorAll<Field>("input, textarea, select"))) {
    if (isTextField(el) && changed(el)) return true;
  }
  return false;
}

/** True when the teacher is typing on the current screen. */
export function typingNow(): boolean {
  return typeof document !== "undefined" && typingIn(document.getElementById("app"));
}

/**
 * Redraws the current screen for a late answer, only when it is one of `views` and nobody is typing on it.
 * Answers true when it redrew; a screen left alone shows the answer at its next drawing.
 */
export function redrawLate(...views: string[]): boolean {
  if (!views.includes(nav.view) || typingNow()) return false;
  render();
  return true;
}

/**
 * Replaces one part of the screen (its card, list or status line) in place, when it is shown and holds no field
 * being typed in. Answers true when it was replaced.
 */
export function refreshPart(selector: string, html: () => string): boolean {
  if (typeof document === "undefined") return false;
  const el = document.querySelector(selector);
  if (!el || typingIn(el)) return false;
  el.outerHTML = html();
  return true;
}

// ---------------------------------------------------------------------------------------------------------------
// Leftovers of answers dropped after a switch

/** Book files the phone copied for a profile that was no longer open: removed when that profile opens next. */
export const LEFTOVER_FILES_KEY = "tovrila_leftover_books";

function readLeftovers(): Record<string, string[]> {
  try {
    const v = JSON.parse(kv.get(LEFTOVER_FILES_KEY) ?? "{}");
    return v && typeof v === "object" && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

function writeLeftovers(all: Record<string, string[]>): void {
  try {
    if (Object.keys(all).length) kv.set(LEFTOVER_FILES_KEY, JSON.stringify(all));
    else kv.remove(LEFTOVER_FILES_KEY);
  } catch {
    // Storage full: the file stays in the profile's store until its profile is deleted.
  }
}

/** A removed profile's whole book store goes with it: nothing is left to remove later. */
export function forgetLeftoverFiles(profile: string): void {
  const all = readLeftovers();
  if (!Object.prototype.hasOwnProperty.call(all, profile)) return;
  delete all[profile];
  writeLeftovers(all);
}

/**
 * A book file that belongs to no record. The phone's book store is the open profile's, so a file of the open
 * profile goes at once and one of another profile when that profile is opened next (`removeLeftoverFiles`).
 */
export function dropBookFile(profile: string, bookId: string): void {
  if (!bookId) return;
  if (profile === REG.active) {
    nativeDo("libraryDelete", bookId);
    return;
  }
  const all = readLeftovers();
  const list = Array.isArray(all[profile]) ? all[profile] : [];
  if (!list.includes(bookId)) list.push(bookId);
  all[profile] = list;
  writeLeftovers(all);
}

/** Removes the leftover files of the open profile; called once the native part knows which profile is open. */
export function removeLeftoverFiles(): void {
  const all = readLeftovers();
  const list = all[REG.active];
  if (!Array.isArray(list)) return;
  for (const id of list) if (typeof id === "string") nativeDo("libraryDelete", id);
  delete all[REG.active];
  writeLeftovers(all);
}

// ---------------------------------------------------------------------------------------------------------------
// Network waits

/** A request given up after this long counts as unanswered. */
export const NET_WAIT_MS = 15_000;

/**
 * A GET whose answer, body included, must come within `ms`: a server that never answers (or stops halfway) fails
 * the request with "timeout" and the request is aborted.
 */
export function fetchTextWithin(url: string, init: RequestInit = {}, ms = NET_WAIT_MS): Promise<{ ok: boolean; status: number; text(): Promise<string> }> {
  return withTimeLimit(async (signal) => {
    const r = await fetch(url, { ...init, signal });
    const body = r.ok ? await r.text() : "";
    return { ok: r.ok, status: r.status, text: async () => body };
  }, ms);
}

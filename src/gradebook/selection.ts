// The selected class, shared by every screen that works on one class (kept apart from the classes screen, so that a
// card of the first screen can ask for it without bringing that screen in).

import { nav } from "../core/nav";
import { S } from "../core/store";
import { pickClass } from "./students";
import type { ClassRecord } from "./types";

/** The selected class: the one of `nav.selClassId`, else the first class, else none. */
export function selClass(): ClassRecord | undefined {
  return pickClass(Array.isArray(S.classes) ? (S.classes as ClassRecord[]) : [], nav.selClassId);
}

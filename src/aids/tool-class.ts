// The class the teacher tools work on, and what the class-based tabs show while there is none.

import { GO_CLASSES_BTN, nav } from "../core/nav";
import { selClass } from "../gradebook/classes";
import type { ClassRecord } from "../gradebook/types";

/** The selected class, made the explicit selection so every tool and screen stays on it; none without classes. */
export function needClass(): ClassRecord | undefined {
  const c = selClass();
  if (c) nav.selClassId = c.id;
  return c;
}

export const emptyTools = `<div class="card tools-empty"><div class="tools-empty-ic">📖</div><p>أضف صفاً أولاً من قسم الصفوف.</p>${GO_CLASSES_BTN}</div>`;

// Ids in an imported record: a class or a student whose id repeats one before it could never be reached (every
// lookup finds the first), and a grade typed for the second student would go to the first. Each such one gets a new
// id before the record is taken; nothing is dropped.

import { isRec } from "./html";

export interface Renumbered {
  /** Names of the classes that got a new id. */
  classes: string[];
  /** Names of the students that got a new id, with their class. */
  students: string[];
}

/** A free id made from `base`: base-2, base-3, … */
function freeId(base: string, taken: Set<string>): string {
  for (let n = 2; ; n++) {
    const id = `${base}-${n}`;
    if (!taken.has(id)) return id;
  }
}

function renumber(list: unknown[], onRenamed: (rec: Record<string, any>) => void): void {
  const all = new Set(list.filter(isRec).map((x) => String(x.id)));
  const seen = new Set<string>();
  for (const x of list) {
    if (!isRec(x) || x.id === undefined || x.id === null || x.id === "") continue;
    const id = String(x.id);
    if (seen.has(id)) {
      x.id = freeId(id, all);
      all.add(x.id);
      onRenamed(x);
    }
    seen.add(String(x.id));
  }
}

/** Gives every repeated class id, and every student id repeated within its class, a new one, in place. */
export function renumberDuplicates(rec: any): Renumbered {
  const out: Renumbered = { classes: [], students: [] };
  const classes = Array.isArray(rec?.classes) ? rec.classes : [];
  renumber(classes, (c) => out.classes.push(String(c.name ?? c.id)));
  for (const c of classes) {
    if (!isRec(c) || !Array.isArray(c.students)) continue;
    renumber(c.students, (s) => out.students.push(`${String(s.name ?? s.id)} (${String(c.name ?? c.id)})`));
  }
  return out;
}

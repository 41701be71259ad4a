// The column-value rule read literally, as a reference for the property test and the benchmark of the real
// `colValue`: every branch of the sources walks with its own copy of the path of visited columns, which is
// plainly right and exponentially slow on chains of computed columns.

import { isRec, own } from "../core/html";
import { colMax, isSaiColumn, readNum, roundSai } from "./columns";
import type { ClassRecord, StudentRecord } from "./types";

export function literalColValue(c: ClassRecord, st: StudentRecord | undefined, colId: string, seen = new Set<string>()): number | null {
  if (seen.has(colId)) return null;
  seen.add(colId);
  const col = (Array.isArray(c.columns) ? c.columns : []).find((x) => isRec(x) && x.id === colId);
  if (!col) return null;
  if (col.type === "manual") return readNum(own(own(st, "grades"), colId));
  const vals: number[] = [];
  const ids: string[] = [];
  for (const s of Array.isArray(col.sources) ? col.sources : []) {
    const v = literalColValue(c, st, s, new Set(seen));
    if (v !== null) {
      vals.push(v);
      ids.push(s);
    }
  }
  if (vals.length === 0) return null;
  let v: number | null;
  if (col.type === "sum") {
    v = 0;
    for (const x of vals) v += x;
  } else if (col.type === "weighted") {
    let sum = 0;
    let ws = 0;
    vals.forEach((x, i) => {
      const w = readNum(own(col.weights, ids[i])) ?? 1;
      if (w > 0) {
        sum += x * w;
        ws += w;
      }
    });
    v = ws > 0 ? sum / ws : null;
  } else {
    let sum = 0;
    for (const x of vals) sum += x;
    v = sum / vals.length;
  }
  return isSaiColumn(col) ? roundSai(v, colMax(col)) : v;
}


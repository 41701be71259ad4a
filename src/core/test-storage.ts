// A storage for tests that refuses writes past a quota, as the browser's does.

import { memoryBacking, type KvBacking } from "./storage";

/** A storage that, like the browser's, refuses a write that would take it over `quota` units (keys and values). */
export function limitedBacking(quota: number): KvBacking & { map: Map<string, string>; used: () => number } {
  const mem = memoryBacking();
  const used = () => [...mem.map].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    ...mem,
    used,
    quota,
    setItem(k, v) {
      const old = mem.map.has(k) ? k.length + mem.map.get(k)!.length : 0;
      if (used() - old + k.length + v.length > quota) throw new DOMException("full", "QuotaExceededError");
      mem.map.set(k, v);
    },
  };
}


// The key-value storage seam. The app reads and writes through `kv`; a test swaps the backing (a Map) instead of
// the callers. Writes may throw (storage full): callers decide what that means.

export interface KvBacking {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** The stored keys (the platform's storage lists them through `length` and `key`). */
  keys?(): string[];
}

export function memoryBacking(init?: Record<string, string>): KvBacking & { map: Map<string, string> } {
  const map = new Map<string, string>(Object.entries(init ?? {}));
  return {
    map,
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    keys: () => [...map.keys()],
  };
}

let backing: KvBacking | undefined;

function current(): KvBacking {
  if (!backing) {
    try {
      backing = globalThis.localStorage ?? memoryBacking();
    } catch {
      // Storage can be refused outright (private modes, policies): keep the session working in memory.
      backing = memoryBacking();
    }
  }
  return backing;
}

export function setKvBacking(b: KvBacking): void {
  backing = b;
}

export const kv = {
  /** The stored text, or null; a refused read counts as nothing stored. */
  get(key: string): string | null {
    try {
      return current().getItem(key);
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    current().setItem(key, value);
  },
  remove(key: string): void {
    current().removeItem(key);
  },
  /** Every stored key; a refused listing counts as none. */
  keys(): string[] {
    try {
      const b = current() as KvBacking & { length?: number; key?: (i: number) => string | null };
      if (typeof b.keys === "function") return b.keys();
      const out: string[] = [];
      if (typeof b.key === "function" && typeof b.length === "number") {
        for (let i = 0; i < b.length; i++) {
          const k = b.key(i);
          if (k !== null) out.push(k);
        }
      }
      return out;
    } catch {
      return [];
    }
  },
};

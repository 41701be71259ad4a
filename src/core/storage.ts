// The key-value storage seam. The app reads and writes through `kv`; a test swaps the backing (a Map) instead of
// the callers. Writes may throw (storage full): callers decide what that means.

export interface KvBacking {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** The stored keys (the platform's storage lists them through `length` and `key`). */
  keys?(): string[];
  /** The room in units of keys and values, when the backing knows it (a test's storage); else the browser's usual. */
  quota?: number;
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

/**
 * Whether a write failed because the storage is full. Only then may anything give way: a passing error of another
 * kind (a refused write, a storage being shut) frees nothing by deleting backups.
 */
export function isQuotaError(e: unknown): boolean {
  if (typeof e !== "object" || e === null) return false;
  const x = e as { name?: unknown; code?: unknown };
  return x.name === "QuotaExceededError" || x.name === "NS_ERROR_DOM_QUOTA_REACHED" || x.code === 22 || x.code === 1014;
}

/**
 * The room of the browser's storage for one origin, in UTF-16 units of keys and values, where no write has told a
 * larger one yet. Only used to skip work that clearly cannot fit; the write itself stays the judge.
 */
export const USUAL_QUOTA = 5_242_880;

/** Units stored now, keys and values together, as the browser counts them against the quota. */
export function usedUnits(): number {
  let n = 0;
  for (const k of kv.keys()) n += k.length + (kv.get(k)?.length ?? 0);
  return n;
}

/** Units that can still be written, as far as can be told without writing. */
export function freeUnitsEstimate(): number {
  const used = usedUnits();
  return Math.max(current().quota ?? USUAL_QUOTA, used) - used;
}

// ---------------------------------------------------------------------------------------------------------------
// Caches: texts the app can fetch again (the ready catalog). They take at most a tenth of the storage together, and
// they are the first to go when the teacher's data needs the room.

export const CACHE_SHARE_UNITS = Math.floor(USUAL_QUOTA / 10);
const cacheKeys = new Set<string>();

/** Names a key as a cache, so it gives way even in a run that never wrote it. */
export function registerCacheKey(key: string): void {
  cacheKeys.add(key);
}

/**
 * Stores a cache when it fits its share; a larger text, or one that meets a full storage, is not kept (and an older
 * copy under the key goes, so that it is never taken for the newer one). Answers whether it was stored.
 */
export function setCache(key: string, text: string): boolean {
  registerCacheKey(key);
  let others = 0;
  for (const k of cacheKeys) if (k !== key) others += k.length + (kv.get(k)?.length ?? 0);
  if (others + key.length + text.length <= CACHE_SHARE_UNITS) {
    try {
      kv.set(key, text);
      return true;
    } catch {}
  }
  try {
    kv.remove(key);
  } catch {}
  return false;
}

/** A stored cache, or null; one above its share (kept whole by an older version) goes now. */
export function readCache(key: string): string | null {
  registerCacheKey(key);
  const text = kv.get(key);
  if (text !== null && key.length + text.length > CACHE_SHARE_UNITS) {
    try {
      kv.remove(key);
    } catch {}
    return null;
  }
  return text;
}

/** Removes every stored cache; answers whether anything was freed. */
export function dropCaches(): boolean {
  let freed = false;
  for (const k of cacheKeys) {
    if (kv.get(k) === null) continue;
    try {
      kv.remove(k);
      freed = true;
    } catch {}
  }
  return freed;
}

/** Units the stored caches take. */
export function cachedUnits(): number {
  let n = 0;
  for (const k of cacheKeys) n += (kv.get(k)?.length ?? 0) + k.length;
  return n;
}

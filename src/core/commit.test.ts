/*
 * Runs large changes against an in-memory storage with a size limit and checks both outcomes. A
 * change that does not fit must leave the record, the stored entries and a fresh load as they
 * were; one that fits must be in storage when the call returns.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { commitLarge } from "./commit";
import { memoryBacking, setKvBacking } from "./storage";
import * as store from "./store";

/** A storage refusing writes past `quota` units, as the browser's does. */
function limited(quota: number) {
  const mem = memoryBacking();
  const used = () => [...mem.map].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    ...mem,
    setItem(k: string, v: string) {
      // An overwritten entry gives its room back first: replacing 10 units under a 4-unit key with
      // 12 counts as used - 14 + 16. A new key gives back nothing.
      const old = mem.map.has(k) ? k.length + mem.map.get(k)!.length : 0;
      if (used() - old + k.length + v.length > quota) throw new DOMException("full", "QuotaExceededError");
      mem.map.set(k, v);
    },
  };
}

beforeEach(() => store.resetStoreForTests());

describe("committing a large change", () => {
  it.each([
    ["an edit in place", () => void store.S.docs.push({ id: "big", attach: { name: "a.pdf", type: "application/pdf", data: "A".repeat(600_000) } })],
    ["a replaced record", () => store.setS(store.normalizeData({ classes: [{ id: "new" }], notes: "n".repeat(600_000) }))],
  ])("%s that does not fit is undone in memory and leaves no copy behind", (_, change) => {
    const b = limited(1_000_000);
    setKvBacking(b);
    store.S.classes.push({ id: "old", students: [], columns: [] });
    store.save();
    expect(store.flushSave()).toBe(true);
    // Backups that would give way to a change that fits, but not to this one.
    for (let i = 0; i < 3; i++) store.prependBackup({ at: new Date().toISOString(), reason: "r" + i, slim: false, data: store.normalizeData({ notes: "b".repeat(100_000) }) });
    const before = JSON.stringify(store.S);
    // A copy, because the map itself is changed in place and would always equal itself.
    const storedBefore = new Map(b.map);
    expect(commitLarge(change, { redraw: false })).toBe(false);
    expect(JSON.stringify(store.S)).toBe(before);
    expect(b.map).toEqual(storedBefore);
    // Loads as the next start would, where a leftover temporary copy would win over the main one.
    store.setS(store.load());
    expect(store.S.classes.map((c) => c.id)).toEqual(["old"]);
  });

  it("a change that fits is stored at once", () => {
    const b = limited(1_000_000);
    setKvBacking(b);
    expect(commitLarge(() => void store.S.docs.push({ id: "d", title: "كتاب" }), { redraw: false })).toBe(true);
    // Nothing is left waiting, so the commit itself did the write, not a later save.
    expect(store.flushPending()).toBe(false);
    expect(JSON.parse(b.map.get("tovrila_v1_main")!).docs[0].title).toBe("كتاب");
  });
});

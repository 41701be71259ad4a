/*
 * Checks what the store does when storage runs out, when a stored record cannot be decrypted and
 * when another page has written in between. The tests put a storage with a quota under the real
 * store, set a record, flush it and compare the raw text left in the storage's map. Sizes are
 * picked so that the outcome follows from sums: an ordinary flush writes the record under a
 * temporary key and then under its real one, so it needs room for two copies. A restart is played
 * by resetting the store while the same storage stays in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const shown: string[] = [];
// Vitest hoists this call above the imports, so the factory may not touch `shown` while it runs.
// It is read only inside the arrow function, when a toast is shown, and by then the array exists.
vi.mock("./toast", () => ({ toast: (m: string) => void shown.push(m) }));
import { makeAutoBackup } from "./backups";
import { CACHE_SHARE_UNITS, registerCacheKey, setCache, setKvBacking } from "./storage";
import * as store from "./store";
import { limitedBacking } from "./test-storage";

const w = globalThis as any;
const A = "tovrila_v1_main";
const A_BACKUPS = "tovrila_auto_backups_main";
const B = "tovrila_v1_tB";
const B_BACKUPS = "tovrila_auto_backups_tB";

/** A record of about `chars` characters of JSON with one class. */
function record(chars: number, classId = "k1", at = 1): store.TeacherData {
  const d = store.normalizeData({ classes: [{ id: classId, name: "صف " + classId, students: [{ id: "s1", name: "طالب", grades: {} }] }], updatedAt: at });
  // The length is measured before the padding goes in, so the total is close to `chars`, not
  // exact. The floor of 0 matters for small sizes, because `repeat` throws on a negative count.
  d.profile.school = "x".repeat(Math.max(0, chars - JSON.stringify(d).length));
  return d;
}

/**
 * A missing key reads as an empty list. This parses the stored text directly, so it works only for
 * backups kept as plain JSON, not after `crypto()` has put a bridge in place.
 */
const entries = (b: { map: Map<string, string> }, key: string) => JSON.parse(b.map.get(key) ?? "[]") as store.AutoBackupEntry[];

/** A native part that "encrypts" by reversing the text behind the prefix; `working: false` answers every decryption empty. */
function crypto(working = true) {
  w.window = {
    AndroidBridge: {
      // "abc" becomes "enc1:cba". Spreading splits by code point, so surrogate pairs survive the
      // reversal, and the text grows by only five characters, which leaves the quota sums valid.
      secureEncrypt: (s: string) => "enc1:" + [...s].reverse().join(""),
      secureDecrypt: (s: string) => (working && s.startsWith("enc1:") ? [...s.slice(5)].reverse().join("") : ""),
    },
  };
}

// The store's state lives in the module and would leak from one test to the next. With `window`
// removed there is no bridge, so records are stored as plain JSON unless a test calls `crypto()`.
beforeEach(() => {
  store.resetStoreForTests();
  delete w.window;
});
afterEach(() => {
  // Repeats what `twoProfiles` does itself, for the case where an expectation inside its loop
  // throws while the clock is still fake.
  vi.useRealTimers();
  delete w.window;
});

describe("room shared between profiles", () => {
  /** Profile B (not open) with a record and five backups, A open with a record of `chars`. */
  function twoProfiles(quota: number, bChars: number) {
    store.resetStoreForTests();
    const b = limitedBacking(quota);
    setKvBacking(b);
    store.setREG({ active: "tB", profiles: [{ id: "main", label: "أ" }, { id: "tB", label: "ب" }] });
    store.setS(record(bChars, "b1"));
    expect(store.flushSave()).toBe(true);
    vi.useFakeTimers();
    // Each backup gets its own day, 1 to 5 October (month 9 counts from zero), so a test can tell
    // from the dates which ones were dropped.
    for (let day = 1; day <= 5; day++) {
      vi.setSystemTime(Date.UTC(2026, 9, day));
      expect(makeAutoBackup("يومية عند الفتح")).toBe(true);
    }
    vi.useRealTimers();
    // The active profile has to change before `load`, so that the record opened and saved from
    // here on is A's and B is left as a profile that is not open.
    store.REG.active = "main";
    store.setS(store.load());
    return b;
  }

  it("another profile's backups give way to the open record, oldest first, its last one only when nothing else is left", () => {
    const b = twoProfiles(1_000_000, 60_000);
    const bRecord = b.map.get(B);
    const days = () => entries(b, B_BACKUPS).map((e) => new Date(e.at).getUTCDate());
    store.setS(record(300_000, "a1"));
    expect(store.flushSave()).toBe(true);
    // Two copies of 300,000 plus B's record and five backups at 60,000 each come to 960,000, which
    // fits in 1,000,000, so nothing has to go yet.
    expect(days()).toEqual([5, 4, 3, 2, 1]);
    // Each step of growth needs more of B's backups gone: the oldest go first, the newest stays while it can.
    const left: number[][] = [];
    // The notes are replaced, not appended. At 360,000 two copies leave 280,000: B's record and
    // three backups fit. At 420,000 they leave 160,000: the record and one backup.
    for (const n of [60_000, 120_000]) {
      store.S.notes = "y".repeat(n);
      expect(store.flushSave()).toBe(true);
      left.push(days());
    }
    expect(left).toEqual([[5, 4, 3], [5]]);
    // Only the open record failing otherwise takes B's last backup.
    store.S.notes = "y".repeat(165_000);
    expect(store.flushSave()).toBe(true);
    expect(b.map.has(B_BACKUPS)).toBe(false);
    expect(b.map.get(B)).toBe(bRecord);
    expect(JSON.parse(b.map.get(A)!).notes.length).toBe(165_000);
  });

  it("with B holding a record and five backups, A saves at least 0.9 of what it saves when B has none", () => {
    const largest = (withBackups: boolean) => {
      let lo = 50_000;
      let hi = 600_000;
      // Bisection: `lo` is taken as a size that saves and `hi` as one that does not. The gap of
      // 550,000 halves nine times to get under 2,000, small enough not to sway the 0.9 ratio.
      // Every probe starts from a newly built storage, since an earlier save may have dropped
      // backups.
      while (hi - lo > 2_000) {
        const mid = Math.round((lo + hi) / 2);
        const b = twoProfiles(1_000_000, 60_000);
        if (!withBackups) b.map.delete(B_BACKUPS);
        store.setS(record(mid, "a1"));
        if (store.flushSave()) lo = mid;
        else hi = mid;
      }
      return lo;
    };
    expect(largest(true) / largest(false)).toBeGreaterThanOrEqual(0.9);
  });

  it("a save that cannot hold even with every backup gone puts every profile's backups back", () => {
    const b = twoProfiles(1_000_000, 60_000);
    const before = b.map.get(B_BACKUPS);
    // Two copies need 1,200,000, more than the whole quota, so dropping backups cannot help and
    // the ones given up on the way must come back.
    store.setS(record(600_000, "a1"));
    expect(store.flushSave()).toBe(false);
    expect(b.map.get(B_BACKUPS)).toBe(before);
  });

  it("a write error that is not a full storage drops no backup and says the save failed, not that storage is full", () => {
    const b = twoProfiles(1_000_000, 60_000);
    const before = b.map.get(B_BACKUPS);
    const set = b.setItem;
    b.setItem = () => {
      throw new Error("the storage is being shut");
    };
    // Emptied in place because the toast mock pushes into this same array, and `beforeEach` does
    // not clear it.
    shown.length = 0;
    store.S.notes = "z";
    store.save();
    expect(store.flushSave()).toBe(false);
    b.setItem = set;
    expect(b.map.get(B_BACKUPS)).toBe(before);
    expect(shown).toEqual([store.SAVE_FAILED_MSG]);
  });
});

describe("caches", () => {
  it("a cache above its share is not kept; one within it gives way before any backup", () => {
    const b = limitedBacking(1_000_000);
    setKvBacking(b);
    registerCacheKey("readyCatalog");
    expect(setCache("readyCatalog", "c".repeat(CACHE_SHARE_UNITS + 1))).toBe(false);
    expect(b.map.has("readyCatalog")).toBe(false);
    // The share is a tenth of the browser's usual room; this test's storage is smaller, so the cache is too.
    expect(setCache("readyCatalog", "c".repeat(150_000))).toBe(true);
    store.setS(record(250_000));
    expect(store.flushSave()).toBe(true);
    expect(makeAutoBackup("r")).toBe(true);
    // Two copies of 310,000, the backup of about 250,000 and the cache of 150,000 make 1,020,000.
    // Without the cache it is 870,000, so giving up the cache alone is enough and the backup must
    // survive.
    store.S.notes = "y".repeat(60_000);
    expect(store.flushSave()).toBe(true);
    expect(b.map.has("readyCatalog")).toBe(false);
    expect(entries(b, A_BACKUPS).length).toBe(1);
  });
});

describe("leaving with nothing changed", () => {
  it("writes nothing until a change, then once", () => {
    const b = limitedBacking(1_000_000);
    setKvBacking(b);
    store.setS(record(1_000));
    store.save();
    expect(store.flushSave()).toBe(true);
    store.setS(store.load());
    const writes: string[] = [];
    const set = b.setItem;
    // Logs the key, then passes the write on and returns its result. Removals are not logged, as
    // only `setItem` is wrapped.
    b.setItem = (k, v) => (writes.push(k), set(k, v));
    expect(store.flushIfChanged()).toBe(true);
    expect(writes).toEqual([]);
    store.S.notes = "n";
    store.save();
    expect(store.flushIfChanged()).toBe(true);
    expect(store.flushIfChanged()).toBe(true);
    // The temporary key comes before the real one, and the second `flushIfChanged` adds nothing
    // because the first already stored the change.
    expect(writes).toEqual([A + "_tmp", A]);
  });
});

describe("starts that could not decrypt the record, with the storage near full", () => {
  /**
   * Stores an encrypted year of marks (`chars`) in a storage of `quota` units, where another profile's two backups
   * (`other` units together) take room too.
   */
  function storedYear(quota: number, chars: number, other = 0) {
    const b = limitedBacking(quota);
    setKvBacking(b);
    // The bridge must be there before the flush, or the record would be stored as plain text and a
    // later failing decryption would not affect it.
    crypto();
    store.setREG(store.readRegistry());
    store.setS(record(chars, "year", 5));
    expect(store.flushSave()).toBe(true);
    if (other) {
      // The 100 taken off each half leaves room for the entry's own fields, so 200,000 gives two
      // entries of about 100,000. They go straight into the map, newest first, and the registry is
      // saved so that the next start knows this profile.
      const entry = (day: number) => ({ at: new Date(Date.UTC(2026, 9, day)).toISOString(), reason: "", slim: false, data: record(other / 2 - 100, "b" + day) });
      b.map.set(B_BACKUPS, JSON.stringify([entry(2), entry(1)]));
      store.REG.profiles.push({ id: "tB", label: "ب" });
      store.saveRegistry();
    }
    return b;
  }
  /** A start whose decryption answers empty: the teacher adds a class, the app saves. */
  function failedStart(): boolean {
    crypto(false);
    // Only the store's memory is reset. The storage keeps its content, so the registry and the
    // record are read back as on a real start.
    store.resetStoreForTests();
    store.setREG(store.readRegistry());
    store.setS(store.load());
    expect(store.loadNotes.unreadable).toBe(true);
    store.S.classes.push({ id: "added", name: "صف أضيف", students: [] });
    store.save();
    return store.flushSave();
  }
  function normalStart(): string[] {
    crypto();
    store.resetStoreForTests();
    store.setREG(store.readRegistry());
    store.setS(store.load());
    store.completeRecovery();
    return store.S.classes.map((c: any) => c.id);
  }

  it("without room for the copy aside nothing is written, and the next start has the whole record", () => {
    // The record and the other backups take 450,000 of 600,000, so a second copy of 250,000 does
    // not fit. It would fit if the backups were dropped, which is what the check on them below
    // guards against.
    const b = storedYear(600_000, 250_000, 200_000);
    const secret = b.map.get(A);
    const othersBackups = b.map.get(B_BACKUPS);
    shown.length = 0;
    expect(failedStart()).toBe(false);
    expect(shown.at(-1)).toBe(store.UNREADABLE_NO_ROOM_MSG);
    expect(b.map.get(A)).toBe(secret);
    expect(b.map.has(A + "_tmp")).toBe(false);
    // While the record cannot be read, no backup gives way to this start's work.
    expect(b.map.get(B_BACKUPS)).toBe(othersBackups);
    expect(normalStart()).toEqual(["year"]);
    // And it keeps saving as before.
    store.S.classes[0].students[0].grades.c1 = 9;
    store.save();
    expect(store.flushSave()).toBe(true);
    expect(normalStart()).toEqual(["year"]);
  });

  it("with room for the copy aside only, the recovery completes in place, keeps the failed start's work and every later grade", () => {
    const b = storedYear(900_000, 250_000);
    expect(failedStart()).toBe(true);
    expect(b.map.has(A + "_tmp")).toBe(false);
    // The next start takes the record back although it cannot be written twice beside the copy aside.
    expect(normalStart()).toEqual(["year"]);
    expect([...b.map.keys()].filter((k) => k.includes("undecrypted"))).toEqual([]);
    expect(store.recoveredMessage()).toBe(store.RECOVERED_WORK_MSG);
    // `normalStart` has put the working bridge back, so the stored backups can be decrypted here.
    // They hold just the class added during the failed start, since that start had nothing of the
    // year's record to show.
    const kept = JSON.parse(w.window.AndroidBridge.secureDecrypt(b.map.get(A_BACKUPS)!));
    expect(kept.map((e: any) => [e.reason, e.data.classes.map((c: any) => c.id)])).toEqual([[store.RECOVERY_BACKUP_REASON, ["added"]]]);
    // A grade typed after the recovery is there at the next start.
    store.S.classes[0].students[0].grades.c1 = 77;
    store.save();
    expect(store.flushSave()).toBe(true);
    expect(normalStart()).toEqual(["year"]);
    expect(store.S.classes[0].students[0].grades.c1).toBe(77);
  });

  it("two failed starts in a row, then a normal one: the record and both starts' work are kept", () => {
    const b = storedYear(2_000_000, 250_000);
    expect(failedStart()).toBe(true);
    expect(failedStart()).toBe(true);
    expect(normalStart()).toEqual(["year"]);
    const kept = JSON.parse(w.window.AndroidBridge.secureDecrypt(b.map.get(A_BACKUPS)!));
    expect(kept.every((e: any) => e.reason === store.RECOVERY_BACKUP_REASON)).toBe(true);
    // `every` is true for an empty list, so this length check is what shows that a backup was
    // really kept.
    expect(kept.length).toBeGreaterThanOrEqual(1);
    expect([...b.map.keys()].filter((k) => k.includes("undecrypted"))).toEqual([]);
  });
});

describe("another page on the same profile", () => {
  it("a flush never writes this page's older copy over the one another page stored since; it asks to open that one", () => {
    const b = limitedBacking(1_000_000);
    setKvBacking(b);
    store.setS(record(1_000));
    expect(store.flushSave()).toBe(true);
    store.setS(store.load());
    let reopen = 0;
    store.setStaleHook(() => void reopen++);
    // The other page saves a grade.
    const theirs = JSON.parse(b.map.get(A)!);
    theirs.classes[0].students[0].grades.c1 = 22;
    b.map.set(A, JSON.stringify(theirs));
    store.S.classes[0].students[0].grades.c1 = 11;
    store.save();
    expect(store.flushSave()).toBe(false);
    expect(reopen).toBe(1);
    expect(JSON.parse(b.map.get(A)!).classes[0].students[0].grades.c1).toBe(22);
    // Once this page opened the stored copy, its own saves go through again.
    store.setS(store.load());
    store.S.classes[0].students[0].grades.c1 = 33;
    store.save();
    expect(store.flushSave()).toBe(true);
    expect(JSON.parse(b.map.get(A)!).classes[0].students[0].grades.c1).toBe(33);
    // The hook is swapped for an empty one so that it no longer counts into this test's variable.
    store.setStaleHook(() => {});
  });
});

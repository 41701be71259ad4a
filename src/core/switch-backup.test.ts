/*
 * Checks, against an in-memory storage, that leaving a profile yields a backup of its stored
 * record, and that the save made during a switch copes with a nearly full storage. The first group
 * drives the real store through small helpers that set up two profiles, type a grade and switch,
 * and then settles the owed backups by hand instead of waiting for an idle moment. Results are
 * read back from the storage map and the stored registry. The store and the list of pending
 * backups are module state, so they are reset around the tests; a restart of the page is imitated
 * by resetting them while the map stays.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryBacking, setKvBacking } from "./storage";
import { limitedBacking } from "./test-storage";
import * as store from "./store";
import { OWED_FIELD, SWITCH_BACKUP_REASON, oweSwitchBackup, resetSwitchBackupsForTests, settleOwedBackupOf, settleOwedBackups } from "./switch-backup";

let mem: ReturnType<typeof memoryBacking>;
const w = globalThis as any;

/** A native part that "encrypts" by reversing the text behind the prefix; `broken` makes it answer nothing. */
function fakeCrypto() {
  // The returned object is the one the bridge closures read, so a test can set `broken` halfway
  // through and later clear it.
  const crypto = { broken: false };
  w.window = {
    AndroidBridge: {
      secureEncrypt: (s: string) => "enc1:" + [...s].reverse().join(""),
      // A text without the prefix also answers "". For example "ab" is stored as "enc1:ba", and
      // cutting five characters and reversing gives "ab" again.
      secureDecrypt: (s: string) => (crypto.broken || !s.startsWith("enc1:") ? "" : [...s.slice(5)].reverse().join("")),
    },
  };
  return crypto;
}

/**
 * The single grade tells which save a record came from: a backup holding 51 can only be of the
 * record after that edit.
 */
const rec = (name: string, grade: number) => store.normalizeData({ profile: { name }, classes: [{ id: "k1", name: "الصف", columns: [{ id: "c0" }], students: [{ id: "s1", name: "علي", grades: { c0: grade } }] }] });
const grade = (d: any) => d.classes[0].students[0].grades.c0;
/**
 * Read through `encRead`, so the same check serves the plain and the encrypted runs; a profile
 * without backups gives an empty list.
 */
const list = (id: string): store.AutoBackupEntry[] => JSON.parse(store.encRead("tovrila_auto_backups_" + id) ?? "[]");
/**
 * Reads what is stored rather than `store.REG`, which proves that a note would survive the page
 * closing.
 */
const storedReg = () => JSON.parse(mem.map.get(store.REGISTRY_KEY)!);

/** Two profiles stored, A open. */
function twoProfiles(): void {
  store.setREG({ active: "B", profiles: [{ id: "A", label: "أ" }, { id: "B", label: "ب" }] });
  store.setS(rec("ب", 7));
  expect(store.flushSave()).toBe(true);
  // The active id decides which main copy the next flush writes, so it changes before A's record
  // is set and stored.
  store.REG.active = "A";
  store.setS(rec("أ", 50));
  expect(store.flushSave()).toBe(true);
  store.saveRegistry();
  // A is opened from storage as at a start, so a test that edits nothing afterwards leaves it
  // unchanged.
  store.setS(store.load());
}

/** The steps of a switch that touch storage, in the switch's order. */
function switchTo(id: string): void {
  expect(store.flushForSwitch()).toBe(true);
  // Must run before the active id changes, because it looks up the entry of `REG.active`, and
  // before `saveRegistry`, which stores the note together with the new active profile.
  oweSwitchBackup();
  store.REG.active = id;
  store.saveRegistry();
  settleOwedBackupOf(id);
  store.setS(store.load());
}

/** A grade typed in the open profile, not yet stored. */
function edit(g: number): void {
  store.S.classes[0].students[0].grades.c0 = g;
  store.save();
}

beforeEach(() => {
  mem = memoryBacking();
  setKvBacking(mem);
  store.resetStoreForTests();
  // Pending backups live in the module; without this an id owed in one test would be settled in
  // the next.
  resetSwitchBackupsForTests();
  delete w.window;
});
afterEach(() => {
  store.resetStoreForTests();
  delete w.window;
});

describe("the backup a switch owes the profile it leaves", () => {
  it.each([["plain", false], ["encrypted", true]])("%s: made after the switch, of the record just stored, dated at the switch", (_, enc) => {
    if (enc) fakeCrypto();
    twoProfiles();
    edit(51);
    const before = Date.now();
    switchTo("B");
    // Nothing but the record and the registry were written by the switch itself.
    expect(list("A")).toEqual([]);
    expect(typeof storedReg().profiles[0][OWED_FIELD]).toBe("string");
    expect(grade(store.S)).toBe(7);
    settleOwedBackups();
    const made = list("A");
    expect(made.map((e) => [e.reason, grade(e.data)])).toEqual([[SWITCH_BACKUP_REASON, 51]]);
    // The backup, serialised again, equals the stored main copy character for character.
    expect(JSON.stringify(made[0].data)).toBe(store.encRead("tovrila_v1_A"));
    expect(Date.parse(made[0].at)).toBeGreaterThanOrEqual(before - 1);
    expect(storedReg().profiles[0][OWED_FIELD]).toBeUndefined();
    expect(list("B")).toEqual([]);
  });

  it.each([["plain", false], ["encrypted", true]])("%s: a page closed before the idle moment leaves it noted, and the next start makes it from the main copy", (_, enc) => {
    if (enc) fakeCrypto();
    twoProfiles();
    edit(52);
    switchTo("B");
    // The next start: only what is stored.
    store.resetStoreForTests();
    // With the kept texts forgotten, only the registry note says that A is owed a backup, and its
    // content has to come from the main copy.
    resetSwitchBackupsForTests();
    store.setREG(store.readRegistry());
    store.setS(store.load());
    expect(grade(store.S)).toBe(7);
    settleOwedBackups();
    expect(list("A").map((e) => [e.reason, grade(e.data)])).toEqual([[SWITCH_BACKUP_REASON, 52]]);
    expect(storedReg().profiles.some((e: any) => OWED_FIELD in e)).toBe(false);
  });

  it("switching back before the idle moment makes it first: what is typed after never reaches it", () => {
    twoProfiles();
    edit(53);
    switchTo("B");
    switchTo("A");
    expect(list("A").map((e) => grade(e.data))).toEqual([53]);
    edit(54);
    expect(store.flushSave()).toBe(true);
    settleOwedBackups();
    // The note was cleared when A was opened again, so the later call adds no second backup with
    // 54.
    expect(list("A").map((e) => grade(e.data))).toEqual([53]);
    // B was left unchanged: it owes nothing.
    expect(list("B")).toEqual([]);
  });

  it("another page stored the profile left meanwhile: the backup holds what its main copy holds then", () => {
    twoProfiles();
    edit(55);
    switchTo("B");
    // The stored text now differs from the one kept at the switch, so `settle` reads the main copy
    // again and takes 56 instead of the remembered 55.
    mem.map.set("tovrila_v1_A", JSON.stringify(rec("أ", 56)));
    settleOwedBackups();
    expect(list("A").map((e) => grade(e.data))).toEqual([56]);
  });

  it("a profile left unchanged owes nothing; one deleted before the idle moment gets nothing written", () => {
    twoProfiles();
    switchTo("B");
    expect(storedReg().profiles.some((e: any) => OWED_FIELD in e)).toBe(false);
    edit(8);
    switchTo("A");
    // B is still pending here but has no registry entry, and `settle` returns before writing when
    // it finds none.
    store.setREG({ ...store.REG, profiles: store.REG.profiles.filter((e) => e.id !== "B") });
    mem.map.delete("tovrila_v1_B");
    settleOwedBackups();
    expect(mem.map.has("tovrila_auto_backups_B")).toBe(false);
  });

  it("a start that cannot decrypt the main copy of the profile left keeps the note for a later start", () => {
    const crypto = fakeCrypto();
    twoProfiles();
    edit(57);
    switchTo("B");
    // Drops the plain text kept at the switch; otherwise the backup could be made without
    // decrypting anything.
    resetSwitchBackupsForTests();
    crypto.broken = true;
    settleOwedBackups();
    expect(mem.map.has("tovrila_auto_backups_A")).toBe(false);
    expect(typeof storedReg().profiles[0][OWED_FIELD]).toBe("string");
    // Decrypting again: opening the profile makes its backup first, and opens its record as readable.
    crypto.broken = false;
    switchTo("A");
    expect(list("A").map((e) => grade(e.data))).toEqual([57]);
    expect([store.loadNotes.unreadable, grade(store.S)]).toEqual([false, 57]);
  });

  it("while the open record could not be read, the backups owed to others wait: the room is kept for it", () => {
    twoProfiles();
    edit(59);
    switchTo("B");
    store.loadNotes.unreadable = true;
    // Returns before touching the pending list, which is why the same call succeeds once the flag
    // is cleared.
    settleOwedBackups();
    expect(mem.map.has("tovrila_auto_backups_A")).toBe(false);
    store.loadNotes.unreadable = false;
    settleOwedBackups();
    expect(list("A").map((e) => grade(e.data))).toEqual([59]);
  });

  it("a record that could not be stored (the teacher switches anyway) is backed up at once, from memory", () => {
    twoProfiles();
    const set = mem.setItem;
    mem.setItem = (k, v) => {
      // Refuses A's main copy, and its temporary copy by the shared prefix, while the backup list
      // can still be written.
      if (k.startsWith("tovrila_v1_A")) throw new DOMException("full", "QuotaExceededError");
      set(k, v);
    };
    edit(58);
    expect(store.flushForSwitch()).toBe(false);
    oweSwitchBackup();
    expect(list("A").map((e) => [e.reason, grade(e.data)])).toEqual([[SWITCH_BACKUP_REASON, 58]]);
    expect(store.REG.profiles.some((e) => OWED_FIELD in e)).toBe(false);
  });
});

describe("the save of a switch", () => {
  /** A storage of `quota` units holding a record of about `chars`, its writes logged, and the record then grown. */
  function grownRecord(quota: number, chars: number, grown: number) {
    const b = limitedBacking(quota);
    setKvBacking(b);
    store.setS(rec("أ", 1));
    store.S.profile.school = "x".repeat(chars);
    expect(store.flushSave()).toBe(true);
    // Logging starts after the first save, so the list holds just the writes made by the switch.
    const writes: string[] = [];
    const set = b.setItem;
    const refused = new Set<string>();
    b.setItem = (k, v) => {
      writes.push(k);
      // `delete` answers true only while the key is in the set, so a key added once is refused
      // once and then accepted.
      if (refused.delete(k)) throw new DOMException("full", "QuotaExceededError");
      set(k, v);
    };
    store.S.profile.school = "x".repeat(grown);
    store.save();
    const school = () => JSON.parse(b.map.get("tovrila_v1_main")!).profile.school.length;
    return { b, writes, refused, school };
  }

  it("writes the main copy in place, once, where the two-step save would not fit, and leaves no temporary copy", () => {
    // Two copies of the grown record need over 700,000 units, 350,000 each plus the rest of their
    // text, while one written over the old copy fits.
    const { b, writes, school } = grownRecord(700_000, 300_000, 350_000);
    b.map.set("tovrila_v1_main_tmp", JSON.stringify(rec("قديم", 0)));
    expect(store.flushForSwitch()).toBe(true);
    expect(writes).toEqual(["tovrila_v1_main"]);
    expect(school()).toBe(350_000);
    expect(b.map.has("tovrila_v1_main_tmp")).toBe(false);
    expect(store.hasUnstoredChanges()).toBe(false);
    // Nothing unstored: nothing written.
    expect(store.flushForSwitch()).toBe(true);
    expect(writes.length).toBe(1);
  });

  it("when the write in place is refused, the two-step save runs, with the backups giving way", () => {
    const { b, writes, refused, school } = grownRecord(1_000_000, 300_000, 380_000);
    const before = JSON.parse(b.map.get("tovrila_v1_main")!);
    b.map.set("tovrila_auto_backups_main", JSON.stringify([{ at: "2026-01-01T00:00:00.000Z", reason: "يومية عند الفتح", slim: false, data: before }]));
    refused.add("tovrila_v1_main");
    expect(store.flushForSwitch()).toBe(true);
    // The first write is the refused one. The temporary copy then fits (300,000 old, 300,000
    // backup and 380,000 new make about 980,000), but the main copy beside it would need about
    // 1,060,000. It is written once the backups are removed.
    expect(writes).toEqual(["tovrila_v1_main", "tovrila_v1_main_tmp", "tovrila_v1_main", "tovrila_v1_main"]);
    expect(school()).toBe(380_000);
    expect([b.map.has("tovrila_v1_main_tmp"), b.map.has("tovrila_auto_backups_main")]).toEqual([false, false]);
  });
});

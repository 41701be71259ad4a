/*
 * Checks the backup rules by running the real backups and store modules on an in-memory storage
 * with a size limit, then reading that storage's map directly. The storage tests install the
 * backing first, put a record in memory, and then save it or back it up. Their sizes follow one
 * sum: a save needs room for the record twice, once as the temporary copy and once in its final
 * place, and backups must fit in what is left. Sizes below are rounded, leaving out keys and entry
 * fields.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { arDateTime, dailyBackupDue, dataCounts, DAILY_MS, makeAutoBackup, timeOf } from "./backups";
import { setKvBacking } from "./storage";
import { limitedBacking } from "./test-storage";
import * as store from "./store";

const BACKUPS = "tovrila_auto_backups_main";
/**
 * A missing key reads as an empty list, so a removed list and an empty one look the same here.
 */
const list = (b: { map: Map<string, string> }) => JSON.parse(b.map.get(BACKUPS) ?? "[]") as store.AutoBackupEntry[];

/** A record of about `chars` characters of JSON, with `attach` more in one archive attachment. */
function record(chars: number, attach = 0): store.TeacherData {
  const d = store.normalizeData({ classes: [], docs: attach ? [{ id: "d1", title: "كتاب", attach: { name: "a.pdf", type: "application/pdf", data: "A".repeat(attach) } }] : [] });
  // The attachment is already in the measured JSON, and each "x" adds one character, so
  // record(50_000, 150_000) comes to 200,000 in all. A skeleton longer than the target gets no
  // padding.
  d.profile.school = "x".repeat(Math.max(0, chars + attach - JSON.stringify(d).length));
  return d;
}

beforeEach(() => {
  store.resetStoreForTests();
});

describe("the preview's details", () => {
  it.each([
    ["an ISO time", "2026-03-01T08:30:00.000Z", true],
    ["milliseconds", Date.UTC(2026, 2, 1), true],
    ["a bare number as text", "1", false],
    ["a word", "أمس", false],
    ["true", true, false],
    ["0", 0, false],
    ["missing", undefined, false],
    ["an empty text", "", false],
    ["an impossible date", "2026-13-45", false],
  ])("%s: %s", (_, v, known) => {
    // The impossible date has the right shape and is turned away only because it parses to NaN; 0
    // fails the test for a positive number.
    expect(timeOf(v) !== undefined).toBe(known);
    expect(arDateTime(v) === "غير معروف").toBe(!known);
  });

  it("counts the classes and students the import will really bring", () => {
    // Class "a" brings one student, as null and "t" are not records, and "b" has no list and adds
    // none. Documents are counted without that filter.
    const c = dataCounts({ classes: [1, "x", null, { id: "a", students: [{ id: "s" }, null, "t"] }, { id: "b" }], docs: [{}], library: [] });
    expect(c).toEqual({ classes: 2, students: 1, docs: 1, exams: 0, books: 0 });
    // Ties the preview's count to what loading keeps, so a change to one filter alone fails here.
    expect(store.normalizeData({ classes: [1, "x", null] }).classes.length).toBe(dataCounts({ classes: [1, "x", null] }).classes);
  });
});

describe("the daily backup", () => {
  const now = Date.UTC(2026, 9, 10, 7, 0);
  const at = (ms: number) => [{ at: new Date(ms).toISOString() }];
  it.each([
    ["no backup yet", [], true],
    ["made an hour ago", at(now - 3_600_000), false],
    ["made exactly a day ago", at(now - DAILY_MS), false],
    ["made a day and a minute ago", at(now - DAILY_MS - 60_000), true],
    ["dated tomorrow (a wrong clock once)", at(now + DAILY_MS), true],
    ["dated a minute ahead", at(now + 60_000), true],
    ["with an unreadable date", [{ at: "junk" }], true],
  ])("%s: due %s", (_, l, due) => {
    // Exactly a day old is still within the limit. An unreadable date gives NaN, whose comparisons
    // are all false, and the negation turns that into due.
    expect(dailyBackupDue(l as { at: string }[], now)).toBe(due);
  });
});

describe("room in a full storage", () => {
  it("a save that does not fit makes the backups give way, oldest first, each slimmed before it goes, and then holds", () => {
    const b = limitedBacking(1_000_000);
    setKvBacking(b);
    store.setS(record(50_000, 150_000));
    expect(store.flushSave()).toBe(true);
    expect(makeAutoBackup("r0")).toBe(true);
    expect(makeAutoBackup("r1")).toBe(true);
    expect(list(b).map((e) => [e.reason, e.slim])).toEqual([["r1", false], ["r0", false]]);
    const grow = (n: number) => {
      store.S.notes = "y".repeat(n);
      expect(store.flushSave()).toBe(true);
      expect(JSON.parse(b.map.get("tovrila_v1_main")!).notes.length).toBe(n);
      expect(b.map.has("tovrila_v1_main_tmp")).toBe(false);
      return list(b).map((e) => [e.reason, e.slim]);
    };
    // The record is now 350,000, twice that is 700,000, and two full backups of 200,000 would make
    // 1,100,000. Slimming r0 to 50,000 brings it to 950,000.
    expect(grow(150_000)).toEqual([["r1", false], ["r0", true]]);
    // 760,000 for the record twice plus 250,000 of backups is just over the limit, so the slim r0
    // goes.
    expect(grow(180_000)).toEqual([["r1", false]]);
    // 900,000 leaves no room for a full r1, but its slim 50,000 fits; at 980,000 in the next step
    // even that must go.
    expect(grow(250_000)).toEqual([["r1", true]]);
    expect(list(b)[0].data.docs[0].attach).toEqual({ name: "a.pdf", type: "application/pdf", data: "" });
    expect(grow(290_000)).toEqual([]);
  });

  it("the save fails only when the record and its temporary copy alone do not fit", () => {
    const b = limitedBacking(1_000_000);
    setKvBacking(b);
    store.setS(record(300_000));
    expect(store.flushSave()).toBe(true);
    expect(makeAutoBackup("r")).toBe(true);
    const backups = b.map.get(BACKUPS);
    // A record that does not fit even beside the old one alone: the backups gave way for nothing and come back.
    store.S.profile.school = "x".repeat(900_000);
    // The old 300,000 and the new 900,000 exceed the limit without any backup.
    expect(store.flushSave()).toBe(false);
    expect(b.map.get(BACKUPS)).toBe(backups);
    expect(b.map.has("tovrila_v1_main_tmp")).toBe(false);
    // One whose temporary copy fits once the backups are gone: that copy keeps the newest record for the next
    // start, and the backups made room for it.
    store.S.profile.school = "x".repeat(520_000);
    // Old record and temporary copy take 820,000, but putting the new one in place needs 520,000
    // twice, 1,040,000.
    expect(store.flushSave()).toBe(false);
    expect(JSON.parse(b.map.get("tovrila_v1_main_tmp")!).profile.school.length).toBe(520_000);
    expect(b.map.has(BACKUPS)).toBe(false);
    expect(JSON.parse(b.map.get("tovrila_v1_main")!).profile.school.length).toBeLessThan(520_000);
  });

  it("a backup never takes the room the record's next save needs: older ones go, it is slimmed, or it is skipped", () => {
    const b = limitedBacking(1_000_000);
    setKvBacking(b);
    store.setS(record(100_000, 150_000));
    expect(store.flushSave()).toBe(true);
    expect(makeAutoBackup("first")).toBe(true);
    // Beside the first, a second full copy would leave no room for the temporary copy: the first gives way.
    expect(makeAutoBackup("second")).toBe(true);
    // Record, temporary copy and two full backups are four times 250,000, which the entries' own
    // fields push over the limit.
    expect(list(b).map((e) => [e.reason, e.slim])).toEqual([["second", false]]);
    expect(1_000_000 - b.used()).toBeGreaterThanOrEqual(b.map.get("tovrila_v1_main")!.length);
    // A record that leaves room for a slim copy only.
    store.S.notes = "y".repeat(110_000);
    expect(store.flushSave()).toBe(true);
    expect(makeAutoBackup("slim")).toBe(true);
    // Three times 360,000 is too much, while 720,000 and a slim copy of 210,000 fit.
    expect(list(b).map((e) => [e.reason, e.slim])).toEqual([["slim", true]]);
    // A record that leaves room for no backup at all: the list stays as it was and the answer is false.
    store.S.notes = "y".repeat(200_000);
    expect(store.flushSave()).toBe(true);
    const before = b.map.get(BACKUPS);
    // The record twice takes 900,000, and even a slim copy would need 300,000.
    expect(makeAutoBackup("no room")).toBe(false);
    expect(b.map.get(BACKUPS)).toBe(before);
  });

  it("the newest backups a replacing change protects do not give way: the change fails instead", () => {
    const b = limitedBacking(1_000_000);
    setKvBacking(b);
    store.setS(record(200_000));
    expect(makeAutoBackup("safety")).toBe(true);
    store.S.profile.school = "x".repeat(420_000);
    store.setProtectedBackups(1);
    try {
      // Twice 420,000 plus the protected 200,000 is 1,040,000. Without the protection the same
      // save succeeds below, at 840,000.
      expect(store.flushSave()).toBe(false);
    } finally {
      // The protection stays set until cleared, so it is lifted even when the expectation throws.
      store.setProtectedBackups(0);
    }
    expect(list(b).map((e) => e.reason)).toEqual(["safety"]);
    expect(store.flushSave()).toBe(true);
    expect(b.map.has(BACKUPS)).toBe(false);
  });

  it("roomForAddition answers whether the grown record would still save once every backup gave way", () => {
    const b = limitedBacking(1_000_000);
    setKvBacking(b);
    store.setS(record(200_000));
    expect(store.flushSave()).toBe(true);
    expect(makeAutoBackup("r")).toBe(true);
    expect(store.roomForAddition("z".repeat(250_000))).toBe(true);
    // The grown record is 520,000, twice that 1,040,000; with 250,000 added it was 900,000.
    expect(store.roomForAddition("z".repeat(320_000))).toBe(false);
    // Asking must leave no trace: the backup is still there and no temporary key remains.
    expect([...b.map.keys()].sort()).toEqual([BACKUPS, "tovrila_v1_main"]);
  });
});

describe("the list", () => {
  it("keeps the five newest, the older ones as they were stored", () => {
    const b = limitedBacking(5_000_000);
    setKvBacking(b);
    store.setS(record(2_000, 1_000));
    for (let i = 0; i < 6; i++) {
      store.S.notes = "n" + i;
      expect(makeAutoBackup("r" + i)).toBe(true);
    }
    // Different notes in each round show that an entry holds the record of its own moment, and the
    // attachment length shows that older entries were not slimmed. r0 is the sixth and drops out.
    expect(list(b).map((e) => [e.reason, e.data.notes, e.data.docs[0].attach.data.length])).toEqual([5, 4, 3, 2, 1].map((i) => ["r" + i, "n" + i, 1_000]));
  });

  it.each([
    ["cut short", '[{"at":"2026-01-01T00:00:00.000Z","reason":"قديمة","slim":false,"data":{"classes":['],
    ["with an entry that does not read", '[{"at":"2026-01-01T00:00:00.000Z","reason":"قديمة","slim":false,"data":{"classes":tru}}]'],
    ["not a list", '{"at":"2026-01-01T00:00:00.000Z"}'],
  ])("a stored list %s counts as empty: the new backup stands alone and reads", (_, stored) => {
    const b = limitedBacking(5_000_000);
    setKvBacking(b);
    b.map.set(BACKUPS, stored);
    store.setS(record(2_000));
    expect(makeAutoBackup("جديدة")).toBe(true);
    // Older entries are joined in as raw text, so a damaged one carried over would make this parse
    // of the whole list throw.
    expect(list(b).map((e) => e.reason)).toEqual(["جديدة"]);
  });
});

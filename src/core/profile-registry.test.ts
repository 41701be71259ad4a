/*
 * Runs the profile-list rules on literal registries, then checks the deletion of a profile's data
 * against an in-memory store. The rule tests need no storage, because those functions take all
 * they use as arguments. The storage tests import the store and profile modules inside their
 * bodies and put a memory backing in place before anything is read or removed. That backing and
 * the global window are shared state, so their order within a test matters.
 */
import { describe, expect, it } from "vitest";
import { labelOf, listedEntries, newEntry, profileDataKeys, registryWithout, renamedLabel } from "./profile-registry";
import type { ProfileRegistry } from "./store";

describe("labelOf", () => {
  // Columns after the title are the entry, the active id, the active teacher's name and the
  // expected label. The name wins only when the entry's id equals the active id and the trimmed
  // name is not empty; a value such as 42 counts as empty text.
  it.each([
    ["the active profile shows its teacher's name", { id: "main", label: "المدرس الرئيسي" }, "main", "سعاد", "سعاد"],
    ["the name is shown trimmed", { id: "main", label: "x" }, "main", "  سعاد  ", "سعاد"],
    ["an active profile without a name shows its label", { id: "t1", label: "مدرس جديد" }, "t1", "", "مدرس جديد"],
    ["a name of blanks counts as none", { id: "t1", label: "ليلى" }, "t1", "   ", "ليلى"],
    ["another profile keeps its label, never the active teacher's name", { id: "t2", label: "ليلى" }, "t1", "سعاد", "ليلى"],
    ["an empty label reads 'مدرس'", { id: "t2", label: "" }, "t1", "سعاد", "مدرس"],
    ["a label that is not text reads 'مدرس'", { id: "t2", label: 7 }, "t1", "", "مدرس"],
    ["a name that is not text is no name", { id: "t1", label: "ليلى" }, "t1", 42, "ليلى"],
    ["a missing entry reads 'مدرس'", undefined, "t1", "سعاد", "مدرس"],
  ])("%s", (_n, entry, active, name, expected) => {
    expect(labelOf(entry, active, name)).toBe(expected);
  });
});

describe("new and renamed entries", () => {
  it.each([
    ["", "مدرس جديد"],
    ["   ", "مدرس جديد"],
    ["  أحمد ", "أحمد"],
  ])("typing %j gives the label %j", (typed, label) => {
    expect(newEntry(typed, "tabc")).toEqual({ id: "tabc", label });
  });

  // Cancelled and blank answers must both give undefined, not an empty string, since toBe tells
  // the two apart.
  it.each([
    [null, undefined],
    ["", undefined],
    ["  ", undefined],
    [" ليلى ", "ليلى"],
  ])("a rename answered %j gives %j (none keeps the old label)", (answer, label) => {
    expect(renamedLabel(answer)).toBe(label);
  });
});

describe("registryWithout", () => {
  // Builds a registry whose entry "a" is labelled "La", and so on. The active id is taken as
  // given, not checked against the list.
  const reg = (active: string, ...ids: string[]): ProfileRegistry => ({ active, profiles: ids.map((id) => ({ id, label: "L" + id })) });

  // Columns after the title are the registry, the id to remove, the activateFirst flag, the
  // expected active id and the remaining ids. Removing "b" from a, b, c with the flag on leaves a,
  // c, so "a" becomes active.
  it.each([
    ["another profile goes, the active one stays", reg("a", "a", "b", "c"), "b", false, "a", ["a", "c"]],
    ["account deletion makes the first remaining profile active", reg("b", "a", "b", "c"), "b", true, "a", ["a", "c"]],
    ["deleting the first makes the next one first and active", reg("a", "a", "b"), "a", true, "b", ["b"]],
    ["the last profile gone leaves a fresh 'main'", reg("t1", "t1"), "t1", true, "main", ["main"]],
    ["deleting 'main' when it is the only one leaves 'main' again", reg("main", "main"), "main", true, "main", ["main"]],
  ])("%s", (_n, r, id, first, active, ids) => {
    const out = registryWithout(r, id, first);
    expect(out.active).toBe(active);
    expect(out.profiles.map((e) => e.id)).toEqual(ids);
  });

  it("the fresh 'main' entry has its default label, and the input registry is not changed", () => {
    const r = reg("t1", "t1");
    expect(registryWithout(r, "t1", true).profiles).toEqual([{ id: "main", label: "المدرس الرئيسي" }]);
    expect(r.profiles.map((e) => e.id)).toEqual(["t1"]);
  });

  it("damaged entries never become the active profile", () => {
    // The removal filter drops only the record with the given id, so null and the entry without an
    // id stay in the list. The active id is picked from the listed entries, which skip both, and
    // is therefore "b".
    const r = { active: "a", profiles: [null, { label: "no id" }, { id: "a", label: "A" }, { id: "b", label: "B" }] } as any;
    expect(registryWithout(r, "a", true).active).toBe("b");
    // Once "a" is gone only null remains. Nothing listable is left, so the whole list is replaced
    // by the fresh "main" entry.
    expect(registryWithout({ active: "a", profiles: [null, { id: "a" }] } as any, "a", true).profiles).toEqual([{ id: "main", label: "المدرس الرئيسي" }]);
  });
});

describe("listedEntries", () => {
  it("lists records with an id in registry order, each id once", () => {
    // The text entry, the empty id and the numeric id are skipped, and the second "a" loses to the
    // first, leaving labels "1" and "2".
    const r = { active: "a", profiles: [{ id: "a", label: "1" }, "x", { id: "" }, { id: "b", label: "2" }, { id: "a", label: "again" }, { id: 5 }] } as any;
    expect(listedEntries(r).map((e) => e.label)).toEqual(["1", "2"]);
  });
});

describe("profileDataKeys", () => {
  // The first three keys must be found through this list, because the part behind the suffix
  // cannot be worked out from the profile id.
  const stored = [
    "tovrila_v1_t9_undecrypted_lz1k2", "tovrila_auto_backups_t9_undecrypted_m0a", "tovrila_v1_t9_tmp_undecrypted_q7",
    // Other profiles and other kinds of keys stay.
    "tovrila_v1_t99_undecrypted", "tovrila_v1_t99_undecrypted_lz1k2", "tovrila_v1_t9x", "tovrila_lock_t9", "tovrila_v1_t99",
  ];
  it("names the record, its temporary copy, its backups, every kept-aside copy and the photo-grades undo record", () => {
    // Both sides are sorted because the order of the keys is no part of the rule. The exact
    // comparison also catches duplicates and any key of "t99", whose name begins with the same
    // characters as "t9".
    expect(profileDataKeys("t9", "_undecrypted", stored).sort()).toEqual(
      [
        "tovrila_v1_t9", "tovrila_v1_t9_tmp", "tovrila_auto_backups_t9",
        "tovrila_v1_t9_undecrypted", "tovrila_v1_t9_tmp_undecrypted", "tovrila_auto_backups_t9_undecrypted",
        "tovrila_v1_t9_undecrypted_lz1k2", "tovrila_auto_backups_t9_undecrypted_m0a", "tovrila_v1_t9_tmp_undecrypted_q7",
        "tovrila-ocr-undo-t9",
      ].sort(),
    );
  });
});

describe("deleted profile data stays deleted", () => {
  it("a record kept aside by a start that could not decrypt it does not come back into a fresh 'main'", async () => {
    const { memoryBacking, setKvBacking, kv } = await import("./storage");
    const store = await import("./store");
    const w = globalThis as any;
    const mem = memoryBacking();
    setKvBacking(mem);
    store.resetStoreForTests();
    // A reversible stand-in for the native encryption.
    w.window = {
      AndroidBridge: {
        // Text is reversed behind the "enc1:" mark, so "ab" is stored as "enc1:ba". Decrypting
        // anything without the mark gives an empty string.
        secureEncrypt: (s: string) => "enc1:" + [...s].reverse().join(""),
        secureDecrypt: (s: string) => (s.startsWith("enc1:") ? [...s.slice(5)].reverse().join("") : ""),
      },
    };
    try {
      // The same encrypted record is stored under the main key and under its kept-aside name, so
      // deleting just the first would leave a copy to recover from.
      const old = "enc1:" + [...JSON.stringify({ classes: [{ id: "c" }], profile: { name: "محذوف" } })].reverse().join("");
      mem.map.set("tovrila_v1_main", old);
      mem.map.set("tovrila_v1_main" + store.SIDE_SUFFIX, old);
      // No list of stored keys is passed, which is enough here: the kept-aside copy has the plain
      // suffix with no time behind it, and that name is built from the id.
      for (const k of profileDataKeys("main", store.SIDE_SUFFIX)) kv.remove(k);
      const d = store.load();
      expect(d.profile.name).toBe("");
      expect(d.classes).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the fake bridge does not leak into the next test.
      delete w.window;
      store.resetStoreForTests();
    }
  });

  it("removing a profile removes its kept-aside copies, later ones too, and its photo-grades undo record, and no other profile's keys", async () => {
    const { memoryBacking, setKvBacking } = await import("./storage");
    const { removeProfileData } = await import("./profiles");
    const keys = [
      "tovrila_v1_t9", "tovrila_v1_t9_tmp", "tovrila_auto_backups_t9", "tovrila_v1_t9_undecrypted", "tovrila_v1_t9_undecrypted_m1x2",
      "tovrila_auto_backups_t9_undecrypted_m1x3", "tovrila-ocr-undo-t9",
    ];
    // Keys that must survive: those of "t99", the lock-attempt record of "t9" itself, and the
    // profile list, which the removal of data does not edit.
    const others = ["tovrila_v1_t99", "tovrila_v1_t99_undecrypted_m1x2", "tovrila-ocr-undo-t99", "tovrila_lock_t9", "tovrila_profiles"];
    // Every key gets the same dummy value, as the test compares only which names remain.
    const mem = memoryBacking(Object.fromEntries([...keys, ...others].map((k) => [k, "v"])));
    // Book files waiting to be removed when their profile opens: the removed profile's entry goes.
    mem.map.set("tovrila_leftover_books", JSON.stringify({ t9: ["b1"], t99: ["b2"] }));
    setKvBacking(mem);
    removeProfileData("t9");
    // The leftover-books key itself stays, because it is shared between profiles; only the entry
    // for "t9" inside it is taken out.
    expect([...mem.map.keys()].sort()).toEqual([...others, "tovrila_leftover_books"].sort());
    expect(JSON.parse(mem.map.get("tovrila_leftover_books")!)).toEqual({ t99: ["b2"] });
  });
});

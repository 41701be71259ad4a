/*
 * Drives the store and its backups against an in-memory storage, from reading the profile registry
 * through loading, normalising, saving and encryption to the backup list. Tests put raw texts into
 * `mem`, run the store, then look at the stored texts or at `store.S`. The backing, the store's
 * module state and the fake `window` are shared, so each test starts from a reset. Saves are
 * debounced: a test sees their writes only after moving fake timers on or calling flushSave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryBacking, setKvBacking } from "./storage";
import * as store from "./store";
import { makeAutoBackup, slimCopy, SLIM_FROM_CHARS } from "./backups";

/**
 * S is left out on purpose of this list and read as `store.S`: setS replaces it, and a
 * destructured S would stay the value it had at import.
 */
const { REGISTRY_KEY, load, normalizeData, readRegistry, save, flushSave, setREG, setS, encRead, encStore, reencryptPlain } = store;

/**
 * Kept at hand beside the store so that tests can plant raw texts, read what was really written,
 * and replace `setItem` to record or refuse writes.
 */
let mem: ReturnType<typeof memoryBacking>;
const w = globalThis as any;

/** A native part that "encrypts" by reversing the text behind the prefix, reversible and recognisable. */
function fakeCrypto(over: Partial<{ secureEncrypt: (s: string) => string; secureDecrypt: (s: string) => string }> = {}) {
  // Replaces the whole `window`, so a second call drops the overrides of the first.
  w.window = {
    AndroidBridge: {
      // `{}` is stored as `enc1:}{`. The spread splits by code point, so a character made of two
      // UTF-16 units survives the reversal.
      secureEncrypt: (s: string) => "enc1:" + [...s].reverse().join(""),
      // An empty answer stands for a text that could not be decrypted; the tests of a failing
      // bridge return the same.
      secureDecrypt: (s: string) => (s.startsWith("enc1:") ? [...s.slice(5)].reverse().join("") : ""),
      ...over,
    },
  };
}

beforeEach(() => {
  mem = memoryBacking();
  setKvBacking(mem);
  // The module is loaded once for all the tests here, so its state would otherwise carry over from
  // one to the next, unlike the backing, which is new each time.
  store.resetStoreForTests();
  delete w.window;
  // Fixed answers the normalising tests rely on: a class without columns gets `c1`, a column
  // without a group gets `t1`, and no class is migrated unless a test sets other hooks.
  store.setClassHooks({ defaultColumns: () => [{ id: "c1", name: "شهر", group: "", sub: "" }], needsLayoutMigration: () => false, migrateClassLayout: () => {}, inferGroup: () => ({ group: "t1", sub: "inferred" }) });
});
afterEach(() => {
  // Done here and not at the end of a test, so that a failed expectation cannot leave fake timers
  // or a fake bridge to the next one.
  vi.useRealTimers();
  delete w.window;
});

describe("profile registry", () => {
  it("first start with single-teacher data copies it to the profile 'main' and leaves the old key", () => {
    mem.map.set("tovrila_v1", '{"classes":[{"id":"a"}]}');
    mem.map.set("tovrila_auto_backups", "[]");
    const reg = readRegistry();
    expect(reg).toEqual({ active: "main", profiles: [{ id: "main", label: "المدرس الرئيسي" }] });
    expect(mem.map.get("tovrila_v1_main")).toBe('{"classes":[{"id":"a"}]}');
    expect(mem.map.get("tovrila_auto_backups_main")).toBe("[]");
    expect(mem.map.get("tovrila_v1")).toBe('{"classes":[{"id":"a"}]}');
    // The default registry is stored as well as answered, so the next read finds it.
    expect(JSON.parse(mem.map.get(REGISTRY_KEY)!)).toEqual(reg);
  });

  it("does not copy over data the profile 'main' already has", () => {
    mem.map.set("tovrila_v1", "old");
    mem.map.set("tovrila_v1_main", "newer");
    readRegistry();
    expect(mem.map.get("tovrila_v1_main")).toBe("newer");
  });

  // Three different ways to be unusable: a registry that parses but lists nobody, a text that does
  // not parse, and JSON of the wrong shape.
  it.each([["empty profiles", '{"active":"x","profiles":[]}'], ["not JSON", "{"], ["a list", "[]"]])(
    "a stored registry that is %s is replaced by the default",
    (_, text) => {
      mem.map.set(REGISTRY_KEY, text);
      expect(readRegistry().profiles[0].id).toBe("main");
    },
  );

  it("a valid registry is returned unchanged, even when active names no profile", () => {
    // `zz` matches no profile and `extra` is an unknown key; reading neither corrects the one nor
    // drops the other.
    const reg = { active: "zz", profiles: [{ id: "t1", label: "أ" }], extra: 1 };
    mem.map.set(REGISTRY_KEY, JSON.stringify(reg));
    expect(readRegistry()).toEqual(reg);
  });
});

describe("loading", () => {
  it("falls back to the temporary copy when the main copy is corrupt", () => {
    mem.map.set("tovrila_v1_main", "{broken");
    mem.map.set("tovrila_v1_main_tmp", JSON.stringify({ classes: [{ id: "k", name: "الأول" }] }));
    expect(load().classes[0].name).toBe("الأول");
  });

  it("a temporary copy newer than the main one is the record: its main write had failed", () => {
    mem.map.set("tovrila_v1_main", JSON.stringify({ classes: [{ id: "k", name: "قديم" }], updatedAt: 100 }));
    mem.map.set("tovrila_v1_main_tmp", JSON.stringify({ classes: [{ id: "k", name: "أحدث" }], updatedAt: 200 }));
    expect(load().classes[0].name).toBe("أحدث");
    // A temporary copy does not win by being there: against the main copy's 100, the 200 above
    // wins and 50 loses.
    mem.map.set("tovrila_v1_main_tmp", JSON.stringify({ classes: [{ id: "k", name: "أقدم" }], updatedAt: 50 }));
    expect(load().classes[0].name).toBe("قديم");
  });

  it("a main copy without a class list counts as unreadable", () => {
    // This parses without error, so a check for valid JSON alone would accept it. The one document
    // exists only in the temporary copy, which shows where the result came from.
    mem.map.set("tovrila_v1_main", JSON.stringify({ classes: "x" }));
    mem.map.set("tovrila_v1_main_tmp", JSON.stringify({ classes: [], docs: [{ id: "d" }] }));
    expect(load().docs).toHaveLength(1);
  });

  it("with both copies missing gives defaults and writes nothing until the first save", () => {
    const d = load();
    expect(d).toMatchObject({ dataVersion: 2, updatedAt: 0, classes: [], docs: [], profile: { year: "2026-2027", stages: [] } });
    expect(mem.map.size).toBe(0);
  });

  // Unknown keys are planted at five levels (top, class, student, settings, profile), because a
  // rebuild from known fields at any one of them would lose data there.
  it("keeps keys written by a newer version through a load and a save", () => {
    mem.map.set("tovrila_v1_main", JSON.stringify({ classes: [{ id: "c", futureField: { a: 1 }, students: [{ id: "s", grades: {}, badge: "x" }] }], futureTop: [1, 2], settings: { futureSetting: "y" }, profile: { futureP: 3 } }));
    setS(load());
    save();
    // Writes at once instead of waiting for the debounce, as this group runs on real timers.
    flushSave();
    const back = JSON.parse(mem.map.get("tovrila_v1_main")!);
    expect(back.futureTop).toEqual([1, 2]);
    expect(back.classes[0].futureField).toEqual({ a: 1 });
    expect(back.classes[0].students[0].badge).toBe("x");
    expect(back.settings.futureSetting).toBe("y");
    expect(back.profile.futureP).toBe(3);
  });

  it("puts a safety backup first before an old class layout is migrated", () => {
    store.setClassHooks({ needsLayoutMigration: (c) => c.columnsLayout !== "2months", migrateClassLayout: (c) => void (c.columnsLayout = "2months") });
    mem.map.set("tovrila_v1_main", JSON.stringify({ classes: [{ id: "c", columns: [{ id: "x" }] }] }));
    const d = load();
    const list = JSON.parse(mem.map.get("tovrila_auto_backups_main")!);
    expect(list[0].reason).toBe("قبل تصحيح ترتيب الأشهر (شهران لكل فصل)");
    expect(list[0].slim).toBe(false);
    // The backup's class still lacks the layout mark while the loaded one has it, which proves the
    // copy was written before the migration changed anything.
    expect(list[0].data.classes[0].columnsLayout).toBeUndefined();
    expect(d.classes[0].columnsLayout).toBe("2months");
  });
});

describe("normalising", () => {
  // Each row gives stored settings and what they become. Values outside the known set fall back to
  // the default, and the checks are strict: `AR` is not `ar`, and a pinLen of `"6"` is refused for
  // being text. lockTimeout goes the other way, with the number 60 turned into the text `"60"`.
  // The last row shows that an empty text and 0 are kept where the setting has no such check.
  it.each([
    ["pinOn without a hash", { pinOn: true, pinHash: "", bioOn: true }, { pinOn: false, bioOn: false }],
    ["pinOn with a hash keeps bio", { pinOn: true, pinHash: "h", bioOn: true }, { pinOn: true, bioOn: true }],
    ["lockTimeout as a number", { lockTimeout: 60 }, { lockTimeout: "60" }],
    ["lockTimeout unknown", { lockTimeout: "7" }, { lockTimeout: "open" }],
    ["pinLen as a text", { pinLen: "6" }, { pinLen: 4 }],
    ["pinLen 5", { pinLen: 5 }, { pinLen: 5 }],
    ["digits in capitals", { digits: "AR" }, { digits: "en" }],
    ["unknown font", { font: "arial" }, { font: "default" }],
    ["unknown size", { fontSize: "huge" }, { fontSize: "md" }],
    ["table switches to booleans", { tableWide: 1, showPerfLegend: "" }, { tableWide: true, showPerfLegend: false }],
    ["stored values win over defaults", { theme: "", riskThreshold: 0 }, { theme: "", riskThreshold: 0 }],
  ])("settings: %s", (_, stored, expected) => {
    expect(normalizeData({ settings: stored }).settings).toMatchObject(expected);
  });

  it("a stored notif with only lessonLead gets the other switches on", () => {
    // The switches are filled in one by one; replacing the record as a whole would lose the stored
    // 10.
    expect(normalizeData({ settings: { notif: { lessonLead: 10 } } }).settings.notif).toEqual({ lessonLead: 10, examDayBefore: true, examHourBefore: true, newsAlerts: true });
  });

  // Unlike a setting such as riskThreshold, a top-level field gives way to its default for any of
  // these falsy values.
  it.each([[null], [false], [0], [""]])("a plain field stored as %s gets its default", (v) => {
    expect(normalizeData({ docs: v, updatedAt: v, plans: v }).docs).toEqual([]);
  });

  it("an empty list or record counts as present", () => {
    const d = normalizeData({ ai: {}, exams: [] });
    // Stays empty: no defaults are merged into a record that is present.
    expect(d.ai).toEqual({});
    expect(d.exams).toEqual([]);
  });

  it("a class without columns gets the default layout; a column without group keeps its sub", () => {
    const d = normalizeData({ classes: [{ id: "a" }, { id: "b", columns: [{ id: "x", sub: "mine" }] }] });
    expect(d.classes[0].columns[0].id).toBe("c1");
    expect(d.classes[0]).toMatchObject({ students: [], attendance: {}, tableStyle: {} });
    // The hook offers both a group and the sub `inferred`; only the missing group is taken from
    // it, since the column has its own sub.
    expect(d.classes[1].columns[0]).toMatchObject({ group: "t1", sub: "mine" });
  });

  it("skips elements that are not records instead of throwing", () => {
    const d = normalizeData({ classes: [null, "x", { id: "ok", students: [null, { id: "s" }], columns: [5, { id: "c" }] }] });
    expect(d.classes).toHaveLength(1);
    expect(d.classes[0].students).toEqual([{ id: "s", grades: {} }]);
    expect(d.classes[0].columns.map((c: any) => c.id)).toEqual(["c"]);
  });

  // Not throwing is all that is checked here. On loading, a main copy whose `classes` is a text is
  // passed over for the temporary one.
  it("a list field holding a text is not repaired and does not throw", () => {
    expect(() => normalizeData({ classes: "text", settings: "text", profile: 4 })).not.toThrow();
  });
});

describe("saving", () => {
  beforeEach(() => {
    // Fake timers have to be in place before the first save, since advancing them does not move a
    // timer set on the real clock. The outer beforeEach has already run, so storage and store are
    // fresh.
    vi.useFakeTimers();
    setREG(readRegistry());
    setS(load());
  });

  it("debounces a burst of saves into one flush 350 ms after the last, and removes the temporary copy", () => {
    const writes: string[] = [];
    const set = mem.setItem;
    // Records the key, then passes the write on, so the store still works as usual.
    mem.setItem = (k, v) => (writes.push(k), set(k, v));
    for (let i = 0; i < 5; i++) {
      save();
      vi.advanceTimersByTime(100);
    }
    expect(writes).toEqual([]);
    // The saves fall at 0, 100, 200, 300 and 400 ms and the loop ends at 500; 250 more reaches
    // 750, which is 350 after the last save.
    vi.advanceTimersByTime(250);
    // The order matters: the temporary copy is complete before the main one is touched, so a write
    // that breaks off leaves one whole copy.
    expect(writes).toEqual(["tovrila_v1_main_tmp", "tovrila_v1_main"]);
    expect(mem.map.has("tovrila_v1_main_tmp")).toBe(false);
    // Loading from empty storage gave 2; five save calls with one flush make it 3, so the calls
    // themselves are not counted.
    expect(store.S.dataVersion).toBe(3);
  });

  it("save(true) keeps updatedAt and schedules no Drive sync, but still flushes and reschedules reminders", () => {
    const drive = vi.fn();
    const rem = vi.fn();
    store.setSaveHook("scheduleDriveSync", drive);
    store.setSaveHook("scheduleRemindersSoon", rem);
    store.S.updatedAt = 123;
    save(true);
    expect(store.S.updatedAt).toBe(123);
    // A silent save leaves the Drive hook alone, and the plain save further down calls it once.
    expect(drive).not.toHaveBeenCalled();
    expect(rem).toHaveBeenCalledOnce();
    save();
    expect(store.S.updatedAt).toBeGreaterThan(123);
    expect(drive).toHaveBeenCalledOnce();
  });

  it("forty saves make exactly one periodic backup, and the count goes on across a profile switch", () => {
    const reasons: string[] = [];
    // Answers true, as a backup that was made would.
    store.setSaveHook("makeAutoBackup", (r) => (reasons.push(r), true));
    for (let i = 0; i < 39; i++) save();
    expect(reasons).toEqual([]);
    save();
    expect(reasons).toEqual(["دورية"]);
    // Twenty saves under `main` and twenty under `t2` add up to the second forty; a count kept per
    // profile would give no second backup here.
    for (let i = 0; i < 20; i++) save();
    setREG({ active: "t2", profiles: [{ id: "main", label: "" }, { id: "t2", label: "" }] });
    for (let i = 0; i < 20; i++) save();
    expect(reasons).toEqual(["دورية", "دورية"]);
  });

  it.each([["the temporary write", "tovrila_v1_main_tmp"], ["the main write", "tovrila_v1_main"]])(
    "storage full at %s keeps the previous main copy and S, and the next save tries again",
    (_, failingKey) => {
      store.S.profile.name = "أول";
      flushSave();
      const before = mem.map.get("tovrila_v1_main");
      const set = mem.setItem;
      mem.setItem = (k, v) => {
        // The name is the one isQuotaError looks for, so the store sees a full storage and not
        // some other failure.
        if (k === failingKey) throw new DOMException("full", "QuotaExceededError");
        set(k, v);
      };
      store.S.profile.name = "ثاني";
      save();
      vi.advanceTimersByTime(400);
      expect(mem.map.get("tovrila_v1_main")).toBe(before);
      // The change stays in memory after the failed write, which is what lets the next save store
      // it.
      expect(store.S.profile.name).toBe("ثاني");
      mem.setItem = set;
      save();
      vi.advanceTimersByTime(400);
      expect(JSON.parse(mem.map.get("tovrila_v1_main")!).profile.name).toBe("ثاني");
    },
  );
});

describe("encryption at rest", () => {
  it("stores through the native encryption and reads it back", () => {
    fakeCrypto();
    encStore("k", '{"abc":1}');
    expect(mem.map.get("k")!.startsWith("enc1:")).toBe(true);
    expect(mem.map.get("k")).not.toContain("abc");
    expect(encRead("k")).toBe('{"abc":1}');
  });

  // In each case the record is stored readable rather than lost. The third answer is refused
  // because, without the prefix, nothing would mark it as encrypted on the next read.
  it.each([["an empty answer", () => ""], ["a throw", () => { throw new Error("x"); }], ["an answer without the prefix", () => "garbage"]])(
    "stores plain JSON when encryption gives %s",
    (_, enc) => {
      fakeCrypto({ secureEncrypt: enc });
      encStore("k", '{"a":1}');
      expect(mem.map.get("k")).toBe('{"a":1}');
    },
  );

  it("a bridge whose methods cannot even be looked up counts as no encryption", () => {
    // The getter throws on the lookup itself, before any method is called, so guarding just the
    // call to a method would not be enough.
    w.window = { get AndroidBridge() { throw new Error("gone"); } };
    expect(store.secureAvailable()).toBe(false);
    encStore("k", "{}");
    expect(mem.map.get("k")).toBe("{}");
  });

  it("re-encrypts a plain record and a plain backup list found at start-up, leaving the temporary copy alone", () => {
    mem.map.set("tovrila_v1_main", JSON.stringify({ classes: [], profile: { name: "سارة" } }));
    mem.map.set("tovrila_v1_main_tmp", "{}");
    mem.map.set("tovrila_auto_backups_main", "[]");
    // The bridge appears only after the plain texts were stored, as when encryption becomes
    // available to an existing record.
    fakeCrypto();
    setREG(readRegistry());
    setS(load());
    reencryptPlain();
    expect(mem.map.get("tovrila_v1_main")!.startsWith("enc1:")).toBe(true);
    expect(JSON.parse(encRead("tovrila_v1_main")!).profile.name).toBe("سارة");
    expect(encRead("tovrila_auto_backups_main")).toBe("[]");
    expect(mem.map.get("tovrila_v1_main_tmp")).toBe("{}");
  });

  it("an encrypted record that cannot be decrypted survives a start and a save: kept aside once, then written over in place", () => {
    vi.useFakeTimers();
    fakeCrypto();
    encStore("tovrila_v1_main", JSON.stringify({ classes: [{ id: "year-of-marks" }] }));
    encStore("tovrila_auto_backups_main", "[]");
    const secret = mem.map.get("tovrila_v1_main")!;
    const secretBackups = mem.map.get("tovrila_auto_backups_main")!;
    delete w.window; // the native part is missing on this start
    setREG(readRegistry());
    setS(load());
    expect(store.S.classes).toEqual([]);
    // This first write meets the unreadable value under the main key and has to move it aside
    // before writing there.
    save();
    vi.advanceTimersByTime(400);
    // A backup of empty data would only take the room of the real ones.
    expect(makeAutoBackup("دورية")).toBe(false);
    store.S.classes.push({ id: "typed-now", students: [] });
    save();
    expect(flushSave()).toBe(true);
    // Two flushes have run by now. The side copy still holds the first value, so the second flush
    // did not replace it with the plain record written in between.
    expect(mem.map.get("tovrila_v1_main" + store.SIDE_SUFFIX)).toBe(secret);
    expect(mem.map.get("tovrila_auto_backups_main")).toBe(secretBackups);
    // No temporary copy that a later start could take for the newest record.
    expect(mem.map.has("tovrila_v1_main_tmp")).toBe(false);
    expect(JSON.parse(mem.map.get("tovrila_v1_main")!).classes[0].id).toBe("typed-now");
    fakeCrypto();
    expect(JSON.parse(encRead("tovrila_v1_main" + store.SIDE_SUFFIX)!).classes[0].id).toBe("year-of-marks");
  });

  it("a record an earlier start could not decrypt comes back once it can, with its backups; that start's work is kept as a backup", () => {
    vi.useFakeTimers();
    fakeCrypto();
    encStore("tovrila_v1_main", JSON.stringify({ classes: [{ id: "year", name: "سنة كاملة" }], updatedAt: 5 }));
    encStore("tovrila_auto_backups_main", JSON.stringify([{ at: "2026-01-01T00:00:00Z", reason: "دورية", slim: false, data: { classes: [] } }]));
    // A start without working decryption: empty data, the teacher adds a class, the app writes.
    const working = w.window;
    // Encryption goes on working while decryption answers nothing, so what this start writes is
    // encrypted too and can be read by the next one.
    w.window = { AndroidBridge: { ...working.AndroidBridge, secureDecrypt: () => "" } };
    setREG(readRegistry());
    setS(load());
    expect(store.loadNotes.unreadable).toBe(true);
    // Nothing has been recovered yet, so there is nothing to complete and the kept-aside copy
    // stays.
    expect(store.completeRecovery()).toBe(false);
    store.S.classes.push({ id: "new", name: "صف جديد", students: [] });
    save();
    makeAutoBackup("يومية عند الفتح");
    flushSave();
    // A later copy set aside by a second such start, with its time behind the name.
    mem.map.set("tovrila_v1_main_undecrypted_m2k9", mem.map.get("tovrila_v1_main")!);
    // The next start decrypts again.
    w.window = working;
    setS(load());
    expect(store.S.classes.map((c: any) => c.name)).toEqual(["سنة كاملة"]);
    expect(store.completeRecovery()).toBe(true);
    const list = JSON.parse(encRead("tovrila_auto_backups_main")!);
    // Newest first: the work of the start that could not decrypt, then the old list's entry. The
    // daily backup asked for during that start is absent, and the `m2k9` copy, equal to the main
    // record of that time, adds no second entry.
    expect(list.map((e: any) => e.reason)).toEqual(["قبل استعادة بيانات تعذر فتحها", "دورية"]);
    expect(list[0].data.classes[0].name).toBe("صف جديد");
    expect(JSON.parse(encRead("tovrila_v1_main")!).classes[0].name).toBe("سنة كاملة");
    expect([...mem.map.keys()].filter((k) => k.includes("undecrypted"))).toEqual([]);
    // And a later start does not recover again.
    setS(load());
    expect(store.completeRecovery()).toBe(false);
  });

  it("on recovery a later kept-aside copy is kept as a backup when it reads, and left where it is when it does not", () => {
    vi.useFakeTimers();
    fakeCrypto();
    encStore("tovrila_v1_main", JSON.stringify({ classes: [{ id: "year", name: "سنة كاملة" }], updatedAt: 5 }));
    const working = w.window;
    w.window = { AndroidBridge: { ...working.AndroidBridge, secureDecrypt: () => "" } };
    setREG(readRegistry());
    setS(load());
    // Puts the year's record aside under the plain side name, the one recovered below.
    flushSave();
    // Two later copies: the work of another start that reads now, and one that still cannot be read.
    encStore("tovrila_v1_main_undecrypted_a1", JSON.stringify({ classes: [{ id: "other", name: "عمل بداية أخرى" }], updatedAt: 7 }));
    mem.map.set("tovrila_v1_main_undecrypted_b2", "enc1:other-key");
    // This start reads everything but the copy made under another key.
    fakeCrypto({ secureDecrypt: (v: string) => (v === "enc1:other-key" ? "" : [...v.slice(5)].reverse().join("")) });
    // Unlike the default fake, this one reverses whatever follows the first five characters
    // without checking the prefix, and answers empty for a single value.
    setS(load());
    expect(store.completeRecovery()).toBe(true);
    const list = JSON.parse(encRead("tovrila_auto_backups_main")!);
    expect(list.some((e: any) => e.data.classes[0]?.name === "عمل بداية أخرى")).toBe(true);
    // The readable copies are removed once the record and the backups hold their content; the
    // unreadable one has its only copy here, so it stays.
    expect([...mem.map.keys()].filter((k) => k.includes("undecrypted"))).toEqual(["tovrila_v1_main_undecrypted_b2"]);
  });

  it("when the side copy cannot be written, the undecryptable value is not overwritten", () => {
    fakeCrypto();
    encStore("tovrila_v1_main", JSON.stringify({ classes: [] }));
    const secret = mem.map.get("tovrila_v1_main");
    delete w.window;
    setS(load());
    // Refuses every write from here on. It needs no undoing, because the next test gets a new
    // backing.
    mem.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    flushSave();
    expect(mem.map.get("tovrila_v1_main")).toBe(secret);
  });
});

describe("backup copies", () => {
  it("a record whose JSON reaches 1,500,000 characters is copied slim, one character less in full", () => {
    const base = normalizeData({ docs: [{ id: "d", attach: { name: "a.pdf", type: "application/pdf", data: "" } }] });
    base.profile.photo = "data:image/jpeg;base64,AA";
    // The length is taken with `data` still empty, and each `x` adds exactly one character to the
    // JSON since it needs no escaping, so the padded record lands on the limit itself.
    const pad = SLIM_FROM_CHARS - JSON.stringify(base).length;
    base.docs[0].attach.data = "x".repeat(pad);
    expect(JSON.stringify(base).length).toBe(SLIM_FROM_CHARS);
    const slim = slimCopy(base);
    expect(slim.slim).toBe(true);
    // Only the content is emptied; name and type stay, so the backup still tells which file was
    // attached.
    expect(slim.data.docs[0].attach).toEqual({ name: "a.pdf", type: "application/pdf", data: "" });
    expect(slim.data.profile.photo).toBe("");
    base.docs[0].attach.data = "x".repeat(pad - 1);
    expect(slimCopy(base).slim).toBe(false);
  });

  it("the list keeps the five newest", () => {
    setS(load());
    for (let i = 0; i < 6; i++) makeAutoBackup("r" + i);
    const list = JSON.parse(mem.map.get("tovrila_auto_backups_main")!);
    // Six backups were made, so `r0`, the oldest, has dropped off the end.
    expect(list.map((e: any) => e.reason)).toEqual(["r5", "r4", "r3", "r2", "r1"]);
  });
});

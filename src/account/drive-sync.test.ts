import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";

// The Drive exchange without a page: the native part is a recorder of calls, the dialogs, messages, backups and
// the data take-over are stand-ins whose calls the tests read.
const native = vi.hoisted(() => ({ calls: [] as Array<[string, ...unknown[]]>, present: new Set<string>() }));
/**
 * confirms is a queue of answers still to be given, while the other fields record what happened.
 * appliedIn pairs the tag of each copy taken over with the profile open at that moment. The object
 * is hoisted because Vitest lifts the vi.mock factories above the imports, and they close over it.
 */
const ui = vi.hoisted(() => ({
  confirms: [] as boolean[], toasts: [] as string[], applied: [] as unknown[], appliedIn: [] as Array<[unknown, string]>, backups: [] as string[], modals: 0,
}));
/** The open profile, read by the data take-over's stand-in. */
const REG_ACTIVE = vi.hoisted(() => () => (globalThis as any).__activeProfile() as string);

// A method missing from native.present returns false and leaves no record. One that is present is
// stored with its arguments after its name, so an unforced upload reads as ["driveSyncNow",
// payload, false].
vi.mock("../bridge/native", () => ({
  hasNative: (m: string) => native.present.has(m),
  nativeDo: (m: string, ...args: unknown[]) => {
    if (!native.present.has(m)) return false;
    native.calls.push([m, ...args]);
    return true;
  },
  nativeText: () => "",
  callNative: () => ({ ok: false }),
  setCallback: () => {},
  clearCallback: () => {},
}));
// Each question takes the next queued answer, and an empty queue answers no. A test that expects a
// take-over after a question must therefore queue a yes first.
vi.mock("../core/form", () => ({ confirmBox: () => ui.confirms.shift() ?? false, promptBox: () => null, val: () => "" }));
vi.mock("../core/toast", () => ({ toast: (m: string) => void ui.toasts.push(m) }));
vi.mock("../core/modal", () => ({
  openModal: () => void ui.modals++,
  closeModal: () => {},
  modalOpen: () => false,
  backCloseModal: () => true,
  onModalGone: () => {},
}));
// Both calls report success to their caller. applyData records the copy without putting it into
// the store, so a take-over shows in ui.applied and S keeps its old data.
vi.mock("../core/backups", () => ({
  makeAutoBackup: (reason: string) => (ui.backups.push(reason), true),
  maybeAutoBackup: () => {},
  applyData: (d: any) => (ui.applied.push(d), ui.appliedIn.push([d?.tag, REG_ACTIVE()]), true),
}));
vi.mock("../core/theme", () => ({ applyTheme: () => {} }));
/**
 * beforeEach resets shown but leaves unlocked alone, so callbacks registered earlier stay in the
 * list. Calling every entry plays the part of an unlock.
 */
const lock = vi.hoisted(() => ({ shown: false, unlocked: [] as Array<() => void> }));
vi.mock("./lock", () => ({ lockShown: () => lock.shown, onUnlocked: (fn: () => void) => void lock.unlocked.push(fn) }));
vi.mock("./settings-cards", () => ({ driveCardHtml: () => "" }));

import { setAppHook } from "../core/hooks";
import { setREG, setS, normalizeData, REG, S } from "../core/store";
import { switchProfile } from "../core/profiles";
import {
  DRIVE_SYNC_DELAY_MS, drive, driveAction, forgetDriveRequests, onDriveEvent, resolveConflict, scheduleDriveSync, showConflictModal, syncPayload,
  toggleDriveAuto,
} from "./drive-sync";

/**
 * Events reach the module as text, so each test also passes through its parsing. A Drive copy in
 * the data field is itself a JSON string, encoded a second time here.
 */
const ev = (e: Record<string, unknown>) => onDriveEvent(JSON.stringify(e));
const uploads = () => native.calls.filter(([m]) => m === "driveSyncNow" || m === "driveSyncAuto");
/**
 * The stamp 9000 is later than the 1000 in WITH_DATA, so this copy counts as newer than the
 * phone's data. The app's data sit one level down, under data.
 */
const payloadOf = (data: object) => JSON.stringify({ updatedAt: 9000, data });
const WITH_DATA = { updatedAt: 1000, profile: { name: "علي" }, classes: [{ id: "c1", name: "الرابع", students: [] }] };

beforeEach(() => {
  // The welcome overlay and the screen refresh look for the page; here there is none to find.
  vi.stubGlobal("document", { getElementById: () => null, querySelector: () => null, createElement: () => ({ setAttribute() {}, remove() {} }), body: { appendChild() {} } });
  native.calls.length = 0;
  native.present = new Set(["driveConnect", "driveSyncNow", "driveSyncAuto", "driveRestore", "driveDisconnect", "driveSetAutoSync", "driveCheckRemote", "driveSetProfile", "driveInit"]);
  Object.assign(ui, { confirms: [], toasts: [], applied: [], appliedIn: [], backups: [], modals: 0 });
  (globalThis as any).__activeProfile = () => REG.active;
  setREG({ active: "main", profiles: [{ id: "main", label: "المدرس الرئيسي", email: "old@gmail.com" }, { id: "t2", label: "ليلى" }] });
  // The clone keeps WITH_DATA intact for the next test, since some tests push a class or change
  // the school in S.
  setS(normalizeData(structuredClone(WITH_DATA)));
  // drive belongs to the module and outlives a test, so the fields the tests change are set back
  // here. Open requests are forgotten next, or an answer in one test could pass for a request made
  // in another.
  Object.assign(drive, { connected: false, stateKnown: false, email: "", autoSync: true, pendingFirstSync: false, welcomeDismissed: true });
  forgetDriveRequests();
  lock.shown = false;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("first sync after linking", () => {
  // Linking opens the first sync, and any of these three answers uses it up. The same event sent
  // again finds pendingFirstSync false, so the count of uploads stays at one.
  it.each([["remote-none"], ["remote-equal"], ["remote-older"]])("%s right after linking uploads once without force; a later one does not upload", (type) => {
    driveAction("connect");
    ev({ type: "connected", connected: true, email: "ali@gmail.com" });
    // 1000 is the updatedAt of the phone's data, sent along so that it can be compared with the
    // Drive copy.
    expect(native.calls.find(([m]) => m === "driveCheckRemote")).toEqual(["driveCheckRemote", 1000, false]);
    ev({ type });
    expect(uploads()).toEqual([["driveSyncNow", syncPayload(), false]]);
    expect(drive.pendingFirstSync).toBe(false);
    ev({ type });
    expect(uploads()).toHaveLength(1);
  });

  it("remote-older at another time only says the phone's data are newer", () => {
    ev({ connected: true });
    drive.pendingFirstSync = false;
    askCheck();
    ev({ type: "remote-older" });
    expect(uploads()).toEqual([]);
    expect(drive.statusMsg).toBe("بيانات هذا الجهاز أحدث من نسخة Drive. اضغط «مزامنة الآن» لرفعها.");
  });

  // The entry starts with another address, so the first event is a change and pings. The second
  // brings the address already stored and must not ping again; the recorded false is the force
  // argument.
  it("an e-mail change goes into the registry and sends the ping once, not forced", () => {
    const pings: boolean[] = [];
    setAppHook("sendPing", (force) => void pings.push(force));
    ev({ connected: true, email: "new@gmail.com" });
    ev({ connected: true, email: "new@gmail.com" });
    expect(REG.profiles[0].email).toBe("new@gmail.com");
    expect(drive.email).toBe("new@gmail.com");
    expect(pings).toEqual([false]);
  });
});

/** The page asks the phone to compare (as after a link) without the link's first-sync flow. */
function askCheck(): void {
  // The link is made and answered as usual, then its first-sync flag is cleared, so the next
  // remote event is treated as an ordinary comparison. Emptying the calls keeps the link's own
  // traffic out of the assertions.
  driveAction("connect");
  ev({ type: "connected", connected: true });
  drive.pendingFirstSync = false;
  native.calls.length = 0;
}

describe("restoring the Drive copy", () => {
  // A copy nobody asked for is refused, so every case here begins with an open restore request.
  beforeEach(() => driveAction("restore"));

  it("answered no changes nothing", () => {
    ui.confirms = [false];
    native.calls.length = 0;
    ev({ type: "restore-data", connected: true, data: payloadOf({ classes: [] }) });
    expect(ui.applied).toEqual([]);
    expect(ui.backups).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });

  // Even with a yes queued, an unusable copy must stop before the backup: ui.backups stays empty
  // as well as ui.applied.
  it.each([
    ["a payload without a classes list", payloadOf({ profile: { name: "x" } })],
    ["a payload that is not JSON", "{not json"],
  ])("answered yes with %s takes nothing over and shows nothing", (_, data) => {
    ui.confirms = [true];
    ev({ type: "restore-data", connected: true, data });
    expect(ui.applied).toEqual([]);
    expect(ui.backups).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });

  // What is taken over is the inner data object, without the updatedAt wrapper around it.
  it("answered yes with a usable copy makes the backup first, then takes it over", () => {
    ui.confirms = [true];
    ev({ type: "restore-data", connected: true, data: payloadOf({ classes: [{ id: "r1" }] }) });
    expect(ui.backups).toEqual(["قبل استرجاع Drive"]);
    expect(ui.applied).toEqual([{ classes: [{ id: "r1" }] }]);
    expect(ui.toasts).toEqual(["تم الاسترجاع من Drive ✅"]);
  });
});

describe("answers that come back after a switch, or that nobody asked for", () => {
  const A_COPY = payloadOf({ profile: { name: "سعاد" }, classes: [{ id: "A1", name: "صف سعاد", students: [] }] });
  /** Profile "main" (linked to ali@gmail.com) makes a request, then the teacher switches to "t2". */
  const askThenSwitch = (asking: () => void) => {
    drive.connected = true;
    drive.email = "ali@gmail.com";
    asking();
    switchProfile("t2");
    native.calls.length = 0;
  };
  // The 3 s timer does not run out here. The upload goes out because switchProfile sends a pending
  // one before it leaves the profile, and that makes it a request of "main".
  const upload = () => {
    S.classes.push({ id: "c2", name: "جديد", students: [] });
    scheduleDriveSync();
  };
  // Each row holds a label, the request made while "main" is open, and the answer that arrives
  // once "t2" is. The sync's success carries no data, which decides the message expected below.
  const cases: Array<[string, () => void, Record<string, unknown>]> = [
    ["the automatic upload's conflict", upload, { type: "conflict", connected: true, email: "ali@gmail.com", data: A_COPY }],
    ["a restore's copy", () => driveAction("restore"), { type: "restore-data", connected: true, email: "ali@gmail.com", data: A_COPY }],
    ["a check's newer copy, on an empty profile", () => (driveAction("connect"), ev({ type: "connected", connected: true }), native.calls.length = 0),
      { type: "remote-newer", connected: true, email: "ali@gmail.com", data: A_COPY }],
    ["a sync's success", () => driveAction("sync"), { type: "synced", connected: true, email: "ali@gmail.com" }],
  ];
  it.each(cases)("%s lands in neither profile: no dialog, no take-over, no e-mail in the other's entry", (_n, asking, answer) => {
    ui.confirms = [true];
    askThenSwitch(asking);
    ui.toasts.length = 0;
    ev(answer);
    expect(ui.modals).toBe(0);
    expect(ui.applied).toEqual([]);
    expect(uploads()).toEqual([]);
    expect(REG.profiles.find((p) => p.id === "t2")?.email).toBeUndefined();
    expect(drive.email).not.toBe("ali@gmail.com");
    // A copy that is dropped is explained to the teacher, who has to ask again from the right
    // profile. A bare success is dropped without a word.
    if (answer.data) expect(ui.toasts).toEqual(["مزامنة Drive: وصل الرد بعد تبديل ملف المدرس، فلم يُحفظ هنا. أعد الطلب من الملف الذي طلبه."]);
    else expect(ui.toasts).toEqual([]);
    // The phone then reports for the profile open now, and its own answers are taken again.
    ev({ type: "state", connected: true, email: "leila@gmail.com" });
    expect(REG.profiles.find((p) => p.id === "t2")?.email).toBe("leila@gmail.com");
    driveAction("restore");
    ev({ type: "restore-data", connected: true, email: "leila@gmail.com", data: payloadOf({ classes: [{ id: "L1" }] }) });
    expect(ui.applied).toEqual([{ classes: [{ id: "L1" }] }]);
  });

  // The first row has a matching address but no request; the second has a request but a different
  // address. Both must hold before a copy is accepted.
  it.each([
    ["a copy nobody asked for", () => {}, "ali@gmail.com"],
    ["a copy for another account than the link that asked", () => driveAction("restore"), "other@gmail.com"],
  ])("%s is refused", (_n, asking, email) => {
    drive.connected = true;
    drive.email = "ali@gmail.com";
    ui.confirms = [true];
    asking();
    ev({ type: "restore-data", connected: true, email, data: A_COPY });
    expect(ui.applied).toEqual([]);
    expect(drive.email).toBe("ali@gmail.com");
  });

  it("a copy that arrives under the lock waits for the unlock, and is dropped when another profile is open by then", () => {
    drive.connected = true;
    // With no classes the profile is empty, and ui.confirms is empty too, so any question would be
    // answered no. The take-over after the unlock therefore shows that an empty profile receives
    // the newer copy without needing a yes.
    setS(normalizeData({ classes: [] }));
    lock.shown = true;
    driveAction("connect");
    ev({ type: "connected", connected: true });
    ev({ type: "remote-newer", connected: true, data: A_COPY });
    expect(ui.applied).toEqual([]);
    lock.shown = false;
    lock.unlocked.forEach((fn) => fn());
    expect(ui.applied).toHaveLength(1);

    lock.shown = true;
    driveAction("restore");
    ev({ type: "restore-data", connected: true, data: A_COPY });
    switchProfile("t2");
    lock.shown = false;
    // The queued yes rules out a refused question as the reason nothing is applied: the count
    // stays at one because "t2" is open when the lock goes.
    ui.confirms = [true];
    lock.unlocked.forEach((fn) => fn());
    expect(ui.applied).toHaveLength(1);
  });

  it("a take-over cancels the automatic upload still waiting with the data it replaced", () => {
    vi.useFakeTimers();
    drive.connected = true;
    scheduleDriveSync();
    ui.confirms = [true];
    driveAction("restore");
    ev({ type: "restore-data", connected: true, data: A_COPY });
    // Twice the delay is well past the moment the upload was due, so an empty list means it was
    // cancelled and not merely late.
    vi.advanceTimersByTime(DRIVE_SYNC_DELAY_MS * 2);
    expect(uploads()).toEqual([]);
  });
});

describe("the conflict choices", () => {
  it("remote takes the Drive copy over after a backup", () => {
    // The dialog keeps the payload that resolveConflict acts on, so the choices can be tested
    // without an event or a request.
    showConflictModal(payloadOf({ classes: [{ id: "r1" }] }));
    resolveConflict("remote");
    expect(ui.backups).toEqual(["قبل استرجاع Drive"]);
    expect(ui.applied).toEqual([{ classes: [{ id: "r1" }] }]);
    expect(ui.toasts).toEqual(["تم استرجاع بيانات Drive ✅"]);
    expect(uploads()).toEqual([]);
  });

  it("local stamps the phone's data now and uploads them with force", () => {
    vi.useFakeTimers({ now: 50_000 });
    showConflictModal(payloadOf({ classes: [] }));
    resolveConflict("local");
    expect(S.updatedAt).toBe(50_000);
    expect(uploads()).toEqual([["driveSyncNow", syncPayload(), true]]);
    // The stamp has to be set before the payload is built. With 50000 the uploaded data are newer
    // than the Drive copy's 9000; with the old 1000 they would still look older.
    expect(JSON.parse(uploads()[0][1] as string).updatedAt).toBe(50_000);
    expect(ui.applied).toEqual([]);
  });

  // Any choice lets go of the kept payload, "later" included, so a late second tap cannot replace
  // the phone's data.
  it("a second choice after the first finds nothing to act on", () => {
    showConflictModal(payloadOf({ classes: [] }));
    resolveConflict("later");
    resolveConflict("remote");
    expect(ui.applied).toEqual([]);
  });
});

describe("disconnect", () => {
  it("answered no changes nothing", () => {
    drive.connected = true;
    drive.email = "old@gmail.com";
    ui.confirms = [false];
    driveAction("disconnect");
    expect(native.calls).toEqual([]);
    expect(drive.email).toBe("old@gmail.com");
    expect(REG.profiles[0].email).toBe("old@gmail.com");
  });

  it("answered yes empties the e-mail, keeps the overlay away, unlinks, and waits for the native part's word", () => {
    drive.connected = true;
    drive.welcomeDismissed = false;
    drive.email = "old@gmail.com";
    ui.confirms = [true];
    driveAction("disconnect");
    expect(native.calls.at(-1)).toEqual(["driveDisconnect"]);
    expect(drive.email).toBe("");
    expect(REG.profiles[0].email).toBe("");
    expect(drive.welcomeDismissed).toBe(true);
    // The page does not declare itself unlinked. connected changes when the native part reports
    // it, in the event below.
    expect(drive.connected).toBe(true);
    ev({ connected: false, email: "" });
    expect(drive.connected).toBe(false);
  });
});

describe("the automatic upload", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    drive.connected = true;
  });

  // With the 3 s delay, the edit at 2000 ms restarts the wait: nothing has gone at 4999 ms, and
  // one upload goes at 5000 ms.
  it("a run of edits uploads once, 3 s after the last", () => {
    scheduleDriveSync();
    vi.advanceTimersByTime(2000);
    scheduleDriveSync();
    vi.advanceTimersByTime(DRIVE_SYNC_DELAY_MS - 1);
    expect(uploads()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(uploads()).toEqual([["driveSyncAuto", syncPayload()]]);
  });

  it("toggleDriveAuto: off tells the native part and cancels the pending upload; on again uploads 3 s later", () => {
    scheduleDriveSync();
    toggleDriveAuto();
    expect(native.calls).toContainEqual(["driveSetAutoSync", false]);
    vi.advanceTimersByTime(10_000);
    expect(uploads()).toEqual([]);
    toggleDriveAuto();
    expect(native.calls).toContainEqual(["driveSetAutoSync", true]);
    vi.advanceTimersByTime(DRIVE_SYNC_DELAY_MS);
    expect(uploads()).toHaveLength(1);
  });

  // The link and the setting can both change between scheduling and firing, so having been allowed
  // at the first edit is not enough.
  it.each([
    ["the link went", () => ev({ connected: false })],
    ["automatic sync was turned off by the native part", () => ev({ autoSync: false })],
  ])("when the timer fires after %s, nothing is sent", (_, meanwhile) => {
    scheduleDriveSync();
    meanwhile();
    vi.advanceTimersByTime(DRIVE_SYNC_DELAY_MS);
    expect(uploads()).toEqual([]);
  });

  it("a switch sends the pending upload first, for the profile being left, and nothing fires later", () => {
    S.profile.school = "إعدادية النور";
    scheduleDriveSync();
    // Taken before the switch, because syncPayload reads the open data and would describe "t2"
    // afterwards.
    const leaving = syncPayload();
    switchProfile("t2");
    expect(REG.active).toBe("t2");
    const sent = uploads();
    expect(sent).toEqual([["driveSyncAuto", leaving]]);
    // The upload went before the native part heard of the new profile.
    const order = native.calls.map(([m]) => m);
    // The upload call names no profile. Sent after driveSetProfile, the old teacher's data would
    // count as the new one's.
    expect(order.indexOf("driveSyncAuto")).toBeLessThan(order.indexOf("driveSetProfile"));
    vi.advanceTimersByTime(DRIVE_SYNC_DELAY_MS * 2);
    expect(uploads()).toHaveLength(1);
  });
});

describe("any order of switches, requests and answers", () => {
  // Two teachers with their own accounts. The phone answers each request with the Drive copy of the profile it
  // was asked for, tagged with that profile; answers come in any order the arbitrary picks.
  const EMAIL: Record<string, string> = { main: "suad@gmail.com", t2: "leila@gmail.com" };
  type Op = { op: "switch" } | { op: "restore" } | { op: "sync" } | { op: "answer"; pick: number };
  const opArb: fc.Arbitrary<Op> = fc.oneof(
    fc.constant({ op: "switch" } as Op),
    fc.constant({ op: "restore" } as Op),
    fc.constant({ op: "sync" } as Op),
    fc.nat(7).map((pick) => ({ op: "answer", pick }) as Op),
  );

  /** Runs the ops; `inOrder` has the phone answer oldest first, else in the order the arbitrary picks. */
  const run = (ops: Op[], inOrder: boolean) => {
    // beforeEach runs once per test, while the property calls this hundreds of times within one,
    // so each sequence sets its own starting state.
    setREG({ active: "main", profiles: [{ id: "main", label: "سعاد", email: EMAIL.main }, { id: "t2", label: "ليلى", email: EMAIL.t2 }] });
    setS(normalizeData(structuredClone(WITH_DATA)));
    forgetDriveRequests();
    // Automatic sync is off, so uploads come from the sync operation and no timer adds requests of
    // its own.
    Object.assign(drive, { connected: true, stateKnown: true, email: EMAIL.main, autoSync: false, pendingFirstSync: false });
    ui.appliedIn.length = 0;
    native.calls.length = 0;
    let phoneProfile = "main";
    let seen = 0;
    const pending: string[] = [];
    // Turns the calls made since the last look into answers, with seen marking how far it has
    // read. Each answer is written at once for the profile the phone has then, so a later switch
    // does not alter it.
    const hear = () => {
      for (; seen < native.calls.length; seen++) {
        const [m, arg] = native.calls[seen];
        // 9e15 is far above any present-day millisecond clock, so the Drive copy is the newer one.
        const data = (p: string) => JSON.stringify({ updatedAt: 9e15, data: { tag: p, classes: [] } });
        if (m === "driveSetProfile") phoneProfile = String(arg);
        else if (m === "driveInit") pending.push(JSON.stringify({ type: "state", connected: true, email: EMAIL[phoneProfile] }));
        else if (m === "driveRestore") pending.push(JSON.stringify({ type: "restore-data", connected: true, email: EMAIL[phoneProfile], data: data(phoneProfile) }));
        else if (m === "driveSyncNow") pending.push(JSON.stringify({ type: "conflict", connected: true, email: EMAIL[phoneProfile], data: data(phoneProfile) }));
      }
    };
    for (const o of ops) {
      if (o.op === "switch") switchProfile(REG.active === "main" ? "t2" : "main");
      else if (o.op === "restore") driveAction("restore");
      else if (o.op === "sync") driveAction("sync");
      else if (pending.length) {
        ui.confirms = [true];
        // pick is folded into the number of waiting answers: 6 with four waiting gives 6 % 4 = 2
        // and removes the third.
        onDriveEvent(pending.splice(inOrder ? 0 : o.pick % pending.length, 1)[0]);
        // Takes the Drive copy if the answer opened a conflict; with none open this does nothing.
        resolveConflict("remote");
      }
      // Runs after answers too, since handling an event can make native calls of its own.
      hear();
    }
  };

  it("a Drive copy is only ever applied in the profile whose request it answers, whatever the order of the answers", () => {
    fc.assert(
      fc.property(fc.array(opArb, { maxLength: 30 }), (ops) => {
        run(ops, false);
        // The tag says whose request the phone was answering, and active says which profile was
        // open when the copy was applied.
        for (const [tag, active] of ui.appliedIn) expect(tag).toBe(active);
      }),
      {
        numRuns: 300,
        // Main's report taken for the request of the profile left, then the left profile's late report taken for
        // main's, its e-mail written into main, and its conflict then passing for main's.
        examples: [[[{ op: "switch" }, { op: "sync" }, { op: "switch" }, { op: "restore" }, { op: "answer", pick: 6 }, { op: "answer", pick: 0 }, { op: "sync" }, { op: "answer", pick: 0 }]]],
      },
    );
  });

  it("answered in order, as the phone sends them, nothing of one teacher's link reaches the other's entry either", () => {
    fc.assert(
      fc.property(fc.array(opArb, { maxLength: 30 }), (ops) => {
        run(ops, true);
        for (const [tag, active] of ui.appliedIn) expect(tag).toBe(active);
        // The property above leaves the addresses unchecked, as answers there may overtake one
        // another. Here each entry must still hold its own teacher's address after any sequence.
        expect(REG.profiles.map((p) => p.email)).toEqual([EMAIL.main, EMAIL.t2]);
      }),
      { numRuns: 300 },
    );
  });
});

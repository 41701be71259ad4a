/*
 * Runs the app against a simulated native part with a Drive of its own and checks what linking,
 * uploading, restoring, merging and unlinking do to a teacher's data. A test seeds local storage
 * and the Drive state, acts on the page, then compares the app's live state, the profile registry,
 * the uploads and copies on Drive, and the logs of calls and toasts. Drive answers can be held and
 * released later, which puts a profile switch, a deletion or another dialog between a request and
 * its answer. Tests that depend on the upload delay install the page's clock before opening the
 * app and move it themselves.
 */
import assert from "node:assert/strict";
import { pbkdf2Sync } from "node:crypto";
import type { Page } from "playwright-core";
import { test } from "./harness";

const EMAIL = "teacher@gmail.com";
/** The simulated phone reports the unlinked profile at start, so the welcome offer shows as on a real phone. */
const SIM = { drive: { reportUnlinked: true } } as unknown as { without?: string[] };

/** Page faults, leaving out network loads of other features that have no server here. */
const pageFaults = (errors: string[]) => errors.filter((e) => !e.startsWith("Failed to load resource"));

/**
 * Grades are keyed by these column ids, so grades { m1: 15 } is the mark in the first column. Two
 * columns let a merge test fill one cell on each side.
 */
const cls = (id: string, students: unknown[]) => ({ id, name: "صف " + id, columns: [{ id: "m1", name: "شهر 1", max: 100, type: "manual" }, { id: "m2", name: "شهر 2", max: 100, type: "manual" }], students });

/**
 * Each profile's record lies under a key ending in its id, here main; another profile such as t2
 * has its own key. The updatedAt inside the record is what a Drive copy's age is measured against.
 */
function seeded(data: Record<string, unknown>): Record<string, string> {
  return { tovrila_v1_main: JSON.stringify(data) };
}

/**
 * Returns a copy taken out of the page at this moment. It has to be read again after each step,
 * and changing it here would not reach the simulation, which is why setRemote writes from inside
 * the page.
 */
const drive = (page: Page) => page.evaluate(() => (window as any).__sim.state.drive);
/**
 * Counts every call recorded so far, so a test either compares with an earlier count or expects a
 * total from the start of the page.
 */
const calls = (page: Page, m: string) => page.evaluate((name) => (window as any).__sim.callsOf(name).length, m);
/**
 * The app's state in memory, not the stored record, so it shows what the teacher would see now.
 */
const data = (page: Page) => page.evaluate(() => (window as any).__tovrila.S);
/**
 * The reason text tells one automatic backup from another. Tests look for it to show that the
 * phone's data were put aside before a Drive copy or a merge replaced them.
 */
const backupReasons = (page: Page) =>
  page.evaluate(() => ((window as any).__tovrila.backups.readAutoBackups() as Array<{ reason: string }>).map((b) => b.reason));
/**
 * A copy is JSON text with updatedAt outside and the record under data, the same shape an upload's
 * payload is parsed as. Only the main profile's copy is replaced.
 */
const setRemote = (page: Page, payload: unknown) =>
  page.evaluate((p) => {
    (window as any).__sim.state.drive.copies.main = JSON.stringify(p);
  }, payload);

/**
 * Searches the whole log, so a toast that has already vanished still counts. An earlier toast with
 * the same text also satisfies it at once, so waiting for a text that was shown before proves
 * nothing new.
 */
async function waitToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => ((window as any).__toastLog as string[] | undefined)?.some((m) => m.includes(t)), text);
}

test("link from the settings screen, then a burst of edits uploads once, 3 s after the last", async (t) => {
  // The page's clock is moved by the test: the 3 s of the upload pass without waiting them out.
  await t.page.clock.install();
  const page = await t.open({ sim: SIM, storage: seeded({ updatedAt: 1000, classes: [cls("c1", [{ id: "s1", name: "زينب علي", grades: { m1: 15 } }])] }) });
  // The native part reports an unlinked profile: the welcome overlay offers the link; "later" puts it away.
  await page.waitForSelector("#gmail-welcome");
  await t.shot("welcome");
  await page.click('#gmail-welcome [data-act="dismissGmailWelcome"]');
  assert.equal(await page.$("#gmail-welcome"), null);

  await page.click('.teacher-card [data-v="profile"]');
  await page.click('[data-act="driveAction"][data-action="connect"]');
  await waitToast(page, "تم ربط حساب Gmail ✅ " + EMAIL);
  // Drive holds nothing yet: the first comparison uploads the phone's data once, without force.
  await waitToast(page, "تمت المزامنة مع Drive ✅");
  let d = await drive(page);
  assert.equal(d.uploads.length, 1);
  assert.equal(d.uploads[0].force, false);
  assert.equal(JSON.parse(d.uploads[0].payload).data.classes[0].students[0].grades.m1, 15);
  await page.waitForSelector(".pf-drive-mail");
  assert.match((await page.textContent(".pf-drive")) ?? "", /teacher@gmail\.com/);
  assert.equal(await page.$('.pf-drive [data-action="connect"]'), null);
  await page.locator(".pf-drive").scrollIntoViewIfNeeded();
  await t.shot("linked-card");
  const registry = await page.evaluate(() => JSON.parse(localStorage.getItem("tovrila_profiles") ?? "{}"));
  assert.equal(registry.profiles.find((p: any) => p.id === "main").email, EMAIL);

  // Three edits 400 ms apart: one automatic upload, 3 s after the last one, carrying the last edit. The clock
  // stands still between the steps, so "before" and "after" are exact.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const before = await calls(page, "driveSyncAuto");
  let lastEdit = 0;
  for (const g of [16, 17, 18]) {
    // The grade goes straight into the live state, and store.save() is the step that starts the
    // upload delay. The returned time is that of the edit on the paused page clock.
    lastEdit = await page.evaluate((v) => {
      const w = window as any;
      w.__tovrila.S.classes[0].students[0].grades.m1 = v;
      w.__tovrila.store.save();
      return Date.now();
    }, g);
    await page.clock.runFor(400);
  }
  // If the last edit was at T, the loop has already run to T+400, and 2599 ms more make T+2999.
  // The first edit was at T-800, so its own 3 s would have ended at T+2200, inside this step: no
  // call by now means that each edit restarts the delay.
  await page.clock.runFor(2599);
  assert.equal(await calls(page, "driveSyncAuto"), before, "nothing is sent before the 3 s have passed");
  await page.clock.runFor(1);
  const auto = await page.evaluate(() => (window as any).__sim.callsOf("driveSyncAuto"));
  assert.equal(auto.length, before + 1);
  assert.equal(auto[auto.length - 1].at - lastEdit, 3000, "the upload waits 3 s after the last edit");
  // The call is already recorded; these 100 ms of page time let the simulated Drive's answer and
  // its effects come through before the copy is read, as nothing timed runs while the clock is
  // paused.
  await page.clock.runFor(100);
  d = await drive(page);
  assert.equal(JSON.parse(d.copies.main).data.classes[0].students[0].grades.m1, 18);
  // Longer than the 3 s delay, so a second upload still waiting from one of the earlier edits
  // would show up now.
  await page.clock.runFor(3500);
  assert.equal(await calls(page, "driveSyncAuto"), before + 1, "one upload for the whole burst");

  // With automatic sync off, edits never upload.
  await page.click('[data-act="toggleDriveAuto"]');
  await page.evaluate(() => (window as any).__tovrila.store.save());
  await page.clock.runFor(3500);
  assert.equal(await calls(page, "driveSyncAuto"), before + 1);
  assert.deepEqual(pageFaults(t.errors), []);
});

test("a newer Drive copy on an empty phone is taken over without a dialog and not uploaded back", async (t) => {
  await t.page.clock.install();
  const page = await t.open({ sim: SIM });
  await page.waitForSelector("#gmail-welcome");
  // The copy has to be in place before the link is made, because linking sets off the first
  // comparison. This phone was opened without a record of its own, so there is nothing here to
  // weigh against the copy.
  await setRemote(page, {
    updatedAt: 5000,
    data: { updatedAt: 5000, profile: { name: "سعاد" }, classes: [cls("c9", [{ id: "s1", name: "مريم", grades: { m1: 44 } }])] },
  });
  await page.click('#gmail-welcome [data-act="driveAction"][data-action="connect"]');
  await waitToast(page, "تم استرجاع بيانات Drive ✅");
  assert.equal(await page.$("#gmail-welcome"), null);
  assert.equal(await page.$("#modal-root .sheet"), null, "no conflict dialog on an empty phone");
  const S = await data(page);
  assert.equal(S.classes[0].id, "c9");
  assert.equal(S.classes[0].students[0].grades.m1, 44);
  // Even a phone without classes gets a backup before the Drive copy replaces its state.
  assert.ok((await backupReasons(page)).includes("قبل استرجاع Drive"));
  await t.shot("taken-over");
  // Taking over a copy changes the state much as an edit does, so it could start the 3 s upload
  // delay. Jumping past that delay makes the two zero counts below meaningful.
  await page.clock.fastForward(3500);
  assert.equal((await drive(page)).uploads.length, 0, "the take-over is not sent back");
  assert.equal(await calls(page, "driveSyncAuto"), 0);
  assert.deepEqual(pageFaults(t.errors), []);
});

test("a conflict on a phone with data offers the dialog, and the safe merge keeps both sides' grades", async (t) => {
  const page = await t.open({
    sim: SIM,
    storage: seeded({ updatedAt: 1000, classes: [cls("c1", [{ id: "s1", name: "زينب علي", grades: { m1: 15, m2: "" } }])] }),
  });
  await page.waitForSelector("#gmail-welcome");
  // The two sides complete each other: the phone has 15 in m1 and nothing in m2, the copy has
  // nothing in m1 and 12 in m2, plus a student and a class the phone lacks. An empty string counts
  // as no grade, so the merged row must read 15 and 12.
  await setRemote(page, {
    updatedAt: 9000,
    data: {
      updatedAt: 9000,
      classes: [cls("c1", [{ id: "s1", name: "زينب علي", grades: { m1: "", m2: 12 } }, { id: "s2", name: "حيدر", grades: { m1: 30 } }]), cls("c2", [])],
    },
  });
  await page.click('#gmail-welcome [data-act="driveAction"][data-action="connect"]');
  await page.waitForSelector("#modal-root .sheet h3");
  assert.equal(await page.textContent("#modal-root .sheet h3"), "تعارض مزامنة");
  await t.shot("conflict");

  // Postponing changes nothing.
  await page.click('[data-act="driveResolve"][data-choice="later"]');
  assert.equal(await page.$("#modal-root .sheet"), null);
  assert.equal((await data(page)).classes.length, 1);

  // "Sync now" with the older phone data is refused by Drive as a conflict: the dialog comes again.
  await page.click('.teacher-card [data-v="profile"]');
  await page.click('[data-act="driveAction"][data-action="sync"]');
  await page.waitForSelector('[data-act="driveResolve"][data-choice="merge"]');
  await page.click('[data-act="driveResolve"][data-choice="merge"]');
  await waitToast(page, "تم الدمج الآمن ورفع النتيجة ✅");
  const S = await data(page);
  assert.deepEqual(S.classes.map((c: any) => c.id), ["c1", "c2"]);
  const [s1, s2] = S.classes[0].students;
  assert.equal(s1.grades.m1, 15, "the phone's grade fills the Drive copy's empty cell");
  assert.equal(s1.grades.m2, 12, "the Drive copy's grade stays");
  assert.equal(s2.grades.m1, 30);
  assert.ok((await backupReasons(page)).includes("قبل الدمج"));
  // The merged result goes up with force, since the plain sync from this phone has just been
  // refused as a conflict. The upload is waited for because the success message alone does not
  // show how it was sent.
  await page.waitForFunction(() => (window as any).__sim.state.drive.uploads.some((u: any) => u.force));
  const up = (await drive(page)).uploads.find((u: any) => u.force);
  assert.equal(JSON.parse(up.payload).data.classes[0].students[0].grades.m1, 15);
  await t.shot("merged");
  assert.deepEqual(pageFaults(t.errors), []);
});

/**
 * Starts from a screen that shows the teacher card, so a test already on the profile screen has to
 * go back first. It ends once the section with the delete button is there.
 */
const openLegal = async (page: Page) => {
  await page.click('.teacher-card [data-v="profile"]');
  await page.click(".pf-legal");
  await page.waitForSelector(".lg-danger");
};
/**
 * Reads the registry from local storage, not from the app's memory. A missing registry gives an
 * empty object, so a comparison of its profiles fails plainly instead of the read throwing.
 */
const registryOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem("tovrila_profiles") ?? "{}"));

test("a linked profile's card says it is linked from the first report; deleting the only profile unlinks it and its Drive copy stays", async (t) => {
  await t.page.clock.install();
  // Both sides carry the same updatedAt, 1000, so neither is newer at the start. An upload made on
  // opening would spoil the later check that there were none at all.
  const copy = JSON.stringify({ updatedAt: 1000, data: { updatedAt: 1000, classes: [cls("SECRET", [])] } });
  const sim = { drive: { accounts: { main: { email: EMAIL, autoSync: true } }, copies: { main: copy } } } as unknown as { without?: string[] };
  const page = await t.open({ sim, storage: seeded({ updatedAt: 1000, profile: { name: "سعاد" }, classes: [cls("SECRET", [])] }) });
  await page.click('.teacher-card [data-v="profile"]');
  await page.waitForSelector(".pf-drive-mail");
  assert.match((await page.textContent(".pf-drive-mail")) ?? "", /teacher@gmail\.com/);
  assert.equal(await page.textContent(".pf-drive-status"), "متصل بحساب Google.");
  await page.locator(".pf-drive").scrollIntoViewIfNeeded();
  await t.shot("linked-status");

  await page.click('[data-act="profileBack"]');
  await openLegal(page);
  assert.ok((await page.textContent(".lg-danger"))!.includes("ونسخة Google Drive إن وُجدت تبقى في حسابك كما هي"));
  // Both answers are lined up before the click, because the questions come while the click is
  // being handled.
  t.answerDialogs(true, true);
  await page.click('[data-act="deleteMyAccount"]');
  await waitToast(page, "حُذف الحساب والبيانات نهائياً");
  assert.equal(await calls(page, "driveDisconnect"), 1, "the link is cut through the native part");
  // The fresh profile of the same id starts unlinked, and stays so after the native part's answers.
  await page.waitForFunction(() => (window as any).__sim.state.drive.accounts.main === undefined);
  // Gives late answers 300 ms of page time to arrive. One that re-linked the profile or wrote the
  // old e-mail back would show in the account and the registry entry read next.
  await page.clock.fastForward(300);
  assert.equal((await drive(page)).accounts.main, undefined);
  const reg = await registryOf(page);
  assert.deepEqual(reg.profiles, [{ id: "main", label: "المدرس الرئيسي" }], "no old e-mail in the fresh entry");
  await page.click('.teacher-card [data-v="profile"]');
  assert.equal(await page.$(".pf-drive-mail"), null);
  assert.equal(await page.textContent(".pf-drive-status"), "غير متصل بحساب Google بعد.");
  assert.ok(await page.$('.pf-drive [data-action="connect"]'));

  // An edit in the fresh profile uploads nothing: the Drive copy still holds the deleted profile's classes.
  await page.evaluate(() => {
    const w = window as any;
    w.__tovrila.S.profile.name = "جديد";
    w.__tovrila.store.save();
  });
  await page.clock.fastForward(3500);
  const d = await drive(page);
  assert.equal(d.uploads.length, 0);
  assert.deepEqual(JSON.parse(d.copies.main).data.classes.map((c: any) => c.id), ["SECRET"]);
  assert.equal(await calls(page, "driveSyncAuto"), 0);
  assert.deepEqual(pageFaults(t.errors), []);
});

test("deleting a linked profile beside another: the unlink's answer does not reach the next profile's entry", async (t) => {
  const sim = { drive: { accounts: { main: { email: EMAIL, autoSync: true } } } } as unknown as { without?: string[] };
  const storage = {
    tovrila_profiles: JSON.stringify({ active: "main", profiles: [{ id: "main", label: "أ" }, { id: "t2", label: "ليلى", email: "leila@example.com" }] }),
    tovrila_v1_main: JSON.stringify({ classes: [cls("c1", [])], profile: { name: "سعاد" } }),
    tovrila_v1_t2: JSON.stringify({ classes: [], profile: { name: "ليلى حسن" } }),
  };
  const page = await t.open({ sim, storage });
  // The registry is seeded without an e-mail for main, so its appearance shows that the start-up
  // report has been handled. Holding answers before that would mix this report with the answer to
  // the unlink.
  await page.waitForFunction(() => (window as any).__tovrila.store.REG.profiles[0].email === "teacher@gmail.com");
  await openLegal(page);
  // Has to be set before the deletion, so that the unlink's answer is caught. When it is released,
  // t2 is the only profile left and the one in use.
  await page.evaluate(() => ((window as any).__sim.state.drive.hold = true));
  t.answerDialogs(true, true);
  await page.click('[data-act="deleteMyAccount"]');
  await waitToast(page, "حُذف الحساب والبيانات نهائياً");
  // The unlink's answer (and the next profile's report) come now: its entry keeps its own e-mail.
  assert.ok((await page.evaluate(() => (window as any).__sim.state.drive.held.length)) >= 1);
  await page.evaluate(() => (window as any).__sim.release("drive"));
  assert.deepEqual((await registryOf(page)).profiles, [{ id: "t2", label: "ليلى", email: "leila@example.com" }]);
  assert.equal((await drive(page)).accounts.main, undefined);
  assert.deepEqual(pageFaults(t.errors), []);
});

// ---------------------------------------------------------------------------------------------------------------
// Two teachers on one phone: Drive answers that come back after a switch, in every order

const SUAD = "suad@gmail.com";
const LEILA = "leila@gmail.com";
/**
 * A link stands in two places: the e-mail in this registry and the account in the Drive state made
 * by simFor. Both are meant to be built from the same flag, so that the page starts with a
 * registry that agrees with what the native part reports.
 */
const twoTeachers = (leila: { linked: boolean; classes: unknown[] }) => ({
  tovrila_profiles: JSON.stringify({
    active: "main",
    profiles: [{ id: "main", label: "سعاد", email: SUAD }, { id: "t2", label: "ليلى", ...(leila.linked ? { email: LEILA } : {}) }],
  }),
  tovrila_v1_main: JSON.stringify({ updatedAt: 1000, profile: { name: "سعاد" }, classes: [cls("A1", [{ id: "a1", name: "زينب", grades: { m1: 15 } }])] }),
  tovrila_v1_t2: JSON.stringify({ updatedAt: 2000, profile: { name: "ليلى" }, classes: leila.classes }),
});
/** Suad's Drive copy is newer than any edit made here: her other phone synced later. */
const LATER = Date.now() + 86_400_000;
/**
 * The class and student ids occur nowhere else, so a trace of this copy in either profile stands
 * out. It is kept as text, so that an untouched copy can be compared character by character at the
 * end.
 */
const SUAD_COPY = JSON.stringify({ updatedAt: LATER, data: { updatedAt: LATER, profile: { name: "سعاد" }, classes: [cls("A9", [{ id: "a9", name: "من هاتف سعاد الآخر", grades: { m1: 90 } }])] } });
/**
 * Suad's copy is there even when she is not linked, because one case needs something newer to be
 * found right after linking. Nothing is ever seeded for t2, so a copy under that id could only
 * come from a stray upload.
 */
const simFor = (leilaLinked: boolean, suadLinked = true) =>
  ({
    drive: {
      accounts: { ...(suadLinked ? { main: { email: SUAD, autoSync: true } } : {}), ...(leilaLinked ? { t2: { email: LEILA, autoSync: true } } : {}) },
      copies: { main: SUAD_COPY },
      chooserEmail: SUAD,
    },
  }) as unknown as { without?: string[] };

/**
 * The fold is clicked only when closed, since a click on an open one would hide the row that is
 * needed next. The function returns once the registry names the new profile as active, so later
 * steps act on that profile.
 */
async function switchTo(page: Page, id: string): Promise<void> {
  await page.evaluate(() => (window as any).__tovrila.nav.go("profile"));
  if (!(await page.evaluate(() => (document.querySelector(".pf-fold") as HTMLDetailsElement).open))) await page.click(".pf-fold summary");
  await page.click(`.pf-prof-row[data-profile="${id}"] [data-act="profileSwitch"]`);
  await page.waitForFunction((p) => JSON.parse(localStorage.getItem("tovrila_profiles") ?? "{}").active === p, id);
}
/**
 * Requests still reach the simulation and are recorded while this is on; only their answers queue
 * up until a release.
 */
const holdDrive = (page: Page) => page.evaluate(() => ((window as any).__sim.state.drive.hold = true));
/** The held answers in the order they were sent, or the other way round (a slow network for the first ones). */
const releaseDrive = (page: Page, reverse = false) => page.evaluate((r) => (window as any).__sim.release("drive", { reverse: r }), reverse);

/** Sends the answers held so far while holding the ones they lead to. */
const answerHeldKeepHolding = (page: Page) => page.evaluate(() => (window as any).__sim.release("drive", { keepHolding: true }));

/**
 * Each ask brings Suad's request to the point where its answer is outstanding; the loop below
 * holds Drive before it and switches to Leila after it. Leila's profile is empty where the copy
 * could be taken over silently, and has a class where a conflict dialog or a restore question
 * could appear instead.
 */
const ORDERS: Array<{ name: string; leila: { linked: boolean; classes: unknown[] }; ask: (page: Page) => Promise<void>; reversed?: boolean; suadUnlinked?: boolean }> = [
  {
    // The link's first comparison finds Suad's newer copy; an empty profile would take it over without a word.
    name: "Suad links her account and the comparison's newer copy comes after the switch to an empty profile",
    leila: { linked: false, classes: [] },
    suadUnlinked: true,
    // Linking takes two answers. The first must get through, or the comparison would never be
    // asked for; the second stays held. Waiting for the recorded comparison call makes sure that
    // it is under way before the switch.
    ask: async (page) => {
      await page.click('.pf-drive [data-act="driveAction"][data-action="connect"]');
      await answerHeldKeepHolding(page);
      await page.waitForFunction(() => (window as any).__sim.callsOf("driveCheckRemote").length === 1);
    },
  },
  {
    // Suad edits and switches within the 3 s: the upload goes for her as she leaves; Drive answers "conflict".
    name: "Suad's upload just before the switch answers with her newer copy",
    leila: { linked: true, classes: [cls("B1", [{ id: "b1", name: "حيدر" }])] },
    ask: async (page) => {
      await page.evaluate(() => {
        const w = (window as any).__tovrila;
        w.S.classes[0].students[0].grades.m1 = 16;
        w.store.save();
      });
    },
  },
  {
    name: "the same, with Leila's report arriving before Suad's answer",
    leila: { linked: true, classes: [cls("B1", [{ id: "b1", name: "حيدر" }])] },
    ask: async (page) => {
      await page.evaluate(() => {
        const w = (window as any).__tovrila;
        w.S.classes[0].students[0].grades.m1 = 17;
        w.store.save();
      });
    },
    reversed: true,
  },
  {
    // An empty, unlinked profile would take the copy over without a word.
    name: "Suad's «مزامنة الآن» answered after the switch to an empty profile",
    leila: { linked: false, classes: [] },
    ask: async (page) => {
      await page.click('.pf-drive [data-act="driveAction"][data-action="sync"]');
    },
  },
  {
    name: "Suad's «استرجاع من Drive» answered after the switch",
    leila: { linked: true, classes: [cls("B1", [{ id: "b1", name: "حيدر" }])] },
    ask: async (page) => {
      await page.click('.pf-drive [data-act="driveAction"][data-action="restore"]');
    },
  },
];

for (const order of ORDERS) {
  test("two teachers: " + order.name + ": nothing of it reaches Leila's data, her Drive or her entry", async (t) => {
    const storage = twoTeachers(order.leila);
    // The registry is already JSON text, so the e-mail is cut out as text together with its
    // leading comma. If the pattern did not match, replace would leave the text as it is and Suad
    // would still have an address in her entry.
    if (order.suadUnlinked) storage.tovrila_profiles = storage.tovrila_profiles.replace(`,"email":"${SUAD}"`, "");
    const page = await t.open({ sim: simFor(order.leila.linked, !order.suadUnlinked), storage });
    await page.click('.teacher-card [data-v="profile"]');
    if (!order.suadUnlinked) await page.waitForSelector(".pf-drive-mail");
    // Holding starts only now because the linked card above needs the start-up report to get
    // through. From here no Drive answer arrives until one is released.
    await holdDrive(page);
    await order.ask(page);
    await switchTo(page, "t2");
    await releaseDrive(page, order.reversed);
    // Leila's profile: no dialog, her own classes, her own e-mail, and nothing uploaded to her Drive.
    assert.equal(await page.$("#modal-root .sheet"), null, "no conflict dialog over another teacher's data");
    assert.ok(!t.dialogs.some((d) => d.includes("استرجاع نسخة Drive")), "no restore question in another teacher's profile");
    const S = await data(page);
    assert.deepEqual(S.classes.map((c: any) => c.id), order.leila.classes.map((c: any) => c.id));
    assert.ok(!(await backupReasons(page)).includes("قبل استرجاع Drive"));
    const reg = await registryOf(page);
    // Suad's address is expected in every case: where she began unlinked, the answer to her link
    // was let through before the switch and belongs in her own entry.
    assert.deepEqual(reg.profiles.map((p: any) => p.email), [SUAD, order.leila.linked ? LEILA : undefined]);
    await page.evaluate(() => (window as any).__tovrila.nav.go("profile"));
    if (!(await page.evaluate(() => (document.querySelector(".pf-fold") as HTMLDetailsElement).open))) await page.click(".pf-fold summary");
    assert.ok(!((await page.textContent(`.pf-prof-row[data-profile="t2"]`)) ?? "").includes(SUAD), "Leila's row never shows Suad's e-mail");
    const d = await drive(page);
    // Uploads under Suad's id are left out of this check; what counts for her is that her copy on
    // Drive is unchanged, which is compared after switching back.
    assert.deepEqual(d.uploads.filter((u: any) => u.profile === "t2"), []);
    assert.equal(d.copies.t2, undefined);
    if (!order.reversed) await waitToast(page, "مزامنة Drive: وصل الرد بعد تبديل ملف المدرس");
    // Back in Suad's profile her data are as she left them and her Drive copy untouched.
    await switchTo(page, "main");
    assert.deepEqual((await data(page)).classes.map((c: any) => c.id), ["A1"]);
    assert.equal((await drive(page)).copies.main, SUAD_COPY);
    assert.deepEqual(pageFaults(t.errors), []);
  });
}

// ---------------------------------------------------------------------------------------------------------------
// The safe merge: the lock and a moved student

/** A PBKDF2 digest of the PIN made outside the app, as the other phone's copy carries it. */
function digest(pin: string): string {
  // The fixed salt makes the digest the same on each call, so the phone and the Drive copy start
  // with an identical pinHash for the same PIN.
  const salt = Buffer.from("0123456789abcdef");
  // The parts between the dollar signs are a tag, the iteration count, the salt and the 32-byte
  // key, the last two in base64. The count in the text must equal the one given to pbkdf2Sync, or
  // checking the PIN with it would derive a different key.
  return `v3$150000$${salt.toString("base64")}$${pbkdf2Sync(pin, salt, 150000, 32, "sha256").toString("base64")}`;
}
/**
 * The two sections have columns with the same name and maximum but different ids, a1 and b1. A
 * grade that follows a moved student must therefore change its key: 77 under a1 has to end up
 * under b1.
 */
const fourthA = (students: unknown[]) => ({ id: "c4a", name: "الرابع", section: "أ", columns: [{ id: "a1", name: "شهر 1", max: 100, type: "manual" }], students });
const fourthB = (students: unknown[]) => ({ id: "c4b", name: "الرابع", section: "ب", columns: [{ id: "b1", name: "شهر 1", max: 100, type: "manual" }], students });
const ALI = { id: "s7", name: "علي حسن" };

/**
 * Presses one key per digit and no confirming key: with a stored length of 4, the fourth digit
 * completes the entry.
 */
async function lockKeys(page: Page, pin: string): Promise<void> {
  for (const k of pin) await page.click(`#lock-screen [data-k="${k}"]`);
}

test("the safe merge keeps the PIN changed on this phone and says so, keeps a moved student once with his grade, and its message stays", async (t) => {
  await t.page.clock.install();
  // The other phone moved Ali to الرابع ب and synced later, with the PIN as it was then (1111). This phone graded
  // him 77 in الرابع أ, and the teacher changed her PIN here to 2580 because someone saw the old one.
  const copy = JSON.stringify({
    updatedAt: LATER,
    data: { updatedAt: LATER, profile: { name: "سعاد" }, settings: { pinOn: true, pinHash: digest("1111"), pinLen: 4, pinSetAt: 100 }, classes: [fourthA([]), fourthB([{ ...ALI, grades: {} }])] },
  });
  const sim = { drive: { accounts: { main: { email: SUAD, autoSync: true } }, copies: { main: copy } } } as unknown as { without?: string[] };
  const page = await t.open({
    sim,
    storage: seeded({
      updatedAt: 1000, profile: { name: "سعاد" }, settings: { pinOn: true, pinHash: digest("1111"), pinLen: 4, pinSetAt: 100 },
      classes: [fourthA([{ ...ALI, grades: { a1: 77 } }]), fourthB([])],
    }),
  });
  await page.waitForSelector("#lock-screen");
  await lockKeys(page, "1111");
  await page.waitForSelector("#lock-screen", { state: "detached" });
  await page.click('.teacher-card [data-v="profile"]');
  await page.click('.pf-lock [data-act="setupPin"].pf-wide');
  await page.fill("#pinCur", "1111");
  await page.fill("#pinNew", "2580");
  await page.fill("#pinConfirm", "2580");
  await page.click('[data-act="savePin"]');
  await waitToast(page, "تفعّلت حماية التطبيق ✅");
  // Kept for the comparisons after the merge. The Drive copy still has the digest of the old PIN,
  // so a merge that took over the copy's settings would show as a different value.
  const newDigest = (await data(page)).settings.pinHash;
  // The automatic upload 3 s later meets the newer Drive copy: the phone answers "conflict".
  await page.clock.fastForward(3100);
  await page.waitForSelector('[data-act="driveResolve"][data-choice="merge"]');
  await t.shot("conflict-360");
  // Marks where the log stands before the merge. An earlier sync message is allowed; only those
  // added from here on could cover the merge's own.
  const logBefore: number = await page.evaluate(() => (window as any).__toastLog.length);
  await page.click('[data-act="driveResolve"][data-choice="merge"]');
  await page.waitForSelector("#modal-root .sheet .drv-note");
  assert.equal(await page.textContent("#modal-root .sheet h3"), "🔀 تم الدمج الآمن ورفع النتيجة ✅");
  const note = (await page.textContent("#modal-root .sheet")) ?? "";
  assert.ok(note.includes("رمز الحماية: يبقى رمز هذا الهاتف."), note);
  assert.ok(note.includes("الطالب «علي حسن» منقول إلى الرابع ب فبقي فيه، ونُقلت إليه درجاته المدخلة في الرابع أ."), note);
  await t.shot("merge-message-360");

  const S = await data(page);
  assert.equal(S.settings.pinHash, newDigest, "the PIN changed on this phone stays");
  assert.equal(S.settings.pinOn, true);
  // Collects every class that holds the student, so one left in both sections would give two ids
  // and one lost altogether would give none.
  const where = S.classes.filter((c: any) => c.students.some((st: any) => st.id === "s7")).map((c: any) => c.id);
  assert.deepEqual(where, ["c4b"], "the moved student stands once, where the newer copy put him");
  assert.equal(S.classes.find((c: any) => c.id === "c4b").students[0].grades.b1, 77, "his grade followed him");
  // The forced upload carries the phone's PIN to Drive; no later sync message covers the merge's.
  await page.waitForFunction(() => (window as any).__sim.state.drive.uploads.some((u: any) => u.force));
  const up = (await drive(page)).uploads.find((u: any) => u.force);
  assert.equal(JSON.parse(up.payload).data.settings.pinHash, newDigest);
  // Goes well past the 3 s delay, so an automatic upload or a further sync message set off by the
  // merge's own save would have come by now.
  await page.clock.fastForward(5000);
  const log: string[] = await page.evaluate(() => (window as any).__toastLog);
  assert.ok(!log.slice(logBefore).some((m) => m.includes("تمت المزامنة مع Drive")), log.join(" | "));
  // The refused automatic upload before the merge is not in this list, so the single entry is the
  // forced one.
  assert.equal((await drive(page)).uploads.length, 1, "the merge reaches Drive once");
  await page.click('#modal-root [data-act="closeModal"]');

  // The next start asks for the PIN the teacher chose: the old one no longer opens the data.
  await t.reload();
  await page.waitForSelector("#lock-screen");
  await lockKeys(page, "1111");
  // The refusal is waited for before the next digits, so that they begin a new entry and do not
  // run into the first.
  await page.waitForFunction(() => document.getElementById("lock-msg")?.textContent === "الرمز غير صحيح، حاول مرة أخرى.");
  await lockKeys(page, "2580");
  await page.waitForSelector("#lock-screen", { state: "detached" });

  // A newer Drive copy without any PIN (turned off on the other phone) never turns the lock off here.
  await page.evaluate((at) => {
    const st = (window as any).__sim.state.drive;
    st.copies.main = JSON.stringify({ updatedAt: at, data: { updatedAt: at, settings: { pinOn: false, pinHash: "" }, classes: [] } });
  }, LATER + 1000);
  await page.click('.teacher-card [data-v="profile"]');
  await page.click('.pf-drive [data-act="driveAction"][data-action="sync"]');
  await page.waitForSelector('[data-act="driveResolve"][data-choice="merge"]');
  await page.click('[data-act="driveResolve"][data-choice="merge"]');
  await page.waitForSelector("#modal-root .sheet .drv-note");
  assert.ok(((await page.textContent("#modal-root .sheet")) ?? "").includes("رمز الحماية: يبقى رمز هذا الهاتف."));
  const after = (await data(page)).settings;
  assert.equal(after.pinOn, true);
  assert.equal(after.pinHash, newDigest);
  assert.deepEqual(pageFaults(t.errors), []);
});

test("«تأجيل القرار» closes the conflict dialog alone: a dialog it came over keeps what the teacher typed", async (t) => {
  const sim = { drive: { accounts: { main: { email: SUAD, autoSync: true } }, copies: { main: SUAD_COPY } } } as unknown as { without?: string[] };
  const page = await t.open({ sim, storage: seeded({ updatedAt: 1000, classes: [cls("c1", [])] }) });
  await page.click('.teacher-card [data-v="profile"]');
  await page.waitForSelector(".pf-drive-mail");
  await holdDrive(page);
  await page.click('.pf-drive [data-act="driveAction"][data-action="sync"]');
  // While the phone works on it, the teacher opens the PIN dialog and types.
  await page.click('.pf-lock [data-act="setupPin"].pf-wide');
  await page.fill("#pinNew", "1357");
  await releaseDrive(page);
  await page.waitForSelector('[data-act="driveResolve"][data-choice="later"]');
  await page.click('[data-act="driveResolve"][data-choice="later"]');
  await page.waitForSelector("#pinNew");
  // The field must come back with its content: a PIN dialog merely drawn anew would show it empty.
  assert.equal(await page.inputValue("#pinNew"), "1357");
  assert.equal(await page.$('[data-act="driveResolve"]'), null);
  assert.deepEqual(pageFaults(t.errors), []);
});

test("a restore asked for just before the only profile is deleted: its answer reaches neither the fresh profile nor its entry", async (t) => {
  const sim = { drive: { accounts: { main: { email: SUAD, autoSync: true } }, copies: { main: SUAD_COPY } } } as unknown as { without?: string[] };
  const page = await t.open({ sim, storage: seeded({ updatedAt: 1000, profile: { name: "سعاد" }, classes: [cls("A1", [])] }) });
  await page.click('.teacher-card [data-v="profile"]');
  await page.waitForSelector(".pf-drive-mail");
  await holdDrive(page);
  await page.click('.pf-drive [data-act="driveAction"][data-action="restore"]');
  await page.click(".pf-legal");
  await page.waitForSelector(".lg-danger");
  // The third yes is a spare. If the late restore did ask its question, it would be accepted, and
  // the copy's class would then show up in the data checked below.
  t.answerDialogs(true, true, true);
  await page.click('[data-act="deleteMyAccount"]');
  await waitToast(page, "حُذف الحساب والبيانات نهائياً");
  // The answer now meets a fresh profile that again has the id main. Comparing ids alone would
  // therefore not reveal that it was meant for the deleted one.
  await releaseDrive(page);
  assert.ok(!t.dialogs.some((d) => d.includes("استرجاع نسخة Drive")), "no restore question in the fresh profile");
  assert.deepEqual((await data(page)).classes, []);
  assert.deepEqual((await registryOf(page)).profiles, [{ id: "main", label: "المدرس الرئيسي" }]);
  assert.deepEqual(pageFaults(t.errors), []);
});

import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { test } from "./harness";

const EMAIL = "teacher@gmail.com";
/** The simulated phone reports the unlinked profile at start, so the welcome offer shows as on a real phone. */
const SIM = { drive: { reportUnlinked: true } } as unknown as { without?: string[] };

/** Page faults, leaving out network loads of other features that have no server here. */
const pageFaults = (errors: string[]) => errors.filter((e) => !e.startsWith("Failed to load resource"));

const cls = (id: string, students: unknown[]) => ({ id, name: "صف " + id, columns: [{ id: "m1", name: "شهر 1", max: 100, type: "manual" }, { id: "m2", name: "شهر 2", max: 100, type: "manual" }], students });

function seeded(data: Record<string, unknown>): Record<string, string> {
  return { tovrila_v1_main: JSON.stringify(data) };
}

const drive = (page: Page) => page.evaluate(() => (window as any).__sim.state.drive);
const calls = (page: Page, m: string) => page.evaluate((name) => (window as any).__sim.callsOf(name).length, m);
const data = (page: Page) => page.evaluate(() => (window as any).__tovrila.S);
const backupReasons = (page: Page) =>
  page.evaluate(() => ((window as any).__tovrila.backups.readAutoBackups() as Array<{ reason: string }>).map((b) => b.reason));
const setRemote = (page: Page, payload: unknown) =>
  page.evaluate((p) => {
    (window as any).__sim.state.drive.copies.main = JSON.stringify(p);
  }, payload);

async function waitToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => ((window as any).__toastLog as string[] | undefined)?.some((m) => m.includes(t)), text);
}

test("link from the settings screen, then a burst of edits uploads once, 3 s after the last", async (t) => {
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

  // Three edits 400 ms apart: one automatic upload, about 3 s after the last one, carrying the last edit.
  const before = await calls(page, "driveSyncAuto");
  let lastEdit = 0;
  for (const g of [16, 17, 18]) {
    lastEdit = await page.evaluate((v) => {
      const w = window as any;
      w.__tovrila.S.classes[0].students[0].grades.m1 = v;
      w.__tovrila.store.save();
      return Date.now();
    }, g);
    await page.waitForTimeout(400);
  }
  await page.waitForTimeout(2000);
  assert.equal(await calls(page, "driveSyncAuto"), before, "nothing is sent before the 3 s have passed");
  await page.waitForFunction((n) => (window as any).__sim.callsOf("driveSyncAuto").length > n, before);
  const auto = await page.evaluate(() => (window as any).__sim.callsOf("driveSyncAuto"));
  assert.equal(auto.length, before + 1);
  assert.ok(auto[auto.length - 1].at - lastEdit >= 2900, "the upload waits 3 s after the last edit");
  d = await drive(page);
  assert.equal(JSON.parse(d.copies.main).data.classes[0].students[0].grades.m1, 18);
  await page.waitForTimeout(3500);
  assert.equal(await calls(page, "driveSyncAuto"), before + 1, "one upload for the whole burst");

  // With automatic sync off, edits never upload.
  await page.click('[data-act="toggleDriveAuto"]');
  await page.evaluate(() => (window as any).__tovrila.store.save());
  await page.waitForTimeout(3500);
  assert.equal(await calls(page, "driveSyncAuto"), before + 1);
  assert.deepEqual(pageFaults(t.errors), []);
});

test("a newer Drive copy on an empty phone is taken over without a dialog and not uploaded back", async (t) => {
  const page = await t.open({ sim: SIM });
  await page.waitForSelector("#gmail-welcome");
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
  assert.ok((await backupReasons(page)).includes("قبل استرجاع Drive"));
  await t.shot("taken-over");
  await page.waitForTimeout(3500);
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
  await page.waitForFunction(() => (window as any).__sim.state.drive.uploads.some((u: any) => u.force));
  const up = (await drive(page)).uploads.find((u: any) => u.force);
  assert.equal(JSON.parse(up.payload).data.classes[0].students[0].grades.m1, 15);
  await t.shot("merged");
  assert.deepEqual(pageFaults(t.errors), []);
});

const openLegal = async (page: Page) => {
  await page.click('.teacher-card [data-v="profile"]');
  await page.click(".pf-legal");
  await page.waitForSelector(".lg-danger");
};
const registryOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem("tovrila_profiles") ?? "{}"));

test("a linked profile's card says it is linked from the first report; deleting the only profile unlinks it and its Drive copy stays", async (t) => {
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
  t.answerDialogs(true, true);
  await page.click('[data-act="deleteMyAccount"]');
  await waitToast(page, "حُذف الحساب والبيانات نهائياً");
  assert.equal(await calls(page, "driveDisconnect"), 1, "the link is cut through the native part");
  // The fresh profile of the same id starts unlinked, and stays so after the native part's answers.
  await page.waitForTimeout(300);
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
  await page.waitForTimeout(3500);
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
  await page.waitForFunction(() => (window as any).__tovrila.store.REG.profiles[0].email === "teacher@gmail.com");
  await openLegal(page);
  t.answerDialogs(true, true);
  await page.click('[data-act="deleteMyAccount"]');
  await waitToast(page, "حُذف الحساب والبيانات نهائياً");
  await page.waitForTimeout(300);
  assert.deepEqual((await registryOf(page)).profiles, [{ id: "t2", label: "ليلى", email: "leila@example.com" }]);
  assert.equal((await drive(page)).accounts.main, undefined);
  assert.deepEqual(pageFaults(t.errors), []);
});

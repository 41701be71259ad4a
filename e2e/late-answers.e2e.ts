/*
 * Browser tests that hold back a reply, change the profile or screen, let the reply through and
 * compare the state with what it may contain. The usual path is `hold` or `heldChat`, an action,
 * `switchTo` or `typeLessonPrep`, then the release, and a wait for a toast or state change before
 * the checks, because the reply is handled asynchronously. Time limits are crossed by moving the
 * page's clock, which has to be installed before the app opens. Most tests start from
 * `twoProfiles`, so a record that lands in the wrong place is visible in the other profile.
 */
import assert from "node:assert/strict";
import type { Page, Route } from "playwright-core";
import { test, type T } from "./harness";
import { PROFILE, pngBytes, registerClass, toasts } from "./fixtures";

// Answers that come back later (native callbacks, the network, timers) while the teacher has moved on: typing on
// another screen, or another teacher's profile. The simulated native part keeps its answers back while its
// family's `hold` is set and sends them when the test calls `__sim.release(family)`.

const DROPPED = "بعد تبديل ملف المدرس، فلم يُحفظ هنا";
const cls = { id: "c1", name: "الرابع", section: "أ", columns: [], students: [{ id: "s1", name: "زينب علي" }, { id: "s2", name: "حيدر كاظم" }] };
/**
 * `main` is spread last into the first profile's record, so it can add fields such as `ai` or
 * replace `profile` and `classes`. `extra` does the same for whole storage keys. The result is
 * JSON text, so tests share no live objects through it.
 */
const twoProfiles = (main: object = {}, extra: Record<string, string> = {}) => ({
  tovrila_profiles: JSON.stringify({ active: "main", profiles: [{ id: "main", label: "المدرس الرئيسي" }, { id: "t2", label: "ليلى" }] }),
  tovrila_v1_main: JSON.stringify({ profile: { name: "علي", subject: "الكيمياء" }, classes: [cls], ...main }),
  tovrila_v1_t2: JSON.stringify({ profile: { name: "ليلى" }, classes: [] }),
  ...extra,
});

/**
 * Returns a copy of the active profile's record as it is now. It does not follow later changes, so
 * tests call it again after each step, and after a switch it shows the other teacher's record.
 */
const S = (page: Page): Promise<any> => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__tovrila.S)));
/**
 * Creates the family's state when it is missing, so a hold can be set before that family is first
 * used. It has to be set before the action, or the answer may already be out.
 */
const hold = (page: Page, family: string) => page.evaluate((f) => ((window as any).__sim.state[f] ??= {}, ((window as any).__sim.state[f].hold = true)), family);
const release = (page: Page, family: string) => page.evaluate((f) => (window as any).__sim.release(f), family);
const go = (page: Page, view: string) => page.evaluate((v) => (window as any).__tovrila.nav.go(v), view);
/**
 * Searches the log of toasts, not the one on screen, so a message that was quickly replaced is
 * still found. For the same reason an earlier toast with the same text ends the wait at once: a
 * test that expects two similar messages needs a distinct part of each.
 */
const waitToast = (page: Page, part: string) =>
  page.waitForFunction((p) => ((window as any).__toastLog as string[] | undefined)?.some((m) => m.includes(p)), part);

/**
 * Switches the way a teacher does, through the profile screen, and returns once the stored profile
 * list names `id` as active. Without that last wait a held answer could be released while the old
 * profile is still the active one, and the test would check nothing.
 */
async function switchTo(page: Page, id: string): Promise<void> {
  await go(page, "profile");
  // The list of profiles is folded at every drawing of the screen.
  if (!(await page.evaluate(() => (document.querySelector(".pf-fold") as HTMLDetailsElement).open))) await page.click(".pf-fold summary");
  await page.click(`.pf-prof-row[data-profile="${id}"] [data-act="profileSwitch"]`);
  await page.waitForFunction((p) => JSON.parse(localStorage.getItem("tovrila_profiles") ?? "{}").active === p, id);
}

/** Opens the lesson preparations and types a title and notes, leaving the focus in the notes. */
async function typeLessonPrep(page: Page): Promise<void> {
  await go(page, "tools");
  await page.click('[data-act="toolsTab"][data-v="lessons"]');
  await page.fill("#lpTitle", "الحوامض والقواعد");
  // Filled last, because `typingKept` expects the focus to be in this field.
  await page.fill("#lpNotes", "الأهداف: يتعرف الطالب على الحامض");
}

/**
 * Checks the focus as well as the text: a redraw that put both texts back but built new fields
 * would still interrupt the teacher, and the third check catches it.
 */
async function typingKept(page: Page): Promise<void> {
  assert.equal(await page.inputValue("#lpTitle"), "الحوامض والقواعد");
  assert.equal(await page.inputValue("#lpNotes"), "الأهداف: يتعرف الطالب على الحامض");
  assert.equal(await page.evaluate(() => document.activeElement?.id), "lpNotes");
}

test("a ready download answered after a profile switch lands in neither profile and its file goes; one answered while the teacher types keeps the typing", async (t) => {
  const page = await t.open({ sim: true, storage: twoProfiles() });
  await page.click('.quick[data-v="library"]');
  await hold(page, "books");
  await page.locator('.ready-books [data-act="readyDl"]').first().click();
  // Read while the answer is held back. The id is needed later to show that this very file was
  // removed.
  const [{ bookId }] = await page.evaluate(() => (window as any).__sim.state.books.downloads);
  await switchTo(page, "t2");
  await release(page, "books");
  await waitToast(page, DROPPED);
  assert.deepEqual((await S(page)).library, [], "the other teacher's library never takes the book");
  // Back in the first profile: no record was made, and the file the phone copied for it is removed.
  await switchTo(page, "main");
  assert.deepEqual((await S(page)).library, []);
  // Two separate facts: the app asked for the deletion, and the simulated phone no longer has the
  // file.
  assert.ok((await page.evaluate(() => (window as any).__sim.state.books.deleted)).includes(bookId));
  assert.equal(await page.evaluate((id) => id in (window as any).__sim.state.books.files, bookId), false);

  // The same download while the teacher types a lesson preparation: the book is kept, the typing too.
  await go(page, "library");
  await hold(page, "books");
  await page.locator('.ready-books [data-act="readyDl"]').first().click();
  await typeLessonPrep(page);
  await release(page, "books");
  await waitToast(page, "نزل الكتاب إلى مكتبتك");
  await typingKept(page);
  // One book, although two downloads were made: the first was dropped with the switch.
  assert.equal((await S(page)).library.length, 1);
});

/** The assistant's server: "/chat" waits for the test's release; pings are answered at once. */
async function heldChat(page: Page): Promise<{ chats: string[]; pings: string[]; answer: () => void }> {
  const chats: string[] = [];
  const pings: string[] = [];
  // Holds one resolver for each chat request still waiting. `answer` empties the list as it calls
  // them, so a later call releases just the requests made since.
  const waiting: Array<() => void> = [];
  await page.route(
    (url) => url.hostname !== "127.0.0.1",
    async (route: Route) => {
      const url = route.request().url();
      if (url.endsWith("/ping")) {
        pings.push(url);
        return route.fulfill({ status: 200, contentType: "application/json", body: "{}" });
      }
      if (!url.endsWith("/chat")) return route.fulfill({ status: 204, body: "" });
      // Recorded before the wait, so a test can check the address of a request that has not been
      // answered yet.
      chats.push(url);
      await new Promise<void>((r) => waiting.push(r));
      return route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ ok: true, text: "جواب المساعد" }) });
    },
  );
  return { chats, pings, answer: () => waiting.splice(0).forEach((r) => r()) };
}

/**
 * Returns when the ask button is disabled, which shows that the request is under way. It suits
 * only questions that are really sent; for a refused address use `askChatNoWait`, since this wait
 * would run into its timeout.
 */
async function askChat(page: Page, text: string): Promise<void> {
  await go(page, "ai");
  await page.click("[data-act='aiSetTool'][data-tool='chat']");
  await page.fill("#aiText", text);
  await page.click("[data-act='aiAsk']");
  await page.waitForSelector("[data-act='aiAsk'][disabled]");
}

test("an assistant answer after a profile switch is saved in neither teacher's answers; one arriving while the teacher types keeps the typing", async (t) => {
  // The routes are set before the app is opened, so requests made while it starts are caught too.
  const server = await heldChat(t.page);
  const page = await t.open({ sim: true, storage: twoProfiles() });
  await askChat(page, "سؤال من علي");
  await switchTo(page, "t2");
  server.answer();
  await waitToast(page, DROPPED);
  // A record without an `ai` part counts as having no answers.
  assert.deepEqual((await S(page)).ai?.results ?? [], []);
  await switchTo(page, "main");
  assert.deepEqual((await S(page)).ai?.results ?? [], []);

  await askChat(page, "سؤال ثان");
  await typeLessonPrep(page);
  server.answer();
  // Exactly one result: the answer to the first question was dropped, so this can only be the
  // second one. The wait is on the state because the typing has to be checked after the answer was
  // stored.
  await page.waitForFunction(() => (window as any).__tovrila.S.ai.results.length === 1);
  await typingKept(page);
});

test("the assistant's address: https only, plain http only to this phone; refused when saved and when used, the ping too; a server that never answers gives up after 90 s and keeps the message", async (t) => {
  const server = await heldChat(t.page);
  // An address stored before the rule (or brought in by an import) is not used either.
  await t.page.clock.install();
  // The clock is already installed at this point, so the app's timers are created on it and
  // `fastForward` can reach the 90 s limit without a real wait.
  const page = await t.open({ sim: true, storage: twoProfiles({ ai: { serverUrl: "http://evil.example" } }) });
  await askChatNoWait(page, "رسالة");
  assert.equal(await t.lastToast(), "رابط الخادم لازم يبدأ بـ https:// (و http:// مسموح فقط لهذا الجهاز نفسه: localhost أو 127.0.0.1)");
  assert.equal(await page.inputValue("#aiText"), "رسالة");
  assert.deepEqual(server.chats, []);
  assert.deepEqual(server.pings, [], "the registration record never goes to a plain-http server");

  const cases: Array<[typed: string, stored: string | null]> = [
    ["http://evil.example///", null],
    ["http://10.0.0.5:8080", null],
    ["ftp://files.example", null],
    ["javascript:alert(1)", null],
    ["https://school.example/api///", "https://school.example/api"],
    ["http://127.0.0.1:8080/", "http://127.0.0.1:8080"],
    ["http://localhost:3000", "http://localhost:3000"],
    ["http://[::1]:9000", "http://[::1]:9000"],
  ];
  for (const [typed, stored] of cases) {
    // Read anew in each round, because an accepted address becomes the starting point of the next.
    // The first case without its slashes equals the address the test opened with, so an unchanged
    // state says little there; the toast and the kept field show the refusal.
    const before = (await S(page)).ai.serverUrl;
    await page.fill("#aiServer", typed);
    await page.click("[data-act='aiSaveServer']");
    const now = (await S(page)).ai.serverUrl;
    if (stored === null) {
      assert.equal(now, before, typed);
      assert.match(await t.lastToast(), /لازم يبدأ بـ https/, typed);
      assert.equal(await page.inputValue("#aiServer"), typed, "the refused address stays in its field to correct");
    } else assert.equal(now, stored, typed);
  }

  // A server that never answers: after 90 s the request is given up, the typed message stays in its field.
  await page.fill("#aiServer", "https://school.example");
  await page.click("[data-act='aiSaveServer']");
  await askChat(page, "هل يرد الخادم؟");
  // "/chat" is appended to the stored address.
  assert.equal(server.chats.at(-1), "https://school.example/chat");
  // The limit is tested from both sides: at 89 s the button is still disabled, and 2 s more make
  // 91 s, past the 90. The installed clock also runs on by itself, so the first step stays a
  // second short of the limit.
  await page.clock.fastForward(89_000);
  assert.equal(await page.isDisabled("[data-act='aiAsk']"), true);
  await page.clock.fastForward(2_000);
  await page.waitForSelector("[data-act='aiAsk']:not([disabled])");
  assert.equal(await t.lastToast(), "ما أكو اتصال بالإنترنت أو الخادم ما يرد");
  assert.equal(await page.inputValue("#aiText"), "هل يرد الخادم؟");
});

/**
 * The same steps as `askChat` without the wait for a disabled button, for a question that is
 * refused before it is sent.
 */
async function askChatNoWait(page: Page, text: string): Promise<void> {
  await go(page, "ai");
  await page.click("[data-act='aiSetTool'][data-tool='chat']");
  await page.fill("#aiText", text);
  await page.click("[data-act='aiAsk']");
}

// ---------------------------------------------------------------------------------------------------------------
// Drive

const LINKED = { drive: { accounts: { main: { email: "ali@gmail.com", autoSync: true } } } } as unknown as { without?: string[] };
const uploads = (page: Page): Promise<Array<{ profile: string; payload: string; auto: boolean }>> =>
  page.evaluate(() => (window as any).__sim.state.drive.uploads.slice());
/**
 * The mail address in the card shows that the page knows about the account. Tests wait for it
 * before making the edit that should start an upload.
 */
const linked = (page: Page) => page.waitForSelector(".pf-drive-mail");
/**
 * Saves through `store.save` and not straight into storage, because that save is what starts the
 * automatic upload. It touches no form field, so it also stands for a change made elsewhere.
 */
const stampedEdit = (page: Page, school: string) =>
  page.evaluate((s) => {
    const w = (window as any).__tovrila;
    w.S.profile.school = s;
    w.store.save();
  }, school);

test("the Drive timer: an edit just before a switch reaches its own profile's Drive; an edit followed by turning automatic sync off uploads nothing", async (t) => {
  await t.page.clock.install();
  const page = await t.open({ sim: LINKED, storage: twoProfiles() });
  await go(page, "profile");
  await linked(page);
  await stampedEdit(page, "إعدادية النور");
  await switchTo(page, "t2");
  // The clock has not been moved since the edit, so this upload was brought forward by the switch.
  // The checks below make sure it carries the first teacher's record under the first teacher's id.
  let up = await uploads(page);
  assert.equal(up.length, 1, "the pending upload ran before the switch");
  assert.equal(up[0].profile, "main");
  assert.equal(JSON.parse(up[0].payload).data.profile.school, "إعدادية النور");
  // Goes 300 ms past the 3 s delay. A timer left running after the early upload would send a
  // second one here.
  await page.clock.fastForward(3_300);
  assert.equal((await uploads(page)).length, 1, "nothing more when the timer's time comes");

  await switchTo(page, "main");
  await go(page, "profile");
  await linked(page);
  await stampedEdit(page, "ثانوية الرافدين");
  // Sync starts out on, so one click turns it off while the upload for the edit above is still
  // waiting.
  await page.click('[data-act="toggleDriveAuto"]');
  await page.clock.fastForward(3_300);
  up = await uploads(page);
  // Still the single upload from the first half of the test.
  assert.equal(up.length, 1, "automatic sync turned off within the 3 s: no upload");
});

test("an import finished while an automatic upload waits: the imported record never goes to Drive", async (t) => {
  await t.page.clock.install();
  const page = await t.open({ sim: LINKED, storage: twoProfiles() });
  await go(page, "profile");
  await linked(page);
  // Starts the 3 s wait. The import below replaces the record before that time is up, so a timer
  // left running would find the imported data.
  await stampedEdit(page, "إعدادية النور");
  const backup = JSON.stringify({ app: "tovrila", version: 2, data: { profile: { name: "نسخة قديمة" }, classes: [{ id: "old", name: "صف قديم", students: [] }] } });
  const chooser = page.waitForEvent("filechooser");
  await page.click('[data-act="importBackup"]');
  await (await chooser).setFiles({ name: "b.json", mimeType: "application/json", buffer: Buffer.from(backup) });
  await page.click('[data-act="confirmImport"]');
  await waitToast(page, "استُعيدت النسخة الاحتياطية ✅");
  await page.clock.fastForward(3_500);
  assert.deepEqual(await uploads(page), [], "an import is never sent to Drive, nor the edit it replaced");
  // Looks at the calls too, because the list of uploads alone would not show a call that stored
  // nothing.
  assert.equal(await page.evaluate(() => (window as any).__sim.callsOf("driveSyncAuto").length), 0);
});

test("a Drive event while the teacher types the name on the profile screen refreshes only the Drive card", async (t) => {
  const page = await t.open({ sim: LINKED, storage: twoProfiles() });
  await go(page, "profile");
  await linked(page);
  // Typed but not saved: the record still says "علي", so redrawing the screen from it would lose
  // the new name.
  await page.fill("#pf-name", "علي حسن الجديد");
  // The automatic upload's "synced" comes 3 s after a save made elsewhere meanwhile.
  await stampedEdit(page, "إعدادية النور");
  // No clock is installed in this test, so the 3 s pass in real time.
  await page.waitForFunction(() => (window as any).__sim.state.drive.uploads.length === 1);
  await waitToast(page, "تمت المزامنة مع Drive ✅");
  // Calls the page's callback directly with JSON text. This event carries a message and nothing
  // else.
  await page.evaluate(() => (window as any).onDriveEvent(JSON.stringify({ message: "رسالة من الهاتف" })));
  assert.equal(await page.textContent(".pf-drive-status"), "رسالة من الهاتف");
  assert.equal(await page.inputValue("#pf-name"), "علي حسن الجديد");
  assert.equal(await page.evaluate(() => document.activeElement?.id), "pf-name");
});

test("the random picker's draws change only its own line", async (t) => {
  const page = await t.open({ sim: true, storage: twoProfiles() });
  await go(page, "tools");
  await page.click('[data-act="toolsTab"][data-v="random"]');
  // Keeps the button element itself. A redraw would put a new element in its place, and the
  // comparison at the end would fail even if it looked the same.
  await page.evaluate(() => ((window as any).__keep = document.querySelector("#app .rp-go")));
  await page.click('[data-act="rpPick"]');
  // Gives the draws time to finish; the final name must then be one of the two students in `cls`.
  await page.waitForTimeout(1_200);
  assert.match((await page.textContent(".rp-name")) ?? "", /زينب علي|حيدر كاظم/);
  assert.equal(await page.evaluate(() => (window as any).__keep === document.querySelector("#app .rp-go")), true, "the screen was not redrawn");
});

// ---------------------------------------------------------------------------------------------------------------
// The library's picks and the reader

async function pickBook(t: T, pages = 12): Promise<string> {
  // Expects the library screen to be open and the "books" family not to be held, because it waits
  // for the new-book dialog, which opens on the phone's answer. It leaves that dialog open for the
  // caller to save or close.
  const page = t.page;
  // Queues the simulated phone's answer, so it has to come before the click that asks for a pick.
  await page.evaluate((n) => (window as any).__sim.state.books.picks.push({ name: "كتاب.pdf", pages: n }), pages);
  await page.click('[data-act="libAdd"]');
  await page.waitForSelector(".sheet h3:text('بيانات الكتاب الجديد')");
  // Keys that are not whole numbers keep their insertion order, so the last one is the file just
  // copied.
  return page.evaluate(() => Object.keys((window as any).__sim.state.books.files).at(-1) as string);
}

test("pick answers: a repeated one and one never asked for open nothing; closing the new-book dialog by its backdrop or its cancel removes the copied file; an earlier pick's file goes; a pick answered after a switch leaves nothing", async (t) => {
  const page = await t.open({ sim: true, storage: twoProfiles() });
  await page.click('.quick[data-v="library"]');
  const id = await pickBook(t);
  await page.click('.sheet [data-act="libSave"]');
  await page.waitForSelector(".sheet", { state: "detached" });
  // The first answer repeats the id of the book already saved; the second has an id that no pick
  // produced.
  for (const answer of [{ bookId: id, name: "كتاب.pdf", size: 100, pages: 12 }, { bookId: "book_never", name: "x.pdf", size: 1, pages: 1 }]) {
    await page.evaluate((a) => (window as any).onLibraryPicked(JSON.stringify(a)), answer);
    assert.equal(await page.$(".sheet"), null, "no dialog for " + answer.bookId);
  }
  assert.equal((await S(page)).library.length, 1);

  const second = await pickBook(t);
  // A point near the top of the screen, outside the sheet, so the click lands on the backdrop.
  await page.mouse.click(180, 20);
  await page.waitForSelector(".sheet", { state: "detached" });
  assert.equal(await page.evaluate((b) => b in (window as any).__sim.state.books.files, second), false, "the backdrop took the file with it");

  // Two taps before the phone answers: only the last pick opens the dialog, the first one's file goes.
  await hold(page, "books");
  await page.click('[data-act="libAdd"]');
  await page.click('[data-act="libAdd"]');
  // Both files exist although neither answer has been sent: the copy is made at the pick. The last
  // two keys are in the order of the taps.
  const [firstPick, lastPick] = await page.evaluate(() => Object.keys((window as any).__sim.state.books.files).slice(-2));
  await release(page, "books");
  await page.waitForSelector(".sheet h3:text('بيانات الكتاب الجديد')");
  assert.equal(await page.evaluate((b) => b in (window as any).__sim.state.books.files, firstPick), false);
  await page.click('.sheet [data-act="libCancel"]');
  assert.equal(await page.evaluate((b) => b in (window as any).__sim.state.books.files, lastPick), false);

  await hold(page, "books");
  await page.click('[data-act="libAdd"]');
  await switchTo(page, "t2");
  await release(page, "books");
  await waitToast(page, DROPPED);
  assert.equal(await page.$(".sheet"), null);
  assert.deepEqual((await S(page)).library, []);
  await switchTo(page, "main");
  assert.equal((await S(page)).library.length, 1);
  // Four picks followed the saved one and ended in four ways: closed by the backdrop, overtaken by
  // a later pick, cancelled, and answered after a switch. Just the saved book's file may remain.
  assert.deepEqual(await page.evaluate(() => Object.keys((window as any).__sim.state.books.files)), [id]);
});

test("the reader with a slow renderer: five taps before the first page comes end on the page asked for last; zoom shows the page at its rendered width in a box that scrolls sideways", async (t) => {
  const page = await t.open({ sim: true, storage: twoProfiles() });
  await page.click('.quick[data-v="library"]');
  await pickBook(t);
  await page.click('.sheet [data-act="libSave"]');
  await page.click('[data-act="libOpen"]');
  await page.waitForSelector('#lib-page-box img[alt="صفحة 1 من 12"]');
  // A slow renderer: the five taps all come before the first page is rendered.
  await hold(page, "books");
  // Filled from inside the page through the exposed function with each image that appears in the
  // box, so a page shown for a moment is recorded too. Looking at the final image alone would miss
  // it.
  const shown: string[] = [];
  await page.exposeFunction("__shown", (alt: string) => shown.push(alt));
  await page.evaluate(() => {
    new MutationObserver(() => {
      const img = document.querySelector<HTMLImageElement>("#lib-page-box img");
      if (img) (window as any).__shown(img.alt);
    }).observe(document.getElementById("lib-page-box")!, { childList: true });
  });
  // Each tap goes one page forward from page 1, so five taps end on 1 + 5 = 6.
  for (let i = 0; i < 5; i++) await page.click('[data-act="libReaderGo"][data-dir="1"]');
  await release(page, "books");
  await page.waitForSelector("#lib-page-box img");
  assert.equal(await page.textContent("#lib-page-label"), "صفحة 6 من 12");
  assert.deepEqual(shown, ["صفحة 6 من 12"], "only the page asked for last is shown");

  await page.click('[data-act="libReaderZoom"][data-f="1.4"]');
  // Time for the page to be rendered again at the new width before the last request is read.
  await page.waitForTimeout(800);
  const asked = await page.evaluate(() => (window as any).__sim.state.books.renders.at(-1).width);
  const m = await page.evaluate(() => {
    const box = document.getElementById("lib-page-box")!;
    const img = box.querySelector("img")!;
    return { img: img.getBoundingClientRect().width, box: box.clientWidth, scroll: box.scrollWidth };
  });
  assert.equal(Math.round(m.img), asked, "shown at the width it was rendered at");
  // The image is wider than its box and the box's content extends past its visible width, so the
  // zoom is not undone by shrinking the image to fit.
  assert.ok(m.img > m.box && m.scroll > m.box, JSON.stringify(m));
  await t.shot("zoomed");
});

// ---------------------------------------------------------------------------------------------------------------
// Servers that never answer, and a long catalog

const BIG_CATALOG = {
  books: Array.from({ length: 500 }, (_, i) => ({
    id: "b" + i, subject: "الكيمياء", title: "كتاب جاهز رقم " + i, grade: "السادس العلمي", stage: "secondary", url: "https://files.example/" + i + ".pdf",
  })),
};

test("a catalog address that never answers gives way to the second after 15 s; the content check gives up after 15 s", async (t) => {
  const asked: string[] = [];
  // Records the request and never fulfils it, so the app has to give up on this address by itself.
  await t.context.route("https://server.tovrila.app/books/catalog.json", (route) => void asked.push(route.request().url()));
  // The page comes from another origin, so the response needs the access-control header for the
  // script to be able to read it.
  await t.context.route("https://books.tovrila.app/books/catalog.json", (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 200, body: JSON.stringify(BIG_CATALOG), contentType: "application/json", headers: { "access-control-allow-origin": "*" } });
  });
  await t.context.route("https://content.test/**", () => {});
  await t.page.clock.install();
  // `autoCheck` is off, so the content check starts with the click further down and its 15 s count
  // from there.
  const page = await t.open({ sim: true, storage: twoProfiles({ plans: { settings: { contentUrl: "https://content.test/index.json", autoCheck: false } } }) });
  await page.click('.quick[data-v="library"]');
  // Rows are already listed while the first address is still pending, so their presence does not
  // prove that the catalog came. The wait for the title after the clock jump does.
  await page.waitForFunction(() => document.querySelectorAll(".ready-books .ready-row").length > 0);
  await page.clock.fastForward(15_500);
  await page.waitForSelector(".ready-row >> text=كتاب جاهز رقم 0");
  assert.deepEqual(asked, ["https://server.tovrila.app/books/catalog.json", "https://books.tovrila.app/books/catalog.json"]);

  // The long catalog pages: its first rows and "عرض المزيد", with the search box and the teacher's books in reach.
  assert.equal(await page.locator(".ready-books .ready-row").count(), 20);
  // Adding the scroll offset gives the position in the whole document, however far the page is
  // scrolled.
  const searchTop = await page.evaluate(() => document.getElementById("libSearch")!.getBoundingClientRect().top + window.scrollY);
  assert.ok(searchTop < 6_000, "search box at " + searchTop + " px");
  await page.locator('[data-act="readyBooksMore"]').scrollIntoViewIfNeeded();
  await t.shot("catalog-more");
  await page.click('[data-act="readyBooksMore"]');
  // One press adds another 20 rows to the first 20.
  assert.equal(await page.locator(".ready-books .ready-row").count(), 40);
  assert.match((await page.textContent('[data-act="readyBooksMore"]')) ?? "", /40 من 500/);

  await go(page, "plans");
  await page.click('[data-act="planTab"][data-v="content"]');
  await page.click('[data-act="planSaveUrl"]');
  await waitToast(page, "دا أفحص تحديثات الخطط...");
  await page.clock.fastForward(15_500);
  await waitToast(page, "تعذر فحص التحديث، خططك المحفوظة تعمل دون إنترنت");
  // Giving up after the time limit must not be reported as an answer that came after a switch.
  assert.equal((await toasts(page)).filter((m) => m.includes(DROPPED)).length, 0);
});

test("marks read from a photo that come back after a profile switch reach neither teacher's register", async (t) => {
  // Both teachers have a class with the same id: the answer must not find the other teacher's class.
  const students = [{ id: "s1", name: "أحمد كاظم جاسم", grades: {} }];
  // Class and student have the same ids in both records and no marks, so a mark written to the
  // wrong teacher would find a match and show up in the final check.
  const page = await t.open({
    sim: true,
    storage: {
      ...twoProfiles(),
      tovrila_v1_main: JSON.stringify({ classes: [registerClass(students)], profile: PROFILE }),
      tovrila_v1_t2: JSON.stringify({ classes: [registerClass([{ id: "s1", name: "أحمد كاظم جاسم", grades: {} }])], profile: { name: "ليلى" } }),
    },
  });
  // Sets the whole state of the family at once, because the text to be read is needed along with
  // the hold.
  await page.evaluate(() => ((window as any).__sim.state.ocr = { text: "احمد كاظم جاسم 85", queue: [], delayMs: 20, pictures: [], hold: true }));
  await page.click('#nav [data-v="grades"]');
  await page.click('[data-act="gradesManage"]');
  await page.click('.sheet [data-act="openPhotoGrades"]');
  const chooser = page.waitForEvent("filechooser");
  await page.click('.sheet [data-act="ocrPickPhoto"]');
  await (await chooser).setFiles({ name: "register.png", mimeType: "image/png", buffer: await pngBytes(page, 600, 400, "#f4f1ea", "#222") });
  // Waits until the answer really is being held. Switching earlier could come before the photo was
  // handed over, which is a different case.
  await page.waitForFunction(() => (window as any).__sim.state.ocr.held?.length === 1);
  // The waiting dialog covers the screen; the teacher switches from the profile list all the same.
  await go(page, "profile");
  // The clicks are made inside the page because Playwright's own click would wait for the covering
  // dialog to go away. That is why `switchTo` is not used here.
  await page.evaluate(() => {
    (document.querySelector(".pf-fold") as HTMLDetailsElement).open = true;
    document.querySelector<HTMLElement>('.pf-prof-row[data-profile="t2"] [data-act="profileSwitch"]')!.click();
  });
  await page.waitForFunction(() => JSON.parse(localStorage.getItem("tovrila_profiles") ?? "{}").active === "t2");
  await release(page, "ocr");
  await waitToast(page, DROPPED);
  assert.equal(await page.locator(".sheet:has-text('مراجعة الدرجات المقروءة')").count(), 0);
  assert.deepEqual((await S(page)).classes[0].students[0].grades, {});
});

test("deleting the only profile while an assistant answer and a book download are on their way: the fresh profile of the same id takes neither, also after a restart", async (t) => {
  const server = await heldChat(t.page);
  const page = await t.open({ sim: true, storage: { tovrila_v1_main: JSON.stringify({ profile: { name: "علي" }, classes: [cls] }) } });
  await askChat(page, "سؤال علي عن طلابه");
  await go(page, "library");
  await hold(page, "books");
  await page.locator('.ready-books [data-act="readyDl"]').first().click();
  const [{ bookId }] = await page.evaluate(() => (window as any).__sim.state.books.downloads);
  await go(page, "legal");
  // Deleting the account asks twice, and both questions are accepted.
  t.answerDialogs(true, true);
  await page.click('[data-act="deleteMyAccount"]');
  await waitToast(page, "حُذف الحساب والبيانات نهائياً");
  // The new profile has the id "main" again, so comparing ids cannot tell it from the deleted one.
  // The late answers have to be recognised as foreign in some other way.
  assert.deepEqual((await page.evaluate(() => JSON.parse(localStorage.getItem("tovrila_profiles") ?? "{}"))).profiles.map((p: any) => p.id), ["main"]);
  server.answer();
  await release(page, "books");
  // Two different parts are awaited, since the shared text alone would be satisfied by whichever
  // message came first. The second begins with the closing quotation mark of a title.
  await waitToast(page, "المساعد الذكي: وصل الرد " + DROPPED);
  await waitToast(page, "»: وصل الرد " + DROPPED);
  const fresh = await S(page);
  assert.deepEqual(fresh.ai?.results ?? [], [], "the deleted teacher's question and answer are not in the new profile");
  assert.deepEqual(fresh.library ?? [], []);
  assert.ok((await page.evaluate(() => (window as any).__sim.state.books.deleted)).includes(bookId), "the copied file goes");
  // The reload builds the state from storage again, so a late write that reached storage but not
  // the memory checked above would appear here.
  await t.reload();
  const after = await S(page);
  assert.deepEqual(after.ai?.results ?? [], []);
  assert.deepEqual(after.library ?? [], []);
});

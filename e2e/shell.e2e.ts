/*
 * Drives the app's frame as a user would: bottom bar, back key, dialogs, redraws and the start
 * itself. Actions go through clicks or through `window.__tovrila`, and results are read from the
 * drawn page and from the navigation state, which may differ while features are still loading.
 * Within a test the steps build on each other, since the navigation stack, the open dialogs and
 * the recorded confirm questions carry over. What must act on the app's start, such as the clock,
 * a held request or an early script, is set up before the page loads.
 */
import assert from "node:assert/strict";
import { test, type T } from "./harness";

const app = (t: T) => t.page;
/**
 * Calls the global function behind the Android back key. True means that the app used the press
 * itself, false that the app may be left.
 */
const back = (t: T) => app(t).evaluate(() => (window as any).__onAndroidBack());
/**
 * Reads the section name from the navigation state and not from the screen, so it can already name
 * a section that is not drawn yet.
 */
const view = (t: T) => app(t).evaluate(() => (window as any).__tovrila.nav.nav.view as string);

test("the app draws right to left with the five-section bottom bar", async (t) => {
  const page = await t.open();
  assert.equal(await page.getAttribute("html", "dir"), "rtl");
  assert.equal(await page.getAttribute("html", "lang"), "ar");
  assert.equal(await page.title(), "Tovrila");
  const labels = await page.locator("#nav .nav-item .nav-lb").allTextContents();
  assert.deepEqual(labels, ["الرئيسية", "الصفوف", "الدرجات", "الأرشيف", "السجل المدرسي"]);
  assert.match((await page.getAttribute('meta[name="viewport"]', "content")) ?? "", /user-scalable=no/);
  await t.shot("home");
  assert.deepEqual(t.errors, []);
});

test("the back key walks overlays, dialogs and sections in order, and leaves only on a second press at home", async (t) => {
  // The page's clock, so that the 2 s exit window is passed by moving it, not by waiting.
  await t.page.clock.install();
  // Opened after the clock is installed, so the app's timers run on the controlled clock from the
  // start.
  await t.open({ sim: true });
  const page = app(t);
  // Sections not built yet fall back to home, but navigation still remembers them.
  await page.click('#nav [data-v="classes"]');
  await page.click('#nav [data-v="grades"]');
  // The second tap on the section already open must not be recorded: the stack holds "home" and
  // "classes", with "grades" as the current view.
  await page.click('#nav [data-v="grades"]');
  assert.deepEqual(await page.evaluate(() => (window as any).__tovrila.nav.nav.navStack), ["home", "classes"]);
  // An empty element with the right id is enough here, as the back key is expected to find these
  // overlays by id.
  const overlay = (id: string) => page.evaluate((i) => document.body.insertAdjacentHTML("beforeend", `<div id="${i}"></div>`), id);
  const exists = (id: string) => page.evaluate((i) => !!document.getElementById(i), id);

  // The order of the steps matters, because each takes over what the one before left. The dialog
  // opened in the first step stays under the overlays until the fourth closes it, and the last two
  // presses must fall within the same 2 s.
  const steps: Array<{ name: string; setup?: () => Promise<unknown>; handled: boolean; after: () => Promise<void> }> = [
    { name: "lock screen swallows the key, even over a dialog", setup: async () => { await page.evaluate(() => (window as any).__tovrila.modal.openModal("<h3>أ</h3>")); await overlay("lock-screen"); },
      handled: true, after: async () => { assert.equal(await view(t), "grades"); assert.ok(await exists("lock-screen")); assert.ok(await exists("modal-root") && (await page.locator(".sheet").count()) === 1); await page.evaluate(() => document.getElementById("lock-screen")!.remove()); } },
    { name: "profile picker closes", setup: () => overlay("picker-screen"), handled: true, after: async () => { assert.equal(await exists("picker-screen"), false); assert.equal(await page.locator(".sheet").count(), 1); } },
    { name: "Drive welcome closes", setup: () => overlay("gmail-welcome"), handled: true, after: async () => assert.equal(await exists("gmail-welcome"), false) },
    { name: "the top dialog closes and the section stays", handled: true, after: async () => { assert.equal(await page.locator(".sheet").count(), 0); assert.equal(await view(t), "grades"); } },
    { name: "back stack: grades → classes", handled: true, after: async () => assert.equal(await view(t), "classes") },
    { name: "back stack: classes → home", handled: true, after: async () => assert.equal(await view(t), "home") },
    { name: "first press at home warns", handled: true, after: async () => assert.equal(await t.lastToast(), "اضغط رجوع مرة أخرى للخروج") },
    { name: "second press within 2 s leaves", handled: false, after: async () => {} },
  ];
  for (const s of steps) {
    if (s.setup) await s.setup();
    assert.equal(await back(t), s.handled, s.name);
    await s.after();
  }
  // Moves past the 2 s window. The press before returned false, but the page is still there in the
  // test, so the next one must warn again.
  await page.clock.fastForward(2100);
  assert.equal(await back(t), true, "after 2 s the warning comes again");
});

test("a section reached from elsewhere with an empty stack goes home on back; the stack keeps the 60 newest", async (t) => {
  await t.open({ sim: true });
  const page = app(t);
  const stack = await page.evaluate(() => {
    const { nav, go } = (window as any).__tovrila.nav;
    // Starting at home, 61 moves record "home" and then 60 sections beginning with "grades". Only
    // 60 are kept, so "home" is dropped and "grades" comes first.
    for (let i = 0; i < 61; i++) go(i % 2 ? "classes" : "grades");
    return { len: nav.navStack.length, first: nav.navStack[0] };
  });
  assert.deepEqual(stack, { len: 60, first: "grades" });
  // Sets a state in which the current section is also on top of the stack, twice. Going back to
  // "grades" would look like a key without effect, so both entries have to be skipped.
  await page.evaluate(() => {
    const n = (window as any).__tovrila.nav.nav;
    n.navStack = ["home", "grades", "grades"];
    n.view = "grades";
  });
  assert.equal(await back(t), true);
  assert.equal(await view(t), "home", "both grades entries are discarded");
});

test("a dialog opened from another comes back with what was typed; unsaved input asks before closing", async (t) => {
  await t.open({ sim: true });
  const page = app(t);
  await page.evaluate(() =>
    (window as any).__tovrila.modal.openModal(`<h3>القائمة <b>أ</b></h3><input id="nameA"><input type="checkbox" id="tick"><textarea></textarea><button data-act="closeModal">إلغاء</button>`),
  );
  // The typed value contains markup characters, so it comes back unchanged only if it is restored
  // as a value and not mixed into the HTML.
  await page.fill("#nameA", "علي <b>");
  await page.check("#tick");
  await page.fill(".sheet textarea", "ملاحظة");
  await page.evaluate(() => (window as any).__tovrila.modal.openModal(`<h3>ثانية</h3><input id="nameB">`));
  await page.fill("#nameB", "x");
  // Sets the answer before the key is pressed, since the question comes up while the press is
  // being handled.
  t.answerDialogs(false);
  assert.equal(await back(t), true);
  assert.equal(t.dialogs.at(-1), "عندك إدخال غير محفوظ بهذه النافذة. تطلع منه وتفقد الإدخال؟");
  assert.equal(await page.inputValue("#nameB"), "x", "declining keeps the dialog");
  t.answerDialogs(true);
  await back(t);
  assert.equal(await page.inputValue("#nameA"), "علي <b>");
  assert.equal(await page.isChecked("#tick"), true);
  assert.equal(await page.inputValue(".sheet textarea"), "ملاحظة");
  await t.shot("dialog-restored");
  // Same title redraws in place: the stack does not grow, and unticking back to the baseline is no change.
  await page.evaluate(() => (window as any).__tovrila.modal.openModal(`<h3>ثانية</h3><input type="checkbox" id="c2">`));
  // Opening the same title again must replace the dialog. If it were stacked, the single press
  // below would show this dialog again instead of the first one.
  await page.evaluate(() => (window as any).__tovrila.modal.openModal(`<h3>ثانية</h3><input type="checkbox" id="c2">`));
  await page.check("#c2");
  await page.uncheck("#c2");
  // The number of questions so far is kept, so the check after the press shows that no new one was
  // asked.
  const asked = t.dialogs.length;
  await back(t);
  assert.equal(t.dialogs.length, asked, "an unticked-again box is unchanged");
  assert.equal(await page.locator("#nameA").count(), 1, "the first dialog is under it");
  await page.click('.sheet [data-act="closeModal"]');
  assert.equal(await page.locator(".sheet").count(), 0);
});

test("a tap on the backdrop closes every dialog level", async (t) => {
  await t.open({ sim: true });
  const page = app(t);
  await page.evaluate(() => {
    const m = (window as any).__tovrila.modal;
    m.openModal("<h3>1</h3>");
    m.openModal("<h3>2</h3>");
    m.openModal("<h3>3</h3>");
  });
  // The point is near the top of the screen, above the sheets. One tap there must close all three
  // levels, unlike the back key, which takes one at a time.
  await page.mouse.click(180, 20);
  assert.equal(await page.locator(".sheet").count(), 0);
});

test("a teacher's text holding markup shows as text and runs no script", async (t) => {
  // If this name were inserted as markup, the image would fail to load and its handler would set
  // `__pwned`; the checks below look for both the element and the flag.
  const evil = `<img src=x onerror="window.__pwned=1">`;
  await t.open({ storage: { tovrila_v1_main: JSON.stringify({ classes: [], profile: { name: evil } }) } });
  const page = app(t);
  assert.equal(await page.locator("#app img").count(), 0);
  assert.ok((await page.textContent("#app"))!.includes(evil));
  await page.evaluate(() => (window as any).__tovrila?.toast?.("<b>x</b>"));
  assert.equal(await page.evaluate(() => (window as any).__pwned), undefined);
});

test("a field whose change redraws, left by a redraw, does not throw the screen back home", async (t) => {
  const page = await t.open({ sim: true });
  await page.evaluate(() => {
    const a = (window as any).__tovrila;
    let draws = 0;
    // The section is made for this test. Its field asks for a redraw when its change event fires,
    // and the counter makes each drawing different from the last.
    a.nav.registerSection("tools", () => `<div class="screen"><p id="n">${++draws}</p><input id="f" data-change="testRedraw"></div>`);
    a.actions.registerActions({ testRedraw: () => a.nav.render() });
    a.nav.go("tools");
  });
  // `fill` sends the input event but leaves the field focused, so its change event is still due.
  // The redraw below removes the field in that state, which can fire the event and start a second
  // redraw within the first.
  await page.fill("#f", "typed");
  // A redraw for another reason while the field still holds its unsent text.
  await page.evaluate(() => (window as any).__tovrila.nav.render());
  assert.equal(await page.locator("#f").count(), 1, "still the same section");
  assert.deepEqual(t.errors, []);
});

test("taps made before the later features are in wait for them: the screen asked for and the search open once they arrive", async (t) => {
  const page = await t.open({ sim: true });
  // The next start's features held back until the test lets them through.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  // The request stays open until `held` is resolved and then continues normally. The page was
  // already loaded once, so the reload below is what makes the route take effect.
  await page.route(/later-features-[^/]*\.js$/, async (route) => (await held, route.continue()));
  await page.reload();
  await page.waitForSelector("html[data-ready='1']");
  assert.equal(await page.getAttribute("html", "data-features"), null);
  // The home screen offers what the held features bring.
  assert.equal(await page.locator('.quick[data-v="classes"]').count(), 1);
  assert.equal(await page.locator('.quick[data-act="openGlobalSearch"]').count(), 1);
  await page.click('#nav [data-v="classes"]');
  await page.click('.quick[data-act="openGlobalSearch"]');
  // Leaves time for a wrong early reaction to show, since the absence of a change cannot be waited
  // for.
  await page.waitForTimeout(300);
  // The tap is already remembered as the current section while the home screen is still drawn;
  // both must hold at once.
  assert.equal(await view(t), "classes");
  assert.equal(await page.locator("#app .screen.home").count(), 1, "the home screen stays until the features are in");
  assert.equal(await page.locator(".sheet").count(), 0);
  release();
  // The held features are awaited first and then the dialog, which must open from the earlier tap
  // without another one.
  await page.waitForSelector("html[data-features='all']");
  await page.waitForSelector(".sheet");
  assert.equal(await page.locator("#app .screen.home").count(), 0);
  assert.deepEqual(t.errors, []);
});

// The page draws nothing before the app's first screen: a frame of the empty page, painted while the app's script
// is still on its way, is one more the first screen waits behind on a slow phone.
for (const [name, sim] of [["with no native part", false], ["with the simulated native part", true]] as const) {
  test(`the first frame the page draws is the first screen, ${name}`, async (t) => {
    // An init script runs before the page's own scripts, so this callback is registered ahead of
    // the app and sees the state at the first frame. It must be added before `open` loads the
    // page.
    await t.context.addInitScript(() =>
      requestAnimationFrame(() => ((window as any).__firstFrame = document.documentElement.dataset.ready === "1" && !!document.querySelector("#app .home"))),
    );
    const page = await t.open({ sim });
    // Compared with true itself, so the test also fails if the callback did not run and the value
    // is still undefined.
    assert.equal(await page.evaluate(() => (window as any).__firstFrame), true);
  });
}

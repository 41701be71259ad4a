/*
 * Opens the built app in a browser page on a simulated device and checks what the teacher sees:
 * serious accessibility findings, dialogs and texts that fit, focus that moves and returns, and
 * field colours. Saved records are put in storage before the page opens, so the app starts with
 * that data, and later steps go through hooks on the page's window or real taps. The tests that
 * use axe inject its script after opening the page, because the findings run inside the page and
 * need it there. Tables of places drive most audits: each place is reached from a cleared screen,
 * checked, and its failures are gathered so that one run reports them all.
 */
import assert from "node:assert/strict";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { test, type T } from "./harness";
import { registerClass, seedClasses as seed, yearStudents } from "./fixtures";

/**
 * The path is resolved through Node's module lookup from this module, so it does not depend on the
 * directory the tests are started from. It is only a path: each page that needs axe has the script
 * injected separately.
 */
const AXE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/** A place the teacher reaches: the screen to go to, then the taps that open a tab, a dialog or an overlay. */
interface Place {
  /**
   * Appears in failure messages and, in some tests, as the screenshot name. The fit test also
   * filters on it, so the "tools:" and "plans:" prefixes and the exact name "profile picker" carry
   * meaning.
   */
  name: string;
  view: string;
  /**
   * Selectors tapped in order, each looked up only after the tap before it. Left out when going to
   * the view is enough.
   */
  taps?: string[];
}

/**
 * Each value must equal the data-v of a tab button, since it is built into the tap's selector. One
 * that matches no button makes the place count as not reached, which fails the audit.
 */
const TOOL_TABS = ["attendance", "timetable", "lessons", "stats", "certs", "random", "templates"];
const PLAN_TABS = ["annual", "daily", "book", "calendar", "structure", "content"];

/**
 * Selectors that start with .sheet look only inside the open dialog, so a second tap cannot land
 * on a control with the same action on the screen behind. An entry added here is audited in both
 * themes, and joins the fit test as well if it has taps and no tab prefix.
 */
const PLACES: Place[] = [
  ...["home", "classes", "grades", "register", "archive", "risk", "promotion", "exams", "questions", "library", "ai", "profile", "legal"].map((v) => ({ name: v, view: v })),
  ...TOOL_TABS.map((k) => ({ name: "tools:" + k, view: "tools", taps: [`[data-act="toolsTab"][data-v="${k}"]`] })),
  ...PLAN_TABS.map((k) => ({ name: "plans:" + k, view: "plans", taps: [`[data-act="planTab"][data-v="${k}"]`] })),
  { name: "class dialog", view: "classes", taps: ['[data-act="clsEdit"]'] },
  { name: "students dialog", view: "classes", taps: ['[data-act="clsStudents"]'] },
  { name: "manage menu", view: "grades", taps: ['[data-act="gradesManage"]'] },
  { name: "column manager", view: "grades", taps: ['[data-act="gradesManage"]', '.sheet [data-act="openColumnManager"]'] },
  { name: "style editor", view: "grades", taps: ['[data-act="gradesManage"]', '.sheet [data-act="openTableStyle"]'] },
  { name: "grade sheet share", view: "grades", taps: ['[data-act="shareGrades"]'] },
  { name: "register share", view: "register", taps: ['[data-act="printRegister"]'] },
  { name: "global search", view: "home", taps: ['[data-act="openGlobalSearch"]'] },
  { name: "archive document dialog", view: "archive", taps: ['.arc-fab[data-act="arcEdit"]'] },
  { name: "exam dialog", view: "exams", taps: ['.ex-fab[data-act="exEdit"]'] },
  { name: "student profile", view: "classes", taps: ['[data-act="clsStudents"]', '.sheet [data-act="openStudentProfile"]'] },
  { name: "holiday dialog", view: "plans", taps: ['[data-act="planTab"][data-v="calendar"]', '[data-act="calEditHoliday"][data-id=""]'] },
  { name: "annual plan form", view: "plans", taps: ['[data-act="planTab"][data-v="structure"]', '[data-act="planOpenForm"][data-kind="annual"]'] },
  { name: "promotion preview", view: "promotion", taps: ['[data-act="promoPreview"]'] },
  { name: "question sheet editor", view: "questions", taps: ['[data-act="qsCreate"]'] },
  { name: "profile picker", view: "profile", taps: [".pf-fold summary", '[data-act="profileLogout"]'] },
];

/**
 * A function rather than a shared constant, so each test builds its own class data.
 */
const classes = () => [registerClass(yearStudents(12))];

/**
 * Returns false as soon as a tap's target is absent, so callers can list the place as missing and
 * go on. A target that exists but cannot be clicked within five seconds throws instead and ends
 * the test.
 */
async function reach(page: Page, place: Place): Promise<boolean> {
  // Whatever the previous place left open goes first; an open dialog would otherwise cover the
  // controls to be tapped or be audited under the next place's name.
  await page.evaluate(() => (window as any).__tovrila.modal.closeModal());
  // The profile picker is an element of its own, so it is removed by id in addition to closing the
  // dialog. Usually there is none, hence the optional call.
  await page.evaluate(() => document.getElementById("picker-screen")?.remove());
  await page.evaluate((v) => (window as any).__tovrila.nav.go(v), place.view);
  for (const sel of place.taps ?? []) {
    const el = page.locator(sel).first();
    // Counting does not wait for the element to appear: a control that is missing right after the
    // previous tap is reported at once rather than after a timeout.
    if (!(await el.count())) return false;
    await el.click({ timeout: 5000 });
  }
  return true;
}

/** Serious and critical findings of axe on what is shown now, as "rule: target" lines. */
async function findings(page: Page): Promise<string[]> {
  // Needs axe already injected into this page. The filtering and formatting happen in the page as
  // well, so only plain strings have to cross back to the test.
  return page.evaluate(async () => {
    const r = await (window as any).axe.run(document, { resultTypes: ["violations"] });
    // At most three elements are listed per rule, so a rule broken by forty cells gives three
    // lines, not forty. The text after the dash is the second line of axe's failure summary, the
    // first being a general heading.
    return r.violations
      .filter((v: any) => v.impact === "serious" || v.impact === "critical")
      .flatMap((v: any) => v.nodes.slice(0, 3).map((n: any) => `${v.id}: ${n.target.join(" ")} — ${(n.failureSummary ?? "").split("\n")[1] ?? ""}`));
  });
}

/**
 * Uses one page for the whole table of places, so state changed at one place can carry over to the
 * next; reach clears dialogs and the picker but does not reload the record.
 */
async function audit(t: T, theme: "light" | "dark", fontSize = "md"): Promise<void> {
  const page = await t.open({ sim: true, storage: seed(classes(), { theme, fontSize }) });
  await page.addScriptTag({ path: AXE });
  const faults: string[] = [];
  const missing: string[] = [];
  for (const place of PLACES) {
    if (!(await reach(page, place))) {
      // An unreached place is skipped rather than audited, because the page would still show some
      // earlier step and its findings would be filed under the wrong name.
      missing.push(place.name);
      continue;
    }
    for (const f of await findings(page)) faults.push(`${place.name}: ${f}`);
  }
  // Checked before the findings: an empty fault list proves little if some places were never
  // opened.
  assert.deepEqual(missing, [], "every place was reached");
  assert.deepEqual(faults, [], `${theme} theme: ${faults.length} findings`);
}

test("no screen or dialog has a serious accessibility fault in the light theme", (t) => audit(t, "light"));
test("no screen or dialog has a serious accessibility fault in the dark theme at the largest text size", (t) => audit(t, "dark", "xl"));

// ---- a full year's data, and the states a teacher reaches with it ----

const COMBO = { stage: "متوسطة", grade: 1, branch: "عام", subject: "العلوم" };

/** A teacher's record with a class of 60, a promotion done, books, exams, holidays and plans. */
function fullYear(settings: Record<string, unknown>) {
  // A class name as long as schools write them, with its subject: the picker shows both.
  const big = registerClass(yearStudents(60), { name: "الأول المتوسط / أ", subject: "الرياضيات" });
  const small = registerClass(yearStudents(8), { id: "c2", name: "الخامس العلمي / ب", year: "2026-2027" });
  // Long enough for its list in the record to scroll.
  const snapshot = registerClass(yearStudents(40), { id: "c0", name: "الثالث المتوسط / أ", year: "2025-2026" });
  // Every ninth student from index 4 fails: of the 40, indexes 4, 13, 22 and 31 stay and the other
  // 36 move. The scores run from 60 to 99 by position and play no part in who fails.
  const results = snapshot.students.map((st: any, i: number) => ({ stuId: st.id, name: st.name, sai: 60 + i, result: i % 9 === 4 ? "fail" : "pass", action: i % 9 === 4 ? "stay" : "move" }));
  // The old class travels inside the promotion as its snapshot and is not put in the record's list
  // of classes. The results take their student ids and names from that same snapshot, so the two
  // agree.
  const promotion = {
    id: "promo1", at: "2026-06-20T08:00:00.000Z", updatedAt: 1, fromClassId: "c0", fromName: snapshot.name, stage: "متوسطة", subject: "الفيزياء",
    fromYear: "2025-2026", toYear: "2026-2027", targetClassId: "c1", targetName: big.name, graduate: false, createdTarget: false, failMode: "keep",
    targetSpec: null, results, pending: [], snapshot, afterGrades: {}, undone: false,
  };
  // The promoId ties this archive document to the promotion above and must stay equal to its id.
  // The years at the end of the title are what the archive's text direction check reads.
  const doc = { id: "doc1", number: "", title: "ترفيع سنوي: الثالث المتوسط / أ 2025-2026", date: "2026-06-20", cat: "ترفيع", notes: "ناجح 4 • راسب 1", attach: null, promoId: "promo1" };
  const book = (id: string, title: string) => ({ id, title, subject: "الفيزياء", stage: "إعدادية", cat: "كتاب منهجي", notes: "", size: 2_000_000, pages: 120, addedAt: "2026-09-02T08:00:00.000Z", driveSyncedAt: null });
  const exam = (id: string, date: string) => ({ id, title: "امتحان " + id, classId: "c1", subject: "الفيزياء", date, time: "09:00", type: "يومي", status: "upcoming", notes: "" });
  return {
    tovrila_v1_main: JSON.stringify({
      classes: [big, small],
      docs: [doc],
      promotions: [promotion],
      library: [book("b1", "كتاب الفيزياء"), book("b2", "ملزمة الفيزياء")],
      exams: [exam("e1", "2027-01-10"), exam("e2", "2027-02-03")],
      profile: { name: "علي حسن", school: "متوسطة النور", subject: "الفيزياء", year: "2026-2027" },
      settings,
      plans: {
        calendar: { offDays: [5, 6], start: "2026-10-01", end: "2027-05-31", holidays: [{ id: "h1", name: "عطلة نصف السنة", from: "2027-01-20", to: "2027-02-01", kind: "holiday" }], updatedAt: 1 },
        annual: [{
          id: "ap1", ...COMBO, title: "خطة العلوم", year: "2026-2027", weeklyPeriods: 2, startMonth: "تشرين الأول", events: [], updatedAt: 1,
          entries: [{ id: "e1", month: "تشرين الأول", week: "الأسبوع 1", unit: "الفصل الأول", topic: "المادة وخواصها", periods: 2, notes: "", page: 10, deleted: false }],
        }],
        daily: [{ id: "dp1", ...COMBO, topic: "المادة وخواصها", date: "2026-10-06", annualId: "ap1", goal: "أن يعرف الطالب المادة", createdAt: 1, updatedAt: 1 }],
      },
    }),
  };
}

/**
 * These places rely on the data from fullYear: the view actions for a promotion, an annual plan
 * and a daily plan need such an entry to tap. With the small seeded class alone they could be
 * reported as missing.
 */
const STATES: Place[] = [
  { name: "grades, 60 students", view: "grades" },
  { name: "grades, wide mode", view: "grades", taps: ['[data-act="gradesWideOn"]'] },
  { name: "register, wide mode", view: "register", taps: ['[data-act="regWideOn"]'] },
  { name: "archive with a promotion document", view: "archive" },
  { name: "promotion record", view: "promotion", taps: ['[data-act="promoView"]'] },
  { name: "library with books", view: "library" },
  { name: "exams", view: "exams" },
  { name: "plans: calendar with holidays", view: "plans", taps: ['[data-act="planTab"][data-v="calendar"]'] },
  { name: "plans: annual plan view", view: "plans", taps: ['[data-act="planTab"][data-v="annual"]', '[data-act="viewAnnualPlan"]'] },
  { name: "plans: daily plan view", view: "plans", taps: ['[data-act="planTab"][data-v="daily"]', '[data-act="viewDailyPlan"]'] },
  { name: "PIN set-up", view: "profile", taps: ['[data-act="setupPin"]'] },
  { name: "Drive link", view: "profile", taps: ['[data-act="driveAction"][data-action="connect"]'] },
];

async function auditStates(t: T, theme: "light" | "dark", fontSize: string): Promise<void> {
  const settings = { theme, fontSize, tableWide: false };
  const page = await t.open({ sim: true, storage: fullYear(settings) });
  await page.addScriptTag({ path: AXE });
  const faults: string[] = [];
  const missing: string[] = [];
  // Adds to the shared fault list under the given name. The backup preview uses it too, as it is
  // opened by a file and not by taps alone.
  const check = async (name: string) => {
    for (const f of await findings(page)) faults.push(`${name}: ${f}`);
  };
  for (const place of STATES) {
    // Wide mode is a saved setting: each place starts outside it.
    await page.evaluate(() => {
      const a = (window as any).__tovrila;
      // Set directly on the state in memory and before reach, so the redraw that follows
      // navigation starts from the normal table and the wide mode button can be tapped.
      a.S.settings.tableWide = false;
    });
    if (!(await reach(page, place))) {
      missing.push(place.name);
      continue;
    }
    await check(place.name);
  }
  // The backup preview, from a backup file the teacher picks.
  await page.evaluate(() => (window as any).__tovrila.modal.closeModal());
  await page.evaluate(() => (window as any).__tovrila.nav.go("home"));
  // The backup is the app's current state turned into JSON, so the file has the shape the app
  // itself holds and needs no separate fixture.
  const text = await page.evaluate(() => JSON.stringify((window as any).__tovrila.S));
  // The wait starts before the click and is awaited after it. Were it started afterwards, the
  // chooser could already have opened and the event would be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.click('[data-act="importBackup"]');
  await (await chooser).setFiles({ name: "b.json", mimeType: "application/json", buffer: Buffer.from(text) });
  // The file is read asynchronously, so the preview's heading is awaited before auditing;
  // otherwise axe could run on the home screen.
  await page.waitForSelector(".sheet h3");
  await check("backup preview");
  await page.evaluate(() => (window as any).__tovrila.modal.closeModal());
  await t.shot(`states-${theme}-${fontSize}`);
  assert.deepEqual(missing, [], "every state was reached");
  assert.deepEqual(faults, [], `${theme} theme, text size ${fontSize}: ${faults.length} findings`);
}

// All four pairs of theme and text size are run as separate tests, each with its own page, so a
// failure names the pair it belongs to.
for (const [theme, size] of [["light", "md"], ["dark", "md"], ["light", "xl"], ["dark", "xl"]] as const) {
  test(`with a full year's data no state has a serious accessibility fault: ${theme} theme, text size ${size}`, (t) => auditStates(t, theme, size));
}

for (const theme of ["light", "dark"]) {
  test(`the lock screen has no serious accessibility fault: ${theme} theme at the largest text size`, async (t) => {
    // Saved with the other settings so that the app starts locked. The test only looks at the lock
    // screen and never enters a PIN.
    const pin = { pinOn: true, pinHash: "v3$150000$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=", pinLen: 4 };
    const page = await t.open({ sim: true, storage: fullYear({ theme, fontSize: "xl", ...pin }) });
    await page.waitForSelector("#lock-screen");
    await page.addScriptTag({ path: AXE });
    assert.deepEqual(await findings(page), []);
    await t.shot(`lock-${theme}`);
  });
}

test("at the largest text size every tall dialog fits the screen with its title in view, and screens end where they end", async (t) => {
  const page = await t.open({ sim: true, storage: seed(classes(), { fontSize: "xl" }) });
  // Keeps the places reached by taps but leaves out plain tabs, which are screens. The profile
  // picker goes too, because it is an overlay of its own and the measurements below look for a
  // sheet in the modal root. The holiday dialog and annual plan form stay in, as their names lack
  // the "plans:" prefix.
  const tall = PLACES.filter((p) => p.taps?.length && !p.name.startsWith("tools:") && !p.name.startsWith("plans:") && p.name !== "profile picker");
  const cut: string[] = [];
  for (const place of tall) {
    assert.ok(await reach(page, place), place.name);
    // Places that open a screen rather than a dialog have nothing to fit here.
    if (!(await page.locator("#modal-root .sheet").count())) continue;
    const box = await page.evaluate(() => {
      const sheet = document.querySelector("#modal-root .sheet")!.getBoundingClientRect();
      const title = document.querySelector("#modal-root .sheet h3")!.getBoundingClientRect();
      return { top: sheet.top, bottom: sheet.bottom, titleTop: title.top, titleBottom: title.bottom, h: innerHeight };
    });
    // The sheet's bottom may pass the screen by one pixel to allow for fractional layout: on an
    // 800 px screen 800.6 passes and 801.5 is reported. The title is checked separately, since a
    // sheet can fit while its own scrolling hides the heading.
    if (box.top < 0 || box.bottom > box.h + 1 || box.titleTop < 0 || box.titleBottom > box.h) cut.push(`${place.name}: ${JSON.stringify(box)}`);
    await t.shot(place.name.replace(/\s+/g, "-"));
  }
  assert.deepEqual(cut, []);

  // A short screen scrolls no further than its content and the tab bar.
  await page.evaluate(() => (window as any).__tovrila.modal.closeModal());
  await page.evaluate(() => (window as any).__tovrila.nav.go("exams"));
  // The document is at least as tall as the viewport, so a screen that fits gives 0, while one of
  // 860 px in an 800 px window gives 60 and fails.
  const extra = await page.evaluate(() => document.documentElement.scrollHeight - innerHeight);
  assert.ok(extra <= 0, `the exams screen scrolls ${extra} px past the screen`);

  // The class picker shows the whole class name, section letter included.
  for (const view of ["grades", "register"]) {
    await page.evaluate((v) => (window as any).__tovrila.nav.go(v), view);
    const fit = await page.evaluate(() => {
      const sel = document.querySelector<HTMLSelectElement>("#app select")!;
      const probe = document.createElement("span");
      // A select clips its text, so its own width says nothing about the need. The probe repeats
      // the text in the same font on one line; it is hidden but still laid out, which gives it a
      // measurable width.
      probe.style.cssText = "position:absolute;visibility:hidden;white-space:nowrap;font:" + getComputedStyle(sel).font;
      probe.textContent = sel.selectedOptions[0].textContent;
      sel.parentElement!.appendChild(probe);
      const need = probe.getBoundingClientRect().width;
      probe.remove();
      // Room for the text: the box less its padding and the drop-down arrow.
      return { need, room: sel.getBoundingClientRect().width - 8 * 2 - 24 };
    });
    // For example, a picker 200 px wide leaves 200 - 16 - 24 = 160 px, so a name of 165 px fails
    // here.
    assert.ok(fit.need <= fit.room, `${view}: the class name needs ${fit.need} px, the picker has ${fit.room}`);
    await t.shot(view);
  }

  // The question sheet's date field stays inside its own cell.
  await page.evaluate(() => (window as any).__tovrila.nav.go("questions"));
  // The loop above has already tapped this action once, so the editor may still be showing; it is
  // tapped again only when the date field is absent.
  if (!(await page.locator("#qs-f-date").count())) await page.click('[data-act="qsCreate"]');
  const date = await page.evaluate(() => {
    const input = document.getElementById("qs-f-date")!;
    // Climbs from the input to the ancestor that is a direct child of the grid, which is the cell,
    // however deeply the input is nested. The half pixel allowed on each side below absorbs
    // rounding.
    const cell = input.closest(".qs-grid > *")!;
    const a = input.getBoundingClientRect(), c = cell.getBoundingClientRect();
    return { inside: a.left >= c.left - 0.5 && a.right <= c.right + 0.5 };
  });
  assert.deepEqual(date, { inside: true });
  await t.shot("question-sheet-editor");
});

for (const [theme, size] of [["light", "md"], ["dark", "xl"]] as const) {
  test(`the Drive welcome and the sync conflict dialog have no serious accessibility fault: ${theme} theme, text size ${size}`, async (t) => {
    // A phone not yet linked: the welcome comes at start; a newer copy on Drive makes the link ask.
    const sim = { drive: { reportUnlinked: true } } as unknown as { without?: string[] };
    const page = await t.open({ sim, storage: fullYear({ theme, fontSize: size }) });
    await page.waitForSelector("#gmail-welcome");
    await page.addScriptTag({ path: AXE });
    const faults = (await findings(page)).map((f) => `welcome: ${f}`);
    await page.evaluate(() => {
      // The copy must be in place before the tap on connect. Its time of 9e12 is well above
      // today's millisecond clock, about 1.8e12, so it counts as newer than anything saved during
      // the test.
      (window as any).__sim.state.drive.copies.main = JSON.stringify({ updatedAt: 9e12, data: { updatedAt: 9e12, classes: [] } });
    });
    await page.click('#gmail-welcome [data-act="driveAction"][data-action="connect"]');
    await page.waitForSelector("#modal-root .sheet h3");
    assert.equal(await page.textContent("#modal-root .sheet h3"), "تعارض مزامنة");
    // Uses the axe script injected for the welcome; it lasts as long as the page is not reloaded.
    for (const f of await findings(page)) faults.push(`conflict: ${f}`);
    await t.shot(`drive-conflict-${theme}`);
    assert.deepEqual(faults, []);
  });
}

/** Drop-downs and filled fields, on the screen and in a dialog, whose text is wider than the room they give it. */
const cutFields = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    // A canvas measures text without adding anything to the page, so the layout being checked is
    // not disturbed.
    const ctx = document.createElement("canvas").getContext("2d")!;
    const cut: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLInputElement | HTMLSelectElement>("#app select, #modal-root select, #app input, #modal-root input"))) {
      // An element with no client rectangles is not displayed and has no width to judge. Fields
      // inside .gt and .rt are left out of this check.
      if (!el.getClientRects().length || el.closest(".gt, .rt")) continue;
      const cs = getComputedStyle(el);
      // Set anew for each field, because the context keeps the last font and would measure the
      // next field's text with it.
      ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      // The client width already leaves out the border, so only the padding is taken off. A field
      // of 150 px with 8 px padding on both sides has 134 px of room.
      const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      if (el instanceof HTMLSelectElement) {
        const text = el.selectedOptions[0]?.text ?? "";
        // The arrow's 22 px come off first: with 134 px of room, an option text wider than 112 px
        // is reported. A select with no chosen option measures an empty text and passes unless it
        // has almost no room.
        if (ctx.measureText(text).width > room - 22) cut.push(`${el.id || el.className}: ${text}`);
      } else if (el.type === "date" && el.value) {
        // The date as the field writes it, and the calendar button beside it.
        if (ctx.measureText("00/00/0000").width > room - 24) cut.push(`${el.id}: ${el.value}`);
      } else if ((el.type === "text" || el.type === "number") && el.value && el.id && /year|date|weekly|mark|lines/.test(el.id)) {
        // Limited to fields whose id contains one of the listed words; long free text in other
        // fields may scroll without being reported. Number fields give up 18 px of their room,
        // text fields none.
        if (ctx.measureText(el.value).width > room - (el.type === "number" ? 18 : 0)) cut.push(`${el.id}: ${el.value}`);
      }
    }
    return cut;
  });

test("at the largest text size at 360 px the class pickers, the question type, the plan's year and month and the daily plan's date show whole", async (t) => {
  const page = await t.open({ sim: true, storage: fullYear({ fontSize: "xl" }) });
  const places: Place[] = [
    { name: "grades", view: "grades" },
    { name: "register", view: "register" },
    { name: "annual plan form", view: "plans", taps: ['[data-act="planTab"][data-v="annual"]', '[data-act="apNew"]'] },
    { name: "daily plan form", view: "plans", taps: ['[data-act="planTab"][data-v="daily"]', '[data-act="dailyNew"]'] },
    { name: "question", view: "questions", taps: ['[data-act="qsCreate"]', '[data-act="qsAddQ"][data-type="mcq"]'] },
  ];
  const cut: string[] = [];
  for (const place of places) {
    assert.ok(await reach(page, place), place.name);
    // Runs on the screen and any open dialog together, so a cut field on the screen behind is also
    // listed under this place's name.
    for (const c of await cutFields(page)) cut.push(`${place.name}: ${c}`);
    await t.shot(place.name.replace(/\s+/g, "-"));
  }
  assert.deepEqual(cut, []);
  // The promotion's document in the archive gives its school year left to right.
  assert.ok(await reach(page, { name: "archive", view: "archive" }));
  // After Arabic letters a bare hyphen between two numbers takes the right-to-left direction,
  // which would show the years as 2026-2025. The isolated left-to-right element prevents that.
  // Reading through the locator also demands exactly one match.
  assert.equal(await page.locator('.arc-title bdi[dir="ltr"]').textContent(), "2025-2026");
});

test("a dialog takes the focus on its title, names itself by it, and gives the focus back to the control that opened it", async (t) => {
  const page = await t.open({ sim: true, storage: seed(classes()) });
  // Takes one snapshot of the focus and the dialog. The title is filled only when a heading has
  // the focus, and the name only while a sheet is open, so undefined in both means no dialog holds
  // the focus.
  const focus = () =>
    page.evaluate(() => {
      const a = document.activeElement as HTMLElement;
      const sheet = document.querySelector("#modal-root .sheet");
      return {
        act: a?.dataset?.act ?? a?.tagName,
        title: a?.tagName === "H3" ? a.textContent : undefined,
        named: sheet ? document.getElementById(sheet.getAttribute("aria-labelledby") ?? "")?.textContent : undefined,
        appInert: document.getElementById("app")!.inert,
      };
    });
  // Calls the page's own handler for the Android back key, which is not the same as going back in
  // the browser's history.
  const back = () => page.evaluate(() => (window as any).__onAndroidBack());
  await page.click('#nav [data-v="classes"]');

  // A filter chip's redraw keeps the focus on the chip.
  await page.locator('[data-act="clsFilter"]').nth(1).click();
  assert.equal((await focus()).act, "clsFilter");

  await page.click('[data-act="clsEdit"]');
  const opened = await focus();
  assert.equal(opened.title, opened.named);
  // The equality above would also hold if both were undefined, with no dialog open or no focus on
  // its title. This check rules that out.
  assert.ok(opened.title);
  assert.equal(opened.appInert, true, "the screen behind is inert");
  await page.click('.sheet [data-act="closeModal"]');
  // Comparing the whole snapshot proves three things at once: the focus is back on the opener, no
  // named sheet is left, and the screen behind can be used again.
  assert.deepEqual(await focus(), { act: "clsEdit", title: undefined, named: undefined, appInert: false });

  // A dialog opened from another: the back key returns to the first with the focus on the control that opened the second.
  await page.click('#nav [data-v="grades"]');
  await page.click('[data-act="gradesManage"]');
  await page.click('.sheet [data-act="openColumnManager"]');
  assert.equal((await focus()).title, "إدارة الأعمدة");
  await back();
  // The second dialog's opener lives inside the first dialog, so finding the focus on it shows
  // that the first dialog is back as well. One more step back closes that one and reaches the
  // button on the screen.
  assert.equal((await focus()).act, "openColumnManager");
  await back();
  assert.equal((await focus()).act, "gradesManage");

  // A full-screen overlay is named by its heading and covers an inert screen.
  await page.evaluate(() => (window as any).__tovrila.nav.go("profile"));
  // The logout control sits in a folded section, which has to be opened before the control can be
  // clicked.
  await page.click(".pf-fold summary");
  await page.click('[data-act="profileLogout"]');
  const overlay = await page.evaluate(() => {
    const o = document.getElementById("picker-screen")!;
    return { named: document.getElementById(o.getAttribute("aria-labelledby") ?? "")?.textContent, focus: document.activeElement?.tagName, appInert: document.getElementById("app")!.inert };
  });
  assert.deepEqual(overlay, { named: "اختر ملف المدرس", focus: "H2", appInert: true });
  await back();
  // If the screen stayed inert after the overlay closed, the teacher could not tap anything on it.
  assert.equal(await page.evaluate(() => document.getElementById("app")!.inert), false);
});

test("filled fields read as values under grey names, and the profile button says what it does", async (t) => {
  const page = await t.open({ sim: true, storage: seed(classes()) });
  assert.equal(await page.getAttribute('.teacher-card [data-v="profile"]', "aria-label"), "تعديل بيانات المدرس");
  await page.evaluate(() => (window as any).__tovrila.nav.go("ai"));
  // Computed colours are compared with the body's text colour rather than with fixed values, so
  // the test still holds if the palette changes.
  const colours = await page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>("label.ai-field input")!;
    const label = input.closest("label")!.querySelector("span")!;
    return { value: getComputedStyle(input).color, label: getComputedStyle(label).color, text: getComputedStyle(document.body).color };
  });
  assert.equal(colours.value, colours.text, "the teacher's value in the text colour");
  assert.notEqual(colours.label, colours.text, "the field's name stays grey");
});

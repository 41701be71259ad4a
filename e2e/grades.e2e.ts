/*
 * Tests the grades table through the page as a teacher uses it: typing, moving by keys, paging,
 * merged cells, wide mode, the legend and what a screen reader gets. `klass` and `seed` build the
 * stored record, `openGrades` starts the app on it, and `enter` types into a cell after `reach`
 * has scrolled until its row exists. Results are read in two places: `stored` looks at the app's
 * state, while `cellInput`, `cellText` and `snapshot` look at the drawn table. Several tests take
 * a snapshot after single edits, draw the screen anew and require both to be equal. Long classes
 * build their rows late, so such comparisons need the same rows built on both sides.
 */
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { test, type T } from "./harness";
import { scrollThrough } from "./fixtures";
import { defaultColumns } from "../src/gradebook/columns";

const FIRST = ["أحمد", "علي", "حسين", "زينب", "فاطمة", "مريم", "محمد", "حيدر", "سارة", "نور", "يوسف", "هدى"];
const FATHER = ["كاظم", "جاسم", "عبد الله", "حسن", "مهدي", "صالح", "عباس", "كريم", "ناصر", "جواد"];

/** A student list with grades that cover weak, plain, excellent and empty cells. */
function students(n: number, prefix = "s") {
  return Array.from({ length: n }, (_, i) => {
    // Gives 0 to 100, fixed by position, and later tests rely on the results: m1 is (0 + 23) % 101
    // = 23 for the first student and (37 + 23) % 101 = 60 for the second.
    const g = (k: number) => (i * 37 + k * 23) % 101;
    const grades: Record<string, number | string> = { m1: g(1), daily1: g(2), m2: g(3), daily2: g(4), mid: g(5), m4: g(6), daily4: g(7) };
    // Both kinds of missing grade occur: an empty text for the 4th, 11th and every 7th student
    // after, and no key at all for the 6th, 17th and every 11th after.
    if (i % 7 === 3) grades.daily1 = "";
    if (i % 11 === 5) delete grades.m2;
    return { id: prefix + (i + 1), name: `${FIRST[i % FIRST.length]} ${FATHER[(i * 3) % FATHER.length]} ${FATHER[(i * 7 + 1) % FATHER.length]}`, grades };
  });
}

/**
 * Student ids start with the class id, so class "A" holds As1, As2 and so on. Selectors and merge
 * lists in the tests name students this way, and two classes never share an id. `extra` comes last
 * and can replace any field.
 */
function klass(id: string, name: string, n: number, extra: Record<string, unknown> = {}) {
  return {
    id, name, stage: "إعدادية", subject: "الكيمياء", year: "2026-2027", columnsLayout: "2months",
    columns: defaultColumns(), attendance: {}, tableStyle: {}, students: students(n, id + "s"), ...extra,
  };
}

const seed = (classes: unknown[], settings: Record<string, unknown> = {}) => ({
  tovrila_v1_main: JSON.stringify({ classes, docs: [], profile: { name: "مدرس" }, settings }),
});

async function openGrades(t: T, classes: unknown[], settings: Record<string, unknown> = {}): Promise<Page> {
  const page = await t.open({ sim: true, storage: seed(classes, settings) });
  await page.click('#nav [data-v="grades"]');
  await page.waitForSelector(".gt");
  return page;
}

/**
 * A grade that is typed has an input, found by row and column. A computed one has no input and is
 * found by the id of its cell, which is why there are two helpers.
 */
const cellInput = (page: Page, stu: string, col: string) => page.locator(`tr[data-stu="${stu}"] input[data-col="${col}"]`);
const cellText = (page: Page, stu: string, col: string) => page.locator(`[id="cv-${stu}-${col}"]`).textContent();
/**
 * Class and student are positions counted from 0, so As10 is student 9. The value comes from the
 * app's state in memory and not from storage.
 */
const stored = (page: Page, cls: number, stu: number, col: string) =>
  page.evaluate(([c, s, k]) => (window as any).__tovrila.S.classes[c].students[s].grades[k], [cls, stu, col] as const);

/** Scrolls the grade table down a screen at a time until the student's row is built (a long class builds late). */
async function reach(page: Page, stu: string): Promise<void> {
  await page.evaluate(async (id) => {
    const area = document.querySelector<HTMLElement>(".grades-scroll")!;
    // Stops when the row exists or the area is at its end, so an unknown id ends the loop too and
    // the failure shows up at the caller's next step. The 1 px allowance covers fractional scroll
    // positions, which could otherwise keep it running.
    while (!document.querySelector(`tr[data-stu="${id}"]`) && area.scrollTop + area.clientHeight < area.scrollHeight - 1) {
      area.scrollTop += area.clientHeight;
      // Rows are built in answer to scrolling, so the loop has to yield to the page before it
      // looks again.
      await new Promise((res) => setTimeout(res, 60));
    }
  }, stu);
}

/** Types a value into a cell the way a teacher does (scrolled to it first), and leaves it for the next one. */
async function enter(page: Page, stu: string, col: string, value: string): Promise<void> {
  await reach(page, stu);
  const input = cellInput(page, stu, col);
  await input.evaluate((el) => el.scrollIntoView({ block: "nearest" }));
  await input.fill(value);
  await input.press("Tab");
}

/** Every grade cell as the teacher sees it: where it is, what it shows, its colours and weight. */
function snapshot(page: Page) {
  // Only built rows are included. On a long class, scroll through the table first or compare
  // chosen rows.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLTableCellElement>(".gt tbody td.gc")).map((td) => {
      const cs = getComputedStyle(td);
      const input = td.querySelector("input");
      // The weight is read from the input where there is one, since that element draws the number.
      // A computed cell draws its own text.
      const weight = getComputedStyle(input ?? td).fontWeight;
      // The row span is part of the line so that a merge drawn with the wrong height counts as a
      // difference, even when texts and colours agree.
      return [td.closest("tr")!.dataset.stu, td.id || input?.dataset.col, input ? input.value : td.textContent, cs.backgroundColor, cs.color, weight, td.rowSpan].join("|");
    }),
  );
}

/**
 * Covers the kinds of merge side by side: neighbouring columns, cells of two students, a whole
 * column, and a column with its body hidden. The student ids fit only a class made with id "A". In
 * "first" mode the first column or the upper student supplies the value and the input; "avg" shows
 * a mean.
 */
const MERGED_STYLE = {
  merges: [
    { id: "merge_a", cols: ["m2", "daily2"], title: "الشهر الثاني", mode: "avg" },
    { id: "merge_b", cols: ["m4", "daily4"], title: "الفصل الثاني - الشهر الأول", mode: "first" },
  ],
  cellMerges: [
    { id: "cmerge_a", colId: "t1", students: ["As3", "As4"], mode: "avg" },
    { id: "cmerge_b", colId: "m1", students: ["As6", "As7"], mode: "first" },
  ],
  vmerges: [{ id: "vmerge_a", colId: "annual", title: "" }],
  cols: { mid: { hideBody: true } },
};

test("after a series of grade entries every cell shows what a fresh full drawing shows", async (t) => {
  const page = await openGrades(t, [klass("A", "الرابع العلمي أ", 60, { tableStyle: MERGED_STYLE })]);
  assert.equal(await page.locator(".gt tbody tr").count(), 60);
  // A property set on the element is lost if the table is replaced, so it tells later whether
  // entries updated cells in place.
  await page.evaluate(() => ((document.querySelector(".gt") as any).__drawn = 1));
  // The order matters, since later entries build on earlier ones: 95 and then 40 for As1 bring the
  // first month's average to 67.5, and the values computed from it must follow. The rest covers
  // merged cells, an emptied grade, both ends of the range, Arabic digits and a value with two
  // decimals.
  const entries: Array<[string, string, string]> = [
    ["As1", "m1", "95"],
    ["As1", "daily1", "40"],
    ["As4", "daily1", "12"], // lower student of the t1 cell merge: the merged cell in row 3 changes
    ["As3", "m1", ""],
    ["As6", "m1", "99"], // upper cell of a "first" cell merge on a manual column
    ["As10", "m4", "47"], // input of a full "first" merge edits m4
    ["As10", "m1", "100"],
    ["As20", "daily1", "0"],
    ["As20", "m1", "٤٧٫٥"],
    ["As60", "m1", "89.95"],
  ];
  for (const [stu, col, v] of entries) await enter(page, stu, col, v);
  assert.equal(await page.evaluate(() => (document.querySelector(".gt") as any).__drawn), 1, "the table was not redrawn");
  const afterEntries = await snapshot(page);
  // Draws the whole screen from the state. Any cell that an entry should have refreshed but did
  // not now differs from the snapshot taken before.
  await page.evaluate(() => (window as any).__tovrila.nav.render());
  assert.deepEqual(afterEntries, await snapshot(page));
  assert.equal(await stored(page, 0, 9, "m4"), 47);
  assert.equal(await stored(page, 0, 2, "m1"), "", "an emptied cell stores an empty text");
  assert.equal(await cellInput(page, "As6", "m1").count(), 1);
  assert.equal(await cellInput(page, "As7", "m1").count(), 0, "the lower cell of a merge is not drawn");
  await t.shot("merged-after-entries");
  assert.deepEqual(t.errors, []);
});

test("a grade outside 0 to the maximum is refused with the range and the stored value comes back", async (t) => {
  // A maximum of 20 shows that the limit and the message follow the column and are not fixed at
  // 100. No student has a grade in it, so a refusal must bring back an empty field.
  const cols = [...defaultColumns(), { id: "quiz", name: "اختبار قصير", max: 20, type: "manual", sources: [], weights: {} }];
  const page = await openGrades(t, [klass("A", "الخامس", 3, { columns: cols })]);
  const cases: Array<[string, string, string, string]> = [
    // column, typed, message, value shown again
    ["m1", "101", "الدرجة من 0 إلى 100", "60"],
    ["m1", "-5", "الدرجة من 0 إلى 100", "60"],
    ["m1", "-", "الدرجة من 0 إلى 100", "60"],
    ["m1", "abc", "الدرجة من 0 إلى 100", "60"],
    ["quiz", "20.5", "الدرجة من 0 إلى 20", ""],
  ];
  for (const [col, typed, msg, back] of cases) {
    // Several cases expect the same text, so the message area is emptied before each of them.
    await page.evaluate(() => (document.getElementById("toast-root")!.innerHTML = ""));
    await enter(page, "As2", col, typed);
    assert.equal(await t.lastToast(), msg, typed);
    assert.equal(await cellInput(page, "As2", col).inputValue(), back, typed);
  }
  assert.equal(await stored(page, 0, 1, "m1"), 60);
  // A refused value must not leave a key behind: undefined here, unlike the empty text that a
  // cleared cell stores.
  assert.equal(await stored(page, 0, 1, "quiz"), undefined);
  // Both ends of the range are valid grades: 0 and 100 for m1, and 20 for the short column.
  for (const v of ["100", "0", "20"]) {
    await enter(page, "As2", v === "20" ? "quiz" : "m1", v);
    assert.equal(await stored(page, 0, 1, v === "20" ? "quiz" : "m1"), Number(v));
  }
  // In Arabic digits the message and the restored value use them too.
  await page.evaluate(() => {
    const a = (window as any).__tovrila;
    a.S.settings.digits = "ar";
    a.nav.render();
  });
  await enter(page, "As1", "m1", "150");
  assert.equal(await t.lastToast(), "الدرجة من ٠ إلى ١٠٠");
  assert.equal(await cellInput(page, "As1", "m1").inputValue(), "٢٣");
  assert.equal(await stored(page, 0, 0, "m1"), 23);
});

test("Arabic-Indic and Persian digits and the Arabic decimal point are accepted and the row follows at once", async (t) => {
  const page = await openGrades(t, [klass("A", "الخامس", 4)]);
  // Stored and shown values may differ: 45.25 stays exact in the state and shows as 45.3. Reading
  // stops at the first character that cannot belong to the number, so "12abc" gives 12 and "1,000"
  // gives 1. Text with no leading number is refused, as the test before this one shows.
  const cases: Array<[string, string, number, string]> = [
    ["m1", "٨٧٫٥", 87.5, "87.5"],
    ["daily1", "۹۰", 90, "90"],
    ["m2", "٤٥٫٢٥", 45.25, "45.3"],
    ["daily2", "12abc", 12, "12"],
    ["mid", "1,000", 1, "1"],
  ];
  for (const [col, typed, value, shown] of cases) {
    await enter(page, "As1", col, typed);
    assert.equal(await stored(page, 0, 0, col), value, typed);
    assert.equal(await cellInput(page, "As1", col).inputValue(), shown, typed);
  }
  assert.equal(await cellText(page, "As1", "avg1"), "88.8"); // (87.5 + 90) / 2 = 88.75
  assert.equal(await cellText(page, "As1", "avg2"), "28.6"); // (45.25 + 12) / 2
  // The term work starts from the unrounded averages: (88.75 + 28.625) / 2 = 58.6875, which gives
  // 59. It is not among the values raised to 50.
  assert.equal(await cellText(page, "As1", "t1"), "59"); // mean 58.6875 rounded by the term-work rule
  await page.evaluate(() => {
    const a = (window as any).__tovrila;
    a.S.settings.digits = "ar";
    a.nav.render();
  });
  assert.equal(await cellInput(page, "As1", "m1").inputValue(), "٨٧٫٥");
  // With Arabic digits switched on, typed text comes back in the same digits while the state still
  // holds a plain number.
  await enter(page, "As2", "m1", "٦٥٫٥");
  assert.equal(await cellInput(page, "As2", "m1").inputValue(), "٦٥٫٥");
  assert.equal(await stored(page, 0, 1, "m1"), 65.5);
});

test("grades survive a reload", async (t) => {
  const page = await openGrades(t, [klass("A", "الخامس", 5)]);
  await enter(page, "As3", "m1", "77");
  // Emptying a cell must survive as well; if the change were lost, the seeded grade would come
  // back.
  await enter(page, "As3", "daily1", "");
  await enter(page, "As5", "mid", "٩٩");
  await t.reload();
  await page.click('#nav [data-v="grades"]');
  assert.equal(await cellInput(page, "As3", "m1").inputValue(), "77");
  assert.equal(await cellInput(page, "As3", "daily1").inputValue(), "");
  assert.equal(await cellInput(page, "As5", "mid").inputValue(), "99");
  assert.equal(await stored(page, 0, 2, "daily1"), "");
  // An empty grade is left out of the average. Counted as 0, it would give 38.5 instead of 77.
  assert.equal(await cellText(page, "As3", "avg1"), "77");
});

test("the input keeps the focus and the table its scroll position: typing goes on in the next cell", async (t) => {
  const page = await openGrades(t, [klass("A", "الخامس", 60)]);
  await page.evaluate(() => {
    const area = document.querySelector(".grades-scroll")!;
    area.scrollTop = 600;
  });
  // Read back from the element instead of assuming 600, because the browser limits the position to
  // what the content allows.
  const before = await page.evaluate(() => document.querySelector(".grades-scroll")!.scrollTop);
  await cellInput(page, "As15", "m1").click();
  await page.keyboard.press("Control+A");
  await page.keyboard.type("80");
  await page.keyboard.press("Tab");
  assert.equal(await page.evaluate(() => (document.activeElement as HTMLInputElement).dataset.col), "daily1");
  await page.keyboard.press("Control+A");
  await page.keyboard.type("90");
  await page.keyboard.press("Tab");
  assert.equal(await page.evaluate(() => (document.activeElement as HTMLInputElement).dataset.col), "m2");
  // No select-all here, on purpose. The seeded m2 of As15 is (14 × 37 + 3 × 23) % 101 = 82, so a 5
  // added to it would make 582 or 825, both out of range, and the check below would fail.
  await page.keyboard.type("5");
  await page.keyboard.press("Tab");
  assert.equal(await stored(page, 0, 14, "m1"), 80);
  assert.equal(await stored(page, 0, 14, "daily1"), 90);
  assert.equal(await stored(page, 0, 14, "m2"), 5, "tabbing into a cell selects it, so typing replaces the grade");
  assert.equal(await cellText(page, "As15", "avg1"), "85");
  assert.equal(await page.evaluate(() => document.querySelector(".grades-scroll")!.scrollTop), before);
  await t.shot("typing");
});

/** Where the focus is: the student's row and the grade its input edits. */
const focusAt = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLInputElement;
    // Reads "undefined/undefined" when the focus is outside the table, so a lost focus fails with
    // a readable text.
    return `${el.closest("tr")?.dataset.stu}/${el.dataset.col}`;
  });

test("a month is typed down its columns: Enter stores and goes to the next student, after the last row to the next column", async (t) => {
  // The sixth and seventh students share one m1 cell (the upper one edits it): Enter steps over the lower row.
  const style = { cellMerges: [{ id: "cmerge_a", colId: "m1", students: ["As6", "As7"], mode: "first" }] };
  const c = klass("A", "الخامس", 30, { tableStyle: style });
  // With every grade gone, the values checked at the end can only come from the typing.
  for (const st of c.students) st.grades = {};
  const page = await openGrades(t, [c]);
  // Six values in a cycle, with a whole 100, a 0 and a decimal among them. `k` shifts the cycle so
  // that neighbouring columns differ: As1 gets 100 in m1 and 7 in daily1, which would reveal a
  // grade stored in the wrong column.
  const grade = (i: number, k: number) => String([100, 7, 45.5, 0, 88, 63][(i + k) % 6]);
  let digits = 0;
  let presses = 0;
  let cells = 0;
  const typeDown = async (col: string, k: number) => {
    for (let i = 0; i < 30; i++) {
      // Index 6 is As7, whose m1 has no input of its own because As6 edits the shared cell.
      if (col === "m1" && i === 6) continue;
      // Checked before each grade is typed, so a wrong move is reported at the student where it
      // happens and not at the end.
      assert.equal(await focusAt(page), `As${i + 1}/${col}`);
      const v = grade(i, k);
      await page.keyboard.type(v);
      await page.keyboard.press("Enter");
      digits += v.length;
      presses += v.length + 1;
      cells++;
    }
  };
  await cellInput(page, "As1", "m1").click();
  await typeDown("m1", 0);
  // After the last row Enter goes on to the month's second column.
  await typeDown("daily1", 1);
  assert.equal(await focusAt(page), "As1/m2");
  // Read once after both columns, so it also shows that later entries did not disturb earlier
  // ones.
  const st = await page.evaluate(() => (window as any).__tovrila.S.classes[0].students);
  for (let i = 0; i < 30; i++) {
    if (i !== 6) assert.equal(st[i].grades.m1, Number(grade(i, 0)), `m1 of student ${i + 1}`);
    assert.equal(st[i].grades.daily1, Number(grade(i, 1)), `daily1 of student ${i + 1}`);
  }
  assert.equal(st[6].grades.m1, undefined, "the lower student of the merge keeps no m1 of his own");
  // Key presses against what the grades need: their digits and one key to finish each.
  const ratio = presses / (digits + cells);
  console.log(`     a month for 30 students by keyboard: ${presses} key presses, ${digits} digits, ${cells} grades → ${ratio.toFixed(2)}× digits and one key per grade`);
  assert.ok(ratio <= 1.2);
  // ArrowUp and ArrowDown store first and move within the column; at the column's ends they stay.
  await cellInput(page, "As10", "daily1").click();
  await page.keyboard.press("Control+A");
  await page.keyboard.type("33");
  await page.keyboard.press("ArrowUp");
  assert.equal(await focusAt(page), "As9/daily1");
  // As10 is index 9: the arrow must store the grade of the row it leaves, not of the row it
  // reaches.
  assert.equal(await stored(page, 0, 9, "daily1"), 33);
  // As9 holds 0 from the first round. If it were not selected on arrival, typing 44 would give 440
  // or 044.
  await page.keyboard.type("44");
  await page.keyboard.press("ArrowDown");
  assert.equal(await stored(page, 0, 8, "daily1"), 44, "the field's text is selected on arrival, so typing replaces it");
  await page.keyboard.press("ArrowDown");
  assert.equal(await focusAt(page), "As11/daily1");
  await cellInput(page, "As1", "daily1").click();
  await page.keyboard.press("ArrowUp");
  assert.equal(await focusAt(page), "As1/daily1");
  // daily5 is the last column that takes typing, so there is no next cell. The 9 must be stored
  // all the same.
  await cellInput(page, "As30", "daily5").click();
  await page.keyboard.type("9");
  await page.keyboard.press("Enter");
  assert.equal(await focusAt(page), "As30/daily5", "the last row of the last column stays");
  assert.equal(await stored(page, 0, 29, "daily5"), 9);
  // A refused grade keeps the focus in its cell, with the stored value back, for the teacher to correct.
  await cellInput(page, "As3", "m2").click();
  await page.keyboard.type("150");
  await page.keyboard.press("Enter");
  // Without the refusal Enter would have moved on to As4. Staying keeps the teacher at the cell
  // that needs correcting.
  assert.equal(await focusAt(page), "As3/m2");
  assert.equal(await cellInput(page, "As3", "m2").inputValue(), "");
  assert.equal(await cellInput(page, "As3", "m2").getAttribute("aria-invalid"), "true");
  // The restored text is empty here, so 15 is the whole entry. Once accepted, it also clears the
  // invalid mark.
  await page.keyboard.type("15");
  await page.keyboard.press("Enter");
  assert.equal(await focusAt(page), "As4/m2");
  assert.equal(await stored(page, 0, 2, "m2"), 15);
  assert.equal(await cellInput(page, "As3", "m2").getAttribute("aria-invalid"), null);
  assert.equal(await cellInput(page, "As3", "m2").getAttribute("enterkeyhint"), "next");
  // A keypad whose "next" moves the focus along the row by itself, with no key event: the teacher still goes down.
  await page.keyboard.type("42");
  // The pause sets the focus change that follows apart from the last typed key.
  await page.waitForTimeout(700);
  // Focus is moved by script, so no Tab or Enter event occurs. The app has to notice the step
  // along the row, store 42 and send the focus down to As5 instead.
  await page.evaluate(() => document.querySelector<HTMLInputElement>('tr[data-stu="As4"] input[data-col="daily2"]')!.focus());
  assert.equal(await focusAt(page), "As5/m2");
  assert.equal(await stored(page, 0, 3, "m2"), 42);
  // Tab still goes along the row.
  await page.keyboard.press("Tab");
  assert.equal(await focusAt(page), "As5/daily2");
  assert.deepEqual(t.errors, []);
});

test("a screen reader hears each grade input by student, month and column, a weak or excellent grade as such, and the row count", async (t) => {
  const page = await openGrades(t, [klass("A", "الخامس", 130)]);
  // Collected from one whole row, since two inputs with the same label could not be told apart by
  // ear.
  const names = await page.locator('tr[data-stu="As1"] input').evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
  assert.equal(new Set(names).size, names.length, `every input of a row has a name of its own: ${names.join(" | ")}`);
  const name = (await page.locator('tr[data-stu="As1"] .nm').textContent())!;
  // Both terms have a first month, so the label of m4 also names its term. The mid-year grade
  // stands alone and has no month part.
  for (const [col, label] of [
    ["m1", "الشهر الأول — شهري"],
    ["daily1", "الشهر الأول — يومي"],
    ["m4", "الشهر الأول — الفصل الثاني — شهري"],
    ["mid", "نصف السنة"],
  ]) {
    assert.equal(await cellInput(page, "As1", col).getAttribute("aria-label"), `${name} — ${label}`);
  }
  const described = (sel: string) =>
    page.locator(sel).evaluate((el) => {
      const id = el.getAttribute("aria-describedby");
      // An empty text means no description is set. "?" means that one is set but points to an
      // element that does not exist, which must not pass as a plain grade.
      return id ? document.getElementById(id)?.textContent ?? "?" : "";
    });
  const m1 = 'tr[data-stu="As2"] input[data-col="m1"]';
  await enter(page, "As2", "m1", "20");
  assert.equal(await described(m1), "ضعيف");
  await enter(page, "As2", "m1", "95");
  assert.equal(await described(m1), "متفوق");
  // A middling grade has to remove the description left by the 95, not just fail to add one.
  await enter(page, "As2", "m1", "70");
  assert.equal(await described(m1), "");
  await enter(page, "As2", "daily1", "10");
  await enter(page, "As2", "m1", "10");
  assert.equal(await described('[id="cv-As2-avg1"]'), "ضعيف", "a computed weak average says so too");
  // The two rows added are the table's heading rows. The count covers the students paged in so
  // far, 60 of 130, and not the whole class.
  assert.equal(await page.locator(".gt").getAttribute("aria-rowcount"), String(60 + 2));
  const idx = await page.locator(".gt tr").evaluateAll((rows) => rows.map((r) => Number(r.getAttribute("aria-rowindex"))));
  // Numbering starts at 1 with the heading rows, so As1 is row 3 and As60 is row 62.
  assert.deepEqual(idx, Array.from({ length: 62 }, (_, i) => i + 1));
  await page.click(".btn.more");
  assert.equal(await page.locator(".gt").getAttribute("aria-rowcount"), String(120 + 2));
  assert.equal(await page.locator('tr[data-stu="As60"]').getAttribute("aria-rowindex"), "62");
});

/** Which of the table's row groups are left unpainted now, by the first student of each. */
const unpainted = (page: Page, area: string) =>
  page.evaluate((sel) => {
    const groups = Array.from(document.querySelectorAll<HTMLElement>(`${sel} tbody`));
    // A group whose rows are not built yet stands for the students from its first position on.
    const first = (g: HTMLElement) => g.querySelector<HTMLElement>("tr[data-stu]")?.dataset.stu ?? `As${Number(g.dataset.from) + 1}`;
    // Asks for the computed visibility and not for a class name, so it reports what the page
    // really paints.
    return groups.filter((g) => getComputedStyle(g).visibility === "hidden").map(first);
  }, area);

/** The students the table shows: its built rows and the rows its groups not yet built stand for. */
const shownRows = (page: Page, table = ".gt") =>
  page.evaluate((sel) => {
    const t = document.querySelector(sel)!;
    let n = t.querySelectorAll("tbody tr[data-stu]").length;
    // `to` lies one past the last position, so a group from 60 to 80 stands for 20 students.
    for (const g of Array.from(t.querySelectorAll<HTMLElement>("tbody.lazy"))) n += Number(g.dataset.to) - Number(g.dataset.from);
    const head = t.querySelectorAll("thead tr").length;
    // Makes each use of this helper check the row count given to screen readers too, against the
    // table's own heading rows.
    if (Number(t.getAttribute("aria-rowcount")) !== n + head) throw new Error(`the table declares ${t.getAttribute("aria-rowcount")} rows for ${n} students`);
    return n;
  }, table);


test("on a long class only the rows near view are painted, and scrolling brings the others in time for an entry", async (t) => {
  const page = await openGrades(t, [klass("A", "الخامس", 200)]);
  // Three taps are needed for 200 students: 60, 120, 180 and then 200, when the button disappears.
  while (await page.locator(".btn.more").count()) await page.click(".btn.more");
  assert.equal(await shownRows(page), 200);
  assert.equal(await page.locator(".gt tbody tr[data-stu]").count(), 60, "rows beyond the first page are built as they come near");
  for (const [screen, area] of [["grades", ".grades-scroll"], ["register", ".reg-scroll"]] as const) {
    if (screen === "register") {
      await page.click('#nav [data-v="register"]');
      while (await page.locator(".reg-more").count()) await page.click(".reg-more");
      assert.equal(await shownRows(page, ".rt"), 200);
      assert.equal(await page.locator(".rt tbody tr[data-stu]").count(), 60, "the register builds its rows beyond the first page as they come near");
    }
    // Groups are marked some time after the drawing, so the check waits for the first mark before
    // it looks at which are hidden.
    await page.waitForFunction((sel) => document.querySelectorAll(`${sel} tbody.far`).length > 0, area);
    let far = await unpainted(page, area);
    // As181 opens the last group of rows, the one farthest from view at the start.
    assert.ok(!far.includes("As1") && far.includes("As181"), `${screen}: the first rows are painted, the last are not (${far})`);
    // Scrolled to the end, the last rows are painted and the first no longer.
    await page.evaluate((sel) => {
      const el = document.querySelector(sel)!;
      el.scrollTop = el.scrollHeight;
    }, area);
    // The last rows are painted as they come near; the first are let go once the scrolling has paused.
    await page.waitForFunction((sel) => getComputedStyle(document.querySelector(`${sel} tbody:last-child`)!).visibility === "visible", area);
    // A separate wait, because hiding the top rows comes later than showing the bottom ones;
    // checking both at once could fail for timing alone.
    await page.waitForFunction((sel) => getComputedStyle(document.querySelector(`${sel} tbody`)!).visibility === "hidden", area);
    far = await unpainted(page, area);
    assert.ok(far.includes("As1") && !far.includes("As181"), `${screen}: after scrolling (${far})`);
    await t.shot(`far-rows-${screen}-end`);
  }
  // An entry in the last rows refreshes them as a fresh drawing would.
  await page.click('#nav [data-v="grades"]');
  await enter(page, "As200", "m1", "12");
  await enter(page, "As199", "daily1", "96");
  // Compares two rows from each end, as the rows between them may be built on one side and not on
  // the other. The bar in the pattern keeps As1 from also matching As10 or As100.
  const lastRows = (cells: string[]) => cells.filter((x) => /^As(1|2|199|200)\|/.test(x));
  const afterEntries = lastRows(await snapshot(page));
  // A redraw while the teacher is in a far row (the screen is drawn anew from the top) gives her cell back.
  await cellInput(page, "As200", "daily1").focus();
  await page.evaluate(() => (window as any).__tovrila.nav.render());
  assert.deepEqual(afterEntries, lastRows(await snapshot(page)));
  // Compares labels because the redraw may replace the element; the label names both student and
  // column.
  assert.equal(await page.evaluate(() => (document.activeElement as HTMLInputElement).getAttribute("aria-label")), await cellInput(page, "As200", "daily1").getAttribute("aria-label"));
  await page.keyboard.type("7");
  await page.keyboard.press("Tab");
  assert.equal(await stored(page, 0, 199, "daily1"), 7);
  assert.equal(await stored(page, 0, 199, "m1"), 12);
  assert.deepEqual(t.errors, []);
});

test("a student's or class's name holding markup shows as text and runs no script", async (t) => {
  // If this text were parsed as markup, the picture would fail to load and its handler would set
  // `window.__x`. The same text serves as class name and student name, so it passes through the
  // picker, the table and the dialog.
  const evil = "<img src=x onerror=window.__x=1>";
  const c = klass("A", evil, 2);
  c.students[0].name = evil;
  const page = await openGrades(t, [c]);
  assert.equal(await page.locator("#app img").count(), 0);
  assert.equal(await page.locator('tr[data-stu="As1"] .nm').textContent(), evil);
  assert.ok((await page.locator(".cls-picker option").first().textContent())!.startsWith(evil));
  await page.click('[data-act="gradesManage"]');
  assert.equal(await page.locator(".sheet img").count(), 0);
  // A load error arrives later than the drawing, so an immediate check could pass too early.
  await page.waitForTimeout(100);
  assert.equal(await page.evaluate(() => (window as any).__x), undefined);
});

test("paging shows 60 students, 60 more per tap, and 60 again after choosing another class", async (t) => {
  const page = await openGrades(t, [klass("A", "الأول", 130), klass("B", "الثاني", 70)]);
  const rows = () => shownRows(page);
  assert.equal(await rows(), 60);
  assert.equal(await page.textContent(".btn.more"), "عرض المزيد (60 من 130)");
  await page.click(".btn.more");
  assert.equal(await rows(), 120);
  assert.equal(await page.textContent(".btn.more"), "عرض المزيد (120 من 130)");
  await page.click(".btn.more");
  assert.equal(await rows(), 130);
  assert.equal(await page.locator(".btn.more").count(), 0);
  // Class B has 70 students, more than one page, so a page count carried over from A would show
  // all 70 instead of 60.
  await page.selectOption(".cls-picker", "B");
  assert.equal(await rows(), 60);
  assert.match((await page.textContent(".grades-sum"))!, /^الثاني • الكيمياء • 70 طالب • 16 عمود$/);
  // Going back to A starts at 60 as well: the 130 rows opened earlier are not remembered for the
  // class.
  await page.selectOption(".cls-picker", "A");
  assert.equal(await rows(), 60);
});

test("\"عرض المزيد\" adds the next rows to the table as it stands; the rows built on scrolling match a fresh drawing, merges across pages too", async (t) => {
  // Merges that reach across the page boundaries and across a row group's.
  const style = {
    cellMerges: [
      { id: "cmerge_a", colId: "m1", students: ["As60", "As61"], mode: "first" },
      { id: "cmerge_b", colId: "t1", students: ["As120", "As121"], mode: "avg" },
      { id: "cmerge_c", colId: "daily1", students: ["As80", "As81"], mode: "avg" },
    ],
  };
  const page = await openGrades(t, [klass("A", "الأول", 130, { tableStyle: style })]);
  await page.evaluate(() => ((document.querySelector(".gt") as any).__drawn = 1));
  await page.locator(".btn.more").focus();
  // The first batch is added by keyboard and the second by a click, so both ways of pressing the
  // button are covered.
  await page.keyboard.press("Enter");
  await page.locator(".btn.more").click();
  assert.equal(await page.evaluate(() => (document.querySelector(".gt") as any).__drawn), 1, "the table was not drawn again");
  assert.equal(await shownRows(page), 130);
  assert.equal(await page.locator(".btn.more").count(), 0);
  // Both snapshots in this test need all 130 rows, and rows far from view exist only after the
  // table has been scrolled past them.
  await scrollThrough(page, ".grades-scroll");
  // While only 60 rows were shown, As61 had no row. Once the next page is added, the cell of As60
  // must span both students and As61 must have no input.
  assert.equal(await page.locator('tr[data-stu="As60"] input[data-col="m1"]').evaluate((el) => el.closest("td")!.rowSpan), 2);
  assert.equal(await page.locator('tr[data-stu="As61"] input[data-col="m1"]').count(), 0);
  // An entry in a row built late refreshes its row like any other.
  await enter(page, "As125", "m1", "12");
  // These entries lie around the merge of As80 and As81, where the shared cell belongs to a row
  // other than the one edited.
  await enter(page, "As82", "daily1", "3");
  await enter(page, "As81", "m1", "3");
  const appended = await snapshot(page);
  // Draws the table in one go from the state, as the measure for the one that grew page by page.
  await page.evaluate(() => (window as any).__tovrila.nav.render());
  await scrollThrough(page, ".grades-scroll");
  assert.deepEqual(await snapshot(page), appended);
  // Enter goes down into rows not built yet, which are built for it.
  await page.evaluate(() => (window as any).__tovrila.nav.render());
  await cellInput(page, "As59", "daily1").evaluate((el) => el.scrollIntoView({ block: "center" }));
  await cellInput(page, "As59", "daily1").click();
  // Seven presses lead from As59 to As66. The second one steps past As60, the last row of the
  // first page.
  for (let i = 59; i < 66; i++) await page.keyboard.press("Enter");
  assert.equal(await focusAt(page), "As66/daily1");
  assert.deepEqual(t.errors, []);
});

test("wide mode hides the tools until the floating button, and stays on after a restart", async (t) => {
  const page = await openGrades(t, [klass("A", "الأول", 30)]);
  await t.shot("normal");
  await page.click('[data-act="gradesWideOn"]');
  assert.equal(await page.locator(".grades-tools").count(), 0);
  assert.equal(await page.locator(".wide-exit").textContent(), "🧰 إظهار الأدوات");
  await t.shot("wide");
  // Leaves the changed setting time to reach storage before the page is loaded again.
  await page.waitForTimeout(450);
  await t.reload();
  await page.click('#nav [data-v="grades"]');
  assert.equal(await page.locator(".grades-tools").count(), 0);
  await page.click(".wide-exit");
  assert.equal(await page.locator(".grades-tools").count(), 1);
  assert.equal(await page.locator(".wide-exit").count(), 0);
  assert.equal(await page.evaluate(() => (window as any).__tovrila.S.settings.tableWide), false);
});

test("in wide mode the floating tools button and the last controls of the grades and register screens are both reachable", async (t) => {
  // More than 60 students are needed, or there would be no button at the end of the table to
  // measure.
  const page = await openGrades(t, [klass("A", "الأول", 70)]);
  const overlap = () =>
    page.evaluate(() => {
      window.scrollTo(0, document.documentElement.scrollHeight);
      const a = document.querySelector(".wide-exit")!.getBoundingClientRect();
      const more = document.querySelector(".btn.more, .reg-more")!.getBoundingClientRect();
      const nav = document.getElementById("nav")!.getBoundingClientRect();
      // Two boxes overlap only when they cross both sideways and in height, hence the four
      // comparisons. `visible` asks in addition that the button ends above the navigation bar.
      return { covered: a.left < more.right && more.left < a.right && a.top < more.bottom && more.top < a.bottom, visible: more.bottom <= nav.top };
    });
  await page.click('[data-act="gradesWideOn"]');
  assert.deepEqual(await overlap(), { covered: false, visible: true });
  // The wide-table button is drawn as a picture, not as a symbol the phone's fonts may lack.
  await t.shot("wide-bottom");
  await page.click(".btn.more");
  assert.equal(await shownRows(page), 70);
  await page.click(".wide-exit");
  assert.equal(await page.locator('[data-act="gradesWideOn"] svg.ic').count(), 1);
  await page.click('#nav [data-v="register"]');
  await page.click('[data-act="regWideOn"]');
  // The register has its own button for wide mode and its own paging button, so the same
  // measurement is repeated there.
  assert.deepEqual(await overlap(), { covered: false, visible: true });
  await t.shot("register-wide-bottom");
  await page.click(".reg-more");
  assert.equal(await page.locator(".reg-more").count(), 0);
});

test("the management menu switches the colour legend on and off", async (t) => {
  // Weak marking is switched off for this class, which lets the legend show that it adds a note to
  // that chip instead of dropping it.
  const page = await openGrades(t, [klass("A", "الأول", 5, { tableStyle: { perf: { weakOff: true } } })]);
  await page.click('[data-act="gradesManage"]');
  assert.equal(await page.locator(".sheet h3").textContent(), "⚙️ إدارة");
  const items = await page.locator(".sheet .menu-btn").allTextContents();
  assert.equal(items[0], "👥 إدارة الأسماء");
  // Only the first entry and the last two are pinned, so entries in the middle can change without
  // breaking this test.
  assert.deepEqual(items.slice(-2), ["🌈 شريط ألوان الدرجات: إظهار", "إغلاق"]);
  await page.click('.sheet [data-act="gradesToggleLegend"]');
  assert.equal(await page.locator(".sheet").count(), 0);
  const chips = await page.locator(".perf-legend .perf-chip").allTextContents();
  assert.deepEqual(chips, ["90% فأعلى (متفوق)", "أقل من 50% (ضعيف) (موقوف)"]);
  assert.equal(await page.evaluate(() => (window as any).__tovrila.S.settings.showPerfLegend), true);
  await t.shot("legend");
  await page.click('[data-act="gradesManage"]');
  // The label names what the next tap will do, so it has to say "hide" while the legend is
  // showing.
  assert.match((await page.locator('.sheet [data-act="gradesToggleLegend"]').textContent())!, /إخفاء$/);
  await page.click('.sheet [data-act="gradesToggleLegend"]');
  assert.equal(await page.locator(".perf-legend").count(), 0);
});

test("without classes the screen sends the teacher to the classes section", async (t) => {
  const page = await t.open({ sim: true, storage: seed([]) });
  await page.click('#nav [data-v="grades"]');
  assert.ok((await page.textContent("#app"))!.includes("أضف صفاً أولاً من قسم الصفوف."));
  await page.click('#app [data-act="go"][data-v="classes"]');
  // Reads the app's own view name, which proves that the button in the message navigated and did
  // not just change the text.
  assert.equal(await page.evaluate(() => (window as any).__tovrila.nav.nav.view), "classes");
});

// One size from each side of the default. The screens are zoomed with the text size, and the table
// has to cancel that zoom: at "xl", a factor of 1.25 would turn 80 by 50 into 100 by 62.5.
for (const fontSize of ["sm", "xl"]) {
  test(`the table keeps its pixel sizes at text size ${fontSize}`, async (t) => {
    const page = await openGrades(t, [klass("A", "الأول", 3, { tableStyle: { dims: { gradeW: 80, rowH: 50 } } })], { fontSize });
    const box = await page.locator('tr[data-stu="As1"] td.gc').first().boundingBox();
    assert.deepEqual([Math.round(box!.width), Math.round(box!.height)], [80, 50]);
  });
}

test("a class without students offers the students dialog", async (t) => {
  const page = await t.open({ sim: true, storage: seed([klass("A", "الأول", 0)]) });
  await page.click('#nav [data-v="grades"]');
  assert.ok((await page.textContent("#app"))!.includes("لا يوجد طلاب في هذا الصف بعد."));
  await page.click('#app [data-act="gradesStudents"]');
  // The heading carries the class name, so it also shows that the dialog opened for the right
  // class.
  assert.equal(await page.locator(".sheet h3").textContent(), "طلاب الأول");
});

test("the table in the dark theme and with vertical titles", async (t) => {
  // `cols` replaces the one from `MERGED_STYLE` as a whole and is not joined with it, so the
  // mid-year column shows its body here. The merges stay.
  const style = { ...MERGED_STYLE, groups: { "نصف السنة": { dir: "v" } }, cols: { t1: { dir: "v" }, t2: { dir: "v" } } };
  const page = await t.open({ sim: true, colorScheme: "dark", storage: seed([klass("A", "الرابع العلمي أ", 12, { tableStyle: style })], { theme: "dark" }) });
  await page.click('#nav [data-v="grades"]');
  await page.waitForSelector(".gt");
  const bg = await cellInput(page, "As2", "daily1").evaluate((el) => getComputedStyle(el.closest("td")!).backgroundColor);
  assert.equal(bg, "rgb(20, 56, 44)", "a plain cell takes the dark tint of its group");
  // One vertical group title and two vertical column titles are set above, hence at least three.
  assert.ok((await page.locator(".gt thead .vt").count()) >= 3);
  // The table runs from right to left, where scrolling away from the start gives negative
  // positions.
  await page.evaluate(() => (document.querySelector(".grades-scroll")!.scrollLeft = -430));
  await t.shot("dark-vertical");
});

/*
 * Checks the column manager together with the grades table it shapes. Each test calls start, which
 * opens the app with one seeded class, goes to the grades screen and opens the manager;
 * openManager can be used again later whenever the grades screen is showing. Changes are made in
 * the dialogs, read back from a copy of the class that S takes, and then looked for in the table.
 * The rule behind the tests is that adding, merging or deleting columns never alters a grade
 * already entered.
 */
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { flushSave, test, type T } from "./harness";
import { defaultColumns } from "../src/gradebook/columns";

/**
 * One entry per student, with gaps, empty strings, a number in Arabic digits kept as text and a
 * leftover key. The tests expect all of these back exactly as written, so nothing may tidy them up
 * along the way.
 */
const GRADES = [
  { m1: 80, daily1: 70, m2: 60, daily2: 50, mid: 90, m4: 40, daily4: "", m5: 100, daily5: 95, finalExam: 77 },
  { m1: 47, daily1: 50, m2: 48, daily2: 49, mid: 30, old: 12 },
  { m1: "", daily1: 100, m2: "٤٥" },
];
/**
 * Matched to GRADES by position, so both lists must keep the same length and order. The last name
 * holds markup, to show that names are printed as text.
 */
const NAMES = ["سارة علي", "حسن كريم", "<b>زينب</b> & مهدي"];

/**
 * Students get the ids s1 to s3, which the selectors below rely on. The table style starts empty,
 * so any merge found later was made by the test itself.
 */
function seed() {
  const students = GRADES.map((grades, i) => ({ id: "s" + (i + 1), name: NAMES[i], grades }));
  const klass = {
    id: "A", name: "الرابع العلمي", stage: "إعدادية", subject: "الكيمياء", year: "2026-2027", columnsLayout: "2months",
    columns: defaultColumns(), attendance: {}, tableStyle: {}, students,
  };
  return { tovrila_v1_main: JSON.stringify({ classes: [klass], docs: [], profile: { name: "مدرس" }, settings: {} }) };
}

/**
 * Returns a copy taken at that moment. Later changes in the page do not reach it, so the tests
 * call it again after each step they check.
 */
const S = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__tovrila.S.classes[0])));
const toastText = (page: Page) => page.evaluate(() => ((window as any).__toastLog as string[] | undefined)?.at(-1) ?? "");
const clearToast = (page: Page) => page.evaluate(() => (document.getElementById("toast-root")!.innerHTML = ""));
/**
 * Takes the first match, so a selector that fits several buttons does not fail.
 */
const tap = (page: Page, sel: string) => page.locator(sel).first().click();
const colIds = async (page: Page) => (await S(page)).columns.map((c: { id: string }) => c.id);

/**
 * Works only from the grades screen, because the way in is that screen's own manage dialog.
 */
async function openManager(t: T): Promise<Page> {
  const page = t.page;
  await page.click('[data-act="gradesManage"]');
  await page.click('.sheet [data-act="openColumnManager"]');
  await page.waitForSelector('.sheet h3:text("إدارة الأعمدة")');
  return page;
}

async function start(t: T): Promise<Page> {
  const page = await t.open({ sim: true, storage: seed() });
  await page.click('#nav [data-v="grades"]');
  await page.waitForSelector(".gt");
  return openManager(t);
}

/** A row of the column manager by the column's id. */
const rowBtn = (id: string, act: string) => `.sheet .colm-col [data-act="${act}"][data-id="${id}"]`;

test("a teacher adds, renames, moves, merges, unmerges and deletes a column and every grade survives a reload", async (t) => {
  const page = await start(t);
  await t.shot("manager");
  // Kept for the comparison at the very end, after the reload.
  const before = (await S(page)).students.map((s: { grades: unknown }) => s.grades);

  // Add a column in a group of its own.
  await tap(page, '.sheet [data-act="colmAdd"]');
  await page.waitForSelector('.sheet h3:text("إضافة عمود درجات")');
  await page.fill("#colmName", "نشاط صفي");
  // This choice is what reveals the field for the new group's name; that field has to be visible
  // before it can be filled.
  await page.selectOption("#colmGroup", "new");
  assert.equal(await page.isVisible("#colmNewGroup"), true);
  await page.fill("#colmNewGroup", "الأنشطة");
  // The maximum is typed in Arabic digits and must be stored as the number 20.
  await page.fill("#colmMax", "٢٠");
  await t.shot("add-column");
  await tap(page, '.sheet [data-act="colmSave"]');
  assert.equal(await toastText(page), "انحفظ العمود وأُعيد الحساب ✅");
  let cls = await S(page);
  // The class starts with 16 columns at indexes 0 to 15, so a new one lands at 16. Its id is made
  // by the app, which is why only the prefix is checked.
  const added = cls.columns[16];
  assert.match(added.id, /^col_/);
  // The short title was left alone in the dialog and takes the value of the name.
  assert.deepEqual(
    { name: added.name, sub: added.sub, group: added.group, max: added.max, type: added.type },
    { name: "نشاط صفي", sub: "نشاط صفي", group: "الأنشطة", max: 20, type: "manual" },
  );
  assert.equal(await page.textContent(".sheet h3"), "إدارة الأعمدة");

  // Type a grade into it on the grades screen, which already shows it.
  await tap(page, '.sheet [data-act="colmClose"]');
  const input = page.locator(`tr[data-stu="s1"] input[data-col="${added.id}"]`);
  await input.fill("15");
  // Leaves the field, so that the typing is finished before a dialog opens over the table.
  await input.press("Tab");
  await openManager(t);

  // Rename it.
  await tap(page, rowBtn(added.id, "colmEdit"));
  await page.waitForSelector('.sheet h3:text("تعديل عمود درجات")');
  assert.equal(await page.inputValue("#colmMax"), "20");
  await page.fill("#colmName", "مشاركة صفية");
  await page.fill("#colmSub", "مشاركة");
  await tap(page, '.sheet [data-act="colmSave"]');
  cls = await S(page);
  // The id must survive a rename, since grades are stored under it. With a new id the 15 typed
  // above would no longer be found.
  assert.deepEqual([cls.columns[16].id, cls.columns[16].name, cls.columns[16].sub], [added.id, "مشاركة صفية", "مشاركة"]);

  // Move it one place earlier: between the second term's work and the annual work.
  await page.locator(`${rowBtn(added.id, "colmMove")}[data-dir="-1"]`).scrollIntoViewIfNeeded();
  const sheetTop = () => page.locator(".sheet").evaluate((el) => el.scrollTop);
  // The position has to be above zero to begin with; otherwise a list that jumped back to the top
  // would pass the check below as well.
  const scrolled = await sheetTop();
  await tap(page, `${rowBtn(added.id, "colmMove")}[data-dir="-1"]`);
  // From index 14 on, the order was t2, annual and the new column. One step earlier puts the new
  // one at 15 and annual at 16.
  assert.deepEqual((await colIds(page)).slice(14), ["t2", added.id, "annual"]);
  assert.ok(scrolled > 0 && Math.abs((await sheetTop()) - scrolled) < 2, "the list stays where the teacher was");

  // Merge it with its neighbour under one title.
  await tap(page, '.sheet [data-act="colmMerge"]:not([data-ref])');
  await page.waitForSelector('.sheet h3:text("🔗 دمج")');
  assert.equal(await page.isVisible("#colmSecH"), true);
  assert.equal(await page.isVisible("#colmSecVH"), false);
  // The two are picked in reverse on purpose. The stored merge lists them in table order, the new
  // column before annual.
  await page.selectOption("#colmA", "annual");
  await page.selectOption("#colmB", added.id);
  await page.fill("#colmTitle", "الختام");
  await t.shot("merge-editor");
  await tap(page, '.sheet [data-act="colmMergeSave"]');
  assert.equal(await toastText(page), "اندمج العمودان جنب بعض ↔ فكّ الدمج يعيدهما دون فقدان درجات");
  cls = await S(page);
  assert.deepEqual(cls.tableStyle.merges.map((m: any) => [m.cols, m.title, m.mode]), [[[added.id, "annual"], "الختام", "header"]]);
  const mergeRow = page.locator(".sheet .colm-merge");
  assert.equal(await mergeRow.locator(".colm-name").textContent(), "🔗 ↔ الختام");
  assert.equal(await mergeRow.locator(".muted").textContent(), "جنب بعض: مشاركة صفية + السعي السنوي • دمج العنوان فقط (تبقى خليتا الدرجات)");
  assert.match(await page.locator(`.sheet .colm-col:has([data-id="${added.id}"]) .colm-detail`).textContent() ?? "", /🔗 مدمج ↔/);
  await t.shot("manager-merged");

  // The grades screen shows one title over both columns.
  await tap(page, '.sheet [data-act="colmClose"]');
  const head = page.locator('.gt thead th.hg:has-text("الختام")');
  assert.equal(await head.getAttribute("colspan"), "2");
  // The table runs from right to left, so its far end lies at a negative scroll position. The
  // browser stops at the limit, which brings the last columns into the picture.
  await page.locator(".grades-scroll").evaluate((el) => (el.scrollLeft = -el.scrollWidth));
  await t.shot("grades-merged");
  // Only the title was merged, so the column still has its own input with the grade typed before
  // the merge.
  assert.equal(await page.inputValue(`tr[data-stu="s1"] input[data-col="${added.id}"]`), "15");

  // Undo the merge, then delete the column.
  await openManager(t);
  await tap(page, '.sheet .colm-merge [data-act="colmUnmerge"]');
  assert.equal(await toastText(page), "انفك الدمج ورجع كل شيء كما كان ✅");
  assert.equal(await page.locator(".sheet .colm-merge").count(), 0);
  assert.deepEqual((await S(page)).tableStyle.merges, []);
  t.answerDialogs(true);
  await tap(page, rowBtn(added.id, "colmDel"));
  assert.equal(t.dialogs.at(-1), "حذف عمود «مشاركة صفية»؟\nدرجاته المدخلة ستبقى في النسخة الاحتياطية لكن لن تظهر.");
  assert.equal(await toastText(page), "انحذف العمود");
  // With the column gone, the others are back in their starting order, so neither the move nor the
  // merge left a trace.
  assert.deepEqual(await colIds(page), defaultColumns().map((c) => c.id));
  await tap(page, '.sheet [data-act="colmClose"]');
  assert.equal(await page.locator('.gt thead th:has-text("الختام")').count(), 0);

  // After a reload every grade is still there, the deleted column's one too.
  await flushSave(page);
  await t.reload();
  await page.click('#nav [data-v="grades"]');
  await page.waitForSelector(".gt");
  cls = await S(page);
  assert.deepEqual(cls.columns.map((c: { id: string }) => c.id), defaultColumns().map((c) => c.id));
  // The first student keeps the 15 under the id of the deleted column, as the question before the
  // deletion promised. The other two records equal the first snapshot.
  assert.deepEqual(cls.students.map((s: { grades: unknown }) => s.grades), [{ ...before[0], [added.id]: 15 }, before[1], before[2]]);
  assert.equal(await page.inputValue('tr[data-stu="s1"] input[data-col="m1"]'), "80");
  // The table shows 45 in Western digits, while the comparison above holds the stored value to its
  // Arabic text.
  assert.equal(await page.inputValue('tr[data-stu="s3"] input[data-col="m2"]'), "45");
  // The first term for this student comes from 80, 70, 60 and 50: the months average 75 and 55,
  // and the mean of those is 65.
  assert.equal(await page.textContent('[id="cv-s1-t1"]'), "65");
  await t.shot("after-reload");
  assert.deepEqual(t.errors, []);
});

test("the column dialog refuses a bad maximum and a missing source, and a weighted column is computed at once", async (t) => {
  const page = await start(t);
  await tap(page, '.sheet [data-act="colmAdd"]');
  await page.fill("#colmName", "تقييم");
  // The sources show only for a computed type, the weights only for the weighted one.
  assert.equal(await page.isVisible("#colmSources"), false);
  // Zero, a negative number and an empty field are all refused with the same message. The typed
  // value is passed to the assertion so that a failure names its case.
  for (const [typed, msg] of [["0", "الدرجة العظمى يجب أن تكون أكبر من صفر"], ["-4", "الدرجة العظمى يجب أن تكون أكبر من صفر"], ["", "الدرجة العظمى يجب أن تكون أكبر من صفر"]]) {
    await clearToast(page);
    await page.fill("#colmMax", typed);
    await tap(page, '.sheet [data-act="colmSave"]');
    assert.equal(await toastText(page), msg, typed);
    assert.equal(await page.textContent(".sheet h3"), "إضافة عمود درجات", "the dialog stays open");
  }
  // A fraction is a valid maximum, so from here on only the missing source can hold up the save.
  await page.fill("#colmMax", "7.5");
  await page.check("#colmType-weighted");
  assert.equal(await page.isVisible("#colmSources"), true);
  assert.equal(await page.isVisible("#colmW-0"), true);
  await clearToast(page);
  await tap(page, '.sheet [data-act="colmSave"]');
  assert.equal(await toastText(page), "اختر عمود مصدر واحداً على الأقل");
  // m1 (index 0) with weight 2 and mid (index 7) with the weight left empty, which counts as 1.
  await page.check("#colmSrc-0");
  await page.fill("#colmW-0", "2");
  await page.check("#colmSrc-7");
  await page.fill("#colmW-7", "");
  await t.shot("weighted");
  await tap(page, '.sheet [data-act="colmSave"]');
  const cls = await S(page);
  const col = cls.columns[16];
  // The weights are stored as numbers under the column ids, and the empty one has become 1.
  assert.deepEqual([col.max, col.type, col.sources, col.weights], [7.5, "weighted", ["m1", "mid"], { m1: 2, mid: 1 }]);
  // Editing it offers every other column as a source, never itself.
  await tap(page, rowBtn(col.id, "colmEdit"));
  assert.equal(await page.locator(`.sheet input[name="colmSrc"][value="${col.id}"]`).count(), 0);
  // There are now 17 columns, and the one being edited is left out of its own sources. Being its
  // own source would make its value depend on itself.
  assert.equal(await page.locator('.sheet input[name="colmSrc"]').count(), 16);
  assert.equal(await page.isChecked("#colmType-weighted"), true);
  assert.equal(await page.inputValue("#colmW-0"), "2");
  await tap(page, '.sheet [data-act="colmBack"]');
  await tap(page, '.sheet [data-act="colmClose"]');
  // (2 × 80 + 90) / 3 for the first student.
  assert.equal(await page.textContent(`[id="cv-s1-${col.id}"]`), "83.3");
  assert.deepEqual(t.errors, []);
});

test("a header box and a merged pair of cells are made from the merge editor and shown on the grades screen", async (t) => {
  const page = await start(t);
  // One above the other: a header box of the mid-year column with its default title.
  await tap(page, '.sheet [data-act="colmMerge"]:not([data-ref])');
  // Switching the direction hides the side-by-side section and shows the vertical one, which
  // starts on its header kind. The four flags below follow the order of the selectors.
  await page.check("#colmDir-v");
  assert.deepEqual(
    await Promise.all(["#colmSecH", "#colmSecV", "#colmSecVH", "#colmSecVC"].map((s) => page.isVisible(s))),
    [false, true, true, false],
  );
  assert.equal(await page.inputValue("#colmVTitle"), "الشهر الأول — شهري");
  await page.selectOption("#colmVCol", "mid");
  // The suggested title follows the chosen column as long as nobody has typed over it.
  assert.equal(await page.inputValue("#colmVTitle"), "نصف السنة");
  await tap(page, '.sheet [data-act="colmMergeSave"]');
  assert.equal(await toastText(page), "اندمج العنوانان واحداً فوق الآخر ↕ في مربع واحد");

  // Two students' cells in the first month's exam, averaged.
  await tap(page, '.sheet [data-act="colmMerge"]:not([data-ref])');
  await page.check("#colmDir-v");
  // Swaps the header part for the cells part, while the choice between the two stays visible.
  await page.check("#colmVkind-cells");
  assert.deepEqual(
    await Promise.all(["#colmSecH", "#colmSecV", "#colmSecVH", "#colmSecVC"].map((s) => page.isVisible(s))),
    [false, true, false, true],
  );
  // The last student is not offered as the first of a pair; a name with markup shows as text.
  assert.deepEqual(await page.locator("#colmStu option").allTextContents(), [
    "سارة علي + الذي يليه: حسن كريم",
    "حسن كريم + الذي يليه: <b>زينب</b> & مهدي",
  ]);
  // In this column the second student has 50 and the third 100, so the two modes give clearly
  // different results: 75 as an average and 150 as a sum.
  await page.selectOption("#colmCCol", "daily1");
  await page.selectOption("#colmStu", "s2");
  await page.check("#colmCMode-avg");
  await t.shot("cells-editor");
  await tap(page, '.sheet [data-act="colmMergeSave"]');
  assert.equal(await toastText(page), "اندمجت الخليتان واحداً فوق الآخر ↕ فكّ الدمج يعيد القيمتين");
  assert.deepEqual(
    (await page.locator(".sheet .colm-merge .muted").allTextContents()),
    [
      "واحد فوق الآخر: عنوان المجموعة + عنوان عمود نصف السنة في مربع واحد",
      "واحد فوق الآخر: حسن كريم + <b>زينب</b> & مهدي • معدل القيمتين",
    ],
  );
  await t.shot("manager-vertical");

  // Editing the cell merge: what it joins is fixed, only the value changes.
  await tap(page, '.sheet .colm-merge [data-act="colmMerge"][data-ref^="c:"]');
  await page.waitForSelector('.sheet h3:text("🔗 تعديل الدمج")');
  assert.deepEqual(
    await Promise.all(["#colmDir-h", "#colmVkind-header", "#colmCCol", "#colmStu"].map((s) => page.isDisabled(s))),
    [true, true, true, true],
  );
  await page.check("#colmCMode-sum");
  await tap(page, '.sheet [data-act="colmMergeSave"]');
  const cls = await S(page);
  // The edit changed the mode of the existing merge and did not add a second one.
  assert.deepEqual(cls.tableStyle.cellMerges.map((m: any) => [m.colId, m.students, m.mode]), [["daily1", ["s2", "s3"], "sum"]]);

  await tap(page, '.sheet [data-act="colmClose"]');
  // The box spans both header rows, the group title and the column title.
  assert.equal(await page.locator('.gt thead th.hv:has-text("نصف السنة")').getAttribute("rowspan"), "2");
  assert.equal(await page.locator('[id="cv-s2-daily1"]').getAttribute("rowspan"), "2");
  // The sum 50 + 100, drawn in the upper student's cell, which now spans two rows.
  assert.equal(await page.textContent('[id="cv-s2-daily1"]'), "150");
  await t.shot("grades-vertical");
  // A merge affects only what is displayed. Both students still have their own 50 and 100, which
  // is what lets an undo bring the two values back.
  assert.deepEqual(cls.students.map((s: { grades: unknown }) => s.grades), GRADES);
  assert.deepEqual(t.errors, []);
});

import assert from "node:assert/strict";
import type { Locator, Page } from "playwright-core";
import { test } from "./harness";
import { defaultColumns } from "../src/gradebook/columns";

const MERGES = [{ id: "merge_a", cols: ["m2", "daily2"], title: "الشهر الثاني", mode: "header" }];

function klass(id: string, name: string, extra: Record<string, unknown> = {}) {
  return {
    id, name, stage: "إعدادية", subject: "الفيزياء", year: "2026-2027", columnsLayout: "2months",
    columns: defaultColumns(), attendance: {},
    tableStyle: { merges: MERGES, vmerges: [], cellMerges: [] },
    students: [
      { id: id + "1", name: "أحمد كاظم جاسم", grades: { m1: 70, daily1: 60, m2: 95, mid: 30 } },
      { id: id + "2", name: "زينب حسن مهدي", grades: { m1: 88, daily1: 45, m2: 77, mid: 64 } },
      { id: id + "3", name: "علي صالح عباس", grades: { m1: 52, m2: 91 } },
    ],
    ...extra,
  };
}

const seed = (classes: unknown[]) => ({
  tovrila_v1_main: JSON.stringify({ classes, docs: [], profile: { name: "مدرس" }, settings: { digits: "en" } }),
});

const S = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__tovrila.S)));
const style = async (page: Page, i = 0) => (await S(page)).classes[i].tableStyle;
const bg = (loc: Locator) => loc.evaluate((el) => getComputedStyle(el).backgroundColor);
const fg = (loc: Locator) => loc.evaluate((el) => getComputedStyle(el).color);
const sheetTop = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>("#modal-root .sheet")!.scrollTop);
const dlg = (page: Page) => page.locator("#modal-root .ts-dialog");

/** A control of the dialog that writes this field; the key of a group or column as the teacher named it. */
function ctl(page: Page, act: string, kind: string, key: string, field: string, value?: string): Locator {
  const v = value === undefined ? "" : `[data-value="${value}"]`;
  const on = act === "tsColorPick" ? "data-change" : "data-act";
  return dlg(page).locator(`[${on}="${act}"][data-kind="${kind}"][data-key="${key}"][data-field="${field}"]${v}`).first();
}

/** Taps a control where it stands and checks that the redrawn dialog is still at the same place. */
async function tapInPlace(page: Page, loc: Locator, what: string): Promise<void> {
  await loc.scrollIntoViewIfNeeded();
  const before = await sheetTop(page);
  await loc.click();
  await page.waitForFunction((y) => document.querySelector<HTMLElement>("#modal-root .sheet")?.scrollTop === y, before, { timeout: 2000 })
    .catch(async () => assert.fail(`${what}: the dialog moved from ${before} to ${await sheetTop(page)}`));
}

async function openStyleFromGrades(page: Page): Promise<void> {
  await page.click('#nav [data-v="grades"]');
  await page.waitForSelector(".gt");
  await page.click('[data-act="gradesManage"]');
  await page.click('#modal-root [data-act="openTableStyle"]');
  await page.waitForSelector("#modal-root .ts-dialog");
  assert.equal((await page.textContent("#modal-root h3"))?.trim(), "🎨 تخصيص الجدول");
}

const headOf = (page: Page, scope: string, row: "r1" | "r2", i: number) => page.locator(`${scope} thead .${row} th`).nth(i);
const inputCell = (page: Page, stu: string, col: string) => page.locator(`#app tr[data-stu="${stu}"] td:has(input[data-col="${col}"])`);

test("a teacher restyles a class from the grades screen, the table follows, and the style outlives a reload and a reset", async (t) => {
  const page = await t.open({ sim: true, storage: seed([klass("A", "الرابع العلمي أ")]) });
  const gradesBefore = (await S(page)).classes[0].students;
  await openStyleFromGrades(page);
  await t.shot("01-dialog-top");

  // The group colour: the group box, its columns and the preview change at once.
  await tapInPlace(page, ctl(page, "tsColor", "groups", "الشهر الأول", "bg", "#dc2626"), "group colour");
  assert.deepEqual((await style(page)).groups, { "الشهر الأول": { bg: "#dc2626" } });
  // The preview shows sequence, name and the first month's three columns before the second month's.
  assert.equal(await bg(headOf(page, ".ts-preview", "r1", 2)), "rgb(220, 38, 38)");
  assert.equal(await bg(headOf(page, ".ts-preview", "r2", 0)), "rgb(249, 216, 216)");
  assert.equal(await ctl(page, "tsColor", "groups", "الشهر الأول", "bg", "#dc2626").getAttribute("aria-pressed"), "true");
  await t.shot("02-group-coloured");

  // A column's cell colour from the free picker.
  const picker = ctl(page, "tsColorPick", "cols", "m1", "cellBg");
  await picker.scrollIntoViewIfNeeded();
  const y = await sheetTop(page);
  await picker.fill("#123456");
  await page.waitForFunction(() => !!document.querySelector('#modal-root [data-act="tsColor"][data-key="m1"][data-field="cellBg"][data-value=""]'));
  assert.equal(await sheetTop(page), y, "the picker's redraw keeps the dialog in place");
  assert.deepEqual((await style(page)).cols.m1, { cellBg: "#123456" });

  // The sequence numbers' colour shows in the preview straight away.
  await tapInPlace(page, ctl(page, "tsColor", "seq", "", "cellFg", "#dc2626"), "sequence numbers colour");
  assert.equal(await fg(page.locator(".ts-preview tbody td.sq").first()), "rgb(220, 38, 38)");
  await page.locator(".ts-preview").scrollIntoViewIfNeeded();
  await t.shot("02b-preview");

  // Performance colours: excellent cells in a new colour, the weak colouring off.
  await tapInPlace(page, ctl(page, "tsColor", "perf", "", "topBg", "#bfdbfe"), "excellent colour");
  await tapInPlace(page, ctl(page, "tsFlag", "perf", "", "weakOff"), "weak colouring off");
  assert.deepEqual((await style(page)).perf, { topBg: "#bfdbfe", weakOff: true });
  assert.match((await ctl(page, "tsFlag", "perf", "", "weakOff").textContent()) ?? "", /^🙈/);

  // Sizes: the row height by its slider, the grade width by two taps on "+".
  const rowH = dlg(page).locator("#ts-dim-rowH");
  await rowH.scrollIntoViewIfNeeded();
  await rowH.fill("60");
  assert.equal(await page.textContent("#ts-dimv-rowH"), "60");
  assert.equal((await style(page)).dims.rowH, 60);
  const plus = dlg(page).locator('[data-act="tsDimStep"][data-field="gradeW"][data-delta="2"]');
  await plus.click();
  await plus.click();
  assert.equal((await style(page)).dims.gradeW, 76);
  assert.equal(await page.textContent("#ts-dimv-gradeW"), "76");
  assert.equal(await page.locator(".ts-preview tbody tr").first().evaluate((el) => Math.round(el.getBoundingClientRect().height)), 60);

  // Hiding a whole column.
  await tapInPlace(page, ctl(page, "tsFlag", "cols", "daily1", "hidden"), "hide daily1");
  assert.deepEqual((await style(page)).cols.daily1, { hidden: true });
  assert.match((await ctl(page, "tsFlag", "cols", "daily1", "hidden").textContent()) ?? "", /^🙈 إخفاء العمود كاملاً/);

  // Numerals from the dialog: it comes back for the same class, where it stood.
  const arabic = dlg(page).locator('[data-act="setDigits"][data-mode="ar"]');
  await arabic.scrollIntoViewIfNeeded();
  const at = await sheetTop(page);
  assert.ok(at > 300, "the digits box lies well down the dialog");
  await arabic.click();
  await page.waitForFunction(() => document.querySelector("#modal-root .ts-dialog #ts-dimv-rowH")?.textContent === "٦٠");
  assert.equal(await sheetTop(page), at);
  assert.equal(await t.lastToast(), "الأرقام عربية ٠١٢٣ ✅");
  assert.equal(await dlg(page).locator('[data-act="setDigits"].on').getAttribute("data-mode"), "ar");
  assert.equal((await page.locator(".ts-preview tbody td.sq").first().textContent()), "١");
  await t.shot("03-digits-reopened");

  // The back key after the sliders: everything is saved, so no question about unsaved input.
  await rowH.scrollIntoViewIfNeeded();
  await rowH.fill("62");
  await rowH.fill("60");
  await page.evaluate(() => (window as any).__onAndroidBack());
  assert.deepEqual(t.dialogs, []);
  assert.equal((await page.textContent("#modal-root h3"))?.trim(), "⚙️ إدارة", "back returns to the manage menu");
  await page.click('#modal-root [data-act="openTableStyle"]');
  await dlg(page).locator('[data-act="tsDone"]').click();
  assert.equal(await page.locator("#modal-root .sheet").count(), 0, "done closes every dialog");

  // The grades table follows.
  const checkTable = async (when: string) => {
    assert.equal(await bg(headOf(page, "#app .gt", "r1", 2)), "rgb(220, 38, 38)", when);
    assert.equal(await page.locator('#app input[data-col="daily1"]').count(), 0, when);
    assert.equal(await bg(inputCell(page, "A1", "m1")), "rgb(18, 52, 86)", when);
    assert.equal(await bg(inputCell(page, "A1", "m2")), "rgb(191, 219, 254)", when);
    assert.equal(await inputCell(page, "A1", "mid").evaluate((td) => td.classList.contains("b")), false, when);
    assert.equal(await page.locator('#app tr[data-stu="A1"] input[data-col="m1"]').inputValue(), "٧٠", when);
    assert.equal(await page.locator("#app .gt tbody tr").first().evaluate((el) => Math.round(el.getBoundingClientRect().height)), 60, when);
    assert.match((await page.textContent("#app .grades-sum")) ?? "", /\(الظاهر: ١٥\)/, when);
  };
  await checkTable("after the dialog");
  await t.shot("04-grades-follow");

  await t.reload();
  await page.click('#nav [data-v="grades"]');
  await page.waitForSelector("#app .gt");
  await checkTable("after a reload");

  // Reset: a refusal changes nothing; a yes keeps only the merges.
  await page.click('[data-act="gradesManage"]');
  await page.click('#modal-root [data-act="openTableStyle"]');
  const kept = await style(page);
  t.answerDialogs(false, true);
  await dlg(page).locator('[data-act="tsReset"]').click();
  assert.deepEqual(await style(page), kept);
  await dlg(page).locator('[data-act="tsReset"]').click();
  assert.equal(t.dialogs.at(-1), "استعادة الألوان والاتجاهات وأبعاد الجدول الافتراضية وإظهار كل ما أُخفي؟ (الدمج باتجاهيه يبقى كما هو)");
  assert.equal(await t.lastToast(), "رجعت الألوان الافتراضية ✅");
  assert.deepEqual(await style(page), { merges: MERGES, vmerges: [], cellMerges: [] });
  await dlg(page).locator('[data-act="tsDone"]').click();
  assert.equal(await bg(headOf(page, "#app .gt", "r1", 2)), "rgb(14, 159, 122)");
  assert.equal(await page.locator('#app input[data-col="daily1"]').count(), 3);
  await t.shot("05-after-reset");
  await t.reload();
  assert.deepEqual(await style(page), { merges: MERGES, vmerges: [], cellMerges: [] });
  assert.equal((await S(page)).settings.digits, "ar", "the numerals are the teacher's, not the class's style");

  assert.deepEqual((await S(page)).classes[0].students, gradesBefore, "no grade changed");
  assert.deepEqual(t.errors, []);
});

test("with apply-all on, a group named like a prototype key and the من switch reach every class", async (t) => {
  const odd = '__proto__ "x"';
  const cols = [...defaultColumns(), { id: "q1", name: "اختبار", sub: "اختبار", group: odd, max: 10, type: "manual", sources: [], weights: {} }];
  const page = await t.open({
    sim: true,
    storage: seed([klass("A", "الخامس أ", { columns: cols }), klass("B", "الخامس ب"), klass("C", "الخامس ج", { students: [] })]),
  });
  await openStyleFromGrades(page);
  const box = dlg(page).locator("#ts-apply-all");
  await box.check();
  assert.equal(await dlg(page).locator("#ts-apply-all").isChecked(), true);

  await tapInPlace(page, ctl(page, "tsColor", "groups", odd.replace(/"/g, '\\"'), "bg", "#7c6bd9"), "odd group colour");
  const all = (await S(page)).classes;
  for (const c of all) assert.deepEqual(c.tableStyle.groups, { [odd]: { bg: "#7c6bd9" } }, c.id);
  assert.equal(await page.evaluate(() => ({} as any).bg), undefined);
  assert.equal(await page.locator(".ts-preview").count(), 1);

  const maxAll = dlg(page).locator("#ts-max-all");
  await maxAll.scrollIntoViewIfNeeded();
  await maxAll.uncheck();
  assert.deepEqual((await S(page)).classes.map((c: any) => c.tableStyle.hideMaxAll), [true, true, true]);
  assert.equal(await page.locator(".ts-preview .hmax").count(), 0, "the preview lost every من line");
  await dlg(page).locator("#ts-max-all").check();
  assert.deepEqual((await S(page)).classes.map((c: any) => "hideMaxAll" in c.tableStyle), [false, false, false]);

  // A class without students previews the two sample rows; only the first eight columns are shown.
  await page.evaluate(() => (window as any).__tovrila.modal.closeModal());
  await page.selectOption("#app .cls-picker", "C");
  await page.click('[data-act="gradesManage"]');
  await page.click('#modal-root [data-act="openTableStyle"]');
  assert.deepEqual(await page.locator(".ts-preview tbody td.nm").allTextContents(), ["طالب تجريبي", "طالبة تجريبية"]);
  assert.equal(await page.locator(".ts-preview thead .r2 th").count(), 8);
  assert.equal(await dlg(page).locator("#ts-apply-all").isChecked(), true, "apply-all lasts while the app runs");
  await t.shot("sample-rows");
  assert.deepEqual(t.errors, []);
});

// The browser's storage at its real quota (about five million units): the record, its temporary copy and the
// backups share it, and nothing the teacher is told was saved is gone after a reload.

import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { flushSave, test, type T } from "./harness";
import { recordToasts, tapControl, toasts } from "./fixtures";

/** A tap on another profile in the picker, as its button does; answers the profile open after it. */
async function switchTo(page: Page, id: string): Promise<string> {
  // The answer is read back from the registry, not taken from `id`: when the teacher declines the
  // switch, the profile that was open before is returned, and the last test relies on that.
  await tapControl(page, "profileSwitch", { id });
  return page.evaluate(() => (window as any).__tovrila.store.REG.active as string);
}

/**
 * `FULL` and `UNDONE` open with the same two words, so a check with `startsWith` on those words
 * catches both, while `includes(FULL)` on the toast list matches that one whole message. `NO_ROOM`
 * begins differently and is not caught by the shared opening.
 */
const FULL = "مساحة التخزين ممتلئة! صدّر نسخة JSON وقلّل المرفقات";
const UNDONE = "مساحة التخزين ممتلئة! لم يُحفظ التغيير وبقيت بياناتك كما كانت. صدّر نسخة JSON وقلّل المرفقات";
const NO_ROOM = "لا تتسع مساحة التخزين لهذا الملف، لم يُرفق. اختر ملفاً أصغر، أو صدّر نسخة JSON واحذف مرفقات قديمة";
/**
 * With both functions left out the record is stored as plain JSON text, so a test can parse it
 * straight from localStorage and count its size in characters.
 */
const PLAIN = { without: ["secureEncrypt", "secureDecrypt"] };
const HOST = "https://content.test/";

/**
 * Puts a grade book like the benchmark profile's (16 columns, 45 students a class) in place of `S` and stores it:
 * `classes` classes, or as many as reach `chars` characters of JSON (padded to exactly that), with `photos` archive
 * photos of about 75 KB each.
 */
function bigRecord(page: Page, o: { chars?: number; classes?: number; photos?: number }): Promise<boolean> {
  // The callback runs inside the browser page, where nothing of this module exists. Everything it
  // needs is therefore built inside it, and `o` is the one value that crosses over.
  return page.evaluate(
    ({ chars = 0, classes = 0, photos = 0 }) => {
      const a = (window as any).__tovrila;
      // `i >> 2` puts four columns in a group: c0 to c3 fall in g0, c12 to c15 in g3.
      const columns = Array.from({ length: 16 }, (_, i) => ({ id: "c" + i, name: "عمود " + i, sub: "", group: "g" + (i >> 2), max: 100, type: "manual" }));
      // Ids carry the class number, so the first student of the first class is `s0_0`, the row the
      // typing helpers look for. Grades follow from the positions and stay within 0 to 100:
      // student 44 in column c15 gets (308 + 45) % 101 = 50, and `s0_0` starts with 0 in c0 and 3
      // in c1.
      const klass = (ci: number) => ({
        id: "k" + ci, name: "الصف " + ci, stage: "متوسطة", subject: "الرياضيات", year: "2026-2027", columnsLayout: "2months", columns, attendance: {}, tableStyle: {},
        students: Array.from({ length: 45 }, (_, si) => ({
          id: `s${ci}_${si}`, name: "طالب رقم " + si + " من الصف " + ci,
          grades: Object.fromEntries(columns.map((c, k) => [c.id, (si * 7 + k * 3) % 101])),
        })),
      });
      // 56,000 bytes become 74,668 base64 characters, 74,691 with the data prefix. The `i * 17`
      // shift makes the photos differ from each other. The date pattern holds for up to nine
      // photos.
      const docs = Array.from({ length: photos }, (_, i) => ({
        id: "p" + i, number: String(i + 1), title: "صورة كتاب رسمي " + (i + 1), date: "2026-10-0" + (i + 1), cat: "أوامر إدارية", notes: "",
        attach: { name: "scan" + i + ".jpg", type: "image/jpeg", data: "data:image/jpeg;base64," + btoa(String.fromCharCode(...Array.from({ length: 56_000 }, (_, k) => (k * 131 + i * 17) % 256))) },
      }));
      // Normalized before measuring, so that the lengths below count the record in the shape the
      // app gives it and not just the fields written here.
      const rec: any = a.store.normalizeData({ classes: Array.from({ length: classes }, (_, ci) => klass(ci)), docs, profile: { name: "مدرس تجريبي" } });
      if (chars > 0) {
        // Classes are added until the target is reached or passed, the last one is taken off if it
        // went over, and the gap is filled with "x", which costs one character each in JSON.
        // `Math.max` keeps `repeat` from throwing on a negative count when the record without any
        // class is already larger than `chars`.
        while (JSON.stringify(rec).length < chars) rec.classes.push(klass(rec.classes.length));
        if (JSON.stringify(rec).length > chars) rec.classes.pop();
        rec.profile.school = "x".repeat(Math.max(0, chars - JSON.stringify(rec).length));
      }
      // A second pass, because the classes pushed by the loop and the padded school name did not
      // go through the first one.
      a.store.setS(a.store.normalizeData(rec));
      a.store.save();
      // Tells whether the record really reached the storage. Tests that need the large record in
      // place assert it, since a refused write would otherwise leave them working on a small one.
      return a.store.flushSave();
    },
    o,
  );
}

const state = (page: Page) =>
  page.evaluate(() => {
    // Names are cut to the first three to keep the answer small. A comparison with a one-name list
    // still proves there is exactly one class, as a second would show.
    const S = (window as any).__tovrila.S;
    return { chars: JSON.stringify(S).length, classes: S.classes.map((c: any) => c.name).slice(0, 3), docs: S.docs.length, packs: S.plans.content.packs.length };
  });

/**
 * Needs the grades screen open on a record from `bigRecord`. It ends with the edit made, not
 * stored: the caller flushes or waits before it reloads.
 */
async function typeGrade(t: T, value: string): Promise<void> {
  const cell = t.page.locator('tr[data-stu="s0_0"] input[data-col="c0"]');
  await cell.fill(value);
  // Leaving the cell ends the edit the way a teacher does, by moving on to the next one.
  await cell.press("Tab");
}

async function openGrades(t: T): Promise<void> {
  // Waiting for the cell itself, not just the screen, means that `typeGrade` or `inputValue` can
  // follow at once.
  await t.page.click('#nav [data-v="grades"]');
  await t.page.waitForSelector('tr[data-stu="s0_0"] input[data-col="c0"]');
}

// Written as plain JSON, a record of 2,000,000 characters and its temporary copy take 4,000,000 of
// about five million, so little is left for backups. The encrypted case runs with a smaller
// record.
for (const [kind, sim, chars] of [["plain", PLAIN, 2_000_000], ["encrypted", true, 1_400_000]] as const) {
  test(`${kind === "plain" ? "a plain" : "an encrypted"} record of ${chars.toLocaleString("en")} characters keeps saving through the daily and periodic backups`, async (t) => {
    const page = await t.open({ sim });
    // The list holds older backups from earlier days; they give way to the record.
    await bigRecord(page, { chars: 600_000 });
    // The backups must be made while the 600,000-character record is the open one. Their results
    // are not checked, because the point is what happens to the large record stored next.
    for (let i = 0; i < 3; i++) await page.evaluate(() => (window as any).__tovrila.backups.makeAutoBackup("يومية عند الفتح"));
    assert.equal(await bigRecord(page, { chars }), true);
    // The periodic backup is offered first, then 80 edits follow. A real write is forced at edits
    // 20, 40, 60 and 80, and a failed one throws, which rejects the `evaluate` and fails the test.
    // The last value, 80, is what the reload must bring back.
    await page.evaluate(() => {
      const a = (window as any).__tovrila;
      a.backups.maybeAutoBackup();
      const st = a.S.classes[0].students[0];
      for (let n = 1; n <= 80; n++) {
        st.grades.c1 = n;
        a.store.save();
        if (n % 20 === 0 && !a.store.flushSave()) throw new Error("not stored at save " + n);
      }
    });
    // Recording starts after the setup, so messages shown while the storage was being filled do
    // not count.
    await recordToasts(page);
    await openGrades(t);
    await typeGrade(t, "77");
    await flushSave(page);
    assert.ok(!(await toasts(page)).includes(FULL));
    await t.reload();
    await openGrades(t);
    assert.equal(await page.inputValue('tr[data-stu="s0_0"] input[data-col="c0"]'), "77");
    const back = await page.evaluate(() => (window as any).__tovrila.S);
    assert.equal(back.classes[0].students[0].grades.c1, 80);
    // At least, not exactly: the two edits made the record longer. c0 went from 0 to 77 and c1
    // from 3 to 80, one digit more in each.
    assert.ok(JSON.stringify(back).length >= chars);
  });
}

test("the benchmark profile with five archive photos, encrypted, saves ten edits in a row and shows the last after a reload", async (t) => {
  const page = await t.open({ sim: true });
  // 40 classes of 45 make 1,800 students, and the five photos add about 373,000 characters.
  assert.equal(await bigRecord(page, { classes: 40, photos: 5 }), true);
  // Backups of earlier days and saves.
  await page.evaluate(() => {
    for (let i = 0; i < 5; i++) (window as any).__tovrila.backups.makeAutoBackup("دورية");
  });
  await recordToasts(page);
  await openGrades(t);
  // Types 51 to 60. No flush is asked for here: the pause after each edit leaves the saving to the
  // app's own timing, as in ordinary use.
  for (let i = 1; i <= 10; i++) {
    await typeGrade(t, String(50 + i));
    await page.waitForTimeout(400);
  }
  // The second argument prints the recorded messages when the check fails, so the cause can be
  // read from the test output.
  assert.ok(!(await toasts(page)).some((m) => m.startsWith("مساحة التخزين")), (await toasts(page)).join(" | "));
  await t.reload();
  await openGrades(t);
  assert.equal(await page.inputValue('tr[data-stu="s0_0"] input[data-col="c0"]'), "60");
  // The archive must not pay for the room: all five photos still carry their full data, each being
  // 74,691 characters against the limit of 70,000 used here.
  assert.equal(await page.evaluate(() => (window as any).__tovrila.S.docs.filter((d: any) => d.attach?.data.length > 70_000).length), 5);
});

test("an archive PDF too large for the storage is refused when chosen; one that fits is kept after a reload, and so is a grade typed next", async (t) => {
  const page = await t.open({ sim: true });
  await bigRecord(page, { chars: 300_000 });
  await page.click('#nav [data-v="archive"]');
  await page.waitForSelector(".arc-screen");
  // As base64, 3 MiB is 4,194,304 characters, which fits once but not together with a temporary
  // copy. 1 MiB is 1,398,104. The refused file comes first, so the second round also shows that a
  // refusal does not block a smaller file.
  for (const [mib, kept] of [[3, false], [1, true]] as const) {
    // Starts the log afresh in each round, which is what lets the comparison below expect exactly
    // one message.
    await recordToasts(page);
    await page.click(".arc-fab");
    await page.fill("#docTitle", `كتاب ${mib} ميغابايت`);
    // The wait is set up before the click and awaited after it. Set up later, it could miss the
    // chooser opening.
    const chooser = page.waitForEvent("filechooser");
    await page.click('.sheet [data-act="arcPick"]');
    // The header line is 9 bytes long, hence the 9 taken off the filler: the file is exactly `mib`
    // MiB.
    const buffer = Buffer.concat([Buffer.from("%PDF-1.4\n"), Buffer.alloc(mib * 1024 * 1024 - 9, 0x41)]);
    await (await chooser).setFiles({ name: `doc${mib}.pdf`, mimeType: "application/pdf", buffer });
    await page.waitForFunction(() => ((window as any).__toastLog as string[]).length > 0, undefined, { timeout: 20_000 });
    assert.deepEqual(await toasts(page), [kept ? "انرفق الملف ✅" : NO_ROOM]);
    assert.equal(await page.textContent("#docAttachName"), kept ? `doc${mib}.pdf` : "بدون مرفق");
    if (!kept) await t.shot("pdf-refused");
    // The document is saved in both rounds. A refused file costs the teacher the attachment, not
    // the title already typed, and the entry is later found with an attachment length of 0.
    await page.click('.sheet [data-act="arcSave"]');
    // The sheet must be gone before the next round taps the button and fills the title, or the old
    // sheet could take the input.
    await page.waitForSelector(".sheet", { state: "detached" });
    assert.equal((await toasts(page)).at(-1), "انحفظت الوثيقة ✅");
  }
  await openGrades(t);
  await typeGrade(t, "88");
  await flushSave(page);
  await t.reload();
  const docs = await page.evaluate(() => (window as any).__tovrila.S.docs.map((d: any) => [d.title, d.attach ? d.attach.data.length : 0]));
  // Sorted, so the test does not depend on the order in which the archive keeps its documents.
  assert.deepEqual(docs.map((d: any) => d[0]).sort(), ["كتاب 1 ميغابايت", "كتاب 3 ميغابايت"]);
  assert.ok(docs.find((d: any) => d[0] === "كتاب 1 ميغابايت")[1] > 1_398_000);
  assert.equal(docs.find((d: any) => d[0] === "كتاب 3 ميغابايت")[1], 0);
  await openGrades(t);
  assert.equal(await page.inputValue('tr[data-stu="s0_0"] input[data-col="c0"]'), "88");
});

/**
 * The repeated letter is one unit in a JavaScript string but two bytes in UTF-8, so the file
 * weighs about 6,000,000 bytes while the text counts 3,000,000 units.
 */
const bigPack = { id: "big", version: 1, stage: "متوسطة", grade: 1, subject: "الرياضيات", lessons: [{ id: "l1", title: "الدرس", notes: "ن".repeat(3_000_000) }] };

for (const from of ["a file", "an address"] as const) {
  test(`a 3,000,000-character content pack from ${from} is refused and later saves still hold`, async (t) => {
    const page = t.page;
    // Registered before `t.open`, so it is in place from the first request. An address ending in
    // index.json gets the list, and any other on that host gets the pack itself.
    await page.route(
      (url) => url.hostname === "content.test",
      (route) =>
        route.fulfill({
          status: 200,
          contentType: "application/json",
          body: JSON.stringify(route.request().url().endsWith("index.json") ? { contentVersion: 2, packs: [{ id: "big", version: 1, url: HOST + "big.json" }] } : bigPack),
        }),
    );
    await t.open({ sim: true, storage: { tovrila_v1_main: JSON.stringify({ profile: { name: "علي" }, classes: [], plans: { settings: { contentUrl: "", autoCheck: false } } }) } });
    await page.click('.quick[data-v="plans"]');
    await page.waitForSelector(".plans-screen");
    await page.click('[data-act="planTab"][data-v="content"]');
    await page.waitForSelector(".cp-card");
    await recordToasts(page);
    // Both ways in must end with the same message, so everything after this branch is shared.
    if (from === "a file") {
      const chooser = page.waitForEvent("filechooser");
      await page.click('[data-act="planPackImport"]');
      await (await chooser).setFiles({ name: "big.json", mimeType: "application/json", buffer: Buffer.from(JSON.stringify(bigPack)) });
    } else {
      await page.fill("#planContentUrl", HOST + "index.json");
      await page.click('[data-act="planSaveUrl"]');
    }
    // The message is passed as an argument because the function runs in the page, where the
    // constant is not defined.
    await page.waitForFunction((m) => ((window as any).__toastLog as string[]).includes(m), UNDONE, { timeout: 20_000 });
    assert.ok(!(await toasts(page)).some((m) => m.includes("✅")), (await toasts(page)).join(" | "));
    // Memory and screen are both checked. A pack left in `S` after the refusal would go into the
    // next save and make that one fail too, which the edit below would reveal.
    assert.equal((await state(page)).packs, 0);
    assert.equal(await page.locator(".cp-pack").count(), 0);
    await t.shot("pack-refused");
    // Later work is stored.
    await page.evaluate(() => {
      const a = (window as any).__tovrila;
      a.S.profile.name = "علي بعد الحزمة";
      a.store.save();
    });
    await flushSave(page);
    await t.reload();
    const after = await page.evaluate(() => (window as any).__tovrila.S);
    assert.equal(after.profile.name, "علي بعد الحزمة");
    assert.equal(after.plans.content.packs.length, 0);
  });
}

/**
 * Wraps the record as an exported file and takes it through the preview. The confirming tap may
 * raise a dialog, so a caller that expects one sets `answerDialogs` first. The helper does not
 * wait for the import to finish.
 */
async function importText(t: T, rec: object): Promise<void> {
  await t.page.evaluate((text) => (window as any).__tovrila.backups.readBackupText(text), JSON.stringify({ app: "tovrila", version: 2, exportedAt: new Date().toISOString(), data: rec }));
  await t.page.waitForSelector('[data-act="confirmImport"]');
  await t.page.click('[data-act="confirmImport"]');
}

async function classesShown(t: T): Promise<string> {
  // The short pause gives the list time to be drawn. The text comes from the screen, so callers
  // can compare what the teacher sees with what `state` finds in memory.
  await t.page.click('#nav [data-v="classes"]');
  await t.page.waitForTimeout(100);
  return (await t.page.textContent("#app"))!;
}

const TOO_BIG = "ملف النسخة أكبر مما يتسع له تخزين هذا الهاتف، لم يُستورد شيء وبياناتك الحالية لم تتغير";

test("an import the storage cannot hold is refused before its preview, from a large record or a large file", async (t) => {
  const page = await t.open({ sim: PLAIN });
  // A small class is stored first, so there is something to lose: the end of the test finds it on
  // the screen and again after a reload.
  await page.evaluate(() => {
    const a = (window as any).__tovrila;
    a.S.classes.push({ id: "old", name: "الصف القديم", students: [] });
    a.store.save();
    a.store.flushSave();
  });
  await recordToasts(page);
  await page.evaluate(
    (text) => (window as any).__tovrila.backups.readBackupText(text),
    JSON.stringify({ app: "tovrila", version: 2, data: { classes: [{ id: "new", name: "الصف المستورد", students: [] }], notes: "x".repeat(3_000_000) } }),
  );
  assert.deepEqual(await toasts(page), [TOO_BIG]);
  assert.equal(await page.locator('[data-act="confirmImport"]').count(), 0);
  // A 20 MB file is refused as it is chosen.
  await recordToasts(page);
  const chooser = page.waitForEvent("filechooser");
  await page.evaluate(() => (window as any).__tovrila.files.pickFile("backup"));
  // 21 MiB of spaces is not valid JSON either. Getting the size message, and no complaint about
  // the content, shows that the size is judged first.
  await (await chooser).setFiles({ name: "big.json", mimeType: "application/json", buffer: Buffer.alloc(21 * 1024 * 1024, 0x20) });
  await page.waitForFunction(() => ((window as any).__toastLog as string[]).length > 0);
  assert.deepEqual(await toasts(page), [TOO_BIG]);
  assert.equal(await page.locator('[data-act="confirmImport"]').count(), 0);
  const shown = await classesShown(t);
  assert.ok(shown.includes("الصف القديم") && !shown.includes("الصف المستورد"));
  await t.reload();
  assert.deepEqual((await state(page)).classes, ["الصف القديم"]);
});

test("the preview tells of a newer version's file and of repeated ids, and each imported student keeps his own grade", async (t) => {
  const page = await t.open({ sim: PLAIN });
  // Each class holds two students with the id "s1", and the test gives both classes the id "k", so
  // ids repeat at both levels. The different grades, 70 and 90, show whether a student ended up
  // with another's.
  const klass = (id: string, name: string) => ({
    id, name, columns: [{ id: "m1", name: "شهر", max: 100 }],
    students: [{ id: "s1", name: "علي " + name, grades: { m1: 70 } }, { id: "s1", name: "عمر " + name, grades: { m1: 90 } }],
  });
  await page.evaluate(
    (text) => (window as any).__tovrila.backups.readBackupText(text),
    JSON.stringify({ app: "tovrila", version: 3, exportedAt: new Date().toISOString(), data: { classes: [klass("k", "الأول"), klass("k", "الثاني")], future: { x: 1 } } }),
  );
  await page.waitForSelector('[data-act="confirmImport"]');
  const preview = (await page.textContent("#modal-root"))!;
  assert.ok(preview.includes("⚠️ هذه النسخة من إصدار أحدث من التطبيق"), preview);
  // The first holder of an id keeps it and is not listed. The second class and the second student
  // of each class are. "s1" in two different classes is no repetition, since student ids need to
  // differ within their class alone.
  assert.ok(preview.includes("⚠️ في النسخة صفوف أو طلاب بمعرّف مكرر، فأُعطيت معرّفات جديدة ولم يُحذف منها شيء: الثاني، عمر الأول (الأول)، عمر الثاني (الثاني)"), preview);
  await t.shot("import-preview-notes");
  await page.click('[data-act="confirmImport"]');
  await t.reload();
  const back = await page.evaluate(() => (window as any).__tovrila.S);
  // Follows the rule through a reload: the second "k" becomes "k-2", the second "s1" in each class
  // becomes "s1-2", and 90 stays with the student who had it.
  assert.deepEqual(
    back.classes.map((c: any) => [c.id, c.students.map((s: any) => [s.id, s.grades.m1])]),
    [["k", [["s1", 70], ["s1-2", 90]]], ["k-2", [["s1", 70], ["s1-2", 90]]]],
  );
  // A field this version does not know is carried through the import and the save, so a newer
  // version would find it again.
  assert.deepEqual(back.future, { x: 1 });
});

test("an import whose safety backup cannot be made asks first: refused it changes nothing, confirmed it replaces", async (t) => {
  const page = await t.open({ sim: PLAIN });
  // A record of this size, its temporary copy and a safety backup of equal size would come to
  // 6,000,000 characters, more than the storage holds.
  assert.equal(await bigRecord(page, { chars: 2_000_000 }), true);
  const incoming = { classes: [{ id: "new", name: "الصف المستورد", students: [] }], profile: { name: "مستورد" } };
  // Set before the import, because the question appears during the confirming tap.
  t.answerDialogs(false);
  await recordToasts(page);
  await importText(t, incoming);
  assert.match(t.dialogs.at(-1)!, /تعذر حفظ نسخة من بياناتك الحالية قبل الاستبدال/);
  assert.equal((await toasts(page)).at(-1), "لم يُستبدل شيء، بياناتك الحالية كما هي");
  // The refusal is checked three times: on the screen, in memory, and after a reload in what was
  // stored.
  assert.ok((await classesShown(t)).includes("الصف 0"));
  assert.equal((await state(page)).classes[0], "الصف 0");
  await t.reload();
  assert.equal((await state(page)).classes[0], "الصف 0");

  // The same import again, now accepted. It runs on the record that survived the refusal, so the
  // one difference is the answer given.
  t.answerDialogs(true);
  await recordToasts(page);
  await importText(t, incoming);
  assert.equal((await toasts(page)).at(-1), "استُعيدت النسخة الاحتياطية ✅");
  assert.ok((await classesShown(t)).includes("الصف المستورد"));
  await t.reload();
  assert.deepEqual((await state(page)).classes, ["الصف المستورد"]);
});

/**
 * Fills the storage's real quota with another profile's record until only `units` stay free. Nothing of it gives
 * way: a record is never dropped for another profile.
 */
function leaveFree(page: Page, units: number): Promise<number> {
  // The free room is measured by filling it. Pieces start at 2,097,152 units and are halved
  // whenever one does not fit, until the length reaches 0. With 3,000,000 free, one piece of full
  // size fits, the next two sizes tried fail, and 524,288 fits again. Key names count too, so they
  // are added to the total.
  return page.evaluate((units) => {
    let chunk = "x".repeat(1 << 21);
    let i = 0;
    let free = 0;
    while (chunk.length > 0) {
      try {
        localStorage.setItem("q" + i, chunk);
        free += chunk.length + ("q" + i).length;
        i++;
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
    // The measuring pieces must go before the filler is written, as it needs the room they hold.
    for (let j = 0; j < i; j++) localStorage.removeItem("q" + j);
    const key = "tovrila_v1_tB";
    // Key and prefix are taken off so that the whole entry uses `free - units`. With 3,000,000
    // free and 600,000 to leave, 2,399,982 letters, the 5 of the prefix and the 13 of the key make
    // 2,400,000. If `units` is more than what is free, the filler is just the prefix.
    localStorage.setItem(key, "enc1:" + "o".repeat(Math.max(0, free - units - key.length - 5)));
    return free;
  }, units);
}

const NO_ROOM_UNREADABLE = "تعذر فتح بياناتك المحفوظة، ولا تتسع مساحة التخزين لحفظ ما تدخله الآن دون المساس بها: لن يُحفظ ما تدخله الآن. أغلق التطبيق وافتحه من جديد لتعود بياناتك.";
const RECOVERED_WORK =
  "استُعيدت بياناتك التي تعذر فتحها سابقاً ✅ وما أدخلته حين تعذر فتحها محفوظ في النسخ التلقائية باسم «قبل استعادة بيانات تعذر فتحها»: تستعيده من ⚙️ ملف المعلم ← النسخ التلقائية المحفوظة.";

// `share` is the free room as a part of the stored record's length. Below 1 the work of the failed
// start cannot be kept beside the record, and above 1 it can, which is why `stored` is later
// compared with `share > 1`.
for (const [room, share] of [["below one more copy of the record", 0.6], ["for one more copy but not two", 1.4]] as const) {
  test(`with room ${room}, a start that could not decrypt never costs the record nor, where it could save, its own work`, async (t) => {
    const page = await t.open({ sim: true });
    // Init scripts run before the page's own scripts at each load, and sessionStorage survives a
    // reload in the same tab. Changing the flag and reloading is therefore enough to turn
    // decryption off and on again. Encryption stays available throughout.
    await t.context.addInitScript(() => {
      if (sessionStorage.getItem("noDecrypt") === "1") (window as any).__SIM_NATIVE__ = { without: ["secureDecrypt"] };
    });
    assert.equal(await bigRecord(page, { chars: 800_000 }), true);
    // Reloaded so that `before` is taken from a record that was read back from the storage, as the
    // later one will be.
    await t.reload();
    // What the teacher has: every class with its students and grades, and the documents.
    const year = () => page.evaluate(() => JSON.stringify([(window as any).__tovrila.S.classes, (window as any).__tovrila.S.docs]));
    const before = await year();
    // The length of the stored text, not of the JSON, because that is what one more copy would
    // take up.
    const record = await page.evaluate(() => localStorage.getItem("tovrila_v1_main")!.length);
    await leaveFree(page, Math.round(record * share));
    // A start whose decryption answers nothing: the teacher adds a class there.
    await page.evaluate(() => sessionStorage.setItem("noDecrypt", "1"));
    await t.reload();
    await recordToasts(page);
    const stored = await page.evaluate(() => {
      const a = (window as any).__tovrila;
      a.S.classes.push({ id: "added", name: "صف أضيف حين تعذر الفتح", students: [] });
      a.store.save();
      return a.store.flushSave();
    });
    assert.equal(stored, share > 1);
    if (!stored) assert.equal((await toasts(page)).at(-1), NO_ROOM_UNREADABLE);
    // Holds in both cases: a temporary copy left behind by a refused save would go on using the
    // little room there is.
    assert.equal(await page.evaluate(() => localStorage.getItem("tovrila_v1_main_tmp")), null);
    // The next start decrypts again: the whole record is back, with no message of a full storage.
    await page.evaluate(() => sessionStorage.setItem("noDecrypt", "0"));
    await t.reload();
    // The old record returns whole whether or not the work of the failed start was stored. The
    // added class is not mixed into it, since the text must equal `before`.
    assert.equal(await year(), before);
    if (stored) {
      assert.equal(await t.lastToast(), RECOVERED_WORK);
      const kept = await page.evaluate(() => (window as any).__tovrila.backups.readAutoBackups().map((e: any) => [e.reason, e.data.classes.map((c: any) => c.name)]));
      // The work of the failed start is the first entry in the backup list, and it holds the added
      // class alone: that start had begun without the old classes.
      assert.deepEqual(kept[0], ["قبل استعادة بيانات تعذر فتحها", ["صف أضيف حين تعذر الفتح"]]);
      // The copy set aside while the record could not be opened must be gone once it is recovered,
      // or it would keep taking room from later saves.
      assert.deepEqual(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes("undecrypted"))), []);
      // And it keeps saving: a grade typed now is there at the next start.
      await recordToasts(page);
      await openGrades(t);
      await typeGrade(t, "66");
      await flushSave(page);
      assert.ok(!(await toasts(page)).includes(FULL), (await toasts(page)).join(" | "));
      await t.reload();
      assert.equal((await state(page)).classes[0], "الصف 0");
      await openGrades(t);
      assert.equal(await page.inputValue('tr[data-stu="s0_0"] input[data-col="c0"]'), "66");
    }
  });
}

/** Two profiles on the phone, "main" and "tB", with `active` the open one. */
const twoProfiles = (page: Page, active: string) =>
  page.evaluate((id) => {
    // Changes the registry alone. `S` stays as it was, so a test that wants a record under the new
    // active profile has to store one afterwards, as `bigRecord` does.
    const a = (window as any).__tovrila;
    a.store.setREG({ active: id, profiles: [{ id: "main", label: "المدرس الرئيسي" }, { id: "tB", label: "مدرسة ثانية" }] });
    a.store.saveRegistry();
  }, active);

test("another profile's record and five backups: the open profile keeps saving a 2,000,000-character record and can switch to it", async (t) => {
  const page = await t.open({ sim: PLAIN });
  await twoProfiles(page, "tB");
  assert.equal(await bigRecord(page, { chars: 600_000 }), true);
  await page.evaluate(() => {
    const a = (window as any).__tovrila;
    // A backup that does not fit throws, so the test cannot go on with less in the storage than
    // its name promises.
    for (let i = 0; i < 5; i++) if (!a.backups.makeAutoBackup("يومية عند الفتح")) throw new Error("backup " + i + " of B did not fit");
    // The active id is changed before `load`, so that the record loaded into `S` belongs to "main"
    // and the next save does not go over the one of "tB".
    a.store.REG.active = "main";
    a.store.saveRegistry();
    a.store.setS(a.store.load());
  });
  // Two copies of 2,000,000 and the 600,000 of the other profile make 4,600,000, leaving about
  // 400,000 for all backups together.
  assert.equal(await bigRecord(page, { chars: 2_000_000 }), true);
  await recordToasts(page);
  await openGrades(t);
  await typeGrade(t, "55");
  await flushSave(page);
  assert.ok(!(await toasts(page)).some((m) => m.startsWith("مساحة التخزين")), (await toasts(page)).join(" | "));
  // The switch to B goes through.
  await switchTo(page, "tB");
  assert.match(await t.lastToast(), /^انتقلت إلى ملف: /);
  await t.reload();
  assert.equal(await page.evaluate(() => (window as any).__tovrila.store.REG.active), "tB");
  // "main" is no longer the open profile, so its record is read from the storage directly. The
  // grade typed just before the switch must be in it.
  const a = await page.evaluate(() => JSON.parse(localStorage.getItem("tovrila_v1_main")!));
  assert.equal(a.classes[0].students[0].grades.c0, 55);
  assert.ok(JSON.stringify(a).length >= 2_000_000);
  assert.equal(await page.evaluate(() => JSON.parse(localStorage.getItem("tovrila_v1_tB")!).classes.length > 0), true);
});

// A catalog of about five million characters (as much as the storage holds beside a small record): kept whole by an
// older version, or fetched from the app's server now.
const bigCatalog = () => {
  // `n` adds up the length book by book, with one more for the comma, which avoids turning the
  // whole growing list into text at each step.
  const books = [];
  for (let i = 0, n = 0; n < 4_950_000; i++) {
    const b = { id: "b" + i, subject: "الكيمياء", title: "كتاب جاهز رقم " + i + " " + "ص".repeat(250), grade: "الخامس العلمي", stage: "إعدادية", url: "https://files.example/" + i + ".pdf" };
    n += JSON.stringify(b).length + 1;
    books.push(b);
  }
  return JSON.stringify({ books });
};

for (const from of ["kept by an older version", "fetched now"] as const) {
  test(`a catalog of five million characters ${from} never stops a save`, async (t) => {
    const body = bigCatalog();
    assert.ok(body.length >= 4_900_000);
    const old = from === "kept by an older version";
    if (!old) {
      // The route is on the context and set before the page opens. The header is needed because
      // the catalog comes from another origin than the page, and the browser would otherwise
      // withhold the answer.
      await t.context.route("https://server.tovrila.app/books/catalog.json", (route) =>
        route.fulfill({ status: 200, body, contentType: "application/json", headers: { "access-control-allow-origin": "*" } }),
      );
    }
    // Cut to 4,500,000 so that it fits beside the small starting record. The cut text is no longer
    // valid JSON, so the start must also cope with a kept catalog it cannot parse.
    const page = await t.open({ sim: PLAIN, storage: old ? { readyCatalog: body.slice(0, 4_500_000) } : {} });
    if (!old) {
      // Fetched while the record is still small, so that it could be kept whole.
      await page.click('.quick[data-v="library"]');
      // The first book on the screen proves the catalog has arrived, so any keeping of it competes
      // with the record that grows next.
      await page.waitForSelector(".ready-row >> text=كتاب جاهز رقم 0", { timeout: 30_000 });
    }
    // The teacher's year grows.
    assert.equal(await bigRecord(page, { chars: 1_500_000 }), true);
    // The catalog gives way to the record: 1,500,000 and 4,500,000 characters could not both stay.
    assert.equal(await page.evaluate(() => localStorage.getItem("readyCatalog")), null);
    await recordToasts(page);
    await openGrades(t);
    await typeGrade(t, "44");
    await flushSave(page);
    assert.ok(!(await toasts(page)).some((m) => m.startsWith("مساحة التخزين")), (await toasts(page)).join(" | "));
    await t.reload();
    await openGrades(t);
    assert.equal(await page.inputValue('tr[data-stu="s0_0"] input[data-col="c0"]'), "44");
  });
}

test("two pages on one profile: each opens what the other stored, and closing a page never rolls storage back", async (t) => {
  const page = await t.open({ sim: true });
  await bigRecord(page, { classes: 2 });
  await t.reload();
  // A page of the same context shares localStorage with the first. The browser sends a `storage`
  // event to the other pages of the origin, not to the one that wrote.
  const other = await t.context.newPage();
  await other.goto(page.url());
  await other.waitForSelector("html[data-ready='1']");
  const grade = (p: Page) => p.evaluate(() => (window as any).__tovrila.S.classes[0].students[0].grades.c0);
  // Like `typeGrade`, but for either page, and it flushes at once, since the other page can learn
  // of the grade only from a real write.
  const type = async (p: Page, v: string) => {
    await p.click('#nav [data-v="grades"]');
    const cell = p.locator('tr[data-stu="s0_0"] input[data-col="c0"]');
    await cell.fill(v);
    await cell.press("Tab");
    await flushSave(p);
  };
  await type(page, "11");
  // The second page is never reloaded here: it has to take over the stored grade by itself. The
  // roles are then swapped, so each page is seen both writing and following.
  await other.waitForFunction(() => (window as any).__tovrila.S.classes[0].students[0].grades.c0 === 11);
  assert.equal(await other.evaluate(() => (window as any).__toastLog.at(-1)), "حُفظ هذا الملف في نافذة أخرى للتطبيق، فأُعيد فتحه هنا بآخر ما حُفظ");
  await type(other, "22");
  await page.waitForFunction(() => (window as any).__tovrila.S.classes[0].students[0].grades.c0 === 22);
  await type(page, "33");
  await other.waitForFunction(() => (window as any).__tovrila.S.classes[0].students[0].grades.c0 === 33);
  // `runBeforeUnload` lets the closing page run its handlers, the moment at which it could write
  // an old state over the newer one.
  await other.close({ runBeforeUnload: true });
  await t.reload();
  assert.equal(await grade(page), 33);
  // The event of a write older than what is stored now, come late (a page closing as this one opened and stored):
  // an edit not stored yet stays, and nothing is said (the listener answers as the event is sent).
  const said = await page.evaluate(() => (window as any).__toastLog.length);
  // `save` is called without a flush, so the edit is still waiting when the event arrives. The
  // event's value differs from what the storage holds, which marks it as outdated. `dispatchEvent`
  // runs the listeners before it returns, so the checks below need no wait.
  await page.evaluate(() => {
    const a = (window as any).__tovrila;
    a.S.classes[0].students[0].grades.c0 = 44;
    a.store.save();
    window.dispatchEvent(new StorageEvent("storage", { key: "tovrila_v1_main", newValue: "{}", storageArea: localStorage }));
  });
  assert.equal(await grade(page), 44);
  assert.equal(await page.evaluate(() => (window as any).__toastLog.length), said);
});

test("a switch is never refused for room alone: with an edit the storage cannot hold, the teacher decides", async (t) => {
  const page = await t.open({ sim: PLAIN });
  await twoProfiles(page, "main");
  // Two copies of 2,500,000 just fit in the quota. With the 200,000 characters of notes they would
  // need 5,400,000, so the next write fails and leaves an edit that exists in memory alone.
  assert.equal(await bigRecord(page, { chars: 2_500_000 }), true);
  const stored = await page.evaluate(() => {
    const a = (window as any).__tovrila;
    a.S.notes = "n".repeat(200_000);
    a.store.save();
    return a.store.flushSave();
  });
  assert.equal(stored, false);
  t.answerDialogs(false);
  // Declined, the switch does not happen and the unsaved edit stays open. Accepted below, the same
  // tap goes through, so lack of room by itself never locks the teacher in a profile.
  assert.equal(await switchTo(page, "tB"), "main");
  assert.match(t.dialogs.at(-1)!, /^لم تتسع مساحة التخزين لآخر تعديلاتك في هذا الملف، وإن بدّلت الآن تضيع\./);
  t.answerDialogs(true);
  assert.equal(await switchTo(page, "tB"), "tB");
  assert.match(await t.lastToast(), /^انتقلت إلى ملف: /);
});

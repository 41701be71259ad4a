/*
 * Drives the app's file module in a real page: files handed in, the file chooser, and text sent
 * out. `receive` registers receivers that log into `window.__got`, and `pick` builds a file inside
 * the page, hands it to the app under a mode and returns the newest note. `receive` has to run
 * first, because `pick` reads the length of that list before anything else. The last two tests use
 * neither helper: they count calls of a pick handler, or read the calls logged by the simulated
 * native side through `__sim`.
 */
import assert from "node:assert/strict";
import { test, type T } from "./harness";

/** Puts a receiver on a mode and answers what it got, decoded: size of the picture, name, type, data length. */
async function receive(t: T) {
  await t.page.evaluate(() => {
    const w = window as any;
    w.__got = [];
    // The note is pushed only after the picture has decoded, so a longer list means that its size
    // is already known. Files that are no pictures are noted as 0 by 0.
    const note = async (a: { name: string; type: string; data: string }) => {
      let w2 = 0, h2 = 0;
      if (a.type.startsWith("image")) {
        const img = new Image();
        img.src = a.data;
        await img.decode();
        w2 = img.naturalWidth;
        h2 = img.naturalHeight;
      }
      // 23 characters is exactly the length of "data:image/jpeg;base64,", so `prefix` shows the
      // encoding without carrying the whole picture back to the test.
      w.__got.push({ name: a.name, type: a.type, w: w2, h: h2, len: a.data.length, prefix: a.data.slice(0, 23) });
    };
    // Both modes write to the same list, so a test can switch mode without looking in another
    // place.
    w.__tovrila.files.registerAttachReceiver("attach", note);
    w.__tovrila.files.registerAttachReceiver("lessonAttach", note);
  });
}

/** A picture drawn in the page, as a file; `exif6` adds an orientation tag saying "turn 90° clockwise". */
async function pick(t: T, mode: string, pic: { w: number; h: number; name: string; type?: string; exif6?: boolean } | { bytes: number; name: string; type: string }, noted = true) {
  // Taken before the file is handed over: a note that arrived quickly would otherwise be counted
  // as an old one, and the wait below would never end.
  const before: number = await t.page.evaluate(() => (window as any).__got.length);
  await t.page.evaluate(async ([m, s]) => {
    const w = window as any;
    let file: File;
    if ("bytes" in s) {
      // A PDF's bytes begin with its signature, as a real one does.
      const bytes = new Uint8Array(s.bytes);
      if (s.type === "application/pdf") bytes.set([0x25, 0x50, 0x44, 0x46, 0x2d]);
      file = new File([bytes], s.name, { type: s.type });
    }
    else {
      const c = document.createElement("canvas");
      c.width = s.w;
      c.height = s.h;
      const g = c.getContext("2d")!;
      g.fillStyle = "red";
      g.fillRect(0, 0, s.w, s.h);
      g.fillStyle = "blue";
      g.fillRect(0, 0, s.w / 4, s.h);
      const type = s.type ?? "image/png";
      let blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), type));
      if (s.exif6) {
        const bytes = new Uint8Array(await blob.arrayBuffer());
        const app1 = [0xff, 0xe1, 0, 34, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
        // The tag goes in right after the two bytes that open a JPEG, and the encoded picture
        // follows unchanged. The caller must therefore ask for "image/jpeg" together with `exif6`,
        // as the default type is PNG.
        blob = new Blob([bytes.slice(0, 2), new Uint8Array(app1), bytes.slice(2)], { type });
      }
      file = new File([blob], s.name, { type });
    }
    await w.__tovrila.files.handlePickedFile(file, m);
  }, [mode, pic] as const);
  // The receiver decodes the picture it got before noting it; refused files note nothing.
  if (noted) await t.page.waitForFunction((n) => (window as any).__got.length > n, before);
  // With `noted` false this is the note of an earlier file, or undefined when there is none, so
  // callers that expect a refusal ignore it.
  return t.page.evaluate(() => (window as any).__got.at(-1));
}

test("attached pictures are reduced to 1000 px and re-encoded as JPEG, upright whatever their orientation tag says", async (t) => {
  const page = await t.open({ sim: true });
  await receive(t);
  // The longer side decides the scale: 2400 by 1200 shrinks by 2.4 to 1000 by 500. Only the last
  // extension is replaced, so "scan.final" keeps its dot. `len` is read from the note itself
  // because the size of the encoded text is not fixed.
  assert.deepEqual(await pick(t, "attach", { w: 2400, h: 1200, name: "scan.final.png" }), { name: "scan.final.jpg", type: "image/jpeg", w: 1000, h: 500, len: (await page.evaluate(() => (window as any).__got[0].len)), prefix: "data:image/jpeg;base64," });
  assert.equal(await t.lastToast(), "انرفقت الصورة ✅");
  // A picture already under 1000 px is not enlarged, yet it is still turned from PNG into JPEG and
  // renamed.
  const small = await pick(t, "attach", { w: 800, h: 600, name: "a.png" });
  assert.deepEqual([small.w, small.h, small.type, small.name], [800, 600, "image/jpeg", "a.jpg"]);
  const turned = await pick(t, "attach", { w: 240, h: 120, name: "camera.jpg", type: "image/jpeg", exif6: true });
  assert.deepEqual([turned.w, turned.h], [120, 240], "decoded upright, as the camera meant it");
});

test("files that are no pictures go in whole when they fit; over 4 MiB, or too large for the storage, they are refused", async (t) => {
  const page = await t.open({ sim: true });
  await receive(t);
  const ok = await pick(t, "attach", { bytes: 1024 * 1024, name: "كتاب.pdf", type: "application/pdf" });
  assert.deepEqual([ok.name, ok.type], ["كتاب.pdf", "application/pdf"]);
  assert.equal(await t.lastToast(), "انرفق الملف ✅");
  // Exactly 4 MiB is within the limit, but as text it is larger than the record and its temporary copy can share
  // in a browser's storage: it is refused when chosen instead of being lost at the next start.
  const noRoom = "لا تتسع مساحة التخزين لهذا الملف، لم يُرفق. اختر ملفاً أصغر، أو صدّر نسخة JSON واحذف مرفقات قديمة";
  // Each row gives mode, size in bytes, name, type and expected message. The two sizes lie one
  // byte apart, on either side of the limit. An empty type and a Word file get the same size
  // message as a PDF, in the wording of their mode.
  const cases: Array<[string, number, string, string, string]> = [
    ["attach", 4 * 1024 * 1024, "limit.pdf", "application/pdf", noRoom],
    ["lessonAttach", 4 * 1024 * 1024, "limit.pdf", "application/pdf", noRoom],
    ["attach", 4 * 1024 * 1024 + 1, "big.pdf", "application/pdf", "ملف PDF أكبر من 4 ميغابايت، اختر ملفاً أصغر"],
    ["lessonAttach", 4 * 1024 * 1024 + 1, "big.pdf", "", "ملف PDF أكبر من 4 ميغابايت"],
    ["attach", 4 * 1024 * 1024 + 1, "big.docx", "application/msword", "ملف PDF أكبر من 4 ميغابايت، اختر ملفاً أصغر"],
  ];
  for (const [mode, bytes, name, type, msg] of cases) {
    const before = await page.evaluate(() => (window as any).__got.length);
    // `noted` is false because a refused file adds no note, and waiting for one would run into the
    // timeout.
    await pick(t, mode, { bytes, name, type }, false);
    assert.equal(await page.evaluate(() => (window as any).__got.length), before, `${mode} ${name} refused`);
    assert.equal(await t.lastToast(), msg);
  }
});

test("a landscape profile photo keeps its centred square at 320 by 320 and shows on the home screen", async (t) => {
  const page = await t.open({ sim: true });
  await page.evaluate(async () => {
    const c = document.createElement("canvas");
    c.width = 1600;
    c.height = 900;
    const g = c.getContext("2d")!;
    g.fillStyle = "blue";
    g.fillRect(0, 0, 1600, 900);
    g.fillStyle = "red";
    // The red block is the centred square itself: (1600 - 900) / 2 = 350, so it runs from x = 350
    // to 1250 over the full height.
    g.fillRect(350, 0, 900, 900);
    const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), "image/png"));
    await (window as any).__tovrila.files.handlePickedFile(new File([blob], "me.png", { type: "image/png" }), "photo");
  });
  assert.equal(await t.lastToast(), "انحفظت الصورة ✅");
  const photo = await page.evaluate(async () => {
    const img = new Image();
    img.src = (window as any).__tovrila.S.profile.photo;
    await img.decode();
    const c = document.createElement("canvas");
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext("2d")!;
    g.drawImage(img, 0, 0);
    // A pixel close to the corner shows where the crop began: a square taken from the left edge,
    // or the whole picture squeezed, would be blue here. The loose colour bounds leave room for
    // values changed by encoding and scaling.
    const corner = g.getImageData(2, 2, 1, 1).data;
    return { w: img.naturalWidth, h: img.naturalHeight, cornerIsRed: corner[0] > 200 && corner[2] < 80 };
  });
  assert.deepEqual(photo, { w: 320, h: 320, cornerIsRed: true }, "only the centred red square is kept");
  assert.equal(await page.locator("img.avatar").count(), 1);
});

test("choosing the same file twice in a row delivers it twice", async (t) => {
  const page = await t.open({ sim: true });
  await page.evaluate(() => {
    const w = window as any;
    w.__files = 0;
    w.__tovrila.files.registerPickHandler("excel", () => w.__files++);
  });
  const file = { name: "names.csv", mimeType: "text/csv", buffer: Buffer.from("علي\nسارة") };
  for (let i = 0; i < 2; i++) {
    // The wait starts before the click and is awaited after it, so the event cannot slip by in
    // between. The second round matters most: a browser reports no change when an input that still
    // holds a file is given the same one.
    const chooser = page.waitForEvent("filechooser");
    await page.evaluate(() => (window as any).__tovrila.files.pickFile("excel"));
    await (await chooser).setFiles(file);
  }
  await page.waitForFunction(() => (window as any).__files === 2);
  assert.equal(await page.getAttribute("#hidden-file", "accept"), ".xlsx,.xls,.csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,application/vnd.ms-excel,text/csv");
});

test("text leaves through the native part when it can, else as a download or the clipboard", async (t) => {
  const page = await t.open({ sim: true });
  // The leading "../" must be gone from the name that reaches the native call.
  await page.evaluate(() => (window as any).__tovrila.files.downloadText("../أرشيف.csv", "text/csv", "a,b"));
  const saved = await page.evaluate(() => (window as any).__sim.callsOf("saveTextFile").map((c: any) => c.args));
  assert.deepEqual(saved, [["أرشيف.csv", "text/csv", "a,b"]]);
  await page.evaluate(() => (window as any).__sim.setMode("saveTextFile", "missing"));
  // With the native call missing, the same function has to end in a browser download. Both
  // promises start together so that the download event is not missed.
  const [dl] = await Promise.all([page.waitForEvent("download"), page.evaluate(() => (window as any).__tovrila.files.downloadText("قالب.json", "application/json", "{}"))]);
  assert.equal(dl.suggestedFilename(), "قالب.json");
  await page.evaluate(() => (window as any).__tovrila.files.shareText("كشف", "نص"));
  assert.deepEqual(await page.evaluate(() => (window as any).__sim.callsOf("shareText").map((c: any) => c.args)), [["كشف", "نص"]]);
  await t.context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.evaluate(() => {
    (window as any).__sim.setMode("shareText", "missing");
    // With the native call and the browser's own share both gone, the clipboard is the way left.
    // It receives the text alone, without the title.
    (navigator as any).share = undefined;
  });
  await page.evaluate(() => (window as any).__tovrila.files.shareText("كشف", "نص للنسخ"));
  assert.equal(await t.lastToast(), "اننسخ الكشف ✅");
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), "نص للنسخ");
});

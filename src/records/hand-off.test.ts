/*
 * Exercises the byte-file hand-offs, the data address rules and the canvas encoder with no phone
 * and no browser. Before each test a fresh simulated bridge goes onto `window`, and a stub
 * `document` turns anchor clicks and toast markup into plain arrays. A test first switches bridge
 * methods to missing or throwing where it needs a fallback, then runs a hand-off and compares up
 * to three records: the files the simulated part took, the downloads, and the messages. The mode
 * has to be set before the hand-off runs, because the choice of route is made during that call.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BridgeMethod } from "../bridge/contract";
import { filesFamily, type SimFilesState } from "../bridge/sim/files";
import { makeSim, type SimControl } from "../bridge/sim/recorder";
import { downloadText } from "../core/files";
import {
  PNG_MIME, XLSX_MIME, base64DataUrl, canvasToBase64, downloadDataUrl, pngPayload, safeMime, saveFileBase64,
  saveGalleryBase64, shareFileBase64,
} from "./hand-off";
import { bytesToBase64 } from "./zip";

const g = globalThis as any;
let sim: SimControl;
let downloads: Array<{ href: string; download: string }>;
/** The messages the page showed. */
let said: string[];

/** The simulated native part's files family, and a page whose downloads are recorded instead of made. */
beforeEach(() => {
  // The family gets a function and not the control itself, since `sim` is assigned only from what
  // makeSim returns.
  const made = makeSim([filesFamily(() => sim)]);
  sim = made.control;
  g.window = { AndroidBridge: made.bridge };
  downloads = [];
  said = [];
  const toastRoot = {
    // Keeps the readable text of each toast and skips writes that clear the root. The entities are
    // undone with &amp; last, so a text is decoded only once: "&amp;quot;" ends as "&quot;" and
    // not as a quotation mark.
    set innerHTML(h: string) {
      if (h) said.push(h.replace(/<[^>]*>/g, "").replace(/&quot;/g, '"').replace(/&amp;/g, "&"));
    },
  };
  g.document = {
    getElementById: (id: string) => (id === "toast-root" ? toastRoot : null),
    body: { appendChild: () => {} },
    createElement: () => {
      // The address and name are read at the click, not at creation, because the caller fills them
      // in on the element it was given.
      const a = { href: "", download: "", rel: "", remove: () => {}, click: () => downloads.push({ href: a.href, download: a.download }) };
      return a;
    },
  };
});
afterEach(() => {
  delete g.window;
  delete g.document;
});

/**
 * The first four bytes are the signature a ZIP file opens with. Ten bytes in all are more than the
 * eight compared as `head`, and their base64 text is 16 characters, so a size taken from the text
 * would not pass for the file's size.
 */
const PK = [0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5, 6];
const WORKBOOK = bytesToBase64(Uint8Array.from(PK));
/**
 * Read anew at each call, and an empty list as long as the simulated part holds no files state.
 */
const files = () => (sim.state.files as SimFilesState | undefined)?.files ?? [];
const missing = (...m: BridgeMethod[]) => m.forEach((x) => sim.setMode(x, "missing"));

describe("file hand-offs", () => {
  // In order: the title, the hand-off to run, the methods switched off, the method that must
  // receive the file, the type recorded with it, and the one message shown.
  type Case = [string, () => void, BridgeMethod[], string, string | null, string];
  const SHARED = "جاهز للمشاركة: «سجل.xlsx»";
  it.each<Case>([
    ["share goes to the share sheet", () => shareFileBase64("سجل.xlsx", XLSX_MIME, WORKBOOK), [], "shareBase64File", XLSX_MIME, SHARED],
    ["save goes to Downloads", () => saveFileBase64("سجل.xlsx", XLSX_MIME, WORKBOOK), [], "saveBase64File", XLSX_MIME, "انحفظ الملف «سجل.xlsx» في التنزيلات ✅"],
    ["save without the save call is shared", () => saveFileBase64("سجل.xlsx", XLSX_MIME, WORKBOOK), ["saveBase64File"], "shareBase64File", XLSX_MIME, SHARED],
    ["the gallery takes the picture", () => saveGalleryBase64("سجل.png", WORKBOOK), [], "saveImageBase64", PNG_MIME, "انحفظت الصورة «سجل.png» في المعرض ✅"],
    ["without the gallery the picture is shared as a PNG", () => saveGalleryBase64("سجل.png", WORKBOOK), ["saveImageBase64"], "shareBase64File", PNG_MIME, "جاهز للمشاركة: «سجل.png»"],
  ])("%s, and the page says so", (_, run, without, method, mime, message) => {
    missing(...without);
    run();
    // Comparing the whole list also proves that one native method alone took the file. Only the
    // start of the name is matched, since the cases differ in their extension.
    expect(files()).toEqual([{ method, name: expect.stringMatching(/^سجل\./), mime, size: PK.length, head: PK.slice(0, 8) }]);
    expect(downloads).toEqual([]);
    expect(said).toEqual([message]);
  });

  // Saving and the gallery both fall back to the share hand-off, so their own method and
  // shareBase64File must be off before a download is reached.
  it.each<[string, () => void, BridgeMethod[], string]>([
    ["share", () => shareFileBase64("سجل.xlsx", XLSX_MIME, WORKBOOK), ["shareBase64File"], "data:" + XLSX_MIME + ";base64," + WORKBOOK],
    ["save", () => saveFileBase64("سجل.xlsx", XLSX_MIME, WORKBOOK), ["saveBase64File", "shareBase64File"], "data:" + XLSX_MIME + ";base64," + WORKBOOK],
    ["gallery", () => saveGalleryBase64("سجل.png", WORKBOOK), ["saveImageBase64", "shareBase64File"], "data:image/png;base64," + WORKBOOK],
  ])("without the native part, %s downloads the file under its name and type", (_, run, without, href) => {
    missing(...without);
    run();
    expect(files()).toEqual([]);
    expect(downloads).toEqual([{ href, download: href.startsWith("data:image") ? "سجل.png" : "سجل.xlsx" }]);
  });

  it("a native call that throws falls back as if it were missing", () => {
    // The method is present but fails when called, so it is the result of nativeDo that sends the
    // save on to sharing.
    sim.setMode("saveBase64File", "throw");
    saveFileBase64("a.xlsx", XLSX_MIME, WORKBOOK);
    expect(files().map((f) => f.method)).toEqual(["shareBase64File"]);
  });

  it.each([
    ["path separators and leading dots", "../../sdcard/سجل.xlsx", "sdcardسجل.xlsx"],
    ["control characters", "سجل\u0000\n\u001f.xlsx", "سجل.xlsx"],
    ["refused characters", 'a:b*c?"d"<e>|f.xlsx', "abcdef.xlsx"],
  ])("a file name with %s reaches the phone and the download without them", (_, name, want) => {
    // The same name takes both routes: first the native share, then, with that method off, the
    // download. The file recorded by the first call is still there after the switch, so both can
    // be compared at the end.
    shareFileBase64(name, XLSX_MIME, WORKBOOK);
    missing("shareBase64File");
    shareFileBase64(name, XLSX_MIME, WORKBOOK);
    expect(files()[0].name).toBe(want);
    expect(downloads[0].download).toBe(want);
  });

  it("text files and shared texts are recorded by the simulated native part", () => {
    downloadText("نسخة.json", "application/json", '{"a":1}');
    // The size is 7 because each character of {"a":1} is one byte.
    expect(files()).toEqual([{ method: "saveTextFile", name: "نسخة.json", mime: "application/json", size: 7, text: '{"a":1}' }]);
  });
});

describe("download addresses", () => {
  // The check is a plain prefix test on the untrimmed text, so even a data address with a space
  // before it is refused.
  it.each(["javascript:alert(1)", "https://example.com/x.xlsx", "blob:https://x/1", " data:text/plain,x", ""])("%j is not followed", (href) => {
    expect(downloadDataUrl("x", href)).toBe(false);
    expect(downloads).toEqual([]);
  });

  it("a text that is not base64 gives no address and no download", () => {
    // The decoder throws on such text and base64DataUrl turns that into null, on which the share
    // below ends without offering anything.
    expect(base64DataUrl(XLSX_MIME, "@@not base64@@")).toBeNull();
    missing("shareBase64File");
    shareFileBase64("x.xlsx", XLSX_MIME, "@@not base64@@");
    expect(downloads).toEqual([]);
  });

  it("the address holds the decoded bytes again, and a broken type becomes the plain byte type", () => {
    // White space is taken out before decoding: the eight characters left give six bytes, which
    // encode to the same eight characters.
    expect(base64DataUrl("image/png", "UEsD\nBAEC")).toBe("data:image/png;base64,UEsDBAEC");
    expect(base64DataUrl('text/html;x="<b>"', "UEsD")).toBe("data:application/octet-stream;base64,UEsD");
    expect(safeMime(XLSX_MIME)).toBe(XLSX_MIME);
    // A comma ends the header of a data address, so a type containing one would push the rest of
    // itself into the file's content.
    expect(safeMime("image/png,evil")).toBe("application/octet-stream");
  });
});

describe("canvasToBase64", () => {
  const run = (canvas: unknown) =>
    new Promise<{ value: string | null; sync: boolean; calls: number }>((resolve) => {
      let calls = 0;
      let sync = true;
      canvasToBase64(canvas as HTMLCanvasElement, (v) => {
        calls++;
        // The count is read 5 ms after the callback, so a second call within that time would show
        // up as 2.
        setTimeout(() => resolve({ value: v, sync, calls }), 5);
      });
      sync = false;
    });

  // Each surface is a bare object with just the method its case needs. Having toBlob or not
  // decides the path: the first three go through it, the last two through toDataURL, where
  // "data:," lacks the PNG prefix and so gives null.
  it.each<[string, unknown, string | null]>([
    ["the PNG's bytes", { toBlob: (cb: (b: Blob) => void) => cb(new Blob([Uint8Array.from(PK)])) }, WORKBOOK],
    ["none when the platform gives no file", { toBlob: (cb: (b: Blob | null) => void) => cb(null) }, null],
    ["none when encoding throws", { toBlob: () => { throw new Error("too large"); } }, null],
    ["the data address's payload where there is no toBlob", { toDataURL: () => "data:image/png;base64," + WORKBOOK }, WORKBOOK],
    ["none for the empty address of a surface too large", { toDataURL: () => "data:," }, null],
  ])("gives %s, later and once", async (_, canvas, want) => {
    expect(await run(canvas)).toEqual({ value: want, sync: false, calls: 1 });
  });

  it("reads only a PNG data address", () => {
    expect(pngPayload("data:image/png;base64,AAAA")).toBe("AAAA");
    // The prefix is fixed to PNG, so another image type gives null, as does a value that is not a
    // string.
    expect(pngPayload("data:image/jpeg;base64,AAAA")).toBeNull();
    expect(pngPayload(undefined)).toBeNull();
  });
});

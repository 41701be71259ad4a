/*
 * Checks the pure rules for picture sizes, PDF recognition and file names, with plain values and
 * no real files or canvas.
 */
import { describe, expect, it } from "vitest";
import { centredSquare, isPdf, jpgName, reducedSize, safeFileName } from "./files";

describe("picture rules", () => {
  // The scale is capped at 1, so 800×600 stays. For 1001×333 it is 1000/1001, and 332.67 rounds to
  // 333.
  it.each([
    [2400, 1200, 1000, { w: 1000, h: 500 }],
    [800, 600, 1000, { w: 800, h: 600 }],
    [1200, 2400, 1100, { w: 550, h: 1100 }],
    [1001, 333, 1000, { w: 1000, h: 333 }],
  ])("a %i×%i picture under a limit of %i becomes %o", (w, h, limit, out) => {
    expect(reducedSize(w, h, limit)).toEqual(out);
  });

  it("a landscape photo keeps its centred square, as wide as the photo is high", () => {
    expect(centredSquare(1600, 900)).toEqual({ sx: 350, sy: 0, side: 900 });
    expect(centredSquare(900, 1600)).toEqual({ sx: 0, sy: 350, side: 900 });
  });

  // Only a dot after the first character starts an extension, so ".hidden" is kept whole.
  it.each([["scan.final.png", "scan.final.jpg"], ["photo", "photo.jpg"], [".hidden", ".hidden.jpg"]])("%s is attached as %s", (a, b) => {
    expect(jpgName(a)).toBe(b);
  });

  it.each([
    [{ type: "application/pdf", name: "x" }, true],
    [{ type: "", name: "كتاب.PDF" }, true],
    [{ type: "application/octet-stream", name: "a.pdf" }, true],
    [{ type: "image/png", name: "a.png" }, false],
  ])("PDF recognised by type or name: %o", (f, yes) => expect(isPdf(f)).toBe(yes));
});

describe("file names handed out", () => {
  // Order matters: separators go first, turning "../../etc/passwd" into "....etcpasswd", and then
  // the leading dots go. Control characters are removed before spaces are collapsed, so a newline
  // joins its neighbours.
  it.each([
    ["../../etc/passwd", "etcpasswd"],
    ["نسخة-Tovrila-أحمد/علي?.json", "نسخة-Tovrila-أحمدعلي.json"],
    ["a\u0000b\nc\u001f.pdf", "abc.pdf"],
    ['C:\\x<y>|"z*.xlsx', "Cxyz.xlsx"],
    ["", "ملف"],
    ["الرابع -أ- السجل.pdf", "الرابع -أ- السجل.pdf"],
    ["ترفيع-الخامس العلمي / أ.pdf", "ترفيع-الخامس العلمي أ.pdf"],
    ["سجل  \t الصف .xlsx", "سجل الصف .xlsx"],
  ])("%j becomes %j", (a, b) => expect(safeFileName(a)).toBe(b));
});

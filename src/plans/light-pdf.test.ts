import { deflateRawSync, deflateSync } from "node:zlib";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { decodeStr, extractPdfPagesLegacy, extractPdfTextLegacy, hexToText, parseCMap, parseLiteral, pdfInflate, pdfLatin } from "./light-pdf";
import { rc4 } from "./pdf-crypt";

type Body = string | { dict: string; data: Uint8Array | string; deflate?: "zlib" | "raw" };

const latin = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff);

// Writes a PDF by hand: numbered objects, an xref table and a trailer
function pdf(objs: Record<number, Body>, extra: [number, Body][] = []): Uint8Array {
  const parts: Uint8Array[] = [latin("%PDF-1.4\n")];
  let at = parts[0].length;
  const offsets: [number, number][] = [];
  const entries: [number, Body][] = [...Object.entries(objs).map(([k, v]): [number, Body] => [Number(k), v]), ...extra];
  for (const [n, b] of entries) {
    offsets.push([n, at]);
    let chunk: Uint8Array;
    if (typeof b === "string") chunk = latin(`${n} 0 obj\n${b}\nendobj\n`);
    else {
      const raw = typeof b.data === "string" ? latin(b.data) : b.data;
      const data = b.deflate === "zlib" ? deflateSync(raw) : b.deflate === "raw" ? deflateRawSync(raw) : raw;
      const filter = b.deflate ? " /Filter /FlateDecode" : "";
      const head = latin(`${n} 0 obj\n<< ${b.dict}${filter} /Length ${data.length} >>\nstream\r\n`);
      const tail = latin("\r\nendstream\nendobj\n");
      chunk = new Uint8Array(head.length + data.length + tail.length);
      chunk.set(head);
      chunk.set(data, head.length);
      chunk.set(tail, head.length + data.length);
    }
    parts.push(chunk);
    at += chunk.length;
  }
  const xref = ["xref", `0 ${entries.length + 1}`, "0000000000 65535 f "];
  for (const [, off] of offsets) xref.push(`${String(off).padStart(10, "0")} 00000 n `);
  parts.push(latin(`${xref.join("\n")}\ntrailer\n<< /Size ${entries.length + 1} /Root 1 0 R >>\nstartxref\n${at}\n%%EOF\n`));
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

// A document of pages, one content stream each, all under one Pages root (object 2)
function pagesPdf(contents: string[], fontDicts = "", more: Record<number, Body> = {}): Uint8Array {
  const objs: Record<number, Body> = { 1: "<< /Type /Catalog /Pages 2 0 R >>" };
  const kids = contents.map((_, i) => `${10 + i * 2} 0 R`).join(" ");
  objs[2] = `<< /Type /Pages /Kids [${kids}] /Count ${contents.length} >>`;
  contents.forEach((c, i) => {
    objs[10 + i * 2] = `<< /Type /Page /Parent 2 0 R /Resources << /Font << ${fontDicts} >> >> /Contents ${11 + i * 2} 0 R >>`;
    objs[11 + i * 2] = { dict: "", data: c, deflate: "zlib" };
  });
  return pdf({ ...objs, ...more });
}

const one = async (content: string): Promise<string> => (await extractPdfTextLegacy(pagesPdf([content])))[0];

describe("text operators", () => {
  it.each([
    ["a TJ array joins its strings and skips kerning", "BT [(Hel) -250 (lo)] TJ ET", "Hello"],
    ["a TJ array of one string", "BT [(ab)] TJ ET", "ab"],
    ["a Tj string is shown", "BT (Hi there) Tj ET", "Hi there"],
    ["a string that no operator shows is dropped", "BT (hidden) gs (shown) Tj ET", "shown"],
    ["a horizontal Td past the end of a word leaves a space", "BT /F0 10 Tf (one) Tj 40 0 Td (two) Tj ET", "one two"],
    ["glyphs placed one by one, touching, make one word", "BT /F0 10 Tf (o) Tj 5 0 Td (n) Tj 5 0 Td (e) Tj ET", "one"],
    ["T* moves down a line", "BT /F0 10 Tf 12 TL (one) Tj T* (two) Tj ET", "one\ntwo"],
    ["the ' operator without leading stays on the line", "BT (one) ' (two) ' ET", "onetwo"],
    ["text objects on two baselines are two lines", "BT /F0 10 Tf 1 0 0 1 10 700 Tm (a) Tj ET BT /F0 10 Tf 1 0 0 1 10 680 Tm (b) Tj ET", "a\nb"],
    ["text objects on one baseline are one line, by place", "BT /F0 10 Tf 1 0 0 1 90 700 Tm (b) Tj ET BT /F0 10 Tf 1 0 0 1 10 700 Tm (a) Tj ET", "a b"],
    ["the page's transformation places the lines: a flipped page still reads top down", "1 0 0 -1 0 800 cm BT /F0 10 Tf 1 0 0 -1 10 100 Tm (top) Tj ET BT /F0 10 Tf 1 0 0 -1 10 300 Tm (low) Tj ET", "top\nlow"],
    ["the octal escape \\101 gives A", "BT (\\101B) Tj ET", "AB"],
    ["a backslash before a line break joins the lines", "BT (ab\\\ncd) Tj ET", "abcd"],
    ["a hex string with an odd digit count loses its last digit", "BT <4142434> Tj ET", "ABC"],
    ["a string of zero-led byte pairs is read as UTF-16BE, a lone last byte dropped", "BT <0041004200> Tj ET", "AB"],
    ["a marked-content dictionary is not a string", "/P << /MCID 0 >> BDC BT (x) Tj ET EMC", "x"],
    ["runs of spaces fold into one", "BT (a   \t b) Tj ET", "a b"],
  ])("%s", async (_name, content, want) => {
    expect(await one(content)).toBe(want);
  });

  it.each([
    ["nested parentheses stay in the text", "(a(b)c) Tj", "a(b)c"],
    ["escaped parentheses and backslash", "(\\(\\)\\\\) Tj", "()\\"],
    ["newline and tab escapes", "(a\\nb\\tc) Tj", "a\nb\tc"],
    ["an unknown escape gives nothing", "(a\\qb) Tj", "ab"],
    ["backspace and form feed escapes", "(a\\bb\\fc) Tj", "a\bb\fc"],
    ["a backslash before CR LF joins the lines, LF and all", "(ab\\\r\ncd) Tj", "abcd"],
    ["a backslash before a lone CR joins the lines", "(ab\\\rcd) Tj", "abcd"],
    ["a string that never closes runs to the end", "(abc", "abc"],
  ])("parseLiteral: %s", (_name, text, want) => {
    expect(parseLiteral(text, 0).str).toBe(want);
  });
});

// Arabic word "مرحبا" through a one-byte font: bfchar for two letters, a bfrange for the rest
const ARABIC_CMAP = [
  "/CIDInit /ProcSet findresource begin 12 dict begin begincmap",
  "1 begincodespacerange <00> <FF> endcodespacerange",
  "2 beginbfchar",
  "<01> <0645>",
  "<02> <0631>",
  "endbfchar",
  "1 beginbfrange",
  "<03> <04> [<062D> <0628>]",
  "<05> <05> <0627>",
  "endbfrange",
  "endcmap end end",
].join("\n");

describe("ToUnicode maps", () => {
  const fontObjs: Record<number, Body> = {
    5: "<< /Type /Font /Subtype /Type0 /BaseFont /Arab /ToUnicode 6 0 R >>",
    6: { dict: "", data: ARABIC_CMAP, deflate: "zlib" },
  };

  it("an Arabic text comes out through the font's map, and an unmapped code gives nothing", async () => {
    // glyphs stand in visual order, left to right on the page: the reading order is right to left
    const pages = await extractPdfTextLegacy(pagesPdf(["BT /F1 12 Tf <050403FF0201> Tj ET"], "/F1 5 0 R", fontObjs));
    expect(pages).toEqual(["مرحبا"]);
  });

  it("a string before any font is chosen is read without a map", async () => {
    const pages = await extractPdfTextLegacy(pagesPdf(["BT 1 0 0 1 100 700 Tm (AB) Tj /F1 12 Tf 1 0 0 1 10 700 Tm <01> Tj ET"], "/F1 5 0 R", fontObjs));
    expect(pages).toEqual(["AB م"]);
  });

  it("a raw-deflated CMap is inflated too", async () => {
    const objs = { ...fontObjs, 6: { dict: "", data: ARABIC_CMAP, deflate: "raw" as const } };
    expect(await extractPdfTextLegacy(pagesPdf(["BT /F1 9 Tf <05> Tj ET"], "/F1 5 0 R", objs))).toEqual(["ا"]);
  });

  it("a bfrange wider than 2000 codes maps only its first 2000", () => {
    const m = parseCMap("beginbfrange\n<0000> <FFFF> <0041>\nendbfrange");
    expect(m.width).toBe(2);
    expect(m.map.size).toBe(2000);
    expect(m.map.get(1999)).toBe(String.fromCharCode(0x41 + 1999));
    expect(m.map.has(2000)).toBe(false);
  });

  it.each([
    ["four digits give one unit", "0041", "A"],
    ["a last group of three still counts", "00410042", "AB"],
    ["a group of three alone counts", "041", "A"],
    ["two digits give nothing", "41", ""],
    ["a surrogate pair is kept", "D83DDE00", "\u{1F600}"],
  ])("destination hex: %s", (_n, hex, want) => {
    expect(hexToText(hex)).toBe(want);
  });

  it("the code width comes from the code space and missing trailing bytes count as zero", () => {
    const m = parseCMap("begincodespacerange <0000> <FFFF> endcodespacerange beginbfchar <4100> <0058> endbfchar");
    expect(decodeStr("A", m)).toBe("X");
  });
});

describe("objects and page order", () => {
  it("a later object with the same number replaces the earlier one", async () => {
    const bytes = pagesPdf(["BT (old) Tj ET"]);
    const again = pdf(
      {
        1: "<< /Type /Catalog /Pages 2 0 R >>",
        2: "<< /Type /Pages /Kids [10 0 R] >>",
        10: "<< /Type /Page /Parent 2 0 R /Contents 11 0 R >>",
        11: { dict: "", data: "BT (old) Tj ET" },
      },
      [[11, { dict: "", data: "BT (new) Tj ET", deflate: "zlib" }]],
    );
    expect(await extractPdfTextLegacy(bytes)).toEqual(["old"]);
    expect(await extractPdfTextLegacy(again)).toEqual(["new"]);
  });

  it("a book whose first Pages node by number is an intermediate one still yields every page in order", async () => {
    const bytes = pdf({
      1: "<< /Type /Catalog /Pages 9 0 R >>",
      // intermediate node numbered before the root
      3: "<< /Type /Pages /Parent 9 0 R /Kids [20 0 R 21 0 R] >>",
      9: "<< /Type /Pages /Kids [22 0 R 3 0 R] >>",
      20: "<< /Type /Page /Parent 3 0 R /Contents 30 0 R >>",
      21: "<< /Type /Page /Parent 3 0 R /Contents 31 0 R >>",
      22: "<< /Type /Page /Parent 9 0 R /Contents [32 0 R 33 0 R] >>",
      30: { dict: "", data: "BT (two) Tj ET" },
      31: { dict: "", data: "BT (three) Tj ET" },
      32: { dict: "", data: "BT /F9 9 Tf (o) Tj" },
      33: { dict: "", data: "(ne) Tj ET", deflate: "zlib" },
    });
    expect(await extractPdfTextLegacy(bytes)).toEqual(["one", "two", "three"]);
  });

  it("a single page is found by its type when no walk yields two pages", async () => {
    expect(await extractPdfTextLegacy(pagesPdf(["BT (alone) Tj ET"]))).toEqual(["alone"]);
  });

  it("a page tree that points back at itself does not loop", async () => {
    const bytes = pdf({
      2: "<< /Type /Pages /Kids [3 0 R 10 0 R 2 0 R] >>",
      3: "<< /Type /Pages /Kids [2 0 R 11 0 R 3 0 R] >>",
      10: "<< /Type /Page /Contents 20 0 R >>",
      11: "<< /Type /Page /Contents 20 0 R >>",
      20: { dict: "", data: "BT (p) Tj ET" },
    });
    expect(await extractPdfTextLegacy(bytes)).toEqual(["p", "p"]);
  });

  it("fonts of the parent node serve a page that names none of its own", async () => {
    const bytes = pdf({
      2: "<< /Type /Pages /Kids [10 0 R 12 0 R] /Resources 4 0 R >>",
      4: "<< /Font << /F1 5 0 R >> >>",
      5: "<< /Type /Font /ToUnicode 6 0 R >>",
      6: { dict: "", data: ARABIC_CMAP, deflate: "zlib" },
      10: "<< /Type /Page /Parent 2 0 R /Contents 11 0 R >>",
      11: { dict: "", data: "BT /F1 10 Tf <0201> Tj ET" },
      12: "<< /Type /Page /Parent 2 0 R /Contents 13 0 R >>",
      13: { dict: "", data: "BT /F1 10 Tf <05> Tj ET" },
    });
    expect(await extractPdfTextLegacy(bytes)).toEqual(["مر", "ا"]);
  });
});

describe("how printers place glyphs", () => {
  // a two-byte font whose map gives the letters, as Chromium and office programs write Arabic
  const cmap = (pairs: [string, string][]): string =>
    [
      "begincmap 1 begincodespacerange <0000> <FFFF> endcodespacerange",
      `${pairs.length} beginbfchar`,
      ...pairs.map(([c, u]) => `<${c}> <${u}>`),
      "endbfchar endcmap",
    ].join("\n");
  const font = (map: string, widths = "/DW 500"): Record<number, Body> => ({
    5: "<< /Type /Font /Subtype /Type0 /BaseFont /Arab /Encoding /Identity-H /DescendantFonts [7 0 R] /ToUnicode 6 0 R >>",
    6: { dict: "", data: map, deflate: "zlib" },
    7: `<< /Type /Font /Subtype /CIDFontType2 ${widths} >>`,
  });

  it("a replacement text stands for the glyphs of its span, dots drawn above the line included", async () => {
    // the bare letter maps to its dotless form; the dot glyph maps to nothing and sits 4 units higher
    const objs = font(cmap([["0001", "0635"], ["0002", "0644"], ["0003", "0627"]]));
    const content =
      "BT /F1 12 Tf 1 0 0 1 100 700 Tm /Span << /ActualText <FEFF0636> >> BDC <0001> Tj 0 4 Td <0009> Tj 0 -4 Td EMC <0002> Tj <0003> Tj ET";
    expect(await extractPdfTextLegacy(pagesPdf([content], "/F1 5 0 R", objs))).toEqual(["الض"]);
  });

  it("a font dictionary kept in an object of its own is followed", async () => {
    const objs = { ...font(cmap([["0001", "0645"]])), 20: "<< /F1 5 0 R >>" };
    const bytes = pdf({
      1: "<< /Type /Catalog /Pages 2 0 R >>",
      2: "<< /Type /Pages /Kids [10 0 R] /Count 1 >>",
      10: "<< /Type /Page /Parent 2 0 R /Resources << /Font 20 0 R >> /Contents 11 0 R >>",
      11: { dict: "", data: "BT /F1 12 Tf <0001> Tj ET", deflate: "zlib" },
      ...objs,
    });
    expect(await extractPdfTextLegacy(bytes)).toEqual(["م"]);
  });

  it("a lam-alef glyph mapped alef first reads lam first", async () => {
    // visual order, left to right: "و" then the ligature, the map giving alef-lam instead of lam-alef
    const objs = font(cmap([["0001", "0648"], ["0002", "06270644"]]));
    expect(await extractPdfTextLegacy(pagesPdf(["BT /F1 12 Tf <00010002> Tj ET"], "/F1 5 0 R", objs))).toEqual(["لاو"]);
  });

  it("the widths of the font decide where words end", async () => {
    // glyph 1 is 1000 wide, glyph 2 is 250: "AB" then a move of 12 units lands just after the wide glyph
    const objs = font(cmap([["0001", "0041"], ["0002", "0042"]]), "/DW 500 /W [1 [1000 250]]");
    const touching = "BT /F1 12 Tf 1 0 0 1 100 700 Tm <0001> Tj 1 0 0 1 112 700 Tm <0002> Tj ET";
    const apart = "BT /F1 12 Tf 1 0 0 1 100 700 Tm <0002> Tj 1 0 0 1 112 700 Tm <0001> Tj ET";
    expect(await extractPdfTextLegacy(pagesPdf([touching, apart], "/F1 5 0 R", objs))).toEqual(["AB", "B A"]);
  });

  it("pages that show one shared stream are read once and each gives its text", async () => {
    const bytes = pdf({
      1: "<< /Type /Catalog /Pages 2 0 R >>",
      2: "<< /Type /Pages /Kids [10 0 R 12 0 R 13 0 R] /Count 3 >>",
      10: "<< /Type /Page /Parent 2 0 R /Contents 11 0 R >>",
      11: { dict: "", data: "BT (same) Tj ET", deflate: "zlib" },
      12: "<< /Type /Page /Parent 2 0 R /Contents 11 0 R >>",
      13: "<< /Type /Page /Parent 2 0 R /Contents 11 0 R >>",
    });
    expect(await extractPdfTextLegacy(bytes)).toEqual(["same", "same", "same"]);
  });
});

describe("encrypted books", () => {
  const book = (name: string): Uint8Array => new Uint8Array(readFileSync(new URL(`../../e2e/books/${name}`, import.meta.url)));
  it("RC4 gives the cipher's known stream", () => {
    expect(Buffer.from(rc4(latin("Key"), latin("Plaintext"))).toString("hex")).toBe("bbf316e8d940af0ad3");
  });

  it("a book encrypted by Ghostscript with no password to open reads as any other; one with a password is left alone", async () => {
    const open = await extractPdfPagesLegacy(book("science-encrypted-open.pdf"));
    expect(open.encrypted).toBe(false);
    expect(open.pages[3]).toContain("التمثيل الضوئي عملية تصنع فيها النباتات الخضراء");
    const locked = await extractPdfPagesLegacy(book("science-encrypted-locked.pdf"));
    expect(locked.encrypted).toBe(true);
    expect(locked.pages.join("")).not.toContain("التمثيل");
  });

  it("Ghostscript's lam-alef written with the first letter's low byte is mended", () => {
    expect(hexToText("06444427")).toBe("\u0644\u0627");
    expect(hexToText("064E4E51")).toBe("\u064e\u0651");
    // a real pair of units stays
    expect(hexToText("00660069")).toBe("fi");
  });
});

describe("damaged and foreign input", () => {
  it("bytes that are not a PDF fail with not-pdf", async () => {
    await expect(extractPdfTextLegacy(latin("PK\x03\x04"))).rejects.toThrow("not-pdf");
    await expect(extractPdfTextLegacy(new Uint8Array())).rejects.toThrow("not-pdf");
  });

  it("a damaged deflate stream gives empty text for its page and the others still come out", async () => {
    const good = pagesPdf(["BT (first) Tj ET", "BT (second) Tj ET"]);
    const text = pdfLatin(good);
    // break the zlib stream of the first page's content (object 11)
    const at = text.indexOf("stream\r\n", text.indexOf("11 0 obj")) + 8;
    const bad = good.slice();
    for (let i = at; i < at + 6; i++) bad[i] = 0xff;
    expect(await extractPdfTextLegacy(bad)).toEqual(["", "second"]);
  });

  it("a compressed stream whose last bytes are CR or LF is read whole, with or without its length", async () => {
    // a content whose deflated form ends in an LF byte (its checksum's last byte)
    let content = "";
    for (let i = 1; !content && i < 600; i++) if (deflateSync(latin(`BT (${"a".repeat(i)}) Tj ET`)).at(-1) === 0x0a) content = `BT (${"a".repeat(i)}) Tj ET`;
    const want = content.slice(4, -7);
    expect(await one(content)).toBe(want);
    // without a usable length only the one end-of-line marker before "endstream" is taken off
    const noLength = pdfLatin(pagesPdf([content])).replace(/\/Length \d+/g, "/Length 99999");
    expect((await extractPdfTextLegacy(latin(noLength)))[0]).toBe(want);
  });

  it("an object that lost its endobj does not take in the page after it", async () => {
    const bytes = latin(
      "%PDF-1.4\n5 0 obj << /Type /Font /BaseFont /X >>\n" +
        "10 0 obj << /Type /Page /Contents 11 0 R >> endobj\n11 0 obj << >> stream\nBT (only) Tj ET\nendstream endobj\n",
    );
    expect(await extractPdfTextLegacy(bytes)).toEqual(["only"]);
  });


  it("pdfInflate gives null for garbage and for empty input", async () => {
    expect(await pdfInflate(latin("not deflate at all"))).toBeNull();
    expect(await pdfInflate(new Uint8Array())).toBeNull();
  });

  it("an inflated stream stops at its size cap instead of filling the memory", async () => {
    const big = deflateSync(new Uint8Array(1 << 20));
    const out = await pdfInflate(big, 1000);
    expect(out?.length).toBe(1000);
  });

  it("every truncation of a valid file finishes without throwing", async () => {
    const bytes = pagesPdf(["BT /F1 12 Tf <0102030405> Tj ET", "BT [(x) 3 (y)] TJ ET"], "/F1 5 0 R", {
      5: "<< /Type /Font /ToUnicode 6 0 R >>",
      6: { dict: "", data: ARABIC_CMAP, deflate: "zlib" },
    });
    for (let n = 4; n <= bytes.length; n += 7) {
      const pages = await extractPdfTextLegacy(bytes.subarray(0, n));
      expect(Array.isArray(pages)).toBe(true);
    }
  });

  it.each([
    ["a header and nothing else", "%PDF-1.7"],
    ["an object header with no end", "%PDF 1 0 obj << /Type /Page /Contents 2 0 R"],
    ["a stream with no endstream", "%PDF 2 0 obj << >> stream\nBT (x) Tj ET endobj"],
    ["a hex string with no end", "%PDF 1 0 obj << /Type /Page /Contents 2 0 R >> endobj 2 0 obj <<>> stream\n<414 endstream endobj"],
    ["a ToUnicode that names a missing object", "%PDF 1 0 obj << /ToUnicode 99 0 R >> endobj"],
    ["an unclosed bfrange list", "%PDF 1 0 obj << /ToUnicode 2 0 R >> endobj 2 0 obj << >> stream\nbeginbfrange <00> <05> [<0041>\nendstream endobj"],
  ])("%s gives an empty or partial result", async (_n, s) => {
    const pages = await extractPdfTextLegacy(latin(s));
    expect(pages.every((p) => typeof p === "string")).toBe(true);
  });

  it("random bytes after the header never throw and always finish", async () => {
    const tokens = fc.constantFrom(
      " 1 0 obj ", "endobj", "stream\n", "endstream", "<<", ">>", "/Type /Page ", "/Type /Pages ", "/Kids [",
      "] ", "2 0 R ", "/Contents ", "BT ", "ET ", "(", ")", "<", ">", "Tj ", "TJ ", "5 0 Td ", "/F1 12 Tf ",
      "/ToUnicode 1 0 R ", "beginbfrange\n", "<00> <FF> <0041>\n", "\\", "/FlateDecode ",
    );
    const body = fc.oneof(
      fc.uint8Array({ maxLength: 400 }),
      fc.array(tokens, { maxLength: 60 }).map((t) => latin(t.join(""))),
    );
    await fc.assert(
      fc.asyncProperty(body, async (b) => {
        const bytes = new Uint8Array(4 + b.length);
        bytes.set(latin("%PDF"));
        bytes.set(b, 4);
        const pages = await extractPdfTextLegacy(bytes);
        expect(Array.isArray(pages)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});

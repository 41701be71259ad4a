/*
 * Holds the zip, checksum, column-letter, base64 and XML-escaping helpers to exact results.
 * Expected values come from fixed tables, from byte positions worked out by hand, or from separate
 * implementations (crc-32, fflate, checkZip, Node's Buffer), so a helper is not judged by its own
 * output alone. Byte data is generated the same way on every run, and two little-endian readers
 * pick header fields out of finished archives. Layout is tested first by offset, then whole
 * archives are read back by other readers.
 */
import CRC32 from "crc-32";
import { strFromU8, unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { checkZip } from "../../e2e/zip-check";
import { base64ToBytes, bytesToBase64, colLetter, crc32, utf8, xmlEsc, zipStore } from "./zip";

/** Bytes whose values run through all of 0..255, so high bytes are covered too. */
function bytesOf(length: number, seed = 0): Uint8Array {
  const b = new Uint8Array(length);
  // 131 is odd and so shares no factor with 256: any 256 consecutive indexes give each byte value
  // once. Seed 0 starts 7, 138, 13. Shorter arrays hold only some of the values, and the seed
  // shifts where the run starts.
  for (let i = 0; i < length; i++) b[i] = (i * 131 + seed * 17 + 7) & 0xff;
  return b;
}

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
/**
 * Shifting a byte of 0x80 or more left by 24 gives a negative number; `>>> 0` makes it unsigned
 * again. Without it a stored checksum of 0xcbf43926 would read as -873187034 and never equal the
 * expected value.
 */
const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

describe("crc32", () => {
  it.each([
    ["123456789", 0xcbf43926],
    ["", 0],
    ["a", 0xe8b7be43],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("of %j is the standard check value", (text, want) => {
    expect(crc32(utf8(text))).toBe(want);
  });

  it("agrees with an independent implementation at every length around the 8-byte blocks", () => {
    // Lengths 0 to 40 cover five whole blocks of 8 and every remainder from 0 to 7. The length is
    // also the seed, so the contents differ as well.
    for (let n = 0; n <= 40; n++) {
      const b = bytesOf(n, n);
      // The library returns a signed 32-bit number, so it is made unsigned before comparing.
      expect(crc32(b), `length ${n}`).toBe(CRC32.buf(b) >>> 0);
    }
    const big = bytesOf(100_003, 5);
    expect(crc32(big)).toBe(CRC32.buf(big) >>> 0);
  });

  it("reads only the bytes of a view that starts inside a larger buffer", () => {
    const whole = bytesOf(64, 3);
    // The view starts at byte 5 and is 37 bytes long. `subarray` shares the buffer, so code that
    // read from the buffer's start would give another checksum.
    const view = whole.subarray(5, 42);
    expect(crc32(view)).toBe(CRC32.buf(Uint8Array.from(view)) >>> 0);
  });
});

describe("zipStore layout", () => {
  it("one five-letter entry holding abc gives the 111-byte archive with its end record", () => {
    const z = zipStore([{ name: "a.txt", data: "abc" }]);
    // Local header 30 + name 5 + data 3 = 38; central header 46 + name 5 = 51; end record 22;
    // together 111.
    expect(z.length).toBe(111);
    // local header
    expect(u32(z, 0)).toBe(0x04034b50);
    expect(u16(z, 4)).toBe(20);
    expect(u16(z, 6)).toBe(0);
    expect(u16(z, 8)).toBe(0);
    expect(u32(z, 14)).toBe(crc32(utf8("abc")));
    // Compressed size, full size, name length and extra-field length. The two sizes match because
    // method 0, tested above, stores data unpacked.
    expect([u32(z, 18), u32(z, 22), u16(z, 26), u16(z, 28)]).toEqual([3, 3, 5, 0]);
    // central header at 38
    expect(u32(z, 38)).toBe(0x02014b50);
    expect([u16(z, 42), u16(z, 44), u16(z, 46)]).toEqual([20, 20, 0]);
    expect(u32(z, 38 + 16)).toBe(crc32(utf8("abc")));
    expect(u32(z, 38 + 42)).toBe(0);
    // end record at 89
    expect(u32(z, 89)).toBe(0x06054b50);
    // Entries on this disk, entries in all, size of the central directory (46 + 5), its start, and
    // the length of the archive comment.
    expect([u16(z, 97), u16(z, 99), u32(z, 101), u32(z, 105), u16(z, 109)]).toEqual([1, 1, 51, 38, 0]);
  });

  it("an Arabic text entry stores its UTF-8 bytes and both sizes count bytes, not characters", () => {
    const text = "درجات الطلاب";
    const z = zipStore([{ name: "x.xml", data: text }]);
    const bytes = utf8(text);
    expect(bytes.length).toBeGreaterThan(text.length);
    expect([u32(z, 18), u32(z, 22)]).toEqual([bytes.length, bytes.length]);
    // Data starts at 35: 30 bytes of header plus the 5 of "x.xml", with no extra field between.
    expect(z.subarray(35, 35 + bytes.length)).toEqual(bytes);
  });

  it("a byte entry that is a view into a larger buffer writes only the view's bytes", () => {
    const whole = bytesOf(100);
    const view = whole.subarray(10, 30);
    const out = unzipSync(zipStore([{ name: "img.png", data: view }]));
    expect(out["img.png"]).toEqual(Uint8Array.from(view));
  });

  it("records each entry's local-header offset and the central directory's start", () => {
    const z = zipStore([
      { name: "a", data: "12345" },
      { name: "bb", data: new Uint8Array(0) },
      { name: "ccc", data: "x" },
    ]);
    // The three local parts take 36, 32 and 34 bytes, so the directory starts at 102 and the
    // entries at 0, 36 and 68. The empty entry still takes up its header and name.
    const localSize = 30 + 1 + 5 + (30 + 2) + (30 + 3 + 1);
    const end = z.length - 22;
    expect(u32(z, end + 16)).toBe(localSize);
    expect(u32(z, end + 12)).toBe(46 * 3 + 1 + 2 + 3);
    const offsets: number[] = [];
    for (let p = localSize, k = 0; k < 3; k++) {
      offsets.push(u32(z, p + 42));
      // Steps to the next central header by its fixed 46 bytes plus the name length at offset 28;
      // this holds only while entries carry no extra field or comment.
      p += 46 + u16(z, p + 28);
    }
    expect(offsets).toEqual([0, 36, 68]);
  });

  it("an archive without entries is the bare end record", () => {
    const z = zipStore([]);
    expect(z.length).toBe(22);
    expect(u32(z, 0)).toBe(0x06054b50);
    expect(unzipSync(z)).toEqual({});
  });
});

describe("zipStore read back by other readers", () => {

  // Mixes text and bytes, an empty entry and a non-ASCII name, so each kind passes through both
  // readers.
  const entries = [
    { name: "[Content_Types].xml", data: '<?xml version="1.0" encoding="UTF-8"?><Types/>' },
    { name: "xl/worksheets/sheet1.xml", data: "<sheetData><c><is><t>أحمد علي</t></is></c></sheetData>" },
    { name: "xl/media/image1.png", data: bytesOf(5000) },
    { name: "docProps/empty.xml", data: "" },
    { name: "السجل/الطلاب.xml", data: "<x>درجة</x>" },
  ];

  it("passes an archive test: every checksum, size and local header agrees with the directory", () => {
    expect(checkZip(zipStore(entries)).map((e) => e.name)).toEqual(entries.map((e) => e.name));
    // The check itself sees a damaged byte inside an entry.
    const damaged = zipStore(entries);
    // The first name ends at byte 49, so searching from 40 skips the header's numbers, where 0x3c
    // could occur by chance, and lands on the first "<" of the data. Flipping one bit keeps all
    // sizes right, leaving only the checksum to disagree.
    const at = damaged.indexOf(0x3c, 40);
    damaged[at] ^= 1;
    expect(() => checkZip(damaged)).toThrow(/checksum/);
  });

  it("gives back every entry, in order, byte for byte to an independent unzip library", () => {
    const out = unzipSync(zipStore(entries));
    // Object keys keep insertion order only for names that are not whole numbers, so an entry
    // called "1" would upset this comparison.
    expect(Object.keys(out)).toEqual(entries.map((e) => e.name));
    for (const e of entries) {
      const want = typeof e.data === "string" ? utf8(e.data) : e.data;
      expect(out[e.name], e.name).toEqual(want);
    }
    expect(strFromU8(out["xl/worksheets/sheet1.xml"])).toContain("أحمد علي");
  });

  it("marks Arabic names as UTF-8 so readers keep them, and leaves ASCII names unflagged", () => {
    const z = zipStore([
      { name: "word/document.xml", data: "a" },
      { name: "ورقة الأسئلة.docx", data: "b" },
    ]);
    const secondLocal = 30 + "word/document.xml".length + 1;
    expect(u16(z, 6)).toBe(0);
    // 0x0800 is bit 11 of the flags, which marks the name as UTF-8. It stands at offset 6 in a
    // local header and 8 in a central one, and both must carry it.
    expect(u16(z, secondLocal + 6)).toBe(0x0800);
    const central = u32(z, z.length - 22 + 16);
    const secondCentral = central + 46 + "word/document.xml".length;
    expect(u16(z, central + 8)).toBe(0);
    expect(u16(z, secondCentral + 8)).toBe(0x0800);
    expect(Object.keys(unzipSync(z))).toEqual(["word/document.xml", "ورقة الأسئلة.docx"]);
  });
});

describe("colLetter", () => {
  it.each([
    [0, "A"],
    [1, "B"],
    [25, "Z"],
    [26, "AA"],
    [27, "AB"],
    [51, "AZ"],
    [52, "BA"],
    [77, "BZ"],
    [675, "YZ"],
    [676, "ZA"],
    [701, "ZZ"],
    [702, "AAA"],
  ])("column %i is %s", (n, letters) => {
    expect(colLetter(n)).toBe(letters);
  });

  it("gives every index up to 702 its own letters, read back as bijective base 26", () => {
    const seen = new Set<string>();
    for (let n = 0; n <= 702; n++) {
      const s = colLetter(n);
      expect(s).toMatch(/^[A-Z]+$/);
      // Letters count from A = 1 to Z = 26 with no zero, hence the final minus 1: "AA" is 1 * 26 +
      // 1 - 1 = 26, and "AZ" is 26 + 26 - 1 = 51.
      const back = [...s].reduce((acc, ch) => acc * 26 + (ch.charCodeAt(0) - 64), 0) - 1;
      expect(back).toBe(n);
      seen.add(s);
    }
    expect(seen.size).toBe(703);
  });
});

describe("bytesToBase64", () => {
  // Lengths 1, 2 and 3 end in two, one and no padding signs. 0x8000 is not a multiple of 3 but
  // 0x8001 is: encoding the first 0x8000 bytes separately would leave a "=" in the middle of the
  // text.
  it.each([0, 1, 2, 3, 0x7fff, 0x8000, 0x8001, 3 * 0x8000 + 2])("of %i bytes equals the platform's base64", (n) => {
    const b = bytesOf(n, n);
    const want = Buffer.from(b).toString("base64");
    expect(bytesToBase64(b)).toBe(want);
    // Decodes the platform's string, not the helper's own, so matching errors in the two
    // directions cannot cancel out.
    expect(Buffer.from(base64ToBytes(want)).equals(b)).toBe(true);
  });

  it("encodes only the bytes of a view", () => {
    // Starts 3 bytes in and is 0x8004 long, so it combines an offset with a length past 0x8000.
    const view = bytesOf(0x8010).subarray(3, 0x8007);
    expect(bytesToBase64(view)).toBe(Buffer.from(view).toString("base64"));
  });
});

describe("xmlEsc", () => {
  it.each<[string, unknown, string]>([
    ["markup characters", 'a & b < c > d "e"', "a &amp; b &lt; c &gt; d &quot;e&quot;"],
    ["an existing entity is escaped again", "&amp;", "&amp;amp;"],
    ["the apostrophe stays", "O'Neil", "O'Neil"],
    ["a missing value", undefined, ""],
    ["null", null, ""],
    ["the number 0", 0, "0"],
    ["a number", 12.5, "12.5"],
    ["Arabic text", "محمد عبد الله", "محمد عبد الله"],
    ["tab, line feed and carriage return stay", "a\tb\nc\rd", "a\tb\nc\rd"],
    ["NUL and other C0 controls are dropped", "a\u0000b\u0001c\u0008d", "abcd"],
    ["vertical tab and form feed are dropped", "a\u000Bb\u000Cc", "abc"],
    ["U+000E to U+001F are dropped", "x\u000E\u0015\u001Fy", "xy"],
    ["DEL and the C1 range stay (XML 1.0 allows them)", "a\u007Fb\u0085c", "a\u007Fb\u0085c"],
    ["U+FFFE and U+FFFF are dropped", "a\uFFFEb\uFFFFc", "abc"],
    ["U+FFFD stays", "a\uFFFDb", "a\uFFFDb"],
    ["a lone high surrogate is dropped", "a\uD83Db", "ab"],
    ["a lone low surrogate is dropped", "a\uDE00b", "ab"],
    ["a high surrogate at the end is dropped", "name\uD83D", "name"],
    ["surrogates in the wrong order are both dropped", "a\uDE00\uD83Db", "ab"],
    ["an emoji (a valid pair) survives", "أحمد 😀", "أحمد 😀"],
    ["an astral character beside markup", "😀&<😀", "😀&amp;&lt;😀"],
    ["a pasted name mixing all of these", '\u0002"علي"\uD800 & \uFFFF😀', "&quot;علي&quot; &amp; 😀"],
  ])("%s", (_what, input, want) => {
    // Zero must give "0" while null and undefined give empty text, so a plain truthiness test
    // would not do. The ampersand cannot be escaped after the other characters, or "<" would end
    // up as "&amp;lt;".
    expect(xmlEsc(input)).toBe(want);
  });
});

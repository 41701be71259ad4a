/*
 * Builds question sheets with the DOCX writer and checks the result in two ways: by matching the
 * XML of the unzipped parts, and by converting the document to HTML with mammoth, which sees it as
 * a reader would. Tests start from sheet() and question(), override the few fields under test, and
 * use parts() and doc() to feed the helpers that pick out runs and tables. Table positions matter:
 * the head box, the information table if there is one, then the questions with their options. The
 * digit setting lives in the shared store, so it is reset before each test.
 */
import { strFromU8, unzipSync } from "fflate";
import mammoth from "mammoth";
import { beforeEach, describe, expect, it } from "vitest";
import { checkZip } from "../../e2e/zip-check";
import { S } from "../core/store";
import { lighten } from "../gradebook/table-style";
import { bytesToBase64 } from "../records/zip";
import type { QuestionSheet, SheetQuestion } from "./qs-model";
import { buildQuestionDocx, ltrEmbedded, qsDocxName } from "./sheet-docx";
import { sheetPagesHtml } from "./sheet-pages";
import { dataUrlPictureSize } from "./sheet-picture";

// ---- fixtures ----

/** A PNG's signature and header chunk of the given size: all the writer reads of it. */
function pngOf(w: number, h: number): string {
  // The 33 bytes hold the 8-byte signature and one header chunk: length, type, 13 bytes of data
  // and a checksum that stays zero. DataView writes big-endian by default, as PNG requires, so the
  // width lands at offset 16 and the height at 20.
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, w);
  new DataView(b.buffer).setUint32(20, h);
  return "data:image/png;base64," + bytesToBase64(b);
}
/** A JPEG's start, an APP0 segment and a baseline frame header of the given size. */
function jpegOf(w: number, h: number): string {
  // The frame header gives height before width, high byte first: a 600 by 1200 picture is written
  // as 4, 176 and then 2, 88. The first segment has a length of 4, which counts its own two bytes,
  // so a reader must step over it to reach the frame.
  const b = [0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, h >> 8, h & 255, w >> 8, w & 255, 1, 1, 0x11, 0, 0xff, 0xd9];
  return "data:image/jpeg;base64," + bytesToBase64(new Uint8Array(b));
}

const JPEG = "data:image/jpeg;base64," + bytesToBase64(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]));
const PNG = "data:image/png;base64," + bytesToBase64(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9]));

/**
 * The overrides are spread last, so a test names the fields it cares about and the rest keep their
 * defaults. The two default answer lines add a ruled table to a question, which tables() leaves
 * out.
 */
function question(over: Partial<SheetQuestion> = {}): SheetQuestion {
  return { id: "q", type: "essay", text: "اشرح دورة الماء", mark: 5, branches: [], options: [], answerLines: 2, image: "", answer: "", ...over };
}

/**
 * The design argument is merged key by key into the default design, whereas a design key inside
 * the first argument would replace it whole. Tests that change one design value therefore pass it
 * as the second argument.
 */
function sheet(over: Partial<QuestionSheet> = {}, design: Record<string, unknown> = {}): QuestionSheet {
  return {
    id: "s1", createdAt: 1, updatedAt: 1, school: "ثانوية النور", directorate: "تربية الكرخ", governorate: "بغداد",
    subject: "علوم", className: "الثالث", section: "أ", examType: "شهري", year: "2024-2025", date: "2025-01-15",
    duration: "٤٥ دقيقة", totalMark: 100, teacher: "أحمد", instructions: "أجب عن جميع الأسئلة",
    questions: [question()],
    design: { template: "modern", color: "#0b7c60", fontSize: 15, showAnswerSpace: true, showAnswers: false, footerText: "بالتوفيق", ...design },
    ...over,
  } as QuestionSheet;
}

/**
 * Naming the font keeps the output independent of the app's document font, which the writer would
 * otherwise look up.
 */
const parts = (s: unknown) => unzipSync(buildQuestionDocx(s, "Cairo"));
const doc = (s: unknown) => strFromU8(parts(s)["word/document.xml"]);

/** The runs of a part: their properties and their text. */
function runs(xml: string): Array<{ props: string; text: string }> {
  return [...xml.matchAll(/<w:r>(.*?)<\/w:r>/g)].filter((m) => !m[1].includes("<w:drawing>")).map((m) => {
    // Takes the first text piece only: a run with line breaks holds several, and its later lines
    // do not show up here. Field runs have no text piece and give an empty string.
    const t = /<w:t xml:space="preserve">(.*?)<\/w:t>/.exec(m[1]);
    return { props: /<w:rPr>(.*?)<\/w:rPr>/.exec(m[1])?.[1] ?? "", text: t ? t[1] : "" };
  });
}
/**
 * Looks for a run whose whole text matches, trailing spaces included, and returns the first one. A
 * missing run leads to NaN in sizeOf and undefined in colourOf, so the expectation fails instead
 * of passing by chance.
 */
const runOf = (xml: string, text: string) => runs(xml).find((r) => r.text === text);
const sizeOf = (xml: string, text: string) => Number(/<w:sz w:val="(\d+)"\/>/.exec(runOf(xml, text)?.props ?? "")?.[1]);
const colourOf = (xml: string, text: string) => /<w:color w:val="([0-9A-F]{6})"\/>/.exec(runOf(xml, text)?.props ?? "")?.[1];
/**
 * Cuts at each opening tag and keeps the part up to the first closing tag, so it suits tables that
 * do not nest. A Markdown table sits inside a question's cell and would cut the outer table short;
 * sheets with one are read through mammoth instead.
 */
const allTables = (xml: string) => xml.split("<w:tbl>").slice(1).map((t) => t.slice(0, t.indexOf("</w:tbl>")));
/** The answer lines of each question: a table of ruled rows. */
const lineTables = (xml: string) => allTables(xml).filter((t) => t.includes(`w:color="9DB8AC"`));
/** Every other table: the head box, the information, the questions, the options. */
const tables = (xml: string) => allTables(xml).filter((t) => !t.includes(`w:color="9DB8AC"`));
const count = (xml: string, s: string) => xml.split(s).length - 1;

// ---- a strict XML checker: one root, tags nested and closed, attributes quoted and unique, only the predefined
// entities and character references, no character XML forbids, every prefix declared in scope. ----

/** Characters XML 1.0 does not allow: controls other than tab, line feed and carriage return, and U+FFFE/U+FFFF. */
function hasForbiddenChar(s: string): boolean {
  for (const ch of s) {
    const c = ch.codePointAt(0) ?? 0;
    if ((c < 0x20 && c !== 0x9 && c !== 0xa && c !== 0xd) || c === 0xfffe || c === 0xffff) return true;
  }
  return false;
}
/**
 * A name with at most one prefix, ASCII only. Its groups are non-capturing, so the numbered groups
 * of the expressions built from it keep their positions.
 */
const NAME = "[A-Za-z_][\\w.-]*(?::[A-Za-z_][\\w.-]*)?";

function checkText(s: string): void {
  if (hasForbiddenChar(s)) throw new Error("forbidden character");
  if (s.includes("<") || s.includes(">")) throw new Error("bare angle bracket in text");
  // Each match runs from an ampersand to the next semicolon or the end of the text. In "x & y" it
  // is "& y", which is no known entity, so a bare ampersand is refused by the same test.
  for (const m of s.matchAll(/&([^;]*);?/g)) {
    if (!/^&(amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);$/.test(m[0])) throw new Error("bad entity " + m[0]);
  }
}

/**
 * Walks the text from tag to tag with a stack of open elements. Each entry also carries the
 * prefixes in scope, so leaving an element drops what it declared. It throws at the first fault
 * and returns nothing on success.
 */
function checkXml(xml: string): void {
  const decl = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>`;
  if (!xml.startsWith(decl)) throw new Error("missing declaration");
  const src = xml.slice(decl.length);
  const stack: Array<{ name: string; ns: Set<string> }> = [];
  let roots = 0;
  let i = 0;
  // The leading anchor makes the tag start exactly at the found bracket; without it the expression
  // could skip over a malformed tag and match a later one.
  const tagRe = new RegExp(`^<(/?)(${NAME})((?:\\s+${NAME}\\s*=\\s*"[^"]*")*)\\s*(/?)>`);
  while (i < src.length) {
    const lt = src.indexOf("<", i);
    const text = src.slice(i, lt < 0 ? src.length : lt);
    // Blank text outside the root is allowed: the writer puts a line feed after the declaration.
    if (text.trim() && stack.length === 0) throw new Error("text outside the root");
    checkText(text);
    if (lt < 0) break;
    const m = tagRe.exec(src.slice(lt));
    if (!m) throw new Error("malformed tag at " + lt + ": " + src.slice(lt, lt + 40));
    const [all, close, name, attrs, selfClose] = m;
    if (close) {
      const top = stack.pop();
      if (!top || top.name !== name || attrs || selfClose) throw new Error("mismatched </" + name + ">");
    } else {
      const ns = new Set(stack.length ? stack[stack.length - 1].ns : ["xml"]);
      const seen = new Set<string>();
      const list = [...attrs.matchAll(new RegExp(`(${NAME})\\s*=\\s*"([^"]*)"`, "g"))];
      for (const [, an, av] of list) {
        if (seen.has(an)) throw new Error("duplicate attribute " + an);
        seen.add(an);
        checkText(av);
        if (an.startsWith("xmlns:")) ns.add(an.slice(6));
      }
      // Runs after all attributes are read, because an element may use a prefix that it declares
      // itself, as wp:inline does.
      for (const n of [name, ...seen]) {
        const p = n.includes(":") ? n.split(":")[0] : "";
        if (p && p !== "xmlns" && !ns.has(p)) throw new Error("undeclared prefix " + p);
      }
      if (stack.length === 0) roots++;
      if (!selfClose) stack.push({ name, ns });
    }
    i = lt + all.length;
  }
  if (stack.length) throw new Error("unclosed <" + stack[stack.length - 1].name + ">");
  if (roots !== 1) throw new Error("expected one root, found " + roots);
}

describe("the XML checker", () => {
  // Each case breaks one rule. They show that the checker can refuse input, which the not.toThrow
  // expectations further down depend on.
  const D = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>`;
  it.each([
    ["an unclosed element", `${D}<w:a xmlns:w="x"><w:b></w:a>`],
    ["an undeclared prefix", `${D}<w:a xmlns:w="x"><r:b/></w:a>`],
    ["a bare ampersand", `${D}<a>x & y</a>`],
    ["a forbidden character", `${D}<a>\u0001</a>`],
    ["two roots", `${D}<a/><b/>`],
    ["a duplicate attribute", `${D}<a b="1" b="2"/>`],
    ["no declaration", `<a/>`],
  ])("refuses %s", (_, xml) => {
    expect(() => checkXml(xml)).toThrow();
  });
});

// Two tests below switch the digits to Arabic, and the store outlives a single test.
beforeEach(() => {
  S.settings = { ...(S.settings ?? {}), digits: "en" };
});

describe("the package", () => {
  it("holds the parts in order, each XML part well formed, and every stored entry checks against its sizes and CRC", () => {
    const s = sheet({ questions: [question({ image: JPEG }), question({ id: "q2", image: PNG })] });
    const bytes = buildQuestionDocx(s, "Cairo");
    const files = unzipSync(bytes);
    expect(Object.keys(files)).toEqual([
      "[Content_Types].xml", "_rels/.rels", "word/document.xml", "word/styles.xml", "word/footer1.xml",
      "word/_rels/document.xml.rels", "word/media/image1.jpg", "word/media/image2.png",
    ]);
    for (const [name, data] of Object.entries(files)) if (!name.startsWith("word/media/")) expect(() => checkXml(strFromU8(data)), name).not.toThrow();
    expect([...files["word/media/image1.jpg"]]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    expect(() => checkZip(bytes)).not.toThrow();
  });

  it("relates the styles, the footer and each picture, and declares their content types", () => {
    const files = parts(sheet({ questions: [question({ image: JPEG }), question({ id: "q2", image: JPEG })] }));
    const rels = strFromU8(files["word/_rels/document.xml.rels"]);
    expect(rels).toMatch(/Id="rIdStyles" Type="[^"]+\/styles" Target="styles.xml"/);
    expect(rels).toMatch(/Id="rIdFooter" Type="[^"]+\/footer" Target="footer1.xml"/);
    expect(rels).toMatch(/Id="rIdImg1" Type="[^"]+\/image" Target="media\/image1.jpg"/);
    expect(rels).toMatch(/Id="rIdImg2" Type="[^"]+\/image" Target="media\/image2.jpg"/);
    expect(strFromU8(files["_rels/.rels"])).toMatch(/Id="rId1" Type="[^"]+\/officeDocument" Target="word\/document.xml"/);
    const types = strFromU8(files["[Content_Types].xml"]);
    for (const ext of ["rels", "xml", "jpeg", "jpg", "png"]) expect(types).toContain(`Extension="${ext}"`);
    for (const p of ["/word/document.xml", "/word/styles.xml", "/word/footer1.xml"]) expect(types).toContain(`PartName="${p}"`);
    const d = doc(sheet({ questions: [question({ image: JPEG }), question({ id: "q2", image: JPEG })] }));
    expect(d).toContain(`r:embed="rIdImg1"`);
    expect(d).toContain(`r:embed="rIdImg2"`);
    // A picture whose size cannot be read fills the box; the others keep their shape (below).
    expect(d).toContain(`<wp:extent cx="5029200" cy="2520000"/>`);
    expect(d).toContain(`<w:footerReference w:type="default" r:id="rIdFooter"/>`);
    expect(d).toContain(`<w:pgSz w:w="11906" w:h="16838"/>`);
  });

  // The first two are refused by their prefix; the last two pass that check and are given up when
  // their data is decoded. A picture left out uses up no number, since the writer takes the number
  // after these checks.
  it.each([
    ["a web address", "https://example.com/a.jpg"],
    ["another picture kind", "data:image/gif;base64,R0lGODlh"],
    ["unreadable base64", "data:image/jpeg;base64,@@@###"],
    ["empty data", "data:image/png;base64,"],
  ])("a picture given as %s is left out and the rest is written", (_, image) => {
    const files = parts(sheet({ questions: [question({ image, text: "سؤال باقٍ" })] }));
    expect(Object.keys(files).filter((n) => n.startsWith("word/media/"))).toEqual([]);
    const d = strFromU8(files["word/document.xml"]);
    expect(d).not.toContain("<w:drawing>");
    expect(runOf(d, "سؤال باقٍ")).toBeDefined();
    expect(strFromU8(files["word/_rels/document.xml.rels"])).not.toContain("rIdImg");
  });
});

describe("sizes and colours", () => {
  // Each block is a fixed step from the base, which is twice the point size: 13 gives 26, the
  // school name adds 12 for 38 and the footer takes off 6 for 20. A size of 0 falls back to 15
  // points, hence a base of 30.
  it.each([
    [13, { school: 38, title: 34, number: 30, place: 24, label: 22, footer: 20, base: 26 }],
    [18, { school: 48, title: 44, number: 40, place: 34, label: 32, footer: 30, base: 36 }],
    [0, { school: 42, title: 38, number: 34, place: 28, label: 26, footer: 24, base: 30 }],
  ])("font size %i gives the half-point sizes of every block", (fontSize, z) => {
    const files = parts(sheet({}, { fontSize }));
    const d = strFromU8(files["word/document.xml"]);
    expect(sizeOf(d, "ثانوية النور")).toBe(z.school);
    expect(sizeOf(d, "أسئلة شهري — علوم")).toBe(z.title);
    expect(sizeOf(d, "1")).toBe(z.number);
    expect(sizeOf(d, "تربية الكرخ / بغداد")).toBe(z.place);
    expect(sizeOf(d, "[مقالي / إنشائي]")).toBe(z.label);
    expect(sizeOf(d, "اسم الطالب: ")).toBe(z.base);
    const footer = strFromU8(files["word/footer1.xml"]);
    expect(runs(footer)[0].props).toContain(`<w:sz w:val="${z.footer}"/>`);
    expect(strFromU8(files["word/styles.xml"])).toContain(`<w:sz w:val="${z.base}"/><w:szCs w:val="${z.base}"/>`);
  });

  // Uses the same lighten call as the writer and puts the result in Word's form, without the hash
  // and in capitals. The bw template has a fixed grey instead.
  const green = lighten("#0b7c60", 0.9).slice(1).toUpperCase();
  it.each([
    ["modern", { headFill: "0B7C60", headText: "FFFFFF", rule: "FF7A59", soft: green }],
    ["formal", { headFill: "FFFFFF", headText: "0B7C60", rule: "8A6D3B", soft: green }],
    ["bw", { headFill: "FFFFFF", headText: "222222", rule: "555555", soft: "F2F2F2" }],
    ["unknown", { headFill: "0B7C60", headText: "FFFFFF", rule: "FF7A59", soft: green }],
  ])("the %s template colours the head box, the accent rule and the fills", (template, c) => {
    const d = doc(sheet({}, { template }));
    const [head, info] = tables(d);
    expect(head).toContain(`w:fill="${c.headFill}"`);
    expect(colourOf(d, "ثانوية النور")).toBe(c.headText);
    expect(colourOf(d, "أسئلة شهري — علوم")).toBe(c.headText);
    expect(d).toContain(`<w:pBdr><w:bottom w:val="single" w:sz="6" w:space="0" w:color="${c.rule}"/></w:pBdr>`);
    expect(info).toContain(`w:fill="${c.soft}"`);
  });
});

describe("the information table", () => {
  it("five labels give three rows, the last with one shaded empty cell", () => {
    // Leaves subject, year, date, duration and exam type. Two go to a row, so five need three
    // rows, and the empty half of the last one is still a shaded cell.
    const d = doc(sheet({ school: "", directorate: "", governorate: "", className: "", section: "", teacher: "", totalMark: 0 }));
    const info = tables(d)[1];
    expect(count(info, "<w:tr>")).toBe(3);
    const labels = runs(info).filter((r) => r.text.endsWith(": ")).map((r) => r.text);
    expect(labels).toEqual(["المادة: ", "العام الدراسي: ", "التاريخ: ", "مدة الامتحان: ", "نوع الامتحان: "]);
    const lastRow = info.slice(info.lastIndexOf("<w:tr>"));
    expect(count(lastRow, "<w:tc>")).toBe(2);
    expect(count(lastRow, "w:fill=")).toBe(2);
  });

  it("a sheet with every header field empty and a total of 0 has no information table", () => {
    const blank = { school: "", directorate: "", governorate: "", subject: "", className: "", section: "", examType: "", year: "", date: "", duration: "", totalMark: 0, teacher: "" };
    const d = doc(sheet(blank));
    expect(tables(d)).toHaveLength(2); // the head box and the one question
    expect(runOf(d, "أسئلة  — المادة")).toBeDefined();
  });

  it("joins class and section, and writes the total in ASCII digits", () => {
    S.settings = { ...(S.settings ?? {}), digits: "ar" };
    const info = tables(doc(sheet({ totalMark: 60 })))[1];
    const texts = runs(info).map((r) => r.text);
    expect(texts).toContain("الثالث / أ");
    expect(texts).toContain("60");
  });
});

describe("questions", () => {
  it("numbers questions and writes marks in ASCII digits; a mark of 0 leaves the mark cell empty", () => {
    S.settings = { ...(S.settings ?? {}), digits: "ar" };
    // The duration is given here with ASCII digits because typed text is copied as it stands: the
    // default one has Arabic digits and would fail the last expectation.
    const d = doc(sheet({ duration: "45 دقيقة", questions: [question({ mark: 2.5 }), question({ id: "b", mark: 0 }), question({ id: "c", mark: 12 })] }));
    const qt = tables(d).slice(2);
    expect(runs(qt[0]).map((r) => r.text)).toEqual(expect.arrayContaining(["1", "(2.5 درجة)"]));
    expect(runs(qt[1]).some((r) => r.text.includes("درجة"))).toBe(false);
    expect(runs(qt[2]).map((r) => r.text)).toEqual(expect.arrayContaining(["3", "(12 درجة)"]));
    expect(d).not.toMatch(/[٠-٩]/);
  });

  it("options go two to a borderless row; blank options take no letter", () => {
    // The blank option is dropped before lettering, so the second entry gets the first letter.
    // Three options remain: two share a row, and the third has an empty cell beside it.
    const d = doc(sheet({ questions: [question({ type: "mcq", options: ["", "س", "ص", "ع"], answerLines: 0 })] }));
    const opt = tables(d).slice(3);
    expect(opt).toHaveLength(2);
    for (const t of opt) expect(t).not.toContain("<w:tblBorders>");
    expect(runs(opt[0]).map((r) => r.text)).toEqual(["أ) ", "س", "ب) ", "ص"]);
    expect(runs(opt[1]).map((r) => r.text)).toEqual(["ج) ", "ع", ""]);
    expect(count(opt[1], "<w:tc>")).toBe(2);
  });

  it("branches are lettered among the non-blank ones, numbers from the ninth", () => {
    // Ten entries with the blank one dropped leave nine. The letters cover eight, so the ninth is
    // marked with its number, and no tenth appears.
    const branches = ["", ...Array.from({ length: 9 }, (_, k) => "فرع" + k)];
    const texts = runs(doc(sheet({ questions: [question({ branches })] }))).map((r) => r.text);
    expect(texts).toContain("      أ) ");
    expect(texts).toContain("      ح) ");
    expect(texts).toContain("      9) ");
    expect(texts).not.toContain("      10) ");
  });

  it.each([
    [true, 3],
    [false, 0],
  ])("answer space %s gives %i ruled rows for three answer lines", (showAnswerSpace, lines) => {
    const d = doc(sheet({ questions: [question({ answerLines: 3 })] }, { showAnswerSpace }));
    const t = lineTables(d);
    expect(t.length).toBe(lines ? 1 : 0);
    expect(t.map((x) => count(x, "<w:tr>")).reduce((a, b) => a + b, 0)).toBe(lines);
    // A rule under every row, none at the sides.
    for (const x of t) expect(x).toMatch(/<w:left w:val="nil"\/>.*<w:bottom w:val="single"[^>]*\/>.*<w:insideH w:val="single"/);
  });

  // The scale is the smaller of 5029200 / width and 2520000 / height. For 1600 by 900 these are
  // 3143.25 and 2800, so the height limits it and the width becomes 4480000. For 3000 by 300 the
  // width limits it, at 1676.4, and the height becomes 502920.
  it.each<[string, string, number, number]>([
    ["a wide PNG", pngOf(1600, 900), 4480000, 2520000],
    ["a tall JPEG", jpegOf(600, 1200), 1260000, 2520000],
    ["a very wide PNG", pngOf(3000, 300), 5029200, 502920],
  ])("%s keeps its own shape in the document", (_name, image, cx, cy) => {
    expect(doc(sheet({ questions: [question({ image })] }))).toContain(`<wp:extent cx="${cx}" cy="${cy}"/>`);
  });

  it.each<[string, string, [number, number] | null]>([
    ["a PNG", pngOf(1600, 900), [1600, 900]],
    ["a JPEG", jpegOf(600, 1200), [600, 1200]],
    ["a JPEG without a frame header", JPEG, null],
    ["a web address", "https://example.com/a.png", null],
    ["broken data", "data:image/png;base64,@@@", null],
  ])("the size of %s is read from its header, for the pages too", (_name, image, size) => {
    expect(dataUrlPictureSize(image)).toEqual(size);
    const img = /<img [^>]*>/.exec(sheetPagesHtml(sheet({ questions: [question({ image })] }), true))?.[0] ?? "";
    // With a known size the page's img must carry exactly that width and height. With none it must
    // have no width attribute, and a page without any img meets that as well.
    expect(img.includes(size ? `width="${size[0]}" height="${size[1]}"` : "width=")).toBe(!!size);
  });

  it("the teacher's copy adds the model answers and marks the file name", () => {
    const q = question({ answer: "التبخر ثم **التكاثف**" });
    // The same question is first built without showAnswers: storing a model answer must not put it
    // in the students' copy.
    expect(runOf(doc(sheet({ questions: [q] })), "الإجابة النموذجية: ")).toBeUndefined();
    const teacher = sheet({ questions: [q] }, { showAnswers: true });
    const d = doc(teacher);
    expect(runOf(d, "الإجابة النموذجية: ")).toBeDefined();
    expect(runOf(d, "التكاثف")?.props).toContain("<w:b/>");
    expect(d).toContain(`w:fill="E9F7F1"`);
    expect(qsDocxName(teacher)).toBe("ورقة أسئلة علوم الثالث شهري (نسخة المدرس).docx");
    expect(qsDocxName(sheet())).toBe("ورقة أسئلة علوم الثالث شهري.docx");
  });

  it("ends with the end line, the default one when the footer text is empty", () => {
    expect(runOf(doc(sheet()), "انتهت الأسئلة — بالتوفيق")).toBeDefined();
    expect(runOf(doc(sheet({}, { footerText: "" })), "انتهت الأسئلة — بالتوفيق والنجاح")).toBeDefined();
  });
});

describe("read by a word processor's reader", () => {
  // Reads the package back with an independent parser: a w:br comes out as a br tag and a bold run
  // as strong, while colours and widths do not show.
  const html = async (s: unknown) => (await mammoth.convertToHtml({ buffer: Buffer.from(buildQuestionDocx(s, "Cairo")) })).value;

  // Instructions, branches, options and answers are single paragraphs, so their lines are parted
  // by breaks inside a run; the question's text is written line by line as paragraphs. The
  // option's carriage return and line feed must give one break, not two.
  it("keeps every line of multi-line instructions, branches, options and model answers as a line break", async () => {
    const q = question({
      text: "السطر الأول للسؤال\nالسطر الثاني للسؤال",
      branches: ["فرع أول\nتكملته"],
      options: ["خيار\r\nثانٍ له", "ب"],
      answer: "السطر الأول للإجابة\nالسطر الثاني للإجابة\nالسطر الثالث",
    });
    const out = await html(sheet({ instructions: "أجب عن الأسئلة\nالوقت ساعة", questions: [q] }, { showAnswers: true }));
    expect(out).toContain("أجب عن الأسئلة<br />الوقت ساعة");
    expect(out).toContain("فرع أول<br />تكملته");
    expect(out).toContain("خيار<br />ثانٍ له");
    expect(out).toContain("السطر الأول للإجابة<br />السطر الثاني للإجابة<br />السطر الثالث");
    expect(out).not.toContain("السطر الأول للإجابة السطر الثاني");
    // The question's own lines are paragraphs of their own.
    expect(out).toMatch(/<p><strong>السطر الأول للسؤال<\/strong><\/p><p><strong>السطر الثاني للسؤال<\/strong><\/p>/);
  });

  it("reads the question row with its number, text and mark", async () => {
    const out = await html(sheet({ questions: [question({ mark: 2.5 })] }));
    expect(out).toMatch(/<tr><td><p><strong>1<\/strong><\/p><\/td><td><p><strong>اشرح دورة الماء<\/strong><\/p><p>\[مقالي \/ إنشائي\]<\/p><\/td><td><p><strong>\(2.5 درجة\)<\/strong><\/p><\/td><\/tr>/);
  });

  it("holds each question's row on one page and its mark on one line", () => {
    // At 18 points the mark needs the most room its column is made for. The column widths 700,
    // 6838 and 2100 must add up to the text width of 9638.
    const d = doc(sheet({ questions: [question(), question({ id: "b" })] }, { fontSize: 18 }));
    const qt = tables(d).slice(2);
    for (const t of qt) {
      expect(t).toContain("<w:tr><w:trPr><w:cantSplit/></w:trPr>");
      expect(t).toMatch(/<w:tcW w:w="2100" w:type="dxa"\/><w:shd [^>]*\/><w:noWrap\/><w:vAlign/);
      expect([...t.matchAll(/<w:gridCol w:w="(\d+)"\/>/g)].reduce((a, m) => a + Number(m[1]), 0)).toBe(9638);
    }
  });
});

describe("Latin and numbers in right-to-left runs", () => {
  const E = (t: string) => `\u202a${t}\u202c`;
  // A stretch is wrapped when it holds a Latin letter and has a gap inside it. "98 g/mol"
  // qualifies; "10 - 15" has no letter and "NaCl" has no gap, so both stay as they are. Arabic
  // words end a stretch, so one line can hold two.
  it.each<[string, string]>([
    ["الكتلة 98 g/mol تقريباً", `الكتلة ${E("98 g/mol")} تقريباً`],
    ["الصفحات 10 - 15 والنقطة (1, 2)", "الصفحات 10 - 15 والنقطة (1, 2)"],
    ["الحل 4x - 2 = x + 3 إذن", `الحل ${E("4x - 2 = x + 3")} إذن`],
    ["بسرعة 20 m/s خلال 5 s", `بسرعة ${E("20 m/s")} خلال ${E("5 s")}`],
    ["عند 100 درجة و 2.5 كغم و NaCl", "عند 100 درجة و 2.5 كغم و NaCl"],
  ])("%s", (text, out) => {
    expect(ltrEmbedded(text)).toBe(out);
  });
});

describe("text", () => {
  it("escapes markup and drops characters XML forbids, in every part", () => {
    // The three forbidden characters stand between two blanks, so dropping them leaves both blanks
    // in front of the last word.
    const nasty = `<script>alert("x")</script> & \u0001\u000B\uFFFE ok`;
    const s = sheet({ school: nasty, teacher: nasty, questions: [question({ text: nasty, options: [nasty] })] }, { footerText: nasty });
    // The font name goes into an attribute, where an unescaped quote would end the value early.
    const files = unzipSync(buildQuestionDocx(s, `Font "A" & <B>`));
    for (const name of ["word/document.xml", "word/footer1.xml", "word/styles.xml"]) {
      const xml = strFromU8(files[name]);
      expect(() => checkXml(xml), name).not.toThrow();
      expect(xml).not.toContain("<script>");
    }
    const d = strFromU8(files["word/document.xml"]);
    expect(d).toContain("&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp;  ok");
    expect(strFromU8(files["word/styles.xml"])).toContain(`w:ascii="Font &quot;A&quot; &amp; &lt;B&gt;"`);
  });

  it("writes formulas as Office Math objects and prose as bold right-to-left runs", () => {
    const d = doc(sheet({ questions: [question({ text: "صيغة H_2O و x^2 = 25 و **مهم**" })] }));
    const maths = [...d.matchAll(/<m:oMath [^>]*>(.*?)<\/m:oMath>/g)].map((m) => m[1]);
    const texts = (x: string) => [...x.matchAll(/<m:t xml:space="preserve">(.*?)<\/m:t>/g)].map((m) => m[1]);
    expect(maths).toHaveLength(2);
    expect(maths[0]).toMatch(/^<m:sSub><m:e>.*H.*<\/m:e><m:sub>.*2.*<\/m:sub><\/m:sSub>.*O/);
    expect(texts(maths[0])).toEqual(["H", "2", "O"]);
    expect(maths[1]).toMatch(/^<m:sSup><m:e>.*x.*<\/m:e><m:sup>.*2.*<\/m:sup><\/m:sSup>/);
    // The rest of the equation stays in the same object as the power, so the whole formula keeps
    // one direction.
    expect(texts(maths[1])).toEqual(["x", "2", " = 25"]);
    expect(runOf(d, "مهم")?.props).toContain("<w:b/><w:bCs/>");
    expect(d).not.toContain(`w:val="subscript"`);
  });

  it.each<[string, Partial<SheetQuestion>, Record<string, unknown>]>([
    ["a question's text", { text: "أكمل:\n| العنصر | الرمز |\n|---|---|\n| الصوديوم | Na |" }, {}],
    ["a model answer", { answer: "| الخليط | المركب |\n|---|---|\n| يفصل فيزيائياً | يفصل كيميائياً |" }, { showAnswers: true }],
  ])("a Markdown table in %s is a table of the document, its bars gone", async (_name, over, design) => {
    const buffer = Buffer.from(buildQuestionDocx(sheet({ questions: [question({ answerLines: 0, ...over })] }, design), "Cairo"));
    const html = (await mammoth.convertToHtml({ buffer })).value;
    // mammoth converts the body alone, so the bar that the footer line contains does not count
    // here.
    expect(html).not.toContain("|");
    const cells = [...html.matchAll(/<t[dh]>(?:<p>)?(?:<strong>)?([^<]*)/g)].map((m) => m[1]).filter(Boolean);
    const want = (over.text ?? over.answer ?? "").split("\n").filter((l) => l.startsWith("|") && !l.includes("---")).flatMap((l) => l.slice(1, -1).split("|").map((c) => c.trim()));
    for (const c of want) expect(cells).toContain(c);
  });

  it("question text keeps its lines, without heading and quote marks, with bullets", () => {
    const d = doc(sheet({ questions: [question({ text: "## عنوان\n> مقتبس\n  - نقطة\nسطر" })] }));
    const texts = runs(tables(d)[2]).map((r) => r.text);
    expect(texts).toEqual(expect.arrayContaining(["عنوان", "مقتبس", "  • نقطة", "سطر"]));
  });

  it("every paragraph but a picture's is right to left, every run too, every table visually right to left", () => {
    const d = doc(sheet({ questions: [question({ image: JPEG, type: "mcq", options: ["a", "b"] })] }));
    const paras = [...d.matchAll(/<w:p>(.*?)<\/w:p>/g)].map((m) => m[1]);
    const nonPicture = paras.filter((p) => !p.includes("<w:drawing>"));
    expect(paras.length - nonPicture.length).toBe(1);
    for (const p of nonPicture) expect(p).toContain("<w:bidi/>");
    for (const r of runs(d)) expect(r.props).toMatch(/<w:rtl\/>$/);
    expect(count(d, "<w:tbl>")).toBe(count(d, "<w:tblPr><w:bidiVisual/>"));
  });

  it("the footer names the teacher and carries a PAGE field", () => {
    const footer = strFromU8(parts(sheet())["word/footer1.xml"]);
    // The line ends with a blank because the page number field follows it in runs of its own.
    expect(runs(footer)[0].text).toBe("مدرس المادة: أحمد   بالتوفيق   |   صفحة ");
    expect(footer).toMatch(/fldCharType="begin".*<w:instrText xml:space="preserve"> PAGE <\/w:instrText>.*fldCharType="end"/);
    expect(footer).toContain(`w:color="D7E5DE"`);
    // Without a teacher the label and the blanks after it go too, so the line starts with the
    // footer text.
    const noTeacher = strFromU8(parts(sheet({ teacher: "" }))["word/footer1.xml"]);
    expect(runs(noTeacher)[0].text).toBe("بالتوفيق   |   صفحة ");
  });
});

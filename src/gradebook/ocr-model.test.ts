import { describe, expect, it } from "vitest";
import {
  checkOcrConfirm,
  cleanPixels,
  greyLevels,
  inkMask,
  levRatio,
  matchRows,
  nameScore,
  normName,
  ocrRowWarnings,
  ocrScale,
  otsuThreshold,
  parseOcrLines,
  parseUndoRecord,
  removeRuling,
  restoreOcrGrades,
  writeOcrGrades,
  type OcrReadRow,
} from "./ocr-model";
import type { ClassRecord } from "./types";

const row = (o: Partial<OcrReadRow>): OcrReadRow => ({ readName: "أحمد علي", nums: [], grade: null, stuId: "", score: 0, ...o });

describe("parseOcrLines", () => {
  it("drops a first line's sequence number, reading Arabic-Indic digits", () => {
    expect(parseOcrLines("١ أحمد علي حسين ٨٥")).toEqual([{ readName: "أحمد علي حسين", nums: [85], grade: 85, stuId: "", score: 0 }]);
  });

  it("keeps a leading number that does not count the kept lines", () => {
    const rows = parseOcrLines("زينب كاظم 70\nمريم حسن 60\n1 أحمد علي حسين 85");
    expect(rows[2]).toMatchObject({ readName: "أحمد علي حسين", nums: [1, 85], grade: 1 });
  });

  it.each([
    ["a comma as the decimal point", "أحمد علي 7,5", [7.5]],
    ["a point as the decimal point", "أحمد علي 7.5", [7.5]],
    ["punctuation and Latin letters between name and grade", "أحمد | علي (abc): 90", [90]],
    ["no number at all", "أحمد علي", []],
  ])("reads %s", (_, text, nums) => {
    const [r] = parseOcrLines(text);
    expect(r.readName).toBe("أحمد علي");
    expect(r.nums).toEqual(nums);
    expect(r.grade).toBe(nums.length ? nums[0] : null);
  });

  it.each([
    ["digits only", "12 85 90"],
    ["a heading", "اسم الطالب الدرجة"],
    ["a school heading", "المدرسة: ثانوية النور"],
    ["a name of two letters", "حس 50"],
    ["an empty line", "   "],
  ])("drops a line of %s", (_, text) => {
    expect(parseOcrLines(text)).toEqual([]);
  });

  it("splits at runs of line breaks of either kind and counts only kept lines for the sequence", () => {
    const rows = parseOcrLines("سجل درجات الصف\r\n\r\n1 زينب كاظم 70\n\n\n2 مريم حسن 60");
    expect(rows.map((r) => [r.readName, r.nums])).toEqual([["زينب كاظم", [70]], ["مريم حسن", [60]]]);
  });
});

describe("name similarity", () => {
  it("normName evens hamzas, alef maqsura, taa marbuta, diacritics and spacing", () => {
    expect(normName("  أَحمد   إبراهيم آل مصطفى فاطمة ")).toBe("احمد ابراهيم ال مصطفي فاطمه");
    expect(normName(undefined)).toBe("");
  });

  it.each([
    ["", "abc", 0],
    ["abc", "", 0],
    ["abc", "abc", 1],
    ["abcd", "abce", 0.75],
    ["kitten", "sitting", 1 - 3 / 7],
  ])("levRatio(%j, %j) = %d", (a, b, r) => {
    expect(levRatio(a, b)).toBeCloseTo(r, 10);
  });

  it("a read name equal after normalisation scores 1", () => {
    expect(nameScore("احمد علي", "أحمد علي")).toBe(1);
  });

  it("scores by shared words, near-equal words counting as hits", () => {
    // Two of two read words hit among 2 + 3 words.
    expect(nameScore("احمد علي", "أحمد علي حسين")).toBeCloseTo(0.8, 10);
    // "عبدالرحمن" is near "عبدالرحمان" (ratio 0.9).
    expect(nameScore("عبدالرحمن كاظم", "عبدالرحمان كاظم")).toBeGreaterThan(0.9);
    expect(nameScore("زينب", "محمد جاسم")).toBeLessThan(0.5);
  });
});

describe("matchRows", () => {
  const students = [
    { id: "a", name: "أحمد علي حسين" },
    { id: "b", name: "زينب كاظم" },
  ];

  it("gives a student to the better line, the other stays unmatched", () => {
    const rows = [row({ readName: "احمد" }), row({ readName: "احمد علي حسين" })];
    matchRows(rows, students);
    expect(rows.map((r) => [r.stuId, r.score])).toEqual([["", 0], ["a", 1]]);
  });

  it("at equal scores the earlier line wins", () => {
    const rows = [row({ readName: "احمد علي" }), row({ readName: "احمد علي" }), row({ readName: "زينب كاظم" })];
    matchRows(rows, students);
    expect(rows.map((r) => r.stuId)).toEqual(["a", "", "b"]);
  });

  it("keeps pairs below 0.5 apart and clears an earlier match", () => {
    const rows = [row({ readName: "مصطفى جواد", stuId: "b", score: 0.9 })];
    matchRows(rows, students);
    expect(rows[0]).toMatchObject({ stuId: "", score: 0 });
  });
});

describe("picture clean-up", () => {
  it.each([
    [1000, 1800],
    [600, 1320],
    [3000, 3000],
    [1800, 1800],
  ])("a photo %i px wide is worked at %i px", (w, out) => {
    expect(ocrScale(w, 100).w).toBe(out);
  });

  it("rounds the working height halves up", () => {
    expect(ocrScale(1000, 1).h).toBe(2); // 1.8 → 2
    expect(ocrScale(1200, 3).h).toBe(5); // 3 × 1.5 = 4.5 → 5
    // 468 × 1800 / 832 is 1012.5 exactly, though 468 × (1800 / 832) is 1012.4999… in floating point.
    expect(ocrScale(832, 468).h).toBe(1013);
  });

  const rgbaOf = (levels: number[]) => {
    const a = new Uint8ClampedArray(levels.length * 4);
    levels.forEach((g, i) => a.set([g, g, g, 0], i * 4));
    return a;
  };

  it("computes grey levels with the weighted sum cut to a whole number", () => {
    const px = new Uint8ClampedArray([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 10, 10, 11, 255]);
    const { grey, hist } = greyLevels(px, 4);
    expect(Array.from(grey)).toEqual([76, 149, 29, 10]);
    expect(hist[76] + hist[149] + hist[29] + hist[10]).toBe(4);
  });

  it("a single grey level keeps the threshold 160, and a blank page cleans to all white", () => {
    const px = rgbaOf(new Array(12).fill(255));
    expect(cleanPixels(px, 4, 3).threshold).toBe(160);
    expect(Array.from(px).every((v) => v === 255)).toBe(true);
  });

  it("Otsu's threshold splits dark ink from a light page", () => {
    const hist = new Array(256).fill(0);
    hist[20] = 30;
    hist[30] = 10;
    hist[220] = 500;
    hist[230] = 200;
    const t = otsuThreshold(hist);
    expect(t).toBeGreaterThanOrEqual(30);
    expect(t).toBeLessThan(220);
  });

  it("Otsu's threshold moves only on a strictly greater variance", () => {
    // Black and white pixels alone: every t from 0 to 254 splits them the same way, so the first one stays.
    const hist = new Array(256).fill(0);
    hist[0] = 3;
    hist[255] = 5;
    expect(otsuThreshold(hist)).toBe(0);
  });

  const grid = (rows: string[]) => ({ w: rows[0].length, h: rows.length, mask: Uint8Array.from(rows.join("").split(""), (c) => (c === "#" ? 1 : 0)) });
  const show = (m: Uint8Array, w: number) => Array.from({ length: m.length / w }, (_, y) => Array.from(m.slice(y * w, y * w + w), (v) => (v ? "#" : ".")).join(""));

  it("removes ruling lines longer than 8 % of a side, the crossing ones found whole, and keeps the strokes", () => {
    // 20 × 20: runs longer than 1.6 px go; a dot and a 1-px dash stay.
    const rows = Array.from({ length: 20 }, () => ".".repeat(20).split(""));
    for (let x = 0; x < 20; x++) rows[5][x] = "#"; // a rule across
    for (let y = 0; y < 20; y++) rows[y][10] = "#"; // a rule down, crossing it
    rows[12][3] = "#"; // a dot
    rows[15][15] = "#"; // a dot
    const g = grid(rows.map((r) => r.join("")));
    const before = g.mask.slice();
    const out = show(removeRuling(g.mask, g.w, g.h), g.w);
    expect(out.filter((r) => r.includes("#"))).toEqual(["...#................", "...............#...."]);
    // The mask itself is untouched.
    expect(g.mask).toEqual(before);
  });

  it("keeps runs of exactly the limit and clears one pixel longer", () => {
    // 25 × 25: the limit is 2 px both ways.
    const blank = ".".repeat(25);
    const g = grid(["##...###.........#.......", ...Array.from({ length: 24 }, (_, y) => (y < 2 ? blank.slice(0, 17) + "#" + blank.slice(18) : blank))]);
    const out = show(removeRuling(g.mask, g.w, g.h), g.w);
    expect(out.slice(0, 3)).toEqual(["##.......................", blank, blank]);
  });

  it("the ink mask counts pixels at the threshold as ink", () => {
    expect(Array.from(inkMask(Uint8Array.from([99, 100, 101]), 100))).toEqual([1, 1, 0]);
  });

  it("cleans dark text on a light ground to opaque black on white", () => {
    // 30 × 30: strokes up to 2 px survive the ruling removal.
    const levels = new Array(900).fill(230);
    levels[44] = 20;
    levels[45] = 25;
    const px = rgbaOf(levels);
    cleanPixels(px, 30, 30);
    const black = [];
    for (let i = 0; i < 900; i++) {
      if (px[i * 4] === 0) black.push(i);
      expect(px[i * 4 + 3]).toBe(255);
    }
    expect(black).toEqual([44, 45]);
  });
});

describe("review warnings", () => {
  type Opts = Parameters<typeof ocrRowWarnings>[1];
  const base: Opts = { dup: false, max: 100, current: undefined, digits: "en" };
  it.each<[string, Partial<OcrReadRow>, Partial<Opts>, string[]]>([
    ["an unmatched line without grade", { stuId: "" }, {}, ["غير مطابق — اختر الطالب أو تخطَّ", "لا درجة مقروءة"]],
    ["a duplicate student", { stuId: "a", score: 1, grade: 50 }, { dup: true }, ["مكرر: نفس الطالب بسطر آخر"]],
    ["an unsure match", { stuId: "a", score: 0.6, grade: 50 }, {}, ["مطابقة غير مؤكدة، تأكد"]],
    ["a sure match", { stuId: "a", score: 0.8, grade: 50 }, {}, []],
    ["a student picked by the teacher", { stuId: "a", score: 0, grade: 50 }, {}, []],
    ["a grade above the maximum", { stuId: "a", score: 1, grade: 60 }, { max: 50 }, ["خارج الحد (من 50)"]],
    ["a negative grade", { stuId: "a", score: 1, grade: -1 }, {}, ["خارج الحد (من 100)"]],
    ["a NaN grade", { stuId: "a", score: 1, grade: NaN }, {}, ["لا درجة مقروءة"]],
    ["several numbers", { stuId: "a", score: 1, grade: 1, nums: [1, 85] }, {}, ["أرقام مقروءة: 1، 85"]],
    ["a current value", { stuId: "a", score: 1, grade: 50 }, { current: 72.25 }, ["عنده درجة حالية 72.3 ستُستبدل"]],
    ["an emptied cell", { stuId: "a", score: 1, grade: 50 }, { current: "" }, []],
    ["Arabic digits", { stuId: "a", score: 1, grade: 60, nums: [60, 7] }, { max: 50, digits: "ar" }, ["خارج الحد (من ٥٠)", "أرقام مقروءة: ٦٠، ٧"]],
  ])("%s", (_, r, o, expected) => {
    expect(ocrRowWarnings(row(r), { ...base, ...o })).toEqual(expected);
  });
});

describe("checkOcrConfirm", () => {
  it.each<[string, Partial<OcrReadRow>[], string]>([
    ["nothing chosen", [{ stuId: "" }], "اختر طالباً واحداً على الأقل للرصد"],
    [
      "a student on two lines",
      [{ readName: "س1", stuId: "a", grade: 5 }, { readName: "س2", stuId: "a", grade: 6 }, { readName: "س3", stuId: "a", grade: 7 }],
      "طالب مكرر بأكثر من سطر: س2، س3 — صحّح أو تخطَّ",
    ],
    [
      "an emptied grade field beside a good line",
      [{ readName: "س1", stuId: "a", grade: 5 }, { readName: "س2", stuId: "b", grade: null }, { readName: "س3", stuId: "c", grade: 101 }],
      "درجات ناقصة أو خارج الحد عند: س2، س3",
    ],
  ])("refuses %s", (_, rows, msg) => {
    expect(checkOcrConfirm(rows.map(row), 100)).toEqual({ ok: false, msg });
  });

  it("passes the chosen lines, skipped ones left out", () => {
    const rows = [row({ stuId: "a", grade: 0 }), row({ stuId: "" }), row({ stuId: "b", grade: 100 })];
    const r = checkOcrConfirm(rows, 100);
    expect(r.ok && r.lines.map((l) => l.stuId)).toEqual(["a", "b"]);
  });
});

describe("write and undo", () => {
  const klass = (): ClassRecord =>
    ({
      id: "c1",
      name: "",
      stage: "",
      subject: "",
      year: "",
      attendance: {},
      columns: [],
      students: [
        { id: "a", name: "أ", grades: { m1: 40 } },
        { id: "b", name: "ب", grades: {} },
        { id: "c", name: "ج", grades: { m1: "" } },
        { id: "d", name: "د", grades: { m1: "35" } },
      ],
    }) as ClassRecord;

  it("remembers each cell, writes the numbers as read, and the undo brings back the cells (empty ones as empty text)", () => {
    const c = klass();
    const lines = ["a", "b", "c", "d"].map((id, i) => row({ stuId: id, grade: 50 + i + 0.25 }));
    const prev = writeOcrGrades(c, "m1", lines);
    expect(prev).toEqual({ a: 40, b: "", c: "", d: 35 });
    expect(c.students.map((s) => s.grades.m1)).toEqual([50.25, 51.25, 52.25, 53.25]);
    c.students.splice(3, 1);
    expect(restoreOcrGrades(c, { classId: "c1", colId: "m1", prev, at: 1 })).toBe(3);
    expect(c.students.map((s) => s.grades.m1)).toEqual([40, "", ""]);
    expect(Object.prototype.hasOwnProperty.call(c.students[1].grades, "m1")).toBe(true);
  });

  it("keeps the key __proto__ of a column or student as a plain entry", () => {
    const c = klass();
    c.students[0].id = "__proto__";
    writeOcrGrades(c, "__proto__", [row({ stuId: "__proto__", grade: 9 })]);
    expect(Object.getOwnPropertyDescriptor(c.students[0].grades, "__proto__")?.value).toBe(9);
    expect(({} as Record<string, unknown>).constructor).toBe(Object);
  });

  it.each([
    [null, null],
    ["", null],
    ["{not json", null],
    ['{"classId":"c1"}', null],
    ['{"classId":"c1","colId":"m1","prev":{"a":40,"b":"","c":"x"},"at":5}', { classId: "c1", colId: "m1", prev: { a: 40, b: "", c: "" }, at: 5 }],
  ])("reads the stored record %j", (text, expected) => {
    expect(parseUndoRecord(text)).toEqual(expected);
  });
});

import { afterEach, describe, expect, it } from "vitest";
import { parseNumInput } from "../core/numerals";
import { S } from "../core/store";
import { defaultColumns } from "./columns";
import { dirText, fitHeadFont, gradeGroupsFrom, gradesTableHtml, groupedHeadHtml, readGradeEntry, rowPatches } from "./grades-table";
import type { ClassRecord, ClassTableStyle, GradeColumn, StudentRecord } from "./types";

const stu = (id: string, grades: Record<string, number | string> = {}, name = id): StudentRecord => ({ id, name, grades });

function cls(tableStyle: ClassTableStyle = {}, students: StudentRecord[] = [], columns: GradeColumn[] = defaultColumns()): ClassRecord {
  return { id: "c1", name: "الرابع", stage: "إعدادية", subject: "", year: "", students, attendance: {}, columns, tableStyle };
}
const manual = (id: string, max = 100, extra: Partial<GradeColumn> = {}): GradeColumn => ({ id, name: id, sub: id, group: "أخرى", max, type: "manual", sources: [], weights: {}, ...extra });

// Reading the markup back: header boxes and body cells as plain records.
function headBoxes(html: string) {
  return [...html.matchAll(/<th class="([^"]*)"(?: (rowspan|colspan)="(\d)")? style="background:([^;]*);color:([^"]*)"><div class="hb" style="font-size:([\d.]+)px">(.*?)<\/div><\/th>/g)].map((m) => ({
    cls: m[1], span: m[2] ? `${m[2]}=${m[3]}` : "", bg: m[4], fg: m[5], fs: Number(m[6]), text: m[7].replace(/<[^>]*>/g, " ").replace(/\s+/g, " ").trim(),
  }));
}
const rowsOf = (html: string) => html.split(/<tbody[^>]*>/)[1].split("</tr>").filter((r) => r.includes("<tr"));
function bodyCells(row: string) {
  return [...row.matchAll(/<td (?:id="([^"]*)" )?class="gc([^"]*)"(?: rowspan="(\d)")?(?: aria-describedby="[^"]*")? style="background:([^;]*);color:([^"]*)">(.*?)<\/td>/g)].map((m) => {
    const input = /data-col="([^"]*)"[^>]*value="([^"]*)"/.exec(m[6]);
    return { id: m[1] ?? "", bold: m[2].split(" ").includes("b"), span: m[3] ?? "", bg: m[4], fg: m[5], edits: input ? input[1] : "", text: input ? input[2] : m[6].replace(/<[^>]*>/g, "") };
  });
}
const cellById = (html: string, id: string) => rowsOf(html).flatMap(bodyCells).find((x) => x.id === id);

afterEach(() => {
  S.settings.digits = "en";
});

describe("header font fitting", () => {
  it.each<[string, string[], number, number, number, string, number]>([
    ["no text keeps the base", [], 72, 36, 15, "h", 15],
    ["empty lines count as none", ["", ""], 72, 44, 13.5, "h", 13.5],
    ["a short title keeps the base", ["م"], 44, 83, 15, "h", 15],
    ["a title too long shrinks in half steps and wraps into three lines", ["ا".repeat(30)], 72, 44, 13.5, "h", 10],
    ["two lines: title and maximum", ["شهري", "من 100"], 72, 44, 13.5, "h", 13.5],
    ["nothing fits: the smallest size", ["ا".repeat(200)], 72, 36, 15, "h", 9],
    // 25 × 1.12 is exactly 28 characters, one line of 28: a rounding error must not make it two lines.
    ["a length exactly on a line's capacity stays one line", ["ا".repeat(25)], 233, 21, 15, "h", 15],
    ["a vertical title fits its length into the height", ["السعي السنوي"], 72, 83, 15, "v", 11.5],
    ["a short vertical title is limited to the base", ["نصف السنة"], 72, 83, 15, "v", 15],
    ["a vertical title and maximum too long for the box: 9", ["سعي الفصل الأول", "من 100"], 72, 83, 15, "v", 9],
    ["characters are code points, not UTF-16 units", ["😀".repeat(10)], 72, 83, 15, "v", 14],
  ])("%s", (_name, lines, w, h, base, dir, expected) => {
    expect(fitHeadFont(lines, w, h, base, dir)).toBe(expected);
  });
});

describe("header cell text", () => {
  it.each<[string, string, number | undefined, number | undefined, string]>([
    ["<b>شهري</b>", "h", 13, 44, "&lt;b&gt;شهري&lt;/b&gt;"],
    ["نصف السنة", "v", 12, 83, '<span class="vt" style="font-size:12px;max-height:77px">نصف السنة</span>'],
    // 8 characters × 0.54 × 9 pixels do not fit 44 − 6: the vertical text may wrap into further columns.
    ["سعي فصل", "v", 9, 44, '<span class="vt" style="font-size:9px;max-height:38px">سعي فصل</span>'],
    ["سعي فصلي", "v", 9, 44, '<span class="vt vt-wrap" style="font-size:9px;max-height:38px">سعي فصلي</span>'],
    ["<i>", "v", undefined, undefined, '<span class="vt">&lt;i&gt;</span>'],
  ])("dirText(%j, %s)", (text, dir, fs, h, expected) => {
    expect(dirText(text, dir, fs, h)).toBe(expected);
  });
});

describe("two-row header", () => {
  const first = (html: string) => headBoxes(html.split('<tr class="r2"')[0]);
  const second = (html: string) => headBoxes(html.split('<tr class="r2"')[1]);

  it("the default layout shows the register's groups, the second term's months by their plain names", () => {
    const html = groupedHeadHtml(defaultColumns(), cls());
    expect(first(html).map((b) => [b.text, b.span])).toEqual([
      ["م", "rowspan=2"], ["اسم الطالب", "rowspan=2"],
      ["الشهر الأول", "colspan=3"], ["الشهر الثاني", "colspan=3"], ["سعي الفصل الأول", ""], ["نصف السنة", ""],
      ["الشهر الأول", "colspan=3"], ["الشهر الثاني", "colspan=3"], ["سعي الفصل الثاني", ""], ["السعي السنوي", ""],
    ]);
    expect(second(html)).toHaveLength(16);
    expect(second(html)[0]).toMatchObject({ text: "شهري من 100", bg: "#e7f6f0", fg: "#17352e" });
    expect(first(html)[0]).toMatchObject({ bg: "#115e59", fg: "#ffffff" });
    expect(html.match(/<col /g)).toHaveLength(18);
  });

  it.each<[string, ClassTableStyle, GradeColumn[], string[][], string[]]>([
    [
      "a vertical merge makes one two-row box and splits the group around it",
      { vmerges: [{ id: "v1", colId: "daily1", title: "" }] },
      defaultColumns().slice(0, 3),
      [["الشهر الأول", ""], ["الشهر الأول — يومي من 100", "rowspan=2"], ["الشهر الأول", ""]],
      ["شهري من 100", "معدل من 100"],
    ],
    [
      "a full merge is a run of its own over its pseudo column; the rest of the group opens a new run",
      { merges: [{ id: "mg", cols: ["m1", "daily1"], title: "الامتحان", mode: "sum" }] },
      defaultColumns().slice(0, 3),
      [["الامتحان", ""], ["الشهر الأول", ""]],
      ["مجموع مدمج من 200", "معدل من 100"],
    ],
    [
      "a title-only merge keeps both columns under one title",
      { merges: [{ id: "mg", cols: ["m1", "daily1"], title: "الامتحان", mode: "header" }] },
      defaultColumns().slice(0, 3),
      [["الامتحان", "colspan=2"], ["الشهر الأول", ""]],
      ["شهري من 100", "يومي من 100", "معدل من 100"],
    ],
    [
      "hidden titles and maxima leave the boxes empty",
      { hideMaxAll: true, groups: { "الشهر الأول": { hideTitle: true } }, cols: { m1: { hideTitle: true } } },
      defaultColumns().slice(0, 2),
      [["", "colspan=2"]],
      ["", "يومي"],
    ],
    ["a class without columns has only the sequence and the name", {}, [], [], []],
  ])("%s", (_name, style, columns, row1, row2) => {
    const c = cls(style, [], columns);
    const html = groupedHeadHtml(columns, c);
    expect(first(html).slice(2).map((b) => [b.text, b.span])).toEqual(row1);
    expect(second(html).map((b) => b.text)).toEqual(row2);
  });

  it("a hidden sequence column leaves no header box and no size", () => {
    const html = groupedHeadHtml([], cls({ seq: { hidden: true } }));
    expect(first(html).map((b) => b.text)).toEqual(["اسم الطالب"]);
    expect(html.match(/<col /g)).toHaveLength(1);
  });

  it("numbers in the header follow the numeral setting", () => {
    S.settings.digits = "ar";
    expect(second(groupedHeadHtml(defaultColumns().slice(0, 1), cls()))[0].text).toBe("شهري من ١٠٠");
  });
});

describe("body cells", () => {
  const draw = (c: ClassRecord) => rowsOf(gradesTableHtml(c, c.students)).map(bodyCells);

  it.each<[string, ClassTableStyle, StudentRecord[], (rows: ReturnType<typeof draw>) => void]>([
    [
      "a manual cell has an input with the stored grade at one decimal; a computed one shows its value",
      {},
      [stu("a", { m1: 45.25, daily1: "" })],
      ([r]) => {
        expect(r[0]).toMatchObject({ edits: "m1", text: "45.3", id: "", bg: "#ffe4e6", bold: true });
        expect(r[1]).toMatchObject({ edits: "daily1", text: "" });
        expect(r[2]).toMatchObject({ id: "cv-a-avg1", text: "45.3", edits: "" });
        expect(r[5]).toMatchObject({ id: "cv-a-avg2", text: "—", bold: false });
      },
    ],
    [
      "a full first merge over a manual column edits that column; a full avg merge has no input",
      { merges: [{ id: "mf", cols: ["m1", "daily1"], title: "أ", mode: "first" }, { id: "ma", cols: ["m2", "daily2"], title: "ب", mode: "avg" }] },
      [stu("a", { m1: 70, daily1: 20, m2: 80 })],
      ([r]) => {
        expect(r[0]).toMatchObject({ edits: "m1", text: "70" });
        expect(r[2]).toMatchObject({ id: "cv-a-ma", text: "80" });
        expect(r).toHaveLength(14);
      },
    ],
    [
      "a first cell merge on a manual column: the upper cell spans two rows and edits only the upper grade",
      { cellMerges: [{ id: "cm", colId: "m1", students: ["a", "b"], mode: "first" }] },
      [stu("a", {}), stu("b", { m1: 70 })],
      ([ra, rb]) => {
        expect(ra[0]).toMatchObject({ edits: "m1", text: "", span: "2" });
        expect(rb[0]).toMatchObject({ edits: "daily1" });
        expect(rb).toHaveLength(15);
      },
    ],
    [
      "an avg cell merge on a manual column is computed; the merged value is coloured against the column",
      { cellMerges: [{ id: "cm", colId: "m1", students: ["a", "b"], mode: "avg" }] },
      [stu("a", { m1: 30 }), stu("b", { m1: 50 })],
      ([ra, rb]) => {
        expect(ra[0]).toMatchObject({ id: "cv-a-m1", text: "40", span: "2", bg: "#ffe4e6" });
        expect(rb[0]).toMatchObject({ edits: "daily1" });
      },
    ],
    [
      "a manual column whose values are hidden has no input and empty cells that keep the colours",
      { cols: { m1: { hideBody: true } } },
      [stu("a", { m1: 10 })],
      ([r]) => expect(r[0]).toMatchObject({ id: "cv-a-m1", text: "", edits: "", bg: "#ffe4e6", fg: "#9f1239" }),
    ],
    [
      "a term work of 48.2 shows 50 in the column's colours; one of 47 is weak and bold",
      {},
      [stu("a", { m1: 48.2, daily1: 48.2, m2: 48.2, daily2: 48.2 }), stu("b", { m1: 47, m2: 47 })],
      ([ra, rb]) => {
        expect(ra[6]).toMatchObject({ id: "cv-a-t1", text: "50", bg: "#fdf0dc", bold: false });
        expect(rb[6]).toMatchObject({ id: "cv-b-t1", text: "47", bg: "#ffe4e6", bold: true });
      },
    ],
  ])("%s", (_name, style, students, check) => {
    check(draw(cls(style, students)));
  });

  it("in the dark theme plain cells take the dark tints, performance colours stay", () => {
    const c = cls({}, [stu("a", { m1: 95, daily1: 60 })]);
    const [r] = rowsOf(gradesTableHtml(c, c.students, "dark")).map(bodyCells);
    expect([r[0].bg, r[1].bg, r[1].fg]).toEqual(["#fde68a", "#14382c", "#ffffff"]);
  });

  it("names, ids and sequence numbers are escaped and written in the chosen digits", () => {
    S.settings.digits = "ar";
    const evil = "<img src=x onerror=window.__x=1>";
    const c = cls({}, [stu('x"><b>', { m1: 87.5 }, evil)]);
    const html = gradesTableHtml(c, c.students);
    expect(html).not.toContain("<img");
    expect(html).not.toContain("<b>");
    expect(html).toContain("&lt;img src=x onerror=window.__x=1&gt;");
    expect(html).toContain('<td class="sq">١</td>');
    expect(html).toContain('value="٨٧٫٥"');
  });

  it("hidden sequence and name values leave their cells empty", () => {
    const c = cls({ seq: { hideBody: true }, name: { hideBody: true, cellBg: "#ABCDEF" } }, [stu("a")]);
    const html = gradesTableHtml(c, c.students);
    expect(html).toContain('<td class="sq"></td><td class="nm" style="background:#abcdef"></td>');
  });
});

describe("row groups", () => {
  const groups = (html: string) => html.split(/<tbody[^>]*>/).slice(1).map((g) => [...g.matchAll(/<tr data-stu="([^"]*)"/g)].map((m) => m[1]));
  /** Each group's start, and its rows: the students built, or the count a group drawn empty stands for. */
  const drawn = (html: string) =>
    [...html.matchAll(/<tbody([^>]*)>(.*?)<\/tbody>/g)].map((m) => {
      const from = /data-from="(\d+)"/.exec(m[1])![1];
      const lazy = /data-to="(\d+)"/.exec(m[1]);
      return lazy ? `${from}: empty to ${lazy[1]}, ${/height:(\d+)px/.exec(m[2])![1]}px` : `${from}: ${groups("<tbody>" + m[2])[0].join(" ")}`;
    });
  const many = (n: number) => Array.from({ length: n }, (_, i) => stu("s" + (i + 1), { m1: i }));
  it.each<[string, number, ClassTableStyle, number[]]>([
    ["20 rows make one group", 20, {}, [20]],
    ["45 rows: groups of 20", 45, {}, [20, 20, 5]],
    // s20 and s21 share a merged cell: the first group takes s21 too, so the merged cell stays whole.
    ["a merged cell on the boundary keeps its two rows together", 45, { cellMerges: [{ id: "cm", colId: "m1", students: ["s20", "s21"], mode: "avg" }] }, [21, 20, 4]],
  ])("%s", (_n, n, style, sizes) => {
    const students = many(n);
    const html = gradesTableHtml(cls(style, students), students);
    const g = groups(html);
    expect(g.map((x) => x.length)).toEqual(sizes);
    expect(g.flat()).toEqual(students.map((x) => x.id));
  });

  it("rows beyond those asked for are drawn empty, as tall as their rows; the focused student's group is built", () => {
    const students = many(65);
    const html = gradesTableHtml(cls({}, students), students, "light", { builtRows: 20, keepStu: "s50" });
    const ids = (a: number, b: number) => students.slice(a, b).map((x) => x.id).join(" ");
    // Rows of 48 px, 3 px apart.
    expect(drawn(html)).toEqual([`0: ${ids(0, 20)}`, "20: empty to 40, 1017px", `40: ${ids(40, 60)}`, "60: empty to 65, 252px"]);
    expect(html).toContain('aria-rowcount="67"');
  });

  it("the next page starts at the group holding its first row: one held open by a merge is drawn anew", () => {
    const students = many(70);
    const merged = cls({ cellMerges: [{ id: "cm", colId: "m1", students: ["s60", "s61"], mode: "avg" }] }, students);
    expect(gradeGroupsFrom(merged, students, 60, "light", { builtRows: 0 })).toMatchObject({ start: 40 });
    const plain = cls({}, students);
    const next = gradeGroupsFrom(plain, students, 60, "light", { builtRows: 0 });
    expect([next.start, drawn(next.html)]).toEqual([60, ["60: empty to 70, 507px"]]);
  });
});

describe("refresh after an entry", () => {
  const style: ClassTableStyle = {
    merges: [{ id: "mf", cols: ["m4", "daily4"], title: "أ", mode: "first" }, { id: "ma", cols: ["m2", "daily2"], title: "سعي", mode: "avg" }],
    cellMerges: [
      { id: "c1", colId: "t1", students: ["a", "b"], mode: "avg" },
      { id: "c2", colId: "avg1", students: ["b", "c"], mode: "sum" },
    ],
    cols: { mid: { hideBody: true } },
  };
  const students = () => [stu("a", { m1: 90, m2: 40 }), stu("b", { m1: 20, daily1: 30, mid: 10 }), stu("c", { m1: 60, m4: 95 }), stu("d")];

  it.each<[string, string, string, number | ""]>([
    ["the upper student of a cell merge", "a", "m1", 30],
    ["the lower student of one merge and upper of another", "b", "daily1", 100],
    ["the lower student of a sum merge", "c", "m1", ""],
    ["the first column of a full first merge", "c", "m4", 40],
    ["a manual column with hidden values", "b", "mid", 95],
    ["a student without merges", "d", "m2", 49.95],
  ])("%s: every patched cell equals the fresh drawing", (_name, who, colId, value) => {
    const c = cls(style, students());
    c.students.find((s) => s.id === who)!.grades[colId] = value;
    const fresh = gradesTableHtml(c, c.students);
    const { cells, inputs } = rowPatches(c, who);
    expect(cells.length).toBeGreaterThan(0);
    for (const p of cells) {
      const drawn = cellById(fresh, p.id);
      expect(drawn, p.id).toBeDefined();
      expect({ text: p.text, bg: p.bg, fg: p.fg, b: p.bold }).toEqual({ text: drawn!.text, bg: drawn!.bg, fg: drawn!.fg, b: drawn!.bold });
    }
    const row = bodyCells(rowsOf(fresh)[c.students.findIndex((s) => s.id === who)]);
    for (const p of inputs) {
      const drawn = row.find((x) => x.edits === p.editId)!;
      expect({ text: p.text, bg: p.bg, fg: p.fg, b: p.bold }).toEqual({ text: drawn.text, bg: drawn.bg, fg: drawn.fg, b: drawn.bold });
    }
    // Every computed cell of the fresh row is among the patches.
    const ids = new Set(cells.map((p) => p.id));
    for (const x of row.filter((x) => x.id)) expect(ids.has(x.id), x.id).toBe(true);
  });

  it("the lower student's change reaches the merged cell in the row above", () => {
    const c = cls(style, students());
    expect(rowPatches(c, "b").cells.map((p) => p.id)).toContain("cv-a-t1");
    expect(rowPatches(c, "c").cells.map((p) => p.id)).toContain("cv-b-avg1");
  });

  it("an unknown student gives nothing to refresh", () => {
    expect(rowPatches(cls(style, students()), "zz")).toEqual({ cells: [], inputs: [] });
  });
});

describe("grade entry", () => {
  it.each<[string, number, number | "" | null, string?]>([
    ["٨٧٫٥", 100, 87.5],
    ["۹۰", 100, 90],
    ["45.25", 100, 45.25],
    ["100", 100, 100],
    ["0", 100, 0],
    ["  ", 100, ""],
    ["", 100, ""],
    ["12abc", 100, 12],
    ["1,000", 100, 1],
    ["101", 100, null, "الدرجة من 0 إلى 100"],
    ["-5", 100, null, "الدرجة من 0 إلى 100"],
    ["-", 100, null, "الدرجة من 0 إلى 100"],
    ["abc", 100, null, "الدرجة من 0 إلى 100"],
    ["1e999", 100, null, "الدرجة من 0 إلى 100"],
    ["20.5", 20, null, "الدرجة من 0 إلى 20"],
    ["12.5", 12.5, 12.5],
  ])("%j in a column of maximum %s", (raw, max, value, message) => {
    const r = readGradeEntry(raw, manual("x", max), parseNumInput);
    expect(r).toEqual(value === null ? { ok: false, message } : { ok: true, value });
  });

  it.each<[unknown, string]>([
    [0, "الدرجة من 0 إلى 100"],
    [undefined, "الدرجة من 0 إلى 100"],
    ["٥٠", "الدرجة من 0 إلى 50"],
  ])("a stored maximum of %j is read as the column's effective maximum", (max, message) => {
    expect(readGradeEntry("500", manual("x", max as number), parseNumInput)).toEqual({ ok: false, message });
  });

  it("the range is written in the chosen digits", () => {
    S.settings.digits = "ar";
    expect(readGradeEntry("101", manual("x"), parseNumInput)).toEqual({ ok: false, message: "الدرجة من ٠ إلى ١٠٠" });
  });
});

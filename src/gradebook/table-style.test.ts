/*
 * Pins down how a class's stored table style, which may be partial or malformed, resolves into the
 * colours, flags and sizes used to draw grade tables. Cases build a small class record holding
 * only the style under test, pass it to the resolvers and compare literal results, so a changed
 * default or lightening fraction shows up here as a changed hex string. The pure colour helpers
 * come first, then resolution through column, group and merge, then hiding, awkward keys, grade
 * colouring and sizes. The last block separates reading, which must leave the record alone, from
 * the one accessor that writes.
 */
import { describe, expect, it } from "vitest";
import { setOwn } from "../core/html";
import { defaultColumns } from "./columns";
import {
  colHidden, colStyle, contrastFg, gradeCellColors, groupStyle, groupTint, lighten, nameRightPx, nameStyle,
  perfStyle, seqStyle, tableDims, tableDimsStyle, tsEntry, tsOf, validColor,
} from "./table-style";
import type { ClassRecord, ClassTableStyle, GradeColumn } from "./types";

/**
 * One column list is shared by every class built below, so a test must vary the style and leave
 * these objects unchanged.
 */
const COLS = defaultColumns();
const byId = (id: string): GradeColumn => COLS.find((c) => c.id === id)!;
const M1 = byId("m1");
const T1 = byId("t1");

/**
 * Calling this with nothing leaves `tableStyle` undefined, which is a different case from `{}`:
 * the record access tests depend on the first, the built-in colour tests on the second.
 */
function cls(tableStyle?: ClassTableStyle): ClassRecord {
  return { id: "c", name: "n", stage: "", subject: "", year: "", students: [], attendance: {}, columns: COLS, tableStyle };
}

describe("colour helpers", () => {
  it.each([
    ["#ABCDEF", "#abcdef"],
    ["#0e9f7a", "#0e9f7a"],
    ["#abc", null],
    ["red", null],
    [0x112233, null],
    ["#12345g", null],
    [" #123456", null],
    [undefined, null],
  ])("validColor(%s) is %s", (x, want) => {
    expect(validColor(x)).toBe(want);
  });

  it.each([
    ["#e8a13d", "#17352e"], // white reads at 2.2:1, the dark green at 6:1
    ["#ff7a59", "#17352e"], // white only 2.6:1
    ["#115e59", "#ffffff"],
    ["#0b7c8c", "#ffffff"], // 4.9:1
    ["#e7f6f0", "#17352e"],
    ["#0e9f7a", "#000000"], // white 3.4:1, the dark green 3.9:1, black 6.2:1
    ["#7c6bd9", "#000000"], // white 4.2:1
    ["nonsense", "#ffffff"], // reads as black
  ])("contrastFg(%s) is %s", (hex, want) => {
    expect(contrastFg(hex)).toBe(want);
  });

  // Each channel moves towards 255 separately. For #dc2626 at 0.82, red is 220 + 35 × 0.82 =
  // 248.7, which rounds to 249 (f9), and green and blue are 38 + 217 × 0.82 = 215.94, which rounds
  // to 216 (d8).
  it.each([
    ["#dc2626", 0.82, "#f9d8d8"],
    ["#dc2626", 0.86, "#fae1e1"],
    ["#000000", 0.5, "#808080"], // 127.5 goes up
    ["#ffffff", 0.82, "#ffffff"],
  ])("lighten(%s, %s) is %s", (hex, amt, want) => {
    expect(lighten(hex, amt)).toBe(want);
  });

  it("lightens by 0.82 when no amount is given", () => {
    expect(lighten("#dc2626")).toBe("#f9d8d8");
  });

  // The tint is the index in the known groups modulo 6, and an unknown name gets 5, so a 5 can
  // come from either route. "constructor" is looked up by value in a list, so it counts as simply
  // unknown.
  it.each([
    ["الشهر الأول", 0],
    ["الشهر الثالث (إضافي)", 2],
    ["سعي الفصل الأول", 3],
    ["الشهر الأول — الفصل الثاني", 5],
    ["الشهر السادس (إضافي)", 1],
    ["السعي النهائي", 5],
    ["أخرى", 0],
    ["مجموعتي", 5],
    ["constructor", 5],
  ])("groupTint(%s) is %s", (g, want) => {
    expect(groupTint(g)).toBe(want);
  });
});

describe("resolved colours", () => {
  it("an empty style gives the built-in header, cell and paper colours", () => {
    const c = cls({});
    expect([seqStyle(c).bg, seqStyle(c).fg, nameStyle(c).bg, nameStyle(c).fg]).toEqual(["#115e59", "#ffffff", "#115e59", "#ffffff"]);
    expect(seqStyle(c)).toMatchObject({ dir: "h", cellBg: null, cellFg: null, hidden: false });
    const g = groupStyle(c, "الشهر الأول");
    expect([g.bg, g.fg, g.custom]).toEqual(["#0e9f7a", "#000000", false]);
    const light = colStyle(c, M1);
    const dark = colStyle(c, M1, "dark");
    expect([light.bg, light.fg, light.screenBg, light.bodyBg]).toEqual(["#e7f6f0", "#17352e", "#e7f6f0", "#e7f6f0"]);
    // The theme reaches only the screen pair. The paper pair keeps the light colours even when
    // dark is asked for.
    expect([dark.screenBg, dark.screenFg, dark.bodyBg, dark.bodyFg]).toEqual(["#14382c", "#ffffff", "#e7f6f0", "#17352e"]);
  });

  it.each([
    ["سعي الفصل الأول", "#e8a13d", "#17352e"],
    ["الشهر الثالث (إضافي)", "#ff7a59", "#17352e"],
  ])("the group %s has header %s with text %s", (group, bg, fg) => {
    expect(groupStyle(cls({}), group)).toMatchObject({ bg, fg });
  });

  it("a coloured group lightens its column headers and cells, the same on screen in both themes and on paper", () => {
    const c = cls({ groups: { "الشهر الأول": { bg: "#DC2626" } } });
    for (const theme of ["light", "dark"] as const) {
      const s = colStyle(c, M1, theme);
      // Header and cells are both lightened from the group's own colour, by 0.82 and 0.86. The
      // cells are not lightened again from the header result. Once a group is coloured, the
      // per-theme cell tables are not consulted, hence equal results in both themes.
      expect([s.bg, s.screenBg, s.bodyBg], theme).toEqual(["#f9d8d8", "#fae1e1", "#fae1e1"]);
    }
    expect(groupStyle(c, "الشهر الأول").custom).toBe(true);
  });

  it("a column's own cell colour wins over its group's; a column with only its own header colour gets cells lightened from it", () => {
    const c = cls({
      groups: { "الشهر الأول": { cellBg: "#bfdbfe" } },
      cols: { m1: { cellBg: "#fde68a" }, t1: { bg: "#dc2626" } },
    });
    expect(colStyle(c, M1).bodyBg).toBe("#fde68a");
    expect(colStyle(c, byId("daily1")).bodyBg).toBe("#bfdbfe");
    expect(colStyle(c, T1)).toMatchObject({ bg: "#dc2626", screenBg: "#fae1e1", bodyBg: "#fae1e1" });
  });

  it("reads text colours from the column, then the group, then by contrast", () => {
    const c = cls({ groups: { "الشهر الأول": { cellFg: "#334155" } }, cols: { daily1: { cellFg: "#dc2626", fg: "#65a30d" } } });
    // The group's `cellFg` reaches the cells but not the column header, whose text is still chosen
    // by contrast against its own fill.
    expect(colStyle(c, M1)).toMatchObject({ screenFg: "#334155", bodyFg: "#334155", fg: "#17352e" });
    expect(colStyle(c, byId("daily1"))).toMatchObject({ screenFg: "#dc2626", fg: "#65a30d" });
  });

  it("ignores invalid stored values: bad colours are unset, a bad direction is horizontal, non-true flags are off", () => {
    // Flags count only when strictly `true`, so truthy values such as "yes" and 1 leave the column
    // and group visible.
    const c = cls({
      seq: { bg: "#abc", dir: "vertical", hidden: "yes" as any },
      groups: { "الشهر الأول": { bg: "green", hidden: 1 as any } },
      perf: { topBg: "#FFF", weakFg: "#9F1239" },
    });
    expect(seqStyle(c)).toMatchObject({ bg: "#115e59", dir: "h", hidden: false });
    expect(groupStyle(c, "الشهر الأول")).toMatchObject({ bg: "#0e9f7a", custom: false, hidden: false });
    expect(perfStyle(c)).toMatchObject({ topBg: "#fde68a", weakFg: "#9f1239" });
  });

  it("takes a merge's own entry for the header run titled by it, unless the group has an entry of its own", () => {
    const merge = { id: "merge_1", cols: ["m1", "daily1"], title: "الشهر الأول كاملاً", mode: "avg" };
    // A merge's style lives among the column entries under the merge id. The group lookup finds
    // the merge by its title, then reads that entry.
    const c = cls({ merges: [merge], cols: { merge_1: { bg: "#2563eb", dir: "v" } } });
    expect(groupStyle(c, "الشهر الأول كاملاً")).toMatchObject({ bg: "#2563eb", custom: true, dir: "v" });
    // The choice is between whole entries, not field by field: a group entry holding only `fg` is
    // enough to drop the merge's `bg` and `dir`, and the fill returns to tint 5.
    tsOf(c).groups = { "الشهر الأول كاملاً": { fg: "#ffffff" } };
    expect(groupStyle(c, "الشهر الأول كاملاً")).toMatchObject({ bg: "#d95f8e", custom: false });
  });
});

describe("hiding", () => {
  it("a hidden group hides all its columns; a column's hideTitle does not follow its group's", () => {
    const c = cls({ groups: { "الشهر الأول": { hidden: true, hideTitle: true } } });
    expect(colHidden(c, M1)).toBe(true);
    expect(colStyle(c, M1)).toMatchObject({ hidden: true, hideTitle: false });
    expect(colHidden(c, T1)).toBe(false);
  });

  it("hides the maximum text by the column, its group or the class switch", () => {
    expect(colStyle(cls({ cols: { m1: { hideMax: true } } }), M1).hideMax).toBe(true);
    expect(colStyle(cls({ groups: { "الشهر الأول": { hideMax: true } } }), M1).hideMax).toBe(true);
    expect(colStyle(cls({ hideMaxAll: true }), T1).hideMax).toBe(true);
    // The class switch is applied while resolving the group, and columns pick it up from there.
    expect(groupStyle(cls({ hideMaxAll: true }), "نصف السنة").hideMax).toBe(true);
    expect(colStyle(cls({}), T1).hideMax).toBe(false);
  });

  it("a column hides its values by its own flag or its group's", () => {
    expect(colStyle(cls({ groups: { "الشهر الأول": { hideBody: true } } }), M1).hideBody).toBe(true);
  });
});

describe("keys from the teacher", () => {
  it("a group named like an Object member reads only its own entry and never touches Object.prototype", () => {
    // `JSON.parse` makes "__proto__" an ordinary own key. Written in an object literal, the same
    // text would set the prototype and leave no entry to find.
    const groups = JSON.parse('{"__proto__": {"bg": "#dc2626", "hidden": true}}');
    const c = cls({ groups });
    const proto = { id: "x", name: "x", group: "__proto__", max: 100, type: "manual", sources: [], weights: {} };
    expect(groupStyle(c, "__proto__")).toMatchObject({ bg: "#dc2626", hidden: true });
    expect(colHidden(c, proto)).toBe(true);
    for (const g of ["constructor", "toString", "hasOwnProperty"]) {
      expect(groupStyle(c, g), g).toMatchObject({ bg: "#d95f8e", custom: false, hidden: false });
      expect(tsEntry(c, "groups", g)).toEqual({});
    }
    expect(tsEntry(cls({}), "groups", "__proto__")).toEqual({});
    expect(tsEntry(cls({}), "cols", "constructor")).toEqual({});
    expect(Object.prototype).not.toHaveProperty("bg");
  });

  it("a column id named like an Object member reads only its own entry", () => {
    const cols = {};
    // A plain assignment to this key would replace the prototype of `cols` instead of adding an
    // entry.
    setOwn(cols, "__proto__", { bg: "#2563eb" });
    const c = cls({ cols });
    expect(colStyle(c, { id: "__proto__" }).bg).toBe("#2563eb");
    expect(colStyle(c, { id: "constructor" }).bg).toBe("#e7f6f0");
  });
});

describe("performance colours", () => {
  const c = cls({});
  // The top limit is inclusive and the weak one exclusive: 180 / 200 × 100 = 90 is excellent,
  // while exactly 50 is plain. A null value returns before any percentage is worked out, so an
  // empty cell is not treated as a 0.
  it.each<[string, number | null, number, boolean, string]>([
    ["90 of 100 is excellent", 90, 100, true, "#fde68a"],
    ["89.9 is plain", 89.9, 100, false, "#e7f6f0"],
    ["49.9 is weak", 49.9, 100, true, "#ffe4e6"],
    ["0 is weak", 0, 100, true, "#ffe4e6"],
    ["50 is plain", 50, 100, false, "#e7f6f0"],
    ["no value is plain", null, 100, false, "#e7f6f0"],
    ["with maximum 0 the value is the percent", 95, 0, true, "#fde68a"],
    ["a merged sum of 180 against 200 is excellent", 180, 200, true, "#fde68a"],
    ["45 of 50 is excellent", 45, 50, true, "#fde68a"],
  ])("%s", (_d, v, max, bold, bg) => {
    expect(gradeCellColors(c, M1, v, max, true)).toMatchObject({ bold, bg });
  });

  it("with a colouring switched off the cell keeps the column's colours and is not bold", () => {
    const off = cls({ perf: { topOff: true, weakOff: true } });
    // The exact comparison also shows that no `perf` mark is set, so a switched-off colouring is
    // not announced either.
    expect(gradeCellColors(off, M1, 95, 100, true)).toEqual({ bg: "#e7f6f0", fg: "#17352e", bold: false });
    expect(gradeCellColors(off, M1, 10, 100, false)).toEqual({ bg: "#e7f6f0", fg: "#17352e", bold: false });
  });

  it("uses the teacher's colours, and screen or paper colours as asked", () => {
    const c2 = cls({ perf: { weakBg: "#dc2626", weakFg: "#ffffff" } });
    expect(gradeCellColors(c2, M1, 20, 100, false)).toEqual({ bg: "#dc2626", fg: "#ffffff", bold: true, perf: "weak" });
    expect(gradeCellColors(c2, M1, 70, 100, true, "dark").bg).toBe("#14382c");
    expect(gradeCellColors(c2, M1, 70, 100, false, "dark").bg).toBe("#e7f6f0");
  });
});

describe("dimensions", () => {
  it("rounds and clamps stored sizes and falls back to the defaults", () => {
    const c = cls({ dims: { nameW: 300, groupH: 27.4, rowH: "abc" as any, colH: 35.5, seqW: "٥٠" as any } });
    // Rounding comes before clamping: 27.4 becomes 27 and is raised to the minimum 28, 35.5 goes
    // up to 36, and 300 is cut to 240. Arabic-Indic digits are read as a number, "abc" gives the
    // default 48, and the absent `gradeW` gives 72.
    expect(tableDims(c)).toEqual({ groupH: 28, colH: 36, nameW: 240, seqW: 50, gradeW: 72, rowH: 48 });
    expect(tableDims(cls({ dims: [] as any }))).toEqual({ groupH: 36, colH: 44, nameW: 140, seqW: 44, gradeW: 72, rowH: 48 });
    expect(tableDimsStyle(c)).toBe("--groupH:28px;--colH:36px;--rowH:48px");
  });

  it("puts the name column at the right edge when the sequence column is hidden", () => {
    // The default sequence width 44 plus 3 px of spacing. A stored width of 60 gives 63 in the
    // same way.
    expect(nameRightPx(cls({}))).toBe(47);
    expect(nameRightPx(cls({ dims: { seqW: 60 } }))).toBe(63);
    expect(nameRightPx(cls({ seq: { hidden: true } }))).toBe(0);
  });
});

describe("record access", () => {
  it("resolving never writes a style into the class; tsOf creates one for writing", () => {
    const c = cls(undefined);
    colStyle(c, M1);
    gradeCellColors(c, M1, 95, 100, true);
    tableDims(c);
    expect(c.tableStyle).toBeUndefined();
    // The empty entry returned here is a fresh object that is not attached to the class, so
    // writing to it would be lost. Writes have to go through `tsOf`.
    expect(tsEntry(c, "seq")).toEqual({});
    tsOf(c).seq = { bg: "#dc2626" };
    expect(seqStyle(c).bg).toBe("#dc2626");
    const bad = { ...cls(undefined), tableStyle: "x" as any };
    expect(tsOf(bad)).toEqual({});
    // The malformed string is replaced on the record itself, so later writes through the returned
    // object are kept.
    expect(bad.tableStyle).toEqual({});
  });
});

/*
 * Checks how a class register is turned into a PNG, from column geometry to the last line of text,
 * without a real canvas. Class fixtures go through registerModel, and the model is then either
 * measured directly (layout, cell plan, footer text) or painted onto a recording context that logs
 * calls, texts and fills in layout units. A fixed-width measure replaces font metrics, so the
 * expected sizes and cuts can be worked out by hand. The store is refilled before each test, and
 * models must be built after that, inside the test body.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { normalizeData, setS, S } from "../core/store";
import type { ClassRecord, ClassTableStyle } from "../gradebook/types";
import { registerModel, type RegisterModel } from "./register-pages";
import {
  PNG_MAX_PIXELS, PNG_MAX_SIDE, drawRegisterPng, fitHeaderText, fitName, registerPngCellPlan, registerPngFooter, registerPngLayout, registerPngScale, roundRect, splitHalves,
  type Measure, type PngContext, type PngSurface,
} from "./register-png";
import { PROFILE, customCols, klass, students, cmerge } from "./register-fixtures";


/**
 * The two shapes used throughout: with true the register has six grade columns even when the class
 * defines none, while the annual sheet takes its grade columns from the class, one per customCols
 * entry.
 */
const official = (c: ClassRecord) => registerModel(c, "t1", true);
const sheetOf = (c: ClassRecord) => registerModel(c, "annual", false);

/** Every character half the size wide: enough to drive the fitting rules exactly. */
const halfEm: Measure = (t, size) => Array.from(t).length * size * 0.5;

// A numeral choice written to S.settings.digits in one test must not reach the next, because
// several expected texts contain "3" or "100" in the default digits.
beforeEach(() => setS(normalizeData({ profile: PROFILE })));

describe("registerPngLayout", () => {
  it("the official register with the default sizes: columns 57, 308 and six of 94, W 1001, rows 58, 59 and 46", () => {
    const L = registerPngLayout(official(klass({ students: students(3) })));
    // Width adds up as 72 for both margins + 57 + 308 + 6 × 94 = 1001. Columns run right to left
    // and store their right edge, so each starts where the previous one ends: 965 − 57 = 908, then
    // 908 − 308 = 600.
    expect(L.W).toBe(1001);
    expect(L.seq).toEqual({ right: 965, width: 57 });
    expect(L.name).toEqual({ right: 908, width: 308 });
    expect(L.grades.map((g) => g.width)).toEqual([94, 94, 94, 94, 94, 94]);
    expect(L.grades.map((g) => g.right)).toEqual([600, 506, 412, 318, 224, 130]);
    // The left edge of the last column, 130 − 94 = 36, must land exactly on the margin; a rounding
    // slip in any column width would show up here.
    expect(L.grades[5].right - L.grades[5].width).toBe(L.pad);
    expect([L.groupRowH, L.colRowH, L.headerH, L.rowH]).toEqual([58, 59, 117, 46]);
    // Vertical positions chain downwards: the header at 288 plus its height 117 gives the first
    // row at 405, and three rows of 46 end at 543, ten units above the footer.
    expect([L.titleY, L.subtitleY, L.infoY, L.headerY, L.rowsY, L.footerY]).toEqual([36, 108, 168, 288, 405, 553]);
    expect(L.H).toBe(633);
  });

  it.each([
    ["18 columns keep gradeW × 1.3", 18, 94],
    ["19 columns narrow to gradeW × 1.15", 19, 83],
  ])("%s", (_name, n, want) => {
    const L = registerPngLayout(sheetOf(klass({ columns: customCols(n), students: students(1) })));
    // The set collapses equal widths, so a single member proves that all columns share one width.
    // Crossing the threshold makes the sheet narrower despite the extra column: 437 + 18 × 94 =
    // 2129, but 437 + 19 × 83 = 2014.
    expect(new Set(L.grades.map((g) => g.width))).toEqual(new Set([want]));
    expect(L.W).toBe(72 + 57 + 308 + n * want);
  });

  // Without turned text the rows are 58 and 59. One turned title raises the whole row it stands in
  // and leaves the other alone; a turned sequence title counts towards the group row. The third
  // case starts from a larger groupH and stops at the cap of 120.
  it.each([
    ["a turned group title", { groups: { "مشاركة": { dir: "v" } } }, [79, 59]],
    ["a turned sequence title", { seq: { dir: "v" } }, [79, 59]],
    ["a turned group title, at most 120", { groups: { "مشاركة": { dir: "v" } }, dims: { groupH: 60 } }, [120, 59]],
    ["a turned column title", { cols: { k1: { dir: "v" } } }, [58, 97]],
  ] as const)("%s raises its header row", (_name, tableStyle, want) => {
    const L = registerPngLayout(sheetOf(klass({ columns: customCols(2), tableStyle: tableStyle as ClassTableStyle, students: students(1) })));
    expect([L.groupRowH, L.colRowH]).toEqual(want);
  });

  // Hiding a column must not leave a gap: the next shown one moves to W − 36. With both fixed
  // columns hidden, W is 260 and the first grade column ends at 224. The single row kept for an
  // empty class is where its notice is drawn.
  it("the first shown column ends at the right margin; an empty class keeps one row", () => {
    const noSeq = registerPngLayout(sheetOf(klass({ columns: customCols(2), tableStyle: { seq: { hidden: true } } })));
    expect([noSeq.seq, noSeq.name]).toEqual([null, { right: noSeq.W - 36, width: 308 }]);
    expect(noSeq.rowCount).toBe(1);
    const bare = registerPngLayout(sheetOf(klass({ columns: customCols(2), tableStyle: { seq: { hidden: true }, name: { hidden: true } } })));
    expect(bare.grades[0].right).toBe(bare.W - 36);
    expect(bare.W).toBe(72 + 2 * 94);
  });
});

describe("fitting header texts", () => {
  // With half-em characters a width is length × size / 2. "aaaa bbbb" at 19 needs 85.5, over 50,
  // but each half needs 38. In the tie, both splits of "aa bbbb cc" have a wider half of 66.5, so
  // the earlier one wins. Turned halves at 13 need 52 of the 60 available, where the whole text
  // would need 110.5. When nothing fits at 12, horizontal text still splits, but turned text stays
  // on one line.
  it.each([
    ["a short text at its base size", "abcd", 100, 40, 19, "h", { size: 19, lines: ["abcd"] }],
    ["the row's height limits the size", "abcd", 100, 20, 19, "h", { size: 14, lines: ["abcd"] }],
    ["too wide for one line: two balanced halves", "aaaa bbbb", 50, 60, 19, "h", { size: 19, lines: ["aaaa", "bbbb"] }],
    ["a tie between splits takes the first", "aa bbbb cc", 80, 60, 19, "h", { size: 19, lines: ["aa", "bbbb cc"] }],
    ["one word that never fits: size 12, one line", "abcdefghijkl", 50, 60, 19, "h", { size: 12, lines: ["abcdefghijkl"] }],
    ["nothing fits but the text splits: size 12 in two lines", "aaaaaaaa bbbbbbbb", 30, 20, 19, "h", { size: 12, lines: ["aaaaaaaa", "bbbbbbbb"] }],
    ["turned text runs along the height", "abcdefgh", 40, 100, 22, "v", { size: 22, lines: ["abcdefgh"] }],
    ["turned halves stand side by side across the width", "aaaaaaaa bbbbbbbb", 70, 60, 22, "v", { size: 13, lines: ["aaaaaaaa", "bbbbbbbb"] }],
    ["turned text that never fits stays one line at 12", "aaaaaaaa bbbbbbbb", 10, 30, 22, "v", { size: 12, lines: ["aaaaaaaa bbbbbbbb"] }],
  ] as const)("%s", (_name, text, w, h, base, dir, want) => {
    expect(fitHeaderText(text, w, h, base, dir, halfEm)).toEqual(want);
  });

  // Splits happen at spaces and the smallest wider half wins: at size 20, breaking after the first
  // word leaves a half of 11 characters (110), breaking after the second leaves 9 (90). A null
  // result tells the caller that one line is the sole choice.
  it("a text of one word cannot be split", () => {
    expect(splitHalves("كلمة", 20, halfEm)).toBeNull();
    expect(splitHalves("سعي الفصل الأول", 20, halfEm)).toEqual(["سعي الفصل", "الأول"]);
  });

  it("measures each text once per size tried", () => {
    const seen = new Map<string, number>();
    const counting: Measure = (t, s) => {
      // The key joins text and size, so trying the same text at a smaller size is not counted as a
      // repeat.
      seen.set(t + "|" + s, (seen.get(t + "|" + s) ?? 0) + 1);
      return halfEm(t, s);
    };
    // Even at 12 the longest word needs 48 of the 30 available, so no size succeeds and the search
    // has to run through its whole range, which is the costliest path.
    fitHeaderText("aaaaaaaa bbbbbbbb cccc", 30, 20, 22, "h", counting);
    // Sizes 22..12 of the whole text and of the candidate halves: a handful each, never a blow-up.
    expect(Math.max(...seen.values())).toBeLessThanOrEqual(3);
  });
});

describe("names in the name column", () => {
  // At size 21 a character takes 10.5. Sixteen characters shrink to 14, 12, 10 and then 8: ten
  // plus the ellipsis need 115.5, eight plus it need 94.5 and fit in 100. Cutting stops at four
  // characters or fewer even if the result is still too wide. Lengths count code points, so six
  // surrogate pairs become four whole ones.
  it.each([
    ["a long name loses two characters at a time and ends with …", "abcdefghijklmnop", 100, "abcdefgh…"],
    ["the cut name is trimmed before the …", "abcdefg ijklmnop", 100, "abcdefg…"],
    ["a name that fits is kept whole", "abcdefghi", 100, "abcdefghi"],
    ["four characters are never shortened", "abcd", 10, "abcd"],
    ["five characters may go down to three", "abcde", 10, "abc…"],
    ["a surrogate pair is never cut in half", "𝑥𝑥𝑥𝑥𝑥𝑥", 10, "𝑥𝑥𝑥𝑥…"],
  ])("%s", (_name, name, maxW, want) => {
    expect(fitName(name, maxW, halfEm, 21)).toBe(want);
  });
});

describe("value cells", () => {
  // The plan has one array per student row and one number per column: how many rows the cell
  // spans, with 0 for a cell covered from above. In the second case the merge opening higher wins
  // although it is listed later. Row 2 is already covered, so the merge starting there is dropped
  // and row 3 is drawn alone.
  it.each([
    ["a two-student merge draws its upper cell two rows high and leaves the lower out", [cmerge("k0", 1, 2)], 3, [[2], [0], [1]]],
    ["merges opening on neighbouring rows never draw over each other", [cmerge("k0", 2, 3), cmerge("k0", 1, 2)], 4, [[2], [0], [1], [1]]],
    ["no merges: one row each", [], 2, [[1], [1]]],
  ])("%s", (_name, cellMerges, n, want) => {
    const m = sheetOf(klass({ columns: customCols(1), tableStyle: { cellMerges }, students: students(n, () => ({ k0: 70 })) }));
    expect(registerPngCellPlan(m)).toEqual(want);
  });
});

// An empty class must still print a zero in the chosen numerals, and the wording differs between
// the official register and the annual sheet.
describe("the footer text", () => {
  it("counts the students in the chosen numerals", () => {
    S.settings.digits = "ar";
    expect(registerPngFooter(official(klass()))).toBe("📖 السجل المدرسي — السجل الرسمي • ٠ طالب");
    S.settings.digits = "en";
    expect(registerPngFooter(sheetOf(klass({ students: students(12) })))).toBe("📖 سجل درجات الطلاب — السنة كاملة • 12 طالب");
  });
});

// ---------------------------------------------------------------------------------------------------------------
// Drawing on a recording surface

interface Drawn {
  t: string;
  /** Anchor in layout units (translation included, rotation not). */
  x: number;
  y: number;
  font: string;
  fill: string;
  align: string;
  alpha: number;
  /**
   * Sum of the rotations in force, in radians; negative is counter-clockwise because the canvas y
   * axis points down.
   */
  rot: number;
}

/**
 * Stands in for a canvas and keeps what was drawn. Style properties are captured at the moment of
 * each call, so later changes by the drawing code do not alter earlier records.
 */
function recordingSurface() {
  const ops: string[] = [];
  const texts: Drawn[] = [];
  const fills: Array<{ x: number; y: number; w: number; h: number; fill: string }> = [];
  const props = { font: "", fillStyle: "" as unknown, strokeStyle: "" as unknown, lineWidth: 1, textAlign: "start", textBaseline: "alphabetic", direction: "inherit", globalAlpha: 1 };
  // Tracks translation and rotation apart from the styles. Translations are simply added, without
  // turning them by the current angle, so an anchor is right when the translation comes before the
  // rotation.
  const pos = { tx: 0, ty: 0, rot: 0 };
  const stack: Array<[typeof props, typeof pos]> = [];
  // Takes the digits directly before "px", so the weight in "800 34px" is not mistaken for the
  // size. The fallback of 10 matches the canvas default font size.
  const sizeOf = () => Number(/(\d+(?:\.\d+)?)px/.exec(props.font)?.[1] ?? 10);
  // Object.assign returns props itself, so the context and props are one object. When the drawing
  // code sets ctx.font or ctx.fillStyle, the closures below read the new value; a copy would leave
  // them with the initial styles.
  const ctx = Object.assign(props, {
    beginPath: () => ops.push("beginPath"),
    moveTo: () => ops.push("moveTo"),
    lineTo: () => ops.push("lineTo"),
    arcTo: () => ops.push("arcTo"),
    closePath: () => ops.push("closePath"),
    fill: () => ops.push("fill"),
    stroke: () => ops.push("stroke"),
    fillRect: (x: number, y: number, w: number, h: number) => {
      ops.push("fillRect");
      // Coordinates are stored as passed, without the translation that fillText adds, so lookups
      // by position suit rectangles drawn in plain layout coordinates.
      fills.push({ x, y, w, h, fill: String(props.fillStyle) });
    },
    strokeRect: () => ops.push("strokeRect"),
    fillText: (t: string, x: number, y: number) => {
      ops.push("fillText");
      texts.push({ t, x: pos.tx + x, y: pos.ty + y, font: props.font, fill: String(props.fillStyle), align: props.textAlign, alpha: props.globalAlpha, rot: pos.rot });
    },
    measureText: (t: string) => ({ width: halfEm(t, sizeOf()) }),
    // Both objects are copied, since keeping references would let later changes leak into the
    // saved state. A restore without a matching save throws when the undefined entry is
    // destructured.
    save: () => stack.push([{ ...props }, { ...pos }]),
    restore: () => {
      const [p, q] = stack.pop()!;
      Object.assign(props, p);
      Object.assign(pos, q);
    },
    translate: (x: number, y: number) => {
      pos.tx += x;
      pos.ty += y;
    },
    rotate: (a: number) => {
      pos.rot += a;
    },
    // Logged but not applied, which keeps recorded positions in layout units whatever scale the
    // picture uses.
    scale: (x: number, y: number) => ops.push(`scale ${x} ${y}`),
  });
  const surface: PngSurface = { width: 0, height: 0, getContext: () => ctx as unknown as PngContext };
  return { surface, ops, texts, fills };
}

/**
 * The layout is computed again from the same model, so tests can compare recorded positions with
 * the geometry the drawing should have used.
 */
function draw(m: RegisterModel) {
  const rec = recordingSurface();
  drawRegisterPng(m, () => rec.surface);
  return { ...rec, L: registerPngLayout(m) };
}

/**
 * Matches the whole string, so a title broken into two lines is found by its halves and not by its
 * full text. Results keep drawing order.
 */
const textsOf = (d: { texts: Drawn[] }, t: string) => d.texts.filter((x) => x.t === t);

describe("the picture's size", () => {
  const year = (n: number) => registerModel(klass({ students: students(n) }), "annual", false);
  // Models are wrapped in functions because this table is built while tests are collected, before
  // beforeEach has filled the store. The scale follows from the pixel budget: 19.9 M at scale 2
  // becomes about 19.9 × (1.79 / 2)² ≈ 15.9 M at 1.79.
  it.each([
    ["the official register of 31 students keeps twice the layout", () => official(klass({ students: students(31) })), 2],
    ["the year sheet of 45 students (19.9 M pixels at twice the layout)", () => year(45), 1.79],
    ["600 students (218 M pixels at twice the layout)", () => year(600), 0.54],
  ])("%s stays within what phones draw", (_label, model, about) => {
    const m = model();
    const d = draw(m);
    const L = registerPngLayout(m);
    // The limits are checked on the real surface, because rounding both sides up could push the
    // product past a budget that the unrounded sizes meet.
    expect(d.surface.width * d.surface.height).toBeLessThanOrEqual(PNG_MAX_PIXELS);
    expect(Math.max(d.surface.width, d.surface.height)).toBeLessThanOrEqual(PNG_MAX_SIDE);
    // Every unit of the layout is on the surface, drawn at one scale in both directions.
    const s = registerPngScale(L.W, L.H);
    // One decimal of precision means a tolerance of 0.05, enough for the rounded figures in the
    // table.
    expect(s).toBeCloseTo(about, 1);
    expect(d.ops[0]).toBe(`scale ${s} ${s}`);
    // Rounding up keeps the last fraction of a unit on the surface; rounding down would cut the
    // right or bottom edge.
    expect([d.surface.width, d.surface.height]).toEqual([Math.ceil(L.W * s), Math.ceil(L.H * s)]);
  });
});

describe("drawRegisterPng", () => {
  it("draws at twice the layout's size: bands, information and footer inside the frame", () => {
    const d = draw(official(klass({ students: students(3) })));
    expect([d.surface.width, d.surface.height]).toEqual([2002, 1266]);
    expect(d.ops[0]).toBe("scale 2 2");
    // The background must be the first fill and cover the full layout, or it would paint over
    // content drawn earlier.
    expect(d.fills[0]).toEqual({ x: 0, y: 0, w: 1001, h: 633, fill: "#fffdf7" });
    const [title] = textsOf(d, "السجل المدرسي");
    expect(title).toMatchObject({ x: 500.5, y: 36 + 32 + 2, fill: "#17352e" });
    expect(title.font).toMatch(/^800 34px /);
    expect(textsOf(d, "الدرجات الرسمية النهائية")[0]).toMatchObject({ x: 500.5, y: 108 + 23 + 1, fill: "#9a3d22" });
    // Information texts are right-aligned, so x is where the text begins for a right-to-left
    // reader: 947 for the right half and 490.5 for the left.
    expect(textsOf(d, "المدرسة: إعدادية النور")[0]).toMatchObject({ x: 1001 - 36 - 18, y: 188, align: "right" });
    expect(textsOf(d, "المادة: الفيزياء")[0]).toMatchObject({ x: 500.5 - 10, y: 188, align: "right" });
    expect(textsOf(d, "المدرس: علي")[0]).toMatchObject({ y: 168 + 84 });
    const [foot] = textsOf(d, "📖 السجل المدرسي — السجل الرسمي • 3 طالب");
    expect(foot).toMatchObject({ x: 500.5, y: 553 + 22, fill: "#5f7a70" });
    expect(foot.font).toMatch(/^400 18px /);
    // Inside the frame drawn 10 units in from the edges, above the bottom margin.
    expect(foot.y + 9).toBeLessThan(633 - 36);
  });

  it("writes each official title in the group row and again above its maximum line", () => {
    const d = draw(official(klass({ students: students(1) })));
    const maxLines = textsOf(d, "من 100");
    expect(maxLines).toHaveLength(6);
    expect(maxLines.every((x) => x.alpha === 0.75 && /^400 /.test(x.font))).toBe(true);
    // "نصف السنة" splits in two lines in the group row and fits whole in the title row above "من 100".
    const groupMid = 288 + 29 + 1;
    // Nine characters at 22 need 99, more than the 94-wide column, hence two lines set 13.64 above
    // and below the middle at 318.
    expect([textsOf(d, "نصف")[0].y, textsOf(d, "السنة")[0].y]).toEqual([groupMid - 0.62 * 22, groupMid + 0.62 * 22]);
    // Comparing the whole list also proves that the unsplit title occurs once. Its middle is that
    // of the second header row, moved up 12 to leave space for the maximum.
    expect(textsOf(d, "نصف السنة").map((x) => x.y)).toEqual([288 + 58 + 29.5 - 12]);
    // The sequence title is centred over both header rows, 288 + 58.5 = 346.5.
    expect(textsOf(d, "م")[0].y).toBe(288 + 117 / 2);
  });

  it("colours value cells by performance, zebra-stripes the fixed columns and shortens long names", () => {
    const long = "عبد الرحمن محمد عبد الكريم الحسيني البغدادي";
    const c = klass({ columns: customCols(1), students: [{ id: "s1", name: long, grades: { k0: 95 } }, { id: "s2", name: "زيد", grades: { k0: 70 } }] });
    const d = draw(sheetOf(c));
    expect(textsOf(d, "95")[0]).toMatchObject({ fill: "#92400e" });
    expect(textsOf(d, "95")[0].font).toMatch(/^800 21px /);
    expect(textsOf(d, "70")[0].font).toMatch(/^400 21px /);
    const name = d.texts.find((x) => x.t.endsWith("…"))!;
    // Dropping the final ellipsis must leave a true prefix of the name, so shortening removes
    // characters from the end alone.
    expect(long.startsWith(name.t.slice(0, -1))).toBe(true);
    expect(name).toMatchObject({ x: d.L.name!.right - 14, align: "right" });
    // Rectangles start at their left edge while the layout stores right edges, hence right −
    // width. A missing fill gives undefined and fails the comparison.
    const rowFill = (r: number, col: { right: number; width: number }) =>
      d.fills.find((f) => f.y === d.L.rowsY + r * d.L.rowH && f.x === col.right - col.width)?.fill;
    expect([rowFill(0, d.L.seq!), rowFill(1, d.L.seq!), rowFill(1, d.L.name!)]).toEqual(["#ffffff", "#f4f8f5", "#f4f8f5"]);
  });

  it("a class without students draws one row saying so and counts 0 students", () => {
    S.settings.digits = "ar";
    const d = draw(official(klass()));
    // The notice is centred on the full picture width and in the middle of the one reserved row,
    // 405 + 46 / 2.
    expect(textsOf(d, "لا يوجد طلاب")[0]).toMatchObject({ x: 500.5, y: 405 + 23, fill: "#5f7a70" });
    expect(textsOf(d, "📖 السجل المدرسي — السجل الرسمي • ٠ طالب")).toHaveLength(1);
  });

  it("turns vertical header text a quarter counter-clockwise, with the maximum in brackets", () => {
    const d = draw(sheetOf(klass({ columns: customCols(1), tableStyle: { cols: { k0: { dir: "v" } } }, students: students(1) })));
    const turned = d.texts.filter((x) => x.rot === -Math.PI / 2);
    // Too long for one line along the height at 19: two balanced halves side by side.
    expect(turned.map((x) => x.t)).toEqual(["ع0 (من", "100)"]);
  });

  // A null context must end in an exception rather than a blank picture; any error satisfies the
  // check.
  it("fails loudly when the platform gives no drawing context", () => {
    const surface: PngSurface = { width: 0, height: 0, getContext: () => null };
    expect(() => drawRegisterPng(official(klass()), () => surface)).toThrow();
  });
});

describe("roundRect", () => {
  // The helper builds the outline and leaves painting to its caller. Beginning a new path matters
  // because a later fill or stroke would otherwise include earlier shapes; the four arcs are one
  // per corner.
  it("starts a new path and closes it without filling or stroking", () => {
    const { surface, ops } = recordingSurface();
    roundRect(surface.getContext("2d")!, 10, 10, 200, 64, 32);
    expect(ops[0]).toBe("beginPath");
    expect(ops.at(-1)).toBe("closePath");
    expect(ops).not.toContain("fill");
    expect(ops).not.toContain("stroke");
    expect(ops.filter((o) => o === "arcTo")).toHaveLength(4);
  });
});

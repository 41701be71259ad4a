/*
 * Checks how hand-built cell readings become text, first one number cell at a time through
 * numberCell, then whole tables through nameCells and tableText. No picture or recognizer takes
 * part, so a case states exactly which texts and confidences disagree. The table cases turn on
 * where a number stands beside the name: a column before it may count the rows, and that count
 * decides whether numbers are printed plain, marked or withheld.
 */
import { describe, expect, it } from "vitest";
import { nameCells, numberCell, tableText, type CellReading } from "./ocr-cells";

describe("a table's readings as text", () => {
  // Leaving out digits leaves the key out, so the cell has one reading and can never be a sure
  // number; passing "" instead means a digits reading that found nothing.
  const cell = (text: string, conf = 95, digits?: string, dconf = 95): CellReading => ({ text, conf, ...(digits === undefined ? {} : { digits: { text: digits, conf: dconf } }) });
  // The grade title carries a digits reading of "1", as if letters were forced into digits.
  // tableText skips this row when it looks for row numbers, since its name cell is a heading.
  const header = [cell("ت"), cell("اسم الطالب"), cell("الدرجة", 90, "1")];

  // The digits reading wins over the free one, so 601 against 61 gives 61, unsure. A point is put
  // back only when its digit count matches: 85 with 2 digits, 1 before, becomes 8.5, while 65 with
  // 3 stays 65. Marks replace a value only with one digit per shape.
  it.each<[string, CellReading, { value: string; sure: boolean }]>([
    ["two readings that agree", cell("85", 95, "85"), { value: "85", sure: true }],
    ["an Arabic-Indic reading that agrees", cell("١٠", 95, "10"), { value: "10", sure: true }],
    ["readings that differ", cell("601", 90, "61"), { value: "61", sure: false }],
    ["letters where digits stand", cell("لان", 40, "77"), { value: "77", sure: false }],
    ["agreement at low confidence", cell("95", 30, "95", 40), { value: "95", sure: false }],
    ["nothing readable", cell("عم", 20, ""), { value: "", sure: false }],
    ["a decimal grade", cell("7.5", 90, "7.5"), { value: "7.5", sure: true }],
    ["a decimal point both readings lost", { ...cell("85", 95, "85"), point: { before: 1, digits: 2 } }, { value: "8.5", sure: false }],
    ["a point where the digits do not tally", { ...cell("65", 95, "65"), point: { before: 1, digits: 3 } }, { value: "65", sure: false }],
    ["one digit read by both where two digit shapes stand", { ...cell("7", 95, "7"), shapes: 2 }, { value: "7", sure: false }],
    ["as many digit shapes as digits read", { ...cell("77", 95, "77"), shapes: 2 }, { value: "77", sure: true }],
    ["a reading of the shades that differs", { ...cell("25", 95, "25"), shapes: 2, shades: "75" }, { value: "25", sure: false }],
    ["a reading of the shades that agrees", { ...cell("25", 95, "25"), shapes: 2, shades: "25\n" }, { value: "25", sure: true }],
    ["a reading of the shades that found no number", { ...cell("25", 95, "25"), shapes: 2, shades: "" }, { value: "25", sure: true }],
    ["a digit lost by both readings, found shape by shape", { ...cell("3", 95, "3"), shapes: 2, marks: "43" }, { value: "43", sure: false }],
    ["a reading shape by shape that found fewer digits than shapes", { ...cell("3", 95, "3"), shapes: 3, marks: "43" }, { value: "3", sure: false }],
    ["shapes read one by one where the readings found nothing", { ...cell("ع", 40, ""), shapes: 2, marks: "84" }, { value: "84", sure: false }],
  ])("a number cell with %s", (_, c, expected) => {
    expect(numberCell(c)).toEqual(expected);
  });

  it("writes each row right to left, marks the unsure numbers, and finds the names in any column", () => {
    const rows = [header, [cell("1", 96, "1"), cell("أحمد علي حسين"), cell("85", 95, "85")], [cell("2", 96, "2"), cell("زينب كاظم"), cell("601", 80, "61")]];
    expect(nameCells(rows)).toEqual([1, 1, 1]);
    // The title "ت" holds no number and drops out, while the grade title leaves its forced "1?".
    expect(tableText(rows)).toBe("اسم الطالب 1?\n1 أحمد علي حسين 85\n2 زينب كاظم 61?");
  });

  it("offers no number of a sheet whose row numbers do not read back as 1, 2, 3…, only the mark that one was there", () => {
    // The digits reading is 7 on every row, so the differences from the row index are 7, 6 and 5
    // and no run is found. The grades agree in both readings, yet are withheld too.
    const line = (seq: string, name: string, g: string) => [cell(seq, 80, "7"), cell(name), cell(g, 96, g)];
    const rows = [header, line("١", "أحمد علي حسين", "50"), line("ع", "زينب كاظم جواد", "71"), line("د", "علي جاسم محمد", "11")];
    expect(tableText(rows).split("\n").slice(1)).toEqual(["? أحمد علي حسين ?", "? زينب كاظم جواد ?", "? علي جاسم محمد ?"]);
  });

  it("offers no number of a column that reads as letters or Arabic-Indic digits, even without row numbers", () => {
    const line = (name: string, free: string, dig: string) => [cell(name), cell(free, 70, dig)];
    const rows = [[cell("اسم الطالب"), cell("الدرجة", 90, "1")], line("أحمد علي حسين", "لان", "77"), line("زينب كاظم جواد", "37", "37"), line("علي جاسم محمد", "٧٠", "70"), line("مريم عادل صالح", "68", "68")];
    // Two of the four cells, "لان" and "٧٠", are foreign, which reaches the half that makes a
    // column doubtful, so even 37 and 68 are withheld.
    expect(tableText(rows).split("\n").slice(1)).toEqual(["أحمد علي حسين ?", "زينب كاظم جواد ?", "علي جاسم محمد ?", "مريم عادل صالح ?"]);
    // One such cell among many in ASCII digits is only that cell's doubt.
    const ascii = [line("أحمد علي حسين", "لان", "77"), ...["85", "72", "90", "45", "68"].map((g) => line("زينب كاظم جواد", g, g))];
    // One foreign cell of six is below half; 77 is marked only because its own readings differ.
    expect(tableText(ascii).split("\n").map((l) => l.split(" ").at(-1))).toEqual(["77?", "85", "72", "90", "45", "68"]);
  });

  it("finds the row numbers as a run from wherever they start: one misread doubts its own row, not the page", () => {
    const line = (seq: string, name: string, g: string) => [cell(seq, 90, seq), cell(name), cell(g, 96, g)];
    // Number minus row index gives 11, 11, 16, 11: the run starts at 11, and the third row misses
    // it, which also marks its agreeing 64.
    const rows = [header, line("11", "أحمد علي حسين", "50"), line("12", "زينب كاظم جواد", "71"), line("18", "علي جاسم محمد", "64"), line("14", "مريم عادل صالح", "93")];
    expect(tableText(rows).split("\n").slice(1)).toEqual(["11 أحمد علي حسين 50", "12 زينب كاظم جواد 71", "18? علي جاسم محمد 64?", "14 مريم عادل صالح 93"]);
  });

  it("tells the row numbers from a grade printed between them and the names", () => {
    const line = (seq: string, g: string, name: string) => [cell(seq, 90, seq), cell(g, 96, g), cell(name)];
    // The first column keeps a difference of 1 on all rows; the grades give 85, 71 and 88, and a
    // run needs at least two equal.
    const rows = [[cell("ت"), cell("الدرجة", 90, "1"), cell("اسم الطالب")], line("1", "85", "أحمد علي حسين"), line("2", "72", "زينب كاظم جواد"), line("3", "90", "علي جاسم محمد")];
    expect(tableText(rows).split("\n").slice(1)).toEqual(["1 85 أحمد علي حسين", "2 72 زينب كاظم جواد", "3 90 علي جاسم محمد"]);
  });

  it("keeps both names of a row of a list printed in two columns", () => {
    // The second name column has more letters, 24 against 22, so it becomes the name column. The
    // first survives because isName keeps it as text; treated as numbers, it would print as "?".
    const rows = [[cell("1", 90, "1"), cell("أحمد علي حسين"), cell("5", 90, "5"), cell("زينب كاظم جواد")], [cell("2", 90, "2"), cell("علي جاسم محمد"), cell("6", 90, "6"), cell("مريم عادل صالح")]];
    expect(tableText(rows)).toBe("1 أحمد علي حسين 5 زينب كاظم جواد\n2 علي جاسم محمد 6 مريم عادل صالح");
  });
});

import { describe, expect, it } from "vitest";
import { nameCells, numberCell, tableText, type CellReading } from "./ocr-cells";

describe("a table's readings as text", () => {
  const cell = (text: string, conf = 95, digits?: string, dconf = 95): CellReading => ({ text, conf, ...(digits === undefined ? {} : { digits: { text: digits, conf: dconf } }) });
  const header = [cell("ت"), cell("اسم الطالب"), cell("الدرجة", 90, "1")];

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
  ])("a number cell with %s", (_, c, expected) => {
    expect(numberCell(c)).toEqual(expected);
  });

  it("writes each row right to left, marks the unsure numbers, and finds the names in any column", () => {
    const rows = [header, [cell("1", 96, "1"), cell("أحمد علي حسين"), cell("85", 95, "85")], [cell("2", 96, "2"), cell("زينب كاظم"), cell("601", 80, "61")]];
    expect(nameCells(rows)).toEqual([1, 1, 1]);
    expect(tableText(rows)).toBe("اسم الطالب 1?\n1 أحمد علي حسين 85\n2 زينب كاظم 61?");
  });

  it("offers no number of a sheet whose row numbers do not read back as 1, 2, 3…, only the mark that one was there", () => {
    const line = (seq: string, name: string, g: string) => [cell(seq, 80, "7"), cell(name), cell(g, 96, g)];
    const rows = [header, line("١", "أحمد علي حسين", "50"), line("ع", "زينب كاظم جواد", "71"), line("د", "علي جاسم محمد", "11")];
    expect(tableText(rows).split("\n").slice(1)).toEqual(["? أحمد علي حسين ?", "? زينب كاظم جواد ?", "? علي جاسم محمد ?"]);
  });

  it("offers no number of a column that reads as letters or Arabic-Indic digits, even without row numbers", () => {
    const line = (name: string, free: string, dig: string) => [cell(name), cell(free, 70, dig)];
    const rows = [[cell("اسم الطالب"), cell("الدرجة", 90, "1")], line("أحمد علي حسين", "لان", "77"), line("زينب كاظم جواد", "37", "37"), line("علي جاسم محمد", "٧٠", "70"), line("مريم عادل صالح", "68", "68")];
    expect(tableText(rows).split("\n").slice(1)).toEqual(["أحمد علي حسين ?", "زينب كاظم جواد ?", "علي جاسم محمد ?", "مريم عادل صالح ?"]);
    // One such cell among many in ASCII digits is only that cell's doubt.
    const ascii = [line("أحمد علي حسين", "لان", "77"), ...["85", "72", "90", "45", "68"].map((g) => line("زينب كاظم جواد", g, g))];
    expect(tableText(ascii).split("\n").map((l) => l.split(" ").at(-1))).toEqual(["77?", "85", "72", "90", "45", "68"]);
  });
});

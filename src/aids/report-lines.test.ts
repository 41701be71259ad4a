/*
 * Pins the exact lines, and their order, that the student report and the certificate text produce.
 * A small class record is rebuilt for each report test and goes through studentReportLines; plain
 * certificate objects go through certificateLines. The header is passed in by the test, so its
 * length decides the positions that the slices and indexes below rely on.
 */
import { describe, expect, it } from "vitest";
import type { ClassRecord, GradeColumn } from "../gradebook/types";
import { certificateLines, studentReportLines } from "./report-lines";

const col = (id: string, name: string, max: unknown, type = "manual", sources: string[] = []): GradeColumn =>
  ({ id, name, max, type, sources, weights: {} }) as GradeColumn;

/**
 * With no argument the student has no notes key at all, while an empty string is stored as an
 * empty note. The blank d1 is left out of the average of m1 and d1, so it equals m1: 77.25, shown
 * as 77.3.
 */
const klass = (notes?: string): ClassRecord => ({
  id: "c1", name: "الرابع -أ-", stage: "إعدادية", subject: "الكيمياء", year: "2026-2027",
  columns: [col("m1", "الشهر الأول", 100), col("d1", "يومي", 20), col("a1", "المعدل", 100, "avg", ["m1", "d1"]), col("x", "بلا حد", "")],
  attendance: { "2026-09-01": { s1: "absent" }, "2026-09-02": { s1: "late" }, "2026-09-03": { s1: "absent", s2: "absent" } },
  students: [{ id: "s1", name: "أحمد <b>", grades: { m1: 77.25, d1: "" }, ...(notes === undefined ? {} : { notes }) }],
});

describe("student report", () => {
  const header = ["تربية بغداد", "المدرس: علي • العام الدراسي: —"];

  it("lists header, student, class, absences and every column in order with its value out of the maximum", () => {
    const c = klass();
    expect(studentReportLines(header, c, c.students[0], "en")).toEqual([
      ...header,
      "تقرير الطالب: أحمد <b>",
      "الصف: الرابع -أ- • الكيمياء",
      "مجموع الغياب: 2", // late does not count
      "",
      "الشهر الأول: 77.3 من 100",
      "يومي: — من 20", // an emptied cell has no value
      "المعدل: 77.3 من 100",
      "بلا حد: — من 100", // a column without a valid maximum reads as 100, as everywhere
    ]);
  });

  it.each([
    ["stored notes end the report after an empty line", "يحتاج متابعة", ["", "ملاحظات: يحتاج متابعة"]],
    ["without notes the report ends with the columns", "", []],
  ])("%s", (_, notes, tail) => {
    const c = klass(notes);
    const lines = studentReportLines([], c, c.students[0], "en");
    // With an empty header, four lines (student, class, absences, blank) and four columns come
    // first, so the notes begin at index 8.
    expect(lines.slice(8)).toEqual(tail);
  });

  it("shows values and maximums in Arabic digits when those are chosen", () => {
    const c = klass();
    expect(studentReportLines([], c, c.students[0], "ar")[4]).toBe("الشهر الأول: ٧٧٫٣ من ١٠٠");
  });
});

describe("certificate as text", () => {
  it("drops empty lines: a blank reason and an empty extra text leave no gap", () => {
    expect(certificateLines(["المدرس: علي"], { name: "سارة", classLabel: "الخامس", reason: "  ", extra: "" })).toEqual([
      "المدرس: علي",
      "🏅 شهادة تقدير 🏅",
      "إلى الطالب: سارة",
      "الصف: الخامس",
    ]);
  });

  it("keeps the reason and the extra text as typed", () => {
    expect(certificateLines([], { name: "سارة", classLabel: "الخامس", reason: "لتفوقها ", extra: "مع تمنياتنا" }).slice(3)).toEqual([
      "لتفوقها ",
      "مع تمنياتنا",
    ]);
  });
});

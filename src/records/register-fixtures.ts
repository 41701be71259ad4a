// Fixtures shared by the register's unit tests (pages, workbook, image): a profile, students, a class in the
// default layout, extra columns for wide sheets, and cell merges.

import { defaultColumns } from "../gradebook/columns";
import type { CellMerge, ClassRecord, GradeColumn, StudentRecord } from "../gradebook/types";

export const PROFILE = { name: "علي", school: "إعدادية النور", directorate: "تربية الرصافة", governorate: "بغداد", subject: "الكيمياء", year: "2025-2026" };

export function students(n: number, grades: (i: number) => Record<string, number | string> = () => ({})): StudentRecord[] {
  return Array.from({ length: n }, (_, i) => ({ id: "s" + (i + 1), name: "طالب " + (i + 1), grades: grades(i) }));
}

export function klass(over: Partial<ClassRecord> = {}): ClassRecord {
  return {
    id: "c1", name: "الرابع العلمي", stage: "إعدادية", subject: "الفيزياء", year: "", students: [], attendance: {},
    columns: defaultColumns(), tableStyle: {}, ...over,
  };
}

/** Manual columns of a group of the teacher's own, so a sheet of any width can be built. */
export const customCols = (n: number): GradeColumn[] =>
  Array.from({ length: n }, (_, i) => ({ id: "k" + i, name: "عمود " + i, sub: "ع" + i, group: "مشاركة", max: 100, type: "manual", sources: [], weights: {} }));

export const cmerge = (colId: string, a: number, b: number, mode = "first"): CellMerge => ({ id: `cm_${colId}_${a}_${b}`, colId, students: ["s" + a, "s" + b], mode });

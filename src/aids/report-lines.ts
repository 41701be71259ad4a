// The texts a teacher shares from the tools: a student's report and a certificate of appreciation. Plain data in,
// lines out; the header lines and the digit style come from the caller.

import { fmtIn, numTextIn } from "../core/numbers";
import { colMax, valueReader } from "../gradebook/columns";
import { classLabel } from "../gradebook/students";
import type { ClassRecord, StudentRecord } from "../gradebook/types";
import { absentCount } from "./attendance-model";
import { columnRecords } from "./class-stats-model";

export const CERT_HEADING = "🏅 شهادة تقدير 🏅";

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/**
 * The student's report: the header, who and where, the absences, every column of the class in its order with
 * the value out of the maximum, and the stored notes when there are any.
 */
export function studentReportLines(header: readonly string[], c: ClassRecord, st: StudentRecord, mode: "ar" | "en"): string[] {
  const value = valueReader(c, st);
  const lines = [
    ...header,
    "تقرير الطالب: " + text(st.name),
    "الصف: " + classLabel(c),
    "مجموع الغياب: " + absentCount(c, text(st.id)),
    "",
  ];
  for (const col of columnRecords(c)) {
    lines.push(text(col.name) + ": " + fmtIn(value(text(col.id)), mode) + " من " + numTextIn(colMax(col), mode));
  }
  const notes = text(st.notes);
  if (notes) lines.push("", "ملاحظات: " + notes);
  return lines;
}

export interface CertificateText { name: string; classLabel: string; reason: string; extra: string }

/** The certificate as text; empty lines (a blank reason or extra text) are dropped. */
export function certificateLines(header: readonly string[], cert: CertificateText): string[] {
  return [...header, CERT_HEADING, "إلى الطالب: " + cert.name, "الصف: " + cert.classLabel, cert.reason, cert.extra].filter(
    (l) => l.trim() !== "",
  );
}

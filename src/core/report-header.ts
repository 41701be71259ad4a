// The header of every printed report, from the teacher's profile.

import { esc } from "./html";
import { S } from "./store";

export function reportHeaderLines(yearOverride?: string): string[] {
  const p = S.profile;
  const lines: string[] = [];
  if (p.directorate) lines.push(p.directorate + (p.governorate ? " — " + p.governorate : ""));
  if (p.school) lines.push(p.school);
  const parts: string[] = [];
  if (p.name) parts.push("المدرس: " + p.name);
  if (p.subject) parts.push("المادة: " + p.subject);
  parts.push("العام الدراسي: " + (yearOverride || p.year || "—"));
  lines.push(parts.join(" • "));
  return lines;
}

/** Years such as "2026-2027" (or "٢٠٢٦-٢٠٢٧") read backwards in right-to-left text unless they are isolated. */
export function isolateYears(escaped: string): string {
  return escaped.replace(/[0-9\u0660-\u0669]{4}\s*[-/–]\s*[0-9\u0660-\u0669]{4}/g, (y) => `<bdi dir="ltr">${y}</bdi>`);
}

export function reportHeaderHtml(yearOverride?: string): string {
  const lines = reportHeaderLines(yearOverride).map((l) => isolateYears(esc(l)));
  return `<p class="report-header" style="text-align:center;line-height:1.9;margin:0 0 8px">${lines.join("<br>")}</p>`;
}

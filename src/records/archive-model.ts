// The document archive's rules over plain records: which documents pass the filters and the search, the four
// sort orders, the CSV file and the printed table. Nothing here touches the page.

import type { FileAttachment } from "../core/files";
import { esc, isRec } from "../core/html";

export interface ArchiveDoc {
  id: string;
  number: string;
  title: string;
  /** Year-month-day ("2026-09-14"), or "" when the teacher cleared the date. */
  date: string;
  cat: string;
  notes: string;
  attach: FileAttachment | null;
  /** Only on documents filed by the annual promotion: the id of its record. */
  promoId?: string;
}

export const CATS = ["أوامر إدارية", "كتب شكر وتقدير", "كتب رسمية", "تعاميم", "إجازات", "أخرى"] as const;
export const ALL = "الكل";
export const ATTACH_FILTERS = [
  { v: ALL, label: "كل المرفقات" },
  { v: "صور", label: "صور" },
  { v: "PDF", label: "PDF" },
  { v: "بدون مرفق", label: "بدون مرفق" },
] as const;
export const SORTS = [
  { v: "date", label: "التاريخ" },
  { v: "title", label: "العنوان" },
  { v: "count", label: "العدد" },
  { v: "cat", label: "التصنيف" },
] as const;
export const PDF_MIME = "application/pdf";

export interface ArchiveFilter {
  cat: string;
  attach: string;
  search: string;
}

/** A stored field as text: documents restored from older or foreign files may hold numbers or nothing. */
export function text(v: unknown): string {
  return v === undefined || v === null ? "" : typeof v === "string" ? v : String(v);
}

/** The records among the stored documents; anything else in the list is left alone and never shown. */
export function docRecords(list: unknown): ArchiveDoc[] {
  return Array.isArray(list) ? (list.filter(isRec) as ArchiveDoc[]) : [];
}

export function attachOf(d: ArchiveDoc): FileAttachment | null {
  return isRec(d.attach) ? (d.attach as FileAttachment) : null;
}

/** "image", "pdf" or "other" for a document with an attachment; null without one. */
export function attachKind(d: ArchiveDoc): "image" | "pdf" | "other" | null {
  const a = attachOf(d);
  if (!a) return null;
  const type = text(a.type);
  if (type.startsWith("image")) return "image";
  return type === PDF_MIME ? "pdf" : "other";
}

export function matchesFilter(d: ArchiveDoc, f: ArchiveFilter): boolean {
  if (f.cat !== ALL && text(d.cat) !== f.cat) return false;
  const kind = attachKind(d);
  if (f.attach === "صور" && kind !== "image") return false;
  if (f.attach === "PDF" && kind !== "pdf") return false;
  if (f.attach === "بدون مرفق" && kind !== null) return false;
  const q = text(f.search).trim();
  if (!q) return true;
  return [d.number, d.title, d.date, d.cat].map(text).join(" ").includes(q);
}

// Base strength: letters with or without short vowels, and the forms of alef, sort as one.
const COLLATOR = new Intl.Collator("ar", { sensitivity: "base" });

/** The documents in the chosen order; equal documents keep their stored order. An unknown order sorts by date. */
export function sortDocs(list: readonly ArchiveDoc[], sort: string): ArchiveDoc[] {
  const out = list.slice();
  switch (sort) {
    case "title":
      return out.sort((a, b) => COLLATOR.compare(text(a.title), text(b.title)));
    case "cat":
      return out.sort((a, b) => COLLATOR.compare(text(a.cat), text(b.cat)));
    case "count":
      return out.sort((a, b) => Number(!attachOf(a)) - Number(!attachOf(b)));
    default:
      return out.sort((a, b) => {
        const x = text(a.date);
        const y = text(b.date);
        if (!x || !y) return Number(!x) - Number(!y);
        return x < y ? 1 : x > y ? -1 : 0;
      });
  }
}

/** Documents per category over the whole archive, and the total under "الكل". */
export function catCounts(list: readonly ArchiveDoc[]): Record<string, number> {
  const out: Record<string, number> = { [ALL]: list.length };
  for (const c of CATS) out[c] = 0;
  for (const d of list) {
    const c = text(d.cat);
    if ((CATS as readonly string[]).includes(c)) out[c]++;
  }
  return out;
}


/** The base64 part of a data address: everything after the first comma, or "" without one. */
export function base64Part(data: unknown): string {
  const s = text(data);
  const comma = s.indexOf(",");
  return comma < 0 ? "" : s.slice(comma + 1);
}

// ---------------------------------------------------------------------------------------------------------------
// CSV

export const CSV_NAME = "الأرشيف-الإداري.csv";
export const CSV_MIME = "text/csv";
export const CSV_HEADER = ["رقم الكتاب", "العنوان", "التاريخ", "التصنيف", "ملاحظات", "مرفق"];
const BOM = "\uFEFF";
const NEEDS_QUOTES = /[",\r\n]/;
// A spreadsheet reads a cell beginning with one of these as a formula, and a formula can fetch or run things
// when the file is opened; a leading apostrophe keeps the cell plain text.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One value as one CSV field. */
export function csvCell(value: unknown): string {
  let s = text(value);
  if (FORMULA_START.test(s)) s = "'" + s;
  return NEEDS_QUOTES.test(s) ? '"' + s.replace(/"/g, '""') + '"' : s;
}

/** The whole archive, in stored order whatever the screen shows, with the byte-order mark spreadsheets need to read it as UTF-8. */
export function archiveCsv(list: readonly ArchiveDoc[]): string {
  const rows = [CSV_HEADER, ...list.map((d) => [d.number, d.title, d.date, d.cat, d.notes, attachOf(d)?.name])];
  return BOM + rows.map((r) => r.map(csvCell).join(",")).join("\n");
}

// ---------------------------------------------------------------------------------------------------------------
// Print

export const PRINT_HEADING = "الأرشيف الإداري والوثائق الرسمية";
export const PRINT_TITLE = "الأرشيف الإداري";
const PRINT_COLS = ["رقم الكتاب", "العنوان", "التاريخ", "التصنيف"];

/** The printed list: every document in stored order, four columns. */
export function archivePrintTable(list: readonly ArchiveDoc[]): string {
  const head = PRINT_COLS.map((c) => `<th>${esc(c)}</th>`).join("");
  const body = list
    .map((d) => `<tr>${[d.number, d.title, d.date, d.cat].map((v) => `<td>${esc(text(v))}</td>`).join("")}</tr>`)
    .join("");
  return `<table class="arc-print-table"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
}

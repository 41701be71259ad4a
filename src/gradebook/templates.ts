// Ready grade-column layouts by stage and subject. A new class starts from one, and one can replace the columns
// of an existing class. Several templates share ids (hw, exam, total) on purpose: grades typed under those ids
// come back into view when one such template replaces another.

import { colMax, defaultColumns } from "./columns";
import type { ClassRecord, GradeColumn } from "./types";

/** id, name, and the maximum of a manual column, or a sum over source ids with its maximum. */
type TemplateRow = [id: string, name: string, max: number] | [id: string, name: string, max: number, sources: string[]];

export interface GradeTemplate {
  key: string;
  label: string;
  /** Empty for the standard template, which is the default layout. */
  rows: readonly TemplateRow[];
}

export const STANDARD_TEMPLATE = "standard";

/** In menu order; the first is the default choice of a new class. */
export const TEMPLATES: readonly GradeTemplate[] = [
  { key: STANDARD_TEMPLATE, label: "القياسي العراقي (أشهر + يومي + فصل + سعي)", rows: [] },
  {
    key: "primary",
    label: "ابتدائية (نشاط + واجبات + اختبارات قصيرة)",
    rows: [
      ["act", "النشاط الصفي", 20],
      ["hw", "الواجبات", 20],
      ["quiz", "اختبارات قصيرة", 30],
      ["exam", "امتحان الشهر", 30],
      ["total", "المجموع", 100, ["act", "hw", "quiz", "exam"]],
    ],
  },
  {
    key: "languages",
    label: "لغات (مفردات + قواعد + محادثة + كتابة)",
    rows: [
      ["vocab", "المفردات", 25],
      ["gram", "القواعد", 25],
      ["speak", "المحادثة والاستماع", 25],
      ["write", "الكتابة", 25],
      ["total", "المجموع", 100, ["vocab", "gram", "speak", "write"]],
    ],
  },
  {
    key: "science",
    label: "علوم (نظري + عملي/مختبر + تقارير)",
    rows: [
      ["theory", "الامتحان النظري", 50],
      ["lab", "العملي والمختبر", 30],
      ["report", "التقارير والبحث", 20],
      ["total", "المجموع", 100, ["theory", "lab", "report"]],
    ],
  },
  {
    key: "math",
    label: "رياضيات (اختبارات + واجبات + مشاركة)",
    rows: [
      ["tests", "الاختبارات", 60],
      ["hw", "الواجبات", 25],
      ["part", "المشاركة الصفية", 15],
      ["total", "المجموع", 100, ["tests", "hw", "part"]],
    ],
  },
  {
    key: "humanities",
    label: "إنسانيات (امتحان + بحث + مناقشة)",
    rows: [
      ["exam", "الامتحان", 60],
      ["research", "البحث والتقرير", 25],
      ["disc", "المناقشة والمشاركة", 15],
      ["total", "المجموع", 100, ["exam", "research", "disc"]],
    ],
  },
  {
    key: "practical",
    label: "عملية/فنية/رياضية (أداء + مشروع + التزام)",
    rows: [
      ["perf", "الأداء العملي", 50],
      ["proj", "المشروع/العمل", 35],
      ["commit", "الالتزام والحضور", 15],
      ["total", "المجموع", 100, ["perf", "proj", "commit"]],
    ],
  },
];

/** The template with this key, or undefined (a list search, so no key reaches Object.prototype). */
export function findTemplate(key: unknown): GradeTemplate | undefined {
  return TEMPLATES.find((t) => t.key === key);
}

/**
 * A new column list for the template: the default layout for "standard" or an unknown key. Template columns
 * carry no group or short label: they read as the group "أخرى" under their own name until the normaliser
 * writes that pair at the next load.
 */
export function templateColumns(key: unknown): GradeColumn[] {
  const t = findTemplate(key);
  if (!t || t.rows.length === 0) return defaultColumns();
  return t.rows.map((r) => ({
    id: r[0],
    name: r[1],
    type: r[3] ? "sum" : "manual",
    max: r[2],
    sources: r[3] ? [...r[3]] : [],
    weights: {},
  }));
}

/** The template's columns as the templates tab lists them: name (max) • name (max) … */
export function templateSummary(key: unknown, numFmt: (n: number) => string = String): string {
  return templateColumns(key)
    .map((col) => col.name + " (" + numFmt(colMax(col)) + ")")
    .join(" • ");
}

/**
 * Replaces the class's columns with the template's. Grades, the layout mark and the table style stay as they
 * are, so grades under ids the new columns share show again and the others wait, stored, for their column.
 */
export function applyTemplateColumns(c: ClassRecord, key: unknown): void {
  c.columns = templateColumns(key);
}

// ---- what the official records read ----------------------------------------------------------------------------

/**
 * A screen that reads particular columns of the grade book (the official register, the at-risk list) says so
 * here, so that a teacher choosing a template knows beforehand whether that screen will have anything to show.
 */
export interface ColumnReader {
  /** The screen as the teacher knows it, e.g. "السجل المدرسي". */
  label: string;
  /** Whether a class with these columns gives that screen its values. */
  reads: (cols: GradeColumn[]) => boolean;
}
const readers: ColumnReader[] = [];
export function registerColumnReader(r: ColumnReader): void {
  readers.push(r);
}

/** A line for the template: which of those screens it fills and which it leaves empty. */
export function templateFeedNote(key: unknown): string {
  const cols = templateColumns(key);
  const yes = readers.filter((r) => r.reads(cols)).map((r) => r.label);
  const no = readers.filter((r) => !r.reads(cols)).map((r) => r.label);
  if (no.length === 0) return yes.length ? "يملأ " + yes.join(" و") : "";
  if (yes.length === 0) return "لا يملأ " + no.join(" ولا ") + ": أضف أعمدتها لاحقاً من إدارة الأعمدة";
  return "يملأ " + yes.join(" و") + "، ولا يملأ " + no.join(" ولا ");
}

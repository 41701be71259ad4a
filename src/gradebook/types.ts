// Record types of the grade book. They are plain JSON inside the teacher's data: the types say what the app
// writes, while every reader in the grade book still copes with older or imported records that lack a field
// or hold a value of another type.

/** Column types the teacher can choose; stored data may hold any other text, which reads as "avg". */
export type ColType = "manual" | "avg" | "sum" | "weighted";

export interface GradeColumn {
  /** Unique within the class (not enforced); the key of the column's grades in every student's `grades`. */
  id: string;
  name: string;
  /** Short label of the second header row; may be missing on older and template columns (read via `colSub`). */
  sub?: string;
  /** Group key of the first header row; may be missing (read via `colGroup`). */
  group?: string;
  /** As stored, which imported data may leave missing or invalid: always read it through `colMax`. */
  max: number;
  type: ColType | (string & {});
  /** Column ids, in order; empty for "manual". May be missing in stored data. */
  sources: string[];
  /** Column id to weight (>= 0); used by "weighted" only. May be missing in stored data. */
  weights: Record<string, number>;
}

/** A grade as stored: a number, an emptied cell (""), or from older data a number written as text. */
export type StoredGrade = number | string;

export interface StudentRecord {
  id: string;
  name: string;
  /** Column id to grade; the key "finalExam" holds the end-of-year exam of the official register. */
  grades: Record<string, StoredGrade>;
  guardian?: string;
  guardianPhone?: string;
  notes?: string;
  riskNote?: string;
  /** Legacy place of the end-of-year exam, read when `grades.finalExam` holds nothing readable. */
  finalExam?: StoredGrade;
}

export type AttendanceMark = "present" | "absent" | "late";

export interface ClassRecord {
  id: string;
  /** In register order: a student's position (from 1) is his sequence number everywhere. */
  students: StudentRecord[];
  /** Date "YYYY-MM-DD" to student id to mark. */
  attendance: Record<string, Record<string, AttendanceMark>>;
  /** Display order. */
  columns: GradeColumn[];
  /** "2months" once the class is in the two-months-per-term layout. */
  columnsLayout?: string;
  name: string;
  stage: string;
  subject: string;
  year: string;
  /** Absent on a new class until the first style operation or the next load. */
  tableStyle?: ClassTableStyle;
}

/** Colours are "#" and six lower-case hexadecimal digits; flags are true or absent. */
export interface TableStyleEntry {
  bg?: string;
  fg?: string;
  cellBg?: string;
  cellFg?: string;
  /** "v" for vertical header text; anything else reads as horizontal. */
  dir?: "h" | "v" | (string & {});
  hidden?: true;
  hideTitle?: true;
  hideBody?: true;
  /** Groups and columns only. */
  hideMax?: true;
}

export interface PerfEntry {
  topBg?: string;
  topFg?: string;
  weakBg?: string;
  weakFg?: string;
  topOff?: true;
  weakOff?: true;
}

export type DimKey = "groupH" | "colH" | "nameW" | "seqW" | "gradeW" | "rowH";

export type MergeMode = "header" | "avg" | "sum" | "first";
export type CellMergeMode = "first" | "avg" | "sum";

/** Side-by-side merge of two adjacent columns. */
export interface ColumnMerge {
  id: string;
  /** The two column ids, in their order in the column list at creation. */
  cols: string[];
  title: string;
  mode: MergeMode | (string & {});
}

/** A column's group title and column title shown as one tall box. */
export interface VerticalMerge {
  id: string;
  colId: string;
  /** Empty: `vmergeTitle` supplies one. */
  title: string;
}

/** Two students' cells of one column shown as one cell spanning both rows. */
export interface CellMerge {
  id: string;
  colId: string;
  /** A student and the student directly after him at creation. */
  students: string[];
  mode: CellMergeMode | (string & {});
}

/** Per-class table style; every field optional and every value validated when read. */
export interface ClassTableStyle {
  seq?: TableStyleEntry;
  name?: TableStyleEntry;
  perf?: PerfEntry;
  /** Group key (or a side-by-side merge's title) to entry. */
  groups?: Record<string, TableStyleEntry>;
  /** Column id (or a side-by-side merge's id) to entry. */
  cols?: Record<string, TableStyleEntry>;
  merges?: ColumnMerge[];
  vmerges?: VerticalMerge[];
  cellMerges?: CellMerge[];
  /** Only the sizes that differ from the defaults. */
  dims?: Partial<Record<DimKey, number>>;
  hideMaxAll?: true;
}

// The Iraqi curriculum as the plans see it: the subjects of every stage, grade and branch with their approximate
// weekly periods, and the key that names one subject of one grade. The lists are built from a base list per stage
// by the ministry's own rules (a subject split in one grade, one added from another), so a grade outside a stage's
// range still gets a sensible list instead of nothing. Plain data in, plain data out.

export const STAGE_PRIMARY = "ابتدائية";
export const STAGE_INTERMEDIATE = "متوسطة";
export const STAGE_PREPARATORY = "إعدادية";
export const BRANCH_GENERAL = "عام";
export const BRANCH_SCIENTIFIC = "علمي";
export const BRANCH_LITERARY = "أدبي";
export const PLAN_BRANCHES = [BRANCH_GENERAL, BRANCH_SCIENTIFIC, BRANCH_LITERARY] as const;

export const PLAN_GRADE_NAMES: Readonly<Record<number, string>> = {
  1: "الأول", 2: "الثاني", 3: "الثالث", 4: "الرابع", 5: "الخامس", 6: "السادس",
};

/** One row of the table: a subject and its weekly periods. */
export interface PlanSubject {
  subject: string;
  periods: number;
}

type Row = readonly [string, number];

const PRIMARY_BASE: readonly Row[] = [
  ["التربية الإسلامية", 3], ["اللغة العربية", 9], ["اللغة الإنجليزية", 2], ["الرياضيات", 6], ["العلوم", 4],
  ["التربية الفنية", 1], ["التربية الرياضية", 2], ["التربية الأخلاقية", 1],
];
const INTERMEDIATE_BASE: readonly Row[] = [
  ["التربية الإسلامية", 2], ["اللغة العربية", 6], ["اللغة الإنجليزية", 5], ["الرياضيات", 5], ["العلوم", 5],
  ["الاجتماعيات", 3], ["الحاسوب", 2], ["التربية الفنية", 1], ["التربية الرياضية", 1],
];
const SCIENTIFIC_BASE: readonly Row[] = [
  ["التربية الإسلامية", 2], ["اللغة العربية", 5], ["اللغة الإنجليزية", 4], ["اللغة الكردية", 2], ["الرياضيات", 5],
  ["الفيزياء", 4], ["الكيمياء", 4], ["الأحياء", 3], ["الحاسوب", 2], ["التربية الفنية", 1], ["التربية الرياضية", 1],
];
const LITERARY_BASE: readonly Row[] = [
  ["التربية الإسلامية", 2], ["اللغة العربية", 6], ["اللغة الإنجليزية", 4], ["اللغة الكردية", 2], ["الرياضيات", 3],
  ["التاريخ", 3], ["الجغرافية", 3], ["الحاسوب", 2], ["التربية الفنية", 1], ["التربية الرياضية", 1],
];

/** The grades each stage really has; any stage but the first two reads as preparatory. */
export function planStageGrades(stage: unknown): number[] {
  if (stage === STAGE_PRIMARY) return [1, 2, 3, 4, 5, 6];
  if (stage === STAGE_INTERMEDIATE) return [1, 2, 3];
  return [4, 5, 6];
}

function gradeNo(grade: unknown): number {
  const n = Number(grade);
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/** Subjects and weekly periods of a stage, grade and branch, in the order of the school's own lists. */
export function planSubjects(stage: unknown, grade: unknown, branch: unknown): PlanSubject[] {
  const g = gradeNo(grade);
  let rows: Row[];
  if (stage === STAGE_PRIMARY) {
    rows = PRIMARY_BASE.map((r): Row => (r[0] === "اللغة العربية" ? [r[0], g <= 3 ? 9 : 7] : r));
    if (g >= 4) rows.splice(5, 0, ["الاجتماعيات", 3]);
  } else if (stage === STAGE_INTERMEDIATE) {
    rows = INTERMEDIATE_BASE.flatMap((r): Row[] =>
      g === 3 && r[0] === "العلوم" ? [["الفيزياء", 2], ["الكيمياء", 2], ["الأحياء", 2]] : [r],
    );
  } else if (branch === BRANCH_LITERARY) {
    rows = [...LITERARY_BASE];
    if (g <= 5) rows.splice(7, 0, ["الفلسفة وعلم النفس", 3]);
    if (g >= 5) rows.splice(8, 0, ["علم الاجتماع", 2]);
    if (g === 6) rows.splice(8, 0, ["الاقتصاد", 2]);
  } else {
    rows = [...SCIENTIFIC_BASE];
    if (g === 4) rows.push(["جرائم حزب البعث", 1]);
  }
  return rows.map(([subject, periods]) => ({ subject, periods }));
}

/** The fifteen combinations of the school system, walked stage by stage, grades rising, scientific before literary. */
function walk(): PlanSubject[][] {
  const out: PlanSubject[][] = [];
  for (const g of planStageGrades(STAGE_PRIMARY)) out.push(planSubjects(STAGE_PRIMARY, g, BRANCH_GENERAL));
  for (const g of planStageGrades(STAGE_INTERMEDIATE)) out.push(planSubjects(STAGE_INTERMEDIATE, g, BRANCH_GENERAL));
  for (const b of [BRANCH_SCIENTIFIC, BRANCH_LITERARY]) {
    for (const g of planStageGrades(STAGE_PREPARATORY)) out.push(planSubjects(STAGE_PREPARATORY, g, b));
  }
  return out;
}

/** Every subject name of the table once, in order of first appearance: the suggestions of the subject fields. */
export function planAllSubjects(): string[] {
  const seen = new Set<string>();
  for (const list of walk()) for (const r of list) seen.add(r.subject);
  return [...seen];
}

/** Rows of the whole table: how many grade × subject combinations the school system has. */
export function planComboCount(): number {
  return walk().reduce((n, list) => n + list.length, 0);
}

const keyPart = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** "إعدادية|5|علمي|الفيزياء": the key of one subject of one grade; a missing branch is the general one. */
export function planKey(stage: unknown, grade: unknown, branch: unknown, subject: unknown): string {
  const b = keyPart(branch) || BRANCH_GENERAL;
  return [keyPart(stage), keyPart(grade), b, keyPart(subject)].join("|");
}

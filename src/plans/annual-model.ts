// Annual plans as plain data: the teaching months of the Iraqi school year, the lesson lines a teacher types, the
// spreading of lessons over months and weeks in strict book order, the display rows with exam and holiday events,
// the lessons folded back out of a plan's rows, the manual reordering and the edit lines of the form. No page here.

import { uid } from "../core/html";
import { enrichBookSequence, compareBookSequence, isNonLessonHeading, normAr, sortByBookSequence } from "./book-order";

export interface PlanMonth {
  name: string;
  weeks: number;
  teaching: number;
}

/** January and May keep two of their weeks for review and exams: 28 teaching weeks in all. */
export const PLAN_MONTHS: readonly PlanMonth[] = [
  { name: "تشرين الأول", weeks: 4, teaching: 4 },
  { name: "تشرين الثاني", weeks: 4, teaching: 4 },
  { name: "كانون الأول", weeks: 4, teaching: 4 },
  { name: "كانون الثاني", weeks: 4, teaching: 2 },
  { name: "شباط", weeks: 4, teaching: 4 },
  { name: "آذار", weeks: 4, teaching: 4 },
  { name: "نيسان", weeks: 4, teaching: 4 },
  { name: "أيار", weeks: 4, teaching: 2 },
];

export const FIRST_MONTH = "تشرين الأول";
export const OVERFLOW_MONTH = "تجاوز العام";
export const CONTINUED = " (تكملة)";
export const EXCLUDED_NOTE = "غير مشمول في الامتحان الوزاري";
export const OVERFLOW_NOTE = "\u26A0\uFE0F حصص زائدة عن أشهر العام؛ قلّل حصص بعض الدروس أو ابدأ أبكر";
export const SKELETON_TOPIC = "مفردات المنهج لهذا الشهر — حرّرها وأضف دروس الكتاب";
export const SKELETON_NOTE = "هيكل شهري قابل للتحرير";
export const EXCLUDED_MARK = "حذف وزاري";

export interface PlanEvent {
  month: string;
  label: string;
}

export function defaultPlanEvents(): PlanEvent[] {
  return [
    { month: "كانون الثاني", label: "مراجعة وامتحانات نصف السنة وعطلة نصف السنة" },
    { month: "أيار", label: "مراجعة وامتحانات نهاية السنة" },
  ];
}

export interface PlanLesson {
  title: string;
  topic: string;
  unit: string;
  periods: number;
  page: number;
  deleted: boolean;
  chapterNo?: number;
  lessonNo?: number;
  sequenceCode?: string;
  bookOrder?: number;
  [k: string]: any;
}

export type AnnualEntry = Record<string, any>;
export type AnnualPlanRecord = Record<string, any>;

const str = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const own = (o: unknown, k: string): any =>
  o !== null && typeof o === "object" && Object.prototype.hasOwnProperty.call(o, k) ? (o as any)[k] : undefined;
const numOr0 = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/**
 * A number written in ASCII digits, or undefined. Arabic-Indic digits read as no number here: the lesson lines
 * are a fixed exchange format, and "٣" must not silently become 3 in one place and 2 in another.
 */
export function asciiNumber(s: unknown): number | undefined {
  const t = str(s).trim();
  if (!/^[+-]?\d+(?:\.\d+)?$/.test(t)) return undefined;
  return Number(t);
}

const EXCLUDED_STARTS = ["1", "نعم", "حذف وزاري", "غير مشمول"];

// The lines of the form fields hold one record each, its fields joined by " | ". A value may itself hold "|", a
// line break or spaces at its ends (a pack's title, a note typed on two lines): written bare, an unchanged edit
// would split it into other fields. Such characters are written with a backslash and read back as they were; a
// backslash before any other character is an ordinary backslash, so lines typed by hand read as they always did.
const FIELD_SEP = " | ";
const ESCAPED: Readonly<Record<string, string>> = { "\\": "\\", "|": "|", n: "\n", r: "\r", s: " ", t: "\t" };

/** One value as written into a form line. */
export function lineField(v: unknown): string {
  const t = str(v).replace(/[\\|\n\r]/g, (c) => (c === "\n" ? "\\n" : c === "\r" ? "\\r" : "\\" + c));
  // Spaces at the ends would be trimmed on reading: each one is written as an escape instead.
  const edge = (c: string) => (c === " " ? "\\s" : c === "\t" ? "\\t" : "\\u" + c.charCodeAt(0).toString(16).padStart(4, "0"));
  return t.replace(/^\s+|\s+$/g, (ws) => ws.replace(/\s/g, edge));
}

/** A record's values as one form line. */
export function formLine(values: readonly unknown[]): string {
  return values.map(lineField).join(FIELD_SEP);
}

/**
 * A form line's fields: split at every "|" not written as "\\|", escapes undone, each field trimmed of the spaces
 * at its ends that were not protected.
 */
export function splitFormLine(line: string): string[] {
  const fields: string[] = [];
  let chars: { c: string; kept: boolean }[] = [];
  const close = () => {
    let a = 0;
    let b = chars.length;
    while (a < b && !chars[a].kept && /\s/.test(chars[a].c)) a++;
    while (b > a && !chars[b - 1].kept && /\s/.test(chars[b - 1].c)) b--;
    fields.push(chars.slice(a, b).map((x) => x.c).join(""));
    chars = [];
  };
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === "|") {
      close();
      continue;
    }
    const next = line[i + 1];
    if (c === "\\" && next !== undefined) {
      if (Object.prototype.hasOwnProperty.call(ESCAPED, next)) {
        chars.push({ c: ESCAPED[next], kept: true });
        i++;
        continue;
      }
      const hex = next === "u" ? /^[0-9a-f]{4}/i.exec(line.slice(i + 2, i + 6)) : null;
      if (hex) {
        chars.push({ c: String.fromCharCode(parseInt(hex[0], 16)), kept: true });
        i += 5;
        continue;
      }
    }
    chars.push({ c, kept: false });
  }
  close();
  return fields;
}

/** The non-blank lines of a form field, each split into its fields. */
function formLines(text: unknown): string[][] {
  return str(text)
    .split(/\r?\n/)
    .filter((l) => l.trim() !== "")
    .map(splitFormLine);
}

/** The lessons typed one a line ("الفصل | الدرس | الحصص | حذف وزاري | الصفحة"), in book order. */
export function parsePlanLessons(text: unknown): PlanLesson[] {
  const lessons: PlanLesson[] = [];
  for (const f of formLines(text)) {
    let l: PlanLesson;
    if (f.length === 1) {
      l = { title: f[0], topic: f[0], unit: "", periods: 2, page: 0, deleted: false };
    } else {
      const topic = f[1] || f[0];
      const p = asciiNumber(f[2]);
      const periods = Math.max(1, p !== undefined && p !== 0 ? p : 2);
      const flag = str(f[3]);
      l = {
        title: topic,
        topic,
        unit: f[0],
        periods,
        page: asciiNumber(f[4]) ?? 0,
        deleted: EXCLUDED_STARTS.some((w) => flag.startsWith(w)),
      };
    }
    if (!l.topic || isNonLessonHeading(l.topic)) continue;
    lessons.push(l);
  }
  return sortByBookSequence(lessons);
}

export interface DistributeOptions {
  manualOrder?: boolean;
  /** The id of each new entry; the app's `uid` unless a caller needs fixed ids. */
  newId?: () => string;
}

function monthsFrom(startMonth: unknown): readonly PlanMonth[] {
  const at = PLAN_MONTHS.findIndex((m) => m.name === startMonth);
  return PLAN_MONTHS.slice(at < 0 ? 0 : at);
}

const bookFields = (l: Record<string, any>) => ({
  chapterNo: numOr0(own(l, "chapterNo")),
  lessonNo: numOr0(own(l, "lessonNo")),
  sequenceCode: str(own(l, "sequenceCode")),
  page: numOr0(own(l, "page")),
  bookOrder: numOr0(own(l, "bookOrder")),
});

/**
 * Spreads the lessons over the months from the start month on, week by week, by the weekly periods. Periods that
 * do not fit in the year are never dropped: they go to overflow rows with a warning.
 */
export function distributeAnnual(
  lessons: readonly Record<string, any>[] | null | undefined,
  weekly: unknown,
  startMonth: unknown,
  options: DistributeOptions = {},
): AnnualEntry[] {
  const newId = options.newId ?? uid;
  const list = Array.isArray(lessons) ? lessons : [];
  const ordered = options.manualOrder ? list.map((l, i) => enrichBookSequence(l, i)) : sortByBookSequence(list);
  // A weekly count of 0 or no number would give months without room, and the whole book would overflow.
  const w = Number(weekly);
  const perWeek = Number.isFinite(w) && w >= 1 ? w : 1;
  const months = monthsFrom(startMonth);
  const cap = (m: PlanMonth) => m.teaching * perWeek;
  const out: AnnualEntry[] = [];
  if (ordered.length === 0) {
    for (const m of months) {
      out.push({ id: newId(), month: m.name, week: "", unit: "", topic: SKELETON_TOPIC, periods: cap(m), notes: SKELETON_NOTE, deleted: false });
    }
    return out;
  }
  let mi = 0;
  let used = 0;
  for (const l of ordered) {
    const total = Number(own(l, "periods"));
    const periods = Number.isFinite(total) && total > 0 ? total : 0;
    const name = str(own(l, "topic")) || str(own(l, "title"));
    const deleted = own(l, "deleted") === true;
    let left = periods;
    while (left > 0) {
      if (mi >= months.length) {
        out.push({
          id: newId(), month: OVERFLOW_MONTH, week: "", unit: str(own(l, "unit")), topic: name, periods: left,
          notes: OVERFLOW_NOTE, deleted, ...bookFields(l),
        });
        break;
      }
      const m = months[mi];
      const room = cap(m) - used;
      if (room <= 0) {
        mi++;
        used = 0;
        continue;
      }
      const take = Math.min(room, left);
      const week = Math.min(Math.floor(used / perWeek) + 1, m.weeks);
      out.push({
        id: newId(), month: m.name, week: "الأسبوع " + week, unit: str(own(l, "unit")),
        topic: take < periods ? name + CONTINUED : name, periods: take, notes: deleted ? EXCLUDED_NOTE : "", deleted,
        ...bookFields(l),
      });
      used += take;
      left -= take;
      if (used >= cap(m)) {
        mi++;
        used = 0;
      }
    }
  }
  return out;
}

export type AnnualRow = AnnualEntry & { isEvent?: boolean };

const eventsOf = (plan: AnnualPlanRecord): PlanEvent[] => {
  const ev = own(plan, "events");
  return Array.isArray(ev) ? ev.filter((e) => e !== null && typeof e === "object").map((e) => ({ month: str(e.month), label: str(e.label) })) : [];
};
const entriesOf = (plan: AnnualPlanRecord): AnnualEntry[] => {
  const en = own(plan, "entries");
  return Array.isArray(en) ? en.filter((e) => e !== null && typeof e === "object") : [];
};

const eventRow = (e: PlanEvent): AnnualRow => ({
  month: e.month, week: "", unit: "", topic: "📌 " + e.label, periods: "", notes: "", isEvent: true,
});

/** The plan's rows in display order, each month's events once after the first run of its rows. */
export function annualRows(plan: AnnualPlanRecord): AnnualRow[] {
  const placed = entriesOf(plan).map((e, i) => enrichBookSequence(e, i));
  if (own(plan, "manualOrder") !== true) {
    placed.sort((a, b) => compareBookSequence(a, b) || str(own(a, "dateFrom")).localeCompare(str(own(b, "dateFrom"))));
  }
  const events = eventsOf(plan);
  const shown = new Set<string>();
  const rows: AnnualRow[] = [];
  placed.forEach((e, i) => {
    rows.push(e);
    const month = str(e.month);
    const next = placed[i + 1];
    if (next && str(next.month) === month) return;
    if (shown.has(month)) return;
    shown.add(month);
    for (const ev of events) if (ev.month === month) rows.push(eventRow(ev));
  });
  const withEntries = new Set(placed.map((e) => str(e.month)));
  for (const ev of events) if (!withEntries.has(ev.month)) rows.push(eventRow(ev));
  return rows;
}

const CONTINUED_END = /\s*\(تكملة\)\s*$/;

/** The lessons a plan's rows were spread from: the pieces of a split lesson and its overflow folded together. */
export function annualLessonsFromEntries(plan: AnnualPlanRecord): PlanLesson[] {
  const byKey = new Map<string, PlanLesson>();
  const lessons: PlanLesson[] = [];
  for (const r of annualRows(plan)) {
    if (r.isEvent) continue;
    const topic = str(r.topic).replace(CONTINUED_END, "").trim();
    const unit = str(r.unit);
    const page = numOr0(r.page);
    const key = [numOr0(r.chapterNo), numOr0(r.lessonNo), normAr(unit), normAr(topic), page].join("\u0001");
    const p = typeof r.periods === "number" && Number.isFinite(r.periods) ? r.periods : 0;
    const seen = byKey.get(key);
    if (seen) {
      seen.periods += p;
      continue;
    }
    const lesson: PlanLesson = {
      title: topic, topic, unit, periods: Math.max(1, p), page,
      chapterNo: numOr0(r.chapterNo), lessonNo: numOr0(r.lessonNo), sequenceCode: str(r.sequenceCode), deleted: r.deleted === true,
    };
    byKey.set(key, lesson);
    lessons.push(lesson);
  }
  return lessons.map((l, i) => enrichBookSequence(l, i));
}

/**
 * The plan's entries after one row moved up (-1) or down (+1) in display order, months and weeks unchanged;
 * undefined when the entry or its neighbour is missing.
 */
export function movedAnnualEntries(plan: AnnualPlanRecord, entryId: unknown, dir: number): AnnualEntry[] | undefined {
  const rows = annualRows(plan).filter((r) => !r.isEvent);
  const at = rows.findIndex((r) => r.id === entryId);
  const to = at + (dir < 0 ? -1 : 1);
  if (at < 0 || to < 0 || to >= rows.length) return undefined;
  [rows[at], rows[to]] = [rows[to], rows[at]];
  return rows;
}

/** One line of the edit field per stored entry: month | week | unit | topic | periods | notes | excluded | page. */
export function annualEntryLines(plan: AnnualPlanRecord): string {
  return entriesOf(plan)
    .map((e) => formLine([e.month, e.week, e.unit, e.topic, e.periods, e.notes, e.deleted ? EXCLUDED_MARK : "", numOr0(e.page) ? e.page : ""]))
    .join("\n");
}

/** How alike two topics are, 0 to 1: the share of the longer one's letters in a common start or end. */
function topicLikeness(a: string, b: string): number {
  const x = normAr(a), y = normAr(b);
  const long = Math.max(x.length, y.length);
  if (long === 0) return 1;
  let head = 0;
  while (head < x.length && head < y.length && x[head] === y[head]) head++;
  let tail = 0;
  while (tail < x.length - head && tail < y.length - head && x[x.length - 1 - tail] === y[y.length - 1 - tail]) tail++;
  return (head + tail) / long;
}

/**
 * The entries typed in the edit field. A line whose topic and unit match a stored entry keeps that entry's id and
 * other fields (its dates and its lesson, for one), each stored entry lent to one line only: a lesson split over
 * two rows stays two rows with two ids. A line with a corrected topic is the row it stands in place of: between
 * the rows matched around it, it takes the unmatched stored row whose topic it resembles most (the first of them
 * on a tie), so correcting a spelling keeps the row's dates and lesson instead of making a new lesson.
 */
export function annualEntriesFromLines(plan: AnnualPlanRecord, text: unknown, newId: () => string = uid): AnnualEntry[] {
  const stored = entriesOf(plan);
  const lines = formLines(text).filter((p) => (p[3] ?? "") !== "");
  const taken = new Set<number>();
  const lentTo: number[] = lines.map((p) => {
    const nt = normAr(p[3] ?? ""), nu = normAr(p[2] ?? "");
    const at = stored.findIndex((e, j) => !taken.has(j) && normAr(e.topic) === nt && normAr(e.unit) === nu);
    if (at >= 0) taken.add(at);
    return at;
  });
  lentTo.forEach((at, i) => {
    if (at >= 0) return;
    let lo = -1;
    for (let k = i - 1; k >= 0; k--) if (lentTo[k] >= 0) { lo = lentTo[k]; break; }
    let hi = stored.length;
    for (let k = i + 1; k < lines.length; k++) if (lentTo[k] >= 0) { hi = lentTo[k]; break; }
    let best = -1, bestScore = -1;
    for (let j = lo + 1; j < hi; j++) {
      if (taken.has(j)) continue;
      const score = topicLikeness(str(stored[j].topic), lines[i][3] ?? "");
      if (score > bestScore) { best = j; bestScore = score; }
    }
    if (best >= 0) {
      taken.add(best);
      lentTo[i] = best;
    }
  });
  return lines.map((p, i) => {
    const part = (n: number) => p[n - 1] ?? "";
    const topic = part(4);
    const at = lentTo[i];
    const lent: AnnualEntry = at >= 0 ? stored[at] : {};
    const flag = part(7);
    const entry = {
      ...lent,
      id: at >= 0 ? lent.id : newId(),
      month: part(1), week: part(2), unit: part(3), topic, title: topic,
      periods: Math.max(0, asciiNumber(part(5)) ?? 0),
      notes: part(6),
      page: asciiNumber(part(8)) ?? (numOr0(lent.page) || 0),
      deleted: flag.includes("حذف") || flag.includes("غير مشمول"),
    };
    return enrichBookSequence(entry, i);
  });
}

/** Exams and holidays typed one a line: "الشهر | الوصف". */
export function parsePlanEvents(text: unknown): PlanEvent[] {
  return formLines(text).map((p) => ({ month: p[0], label: p[1] || p[0] }));
}

export function planEventLines(events: readonly PlanEvent[]): string {
  return events.map((e) => formLine([e.month, e.label])).join("\n");
}

/** The lesson lines a content pack offers a new plan, in book order and without objectives or preface pages. */
export function packLessonLines(lessons: unknown): string {
  if (!Array.isArray(lessons)) return "";
  const list = lessons
    .filter((l) => l !== null && typeof l === "object")
    .map((l) => ({ ...l, unit: str(own(l, "unit")) || str(own(l, "chapter")), topic: str(own(l, "title")) }));
  return sortByBookSequence(list)
    .filter((l) => !isNonLessonHeading(l.topic))
    .map((l) => formLine([l.unit, own(l, "title"), str(own(l, "periods") ?? "") || "2", own(l, "deletedWzari") ? EXCLUDED_MARK : "", own(l, "page") ?? ""]))
    .join("\n");
}

/** "الخطة السنوية — الرياضيات — الثاني ابتدائية", with the branch when it is not the general one. */
export function annualTitle(subject: string, gradeName: string, stage: string, branch: string): string {
  const t = "الخطة السنوية — " + subject + " — " + gradeName + " " + stage;
  return branch && branch !== "عام" ? t + " " + branch : t;
}

/** Sum of a plan's periods, overflow and excluded rows included. */
export function annualPeriodSum(plan: AnnualPlanRecord): number {
  return entriesOf(plan).reduce((s, e) => s + (typeof e.periods === "number" && Number.isFinite(e.periods) ? e.periods : 0), 0);
}

export interface RedistributeOptions {
  newId?: () => string;
  /**
   * Spreads a dated plan's stored lesson list (in its stored order when `manualOrder` is set, else in book order)
   * over the school calendar, replaces its entries and its dated daily plans; answers the periods that found no
   * teaching day. Dated plans need it: they follow the calendar, not the school months.
   */
  spreadDated?: (plan: AnnualPlanRecord) => number;
}

/**
 * Spreads the lessons again in the given order and replaces the plan's entries (new ids; notes typed on rows are
 * not kept); answers the periods that found no teaching day. A dated plan keeps the lessons as its list and is
 * spread over the school calendar's days.
 */
export function redistributeAnnualInOrder(
  plan: AnnualPlanRecord, lessons: readonly Record<string, any>[], manualOrder: boolean, options: RedistributeOptions = {},
): number {
  if (own(plan, "dated") === true) {
    if (!options.spreadDated) throw new Error("a dated plan is spread over the school calendar");
    plan.lessons = lessons.slice();
    if (manualOrder) plan.manualOrder = true;
    else delete plan.manualOrder;
    return options.spreadDated(plan);
  }
  plan.entries = distributeAnnual(lessons, own(plan, "weeklyPeriods"), str(own(plan, "startMonth")) || FIRST_MONTH, {
    manualOrder, newId: options.newId,
  });
  return 0;
}

const lessonsOf = (plan: AnnualPlanRecord): Record<string, any>[] => {
  const stored = own(plan, "lessons");
  return Array.isArray(stored) ? stored.filter((l) => l !== null && typeof l === "object") : [];
};
const lessonName = (l: Record<string, any>): string => normAr(str(own(l, "title")) || str(own(l, "topic")));
const periodsOf = (r: Record<string, any>): number => (typeof r.periods === "number" && Number.isFinite(r.periods) ? r.periods : 0);

/**
 * The stored lesson each row stands for: by the row's lesson id, else (a plan built before rows carried one) the
 * first lesson not yet taken with the row's title and page, else with its title. -1 for a row of no lesson.
 */
function rowLessons(lessons: readonly Record<string, any>[], rows: readonly AnnualEntry[]): number[] {
  const taken = new Set<number>();
  const byId = new Map<string, number>();
  lessons.forEach((l, i) => {
    const id = str(own(l, "id"));
    if (id && !byId.has(id)) byId.set(id, i);
  });
  const out = rows.map((r) => {
    const at = byId.get(str(r.lessonId));
    if (at === undefined || taken.has(at)) return -1;
    taken.add(at);
    return at;
  });
  rows.forEach((r, k) => {
    if (out[k] >= 0 || str(r.lessonId)) return;
    const name = normAr(str(r.topic).replace(CONTINUED_END, "").trim());
    const page = numOr0(r.page);
    let at = lessons.findIndex((l, i) => !taken.has(i) && lessonName(l) === name && numOr0(own(l, "page")) === page);
    if (at < 0) at = lessons.findIndex((l, i) => !taken.has(i) && lessonName(l) === name);
    if (at >= 0) {
      taken.add(at);
      out[k] = at;
    }
  });
  return out;
}

const lessonOfRow = (r: AnnualEntry, id: string): Record<string, any> => ({
  id, title: str(r.topic), topic: str(r.topic), unit: str(r.unit), periods: Math.max(1, periodsOf(r)), ...bookFields(r), deleted: r.deleted === true,
});

/**
 * A dated plan's lesson list in the order of its rows after a move: each row takes its own lesson; a row of no
 * lesson becomes a lesson of its own. The lessons that have no row, those that found no teaching day, stay at the
 * end in their order, so a later move or a calendar with more days still has them. A move never adds or drops a
 * lesson of the plan.
 */
export function datedLessonsInRowOrder(plan: AnnualPlanRecord, rows: readonly AnnualEntry[], newId: () => string = uid): Record<string, any>[] {
  const lessons = lessonsOf(plan);
  const at = rowLessons(lessons, rows);
  const used = new Set(at.filter((i) => i >= 0));
  const out: Record<string, any>[] = rows.map((r, k) => (at[k] >= 0 ? lessons[at[k]] : lessonOfRow(r, newId())));
  lessons.forEach((l, i) => {
    if (!used.has(i)) out.push(l);
  });
  return out;
}

/**
 * A dated plan's lesson list after the teacher saved its rows in the edit form (`before`: the rows as stored,
 * `after`: the rows as saved, those kept carrying their lesson id): a corrected topic, unit, page or exclusion
 * renames its own lesson, a change of a lesson's periods changes its periods by as much, a lesson whose every row
 * was taken out goes, and a new line becomes a lesson of its own. Lessons that had no row (no teaching day left
 * for them) stay. Every row saved comes out carrying its lesson's id, so the next move keeps each lesson once.
 */
export function datedLessonsAfterEdit(
  plan: AnnualPlanRecord, before: readonly AnnualEntry[], after: AnnualEntry[], newId: () => string = uid,
): Record<string, any>[] {
  const lessons = lessonsOf(plan).map((l) => (str(own(l, "id")) ? l : { ...l, id: newId() }));
  const at = rowLessons(lessons, before);
  const idOfRow = new Map<unknown, string>();
  const hadRows = new Set<string>();
  const periodsBefore = new Map<string, number>();
  before.forEach((r, k) => {
    if (at[k] < 0) return;
    const id = str(lessons[at[k]].id);
    idOfRow.set(r.id, id);
    hadRows.add(id);
    periodsBefore.set(id, (periodsBefore.get(id) ?? 0) + periodsOf(r));
  });
  const rowsOf = new Map<string, AnnualEntry[]>();
  const added: Record<string, any>[] = [];
  for (const r of after) {
    const id = idOfRow.get(r.id) ?? (lessons.some((l) => l.id === str(r.lessonId)) ? str(r.lessonId) : "");
    if (!id) {
      const l = lessonOfRow(r, newId());
      r.lessonId = l.id;
      added.push(l);
      continue;
    }
    r.lessonId = id;
    rowsOf.set(id, [...(rowsOf.get(id) ?? []), r]);
  }
  const out: Record<string, any>[] = [];
  for (const l of lessons) {
    const id = str(l.id);
    const rows = rowsOf.get(id);
    if (!rows) {
      if (!hadRows.has(id)) out.push(l);
      continue;
    }
    const first = rows[0];
    const topic = str(first.topic).replace(CONTINUED_END, "").trim();
    const change = rows.reduce((s, r) => s + periodsOf(r), 0) - (periodsBefore.get(id) ?? 0);
    const periods = Math.max(1, (Number(own(l, "periods")) || 0) + change);
    out.push({ ...l, title: topic, topic, unit: str(first.unit), page: numOr0(first.page), deleted: first.deleted === true, periods });
  }
  return [...out, ...added];
}

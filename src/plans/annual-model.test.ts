/*
 * Exercises the yearly lesson plan in both directions: lessons are spread into rows over school
 * months or calendar dates, and rows are folded or matched back into lessons to be spread again.
 * Moving rows and reading the edit form return new lists, which the tests put into the plan
 * themselves, while redistributeAnnualInOrder and respreadDatedPlan write the rows into the plan
 * they are given. A month plan is respread from lessons folded out of its rows, but a dated plan
 * keeps its own lesson list, which has to follow each move and edit. The last groups check that
 * the text lines of the forms read back as the values they were written from.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  CONTINUED, OVERFLOW_MONTH, OVERFLOW_NOTE, PLAN_MONTHS, SKELETON_TOPIC, annualEntriesFromLines, annualEntryLines,
  annualLessonsFromEntries, annualRows, defaultPlanEvents, distributeAnnual, formLine, movedAnnualEntries, packLessonLines,
  parsePlanEvents, parsePlanLessons, planEventLines, redistributeAnnualInOrder, splitFormLine, datedLessonsAfterEdit, datedLessonsInRowOrder,
} from "./annual-model";
import { sortByBookSequence } from "./book-order";
import { defaultCalendar, respreadDatedPlan } from "./calendar-model";

/**
 * Each call starts a new counter, so the rows of one spread are e1, e2, e3 in order and a test can
 * name a row by its id.
 */
const ids = () => {
  let n = 0;
  return () => "e" + ++n;
};
const lesson = (topic: string, periods: number, extra: object = {}) => ({ title: topic, topic, unit: "", periods, page: 0, deleted: false, ...extra });
const brief = (es: any[]) => es.map((e) => [e.month, e.week, e.topic, e.periods]);

describe("the school year", () => {
  it("holds 28 teaching weeks, January and May two each", () => {
    // With two weeks each for January and May, the other months share 24. The total sets the limit
    // used below: 28 weeks at 3 periods a week hold 84 periods.
    expect(PLAN_MONTHS.reduce((s, m) => s + m.teaching, 0)).toBe(28);
    expect(PLAN_MONTHS.filter((m) => m.teaching === 2).map((m) => m.name)).toEqual(["كانون الثاني", "أيار"]);
  });
});

describe("distributeAnnual", () => {
  it("splits a lesson over the month boundary, marking every piece, and starts the next in the next week", () => {
    // January has 2 weeks of 2 periods, so room for 4. A takes 3 and B gets the one period left,
    // in the middle of week 2; its other 2 open February. C then starts after 2 used periods,
    // which is week 2.
    const es = distributeAnnual([lesson("A", 3), lesson("B", 3), lesson("C", 4)], 2, "كانون الثاني", { manualOrder: true, newId: ids() });
    expect(brief(es)).toEqual([
      ["كانون الثاني", "الأسبوع 1", "A", 3],
      ["كانون الثاني", "الأسبوع 2", "B" + CONTINUED, 1],
      ["شباط", "الأسبوع 1", "B" + CONTINUED, 2],
      ["شباط", "الأسبوع 2", "C", 4],
    ]);
    // The two pieces of B are rows of their own and must not share an id, because moves and edits
    // find a row by it.
    expect(new Set(es.map((e) => e.id)).size).toBe(4);
  });

  it.each([
    ["the year's 84 periods fit", 84, 0],
    ["the 85th period overflows", 85, 1],
  ])("weekly 3 from October: %s", (_n, total, over) => {
    // Lessons of one period make the limit exact: the first 84 fill the year and lesson 85 is the
    // only one left for the overflow row.
    const lessons = Array.from({ length: total }, (_, i) => lesson("درس " + (i + 1), 1, { page: i + 1 }));
    const es = distributeAnnual(lessons, 3, "تشرين الأول");
    const overflow = es.filter((e) => e.month === OVERFLOW_MONTH);
    expect(overflow.reduce((s, e) => s + e.periods, 0)).toBe(over);
    // No period may be lost or doubled, whether it lands in a month or in the overflow.
    expect(es.reduce((s, e) => s + e.periods, 0)).toBe(total);
    if (over) expect(overflow[0]).toMatchObject({ week: "", notes: OVERFLOW_NOTE, topic: "درس 85" });
    // Each month ends on its last teaching week.
    expect(es.filter((e) => e.month === "أيار").at(-1)!.week).toBe("الأسبوع 2");
  });

  it("from May with weekly 1 a lesson of 3 gives a marked May row and an unmarked overflow row", () => {
    const es = distributeAnnual([lesson("الكسور", 3, { unit: "الفصل الأول", deleted: true })], 1, "أيار");
    // May offers 2 weeks of 1 period, so 2 of the 3 periods fit and 1 overflows. The overflow row
    // belongs to no week and keeps the plain topic without the continuation mark.
    expect(brief(es)).toEqual([
      ["أيار", "الأسبوع 1", "الكسور" + CONTINUED, 2],
      [OVERFLOW_MONTH, "", "الكسور", 1],
    ]);
    expect(es[0]).toMatchObject({ deleted: true, notes: "غير مشمول في الامتحان الوزاري", unit: "الفصل الأول" });
    // The overflow note takes the place of the exclusion note here, so the deleted flag is what
    // still tells that the lesson is excluded.
    expect(es[1]).toMatchObject({ deleted: true, notes: OVERFLOW_NOTE });
  });

  it("a lesson that exactly fills the month's room closes it unmarked; the next starts in week 1 of the next", () => {
    // October has room for 4 weeks of 2 periods. A uses 5, so B starts inside week 3 and its 3
    // periods reach exactly 8; nothing of it is left over, hence no mark.
    const es = distributeAnnual([lesson("A", 5), lesson("B", 3), lesson("C", 1)], 2, "تشرين الأول", { manualOrder: true });
    expect(brief(es)).toEqual([
      ["تشرين الأول", "الأسبوع 1", "A", 5],
      ["تشرين الأول", "الأسبوع 3", "B", 3],
      ["تشرين الثاني", "الأسبوع 1", "C", 1],
    ]);
  });

  it("without lessons gives one editable row per month from the start month, by its capacity", () => {
    // A row's periods are the month's teaching weeks times the weekly count: 4 x 3 = 12 for March
    // and April, 2 x 3 = 6 for May. The week stays empty because the row stands for the whole
    // month.
    const es = distributeAnnual([], 3, "آذار");
    expect(brief(es)).toEqual([
      ["آذار", "", SKELETON_TOPIC, 12],
      ["نيسان", "", SKELETON_TOPIC, 12],
      ["أيار", "", SKELETON_TOPIC, 6],
    ]);
  });

  it.each([
    ["an unknown start month starts in October", "حزيران", 2, "تشرين الأول"],
    ["a weekly count of 0 still plans one period a week", "تشرين الأول", 0, "تشرين الأول"],
  ])("%s", (_n, start, weekly, month) => {
    // The lesson with 0 periods must give no row at all. With a weekly count of 0 read as 1,
    // October still has room for 4 periods, so the 2 of lesson A stay in one row.
    const es = distributeAnnual([lesson("A", 2), lesson("zero", 0)], weekly, start);
    expect(es.map((e) => [e.month, e.periods])).toEqual([[month, 2]]);
    expect(es.some((e) => e.topic === "zero")).toBe(false);
  });

  it("follows book order unless the manual order is asked for", () => {
    const typed = [lesson("الدرس الثاني", 1, { unit: "الفصل الثاني" }), lesson("الدرس الأول", 1, { unit: "الفصل الأول" })];
    expect(distributeAnnual(typed, 2, "").map((e) => e.unit)).toEqual(["الفصل الأول", "الفصل الثاني"]);
    expect(distributeAnnual(typed, 2, "", { manualOrder: true }).map((e) => e.unit)).toEqual(["الفصل الثاني", "الفصل الأول"]);
  });
});

describe("parsePlanLessons", () => {
  // The fields are unit, title, periods, exclusion and page. Periods that are missing, unreadable
  // or 0 become 2, while a negative number is raised to 1, so 0 and -4 give different results.
  it.each([
    ["a title alone", "القسمة", { unit: "", topic: "القسمة", periods: 2 }],
    ["Arabic-Indic periods read as no number", "الفصل الأول | الجمع | ٣", { unit: "الفصل الأول", periods: 2 }],
    ["periods 0 read as the default", "ف | الجمع | 0", { periods: 2 }],
    ["negative periods give 1", "ف | الجمع | -4", { periods: 1 }],
    ["excluded and page", "ف | الجمع | 4 | نعم | 12", { periods: 4, deleted: true, page: 12 }],
    ["an empty title takes the unit", "المراجعة | | 1", { topic: "المراجعة", title: "المراجعة", periods: 1 }],
    ["another fourth field is not excluded", "ف | الجمع | 3 | لا", { deleted: false, page: 0 }],
  ])("%s", (_n, line, want) => {
    const [l] = parsePlanLessons(line);
    expect(l).toMatchObject(want);
  });

  it("drops objectives and empty lines and puts lessons typed from the last chapter up in book order", () => {
    const out = parsePlanLessons(
      "الفصل الثالث | الدرس الأول | 2\n\n  الأهداف السلوكية  \nالفصل الأول | الدرس الثاني | 2\nالفصل الأول | الدرس الأول | 2",
    );
    // Chapter and lesson numbers are read from the ordinal words in the text. bookOrder counts the
    // sorted result from 1, so the line typed first, from chapter three, ends up with 3.
    expect(out.map((l) => [l.chapterNo, l.lessonNo, l.bookOrder])).toEqual([[1, 1, 1], [1, 2, 2], [3, 1, 3]]);
  });
});

describe("annualRows", () => {
  const plan = (manualOrder: boolean, entries: any[]) => ({
    manualOrder, entries,
    events: [...defaultPlanEvents(), { month: "شباط", label: "عطلة" }, { month: "تشرين الأول", label: "بداية" }],
  });

  it("puts each month's events once after its first run of rows, and events of empty months at the end", () => {
    const entries = [
      { id: "a", month: "تشرين الأول", topic: "الدرس الأول", unit: "الفصل الأول" },
      { id: "b", month: "كانون الثاني", topic: "الدرس الثالث", unit: "الفصل الأول" },
      { id: "c", month: "تشرين الأول", topic: "الدرس الثاني", unit: "الفصل الأول" },
    ];
    const rows = annualRows(plan(true, entries));
    // October comes back with row c, but its event has already been shown after a. Months without
    // rows follow in the order of the event list, not of the year, so the May event from the
    // defaults precedes the February one added after them.
    expect(rows.map((r) => (r.isEvent ? r.topic : r.id))).toEqual([
      "a", "📌 بداية", "b", "📌 مراجعة وامتحانات نصف السنة وعطلة نصف السنة", "c",
      "📌 مراجعة وامتحانات نهاية السنة", "📌 عطلة",
    ]);
    // Book order brings the October rows together, so its event follows both.
    expect(annualRows(plan(false, entries)).map((r) => (r.isEvent ? "*" : r.id))).toEqual(["a", "c", "*", "b", "*", "*", "*"]);
  });

  it("moving a row across a month boundary keeps its month, and the month's events still show once", () => {
    // A fills October's 8 periods, which puts B and C in November. Moving B up therefore sets a
    // November row before the October one.
    const p: any = plan(false, distributeAnnual([lesson("A", 8), lesson("B", 2), lesson("C", 2)], 2, "تشرين الأول", { manualOrder: true, newId: ids() }));
    const moved = movedAnnualEntries(p, "e2", -1)!;
    expect(moved.map((e) => [e.id, e.month])).toEqual([["e2", "تشرين الثاني"], ["e1", "تشرين الأول"], ["e3", "تشرين الثاني"]]);
    p.entries = moved;
    // Without this flag annualRows would show the rows in book order and the move would not be
    // seen.
    p.manualOrder = true;
    const marks = annualRows(p).filter((r) => r.isEvent).map((r) => r.topic);
    expect(marks.filter((t) => t === "📌 بداية")).toHaveLength(1);
    // The moved list is already in the plan, so e2 is now first and e3 last. A move past either
    // end, like one of an unknown id, gives undefined instead of an unchanged list.
    expect(movedAnnualEntries(p, "e2", -1)).toBeUndefined();
    expect(movedAnnualEntries(p, "e3", 1)).toBeUndefined();
    expect(movedAnnualEntries(p, "gone", 1)).toBeUndefined();
  });
});

describe("folding rows back into lessons and spreading them again", () => {
  it("folds split and overflow pieces into their lesson", () => {
    const p = { entries: distributeAnnual([lesson("الكسور", 3)], 1, "أيار"), events: [] };
    // The May piece of 2 periods and the overflow piece of 1 add up to 3 again, and the
    // continuation mark is taken off the topic; otherwise the two pieces would read as different
    // lessons.
    expect(annualLessonsFromEntries(p).map((l) => [l.topic, l.periods])).toEqual([["الكسور", 3]]);
  });

  it("resetting a skeleton plan folds its month rows into one lesson spread again, every piece marked", () => {
    const p: any = { weeklyPeriods: 2, startMonth: "نيسان", entries: distributeAnnual([], 2, "نيسان"), events: [] };
    const lessons = annualLessonsFromEntries(p);
    // The month rows share one topic, so they fold into a single lesson: 4 weeks x 2 for April and
    // 2 weeks x 2 for May make 12. Spread again it fills both months exactly, and the last piece
    // is marked as well.
    expect(lessons.map((l) => [l.topic, l.periods])).toEqual([[SKELETON_TOPIC, 12]]);
    expect(redistributeAnnualInOrder(p, lessons, false)).toBe(0);
    expect(brief(p.entries)).toEqual([
      ["نيسان", "الأسبوع 1", SKELETON_TOPIC + CONTINUED, 8],
      ["أيار", "الأسبوع 1", SKELETON_TOPIC + CONTINUED, 4],
    ]);
  });

  it("a moved lesson stays moved when spread in manual order and goes back with book order", () => {
    const p: any = { weeklyPeriods: 2, startMonth: "تشرين الأول", events: [] };
    p.entries = distributeAnnual(parsePlanLessons("الفصل الأول | الدرس الأول | 2\nالفصل الأول | الدرس الثاني | 2"), 2, "");
    p.entries = movedAnnualEntries(p, p.entries[1].id, -1);
    p.manualOrder = true;
    // A move only reorders the rows, which keep their old weeks. Folding and spreading them
    // assigns the weeks anew, so the second lesson now gets week 1.
    redistributeAnnualInOrder(p, annualLessonsFromEntries(p), true);
    expect(p.entries.map((e: any) => [e.topic, e.week])).toEqual([["الدرس الثاني", "الأسبوع 1"], ["الدرس الأول", "الأسبوع 2"]]);
    redistributeAnnualInOrder(p, annualLessonsFromEntries(p), false);
    expect(p.entries.map((e: any) => e.topic)).toEqual(["الدرس الأول", "الدرس الثاني"]);
  });

  it("a dated plan is spread by the calendar with its lessons as its list, never by the school months", () => {
    const p: any = { dated: true, weeklyPeriods: 2, manualOrder: true, entries: [{ id: "x", month: "شباط", topic: "A", periods: 1 }] };
    const seen: any[] = [];
    // Records the lesson list and the flag as they are at the moment of the call. The plan starts
    // with manualOrder true, so the undefined expected below shows that the flag is cleared before
    // the spread, and the 4 returned here has to come through as the result.
    const spreadDated = (plan: any) => (seen.push([plan.lessons.map((l: any) => l.topic), plan.manualOrder]), 4);
    expect(redistributeAnnualInOrder(p, [lesson("B", 2)], false, { spreadDated })).toBe(4);
    expect(seen).toEqual([[["B"], undefined]]);
    // Without a calendar spreader a dated plan is refused rather than spread over the school
    // months.
    expect(() => redistributeAnnualInOrder(p, [lesson("B", 2)], false)).toThrow();
  });
});

describe("moving and resetting a dated plan", () => {
  // Sunday, Monday and Tuesday from 2026-10-04, Friday and Saturday off, a holiday on Monday 2026-10-12.
  const cal = { ...defaultCalendar("2026-2027"), holidays: [{ id: "h", name: "عطلة", from: "2026-10-12", to: "", kind: "holiday" as const }] };
  const book = (n: number, periods: number) => ({ title: "الدرس " + n, topic: "الدرس " + n, unit: "الفصل الأول", periods, page: n * 10, chapterNo: 1, lessonNo: n, bookOrder: n });
  const dated = (): any => {
    const p: any = { id: "ap", dated: true, weeklyPeriods: 3, subjectDays: [0, 1, 2], startDate: "2026-10-01", lessons: [book(1, 2), book(2, 1), book(3, 2)] };
    respreadDatedPlan(cal, p, 1, ids());
    return p;
  };
  // The calendar's spread can return no number, while redistributeAnnualInOrder takes one from its
  // spreader, hence the fallback to 0.
  const spreadDated = (p: any) => respreadDatedPlan(cal, p, 2, ids()) ?? 0;
  const dates = (p: any) => p.entries.map((e: any) => [e.topic, e.dates.join(" ")]);

  it("a moved lesson takes the first teaching days and the others follow, in the order the teacher set", () => {
    const p = dated();
    // The start date is a Thursday, so the first teaching day is Sunday the 4th. Each period takes
    // one day; lesson 3 has the 11th and then the 13th, because Monday the 12th is a holiday.
    expect(dates(p)).toEqual([["الدرس 1", "2026-10-04 2026-10-05"], ["الدرس 2", "2026-10-06"], ["الدرس 3", "2026-10-11 2026-10-13"]]);
    const rows = movedAnnualEntries(p, p.entries[2].id, -1)!;
    // The dated spread works from the lesson list, not from the rows, so the moved rows are first
    // turned back into lessons in their new order. Dates do not travel with a lesson: lesson 3 now
    // takes the 6th and 11th, and lesson 2 gets the 13th.
    redistributeAnnualInOrder(p, datedLessonsInRowOrder(p, rows), true, { spreadDated });
    expect(p.manualOrder).toBe(true);
    expect(dates(p)).toEqual([["الدرس 1", "2026-10-04 2026-10-05"], ["الدرس 3", "2026-10-06 2026-10-11"], ["الدرس 2", "2026-10-13"]]);
    expect(p.entries.map((e: any) => e.month)).toEqual(["تشرين الأول", "تشرين الأول", "تشرين الأول"]);

    // Reset: book order again, the first dates again.
    redistributeAnnualInOrder(p, sortByBookSequence(p.lessons), false, { spreadDated });
    expect(p.manualOrder).toBeUndefined();
    expect(dates(p)).toEqual([["الدرس 1", "2026-10-04 2026-10-05"], ["الدرس 2", "2026-10-06"], ["الدرس 3", "2026-10-11 2026-10-13"]]);
  });

  it("lessons that found no teaching day stay at the end of the list and come back when days are there", () => {
    // Ending the year on the 6th leaves three teaching days, just enough for the 2 + 1 periods of
    // the first two lessons. Lesson 3 has no row but must stay in the lesson list.
    const short = { ...cal, end: "2026-10-06" };
    const p: any = { id: "ap", dated: true, subjectDays: [0, 1, 2], startDate: "", lessons: [book(1, 2), book(2, 1), book(3, 2)] };
    respreadDatedPlan(short, p, 1, ids());
    expect(p.entries.map((e: any) => e.topic)).toEqual(["الدرس 1", "الدرس 2"]);
    const list = datedLessonsInRowOrder(p, movedAnnualEntries(p, p.entries[1].id, -1)!);
    expect(list.map((l) => l.topic)).toEqual(["الدرس 2", "الدرس 1", "الدرس 3"]);
    // A lesson without a row is handed back as the stored object itself, after those that have
    // rows.
    expect(list[2]).toBe(p.lessons[2]);
    p.lessons = list;
    p.manualOrder = true;
    expect(respreadDatedPlan(cal, p, 2, ids())).toBe(0);
    // Each item of dates(p) is a topic followed by its dates, so index 0 picks the topics.
    expect(dates(p).map((d: string[]) => d[0])).toEqual(["الدرس 2", "الدرس 1", "الدرس 3"]);
  });

  it("rows corrected in the edit form keep their dates and lessons; a move and a reset then keep three lessons", () => {
    const p = dated();
    // This spelling differs from the corrected one below only in the form of the letter yeh, so
    // the two look almost alike on screen. Title and topic are both set, as both belong to the
    // stored lesson.
    p.lessons[0].title = p.lessons[0].topic = "الخلیة";
    respreadDatedPlan(cal, p, 1, ids());
    const before = p.entries.map((e: any) => e.dates);
    const lines = annualEntryLines(p).replace("الخلیة", "الخلية").replace("الدرس 3", "الدرس 3: المادة");
    const after = annualEntriesFromLines(p, lines, () => "new");
    // A line whose topic was corrected must still find its old row; one taken for a new row would
    // carry the id "new" and have lost its dates.
    expect(after.map((e) => e.id)).toEqual(p.entries.map((e: any) => e.id));
    expect(after.map((e) => e.dates)).toEqual(before);
    // The edit is worked out by comparing the old rows with the new ones, so the lessons have to
    // be updated before p.entries is replaced.
    p.lessons = datedLessonsAfterEdit(p, p.entries, after, () => "added");
    p.entries = after;
    const topics = (list: any[]) => list.map((l) => l.topic);
    expect(topics(p.lessons)).toEqual(["الخلية", "الدرس 2", "الدرس 3: المادة"]);

    // One tap moves one place, and neither the move nor the reset adds or drops a lesson.
    const rows = movedAnnualEntries(p, p.entries[1].id, -1)!;
    redistributeAnnualInOrder(p, datedLessonsInRowOrder(p, rows), true, { spreadDated });
    expect(topics(p.entries)).toEqual(["الدرس 2", "الخلية", "الدرس 3: المادة"]);
    expect(p.lessons).toHaveLength(3);
    redistributeAnnualInOrder(p, sortByBookSequence(p.lessons), false, { spreadDated });
    expect(topics(p.entries)).toEqual(["الخلية", "الدرس 2", "الدرس 3: المادة"]);
    expect(p.entries.map((e: any) => e.dates.length)).toEqual([2, 1, 2]);
  });

  // In the last case one line is gone and the next has a new topic. The corrected line must stay
  // with lesson 3 and not be taken for the missing lesson 2.
  it.each([
    ["a line taken out drops its lesson", (l: string[]) => [l[0], l[2]], ["الدرس 1", "الدرس 3"]],
    ["a new line becomes a lesson of its own", (l: string[]) => [...l, "تشرين الأول | | | الدرس 4 | 1"], ["الدرس 1", "الدرس 2", "الدرس 3", "الدرس 4"]],
    ["a line taken out and its neighbour corrected", (l: string[]) => [l[0], l[2].replace("الدرس 3", "الدرس 3 المصحح")], ["الدرس 1", "الدرس 3 المصحح"]],
  ])("%s", (_n, edit, want) => {
    const p = dated();
    const after = annualEntriesFromLines(p, edit(annualEntryLines(p).split("\n")).join("\n"), () => "new");
    const lessons = datedLessonsAfterEdit(p, p.entries, after, () => "added");
    expect(lessons.map((l) => l.topic)).toEqual(want);
    // Each row has to lead to the lesson of the same topic through lessonId, the added row
    // included.
    expect(after.map((r) => lessons.find((l) => l.id === r.lessonId)?.topic)).toEqual(want);
  });

  it("a change of a row's periods changes its lesson's periods by as much", () => {
    const p = dated();
    // The row goes from 1 period to 3, a difference of 2, which is added to the lesson's 1. The
    // neighbouring lessons keep their 2.
    const after = annualEntriesFromLines(p, annualEntryLines(p).replace("الدرس 2 | 1", "الدرس 2 | 3"), () => "new");
    expect(datedLessonsAfterEdit(p, p.entries, after).map((l) => l.periods)).toEqual([2, 3, 2]);
  });

  it("a row matches its lesson by title and page, then by title alone, else becomes a lesson of its own", () => {
    const p: any = { lessons: [{ title: "أ", periods: 2, page: 5 }, { title: "أ", periods: 3, page: 9 }, { title: "ب", periods: 1, page: 1 }] };
    const rows = [{ topic: "ا", page: 9 }, { topic: "أ", page: 7 }, { topic: "ج", unit: "ف", periods: 0, page: 4, deleted: true }];
    const out = datedLessonsInRowOrder(p, rows);
    // The first row has page 9 and a bare alef; alef forms count as equal, so title and page
    // together pick the second lesson. Page 7 fits no lesson, so the second row takes the
    // remaining one of that title.
    expect(out.slice(0, 2)).toEqual([p.lessons[1], p.lessons[0]]);
    // The third row matches nothing and becomes a new lesson, its 0 periods raised to 1. The
    // lesson that no row claimed follows at the end.
    expect(out[2]).toMatchObject({ title: "ج", topic: "ج", unit: "ف", periods: 1, page: 4, deleted: true });
    expect(out[3]).toBe(p.lessons[2]);
  });
});

describe("the edit field", () => {
  it("a lesson split over two rows saved unchanged keeps two rows with their two ids and their other fields", () => {
    // October's 8 periods hold all 7 of A and 1 of B, so B has a second row with 2 periods in
    // November. Both rows carry the same marked topic and must not be folded together or swapped.
    const entries = distributeAnnual([lesson("A", 7), lesson("B", 3)], 2, "تشرين الأول", { manualOrder: true, newId: ids() });
    // Dates are not written in the form's lines, so they survive only if the line finds its stored
    // row again.
    entries[1].dates = ["2026-10-20"];
    const p = { entries };
    const again = annualEntriesFromLines(p, annualEntryLines(p), () => "new");
    expect(again.map((e) => [e.id, e.topic, e.month, e.periods])).toEqual(entries.map((e) => [e.id, e.topic, e.month, e.periods]));
    expect(again[1].dates).toEqual(["2026-10-20"]);
  });

  it.each([
    ["a corrected topic keeps its row's id and dates", "تشرين الأول | الأسبوع 1 | | Z | 2", { id: "e1", topic: "Z", periods: 2, dates: ["2026-10-04"] }],
    ["periods that are no number read 0, excluded by the word", "ش | | | A | x | ملاحظة | غير مشمول | 9", { id: "e1", periods: 0, notes: "ملاحظة", deleted: true, page: 9 }],
    ["a missing page keeps the stored one", "ش | | | A | 1", { id: "e1", page: 33 }],
  ])("%s", (_n, line, want) => {
    const p = { entries: [{ id: "e1", month: "تشرين الأول", week: "", unit: "", topic: "A", periods: 2, page: 33, dates: ["2026-10-04"] }] };
    // The line appended here has periods but no topic and must give no row, which the one-item
    // list checks. Unreadable periods become 0 in this form, unlike the default of 2 for typed
    // lessons.
    expect(annualEntriesFromLines(p, line + "\n | | | | 3", () => "new")).toEqual([expect.objectContaining(want)]);
  });
});

describe("values that hold the line's own marks", () => {
  // Characters the lines give a meaning to, mixed with ordinary ones, Arabic letters and other spaces.
  const CHARS = ["|", "\\", "\n", "\r", " ", "\t", "\u00a0", "n", "r", "a", "ب", "أ", "1", " | ", "\\|", "\\n"];
  const value = fc.array(fc.constantFrom(...CHARS), { maxLength: 8 }).map((a) => a.join(""));
  // Only the topic needs something other than white space, because a line without one gives no
  // row. The other texts may be empty or consist of marks alone.
  const entry = fc.record({
    month: value, week: value, unit: value, topic: value.filter((t) => t.trim() !== ""), notes: value,
    periods: fc.nat(40), page: fc.nat(400), deleted: fc.boolean(),
  });
  const FIELDS = ["month", "week", "unit", "topic", "notes", "periods", "page", "deleted"] as const;

  it("any value reads back exactly from the form's lines, every row with its own id", () => {
    fc.assert(
      fc.property(fc.array(entry, { minLength: 1, maxLength: 6 }), (es) => {
        // Generated rows can be alike in every written field, so the distinct ids and dates show
        // whether each line came back to its own row.
        const p = { entries: es.map((e, i) => ({ ...e, id: "s" + i, dates: ["2026-10-0" + (i + 1)] })) };
        const again = annualEntriesFromLines(p, annualEntryLines(p), () => "new");
        expect(again.map((e) => e.id)).toEqual(p.entries.map((e) => e.id));
        for (const f of FIELDS) expect(again.map((e) => e[f])).toEqual(p.entries.map((e) => e[f]));
        expect(again.map((e) => e.dates)).toEqual(p.entries.map((e) => e.dates));
      }),
    );
  });

  it("any line of values splits back into those values", () => {
    // Spaces at the ends of a value have to come back too, although splitFormLine trims those
    // typed around a bar. formLine must therefore write them in a form that the trimming leaves
    // alone.
    fc.assert(fc.property(fc.array(value, { minLength: 1, maxLength: 5 }), (vs) => {
      expect(splitFormLine(formLine(vs))).toEqual(vs);
    }));
    fc.assert(
      fc.property(fc.array(fc.record({ month: value, label: value }), { maxLength: 4 }), (evs) => {
        // An event with both fields blank is not expected back. An empty label is expected as the
        // month, which then serves as both.
        const kept = evs.filter((e) => e.month.trim() !== "" || e.label.trim() !== "");
        expect(parsePlanEvents(planEventLines(kept)).map((e) => e.label)).toEqual(kept.map((e) => e.label || e.month));
      }),
    );
  });

  it("an unchanged edit keeps a topic with a bar, its periods and its page", () => {
    const p = { entries: [{ id: "e1", month: "تشرين الأول", week: "الأسبوع 1", unit: "", topic: "الجمع | الطرح", periods: 2, notes: "", page: 10 }] };
    // If the bar in the topic were read as a separator, the second half would land in the periods
    // field and the 2 in the notes.
    expect(annualEntriesFromLines(p, annualEntryLines(p))).toEqual([
      expect.objectContaining({ id: "e1", topic: "الجمع | الطرح", periods: 2, notes: "", page: 10 }),
    ]);
  });

  it("a pack lesson whose title holds a bar keeps its periods in the prefill", () => {
    const lines = packLessonLines([{ unit: "الفصل الأول", title: "الجمع | الطرح", periods: 4, page: 3 }]);
    expect(parsePlanLessons(lines)).toEqual([expect.objectContaining({ unit: "الفصل الأول", topic: "الجمع | الطرح", periods: 4, page: 3 })]);
  });

  it("lines typed by hand read as before: a lone backslash stays, spaces around the bars go", () => {
    // A backslash counts as an escape only before certain characters. The one after the second
    // field is followed by a space, so the bar behind it still separates.
    expect(splitFormLine("  ف\\ب |  الجمع\\ | 3 ")).toEqual(["ف\\ب", "الجمع\\", "3"]);
  });
});

describe("small readers", () => {
  it("reads events, a label alone serving as both", () => {
    expect(parsePlanEvents(" أيار | امتحانات \n\nعطلة")).toEqual([{ month: "أيار", label: "امتحانات" }, { month: "عطلة", label: "عطلة" }]);
  });

  it("offers a pack's lessons in book order without objectives, 2 periods when missing", () => {
    // The chapter serves as the unit where no unit is given. A lesson that is not excluded still
    // gets an empty fourth field, which keeps its page in fifth place.
    const lines = packLessonLines([
      { chapter: "الفصل الثاني", title: "الدرس الأول", periods: 3, deletedWzari: true },
      { title: "الأهداف السلوكية" },
      { unit: "الفصل الأول", title: "الدرس الأول", page: 7 },
    ]);
    expect(lines).toBe("الفصل الأول | الدرس الأول | 2 |  | 7\nالفصل الثاني | الدرس الأول | 3 | حذف وزاري | ");
  });
});

/*
 * Checks the calendar functions with small hand-made calendars, lessons and plans, comparing their
 * results with dates worked out in advance. Nearly all the cases rest on the 2026-2027 default
 * year, which starts on Thursday 2026-10-01, so Sunday to Tuesday teaching first falls on
 * 2026-10-04. The groups follow the flow of the data: calendar record, date arithmetic, teaching
 * dates, lessons spread over them, then daily plans and recalculation. Each case builds its own
 * input, because some of the functions change the record they are given.
 */
import { describe, expect, it } from "vitest";
import {
  addDaysStr,
  holidayOutsideYear,
  regenLoses,
  datedDailyPlans,
  defaultCalendar,
  defaultSubjectDays,
  distributeDated,
  holidayOn,
  monthNameOf,
  presetHolidays,
  repairCalendar,
  respreadDatedPlan,
  teachingDates,
  type SchoolCalendar,
} from "./calendar-model";

/**
 * Each call to ids starts a separate counter, so one test's ids do not depend on how many another
 * test used.
 */
const ids = () => {
  let n = 0;
  return () => "id" + ++n;
};
/**
 * Overrides replace whole fields of a fresh default, so passing holidays swaps the entire list and
 * leaves the other fields at their defaults.
 */
const cal = (over: Partial<SchoolCalendar> = {}): SchoolCalendar => ({ ...defaultCalendar("2026-2027"), ...over });
const hol = (from: string, to = "") => ({ id: "h", name: "عطلة", from, to, kind: "holiday" as const });

describe("the calendar record", () => {
  // The last two rows hold no leading four-digit year, so the start falls back to 2026; the end is
  // in the year after the start.
  it.each([
    ["2025-2026", "2025-10-01", "2026-05-31"],
    ["", "2026-10-01", "2027-05-31"],
    ["سنة", "2026-10-01", "2027-05-31"],
  ])("profile year %j gives a year from %s to %s with Friday and Saturday off", (year, start, end) => {
    expect(defaultCalendar(year)).toEqual({ offDays: [5, 6], start, end, holidays: [], updatedAt: 0 });
  });

  it("repairs damaged parts and keeps the rest", () => {
    const stored: any = { offDays: "x", holidays: [hol("2026-10-05")], end: "2027-04-30" };
    const r = repairCalendar(stored, "2026-2027");
    // Identity matters here: a stored record is repaired in place, so a caller already holding it
    // sees the repaired fields.
    expect(r).toBe(stored);
    expect(r).toEqual({ offDays: [5, 6], holidays: [hol("2026-10-05")], start: "2026-10-01", end: "2027-04-30", updatedAt: 0 });
    expect(repairCalendar([1], "2025-2026").start).toBe("2025-10-01");
  });
});

describe("dates", () => {
  // The second row crosses the last Sunday of March, when European clocks change. Arithmetic on
  // local time could land a day off there, while UTC days stay exactly 24 hours long.
  it.each([
    ["2026-10-31", 1, "2026-11-01"],
    ["2027-03-27", 2, "2027-03-29"],
    ["2028-02-28", 1, "2028-02-29"],
    ["2027-01-01", -1, "2026-12-31"],
  ])("%s plus %i days is %s", (d, n, out) => {
    expect(addDaysStr(d, n)).toBe(out);
  });

  it.each([
    ["2026-10-05", "تشرين الأول"],
    ["2027-01-10", "كانون الثاني"],
    ["2027-06-01", "حزيران"],
    ["2027-07-04", "2027-07"],
  ])("month name of %s is %s", (d, name) => {
    expect(monthNameOf(d)).toBe(name);
  });

  it("holidays: first dated range holding the day; an empty end is the start; undated or reversed exclude nothing", () => {
    // The reversed range runs from the 10th to the 8th, so no day satisfies both bounds, not even
    // the 9th between them. Ranges a and b both hold the 6th, and stored order decides for a.
    const c = cal({ holidays: [hol(""), hol("2026-10-10", "2026-10-08"), { ...hol("2026-10-05", "2026-10-07"), id: "a" }, { ...hol("2026-10-06"), id: "b" }] });
    expect(holidayOn(c, "2026-10-06")?.id).toBe("a");
    expect(holidayOn(c, "2026-10-09")).toBeUndefined();
    expect(holidayOn(cal({ holidays: [hol("2026-10-12")] }), "2026-10-12")).toBeDefined();
  });
});

describe("teaching dates", () => {
  it("the default year counts the weekdays Sunday to Thursday between the two dates", () => {
    let expected = 0;
    // Zero-padded year-month-day texts sort in date order, so comparing them as strings is enough
    // to end the loop.
    for (let d = "2026-10-01"; d <= "2027-05-31"; d = addDaysStr(d, 1)) {
      // The Z suffix and the UTC getter belong together: parsing or reading in local time could
      // give the neighbouring weekday in some time zones.
      const wd = new Date(d + "T00:00:00Z").getUTCDay();
      if (wd !== 5 && wd !== 6) expected++;
    }
    expect(teachingDates(cal())).toHaveLength(expected);
  });

  // The first row is clamped to 2026-10-01, a Thursday; Thursday is not among the subject days and
  // Friday and Saturday are off, which leaves Sunday the 4th.
  it.each([
    ["before the start begins at the start", "2026-09-01", "2026-10-04"],
    ["inside the year begins there", "2026-10-12", "2026-10-12"],
  ])("a first date %s", (_n, from, first) => {
    expect(teachingDates(cal(), [0, 1, 2], from)[0]).toBe(first);
  });

  it("a first date after the end, or a damaged calendar, gives no dates", () => {
    expect(teachingDates(cal(), [], "2027-06-10")).toEqual([]);
    expect(teachingDates(cal({ start: "غدا" }))).toEqual([]);
  });

  it("never examines more than 800 days", () => {
    // With no off days and no holidays each examined day is a teaching day, so the length of the
    // result equals the number of days walked.
    const dates = teachingDates(cal({ offDays: [], end: "2040-01-01" }));
    expect(dates).toHaveLength(800);
    expect(dates[799]).toBe(addDaysStr("2026-10-01", 799));
  });

  // Six periods still give five weekdays, since only Sunday to Thursday remain, and 2.7 is rounded
  // down to 2.
  it.each([
    [3, [0, 1, 2]],
    [6, [0, 1, 2, 3, 4]],
    [2.7, [0, 1]],
    [0, []],
  ])("%d weekly periods with Friday and Saturday off teach on %j", (weekly, days) => {
    expect(defaultSubjectDays(cal(), weekly)).toEqual(days);
  });
});

describe("spreading lessons over dates", () => {
  // B is marked deleted yet keeps its three periods: the mark changes the row's note and flag, not
  // the dates it takes.
  const AB = [
    { title: "A", periods: 2, unit: "و1", page: 5, deleted: false },
    { title: "B", periods: 3, unit: "و1", page: 9, deleted: true },
  ];

  it("one period per teaching day in book order, excluded lessons noted", () => {
    const r = distributeDated(cal(), AB, [0, 1, 2], "2026-10-01", { newId: ids() });
    expect(r.overflow).toBe(0);
    expect(r.entries.map((e) => [e.topic, e.dates, e.dateFrom, e.dateTo, e.month, e.periods, e.notes])).toEqual([
      ["A", ["2026-10-04", "2026-10-05"], "2026-10-04", "2026-10-05", "تشرين الأول", 2, ""],
      ["B", ["2026-10-06", "2026-10-11", "2026-10-12"], "2026-10-06", "2026-10-12", "تشرين الأول", 3, "غير مشمول في الامتحان الوزاري"],
    ]);
    expect(r.entries[0]).toMatchObject({ week: "", unit: "و1", page: 5, deleted: false });
  });

  it("book order unless the teacher set the order", () => {
    // The two lessons differ only in title, so the titles alone must yield the book order; the
    // given order is the reverse of it.
    const lessons = [{ title: "الدرس الثاني", periods: 1 }, { title: "الدرس الأول", periods: 1 }];
    expect(distributeDated(cal(), lessons, [], "").entries.map((e) => e.topic)).toEqual(["الدرس الأول", "الدرس الثاني"]);
    expect(distributeDated(cal(), lessons, [], "", { manualOrder: true }).entries.map((e) => e.topic)).toEqual(["الدرس الثاني", "الدرس الأول"]);
  });

  it("periods without a day overflow; a lesson with no day gets no entry", () => {
    const short = cal({ end: "2026-10-05" });
    // The year ends on the 5th, so only the 4th and 5th are available. A takes both, B gets no
    // row, and its three periods become the overflow.
    const r = distributeDated(short, AB, [0, 1, 2], "");
    expect(r).toMatchObject({ overflow: 3, available: 2 });
    expect(r.entries).toHaveLength(1);
    // Starting after the year's end leaves no dates, so all 2 + 3 periods overflow.
    const after = distributeDated(cal(), AB, [], "2027-07-01");
    expect(after).toMatchObject({ entries: [], overflow: 5, available: 0 });
  });

  it("a holiday moves the following lessons on", () => {
    const r = distributeDated(cal({ holidays: [hol("2026-10-05")] }), AB, [0, 1, 2], "");
    expect(r.entries[0].dates).toEqual(["2026-10-04", "2026-10-06"]);
    expect(r.entries[1].dates).toEqual(["2026-10-11", "2026-10-12", "2026-10-13"]);
  });
});

describe("holiday presets", () => {
  it("dates the fixed ones inside the year, leaves the movable ones undated, adds nothing twice", () => {
    const c = defaultCalendar("2025-2026");
    const added = presetHolidays(c, ids());
    expect(added).toHaveLength(10);
    const byName = (n: string) => added.find((h) => h.name === n);
    expect(byName("العيد الوطني العراقي")).toMatchObject({ from: "2025-10-03", to: "2025-10-03", kind: "holiday" });
    expect(byName("رأس السنة الميلادية")?.from).toBe("2026-01-01");
    expect(added.filter((h) => h.from === "").map((h) => h.name)).toHaveLength(4);
    // The function returns the presets without storing them, so they must be put into the calendar
    // before the second call can find their names and skip them.
    c.holidays = added;
    expect(presetHolidays(c)).toEqual([]);
  });

  it("a fixed holiday outside the school year is left undated", () => {
    // 1 May would be dated 2027-05-01, past this shortened end, so the preset is still offered but
    // with an empty date.
    const added = presetHolidays(cal({ end: "2027-03-01" }));
    expect(added.find((h) => h.name === "عيد العمال")?.from).toBe("");
  });
});

describe("dated daily plans", () => {
  const annual = {
    id: "ap1",
    sourceBook: "كتاب العلوم",
    entries: [
      { topic: "A", unit: "و1", dates: ["2026-10-04", "2026-10-05", "2026-10-06"], page: 12, chapterNo: 1, lessonNo: 1, sequenceCode: "1-1", bookOrder: 1 },
      { topic: "B", unit: "و1", dates: ["2026-10-11"], page: 0 },
    ],
  };
  const combo = { stage: "متوسطة", grade: 1, branch: "عام", subject: "العلوم" };

  it("one plan per date, numbered periods only when a lesson has several", () => {
    // The template receives the plain topic, without the period suffix, which is why the goal
    // checked below reads the same for each of A's three periods. B's page 0 means no page and
    // gives empty source pages.
    const out = datedDailyPlans(annual, combo, { sections: (t) => ({ goal: "هدف " + t }), now: 7, newId: ids() });
    expect(out.map((p) => [p.topic, p.date, p.sourcePages])).toEqual([
      ["A — حصة 1 من 3", "2026-10-04", "12"],
      ["A — حصة 2 من 3", "2026-10-05", "12"],
      ["A — حصة 3 من 3", "2026-10-06", "12"],
      ["B", "2026-10-11", ""],
    ]);
    expect(out[0]).toMatchObject({ ...combo, goal: "هدف A", annualId: "ap1", sourceBook: "كتاب العلوم", duration: 45, classId: "", createdAt: 7 });
  });
});

describe("recalculating a dated annual plan", () => {
  it("spreads the kept lessons again over the current calendar", () => {
    // Empty subject days fall back to the first three school weekdays, and an empty start date to
    // the calendar's start. With the 4th a holiday, the dates are the 5th, 6th and 11th, and the
    // two-period lesson takes the first two.
    const plan: any = { dated: true, weeklyPeriods: 3, subjectDays: [], startDate: "", lessons: [{ title: "الدرس الثاني", periods: 1 }, { title: "الدرس الأول", periods: 2 }], entries: [] };
    const c = cal({ holidays: [hol("2026-10-04")] });
    expect(respreadDatedPlan(c, plan, 5)).toBe(0);
    expect(plan.lessons.map((l: any) => l.title)).toEqual(["الدرس الأول", "الدرس الثاني"]);
    expect(plan.entries.map((e: any) => e.dates)).toEqual([["2026-10-05", "2026-10-06"], ["2026-10-11"]]);
    expect(plan.updatedAt).toBe(5);
  });

  it.each([
    ["undated", { dated: false, lessons: [{ title: "x", periods: 1 }] }],
    ["without lessons", { dated: true, lessons: [] }],
  ])("leaves a plan %s alone", (_n, plan: any) => {
    // Undefined is distinct from an overflow of 0, which would mean the plan was spread and
    // everything fitted.
    expect(respreadDatedPlan(cal(), plan, 5)).toBeUndefined();
    expect(plan.entries).toBeUndefined();
  });
});

describe("whether spreading a plan again loses what its dated daily plans hold", () => {
  // The made plans have no notes field; missing and empty text compare as equal, so the template's
  // empty notes do not count as a loss.
  const tpl = (_p: any, topic: string) => ({ goal: "هدف " + topic, notes: "" });
  const made = (over: object = {}) => ({ id: "d1", topic: "A — حصة 1 من 2", goal: "هدف A", createdAt: 5, updatedAt: 5, ...over });
  // The edited and copied rows differ in their two timestamps, which settles the answer before any
  // text is compared. The last row has equal timestamps, so only its goal reveals the difference.
  it.each([
    ["as the template made them", [made(), made({ topic: "B", goal: "هدف B" })], false],
    ["nothing to replace", [], false],
    ["one edited in the editor", [made({ updatedAt: 9 })], true],
    ["a copy", [made({ createdAt: 1 })], true],
    ["drafted from the book's text", [made({ goal: "من نص الكتاب" })], true],
  ])("%s", (_n, plans, want) => {
    expect(regenLoses(plans, tpl)).toBe(want);
  });
});

describe("a holiday outside the school year", () => {
  // This constant hides the cal helper above within the group; it is a calendar, not a function.
  const cal = defaultCalendar("2026-2027");
  it.each([
    ["inside", { from: "2026-12-01", to: "2026-12-03" }, false],
    ["a single day inside", { from: "2027-01-01", to: "" }, false],
    ["a year too early", { from: "2025-12-01", to: "2025-12-03" }, true],
    ["running past the last day", { from: "2027-05-30", to: "2027-06-02" }, true],
    ["undated", { from: "", to: "" }, false],
  ])("%s", (_n, h, want) => {
    expect(holidayOutsideYear(cal, h)).toBe(want);
  });
});

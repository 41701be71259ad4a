/*
 * Feeds buildReminders plain stored records and a fixed "now", then compares the ids, moments and
 * texts of the notices it returns; planComboLabel is also checked directly. The small factories
 * supply one valid record each, and a case overrides just the fields it is about. The shared state
 * is process.env.TZ: each zone-dependent group sets it in a beforeAll, and Date reads it when a
 * case runs, so local moments must be computed inside hooks or cases, not while the groups are
 * being declared. The last groups repeat key cases in zones where clock changes or the UTC date
 * could shift a result.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  EXAM_DAY_TITLE, EXAM_HOUR_TITLE, LESSON_TITLE, MAX_REMINDERS, PLAN_EVE_TITLE, PLAN_MORN_TITLE, buildReminders,
  type ReminderInput,
} from "./reminder-list";
import { planComboLabel } from "../plans/plan-data";

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Takes a month counted from 1, unlike Date, and gives epoch milliseconds in whichever zone is set
 * at the moment of the call.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
/**
 * A lead of 30 and both exam switches on, so a case turns off what it does not want.
 * buildReminders does not read newsAlerts.
 */
const NOTIF = { lessonLead: 30, examDayBefore: true, examHourBefore: true, newsAlerts: true };
const CLASSES = [{ id: "c1", name: "الخامس العلمي أ", subject: "الكيمياء" }];

/**
 * Every source starts empty, so the notices in a result come from the sources the case passes in.
 * The spread comes last, which lets a case pass undefined for daily.
 */
function input(over: Partial<ReminderInput> = {}): ReminderInput {
  return { exams: [], timetable: [], daily: [], classes: CLASSES, notif: NOTIF, ...over };
}
/**
 * Monday 5 October 2026 at 08:00 in class c1: a day and an hour before it are 4 October 08:00 and
 * 5 October 07:00.
 */
const exam = (over: Record<string, unknown> = {}) => ({
  id: "x1", title: "الفصل الأول", classId: "c1", subject: "", date: "2026-10-05", time: "08:00", type: "شهري", status: "upcoming", notes: "", ...over,
});
/**
 * Day 0 is Sunday, the same numbering as Date.getDay, against which lessonNotices compares it.
 */
const lesson = (over: Record<string, unknown> = {}) => ({ id: "t1", day: 0, time: "08:00", room: "", classId: "c1", ...over });

describe("with the clock of Baghdad", () => {
  beforeAll(() => {
    process.env.TZ = "Asia/Baghdad";
  });

  // Sunday 4 October 2026.
  describe("lessons from the timetable", () => {
    it("with the lead switched off there are no lesson notices", () => {
      expect(buildReminders(input({ timetable: [lesson()], notif: { ...NOTIF, lessonLead: 0 } }), local(2026, 10, 4, 6))).toEqual([]);
    });

    // The scan covers day offsets 0 to 61, and Sundays fall on 0, 7, up to 56: nine of them. At
    // 06:00 today's 07:00 notice is still ahead, so nine remain; at 07:30 it has passed, which
    // leaves eight and moves the first to 11 October.
    it.each([
      ["06:00", 6, 0, 9],
      ["07:30", 7, 30, 8],
    ])("a Sunday 08:00 lesson with a lead of 60 gives 07:00 on every Sunday of the 62 days (now Sunday %s)", (_, h, min, count) => {
      const now = local(2026, 10, 4, h, min);
      const list = buildReminders(input({ timetable: [lesson()], notif: { ...NOTIF, lessonLead: 60 } }), now);
      expect(list).toHaveLength(count);
      for (const r of list) {
        const d = new Date(r.at);
        expect([d.getDay(), d.getHours(), d.getMinutes()]).toEqual([0, 7, 0]);
        expect(r.at).toBeGreaterThan(now);
        expect(r.at).toBeLessThan(now + 62 * DAY);
      }
      expect(list[0].at).toBe(count === 9 ? local(2026, 10, 4, 7) : local(2026, 10, 11, 7));
    });

    it("a lead stored as 15 by imported data reminds 15 minutes ahead", () => {
      // Monday 09:00 less 15 minutes is 08:45. The lead is used as stored, both in the moment and
      // in the body's text, with no rounding to a set of choices.
      const [first] = buildReminders(input({ timetable: [lesson({ day: 1, time: "09:00" })], notif: { ...NOTIF, lessonLead: 15 } }), local(2026, 10, 4, 12));
      expect(first.at).toBe(local(2026, 10, 5, 8, 45));
      expect(first.body).toBe("الخامس العلمي أ • الكيمياء — الاثنين 09:00 (بعد 15 دقيقة)");
    });

    it("the notice names the class, the day, the time and the room; a lesson of a deleted class is a general one", () => {
      // Lesson b has an empty time and an unknown class: the time falls back to 08:00, hence the
      // notice at 07:30, and the label to the general one.
      const list = buildReminders(
        input({ timetable: [lesson({ id: "a", day: 2, time: "10:15", room: "قاعة 3" }), lesson({ id: "b", day: 3, time: "", classId: "gone" })] }),
        local(2026, 10, 4, 12),
      );
      // Both lessons repeat weekly, so the first two items are this week's occurrences and the
      // rest of the list is left out. An empty room adds no separator to the body.
      expect(list.slice(0, 2)).toEqual([
        { id: "lesson-a-2026-10-06", at: local(2026, 10, 6, 9, 45), title: LESSON_TITLE, body: "الخامس العلمي أ • الكيمياء — الثلاثاء 10:15 • قاعة 3 (بعد 30 دقيقة)" },
        { id: "lesson-b-2026-10-07", at: local(2026, 10, 7, 7, 30), title: LESSON_TITLE, body: "حصة عامة — الأربعاء 08:00 (بعد 30 دقيقة)" },
      ]);
    });

    it("an occurrence's id carries the UTC date of the lesson's start, the same in every list", () => {
      // Monday 01:30 in Baghdad is still Sunday in UTC.
      const t = [lesson({ id: "n", day: 1, time: "01:30" })];
      // The notice is due at 01:00 on Monday, so it is ahead of both noon and 20:00 on Sunday. An
      // id derived from the time of building would differ between the two lists, and the phone
      // could not match them.
      const a = buildReminders(input({ timetable: t }), local(2026, 10, 4, 12));
      const b = buildReminders(input({ timetable: t }), local(2026, 10, 4, 20));
      expect(a[0].id).toBe("lesson-n-2026-10-04");
      expect(b.map((r) => r.id)).toEqual(a.map((r) => r.id));
    });

    // 7 and -1 fail the range check, "x" is not a single digit and becomes NaN, and 1.5 passes as
    // a number but not as an integer. Such an entry is skipped without an error.
    it.each([
      [{ day: 7 }], [{ day: -1 }], [{ day: "x" }], [{ day: 1.5 }],
    ])("an entry with an unusable weekday (%j) gives nothing", (over) => {
      expect(buildReminders(input({ timetable: [lesson(over)] }), local(2026, 10, 4, 6))).toEqual([]);
    });
  });

  describe("exams", () => {
    // Read when a case runs: the zone is set only then.
    let now = 0;
    beforeAll(() => {
      now = local(2026, 10, 4, 6);
    });
    // Ends with the separator, so a case appends just the part examWhenText gives for the moment
    // of that notice.
    const label = "امتحان شهري: الفصل الأول — الخامس العلمي أ • الكيمياء — ";

    it("an exam tomorrow at 08:00 gives a notice at 08:00 today and one at 07:00 tomorrow, each reading true when shown", () => {
      // Both bodies come from the same exam but are worded for their own moment: at 08:00 on the
      // 4th the exam is tomorrow, at 07:00 on the 5th it is today. Wording both from "now" would
      // make the second one wrong when it appears.
      expect(buildReminders(input({ exams: [exam()] }), now)).toEqual([
        { id: "exam-day-x1", at: local(2026, 10, 4, 8), title: EXAM_DAY_TITLE, body: label + "غداً • الاثنين 2026-10-05 • 08:00" },
        { id: "exam-hour-x1", at: local(2026, 10, 5, 7), title: EXAM_HOUR_TITLE, body: label + "اليوم • الاثنين 2026-10-05 • 08:00" },
      ]);
    });

    it("a notice whose time has passed is dropped, the other stays", () => {
      // At 09:00 the day-before moment, 08:00, is already behind; by 07:30 on the 5th the 07:00
      // one is too. A missed notice is not sent late.
      expect(buildReminders(input({ exams: [exam()] }), local(2026, 10, 4, 9)).map((r) => r.id)).toEqual(["exam-hour-x1"]);
      expect(buildReminders(input({ exams: [exam()] }), local(2026, 10, 5, 7, 30))).toEqual([]);
    });

    // The two switches act independently, and the lesson lead has no effect on exams.
    it.each([
      [{ examDayBefore: false }, ["exam-hour-x1"]],
      [{ examHourBefore: false }, ["exam-day-x1"]],
      [{ examDayBefore: false, examHourBefore: false }, []],
    ])("the switches %j leave %j", (sw, ids) => {
      expect(buildReminders(input({ exams: [exam()], notif: { ...NOTIF, ...sw } }), now).map((r) => r.id)).toEqual(ids);
    });

    it.each(["done", "cancelled"])("a %s exam gives no notice", (status) => {
      expect(buildReminders(input({ exams: [exam({ status })] }), now)).toEqual([]);
    });

    it("an exam in 100 days still gives both notices, the day-before one saying «غداً»; a general exam's label has no class", () => {
      // 12 January 2027 lies 100 days after 4 October, far past the 62 days that limit lessons and
      // plans; examNotices gets no horizon, so both notices stay.
      const list = buildReminders(input({ exams: [exam({ date: "2027-01-12", classId: "", type: "نهائي" })] }), now);
      expect(list.map((r) => r.id)).toEqual(["exam-day-x1", "exam-hour-x1"]);
      expect(list.map((r) => r.body)).toEqual([
        "امتحان نهائي: الفصل الأول — غداً • الثلاثاء 2027-01-12 • 08:00",
        "امتحان نهائي: الفصل الأول — اليوم • الثلاثاء 2027-01-12 • 08:00",
      ]);
    });

    it("an exam without a readable date gives no notice", () => {
      // An empty date and a month 13 must both give a moment that is not finite, on which
      // examNotices skips the exam rather than scheduling a NaN time.
      expect(buildReminders(input({ exams: [exam({ date: "" }), exam({ date: "2026-13-01" })] }), now)).toEqual([]);
    });
  });

  describe("daily plans", () => {
    const plan = (over: Record<string, unknown> = {}) => ({ id: "p1", date: "2026-10-05", topic: "التأكسد والاختزال", stage: "إعدادية", grade: 5, branch: "علمي", subject: "الكيمياء", ...over });

    it("a plan dated tomorrow gives an evening notice at 18:00 today and a morning notice at 06:30 tomorrow", () => {
      // Both notices of a plan share one body without a relative day; the words for tomorrow and
      // today stand in their titles.
      const body = "خطة يومية: التأكسد والاختزال — إعدادية • الخامس علمي • الكيمياء";
      expect(buildReminders(input({ daily: [plan()] }), local(2026, 10, 4, 12))).toEqual([
        { id: "plan-eve-p1", at: local(2026, 10, 4, 18), title: PLAN_EVE_TITLE, body },
        { id: "plan-morn-p1", at: local(2026, 10, 5, 6, 30), title: PLAN_MORN_TITLE, body },
      ]);
      // At 19:00 the 18:00 notice is past and dropped, while the morning one is unaffected.
      expect(buildReminders(input({ daily: [plan()] }), local(2026, 10, 4, 19)).map((r) => r.id)).toEqual(["plan-morn-p1"]);
    });

    it("a plan without a date, or beyond the 62 days, gives none; no plans give nothing", () => {
      const now = local(2026, 10, 4, 12);
      // From noon on 4 October the horizon is noon on 5 December, so both notices of 25 December
      // fall outside. The plan with an empty date is skipped before any moment is computed.
      expect(buildReminders(input({ daily: [plan({ date: "" }), plan({ id: "far", date: "2026-12-25" })] }), now)).toEqual([]);
      expect(buildReminders(input({ daily: [] }), now)).toEqual([]);
      expect(buildReminders(input({ daily: undefined }), now)).toEqual([]);
    });

    it("a plan without a topic is a «درس»", () => {
      const [r] = buildReminders(input({ daily: [plan({ topic: "" })] }), local(2026, 10, 4, 12));
      expect(r.body).toBe("خطة يومية: درس — إعدادية • الخامس علمي • الكيمياء");
    });
  });

  it("equal times keep lessons, exams and plans in that order, and the list is earliest first", () => {
    // Three notices meet at 18:00 on 5 October: the 18:30 lesson less 30 minutes, the exam of the
    // 6th less a day, and the eve of the plan of the 6th. The input names them in reverse, so the
    // expected order can come only from the order of building and a stable sort.
    const list = buildReminders(
      input({
        daily: [{ id: "p", date: "2026-10-06", topic: "t", stage: "ابتدائية", grade: 1, subject: "العلوم" }],
        exams: [exam({ date: "2026-10-06", time: "18:00" })],
        timetable: [lesson({ day: 1, time: "18:30" })],
      }),
      local(2026, 10, 4, 12),
    );
    expect(list.slice(0, 4).map((r) => r.id)).toEqual(["lesson-t1-2026-10-05", "exam-day-x1", "plan-eve-p", "plan-morn-p"]);
    expect(list.map((r) => r.at)).toEqual([...list.map((r) => r.at)].sort((a, b) => a - b));
  });

  it("more than 300 notices: only the 300 earliest are handed over", () => {
    // Six lessons a day, each reminded on its weekday for about nine weeks: some 370 notices.
    const timetable = Array.from({ length: 42 }, (_, i) => lesson({ id: "l" + i, day: i % 7, time: String(6 + Math.floor(i / 7)).padStart(2, "0") + ":00" }));
    const now = local(2026, 10, 4, 0, 1);
    // 62 days of six lessons give 372 notices, and the exam adds one at 22:00 tonight, its
    // day-before moment having passed. Exams are appended after lessons, so cutting to 300 before
    // sorting would lose that one.
    const all = buildReminders(input({ timetable, exams: [exam({ date: "2026-10-04", time: "23:00" })] }), now);
    expect(all).toHaveLength(MAX_REMINDERS);
    const last = all[all.length - 1].at;
    expect(all.map((r) => r.at)).toEqual([...all.map((r) => r.at)].sort((a, b) => a - b));
    // The exam notice of tonight is among the earliest and so is kept.
    expect(all.some((r) => r.id === "exam-hour-x1")).toBe(true);
    expect(last).toBeLessThan(now + 62 * DAY);
  });
});

describe("with a clock that changes in autumn (Europe/Berlin)", () => {
  beforeAll(() => {
    process.env.TZ = "Europe/Berlin";
  });

  it("a Sunday 08:00 lesson is reminded at 07:00 local time before and after the change of 25 October", () => {
    const list = buildReminders(input({ timetable: [lesson()], notif: { ...NOTIF, lessonLead: 60 } }), local(2026, 10, 4, 6));
    expect(list.map((r) => new Date(r.at).getHours())).toEqual(Array(9).fill(7));
    const i = list.findIndex((r) => r.id === "lesson-t1-2026-10-25");
    // Clocks go back an hour early on 25 October, so 07:00 on the 18th and 07:00 on the 25th lie
    // 169 hours apart. Equal 24-hour steps would put the later notice at 06:00.
    expect(list[i].at - list[i - 1].at).toBe(7 * DAY + HOUR);
  });

  it("the evening notice of a plan dated the day after the change is at 18:00 local time", () => {
    // "Now" is still in summer time while both notices fall in winter time. They are built from
    // calendar fields, so the hours hold; counting whole days from "now" would land an hour early.
    const [eve, morn] = buildReminders(input({ daily: [{ id: "p", date: "2026-10-26", topic: "t" }] }), local(2026, 10, 20, 12));
    expect(eve.at).toBe(local(2026, 10, 25, 18));
    expect(morn.at).toBe(local(2026, 10, 26, 6, 30));
  });
});

describe("the combination label of a daily plan", () => {
  // These cases fix the label's rules: the branch shows for the first stage unless it is the
  // general one, and not for the others; a grade may be a numeric string; a grade without a name,
  // such as 9, appears as it is. An empty subject goes together with its separator, but an empty
  // stage or grade leaves its separator behind.
  it.each([
    [{ stage: "إعدادية", grade: 5, branch: "أدبي", subject: "التاريخ" }, "إعدادية • الخامس أدبي • التاريخ"],
    [{ stage: "إعدادية", grade: "6", branch: "عام", subject: "الفيزياء" }, "إعدادية • السادس • الفيزياء"],
    [{ stage: "متوسطة", grade: 2, branch: "علمي", subject: "" }, "متوسطة • الثاني"],
    [{ stage: "ابتدائية", grade: 9, subject: "العلوم" }, "ابتدائية • 9 • العلوم"],
    [{ stage: "", grade: "", branch: "", subject: "الكيمياء" }, " •  • الكيمياء"],
  ])("%j reads «%s»", (plan, want) => {
    expect(planComboLabel(plan)).toBe(want);
  });
});

// Just after midnight in Baghdad and late in the evening in Los Angeles, the UTC date is another day than the
// teacher's: the notices must read by the teacher's own calendar.
describe.each([
  // zone, now (local), exam date and time, the day-before body's "when", the hour-before body's "when"
  ["Asia/Baghdad", [2026, 10, 5, 1, 30], "2026-10-06", "08:00", "غداً • الثلاثاء 2026-10-06 • 08:00", "اليوم • الثلاثاء 2026-10-06 • 08:00"],
  ["America/Los_Angeles", [2026, 10, 4, 23, 30], "2026-10-06", "00:15", "غداً • الثلاثاء 2026-10-06 • 00:15", "غداً • الثلاثاء 2026-10-06 • 00:15"],
] as const)("in %s", (zone, at, date, time, dayWhen, hourWhen) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });

  it("an exam's notices read by the local calendar day of the moment they show", () => {
    // In Los Angeles the exam is at 00:15 on the 6th, so its hour-before notice shows at 23:15 on
    // the 5th and must still say tomorrow. In Baghdad that notice shows at 07:00 on the exam day
    // and says today.
    const now = local(at[0], at[1], at[2], at[3], at[4]);
    const list = buildReminders(input({ exams: [exam({ date, time, classId: "" })] }), now);
    expect(list.map((r) => [r.id, r.body])).toEqual([
      ["exam-day-x1", "امتحان شهري: الفصل الأول — " + dayWhen],
      ["exam-hour-x1", "امتحان شهري: الفصل الأول — " + hourWhen],
    ]);
  });

  it("a plan dated the local tomorrow is reminded this evening at 18:00 and tomorrow at 06:30", () => {
    const now = local(at[0], at[1], at[2], at[3], at[4]);
    const d = new Date(now);
    const tomorrow = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
    // Built from local fields because toISOString would give the UTC date: midnight of 6 October
    // in Baghdad is still the 5th there.
    const ymd = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, "0")}-${String(tomorrow.getDate()).padStart(2, "0")}`;
    const list = buildReminders(input({ daily: [{ id: "p", date: ymd, topic: "t" }] }), now);
    const eve = new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate() - 1, 18).getTime();
    const morn = new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), 6, 30).getTime();
    // At 23:30 in Los Angeles the 18:00 notice has passed, leaving the morning one; at 01:30 in
    // Baghdad both remain.
    expect(list.map((r) => r.at)).toEqual([eve, morn].filter((t) => t > now));
  });
});

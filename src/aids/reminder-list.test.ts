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

const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const NOTIF = { lessonLead: 30, examDayBefore: true, examHourBefore: true, newsAlerts: true };
const CLASSES = [{ id: "c1", name: "الخامس العلمي أ", subject: "الكيمياء" }];

function input(over: Partial<ReminderInput> = {}): ReminderInput {
  return { exams: [], timetable: [], daily: [], classes: CLASSES, notif: NOTIF, ...over };
}
const exam = (over: Record<string, unknown> = {}) => ({
  id: "x1", title: "الفصل الأول", classId: "c1", subject: "", date: "2026-10-05", time: "08:00", type: "شهري", status: "upcoming", notes: "", ...over,
});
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
      const [first] = buildReminders(input({ timetable: [lesson({ day: 1, time: "09:00" })], notif: { ...NOTIF, lessonLead: 15 } }), local(2026, 10, 4, 12));
      expect(first.at).toBe(local(2026, 10, 5, 8, 45));
      expect(first.body).toBe("الخامس العلمي أ • الكيمياء — الاثنين 09:00 (بعد 15 دقيقة)");
    });

    it("the notice names the class, the day, the time and the room; a lesson of a deleted class is a general one", () => {
      const list = buildReminders(
        input({ timetable: [lesson({ id: "a", day: 2, time: "10:15", room: "قاعة 3" }), lesson({ id: "b", day: 3, time: "", classId: "gone" })] }),
        local(2026, 10, 4, 12),
      );
      expect(list.slice(0, 2)).toEqual([
        { id: "lesson-a-2026-10-06", at: local(2026, 10, 6, 9, 45), title: LESSON_TITLE, body: "الخامس العلمي أ • الكيمياء — الثلاثاء 10:15 • قاعة 3 (بعد 30 دقيقة)" },
        { id: "lesson-b-2026-10-07", at: local(2026, 10, 7, 7, 30), title: LESSON_TITLE, body: "حصة عامة — الأربعاء 08:00 (بعد 30 دقيقة)" },
      ]);
    });

    it("an occurrence's id carries the UTC date of the lesson's start, the same in every list", () => {
      // Monday 01:30 in Baghdad is still Sunday in UTC.
      const t = [lesson({ id: "n", day: 1, time: "01:30" })];
      const a = buildReminders(input({ timetable: t }), local(2026, 10, 4, 12));
      const b = buildReminders(input({ timetable: t }), local(2026, 10, 4, 20));
      expect(a[0].id).toBe("lesson-n-2026-10-04");
      expect(b.map((r) => r.id)).toEqual(a.map((r) => r.id));
    });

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
    const body = "امتحان شهري: الفصل الأول — الخامس العلمي أ • الكيمياء — غداً • الاثنين 2026-10-05 • 08:00";

    it("an exam tomorrow at 08:00 gives a notice at 08:00 today and one at 07:00 tomorrow", () => {
      expect(buildReminders(input({ exams: [exam()] }), now)).toEqual([
        { id: "exam-day-x1", at: local(2026, 10, 4, 8), title: EXAM_DAY_TITLE, body },
        { id: "exam-hour-x1", at: local(2026, 10, 5, 7), title: EXAM_HOUR_TITLE, body },
      ]);
    });

    it("a notice whose time has passed is dropped, the other stays", () => {
      expect(buildReminders(input({ exams: [exam()] }), local(2026, 10, 4, 9)).map((r) => r.id)).toEqual(["exam-hour-x1"]);
      expect(buildReminders(input({ exams: [exam()] }), local(2026, 10, 5, 7, 30))).toEqual([]);
    });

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

    it("an exam in 100 days still gives both notices; a general exam's label has no class", () => {
      const list = buildReminders(input({ exams: [exam({ date: "2027-01-12", classId: "", type: "نهائي" })] }), now);
      expect(list.map((r) => r.id)).toEqual(["exam-day-x1", "exam-hour-x1"]);
      expect(list[0].body).toBe("امتحان نهائي: الفصل الأول — بعد 100 يوم • الثلاثاء 2027-01-12 • 08:00");
    });

    it("an exam without a readable date gives no notice", () => {
      expect(buildReminders(input({ exams: [exam({ date: "" }), exam({ date: "2026-13-01" })] }), now)).toEqual([]);
    });
  });

  describe("daily plans", () => {
    const plan = (over: Record<string, unknown> = {}) => ({ id: "p1", date: "2026-10-05", topic: "التأكسد والاختزال", stage: "إعدادية", grade: 5, branch: "علمي", subject: "الكيمياء", ...over });

    it("a plan dated tomorrow gives an evening notice at 18:00 today and a morning notice at 06:30 tomorrow", () => {
      const body = "خطة يومية: التأكسد والاختزال — إعدادية • الخامس علمي • الكيمياء";
      expect(buildReminders(input({ daily: [plan()] }), local(2026, 10, 4, 12))).toEqual([
        { id: "plan-eve-p1", at: local(2026, 10, 4, 18), title: PLAN_EVE_TITLE, body },
        { id: "plan-morn-p1", at: local(2026, 10, 5, 6, 30), title: PLAN_MORN_TITLE, body },
      ]);
      expect(buildReminders(input({ daily: [plan()] }), local(2026, 10, 4, 19)).map((r) => r.id)).toEqual(["plan-morn-p1"]);
    });

    it("a plan without a date, or beyond the 62 days, gives none; no plans give nothing", () => {
      const now = local(2026, 10, 4, 12);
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
    expect(list[i].at - list[i - 1].at).toBe(7 * DAY + HOUR);
  });

  it("the evening notice of a plan dated the day after the change is at 18:00 local time", () => {
    const [eve, morn] = buildReminders(input({ daily: [{ id: "p", date: "2026-10-26", topic: "t" }] }), local(2026, 10, 20, 12));
    expect(eve.at).toBe(local(2026, 10, 25, 18));
    expect(morn.at).toBe(local(2026, 10, 26, 6, 30));
  });
});

describe("the combination label of a daily plan", () => {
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

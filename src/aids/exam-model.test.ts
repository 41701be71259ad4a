/*
 * Checks the exam model with fixed values of "now" passed in, so no result depends on the real
 * clock. The date tests run once per time zone, because moments, day labels and new drafts all
 * rest on local time. The later groups cover the windows for upcoming exams and home screen cards,
 * the filtered and searched list, and the path from dialog form through `examFields` to `putExam`.
 * Small factories build the exams, and each test overrides just the fields it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  EXAM_DATE_MISSING, EXAM_TITLE_MISSING, examAlerts, examDateTime, examFields, examWhenText, filterExams, newExamDraft,
  putExam, upcomingExams, type ExamForm, type ExamRecord,
} from "./exam-model";

const HOUR = 3600_000;
const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

/** A local moment of the zone in force. */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
/**
 * Built from local parts, since `toISOString` would give the UTC day, which can differ from the
 * local one.
 */
const ymd = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};
const hm = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
};

let n = 0;
/**
 * The counter gives each exam its own id and title; `over` is spread last, so its fields win.
 */
function exam(over: Partial<ExamRecord> = {}): ExamRecord {
  n++;
  return { id: "e" + n, title: "امتحان " + n, classId: "", subject: "", date: "2026-10-05", time: "08:00", type: "شهري", status: "upcoming", notes: "", ...over };
}
/** An upcoming exam whose moment lies `hours` from `now`. */
const examAt = (now: number, hours: number, over: Partial<ExamRecord> = {}) => {
  // The moment is written out as local date and time text, which the model reads back in the same
  // zone. Seconds are lost on the way, so `now` should lie on a whole minute.
  const at = now + hours * HOUR;
  return exam({ date: ymd(at), time: hm(at), ...over });
};

// With each zone's offset from UTC on 5 October 2026.
describe.each([
  ["Asia/Baghdad", 3],
  ["America/New_York", -4],
  ["Europe/Berlin", 2],
  ["America/Los_Angeles", -7],
])("in the time zone %s", (zone, offset) => {
  // The zone is set in a hook because `describe` bodies all run while tests are collected; set
  // there, the last zone would be in force for every test. For the same reason the tables hold
  // plain texts and numbers, and moments are computed inside the tests.
  beforeAll(() => {
    process.env.TZ = zone;
  });

  it("an exam's moment is its date and time read as local time, 08:00 when the time is empty", () => {
    // 09:30 local is 06:30 UTC in Baghdad (9 - 3) and 16:30 UTC in Los Angeles (9 + 7).
    expect(examDateTime(exam({ date: "2026-10-05", time: "09:30" }))).toBe(Date.UTC(2026, 9, 5, 9 - offset, 30));
    expect(examDateTime(exam({ date: "2026-10-05", time: "" }))).toBe(local(2026, 10, 5, 8, 0));
  });

  it.each([
    ["2026-02-30", "a day the month does not have"],
    ["05/10/2026", "another date format"],
    ["", "no date"],
  ])("the date %s (%s) gives no moment, and its when-text names no weekday", (date) => {
    const e = exam({ date, time: "10:00" });
    expect(examDateTime(e)).toBeNaN();
    // Without a moment, the stored date and time are shown unchanged and no day label is worked
    // out.
    expect(examWhenText(e, local(2026, 10, 4, 12))).toBe(date + " • 10:00");
  });

  // Sunday 2026-10-04 at 23:30: "today" is the local calendar day, not the last 24 hours.
  it.each([
    ["2026-10-04", "08:00", "اليوم • الأحد 2026-10-04 • 08:00"],
    ["2026-10-05", "00:15", "غداً • الاثنين 2026-10-05 • 00:15"],
    ["2026-10-03", "23:59", "أمس • السبت 2026-10-03 • 23:59"],
    ["2026-10-09", "09:00", "بعد 5 يوم • الجمعة 2026-10-09 • 09:00"],
    ["2026-10-01", "09:00", "قبل 3 يوم • الخميس 2026-10-01 • 09:00"],
    ["2026-11-01", "", "بعد 28 يوم • الأحد 2026-11-01 • "],
  ])("late on a Sunday, an exam on %s at '%s' reads «%s»", (date, time, want) => {
    // 00:15 on the 5th is only 45 minutes away but already reads as tomorrow. An empty time stays
    // empty in the text, although the moment itself uses 08:00.
    expect(examWhenText(exam({ date, time }), local(2026, 10, 4, 23, 30))).toBe(want);
  });

  it("days are counted in calendar days across a clock change", () => {
    // Europe and North America change their clocks in the night of 24/25 October and 31 October/1 November 2026.
    expect(examWhenText(exam({ date: "2026-11-02", time: "08:00" }), local(2026, 10, 24, 12))).toMatch(/^بعد 9 يوم/);
    // Where the clocks went back in between, the two midnights lie 13 days and one hour apart,
    // about -13.04 days; rounding gives -13, where rounding down would give -14.
    expect(examWhenText(exam({ date: "2026-10-20", time: "08:00" }), local(2026, 11, 2, 1))).toMatch(/^قبل 13 يوم/);
  });

  it.each([
    [[2026, 10, 5, 1, 30], "2026-10-05"],
    [[2026, 10, 4, 23, 30], "2026-10-04"],
  ])("a new exam made at %j local time starts on the local day %s at 08:00, monthly and upcoming", (at, day) => {
    // 01:30 in Baghdad is still the previous day in UTC, and 23:30 in New York is already the
    // next, so a draft dated by UTC would fail in those zones.
    expect(newExamDraft("c1", local(at[0], at[1], at[2], at[3], at[4]))).toEqual({
      id: "", title: "", classId: "c1", subject: "", date: day, time: "08:00", type: "شهري", status: "upcoming", notes: "",
    });
  });
});

describe("the exams coming up and the home screen's cards", () => {
  const now = Date.UTC(2026, 9, 4, 9, 0);

  it.each([
    [-11, true, true],
    [-13, false, false],
    [47, true, true],
    [49, true, false],
    [24 * 100, true, false],
  ])("an upcoming exam %d hours from now: coming up %s, on the home screen %s", (hours, upcoming, home) => {
    // The hours sit on either side of the two limits: 12 hours back for coming up, 48 hours ahead
    // for the home screen.
    const list = [examAt(now, hours)];
    expect(upcomingExams(list, now).length).toBe(upcoming ? 1 : 0);
    expect(examAlerts(list, now).length).toBe(home ? 1 : 0);
  });

  it.each(["done", "cancelled"])("a %s exam is neither coming up nor on the home screen", (status) => {
    // Three hours ahead is inside both windows, so the status alone keeps the exam out.
    const list = [examAt(now, 3, { status })];
    expect(upcomingExams(list, now)).toEqual([]);
    expect(examAlerts(list, now)).toEqual([]);
  });

  it("the home screen shows the three soonest of the exams within 48 hours; a fourth is left out", () => {
    // All four lie within 48 hours and are listed out of order, so the cut to three must come
    // after sorting. The exam that began five hours ago still takes a place.
    const list = [examAt(now, 30, { title: "d" }), examAt(now, 2, { title: "a" }), examAt(now, -5, { title: "first" }), examAt(now, 10, { title: "b" })];
    expect(examAlerts(list, now).map((e) => e.title)).toEqual(["first", "a", "b"]);
    expect(upcomingExams(list, now).map((e) => e.title)).toEqual(["first", "a", "b", "d"]);
  });

  it("records that are not exams and exams without a date are skipped, not a failure", () => {
    // The exam dated "bad" has NaN as its moment, and NaN fails the comparison with the earliest
    // time allowed.
    const list = [null, "x", 7, exam({ date: "bad" }), examAt(now, 1, { title: "ok" })];
    expect(upcomingExams(list, now).map((e) => e.title)).toEqual(["ok"]);
    expect(upcomingExams({ not: "a list" }, now)).toEqual([]);
  });
});

describe("the exams screen's list", () => {
  const classes = [{ id: "c1", name: "الخامس العلمي أ", subject: "الكيمياء" }, { id: "c2", name: "الرابع ب", subject: "" }];
  // Stored out of date order on purpose: the undated exam must move to the end, and the two on 1
  // December are told apart by 08:00 and 09:00. The class id "gone" matches no class.
  const list = [
    exam({ title: "الثالث", date: "2026-12-01", type: "فصلي", classId: "c1" }),
    exam({ title: "الأول", date: "2026-09-01", status: "done", subject: "الفيزياء" }),
    exam({ title: "بلا تاريخ", date: "" }),
    exam({ title: "الثاني", date: "2026-10-10", classId: "gone", type: "فصلي", status: "cancelled" }),
    exam({ title: "الرابع", date: "2026-12-01", time: "09:00", classId: "c2" }),
  ];
  const titles = (filter: string, search: string) => filterExams(list, filter, search, classes).map((e) => e.title);

  it.each([
    ["all", "", ["الأول", "الثاني", "الثالث", "الرابع", "بلا تاريخ"]],
    ["upcoming", "", ["الثالث", "الرابع", "بلا تاريخ"]],
    ["done", "", ["الأول"]],
    ["cancelled", "", ["الثاني"]],
    ["all", "فصلي", ["الثاني", "الثالث"]],
    ["all", "الخامس العلمي أ • الكيمياء", ["الثالث"]],
    ["all", "  الرابع ب ", ["الرابع"]],
    ["all", "الفيزياء", ["الأول"]],
    ["upcoming", "فصلي", ["الثالث"]],
    ["all", "gone", []],
  ])("filter %s with the search «%s» lists %j, earliest first", (filter, search, want) => {
    // Status and search must both match: "فصلي" finds two exams under "all" but one under
    // "upcoming". Searching "gone" finds nothing because the class label is searched, not the
    // class id.
    expect(titles(filter, search)).toEqual(want);
  });
});

describe("saving the exam dialog", () => {
  const form = (over: Partial<ExamForm> = {}): ExamForm => ({
    title: "  امتحان الشهر الأول ", classId: "c1", subject: " الكيمياء ", date: "2026-10-05", time: "", type: "فصلي", status: "upcoming", notes: " صفحة 1-20 ",
    ...over,
  });

  it.each([
    [{ title: "   " }, EXAM_TITLE_MISSING],
    [{ date: "" }, EXAM_DATE_MISSING],
    [{ title: "", date: "" }, EXAM_TITLE_MISSING],
  ])("%j is refused with «%s»", (over, msg) => {
    // The title is checked first, so a form lacking both gets the title message.
    expect(examFields(form(over))).toEqual({ error: msg });
  });

  it("texts are trimmed and an empty time becomes 08:00", () => {
    expect(examFields(form())).toEqual({
      fields: { title: "امتحان الشهر الأول", classId: "c1", subject: "الكيمياء", date: "2026-10-05", time: "08:00", type: "فصلي", status: "upcoming", notes: "صفحة 1-20" },
    });
  });

  it("an edit overwrites the exam's fields and keeps keys it does not know; a new exam is appended with the new id", () => {
    const list: unknown[] = [{ id: "a", title: "old", extra: { keep: 1 } }];
    const r = examFields(form());
    // Narrows the union so that `r.fields` can be used, and fails the test if the form is refused.
    if (!("fields" in r)) throw new Error("refused");
    putExam(list, "a", r.fields, "unused");
    // The record is changed in place, so `extra` survives, and the id passed for a new exam is
    // ignored.
    expect(list).toEqual([{ id: "a", extra: { keep: 1 }, ...r.fields }]);
    const added = putExam(list, "", { ...r.fields, title: "جديد" }, "n1");
    // Key order is checked separately because `toEqual` ignores it.
    expect(Object.keys(added)).toEqual(["id", "title", "classId", "subject", "date", "time", "type", "status", "notes"]);
    expect(list).toHaveLength(2);
    // The returned record is the very object in the list, so later changes to it also change the
    // list.
    expect(list[1]).toBe(added);
  });

  it("an edit of an exam deleted meanwhile keeps what was typed as a new exam", () => {
    const list: unknown[] = [];
    const r = examFields(form());
    if (!("fields" in r)) throw new Error("refused");
    // An id that matches nothing is not reused: the exam is appended under the new id.
    putExam(list, "deleted-id", r.fields, "n2");
    expect(list).toEqual([{ id: "n2", ...r.fields }]);
  });
});

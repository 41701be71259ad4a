/*
 * Checks the markup of the annual and daily print pages and the daily plan's shared text by
 * looking for exact fragments in the output. The daily builders get a plan record but take the
 * school and the linked class from the live store, so a known profile and one class are set before
 * each case. Daily cases spread their changes over one base record and leave it untouched. The
 * fragments include the surrounding tags where a value must end exactly there, so a change of
 * markup can fail them even when the text is right.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { normalizeData, setS } from "../core/store";
import { annualPrintHtml, dailyPrintHtml, dailyShareText, escLtr, weekdayOf } from "./plan-pages";

/**
 * Carries angle brackets, quotes and an event handler, so a field that is inserted unescaped shows
 * up as a real image tag.
 */
const HOSTILE = '<img src=x onerror="alert(1)">';

// The school's name has angle brackets of its own, which lets the daily page prove that profile
// texts are escaped as well as plan texts.
beforeEach(() =>
  setS(normalizeData({ profile: { name: "أحمد", school: "ثانوية <النور>", year: "2026-2027" }, classes: [{ id: "k1", name: "الخامس أ", subject: "رياضيات", students: [] }] })),
);

/**
 * Has no page, source book, goal or unit, so whatever a case finds about those comes from its own
 * change.
 */
const DAILY = {
  id: "d1", stage: "إعدادية", grade: 5, branch: "علمي", subject: "الرياضيات", topic: "المعادلات", date: "2026-10-04",
  period: "2", duration: 40, classId: "k1",
};

describe("the annual print page", () => {
  const plan = {
    id: "p", title: "خطة " + HOSTILE, year: "2025-2026", weeklyPeriods: 3, manualOrder: true, stage: "إعدادية", grade: 5, subject: "الرياضيات",
    events: [{ month: "تشرين الأول", label: "عطلة " + HOSTILE }],
    entries: [
      { id: "a", month: "تشرين الأول", week: "1", unit: HOSTILE, topic: "الجمع", periods: 2, notes: "a & b" },
      { id: "b", month: "تشرين الأول", week: "2", topic: "الطرح", periods: 3, deleted: true },
      { id: "c", month: "تجاوز العام", week: "", topic: "زيادة", periods: 1 },
    ],
  };
  const html = annualPrintHtml(plan);

  // Both checks are needed: a page that simply dropped the text would pass the first but fail the
  // second.
  it("escapes every text of the plan", () => {
    expect(html).not.toContain("<img");
    expect(html).toContain("&lt;img");
    expect(html).toContain("a &amp; b");
  });

  it("marks excluded entries and event rows, and sums the entries' periods without events", () => {
    expect(html).toContain("الطرح 🚫 غير مشمول وزارياً");
    // Exactly one match: only entry b is marked deleted, and neither the event nor the other
    // entries may carry the badge.
    expect(html.match(/غير مشمول وزارياً/g)).toHaveLength(1);
    expect(html).toMatch(/<tr class="po-event" style="background:#ffe9dd">/);
    // 2 + 3 + 1 = 6: the excluded entry and the one past the year's end both count, while the
    // event adds nothing.
    expect(html).toContain("مجموع حصص الموضوعات: 6 • توقيع المدرس: ");
    expect(html).toContain("توقيع الإدارة/المشرف: " + ".".repeat(20));
  });

  it("shows the plan's year in the header and its weekly periods in the subtitle", () => {
    expect(html).toContain("2025-2026");
    expect(html).not.toContain("2026-2027");
    expect(html).toContain("3 حصة أسبوعياً");
  });

  it("falls back to the title 'الخطة السنوية'", () => {
    expect(annualPrintHtml({ ...plan, title: "" })).toContain('<div class="rp-title"><span>الخطة السنوية</span>');
  });
});

describe("the daily print page", () => {
  it("escapes the plan's and the profile's texts and renders the sections", () => {
    const html = dailyPrintHtml({ ...DAILY, topic: HOSTILE, unit: HOSTILE, goal: "هدف " + HOSTILE });
    expect(html).not.toContain("<img");
    expect(html).toContain("ثانوية &lt;النور&gt;");
    expect(html).toContain("<b>الهدف الخاص</b>");
  });

  it("names the weekday of the date, the linked class, the period and the duration", () => {
    const html = dailyPrintHtml(DAILY);
    expect(html).toContain('اليوم والتاريخ: <b>الأحد <bdi dir="ltr">2026-10-04</bdi></b>');
    // The class's name and subject follow the combination inside the same bold element, so the
    // closing tag right after them is part of the check.
    expect(html).toContain(" • الخامس أ • رياضيات</b>");
    expect(html).toContain("الحصة: <b>2 • الزمن: 40 دقيقة</b>");
    // The page label ends in these same words, so this rules out both a book line and a page line
    // for a plan that has neither.
    expect(html).not.toContain("الكتاب: ");
  });

  // An empty period shows a dash and an empty duration 45 minutes. Page 9 is shown because that
  // plan has no source pages, which would otherwise come first.
  it.each([
    ["without a date the weekday and date are empty", { date: "" }, "اليوم والتاريخ: <b></b>"],
    ["without a period or duration they show — and 45", { period: "", duration: "" }, "الحصة: <b>— • الزمن: 45 دقيقة</b>"],
    ["an excluded lesson says so in the subtitle", { deletedWzari: true }, "<span>المعادلات — غير مشمول وزارياً</span>"],
    ["the book pages come from the source pages, else the page", { page: 9, sourceBook: "الكتاب المقرر" }, "صفحة الكتاب: <b>9</b>"],
  ])("%s", (_, change, shown) => expect(dailyPrintHtml({ ...DAILY, ...change })).toContain(shown));

  it("shows only the combination when the linked class was deleted", () => {
    const html = dailyPrintHtml({ ...DAILY, classId: "gone" });
    // The pattern allows no tag between the label's value and the subject, so the subject must be
    // the last thing in that element, with no class after it.
    expect(html).toMatch(/الصف: <b>[^<]*الرياضيات<\/b>/);
    expect(html).not.toContain("الخامس أ");
  });

  // 4 October 2026 is a Sunday, so the 9th is a Friday. 30 February has the shape of a date but
  // does not exist; JavaScript's Date would roll it over to 2 March and name a wrong day, so an
  // empty text is expected.
  it.each([
    ["2026-10-04", "الأحد"],
    ["2026-10-09", "الجمعة"],
    ["2026-02-30", ""],
    ["غداً", ""],
  ])("the weekday of %s is %j", (date, day) => expect(weekdayOf(date)).toBe(day));
});

// Each date or school year is isolated on its own, not the whole phrase, so the arrow of a range
// still follows the right-to-left direction. The text around it is escaped in the same pass.
it.each([
  ["a date keeps its order", "من 2026-10-04", 'من <bdi dir="ltr">2026-10-04</bdi>'],
  ["a school year keeps its order", "2026-2027 • <b>", '<bdi dir="ltr">2026-2027</bdi> • &lt;b&gt;'],
  ["a range keeps each date's order", "2026-10-04 ← 2026-10-11", '<bdi dir="ltr">2026-10-04</bdi> ← <bdi dir="ltr">2026-10-11</bdi>'],
])("inside right-to-left text %s", (_, text, html) => expect(escLtr(text)).toBe(html));

describe("the daily plan as shared text", () => {
  it("with only the goal: the header lines, a blank line, the goal's label and plain text, a blank line", () => {
    const text = dailyShareText({ ...DAILY, goal: "أن يحلّ **الطالب** المعادلة" });
    const lines = text.split("\n");
    expect(lines[0]).toBe("الخطة اليومية");
    expect(lines[2]).toBe("2026-10-04");
    // Counted from the end, so the check does not depend on how many header lines come first. The
    // final empty item means the shared text ends with a line break.
    expect(lines.slice(-5)).toEqual(["الموضوع: المعادلات", "", "الهدف الخاص:", expect.not.stringContaining("**"), ""]);
  });

  // The line is left out, not left blank: the page line moves up to the third place, where the
  // date stood.
  it("shares no date line for a plan without a date", () => {
    const text = dailyShareText({ ...DAILY, date: "", sourcePages: "10-12" });
    expect(text.split("\n").slice(0, 4)).toEqual(["الخطة اليومية", expect.any(String), "صفحة الكتاب: 10-12", "الموضوع: المعادلات"]);
  });
});

// The number 0 and the text 0 both mean no page, but they must not hide source pages that are
// given. Print and shared text are checked together so that they cannot drift apart.
describe("a book page of 0 is no page", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ["page 0", { page: 0 }, ""],
    ["page 0 as text", { page: "0" }, ""],
    ["a page", { page: 12 }, "12"],
    ["source pages first", { page: 12, sourcePages: "12-14" }, "12-14"],
    ["source pages with page 0", { page: 0, sourcePages: "3" }, "3"],
  ])("%s", (_n, fields, shown) => {
    const plan = { ...DAILY, ...fields };
    const print = dailyPrintHtml(plan);
    const share = dailyShareText(plan);
    if (shown) {
      // The closing tag, and the line break in the shared text, pin the end of the value; without
      // them 12 would also be found in 12-14.
      expect(print).toContain("صفحة الكتاب: <b>" + shown + "</b>");
      expect(share).toContain("صفحة الكتاب: " + shown + "\n");
    } else {
      expect(print).not.toContain("صفحة الكتاب");
      expect(share).not.toContain("صفحة الكتاب");
    }
  });
});

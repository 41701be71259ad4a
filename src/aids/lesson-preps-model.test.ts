/*
 * Checks the order `sortPreps` gives a mixed list, the trimming in `newLessonPrep`, and which
 * attachments count as pictures.
 */
import { describe, expect, it } from "vitest";
import { isPictureData, newLessonPrep, sortPreps } from "./lesson-preps-model";

describe("preparation list order", () => {
  it("shows the latest date first, undated ones last, equal dates in stored order", () => {
    const list = [
      { id: "none1", date: "" },
      { id: "sep10", date: "2026-09-10" },
      { id: "oct1", date: "2026-10-01" },
      null,
      { id: "none2" },
      { id: "sep10b", date: "2026-09-10" },
    ];
    // The null entry is dropped, and a missing date counts as undated just like an empty one, so
    // none1 and none2 keep their stored order.
    expect(sortPreps(list).map((p) => p.id)).toEqual(["oct1", "sep10", "sep10b", "none1", "none2"]);
  });
});

it("a new preparation keeps the title and notes trimmed and its attachment", () => {
  const att = { name: "a.jpg", type: "image/jpeg", data: "data:image/jpeg;base64,AA" };
  expect(newLessonPrep({ classId: "", title: "  الدرس الأول ", date: "", notes: "\n هدف \n" }, att)).toEqual({
    id: expect.any(String), classId: "", title: "الدرس الأول", date: "", notes: "هدف", attach: att,
  });
});

it.each([
  ["data:image/jpeg;base64,AA", true],
  ["data:application/pdf;base64,AA", false],
  ["https://example.com/x.jpg", false],
])("a thumbnail shows for %s: %s", (data, shown) => {
  // The declared type is image/jpeg in each case, so only the start of the data decides.
  expect(isPictureData({ name: "x", type: "image/jpeg", data })).toBe(shown);
});

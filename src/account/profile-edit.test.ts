/*
 * Checks the pure rules behind the profile and settings screen by comparing return values with
 * literal expected ones, with no page or storage involved. The table-driven cases cover derived
 * texts such as year chips, avatar letters and backup rows. The stage and profile cases also check
 * ownership: results must be fresh copies, so editing a draft or saving a profile leaves the input
 * object or array as it was.
 */
import { describe, expect, it } from "vitest";
import { DEF_PROFILE, type TeacherProfile } from "../core/store";
import {
  accountDeleteQuestion, avatarLetter, backupRowText, draftFrom, savedProfile, toggledStages,
  withTypedFields, yearChips,
} from "./profile-edit";

describe("yearChips", () => {
  it.each([
    ["a stored year Y-(Y+1) is the marked middle chip", "2026-2027", ["2025-2026", "2026-2027 *", "2027-2028"]],
    ["a later year moves the chips", "2031-2032", ["2030-2031", "2031-2032 *", "2032-2033"]],
    ["text that is no year gives the chips around 2026, none marked", "abc", ["2025-2026", "2026-2027", "2027-2028"]],
    ["an empty year gives the chips around 2026, none marked", "", ["2025-2026", "2026-2027", "2027-2028"]],
    ["another separator: the chips follow the year, none marked", "2029/2030", ["2028-2029", "2029-2030", "2030-2031"]],
    ["Arabic-Indic digits count as the year", "٢٠٣٠-٢٠٣١", ["2029-2030", "2030-2031", "2031-2032"]],
    ["a negative start counts as none", "-202", ["2025-2026", "2026-2027", "2027-2028"]],
    ["a year that is not text counts as none", 2026, ["2025-2026", "2026-2027", "2027-2028"]],
  ])("%s", (_n, stored, expected) => {
    // The mark is folded into the text so one comparison covers wording, order and current flag.
    // The mark needs the whole stored text to match: "2029/2030" yields 2029 from its first four
    // characters, but its middle chip "2029-2030" differs from it and stays unmarked.
    expect(yearChips(stored).map((c) => c.text + (c.current ? " *" : ""))).toEqual(expected);
  });
});

describe("stages", () => {
  it("keep the order the teacher chose them in, and a second tap removes one", () => {
    let s: string[] = [];
    s = toggledStages(s, "إعدادية");
    s = toggledStages(s, "ابتدائية");
    expect(s).toEqual(["إعدادية", "ابتدائية"]);
    s = toggledStages(s, "متوسطة");
    // The first choice is tapped again, so it drops out and the other two close up in their order;
    // tapping it once more would append it at the end.
    s = toggledStages(s, "إعدادية");
    expect(s).toEqual(["ابتدائية", "متوسطة"]);
  });

  it("the draft starts from the stored texts only, as a copy", () => {
    const stored = ["متوسطة", 3, null, "ابتدائية"];
    const d = draftFrom(stored);
    expect(d).toEqual(["متوسطة", "ابتدائية"]);
    // Changing the draft must not reach the stored list, which keeps its four entries, including
    // the 3 and null the draft left out.
    d.push("إعدادية");
    expect(stored).toHaveLength(4);
    expect(draftFrom(undefined)).toEqual([]);
  });
});

describe("profile edits", () => {
  // `photo` and `extra` lie outside the eight text fields, so they show whether a save carries
  // unrelated data through.
  const base: TeacherProfile = { ...DEF_PROFILE, name: "قديم", school: "مدرسة", photo: "data:image/jpeg;base64,AA", stages: ["متوسطة"], extra: "kept" };
  const typed = { name: "  سعاد علي ", school: " ثانوية النور", directorate: "", governorate: "بغداد ", subject: "الكيمياء", year: " 2027-2028 ", phone: "0770", email: " a@b.iq " };

  it("saving trims the eight texts, stores the chosen stages and keeps the photo and every other field", () => {
    const stages = ["إعدادية", "ابتدائية"];
    const out = savedProfile(base, typed, stages);
    expect(out).toEqual({
      ...base, name: "سعاد علي", school: "ثانوية النور", directorate: "", governorate: "بغداد", subject: "الكيمياء",
      year: "2027-2028", phone: "0770", email: "a@b.iq", stages: ["إعدادية", "ابتدائية"],
    });
    // `toEqual` would also pass for a shared array, so identity is checked separately.
    expect(out.stages).not.toBe(stages);
    expect(base.name).toBe("قديم");
  });

  it("a stage tap keeps typed texts as they are, untrimmed, and only those that were on screen", () => {
    const out = withTypedFields(base, { name: "  سعاد " });
    expect(out.name).toBe("  سعاد ");
    // `school` was not among the typed texts, so the stored one stays; `savedProfile` would turn a
    // missing text into "".
    expect(out.school).toBe("مدرسة");
    expect(out.stages).toEqual(["متوسطة"]);
  });

  it("no field is validated: empty texts are stored as such", () => {
    expect(savedProfile(base, { name: "", school: "   " }, []).school).toBe("");
  });
});

describe("texts of the screen", () => {
  it.each([
    ["  سعاد", "س"],
    ["", "م"],
    ["   ", "م"],
    ["😀 x", "😀"],
  ])("the avatar of %j is %j", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it.each([
    ["يدوية", false, { classes: 1, students: 5 }, "يدوية • 1 صف • 5 طالب"],
    ["", false, { classes: 0, students: 0 }, "تلقائية • 0 صف • 0 طالب"],
    ["دورية", true, { classes: 2, students: 60 }, "دورية • مخففة بدون مرفقات • 2 صف • 60 طالب"],
  ])("a backup row with reason %j, slim %j", (reason, slim, counts, text) => {
    expect(backupRowText(reason, slim, counts)).toBe(text);
  });

  it.each([
    ["سعاد", "حذف حساب وبيانات «سعاد» نهائياً من هذا الهاتف؟"],
    ["", "حذف حساب وبيانات «ملفك الحالي» نهائياً من هذا الهاتف؟"],
  ])("the deletion question for the name %j", (name, q) => {
    expect(accountDeleteQuestion(name)).toBe(q);
  });
});

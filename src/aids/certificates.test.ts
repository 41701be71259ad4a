/*
 * Checks that a certificate shows one digit form in its header, class and date while the student's
 * name and typed reason stay untouched, and that its PDF name survives a blank student name.
 * `inDigits` is tested alone first, then through `certificateHtml`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { normalizeData, setS } from "../core/store";
import type { ClassRecord } from "../gradebook/types";
import { certFileName, certificateHtml, inDigits } from "./certificates";

const cls = { id: "c1", name: "الرابع العلمي 2", stage: "إعدادية", subject: "الكيمياء", year: "2026-2027", students: [], attendance: {}, columns: [] } as unknown as ClassRecord;
const student = { id: "s1", name: "علي 3", grades: {} };
/**
 * Tags become spaces, so digits inside markup are not counted and neighbouring words do not run
 * together.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, " ");

// The profile's year differs from the class's 2026-2027, so finding the latter in the page shows
// that the class's year wins.
beforeEach(() => setS(normalizeData({ profile: { name: "زينب", school: "إعدادية النور 1", subject: "الكيمياء", year: "2025-2026" } })));

describe("the certificate's digits", () => {
  // Latin mode converts two ranges, Arabic-Indic and Persian: ٤ is U+0664, and subtracting 0x0660
  // gives 4.
  it.each([
    ["ar", "العام 2026-2027 والتاريخ ٤/١/٢٠٢٧", "العام ٢٠٢٦-٢٠٢٧ والتاريخ ٤/١/٢٠٢٧"],
    ["en", "العام 2026-2027 والتاريخ ٤/١/٢٠٢٧", "العام 2026-2027 والتاريخ 4/1/2027"],
    ["en", "۱۲ بالأرقام الفارسية", "12 بالأرقام الفارسية"],
  ] as const)("in %s mode %j reads %j", (mode, from, to) => expect(inDigits(from, mode)).toBe(to));

  it.each(["ar", "en"] as const)("are all of one form in the header, the class and the date (%s), while the typed texts stay as written", (mode) => {
    const html = certificateHtml({ c: cls, student, reason: "للمركز 1", extra: "" }, "زينب", mode === "ar" ? "٤/١/٢٠٢٧" : "4/1/2027", mode);
    // Only the header and foot are cut out, since the name and reason between them may hold either
    // digit form.
    const shown = text(/<p class="report-header cert-header">.*?<\/p>/.exec(html)![0]) + text(/<p class="cert-foot">.*?<\/p>/.exec(html)![0]);
    expect(shown).not.toMatch(mode === "ar" ? /[0-9]/ : /[\u0660-\u0669]/);
    expect(html).toContain(mode === "ar" ? "٢٠٢٦-٢٠٢٧" : "2026-2027");
    expect(html).toContain(mode === "ar" ? "من صف الرابع العلمي ٢" : "من صف الرابع العلمي 2");
    // The student's name and the typed reason keep the teacher's digits.
    expect(html).toContain('<p class="cert-name">علي 3</p>');
    expect(html).toContain("للمركز 1</p>");
  });

  it("names the PDF for its student", () => {
    expect(certFileName(student)).toBe("شهادة تقدير - علي 3.pdf");
    // A name of spaces trims to nothing, so the generic word replaces it.
    expect(certFileName({ id: "x", name: "  ", grades: {} })).toBe("شهادة تقدير - طالب.pdf");
  });
});

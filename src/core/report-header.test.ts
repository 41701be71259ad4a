/*
 * Pins the text lines that head a printed report and the isolation of year ranges in right-to-left
 * text. Header cases load a profile into the shared store through normalizeData and setS before
 * reportHeaderLines reads it back.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { isolateYears, reportHeaderLines } from "./report-header";
import { normalizeData, setS } from "./store";

describe("report header", () => {
  beforeEach(() => setS(normalizeData({})));

  // The default year comes from normalizeData. reportHeaderLines itself falls back only to a dash,
  // which is why an explicitly empty year shows one.
  it.each([
    ["an empty profile with its default year", {}, undefined, ["العام الدراسي: 2026-2027"]],
    ["no year at all", { year: "" }, undefined, ["العام الدراسي: —"]],
    ["a governorate without a directorate is not shown", { governorate: "بغداد", school: "ثانوية النور" }, undefined, ["ثانوية النور", "العام الدراسي: 2026-2027"]],
    ["everything set", { directorate: "تربية الرصافة", governorate: "بغداد", school: "ثانوية النور", name: "علي", subject: "الكيمياء" }, undefined,
      ["تربية الرصافة — بغداد", "ثانوية النور", "المدرس: علي • المادة: الكيمياء • العام الدراسي: 2026-2027"]],
    ["a year given by the report replaces the profile's", { name: "علي" }, "2025-2026", ["المدرس: علي • العام الدراسي: 2025-2026"]],
  ])("%s", (_, profile, year, lines) => {
    setS(normalizeData({ profile }));
    expect(reportHeaderLines(year)).toEqual(lines);
  });
});

describe("years in right-to-left text", () => {
  // Both sides need exactly four digits around the separator, so 12-3 stays bare.
  it.each([
    ["العام الدراسي: 2026-2027", 'العام الدراسي: <bdi dir="ltr">2026-2027</bdi>'],
    ["2025/2026 و 2026 - 2027", '<bdi dir="ltr">2025/2026</bdi> و <bdi dir="ltr">2026 - 2027</bdi>'],
    ["الصف 12-3", "الصف 12-3"],
    ["العام الدراسي: ٢٠٢٦-٢٠٢٧", 'العام الدراسي: <bdi dir="ltr">٢٠٢٦-٢٠٢٧</bdi>'],
  ])("%s", (a, b) => expect(isolateYears(a)).toBe(b));
});

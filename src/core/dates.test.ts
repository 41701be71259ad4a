import { afterAll, describe, expect, it } from "vitest";
import { localDay, utcDay } from "./dates";

const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

describe("the teacher's own day against the UTC day", () => {
  it.each([
    // 01:30 on Monday 5 October in Baghdad (UTC+3) is still Sunday in UTC.
    ["Asia/Baghdad", Date.UTC(2026, 9, 4, 22, 30), "2026-10-05", "2026-10-04"],
    // 23:30 on Sunday 4 October in Los Angeles (UTC-7) is already Monday in UTC.
    ["America/Los_Angeles", Date.UTC(2026, 9, 5, 6, 30), "2026-10-04", "2026-10-05"],
    ["UTC", Date.UTC(2026, 0, 1, 0, 0), "2026-01-01", "2026-01-01"],
    // The last minute of a year in Baghdad.
    ["Asia/Baghdad", Date.UTC(2026, 11, 31, 20, 59), "2026-12-31", "2026-12-31"],
  ])("in %s, the moment %d is the local day %s and the UTC day %s", (zone, at, local, utc) => {
    process.env.TZ = zone;
    expect(localDay(at)).toBe(local);
    expect(localDay(new Date(at))).toBe(local);
    expect(utcDay(at)).toBe(utc);
  });
});

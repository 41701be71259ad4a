// Calendar dates are "YYYY-MM-DD" texts compared as text. "Today" is the teacher's own calendar day, read on the
// phone's clock: in Baghdad the UTC date is still yesterday until 03:00, and a new exam, the attendance of the
// morning or a lesson plan must not start on yesterday. The UTC day stays for ids that must not move with the zone.

const pad2 = (n: number): string => String(n).padStart(2, "0");

/** The UTC calendar day of a moment (now by default) as "YYYY-MM-DD". */
export function utcDay(when: number | Date = Date.now()): string {
  return new Date(typeof when === "number" ? when : when.getTime()).toISOString().slice(0, 10);
}

/** The local calendar day of a moment (now by default) as "YYYY-MM-DD", on the phone's clock and time zone. */
export function localDay(when: number | Date = Date.now()): string {
  const d = new Date(typeof when === "number" ? when : when.getTime());
  return `${String(d.getFullYear()).padStart(4, "0")}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

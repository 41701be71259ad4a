// Calendar dates are "YYYY-MM-DD" texts compared as text; the app dates its records by the UTC day.

/** The UTC calendar day of a moment (now by default) as "YYYY-MM-DD". */
export function utcDay(when: number | Date = Date.now()): string {
  return new Date(typeof when === "number" ? when : when.getTime()).toISOString().slice(0, 10);
}

// Pure pieces of reading marks and names from a photographed page: the comparison form of student names.

/** A name in the form every comparison of student names uses: spacing, diacritics and letter variants evened. */
export function normName(n: unknown): string {
  return String(n ?? "")
    .trim()
    .replace(/\s+/g, " ")
    .replace(/[\u064b-\u065f\u0670]/g, "")
    .replace(/[إأآ]/g, "ا")
    .replace(/ى/g, "ي")
    .replace(/ة/g, "ه");
}

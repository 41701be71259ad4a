// The one matching form of every search in the app. Phone keyboards type the plain letters and whichever digits
// the keyboard has: "احمد" must find "أحمد", "فاطمه" "فاطمة", "علي" "علی" (a name typed on a Persian keyboard),
// "محمد" "مُحَمَّد", "١٢٣" "123". Query and texts are both compared in this form; screens show the texts as stored.

/**
 * The letters folded: no short vowels or tatweel, one alef, one yeh (alef maqsura and the Persian yeh too), one
 * kaf (the Persian keheh too), teh marbuta as heh, hamza on waw or yeh as the bare letter, lower case.
 */
export function foldArabic(text: unknown): string {
  return (text === undefined || text === null ? "" : String(text))
    .replace(/[\u064B-\u065F\u0670\u0640]/g, "")
    .replace(/[\u0623\u0625\u0622\u0671]/g, "\u0627")
    .replace(/[\u0649\u06CC\u0626]/g, "\u064A")
    .replace(/\u06A9/g, "\u0643")
    .replace(/\u0629/g, "\u0647")
    .replace(/\u0624/g, "\u0648")
    .toLowerCase();
}

/** Arabic-Indic and Persian digits as ASCII digits. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => {
    const c = d.charCodeAt(0);
    return String(c >= 0x06f0 ? c - 0x06f0 : c - 0x0660);
  });
}

/** The matching form: letters folded, digits as ASCII, every run of punctuation or spaces one space. */
export function searchForm(text: unknown): string {
  return asciiDigits(foldArabic(text))
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

/** Whether the text holds the query, both in the matching form; an empty query matches everything. */
export function matchesSearch(text: unknown, query: unknown): boolean {
  const q = searchForm(query);
  return q === "" || searchForm(text).includes(q);
}

/** The test of one query against many texts, the query folded once; undefined for an empty query. */
export function searchMatcher(query: unknown): ((text: unknown) => boolean) | undefined {
  const q = searchForm(query);
  return q === "" ? undefined : (text) => searchForm(text).includes(q);
}

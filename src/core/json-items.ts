// The elements of a JSON array as texts, found without parsing the array: a list of whole records (the automatic
// backups) is put together again from its elements' texts, without each record being parsed and written out anew.

const QUOTE = 0x22, BACKSLASH = 0x5c, COMMA = 0x2c, OPEN_ARR = 0x5b, CLOSE_ARR = 0x5d, OPEN_OBJ = 0x7b, CLOSE_OBJ = 0x7d;

/** The index of the quote that closes the string opened at `at`, or -1 when the text ends first. */
function stringEnd(text: string, at: number): number {
  for (let j = at + 1; ; j++) {
    j = text.indexOf('"', j);
    if (j < 0) return -1;
    let slashes = 0;
    for (let k = j - 1; text.charCodeAt(k) === BACKSLASH; k--) slashes++;
    if (slashes % 2 === 0) return j;
  }
}

/**
 * The texts of the first `max` elements of the JSON array `text`, in order; undefined when the text is no array or
 * ends inside one. Only the nesting is followed, nothing is checked: a caller that keeps an element parses it first.
 */
export function jsonArrayItems(text: string, max = Infinity): string[] | undefined {
  const body = text.trimStart();
  if (body.charCodeAt(0) !== OPEN_ARR) return undefined;
  const out: string[] = [];
  if (max <= 0) return out;
  let depth = 0;
  let start = 1;
  for (let i = 1; i < body.length; i++) {
    const ch = body.charCodeAt(i);
    if (ch === QUOTE) {
      i = stringEnd(body, i);
      if (i < 0) return undefined;
    } else if (ch === OPEN_ARR || ch === OPEN_OBJ) depth++;
    else if (ch === CLOSE_OBJ || (ch === CLOSE_ARR && depth > 0)) depth--;
    else if (ch === CLOSE_ARR || (ch === COMMA && depth === 0)) {
      const item = body.slice(start, i).trim();
      // "[]" has no element; "[1,]" is no array.
      if (item !== "" || ch === COMMA || out.length > 0) out.push(item);
      if (ch === CLOSE_ARR || out.length >= max) return out;
      start = i + 1;
    }
  }
  return undefined;
}

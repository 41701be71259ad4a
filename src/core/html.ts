// Escaping and ids: the two helpers every screen and writer leans on.

const ESC_TEST = /[&<>"']/;

/** Text of any value made safe for markup and attribute values; a missing value gives "". */
export function esc(s: unknown): string {
  if (s === undefined || s === null) return "";
  const t = typeof s === "string" ? s : String(s);
  // Most texts hold nothing to escape: one native scan finds the first special character or none.
  const first = t.search(ESC_TEST);
  if (first < 0) return t;
  let out = "";
  let last = 0;
  for (let i = first; i < t.length; i++) {
    let rep: string;
    switch (t.charCodeAt(i)) {
      case 38: rep = "&amp;"; break;
      case 60: rep = "&lt;"; break;
      case 62: rep = "&gt;"; break;
      case 34: rep = "&quot;"; break;
      case 39: rep = "&#39;"; break;
      default: continue;
    }
    if (last !== i) out += t.slice(last, i);
    out += rep;
    last = i + 1;
  }
  return last === 0 ? t : out + t.slice(last);
}

const B36 = "0123456789abcdefghijklmnopqrstuvwxyz";

/** Five random base-36 characters from the platform's random source. */
function randomPart(): string {
  const bytes = new Uint8Array(5);
  crypto.getRandomValues(bytes);
  let r = "";
  // 252 = 7 * 36: values at or above it would skew the digits, so they are redrawn.
  for (let i = 0; i < 5; i++) {
    let b = bytes[i];
    while (b >= 252) {
      const one = new Uint8Array(1);
      crypto.getRandomValues(one);
      b = one[0];
    }
    r += B36[b % 36];
  }
  return r;
}

// The random parts already given out in the current millisecond. Five random characters alone collide among a few
// thousand ids of one millisecond (a batch of pasted names) about once in five batches, and two students with one
// id would share their grades: a part already given out in the same millisecond is drawn again.
let idMs = -1;
const idParts = new Set<string>();

/** A new id: the time in base 36 and five random base-36 characters, never one this page made before. */
export function uid(): string {
  const now = Date.now();
  if (now !== idMs) {
    idMs = now;
    idParts.clear();
  }
  let r = randomPart();
  while (idParts.has(r)) r = randomPart();
  idParts.add(r);
  return now.toString(36) + r;
}

/** A plain record (not null, not a list). */
export function isRec(v: unknown): v is Record<string, any> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Own-property read: keys from the teacher or from files never reach Object.prototype. */
export function own<T = unknown>(o: unknown, key: string): T | undefined {
  return isRec(o) && Object.prototype.hasOwnProperty.call(o, key) ? (o[key] as T) : undefined;
}

/**
 * Own-property write. "__proto__" as a plain assignment would change the prototype of the record; defining
 * the property makes it an ordinary key that JSON keeps.
 */
export function setOwn(o: Record<string, any>, key: string, value: unknown): void {
  if (key === "__proto__") Object.defineProperty(o, key, { value, enumerable: true, writable: true, configurable: true });
  else o[key] = value;
}

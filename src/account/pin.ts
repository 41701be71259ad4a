// The PIN of the app lock: its digests, the wait after wrong PINs, the keypad and the relock rule. Plain functions
// over plain values; the only platform facility is the cryptographic one (random bytes and PBKDF2), passed in so
// that a phone without PBKDF2 can be played in a test.
//
// The PIN itself is never kept: only a digest of it travels with the teacher's data (backups, Drive), so the same
// PIN opens the data after a restore on another phone.

/** Iterations of every new PBKDF2 digest. */
export const PIN_ITER = 150000;
/** A stored count outside these bounds is clamped: a damaged count can neither make the check trivial nor hang it. */
export const PIN_ITER_MIN = 10000;
export const PIN_ITER_MAX = 600000;
export const PIN_SALT_BYTES = 16;
export const PIN_HASH_BYTES = 32;
export const PIN_MIN = 4;
export const PIN_MAX = 6;

/** Seconds to wait after the n-th wrong PIN in a row (index min(n, 8)): three free tries, then longer and longer. */
export const LOCK_WAITS = [0, 0, 0, 0, 10, 30, 60, 120, 300] as const;
export const LOCK_WAIT_MAX = LOCK_WAITS[LOCK_WAITS.length - 1];

export const LOCK_TIMEOUT_IDS = ["open", "0", "60", "300"] as const;

// ---------------------------------------------------------------------------------------------------------------
// Bytes and base64

export function utf8(s: string): Uint8Array {
  return new TextEncoder().encode(s);
}

/** Standard base64 with "=" padding. */
export function b64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Base64 to bytes; throws on text that is not base64. */
export function unb64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Equal length and equal bytes, looking at every byte: the time taken tells nothing about where they differ. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** The same for texts (UTF-16 units). */
export function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}

// ---------------------------------------------------------------------------------------------------------------
// Digests

/**
 * The cryptographic facilities a digest needs; the platform's `crypto` by default. `subtle` is absent where the
 * page is not served from a secure origin: the PBKDF2 of a small library then gives the same bytes.
 */
export type PinCrypto = Pick<Crypto, "getRandomValues"> & { subtle?: SubtleCrypto };

function platformCrypto(): PinCrypto {
  return globalThis.crypto;
}

/** Whether the platform's own PBKDF2 can be asked at all. */
export function hasWebPbkdf2(cr: PinCrypto = platformCrypto()): boolean {
  return typeof cr?.subtle?.importKey === "function" && typeof cr.subtle.deriveBits === "function";
}

/**
 * PBKDF2 in script, for pages without WebCrypto. Loaded only there; it yields to the page every few milliseconds
 * so the lock screen keeps drawing while it runs.
 */
export async function softPbkdf2(pin: string, saltBytes: Uint8Array, iterations: number): Promise<Uint8Array> {
  const [{ pbkdf2Async }, { sha256 }] = await Promise.all([import("@noble/hashes/pbkdf2.js"), import("@noble/hashes/sha2.js")]);
  return pbkdf2Async(sha256, utf8(pin), saltBytes, { c: iterations, dkLen: PIN_HASH_BYTES, asyncTick: 10 });
}

/** 32 bytes of PBKDF2 with HMAC-SHA-256 over the PIN's UTF-8 bytes. */
export async function pbkdf2(pin: string, saltBytes: Uint8Array, iterations: number, cr: PinCrypto = platformCrypto()): Promise<Uint8Array> {
  if (!hasWebPbkdf2(cr)) return softPbkdf2(pin, saltBytes, iterations);
  const subtle = cr.subtle as SubtleCrypto;
  const key = await subtle.importKey("raw", utf8(pin) as BufferSource, "PBKDF2", false, ["deriveBits"]);
  const bits = await subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt: saltBytes as BufferSource, iterations }, key, PIN_HASH_BYTES * 8);
  return new Uint8Array(bits);
}

/**
 * The digest part of a salted digest: the string hash cyrb53 seeded with the salt's length, over salt:PIN:salt
 * repeated 3000 times, with one final mixing; the two 32-bit words in base 36, high word first.
 */
export function pinDigest(pin: string, salt: string): string {
  const L = salt.length;
  let h1 = 0xdeadbeef ^ L;
  let h2 = 0x41c6ce57 ^ L;
  const unit = salt + ":" + pin + ":" + salt;
  for (let r = 0; r < 3000; r++) {
    for (let i = 0; i < unit.length; i++) {
      const c = unit.charCodeAt(i);
      h1 = Math.imul(h1 ^ c, 2654435761);
      h2 = Math.imul(h2 ^ c, 1597334677);
    }
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (h2 >>> 0).toString(36) + "." + (h1 >>> 0).toString(36);
}

/** The oldest digest (djb2, 500 passes, no salt). Only read, never written. */
export function hashPinLegacy(pin: string): string {
  const text = "qumbrax:" + pin;
  let h = 5381;
  for (let p = 0; p < 500; p++) {
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) + text.charCodeAt(i)) >>> 0;
  }
  return h.toString(36);
}

const B36 = "0123456789abcdefghijklmnopqrstuvwxyz";

/** Salted digest: "v2$" + salt + "$" + digest, the salt being 8 random base-36 characters and the time in base 36. */
export function makePinHash(pin: string, now: number = Date.now(), cr: PinCrypto = platformCrypto()): string {
  let rand = "";
  try {
    for (const b of cr.getRandomValues(new Uint8Array(8))) rand += B36[b % 36];
  } catch {
    rand = Math.random().toString(36).slice(2, 10);
  }
  const salt = rand + Math.max(0, Math.floor(now)).toString(36);
  return "v2$" + salt + "$" + pinDigest(pin, salt);
}

/** PBKDF2 digest of a new PIN; a salted digest on a phone where PBKDF2 fails. */
export async function makePinHashV3(pin: string, cr: PinCrypto = platformCrypto()): Promise<string> {
  try {
    const salt = cr.getRandomValues(new Uint8Array(PIN_SALT_BYTES));
    const hash = await pbkdf2(pin, salt, PIN_ITER, cr);
    return "v3$" + PIN_ITER + "$" + b64(salt) + "$" + b64(hash);
  } catch {
    return makePinHash(pin, Date.now(), cr);
  }
}

/** The iteration count of a stored PBKDF2 digest: its leading integer, 150000 when there is none or it is 0, clamped. */
export function iterationsOf(part: string): number {
  const n = parseInt(part, 10);
  if (!Number.isFinite(n) || n === 0) return PIN_ITER;
  return Math.min(PIN_ITER_MAX, Math.max(PIN_ITER_MIN, n));
}

export type PinFormat = "v3" | "v2" | "legacy";
export function pinFormat(stored: string): PinFormat {
  return stored.startsWith("v3$") ? "v3" : stored.startsWith("v2$") ? "v2" : "legacy";
}

/** Salted and legacy digests; a PBKDF2 digest never matches here. */
export function verifyDigestSync(pin: string, stored: string): boolean {
  if (typeof stored !== "string" || stored === "") return false;
  const fmt = pinFormat(stored);
  if (fmt === "v3") return false;
  if (fmt === "v2") {
    const parts = stored.split("$");
    return parts.length === 3 && sameText(pinDigest(pin, parts[1]), parts[2]);
  }
  return sameText(stored, hashPinLegacy(pin));
}

/** Whether the PIN matches the stored digest, in any of the three formats. Any error is a mismatch. */
export async function verifyDigest(pin: string, stored: string, cr: PinCrypto = platformCrypto()): Promise<boolean> {
  if (typeof stored !== "string" || stored === "") return false;
  if (pinFormat(stored) !== "v3") return verifyDigestSync(pin, stored);
  const parts = stored.split("$");
  if (parts.length !== 4) return false;
  try {
    const salt = unb64(parts[2]);
    const want = unb64(parts[3]);
    const got = await pbkdf2(pin, salt, iterationsOf(parts[1]), cr);
    return sameBytes(got, want);
  } catch {
    return false;
  }
}

/** A new PIN: 4 to 6 ASCII digits (Arabic-Indic digits are refused, so the keypad can always type it). */
export function validNewPin(pin: string): boolean {
  return /^[0-9]{4,6}$/.test(pin);
}

// ---------------------------------------------------------------------------------------------------------------
// Wrong PINs

export interface LockAttemptRecord {
  fails: number;
  until: number;
}

/** The stored record; anything missing or unreadable is no failure and no wait. */
export function parseAttempts(text: string | null | undefined): LockAttemptRecord {
  try {
    const r = JSON.parse(text ?? "");
    const fails = Number(r?.fails);
    const until = Number(r?.until);
    return {
      fails: Number.isFinite(fails) && fails > 0 ? Math.floor(fails) : 0,
      until: Number.isFinite(until) && until > 0 ? until : 0,
    };
  } catch {
    return { fails: 0, until: 0 };
  }
}

/**
 * Whole seconds left to wait. Never more than the longest wait: a record damaged, or written before the phone's
 * clock was put back, must not keep the teacher out of the data for hours.
 */
export function waitSeconds(rec: LockAttemptRecord, now: number): number {
  return Math.min(LOCK_WAIT_MAX, Math.max(0, Math.ceil((rec.until - now) / 1000)));
}

/**
 * The record as it may stand now: a wait never reaches further than the schedule's longest wait from now. A clock
 * set back (by hand, or by the network's time) would otherwise turn a 10 s wait into hours.
 */
export function clampAttempts(rec: LockAttemptRecord, now: number): LockAttemptRecord {
  const latest = now + LOCK_WAIT_MAX * 1000;
  return rec.until > latest ? { fails: rec.fails, until: latest } : rec;
}

/** One more wrong PIN: the new record and its wait in seconds. */
export function failAttempt(rec: LockAttemptRecord, now: number): { rec: LockAttemptRecord; wait: number } {
  const fails = rec.fails + 1;
  const wait = LOCK_WAITS[Math.min(fails, LOCK_WAITS.length - 1)];
  return { rec: { fails, until: now + wait * 1000 }, wait };
}

export const WRONG_PIN_MSG = "الرمز غير صحيح، حاول مرة أخرى.";
export function waitMessage(seconds: number): string {
  return "محاولات خاطئة متكررة. انتظر " + String(seconds) + " ثانية ثم حاول.";
}

// ---------------------------------------------------------------------------------------------------------------
// Keypad and relock

/**
 * One key of the lock keypad: the new entry and whether it is submitted now. "✓" always submits (a short entry is
 * then ignored by the submission); otherwise the entry submits itself once it has `pinLen` digits, when `auto`.
 */
export function keypadStep(entry: string, key: string, pinLen: number, auto: boolean): { entry: string; submit: boolean } {
  if (key === "✓") return { entry, submit: true };
  let next = entry;
  if (key === "⌫") next = entry.slice(0, -1);
  else if (/^[0-9]$/.test(key) && entry.length < PIN_MAX) next = entry + key;
  const len = pinLen === 4 || pinLen === 5 || pinLen === 6 ? pinLen : PIN_MIN;
  return { entry: next, submit: auto && next.length >= len };
}

/**
 * Whether the stored length can be trusted for the keypad to submit by itself after a wrong PIN. PBKDF2 and
 * salted digests are always written together with the PIN's length; a legacy digest comes from data older than
 * the length, whose stored 4 may be shorter than the PIN, so after one wrong try the teacher finishes with "✓".
 */
export function lengthKnown(stored: string): boolean {
  return typeof stored === "string" && pinFormat(stored) !== "legacy";
}

/**
 * A biometric answer counts as success only when it says so plainly: a bridge that passes its boolean as text
 * must not turn "false" or "0" into an unlock.
 */
export function bioAnswerOk(ok: unknown): boolean {
  return ok === true || ok === 1 || ok === "true" || ok === "1";
}

/** Whether the lock comes back when the app is shown again, `hiddenAt` being when it was hidden (0: never). */
export function relockDue(timeout: string, hiddenAt: number, now: number): boolean {
  if (timeout === "open") return false;
  const secs = Number(timeout);
  if (!(LOCK_TIMEOUT_IDS as readonly string[]).includes(String(timeout)) || !Number.isFinite(secs)) return false;
  const elapsed = hiddenAt ? now - hiddenAt : 0;
  return elapsed >= secs * 1000;
}

// ---------------------------------------------------------------------------------------------------------------
// Biometric status texts

export const BIO_STATUS_TEXT: Record<string, string> = {
  ok: "البصمة/الوجه متاحة على هذا الهاتف ✅",
  none: "لا توجد بصمة أو وجه مسجّل على هذا الهاتف. سجّل بصمتك من إعدادات الهاتف أولاً، أو اكتفِ بالرمز.",
  nohardware: "هذا الهاتف لا يدعم البصمة/الوجه، فالحماية بالرمز فقط.",
  unavailable: "فتح البصمة غير متاح في هذه النسخة/البيئة، والرمز يعمل دائماً.",
};
export const BIO_STATUS_OTHER = "تعذّر التحقق من البصمة، والرمز يعمل دائماً.";

export function biometricStatusText(status: string): string {
  return Object.prototype.hasOwnProperty.call(BIO_STATUS_TEXT, status) ? BIO_STATUS_TEXT[status] : BIO_STATUS_OTHER;
}

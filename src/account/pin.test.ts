/*
 * Checks PIN digests, the waits after wrong entries, the keypad, biometric answers and the relock
 * rule. Expected digests come from separate calculations: two BigInt reference functions, Node's
 * pbkdf2Sync and known vectors. Two reduced PinCrypto objects, one whose PBKDF2 calls reject and
 * one without subtle, are handed to the digest functions to drive their other paths. Times are
 * passed in as plain numbers, so no test has to wait for a clock.
 */
import { pbkdf2Sync } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  LOCK_WAITS, PIN_ITER, WRONG_PIN_MSG, b64, bioAnswerOk, biometricStatusText, clampAttempts, failAttempt, hashPinLegacy, iterationsOf,
  keypadStep, lengthKnown, makePinHash, makePinHashV3, parseAttempts, pbkdf2, pinDigest, relockDue, sameBytes, sameText,
  softPbkdf2, unb64, validNewPin,
  verifyDigest, verifyDigestSync, waitMessage, waitSeconds, type LockAttemptRecord, type PinCrypto,
} from "./pin";

// Reference forms written apart from the code under test, in BigInt arithmetic modulo 2^32.
const M = 0xffffffffn;
/**
 * BigInt has no fixed width, so the mask cuts each product to 32 bits: 0xffffffff times 2 gives
 * 0xfffffffe.
 */
const mul = (a: bigint, b: bigint) => (a * b) & M;
/**
 * Two 32-bit words run side by side over the same text, each with its own start value and
 * multiplier, and are mixed into each other only at the end. The result is h2, a dot and h1, both
 * in base 36.
 */
function cyrb53Ref(pin: string, salt: string): string {
  const L = BigInt(salt.length);
  let h1 = 0xdeadbeefn ^ L;
  let h2 = 0x41c6ce57n ^ L;
  const text = (salt + ":" + pin + ":" + salt).repeat(3000);
  // Splitting on the empty string gives UTF-16 units, the same units charCodeAt reads, so each
  // step takes exactly one unit.
  for (const ch of text.split("")) {
    const c = BigInt(ch.charCodeAt(0));
    h1 = mul(h1 ^ c, 2654435761n);
    h2 = mul(h2 ^ c, 1597334677n);
  }
  // Both factors of the XOR are already masked, so the result stays within 32 bits. The order
  // matters: the next line uses the h1 computed here, not the one from the loop.
  h1 = mul(h1 ^ (h1 >> 16n), 2246822507n) ^ mul(h2 ^ (h2 >> 13n), 3266489909n);
  h2 = mul(h2 ^ (h2 >> 16n), 2246822507n) ^ mul(h1 ^ (h1 >> 13n), 3266489909n);
  return h2.toString(36) + "." + h1.toString(36);
}
function djb2Ref(pin: string): string {
  let h = 5381n;
  // Masking at every step gives the same remainder as masking once at the end and keeps the
  // numbers small. The first step, for "q" with code 113, is 5381 * 33 + 113 = 177686.
  for (const ch of ("qumbrax:" + pin).repeat(500).split("")) h = (h * 33n + BigInt(ch.charCodeAt(0))) & M;
  return h.toString(36);
}

/** A PBKDF2 digest made outside the code under test, with the iteration count written as given. */
function v3(pin: string, iterations: number, countText = String(iterations)): string {
  // A fixed salt of 16 bytes, so the same PIN and count give the same digest on every run.
  const salt = Buffer.from("0123456789abcdef");
  const hash = pbkdf2Sync(pin, salt, iterations, 32, "sha256");
  // The count is written as countText, while the hash was made with iterations. A test can so
  // store "5" beside a hash of 10000 rounds and see which count the check really uses.
  return "v3$" + countText + "$" + salt.toString("base64") + "$" + hash.toString("base64");
}

/**
 * Random bytes still work, so a salt can be made, but both subtle calls reject. This is a phone
 * where crypto.subtle exists and PBKDF2 does not, unlike one where subtle is absent.
 */
const noPbkdf2: PinCrypto = {
  getRandomValues: <T extends ArrayBufferView | null>(a: T) => globalThis.crypto.getRandomValues(a as any) as T,
  subtle: {
    importKey: () => Promise.reject(new Error("no PBKDF2 on this phone")),
    deriveBits: () => Promise.reject(new Error("no PBKDF2 on this phone")),
  } as unknown as SubtleCrypto,
};

describe("digests", () => {
  it("PBKDF2 with HMAC-SHA-256 gives the published test vector", async () => {
    // PBKDF2-HMAC-SHA256, P "passwd", S "salt", c 1: the first 32 bytes of the published 64-byte output.
    const got = await pbkdf2("passwd", new TextEncoder().encode("salt"), 1);
    // With SHA-256, PBKDF2 builds its output from separately computed blocks of 32 bytes, so a
    // 32-byte result equals the start of a longer one.
    expect(Buffer.from(got).toString("hex")).toBe("55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc");
  });

  // The last row uses Arabic-Indic digits, whose codes lie above 255 (the first is 1636), so a
  // digest that took only the low byte of each character would differ from the reference.
  it.each([
    ["1234", "abc"],
    ["000000", "k3j9x2mqlq8f0a1c"],
    ["98765", ""],
    ["٤٥٦٧", "s"],
  ])("the salted digest of %s with salt %j is cyrb53 over 3000 repetitions, high word first", (pin, salt) => {
    expect(pinDigest(pin, salt)).toBe(cyrb53Ref(pin, salt));
  });

  it.each(["1234", "000000", "55555"])("the legacy digest of %s is djb2 over 500 passes", (pin) => {
    expect(hashPinLegacy(pin)).toBe(djb2Ref(pin));
  });

  it("a new digest is PBKDF2 with 150000 iterations, a 24-character salt and a 44-character hash, and checks", async () => {
    const d = await makePinHashV3("2580");
    const parts = d.split("$");
    expect(parts[0]).toBe("v3");
    expect(parts[1]).toBe(String(PIN_ITER));
    // Base64 turns each 3 bytes into 4 characters with padding, so 16 bytes of salt give 24
    // characters and the 32-byte hash on the next part gives 44.
    expect(parts[2]).toHaveLength(24);
    expect(parts[3]).toHaveLength(44);
    expect(d).not.toContain("2580");
    expect(await verifyDigest("2580", d)).toBe(true);
    expect(await verifyDigest("2581", d)).toBe(false);
    // The same PIN gives another digest each time because the salt is new. Checking still works,
    // since the salt is stored in the digest.
    expect(d).not.toBe(await makePinHashV3("2580"));
  });

  // Here the new digest falls back to the v2 form, which needs no PBKDF2. For a stored v3 digest
  // there is no such way out: even the right PIN gives false, and the promise resolves instead of
  // rejecting.
  it("without PBKDF2 a new digest is a salted one that still checks, and stored PBKDF2 digests never match", async () => {
    const d = await makePinHashV3("4321", noPbkdf2);
    expect(d).toMatch(/^v2\$[0-9a-z]+\$[0-9a-z]+\.[0-9a-z]+$/);
    expect(await verifyDigest("4321", d, noPbkdf2)).toBe(true);
    expect(await verifyDigest("4321", v3("4321", PIN_ITER), noPbkdf2)).toBe(false);
  });

  it("a salted digest carries 8 random characters then the time in base 36", () => {
    const now = 1_760_000_000_000;
    const d = makePinHash("1111", now);
    const [tag, salt, digest] = d.split("$");
    expect(tag).toBe("v2");
    expect(salt).toMatch(/^[0-9a-z]{8}/);
    expect(salt.slice(8)).toBe(now.toString(36));
    // The whole salt goes into the digest, the time part included, not just the eight random
    // characters.
    expect(digest).toBe(cyrb53Ref("1111", salt));
    expect(verifyDigestSync("1111", d)).toBe(true);
  });
});

/** A page not served from a secure origin: random bytes, but no `crypto.subtle`. */
const noSubtle: PinCrypto = { getRandomValues: <T extends ArrayBufferView | null>(a: T) => globalThis.crypto.getRandomValues(a as any) as T };

describe("PBKDF2 without WebCrypto", () => {
  const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
  // Leaves out the fourth argument of pbkdf2, so the runtime's own WebCrypto does the work and
  // serves as the yardstick for the software version.
  const web = async (pin: string, salt: Uint8Array, c: number) => hex(await pbkdf2(pin, salt, c));
  // PBKDF2-HMAC-SHA256 vectors (password / salt), and the digest's own shape: a 4-digit PIN, 16 bytes of salt.
  it.each<[string, string, string | Uint8Array, number, string | undefined]>([
    ["vector, 1 iteration", "password", "salt", 1, "1205e6fc161dddfb14f8287977a37bcd63783cab6d92f937beb974ae29ac28af"],
    ["vector, 2 iterations", "password", "salt", 2, "ae47278a53b4057655595c429dcdabb20d3bd8ece4dcaa1d80193424c1e15c69"],
    ["vector, 4096 iterations", "password", "salt", 4096, "c5e99f135ad1f1ab1a7a8b1647f2e6c444cbc2788dc83cdd2b05aa5405d79f43"],
    ["a PIN's digest: 16 bytes of salt, 150000 iterations", "2580", new Uint8Array(16).map((_, i) => i * 17), PIN_ITER, undefined],
    ["non-ASCII PIN and salt", "٤٥٦٧", "ملح", 1000, undefined],
  ])("%s: the same bytes as WebCrypto", async (_n, pin, salt, c, known) => {
    const saltBytes = typeof salt === "string" ? new TextEncoder().encode(salt) : salt;
    const soft = hex(await softPbkdf2(pin, saltBytes, c));
    expect(soft).toBe(await web(pin, saltBytes, c));
    // The same input through the general function with subtle missing, which shows that it arrives
    // at the software result and does not fail.
    expect(hex(await pbkdf2(pin, saltBytes, c, noSubtle))).toBe(soft);
    // Rows without a known value rest on the comparison with WebCrypto alone.
    if (known) expect(soft).toBe(known);
  });

  it("new digests are still PBKDF2 ones, and stored ones open with the right PIN only", async () => {
    const d = await makePinHashV3("2580", noSubtle);
    // 22 characters and two padding signs make the 24 of the salt, 43 and one make the 44 of the
    // hash: the same form as a digest made with WebCrypto.
    expect(d).toMatch(/^v3\$150000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(await verifyDigest("2580", d)).toBe(true);
    // Made by Node's own PBKDF2, so the test shows that a digest from another implementation opens
    // without crypto.subtle.
    const stored = v3("4321", PIN_ITER);
    expect(await verifyDigest("4321", stored, noSubtle)).toBe(true);
    expect(await verifyDigest("4322", stored, noSubtle)).toBe(false);
  });
});

describe("checking a PIN against each stored form", () => {
  const base = v3("1357", PIN_ITER);
  // Only the salt and the hash are needed; the rows below put them together again into digests
  // with a missing part, an extra part, a shorter hash or bad base64.
  const [, , saltPart, hashPart] = base.split("$");
  // In the rows about counts the hash is made with the count the check should end up with, while
  // the text says something else. "5" is stored beside a hash of 10000 rounds, so the row passes
  // only if the count is raised before hashing.
  it.each<[string, string, string, boolean]>([
    ["PBKDF2 digest, right PIN", base, "1357", true],
    ["PBKDF2 digest, wrong PIN", base, "1358", false],
    ["count 'abc' is read as 150000", v3("1357", PIN_ITER, "abc"), "1357", true],
    ["count 0 is read as 150000", v3("1357", PIN_ITER, "0"), "1357", true],
    ["count with trailing text keeps its leading integer", v3("1357", 20000, "20000x"), "1357", true],
    ["a count below 10000 is raised to 10000", v3("1357", 10000, "5"), "1357", true],
    ["a count above 600000 is lowered to 600000", v3("1357", 600000, "90000000"), "1357", true],
    ["three parts never match", `v3$${PIN_ITER}$${hashPart}`, "1357", false],
    ["five parts never match", `${base}$x`, "1357", false],
    ["a hash of another length never matches", `v3$${PIN_ITER}$${saltPart}$${b64(unb64(hashPart).subarray(0, 31))}`, "1357", false],
    ["bad base64 never matches", `v3$${PIN_ITER}$***$${hashPart}`, "1357", false],
    ["salted digest, right PIN", "v2$abc$" + cyrb53Ref("1357", "abc"), "1357", true],
    ["salted digest, wrong PIN", "v2$abc$" + cyrb53Ref("1357", "abc"), "7531", false],
    ["salted digest with four parts never matches", "v2$abc$" + cyrb53Ref("1357", "abc") + "$x", "1357", false],
    ["legacy digest, right PIN", djb2Ref("1357"), "1357", true],
    ["legacy digest, wrong PIN", djb2Ref("1357"), "1358", false],
    ["no digest never matches", "", "", false],
  ])("%s", async (_name, stored, pin, ok) => {
    expect(await verifyDigest(pin, stored)).toBe(ok);
  });

  // The PIN is right for both digests. A false from the synchronous check on a PBKDF2 digest
  // therefore does not mean a wrong PIN, and such a digest has to go through verifyDigest.
  it("the quick check knows only salted and legacy digests", () => {
    expect(verifyDigestSync("1357", base)).toBe(false);
    expect(verifyDigestSync("1357", djb2Ref("1357"))).toBe(true);
  });

  // Text that is no number, and 0, fall back to 150000, while any other number is brought into the
  // range 10000 to 600000. That is why "-7" gives 10000 and not the default.
  it.each<[string, number]>([["150000", 150000], ["abc", 150000], ["0", 150000], ["", 150000], ["9999", 10000], ["-7", 10000], ["600001", 600000], ["42000", 42000]])(
    "iteration count %j is used as %d",
    (text, n) => expect(iterationsOf(text)).toBe(n),
  );

  it("comparisons look at every unit and still answer correctly", () => {
    expect(sameBytes(new Uint8Array([1, 2, 3]), new Uint8Array([1, 2, 3]))).toBe(true);
    expect(sameBytes(new Uint8Array([1, 2, 3]), new Uint8Array([1, 2]))).toBe(false);
    expect(sameBytes(new Uint8Array([9, 2, 3]), new Uint8Array([1, 2, 3]))).toBe(false);
    expect(sameText("ab.c", "ab.c")).toBe(true);
    expect(sameText("ab.c", "ab.d")).toBe(false);
    // A trailing NUL has the code 0, which could pass for a missing unit in a loop that combines
    // differences, so the lengths have to count as well.
    expect(sameText("ab", "ab\u0000")).toBe(false);
  });

  // Four to six ASCII digits are accepted. Arabic-Indic digits and a leading space are refused,
  // not converted or trimmed.
  it.each<[string, boolean]>([["1234", true], ["123456", true], ["123", false], ["1234567", false], ["١٢٣٤", false], ["12a4", false], [" 1234", false]])(
    "a new PIN %j is accepted: %s",
    (pin, ok) => expect(validNewPin(pin)).toBe(ok),
  );
});

describe("waits after wrong PINs", () => {
  // Each record is fed into the next attempt while the time stands still, so the waits depend on
  // the number of failures alone. The fourth failure gives 10 s, so until is 1,010,000. The list
  // has nine entries, and the tenth failure uses the last one again.
  it("three wrong PINs cost nothing, then 10, 30, 60, 120 s and 300 s for every later one", () => {
    let rec: LockAttemptRecord = { fails: 0, until: 0 };
    const waits: number[] = [];
    const now = 1_000_000;
    for (let i = 0; i < 10; i++) {
      const r = failAttempt(rec, now);
      rec = r.rec;
      waits.push(r.wait);
      expect(rec.until).toBe(now + r.wait * 1000);
    }
    expect(waits).toEqual([0, 0, 0, 10, 30, 60, 120, 300, 300, 300]);
    expect(rec.fails).toBe(10);
    expect(LOCK_WAITS).toHaveLength(9);
  });

  // The remaining time is rounded up, so until 5001 at 5000 is 1 ms away and shows as 1 s; at
  // exactly 5000 the wait is over.
  it.each<[string, LockAttemptRecord, number, number]>([
    ["no wait recorded", { fails: 0, until: 0 }, 5000, 0],
    ["a wait in the past", { fails: 4, until: 4000 }, 5000, 0],
    ["ten seconds left", { fails: 4, until: 15000 }, 5000, 10],
    ["a part of a second counts as a whole one", { fails: 4, until: 5001 }, 5000, 1],
    ["the last millisecond", { fails: 4, until: 5000 }, 5000, 0],
    ["a wait longer than the longest one is cut to 300 s", { fails: 9, until: 5000 + 86_400_000 }, 5000, 300],
  ])("%s", (_n, rec, now, secs) => expect(waitSeconds(rec, now)).toBe(secs));

  it("a wait that reaches past the longest one (the clock set back a day) runs out 300 s from now", () => {
    const now = 1_000_000;
    // The 4th wrong PIN a day "later" than the phone's clock now reads.
    const rec = clampAttempts({ fails: 4, until: now + 86_400_000 + 10_000 }, now);
    // The count of failures is kept and only the end of the wait moves: a full day and ten seconds
    // ahead becomes 300,000 ms from now.
    expect(rec).toEqual({ fails: 4, until: now + 300_000 });
    expect(waitSeconds(rec, now + 300_000)).toBe(0);
    const short = { fails: 4, until: now + 10_000 };
    // Compared by identity: a wait within the limit gives back the same record, not an equal copy.
    expect(clampAttempts(short, now)).toBe(short);
  });

  // Whatever is stored, the result is a record with two usable numbers. Numeric text is converted,
  // while negative values, null and text that is not JSON become 0.
  it.each<[string, string | null, LockAttemptRecord]>([
    ["nothing stored", null, { fails: 0, until: 0 }],
    ["not JSON", "{oops", { fails: 0, until: 0 }],
    ["a number", "5", { fails: 0, until: 0 }],
    ["texts for numbers", '{"fails":"3","until":"1200"}', { fails: 3, until: 1200 }],
    ["negative and odd values", '{"fails":-2,"until":null}', { fails: 0, until: 0 }],
    ["a whole record", '{"fails":5,"until":99}', { fails: 5, until: 99 }],
  ])("the stored record reads safely: %s", (_n, text, rec) => expect(parseAttempts(text)).toEqual(rec));

  it("messages carry the seconds in ASCII digits", () => {
    expect(waitMessage(10)).toBe("محاولات خاطئة متكررة. انتظر 10 ثانية ثم حاول.");
    expect(WRONG_PIN_MSG).toBe("الرمز غير صحيح، حاول مرة أخرى.");
  });
});

describe("keypad", () => {
  // Plays a series of keys the way a caller of keypadStep has to: the returned entry goes into the
  // next step, and after a submission the entry starts empty again.
  const run = (keys: string[], pinLen: number, auto = true) => {
    let entry = "";
    const submitted: string[] = [];
    for (const k of keys) {
      const s = keypadStep(entry, k, pinLen, auto);
      entry = s.entry;
      if (s.submit) {
        submitted.push(entry);
        entry = "";
      }
    }
    return { entry, submitted };
  };
  // Automatic submission happens when the entry reaches pinLen, so with pinLen 6 four digits wait
  // for the ✓ key. Six digits are the most an entry holds, whatever the length, and a short entry
  // is still handed on, to be judged by the check and not by the keypad.
  it.each<[string, string[], number, boolean, string[], string]>([
    ["pinLen 4: the fourth digit submits at once", ["1", "2", "3", "4"], 4, true, ["1234"], ""],
    ["pinLen 6: four digits and ✓ submit four digits", ["1", "2", "3", "4", "✓"], 6, true, ["1234"], ""],
    ["three digits and ✓ hand a short entry on", ["1", "2", "3", "✓"], 6, true, ["123"], ""],
    ["⌫ takes the last digit away", ["1", "2", "⌫", "3"], 6, true, [], "13"],
    ["⌫ on an empty entry stays empty", ["⌫"], 4, true, [], ""],
    ["a seventh digit is ignored", ["1", "2", "3", "4", "5", "6", "7"], 6, false, [], "123456"],
    ["a missing length counts as 4", ["9", "9", "9", "9"], 0, true, ["9999"], ""],
    ["without automatic submission only ✓ submits", ["1", "2", "3", "4", "5", "6", "✓"], 4, false, ["123456"], ""],
  ])("%s", (_n, keys, pinLen, auto, submitted, rest) => {
    const r = run(keys, pinLen, auto);
    expect(r.submitted).toEqual(submitted);
    expect(r.entry).toBe(rest);
  });
});

describe("which digests carry the PIN's length", () => {
  // Only the form of the stored text matters here: "v2$abc$1.2" is the digest of no particular PIN
  // and still counts as one whose length is known.
  it.each<[string, string, boolean]>([
    ["PBKDF2", v3("1234", PIN_ITER), true],
    ["salted", "v2$abc$1.2", true],
    ["legacy", hashPinLegacy("1234"), false],
  ])("%s", (_n, stored, known) => expect(lengthKnown(stored)).toBe(known));
});

describe("biometric answers", () => {
  // Exactly four answers unlock: true, 1, "true" and "1". The rows with {} and [1] rule out looser
  // tests, since {} is truthy and [1] == 1 holds in JavaScript.
  it.each<[unknown, boolean]>([
    [true, true], [1, true], ["true", true], ["1", true],
    [false, false], [0, false], ["false", false], ["0", false], ["", false], ["yes", false], ["TRUE", false],
    [2, false], [null, false], [undefined, false], [{}, false], [[1], false],
  ])("%j unlocks: %s", (answer, ok) => expect(bioAnswerOk(answer)).toBe(ok));
});

describe("relock when the app is shown again", () => {
  const hid = 1_000_000;
  // A hiddenAt of 0 means the app was not hidden. Taken as a time it would make 1000 s away and
  // lock under '60', so that row expects false; '0' locks without looking at the time. The limit
  // itself counts as reached: 60,000 ms locks, 59,000 does not.
  it.each<[string, string, number, number, boolean]>([
    ["'open' never relocks while the app runs", "open", hid, hid + 3_600_000, false],
    ["'0' relocks on every return", "0", hid, hid, true],
    ["'0' relocks even when never hidden", "0", 0, hid, true],
    ["'60' stays open after 59 s", "60", hid, hid + 59_000, false],
    ["'60' locks after 60 s", "60", hid, hid + 60_000, true],
    ["'300' stays open after 299.9 s", "300", hid, hid + 299_900, false],
    ["'300' locks after 5 minutes", "300", hid, hid + 300_000, true],
    ["'60' never hidden counts no time away", "60", 0, hid, false],
    ["an unknown timeout behaves as 'open'", "7", hid, hid + 3_600_000, false],
  ])("%s", (_n, timeout, hiddenAt, now, due) => expect(relockDue(timeout, hiddenAt, now)).toBe(due));
});

describe("biometric status texts", () => {
  // "constructor" stands for a status that is also an inherited property name: a bare lookup in an
  // object literal would return a function instead of the general text. An unknown status such as
  // "locked_out" gets that same text.
  it.each([
    ["ok", "البصمة/الوجه متاحة على هذا الهاتف ✅"],
    ["nohardware", "هذا الهاتف لا يدعم البصمة/الوجه، فالحماية بالرمز فقط."],
    ["unavailable", "فتح البصمة غير متاح في هذه النسخة/البيئة، والرمز يعمل دائماً."],
    ["locked_out", "تعذّر التحقق من البصمة، والرمز يعمل دائماً."],
    ["constructor", "تعذّر التحقق من البصمة، والرمز يعمل دائماً."],
  ])("status %s", (status, text) => expect(biometricStatusText(status)).toBe(text));
});

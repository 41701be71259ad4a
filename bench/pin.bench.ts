// The lock's PBKDF2 check (150000 iterations of HMAC-SHA-256) against the platform's own PBKDF2 on the same PIN,
// salt and count, in the same run: with WebCrypto, and with the script fallback that pages without WebCrypto use.
import { webcrypto } from "node:crypto";
import { report, type BenchResult } from "./harness";
import { PIN_ITER, b64, verifyDigest, type PinCrypto } from "../src/account/pin";

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const salt = new Uint8Array(16).map((_, i) => i * 7 + 1);
const pin = "2580";

async function raw(): Promise<Uint8Array> {
  const key = await subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, ["deriveBits"]);
  return new Uint8Array(await subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt, iterations: PIN_ITER }, key, 256));
}

const stored = "v3$" + PIN_ITER + "$" + b64(salt) + "$" + b64(await raw());
const noSubtle: PinCrypto = { getRandomValues: (a) => webcrypto.getRandomValues(a as any) as any };

/** Median milliseconds of each side, sampled in turns so a slow phase of the machine falls on both. */
async function paired(fn: () => Promise<unknown>, ref: () => Promise<unknown>, n: number): Promise<[number, number]> {
  await fn();
  await ref();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < n; i++) {
    let t0 = performance.now();
    await fn();
    a.push(performance.now() - t0);
    t0 = performance.now();
    await ref();
    b.push(performance.now() - t0);
  }
  const med = (x: number[]) => x.sort((p, q) => p - q)[n >> 1];
  return [med(a), med(b)];
}

const result = (name: string, ms: number, refMs: number, goal: number): BenchResult => ({
  name, ms, refName: "WebCrypto PBKDF2, 150000 iterations", refMs, ratio: ms / refMs, goal: `≤ ${goal}`, ok: ms / refMs <= goal,
});

if (!(await verifyDigest(pin, stored)) || !(await verifyDigest(pin, stored, noSubtle))) throw new Error("the digest does not check");
const [check, ref] = await paired(() => verifyDigest(pin, stored), raw, 15);
report(result("v3 PIN check with WebCrypto", check, ref, 1.2));
const [soft, ref2] = await paired(() => verifyDigest(pin, stored, noSubtle), raw, 7);
// No goal can make script as fast as native code; the figure says how long a teacher waits on such a page.
report(result("v3 PIN check without WebCrypto (script PBKDF2)", soft, ref2, 20));

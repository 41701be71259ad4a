// The usage and registration ping: the small record the server counts, when it is due, and one send with the
// device-wide storage, clock and fetch handed in. Nothing here touches the DOM.

import { APP_VERSION, postJson, safeServerBase, type FetchFn } from "./assistant-model";

export const PING_EVERY_MS = 12 * 60 * 60 * 1000;
export const PING_TIMEOUT_MS = 20_000;
export const DEVICE_ID_KEY = "tovrila_device_id";
export const LAST_PING_KEY = "tovrila_last_ping";
export const REG_SIG_KEY = "tovrila_reg_sig";

/** Field of the record, where it comes from in the profile, and how long it may be (UTF-16 units). */
const PING_FIELDS: ReadonlyArray<[key: string, max: number]> = [
  ["name", 80],
  ["email", 120],
  ["school", 120],
  ["governorate", 60],
  ["subject", 60],
];

/** The ping record without `device`: the version, then only the fields the teacher has filled in. */
export function registrationPayloadOf(profile: Record<string, unknown>, driveEmail: string): Record<string, string> {
  const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
  const values: Record<string, string> = {
    name: text(profile.name),
    email: (text(driveEmail) || text(profile.email)).toLowerCase(),
    school: text(profile.school),
    governorate: text(profile.governorate),
    subject: text(profile.subject),
  };
  const rec: Record<string, string> = { version: APP_VERSION };
  for (const [key, max] of PING_FIELDS) {
    const v = values[key].slice(0, max);
    if (v) rec[key] = v;
  }
  return rec;
}

/** Whether a ping goes out: always when forced or changed, else once 12 hours have passed since the last one. */
export function pingDue(now: number, last: number, changed: boolean, force: boolean): boolean {
  return force || changed || now - last >= PING_EVERY_MS;
}

export interface KvLike { get(key: string): string | null; set(key: string, value: string): void }

export interface PingDeps {
  kv: KvLike;
  fetch: FetchFn;
  now: () => number;
  /** The record without `device`. */
  record: Record<string, string>;
  serverUrl: unknown;
  /** The profile's own device id (used when the phone has none yet), else a new one. */
  fallbackDeviceId: () => string;
}

/** One ping; true when the server accepted it. Silent: every failure only leaves the stored time and signature. */
export async function sendPingWith(force: boolean, d: PingDeps): Promise<boolean> {
  // The record names the teacher: it goes to a safe address only, never in clear text over the network.
  const base = safeServerBase(d.serverUrl);
  if (base === null) return false;
  const sig = JSON.stringify(d.record);
  const last = Number(d.kv.get(LAST_PING_KEY)) || 0;
  const changed = sig !== d.kv.get(REG_SIG_KEY);
  if (!pingDue(d.now(), last, changed, force)) return false;
  let device = d.kv.get(DEVICE_ID_KEY) || "";
  if (!device) {
    device = d.fallbackDeviceId();
    try {
      d.kv.set(DEVICE_ID_KEY, device);
    } catch {
      // Storage full: the ping still goes, the same id is offered again next time from the profile.
    }
  }
  try {
    const res = await postJson(d.fetch, base + "/ping", { body: { ...d.record, device }, timeoutMs: PING_TIMEOUT_MS }, false);
    if (!res.ok) return false;
    d.kv.set(LAST_PING_KEY, String(d.now()));
    d.kv.set(REG_SIG_KEY, sig);
    return true;
  } catch {
    return false;
  }
}

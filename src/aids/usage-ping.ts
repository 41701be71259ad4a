// The usage and registration ping, sent at start-up when due and at once on the triggers that call it forced.

import { setAppHook } from "../core/hooks";
import { driveView } from "../core/profiles";
import { S } from "../core/store";
import { kv } from "../core/storage";
import { aiState } from "./ai-state";
import type { FetchFn } from "./assistant-model";
import { registrationPayloadOf, sendPingWith } from "./ping-model";

/** The record the server receives, without the device id. */
export function registrationPayload(): Record<string, string> {
  return registrationPayloadOf(S.profile as Record<string, unknown>, driveView().email);
}

/** One ping when due (or always when forced); never shows anything. */
export function sendPing(force: boolean): Promise<boolean> {
  if (typeof fetch !== "function") return Promise.resolve(false);
  const ai = aiState();
  return sendPingWith(force, {
    kv,
    fetch: fetch.bind(globalThis) as unknown as FetchFn,
    now: () => Date.now(),
    record: registrationPayload(),
    serverUrl: ai.serverUrl,
    fallbackDeviceId: () => ai.deviceId,
  }).catch(() => false);
}

export function maybePingUsage(): void {
  void sendPing(false);
}

setAppHook("maybePingUsage", maybePingUsage);
setAppHook("sendPing", (force) => void sendPing(force));

/*
 * Checks the ping in three stages: building the record, deciding whether it is due, and one send.
 * The send tests hand in a Map-backed store, a fixed clock and a fetch that notes each request, so
 * they judge a send by what went out and what the store holds afterwards. An earlier accepted ping
 * is played by seeding the stored time and signature.
 */
import { describe, expect, it } from "vitest";
import { APP_VERSION, type FetchFn } from "./assistant-model";
import { DEVICE_ID_KEY, LAST_PING_KEY, PING_EVERY_MS, REG_SIG_KEY, pingDue, registrationPayloadOf, sendPingWith, type KvLike } from "./ping-model";

describe("ping record", () => {
  it("holds the version, then only filled fields in order, trimmed and cut to their lengths", () => {
    // Trimming must come before cutting: cut first, the leading space would leave 79 letters of
    // the name instead of 80. The blank governorate is dropped, and the phone is no field of the
    // record at all.
    const rec = registrationPayloadOf(
      { name: " " + "ن".repeat(100), email: "  Ali@School.IQ ", school: "إعدادية النور", governorate: "   ", subject: "الكيمياء", phone: "0770" },
      "",
    );
    // The order matters because the signature is the record's JSON: the same values in another
    // order would count as a change.
    expect(Object.keys(rec)).toEqual(["version", "name", "email", "school", "subject"]);
    expect(rec.version).toBe(APP_VERSION);
    expect(rec.name).toBe("ن".repeat(80));
    expect(rec.email).toBe("ali@school.iq");
  });

  it("the linked Google e-mail wins over the profile's", () => {
    expect(registrationPayloadOf({ email: "a@b.c" }, "Linked@Gmail.com").email).toBe("linked@gmail.com");
  });

  it("a profile without any filled field sends only the version", () => {
    expect(registrationPayloadOf({}, "")).toEqual({ version: APP_VERSION });
  });
});

describe("when a ping is due", () => {
  const H = 60 * 60 * 1000;
  // Exactly 12 hours is already due. The one-hour rows show that a change or a force is enough
  // alone.
  it.each([
    [11 * H, false, false, false],
    [12 * H, false, false, true],
    [1 * H, true, false, true],
    [1 * H, false, true, true],
  ])("%d ms after the last, changed=%s, forced=%s: %s", (elapsed, changed, force, due) => {
    expect(pingDue(1e12 + elapsed, 1e12, changed, force)).toBe(due);
  });
});

function memKv(init: Record<string, string> = {}): KvLike & { map: Map<string, string> } {
  const map = new Map(Object.entries(init));
  // A missing key gives null, as KvLike asks; the send then takes the last time as 0.
  return { map, get: (k) => map.get(k) ?? null, set: (k, v) => void map.set(k, v) };
}

describe("sending the ping", () => {
  const record = { version: APP_VERSION, school: "النور" };
  // Built as sendPingWith builds it, without the device, so a store seeded with it counts as
  // unchanged.
  const sig = JSON.stringify(record);
  const T0 = 1_700_000_000_000;

  function run(kv: ReturnType<typeof memKv>, opts: { now: number; ok?: boolean; fail?: boolean; force?: boolean; serverUrl?: string }) {
    const sent: Array<{ url: string; body: any }> = [];
    // The request is noted before the outcome is decided, so a failed send is counted too. Reading
    // the body rejects, so an accepted ping must not depend on it.
    const fetch: FetchFn = (url, init) => {
      sent.push({ url, body: JSON.parse(init.body) });
      return opts.fail ? Promise.reject(new TypeError("offline")) : Promise.resolve({ ok: opts.ok ?? true, json: () => Promise.reject(new Error("unread")) });
    };
    const done = sendPingWith(opts.force ?? false, { kv, fetch, now: () => opts.now, record, serverUrl: opts.serverUrl ?? "https://s.example/", fallbackDeviceId: () => "dev-ab" });
    return done.then((accepted) => ({ accepted, sent }));
  }

  it("the first ping stores the device id, sends it last, and records time and signature on success", async () => {
    const kv = memKv();
    const { accepted, sent } = await run(kv, { now: T0 });
    expect(accepted).toBe(true);
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe("https://s.example/ping");
    expect(Object.keys(sent[0].body)).toEqual(["version", "school", "device"]);
    expect(sent[0].body.device).toBe("dev-ab");
    expect(Object.fromEntries(kv.map)).toEqual({ [DEVICE_ID_KEY]: "dev-ab", [LAST_PING_KEY]: String(T0), [REG_SIG_KEY]: sig });
  });

  it("a forced ping to a plain-http server is not sent and leaves every key as it was", async () => {
    const kv = memKv();
    // Force skips only the due check. The address is checked earlier, before the device id is
    // stored, hence the empty store.
    const { accepted, sent } = await run(kv, { now: T0, force: true, serverUrl: "http://evil.example///" });
    expect(accepted).toBe(false);
    expect(sent).toEqual([]);
    expect(kv.map.size).toBe(0);
  });

  it.each([
    ["nothing changed within 12 hours", { now: T0 + PING_EVERY_MS - 1 }, 0],
    ["12 hours have passed", { now: T0 + PING_EVERY_MS }, 1],
    ["forced", { now: T0 + 1, force: true }, 1],
  ])("after an accepted ping, when %s, it sends %d", async (_n, opts, count) => {
    // Without the seeded signature the record would count as changed, and even the row one
    // millisecond short of 12 hours would send.
    const kv = memKv({ [DEVICE_ID_KEY]: "dev-phone", [LAST_PING_KEY]: String(T0), [REG_SIG_KEY]: sig });
    const { sent } = await run(kv, opts);
    expect(sent).toHaveLength(count);
    if (count) expect(sent[0].body.device).toBe("dev-phone");
  });

  it("a changed record goes out at once", async () => {
    // Only 1 ms has passed, so the differing signature alone makes this ping due.
    const kv = memKv({ [LAST_PING_KEY]: String(T0), [REG_SIG_KEY]: JSON.stringify({ version: APP_VERSION, school: "القديمة" }) });
    expect((await run(kv, { now: T0 + 1 })).sent).toHaveLength(1);
  });

  it.each([
    ["a failing status", { ok: false }],
    ["a network failure", { fail: true }],
  ])("%s leaves time and signature unchanged but keeps the device id", async (_n, o) => {
    const kv = memKv();
    const { accepted } = await run(kv, { now: T0, ...o });
    expect(accepted).toBe(false);
    // The id is stored before the request and survives its failure; with no time stored, the next
    // attempt is due again.
    expect(Object.fromEntries(kv.map)).toEqual({ [DEVICE_ID_KEY]: "dev-ab" });
  });
});

/*
 * Follows the deferred loader through a successful load and a failed one. Each test registers a
 * loader with the names it promises, queues work, awaits the load, then checks that the queue ran
 * and that pending state is gone. The loader is a mock, so its call count shows whether a second
 * load was started.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

type Later = typeof import("./later");
let later: Later;
beforeEach(async () => {
  // The loader, its promise and the queue live in module variables; a fresh import keeps one
  // test's finished load out of the next.
  vi.resetModules();
  later = await import("./later");
});

describe("features loaded after the first screen", () => {
  it("are loaded once however many taps ask, and what waits runs once they are in, in order", async () => {
    const load = vi.fn(() => Promise.resolve());
    later.setLaterFeatures(load, ["classes"], ["openGlobalSearch"]);
    expect([later.laterPending(), later.laterSection("classes"), later.laterAction("openGlobalSearch"), later.laterSection("home")]).toEqual([true, true, true, false]);
    const ran: string[] = [];
    later.whenLaterIn(() => ran.push("a"));
    later.whenLaterIn(() => ran.push("b"));
    // Both calls come before the loader settles, so the second receives the promise the first one
    // stored.
    await Promise.all([later.loadLater(), later.loadLater()]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(ran).toEqual(["a", "b"]);
    // Once in, nothing is pending, nothing is promised any more, and late work runs at once.
    expect([later.laterPending(), later.laterSection("classes"), later.laterAction("openGlobalSearch")]).toEqual([false, false, false]);
    later.whenLaterIn(() => ran.push("c"));
    expect(ran).toEqual(["a", "b", "c"]);
    await later.loadLater();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("that fail to load leave the app going with what it has: what waited runs, and nothing waits again", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const load = vi.fn(() => Promise.reject(new Error("missing file")));
    later.setLaterFeatures(load, ["classes"], []);
    const ran: string[] = [];
    later.whenLaterIn(() => ran.push("after"));
    await later.loadLater();
    expect(ran).toEqual(["after"]);
    expect([later.laterPending(), later.laterSection("classes")]).toEqual([false, false]);
    // A failure clears the loader too, so this call resolves at once without trying again.
    await later.loadLater();
    expect(load).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

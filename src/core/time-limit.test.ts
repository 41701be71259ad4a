/*
 * Runs `withTimeLimit` on fake timers to check both outcomes of its race, the limit passing first
 * and the request settling first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { TIMEOUT_ERROR, withTimeLimit } from "./time-limit";

afterEach(() => vi.useRealTimers());

describe("a wait with a time limit", () => {
  it("a request that never answers fails at the limit and its signal aborts", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const wait = withTimeLimit((s) => ((signal = s), new Promise<never>(() => {})), 15_000);
    // The handler is attached before the clock moves, so the rejection at 15,000 ms is never an
    // unhandled one.
    const outcome = wait.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(TIMEOUT_ERROR);
    expect(signal?.aborted).toBe(true);
  });

  it("an answer in time is passed on, a failure in time keeps its own error, and no timer is left behind", async () => {
    vi.useFakeTimers();
    await expect(withTimeLimit(async () => "ok", 1000)).resolves.toBe("ok");
    await expect(withTimeLimit(async () => Promise.reject(new Error("offline")), 1000)).rejects.toThrow("offline");
    // Holds after the success and the failure alike, because the timer is cleared in a `finally`.
    expect(vi.getTimerCount()).toBe(0);
  });
});

// A tiny benchmark harness: each case is timed against its reference in the same run and printed as a ratio.

export interface BenchResult { name: string; ms: number; refName: string; refMs: number; ratio: number; goal: string; ok: boolean }

const results: BenchResult[] = [];

/** Median milliseconds of `fn` over runs that together take at least `minMs` (after one warm-up). */
export function timeIt(fn: () => unknown, minMs = 300, maxRuns = 200): number {
  fn();
  const times: number[] = [];
  const start = performance.now();
  while (times.length < 3 || (performance.now() - start < minMs && times.length < maxRuns)) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Compares `fn` against `ref`. `goal` is the largest acceptable ratio ms/refMs (for "at least as fast" use 1).
 * Goals are reported, never enforced: speed is not a test.
 */
export function compare(name: string, fn: () => unknown, refName: string, ref: () => unknown, goalRatio: number, minMs = 300): BenchResult {
  // Interleave so that a slow phase of the machine hits both sides.
  const a1 = timeIt(fn, minMs / 2), b1 = timeIt(ref, minMs / 2), a2 = timeIt(fn, minMs / 2), b2 = timeIt(ref, minMs / 2);
  const ms = Math.min(a1, a2), refMs = Math.min(b1, b2);
  const ratio = ms / refMs;
  const r: BenchResult = { name, ms, refName, refMs, ratio, goal: `≤ ${goalRatio}`, ok: ratio <= goalRatio };
  results.push(r);
  report(r);
  return r;
}

export function report(r: BenchResult): void {
  console.log(
    `${r.ok ? "ok  " : "SLOW"} ${r.name}: ${r.ms.toFixed(3)} ms vs ${r.refName} ${r.refMs.toFixed(3)} ms → ratio ${r.ratio.toFixed(2)} (goal ${r.goal})`,
  );
}

export function allResults(): BenchResult[] {
  return results;
}

// A time limit for anything that waits on the network: the wait fails with "timeout" after `ms`, and the signal
// handed to the request aborts it, so a server that never answers neither blocks the caller nor keeps the request
// open. Plain logic: no DOM, tested in Node.

export const TIMEOUT_ERROR = "timeout";

export async function withTimeLimit<T>(start: (signal: AbortSignal | undefined) => Promise<T>, ms: number): Promise<T> {
  const ctl = typeof AbortController === "function" ? new AbortController() : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      ctl?.abort();
      reject(new Error(TIMEOUT_ERROR));
    }, ms);
  });
  try {
    return await Promise.race([start(ctl?.signal), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

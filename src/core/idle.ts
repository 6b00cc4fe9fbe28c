/** Runs `work` once the browser has nothing else to do, and after `timeoutMs` at the latest. */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: timeoutMs });
  else setTimeout(work, 200);
}

/**
 * Fetches the code of screens the user may open next, at idle, so a tap waits for their data
 * only. A failure is left to the tap, which asks again.
 */
export function prefetchAtIdle(loads: readonly (() => Promise<unknown>)[], timeoutMs = 4000): void {
  whenIdle(() => {
    for (const load of loads) void load().catch(() => undefined);
  }, timeoutMs);
}

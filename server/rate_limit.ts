// Failed sign-ins per key (user name and client address) in a sliding window.
// Kept in memory: a restart forgets them, which is acceptable for a single process.

export interface Limiter {
  /** Seconds to wait before the next attempt, or 0 when one is allowed. */
  retryAfter(key: string): number;
  fail(key: string): void;
  reset(key: string): void;
}

export function makeLimiter({ limit, windowMs, now }: { limit: number; windowMs: number; now: () => number }): Limiter {
  const hits = new Map<string, number[]>();

  function recent(key: string): number[] {
    const since = now() - windowMs;
    const list = (hits.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) hits.delete(key);
    else hits.set(key, list);
    return list;
  }

  return {
    retryAfter(key) {
      if (limit === 0) return 0;
      const list = recent(key);
      const oldest = list[list.length - limit];
      if (oldest === undefined) return 0;
      return Math.max(1, Math.ceil((oldest + windowMs - now()) / 1000));
    },
    fail(key) {
      if (limit === 0) return;
      const list = recent(key);
      list.push(now());
      hits.set(key, list);
      // Bound memory under a flood of distinct names: forget the oldest keys first.
      for (const k of hits.keys()) {
        if (hits.size <= 10000) break;
        hits.delete(k);
      }
    },
    reset(key) {
      hits.delete(key);
    },
  };
}

// @ts-check
// Failed sign-ins per key (user name and client address) in a sliding window.
// Kept in memory: a restart forgets them, which is acceptable for a single process.

/**
 * @param {{ limit: number, windowMs: number, now: () => number }} opts
 */
export function makeLimiter({ limit, windowMs, now }) {
  /** @type {Map<string, number[]>} */
  const hits = new Map();

  /** @param {string} key */
  function recent(key) {
    const since = now() - windowMs;
    const list = (hits.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) hits.delete(key);
    else hits.set(key, list);
    return list;
  }

  return {
    /**
     * Seconds to wait before the next attempt, or 0 when one is allowed.
     * @param {string} key
     */
    retryAfter(key) {
      if (limit === 0) return 0;
      const list = recent(key);
      if (list.length < limit) return 0;
      const oldest = /** @type {number} */ (list[list.length - limit]);
      return Math.max(1, Math.ceil((oldest + windowMs - now()) / 1000));
    },
    /** @param {string} key */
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
    /** @param {string} key */
    reset(key) {
      hits.delete(key);
    },
  };
}

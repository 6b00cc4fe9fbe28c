// Failed sign-ins, counted three ways so that guessing does not scale: per user
// name and address, per address across names, and per account across addresses
// (a back-off that doubles). The password and the second factor each have one.
import { makeLimiter } from './rate_limit.js';

export interface Throttle {
  /** Seconds to wait before the next attempt, or 0 when one is allowed. */
  retryAfter(name: string, address: string): number;
  fail(name: string, address: string): void;
  succeed(name: string, address: string): void;
}

const ADDRESS_WINDOW_MS = 15 * 60_000;
const BACKOFF_FORGET_MS = 60 * 60_000;
const BACKOFF_MAX_S = 15 * 60;

/**
 * `limit`: failures per minute per name and address (0 switches all of it off);
 * an address gets five times that per quarter hour, an account twice that
 * before its back-off starts.
 */
export function makeThrottle({ limit, now }: { limit: number; now: () => number }): Throttle {
  const pair = makeLimiter({ limit, windowMs: 60_000, now });
  const byAddress = makeLimiter({ limit: limit * 5, windowMs: ADDRESS_WINDOW_MS, now });
  const accounts = new Map<string, { fails: number; last: number }>();
  const free = limit * 2;

  function account(name: string): { fails: number; last: number } | undefined {
    const a = accounts.get(name);
    if (a && a.last < now() - BACKOFF_FORGET_MS) {
      accounts.delete(name);
      return undefined;
    }
    return a;
  }

  const key = (name: string, address: string) => `${name}|${address}`;
  const norm = (name: string) => name.trim().toLowerCase();

  return {
    retryAfter(rawName, address) {
      if (limit === 0) return 0;
      const name = norm(rawName);
      let wait = Math.max(pair.retryAfter(key(name, address)), byAddress.retryAfter(address));
      const a = account(name);
      if (a && a.fails >= free) {
        const backoffMs = Math.min(BACKOFF_MAX_S, 2 ** (a.fails - free)) * 1000;
        const left = Math.ceil((a.last + backoffMs - now()) / 1000);
        if (left > 0) wait = Math.max(wait, left);
      }
      return wait;
    },
    fail(rawName, address) {
      if (limit === 0) return;
      const name = norm(rawName);
      pair.fail(key(name, address));
      byAddress.fail(address);
      const a = account(name) ?? { fails: 0, last: 0 };
      accounts.delete(name);
      accounts.set(name, { fails: a.fails + 1, last: now() });
      // Bound memory under a flood of distinct names: forget the oldest first.
      for (const k of accounts.keys()) {
        if (accounts.size <= 10000) break;
        accounts.delete(k);
      }
    },
    succeed(rawName, address) {
      const name = norm(rawName);
      pair.reset(key(name, address));
      accounts.delete(name);
    },
  };
}

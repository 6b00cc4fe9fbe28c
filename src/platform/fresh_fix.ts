import type { Position } from './types';

/** The oldest a fix at hand may be to stand for the current position. */
export const FRESH_FIX_MS = 30_000;

/**
 * Whether a fix taken earlier may answer a request for the current position: at most
 * 30 s old by its own time and no vaguer than the request accepts. A time as far ahead
 * means the clocks disagree, so its age is unknown; an unknown accuracy is the worst.
 */
export function isFresh(fix: Position, now: number, maxAccuracyMetres = Number.POSITIVE_INFINITY): boolean {
  return Math.abs(now - fix.time) <= FRESH_FIX_MS && fix.accuracy <= maxAccuracyMetres;
}

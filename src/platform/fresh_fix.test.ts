/*
 * Runs isFresh over a table of fixes against a fixed clock, so the results do not depend on when
 * the tests run. The rows sit close to the limits: an age of 30,000 ms is taken and 30,001 is not,
 * and NaN as accuracy or time is refused.
 */
import { describe, expect, it } from 'vitest';
import { isFresh } from './fresh_fix';
import type { Position } from './types';

const NOW = 1_700_000_100_000;

describe('a fix at hand stands for the current position', () => {
  it.each<[string, number, number, number | undefined, boolean]>([
    // label, age in ms by the fix's own time, accuracy, accuracy asked for, taken
    ['taken just now', 0, 12, undefined, true],
    ['30 s old', 30_000, 12, undefined, true],
    ['a moment over 30 s old', 30_001, 12, undefined, false],
    ['an hour old', 3_600_000, 5, undefined, false],
    ['stamped a little ahead of this clock', -2_000, 12, undefined, true],
    ['stamped more than 30 s ahead', -30_001, 12, undefined, false],
    ['as precise as asked for', 10_000, 100, 100, true],
    ['vaguer than asked for', 10_000, 100.5, 100, false],
    ['of unknown accuracy', 10_000, Number.NaN, undefined, false],
    ['of unknown time', Number.NaN, 12, undefined, false],
  ])('%s', (_, age, accuracy, asked, taken) => {
    // A negative age puts the stamp ahead of the clock: -2,000 gives NOW + 2,000.
    const fix: Position = { latitude: 24.7, longitude: 46.6, accuracy, speed: Number.NaN, time: NOW - age, isMock: false };
    expect(isFresh(fix, NOW, asked)).toBe(taken);
  });
});

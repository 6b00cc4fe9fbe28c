/*
 * Checks when CodeFilter reports a code, using made-up frames and a clock the tests set by hand,
 * so no real time passes. Most cases are timelines: frames builds stretches of them, reported
 * plays them through one filter and notes each report with its time.
 */
import { describe, expect, it } from 'vitest';
import { CodeFilter } from './qr_filter';

/** Frames every `step` ms from `from` to `to` (exclusive), each showing `code` ('' for none). */
function frames(code: string, from: number, to: number, step = 120): [number, string][] {
  const out: [number, string][] = [];
  // The end is exclusive: from 0 to 480 gives frames at 0, 120, 240 and 360, so adjoining
  // stretches share no frame.
  for (let t = from; t < to; t += step) out.push([t, code]);
  return out;
}

/** What a filter reports over timed frames, as "code@ms". */
function reported(timeline: [number, string][]): string[] {
  let now = 0;
  const filter = new CodeFilter(() => now);
  const out: string[] = [];
  for (const [t, code] of timeline) {
    // The filter reads this variable through its clock, so it must be set before accept is called.
    now = t;
    const got = filter.accept(code === '' ? [] : [code]);
    if (got !== undefined) out.push(`${got}@${t}`);
  }
  return out;
}

describe('a code is reported as it comes into view', () => {
  // In the flickering case A shows in two frames of every eight. The six blank ones make it leave
  // the view, but it is seen again at 960 ms, within the pause. Frame 25, at 3000 ms, is the first
  // sighting after the pause; from there the pause ends at 6000 ms, and the next visible frame is
  // number 56, at 6720 ms.
  it.each<[string, [number, string][], string[]]>([
    ['held in view for 8 s: once', frames('A', 0, 8_000), ['A@0']],
    ['missing from a frame or two now and then: once', [...frames('A', 0, 480), ...frames('', 480, 720), ...frames('A', 720, 1_200), [1_320, ''], ...frames('A', 1_440, 8_000)], ['A@0']],
    ['gone for a few frames and back after the pause: again at once', [...frames('A', 0, 2_400), ...frames('', 2_400, 3_600), ...frames('A', 3_600, 5_000)], ['A@0', 'A@3600']],
    // A refused code taken away and shown again at once: the next request waits out the pause.
    ['gone for a few frames and back within the pause: again once the pause is over', [...frames('A', 0, 120), ...frames('', 120, 840), ...frames('A', 840, 8_000)], ['A@0', 'A@3000']],
    ['flickering in and out: at most once per pause', frames('A', 0, 8_000, 120).map(([t, c], i) => [t, i % 8 < 2 ? c : '']), ['A@0', 'A@3000', 'A@6720']],
    ['unseen for the pause with no frames reported in between (native): again', [[0, 'A'], [3_000, 'A'], [3_100, 'A']], ['A@0', 'A@3000']],
    ['unseen for less than the pause with no frames in between: once', [[0, 'A'], [2_900, 'A'], [5_800, 'A']], ['A@0']],
    ['two codes taking turns: each once', frames('A', 0, 8_000).map(([t], i) => [t, i % 2 ? 'B' : 'A']), ['A@0', 'B@120']],
    ['another code in front of it for a while: it has left the view', [...frames('A', 0, 120), ...frames('B', 120, 3_000), ...frames('A', 3_000, 4_000)], ['A@0', 'B@120', 'A@3000']],
  ])('%s', (_, timeline, expected) => {
    expect(reported(timeline)).toEqual(expected);
  });

  it('reports a forgotten code at its next sighting, and only that one', () => {
    let now = 0;
    const filter = new CodeFilter(() => now);
    expect([filter.accept(['A']), filter.accept(['B'])]).toEqual(['A', 'B']);
    now = 100;
    filter.forget('B');
    // Only 100 ms have passed, so A is still held back, while B has no entry left and counts as
    // new.
    expect([filter.accept(['A']), filter.accept(['B'])]).toEqual([undefined, 'B']);
    filter.forget();
    expect(filter.accept(['A'])).toBe('A');
  });
});

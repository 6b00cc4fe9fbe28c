/*
 * Drives startScanLoop with fake timers, so pauses and slow decoders cost no real time. The scan
 * helper feeds scripted frames through grab and decode and returns what reached onCode, which also
 * exercises the loop's default CodeFilter. The last test builds its own loop to control how long a
 * decode takes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startScanLoop } from './scan_loop';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const held = (texts: string[], n: number): string[][] => Array.from({ length: n }, () => texts);

/** Runs a loop over scripted frames (each frame = the texts decoded from it). */
async function scan(frames: string[][], after?: (loop: ReturnType<typeof startScanLoop>, i: number) => void) {
  const codes: string[] = [];
  let i = 0;
  const loop = startScanLoop({
    // A frame is just its index here, which decode looks up. Past the end grab gives undefined,
    // and the loop keeps polling without decoding.
    grab: () => (i < frames.length ? i++ : undefined),
    decode: (n: number) => Promise.resolve(frames[n] ?? []),
    onCode: (c) => codes.push(c),
    intervalMs: 100,
  });
  for (let step = 0; step <= frames.length; step++) {
    await vi.advanceTimersByTimeAsync(100);
    after?.(loop, i);
  }
  loop.stop();
  return codes;
}

describe('scan loop', () => {
  // In the last row frame 0 reports A, skipping the empty text. Its B is passed over without being
  // marked as seen, so frame 2 can still report it.
  it.each([
    ['a code held in view is reported once', [['A'], ['A'], ['A']], ['A']],
    ['a frame without a code in between does not re-report it', [['A'], [], ['A']], ['A']],
    ['codes taking turns in view are each reported once', [['A'], ['B'], ['B'], ['A'], ['B']], ['A', 'B']],
    // Frames 100 ms apart: back after five empty ones, again once 3 s have passed since the first report.
    ['a code that left the view is reported again', [['A'], ...held([], 5), ...held(['A'], 30)], ['A', 'A']],
    ['only the first code with text of a frame counts', [['', 'A', 'B'], ['A'], ['B', 'A']], ['A', 'B']],
  ])('%s', async (_label, frames, expected) => {
    expect(await scan(frames)).toEqual(expected);
  });

  it('reports the same code again after forget()', async () => {
    const codes = await scan([['A'], ['A'], ['A']], (loop, i) => {
      // `i` counts the frames grabbed so far, so the filter is cleared after the second A and
      // before the third.
      if (i === 2) loop.filter.forget();
    });
    expect(codes).toEqual(['A', 'A']);
  });

  it('never decodes two frames at once and reports nothing after stop', async () => {
    let running = 0;
    let most = 0;
    const codes: string[] = [];
    let n = 0;
    const loop = startScanLoop({
      grab: () => n++,
      decode: async (k: number) => {
        running++;
        most = Math.max(most, running);
        await new Promise((r) => setTimeout(r, 1000)); // a slow reader
        running--;
        return [`C${k}`];
      },
      onCode: (c) => codes.push(c),
      intervalMs: 10,
    });
    // Decodes start at 0, 1010, 2020 and 3030 ms (1000 of work plus a 10 ms pause), so at 3500
    // three codes are out and the fourth is in progress.
    await vi.advanceTimersByTimeAsync(3500);
    expect(most).toBe(1);
    expect(codes).toEqual(['C0', 'C1', 'C2']);
    loop.stop(); // while the fourth frame is being decoded
    await vi.advanceTimersByTimeAsync(5000);
    expect(codes).toEqual(['C0', 'C1', 'C2']);
  });
});

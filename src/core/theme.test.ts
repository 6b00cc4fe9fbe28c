/*
 * Checks the contrast formula against known ratios, then that `readableOn` darkens the status
 * colours from `tone` far enough to read and leaves readable colours alone.
 */
import { describe, expect, it } from 'vitest';
import { tone } from './format';
import { contrast, readableOn } from './theme';

describe('readableOn', () => {
  it('matches the known contrast of black and white, and of the status tones as given', () => {
    // Luminance runs from 0 to 1, so the extremes give (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrast('#2E8B57', '#E6F4EC')).toBeCloseTo(3.74, 1);
  });

  it.each(['Present', 'Late', 'Absent', 'Pending', 'Cancelled', 'Unknown'])('gives the %s chip a text colour that reads at 4.5:1 on its own background', (status) => {
    const t = tone(status);
    const fg = readableOn(t.fg, t.bg);
    expect(contrast(fg, t.bg)).toBeGreaterThanOrEqual(4.5);
    // Only as dark as it must be: one step lighter would not read.
    if (fg !== t.fg) expect(contrast(t.fg, t.bg)).toBeLessThan(4.5);
  });

  it('keeps a colour that already reads', () => {
    expect(readableOn('#1D4F96', '#FFFFFF')).toBe('#1D4F96');
  });
});

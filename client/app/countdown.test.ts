/*
 * Checks timeHMS on a table of fixed start and end seconds, then on generated whole ones. The
 * properties read the text back into numbers and compare them with the span that went in, with
 * zero, or with the result for a later start. Fractional seconds occur only in the table.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { timeHMS } from './countdown.ts';

const H = 3600;
describe('timeHMS', () => {
  // For 25:01:01 the difference is 90061 s: one day and 3661 s. The day returns as 24 hours, so 24
  // + 1 is shown.
  it.each([
    [0, 0, '00:00:00'],
    [100, 50, '00:00:00'],
    [0, 1, '00:00:01'],
    [0, 59, '00:00:59'],
    [0, 60, '00:01:00'],
    [0, H, '01:00:00'],
    [0, 10 * H, '10:00:00'],
    [0, 24 * H + H + 61, '25:01:01'],
    [0, 100 * H, '100:00:00'],
    [0, 0.4, '00:00:00'],
    [0, 0.5, '00:00:01'],
    [0, 59.5, '00:00:60'],
    [1_700_000_000, 1_700_000_000 + 9 * H + 9 * 60 + 9, '09:09:09'],
    [0, 1000 * H, '1000:00:00'],
    [5, -5, '00:00:00'],
  ])('%s → %s is %s', (start, end, text) => {
    expect(timeHMS(start, end)).toBe(text);
  });

  const parse = (t: string) => t.split(':').map(Number);

  it('whole seconds: the text adds back up to the difference, with no negative part', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e6, max: 1e6 }), fc.integer({ min: 0, max: 1e7 }), (start, span) => {
        const [h, m, s] = parse(timeHMS(start, start + span));
        expect(h).toBeGreaterThanOrEqual(0);
        expect(m).toBeLessThan(60);
        expect(s).toBeLessThan(60);
        expect(h * 3600 + m * 60 + s).toBe(span);
      }),
    );
  });

  it('never shows time when the end is not after the start', () => {
    fc.assert(
      fc.property(fc.integer(), fc.nat(1e9), (start, back) => {
        expect(timeHMS(start, start - back)).toBe('00:00:00');
      }),
    );
  });

  it('does not grow as the start approaches the end', () => {
    fc.assert(
      fc.property(fc.nat(1e7), fc.nat(1e7), (a, b) => {
        // Sorted so that lo is the earlier start; neither passes the fixed end 1e7, so no
        // difference is negative.
        const [lo, hi] = a <= b ? [a, b] : [b, a];
        const secs = (t: string) => parse(t).reduce((n, x, i) => n + x * [3600, 60, 1][i], 0);
        expect(secs(timeHMS(hi, 1e7))).toBeLessThanOrEqual(secs(timeHMS(lo, 1e7)));
      }),
    );
  });
});

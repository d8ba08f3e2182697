// The sandbox's date and time texts: China time, and months that roll over the year.
import { describe, expect, it } from 'vitest';
import { addMonths, dayText, minuteText, monthName, monthText, timeText } from '../domain/time.ts';

describe('date and time texts', () => {
  it.each([
    // 15:59:59 UTC on New Year's Eve is still the old year in China; a second later it is the new one.
    [Date.UTC(2026, 11, 31, 15, 59, 59), '2026-12-31 23:59:59'],
    [Date.UTC(2026, 11, 31, 16, 0, 0), '2027-01-01 00:00:00'],
    [Date.UTC(2028, 1, 28, 16, 5, 7), '2028-02-29 00:05:07'],
  ])('writes %d as %s, and its day, minute and month as prefixes', (ms, text) => {
    expect(timeText(ms)).toBe(text);
    expect(dayText(ms)).toBe(text.slice(0, 10));
    expect(minuteText(ms)).toBe(text.slice(0, 16));
    expect(monthText(ms)).toBe(text.slice(0, 7));
  });

  it.each([
    ['2026-12', 1, '2027-01'],
    ['2027-01', -1, '2026-12'],
    ['2027-03', -14, '2026-01'],
    ['2026-05', 0, '2026-05'],
    ['2026-11', 26, '2029-01'],
  ])('%s and %d months is %s', (month, n, out) => {
    expect(addMonths(month, n)).toBe(out);
  });

  it('names a month past December or before January in the year it falls in', () => {
    expect(monthName(2026, 13)).toBe('2027-01');
    expect(monthName(2026, 0)).toBe('2025-12');
    expect(monthName(2026, 7)).toBe('2026-07');
  });
});

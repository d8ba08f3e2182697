import { describe, expect, it } from 'vitest';
import { dateParts, dateTimeText, two } from './time-text.ts';

describe('time texts', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [10, '10'],
    [59, '59'],
    [123, '123'],
  ])('two(%i) is %j', (n, text) => {
    expect(two(n)).toBe(text);
  });

  it('reads a date in local time', () => {
    expect(dateParts(new Date(2021, 2, 7, 23, 59))).toEqual(['2021', '03', '07']);
    expect(dateParts(new Date(2024, 11, 31))).toEqual(['2024', '12', '31']);
  });

  it.each([
    [new Date(2021, 2, 7, 9, 5).getTime() / 1000, '-', '2021-03-07 09:05'],
    [new Date(2021, 2, 7, 9, 5, 59).getTime() / 1000, '.', '2021.03.07 09:05'],
    [new Date(2024, 11, 31, 23, 59).getTime() / 1000, '-', '2024-12-31 23:59'],
    [Number.NaN, '-', ''],
    [Number.POSITIVE_INFINITY, '-', ''],
    [1e16, '-', ''], // beyond the dates a Date can hold
  ])('dateTimeText(%d, %j) is %j', (seconds, separator, text) => {
    expect(dateTimeText(seconds, separator)).toBe(text);
  });
});

/*
 * Feeds the loose readers the shapes outside data may take, numbers as text, missing values and
 * broken JSON, and checks that each one gives its documented fallback instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { field, isRecord, parseRecord, readCount, readNumber, readRecords, readText, sameId } from './loose.ts';

describe('loose readers', () => {
  it.each([
    [9, 9],
    ['9', 9],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['', NaN],
    ['9a', NaN],
    ['1e3', NaN],
    [null, NaN],
    [undefined, NaN],
    [true, NaN],
  ])('readNumber(%j) is %s', (v, n) => {
    // toBe compares with Object.is, so NaN matches NaN here, which === would not.
    expect(readNumber(v)).toBe(n);
  });

  it('readCount falls back for anything that is not a finite number', () => {
    // Infinity gets through readNumber, being a number, and falls back to 7 only at the finite
    // check.
    expect([readCount('4'), readCount('x'), readCount(Infinity, 7), readCount(null, -1)]).toEqual([4, 0, 7, -1]);
  });

  it('plain objects only: arrays, null and text are not records', () => {
    expect([{}, [], null, 'x', 1].map(isRecord)).toEqual([true, false, false, false, false]);
    expect(readRecords([{ a: 1 }, null, [1], 'x', { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(readRecords({ a: 1 })).toEqual([]);
    expect([field({ a: 1 }, 'a'), field([1], '0'), field(null, 'a')]).toEqual([1, undefined, undefined]);
  });

  it.each([
    ['{"type":"x"}', { type: 'x' }],
    ['[1]', null],
    ['null', null],
    ['42', null],
    ['{broken', null],
    [undefined, null],
  ])('parseRecord(%j)', (text, out) => {
    expect(parseRecord(text)).toEqual(out);
  });

  it('readText shows nothing for a missing value; ids compare by text and a missing one equals nothing', () => {
    expect([readText(undefined), readText(null), readText(0), readText('a')]).toEqual(['', '', '0', 'a']);
    // Compared by text alone, null and 'null' would match; the guard on the first argument
    // prevents it.
    expect([sameId(7, '7'), sameId('7', 8), sameId('', ''), sameId(null, 'null'), sameId(undefined, undefined)]).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});

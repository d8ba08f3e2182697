/*
 * Table-driven checks of how loose server values turn into voucher addresses, amount texts and fee
 * records. The helpers are called directly on plain values, so no app or screen is built here.
 */
import { describe, expect, it } from 'vitest';
import { feeLinesOf, firstVoucher, hasExplain, twoDecimals, voucherUrls } from './fee-lines.ts';

describe('fee lines as they arrive', () => {
  // The second row tells the two readers apart: firstVoucher looks at the first entry alone and
  // gives '', while voucherUrls skips the blank and still finds b.jpg.
  it.each<[string, unknown, string, string[]]>([
    ['one voucher', [{ fileurl: 'http://x/a.jpg' }], 'http://x/a.jpg', ['http://x/a.jpg']],
    ['an empty first address and a second voucher', [{ fileurl: '' }, { fileurl: 'http://x/b.jpg' }], '', ['http://x/b.jpg']],
    ['an empty list', [], '', []],
    ['no list', undefined, '', []],
    ['text for the list', 'http://x/a.jpg', '', []],
    ['entries without addresses', [{}, null, { fileurl: 5 }], '', []],
  ])('vouchers from %s', (_n, file, first, all) => {
    expect(firstVoucher({ file })).toBe(first);
    expect(voucherUrls({ file })).toEqual(all);
  });

  // 1.005 is shifted as the text 1.005e2 to 100.5, rounds to 101 and gives 1.01; multiplying by
  // 100 would land just under 100.5 and give 1.00.
  it.each<[unknown, string]>([
    [120, '120.00'],
    ['120', '120.00'],
    [' 7.5 ', '7.50'],
    [1.005, '1.01'],
    [2276.456, '2276.46'],
    [-3.2, '-3.20'],
    [0, '0.00'],
    ['12元', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [NaN, ''],
  ])('%j with two decimals is %j', (v, text) => {
    expect(twoDecimals(v)).toBe(text);
  });

  // Zero offers the pop-up because its text '0' is compared with '', not its truthiness.
  it.each<[unknown, boolean]>([
    ['往返', true],
    ['', false],
    [undefined, false],
    [0, true],
  ])('an explain of %j offers the pop-up: %s', (explain, shown) => {
    expect(hasExplain({ explain })).toBe(shown);
  });

  it('keeps only the records of a list, and nothing of anything else', () => {
    expect(feeLinesOf([{ itemname: 'a' }, 'b', null, [1], { itemname: 'c' }])).toEqual([{ itemname: 'a' }, { itemname: 'c' }]);
    expect(feeLinesOf({ itemname: 'a' })).toEqual([]);
    expect(feeLinesOf(undefined)).toEqual([]);
  });
});

import { describe, expect, it } from 'vitest';
import { pageAfter, pageBar, pageCountOf } from './page-bar.ts';

describe('page bar', () => {
  it.each([
    // total, pages, bar on page 1, bar on the last page (or page 1 when there is none)
    [0, 0, { text: '1/0', previousDisabled: true, nextDisabled: true }, null],
    [10, 1, { text: '1/1', previousDisabled: true, nextDisabled: true }, null],
    [25, 3, { text: '1/3', previousDisabled: true, nextDisabled: false }, { text: '3/3', previousDisabled: false, nextDisabled: true }],
    [30, 3, { text: '1/3', previousDisabled: true, nextDisabled: false }, { text: '3/3', previousDisabled: false, nextDisabled: true }],
    ['11', 2, { text: '1/2', previousDisabled: true, nextDisabled: false }, { text: '2/2', previousDisabled: false, nextDisabled: true }],
  ])('%s rows make %i pages', (total, pages, first, last) => {
    expect(pageCountOf(total)).toBe(pages);
    expect(pageBar(1, pages)).toEqual(first);
    if (last) expect(pageBar(pages, pages)).toEqual(last);
  });

  it.each([undefined, null, 'x', -5])('a total of %s makes no page', (total) => {
    expect(pageCountOf(total)).toBe(0);
  });

  it.each([
    [1, 3, -1, null],
    [1, 3, 1, 2],
    [2, 3, -1, 1],
    [3, 3, 1, null],
    [1, 0, 1, null],
    // a page beyond the count (the list shrank) still goes back
    [5, 3, -1, 4],
  ] as const)('from page %i of %i a step of %i leads to %s', (page, count, step, to) => {
    expect(pageAfter(page, count, step)).toBe(to);
  });
});

import { describe, expect, it } from 'vitest';
import { indexAt, nextRange, type WindowRange } from './window-range.ts';

/** Offsets of `n` rows of `h` px each. */
const even = (n: number, h: number) => Float64Array.from({ length: n + 1 }, (_, i) => i * h);

describe('indexAt', () => {
  const offsets = Float64Array.from([0, 10, 30, 60]);
  it.each([
    [-5, 0],
    [0, 0],
    [9.9, 0],
    [10, 1],
    [29, 1],
    [30, 2],
    [59, 2],
    [60, 3],
    [1000, 3],
  ])('y %d lies in row %d', (y, row) => expect(indexAt(offsets, y)).toBe(row));
  it('an empty list has no row to find', () => expect(indexAt(new Float64Array(1), 50)).toBe(0));
});

describe('nextRange', () => {
  // 100 rows of 50 px; a view of 200 px shows 4 rows (5 when not aligned); 100 px of overscan is 2 rows.
  const offsets = even(100, 50);
  const ask = (top: number, now: WindowRange, more: Partial<Parameters<typeof nextRange>[0]> = {}) =>
    nextRange({ offsets, top, viewport: 200, overscan: 100, growPerFrame: 1, maxRendered: 100, now, ...more });

  it('draws the rows in view alone at first, then grows the overscan a row a frame on each side', () => {
    let step = ask(1000, { start: 0, end: 0 });
    expect(step).toEqual({ range: { start: 20, end: 25 }, growing: true });
    step = ask(1000, step.range);
    expect(step).toEqual({ range: { start: 19, end: 26 }, growing: true });
    step = ask(1000, step.range);
    expect(step).toEqual({ range: { start: 18, end: 27 }, growing: false });
    expect(ask(1000, step.range)).toEqual({ range: { start: 18, end: 27 }, growing: false });
  });

  it('a jump away from what is drawn starts again from the rows in view', () => {
    expect(ask(4000, { start: 18, end: 27 })).toEqual({ range: { start: 80, end: 85 }, growing: true });
  });

  it('a fast scroll up draws every row that comes into view, and grows beyond it only by the frame’s rows', () => {
    // From rows 18..27 (view at row 20) to the view at row 14: rows 14..19 come into view at once.
    const { range, growing } = ask(700, { start: 18, end: 27 });
    expect(range.start).toBe(14);
    expect(range.end).toBe(21);
    expect(growing).toBe(true);
  });

  it('never has more than maxRendered rows, and keeps those in view', () => {
    const { range } = ask(1000, { start: 0, end: 0 }, { overscan: 5000, maxRendered: 8, growPerFrame: 100 });
    expect(range.end - range.start).toBeLessThanOrEqual(8);
    expect(range.start).toBeLessThanOrEqual(20);
    expect(range.end).toBeGreaterThanOrEqual(25);
  });

  it('at the ends: the first rows from the top, the last ones at the end, nothing for no rows', () => {
    expect(ask(0, { start: 0, end: 7 }).range).toEqual({ start: 0, end: 7 });
    expect(ask(4800, { start: 92, end: 100 }).range).toEqual({ start: 94, end: 100 });
    expect(
      nextRange({
        offsets: new Float64Array(1),
        top: 0,
        viewport: 200,
        overscan: 100,
        growPerFrame: 1,
        maxRendered: 100,
        now: { start: 0, end: 0 },
      }),
    ).toEqual({
      range: { start: 0, end: 0 },
      growing: false,
    });
  });

  it('rows of varied height: the view is found by their offsets', () => {
    // One tall row (index 2, 1000 px) fills the view alone.
    const tall = Float64Array.from([0, 50, 100, 1100, 1150, 1200]);
    expect(
      nextRange({ offsets: tall, top: 300, viewport: 200, overscan: 0, growPerFrame: 1, maxRendered: 100, now: { start: 2, end: 3 } })
        .range,
    ).toEqual({
      start: 2,
      end: 3,
    });
  });
});

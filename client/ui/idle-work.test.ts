import { afterEach, describe, expect, it, vi } from 'vitest';
import { eachWhenIdle } from './idle-work.ts';

describe('work done in idle time', () => {
  afterEach(() => vi.useRealTimers());

  it('does every item, in order, a few at a time, and stops when told', () => {
    vi.useFakeTimers();
    const done: number[] = [];
    // each item takes 3 ms of the page's clock: a turn does a few, not all
    eachWhenIdle([1, 2, 3, 4, 5, 6, 7, 8], (n) => {
      done.push(n);
      vi.advanceTimersByTime(3);
    });
    expect(done).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(done.length).toBeGreaterThan(0);
    expect(done.length).toBeLessThan(8);
    vi.advanceTimersByTime(1000);
    expect(done).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);

    const later: number[] = [];
    const stop = eachWhenIdle([1, 2, 3], (n) => later.push(n));
    stop();
    vi.advanceTimersByTime(1000);
    expect(later).toEqual([]);
  });
});

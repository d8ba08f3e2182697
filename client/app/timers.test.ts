/*
 * Checks on a fake clock that a timer name holds one running timer per helper and that finished or
 * stopped timers leave the counts. The running total is shared by all helpers at module level, so
 * cases take a base count first and compare against it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTimers, runningTimerCount, runningTimerNames } from './timers.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('named timers', () => {
  it('a name runs once at a time: starting it again replaces the running one', () => {
    const t = createTimers();
    const base = runningTimerCount();
    const ticks: string[] = [];
    t.every('poll', 1000, () => ticks.push('a'));
    t.every('poll', 1000, () => ticks.push('b'));
    t.after('poll', 500, () => ticks.push('c'));
    expect(t.names()).toEqual(['poll']);
    expect(runningTimerCount()).toBe(base + 1);
    // Only the 500 ms one-shot is left, so 'c' comes once; a surviving interval would have ticked
    // at 1000, 2000 and 3000.
    vi.advanceTimersByTime(3000);
    expect(ticks).toEqual(['c']);
    expect(runningTimerCount()).toBe(base);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a one-shot timer may start itself again from its own callback', () => {
    const t = createTimers();
    const base = runningTimerCount();
    let n = 0;
    const step = () => {
      if (++n < 3) t.after('step', 100, step);
    };
    t.after('step', 100, step);
    // Runs at 100, 200 and 300 ms; on the third run n reaches 3 and nothing is started again.
    vi.advanceTimersByTime(1000);
    expect(n).toBe(3);
    expect(t.isRunning('step')).toBe(false);
    expect(runningTimerCount()).toBe(base);
  });

  it('stop and stopAll leave nothing running, and count across helpers', () => {
    const a = createTimers();
    const b = createTimers();
    const base = runningTimerCount();
    a.every('x', 10, () => undefined);
    a.after('y', 10_000, () => undefined);
    a.after('z', 5, () => undefined);
    // At 5 ms z fires and leaves the count; x and y remain, and b's own x makes three.
    vi.advanceTimersByTime(5);
    b.every('x', 10, () => undefined);
    expect(runningTimerCount()).toBe(base + 3);
    expect(runningTimerNames()).toEqual(['x', 'x', 'y']);
    a.stop('x');
    a.stop('nothing');
    expect(a.names()).toEqual(['y']);
    a.stopAll();
    expect(runningTimerCount()).toBe(base + 1);
    b.stopAll();
    expect(runningTimerCount()).toBe(base);
    expect(runningTimerNames()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCodeCountdown } from './code-countdown.ts';
import { createTimers } from '../../app/timers.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const NBSP = '\u00a0';

describe('the code button countdown', () => {
  it.each([
    [0, true, `${NBSP}60`],
    [999, true, `${NBSP}60`],
    [1000, true, `${NBSP}59`],
    [30_000, true, `${NBSP}30`],
    [59_000, true, `${NBSP}1`],
    [59_999, true, `${NBSP}1`],
    [60_000, false, `获取${NBSP}`],
    [120_000, false, `获取${NBSP}`],
  ])('%i ms after a code was sent: counting %s, shows %j', (ms, counting, label) => {
    const timers = createTimers();
    const countdown = createCodeCountdown(timers);
    expect(countdown.label.value).toBe(`获取${NBSP}`);
    countdown.start();
    vi.advanceTimersByTime(ms);
    expect(countdown.state.counting).toBe(counting);
    expect(countdown.label.value).toBe(label);
    // What the code button's view reads.
    expect(countdown.state.label).toBe(label);
    expect(countdown.disabled()).toBe(counting);
  });

  it('stops its timer at the end and starts again at 60', () => {
    const timers = createTimers();
    const countdown = createCodeCountdown(timers, 'email-code');
    countdown.start();
    expect(timers.names()).toEqual(['email-code']);
    vi.advanceTimersByTime(60_000);
    expect(timers.names()).toEqual([]);
    expect(countdown.state.seconds).toBe(60);
    countdown.start();
    vi.advanceTimersByTime(5000);
    expect(countdown.state.seconds).toBe(55);
  });

  it('a start during the countdown changes nothing', () => {
    const countdown = createCodeCountdown(createTimers());
    countdown.start();
    vi.advanceTimersByTime(10_000);
    countdown.start();
    expect(countdown.state.seconds).toBe(50);
  });

  it('ends with its screen: the timers’ stop-all leaves it still', () => {
    const timers = createTimers();
    const countdown = createCodeCountdown(timers);
    countdown.start();
    vi.advanceTimersByTime(3000);
    timers.stopAll();
    vi.advanceTimersByTime(10_000);
    expect(countdown.state.seconds).toBe(57);
  });
});

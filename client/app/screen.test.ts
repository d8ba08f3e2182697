/*
 * Checks what createScreenModel releases at unload and in what order. The first two tests note the
 * listener and timer counts before making a model and expect them back afterwards, so they hold
 * whatever was already registered. The third follows single subscriptions on one event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../platform/fake/app.ts';
import { createScreenModel } from './screen.ts';
import { runningTimerCount } from './timers.ts';

// The fake clock goes in before a model exists, so the scope's timers are created on it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('screen scope', () => {
  it('unload runs the model own unload once, then releases timers, subscriptions and cleanups', () => {
    const { app } = createFakeApp();
    const order: string[] = [];
    const listeners = app.bus.listenerCount();
    const timers = runningTimerCount();
    const heard: unknown[] = [];
    const model = createScreenModel(app, (scope) => {
      scope.listen('addorder_list', (p) => heard.push(p));
      scope.timers.every('tick', 1000, () => order.push('tick'));
      scope.timers.after('once', 5000, () => order.push('once'));
      scope.onCleanup(() => order.push('cleanup'));
      return { state: {}, onUnload: () => void order.push(`own:${scope.timers.names().length}`) };
    });
    app.bus.emit('addorder_list', 1);
    vi.advanceTimersByTime(1000);
    // After 1000 ms 'tick' has fired once and repeats, and 'once' still waits for 5000 ms, so both
    // count as running.
    expect(runningTimerCount()).toBe(timers + 2);
    model.onUnload();
    // The released flag turns the second call into a no-op, so 'own:2' and 'cleanup' are recorded
    // once.
    model.onUnload();
    // the model's own unload still sees its timers; everything is gone after
    expect(order).toEqual(['tick', 'own:2', 'cleanup']);
    expect(app.bus.listenerCount()).toBe(listeners);
    expect(runningTimerCount()).toBe(timers);
    app.bus.emit('addorder_list', 2);
    vi.advanceTimersByTime(10000);
    expect(heard).toEqual([1]);
    expect(order).toHaveLength(3);
  });

  it('a throwing own unload or cleanup still releases the rest', () => {
    const { app } = createFakeApp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const listeners = app.bus.listenerCount();
    const timers = runningTimerCount();
    const ran: string[] = [];
    const model = createScreenModel(app, (scope) => {
      scope.listen('x', () => undefined);
      scope.timers.every('t', 100, () => undefined);
      scope.onCleanup(() => {
        throw new Error('first cleanup');
      });
      scope.onCleanup(() => ran.push('second'));
      return {
        state: {},
        onUnload: () => {
          throw new Error('own unload');
        },
      };
    });
    // The model's own error reaches the caller because the release runs in a finally block; the
    // first cleanup's error is caught and logged, which is why console.error is silenced above.
    expect(() => model.onUnload()).toThrow('own unload');
    expect(ran).toEqual(['second']);
    expect(app.bus.listenerCount()).toBe(listeners);
    expect(runningTimerCount()).toBe(timers);
  });

  it('unlisten removes one subscription before unload; unload removes only what is left', () => {
    const { app } = createFakeApp();
    const a = () => undefined;
    const b = () => undefined;
    app.bus.on('x', a); // someone else's subscription to the same function
    const model = createScreenModel(app, (scope) => {
      scope.listen('x', a);
      scope.listen('x', b);
      scope.unlisten('x', b);
      // The scope has no record of b any more, so this returns before touching the bus.
      scope.unlisten('x', b);
      return { state: {} };
    });
    // The outside subscription and the scope's own both use a, giving 2; unload takes off one of
    // them.
    expect(app.bus.listenerCount('x')).toBe(2);
    model.onUnload();
    expect(app.bus.listenerCount('x')).toBe(1);
  });
});

/*
 * Exercises the bus through on, off and emit, with a new bus in each test so that no listener
 * carries over. Most tests record calls in a `seen` array, whose order shows who ran and when. The
 * last test also passes its own error handler, to catch what a listener throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBus } from './bus.ts';

describe('event bus', () => {
  it('calls listeners synchronously, in subscription order, with the payload', () => {
    const bus = createBus();
    const seen: string[] = [];
    bus.on('addorder_im', (p) => seen.push(`a:${p.n}`));
    bus.on('addorder_im', (p) => seen.push(`b:${p.n}`));
    bus.on('mainFun', () => seen.push('other'));
    bus.emit('addorder_im', { n: 1 });
    // Its place at the end shows that emit returned only after both listeners had run.
    seen.push('after');
    expect(seen).toEqual(['a:1', 'b:1', 'after']);
  });

  it('a late listener gets nothing of earlier events', () => {
    const bus = createBus();
    bus.emit('again_im', true);
    const l = vi.fn();
    bus.on('again_im', l);
    expect(l).not.toHaveBeenCalled();
  });

  it.each([
    ['first', 0, ['b', 'c']],
    ['middle', 1, ['a', 'c']],
    ['last', 2, ['a', 'b']],
  ])('off removes only its own listener (%s)', (_n, which, expected) => {
    const bus = createBus();
    const seen: string[] = [];
    const ls = ['a', 'b', 'c'].map((name) => () => seen.push(name));
    ls.forEach((l) => bus.on('addorder_list', l));
    bus.off('addorder_list', ls[which]);
    // Neither this call nor the next may remove anything: one names an unknown function, the other
    // an event without listeners.
    bus.off('addorder_list', () => undefined);
    bus.off('nothing', ls[0]);
    bus.emit('addorder_list');
    expect(seen).toEqual(expected);
  });

  it('the same function subscribed twice leaves one subscription after one off', () => {
    const bus = createBus();
    const l = vi.fn();
    bus.on('x', l);
    bus.on('x', l);
    bus.off('x', l);
    bus.emit('x');
    expect(l).toHaveBeenCalledTimes(1);
  });

  it('a listener that leaves during an emit does not disturb the others; one that throws is reported', () => {
    const errors: unknown[] = [];
    const bus = createBus((e) => errors.push(e));
    const seen: string[] = [];
    const first = () => {
      seen.push('first');
      // Leaving in mid-emit shifts "second" to position 0; a loop over the live list would skip
      // it.
      bus.off('x', first);
      throw new Error('boom');
    };
    bus.on('x', first);
    bus.on('x', () => seen.push('second'));
    bus.emit('x');
    bus.emit('x');
    expect(seen).toEqual(['first', 'second', 'second']);
    expect(errors).toHaveLength(1);
  });
});

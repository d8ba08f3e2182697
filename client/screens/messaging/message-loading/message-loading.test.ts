import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { createMessageLoading, HAND_BACK_MS } from './message-loading.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(iPhone: boolean) {
  const f = createFakeApp();
  const calls: string[] = [];
  f.app.socket = { connectSocketInit: () => calls.push('order socket'), send: () => undefined, uplade: () => undefined };
  f.app.socket_im = { IMopen: () => calls.push('IMopen'), sendText: () => undefined, uplade: () => undefined };
  // Left unset otherwise, so the model reads a falsy value and skips the sockets.
  if (iPhone) f.store.write('iPhone_open', true);
  f.store.write('loading', true);
  return { ...f, calls, model: createScreenModel(f.app, createMessageLoading) };
}

describe('message loading screen', () => {
  it.each([
    [true, ['order socket', 'IMopen']],
    [false, []],
  ])('iPhone %s: sockets connected again %j; 3000 ms later the conversation opens with the same item', (iPhone, calls) => {
    const t = setup(iPhone);
    t.model.onLoad!({ item: '{"gid":4,"pcuserid":8}', url: 'communicate' });
    expect(t.calls).toEqual(calls);
    // One millisecond short of the delay nothing has opened yet; the next one fires the timer.
    vi.advanceTimersByTime(HAND_BACK_MS - 1);
    expect(t.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.store.read('loading')).toBe('');
    expect(t.nav.calls).toEqual([
      { op: 'replace', url: `/pagesIM/communicate/communicate?item=${encodeURIComponent('{"gid":4,"pcuserid":8}')}` },
    ]);
  });

  it('left before the 3000 ms (back), it takes its flag along: the next conversation opens directly', () => {
    const t = setup(false);
    t.model.onLoad!({ item: '{"gid":4,"pcuserid":8}', url: 'communicate' });
    vi.advanceTimersByTime(HAND_BACK_MS / 2);
    t.model.onUnload!();
    expect(t.store.read('loading')).toBe('');
    vi.advanceTimersByTime(HAND_BACK_MS);
    expect(t.nav.calls).toEqual([]);
  });

  it('any other url leaves the screen standing', () => {
    const t = setup(false);
    t.model.onLoad!({ item: '{}', url: 'else' });
    vi.advanceTimersByTime(HAND_BACK_MS);
    // The `loading` mark is removed whatever the url; only the navigation depends on it.
    expect(t.store.read('loading')).toBe('');
    expect(t.nav.calls).toEqual([]);
  });
});

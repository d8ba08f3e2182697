import { describe, expect, it } from 'vitest';
import { createBrowserSystem } from './system.ts';

/** Just enough of a window: a user agent, a visibility state and the three page events. */
function fakeWindow(ua = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)') {
  const listeners = new Map<string, Array<() => void>>();
  const on = (type: string, cb: () => void) => listeners.set(type, [...(listeners.get(type) ?? []), cb]);
  const doc = { visibilityState: 'visible' as 'visible' | 'hidden', addEventListener: on };
  const win = { navigator: { userAgent: ua }, document: doc, addEventListener: on };
  const fire = (type: string) => {
    for (const cb of listeners.get(type) ?? []) cb();
  };
  return {
    win: win as unknown as Window,
    visibility(state: 'visible' | 'hidden') {
      doc.visibilityState = state;
      fire('visibilitychange');
    },
    fire,
    setState(state: 'visible' | 'hidden') {
      doc.visibilityState = state;
    },
  };
}

function setup() {
  const w = fakeWindow();
  const system = createBrowserSystem({ askPrivacy: async () => 'accepted', win: w.win });
  const seen: string[] = [];
  system.onAppHide(() => seen.push('hide'));
  system.onAppShow(() => seen.push('show'));
  return { w, seen };
}

describe('application hide and show from the page', () => {
  it.each([
    {
      name: 'visibility hidden then visible',
      run: (w: ReturnType<typeof fakeWindow>) => {
        w.visibility('hidden');
        w.visibility('visible');
      },
      seen: ['hide', 'show'],
    },
    {
      name: 'pagehide then pageshow while visible',
      run: (w: ReturnType<typeof fakeWindow>) => {
        w.fire('pagehide');
        w.fire('pageshow');
      },
      seen: ['hide', 'show'],
    },
    {
      name: 'pagehide after visibility hidden counts once',
      run: (w: ReturnType<typeof fakeWindow>) => {
        w.visibility('hidden');
        w.fire('pagehide');
        w.setState('visible');
        w.fire('pageshow');
        w.visibility('visible');
      },
      seen: ['hide', 'show'],
    },
    {
      name: 'pageshow of a page that is still hidden shows nothing',
      run: (w: ReturnType<typeof fakeWindow>) => {
        w.fire('pagehide');
        w.setState('hidden');
        w.fire('pageshow');
      },
      seen: ['hide'],
    },
    {
      name: 'visible while already shown does nothing',
      run: (w: ReturnType<typeof fakeWindow>) => {
        w.visibility('visible');
        w.fire('pageshow');
      },
      seen: [],
    },
  ])('$name', ({ run, seen: expected }) => {
    const { w, seen } = setup();
    run(w);
    expect(seen).toEqual(expected);
  });
});

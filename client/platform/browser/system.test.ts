import { describe, expect, it } from 'vitest';
import { createFakeApp } from '../fake/app.ts';
import { recordPlatform } from '../../app/startup.ts';
import { createBrowserSystem, platformOf } from './system.ts';
import { brandOf } from './system-more.ts';

/** Just enough of a window: a user agent, a visibility state and the three page events. */
function fakeWindow(ua = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', maxTouchPoints = 5) {
  const listeners = new Map<string, Array<() => void>>();
  // Document and window share this one registry, so fire reaches a handler wherever it was
  // registered. That works because the event types the port listens for on the two do not overlap.
  const on = (type: string, cb: () => void) => listeners.set(type, [...(listeners.get(type) ?? []), cb]);
  const doc = { visibilityState: 'visible' as 'visible' | 'hidden', addEventListener: on };
  const win = { navigator: { userAgent: ua, maxTouchPoints }, document: doc, addEventListener: on };
  const fire = (type: string) => {
    for (const cb of listeners.get(type) ?? []) cb();
  };
  return {
    win: win as unknown as Window,
    visibility(state: 'visible' | 'hidden') {
      // The state changes before the event fires, because the port's listener reads
      // visibilityState when it runs.
      doc.visibilityState = state;
      fire('visibilitychange');
    },
    fire,
    // Changes the state without an event, so a case can let pageshow arrive before
    // visibilitychange.
    setState(state: 'visible' | 'hidden') {
      doc.visibilityState = state;
    },
  };
}

function setup() {
  const w = fakeWindow();
  // The window starts visible, and the port reads that once at creation; a first "visible" is
  // therefore no change and calls nobody.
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
      // Traced: visibility hidden logs "hide", pagehide finds the port already hidden, pageshow
      // reads "visible" and logs "show", and the last visibilitychange finds nothing to change.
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
      // pageshow does not count as a show by itself: the port reads the state again, finds
      // "hidden", and stays as pagehide left it.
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

const UA = {
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  oldIpad: 'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1 Mobile/15E148 Safari/604.1',
  // iPadOS 13 and later ask for desktop pages: the same text as Safari on a Mac
  macSafari: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  macChrome: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  windowsTouch: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
};

describe('device class from the user agent and the touch points', () => {
  it.each([
    ['an iPhone', UA.iphone, 5, 'ios', 'iPhone'],
    ['an iPad that names itself', UA.oldIpad, 5, 'ios', 'ipad'],
    ['an iPad asking for desktop pages (Safari)', UA.macSafari, 5, 'ios', 'ipad'],
    ['an iPad asking for desktop pages (another browser)', UA.macChrome, 5, 'ios', 'ipad'],
    ['a Mac', UA.macSafari, 0, 'other', ''],
    ['a Mac under touch emulation with one point', UA.macChrome, 1, 'other', ''],
    ['an Android phone', UA.android, 5, 'android', 'Pixel'],
    ['a Windows laptop with a touch screen', UA.windowsTouch, 10, 'other', ''],
  ] as const)('%s: %s touch points -> %s, brand "%s"', (_name, ua, points, platform, brand) => {
    // The same Mac user agent gives "ios" with 5 points and "other" with 0 or 1, since the rule
    // needs more than one. Touch alone is not enough either: the Windows text with 10 points stays
    // "other".
    expect(platformOf(ua, points)).toBe(platform);
    // For Android the brand is the first word of the model: "Android 14; Pixel 7)" yields "Pixel
    // 7", then "Pixel".
    expect(brandOf(ua, points)).toBe(brand);
  });

  it.each([
    ['an iPad asking for desktop pages', UA.macSafari, 5, true],
    ['a Mac', UA.macSafari, 0, false],
  ])('%s read from the window: iPhone_open %s once the device answers', async (_name, ua, points, iphone) => {
    // The user agent and touch points must be set before the port is created, as it reads them
    // from navigator only then.
    const w = fakeWindow(ua, points);
    const system = createBrowserSystem({ askPrivacy: async () => 'accepted', win: w.win });
    const f = createFakeApp();
    recordPlatform(system, f.store);
    // answers after the start-up's own query, whose answer is stored by then
    await system.deviceInfo();
    expect(f.store.read('iPhone_open')).toBe(iphone ? true : '');
    // an iPhone-class device stores no platform record; a desktop one is a development tool
    expect(f.store.read('condition')).toBe(iphone ? '' : 'xiaocx');
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../platform/fake/app.ts';
import { FakeStackHost } from '../platform/fake/stack-host.ts';
import { createNavigator, EXIT_TOAST, EXIT_WINDOW_MS, type Navigator } from './navigator.ts';
import { closeAllOverlays, holdOverlay, openOverlayCount } from './overlays.ts';
import { defineScreen, type RouteDef, type ScreenModule } from './screen.ts';
import { runningTimerCount } from './timers.ts';
import type { Query } from './types.ts';

/**
 * Written without a leading slash, as the stack reports routes; the addresses passed to the
 * navigator add one.
 */
const TABS = ['t/home/home', 't/orders/orders'];
let log: string[];
/**
 * Load calls per route. A route that was not loaded has no key, so an exact comparison also proves
 * what was left unloaded.
 */
let loads: Record<string, number>;

/**
 * Builds a route whose module counts its loads and whose model logs its hooks as "route:hook", for
 * example 'p/a/a:show'. The flags are spread after the title, so a caller may override it.
 */
function def(route: string, flags: Partial<RouteDef> = {}): RouteDef {
  return {
    route,
    title: `title:${route}`,
    ...flags,
    load: async () => {
      // Counted inside load, so a module the navigator kept from an earlier visit adds nothing.
      loads[route] = (loads[route] ?? 0) + 1;
      const mod: ScreenModule = {
        view: {},
        // Each call makes a new state and model, so two visits to one route can be told apart by
        // identity.
        createModel: () => {
          const rec = (hook: string) => () => log.push(`${route}:${hook}`);
          const state: { query: Query } = { query: {} };
          return {
            state,
            // Logged as 'load' without the query; the query goes into the state instead, which
            // keeps the expected call lists short.
            onLoad: (query: Query) => {
              state.query = query;
              log.push(`${route}:load`);
            },
            onShow: rec('show'),
            onHide: rec('hide'),
            onUnload: rec('unload'),
          };
        },
      };
      return { default: mod };
    },
  };
}

/**
 * Shared by the tests in this file. The login screen and the two tabs are quit screens, and p/a/a
 * and p/a/b share a folder so that relative addresses can be tried. The login definition must stay
 * first, because the late-table tests take ROUTES[0] as their entry screen.
 */
const ROUTES: RouteDef[] = [
  def('p/login', { isQuit: true }),
  def(TABS[0], { isQuit: true, isTabBar: true }),
  def(TABS[1], { isQuit: true, isTabBar: true }),
  def('p/a/a'),
  def('p/a/b'),
  def('p/c/c'),
];

let host: FakeStackHost;
let nav: Navigator;
/**
 * Reads nav at the time of the call, since a new navigator is put there before each test.
 */
const routes = () => nav.stack().map((e) => e.route);

beforeEach(() => {
  closeAllOverlays();
  log = [];
  loads = {};
  host = new FakeStackHost();
  const { app } = createFakeApp();
  nav = createNavigator({ routes: ROUTES, host, app: () => app, appName: 'Tavrello' });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Plays the set-up steps in order. For 'back' the second item is the number of screens as text,
 * one when absent; for the other operations it is the address.
 */
async function arrange(steps: Array<[string, string?]>) {
  for (const [op, url] of steps) {
    if (op === 'back') nav.back(url ? Number(url) : 1);
    else await (nav as any)[op](url);
  }
  // back() returns without being awaited, so its hooks may still be to come; the log can be
  // emptied only after they have run.
  await nav.settled();
  log = [];
}

describe('operations and their lifecycle calls', () => {
  // Each row gives the steps before, the one operation under test, the stack left and the exact
  // hook calls it may cause. A screen covered or switched away from gets hide, while one that
  // leaves the stack gets unload without a hide first.
  it.each([
    {
      name: 'open on top hides the caller, then loads and shows the new screen',
      before: [['restart', '/p/login']],
      op: ['open', '/p/a/a'],
      stack: ['p/login', 'p/a/a'],
      calls: ['p/login:hide', 'p/a/a:load', 'p/a/a:show'],
    },
    {
      name: 'replace unloads the current screen',
      before: [
        ['restart', '/p/login'],
        ['open', '/p/a/a'],
      ],
      op: ['replace', '/p/a/b'],
      stack: ['p/login', 'p/a/b'],
      calls: ['p/a/a:unload', 'p/a/b:load', 'p/a/b:show'],
    },
    {
      name: 'restart unloads every screen, top first',
      before: [
        ['restart', '/p/login'],
        ['open', '/p/a/a'],
        ['open', '/p/a/b'],
      ],
      op: ['restart', '/p/c/c'],
      stack: ['p/c/c'],
      calls: ['p/a/b:unload', 'p/a/a:unload', 'p/login:unload', 'p/c/c:load', 'p/c/c:show'],
    },
    {
      name: 'back unloads the top and shows the one below',
      before: [
        ['restart', '/p/login'],
        ['open', '/p/a/a'],
      ],
      op: ['back'],
      stack: ['p/login'],
      calls: ['p/a/a:unload', 'p/login:show'],
    },
    {
      name: 'back by two',
      before: [
        ['restart', '/p/login'],
        ['open', '/p/a/a'],
        ['open', '/p/a/b'],
      ],
      op: ['back', '2'],
      stack: ['p/login'],
      calls: ['p/a/b:unload', 'p/a/a:unload', 'p/login:show'],
    },
    {
      name: 'back further than the stack stops at the bottom screen',
      before: [
        ['restart', '/p/login'],
        ['open', '/p/a/a'],
      ],
      op: ['back', '5'],
      stack: ['p/login'],
      calls: ['p/a/a:unload', 'p/login:show'],
    },
    {
      name: 'back on a single screen does nothing',
      before: [['restart', '/p/login']],
      op: ['back'],
      stack: ['p/login'],
      calls: [],
    },
    {
      name: 'switch tab unloads every non-tab screen and loads the tab the first time',
      before: [
        ['restart', '/p/login'],
        ['open', '/p/a/a'],
      ],
      op: ['switchTab', '/t/home/home'],
      stack: ['t/home/home'],
      calls: ['p/a/a:unload', 'p/login:unload', 't/home/home:load', 't/home/home:show'],
    },
    {
      name: 'switch back to a loaded tab only shows it',
      before: [
        ['switchTab', '/t/home/home'],
        ['switchTab', '/t/orders/orders'],
      ],
      op: ['switchTab', '/t/home/home'],
      stack: ['t/home/home'],
      calls: ['t/orders/orders:hide', 't/home/home:show'],
    },
    {
      name: 'switch tab from a screen opened over a tab',
      before: [
        ['switchTab', '/t/home/home'],
        ['open', '/p/a/a'],
      ],
      op: ['switchTab', '/t/orders/orders'],
      stack: ['t/orders/orders'],
      calls: ['p/a/a:unload', 't/orders/orders:load', 't/orders/orders:show'],
    },
    {
      name: 'switch to the tab already shown changes nothing',
      before: [['switchTab', '/t/home/home']],
      op: ['switchTab', '/t/home/home'],
      stack: ['t/home/home'],
      calls: [],
    },
    {
      name: 'opening a tab route acts as switch tab',
      before: [['restart', '/p/login']],
      op: ['open', '/t/home/home'],
      stack: ['t/home/home'],
      calls: ['p/login:unload', 't/home/home:load', 't/home/home:show'],
    },
    {
      name: 'restart unloads kept-alive tabs too',
      before: [
        ['switchTab', '/t/home/home'],
        ['switchTab', '/t/orders/orders'],
      ],
      op: ['restart', '/p/login'],
      stack: ['p/login'],
      calls: ['t/orders/orders:unload', 't/home/home:unload', 'p/login:load', 'p/login:show'],
    },
  ])('$name', async ({ before, op, stack, calls }) => {
    await arrange(before as Array<[string, string?]>);
    await arrange([]);
    // A bare ['back'] means one screen, while ['back', '5'] asks for five on a stack of two and
    // has to stop at the login screen.
    if (op[0] === 'back') nav.back(op[1] ? Number(op[1]) : 1);
    else await (nav as any)[op[0]](op[1]);
    await nav.settled();
    expect(routes()).toEqual(stack);
    // Compares order as well as content: the old screen's calls must come before the new screen's
    // load and show.
    expect(log).toEqual(calls);
  });
});

// The rows fail for different reasons: a route not in the table, a relative path that climbs past
// the root, a percent sequence cut short, a route without the tab flag and an empty address.
describe('refused navigation', () => {
  it.each([
    ['open', '/p/nowhere'],
    ['open', 'nowhere'],
    ['replace', '../../../x'],
    ['open', '/p/a/b?x=%E0%A4%A'],
    ['switchTab', '/p/a/b'],
    ['restart', ''],
  ])('%s %s: console error, nothing changes, nothing throws', async (op, url) => {
    await arrange([
      ['restart', '/p/login'],
      ['open', '/p/a/a'],
    ]);
    // Set after the arranging steps, so an error during set-up would still be printed and would
    // not count as the expected one.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const addr = host.address();
    // Callers often drop the promise with void, so a refusal must resolve; a rejection would go
    // unhandled.
    await expect((nav as any)[op](url)).resolves.toBeUndefined();
    expect(err).toHaveBeenCalled();
    expect(routes()).toEqual(['p/login', 'p/a/a']);
    // An empty log shows that the refusal came before any hook: p/a/a was not even told to hide.
    expect(log).toEqual([]);
    expect(host.address()).toBe(addr);
  });

  it('a screen whose module fails to load is refused with a toast and the stack stays', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Stands for a code chunk that cannot be fetched: the route is known, but its module never
    // arrives.
    const broken: RouteDef = { route: 'p/broken', title: '', load: () => Promise.reject(new Error('chunk gone')) };
    // Kept in a variable because the toast is read from this application's ui afterwards.
    const fake = createFakeApp();
    const n = createNavigator({ routes: [...ROUTES, broken], host, app: () => fake.app, appName: 'T' });
    await n.restart('/p/login');
    await n.open('/p/broken');
    expect(n.stack().map((e) => e.route)).toEqual(['p/login']);
    expect(err).toHaveBeenCalled();
    expect(fake.ui.toasts.map((t) => [t.look, t.text])).toEqual([['text', '请求接口失败']]);
  });

  it('a screen hook that throws is reported and the stack stays sound', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const throwing: RouteDef = {
      route: 'p/throws',
      title: '',
      // JSON.parse('{bad') throws a SyntaxError inside onLoad, after the module has loaded, so
      // unlike a failed load the screen still goes on the stack.
      load: async () => ({ default: { view: {}, createModel: () => ({ state: {}, onLoad: () => JSON.parse('{bad') }) } }),
    };
    const n = createNavigator({ routes: [...ROUTES, throwing], host, app: () => createFakeApp().app, appName: 'T' });
    await n.restart('/p/login');
    await n.open('/p/throws?item={bad');
    expect(n.stack().map((e) => e.route)).toEqual(['p/login', 'p/throws']);
    // The navigator passes query values on as text and does not try to parse them, so the broken
    // JSON arrives unchanged.
    expect(n.top()?.query).toEqual({ item: '{bad' });
    expect(err).toHaveBeenCalled();
  });
});

describe('stack details', () => {
  it('resolves a relative route against the top screen and parses its query', async () => {
    await arrange([['restart', '/p/a/a']]);
    // From p/a/a the address 'b' resolves to p/a/b. The empty pair between the two ampersands is
    // dropped, numbers stay text, and the percent codes are decoded to {"a":1}.
    await nav.open('b?row=5&&index=3&item=%7B%22a%22%3A1%7D');
    expect(nav.top()?.route).toBe('p/a/b');
    expect(nav.top()?.query).toEqual({ row: '5', index: '3', item: '{"a":1}' });
    // From p/a/b, '..' leaves the folder a, which gives p/c/c.
    await nav.open('../c/c');
    expect(nav.top()?.route).toBe('p/c/c');
  });

  it('navigations asked for while a module loads run in order', async () => {
    await arrange([['restart', '/p/login']]);
    // Deliberately not awaited, so that the next calls arrive while this one is under way. In
    // order they give login and a/a, then a/b on top, then back to a/a, then c/c.
    void nav.open('/p/a/a');
    void nav.open('/p/a/b');
    nav.back();
    void nav.open('/p/c/c');
    await nav.settled();
    expect(routes()).toEqual(['p/login', 'p/a/a', 'p/c/c']);
  });

  it('loads each module once, on first use', async () => {
    // Making the navigator must not load any module.
    expect(loads).toEqual({});
    // The second open of p/a/a comes after its first screen was unloaded, yet the module count
    // stays at 1: the module is kept, though the model is not.
    await arrange([['restart', '/p/login'], ['open', '/p/a/a'], ['back'], ['open', '/p/a/a']]);
    expect(loads).toEqual({ 'p/login': 1, 'p/a/a': 1 });
  });

  it('a tab screen keeps its model across tab switches', async () => {
    await nav.switchTab('/t/home/home');
    const model = nav.top()?.model;
    await nav.switchTab('/t/orders/orders');
    await nav.open('/p/a/a');
    await nav.switchTab('/t/home/home');
    // toBe compares identity, so a new model with equal state would fail. The tab was left by a
    // switch and came back after another screen had been opened and unloaded.
    expect(nav.top()?.model).toBe(model);
    // Sorted because the order of alive is not the point here; p/a/a must be absent, having been
    // unloaded by the switch.
    expect(nav.alive.map((e) => e.route).sort()).toEqual(['t/home/home', 't/orders/orders']);
  });

  it('titles follow the top screen, setTitle changes only the top one', async () => {
    await nav.restart('/p/login');
    await nav.open('/p/a/a');
    expect(host.title).toBe('title:p/a/a');
    nav.setTitle('changed');
    expect(host.title).toBe('changed');
    nav.back();
    await nav.settled();
    // The changed title belonged to the screen that left; the one below gets its own title back.
    expect(host.title).toBe('title:p/login');
  });

  it('tab badge set and cleared', () => {
    nav.setTabBadge(2, '99+');
    expect(nav.tabBadge(2)).toBe('99+');
    nav.setTabBadge(2, '');
    expect(nav.tabBadge(2)).toBe('');
    // Clearing must not leave an empty text behind in badges.
    expect(nav.badges).toEqual({});
  });

  it('application hide and show reach only the top screen', async () => {
    await arrange([
      ['restart', '/p/login'],
      ['open', '/p/a/a'],
    ]);
    nav.appHide();
    // A second hide without a show between them must not reach the screen again, so the log holds
    // one hide and one show. The login screen below hears nothing.
    nav.appHide();
    nav.appShow();
    expect(log).toEqual(['p/a/a:hide', 'p/a/a:show']);
  });
});

describe('platform back and the address bar', () => {
  it('the address shows the top route with its query', async () => {
    await nav.restart('/p/login');
    await nav.open('/p/a/a?x=1');
    expect(host.address()).toBe('p/a/a?x=1');
    await nav.replace('/p/a/b');
    expect(host.address()).toBe('p/a/b');
    // replace takes over the history entry of the screen it removes, so there are two entries, not
    // three.
    expect(host.entries).toEqual(['p/login', 'p/a/b']);
  });

  it('the platform back button goes back', async () => {
    await arrange([
      ['restart', '/p/login'],
      ['open', '/p/a/a'],
      ['open', '/p/a/b'],
    ]);
    // Starts from the platform's side, unlike nav.back(): the navigator has to follow the host
    // with the same unload and show, and the address must end up matching the stack.
    host.pressBack();
    await nav.settled();
    expect(routes()).toEqual(['p/login', 'p/a/a']);
    expect(log).toEqual(['p/a/b:unload', 'p/a/a:show']);
    expect(host.address()).toBe('p/a/a');
  });

  it('switch tab and restart leave one history entry', async () => {
    await nav.restart('/p/login');
    await nav.open('/p/a/a');
    await nav.open('/p/a/b');
    await nav.switchTab('/t/home/home');
    // Three entries shrink to one, so the platform's back button cannot return to screens that
    // were already unloaded.
    expect(host.entries).toEqual(['t/home/home']);
  });

  it('back on a quit screen with nothing below leaves the app; elsewhere not', async () => {
    const leave = vi.fn();
    const n = createNavigator({ routes: ROUTES, host, app: () => createFakeApp().app, appName: 'T', onLeave: leave });
    // p/a/a has no isQuit flag, so back with nothing below it must not call onLeave; the login
    // screen has the flag and must.
    await n.restart('/p/a/a');
    n.back();
    await n.settled();
    expect(leave).not.toHaveBeenCalled();
    await n.restart('/p/login');
    n.back();
    await n.settled();
    expect(leave).toHaveBeenCalledTimes(1);
    // Leaving is handed to the callback; the navigator itself keeps its last screen on the stack.
    expect(n.stack().map((e) => e.route)).toEqual(['p/login']);
  });
});

describe('pull-down refresh', () => {
  type Hook = 'none' | 'sync' | 'throws' | 'resolves' | 'rejects';
  // Makes a route whose refresh hook behaves as named: it is missing, returns at once, throws, or
  // returns a promise that the test settles by hand.
  function refreshRoute(route: string, hook: Hook, flags: Partial<RouteDef> = {}): RouteDef {
    return {
      route,
      title: route,
      ...flags,
      load: async () => ({
        default: {
          view: {},
          createModel: () => {
            const model: Record<string, unknown> = { state: {} };
            // With 'none' the property is left out altogether, because having the hook at all is
            // part of what decides whether refresh is offered.
            if (hook !== 'none')
              model.onPullDownRefresh = () => {
                log.push(`${route}:refresh`);
                if (hook === 'throws') throw new Error('boom');
                // A promise runs its executor at once, so release is already the right function
                // when pullDownRefresh returns.
                if (hook === 'resolves') return new Promise<void>((ok) => (release = ok));
                if (hook === 'rejects') return new Promise<void>((_ok, no) => (fail = no));
                return undefined;
              };
            return model as never;
          },
        },
      }),
    };
  }
  // Placeholders until the hook runs and replaces them with the functions that settle its promise.
  let release: () => void = () => undefined;
  let fail: (e: Error) => void = () => undefined;

  async function openOne(hook: Hook, flags: Partial<RouteDef> = {}) {
    const n = createNavigator({
      routes: [refreshRoute('p/r/r', hook, flags)],
      host,
      app: () => createFakeApp().app,
      appName: 'T',
    });
    await n.restart('/p/r/r');
    return { n, entry: n.top()! };
  }

  it.each([
    ['a hook, refresh on', 'sync', {}, true],
    ['a hook, refresh off', 'sync', { refresh: false }, false],
    ['no hook', 'none', {}, false],
  ] as const)('offered: %s -> %s', async (_name, hook, flags, offered) => {
    const { n, entry } = await openOne(hook, flags);
    expect(n.canRefresh(entry)).toBe(offered);
    // Called even where refresh is not offered: the empty log shows that the navigator checks this
    // itself and does not rely on the screen to hold the gesture back.
    n.pullDownRefresh(entry);
    expect(log).toEqual(offered ? ['p/r/r:refresh'] : []);
    // The 'sync' hook returns no promise, so there is nothing to wait for and the spinner is
    // already off.
    expect(entry.refreshing).toBe(false);
  });

  it.each([
    ['resolves', () => release()],
    ['rejects', () => fail(new Error('no answer'))],
  ] as const)('a hook whose promise %s keeps the spinner until it settles', async (hook, settle) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { n, entry } = await openOne(hook);
    n.pullDownRefresh(entry);
    // Lets pending promise callbacks run, to show that the spinner waits for the hook's own
    // promise and not just for the next turn.
    await Promise.resolve();
    expect(entry.refreshing).toBe(true);
    settle();
    // The spinner is cleared in a callback after the promise settles, so it may still be on right
    // after settle().
    await vi.waitFor(() => expect(entry.refreshing).toBe(false));
  });

  it('the model stops the spinner before its work is done', async () => {
    const { n, entry } = await openOne('resolves');
    n.pullDownRefresh(entry);
    expect(entry.refreshing).toBe(true);
    // The hook's promise is still open here, so only this call can have turned the spinner off.
    n.stopPullDownRefresh();
    expect(entry.refreshing).toBe(false);
  });

  it('a hook that throws is reported and the spinner stops', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { n, entry } = await openOne('throws');
    n.pullDownRefresh(entry);
    expect(entry.refreshing).toBe(false);
    expect(err).toHaveBeenCalled();
  });
});

describe('models made with the screen template leave nothing behind', () => {
  // One record per model made, not per route: a route visited twice gives two records, each with
  // its own unload count.
  interface Made {
    route: string;
    ownUnloads: number;
  }
  let made: Made[];

  /** A screen whose model subscribes to the bus, runs a timer for its life and another while shown. */
  function templateRoute(route: string, flags: Partial<RouteDef> = {}): RouteDef {
    return {
      route,
      title: route,
      ...flags,
      load: async () => ({
        default: defineScreen({
          view: {},
          model: (scope) => {
            const record: Made = { route, ownUnloads: 0 };
            made.push(record);
            // The model never removes this listener or stops the 'tick' timer itself; releasing
            // them at unload is left to the screen template.
            scope.listen('addorder_list', () => undefined);
            scope.timers.every('tick', 1000, () => undefined);
            return {
              state: {},
              onShow: () => scope.timers.every('shown', 500, () => undefined),
              // A screen that leaves from the top gets unload without hide, so this line does not
              // run then and the template has to stop the 'shown' timer.
              onHide: () => scope.timers.stop('shown'),
              onUnload: () => void record.ownUnloads++,
            };
          },
        }),
      }),
    };
  }

  const TEMPLATE_ROUTES = [
    templateRoute('p/login', { isQuit: true }),
    templateRoute(TABS[0], { isQuit: true, isTabBar: true }),
    templateRoute(TABS[1], { isQuit: true, isTabBar: true }),
    templateRoute('p/a/a'),
    templateRoute('p/a/b'),
  ];

  beforeEach(() => {
    // With fake timers the intervals do not fire by themselves; the tests only count how many are
    // running.
    vi.useFakeTimers();
    made = [];
  });
  afterEach(() => vi.useRealTimers());

  // In the last row each round makes four models, the login screen, two tabs and p/a/a, so five
  // rounds make 20. At the end 17 have unloaded and three live on, which allows three listeners
  // and four timers more than at the start.
  it.each([
    {
      name: 'open, then replace',
      steps: [
        ['restart', '/p/login'],
        ['open', '/p/a/a'],
        ['replace', '/p/a/b'],
      ],
    },
    {
      name: 'open twice, then back by two',
      steps: [
        ['restart', '/p/login'],
        ['open', '/p/a/a'],
        ['open', '/p/a/b'],
        ['back', '2'],
      ],
    },
    {
      name: 'tabs switched with screens opened over them',
      steps: [
        ['switchTab', `/${TABS[0]}`],
        ['open', '/p/a/a'],
        ['switchTab', `/${TABS[1]}`],
        ['open', '/p/a/b'],
        ['switchTab', `/${TABS[0]}`],
      ],
    },
    {
      name: 'a restart over kept-alive tabs (a logout)',
      steps: [
        ['switchTab', `/${TABS[0]}`],
        ['switchTab', `/${TABS[1]}`],
        ['open', '/p/a/a'],
        ['restart', '/p/login'],
      ],
    },
    {
      name: 'five restarts, each followed by the tabs (logins)',
      steps: Array.from({ length: 5 }, () => [
        ['restart', '/p/login'],
        ['switchTab', `/${TABS[0]}`],
        ['switchTab', `/${TABS[1]}`],
        ['open', '/p/a/a'],
      ]).flat(),
    },
  ])('$name: every leaving model unloads once; listeners and timers are those of the live ones', async ({ steps }) => {
    const { app } = createFakeApp();
    const n = createNavigator({ routes: TEMPLATE_ROUTES, host: new FakeStackHost(), app: () => app, appName: 'T' });
    // Counts are compared with these starting values, because listeners or timers from elsewhere
    // may already exist.
    const listenersBefore = app.bus.listenerCount();
    const timersBefore = runningTimerCount();
    for (const [op, url] of steps) {
      if (op === 'back') n.back(Number(url));
      else await (n as any)[op](url);
    }
    await n.settled();
    const alive = new Set(n.alive.map((e) => e.model));
    // No two live entries may share a model, or the counts below would be too low.
    expect(alive.size).toBe(n.alive.length);
    const unloads = made.map((m) => m.ownUnloads);
    // The models that were never unloaded must be exactly as many as the live ones: more would
    // mean a model was dropped without its unload, fewer that a live one was unloaded.
    expect(unloads.filter((u) => u === 0)).toHaveLength(alive.size);
    expect(unloads.every((u) => u === 0 || u === 1)).toBe(true);
    // Each template model adds one bus listener, and a hidden tab keeps its own while it is alive.
    expect(app.bus.listenerCount()).toBe(listenersBefore + alive.size);
    // a life timer per live model, and the shown timer of the top one
    expect(runningTimerCount()).toBe(timersBefore + alive.size + 1);

    // Leaving everything for one last screen releases all but that screen's.
    await n.restart('/p/login');
    expect(made.filter((m) => m.ownUnloads === 0)).toHaveLength(1);
    expect(made.every((m) => m.ownUnloads <= 1)).toBe(true);
    expect(app.bus.listenerCount()).toBe(listenersBefore + 1);
    // Two timers for the one screen left: the one for its life and the one while shown.
    expect(runningTimerCount()).toBe(timersBefore + 2);
    // Called on the model directly, past the navigator, to show that the release happens in the
    // model's own unload and brings both counts back to where they began.
    n.top()!.model.onUnload!();
    expect(app.bus.listenerCount()).toBe(listenersBefore);
    expect(runningTimerCount()).toBe(timersBefore);
  });

  it('the model is made without the query; the query reaches onLoad', async () => {
    const seen: Array<[string, unknown]> = [];
    const route: RouteDef = {
      route: 'p/q/q',
      title: '',
      load: async () => ({
        default: defineScreen({
          view: {},
          // Takes whatever it is given so that the arguments can be counted; one means the scope
          // alone, without a query.
          model: (...args: unknown[]) => {
            seen.push(['setup', args.length]);
            return { state: {}, onLoad: (query: Query) => void seen.push(['load', query]) };
          },
        }),
      }),
    };
    const n = createNavigator({ routes: [route], host: new FakeStackHost(), app: () => createFakeApp().app, appName: 'T' });
    // Values arrive as decoded text: gid is '7' and not a number, and %20 becomes a space.
    await n.restart('/p/q/q?gid=7&x=a%20b');
    expect(seen).toEqual([
      ['setup', 1],
      ['load', { gid: '7', x: 'a b' }],
    ]);
  });
});

describe('a route table that arrives after the first screen', () => {
  // Only the entry screen at start; the rest comes from `moreRoutes`, which counts its fetches.
  function split(more: () => Promise<readonly RouteDef[]>) {
    const fake = createFakeApp();
    return createNavigator({ routes: [ROUTES[0]], moreRoutes: more, host, app: () => fake.app, appName: 'T' });
  }

  it('opens the entry screen without fetching the table, then fetches it once for other addresses', async () => {
    let fetches = 0;
    const n = split(async () => {
      fetches++;
      return ROUTES;
    });
    await n.restart('/p/login');
    // The entry screen is in the starting table, so its first display does not have to wait for
    // the larger one.
    expect(fetches).toBe(0);
    await n.open('/p/a/a');
    await n.switchTab('/' + TABS[1]);
    await n.open('p/c/c');
    // Three addresses outside the starting table cost one fetch, so the table is kept once it has
    // come.
    expect(fetches).toBe(1);
    expect(n.stack().map((e) => e.route)).toEqual([TABS[1], 'p/c/c']);
  });

  it.each([
    ['open', '/p/a/b', ['p/login', 'p/a/b']],
    ['switchTab', '/' + TABS[0], [TABS[0]]],
    ['restart', '/p/c/c', ['p/c/c']],
  ])('%s %s waits for the table', async (op, url, stack) => {
    // The table resolves only after the call has begun, so a lookup in the starting routes alone
    // would refuse each of these addresses.
    const n = split(async () => ROUTES);
    await n.restart('/p/login');
    await (n as any)[op](url);
    expect(n.stack().map((e) => e.route)).toEqual(stack);
  });

  it('keeps the entry definition it started with; an address still unknown is refused', async () => {
    // The same route with another title, to tell which of the two definitions wins when the table
    // arrives.
    const later: RouteDef = { ...ROUTES[0], title: 'from the table' };
    const n = split(async () => [later, ...ROUTES.slice(1)]);
    await n.restart('/p/login');
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await n.open('/p/nowhere');
    expect(err).toHaveBeenCalled();
    // Opening the unknown address made the table arrive; the definition already in use must still
    // be the same object.
    expect(n.routeDef('p/login')).toBe(ROUTES[0]);
    expect(n.stack().map((e) => e.route)).toEqual(['p/login']);
  });

  it('a table that fails to come is tried again at the next address', async () => {
    let fetches = 0;
    const n = split(async () => {
      // Fails the first time only, so the second open shows whether the failure was remembered.
      if (++fetches === 1) throw new Error('chunk gone');
      return ROUTES;
    });
    await n.restart('/p/login');
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await n.open('/p/a/a');
    expect(err).toHaveBeenCalled();
    // The first open is refused like an unknown address and leaves the stack as it was.
    expect(n.stack().map((e) => e.route)).toEqual(['p/login']);
    await n.open('/p/a/a');
    // A second fetch proves that the failed promise was not kept; otherwise one lost request would
    // block these routes for the life of the navigator.
    expect(fetches).toBe(2);
    expect(n.stack().map((e) => e.route)).toEqual(['p/login', 'p/a/a']);
  });
});

describe('back with overlays, on the first screen, and places restored', () => {
  const HOME = TABS[0];
  function make(flags: { rootBack?: 'twice' | 'stay'; now?: () => number } = {}) {
    const fake = createFakeApp();
    const n = createNavigator({
      routes: ROUTES,
      host,
      app: () => fake.app,
      appName: 'T',
      homeRoute: HOME,
      loginRoute: 'p/login',
      ...flags,
    });
    return { n, ui: fake.ui };
  }

  /** A screen above the login, holding a box inside it and one over the page: their close callbacks. */
  async function screenWithOverlays() {
    const { n } = make();
    await n.restart('/p/login');
    await n.open('/p/a/a');
    const inScreen = vi.fn();
    const overPage = vi.fn();
    holdOverlay(inScreen);
    holdOverlay(overPage, { page: true });
    return { n, inScreen, overPage };
  }

  it("the platform's back closes the newest overlay first and keeps the screen and its entry; the next one goes back", async () => {
    const { n } = make();
    await n.restart('/p/login');
    await n.open('/p/a/a');
    await n.open('/p/a/b');
    const older = vi.fn();
    const newer = vi.fn();
    const releaseOlder = holdOverlay(older);
    holdOverlay(newer);
    host.pressBack();
    await n.settled();
    expect(newer).toHaveBeenCalledTimes(1);
    expect(older).not.toHaveBeenCalled();
    expect(n.stack().map((e) => e.route)).toEqual(['p/login', 'p/a/a', 'p/a/b']);
    expect(host.entries).toEqual(['p/login', 'p/a/a', 'p/a/b']);
    host.pressBack();
    await n.settled();
    expect(older).toHaveBeenCalledTimes(1);
    releaseOlder();
    host.pressBack();
    await n.settled();
    expect(n.stack().map((e) => e.route)).toEqual(['p/login', 'p/a/a']);
    expect(host.address()).toBe('p/a/a');
  });

  it.each([
    ['replace', (n: Navigator) => n.replace('/p/c/c')],
    ['switch tab', (n: Navigator) => n.switchTab(`/${HOME}`)],
    ['back', (n: Navigator) => (n.back(), n.settled())],
    ['restart', (n: Navigator) => n.restart('/p/c/c')],
  ])('a screen that goes by %s takes all its overlays with it', async (_name, act) => {
    const { n, inScreen, overPage } = await screenWithOverlays();
    await act(n);
    expect(inScreen).toHaveBeenCalledTimes(1);
    expect(overPage).toHaveBeenCalledTimes(1);
    expect(openOverlayCount()).toBe(0);
  });

  it('a covered screen keeps the boxes inside it for its return, loses those over the page, and a back pops the screen in front', async () => {
    const { n, inScreen, overPage } = await screenWithOverlays();
    await n.open('/p/a/b');
    expect(overPage).toHaveBeenCalledTimes(1);
    expect(inScreen).not.toHaveBeenCalled();
    host.pressBack();
    await n.settled();
    expect(n.top()!.route).toBe('p/a/a');
    expect(inScreen).not.toHaveBeenCalled();
    // Back on the screen whose box is open: the box closes first.
    host.pressBack();
    await n.settled();
    expect(inScreen).toHaveBeenCalledTimes(1);
    expect(n.top()!.route).toBe('p/a/a');
  });

  it('back on another tab with nothing below goes to the home tab', async () => {
    const { n } = make({ rootBack: 'twice' });
    await n.switchTab(`/${TABS[1]}`);
    host.pressBack();
    await n.settled();
    expect(n.stack().map((e) => e.route)).toEqual([HOME]);
    expect(host.address()).toBe(HOME);
    expect(host.left).toBe(0);
  });

  it(`on a phone, home leaves on a second back within ${EXIT_WINDOW_MS} ms, after a toast at the first`, async () => {
    let now = 10_000;
    const { n, ui } = make({ rootBack: 'twice', now: () => now });
    await n.switchTab(`/${HOME}`);
    host.pressBack();
    await n.settled();
    expect(ui.toasts.map((t) => t.text)).toEqual([EXIT_TOAST]);
    expect(host.left).toBe(0);
    now += EXIT_WINDOW_MS + 1;
    host.pressBack();
    await n.settled();
    expect(ui.toasts.map((t) => t.text)).toEqual([EXIT_TOAST, EXIT_TOAST]);
    expect(host.left).toBe(0);
    now += EXIT_WINDOW_MS;
    host.pressBack();
    await n.settled();
    expect(host.left).toBe(1);
    expect(n.stack().map((e) => e.route)).toEqual([HOME]);
  });

  it('in a browser, back on home or the login stays, with no toast', async () => {
    const { n, ui } = make({ rootBack: 'stay' });
    for (const url of [`/${HOME}`, '/p/login']) {
      await n.restart(url);
      host.pressBack();
      host.pressBack();
      await n.settled();
      expect(n.stack().map((e) => e.route)).toEqual([url.slice(1)]);
      expect(host.address()).toBe(url.slice(1));
    }
    expect(ui.toasts).toEqual([]);
    expect(host.left).toBe(0);
  });

  it('restores a stack at once: every screen loads with its query, only the top shows, the address is the top', async () => {
    const { n } = make();
    await n.restart('/p/login');
    log = [];
    expect(await n.restoreStack([`/${HOME}`, '/p/a/a?x=1', '/p/a/b?y=2'])).toBe(true);
    expect(n.stack().map((e) => [e.route, e.query])).toEqual([
      [HOME, {}],
      ['p/a/a', { x: '1' }],
      ['p/a/b', { y: '2' }],
    ]);
    expect(log).toEqual(['p/login:unload', `${HOME}:load`, 'p/a/a:load', 'p/a/b:load', 'p/a/b:show']);
    expect(host.address()).toBe('p/a/b?y=2');
    host.pressBack();
    await n.settled();
    expect(n.top()!.route).toBe('p/a/a');
  });

  it.each([
    ['an unknown route', ['/p/login', '/p/nowhere']],
    ['a tab above the bottom', ['/p/a/a', `/${HOME}`]],
    ['nothing', []],
  ])('refuses to restore %s and leaves the stack as it was', async (_name, urls) => {
    const { n } = make();
    await n.restart('/p/login');
    await n.open('/p/a/a');
    log = [];
    expect(await n.restoreStack(urls)).toBe(false);
    expect(n.stack().map((e) => e.route)).toEqual(['p/login', 'p/a/a']);
    expect(log).toEqual([]);
  });

  it('after a login, back to the place remembered (never the login itself), else the fallback tab', async () => {
    const { n } = make();
    await n.restart(`/${HOME}`);
    await n.open('/p/a/a?x=1');
    n.rememberPlace();
    await n.replace('/p/login');
    await n.resumeAfterLogin(`/${HOME}`);
    expect(n.stack().map((e) => e.route)).toEqual([HOME, 'p/a/a']);
    expect(n.top()!.query).toEqual({ x: '1' });
    // Used once.
    await n.resumeAfterLogin(`/${TABS[1]}`);
    expect(n.stack().map((e) => e.route)).toEqual([TABS[1]]);
    n.rememberPlace(['/p/login', '/p/a/b']);
    await n.resumeAfterLogin(`/${HOME}`);
    expect(n.stack().map((e) => e.route)).toEqual([HOME]);
  });

  it('an address that needs a session, typed over the login, leaves the login in front', async () => {
    const { n } = make();
    await n.restart('/p/login');
    host.followLink('p/a/b?z=3');
    await n.settled();
    expect(n.stack().map((e) => e.route)).toEqual(['p/login']);
    expect(host.entries).toEqual(['p/login']);
  });

  it('an address typed over the app opens its screen in the entry the platform made; an unknown one is dropped', async () => {
    const { n } = make();
    await n.restart(`/${HOME}`);
    host.followLink('p/a/b?z=3');
    await n.settled();
    expect(n.stack().map((e) => e.route)).toEqual([HOME, 'p/a/b']);
    expect(host.entries).toEqual([HOME, 'p/a/b?z=3']);
    host.followLink('p/nowhere');
    await n.settled();
    expect(n.stack().map((e) => e.route)).toEqual([HOME, 'p/a/b']);
    expect(host.entries).toEqual([HOME, 'p/a/b?z=3']);
  });
});

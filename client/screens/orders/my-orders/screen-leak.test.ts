// A restart of the screen stack leaves nothing behind: the real screen map's tab screens (home, my
// orders, the message centre and the personal centre) run in the real navigator through load, show, hide, restart and unload,
// and the bus listeners and running timers return to their counts; the unloaded my orders stops.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigator, type Navigator } from '../../../app/navigator.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import { ROUTES } from '../../../app/screen-map.ts';
import { runningTimerCount } from '../../../app/timers.ts';
import type { ScreenModel } from '../../../app/types.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import { FakeStackHost } from '../../../platform/fake/stack-host.ts';
import { flush } from '../../../platform/fake/flush.ts';

// Views are not drawn under Node: the screens' own modules load with stand-in components.
vi.mock('../../account/login/login.vue', () => ({ default: {} }));
vi.mock('./my-orders.vue', () => ({ default: {} }));
vi.mock('../home/home.vue', () => ({ default: {} }));
vi.mock('../../messaging/message-centre/message-centre.vue', () => ({ default: {} }));
vi.mock('../../profile/personal-centre/personal-centre.vue', () => ({ default: {} }));

const TABS = [ROUTE.home, ROUTE.myOrders, ROUTE.messageList, ROUTE.personalCentre];

const now = 1_900_000_000;
// A running tab with a bargain counting down for an hour, and the fee tab's counting row.
const ROWS = [
  { gid: 1, order_sn: 'SN1', states: 16, gysprice: 900, present_time: now, yijia_endtime: now + 3600 },
  { gid: 2, order_sn: 'SN2', states: 11 },
  { gid: 3, order_sn: 'SN3', states: 3 },
];

function start() {
  const f = createFakeApp();
  f.http.on('/xiaocx/order_list', () =>
    json({ code: 1, msg: '', data: { data: [ROWS.map((r) => ({ ...r }))], top_num: {}, pay_num: {} } }),
  );
  f.http.on('/index/gettanlist', () => json({ code: 1, msg: '', data: { count: 0 } }));
  f.http.on('/chat/getNoread', () => json({ code: 1, msg: '', data: null, countNoread: 0 }));
  const nav: Navigator = createNavigator({ routes: ROUTES, host: new FakeStackHost(), app: () => f.app, appName: 'Tavrello' });
  f.app.nav = nav;
  const go = async (op: 'restart' | 'switchTab', route: Parameters<typeof routeUrl>[0]) => {
    await nav[op](routeUrl(route));
    await nav.settled();
    await flush();
  };
  const counts = () => ({ listeners: f.bus.listenerCount(), timers: runningTimerCount(), fakeTimers: vi.getTimerCount() });
  const myOrders = (): ScreenModel => nav.alive.find((e) => e.route === ROUTE.myOrders)!.model;
  return { f, nav, go, counts, myOrders };
}

/** What a logout and a login do to the stack, with a tour of every tab in between. */
async function session(t: ReturnType<typeof start>) {
  await t.go('restart', ROUTE.login);
  await t.go('switchTab', ROUTE.home);
  await t.go('switchTab', ROUTE.myOrders);
  // Countdowns tick, the page's loading indicator goes after its 250 ms, the alert poller asks.
  await vi.advanceTimersByTimeAsync(6000);
  await t.go('switchTab', ROUTE.messageList);
  await t.go('switchTab', ROUTE.personalCentre);
  await t.go('switchTab', ROUTE.myOrders);
  await vi.advanceTimersByTimeAsync(2000);
  // Every tab's own model ran: a screen that failed to load would leave nothing to leak.
  expect(t.nav.alive.map((e) => e.route).sort()).toEqual([...TABS].sort());
}

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now * 1000);
  errors = vi.spyOn(console, 'error');
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  // A screen that fails to load or to be created says so here.
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

describe('restarting the screen stack', () => {
  it('leaves the bus listeners and the running timers at their counts', async () => {
    const t = start();
    await t.go('restart', ROUTE.login);
    const atLogin = t.counts();

    await session(t);
    // While my orders is loaded it holds its subscription and its timers.
    expect(t.f.bus.listenerCount('addorder_list')).toBe(1);
    expect(t.counts().fakeTimers).toBeGreaterThan(atLogin.fakeTimers);

    for (let i = 0; i < 3; i++) {
      await t.go('restart', ROUTE.login);
      expect(t.counts()).toEqual(atLogin);
      await session(t);
    }
    await t.go('restart', ROUTE.login);
    expect(t.counts()).toEqual(atLogin);
  });

  it('after a restart and a second visit, my orders listens once and the unloaded model no longer ticks', async () => {
    const t = start();
    await session(t);
    const first = t.myOrders();
    // Its countdowns are running now.
    const ticking = JSON.stringify(first.state);
    await vi.advanceTimersByTimeAsync(1000);
    expect(JSON.stringify(first.state)).not.toBe(ticking);

    await t.go('restart', ROUTE.login);
    const frozen = JSON.stringify(first.state);
    await session(t);
    expect(t.myOrders()).not.toBe(first);
    expect(t.f.bus.listenerCount('addorder_list')).toBe(1);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(JSON.stringify(first.state)).toBe(frozen);
    // A chat frame reaches the live model only.
    t.f.bus.emit('addorder_list', { type: 'friend', data: { oid: 1 } });
    expect(JSON.stringify(first.state)).toBe(frozen);
    expect(JSON.stringify(t.myOrders().state)).toContain('"unreadChat":1');
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runningPollTimers, stopAllPolling } from '../../../features/alert-poller/alert-poller.ts';
import { createNavigator } from '../../../app/navigator.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import { defineScreen, type RouteDef } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import { FakeStackHost } from '../../../platform/fake/stack-host.ts';
import { alertPopUpModel, type PopUpModel } from './pop-up.ts';

// The screen as index.ts defines it, with an empty view (the unit tests load no .vue files).
const ROUTES: RouteDef[] = [
  { route: ROUTE.popUp, title: '', refresh: false, load: async () => ({ default: defineScreen({ model: alertPopUpModel, view: {} }) }) },
  { route: ROUTE.login, title: '', load: async () => ({ default: defineScreen({ model: () => ({ state: {} }), view: {} }) }) },
];

beforeEach(() => vi.useFakeTimers());
// Polling stops while the fake clock is still installed, because its timers belong to that clock.
// runningPollTimers takes no app, so a timer left by one test would also show in the next one's
// count.
afterEach(() => {
  stopAllPolling();
  vi.useRealTimers();
});

async function openPopUp() {
  const f = createFakeApp({ route: ROUTE.popUp });
  // An alert is waiting on the server, so a poll started by mistake would have something to show.
  f.http.on('/index/gettanlist', () => json({ code: 1, data: { count: 1, ids: '9', list: [{ id: 9, ordersn: 'SN9' }] } }));
  const nav = createNavigator({ routes: ROUTES, host: new FakeStackHost(), app: () => f.app, appName: 'T' });
  await nav.restart(routeUrl(ROUTE.popUp));
  return { f, nav, model: nav.top()!.model as PopUpModel };
}

describe('pop-up screen', () => {
  it('shown by the navigator it never polls, and closing its dialogs starts nothing', async () => {
    const { f, nav, model } = await openPopUp();
    expect(nav.top()?.title).toBe('');
    expect(model.state).toEqual({ single_in: null, strongest: false, strong_plus: false, syste_data: null });
    model.poller.showDetail({ ordersn: 'SN1' });
    expect(model.state.strongest).toBe(true);
    model.poller.closeDetail();
    model.poller.closeList();
    // The tab screens' tests see a poll within 5000 ms of the start, so 30000 ms leaves time for
    // several.
    await vi.advanceTimersByTimeAsync(30000);
    expect(f.http.requests).toEqual([]);
  });

  it('"查看" on it goes to my orders with the order number, and nothing polls after', async () => {
    const { f, model } = await openPopUp();
    // The tab models write wayroute in onShow; this model has no such hook, so the test writes it.
    f.store.write('wayroute', ROUTE.popUp);
    model.poller.showDetail({ ordersn: 'SN4' });
    model.poller.look();
    expect(f.store.read('topid')).toBe('SN4');
    await vi.advanceTimersByTimeAsync(0);
    expect(runningPollTimers()).toBe(0);
  });

  it('left for another screen, its poller is closed', async () => {
    const { nav, model } = await openPopUp();
    model.poller.showDetail({ ordersn: 'SN1' });
    // The poller was given the screen's scope. Restarting at login ends that scope, which closes
    // the open dialog without a call from the test.
    await nav.restart(routeUrl(ROUTE.login));
    expect(model.state.strongest).toBe(false);
    expect(runningPollTimers()).toBe(0);
  });
});

/*
 * Drives the tab placeholder models through their show and hide hooks on a fake app, and checks
 * the chat badge, the stored wayroute and the alert polling. Showing a tab starts its poller and
 * hiding or unloading must stop it, so the tests move a fake clock after the hooks and count
 * requests. The pop-up model is run here as well, as a poller that no hook starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import { createScreenModel } from '../../../app/screen.ts';
import type { Route } from '../../../app/routes.ts';
import type { App } from '../../../app/types.ts';
import { setupHomePlaceholder, tabPlaceholder } from './tab-placeholder.ts';
import { createPopUp } from '../pop-up/pop-up.ts';

beforeEach(() => vi.useFakeTimers());
// Some tests end with a tab still shown and its poller running; the pending timer is dropped
// before the real clock returns.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * The cast lets the tables below pass routes as plain strings.
 */
const createTabPlaceholder = (app: App, route: string, title: string) => createScreenModel(app, tabPlaceholder(route as Route, title));

/**
 * A batch of one alert. Its ordersn is the value that look later stores as topid.
 */
const ALERT = { code: 1, data: { count: 1, ids: '9', list: [{ id: 9, ordersn: 'SN9', msgtype: 1, content: '柜号已改' }] } };

describe('tab placeholder', () => {
  // A count of 0 gives an empty badge, 7 is shown as it is, and 120 is cut to "99+".
  it.each([
    [0, ''],
    [7, '7'],
    [120, '99+'],
  ])('home refreshes the chat badge on every show (count %s -> "%s")', async (count, text) => {
    const f = createFakeApp({ route: 'pages/index/index' });
    // The stored uid is what the unread request sends as its id.
    f.store.write('uid', 42);
    f.http.on('/chat/getNoread', () => json({ code: 1, msg: '', data: null, countNoread: count }));
    const m = createScreenModel(f.app, setupHomePlaceholder);
    m.onShow!();
    // onShow starts the badge refresh without waiting for it, so the answer has to settle before
    // the badge is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.http.sent('/chat/getNoread').map((r) => r.data)).toEqual([{ id: 42 }]);
    expect(f.nav.tabBadge(2)).toBe(text);
    m.onHide!();
    // Showing the tab again asks the server again; the earlier count is not reused.
    m.onShow!();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.http.sent('/chat/getNoread')).toHaveLength(2);
  });

  it.each([
    ['pages/index/index', '首页'],
    ['pages/inforlist/inforlist', '消息列表'],
    ['pages/mycenter/mycenter', '个人中心'],
  ])('%s stores wayroute on show and polls for alerts while shown', async (route, title) => {
    const f = createFakeApp({ route });
    f.http.on('/index/gettanlist', () => json(ALERT));
    const m = createTabPlaceholder(f.app, route, title);
    expect(m.state.title).toBe(title);
    m.onShow!();
    expect(f.store.read('wayroute')).toBe(route);
    // The first poll falls within 5000 ms of the show, and its single alert opens the detail
    // dialog, which sets strongest.
    await vi.advanceTimersByTimeAsync(5000);
    expect(m.poller.state.strongest).toBe(true);
    m.poller.look();
    expect(f.store.read('topid')).toBe('SN9');
    expect(f.nav.last()).toEqual({ op: 'switchTab', url: '/pages/myorder/myorder' });
  });

  // The model itself defines only onHide. Unloading reaches the same guanbi call through the
  // cleanup registered on the scope.
  it.each([['onHide'], ['onUnload']] as const)('%s closes the dialog and stops polling', async (hook) => {
    const f = createFakeApp({ route: 'pages/index/index' });
    f.http.on('/index/gettanlist', () => json(ALERT));
    const m = createTabPlaceholder(f.app, 'pages/index/index', '首页');
    m.onShow!();
    await vi.advanceTimersByTimeAsync(5000);
    m[hook]!();
    expect(m.poller.state.strongest).toBe(false);
    // Closing a dialog that the hook has already shut must not start polling again, so the count
    // stays at the one request made before the hook.
    m.poller.closeDetail();
    await vi.advanceTimersByTimeAsync(20000);
    expect(f.http.sent('/index/gettanlist').length).toBe(1);
  });

  it('"查看" with a navigator that hides home at once leaves only my orders polling', async () => {
    const f = createFakeApp({ route: 'pages/index/index' });
    f.http.on('/index/gettanlist', () => json(ALERT));
    const home = createTabPlaceholder(f.app, 'pages/index/index', '首页');
    const myorders = createTabPlaceholder(f.app, 'pages/myorder/myorder', '我的订单');
    // Bound to the fake navigator so that the original still works on it once the property is
    // replaced.
    const switchTab = f.nav.switchTab.bind(f.nav);
    // Hide and show run inside look's own call, before look has returned. If look touched polling
    // after navigating, it could restart the home poller that was just stopped.
    f.nav.switchTab = async (url: string) => {
      home.onHide!();
      myorders.onShow!();
      return switchTab(url);
    };
    home.onShow!();
    await vi.advanceTimersByTimeAsync(5000);
    home.poller.look();
    await vi.advanceTimersByTimeAsync(5000);
    // The next batch reaches the screen in front, not the one that was left.
    expect(myorders.poller.state.strongest).toBe(true);
    expect(home.poller.state.strongest).toBe(false);
    // One request came from home and one from my orders; a home poller still alive would have
    // added another.
    expect(f.http.sent('/index/gettanlist').length).toBe(2);
  });
});

describe('pop-up screen', () => {
  it('never polls, and closing its dialogs starts nothing', async () => {
    const f = createFakeApp({ route: 'pages/pop-up/pop-up' });
    // createPopUp makes the scope itself, so this case needs no navigator, unlike the pop-up
    // screen's own tests.
    const m = createPopUp(f.app);
    expect(m.state).toEqual({ single_in: null, strongest: false, strong_plus: false, syste_data: null });
    m.poller.showDetail({ ordersn: 'SN1' });
    m.poller.closeDetail();
    await vi.advanceTimersByTimeAsync(30000);
    expect(f.http.requests).toEqual([]);
  });
});

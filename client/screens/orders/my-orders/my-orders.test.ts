// My orders as a whole: what a show reads and loads, the chat frames, the row's own actions, the
// alert poller, and everything released at unload.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runningPollTimers } from '../../../features/alert-poller/alert-poller.ts';
import { runningTimerCount } from '../../../app/timers.ts';
import { flush, listBody, setup, unloadAll, type Setup } from './test-kit.ts';

// Checks the my-orders screen as the composed whole: its show, hide and unload handlers, and the
// parts they tie together. Tests put values into the store, call `onShow`, let `flush` settle the
// answers, and read back the requests sent, the state, the store and the navigation calls. Timer
// tests compare counts taken before the show with counts after the unload, so a leftover timer
// shows up as a difference.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
});
afterEach(() => {
  unloadAll();
  vi.useRealTimers();
});

describe('opening and showing', () => {
  it.each([
    [0, 'order_trailer'],
    [1, 'yuti'],
    [2, 'abnormal'],
    [3, 'feiyon_list'],
    [4, 'suc_order'],
  ])('stored tab %i asks for type %s and shows badges', async (tab, type) => {
    // The badges come from any tab's first page, not just the running tab's, and a count sent as
    // the text '5' is read as a number.
    const t = setup(() => listBody([{ gid: 1, states: 3 }], { yijia: 7, yuti: 3, abn: '5', fee: 9 }));
    t.store.write('index_value', tab);
    t.m.onShow();
    await flush();
    expect(t.lists()).toEqual([{ key: '', type, page: 1, limit: '10' }]);
    expect(t.m.state.highlightedTab).toBe(tab);
    expect(t.m.state.shownTab).toBe(tab);
    // The completed tab never gets a count, whatever the answer says.
    expect(t.m.state.tabs.map((e) => e.badge)).toEqual([7, 3, 5, 9, 0]);
    expect(t.m.state.rows).toHaveLength(1);
  });

  it.each([[''], [7], ['x'], [-1]])('a stored tab of %j opens the running tab', async (stored) => {
    const t = setup();
    // Goes past the store into raw storage, as JSON, to plant values that are no tab. The '' case
    // plants nothing, which covers a first visit; 7 and -1 lie outside 0..4 and 'x' is no number.
    if (stored !== '') t.storage.setItem('index_value', JSON.stringify(stored));
    t.m.onShow();
    await flush();
    expect(t.lists()[0]!.type).toBe('order_trailer');
    expect(t.m.state.highlightedTab).toBe(0);
  });

  it('searches for the stored topid, then forgets it; stores wayroute; hides loading 250 ms after the page', async () => {
    const t = setup(() => listBody([{ gid: 1, states: 2 }]));
    t.store.write('topid', 'SN-77');
    t.m.onShow();
    expect(t.ui.loading).toBe('加载中');
    expect(t.store.read('wayroute')).toBe('pages/myorder/myorder');
    await flush();
    expect(t.lists()[0]!.key).toBe('SN-77');
    // The box says what the list shows.
    expect(t.m.state.searchText).toBe('SN-77');
    expect(t.store.read('topid')).toBe('');
    await vi.advanceTimersByTimeAsync(249);
    expect(t.ui.loading).toBe('加载中');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ui.loading).toBeNull();
  });

  it.each([
    [
      'a topid handed over at show',
      (t: Setup) => {
        t.store.write('topid', 'SN-42');
        t.m.onShow();
      },
    ],
    [
      'pChangeType from the alert poller',
      (t: Setup) => {
        t.m.onShow();
        return flush().then(() => t.m.searchOrder('SN-42'));
      },
    ],
  ])('%s searches the order in the running tab, whatever tab was stored, and keeps the stored tab', async (_name, act) => {
    const t = setup(() => listBody([{ gid: 1, states: 4 }]));
    t.storage.setItem('index_value', JSON.stringify(4));
    await act(t);
    await flush();
    const last = t.lists()[t.lists().length - 1]!;
    expect(last).toMatchObject({ key: 'SN-42', type: 'order_trailer' });
    expect(t.m.state.highlightedTab).toBe(0);
    expect(t.m.state.shownTab).toBe(0);
    expect(t.store.read('index_value')).toBe(4);
  });

  it('the poller\'s "查看" searches that order in the running tab, not the stored one', async () => {
    const t = setup(() => listBody([]));
    t.store.write('index_value', 2);
    t.m.onShow();
    await flush();
    t.m.poller.showDetail({ ordersn: 'SN-404' });
    t.m.poller.look();
    await flush();
    expect(t.lists().at(-1)).toEqual({ key: 'SN-404', type: 'order_trailer', page: 1, limit: '10' });
    // The order is looked up on the screen already open, so nothing navigates.
    expect(t.nav.calls).toEqual([]);
  });

  it('the list reaching its bottom asks for the next page', async () => {
    const t = setup(() => listBody([{ gid: 1, states: 3 }]));
    t.m.onShow();
    await flush();
    // The first page must have settled by now; while it is under way `loadNextPage` returns
    // without a request.
    t.m.onReachBottom();
    await flush();
    expect(t.lists().map((d) => d.page)).toEqual([1, 2]);
  });
});

describe('lifecycle', () => {
  it('runs the alert poller while shown and stops it when hidden or unloaded', async () => {
    const t = setup();
    // Poll timers are app-wide; count only this screen's.
    const before = runningPollTimers();
    t.m.onShow();
    expect(runningPollTimers()).toBe(before + 1);
    t.m.onHide();
    expect(runningPollTimers()).toBe(before);
    t.m.onShow();
    // Unloaded without a hide in between, so it is the cleanup registered in `setupMyOrders` that
    // stops the poller.
    t.m.onUnload();
    expect(runningPollTimers()).toBe(before);
  });

  it('subscribes to chat frames once, at load, and leaves at unload', () => {
    const t = setup();
    t.m.onShow();
    t.m.onHide();
    t.m.onShow();
    // The subscription is made in `onLoad`, so showing twice adds no second listener and hiding
    // does not drop the first.
    expect(t.bus.listenerCount('addorder_list')).toBe(1);
    t.m.onUnload();
    expect(t.bus.listenerCount('addorder_list')).toBe(0);
  });

  it('unloading stops the countdown, the payment poll and the loading timer, and nothing ticks after', async () => {
    const t = setup(() => listBody([{ gid: 2, order_sn: 'SN2', states: 16, present_time: 0, yijia_endtime: 100 }]));
    t.http.on('/pay/pay', { code: 0, msg: 'no' });
    t.http.on('/user/get_yijia_pay', { code: 0, msg: '未支付' });
    const timersBefore = vi.getTimerCount();
    const countBefore = runningTimerCount();
    t.m.onShow();
    await flush();
    t.m.payBargain(t.m.state.rows[0]!);
    await flush();
    // `loading-hide` is still listed because the clock has not moved since the page arrived.
    expect(t.timers.names().sort()).toEqual(['countdown', 'loading-hide', 'pay-poll']);
    await vi.advanceTimersByTimeAsync(2000);
    const row = t.m.state.rows[0]!;
    const text = row.countdownText;
    const polls = t.http.sent('/user/get_yijia_pay').length;
    expect(polls).toBe(1);

    t.m.onUnload();
    expect(t.timers.names()).toEqual([]);
    expect(runningTimerCount()).toBe(countBefore);
    expect(vi.getTimerCount()).toBe(timersBefore);
    await vi.advanceTimersByTimeAsync(10_000);
    // The row object outlives the screen, so a surviving countdown would show here: it had 98
    // seconds left and would be at 88 after ten more.
    expect(row.countdownText).toBe(text);
    expect(t.http.sent('/user/get_yijia_pay')).toHaveLength(polls);
    expect(t.ui.loading).toBeNull();
  });
});

describe('chat frames', () => {
  it.each([
    ['a friend frame for a shown order', { type: 'friend', data: { oid: '2' } }, [0, 1, 0]],
    ['another frame type', { type: 'save', data: { oid: 2 } }, [0, 0, 0]],
    ['an order not shown', { type: 'friend', data: { oid: 99 } }, [0, 0, 0]],
    ['a frame without data', { type: 'friend' }, [0, 0, 0]],
  ])('%s', async (_n, frame, dots) => {
    // The frame's oid '2' matches the numeric gid 2 because both are compared as text. The row
    // without a gid reads as empty text, which is why the handler returns early on an empty oid.
    const t = setup(() => listBody([{ gid: 1 }, { gid: 2 }, {}]));
    t.m.onShow();
    await flush();
    t.bus.emit('addorder_list', frame);
    // `unreadChat` is absent until a frame sets it, hence the fallback to 0.
    expect(t.m.state.rows.map((r) => r.unreadChat ?? 0)).toEqual(dots);
  });
});

describe("a row's own actions", () => {
  it('the chat icon opens the order conversation; the QR picture is previewed alone', () => {
    const t = setup();
    t.m.openChat({ gid: 77, supplier_id: 5 });
    expect(t.nav.last()).toEqual({
      op: 'open',
      url: '/pagesIM/communicate/communicate?item=' + encodeURIComponent('{"gid":77,"pcuserid":5}'),
    });
    t.m.previewQr('http://x/qr.png');
    t.m.previewQr('');
    // One preview for two calls: an empty url is ignored.
    expect(t.ui.previews).toEqual([{ urls: ['http://x/qr.png'], current: 0 }]);
  });

  it('a row tap stores gids and opens the screen for its state', async () => {
    const t = setup();
    t.m.openRow({ gid: 9, states: 14, abnormal_type: 4 });
    await flush();
    expect(t.store.read('gids')).toBe(9);
    // The address carries the fixed text 空 instead of the gid here; the gid is left in the store
    // under `gids`.
    expect(t.nav.last()!.url).toBe('/pagesA/Operating/moneyfu?item=空');
  });

  it('a lower-bar control that leads on opens the row like a tap', async () => {
    const t = setup();
    t.m.act('openRow', { gid: 5, states: 18 });
    await flush();
    expect(t.nav.last()!.url).toBe('/pagesA/Operating/moneyburse?item=5');
  });
});

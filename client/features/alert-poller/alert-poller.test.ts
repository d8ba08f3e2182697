import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp, type FakeApp } from '../../platform/fake/app.ts';
import { json } from '../../platform/fake/http.ts';
import type { HttpAnswer } from '../../platform/ports.ts';
import { createAlertPoller, runningPollTimers, stopAllPolling, type AlertRecord } from './alert-poller.ts';
import { createScreenModel } from '../../app/screen.ts';
import { runningTimerCount } from '../../app/timers.ts';

const alert = (id: number, msgtype = 0): AlertRecord => ({ id, ordersn: `SN${id}`, msgtype, content: `内容${id}` });
const batch = (n: number) => ({
  code: 1,
  msg: '',
  data: { count: n, ids: Array.from({ length: n }, (_, i) => i + 1).join(','), list: Array.from({ length: n }, (_, i) => alert(i + 1)) },
});

let f: FakeApp;
let answers: Array<unknown>;

function setup(route = 'pages/index/index') {
  f = createFakeApp({ route });
  f.store.write('uid', 12);
  f.store.write('wayroute', route);
  answers = [];
  f.http.on('/index/gettanlist', () => {
    const next = answers.length ? answers.shift() : { code: 1, data: { count: 0, ids: '', list: [] } };
    return next === 'fail' ? 'fail' : json(next);
  });
  const changed: string[] = [];
  const poller = createAlertPoller(f.app, { pChangeType: (sn) => changed.push(sn) });
  return { poller, changed };
}

/** A poller started on home with these answers queued, after its first poll (5000 ms). */
async function firstPoll(...queued: unknown[]) {
  const started = setup();
  answers.push(...queued);
  started.poller.onesa('pages/index/index');
  await vi.advanceTimersByTimeAsync(5000);
  return started;
}

const polls = () => f.http.sent('/index/gettanlist').length;
const marks = () => f.http.sent('/index/settanlist');

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  stopAllPolling();
  vi.useRealTimers();
});

describe('alert poller', () => {
  it('polls every 5000 ms with tip "kh" and the uid, and keeps polling while nothing comes', async () => {
    const { poller } = setup();
    poller.onesa('pages/index/index');
    await vi.advanceTimersByTimeAsync(4999);
    expect(polls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.http.sent('/index/gettanlist')[0]).toMatchObject({ method: 'POST', data: { tip: 'kh', uid: 12 } });
    expect(f.http.sent('/index/gettanlist')[0].url).toBe('https://op.test/index.php/api/index/gettanlist');
    await vi.advanceTimersByTimeAsync(10000);
    expect(polls()).toBe(3);
    expect(poller.state.strongest || poller.state.strong_plus).toBe(false);
    expect(typeof f.store.read('sys_time')).toBe('number');
  });

  it.each([
    [1, 'detail'],
    [2, 'list'],
    [3, 'list'],
  ])('a batch of %i opens the %s dialog, marks it shown and stops polling', async (n, which) => {
    const { poller } = await firstPoll(batch(n));
    expect(poller.state.strongest).toBe(which === 'detail');
    expect(poller.state.strong_plus).toBe(which === 'list');
    if (which === 'detail') expect(poller.state.single_in).toEqual(alert(1));
    else expect(poller.state.syste_data?.list?.map((a) => a.ordersn)).toEqual(batch(n).data.list.map((a) => a.ordersn));
    expect(marks().map((r) => r.data)).toEqual([{ ids: batch(n).data.ids }]);
    await vi.advanceTimersByTimeAsync(20000);
    expect(polls()).toBe(1);
  });

  it.each([
    ['a failed request', 'fail'],
    ['an answer without a batch', { code: 0, msg: 'x' }],
    ['a count of 0', { code: 1, data: { count: 0, list: [] } }],
    ['a count as text "0"', { code: 1, data: { count: '0', list: [] } }],
  ])('%s leaves the timer running', async (_name, answer) => {
    const { poller } = await firstPoll(answer, batch(1));
    expect(poller.state.strongest).toBe(false);
    if (answer === 'fail') expect(f.ui.texts()).toEqual(['请求接口失败']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls()).toBe(2);
    expect(poller.state.strongest).toBe(true);
  });

  it('polls failing while the network is down show "请求接口失败" once, and once again after it came back and went', async () => {
    const { poller } = setup();
    answers.push('fail', 'fail', 'fail', { code: 1, data: { count: 0, list: [] } }, 'fail', 'fail');
    poller.onesa('pages/index/index');
    await vi.advanceTimersByTimeAsync(15000);
    expect(f.ui.texts()).toEqual(['请求接口失败']);
    await vi.advanceTimersByTimeAsync(15000);
    expect(polls()).toBe(6);
    expect(f.ui.texts()).toEqual(['请求接口失败', '请求接口失败']);
  });

  it('closing the detail dialog alone restarts polling', async () => {
    const { poller } = await firstPoll(batch(1));
    poller.closeDetail();
    expect(poller.state.strongest).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls()).toBe(2);
  });

  it('closing a detail opened from the list keeps the list and does not poll; closing the list then does', async () => {
    const { poller } = await firstPoll(batch(3));
    poller.showDetail(poller.state.syste_data!.list![1]);
    expect(poller.state).toMatchObject({ strongest: true, strong_plus: true, single_in: alert(2) });
    poller.closeDetail();
    expect(poller.state.strong_plus).toBe(true);
    await vi.advanceTimersByTimeAsync(15000);
    expect(polls()).toBe(1);
    poller.closeList();
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls()).toBe(2);
  });

  it('closing the list while its detail is open does not poll; closing the detail then does', async () => {
    const { poller } = await firstPoll(batch(2));
    poller.showDetail(alert(1));
    poller.closeList();
    await vi.advanceTimersByTimeAsync(10000);
    expect(polls()).toBe(1);
    poller.closeDetail();
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls()).toBe(2);
  });

  it.each([
    ['home', 'pages/index/index'],
    ['the message centre', 'pages/inforlist/inforlist'],
    ['the personal centre', 'pages/mycenter/mycenter'],
  ])('"查看" on %s stores topid and switches to my orders', async (_n, route) => {
    const { poller, changed } = setup(route);
    answers.push(batch(3));
    poller.onesa(route);
    await vi.advanceTimersByTimeAsync(5000);
    poller.showDetail(poller.state.syste_data!.list![2]);
    poller.look();
    expect(poller.state.strongest || poller.state.strong_plus).toBe(false);
    expect(f.store.read('topid')).toBe('SN3');
    expect(f.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/myorder/myorder' }]);
    expect(changed).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls()).toBe(2);
  });

  it('"查看" on my orders hands the order number to the host and stays', async () => {
    const { poller, changed } = setup('pages/myorder/myorder');
    answers.push(batch(1));
    poller.onesa('pages/myorder/myorder');
    await vi.advanceTimersByTimeAsync(5000);
    poller.look();
    expect(changed).toEqual(['SN1']);
    expect(f.nav.calls).toEqual([]);
    expect(f.store.read('topid')).toBe('');
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls()).toBe(2);
  });

  it('guanbi closes both dialogs and stops polling until the next onesa', async () => {
    const { poller } = setup();
    answers.push(batch(2));
    const before = runningPollTimers();
    poller.onesa('pages/index/index');
    await vi.advanceTimersByTimeAsync(5000);
    poller.showDetail(alert(1));
    poller.guanbi();
    expect(poller.state.strongest || poller.state.strong_plus).toBe(false);
    // A dialog closed after the host left must not start polling behind it.
    poller.closeDetail();
    await vi.advanceTimersByTimeAsync(30000);
    expect(polls()).toBe(1);
    expect(runningPollTimers()).toBe(before);
    poller.onesa('pages/index/index');
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls()).toBe(2);
  });

  it('only one timer runs across hosts: the next host stops the one in sys_time', async () => {
    const { poller } = setup();
    const other = createAlertPoller(f.app, {});
    const before = runningPollTimers();
    poller.onesa('pages/index/index');
    other.onesa('pages/mycenter/mycenter');
    expect(runningPollTimers()).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls()).toBe(1);
  });

  it('a stale sys_time from an earlier run stops nothing', async () => {
    const { poller } = setup();
    const before = runningPollTimers();
    poller.onesa('pages/index/index');
    const mine = f.store.read('sys_time');
    const fresh = createAlertPoller(f.app, {});
    f.store.write('sys_time', 987654);
    fresh.guanbi();
    expect(runningPollTimers()).toBe(before + 1);
    f.store.write('sys_time', mine as number);
    poller.guanbi();
    expect(runningPollTimers()).toBe(before);
  });

  it('stopAllPolling leaves no poll running, whichever poller started it', async () => {
    const { poller } = setup();
    const other = createAlertPoller(f.app, {});
    poller.onesa('pages/index/index');
    // sys_time changed under the first poller: its own timer would be the one left behind
    f.store.write('sys_time', 0);
    other.onesa('pages/mycenter/mycenter');
    expect(runningPollTimers()).toBe(2);
    stopAllPolling();
    expect(runningPollTimers()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(20000);
    expect(polls()).toBe(0);
  });

  it('guanbi also stops its own timer when sys_time no longer names it', () => {
    const { poller } = setup();
    poller.onesa('pages/index/index');
    f.store.write('sys_time', 987654);
    poller.guanbi();
    expect(runningPollTimers()).toBe(0);
  });

  it('a host made with the screen template closes its poller at unload without calling guanbi', async () => {
    setup();
    const timersBefore = runningTimerCount();
    const host = createScreenModel(f.app, (scope) => {
      const poller = createAlertPoller(scope.app, {}, scope);
      return { state: poller.state, onShow: () => poller.onesa('pages/index/index'), poller };
    });
    host.onShow!();
    answers.push(batch(1));
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.poller.state.strongest).toBe(true);
    host.poller.closeDetail();
    expect(runningTimerCount()).toBe(timersBefore + 1);
    host.onUnload!();
    expect(host.poller.state.strongest).toBe(false);
    expect(runningTimerCount()).toBe(timersBefore);
    // a dialog closed after unload starts nothing either
    host.poller.closeList();
    await vi.advanceTimersByTimeAsync(20000);
    expect(polls()).toBe(1);
  });

  describe('with a slow operator', () => {
    /** A poller started on home whose polls wait to be answered, after `ms` of polling: the answers to give. */
    async function heldPolls(ms: number) {
      const { poller } = setup();
      const pending: Array<(a: HttpAnswer) => void> = [];
      f.http.on('/index/gettanlist', () => new Promise<HttpAnswer>((r) => pending.push(r)));
      poller.onesa('pages/index/index');
      await vi.advanceTimersByTimeAsync(ms);
      return { poller, pending };
    }

    it.each([
      ['list then detail', 2, 1],
      ['detail then list', 1, 3],
      ['detail then detail', 1, 1],
    ])('overlapping polls never open two dialogs (%s)', async (_n, first, second) => {
      const { poller, pending } = await heldPolls(10000);
      expect(pending.length).toBe(2);
      pending[0](json(batch(first)));
      await vi.advanceTimersByTimeAsync(0);
      const shown = { ...poller.state, single_in: poller.state.single_in, syste_data: poller.state.syste_data };
      pending[1](json(batch(second)));
      await vi.advanceTimersByTimeAsync(0);
      expect(poller.state.strongest).toBe(first === 1);
      expect(poller.state.strong_plus).toBe(first > 1);
      expect(poller.state.single_in).toEqual(shown.single_in);
      expect(poller.state.syste_data).toEqual(shown.syste_data);
      expect(marks().length).toBe(1);
    });

    it('an answer that arrives after the host left is dropped', async () => {
      const { poller, pending } = await heldPolls(5000);
      poller.guanbi();
      pending[0](json(batch(1)));
      await vi.advanceTimersByTimeAsync(0);
      expect(poller.state.strongest).toBe(false);
      expect(marks().length).toBe(0);
    });

    it('an answer of a stopped timer does not open over a restarted one', async () => {
      const { poller, pending } = await heldPolls(5000);
      poller.guanbi();
      poller.onesa('pages/index/index');
      pending[0](json(batch(2)));
      await vi.advanceTimersByTimeAsync(0);
      expect(poller.state.strong_plus).toBe(false);
      await vi.advanceTimersByTimeAsync(5000);
      pending[1](json(batch(2)));
      await vi.advanceTimersByTimeAsync(0);
      expect(poller.state.strong_plus).toBe(true);
    });
  });
});

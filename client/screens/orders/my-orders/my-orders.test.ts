import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import type { HttpRequest } from '../../../platform/ports.ts';
import { runningPollTimers } from '../../../app/alert-poller.ts';
import { createMyOrders, FEE_COUNTDOWN_END, FEE_COUNTDOWN_START, ROUTE } from './my-orders.ts';
import { controls, qrPicture, showsChatIcon, stateText, type OrderRow } from './rows.ts';

type Row = Record<string, unknown>;

function listBody(rows: Row[] | null, counts: { yijia?: unknown; yuti?: unknown; abn?: unknown; fee?: unknown } = {}) {
  return {
    code: 1,
    msg: '',
    data: {
      data: rows === null ? [] : [rows],
      top_num: { yuti: counts.yuti ?? 0, abnormal_order: counts.abn ?? 0, price_success: counts.fee ?? 0 },
      pay_num: { yijia_num: counts.yijia ?? 0 },
    },
  };
}

async function flush() {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

function setup(pages: (req: HttpRequest) => unknown = () => listBody([])) {
  const f = createFakeApp({ route: ROUTE });
  const frames: any[] = [];
  f.app.socket = { connectSocketInit() {}, send: (fr: unknown) => void frames.push(fr), uplade() {} };
  f.http.on('/xiaocx/order_list', (req) => json(pages(req)));
  const m = createMyOrders(f.app, {});
  m.onLoad({});
  return { ...f, m, frames, lists: () => f.http.sent('/xiaocx/order_list').map((r) => r.data) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening and tab loads', () => {
  it.each([
    [0, 'order_trailer', 7],
    [1, 'yuti', 3],
    [2, 'abnormal', 5],
    [3, 'feiyon_list', 9],
    [4, 'suc_order', 0],
  ])('stored tab %i asks for type %s and shows badges', async (tab, type) => {
    const t = setup(() => listBody([{ gid: 1, states: 3 }], { yijia: 7, yuti: 3, abn: '5', fee: 9 }));
    t.store.write('index_value', tab);
    t.m.onShow();
    await flush();
    expect(t.lists()).toEqual([{ key: '', type, page: 1, limit: '10' }]);
    expect(t.m.state.navIndex).toBe(tab);
    expect(t.m.state.index_value).toBe(tab);
    // The completed tab never gets a count, whatever the answer says.
    expect(t.m.state.shaixuanoption.map((e) => e.num)).toEqual([7, 3, 5, 9, 0]);
    expect(t.m.state.onshowlist).toHaveLength(1);
  });

  it.each([[''], [7], ['x'], [-1]])('a stored tab of %j opens the running tab', async (stored) => {
    const t = setup();
    if (stored !== '') t.storage.setItem('index_value', JSON.stringify(stored));
    t.m.onShow();
    await flush();
    expect(t.lists()[0]!.type).toBe('order_trailer');
    expect(t.m.state.navIndex).toBe(0);
  });

  it('searches for the stored topid, then forgets it; stores wayroute; hides loading 250 ms after the page', async () => {
    const t = setup(() => listBody([{ gid: 1, states: 2 }]));
    t.store.write('topid', 'SN-77');
    t.m.onShow();
    expect(t.ui.loading).toBe('加载中');
    expect(t.store.read('wayroute')).toBe('pages/myorder/myorder');
    await flush();
    expect(t.lists()[0]!.key).toBe('SN-77');
    expect(t.m.state.echarttext).toBe('');
    expect(t.store.read('topid')).toBe('');
    await vi.advanceTimersByTimeAsync(249);
    expect(t.ui.loading).toBe('加载中');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ui.loading).toBeNull();
  });

  it.each([
    ['a topid handed over at show', (t: ReturnType<typeof setup>) => {
      t.store.write('topid', 'SN-42');
      t.m.onShow();
    }],
    ['pChangeType from the alert poller', (t: ReturnType<typeof setup>) => {
      t.m.onShow();
      return flush().then(() => t.m.changeType('SN-42'));
    }],
  ])('%s searches the order in the running tab, whatever tab was stored', async (_name, act) => {
    const t = setup(() => listBody([{ gid: 1, states: 4 }]));
    t.storage.setItem('index_value', JSON.stringify(4));
    await act(t);
    await flush();
    const last = t.lists()[t.lists().length - 1]!;
    expect(last).toMatchObject({ key: 'SN-42', type: 'order_trailer' });
    expect(t.m.state.navIndex).toBe(0);
    expect(t.m.state.index_value).toBe(0);
    expect(t.store.read('index_value')).toBe(0);
  });

  it('runs the alert poller while shown and stops it when hidden or unloaded', async () => {
    const t = setup();
    // Poll timers are app-wide; count only this screen's.
    const before = runningPollTimers();
    t.m.onShow();
    expect(runningPollTimers()).toBe(before + 1);
    t.m.onHide();
    expect(runningPollTimers()).toBe(before);
    t.m.onShow();
    t.m.onUnload();
    expect(runningPollTimers()).toBe(before);
  });

  it('labels running rows and shortens every address', async () => {
    const t = setup(() =>
      listBody([
        { gid: 1, states: 9, abnormal_type: 3, zhaddress: '浙江-宁波-北仑' },
        { gid: 2, states: '14', zhaddress: '上海' },
        { gid: 3, states: 4, zhaddress: '-a-b' },
        { gid: 4, states: 7 },
      ]),
    );
    t.m.onShow();
    await flush();
    const rows = t.m.state.onshowlist;
    expect(rows.map((r) => [r.order_status, r.colors, r.zhaddress])).toEqual([
      ['费用通知', 'red', '宁波北仑'],
      ['待付款14', 'red', '上海'],
      ['已派车4', undefined, 'ab'],
      ['', undefined, ''],
    ]);
  });
});

describe('tabs, search and paging', () => {
  it('a tab tap loads it, stores it and scrolls the list back to the top', async () => {
    const t = setup();
    t.m.onShow();
    await flush();
    t.m.onScroll(480);
    t.m.tabList(3);
    expect(t.m.state.scrollTop).toBe(480);
    await flush();
    expect(t.m.state.scrollTop).toBe(0);
    expect(t.store.read('index_value')).toBe(3);
    expect(t.m.state.navIndex).toBe(3);
    expect(t.lists().at(-1)).toEqual({ key: '', type: 'feiyon_list', page: 1, limit: '10' });
  });

  it('search then scroll: running tab, box emptied, unfiltered pages, counter two higher after two empty pages', async () => {
    const t = setup((req) => {
      const page = Number(req.data.page);
      if (page === 1) return listBody([{ gid: 1, states: 3 }]);
      if (page === 2) return listBody([{ gid: 2, states: 16, yijia_endtime: 99999, present_time: 1 }]);
      return listBody([]);
    });
    t.store.write('index_value', 2);
    t.m.onShow();
    await flush();
    t.m.state.echarttext = 'SN-5';
    t.m.search();
    await flush();
    expect(t.lists().at(-1)).toEqual({ key: 'SN-5', type: 'order_trailer', page: 1, limit: '10' });
    expect(t.store.read('index_value')).toBe(0);
    expect(t.m.state.echarttext).toBe('');

    await t.m.ButtonClick();
    await flush();
    expect(t.lists().at(-1)).toEqual({ key: '', type: 'order_trailer', page: 2, limit: '10' });
    expect(t.m.state.onshowlist.map((r) => r.gid)).toEqual([1, 2]);
    expect(t.ui.toasts.at(-1)).toMatchObject({ text: '加载成功', duration: 2000 });

    await t.m.ButtonClick();
    await t.m.ButtonClick();
    expect(t.ui.texts().filter((x) => x === '已经没有更多了')).toHaveLength(2);
    expect(t.ui.toasts.at(-1)!.duration).toBe(2000);
    expect(t.m.state.count_box[0]).toBe(4);
    expect(t.lists().map((d) => d.page)).toEqual([1, 1, 2, 3, 4]);
    expect(t.m.state.onshowlist).toHaveLength(2);
    // A later page's bargaining row is labelled but never counts down.
    const late = t.m.state.onshowlist[1]!;
    expect([late.order_status, late.colors]).toEqual(['议价中16', 'red']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(late.ones).toBe('');
    expect(t.m.state.timearr).toHaveLength(0);
  });

  it.each([
    [1, 'yuti', 11],
    [2, 'abnormal_order', 12],
    [3, 'price_success', 13],
  ])('a later page of tab %i refreshes its own badge from %s', async (tab, _key, _n) => {
    let second = false;
    const t = setup(() =>
      second ? listBody([{ gid: 9, states: 3 }], { yijia: 50, yuti: 11, abn: 12, fee: 13 }) : listBody([{ gid: 1, states: 3 }], { yijia: 1, yuti: 1, abn: 1, fee: 1 }),
    );
    t.store.write('index_value', tab);
    t.m.onShow();
    await flush();
    second = true;
    await t.m.ButtonClick();
    const nums = t.m.state.shaixuanoption.map((e) => e.num);
    expect(nums[tab]).toBe(10 + tab);
    // The running tab's badge comes from the first page only; the others stay as they were.
    expect(nums.filter((_, i) => i !== tab)).toEqual([1, 1, 1, 1, 0].filter((_, i) => i !== tab));
  });

  it('a failed next page leaves the shown rows as they were', async () => {
    let fail = false;
    const t = setup(() => listBody([{ gid: 1, states: 3 }]));
    t.http.on('/xiaocx/order_list', () => (fail ? 'fail' : json(listBody([{ gid: 1, states: 3 }]))));
    t.m.onShow();
    await flush();
    fail = true;
    await t.m.ButtonClick();
    await flush();
    expect(t.m.state.onshowlist.map((r) => r.gid)).toEqual([1]);
    expect(t.ui.texts()).toContain('请求接口失败');
  });
});

describe('countdowns', () => {
  it.each([
    ['numbers', 1000, 1003, ['00:00:02', '00:00:01', '00:00:00']],
    ['numeric text', '1000', '1003', ['00:00:02', '00:00:01', '00:00:00']],
    ['a deadline already past', 2000, 1500, ['00:00:00']],
  ])('bargaining countdown with %s counts from present_time', async (_n, present, end, ticks) => {
    const t = setup(() =>
      listBody([
        { gid: 1, states: 3 },
        { gid: 2, states: 16, gysprice: 880, present_time: present, yijia_endtime: end },
      ]),
    );
    t.m.onShow();
    await flush();
    const row = t.m.state.onshowlist[1]!;
    expect(row.ones).toBe('');
    expect(t.m.state.timearr).toHaveLength(1);
    for (const want of ticks) {
      expect(t.m.state.plateShow).toBe(true);
      await vi.advanceTimersByTimeAsync(1000);
      expect(row.ones).toBe(want);
    }
    expect(t.m.state.plateShow).toBe(false);
    expect(t.m.runningTimers()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(row.ones).toBe('00:00:00');
    // Cleared for good: a reload brings bargaining rows back, not their boxes.
    t.m.showlist(0);
    await flush();
    expect(t.m.state.plateShow).toBe(false);
  });

  it('rows count on together; one that ends stays at 00:00:00 while the others go on', async () => {
    const t = setup(() =>
      listBody([
        { gid: 1, states: 16, present_time: 100, yijia_endtime: 102 },
        { gid: 2, states: 3 },
        { gid: 3, states: 16, present_time: 100, yijia_endtime: 104 },
      ]),
    );
    t.m.onShow();
    await flush();
    const seen: string[][] = [];
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(t.m.state.onshowlist.map((r) => r.ones ?? ''));
      if (i === 0) expect(t.m.state.plateShow).toBe(true);
    }
    expect(seen).toEqual([
      ['00:00:01', '', '00:00:03'],
      ['00:00:00', '', '00:00:02'],
      ['00:00:00', '', '00:00:01'],
      ['00:00:00', '', '00:00:00'],
      ['00:00:00', '', '00:00:00'],
    ]);
    expect(t.m.state.plateShow).toBe(false);
    expect(t.m.runningTimers()).toBe(0);
  });

  it('a bargaining row without a deadline gets no countdown', async () => {
    const t = setup(() => listBody([{ gid: 2, states: 16, present_time: 10 }, { gid: 3, states: 16, yijia_endtime: 50 }]));
    t.m.onShow();
    await flush();
    expect(t.m.state.timearr).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.m.state.onshowlist.map((r) => r.ones)).toEqual(['', '']);
  });

  it('the fee tab counts state-11 rows over the fixed span', async () => {
    const t = setup(() => listBody([{ gid: 1, states: 11 }, { gid: 2, states: 12 }, { gid: 3, states: 11 }]));
    t.store.write('index_value', 3);
    t.m.onShow();
    await flush();
    expect(t.m.state.timearr.map((e) => [e.index, e.start, e.end])).toEqual([
      [0, FEE_COUNTDOWN_START, FEE_COUNTDOWN_END],
      [2, FEE_COUNTDOWN_START, FEE_COUNTDOWN_END],
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.m.state.onshowlist.map((r) => r.ones)).toEqual(['01:06:38', '', '01:06:38']);
  });

  it('a new load stops the running countdowns', async () => {
    const t = setup(() => listBody([{ gid: 2, states: 16, present_time: 0, yijia_endtime: 100 }]));
    t.m.onShow();
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    const old = t.m.state.onshowlist[0]!;
    expect(old.ones).toBe('00:01:39');
    t.m.tabList(1);
    expect(t.m.runningTimers()).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(old.ones).toBe('00:01:39');
  });
});

describe('load supersession', () => {
  it('drops the answer of a load that a newer load replaced, and never starts its countdowns', async () => {
    let releaseFirst!: () => void;
    const t = setup();
    t.http.on('/xiaocx/order_list', (req) => {
      if (req.data.type === 'order_trailer') {
        return new Promise((resolve) => {
          releaseFirst = () =>
            resolve(json(listBody([{ gid: 1, states: 16, present_time: 0, yijia_endtime: 50 }], { yijia: 9, yuti: 9 })));
        });
      }
      return json(listBody([{ gid: 7, states: 3 }], { yuti: 1 }));
    });
    t.store.write('topid', 'SN-1');
    t.m.onShow();
    t.m.tabList(1);
    await flush();
    expect(t.m.state.onshowlist.map((r) => r.gid)).toEqual([7]);
    releaseFirst();
    await flush();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.m.state.index_value).toBe(1);
    expect(t.m.state.onshowlist.map((r) => r.gid)).toEqual([7]);
    expect(t.m.state.timearr).toHaveLength(0);
    expect(t.m.runningTimers()).toBe(0);
    expect(t.m.state.shaixuanoption[1]!.num).toBe(1);
  });

  it('drops a next page that arrives after a tab change', async () => {
    let releasePage2!: () => void;
    const t = setup();
    t.http.on('/xiaocx/order_list', (req) => {
      if (req.data.page === 2) {
        return new Promise((resolve) => {
          releasePage2 = () => resolve(json(listBody([{ gid: 99, states: 3 }])));
        });
      }
      return json(listBody([{ gid: req.data.type === 'yuti' ? 20 : 10, states: 3 }]));
    });
    t.m.onShow();
    await flush();
    void t.m.ButtonClick();
    t.m.tabList(1);
    await flush();
    releasePage2();
    await flush();
    expect(t.m.state.onshowlist.map((r) => r.gid)).toEqual([20]);
  });
});

describe('bad answers and rows', () => {
  it.each([
    ['a failure envelope', { code: 0, msg: '参数错误', data: null }],
    ['no row list', { code: 1, data: { top_num: {}, pay_num: {} } }],
    ['an empty outer list', { code: 1, data: { data: [] } }],
    ['rows that are not a list', { code: 1, data: { data: ['x'] } }],
    ['not even an envelope', 'oops'],
  ])('%s shows an empty first page', async (_n, body) => {
    const t = setup(() => body);
    t.m.onShow();
    await flush();
    expect(t.m.state.onshowlist).toEqual([]);
    expect(t.m.state.shaixuanoption.map((e) => e.num)).toEqual([0, 0, 0, 0, 0]);
    expect(t.store.read('topid')).toBe('');
  });

  it('rows with missing or odd fields are shown, not crashed on', async () => {
    const t = setup(() => listBody([{}, null as unknown as Row, { states: '16', yijia_endtime: '1010', present_time: '1000', zhaddress: '' }, { gid: 5, zhaddress: 42 }]));
    t.m.onShow();
    await flush();
    expect(t.m.state.onshowlist).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1000);
    const [a, b, c] = t.m.state.onshowlist;
    expect([a!.order_status, a!.zhaddress]).toEqual(['', '']);
    expect([b!.order_status, b!.ones, b!.zhaddress]).toEqual(['议价中16', '00:00:09', '']);
    expect(c!.zhaddress).toBe('');
    for (const tab of [0, 1, 2, 3, 4]) {
      for (const row of t.m.state.onshowlist) {
        expect(() => [controls(tab, row), stateText(tab, row), qrPicture(tab, row), showsChatIcon(tab, row)]).not.toThrow();
      }
    }
  });

  it('a later page without rows leaves the rows for later', async () => {
    let n = 0;
    const t = setup(() => (n++ === 0 ? listBody([{ gid: 1, states: 3 }]) : { code: 0, msg: 'x' }));
    t.m.onShow();
    await flush();
    await t.m.ButtonClick();
    expect(t.m.state.onshowlist.map((r) => r.gid)).toEqual([1]);
    expect(t.ui.texts().at(-1)).toBe('已经没有更多了');
  });
});

describe('rating', () => {
  it('without a star sends nothing and keeps the box open', async () => {
    const t = setup(() => listBody([{ gid: 4, states: 8, is_ping: 0 }]));
    t.m.onShow();
    await flush();
    t.m.evaluate(t.m.state.onshowlist[0]!);
    t.m.state.juvalue = '好';
    await t.m.keyboard();
    expect(t.ui.toasts.at(-1)).toMatchObject({ look: 'error', text: '请选择评分' });
    expect(t.http.sent('/order/evaluate')).toHaveLength(0);
    expect([t.m.state.zzc, t.m.state.pj]).toEqual([true, true]);
  });

  it.each([1, 3, 5])('with %i stars sends the rating, reloads and closes', async (score) => {
    const t = setup(() => listBody([{ gid: 4, states: 19, is_ping: 0 }]));
    t.m.onShow();
    await flush();
    t.m.evaluate(t.m.state.onshowlist[0]!);
    t.m.state.values = score;
    t.m.state.juvalue = '准时';
    await t.m.keyboard();
    await flush();
    expect(t.http.sent('/order/evaluate').map((r) => r.data)).toEqual([{ gid: 4, evaluate_content: '准时', score }]);
    expect(t.lists()).toHaveLength(2);
    expect([t.m.state.zzc, t.m.state.pj]).toEqual([false, false]);
  });

  it('a given rating opens read only with its score and comment', async () => {
    const t = setup(() => listBody([{ gid: 4, states: 8, is_ping: 1, score: '4', evaluate_content: '不错' }]));
    t.m.onShow();
    await flush();
    t.m.act('evaluates', t.m.state.onshowlist[0]!);
    expect([t.m.state.values, t.m.state.juvalue, t.m.ratingReadOnly()]).toEqual([4, '不错', true]);
    await t.m.keyboard();
    expect(t.http.sent('/order/evaluate')).toHaveLength(0);
  });
});

describe('cancelling', () => {
  it.each([
    [2, [{ type: 'receiving', data: { orderid: 31 } }]],
    ['2', [{ type: 'receiving', data: { orderid: 31 } }]],
    [3, []],
    [16, []],
  ])('an order in state %j: cancel call, frames %j, reload', async (states, frames) => {
    const t = setup(() => listBody([{ gid: 31, order_sn: 'SN31', states }]));
    t.m.onShow();
    await flush();
    t.m.ordcel(t.m.state.onshowlist[0]!);
    expect([t.m.state.zzc, t.m.state.qx]).toEqual([true, true]);
    const done = t.m.cellation();
    expect([t.m.state.zzc, t.m.state.qx]).toEqual([false, false]);
    await done;
    await flush();
    expect(t.http.sent('/order/order_cancel').map((r) => r.data)).toEqual([{ order_sn: 'SN31' }]);
    expect(t.frames).toEqual(frames);
    expect(t.lists()).toHaveLength(2);
  });
});

describe('bargain acceptance and payment', () => {
  function bargainSetup(paidAfterPolls: number) {
    let polls = 0;
    const t = setup(() => listBody([{ gid: 50, order_sn: 'SN50', states: 16, gysprice: 1200, present_time: 0, yijia_endtime: 600 }]));
    t.http.on('/pay/pay', { code: 1, data: { appId: 'a', timeStamp: '1', nonceStr: 'n', signType: 'RSA', package: 'p', paySign: 's' } });
    t.http.on('/user/get_yijia_pay', () => json(++polls >= paidAfterPolls ? { code: 1, msg: '', orderid: 50 } : { code: 0, msg: '未支付' }));
    return t;
  }

  it('accepting pays with the scene yijia and the poll ends with the yijia_suc frame', async () => {
    const t = bargainSetup(2);
    t.pay.outcome = false; // the wallet was left open; the poll learns of the payment
    t.m.onShow();
    await flush();
    t.m.bidding(t.m.state.onshowlist[0]!);
    expect([t.m.state.yj, t.m.state.money_zcc]).toEqual([true, 1200]);
    await t.m.mation();
    await flush();
    expect(t.http.sent('/user/confirmation').map((r) => r.data)).toEqual([{ orderid: 50 }]);
    expect(t.m.state.yj).toBe(false);
    expect(t.http.sent('/pay/pay').map((r) => r.data)).toEqual([{ orderid: 50, type: '1', port_type: 'xiaocx', pay_scene: 'yijia' }]);
    expect(t.pay.payments).toHaveLength(1);
    const listsBefore = t.lists().length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.frames).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.http.sent('/user/get_yijia_pay').map((r) => r.data)).toEqual([{ order_sn: 'SN50' }, { order_sn: 'SN50' }]);
    expect(t.frames).toEqual([{ type: 'yijia_suc', gid: 50 }]);
    expect(t.lists().length).toBe(listsBefore + 1);
    expect(t.m.state.lockon_time).toBeNull();
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.http.sent('/user/get_yijia_pay')).toHaveLength(2);
  });

  it('a wallet success reloads and closes; a failure shows nothing and the poll runs on', async () => {
    const t = bargainSetup(1000);
    t.m.onShow();
    await flush();
    const row = { ...t.m.state.onshowlist[0]!, states: 17 } as OrderRow;
    t.pay.outcome = false;
    t.m.act('WeChatPay', row);
    await flush();
    expect(t.lists()).toHaveLength(1);
    const toasts = t.ui.toasts.length;
    t.pay.outcome = true;
    t.m.WeChatPay(row);
    await flush();
    expect(t.http.sent('/pay/pay')).toHaveLength(2);
    expect(t.lists()).toHaveLength(2);
    expect(t.ui.toasts.length).toBe(toasts);
    // Two payments started: only the newest poll runs.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.http.sent('/user/get_yijia_pay')).toHaveLength(1);
  });

  it('poll answers still on their way after the payment was seen change nothing', async () => {
    const t = setup(() => listBody([]));
    const answers: Array<() => void> = [];
    t.http.on('/user/get_yijia_pay', () => new Promise((r) => answers.push(() => r(json({ code: 1, orderid: 8 })))));
    t.http.on('/pay/pay', { code: 0, msg: 'no' });
    t.m.WeChatPay({ gid: 8, order_sn: 'SN8' });
    await vi.advanceTimersByTimeAsync(4000);
    expect(answers).toHaveLength(2);
    answers.forEach((a) => a());
    await flush();
    expect(t.frames).toEqual([{ type: 'yijia_suc', gid: 8 }]);
  });
});

describe('overlays, chat and pictures', () => {
  it.each([
    ['service', 'service2'],
    ['kshervice', 'kshervice2'],
    ['ordcel', 'qx'],
    ['evaluate', 'pj'],
  ] as const)('%s opens its box alone over the backdrop', async (action, flag) => {
    const t = setup();
    const row = { gid: 1, abnormal_comment: '箱损' };
    t.m.bidding(row);
    t.m.act(action, row);
    const open = (['extra2', 'service2', 'kshervice2', 'pj', 'qx', 'yj'] as const).filter((f) => t.m.state[f]);
    expect(open).toEqual([flag]);
    expect(t.m.state.zzc).toBe(true);
    expect(t.m.state.gid_zzc).toEqual(row);
    if (action === 'service') expect(t.m.state.fromwe).toBe('箱损');
  });

  it('extra fees open once /order/advance_details has answered', async () => {
    const t = setup();
    let answer!: () => void;
    t.http.on(
      '/order/advance_details',
      () => new Promise((r) => (answer = () => r(json({ code: 1, data: { feiyon: [{ itemname: '滞箱费', price: 300, explain: '超期' }] } })))),
    );
    t.m.act('extra', { gid: 12 });
    await flush();
    expect(t.m.state.extra2).toBe(false);
    answer();
    await flush();
    expect(t.http.sent('/order/advance_details').map((r) => r.data)).toEqual([{ orderid: 12 }]);
    expect([t.m.state.zzc, t.m.state.extra2]).toEqual([true, true]);
    expect(t.m.state.tranbont).toEqual([{ itemname: '滞箱费', price: 300, explain: '超期' }]);
  });

  it('the chat icon opens the order conversation; the QR picture is previewed alone', () => {
    const t = setup();
    t.m.Thechat({ gid: 77, supplier_id: 5 });
    expect(t.nav.last()).toEqual({
      op: 'open',
      url: '/pagesIM/communicate/communicate?item=' + encodeURIComponent('{"gid":77,"pcuserid":5}'),
    });
    t.m.SKUImage('http://x/qr.png');
    expect(t.ui.previews).toEqual([{ urls: ['http://x/qr.png'], current: 0 }]);
  });

  it('a row tap stores gids and opens the screen for its state', async () => {
    const t = setup();
    t.m.confirmation({ gid: 9, states: 14, abnormal_type: 4 });
    await flush();
    expect(t.store.read('gids')).toBe(9);
    expect(t.nav.last()!.url).toBe('/pagesA/Operating/moneyfu?item=空');
  });
});

describe('events', () => {
  it.each([
    ['a friend frame for a shown order', { type: 'friend', data: { oid: '2' } }, [0, 1, 0]],
    ['another frame type', { type: 'save', data: { oid: 2 } }, [0, 0, 0]],
    ['an order not shown', { type: 'friend', data: { oid: 99 } }, [0, 0, 0]],
    ['a frame without data', { type: 'friend' }, [0, 0, 0]],
  ])('%s', async (_n, frame, dots) => {
    const t = setup(() => listBody([{ gid: 1 }, { gid: 2 }, {}]));
    t.m.onShow();
    await flush();
    t.bus.emit('addorder_list', frame);
    expect(t.m.state.onshowlist.map((r) => r.chatnoread ?? 0)).toEqual(dots);
  });

  it('subscribes to chat frames once, at load', () => {
    const t = setup();
    t.m.onShow();
    t.m.onHide();
    t.m.onShow();
    expect(t.bus.listenerCount('addorder_list')).toBe(1);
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
    expect(t.nav.calls).toEqual([]);
  });
});

describe('row rules', () => {
  const r = (states: unknown, extra: Row = {}): OrderRow => ({ gid: 1, states, ...extra });
  it.each<[number, OrderRow, string[]]>([
    [0, r(9, { abnormal_type: 1 }), ['客服异常']],
    [0, r(9, { abnormal_type: 2 }), ['客户异常']],
    [0, r(9, { abnormal_type: 4 }), ['月结异常']],
    [0, r(18), ['18立即付款', '取消']],
    [0, r(11), ['费用确认']],
    [0, r('13'), ['费用确认']],
    [0, r(15, { capitallog_type: 1 }), ['15申请退款']],
    [0, r(15, { capitallog_type: 2 }), []],
    [0, r(14), ['14付款']],
    [0, r(17), ['17付款', '取消']],
    [0, r(8, { is_ping: 0 }), ['评价']],
    [0, r(19, { is_ping: 1 }), ['评价']],
    [0, r(2), ['取消']],
    [0, r(16), ['取消']],
    [0, r(1), []],
    [0, r(20), []],
    [1, r(3), ['取消']],
    [2, r(9, { abnormal_type: 2 }), ['客户异常']],
    [2, r(9, { abnormal_type: 1 }), ['客服异常']],
    [2, r(9, { abnormal_type: 4 }), ['月结异常']],
    [2, r(18, { abnormal_type: 3 }), ['取消', '立即付款']],
    [2, r(9, { abnormal_type: 3 }), []],
    [3, r(11), ['费用确认']],
    [3, r(13), []],
    [3, r(14), ['14去支付']],
    [4, r(8, { is_ping: 1 }), ['评价']],
    [4, r(1), []],
  ])('tab %i, row %j: %j', (tab, row, texts) => {
    expect(controls(tab, row).map((c) => c.text)).toEqual(texts);
  });

  it.each<[number, OrderRow, string]>([
    [0, r(8, { is_ping: 0 }), 'orange:evaluate'],
    [0, r(8, { is_ping: 1 }), 'grey:evaluates'],
    [0, r(17), 'red:WeChatPay'],
    [2, r(9, { abnormal_type: 4 }), 'red:extra'],
    [0, r(9, { abnormal_type: 4 }), 'red:confirmation'],
    [1, r(2), 'plain:ordcel'],
  ])('tab %i, row %j: first control %s', (tab, row, want) => {
    const c = controls(tab, row)[0]!;
    expect(`${c.look}:${c.action}`).toBe(want);
  });

  it.each<[number, OrderRow, boolean, string]>([
    [0, r(20), false, ''],
    [0, r(16, { shareqrcode: 'q' }), true, 'q'],
    [1, r(2, { shareqrcode: 'q' }), false, 'q'],
    [1, r(3, { shareqrcode: 'q' }), true, 'q'],
    [2, r(9, { shareqrcode: 'q' }), true, ''],
    [3, r(11, { shareqrcode: 'q' }), true, ''],
    [4, r(19, { shareqrcode: 'q' }), false, ''],
    [4, r(5, { shareqrcode: 5 }), true, ''],
  ])('tab %i, row %j: chat icon %s, QR %j', (tab, row, chat, qr) => {
    expect([showsChatIcon(tab, row), qrPicture(tab, row)]).toEqual([chat, qr]);
  });

  it.each<[number, OrderRow, string, boolean]>([
    [0, { ...r(16), order_status: '议价中16', colors: 'red' }, '议价中16', true],
    [0, r(5), '运输中5', false],
    [1, r(2), '委托中', false],
    [1, r(5), '已接单', false],
    [2, r(9, { abnormal_type: 2 }), '作业中取消', true],
    [3, r(12), '已驳回', true],
    [3, r(99), '其他', true],
    [4, r(1), '已取消', false],
    [4, r(3), '已完成(取消)', false],
  ])('tab %i, row %j: state text %s, red %s', (tab, row, txt, red) => {
    expect(stateText(tab, row)).toEqual({ text: txt, red });
  });
});

// The order list: first pages by tab, tab changes, searching, later pages, superseded loads and bad answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../../platform/fake/http.ts';
import { controls, qrPicture, showsChatIcon, stateText } from './rows.ts';
import { flush, listBody, setup, unloadAll, type Row } from './test-kit.ts';

// Drives the my-orders screen against scripted server answers and checks what the list leaves in
// state, store and toasts. The tests call the screen's handlers and let `flush` settle the
// promises before they look. `flush` does not move the fake clock, so countdown ticks and the
// delayed hiding of the loading indicator come when a test advances it. Tests about the order of
// answers hold one back in a promise and release it by hand.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
});
// Unloading comes first, while the fake clock is still installed, so that timers the screens hold
// are cleared on the clock that made them.
afterEach(() => {
  unloadAll();
  vi.useRealTimers();
});

describe('first pages', () => {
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
    // An address with dashes loses its first part and the dashes: 浙江-宁波-北仑 gives 宁波北仑, and -a-b,
    // whose first part is empty, gives ab. State 7 has an empty label, not a missing one, because
    // the running tab writes a label on each row.
    expect(t.m.state.rows.map((r) => [r.label, r.labelRed, r.zhaddress])).toEqual([
      ['费用通知', true, '宁波北仑'],
      ['待付款14', true, '上海'],
      ['已派车4', false, 'ab'],
      ['', false, ''],
    ]);
  });

  it('other tabs shorten the addresses but label nothing', async () => {
    const t = setup(() => listBody([{ gid: 1, states: 2, zhaddress: '浙江-宁波-北仑' }]));
    t.store.write('index_value', 1);
    t.m.onShow();
    await flush();
    // The label stays undefined because `label` runs for the running tab alone, while `prepare`
    // runs on each tab and sets the address and `countdownText`.
    expect(t.m.state.rows.map((r) => [r.label, r.zhaddress, r.countdownText])).toEqual([[undefined, '宁波北仑', '']]);
  });
});

describe('tabs, search and paging', () => {
  it('a tab tap loads it, stores it and sends the list back to its top', async () => {
    const t = setup();
    t.m.onShow();
    await flush();
    t.m.onScroll(480);
    t.m.selectTab(3);
    // Checked before the flush: `selectTab` first copies the reported 480 into `listScrollTop` and
    // sets 0 in a microtask.
    expect(t.m.state.listScrollTop).toBe(480);
    await flush();
    expect(t.m.state.listScrollTop).toBe(0);
    expect(t.store.read('index_value')).toBe(3);
    expect(t.m.state.highlightedTab).toBe(3);
    expect(t.lists().at(-1)).toEqual({ key: '', type: 'feiyon_list', page: 1, limit: '10' });
  });

  it('search then scroll: running tab, the box keeps the search, later pages are of its matches, an empty page is asked again', async () => {
    const t = setup((req) => {
      const page = Number(req.data.page);
      if (page === 1) return listBody([{ gid: 1, states: 3 }]);
      if (page === 2) return listBody([{ gid: 2, states: 16, yijia_endtime: 99999, present_time: 1 }]);
      return listBody([]);
    });
    t.store.write('index_value', 2);
    t.m.onShow();
    await flush();
    t.m.state.searchText = 'SN-5';
    t.m.search();
    await flush();
    expect(t.lists().at(-1)).toEqual({ key: 'SN-5', type: 'order_trailer', page: 1, limit: '10' });
    expect(t.store.read('index_value')).toBe(0);
    expect(t.m.state.searchText).toBe('SN-5');

    // Typed but not searched: later pages keep the search of the rows shown.
    t.m.state.searchText = 'SN-6';
    await t.m.loadNextPage();
    await flush();
    expect(t.lists().at(-1)).toEqual({ key: 'SN-5', type: 'order_trailer', page: 2, limit: '10' });
    expect(t.m.state.rows.map((r) => r.gid)).toEqual([1, 2]);
    expect(t.ui.toasts.at(-1)).toMatchObject({ text: '加载成功', duration: 2000 });

    await t.m.loadNextPage();
    await t.m.loadNextPage();
    expect(t.ui.texts().filter((x) => x === '已经没有更多了')).toHaveLength(2);
    expect(t.ui.toasts.at(-1)!.duration).toBe(2000);
    expect(t.m.state.tabPages[0]).toBe(2);
    expect(t.lists().map((d) => [d.key, d.page])).toEqual([
      ['', 1],
      ['SN-5', 1],
      ['SN-5', 2],
      ['SN-5', 3],
      ['SN-5', 3],
    ]);
    expect(t.m.state.rows).toHaveLength(2);
    // A later page's bargaining row is labelled but never counts down.
    const late = t.m.state.rows[1]!;
    expect([late.label, late.labelRed]).toEqual(['议价中16', true]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(late.countdownText).toBe('');
    expect(t.m.state.countdowns).toHaveLength(0);
  });

  it.each([
    [1, 'yuti', 11],
    [2, 'abnormal_order', 12],
    [3, 'price_success', 13],
  ])('a later page of tab %i refreshes its own badge from %s', async (tab, _key, _n) => {
    let second = false;
    const t = setup(() =>
      second
        ? listBody([{ gid: 9, states: 3 }], { yijia: 50, yuti: 11, abn: 12, fee: 13 })
        : listBody([{ gid: 1, states: 3 }], { yijia: 1, yuti: 1, abn: 1, fee: 1 }),
    );
    t.store.write('index_value', tab);
    t.m.onShow();
    await flush();
    second = true;
    await t.m.loadNextPage();
    // The later page also answers 50 for the running tab, so a badge taken from it by mistake
    // would show.
    const badges = t.m.state.tabs.map((e) => e.badge);
    expect(badges[tab]).toBe(10 + tab);
    // The running tab's badge comes from the first page only; the others stay as they were.
    expect(badges.filter((_, i) => i !== tab)).toEqual([1, 1, 1, 1, 0].filter((_, i) => i !== tab));
  });

  it('a failed next page leaves the shown rows and the page as they were; "重试" asks for the same page', async () => {
    let fail = false;
    const t = setup(() => listBody([{ gid: 1, states: 3 }]));
    t.http.on('/xiaocx/order_list', (req) => (fail ? 'fail' : json(listBody([{ gid: Number(req.data.page), states: 3 }]))));
    t.m.onShow();
    await flush();
    fail = true;
    await t.m.loadNextPage();
    await flush();
    expect(t.m.state.rows.map((r) => r.gid)).toEqual([1]);
    expect(t.ui.texts()).toContain('请求接口失败');
    expect([t.m.state.tabPages[0], t.m.state.status]).toEqual([1, 'failed']);
    await t.m.loadNextPage();
    fail = false;
    await t.m.retry();
    expect(t.m.state.rows.map((r) => r.gid)).toEqual([1, 2]);
    await t.m.loadNextPage();
    expect(t.lists().map((d) => d.page)).toEqual([1, 2, 2, 2, 3]);
  });

  it('a failed tab change keeps the rows and the tab shown, the highlight goes back, and "重试" loads the tab', async () => {
    let fail = false;
    const t = setup();
    t.http.on('/xiaocx/order_list', (req) => (fail ? 'fail' : json(listBody([{ gid: req.data.type === 'yuti' ? 11 : 1, states: 3 }]))));
    t.m.onShow();
    await flush();
    fail = true;
    await t.m.selectTab(1);
    expect([t.m.state.rows.map((r) => r.gid), t.m.state.shownTab, t.m.state.highlightedTab, t.m.state.status]).toEqual([
      [1],
      0,
      0,
      'failed',
    ]);
    fail = false;
    await t.m.retry();
    expect([t.m.state.rows.map((r) => r.gid), t.m.state.shownTab, t.m.state.highlightedTab, t.m.state.status]).toEqual([
      [11],
      1,
      1,
      'loaded',
    ]);
  });
});

describe('load supersession', () => {
  it('drops the answer of a load that a newer load replaced, and never starts its countdowns', async () => {
    let releaseFirst!: () => void;
    const t = setup();
    t.http.on('/xiaocx/order_list', (req) => {
      if (req.data.type === 'order_trailer') {
        return new Promise((resolve) => {
          // This late answer carries everything that must not land: a state-16 row with 50 seconds
          // to count, and badges of 9.
          releaseFirst = () => resolve(json(listBody([{ gid: 1, states: 16, present_time: 0, yijia_endtime: 50 }], { yijia: 9, yuti: 9 })));
        });
      }
      return json(listBody([{ gid: 7, states: 3 }], { yuti: 1 }));
    });
    t.store.write('topid', 'SN-1');
    t.m.onShow();
    // The stored topid made the show load the running tab as generation 1; this tap starts
    // generation 2 before any answer. Once released, the first answer no longer matches and its
    // handler returns before writing rows, badges or countdowns.
    t.m.selectTab(1);
    await flush();
    expect(t.m.state.rows.map((r) => r.gid)).toEqual([7]);
    releaseFirst();
    await flush();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.m.state.shownTab).toBe(1);
    expect(t.m.state.rows.map((r) => r.gid)).toEqual([7]);
    expect(t.m.state.countdowns).toHaveLength(0);
    expect(t.timers.isRunning('countdown')).toBe(false);
    expect(t.m.state.tabs[1]!.badge).toBe(1);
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
    void t.m.loadNextPage();
    // A first page does not wait for a next page under way: it raises the generation, so row 99 is
    // dropped instead of joining the new tab's rows.
    t.m.selectTab(1);
    await flush();
    releasePage2();
    await flush();
    expect(t.m.state.rows.map((r) => r.gid)).toEqual([20]);
  });

  it('asks for no next page while one is on its way', async () => {
    let release!: () => void;
    const t = setup();
    t.http.on('/xiaocx/order_list', (req) =>
      req.data.page === 2
        ? new Promise((resolve) => (release = () => resolve(json(listBody([{ gid: 2, states: 3 }])))))
        : json(listBody([{ gid: 1, states: 3 }])),
    );
    t.m.onShow();
    await flush();
    void t.m.loadNextPage();
    void t.m.loadNextPage();
    // No flush stands before this, so the test relies on the page-2 handler setting `release`
    // within the first `loadNextPage` call. The second call returned at once because `busy` equals
    // the current generation, so page 3 is not asked for.
    release();
    await flush();
    expect(t.lists().map((d) => d.page)).toEqual([1, 2]);
    expect(t.m.state.rows.map((r) => r.gid)).toEqual([1, 2]);
  });
});

describe('bad answers and rows', () => {
  it.each([
    ['a failure envelope', { code: 0, msg: '参数错误', data: null }, 'failed'],
    ['no row list', { code: 1, data: { top_num: {}, pay_num: {} } }, 'loaded'],
    ['an empty outer list', { code: 1, data: { data: [] } }, 'loaded'],
    ['rows that are not a list', { code: 1, data: { data: ['x'] } }, 'loaded'],
    ['not even an envelope', 'oops', 'loaded'],
  ])('%s shows no row (status %s)', async (_n, body, status) => {
    const t = setup(() => body);
    t.m.onShow();
    await flush();
    expect(t.m.state.rows).toEqual([]);
    expect(t.m.state.status).toBe(status);
    expect(t.m.state.firstPageLoading).toBe(false);
    expect(t.m.state.tabs.map((e) => e.badge)).toEqual([0, 0, 0, 0, 0]);
    expect(t.store.read('topid')).toBe('');
  });

  it('a failed first page is no empty list, and the loading indicator goes', async () => {
    const t = setup();
    t.http.on('/xiaocx/order_list', () => 'fail');
    t.m.onShow();
    await flush();
    expect([t.m.state.rows, t.m.state.firstPageLoading, t.ui.loading, t.m.state.status]).toEqual([[], false, null, 'failed']);
  });

  // A logout restarts at the login screen: the indicator must not stay over it.
  it.each([
    ['its answer has not come', 'hang'],
    ['its hiding waits on the delay after the answer', 'answer'],
  ] as const)('unloaded while %s, the screen takes its loading indicator down', async (_when, how) => {
    const t = setup();
    if (how === 'hang') t.http.on('/xiaocx/order_list', () => 'hang');
    t.m.onShow();
    await flush();
    // Up in both cases: with `hang` nothing has answered, otherwise the page has arrived but the
    // clock has not reached 250 ms. Unloading cancels that timer, so `dropLoading` must hide the
    // indicator itself.
    expect(t.ui.loading).not.toBeNull();
    t.m.onUnload();
    expect(t.ui.loading).toBeNull();
  });

  it('rows with missing or odd fields are shown, not crashed on', async () => {
    const t = setup(() =>
      listBody([
        {},
        null as unknown as Row,
        { states: '16', yijia_endtime: '1010', present_time: '1000', zhaddress: '' },
        { gid: 5, zhaddress: 42 },
      ]),
    );
    t.m.onShow();
    await flush();
    // The null entry is dropped before rows get their indexes, so the bargaining row's countdown
    // writes to index 1.
    expect(t.m.state.rows).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1000);
    const [a, b, c] = t.m.state.rows;
    expect([a!.label, a!.zhaddress]).toEqual(['', '']);
    // Numbers sent as text count too: one tick takes 1000 to 1001, which leaves 9 seconds to 1010.
    expect([b!.label, b!.countdownText, b!.zhaddress]).toEqual(['议价中16', '00:00:09', '']);
    expect(c!.zhaddress).toBe('');
    for (const tab of [0, 1, 2, 3, 4]) {
      for (const row of t.m.state.rows) {
        expect(() => [controls(tab, row), stateText(tab, row), qrPicture(tab, row), showsChatIcon(tab, row)]).not.toThrow();
      }
    }
  });

  it('a later page without rows leaves the rows for later', async () => {
    let n = 0;
    // The second answer is a failure envelope, not a failed request, so it is handled as a page
    // without rows.
    const t = setup(() => (n++ === 0 ? listBody([{ gid: 1, states: 3 }]) : { code: 0, msg: 'x' }));
    t.m.onShow();
    await flush();
    await t.m.loadNextPage();
    expect(t.m.state.rows.map((r) => r.gid)).toEqual([1]);
    expect(t.ui.texts().at(-1)).toBe('已经没有更多了');
  });
});

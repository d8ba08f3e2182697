import { describe, expect, it } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import type { HttpRequest } from '../../../platform/ports.ts';
import { backlogModel, matterKind, pageCount, type BacklogItem } from './backlog.ts';
import { flush } from '../../../platform/fake/flush.ts';

/** A sandbox-like operator holding `total` matters. */
function withMatters(total: number | (() => number)) {
  const f = createFakeApp({ route: 'pagesA/pages/backlog/back_matters' });
  f.http.on('/index/treat_manage', (req: HttpRequest) => {
    const n = typeof total === 'function' ? total() : total;
    const page = Number(req.data.page);
    const from = (page - 1) * 10;
    // With 25 matters, page 3 starts at 20 and gets the remaining five, TV21 to TV25. With 12,
    // page 3 gives 12 - 20 = -8, which is clamped to an empty page.
    const items = Array.from({ length: Math.max(0, Math.min(10, n - from)) }, (_, i) => ({ order_sn: `TV${from + i + 1}`, type: 1 }));
    return json({ code: 1, msg: '', data: items, pages: { count: n } });
  });
  const m = createScreenModel(f.app, backlogModel);
  return { f, m };
}

describe('backlog pager', () => {
  it.each([
    // matters, pages, lines on the last page
    [0, 0, 0],
    [10, 1, 10],
    [11, 2, 1],
    [25, 3, 5],
  ])('%i matters: %i pages, the last with %i lines', async (total, pages, lastLines) => {
    const { f, m } = withMatters(total);
    m.onShow!();
    await flush();
    expect(m.state.pages).toBe(pages);
    expect(pageCount(total)).toBe(pages);
    expect(m.canGoBack()).toBe(false);
    expect(m.canGoOn()).toBe(pages > 1);
    for (let p = 1; p < pages; p++) {
      m.next();
      await flush();
    }
    expect(m.state.page).toBe(Math.max(1, pages));
    expect(m.state.items).toHaveLength(lastLines);
    expect(m.canGoOn()).toBe(false);
    expect(m.canGoBack()).toBe(pages > 1);
    // A disabled button asks for nothing.
    const asked = f.http.sent('/index/treat_manage').length;
    m.next();
    // On a single page both buttons are disabled; with more pages the last one still allows going
    // back, so only next() is tried there.
    if (pages <= 1) m.previous();
    expect(f.http.sent('/index/treat_manage')).toHaveLength(asked);
    if (pages > 1) {
      m.previous();
      await flush();
      expect(m.state.page).toBe(pages - 1);
      expect(m.state.items).toHaveLength(10);
    }
    expect(f.http.sent('/index/treat_manage').map((r) => r.data.limit)).toEqual(f.http.sent('/index/treat_manage').map(() => 10));
  });

  it('a failed step leaves the bar on the page shown, and the next step asks for the page after it', async () => {
    const { f, m } = withMatters(() => 35);
    m.onShow!();
    await flush();
    const shown = m.state.items;
    f.http.on('/index/treat_manage', () => 'fail');
    m.next();
    await flush();
    expect([m.state.page, m.state.items]).toEqual([1, shown]);
    f.http.on('/index/treat_manage', (req) => json({ code: 1, msg: '', data: [{ id: Number(req.data.page) }], pages: { count: 35 } }));
    m.next();
    await flush();
    expect(f.http.sent('/index/treat_manage').map((r) => r.data.page)).toEqual([1, 2, 2]);
    expect(m.state.page).toBe(2);
  });

  it('reloads the current page at every show', async () => {
    let total = 25;
    const { f, m } = withMatters(() => total);
    m.onShow!();
    // Until the first answer the model assumes one page, so next() without this flush would do
    // nothing.
    await flush();
    m.next();
    await flush();
    total = 24;
    m.onShow!();
    await flush();
    expect(f.http.sent('/index/treat_manage').map((r) => r.data.page)).toEqual([1, 2, 2]);
    expect(m.state.pages).toBe(3);
  });

  it('a page left beyond the last by matters settled elsewhere falls back to the last page', async () => {
    let total = 25;
    const { f, m } = withMatters(() => total);
    m.onShow!();
    await flush();
    m.next();
    await flush();
    m.next();
    await flush();
    // Page 3 of 12 matters comes back empty with a count of 2 pages, so the model moves to page 2
    // and asks again. The first flush covers the empty answer, the second the repeated request.
    total = 12;
    m.onShow!();
    await flush();
    await flush();
    expect(m.state.page).toBe(2);
    expect(m.state.items.map((i) => i.order_sn)).toEqual(['TV11', 'TV12']);
    expect(f.http.sent('/index/treat_manage').map((r) => r.data.page)).toEqual([1, 2, 3, 3, 2]);
  });

  it('an answer to an earlier page that comes late is not drawn', async () => {
    const f = createFakeApp();
    const held: Array<() => void> = [];
    f.http.on(
      '/index/treat_manage',
      (req) =>
        new Promise((resolve) =>
          held.push(() => resolve(json({ data: [{ order_sn: `P${String(req.data.page)}`, type: 1 }], pages: { count: 30 } }))),
        ),
    );
    const m = createScreenModel(f.app, backlogModel);
    // Set by hand because no answer has come yet: with the initial count of 1, next() would be
    // refused and only one request would be held.
    m.state.pages = 3;
    m.onShow!();
    m.next();
    // Page 2, the newer request, is answered first; the answer for page 1 then carries an outdated
    // ticket and is dropped.
    held[1]!();
    await flush();
    held[0]!();
    await flush();
    expect(m.state.items.map((i) => i.order_sn)).toEqual(['P2']);
  });

  it.each([
    ['a failed request', () => 'fail' as const],
    ['an answer without data or pages', () => json({ code: 0 })],
  ])('%s leaves nothing broken', async (_case, answer) => {
    const f = createFakeApp();
    f.http.on('/index/treat_manage', answer);
    const m = createScreenModel(f.app, backlogModel);
    m.onShow!();
    await flush();
    expect(m.state.items).toEqual([]);
    expect(m.canGoOn()).toBe(false);
  });
});

describe('backlog matters', () => {
  const item: BacklogItem = { order_sn: 'TV9', orderid: 77, main_pcuserid: 5, addtime: '2026-05-01 10:00:00' };
  // Each row gives type, status, button, tone, the expected navigation and the store keys written.
  // Types 1 and 7 pass the order number, type 5 the orderid, and type 4 both ids as JSON.
  it.each([
    [1, '下单待支付', '立即支付', 'pay', { op: 'open', url: '/pagesA/Operating/obligation?item=TV9' }, {}],
    [2, '议价结果待确认', '前往确认', 'other', { op: 'switchTab', url: '/pages/myorder/myorder' }, { topid: 'TV9' }],
    [3, '议价待支付', '立即支付', 'pay', { op: 'switchTab', url: '/pages/myorder/myorder' }, { topid: 'TV9' }],
    [
      4,
      '异常4',
      '异常通知',
      'other',
      { op: 'open', url: `/pagesIM/communicate/communicate?item=${encodeURIComponent('{"gid":77,"pcuserid":5}')}` },
      {},
    ],
    [5, '预付费用待支付', '立即支付', 'pay', { op: 'open', url: '/pagesA/Operating/moneyburse?item=77' }, {}],
    [6, '异常6', '预提确认', 'other', { op: 'switchTab', url: '/pages/myorder/myorder' }, { topid: 'TV9', index_value: 0 }],
    [7, '额外费用已确认待支付', '立即支付', 'pay', { op: 'open', url: '/pagesA/Operating/obligation?item=TV9' }, {}],
  ] as const)('type %i: "%s" with "%s"', (type, status, button, tone, nav, stored) => {
    const f = createFakeApp();
    // A value other than 0 shows whether the action overwrote it: type 6 does, the others leave
    // the 3.
    f.store.write('index_value', 3);
    const m = createScreenModel(f.app, backlogModel);
    expect(matterKind(type)).toMatchObject({ status, button, tone });
    expect(matterKind(String(type)).status).toBe(status);
    m.act({ ...item, type });
    expect(f.nav.calls).toEqual([nav]);
    expect(f.store.read('topid')).toBe((stored as { topid?: string }).topid ?? '');
    // Types 2 and 3 choose no tab: my orders opens at the one stored last.
    expect(f.store.read('index_value')).toBe('index_value' in stored ? 0 : 3);
  });

  // 0 and 8 are integers without an entry in the table, while 2.5 fails the integer check before
  // any lookup.
  it.each([[0], [8], ['x'], [undefined], [2.5]])('type %j shows "错误" twice and does nothing', (type) => {
    const f = createFakeApp();
    const m = createScreenModel(f.app, backlogModel);
    expect(matterKind(type)).toMatchObject({ status: '错误', button: '错误' });
    m.act({ ...item, type });
    expect(f.nav.calls).toEqual([]);
    expect(f.store.read('topid')).toBe('');
  });
});

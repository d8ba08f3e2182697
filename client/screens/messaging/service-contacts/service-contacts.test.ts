import { afterEach, describe, expect, it } from 'vitest';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import type { HttpRequest } from '../../../platform/ports.ts';
import { ROUTE } from '../../../app/routes.ts';
import { createScreenModel } from '../../../app/screen.ts';
import {
  AGENT_ENDPOINT,
  FIRST_PAGE_ENDPOINT,
  LIST_TAB,
  NEXT_PAGE_ENDPOINT,
  feedbackTime,
  setupServiceContacts,
  stateLabel,
} from './service-contacts.ts';
import { flush } from '../../../platform/fake/flush.ts';

type Row = Record<string, unknown>;
const row = (oid: number, extra: Row = {}): Row => ({ oid, order_sn: `SN${oid}`, orderstatetip: 1, time: 1615079100, ...extra });
const ok = (data: unknown) => ({ code: 1, msg: '', data });

const made: Array<{ onUnload(): void }> = [];
// `splice(0)` empties the list while handing over its models, so each one is unloaded once and
// none carries over to the next test.
afterEach(() => {
  for (const m of made.splice(0)) m.onUnload();
});

/** A shown contacts model; list pages and the agent come from the given answers. */
function setup(answers: { first?: (req: HttpRequest) => unknown; next?: (req: HttpRequest) => unknown; agent?: unknown } = {}) {
  const f = createFakeApp({ route: ROUTE.serviceContacts });
  f.store.write('uid', 7);
  // The answer is worked out per request, so a test can change what it returns halfway through.
  f.http.on(FIRST_PAGE_ENDPOINT, (req) => json(answers.first ? answers.first(req) : ok([row(1), row(2)])));
  f.http.on(NEXT_PAGE_ENDPOINT, (req) => json(answers.next ? answers.next(req) : ok([])));
  // Only a missing `agent` falls back to 31; a refusal passed by a test is an object and is kept.
  f.http.on(AGENT_ENDPOINT, () => json(answers.agent ?? ok(31)));
  const m = createScreenModel(f.app, setupServiceContacts);
  made.push(m);
  m.onLoad?.({});
  m.onShow();
  return { ...f, m, firsts: () => f.http.sent(FIRST_PAGE_ENDPOINT), nexts: () => f.http.sent(NEXT_PAGE_ENDPOINT) };
}

describe("the rows' texts", () => {
  // The state may come as text, so '3' counts as 3; a number outside 0 to 5, a fraction or a
  // non-number gives an empty label.
  it.each([
    [0, '预提单'],
    [1, '未派车'],
    [2, '运输中'],
    ['3', '异常单'],
    [4, '费用确认'],
    [5, '已完成'],
    [6, ''],
    [-1, ''],
    [1.5, ''],
    [null, ''],
    ['x', ''],
  ])('state %j is labelled %j', (tip, label) => {
    expect(stateLabel(tip)).toBe(label);
  });

  // The expected seconds are built from local date parts, so the cases hold in any time zone.
  // Seconds are cut, not rounded: 23:59:59 reads 23:59.
  it.each([
    [new Date(2021, 2, 7, 9, 5).getTime() / 1000, '2021.03.07 09:05'],
    [String(new Date(2024, 11, 31, 23, 59, 59).getTime() / 1000), '2024.12.31 23:59'],
    ['', ''],
    [undefined, ''],
    ['soon', ''],
  ])('time %j reads %j', (seconds, text) => {
    expect(feedbackTime(seconds)).toBe(text);
  });
});

describe('the list', () => {
  it('loads page 1 on show; a search keeps its text, and the next show asks with it again', async () => {
    const s = setup();
    await flush();
    s.m.state.searchText = 'SN1';
    await s.m.search();
    expect(s.m.state.searchText).toBe('SN1');
    // Typed but not searched: a show reloads what the list shows.
    s.m.state.searchText = 'SN9';
    s.m.onShow();
    await flush();
    expect(s.firsts().map((r) => [r.method, r.url.endsWith(`/index.php/api${FIRST_PAGE_ENDPOINT}`), r.data])).toEqual([
      ['POST', true, { fromid: 7, page: 1, keyword: '', tip: 'gys' }],
      ['POST', true, { fromid: 7, page: 1, keyword: 'SN1', tip: 'gys' }],
      ['POST', true, { fromid: 7, page: 1, keyword: 'SN1', tip: 'gys' }],
    ]);
    expect(s.m.state.rows.map((r) => r.oid)).toEqual([1, 2]);
  });

  it('after a search, later pages are of its matches', async () => {
    const s = setup({ next: (req) => ok([row(Number(req.data.page) * 10)]) });
    s.m.tapTab(LIST_TAB);
    await flush();
    s.m.state.searchText = 'SN1';
    await s.m.search();
    s.m.onReachBottom();
    await flush();
    expect(s.nexts().map((r) => r.data)).toEqual([{ fromid: 7, page: 2, tip: 'gys', toid: '', oid: '', keyword: 'SN1' }]);
  });

  it('a failed load keeps the rows and is no empty list; "重试" asks for the same page', async () => {
    let down = false;
    const s = setup({ next: (req) => ok([row(Number(req.data.page) * 10)]) });
    s.http.on(NEXT_PAGE_ENDPOINT, (req) => (down ? 'fail' : json(ok([row(Number(req.data.page) * 10)]))));
    s.m.tapTab(LIST_TAB);
    await flush();
    down = true;
    s.m.onReachBottom();
    await flush();
    expect([s.m.state.status, s.m.state.page, s.m.state.rows.length]).toEqual(['failed', 1, 2]);
    down = false;
    await s.m.retry();
    expect([s.m.state.status, s.m.state.page, s.m.state.rows.length]).toEqual(['loaded', 2, 3]);
    expect(s.nexts().map((r) => r.data.page)).toEqual([2, 2]);
  });

  it('keeps text typed while a load was on its way, and searches with it next', async () => {
    let answer!: () => void;
    const f = createFakeApp({ route: ROUTE.serviceContacts });
    f.store.write('uid', 7);
    f.http.on(FIRST_PAGE_ENDPOINT, (req) =>
      req.data.keyword === '' ? new Promise((done) => (answer = () => done(json(ok([row(1), row(2)]))))) : json(ok([row(3)])),
    );
    const m = createScreenModel(f.app, setupServiceContacts);
    made.push(m);
    m.onShow();
    await flush();
    m.state.searchText = 'SN3';
    answer();
    await flush();
    expect(m.state.searchText).toBe('SN3');
    await m.search();
    expect(f.http.sent(FIRST_PAGE_ENDPOINT).map((r) => r.data.keyword)).toEqual(['', 'SN3']);
    expect([m.state.rows.map((r) => r.oid), m.state.searchText]).toEqual([[3], 'SN3']);
  });

  it("keeps its rows and shows the operator's msg when a load is refused", async () => {
    let refuse = false;
    const s = setup({ first: () => (refuse ? { code: 0, msg: '服务繁忙' } : ok([row(1)])) });
    await flush();
    refuse = true;
    s.m.state.searchText = 'x';
    await s.m.search();
    expect(s.m.state.rows.map((r) => r.oid)).toEqual([1]);
    expect(s.ui.toasts).toEqual([{ look: 'error', text: '服务繁忙', duration: 2000 }]);
    expect([s.m.state.searchText, s.m.state.searchKey]).toEqual(['x', '']);
  });

  it('loads again on a tap of "消息列表", not on a swipe to it nor a tap of "客服中心"', async () => {
    const s = setup();
    await flush();
    s.m.swipeTo(LIST_TAB);
    s.m.tapTab(0);
    // The one request is the show's own; neither the swipe nor the other tab has added to it.
    expect(s.firsts()).toHaveLength(1);
    s.m.tapTab(LIST_TAB);
    expect(s.m.state.tab).toBe(LIST_TAB);
    expect(s.firsts()).toHaveLength(2);
  });

  it("pages on from the list's end, and a search starts again from page 1", async () => {
    const s = setup({ next: (req) => ok([row(Number(req.data.page) * 10)]) });
    await flush();
    s.m.onReachBottom(); // on the first tab the list is not shown
    expect(s.nexts()).toHaveLength(0);
    s.m.tapTab(LIST_TAB);
    await flush();
    for (let i = 0; i < 2; i++) {
      s.m.onReachBottom();
      expect(s.ui.loading).toBe('加载中...');
      await flush();
    }
    expect(s.ui.loading).toBeNull();
    expect(s.nexts().map((r) => r.data)).toEqual([
      { fromid: 7, page: 2, tip: 'gys', toid: '', oid: '', keyword: '' },
      { fromid: 7, page: 3, tip: 'gys', toid: '', oid: '', keyword: '' },
    ]);
    expect(s.m.state.rows.map((r) => r.oid)).toEqual([1, 2, 20, 30]);
    await s.m.search();
    expect(s.m.state.rows.map((r) => r.oid)).toEqual([1, 2]);
    s.m.onReachBottom();
    await flush();
    expect(s.nexts().at(-1)!.data.page).toBe(2);
  });

  // Both leave the page at 1; only the refusal is announced, with a fixed text in place of the
  // operator's `no`.
  it.each([
    ['an empty page', ok([]), [], 1],
    ['a refused page', { code: 0, msg: 'no' }, ['暂无数据'], 1],
  ])('after %s the rows and the page stay', async (_case, answer, toasts, page) => {
    const s = setup({ next: () => answer });
    s.m.tapTab(LIST_TAB);
    await flush();
    s.m.onReachBottom();
    await flush();
    expect(s.m.state.rows).toHaveLength(2);
    expect(s.m.state.page).toBe(page);
    expect(s.ui.texts()).toEqual(toasts);
    expect(s.ui.loading).toBeNull();
  });

  it('asks for one next page at a time, and drops one that answers after a new first page', async () => {
    let release!: () => void;
    // The answer is held back until `release` is called, which exists only once the request has
    // been made; hence the flush before it is used.
    const s = setup({ next: () => new Promise((resolve) => (release = () => resolve(ok([row(99)])))) });
    s.m.tapTab(LIST_TAB);
    await flush();
    s.m.onReachBottom();
    s.m.onReachBottom();
    await flush();
    expect(s.nexts()).toHaveLength(1);
    await s.m.search();
    // Row 99 arrives after the search has replaced the list, so adding it would mix an old page
    // into the new result.
    release();
    await flush();
    expect(s.m.state.rows.map((r) => r.oid)).toEqual([1, 2]);
    expect(s.m.state.page).toBe(1);
  });
});

describe('opening a conversation', () => {
  // Takes the opened address apart again: the path, and the `item` parameter decoded and parsed,
  // in the shape the conversation's onLoad reads.
  const opened = (s: ReturnType<typeof setup>) =>
    s.nav.calls
      .filter((c) => c.op === 'open')
      .map((c) => {
        const [path, query] = c.url.split('?item=');
        return [path, JSON.parse(decodeURIComponent(query!))];
      });

  it('"在线联系" offers "其他", which opens the conversation without an order', async () => {
    const s = setup();
    s.m.openOnline();
    expect(s.m.state.sheetShown).toBe(true);
    await s.m.chooseOther();
    expect(s.m.state.sheetShown).toBe(false);
    expect(s.http.sent(AGENT_ENDPOINT).map((r) => [r.url.includes('/index.php/api/'), r.method, r.data])).toEqual([
      [true, 'POST', { uid: 7 }],
    ]);
    expect(opened(s)).toEqual([[`/${ROUTE.serviceChat}`, { id: 31, data: { gid: 0 } }]]);
  });

  it('a row\'s "联系客服" opens the conversation about its order', async () => {
    const s = setup();
    await flush();
    await s.m.contact(s.m.state.rows[1]!);
    expect(opened(s)).toEqual([[`/${ROUTE.serviceChat}`, { id: 31, data: { gid: 2 } }]]);
  });

  it.each([
    ['暂无客服', '暂无客服'],
    ['', '操作未成功，请稍后再试'],
  ])('opens nothing when no agent is given (msg %j), and says why', async (msg, text) => {
    const s = setup({ agent: { code: 0, msg, data: null } });
    await flush();
    await s.m.chooseOther();
    await s.m.contact(s.m.state.rows[0]!);
    expect(opened(s)).toEqual([]);
    expect(s.ui.toasts.map((t) => [t.look, t.text])).toEqual([
      ['error', text],
      ['error', text],
    ]);
  });

  it('opens nothing when the agent request gets no answer; the request function says so', async () => {
    const s = setup();
    await flush();
    s.http.on(AGENT_ENDPOINT, () => 'fail');
    await s.m.chooseOther();
    expect(opened(s)).toEqual([]);
    expect(s.ui.texts()).toEqual(['请求接口失败']);
  });

  it('the sheet closes without opening anything', () => {
    const s = setup();
    s.m.openOnline();
    s.m.closeSheet();
    expect(s.m.state.sheetShown).toBe(false);
    expect(s.http.sent(AGENT_ENDPOINT)).toEqual([]);
  });
});

describe('copying an order number', () => {
  it.each([
    [false, ['SN2'], { look: 'success', text: '订单号已复制' }],
    [true, [], { look: 'error', text: '复制失败' }],
  ])('with the clipboard refused: %s', async (refused, copied, toast) => {
    const s = setup();
    await flush();
    // Must be set before copying, as it decides whether the clipboard takes the text; a refusal
    // leaves `copied` empty.
    s.system.copyRefused = refused;
    await s.m.copyOrderNumber(s.m.state.rows[1]!);
    expect(s.system.copied).toEqual(copied);
    expect(s.ui.toasts).toEqual([{ ...toast, duration: 2000 }]);
  });
});

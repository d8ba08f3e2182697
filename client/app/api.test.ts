import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp, type FakeApp } from '../platform/fake/app.ts';
import { json } from '../platform/fake/http.ts';
import { flush } from '../platform/fake/flush.ts';
import { createRequestFns, LOGGED_IN_ELSEWHERE, LOGGED_OUT_ELSEWHERE, LOGIN_WITHOUT_AUTO } from './request-fns.ts';

let f: FakeApp;
beforeEach(() => {
  f = createFakeApp({ route: 'pagesA/pages/detail' });
});
// The no-answer cases install a fake clock, while flush waits on a real setTimeout and would hang
// under it.
afterEach(() => vi.useRealTimers());

const ORDER = 'https://op.test/pcapi';
const CHAT = 'https://op.test/index.php/api';
describe('base path', () => {
  // Upper and lower case matter: through myRuquest '/Chat/getmessagelist' goes to CHAT but
  // '/chat/getNoread' to ORDER, while myRuquest_s sends that same '/chat/getNoread' to CHAT.
  it.each([
    ['myRuquest', '/Chat/getmessagelist', CHAT],
    ['myRuquest', '/chat/getNoread', ORDER],
    ['myRuquest', '/order/orderlist', ORDER],
    ['myRuquest', '/index/getChatName', CHAT],
    ['myRuquest_s', '/chat/getNoread', CHAT],
    ['myRuquest_s', '/Chat/getmessagelist', CHAT],
    ['myRuquest_s', '/notice/list', CHAT],
  ] as const)('%s %s → %s', async (fn, path, base) => {
    await f.app[fn]({ url: path });
    expect(f.http.requests.map((r) => r.url)).toEqual([base + path]);
  });
});

describe('request shape', () => {
  it.each([
    ['with a token', 'tk-1', undefined, { token: 'tk-1' }],
    ['without a token', '', undefined, {}],
    ['given headers replace the token header', 'tk-1', { 'x-a': '1' }, { 'x-a': '1' }],
  ])('%s', async (_n, token, headers, expected) => {
    if (token) f.store.write('token', token);
    await f.app.myRuquest({ url: '/a', method: 'POST', data: { gid: 3 }, headers });
    const [req] = f.http.requests;
    expect(req.headers).toEqual(expected);
    expect(req.method).toBe('POST');
    expect(req.data).toEqual({ gid: 3 });
    expect(req.timeoutMs).toBe(60000);
  });

  it('reads the token afresh at every call', async () => {
    await f.app.myRuquest({ url: '/a' });
    f.store.write('token', 'later');
    await f.app.myRuquest({ url: '/a' });
    f.store.remove('token');
    await f.app.myRuquest({ url: '/a' });
    // A token kept from the first call would give undefined three times here.
    expect(f.http.requests.map((r) => r.headers.token)).toEqual([undefined, 'later', undefined]);
    expect(f.http.requests[0].method).toBe('GET');
  });
});

describe('"未登录"', () => {
  it('with a token: login replaces the current screen and the call never settles', async () => {
    f.store.write('token', 'stale');
    f.http.on('/order/list', { code: 0, msg: '未登录', data: null });
    const settled = vi.fn();
    // settled stands on both branches, so neither a value nor an error may reach the caller; code
    // after an await of such a call does not run.
    f.app.myRuquest({ url: '/order/list' }).then(settled, settled);
    await flush();
    await flush();
    expect(settled).not.toHaveBeenCalled();
    expect(f.nav.calls).toEqual([{ op: 'replace', url: '/pages/login' }]);
    expect(f.store.read('token')).toBe('stale');
  });

  it('without a token: resolves like any answer, no screen change', async () => {
    f.http.on('/order/list', { code: 0, msg: '未登录', data: null });
    const answer = await f.app.myRuquest({ url: '/order/list' });
    expect((answer.data as { msg: string }).msg).toBe('未登录');
    expect(f.nav.calls).toEqual([]);
  });

  it.each([
    ['code 0 with another message', { code: 0, msg: '参数错误' }, 200],
    ['HTTP 500', { code: 1, msg: 'ok' }, 500],
    ['a body that is not JSON', '<html>502</html>', 502],
  ])('with a token, %s resolves with the whole answer', async (_n, body, status) => {
    f.store.write('token', 't');
    f.http.on('/x', () => json(body, status));
    const a = await f.app.myRuquest_s({ url: '/x' });
    expect(a.statusCode).toBe(status);
    expect(a.data).toEqual(body);
    expect(f.ui.toasts).toEqual([]);
  });
});

describe('no answer', () => {
  it.each([
    ['transport failure', 'fail' as const, 0],
    ['time-out after 60000 ms', 'hang' as const, 60000],
  ])('%s: one toast "请求接口失败" and a rejection', async (_n, mode, wait) => {
    vi.useFakeTimers();
    f.http.on('/x', () => mode);
    const p = f.app.myRuquest({ url: '/x' });
    // Both outcomes are handled before the clock moves, so the rejection does not surface as
    // unhandled while the timers advance.
    const outcome = p.then(
      () => 'resolved',
      () => 'rejected',
    );
    // For the time-out the clock first stops at 59999 ms, with no toast yet, and one more
    // millisecond ends the wait.
    await vi.advanceTimersByTimeAsync(wait ? wait - 1 : 0);
    if (wait) {
      expect(f.ui.toasts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(await outcome).toBe('rejected');
    expect(f.ui.toasts).toEqual([{ look: 'text', text: '请求接口失败', duration: 2000 }]);
    await vi.advanceTimersByTimeAsync(120000);
    expect(f.ui.toasts).toHaveLength(1);
  });

  it('every failing call shows its own toast', async () => {
    f.http.otherwise(() => 'fail');
    // allSettled, because all three calls reject and Promise.all would reject at the first.
    await Promise.allSettled([f.app.myRuquest({ url: '/a' }), f.app.myRuquest_s({ url: '/b' }), f.app.myRuquest({ url: '/c' })]);
    expect(f.ui.texts()).toEqual(['请求接口失败', '请求接口失败', '请求接口失败']);
  });
});

describe('requests the app makes on its own', () => {
  it('a run of failing background calls shows one toast; an answer lets the next run show one again', async () => {
    let down = true;
    f.http.otherwise(() => (down ? 'fail' : { statusCode: 200, header: {}, data: { code: 1, msg: '', data: null } }));
    const poll = () => f.app.myRuquest_s({ url: '/index/gettanlist', method: 'POST', background: true }).catch(() => undefined);
    for (let i = 0; i < 4; i++) await poll();
    expect(f.ui.texts()).toEqual(['请求接口失败']);
    down = false;
    await poll();
    down = true;
    await poll();
    await poll();
    expect(f.ui.texts()).toEqual(['请求接口失败', '请求接口失败']);
  });

  it('a call the user made still shows its own toast between failing polls', async () => {
    f.http.otherwise(() => 'fail');
    await f.app.myRuquest_s({ url: '/p', background: true }).catch(() => undefined);
    await f.app.myRuquest({ url: '/order/orderlist' }).catch(() => undefined);
    await f.app.myRuquest_s({ url: '/p', background: true }).catch(() => undefined);
    expect(f.ui.texts()).toEqual(['请求接口失败', '请求接口失败']);
  });
});

describe('a session ended by another window', () => {
  function fns(route = 'pages/myorder/myorder') {
    const g = createFakeApp({ route });
    g.store.write('token', 'tk-1');
    const ended = vi.fn();
    const made = createRequestFns({
      http: g.http,
      store: g.store,
      ui: g.ui,
      nav: () => g.nav,
      config: g.app.config,
      onSessionEnded: ended,
    });
    return { g, ended, ...made };
  }

  it.each([
    ['logout', LOGGED_OUT_ELSEWHERE],
    ['login', LOGGED_IN_ELSEWHERE],
  ] as const)(
    'after a %s elsewhere, the next request says so, goes to the login without its automatic login, and never settles',
    async (change, text) => {
      const { g, ended, myRequest, sessionChangedElsewhere } = fns();
      sessionChangedElsewhere(change);
      const settled = vi.fn();
      myRequest({ url: '/xiaocx/order_list' }).then(settled, settled);
      await flush();
      expect(settled).not.toHaveBeenCalled();
      expect(g.http.requests).toEqual([]);
      expect(g.ui.toasts.map((t) => t.text)).toEqual([text]);
      expect(g.nav.calls).toEqual([{ op: 'restart', url: LOGIN_WITHOUT_AUTO }]);
      expect(g.nav.place).toEqual(['pages/myorder/myorder']);
      expect(ended).toHaveBeenCalledTimes(1);
      // Said once: the login's own request goes out.
      await myRequest({ url: '/login/login' });
      expect(g.http.requests.map((r) => r.url)).toEqual([`${ORDER}/login/login`]);
    },
  );

  it('on the login screen, a change elsewhere lets its own login go out', async () => {
    const { g, myRequest, sessionChangedElsewhere } = fns('pages/login');
    sessionChangedElsewhere('logout');
    await myRequest({ url: '/login/login' });
    expect(g.http.requests.map((r) => r.url)).toEqual([`${ORDER}/login/login`]);
    expect(g.ui.toasts).toEqual([]);
    expect(g.nav.calls).toEqual([]);
  });

  it('"未登录" remembers where the user was, for the login to bring them back', async () => {
    const { g, myRequest } = fns('pagesA/pages/detail?row=5');
    g.http.on('/order/order_details', { code: 0, msg: '未登录' });
    void myRequest({ url: '/order/order_details' });
    await flush();
    expect(g.nav.place).toEqual(['pagesA/pages/detail']);
    expect(g.nav.calls).toEqual([{ op: 'replace', url: '/pages/login' }]);
  });
});

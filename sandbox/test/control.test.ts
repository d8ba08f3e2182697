import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app.ts';
import { ABNORMAL_TYPES, createOrder, ORDER_STATES } from '../domain/orders.ts';
import { backlogCount } from '../domain/home.ts';
import { login, post, seeded } from './kit.ts';

let sb: Sandbox;
// The parentheses make this an assignment to the outer sb; without them the brace after the arrow
// would open a function body.
beforeAll(async () => ({ sb } = await seeded()));
afterAll(() => sb.close());

/**
 * pluck() yields the first column instead of a row object, so this also serves to fetch a single
 * id or gid. When no row matches, the result is undefined in spite of the cast.
 */
const count = (sql: string, ...a: unknown[]) =>
  sb.ctx.db
    .prepare(sql)
    .pluck()
    .get(...a) as number;

describe('control API', () => {
  it.each([
    ['POST', '/sandbox/reset'],
    ['POST', '/sandbox/alerts'],
    ['GET', '/sandbox/codes'],
    ['GET', '/sandbox/orders'],
    ['GET', '/console'],
  ] as const)('refuses %s %s from another machine', async (method, url) => {
    // remoteAddress is the peer address the server sees for an injected request, so a private
    // network address stands for another machine.
    const r = await sb.operator.inject({
      method,
      url,
      remoteAddress: '192.168.1.50',
      ...(method === 'POST' ? { payload: { scenario: 'empty' } } : {}),
    });
    expect(r.statusCode).toBe(403);
    expect(r.json()).toMatchObject({ code: 0, data: null });
    // The POST rows carry the scenario 'empty'; had the reset gone through, this count would be 0.
    expect(count('SELECT COUNT(*) FROM accounts')).toBeGreaterThan(0);
  });

  // These requests come from the loopback address that inject uses by default, so the Host header
  // alone decides. A browser page under a foreign name that resolves to this machine would also
  // connect from loopback, which is why the address check is not enough. Ports play no part in the
  // refusals: the foreign name is refused with and without one.
  it.each([
    ['a foreign name pointed at this machine', 'attacker.example:8080', 403],
    ['a foreign name without a port', 'rebind.example', 403],
    ['localhost', 'localhost:8080', 200],
    ['127.0.0.1', '127.0.0.1:8080', 200],
    ['[::1]', '[::1]:8080', 200],
    ['a .localhost name', 'app.localhost:8080', 200],
  ] as const)('asked for by %s from this machine: %s', async (_what, host, status) => {
    const r = await sb.operator.inject({ method: 'GET', url: '/sandbox/codes', headers: { host } });
    expect(r.statusCode).toBe(status);
    if (status === 403) expect(r.json()).toEqual({ code: 0, msg: '仅限本机访问', data: null });
  });

  describe('requests from another page', () => {
    const host = 'localhost:8080';
    const wipe = { scenario: 'empty' };
    // With a foreign Origin the answer is 403, whatever the content type; without an Origin, a
    // type other than JSON gives 415. The first two rows break both rules and get 403, so the
    // Origin verdict comes first. An opaque origin arrives as the text 'null', which is a
    // non-empty string and so is really sent as a header.
    it.each([
      ['a cross-site form post', 'application/x-www-form-urlencoded', 'http://localhost:5173', 'scenario=empty', 403],
      ['a cross-site text/plain post', 'text/plain', 'http://127.0.0.1:3000', JSON.stringify(wipe), 403],
      ['a JSON post from another page', 'application/json', 'http://attacker.example', JSON.stringify(wipe), 403],
      ['a JSON post from an opaque origin', 'application/json', 'null', JSON.stringify(wipe), 403],
      ['a form post without an Origin', 'application/x-www-form-urlencoded', undefined, 'scenario=empty', 415],
      ['a text/plain post without an Origin', 'text/plain;charset=UTF-8', undefined, JSON.stringify(wipe), 415],
      [
        'a multipart post',
        'multipart/form-data; boundary=x',
        undefined,
        '--x\r\nContent-Disposition: form-data; name="scenario"\r\n\r\nempty\r\n--x--\r\n',
        415,
      ],
    ])('%s to /sandbox/reset is refused and the data stays', async (_what, type, origin, payload, status) => {
      // The accounts and orders are added up because the refused request asks for the 'empty'
      // scenario, which would bring the sum to 0.
      const before = count('SELECT COUNT(*) FROM accounts') + count('SELECT COUNT(*) FROM orders');
      const r = await sb.operator.inject({
        method: 'POST',
        url: '/sandbox/reset',
        headers: { host, 'content-type': type, ...(origin ? { origin } : {}) },
        payload,
      });
      expect(r.statusCode).toBe(status);
      expect(r.json()).toMatchObject({ code: 0, data: null });
      expect(count('SELECT COUNT(*) FROM accounts') + count('SELECT COUNT(*) FROM orders')).toBe(before);
    });

    // The Origin has to match the Host including its port: localhost:8080 is let in here, while
    // localhost:5173 is refused above. A client that sends no Origin is let in as long as it posts
    // JSON, and a charset after the type does no harm.
    it.each([
      ['its own page', { origin: 'http://localhost:8080' }],
      ['no page at all (a script or a test)', {}],
    ])('a JSON post from %s is let in', async (_what, headers) => {
      const r = await sb.operator.inject({
        method: 'POST',
        url: '/sandbox/notices',
        headers: { host, 'content-type': 'application/json; charset=utf-8', ...headers },
        payload: JSON.stringify({ username: 'demo', content: 'own page' }),
      });
      expect(r.json()).toMatchObject({ code: 1 });
    });

    // A GET has no body whose type could be checked, so here the Origin is the only ground for
    // refusal.
    it('a read from another page is refused too', async () => {
      const r = await sb.operator.inject({ method: 'GET', url: '/sandbox/accounts', headers: { host, origin: 'http://localhost:5173' } });
      expect(r.statusCode).toBe(403);
      expect(r.json()).toMatchObject({ code: 0, data: null });
    });
  });

  it.each([
    ['/sandbox/chat', 'an unknown type', { fromid: 'supplier', username: 'demo', oid: 0, type: 'dance', content: 'hi' }],
    [
      '/sandbox/chat',
      'an object for the notice kind',
      { fromid: 'supplier', username: 'demo', oid: 0, type: 'eventmsg', content: 'x', extra: { eventtype: {} } },
    ],
    ['/sandbox/chat', 'the user as its own sender', { fromid: 'customer', username: 'demo', oid: 0, type: 'friend', content: 'hi' }],
    ['/sandbox/chat', 'a sender that does not exist', { fromid: 987654, username: 'demo', oid: 0, type: 'friend', content: 'hi' }],
    ['/sandbox/bargain', 'an object for the price', { gid: 'order', gysprice: { value: 100 } }],
    ['/sandbox/bargain', 'an object for the deadline', { gid: 'order', gysprice: 100, seconds: { s: 1 } }],
    ['/sandbox/bargain', 'a price beyond any bill', { gid: 'order', gysprice: 1e308 }],
    ['/sandbox/exception', 'an object for the kind', { gid: 'order', abnormal_type: { k: 1 } }],
    ['/sandbox/order-events', 'an object for the user', { username: { name: 'demo' }, type: 'cancel' }],
  ])('%s with %s answers the envelope with code 0 and changes nothing', async (url, _what, body) => {
    const ids = {
      supplier: count("SELECT id FROM accounts WHERE username = 'gys_fleet'"),
      customer: count("SELECT id FROM accounts WHERE username = 'demo'"),
    };
    const gid = count('SELECT gid FROM orders WHERE states = 3 LIMIT 1');
    const fill = (v: unknown) => (v === 'supplier' || v === 'customer' ? ids[v] : v === 'order' ? gid : v);
    const sent = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, fill(v)]));
    const state = () =>
      JSON.stringify([
        count('SELECT COUNT(*) FROM chat_messages'),
        sb.ctx.db.prepare('SELECT states, gysprice_cents, yijia_endtime FROM orders WHERE gid = ?').get(gid),
      ]);
    const before = state();
    const r = await post(sb.operator, url, sent);
    expect(r.status).toBeLessThan(500);
    expect(r.body).toMatchObject({ code: 0, data: null });
    expect(r.raw).not.toMatch(/body\/|must be|FST_/);
    expect(state()).toBe(before);
  });

  it('an alert reaches only its user, once, and only its user can mark it', async () => {
    const demo = await login(sb.operator);
    const wang = await login(sb.operator, 'demo_wang');
    const raised = await post(sb.operator, '/sandbox/alerts', { username: 'demo', ordersn: 'TV1', msgtype: 1, content: '柜号已修改' });
    expect(raised.body.code).toBe(1);
    // the body's uid names wang; the token decides
    const other = await post(sb.operator, '/index.php/api/index/gettanlist', { tip: 'kh', uid: 1 }, wang);
    expect(other.body.data.count).toBe(0);
    const mine = await post(sb.operator, '/index.php/api/index/gettanlist', { tip: 'kh' }, demo);
    // ids is a string, and with one alert raised it is just that alert's id as text. It can be
    // passed back to settanlist unchanged.
    expect(mine.body.data).toMatchObject({
      count: 1,
      ids: String(raised.body.data.id),
      list: [{ ordersn: 'TV1', msgtype: 1, content: '柜号已修改' }],
    });
    // wang sends the id of demo's alert. The count of 1 that follows shows that this had no
    // effect, and also that demo's earlier gettanlist did not mark the alert by reading it.
    await post(sb.operator, '/index.php/api/index/settanlist', { ids: mine.body.data.ids }, wang);
    expect((await post(sb.operator, '/index.php/api/index/gettanlist', {}, demo)).body.data.count).toBe(1);
    await post(sb.operator, '/index.php/api/index/settanlist', { ids: mine.body.data.ids }, demo);
    expect((await post(sb.operator, '/index.php/api/index/gettanlist', {}, demo)).body.data.count).toBe(0);
  });

  // The scenario has to be a known name; a path or a piece of SQL is refused like any other
  // unknown word, and the accounts remain.
  it.each([[{ scenario: '../../etc' }], [{ scenario: 'demo; DROP TABLE accounts' }]])('refuses an unknown scenario %j', async (body) => {
    const r = await post(sb.operator, '/sandbox/reset', body);
    expect(r.body.code).toBe(0);
    expect(count('SELECT COUNT(*) FROM accounts')).toBeGreaterThan(0);
  });

  it('sets an order state and starts a bargain', async () => {
    const orders = (await sb.operator.inject({ method: 'GET', url: '/sandbox/orders?username=demo' })).json().data as {
      gid: number;
      states: number;
    }[];
    // Depends on the seed having an order of demo in state 3; without one, the lookup fails here
    // with a TypeError.
    const gid = orders.find((o) => o.states === 3)!.gid;
    expect((await post(sb.operator, `/sandbox/orders/${gid}/state`, { states: 9, abnormal_type: 1 })).body.data).toEqual({
      gid,
      states: 9,
      abnormal_type: 1,
    });
    // The bargain starts from the order just put into state 9 and moves it to 16, so the earlier
    // state does not block it.
    const b = await post(sb.operator, '/sandbox/bargain', { gid, gysprice: 999.5, seconds: 60 });
    expect(b.body.data).toMatchObject({ gid, states: 16, gysprice: 999.5 });
    // yijia_endtime is in Unix seconds. With seconds: 60 about 60 should remain, and asking for
    // more than 50 leaves ten seconds for a slow run.
    expect(b.body.data.yijia_endtime - Math.floor(Date.now() / 1000)).toBeGreaterThan(50);
  });

  describe('exceptions of each kind', () => {
    // Added to the order number after the time in milliseconds, so that orders made within the
    // same millisecond still get different numbers.
    let n = 0;
    // A new order in state 3 for each case, since raising an exception changes the state and may
    // add fee lines that would spoil the next check.
    const fresh = () =>
      createOrder(sb.ctx.db, {
        order_sn: `TVX${Date.now()}${++n}`,
        uid: count("SELECT id FROM accounts WHERE username = 'demo'"),
        states: 3,
      });
    const sn = (gid: number) => sb.ctx.db.prepare('SELECT order_sn FROM orders WHERE gid = ?').pluck().get(gid) as string;

    // The columns are the kind, the extra request fields, the resulting state, the order fields
    // the list must show and the advance fees that must exist. Kind 3 is the one that leads to
    // state 18 instead of 9, and it gets its fee of 260 without the request naming any.
    it.each([
      [1, { comment: '堆场查验，延误半天' }, 9, { abnormal_comment: '堆场查验，延误半天' }, []],
      [2, {}, 9, {}, []],
      // The advance screen reads the fee that the kind-3 exception leaves due.
      [3, {}, 18, {}, [expect.objectContaining({ itemname: '额外吊柜费', price: 260 })]],
      [
        4,
        { fees: [{ itemname: '洗柜费', price: 120, explain: '柜内有异味' }] },
        9,
        {},
        [expect.objectContaining({ itemname: '洗柜费', price: 120, explain: '柜内有异味' })],
      ],
    ])('kind %i: the customer sees it in the exception tab with what it needs', async (kind, extra, states, row, extraFees) => {
      const token = await login(sb.operator);
      const gid = fresh();
      const r = await post(sb.operator, '/sandbox/exception', { gid, abnormal_type: kind, ...extra });
      expect(r.body).toMatchObject({ code: 1, data: { gid, states, abnormal_type: kind } });
      // The order's own number is the search key, so the list narrows to this order. The first
      // entry of data is itself a list, and toEqual demands that it hold exactly one order.
      const list = await post(sb.operator, '/pcapi/xiaocx/order_list', { key: sn(gid), type: 'abnormal', page: 1, limit: '10' }, token);
      expect(list.body.data.data[0]).toEqual([expect.objectContaining({ gid, states, abnormal_type: kind, ...row })]);
      const adv = await post(sb.operator, '/pcapi/order/advance_details', { orderid: gid }, token);
      // An exact match: kinds 1 and 2 must leave the fee list empty, and kinds 3 and 4 exactly one
      // line.
      expect(adv.body.data.feiyon).toEqual(extraFees);
    });

    it('kind 1 without a comment still explains; kind 3 leaves an advance fee due; kind 4 without fees gets one', async () => {
      const token = await login(sb.operator);
      const [a, b, c] = [fresh(), fresh(), fresh()];
      await post(sb.operator, '/sandbox/exception', { gid: a, abnormal_type: 1 });
      await post(sb.operator, '/sandbox/exception', { gid: b, abnormal_type: 3 });
      await post(sb.operator, '/sandbox/exception', { gid: c, abnormal_type: 4 });
      // Raised a second time on purpose: the order must still end with one fee line, not two.
      await post(sb.operator, '/sandbox/exception', { gid: c, abnormal_type: 4 });
      expect(sb.ctx.db.prepare('SELECT abnormal_comment FROM orders WHERE gid = ?').pluck().get(a)).not.toBe('');
      // Paying in the 'advance' scene yields a prepay_id package, which shows that the fee left by
      // kind 3 can be paid.
      const pay = await post(sb.operator, '/pcapi/pay/pay', { orderid: b, type: '1', port_type: 'xiaocx', pay_scene: 'advance' }, token);
      expect(pay.body.data).toMatchObject({ package: expect.stringMatching(/^prepay_id=/) });
      expect((await post(sb.operator, '/pcapi/order/advance_details', { orderid: c }, token)).body.data.feiyon).toHaveLength(1);
    });

    // Covers kinds outside 1 to 4, a kind that is no number, and for kind 4 a blank fee name, a
    // negative price and fees that are no list. The order has to keep the state 3 that fresh()
    // gave it.
    it.each([
      [{ abnormal_type: 5 }],
      [{ abnormal_type: 0 }],
      [{ abnormal_type: 'x' }],
      [{ abnormal_type: 4, fees: [{ itemname: '', price: 1 }] }],
      [{ abnormal_type: 4, fees: [{ itemname: 'a', price: -1 }] }],
      [{ abnormal_type: 4, fees: 'lots' }],
    ])('refuses %j and leaves the order', async (body) => {
      const gid = fresh();
      expect((await post(sb.operator, '/sandbox/exception', { gid, ...body })).body.code).toBe(0);
      expect(sb.ctx.db.prepare('SELECT states FROM orders WHERE gid = ?').pluck().get(gid)).toBe(3);
    });

    it('refuses an order that does not exist', async () => {
      expect((await post(sb.operator, '/sandbox/exception', { gid: 987654, abnormal_type: 2 })).body).toMatchObject({
        code: 0,
        msg: '订单不存在',
      });
    });
  });

  it('delays API answers while asked to', async () => {
    await post(sb.operator, '/sandbox/delay', { ms: 300 });
    const t = Date.now();
    await post(sb.operator, '/pcapi/login/config', {});
    // The 20 ms below the requested 300 allow for timer and clock rounding.
    expect(Date.now() - t).toBeGreaterThanOrEqual(280);
    // Back to 0, because the sandbox is shared and later tests would otherwise wait on their API
    // calls as well.
    await post(sb.operator, '/sandbox/delay', { ms: 0 });
  });

  // Ends on 'demo' because the seed tests below read the same database. The reset also clears what
  // earlier tests left: the kind-3 exceptions put further orders into state 18, which would upset
  // the count of exactly one.
  it('reset "empty" wipes everything and "demo" brings it back', async () => {
    expect((await post(sb.operator, '/sandbox/reset', { scenario: 'empty' })).body.code).toBe(1);
    expect(count('SELECT COUNT(*) FROM accounts') + count('SELECT COUNT(*) FROM orders')).toBe(0);
    expect((await post(sb.operator, '/sandbox/reset', { scenario: 'demo' })).body.code).toBe(1);
    expect(count("SELECT COUNT(*) FROM accounts WHERE username = 'demo'")).toBe(1);
  });
});

describe('demo seed', () => {
  // A function and not a constant, because a describe body runs while tests are being collected,
  // before beforeAll has set sb.
  const demoUid = () => count("SELECT id FROM accounts WHERE username = 'demo'");

  it('holds an order in every state of the state table', () => {
    const states = sb.ctx.db.prepare('SELECT DISTINCT states FROM orders WHERE uid = ?').pluck().all(demoUid()) as number[];
    // arrayContaining lets the seed hold further states but fails when one of ORDER_STATES is
    // absent. The kinds below have to match exactly, leaving out 0.
    expect([...states].sort((a, b) => a - b)).toEqual(expect.arrayContaining([...ORDER_STATES]));
    const kinds = sb.ctx.db.prepare('SELECT DISTINCT abnormal_type FROM orders WHERE states = 9').pluck().all() as number[];
    expect(kinds.sort()).toEqual(ABNORMAL_TYPES.filter((k) => k > 0));
    expect(count('SELECT COUNT(*) FROM orders WHERE states = 18 AND abnormal_type = 3')).toBe(1);
  });

  it('gives the bargain a running deadline and the advance orders their fees', () => {
    const now = Math.floor(Date.now() / 1000);
    const b = sb.ctx.db.prepare('SELECT gysprice_cents AS gysprice, yijia_endtime FROM orders WHERE states = 16').get() as {
      gysprice: number;
      yijia_endtime: number;
    };
    expect(b.gysprice).toBeGreaterThan(0);
    expect(b.yijia_endtime).toBeGreaterThan(now + 3600);
    expect(
      count(
        "SELECT COUNT(*) FROM orders o WHERE states = 18 AND NOT EXISTS (SELECT 1 FROM fee_lines f WHERE f.gid = o.gid AND f.kind = 'advance')",
      ),
    ).toBe(0);
    expect(
      count('SELECT COUNT(*) FROM fee_lines f JOIN orders o ON o.gid = f.gid WHERE o.states = 11 AND f.confirm_state = 0'),
    ).toBeGreaterThan(0);
  });

  it.each([
    ['notices', 'SELECT COUNT(*) FROM notices WHERE uid = ?', 45],

    ['invoice titles', 'SELECT COUNT(*) FROM invoice_titles WHERE uid = ?', 25],
    [
      'months of monthly-settled orders before this one',
      "SELECT COUNT(DISTINCT substr(yuzhuangtime, 1, 7)) FROM orders WHERE uid = ? AND ismonth = 1 AND substr(yuzhuangtime, 1, 7) < strftime('%Y-%m', 'now', '+8 hours')",
      16,
    ],
  ])('has %s', (_what, sql, n) => {
    expect(count(sql, demoUid())).toBe(n);
  });

  it('has 8 backlog matters, read from its orders and pending payments', () => {
    expect(backlogCount(sb.ctx.db, demoUid())).toBe(8);
  });

  it('has transfer candidates and a chat history', () => {
    expect(count('SELECT COUNT(*) FROM transfer_candidates WHERE owner_uid = ?', demoUid())).toBeGreaterThanOrEqual(2);
    expect(count('SELECT COUNT(*) FROM chat_messages WHERE fromid = ? OR toid = ?', demoUid(), demoUid())).toBeGreaterThan(0);
  });
});

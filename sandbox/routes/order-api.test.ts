import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app.ts';
import { account, order, post, sandbox, type Frame, type TestSandbox } from '../test/kit.ts';

/**
 * These four are reassigned before each test, so the helpers below must read them when called and
 * must not capture their values while the module loads.
 */
let t: TestSandbox;
let sb: Sandbox;
let me: { uid: number; token: string };
let other: { uid: number; token: string };

/**
 * The default token is looked up at call time, so it belongs to the current test's account.
 * Passing undefined also selects it, which is why the test for a missing login sends a made-up
 * token instead.
 */
const call = (url: string, body: Record<string, unknown>, token: string | undefined = me.token): Promise<Frame> =>
  post(sb.operator, `/pcapi${url}`, body, token).then((r) => r.body);

/**
 * extra is spread last, so a test can replace any field, even with a malformed one. The default
 * limit is text while page is a number, so ordinary calls exercise both forms.
 */
const list = async (type: string, extra: Record<string, unknown> = {}): Promise<Frame> =>
  call('/xiaocx/order_list', { key: '', type, page: 1, limit: '10', ...extra });

/**
 * The rows sit one level deeper than usual: the answer's data.data is an array whose first element
 * is the array of rows.
 */
const rowsOf = (r: Frame): Frame[] => r.data.data[0] as Frame[];
/**
 * Sorted by number because the default sort compares as text and would put 11 before 2. Duplicates
 * are kept, so two orders in state 18 must both show up.
 */
const statesOf = (r: Frame): number[] =>
  rowsOf(r)
    .map((x) => x.states as number)
    .sort((a, b) => a - b);
/**
 * Reads the row past the API, so a refusal that still changed the order would be noticed.
 */
const stateOf = (gid: number): Frame =>
  sb.ctx.db.prepare('SELECT states, uid, is_ping, score, evaluate_content FROM orders WHERE gid = ?').get(gid) as Frame;

const snOf = (gid: number) => sb.ctx.db.prepare('SELECT order_sn FROM orders WHERE gid = ?').pluck().get(gid) as string;

beforeEach(async () => {
  t = await sandbox();
  sb = t.sb;
  me = account(sb.ctx, 'me');
  other = account(sb.ctx, 'other');
});

afterEach(async () => {
  await t.close();
});

/** One order of mine in each state of the state table, plus the abnormal kinds. */
function seedStates(): Map<string, number> {
  // Keys are the state alone, or state/abnormal_type where that kind matters.
  const ids = new Map<string, number>();
  for (const s of [1, 2, 3, 4, 5, 8, 11, 12, 13, 14, 15, 16, 17, 19, 20]) ids.set(String(s), order(sb.ctx, { uid: me.uid, states: s }));
  ids.set('9/1', order(sb.ctx, { uid: me.uid, states: 9, abnormal_type: 1 }));
  ids.set('18/3', order(sb.ctx, { uid: me.uid, states: 18, abnormal_type: 3 }));
  // Differs from the order above only in abnormal_type. The running list expects both 18s, the
  // abnormal list just one of them.
  ids.set('18/0', order(sb.ctx, { uid: me.uid, states: 18, abnormal_type: 0 }));
  // Decoys: without the owner filter, yuti would answer a second 2 and abnormal a second 9.
  order(sb.ctx, { uid: other.uid, states: 2 });
  order(sb.ctx, { uid: other.uid, states: 9 });
  return ids;
}

describe('order list', () => {
  // The first and last rows together cover all 18 seeded orders of the caller: 15 running ones,
  // and 1, 8 and 19 as finished.
  it.each([
    ['order_trailer', [2, 3, 4, 5, 9, 11, 12, 13, 14, 15, 16, 17, 18, 18, 20]],
    ['yuti', [2, 3]],
    ['abnormal', [9, 18]],
    ['feiyon_list', [11, 12, 13, 14]],
    ['suc_order', [1, 8, 19]],
  ])("type %s lists only the caller's orders of its states", async (type, states) => {
    seedStates();
    // Asks for 50 rows because the running tab has 15 here and the list helper's limit of 10 would
    // cut it short.
    const r = await call('/xiaocx/order_list', { key: '', type, page: 1, limit: 50 });
    expect(r.code).toBe(1);
    expect(statesOf(r)).toEqual(states);
  });

  it('answers the badge counts and every row field, with the server clock', async () => {
    seedStates();
    const before = Math.floor(Date.now() / 1000);
    const r = await list('order_trailer');
    // The badges match the row counts of the other tabs (yuti 2, abnormal 2, feiyon_list 4)
    // although order_trailer was requested, so they don't depend on the tab being viewed.
    expect(r.data.top_num).toEqual({ yuti: 2, abnormal_order: 2, price_success: 4 });
    expect(r.data.pay_num).toEqual({ yijia_num: 2 });
    const row = rowsOf(r)[0]!;
    for (const f of [
      'gid',
      'order_sn',
      'states',
      'abnormal_type',
      'abnormal_comment',
      'zhaddress',
      'qiyunmatou',
      'arktype',
      'platenum',
      'gui_num',
      'yuzhuangtime',
      'jiegtime',
      'gysprice',
      'yijia_endtime',
      'present_time',
      'is_ping',
      'score',
      'evaluate_content',
      'capitallog_type',
      'shareqrcode',
      'supplier_id',
    ]) {
      // Tests presence only: a field whose value is null passes, a field left out of the row does
      // not.
      expect(row).toHaveProperty(f);
    }
    expect(typeof row.states).toBe('number');
    expect(row.present_time).toBeGreaterThanOrEqual(before);
  });

  it('counts follow a state change', async () => {
    const gid = order(sb.ctx, { uid: me.uid, states: 2 });
    expect((await list('yuti')).data.top_num.yuti).toBe(1);
    // Cancelling moves the order from 2 to 1, which takes it out of yuti, so the badge must fall
    // from 1 to 0.
    await call('/order/order_cancel', { order_sn: snOf(gid) });
    expect((await list('yuti')).data.top_num.yuti).toBe(0);
  });

  it('pages newest first, 10 a page, and an empty page past the end', async () => {
    const gids = Array.from({ length: 23 }, () => order(sb.ctx, { uid: me.uid, states: 4 }));
    const pages = await Promise.all([1, 2, 3, 4].map((page) => list('order_trailer', { page })));
    expect(pages.map((p) => rowsOf(p).length)).toEqual([10, 10, 3, 0]);
    const seen = pages.flatMap((p) => rowsOf(p).map((x) => x.gid as number));
    // Comparing the joined pages with the reversed creation order also proves that no order is
    // repeated or skipped at a page boundary.
    expect(seen).toEqual([...gids].reverse());
  });

  // Each key is only a part of the stored value, and the lower-case bk-555 must find BK-55501.
  it.each([
    ['order number', { order_sn: 'TAV-778899' }, '7788'],
    ['booking number', { dingcanhao: 'BK-55501' }, 'bk-555'],
    ['container number', { gui_num: 'CSNU1234567' }, 'CSNU123'],
    ['plate number', { platenum: '沪A12345' }, '沪A123'],
  ])('searches by %s', async (_name, fields, key) => {
    const hit = order(sb.ctx, { uid: me.uid, states: 4, ...fields });
    order(sb.ctx, { uid: me.uid, states: 4 });
    // The appended X keeps the value distinct while it still contains the key, so only the owner
    // filter can keep this order out of the result.
    order(sb.ctx, { uid: other.uid, states: 4, ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, `${v}X`])) });
    const r = await list('order_trailer', { key });
    expect(rowsOf(r).map((x) => x.gid)).toEqual([hit]);
  });

  it('a search from the running tab also finds finished orders; wildcards are literal', async () => {
    const done = order(sb.ctx, { uid: me.uid, states: 8, order_sn: 'DONE-1' });
    order(sb.ctx, { uid: me.uid, states: 4, order_sn: 'RUN-1' });
    expect(rowsOf(await list('order_trailer', { key: 'DONE' })).map((x) => x.gid)).toEqual([done]);
    // Taken as a LIKE wildcard, % would match both orders; taken literally, it matches neither.
    expect(rowsOf(await list('order_trailer', { key: '%' }))).toEqual([]);
  });

  // 1e20 is a whole positive number, so a plain integer check would let it through, yet it exceeds
  // SQLite's 64-bit integers.
  it.each([
    ['an unknown type', { type: 'all' }, '列表类型错误'],
    ['a type that is not text', { type: {} }, '列表类型错误'],
    ['a key that is not text', { key: ['TAV'] }, '搜索内容错误'],
    ['a page of 0', { page: 0 }, '分页参数错误'],
    ['a page that is not a number', { page: 'x' }, '分页参数错误'],
    ['a page past any offset SQLite takes', { page: 1e20 }, '分页参数错误'],
    ['a negative limit', { limit: -5 }, '分页参数错误'],
  ])('refuses %s with its own msg', async (_name, extra, msg) => {
    const r = await list('order_trailer', extra);
    expect(r).toEqual({ code: 0, msg, data: null });
  });

  it.each([
    [
      'a JSON body with numeric text',
      'POST',
      '',
      { 'content-type': 'application/json' },
      JSON.stringify({ type: 'yuti', page: '1', limit: '10' }),
      'yuti',
    ],
    [
      'a JSON body in another charset',
      'POST',
      '',
      { 'content-type': 'application/json; charset=latin1' },
      JSON.stringify({ type: 'yuti' }),
      'yuti',
    ],
    ['a form body', 'POST', '', { 'content-type': 'application/x-www-form-urlencoded' }, 'type=yuti&page=1&limit=10', 'yuti'],
    ['a query on a POST', 'POST', '?x=1', { 'content-type': 'application/json' }, JSON.stringify({ type: 'yuti' }), 'yuti'],
    ['a GET with a query', 'GET', '?type=yuti&page=1&limit=10', {}, undefined, 'yuti'],
    ['a POST without a body', 'POST', '', {}, undefined, 'order_trailer'],
  ] as const)('answers %s as the plain JSON request', async (_what, method, query, headers, payload, type) => {
    seedStates();
    // Injected directly because the cases vary the method, headers and raw payload. The case
    // without a body expects the same rows as order_trailer with page 1 and limit 10, which pins
    // the defaults.
    const res = await sb.operator.inject({
      method,
      url: `/pcapi/xiaocx/order_list${query}`,
      headers: { ...headers, token: me.token },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const want = rowsOf(await list(type)).map((x) => x.gid);
    // Without this, two empty lists would compare equal and the case would prove nothing.
    expect(want.length).toBeGreaterThan(0);
    expect(rowsOf(res.json() as Frame).map((x) => x.gid)).toEqual(want);
  });

  it('answers "未登录" without a valid token', async () => {
    const r = await call('/xiaocx/order_list', { type: 'yuti' }, 'f'.repeat(64));
    expect(r).toMatchObject({ code: 0, msg: '未登录' });
  });
});

describe('order actions', () => {
  it.each([
    [2, 1],
    [3, 1],
    [4, 1],
    [5, 1],
    [16, 1],
    [17, 1],
    [18, 1],
    [1, 0],
    [8, 0],
    [9, 0],
    [11, 0],
    [14, 0],
    [19, 0],
  ])('cancelling an order in state %i answers code %i', async (states, code) => {
    const gid = order(sb.ctx, { uid: me.uid, states });
    const r = await call('/order/order_cancel', { order_sn: snOf(gid) });
    expect(r.code).toBe(code);
    // An accepted cancel ends in state 1; a refused one must leave the state it started from.
    expect(stateOf(gid).states).toBe(code === 1 ? 1 : states);
  });

  it("cannot cancel somebody else's order", async () => {
    // State 2 is cancellable for its owner, so ownership is the only reason left for the refusal.
    const gid = order(sb.ctx, { uid: other.uid, states: 2 });
    expect((await call('/order/order_cancel', { order_sn: snOf(gid) })).code).toBe(0);
    expect(stateOf(gid).states).toBe(2);
  });

  // Scores run from 1 to 5, numeric text is accepted and stored as a number, and state 4 can't be
  // rated even with a valid score.
  it.each([
    [8, 5, 1],
    [19, 1, 1],
    [8, 0, 0],
    [8, 6, 0],
    [8, '3', 1],
    [4, 4, 0],
  ])('rating an order in state %s with score %s answers code %i', async (states, score, code) => {
    const gid = order(sb.ctx, { uid: me.uid, states });
    const r = await call('/order/evaluate', { gid, evaluate_content: '很好', score });
    expect(r.code).toBe(code);
    expect(stateOf(gid)).toMatchObject(code === 1 ? { is_ping: 1, score: Number(score), evaluate_content: '很好' } : { is_ping: 0 });
  });

  it('rates once only', async () => {
    const gid = order(sb.ctx, { uid: me.uid, states: 8 });
    expect((await call('/order/evaluate', { gid, evaluate_content: 'a', score: 4 })).code).toBe(1);
    expect((await call('/order/evaluate', { gid, evaluate_content: 'b', score: 1 })).code).toBe(0);
    expect(stateOf(gid)).toMatchObject({ score: 4, evaluate_content: 'a' });
  });

  it('accepting a bargain moves 16 to 17 and marks the lowest bid; other states refused', async () => {
    const gid = order(sb.ctx, { uid: me.uid, states: 16, gysprice_cents: 80000 });
    const bid = (price: number) =>
      Number(
        sb.ctx.db.prepare('INSERT INTO bargain_bids (gid, price_cents, created_at) VALUES (?, ?, ?)').run(gid, price * 100, Date.now())
          .lastInsertRowid,
      );
    const high = bid(900);
    const low = bid(800);
    expect((await call('/user/confirmation', { orderid: gid })).code).toBe(1);
    expect(stateOf(gid).states).toBe(17);
    const statusOf = (id: number) => sb.ctx.db.prepare('SELECT status FROM bargain_bids WHERE id = ?').pluck().get(id);
    expect([statusOf(low), statusOf(high)]).toEqual([1, 2]);
    expect((await call('/user/confirmation', { orderid: gid })).code).toBe(0);
  });

  it('the bargain payment poll answers the order id once the payment is settled', async () => {
    const gid = order(sb.ctx, { uid: me.uid, states: 17 });
    expect((await call('/user/get_yijia_pay', { order_sn: snOf(gid) })).code).toBe(0);
    sb.ctx.db
      .prepare(
        `INSERT INTO payments (prepay_id, uid, pay_scene, target_id, gid, amount_cents, nonce, timestamp, status, created_at)
         VALUES ('p1', ?, 'yijia', ?, ?, 80000, 'n', 't', 1, ?)`,
      )
      .run(me.uid, gid, gid, Date.now());
    expect(await call('/user/get_yijia_pay', { order_sn: snOf(gid) })).toMatchObject({ code: 1, orderid: gid });
    expect((await call('/user/get_yijia_pay', { order_sn: snOf(gid) }, other.token)).code).toBe(0);
  });

  it("transfers an order to a candidate only; afterwards the order is the candidate's", async () => {
    const gid = order(sb.ctx, { uid: me.uid, states: 4 });
    const mate = account(sb.ctx, 'mate');
    sb.ctx.db.prepare('INSERT INTO transfer_candidates (owner_uid, candidate_uid) VALUES (?, ?)').run(me.uid, mate.uid);

    const tl = await call('/order/transfer_list', { gid });
    expect(tl).toMatchObject({ code: 1, username: 'me', data: [{ id: mate.uid, username: 'mate' }] });

    // The other account exists but has no candidate row for this owner, and that alone must block
    // the transfer.
    const refused = await call('/order/transfer_order', { orderid: gid, su_uid: other.uid });
    expect(refused.code).toBe(0);
    expect(refused.msg).not.toBe('');
    expect(stateOf(gid).uid).toBe(me.uid);

    const done = await call('/order/transfer_order', { orderid: gid, su_uid: mate.uid });
    expect(done.code).toBe(1);
    expect(done.msg).not.toBe('');
    expect(stateOf(gid).uid).toBe(mate.uid);
    expect(rowsOf(await list('order_trailer'))).toEqual([]);
    expect(rowsOf(await call('/xiaocx/order_list', { type: 'order_trailer', page: 1, limit: 10 }, mate.token)).map((x) => x.gid)).toEqual([
      gid,
    ]);
    // The former owner loses access to the candidate list together with the order.
    expect((await call('/order/transfer_list', { gid })).code).toBe(0);
  });
});

describe('order detail', () => {
  it('answers the detail record with photos and fee lines, own orders only', async () => {
    const gid = order(sb.ctx, { uid: me.uid, states: 8, zhaddress: '浙江-宁波-北仑', wegiht: '20t', feiyonqren: 1 });
    const db = sb.ctx.db;
    db.prepare(
      "INSERT INTO order_photos (gid, kind, fileurl) VALUES (?, 'gui', '/u/g1.jpg'), (?, 'gui', '/u/g2.jpg'), (?, 'leadseal', '/u/s1.jpg')",
    ).run(gid, gid, gid);
    const fee = Number(
      db
        .prepare(
          "INSERT INTO fee_lines (gid, kind, itemname, price_cents, nums, total_cents, created_at) VALUES (?, 'fee', '堆存费', 6000, 2, 12000, ?)",
        )
        .run(gid, Date.now()).lastInsertRowid,
    );
    db.prepare(
      "INSERT INTO fee_lines (gid, kind, itemname, price_cents, nums, total_cents, explain, created_at) VALUES (?, 'extra', '加班费', 8000, 1, 8000, '夜间', ?)",
    ).run(gid, Date.now());
    db.prepare("INSERT INTO fee_rejections (fee_id, reason, created_at) VALUES (?, '太贵', 1), (?, '还是太贵', 2)").run(fee, fee);
    db.prepare("INSERT INTO fee_vouchers (fee_id, fileurl) VALUES (?, '/u/v1.jpg')").run(fee);

    const r = await call('/order/order_details', { orderid: gid });
    expect(r.code).toBe(1);
    expect(r.data).toMatchObject({
      gid,
      zhaddress: '浙江-宁波-北仑',
      wegiht: '20t',
      feiyonqren: 1,
      gui_imgurl: [{ fileurl: '/u/g1.jpg' }, { fileurl: '/u/g2.jpg' }],
      leadseal_imgrul: [{ fileurl: '/u/s1.jpg' }],
      feiyong: [{ title: '堆存费', price: 60, num: 2, allprice: '120.00', rejected_reason: '还是太贵', file: [{ fileurl: '/u/v1.jpg' }] }],
    });
    expect((await call('/order/advance_details', { orderid: gid })).data.feiyon).toEqual([
      expect.objectContaining({ itemname: '加班费', price: 80, explain: '夜间' }),
    ]);
    expect((await call('/order/order_details', { orderid: gid }, other.token)).code).toBe(0);
    expect((await call('/order/advance_details', { orderid: gid }, other.token)).code).toBe(0);
  });
});

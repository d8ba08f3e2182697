// The control API's fields, declared as schemas: each refused field answers its own msg and writes
// nothing, a request without a body reads as no fields, and the answers keep their declared shape.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app.ts';
import { post, seeded } from './kit.ts';

let sb: Sandbox;
beforeAll(async () => ({ sb } = await seeded()));
afterAll(() => sb.close());

/** Every table a control route writes, by content. */
const snapshot = () =>
  JSON.stringify(
    ['orders', 'fee_lines', 'pending_payments', 'alerts', 'notices', 'news', 'accounts', 'chat_messages'].map((t) =>
      sb.ctx.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all(),
    ),
  );
const order = () => sb.ctx.db.prepare('SELECT gid FROM orders WHERE states = 3 LIMIT 1').pluck().get() as number;

describe('control API fields', () => {
  it.each([
    ['/sandbox/delay', { ms: 120001 }, 'ms 须为 0..120000'],
    ['/sandbox/delay', {}, 'ms 须为 0..120000'],
    ['/sandbox/delay', { ms: 'soon' }, '参数错误'],
    ['/sandbox/alerts', { username: 'demo', msgtype: 100 }, '参数错误'],
    ['/sandbox/alerts', { username: 'nobody', msgtype: 1 }, '用户不存在'],
    ['/sandbox/notices', { username: 'demo', content: '' }, '参数错误'],
    ['/sandbox/exception', { gid: 'order', abnormal_type: 5 }, '参数错误'],
    ['/sandbox/exception', { gid: 'order', abnormal_type: 4, fees: [{ itemname: 'a', price: 1e8 }] }, '参数错误'],
    ['/sandbox/bargain', { gid: 'order', gysprice: 10, seconds: 30 * 86400 + 1 }, '参数错误'],
    ['/sandbox/fees/answer', { id: 1, action: 'undo' }, 'action 须为 withdraw 或 change'],
    ['/sandbox/fees', { gid: 'order', lines: 'one' }, '费用项须为 1 到 20 项的列表'],
    ['/sandbox/fees', { gid: 'order', lines: [{ itemname: 'a', price: 0 }] }, '费用项格式错误'],
    ['/sandbox/monthly', { username: 'demo', ismonth: 2 }, 'ismonth 须为 0 或 1'],
    ['/sandbox/pending', { username: 'demo', gid: 'order', type: 5 }, '参数错误'],
    ['/sandbox/pending', { username: { name: 'demo' }, gid: 'order', type: 1 }, '用户不存在'],
    ['/sandbox/news', { desc: 'no title' }, '参数错误'],
    ['/sandbox/certification', { username: 'demo', status: 1 }, '参数错误'],
  ])('%s with %j answers %s and writes nothing', async (url, body, msg) => {
    const sent = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, v === 'order' ? order() : v]));
    const before = snapshot();
    const r = await post(sb.operator, url, sent);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ code: 0, msg, data: null });
    expect(snapshot()).toBe(before);
  });

  it.each([
    ['/sandbox/fees?gid=x', '订单不存在'],
    ['/sandbox/pending?username=', '用户不存在'],
    ['/sandbox/backlog?username=nobody', '用户不存在'],
  ])('GET %s answers %s', async (url, msg) => {
    expect((await sb.operator.inject({ method: 'GET', url })).json()).toEqual({ code: 0, msg, data: null });
  });

  it('reads a POST without a body as no fields, as the customer routes do', async () => {
    const r = await sb.operator.inject({ method: 'POST', url: '/sandbox/delay' });
    expect(r.json()).toEqual({ code: 0, msg: 'ms 须为 0..120000', data: null });
    const reset = await sb.operator.inject({ method: 'POST', url: '/sandbox/reset' });
    expect(reset.json()).toEqual({ code: 1, msg: 'OK', data: { scenario: 'demo' } });
  });

  it('answers a bargain in its declared shape, the price in yuan', async () => {
    const gid = order();
    const r = await post(sb.operator, '/sandbox/bargain', { gid, gysprice: '1680.5', seconds: 60 });
    expect(Object.keys(r.body)).toEqual(['code', 'msg', 'data']);
    expect(Object.keys(r.body.data)).toEqual(['gid', 'states', 'gysprice', 'yijia_endtime']);
    expect(r.body.data).toMatchObject({ gid, states: 16, gysprice: 1680.5 });
  });
});

// The console's chat routes and the conversation's fee detail read their fields through declared
// schemas: each refusal keeps its own msg, ids sent in any form read as before, a JSON null body
// is no fields, and the answers keep their declared shape.
import { afterAll, describe, expect, it } from 'vitest';
import { login, post, seeded } from './kit.ts';

const t = await seeded();
const demo = await login(t.sb.operator);
afterAll(() => t.close());
const order = t.ids.orders['5']!;
const withFees = t.ids.orders['11']!;
const agent = t.sb.ctx.db.prepare("SELECT id FROM accounts WHERE role = 'kf' ORDER BY id LIMIT 1").pluck().get() as number;
const say = { username: 'demo', oid: order, kind: 'text' };
const inject = (url: string, payload: string, token?: string) =>
  t.sb.operator.inject({
    method: 'POST',
    url,
    remoteAddress: '127.0.0.1',
    headers: { 'content-type': 'application/json', host: 'localhost', ...(token ? { token } : {}) },
    payload,
  });

describe('console chat fields', () => {
  it.each([
    ['a name of 101 characters', { username: 'x'.repeat(101) }, '参数错误'],
    ['a null name', { username: null }, '用户不存在'],
    ['order 0', { oid: 0 }, '参数错误'],
    ['order "x"', { oid: 'x' }, '参数错误'],
    // past the safe integers: refused by the handler, after the user
    ['an order past the safe integers', { oid: 1e20 }, '参数错误'],
    ['an unknown name and an order past the safe integers', { username: 'nobody', oid: 1e20 }, '用户不存在'],
    ['an unknown order', { oid: 9999999 }, '订单不存在'],
    ['an unknown kind', { kind: 'bogus' }, '参数错误'],
    ['a text of 20001 characters', { content: 'x'.repeat(20001) }, '参数错误'],
    ['sender 0', { fromid: 0 }, '发送者不存在'],
    ['a null sender', { fromid: null }, '发送者不存在'],
    ['sender 1.5', { fromid: 1.5 }, '参数错误'],
    ['the customer as sender', { fromid: t.ids.customer }, '发送者不存在'],
  ])('say with %s answers %s', async (_case, fields, msg) => {
    expect((await inject('/sandbox/chat/say', JSON.stringify({ ...say, ...fields }))).json()).toEqual({ code: 0, msg, data: null });
  });

  it.each([
    [{ username: 'demo', oid: order, count: 5001 }, '参数错误'],
    [{ username: 'demo', oid: order }, '参数错误'],
    [{ username: 'demo', oid: 1e20, count: 1 }, '订单不存在'],
    [{ username: 'newco', oid: order, count: 1 }, '订单不存在'],
  ])('fill %j answers %s', async (body, msg) => {
    expect((await inject('/sandbox/chat/fill', JSON.stringify(body))).json()).toEqual({ code: 0, msg, data: null });
  });

  it('answers a say and a fill in their declared shape', async () => {
    const said = (await inject('/sandbox/chat/say', JSON.stringify({ ...say, fromid: String(agent), content: 5 }))).json();
    expect(said).toEqual({ code: 1, msg: 'OK', data: { touid: t.ids.customer, fromid: agent, type: 'friend' } });
    expect(Object.keys(said.data)).toEqual(['touid', 'fromid', 'type']);
    const filled = (await inject('/sandbox/chat/fill', JSON.stringify({ username: 'demo', oid: String(order), count: '2' }))).json();
    expect(filled).toEqual({ code: 1, msg: 'OK', data: { count: 2 } });
  });
});

describe('fee detail and voucher fields', () => {
  const api = (path: string, body: unknown) => post(t.sb.operator, `/pcapi${path}`, body, demo);
  it.each([
    ['/Chat/yufudetail', 'gid', '无权查看该订单的费用'],
    ['/index/getfileurl', 'fileid', '凭证不存在'],
  ])('%s reads a %s of any other form as none', async (path, field, msg) => {
    for (const v of [true, [1], { a: 1 }, 1.5, '1e3', '', null, 1e20]) {
      expect((await api(path, { [field]: v })).body, JSON.stringify(v)).toEqual({ code: 0, msg, data: null });
    }
    expect((await inject(`/pcapi${path}`, 'null', demo)).json()).toEqual({ code: 0, msg, data: null });
    expect((await inject(`/pcapi${path}`, '[]', demo)).json()).toEqual({ code: 0, msg: '参数错误', data: null });
  });

  it('answers the fee lines and the vouchers in their declared shape, an id as padded text too', async () => {
    const lines = (await api('/Chat/yufudetail', { gid: ` 00${withFees} ` })).body;
    expect(lines.code).toBe(1);
    for (const line of lines.data) expect(Object.keys(line)).toEqual(['id', 'itemname', 'price', 'explain', 'fileid']);
    const fileid = lines.data.find((l: { fileid: string }) => l.fileid !== '').fileid;
    const vouchers = (await api('/index/getfileurl', { fileid })).body;
    expect(vouchers).toEqual({ code: 1, msg: 'OK', data: [{ fileurl: expect.stringMatching(/^http:\/\/[^/]+\/qr\/order\.png$/) }] });
  });
});

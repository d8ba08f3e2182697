// Hostile and broken requests: every one gets an envelope error, nothing leaks, nothing is half-written.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app.ts';
import { replaceAll } from '../db/connection.ts';
import { login, post, seeded } from './kit.ts';

/**
 * One app, one token and one directory serve the whole run, so the tests compare counts before and
 * after instead of expecting fixed totals.
 */
let sb: Sandbox;
let token: string;
let dir: string;
beforeAll(async () => {
  ({ sb, dir } = await seeded());
  token = await login(sb.operator);
});
// The app closes first, then its directory goes, so nothing is removed while still in use.
afterAll(async () => {
  await sb.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * pluck makes get return the bare first column, so the query must yield a single number.
 */
const count = (sql: string) => sb.ctx.db.prepare(sql).pluck().get() as number;

/**
 * Shared check for a refusal: a status below 500, exactly the three envelope fields with the given
 * message, and no trace of a stack in the raw text. Because toEqual is strict, an extra field
 * holding error details fails too.
 */
function expectEnvelopeError(r: { status: number; body: Record<string, any>; raw: string }, msg: string) {
  expect(r.status).toBeLessThan(500);
  expect(r.body).toEqual({ code: 0, msg, data: null });
  expect(r.raw).not.toMatch(/\.ts:\d+|\n\s+at /);
}

describe('malformed or wrongly typed request fields', () => {
  // Each row is an address, a body and the exact message expected. String bodies such as '[1,2]'
  // stand for raw JSON text, which allows syntax errors and top-level arrays. Several objects like
  // { $ne: '' } sit where plain text belongs, to show that a field's type is checked before its
  // value is used.
  it.each([
    ['/pcapi/login/login', '{"username":', '请求格式错误：JSON 无法解析'],
    ['/pcapi/login/login', { username: ['demo'], password: 'tavrello-demo' }, '账号或密码错误'],
    ['/pcapi/login/login', { username: 'demo', password: { $ne: '' } }, '账号或密码错误'],
    ['/pcapi/index/settanlist', { ids: { a: 1 } }, 'ids 无效'],
    ['/pcapi/index/settanlist', { ids: '1,x' }, 'ids 无效'],
    ['/pcapi/pay/pay', { orderid: { a: 1 }, type: '1', port_type: 'xiaocx', pay_scene: 'yijia' }, 'orderid 无效'],
    ['/pcapi/pay/pay', { orderid: 1, type: '1', port_type: 'xiaocx', pay_scene: ['yijia'] }, 'pay_scene 无效'],
    ['/pcapi/xiaocx/order_list', { type: 'order_trailer', page: 'x', limit: '10' }, '分页参数错误'],
    ['/sandbox/wallet/pay', { package: ['x'], paySign: 1 }, '支付参数签名无效'],
    ['/sandbox/wallet/pay', '[1,2]', '支付参数签名无效'],
    ['/sandbox/alerts', { username: 'demo', ordersn: 'X', msgtype: 'urgent', content: 'x' }, '参数错误'],
    ['/sandbox/alerts', { username: { a: 1 }, ordersn: 'X', msgtype: 1, content: 'x' }, '参数错误'],
    ['/sandbox/notices', { username: 'demo', content: { text: 'x' } }, '参数错误'],
    ['/sandbox/chat', { fromid: 'x', username: 'demo', oid: 0, type: 'friend', content: 'hi' }, '参数错误'],
    ['/sandbox/chat', { fromid: 1, username: 'demo', oid: '../1', type: 'friend', content: 'hi' }, '参数错误'],
    ['/sandbox/chat', { fromid: 8, username: 'demo', oid: 0, type: 'nonsense', content: 'hi' }, '参数错误'],
    ['/sandbox/chat', { fromid: 1, username: 'demo', oid: 0, type: 'friend', content: 'to myself' }, '发送者不存在'],
    ['/sandbox/bargain', { gid: { $gt: 0 }, gysprice: 5 }, '参数错误'],
    ['/sandbox/orders/1e3/state', { states: 3 }, '参数错误'],
    ['/sandbox/orders/1/state', { states: 'three' }, '参数错误'],
    ['/sandbox/order-events', { username: 'demo', type: { a: 1 } }, '参数错误'],
    ['/sandbox/delay', { ms: -5 }, 'ms 须为 0..120000'],
    ['/sandbox/bargain', { gid: 1, gysprice: 'cheap' }, '参数错误'],
    ['/sandbox/reset', { scenario: { name: 'demo' } }, '参数错误'],
    ['/sandbox/reset', { scenario: 'nowhere' }, '未知场景，可用：demo, empty'],
  ])('%s with %j', async (url, body, msg) => {
    // The sum over alerts, notices and chat messages is taken before the request and again after
    // it. A route that stored its row first and validated later would return the right message and
    // still fail here.
    const before = count('SELECT (SELECT COUNT(*) FROM alerts) + (SELECT COUNT(*) FROM notices) + (SELECT COUNT(*) FROM chat_messages)');
    expectEnvelopeError(await post(sb.operator, url, body, token), msg);
    expect(count('SELECT (SELECT COUNT(*) FROM alerts) + (SELECT COUNT(*) FROM notices) + (SELECT COUNT(*) FROM chat_messages)')).toBe(
      before,
    );
  });

  it.each([
    ['text/plain', 'username=demo'],
    ['application/xml', '<a/>'],
  ])('a %s body is no login', async (type, payload) => {
    const res = await sb.operator.inject({ method: 'POST', url: '/pcapi/login/login', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ code: 0, data: null });
    expect(res.json().token).toBeUndefined();
  });

  it('a body over the limit is refused with an envelope', async () => {
    // Two mebibytes of password push the body over the size limit. The refusal must still have the
    // usual envelope, although the request is turned down before its fields mean anything.
    const r = await post(sb.operator, '/pcapi/login/login', { username: 'demo', password: 'x'.repeat(2 * 1024 * 1024) });
    expect(r.status).toBe(413);
    expect(r.body).toEqual({ code: 0, msg: '请求体过大', data: null });
  });
});

describe('file names and ids as paths', () => {
  // The rows mix plain, fully encoded and half encoded forms of "..", and encoded slashes, because
  // each may be decoded at a different stage of routing. A check made only before decoding would
  // let some of them through.
  it.each([
    '/uploads/../sandbox.db',
    '/uploads/%2e%2e/sandbox.db',
    '/uploads/..%2fsandbox.db',
    '/uploads/.%2e/.%2e/package.json',
    '/pc/emj/..%2f..%2fconfig.ts',
    '/pc/emj/%2e%2e/privacy.html',
    '/qr/..%2f..%2fapp.ts',
    '/%2e%2e/%2e%2e/package.json',
    '/console/..%2f..%2fpackage.json',
    '/sandbox/orders/..%2f1/state',
  ])('GET %s is refused', async (url) => {
    // A marker is planted in the file that several addresses point to. If one of them were served,
    // the body would contain this text, so the check below does not depend on the status alone.
    fs.writeFileSync(path.join(dir, 'sandbox.db'), 'SECRET-DB-CONTENT');
    const res = await sb.operator.inject({ method: 'GET', url });
    expect([400, 403, 404]).toContain(res.statusCode);
    expect(res.json()).toMatchObject({ code: 0, data: null });
    expect(res.body).not.toMatch(/SECRET-DB-CONTENT|"name": "tavrello"|import /);
  });

  it.each(['0', '35', '71'])('serves the emoji picture %s.gif', async (n) => {
    const res = await sb.operator.inject({ method: 'GET', url: `/pc/emj/${n}.gif` });
    expect(res.statusCode).toBe(200);
    // Both GIF signatures, GIF87a and GIF89a, begin with these four bytes, so this proves that a
    // picture came back and not an error page sent with status 200.
    expect(res.rawPayload.subarray(0, 4).toString('latin1')).toBe('GIF8');
  });

  it('has one emoji picture for each of the 72 names and no other', () => {
    const files = fs.readdirSync(path.join(import.meta.dirname, '..', 'static', 'emj')).filter((f) => f.endsWith('.gif'));
    // Both sides are sorted as text, where "10.gif" comes before "2.gif", so the order is the same
    // on each side. Comparing whole lists catches a missing file as well as a surplus one.
    expect(files.sort()).toEqual(Array.from({ length: 72 }, (_, i) => `${i}.gif`).sort());
  });
});

describe('loopback gate of the control API', () => {
  it.each([
    ['X-Forwarded-For', { 'x-forwarded-for': '127.0.0.1' }],
    ['X-Real-IP', { 'x-real-ip': '127.0.0.1' }],
    ['Forwarded', { forwarded: 'for=127.0.0.1' }],
    ['a loopback Host', { host: '127.0.0.1' }],
  ])('a remote caller with %s is still remote', async (_what, headers) => {
    const before = count('SELECT COUNT(*) FROM notices');
    const res = await sb.operator.inject({
      method: 'POST',
      url: '/sandbox/notices',
      remoteAddress: '203.0.113.9',
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify({ username: 'demo', content: 'from afar' }),
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ code: 0, msg: '仅限本机访问', data: null });
    expect(count('SELECT COUNT(*) FROM notices')).toBe(before);
  });

  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('a caller on %s is let in', async (remoteAddress) => {
    const r = await post(sb.operator, '/sandbox/notices', { username: 'demo', content: `from ${remoteAddress}` }, undefined, {
      remoteAddress,
    });
    expect(r.body.code).toBe(1);
  });
});

describe('replacing all data', () => {
  it.each([
    [
      'a fill that throws',
      () => {
        // This insert is valid and succeeds, so the exception that follows leaves a half-finished
        // fill behind it. The notice count below shows whether that row was undone too.
        sb.ctx.db
          .prepare("INSERT INTO notices (uid, content, addtime, created_at) SELECT id, 'half', '2026-01-01', 0 FROM accounts LIMIT 1")
          .run();
        throw new Error('seed failed');
      },
    ],
    [
      'a fill that breaks a foreign key',
      () => {
        // No account has this uid. Nothing is thrown by the callback on purpose here; the broken
        // reference itself has to make the replacement fail.
        sb.ctx.db.prepare("INSERT INTO notices (uid, content, addtime, created_at) VALUES (999999, 'orphan', '2026-01-01', 0)").run();
      },
    ],
  ])('keeps the old data after %s', (_what, fill) => {
    const accounts = count('SELECT COUNT(*) FROM accounts');
    const notices = count('SELECT COUNT(*) FROM notices');
    // replaceAll must pass the failure on to its caller and not swallow it, and the counts after
    // it must equal those taken before, so the clearing is undone together with the fill.
    expect(() => replaceAll(sb.ctx.db, fill)).toThrow();
    expect(count('SELECT COUNT(*) FROM accounts')).toBe(accounts);
    expect(count('SELECT COUNT(*) FROM notices')).toBe(notices);
    // Foreign-key enforcement is a setting of the connection, which the rest of the app goes on
    // using. It must be on again even after a failed replacement, or later orphan rows would be
    // accepted silently.
    expect(sb.ctx.db.pragma('foreign_keys', { simple: true })).toBe(1);
  });
});

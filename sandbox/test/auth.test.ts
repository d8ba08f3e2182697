/*
 * Checks signing in and the token gate in front of the protected endpoints, against one seeded app
 * shared by all the tests here. Login requests go through the real routes, and their answers are
 * compared with the account rows read straight from the database. The token tests then send
 * absent, unknown, malformed, expired and freshly issued tokens to a protected endpoint under its
 * two base paths. The last group sends broken or empty bodies and an unknown address, and expects
 * an envelope with a code in place of a raw error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app.ts';
import { issueToken } from '../domain/sessions.ts';
import { accountByUsername } from '../domain/accounts.ts';
import { login, post, seeded } from './kit.ts';

let sb: Sandbox;
// The outer parentheses make the braces a destructuring assignment to the outer sb; without them
// they would be read as the function's body.
beforeAll(async () => ({ sb } = await seeded()));
afterAll(() => sb.close());

describe('login', () => {
  it.each([
    ['user name', 'demo'],
    ['mobile number', '13800138000'],
    ['e-mail', 'demo@tavrello.example'],
  ])('opens the account by its %s', async (_what, name) => {
    const r = await post(sb.operator, '/pcapi/login/login', { username: name, password: 'tavrello-demo', logintype: 'app', code: '' });
    const demo = accountByUsername(sb.ctx.db, 'demo')!;
    expect(r.body).toMatchObject({ code: 1, msg: '登录成功', data: { uid: demo.id, status: 2, shstate: 1 } });
    expect(r.body.token).toMatch(/^[0-9a-f]{64}$/);
  });

  // Every row expects the same message, so a caller cannot tell from the answer whether the name
  // exists, the password is wrong or the account belongs to the operator side.
  it.each([
    ['wrong password', { username: 'demo', password: 'tavrello-demo!' }],
    ['unknown account', { username: 'nobody', password: 'tavrello-demo' }],
    ['operator-side account', { username: 'gys_fleet', password: 'tavrello-demo' }],
    ['missing password', { username: 'demo' }],
    ['password of the wrong type', { username: 'demo', password: { $ne: 1 } }],
  ])('refuses a %s without a token', async (_what, body) => {
    const r = await post(sb.operator, '/pcapi/login/login', body);
    expect(r.body).toMatchObject({ code: 0, msg: '账号或密码错误' });
    expect(r.body.token).toBeUndefined();
  });

  it('keeps a salted scrypt hash, not the password', () => {
    // The two accounts share a password, so equal hashes would mean that no separate salt went
    // into each.
    const rows = sb.ctx.db.prepare("SELECT password_hash FROM accounts WHERE username IN ('demo', 'pending')").pluck().all() as string[];
    for (const h of rows) {
      expect(h).toMatch(/^scrypt\$/);
      expect(h).not.toContain('tavrello-demo');
    }
    expect(rows[0]).not.toBe(rows[1]); // same password, different salts
  });

  it.each(['reviewing', 'rejected', 'pending', 'newco'])('answers the certification state of %s', async (name) => {
    const r = await post(sb.operator, '/pcapi/login/login', { username: name, password: 'tavrello-demo' });
    const a = accountByUsername(sb.ctx.db, name)!;
    // toEqual rather than toMatchObject: data may hold these three fields and nothing more, so an
    // added account column would fail here.
    expect(r.body.data).toEqual({ uid: a.id, status: a.status, shstate: a.shstate });
  });
});

describe('protected endpoints', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
    ['a malformed token', '../../etc/passwd'],
  ])('answer 未登录 with %s', async (_what, token) => {
    const r = await post(sb.operator, '/index.php/api/index/gettanlist', { tip: 'kh', uid: 1 }, token);
    expect(r.body).toEqual({ code: 0, msg: '未登录', data: null });
  });

  it('answer 未登录 with an expired token', async () => {
    const uid = accountByUsername(sb.ctx.db, 'demo')!.id;
    // A lifetime of -1000 ms puts the expiry one second before the moment of issue, so the token
    // is already over without touching the clock.
    const expired = issueToken(sb.ctx.db, uid, -1000);
    const r = await post(sb.operator, '/pcapi/index/gettanlist', {}, expired);
    expect(r.body.msg).toBe('未登录');
  });

  it('accept the issued token on both base paths', async () => {
    const token = await login(sb.operator);
    for (const base of ['/pcapi', '/index.php/api']) {
      const r = await post(sb.operator, `${base}/index/gettanlist`, { tip: 'kh' }, token);
      expect(r.body).toMatchObject({ code: 1, data: { count: 0, ids: '', list: [] } });
    }
  });
});

describe('bad input', () => {
  it.each([
    ['broken JSON', '{"username": "demo",'],
    ['a JSON string where an object belongs', '"demo"'],
  ])('%s gets an envelope error, not a stack', async (_what, payload) => {
    const r = await post(sb.operator, '/pcapi/login/login', payload);
    expect(r.status).toBeLessThan(500);
    expect(r.body.code).toBe(0);
    expect(typeof r.body.msg).toBe('string');
    // The pattern looks for a stack frame, such as "at handler (app.ts:12", in the raw text, where
    // it would show whichever field carried it.
    expect(r.raw).not.toMatch(/at .*\.(ts|js):\d+/);
  });

  it('an unknown endpoint answers an envelope', async () => {
    const r = await post(sb.operator, '/pcapi/nope/nope', {});
    expect(r.status).toBe(404);
    expect(r.body).toMatchObject({ code: 0, data: null });
  });

  it('an empty JSON body reads as no fields', async () => {
    // The header announces JSON but no payload follows. The endpoint must treat that as an object
    // without fields and not as a parse error.
    const r = await sb.operator.inject({ method: 'POST', url: '/pcapi/login/config', headers: { 'content-type': 'application/json' } });
    expect(r.json()).toMatchObject({ code: 1, data: { verification_mini: expect.stringMatching(/\/qr\/verification_mini\.png$/) } });
  });
});

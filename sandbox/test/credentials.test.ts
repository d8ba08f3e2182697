// Password change by SMS code and the binding of a new number or mailbox, on the real sandbox with
// the demo data: what each proves, what ends with a changed password (every token, every socket),
// and every refusal leaving the account as it was and a good code still usable.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_MAX_TRIES } from '../domain/codes.ts';
import { EMAIL_TAKEN, PASSWORD_CHANGED, PHONE_TAKEN } from '../domain/credentials.ts';
import { Client, listening, login, post, seeded, type TestSandbox } from './kit.ts';

/**
 * These three have to match the seeded demo account; login, the code requests and the refusal
 * cases all build on them.
 */
const PASSWORD = 'tavrello-demo';
const DEMO_MOBILE = '13800138000';
const DEMO_EMAIL = 'demo@tavrello.example';

let t: TestSandbox;
let token: string;
/**
 * Leaving tok out, or passing undefined, falls back to the current token because of the default
 * value. A request without any token therefore has to call post directly.
 */
const api = (path: string, body: unknown, tok: string | undefined = token) => post(t.sb.operator, `/pcapi${path}`, body, tok);

beforeEach(async () => {
  t = await seeded({ limits: { attempts: { perAccountAddress: 50, perAddress: 200 } } });
  token = await login(t.sb.operator);
});
afterEach(() => t.close());

/** Asks for a code as the phone does and reads it where the console does. */
async function codeFor(channel: 'sms' | 'email', target: string): Promise<string> {
  const r =
    channel === 'sms' ? await api('/message/get_phone_code', { phone: target }) : await api('/message/get_email', { u_email: target });
  expect(r.body).toMatchObject({ code: 1 });
  // One target can have several codes, so the newest row is taken. Codes are kept per channel and
  // target, and both have to match.
  return t.sb.ctx.db
    .prepare('SELECT code FROM verification_codes WHERE channel = ? AND target = ? ORDER BY id DESC LIMIT 1')
    .pluck()
    .get(channel, target) as string;
}

/**
 * A valid request apart from the code, which the caller adds. fields is spread last, so a test can
 * spoil a single value. The mobile number travels in the field email and the SMS code in
 * email_code.
 */
const change = (fields: Record<string, unknown>, tok = token) =>
  api(
    '/login/forget_pwd',
    { yuan_pwd: PASSWORD, password: 'new-secret-1', req_password: 'new-secret-1', email: DEMO_MOBILE, type: 2, ...fields },
    tok,
  );

const canLogin = async (username: string, password: string) =>
  (await post(t.sb.operator, '/pcapi/login/login', { username, password, logintype: 'app', code: '' })).body.code === 1;
const tokenWorks = async (tok: string) => (await api('/user/center', {}, tok)).body.code === 1;

/** Both sockets of `tok`'s session, open and bound; resolves with their close codes once both close. */
async function boundSockets(tok: string) {
  const hosts = await listening(t.sb);
  const uid = t.sb.ctx.db.prepare("SELECT id FROM accounts WHERE username = 'demo'").pluck().get() as number;
  const order = await Client.open(hosts.orderSocket);
  const im = await Client.open(hosts.chatSocket);
  order.send({ type: 'pclogin', data: { uid }, token: tok });
  im.send({ fromid: uid, type: 'bind', data: { tip: 'kh' }, logintip: 'mini', token: tok });
  await expect.poll(() => [t.sb.ctx.hub.orderSocketUsers(), t.sb.ctx.hub.imBoundUsers()]).toEqual([[uid], [uid]]);
  return { hosts, uid, im, closed: Promise.all([order, im].map((c) => new Promise<number>((r) => c.ws.once('close', (code) => r(code))))) };
}

describe('every end of a session closes its sockets', () => {
  it.each([
    ['a password change by SMS code', async () => change({ email_code: await codeFor('sms', DEMO_MOBILE) })],
    [
      'a password reset by e-mail code',
      async () =>
        api('/login/forget_pwd', {
          email: DEMO_EMAIL,
          type: 1,
          password: 'new-secret-1',
          req_password: 'new-secret-1',
          email_code: await codeFor('email', DEMO_EMAIL),
        }),
    ],
  ])('%s: both sockets close as the token stops working, and take no frame meanwhile', async (_what, end) => {
    const { uid, im, closed } = await boundSockets(token);
    const o = t.sb.ctx.db.prepare('SELECT gid, supplier_id FROM orders WHERE uid = ? AND supplier_id IS NOT NULL LIMIT 1').get(uid) as {
      gid: number;
      supplier_id: number;
    };
    const stored = () => t.sb.ctx.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE oid = ?').pluck().get(o.gid) as number;
    const before = stored();
    expect((await end()).body.code).toBe(1);
    // Sent before the close reaches this side: the ended session's socket does not store it.
    im.send({
      fromid: uid,
      type: 'friend',
      logintip: 'mini',
      data: { toid: o.supplier_id, oid: o.gid, content: 'after the end', tip: 'kh', type: 'text' },
    });
    expect(await closed).toEqual([4001, 4001]);
    expect(stored()).toBe(before);
    expect([t.sb.ctx.hub.orderSocketUsers(), t.sb.ctx.hub.imBoundUsers()]).toEqual([[], []]);
    expect(await tokenWorks(token)).toBe(false);
  });
});

describe('password change by SMS code', () => {
  it('changes the password and ends every session of the account: its tokens and its sockets', async () => {
    const other = await login(t.sb.operator);
    const { hosts, uid, closed } = await boundSockets(other);

    const r = await change({ email_code: await codeFor('sms', DEMO_MOBILE) });
    expect(r.body).toMatchObject({ code: 1, msg: PASSWORD_CHANGED });
    expect(await closed).toEqual([4001, 4001]);
    expect([t.sb.ctx.hub.orderSocketUsers(), t.sb.ctx.hub.imBoundUsers()]).toEqual([[], []]);
    for (const tok of [token, other]) expect((await api('/user/center', {}, tok)).body).toMatchObject({ code: 0, msg: '未登录' });
    expect(await canLogin('demo', PASSWORD)).toBe(false);
    expect(await canLogin('demo', 'new-secret-1')).toBe(true);
    // A socket that comes back with an ended session's token is not bound.
    const again = await Client.open(hosts.orderSocket);
    again.send({ type: 'pclogin', data: { uid }, token: other });
    again.send('ping');
    await again.nextText((x) => x.includes('pong'));
    expect(t.sb.ctx.hub.orderSocketUsers()).toEqual([]);
    again.ws.close();
  });

  it.each([
    ['a wrong old password', { yuan_pwd: 'not-it' }, '原密码错误'],
    ['a new password equal to the old one', { password: PASSWORD, req_password: PASSWORD }, '新密码不能与原密码相同'],
    ['a repetition that differs', { req_password: 'new-secret-2' }, '两次输入密码不一致'],
    ['a new password too short', { password: 'abc', req_password: 'abc' }, '密码须为6到64位'],
    ['another number than the account’s', { email: '13800138001' }, '手机号与当前账号不符'],
    ['a wrong code', { email_code: 'wrong' }, '短信验证码错误'],
  ])('refuses %s; the password and the session stay, a good code stays usable', async (_n, fields, msg) => {
    // fields can replace this code in the first request, as in the row for a wrong code. The last
    // line then sends the same good code with correct data, which succeeds only if the refusal did
    // not use it up.
    const good = await codeFor('sms', DEMO_MOBILE);
    const r = await change({ email_code: good, ...fields });
    expect(r.body).toMatchObject({ code: 0, msg });
    expect(await tokenWorks(token)).toBe(true);
    expect(await canLogin('demo', PASSWORD)).toBe(true);
    expect((await change({ email_code: good })).body).toMatchObject({ code: 1 });
  });

  // There is no need to wait for a code to run out: spoil edits its row directly, and an
  // expires_at of 0 lies far in the past.
  it.each([
    [
      'used',
      (id: number) => t.sb.ctx.db.prepare('UPDATE verification_codes SET used = 1 WHERE id = ?').run(id),
      '短信验证码已使用，请重新获取',
    ],
    [
      'expired',
      (id: number) => t.sb.ctx.db.prepare('UPDATE verification_codes SET expires_at = 0 WHERE id = ?').run(id),
      '短信验证码已过期，请重新获取',
    ],
  ])('refuses a code that is %s', async (_n, spoil, msg) => {
    const code = await codeFor('sms', DEMO_MOBILE);
    // The highest id belongs to the code that codeFor has just requested, since the sandbox is new
    // for this test.
    spoil(t.sb.ctx.db.prepare('SELECT MAX(id) FROM verification_codes').pluck().get() as number);
    expect((await change({ email_code: code })).body).toMatchObject({ code: 0, msg });
    expect(await canLogin('demo', PASSWORD)).toBe(true);
  });

  it(`a code is void after ${CODE_MAX_TRIES} wrong tries, even the right one after them`, async () => {
    const code = await codeFor('sms', DEMO_MOBILE);
    const answers: string[] = [];
    // The old password and number are right in each try, so only the code can be at fault. The
    // last permitted try already answers that the code is void, and the right code sent afterwards
    // is refused with a different message.
    for (let i = 0; i < CODE_MAX_TRIES; i++) answers.push((await change({ email_code: '000000x' })).body.msg);
    expect(answers.at(-1)).toBe('短信验证码错误次数过多，已失效，请重新获取');
    expect((await change({ email_code: code })).body).toMatchObject({ code: 0, msg: '短信验证码已失效，请重新获取' });
  });

  it('without a valid token: 未登录, and nothing changes', async () => {
    const code = await codeFor('sms', DEMO_MOBILE);
    // Covers a missing token and a made-up one of 64 characters. The code and the old password are
    // good, so the session check alone has to stop the change.
    for (const tok of [undefined, 'a'.repeat(64)]) {
      const r = await post(
        t.sb.operator,
        '/pcapi/login/forget_pwd',
        { yuan_pwd: PASSWORD, password: 'x-secret-9', req_password: 'x-secret-9', email: DEMO_MOBILE, email_code: code, type: 2 },
        tok,
      );
      expect(r.body).toMatchObject({ code: 0, msg: '未登录' });
    }
    expect(await canLogin('demo', PASSWORD)).toBe(true);
  });
});

describe('binding a new mobile number', () => {
  // Supplies the two numbers only; the tests add code and newcode, and fields can override any
  // default.
  const bind = (fields: Record<string, unknown>) => api('/user/change_phone', { phone: DEMO_MOBILE, newphone: '13912345678', ...fields });

  it('with codes to the old and the new number: bound, and the new number logs in', async () => {
    const code = await codeFor('sms', DEMO_MOBILE);
    const newcode = await codeFor('sms', '13912345678');
    expect((await bind({ code, newcode })).body).toMatchObject({ code: 1, msg: '手机号绑定成功' });
    expect((await api('/user/get_userdata', {})).body.data.boos_phone).toBe('13912345678');
    expect(await canLogin('13912345678', PASSWORD)).toBe(true);
    // The number is also a login name, so binding has to move it: the new number works and the old
    // one stops working with the same password.
    expect(await canLogin(DEMO_MOBILE, PASSWORD)).toBe(false);
  });

  it.each([
    ['a wrong code of the old number', { code: 'wrong' }, '原手机验证码错误'],
    ['a wrong code of the new number', { newcode: 'wrong' }, '新手机验证码错误'],
    ['a new number another account holds', { newphone: '13800138001' }, PHONE_TAKEN],
    ['a new number that is none', { newphone: '1391234' }, '请输入正确的新手机号'],
    ['the same number again', { newphone: DEMO_MOBILE }, '新手机号与原手机号相同'],
    ['an old number that is not the account’s', { phone: '13800138002' }, '原手机号与当前账号不符'],
  ])('refuses %s; the number stays', async (_n, fields, msg) => {
    const code = await codeFor('sms', DEMO_MOBILE);
    const newphone = (fields as { newphone?: string }).newphone ?? '13912345678';
    // codeFor expects its request to succeed, so a code is asked for only when the new number is
    // well formed and differs from the old one. The number held by another account does get a
    // code, so that case is refused for being taken and not for lacking one.
    const newcode = MOBILE_LIKE.test(newphone) && newphone !== DEMO_MOBILE ? await codeFor('sms', newphone) : '';
    expect((await bind({ code, newcode, ...fields })).body).toMatchObject({ code: 0, msg });
    expect((await api('/user/get_userdata', {})).body.data.boos_phone).toBe(DEMO_MOBILE);
  });

  it.each([
    ['a wrong code of the new number', { newcode: 'wrong' }],
    ['a number another account holds', { newphone: '13800138001' }],
  ])('after a refusal for %s, the good codes still bind', async (_n, spoiled) => {
    const code = await codeFor('sms', DEMO_MOBILE);
    const newcode = await codeFor('sms', '13912345678');
    // The taken number gets a code of its own, but the request still carries the one sent to the
    // free number. That code has to survive the refusal, because the next request uses it.
    if ('newphone' in spoiled) await codeFor('sms', spoiled.newphone);
    expect((await bind({ code, newcode, ...spoiled })).body.code).toBe(0);
    expect((await bind({ code, newcode })).body).toMatchObject({ code: 1 });
  });
});

/**
 * Eleven digits starting with 1, so the seven digits of '1391234' do not match. It is declared
 * after the tests that use it, which works because their bodies run once the whole module has been
 * evaluated; a use directly in the describe body above would throw.
 */
const MOBILE_LIKE = /^1[345789]\d{9}$/;

describe('binding a new mailbox', () => {
  const bind = (fields: Record<string, unknown>) =>
    api('/user/change_email', { email: DEMO_EMAIL, newemail: 'zhou@tavrello.com', ...fields });

  it('with codes to the old and the new address: bound, whatever the case of the old one', async () => {
    const code = await codeFor('email', DEMO_EMAIL);
    const newcode = await codeFor('email', 'zhou@tavrello.com');
    // The code was requested for the address in lower case and the request names it in upper case,
    // so both the account check and the code lookup have to ignore case.
    expect((await bind({ email: DEMO_EMAIL.toUpperCase(), code, newcode })).body).toMatchObject({ code: 1, msg: '邮箱绑定成功' });
    expect((await api('/user/center', {})).body.data.user.email).toBe('zhou@tavrello.com');
  });

  it.each([
    ['a wrong code of the old address', { code: 'wrong' }, '原邮箱验证码错误'],
    ['a wrong code of the new address', { newcode: 'wrong' }, '新邮箱验证码错误'],
    ['an address another account holds, in any case', { newemail: 'WANG@tavrello.example' }, EMAIL_TAKEN],
    ['an address that is none', { newemail: 'zhou@' }, '新邮箱格式错误'],
  ])('refuses %s; the address stays', async (_n, fields, msg) => {
    const code = await codeFor('email', DEMO_EMAIL);
    const newemail = (fields as { newemail?: string }).newemail ?? 'zhou@tavrello.com';
    // 'zhou@' has no dot and gets no code, as codeFor would fail on a refused request. The address
    // in mixed case is lowered for requesting and reading the code, while bind still sends it as
    // written in fields.
    const newcode = newemail.includes('.') ? await codeFor('email', newemail.toLowerCase()) : '';
    expect((await bind({ code, newcode, ...fields })).body).toMatchObject({ code: 0, msg });
    expect((await api('/user/center', {})).body.data.user.email).toBe(DEMO_EMAIL);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSockets } from '../../../app/sockets.ts';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import { passwordChangeRefusal, setupPasswordChange } from './password-change.ts';

beforeEach(() => vi.useFakeTimers());
// The code button's countdown may still be running when a test ends.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

async function setup() {
  const f = createFakeApp({ route: 'pagesB/SetUp/ChangePassword/change_password' });
  f.store.write('token', 'tok');
  f.store.write('uid', 7);
  f.store.write('username', 'demo');
  f.store.write('Logfor', 1);
  // The remembered password lives in the credential store, apart from the other session values, so
  // its removal is checked separately.
  await f.credentials.set('password', 'old-secret');
  startSockets(f.app, f.sockets);
  // The sockets count as live only for the tests if the server side accepts them; the failure
  // cases later expect both to remain.
  for (const c of f.sockets.connections) c.serverOpen();
  f.http.on('/user/get_userdata', { code: 1, msg: '', data: { boos_phone: '13800138000' } });
  f.http.on('/message/get_phone_code', { code: 1, msg: '验证码已发送', data: null });
  const m = createScreenModel(f.app, setupPasswordChange);
  m.onLoad();
  // The phone number must have arrived before the tests use the form, since the code is sent to it
  // and submit includes it.
  await vi.advanceTimersByTimeAsync(0);
  return { f, m };
}

/**
 * A form that passes every check; the rows below each spoil part of it.
 */
const filled = { oldPassword: 'old-secret', newPassword: 'new-secret', repeatedPassword: 'new-secret', smsCode: '123456' };

describe('password rules', () => {
  // The order matters where several things are wrong: with both passwords empty, the old one is
  // named. The comparison is case-sensitive, so "new-secreT" does not match "new-secret".
  it.each([
    [{ ...filled, oldPassword: '' }, '密码不能为空'],
    [{ ...filled, oldPassword: '', newPassword: '' }, '密码不能为空'],
    [{ ...filled, newPassword: '' }, '新密码不能为空'],
    // Equal to the old one: said first, even with a wrong repetition and no code.
    [{ ...filled, newPassword: 'old-secret', repeatedPassword: 'other', smsCode: '' }, '新密码不能与原密码相同'],
    [{ ...filled, repeatedPassword: 'new-secreT' }, '确认密码与新密码不同'],
    [{ ...filled, repeatedPassword: '' }, '确认密码与新密码不同'],
    [{ ...filled, smsCode: '' }, '验证码不能为空'],
    [filled, null],
  ])('%o → %s', (form, toast) => expect(passwordChangeRefusal(form)).toBe(toast));
});

describe('password change', () => {
  it('shows the account’s number masked; the code button sends an SMS code to it and counts down', async () => {
    const { f, m } = await setup();
    // The first and last three digits stay, and the five between them, "00138", become four stars.
    expect(m.maskedPhone()).toBe('138****000');
    await m.sendCode();
    expect(f.http.sent('/message/get_phone_code').map((r) => r.data)).toEqual([{ phone: '13800138000' }]);
    // One second after the send the label reads 59s, so the countdown runs from 60.
    vi.advanceTimersByTime(1000);
    expect(m.codeButton.state.label).toBe('59s');
  });

  it('a failing check shows its toast in the error look and sends nothing', async () => {
    const { f, m } = await setup();
    Object.assign(m.state, { ...filled, newPassword: 'old-secret' });
    await m.submit();
    expect(f.ui.toasts).toEqual([{ look: 'error', text: '新密码不能与原密码相同', duration: 2000 }]);
    expect(f.http.sent('/login/forget_pwd')).toEqual([]);
  });

  it('success: the msg, token and remembered password gone, Logfor 2, sockets closed, login the only screen', async () => {
    const { f, m } = await setup();
    f.http.on('/login/forget_pwd', { code: 1, msg: '密码修改成功，请重新登录', data: null });
    Object.assign(m.state, filled);
    await m.submit();
    expect(f.http.sent('/login/forget_pwd').map((r) => r.data)).toEqual([
      { yuan_pwd: 'old-secret', password: 'new-secret', req_password: 'new-secret', email_code: '123456', email: '13800138000', type: 2 },
    ]);
    expect(f.ui.toasts).toEqual([{ look: 'success', text: '密码修改成功，请重新登录', duration: 1000 }]);
    expect([f.store.read('token'), f.store.read('Logfor'), f.store.read('username')]).toEqual(['', 2, 'demo']);
    expect(f.credentials.data.has('password')).toBe(false);
    expect(f.nav.last()).toEqual({ op: 'restart', url: '/pages/login' });
    expect(f.sockets.live()).toEqual([]);
  });

  it('the password is gone from the credential store before the login screen is started', async () => {
    const { f, m } = await setup();
    f.http.on('/login/forget_pwd', { code: 1, msg: 'ok', data: null });
    let removed: () => void = () => undefined;
    const remove = f.credentials.remove.bind(f.credentials);
    // Holds the removal back until removed is called, which freezes submit at this step. The
    // replacement promise resolves only after the real removal has finished.
    f.credentials.remove = (key) => new Promise((r) => (removed = () => void remove(key).then(r)));
    Object.assign(m.state, filled);
    const done = m.submit();
    await vi.advanceTimersByTimeAsync(0);
    // Submit has run as far as it can without the removal, and no navigation has been made yet.
    expect(f.nav.calls).toEqual([]);
    removed();
    await done;
    expect(f.nav.last()).toEqual({ op: 'restart', url: '/pages/login' });
  });

  // The first row is a refusal sent by the server, the second a request that gets no answer at
  // all.
  it.each([
    ['a refusal shows its msg', () => json({ code: 0, msg: '原密码错误', data: null }), '原密码错误'],
    ['a transport failure shows the request toast', () => 'fail' as const, '请求接口失败'],
  ])('%s; the fields keep their contents and the session stays', async (_n, answer, toast) => {
    const { f, m } = await setup();
    f.http.on('/login/forget_pwd', answer);
    Object.assign(m.state, filled);
    await m.submit();
    expect(f.ui.texts()).toEqual([toast]);
    expect(m.state).toMatchObject({ ...filled, submitting: false });
    expect(f.store.read('token')).toBe('tok');
    expect(await f.credentials.get('password')).toBe('old-secret');
    expect(f.nav.calls).toEqual([]);
    // Both connections opened in setup survive, as nothing of the session is undone before the
    // server accepts the change.
    expect(f.sockets.live()).toHaveLength(2);
  });

  it('a double tap sends once', async () => {
    const { f, m } = await setup();
    f.http.on('/login/forget_pwd', { code: 0, msg: '验证码错误', data: null });
    Object.assign(m.state, filled);
    // The second submit starts before the first has its answer. It is dropped, not queued, since
    // one request is all that is sent.
    await Promise.all([m.submit(), m.submit()]);
    expect(f.http.sent('/login/forget_pwd')).toHaveLength(1);
  });
});

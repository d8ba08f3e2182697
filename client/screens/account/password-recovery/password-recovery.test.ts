/*
 * Tests password recovery in two ways: the form checks as a plain function, and the code button
 * and "提交" through a model on a fake app with scripted answers. Cases start from one complete form
 * and change just the fields they are about. Time is faked so that the countdown of the code
 * button can be stepped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import { resetRefusal, setupPasswordRecovery, type PasswordRecoveryState } from './password-recovery.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  // The route that the login screen's recovery link opens, here without the leading slash.
  const f = createFakeApp({ route: 'pagesA/pages/login/forget' });
  const model = createScreenModel(f.app, setupPasswordRecovery);
  return { ...f, model };
}

/**
 * Passes the checks as it stands. Tests copy it, by spread or `Object.assign`, so a change made in
 * one case does not reach the next.
 */
const FILLED: PasswordRecoveryState['form'] = {
  email: 'demo@tavrello.example',
  emailCode: '654321',
  password: 'new-pw-1',
  passwordAgain: 'new-pw-1',
};

describe('the checks of "提交", in their order', () => {
  // Rows with several faults fix the order: an empty address wins over an empty password, and an
  // empty password over a mismatch, as with `''` against `'x'`. The two `null` rows show what is
  // let through: an empty code and a malformed address.
  it.each([
    { change: { email: '', password: '', passwordAgain: 'x' }, toast: '邮箱不得为空' },
    { change: { password: '', passwordAgain: '' }, toast: '密码不得为空' },
    { change: { password: '', passwordAgain: 'x' }, toast: '密码不得为空' },
    { change: { passwordAgain: 'new-pw-2' }, toast: '两次输入密码不一致' },
    { change: { passwordAgain: '' }, toast: '两次输入密码不一致' },
    { change: { emailCode: '' }, toast: null },
    { change: { email: 'not-an-address' }, toast: null },
  ])('$change: $toast', ({ change, toast }) => {
    expect(resetRefusal({ ...FILLED, ...change })).toBe(toast);
  });

  it('a refused check is an error toast and sends nothing', async () => {
    const f = setup();
    Object.assign(f.model.state.form, { ...FILLED, passwordAgain: 'other' });
    await f.model.submit();
    expect(f.ui.toasts).toEqual([{ look: 'error', text: '两次输入密码不一致', duration: 2000 }]);
    expect(f.http.requests).toEqual([]);
  });
});

describe('the code button', () => {
  it('a malformed address: the error toast, nothing sent', async () => {
    const f = setup();
    // Unlike "提交", the code button does check the form of the address, and it does so before any
    // request.
    f.model.state.form.email = 'a@bc';
    await f.model.requestEmailCode();
    expect(f.ui.toasts.map((t) => [t.look, t.text])).toEqual([['error', '邮箱格式错误']]);
    expect(f.http.requests).toEqual([]);
  });

  it('a sent code: the success toast and the 60 s countdown', async () => {
    const f = setup();
    f.http.on('/message/get_email', { code: 1, msg: '发送成功' });
    f.model.state.form.email = 'demo@tavrello.example';
    await f.model.requestEmailCode();
    expect(f.http.sent('/message/get_email').map((r) => r.data)).toEqual([{ u_email: 'demo@tavrello.example' }]);
    expect(f.ui.toasts.map((t) => [t.look, t.text])).toEqual([['success', '已发送，请注意查收']]);
    vi.advanceTimersByTime(59_000);
    expect(f.model.codeButton.label.value).toBe('\u00a01');
    vi.advanceTimersByTime(1000);
    expect(f.model.codeButton.label.value).toBe('获取\u00a0');
  });

  // The countdown belongs to a sent code alone. The "60" in the refusal is just text in the
  // operator's message and starts nothing, so the user may ask again at once.
  it.each([
    ['a refusal: a warning with the msg', () => json({ code: 0, msg: '请60秒后再试' }), [['warning', '请60秒后再试']]],
    ['a transport failure: the request toast', () => 'fail' as const, [['text', '请求接口失败']]],
  ])('%s, the button stays enabled', async (_n, answer, toasts) => {
    const f = setup();
    f.http.on('/message/get_email', answer);
    f.model.state.form.email = 'demo@tavrello.example';
    await f.model.requestEmailCode();
    expect(f.ui.toasts.map((t) => [t.look, t.text])).toEqual(toasts);
    expect(f.model.codeButton.state.counting).toBe(false);
  });
});

describe('"提交"', () => {
  const filled = (change: Partial<PasswordRecoveryState['form']> = {}) => {
    const f = setup();
    // `change` is assigned last, so its fields win over the complete form.
    Object.assign(f.model.state.form, FILLED, change);
    return f;
  };

  it('an empty code is sent: the operator judges it', async () => {
    const f = filled({ emailCode: '' });
    f.http.on('/login/forget_pwd', { code: 0, msg: '验证码错误' });
    await f.model.submit();
    // Both passwords go out although they have already been compared, and the empty code is sent
    // as an empty text, not left out.
    expect(f.http.sent('/login/forget_pwd').map((r) => r.data)).toEqual([
      { email: 'demo@tavrello.example', type: 1, password: 'new-pw-1', req_password: 'new-pw-1', email_code: '' },
    ]);
    expect(f.ui.toasts.map((t) => [t.look, t.text])).toEqual([['error', '验证码错误']]);
    expect(f.model.state.form).toEqual({ ...FILLED, emailCode: '' });
    expect(f.nav.calls).toEqual([]);
  });

  it('a reset: the success toast with the msg and the login screen as the only screen; credentials untouched', async () => {
    const f = filled();
    // Sets up a remembered login, so that the last expectation can show that a reset neither
    // clears nor rewrites any of the three values.
    f.store.write('Logfor', 1);
    f.store.write('username', 'demo');
    await f.credentials.set('password', 'old-pw');
    f.http.on('/login/forget_pwd', { code: 1, msg: '密码重置成功' });
    await f.model.submit();
    expect(f.ui.toasts.map((t) => [t.look, t.text])).toEqual([['success', '密码重置成功']]);
    expect(f.nav.calls).toEqual([{ op: 'restart', url: '/pages/login' }]);
    expect([f.store.read('Logfor'), f.store.read('username'), await f.credentials.get('password')]).toEqual([1, 'demo', 'old-pw']);
  });

  it('a double tap sends one reset', async () => {
    const f = filled();
    f.http.on('/login/forget_pwd', { code: 1, msg: '密码重置成功' });
    // Not awaited on purpose: the second call has to arrive while the first is still under way,
    // which works only if the model marks itself busy before its first wait.
    const first = f.model.submit();
    await f.model.submit();
    await first;
    expect(f.http.sent('/login/forget_pwd')).toHaveLength(1);
    expect(f.nav.calls).toHaveLength(1);
  });

  it('a transport failure: the request toast, the form as it was, and it can be sent again', async () => {
    const f = filled();
    f.http.on('/login/forget_pwd', () => 'fail');
    await f.model.submit();
    expect(f.ui.texts()).toEqual(['请求接口失败']);
    expect(f.model.state.form).toEqual(FILLED);
    // A second request shows that the failure has released the guard against double taps.
    await f.model.submit();
    expect(f.http.sent('/login/forget_pwd')).toHaveLength(2);
  });
});

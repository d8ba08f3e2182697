import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { runningTimerCount } from '../../../app/timers.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import { registrationRefusal, setupRegistration, type RegistrationState } from './registration.ts';
import { flush } from '../../../platform/fake/flush.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(query: Record<string, string> = { wxid: 'TAV2026' }) {
  const f = createFakeApp({ route: 'pagesA/pages/login/regis' });
  f.http.on('/login/config', { code: 1, msg: 'OK', data: {} });
  const model = createScreenModel(f.app, setupRegistration);
  model.onLoad(query);
  return { ...f, model };
}

const FILLED: RegistrationState['form'] = {
  username: 'newco2',
  password: 'secret-1',
  passwordAgain: 'secret-1',
  email: 'new@tavrello.example',
  emailCode: '123456',
  registrationCode: 'TAV2026',
};

describe('the registration checks, in their order', () => {
  it.each([
    { change: {}, agreed: false, toast: '未勾选平台用户协议' },
    { change: { username: '', emailCode: '', password: '' }, agreed: false, toast: '未勾选平台用户协议' },
    {
      change: { username: '', emailCode: '', registrationCode: '', password: '', passwordAgain: '', email: '' },
      agreed: true,
      toast: '用户名不得为空',
    },
    { change: { username: '' }, agreed: true, toast: '用户名不得为空' },
    { change: { emailCode: '', password: '' }, agreed: true, toast: '邮箱验证码不得为空' },
    { change: { registrationCode: '', password: '' }, agreed: true, toast: '公众号验证码不得为空' },
    { change: { password: '', passwordAgain: '' }, agreed: true, toast: '密码不得为空' },
    { change: { passwordAgain: 'secret-2' }, agreed: true, toast: '两次输入密码不一致' },
    { change: { passwordAgain: 'Secret-1' }, agreed: true, toast: '两次输入密码不一致' },
    { change: { passwordAgain: 'secret-1 ' }, agreed: true, toast: '两次输入密码不一致' },
    { change: { email: '' }, agreed: true, toast: null },
  ])('$change, agreed $agreed: $toast', ({ change, agreed, toast }) => {
    expect(registrationRefusal({ form: { ...FILLED, ...change }, agreed })).toBe(toast);
  });

  it('a refused check is a text toast of 1000 ms and sends nothing', async () => {
    const f = setup({});
    Object.assign(f.model.state.form, { ...FILLED, registrationCode: '' });
    f.model.state.agreed = true;
    await f.model.register();
    expect(f.ui.toasts).toEqual([{ look: 'text', text: '公众号验证码不得为空', duration: 1000 }]);
    expect(f.http.sent('/login/register')).toEqual([]);
  });

  it('the code comes from the query; the form opened without it has none', () => {
    expect(setup().model.state.form.registrationCode).toBe('TAV2026');
    expect(setup({}).model.state.form.registrationCode).toBe('');
  });
});

describe('the settings call on creation', () => {
  it.each([
    [{ code: 1, msg: 'OK' }, false, []],
    [{ code: 0, msg: '系统维护中' }, false, ['系统维护中']],
    [{ code: 0, msg: '系统维护中' }, true, []],
  ])('%j with the box ticked %s shows %j', async (answer, tickedFirst, toasts) => {
    const f = createFakeApp();
    f.http.on('/login/config', answer);
    const model = createScreenModel(f.app, setupRegistration);
    model.onLoad({});
    if (tickedFirst) model.state.agreed = true;
    await flush();
    expect(f.ui.texts()).toEqual(toasts);
  });
});

describe('the e-mail code button', () => {
  it.each(['a@bc', '', 'no-at-sign', ' a@bcd.cn', 'a@bcd'])('%j: "邮箱格式错误", nothing sent', async (email) => {
    const f = setup();
    f.model.state.form.email = email;
    await f.model.requestEmailCode();
    expect(f.ui.toasts).toEqual([{ look: 'text', text: '邮箱格式错误', duration: 1000 }]);
    expect(f.http.sent('/message/get_email')).toEqual([]);
  });

  it('a sent code: the toast, then 60 s of countdown during which a tap sends nothing', async () => {
    const f = setup();
    f.http.on('/message/get_email', { code: 1, msg: '发送成功' });
    f.model.state.form.email = 'a@b.cn';
    await f.model.requestEmailCode();
    expect(f.http.sent('/message/get_email').map((r) => [r.method, r.data])).toEqual([['POST', { u_email: 'a@b.cn' }]]);
    expect(f.ui.toasts).toEqual([{ look: 'text', text: '已发送，请注意查收', duration: 1000 }]);
    expect(f.model.codeButton.label.value).toBe('\u00a060');
    vi.advanceTimersByTime(30_000);
    await f.model.requestEmailCode();
    expect(f.http.sent('/message/get_email')).toHaveLength(1);
    expect(f.model.codeButton.label.value).toBe('\u00a030');
    vi.advanceTimersByTime(30_000);
    expect(f.model.codeButton.state.counting).toBe(false);
    await f.model.requestEmailCode();
    expect(f.http.sent('/message/get_email')).toHaveLength(2);
  });

  it.each([
    ['a refusal shows its msg', () => json({ code: 0, msg: '请60秒后再试' }), ['请60秒后再试']],
    ['a transport failure shows the request toast', () => 'fail' as const, ['请求接口失败']],
  ])('%s and leaves the button enabled', async (_n, answer, texts) => {
    const f = setup();
    f.http.on('/message/get_email', answer);
    f.model.state.form.email = 'a@bcd.cn';
    await f.model.requestEmailCode();
    expect(f.ui.texts()).toEqual(texts);
    expect(f.model.codeButton.state.counting).toBe(false);
    expect(f.model.state.askingCode).toBe(false);
  });

  it('the countdown stops with the screen', async () => {
    const f = setup();
    f.http.on('/message/get_email', { code: 1 });
    f.model.state.form.email = 'a@bcd.cn';
    const before = runningTimerCount();
    await f.model.requestEmailCode();
    expect(runningTimerCount()).toBe(before + 1);
    f.model.onUnload();
    expect(runningTimerCount()).toBe(before);
  });
});

describe('"同意协议并注册"', () => {
  const filled = () => {
    const f = setup();
    Object.assign(f.model.state.form, FILLED);
    f.model.state.agreed = true;
    return f;
  };

  it('sends the fields, logs the account in, says "注册成功", and 1000 ms later certification is the only screen', async () => {
    const f = filled();
    f.http.on('/login/register', { code: 1, msg: '注册成功', token: 'tok-1', data: { uid: 77 } });
    await f.model.register();
    expect(f.http.sent('/login/register').map((r) => [r.method, r.data])).toEqual([
      [
        'POST',
        {
          username: 'newco2',
          email: 'new@tavrello.example',
          password: 'secret-1',
          req_password: 'secret-1',
          email_code: '123456',
          account_code: 'TAV2026',
        },
      ],
    ]);
    expect(f.ui.toasts).toEqual([{ look: 'default', text: '注册成功', duration: 1000 }]);
    expect([f.store.read('token'), f.store.read('uid'), f.store.read('username')]).toEqual(['tok-1', 77, 'newco2']);
    expect(f.nav.calls).toEqual([]);
    vi.advanceTimersByTime(999);
    expect(f.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(f.nav.calls).toEqual([{ op: 'restart', url: '/pagesA/pages/login/authen' }]);
  });

  it('nothing of the password reaches the local store', async () => {
    const f = filled();
    f.http.on('/login/register', { code: 1, token: 'tok-1', data: { uid: 77 } });
    await f.model.register();
    expect(JSON.stringify([...f.storage.data.entries()])).not.toContain('secret-1');
  });

  it('a double tap sends one registration', async () => {
    const f = filled();
    f.http.on('/login/register', { code: 1, token: 't', data: { uid: 1 } });
    const first = f.model.register();
    await f.model.register();
    await first;
    await f.model.register();
    expect(f.http.sent('/login/register')).toHaveLength(1);
  });

  it.each([
    ['a refusal shows its msg', () => json({ code: 0, msg: '用户名已存在' }), [{ look: 'text', text: '用户名已存在', duration: 1000 }]],
    ['a transport failure shows the request toast', () => 'fail' as const, [{ look: 'text', text: '请求接口失败', duration: 2000 }]],
  ])('%s; the form keeps what was typed and may be sent again', async (_n, answer, toasts) => {
    const f = filled();
    f.http.on('/login/register', answer);
    await f.model.register();
    expect(f.ui.toasts).toEqual(toasts);
    expect(f.model.state.form).toEqual(FILLED);
    expect(f.store.read('token')).toBe('');
    vi.advanceTimersByTime(5000);
    expect(f.nav.calls).toEqual([]);
    await f.model.register();
    expect(f.http.sent('/login/register')).toHaveLength(2);
  });

  it('a screen left before the second is up does not move the stack later', async () => {
    const f = filled();
    f.http.on('/login/register', { code: 1, token: 't', data: { uid: 1 } });
    await f.model.register();
    f.model.openLogin();
    f.model.onUnload();
    vi.advanceTimersByTime(2000);
    expect(f.nav.calls).toEqual([{ op: 'restart', url: '/pages/login' }]);
  });
});

describe('links', () => {
  it('the agreement opens on top; "登录>>>" makes the login screen the only one', () => {
    const f = setup();
    f.model.openAgreement();
    f.model.openLogin();
    expect(f.nav.calls).toEqual([
      { op: 'open', url: '/pagesA/pages/login/deal' },
      { op: 'restart', url: '/pages/login' },
    ]);
    expect(f.model.state.agreed).toBe(false);
  });
});

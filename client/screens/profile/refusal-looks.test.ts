// Across the credential screens: what the operator refuses, and what the forms' own checks refuse,
// shows in the error look with its own text; only what went through shows the success mark.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenModel, type ModelSetup } from '../../app/screen.ts';
import type { ScreenModel } from '../../app/types.ts';
import { createFakeApp } from '../../platform/fake/app.ts';
import { setupMailboxBinding } from './mailbox-binding/mailbox-binding.ts';
import { setupPasswordChange } from './password-change/password-change.ts';
import { setupPersonalData } from './personal-data/personal-data.ts';
import { setupPhoneBinding } from './phone-binding/phone-binding.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

type Fake = ReturnType<typeof createFakeApp>;

async function opened<M extends ScreenModel>(
  route: string,
  setup: ModelSetup<M>,
  answers: Record<string, unknown>,
): Promise<{ f: Fake; m: M }> {
  const f = createFakeApp({ route });
  f.store.write('token', 'tok');
  f.store.write('username', 'demo');
  f.http.on('/user/get_userdata', {
    code: 1,
    msg: '',
    data: { boos_phone: '13800138000', username: 'demo', portrait: 'http://op.test/p.png' },
  });
  f.http.on('/user/center', { code: 1, msg: '', data: { user: { email: 'demo.user@example.com.cn' } } });
  for (const [url, answer] of Object.entries(answers)) f.http.on(url, answer as never);
  const m = createScreenModel(f.app, setup);
  m.onLoad?.({});
  await vi.advanceTimersByTimeAsync(0);
  return { f, m };
}

const refused = (msg: string) => ({ code: 0, msg, data: null });
const PASSWORD = 'pagesB/SetUp/ChangePassword/change_password';
const PHONE = 'pagesB/SetUp/BindingPhone/binding_phone';
const MAILBOX = 'pagesB/SetUp/BindMailbox/bind_mailbox';
const PROFILE = 'pagesB/SetUp/PersonalData/personal_data';

type Case = [string, () => Promise<{ f: Fake; act: () => Promise<void> }>, string];

const cases: Case[] = [
  [
    'password change: an empty old password',
    async () => {
      const { f, m } = await opened(PASSWORD, setupPasswordChange, {});
      return { f, act: () => m.submit() };
    },
    '密码不能为空',
  ],
  [
    'password change: the operator refuses the old password',
    async () => {
      const { f, m } = await opened(PASSWORD, setupPasswordChange, { '/login/forget_pwd': refused('原密码错误') });
      Object.assign(m.state, { oldPassword: 'a', newPassword: 'b', repeatedPassword: 'b', smsCode: '1' });
      return { f, act: () => m.submit() };
    },
    '原密码错误',
  ],
  [
    'password change: the code button refused',
    async () => {
      const { f, m } = await opened(PASSWORD, setupPasswordChange, { '/message/get_phone_code': refused('发送过于频繁') });
      return { f, act: () => m.sendCode() };
    },
    '发送过于频繁',
  ],
  [
    'phone binding: a wrong SMS code',
    async () => {
      const { f, m } = await opened(PHONE, setupPhoneBinding, { '/user/change_phone': refused('短信验证码错误') });
      Object.assign(m.state, { oldCode: '1', newAddress: '13900139000', newCode: '2' });
      return { f, act: () => m.submit() };
    },
    '短信验证码错误',
  ],
  [
    'phone binding: an empty code',
    async () => {
      const { f, m } = await opened(PHONE, setupPhoneBinding, {});
      return { f, act: () => m.submit() };
    },
    '验证码不能为空',
  ],
  [
    'mailbox binding: the new address taken',
    async () => {
      const { f, m } = await opened(MAILBOX, setupMailboxBinding, { '/user/change_email': refused('该邮箱已被绑定') });
      Object.assign(m.state, { oldCode: '1', newAddress: 'zhou.da@tavrello.com.cn', newCode: '2' });
      return { f, act: () => m.submit() };
    },
    '该邮箱已被绑定',
  ],
  [
    'mailbox binding: the second code button refused',
    async () => {
      const { f, m } = await opened(MAILBOX, setupMailboxBinding, { '/message/get_email': refused('邮箱格式错误') });
      return { f, act: () => m.sendNewCode() };
    },
    '邮箱格式错误',
  ],
  [
    'personal data: the user name taken',
    async () => {
      const { f, m } = await opened(PROFILE, setupPersonalData, { '/user/user_edit': refused('用户名已被使用') });
      m.state.form.username = 'zhou';
      return { f, act: () => m.save() };
    },
    '用户名已被使用',
  ],
];

describe('refusals on the credential screens', () => {
  it.each(cases)('%s: the error look with its own text', async (_n, arrange, text) => {
    const { f, act } = await arrange();
    await act();
    expect(f.ui.toasts.map((t) => [t.look, t.text])).toEqual([['error', text]]);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import { mailboxBindingRefusal, setupMailboxBinding } from './mailbox-binding.ts';

beforeEach(() => vi.useFakeTimers());
// A code button that has been used may still have a timer pending, so the timers are cleared
// before the real clock returns.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * An account without a mailbox is asked for with null, because passing undefined would bring in
 * the default address.
 */
async function setup(email: string | null = 'demo@tavrello.example') {
  const f = createFakeApp({ route: 'pagesB/SetUp/BindMailbox/bind_mailbox' });
  f.store.write('token', 'tok');
  f.store.write('username', 'demo@tavrello.example');
  // The server's record of the address. change_email overwrites it, so a later /user/center answer
  // carries the new one.
  let bound = email ?? undefined;
  f.http.on('/user/center', () => json({ code: 1, msg: '', data: { user: { email: bound }, statistics: {} } }));
  f.http.on('/message/get_email', { code: 1, msg: '验证码已发送，请查收邮件', data: null });
  f.http.on('/user/change_email', (req) => {
    bound = String(req.data.newemail);
    return json({ code: 1, msg: '绑定成功', data: null });
  });
  const m = createScreenModel(f.app, setupMailboxBinding);
  m.onLoad();
  // onLoad's request has to settle here, or the tests would start with no current address.
  await vi.advanceTimersByTimeAsync(0);
  return { f, m };
}

describe('mailbox binding', () => {
  it.each([
    [{ oldCode: '', newAddress: 'a', newCode: '' }, '验证码不能为空'],
    [{ oldCode: '1', newAddress: '', newCode: '' }, '邮箱验证码不能为空'],
    [{ oldCode: '1', newAddress: '', newCode: '2' }, '新邮箱不能为空'],
    [{ oldCode: '1', newAddress: 'zhou@', newCode: '2' }, '新邮箱格式不对'],
    [{ oldCode: '1', newAddress: 'zhou@tavrello', newCode: '2' }, '新邮箱格式不对'],
    [{ oldCode: '1', newAddress: 'zhou@tavrello.com', newCode: '2' }, null],
    // Ordinary addresses pass: dotted names, two-part domains, hyphens, a one-letter name.
    [{ oldCode: '1', newAddress: 'zhou.da@tavrello.com', newCode: '2' }, null],
    [{ oldCode: '1', newAddress: 'zhou@mail.tavrello.com.cn', newCode: '2' }, null],
    [{ oldCode: '1', newAddress: 'zhou@tav-rello.com', newCode: '2' }, null],
    [{ oldCode: '1', newAddress: 'a@example.com', newCode: '2' }, null],
  ])('%o → %s', (form, toast) => expect(mailboxBindingRefusal(form)).toBe(toast));

  it('the current address from /user/center, masked; codes to it and to the new one as typed', async () => {
    const { f, m } = await setup();
    expect(f.http.sent('/user/center')).toHaveLength(1);
    // The stars do not show the length: the ten characters "o@tavrello" become six stars between
    // "dem" and ".example".
    expect(m.maskedCurrent()).toBe('dem******.example');
    await m.sendOldCode();
    // Asking for a code does not apply the address pattern; the text goes to the server as typed,
    // and only submit checks it.
    m.state.newAddress = 'not an address';
    await m.sendNewCode();
    expect(f.http.sent('/message/get_email').map((r) => r.data)).toEqual([
      { u_email: 'demo@tavrello.example' },
      { u_email: 'not an address' },
    ]);
    expect([m.oldCodeButton.disabled(), m.newCodeButton.disabled()]).toEqual([true, true]);
  });

  it('an account without a mailbox: an empty line, and the first button sends an empty address', async () => {
    const { f, m } = await setup(null);
    // Replaces the answer from setup with a refusal.
    f.http.on('/message/get_email', { code: 0, msg: '邮箱格式错误', data: null });
    expect(m.maskedCurrent()).toBe('');
    await m.sendOldCode();
    expect(f.http.sent('/message/get_email').map((r) => r.data)).toEqual([{ u_email: '' }]);
    expect(f.ui.texts()).toEqual(['邮箱格式错误']);
    // The label is unchanged after the refusal, so the user can ask again at once.
    expect(m.oldCodeButton.state.label).toBe('获取');
  });

  it('success: the msg, the new address loaded, the fields emptied, the login name following', async () => {
    const { f, m } = await setup();
    Object.assign(m.state, { oldCode: '111111', newAddress: 'zhou@tavrello.com', newCode: '222222' });
    await m.submit();
    expect(f.http.sent('/user/change_email').map((r) => r.data)).toEqual([
      { email: 'demo@tavrello.example', code: '111111', newemail: 'zhou@tavrello.com', newcode: '222222' },
    ]);
    expect(f.ui.toasts).toEqual([{ look: 'success', text: '绑定成功', duration: 1000 }]);
    expect(m.state).toMatchObject({ current: 'zhou@tavrello.com', oldCode: '', newAddress: '', newCode: '' });
    expect(f.store.read('username')).toBe('zhou@tavrello.com');
  });

  // The string "fail" makes the fake request itself fail, while code 0 is an answer from the
  // server that says no.
  it.each([
    ['a refusal shows its msg', () => json({ code: 0, msg: '该邮箱已被其他账号绑定', data: null }), '该邮箱已被其他账号绑定'],
    ['a transport failure shows the request toast', () => 'fail' as const, '请求接口失败'],
  ])('%s and the fields keep their contents', async (_n, answer, toast) => {
    const { f, m } = await setup();
    f.http.on('/user/change_email', answer);
    const typed = { oldCode: '111111', newAddress: 'zhou@tavrello.com', newCode: '222222' };
    Object.assign(m.state, typed);
    await m.submit();
    expect(f.ui.texts()).toEqual([toast]);
    // submitting is back to false, so the same contents can be sent again.
    expect(m.state).toMatchObject({ ...typed, submitting: false });
  });

  it('a failing check shows its toast and sends nothing', async () => {
    const { f, m } = await setup();
    Object.assign(m.state, { oldCode: '1', newAddress: 'zhou@mail', newCode: '2' });
    await m.submit();
    expect(f.ui.toasts).toEqual([{ look: 'error', text: '新邮箱格式不对', duration: 2000 }]);
    expect(f.http.sent('/user/change_email')).toEqual([]);
  });
});

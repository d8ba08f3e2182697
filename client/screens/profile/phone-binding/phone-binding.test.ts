import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import { phoneBindingRefusal, setupPhoneBinding } from './phone-binding.ts';

// The code buttons count down in seconds, so the clock has to be under the tests' control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * The stored login name is by default the bound number, the case in which a change of number must
 * also change the login name.
 */
async function setup(username = '13800138000') {
  const f = createFakeApp({ route: 'pagesB/SetUp/BindingPhone/binding_phone' });
  f.store.write('token', 'tok');
  f.store.write('username', username);
  // Shared by the two handlers below: `change_phone` writes it and `get_userdata` reads it, so a
  // load after a change returns the new number.
  let bound = '13800138000';
  f.http.on('/user/get_userdata', () => json({ code: 1, msg: '', data: { boos_phone: bound } }));
  f.http.on('/message/get_phone_code', { code: 1, msg: '验证码已发送', data: null });
  f.http.on('/user/change_phone', (req) => {
    bound = String(req.data.newphone);
    return json({ code: 1, msg: '绑定成功', data: null });
  });
  const m = createScreenModel(f.app, setupPhoneBinding);
  m.onLoad();
  await vi.advanceTimersByTimeAsync(0);
  return { f, m };
}

describe('phone binding', () => {
  // Both codes are checked before the new number, so the row with everything empty reports the
  // code. '139' passes: the check asks only for some text and leaves the number's form to the
  // operator.
  it.each([
    [{ oldCode: '', newAddress: '13900139000', newCode: '2' }, '验证码不能为空'],
    [{ oldCode: '1', newAddress: '13900139000', newCode: '' }, '验证码不能为空'],
    [{ oldCode: '', newAddress: '', newCode: '' }, '验证码不能为空'],
    [{ oldCode: '1', newAddress: '', newCode: '2' }, '新手机号不能为空'],
    [{ oldCode: '1', newAddress: '139', newCode: '2' }, null],
  ])('%o → %s', (form, toast) => expect(phoneBindingRefusal(form)).toBe(toast));

  it('the current number masked; codes to the current and, as typed, to the new number; the buttons count apart', async () => {
    const { f, m } = await setup();
    expect(m.maskedCurrent()).toBe('138****000');
    await m.sendOldCode();
    // Sets the two countdowns 5 s apart, so that a shared counter would show up as equal labels
    // below.
    vi.advanceTimersByTime(5000);
    m.state.newAddress = '139-bad';
    await m.sendNewCode();
    expect(f.http.sent('/message/get_phone_code').map((r) => r.data)).toEqual([{ phone: '13800138000' }, { phone: '139-bad' }]);
    expect([m.oldCodeButton.state.label, m.newCodeButton.state.label]).toEqual(['55s', '60s']);
    // 60 s after the first code its button is idle again, while the second, started 5 s later, has
    // 5 s left.
    vi.advanceTimersByTime(55_000);
    expect([m.oldCodeButton.state.label, m.newCodeButton.state.label]).toEqual(['获取', '5s']);
  });

  it('success: the msg, the new number loaded and masked, the three fields emptied, the login name following', async () => {
    const { f, m } = await setup();
    Object.assign(m.state, { oldCode: '111111', newAddress: '13900139000', newCode: '222222' });
    await m.submit();
    expect(f.http.sent('/user/change_phone').map((r) => r.data)).toEqual([
      { phone: '13800138000', code: '111111', newphone: '13900139000', newcode: '222222' },
    ]);
    expect(f.ui.toasts).toEqual([{ look: 'success', text: '绑定成功', duration: 1000 }]);
    expect(m.state).toMatchObject({ current: '13900139000', oldCode: '', newAddress: '', newCode: '' });
    expect(m.maskedCurrent()).toBe('139****000');
    expect(f.store.read('username')).toBe('13900139000');
  });

  // Nothing is emptied or reloaded on failure, and `submitting` is false again, so the user can
  // correct one field and submit once more.
  it.each([
    ['a refusal shows its msg', () => json({ code: 0, msg: '该手机号已被其他账号绑定', data: null }), '该手机号已被其他账号绑定'],
    ['a transport failure shows the request toast', () => 'fail' as const, '请求接口失败'],
  ])('%s and the fields keep their contents', async (_n, answer, toast) => {
    const { f, m } = await setup();
    f.http.on('/user/change_phone', answer);
    const typed = { oldCode: '111111', newAddress: '13900139000', newCode: '222222' };
    Object.assign(m.state, typed);
    await m.submit();
    expect(f.ui.texts()).toEqual([toast]);
    expect(m.state).toMatchObject({ ...typed, current: '13800138000', submitting: false });
    expect(f.store.read('username')).toBe('13800138000');
  });

  it('a failing check sends nothing; a double tap sends once', async () => {
    const { f, m } = await setup();
    // Only the new number is filled in, so the missing codes stop the first submit.
    m.state.newAddress = '13900139000';
    await m.submit();
    expect(f.ui.texts()).toEqual(['验证码不能为空']);
    Object.assign(m.state, { oldCode: '1', newCode: '2' });
    // The count of one covers the whole test: the refused submit sent nothing, and of these two
    // calls only one gets through.
    await Promise.all([m.submit(), m.submit()]);
    expect(f.http.sent('/user/change_phone')).toHaveLength(1);
  });
});

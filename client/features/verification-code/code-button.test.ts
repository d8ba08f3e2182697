import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../../platform/fake/app.ts';
import { json } from '../../platform/fake/http.ts';
import { createCodeButton } from './code-button.ts';
import { createTimers } from '../../app/timers.ts';
import { REFUSED_TEXT } from '../../app/refused-text.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

function setup(answer: Parameters<ReturnType<typeof createFakeApp>['http']['on']>[1]) {
  const f = createFakeApp();
  f.http.on('/message/get_phone_code', answer);
  f.http.on('/message/get_email', answer);
  const timers = createTimers();
  const sms = createCodeButton(f.app, timers, { channel: 'sms', idleLabel: '获取验证码', name: 'sms' });
  return { f, timers, sms };
}

describe('verification-code button', () => {
  it('a sent code: the msg in the success look for 1000 ms, then 60s, 59s, ... and idle after 60 s', async () => {
    const { f, sms } = setup({ code: 1, msg: '验证码已发送', data: null });
    await sms.send('13800138000');
    expect(f.http.sent('/message/get_phone_code').map((r) => [r.method, r.data])).toEqual([['POST', { phone: '13800138000' }]]);
    expect(f.ui.toasts).toEqual([{ look: 'success', text: '验证码已发送', duration: 1000 }]);
    const labels = [sms.state.label];
    for (let s = 0; s < 60; s++) {
      vi.advanceTimersByTime(1000);
      labels.push(sms.state.label);
    }
    expect(labels.slice(0, 3)).toEqual(['60s', '59s', '58s']);
    expect(labels[59]).toBe('1s');
    expect(labels[60]).toBe('获取验证码');
    expect(sms.disabled()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a refusal shows its msg', () => json({ code: 0, msg: '请60秒后再获取验证码', data: null }), '请60秒后再获取验证码'],
    ['a refusal without a msg shows the one refusal text', () => json({ code: 0, msg: '', data: null }), REFUSED_TEXT],
    ['a transport failure shows the request toast', () => 'fail' as const, '请求接口失败'],
  ])('%s and leaves the button idle', async (_name, answer, toast) => {
    const { f, sms } = setup(answer);
    await sms.send('13800138000');
    expect(f.ui.texts()).toEqual([toast]);
    expect(sms.state.label).toBe('获取验证码');
    expect(sms.disabled()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is disabled while counting and while its request is out: taps then send nothing', async () => {
    const { f, sms } = setup({ code: 1, msg: '验证码已发送', data: null });
    const first = sms.send('13800138000');
    expect(sms.disabled()).toBe(true);
    await sms.send('13800138000');
    await first;
    vi.advanceTimersByTime(30_000);
    await sms.send('13800138000');
    expect(f.http.sent('/message/get_phone_code')).toHaveLength(1);
  });

  it('two buttons of one screen count down independently', async () => {
    const { f, timers, sms } = setup({ code: 1, msg: '已发送', data: null });
    const mail = createCodeButton(f.app, timers, { channel: 'email', idleLabel: '获取', name: 'new-mail' });
    await sms.send('13800138000');
    vi.advanceTimersByTime(20_000);
    await mail.send('new@tavrello.example');
    expect(f.http.sent('/message/get_email').map((r) => r.data)).toEqual([{ u_email: 'new@tavrello.example' }]);
    expect([sms.state.label, mail.state.label]).toEqual(['40s', '60s']);
    vi.advanceTimersByTime(40_000);
    expect([sms.state.label, mail.state.label]).toEqual(['获取验证码', '20s']);
    vi.advanceTimersByTime(20_000);
    expect(mail.state.label).toBe('获取');
  });

  it('stops with its screen: a stopped countdown changes nothing later', async () => {
    const { timers, sms } = setup({ code: 1, msg: '已发送', data: null });
    await sms.send('13800138000');
    timers.stopAll();
    vi.advanceTimersByTime(120_000);
    expect(sms.state.label).toBe('60s');
  });
});

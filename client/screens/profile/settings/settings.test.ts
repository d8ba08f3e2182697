import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSockets } from '../../../app/sockets.ts';
import { createScreenModel } from '../../../app/screen.ts';
import { runningTimerCount } from '../../../app/timers.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { ENTRIES, setupSettings } from './settings.ts';

beforeEach(() => vi.useFakeTimers());
// Timers a test left pending are dropped while the fake clock is still in place, so none reaches
// the next test.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

/** Logged in as demo, with both sockets open. */
async function setup() {
  const f = createFakeApp({ route: 'pagesB/SetUp/set_up' });
  f.store.write('token', 'tok');
  f.store.write('uid', 7);
  f.store.write('username', 'demo');
  f.store.write('Logfor', 1);
  await f.credentials.set('password', 'tavrello-demo');
  startSockets(f.app, f.sockets);
  // The fake connections open only when told to, so each is opened by hand before the model is
  // made.
  for (const c of f.sockets.connections) c.serverOpen();
  const m = createScreenModel(f.app, setupSettings);
  return { f, m };
}

describe('settings menu', () => {
  // Seven entries give six navigation calls: the entry whose route is null only sets closureShown.
  it('every entry opens its screen on top; "注销账号" opens the confirmation instead', async () => {
    const { f, m } = await setup();
    for (const entry of ENTRIES) m.openEntry(entry);
    expect(ENTRIES.map((e) => e.text)).toEqual(['个人资料', '修改密码', '绑定手机号', '绑定邮箱', '企业认证', '发票抬头', '注销账号']);
    expect(f.nav.calls.map((c) => [c.op, c.url])).toEqual([
      ['open', '/pagesB/SetUp/PersonalData/personal_data'],
      ['open', '/pagesB/SetUp/ChangePassword/change_password'],
      ['open', '/pagesB/SetUp/BindingPhone/binding_phone'],
      ['open', '/pagesB/SetUp/BindMailbox/bind_mailbox'],
      ['open', '/pagesA/pages/login/authen'],
      ['open', '/pagesB/SetUp/invoice/invoice'],
    ]);
    expect(m.state.closureShown).toBe(true);
  });

  it('logout: token gone, Logfor 2, name, uid and password kept, sockets closed, login the only screen', async () => {
    const { f, m } = await setup();
    m.logout();
    expect([f.store.read('token'), f.store.read('Logfor'), f.store.read('username'), f.store.read('uid')]).toEqual(['', 2, 'demo', 7]);
    expect(await f.credentials.get('password')).toBe('tavrello-demo');
    expect(f.nav.last()).toEqual({ op: 'restart', url: '/pages/login' });
    expect(f.sockets.live()).toEqual([]);
    // A minute passes to show that no socket comes back after the logout.
    vi.advanceTimersByTime(60_000);
    expect(f.sockets.live()).toEqual([]);
  });
});

describe('account closure', () => {
  // Found by its null route, the same test openEntry uses to choose the confirmation.
  const closureEntry = ENTRIES.find((e) => e.route === null)!;

  it('"确认" counts 10 seconds down, disabled until 0; cancelling at second 5 and reopening starts at 10 again', async () => {
    const { f, m } = await setup();
    // Other timers may already be running, so the countdown is measured against this count rather
    // than against zero.
    const before = runningTimerCount();
    m.openEntry(closureEntry);
    expect(runningTimerCount()).toBe(before + 1);
    // The first label is taken before any tick, so five ticks give six labels, 10 down to 5.
    const labels = [m.confirmLabel()];
    for (let s = 0; s < 5; s++) {
      vi.advanceTimersByTime(1000);
      labels.push(m.confirmLabel());
    }
    expect(labels).toEqual(['确认(10s)', '确认(9s)', '确认(8s)', '确认(7s)', '确认(6s)', '确认(5s)']);
    // With 5 seconds left confirmClosure returns at once: nothing is navigated and the box stays
    // open.
    await m.confirmClosure();
    expect(f.nav.calls).toEqual([]);
    expect(m.state.closureShown).toBe(true);

    m.cancelClosure();
    expect([m.state.closureShown, m.state.secondsLeft]).toEqual([false, 10]);
    // Cancelling stopped the timer, so ten more seconds leave the reset value at 10.
    vi.advanceTimersByTime(10_000);
    expect(m.state.secondsLeft).toBe(10);

    m.openEntry(closureEntry);
    expect(m.confirmLabel()).toBe('确认(10s)');
    vi.advanceTimersByTime(9000);
    expect(m.confirmLabel()).toBe('确认(1s)');
    // The tenth tick takes 1 to 0 and stops the timer in the same callback.
    vi.advanceTimersByTime(1000);
    expect([m.confirmLabel(), m.state.secondsLeft]).toEqual(['确认', 0]);
    // The countdown stopped itself at 0.
    expect(runningTimerCount()).toBe(before);
  });

  it('"确认" records every name the account answers to and its uid; a failed look-up still records the typed name', async () => {
    const { f, m } = await setup();
    f.http.on('/user/get_userdata', { code: 1, msg: '', data: { username: 'demo', boos_phone: '13800138000' } });
    f.http.on('/user/center', { code: 1, msg: '', data: { user: { email: 'demo.user@example.com.cn' } } });
    m.openEntry(closureEntry);
    await vi.advanceTimersByTimeAsync(10_000);
    await m.confirmClosure();
    expect(f.store.read('closed_accounts')).toEqual([{ uid: 7, names: ['demo', '13800138000', 'demo.user@example.com.cn'] }]);

    const again = await setup();
    again.f.store.write('username', 'zhou@tavrello.com');
    again.f.store.write('uid', 8);
    again.f.http.on('/user/get_userdata', () => 'fail');
    again.f.http.on('/user/center', { code: 0, msg: '未登录', data: null });
    again.m.openEntry(closureEntry);
    await vi.advanceTimersByTimeAsync(10_000);
    await again.m.confirmClosure();
    expect(again.f.store.read('closed_accounts')).toEqual([{ uid: 8, names: ['zhou@tavrello.com'] }]);
    expect(again.f.store.read('passname')).toBe('zhou@tavrello.com');
  });

  it('"确认" at 0: passname = the account name; name, password and token gone; Logfor 0; sockets closed; login the only screen', async () => {
    const { f, m } = await setup();
    m.openEntry(closureEntry);
    vi.advanceTimersByTime(10_000);
    // Awaited because the password's removal finishes before the sockets close and the login
    // screen opens.
    await m.confirmClosure();
    // The name is copied to passname before username is removed, hence "demo" beside an empty
    // username.
    expect([f.store.read('passname'), f.store.read('username'), f.store.read('token'), f.store.read('Logfor')]).toEqual([
      'demo',
      '',
      '',
      0,
    ]);
    expect(f.credentials.data.has('password')).toBe(false);
    expect([m.state.closureShown, m.state.secondsLeft]).toEqual([false, 10]);
    expect(f.nav.last()).toEqual({ op: 'restart', url: '/pages/login' });
    expect(f.sockets.live()).toEqual([]);
  });

  it('the countdown stops with the screen', async () => {
    const { m } = await setup();
    m.openEntry(closureEntry);
    vi.advanceTimersByTime(3000);
    // setupSettings returns no onUnload of its own; the one called here comes from
    // createScreenModel. Three ticks took 10 to 7, and the value must then stand still.
    m.onUnload!();
    vi.advanceTimersByTime(10_000);
    expect(m.state.secondsLeft).toBe(7);
  });
});

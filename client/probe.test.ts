import { describe, expect, it } from 'vitest';
import { createFakeApp } from './platform/fake/app.ts';
import { installProbe, PROBE_KEY } from './probe.ts';
import { createTimers } from './app/timers.ts';

describe('bench probe', () => {
  it('counts listeners and helper timers, and logs out as the settings screen does', async () => {
    const f = createFakeApp({ route: 'pages/myorder/myorder' });
    const win = {} as Window;
    const probe = installProbe(f.app, win);
    expect((win as unknown as Record<string, unknown>)[PROBE_KEY]).toBe(probe);
    const listeners = probe.listeners();
    const timers = probe.timers();
    f.bus.on('addorder_list', () => undefined);
    const t = createTimers();
    t.every('x', 1000, () => undefined);
    expect([probe.listeners(), probe.timers()]).toEqual([listeners + 1, timers + 1]);
    t.stopAll();
    f.store.write('token', 'tok');
    f.store.write('uid', 7);
    const planned: string[] = [];
    f.app.socket = { connectSocketInit() {}, send() {}, uplade: () => void planned.push('order') };
    f.app.socket_im = { IMopen() {}, sendText() {}, uplade: () => void planned.push('im') };
    await probe.logout();
    expect(planned.sort()).toEqual(['im', 'order']);
    expect(f.store.read('token')).toBe('');
    expect(f.store.read('uid')).toBe(7);
    expect(f.store.read('Logfor')).toBe(2);
    expect(f.nav.last()).toEqual({ op: 'restart', url: '/pages/login' });
    expect(probe.stack()).toEqual(['pages/login']);
  });
});

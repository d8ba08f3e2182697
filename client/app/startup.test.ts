import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '../platform/fake/dialogs.ts';
import { FakeHttp } from '../platform/fake/http.ts';
import { FakeMedia, FakePayment, FakeSystem } from '../platform/fake/device.ts';
import { FakeSocketPort } from '../platform/fake/socket.ts';
import { FakeStackHost } from '../platform/fake/stack-host.ts';
import { MemoryCredentials, MemoryStorage } from '../platform/fake/storage.ts';
import type { Platform } from '../platform/ports.ts';
import { resolveConfig } from './config.ts';
import type { RouteDef } from './screen.ts';

const order: string[] = [];
vi.mock('./sockets.ts', () => ({
  // The application's bus subscriptions come with the sockets' code, made before either socket.
  subscribeAppEvents: () => order.push('sockets:subscribe'),
  startSockets: (app: any) => order.push(`sockets:${typeof app.myRuquest}`),
}));
vi.mock('./lifecycle.ts', () => ({
  suspend: () => order.push('suspend'),
  resume: () => order.push('resume'),
}));
const { startApp } = await import('./startup.ts');

const ROUTES: RouteDef[] = [
  {
    route: 'pages/login',
    title: 'Tavrello',
    isQuit: true,
    load: async () => ({
      default: {
        view: {},
        createModel: () => ({
          state: {},
          onLoad: () => order.push('login:load'),
          onShow: () => order.push('login:show'),
          onHide: () => order.push('login:hide'),
        }),
      },
    }),
  },
];

/**
 * Returns the storage, system and host fakes beside the bundle, so a test can drive or inspect the
 * same objects that startApp received.
 */
function ports(platform: Platform, brand: string | null) {
  const storage = new MemoryStorage();
  const system = new FakeSystem(platform, brand);
  const host = new FakeStackHost();
  return {
    storage,
    system,
    host,
    ports: {
      storage,
      credentials: new MemoryCredentials(),
      http: new FakeHttp(),
      sockets: new FakeSocketPort(),
      dialogs: new FakeDialogs(),
      system,
      stackHost: host,
      media: new FakeMedia(),
      pay: new FakePayment(),
    },
  };
}
const config = resolveConfig({}, { protocol: 'http:', hostname: '127.0.0.1', port: '8080' });
/**
 * startApp does not wait for the device answer or for the sockets' code; one turn of the timer
 * queue lets that pending work finish before the checks.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Emptied in place because the mocks and the login screen hold this same array.
  order.length = 0;
});

describe('start-up', () => {
  // Stored values are JSON text, hence the inner quotes in '"Android"'. Platform and brand are
  // judged apart: Android with brand 'iPhone' gets both records, while iOS writes no condition.
  // Brand matching is exact, so 'ipad' sets the flag and 'iPad' does not.
  it.each([
    ['android', 'HUAWEI', '"Android"', null],
    ['android', 'iPhone', '"Android"', 'true'],
    ['ios', 'iPhone', null, 'true'],
    ['ios', 'ipad', null, 'true'],
    ['ios', 'iPad', null, null],
    ['ios', 'IPHONE', null, null],
    ['ios', 'iphone', null, null],
    ['other', '', '"xiaocx"', null],
    ['ios', null, null, null],
  ] as Array<[Platform, string | null, string | null, string | null]>)(
    '%s with brand %s: condition %s, iPhone_open %s',
    async (platform, brand, condition, iphone) => {
      const p = ports(platform, brand);
      await startApp(p.ports, { config, routes: ROUTES });
      await tick();
      expect(p.storage.getItem('condition')).toBe(condition);
      expect(p.storage.getItem('iPhone_open')).toBe(iphone);
    },
  );

  it('runs its steps in order and resumes once after the entry screen shows', async () => {
    const p = ports('android', 'HUAWEI');
    const mount = vi.fn(() => order.push('mount'));
    const started = await startApp(p.ports, { config, routes: ROUTES, mount });
    // The sockets' code loads beside the first screen: their stand-ins are on `app` at their step.
    expect(typeof started?.app.socket?.connectSocketInit).toBe('function');
    await tick();
    expect(order.filter((s) => !s.startsWith('sockets'))).toEqual(['mount', 'login:load', 'login:show', 'resume']);
    expect(order.filter((s) => s.startsWith('sockets'))).toEqual(['sockets:subscribe', 'sockets:function']);
    expect(p.system.privacyAsked).toEqual(['http://127.0.0.1:8080/privacy.html']);
    expect(started?.nav.top()?.route).toBe('pages/login');
    expect(p.host.title).toBe('Tavrello');
    expect(typeof started?.app.myRuquest).toBe('function');
    expect(typeof started?.app.myRuquest_s).toBe('function');
  });

  it('application hide and show reach the top screen and the suspend/resume hooks', async () => {
    const p = ports('ios', 'iPhone');
    await startApp(p.ports, { config, routes: ROUTES });
    // Drops the start-up steps so that the list below holds just the hide and show.
    order.length = 0;
    p.system.hide();
    p.system.show();
    // The order is mirrored: the screen hears the hide before the suspend, and the resume runs
    // before the screen hears the show.
    expect(order).toEqual(['login:hide', 'suspend', 'resume', 'login:show']);
  });

  it('a refused privacy prompt quits before anything else runs', async () => {
    const p = ports('android', 'HUAWEI');
    p.system.privacyAnswer = 'quit';
    const mount = vi.fn();
    expect(await startApp(p.ports, { config, routes: ROUTES, mount })).toBeNull();
    expect(p.system.quitCalled).toBe(true);
    expect(order).toEqual([]);
    expect(mount).not.toHaveBeenCalled();
    // The prompt is awaited ahead of recordPlatform, so a refusal leaves no platform record
    // behind.
    expect(p.storage.getItem('condition')).toBeNull();
  });
});

// The same app context as in the browser, built from in-memory doubles; tests assert on what they recorded.
import { createRequestFns } from '../../app/request-fns.ts';
import { createBus } from '../../app/bus.ts';
import { resolveConfig, type BuildSettings } from '../../app/config.ts';
import { createStore } from '../../app/store.ts';
import type { App } from '../../app/types.ts';
import type { Platform } from '../ports.ts';
import { FakeDialogs } from './dialogs.ts';
import { FakeHttp } from './http.ts';
import { FakeMedia, FakePayment, FakeSystem } from './device.ts';
import { FakeNav } from './nav.ts';
import { FakeSocketPort } from './socket.ts';
import { MemoryCredentials, MemoryStorage } from './storage.ts';

export interface FakeAppOptions {
  platform?: Platform;
  brand?: string | null;
  settings?: Partial<BuildSettings>;
  storage?: MemoryStorage;
  route?: string;
}

/**
 * Returns the doubles next to the app that holds the same instances, so what the app does through
 * a port can be asserted on the double.
 */
export function createFakeApp(opts: FakeAppOptions = {}) {
  // Passing a storage lets a test seed data beforehand or carry it from one fake app to the next.
  const storage = opts.storage ?? new MemoryStorage();
  const credentials = new MemoryCredentials();
  const http = new FakeHttp();
  const ui = new FakeDialogs();
  const nav = new FakeNav(opts.route);
  // Only an omitted brand becomes "HUAWEI"; an explicit null is passed on as null, which the ??
  // operator would have replaced.
  const system = new FakeSystem(opts.platform ?? 'android', opts.brand === undefined ? 'HUAWEI' : opts.brand);
  const pay = new FakePayment();
  const media = new FakeMedia();
  const sockets = new FakeSocketPort();
  const store = createStore(storage);
  const bus = createBus();
  // The settings are spread last, so a test can override any of the defaults before them.
  const config = resolveConfig(
    { operatorHost: 'op.test', chatHost: 'chat.test', secure: true, ...opts.settings },
    { protocol: 'https:', hostname: 'op.test', port: '' },
  );
  const { myRequest, myRequest_s } = createRequestFns({ http, store, ui, nav: () => nav, config });
  const app: App = {
    nav,
    ui,
    store,
    credentials,
    bus,
    myRuquest: myRequest,
    myRuquest_s: myRequest_s,
    socket: null,
    socket_im: null,
    http,
    pay,
    media,
    system,
    config,
  };
  // The socket double is reachable only from this result: app.socket and app.socket_im start as
  // null, so a test that needs a connection has to bring the two together.
  return { app, storage, credentials, http, ui, nav, system, pay, media, sockets, store, bus, config };
}

export type FakeApp = ReturnType<typeof createFakeApp>;

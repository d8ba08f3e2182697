// Start-up, in its fixed order: privacy consent (Android), kit, sockets, services, the application
// object's creation hook and bus subscriptions, the entry screen, then the first resume.
import type {
  CredentialPort,
  DialogPort,
  HttpPort,
  MediaPort,
  PaymentPort,
  SocketPort,
  StackHostPort,
  StoragePort,
  SystemPort,
} from '../platform/ports.ts';
import { createRequestFns } from './api.ts';
import { createBus } from './bus.ts';
import type { Config } from './config.ts';
import { startSocketsSoon } from './deferred.ts';
import { resume, subscribeAppEvents, suspend } from './lifecycle.ts';
import { createNavigator, type Navigator } from './navigator.ts';
import type { RouteDef } from './screen.ts';
import { routeUrl } from './routes.ts';
import { ENTRY_ROUTE, ROUTES } from './screen-map.ts';
import { createStore, type Store } from './store.ts';
import type { App } from './types.ts';

export interface Ports {
  storage: StoragePort;
  credentials: CredentialPort;
  http: HttpPort;
  sockets: SocketPort;
  dialogs: DialogPort;
  system: SystemPort;
  stackHost: StackHostPort;
  media: MediaPort;
  pay: PaymentPort;
}

export interface StartSettings {
  config: Config;
  routes?: readonly RouteDef[];
  /** Renders the root view once the application object exists (the view kit needs no global install). */
  mount?: (nav: Navigator, app: App) => void;
  /** Back on a quit screen with nothing below (a native shell closes; a browser stays). */
  onLeave?: () => void;
  /** Fetches the sockets' code; the browser waits until the first screen is on screen. Default: at once. */
  socketsCode?: () => Promise<typeof import('./sockets.ts')>;
}

export interface StartedApp {
  app: App;
  nav: Navigator;
}

/** The application object's creation hook: the platform record and, when the device answers, the iPhone flag. */
export function recordPlatform(system: SystemPort, store: Store): void {
  const platform = system.platform();
  if (platform === 'android') store.write('condition', 'Android');
  else if (platform !== 'ios') store.write('condition', 'xiaocx');
  system.deviceInfo().then(
    (info) => {
      // Exact, case-sensitive brand texts.
      if (info.brand === 'iPhone' || info.brand === 'ipad') store.write('iPhone_open', true);
    },
    () => undefined,
  );
}

/** Resolves with the running app, or null when the user refused the privacy prompt (the app has quit). */
export async function startApp(ports: Ports, settings: StartSettings): Promise<StartedApp | null> {
  const { config } = settings;

  // 1. Privacy consent; the port answers 'accepted' at once where there is no prompt.
  if ((await ports.system.privacyPrompt(config.privacyUrl)) !== 'accepted') {
    ports.system.quit();
    return null;
  }

  // 2. The view kit: Vant components are imported by the views that use them; nothing to install.
  const store = createStore(ports.storage);
  const bus = createBus();
  const nav = createNavigator({
    routes: settings.routes ?? ROUTES,
    host: ports.stackHost,
    app: () => app,
    appName: config.appName,
    onLeave: settings.onLeave,
  });
  const fns = createRequestFns({ http: ports.http, store, ui: ports.dialogs, nav: () => nav, config });
  const app: App = {
    nav,
    ui: ports.dialogs,
    store,
    credentials: ports.credentials,
    bus,
    myRuquest: fns.myRequest,
    myRuquest_s: fns.myRequest_s,
    socket: null,
    socket_im: null,
    http: ports.http,
    pay: ports.pay,
    media: ports.media,
    system: ports.system,
    config,
  };

  // Between 2 and 3: both sockets are created and their handles put on `app`. Their code loads
  // beside the first screen rather than before it; stand-ins take the calls made meanwhile.
  const socketsCode = settings.socketsCode ?? (() => import('./sockets.ts'));
  startSocketsSoon(app, () => socketsCode().then((m) => m.startSockets(app, ports.sockets)));

  // 3. The services `myRuquest` and `myRuquest_s` are on `app` (set above, beside `socket` and `socket_im`).

  // 4. The application object: creation hook, then its two bus subscriptions; the root view mounts.
  recordPlatform(ports.system, store);
  subscribeAppEvents(app);
  settings.mount?.(nav, app);

  ports.system.onAppHide(() => {
    nav.appHide();
    suspend(app);
  });
  ports.system.onAppShow(() => {
    resume(app);
    nav.appShow();
  });

  // 5. The entry screen; the first show is followed by the resume step.
  await nav.open(routeUrl(ENTRY_ROUTE));
  resume(app);
  return { app, nav };
}

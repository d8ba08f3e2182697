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
import { REQUEST_FAILED } from './api.ts';
import { createBus } from './bus.ts';
import type { Config } from './config.ts';
import { deferredPort, startSocketsSoon } from './deferred.ts';
import { closeSockets, resume, suspend } from './lifecycle.ts';
import { createNavigator, type Navigator } from './navigator.ts';
import type { RouteDef } from './screen.ts';
import { ENTRY_ROUTE, ROUTE, routeUrl } from './routes.ts';
import { createStore, type Store } from './store.ts';
import type { RequestFns } from './request-fns.ts';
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
  /** The route table (the app's is screen-map.ts), or only the entry screen's part of it with `moreRoutes`. */
  routes: readonly RouteDef[];
  /** The rest of the table, fetched at the first address `routes` does not know (see the navigator). */
  moreRoutes?: () => Promise<readonly RouteDef[]>;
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
    routes: settings.routes,
    moreRoutes: settings.moreRoutes,
    host: ports.stackHost,
    app: () => app,
    appName: config.appName,
    onLeave: settings.onLeave,
    homeRoute: ROUTE.home,
    loginRoute: ROUTE.login,
    // A phone's back leaves from the first screen after a second press; a browser's stays in the app.
    rootBack: ports.system.platform() === 'android' ? 'twice' : 'stay',
  });
  // The request functions' code is fetched at the first request (or once the first screen is
  // painted, see main.ts): the first screen sends none before that.
  const requests = deferredPort<RequestFns>(
    () =>
      import('./request-fns.ts').then(
        (m) =>
          m.createRequestFns({
            http: ports.http,
            store,
            ui: ports.dialogs,
            nav: () => nav,
            config,
            // No frame of the ended session reaches this window any more.
            onSessionEnded: () => closeSockets(app),
          }),
        (e: unknown) => {
          // Like a request that never reached the operator: said, and the caller sees it fail.
          ports.dialogs.showToast({ title: REQUEST_FAILED, icon: 'none' });
          throw e;
        },
      ),
    ['myRequest', 'myRequest_s', 'sessionChangedElsewhere'],
  );
  // Another window's logout or new login ends this window's session: said at its next request.
  ports.storage.onChangedElsewhere?.((key, before, after) => {
    const held = (v: string | null) => v !== null && v !== '""' && v !== '';
    if (key === 'token' && held(before) && before !== after) requests.port.sessionChangedElsewhere(held(after) ? 'login' : 'logout');
  });
  const app: App = {
    nav,
    ui: ports.dialogs,
    store,
    credentials: ports.credentials,
    bus,
    myRuquest: requests.port.myRequest,
    myRuquest_s: requests.port.myRequest_s,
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
  // The application object's bus subscriptions (step 4) hear only the sockets: they come with their code.
  startSocketsSoon(app, () =>
    socketsCode().then((m) => {
      m.subscribeAppEvents(app);
      m.startSockets(app, ports.sockets);
    }),
  );

  // 3. The services `myRuquest` and `myRuquest_s` are on `app` (set above, beside `socket` and `socket_im`).

  // 4. The application object: creation hook (its two bus subscriptions are made with the sockets,
  // above, before either can publish); the root view mounts.
  recordPlatform(ports.system, store);
  settings.mount?.(nav, app);

  ports.system.onAppHide(() => {
    nav.appHide();
    suspend(app);
  });
  ports.system.onAppShow(() => {
    resume(app);
    nav.appShow();
  });

  // 5. The entry screen, or the place a reload or a shared link names (through the login when the
  // session is not accepted); the first show is followed by the resume step.
  const host = ports.stackHost;
  // Its code is fetched only when there is a place to come back to.
  const place =
    (host.savedStack?.() ?? host.initialPath())
      ? await (await import('./starting-place.ts')).startingPlace(app, host)
      : { stack: null, afterLogin: null };
  if (!place.stack || !(await nav.restoreStack(place.stack))) {
    if (place.afterLogin) nav.rememberPlace(place.afterLogin);
    await nav.open(routeUrl(ENTRY_ROUTE));
  }
  resume(app);
  return { app, nav };
}

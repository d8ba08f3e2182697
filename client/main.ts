// Boots in a browser: browser ports, start-up, root view.
import { createApp, shallowReactive } from 'vue';
import { buildSettings, resolveConfig } from './app/config.ts';
import { ENTRY_PAGE } from './app/routes.ts';
import type { RouteDef } from './app/screen.ts';
import type { TabDef } from './app/screen-map.ts';
import { startApp } from './app/startup.ts';
import type { CredentialPort, DialogPort, HttpPort, MediaPort, PaymentPort, SocketPort } from './platform/ports.ts';
import { deferredPort } from './app/deferred.ts';
import { createBrowserStackHost } from './platform/browser/stack-host.ts';
import { createBrowserStorage } from './platform/browser/storage.ts';
import { createBrowserSystem } from './platform/browser/system.ts';
import Root from './root/Root.vue';
import { afterPaint } from './ui/after-paint.ts';
import loginScreen from './screens/account/login/index.ts';

// The entry screen ships inside the entry chunk: no second round trip before the first screen.
// The rest of the route table (every screen's loader with the files it preloads, and the tab bar)
// grows with each screen, so it loads once the first screen is painted, or at the first address
// the entry screen's part does not know.
const routes: RouteDef[] = [{ ...ENTRY_PAGE, load: () => Promise.resolve({ default: loginScreen }) }];
const tabs = shallowReactive<TabDef[]>([]);
let routeTable: Promise<readonly RouteDef[]> | null = null;
const moreRoutes = () =>
  (routeTable ??= import('./app/screen-map.ts').then(
    (m) => {
      tabs.push(...m.TAB_BAR);
      return m.ROUTES;
    },
    (e: unknown) => {
      routeTable = null;
      throw e;
    },
  ));

const config = resolveConfig(buildSettings(), window.location);

// What the first screen does not draw with loads once it is painted (or at a first call that needs
// it): requests, sockets, dialogs, the credential store, pickers and payment. Until then stand-ins
// hold the calls. Fetched earlier, these would compete with the first screen for the network.
const painted = () => new Promise<void>((done) => afterPaint(done));
const later = () => import('./platform/browser/after-first-screen.ts');
const http = deferredPort<HttpPort>(() => later().then((m) => m.createBrowserHttp()), ['request', 'upload', 'download']);
// A start after a login reads the stored password for the form. The credential store (its own small
// chunk) opens once the first screen is painted, so that read does not hold the first screen up.
let firstScreenPainted = () => undefined as void;
const firstScreen = new Promise<void>((done) => (firstScreenPainted = done));
const credentials = deferredPort<CredentialPort>(
  () => firstScreen.then(() => import('./platform/browser/credentials.ts')).then((m) => m.createBrowserCredentials()),
  ['get', 'set', 'remove'],
);
const dialogs = deferredPort<DialogPort>(
  () => later().then((m) => m.createBrowserDialogs()),
  ['showToast', 'success', 'warning', 'error', 'hideToast', 'showLoading', 'hideLoading', 'confirm', 'actionSheet', 'previewImage'],
);
const media = deferredPort<MediaPort>(
  () => later().then((m) => m.createBrowserMedia()),
  ['pickImages', 'pickVideo', 'pickFile', 'saveImageToAlbum', 'openDocument', 'release'],
);
const pay = deferredPort<PaymentPort>(() => later().then((m) => m.createPaymentPort(config)), ['providers', 'pay']);
// Only the sockets' code connects, and it starts once the socket adapter is here (socketsCode below).
let socketPort: SocketPort | null = null;
const sockets: SocketPort = { connect: (url, opts) => (socketPort as SocketPort).connect(url, opts) };

void startApp(
  {
    storage: createBrowserStorage(),
    credentials: credentials.port,
    http: http.port,
    sockets,
    dialogs: dialogs.port,
    system: createBrowserSystem({
      // The consent dialog is only needed on Android: load it there only.
      askPrivacy: (url) => import('./platform/browser/privacy.ts').then((m) => m.askPrivacy(url)),
    }),
    stackHost: createBrowserStackHost(),
    media: media.port,
    pay: pay.port,
  },
  {
    config,
    routes,
    moreRoutes,
    socketsCode: () =>
      painted()
        .then(() => Promise.all([import('./app/sockets.ts'), later()]))
        .then(([code, adapters]) => {
          socketPort ??= new adapters.BrowserSocketPort();
          return code;
        }),
    mount: (nav, app) => {
      createApp(Root, { nav, tabs }).mount('#app');
      // Leak counts for the bench; only a `--mode probe` build keeps this line.
      if (import.meta.env.MODE === 'probe') void import('./probe.ts').then((m) => m.installProbe(app));
    },
  },
)
  // The first screen is up: once it is painted, fetch the rest rather than at the first use, the
  // login action and the toasts included.
  .then(async (started) => {
    if (!started) return; // the user refused the privacy prompt: the app has quit
    await painted();
    firstScreenPainted();
    await Promise.all([
      http.load(),
      credentials.load(),
      dialogs.load(),
      media.load(),
      pay.load(),
      moreRoutes(),
      import('./app/navigator-more.ts'),
      import('./app/request-fns.ts'),
      import('./screens/account/login/login-action.ts'),
    ]);
    await (await later()).preloadToasts();
  })
  .catch((e) => {
    firstScreenPainted();
    console.error('start-up failed:', e);
  });

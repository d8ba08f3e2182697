// Boots in a browser: browser ports, start-up, root view.
import { createApp } from 'vue';
import { buildSettings, resolveConfig } from './app/config.ts';
import { ENTRY_ROUTE, ROUTES, TAB_BAR } from './app/screen-map.ts';
import { startApp } from './app/startup.ts';
import { createBrowserCredentials } from './platform/browser/credentials.ts';
import { createBrowserDialogs, preloadToasts } from './platform/browser/dialogs.ts';
import { createBrowserHttp } from './platform/browser/http.ts';
import { createBrowserMedia } from './platform/browser/media.ts';
import { createPaymentPort } from './platform/browser/payment.ts';
import { BrowserSocketPort } from './platform/browser/socket.ts';
import { createBrowserStackHost } from './platform/browser/stack-host.ts';
import { createBrowserStorage } from './platform/browser/storage.ts';
import { createBrowserSystem } from './platform/browser/system.ts';
import Root from './root/Root.vue';
import loginScreen from './screens/account/login/index.ts';

// The entry screen ships inside the entry chunk: no second round trip before the first screen.
const routes = ROUTES.map((r) => (r.route === ENTRY_ROUTE ? { ...r, load: () => Promise.resolve({ default: loginScreen }) } : r));

const config = resolveConfig(buildSettings(), window.location);

void startApp(
  {
    storage: createBrowserStorage(),
    credentials: createBrowserCredentials(),
    http: createBrowserHttp(),
    sockets: new BrowserSocketPort(),
    dialogs: createBrowserDialogs(),
    system: createBrowserSystem({
      // The consent dialog is only needed on Android: load it there only.
      askPrivacy: (url) => import('./platform/browser/privacy.ts').then((m) => m.askPrivacy(url)),
    }),
    stackHost: createBrowserStackHost(),
    media: createBrowserMedia(),
    pay: createPaymentPort(config),
  },
  {
    config,
    routes,
    mount: (nav, app) => {
      createApp(Root, { nav, tabs: TAB_BAR }).mount('#app');
      // Leak counts for the bench; only a `--mode probe` build keeps this line.
      if (import.meta.env.MODE === 'probe') void import('./app/probe.ts').then((m) => m.installProbe(app));
    },
  },
)
  // The first screen is up: fetch the toasts now rather than at the first message.
  .then(() => void preloadToasts().catch(() => undefined))
  .catch((e) => console.error('start-up failed:', e));

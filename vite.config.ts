// Client build: root client/, output dist/client, every screen its own chunk (lazy imports).
// Settings come from TAVRELLO_* environment variables at build time.
import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin, type ProxyOptions } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { DEV_CHAT_RELAY_PATH, type BuildSettings } from './client/app/config.ts';
import { precompress } from './scripts/precompress.ts';

const root = resolve(import.meta.dirname, 'client');
const outDir = resolve(import.meta.dirname, 'dist/client');

export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<BuildSettings> {
  const s: Partial<BuildSettings> = {};
  const text = (k: string) => (env[k] ?? '').trim();
  if (text('TAVRELLO_OPERATOR_HOST')) s.operatorHost = text('TAVRELLO_OPERATOR_HOST');
  if (text('TAVRELLO_CHAT_HOST')) s.chatHost = text('TAVRELLO_CHAT_HOST');
  if (text('TAVRELLO_SECURE') === '1') s.secure = true;
  else if (text('TAVRELLO_SECURE') === '0') s.secure = false;
  if (text('TAVRELLO_HOTLINE')) s.hotline = text('TAVRELLO_HOTLINE');
  if (text('TAVRELLO_COMPANY')) s.companyName = text('TAVRELLO_COMPANY');
  if (text('TAVRELLO_EMAIL')) s.email = text('TAVRELLO_EMAIL');
  if (text('TAVRELLO_NEWS_BRAND')) s.newsBrand = text('TAVRELLO_NEWS_BRAND');
  if (text('TAVRELLO_NEWS_SOURCE')) s.newsSource = text('TAVRELLO_NEWS_SOURCE');
  return s;
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]|::1)(:\d+)?$/i;

/** Hosts that would be reached in clear text although they are not this machine. */
export function insecureHosts(s: Partial<BuildSettings>): string[] {
  if (s.secure !== false) return [];
  return [s.operatorHost, s.chatHost].filter((h): h is string => !!h && !LOOPBACK.test(h));
}

/** client/static is served and shipped under /static (tab icons, emoji pictures, file icons). */
function staticFolder(): Plugin {
  const src = resolve(root, 'static');
  return {
    name: 'tavrello-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = resolve(src, '.' + decodeURIComponent((req.url ?? '').split('?')[0]));
        if (!file.startsWith(src + '/') || !existsSync(file)) return next();
        res.setHeader(
          'content-type',
          file.endsWith('.png') ? 'image/png' : file.endsWith('.gif') ? 'image/gif' : 'application/octet-stream',
        );
        import('node:fs').then((fs) => fs.createReadStream(file).pipe(res));
      });
    },
    writeBundle() {
      if (existsSync(src)) cpSync(src, resolve(outDir, 'static'), { recursive: true });
    },
  };
}

/** Vant's icon font is inlined in its CSS; as a file of its own a browser fetches it only when a screen draws an icon. */
function iconFontAsFile(): Plugin {
  return {
    name: 'tavrello-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css$/.test(id.split('?')[0])) return null;
      // The remote fallback after it is another site the page would reach: it goes (every browser takes woff2).
      return code.replace(
        /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)( format\("woff2"\))?(,\s*url\([^)]*\)\s*format\("[a-z]+"\))*/,
        (_m, b64: string, format = '') => {
          const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(b64, 'base64') });
          return `url(__VITE_ASSET__${ref}__)${format}`;
        },
      );
    },
  };
}

/**
 * `npm run dev`: the dev server serves the app and relays to a running sandbox everything the app
 * asks of the operator (API, uploads, pictures, both sockets), so the page's own host is the
 * operator host. TAVRELLO_DEV_SANDBOX names the sandbox's port, or host:port (127.0.0.1:8080); its
 * chat host listens on the next port, as the sandbox's CHAT_PORT defaults to.
 */
export function devProxy(env: NodeJS.ProcessEnv): Record<string, ProxyOptions> {
  const given = (env.TAVRELLO_DEV_SANDBOX ?? '').trim();
  const m = /^(?:(.+):)?(\d+)$/.exec(given || '8080');
  // Read at every start of Vite, a build's too: a bad value must not stop a build.
  if (!m) console.warn(`warning: TAVRELLO_DEV_SANDBOX is a port or host:port, not "${given}"; using 8080`);
  const host = m?.[1] || '127.0.0.1';
  const port = m ? Number(m[2]) : 8080;
  const operator = `http://${host}:${port}`;
  // The Host header is left as the page's, so the URLs the sandbox builds (uploads, QR pictures)
  // come back through this server too.
  const http: ProxyOptions = { target: operator, changeOrigin: false };
  return {
    '/pcapi': http,
    '/index.php': http,
    '/uploads/': http,
    '/pc/': http,
    '/qr/': http,
    '/privacy.html': http,
    // the payment sandbox's wallet, called by the phone
    '/sandbox/': http,
    '/wss': { target: `ws://${host}:${port}`, ws: true, changeOrigin: false },
    [DEV_CHAT_RELAY_PATH]: {
      target: `ws://${host}:${port + 1}`,
      ws: true,
      changeOrigin: false,
      rewrite: () => '/wss',
    },
  };
}

/** The title bar's and the window's grey (client/ui/colours.css): the installed app's frame matches it. */
const APP_GREY = '#F8F8F8';

/**
 * The web app manifest and the service worker. The worker precaches what the build wrote (the page,
 * every screen's chunk and sheet, fonts and pictures), so the app starts and opens every screen
 * offline; it caches nothing at run time, so the operator's answers, uploads, sockets and the
 * wallet always go to the network. A new worker waits until the app offers the reload.
 */
export function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    // Registered by the app itself once the first screen is painted (client/root/AppNotices.vue).
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    // The build's own file list (below) holds the icons already.
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Tavrello',
      short_name: '集运客户端',
      description: 'Tavrello 集装箱运输客户端：订单、费用、消息随时掌握',
      lang: 'zh-CN',
      dir: 'ltr',
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
      scope: './',
      theme_color: APP_GREY,
      background_color: APP_GREY,
      icons: [
        { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,png,gif,ico,svg,webmanifest}'],
      // The compressed copies are the same files; the server picks one per request.
      // The chat's 72 emoji pictures are no screen's code: they load when a chat shows them.
      globIgnores: ['**/*.br', '**/*.gz', '.vite/**', 'static/face/**'],
      cleanupOutdatedCaches: true,
      // The first worker serves the session that installed it as soon as it has precached: screens
      // opened after that come from its copies. A later worker still waits for the offered reload.
      clientsClaim: true,
      // The app's own addresses are its page (the screens are after "#/"); everything else on
      // the host (API, uploads, console, privacy page, wallet) is never answered from the cache.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(?:index\.html)?$/],
      runtimeCaching: [],
    },
  });
}

const settings = settingsFromEnv(process.env);
const insecure = insecureHosts(settings);
if (insecure.length) {
  console.warn(`warning: this build talks http/ws (TAVRELLO_SECURE=0) to ${insecure.join(', ')}, which is not loopback`);
}

export default defineConfig({
  root,
  base: './',
  // client/public (the page icon) is copied as it is to the root of the build.
  publicDir: resolve(root, 'public'),
  // Every component is written with setup(): the options API's runtime is dead weight at start-up.
  plugins: [vue({ features: { optionsAPI: false } }), staticFolder(), iconFontAsFile(), installableApp(), precompress()],
  define: {
    __TAVRELLO_CONFIG__: JSON.stringify(settings),
    // This config's builds write the worker (installableApp); the browser tests' kit page does not.
    __TAVRELLO_WORKER__: 'true',
  },
  build: {
    outDir,
    emptyOutDir: true,
    manifest: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    rollupOptions: {
      // A component definition that nothing uses costs nothing: Vant's picker takes only a key from
      // its picker-group module, whose unused component would otherwise pull in tabs and swipes.
      treeshake: { manualPureFunctions: ['defineComponent', 'createNamespace'] },
      onwarn(warning, warn) {
        // main.ts imports the entry screen on purpose, so that it ships in the entry chunk.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /screens\/account\/login\//.test(warning.message)) return;
        warn(warning);
      },
    },
  },
  server: { host: '127.0.0.1', proxy: devProxy(process.env) },
});

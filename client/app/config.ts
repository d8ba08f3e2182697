// Build-time settings (Vite `define`), with defaults that point at the sandbox on the host the page came from.
declare const __TAVRELLO_CONFIG__: Partial<BuildSettings> | undefined;

export interface BuildSettings {
  /** host[:port] of the operator; empty: the host the page was served from. */
  operatorHost: string;
  /** host[:port] of the chat host; empty: the operator host on the next port. */
  chatHost: string;
  /** true: https/wss; false: http/ws. Empty/undefined: follow the page's own scheme. */
  secure: boolean | null;
  hotline: string;
  companyName: string;
  email: string;
  newsBrand: string;
  newsSource: string;
  /**
   * A path on the operator host that relays the IM socket to the chat host (the dev server does);
   * empty: the IM socket goes to the chat host itself.
   */
  chatRelayPath: string;
}

/** Where the dev server relays the IM socket to the sandbox's chat host. */
export const DEV_CHAT_RELAY_PATH = '/im-wss';

export interface Config extends BuildSettings {
  appName: string;
  versionName: string;
  versionCode: number;
  httpTimeoutMs: number;
  socketTimeoutMs: number;
  uploadTimeoutMs: number;
  downloadTimeoutMs: number;
  /** https://host */
  operatorBase: string;
  /** wss://host/wss */
  orderSocketUrl: string;
  /** wss://chathost/wss, or the relay path on the operator host */
  imSocketUrl: string;
  /** operatorBase + /pcapi */
  orderApiBase: string;
  /** operatorBase + /index.php/api */
  chatApiBase: string;
  /** operatorBase + /pc/emj/ */
  emojiBase: string;
  privacyUrl: string;
}

export const DEFAULT_SETTINGS: BuildSettings = {
  operatorHost: '',
  chatHost: '',
  secure: null,
  hotline: '400-820-6688',
  companyName: 'Tavrello 集运',
  email: 'service@tavrello.example',
  newsBrand: 'Tavrello',
  newsSource: 'Tavrello 集运',
  chatRelayPath: '',
};

export interface PageLocation {
  protocol: string;
  hostname: string;
  port: string;
}

export function resolveConfig(settings: Partial<BuildSettings>, page: PageLocation): Config {
  const s: BuildSettings = { ...DEFAULT_SETTINGS, ...stripEmpty(settings) };
  const secure = s.secure ?? page.protocol === 'https:';
  const pagePort = page.port || (page.protocol === 'https:' ? '443' : '80');
  const operatorHost = s.operatorHost || (page.port ? `${page.hostname}:${page.port}` : page.hostname);
  const chatHost = s.chatRelayPath
    ? operatorHost
    : s.chatHost || (s.operatorHost ? nextPortHost(s.operatorHost, secure) : `${page.hostname}:${Number(pagePort) + 1}`);
  const http = secure ? 'https' : 'http';
  const ws = secure ? 'wss' : 'ws';
  const operatorBase = `${http}://${operatorHost}`;
  return {
    ...s,
    secure,
    operatorHost,
    chatHost,
    appName: 'Tavrello',
    versionName: '1.0.2',
    versionCode: 102,
    httpTimeoutMs: 60000,
    socketTimeoutMs: 60000,
    uploadTimeoutMs: 60000,
    downloadTimeoutMs: 60000,
    operatorBase,
    orderSocketUrl: `${ws}://${operatorHost}/wss`,
    imSocketUrl: `${ws}://${chatHost}${s.chatRelayPath || '/wss'}`,
    orderApiBase: `${operatorBase}/pcapi`,
    chatApiBase: `${operatorBase}/index.php/api`,
    emojiBase: `${operatorBase}/pc/emj/`,
    privacyUrl: `${operatorBase}/privacy.html`,
  };
}

function stripEmpty(s: Partial<BuildSettings>): Partial<BuildSettings> {
  const out: Partial<BuildSettings> = {};
  for (const [k, v] of Object.entries(s)) if (v !== '' && v !== undefined && v !== null) (out as Record<string, unknown>)[k] = v;
  return out;
}

function nextPortHost(host: string, secure: boolean): string {
  const m = /^(.*):(\d+)$/.exec(host);
  const port = m ? Number(m[2]) : secure ? 443 : 80;
  return `${m ? m[1] : host}:${port + 1}`;
}

export function buildSettings(): Partial<BuildSettings> {
  const s = typeof __TAVRELLO_CONFIG__ === 'undefined' ? {} : __TAVRELLO_CONFIG__;
  // Under the dev server the page's own host serves the app and relays everything to the sandbox,
  // the chat host included, unless the hosts were named. A build drops this branch.
  if (import.meta.env.DEV && !s.operatorHost && !s.chatHost) return { ...s, chatRelayPath: DEV_CHAT_RELAY_PATH };
  return s;
}

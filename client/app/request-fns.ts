// The two request functions: token header, base path, the "未登录" redirect, one toast per transport failure.
import type { DialogPort, HttpAnswer, HttpPort } from '../platform/ports.ts';
import { REQUEST_FAILED } from './api.ts';
import type { Config } from './config.ts';
import { field } from './loose.ts';
import { ROUTE, routeUrl } from './routes.ts';
import type { Store } from './store.ts';
import type { Nav, RequestFn, RequestOptions } from './types.ts';

/** Where a lapsed session is sent. */
export const LOGIN_ROUTE = routeUrl(ROUTE.login);
export const NOT_LOGGED_IN = '未登录';
/** Told at the next request after another window of the app logged out, or logged in anew. */
export const LOGGED_OUT_ELSEWHERE = '已在其他窗口退出登录，请重新登录';
export const LOGGED_IN_ELSEWHERE = '已在其他窗口重新登录，请重新登录';
/** The login screen without its automatic login: two windows would otherwise log each other out in turn. */
export const LOGIN_WITHOUT_AUTO = `${LOGIN_ROUTE}?auto=0`;

export type SessionChange = 'logout' | 'login';

/** The order API base, unless the path names the chat controller ("Chat", capital C, anywhere). */
export function orderApiBaseFor(path: string, config: Pick<Config, 'orderApiBase' | 'chatApiBase'>): string {
  return path.includes('Chat') ? config.chatApiBase : config.orderApiBase;
}

export interface RequestDeps {
  http: HttpPort;
  store: Store;
  ui: DialogPort;
  nav: () => Nav;
  config: Pick<Config, 'orderApiBase' | 'chatApiBase' | 'httpTimeoutMs'>;
  /** This window's session was ended elsewhere and it goes to the login: its sockets close. */
  onSessionEnded?: () => void;
}

export interface RequestFns {
  myRequest: RequestFn;
  myRequest_s: RequestFn;
  /** This window's session was ended or replaced by another window: said, and left, at the next request. */
  sessionChangedElsewhere(change: SessionChange): void;
}

export function createRequestFns(deps: RequestDeps): RequestFns {
  let changedElsewhere: SessionChange | null = null;
  // A poll failing every 5 s while the network is down would repeat the same toast: once is enough,
  // until an answer shows the network is back.
  let backgroundFailureShown = false;
  const call = (base: string, opts: RequestOptions): Promise<HttpAnswer> => {
    // On the login screen there is no session of this window's to end: its own login goes out.
    if (changedElsewhere && deps.nav().top()?.route === ROUTE.login) changedElsewhere = null;
    if (changedElsewhere) {
      const change = changedElsewhere;
      changedElsewhere = null;
      deps.ui.showToast({ title: change === 'logout' ? LOGGED_OUT_ELSEWHERE : LOGGED_IN_ELSEWHERE, icon: 'none', duration: 2000 });
      deps.onSessionEnded?.();
      const nav = deps.nav();
      nav.rememberPlace();
      void nav.restart(LOGIN_WITHOUT_AUTO);
      // Never settles: the screen must not take the missing answer for an empty one.
      return new Promise<HttpAnswer>(() => undefined);
    }
    const token = deps.store.read('token');
    const hasToken = typeof token === 'string' ? token !== '' : token !== '' && token !== null && token !== undefined;
    const headers: Record<string, string> = opts.headers ?? (hasToken ? { token: String(token) } : {});
    const timeoutMs = deps.config.httpTimeoutMs;
    return new Promise<HttpAnswer>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => fail(new Error(`timeout after ${timeoutMs} ms`)), timeoutMs);
      const fail = (e: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (!opts.background || !backgroundFailureShown) deps.ui.showToast({ title: REQUEST_FAILED, icon: 'none' });
        if (opts.background) backgroundFailureShown = true;
        reject(e);
      };
      deps.http
        .request({
          url: base + opts.url,
          method: opts.method ?? 'GET',
          headers,
          data: opts.data ?? {},
          timeoutMs,
        })
        .then((answer) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          backgroundFailureShown = false;
          if (hasToken && field(answer.data, 'msg') === NOT_LOGGED_IN) {
            // Left unsettled on purpose: the caller's continuation must not run. The place is
            // remembered, so that the login brings the user back to it.
            const nav = deps.nav();
            if (nav.top()?.route !== ROUTE.login) nav.rememberPlace();
            void nav.replace(LOGIN_ROUTE);
            return;
          }
          resolve(answer);
        }, fail);
    });
  };
  return {
    myRequest: (opts) => call(orderApiBaseFor(opts.url, deps.config), opts),
    myRequest_s: (opts) => call(deps.config.chatApiBase, opts),
    sessionChangedElsewhere(change) {
      changedElsewhere = change;
    },
  };
}

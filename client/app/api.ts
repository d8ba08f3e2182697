// The two request functions: token header, base path, the "未登录" redirect, one toast per transport failure.
import type { DialogPort, HttpAnswer, HttpPort } from '../platform/ports.ts';
import type { Config } from './config.ts';
import { field } from './loose.ts';
import { ROUTE, routeUrl } from './routes.ts';
import type { Store } from './store.ts';
import type { Nav, RequestFn, RequestOptions } from './types.ts';

/** Where a lapsed session is sent. */
export const LOGIN_ROUTE = routeUrl(ROUTE.login);
export const NOT_LOGGED_IN = '未登录';
export const REQUEST_FAILED = '请求接口失败';

interface Deps {
  http: HttpPort;
  store: Store;
  ui: DialogPort;
  nav: () => Nav;
  config: Pick<Config, 'orderApiBase' | 'chatApiBase' | 'httpTimeoutMs'>;
}

/** The order API base, unless the path names the chat controller ("Chat", capital C, anywhere). */
export function orderApiBaseFor(path: string, config: Deps['config']): string {
  return path.includes('Chat') ? config.chatApiBase : config.orderApiBase;
}

export function createRequestFns(deps: Deps): { myRequest: RequestFn; myRequest_s: RequestFn } {
  // A poll failing every 5 s while the network is down would repeat the same toast: once is enough,
  // until an answer shows the network is back.
  let backgroundFailureShown = false;
  const call = (base: string, opts: RequestOptions): Promise<HttpAnswer> => {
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
            // Left unsettled on purpose: the caller's continuation must not run.
            void deps.nav().replace(LOGIN_ROUTE);
            return;
          }
          resolve(answer);
        }, fail);
    });
  };
  return {
    myRequest: (opts) => call(orderApiBaseFor(opts.url, deps.config), opts),
    myRequest_s: (opts) => call(deps.config.chatApiBase, opts),
  };
}

// The request functions' texts and addresses; the functions themselves are in request-fns.ts, which
// the first screen does without.
import type { Config } from './config.ts';
import { ROUTE, routeUrl } from './routes.ts';

/** Where a lapsed session is sent. */
export const LOGIN_ROUTE = routeUrl(ROUTE.login);
export const NOT_LOGGED_IN = '未登录';
export const REQUEST_FAILED = '请求接口失败';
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

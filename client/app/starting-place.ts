// Where the app starts: the entry screen, the stack a reload comes back to, or the screen a shared
// link names (`#/pagesA/pages/detail?...`). A place that needs a session is restored only while the
// stored token is accepted; otherwise the login comes first and the place after it.
import type { StackHostPort } from '../platform/ports.ts';
import { NOT_LOGGED_IN } from './request-fns.ts';
import { field } from './loose.ts';
import { splitUrl } from './query.ts';
import { ROUTE, routeUrl } from './routes.ts';
import type { App } from './types.ts';

/** Screens a visitor reaches before logging in: no session is needed to show them. */
const BEFORE_LOGIN: ReadonlySet<string> = new Set([
  ROUTE.login,
  ROUTE.passwordRecovery,
  ROUTE.registrationCode,
  ROUTE.registration,
  ROUTE.agreement,
  ROUTE.registrationNotice,
  ROUTE.privacy,
]);
const TABS: ReadonlySet<string> = new Set([ROUTE.home, ROUTE.myOrders, ROUTE.messageList, ROUTE.personalCentre]);

/** The token check at start waits no longer than this; a silent network counts as accepted. */
export const TOKEN_CHECK_MS = 5000;

export interface StartingPlace {
  /** The stack to build now, or null for the entry screen. */
  stack: string[] | null;
  /** With the entry screen: the stack to build after the login. */
  afterLogin: string[] | null;
}

const routeOf = (url: string) => splitUrl(url).path.replace(/^\/+/, '');
const absolute = (url: string) => `/${url.replace(/^\/+/, '')}`;

/** The stack a shared link opens: its screen over the home tab (or over the login before a login). */
export function linkStack(link: string): string[] | null {
  const route = routeOf(link);
  if (route === '' || route === ROUTE.login) return null;
  if (TABS.has(route)) return [absolute(link)];
  if (BEFORE_LOGIN.has(route)) return [routeUrl(ROUTE.login), absolute(link)];
  return [routeUrl(ROUTE.home), absolute(link)];
}

export const needsSession = (stack: readonly string[]) => stack.some((u) => !BEFORE_LOGIN.has(routeOf(u)));

function hasToken(app: App): boolean {
  const t = app.store.read('token');
  return t !== '' && t !== null && t !== undefined;
}

/** The operator still knows the stored token; a failed or silent check does not count against it. */
async function tokenAccepted(app: App): Promise<boolean> {
  const check = app.http
    .request({
      url: app.config.orderApiBase + '/index/index',
      method: 'POST',
      headers: { token: String(app.store.read('token')) },
      data: {},
      timeoutMs: TOKEN_CHECK_MS,
    })
    .then(
      (answer) => field(answer.data, 'msg') !== NOT_LOGGED_IN,
      () => true,
    );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((done) => (timer = setTimeout(() => done(true), TOKEN_CHECK_MS)));
  try {
    return await Promise.race([check, late]);
  } finally {
    clearTimeout(timer);
  }
}

export async function startingPlace(app: App, host: StackHostPort): Promise<StartingPlace> {
  const saved = host.savedStack?.() ?? null;
  const stack = saved && saved.length > 0 ? saved.map(absolute) : linkStack(host.initialPath());
  if (!stack || (stack.length === 1 && routeOf(stack[0]) === ROUTE.login)) return { stack: null, afterLogin: null };
  if (!needsSession(stack)) return { stack, afterLogin: null };
  if (hasToken(app) && (await tokenAccepted(app))) return { stack, afterLogin: null };
  return { stack: null, afterLogin: stack };
}

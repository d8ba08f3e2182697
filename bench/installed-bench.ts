// The installed app at 4x CPU, against a running sandbox:
// - starts: a first start, a repeat start with the service worker in control (and what app code it
//   still fetched over the network), and an offline start, each to the login form painted;
// - a slow network (400 kbps, 400 ms round trip): a tap on 我的订单 to its loading state and its rows;
// - a tour of the screens reached by tapping from the tabs, then of every other route of the screen
//   map opened at its address, each tap timed to the next paint with the browser's Event Timing (the
//   interaction's input-to-paint duration).
import { request } from 'node:http';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { control, DEMO, launchChromium, median } from './bench-kit.ts';
import { ROUTES } from '../client/app/screen-map.ts';
import { ROUTE } from '../client/app/routes.ts';

const FORM = '用户名/手机号/邮箱';

async function phoneContext(browser: import('@playwright/test').Browser, url: string): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, baseURL: url });
}

async function throttled(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

// Marks when the login form is first painted, with the browser's Element Timing: its "登录" button is
// tagged as the form is put in the page (a mutation callback runs before the frame that draws it),
// and the entry gives that frame's paint time. (A timeout queued from the next frame, as this once
// did, also counted the tasks that happened to be queued after the paint: the worker's quick answers
// to the after-paint loads ran first there and made a repeat start look later than it painted.)
const MARK_FORM = `(() => {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'login-form') window.__formPainted ??= e.renderTime || e.loadTime;
  }).observe({ type: 'element', buffered: true });
  const seen = () => {
    const field = document.querySelector('input[placeholder="${FORM}"]');
    const button = field?.form?.querySelector('button[type="submit"]');
    if (!button) return false;
    button.setAttribute('elementtiming', 'login-form');
    return true;
  };
  if (!seen()) {
    const mo = new MutationObserver(() => seen() && mo.disconnect());
    document.addEventListener('DOMContentLoaded', () => seen() || mo.observe(document.body, { childList: true, subtree: true }));
  }
})();`;

/** Loads the app in `page` and answers the time from navigation to the login form painted (ms). */
async function startToForm(page: Page): Promise<number> {
  await page.goto('/');
  await page.getByPlaceholder(FORM).waitFor();
  await page.waitForFunction(() => (window as unknown as { __formPainted?: number }).__formPainted !== undefined);
  return page.evaluate(() => (window as unknown as { __formPainted: number }).__formPainted);
}

/** App code (scripts and sheets of the build) fetched from the network rather than the worker. */
function countNetworkCode(page: Page): { count: () => number } {
  let n = 0;
  page.on('response', (r) => {
    const type = r.request().resourceType();
    if ((type === 'script' || type === 'stylesheet') && !r.fromServiceWorker()) n++;
  });
  return { count: () => n };
}

export interface StartFigures {
  first: number;
  repeat: number;
  offline: number;
  /** Scripts and sheets that the repeat starts fetched over the network (median). */
  repeatNetworkCode: number;
}

export async function installedStarts(url: string, rounds = 9): Promise<StartFigures> {
  const browser = await launchChromium();
  const first: number[] = [];
  const repeat: number[] = [];
  const offline: number[] = [];
  const netCode: number[] = [];
  try {
    for (let r = 0; r < rounds; r++) {
      const context = await phoneContext(browser, url);
      await context.addInitScript(MARK_FORM);
      const page = await context.newPage();
      await throttled(context, page);
      first.push(await startToForm(page));
      // Installed: the worker has precached the build and is active.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      const again = await context.newPage();
      await throttled(context, again);
      const code = countNetworkCode(again);
      repeat.push(await startToForm(again));
      netCode.push(code.count());
      await context.setOffline(true);
      const off = await context.newPage();
      await throttled(context, off);
      offline.push(await startToForm(off));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { first: median(first), repeat: median(repeat), offline: median(offline), repeatNetworkCode: median(netCode) };
}

/** Logs in as demo in `page` (the app installed), ends on the home tab. */
async function logIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder(FORM).fill(DEMO.username);
  await page.getByPlaceholder('请输入密码').fill(DEMO.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('[data-tabbar]').getByText('个人中心').waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The tab bar fetches the tab screens' code in idle time: a user's first tap comes after that.
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/my-orders-[^/]*\.js$/.test(e.name)));
  await page.evaluate(() => new Promise((done) => requestIdleCallback(() => done(undefined), { timeout: 2000 })));
}

// Times the tap, the frame that shows the loading box and the one that shows the first row. Each
// frame from the tap on is looked at before it is drawn (an animation frame callback asked for at the
// tap, so it runs ahead of those the app asks for later); a timeout queued there runs once that frame
// is painted, ahead of work the app put off until after it. (A string: the bench runs through a
// transform that would name the functions of a page function.)
const MARK_TAP = `(() => {
  const w = window;
  const frame = () => {
    if (document.querySelector('.tv-toast--loading') && w.__loading === undefined) {
      setTimeout(() => (w.__loading ??= performance.now()), 0);
    }
    if (document.querySelector('[data-test="order-row"]')) {
      setTimeout(() => (w.__rows ??= performance.now()), 0);
      return;
    }
    requestAnimationFrame(frame);
  };
  document.addEventListener(
    'pointerdown',
    () => {
      if (w.__tap !== undefined) return;
      w.__tap = performance.now();
      requestAnimationFrame(frame);
    },
    { capture: true },
  );
})();`;

export interface SlowTap {
  loadingMs: number;
  rowsMs: number;
}

/** On a 400 kbps, 400 ms network at 4x CPU: a tap on 我的订单 to its loading state, and to its rows painted. */
export async function slowNetworkOrdersTap(url: string, rounds = 3): Promise<SlowTap> {
  const browser = await launchChromium();
  const loading: number[] = [];
  const rows: number[] = [];
  try {
    for (let r = 0; r < rounds; r++) {
      const context = await phoneContext(browser, url);
      const page = await context.newPage();
      await logIn(page);
      const cdp = await throttled(context, page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 400,
        downloadThroughput: (400 * 1000) / 8,
        uploadThroughput: (400 * 1000) / 8,
      });
      // Times from the tap to the frame that shows the loading box, and the one that shows the first row.
      await page.evaluate(MARK_TAP);
      await page.locator('[data-tabbar]').getByText('我的订单').click();
      await page.waitForFunction(() => (window as unknown as { __rows?: number }).__rows !== undefined, undefined, { timeout: 30_000 });
      const times = await page.evaluate(() => {
        const w = window as unknown as { __tap: number; __loading?: number; __rows: number };
        return { loading: (w.__loading ?? NaN) - w.__tap, rows: w.__rows - w.__tap };
      });
      loading.push(times.loading);
      rows.push(times.rows);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { loadingMs: median(loading), rowsMs: median(rows) };
}

export interface TourTap {
  where: string;
  /** Input to next paint, ms (Event Timing; below 16 ms the browser reports nothing: 0 here). */
  ms: number;
}

export interface TourFigures {
  taps: TourTap[];
  /** Steps that could not be taken (a control missing in the seeded data), by name. */
  skipped: string[];
  routes: string[];
}

const OBSERVE_EVENTS = `(() => {
  window.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) window.__events.push(e.duration);
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
})();`;

/** What the demo's first order gives the routes that name an order in their address. */
interface DemoOrder {
  gid: number;
  order_sn: string;
  supplier_id: number;
}

/** The address each route is opened at directly: its query from the demo's data where it needs one. */
function directAddress(route: string, order: DemoOrder | undefined): string {
  const q: Record<string, string> = {};
  const chat = order ? JSON.stringify({ gid: order.gid, pcuserid: order.supplier_id }) : '';
  if (order) {
    if (route === ROUTE.orderDetail) q.row = String(order.gid);
    if (route === ROUTE.advancePayment || route === ROUTE.feeSettlement || route === ROUTE.feeConfirmation) q.item = String(order.gid);
    if (route === ROUTE.pendingPayments) q.item = order.order_sn;
    if (route === ROUTE.orderChat) q.item = chat;
    if (route === ROUTE.messageLoading) Object.assign(q, { item: chat, url: 'communicate' });
  }
  const search = Object.entries(q)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `#/${route}${search ? `?${search}` : ''}`;
}

/** Controls never tapped on a screen opened directly: they would change the demo's data (a code checked uses up a try) or leave the session. */
const NOT_TAPPED =
  /退出|注销|删除|取消|提交|确认|支付|付款|保存|发送|登录|注册|解绑|绑定|修改|申请|上传|下载|复制|拨打|电话|重置|撤回|同意|验证/;
/** Main controls tapped on each screen opened directly. */
const TAPS_PER_SCREEN = 3;

/**
 * Taps through the screens reached from the tabs: each tab, my orders' state tabs and an order's
 * detail, home's four counters, the message centre's entries, the personal centre's menu and the
 * settings' screens, with back after each screen on top. Then every other route of the screen map is
 * opened at its address (a link, with the demo's data in its query), and its first few controls that
 * change nothing are tapped. Answers every tap's input-to-paint time.
 */
export async function screenTour(url: string): Promise<TourFigures> {
  const browser = await launchChromium();
  const taps: TourTap[] = [];
  const skipped: string[] = [];
  const routes = new Set<string>();
  try {
    const context = await phoneContext(browser, url);
    await context.addInitScript(OBSERVE_EVENTS);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByPlaceholder(FORM).fill(DEMO.username);
    await page.getByPlaceholder('请输入密码').fill(DEMO.password);
    await throttled(context, page);
    const route = () => page.evaluate(() => location.hash.replace(/^#\/?/, '').split('?')[0] ?? '');
    const title = page.locator('[data-title]');
    /** One tap: clears the entries, taps, waits for what it leads to, then reads the slowest entry. */
    const tap = async (where: string, target: import('@playwright/test').Locator, then?: () => Promise<unknown>) => {
      try {
        await target.first().waitFor({ timeout: 5000 });
      } catch {
        skipped.push(where);
        return false;
      }
      // The route the control is on.
      routes.add((await route()) || ROUTE.login);
      await page.evaluate(() => ((window as unknown as { __events: number[] }).__events = []));
      try {
        await target.first().click({ timeout: 5000 });
      } catch {
        skipped.push(`${where}: not tappable`);
        return false;
      }
      await then?.();
      // Two frames: the entries of this tap's paint are out.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))));
      const durations = await page.evaluate(() => (window as unknown as { __events: number[] }).__events);
      taps.push({ where, ms: durations.length ? Math.max(...durations) : 0 });
      routes.add(await route());
      return true;
    };
    const titled = (text: string) => () => title.filter({ hasText: text }).waitFor({ timeout: 10_000 });
    const tab = (text: string) => page.locator('[data-tabbar]').getByText(text, { exact: true });
    const back = async (where: string, to: string) => tap(`${where}: back`, page.getByRole('button', { name: '返回' }), titled(to));
    /** Opens a screen on top of the screen titled `home` and goes back to it. */
    const openAndBack = async (where: string, control: import('@playwright/test').Locator, home: string) => {
      const opened = await tap(where, control, () =>
        page.waitForFunction((t) => document.querySelector('[data-title]')?.textContent !== t, home, { timeout: 10_000 }),
      );
      if (opened) await back(where, home);
      // Wherever a step left the app, the next starts from the screen it names.
      if ((await title.textContent()) !== home) skipped.push(`${where}: did not come back`);
    };

    await tap('login: 登录', page.getByRole('button', { name: '登录' }), titled('首页'));
    // Home's counters: two open a screen on top, two switch to my orders.
    await openAndBack('home: counter 待办事宜', page.locator('[data-test="counter-backlog"]'), '首页');
    await openAndBack('home: counter 系统消息', page.locator('[data-test="counter-notices"]'), '首页');
    for (const [key, name] of [
      ['exceptions', '异常单'],
      ['fees', '费用确认'],
    ] as const) {
      await tap(`home: counter ${name}`, page.locator(`[data-test="counter-${key}"]`), titled('我的订单'));
      await tap('tab bar: 首页', tab('首页'), titled('首页'));
    }
    await openAndBack('home: a running order', page.locator('[data-test="running-row"]'), '首页');

    // My orders: its state tabs, and an order's detail.
    await tap('tab bar: 我的订单', tab('我的订单'), titled('我的订单'));
    for (const name of ['预提单', '异常单', '费用确认', '已完成', '作业中']) {
      const stateTab = page.getByRole('tab', { name: new RegExp(`^${name}`) });
      await tap(`my orders: state tab ${name}`, stateTab, () => stateTab.and(page.locator('[aria-selected="true"]')).waitFor());
    }
    await openAndBack('my orders: an order row', page.locator('[data-test="row-upper"]'), '我的订单');

    // Message centre: the notices, customer service and a conversation.
    await tap('tab bar: 客服中心', tab('客服中心'), titled('消息列表'));
    await openAndBack('message centre: 系统消息', page.locator('[data-test="notice-entry"]'), '消息列表');
    await openAndBack('message centre: 客服', page.locator('[data-test="service-entry"]'), '消息列表');
    await openAndBack('message centre: a conversation', page.locator('[data-test="conversation-row"]'), '消息列表');

    // Personal centre and the settings' screens.
    await tap('tab bar: 个人中心', tab('个人中心'), titled('个人中心'));
    await openAndBack('personal centre: 对账单', page.getByText('对账单', { exact: true }), '个人中心');
    await openAndBack('personal centre: 月账单', page.getByText('月账单', { exact: true }), '个人中心');
    await tap('personal centre: 系统设置', page.getByText('系统设置', { exact: true }), titled('系统设置'));
    for (const name of ['个人资料', '修改密码', '绑定手机号', '绑定邮箱', '发票抬头']) {
      await openAndBack(`settings: ${name}`, page.getByText(name, { exact: true }), '系统设置');
    }
    await back('settings', '个人中心');
    await tap('tab bar: 首页 again', tab('首页'), titled('首页'));

    // Every route not reached yet, opened at its address over home, its main controls tapped, then
    // back (overlays first) to home.
    const orders = await control<DemoOrder[]>(url, '/sandbox/orders?username=demo');
    const order = Array.isArray(orders) ? orders[0] : undefined;
    const front = page.locator('section[data-route]:not([inert])');
    for (const def of ROUTES) {
      if (routes.has(def.route)) continue;
      const address = directAddress(def.route, order);
      await page.evaluate((a) => (location.hash = a), address);
      try {
        await page.waitForFunction(
          (r) => document.querySelector('section[data-route]:not([inert])')?.getAttribute('data-route') === r,
          def.route,
          {
            timeout: 10_000,
          },
        );
      } catch {
        skipped.push(`${def.route}: did not open at ${address}`);
        continue;
      }
      routes.add(def.route);
      // Its load settles first: the taps are the user's on a drawn screen.
      await page
        .getByText('加载中')
        .waitFor({ state: 'hidden', timeout: 10_000 })
        .catch(() => undefined);
      const labels = await front
        .locator('button:visible:not([disabled]), [role="tab"]:visible')
        .evaluateAll(
          (els, deny) =>
            els
              .map((e) => (e.getAttribute('aria-label') || e.textContent || '').trim().slice(0, 16))
              .map((t) => (new RegExp(deny).test(t) ? null : t)),
          NOT_TAPPED.source,
        );
      let tapped = 0;
      for (let i = 0; i < labels.length && tapped < TAPS_PER_SCREEN; i++) {
        const text = labels[i];
        if (text === null || text === undefined) continue;
        // Still on the screen (a tap may have opened another on top): the next control is its.
        if ((await route()) !== def.route) break;
        const control = front.locator('button:visible:not([disabled]), [role="tab"]:visible').nth(i);
        if (await tap(`${def.route}: ${text || `control ${i + 1}`}`, control)) tapped++;
        // A box, sheet or picture the tap opened closes with back, as a user would close it.
        const open = () =>
          page.evaluate(() => [...document.querySelectorAll('[role="dialog"]')].some((d) => (d as HTMLElement).offsetParent !== null));
        if (await open()) {
          await page.evaluate(() => history.back());
          await page
            .waitForFunction(
              () => ![...document.querySelectorAll('[role="dialog"]')].some((d) => (d as HTMLElement).offsetParent !== null),
              undefined,
              { timeout: 3000 },
            )
            .catch(() => undefined);
        }
      }
      for (let n = 0; n < 6 && (await route()) !== ROUTE.home; n++) {
        const before = await route();
        await page.evaluate(() => history.back());
        await page
          .waitForFunction(
            (b) => location.hash.replace(/^#\/?/, '').split('?')[0] !== b || document.querySelector('.van-overlay') === null,
            before,
            { timeout: 3000 },
          )
          .catch(() => undefined);
      }
      if ((await route()) !== ROUTE.home) {
        skipped.push(`${def.route}: did not come back`);
        await tap('tab bar: 首页 (after a direct address)', tab('首页'), titled('首页'));
      }
    }
    await context.close();
  } finally {
    await browser.close();
  }
  return { taps, skipped, routes: [...routes].filter(Boolean) };
}

export interface Compression {
  /** Content-Encoding of the order list (a page of 10) asked with Accept-Encoding br, gzip. */
  listEncoding: string;
  listBytes: number;
  listPlainBytes: number;
  /** Content-Encoding of a small answer (the login's). */
  smallEncoding: string;
  smallBytes: number;
}

/** Whether the sandbox sends its JSON answers compressed to a client that takes it, and small ones as they are. */
export async function jsonCompression(url: string): Promise<Compression> {
  // Plain node:http: the bytes on the wire, as sent, with no decoding.
  const post = (path: string, body: unknown, headers: Record<string, string>) =>
    new Promise<{ encoding: string; raw: Buffer }>((done, fail) => {
      const data = JSON.stringify(body);
      const req = request(url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => done({ encoding: String(res.headers['content-encoding'] ?? 'none'), raw: Buffer.concat(parts) }));
      });
      req.on('error', fail);
      req.end(data);
    });
  const login = await post(
    '/pcapi/login/login',
    { username: DEMO.username, password: DEMO.password, logintype: 'app', code: '' },
    {
      'accept-encoding': 'br, gzip',
    },
  );
  const token = String((JSON.parse(login.raw.toString()) as { token?: unknown }).token ?? '');
  const list = { key: '', type: 'suc_order', page: 1, limit: '10' };
  const packed = await post('/pcapi/xiaocx/order_list', list, { token, 'accept-encoding': 'br, gzip' });
  const plain = await post('/pcapi/xiaocx/order_list', list, { token, 'accept-encoding': 'identity' });
  return {
    listEncoding: packed.encoding,
    listBytes: packed.raw.length,
    listPlainBytes: plain.raw.length,
    smallEncoding: login.encoding,
    smallBytes: login.raw.length,
  };
}

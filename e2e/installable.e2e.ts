// The installed app: the installability check, the service worker's caches, an offline start and
// the network bar, a stalled request with the tab bar live, and the offer of a new version.
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { acceptPrivacy, DEMO, expect, login, profiles, settled, test, toast } from './fixtures.ts';
import { tabButton, title, topScreen } from './home-helpers.ts';
import { SandboxProcess } from './sandbox-process.ts';

const DIST = resolve(import.meta.dirname, '../dist/client');
const OFFLINE_TEXT = '网络已断开，请检查网络设置';
const offlineBar = (page: Page) => page.getByRole('status').filter({ hasText: OFFLINE_TEXT });
const updateBar = (page: Page) => page.locator('[data-update]');

test.use({ ...profiles.android });

/** Waits until the service worker is active and has precached the build. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Every address held in the page's caches (the worker's precache among them). */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname);
    }
    return out;
  });
}

/** Every script and sheet the build wrote for the app (every screen's chunk and style among them). */
function builtCode(): string[] {
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string; css?: string[] }>;
  const files = new Set<string>();
  for (const c of Object.values(manifest)) {
    files.add('/' + c.file);
    for (const css of c.css ?? []) files.add('/' + css);
  }
  return [...files].sort();
}

test("the app passes Chromium's installability check and names itself in Chinese", async ({ sandbox, browserName }, info) => {
  expect(browserName).toBe('chromium');
  // An incognito profile is never installable: the check runs in a profile of its own on disk.
  const profileDir = mkdtempSync(join(tmpdir(), 'tavrello-profile-'));
  const { launchOptions } = info.project.use;
  const context = await chromium.launchPersistentContext(profileDir, { ...launchOptions, ...profiles.android, baseURL: sandbox.url });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await installabilityChecks(page);
  } finally {
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
});

async function installabilityChecks(page: Page): Promise<void> {
  await page.goto('/');
  await acceptPrivacy(page);
  await workerReady(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
  expect(installabilityErrors).toEqual([]);
  const { url } = (await cdp.send('Page.getAppManifest')) as { url: string };
  const manifest = (await (await page.request.get(url)).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({ name: 'Tavrello', lang: 'zh-CN', display: 'standalone', start_url: './', scope: './' });
  expect(String(manifest.short_name)).toMatch(/^[\u4e00-\u9fff]+$/);
  expect(String(manifest.description)).toMatch(/[\u4e00-\u9fff]/);
  const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>;
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of icons) expect((await page.request.get(new URL(icon.src, url).href)).headers()['content-type']).toBe('image/png');
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect((await page.request.get(new URL(touchIcon ?? '', page.url()).href)).ok()).toBe(true);
  await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute('content', 'yes');
  // The worker script itself is always fetched afresh.
  expect((await page.request.get('/sw.js')).headers()['cache-control']).toBe('no-cache');
}

test("the worker holds every screen's code and no business answer, uploads or token", async ({ page }) => {
  await login(page);
  await workerReady(page);
  // Some business traffic through the controlled page (a reload keeps the place: home, logged in).
  await page.reload();
  await expect(title(page)).toHaveText('首页');
  await tabButton(page, '我的订单').click();
  await expect(page.getByPlaceholder('订单号,订舱号,集装箱号,车牌号')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const cached = await cachedUrls(page);
  for (const file of builtCode()) expect(cached).toContain(file);
  expect(cached.filter((p) => /^\/(?:pcapi|index\.php|uploads|sandbox|wss|console|privacy)/.test(p))).toEqual([]);
  // Nothing the worker keeps carries the token.
  const token = await page.evaluate(() => localStorage.getItem('token'));
  expect(token).toBeTruthy();
  const leaks = await page.evaluate(async (t) => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        if (req.url.includes(t) || req.headers.get('token')) found.push(req.url);
        const res = await cache.match(req);
        const type = res?.headers.get('content-type') ?? '';
        if (/json|text/.test(type) && (await res!.text()).includes(t)) found.push(req.url);
      }
    }
    return found;
  }, token as string);
  expect(leaks).toEqual([]);
});

test('offline, the app starts from the worker, says the network is gone, and every tab opens', async ({ page, context }) => {
  await login(page);
  await workerReady(page);
  await context.setOffline(true);
  await expect(offlineBar(page)).toBeVisible();
  await page.reload();
  // The page itself came from the worker, back at its place (home, the stored token kept), with the bar.
  await expect(title(page)).toHaveText('首页');
  await expect(offlineBar(page)).toBeVisible();
  // A request made offline fails at once, not after the 60 s time-out: my orders says its load failed.
  // Home, shown offline, says so too: its counters and running orders got no answer.
  await expect(topScreen(page).locator('[data-test="load-failed"]')).toHaveCount(2);
  await tabButton(page, '我的订单').click();
  await expect(title(page)).toHaveText('我的订单');
  await expect(topScreen(page).locator('[data-test="load-failed"]')).toBeVisible({ timeout: 5000 });

  await context.setOffline(false);
  await expect(offlineBar(page)).toBeHidden();
  await topScreen(page).locator('[data-test="load-failed"]').getByRole('button', { name: '重试' }).click();
  await expect(topScreen(page).locator('[data-test="load-failed"]')).toHaveCount(0);
  await expect(tabButton(page, '个人中心')).toBeVisible();

  // Offline again, logged in: every tab and a screen on top still open, from the worker's copies.
  await context.setOffline(true);
  await expect(offlineBar(page)).toBeVisible();
  for (const [tab, heading] of [
    ['我的订单', '我的订单'],
    ['客服中心', '消息列表'],
    ['个人中心', '个人中心'],
    ['首页', '首页'],
  ] as const) {
    await tabButton(page, tab).click();
    await expect(title(page)).toHaveText(heading);
  }
  await tabButton(page, '个人中心').click();
  await page.getByText('系统设置').click();
  await expect(title(page)).toHaveText('系统设置');
  await page.screenshot({ path: test.info().outputPath('offline-bar.png') });
  await context.setOffline(false);
  await expect(offlineBar(page)).toBeHidden();
});

test('polls failing every 5 s show "请求接口失败" once, and once more after the network came back and went', async ({ page }) => {
  test.setTimeout(90_000);
  await login(page);
  let failed = 0;
  let answered = 0;
  let down = true;
  await page.route('**/index/gettanlist', async (route) => {
    if (!down) {
      await route.continue();
      answered++;
      return;
    }
    failed++;
    await route.abort('internetdisconnected');
  });
  const failure = toast(page, '请求接口失败');
  await expect(failure).toBeVisible({ timeout: 10_000 });
  // The toast lasts 2 s and the polls come every 5 s: a repeated toast would be up right after each.
  for (const n of [2, 3]) {
    await expect.poll(() => failed, { timeout: 10_000 }).toBe(n);
    await settled(page);
    await expect(failure).toHaveCount(0);
  }
  down = false;
  await expect.poll(() => answered, { timeout: 10_000 }).toBeGreaterThan(0);
  down = true;
  await expect(failure).toBeVisible({ timeout: 10_000 });
});

test('a request that does not answer leaves the tab bar and back live', async ({ page }) => {
  await login(page);
  // The order list's answer never comes.
  await page.route('**/xiaocx/order_list', () => undefined);
  await tabButton(page, '我的订单').click();
  await expect(toast(page, '加载中')).toBeVisible();
  // The tab bar answers at once while the list waits.
  await tabButton(page, '个人中心').click();
  await expect(title(page)).toHaveText('个人中心');
  await expect(toast(page, '加载中')).toBeHidden();
  await page.getByText('系统设置').click();
  await expect(title(page)).toHaveText('系统设置');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(title(page)).toHaveText('个人中心');
  // Back on my orders the list is still on its way, and says so.
  await tabButton(page, '我的订单').click();
  await expect(toast(page, '加载中')).toBeVisible();
  await tabButton(page, '首页').click();
  await expect(title(page)).toHaveText('首页');
});

test.describe('a new build', () => {
  let dir = '';
  let sb: SandboxProcess;
  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrello-build-'));
    cpSync(DIST, dir, { recursive: true });
    sb = new SandboxProcess({ CLIENT_DIR: dir });
    await sb.start();
  });
  test.afterAll(async () => {
    await sb?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('is offered with "发现新版本" on a tab screen, never on a form, and the reload takes it', async ({ page }) => {
    await page.goto(sb.url + '/');
    await acceptPrivacy(page);
    await workerReady(page);
    // The next build: another worker script (its compressed copies go, so the changed file is served).
    const sw = join(dir, 'sw.js');
    writeFileSync(sw, readFileSync(sw, 'utf8') + '\n// next build\n');
    for (const copy of [sw + '.br', sw + '.gz']) if (existsSync(copy)) unlinkSync(copy);
    await page.reload();
    await acceptPrivacy(page);
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);
    // On the login form: not offered.
    await expect(page.getByPlaceholder('用户名/手机号/邮箱')).toBeVisible();
    await expect(updateBar(page)).toHaveCount(0);
    await page.getByPlaceholder('用户名/手机号/邮箱').fill(DEMO.username);
    await page.getByPlaceholder('请输入密码').fill(DEMO.password);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(tabButton(page, '个人中心')).toBeVisible();
    await expect(updateBar(page)).toContainText('发现新版本');
    // A screen on top (a form among them) hides it; the tab brings it back.
    await tabButton(page, '个人中心').click();
    await page.getByText('系统设置').click();
    await expect(title(page)).toHaveText('系统设置');
    await expect(updateBar(page)).toHaveCount(0);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(updateBar(page)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('update-offer.png') });
    const reloaded = page.waitForEvent('load');
    await updateBar(page).getByRole('button', { name: '刷新' }).click();
    await reloaded;
    // The reload keeps the place: the tab it was offered on.
    await expect(title(page)).toHaveText('个人中心');
    const now = await page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return { waiting: !!r?.waiting, controlled: !!navigator.serviceWorker.controller };
    });
    // The waiting worker took over: none waits any more, and it serves the page.
    expect(now).toEqual({ waiting: false, controlled: true });
  });
});

test('an order detail that got no answer says so instead of an empty order, and "重试" loads it', async ({ page, sandbox }) => {
  const orders = (await sandbox.control(`/sandbox/orders?username=${DEMO.username}`)) as {
    data: Array<{ order_sn: string; states: number }>;
  };
  const order = orders.data.filter((o) => o.states === 8).at(-1)!;
  await login(page);
  let down = true;
  await page.route('**/pcapi/order/order_details', (route) => (down ? route.abort('internetdisconnected') : route.continue()));
  await tabButton(page, '我的订单').click();
  await page.getByText('已完成', { exact: true }).first().click();
  await page.locator('[data-test="row-upper"]', { hasText: order.order_sn }).click();
  const failed = page.locator('[data-test="load-failed"]');
  await expect(failed).toContainText('加载失败');
  // No empty order pretends to be the answer.
  await expect(page.getByText('运输信息')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('detail-failed.png') });
  down = false;
  await failed.getByRole('button', { name: '重试' }).click();
  await expect(page.locator('[data-field="order_sn"]')).toHaveText(order.order_sn);
  await expect(failed).toHaveCount(0);
});

test('login shows it is working while its request is out, and takes no second tap', async ({ page, sandbox }) => {
  await page.goto('/');
  await acceptPrivacy(page);
  await page.getByPlaceholder('用户名/手机号/邮箱').fill(DEMO.username);
  await page.getByPlaceholder('请输入密码').fill(DEMO.password);
  await sandbox.control('/sandbox/delay', { ms: 1500 });
  let logins = 0;
  page.on('request', (r) => {
    if (r.url().includes('/login/login')) logins++;
  });
  const button = page.getByRole('button', { name: '登录' });
  await button.click();
  await expect(button).toBeDisabled();
  await button.click({ force: true });
  await expect(tabButton(page, '个人中心')).toBeVisible();
  await sandbox.control('/sandbox/delay', { ms: 0 });
  expect(logins).toBe(1);
});

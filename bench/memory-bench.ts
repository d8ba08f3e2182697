// Memory after use: in Chromium, logged in as demo, 50 round trips between my orders and an order
// detail, then 5 restarts of the screen stack with a login after each (as a logout does). After a
// forced garbage collection the JS heap should be within 2 MB of where it started, and the bus
// listeners and running timers back at their counts.
// The app is built with `--mode probe`, whose only difference is a window hook with those counts,
// and served by Vite's preview server relaying to a sandbox, as the dev server does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { DEV_CHAT_RELAY_PATH } from '../client/app/config.ts';
import type { Probe } from '../client/probe.ts';
import { chromiumPath } from '../e2e/chromium.ts';
import { SandboxProcess } from '../e2e/sandbox-process.ts';
import { devProxy } from '../vite.config.ts';

import { DEMO } from './bench-kit.ts';

const ROOT = resolve(import.meta.dirname, '..');
export const HEAP_BUDGET_MB = 2;

export interface MemoryResult {
  heapStartMb: number;
  heapEndMb: number;
  growthMb: number;
  listeners: { start: number; end: number };
  timers: { start: number; end: number; startNames: string[]; endNames: string[] };
  roundTrips: number;
  restarts: number;
}

interface Counts {
  listeners: number;
  timers: number;
  timerNames: string[];
}

/**
 * Counted once the login's announcement frame is sent: that timer is due 2 s after each login and
 * ends by itself, so one in flight is no leak, and a quick run of logins would otherwise count several.
 */
const counts = async (page: Page): Promise<Counts> => {
  await page.waitForFunction(() => !(window as unknown as { __tavrelloProbe: Probe }).__tavrelloProbe.timerNames().includes('announce'));
  return page.evaluate(() => {
    const probe = (window as unknown as { __tavrelloProbe: Probe }).__tavrelloProbe;
    return { listeners: probe.listeners(), timers: probe.timers(), timerNames: probe.timerNames() };
  });
};

/** The heap in use after garbage has been collected until it no longer shrinks much. */
async function settledHeap(cdp: CDPSession): Promise<number> {
  let last = Infinity;
  for (let i = 0; i < 5; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    if (last - usedSize < 64 * 1024) return usedSize;
    last = usedSize;
  }
  return last;
}

async function logIn(page: Page): Promise<void> {
  await page.getByPlaceholder('用户名/手机号/邮箱').fill(DEMO.username);
  await page.getByPlaceholder('请输入密码').fill(DEMO.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('[data-tabbar]').waitFor();
}

async function showMyOrders(page: Page): Promise<void> {
  await page.locator('[data-tabbar] [data-tab="1"]').click();
  await page.locator('[data-test="row-upper"]').first().waitFor();
  // The list hides its loading indicator a moment after the rows: its timer is done when it has gone.
  await page.getByRole('status').filter({ hasText: '加载中' }).waitFor({ state: 'hidden' });
}

async function roundTrip(page: Page): Promise<void> {
  await page.locator('[data-test="row-upper"]').first().click();
  await page.locator('[data-field="order_sn"]').waitFor();
  await page.getByRole('button', { name: '返回' }).click();
  await page.locator('[data-field="order_sn"]').waitFor({ state: 'detached' });
  await page.locator('[data-test="row-upper"]').first().waitFor();
}

async function restartAndLogIn(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __tavrelloProbe: Probe }).__tavrelloProbe.logout());
  await page.locator('[data-tabbar]').waitFor({ state: 'detached' });
  await logIn(page);
  await showMyOrders(page);
}

/** The run is the app's usual one only with both sockets up: the relay must carry them. */
async function bothSocketsBound(sandbox: SandboxProcess): Promise<void> {
  const { data: accounts } = await sandbox.control<{ data: Array<{ id: number; username: string }> }>('/sandbox/accounts');
  const uid = accounts.find((a) => a.username === DEMO.username)?.id;
  for (let i = 0; i < 100; i++) {
    const { data } = await sandbox.control<{ data: { orderSocketUsers: number[]; imBoundUsers: number[] } }>('/sandbox/sockets');
    if (uid !== undefined && data.orderSocketUsers.includes(uid) && data.imBoundUsers.includes(uid)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the sockets did not bind through the preview server');
}

export async function memoryAfterUse(roundTrips = 50, restarts = 5): Promise<MemoryResult> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavrello-probe-'));
  const sandbox = new SandboxProcess();
  let server: Awaited<ReturnType<typeof preview>> | null = null;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const configFile = resolve(ROOT, 'vite.config.ts');
    // The page's own host is the operator; the IM socket goes through the relay as under the dev server.
    const define = { __TAVRELLO_CONFIG__: JSON.stringify({ chatRelayPath: DEV_CHAT_RELAY_PATH }) };
    await build({ configFile, mode: 'probe', logLevel: 'warn', define, build: { outDir, emptyOutDir: true } });
    await sandbox.start();
    server = await preview({
      configFile,
      mode: 'probe',
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, proxy: devProxy({ TAVRELLO_DEV_SANDBOX: String(sandbox.port) }) },
    });
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('the preview server gave no address');

    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, baseURL: url });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto('/');
    await page.waitForFunction(() => '__tavrelloProbe' in window);
    await logIn(page);
    await bothSocketsBound(sandbox);
    await showMyOrders(page);
    // One of each first, so that every screen's code and first-use caches are in before the start.
    await roundTrip(page);
    await restartAndLogIn(page);
    const heapStart = await settledHeap(cdp);
    const start = await counts(page);

    for (let i = 0; i < roundTrips; i++) await roundTrip(page);
    for (let i = 0; i < restarts; i++) await restartAndLogIn(page);

    const heapEnd = await settledHeap(cdp);
    const end = await counts(page);
    const mb = (n: number) => n / (1024 * 1024);
    return {
      heapStartMb: mb(heapStart),
      heapEndMb: mb(heapEnd),
      growthMb: mb(heapEnd - heapStart),
      listeners: { start: start.listeners, end: end.listeners },
      timers: { start: start.timers, end: end.timers, startNames: start.timerNames, endNames: end.timerNames },
      roundTrips,
      restarts,
    };
  } finally {
    await browser.close();
    await server?.close();
    await sandbox.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

// The customer-service conversation:
// - the code it adds to what it shares with the order conversation (chunks it loads that the order
//   conversation and the entry do not), brotli, from the build's manifest;
// - with a history of 2,000 messages, against a running sandbox, in Chromium: from the tap on the
//   contacts list's "联系客服" to the history painted at 4x CPU slowdown; every older page then
//   loaded: rows in the page at most 100, the JS heap after a forced GC, a touch scroll from the end
//   to the start (main-thread time of each frame, 95th percentile, 4x), and the heap after leaving
//   against the heap before opening. The order conversation's figures and goals, for this screen.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.ts';
import { HISTORY_SIZE, type ChatFigure } from './chat-bench.ts';

const DIST = resolve(import.meta.dirname, '../dist/client');
const DEMO = { username: 'demo', password: 'tavrello-demo' };
const MB = 1024 * 1024;
const SCROLL_SPEED = 9600;
export const OWN_CODE_BUDGET = 10 * 1024;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** Files of chunks and of what they import. */
function closure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const c = manifest[key];
    if (!c) return;
    files.add(c.file);
    for (const css of c.css ?? []) files.add(css);
    for (const i of c.imports ?? []) walk(i);
  };
  keys.forEach(walk);
  return files;
}

/** What the service conversation loads, also later, beyond the entry and the order conversation: its files and their brotli bytes. */
export function serviceOwnCode(dist = DIST): { js: number; css: number; files: string[] } {
  const manifest = JSON.parse(readFileSync(resolve(dist, '.vite/manifest.json'), 'utf8')) as Manifest;
  const keyOf = (part: string) => Object.keys(manifest).find((k) => k.includes(part) && k.endsWith('index.ts'));
  const service = keyOf('screens/messaging/service-chat/');
  const order = keyOf('screens/messaging/order-chat/');
  if (!service || !order) throw new Error('a conversation screen is missing from the build');
  // A screen's files: its chunk, what it imports, and what it loads later itself (its panels).
  const screen = (key: string) => closure(manifest, [key, ...(manifest[key]!.dynamicImports ?? [])]);
  // Shared: the entry's files and everything the order conversation loads.
  const shared = new Set([
    ...closure(
      manifest,
      Object.keys(manifest).filter((k) => manifest[k]!.isEntry),
    ),
    ...screen(order),
  ]);
  const own = [...screen(service)].filter((f) => !shared.has(f));
  const br = (f: string) => brotliCompressSync(readFileSync(resolve(dist, f)), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  const sum = (ext: string) => own.filter((f) => f.endsWith(ext)).reduce((n, f) => n + br(f), 0);
  return { js: sum('.js'), css: sum('.css'), files: own.sort() };
}

async function control<T = { code: number; data: unknown; msg: string }>(url: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

const throttle = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? NaN;
}

/** The demo's running order with a customer-service conversation of exactly HISTORY_SIZE messages. */
async function arrange(url: string): Promise<{ gid: number; order_sn: string }> {
  await control(url, '/sandbox/reset', { scenario: 'demo' });
  const orders = (await control<{ data: Array<{ gid: number; order_sn: string; states: number }> }>(url, '/sandbox/orders?username=demo'))
    .data;
  const order = orders.find((o) => o.states === 4)!;
  const probe = await control<{ code: number; msg: string; data: { total: number } }>(url, '/sandbox/service/fill', {
    username: DEMO.username,
    oid: order.gid,
    count: 1,
  });
  if (probe.code !== 1) throw new Error(`fill: ${probe.msg}`);
  const filled = await control(url, '/sandbox/service/fill', {
    username: DEMO.username,
    oid: order.gid,
    count: HISTORY_SIZE - probe.data.total,
  });
  if (filled.code !== 1) throw new Error(`fill: ${filled.msg}`);
  return order;
}

/** Contacts, "消息列表", the order's row found by search. */
async function findRow(page: Page, sn: string): Promise<void> {
  const listed = page.waitForResponse((r) => r.url().includes('/Chat/getmessagelist_kf'));
  await page.getByRole('tab', { name: '消息列表' }).click();
  await listed;
  await page.getByPlaceholder('请输入单号...').fill(sn);
  const searched = page.waitForResponse((r) => r.url().includes('/Chat/getmessagelist_kf'));
  await page.locator('[data-test="search-button"]').click();
  await searched;
  await page.locator('[data-test="service-row"]', { hasText: sn }).waitFor();
}

export async function serviceConversationBench(url: string): Promise<ChatFigure[]> {
  const order = await arrange(url);
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--enable-precise-memory-info',
      '--js-flags=--expose-gc',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const out: ChatFigure[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, baseURL: url });
    const page = await context.newPage();
    // The real frame callback and clock, kept before the page's timers are made controllable (the
    // pull-down waits 1000 ms between pages; the bench moves that clock on instead of waiting).
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      w.__raf = window.requestAnimationFrame.bind(window);
      w.__now = performance.now.bind(performance);
    });
    await page.clock.install();
    const cdp = await context.newCDPSession(page);
    await page.goto('/');
    const accept = page.getByText('同意并接受');
    if (await accept.isVisible().catch(() => false)) await accept.click();
    await page.getByPlaceholder('用户名/手机号/邮箱').fill(DEMO.username);
    await page.getByPlaceholder('请输入密码').fill(DEMO.password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('[data-tabbar]').getByText('客服中心').click();
    await page.locator('[data-test="service-entry"]').click();
    await findRow(page, order.order_sn);
    // A first opening and leaving, so that the screen's code is loaded and compiled: the figures
    // are about a conversation, not about fetching code.
    await page.locator('[data-test="service-row"]').getByRole('button', { name: '联系客服' }).click();
    await page.locator('[data-test="chat-row"]').first().waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await findRow(page, order.order_sn);
    await page.waitForTimeout(500);
    const heapBefore = await heapAfterGc(cdp);

    await throttle(cdp, 4);
    const openMs = await page.evaluate<number>(`new Promise((done, fail) => {
      const t0 = window.__now();
      const button = document.querySelector('[data-test="service-row"] [data-test="contact"]');
      const mo = new MutationObserver(() => {
        if (document.querySelectorAll('[data-test="service-chat"] [data-test="chat-row"]').length === 0) return;
        mo.disconnect();
        window.__raf(() => setTimeout(() => done(window.__now() - t0), 0));
      });
      mo.observe(document.body, { childList: true, subtree: true });
      setTimeout(() => fail(new Error('no rows within 20 s')), 20000);
      button.click();
    })`);
    await throttle(cdp, 1);
    out.push({
      name: 'service conversation: tap to the history painted (4x CPU, loopback sandbox)',
      value: `${openMs.toFixed(0)} ms`,
      goal: '≤ 300 ms',
      ok: openMs <= 300,
    });

    // Every older page, through the list's own control.
    const list = page.locator('.sc-list');
    const earlier = page.getByRole('button', { name: '查看更早的消息' });
    for (let i = 0; i < HISTORY_SIZE / 20 + 2; i++) {
      await list.evaluate((el) => (el.scrollTop = 0));
      const answer = page.waitForResponse((r) => r.url().includes('/Chat/newslist'));
      await earlier.click();
      const body = (await (await answer).json()) as { data: unknown[] };
      await page.clock.fastForward(1000);
      if (!Array.isArray(body.data) || body.data.length === 0) break;
    }
    await page.waitForTimeout(300);
    const shown = await page.evaluate(() => document.querySelectorAll('[data-test="chat-row"]').length);
    const heapLoaded = await heapAfterGc(cdp);

    // From the end to the start at a hard fling's speed, at 4x, timing each frame's main-thread work.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(300);
    await throttle(cdp, 4);
    await page.evaluate(`(() => {
      const el = document.querySelector('.sc-list');
      const w = window;
      w.__frames = [];
      w.__maxRows = 0;
      w.__measuring = true;
      const channel = new MessageChannel();
      let t0 = 0;
      channel.port1.onmessage = () => {
        w.__frames.push(w.__now() - t0);
        if (w.__frames.length % 10 === 0) w.__maxRows = Math.max(w.__maxRows, el.querySelectorAll('[data-test="chat-row"]').length);
        if (w.__measuring) w.__raf(frame);
        else {
          channel.port1.onmessage = null;
          channel.port1.close();
          channel.port2.close();
        }
      };
      const frame = () => {
        t0 = w.__now();
        channel.port2.postMessage(0);
      };
      w.__raf(frame);
    })()`);
    const box = (await list.boundingBox())!;
    const distance = await list.evaluate((el) => el.scrollTop);
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height / 2),
      yDistance: distance,
      speed: SCROLL_SPEED,
      gestureSourceType: 'touch',
      preventFling: true,
    });
    const scroll = await page.evaluate<{ frames: number[]; maxRows: number; reachedTop: boolean }>(`(() => {
      window.__measuring = false;
      return { frames: window.__frames, maxRows: window.__maxRows, reachedTop: document.querySelector('.sc-list').scrollTop <= 1 };
    })()`);
    await throttle(cdp, 1);
    const rows = Math.max(shown, scroll.maxRows);
    const p95 = percentile(scroll.frames, 0.95);
    out.push({
      name: `service conversation: rows in the page with ${HISTORY_SIZE} messages loaded (most while scrolling)`,
      value: `${rows}`,
      goal: '≤ 100',
      ok: rows <= 100,
    });
    out.push({
      name: `service conversation: touch scroll end to start at ${SCROLL_SPEED} px/s, 95th-percentile frame (${scroll.frames.length} frames, 4x CPU)`,
      value: `${p95.toFixed(1)} ms${scroll.reachedTop ? '' : ' (top not reached)'}`,
      goal: '< 16.7 ms',
      ok: p95 < 16.7 && scroll.reachedTop,
    });
    out.push({
      name: `service conversation: JS heap after GC with ${HISTORY_SIZE} messages loaded`,
      value: `${(heapLoaded / MB).toFixed(1)} MB`,
      goal: '< 20 MB',
      ok: heapLoaded < 20 * MB,
    });

    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('[data-test="service-row"]').first().waitFor();
    await page.waitForTimeout(500);
    const growth = (await heapAfterGc(cdp)) - heapBefore;
    out.push({
      name: 'service conversation: heap after leaving, against before opening',
      value: `${growth >= 0 ? '+' : ''}${(growth / MB).toFixed(2)} MB`,
      goal: '≤ 2 MB',
      ok: growth <= 2 * MB,
    });
  } finally {
    await browser.close();
    await control(url, '/sandbox/reset', { scenario: 'demo' });
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const own = serviceOwnCode();
  console.log(`own code: JS ${(own.js / 1024).toFixed(1)} KB, CSS ${(own.css / 1024).toFixed(1)} KB\n${own.files.join('\n')}`);
  const { SandboxProcess } = await import('../e2e/sandbox-process.ts');
  const sb = new SandboxProcess();
  await sb.start();
  try {
    for (const f of await serviceConversationBench(sb.url))
      console.log(`${f.ok === null ? ' ' : f.ok ? '✓' : '✗'} ${f.name}: ${f.value} (goal ${f.goal})`);
  } finally {
    await sb.stop();
  }
}

// The customer-service conversation:
// - the code it adds to what it shares with the order conversation (chunks it loads that the order
//   conversation and the entry do not), brotli, from the build's manifest;
// - with a history of 2,000 messages, against a running sandbox, in Chromium: from the tap on the
//   contacts list's "联系客服" to the history painted at 4x CPU slowdown; every older page then
//   loaded: rows in the page at most 100, the JS heap after a forced GC, a scroll from the end to
//   the start (main-thread time of each frame, 95th percentile, 4x), and the heap after leaving
//   against the heap before opening. The order conversation's figures and goals, for this screen,
//   measured by the same steps (conversation-bench.ts).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { brotli, closure, type Manifest } from './bundle-size.ts';
import {
  DEMO,
  HISTORY_SIZE,
  control,
  heapAfterGc,
  launchBrowser,
  loadedAndLeft,
  loggedInPage,
  runningOrder,
  timeOpen,
  type ChatFigure,
} from './conversation-bench.ts';

const DIST = resolve(import.meta.dirname, '../dist/client');
export const OWN_CODE_BUDGET = 10 * 1024;

/** What the service conversation loads, also later, beyond the entry and the order conversation: its files and their brotli bytes. */
export function serviceOwnCode(dist = DIST): { js: number; css: number; files: string[] } {
  const manifest = JSON.parse(readFileSync(resolve(dist, '.vite/manifest.json'), 'utf8')) as Manifest;
  const keyOf = (part: string) => Object.keys(manifest).find((k) => k.includes(part) && k.endsWith('index.ts'));
  const service = keyOf('screens/messaging/service-chat/');
  const order = keyOf('screens/messaging/order-chat/');
  if (!service || !order) throw new Error('a conversation screen is missing from the build');
  // A screen's files: its chunk, what it imports, and what it loads later itself (its panels).
  const screen = (key: string) => {
    const files = new Set<string>();
    closure(manifest, [key, ...(manifest[key]!.dynamicImports ?? [])], files);
    return files;
  };
  // Shared: the entry's files and everything the order conversation loads.
  const shared = new Set<string>(screen(order));
  closure(
    manifest,
    Object.keys(manifest).filter((k) => manifest[k]!.isEntry),
    shared,
  );
  const own = [...screen(service)].filter((f) => !shared.has(f));
  const sum = (ext: string) => own.filter((f) => f.endsWith(ext)).reduce((n, f) => n + brotli(f, dist), 0);
  return { js: sum('.js'), css: sum('.css'), files: own.sort() };
}

/** The demo's running order with a customer-service conversation of exactly HISTORY_SIZE messages. */
async function arrange(url: string): Promise<{ gid: number; order_sn: string }> {
  const order = await runningOrder(url);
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

/**
 * Contacts, "消息列表", the order's row found by search. The tab's own load may still be on its way
 * when the search is asked, so the rows are awaited, not the next answer.
 */
async function findRow(page: Page, sn: string): Promise<void> {
  const listed = page.waitForResponse((r) => r.url().includes('/Chat/getmessagelist_kf'));
  await page.getByRole('tab', { name: '消息列表' }).click();
  await listed;
  await page.getByPlaceholder('请输入单号...').fill(sn);
  await page.locator('[data-test="search-button"]').click();
  await page.waitForFunction((sn) => {
    const rows = [...document.querySelectorAll('[data-test="service-row"]')];
    return rows.length > 0 && rows.every((r) => r.textContent?.includes(sn));
  }, sn);
}

export async function serviceConversationBench(url: string): Promise<ChatFigure[]> {
  const order = await arrange(url);
  const browser = await launchBrowser();
  const out: ChatFigure[] = [];
  try {
    const { page, cdp } = await loggedInPage(browser, url);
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

    const openMs = await timeOpen(
      page,
      cdp,
      `document.querySelector('[data-test="service-row"] [data-test="contact"]')`,
      '[data-test="service-chat"] [data-test="chat-row"]',
    );
    out.push({
      name: 'service conversation: tap to the history painted (4x CPU, loopback sandbox)',
      value: `${openMs.toFixed(0)} ms`,
      goal: '≤ 300 ms',
      ok: openMs <= 300,
    });

    out.push(
      ...(await loadedAndLeft(page, cdp, {
        label: 'service conversation',
        list: '.sc-list',
        from: '[data-test="service-row"]',
        heapBefore,
      })),
    );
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

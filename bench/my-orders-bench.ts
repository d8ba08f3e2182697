// Rendering cost of my orders at 4x CPU slowdown, against a running sandbox:
// - tickCost: script + style + layout per 1 s countdown tick, with a page of 10 rows all counting down;
// - tabPaint: from a tab tap to its first rows painted.
// Both reset the sandbox to the demo scenario before and after, since they rearrange the demo orders.
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.ts';

export interface BenchResult {
  name: string;
  value: number;
  unit: 'ms';
  budget: number;
  ok: boolean;
}

const DEMO = { username: 'demo', password: 'tavrello-demo' };

async function control(url: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
}

/** Logs in as demo and opens the my-orders tab; answers with the page, its CPU throttled 4x. */
async function openMyOrders(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, baseURL: url });
  const page = await context.newPage();
  await page.goto('/');
  const accept = page.getByText('同意并接受');
  if (await accept.isVisible().catch(() => false)) await accept.click();
  await page.getByPlaceholder('用户名/手机号/邮箱').fill(DEMO.username);
  await page.getByPlaceholder('请输入密码').fill(DEMO.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('我的订单').last().click();
  await page.locator('[data-test="order-row"]').first().waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  (page as Page & { cdp?: typeof cdp }).cdp = cdp;
  return page;
}

/** Every demo order goes into bargaining, so the running tab's first page counts down on all 10 rows. */
async function arrangeBargains(url: string): Promise<void> {
  await control(url, '/sandbox/reset', { scenario: 'demo' });
  const orders = (await control(url, '/sandbox/orders?username=demo')).data as Array<{ gid: number }>;
  let i = 0;
  for (const o of orders) await control(url, '/sandbox/bargain', { gid: o.gid, gysprice: 1000 + i++, seconds: 7200 });
}

export async function tickCost(url: string, seconds = 10): Promise<BenchResult> {
  await arrangeBargains(url);
  const browser = await launch();
  try {
    const page = await openMyOrders(browser, url);
    const counting = page.locator('[data-test="order-row"] [data-test="countdown"]');
    await page.waitForFunction(() => document.querySelectorAll('[data-test="order-row"] [data-test="countdown"]').length >= 10);
    const rows = await counting.count();
    const cdp = (page as Page & { cdp: import('@playwright/test').CDPSession }).cdp;
    await cdp.send('Performance.enable');
    const pick = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
      const m = new Map(metrics.map((x) => [x.name, x.value]));
      return (m.get('ScriptDuration') ?? 0) + (m.get('LayoutDuration') ?? 0) + (m.get('RecalcStyleDuration') ?? 0);
    };
    // Settle after the first render, then measure a whole number of ticks.
    await page.waitForTimeout(1500);
    const before = await pick();
    await page.waitForTimeout(seconds * 1000);
    const after = await pick();
    if (rows < 10) throw new Error(`only ${rows} rows count down`);
    const value = ((after - before) * 1000) / seconds;
    return { name: 'my orders: script+layout per countdown tick (10 rows, 4x CPU)', value, unit: 'ms', budget: 4, ok: value <= 4 };
  } finally {
    await browser.close();
    await control(url, '/sandbox/reset', { scenario: 'demo' });
  }
}

export async function tabPaint(url: string, rounds = 3): Promise<BenchResult> {
  await control(url, '/sandbox/reset', { scenario: 'demo' });
  const browser = await launch();
  try {
    const page = await openMyOrders(browser, url);
    const times: number[] = [];
    for (let r = 0; r < rounds; r++) {
      for (const tab of [1, 2, 3, 4, 0]) {
        await page.waitForTimeout(400);
        // Given as text: the page must not depend on helpers the TypeScript loader adds to functions.
        const ms = await page.evaluate<number>(`new Promise((done, fail) => {
          const list = document.querySelector('[data-test="order-list"]');
          const tabs = document.querySelectorAll('[data-test="tab"]');
          let emptied = false;
          const t0 = performance.now();
          const mo = new MutationObserver(() => {
            const n = list.querySelectorAll('[data-test="order-row"]').length;
            if (n === 0) emptied = true;
            else if (emptied) {
              mo.disconnect();
              // The frame with the rows has been painted once this timeout runs.
              requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0));
            }
          });
          mo.observe(list, { childList: true, subtree: true });
          setTimeout(() => fail(new Error('no rows within 10 s')), 10000);
          tabs[${tab}].click();
        })`);
        times.push(ms);
      }
    }
    const value = median(times);
    return { name: 'my orders: tab tap to first rows painted (4x CPU)', value, unit: 'ms', budget: 100, ok: value <= 100 };
  } finally {
    await browser.close();
  }
}

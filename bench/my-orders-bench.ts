// Rendering cost of my orders at 4x CPU slowdown, against a running sandbox:
// - tickCost: script + style + layout per 1 s countdown tick, with a page of 10 rows all counting down;
// - tabPaint: from a tab tap to its first rows painted.
// Both reset the sandbox to the demo scenario before and after, since they rearrange the demo orders.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { busyPerSecond, control, type BenchResult, demoPhonePage, launchChromium, median, slowCpu } from './bench-kit.ts';

/** Logs in as demo and opens the my-orders tab; answers with the page, its CPU throttled 4x. */
async function openMyOrders(browser: Browser, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const { context, page } = await demoPhonePage(browser, url);
  await page.getByText('我的订单').last().click();
  await page.locator('[data-test="order-row"]').first().waitFor();
  return { page, cdp: await slowCpu(context, page) };
}

/**
 * Every demo order goes into bargaining, so the running tab's first page shows 10 bargaining rows.
 * With a deadline ahead all 10 count down; with one already past each stops at its first tick, which
 * leaves the same page with no countdown running: the baseline.
 */
async function arrangeBargains(url: string, seconds: number): Promise<void> {
  await control(url, '/sandbox/reset', { scenario: 'demo' });
  const orders = (await control<{ data: Array<{ gid: number }> }>(url, '/sandbox/orders?username=demo')).data;
  let i = 0;
  for (const o of orders) await control(url, '/sandbox/bargain', { gid: o.gid, gysprice: 1000 + i++, seconds });
}

/** The page's busy time per second with 10 rows counting down (counting) or none (baseline). */
async function tickWindow(url: string, counting: boolean, seconds: number): Promise<number> {
  await arrangeBargains(url, counting ? 7200 : -60);
  const browser = await launchChromium();
  try {
    const { page, cdp } = await openMyOrders(browser, url);
    const sel = '[data-test="order-row"] [data-test="countdown"]';
    if (counting) await page.waitForFunction((s) => document.querySelectorAll(s).length >= 10, sel);
    // Settle after the first render (and, for the baseline, after each row's one closing tick).
    await page.waitForTimeout(1500);
    const rows = await page.locator('[data-test="order-row"]').count();
    if (rows < 10) throw new Error(`only ${rows} rows shown`);
    const value = await busyPerSecond(page, cdp, seconds);
    const ticking = await page.locator(sel).count();
    if (counting ? ticking < 10 : ticking !== 0) throw new Error(`${ticking} rows count down`);
    return value;
  } finally {
    await browser.close();
  }
}

/**
 * The countdown tick's own cost: the page's busy time per second with 10 rows counting down, less
 * that of the same page with none. The difference leaves out what runs either way: the alert
 * poller's 5 s poll, socket heartbeats, the protocol's own probes. Windows are a whole number of
 * poll periods, so each holds the same polls.
 */
export async function tickCost(url: string, seconds = 10): Promise<BenchResult> {
  try {
    const baseline = await tickWindow(url, false, seconds);
    const counting = await tickWindow(url, true, seconds);
    const value = Math.max(0, counting - baseline);
    return {
      name: 'my orders: script+layout per countdown tick (10 rows, 4x CPU)',
      value,
      unit: 'ms',
      budget: 4,
      ok: value <= 4,
      parts: { counting, baseline },
    };
  } finally {
    await control(url, '/sandbox/reset', { scenario: 'demo' });
  }
}

export async function tabPaint(url: string, rounds = 3): Promise<BenchResult> {
  await control(url, '/sandbox/reset', { scenario: 'demo' });
  const browser = await launchChromium();
  try {
    const { page } = await openMyOrders(browser, url);
    const times: number[] = [];
    for (let r = 0; r < rounds; r++) {
      for (const tab of [1, 2, 3, 4, 0]) {
        // Each tap starts from a quiet page: the last load's indicator has gone, so its leaving is
        // not counted against this tap.
        await page.getByText('加载中').waitFor({ state: 'hidden' });
        await page.waitForTimeout(300);
        // Given as text: the page must not depend on helpers the TypeScript loader adds to functions.
        const ms = await page.evaluate<number>(`new Promise((done, fail) => {
          const list = document.querySelector('[data-test="order-list"]');
          const tabs = document.querySelectorAll('[data-test="tab"]');
          // The rows shown stay until the tab's page arrives; it has when the list shows other rows.
          const before = list.textContent;
          const t0 = performance.now();
          const mo = new MutationObserver(() => {
            const n = list.querySelectorAll('[data-test="order-row"]').length;
            if (n > 0 && list.textContent !== before) {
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

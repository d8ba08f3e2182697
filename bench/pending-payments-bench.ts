// Rendering cost of pending payments at 4x CPU slowdown, against a running sandbox: script + style +
// layout per 1 s countdown tick, with 200 rows loaded by paging and the first page's 10 bargain rows
// counting down, less the same page with those bargains already over (the baseline).
import type { Browser, CDPSession, Page } from '@playwright/test';
import { busyPerSecond, control, DEMO, demoPhonePage, launchChromium, median, slowCpu, type BenchResult } from './bench-kit.ts';

const ROWS = 200;

/**
 * The demo customer with 200 and more pending payments: 190 to pay or settle, then 10 newer ones on
 * the bargained order, which fill the first page. `seconds`: the bargain's deadline from now.
 */
async function arrange(url: string, seconds: number): Promise<void> {
  await control(url, '/sandbox/reset', { scenario: 'demo' });
  const orders = (await control<{ data: Array<{ gid: number; states: number }> }>(url, '/sandbox/orders?username=demo')).data;
  const bargain = orders.find((o) => o.states === 16)!;
  const others = orders.filter((o) => o.states !== 16 && o.states !== 1);
  for (let i = 0; i < 19; i++) {
    await control(url, '/sandbox/pending', {
      username: DEMO.username,
      gid: others[i % others.length]!.gid,
      type: [1, 2, 4][i % 3],
      amount: 100 + i,
      count: 10,
    });
  }
  await control(url, '/sandbox/bargain', { gid: bargain.gid, gysprice: 1680, seconds });
  await control(url, '/sandbox/pending', { username: DEMO.username, gid: bargain.gid, type: 3, amount: 1680, count: 10 });
}

/** Logs in, opens pending payments and scrolls until 200 rows are in; the CPU is then throttled 4x. */
async function openLoaded(browser: Browser, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const { context, page } = await demoPhonePage(browser, url);
  await page.getByText('个人中心').last().waitFor();
  // Pending payments has no caller in the app yet: it is opened as its caller will open it.
  const first = page.waitForResponse((r) => r.url().endsWith('/order/order_list'));
  await page.evaluate(`document.querySelector('#app')._vnode.component.props.nav.open('/pagesA/Operating/obligation')`);
  await first;
  const rows = page.locator('[data-route="pagesA/Operating/obligation"] [data-test="pending-row"]');
  await rows.nth(9).waitFor();
  while ((await rows.count()) < ROWS) {
    const n = await rows.count();
    const next = page.waitForResponse((r) => r.url().endsWith('/xiaocx/order_list'));
    // Away from the bottom and back, as a finger does: each arrival at the bottom is one notice.
    await page.evaluate(`new Promise((done) => {
      const s = document.querySelector('[data-route="pagesA/Operating/obligation"] [data-page-scroll]');
      s.scrollTop = s.scrollHeight - s.clientHeight - 400;
      requestAnimationFrame(() => requestAnimationFrame(() => { s.scrollTop = s.scrollHeight; done(); }));
    })`);
    await next;
    await page.waitForFunction(
      (want) => document.querySelectorAll('[data-route="pagesA/Operating/obligation"] [data-test="pending-row"]').length >= want,
      n + 1,
    );
  }
  // Back to the top, where the counting rows are.
  await page.evaluate(`document.querySelector('[data-route="pagesA/Operating/obligation"] [data-page-scroll]').scrollTop = 0`);
  return { page, cdp: await slowCpu(context, page) };
}

async function tickWindow(url: string, counting: boolean, seconds: number): Promise<{ value: number; rows: number }> {
  await arrange(url, counting ? 7200 : -60);
  const browser = await launchChromium();
  try {
    const { page, cdp } = await openLoaded(browser, url);
    const clocks = page.locator('[data-route="pagesA/Operating/obligation"] [data-test="countdown"]');
    // Countdowns out of sight are not drawn: the ones in view (three or more at the top) show the time.
    const live = `[...document.querySelectorAll('[data-test="countdown"]')].filter((c) => /^\\d+:\\d\\d:\\d\\d$/.test(c.textContent) && c.textContent !== '00:00:00').length`;
    if (counting) await page.waitForFunction(`${live} >= 3`);
    // Settle after the last page's render (and, for the baseline, each bargain's one closing tick).
    await page.waitForTimeout(1500);
    const value = await busyPerSecond(page, cdp, seconds);
    const ticking = (await page.evaluate(live)) as number;
    if ((await clocks.count()) !== 10) throw new Error(`${await clocks.count()} bargain rows`);
    if (counting ? ticking < 3 : ticking !== 0) throw new Error(`${ticking} rows count down`);
    const rows = await page.locator('[data-route="pagesA/Operating/obligation"] [data-test="pending-row"]').count();
    return { value, rows };
  } finally {
    await browser.close();
  }
}

/**
 * The countdown tick's own cost with 200 rows loaded: counting less baseline. The machine is shared
 * and a 10 s window moves by a millisecond or more, so the figure is the median of three pairs.
 */
export async function pendingTickCost(url: string, seconds = 10, pairs = 3): Promise<BenchResult> {
  try {
    const diffs: number[] = [];
    const parts: Record<string, number> = {};
    let rows = 0;
    for (let i = 0; i < pairs; i++) {
      const baseline = await tickWindow(url, false, seconds);
      const counting = await tickWindow(url, true, seconds);
      rows = counting.rows;
      diffs.push(Math.max(0, counting.value - baseline.value));
      parts[`counting${i + 1}`] = counting.value;
      parts[`baseline${i + 1}`] = baseline.value;
    }
    const value = median(diffs);
    return {
      name: `pending payments: script+layout per countdown tick (${rows} rows, 10 counting, 4x CPU; median of ${pairs})`,
      value,
      unit: 'ms',
      budget: 4,
      ok: value <= 4,
      parts,
    };
  } finally {
    await control(url, '/sandbox/reset', { scenario: 'demo' });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { SandboxProcess } = await import('../e2e/sandbox-process.ts');
  const sb = new SandboxProcess();
  await sb.start();
  try {
    const r = await pendingTickCost(sb.url);
    console.log(`${r.name}: ${r.value.toFixed(2)} ms (goal ≤ ${r.budget} ms)`, r.parts);
  } finally {
    await sb.stop();
  }
}

// Home, backlog and my orders as a phone shows them: times and order numbers never broken inside,
// the counters' numbers in full, the state tabs' red dots, an alert pop-up that leaves the tab bar
// live, and the alert's "查看" that keeps the tab the user chose.
import type { Locator } from '@playwright/test';
import { DEMO, expect, login, profiles, test } from './fixtures.ts';
import { demoOrder } from './fees-helpers.ts';
import { byTest, tabButton, title } from './home-helpers.ts';

test.use({ ...profiles.android, viewport: { width: 375, height: 740 } });

/**
 * The tokens (runs between spaces) of these cells that the layout broke over more than one line:
 * a Range over each token has its boxes on one line top only when the token was kept whole.
 */
async function brokenTokens(cells: Locator): Promise<string[]> {
  return cells.evaluateAll((els) => {
    const broken: string[] = [];
    for (const el of els) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const m of text.matchAll(/\S+/g)) {
          const r = document.createRange();
          r.setStart(node, m.index);
          r.setEnd(node, m.index + m[0].length);
          const tops = new Set([...r.getClientRects()].filter((b) => b.width > 0).map((b) => Math.round(b.top)));
          if (tops.size > 1) broken.push(m[0]);
        }
      }
    }
    return broken;
  });
}

/** No cell pokes out of its table (a token kept whole must not overflow into the next column). */
async function overflowingCells(cells: Locator): Promise<number> {
  return cells.evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth + 1).length);
}

test('times and order numbers in the home and backlog tables wrap at their spaces or not at all', async ({ page }) => {
  await login(page);
  const times = page.locator('[data-test="running-orders"] td.c-time');
  await expect(times.first()).toHaveText(/\d{4}-\d\d-\d\d \d\d:\d\d/);
  expect(await brokenTokens(times)).toEqual([]);
  expect(await overflowingCells(page.locator('[data-test="running-orders"] td'))).toBe(0);
  await page.locator('[data-test="running-orders"]').screenshot({ path: test.info().outputPath('home-table.png') });

  await byTest(page, 'counter-backlog').click();
  await expect(title(page)).toHaveText('待办事宜');
  const rows = page.locator('[data-test="backlog-row"]');
  await expect(rows.first()).toBeVisible();
  for (const column of ['c-sn', 'c-time']) {
    const cells = page.locator(`[data-test="backlog-table"] td.${column}`);
    await expect(cells.first()).toHaveText(/\d/);
    expect(await brokenTokens(cells), column).toEqual([]);
  }
  expect(await overflowingCells(page.locator('[data-test="backlog-table"] td'))).toBe(0);
  await page.locator('[data-test="backlog-table"]').screenshot({ path: test.info().outputPath('backlog-table.png') });
  // The page itself does not scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
});

test("home's counters show a count above 99 in full", async ({ page }) => {
  await page.route('**/pcapi/index/index', async (route) => {
    const answer = await route.fetch();
    const body = await answer.json();
    body.data.operation = { treat_manage: 120, abnormal_order: 1234, price_success: 99 };
    await route.fulfill({ response: answer, json: body });
  });
  await login(page);
  const num = (key: string) => byTest(page, `counter-${key}`).locator('[data-test="counter-num"]');
  await expect(num('backlog')).toHaveText('120');
  await expect(num('exceptions')).toHaveText('1234');
  await expect(num('fees')).toHaveText('99');
  expect(await overflowingCells(page.locator('[data-test="counter-num"]'))).toBe(0);
});

test('the state tabs show a red dot where a count is not 0, and no number', async ({ page }) => {
  await login(page);
  await tabButton(page, '我的订单').click();
  const tabs = page.locator('[data-test="tab"]');
  await expect(tabs).toHaveCount(5);
  const preTab = tabs.filter({ hasText: '预提单' });
  await expect(preTab.locator('[data-test="tab-dot"]')).toHaveCount(1);
  await expect(preTab).toHaveAccessibleName(/^预提单\s*，有待处理$/);
  for (const t of await tabs.all()) await expect(t).not.toHaveText(/\d/);
  await page
    .locator('.tabs, [role="tablist"]')
    .first()
    .screenshot({ path: test.info().outputPath('state-tabs.png') });
  await expect(tabs.filter({ hasText: '已完成' }).locator('[data-test="tab-dot"]')).toHaveCount(0);
});

async function raiseAlert(sandbox: { control: (p: string, b?: unknown) => Promise<unknown> }, ordersn: string): Promise<void> {
  await sandbox.control('/sandbox/alerts', { username: DEMO.username, ordersn, msgtype: 1, content: '柜号已更正' });
}

/** What a tap at the middle of this element would reach. */
const reachedAtMiddle = (target: Locator) =>
  target.evaluate((el) => {
    const b = el.getBoundingClientRect();
    const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
    return hit !== null && el.contains(hit);
  });

test('an alert pop-up dims the screen but leaves the tab bar live; leaving the tab closes it', async ({ page, sandbox }) => {
  const order = await demoOrder(sandbox, 4);
  await login(page);
  await raiseAlert(sandbox, order.order_sn);
  const detail = page.locator('[data-test="alert-detail"]');
  await expect(detail).toBeVisible({ timeout: 15_000 });
  expect(await reachedAtMiddle(tabButton(page, '个人中心'))).toBe(true);
  await tabButton(page, '个人中心').click();
  await expect(title(page)).toHaveText('个人中心');
  await expect(detail).toHaveCount(0);
});

test('"查看" on my orders finds the order in the running tab and keeps the tab the user chose for the next visit', async ({
  page,
  sandbox,
}) => {
  const order = await demoOrder(sandbox, 4);
  await login(page);
  await tabButton(page, '我的订单').click();
  await page.locator('[data-test="tab"]', { hasText: '已完成' }).click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('index_value'))).toBe('4');
  await raiseAlert(sandbox, order.order_sn);
  const detail = page.locator('[data-test="alert-detail"]');
  await expect(detail).toBeVisible({ timeout: 15_000 });
  await detail.getByRole('button', { name: '查看' }).click();
  await expect(page.locator('[data-test="tab"]', { hasText: '作业中' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('[data-test="row-upper"]').filter({ hasText: `订单号:${order.order_sn}` })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('index_value'))).toBe('4');
  // The next visit from a screen that stores no tab (the personal centre) opens the chosen tab.
  await tabButton(page, '个人中心').click();
  await tabButton(page, '我的订单').click();
  await expect(page.locator('[data-test="tab"]', { hasText: '已完成' })).toHaveAttribute('aria-selected', 'true');
});

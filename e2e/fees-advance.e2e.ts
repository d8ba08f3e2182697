// Advance fee payment and the settlement's other two controls, from the demo account's my orders:
// an advance paid before its deadline, a deadline the console set into the past, the countdown
// ending with its screen, a refund application and a monthly customer's acceptance.
import type { Page } from '@playwright/test';
import { expect, profiles, test } from './fixtures.ts';
import { demoOrder, expectAccessible, feeState, openFromMyOrders, orderRow, screen, title } from './fees-helpers.ts';

// Each test takes an order from demoOrder, reaches its fee screen through openFromMyOrders, acts
// there, and then checks the route and, where the order matters, feeState. The advance orders open
// on ADVANCE, the refund and the monthly order on SETTLEMENT. The two tests about a passing
// deadline move it through the sandbox before the screen is opened, so that the screen loads with
// the new time.
test.use({ ...profiles.android, viewport: { width: 375, height: 740 } });

/**
 * Also compared with the data-route attribute, so it must equal the page's route exactly.
 */
const ADVANCE = 'pagesA/Operating/moneyburse';
const SETTLEMENT = 'pagesA/Operating/moneyfu';

const countdown = (page: Page) => screen(page, ADVANCE).locator('[data-test="advance-countdown"]');

test('an advance paid before its deadline: the fee notice is reported dealt and my orders shows the order moved on', async ({
  page,
  sandbox,
}) => {
  const order = await demoOrder(sandbox, 18, 0);
  await openFromMyOrders(page, order.order_sn, '18立即付款', '/order/advance_details');
  await expect(title(page)).toHaveText('预付费用');
  // The seeded deadline is an hour after the operator's time.
  await expect(countdown(page)).toHaveText(/^倒计时：00:59:\d\d$/);
  const first = await countdown(page).innerText();
  // Passes at the next tick, which shows that the clock runs and is not just a printed time.
  await expect(countdown(page)).not.toHaveText(first);
  await expect(screen(page, ADVANCE).locator('[data-test="advance-total"]')).toHaveText('已确认费用：(￥1580.00)');
  const table = screen(page, ADVANCE).getByRole('table');
  await expect(table.getByRole('row').filter({ hasText: '预付拖车费' })).toContainText('无');
  await expect(table.getByRole('row').filter({ hasText: '港杂费' }).getByRole('button', { name: '凭证' })).toBeVisible();
  await table.getByRole('row').filter({ hasText: '预付拖车费' }).getByRole('button', { name: '查看' }).click();
  const detail = page.getByRole('dialog', { name: '详细信息' });
  await expect(detail).toContainText('单位：柜');
  await expect(detail).toContainText('费用说明：下单预付');
  await expectAccessible(page, '[data-test="fee-detail"]');
  await detail.getByRole('button', { name: '关闭' }).click();
  await expect(detail).toBeHidden();

  // The report follows from the payment without a further press, so the wait has to exist before
  // the wallet is opened.
  const dealt = page.waitForRequest((r) => r.url().endsWith('/index.php/api/index/msgisdeal'));
  await screen(page, ADVANCE).getByRole('button', { name: '支付' }).click();
  const sheet = page.locator('[data-test="wallet-sheet"]');
  await expect(sheet.locator('[data-test="wallet-amount"]')).toHaveText('¥1580.00');
  await expect(sheet.locator('[data-test="wallet-scene"]')).toHaveAttribute('data-scene', 'advance');
  await sheet.getByRole('button', { name: '确认支付' }).click();
  // toEqual also rejects additional fields. A request without a body becomes an empty object and
  // fails the comparison.
  expect(JSON.parse((await dealt).postData() ?? '{}')).toEqual({ oid: order.gid, eventype: 3 });
  await expect(page).toHaveURL(/#\/pages\/myorder\/myorder/);
  // Closing the screen asked my orders for its exception tab.
  await expect(page.locator('[data-test="tab"]', { hasText: '异常单' })).toHaveAttribute('aria-selected', 'true');
  expect((await feeState(sandbox, order.gid)).states).not.toBe(18);
});

test('an advance whose deadline the console set into the past leaves for my orders', async ({ page, sandbox }) => {
  const order = await demoOrder(sandbox, 18, 0);
  // Minus 120 puts the deadline two minutes back. The code is checked because a refused change
  // would leave the seeded hour running, and the redirect awaited below would not be due.
  expect((await sandbox.control('/sandbox/advance', { gid: order.gid, seconds: -120 })).code).toBe(1);
  await openFromMyOrders(page, order.order_sn, '18立即付款', '/order/advance_details');
  await expect(page).toHaveURL(/#\/pages\/myorder\/myorder/);
  // A count of zero means that the screen is gone from the document, not merely covered by my
  // orders.
  await expect(page.locator(`[data-route="${ADVANCE}"]`)).toHaveCount(0);
  await expect(page.locator('[data-test="tab"]', { hasText: '异常单' })).toHaveAttribute('aria-selected', 'true');
  // The deadline passed unpaid: the order is still waiting, as the operator left it.
  expect((await feeState(sandbox, order.gid)).states).toBe(18);
});

test('a deadline that passes after the screen was closed switches nothing', async ({ page, sandbox }) => {
  const order = await demoOrder(sandbox, 18, 0);
  // Eight seconds leave time to open the screen and still run out within the test.
  await sandbox.control('/sandbox/advance', { gid: order.gid, seconds: 8 });
  await openFromMyOrders(page, order.order_sn, '18立即付款', '/order/advance_details');
  // Accepts 1 to 7 seconds left. Zero is excluded because the deadline would then have passed with
  // the screen still open, which is the case of the previous test.
  await expect(countdown(page)).toHaveText(/00:00:0[1-7]$/);
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByText('个人中心').last().click();
  await expect(page).toHaveURL(/#\/pages\/mycenter\/mycenter/);
  // The personal centre polls for alerts every 5 s: three answers later the deadline has passed.
  for (let i = 0; i < 3; i++) await page.waitForResponse((r) => r.url().endsWith('/index/gettanlist'));
  // Even if the first answer came at once, the two intervals after it make 10 s, more than the 7 s
  // at most that were left. A timer that outlived its screen would have switched the page by now.
  await expect(page).toHaveURL(/#\/pages\/mycenter\/mycenter/);
});

test('a refund application is recorded and the screen leaves for my orders', async ({ page, sandbox }) => {
  const order = await demoOrder(sandbox, 15);
  await openFromMyOrders(page, order.order_sn, '15申请退款', '/order/feiyon_details_view');
  await expect(title(page)).toHaveText('费用确认2');
  const summary = screen(page, SETTLEMENT).locator('[data-test="summary"]');
  await expect(summary).toContainText('已支付：￥2600.00');
  await expect(summary).toContainText('待退款：￥324.00');
  await expect(summary).not.toContainText('已确认费用');
  await expect(screen(page, SETTLEMENT).getByRole('button', { name: '支付' })).toHaveCount(0);
  const applied = page.waitForResponse((r) => r.url().endsWith('/order/feiyon_pay'));
  await screen(page, SETTLEMENT).getByRole('button', { name: '申请退款' }).click();
  expect((await (await applied).json()).code).toBe(1);
  await expect(page).toHaveURL(/#\/pages\/myorder\/myorder/);
  const state = await feeState(sandbox, order.gid);
  expect(state.refunds).toHaveLength(1);
  expect(state.capitallog_type).toBe(2);
  // Searched again, the order no longer offers a refund application.
  await page.getByPlaceholder('订单号,订舱号,集装箱号,车牌号').fill(order.order_sn);
  const found = page.waitForResponse((r) => r.url().includes('/xiaocx/order_list'));
  await page.locator('[data-test="search-button"]').click();
  await found;
  await expect(orderRow(page, order.order_sn)).toBeVisible();
  await expect(orderRow(page, order.order_sn).getByRole('button', { name: '15申请退款' })).toHaveCount(0);
});

test("a monthly customer's extra fees: no summary, one 确认 that lifts the exception", async ({ page, sandbox }) => {
  const order = await demoOrder(sandbox, 9, 4);
  await openFromMyOrders(page, order.order_sn, '月结异常', '/order/advance_details');
  await expect(title(page)).toHaveText('费用确认2');
  const table = screen(page, SETTLEMENT).getByRole('table');
  await expect(table.getByRole('row')).toHaveCount(3);
  // The whole text is compared, so this also proves that the total, paid and outstanding amounts
  // are left out for a monthly customer.
  await expect(screen(page, SETTLEMENT).locator('[data-test="summary"]')).toHaveText('已确认费用：￥900.00');
  await expect(screen(page, SETTLEMENT).getByRole('button', { name: /支付|申请退款/ })).toHaveCount(0);
  const accepted = page.waitForResponse((r) => r.url().endsWith('/order/cancererr'));
  await screen(page, SETTLEMENT).getByRole('button', { name: '确认' }).click();
  expect((await (await accepted).json()).code).toBe(1);
  await expect(page).toHaveURL(/#\/pages\/myorder\/myorder/);
  // One acceptance changes both fields: the exception is cleared to 0 and the order stands in
  // state 20.
  expect(await feeState(sandbox, order.gid)).toMatchObject({ states: 20, abnormal_type: 0 });
});

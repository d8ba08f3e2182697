// The loads a screen makes on its own (home's counters and running orders, the message centre's
// conversations, a conversation's order lines): a refusal or a missing answer keeps what was shown,
// says so with the operator's reason or the network's, and "重试" asks again. Never an empty look.
import type { Page } from '@playwright/test';
import { expect, login, profiles, test } from './fixtures.ts';
import { byTest, tabButton } from './home-helpers.ts';
import { longChatOrder, openChatFromMyOrders } from './chat-helpers.ts';

test.use({ ...profiles.android, viewport: { width: 375, height: 812 } });

const failedIn = (page: Page, region: string) =>
  page.getByRole('region', { name: region, exact: true }).locator('[data-test="load-failed"]');

/** Takes the route's answers back from the page and presses "重试" in `failed`: the real answer comes. */
async function retryAnswered(page: Page, path: string, failed: ReturnType<typeof failedIn>): Promise<void> {
  await page.unroute(`**${path}`);
  const answered = page.waitForResponse((r) => r.url().endsWith(path));
  await failed.getByRole('button', { name: '重试' }).click();
  expect((await (await answered).json()).code).toBe(1);
  await expect(failed).toHaveCount(0);
}

test('home: a refused running-orders load says why instead of "暂无作业中的订单"; "重试" brings the rows', async ({ page }) => {
  await page.route('**/xiaocx/order_list', (r) => r.fulfill({ json: { code: 0, msg: '服务维护中，请稍后再试' } }));
  await login(page);
  const failed = failedIn(page, '作业中');
  await expect(failed).toContainText('服务维护中，请稍后再试');
  await expect(page.getByText('暂无作业中的订单')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('home-running-refused.png') });
  await retryAnswered(page, '/xiaocx/order_list', failed);
  await expect(byTest(page, 'running-row').first()).toBeVisible();
});

test('home: counters without an answer say so and "重试" fills them', async ({ page }) => {
  await page.route('**/index/index', (r) => r.abort('internetdisconnected'));
  await login(page);
  const failed = page.locator('[data-test="home-counters"] + [data-test="load-failed"]');
  await expect(failed).toContainText('加载失败，请检查网络后重试');
  await expect(byTest(page, 'counter-backlog').getByText(/^\d+$/)).toHaveCount(0);
  await page.unroute('**/index/index');
  const answered = page.waitForResponse((r) => r.url().endsWith('/index/index'));
  await failed.getByRole('button', { name: '重试' }).click();
  expect((await (await answered).json()).code).toBe(1);
  await expect(failed).toHaveCount(0);
  await expect(byTest(page, 'counter-backlog').locator('[data-test="counter-num"]')).toHaveText(/^\d+$/);
});

test('message centre: a refused conversation list says why; "重试" brings the conversations', async ({ page }) => {
  await login(page);
  await page.route('**/Chat/getmessagelist', (r) => r.fulfill({ json: { code: 0, msg: '会话暂不可用' } }));
  await tabButton(page, '客服中心').click();
  const failed = page.locator('[data-test="message-centre"] [data-test="load-failed"]');
  await expect(failed).toContainText('会话暂不可用');
  await expect(page.getByText('没有更多消息...')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('message-centre-refused.png') });
  await page.unroute('**/Chat/getmessagelist');
  const answered = page.waitForResponse((r) => r.url().endsWith('/Chat/getmessagelist'));
  await failed.getByRole('button', { name: '重试' }).click();
  expect((await (await answered).json()).code).toBe(1);
  await expect(failed).toHaveCount(0);
  await expect(page.locator('[data-test="conversation-row"]').first()).toBeVisible();
  await expect(page.getByText('没有更多消息...')).toBeVisible();
});

test('order conversation: a refused order-lines load says why in the header; "重试" shows the order', async ({ page, sandbox }) => {
  const order = await longChatOrder(sandbox);
  await page.route('**/Chat/getorderinfo', (r) => r.fulfill({ json: { code: 0, msg: '订单信息暂不可用' } }));
  await openChatFromMyOrders(page, order.order_sn);
  const failed = failedIn(page, '订单信息');
  await expect(failed).toContainText('订单信息暂不可用');
  await retryAnswered(page, '/Chat/getorderinfo', failed);
  await expect(page.getByRole('region', { name: '订单信息', exact: true })).toContainText(order.order_sn);
});

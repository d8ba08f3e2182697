// The loads a screen makes on its own (home's counters and running orders, the message centre's
// conversations and the system notices, a conversation's order lines, the company news, the invoice
// dialog's titles): a refusal or a missing answer keeps what was shown,
// says so with the operator's reason or the network's, and "重试" asks again. Never an empty look.
import type { Locator, Page } from '@playwright/test';
import { expect, login, profiles, test } from './fixtures.ts';
import { byTest, tabButton, title } from './home-helpers.ts';
import { demoBills, openAsDemo, screen } from './billing-helpers.ts';
import { longChatOrder, openChatFromMyOrders } from './chat-helpers.ts';

test.use({ ...profiles.android, viewport: { width: 375, height: 812 } });

const failedIn = (page: Page, region: string) =>
  page.getByRole('region', { name: region, exact: true }).locator('[data-test="load-failed"]');

/** Takes the route's answers back from the page and presses "重试" in `failed`: the real answer comes. */
async function retryAnswered(page: Page, path: string, failed: Locator): Promise<void> {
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
  await retryAnswered(page, '/index/index', failed);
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
  await retryAnswered(page, '/Chat/getmessagelist', failed);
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

test('system notices: a refused page keeps the notices and never says "已经没有更多了"; "重试" asks again', async ({ page }) => {
  await login(page);
  await page.route('**/index/getsysnotifylist', (r) => r.fulfill({ json: { code: 0, msg: '通知暂不可用' } }));
  await byTest(page, 'counter-notices').click();
  await expect(title(page)).toHaveText('系统消息');
  const failed = page.locator('[data-test="notice-list"] [data-test="load-failed"]');
  await expect(failed).toContainText('通知暂不可用');
  await expect(page.getByText('已经没有更多了')).toHaveCount(0);
  await retryAnswered(page, '/index/getsysnotifylist', failed);
  await expect(byTest(page, 'notice-row').first()).toBeVisible();
});

test('company news: a load without an answer says so instead of an empty page; "重试" shows the news', async ({ page }) => {
  await login(page);
  await page.route('**/xiaocx/index', (r) => r.abort('internetdisconnected'));
  await page.getByRole('navigation', { name: '常用功能' }).getByRole('button', { name: '公司动态' }).click();
  await expect(title(page)).toHaveText('公司动态');
  const failed = screen(page, 'pagesA/CompanyNews/company_news').locator('[data-test="load-failed"]');
  await expect(failed).toContainText('加载失败，请检查网络后重试');
  await retryAnswered(page, '/xiaocx/index', failed);
  await expect(byTest(page, 'news-title')).toBeVisible();
});

test('invoice dialog: refused titles say why instead of "暂无发票抬头，请先添加抬头"; "重试" lists them', async ({ page, sandbox }) => {
  const target = (await demoBills(sandbox)).bills.slice(0, 10).find((b) => b.is_invoice === 1 && b.state === 0 && b.bill_type === 0)!;
  await page.route('**/invoice/get_rise', (r) => r.fulfill({ json: { code: 0, msg: '抬头暂不可用' } }));
  await openAsDemo(page, 'pagesA/option/Account/account');
  const row = page.locator('[data-test="list-row"]').filter({ has: page.locator('[data-col="bill_sn"]', { hasText: target.bill_sn }) });
  await row.getByRole('button', { name: '申请发票' }).click();
  const dialog = page.getByRole('dialog', { name: '申请开票' });
  const failed = dialog.locator('[data-test="load-failed"]');
  await expect(failed).toContainText('抬头暂不可用');
  await expect(dialog.getByText('暂无发票抬头，请先添加抬头')).toHaveCount(0);
  await retryAnswered(page, '/invoice/get_rise', failed);
  await expect(dialog.getByRole('combobox')).toBeVisible();
});

// Pending payments against the sandbox: search by order number, paging with its toasts, deleting a
// type-1 row, paying one in the wallet, the type-3 countdown, and where each card type leads.
import type { Page } from '@playwright/test';
import { expect, login, profiles, test } from './fixtures.ts';
import { demoOrder, expectAccessible, openRoute, screen, title } from './fees-helpers.ts';
import type { SandboxProcess } from './sandbox-process.ts';

test.use({ ...profiles.iphone, viewport: { width: 375, height: 812 } });

/**
 * Written as the data-route attribute carries it, without a leading slash; the urls given to
 * openRoute have one.
 */
const PENDING = 'pagesA/Operating/obligation';

interface SbPending {
  id: number;
  gid: number;
  order_sn: string;
  type: number;
  status: number;
}

/**
 * Reads the rows the sandbox holds, whatever the screen shows. Paid and deleted rows stay in this
 * list with another status, so callers that want an open row also ask for status 0.
 */
const pendingOf = async (sandbox: Pick<SandboxProcess, 'control'>) =>
  (await sandbox.control<{ data: SbPending[] }>('/sandbox/pending?username=demo')).data;
const cards = (page: Page) => screen(page, PENDING).locator('[data-test="pending-row"]');
/**
 * Clicks and single-element checks on this locator need exactly one row of the type on screen;
 * with two, Playwright's strict mode throws.
 */
const card = (page: Page, type: number) => screen(page, PENDING).locator(`[data-test="pending-row"][data-type="${type}"]`);

/** Logs in and opens pending payments with the item query; ends once its first page has arrived. */
async function openPending(page: Page, item?: string): Promise<void> {
  await login(page);
  // The wait is set up before the screen opens and awaited afterwards, because waitForResponse
  // only sees answers that arrive while it is listening.
  const first = page.waitForResponse((r) => r.url().endsWith('/order/order_list'));
  await openRoute(
    page,
    item === undefined ? '/pagesA/Operating/obligation' : `/pagesA/Operating/obligation?item=${encodeURIComponent(item)}`,
  );
  await first;
  await expect(title(page)).toHaveText('待付款');
}

test('the four card types with their controls; the bargain counts down; searching by order number', async ({ page, sandbox }) => {
  await openPending(page);
  await expect(cards(page)).toHaveCount(4);
  await expect(card(page, 1).getByRole('button')).toHaveText([/订单号/, '删除', '1立即付款']);
  await expect(card(page, 2).getByRole('button')).toHaveText([/订单号/, '2立即付款']);
  await expect(card(page, 4).getByRole('button')).toHaveText([/订单号/, '4立即付款']);
  const bargain = card(page, 3);
  await expect(bargain.getByRole('button', { name: '取消' })).toBeVisible();
  await expect(bargain.locator('[data-test="bargain-offer"]')).toContainText('最低出价：1680');
  const clock = bargain.locator('[data-test="countdown"]');
  await expect(clock).toHaveText(/^01:5\d:\d\d$/);
  const t0 = await clock.innerText();
  await expect(clock).not.toHaveText(t0);
  // The loading address without its province and dashes; a missing container number reads 暂无.
  const advance = await demoOrder(sandbox, 18, 0);
  await expect(card(page, 4)).toContainText('东莞市长安镇');
  await expect(card(page, 4)).toContainText('集装箱号：暂无');
  await expectAccessible(page, `[data-route="${PENDING}"]`);

  const box = screen(page, PENDING).getByRole('searchbox', { name: '订单号,订舱号,集装箱号,车牌号' });
  await box.fill(advance.order_sn);
  const found = page.waitForRequest((r) => r.url().endsWith('/order/order_list'));
  await screen(page, PENDING).getByRole('button', { name: '搜索' }).click();
  expect(JSON.parse((await found).postData() ?? '{}')).toEqual({
    key: advance.order_sn,
    type: 'pay_order',
    page: 1,
    limit: 10,
    status: '',
  });
  await expect(cards(page)).toHaveCount(1);
  await expect(card(page, 4)).toContainText(`订单号:${advance.order_sn}`);
  // The box says what the list shows.
  await expect(box).toHaveValue(advance.order_sn);
});

test('the item query searches at once; a type-1 row is deleted and the search reloads without it', async ({ page, sandbox }) => {
  const one = (await pendingOf(sandbox)).find((p) => p.type === 1 && p.status === 0)!;
  await openPending(page, one.order_sn);
  await expect(cards(page)).toHaveCount(1);
  const reloaded = page.waitForResponse((r) => r.url().endsWith('/order/order_list'));
  const deleted = page.waitForResponse((r) => r.url().endsWith('/order/pay_order_del'));
  await card(page, 1).getByRole('button', { name: '删除' }).click();
  expect(JSON.parse((await deleted).request().postData() ?? '{}')).toEqual({ orderid: one.id });
  await reloaded;
  // The reload keeps the search the box shows: that order has nothing left to pay.
  await expect(cards(page)).toHaveCount(0);
  await expect(screen(page, PENDING).getByText('暂无订单')).toBeVisible();
  expect((await pendingOf(sandbox)).find((p) => p.id === one.id)!.status).toBe(2);
  // The search taken back: the other three.
  await screen(page, PENDING).getByRole('searchbox', { name: '订单号,订舱号,集装箱号,车牌号' }).fill('');
  await screen(page, PENDING).getByRole('button', { name: '搜索' }).click();
  await expect(cards(page)).toHaveCount(3);
  await expect(card(page, 1)).toHaveCount(0);
});

test('paging: a further page appends its rows with "加载成功", an empty one says "已经没有更多了"', async ({ page, sandbox }) => {
  const order = await demoOrder(sandbox, 2);
  // Eight rows on top of the four of the demo scenario make 12. With 10 to a page, page 1 holds
  // 10, page 2 the last 2, and page 3 is empty.
  await sandbox.control('/sandbox/pending', { username: 'demo', gid: order.gid, type: 1, amount: 30, count: 8 });
  await openPending(page);
  await expect(cards(page)).toHaveCount(10);
  const next = page.waitForRequest((r) => r.url().endsWith('/xiaocx/order_list'));
  // Wheel events go to whatever lies under the pointer, so the pointer must be over the list
  // before it can scroll.
  await cards(page).first().hover();
  await page.mouse.wheel(0, 4000);
  expect(JSON.parse((await next).postData() ?? '{}')).toMatchObject({ type: 'pay_order', page: '2' });
  await expect(page.getByText('加载成功')).toBeVisible();
  await expect(cards(page)).toHaveCount(12);
  const empty = page.waitForRequest((r) => r.url().endsWith('/xiaocx/order_list'));
  // Going up 300 first gives the next wheel some way to travel even if the list already rests at
  // its end.
  await page.mouse.wheel(0, -300);
  await page.mouse.wheel(0, 4000);
  expect(JSON.parse((await empty).postData() ?? '{}')).toMatchObject({ page: '3' });
  await expect(page.getByText('已经没有更多了')).toBeVisible();
  await expect(cards(page)).toHaveCount(12);
});

test('each card type leads where it should', async ({ page, sandbox }) => {
  await openPending(page);
  // Waiting for the list's title makes sure the next click lands on the list and not on the screen
  // being left.
  const back = async () => {
    await page.getByRole('button', { name: '返回' }).click();
    await expect(title(page)).toHaveText('待付款');
  };
  // The card's upper part: the order detail.
  const detail = await demoOrder(sandbox, 18, 0);
  await card(page, 4).locator('[data-test="pending-open"]').click();
  await expect(title(page)).toHaveText('订单详情');
  await expect(page).toHaveURL(new RegExp(`pagesA/pages/detail\\?row=${detail.gid}`));
  await back();
  // Type 2: fee settlement of that order, without a query.
  const settle = await demoOrder(sandbox, 14);
  const details = page.waitForRequest((r) => r.url().endsWith('/order/advance_details'));
  await card(page, 2).getByRole('button', { name: '2立即付款' }).click();
  // The url of this screen carries no item, so the request body is what shows which order was
  // opened: its gid, as text.
  expect(JSON.parse((await details).postData() ?? '{}')).toEqual({ orderid: String(settle.gid) });
  await expect(title(page)).toHaveText('费用确认2');
  // The closing $ makes a query such as ?item=5 fail the check.
  await expect(page).toHaveURL(/pagesA\/Operating\/moneyfu$/);
  await back();
  // Type 4: advance fee payment with the order as item.
  await card(page, 4).getByRole('button', { name: '4立即付款' }).click();
  await expect(title(page)).toHaveText('预付费用');
  await expect(page).toHaveURL(new RegExp(`pagesA/Operating/moneyburse\\?item=${detail.gid}`));
  await back();
  // Type 3's offer: my orders, searching that order, where the bid can be accepted.
  const bargain = await demoOrder(sandbox, 16);
  // My orders uses the same path as the further pages of pending payments, so the key in the body
  // is what ties this request to the offer's order.
  const search = page.waitForRequest((r) => r.url().includes('/xiaocx/order_list'));
  await card(page, 3).locator('[data-test="bargain-offer"]').click();
  expect(JSON.parse((await search).postData() ?? '{}')).toMatchObject({ key: bargain.order_sn });
  await expect(page).toHaveURL(/#\/pages\/myorder\/myorder/);
  await expect(page.locator('[data-test="order-row"]', { hasText: bargain.order_sn })).toBeVisible();
});

test('"1立即付款" pays the row in the wallet and switches to my orders; the paid row is gone', async ({ page, sandbox }) => {
  // The row is picked before paying, because afterwards its status is no longer 0 and this search
  // would pass it over; its id finds it again at the end.
  const one = (await pendingOf(sandbox)).find((p) => p.type === 1 && p.status === 0)!;
  await openPending(page);
  await card(page, 1).getByRole('button', { name: '1立即付款' }).click();
  const sheet = page.locator('[data-test="wallet-sheet"]');
  await expect(sheet.locator('[data-test="wallet-scene"]')).toHaveAttribute('data-scene', 'send');
  await expect(sheet.locator('[data-test="wallet-amount"]')).toHaveText('¥1980.00');
  await sheet.getByRole('button', { name: '确认支付' }).click();
  // The switch of screen has to be awaited before the sandbox is asked: the status below is read
  // once, without retrying.
  await expect(page).toHaveURL(/#\/pages\/myorder\/myorder/);
  expect((await pendingOf(sandbox)).find((p) => p.id === one.id)!.status).toBe(1);
});

test('"取消" on a bargain asks first, then cancels the order and reloads', async ({ page, sandbox }) => {
  // Looked up before the cancelling, which takes the order out of state 16; its gid then finds it
  // in state 1.
  const bargain = await demoOrder(sandbox, 16);
  await openPending(page);
  await card(page, 3).getByRole('button', { name: '取消' }).click();
  const ask = page.getByRole('dialog').filter({ hasText: '此操作将取消该订单, 是否继续?' });
  await expect(ask).toBeVisible();
  // Listening starts with the question still open, so the list answer awaited is one that follows
  // the confirmation.
  const reloaded = page.waitForResponse((r) => r.url().endsWith('/order/order_list'));
  await ask.getByRole('button', { name: '确认' }).click();
  await reloaded;
  await expect(cards(page)).toHaveCount(3);
  const orders = (await sandbox.control('/sandbox/orders?username=demo')).data as Array<{ gid: number; states: number }>;
  expect(orders.find((o) => o.gid === bargain.gid)!.states).toBe(1);
});

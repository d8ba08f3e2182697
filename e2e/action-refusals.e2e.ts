// What the operator refuses is said in the error look, and the screen stays: my orders' cancel,
// rating, bargain acceptance and extra fees, pending payments' "删除", the order conversation's "取消订单",
// the service conversation's notice answers, the contacts' agent request; the bill screens say a
// failed load in place of an empty bill. Each refusal is a real one of the sandbox, made by doing
// the same thing first from a second phone; only the contacts' agent request and my orders' extra
// fees, which the sandbox answers whenever asked, are refused by the page's own route.
import type { Locator, Page } from '@playwright/test';
import { expect, login, profiles, test, toast } from './fixtures.ts';
import { asDemoElsewhere, openRoute, screen, title } from './fees-helpers.ts';
import { demoOrders, openMyOrders } from './orders-helpers.ts';
import { chatRows, longChatOrder, openChatFromMyOrders, supplierSays } from './chat-helpers.ts';
import { openCancelNotice, openContacts } from './service-helpers.ts';
import { demoBills, openAsDemo } from './billing-helpers.ts';

test.use({ ...profiles.android, viewport: { width: 375, height: 812 } });

const rowOf = (page: Page, sn: string) => page.locator('[data-test="order-row"]').filter({ hasText: `订单号:${sn}` });
const overlay = (page: Page) => page.locator('[data-test="overlay"]');
const tab = (page: Page, name: string) => page.locator('[data-test="tab"]', { hasText: name });

/** The toast with this text is up, in the error look. */
async function saidAsError(page: Page, text: string): Promise<void> {
  const shown = toast(page, text);
  await expect(shown).toBeVisible();
  await expect(shown).toHaveClass(/tv-toast--error/);
}

/** Presses `button`, which sends to `path`: the operator refuses, and its msg is said as an error. */
async function refusedOnPress(page: Page, button: Locator, path: string): Promise<void> {
  const answered = page.waitForResponse((r) => r.url().endsWith(path));
  await button.click();
  const body = await (await answered).json();
  expect(body.code).toBe(0);
  await saidAsError(page, body.msg);
}

async function showTab(page: Page, name: string): Promise<void> {
  const done = page.waitForResponse((r) => r.url().includes('/xiaocx/order_list'));
  await tab(page, name).click();
  await done;
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
}

test('my orders: a cancel refused (the order was cancelled on another phone) says why; the tab stays', async ({ page, sandbox }) => {
  const o = (await demoOrders(sandbox)).find((x) => x.states === 2)!;
  await openMyOrders(page);
  await showTab(page, '预提单');
  expect((await asDemoElsewhere(sandbox, '/order/order_cancel', { order_sn: o.order_sn })).code).toBe(1);
  await rowOf(page, o.order_sn).getByRole('button', { name: '取消' }).click();
  await refusedOnPress(page, overlay(page).getByRole('button', { name: '确认' }), '/order/order_cancel');
  await expect(tab(page, '预提单')).toHaveAttribute('aria-selected', 'true');
});

test('my orders: a refused bargain acceptance opens no payment; the box stays for another look', async ({ page, sandbox }) => {
  const o = (await demoOrders(sandbox)).find((x) => x.states === 16)!;
  await openMyOrders(page);
  await page.getByPlaceholder('订单号,订舱号,集装箱号,车牌号').fill(o.order_sn);
  const found = page.waitForResponse((r) => r.url().includes('/xiaocx/order_list'));
  await page.getByText('搜索', { exact: true }).click();
  await found;
  expect((await asDemoElsewhere(sandbox, '/user/confirmation', { orderid: o.gid })).code).toBe(1);
  const payments: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/pay/pay')) payments.push(r.url());
  });
  await rowOf(page, o.order_sn).locator('[data-test="bargain-box"]').click();
  await expect(overlay(page).getByText('确认议价单')).toBeVisible();
  await refusedOnPress(page, overlay(page).getByRole('button', { name: '确认' }), '/user/confirmation');
  await expect(overlay(page).getByText('确认议价单')).toBeVisible();
  await expect(page.locator('[data-test="wallet-sheet"]')).toHaveCount(0);
  expect(payments).toEqual([]);
});

test('my orders: a rating refused (given meanwhile on another phone) says why; the box keeps the stars and the comment', async ({
  page,
  sandbox,
}) => {
  const o = (await demoOrders(sandbox)).find((x) => x.states === 19)!;
  await openMyOrders(page);
  await showTab(page, '已完成');
  expect((await asDemoElsewhere(sandbox, '/order/evaluate', { gid: o.gid, evaluate_content: '别处', score: 5 })).code).toBe(1);
  await rowOf(page, o.order_sn).getByRole('button', { name: '评价' }).click();
  await overlay(page).getByRole('radio', { name: '4星' }).click();
  await overlay(page).getByPlaceholder('多行输入').fill('装货及时');
  await refusedOnPress(page, overlay(page).getByRole('button', { name: '提交' }), '/order/evaluate');
  await expect(overlay(page).getByText('订单评价')).toBeVisible();
  await expect(overlay(page).getByPlaceholder('多行输入')).toHaveValue('装货及时');
  await expect(overlay(page).getByRole('radio', { name: '4星' })).toHaveAttribute('aria-checked', 'true');
});

test('my orders: a refused extra-fee request says why and opens no empty fee box', async ({ page, sandbox }) => {
  const o = (await demoOrders(sandbox)).find((x) => x.states === 9 && x.abnormal_type === 4)!;
  await openMyOrders(page);
  await showTab(page, '异常单');
  // The sandbox answers its customer's own order's fees whenever asked: the refusal comes from the page's route.
  await page.route('**/order/advance_details', (route) => route.fulfill({ json: { code: 0, msg: '费用明细暂不可查看', data: null } }));
  // The list's end first: reaching it says "已经没有更多了", which would take the refusal's place.
  await page.locator('[data-test="order-row"]').last().scrollIntoViewIfNeeded();
  await expect(toast(page, '已经没有更多了')).toBeVisible();
  await expect(toast(page, '已经没有更多了')).toBeHidden();
  const answered = page.waitForResponse((r) => r.url().endsWith('/order/advance_details'));
  await rowOf(page, o.order_sn).getByRole('button', { name: '月结异常' }).click();
  await answered;
  await saidAsError(page, '费用明细暂不可查看');
  await expect(overlay(page).getByText('额外费用：')).toHaveCount(0);
});

test('pending payments: "删除" of a row deleted on another phone says why; the list stays', async ({ page, sandbox }) => {
  await login(page);
  const first = page.waitForResponse((r) => r.url().endsWith('/order/order_list'));
  await openRoute(page, '/pagesA/Operating/obligation');
  await first;
  await expect(title(page)).toHaveText('待付款');
  const pending = screen(page, 'pagesA/Operating/obligation');
  const card = pending.locator('[data-test="pending-row"][data-type="1"]');
  await expect(card).toHaveCount(1);
  const rows = (await sandbox.control<{ data: Array<{ id: number; type: number; status: number }> }>('/sandbox/pending?username=demo'))
    .data;
  const row = rows.find((r) => r.type === 1 && r.status === 0)!;
  expect((await asDemoElsewhere(sandbox, '/order/pay_order_del', { orderid: row.id })).code).toBe(1);
  let reloads = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/order/order_list')) reloads++;
  });
  await refusedOnPress(page, card.getByRole('button', { name: '删除' }), '/order/pay_order_del');
  await expect(card).toHaveCount(1);
  expect(reloads).toBe(0);
});

test('order conversation: "取消订单" refused (the order was cancelled on another phone) says why; the notice keeps its buttons', async ({
  page,
  sandbox,
}) => {
  const order = await longChatOrder(sandbox);
  await openChatFromMyOrders(page, order.order_sn);
  await supplierSays(sandbox, order.gid, 'fee');
  const notice = chatRows(page).filter({ hasText: '【费用通知】' }).last();
  await expect(notice.getByRole('button', { name: '取消订单' })).toBeVisible();
  expect((await asDemoElsewhere(sandbox, '/order/order_cancel', { order_sn: order.order_sn })).code).toBe(1);
  await notice.getByRole('button', { name: '取消订单' }).click();
  await refusedOnPress(page, page.getByRole('dialog').getByRole('button', { name: '确定' }), '/order/order_cancel');
  await expect(notice.getByRole('button', { name: '取消订单' })).toBeVisible();
  await expect(page.locator('[data-test="order-chat"]')).toBeVisible();
});

test('service conversation: a notice answered on another phone says the operator’s reason; with the network down only that it failed', async ({
  page,
  sandbox,
}) => {
  const { order, notice } = await openCancelNotice(page, sandbox);
  expect((await asDemoElsewhere(sandbox, '/order/postnofeiyon', { gid: order.gid, cids: '' })).code).toBe(1);
  const answered = page.waitForResponse((r) => r.url().includes('/order/postnofeiyon'));
  await notice.getByRole('button', { name: '有费用' }).click();
  const body = await (await answered).json();
  expect(body).toMatchObject({ code: 0, msg: '请勿重复提交' });
  await saidAsError(page, '请勿重复提交');
  await expect(toast(page, '请勿重复提交')).toBeHidden();

  await page.route('**/order/postnofeiyon', (route) => route.abort('internetdisconnected'));
  await notice.getByRole('button', { name: '无额外费用' }).click();
  const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/order/postnofeiyon'));
  await page.getByRole('button', { name: '确定' }).click();
  await failed;
  await expect(toast(page, '请求接口失败')).toBeVisible();
  await expect(toast(page, '请勿重复提交')).toHaveCount(0);
});

test('contacts: a refused agent request says why and opens nothing', async ({ page }) => {
  await openContacts(page);
  await page.route('**/index/getkfid', (route) => route.fulfill({ json: { code: 0, msg: '暂无客服', data: null } }));
  await page.getByRole('button', { name: '在线联系' }).click();
  const answered = page.waitForResponse((r) => r.url().includes('/index/getkfid'));
  await page.getByRole('button', { name: '其他' }).click();
  await answered;
  await saidAsError(page, '暂无客服');
  await expect(page).toHaveURL(/pagesC\/cus_contact\/cus_op/);
});

for (const bill of [
  { name: 'statement bill', route: 'pagesA/option/Account/account_details', path: '/billmanage/piao_details', heading: '对账单' },
  { name: 'monthly bill', route: 'pagesA/option/Month/invoice', path: '/billmanage/bill_details', heading: '月账单' },
]) {
  test(`${bill.name}: a refused load says the operator’s reason, a load without an answer says so, and "重试" brings the bill`, async ({
    page,
    sandbox,
  }) => {
    const bills = await demoBills(sandbox);
    const id = bill.path.endsWith('piao_details') ? bills.bills[0]!.id : bills.monthly[0]!.id;
    // An id that is no bill of the customer's: the sandbox refuses it.
    await openAsDemo(page, bill.route, '?id=999999');
    const failed = screen(page, bill.route).locator('[data-test="load-failed"]');
    await expect(failed).toContainText('账单不存在');
    await expect(screen(page, bill.route).getByRole('heading', { name: bill.heading })).toHaveCount(0);
    await page.screenshot({ path: `test-results/refused-${bill.name.replace(' ', '-')}.png` });

    await page.getByRole('button', { name: '返回' }).click();
    await page.route(`**${bill.path}`, (route) => route.abort('internetdisconnected'));
    await openAsDemoAgain(page, bill.route, `?id=${id}`);
    await expect(failed).toContainText('加载失败，请检查网络后重试');
    await page.unroute(`**${bill.path}`);
    const loaded = page.waitForResponse((r) => r.url().endsWith(bill.path));
    await failed.getByRole('button', { name: '重试' }).click();
    expect((await (await loaded).json()).code).toBe(1);
    await expect(failed).toHaveCount(0);
    await expect(screen(page, bill.route).getByRole('heading', { name: new RegExp(bill.heading) })).toBeVisible();
    await page.screenshot({ path: `test-results/refusals-${bill.name.replace(' ', '-')}.png` });
  });
}

test('order detail: a refused load says the operator’s reason in place of an empty order', async ({ page }) => {
  await login(page);
  const answered = page.waitForResponse((r) => r.url().endsWith('/order/order_details'));
  await openRoute(page, '/pagesA/pages/detail?row=999999');
  const body = await (await answered).json();
  expect(body.code).toBe(0);
  const failed = screen(page, 'pagesA/pages/detail').locator('[data-test="load-failed"]');
  await expect(failed).toContainText(body.msg);
  await expect(failed.getByRole('button', { name: '重试' })).toBeEnabled();
  await expect(screen(page, 'pagesA/pages/detail').getByRole('button', { name: '转单' })).toHaveCount(0);
});

/** Opens the route again in the session already logged in. */
async function openAsDemoAgain(page: Page, route: string, query: string): Promise<void> {
  await openRoute(page, `/${route}${query}`);
  await expect(page).toHaveURL(new RegExp(`#/${route.replace(/[/]/g, '\\/')}`));
}

test.describe('on an iPhone', () => {
  test.use({ ...profiles.iphone, viewport: { width: 375, height: 812 } });

  test('order conversation: "文件" sets look_img while its picker is up, and clears it once the picker answers', async ({
    page,
    sandbox,
  }) => {
    const order = await longChatOrder(sandbox);
    await openChatFromMyOrders(page, order.order_sn);
    const lookImg = () => page.evaluate(() => window.localStorage.getItem('look_img'));
    await page.getByRole('button', { name: '附件' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('group', { name: '附件' }).getByRole('button', { name: '文件' }).click();
    const picker = await chooser;
    expect(await lookImg()).toBe('true');
    await picker.setFiles([{ name: 'a.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n') }]);
    await expect(toast(page, /暂不支持发送文件/)).toBeVisible();
    expect(await lookImg()).toBeNull();
  });
});

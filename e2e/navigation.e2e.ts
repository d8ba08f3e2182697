// The screen stack in the browser's history: deep stacks walked back with the app's back and the
// browser's, a deadline that leaves for my orders while another screen covers its own, a reload and
// a shared link that come back to their screens (through the login when needed), back on the tab
// screens, back with an overlay open, and a second window whose session another window ended.
import type { Page } from '@playwright/test';
import { acceptPrivacy, DEMO, expect, login, profiles, test, toast } from './fixtures.ts';
import { demoOrder, openRoute } from './fees-helpers.ts';
import { byTest, tabButton, title } from './home-helpers.ts';

const HOME = 'pages/index/index';
const MY_ORDERS = 'pages/myorder/myorder';
const BACKLOG = 'pagesA/pages/backlog/back_matters';
const ADVANCE = 'pagesA/Operating/moneyburse';
const DETAIL = 'pagesA/pages/detail';

/** The top screen is this route (its section in front), at this address, under this title. */
async function expectAt(page: Page, route: string, heading: string, query = ''): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`#/${route.replace(/\//g, '\\/')}${query ? `\\?${query}` : '(\\?|$)'}`));
  await expect(title(page)).toHaveText(heading);
  await expect(page.locator(`section.tv-screen:not([inert])`)).toHaveAttribute('data-route', route);
}

/** A state field of the live screen of this route, read through the app's navigator. */
const modelText = (page: Page, route: string, key: string) =>
  page.evaluate(
    ([r, k]) => {
      type Nav = { stack(): Array<{ route: string; model: { state: Record<string, unknown> } }> };
      const nav = (document.querySelector('#app') as unknown as { _vnode: { component: { props: { nav: Nav } } } })._vnode.component.props
        .nav;
      return String(nav.stack().find((e) => e.route === r)?.model.state[k] ?? '');
    },
    [route, key],
  );

const countdown = (page: Page) => page.locator(`[data-route="${ADVANCE}"] [data-test="advance-countdown"]`);

/** Home, the backlog from its counter, the advance payment of an order, and that order's detail. */
async function openDeepStack(page: Page, gid: number): Promise<void> {
  await byTest(page, 'counter-backlog').click();
  await expectAt(page, BACKLOG, '待办事宜');
  await openRoute(page, `/${ADVANCE}?item=${gid}`);
  await expectAt(page, ADVANCE, '预付费用');
  await expect(countdown(page)).toHaveText(/倒计时：\d\d:\d\d:\d\d/);
  await page.getByRole('button', { name: '订单详情' }).click();
  await expectAt(page, DETAIL, '订单详情', `row=${gid}`);
}

test.describe('in a phone browser', () => {
  test.use({ ...profiles.iphone });

  test('a deep stack walked back with both backs shows each screen at its own address, and back on home stays in the app', async ({
    page,
    sandbox,
  }) => {
    const order = await demoOrder(sandbox, 18, 0);
    await login(page);
    await openDeepStack(page, order.gid);
    await page.goBack();
    await expectAt(page, ADVANCE, '预付费用', `item=${order.gid}`);
    await page.getByRole('button', { name: '订单详情' }).click();
    await expectAt(page, DETAIL, '订单详情', `row=${order.gid}`);
    await page.getByRole('button', { name: '返回' }).click();
    await expectAt(page, ADVANCE, '预付费用', `item=${order.gid}`);
    await page.getByRole('button', { name: '返回' }).click();
    await expectAt(page, BACKLOG, '待办事宜');
    await page.goBack();
    await expectAt(page, HOME, '首页');
    // Nothing below home: the browser's back keeps the app, on home.
    await page.goBack();
    await expectAt(page, HOME, '首页');
    await page.goBack();
    await expectAt(page, HOME, '首页');
    // And the stack still works from there.
    await byTest(page, 'counter-backlog').click();
    await expectAt(page, BACKLOG, '待办事宜');
    await page.goBack();
    await expectAt(page, HOME, '首页');
  });

  test('a deadline that passed under the order detail leaves for my orders at its own address; back then goes home', async ({
    page,
    sandbox,
  }) => {
    const order = await demoOrder(sandbox, 18, 0);
    await login(page);
    // My orders already loaded, so that the switch to it is quick enough to queue behind the back's own step.
    await tabButton(page, '我的订单').click();
    await expectAt(page, MY_ORDERS, '我的订单');
    await tabButton(page, '首页').click();
    await expectAt(page, HOME, '首页');
    expect((await sandbox.control('/sandbox/advance', { gid: order.gid, seconds: 4 })).code).toBe(1);
    await openDeepStack(page, order.gid);
    // The advance screen's countdown runs on under the detail (which draws no text out of sight) until it reaches zero.
    await expect.poll(() => modelText(page, ADVANCE, 'countdownText')).toBe('00:00:00');
    await page.getByRole('button', { name: '返回' }).click();
    await expectAt(page, MY_ORDERS, '我的订单');
    await expect(page.getByPlaceholder('订单号,订舱号,集装箱号,车牌号')).toBeVisible();
    await page.goBack();
    await expectAt(page, HOME, '首页');
    await page.goBack();
    await expectAt(page, HOME, '首页');
  });

  test('a reload on the order detail comes back to the same stack and query; back goes down it', async ({ page, sandbox }) => {
    const order = await demoOrder(sandbox, 18, 0);
    await login(page);
    await openDeepStack(page, order.gid);
    await page.reload();
    await expectAt(page, DETAIL, '订单详情', `row=${order.gid}`);
    await expect(page.locator(`[data-route="${DETAIL}"]`)).toContainText(order.order_sn);
    await page.goBack();
    await expectAt(page, ADVANCE, '预付费用', `item=${order.gid}`);
    await page.getByRole('button', { name: '返回' }).click();
    await expectAt(page, BACKLOG, '待办事宜');
    await page.getByRole('button', { name: '返回' }).click();
    await expectAt(page, HOME, '首页');
  });

  test('a reload whose token is no longer accepted goes to the login, and the login back to where the user was', async ({
    page,
    sandbox,
  }) => {
    const order = await demoOrder(sandbox, 18, 0);
    await login(page);
    await openRoute(page, `/${DETAIL}?row=${order.gid}`);
    await expectAt(page, DETAIL, '订单详情', `row=${order.gid}`);
    await page.evaluate(() => localStorage.setItem('token', JSON.stringify('no-longer-valid')));
    await page.reload();
    await acceptPrivacy(page);
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await page.getByPlaceholder('请输入密码').fill(DEMO.password);
    await page.getByRole('button', { name: '登录' }).click();
    await expectAt(page, DETAIL, '订单详情', `row=${order.gid}`);
    await expect(page.locator(`[data-route="${DETAIL}"]`)).toContainText(order.order_sn);
    await page.getByRole('button', { name: '返回' }).click();
    await expectAt(page, HOME, '首页');
  });

  test('a shared link to an order detail opens it after the login, with home under it', async ({ page, sandbox }) => {
    const order = await demoOrder(sandbox, 18, 0);
    await page.goto(`/#/${DETAIL}?row=${order.gid}`);
    await acceptPrivacy(page);
    await page.getByPlaceholder('用户名/手机号/邮箱').fill(DEMO.username);
    await page.getByPlaceholder('请输入密码').fill(DEMO.password);
    await page.getByRole('button', { name: '登录' }).click();
    await expectAt(page, DETAIL, '订单详情', `row=${order.gid}`);
    await expect(page.locator(`[data-route="${DETAIL}"]`)).toContainText(order.order_sn);
    await page.goBack();
    await expectAt(page, HOME, '首页');
  });

  test('a link followed while the login is in front waits for the login, then opens', async ({ page, sandbox }) => {
    const order = await demoOrder(sandbox, 18, 0);
    await page.goto('/');
    await acceptPrivacy(page);
    await page.goto(`/#/${DETAIL}?row=${order.gid}`);
    await expect(page).toHaveURL(/#\/pages\/login$/);
    await expect(title(page)).toHaveText('Tavrello');
    await page.getByPlaceholder('用户名/手机号/邮箱').fill(DEMO.username);
    await page.getByPlaceholder('请输入密码').fill(DEMO.password);
    await page.getByRole('button', { name: '登录' }).click();
    await expectAt(page, DETAIL, '订单详情', `row=${order.gid}`);
  });

  test('a shared link to a fee screen opens at once while the stored token is accepted', async ({ page, sandbox }) => {
    const order = await demoOrder(sandbox, 18, 0);
    await login(page);
    await page.goto(`/#/${ADVANCE}?item=${order.gid}`);
    await expectAt(page, ADVANCE, '预付费用', `item=${order.gid}`);
    await expect(countdown(page)).toHaveText(/倒计时：\d\d:\d\d:\d\d/);
    await page.getByRole('button', { name: '返回' }).click();
    await expectAt(page, HOME, '首页');
  });

  test('back with an overlay open closes it and keeps the screen: the wallet sheet, a box, a picture preview, a confirmation', async ({
    page,
    sandbox,
  }) => {
    const order = await demoOrder(sandbox, 18, 0);
    await login(page);
    await byTest(page, 'counter-backlog').click();
    await openRoute(page, `/${ADVANCE}?item=${order.gid}`);
    await expect(countdown(page)).toHaveText(/倒计时：\d\d:\d\d:\d\d/);

    // The wallet sheet: back cancels the payment, the screen stays; the next back leaves it.
    const sheet = page.locator('[data-test="wallet-sheet"]');
    await page.locator(`[data-route="${ADVANCE}"]`).getByRole('button', { name: '支付' }).click();
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expectAt(page, ADVANCE, '预付费用', `item=${order.gid}`);
    await page.goBack();
    await expectAt(page, BACKLOG, '待办事宜');
    await expect(sheet).toHaveCount(0);
    expect((await sandbox.control<{ data: { states: number } }>(`/sandbox/fees?gid=${order.gid}`)).data.states).toBe(18);

    // A box of the screen's own (the fee line's detail).
    await openRoute(page, `/${ADVANCE}?item=${order.gid}`);
    const table = page.locator(`[data-route="${ADVANCE}"]`).getByRole('table');
    await table.getByRole('row').filter({ hasText: '预付拖车费' }).getByRole('button', { name: '查看' }).click();
    const detail = page.getByRole('dialog', { name: '详细信息' });
    await expect(detail).toBeVisible();
    await page.goBack();
    await expect(detail).toHaveCount(0);
    await expectAt(page, ADVANCE, '预付费用', `item=${order.gid}`);

    // The picture preview of a voucher.
    await table.getByRole('row').filter({ hasText: '港杂费' }).getByRole('button', { name: '凭证' }).click();
    const preview = page.getByRole('dialog', { name: '图片预览' });
    await expect(preview).toBeVisible();
    await page.goBack();
    await expect(preview).toBeHidden();
    await expectAt(page, ADVANCE, '预付费用', `item=${order.gid}`);
    await page.goBack();
    await expectAt(page, BACKLOG, '待办事宜');

    // A confirmation of the dialog kit (pending payments' cancel): back answers "取消".
    await openRoute(page, '/pagesA/Operating/obligation');
    await expect(title(page)).toHaveText('待付款');
    const bargain = page.locator('[data-route="pagesA/Operating/obligation"] [data-test="pending-row"][data-type="3"]').first();
    await bargain.getByRole('button', { name: '取消' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: '此操作将取消该订单, 是否继续?' });
    await expect(confirm).toBeVisible();
    await page.goBack();
    await expect(confirm).toBeHidden();
    await expect(title(page)).toHaveText('待付款');
    await expect(bargain).toBeVisible();
    await page.goBack();
    await expectAt(page, BACKLOG, '待办事宜');
  });

  test('two windows of one account: a logout in one makes the other say so and go to the login at its next request', async ({
    page,
    context,
  }) => {
    await login(page);
    const other = await context.newPage();
    await other.goto(`/#/${MY_ORDERS}`);
    await expectAt(other, MY_ORDERS, '我的订单');
    await expect(other.locator('[data-test="order-row"]').first()).toBeVisible();

    await tabButton(page, '个人中心').click();
    await page.getByRole('navigation', { name: '菜单' }).getByRole('button', { name: '系统设置' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();

    await tabButton(other, '首页').click();
    await expect(toast(other, '已在其他窗口退出登录，请重新登录')).toBeVisible();
    await expect(other.getByRole('button', { name: '登录' })).toBeVisible();
    await expect(other.getByText('暂无订单')).toHaveCount(0);
    await other.close();
  });

  test('two windows of one account: a new login in one makes the other log in again, without logging itself in', async ({
    page,
    context,
  }) => {
    await login(page, DEMO.username, DEMO.password, { remember: true });
    const other = await context.newPage();
    await other.goto(`/#/${MY_ORDERS}`);
    await expectAt(other, MY_ORDERS, '我的订单');

    // A new login in the first window.
    await tabButton(page, '个人中心').click();
    await page.getByRole('navigation', { name: '菜单' }).getByRole('button', { name: '系统设置' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(other.locator('[data-test="order-row"]').first()).toBeVisible();
    await page.getByPlaceholder('请输入密码').fill(DEMO.password);
    await page.getByRole('checkbox', { name: '记住我' }).check();
    await page.getByRole('button', { name: '登录' }).click();
    await expectAt(page, HOME, '首页');
    const token = await page.evaluate(() => localStorage.getItem('token'));

    await tabButton(other, '首页').click();
    await expect(other.getByRole('button', { name: '登录' })).toBeVisible();
    // The form is filled, and waits for a tap: logging in by itself would end the first window's session.
    await expect(other.getByPlaceholder('请输入密码')).toHaveValue(DEMO.password);
    await tabButton(page, '我的订单').click();
    await expect(page.locator('[data-test="order-row"]').first()).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(token);
    await other.close();
  });
});

test.describe('on an Android phone', () => {
  test.use({ ...profiles.android });

  test('back on a tab goes home; on home a first back warns, a second within 2 s leaves the app', async ({ page }) => {
    // A page before the app, so that leaving it lands somewhere.
    await page.goto('/privacy.html');
    await login(page);
    await tabButton(page, '我的订单').click();
    await expectAt(page, MY_ORDERS, '我的订单');
    await page.goBack();
    await expectAt(page, HOME, '首页');
    await page.goBack();
    await expect(toast(page, '再按一次退出应用')).toBeVisible();
    await expectAt(page, HOME, '首页');
    await page.goBack();
    await expect(page).toHaveURL(/\/privacy\.html$/);
  });
});

// The smaller account screens in the browser against the sandbox: the agreement (the operator's
// HTML sanitised), the registration notice, the test screen and the payment-platform screen.
import type { Page } from '@playwright/test';
import { afterNextAnswer, DEMO, expect, login, profiles, test } from './fixtures.ts';
import { openApp, openRoute, seriousFindings } from './account-helpers.ts';

// The viewport comes after the spread so that 375 by 760 wins over a viewport the profile may
// carry; with the order reversed, the profile's would apply.
test.use({ ...profiles.android, viewport: { width: 375, height: 760 } });

/**
 * Narrows every lookup to one route's element. The route here has no leading slash, while
 * openRoute is given the same path with one, and a mismatch finds nothing.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

test.describe('the agreement', () => {
  test('shows the operator’s agreement; "同意" goes back; no serious accessibility finding', async ({ page }) => {
    await openApp(page);
    await openRoute(page, '/pagesA/pages/login/deal');
    await expect(page.locator('[data-title]')).toHaveText('平台服务协议');
    await expect(page.getByRole('heading', { name: /平台用户服务协议/ })).toBeVisible();
    await expect(page.getByRole('link', { name: '《隐私政策》' })).toHaveAttribute('rel', 'noopener noreferrer');
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByRole('button', { name: '同意' }).click();
    await expect(page.getByPlaceholder('用户名/手机号/邮箱')).toBeVisible();
  });

  test('hostile markup in the operator’s HTML never runs', async ({ page }) => {
    await page.route('**/login/get_platform', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1,
          msg: 'OK',
          data:
            '<h2>协议</h2><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>' +
            '<a href="javascript:window.__ran=3">点我</a><iframe src="javascript:parent.__ran=4"></iframe><p style="position:fixed;inset:0">遮罩</p>',
        }),
      }),
    );
    await openApp(page);
    await openRoute(page, '/pagesA/pages/login/deal');
    const text = page.locator('[data-test="agreement-text"]');
    await expect(text.getByRole('heading', { name: '协议' })).toBeVisible();
    expect(await text.locator('script, iframe, [onerror], [style]').count()).toBe(0);
    expect(await text.getByText('点我').getAttribute('href')).toBeNull();
    await text.getByText('点我').click();
    // the picture's load has failed by now: an onerror would have run
    await expect.poll(() => text.locator('img').evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });
});

test.describe('the registration notice', () => {
  test('its texts; "下载" saves the QR picture; the form opens without a code; no serious accessibility finding', async ({ page }) => {
    await openApp(page);
    await openRoute(page, '/pagesA/pages/login/donwewm');
    const notice = screen(page, 'pagesA/pages/login/donwewm');
    await expect(page.locator('[data-title]')).toHaveText('操作指引');
    await expect(notice.getByRole('heading', { name: '注册须知' })).toBeVisible();
    await expect(notice.getByText('注册账号前需要关注本公众号获取注册码用于注册本系统账号！')).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
    const download = page.waitForEvent('download');
    await notice.getByRole('button', { name: '下载' }).click();
    expect((await download).suggestedFilename()).not.toBe('');
    await expect(page.getByText('保存成功！')).toBeVisible();

    await notice.getByRole('button', { name: '已有注册码，立即注册>>>' }).click();
    await expect(page).toHaveURL(/#\/pagesA\/pages\/login\/regis$/);
    const form = screen(page, 'pagesA/pages/login/regis');
    await form.getByPlaceholder('请输入用户名').fill('someone');
    await form.getByPlaceholder('请设置密码').fill('secret-1');
    await form.getByPlaceholder('请确认密码').fill('secret-1');
    await form.getByPlaceholder('请输入验证码').fill('123456');
    await form.getByRole('checkbox', { name: '已阅并遵守' }).check();
    await form.getByRole('button', { name: '同意协议并注册' }).click();
    await expect(page.getByText('公众号验证码不得为空')).toBeVisible();
  });
});

test('the test screen: "点击" saves the fixed picture; no serious accessibility finding', async ({ page }) => {
  await openApp(page);
  await openRoute(page, '/pagesA/pages/login/upload');
  await expect(page.locator('[data-title]')).toHaveText('测试');
  expect(await seriousFindings(page)).toEqual([]);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '点击' }).click();
  // Only a non-empty suggested name is required, so the test does not depend on how the picture is
  // called.
  expect((await download).suggestedFilename()).not.toBe('');
  await expect(page.getByText('保存成功！')).toBeVisible();
});

test.describe('the payment platform', () => {
  test('the advance fees of an order paid with the chosen wallet, then my orders', async ({ page, sandbox }) => {
    const orders = (
      await sandbox.control<{ data: Array<{ gid: number; states: number; username: string }> }>(`/sandbox/orders?username=${DEMO.username}`)
    ).data;
    const due = orders.find((o) => o.states === 18)!;
    await openApp(page);
    await page.getByPlaceholder('用户名/手机号/邮箱').fill(DEMO.username);
    await page.getByPlaceholder('请输入密码').fill(DEMO.password);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page).toHaveURL(/#\/pages\/index\/index/);

    const details = page.waitForResponse((r) => r.url().endsWith('/order/advance_details'));
    await openRoute(page, `/pagesA/pages/login/payment?item=${due.gid}`);
    const answer = (await (await details).json()) as { data?: { price?: unknown; order?: { gid?: number } } };
    test.skip(
      !answer.data?.order,
      'these advance details carry no order: the sandbox fee model of the fee screens is not in this tree yet',
    );

    const pay = screen(page, 'pagesA/pages/login/payment');
    await expect(pay.getByText('请在两小时内完成支付，否则订单会自动取消！')).toBeVisible();
    await expect(pay.locator('[data-test="amount-due"]')).toHaveText(`￥${answer.data!.price}`);
    await expect(pay.getByRole('radio', { name: '微信支付' })).toBeChecked();
    expect(await seriousFindings(page)).toEqual([]);
    await pay.getByRole('radio', { name: '支付宝支付' }).check();
    const request = page.waitForRequest((r) => r.url().endsWith('/pay/pay'));
    await pay.getByRole('button', { name: '确认支付' }).click();
    expect((await request).postDataJSON()).toEqual({ orderid: due.gid, type: 2, port_type: 'app', pay_scene: 'advance' });
    const sheet = page.locator('[data-test="wallet-sheet"]');
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await expect(page).toHaveURL(/#\/pages\/myorder\/myorder/);
    const after = (await sandbox.control<{ data: Array<{ gid: number; states: number }> }>(`/sandbox/orders?username=${DEMO.username}`))
      .data;
    expect(after.find((o) => o.gid === due.gid)!.states).not.toBe(18);
  });

  test('refused details are said with 重试, and "确认支付" pays nothing meanwhile', async ({ page }) => {
    await login(page);
    let payments = 0;
    page.on('request', (r) => void (r.url().endsWith('/pay/pay') && payments++));
    const refused = page.waitForResponse((r) => r.url().endsWith('/order/advance_details'));
    await openRoute(page, '/pagesA/pages/login/payment?item=999999');
    const body = await (await refused).json();
    expect(body.code).not.toBe(1);
    const pay = screen(page, 'pagesA/pages/login/payment');
    const failed = pay.locator('[data-test="load-failed"]');
    await expect(failed).toContainText(body.msg);
    await pay.getByRole('button', { name: '确认支付' }).click();
    await expect(page.locator('[data-test="wallet-sheet"]')).toHaveCount(0);
    // Another answer comes and is drawn after the press: by then a payment would have been asked for.
    const asked = afterNextAnswer(page, '/order/advance_details');
    await failed.getByRole('button', { name: '重试' }).click();
    await asked;
    expect(payments).toBe(0);
    await expect(failed).toContainText(body.msg);
  });

  test('draws the deadline notice and both wallets, WeChat Pay first chosen; no serious accessibility finding', async ({ page }) => {
    await openApp(page);
    await openRoute(page, '/pagesA/pages/login/payment?item=1');
    const pay = screen(page, 'pagesA/pages/login/payment');
    await expect(pay.getByText('请在两小时内完成支付，否则订单会自动取消！')).toBeVisible();
    await expect(pay.getByRole('radio', { name: '微信支付' })).toBeChecked();
    await expect(pay.getByRole('radio', { name: '支付宝支付' })).not.toBeChecked();
    expect(await seriousFindings(page)).toEqual([]);
  });
});

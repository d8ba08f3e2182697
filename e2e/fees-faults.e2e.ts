// The fee screens given odd answers by the operator (through the browser, in place of the sandbox's
// own): fee lines with missing fields, text for numbers and no vouchers; an advance answer without
// data; a settlement without its summary. Each is shown sensibly and nothing throws.
import type { Page } from '@playwright/test';
import { expect, login, profiles, test } from './fixtures.ts';
import { demoOrder, openRoute, screen, title } from './fees-helpers.ts';

test.use({ ...profiles.android, viewport: { width: 375, height: 740 } });

/** Answers `path` with `body` instead of the sandbox; records page errors. */
async function answerWith(page: Page, path: string, body: unknown): Promise<string[]> {
  await page.route(
    (url) => url.pathname.endsWith(path),
    (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) }),
  );
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

const ODD_LINES = [
  { id: 7, itemname: '查验费', price: '两百', nums: null, total: '200', file: [], confirm_state: 0 },
  { id: 8, price: 50, file: 'none', explain: 12, confirm_state: '0', rejected_reason: 'x' },
  { itemname: '无编号', total: 10, file: [{}], confirm_state: 0 },
  'not a line',
];

test('fee lines with missing fields, text for numbers and no vouchers are shown as they come', async ({ page, sandbox }) => {
  const order = await demoOrder(sandbox, 11);
  const errors = await answerWith(page, '/order/feiyon_details_suc', {
    code: 1,
    msg: '',
    data: { feiyon: ODD_LINES, order: { gid: order.gid, order_sn: order.order_sn, feiyon_state: 1 } },
  });
  await login(page);
  await page.evaluate(`localStorage.setItem('gids', '${order.gid}')`);
  await openRoute(page, '/pagesA/Operating/menydetail');
  await expect(title(page)).toHaveText('应收费用');
  const rows = screen(page, 'pagesA/Operating/menydetail').locator('[data-test="waiting-fees"] [data-test="fee-line"]');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('两百');
  // A line with an explanation that is a number still offers it; one without an id offers no answer.
  await expect(rows.nth(1).getByRole('button', { name: '查看' })).toBeVisible();
  await expect(rows.nth(1).getByRole('button', { name: '拒绝' })).toBeVisible();
  await expect(rows.nth(2).getByRole('button')).toHaveCount(0);
  await rows.nth(0).getByRole('button', { name: '拒绝' }).click();
  await expect(page.getByRole('dialog', { name: '拒绝理由' }).getByRole('textbox')).toHaveValue('');
  expect(errors).toEqual([]);
});

test('an advance answer without data leaves the screen empty, with no countdown and no leaving', async ({ page, sandbox }) => {
  const order = await demoOrder(sandbox, 18, 0);
  const errors = await answerWith(page, '/order/advance_details', { code: 0, msg: '订单不存在', data: null });
  await login(page);
  const answered = page.waitForResponse((r) => r.url().endsWith('/order/advance_details'));
  await openRoute(page, `/pagesA/Operating/moneyburse?item=${order.gid}`);
  await answered;
  const advance = screen(page, 'pagesA/Operating/moneyburse');
  await expect(advance.locator('[data-test="advance-countdown"]')).toHaveText('倒计时：');
  await expect(advance.locator('[data-test="advance-total"]')).toHaveText('已确认费用：(￥)');
  await expect(advance.locator('[data-test="fee-line"]')).toHaveCount(0);
  // A countdown would have ticked by the next alert-free second: wait for a later answer of the app, then look again.
  await page.getByRole('button', { name: '订单详情' }).click();
  await page.waitForResponse((r) => r.url().endsWith('/order/order_details'));
  await page.getByRole('button', { name: '返回' }).click();
  await expect(title(page)).toHaveText('预付费用');
  await expect(advance.locator('[data-test="advance-countdown"]')).toHaveText('倒计时：');
  expect(errors).toEqual([]);
});

test('a settlement without its summary shows the fees alone, without a control', async ({ page, sandbox }) => {
  const order = await demoOrder(sandbox, 14);
  const errors = await answerWith(page, '/order/feiyon_details_view', {
    code: 1,
    msg: '',
    data: { order: { gid: order.gid, order_sn: order.order_sn, ismonth: 0, feiyon_state: 4 } },
    feiyong: [{ itemname: '拖车费', price: 1850, nums: 1, total: 1850, file: [{ fileurl: '' }] }],
  });
  await login(page);
  await page.evaluate(`localStorage.setItem('gids', '${order.gid}')`);
  const answered = page.waitForResponse((r) => r.url().endsWith('/order/feiyon_details_view'));
  await openRoute(page, '/pagesA/Operating/moneyfu?item=空');
  await answered;
  const settlement = screen(page, 'pagesA/Operating/moneyfu');
  await expect(settlement.locator('[data-test="fee-line"]')).toHaveCount(1);
  await expect(settlement.locator('[data-test="summary"]')).toHaveCount(0);
  await expect(settlement.getByRole('button', { name: /支付|申请退款|确认/ })).toHaveCount(0);
  expect(errors).toEqual([]);
});

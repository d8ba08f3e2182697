// The order detail of a seeded order, and a transfer to another user of the company.
import type { Page } from '@playwright/test';
import { DEMO, expect, login, profiles, test } from './fixtures.ts';

test.use({ ...profiles.iphone, viewport: { width: 375, height: 740 } });

/**
 * Matched exactly, so the colons count: 联系方式: with the narrow colon and 联系方式： with the wide one
 * are two separate labels. Changing one to the other makes the test look for different text.
 */
const LABELS = [
  '订单号：',
  '接单时间：',
  '转单',
  '运输信息',
  '车牌号:',
  '司机姓名:',
  '联系方式:',
  '集装箱号:',
  '封条号:',
  '委托信息',
  '起运港：',
  '起运码头：',
  '装货地点：',
  '工厂名称：',
  '联系人：',
  '联系方式：',
  '详细地址：',
  '订舱号：',
  'PO#：',
  '箱型：',
  '摆放位置：',
  '品名：',
  '重量：',
  '截关时间：',
  'VGM时间：',
  '装箱时间：',
  '补料时间：',
  '注意事项：',
  '费用明细',
  '币种：人民币',
  '项目',
  '单价',
  '数量',
  '金额',
  '说明',
  '凭证',
];

/**
 * Takes the last order in state 8, the state openDetail expects to find under 已完成. With none
 * seeded the result is undefined despite the "!", and the test stops at order.order_sn.
 */
async function completedOrder(sandbox: { control: (p: string) => Promise<any> }) {
  const ans = await sandbox.control(`/sandbox/orders?username=${DEMO.username}`);
  return (ans.data as Array<{ gid: number; order_sn: string; states: number }>).filter((o) => o.states === 8).at(-1)!;
}

/**
 * Ends only when the address carries a numeric row and the order number is drawn, so tests can
 * read the other fields straight away. The order must be listed under 已完成.
 */
async function openDetail(page: Page, orderSn: string) {
  await login(page);
  await page.locator('[data-tabbar]').getByText('我的订单').click();
  await expect(page).toHaveURL(/#\/pages\/myorder\/myorder/);
  await page.getByText('已完成', { exact: true }).first().click();
  await page.locator('[data-test="row-upper"]', { hasText: orderSn }).click();
  await expect(page).toHaveURL(/#\/pagesA\/pages\/detail\?row=\d+/);
  await expect(page.locator('[data-field="order_sn"]')).toHaveText(orderSn);
}

test('the detail of a seeded order shows every label, its photos and its fee lines', async ({ page, sandbox }) => {
  const order = await completedOrder(sandbox);
  await openDetail(page, order.order_sn);
  // The first match is enough, as the same text may stand in more than one place and a locator
  // with several matches would be refused.
  for (const label of LABELS) await expect(page.getByText(label, { exact: true }).first()).toBeVisible();
  // Filled from the operator's record; the loading place in full, hyphens included.
  await expect(page.locator('[data-field="zhaddress"]')).toHaveText(/-/);
  for (const f of ['platenum', 'driver_name', 'gui_num', 'leadseal_num', 'dingcanhao', 'jiegtime']) {
    await expect(page.locator(`[data-field="${f}"]`)).not.toHaveText('');
  }
  const lines = page.locator('[data-test="fee-line"]');
  await expect(lines).toHaveCount(3);
  await expect(lines.first()).toContainText('拖车费');

  // The first line's voucher opens the preview; a line without vouchers shows no picture.
  await expect(lines.nth(1).locator('img')).toHaveCount(0);
  const voucher = lines.first().locator('img');
  // Read before the click, so the preview can be found by the same picture source; a preview
  // showing some other picture would not match.
  const source = await voucher.getAttribute('src');
  await voucher.click();
  const preview = page.getByRole('dialog').filter({ has: page.locator(`img[src="${source}"]`) });
  await expect(preview).toBeVisible();
  await expect(preview.getByText('1 / 1')).toBeVisible();
  // Playwright counts a fully transparent element as visible, so this waits for any fade-in to
  // end.
  await expect(preview).toHaveCSS('opacity', '1');
});

test('a transfer moves the order to another user and lands on my orders', async ({ page, sandbox }) => {
  const order = await completedOrder(sandbox);
  await openDetail(page, order.order_sn);
  await page.getByRole('button', { name: '转单' }).click();
  const box = page.locator('[data-test="transfer"]');
  await expect(box.getByText('订单当前用户：')).toBeVisible();
  await expect(box.locator('[data-field="current-user"]')).toHaveText(DEMO.username);
  await expect(box.getByText('用户列表：')).toBeVisible();

  // No user chosen: nothing is sent.
  await box.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请先选择用户')).toBeVisible();

  const select = box.getByRole('combobox', { name: '用户列表' });
  // Entries are trimmed and blank ones dropped, so a list of a blank and " u2 " leaves just "u2"
  // and names[0] is a real choice.
  const names = (await select.locator('option').allInnerTexts()).map((t) => t.trim()).filter(Boolean);
  expect(names.length).toBeGreaterThan(0);
  expect(names).not.toContain(DEMO.username);
  const target = names[0];
  // The label picked here also serves as the username in the sandbox query below, so the list has
  // to show usernames as they are.
  await select.selectOption({ label: target });
  await box.getByRole('button', { name: '提交' }).click();
  // The sandbox is asked only after the page has moved on; asked right after the click, it might
  // still list the order under the old user.
  await expect(page).toHaveURL(/#\/pages\/myorder\/myorder/);

  // Both sides are compared by gid: present with the new user and gone from the old one, so a
  // copied order would fail.
  const theirs = await sandbox.control(`/sandbox/orders?username=${target}`);
  expect((theirs.data as Array<{ gid: number }>).map((o) => o.gid)).toContain(order.gid);
  const mine = await sandbox.control(`/sandbox/orders?username=${DEMO.username}`);
  expect((mine.data as Array<{ gid: number }>).map((o) => o.gid)).not.toContain(order.gid);
});

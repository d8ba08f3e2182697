// The operator console drives my orders: alerts of each kind pop up, a bargain with its deadline
// counts down, and exceptions of each kind land in the exception tab with their buttons.
import type { Browser, Page } from '@playwright/test';
import { ALERT_KINDS } from '../client/features/order-record/order-record.ts';
import { DEMO, expect, login, profiles, test } from './fixtures.ts';
import { demoOrders } from './orders-helpers.ts';

test.use({ ...profiles.android, viewport: { width: 375, height: 740 } });

/**
 * Opens the console in a browser context of its own, apart from the phone page's storage and
 * viewport. The caller closes that context at the end of the test. On return the user field and at
 * least one order row are filled in, so row controls can be used at once.
 */
async function openConsole(browser: Browser, url: string): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await ctx.newPage();
  await page.goto(url + '/console');
  await expect(page.locator('#user')).toHaveValue(DEMO.username);
  await expect(page.locator('#orders tr').first()).toBeVisible();
  return page;
}

const actionsOf = (consolePage: Page, gid: number) => consolePage.locator(`[data-gid="${gid}"]`);
/**
 * The data-gid element holds only the controls; the order's state text is read from the table row
 * around it.
 */
const tableRowOf = (consolePage: Page, gid: number) => actionsOf(consolePage, gid).locator('xpath=ancestor::tr');

// The console offers the kinds the phone names, in the same order.
const KINDS: Array<[number, string]> = Object.entries(ALERT_KINDS).map(([k, text]) => [Number(k), text]);

test('the console offers every alert kind; two raised from it pop up as a list and "查看" leads to the order', async ({
  page,
  sandbox,
  browser,
}) => {
  const orders = await demoOrders(sandbox);
  const order = orders.find((o) => o.states === 5)!;
  const op = await openConsole(browser, sandbox.url);
  const row = actionsOf(op, order.gid);
  const kinds = (await row.getByLabel('提醒类型').locator('option').allInnerTexts()).map((t) => t.trim());
  // Compared as ordered lists, so a missing, extra or moved kind fails here, as does a changed
  // name.
  expect(kinds).toEqual(KINDS.map(([k, t]) => `${k} ${t}`));

  await login(page);
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  // The indexes are positions in the list, not kind numbers: the third and the seventh entry.
  // Their names are the two texts expected in the pop-up below.
  for (const [k, text] of [KINDS[2], KINDS[6]] as const) {
    await row.getByLabel('提醒类型').selectOption(String(k));
    await row.getByLabel('提醒内容').fill(`${text}：控制台`);
    await row.getByRole('button', { name: '弹窗提醒' }).click();
    // The emptied field shows that the console has dealt with this alert; only then does the next
    // turn fill the same controls again.
    await expect(row.getByLabel('提醒内容')).toHaveValue('');
  }
  const list = page.locator('[data-test="alert-list"]');
  await expect(list).toBeVisible({ timeout: 15_000 });
  const rows = list.locator('[data-test="alert-row"]');
  await expect(rows).toHaveCount(2);
  // Both sides are sorted, so the order in which the two alerts are listed doesn't matter.
  expect((await rows.locator('span:nth-child(3)').allInnerTexts()).map((t) => t.trim()).sort()).toEqual(
    ['修改车牌', '还场异常解除通知'].sort(),
  );
  await rows.first().getByRole('button', { name: '详情' }).click();
  const detail = page.locator('[data-test="alert-detail"]');
  await expect(detail.getByText(`订单号：${order.order_sn}`)).toBeVisible();
  // Either alert may be the first row, so only the ending that both contents share is checked.
  await expect(detail).toContainText('：控制台');
  await detail.getByRole('button', { name: '查看' }).click();
  await expect(page).toHaveURL(/#\/pages\/myorder\/myorder/);
  const shown = page.locator('[data-test="order-row"]');
  // Nothing was typed into the search here: the single row comes from "查看" leading to this one
  // order.
  await expect(shown).toHaveCount(1);
  await expect(shown).toContainText(`订单号:${order.order_sn}`);
  await op.context().close();
});

test('a bargain started in the console with a deadline counts down to it in my orders', async ({ page, sandbox, browser }) => {
  const orders = await demoOrders(sandbox);
  const order = orders.find((o) => o.states === 3)!;
  const op = await openConsole(browser, sandbox.url);
  const row = actionsOf(op, order.gid);
  await row.getByLabel('最低价').fill('2345');
  await row.getByLabel('议价分钟').fill('30');
  await row.getByRole('button', { name: '开始议价' }).click();
  // Waits until the console shows the new state, so that the phone logs in and loads its orders
  // after the bargain has begun.
  await expect(tableRowOf(op, order.gid)).toContainText('16 议价中');

  await login(page);
  await page.getByText('我的订单').last().click();
  await page.getByPlaceholder('订单号,订舱号,集装箱号,车牌号').fill(order.order_sn);
  await page.locator('[data-test="search-button"]').click();
  const card = page.locator('[data-test="order-row"]', { hasText: order.order_sn });
  // The price typed into the console comes back on the phone's card.
  await expect(card.locator('[data-test="bargain-box"]')).toContainText('最低出价：2345');
  // 30 minutes from the operator's clock, less the seconds since.
  await expect(card.locator('[data-test="countdown"]')).toHaveText(/^00:(29|30):\d{2}$/);
  await op.context().close();
});

test('exceptions of each kind raised in the console show in the exception tab with their buttons', async ({ page, sandbox, browser }) => {
  const orders = await demoOrders(sandbox);
  // Takes the first four orders in state 3, 4 or 5. Target i is given the exception of
  // expected[i], and the same index ties them together in the checks on the phone.
  const targets = orders.filter((o) => o.states === 3 || o.states === 4 || o.states === 5).slice(0, 4);
  // With fewer than four, targets[i] would be undefined further down; this stops the test with a
  // clear message first.
  expect(targets).toHaveLength(4);
  const expected: Array<[number, string, string[]]> = [
    [1, '异常单', ['客服异常']],
    [2, '作业中取消', ['客户异常']],
    [3, '费用通知', ['取消', '立即付款']],
    [4, '费用通知', ['月结异常']],
  ];
  const op = await openConsole(browser, sandbox.url);
  for (const [i, [kind]] of expected.entries()) {
    const row = actionsOf(op, targets[i].gid);
    await row.getByLabel('异常类型').selectOption(String(kind));
    // Only kind 1 gets an explanation, which is looked for in its overlay at the end.
    if (kind === 1) await row.getByLabel('异常说明').fill('海关布控查验');
    await row.getByRole('button', { name: '设为异常' }).click();
    // The table is drawn anew after the action: wait for it before the next row's controls are used.
    await expect(tableRowOf(op, targets[i].gid)).toContainText(kind === 3 ? '18 待付款(预付)' : '9 异常');
  }
  await op.context().close();

  await login(page);
  await page.getByText('我的订单').last().click();
  const done = page.waitForResponse((r) => r.url().includes('/xiaocx/order_list'));
  await page.locator('[data-test="tab"]', { hasText: '异常单' }).click();
  await done;
  // Cards are found by order number, not by position, so the order of the list on the phone plays
  // no part.
  const card = (i: number) => page.locator('[data-test="order-row"]', { hasText: `订单号:${targets[i].order_sn}` });
  for (const [i, [kind, label, buttons]] of expected.entries()) {
    await expect(card(i).locator('[data-test="state-text"]'), `kind ${kind}`).toHaveText(label);
    // Kinds 3 and 4 carry the same label, "费用通知", and are told apart only by their buttons.
    // allInnerTexts reads at once without retrying, so the label check before it also serves as
    // the wait for the card.
    expect(await card(i).locator('[data-test="row-button"]').allInnerTexts()).toEqual(buttons);
  }
  const overlay = page.locator('[data-test="overlay"]');
  await card(0).getByRole('button', { name: '客服异常' }).click();
  await expect(overlay).toContainText('异常说明：海关布控查验');
  // The first overlay is confirmed before the next card is tapped, since the same locator is then
  // used for the fee overlay.
  await overlay.getByRole('button', { name: '确认' }).click();
  await card(3).getByRole('button', { name: '月结异常' }).click();
  await expect(overlay.locator('[data-test="fee-line"]')).toHaveCount(1);
  await expect(overlay.locator('[data-test="fee-line"]')).toContainText('超重附加费');
});

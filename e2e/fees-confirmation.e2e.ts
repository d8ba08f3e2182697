// Fee confirmation and settlement from the demo account's my orders: a line rejected with a reason,
// fees confirmed and paid in the sandbox wallet, a refused confirmation, the detail pop-up and vouchers.
import type { Page } from '@playwright/test';
import { expect, profiles, test } from './fixtures.ts';
import { openMyOrders } from './orders-helpers.ts';
import { asDemoElsewhere, demoOrder, expectAccessible, feeState, screen, title } from './fees-helpers.ts';

// openConfirmation brings each test to the confirmation screen, where waiting and lineRow find the
// fees that still need an answer. A rejection stays on the page until 确认 sends all answers in one
// request; with a rejection the screen stays and turns read-only, without one it gives way to
// settlement and the wallet. Tests therefore look at the page before 确认 and at feeState after it.
// Most start from an order in state 11 and use it up, so that order must be waiting again when the
// next test begins.
test.use({ ...profiles.iphone, viewport: { width: 375, height: 812 } });

const CONFIRMATION = 'pagesA/Operating/menydetail';
const SETTLEMENT = 'pagesA/Operating/moneyfu';

/** From my orders' fee tab, the order's "费用确认" control; ends once both fee lists have arrived. */
async function openConfirmation(page: Page, orderSn: string): Promise<void> {
  await openMyOrders(page);
  // Registered only after my orders has opened, so that it waits for the list the tab asks for.
  const list = page.waitForResponse((r) => r.url().includes('/xiaocx/order_list'));
  await page.locator('[data-test="tab"]', { hasText: '费用确认' }).click();
  await list;
  const row = page.locator('[data-test="order-row"]', { hasText: `订单号:${orderSn}` });
  // Resolves when both answers are in, whichever comes first. Waiting for one alone could let a
  // test read a table that is still empty.
  const loaded = Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/order/feiyon_details_suc')),
    page.waitForResponse((r) => r.url().endsWith('/order/feiyon_details_view')),
  ]);
  // The tab carries the same words, so the button is looked up inside the order's row.
  await row.getByRole('button', { name: '费用确认' }).click();
  await loaded;
  await expect(title(page)).toHaveText('应收费用');
}

const waiting = (page: Page) => screen(page, CONFIRMATION).locator('[data-test="waiting-fees"]');
/**
 * Limited to the waiting table, because a line of the same name may also stand among the confirmed
 * fees.
 */
const lineRow = (page: Page, itemname: string) => waiting(page).getByRole('row').filter({ hasText: itemname });

test('a line rejected with a reason: the sandbox records it and the fees show read-only', async ({ page, sandbox }) => {
  const order = await demoOrder(sandbox, 11);
  await openConfirmation(page, order.order_sn);
  await expect(screen(page, CONFIRMATION).getByText(`订单号：${order.order_sn}`)).toBeVisible();
  // A header row plus the three fee lines 拖车费, 高速过路费 and 压夜费.
  await expect(waiting(page).getByRole('row')).toHaveCount(4);
  // The agreed freight (sent with id 0) can be neither rejected nor undone.
  await expect(lineRow(page, '拖车费').getByRole('button')).toHaveCount(0);

  await lineRow(page, '高速过路费').getByRole('button', { name: '拒绝' }).click();
  const dialog = page.getByRole('dialog', { name: '拒绝理由' });
  await expect(dialog).toBeVisible();
  // The line was rejected once before: its last reason is offered again.
  const reason = dialog.getByRole('textbox', { name: '请针对该项额外费用输入拒绝理由' });
  await expect(reason).toHaveValue('过路费金额与票据不符');
  await expect(reason).toBeFocused();
  await expectAccessible(page, '[data-test="reason-dialog"]');
  // Three blanks are not an empty string, so this covers the case where a reason has length but no
  // content: the message appears and the dialog stays open.
  await reason.fill('   ');
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请输入拒绝理由!')).toBeVisible();
  await expect(dialog).toBeVisible();
  await reason.fill('实际走国道，没有过路费');
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(dialog).toBeHidden();
  // 撤销 has replaced 拒绝, so the rejection can still be taken back; its reason travels with the 确认
  // below.
  await expect(lineRow(page, '高速过路费').getByRole('button', { name: '撤销' })).toBeVisible();

  const sent = page.waitForRequest((r) => r.url().endsWith('/order/feiyon_suc'));
  // The reload follows the stored answer, so awaiting it before feeState is read again avoids
  // seeing the old states.
  const reloaded = page.waitForResponse((r) => r.url().endsWith('/order/feiyon_details_suc'));
  await screen(page, CONFIRMATION).getByRole('button', { name: '确认' }).click();
  const body = JSON.parse((await sent).postData() ?? '{}');
  const line = (await feeState(sandbox, order.gid)).lines.find((l) => l.itemname === '高速过路费')!;
  // data is a JSON string inside the JSON body and is compared as text, so feiyonid must come
  // before reason. Only rejected lines are sent; the two left out end up confirmed.
  expect(body).toEqual({ orderid: order.gid, data: JSON.stringify([{ feiyonid: line.id, reason: '实际走国道，没有过路费' }]) });
  await reloaded;

  const now = await feeState(sandbox, order.gid);
  expect(now.states).toBe(12);
  // Entries of another kind are dropped before the comparison. 2 marks the rejected line, 1 the
  // lines accepted by leaving them alone.
  expect(now.lines.filter((l) => l.kind === 'fee').map((l) => [l.itemname, l.confirm_state])).toEqual([
    ['拖车费', 1],
    ['高速过路费', 2],
    ['压夜费', 1],
  ]);
  // The new reason is appended and the earlier one kept, oldest first.
  expect(now.lines.find((l) => l.id === line.id)!.reasons).toEqual(['过路费金额与票据不符', '实际走国道，没有过路费']);
  // The answer is in: the rejected line is shown, and nothing can be answered any more.
  await expect(waiting(page).getByRole('row')).toHaveCount(2);
  await expect(lineRow(page, '高速过路费')).toBeVisible();
  await expect(screen(page, CONFIRMATION).getByRole('button', { name: '确认' })).toHaveCount(0);
  await expect(waiting(page).getByRole('button', { name: /拒绝|撤销/ })).toHaveCount(0);
  await expect(title(page)).toHaveText('应收费用');
});

test('confirmed without a rejection, settled and paid in the wallet: the order leaves the fee tab', async ({ page, sandbox }) => {
  const order = await demoOrder(sandbox, 11);
  await openConfirmation(page, order.order_sn);
  // This is the settlement screen's own load, so the amounts below are not looked for before their
  // data has arrived.
  const settlement = page.waitForResponse((r) => r.url().endsWith('/order/advance_details'));
  await screen(page, CONFIRMATION).getByRole('button', { name: '确认' }).click();
  await settlement;
  await expect(title(page)).toHaveText('费用确认2');
  // Fee settlement took the confirmation's place: back would lead to my orders, not to it.
  await expect(page.locator(`[data-route="${CONFIRMATION}"]`)).toHaveCount(0);
  const summary = screen(page, SETTLEMENT).locator('[data-test="summary"]');
  await expect(summary).toContainText('费用合计：￥2276.00');
  await expect(summary).toContainText('已支付：￥0.00');
  // Nothing has been paid yet, so the whole sum is due: 2276.00 less 0.00.
  await expect(summary).toContainText('待支付：￥2276.00');
  await expect(summary).toContainText('已确认费用：￥2276.00');
  await expect(screen(page, SETTLEMENT).getByRole('button', { name: '申请退款' })).toHaveCount(0);

  // Counts requests as they leave, so a duplicate shows up even while its answer is outstanding.
  let payRequests = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/pcapi/pay/pay')) payRequests++;
  });
  const pay = screen(page, SETTLEMENT).getByRole('button', { name: '支付' });
  // Two presses in a row: the second one, while the first payment is asking for its set, starts nothing.
  await pay.evaluate((button: HTMLElement) => {
    // Both clicks run in one synchronous call inside the page, so no re-render or promise callback
    // can come between them. Two separate Playwright clicks would leave such a gap and might find
    // the wallet sheet over the button.
    button.click();
    button.click();
  });
  const sheet = page.locator('[data-test="wallet-sheet"]');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('[data-test="wallet-amount"]')).toHaveText('¥2276.00');
  await expect(sheet.locator('[data-test="wallet-scene"]')).toHaveAttribute('data-scene', 'compensation');
  // A plain number is compared once, without retrying, so it is read only after the sheet is up
  // and the payment request has gone out.
  expect(payRequests).toBe(1);

  // Paying leads back to the fee tab, which loads its list again. Without this wait, the order
  // could be looked for in a list from before the payment.
  const feeTab = page.waitForResponse((r) => r.url().includes('/xiaocx/order_list'));
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await feeTab;
  await expect(page).toHaveURL(/#\/pages\/myorder\/myorder/);
  await expect(page.locator('[data-test="tab"]', { hasText: '费用确认' })).toHaveAttribute('aria-selected', 'true');
  // Another order must be showing, otherwise the absence checked next would also hold for a list
  // that has not rendered.
  await expect(page.locator('[data-test="order-row"]').first()).toBeVisible();
  await expect(page.locator('[data-test="order-row"]', { hasText: `订单号:${order.order_sn}` })).toHaveCount(0);
  expect((await feeState(sandbox, order.gid)).states).toBe(8);
  const pending = (await sandbox.control(`/sandbox/pending?username=demo`)).data as Array<{ gid: number; type: number; status: number }>;
  // Other orders' entries, and this order's entries with a different status, do not count; none
  // with status 0 may remain for it.
  expect(pending.filter((p) => p.gid === order.gid && p.status === 0)).toEqual([]);
});

test('a confirmation the operator refuses shows its message and keeps the lines and the rejection', async ({ page, sandbox }) => {
  const order = await demoOrder(sandbox, 11);
  await openConfirmation(page, order.order_sn);
  await lineRow(page, '压夜费').getByRole('button', { name: '拒绝' }).click();
  await page.getByRole('dialog', { name: '拒绝理由' }).getByRole('textbox').fill('没有压夜');
  await page.getByRole('dialog', { name: '拒绝理由' }).getByRole('button', { name: '提交' }).click();
  // Meanwhile the fees were answered from another phone.
  expect((await asDemoElsewhere(sandbox, '/order/feiyon_suc', { orderid: order.gid, data: '' })).code).toBe(1);

  const answer = page.waitForResponse((r) => r.url().endsWith('/order/feiyon_suc'));
  await screen(page, CONFIRMATION).getByRole('button', { name: '确认' }).click();
  // The refusal arrives as an ordinary response whose body has code 0, so the wait above succeeds
  // and only the code tells the two outcomes apart.
  expect((await (await answer).json()).code).toBe(0);
  await expect(page.getByText('该订单的费用当前不在待确认状态')).toBeVisible();
  await expect(title(page)).toHaveText('应收费用');
  // The sandbox has already taken the other phone's answer, yet this page keeps its unsent
  // rejection and all four rows, so nothing typed is lost.
  await expect(lineRow(page, '压夜费').getByRole('button', { name: '撤销' })).toBeVisible();
  await expect(waiting(page).getByRole('row')).toHaveCount(4);
});

test('the confirmed table folds; the detail pop-up shows a line with its voucher, which opens the preview', async ({ page, sandbox }) => {
  // An order whose earlier fees were confirmed and that got one more line since.
  const order = await demoOrder(sandbox, 14);
  // Added before the screen opens, so the new line loads as waiting while the earlier fees load as
  // confirmed. Its voucher is what the preview at the end shows.
  await sandbox.control('/sandbox/fees', {
    gid: order.gid,
    lines: [{ itemname: '洗柜费', price: 80, dw: '次', explain: '柜内有异味', voucher: true }],
  });
  await openConfirmation(page, order.order_sn);
  const confirmed = screen(page, CONFIRMATION).locator('[data-test="confirmed-fees"]');
  // A locator is resolved anew at each use. Once unfolded, the button is named 收起 and this one no
  // longer finds it, hence the separate lookup after the click.
  const toggle = confirmed.getByRole('button', { name: '查看' });
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await expect(confirmed.getByRole('table')).toHaveCount(0);
  await toggle.click();
  await expect(confirmed.getByRole('button', { name: '收起' })).toHaveAttribute('aria-expanded', 'true');
  await expect(confirmed.getByRole('row')).toHaveCount(4);
  await expect(confirmed.getByRole('button', { name: '凭证' }).first()).toBeVisible();

  await lineRow(page, '洗柜费').getByRole('button', { name: '查看' }).click();
  const detail = page.getByRole('dialog', { name: '详细信息' });
  await expect(detail).toBeVisible();
  await expect(detail).toContainText('费用说明：柜内有异味');
  await expectAccessible(page, '[data-test="fee-detail"]');
  await page.keyboard.press('Escape');
  await expect(detail).toBeHidden();
  await lineRow(page, '洗柜费').getByRole('button', { name: '查看' }).click();
  await detail.getByRole('button', { name: '查看凭证' }).click();
  // The phone's picture preview, over the line's one voucher.
  const preview = page.getByRole('dialog').filter({ hasText: '1 / 1' });
  await expect(preview).toBeVisible();
  // Playwright counts an element with opacity 0 as visible, so this waits for the fade-in to
  // finish.
  await expect(preview).toHaveCSS('opacity', '1');
  const picture = preview.locator('img[src*="/uploads/"]');
  await expect(picture).toBeVisible();
  // complete is also true for an image that failed to load, but its naturalWidth is then 0; only
  // both conditions together prove that the picture arrived.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
});

test('the operator down while the lists reload: the request toast, and the screen keeps its fees', async ({ page, sandbox }) => {
  const order = await demoOrder(sandbox, 11);
  await openConfirmation(page, order.order_sn);
  await expect(waiting(page).getByRole('row')).toHaveCount(4);
  // The order detail's code is fetched once while the sandbox is up.
  await screen(page, CONFIRMATION).getByRole('button', { name: '订单详情' }).click();
  await expect(title(page)).toHaveText('订单详情');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(title(page)).toHaveText('应收费用');
  await sandbox.kill();
  // Back from the order detail, the screen loads both lists again.
  await screen(page, CONFIRMATION).getByRole('button', { name: '订单详情' }).click();
  await expect(title(page)).toHaveText('订单详情');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(title(page)).toHaveText('应收费用');
  await expect(page.getByText('请求接口失败').first()).toBeVisible();
  // The three lines stay, and the table says the reload got no answer, with 重试.
  await expect(waiting(page).locator('[data-test="fee-line"]')).toHaveCount(3);
  await expect(waiting(page).locator('[data-test="load-failed"]').getByRole('button', { name: '重试' })).toBeVisible();
  await expect(screen(page, CONFIRMATION).getByText(`订单号：${order.order_sn}`)).toBeVisible();
  await sandbox.start();
});

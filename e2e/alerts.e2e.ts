// Alert pop-ups on a tab screen: raised through the control API, shown by the poller, "查看" to my orders.
import { afterNextAnswer, DEMO, expect, login, profiles, test } from './fixtures.ts';

test.use({ ...profiles.android, viewport: { width: 375, height: 740 } });

/**
 * Just the fields these tests read. The answer is cast to this shape, not checked against it.
 */
interface OrderBrief {
  gid: number;
  order_sn: string;
  states: number;
}

async function demoOrders(sandbox: { control: (p: string, b?: unknown) => Promise<any> }): Promise<OrderBrief[]> {
  const ans = await sandbox.control(`/sandbox/orders?username=${DEMO.username}`);
  return ans.data as OrderBrief[];
}

test('an alert raised by the operator pops up on home; "查看" lands on my orders with that order', async ({ page, sandbox }) => {
  const order = (await demoOrders(sandbox)).find((o) => o.states === 4)!;
  await login(page);
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  // Raised only after the login has reached home, so the pop-up has to arrive while the screen is
  // already open.
  const raised = await sandbox.control('/sandbox/alerts', {
    username: DEMO.username,
    ordersn: order.order_sn,
    msgtype: 1,
    content: '柜号已更正为 TGHU7788990',
  });
  expect(raised.code).toBe(1);

  const detail = page.locator('[data-test="alert-detail"]');
  // The longer timeout leaves room for the poller, which has to ask again before the alert can
  // appear.
  await expect(detail).toBeVisible({ timeout: 15_000 });
  await expect(detail.getByText('系统通知')).toBeVisible();
  await expect(detail.getByText(`订单号：${order.order_sn}`)).toBeVisible();
  await expect(detail.getByText('柜号已更正为 TGHU7788990')).toBeVisible();
  // A single alert opens its detail directly. This check comes after the detail is visible, since
  // an absence would also hold before anything had popped up.
  await expect(page.locator('[data-test="alert-list"]')).toHaveCount(0);

  await detail.getByRole('button', { name: '查看' }).click();
  await expect(detail).toHaveCount(0);
  await expect(page).toHaveURL(/#\/pages\/myorder\/myorder/);
  // My orders searched for the alert's order: its row is there, and only rows of that search.
  const rows = page.locator('[data-test="row-upper"]');
  await expect(rows.filter({ hasText: `订单号:${order.order_sn}` })).toBeVisible();
  await expect(rows).toHaveCount(1);

  // Marked as shown: the next poll's answer does not bring the same alert back.
  await afterNextAnswer(page, '/index/gettanlist', { timeout: 15_000 });
  // An absence passes at once, so it means something only after a fresh answer has come in.
  await expect(page.locator('[data-test="alert-detail"]')).toHaveCount(0);
});

test('a batch of 2 alerts shows the list dialog numbered 1 and 2; "详情" opens above it', async ({ page, sandbox }) => {
  // Takes the first two orders; the test needs the demo customer to have at least two.
  const [a, b] = await demoOrders(sandbox);
  await login(page);
  // The const assertion keeps each entry a pair of order and type; without it both would widen to
  // one union and o.order_sn would not type-check.
  for (const [o, msgtype] of [
    [a, 0],
    [b, 7],
  ] as const) {
    await sandbox.control('/sandbox/alerts', { username: DEMO.username, ordersn: o.order_sn, msgtype, content: `通知 ${o.order_sn}` });
  }
  const list = page.locator('[data-test="alert-list"]');
  await expect(list).toBeVisible({ timeout: 15_000 });
  await expect(list.getByText('系统通知')).toBeVisible();
  for (const h of ['序号', '订单号', '通知类型', '操作']) await expect(list.getByText(h, { exact: true })).toBeVisible();
  const rows = list.locator('[data-test="alert-row"]');
  // This waits until both rows are there; the cell reads below take whatever is present at that
  // moment.
  await expect(rows).toHaveCount(2);
  // The spans come in column order: number, order number, alert type, then the rest.
  const cells = async (i: number) => (await rows.nth(i).locator('span').allInnerTexts()).map((t) => t.trim());
  const got = [await cells(0), await cells(1)];
  // The operator's order within the batch is its own; the numbering is ours.
  expect(got.map((r) => r[0])).toEqual(['1', '2']);
  // Type 0 reads 紧急异常 and type 7 leaves the cell blank. Both sides are sorted, and sort compares
  // the pairs as joined text, so "A,紧急异常" comes before "B," whichever row came first.
  expect(got.map((r) => r.slice(1, 3)).sort()).toEqual(
    [
      [a.order_sn, '紧急异常'],
      [b.order_sn, ''],
    ].sort(),
  );

  await rows.nth(1).getByRole('button', { name: '详情' }).click();
  const detail = page.locator('[data-test="alert-detail"]');
  // Uses the order number read from the second row, not b's, because either order may stand there.
  await expect(detail.getByText(`订单号：${got[1][1]}`)).toBeVisible();
  // The detail lies above the list: its button takes the tap at its own centre.
  await detail.getByRole('button', { name: '查看' }).click({ trial: true });
  await page.locator('[data-test="alert-detail-close"]').click();
  await expect(detail).toHaveCount(0);
  // Closing the detail must leave the list open beneath it; the list has a close button of its
  // own.
  await expect(list).toBeVisible();
  await page.locator('[data-test="alert-list-close"]').click();
  await expect(list).toHaveCount(0);
});

test('"查看" finds the order even when my orders was last left on another tab', async ({ page, sandbox }) => {
  const order = (await demoOrders(sandbox)).find((o) => o.states === 4)!;
  await login(page);
  await page.locator('[data-tabbar]').getByText('我的订单').click();
  await page.getByText('已完成', { exact: true }).first().click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('index_value'))).toBe('4');
  await page.locator('[data-tabbar]').getByText('个人中心').click();
  await expect(page).toHaveURL(/#\/pages\/mycenter\/mycenter/);
  await sandbox.control('/sandbox/alerts', { username: DEMO.username, ordersn: order.order_sn, msgtype: 2, content: '车牌已修改' });

  const detail = page.locator('[data-test="alert-detail"]');
  await expect(detail).toBeVisible({ timeout: 15_000 });
  await detail.getByRole('button', { name: '查看' }).click();
  await expect(page).toHaveURL(/#\/pages\/myorder\/myorder/);
  const rows = page.locator('[data-test="row-upper"]');
  await expect(rows.filter({ hasText: `订单号:${order.order_sn}` })).toBeVisible();
  await expect(rows).toHaveCount(1);
  // Found in the running tab, while the tab the user chose stays stored for the next visit.
  await expect(page.locator('[data-test="tab"]', { hasText: '作业中' })).toHaveAttribute('aria-selected', 'true');
  expect(await page.evaluate(() => localStorage.getItem('index_value'))).toBe('4');
});

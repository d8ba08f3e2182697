// The sandbox wallet sheet: amount and scene from the operator's quote, cancel, then pay; its keyboard focus.
import { DEMO, expect, login, profiles, test } from './fixtures.ts';

// The viewport comes after the spread, so 375 by 740 replaces whatever size the profile carries.
test.use({ ...profiles.android, viewport: { width: 375, height: 740 } });

test('paying an accepted bargain: cancel leaves it open, pressing again and confirming settles it', async ({ page, sandbox }) => {
  // The order is read straight from the sandbox, so the amount and state expected below do not
  // come from the page under test.
  const orders = (await sandbox.control(`/sandbox/orders?username=${DEMO.username}`)).data as Array<{
    gid: number;
    order_sn: string;
    states: number;
    gysprice: number;
  }>;
  // State 17 is the one whose row offers "17付款". The test needs such an order for the demo user:
  // without one, `order` is undefined and the search below throws.
  const order = orders.find((o) => o.states === 17)!;
  const payCalls: string[] = [];
  // Listening starts before login, so the list holds the body of each pay request from the whole
  // test, in the order sent.
  page.on('request', (r) => {
    if (r.url().endsWith('/pcapi/pay/pay')) payCalls.push(r.postData() ?? '');
  });
  await login(page);
  await page.locator('[data-tabbar]').getByText('我的订单').click();
  await page.getByPlaceholder('订单号,订舱号,集装箱号,车牌号').fill(order.order_sn);
  await page.locator('[data-test="search-button"]').click();
  // Locators are looked up again at each use, so `payButton` still works for the second press even
  // if the list has been redrawn after the cancel.
  const row = page.locator('[data-test="order-row"]', { hasText: order.order_sn });
  const payButton = row.getByRole('button', { name: '17付款' });

  await payButton.click();
  const sheet = page.locator('[data-test="wallet-sheet"]');
  await expect(sheet).toBeVisible();
  // The sheet must show two decimals: a `gysprice` of 1200 is expected as ¥1200.00.
  await expect(sheet.locator('[data-test="wallet-amount"]')).toHaveText(`¥${order.gysprice.toFixed(2)}`);
  await expect(sheet.locator('[data-test="wallet-scene"]')).toHaveAttribute('data-scene', 'yijia');
  await expect(sheet.getByText('议价付款')).toBeVisible();

  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toBeHidden();
  // A cancelled payment says nothing: no toast comes up.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/pages\/myorder\/myorder/);
  const still = (await sandbox.control(`/sandbox/orders?username=${DEMO.username}`)).data as Array<{ gid: number; states: number }>;
  // The state is asked of the sandbox again, because a closed sheet alone would not prove that the
  // order stayed unpaid.
  expect(still.find((o) => o.gid === order.gid)!.states).toBe(17);

  await payButton.click();
  await expect(sheet).toBeVisible();
  // Each press of the button asks for a payment of its own: one request from the cancelled try,
  // one from this press. Index 1 below is therefore the second.
  expect(payCalls.length).toBe(2);
  expect(JSON.parse(payCalls[1])).toMatchObject({ orderid: order.gid, type: '1', port_type: 'xiaocx', pay_scene: 'yijia' });
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await expect(sheet).toBeHidden();
  // The order may change state a moment after the sheet closes, so it is polled. Any state other
  // than 17 passes.
  await expect
    .poll(async () => {
      const now = (await sandbox.control(`/sandbox/orders?username=${DEMO.username}`)).data as Array<{ gid: number; states: number }>;
      return now.find((o) => o.gid === order.gid)!.states;
    })
    .not.toBe(17);
});

test('the wallet sheet holds the keyboard: focus moves in, Tab wraps inside, Escape cancels and focus returns', async ({
  page,
  sandbox,
}) => {
  const orders = (await sandbox.control(`/sandbox/orders?username=${DEMO.username}`)).data as Array<{ order_sn: string; states: number }>;
  const order = orders.find((o) => o.states === 17)!;
  await login(page);
  await page.locator('[data-tabbar]').getByText('我的订单').click();
  await page.getByPlaceholder('订单号,订舱号,集装箱号,车牌号').fill(order.order_sn);
  await page.locator('[data-test="search-button"]').click();
  const payButton = page.locator('[data-test="order-row"]', { hasText: order.order_sn }).getByRole('button', { name: '17付款' });
  // Found by role and accessible name, so the sheet must also announce itself as a dialog with
  // this title.
  const sheet = page.getByRole('dialog', { name: '沙箱钱包' });
  const confirm = sheet.getByRole('button', { name: '确认支付' });
  const cancel = sheet.getByRole('button', { name: '取消' });

  // Opened from the keyboard, with focus on the button first, so there is a known place for focus
  // to return to after Escape.
  await payButton.focus();
  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();
  await expect(sheet).toHaveAttribute('aria-modal', 'true');
  // Focus lands on the quote, so the amount is read before the buttons.
  await expect(sheet.locator('[data-test="wallet-summary"]')).toBeFocused();
  await expect(sheet).toHaveAccessibleDescription(/¥\d+\.\d\d/);
  // Focus starts on the summary, which the cycle does not visit again. Tab goes to confirm, then
  // cancel, then wraps to confirm; Shift+Tab wraps back to cancel, then steps to confirm.
  for (const [key, focused] of [
    ['Tab', confirm],
    ['Tab', cancel],
    ['Tab', confirm],
    ['Shift+Tab', cancel],
    ['Shift+Tab', confirm],
  ] as const) {
    await page.keyboard.press(key);
    await expect(focused, `after ${key}`).toBeFocused();
  }
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(payButton).toBeFocused();
  const still = (await sandbox.control(`/sandbox/orders?username=${DEMO.username}`)).data as Array<{ order_sn: string; states: number }>;
  // Escape has to leave the order at 17, just as the cancel button does.
  expect(still.find((o) => o.order_sn === order.order_sn)!.states).toBe(17);

  // A quote that failed offers "取消" alone: Tab stays on it, Escape still cancels.
  await page.route('**/sandbox/wallet/quote**', (route) => route.fulfill({ json: { code: 0, msg: '支付参数无效', data: null } }));
  // The faked quote must be in place before this press, since opening the sheet is what asks for
  // one.
  await payButton.click();
  await expect(sheet.locator('[data-test="wallet-error"]')).toHaveText('支付参数无效');
  // A disabled button takes no focus, which leaves cancel as the only stop in both directions
  // below.
  await expect(confirm).toBeDisabled();
  await page.keyboard.press('Tab');
  await expect(cancel).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(cancel).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(payButton).toBeFocused();
});

// The order detail's transfer picker and the alert dialogs as dialogs: focus, keys, the toasts they
// show, and an accessibility check with each open.
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { DEMO, expect, login, profiles, test } from './fixtures.ts';

// The viewport comes after the spread, so it wins over any viewport the profile brings; the
// profile's other settings stay.
test.use({ ...profiles.iphone, viewport: { width: 375, height: 740 } });

interface SbOrder {
  gid: number;
  order_sn: string;
  states: number;
}

/**
 * The cast is unchecked, since control answers any. The order of the list matters to callers:
 * completed takes the last match, and the alert test takes the first two entries.
 */
async function demoOrders(sandbox: { control: (p: string, b?: unknown) => Promise<any> }): Promise<SbOrder[]> {
  return (await sandbox.control(`/sandbox/orders?username=${DEMO.username}`)).data as SbOrder[];
}

/**
 * Goes by way of the 已完成 tab, so orderSn must belong to an order listed there; for another one the
 * click on its row waits until it times out. The last check holds callers back until the detail
 * shows this order's number.
 */
async function openDetail(page: Page, orderSn: string) {
  await login(page);
  await page.getByText('我的订单').last().click();
  await expect(page).toHaveURL(/#\/pages\/myorder\/myorder/);
  await page.getByText('已完成', { exact: true }).first().click();
  await page.locator('[data-test="row-upper"]', { hasText: orderSn }).click();
  await expect(page.locator('[data-field="order_sn"]')).toHaveText(orderSn);
}

/** Serious and critical axe findings on the page as it is now, or within the given part of it. */
async function seriousFindings(page: Page, within?: string): Promise<string[]> {
  const axe = new AxeBuilder({ page });
  if (within) axe.include(within);
  const result = await axe.analyze();
  // Each finding becomes one string of rule id and node selectors, such as "rule: #a, #b", so a
  // failed comparison with an empty list prints where the trouble lies.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * State 8 is what the 已完成 tab opened by openDetail must list. The "!" checks nothing at run time:
 * with no such order the result is undefined and the caller fails on reading order_sn.
 */
const completed = async (sandbox: Parameters<typeof demoOrders>[0]) => (await demoOrders(sandbox)).filter((o) => o.states === 8).at(-1)!;

test('the transfer picker is a dialog: focus inside, Tab wraps, Escape closes and focus returns to "转单"', async ({ page, sandbox }) => {
  await openDetail(page, (await completed(sandbox)).order_sn);
  const opener = page.getByRole('button', { name: '转单' });
  // Opened by keyboard from a focused button, so there is a definite element for focus to return
  // to after Escape.
  await opener.focus();
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: '转单' });
  await expect(picker).toBeVisible();
  await expect(picker).toHaveAttribute('aria-modal', 'true');
  await expect(picker.locator('[data-field="current-user"]')).toHaveText(DEMO.username);
  const close = picker.getByRole('button', { name: '关闭' });
  await expect(close).toBeFocused();
  // Focus starts on the cross, so the first two Tabs reach the list and the submit button, and the
  // third has to wrap round to the cross.
  for (const next of [picker.getByRole('combobox', { name: '用户列表' }), picker.getByRole('button', { name: '提交' }), close]) {
    await page.keyboard.press('Tab');
    await expect(next).toBeFocused();
  }
  // From the cross, the first stop, going backwards must wrap to the last one.
  await page.keyboard.press('Shift+Tab');
  await expect(picker.getByRole('button', { name: '提交' })).toBeFocused();
  // Every control of the picker, the cross included, is a 44 px target.
  for (const b of [close, picker.getByRole('button', { name: '提交' })]) {
    // The bounding box leaves out an ::after that reaches beyond the button, so the taller of the
    // two counts: a 24 px button with a 44 px ::after gives 44. Content "none" means there is no
    // such box, which adds 0.
    const hit = await b.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const after = getComputedStyle(el, '::after');
      return Math.max(r.height, after.content === 'none' ? 0 : parseFloat(after.height));
    });
    expect(hit).toBeGreaterThanOrEqual(44);
  }
  expect(await seriousFindings(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  await expect(opener).toBeFocused();
});

test('"请先选择用户" shows in the error look, not with the success mark', async ({ page, sandbox }) => {
  await openDetail(page, (await completed(sandbox)).order_sn);
  await page.getByRole('button', { name: '转单' }).click();
  const picker = page.getByRole('dialog', { name: '转单' });
  await picker.getByRole('button', { name: '提交' }).click();
  // The toast lies above the open picker.
  const toast = page.locator('.tv-toast--error', { hasText: '请先选择用户' });
  await expect(toast).toBeVisible();
  await expect(page.locator('.tv-toast--default')).toHaveCount(0);
  // A refused submit leaves the picker open, so a user can still be chosen.
  await expect(picker).toBeVisible();
});

test('after a transfer, its success toast stays readable while my orders loads; the loading box waits for it', async ({
  page,
  sandbox,
}) => {
  const order = await completed(sandbox);
  await openDetail(page, order.order_sn);
  await page.getByRole('button', { name: '转单' }).click();
  const picker = page.getByRole('dialog', { name: '转单' });
  const select = picker.getByRole('combobox', { name: '用户列表' });
  // A single option is taken to mean that the users have not arrived yet; index 1 is the first
  // entry after it.
  await expect(select.locator('option')).not.toHaveCount(1);
  await select.selectOption({ index: 1 });

  // My orders' list request is held here until the test lets it go: the loading lasts as long as needed.
  let letGo!: () => void;
  // The executor runs at once, so letGo is set before the next statement; the "!" on its
  // declaration only tells the compiler so.
  const held = new Promise<void>((ok) => (letGo = ok));
  let asked!: () => void;
  const listAsked = new Promise<void>((ok) => (asked = ok));
  // Set up after openDetail, because that passes through my orders too and its list request would
  // hang here. It has to stand before the submit that leads back to the list. Once letGo has run,
  // held stays resolved and later requests pass straight through.
  await page.route('**/xiaocx/order_list', async (route) => {
    asked();
    await held;
    await route.continue();
  });
  await picker.getByRole('button', { name: '提交' }).click();
  await expect(page).toHaveURL(/#\/pages\/myorder\/myorder/);
  // Without this wait the loading box could be hidden merely because no load had begun, and the
  // check below would prove nothing.
  await listAsked;

  // My orders is loading: the success toast is up, and the loading box is not drawn over it.
  const success = page.locator('.tv-toast--success', { hasText: '转单成功' });
  const loadingBox = page.getByText('加载中', { exact: true });
  await expect(success).toBeVisible();
  await expect(loadingBox).toBeHidden();
  // Once the toast has ended, the still running load shows its box.
  await expect(success).toBeHidden();
  await expect(loadingBox).toBeVisible();
  // Listening starts before the release, so the answer cannot slip by unseen.
  const answered = page.waitForResponse((r) => r.url().includes('/xiaocx/order_list'));
  letGo();
  await answered;
  await expect(loadingBox).toBeHidden();
  await expect(page.locator('[data-test="order-row"]').first()).toBeVisible();
});

test('the alert dialogs are dialogs: the detail above the list holds the keys, Escape closes each in turn', async ({ page, sandbox }) => {
  const [a, b] = await demoOrders(sandbox);
  await login(page);
  for (const o of [a!, b!]) {
    await sandbox.control('/sandbox/alerts', { username: DEMO.username, ordersn: o.order_sn, msgtype: 1, content: `通知 ${o.order_sn}` });
  }
  const list = page.locator('[data-test="alert-list"]');
  // The alerts reach the page with its next poll, one every 5000 ms, so the wait has room for more
  // than one round.
  await expect(list).toBeVisible({ timeout: 15_000 });
  await expect(list).toHaveAttribute('role', 'dialog');
  await expect(page.getByRole('dialog', { name: '系统通知' })).toHaveCount(1);
  await expect(list.getByRole('button', { name: '关闭' })).toBeFocused();
  // The dialogs themselves; the tab screen under the mask is checked with its own screen.
  expect(await seriousFindings(page, '[data-test="alert-list"]')).toEqual([]);

  // The second entry's button, not the first: focus coming back to it later shows that the very
  // opener was remembered, not just the top of the list.
  const more = list.getByRole('button', { name: '详情' }).nth(1);
  await more.focus();
  await page.keyboard.press('Enter');
  const detail = page.locator('[data-test="alert-detail"]');
  await expect(detail).toBeVisible();
  await expect(detail.getByRole('button', { name: '关闭' })).toBeFocused();
  // The detail has two stops, so two Tabs lead from the cross to 查看 and back; a key that escaped
  // to the list beneath would fail here.
  await page.keyboard.press('Tab');
  await expect(detail.getByRole('button', { name: '查看' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(detail.getByRole('button', { name: '关闭' })).toBeFocused();
  expect(await seriousFindings(page, '[data-test="alert-detail"]')).toEqual([]);

  // One press may close only the topmost dialog. The list must still be there with focus back on
  // its button before the second press closes it.
  await page.keyboard.press('Escape');
  await expect(detail).toHaveCount(0);
  await expect(list).toBeVisible();
  await expect(more).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(list).toHaveCount(0);
});

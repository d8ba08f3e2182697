// My orders on the screen kit, in a phone browser against the sandbox: an ended bargain hides its
// own box only, the list goes back to its top on a tab change, and the row's chat icon is a button.
import type { Page } from '@playwright/test';
import { expect, profiles, test } from './fixtures.ts';
import { demoOrders, openMyOrders } from './orders-helpers.ts';

test.use({ ...profiles.iphone, viewport: { width: 375, height: 812 } });

const rows = (page: Page) => page.locator('[data-test="order-row"]');
const rowOf = (page: Page, sn: string) => rows(page).filter({ hasText: `订单号:${sn}` });
const list = (page: Page) => page.locator('[data-test="order-list"]');

/** Taps a tab and waits for its first page to be drawn in full. */
async function showTab(page: Page, name: string) {
  const done = page.waitForResponse((r) => r.url().includes('/xiaocx/order_list'));
  await page.locator('[data-test="tab"]', { hasText: name }).click();
  await done;
  await expect(list(page)).not.toHaveAttribute('aria-busy', 'true');
}

test('an ended bargain hides its own box; a live bid on the same page is still accepted and paid', async ({ page, sandbox }) => {
  await openMyOrders(page);
  await expect(rows(page).first()).toBeVisible();
  // Two rows of the running tab's first page go into bargaining: one ends in a few seconds.
  const shown = (await rows(page).locator('.sn').allInnerTexts()).map((t) => t.replace('订单号:', '').trim());
  const orders = await demoOrders(sandbox);
  const [ending, live] = shown.slice(0, 2).map((sn) => orders.find((o) => o.order_sn === sn)!);
  await sandbox.control('/sandbox/bargain', { gid: ending!.gid, gysprice: 900, seconds: 4 });
  await sandbox.control('/sandbox/bargain', { gid: live!.gid, gysprice: 1234, seconds: 7200 });
  await showTab(page, '作业中');

  const endingBox = rowOf(page, ending!.order_sn).locator('[data-test="bargain-box"]');
  const liveBox = rowOf(page, live!.order_sn).locator('[data-test="bargain-box"]');
  await expect(endingBox).toBeVisible();
  await expect(liveBox).toBeVisible();
  // The ended row keeps its label; only its box goes.
  await expect(endingBox).toBeHidden({ timeout: 15_000 });
  await expect(rowOf(page, ending!.order_sn).locator('[data-test="state-text"]')).toHaveText('议价中16');
  await expect(liveBox).toBeVisible();
  const before = await liveBox.locator('[data-test="countdown"]').innerText();
  await expect(liveBox.locator('[data-test="countdown"]')).not.toHaveText(before);

  await liveBox.click();
  const dialog = page.getByRole('dialog', { name: '确认议价单' });
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('[data-test="bid-price"]')).toHaveText('1234');
  await dialog.getByRole('button', { name: '确认' }).click();
  const sheet = page.locator('[data-test="wallet-sheet"]');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await expect(sheet).toBeHidden();
  await expect.poll(async () => (await demoOrders(sandbox)).find((o) => o.gid === live!.gid)!.states, { timeout: 15_000 }).not.toBe(17);
  expect([16, 17]).not.toContain((await demoOrders(sandbox)).find((o) => o.gid === live!.gid)!.states);
  await expect(dialog).toBeHidden();
});

test('a tab change sends the list back to its top', async ({ page }) => {
  await openMyOrders(page);
  await expect(list(page)).not.toHaveAttribute('aria-busy', 'true');
  await expect(rows(page)).toHaveCount(10);
  await list(page).evaluate((el) => el.scrollTo(0, 400));
  await expect.poll(() => list(page).evaluate((el) => el.scrollTop)).toBe(400);
  await showTab(page, '预提单');
  await expect.poll(() => list(page).evaluate((el) => el.scrollTop)).toBe(0);
});

test("the row's chat icon is a button that opens the order's conversation", async ({ page }) => {
  await openMyOrders(page);
  const first = rows(page).first();
  const chat = first.getByRole('button', { name: '聊天' });
  await expect(chat).toBeVisible();
  const box = await chat.boundingBox();
  // The target around the icon reaches 44 px although the icon is drawn at 24.
  const target = await chat.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const after = getComputedStyle(el, '::after');
    return r.height - parseFloat(after.top) - parseFloat(after.bottom);
  });
  expect(box!.height).toBeLessThan(44);
  expect(target).toBeGreaterThanOrEqual(44);
  await chat.click();
  await expect(page).toHaveURL(/#\/pagesIM\/communicate\/communicate\?item=/);
});

// My orders on the screen kit, in a phone browser against the sandbox: an ended bargain hides its
// own box only, the list goes back to its top on a tab change, the row's chat icon is a button, and
// the screen and its six boxes pass an accessibility check.
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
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

/**
 * Serious and critical axe findings in the screen (its boxes included) as it is now, colours too,
 * read once the boxes' fades have ended (a colour read mid-fade is a blend).
 */
async function seriousFindings(page: Page) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const result = await new AxeBuilder({ page }).include('.my-orders').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('my orders and each of its boxes have no serious accessibility finding', async ({ page, sandbox }) => {
  const orders = await demoOrders(sandbox);
  const sn = (pick: (o: (typeof orders)[number]) => boolean) => orders.find(pick)!.order_sn;
  await openMyOrders(page);
  await expect(list(page)).not.toHaveAttribute('aria-busy', 'true');
  expect(await seriousFindings(page)).toEqual([]);

  const search = async (order: string) => {
    await page.getByPlaceholder('订单号,订舱号,集装箱号,车牌号').fill(order);
    const done = page.waitForResponse((r) => r.url().includes('/xiaocx/order_list'));
    await page.getByRole('button', { name: '搜索' }).click();
    await done;
    await expect(rowOf(page, order)).toBeVisible();
  };
  const tap = (order: string, control: string) => async () => {
    await search(order);
    await rowOf(page, order).getByRole('button', { name: control }).click();
  };
  // Each box: how it is opened, its name, and the button that closes it.
  const boxes: Array<[() => Promise<void>, string, string]> = [
    [
      async () => {
        const order = sn((o) => o.states === 16);
        await search(order);
        await rowOf(page, order).locator('[data-test="bargain-box"]').click();
      },
      '确认议价单',
      '取消',
    ],
    [
      tap(
        sn((o) => o.states === 19),
        '评价',
      ),
      '订单评价',
      '关闭',
    ],
    [
      tap(
        sn((o) => o.states === 2),
        '取消',
      ),
      '提示',
      '取消',
    ],
    [
      tap(
        sn((o) => o.states === 9 && o.abnormal_type === 1),
        '客服异常',
      ),
      '订单异常',
      '确认',
    ],
    [
      tap(
        sn((o) => o.states === 9 && o.abnormal_type === 2),
        '客户异常',
      ),
      '订单异常',
      '确认',
    ],
    [
      async () => {
        // The extra fees open from the exception tab, which keeps the search in the box.
        const order = sn((o) => o.states === 9 && o.abnormal_type === 4);
        await page.getByPlaceholder('订单号,订舱号,集装箱号,车牌号').fill(order);
        await showTab(page, '异常单');
        await rowOf(page, order).getByRole('button', { name: '月结异常' }).click();
      },
      '订单异常',
      '确认',
    ],
  ];
  for (const [open, name, closer] of boxes) {
    await open();
    const dialog = page.getByRole('dialog', { name });
    await expect(dialog).toBeVisible();
    expect(await seriousFindings(page), name).toEqual([]);
    await dialog.getByRole('button', { name: closer, exact: true }).click();
    await expect(dialog).toBeHidden();
  }
});

// The message centre in a phone browser against the sandbox: unread counts and the tab badge, search,
// slide-to-delete and the conversation's return on the partner's next message, the badge after reading.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, login, profiles, test } from './fixtures.ts';
import { longChatOrder, openChatFromMyOrders, supplierSays } from './chat-helpers.ts';
import { demoOrders } from './orders-helpers.ts';

// The viewport stands after the spread so that it overrides any size the profile brings.
test.use({ ...profiles.iphone, viewport: { width: 375, height: 812 } });

const rows = (page: Page) => page.locator('[data-test="conversation-row"]');
const badge = (page: Page) => page.locator('[data-tabbar] [data-badge]');

async function openCentre(page: Page): Promise<{ countNoread: number; list: Array<{ oid: number; noreadnum: number; ordersn: string }> }> {
  // Both waits are set up before the tap, because waitForResponse only sees answers that arrive
  // after it is called. The two addresses differ in the case of "Chat" and includes() is
  // case-sensitive, so each wait matches its own request.
  const list = page.waitForResponse((r) => r.url().includes('/Chat/getmessagelist'));
  const unread = page.waitForResponse((r) => r.url().includes('/chat/getNoread'));
  await page.locator('[data-tabbar]').getByText('客服中心').click();
  const [l, u] = await Promise.all([list, unread]);
  await expect(rows(page).first()).toBeVisible();
  return { list: (await l.json()).data, countNoread: (await u.json()).countNoread };
}

/** A swipe from right to left by `travel` px on a row, as real touches. */
async function swipe(page: Page, row: ReturnType<typeof rows>, travel: number): Promise<void> {
  // The box is measured in viewport coordinates, so the caller has to scroll the row into view
  // first. An element that isn't visible has no box, and the swipe fails here.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width - 20;
  // Touches go in through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  // The finger moves in steps of 10 px: a travel of 40 gives four moves ending at x0 - 40, and 80
  // gives eight. A travel below 10 would send no move at all.
  for (let d = 10; d <= travel; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - d, y }] });
  // touchPoints lists the fingers still on the screen, so lifting the only one sends an empty
  // list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The user's unread count as the operator answers it now. */
function unreadNow(page: Page): Promise<number> {
  // Runs inside the page, so the relative address resolves to the app's origin and the token is
  // that of the logged-in user. The token is stored as JSON and has to be parsed before it goes
  // into the header.
  return page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('token') ?? '""') as string;
    const r = await fetch('/index.php/api/chat/getNoread', {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: '{}',
    });
    return ((await r.json()) as { countNoread: number }).countNoread;
  });
}

/** The element is the one drawn at its own centre (nothing slid over it). */
function uncovered(locator: ReturnType<typeof rows>): Promise<boolean> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // The topmost element may be a child of the button, such as its label, and that counts as
    // uncovered too. Outside the viewport elementFromPoint gives null and the answer is false.
    return top === el || el.contains(top);
  });
}

test('counts, search, slide-to-delete and the return of the conversation, the badge after reading', async ({ page, sandbox }) => {
  const order = await longChatOrder(sandbox);
  await login(page);
  const first = await openCentre(page);
  // The badge stops counting above 99: 99 shows as "99", 100 as "99+".
  const text = first.countNoread > 99 ? '99+' : String(first.countNoread);
  await expect(badge(page)).toHaveText(text);
  const listed = first.list.find((r) => r.oid === order.gid)!;
  expect(listed.noreadnum).toBeGreaterThan(0);
  const row = rows(page).filter({ hasText: order.order_sn });
  await expect(row.locator('[data-test="unread"]')).toHaveText(listed.noreadnum > 99 ? '99+' : String(listed.noreadnum));
  await expect(page.locator('[data-test="notice-count"]')).toBeVisible();
  // The screen itself; the tab bar and the toasts are the shell's.
  const axe = await new AxeBuilder({ page }).include('[data-test="message-centre"]').analyze();
  // Only the two gravest impacts fail the test; mapping to ids makes a failure name the broken
  // rules.
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

  // search
  await page.getByRole('searchbox', { name: '搜索会话' }).fill(order.order_sn);
  const searched = page.waitForResponse((r) => r.url().includes('/Chat/getmessagelist'));
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await searched;
  await expect(rows(page)).toHaveCount(1);
  await page.getByRole('searchbox', { name: '搜索会话' }).fill('');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  // The search left one row, so a second one proves that the empty search has lifted the filter.
  await expect(rows(page).nth(1)).toBeVisible();

  // a short swipe closes again, one past half the slide width opens "删除"
  await row.scrollIntoViewIfNeeded();
  const del = row.getByRole('button', { name: '删除' });
  await swipe(page, row, 40);
  await expect.poll(() => uncovered(del)).toBe(false);
  await swipe(page, row, 80);
  // Polled because the row may still be sliding when the touch ends.
  await expect.poll(() => uncovered(del)).toBe(true);
  await row.getByRole('button', { name: '删除' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(row).toHaveCount(0);

  // hidden at the next load too; the supplier's next message brings it back
  const reloaded = page.waitForResponse((r) => r.url().includes('/Chat/getmessagelist'));
  await supplierSays(sandbox, order.gid, 'text', '请确认装货时间');
  await reloaded;
  // The locator is evaluated anew on each use, so the same one that found nothing after the
  // deletion now finds the returned row.
  await expect(row).toHaveCount(1);

  // reading the conversation lowers the badge
  const before = await unreadNow(page);
  // The row also holds the "删除" button; the first button is the one that opens the conversation.
  await row.getByRole('button').first().click();
  await expect(page.locator('[data-test="order-chat"]')).toBeVisible();
  await expect(page.locator('[data-test="chat-row"]').first()).toBeVisible();
  // Set up only once the conversation is open and before going back, so that it picks up the count
  // fetched on the return.
  const refreshed = page.waitForResponse((r) => r.url().includes('/chat/getNoread'));
  await page.getByRole('button', { name: '返回' }).click();
  const after = await refreshed;
  const count = (await after.json()).countNoread as number;
  expect(count).toBeLessThan(before);
  // At zero the badge element is gone altogether instead of showing 0.
  await expect(badge(page)).toHaveCount(count > 0 ? 1 : 0);
});

test('back from the background, the conversation hands over to the loading screen, which opens it anew', async ({ page, sandbox }) => {
  const order = await longChatOrder(sandbox);
  await openChatFromMyOrders(page, order.order_sn);
  // The page never really goes to the background: both document properties are shadowed with the
  // wanted state and the event is fired by hand.
  const visibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      // Without configurable the second call, for 'visible', would throw on redefining the
      // property.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await visibility('hidden');
  await visibility('visible');
  // The loading screen is only passed through, so it is checked before waiting for the
  // conversation that replaces it.
  await expect(page.getByRole('status').filter({ hasText: '获取最新数据中...' })).toBeVisible();
  await expect(page).toHaveURL(/pagesIM\/communicate\/msg_loading/);
  await expect(page.locator('[data-test="order-chat"]')).toBeVisible({ timeout: 10_000 });
  await expect(page).toHaveURL(/pagesIM\/communicate\/communicate/);
  await expect(page.locator('[data-test="chat-row"]').first()).toBeVisible();
});

test('a conversation hidden from the second page stays hidden when that page comes again', async ({ page, sandbox }) => {
  // more conversations than one page of ten: the supplier of each demo order says something
  const orders = (await demoOrders(sandbox)).filter((o) => o.supplier_id);
  expect(orders.length).toBeGreaterThan(11);
  for (const o of orders) await supplierSays(sandbox, o.gid, 'text', `第二页测试 ${o.order_sn}`);
  await login(page);
  await openCentre(page);
  await expect(rows(page)).toHaveCount(10);
  const toEnd = async () => {
    // the top first: the page tells the screen each time it arrives at its bottom anew
    await page.getByRole('searchbox', { name: '搜索会话' }).scrollIntoViewIfNeeded();
    const more = page.waitForResponse((r) => r.url().includes('/Chat/getmessagelist') && r.request().postDataJSON().page === 2);
    await rows(page).last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 2000);
    await more;
  };
  await toEnd();
  await expect(rows(page)).not.toHaveCount(10);
  const row = rows(page).nth(10);
  const oid = await row.getAttribute('data-oid');
  await row.scrollIntoViewIfNeeded();
  await swipe(page, row, 80);
  await row.getByRole('button', { name: '删除' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(rows(page).and(page.locator(`[data-oid="${oid}"]`))).toHaveCount(0);

  // the list loaded again from its first page, then its second
  const first = page.waitForResponse((r) => r.url().includes('/Chat/getmessagelist'));
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await first;
  await expect(rows(page)).toHaveCount(10);
  await toEnd();
  await expect(rows(page)).not.toHaveCount(10);
  await expect(rows(page).and(page.locator(`[data-oid="${oid}"]`))).toHaveCount(0);
});

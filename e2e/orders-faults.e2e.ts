// My orders with a slow or odd operator: superseded loads are dropped, overlapping alert polls open
// one dialog, rows with bad fields are drawn; and the row's chat icon and QR picture.
import type { Page, Route } from '@playwright/test';
import { DEMO, expect, login, profiles, settled, test } from './fixtures.ts';
import { demoOrders, openMyOrders } from './orders-helpers.ts';

test.use({ ...profiles.iphone, viewport: { width: 375, height: 812 } });

const tab = (page: Page, name: string) => page.locator('[data-test="tab"]', { hasText: name });
const rows = (page: Page) => page.locator('[data-test="order-row"]');
const listType = (route: Route | { request(): { postDataJSON(): unknown } }) =>
  (route.request().postDataJSON() as { type?: string } | null)?.type;

test('with a slow operator, a tab tapped over a loading one shows only its own rows', async ({ page, sandbox }) => {
  const orders = await demoOrders(sandbox);
  const pre = orders.filter((o) => o.states === 2 || o.states === 3).map((o) => o.order_sn);
  const exc = orders.filter((o) => o.states === 9 || (o.states === 18 && o.abnormal_type === 3)).map((o) => o.order_sn);
  await openMyOrders(page);
  await expect(rows(page).first()).toBeVisible();

  // The exception tab's answer is held until the pre-pickup answer has reached the page.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/pcapi/xiaocx/order_list', async (route) => {
    if (listType(route) === 'abnormal') await held;
    await route.continue();
  });
  await sandbox.control('/sandbox/delay', { ms: 1500 });
  const preAnswer = page.waitForResponse((r) => r.url().includes('/xiaocx/order_list') && listType(r) === 'yuti');
  await tab(page, '预提单').click();
  await tab(page, '异常单').click();
  await (await preAnswer).finished();
  // The page has had that answer and drawn what it does with it, were it to apply it.
  await settled(page);
  await expect(tab(page, '异常单')).toHaveAttribute('aria-selected', 'true');
  // The rows shown stay until the tapped tab's page arrives: none is drawn in the exception layout yet.
  expect(await rows(page).count()).toBeGreaterThan(0);
  for (const t of await rows(page).locator('[data-test="state-text"]').allInnerTexts())
    expect(['异常单', '作业中取消', '费用通知']).not.toContain(t.trim());
  // Not known to be empty: no "no orders" picture while the page is on its way.
  await expect(page.getByText('暂无订单')).toBeHidden();

  const excAnswer = page.waitForResponse((r) => r.url().includes('/xiaocx/order_list') && listType(r) === 'abnormal');
  release();
  await excAnswer;
  await expect(rows(page)).toHaveCount(exc.length);
  const shown = (await rows(page).allInnerTexts()).map((t) => /订单号:\s*(\S+)/.exec(t)?.[1] ?? '');
  expect(shown.sort()).toEqual([...exc].sort());
  for (const sn of pre) expect(shown).not.toContain(sn);
  // The exception tab's layout: every row's state text is one of its three texts.
  for (const t of await rows(page).locator('[data-test="state-text"]').allInnerTexts())
    expect(['异常单', '作业中取消', '费用通知']).toContain(t.trim());
  await sandbox.control('/sandbox/delay', { ms: 0 });
});

test('with polls overlapping, a second batch never opens a second dialog', async ({ page, sandbox }) => {
  test.setTimeout(90_000);
  const [a, b, c] = await demoOrders(sandbox);
  await login(page);
  // Slower than the 5000 ms poll: the second poll leaves before the first is answered.
  await sandbox.control('/sandbox/delay', { ms: 6500 });
  await sandbox.control('/sandbox/alerts', { username: DEMO.username, ordersn: a.order_sn, msgtype: 2, content: '车牌已改为 粤B12345' });
  const polls: number[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/index/gettanlist')) polls.push(Date.now());
  });
  const detail = page.locator('[data-test="alert-detail"]');
  await expect(detail).toBeVisible({ timeout: 20_000 });
  // Two more alerts while the second poll is still on its way: it answers a batch of three.
  for (const o of [b, c])
    await sandbox.control('/sandbox/alerts', { username: DEMO.username, ordersn: o.order_sn, msgtype: 0, content: '紧急' });
  expect(polls.length).toBeGreaterThanOrEqual(2);
  const later = page.waitForResponse((r) => r.url().includes('/index/gettanlist'), { timeout: 20_000 });
  await (await later).finished();
  await settled(page);
  await expect(detail).toHaveCount(1);
  await expect(detail.getByText(`订单号：${a.order_sn}`)).toBeVisible();
  await expect(page.locator('[data-test="alert-list"]')).toHaveCount(0);
  await sandbox.control('/sandbox/delay', { ms: 0 });
});

test('rows with missing fields, states as text, a numeric-text deadline and an empty address are drawn', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const now = Math.floor(Date.now() / 1000);
  const odd = [
    {
      gid: 9001,
      order_sn: 'ODD-TEXT16',
      states: '16',
      gysprice: 777,
      present_time: String(now),
      yijia_endtime: String(now + 90),
      zhaddress: '',
    },
    { gid: 9002, order_sn: 'ODD-BARE' },
    { gid: 9003, order_sn: 'ODD-TEXT9', states: '9', abnormal_type: '1', abnormal_comment: null, platenum: null, zhaddress: null },
    { gid: 9004, order_sn: 'ODD-TEXT17', states: '17', zhaddress: '广东-深圳-南山' },
  ];
  let asked = 0;
  await page.route('**/pcapi/xiaocx/order_list', async (route) => {
    asked++;
    const real = await route.fetch();
    const body = await real.json();
    // First the odd rows; a later tab answers without any row list at all.
    if (listType(route) === 'order_trailer') body.data.data = [odd];
    else body.data = { top_num: body.data?.top_num };
    await route.fulfill({ response: real, json: body });
  });
  await openMyOrders(page);
  await expect(rows(page)).toHaveCount(odd.length);
  const row = (sn: string) => rows(page).filter({ hasText: `订单号:${sn}` });
  await expect(row('ODD-TEXT16').locator('[data-test="state-text"]')).toHaveText('议价中16');
  await expect(row('ODD-TEXT16').locator('[data-test="countdown"]')).toHaveText(/^00:01:\d{2}$/);
  await expect(row('ODD-TEXT16').locator('[data-test="address"]')).toHaveText('');
  await expect(row('ODD-BARE').locator('[data-test="state-text"]')).toHaveText('');
  await expect(row('ODD-BARE').locator('[data-test="plate"]')).toHaveText('未派车');
  await expect(row('ODD-TEXT9').locator('[data-test="state-text"]')).toHaveText('异常单');
  await expect(row('ODD-TEXT9').getByRole('button', { name: '客服异常' })).toBeVisible();
  await expect(row('ODD-TEXT17').getByRole('button', { name: '17付款' })).toBeVisible();
  await expect(row('ODD-TEXT17').locator('[data-test="address"]')).toHaveText('深圳南山');

  await row('ODD-TEXT9').getByRole('button', { name: '客服异常' }).click();
  await expect(page.locator('[data-test="overlay"]')).toContainText('异常说明：');
  await page.locator('[data-test="overlay"]').getByRole('button', { name: '确认' }).click();

  await tab(page, '预提单').click();
  await expect(tab(page, '预提单')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => asked).toBeGreaterThanOrEqual(2);
  await expect(page.getByText('暂无订单')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the chat icon opens the order conversation; the QR picture opens the preview', async ({ page, sandbox }) => {
  const o = (await demoOrders(sandbox)).find((x) => x.states === 4)!;
  await openMyOrders(page);
  await page.getByPlaceholder('订单号,订舱号,集装箱号,车牌号').fill(o.order_sn);
  await page.locator('[data-test="search-button"]').click();
  const row = rows(page).filter({ hasText: `订单号:${o.order_sn}` });
  await expect(row).toHaveCount(1);

  await row.locator('[data-test="qr"]').first().click();
  const preview = page.getByRole('dialog').filter({ has: page.locator('img[src*="qr"]') });
  await expect(preview).toBeVisible();
  await expect(preview).toHaveCSS('opacity', '1');
  await expect(preview.locator('img').first()).toHaveAttribute('src', /qr/);
  // A tap closes it (the preview listens to touches, as on a phone).
  await preview.tap();
  await expect(preview).toBeHidden();

  await row.locator('[data-test="chat-icon"]').click();
  await expect(page).toHaveURL(/#\/pagesIM\/communicate\/communicate\?item=/);
  let item = new URL(page.url().replace('#/', '')).searchParams.get('item') ?? '';
  if (item.startsWith('%')) item = decodeURIComponent(item);
  expect(JSON.parse(item)).toEqual({ gid: o.gid, pcuserid: o.supplier_id });
});

test('a screen whose code cannot be fetched answers the tap with a toast and stays put', async ({ page, sandbox }) => {
  const done = (await demoOrders(sandbox)).filter((o) => o.states === 8).at(-1)!;
  // The order detail's code has never been loaded in this page, and now its host does not answer.
  await page.route(/\/assets\/order-detail-[^/]*\.js$/, (route) => route.abort('connectionrefused'));
  await openMyOrders(page);
  await tab(page, '已完成').click();
  await page.locator('[data-test="row-upper"]', { hasText: done.order_sn }).click();
  await expect(page.getByText('请求接口失败')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/myorder\/myorder/);
});

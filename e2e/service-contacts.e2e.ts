// The customer-service contacts in a phone browser against the sandbox: the way in from the message
// centre, the list of conversations about orders with its labels, paging, search and copying, the
// agent the round robin gives another customer, and the empty list.
import type { Page, Request } from '@playwright/test';
import { expect, profiles, test } from './fixtures.ts';
import { demoOrders } from './orders-helpers.ts';
import { conversationShown, openContacts, seriousFindings, serviceRows, showList } from './service-helpers.ts';

test.use({ ...profiles.iphone, viewport: { width: 375, height: 812 } });

const LABELS = ['预提单', '未派车', '运输中', '异常单', '费用确认', '已完成'];

/** The list's rows are all drawn (a fresh page is drawn a screenful first). */
const allDrawn = (page: Page) => expect(page.locator('[data-test="service-list"]')).not.toHaveAttribute('aria-busy', 'true');

test('the list: labels, the next page at its end, search, a copied order number, and the conversation about a row', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openContacts(page);
  expect(await seriousFindings(page, '.svc-contacts')).toEqual([]);

  await showList(page);
  await allDrawn(page);
  await expect(serviceRows(page)).toHaveCount(10);
  const labels = await page.locator('[data-test="state-label"]').allInnerTexts();
  for (const l of labels) expect(LABELS).toContain(l.trim());
  await expect(serviceRows(page).first()).toContainText(/反馈时间：\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}/);
  expect(await seriousFindings(page, '.svc-contacts')).toEqual([]);

  // the list's end asks for the next page
  const next = page.waitForResponse((r) => r.url().includes('/Chat/newslist_kf'));
  await page.locator('[data-test="service-list"]').evaluate((el) => (el.scrollTop = el.scrollHeight));
  const page2 = await (await next).json();
  expect(page2.data).toHaveLength(2);
  await expect(serviceRows(page)).toHaveCount(12);

  // copying an order number
  const sn = (await serviceRows(page).nth(3).locator('.sn').innerText()).replace('订单号：', '').trim();
  await serviceRows(page)
    .nth(3)
    .getByRole('button', { name: `复制订单号 ${sn}` })
    .click();
  await expect(page.getByText('订单号已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(sn);

  // search for it: one row; the field keeps the search
  await page.getByPlaceholder('请输入单号...').fill(sn);
  const searched = page.waitForResponse((r) => r.url().includes('/Chat/getmessagelist_kf'));
  await page.locator('[data-test="search-button"]').click();
  expect((await (await searched).request().postDataJSON()).keyword).toBe(sn);
  await expect(serviceRows(page)).toHaveCount(1);
  await expect(page.getByPlaceholder('请输入单号...')).toHaveValue(sn);

  // "联系客服" opens the conversation about that order, with its order lines
  await serviceRows(page).first().getByRole('button', { name: '联系客服' }).click();
  await conversationShown(page);
  await expect(page.locator('[data-test="order-lines"]')).toContainText(`订单号：${sn}`);
  expect(decodeURIComponent(page.url())).toMatch(/"data":\{"gid":\d+\}/);
});

test('"在线联系" offers "其他": the sheet, then the conversation without an order', async ({ page }) => {
  await openContacts(page);
  await page.getByRole('button', { name: '在线联系' }).click();
  await expect(page.getByRole('button', { name: '其他' })).toBeVisible();
  await expect(page.getByRole('button', { name: '取消' })).toHaveCount(0);
  expect(await seriousFindings(page, '.van-action-sheet')).toEqual([]);
  const agent = page.waitForResponse((r) => r.url().includes('/index/getkfid'));
  await page.getByRole('button', { name: '其他' }).click();
  const kf = (await (await agent).json()).data as number;
  await conversationShown(page);
  await expect(page.locator('[data-test="contact-box"]')).toBeVisible();
  expect(await page.title()).toContain(`客服ID：${kf}`);
});

test('another customer: the next agent of the round robin, and "暂无订单消息"', async ({ page, sandbox }) => {
  await openContacts(page, 'demo_wang');
  await showList(page);
  await expect(page.getByText('暂无订单消息')).toBeVisible();
  await expect(page.getByPlaceholder('请输入单号...')).toBeVisible();
  await page.getByRole('tab', { name: '客服中心' }).click();
  await page.getByRole('button', { name: '在线联系' }).click();
  const agent = page.waitForResponse((r) => r.url().includes('/index/getkfid'));
  await page.getByRole('button', { name: '其他' }).click();
  const kf = (await (await agent).json()).data as number;
  const service = (
    await sandbox.control<{ data: { agents: Array<{ uid: number; name: string; customers: string[] }> } }>('/sandbox/service')
  ).data;
  expect(service.agents.find((a) => a.uid === kf)).toMatchObject({ name: 'kf_lin', customers: ['demo_wang'] });
  await conversationShown(page, false);
  await expect(page.locator('[data-test="contact-box"]')).toBeVisible();
});

test('text typed while the list is on its way stays in the field, and the search asks with it', async ({ page, sandbox }) => {
  const sn = (await demoOrders(sandbox)).find((o) => o.states === 4)!.order_sn;
  await openContacts(page);
  // The tab's load is held until the number is typed.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let heldAsk!: (r: Request) => void;
  const heldRequest = new Promise<Request>((r) => (heldAsk = r));
  await page.route('**/Chat/getmessagelist_kf', async (route) => {
    if (route.request().postDataJSON().keyword !== '') return route.continue();
    heldAsk(route.request());
    const answer = await route.fetch();
    await held;
    await route.fulfill({ response: answer });
  });
  await page.getByRole('tab', { name: '消息列表' }).click();
  const tabLoad = await heldRequest;
  await page.getByPlaceholder('请输入单号...').fill(sn);
  const listed = page.waitForResponse((r) => r.request() === tabLoad);
  release();
  await listed;
  await expect(serviceRows(page)).toHaveCount(10);
  await expect(page.getByPlaceholder('请输入单号...')).toHaveValue(sn);

  const searched = page.waitForRequest((r) => r.url().includes('/Chat/getmessagelist_kf'));
  await page.locator('[data-test="search-button"]').click();
  expect((await searched).postDataJSON().keyword).toBe(sn);
  await expect(serviceRows(page)).toHaveCount(1);
  await expect(serviceRows(page)).toContainText(sn);
  await expect(page.getByPlaceholder('请输入单号...')).toHaveValue(sn);
});

// The list screens against the sandbox, where they used to act on the wrong rows or page wrongly:
// a row's "删除" among checked rows, the chosen invoice title after "添加抬头", a search from a later
// page, a failed page step, a search that pending payments' scrolling used to forget, and a failed
// load that used to look like an empty list.
import type { Locator, Page } from '@playwright/test';
import { expect, login, profiles, test } from './fixtures.ts';
import { addTitleFrom, demoBills, demoTitles, expectAccessible, openAsDemo, openRoute, screen, title } from './billing-helpers.ts';
import { demoOrder } from './fees-helpers.ts';
import { openContacts, showList } from './service-helpers.ts';

test.use({ ...profiles.iphone, viewport: { width: 375, height: 740 } });

const STATEMENT = 'pagesA/option/Account/account';
const MONTHLY = 'pagesA/option/Month/month';
const TITLES = 'pagesB/SetUp/invoice/invoice';
const PENDING = 'pagesA/Operating/obligation';

const rowsIn = (page: Page, route: string) => screen(page, route).locator('[data-test="list-row"]');
const answerOf = (page: Page, path: string) => page.waitForResponse((r) => r.url().endsWith(path));

/** Lets the next request to `path` fail as a dropped network would, once. */
async function dropNext(page: Page, path: string): Promise<void> {
  await page.route(`**${path}`, (route) => route.abort('internetdisconnected'), { times: 1 });
}

test('invoice titles: a row\'s "删除" deletes that row alone while others are checked', async ({ page, sandbox }) => {
  const before = await demoTitles(sandbox);
  await openAsDemo(page, TITLES);
  const rows = rowsIn(page, TITLES);
  await expect(rows).toHaveCount(10);
  await rows.nth(0).getByRole('checkbox').check();
  await rows.nth(2).getByRole('checkbox').check();
  const target = (await rows.nth(1).locator('[data-col="risename"]').innerText()).trim();
  const targetId = before.find((t) => t.risename === target)!.id;

  await rows.nth(1).getByRole('button', { name: '删除' }).click();
  const dialog = page.getByRole('dialog', { name: '删除发票抬头' });
  await expect(dialog.getByText('提示：确定删除该发票抬头吗?')).toBeVisible();
  const sent = page.waitForRequest((r) => r.url().endsWith('/invoice/del'));
  await dialog.getByRole('button', { name: '确认' }).click();
  expect(JSON.parse((await sent).postData()!)).toEqual({ id: `,${targetId}` });
  await expect(page.getByText('删除成功')).toBeVisible();

  const after = await demoTitles(sandbox);
  expect(after.map((t) => t.id).sort()).toEqual(
    before
      .map((t) => t.id)
      .filter((id) => id !== targetId)
      .sort(),
  );
});

test('statement of account: the title chosen in the dialog stays chosen through "添加抬头", and the one added is chosen', async ({
  page,
  sandbox,
}) => {
  const titles = await demoTitles(sandbox);
  const bill = (await demoBills(sandbox)).bills.slice(0, 10).find((b) => b.is_invoice === 1 && b.state === 0 && b.bill_type === 0)!;
  const first = answerOf(page, '/billmanage/piao_list');
  await openAsDemo(page, STATEMENT);
  await first;
  const row = rowsIn(page, STATEMENT).filter({ has: page.locator('[data-col="bill_sn"]', { hasText: bill.bill_sn }) });
  await row.getByRole('button', { name: '申请发票' }).click();
  const dialog = page.getByRole('dialog', { name: '申请开票' });
  const chooser = dialog.getByRole('combobox');
  // A title far down the list: a position would now name another one.
  await chooser.selectOption({ label: titles[5]!.risename });
  await expect(chooser.locator('option:checked')).toHaveText(titles[5]!.risename);

  await addTitleFrom(dialog, page, '刚加的抬头有限公司', '91440300ADDED');
  const reloaded = answerOf(page, '/invoice/get_rise');
  await page.getByRole('dialog', { name: '保存发票抬头' }).getByRole('button', { name: '确认' }).click();
  await expect(title(page)).toHaveText('对账单');
  await reloaded;
  await expect(chooser.locator('option')).toHaveCount(titles.length + 1);
  await expect(chooser.locator('option:checked')).toHaveText('刚加的抬头有限公司');
  const added = (await demoTitles(sandbox)).find((t) => t.risename === '刚加的抬头有限公司')!;

  // Chosen back by hand, the earlier title is the one applied with.
  await chooser.selectOption({ label: titles[5]!.risename });
  const applied = page.waitForRequest((r) => r.url().endsWith('/invoice/apply_invoice'));
  await dialog.getByRole('button', { name: '确认' }).click();
  expect(JSON.parse((await applied).postData()!)).toEqual({ statement_dno: bill.bill_sn, rise_id: titles[5]!.id });
  expect(added.id).not.toBe(titles[5]!.id);
});

interface PagedScreen {
  name: string;
  route: string;
  endpoint: string;
  /** Pages the demo's list makes. */
  pages: (sandbox: Parameters<typeof demoBills>[0]) => Promise<number>;
  /** Types a filter that finds one row, or nothing for a screen whose filter is a picker. */
  filter?: (list: Locator, sandbox: Parameters<typeof demoBills>[0]) => Promise<void>;
}

const PAGED: PagedScreen[] = [
  {
    name: 'statement of account',
    route: STATEMENT,
    endpoint: '/billmanage/piao_list',
    pages: async (sb) => Math.ceil((await demoBills(sb)).bills.length / 10),
    filter: async (list, sb) => {
      await list.getByPlaceholder('发票抬头名/联系人/电话').fill((await demoBills(sb)).bills[3]!.bill_sn);
    },
  },
  {
    name: 'monthly statements',
    route: MONTHLY,
    endpoint: '/billmanage/bill_list',
    pages: async (sb) => Math.ceil((await demoBills(sb)).monthly.length / 10),
  },
  {
    name: 'invoice titles',
    route: TITLES,
    endpoint: '/invoice/get_rise',
    pages: async (sb) => Math.ceil((await demoTitles(sb)).length / 10),
    filter: async (list, sb) => {
      await list.getByPlaceholder('发票抬头名/联系人/电话').fill((await demoTitles(sb))[12]!.risename);
    },
  },
];

for (const s of PAGED) {
  test(`${s.name}: a failed step keeps the bar on the rows shown and offers "重试"; a search from the last page starts at page 1`, async ({
    page,
    sandbox,
  }) => {
    const pages = await s.pages(sandbox);
    expect(pages).toBeGreaterThan(1);
    const list = screen(page, s.route);
    const bar = list.locator('[data-test="page-text"]');
    const first = answerOf(page, s.endpoint);
    await openAsDemo(page, s.route);
    await first;
    await expect(bar).toHaveText(`1/${pages}`);
    const shown = await rowsIn(page, s.route).allInnerTexts();

    // The step fails: the bar stays on page 1 over page 1's rows, with a notice to try again.
    await dropNext(page, s.endpoint);
    await list.getByRole('button', { name: '下一页' }).click();
    const notice = list.locator('[data-test="load-failed"]');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('加载失败');
    await expect(bar).toHaveText(`1/${pages}`);
    expect(await rowsIn(page, s.route).allInnerTexts()).toEqual(shown);
    await expect(list.locator('[data-test="list-empty"]')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('load-failed.png') });
    await expectAccessible(page, `section[data-route="${s.route}"]`);

    // "重试" brings page 2, and the steps after it go on from there to the last page.
    const retried = answerOf(page, s.endpoint);
    await notice.getByRole('button', { name: '重试' }).click();
    expect(JSON.parse((await retried).request().postData()!)).toMatchObject({ page: 2 });
    await expect(bar).toHaveText(`2/${pages}`);
    await expect(notice).toHaveCount(0);
    for (let p = 3; p <= pages; p++) {
      const next = answerOf(page, s.endpoint);
      await list.getByRole('button', { name: '下一页' }).click();
      expect(JSON.parse((await next).request().postData()!)).toMatchObject({ page: p });
      await expect(bar).toHaveText(`${p}/${pages}`);
    }

    // A search from the last page asks for page 1 of its matches.
    await s.filter?.(list, sandbox);
    const searched = answerOf(page, s.endpoint);
    await list.getByRole('button', { name: '搜索' }).click();
    expect(JSON.parse((await searched).request().postData()!)).toMatchObject({ page: 1 });
    await expect(bar).toHaveText(s.filter ? '1/1' : `1/${pages}`);
    await expect(rowsIn(page, s.route)).toHaveCount(s.filter ? 1 : 10);
  });
}

test('pending payments: after a search, scrolling on appends the next page of its matches only', async ({ page, sandbox }) => {
  const order = await demoOrder(sandbox, 2);
  // Twelve payments of one order, beside the demo's other four.
  await sandbox.control('/sandbox/pending', { username: 'demo', gid: order.gid, type: 1, amount: 30, count: 12 });
  await login(page);
  const first = answerOf(page, '/order/order_list');
  await openRoute(page, `/${PENDING}`);
  await first;
  const list = screen(page, PENDING);
  const cards = list.locator('[data-test="pending-row"]');
  await expect(cards).toHaveCount(10);

  const box = list.getByRole('searchbox', { name: '订单号,订舱号,集装箱号,车牌号' });
  await box.fill(order.order_sn);
  const searched = answerOf(page, '/order/order_list');
  await list.getByRole('button', { name: '搜索' }).click();
  await searched;
  await expect(cards).toHaveCount(10);
  await expect(box).toHaveValue(order.order_sn);

  const next = page.waitForRequest((r) => r.url().endsWith('/xiaocx/order_list'));
  await cards.first().hover();
  await page.mouse.wheel(0, 4000);
  expect(JSON.parse((await next).postData()!)).toMatchObject({ key: order.order_sn, page: '2' });
  await expect(page.getByText('加载成功')).toBeVisible();
  // The order's own payments and no other order's.
  const matching = (await sandbox.control<{ data: Array<{ gid: number; status: number }> }>('/sandbox/pending?username=demo')).data.filter(
    (p) => p.gid === order.gid && p.status === 0,
  ).length;
  expect(matching).toBeGreaterThan(10);
  await expect(cards).toHaveCount(matching);
  for (const text of await cards.allInnerTexts()) expect(text).toContain(order.order_sn);
});

test('pending payments: a failed first load is no "暂无订单", and "重试" brings the cards', async ({ page }) => {
  await login(page);
  await dropNext(page, '/order/order_list');
  const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/order/order_list'));
  await openRoute(page, `/${PENDING}`);
  await failed;
  const list = screen(page, PENDING);
  const notice = list.locator('[data-test="load-failed"]');
  await expect(notice).toBeVisible();
  await expect(list.getByText('暂无订单')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('pending-load-failed.png') });
  const again = answerOf(page, '/order/order_list');
  await notice.getByRole('button', { name: '重试' }).click();
  await again;
  await expect(list.locator('[data-test="pending-row"]')).toHaveCount(4);
  await expect(notice).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('pending-after-retry.png') });
});

test('contacts: after a search, the end of the list asks for the next page of its matches, not of every conversation', async ({ page }) => {
  await openContacts(page);
  await showList(page);
  const rows = page.locator('[data-test="service-row"]');
  await expect(rows).toHaveCount(10);
  const sn = (await rows.nth(2).locator('.sn').innerText()).replace('订单号：', '').trim();
  await page.getByPlaceholder('请输入单号...').fill(sn);
  const searched = page.waitForResponse((r) => r.url().includes('/Chat/getmessagelist_kf'));
  await page.locator('[data-test="search-button"]').click();
  await searched;
  await expect(rows).toHaveCount(1);

  // One row leaves nothing to scroll: a short list box makes it scrollable.
  const list = page.locator('[data-test="service-list"]');
  await list.evaluate((el) => {
    el.style.height = '60px';
    el.style.flex = 'none';
  });
  const next = page.waitForResponse((r) => r.url().includes('/Chat/newslist_kf'));
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  const answer = await next;
  expect(answer.request().postDataJSON()).toMatchObject({ page: 2, keyword: sn });
  await expect(page.getByText('暂无数据')).toBeVisible();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(sn);
});

// Figures a user can check against each other, and content from outside hosts: the data report
// against the statement of account, the backlog's times, a balance under a yuan paid to the cent,
// news pictures and a document from a configured content host, and a missing upload.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { asDemo } from './billing-helpers.ts';
import { demoOrder, openRoute, screen } from './fees-helpers.ts';
import { byTest, seriousFindings, title } from './home-helpers.ts';
import { acceptPrivacy, DEMO, expect, login, profiles, test } from './fixtures.ts';
import { SandboxProcess } from './sandbox-process.ts';

test.use({ ...profiles.android });

const cents = (text: string) => Math.round(Number(text.replace(/[^\d.-]/g, '')) * 100);

test("the data report's months show what the statement of account lists for them", async ({ page, sandbox }) => {
  await login(page);
  await page.getByRole('button', { name: '数据报表' }).click();
  await expect(title(page)).toHaveText('数据报表');
  await expect(byTest(page, 'report-row')).toHaveCount(12);
  let checked = 0;
  for (const row of await byTest(page, 'report-row').all()) {
    const month = (await row.locator('th').innerText()).trim();
    const [orders, fees] = await row.locator('td').allInnerTexts();
    const [y, m] = month.split('-').map(Number) as [number, number];
    const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
    const bills = (
      await asDemo<{ data: Array<{ total_price: string; bill_type: number }> }>(sandbox, '/billmanage/piao_list', {
        keyword: '',
        limit: 50,
        page: 1,
        startdate: `${month}-01`,
        enddate: `${month}-${last}`,
      })
    ).data;
    expect(cents(fees!), month).toBe(bills.reduce((n, b) => n + cents(b.total_price), 0));
    // A past month holds orders settled per order beside its monthly bill's: all of them count.
    if (bills.some((b) => b.bill_type === 0) && bills.some((b) => b.bill_type === 1)) {
      expect(Number(orders), month).toBeGreaterThanOrEqual(bills.length);
      checked++;
    }
  }
  expect(checked).toBeGreaterThan(6);
  const sum = await page.locator('.report-sum strong').allInnerTexts();
  const shown = await byTest(page, 'report-row').locator('td:nth-of-type(2)').allInnerTexts();
  expect(cents(sum[1]!)).toBe(shown.reduce((n, f) => n + cents(f), 0));
  await expect(page.getByText('登录成功')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('data-report.png'), fullPage: true });
});

test('each backlog matter shows the time it arose, not one time for all', async ({ page, sandbox }) => {
  const truth = (
    await sandbox.control<{ data: { items: Array<{ order_sn: string; addtime: string; type: number }> } }>('/sandbox/backlog?username=demo')
  ).data.items;
  await login(page);
  await byTest(page, 'counter-backlog').click();
  await expect(title(page)).toHaveText('待办事宜');
  await expect(byTest(page, 'backlog-row')).toHaveCount(Math.min(10, truth.length));
  const times = await byTest(page, 'backlog-row').locator('td.c-time').allInnerTexts();
  expect(times).toEqual(truth.slice(0, 10).map((i) => i.addtime));
  expect(new Set(times).size).toBe(times.length);
  await expect(page.getByText('登录成功')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('backlog.png') });
  expect(await seriousFindings(page)).toEqual([]);
});

test('a balance under a yuan (0.15 × 1.5 + 0.1 + 0.2) is shown, paid and settled to the cent', async ({ page, sandbox }) => {
  const order = await demoOrder(sandbox, 5);
  await sandbox.control('/sandbox/fees', {
    gid: order.gid,
    lines: [
      { itemname: '单证费', price: 0.15, nums: 1.5 },
      { itemname: '港杂费', price: 0.1 },
      { itemname: '过磅费', price: 0.2 },
    ],
  });
  expect((await asDemo<{ code: number }>(sandbox, '/order/feiyon_suc', { orderid: order.gid, data: '' })).code).toBe(1);
  await login(page);
  await page.evaluate(`localStorage.setItem('gids', '${order.gid}')`);
  await openRoute(page, '/pagesA/Operating/moneyfu?item=空');
  const settlement = screen(page, 'pagesA/Operating/moneyfu');
  const summary = settlement.locator('[data-test="summary"]');
  await expect(summary.locator('[data-field="total"]')).toHaveText('￥0.53');
  await expect(summary.locator('[data-field="payprice"]')).toHaveText('￥0.00');
  await expect(summary.locator('[data-field="price"]')).toHaveText('￥0.53');
  await expect(summary).toContainText('待支付');
  await expect(page.getByText('登录成功')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('settlement-under-a-yuan.png') });

  await settlement.getByRole('button', { name: '支付' }).click();
  const sheet = page.locator('[data-test="wallet-sheet"]');
  await expect(sheet.locator('[data-test="wallet-amount"]')).toHaveText('¥0.53');
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await expect(page).toHaveURL(/#\/pages\/myorder\/myorder/);
  const after = (
    await sandbox.control<{ data: { states: number; payprice: number; summary: Record<string, unknown> } }>(
      `/sandbox/fees?gid=${order.gid}`,
    )
  ).data;
  expect(after).toMatchObject({ states: 8, payprice: 0.53, summary: { total: 0.53, payprice: '0.53', price: '0.00', state: 0 } });
});

test('a missing upload answers 404, never the app page', async ({ page, sandbox }) => {
  const res = await page.goto(`${sandbox.url}/uploads/0123456789abcdef0123456789abcdef.jpg`);
  expect(res!.status()).toBe(404);
  expect(await res!.text()).not.toContain('<div id="app"');
  expect(await res!.json()).toMatchObject({ code: 0 });
});

// --- content hosts ----------------------------------------------------------------------------------

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360f8cfc0f01f0005000201' +
    'e5273d8a0000000049454e44ae426082',
  'hex',
);

/** A content host: a picture and a small page, on a port of its own. */
async function contentHost(): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/news.png')) res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    else if (req.url?.startsWith('/doc.html'))
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>doc</title><h1 id="doc">装箱单</h1>');
    else res.writeHead(404).end();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** Every violation of the page's policy, from its first script on. */
async function violations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { seen: string[] };
    w.seen = [];
    document.addEventListener('securitypolicyviolation', (e) => w.seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { seen: string[] }).seen);
}

test.describe('content from a configured content host', () => {
  let content: { server: Server; origin: string };
  let other: { server: Server; origin: string };
  let sb: SandboxProcess;
  test.beforeAll(async () => {
    content = await contentHost();
    other = await contentHost();
    sb = new SandboxProcess({ CONTENT_HOSTS: content.origin.replace('http://', '') });
    await sb.start();
  });
  test.afterAll(async () => {
    await sb.stop();
    content.server.close();
    other.server.close();
  });

  test('news pictures and a previewed document from it are shown; another host stays blocked', async ({ page }) => {
    const seen = await violations(page);
    await sb.control('/sandbox/news', {
      title: '码头新闻',
      desc: '新泊位启用',
      content: `<p>新泊位</p><img id="ours" alt="泊位" src="${content.origin}/news.png"><img id="theirs" alt="别处" src="${other.origin}/news.png">`,
      is_top: true,
    });
    await page.goto(sb.url + '/');
    await acceptPrivacy(page);
    await page.getByPlaceholder('用户名/手机号/邮箱').fill(DEMO.username);
    await page.getByPlaceholder('请输入密码').fill(DEMO.password);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.locator('[data-tabbar]').getByText('个人中心')).toBeVisible();
    await page.getByRole('navigation', { name: '常用功能' }).getByRole('button', { name: '公司动态' }).click();
    await expect(title(page)).toHaveText('公司动态');
    const ours = byTest(page, 'news-content').locator('#ours');
    await expect.poll(() => ours.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    await expect.poll(seen).toContain(`img-src ${other.origin}/news.png`);
    expect((await seen()).filter((v) => v.includes(content.origin))).toEqual([]);

    await openRoute(page, `/pages/myorder/fileyl?imgurl=${encodeURIComponent(content.origin + '/doc.html')}`);
    await expect(title(page)).toHaveText('文件预览');
    await expect(page.frameLocator('[data-test="file-frame"]').locator('#doc')).toHaveText('装箱单');
    expect((await seen()).filter((v) => v.includes(content.origin))).toEqual([]);
    await expect(page.getByText('登录成功')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('document-preview.png') });
  });
});

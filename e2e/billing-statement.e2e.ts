// The statement of account against the sandbox: the demo's bills by keyword and packing dates, the
// rows that offer "申请发票", an application whose row changes and which the console then makes out,
// the dialog with no title at all, and one bill's fee details.
import type { Page } from '@playwright/test';
import { expect, profiles, test } from './fixtures.ts';
import {
  addTitleFrom,
  asDemo,
  demoBills,
  demoTitles,
  expectAccessible,
  openAsDemo,
  screen,
  title,
  type SbBill,
} from './billing-helpers.ts';

test.use({ ...profiles.iphone, viewport: { width: 375, height: 740 } });

const ROUTE = 'pagesA/option/Account/account';
const DETAILS = 'pagesA/option/Account/account_details';
const list = (page: Page) => screen(page, ROUTE);
const rows = (page: Page) => list(page).locator('[data-test="list-row"]');
/**
 * A plain string in hasText matches any part of the cell and ignores case, so this finds one row
 * only while no listed bill number contains another.
 */
const rowOf = (page: Page, billSn: string) => rows(page).filter({ has: page.locator('[data-col="bill_sn"]', { hasText: billSn }) });
/**
 * Call this before the action that triggers the load: the wait sees only answers that arrive after
 * it starts. Each caller therefore keeps the promise, acts, and awaits it afterwards.
 */
const listed = (page: Page) => page.waitForResponse((r) => r.url().endsWith('/billmanage/piao_list'));

async function openStatement(page: Page) {
  const first = listed(page);
  await openAsDemo(page, ROUTE);
  await first;
  await expect(title(page)).toHaveText('对账单');
  await expect(rows(page)).toHaveCount(10);
}

/** Chooses a date in the picker that `button` opens: year, month and day by their option texts. */
async function chooseDate(page: Page, button: ReturnType<Page['locator']>, date: string) {
  const [y, m, d] = date.split('-') as [string, string, string];
  await button.click();
  const picker = page.locator('[data-test="date-picker"]');
  await expect(picker).toBeVisible();
  // By the keyboard: an option far down its column is out of sight until chosen.
  const pick = async (option: ReturnType<Page['locator']>) => {
    await option.focus();
    await option.press('Enter');
  };
  const option = (column: string, text: string) =>
    picker.getByRole('listbox', { name: column }).getByRole('option', { name: text, exact: true });
  await pick(option('年', y));
  await pick(option('月', m));
  await pick(option('日', d));
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toHaveCount(0);
}

test('the demo\'s bills: monthly rows never offer "申请发票"; keyword and packing dates filter the search', async ({ page, sandbox }) => {
  const { bills } = await demoBills(sandbox);
  await openStatement(page);
  await expect(list(page).locator('[data-test="page-text"]')).toHaveText(`1/${Math.ceil(bills.length / 10)}`);
  for (const b of bills.slice(0, 10)) {
    const row = rowOf(page, b.bill_sn);
    await expect(row.locator('[data-col="total_price"]')).toHaveText(b.total_price);
    await expect(row.locator('[data-col="bill_type"]')).toHaveText(b.bill_type === 1 ? '月结' : '票结');
    await expect(row.locator('[data-col="pay_is"]')).toHaveText(b.pay_is === 1 ? '已支付' : '未支付');
    const offers = b.is_invoice === 1 && b.state === 0 && b.bill_type === 0;
    await expect(row.getByRole('button', { name: '申请发票' })).toHaveCount(offers ? 1 : 0);
  }
  await expectAccessible(page, `section[data-route="${ROUTE}"]`);

  // A bill number finds its one row; the keyword stays in its box.
  const target = bills[13]!;
  await list(page).getByPlaceholder('发票抬头名/联系人/电话').fill(target.bill_sn);
  let answer = listed(page);
  await list(page).getByRole('button', { name: '搜索' }).click();
  await answer;
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText(target.order_sn);
  await expect(list(page).getByPlaceholder('发票抬头名/联系人/电话')).toHaveValue(target.bill_sn);

  // The packing dates of one month: only that month's bills, and the labels keep the dates.
  await list(page).getByPlaceholder('发票抬头名/联系人/电话').fill('');
  const month = target.zx_time.slice(0, 7);
  const [y, m] = month.split('-').map(Number) as [number, number];
  const lastDay = String(new Date(y, m, 0).getDate());
  await chooseDate(page, list(page).getByRole('button', { name: /^开始日期：/ }), `${month}-01`);
  await chooseDate(page, list(page).getByRole('button', { name: /^结束日期：/ }), `${month}-${lastDay}`);
  await expect(list(page).getByRole('button', { name: /^开始日期：/ })).toHaveText(`${month}-01`);
  answer = listed(page);
  await list(page).getByRole('button', { name: '搜索' }).click();
  const sent = JSON.parse((await answer).request().postData()!);
  expect(sent).toMatchObject({ startdate: `${month}-01`, enddate: `${month}-${lastDay}` });
  const inMonth = bills.filter((b) => b.zx_time.startsWith(month));
  await expect(rows(page)).toHaveCount(inMonth.length);
  await expect(list(page).getByRole('button', { name: /^开始日期：/ })).toHaveText(`${month}-01`);
  await list(page).getByRole('button', { name: '清除开始日期' }).click();
  await list(page).getByRole('button', { name: '清除结束日期' }).click();
  await expect(list(page).getByRole('button', { name: /^开始日期：/ })).toHaveText('开始日期');
  await expect(list(page).getByRole('button', { name: /^结束日期：/ })).toHaveText('结束日期');
});

test('apply for the invoice of a per-order bill: the row stops offering it, and the console makes it out', async ({
  page,
  sandbox,
  browser,
}) => {
  const titles = await demoTitles(sandbox);
  const target = (await demoBills(sandbox)).bills.slice(0, 10).find((b) => b.is_invoice === 1 && b.state === 0 && b.bill_type === 0)!;
  await openStatement(page);
  const row = rowOf(page, target.bill_sn);
  await row.getByRole('button', { name: '申请发票' }).click();
  const dialog = page.getByRole('dialog', { name: '申请开票' });
  await expect(dialog.getByRole('combobox')).toHaveValue(String(titles[0]!.id));
  await dialog.getByRole('combobox').selectOption({ label: titles[1]!.risename });
  await expectAccessible(page, '[data-test="apply-dialog"]');
  const reloaded = listed(page);
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('申请成功，请等待开票')).toBeVisible();
  await reloaded;
  await expect(dialog).toHaveCount(0);
  await expect(row.getByRole('button', { name: '费用详情' })).toBeVisible();
  await expect(row.getByRole('button', { name: '申请发票' })).toHaveCount(0);
  const applied = (await demoBills(sandbox)).bills.find((b) => b.bill_sn === target.bill_sn)!;
  expect(applied.state).toBe(1);

  // The operator makes the invoice out in the console.
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: sandbox.url });
  const consolePage = await desk.newPage();
  await consolePage.goto('/console');
  const appRow = consolePage.locator('#applications tr', { hasText: target.bill_sn });
  await expect(appRow).toContainText(titles[1]!.risename);
  await appRow.getByRole('button', { name: '开票' }).click();
  await expect(appRow).toContainText('已开票');
  await desk.close();
  expect((await demoBills(sandbox)).bills.find((b) => b.bill_sn === target.bill_sn)!.state).toBe(2);

  // Shown again, the row still offers nothing.
  const again = listed(page);
  await list(page).getByRole('button', { name: '搜索' }).click();
  await again;
  await expect(rowOf(page, target.bill_sn).getByRole('button', { name: '费用详情' })).toBeVisible();
  await expect(rowOf(page, target.bill_sn).getByRole('button', { name: '申请发票' })).toHaveCount(0);
});

test('with no title the dialog says so; "添加抬头" opens the editor and the new title is chosen on return', async ({ page, sandbox }) => {
  const ids = (await demoTitles(sandbox)).map((t) => `,${t.id}`).join('');
  expect((await asDemo<{ code: number }>(sandbox, '/invoice/del', { id: ids })).code).toBe(1);
  const target = (await demoBills(sandbox)).bills
    .slice(0, 10)
    .find((b: SbBill) => b.is_invoice === 1 && b.state === 0 && b.bill_type === 0)!;
  await openStatement(page);
  await rowOf(page, target.bill_sn).getByRole('button', { name: '申请发票' }).click();
  const dialog = page.getByRole('dialog', { name: '申请开票' });
  await expect(dialog.getByText('暂无发票抬头，请先添加抬头')).toBeVisible();
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('请先添加发票抬头')).toBeVisible();

  await addTitleFrom(dialog, page, '新加的抬头', '91440300NEW');
  await page.getByRole('dialog', { name: '保存发票抬头' }).getByRole('button', { name: '确认' }).click();
  await expect(title(page)).toHaveText('对账单');
  await expect(dialog.getByRole('combobox').locator('option')).toHaveText(['新加的抬头']);
  await expect(dialog.getByRole('combobox').locator('option:checked')).toHaveText('新加的抬头');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('申请成功，请等待开票')).toBeVisible();
  expect((await demoBills(sandbox)).bills.find((b) => b.bill_sn === target.bill_sn)!.state).toBe(1);
});

test("a bill's fee details: its lines, and a total that is their sum", async ({ page, sandbox }) => {
  const target = (await demoBills(sandbox)).bills[0]!;
  await openStatement(page);
  const loaded = page.waitForResponse((r) => r.url().endsWith('/billmanage/piao_details'));
  await rowOf(page, target.bill_sn).getByRole('button', { name: '费用详情' }).click();
  await loaded;
  // The question mark is escaped to be taken literally, and the $ makes the id the end of the
  // address, so id=1 can't pass for id=12.
  await expect(page).toHaveURL(new RegExp(`#/${DETAILS}\\?id=${target.id}$`));
  await expect(title(page)).toHaveText('账单详情');
  const sheet = screen(page, DETAILS);
  await expect(sheet.getByRole('heading', { name: '对账单' })).toBeVisible();
  for (const label of [
    '公司名称：',
    '起运码头：',
    '订 舱 号 ：',
    '封 条 号 ：',
    '装箱日期：',
    '柜 号 ：',
    '装货地址：',
    '订 单 号 ：',
    '账 单 号 ：',
    '费用信息',
    '币种：人民币',
    '注：',
  ]) {
    await expect(sheet.getByText(label, { exact: true })).toBeVisible();
  }
  await expect(sheet.locator('[data-field="bill_sn"]')).toHaveText(target.bill_sn);
  // allTextContents reads at once and doesn't retry, so it comes after the answer has arrived and
  // the bill number has been seen on the sheet.
  const totals = await sheet.locator('[data-test="fee-line"] td:nth-child(4)').allTextContents();
  expect(totals.length).toBeGreaterThan(0);
  // Adds whole cents to keep binary fractions out of the sum: '1200.50' and '99.90' give 120050 +
  // 9990 = 130040, printed as 1300.40. The padding matters for a remainder such as 5, which must
  // read .05.
  const cents = totals.reduce((n, t) => n + Math.round(Number(t) * 100), 0);
  await expect(sheet.locator('[data-field="ys_money"]')).toHaveText(`${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`);
  // The same field must also equal the total from the bill list, so lines, sheet and list agree.
  await expect(sheet.locator('[data-field="ys_money"]')).toHaveText(target.total_price);
  await expect(sheet.getByText('4.为避免不必要的损失', { exact: false })).toBeVisible();
  await expect(sheet.locator('[data-field="admin_bank"]')).not.toHaveText('');
  await expectAccessible(page, `section[data-route="${DETAILS}"]`);
});

// The monthly statements against the sandbox: paging the demo's 16 monthly bills, the month search,
// one bill whose totals are the sums of its lines, and the submission of its invoice.
import type { Page } from '@playwright/test';
import { expect, profiles, test } from './fixtures.ts';
import { demoBills, expectAccessible, openAsDemo, screen, title } from './billing-helpers.ts';

test.use({ ...profiles.android, viewport: { width: 375, height: 740 } });

const ROUTE = 'pagesA/option/Month/month';
const BILL = 'pagesA/option/Month/invoice';
const list = (page: Page) => screen(page, ROUTE);
const rows = (page: Page) => list(page).locator('[data-test="list-row"]');
/**
 * Resolves for one matching answer only, so it has to be called before each action that triggers a
 * load and awaited after it.
 */
const listed = (page: Page) => page.waitForResponse((r) => r.url().endsWith('/billmanage/bill_list'));
/**
 * Amounts are compared as whole cents, because floating-point yuan do not add up exactly: 19.99 *
 * 100 gives 1998.9999999999998, which rounds to 1999.
 */
const cents = (text: string) => Math.round(Number(text) * 100);
/**
 * The way back from cents for amounts of zero or more: 123405 becomes "1234.05", where the padding
 * keeps the zero in front of the 5.
 */
const yuan = (c: number) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`;

async function openMonthly(page: Page) {
  const first = listed(page);
  await openAsDemo(page, ROUTE);
  await first;
  await expect(title(page)).toHaveText('月账单');
  await expect(rows(page)).toHaveCount(10);
}

test('page the monthly bills, numbered per page, then open one: its totals are the sums of its lines', async ({ page, sandbox }) => {
  const { monthly } = await demoBills(sandbox);
  // Fourteen bills guarantee a second page, and also the entry at index 12 that the month search
  // picks.
  expect(monthly.length).toBeGreaterThanOrEqual(14);
  await openMonthly(page);
  // With 16 bills, 16 / 10 rounds up to 2, so the text goes from 1/2 to 2/2.
  const pages = Math.ceil(monthly.length / 10);
  await expect(list(page).locator('[data-test="page-text"]')).toHaveText(`1/${pages}`);
  await expect(rows(page).first().locator('[data-col="month"]')).toHaveText(monthly[0]!.month);
  await expect(rows(page).first().locator('[data-col="pay_is"]')).toHaveText(monthly[0]!.pay_is === 1 ? '已支付' : '未支付');
  await expectAccessible(page, `section[data-route="${ROUTE}"]`);

  const next = listed(page);
  await list(page).getByRole('button', { name: '下一页' }).click();
  await next;
  await expect(list(page).locator('[data-test="page-text"]')).toHaveText(`2/${pages}`);
  // The sandbox's list is in the app's order, so page two is the slice from index 10; with 16
  // bills that is indexes 10 to 15, six rows.
  const second = monthly.slice(10, 20);
  await expect(rows(page)).toHaveCount(second.length);
  // Numbering restarts on each page: the eleventh bill shows 1, not 11.
  await expect(rows(page).first().locator('[data-col="index"]')).toHaveText('1');
  await expect(rows(page).first().locator('[data-col="bill_sn"]')).toHaveText(second[0]!.bill_sn);
  await expect(list(page).getByRole('button', { name: '下一页' })).toBeDisabled();

  const target = second[0]!;
  const loaded = page.waitForResponse((r) => r.url().endsWith('/billmanage/bill_details'));
  await rows(page).first().getByRole('button', { name: '账单详情' }).click();
  await loaded;
  // The question mark is escaped and the end anchored, so id=1 is not satisfied by id=12.
  await expect(page).toHaveURL(new RegExp(`#/${BILL}\\?id=${target.id}$`));
  await expect(title(page)).toHaveText('提交发票');
  const sheet = screen(page, BILL);
  await expect(sheet.getByRole('heading', { name: `${target.month}月账单` })).toBeVisible();
  const lines = sheet.locator('[data-test="list-row"]');
  // An empty table would let the loop over the lines pass without checking anything.
  expect(await lines.count()).toBeGreaterThan(0);
  // Reads the three cells of each line in one pass in the browser. Despite its name, total_price
  // is the transport fee here; ys_money is the line's total, which is why index 2 is summed below.
  const sums = await lines.evaluateAll((trs) =>
    trs.map((tr) => ['total_price', 'additional', 'ys_money'].map((k) => tr.querySelector(`[data-col="${k}"]`)!.textContent!.trim())),
  );
  // Each line: transport + other = its total; the bill: the lines' totals, the tax, and both.
  for (const [freight, other, total] of sums) expect(cents(freight!) + cents(other!)).toBe(cents(total!));
  const before = sums.reduce((n, l) => n + cents(l[2]!), 0);
  await expect(sheet.locator('[data-field="total_amount"]')).toHaveText(yuan(before));
  const tax = cents((await sheet.locator('[data-field="tax"]').textContent())!);
  // Tax is 9 percent of the sum, rounded to the cent. For 123456 cents, 1111104 / 100 rounds to
  // 11111, so the page shows 1234.56, a tax of 111.11 and 1345.67 in all.
  expect(tax).toBe(Math.round((before * 9) / 100));
  await expect(sheet.locator('[data-field="ys_total_amount"]')).toHaveText(yuan(before + tax));
  // The same field is held against the sandbox's own figure too, so the sum on the page and the
  // stored total must agree.
  await expect(sheet.locator('[data-field="ys_total_amount"]')).toHaveText(target.ys_total_amount);
  for (const label of [
    '公司名称：',
    '生成时间：',
    '公司地址：',
    '费用信息',
    '币种：人民币',
    '税前合计：',
    '增值税：',
    '合计（含税）：',
    '注：',
  ]) {
    await expect(sheet.getByText(label, { exact: false }).first()).toBeVisible();
  }
  await expect(sheet.getByRole('columnheader', { name: '运输费用' })).toHaveCount(2);
  await expectAccessible(page, `section[data-route="${BILL}"]`);
});

test('a chosen month filters the search and keeps its label; "×" takes it back and the next search is unfiltered', async ({
  page,
  sandbox,
}) => {
  const { monthly } = await demoBills(sandbox);
  const target = monthly[12]!;
  const [y, m] = target.month.split('-') as [string, string];
  await openMonthly(page);
  const choice = list(page).getByRole('button', { name: /^选择月份：/ });
  await choice.click();
  const picker = page.locator('[data-test="date-picker"]');
  const column = (name: string) => picker.getByRole('listbox', { name });
  for (const option of [
    column('年').getByRole('option', { name: y, exact: true }),
    column('月').getByRole('option', { name: m, exact: true }),
  ]) {
    await option.focus();
    await option.press('Enter');
  }
  await expectAccessible(page, '[data-test="date-picker"]');
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(choice).toHaveText(target.month);
  let answer = listed(page);
  await list(page).getByRole('button', { name: '搜索' }).click();
  expect(JSON.parse((await answer).request().postData()!)).toMatchObject({ startdate: target.month, page: 1 });
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first().locator('[data-col="month"]')).toHaveText(target.month);
  await expect(choice).toHaveText(target.month);
  await list(page).getByRole('button', { name: '清除选择月份' }).click();
  await expect(choice).toHaveText('选择月份');
  answer = listed(page);
  await list(page).getByRole('button', { name: '搜索' }).click();
  expect(JSON.parse((await answer).request().postData()!)).toMatchObject({ startdate: '' });
  await expect(rows(page)).toHaveCount(10);
});

test('the invoice of a monthly bill is submitted with a chosen title, once', async ({ page, sandbox }) => {
  const { monthly } = await demoBills(sandbox);
  await openMonthly(page);
  await rows(page).first().getByRole('button', { name: '账单详情' }).click();
  const sheet = screen(page, BILL);
  await sheet.getByRole('button', { name: '提交发票' }).click();
  const dialog = page.getByRole('dialog', { name: '申请开票' });
  await expect(dialog.getByRole('combobox')).toBeVisible();
  const sent: string[] = [];
  // Listening starts before the double click and goes on to the end, so a second submission would
  // be recorded too.
  page.on('request', (r) => {
    if (r.url().endsWith('/invoice/apply_invoice')) sent.push(r.postData() ?? '');
  });
  // Started once the dialog is up, to catch the bill being loaded again after the submission.
  const again = page.waitForResponse((r) => r.url().endsWith('/billmanage/bill_details'));
  // Two quick clicks on the confirm button must produce a single application.
  await dialog.getByRole('button', { name: '确认' }).dblclick();
  await expect(page.getByText('申请成功，请等待开票')).toBeVisible();
  await again;
  // Comparing with a one-element list checks the count and the bill number together; a repeated
  // request would make it two entries.
  expect(sent.map((s) => JSON.parse(s).statement_dno)).toEqual([monthly[0]!.bill_sn]);
  await expect(sheet.getByRole('button', { name: '提交发票' })).toHaveCount(0);
  const apps = await sandbox.control<{ data: Array<{ bill_sn: string; status: number }> }>('/sandbox/invoice-applications?username=demo');
  // The sandbox must hold exactly one application for this bill, with status 0. Those for other
  // bills are filtered out first.
  expect(apps.data.filter((a) => a.bill_sn === monthly[0]!.bill_sn)).toEqual([expect.objectContaining({ status: 0 })]);
});

// Invoice titles against the sandbox: the demo's 25 titles over three pages, adding a special
// invoice title, making it default, editing it, deleting two titles, the form's checks, the detail
// pop-up, and an accessibility check of each screen and dialog.
import type { Page } from '@playwright/test';
import { expect, profiles, test } from './fixtures.ts';
import { demoTitles, expectAccessible, openAsDemo, screen, title } from './billing-helpers.ts';

test.use({ ...profiles.iphone, viewport: { width: 375, height: 740 } });

const LIST = 'pagesB/SetUp/invoice/invoice';
const EDITOR = 'pagesB/SetUp/invoice/add_inice';
const list = (page: Page) => screen(page, LIST);
const editor = (page: Page) => screen(page, EDITOR);
const rows = (page: Page) => list(page).locator('[data-test="list-row"]');
/**
 * Matches the whole name, so a title whose name is only part of another's doesn't pick up both
 * rows.
 */
const rowOf = (page: Page, name: string) => rows(page).filter({ has: page.getByText(name, { exact: true }) });
const pageText = (page: Page) => list(page).locator('[data-test="page-text"]');

/**
 * Leaves the list on page 1 with its first answer in. The wait is registered before navigation,
 * because an answer that came earlier would be missed.
 */
async function openList(page: Page) {
  const first = page.waitForResponse((r) => r.url().endsWith('/invoice/get_rise'));
  await openAsDemo(page, LIST);
  await first;
  await expect(title(page)).toHaveText('发票抬头');
  await expect(rows(page)).toHaveCount(10);
}

test('the 25 titles page in threes: "《" off on page 1, "》" off on page 3', async ({ page }) => {
  await openList(page);
  const back = list(page).getByRole('button', { name: '上一页' });
  const on = list(page).getByRole('button', { name: '下一页' });
  // 25 titles at ten a page make three pages, the last with five rows.
  await expect(pageText(page)).toHaveText('1/3');
  await expect(back).toBeDisabled();
  await expect(on).toBeEnabled();
  // The default title comes first.
  await expect(rows(page).first()).toContainText('深圳前海达通国际货运代理有限公司');
  await expect(rows(page).first().getByRole('radio')).toBeChecked();
  await expectAccessible(page, `section[data-route="${LIST}"]`);

  await on.click();
  // Seeing the new page text before the next click makes each click start from a settled page.
  await expect(pageText(page)).toHaveText('2/3');
  await on.click();
  await expect(pageText(page)).toHaveText('3/3');
  await expect(rows(page)).toHaveCount(5);
  await expect(on).toBeDisabled();
  await expect(back).toBeEnabled();
  await back.click();
  await expect(pageText(page)).toHaveText('2/3');
});

test('add a special-invoice title, make it default, edit it, and delete two titles', async ({ page, sandbox }) => {
  await openList(page);
  await list(page).getByRole('button', { name: '新增发票抬头' }).click();
  await expect(page).toHaveURL(/#\/pagesB\/SetUp\/invoice\/add_inice\?item=/);
  await expect(title(page)).toHaveText('添加抬头');
  const form = editor(page);
  await form.getByRole('radio', { name: '增值税专用发票' }).check();
  await form.getByPlaceholder('请输入发票抬头').fill('前海专票测试有限公司');
  await form.getByRole('radio', { name: '纸质' }).check();
  await form.getByPlaceholder('请输入发票收件人').fill('林小姐');
  await form.getByPlaceholder('请输入发票收件电话').fill('13760002233');
  await form.getByPlaceholder('请输入发票收件地址').fill('lin@tavrello.example');
  await form.getByPlaceholder('请输入纳税人识别号').fill('91440300TEST0001X');
  await form.getByPlaceholder('请输入注册地址').fill('深圳市南山区科技园1号');
  await form.getByPlaceholder('请输入注册电话').fill('0755-86001234');
  await form.getByPlaceholder('请输入开户银行').fill('招商银行科技园支行');
  await form.getByPlaceholder('请输入银行账户').fill('755900112233');
  await expectAccessible(page, `section[data-route="${EDITOR}"]`);
  await form.getByRole('button', { name: '确认' }).click();

  const dialog = page.getByRole('dialog', { name: '保存发票抬头' });
  await expect(dialog.getByText('提示：确定添加该发票抬头吗?')).toBeVisible();
  await expectAccessible(page, '[data-test="save-dialog"]');
  // A double tap sends one request.
  const adds: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/invoice/add_rise')) adds.push(r.postData() ?? '');
  });
  const reloaded = page.waitForResponse((r) => r.url().endsWith('/invoice/get_rise'));
  await dialog.getByRole('button', { name: '确认' }).dblclick();
  await expect(page.getByText('添加成功')).toBeVisible();
  await reloaded;
  expect(adds).toHaveLength(1);
  expect(JSON.parse(adds[0]!)).toMatchObject({ type: 2, fapiao_type: 2, reg_bank: '招商银行科技园支行', is_default: 0 });
  await expect(title(page)).toHaveText('发票抬头');

  let added = (await demoTitles(sandbox)).find((t) => t.risename === '前海专票测试有限公司')!;
  expect(added).toMatchObject({ type: 2, reg_addres: '深圳市南山区科技园1号', is_default: 0 });
  // Newest after the default one.
  const row = rowOf(page, '前海专票测试有限公司');
  await expect(row).toHaveCount(1);

  // Default.
  await row.getByRole('radio').click();
  await expect(page.getByText('设置成功')).toBeVisible();
  await expect(row.getByRole('radio')).toBeChecked();
  added = (await demoTitles(sandbox)).find((t) => t.id === added.id)!;
  expect(added.is_default).toBe(1);

  // Edit: the form comes filled in, the change is saved.
  await row.getByRole('button', { name: '编辑' }).click();
  await expect(editor(page).getByPlaceholder('请输入开户银行')).toHaveValue('招商银行科技园支行');
  await expect(editor(page).getByRole('radio', { name: '纸质' })).toBeChecked();
  await editor(page).getByPlaceholder('请输入发票抬头').fill('前海专票测试（改）有限公司');
  await editor(page).getByRole('button', { name: '确认' }).click();
  await page.getByRole('dialog', { name: '保存发票抬头' }).getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(rowOf(page, '前海专票测试（改）有限公司')).toHaveCount(1);
  expect((await demoTitles(sandbox)).find((t) => t.id === added.id)).toMatchObject({
    risename: '前海专票测试（改）有限公司',
    type: 2,
    is_default: 1,
  });

  // Delete two: the edited one and another, by their check boxes.
  const before = await demoTitles(sandbox);
  await rowOf(page, '前海专票测试（改）有限公司').getByRole('checkbox').check();
  const other = rows(page).nth(3);
  const otherName = (await other.locator('[data-col="risename"]').textContent())!.trim();
  await other.getByRole('checkbox').check();
  await list(page).getByRole('button', { name: '删除选中抬头' }).click();
  const del = page.getByRole('dialog', { name: '删除发票抬头' });
  // Two are checked, and the question says so.
  await expect(del.getByText('提示：确定删除选中的2个发票抬头吗?')).toBeVisible();
  await expectAccessible(page, '[data-test="delete-dialog"]');
  const sent = page.waitForRequest((r) => r.url().endsWith('/invoice/del'));
  await del.getByRole('button', { name: '确认' }).click();
  const otherId = before.find((t) => t.risename === otherName)!.id;
  expect(JSON.parse((await sent).postData()!)).toEqual({
    id: expect.stringMatching(new RegExp(`^,(${added.id},${otherId}|${otherId},${added.id})$`)),
  });
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(rowOf(page, '前海专票测试（改）有限公司')).toHaveCount(0);
  const after = await demoTitles(sandbox);
  expect(after).toHaveLength(before.length - 2);
  expect(after.map((t) => t.id)).not.toContain(otherId);
});

test('the form stops at its first failing check, and the registration fields come and go with the kind', async ({ page }) => {
  await openList(page);
  await list(page).getByRole('button', { name: '新增发票抬头' }).click();
  const form = editor(page);
  const confirm = form.getByRole('button', { name: '确认' });
  // With everything empty the message is about the name, so that check runs first. Each later step
  // mends one field and breaks the next, which walks through the checks in their order.
  await confirm.click();
  await expect(page.getByText('发票抬头名不能为空')).toBeVisible();
  await form.getByPlaceholder('请输入发票抬头').fill('测试抬头');
  await form.getByPlaceholder('请输入发票收件电话').fill('0755-123');
  await confirm.click();
  await expect(page.getByText('手机号格式不正确')).toBeVisible();
  // An empty phone passes: the next message is about the e-mail address. Only a phone that is
  // filled in has to have the right form.
  await form.getByPlaceholder('请输入发票收件电话').fill('');
  await form.getByPlaceholder('请输入发票收件地址').fill('not-an-email');
  await confirm.click();
  await expect(page.getByText('邮箱格式不正确')).toBeVisible();
  await form.getByPlaceholder('请输入发票收件地址').fill('a@tavrello.example');
  // Filled before the kind changes, so that the failure expected below can only come from the
  // registration fields.
  await form.getByPlaceholder('请输入纳税人识别号').fill('N1');

  await expect(form.getByPlaceholder('请输入注册地址')).toHaveCount(0);
  await form.getByRole('radio', { name: '增值税专用发票' }).check();
  // With the address given and the phone left out, the message has to name the phone.
  await form.getByPlaceholder('请输入注册地址').fill('深圳');
  await confirm.click();
  await expect(page.getByText('注册电话不能为空')).toBeVisible();
  // Back to kind 1: the fields go, and the title is sent without them.
  await form.getByRole('radio', { name: '普通发票' }).check();
  await expect(form.getByPlaceholder('请输入注册地址')).toHaveCount(0);
  await confirm.click();
  // Registered after the form's own button has been clicked, which is early enough: that click
  // only opens the dialog, and the dialog's button sends the request.
  const sent = page.waitForRequest((r) => r.url().endsWith('/invoice/add_rise'));
  await page.getByRole('dialog', { name: '保存发票抬头' }).getByRole('button', { name: '确认' }).click();
  // The address typed under the other kind must not travel along: it was '深圳' and is sent as an
  // empty string.
  expect(JSON.parse((await sent).postData()!)).toMatchObject({ type: 1, reg_addres: '', reg_phone: '' });
  await expect(title(page)).toHaveText('发票抬头');
});

test('"查看" shows the title\'s kind, delivery and contact; a row\'s "删除" then "取消" deletes nothing', async ({ page, sandbox }) => {
  await openList(page);
  const row = rows(page)
    .filter({ has: page.getByRole('button', { name: '查看' }) })
    .first();
  const name = (await row.locator('[data-col="risename"]').textContent())!.trim();
  const t = (await demoTitles(sandbox)).find((x) => x.risename === name)!;
  await row.getByRole('button', { name: '查看' }).click();
  const detail = page.getByRole('dialog', { name: '发票抬头详情' });
  await expect(detail).toContainText(`发票类型：${t.type === 1 ? '普通发票' : '增值税专用发票'}`);
  await expect(detail).toContainText(`发票接收类型：${t.fapiao_type === 1 ? '电子发票' : '纸质'}`);
  await expect(detail).toContainText(`联系人：${String(t.addressee)}`);
  await expect(detail).toContainText(`联系方式：${String(t.addressee_phone)}`);
  await expectAccessible(page, '[data-test="title-detail"]');
  await detail.getByRole('button', { name: '关闭' }).last().click();
  await expect(detail).toHaveCount(0);

  // A row's own "删除" leaves the checks alone: it deletes that row, not the selection.
  await row.getByRole('button', { name: '删除' }).click();
  await expect(row.getByRole('checkbox')).not.toBeChecked();
  await page.getByRole('dialog', { name: '删除发票抬头' }).getByRole('button', { name: '取消' }).click();
  await expect(row.getByRole('checkbox')).not.toBeChecked();
  expect(await demoTitles(sandbox)).toHaveLength(25);
});

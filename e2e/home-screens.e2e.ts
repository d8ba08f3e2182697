// The screens home offers: company news (hostile HTML shown safely), the picture upload with its
// progress, the file preview, the data report and the order edit mock-up.
import { expect, login, profiles, test } from './fixtures.ts';
import { byTest, PNG, seriousFindings, title } from './home-helpers.ts';

test.use({ ...profiles.android });

/**
 * Only the first piece is harmless text. Each of the other five would set window.__pwned to a word
 * of its own if it ran, so a failing check names one that did.
 */
const HOSTILE = [
  '<p id="safe-text">南沙港区<strong>正式开通</strong></p>',
  '<script>window.__pwned = "script"</script>',
  '<img id="bad-img" src="x" onerror="window.__pwned = \'onerror\'">',
  '<a id="bad-link" href="javascript:window.__pwned = \'link\'">查看详情</a>',
  '<iframe id="bad-frame" src="javascript:window.__pwned = \'iframe\'"></iframe>',
  '<svg><script>window.__pwned = "svg"</script></svg>',
].join('');

test('news with hostile HTML shows its text and runs nothing, on home, in the news and in its content', async ({ page, sandbox }) => {
  const dialogs: string[] = [];
  // Once a dialog listener is registered, Playwright leaves the answering to it; a dialog that is
  // not dismissed would block the page and stall the test.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // Posted before the login, so that the item is already there when home first loads.
  await sandbox.control('/sandbox/news', { title: '控制台新闻：夜间作业', desc: '夜间作业安排', content: HOSTILE, is_top: true });
  await login(page);
  const featured = byTest(page, 'home-news');
  await expect(featured).toContainText('控制台新闻：夜间作业');
  await featured.click();
  await expect(title(page)).toHaveText('动态内容');
  const content = byTest(page, 'news-content');
  await expect(content.locator('#safe-text')).toHaveText('南沙港区正式开通');
  await expect(page.locator('[data-title]')).toHaveText('动态内容');
  await expect(page.getByText('Tavrello ©')).toBeVisible();
  await expect(page.getByText('来源：Tavrello 集运')).toBeVisible();
  // The count takes in the script nested in the svg as well as the one at the top level.
  expect(await content.locator('script, iframe').count()).toBe(0);
  expect(await content.locator('#bad-img').getAttribute('onerror')).toBeNull();
  const href = await content.locator('#bad-link').getAttribute('href');
  // The link may keep a harmless href or lose it altogether; a missing one counts as empty text
  // and passes.
  expect(href ?? '').not.toMatch(/^javascript:/i);
  // The click comes before the flag is read, since a javascript: link would only run when
  // followed.
  await content.locator('#bad-link').click();
  expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
  expect(await seriousFindings(page)).toEqual([]);

  // The same item in the company news, from home's shortcut.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('navigation', { name: '常用功能' }).getByRole('button', { name: '公司动态' }).click();
  await expect(title(page)).toHaveText('公司动态');
  await expect(byTest(page, 'news-title')).toHaveText('控制台新闻：夜间作业');
  await expect(byTest(page, 'news-content').locator('#safe-text')).toBeVisible();
  expect(await byTest(page, 'news-content').locator('script, iframe').count()).toBe(0);
  // Read again because this screen draws the same HTML a second time.
  expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined();
  expect(await seriousFindings(page)).toEqual([]);
});

test('uploading three pictures shows each one progress, then the thumbnails; more than fit are cut with a message', async ({
  page,
  sandbox,
}) => {
  await login(page);
  await page.getByRole('button', { name: '图片上传' }).click();
  await expect(title(page)).toHaveText('图片上传');
  // A slow operator, so that the pictures are seen while they upload.
  await sandbox.control('/sandbox/delay', { ms: 1500 });
  const chooser = page.waitForEvent('filechooser');
  await byTest(page, 'upload-add').click();
  await (await chooser).setFiles(['a', 'b', 'c'].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: PNG })));
  const tiles = byTest(page, 'upload-picture');
  await expect(tiles).toHaveCount(3);
  await expect(byTest(page, 'upload-progress')).toHaveCount(3);
  await expect(page.getByRole('button', { name: '确认提交' })).toBeDisabled();
  await expect(page.locator('[data-test="upload-picture"][data-status="done"]')).toHaveCount(3, { timeout: 15_000 });
  await sandbox.control('/sandbox/delay', { ms: 0 });
  await expect(byTest(page, 'upload-progress')).toHaveCount(0);
  for (let i = 1; i <= 3; i++) {
    const img = page.getByRole('button', { name: `查看图片${i}` }).locator('img');
    await expect(img).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
    expect(await img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  }
  expect(await seriousFindings(page)).toEqual([]);

  // Three more with two places left: two go up, and the panel says so.
  const second = page.waitForEvent('filechooser');
  await byTest(page, 'upload-add').click();
  await (await second).setFiles(['d', 'e', 'f'].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: PNG })));
  await expect(page.getByText('最多5张图片，只上传了前2张')).toBeVisible();
  await expect(page.locator('[data-test="upload-picture"][data-status="done"]')).toHaveCount(5);
  await expect(byTest(page, 'upload-add')).toHaveCount(0);

  // A picture that is not one fails, stays marked, and can be removed.
  await page.getByRole('button', { name: '删除图片5' }).click();
  await page.getByRole('dialog').filter({ hasText: '确定删除这张图片吗？' }).getByRole('button', { name: '删除' }).click();
  await expect(page.locator('[data-test="upload-picture"][data-status="done"]')).toHaveCount(4);
  const third = page.waitForEvent('filechooser');
  await byTest(page, 'upload-add').click();
  await (await third).setFiles([{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') }]);
  await expect(page.locator('[data-test="upload-picture"][data-status="failed"]')).toHaveCount(1);
  await expect(page.getByText('只能上传图片').first()).toBeVisible();
  await expect(page.getByRole('button', { name: '重试上传图片5' })).toBeVisible();

  // An uploaded picture opens in the file preview.
  const src = await page.getByRole('button', { name: '查看图片1' }).locator('img').getAttribute('src');
  await page.getByRole('button', { name: '查看图片1' }).click();
  await expect(title(page)).toHaveText('文件预览');
  await expect(byTest(page, 'file-frame')).toHaveAttribute('src', src!);
  expect(await seriousFindings(page, '[data-test="file-frame"]')).toEqual([]);
});

test('the data report charts the account months, with the figures as a table', async ({ page }) => {
  await login(page);
  await page.getByRole('button', { name: '数据报表' }).click();
  await expect(title(page)).toHaveText('数据报表');
  // This also makes the reading below dependable: allInnerTexts does not wait for rows, so all
  // twelve must be there first.
  await expect(byTest(page, 'report-row')).toHaveCount(12);
  await expect(byTest(page, 'month-chart').locator('canvas')).toBeVisible();
  const orders = await byTest(page, 'report-row').locator('td:first-of-type').allInnerTexts();
  // At least 7 of the 12 months must have orders. A cell that is not a number becomes NaN, which
  // is not above 0 and so does not count.
  expect(orders.filter((n) => Number(n) > 0).length).toBeGreaterThan(6);
  expect(await seriousFindings(page)).toEqual([]);
});

test('the order edit mock-up: fixed pickers and samples, two contact inputs that can be typed in', async ({ page }) => {
  await login(page);
  await page.getByRole('button', { name: '订单编辑' }).click();
  await expect(title(page)).toHaveText('订单编辑');
  for (const label of ['起运港：', '起运码头：', '装货地点：']) {
    const picker = page.getByLabel(label).first();
    await expect(picker).toBeDisabled();
    await expect(picker).toHaveValue('深圳');
  }
  await expect(page.getByLabel('订舱号：')).toBeDisabled();
  const contact = page.getByLabel('工厂联系人：');
  // fill waits for an editable field, so a contact input disabled like the pickers would time out
  // here.
  await contact.fill('李小姐');
  await expect(contact).toHaveValue('李小姐');
  // Names are matched whole, so a longer heading that merely contains one of these words does not
  // count; first() allows the same heading to appear more than once.
  for (const head of ['项目', '金额', '费用说明', '单证', '确认状态', '操作', '单价', '单位', '数量']) {
    await expect(page.getByRole('columnheader', { name: head, exact: true }).first()).toBeVisible();
  }
  await expect(page.getByText('币种：人民币')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

// Every picture-upload tile: an uploaded picture is drawn whole, a tap on it (its centre too)
// looks at it, and its remove button sits in the corner and asks first. The certification tile
// shows "+" and "图片上传". Re-certification from the settings menu asks before it sends, and the
// account stays usable while the new data are reviewed.
import type { Locator, Page } from '@playwright/test';
import { LICENCE_PNG, sentCode } from './account-helpers.ts';
import { DEMO, expect, login, profiles, test, toast } from './fixtures.ts';
import { byTest, title } from './home-helpers.ts';
import { loginToCentre, openSetting } from './profile-helpers.ts';
import type { SandboxProcess } from './sandbox-process.ts';

test.use({ ...profiles.android, viewport: { width: 375, height: 812 } });

interface Tile {
  name: string;
  open(page: Page): Promise<void>;
  /** The plus tile's button. */
  add(page: Page): Locator;
  /** How a look at an uploaded picture shows. */
  looked(page: Page): Promise<void>;
}

const tiles: Tile[] = [
  {
    name: 'the certification licence',
    async open(page) {
      await loginToCentre(page);
      await openSetting(page, '企业认证');
      await expect(page.locator('[data-test="certification-form"]')).toBeVisible();
    },
    add: (page) => page.getByRole('button', { name: '图片上传', exact: true }),
    async looked(page) {
      const preview = page.getByRole('dialog', { name: '图片预览' });
      await expect(preview.locator('img[src*="/uploads/"]')).toBeVisible();
      await preview.getByRole('button', { name: '关闭' }).click();
      await expect(preview).toBeHidden();
    },
  },
  {
    name: 'the picture-upload panel',
    async open(page) {
      await login(page);
      await page.getByRole('button', { name: '图片上传' }).click();
      await expect(title(page)).toHaveText('图片上传');
    },
    add: (page) => byTest(page, 'upload-add'),
    async looked(page) {
      await expect(title(page)).toHaveText('文件预览');
      await page.getByRole('button', { name: '返回' }).click();
      await expect(title(page)).toHaveText('图片上传');
    },
  },
];

for (const t of tiles) {
  test(`${t.name}: drawn whole once uploaded; a tap on its centre looks; removing asks first`, async ({ page }) => {
    await t.open(page);
    const chooser = page.waitForEvent('filechooser');
    await t.add(page).click();
    await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: LICENCE_PNG });
    const tile = page.locator('[data-test="upload-picture"][data-status="done"]');
    await expect(tile).toHaveCount(1);
    const img = tile.locator('img');
    await expect(img).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
    expect(await img.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');

    // The tile's centre belongs to the look, not to the remove button.
    const view = page.getByRole('button', { name: '查看图片1' });
    const atCentre = await tile.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit?.closest('button')?.getAttribute('aria-label') ?? null;
    });
    expect(atCentre).toBe('查看图片1');
    const box = (await tile.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await t.looked(page);
    await expect(view).toBeVisible();

    // Removing asks; "取消" keeps the picture, "删除" removes it.
    const remove = tile.getByRole('button', { name: '删除图片1' });
    const prompt = page.getByRole('dialog').filter({ hasText: '确定删除这张图片吗？' });
    await remove.click();
    await prompt.getByRole('button', { name: '取消' }).click();
    await expect(prompt).toBeHidden();
    await expect(tile).toHaveCount(1);
    await remove.click();
    await prompt.getByRole('button', { name: '删除' }).click();
    await expect(page.locator('[data-test="upload-picture"]')).toHaveCount(0);
  });
}

test('the certification tile shows "+" and "图片上传"', async ({ page }) => {
  await tiles[0]!.open(page);
  const add = page.getByRole('button', { name: '图片上传', exact: true });
  await expect(add).toHaveText(/^\+\s*图片上传$/);
});

async function status(sandbox: SandboxProcess): Promise<number> {
  const { data } = await sandbox.control<{ data: Array<{ username: string; status: number }> }>('/sandbox/accounts');
  return data.find((a) => a.username === DEMO.username)!.status;
}

test('re-certification from settings asks first; once sent, the account stays logged in and usable', async ({ page, sandbox }) => {
  await tiles[0]!.open(page);
  await page.getByPlaceholder('请输入公司名称').fill('深圳前海新通物流有限公司');
  await page.getByPlaceholder('请输入联系人姓名').fill('周达通');
  await page.getByPlaceholder('请输入手机号').fill('13800138000');
  await page.getByPlaceholder('请输入公司地址').fill('深圳市南山区前海路1号');
  await page.getByRole('button', { name: '获取短信验证码' }).click();
  await expect(toast(page, '验证码已发送')).toBeVisible();
  await page.getByPlaceholder('请输入验证码').fill(await sentCode(sandbox, '13800138000'));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '图片上传', exact: true }).click();
  await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: LICENCE_PNG });
  await expect(page.locator('[data-test="upload-picture"][data-status="done"]')).toHaveCount(1);

  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/user/authen')) sent.push(r.url());
  });
  const prompt = page.getByRole('dialog').filter({ hasText: '当前账号已通过企业认证' });
  await page.getByRole('button', { name: '认证', exact: true }).click();
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: '取消' }).click();
  await expect(prompt).toBeHidden();
  expect(sent).toEqual([]);

  await page.getByRole('button', { name: '认证', exact: true }).click();
  const answered = page.waitForResponse((r) => r.url().endsWith('/user/authen'));
  await prompt.getByRole('button', { name: '重新提交' }).click();
  expect((await (await answered).json()).code).toBe(1);
  await expect(toast(page, '提交成功，等待审核结果')).toBeVisible();
  await expect(title(page)).toHaveText('系统设置');
  expect(await status(sandbox)).toBe(2);
  // Still usable: back in the centre, my orders loads its rows.
  await page.getByRole('button', { name: '返回' }).click();
  await page.locator('[data-tabbar]').getByText('我的订单').click();
  await expect(page.locator('[data-test="order-row"]').first()).toBeVisible();
});

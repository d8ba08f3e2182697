// Personal data in a phone browser against the sandbox: the rows, both checks, the portrait through
// the upload panel with its progress, a saved portrait and user name shown by the personal centre,
// an unsaved portrait forgotten, and the operator down while saving.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, profiles, test } from './fixtures.ts';
import { expectAccessible, loginToCentre, openCentre, openSetting, stored, title } from './profile-helpers.ts';

test.use({ ...profiles.iphone, viewport: { width: 375, height: 812 } });
/**
 * Written without a leading slash because `expectAccessible` compares it with the screen's
 * `data-route` attribute as it stands.
 */
const ROUTE = 'pagesB/SetUp/PersonalData/personal_data';
/**
 * Resolved from this module's own place, so the pictures are found whatever directory the tests
 * are started from.
 */
const PICTURE = readFileSync(new URL('../client/static/home-call.png', import.meta.url));
const OTHER_PICTURE = readFileSync(new URL('../client/static/book-call.png', import.meta.url));

const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder);
const portrait = (page: Page) => page.locator('[data-test="portrait"]');

/**
 * Starts from the personal centre, since `openSetting` clicks through its menu. It waits for the
 * user's record so that a test does not type into a form that has yet to be filled.
 */
async function openPersonalData(page: Page) {
  const record = page.waitForResponse((r) => r.url().includes('/user/get_userdata'));
  await openSetting(page, '个人资料');
  await record;
  await expect(title(page)).toHaveText('个人资料');
}

/**
 * The chooser event has to be awaited before the click that causes it. The function returns once
 * the file is handed over, not when the upload is done; callers watch the portrait's `src` for
 * that.
 */
async function choosePortrait(page: Page, buffer: Buffer, name = 'me.png') {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传头像' }).click();
  await (await chooser).setFiles([{ name, mimeType: 'image/png', buffer }]);
}

test('the rows and both checks: no portrait, then no user name as well; nothing is sent', async ({ page }) => {
  await loginToCentre(page);
  await openPersonalData(page);
  await expect(page.locator('[data-test="account-number"]')).toHaveText('13800138000');
  await expect(page.locator('[data-test="company-name"]')).not.toHaveText('');
  await expect(field(page, '请输入用户名')).toHaveValue('demo');
  for (const label of ['头像:', '账号:', '用户名:', '公司:', '联系人:', '联系方式:', '公司地址:', '公司简介:']) {
    await expect(page.getByText(label, { exact: true })).toBeVisible();
  }
  await expect(field(page, '请输入公司简介,500字以内')).toBeVisible();
  await expectAccessible(page, ROUTE);

  // The contact number takes 11 characters at most.
  await field(page, '请输入公司联系方式').fill('');
  // Typed key by key, as on a phone. Thirteen digits go in and the field stops after eleven:
  // 0215050123456 leaves 02150501234.
  await field(page, '请输入公司联系方式').pressSequentially('0215050123456');
  await expect(field(page, '请输入公司联系方式')).toHaveValue('02150501234');

  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/user/user_edit')) sent.push(r.url());
  });
  await page.getByRole('button', { name: '确认修改' }).click();
  // The name is still "demo" at this point, so the portrait is the one thing missing and its toast
  // stands alone.
  await expect(page.getByText('头像不能为空')).toBeVisible();
  await field(page, '请输入用户名').fill('');
  await page.getByRole('button', { name: '确认修改' }).click();
  // Both are raised; the second replaces the first.
  await expect(page.getByText('用户名不能为空')).toBeVisible();
  await expect(page.getByText('头像不能为空')).toBeHidden();
  expect(sent).toEqual([]);
});

test('a new portrait and user name: uploaded with progress, saved, and shown by the centre; the login name follows', async ({
  page,
  sandbox,
}) => {
  await loginToCentre(page);
  await openPersonalData(page);
  // A slow operator, so that the portrait is seen while it uploads.
  await sandbox.control('/sandbox/delay', { ms: 1200 });
  await choosePortrait(page, PICTURE);
  await expect(page.locator('[data-test="upload-progress"]')).toBeVisible();
  // The longer timeout allows for the delayed operator. The pattern expects an uploaded file's
  // address, which a local preview of the picture would not match.
  await expect(portrait(page)).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/, { timeout: 15_000 });
  await sandbox.control('/sandbox/delay', { ms: 0 });
  await expect(page.locator('[data-test="picture-upload"]')).toHaveCount(0);
  // Only the path is kept, so the checks below match the end of an address and do not depend on
  // the host in front of it.
  const uploaded = new URL((await portrait(page).getAttribute('src'))!).pathname;

  await field(page, '请输入用户名').fill('zhou_demo');
  await field(page, '请输入联系人姓名').fill('周先生');
  const saved = page.waitForResponse((r) => r.url().includes('/user/user_edit'));
  await page.getByRole('button', { name: '确认修改' }).click();
  expect((await (await saved).json()).code).toBe(1);
  await expect(page.getByText('修改成功')).toBeVisible();
  // The stored login name has changed along with the account, and the form is filled from it after
  // the new start below.
  expect(await stored(page, 'username')).toBe('zhou_demo');

  // Set up before the two steps back, from personal data to the settings and on to the centre,
  // which asks for its summary again on return. That fresh answer brings the new portrait.
  const centre = page.waitForResponse((r) => r.url().includes('/user/center'));
  await page.goBack();
  await page.goBack();
  await expect(page.locator('[data-test="personal-centre"]')).toBeVisible();
  await centre;
  const shown = page.locator('[data-test="centre-portrait"] img');
  await expect(shown).toHaveAttribute('src', new RegExp(`${uploaded}$`));
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // A portrait of its own: a tap previews it, the picture shown full screen.
  await page.locator('[data-test="centre-portrait"]').click();
  // Two pictures with this address: the one in the centre, which stays in place, and the one in
  // the preview.
  await expect(page.locator(`img[src$="${uploaded}"]`)).toHaveCount(2);
  await page.keyboard.press('Escape');

  // A new start: the form is filled with the new name, which logs in.
  await page.goto('/');
  await expect(field(page, '用户名/手机号/邮箱')).toHaveValue('zhou_demo');
  await field(page, '请输入密码').fill('tavrello-demo');
  await page.getByRole('button', { name: '登录' }).click();
  // `loginToCentre` would log in as demo again; here the login under the new name has just been
  // made by hand.
  await openCentre(page);
  await openPersonalData(page);
  await expect(field(page, '请输入用户名')).toHaveValue('zhou_demo');
  await expect(field(page, '请输入联系人姓名')).toHaveValue('周先生');
  await expect(portrait(page)).toHaveAttribute('src', new RegExp(`${uploaded}$`));
});

test('an uploaded portrait that is not saved is gone when the screen opens again', async ({ page }) => {
  await loginToCentre(page);
  await openPersonalData(page);
  // This holds for a missing `src` as well as for an empty one; either way no portrait is shown.
  await expect(portrait(page)).not.toHaveAttribute('src', /.+/);
  await choosePortrait(page, OTHER_PICTURE);
  await expect(portrait(page)).toHaveAttribute('src', /\/uploads\//);
  await page.goBack();
  // One step back leads to the settings, not to the centre, so the entry is clicked directly
  // instead of through `openSetting`.
  await page.getByRole('navigation', { name: '系统设置' }).getByRole('button', { name: '个人资料' }).click();
  // The filled name shows that the record has arrived. Checked earlier, the missing portrait might
  // just mean that the form was still empty.
  await expect(field(page, '请输入用户名')).toHaveValue('demo');
  await expect(portrait(page)).not.toHaveAttribute('src', /.+/);
});

test('not a picture: refused before it is sent, the portrait unchanged', async ({ page }) => {
  await loginToCentre(page);
  await openPersonalData(page);
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('file_qiniu')) sent.push(r.url());
  });
  // The steps of `choosePortrait` are repeated here because that helper labels whatever it is
  // given as `image/png`.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传头像' }).click();
  await (await chooser).setFiles([{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') }]);
  await expect(page.getByText('请选择图片文件')).toBeVisible();
  await expect(page.locator('[data-test="picture-upload"]')).toHaveCount(0);
  await expect(portrait(page)).not.toHaveAttribute('src', /.+/);
  expect(sent).toEqual([]);
});

test('an upload the operator refuses stays in the panel with a retry; the portrait is unchanged', async ({ page }) => {
  await loginToCentre(page);
  await openPersonalData(page);
  // The refusal comes as an ordinary answer whose `code` is 0, so the panel must read the body and
  // cannot go by the HTTP status.
  await page.route('**/index/file_qiniu', (route) =>
    route.fulfill({ json: { code: 0, msg: '文件过大（图片和文档最大 20 MB，视频最大 100 MB）', data: null } }),
  );
  await choosePortrait(page, PICTURE);
  await expect(page.locator('[data-test="upload-picture"][data-status="failed"]')).toHaveCount(1);
  await expect(page.getByText('文件过大（图片和文档最大 20 MB，视频最大 100 MB）')).toBeVisible();
  await expect(page.getByRole('button', { name: '重试上传图片1' })).toBeVisible();
  await expect(portrait(page)).not.toHaveAttribute('src', /.+/);
  await expectAccessible(page, ROUTE);
  // With the handler gone, the retry reaches the real sandbox. No file is chosen again, so the
  // panel must have kept the picture.
  await page.unroute('**/index/file_qiniu');
  await page.getByRole('button', { name: '重试上传图片1' }).click();
  await expect(portrait(page)).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
});

test('the operator down while saving: "请求接口失败", and what was typed stays', async ({ page }) => {
  await loginToCentre(page);
  await openPersonalData(page);
  // A portrait has to be there first: without one the form's own check stops the save and no
  // request would be sent to fail.
  await choosePortrait(page, PICTURE);
  await expect(portrait(page)).toHaveAttribute('src', /\/uploads\//);
  // Just the saving request is cut off, so the upload above and the rest of the screen keep
  // working.
  await page.route('**/user/user_edit', (route) => route.abort('connectionrefused'));
  await field(page, '请输入用户名').fill('zhou_offline');
  await field(page, '请输入公司详细地址').fill('深圳市南山区科技园');
  await page.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByText('请求接口失败')).toBeVisible();
  await expect(field(page, '请输入用户名')).toHaveValue('zhou_offline');
  await expect(field(page, '请输入公司详细地址')).toHaveValue('深圳市南山区科技园');
  // The button must be usable again after the failure, so that the same contents can be sent once
  // more.
  await expect(page.getByRole('button', { name: '确认修改' })).toBeEnabled();
});

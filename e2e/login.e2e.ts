// Login in the browser against the sandbox, on an iPhone and an Android phone.
import type { Page } from '@playwright/test';
import { acceptPrivacy, DEMO, expect, profiles, test } from './fixtures.ts';

const PASSWORD = DEMO.password;

async function openLogin(page: Page) {
  await page.goto('/');
  await acceptPrivacy(page);
  // the consent dialog fades out; wait until it no longer covers the form
  await expect(page.getByText('Tavrello隐私政策')).toBeHidden();
  await expect(page.getByPlaceholder('用户名/手机号/邮箱')).toBeVisible();
}

async function fillAndSubmit(page: Page, username: string, password = PASSWORD, remember = false) {
  await page.getByPlaceholder('用户名/手机号/邮箱').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  if (remember) await page.getByText('记住我').click();
  await page.getByRole('button', { name: '登录' }).click();
}

const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const v = localStorage.getItem(k);
    return v === null ? null : JSON.parse(v);
  }, key);

for (const [device, profile] of [
  ['iPhone', profiles.iphone],
  ['Android', profiles.android],
] as const) {
  test.describe(`login on ${device}`, () => {
    test.use({ ...profile });

    test('the form: labels, masked password, links to recovery and registration', async ({ page }) => {
      await openLogin(page);
      await expect(page.getByText('账号', { exact: true })).toBeVisible();
      await expect(page.getByText('密码', { exact: true })).toBeVisible();
      await expect(page.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'password');
      await page.screenshot({ path: `test-results/screens/login-${device}.png`, fullPage: true });
      // the narrowest phone we design for: nothing may spill out sideways
      await page.setViewportSize({ width: 375, height: 667 });
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
      await page.screenshot({ path: `test-results/screens/login-${device}-375.png` });
      await page.getByText('忘记密码').click();
      await expect(page).toHaveURL(/#\/pagesA\/pages\/login\/forget/);
      await page.goBack();
      await expect(page.getByPlaceholder('用户名/手机号/邮箱')).toBeVisible();
      await page.getByText('注册>>>').click();
      await expect(page).toHaveURL(/#\/pagesA\/pages\/login\/regis_keep/);
    });

    test('a certified account reaches the home tab; the password stays out of the local store', async ({ page }) => {
      await openLogin(page);
      await fillAndSubmit(page, 'demo');
      await expect(page).toHaveURL(/#\/pages\/index\/index/);
      await expect(page.getByText('客服中心')).toBeVisible();
      expect(await stored(page, 'token')).toEqual(expect.any(String));
      expect(await stored(page, 'username')).toBe('demo');
      expect(await stored(page, 'Logfor')).toBe(2);
      const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      expect(everything).not.toContain(PASSWORD);
      await page.screenshot({ path: `test-results/screens/home-after-login-${device}.png` });
    });

    for (const { username, toast, route } of [
      { username: 'pending', toast: '当前账号需认证', route: /#\/pagesA\/pages\/login\/authen/ },
      { username: 'reviewing', toast: '认证审核中', route: null },
      { username: 'rejected', toast: '审核失败', route: null },
    ]) {
      test(`${username}: "${toast}"`, async ({ page }) => {
        await openLogin(page);
        await fillAndSubmit(page, username);
        await expect(page.getByText(toast)).toBeVisible();
        if (route) {
          await expect(page).toHaveURL(route);
        } else {
          await expect(page.getByPlaceholder('用户名/手机号/邮箱')).toHaveValue(username);
        }
        // stored whatever the status
        expect(await stored(page, 'username')).toBe(username);
        expect(await stored(page, 'token')).toEqual(expect.any(String));
      });
    }

    test('status 0 leaves nothing to go back to', async ({ page }) => {
      await openLogin(page);
      await fillAndSubmit(page, 'pending');
      await expect(page).toHaveURL(/#\/pagesA\/pages\/login\/authen/);
      await page.goBack();
      await expect(page.getByPlaceholder('用户名/手机号/邮箱')).toHaveCount(0);
    });

    test('shstate 0 opens certification on top; back returns to the filled form', async ({ page }) => {
      await openLogin(page);
      await fillAndSubmit(page, 'newco');
      await expect(page).toHaveURL(/#\/pagesA\/pages\/login\/authen/);
      await page.goBack();
      await expect(page.getByPlaceholder('用户名/手机号/邮箱')).toHaveValue('newco');
      await expect(page.getByPlaceholder('请输入密码')).toHaveValue(PASSWORD);
    });

    test('a wrong password shows the operator message and keeps the form', async ({ page }) => {
      await openLogin(page);
      await fillAndSubmit(page, 'demo', 'wrong-password');
      await expect(page.locator('.van-toast').last()).toBeVisible();
      await expect(page.getByPlaceholder('请输入密码')).toHaveValue('wrong-password');
      expect(await stored(page, 'token')).toBeNull();
    });

    test('remember-me: the next start logs in by itself', async ({ page }) => {
      await openLogin(page);
      await fillAndSubmit(page, 'demo', PASSWORD, true);
      await expect(page).toHaveURL(/#\/pages\/index\/index/);
      expect(await stored(page, 'Logfor')).toBe(1);
      const logins: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/login/login')) logins.push(r.url());
      });
      await page.goto('/');
      await expect(page).toHaveURL(/#\/pages\/index\/index/);
      expect(logins).toHaveLength(1);
    });

    test('without remember-me and once token is removed, the next start shows the filled form', async ({ page }) => {
      await openLogin(page);
      await fillAndSubmit(page, 'demo');
      await expect(page).toHaveURL(/#\/pages\/index\/index/);
      await page.evaluate(() => localStorage.removeItem('token'));
      await page.goto('/');
      await acceptPrivacy(page);
      await expect(page.getByPlaceholder('用户名/手机号/邮箱')).toHaveValue('demo');
      await expect(page.getByPlaceholder('请输入密码')).toHaveValue(PASSWORD);
      await page.waitForTimeout(500);
      await expect(page).not.toHaveURL(/#\/pages\/index\/index/);
    });

    test('an account closed on this device is refused without a request', async ({ page }) => {
      await openLogin(page);
      await page.evaluate(() => localStorage.setItem('passname', JSON.stringify('demo')));
      const logins: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/login/login')) logins.push(r.url());
      });
      await fillAndSubmit(page, 'demo');
      await expect(page.getByText('账号或密码错误')).toBeVisible();
      await page.waitForTimeout(300);
      expect(logins).toEqual([]);
    });

    test('empty fields: only the first check speaks', async ({ page }) => {
      await openLogin(page);
      await page.getByRole('button', { name: '登录' }).click();
      await expect(page.getByText('账号不得为空')).toBeVisible();
      await expect(page.getByText('密码不得为空')).toHaveCount(0);
    });
  });
}

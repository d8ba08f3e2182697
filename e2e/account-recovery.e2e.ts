// Password recovery in the browser against the sandbox: the e-mail code, the new password, the
// login with it, and a code voided by five wrong tries.
import { expect, profiles, test } from './fixtures.ts';
import { openApp, screenshot, sentCode, seriousFindings } from './account-helpers.ts';
import type { Page } from '@playwright/test';

test.use({ ...profiles.iphone, viewport: { width: 375, height: 740 } });

/**
 * The demo account's address and its current password. `NEW` has to differ from `OLD`, or the
 * refusal of the old password could not be shown.
 */
const EMAIL = 'demo@tavrello.example';
const OLD = 'tavrello-demo';
const NEW = 'fresh-pass-26';

async function openRecovery(page: Page): Promise<void> {
  await openApp(page);
  await page.getByText('忘记密码').click();
  await expect(page).toHaveURL(/#\/pagesA\/pages\/login\/forget/);
}

/** The recovery screen (the login screen stays in the page beneath it). */
const recovery = (page: Page) => page.locator('[data-route="pagesA/pages/login/forget"]');

/**
 * `again` follows `password` unless given, so only a test of the mismatch passes a third value.
 * The fields are looked up within the recovery screen because the login screen beneath has a 请输入密码
 * field too, and Playwright refuses to fill when two match.
 */
async function fillPasswords(page: Page, password = NEW, again = password): Promise<void> {
  await recovery(page).getByPlaceholder('请输入密码').fill(password);
  await recovery(page).getByPlaceholder('再次输入密码').fill(again);
}

/**
 * Expects the login screen to be the only one in the page: its placeholders are not scoped to a
 * route.
 */
async function logIn(page: Page, password: string): Promise<void> {
  await page.getByPlaceholder('用户名/手机号/邮箱').fill('demo');
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

test('a password recovered with the e-mail code: the new one logs in, the old one is refused', async ({ page, sandbox }) => {
  await openRecovery(page);
  await page.getByPlaceholder('请输入邮箱').fill(EMAIL);
  await page.getByRole('button', { name: '获取验证码' }).click();
  // `sentCode` reads the sandbox's list once and throws if the address is not in it, so the
  // confirmation has to be awaited before it is called.
  await expect(page.getByText('已发送，请注意查收')).toBeVisible();
  await expect(page.locator('[data-test="email-code-button"]')).toBeDisabled();
  await page.getByPlaceholder('请输入验证码').fill(await sentCode(sandbox, EMAIL));
  await fillPasswords(page);
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('密码重置成功，请使用新密码登录')).toBeVisible();
  // The login screen is the only screen.
  await expect(page.getByPlaceholder('用户名/手机号/邮箱')).toBeVisible();
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);

  // The old password goes first because a refusal leaves the login screen in place for the second
  // try, whereas a successful login would leave it.
  await logIn(page, OLD);
  await expect(page.getByText('账号或密码错误')).toBeVisible();
  await logIn(page, NEW);
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
});

test('a wrong code five times voids it: the right one is refused after', async ({ page, sandbox }) => {
  await openRecovery(page);
  await page.getByPlaceholder('请输入邮箱').fill(EMAIL);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('已发送，请注意查收')).toBeVisible();
  const code = await sentCode(sandbox, EMAIL);
  // Makes sure the wrong code is never the right one by chance: '000000' is used unless that is
  // the code sent, and then '111111'.
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByPlaceholder('请输入验证码').fill(wrong);
  await fillPasswords(page);
  const answers: string[] = [];
  for (let i = 0; i < 5; i++) {
    // Each answer is awaited before the next press, so the five tries reach the operator one after
    // the other and the messages are collected in order.
    const answer = page.waitForResponse((r) => r.url().endsWith('/login/forget_pwd'));
    await page.getByRole('button', { name: '提交' }).click();
    answers.push(((await (await answer).json()) as { msg: string }).msg);
  }
  // Four plain refusals, then a fifth that says the code is void. This fixes the limit at exactly
  // five, neither earlier nor later.
  expect(answers).toEqual([...Array(4).fill('邮箱验证码错误'), '邮箱验证码错误次数过多，已失效，请重新获取']);
  await expect(page.getByText('邮箱验证码错误次数过多，已失效，请重新获取')).toBeVisible();
  // Only the code is replaced; the passwords are still filled in. The refusal can thus only come
  // from the code having been voided.
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('邮箱验证码已失效，请重新获取')).toBeVisible();
  // The form keeps what was typed, and the password is the old one still.
  await expect(page.getByPlaceholder('请输入邮箱')).toHaveValue(EMAIL);
  // Loading the app anew leaves the recovery form. That the old password still logs in proves that
  // none of the six submits changed it.
  await page.goto('/');
  await logIn(page, OLD);
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
});

test('an unknown address is answered as a known one would be', async ({ page, sandbox }) => {
  await openRecovery(page);
  await page.getByPlaceholder('请输入邮箱').fill('nobody@tavrello.example');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('已发送，请注意查收')).toBeVisible();
  // The sandbox lists a code for this address as well, so the whole path can be walked; the texts
  // on the way are the same ones the first test sees for the demo account.
  await page.getByPlaceholder('请输入验证码').fill(await sentCode(sandbox, 'nobody@tavrello.example'));
  await fillPasswords(page);
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('密码重置成功，请使用新密码登录')).toBeVisible();
});

test('checks before sending, and no serious accessibility finding', async ({ page }) => {
  await openRecovery(page);
  const resets: string[] = [];
  // Listens from before the first press, so that a reset request sent by any of the presses below
  // is recorded.
  page.on('request', (r) => {
    if (r.url().includes('/login/forget_pwd')) resets.push(r.url());
  });
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('邮箱不得为空')).toBeVisible();
  await page.getByPlaceholder('请输入邮箱').fill('a@bc');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('邮箱格式错误')).toBeVisible();
  // The address is still the malformed 'a@bc' at this point, yet the submit reports the differing
  // passwords, so that check comes first.
  await fillPasswords(page, NEW, 'something-else');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('两次输入密码不一致')).toBeVisible();
  await expect(page.getByText('两次输入密码不一致')).toBeHidden();
  // Checked once the last message has come and gone, which gives a stray request time to show up.
  expect(resets).toEqual([]);
  await screenshot(page, 'password-recovery');
  expect(await seriousFindings(page)).toEqual([]);
});

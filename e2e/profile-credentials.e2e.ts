// Password change and contact binding in a phone browser against the sandbox, with the codes the
// console shows: the old password and token refused after a change and the new password logging in,
// a new mobile number and mailbox bound, the two code buttons counting apart, the checks' toasts.
import type { Page } from '@playwright/test';
import { sentCode } from './account-helpers.ts';
import { acceptPrivacy, DEMO, expect, login, profiles, test } from './fixtures.ts';
import { apiWithToken, expectAccessible, loginToCentre, openSetting, stored, title } from './profile-helpers.ts';
import type { SandboxProcess } from './sandbox-process.ts';

test.use({ ...profiles.android, viewport: { width: 375, height: 812 } });

const NEW_PASSWORD = 'new-secret-2026';
/**
 * A placeholder given as a string matches as a substring. "请输入新密码" still finds one field, because
 * the repetition's placeholder reads "请再次输入新密码" and does not contain it.
 */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder);

/**
 * Reads the accounts as the sandbox holds them, so a test can check what was really saved and not
 * just the masked text on the screen.
 */
async function accounts(sandbox: SandboxProcess) {
  return (await sandbox.control<{ data: Array<{ username: string; mobile: string; email: string }> }>('/sandbox/accounts')).data;
}

test('password change with the SMS code from the console: the old password and token are refused, the new one logs in', async ({
  page,
  sandbox,
}) => {
  await login(page, DEMO.username, DEMO.password, { remember: true });
  // Kept now because the change removes the token from storage; near the end it is sent once more
  // to show that the operator refuses it.
  const oldToken = (await stored(page, 'token')) as string;
  await page.locator('[data-tabbar]').getByText('个人中心').click();
  const record = page.waitForResponse((r) => r.url().includes('/user/get_userdata'));
  await openSetting(page, '修改密码');
  await record;
  await expect(title(page)).toHaveText('修改密码');
  // The mask keeps the first three and the last three digits with four asterisks between them:
  // 13800138000 becomes 138****000. The asterisks stand for five digits, so they do not give the
  // length.
  await expect(page.locator('[data-test="masked-phone"]')).toHaveText('138****000');
  for (const placeholder of ['请输入原密码', '请输入新密码', '请再次输入新密码'])
    await expect(field(page, placeholder)).toHaveAttribute('type', 'password');
  await expectAccessible(page, 'pagesB/SetUp/ChangePassword/change_password');

  // A check in its order: a new password equal to the old one, though the repetition is wrong too.
  await field(page, '请输入原密码').fill(DEMO.password);
  await field(page, '请输入新密码').fill(DEMO.password);
  await field(page, '请再次输入新密码').fill('something-else');
  await page.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByText('新密码不能与原密码相同')).toBeVisible();

  const codeButton = page.locator('[data-test="code-button"]');
  await codeButton.click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await expect(codeButton).toBeDisabled();
  // The first check allows for a second already gone; "58s" then proves that the button counts
  // down.
  await expect(codeButton).toHaveText(/^(60|59)s$/);
  await expect(codeButton).toHaveText('58s');
  // Read after the toast, when the code has been sent. The console is asked with the full number,
  // which the screen shows only masked.
  const code = await sentCode(sandbox, '13800138000');

  // The old password is not typed again: its field still holds the value from the refused attempt
  // above.
  await field(page, '请输入新密码').fill(NEW_PASSWORD);
  await field(page, '请再次输入新密码').fill(NEW_PASSWORD);
  await field(page, '请输入验证码').fill(code);
  await page.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByText('密码修改成功，请重新登录')).toBeVisible();

  // The login form: the account name, an empty password, "记住我" unticked.
  const name = field(page, '用户名/手机号/邮箱');
  await expect(name).toHaveValue(DEMO.username);
  await expect(field(page, '请输入密码')).toHaveValue('');
  await expect(page.getByRole('checkbox', { name: '记住我' })).not.toBeChecked();
  expect(await stored(page, 'token')).toBeNull();
  expect(await stored(page, 'Logfor')).toBe(2);
  // Gone from the protected store too: a fresh start fills the name only.
  await page.reload();
  await acceptPrivacy(page);
  await expect(name).toHaveValue(DEMO.username);
  await expect(field(page, '请输入密码')).toHaveValue('');

  // The call goes straight to the sandbox, past the app, so the refusal is the operator's own and
  // not an effect of the token missing on the phone.
  expect(await apiWithToken(sandbox, '/user/center', oldToken)).toMatchObject({ code: 0, msg: '未登录' });
  // The old password is tried first, on the same form; the new one then gets in with the name left
  // as it was.
  await field(page, '请输入密码').fill(DEMO.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('账号或密码错误')).toBeVisible();
  await field(page, '请输入密码').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('[data-tabbar]').getByText('个人中心')).toBeVisible();
});

test('a wrong code is refused with its msg and the fields keep their contents', async ({ page }) => {
  await loginToCentre(page);
  await openSetting(page, '修改密码');
  await expect(page.locator('[data-test="masked-phone"]')).toHaveText('138****000');
  // A real code is requested first, so the refusal below is about a wrong code and not about one
  // that was never sent.
  await page.locator('[data-test="code-button"]').click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await field(page, '请输入原密码').fill(DEMO.password);
  await field(page, '请输入新密码').fill(NEW_PASSWORD);
  await field(page, '请再次输入新密码').fill(NEW_PASSWORD);
  await field(page, '请输入验证码').fill('000000x');
  await page.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByText('短信验证码错误')).toBeVisible();
  await expect(field(page, '请输入新密码')).toHaveValue(NEW_PASSWORD);
  // The field keeps all seven characters, the letter included, so it neither filters nor shortens
  // what is typed.
  await expect(field(page, '请输入验证码')).toHaveValue('000000x');
  await expect(title(page)).toHaveText('修改密码');
});

test('binding a new mobile number: codes to the old and the new one, counting apart; then the number is masked anew', async ({
  page,
  sandbox,
}) => {
  await loginToCentre(page);
  const record = page.waitForResponse((r) => r.url().includes('/user/get_userdata'));
  await openSetting(page, '绑定手机号');
  await record;
  await expect(title(page)).toHaveText('绑定手机');
  await expect(page.locator('[data-test="masked-phone"]')).toHaveText('138****000');
  await expectAccessible(page, 'pagesB/SetUp/BindingPhone/binding_phone');

  const oldButton = page.locator('[data-test="old-code-button"]');
  const newButton = page.locator('[data-test="new-code-button"]');
  await expect(oldButton).toHaveText('获取');
  await expect(newButton).toHaveText('获取');
  await oldButton.click();
  await expect(oldButton).toHaveText('58s');
  // The old number's button has been counting for about two seconds by now, while this one is
  // still untouched: the two do not share a countdown.
  await expect(newButton).toHaveText('获取');
  await expect(newButton).toBeEnabled();

  // Another account's number: refused by the operator, what was typed stays.
  await field(page, '请输入新绑定手机号').fill('13800138001');
  await newButton.click();
  await expect(newButton).toBeDisabled();
  // The old button had reached 58s before the new one was clicked, so two separate countdowns show
  // different figures. A shared one would show the same.
  await expect(oldButton).not.toHaveText(await newButton.innerText());
  const oldCode = await sentCode(sandbox, '13800138000');
  // The operator does send a code to a number that is already taken; the refusal comes at the
  // binding itself.
  const takenCode = await sentCode(sandbox, '13800138001');
  // Both code fields have the same placeholder, so they are told apart by position: the first is
  // for the old number, the last for the new one.
  await page.getByPlaceholder('请输入验证码').first().fill(oldCode);
  await page.getByPlaceholder('请输入验证码').last().fill(takenCode);
  await page.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByText('该手机号已被其他账号绑定')).toBeVisible();
  await expect(field(page, '请输入新绑定手机号')).toHaveValue('13800138001');

  // Just the second code is emptied. The first still holds the old number's code, which the
  // successful binding below uses again: the refused attempt has not used it up.
  await page.getByPlaceholder('请输入验证码').last().fill('');
  await page.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByText('验证码不能为空')).toBeVisible();

  // A free number, with its own code (the second button counts down already: asked through the API).
  const token = (await stored(page, 'token')) as string;
  expect(await apiWithToken(sandbox, '/message/get_phone_code', token, { phone: '13912345678' })).toMatchObject({ code: 1 });
  await field(page, '请输入新绑定手机号').fill('13912345678');
  await page
    .getByPlaceholder('请输入验证码')
    .last()
    .fill(await sentCode(sandbox, '13912345678'));
  await page.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByText('手机号绑定成功')).toBeVisible();
  // The same mask on the new number: 13912345678 gives 139****678.
  await expect(page.locator('[data-test="masked-phone"]')).toHaveText('139****678');
  await expect(field(page, '请输入新绑定手机号')).toHaveValue('');
  for (const input of await page.getByPlaceholder('请输入验证码').all()) await expect(input).toHaveValue('');
  // The mask hides the middle digits, so the full number is checked in the sandbox's account.
  expect((await accounts(sandbox)).find((a) => a.username === DEMO.username)!.mobile).toBe('13912345678');
});

test('binding a new mailbox: the masked address, the pattern, and the codes of both addresses', async ({ page, sandbox }) => {
  await loginToCentre(page);
  await openSetting(page, '绑定邮箱');
  await expect(title(page)).toHaveText('绑定邮箱');
  await expect(page.locator('[data-test="masked-email"]')).toHaveText('dem******.example');
  await expectAccessible(page, 'pagesB/SetUp/BindMailbox/bind_mailbox');

  await page.locator('[data-test="old-code-button"]').click();
  await expect(page.getByText('验证码已发送，请查收邮件')).toBeVisible();
  await field(page, '请输入新绑定的邮箱').fill('zhou@tavrello.com');
  await page.locator('[data-test="new-code-button"]').click();
  await expect(page.locator('[data-test="new-code-button"]')).toBeDisabled();
  await field(page, '请输入验证码').fill(await sentCode(sandbox, 'demo@tavrello.example'));
  await field(page, '请输入邮箱验证码').fill(await sentCode(sandbox, 'zhou@tavrello.com'));

  // No domain ending after the "@": the address check refuses it, and nothing is sent.
  await field(page, '请输入新绑定的邮箱').fill('zhou@tavrello');
  await page.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByText('新邮箱格式不对')).toBeVisible();

  await field(page, '请输入新绑定的邮箱').fill('zhou@tavrello.com');
  await page.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByText('邮箱绑定成功')).toBeVisible();
  await expect(page.locator('[data-test="masked-email"]')).toHaveText('zho******.com');
  await expect(field(page, '请输入新绑定的邮箱')).toHaveValue('');
  expect((await accounts(sandbox)).find((a) => a.username === DEMO.username)!.email).toBe('zhou@tavrello.com');
});

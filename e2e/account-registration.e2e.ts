// Registration to certification in the browser against the sandbox: a registration code from the
// console, the agreement, the e-mail code, certification with a licence picture and an SMS code,
// the review in the console, and the login at each stage.
import type { Page } from '@playwright/test';
import { expect, profiles, test } from './fixtures.ts';
import { consoleLines, issueRegistrationCode, LICENCE_PNG, openApp, openConsole, sentCode, seriousFindings } from './account-helpers.ts';

test.use({ ...profiles.android, viewport: { width: 375, height: 760 } });

/**
 * Several tests register this same user name, and a name already taken is refused, so each of them
 * needs a sandbox in which it is still free.
 */
const NEW = { username: 'harbour_co', password: 'harbour-pw-1', email: 'ops@harbour.example', phone: '13912345678' };

/**
 * Starts at the login screen and ends on the registration form, the code having been accepted on
 * the way.
 */
async function toRegistrationForm(page: Page, code: string): Promise<void> {
  await page.getByText('注册>>>').click();
  await expect(page).toHaveURL(/#\/pagesA\/pages\/login\/regis_keep/);
  await expect(page.getByRole('img', { name: '公众号二维码' })).toBeVisible();
  await page.getByPlaceholder('请输入注册码').fill(code);
  await page.getByRole('button', { name: '验证' }).click();
  await expect(page.getByText('验证成功')).toBeVisible();
  // The form receives the code through its URL. Issued codes consist of capital letters and digits
  // only, as the console helper checks, so the code can go into the pattern without escaping.
  await expect(page).toHaveURL(new RegExp(`#/pagesA/pages/login/regis\\?wxid=${code}`));
}

/**
 * `over` replaces single values, for example only the e-mail address, and the password goes into
 * both fields. The e-mail code and the agreement box are left to the caller, since the tests
 * differ in just those.
 */
async function fillRegistration(page: Page, over: Partial<typeof NEW> = {}): Promise<void> {
  const r = { ...NEW, ...over };
  await page.getByPlaceholder('请输入用户名').fill(r.username);
  await page.getByPlaceholder('请设置密码').fill(r.password);
  await page.getByPlaceholder('请确认密码').fill(r.password);
  await page.getByPlaceholder('请输入邮箱').fill(r.email);
}

/**
 * Fills the company's details but leaves out the SMS code and the licence and does not submit, so
 * that a test can show what is refused without them.
 */
async function certify(page: Page): Promise<void> {
  await page.getByPlaceholder('请输入公司名称').fill('深圳港湾物流有限公司');
  await page.getByPlaceholder('请输入联系人姓名').fill('王五');
  await page.getByPlaceholder('请输入手机号').fill(NEW.phone);
  await page.getByPlaceholder('请输入公司地址').fill('深圳市盐田区港城路8号');
  await page.getByRole('radio', { name: '是' }).check();
}

async function uploadLicence(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer } = { name: 'licence.png', mimeType: 'image/png', buffer: LICENCE_PNG },
) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '图片上传', exact: true }).click();
  await (await chooser).setFiles(file);
}

async function logIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('用户名/手机号/邮箱').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

test('a new customer registers with a code from the console, certifies the company and waits for review', async ({
  page,
  browser,
  sandbox,
}) => {
  // Attached before the app is opened, so that messages from the first load are recorded as well.
  const logged = consoleLines(page);
  // In this test `console` is the operator's page, not the global object. It lives in a browser
  // context of its own, so its storage and messages stay apart from the customer's.
  const console = await openConsole(browser, sandbox);
  const code = await issueRegistrationCode(console);

  await openApp(page);
  await toRegistrationForm(page, code);
  await fillRegistration(page);

  // The agreement, and back with the box as it was.
  await page.getByRole('button', { name: '《平台用户服务协议》' }).click();
  await expect(page.getByRole('heading', { name: /平台用户服务协议/ })).toBeVisible();
  await page.getByRole('button', { name: '同意' }).click();
  // Agreeing at the foot of the agreement only leads back: the box still has to be ticked by hand,
  // and what was typed before is kept.
  await expect(page.getByRole('checkbox', { name: '已阅并遵守' })).not.toBeChecked();
  await expect(page.getByPlaceholder('请输入用户名')).toHaveValue(NEW.username);

  // The e-mail code, then the button counts down.
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('已发送，请注意查收')).toBeVisible();
  await expect(page.locator('[data-test="email-code-button"]')).toBeDisabled();
  // Either number will do, because a second of the countdown may have passed by the time the text
  // is read.
  await expect(page.locator('[data-test="email-code-button"]')).toHaveText(/^\s*(60|59)$/);
  const emailCode = await sentCode(sandbox, NEW.email);
  await page.getByPlaceholder('请输入验证码').fill(emailCode);
  // Everything but the box is filled in, so the refusal is about the agreement alone. The second
  // press then succeeds with the same e-mail code.
  await page.getByRole('button', { name: '同意协议并注册' }).click();
  await expect(page.getByText('未勾选平台用户协议')).toBeVisible();
  await page.getByRole('checkbox', { name: '已阅并遵守' }).check();
  await page.getByRole('button', { name: '同意协议并注册' }).click();
  await expect(page.getByText('注册成功')).toBeVisible();

  // Certification is the only screen: nothing to go back to.
  await expect(page).toHaveURL(/#\/pagesA\/pages\/login\/authen/);
  // Without a back button the customer cannot return to the registration form, whose code and user
  // name are used up by now.
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  await certify(page);
  await page.getByRole('button', { name: '获取短信验证码' }).click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  // SMS codes are read from the same sandbox list as e-mail codes, looked up by the phone number.
  await page.getByPlaceholder('请输入验证码').fill(await sentCode(sandbox, NEW.phone));
  await uploadLicence(page);
  await expect(page.getByText('上传成功')).toBeVisible();
  const tile = page.locator('[data-test="upload-picture"]');
  // The tile's own status tells that the upload has ended. The address checked next, 32 hex digits
  // under /uploads/, shows that the picture is now drawn from the server and not from the chosen
  // file.
  await expect(tile).toHaveAttribute('data-status', 'done');
  await expect(tile.locator('img')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
  // The exact name is needed: 跳过，暂不企业认证 on the same screen contains 认证 too, and two matches would
  // stop the click.
  await page.getByRole('button', { name: '认证', exact: true }).click();
  await expect(page.getByText('提交成功，等待审核结果')).toBeVisible();
  await expect(page.getByPlaceholder('用户名/手机号/邮箱')).toBeVisible();

  // In review: the console shows the request with its licence.
  const account = (await sandbox.control<{ data: Array<{ username: string; status: number }> }>('/sandbox/accounts')).data.find(
    (a) => a.username === NEW.username,
  );
  expect(account?.status).toBe(1);
  // The console was opened before the account existed, so it is loaded again to show the new
  // request.
  await console.reload();
  const row = console.locator(`[data-test="certification-${NEW.username}"]`);
  await expect(row).toContainText('深圳港湾物流有限公司');
  await expect(row).toContainText('开票');
  await expect(row.getByRole('button', { name: '通过' })).toBeVisible();

  // No password, code or token reached the browser's console or the local store.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'));
  const store = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  // The store is searched only for the password, since the token is kept there on purpose: it was
  // just read from it.
  expect(store).not.toContain(NEW.password);
  // The messages are searched for all four values: the password, the e-mail code, the registration
  // code and the token.
  for (const secret of [NEW.password, emailCode, code, token]) expect(logged.join('\n')).not.toContain(secret);
});

test('in review the login says so; approved in the console, the next login lands on home', async ({ page, browser, sandbox }) => {
  // Arranged through the operator's own endpoints, as the first test does it through the screens.
  const api = (p: string, body: object, token = '') =>
    fetch(`${sandbox.url}/pcapi${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ code: number; token?: string; data: { imgurl?: string } }>);
  const regcode = (await sandbox.control<{ data: { code: string } }>('/sandbox/registration-codes', {})).data.code;
  // Asks the operator to send the code which `sentCode` picks up while the registration's body is
  // being put together below.
  await api('/message/get_email', { u_email: NEW.email });
  const reg = await api('/login/register', {
    username: NEW.username,
    email: NEW.email,
    password: NEW.password,
    req_password: NEW.password,
    email_code: await sentCode(sandbox, NEW.email),
    account_code: regcode,
  });
  // Stops the test here if the arranged registration was refused, instead of letting it fail later
  // at the login with a less telling message.
  expect(reg.code).toBe(1);

  await openApp(page);
  await logIn(page, NEW.username, NEW.password);
  // An account that is registered but not certified gets in with its password, yet is taken to
  // certification instead of home.
  await expect(page.getByText('当前账号需认证')).toBeVisible();
  await expect(page).toHaveURL(/#\/pagesA\/pages\/login\/authen/);
  await certify(page);
  await page.getByRole('button', { name: '获取短信验证码' }).click();
  await page.getByPlaceholder('请输入验证码').fill(await sentCode(sandbox, NEW.phone));
  await uploadLicence(page);
  // The licence must have finished uploading before the form is sent, because a missing licence is
  // refused.
  await expect(page.locator('[data-test="upload-picture"]')).toHaveAttribute('data-status', 'done');
  await page.getByRole('button', { name: '认证', exact: true }).click();
  await expect(page.getByPlaceholder('用户名/手机号/邮箱')).toBeVisible();

  await logIn(page, NEW.username, NEW.password);
  await expect(page.getByText('认证审核中')).toBeVisible();
  // While in review the login screen stays and keeps what was typed; the last login of this test
  // relies on that.
  await expect(page.getByPlaceholder('用户名/手机号/邮箱')).toHaveValue(NEW.username);

  const console = await openConsole(browser, sandbox);
  await console.locator(`[data-test="approve-${NEW.username}"]`).click();
  // The approval must show in the console before the customer tries again, otherwise the login
  // could still meet the account in review.
  await expect(console.locator(`[data-test="certification-${NEW.username}"]`)).toContainText('已通过');

  // Only the button is pressed: user name and password are still in the form from the refused
  // attempt.
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  // The text may stand in more than one place on the page, so one match is picked to keep the
  // check from failing on several.
  await expect(page.getByText('个人中心').last()).toBeVisible();
});

test.describe('the registration-code screen', () => {
  test('an empty code and a wrong one are refused there', async ({ page }) => {
    await openApp(page);
    await page.getByText('注册>>>').click();
    await page.getByRole('button', { name: '验证' }).click();
    await expect(page.getByText('请先获取注册码')).toBeVisible();
    await page.getByPlaceholder('请输入注册码').fill('NOT-A-CODE');
    await page.getByRole('button', { name: '验证' }).click();
    await expect(page.getByText('注册码无效或已被使用')).toBeVisible();
    await expect(page.getByPlaceholder('请输入注册码')).toHaveValue('NOT-A-CODE');
    await expect(page).toHaveURL(/#\/pagesA\/pages\/login\/regis_keep/);
  });

  test('"下载" saves the QR picture; a tap previews it; no serious accessibility finding', async ({ page }) => {
    await openApp(page);
    await page.getByText('注册>>>').click();
    await expect(page.getByRole('img', { name: '公众号二维码' })).toBeVisible();
    // Scanned before the download, whose toast would otherwise have to be waited out first.
    expect(await seriousFindings(page)).toEqual([]);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '下载' }).click();
    // The name itself is left open; that the browser offers a download with some name is enough.
    expect((await download).suggestedFilename()).not.toBe('');
    await expect(page.getByText('保存成功！')).toBeVisible();
    // The preview draws the same picture a second time, over the screen.
    const qr = await page.getByRole('img', { name: '公众号二维码' }).getAttribute('src');
    // A tap on the picture opens the preview. Looking for its exact `src` twice proves that the
    // preview shows this picture and not another.
    await page.locator('[data-test="qr-picture"]').click();
    await expect(page.locator(`img[src="${qr}"]`)).toHaveCount(2);
  });
});

test.describe('the registration form', () => {
  // Every test here starts on an empty form with a registration code of its own, so one that uses
  // up its code takes nothing from the next.
  test.beforeEach(async ({ page, browser, sandbox }) => {
    const console = await openConsole(browser, sandbox);
    const code = await issueRegistrationCode(console);
    await console.close();
    await openApp(page);
    await toRegistrationForm(page, code);
  });

  test('checks in their order, the e-mail pattern, and no serious accessibility finding', async ({ page }) => {
    // The box is ticked first so that the empty form is refused for the user name and not for the
    // agreement.
    await page.getByRole('checkbox', { name: '已阅并遵守' }).check();
    await page.getByRole('button', { name: '同意协议并注册' }).click();
    await expect(page.getByText('用户名不得为空')).toBeVisible();
    await fillRegistration(page, { email: 'a@bc' });
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('邮箱格式错误')).toBeVisible();
    // Replaces only the repeated password, which `fillRegistration` had set equal to the first.
    await page.getByPlaceholder('请确认密码').fill('something-else');
    // Any six digits will do, as the form has to get past an empty code. The address is still
    // 'a@bc', so the message that follows shows that differing passwords are reported before the
    // malformed address.
    await page.getByPlaceholder('请输入验证码').fill('123456');
    await page.getByRole('button', { name: '同意协议并注册' }).click();
    await expect(page.getByText('两次输入密码不一致')).toBeVisible();
    await expect(page.getByText('两次输入密码不一致')).toBeHidden();
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('a user name that exists in another case is refused; the form keeps what was typed', async ({ page, sandbox }) => {
    // Only the user name is replaced, so the code is still sent to the usual address and
    // everything else in the form is valid.
    await fillRegistration(page, { username: 'Demo' });
    await page.getByRole('button', { name: '获取验证码' }).click();
    // the code exists once the operator has answered
    await expect(page.getByText('已发送，请注意查收')).toBeVisible();
    await page.getByPlaceholder('请输入验证码').fill(await sentCode(sandbox, NEW.email));
    await page.getByRole('checkbox', { name: '已阅并遵守' }).check();
    await page.getByRole('button', { name: '同意协议并注册' }).click();
    await expect(page.getByText('用户名已存在')).toBeVisible();
    await expect(page.getByPlaceholder('请输入用户名')).toHaveValue('Demo');
    await expect(page.getByPlaceholder('请设置密码')).toHaveValue(NEW.password);
  });

  test('a double tap registers one account', async ({ page, sandbox }) => {
    await fillRegistration(page);
    await page.getByRole('button', { name: '获取验证码' }).click();
    // the code exists once the operator has answered
    await expect(page.getByText('已发送，请注意查收')).toBeVisible();
    await page.getByPlaceholder('请输入验证码').fill(await sentCode(sandbox, NEW.email));
    await page.getByRole('checkbox', { name: '已阅并遵守' }).check();
    // The listener is in place before the double click, so both presses are covered.
    const registers: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/login/register')) registers.push(r.url());
    });
    await page.getByRole('button', { name: '同意协议并注册' }).dblclick();
    // Reaching certification means that the registration has been answered; only then do the
    // counts mean anything.
    await expect(page).toHaveURL(/#\/pagesA\/pages\/login\/authen/);
    expect(registers).toHaveLength(1);
    // Two separate claims: the app sent a single request, and the operator holds a single account.
    // The second alone would also hold if a repeated request had been sent and refused.
    const accounts = (await sandbox.control<{ data: Array<{ username: string }> }>('/sandbox/accounts')).data;
    expect(accounts.filter((a) => a.username === NEW.username)).toHaveLength(1);
  });

  test('"登录>>>" leaves the login screen as the only one', async ({ page }) => {
    await page.getByRole('button', { name: '登录>>>' }).click();
    await expect(page.getByPlaceholder('用户名/手机号/邮箱')).toBeVisible();
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  });
});

test.describe('certification', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await logIn(page, 'pending', 'tavrello-demo');
    await expect(page).toHaveURL(/#\/pagesA\/pages\/login\/authen/);
  });

  test('checks, the licence refused when it is no picture, too large or empty, the form kept; no serious accessibility finding', async ({
    page,
  }) => {
    await certify(page);
    await page.getByRole('button', { name: '认证', exact: true }).click();
    await expect(page.getByText('短信验证码不得为空')).toBeVisible();
    await page.getByPlaceholder('请输入验证码').fill('000000');
    await page.getByRole('button', { name: '认证', exact: true }).click();
    await expect(page.getByText('营业执照未上传')).toBeVisible();
    await uploadLicence(page, { name: 'licence.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
    await expect(page.getByText('请选择图片文件')).toBeVisible();
    await uploadLicence(page, { name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(21 * 1024 * 1024) });
    await expect(page.getByText('图片不能超过20MB')).toBeVisible();
    await expect(page.locator('[data-test="upload-picture"]')).toHaveCount(0);
    // A picture of no bytes is sent, and refused by the operator with its reason.
    await uploadLicence(page, { name: 'empty.png', mimeType: 'image/png', buffer: Buffer.alloc(0) });
    await expect(page.getByText('文件为空，请重新选择')).toBeVisible();
    await expect(page.getByPlaceholder('请输入公司名称')).toHaveValue('深圳港湾物流有限公司');
    await page.getByPlaceholder('请输入手机号').fill('1380013800');
    await page.getByRole('button', { name: '认证', exact: true }).click();
    await expect(page.getByText('请输入正确的手机号')).toBeVisible();
    await expect(page.getByText('请输入正确的手机号')).toBeHidden();
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('a wrong SMS code is the operator’s refusal; the operator down at submit: the request toast, the form kept', async ({
    page,
    sandbox,
  }) => {
    await certify(page);
    await page.getByPlaceholder('请输入验证码').fill('000000');
    await uploadLicence(page);
    await expect(page.locator('[data-test="upload-picture"]')).toHaveAttribute('data-status', 'done');
    await page.getByRole('button', { name: '认证', exact: true }).click();
    await expect(page.getByText('请先获取短信验证码')).toBeVisible();
    await sandbox.kill();
    await page.getByRole('button', { name: '认证', exact: true }).click();
    await expect(page.getByText('请求接口失败')).toBeVisible();
    await expect(page.getByPlaceholder('请输入公司名称')).toHaveValue('深圳港湾物流有限公司');
    await expect(page.getByPlaceholder('请输入验证码')).toHaveValue('000000');
    await expect(page.locator('[data-test="upload-picture"]')).toHaveAttribute('data-status', 'done');
    await sandbox.start();
  });

  test('"跳过，暂不企业认证" leads to the home tab', async ({ page }) => {
    await page.getByRole('button', { name: '跳过，暂不企业认证' }).click();
    await expect(page).toHaveURL(/#\/pages\/index\/index/);
  });
});

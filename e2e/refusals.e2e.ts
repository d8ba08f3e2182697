// What the operator refuses is said, in the error look, and the screen stays: fee settlement's
// refund and monthly acceptance, personal data, password change and both bindings. Only what went
// through shows the success mark. Each refusal is a real one of the sandbox.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { sentCode } from './account-helpers.ts';
import { DEMO, expect, profiles, test, toast } from './fixtures.ts';
import { asDemoElsewhere, demoOrder, openFromMyOrders, screen, title } from './fees-helpers.ts';
import { loginToCentre, openSetting } from './profile-helpers.ts';
import type { SandboxProcess } from './sandbox-process.ts';

test.use({ ...profiles.android, viewport: { width: 375, height: 812 } });

const SETTLEMENT = 'pagesA/Operating/moneyfu';
const PICTURE = readFileSync(new URL('../client/static/home-call.png', import.meta.url));
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder);

async function openSettlement(page: Page, sn: string, control: string, answer: string): Promise<void> {
  await openFromMyOrders(page, sn, control, answer);
  await expect(title(page)).toHaveText('费用确认2');
}

interface Case {
  name: string;
  /** Opens the screen and fills it, so that the next tap is refused. */
  arrange(page: Page, sandbox: SandboxProcess): Promise<void>;
  tap: string;
  url: string;
  msg: string;
  /** The screen's title, which stays. */
  stays: string;
}

const cases: Case[] = [
  {
    name: 'fee settlement: a refund applied for meanwhile on another phone',
    async arrange(page, sandbox) {
      const order = await demoOrder(sandbox, 15);
      await openSettlement(page, order.order_sn, '15申请退款', '/order/feiyon_details_view');
      expect((await asDemoElsewhere(sandbox, '/order/feiyon_pay', { order_sn: order.order_sn })).code).toBe(1);
    },
    tap: '申请退款',
    url: '/order/feiyon_pay',
    msg: '退款申请已提交，请勿重复申请',
    stays: '费用确认2',
  },
  {
    name: 'fee settlement: monthly fees accepted meanwhile on another phone',
    async arrange(page, sandbox) {
      const order = await demoOrder(sandbox, 9, 4);
      await openSettlement(page, order.order_sn, '月结异常', '/order/advance_details');
      const accepted = await asDemoElsewhere(sandbox, '/order/cancererr', { gid: order.gid, cid: order.supplier_id, type: 2 });
      expect(accepted.code).toBe(1);
    },
    tap: '确认',
    url: '/order/cancererr',
    msg: '该订单没有待确认的月结费用',
    stays: '费用确认2',
  },
  {
    name: 'personal data: a user name another account has',
    async arrange(page) {
      await loginToCentre(page);
      const loaded = page.waitForResponse((r) => r.url().includes('/user/get_userdata'));
      await openSetting(page, '个人资料');
      await loaded;
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '上传头像' }).click();
      await (await chooser).setFiles([{ name: 'me.png', mimeType: 'image/png', buffer: PICTURE }]);
      await expect(page.locator('[data-test="portrait"]')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
      await field(page, '请输入用户名').fill('demo_wang');
    },
    tap: '确认修改',
    url: '/user/user_edit',
    msg: '用户名已被使用',
    stays: '个人资料',
  },
  {
    name: 'password change: a wrong old password',
    async arrange(page) {
      await loginToCentre(page);
      await openSetting(page, '修改密码');
      await field(page, '请输入原密码').fill('not-the-password');
      await field(page, '请输入新密码').fill('new-secret-2026');
      await field(page, '请再次输入新密码').fill('new-secret-2026');
      await field(page, '请输入验证码').fill('123456');
    },
    tap: '确认修改',
    url: '/login/forget_pwd',
    msg: '原密码错误',
    stays: '修改密码',
  },
  {
    name: 'phone binding: a wrong SMS code',
    async arrange(page, sandbox) {
      await loginToCentre(page);
      await openSetting(page, '绑定手机号');
      await page.locator('[data-test="old-code-button"]').click();
      await expect(toast(page, '验证码已发送')).toHaveClass(/tv-toast--success/);
      const wrong = (await sentCode(sandbox, '13800138000')) === '000000' ? '111111' : '000000';
      await page.getByPlaceholder('请输入验证码').first().fill(wrong);
      await field(page, '请输入新绑定手机号').fill('13900139000');
      await page.getByPlaceholder('请输入验证码').last().fill('000000');
    },
    tap: '确认修改',
    url: '/user/change_phone',
    msg: '原手机验证码错误',
    stays: '绑定手机',
  },
];

for (const c of cases) {
  test(`${c.name}: the operator's msg in the error look, and the screen stays`, async ({ page, sandbox }) => {
    await c.arrange(page, sandbox);
    const answered = page.waitForResponse((r) => r.url().endsWith(c.url));
    await page.getByRole('button', { name: c.tap, exact: true }).click();
    const body = await (await answered).json();
    expect(body).toMatchObject({ code: 0, msg: c.msg });
    const shown = toast(page, c.msg);
    await expect(shown).toBeVisible();
    await expect(shown).toHaveClass(/tv-toast--error/);
    await expect(title(page)).toHaveText(c.stays);
    if (c.url === '/order/feiyon_pay' || c.url === '/order/cancererr') {
      await expect(page).toHaveURL(/#\/pagesA\/Operating\/moneyfu/);
      await expect(screen(page, SETTLEMENT).getByRole('button', { name: c.tap, exact: true })).toBeEnabled();
    }
  });
}

test('the forms’ own checks show in the error look too: password change and mailbox binding', async ({ page }) => {
  await loginToCentre(page);
  await openSetting(page, '修改密码');
  await page.getByRole('button', { name: '确认修改' }).click();
  await expect(toast(page, '密码不能为空')).toHaveClass(/tv-toast--error/);
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('navigation', { name: '系统设置' }).getByRole('button', { name: '绑定邮箱' }).click();
  await page.getByRole('button', { name: '确认修改' }).click();
  await expect(toast(page, '验证码不能为空')).toHaveClass(/tv-toast--error/);
});

test('mailbox binding takes an ordinary address: a dotted name on a two-part domain with a hyphen', async ({ page, sandbox }) => {
  const address = 'zhou.da@mail.tav-rello.com.cn';
  await loginToCentre(page);
  await openSetting(page, '绑定邮箱');
  await expect(page.locator('[data-test="masked-email"]')).toHaveText('dem******.example');
  await page.locator('[data-test="old-code-button"]').click();
  await expect(toast(page, '验证码已发送，请查收邮件')).toHaveClass(/tv-toast--success/);
  await field(page, '请输入新绑定的邮箱').fill(address);
  await page.locator('[data-test="new-code-button"]').click();
  await expect(page.locator('[data-test="new-code-button"]')).toBeDisabled();
  await field(page, '请输入验证码').fill(await sentCode(sandbox, 'demo@tavrello.example'));
  await field(page, '请输入邮箱验证码').fill(await sentCode(sandbox, address));
  await page.getByRole('button', { name: '确认修改' }).click();
  await expect(toast(page, '邮箱绑定成功')).toHaveClass(/tv-toast--success/);
  await expect(page.locator('[data-test="masked-email"]')).toHaveText('zho******.da@mail.tav-rello.com.cn');
});

test('an account closed on this device stays closed under its mobile number and its e-mail address', async ({ page }) => {
  await loginToCentre(page);
  await openSetting(page, '注销账号');
  const confirm = page.getByRole('dialog', { name: '注销账号' }).locator('[data-test="closure-confirm"]');
  await expect(confirm).toBeEnabled({ timeout: 15_000 });
  await confirm.click();
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/login/login')) sent.push(r.url());
  });
  for (const name of [DEMO.username, '13800138000', 'demo@tavrello.example']) {
    await field(page, '用户名/手机号/邮箱').fill(name);
    await field(page, '请输入密码').fill(DEMO.password);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(toast(page, '账号或密码错误')).toBeVisible();
    await expect(toast(page, '账号或密码错误')).toBeHidden();
  }
  expect(sent).toEqual([]);
  await expect(page.locator('[data-tabbar]')).toBeHidden();
});

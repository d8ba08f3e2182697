// The personal centre and the settings menu in a phone browser against the sandbox: the summary
// and its totals, the logged-out form, the menus, logout with both sockets closed (a frame the
// console sends to the old user never arrives), account closure on this device, and the
// region-picker test screen.
import type { Page, WebSocket } from '@playwright/test';
import { DEMO, expect, login, profiles, test } from './fixtures.ts';
import { openRoute } from './account-helpers.ts';
import { accountId, expectAccessible, loginToCentre, openCentre, openSetting, stored, title } from './profile-helpers.ts';
import type { SandboxProcess } from './sandbox-process.ts';

// The viewport stands after the spread because the later key wins: the tests run at 375 by 812,
// whatever size the iPhone profile carries.
test.use({ ...profiles.iphone, viewport: { width: 375, height: 812 } });

interface Sockets {
  orderSocketUsers: number[];
  imBoundUsers: number[];
}
/**
 * Reads the sandbox's own list of connected users. Each call asks afresh, so it can sit inside
 * `expect.poll` while sockets open and close.
 */
const sockets = async (sandbox: SandboxProcess) => (await sandbox.control<{ data: Sockets }>('/sandbox/sockets')).data;

test('the centre: default portrait, company name and the totals the operator counts; the menu and its screens', async ({ page }) => {
  const centre = page.waitForResponse((r) => r.url().includes('/user/center'));
  await login(page);
  await openCentre(page);
  const answer = (await (await centre).json()) as { data: { user: { c_name: string }; statistics: { guinum: number; price: string } } };
  await expect(page.locator('[data-test="centre-company"]')).toHaveText(answer.data.user.c_name);
  await expect(page.locator('[data-test="total-containers"]')).toHaveText(String(answer.data.statistics.guinum));
  await expect(page.locator('[data-test="total-amount"]')).toHaveText(answer.data.statistics.price);
  expect(answer.data.statistics.guinum).toBeGreaterThan(0);
  await expect(page.getByText('累计箱量')).toBeVisible();
  await expect(page.getByText('累计金额')).toBeVisible();
  const portrait = page.locator('[data-test="centre-portrait"] img');
  await expect(portrait).toHaveAttribute('src', 'static/KHCFDC.png');
  await expect.poll(() => portrait.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expectAccessible(page, 'pages/mycenter/mycenter');

  // Without a portrait of its own, a tap leads to personal data.
  await page.locator('[data-test="centre-portrait"]').click();
  await expect(title(page)).toHaveText('个人资料');
  await page.goBack();

  const token = (await stored(page, 'token')) as string;
  const menu = page.getByRole('navigation', { name: '菜单' });
  for (const [entry, route] of [
    ['对账单', '#/pagesA/option/Account/account'],
    ['月账单', '#/pagesA/option/Month/month'],
  ] as const) {
    await menu.getByRole('button', { name: entry }).click();
    // The session token never lands in the address, nor in the history behind it.
    await expect(page).toHaveURL(new RegExp(`${route}$`));
    expect(page.url()).not.toContain(token);
    await expect(title(page)).toHaveText(entry);
    await page.goBack();
    await expect(page.locator('[data-test="personal-centre"]')).toBeVisible();
  }

  await menu.getByRole('button', { name: '系统设置' }).click();
  await expect(title(page)).toHaveText('系统设置');
  await expectAccessible(page, 'pagesB/SetUp/set_up');
  const settings = page.getByRole('navigation', { name: '系统设置' });
  for (const [entry, heading] of [
    ['个人资料', '个人资料'],
    ['修改密码', '修改密码'],
    ['绑定手机号', '绑定手机'],
    ['绑定邮箱', '绑定邮箱'],
    ['企业认证', 'Tavrello'],
    ['发票抬头', '发票抬头'],
  ] as const) {
    await settings.getByRole('button', { name: entry }).click();
    await expect(title(page)).toHaveText(heading);
    await page.goBack();
    await expect(title(page)).toHaveText('系统设置');
  }
});

test('logged out: "登录" only, empty totals, no request; "登录" brings the login screen', async ({ page }) => {
  await loginToCentre(page);
  // The token is taken out of storage by hand instead of through "退出登录", so the app stays on its
  // screens and has to notice the loss when the centre opens again.
  await page.evaluate(() => localStorage.removeItem('token'));
  await page.locator('[data-tabbar]').getByText('首页').click();
  const asked: string[] = [];
  // The listener comes after `loginToCentre`, which has already awaited the first `/user/center`
  // answer. That request is therefore not counted, and the list holds just what the logged-out
  // visit asks for.
  page.on('request', (r) => {
    if (r.url().includes('/user/center')) asked.push(r.url());
  });
  await openCentre(page);
  // This local `login` hides the imported helper for the rest of the test; further down,
  // `login.click()` presses the button.
  const login = page.locator('[data-test="centre-login"]');
  await expect(login).toHaveText('登录');
  await expect(page.locator('[data-test="centre-portrait"]')).toHaveCount(0);
  await expect(page.locator('[data-test="total-containers"]')).toHaveText('');
  await expect(page.locator('[data-test="total-amount"]')).toHaveText('');
  await expect(page.getByRole('navigation', { name: '菜单' }).getByRole('button')).toHaveCount(3);
  // The alert poller's next batch shows that the screen has settled; the centre asked nothing meanwhile.
  await page.waitForResponse((r) => r.url().includes('/index/gettanlist'));
  expect(asked).toEqual([]);
  await login.click();
  await expect(page.getByPlaceholder('用户名/手机号/邮箱')).toBeVisible();
});

/** Every frame the page's sockets receive, by socket. */
function recordFrames(page: Page) {
  const frames: Array<{ url: string; text: string }> = [];
  const open: WebSocket[] = [];
  page.on('websocket', (ws) => {
    open.push(ws);
    ws.on('framereceived', (f) => frames.push({ url: ws.url(), text: String(f.payload) }));
  });
  // The text is joined anew on each call, so a poll sees frames that came in since its last try.
  return { frames, open, texts: () => frames.map((f) => f.text).join('\n') };
}

test('logout: the form stays filled, both sockets close, and a frame the console sends to the old user never arrives', async ({
  page,
  sandbox,
}) => {
  const seen = recordFrames(page);
  // With `remember` set, the password is still expected in the form after the logout below.
  await login(page, DEMO.username, DEMO.password, { remember: true });
  await openCentre(page);
  const demo = await accountId(sandbox, 'demo');
  const wang = await accountId(sandbox, 'demo_wang');
  const supplier = await accountId(sandbox, 'gys_fleet');
  const { data: orders } = await sandbox.control<{ data: Array<{ gid: number }> }>('/sandbox/orders?username=demo');
  const oid = orders[0]!.gid;
  // Both sockets must be bound to demo before the console sends anything, or the first message
  // could go out with nobody to receive it. `arrayContaining` accepts other users beside demo.
  await expect
    .poll(async () => ({ ...(await sockets(sandbox)) }))
    .toMatchObject({
      orderSocketUsers: expect.arrayContaining([demo]),
      imBoundUsers: expect.arrayContaining([demo]),
    });
  // While logged in, the console's frames arrive.
  await sandbox.control('/sandbox/chat', { fromid: supplier, username: 'demo', oid, type: 'friend', content: '登录时的消息' });
  // This proves that the recorder and the chat route work. Without it, the missing texts at the
  // end could also mean that nothing was recorded at all.
  await expect.poll(() => seen.texts()).toContain('登录时的消息');

  await page.getByRole('navigation', { name: '菜单' }).getByRole('button', { name: '系统设置' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByPlaceholder('用户名/手机号/邮箱')).toHaveValue(DEMO.username);
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue(DEMO.password);
  expect(await stored(page, 'token')).toBeNull();
  expect(await stored(page, 'Logfor')).toBe(2);
  // `every` is true for an empty list too, but the message received above shows that at least one
  // socket was recorded. The check has to come before the next login, which opens new sockets.
  await expect.poll(() => seen.open.every((ws) => ws.isClosed())).toBe(true);
  // The same logout seen from the sandbox: both user lists must be empty, not merely lack demo.
  await expect.poll(async () => await sockets(sandbox)).toEqual({ orderSocketUsers: [], imBoundUsers: [] });

  const pushed = await sandbox.control<{ data: { delivered: number } }>('/sandbox/order-events', {
    username: 'demo',
    type: 'send_order',
    msg: '退出后的订单事件',
  });
  // The console reports how many sockets it reached, so a zero here needs no waiting time.
  expect(pushed.data.delivered).toBe(0);
  await sandbox.control('/sandbox/chat', { fromid: supplier, username: 'demo', oid, type: 'friend', content: '退出后的消息' });

  // The next user of the phone: their own frames arrive, the old user's do not.
  await page.getByPlaceholder('用户名/手机号/邮箱').fill('demo_wang');
  // No password is typed here: the login relies on the one still in the form after the logout.
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('[data-tabbar]')).toBeVisible();
  // An exact list this time: demo's id beside wang's would mean that the phone is still bound to
  // the old user.
  await expect.poll(async () => (await sockets(sandbox)).imBoundUsers).toEqual([wang]);
  await expect.poll(async () => (await sockets(sandbox)).orderSocketUsers).toEqual([wang]);
  // The two messages for the old user go first and the one for the new user last. Once the last
  // has arrived, the earlier ones have had their chance to turn up by mistake.
  await sandbox.control('/sandbox/chat', { fromid: supplier, username: 'demo', oid, type: 'friend', content: '给旧用户的消息' });
  await sandbox.control('/sandbox/order-events', { username: 'demo', type: 'send_order', msg: '给旧用户的订单事件' });
  await sandbox.control('/sandbox/chat', { fromid: supplier, username: 'demo_wang', oid, type: 'friend', content: '给新用户的消息' });
  await expect.poll(() => seen.texts()).toContain('给新用户的消息');
  // Each message has its own wording, so demo's legitimate frame from before the logout, "登录时的消息",
  // cannot upset this check.
  for (const text of ['退出后的订单事件', '退出后的消息', '给旧用户的消息', '给旧用户的订单事件']) expect(seen.texts()).not.toContain(text);
});

test('account closure: "确认" waits 10 seconds; afterwards this account can no longer log in on this device', async ({ page }) => {
  await loginToCentre(page);
  await openSetting(page, '注销账号');
  const box = page.getByRole('dialog', { name: '注销账号' });
  await expect(box).toBeVisible();
  await expect(box.getByText('注意：当前操作将会注销账号，请谨慎考虑。')).toBeVisible();
  const confirm = box.locator('[data-test="closure-confirm"]');
  await expect(confirm).toBeDisabled();
  // Any number will do here because the countdown is already running; the exact "8s" on the next
  // line then shows that it really moves.
  await expect(confirm).toHaveText(/^确认\(\d+s\)$/);
  await expect(confirm).toHaveText('确认(8s)');
  await expectAccessible(page, 'pagesB/SetUp/set_up');
  // Cancelled and opened again: back at 10.
  await box.getByRole('button', { name: '取消' }).click();
  await expect(box).toBeHidden();
  await page.getByRole('navigation', { name: '系统设置' }).getByRole('button', { name: '注销账号' }).click();
  // Nine is accepted as well, since a second may pass before the check. A countdown carried over
  // from the first opening would show 8 or less, because the box was cancelled after reaching 8.
  await expect(confirm).toHaveText(/^确认\((10|9)s\)$/);
  // Fifteen seconds leave room for the full ten of the countdown.
  await expect(confirm).toBeEnabled({ timeout: 15_000 });
  await expect(confirm).toHaveText('确认');
  await confirm.click();

  const nameField = page.getByPlaceholder('用户名/手机号/邮箱');
  await expect(nameField).toHaveValue('');
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('');
  // The closed account's name now stands under `passname`, while `username` is gone, which fits
  // the empty name field above.
  expect(await stored(page, 'passname')).toBe(DEMO.username);
  expect(await stored(page, 'username')).toBeNull();
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/login/login')) sent.push(r.url());
  });
  await nameField.fill(DEMO.username);
  await page.getByPlaceholder('请输入密码').fill(DEMO.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('账号或密码错误')).toBeVisible();
  // The message is the one for a wrong password, yet no login request went out: the refusal comes
  // from the device itself.
  expect(sent).toEqual([]);
  // Another account name is not affected.
  await nameField.fill('demo_wang');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('[data-tabbar]')).toBeVisible();
  // The list has been collecting since before demo's attempt, so the single entry is the request
  // for demo_wang.
  expect(sent).toHaveLength(1);
});

test('the region-picker test screen: three columns of the operator’s places; a district replaces the prompt', async ({ page }) => {
  await login(page);
  const places = page.waitForResponse((r) => r.url().includes('/Order/orderbaseinfo'));
  await openRoute(page, '/pages/mycenter/ookkok/ookkok');
  await places;
  const prompt = page.locator('[data-test="region-prompt"]');
  await expect(prompt).toHaveText('请选择职业类别');
  await prompt.click();
  const picker = page.getByRole('dialog', { name: '选择地区' });
  await expect(picker).toBeVisible();
  // Choosing another province refills the cities and districts from their first entries.
  await picker.getByRole('listbox', { name: '省' }).getByRole('option', { name: '广东省', exact: true }).click();
  await expect(picker.getByRole('listbox', { name: '市' }).getByRole('option', { name: '广州市', exact: true })).toBeVisible();
  await picker.getByRole('listbox', { name: '市' }).getByRole('option', { name: '深圳市', exact: true }).click();
  await picker.getByRole('listbox', { name: '区' }).getByRole('option', { name: '南山区', exact: true }).click();
  await expectAccessible(page, 'pages/mycenter/ookkok/ookkok');
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(prompt).toHaveText('南山区');
});

test('the region picker: confirming a city without districts leaves the prompt as it was', async ({ page, sandbox }) => {
  await login(page);
  // The mainland has no such city: this test's answer drops one city's districts.
  await page.route('**/Order/orderbaseinfo', async (route) => {
    const res = await fetch(`${sandbox.url}/pcapi/Order/orderbaseinfo`, {
      method: 'POST',
      headers: { token: (await stored(page, 'token')) as string },
    });
    const body = (await res.json()) as { data: { zhuahuoddresslist: { arealist: Record<string, string[]> } } };
    delete body.data.zhuahuoddresslist.arealist['北京市'];
    await route.fulfill({ json: body });
  });
  await openRoute(page, '/pages/mycenter/ookkok/ookkok');
  const prompt = page.locator('[data-test="region-prompt"]');
  await prompt.click();
  const picker = page.getByRole('dialog', { name: '选择地区' });
  await expect(picker.getByRole('option', { name: '北京市', exact: true }).first()).toBeVisible();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toBeHidden();
  await expect(prompt).toHaveText('请选择职业类别');
});

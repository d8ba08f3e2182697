// The operator console's customer service: a person plays the agent while a phone chats with it.
import { DEMO, expect, profiles, test } from './fixtures.ts';
import { agentSays, chatRows, conversationShown, openContacts } from './service-helpers.ts';

test.describe('in the console', () => {
  test.use({ ...profiles.desktop });

  test("who serves whom, the agent's text and cancel notice, and the answer to it", async ({ page, sandbox }) => {
    const orders = (
      await sandbox.control<{ data: Array<{ gid: number; order_sn: string; states: number }> }>(`/sandbox/orders?username=${DEMO.username}`)
    ).data;
    const cancelled = orders.find((o) => o.states === 1)!;
    await page.goto('/console');
    await expect(page.locator('#user')).toHaveValue(DEMO.username);
    await expect(page.locator('#serviceAgents')).toContainText('kf_service');
    await expect(page.locator('#serviceAgents tr', { hasText: 'kf_service' })).toContainText(DEMO.username);

    await page.getByLabel('客服回复内容').fill('控制台客服的回复');
    await page.getByRole('button', { name: '发送文字' }).click();
    await expect(page.locator('#serviceStatus')).toHaveText('已发送');
    await expect(page.locator('[data-test="service-message"]').last()).toContainText('客服：控制台客服的回复');

    await page.getByLabel('客服会话的订单 gid').fill(String(cancelled.gid));
    await page.getByLabel('客服会话的订单 gid').dispatchEvent('change');
    await page.getByRole('button', { name: '发送取消通知' }).click();
    await expect(page.locator('[data-test="service-message"]').last()).toContainText(`【取消订单通知】${cancelled.order_sn}`);

    // the customer answers it: the console lists the answer
    const login = await fetch(`${sandbox.url}/pcapi/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: DEMO.username, password: DEMO.password, logintype: 'app', code: '' }),
    });
    const { token } = (await login.json()) as { token: string };
    const answered = await fetch(`${sandbox.url}/pcapi/order/postnofeiyon`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ gid: cancelled.gid, cids: '', has_fee: 1 }),
    });
    expect(((await answered.json()) as { code: number }).code).toBe(1);
    await expect(page.locator('[data-test="service-answer"]')).toContainText(`${DEMO.username} 答复了订单 ${cancelled.order_sn}`);
    // which answer it was: "有费用" here, "无额外费用" for the request without has_fee
    const answers = page.locator('[data-test="service-answer"]');
    await expect(answers.filter({ hasText: cancelled.order_sn })).toContainText('的取消通知：有费用');
    const other = orders.find((o) => o.states !== 1)!;
    await agentSays(sandbox, 'cancel', { oid: other.gid });
    const none = await fetch(`${sandbox.url}/pcapi/order/postnofeiyon`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ gid: other.gid, cids: '' }),
    });
    expect(((await none.json()) as { code: number }).code).toBe(1);
    await expect(answers.filter({ hasText: other.order_sn })).toContainText('的取消通知：无额外费用');
  });
});

test.describe('on the phone', () => {
  test.use({ ...profiles.iphone, viewport: { width: 375, height: 812 } });

  test("the console's text reaches the conversation without an order", async ({ page, browser, sandbox }) => {
    // The phone opens the conversation before the agent writes, so the text has to arrive live and
    // not with the history.
    await openContacts(page);
    await page.getByRole('button', { name: '在线联系' }).click();
    await page.getByRole('button', { name: '其他' }).click();
    await conversationShown(page);
    // The agent gets a separate browser context, with a desktop profile and storage apart from the
    // phone's login. The sandbox's port is picked at its start, so the base address is passed for
    // "/console" to resolve.
    const deskContext = await browser.newContext({ ...profiles.desktop, baseURL: sandbox.url });
    const desk = await deskContext.newPage();
    await desk.goto('/console');
    await expect(desk.locator('#user')).toHaveValue(DEMO.username);
    await desk.getByLabel('客服回复内容').fill('您好，这里是在线客服');
    await desk.getByRole('button', { name: '发送文字' }).click();
    await expect(chatRows(page).filter({ hasText: '您好，这里是在线客服' })).toBeVisible();
    await deskContext.close();
  });
});

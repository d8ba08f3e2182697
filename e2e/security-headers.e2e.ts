// The built app runs under the sandbox's content security policy: log in, open my orders with
// both sockets up, open the operator console; the browser reports no violation of the policy.
import type { Page } from '@playwright/test';
import { acceptPrivacy, DEMO, expect, profiles, test } from './fixtures.ts';

test.use({ ...profiles.android });

declare global {
  interface Window {
    cspViolations?: string[];
  }
}

/**
 * Every violation the page reports, from its first script on, and the console's "Refused to ..."
 * lines and its complaints about the permissions policy (a feature it does not know).
 */
async function watchPolicy(page: Page): Promise<string[]> {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to|Permissions-Policy/.test(m.text())) seen.push(m.text());
  });
  await page.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      window.cspViolations!.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return seen;
}

const reported = (page: Page) => page.evaluate(() => window.cspViolations ?? []);

test('the app logs in and shows my orders under the policy, without a violation', async ({ page, sandbox }) => {
  const consoleLines = await watchPolicy(page);
  const doc = await page.goto('/');
  const policy = doc!.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toContain('unsafe-inline');
  expect(policy).toContain("frame-ancestors 'self'");
  expect(doc!.headers()['x-content-type-options']).toBe('nosniff');
  const features = doc!.headers()['permissions-policy'] ?? '';
  for (const denied of ['camera=()', 'microphone=()', 'geolocation=()', 'payment=()']) expect(features).toContain(denied);

  await acceptPrivacy(page);
  await page.getByPlaceholder('用户名/手机号/邮箱').fill(DEMO.username);
  await page.getByPlaceholder('请输入密码').fill(DEMO.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('个人中心').last()).toBeVisible();

  const list = page.waitForResponse((r) => r.url().includes('/xiaocx/order_list'));
  await page.getByText('我的订单').last().click();
  expect(((await (await list).json()) as { code: number }).code).toBe(1);
  await expect(page.locator('[data-test="order-row"]').first()).toBeVisible();
  await expect(page.locator('[data-test="order-row"]').first()).toContainText('订单号:TV');

  // Both sockets are up, the chat host's on a port of its own that the policy names.
  const demoUid = await page.evaluate(() => JSON.parse(localStorage.getItem('uid') ?? 'null') as unknown);
  const sockets = async () =>
    ((await (await fetch(`${sandbox.url}/sandbox/sockets`)).json()) as { data: { orderSocketUsers: unknown[]; imBoundUsers: unknown[] } })
      .data;
  await expect.poll(async () => (await sockets()).imBoundUsers.map(String)).toContain(String(demoUid));
  await expect.poll(async () => (await sockets()).orderSocketUsers.map(String)).toContain(String(demoUid));

  expect(await reported(page)).toEqual([]);
  expect(consoleLines).toEqual([]);
});

test('the operator console works under the policy, without a violation', async ({ page }) => {
  const consoleLines = await watchPolicy(page);
  const doc = await page.goto('/console');
  expect(doc!.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page.getByRole('heading', { name: '订单', exact: true })).toBeVisible();
  await expect(page.getByRole('cell', { name: /^TV\d+/ }).first()).toBeVisible();
  expect(await reported(page)).toEqual([]);
  expect(consoleLines).toEqual([]);
});

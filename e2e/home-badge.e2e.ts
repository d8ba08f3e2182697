// Logging in lands on the home tab with the unread-chat badge already showing the operator's count.
import { DEMO, expect, login, profiles, test } from './fixtures.ts';

test.use({ ...profiles.iphone });

/**
 * Asks for the count as the app would, but outside the browser: the login answer gives the token
 * for the header and the uid for the body.
 */
async function unreadCount(base: string): Promise<number> {
  const res = await fetch(`${base}/pcapi/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO.username, password: DEMO.password, logintype: 'app', code: '' }),
  });
  const { token, data } = (await res.json()) as { token: string; data: { uid: number } };
  const count = await fetch(`${base}/index.php/api/chat/getNoread`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ id: data.uid }),
  });
  return ((await count.json()) as { countNoread: number }).countNoread;
}

test('after login the 客服中心 badge shows the unread count the sandbox holds', async ({ page, sandbox }) => {
  const count = await unreadCount(sandbox.url);
  // With a count of 0 the test would say nothing about a badge that shows unread chats.
  expect(count).toBeGreaterThan(0);
  await login(page);
  const tab = page.locator('[data-tabbar] [data-tab="2"]');
  await expect(tab).toContainText('客服中心');
  // The badge stops at two digits: 99 is shown as 99, 100 as 99+.
  await expect(tab.locator('[data-badge]')).toHaveText(count > 99 ? '99+' : String(count));
});

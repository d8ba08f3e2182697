// Helpers shared by the profile browser tests.
import type { Page } from '@playwright/test';
import { expect, login, seriousAxeFindings } from './fixtures.ts';
import type { SandboxProcess } from './sandbox-process.ts';

export const title = (page: Page) => page.locator('[data-title]');

/** The tab bar's "个人中心". */
export async function openCentre(page: Page): Promise<void> {
  await page.locator('[data-tabbar]').getByText('个人中心').click();
  await expect(page.locator('[data-test="personal-centre"]')).toBeVisible();
}

/** Logs in (default: demo) and opens the personal centre once its summary has arrived. */
export async function loginToCentre(page: Page, username?: string, password?: string): Promise<void> {
  await login(page, username, password);
  const centre = page.waitForResponse((r) => r.url().includes('/user/center'));
  await openCentre(page);
  await centre;
}

/** Centre → 系统设置 → the entry's screen. */
export async function openSetting(page: Page, entry: string): Promise<void> {
  await page.getByRole('navigation', { name: '菜单' }).getByRole('button', { name: '系统设置' }).click();
  await page.getByRole('navigation', { name: '系统设置' }).getByRole('button', { name: entry }).click();
}

/** No serious or critical accessibility violation in the screen of this route (its boxes included). */
export async function expectAccessible(page: Page, route: string): Promise<void> {
  expect(await seriousAxeFindings(page, { include: `section.tv-screen[data-route="${route}"]` })).toEqual([]);
}

export async function accountId(sandbox: SandboxProcess, username: string): Promise<number> {
  const { data } = await sandbox.control<{ data: Array<{ id: number; username: string }> }>('/sandbox/accounts');
  return data.find((a) => a.username === username)!.id;
}

export const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const v = localStorage.getItem(k);
    return v === null ? null : JSON.parse(v);
  }, key);

/** An API call with this token, as a phone would make it. */
export async function apiWithToken(sandbox: SandboxProcess, path: string, token: string, body: unknown = {}) {
  const res = await fetch(`${sandbox.url}/pcapi${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

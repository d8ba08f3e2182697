// Helpers of the account browser tests: the app's login screen, screens no link leads to, the
// codes the sandbox "sent", the console's registration codes and certification review.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { expect, seriousAxeFindings } from './fixtures.ts';
import type { SandboxProcess } from './sandbox-process.ts';

/** A real PNG to upload as a licence. */
export const LICENCE_PNG = readFileSync(resolve(import.meta.dirname, '../sandbox/static/qr/order.png'));

/** Opens the app at its login screen; on Android the first start's privacy prompt is accepted. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  const prompted = await page.evaluate(() => /Android/i.test(navigator.userAgent) && !localStorage.getItem('tavrello.privacy.android'));
  if (prompted) await page.getByText('同意并接受').click();
  await expect(page.getByText('Tavrello隐私政策')).toBeHidden();
  await expect(page.getByPlaceholder('用户名/手机号/邮箱')).toBeVisible();
}

/**
 * Opens a route that no screen links to (the notice, test and payment screens), as a native shell
 * or a link from outside would, through the navigator the root view holds.
 */
export async function openRoute(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => {
    // The root view's vnode is kept on its container in every build; its props hold the navigator.
    const host = document.querySelector('#app') as unknown as {
      _vnode: { component: { props: { nav: { open(u: string): Promise<void> } } } };
    };
    return host._vnode.component.props.nav.open(u);
  }, url);
}

/** The newest verification code the sandbox "sent" to this address. */
export async function sentCode(sandbox: SandboxProcess, target: string): Promise<string> {
  const codes = await sandbox.control<{ data: { verification: Array<{ target: string; code: string }> } }>('/sandbox/codes');
  const code = codes.data.verification.find((c) => c.target === target)?.code;
  if (!code) throw new Error(`no code sent to ${target}`);
  return code;
}

/** The operator console in a desktop window of its own. */
export async function openConsole(browser: Browser, sandbox: SandboxProcess): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
  await page.goto(`${sandbox.url}/console`);
  await expect(page.getByRole('heading', { name: '注册码与企业认证' })).toBeVisible();
  return page;
}

/** "生成注册码" in the console: the code as the console shows it. */
export async function issueRegistrationCode(console: Page): Promise<string> {
  await console.getByRole('button', { name: '生成注册码' }).click();
  const shown = console.locator('[data-test="new-registration-code"]');
  await expect(shown).toHaveText(/^新注册码：TV[A-Z2-9]{8}$/);
  return (await shown.textContent())!.replace('新注册码：', '');
}

/** Serious and critical axe findings on the page, once no toast is up (the toasts are checked on their own). */
export async function seriousFindings(page: Page): Promise<string[]> {
  await expect(page.locator('.tv-toast:visible')).toHaveCount(0);
  return seriousAxeFindings(page);
}

/** Everything the page writes to its console, for the check that no secret reaches it. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(String(e)));
  return lines;
}

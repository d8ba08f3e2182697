// Shared browser-test fixtures: one sandbox per worker, reset to a scenario before each test.
import { test as base, expect, devices, type Page } from '@playwright/test';
import { SandboxProcess } from './sandbox-process.ts';

export { expect };

/** Phone and desktop profiles the tests run under. */
export const profiles = {
  android: { ...devices['Pixel 7'] },
  iphone: { ...devices['iPhone 13'] },
  desktop: { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 } },
};
// Playwright's device entries name their own browser; ours is always the Chromium on PATH.
for (const p of Object.values(profiles)) delete (p as { defaultBrowserType?: string }).defaultBrowserType;

export const DEMO = { username: 'demo', password: 'tavrello-demo' };

interface Fixtures {
  /** The scenario the sandbox is reset to before the test; override with test.use({ scenario: '...' }). */
  scenario: string;
  sandbox: SandboxProcess;
}

interface WorkerFixtures {
  sandboxProcess: SandboxProcess;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  sandboxProcess: [
    async ({}, use) => {
      const sb = new SandboxProcess();
      await sb.start();
      await use(sb);
      await sb.stop();
    },
    { scope: 'worker' },
  ],
  scenario: ['demo', { option: true }],
  sandbox: async ({ sandboxProcess, scenario }, use) => {
    await sandboxProcess.control('/sandbox/reset', { scenario });
    await use(sandboxProcess);
    // A test that restarted or killed the process leaves it running for the next one.
    if (!(await isUp(sandboxProcess))) await sandboxProcess.start();
  },
  baseURL: async ({ sandbox }, use) => {
    await use(sandbox.url);
  },
});

async function isUp(sb: SandboxProcess): Promise<boolean> {
  try {
    await fetch(sb.url + '/privacy.html');
    return true;
  } catch {
    return false;
  }
}

/** Accepts the Android privacy prompt when it shows (first stage). */
export async function acceptPrivacy(page: Page): Promise<void> {
  const accept = page.getByText('同意并接受');
  if (await accept.isVisible().catch(() => false)) await accept.click();
}

/** Opens the app and logs in through the login form; ends on the home tab. */
export async function login(page: Page, username = DEMO.username, password = DEMO.password): Promise<void> {
  await page.goto('/');
  await page.waitForTimeout(300);
  await acceptPrivacy(page);
  const name = page.getByPlaceholder('用户名/手机号/邮箱');
  await name.fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('个人中心').last()).toBeVisible();
}

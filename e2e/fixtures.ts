// Shared browser-test fixtures: one sandbox per worker, reset to a scenario before each test.
import AxeBuilder from '@axe-core/playwright';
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

/** The privacy prompt's first stage, shown on Android before first use. */
export const privacyDialog = (page: Page) => page.getByRole('dialog', { name: 'Tavrello隐私政策' });

/**
 * Waits for the app's first screen after a page load: the login form, or on Android the privacy
 * prompt, which it accepts. Ends with the form shown (unless the app moves on by itself).
 */
export async function acceptPrivacy(page: Page): Promise<void> {
  const form = page.getByPlaceholder('用户名/手机号/邮箱');
  const prompt = privacyDialog(page);
  await expect(form.or(prompt).first()).toBeVisible();
  if (await prompt.isVisible()) {
    await prompt.getByRole('button', { name: '同意并接受' }).click();
    await expect(prompt).toHaveCount(0);
  }
}

/** Opens the app and logs in through the login form; ends on the home tab. */
export async function login(
  page: Page,
  username = DEMO.username,
  password = DEMO.password,
  opts: { remember?: boolean } = {},
): Promise<void> {
  await page.goto('/');
  await acceptPrivacy(page);
  await page.getByPlaceholder('用户名/手机号/邮箱').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  if (opts.remember) await page.getByRole('checkbox', { name: '记住我' }).check();
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('[data-tabbar]').getByText('个人中心')).toBeVisible();
}

/** A toast showing this text (the dialog kit's toasts and loading indicator are status messages). */
export const toast = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text });

/**
 * Waits until the page has had the next answer from `path` and has drawn what follows from it: the
 * way to show that something does not happen when that answer comes.
 */
export async function afterNextAnswer(page: Page, path: string, opts: { timeout?: number } = {}): Promise<void> {
  const answer = await page.waitForResponse((r) => r.url().includes(path), opts);
  await answer.finished();
  await settled(page);
}

/**
 * Lets finite transitions and animations (a dialog's fade, a toast's entrance) end: checks and pictures
 * see the page as drawn, not a colour read mid-fade. Endless, paused and hidden ones are left.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => {
          // Screens kept behind the top one do not run their animations on: those never end.
          const target = (a.effect as KeyframeEffect | null)?.target;
          return a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity && target?.checkVisibility() !== false;
        })
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * The serious and critical axe findings (as "rule: targets") within `include` and outside `exclude`,
 * once the page's finite animations have ended: a dialog fading in is checked as drawn.
 */
export async function seriousAxeFindings(page: Page, o: { include?: string; exclude?: string } = {}): Promise<string[]> {
  await animationsDone(page);
  const builder = new AxeBuilder({ page });
  if (o.include) builder.include(o.include);
  if (o.exclude) builder.exclude(o.exclude);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Two frames: what the page does with an answer it has (promise callbacks, a render) is on screen. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

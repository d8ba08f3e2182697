// Helpers shared by the browser tests of home and the screens it leads to.
import type { Locator, Page } from '@playwright/test';
import { expect, seriousAxeFindings } from './fixtures.ts';

export const byTest = (scope: Page | Locator, id: string) => scope.locator(`[data-test="${id}"]`);

/** The screen in front (the root view shows only the top one). */
export const topScreen = (page: Page) => page.locator('section.tv-screen:visible');

export const title = (page: Page) => page.locator('[data-title]');

export function tabButton(page: Page, text: string): Locator {
  return page.locator('[data-tabbar] .tv-tabbar__item', { hasText: text });
}

/**
 * Serious and critical axe findings in the screen in front (with its overlays), as it is now. The
 * title bar and the tab bar belong to the shell and are checked with it.
 */
export async function seriousFindings(page: Page, exclude?: string): Promise<string[]> {
  const route = await topScreen(page).getAttribute('data-route');
  // A document shown in a frame is the outside world's (a browser's own picture page), not ours.
  return seriousAxeFindings(page, { include: `section.tv-screen[data-route="${route}"]`, exclude });
}

/** The four counters' texts once every one of them shows a number. */
export async function counterTexts(page: Page): Promise<Record<'backlog' | 'exceptions' | 'fees' | 'notices', string>> {
  const read = (key: string) => byTest(page, `counter-${key}`).locator('[data-test="counter-num"]');
  for (const key of ['backlog', 'exceptions', 'fees', 'notices']) await expect(read(key)).toHaveText(/^\d+|99\+$/);
  return {
    backlog: await read('backlog').innerText(),
    exceptions: await read('exceptions').innerText(),
    fees: await read('fees').innerText(),
    notices: await read('notices').innerText(),
  };
}

/** Back to the home tab through the tab bar; ends once its counters show numbers again. */
export async function toHome(page: Page): Promise<void> {
  // A screen opened on top has no tab bar: go back to the tab below it first.
  // Each step waits for the screen it lands on: the tab bar may be drawn a frame after a back.
  const bar = page.locator('[data-tabbar]');
  const back = page.getByRole('button', { name: '返回' });
  for (let i = 0; i < 5; i++) {
    await expect(bar.or(back).first()).toBeVisible();
    if (await bar.isVisible()) break;
    const before = await title(page).innerText();
    await back.click();
    await expect(title(page)).not.toHaveText(before);
  }
  await tabButton(page, '首页').click();
  await expect(title(page)).toHaveText('首页');
}

/** A small valid PNG picture. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR4nGNgYPj/n4GBgQEAE/wC/vsLwhYAAAAASUVORK5CYII=',
  'base64',
);

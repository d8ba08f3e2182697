// An iPad that asks for desktop pages sends a Mac's user agent; with its touch screen it is still
// handled as an iPhone-class device: iPhone_open is set and going to the background closes both sockets.
import type { Page } from '@playwright/test';
import { expect, login, test } from './fixtures.ts';
import type { SandboxProcess } from './sandbox-process.ts';

const DESKTOP_CLASS_SAFARI =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';

const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const v = localStorage.getItem(k);
    return v === null ? null : JSON.parse(v);
  }, key);

async function bound(sandbox: SandboxProcess, uid: number) {
  const { data } = await sandbox.control<{ data: { orderSocketUsers: number[]; imBoundUsers: number[] } }>('/sandbox/sockets');
  return { order: data.orderSocketUsers.includes(uid), im: data.imBoundUsers.includes(uid) };
}

async function demoId(sandbox: SandboxProcess): Promise<number> {
  const { data } = await sandbox.control<{ data: Array<{ id: number; username: string }> }>('/sandbox/accounts');
  return data.find((a) => a.username === 'demo')!.id;
}

async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Touch emulation with this many points, set before the app reads it. */
async function touchPoints(page: Page, maxTouchPoints: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: maxTouchPoints > 0, maxTouchPoints: Math.max(1, maxTouchPoints) });
}

test.use({
  userAgent: DESKTOP_CLASS_SAFARI,
  viewport: { width: 820, height: 1180 },
  deviceScaleFactor: 2,
  isMobile: false,
  hasTouch: true,
});

test('an iPad with a desktop user agent sets iPhone_open and closes both sockets when hidden', async ({ page, sandbox }) => {
  await touchPoints(page, 5);
  const uid = await demoId(sandbox);
  await login(page);
  expect(await page.evaluate(() => navigator.maxTouchPoints)).toBe(5);
  await expect.poll(() => stored(page, 'iPhone_open')).toBe(true);
  // iOS stores no platform record
  expect(await stored(page, 'condition')).toBeNull();
  await expect.poll(() => bound(sandbox, uid), { timeout: 15000 }).toEqual({ order: true, im: true });

  await setVisibility(page, 'hidden');
  await expect.poll(() => bound(sandbox, uid), { timeout: 15000 }).toEqual({ order: false, im: false });
  expect(await stored(page, 'webscoket_red')).toBe(1);

  await setVisibility(page, 'visible');
  await expect.poll(() => bound(sandbox, uid), { timeout: 15000 }).toEqual({ order: true, im: true });
  expect(await stored(page, 'webscoket_red')).toBeNull();
});

test('the same user agent without a touch screen is a Mac: no iPhone_open, the sockets stay open when hidden', async ({
  page,
  sandbox,
}) => {
  await touchPoints(page, 0);
  const uid = await demoId(sandbox);
  await login(page);
  expect(await page.evaluate(() => navigator.maxTouchPoints)).toBeLessThanOrEqual(1);
  // a desktop browser is a development tool: its platform record is written at start
  expect(await stored(page, 'condition')).toBe('xiaocx');
  await expect.poll(() => bound(sandbox, uid), { timeout: 15000 }).toEqual({ order: true, im: true });
  await setVisibility(page, 'hidden');
  // The hide is handled in the event itself: had the iPhone path run, webscoket_red would be set now.
  expect(await stored(page, 'webscoket_red')).toBeNull();
  expect(await stored(page, 'iPhone_open')).toBeNull();
  expect(await bound(sandbox, uid)).toEqual({ order: true, im: true });
});

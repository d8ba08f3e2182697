// The app shell in Chromium: privacy prompt, platform record, entry screen, address bar and back,
// kept-alive tabs, the credential store at rest, the request functions' redirect and failure toast,
// and the layout at tablet widths.
import type { Page } from '@playwright/test';
import { DEMO, expect, login, profiles, test } from './fixtures.ts';

const SHOTS = 'test-results/screens';
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test.describe('Android', () => {
  test.use({ ...profiles.android });

  test('privacy prompt: both stages with their texts, then quitting leaves a blank page', async ({ page, sandbox }) => {
    await page.goto('/');
    const dialog = page.locator('.van-dialog.tv-privacy');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.van-dialog__header')).toHaveText('Tavrello隐私政策');
    await expect(dialog).toContainText(
      '\u3000\u3000请你务必审慎阅读、充分理解“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
    );
    await expect(dialog).toContainText('你可阅读《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。');
    await expect(dialog.getByRole('link', { name: '《隐私政策》' })).toHaveAttribute('href', `${sandbox.url}/privacy.html`);
    await expect(dialog.locator('.van-dialog__confirm')).toHaveText('同意并接受');
    await expect(dialog.locator('.van-dialog__confirm')).toHaveCSS('color', 'rgb(85, 255, 255)');
    await expect(dialog.locator('.van-dialog__cancel')).toHaveText('暂不同意');
    await expect(dialog.locator('.van-dialog__cancel')).toHaveCSS('color', 'rgb(106, 106, 106)');
    await expect(dialog).toHaveCSS('border-radius', '5px');
    await expect(dialog).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await page.waitForTimeout(400); // let the opening animation end before the picture
    await page.screenshot({ path: `${SHOTS}/spine-privacy-1.png` });

    await dialog.locator('.van-dialog__cancel').click();
    await expect(dialog.locator('.van-dialog__header')).toHaveText('确认提示');
    await expect(dialog.locator('.van-dialog__message')).toHaveText('进入应用前，你需先同意《隐私政策》，否则将退出应用。');
    await expect(dialog.locator('.van-dialog__confirm')).toHaveText('同意并继续');
    await expect(dialog.locator('.van-dialog__cancel')).toHaveText('退出应用');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/spine-privacy-2.png` });

    await dialog.locator('.van-dialog__cancel').click();
    await expect(page.locator('body')).toHaveAttribute('data-closed', '');
    await expect(page.locator('body')).toHaveText('');
    expect(await stored(page, 'condition')).toBeNull();
  });

  test('privacy prompt: agreeing at the second stage starts the app, and the consent is remembered', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '暂不同意' }).click();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect(page.locator('[data-title]')).toHaveText('Tavrello');
    await page.reload();
    await expect(page.locator('[data-title]')).toHaveText('Tavrello');
    await expect(page.locator('.tv-privacy')).toHaveCount(0);
  });
});

for (const [name, profile, condition, iphone] of [
  ['Android', profiles.android, '"Android"', null],
  ['iPhone', profiles.iphone, null, 'true'],
  ['desktop', profiles.desktop, '"xiaocx"', null],
] as const) {
  test.describe(name, () => {
    test.use({ ...profile });

    test(`records the platform (condition ${condition}, iPhone_open ${iphone}) and opens the entry screen`, async ({ page }) => {
      await page.goto('/');
      if (name === 'Android') await page.getByRole('button', { name: '同意并接受' }).click();
      else {
        await expect(page.locator('[data-title]')).toBeVisible();
        await expect(page.locator('.tv-privacy')).toHaveCount(0);
      }
      await expect(page.locator('[data-title]')).toHaveText('Tavrello');
      await expect(page).toHaveTitle('Tavrello');
      await expect(page).toHaveURL(/#\/pages\/login$/);
      await expect(page.locator('[data-tabbar]')).toHaveCount(0);
      await expect(page.locator('.tv-titlebar__back')).toHaveCount(0);
      await expect.poll(() => stored(page, 'iPhone_open')).toBe(iphone);
      expect(await stored(page, 'condition')).toBe(condition);
      await expect(page.locator('.tv-titlebar')).toHaveCSS('background-color', 'rgb(248, 248, 248)');
      await expect(page.locator('[data-title]')).toHaveCSS('color', 'rgb(0, 0, 0)');
      if (name !== 'Android') await page.screenshot({ path: `${SHOTS}/spine-entry-${name}.png` });
    });
  });
}

test.describe('stack in the browser', () => {
  test.use({ ...profiles.iphone });

  test('the address shows the top route and the browser back button goes back', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('[data-title]')).toHaveText('Tavrello');
    await page.getByText('忘记密码').click();
    await expect(page).toHaveURL(/#\/pagesA\/pages\/login\/forget$/);
    await expect(page.locator('[data-title]')).toHaveText('忘记密码');
    await expect(page).toHaveTitle('忘记密码');
    await expect(page.locator('.tv-titlebar__back')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/#\/pages\/login$/);
    await expect(page.locator('[data-title]')).toHaveText('Tavrello');
    await expect(page.locator('.tv-titlebar__back')).toHaveCount(0);
    // and the title bar's own arrow does the same
    await page.getByText('忘记密码').click();
    await page.locator('.tv-titlebar__back').click();
    await expect(page).toHaveURL(/#\/pages\/login$/);
    await expect(page.getByPlaceholder('用户名/手机号/邮箱')).toBeVisible();
  });

  test('tab bar: four tabs, selected icon, and a tab screen keeps its state across switches', async ({ page }) => {
    await login(page);
    const bar = page.locator('[data-tabbar]');
    await expect(bar).toBeVisible();
    await expect(bar).toHaveCSS('height', '50px');
    await expect(bar.locator('.tv-tabbar__text')).toHaveText(['首页', '我的订单', '客服中心', '个人中心']);
    await expect(page).toHaveURL(/#\/pages\/index\/index$/);
    await expect(bar.locator('[data-tab="0"] img')).toHaveAttribute('src', 'static/home-call.png');
    await expect(bar.locator('[data-tab="1"] img')).toHaveAttribute('src', 'static/book.png');
    const iconsLoaded = await bar.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth === 81));
    expect(iconsLoaded).toBe(true);
    await page.screenshot({ path: `${SHOTS}/spine-tab-home.png` });

    await bar.getByText('我的订单').click();
    await expect(page).toHaveURL(/#\/pages\/myorder\/myorder$/);
    // Mark the live screen's own DOM: a screen that was rebuilt would not carry the mark.
    const screen = page.locator('section[data-route="pages/myorder/myorder"]');
    await screen.evaluate((el) => ((el as HTMLElement & { keepMark?: number }).keepMark = 7));
    await bar.getByText('个人中心').click();
    await expect(page).toHaveURL(/#\/pages\/mycenter\/mycenter$/);
    await expect(screen).toBeHidden();
    await bar.getByText('我的订单').click();
    await expect(screen).toBeVisible();
    expect(await screen.evaluate((el) => (el as HTMLElement & { keepMark?: number }).keepMark)).toBe(7);
    await expect(page.locator('section.tv-screen')).toHaveCount(3);
    await expect(bar.locator('[data-tab="1"] img')).toHaveAttribute('src', 'static/book-call.png');
  });

  test('no plaintext password in localStorage or IndexedDB after the credential store is written', async ({ page }) => {
    await login(page);
    const dump = await page.evaluate(async () => {
      const out: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i) as string;
        out.push(`${k}=${localStorage.getItem(k)}`);
      }
      const decode = (v: unknown): string => {
        if (v instanceof ArrayBuffer) return new TextDecoder().decode(v);
        if (ArrayBuffer.isView(v)) return new TextDecoder().decode(v as Uint8Array);
        if (v && typeof v === 'object') return Object.values(v).map(decode).join('|');
        return String(v);
      };
      let records = 0;
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((ok, no) => {
          const r = indexedDB.open(info.name as string);
          r.onsuccess = () => ok(r.result);
          r.onerror = () => no(r.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((ok) => {
            const r = db.transaction(store).objectStore(store).getAll();
            r.onsuccess = () => ok(r.result);
          });
          records += all.length;
          out.push(...all.map(decode));
        }
        db.close();
      }
      return { text: out.join('\n'), records };
    });
    expect(dump.records).toBeGreaterThanOrEqual(2); // the key and the sealed password
    expect(dump.text).not.toContain(DEMO.password);
    expect(dump.text).toContain(`username=${JSON.stringify(DEMO.username)}`);
  });
});

test.describe('request functions in the app', () => {
  test.use({ ...profiles.iphone });

  test('a session the operator no longer knows: the next request lands on the login screen', async ({ page, sandbox }) => {
    await login(page);
    expect(await stored(page, 'token')).not.toBeNull();
    // A reset wipes every session: the stored token is now unknown to the operator.
    await sandbox.control('/sandbox/reset', { scenario: 'demo' });
    await page.locator('[data-tabbar]').getByText('我的订单').click();
    await expect(page).toHaveURL(/#\/pages\/login$/);
    await expect(page.locator('[data-title]')).toHaveText('Tavrello');
    await expect(page.locator('[data-tabbar]')).toHaveCount(0);
    await expect(page.getByPlaceholder('用户名/手机号/邮箱')).toBeVisible();
    // The redirect leaves the stored token alone.
    expect(await stored(page, 'token')).not.toBeNull();
  });

  test('with the operator down, a request shows "请求接口失败"', async ({ page, sandbox }) => {
    await login(page);
    const bar = page.locator('[data-tabbar]');
    // Visit the tab once so that its code is loaded while the operator still serves it.
    await bar.getByText('我的订单').click();
    await expect(page.locator('section[data-route="pages/myorder/myorder"]')).toBeVisible();
    await bar.getByText('首页').click();
    await expect(page).toHaveURL(/#\/pages\/index\/index$/);
    await sandbox.kill();
    await bar.getByText('我的订单').click();
    const toast = page.locator('.van-toast', { hasText: '请求接口失败' });
    await expect(toast).toBeVisible();
    await expect(toast).toHaveClass(/tv-toast--text/);
    await expect(toast.locator('.van-toast__icon')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/spine-request-failed.png` });
    // Nothing else happens: the tab the user asked for is shown.
    await expect(page).toHaveURL(/#\/pages\/myorder\/myorder$/);
  });
});

for (const width of [768, 1024]) {
  test.describe(`tablet width ${width}px`, () => {
    test.use({ ...profiles.iphone, viewport: { width, height: 1024 } });

    test('the app stays a centred column of at most 768px, with the tab bar across it', async ({ page }) => {
      await login(page);
      const app = (await page.locator('.tv-app').boundingBox())!;
      const bar = (await page.locator('[data-tabbar]').boundingBox())!;
      const title = (await page.locator('.tv-titlebar').boundingBox())!;
      const column = Math.min(width, 768);
      expect(app.width).toBe(column);
      expect(app.x).toBe((width - column) / 2);
      expect(app.height).toBe(1024);
      expect([bar.x, bar.width, bar.height]).toEqual([app.x, column, 50]);
      expect(bar.y + bar.height).toBe(app.y + app.height);
      expect([title.x, title.width]).toEqual([app.x, column]);
      const tabs = await page.locator('[data-tabbar] .tv-tabbar__item').evaluateAll((els) =>
        els.map((e) => Math.round(e.getBoundingClientRect().width)),
      );
      expect(tabs).toEqual([column / 4, column / 4, column / 4, column / 4]);
      await page.screenshot({ path: `${SHOTS}/spine-tablet-${width}.png` });
    });
  });
}

// The app shell in Chromium: privacy prompt, platform record, entry screen, address bar and back,
// kept-alive tabs, the credential store at rest, the request functions' redirect and failure toast,
// and the layout at tablet widths.
import type { Page } from '@playwright/test';
import { DEMO, expect, login, privacyDialog, profiles, test, toast } from './fixtures.ts';

/**
 * These tests run the app's page against the sandbox and check what the user sees, the route in
 * the address and what stays in browser storage. The first groups work before login, at the
 * privacy prompt and the entry screen; the later ones mostly log in first and then use the tab
 * bar, or reset or kill the sandbox to make a request fail. The reader here returns the raw
 * localStorage text, so a string kept as JSON still has its quotes, and null means that the key is
 * absent. Each group picks a device profile, which decides whether the prompt appears.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test.describe('Android', () => {
  test.use({ ...profiles.android });

  test('privacy prompt: both stages with their texts, then quitting leaves a blank page', async ({ page, sandbox }) => {
    await page.goto('/');
    const dialog = privacyDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading')).toHaveText('Tavrello隐私政策');
    await expect(dialog).toContainText(
      '\u3000\u3000请你务必审慎阅读、充分理解“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
    );
    await expect(dialog).toContainText('你可阅读《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。');
    await expect(dialog.getByRole('link', { name: '《隐私政策》' })).toHaveAttribute('href', `${sandbox.url}/privacy.html`);
    // The accept text is a deep cyan (the light cyan of old read at 1.2:1 on white), refuse a grey.
    const accept = dialog.getByRole('button', { name: '同意并接受' });
    const refuse = dialog.getByRole('button', { name: '暂不同意' });
    await expect(accept).toHaveCSS('color', 'rgb(0, 122, 128)');
    await expect(refuse).toHaveCSS('color', 'rgb(106, 106, 106)');
    await expect(dialog).toHaveCSS('border-radius', '5px');
    await expect(dialog).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    // The dialog holds the focus, starting on its accept button.
    await expect(accept).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // The link, the accept button and the refuse button are the stops, so three presses make one
    // full round. Ending on accept again shows that focus wrapped inside the dialog and did not
    // move on to the page.
    await page.keyboard.press('Tab');
    await expect(accept).toBeFocused();
    await expect(page).toHaveScreenshot('privacy-first-stage.png');

    await refuse.click();
    const second = page.getByRole('dialog', { name: '确认提示' });
    await expect(second).toHaveAccessibleDescription('进入应用前，你需先同意《隐私政策》，否则将退出应用。');
    await expect(second.getByRole('button', { name: '同意并继续' })).toBeVisible();
    await expect(page).toHaveScreenshot('privacy-second-stage.png');

    await second.getByRole('button', { name: '退出应用' }).click();
    await expect(page.locator('body')).toHaveAttribute('data-closed', '');
    await expect(page.locator('body')).toHaveText('');
    // Quitting must leave no platform record. After consent on this device the same key holds
    // "Android", as the platform tests below expect.
    expect(await stored(page, 'condition')).toBeNull();
  });

  test('privacy prompt: Escape refuses a stage', async ({ page }) => {
    await page.goto('/');
    await expect(privacyDialog(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: '确认提示' })).toBeVisible();
    // Escape has to act like the refuse button and lead on to the second stage. The first dialog
    // must be gone, not just covered.
    await expect(privacyDialog(page)).toHaveCount(0);
  });

  test('privacy prompt: agreeing at the second stage starts the app, and the consent is remembered', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '暂不同意' }).click();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect(page.locator('[data-title]')).toHaveText('Tavrello');
    await page.reload();
    // The title is awaited before the dialog is counted. A count of 0 is also true of a page that
    // has drawn nothing yet, so the reverse order could pass too early.
    await expect(page.locator('[data-title]')).toHaveText('Tavrello');
    await expect(privacyDialog(page)).toHaveCount(0);
  });
});

// The last two columns are the raw texts expected under condition and iPhone_open, with null for a
// key that must not exist. The inner double quotes belong to the stored JSON string, while 'true'
// is stored without any.
for (const [name, profile, condition, iphone] of [
  ['Android', profiles.android, '"Android"', null],
  ['iPhone', profiles.iphone, null, 'true'],
  ['desktop', profiles.desktop, '"xiaocx"', null],
] as const) {
  test.describe(name, () => {
    test.use({ ...profile });

    test(`records the platform (condition ${condition}, iPhone_open ${iphone}) and opens the entry screen`, async ({ page }) => {
      await page.goto('/');
      // Of the three profiles, only Android has a prompt to accept. The others wait for the title
      // first, so that finding no dialog says something about a drawn page.
      if (name === 'Android') await page.getByRole('button', { name: '同意并接受' }).click();
      else {
        await expect(page.locator('[data-title]')).toBeVisible();
        await expect(privacyDialog(page)).toHaveCount(0);
      }
      await expect(page.locator('[data-title]')).toHaveText('Tavrello');
      await expect(page).toHaveTitle('Tavrello');
      await expect(page).toHaveURL(/#\/pages\/login$/);
      await expect(page.locator('[data-tabbar]')).toHaveCount(0);
      await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
      // Polled because the key may be written shortly after the screen appears. Where null is
      // expected, the first reading already passes.
      await expect.poll(() => stored(page, 'iPhone_open')).toBe(iphone);
      expect(await stored(page, 'condition')).toBe(condition);
      await expect(page.locator('[data-titlebar]')).toHaveCSS('background-color', 'rgb(248, 248, 248)');
      await expect(page.locator('[data-title]')).toHaveCSS('color', 'rgb(0, 0, 0)');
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
    const back = page.getByRole('button', { name: '返回' });
    await expect(back).toBeVisible();
    // This uses the browser's own history, so it passes only if opening the screen added an entry
    // and the app follows the address back. At the bottom of the stack the arrow is removed, not
    // merely hidden, hence the count of 0.
    await page.goBack();
    await expect(page).toHaveURL(/#\/pages\/login$/);
    await expect(page.locator('[data-title]')).toHaveText('Tavrello');
    await expect(back).toHaveCount(0);
    // and the title bar's own arrow does the same
    await page.getByText('忘记密码').click();
    await back.click();
    await expect(page).toHaveURL(/#\/pages\/login$/);
    await expect(page.getByPlaceholder('用户名/手机号/邮箱')).toBeVisible();
  });

  test('tab bar: four tabs, selected icon, and a tab screen keeps its state across switches', async ({ page }) => {
    await login(page);
    const bar = page.locator('[data-tabbar]');
    await expect(bar).toBeVisible();
    await expect(bar).toHaveCSS('height', '50px');
    // The patterns are tied to the end of the text only, so a button may carry other text before
    // its label, while the order and the number of tabs are fixed.
    await expect(bar.getByRole('button')).toHaveText([/首页$/, /我的订单$/, /客服中心$/, /个人中心$/]);
    await expect(page).toHaveURL(/#\/pages\/index\/index$/);
    // The selected tab uses the picture whose name ends in -call and the others the plain one. Tab
    // 1 therefore starts with book.png and has book-call.png at the end of this test.
    await expect(bar.locator('[data-tab="0"] img')).toHaveAttribute('src', 'static/home-call.png');
    await expect(bar.locator('[data-tab="1"] img')).toHaveAttribute('src', 'static/book.png');
    // naturalWidth is 0 for a picture that failed to load, so comparing it with 81 proves that the
    // files arrived, which the src checks cannot do.
    const iconsLoaded = await bar.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth === 81));
    expect(iconsLoaded).toBe(true);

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
    // Three tabs have been opened by now: home, orders and personal centre. Hidden screens stay in
    // the document, and the tab that was never visited has no section, so the count is 3 and not
    // 4.
    await expect(page.locator('section[data-route]')).toHaveCount(3);
    await expect(bar.locator('[data-tab="1"] img')).toHaveAttribute('src', 'static/book-call.png');
  });

  test('no plaintext password in localStorage or IndexedDB after the credential store is written', async ({ page }) => {
    // Remember-me keeps the password, sealed.
    await login(page, DEMO.username, DEMO.password, { remember: true });
    // The walk runs inside the page, because only there can the databases be opened. It returns
    // plain text and a number, as key objects and buffers would not come back in a readable form.
    const dump = await page.evaluate(async () => {
      const out: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i) as string;
        out.push(`${k}=${localStorage.getItem(k)}`);
      }
      // Turns any stored value into searchable text. Buffers and views must be handled before the
      // general object case: Object.values of an ArrayBuffer is empty, and that of a byte array is
      // a list of numbers, so a password kept as bytes would go unnoticed. Objects are decoded
      // value by value, and nested ones by the same function.
      const decode = (v: unknown): string => {
        if (v instanceof ArrayBuffer) return new TextDecoder().decode(v);
        if (ArrayBuffer.isView(v)) return new TextDecoder().decode(v as Uint8Array);
        if (v && typeof v === 'object') return Object.values(v).map(decode).join('|');
        return String(v);
      };
      // Counts the values found, so that the check for the password cannot pass merely because
      // nothing was stored.
      let records = 0;
      // Goes through whatever databases the origin has instead of naming one, so a password
      // written to another database would be found too.
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((ok, no) => {
          // Opening without a version takes the database as it is and starts no upgrade.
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
    // The counterpart to the check above: the username must be in the dump, which shows that the
    // login data was really read. It is stored as JSON, so the quotes are part of the text
    // searched for.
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
    // The tab switch is what sends the next request. The page itself is not told about the reset,
    // so it still shows the logged-in screens up to this click.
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
    // The sandbox goes down while the home tab is showing, so the click on the orders tab is what
    // meets the dead server.
    await sandbox.kill();
    await bar.getByText('我的订单').click();
    const failed = toast(page, '请求接口失败');
    await expect(failed).toBeVisible();
    await expect(failed).toHaveClass(/tv-toast--text/);
    // The text look: no mark.
    await expect(failed.locator('img')).toHaveCount(0);
    // Nothing else happens: the tab the user asked for is shown.
    await expect(page).toHaveURL(/#\/pages\/myorder\/myorder$/);
  });
});

for (const width of [768, 1024]) {
  test.describe(`tablet width ${width}px`, () => {
    // The later viewport replaces the one from the phone profile, so the app still sees an iPhone,
    // just on a wider screen.
    test.use({ ...profiles.iphone, viewport: { width, height: 1024 } });

    test('the app stays a centred column of at most 768px, with the tab bar across it', async ({ page }) => {
      await login(page);
      const app = (await page.locator('#app > div').boundingBox())!;
      const bar = (await page.locator('[data-tabbar]').boundingBox())!;
      const title = (await page.locator('[data-titlebar]').boundingBox())!;
      // At width 768 the column fills the screen and starts at x = 0. At 1024 it stays 768 wide
      // and starts at (1024 - 768) / 2 = 128. Each of the four tabs is 192 wide in both cases.
      const column = Math.min(width, 768);
      expect(app.width).toBe(column);
      expect(app.x).toBe((width - column) / 2);
      expect(app.height).toBe(1024);
      expect([bar.x, bar.width, bar.height]).toEqual([app.x, column, 50]);
      // Compares the bottom edges: the bar has to end exactly where the app column ends.
      expect(bar.y + bar.height).toBe(app.y + app.height);
      expect([title.x, title.width]).toEqual([app.x, column]);
      const tabs = await page
        .locator('[data-tabbar]')
        .getByRole('button')
        .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
      expect(tabs).toEqual([column / 4, column / 4, column / 4, column / 4]);
    });
  });
}

// Login in the browser against the sandbox, on an iPhone and an Android phone.
import type { Page } from '@playwright/test';
import { acceptPrivacy, DEMO, expect, profiles, settled, test, toast } from './fixtures.ts';

/**
 * Registers the same login tests once for each device profile. Tests open the form with openLogin,
 * which must come first because it also gets past the privacy prompt, and submit it with
 * fillAndSubmit. The outcome is then read from the route or message on screen, from the JSON
 * values in localStorage, and from the sealed record in IndexedDB. Where the number of login
 * requests matters, a listener is attached before the step under test and the list is checked
 * after the page has come to rest.
 */
const PASSWORD = DEMO.password;

async function openLogin(page: Page) {
  await page.goto('/');
  await acceptPrivacy(page);
  // Waiting for the name field here means callers can fill the form at once.
  await expect(page.getByPlaceholder('用户名/手机号/邮箱')).toBeVisible();
}

/**
 * Returns right after the tap without waiting for an answer, so each caller has to wait for the
 * outcome it expects. The box is set to a given state, not toggled: a second call with remember
 * false clears a tick left by the first.
 */
async function fillAndSubmit(page: Page, username: string, password = PASSWORD, remember = false) {
  await page.getByPlaceholder('用户名/手机号/邮箱').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('checkbox', { name: '记住我' }).setChecked(remember);
  await page.getByRole('button', { name: '登录' }).click();
}

/** Whether the protected store holds a sealed password (its records, as the page's IndexedDB has them). */
const sealedPassword = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((done, fail) => {
        const open = indexedDB.open('tavrello-secure');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist creates an empty one. Without this check the
          // transaction on a missing store would throw inside the callback and the promise would
          // never settle.
          if (!db.objectStoreNames.contains('kv')) return done(false);
          const get = db.transaction('kv').objectStore('kv').get('cred:password');
          get.onsuccess = () => {
            db.close();
            // A get for a missing key succeeds with undefined, so success alone does not mean that
            // a password is there.
            done(get.result !== undefined);
          };
        };
      }),
  );

const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    // Values are kept as JSON, so the text "demo" with its quotes comes back as demo and 2 comes
    // back as a number. A missing key gives null, which the tests use to show that nothing was
    // stored.
    const v = localStorage.getItem(k);
    return v === null ? null : JSON.parse(v);
  }, key);

for (const [device, profile] of [
  ['iPhone', profiles.iphone],
  ['Android', profiles.android],
] as const) {
  // The describe block limits test.use to its own device; its name also keeps the titles of the
  // two runs apart.
  test.describe(`login on ${device}`, () => {
    test.use({ ...profile });

    test('the form: labels, masked password, links to recovery and registration', async ({ page }) => {
      await openLogin(page);
      await expect(page.getByText('账号', { exact: true })).toBeVisible();
      await expect(page.getByText('密码', { exact: true })).toBeVisible();
      await expect(page.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'password');
      await expect(page.getByRole('checkbox', { name: '记住我' })).not.toBeChecked();
      // the narrowest phone we design for: nothing may spill out sideways
      await page.setViewportSize({ width: 375, height: 667 });
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
      // The device is part of the picture's name, so each profile is compared with its own
      // baseline.
      await expect(page).toHaveScreenshot(`login-${device}-375.png`);
      await page.getByText('忘记密码').click();
      await expect(page).toHaveURL(/#\/pagesA\/pages\/login\/forget/);
      await page.goBack();
      await expect(page.getByPlaceholder('用户名/手机号/邮箱')).toBeVisible();
      await page.getByText('注册>>>').click();
      await expect(page).toHaveURL(/#\/pagesA\/pages\/login\/regis_keep/);
    });

    test('a certified account reaches the home tab; the password stays out of the local store', async ({ page }) => {
      await openLogin(page);
      await fillAndSubmit(page, 'demo');
      await expect(page).toHaveURL(/#\/pages\/index\/index/);
      await expect(page.getByText('客服中心')).toBeVisible();
      expect(await stored(page, 'token')).toEqual(expect.any(String));
      expect(await stored(page, 'username')).toBe('demo');
      expect(await stored(page, 'Logfor')).toBe(2);
      // Spreading the store copies every key, so the password would be found under any name, not
      // just the expected ones.
      const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      expect(everything).not.toContain(PASSWORD);
    });

    // Here toast is the message text and hides the imported helper of that name, which is why the
    // body looks the message up with getByText.
    for (const { username, toast, route } of [
      { username: 'pending', toast: '当前账号需认证', route: /#\/pagesA\/pages\/login\/authen/ },
      { username: 'reviewing', toast: '认证审核中', route: null },
      { username: 'rejected', toast: '审核失败', route: null },
    ]) {
      test(`${username}: "${toast}"`, async ({ page }) => {
        await openLogin(page);
        await fillAndSubmit(page, username);
        await expect(page.getByText(toast)).toBeVisible();
        if (route) {
          await expect(page).toHaveURL(route);
        } else {
          // With no route to go to, the filled name field shows that the user is still on the
          // form.
          await expect(page.getByPlaceholder('用户名/手机号/邮箱')).toHaveValue(username);
        }
        // stored whatever the status
        expect(await stored(page, 'username')).toBe(username);
        expect(await stored(page, 'token')).toEqual(expect.any(String));
      });
    }

    test('status 0 leaves nothing to go back to', async ({ page }) => {
      await openLogin(page);
      await fillAndSubmit(page, 'pending');
      await expect(page).toHaveURL(/#\/pagesA\/pages\/login\/authen/);
      await page.goBack();
      // Unlike the newco case below, going back must not bring the form up again.
      await expect(page.getByPlaceholder('用户名/手机号/邮箱')).toHaveCount(0);
    });

    test('shstate 0 opens certification on top; back returns to the filled form', async ({ page }) => {
      await openLogin(page);
      await fillAndSubmit(page, 'newco');
      await expect(page).toHaveURL(/#\/pagesA\/pages\/login\/authen/);
      await page.goBack();
      await expect(page.getByPlaceholder('用户名/手机号/邮箱')).toHaveValue('newco');
      await expect(page.getByPlaceholder('请输入密码')).toHaveValue(PASSWORD);
    });

    test('a wrong password shows the operator message and keeps the form', async ({ page }) => {
      await openLogin(page);
      await fillAndSubmit(page, 'demo', 'wrong-password');
      await expect(toast(page, '账号或密码错误')).toBeVisible();
      await expect(page.getByPlaceholder('请输入密码')).toHaveValue('wrong-password');
      // The token is read after the message has shown, so the refused login has already been
      // handled.
      expect(await stored(page, 'token')).toBeNull();
    });

    test('remember-me: the password is kept sealed, and the next start logs in by itself', async ({ page }) => {
      await openLogin(page);
      await fillAndSubmit(page, 'demo', PASSWORD, true);
      await expect(page).toHaveURL(/#\/pages\/index\/index/);
      expect(await stored(page, 'Logfor')).toBe(1);
      // The record may be written after the home tab opens, hence the poll rather than a single
      // read.
      await expect.poll(() => sealedPassword(page)).toBe(true);
      // The listener is attached after the manual login, so the one request counted below belongs
      // to the new start.
      const logins: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/login/login')) logins.push(r.url());
      });
      await page.goto('/');
      await expect(page).toHaveURL(/#\/pages\/index\/index/);
      expect(logins).toHaveLength(1);
    });

    test('without remember-me no password is kept: once token is removed, the next start fills the name only and stays', async ({
      page,
    }) => {
      await openLogin(page);
      await fillAndSubmit(page, 'demo');
      await expect(page).toHaveURL(/#\/pages\/index\/index/);
      await expect.poll(() => sealedPassword(page)).toBe(false);
      // Only the token goes. The stored username stays, and that is what fills the name field on
      // the next start.
      await page.evaluate(() => localStorage.removeItem('token'));
      const logins: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/login/login')) logins.push(r.url());
      });
      // The start-up fetches the toasts last, after the credential store that an automatic login reads.
      const startupDone = page.waitForResponse((r) => /\/toast-kit-[^/]*\.js$/.test(r.url()));
      await page.goto('/');
      await acceptPrivacy(page);
      await expect(page.getByPlaceholder('用户名/手机号/邮箱')).toHaveValue('demo');
      await expect(page.getByPlaceholder('请输入密码')).toHaveValue('');
      await startupDone;
      await settled(page);
      expect(logins).toEqual([]);
      await expect(page).toHaveURL(/#\/pages\/login$/);
    });

    test('a login that ends unticked removes the password a ticked one had kept', async ({ page }) => {
      // A certification under review keeps the user on the form, so both logins are made from it.
      await openLogin(page);
      await fillAndSubmit(page, 'reviewing', PASSWORD, true);
      await expect(toast(page, '认证审核中')).toBeVisible();
      await expect.poll(() => sealedPassword(page)).toBe(true);
      // The wait is set up before the second submit so a fast answer is not missed. The message
      // cannot serve as the signal, since the one from the first login may still be showing.
      const second = page.waitForResponse((r) => r.url().includes('/login/login'));
      await fillAndSubmit(page, 'reviewing', PASSWORD, false);
      await second;
      await expect.poll(() => sealedPassword(page)).toBe(false);
    });

    test('an account closed on this device is refused without a request', async ({ page }) => {
      await openLogin(page);
      // The value is written as JSON, quotes included, in the same form as the other stored
      // values.
      await page.evaluate(() => localStorage.setItem('passname', JSON.stringify('demo')));
      const logins: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/login/login')) logins.push(r.url());
      });
      await fillAndSubmit(page, 'demo');
      await expect(page.getByText('账号或密码错误')).toBeVisible();
      // The refusal is drawn after the check ran: a request of the same attempt would have left by then.
      await settled(page);
      expect(logins).toEqual([]);
    });

    test('empty fields: only the first check speaks', async ({ page }) => {
      await openLogin(page);
      await page.getByRole('button', { name: '登录' }).click();
      await expect(page.getByText('账号不得为空')).toBeVisible();
      // Checked after the account message is visible; asked first, a count of zero would pass
      // before the form had reacted at all.
      await expect(page.getByText('密码不得为空')).toHaveCount(0);
    });
  });
}

// The dialog kit and pull-down refresh in Chromium, on a test-only page (e2e/kit) that boots the real
// root view, navigator and browser dialogs with screens of its own.
import { test as base, type Locator, type Page } from '@playwright/test';
import { expect, profiles, settled } from './fixtures.ts';
import { startKit, type KitServer } from './kit-server.ts';

/**
 * The kit is built and served once per worker and shared by the tests that run in it, because a
 * build is too slow to repeat for each test. The address is a test-level fixture drawn from it,
 * which makes page.goto('/') land on the kit.
 */
const test = base.extend<{}, { kit: KitServer }>({
  kit: [
    async ({}, use) => {
      // What follows use() is the teardown: it runs when the worker is done, not after each test.
      const kit = await startKit();
      await use(kit);
      await kit.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ kit }, use) => use(kit.url),
});

// The viewport comes after the spread and so replaces the profile's own. The fixed size matters to
// the screenshots and to the touch points given as plain numbers below.
test.use({ ...profiles.iphone, viewport: { width: 375, height: 740 } });

/**
 * The element in which the kit's dialog screen prints the answer of a dialog, such as
 * "confirm:true" or "sheet:1".
 */
const out = (page: Page) => page.locator('[data-out]');
/** The kit's overlays are dialogs: a toast, the confirmation, an action sheet, the picture preview. */
const dialogWith = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });
/** Toasts and the loading indicator are status messages, not dialogs. */
const statusWith = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const sheetWith = (page: Page, entry: string) => page.getByRole('dialog').filter({ has: page.getByRole('button', { name: entry }) });
/**
 * Matches the src attribute as it is written in the page, not the resolved address, so the
 * relative path has to be given.
 */
const previewOf = (page: Page, src: string) => page.getByRole('dialog').filter({ has: page.locator(`img[src="${src}"]`) });

/**
 * Waiting for the title makes sure that the first screen is up before a test taps a button or uses
 * the navigator on window.
 */
async function open(page: Page) {
  await page.goto('/');
  await expect(page.locator('[data-title]')).toHaveText('对话框');
}

/** A finger held still on the element past the long-press delay (on the page's clock), then lifted. */
async function longPress(page: Page, target: Locator) {
  // The box is null for an element that is not shown, so callers wait for the target to be visible
  // first.
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Raw touch events are sent through the DevTools protocol, because touchscreen.tap lifts the
  // finger at once and can hold nothing.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // Moves the page's timers on by 800 ms without real waiting. This relies on the caller having
  // installed the page clock before the page was opened.
  await page.clock.runFor(800);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Where the kit passes no duration, as for "默认无时长", "成功" and "警告", the last column holds the
 * default of 2000 ms that the toast is expected to use.
 */
const TOASTS = [
  // button, text, look, with an icon, duration
  ['默认', '已保存', 'default', true, 1000],
  ['默认无时长', '默认时长', 'default', true, 2000],
  ['文字', '仅文字', 'text', false, 1000],
  ['成功', '成功了', 'success', true, 2000],
  ['警告', '请注意', 'warning', true, 2000],
  ['错误', '出错了', 'error', true, 1000],
] as const;

for (const [button, text, look, icon, ms] of TOASTS) {
  test(`toast "${button}": the ${look} look, shown for ${ms} ms`, async ({ page }) => {
    // Installed before the page loads, so that the timers the page sets run on the controlled
    // clock.
    await page.clock.install();
    await open(page);
    // Jumps a little ahead and stops the clock there; it can only be moved forward, hence the
    // extra second. From here the toast ages by runFor alone, however slow the machine is.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.getByRole('button', { name: button, exact: true }).click();
    const t = statusWith(page, text);
    await expect(t).toBeVisible();
    await expect(t).toHaveText(text);
    await expect(t).toHaveClass(new RegExp(`tv-toast--${look}`));
    // The mark is a picture of its own, 36 px wide; the text look has none.
    await expect(t.locator('img')).toHaveCount(icon ? 1 : 0);
    if (icon) {
      const img = t.locator('img');
      // Wait until the browser has finished loading the picture, as the width is then measured
      // once without a retry.
      await expect(img).toHaveJSProperty('complete', true);
      expect((await img.boundingBox())!.width).toBe(36);
    }
    // Brackets the duration: a toast of 1000 ms must still be there at 900 ms and be gone at 1900
    // ms, one of 2000 ms at 1900 and 2900 ms.
    await page.clock.runFor(ms - 100);
    await expect(t).toBeVisible();
    await page.clock.runFor(1000);
    await expect(t).toBeHidden();
  });
}

/**
 * A toast's text against its background, as the browser draws them: the background's alpha laid
 * over a white and over a black screen, the lower of the two ratios (WCAG relative luminance).
 */
function lowestContrast(el: Element): number {
  const rgba = (css: string) => {
    const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
    return { r, g, b, a: css.startsWith('rgba') ? a : 1 };
  };
  const over = (c: { r: number; g: number; b: number; a: number }, base: number) => [c.r, c.g, c.b].map((v) => v * c.a + base * (1 - c.a));
  const luminance = ([r, g, b]: number[]) => {
    const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
  };
  const ratio = (x: number[], y: number[]) => {
    const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p);
    return (hi! + 0.05) / (lo! + 0.05);
  };
  // The element that holds the words themselves.
  const holder = [el, ...el.querySelectorAll('*')].find((e) =>
    [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== ''),
  )!;
  const text = rgba(getComputedStyle(holder).color);
  const fill = rgba(getComputedStyle(el).backgroundColor);
  return Math.min(
    ...[255, 0].map((screen) => {
      const background = over(fill, screen);
      const letters = [text.r, text.g, text.b].map((v, i) => v * text.a + background[i]! * (1 - text.a));
      return ratio(letters, background);
    }),
  );
}

for (const [button, text, look] of TOASTS) {
  test(`toast "${button}": its text keeps 4.5:1 against its ${look} background`, async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: button, exact: true }).click();
    const t = statusWith(page, text);
    await expect(t).toBeVisible();
    expect(await t.evaluate(lowestContrast)).toBeGreaterThanOrEqual(4.5);
  });
}

test('the loading indicator swallows taps until it is hidden', async ({ page }) => {
  await open(page);
  const counter = page.getByRole('button', { name: /^点击 / });
  const box = (await counter.boundingBox())!;
  // Taps a point on the glass, so the touch goes to whatever lies on top there. A click on the
  // button itself would wait until nothing covers it and could not show that the tap was
  // swallowed.
  const tapCounter = () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await tapCounter();
  await expect(counter).toHaveText('点击 1');
  await page.getByRole('button', { name: '加载', exact: true }).click();
  const loading = statusWith(page, '加载中');
  await expect(loading).toHaveText('加载中');
  await expect(loading.locator('[aria-busy="true"]')).toBeVisible();
  // Had these two taps come through, the counter would read 3.
  await tapCounter();
  await tapCounter();
  await expect(counter).toHaveText('点击 1');
  // The indicator covers the kit's own buttons, so it is hidden through the app object that the
  // kit puts on window.
  await page.evaluate(() => (window as any).kitApp.ui.hideLoading());
  await expect(loading).toBeHidden();
  await tapCounter();
  // 2, not 4: the swallowed taps are not delivered later either.
  await expect(counter).toHaveText('点击 2');
});

for (const [answer, button, result] of [
  ['confirmed', '确定', 'confirm:true'],
  ['cancelled', '取消', 'confirm:false'],
] as const) {
  test(`confirmation dialog, ${answer}`, async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: '确认', exact: true }).click();
    const dialog = dialogWith(page, '确定删除吗？');
    await expect(dialog.getByText('提示', { exact: true })).toBeVisible();
    await expect(dialog.getByText('确定删除吗？', { exact: true })).toBeVisible();
    // Both cases show the same dialog before the answer, so one picture is enough.
    if (answer === 'confirmed') await expect(page).toHaveScreenshot('kit-confirm.png');
    await dialog.getByRole('button', { name: button }).click();
    await expect(out(page)).toHaveText(result);
    await expect(dialog).toBeHidden();
  });
}

// The answer is the entry's index counted from 0, so the second entry gives 1. The cancel button
// and a tap outside both give -1.
for (const [how, result] of [
  ['the second entry', 'sheet:1'],
  ['取消', 'sheet:-1'],
  ['a tap outside', 'sheet:-1'],
] as const) {
  test(`action sheet answers ${result} for ${how}`, async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: '菜单', exact: true }).click();
    const sheet = sheetWith(page, '拍照');
    // The entries, then "取消" apart from them.
    await expect(sheet.getByRole('button')).toHaveText(['拍照', '从相册选择', '取消']);
    // The last case clicks at (180, 60), near the top of the page, a point that has to lie outside
    // the sheet.
    if (how === 'the second entry') await sheet.getByRole('button', { name: '从相册选择' }).click();
    else if (how === '取消') await sheet.getByRole('button', { name: '取消' }).click();
    else await page.mouse.click(180, 60);
    await expect(out(page)).toHaveText(result);
    await expect(sheet).toHaveCount(0);
  });
}

test('picture preview: opens at the given picture; a long press offers the menu and reports the choice', async ({ page }) => {
  await page.clock.install();
  await open(page);
  // Names match by substring unless exact is set, and "预览" is also part of "预览无菜单".
  await page.getByRole('button', { name: '预览', exact: true }).click();
  // The kit opens its two pictures at index 1, counted from 0, which is the second one and shows
  // as "2 / 2".
  const preview = previewOf(page, 'static/book.png');
  await expect(preview).toBeVisible();
  await expect(preview.getByText('2 / 2', { exact: true })).toBeVisible();
  // Wait for the fade-in to end, so that the finger comes down on a preview that is fully shown.
  await expect(preview).toHaveCSS('opacity', '1');
  // The second picture is the one in view.
  const current = preview.locator('img[src="static/book.png"]');
  // Visible is not enough here: a picture beside the current one also counts as visible while it
  // lies off screen.
  await expect(current).toBeInViewport();

  await longPress(page, current);
  const sheet = sheetWith(page, '保存图片');
  await expect(sheet.getByRole('button')).toHaveText(['发送给朋友', '保存图片', '收藏', '取消']);
  await sheet.getByRole('button', { name: '保存图片' }).click();
  // The 1 is the index of "保存图片" among the menu entries, counted from 0; after it comes the path
  // of the pressed picture.
  await expect(out(page)).toHaveText('menu:1:static/book.png');
  // The preview stays open under the menu.
  await expect(preview).toBeVisible();
});

test('picture preview without menu entries: a long press opens nothing', async ({ page }) => {
  await page.clock.install();
  await open(page);
  await page.getByRole('button', { name: '预览无菜单', exact: true }).click();
  const preview = previewOf(page, 'static/home.png');
  await expect(preview.getByText('1 / 2', { exact: true })).toBeVisible();
  await expect(preview).toHaveCSS('opacity', '1');
  await longPress(page, preview.locator('img[src="static/home.png"]'));
  // The lift has been handled and drawn: a menu would be up now.
  await settled(page);
  // The one dialog left is the preview itself; a menu would be the second.
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(preview).toBeVisible();
});

/** A finger pulling the page down from near its top. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const x = 200;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 120 }] });
  // Steps of 20 px from 130 to 410, fifteen moves in all, so the finger ends 290 px below its
  // start at 120. The pull arrives as a run of moves, like a real one, and not as a single jump.
  for (let y = 130; y <= 420; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Loads the page afresh and then opens the route on top of the first screen. The title confirms
 * that the navigator has finished before the test touches the new screen.
 */
async function openRoute(page: Page, route: string, title: string) {
  await open(page);
  await page.evaluate((r) => (window as any).kitNav.open(r), route);
  await expect(page.locator('[data-title]')).toHaveText(title);
}

// "完成" resolves the promise that the hook returned; "停止" tells the navigator to stop and leaves
// that promise pending.
for (const [how, button] of [
  ['the work is done', '完成'],
  ['the model stops it', '停止'],
] as const) {
  test(`pull-down refresh runs the screen's hook; the spinner stays until ${how}`, async ({ page }) => {
    await openRoute(page, '/kit/refresh', '下拉刷新');
    const screen = page.locator('section[data-route="kit/refresh"]');
    const spinner = screen.getByText('加载中...');
    await expect(screen.locator('[data-count]')).toHaveText('刷新 0');
    await pullDown(page);
    await expect(screen.locator('[data-count]')).toHaveText('刷新 1');
    // The hook has already run at this point, so the spinner is there for the unfinished work and
    // not for the pull.
    await expect(spinner).toBeVisible();
    await screen.getByRole('button', { name: button }).click();
    await expect(spinner).toHaveCount(0);
    // and it can be pulled again
    await pullDown(page);
    // After "停止" the first promise is still open, so a count of 2 also shows that an unfinished
    // hook does not block the next pull.
    await expect(screen.locator('[data-count]')).toHaveText('刷新 2');
  });
}

for (const [route, title, why] of [
  ['/kit/refresh_off', '不刷新', 'refresh is off for the route'],
  ['/pages/login', '对话框', 'the screen has no refresh hook'],
] as const) {
  test(`no pull-down refresh where ${why}`, async ({ page }) => {
    // The kit's first screen sits on the login route, so it is already showing once the page is
    // open.
    if (route === '/pages/login') await open(page);
    else await openRoute(page, route, title);
    await expect(page.locator('[data-title]')).toHaveText(title);
    await pullDown(page);
    await expect(page.locator('[data-test="pull-refresh"]')).toHaveCount(0);
    // The dialog screen has no refresh counter to look at, so for it the missing spinner is the
    // check.
    if (route !== '/pages/login') await expect(page.locator('[data-count]')).toHaveText('刷新 0');
  });
}

// The second address ends in a cut-off percent escape, which decodeURIComponent answers with an
// exception. The third names a route that exists, so what is refused there is the way of opening
// it.
for (const [what, url] of [
  ['an unknown route', '/pagesX/nowhere'],
  ['a malformed query', '/kit/refresh?row=%E0%A4%A'],
  ['a tab switch to a screen that is not a tab', '/kit/refresh'],
] as const) {
  test(`${what} is refused with a console error, and nothing changes`, async ({ page }) => {
    const errors: string[] = [];
    // Kept apart from the console errors: a refusal has to be logged, while an uncaught exception
    // fails the test. Both listeners are attached before the page opens, so nothing from its start
    // is missed.
    const thrown: Error[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    page.on('pageerror', (e) => thrown.push(e));
    await open(page);
    const before = page.url();
    // The method is picked from the case's own label, so rewording "a tab switch" there would send
    // that case through open instead.
    const op = what.startsWith('a tab switch') ? 'switchTab' : 'open';
    await page.evaluate(([o, u]) => (window as any).kitNav[o](u), [op, url] as const);
    // Console messages reach the test a moment after the call, so the list is polled and not read
    // once.
    await expect.poll(() => errors.length).toBeGreaterThan(0);
    expect(errors.join('\n')).toContain('refused');
    expect(thrown).toEqual([]);
    expect(page.url()).toBe(before);
    await expect(page.locator('[data-title]')).toHaveText('对话框');
    // Still a single screen in the page: nothing was pushed on top, not even behind an unchanged
    // title.
    await expect(page.locator('section[data-route]')).toHaveCount(1);
  });
}

for (const [route, title, texts] of [
  ['/pagesA/priv_const/priv_const', '', ['隐私政策']],
  ['/pagesA/option/Month/month_details', '月账单详情', ['月账单详情', '功能建设中']],
] as const) {
  test(`${route} shows ${texts.join(' / ')} under the title "${title}"`, async ({ page }) => {
    await open(page);
    await page.evaluate((r) => (window as any).kitNav.open(r), route);
    await expect(page).toHaveURL(new RegExp(`#${route}$`));
    // data-route carries no leading slash, so slice(1) drops it from the route.
    const screen = page.locator(`section[data-route="${route.slice(1)}"]`);
    await expect(screen).toBeVisible();
    await expect(page.locator('[data-title]')).toHaveText(title);
    // The check reads the text of the whole screen, in which neighbouring texts run together, so
    // they are joined without a separator.
    await expect(screen).toHaveText(texts.join(''));
    // Named after the last part of the route, for instance kit-month_details.png.
    await expect(page).toHaveScreenshot(`kit-${route.split('/').pop()}.png`);
  });
}

test('the application going to the background and back reaches the top screen only', async ({ page }) => {
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      // visibilityState cannot be assigned, so a getter of the document's own hides the built-in
      // one. It is configurable because the second call has to define it again. No event follows
      // from that by itself, so it is sent by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await openRoute(page, '/kit/refresh', '下拉刷新');
  // Opened through the navigator directly: openRoute would load the page anew and lose the screen
  // that has to lie below.
  await page.evaluate(() => (window as any).kitNav.open('/kit/refresh_off'));
  await expect(page.locator('[data-title]')).toHaveText('不刷新');
  const below = page.locator('section[data-route="kit/refresh"] [data-life]');
  const onTop = page.locator('section[data-route="kit/refresh_off"] [data-life]');
  // The hide in this log comes from being covered by the second screen, before the application
  // goes to the background.
  await expect(below).toHaveText('show;hide;');
  await expect(onTop).toHaveText('show;');
  await setVisibility('hidden');
  await setVisibility('visible');
  await expect(onTop).toHaveText('show;hide;show;');
  // Unchanged since the check above: a screen that is covered hears neither the hide nor the show.
  await expect(below).toHaveText('show;hide;');
});

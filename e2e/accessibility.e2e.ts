// An accessibility check (axe-core) over every built screen and overlay: no serious or critical
// violation. Screens that only the kit page can open (the pop-up screen, a placeholder, the privacy
// placeholder) are checked there.
import { AxeBuilder } from '@axe-core/playwright';
import { test as base, type Page } from '@playwright/test';
import { acceptPrivacy, animationsDone, DEMO, expect, login, privacyDialog, profiles, test } from './fixtures.ts';
import { startKit, type KitServer } from './kit-server.ts';
import { openAsDemo } from './billing-helpers.ts';
import { demoOrders, openMyOrders } from './orders-helpers.ts';

/**
 * The part of an axe violation worth printing. The scans compare a list of these with an empty
 * array, so a failed run shows the rule, its help text and the elements concerned in the diff.
 */
interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Serious and critical violations on the page as it is now. */
async function violations(page: Page): Promise<Finding[]> {
  // Axe reads the page once, as it is drawn at this moment, and does not retry. Callers must
  // therefore have the screen settled first.
  const { violations: found } = await new AxeBuilder({ page }).analyze();
  // Findings of lesser impact are dropped here and fail nothing. Each violation lists its nodes,
  // and a node's target is itself a list of selectors, so it is joined into one string per
  // element.
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

/**
 * Checks the page against axe; `check` names the screen or overlay. A toast still up is waited out
 * first: toasts are checked on their own.
 */
async function expectAccessible(page: Page, check: string, opts: { toastsToo?: boolean } = {}): Promise<void> {
  // The count is polled until no toast is visible. A check of a toast itself must set `toastsToo`,
  // or this line would wait for the very thing under test to go away.
  if (!opts.toastsToo) await expect(page.locator('.tv-toast:visible')).toHaveCount(0);
  // Runs after the toast wait, so that whatever the page is still fading by then has reached its
  // final colours before axe measures contrast.
  await animationsDone(page);
  // A soft expectation marks the test as failed but lets it run on. In tests that walk through
  // several screens or overlays, one finding so does not hide those of the later ones.
  expect.soft(await violations(page), `${check}: serious or critical violations`).toEqual([]);
}

test.describe('the login screen', () => {
  test.use({ ...profiles.iphone });

  test('the form', async ({ page }) => {
    await page.goto('/');
    await acceptPrivacy(page);
    await expectAccessible(page, 'login');
  });
});

// The prompt belongs to Android's first start, hence this profile. `openApp` in the account
// helpers looks for the same two signs: an Android user agent and no stored acceptance.
test.describe('the privacy prompt', () => {
  test.use({ ...profiles.android });

  test('both stages', async ({ page }) => {
    await page.goto('/');
    await expect(privacyDialog(page)).toBeVisible();
    await expectAccessible(page, 'privacy dialog, first stage');
    // Declining does not end the prompt but leads to a second dialog. That one is awaited by its
    // own name, since the first stage is a dialog as well and a scan made too early would read it
    // twice.
    await privacyDialog(page).getByRole('button', { name: '暂不同意' }).click();
    await expect(page.getByRole('dialog', { name: '确认提示' })).toBeVisible();
    await expectAccessible(page, 'privacy dialog, second stage');
  });
});

test.describe('after login', () => {
  test.use({ ...profiles.iphone, viewport: { width: 375, height: 812 } });

  test('the tab stand-ins', async ({ page }) => {
    await login(page);
    const bar = page.locator('[data-tabbar]');
    for (const [tab, route] of [
      ['首页', 'pages/index/index'],
      ['客服中心', 'pages/inforlist/inforlist'],
      ['个人中心', 'pages/mycenter/mycenter'],
    ] as const) {
      await bar.getByText(tab).click();
      await expect(page.locator(`section[data-route="${route}"]`)).toBeVisible();
      await expectAccessible(page, `tab ${tab}`);
    }
  });

  test('my orders, each tab', async ({ page }) => {
    await openMyOrders(page);
    for (const tab of ['作业中', '预提单', '异常单', '费用确认', '已完成']) {
      const answered = page.waitForResponse((r) => r.url().includes('/xiaocx/order_list'));
      await page.locator('[data-test="tab"]', { hasText: tab }).click();
      await answered;
      await expect(page.locator('[data-test="order-list"]')).not.toHaveAttribute('aria-busy', 'true');
      await expect(page.locator('[data-test="order-row"]').first()).toBeVisible();
      await expectAccessible(page, `my orders, ${tab}`);
    }
  });

  test('my orders, its overlays', async ({ page, sandbox }) => {
    const orders = await demoOrders(sandbox);
    const find = (p: (o: (typeof orders)[number]) => boolean) => orders.find(p)!;
    const overlay = page.locator('[data-test="overlay"]');
    // The exception overlays are opened from the exception tab, the others from a search.
    const rowOf = async (sn: string, fromTab: string | null) => {
      if (fromTab) {
        // The box keeps the last search, which a tab change keeps too: the whole tab without it.
        await page.getByPlaceholder('订单号,订舱号,集装箱号,车牌号').fill('');
        const answered = page.waitForResponse((r) => r.url().includes('/xiaocx/order_list'));
        await page.locator('[data-test="tab"]', { hasText: fromTab }).click();
        await answered;
      } else {
        await page.getByPlaceholder('订单号,订舱号,集装箱号,车牌号').fill(sn);
        await page.locator('[data-test="search-button"]').click();
      }
      const row = page.locator('[data-test="order-row"]', { hasText: `订单号:${sn}` });
      await expect(row).toBeVisible();
      return row;
    };
    await openMyOrders(page);
    // Each overlay, opened from its row and left by what only closes it.
    const byButton = (name: string) => overlay.getByRole('button', { name, exact: true });
    const byCross = () => overlay.locator('[data-test="overlay-close"]');
    const exception = (kind: number) => find((o) => o.states === 9 && o.abnormal_type === kind);
    for (const { name, order, tab, button, shows, close, then } of [
      { name: 'bargain', order: find((o) => o.states === 16), tab: null, button: null, shows: '确认议价单', close: () => byButton('取消') },
      {
        name: 'cancel',
        order: find((o) => o.states === 2),
        tab: null,
        button: '取消',
        shows: '此操作将取消该订单, 是否继续?',
        close: () => byButton('取消'),
      },
      // Four stars picked, so that the score word is shown too.
      {
        name: 'rating',
        order: find((o) => o.states === 19),
        tab: null,
        button: '评价',
        shows: '订单评价',
        close: () => byButton('关闭'),
        then: () => overlay.getByRole('radio', { name: '4星' }).click(),
      },
      { name: 'service exception', order: exception(1), tab: '异常单', button: '客服异常', shows: '异常说明', close: byCross },
      { name: 'customer exception', order: exception(2), tab: '异常单', button: '客户异常', shows: '处理中', close: byCross },
      { name: 'monthly exception', order: exception(4), tab: '异常单', button: '月结异常', shows: '额外费用：', close: byCross },
    ]) {
      const row = await rowOf(order.order_sn, tab);
      if (button) await row.getByRole('button', { name: button }).click();
      else await row.locator('[data-test="bargain-box"]').click();
      await expect(overlay).toContainText(shows);
      if (then) {
        await then();
        await expect(overlay.locator('[data-test="score-word"]')).toHaveText('满意');
      }
      await expectAccessible(page, `my orders, ${name} overlay`);
      await close().click();
      await expect(overlay).toBeHidden();
    }
  });

  test('the wallet sheet', async ({ page, sandbox }) => {
    const order = (await demoOrders(sandbox)).find((o) => o.states === 17)!;
    await openMyOrders(page);
    await page.getByPlaceholder('订单号,订舱号,集装箱号,车牌号').fill(order.order_sn);
    await page.locator('[data-test="search-button"]').click();
    await page.locator('[data-test="order-row"]', { hasText: order.order_sn }).getByRole('button', { name: '17付款' }).click();
    await expect(page.locator('[data-test="wallet-sheet"]')).toBeVisible();
    await expectAccessible(page, 'wallet sheet');
  });

  test('order detail and its transfer picker', async ({ page, sandbox }) => {
    const order = (await demoOrders(sandbox)).filter((o) => o.states === 8).at(-1)!;
    await openMyOrders(page);
    await page.locator('[data-test="tab"]', { hasText: '已完成' }).click();
    await page.locator('[data-test="row-upper"]', { hasText: order.order_sn }).click();
    await expect(page.locator('[data-field="order_sn"]')).toHaveText(order.order_sn);
    await expectAccessible(page, 'order detail');
    await page.getByRole('button', { name: '转单' }).click();
    await expect(page.locator('[data-test="transfer"]')).toBeVisible();
    await expectAccessible(page, 'order detail, transfer picker');
  });

  test('the alert dialogs', async ({ page, sandbox }) => {
    const [a, b] = await demoOrders(sandbox);
    await login(page);
    await sandbox.control('/sandbox/alerts', { username: DEMO.username, ordersn: a.order_sn, msgtype: 1, content: '柜号已更正' });
    await sandbox.control('/sandbox/alerts', { username: DEMO.username, ordersn: b.order_sn, msgtype: 2, content: '车牌已修改' });
    const list = page.locator('[data-test="alert-list"]');
    await expect(list).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page, 'alert list dialog');
    await list.getByRole('button', { name: '详情' }).first().click();
    await expect(page.locator('[data-test="alert-detail"]')).toBeVisible();
    await expectAccessible(page, 'alert detail dialog');
  });
});

/**
 * The controls matching `selector` that are in view (their centre hits them), and those among them
 * whose hit area, measured from the centre outwards in half pixels, is less than 44 px wide or high.
 */
async function targets(page: Page, selector: string): Promise<{ checked: number; small: string[] }> {
  // A control still sliding or growing would be measured at a passing position, so movement has to
  // end first.
  await animationsDone(page);
  // The callback runs inside the page and cannot see the test's variables; the selector is handed
  // over as an argument and the helpers are defined within.
  return page.evaluate((sel) => {
    // The topmost element at the point must be the control or something inside it. A point covered
    // by another element, or outside the viewport where `elementFromPoint` gives null, counts as a
    // miss.
    const inside = (el: Element, x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      return at !== null && el.contains(at);
    };
    let checked = 0;
    const small: string[] = [];
    for (const el of document.querySelectorAll(sel)) {
      const r = el.getBoundingClientRect();
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
      // Controls without width, scrolled out of view or covered at their centre are skipped and
      // not counted. An empty `small` alone therefore proves little, and callers check `checked`
      // too.
      if (!r.width || !inside(el, x, y)) continue;
      checked++;
      // Steps outwards by half a pixel until the control is no longer hit and returns the distance
      // covered, at most 100 steps or 50 px. What is measured is the area that answers a tap,
      // which may be larger than the visible box.
      const reach = (dx: number, dy: number) => {
        let n = 0;
        while (n < 100 && inside(el, x + dx * (n + 1) * 0.5, y + dy * (n + 1) * 0.5)) n++;
        return n * 0.5;
      };
      // The extra half pixel makes up for the far edge, which no longer hits. A control from x 100
      // to 144 has its centre at 122: 22 px to the left, 21.5 to the right as 144 itself misses,
      // plus 0.5 gives exactly 44.
      const [w, h] = [reach(-1, 0) + reach(1, 0) + 0.5, reach(0, -1) + reach(0, 1) + 0.5];
      if (w < 44 || h < 44) small.push(`${el.getAttribute('aria-label') ?? el.textContent?.trim()} ${w}×${h}`);
    }
    return { checked, small };
  }, selector);
}

/** The computed font size of the first match, in px. */
const fontSize = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

test.describe('text size and touch targets', () => {
  test.use({ ...profiles.iphone, viewport: { width: 375, height: 812 } });

  test('title bar, tab bar and my orders: 44 px targets, text that follows the browser font size', async ({ page, sandbox }) => {
    const order = (await demoOrders(sandbox)).filter((o) => o.states === 8).at(-1)!;
    await openMyOrders(page);
    await expect(page.locator('[data-test="order-list"]')).not.toHaveAttribute('aria-busy', 'true');
    await expect(page.locator('[data-test="qr"]').first()).toBeVisible();
    await expect(page.locator('.tv-toast:visible')).toHaveCount(0);
    // Every control in view: the tab bar's four, the search button, the five tabs, and the rows'
    // chat icons, QR pictures and buttons.
    const controls = '[data-tabbar] button, .my-orders button';
    const running = await targets(page, controls);
    expect(running.small).toEqual([]);
    expect(running.checked).toBeGreaterThanOrEqual(4 + 1 + 5 + 3);
    await page.locator('[data-test="tab"]', { hasText: '已完成' }).click();
    await expect(page.locator('[data-test="row-button"]').first()).toBeVisible();
    await expect(page.locator('.tv-toast:visible')).toHaveCount(0);
    const done = await targets(page, controls);
    expect(done.small).toEqual([]);
    expect(done.checked).toBeGreaterThanOrEqual(4 + 1 + 5 + 1);

    // At the browser's default size the text is drawn as before; at 125 % every text grows with it.
    const texts = [
      ['[data-title]', 17],
      ['[data-tabbar] .tv-tabbar__text', 11],
      ['[data-tabbar] [data-badge]', 10],
      ['[data-test="tab"]', 14],
      ['[data-test="search-button"]', 14],
      // Vant's search field, through Vant's own size variables.
      ['input[placeholder^="订单号"]', 14],
      ['[data-test="row-upper"] .sn', 14],
      ['[data-test="address"]', 15],
      ['[data-test="state-text"]', 13],
      ['[data-test="row-upper"] .grey', 12],
      ['[data-test="row-button"]', 13],
    ] as const;
    const sizes = async () => Promise.all(texts.map(([sel]) => fontSize(page, sel)));
    expect(await sizes()).toEqual(texts.map(([, px]) => px));
    await page.evaluate(() => (document.documentElement.style.fontSize = '20px'));
    expect(await sizes()).toEqual(texts.map(([, px]) => px * 1.25));
    // Still 44 px targets, the grown buttons now by themselves.
    expect((await targets(page, controls)).small).toEqual([]);
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));

    // A screen with the back button and a title button.
    await page.locator('[data-test="row-upper"]', { hasText: order.order_sn }).click();
    await expect(page.locator('[data-field="order_sn"]')).toHaveText(order.order_sn);
    const bar = await targets(page, '[data-titlebar] button');
    expect(bar).toEqual({ checked: 2, small: [] });
  });

  test('controls given the shared touch band reach 44 px both ways: the login links, the invoice titles', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByPlaceholder('用户名/手机号/邮箱')).toBeVisible();
    const login = await targets(page, '.tv-touch');
    expect(login.small).toEqual([]);
    expect(login.checked).toBeGreaterThanOrEqual(2); // "忘记密码", "注册>>>"

    await openAsDemo(page, 'pagesB/SetUp/invoice/invoice');
    const titles = page.locator('section[data-route="pagesB/SetUp/invoice/invoice"]');
    await expect(titles.locator('[data-test="page-text"]')).toHaveText('1/3');
    await expect(page.locator('.tv-toast:visible')).toHaveCount(0);
    // The tool bar's buttons and the first rows' controls (a row the list box cuts off is measured only up to its edge).
    const section = 'section[data-route="pagesB/SetUp/invoice/invoice"]';
    const buttons = await targets(
      page,
      `${section} .tv-touch:not([data-test="list-row"] *), ${section} [data-test="list-row"]:nth-child(-n+3) .tv-touch`,
    );
    expect(buttons.small).toEqual([]);
    expect(buttons.checked).toBeGreaterThanOrEqual(3 + 3 * 3 + 1); // "全选" "新增" "删除选中"; check, edit, delete per row; one "查看"
  });
});

// The kit page opens screens that nothing in the app opens.
const kitTest = base.extend<{}, { kit: KitServer }>({
  kit: [
    async ({}, use) => {
      // Worker scope means one server shared by the kit tests of a worker, with up to two minutes
      // to start. What follows `use` runs once the worker is done with it.
      const kit = await startKit();
      await use(kit);
      await kit.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  // Points `page.goto('/')` at the kit server instead of the app.
  baseURL: async ({ kit }, use) => use(kit.url),
});

kitTest.describe('screens only the kit opens', () => {
  kitTest.use({ ...profiles.iphone, viewport: { width: 375, height: 740 } });

  for (const [route, check] of [
    ['/pages/pop-up/pop-up', 'pop-up screen'],
    ['/pagesA/option/Month/month_details', 'placeholder'],
    ['/pagesA/priv_const/priv_const', 'privacy placeholder'],
  ] as const) {
    kitTest(check, async ({ page }) => {
      await page.goto('/');
      // The title shows that the kit page is up; before that its `kitNav` object may not be there
      // to call.
      await expect(page.locator('[data-title]')).toHaveText('对话框');
      await page.evaluate((r) => (window as unknown as { kitNav: { open(u: string): Promise<void> } }).kitNav.open(r), route);
      // The section's route is written without the leading slash, so '/pages/pop-up/pop-up' is
      // looked up as 'pages/pop-up/pop-up'.
      await expect(page.locator(`section[data-route="${route.slice(1)}"]`)).toBeVisible();
      await expectAccessible(page, check);
    });
  }

  // The dialog kit's overlays, as every screen shows them; the toasts long enough to be checked.
  type KitUi = { ui: { showToast(o: { title: string; icon?: string; duration: number }): void } };
  // A string in the second place is the name of a button on the kit page to press; an object holds
  // toast options passed straight to `showToast`. The third is the text that must show, which may
  // differ from the button's, as with 加载 and 加载中.
  for (const [check, show, shown] of [
    ['toast, default look', { title: '已保存' }, '已保存'],
    ['toast, text look', { title: '仅文字', icon: 'none' }, '仅文字'],
    ['loading indicator', '加载', '加载中'],
    ['confirmation dialog', '确认', '确定删除吗？'],
    ['action sheet', '菜单', '从相册选择'],
    ['picture preview', '预览', '2 / 2'],
  ] as const) {
    kitTest(check, async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('[data-title]')).toHaveText('对话框');
      if (typeof show === 'string') await page.getByRole('button', { name: show, exact: true }).click();
      else await page.evaluate((o) => (window as unknown as { kitApp: KitUi }).kitApp.ui.showToast({ ...o, duration: 60_000 }), show);
      // Toasts and the loading indicator are looked up by the role status, the others by dialog,
      // so the role itself is tested along with the text.
      await expect(
        page.getByRole(check.startsWith('toast') || check === 'loading indicator' ? 'status' : 'dialog').filter({ hasText: shown }),
      ).toBeVisible();
      // The toasts were given 60 seconds so that they outlast the scan; `toastsToo` keeps the
      // check from waiting for them to vanish.
      await expectAccessible(page, check, { toastsToo: true });
    });
  }
});

// My orders in a phone browser against the sandbox: every tab's rows and controls, search and paging,
// a bargain accepted and paid in the sandbox wallet, rating (the stars' targets and keys) and cancelling.
import type { Locator, Page } from '@playwright/test';
import { expect, profiles, settled, test } from './fixtures.ts';
import { demoOrders, openMyOrders, type SbOrder } from './orders-helpers.ts';

// Drives the order list through its tabs, search box, paging and overlays, and compares what the
// page shows with the orders the sandbox holds. Tests pick an order by its state from demoOrders,
// find its row by order number and act on it; those that change an order read the sandbox again
// afterwards. The list is redrawn after each answer and in steps, so helpers such as showTab wait
// for the response, the selected tab and the end of aria-busy before rows are counted. Waits for a
// response are created before the tap that causes it.
test.use({ ...profiles.iphone, viewport: { width: 375, height: 812 } });

/**
 * The tab names are literal types, so BUTTONS fails to type-check if a tab is missing from it.
 */
const TABS = ['作业中', '预提单', '异常单', '费用确认', '已完成'] as const;

// Expected lower-bar texts by tab and by "state" or "state/kind"; a key missing here means no controls.
const BUTTONS: Record<(typeof TABS)[number], Record<string, string[]>> = {
  作业中: {
    '2': ['取消'],
    '3': ['取消'],
    '4': ['取消'],
    '5': ['取消'],
    '8': ['评价'],
    '19': ['评价'],
    '9/1': ['客服异常'],
    '9/2': ['客户异常'],
    '9/4': ['月结异常'],
    '11': ['费用确认'],
    '12': ['费用确认'],
    '13': ['费用确认'],
    '14': ['14付款'],
    '15': ['15申请退款'],
    '16': ['取消'],
    '17': ['17付款', '取消'],
    '18': ['18立即付款', '取消'],
    '18/3': ['18立即付款', '取消'],
  },
  预提单: new Proxy({}, { get: () => ['取消'] }) as Record<string, string[]>,
  异常单: { '9/1': ['客服异常'], '9/2': ['客户异常'], '9/4': ['月结异常'], '18/3': ['取消', '立即付款'] },
  费用确认: { '11': ['费用确认'], '12': ['费用确认'], '14': ['14去支付'] },
  已完成: { '8': ['评价'], '19': ['评价'] },
};

/**
 * State 9 is told apart by kind, and state 18 only when the kind is 3. State 9 with kind 4 gives
 * "9/4", 18 with kind 3 gives "18/3", 18 with another kind gives "18", and 16 gives "16" whatever
 * its kind.
 */
const keyOf = (o: SbOrder) =>
  o.states === 9 || (o.states === 18 && o.abnormal_type === 3) ? `${o.states}/${o.abnormal_type}` : String(o.states);

const tab = (page: Page, name: string) => page.locator('[data-test="tab"]', { hasText: name });
const rows = (page: Page) => page.locator('[data-test="order-row"]');
/**
 * The label is part of the match, so a number that appears elsewhere in another row does not
 * select that row.
 */
const rowOf = (page: Page, sn: string) => rows(page).filter({ hasText: `订单号:${sn}` });
/**
 * Reads the texts as they are now, without waiting, so the row must already be fully drawn.
 */
const buttonsOf = (row: Locator) => row.locator('[data-test="row-button"]').allInnerTexts();
/** The order number a row shows after "订单号:". */
const snOf = async (row: Locator) => /订单号:\s*(\S+)/.exec(await row.innerText())?.[1] ?? '';

/** Scrolls the order list to its top or bottom and waits until the page has handled that scroll. */
const scrollList = (list: Locator, to: 'top' | 'bottom') =>
  list.evaluate(
    (el, where) =>
      new Promise<void>((done) => {
        // The furthest scrollTop is the content height less the visible height: 500 px of rows in
        // a 120 px box end at 380.
        const y = where === 'top' ? 0 : el.scrollHeight - el.clientHeight;
        // No scroll event fires when the position does not change, so without this return the
        // promise would never settle. The margin of one pixel allows for fractional positions.
        if (Math.abs(el.scrollTop - y) < 1) return done();
        // Listening starts before the scroll. The frame callback runs after the event has gone to
        // its other listeners too, so the page's own handler has had its turn.
        el.addEventListener('scroll', () => requestAnimationFrame(() => done()), { once: true });
        el.scrollTo(0, y);
      }),
    to,
  );

/** The list is drawn in two steps (a screenful, then the rest); it is aria-busy until the rest is in. */
const allDrawn = (page: Page) => expect(page.locator('[data-test="order-list"]')).not.toHaveAttribute('aria-busy', 'true');

/**
 * The waits follow the order of events: the answer arrives, the tab is marked as selected, then
 * the rest of the rows are drawn. A caller that counted rows after the response alone could see an
 * empty or half-filled list.
 */
async function showTab(page: Page, name: string) {
  const done = page.waitForResponse((r) => r.url().includes('/xiaocx/order_list'));
  await tab(page, name).click();
  await done;
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
  await allDrawn(page);
}

test('every tab shows its rows with the controls their states allow', async ({ page, sandbox }) => {
  const orders = await demoOrders(sandbox);
  const bySn = new Map(orders.map((o) => [o.order_sn, o]));
  await openMyOrders(page);
  for (const name of TABS) {
    await showTab(page, name);
    await expect(rows(page).first()).toBeVisible();
    // count does not wait, which is why the first row is awaited above.
    const n = await rows(page).count();
    expect(n).toBeGreaterThan(0);
    for (let i = 0; i < n; i++) {
      const row = rows(page).nth(i);
      const head = await snOf(row);
      const o = bySn.get(head);
      expect(o, `row ${head} belongs to demo`).toBeTruthy();
      // A state without an entry expects an empty bar. Order matters as well: state 17 on the
      // running tab must show 17付款 before 取消. On the 预提单 tab the proxy answers 取消 for whatever key
      // is asked.
      expect(await buttonsOf(row), `${name} ${head} state ${keyOf(o!)}`).toEqual(BUTTONS[name][keyOf(o!)] ?? []);
    }
  }
});

test('a full first page shows a screenful of rows at once and the rest a frame later', async ({ page }) => {
  // The demo's running tab fills its first page of ten.
  await openMyOrders(page);
  await showTab(page, '预提单');
  // Counts the rows at each change of the list after the tap on the running tab.
  const counts = page.evaluate<number[]>(`new Promise((done) => {
    const box = document.querySelector('[data-test="order-list"]');
    const seen = [];
    const mo = new MutationObserver(() => {
      const n = box.querySelectorAll('[data-test="order-row"]').length;
      if (n !== seen[seen.length - 1]) seen.push(n);
      if (n >= 10) { mo.disconnect(); done(seen); }
    });
    mo.observe(box, { childList: true, subtree: true });
    document.querySelectorAll('[data-test="tab"]')[0].click();
  })`);
  const seen = await counts;
  // The other tab's rows stay until the page arrives; then a screenful (this list box holds five of
  // the shortest rows), then all ten.
  expect(seen.at(-1)).toBe(10);
  expect(seen.length).toBe(2);
  expect(seen[0]).toBeGreaterThanOrEqual(3);
  expect(seen[0]).toBeLessThan(10);
  await allDrawn(page);
  await expect(rows(page)).toHaveCount(10);
  await expect(page.getByText('暂无订单')).toBeHidden();
  // The QR pictures get their sources a frame after their rows, and show.
  const qr = rows(page).first().locator('[data-test="qr"]');
  await expect(qr).toHaveAttribute('src', /qr/);
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
});

test('a countdown scrolled out of sight and back shows the time left now', async ({ page, sandbox }) => {
  let n = 0;
  // Each order gets its own price, 1000, 1001 and so on, and two hours to run, far longer than the
  // test, so no countdown ends midway.
  for (const o of await demoOrders(sandbox)) await sandbox.control('/sandbox/bargain', { gid: o.gid, gysprice: 1000 + n++, seconds: 7200 });
  // The page's clock runs as usual but can be moved on.
  await page.clock.install();
  // The page is opened after the clock is installed, so its timers run on the clock that is moved
  // later.
  await openMyOrders(page);
  await allDrawn(page);
  await expect(rows(page)).toHaveCount(10);
  // Turns the shown time into seconds so two readings can be compared: 01:59:58 becomes 3600 + 59
  // * 60 + 58 = 7198.
  const secondsOf = async (row: Locator) => {
    const [h, m, s] = (await row.locator('[data-test="countdown"]').innerText()).split(':').map(Number);
    return h! * 3600 + m! * 60 + s!;
  };
  await expect(rows(page).first().locator('[data-test="countdown"]')).toHaveText(/^\d{2}:\d{2}:\d{2}$/);
  const atStart = await secondsOf(rows(page).first());
  // The tenth row lies well below the screen while three seconds pass. (Scrolling to it may bring
  // in the next page, whose rows do not count down.)
  await page.clock.fastForward(3000);
  const last = rows(page).nth(9);
  await last.locator('[data-test="countdown"]').scrollIntoViewIfNeeded();
  // The clock moved on by three seconds; asking for two leaves one for rounding. The lower bound
  // below allows for the time the steps themselves take. From 7198 the tenth row must show between
  // 7190 and 7196.
  await expect.poll(() => secondsOf(last)).toBeLessThanOrEqual(atStart - 2);
  expect(await secondsOf(last)).toBeGreaterThanOrEqual(atStart - 8);
  const shown = await last.locator('[data-test="countdown"]').innerText();
  // The right time could have been drawn once and left standing, so the countdown must also be
  // seen to change.
  await expect(last.locator('[data-test="countdown"]')).not.toHaveText(shown, { timeout: 3000 });
});

test('state texts, plate and grey lines of a row', async ({ page, sandbox }) => {
  const orders = await demoOrders(sandbox);
  const s16 = orders.find((o) => o.states === 16)!;
  const s2 = orders.find((o) => o.states === 2)!;
  await openMyOrders(page);
  await showTab(page, '预提单');
  const pre = rowOf(page, s2.order_sn);
  await expect(pre.locator('[data-test="state-text"]')).toHaveText('委托中');
  await expect(pre.locator('[data-test="chat-icon"]')).toHaveCount(0);
  await showTab(page, '作业中');
  await page.getByPlaceholder('订单号,订舱号,集装箱号,车牌号').fill(s16.order_sn);
  await page.getByText('搜索', { exact: true }).click();
  const row = rowOf(page, s16.order_sn);
  await expect(row.locator('[data-test="state-text"]')).toHaveText('议价中16');
  await expect(row.locator('[data-test="plate"]')).toHaveText('未派车');
  await expect(row.getByText('集装箱号：')).toBeVisible();
  await expect(row.getByText('预提时间：')).toBeVisible();
  await expect(row.locator('[data-test="bargain-box"]')).toContainText('最低出价：');
  // The hours may have more than two digits, as a bargain can run for over 99 hours.
  await expect(row.locator('[data-test="countdown"]')).toHaveText(/^\d{2,}:\d{2}:\d{2}$/);
  const first = await row.locator('[data-test="countdown"]').innerText();
  await expect(row.locator('[data-test="countdown"]')).not.toHaveText(first, { timeout: 3000 });
});

test('search, then scroll: the box keeps the search and later pages are of its matches; an empty page is asked again', async ({
  page,
  sandbox,
}) => {
  const orders = await demoOrders(sandbox);
  const target = orders.find((o) => o.states === 4)!;
  const asked: Array<{ key: unknown; page: unknown; type: unknown }> = [];
  page.on('request', (r) => {
    if (r.url().includes('/xiaocx/order_list')) asked.push(r.postDataJSON());
  });
  await openMyOrders(page);
  await showTab(page, '异常单');
  const box = page.getByPlaceholder('订单号,订舱号,集装箱号,车牌号');
  await box.fill(target.order_sn);
  await page.getByText('搜索', { exact: true }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rowOf(page, target.order_sn)).toBeVisible();
  await expect(box).toHaveValue(target.order_sn);
  await expect(tab(page, '作业中')).toHaveAttribute('aria-selected', 'true');
  expect(asked.at(-1)).toMatchObject({ key: target.order_sn, type: 'order_trailer', page: 1 });

  const list = page.locator('[data-test="order-list"]');
  const lists = () => asked.length;
  // Each scroll to the bottom asks for one page; returns once its answer is drawn.
  const scrollDown = async () => {
    const before = lists();
    await scrollList(list, 'top');
    const answered = page.waitForResponse((r) => r.url().includes('/xiaocx/order_list'));
    await scrollList(list, 'bottom');
    await expect.poll(lists).toBe(before + 1);
    await (await answered).finished();
    await settled(page);
    return asked.at(-1)!;
  };
  // One row leaves nothing to scroll: a short list box makes it scrollable.
  await list.evaluate((el) => {
    el.style.height = '120px';
    el.style.flex = 'none';
  });
  // The one match has no page 2: nothing of the other orders is appended, and the page is asked
  // again next time rather than skipped.
  expect(await scrollDown()).toMatchObject({ key: target.order_sn, type: 'order_trailer', page: 2 });
  await expect(page.getByText('已经没有更多了')).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
  expect(await scrollDown()).toMatchObject({ key: target.order_sn, type: 'order_trailer', page: 2 });
  await expect(rows(page)).toHaveCount(1);

  // The search taken back: every order, and scrolling pages on through them.
  await box.fill('');
  await page.getByText('搜索', { exact: true }).click();
  await expect.poll(async () => rows(page).count()).toBeGreaterThan(1);
  expect(asked.at(-1)).toMatchObject({ key: '', type: 'order_trailer', page: 1 });
  expect(await scrollDown()).toMatchObject({ key: '', type: 'order_trailer', page: 2 });
  await expect(page.getByText('加载成功')).toBeVisible();
});

test('a bargain accepted and paid in the sandbox wallet moves the order on', async ({ page, sandbox }) => {
  const o = (await demoOrders(sandbox)).find((x) => x.states === 16)!;
  await openMyOrders(page);
  await page.getByPlaceholder('订单号,订舱号,集装箱号,车牌号').fill(o.order_sn);
  await page.getByText('搜索', { exact: true }).click();
  await rowOf(page, o.order_sn).locator('[data-test="bargain-box"]').click();
  const overlay = page.locator('[data-test="overlay"]');
  await expect(overlay.getByText('确认议价单')).toBeVisible();
  await expect(overlay.locator('[data-test="bid-price"]')).toHaveText('1680');
  await expect(overlay).toContainText('当前最低价为：1680元，是否确认？');
  await overlay.getByRole('button', { name: '确认' }).click();
  const sheet = page.locator('[data-test="wallet-sheet"]');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await expect(sheet).toBeHidden();
  // The payment reaches the order after the sheet closes, so the state is polled. A state of 16
  // would end this poll as well, which is why the check below rules out both 16 and 17.
  await expect.poll(async () => (await demoOrders(sandbox)).find((x) => x.gid === o.gid)!.states, { timeout: 15000 }).not.toBe(17);
  const now = (await demoOrders(sandbox)).find((x) => x.gid === o.gid)!.states;
  expect([16, 17]).not.toContain(now);
  await expect(overlay.getByText('确认议价单')).toBeHidden();
});

test('rating a finished order', async ({ page, sandbox }) => {
  const o = (await demoOrders(sandbox)).find((x) => x.states === 19)!;
  await openMyOrders(page);
  await showTab(page, '已完成');
  const row = rowOf(page, o.order_sn);
  await row.getByRole('button', { name: '评价' }).click();
  const overlay = page.locator('[data-test="overlay"]');
  await expect(overlay.getByText('订单评价')).toBeVisible();
  // Sent with no star picked: the message appears and the box stays open for the steps that
  // follow.
  await overlay.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请选择评分')).toBeVisible();
  await overlay.getByRole('radio', { name: '4星' }).click();
  await expect(overlay.locator('[data-test="score-word"]')).toHaveText('满意');
  await overlay.getByPlaceholder('多行输入').fill('装货及时');
  const sent = page.waitForResponse((r) => r.url().includes('/order/evaluate'));
  await overlay.getByRole('button', { name: '提交' }).click();
  await sent;
  await expect(overlay.getByText('订单评价')).toBeHidden();
  // The rated order now opens read only with what was given.
  await rowOf(page, o.order_sn).getByRole('button', { name: '评价' }).click();
  await expect(overlay.getByPlaceholder('多行输入')).toHaveValue('装货及时');
  await expect(overlay.locator('[data-test="score-word"]')).toHaveText('满意');
  // A rated order has no submit button, so the rating cannot be sent twice from this box.
  await expect(overlay.getByRole('button', { name: '提交' })).toHaveCount(0);
});

test('the rating stars are 44 px targets inside the box on a 375 px phone, and work from the keyboard', async ({ page, sandbox }) => {
  const o = (await demoOrders(sandbox)).find((x) => x.states === 19)!;
  await openMyOrders(page);
  await showTab(page, '已完成');
  await rowOf(page, o.order_sn).getByRole('button', { name: '评价' }).click();
  const overlay = page.locator('[data-test="overlay"]');
  const group = overlay.getByRole('radiogroup', { name: '评分' });
  const stars = group.getByRole('radio');
  // Waits for all five stars, because all() below takes whatever is there at that moment.
  await expect(stars).toHaveCount(5);
  const box = (await overlay.boundingBox())!;
  const boxes = await Promise.all((await stars.all()).map(async (s) => (await s.boundingBox())!));
  boxes.forEach((b, i) => {
    expect(b.width, `star ${i + 1} width`).toBeGreaterThanOrEqual(44);
    expect(b.height, `star ${i + 1} height`).toBeGreaterThanOrEqual(44);
    expect(b.x).toBeGreaterThanOrEqual(box.x);
    expect(b.x + b.width).toBeLessThanOrEqual(box.x + box.width);
    // Neighbours may touch but not overlap: a star at x 60 that is 44 wide ends at 104, so the
    // next may start at 104 or later. The last star has no neighbour and skips the check.
    const next = boxes[i + 1];
    if (next) expect(b.x + b.width, `star ${i + 1} against star ${i + 2}`).toBeLessThanOrEqual(next.x);
  });

  // Nothing picked yet: Tab reaches the first star only, then the comment.
  await expect(group.locator('[tabindex="0"]')).toHaveCount(1);
  await stars.first().focus();
  // Three steps from star 1 reach star 4. An arrow key moves the focus and picks the star as well,
  // so no further key is needed.
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  await expect(group.getByRole('radio', { name: '4星' })).toBeFocused();
  await expect(group.getByRole('radio', { name: '4星' })).toHaveAttribute('aria-checked', 'true');
  await expect(group.getByRole('radio', { checked: true })).toHaveCount(1);
  await expect(overlay.locator('[data-test="score-word"]')).toHaveText('满意');
  await page.keyboard.press('End');
  await expect(group.getByRole('radio', { name: '5星' })).toHaveAttribute('aria-checked', 'true');
  // The arrows wrap round: right from 5 goes to 1, then two steps left go to 5 and on to 4.
  await page.keyboard.press('ArrowRight');
  await expect(group.getByRole('radio', { name: '1星' })).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(group.getByRole('radio', { name: '4星' })).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Tab');
  await expect(overlay.getByPlaceholder('多行输入')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  // Coming back with Shift+Tab lands on the picked star, not on the first or the last one in the
  // group.
  await expect(group.getByRole('radio', { name: '4星' })).toBeFocused();
  await page.keyboard.press(' ');
  // Space on the star already picked must keep the rating, not clear it.
  await expect(overlay.locator('[data-test="score-word"]')).toHaveText('满意');
});

test('cancelling an order', async ({ page, sandbox }) => {
  const o = (await demoOrders(sandbox)).find((x) => x.states === 2)!;
  await openMyOrders(page);
  await showTab(page, '预提单');
  await rowOf(page, o.order_sn).getByRole('button', { name: '取消' }).click();
  const overlay = page.locator('[data-test="overlay"]');
  await expect(overlay.getByText('此操作将取消该订单, 是否继续?')).toBeVisible();
  await overlay.getByRole('button', { name: '确认' }).click();
  // The sandbox is asked first, so the row's absence below is checked against an order that really
  // was cancelled.
  await expect.poll(async () => (await demoOrders(sandbox)).find((x) => x.gid === o.gid)!.states).toBe(1);
  await expect(rowOf(page, o.order_sn)).toHaveCount(0);
});

test('exception overlays show their texts', async ({ page, sandbox }) => {
  const orders = await demoOrders(sandbox);
  const k1 = orders.find((x) => x.states === 9 && x.abnormal_type === 1)!;
  const k2 = orders.find((x) => x.states === 9 && x.abnormal_type === 2)!;
  const k4 = orders.find((x) => x.states === 9 && x.abnormal_type === 4)!;
  await openMyOrders(page);
  await showTab(page, '异常单');
  const overlay = page.locator('[data-test="overlay"]');
  await rowOf(page, k1.order_sn).getByRole('button', { name: '客服异常' }).click();
  await expect(overlay).toContainText('异常说明：码头查验，柜子被扣留，预计延误一天。');
  // Each box is closed before the next row is tapped. This one goes by its 确认 button and the next
  // by its close control, so both ways out are used.
  await overlay.getByRole('button', { name: '确认' }).click();
  await rowOf(page, k2.order_sn).getByRole('button', { name: '客户异常' }).click();
  await expect(overlay).toContainText('处理中 : 费用确认中，如本单有费用产生则请您根据系统提示进行费用确认');
  await overlay.locator('[data-test="overlay-close"]').click();
  await rowOf(page, k4.order_sn).getByRole('button', { name: '月结异常' }).click();
  await expect(overlay.getByText('额外费用：')).toBeVisible();
  for (const h of ['序号', '项目', '金额', '费用说明', '凭证']) await expect(overlay.getByRole('columnheader', { name: h })).toBeVisible();
  await expect(overlay.locator('[data-test="fee-line"]').first()).toContainText('无');
});

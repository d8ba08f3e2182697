// Home, the backlog and the system notices against the sandbox's demo account.
import { DEMO, expect, login, profiles, test } from './fixtures.ts';
import { byTest, counterTexts, seriousFindings, tabButton, title, toHome, topScreen } from './home-helpers.ts';

test.use({ ...profiles.iphone });

/**
 * The part of the sandbox's answer that the tests read. count is the total over the whole backlog,
 * not the length of one page; dashboard and noreadnum feed the other three counters of Home.
 */
interface BacklogView {
  data: {
    count: number;
    items: Array<{ type: number; order_sn: string; orderid: number }>;
    dashboard: Record<string, number>;
    noreadnum: number;
  };
}

test('the four counters agree with the backlog, the exception tab, the fee tab and the notices they open', async ({ page, sandbox }) => {
  // Read straight from the sandbox, before the browser logs in, so that the counters are held
  // against the server's own numbers and not just against each other.
  const truth = (await sandbox.control<BacklogView>(`/sandbox/backlog?username=${DEMO.username}`)).data;
  await login(page);
  const shown = await counterTexts(page);
  // The counters are read as text, so each number is turned into a string before the comparison.
  expect(shown).toEqual({
    backlog: String(truth.count),
    exceptions: String(truth.dashboard.abnormal_order),
    fees: String(truth.dashboard.price_success),
    notices: String(truth.noreadnum),
  });
  await expect(byTest(page, 'running-row').first()).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);

  // 待办事宜: every page of the backlog together holds as many matters.
  await byTest(page, 'counter-backlog').click();
  await expect(title(page)).toHaveText('待办事宜');
  // Ten matters to a page, rounded up: 23 matters would make 3 pages, the last with 3 rows. The
  // account needs at least one matter, as a first row is expected on each page.
  const pages = Math.ceil(truth.count / 10);
  await expect(byTest(page, 'backlog-page')).toHaveText(`1/${pages}`);
  await expect(page.getByRole('button', { name: '上一页' })).toBeDisabled();
  let lines = 0;
  for (let p = 1; p <= pages; p++) {
    // count() below reads the rows at once and does not retry, so the page label and a first row
    // are awaited before it.
    await expect(byTest(page, 'backlog-page')).toHaveText(`${p}/${pages}`);
    await expect(byTest(page, 'backlog-row').first()).toBeVisible();
    lines += await byTest(page, 'backlog-row').count();
    // No click on the last page: the button is disabled there, and a click would wait for it until
    // the test times out.
    if (p < pages) await page.getByRole('button', { name: '下一页' }).click();
  }
  await expect(page.getByRole('button', { name: '下一页' })).toBeDisabled();
  // The sum of the rows is compared with the number shown on Home, which was itself checked
  // against the sandbox above.
  expect(lines).toBe(Number(shown.backlog));
  expect(await seriousFindings(page)).toEqual([]);

  // 异常单 and 费用确认: the my-orders tab at the exception and the fee tab.
  for (const [key, count] of [
    ['exceptions', shown.exceptions],
    ['fees', shown.fees],
  ] as const) {
    // The round before ended on the orders tab, and the counters are on Home, so each round goes
    // back there first.
    await toHome(page);
    await byTest(page, `counter-${key}`).click();
    await expect(title(page)).toHaveText('我的订单');
    // With an expected count of 0, a list that is still loading would pass the row check too, so
    // the busy mark has to be gone first.
    await expect(page.locator('[data-test="order-list"]')).not.toHaveAttribute('aria-busy', 'true');
    await expect(page.locator('[data-test="order-row"]')).toHaveCount(Number(count));
  }

  // 系统消息: the unread notices are the newest, all on the first page.
  await toHome(page);
  await byTest(page, 'counter-notices').click();
  await expect(title(page)).toHaveText('系统消息');
  await expect(byTest(page, 'notice-row')).toHaveCount(20);
  // One dot stands for one unread notice. This holds just while the unread ones number 20 or
  // fewer, since no second page has been loaded.
  await expect(byTest(page, 'notice-dot')).toHaveCount(Number(shown.notices));
  expect(await seriousFindings(page)).toEqual([]);
});

test('a notice posted from the console raises the count, and reading it lowers the count', async ({ page, sandbox }) => {
  await login(page);
  // The test works from the number it finds, not from a fixed one: with 3 at the start it expects
  // 4 after the post and 3 again after the reading.
  const before = Number((await counterTexts(page)).notices);
  // Posted after the login and the first count, so the new notice cannot already be part of the
  // starting number.
  await sandbox.control('/sandbox/notices', { username: DEMO.username, content: '控制台发布的新通知：本周日系统升级。' });
  // Home counts again at its next show.
  await tabButton(page, '我的订单').click();
  await expect(title(page)).toHaveText('我的订单');
  await toHome(page);
  await expect(byTest(page, 'counter-notices').locator('[data-test="counter-num"]')).toHaveText(String(before + 1));

  await byTest(page, 'counter-notices').click();
  // A locator is looked up anew at each use. The later checks of the dot therefore look at
  // whichever row is first at that moment, which is still the posted notice.
  const first = byTest(page, 'notice-row').first();
  await expect(first).toContainText('控制台发布的新通知');
  await expect(first.locator('[data-test="notice-dot"]')).toBeVisible();
  // The wait is set up before the tap, or a quick answer could pass before anything listens for
  // it. Its result is collected further down.
  const read = page.waitForResponse((r) => r.url().endsWith('/index/readsysnoity'));
  await first.click();
  const detail = page.getByRole('dialog', { name: '系统提醒' });
  await expect(detail).toContainText('备注：控制台发布的新通知：本周日系统升级。');
  await expect(detail).toContainText('提交时间：');
  // The dot has to go while the dialog is still open, without a reload of the list.
  await expect(first.locator('[data-test="notice-dot"]')).toHaveCount(0);
  expect((await (await read).json()).code).toBe(1);
  expect(await seriousFindings(page)).toEqual([]);
  await detail.getByRole('button', { name: '关闭' }).click();
  // The dialog must be gone before the back button behind it is used.
  await expect(detail).toHaveCount(0);

  await page.getByRole('button', { name: '返回' }).click();
  await expect(title(page)).toHaveText('首页');
  // One notice posted and one read cancel out, so the counter is back at its first value.
  await expect(byTest(page, 'counter-notices').locator('[data-test="counter-num"]')).toHaveText(String(before));
});

test('the notices page by 20 to their end, then say there are no more', async ({ page }) => {
  await login(page);
  await byTest(page, 'counter-notices').click();
  const list = byTest(page, 'notice-list');
  await expect(byTest(page, 'notice-row')).toHaveCount(20);
  // Rows and message after each scroll to the end: 20 + 20 = 40, then the 5 that are left make 45,
  // then none. The account must hold exactly 45 notices for this.
  for (const [count, toast] of [
    [40, '加载成功'],
    [45, '加载成功'],
    [45, '已经没有更多了'],
  ] as const) {
    // Set up before the scroll for the same reason as any wait for an answer. The third round
    // waits for one as well: the list still asks the server when nothing is left.
    const answer = page.waitForResponse((r) => r.url().endsWith('/index/getsysnotifylist'));
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await answer;
    await expect(byTest(page, 'notice-row')).toHaveCount(count);
    // The first two rounds expect the same words, so two toasts may match at once; last() narrows
    // them to the single element that the check demands.
    await expect(page.getByText(toast).last()).toBeVisible();
    // Leave the end so that the next scroll reaches it anew: wait for the scroll to be seen and a
    // frame drawn, or two quick scrolls are taken as one and the end is never left.
    await list.evaluate(
      (el) =>
        new Promise<void>((done) => {
          // The listener is in place before the scroll that fires it, and once removes it again,
          // so the rounds do not pile up listeners.
          el.addEventListener('scroll', () => requestAnimationFrame(() => done()), { once: true });
          el.scrollTo(0, 0);
        }),
    );
  }
});

test('each backlog matter kind opens its screen with its query and stored keys', async ({ page, sandbox }) => {
  const { items } = (await sandbox.control<BacklogView>(`/sandbox/backlog?username=${DEMO.username}`)).data;
  await login(page);
  // What each kind of matter must open, keyed by its type. hash builds the part of the address
  // expected for the matter at hand; search marks the kinds that lead to the orders list narrowed
  // to one order.
  const expected: Record<number, { title: string | RegExp; hash?: (m: (typeof items)[number]) => string; search?: boolean }> = {
    1: { title: '待付款', hash: (m) => `#/pagesA/Operating/obligation?item=${m.order_sn}` },
    2: { title: '我的订单', search: true },
    3: { title: '我的订单', search: true },
    // The order conversation titles itself with the partner's name once its order info is in.
    4: { title: /^(客户聊天|客户ID：\d+)$/, hash: () => '#/pagesIM/communicate/communicate?item=' },
    5: { title: '预付费用', hash: (m) => `#/pagesA/Operating/moneyburse?item=${m.orderid}` },
    6: { title: '我的订单', search: true },
    7: { title: '待付款', hash: (m) => `#/pagesA/Operating/obligation?item=${m.order_sn}` },
  };
  for (let type = 1; type <= 7; type++) {
    // The first matter of the kind is taken. The backlog must hold at least one of each type from
    // 1 to 7, or the round fails as soon as its order number is read.
    const matter = items.find((i) => i.type === type)!;
    await toHome(page);
    await byTest(page, 'counter-backlog').click();
    await expect(title(page)).toHaveText('待办事宜');
    // Every matter of the demo account is on the first two pages.
    const row = page.locator(`[data-test="backlog-row"][data-type="${type}"]`, { hasText: matter.order_sn });
    // Without this wait, count() could read 0 from a list not yet drawn, and the test would turn
    // the page although the row is on the first one.
    await expect(byTest(page, 'backlog-row').first()).toBeVisible();
    if ((await row.count()) === 0) {
      await page.getByRole('button', { name: '下一页' }).click();
      await expect(byTest(page, 'backlog-page')).toHaveText(/^2\//);
    }
    await row.getByRole('button').click();
    const want = expected[type]!;
    await expect(title(page)).toHaveText(want.title);
    // The query is percent-encoded in the address, so it is decoded before the plain text is
    // looked for.
    if (want.hash) expect(decodeURIComponent(page.url())).toContain(want.hash(matter));
    // The hash check for this kind ends at "item=". What follows is JSON, in which the order's id
    // has to appear as gid.
    if (type === 4) expect(decodeURIComponent(page.url())).toContain(`"gid":${matter.orderid}`);
    // My orders searches for the stored order number: its list holds that order alone.
    if (want.search) {
      await expect(page.locator('[data-test="order-row"]')).toHaveCount(1);
      await expect(page.locator('[data-test="order-row"]')).toContainText(matter.order_sn);
    }
  }
});

test('a running order opens its order detail', async ({ page }) => {
  await login(page);
  const row = byTest(page, 'running-row').first();
  await expect(row).toBeVisible();
  // nth counts from 0, so this is the third cell. It is read before the tap, while the row is
  // still on screen, and compared with the detail at the end.
  const place = await row.locator('td').nth(2).innerText();
  // The loading place in full, hyphens and all.
  expect(place).toMatch(/^[^-]+-[^-]+-[^-]+$/);
  await row.getByRole('button').click();
  await expect(title(page)).toHaveText('订单详情');
  await expect(topScreen(page)).toContainText(place);
});

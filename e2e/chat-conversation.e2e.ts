// The order conversation in a phone browser against the sandbox: opened from my orders' chat icon,
// a text and an emoji to the console's supplier and the answer back, pictures with upload progress
// and a failed upload retried, paging back to the first message, fee notices, hostile text.
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, profiles, test } from './fixtures.ts';
import { chatRows, longChatOrder, openChatFromMyOrders, storedMessages, supplierSays } from './chat-helpers.ts';

test.use({ ...profiles.iphone, viewport: { width: 375, height: 812 } });

test('from my orders: a text and an emoji reach the supplier, whose answer appears', async ({ page, sandbox, browser }) => {
  const order = await longChatOrder(sandbox);
  await openChatFromMyOrders(page, order.order_sn);
  await expect(page.getByText(`订单号：${order.order_sn}`)).toBeVisible();

  const editor = page.getByRole('textbox', { name: '请输入您的要回复的内容' });
  await editor.click();
  await page.keyboard.type('你好，请问几点到？');
  await page.getByRole('button', { name: '表情' }).click();
  await page.locator('[data-emoji="0"]').click();
  await page.getByRole('button', { name: '发送', exact: true }).click();
  const mine = chatRows(page).filter({ hasText: '你好，请问几点到？' });
  await expect(mine).toHaveCount(1);
  const emoji = mine.locator('.tv-emoji');
  await expect(emoji).toHaveAttribute('role', 'img');
  await expect(emoji).toHaveCSS('width', '22px');
  await expect(emoji).toHaveCSS('background-image', /^url\(".+"\)$/);

  const stored = (await storedMessages(sandbox, order.gid)).at(-1)!;
  expect(stored.frame_type).toBe('friend');
  expect(stored.content).toBe('<p>你好，请问几点到？face[微笑]</p>');

  // the console shows the conversation; the supplier answers from it
  const desk = await browser.newContext({ ...profiles.desktop, baseURL: sandbox.url });
  const console = await desk.newPage();
  await console.goto('/console');
  await console.locator('#chatOid').fill(String(order.gid));
  await expect(console.locator('[data-test="console-chat-line"]', { hasText: '你好，请问几点到？face[微笑]' })).toBeVisible();
  await console.locator('#chatText').fill('预计下午三点到达');
  await console.locator('#chatKinds [data-kind="text"]').click();
  await desk.close();
  await expect(chatRows(page).filter({ hasText: '预计下午三点到达' })).toBeVisible();
  await expect(page.getByText(`供应商ID：${order.supplier_id}`).last()).toBeVisible();
  const axe = await new AxeBuilder({ page }).analyze();
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

  // the emoji pictures' style sheet lives as long as the conversation
  const emojiSheets = () =>
    page.evaluate(() => document.adoptedStyleSheets.filter((s) => s.cssRules[0]?.cssText.startsWith('.tv-e0')).length);
  expect(await emojiSheets()).toBe(1);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-test="order-row"]').first()).toBeVisible();
  expect(await emojiSheets()).toBe(0);
});

/**
 * The path is relative to the working directory, so the tests must be started from the folder that
 * contains sandbox.
 */
const JPEG = readFileSync('sandbox/static/chat/sample.jpg');

test('two pictures with upload progress; one failing shows "发送失败" and its retry sends it', async ({ page, sandbox }) => {
  const order = await longChatOrder(sandbox);
  await openChatFromMyOrders(page, order.order_sn);
  // The conversation already has messages. Their number marks where this test's own begin.
  const before = (await storedMessages(sandbox, order.gid)).length;

  // The first upload is held until its progress row has been seen; the second one breaks.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let n = 0;
  // Uploads are told apart by their order: request 1 waits, request 2 is cut off, and request 3,
  // the retry, goes through.
  await page.route('**/index.php/api/Chat/file_qiniu', async (route) => {
    n++;
    if (n === 1) {
      await held;
      return route.continue();
    }
    if (n === 2) return route.abort('connectionreset');
    return route.continue();
  });

  await page.getByRole('button', { name: '附件' }).click();
  await page.getByRole('button', { name: '图片' }).click();
  // Registered before the click that opens the chooser, otherwise the event could pass unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByText('图片', { exact: true }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'a.jpg', mimeType: 'image/jpeg', buffer: JPEG },
    { name: 'b.jpg', mimeType: 'image/jpeg', buffer: JPEG },
  ]);
  const pending = page.locator('[data-test="outgoing"]');
  await expect(pending).toHaveCount(2);
  await expect(page.getByRole('progressbar', { name: 'a.jpg 上传进度' })).toBeVisible();
  const failed = pending.filter({ hasText: '发送失败' });
  // Seen while the first upload is still held, so one picture's failure must not wait for the
  // other to finish.
  await expect(failed).toHaveCount(1);
  // The screen is not blocked meanwhile: the editor takes text.
  await page.getByRole('textbox', { name: '请输入您的要回复的内容' }).click();
  release();
  // The released picture leaves the outgoing rows as it is sent. What remains is the failed one,
  // which stays until it is retried.
  await expect(pending).toHaveCount(1);
  await failed.getByRole('button', { name: '重试' }).click();
  await expect(pending).toHaveCount(0);
  const after = await storedMessages(sandbox, order.gid);
  // Exactly two new messages: the broken attempt left nothing behind, and the retry didn't send
  // its picture twice.
  expect(after.slice(before).map((m) => m.frame_type)).toEqual(['say_img', 'say_img']);
  await expect(chatRows(page).locator('img[alt="图片"]').last()).toBeVisible();
});

test('pulls back through the history to the first message', async ({ page, sandbox }) => {
  const order = await longChatOrder(sandbox);
  await openChatFromMyOrders(page, order.order_sn);
  const earlier = page.getByRole('button', { name: '查看更早的消息' });
  await expect(chatRows(page).last()).toBeInViewport();
  // Where the row first in view is, within the view, once the frames in hand are drawn.
  const firstInView = () =>
    page.locator('.oc-list').evaluate(async (el) => {
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const view = el.getBoundingClientRect();
      const row = [...el.querySelectorAll<HTMLElement>('[data-test="chat-row"]')].find((r) => r.getBoundingClientRect().bottom > view.top)!;
      return { key: row.dataset.key, top: Math.round(row.getBoundingClientRect().top - view.top) };
    });
  for (let i = 0; i < 6; i++) {
    await page.locator('.oc-list').evaluate((el) => (el.scrollTop = 0));
    const firstKey = (await chatRows(page).first().getAttribute('data-key'))!;
    const answered = page.waitForResponse((r) => r.url().includes('/Chat/newslist'));
    await earlier.click();
    const body = await (await answered).json();
    if (body.data.length === 0) break;
    await expect(chatRows(page).first()).not.toHaveAttribute('data-key', firstKey);
    const shown = await firstInView();
    await expect(earlier).toBeEnabled();
    // the pull's indicator goes once the page is in, and the view stays on what it showed
    await expect(page.locator('.oc-list').getByRole('status')).toHaveCount(0);
    // The same row, where it was: within a pixel, as rows settle at unrounded heights.
    const after = await firstInView();
    expect(after.key).toBe(shown.key);
    expect(Math.abs(after.top - shown.top)).toBeLessThanOrEqual(1);
  }
  await expect(page.locator('.oc-list').getByRole('status')).toHaveCount(0);
  await page.locator('.oc-list').evaluate((el) => (el.scrollTop = 0));
  await expect(chatRows(page).filter({ hasText: '（1）' }).first()).toBeVisible();
  // Every row kind of the demo conversation is drawn on the way down (the list holds only the rows near the view).
  const seen = new Set<string>();
  const list = page.locator('.oc-list');
  const kinds = ['供应商发起紧急异常', '供应商已解除异常', '【订单修改通知】', '【取消订单通知】', '【费用通知】', '接收.pdf文件'];
  for (let step = 0; step < 200 && seen.size < kinds.length; step++) {
    const text = await list.innerText();
    for (const k of kinds) if (text.includes(k)) seen.add(k);
    if (await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2)) break;
    await list.evaluate((el) => (el.scrollTop += el.clientHeight * 0.8));
    // the list redraws its window on the next frames
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  }
  expect([...seen].sort()).toEqual([...kinds].sort());
  expect(await page.locator('[data-test="chat-row"]').count()).toBeLessThanOrEqual(100);
  // a scroll keeps the rows that stay in the page as they are: only rows coming in are put in, and
  // what is in view moves by the scroll alone (no jump as rows come in above)
  await list.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const { before, added, steps } = await list.evaluate(async (el) => {
    const places = () => new Map([...el.querySelectorAll<HTMLElement>('[data-test="chat-row"]')].map((r) => [r.dataset.key!, r.offsetTop]));
    const before = [...places().keys()];
    const added: string[] = [];
    // per step: how far the rows that stayed moved in the view, and in the list
    const steps: Array<{ inView: number[]; inList: number[]; top: number }> = [];
    const watcher = new MutationObserver((changes) => {
      for (const c of changes) for (const n of c.addedNodes) if (n instanceof HTMLElement && n.dataset.key) added.push(n.dataset.key);
    });
    watcher.observe(el, { childList: true, subtree: true });
    // further than the rows drawn beyond the view reach
    for (let i = 0; i < 10; i++) {
      const was = places();
      const top = el.scrollTop;
      el.scrollTop -= 200;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const inList = new Set<number>();
      const inView = new Set<number>();
      for (const [key, y] of places()) {
        const from = was.get(key);
        if (from === undefined) continue;
        inList.add(y - from);
        inView.add(Math.round(y - el.scrollTop - (from - top)));
      }
      steps.push({ inView: [...inView], inList: [...inList], top: el.scrollTop });
    }
    watcher.disconnect();
    return { before, added, steps };
  });
  expect(added.length).toBeGreaterThan(0);
  expect(added.filter((key) => before.includes(key))).toEqual([]);
  expect(steps.map((s) => s.inView)).toEqual(Array(10).fill([200]));
  // and, away from the first rows (where the room above them is set right), the rows that stay are
  // not moved in the list either: they are not painted again
  const away = steps.filter((s) => s.top > 3000);
  expect(away.length).toBeGreaterThan(2);
  expect(away.map((s) => s.inList)).toEqual(away.map(() => [0]));
});

test('the list draws the rows in view at once, then the rows beyond the view, also after a jump', async ({ page, sandbox }) => {
  const order = await longChatOrder(sandbox);
  await openChatFromMyOrders(page, order.order_sn);
  const list = page.locator('.oc-list');
  // Rows wholly above and below the view, and whether the rows in view cover it without a gap.
  const place = () =>
    list.evaluate((el) => {
      const view = el.getBoundingClientRect();
      const rows = [...el.querySelectorAll('[data-test="chat-row"]')].map((r) => r.getBoundingClientRect());
      const inView = rows.filter((r) => r.bottom > view.top && r.top < view.bottom);
      const gapless = inView.every((r, i) => i === 0 || Math.abs(r.top - inView[i - 1]!.bottom) <= 1);
      return {
        above: rows.filter((r) => r.bottom <= view.top).length,
        below: rows.filter((r) => r.top >= view.bottom).length,
        covered: gapless && inView.length > 0 && inView[0]!.top <= view.top + 1 && inView.at(-1)!.bottom >= view.bottom - 1,
      };
    });
  // opened at the newest message, with older rows drawn above the view in the next frames
  await expect(chatRows(page).last()).toBeInViewport();
  await expect.poll(async () => (await place()).above).toBeGreaterThan(2);

  // a jump to the middle: the view is covered, and rows on both sides follow
  await list.evaluate((el) => (el.scrollTop = Math.round(el.scrollHeight / 2)));
  await expect.poll(async () => (await place()).covered).toBe(true);
  await expect
    .poll(async () => {
      const p = await place();
      return Math.min(p.above, p.below);
    })
    .toBeGreaterThan(2);
});

test('a fee notice from the console: "支付" opens the advance payment', async ({ page, sandbox }) => {
  const order = await longChatOrder(sandbox);
  await openChatFromMyOrders(page, order.order_sn);
  // Sent while the conversation is open, so the notice has to appear without reopening it.
  await supplierSays(sandbox, order.gid, 'fee');
  // The demo conversation already contains a fee notice, so last() picks the one just sent.
  const notice = chatRows(page).filter({ hasText: '【费用通知】' }).last();
  await expect(notice).toBeVisible();
  await expect(notice.getByRole('button', { name: '取消订单' })).toBeVisible();
  await notice.getByRole('button', { name: '支付' }).click();
  await expect(page).toHaveURL(/pagesA\/Operating\/moneyburse/);
});

test('hostile text from the partner stays text: message, notice and fee explanation', async ({ page, sandbox }) => {
  const order = await longChatOrder(sandbox);
  const hostile = [
    '<script>window.__pwned = 1</script>脚本',
    '<img src=x onerror="window.__pwned = 2">图片',
    '<svg onload="window.__pwned = 3"></svg>矢量',
    '<a href="javascript:window.__pwned = 4">链接</a>',
    '<span data-act="pay">冒充支付</span>',
  ];
  await openChatFromMyOrders(page, order.order_sn);
  for (const h of hostile) await supplierSays(sandbox, order.gid, 'text', h);
  await supplierSays(sandbox, order.gid, 'change', '<img src=x onerror="window.__pwned = 5">');
  await expect(chatRows(page).filter({ hasText: '链接' })).toBeVisible();
  await chatRows(page).getByText('链接').click();
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(
    await page.locator('[data-test="order-chat"] script, [data-test="order-chat"] svg[onload], [data-test="order-chat"] [onerror]').count(),
  ).toBe(0);
  const href = await chatRows(page).getByText('链接').getAttribute('href');
  expect(href ?? '').not.toMatch(/^javascript:/i);
  // a text cannot pose as a row's button: no action attribute, and a tap on it goes nowhere
  const posing = chatRows(page).getByText('冒充支付');
  expect(await posing.getAttribute('data-act')).toBeNull();
  await posing.click();
  await expect(page.locator('[data-test="order-chat"]')).toBeVisible();
  await expect(page).not.toHaveURL(/moneyburse/);
});

test('a monthly order: "查看详情>" opens "费用明细" with its vouchers, "确认费用" confirms; a hostile explanation stays text', async ({
  page,
  sandbox,
}) => {
  const orders = await sandbox.control<{ data: Array<{ gid: number; order_sn: string; states: number; abnormal_type: number | null }> }>(
    '/sandbox/orders?username=demo',
  );
  // Relies on the demo account having an order with this pair of values. Without one, monthly is
  // undefined and the next statement breaks.
  const monthly = orders.data.find((o) => o.states === 9 && o.abnormal_type === 4)!;
  // The fee is posted before the chat is opened, so its notice comes with the history. The
  // explanation carries markup, and the voucher is needed by the last steps.
  const posted = await sandbox.control<{ code: number }>('/sandbox/fees', {
    gid: monthly.gid,
    lines: [{ itemname: '查验费', price: 300, explain: '<img src=x onerror="window.__pwned = 6">说明', voucher: true }],
  });
  expect(posted.code).toBe(1);
  await openChatFromMyOrders(page, monthly.order_sn);
  const notice = chatRows(page).filter({ hasText: '该订单已有固定支出费用，请知悉' }).last();
  await expect(notice).toBeVisible();
  await expect(notice.getByRole('button', { name: '支付' })).toHaveCount(0);
  await notice.getByRole('button', { name: '查看详情>' }).click();
  const box = page.getByRole('dialog', { name: '费用明细' });
  await expect(box).toBeVisible();
  // The explanation sits in a text box with every character intact, so it was neither stripped nor
  // turned into elements. last() takes the newest fee line.
  await expect(box.getByRole('textbox', { name: '费用说明' }).last()).toHaveValue('<img src=x onerror="window.__pwned = 6">说明');
  const axe = await new AxeBuilder({ page }).include('[data-test="fee-detail"]').analyze();
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
  await box.getByRole('button', { name: '确认费用' }).click();
  // The fee dialog is still open behind the question. The button reads 确定 and not 确认费用, so the
  // search across both dialogs finds the right one.
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('提交成功')).toBeVisible();
  await expect(box).toHaveCount(0);
  // the history comes again with the notice dealt with: its detail no longer offers the confirmation
  const rebuilt = page.waitForResponse((r) => r.url().includes('/Chat/yufudetail'));
  await chatRows(page).filter({ hasText: '该订单已有固定支出费用，请知悉' }).last().getByRole('button', { name: '查看详情>' }).click();
  // The detail must have been answered before the button is counted. A box that is still loading
  // would also show no button, and the check would prove nothing.
  await rebuilt;
  await expect(box).toBeVisible();
  await expect(box.getByRole('button', { name: '确认费用' })).toHaveCount(0);
  const vouchers = page.waitForResponse((r) => r.url().includes('/index/getfileurl'));
  await box.getByRole('button', { name: '查看凭证' }).last().click();
  expect((await (await vouchers).json()).code).toBe(1);
  await expect(page.getByText('1 / 1')).toBeVisible();
  // Checked at the very end, after the explanation has been shown twice and the voucher opened.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

test('both avatars, when the operator has them, show on every row of their side', async ({ page, sandbox }) => {
  const order = await longChatOrder(sandbox);
  // The demo accounts have no portraits: the operator's answer names two of its pictures.
  await page.route('**/Chat/getHead', (route) =>
    route.fulfill({ json: { code: 1, msg: '', data: { from_head: '/static/home.png', to_head: '/static/book.png' } } }),
  );
  // The replaced answer is set up before the chat opens, so the page's first request for the
  // portraits already receives it.
  await openChatFromMyOrders(page, order.order_sn);
  const own = page.getByRole('img', { name: '我的头像' });
  const partner = page.getByRole('img', { name: '对方头像' });
  await expect(own.first()).toBeVisible();
  await expect(partner.first()).toBeVisible();
  // The browser reports the picture as a full address, so only the end of the path is compared and
  // the sandbox's host doesn't matter.
  await expect(own.first()).toHaveCSS('background-image', /\/static\/home\.png"\)$/);
  await expect(partner.first()).toHaveCSS('background-image', /\/static\/book\.png"\)$/);
  await expect(own.first()).toHaveCSS('width', '40px');
  // every row of a side shows its avatar rather than the letter
  await expect(chatRows(page).getByText('供', { exact: true })).toHaveCount(0);
});

// Both conversations where they used to lose the user's work or mislead: a late echo and the new
// draft, a history frame nobody asked for, a failed picture under the open panel, the sending
// indicator and the sheet's title, more pictures than one pick takes, typed text read as markup,
// and the message loading screen's and the picture preview's flags left behind.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, profiles, seriousAxeFindings, test, toast } from './fixtures.ts';
import type { SandboxProcess } from './sandbox-process.ts';
import {
  chatRows,
  longChatOrder,
  openChatFromMyOrders,
  openLongOrderChat,
  relayChat,
  setVisibility,
  storedMessages,
  supplierSays,
} from './chat-helpers.ts';
import { agentSays, openLongServiceChat } from './service-helpers.ts';

test.use({ ...profiles.android, viewport: { width: 375, height: 812 } });

const JPEG = readFileSync('sandbox/static/chat/sample.jpg');
const send = (page: Page) => page.locator('[data-test="send"]');
const outgoing = (page: Page) => page.locator('[data-test="outgoing"]');

interface Column {
  name: string;
  /** Opens the conversation about the demo's running order; answers its gid. */
  open(page: Page, sandbox: SandboxProcess): Promise<number>;
  input(page: Page): Locator;
  /** The input holds this text instead of what it held. */
  write(page: Page, text: string): Promise<void>;
  expectInput(page: Page, text: string): Promise<void>;
  partnerSays(sandbox: SandboxProcess, gid: number, text: string): Promise<void>;
  /** What the partner's own input makes of a typed text: the order column's editor sends HTML. */
  typedByPartner(text: string): string;
}

const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const columns: Column[] = [
  {
    name: 'order conversation',
    open: openLongOrderChat,
    input: (page) => page.getByRole('textbox', { name: '请输入您的要回复的内容' }),
    async write(page, text) {
      await this.input(page).click();
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type(text);
    },
    expectInput: (page, text) => expect(page.getByRole('textbox', { name: '请输入您的要回复的内容' })).toHaveText(text),
    partnerSays: (sandbox, gid, text) => supplierSays(sandbox, gid, 'text', text),
    typedByPartner: (text) => `<p>${escapeHtml(text)}</p>`,
  },
  {
    name: 'customer-service conversation',
    open: openLongServiceChat,
    input: (page) => page.getByRole('textbox', { name: '回复内容' }),
    write: (page, text) => page.getByRole('textbox', { name: '回复内容' }).fill(text),
    expectInput: (page, text) => expect(page.getByRole('textbox', { name: '回复内容' })).toHaveValue(text),
    partnerSays: async (sandbox, gid, text) => void (await agentSays(sandbox, 'text', { oid: gid, content: text })),
    typedByPartner: (text) => text,
  },
];

/** "附件", "图片", then the sheet's "图片" with these files. */
async function pickPictures(page: Page, files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  await page.getByRole('button', { name: '附件' }).click();
  await page.getByRole('group', { name: '附件' }).getByRole('button', { name: '图片' }).click();
  const sheet = page.getByRole('dialog', { name: '选择上传类型' });
  await expect(sheet.getByText('选择上传类型', { exact: true })).toBeVisible();
  expect(await seriousAxeFindings(page, { include: '[aria-label="选择上传类型"]' })).toEqual([]);
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '图片' }).click();
  await (await chooser).setFiles(files);
}

for (const column of columns) {
  test.describe(column.name, () => {
    test('an echo that comes late leaves the new draft alone; the draft’s own echo empties the input', async ({ page, sandbox }) => {
      const relay = await relayChat(page, sandbox);
      await column.open(page, sandbox);
      relay.holdEchoes = true;
      await column.write(page, '第一条消息');
      await send(page).click();
      // no echo in time: the row says so and the indicator goes
      await expect(outgoing(page)).toHaveAttribute('data-status', 'unsent', { timeout: 25_000 });
      await column.write(page, '还没发的草稿');
      relay.releaseEchoes();
      await expect(outgoing(page)).toHaveCount(0);
      await expect(chatRows(page).filter({ hasText: '第一条消息' })).toHaveCount(1);
      await column.expectInput(page, '还没发的草稿');

      relay.holdEchoes = false;
      await send(page).click();
      await expect(chatRows(page).filter({ hasText: '还没发的草稿' })).toHaveCount(1);
      await column.expectInput(page, '');
    });

    test('a history frame nobody asked for replaces nothing', async ({ page, sandbox }) => {
      const relay = await relayChat(page, sandbox);
      const gid = await column.open(page, sandbox);
      const shown = relay.historyLengths.at(-1)!;
      expect(shown).toBeGreaterThan(1);
      relay.toPage({ type: 'getloadlist', logintip: 'mini', timestamp: Math.floor(Date.now() / 1000), data: { msglist: [{ type: 1 }] } });
      // the partner's next message comes after it: once drawn, the frame before it has been taken or left
      await column.partnerSays(sandbox, gid, '之后的消息');
      // the rows are windowed: a row's anchor tells its place in the whole list
      await expect(chatRows(page).filter({ hasText: '之后的消息' })).toHaveAttribute('id', `id-${shown}`);
    });

    test('a picture: the sheet "选择上传类型", "图片发送中.." over its progress; refused, its retry in view with the panel closed', async ({
      page,
      sandbox,
    }) => {
      await column.open(page, sandbox);
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      let asked = 0;
      await page.route('**/index.php/api/Chat/file_qiniu', async (route) => {
        if (++asked > 1) return route.continue();
        await held;
        await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ msg: '存储不可用' }) });
      });
      await pickPictures(page, [{ name: 'p.jpg', mimeType: 'image/jpeg', buffer: JPEG }]);
      await expect(toast(page, '图片发送中..')).toBeVisible();
      await expect(page.getByRole('progressbar', { name: 'p.jpg 上传进度' })).toBeVisible();

      release();
      const failed = outgoing(page).and(page.locator('[data-status="failed"]'));
      await expect(failed).toContainText('发送失败（存储不可用）');
      await expect(page.locator('[data-test="panel-mask"]')).toBeHidden();
      await expect(page.getByRole('group', { name: '附件' })).toBeHidden();
      await expect(toast(page, '图片发送中..')).toHaveCount(0);
      const retry = failed.getByRole('button', { name: '重试' });
      await expect(retry).toBeInViewport();
      // nothing covers it: the tap reaches the button
      await retry.click();
      await expect(outgoing(page)).toHaveCount(0);
      await expect(chatRows(page).last().locator('img[alt="图片"]')).toBeVisible();
    });

    test('what a person typed shows exactly, on both sides, waiting and echoed', async ({ page, sandbox }) => {
      const relay = await relayChat(page, sandbox);
      const gid = await column.open(page, sandbox);
      const typed = ['柜型<40HQ>，备注<b', '<b>粗</b>'];
      for (const t of typed) await column.partnerSays(sandbox, gid, column.typedByPartner(t));
      relay.holdEchoes = true;
      await column.write(page, '我<i>斜</i>');
      await send(page).click();
      await expect(outgoing(page)).toContainText('我<i>斜</i>');
      relay.releaseEchoes();
      await expect(outgoing(page)).toHaveCount(0);
      for (const t of [...typed, '我<i>斜</i>']) await expect(chatRows(page).getByText(t, { exact: true })).toHaveCount(1);
      await expect(chatRows(page).locator('b, i')).toHaveCount(0);
    });
  });
}

test('more pictures than one pick takes: the first 9 go, and a warning says so', async ({ page, sandbox }) => {
  await columns[0]!.open(page, sandbox);
  const files = Array.from({ length: 11 }, (_, i) => ({ name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer: JPEG }));
  const gid = (await longChatOrder(sandbox)).gid;
  const pictures = async () => (await storedMessages(sandbox, gid)).filter((m) => m.frame_type === 'say_img').length;
  const before = await pictures();
  let uploads = 0;
  page.on('request', (r) => {
    if (r.url().includes('/Chat/file_qiniu')) uploads++;
  });
  await pickPictures(page, files);
  await expect(toast(page, '最多9张图片，只上传了前9张')).toBeVisible();
  await expect.poll(pictures, { timeout: 20_000 }).toBe(before + 9);
  await expect(outgoing(page)).toHaveCount(0);
  expect(uploads).toBe(9);
});

test('the supplier’s text typed in the console is text to the customer', async ({ page, sandbox, browser }) => {
  const gid = await columns[0]!.open(page, sandbox);
  const desk = await browser.newContext({ ...profiles.desktop, baseURL: sandbox.url });
  const console = await desk.newPage();
  await console.goto('/console');
  await expect(console.locator('#user')).toHaveValue(DEMO.username);
  await console.locator('#chatOid').fill(String(gid));
  await console.locator('#chatText').fill('柜型<40HQ>，备注<b\n第二行');
  await console.locator('#chatKinds [data-kind="text"]').click();
  await expect(console.locator('#chatText')).toHaveValue('');
  await desk.close();
  const row = chatRows(page).filter({ hasText: '柜型<40HQ>，备注<b' });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('第二行');
});

test('back from the message loading screen: the next conversation opens directly', async ({ page, sandbox }) => {
  const order = await longChatOrder(sandbox);
  await openChatFromMyOrders(page, order.order_sn);
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect(page).toHaveURL(/pagesIM\/communicate\/msg_loading/);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).not.toHaveURL(/msg_loading/);
  expect(await page.evaluate(() => localStorage.getItem('loading'))).toBeNull();
  await page.getByPlaceholder('订单号,订舱号,集装箱号,车牌号').fill(order.order_sn);
  await page.locator('[data-test="search-button"]').click();
  await page.locator('[data-test="order-row"]', { hasText: order.order_sn }).first().locator('[data-test="chat-icon"]').click();
  await expect(chatRows(page).first()).toBeVisible();
  await expect(page).toHaveURL(/pagesIM\/communicate\/communicate/);
  await expect(page.getByRole('status').filter({ hasText: '获取最新数据中...' })).toHaveCount(0);
});

test.describe('on an iPhone', () => {
  test.use({ ...profiles.iphone, viewport: { width: 375, height: 812 } });

  test('a picture previewed and closed: hiding the app then closes the sockets and comes back through the loading screen', async ({
    page,
    sandbox,
  }) => {
    const relay = await relayChat(page, sandbox);
    const order = await longChatOrder(sandbox);
    await openChatFromMyOrders(page, order.order_sn);
    await supplierSays(sandbox, order.gid, 'picture');
    await chatRows(page).last().getByRole('button', { name: '查看图片' }).click();
    const preview = page.getByRole('dialog', { name: '图片预览' });
    await expect(preview).toBeVisible();
    await preview.getByRole('button', { name: '关闭' }).first().click();
    await expect(preview).toBeHidden();

    await setVisibility(page, 'hidden');
    await expect.poll(() => relay.closedByPage).toBeGreaterThan(0);
    await setVisibility(page, 'visible');
    await expect(page).toHaveURL(/pagesIM\/communicate\/msg_loading/);
    await expect(page.locator('[data-test="order-chat"]')).toBeVisible({ timeout: 10_000 });
    await expect(chatRows(page).first()).toBeVisible();
  });
});

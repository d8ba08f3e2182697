// The customer-service conversation in a phone browser against the sandbox: without an order from
// the message centre's "联系客服", with the console's agent answering in text, picture and video; about
// an order from the contacts list; the cancel notice's answers recorded by the sandbox; hostile
// text; and messages sent across a dropped chat connection.
import type { Page, WebSocketRoute } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { DEMO, expect, profiles, test } from './fixtures.ts';
import { demoOrder } from './fees-helpers.ts';
import {
  agentOf,
  agentSays,
  chatRows,
  conversationShown,
  openCancelNotice,
  openContacts,
  openServiceAboutOrder,
  seriousFindings,
  serviceMessages,
} from './service-helpers.ts';

// The spread profile brings its own viewport, so the explicit size has to come after it to win.
test.use({ ...profiles.android, viewport: { width: 375, height: 812 } });

const field = (page: Page) => page.getByRole('textbox', { name: '回复内容' });
const send = (page: Page) => page.locator('[data-test="send"]');

/** From the message centre: "联系客服", "在线联系", "其他". */
async function openWithoutOrder(page: Page): Promise<void> {
  await openContacts(page);
  await page.getByRole('button', { name: '在线联系' }).click();
  await page.getByRole('button', { name: '其他' }).click();
  await conversationShown(page);
}

test("without an order: the contact box, an emoji sent as shown, and the agent's text, picture and video", async ({ page, sandbox }) => {
  await openWithoutOrder(page);
  const box = page.locator('[data-test="contact-box"]');
  await expect(box).toContainText('Tavrello 集运');
  await expect(box).toContainText('客服热线：400-820-6688');
  await expect(box).toContainText('邮箱:service@tavrello.example');
  // the seeded history: texts, the agent's picture and video
  await expect(chatRows(page).locator('img[alt="图片"]').first()).toHaveAttribute('src', /\/pc\/chat\/sample\.jpg$/);
  await expect(chatRows(page).locator('video').first()).toHaveAttribute('src', /\/pc\/chat\/sample\.mp4$/);
  expect(await seriousFindings(page, '[data-test="service-chat"]')).toEqual([]);

  await field(page).fill('你好');
  await page.getByRole('button', { name: '表情' }).click();
  await expect(page.getByRole('group', { name: '表情' })).toBeVisible();
  expect(await seriousFindings(page, '[data-test="service-chat"]')).toEqual([]);
  await page.getByRole('button', { name: '[微笑]' }).click();
  // The panel appends the emoji's code to the text already typed: "你好" plus the tapped "[微笑]"
  // gives "你好face[微笑]". The stored message below keeps this same form, while the row draws the
  // code as an image.
  await expect(field(page)).toHaveValue('你好face[微笑]');
  // tapping the field closes the panel
  await field(page).click();
  await expect(page.getByRole('group', { name: '表情' })).toBeHidden();
  await send(page).click();
  // Filters on the typed words alone, because the row shows an image where the field had the code.
  // `.last()` picks the newest row should the history hold the same words.
  const mine = chatRows(page).filter({ hasText: '你好' }).last();
  await expect(mine.getByRole('img', { name: '[微笑]' })).toBeVisible();
  await expect(field(page)).toHaveValue('');
  // Order id 0 stands for the conversation without an order, here and in `agentSays`, whose `oid`
  // falls back to 0.
  expect((await serviceMessages(sandbox, 0)).at(-1)).toMatchObject({ fromtip: 'gys', frame_type: 'friend', content: '你好face[微笑]' });

  await agentSays(sandbox, 'text', { content: '您好，请问有什么可以帮您？' });
  await expect(chatRows(page).filter({ hasText: '您好，请问有什么可以帮您？' })).toBeVisible();
  await expect(chatRows(page).filter({ hasText: '您好，请问有什么可以帮您？' })).toContainText('客服ID：');
  // The seeded history already has pictures, so the count is taken before the agent speaks and the
  // check is for one more: with 1 picture before, it waits for 2. `count()` does not wait, but the
  // history was seen drawn above. The videos below work the same way.
  const before = await chatRows(page).locator('img[alt="图片"]').count();
  await agentSays(sandbox, 'picture');
  await expect(chatRows(page).locator('img[alt="图片"]')).toHaveCount(before + 1);
  const videos = await chatRows(page).locator('video').count();
  await agentSays(sandbox, 'video');
  await expect(chatRows(page).locator('video')).toHaveCount(videos + 1);
});

test('about an order from the contacts list: its lines, and a picture sent in the marked form of the service column', async ({
  page,
  sandbox,
}) => {
  const order = await demoOrder(sandbox, 4);
  await openServiceAboutOrder(page, order.order_sn);
  const lines = page.locator('[data-test="order-lines"]');
  await expect(lines).toContainText(`订单号：${order.order_sn}`);
  await expect(lines).toContainText('司机联系方式：');
  await expect(page.locator('[data-test="contact-box"]')).toHaveCount(0);

  await page.getByRole('button', { name: '附件' }).click();
  await page.getByRole('group', { name: '附件' }).getByRole('button', { name: '图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  // The sheet's own "图片": taken before the sheet is up, `.last()` found the panel's button again.
  await page.getByRole('dialog', { name: '选择上传类型' }).getByRole('button', { name: '图片' }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: readFileSync('sandbox/static/chat/sample.jpg') });
  await expect(page.locator('[data-test="outgoing"]')).toHaveCount(0);
  await expect.poll(async () => (await serviceMessages(sandbox, order.gid)).at(-1)?.frame_type).toBe('say_img');
  const stored = (await serviceMessages(sandbox, order.gid)).at(-1)!;
  expect(stored.content).toMatch(/^img\[http:\/\/[^\]]+\/uploads\/[0-9a-f]{32}\.jpg\]$/);
  await expect(chatRows(page).last().locator('img[alt="图片"]')).toBeVisible();
});

test('a cancel notice: "有费用" is recorded as such by the sandbox, a second answer is refused, "无额外费用" asks first', async ({
  page,
  sandbox,
}) => {
  const { order, notice } = await openCancelNotice(page, sandbox);
  await expect(notice).toContainText(`订单号：${order.order_sn}`);
  expect(await seriousFindings(page, '[data-test="service-chat"]')).toEqual([]);

  const posted = page.waitForResponse((r) => r.url().includes('/order/postnofeiyon'));
  await notice.getByRole('button', { name: '有费用' }).click();
  // the request "无额外费用" sends, with has_fee 1 that tells the two apart
  expect((await posted).request().postDataJSON()).toEqual({ gid: order.gid, cids: '', has_fee: 1 });
  await expect(page.getByText('提交成功')).toBeVisible();
  const service = (await sandbox.control<{ data: { answers: Array<{ gid: number; username: string }> } }>('/sandbox/service')).data;
  expect(service.answers).toEqual([expect.objectContaining({ gid: order.gid, username: DEMO.username, has_fee: 1 })]);

  await notice.getByRole('button', { name: '无额外费用' }).click();
  await expect(page.getByText('确定提交无费用吗？')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('已取消提交')).toBeVisible();
  await notice.getByRole('button', { name: '无额外费用' }).click();
  const again = page.waitForResponse((r) => r.url().includes('/order/postnofeiyon'));
  await page.getByRole('button', { name: '确定' }).click();
  expect((await again).request().postDataJSON()).toEqual({ gid: order.gid, cids: '' });
  await expect(page.getByText('请勿重复提交')).toBeVisible();

  // a new cancel notice from the agent: its row, then the list rebuilt from the history
  await agentSays(sandbox, 'cancel', { oid: order.gid });
  await expect(chatRows(page).filter({ hasText: '【取消订单通知】' })).toHaveCount(2);
});

test('hostile text and marked contents from the agent stay text', async ({ page, sandbox }) => {
  await openWithoutOrder(page);
  // Each text would set `__pwned` to a number of its own, so a failure tells which one ran: 3, for
  // example, points to the picture mark with a script address.
  for (const h of [
    '<script>window.__pwned = 1</script>脚本',
    '<img src=x onerror="window.__pwned = 2">图片',
    'img[javascript:window.__pwned=3]',
    '<a href="javascript:window.__pwned = 4">链接</a>',
  ]) {
    await agentSays(sandbox, 'text', { content: h });
  }
  await expect(chatRows(page).filter({ hasText: '链接' })).toBeVisible();
  // A script address in a link runs on a click and not on drawing, so the row has to be clicked
  // before the flag is read.
  await chatRows(page).getByText('链接').click();
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  // A script element inserted as HTML does not run, so the flag alone would not reveal it; the
  // elements themselves are counted too.
  expect(await page.locator('[data-test="service-chat"] script, [data-test="service-chat"] [onerror]').count()).toBe(0);
  await expect(chatRows(page).filter({ hasText: 'img[javascript:window.__pwned=3]' })).toBeVisible();
});

/**
 * State shared by the test and the socket handler below: the test flips `swallowEchoes` while
 * connections are open, and the handler puts the newest connection in `current`.
 */
interface ChatLine {
  swallowEchoes: boolean;
  current: WebSocketRoute | null;
}

test('a text sent before a drop whose echo was lost: stored once and shown once after the reconnection', async ({ page, sandbox }) => {
  const line: ChatLine = { swallowEchoes: false, current: null };
  // The chat host listens on the port after the sandbox's: 24000 gives "24001". It stays a string
  // because `url.port` is one.
  const chatPort = String(Number(new URL(sandbox.url).port) + 1);
  // Has to be set up before the page opens its chat socket, since sockets opened earlier are not
  // routed. The order socket is on another port and is left alone.
  await page.routeWebSocket(
    (url) => url.port === chatPort,
    (ws) => {
      line.current = ws;
      const server = ws.connectToServer();
      ws.onMessage((m) => server.send(m));
      server.onMessage((m) => {
        // Drops text frames whose type begins with "save" on their way to the page. The other
        // direction is untouched, so the host still receives and stores the message.
        if (line.swallowEchoes && typeof m === 'string' && /"type":"save/.test(m)) return;
        ws.send(m);
      });
    },
  );
  await openWithoutOrder(page);
  line.swallowEchoes = true;
  const stored = (await serviceMessages(sandbox, 0)).length;
  await field(page).fill('掉线前的消息');
  await send(page).click();
  // Waiting for the stored copy before the drop makes sure that the echo is what was lost, not the
  // message.
  await expect.poll(async () => (await serviceMessages(sandbox, 0)).length).toBe(stored + 1);
  // the line drops; the socket reconnects and resends its queue; the host keeps one copy
  line.swallowEchoes = false;
  const first = line.current!;
  await first.close({ code: 1006 });
  // The handler replaces `current` when the page connects again, so a different object means a new
  // connection.
  await expect.poll(() => line.current !== first).toBe(true);
  await expect(chatRows(page).filter({ hasText: '掉线前的消息' })).toHaveCount(1);
  await expect.poll(async () => (await serviceMessages(sandbox, 0)).filter((m) => m.content === '掉线前的消息').length).toBe(1);
  // opened again: the history shows it once
  await page.goBack();
  // The steps are repeated here because `openWithoutOrder` would log in again.
  await page.getByRole('button', { name: '在线联系' }).click();
  await page.getByRole('button', { name: '其他' }).click();
  await conversationShown(page);
  await expect(chatRows(page).filter({ hasText: '掉线前的消息' })).toHaveCount(1);
});

test('a fee notice in the history: "【费用确认】" without buttons, its detail with a voucher on every line, nothing to confirm', async ({
  page,
  sandbox,
}) => {
  const order = await demoOrder(sandbox, 11);
  const agent = await agentOf(sandbox);
  // An agent's fee notice arriving live draws no row; it shows with the history of the next opening.
  const sent = await sandbox.control<{ code: number }>('/sandbox/chat', {
    username: DEMO.username,
    fromid: agent,
    oid: order.gid,
    type: 'eventmsg_feiyon',
    content: JSON.stringify([{ itemname: '堆存费', price: 120 }]),
    extra: { eventtype: 3 },
  });
  expect(sent.code).toBe(1);
  await openServiceAboutOrder(page, order.order_sn);
  const notice = chatRows(page).filter({ hasText: '【费用确认】' }).last();
  await expect(notice).toContainText('堆存费 : 120 元');
  await expect(notice.getByRole('button', { name: '支付' })).toHaveCount(0);
  await notice.getByRole('button', { name: '查看详情>' }).click();
  const detail = page.getByRole('dialog', { name: '费用明细' });
  await expect(detail).toBeVisible();
  const lines = detail.getByRole('button', { name: '查看凭证' });
  expect(await lines.count()).toBeGreaterThan(0);
  await expect(detail.getByRole('button', { name: '确认费用' })).toHaveCount(0);
  expect(await seriousFindings(page, '[data-test="fee-detail"]')).toEqual([]);
  const asked = page.waitForResponse((r) => r.url().includes('/order/getfileurl'));
  await lines.first().click();
  expect((await asked).url()).toContain('/pcapi/order/getfileurl');
});

// Drops while sending: the chat host's connection is cut mid-conversation with the echoes of what was
// just sent lost on it. Once the socket is back, every message is stored once and shown once: a
// text, a picture and the cancel notice of a fee-notice action.
import { readFileSync } from 'node:fs';
import type { Page, WebSocketRoute } from '@playwright/test';
import { expect, profiles, test } from './fixtures.ts';
import { chatRows, longChatOrder, openChatFromMyOrders, storedMessages, supplierSays } from './chat-helpers.ts';

test.use({ ...profiles.android, viewport: { width: 375, height: 812 } });

const JPEG = readFileSync('sandbox/static/chat/sample.jpg');

interface ChatLine {
  /** Echo frames from the host are dropped while true. */
  swallowEchoes: boolean;
  current: WebSocketRoute | null;
  /** Connections made so far. */
  opened: number;
}

/** Puts the chat host's connections of the page through a relay that can lose echoes and cut the line. */
async function relayChat(page: Page, chatPort: number): Promise<ChatLine> {
  const line: ChatLine = { swallowEchoes: false, current: null, opened: 0 };
  await page.routeWebSocket(
    (url) => url.port === String(chatPort),
    (ws) => {
      line.opened++;
      line.current = ws;
      const server = ws.connectToServer();
      ws.onMessage((m) => server.send(m));
      server.onMessage((m) => {
        if (line.swallowEchoes && typeof m === 'string' && /"type":"save/.test(m)) return;
        ws.send(m);
      });
    },
  );
  return line;
}

test('text, picture and a cancel notice sent before a drop: each stored once and shown once after the reconnection', async ({
  page,
  sandbox,
}) => {
  const order = await longChatOrder(sandbox);
  const line = await relayChat(page, Number(new URL(sandbox.url).port) + 1);
  await openChatFromMyOrders(page, order.order_sn);
  await supplierSays(sandbox, order.gid, 'fee');
  const notice = chatRows(page).filter({ hasText: '【费用通知】' }).last();
  await expect(notice.getByRole('button', { name: '取消订单' })).toBeVisible();
  const before = (await storedMessages(sandbox, order.gid)).length;

  line.swallowEchoes = true;
  // a text
  await page.getByRole('textbox', { name: '请输入您的要回复的内容' }).click();
  await page.keyboard.type('掉线前的消息');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  // a picture
  await page.getByRole('button', { name: '附件' }).click();
  await page.getByRole('button', { name: '图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByText('图片', { exact: true }).click();
  await (await chooser).setFiles([{ name: 'p.jpg', mimeType: 'image/jpeg', buffer: JPEG }]);
  // a fee-notice action: the order is cancelled and the partner told
  // the panel closes by itself once the picture is uploaded and its frame sent (its echo is what is lost)
  await expect(page.locator('[data-test="panel-mask"]')).toBeHidden();
  await notice.getByRole('button', { name: '取消订单' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(notice.getByRole('button', { name: '取消订单' })).toHaveCount(0);
  await expect.poll(async () => (await storedMessages(sandbox, order.gid)).length, { timeout: 20_000 }).toBe(before + 3);
  // the text and the picture wait as rows of their own; the cancel notice shows with its echo
  await expect(page.locator('[data-test="outgoing"]')).toHaveCount(2);

  // the line drops with the three echoes lost on it; the socket comes back by itself
  line.swallowEchoes = false;
  const opened = line.opened;
  await line.current!.close({ code: 1006 });
  // the socket tries again on its 2 s heartbeat, then binds and resends: allow for a busy machine
  await expect.poll(() => line.opened, { timeout: 20_000 }).toBeGreaterThan(opened);
  await expect(page.locator('[data-test="outgoing"]')).toHaveCount(0, { timeout: 20_000 });

  const stored = (await storedMessages(sandbox, order.gid)).slice(before);
  expect(stored.map((m) => m.frame_type).sort()).toEqual(['eventmsg', 'friend', 'say_img']);
  await expect(chatRows(page).filter({ hasText: '掉线前的消息' })).toHaveCount(1);
  // the customer's own cancel notice, drawn on the own side once
  await expect(
    chatRows(page)
      .filter({ hasText: '【取消订单通知】' })
      .filter({ has: page.getByText('我', { exact: true }) }),
  ).toHaveCount(1);
  await expect(
    chatRows(page)
      .filter({ has: page.getByRole('img', { name: '图片' }) })
      .filter({ has: page.getByText('我', { exact: true }) }),
  ).toHaveCount(1);
  expect(await page.evaluate(() => localStorage.getItem('IM_msg'))).toBe('[]');
});

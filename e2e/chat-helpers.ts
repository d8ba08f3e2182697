// Helpers of the messaging browser tests: the demo's conversation orders, opening a conversation
// from my orders' chat icon, and the operator console's supplier actions.
import type { Page, WebSocketRoute } from '@playwright/test';
import { DEMO, expect } from './fixtures.ts';
import { demoOrders, openMyOrders } from './orders-helpers.ts';
import type { SandboxProcess } from './sandbox-process.ts';

export interface ChatOrder {
  gid: number;
  order_sn: string;
  supplier_id: number;
  states: number;
}

/** The demo order with the long conversation (state 4, running). */
export async function longChatOrder(sandbox: SandboxProcess): Promise<ChatOrder> {
  const orders = await demoOrders(sandbox);
  const o = orders.find((x) => x.states === 4)!;
  return o as ChatOrder;
}

export const chatRows = (page: Page) => page.locator('[data-test="chat-row"]');

/** Logs in, finds the order in my orders' running tab and opens its conversation by the chat icon. */
export async function openChatFromMyOrders(page: Page, orderSn: string): Promise<void> {
  await openMyOrders(page);
  await page.getByPlaceholder('订单号,订舱号,集装箱号,车牌号').fill(orderSn);
  const listed = page.waitForResponse((r) => r.url().includes('/xiaocx/order_list'));
  await page.locator('[data-test="search-button"]').click();
  await listed;
  const row = page.locator('[data-test="order-row"]', { hasText: orderSn }).first();
  await row.locator('[data-test="chat-icon"]').click();
  await expect(page.locator('[data-test="order-chat"]')).toBeVisible();
  await expect(chatRows(page).first()).toBeVisible();
  await expect(page.locator('[data-test="chat-editor"][data-ready]')).toBeVisible();
}

/** The order conversation about the long conversation's order, opened from my orders; answers its gid. */
export async function openLongOrderChat(page: Page, sandbox: SandboxProcess): Promise<number> {
  const order = await longChatOrder(sandbox);
  await openChatFromMyOrders(page, order.order_sn);
  return order.gid;
}

/** The supplier of an order says something through the console's control route. */
export async function supplierSays(sandbox: SandboxProcess, oid: number, kind: string, content?: string): Promise<void> {
  const r = await sandbox.control<{ code: number; msg: string }>('/sandbox/chat/say', {
    username: DEMO.username,
    oid,
    kind,
    ...(content ? { content } : {}),
  });
  if (r.code !== 1) throw new Error(`supplier could not say ${kind}: ${r.msg}`);
}

export interface StoredMessage {
  id: number;
  fromid: number;
  frame_type: string;
  content: string;
  cmid: string | null;
}

export async function storedMessages(sandbox: SandboxProcess, oid: number): Promise<StoredMessage[]> {
  return (await sandbox.control<{ data: StoredMessage[] }>(`/sandbox/messages?oid=${oid}`)).data;
}

/** The app's IM connections put through the test: echoes held back, frames put to the page, closes counted. */
export interface ChatRelay {
  /** While true, the host's echo frames ("save…") are held back instead of reaching the page. */
  holdEchoes: boolean;
  /** Connections the page made, and closes the page made itself. */
  opened: number;
  closedByPage: number;
  current: WebSocketRoute | null;
  /** How many records each history answer of the host held, in order. */
  historyLengths: number[];
  /** The held echoes reach the page now, late, and the hold ends (an echo still on its way is not kept back). */
  releaseEchoes(): void;
  /** A frame to the page as if the chat host sent it. */
  toPage(frame: unknown): void;
}

export async function relayChat(page: Page, sandbox: SandboxProcess): Promise<ChatRelay> {
  const chatPort = String(Number(new URL(sandbox.url).port) + 1);
  const held: string[] = [];
  const relay: ChatRelay = {
    holdEchoes: false,
    opened: 0,
    closedByPage: 0,
    current: null,
    historyLengths: [],
    releaseEchoes: () => {
      relay.holdEchoes = false;
      held.splice(0).forEach((m) => relay.current?.send(m));
    },
    toPage: (frame) => relay.current?.send(JSON.stringify(frame)),
  };
  await page.routeWebSocket(
    (url) => url.port === chatPort,
    (ws) => {
      relay.opened++;
      relay.current = ws;
      const server = ws.connectToServer();
      ws.onMessage((m) => server.send(m));
      ws.onClose(() => {
        relay.closedByPage++;
        void server.close();
      });
      server.onMessage((m) => {
        if (typeof m === 'string' && m.includes('"type":"getloadlist"'))
          relay.historyLengths.push((JSON.parse(m) as { data: { msglist: unknown[] } }).data.msglist.length);
        if (relay.holdEchoes && typeof m === 'string' && /"type":"save/.test(m)) held.push(m);
        else ws.send(m);
      });
    },
  );
  return relay;
}

/** The page is hidden or shown again, as when the app goes to the background and comes back. */
export function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

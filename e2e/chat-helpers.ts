// Helpers of the messaging browser tests: the demo's conversation orders, opening a conversation
// from my orders' chat icon, and the operator console's supplier actions.
import type { Page } from '@playwright/test';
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

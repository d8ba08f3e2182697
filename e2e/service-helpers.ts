// Helpers of the customer-service browser tests: the way in from the message centre, the console's
// agent, what the sandbox stored, and the axe findings of a part of the page.
import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, login, seriousAxeFindings } from './fixtures.ts';
import type { SandboxProcess } from './sandbox-process.ts';
import { longChatOrder } from './chat-helpers.ts';
import { demoOrder } from './fees-helpers.ts';
import type { SbOrder } from './orders-helpers.ts';

export const serviceRows = (page: Page) => page.locator('[data-test="service-row"]');
export const chatRows = (page: Page) => page.locator('[data-test="chat-row"]');

/** Logs in (as the demo customer unless named) and opens the contacts from the message centre's "联系客服". */
export async function openContacts(page: Page, username = DEMO.username): Promise<void> {
  await login(page, username);
  await page.locator('[data-tabbar]').getByText('客服中心').click();
  await page.locator('[data-test="service-entry"]').click();
  await expect(page).toHaveURL(/pagesC\/cus_contact\/cus_op/);
  await expect(page.getByRole('button', { name: '在线联系' })).toBeVisible();
}

/** The contacts' "消息列表" tab, once its first page is in. */
export async function showList(page: Page): Promise<void> {
  const listed = page.waitForResponse((r) => r.url().includes('/Chat/getmessagelist_kf'));
  await page.getByRole('tab', { name: '消息列表' }).click();
  await listed;
}

/** The conversation is open, and its history drawn unless it has none. */
export async function conversationShown(page: Page, withRows = true): Promise<void> {
  await expect(page).toHaveURL(/pagesC\/cus_contact\/cus_OdIM/);
  await expect(page.locator('[data-test="service-chat"]')).toBeVisible();
  if (withRows) await expect(chatRows(page).first()).toBeVisible();
}

/** From the contacts list: the order's row found by search, its "联系客服". */
export async function openServiceAboutOrder(page: Page, sn: string): Promise<void> {
  await openContacts(page);
  await showList(page);
  await page.getByPlaceholder('请输入单号...').fill(sn);
  const searched = page.waitForResponse((r) => r.url().includes('/Chat/getmessagelist_kf'));
  await page.locator('[data-test="search-button"]').click();
  await searched;
  await expect(serviceRows(page)).toHaveCount(1);
  await serviceRows(page).getByRole('button', { name: '联系客服' }).click();
  await conversationShown(page);
}

/** The customer-service conversation about the demo's order waiting for a carrier, opened from the contacts, and its latest cancel notice. */
export async function openCancelNotice(page: Page, sandbox: SandboxProcess): Promise<{ order: SbOrder; notice: Locator }> {
  const order = await demoOrder(sandbox, 1);
  await openServiceAboutOrder(page, order.order_sn);
  return { order, notice: chatRows(page).filter({ hasText: '【取消订单通知】' }).last() };
}

/** The customer-service conversation about the long conversation's order, opened from the contacts; answers its gid. */
export async function openLongServiceChat(page: Page, sandbox: SandboxProcess): Promise<number> {
  const order = await longChatOrder(sandbox);
  await openServiceAboutOrder(page, order.order_sn);
  return order.gid;
}

/** The uid of the agent who serves the customer. */
export async function agentOf(sandbox: SandboxProcess, username = DEMO.username): Promise<number> {
  const service = (await sandbox.control<{ data: { agents: Array<{ uid: number; customers: string[] }> } }>('/sandbox/service')).data;
  return service.agents.find((a) => a.customers.includes(username))!.uid;
}

export async function agentSays(sandbox: SandboxProcess, kind: string, opts: { oid?: number; content?: string; username?: string } = {}) {
  const r = await sandbox.control<{ code: number; msg: string; data: { fromid: number } }>('/sandbox/service/say', {
    username: opts.username ?? DEMO.username,
    oid: opts.oid ?? 0,
    kind,
    ...(opts.content ? { content: opts.content } : {}),
  });
  if (r.code !== 1) throw new Error(`the agent could not say ${kind}: ${r.msg}`);
  return r.data;
}

export interface ServiceMessage {
  fromid: number;
  fromtip: string;
  frame_type: string;
  content: string;
  eventtype: number;
}

export async function serviceMessages(sandbox: SandboxProcess, oid: number, username = DEMO.username): Promise<ServiceMessage[]> {
  return (await sandbox.control<{ data: ServiceMessage[] }>(`/sandbox/service/messages?username=${username}&oid=${oid}`)).data;
}

/** Serious and critical axe findings within a part of the page. */
export async function seriousFindings(page: Page, within: string): Promise<string[]> {
  return seriousAxeFindings(page, { include: within });
}

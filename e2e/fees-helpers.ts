// Helpers shared by the fee screens' browser tests.
import type { Page } from '@playwright/test';
import { DEMO, expect, seriousAxeFindings } from './fixtures.ts';
import { openMyOrders, type SbOrder } from './orders-helpers.ts';
import type { SandboxProcess } from './sandbox-process.ts';

type Sandbox = Pick<SandboxProcess, 'url' | 'control'>;

export interface FeeLineState {
  id: number;
  kind: string;
  itemname: string;
  confirm_state: number;
  reasons: string[];
  vouchers: string[];
}

export interface FeeState {
  states: number;
  abnormal_type: number;
  feiyon_state: number;
  capitallog_type: number;
  refunds: unknown[];
  lines: FeeLineState[];
}

/** The order's fees as the sandbox holds them now. */
export async function feeState(sandbox: Sandbox, gid: number): Promise<FeeState> {
  return (await sandbox.control<{ data: FeeState }>(`/sandbox/fees?gid=${gid}`)).data;
}

/** The demo customer's order in a state (and exception kind). */
export async function demoOrder(sandbox: Sandbox, states: number, abnormal_type?: number): Promise<SbOrder> {
  const all = (await sandbox.control<{ data: SbOrder[] }>(`/sandbox/orders?username=${DEMO.username}`)).data;
  const o = all.find((x) => x.states === states && (abnormal_type === undefined || x.abnormal_type === abnormal_type));
  if (!o) throw new Error(`no demo order in state ${states}`);
  return o;
}

/** Calls the order API as the demo customer from outside the browser, as a second phone would. */
export async function asDemoElsewhere(
  sandbox: Sandbox,
  url: string,
  body: Record<string, unknown>,
): Promise<{ code: number; msg: string }> {
  const login = await fetch(`${sandbox.url}/pcapi/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO.username, password: DEMO.password, logintype: 'app', code: '' }),
  }).then((r) => r.json() as Promise<{ token: string }>);
  return fetch(`${sandbox.url}/pcapi${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: login.token },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<{ code: number; msg: string }>);
}

/**
 * Opens a screen on top of the stack through the app's own navigator. Pending payments has no
 * caller in the app yet (the home screen's backlog, which opens it, is still to come), so its tests
 * reach it the way that screen will: an open on top with its query.
 */
export async function openRoute(page: Page, url: string): Promise<void> {
  await page.evaluate(`document.querySelector('#app')._vnode.component.props.nav.open(${JSON.stringify(url)})`);
}

export const title = (page: Page) => page.locator('[data-title]');

/** The screen in front (tab screens stay in the page, hidden). */
export const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).first();

/** No serious or critical accessibility violation in the part of the page given. */
export async function expectAccessible(page: Page, selector: string): Promise<void> {
  expect(await seriousAxeFindings(page, { include: selector })).toEqual([]);
}

/** An order's row in my orders, by its number. */
export const orderRow = (page: Page, sn: string) => page.locator('[data-test="order-row"]', { hasText: `订单号:${sn}` });

/** From my orders' running tab, searching the order, its control; ends once the screen's load has answered. */
export async function openFromMyOrders(page: Page, sn: string, control: string, answer: string): Promise<void> {
  await openMyOrders(page);
  await page.getByPlaceholder('订单号,订舱号,集装箱号,车牌号').fill(sn);
  const found = page.waitForResponse((r) => r.url().includes('/xiaocx/order_list'));
  await page.locator('[data-test="search-button"]').click();
  await found;
  const loaded = page.waitForResponse((r) => r.url().endsWith(answer));
  await orderRow(page, sn).getByRole('button', { name: control }).click();
  await loaded;
}

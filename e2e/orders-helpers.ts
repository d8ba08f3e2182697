// Helpers shared by the browser tests that work on my orders.
import type { Page } from '@playwright/test';
import { DEMO, expect, login } from './fixtures.ts';

/** An order as the sandbox's control route lists it; only the fields these tests read. */
export interface SbOrder {
  gid: number;
  order_sn: string;
  states: number;
  abnormal_type: number | null;
  supplier_id: number | null;
}

/** The demo customer's orders as the sandbox holds them now. */
export async function demoOrders(sandbox: { control<T>(p: string, b?: unknown): Promise<T> }): Promise<SbOrder[]> {
  return (await sandbox.control<{ data: SbOrder[] }>(`/sandbox/orders?username=${DEMO.username}`)).data;
}

/** Logs in and opens the my-orders tab; ends once its search box shows. */
export async function openMyOrders(page: Page): Promise<void> {
  await login(page);
  await page.locator('[data-tabbar]').getByText('我的订单').click();
  await expect(page.getByPlaceholder('订单号,订舱号,集装箱号,车牌号')).toBeVisible();
}

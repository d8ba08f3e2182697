// Helpers shared by the billing screens' browser tests.
import type { Locator, Page } from '@playwright/test';
import { expect, login, seriousAxeFindings } from './fixtures.ts';

export type Sandbox = { url: string; control<T = unknown>(p: string, b?: unknown): Promise<T> };

/**
 * Opens a route on top of the stack through the app's own navigator, as its entry in the personal
 * centre or the settings menu does (those entries are being built apart from these screens).
 */
export async function openRoute(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => {
    const root = document.querySelector('#app') as unknown as {
      _vnode: { component: { props: { nav: { open(u: string): Promise<void> } } } };
    };
    return root._vnode.component.props.nav.open(u);
  }, url);
}

/** Logs in as the demo customer and opens a billing route; ends when the address bar shows it. */
export async function openAsDemo(page: Page, route: string, query = ''): Promise<void> {
  await login(page);
  // The login's toast would cover the screen's first pictures.
  await expect(page.getByText('登录成功')).toBeHidden();
  await openRoute(page, `/${route}${query}`);
  await expect(page).toHaveURL(new RegExp(`#/${route.replace(/[/]/g, '\\/')}`));
}

/** The screen in front (tab screens stay in the page, hidden). */
export const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);

export const title = (page: Page) => page.locator('[data-title]');

/** No serious or critical accessibility violation in the part of the page given, once dialogs have come in. */
/** From the invoice dialog's "添加抬头": the title editor filled with an ordinary title, and its "确认" pressed. */
export async function addTitleFrom(dialog: Locator, page: Page, risename: string, taxNumber: string): Promise<void> {
  await dialog.getByRole('button', { name: '添加抬头' }).click();
  await expect(title(page)).toHaveText('添加抬头');
  const form = screen(page, 'pagesB/SetUp/invoice/add_inice');
  await form.getByPlaceholder('请输入发票抬头').fill(risename);
  await form.getByPlaceholder('请输入发票收件地址').fill('new@tavrello.example');
  await form.getByPlaceholder('请输入纳税人识别号').fill(taxNumber);
  await form.getByRole('button', { name: '确认' }).click();
}

export async function expectAccessible(page: Page, selector: string): Promise<void> {
  expect(await seriousAxeFindings(page, { include: selector })).toEqual([]);
}

/** The demo customer's invoice titles as the sandbox holds them now, defaults first. */
export async function demoTitles(sandbox: Sandbox): Promise<Array<Record<string, unknown> & { id: number; risename: string }>> {
  return (
    await sandbox.control<{ data: Array<Record<string, unknown> & { id: number; risename: string }> }>(
      '/sandbox/invoice-titles?username=demo',
    )
  ).data;
}

export interface SbBill {
  id: number;
  bill_sn: string;
  order_sn: string;
  total_price: string;
  pay_is: number;
  bill_type: number;
  is_invoice: number;
  state: number;
  zx_time: string;
}
export interface SbMonthly {
  id: number;
  bill_sn: string;
  month: string;
  ys_total_amount: string;
  pay_is: number;
}

/** The demo customer's bills as the app lists them, newest packing first. */
export async function demoBills(sandbox: Sandbox): Promise<{ bills: SbBill[]; monthly: SbMonthly[] }> {
  return (await sandbox.control<{ data: { bills: SbBill[]; monthly: SbMonthly[] } }>('/sandbox/bills?username=demo')).data;
}

/** Calls the order API as the demo customer from outside the browser, as a second phone would. */
export async function asDemo<T = Record<string, unknown>>(sandbox: Sandbox, path: string, body: Record<string, unknown>): Promise<T> {
  const post = (url: string, data: unknown, token?: string) =>
    fetch(`${sandbox.url}/pcapi${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(data),
    }).then((r) => r.json() as Promise<Record<string, unknown>>);
  const login = await post('/login/login', { username: 'demo', password: 'tavrello-demo', logintype: 'app', code: '' });
  return (await post(path, body, String(login.token))) as T;
}

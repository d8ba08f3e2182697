// The accessibility details that axe rates below serious, checked at any impact on the screens
// they touch: masks that close a sheet are named buttons, a screen without a title has no empty
// heading, headings go down one level at a time, and the pickers' columns are no lists of buttons.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { animationsDone, expect, login, profiles, test } from './fixtures.ts';
import { demoOrders } from './orders-helpers.ts';
import { openContacts } from './service-helpers.ts';

test.use({ ...profiles.iphone, viewport: { width: 375, height: 812 } });

const RULES = [
  'aria-allowed-role',
  'aria-command-name',
  'button-name',
  'empty-heading',
  'heading-order',
  'list',
  'listitem',
  'page-has-heading-one',
];

/** Every finding of these rules, whatever its impact, as "rule: targets". */
async function findings(page: Page, rules = RULES): Promise<string[]> {
  await animationsDone(page);
  const { violations } = await new AxeBuilder({ page }).withRules(rules).analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const open = (page: Page, url: string) =>
  page.evaluate(`document.querySelector('#app')._vnode.component.props.nav.open(${JSON.stringify(url)})`);

test('the contacts’ sheet: its mask is a named button', async ({ page }) => {
  await openContacts(page);
  await page.getByRole('button', { name: '在线联系' }).click();
  await expect(page.getByRole('button', { name: '其他' })).toBeVisible();
  expect(await findings(page)).toEqual([]);
});

test('a date picker: its columns are named listboxes of options, not lists of buttons', async ({ page }) => {
  await login(page);
  await open(page, '/pagesA/option/Account/account');
  await page.getByRole('button', { name: /^开始日期：/ }).click();
  await expect(page.locator('[data-test="date-picker"]')).toBeVisible();
  expect(await findings(page)).toEqual([]);
});

test('the screens without a title have no empty heading; the region picker’s mask and columns are named', async ({ page }) => {
  await login(page);
  await open(page, '/pages/mycenter/ookkok/ookkok');
  await expect(page.locator('[data-test="region-picker"]')).toBeVisible();
  // No page heading on a screen without a title: only the empty one is wrong.
  expect(
    await findings(
      page,
      RULES.filter((r) => r !== 'page-has-heading-one'),
    ),
  ).toEqual([]);
  await page.locator('[data-test="region-prompt"]').click();
  await expect(page.getByRole('dialog', { name: '选择地区' })).toBeVisible();
  expect(
    await findings(
      page,
      RULES.filter((r) => r !== 'page-has-heading-one'),
    ),
  ).toEqual([]);
});

test('order detail: its headings follow the title one level down', async ({ page, sandbox }) => {
  const order = (await demoOrders(sandbox)).find((o) => o.states === 8)!;
  await login(page);
  const loaded = page.waitForResponse((r) => r.url().includes('/order/order_details'));
  await open(page, `/pagesA/pages/detail?row=${order.gid}`);
  await loaded;
  await expect(page.getByRole('heading', { level: 2, name: '运输信息' })).toBeVisible();
  expect(await findings(page)).toEqual([]);
});

// The operator console: a person plays the operator here while a phone uses the app.
import WebSocket from 'ws';
import { DEMO, expect, profiles, test } from './fixtures.ts';
import type { SandboxProcess } from './sandbox-process.ts';

// Each test compares the console page with what the sandbox reports through sandbox.control, so
// most expected values are read at run time. Fixed states are the exception: the demo customer
// must own orders in states 3, 4 and 5 when the tests that look for them begin. Where the
// customer's side matters, apiLogin supplies a token and the test plays the phone itself, over
// HTTP for alerts and over a WebSocket for chat.
test.use({ ...profiles.desktop });

/**
 * The rows are cast to this shape unchecked, so a field renamed in the sandbox reads as undefined
 * at run time instead of failing to compile.
 */
interface OrderRow {
  gid: number;
  order_sn: string;
  states: number;
  abnormal_type: number;
  supplier_id: number;
}

/**
 * Asks the sandbox on every call, so a second call after a console action shows its stored effect.
 */
async function ordersOf(sandbox: SandboxProcess): Promise<OrderRow[]> {
  return (await sandbox.control(`/sandbox/orders?username=${DEMO.username}`)).data as OrderRow[];
}

async function apiLogin(sandbox: SandboxProcess): Promise<{ token: string; uid: number }> {
  const res = await fetch(`${sandbox.url}/pcapi/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO.username, password: DEMO.password, logintype: 'app', code: '' }),
  });
  const env = (await res.json()) as { token: string; data: { uid: number } };
  return { token: env.token, uid: env.data.uid };
}

test("lists the customer's orders with their state codes and labels", async ({ page, sandbox }) => {
  const orders = await ordersOf(sandbox);
  await page.goto('/console');
  const rows = page.locator('#orders > tr');
  // The loop would not notice surplus rows, so the count is settled first.
  await expect(rows).toHaveCount(orders.length);
  for (const o of orders) {
    // Matching the second cell rather than the whole row keeps an order number quoted in another
    // column from selecting a second row.
    const row = rows.filter({ has: page.locator('td:nth-child(2)', { hasText: o.order_sn }) });
    await expect(row.locator('td').nth(0)).toHaveText(String(o.gid));
    // The code, one space and a label: state 3 needs "3 " plus a visible character. A bare "3"
    // fails for lack of a label, and "13 x" fails at the anchor.
    await expect(row.locator('td').nth(2)).toHaveText(new RegExp(`^${o.states} \\S`));
  }
});

test("switching the customer shows that customer's orders only", async ({ page, sandbox }) => {
  await page.goto('/console');
  await expect(page.locator('#orders > tr').first()).toBeVisible();
  await page.locator('#user').selectOption('pending');
  const pending = (await sandbox.control('/sandbox/orders?username=pending')).data as OrderRow[];
  await expect(page.locator('#orders > tr')).toHaveCount(pending.length);
});

test('setting an order state from its row changes the order', async ({ page, sandbox }) => {
  const order = (await ordersOf(sandbox)).find((o) => o.states === 3)!;
  await page.goto('/console');
  const row = page.locator('#orders > tr', { hasText: order.order_sn });
  // The row also holds the alert type select, so this one is found by position; putting another
  // select in front of it would break the step.
  await row.locator('select').first().selectOption('5');
  await row.getByRole('button', { name: '设状态' }).click();
  // Waiting for the row to change lets the request finish before the sandbox is asked again; read
  // straight after the click, it could still report 3.
  await expect(row.locator('td').nth(2)).toHaveText(/^5 /);
  expect((await ordersOf(sandbox)).find((o) => o.gid === order.gid)!.states).toBe(5);
});

test("an alert raised from an order row reaches the customer's poller and is listed", async ({ page, sandbox }) => {
  const order = (await ordersOf(sandbox)).find((o) => o.states === 4)!;
  await page.goto('/console');
  const row = page.locator('#orders > tr', { hasText: order.order_sn });
  await row.getByLabel('提醒类型').selectOption('2');
  await row.getByLabel('提醒内容').fill('车牌已改为粤B12345');
  await row.getByRole('button', { name: '弹窗提醒' }).click();

  const listed = page.locator('#alerts > tr', { hasText: '车牌已改为粤B12345' });
  await expect(listed).toContainText(order.order_sn);
  await expect(listed).toContainText('待弹出');

  const stored = (await sandbox.control(`/sandbox/alerts?username=${DEMO.username}`)).data as Array<{
    ordersn: string;
    msgtype: number;
    content: string;
    shown: number;
  }>;
  expect(stored[0]).toMatchObject({ ordersn: order.order_sn, msgtype: 2, content: '车牌已改为粤B12345', shown: 0 });

  // What the app's alert poller asks for.
  const { token } = await apiLogin(sandbox);
  const res = await fetch(`${sandbox.url}/index.php/api/index/gettanlist`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ tip: 'kh' }),
  });
  const batch = ((await res.json()) as { data: { list: Array<{ ordersn: string; msgtype: number; content: string }> } }).data;
  // The batch may carry other alerts, so one matching entry is enough.
  expect(batch.list).toContainEqual(expect.objectContaining({ ordersn: order.order_sn, msgtype: 2, content: '车牌已改为粤B12345' }));
});

test("a chat sent as the order's supplier reaches the customer's IM connection", async ({ page, sandbox }) => {
  const order = (await ordersOf(sandbox)).find((o) => o.states === 5 && o.supplier_id > 0)!;
  const { token, uid } = await apiLogin(sandbox);
  const ws = new WebSocket(`ws://127.0.0.1:${sandbox.chatPort}/wss`);
  const frames: Array<Record<string, any>> = [];
  // The listener is attached before the connection opens, so frames that arrive ahead of an
  // assertion are kept.
  ws.on('message', (raw) => {
    try {
      frames.push(JSON.parse(raw.toString()));
    } catch {
      // pong and other plain texts
    }
  });
  // Whichever event comes first settles the promise, so a refused connection fails here and not in
  // a later timeout.
  await new Promise<void>((open, fail) => {
    ws.once('open', () => open());
    ws.once('error', fail);
  });
  ws.send(JSON.stringify({ fromid: uid, type: 'bind', data: { tip: 'kh' }, token }));
  // A sent bind is not yet a processed one. The chat must wait until the sandbox lists the uid as
  // bound, or there may be no connection to deliver it to.
  await expect.poll(async () => ((await sandbox.control('/sandbox/sockets')).data.imBoundUsers as number[]).includes(uid)).toBe(true);

  await page.goto('/console');
  const accounts = (await sandbox.control('/sandbox/accounts')).data as Array<{ id: number; role: string }>;
  expect(accounts.find((a) => a.id === order.supplier_id)?.role).toBe('gys');
  await page.locator('#chatFrom').selectOption(String(order.supplier_id));
  await page.locator('#chatOid').fill(String(order.gid));
  await page.locator('#chatText').fill('司机已到达提柜点');
  await page.getByRole('button', { name: '发送给客户' }).click();
  await expect(page.locator('#chatText')).toHaveValue('');

  await expect.poll(() => frames.find((f) => f.type === 'friend')?.data?.content).toBe('司机已到达提柜点');
  const frame = frames.find((f) => f.type === 'friend')!;
  expect(frame.fromid).toBe(order.supplier_id);
  expect(frame.data.oid).toBe(order.gid);
  const stored = (await sandbox.control(`/sandbox/messages?oid=${order.gid}`)).data as Array<{
    fromid: number;
    toid: number;
    content: string;
  }>;
  expect(stored.at(-1)).toMatchObject({ fromid: order.supplier_id, toid: uid, content: '司机已到达提柜点' });
  ws.close();
});

test('shows the registration codes that the sandbox handed out, and none after a reset to the empty scenario', async ({
  page,
  sandbox,
}) => {
  const codes = (await sandbox.control('/sandbox/codes')).data as { registration: Array<{ code: string; used_by: number | null }> };
  // On an empty list the loop below would pass without checking anything.
  expect(codes.registration.length).toBeGreaterThan(0);
  await page.goto('/console');
  for (const r of codes.registration) await expect(page.locator('#regcodes')).toContainText(r.code);

  await sandbox.control('/sandbox/reset', { scenario: 'empty' });
  await page.getByRole('banner').getByRole('button', { name: '刷新' }).click();
  // A plain string is compared with the whole text, so one leftover code after the label would
  // fail.
  await expect(page.locator('#regcodes')).toHaveText('注册码：');
  await expect(page.locator('#orders > tr')).toHaveCount(0);
});

// The chat host is down when the user logs in: the IM socket keeps trying, and once the host is up
// the chat works without a new login.
// The sandbox's chat host listens on a port of its own here; the app looks for it on the operator's
// port + 1, where a small relay to the real chat host stands for the chat host being up or down.
import { createServer, connect, type Server, type Socket } from 'node:net';
import { test as base, type WebSocket as PageSocket } from '@playwright/test';
import { expect, login, profiles } from './fixtures.ts';
import { freePortPair, SandboxProcess } from './sandbox-process.ts';

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => done(port));
    });
  });
}

/** A TCP relay from `port` to the chat host; nothing listens on `port` until `up()`. */
class ChatHostSwitch {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  constructor(
    readonly port: number,
    private readonly target: number,
  ) {}

  up(): Promise<void> {
    const server = createServer((client) => {
      const upstream = connect(this.target, '127.0.0.1');
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        s.on('error', () => s.destroy());
      }
      client.pipe(upstream).pipe(client);
    });
    this.server = server;
    return new Promise((done, fail) => {
      server.once('error', fail);
      server.listen(this.port, '127.0.0.1', () => done());
    });
  }

  async down(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    const server = this.server;
    this.server = null;
    if (server) await new Promise((done) => server.close(() => done(undefined)));
  }
}

const test = base.extend<{ split: { sandbox: SandboxProcess; chatHost: ChatHostSwitch } }>({
  split: async ({}, use) => {
    const sandbox = new SandboxProcess();
    sandbox.port = await freePortPair();
    do sandbox.chatPort = await freePort();
    while (sandbox.chatPort === sandbox.port + 1);
    await sandbox.start();
    const chatHost = new ChatHostSwitch(sandbox.port + 1, sandbox.chatPort);
    try {
      await use({ sandbox, chatHost });
    } finally {
      await chatHost.down();
      await sandbox.stop();
    }
  },
  baseURL: async ({ split }, use) => use(split.sandbox.url),
});

test.use({ ...profiles.android });

test('chat that was down at login comes up by itself once the chat host is up', async ({ page, split }) => {
  test.setTimeout(90_000);
  const { sandbox, chatHost } = split;
  const imSockets: PageSocket[] = [];
  page.on('websocket', (ws) => {
    if (ws.url().includes(`:${chatHost.port}/`)) imSockets.push(ws);
  });

  await login(page);
  // The login's attempt was refused; the retries every 2000 ms are refused too while the host is down.
  await expect.poll(() => imSockets.length, { timeout: 15000 }).toBeGreaterThanOrEqual(2);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('IM_close'))).toBe('1');

  await chatHost.up();
  const { data: accounts } = await sandbox.control<{ data: Array<{ id: number; username: string }> }>('/sandbox/accounts');
  const uid = accounts.find((a) => a.username === 'demo')!.id;
  await expect
    .poll(async () => (await sandbox.control<{ data: { imBoundUsers: number[] } }>('/sandbox/sockets')).data.imBoundUsers, {
      timeout: 15000,
    })
    .toContain(uid);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('IM_close'))).toBeNull();

  // A message from the supplier now reaches the phone over the reconnected socket, and the badge follows.
  const { data: orders } = await sandbox.control<{ data: Array<{ gid: number; supplier_id: number | null }> }>(
    '/sandbox/orders?username=demo',
  );
  const order = orders.find((o) => o.supplier_id)!;
  const content = `上线后的消息 ${Date.now()}`;
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'));
  const unread = async () => {
    const answer = await fetch(`${sandbox.url}/index.php/api/chat/getNoread`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ id: uid }),
    });
    return Number((await answer.json()).countNoread);
  };
  const badge = page.locator('[data-tabbar] [data-tab="2"] [data-badge]');
  const badgeText = async () => ((await badge.count()) ? ((await badge.first().textContent()) ?? '').trim() : '');
  const before = await unread();
  const live = imSockets.at(-1)!;
  const arrived = live.waitForEvent('framereceived', {
    predicate: (f) => String(f.payload).includes(content),
    timeout: 15000,
  });
  await sandbox.control('/sandbox/chat', { fromid: order.supplier_id, username: 'demo', oid: order.gid, type: 'friend', content });
  await arrived;
  const after = await unread();
  expect(after).toBe(before + 1);
  await expect.poll(badgeText).toBe(after > 99 ? '99+' : String(after));
});

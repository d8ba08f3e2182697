// Both socket hosts of the real sandbox, listening on loopback: what the app's own roads through
// them keep, and how they refuse what they must not hold.
import fs from 'node:fs';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSandbox, type Sandbox, type SandboxOptions } from '../app.ts';
import { Client } from './chat-testkit.ts';
import { issueToken } from '../domain/sessions.ts';
import type { DemoIds } from '../seed/demo.ts';
import { CLOSE_TOO_MANY, CLOSE_UNAUTHENTICATED } from '../routes/socket-guard.ts';
import { seedScenario } from '../seed/index.ts';
import { login, multipart, seeded } from './kit.ts';

/**
 * Opens real connections to the two socket hosts and judges them by the frames and closes that
 * reach the client. The picture test uses one seeded sandbox, set up once and held in the
 * variables below. The limit tests each build their own with a short deadline or a low cap, so no
 * other test's connections count against it. They run once per entry of HOSTS, which supplies the
 * login frame and the ping for that host.
 */
let sb: Sandbox;
let ids: DemoIds;
let dir: string;
let chatUrl: string;
const PING = { type: 'ping', data: { tip: 'kh' }, logintip: 'mini' };

beforeAll(async () => {
  ({ sb, ids, dir } = await seeded());
  chatUrl = (await sb.chat.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/wss';
});
afterAll(async () => {
  await sb.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function bound(uid: number, token: string): Promise<Client> {
  const c = await Client.open(chatUrl);
  await c.next('init');
  c.send({ fromid: uid, type: 'bind', data: { tip: 'kh' }, logintip: 'mini', token });
  await c.settle(PING);
  return c;
}

describe('a chat picture, from the upload to the partner', () => {
  it('reaches the partner with the savadata the upload answered, unchanged', async () => {
    const kh = await login(sb.operator, 'demo');
    const gys = issueToken(sb.ctx.db, ids.supplier);
    const gid = sb.ctx.db
      .prepare('SELECT gid FROM orders WHERE uid = ? AND supplier_id = ? LIMIT 1')
      .pluck()
      .get(ids.customer, ids.supplier) as number;
    const m = multipart([
      { name: 'fromid', data: String(ids.customer) },
      { name: 'toid', data: String(ids.supplier) },
      { name: 'oid', data: String(gid) },
      { name: 'tip', data: 'kh' },
      { name: 'file', filename: 'seal.png', type: 'image/png', data: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex') },
    ]);
    const res = await sb.operator.inject({
      method: 'POST',
      url: '/index.php/api/Chat/file_qiniu',
      payload: m.payload,
      headers: { ...m.headers, token: kh },
    });
    const upload = res.json() as { img_name: string; suffix: string; savadata: unknown };
    // The 32 hex digits sent as the file are 16 bytes.
    expect(upload.savadata).toMatchObject({ name: 'seal.png', size: 16 });

    const a = await bound(ids.customer, kh);
    // The partner is bound before the picture is sent, so the forward has a connection to arrive
    // on.
    const s = await bound(ids.supplier, gys);
    a.send({
      fromid: ids.customer,
      id: ids.supplier,
      type: 'say_img',
      logintip: 'mini',
      data: {
        tip: 'kh',
        type: 'say_img',
        toid: ids.supplier,
        oid: gid,
        orderinfo: [],
        suffix: upload.suffix,
        content: upload.img_name,
        savadata: upload.savadata,
        username: 'demo',
        toname: 'gys_fleet',
      },
    });
    const forward = await s.next('say_img');
    expect(forward.data).toMatchObject({ content: upload.img_name, suffix: '.png' });
    // toEqual also fails on an added field, which toMatchObject would let through.
    expect(forward.data.savadata).toEqual(upload.savadata);
    a.close();
    s.close();
  });
});

/** A second sandbox with its own limits, both hosts listening on loopback. */
async function limited(socketLimits: SandboxOptions['socketLimits']) {
  const own = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-limits-'));
  const box = await buildSandbox({ dataDir: own, dbFile: ':memory:', clientDir: path.join(own, 'no-client'), socketLimits });
  const demo = seedScenario(box.ctx.db, 'demo')!;
  // Calling this starts the host listening, so it runs once per host and the addresses are kept in
  // urls.
  const ws = async (host: 'operator' | 'chat') => (await box[host].listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/wss';
  const urls = { operator: await ws('operator'), chat: await ws('chat') };
  const clients: Client[] = [];
  return {
    box,
    token: issueToken(box.ctx.db, demo.customer),
    uid: demo.customer,
    async open(host: 'operator' | 'chat') {
      const c = await Client.open(urls[host]);
      clients.push(c);
      return c;
    },
    async close() {
      // terminate skips the closing handshake, so no client's answer is waited for before the
      // sandbox shuts down and its directory is removed.
      for (const c of clients) c.ws.terminate();
      await box.close();
      fs.rmSync(own, { recursive: true, force: true });
    },
  };
}

/** The close the host sends, as the client sees it. */
function closeOf(c: Client): Promise<{ code: number; reason: string }> {
  // Call this before the close can arrive: once hears only later events, so after a close that has
  // already happened the promise would stay pending.
  return new Promise((resolve) => c.ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })));
}

/**
 * The login frames differ in shape: pclogin carries the uid inside data, bind carries it as
 * fromid. The first host is pinged with bare text, the second with a frame.
 */
const HOSTS = [
  {
    name: 'order-event socket',
    host: 'operator' as const,
    login: (uid: number, token: string) => ({ type: 'pclogin', data: { uid }, token }),
    ping: 'ping',
  },
  {
    name: 'IM host',
    host: 'chat' as const,
    login: (uid: number, token: string) => ({ fromid: uid, type: 'bind', data: { tip: 'kh' }, logintip: 'mini', token }),
    ping: PING,
  },
];

describe.each(HOSTS)('$name: connections that are not let to pile up', ({ host, login: loginFrame, ping }) => {
  it('closes a connection that has not authenticated in time, with a code and a reason; one that did stays', async () => {
    const sbx = await limited({ authTimeoutMs: 300 });
    try {
      const user = await sbx.open(host);
      user.send(loginFrame(sbx.uid, sbx.token));
      await user.settle(ping);
      // opened after the user's, so its deadline falls after the user's
      const idle = await sbx.open(host);
      const idleClosed = closeOf(idle);
      // a frame that is not a login does not count
      await idle.settle(ping);
      expect(await idleClosed).toEqual(CLOSE_UNAUTHENTICATED);
      await user.settle(ping);
      expect(user.ws.readyState).toBe(user.ws.OPEN);
    } finally {
      await sbx.close();
    }
  });

  it('refuses a connection over the cap per address, and admits one again after another closed', async () => {
    const sbx = await limited({ perAddress: 2 });
    try {
      const first = await sbx.open(host);
      const second = await sbx.open(host);
      // Both answer a ping first, so the cap of 2 is filled by connections already being served.
      await first.settle(ping);
      await second.settle(ping);
      const third = await sbx.open(host);
      expect(await closeOf(third)).toEqual(CLOSE_TOO_MANY);
      // the refused connection was never served: not even the IM host's greeting reached it
      expect(third.texts).toEqual([]);

      const gone = closeOf(first);
      first.close();
      await gone;
      // the host sees that close a moment after the client: try until it has
      let again: Client | null = null;
      // Up to 50 attempts, each on a new connection. Its close races its answer to a ping: true
      // means refused, so another try follows; false means served, and that client is kept.
      for (let i = 0; i < 50 && !again; i++) {
        const c = await sbx.open(host);
        const refused = closeOf(c).then(() => true);
        const answered = c.settle(ping).then(() => false);
        if (!(await Promise.race([refused, answered]))) again = c;
      }
      expect(again).not.toBeNull();
      again!.send(loginFrame(sbx.uid, sbx.token));
      await again!.settle(ping);
      // Exactly one user: the first two connections never logged in, and the refused ones left no
      // entry.
      expect(host === 'chat' ? sbx.box.ctx.hub.imBoundUsers() : sbx.box.ctx.hub.orderSocketUsers()).toEqual([sbx.uid]);
    } finally {
      await sbx.close();
    }
  });

  it('cuts a refused peer that never answers the close', async () => {
    const sbx = await limited({ perAddress: 1, closeGraceMs: 100 });
    try {
      await sbx.open(host);
      const port = (sbx.box[host].server.address() as net.AddressInfo).port;
      // a raw client: it completes the upgrade, then ignores the close frame it is sent
      const raw = net.connect(port, '127.0.0.1');
      const received: Buffer[] = [];
      raw.on('data', (b) => received.push(b));
      raw.write(
        `GET /wss HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${Buffer.alloc(16, 7).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
      await new Promise((r) => raw.once('close', r));
      const text = Buffer.concat(received).toString('latin1');
      expect(text).toMatch(/^HTTP\/1\.1 101/);
      expect(text).toContain(CLOSE_TOO_MANY.reason);
    } finally {
      await sbx.close();
    }
  });
});

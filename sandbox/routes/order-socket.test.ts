import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SandboxContext } from '../context.ts';
import { account, Client, makeCtx, startHosts, type Hosts } from '../test/chat-testkit.ts';

let ctx: SandboxContext;
let hosts: Hosts;
let alice: { uid: number; token: string };
let bob: { uid: number; token: string };
const clients: Client[] = [];

async function open(): Promise<Client> {
  const c = await Client.open(hosts.opUrl);
  clients.push(c);
  return c;
}

beforeEach(async () => {
  ctx = makeCtx();
  hosts = await startHosts(ctx);
  alice = account(ctx, 'alice');
  bob = account(ctx, 'bob');
});

afterEach(async () => {
  // splice(0) hands over the whole list and empties it in one step, so the next test starts with
  // no clients. They are closed before the hosts, and the database goes last.
  for (const c of clients.splice(0)) c.close();
  await hosts.close();
  ctx.db.close();
});

describe('order-event socket', () => {
  it('answers the plain text ping with the plain text pong, also before pclogin', async () => {
    const c = await open();
    c.send('ping');
    expect(await c.nextText()).toBe('pong');
  });

  // All three forms pass because the socket compares Number(uid) with the token's user, and takes
  // an empty uid as none given.
  it.each([
    ['the own uid', (u: { uid: number }) => u.uid],
    ['the own uid as text', (u: { uid: number }) => String(u.uid)],
    ['an empty uid', () => ''],
  ])('pclogin with a valid token and %s binds the connection', async (_name, uidOf) => {
    const c = await open();
    c.send({ type: 'pclogin', data: { uid: uidOf(alice) }, token: alice.token });
    await c.settle('ping');
    expect(ctx.hub.orderSocketUsers()).toEqual([alice.uid]);
  });

  // The last row carries a valid token and is still refused: the data object is required before
  // the token is looked up.
  it.each([
    ['no token', () => ({ type: 'pclogin', data: { uid: alice.uid } })],
    ['an unknown token', () => ({ type: 'pclogin', data: { uid: alice.uid }, token: 'f'.repeat(64) })],
    ["another user's token", () => ({ type: 'pclogin', data: { uid: alice.uid }, token: bob.token })],
    ['no data', () => ({ type: 'pclogin', token: alice.token })],
  ])('pclogin with %s is refused', async (_name, frame) => {
    const c = await open();
    c.send(frame());
    await c.settle('ping');
    expect(ctx.hub.orderSocketUsers()).toEqual([]);
    expect(ctx.hub.pushOrderEvent(alice.uid, { type: 'send_order' })).toBe(0);
  });

  it('pushes order events only to the connections of their user', async () => {
    const a1 = await open();
    const a2 = await open();
    const b = await open();
    for (const [c, u] of [
      [a1, alice],
      [a2, alice],
      [b, bob],
    ] as const) {
      c.send({ type: 'pclogin', data: { uid: u.uid }, token: u.token });
      await c.settle('ping');
    }
    // The comparator matters: the default sort compares numbers as text and would put 10 before 9.
    expect(ctx.hub.orderSocketUsers()).toEqual([alice.uid, bob.uid].sort((x, y) => x - y));

    const reached = ctx.hub.pushOrderEvent(alice.uid, { type: 'send_order', gid: 7, order_sn: 'SN7' });
    expect(reached).toBe(2);
    expect(await a1.next('send_order')).toEqual({ type: 'send_order', gid: 7, order_sn: 'SN7' });
    expect(await a2.next('send_order')).toMatchObject({ gid: 7 });
    // Bob's connection is logged in as well, so the empty result shows that the event was routed
    // by user and not sent to every bound socket.
    expect(await b.settle('ping')).toEqual([]);
  });

  it('forgets a connection when it closes', async () => {
    const c = await open();
    c.send({ type: 'pclogin', data: { uid: alice.uid }, token: alice.token });
    await c.settle('ping');
    await new Promise<void>((resolve) => {
      // The listener is attached before close() is called, so the event cannot be missed.
      c.ws.once('close', () => resolve());
      c.close();
    });
    // the server side sees the close after the client; wait until the registry empties
    for (let i = 0; i < 50 && ctx.hub.orderSocketUsers().length > 0; i++) await new Promise((r) => setImmediate(r));
    expect(ctx.hub.orderSocketUsers()).toEqual([]);
  });

  it.each([
    ['non-JSON text', 'hello'],
    ['a JSON array', '[1,2]'],
    ['an unknown type', JSON.stringify({ type: 'dance', data: {} })],
    ['receiving without data', JSON.stringify({ type: 'receiving' })],
    ['yijia_suc without gid', JSON.stringify({ type: 'yijia_suc' })],
    ['receiving before pclogin', JSON.stringify({ type: 'receiving', data: { orderid: 1 } })],
  ])('drops %s and keeps serving the connection', async (_name, text) => {
    const c = await open();
    c.send(text);
    expect(await c.settle('ping')).toEqual([]);
    // The same connection must still be able to log in and receive a push, which shows that a
    // dropped frame neither closes it nor blocks a later pclogin.
    c.send({ type: 'pclogin', data: { uid: alice.uid }, token: alice.token });
    await c.settle('ping');
    expect(ctx.hub.pushOrderEvent(alice.uid, { type: 'cancel', gid: 1 })).toBe(1);
  });
});

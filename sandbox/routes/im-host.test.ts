import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { storeMessage } from '../domain/chat-messages.ts';
import { type StoredMessage } from '../domain/chat-records.ts';
import { partnerFrame } from '../hub.ts';
import { account, apiApp, Client, makeCtx, order, post, startHosts, type Frame, type Hosts } from '../test/chat-testkit.ts';

let ctx: SandboxContext;
let hosts: Hosts;
let api: FastifyInstance;
let kh: { uid: number; token: string };
let sup: { uid: number; token: string };
let eve: { uid: number; token: string };
let gid: number;
const clients: Client[] = [];
/**
 * Has to be reset for each test: the account lives in that test's database, and a cached one would
 * carry a uid and token the next database does not know.
 */
let agentAccount: { uid: number; token: string } | null = null;
/** A customer-service agent, made on first use. */
const agent = () => (agentAccount ??= account(ctx, 'kf1', 'kf'));

const PING = { type: 'ping', data: { tip: 'kh' }, logintip: 'mini' };

/**
 * No answer to the bind is awaited; the ping sent behind it shows that the host has got past it.
 * Tests of a refused bind go through these steps by hand instead.
 */
async function bound(u: { uid: number; token: string }): Promise<Client> {
  const c = await Client.open(hosts.chatUrl);
  clients.push(c);
  await c.next('init');
  c.send({ fromid: u.uid, type: 'bind', data: { tip: 'kh' }, logintip: 'mini', token: u.token });
  await c.settle(PING);
  return c;
}

function stored(): number {
  return (ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n;
}

/**
 * `oid` is unknown so that a test can also send it as text. Without a `cmid` the key is left out
 * altogether.
 */
function textFrame(from: number, to: number, oid: unknown, content: string, cmid?: string): Frame {
  return {
    fromid: from,
    id: to,
    type: 'friend',
    logintip: 'mini',
    data: { tip: 'kh', type: 'text', toid: to, oid, orderinfo: [], content, username: 'kh', toname: 'sup', ...(cmid ? { cmid } : {}) },
  };
}

async function unread(u: { token: string }): Promise<number> {
  const r = await post(api, '/index.php/api/chat/getNoread', u.token, { id: 0 });
  expect(r.code).toBe(1);
  return r.countNoread as number;
}

beforeEach(async () => {
  ctx = makeCtx();
  hosts = await startHosts(ctx);
  api = await apiApp(ctx);
  kh = account(ctx, 'kh1');
  sup = account(ctx, 'sup1', 'gys');
  eve = account(ctx, 'eve', 'kh');
  gid = order(ctx, { uid: kh.uid, supplier_id: sup.uid, states: 4, order_sn: 'SN-IM-1' });
  agentAccount = null;
});

// The database goes last, since the API and the hosts were built on it and could still use it
// while closing.
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await api.close();
  await hosts.close();
  ctx.db.close();
});

describe('IM host: connection and bind', () => {
  it('greets with init and answers ping with pong', async () => {
    const c = await Client.open(hosts.chatUrl);
    clients.push(c);
    expect((await c.next('init')).type).toBe('init');
    c.send(PING);
    expect(await c.next('pong')).toEqual({ type: 'pong' });
  });

  it('binds with a valid token and then answers the history request', async () => {
    const c = await bound(kh);
    // The hub's list shows that the bind took effect; the empty `msglist` then shows that a bound
    // user is answered even when there are no messages.
    expect(ctx.hub.imBoundUsers()).toEqual([kh.uid]);
    c.send({ fromid: kh.uid, toid: sup.uid, oid: gid, logintip: 'mini', type: 'getloadlist', data: { tip: 'kh', lx: 0 } });
    expect(await c.next('getloadlist')).toMatchObject({ logintip: 'mini', data: { msglist: [] } });
  });

  // The frames are built by functions because the table is read while the tests are collected,
  // before beforeEach has given `kh` and `sup` their values.
  it.each([
    ['no token', (): Frame => ({ fromid: kh.uid, type: 'bind', data: { tip: 'kh' }, logintip: 'mini' })],
    ['an unknown token', (): Frame => ({ fromid: kh.uid, type: 'bind', data: { tip: 'kh' }, token: 'a'.repeat(64) })],
    ["a fromid that is not the token's user", (): Frame => ({ fromid: sup.uid, type: 'bind', data: { tip: 'kh' }, token: kh.token })],
  ])('refuses a bind with %s, and every frame after it', async (_name, bind) => {
    const c = await Client.open(hosts.chatUrl);
    clients.push(c);
    await c.next('init');
    c.send(bind());
    // Both frames follow the bad bind at once and are ones a bound `kh` could send, so the silence
    // is due to the bind alone.
    c.send({ fromid: kh.uid, toid: sup.uid, oid: gid, type: 'getloadlist', data: { tip: 'kh', lx: 0 } });
    c.send(textFrame(kh.uid, sup.uid, gid, 'hello'));
    expect(await c.settle(PING)).toEqual([]);
    expect(ctx.hub.imBoundUsers()).toEqual([]);
    expect(stored()).toBe(0);
  });

  // Fixed texts can't know the uid, so the JSON ones carry 0 and the test swaps in the real one:
  // with uid 7, `"fromid":0` becomes `"fromid":7`. The sender is then right, and the frame is
  // dropped for the fault its name states.
  it.each([
    ['not JSON', 'hello'],
    ['unknown type', JSON.stringify({ fromid: 0, type: 'dance', data: {} })],
    ['message without data', JSON.stringify({ fromid: 0, type: 'friend' })],
  ])('drops a frame that is %s without closing the connection', async (_name, text) => {
    const c = await bound(kh);
    c.send(text.replace('"fromid":0', `"fromid":${kh.uid}`));
    expect(await c.settle(PING)).toEqual([]);
    // A good frame on the same socket proves that both the connection and the bind outlived the
    // bad one.
    c.send(textFrame(kh.uid, sup.uid, gid, 'still here'));
    expect((await c.next('save')).data.content).toBe('still here');
  });
});

describe('IM host: messages', () => {
  it('stores a text, echoes it to the sender with its cmid and forwards it to the partner', async () => {
    const a = await bound(kh);
    const s = await bound(sup);
    // oid as text: the echo must give it back unchanged, the client matches its queue on it
    a.send(textFrame(kh.uid, sup.uid, String(gid), '<p>你好face[微笑]</p>', 'c-1'));
    const echo = await a.next('save');
    expect(echo).toMatchObject({
      type: 'save',
      fromid: kh.uid,
      logintip: 'mini',
      data: { oid: String(gid), toid: sup.uid, content: '<p>你好face[微笑]</p>', cmid: 'c-1' },
    });
    expect(typeof echo.timestamp).toBe('number');
    expect(echo.data).not.toHaveProperty('fromid');

    const fwd = await s.next('friend');
    // The partner gets `oid` as a number although it was sent as text; the echo alone keeps the
    // sender's form.
    expect(fwd).toMatchObject({
      type: 'friend',
      fromid: kh.uid,
      timestamp: echo.timestamp,
      data: { oid: gid, content: '<p>你好face[微笑]</p>', tip: 'kh' },
    });
    expect(fwd.data.record).toBe(echo.data.record);
    expect(stored()).toBe(1);
  });

  // Columns: frame type, echo type, data sent, data expected back. The suffix is normalised: 'mp4'
  // comes back as '.mp4', while '.jpg' stays as it is. In the `eventmsg` row the inner `type`
  // 'text' must not change how the frame is treated.
  it.each([
    ['say_img', 'save_img', { content: '/up/a.jpg', suffix: '.jpg', savadata: 'x' }, { suffix: '.jpg' }],
    ['say_video', 'save_video', { content: '/up/b.mp4', suffix: 'mp4', savadata: 'y' }, { suffix: '.mp4' }],
    ['eventmsg', 'save_eventmsg', { content: 'SN-IM-1', eventtype: 1, type: 'text' }, { eventtype: 1 }],
  ])('a %s frame is echoed as %s and forwarded under its own type', async (type, echoType, data, expected) => {
    const a = await bound(kh);
    const s = await bound(sup);
    a.send({
      fromid: kh.uid,
      id: sup.uid,
      type,
      logintip: 'mini',
      data: { tip: 'kh', toid: sup.uid, oid: gid, cmid: `m-${type}`, ...data },
    });
    const echo = await a.next(echoType);
    expect(echo).toMatchObject({
      fromid: kh.uid,
      logintip: 'mini',
      data: { oid: gid, toid: sup.uid, content: data.content, cmid: `m-${type}`, ...expected },
    });
    expect((await s.next(type)).data).toMatchObject({ oid: gid, content: data.content, ...expected });
  });

  it.each([
    ['an object (as the chat upload answers it)', { fid: 12, name: 'clip.mp4', size: 1024, type: 'video/mp4' }],
    ['a text', 'x-1'],
    ['a list', [1, 'two']],
  ])('keeps savadata sent as %s: the partner gets it back in that form', async (_form, savadata) => {
    const a = await bound(kh);
    const s = await bound(sup);
    a.send({
      fromid: kh.uid,
      id: sup.uid,
      type: 'say_video',
      logintip: 'mini',
      data: { tip: 'kh', toid: sup.uid, oid: gid, content: '/up/c.mp4', suffix: '.mp4', savadata },
    });
    // `toEqual` compares the form as well: an object that came back as its JSON text would fail.
    expect((await s.next('say_video')).data.savadata).toEqual(savadata);
    // a forward made later from the stored row carries it alike
    const row = ctx.db.prepare('SELECT * FROM chat_messages').get() as StoredMessage;
    expect(partnerFrame(row).data).toMatchObject({ savadata });
  });

  it('forwards no savadata when none was sent, and refuses one too large to keep whole', async () => {
    const a = await bound(kh);
    const s = await bound(sup);
    a.send({
      fromid: kh.uid,
      id: sup.uid,
      type: 'say_img',
      logintip: 'mini',
      data: { tip: 'kh', toid: sup.uid, oid: gid, content: '/up/a.jpg' },
    });
    expect((await s.next('say_img')).data).not.toHaveProperty('savadata');
    // The name alone is 5000 characters. The whole frame is dropped rather than passed on with a
    // shortened savadata: no echo comes, and the count stays at the 1 stored before.
    a.send({
      fromid: kh.uid,
      id: sup.uid,
      type: 'say_img',
      logintip: 'mini',
      data: { tip: 'kh', toid: sup.uid, oid: gid, content: '/up/b.jpg', savadata: { name: 'n'.repeat(5000) } },
    });
    expect(await a.settle(PING)).toEqual([]);
    expect(stored()).toBe(1);
  });

  it('does not store or forward a frame whose cmid is already stored, but echoes it again', async () => {
    const a = await bound(kh);
    const s = await bound(sup);
    const frame = textFrame(kh.uid, sup.uid, gid, 'once', 'dup-1');
    a.send(frame);
    const first = await a.next('save');
    await s.next('friend');
    a.send(frame);
    const second = await a.next('save');
    expect(second.data).toMatchObject({ cmid: 'dup-1', record: first.data.record });
    expect(stored()).toBe(1);
    // The first forward was already taken by `next` above, so an empty list means that no second
    // one came.
    expect(await s.settle(PING)).toEqual([]);
    // another sender may use the same id
    storeMessage(ctx.db, { oid: gid, fromid: sup.uid, toid: kh.uid, fromtip: 'pc', frameType: 'friend', content: 'x', cmid: 'dup-1' });
    // A cmid is unique per sender, not per conversation: `sup` stores 'dup-1' on the same order
    // and the count goes from 1 to 2.
    expect(stored()).toBe(2);
  });

  // The sending socket is bound as `kh` in all four cases. The foreign order does have `sup` as
  // its supplier, so what fails is that `kh` is not its customer. The notice carries eventtype 3,
  // whereas eventtype 1 is accepted from a client above.
  it.each([
    ['a fromid of somebody else', () => textFrame(eve.uid, sup.uid, gid, 'spoof')],
    ['a partner who is not on the order', () => textFrame(kh.uid, eve.uid, gid, 'wrong peer')],
    ['an order of somebody else', () => textFrame(kh.uid, sup.uid, order(ctx, { uid: eve.uid, supplier_id: sup.uid }), 'not mine')],
    [
      'a fee notice raised by the client',
      () => ({ fromid: kh.uid, type: 'eventmsg', data: { toid: sup.uid, oid: gid, content: '[]', eventtype: 3 } }),
    ],
  ])('refuses a message with %s', async (_name, frame) => {
    const a = await bound(kh);
    const s = await bound(sup);
    a.send(frame());
    expect(await a.settle(PING)).toEqual([]);
    expect(await s.settle(PING)).toEqual([]);
    expect(stored()).toBe(0);
  });
});

describe('IM host: who the sender is', () => {
  // The mark depends on the partner as well as the sender: `kh` is marked 'kh' towards the
  // supplier but 'gys' towards customer service. Conversations with an agent have `oid` 0. The
  // parties come from functions because the accounts, the agent's included, need the running
  // test's database.
  it.each([
    ['a customer to the supplier', 'kh', () => [kh, sup, gid]],
    ['a customer to customer service', 'gys', () => [kh, agent(), 0]],
    ['customer service to a customer', 'kf', () => [agent(), kh, 0]],
    ['the supplier to the customer', 'pc', () => [sup, kh, gid]],
  ] as const)('%s is marked %s and named by the accounts, whatever the frame says', async (_who, tip, parties) => {
    const [from, to, oid] = parties() as [typeof kh, typeof kh, number];
    const name = (u: { uid: number }) => ctx.db.prepare('SELECT username FROM accounts WHERE id = ?').pluck().get(u.uid);
    const a = await bound(from);
    const b = await bound(to);
    // a frame that claims to be somebody else's: the agent's mark and made-up names
    const forged = tip === 'kf' ? 'gys' : 'kf';
    // The forged mark differs from the expected one in all four rows ('gys' for kf, 'kf'
    // otherwise), so a host that copied it from the frame would fail here.
    const frame = textFrame(from.uid, to.uid, oid, 'who am I', 'w-1');
    a.send({ ...frame, data: { ...frame.data, tip: forged, username: 'kefu', toname: 'boss' } });
    expect((await a.next('save')).data.tip).toBe(tip);
    expect((await b.next('friend')).data).toMatchObject({ tip, username: name(from), toname: name(to) });
    // The partner asks for the history as well, because the mark has to be right in the stored row
    // and not just in the forwarded frame.
    b.send({ fromid: to.uid, toid: from.uid, oid, logintip: 'mini', type: 'getloadlist', data: { tip: 'kh', lx: 0 } });
    expect((await b.next('getloadlist')).data.msglist[0]).toMatchObject({ fromtip: tip, content: 'who am I' });
  });
});

describe('IM host: history and read marks', () => {
  it('answers getloadlist newest first, with text, media and both notice shapes', async () => {
    const base = { oid: gid, fromid: sup.uid, toid: kh.uid, fromtip: 'pc' };
    storeMessage(ctx.db, { ...base, frameType: 'friend', content: 'first', time: 1000 });
    storeMessage(ctx.db, { ...base, frameType: 'say_img', content: '/up/p.png', time: 1100 });
    storeMessage(ctx.db, {
      ...base,
      frameType: 'eventmsg_feiyon',
      eventtype: 3,
      content: JSON.stringify([{ itemname: '堆存费', price: 120 }]),
      time: 1200,
    });
    storeMessage(ctx.db, {
      oid: gid,
      fromid: kh.uid,
      toid: sup.uid,
      fromtip: 'kh',
      frameType: 'eventmsg',
      eventtype: 1,
      content: 'SN-IM-1',
      time: 1300,
    });
    // another conversation of the same customer stays out
    storeMessage(ctx.db, { oid: 0, fromid: eve.uid, toid: kh.uid, fromtip: 'kh', frameType: 'friend', content: 'elsewhere', time: 1400 });

    const a = await bound(kh);
    a.send({ fromid: kh.uid, toid: sup.uid, oid: gid, logintip: 'mini', type: 'getloadlist', data: { tip: 'kh', lx: 0 } });
    const list = (await a.next('getloadlist')).data.msglist as Frame[];
    // The row of time 1400 also went to `kh` and is the newest, so its absence shows that the list
    // is held to the conversation asked for.
    expect(list.map((r) => r.time)).toEqual([1300, 1200, 1100, 1000]);
    // Frame types become numbers in the history: friend is 1, say_img is 2, and both notice kinds
    // are 3, told apart by `eventtype`.
    expect(list[0]).toMatchObject({ fromid: kh.uid, type: 3, eventtype: 1, content: 'SN-IM-1', isdeal: 0, oid: gid });
    // A fee notice's JSON text comes back parsed and wrapped in a further `content`, whereas the
    // plain notice above keeps its text.
    expect(list[1]).toMatchObject({ type: 3, eventtype: 3, content: { content: [{ itemname: '堆存费', price: 120 }] } });
    expect(list[2]).toMatchObject({ type: 2, content: '/up/p.png', suffix: '.png', fromid: sup.uid });
    expect(list[3]).toMatchObject({ type: 1, content: 'first', fromid: sup.uid });
    for (const r of list) expect(typeof r.id).toBe('number');
  });

  it('counts partner messages as unread until setread, for the receiver only', async () => {
    const a = await bound(kh);
    const s = await bound(sup);
    expect(await unread(kh)).toBe(0);
    for (const [i, text] of ['one', 'two', 'three'].entries()) {
      s.send(textFrame(sup.uid, kh.uid, gid, text, `s-${i}`));
      // Waiting for the echo and the forward in each round means that all three messages are
      // stored before the count is read.
      await s.next('save');
      await a.next('friend');
    }
    expect(await unread(kh)).toBe(3);
    expect(await unread(sup)).toBe(0);

    a.send(textFrame(kh.uid, sup.uid, gid, 'reply', 'k-1'));
    await a.next('save');
    expect(await unread(sup)).toBe(1);

    // No answer to `setread` is awaited, so the ping marks the point where it has been handled.
    // The customer's count falls from 3 to 0, while the supplier's stays at 1.
    a.send({ fromid: kh.uid, toid: sup.uid, oid: gid, type: 'setread', data: { tip: 'kh' } });
    await a.settle(PING);
    expect(await unread(kh)).toBe(0);
    expect(await unread(sup)).toBe(1);

    // an operator-side message through the hub raises it again and reaches the open connection
    ctx.hub.sendChat({ fromid: sup.uid, touid: kh.uid, oid: gid, type: 'friend', content: 'from the console' });
    expect((await a.next('friend')).data.content).toBe('from the console');
    expect(await unread(kh)).toBe(1);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../platform/fake/app.ts';
import { badgeText, refreshBadge } from './badge.ts';
import { dispatchOrderEvent, subscribeAppEvents } from './app-events.ts';
import { resume, suspend } from './lifecycle.ts';
import { startSockets } from './sockets.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(opts: { iphone?: boolean; token?: boolean } = {}) {
  const f = createFakeApp();
  if (opts.token !== false) f.store.write('token', 'tok');
  f.store.write('uid', 5);
  if (opts.iphone) f.store.write('iPhone_open', true);
  f.http.on('/chat/getNoread', { code: 1, msg: '', data: null, countNoread: 4 });
  startSockets(f.app, f.sockets);
  subscribeAppEvents(f.app);
  return f;
}

describe('start-up', () => {
  it('creates both sockets on their addresses and registers the handles', () => {
    const f = setup();
    expect(f.app.socket).not.toBeNull();
    expect(f.app.socket_im).not.toBeNull();
    expect(f.sockets.connections.map((c) => c.url)).toEqual([f.config.orderSocketUrl, f.config.imSocketUrl]);
  });

  it('without a token only the order-event socket connects, 3000 ms later', () => {
    const f = setup({ token: false });
    expect(f.sockets.connections).toHaveLength(0);
    vi.advanceTimersByTime(3000);
    expect(f.sockets.connections.map((c) => c.url)).toEqual([f.config.orderSocketUrl]);
  });
});

describe('unread badge', () => {
  it.each([
    [100, '99+'],
    [1000, '99+'],
    [99, '99'],
    [1, '1'],
    [0, ''],
    [-3, ''],
    [undefined, ''],
    ['12', '12'],
    ['abc', ''],
  ])('countNoread %j gives %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('sets tab 2 from the answer and sends the uid', async () => {
    const f = setup();
    f.http.on('/chat/getNoread', { code: 1, msg: '', data: null, countNoread: 120 });
    await refreshBadge(f.app);
    expect(f.nav.tabBadge(2)).toBe('99+');
    const req = f.http.sent('/chat/getNoread')[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe(f.config.chatApiBase + '/chat/getNoread');
    expect(req.data).toEqual({ id: 5 });
  });

  it('a failed request leaves the badge as it was', async () => {
    const f = setup();
    f.nav.setTabBadge(2, '7');
    f.http.on('/chat/getNoread', () => 'fail');
    await refreshBadge(f.app);
    expect(f.nav.tabBadge(2)).toBe('7');
    expect(f.ui.texts()).toContain('请求接口失败');
  });
});

describe('order-event dispatch', () => {
  it.each([
    ['{"type":"send_order","gid":1}', [['addorder', { type: 'send_order', gid: 1 }]]],
    ['{"type":"receiving_order","gid":2}', [['deleteorder', { type: 'receiving_order', gid: 2 }]]],
    ['{"type":"no"}', []],
    ['{"type":"cancel"}', []],
    ['{"type":"other"}', []],
    ['pong', []],
    ['[1,2]', []],
  ])('%s publishes %j', (text, expected) => {
    const f = setup();
    const seen: unknown[] = [];
    f.bus.on('addorder', (p) => seen.push(['addorder', p]));
    f.bus.on('deleteorder', (p) => seen.push(['deleteorder', p]));
    const c = f.sockets.connections[0];
    c.serverOpen();
    c.serverSend(text);
    expect(seen).toEqual(expected);
  });
});

describe('order-event dispatch of malformed messages', () => {
  it.each([[undefined], [null], [{}], [{ data: 5 }], [{ data: '{"gid":1}' }], [{ data: 'null' }], ['send_order']])(
    '%j publishes nothing and throws nothing',
    (message) => {
      const f = setup();
      const seen: unknown[] = [];
      f.bus.on('addorder', (p) => seen.push(p));
      f.bus.on('deleteorder', (p) => seen.push(p));
      expect(() => dispatchOrderEvent(f.app, message)).not.toThrow();
      expect(seen).toEqual([]);
    },
  );
});

describe('chat traffic', () => {
  const dis = JSON.stringify([
    { id: 5, oid: [11, 12] },
    { id: 6, oid: [11] },
  ]);
  it.each([
    {
      name: 'a partner frame for a hidden order',
      frame: { type: 'friend', fromid: 9, data: { oid: 11 } },
      list: [
        { id: 5, oid: [12] },
        { id: 6, oid: [11] },
      ],
      badge: true,
    },
    {
      name: 'a partner frame for another order',
      frame: { type: 'friend', fromid: 9, data: { oid: 77 } },
      list: [
        { id: 5, oid: [11, 12] },
        { id: 6, oid: [11] },
      ],
      badge: true,
    },
    { name: 'the user own frame', frame: { type: 'save', fromid: 5, data: { oid: 11 } }, list: null, badge: false },
    { name: 'init', frame: { type: 'init', data: { oid: 11 } }, list: null, badge: false },
    { name: 'onclose', frame: { type: 'onclose' }, list: null, badge: false },
    { name: 'pong', frame: { type: 'pong' }, list: null, badge: false },
  ])('$name', async ({ frame, list, badge }) => {
    const f = setup();
    f.store.write('IM_Dis_List', dis);
    f.app.bus.emit('addorder_app', frame);
    await vi.runAllTicks();
    await Promise.resolve();
    await Promise.resolve();
    expect(JSON.parse(f.store.read('IM_Dis_List') as string)).toEqual(list ?? JSON.parse(dis));
    expect(f.http.sent('/chat/getNoread')).toHaveLength(badge ? 1 : 0);
  });

  it('with no hidden list stored, writes none and still refreshes the badge', async () => {
    const f = setup();
    f.app.bus.emit('addorder_app', { type: 'friend', fromid: 9, data: { oid: 11 } });
    await vi.waitFor(() => expect(f.nav.tabBadge(2)).toBe('4'));
    expect(f.store.read('IM_Dis_List')).toBe('');
  });
});

describe('suspend and resume', () => {
  type Case = {
    device: 'iphone' | 'other';
    situation: 'look_img' | 'conversation' | 'other';
    closed: boolean;
    keys: Record<string, unknown>;
  };
  const cases: Case[] = [
    { device: 'iphone', situation: 'look_img', closed: false, keys: { look_img: '', loading: '', webscoket_red: '' } },
    { device: 'iphone', situation: 'conversation', closed: true, keys: { loading: true, webscoket_red: '' } },
    { device: 'iphone', situation: 'other', closed: true, keys: { loading: '', webscoket_red: 1 } },
    { device: 'other', situation: 'look_img', closed: false, keys: { look_img: '', loading: '', webscoket_red: '' } },
    { device: 'other', situation: 'conversation', closed: false, keys: { loading: true, webscoket_red: '' } },
    { device: 'other', situation: 'other', closed: false, keys: { loading: '', webscoket_red: '' } },
  ];
  it.each(cases)('$device, $situation: sockets closed $closed', ({ device, situation, closed, keys }) => {
    const f = setup({ iphone: device === 'iphone' });
    for (const c of f.sockets.connections) c.serverOpen();
    if (situation === 'look_img') f.store.write('look_img', true);
    if (situation === 'conversation') f.store.write('msg_urlArr', { url: 'pagesIM/communicate/communicate', item: '' });
    suspend(f.app);
    expect(f.sockets.live()).toHaveLength(closed ? 0 : 2);
    for (const [k, v] of Object.entries(keys)) expect(f.store.read(k as 'loading')).toEqual(v);
    // no automatic reconnection while hidden
    vi.advanceTimersByTime(30000);
    expect(f.sockets.live()).toHaveLength(closed ? 0 : 2);
    const before = f.sockets.connections.length;
    resume(f.app);
    const reopened = device === 'iphone' && situation === 'other';
    expect(f.sockets.connections.length - before).toBe(reopened ? 2 : 0);
    expect(f.store.read('webscoket_red')).toBe('');
  });

  it('a webscoket_red left from the last run reopens both sockets at the first show', () => {
    const f = createFakeApp();
    f.store.write('token', 'tok');
    f.store.write('webscoket_red', 1);
    startSockets(f.app, f.sockets);
    const before = f.sockets.connections.length;
    resume(f.app);
    expect(f.sockets.connections.length - before).toBe(2);
    expect(f.sockets.live()).toHaveLength(2);
  });

  it('frames left queued with IM_close 1 by the last run are resent once at the next start', () => {
    const f = createFakeApp();
    f.store.write('token', 'tok');
    f.store.write('uid', 5);
    const mine = [1, 2].map((n) =>
      JSON.stringify({ fromid: 5, type: 'friend', logintip: 'mini', data: { oid: 3, toid: 8, content: `m${n}`, cmid: `c${n}` } }),
    );
    f.store.write('IM_close', 1);
    f.store.write('IM_msg', mine);
    startSockets(f.app, f.sockets);
    const im = f.sockets.connections.find((c) => c.url === f.config.imSocketUrl)!;
    im.serverOpen();
    expect(im.sent.slice(1)).toEqual(mine);
    expect(f.store.read('IM_close')).toBe('');
    for (const n of [1, 2]) im.serverSend({ type: 'save', fromid: 5, logintip: 'mini', data: { oid: 3, toid: 8, cmid: `c${n}` } });
    expect(f.store.imMsg()).toEqual([]);
    // once echoed, a later open without a drop sends only its bind
    f.app.socket_im!.IMopen();
    const again = f.sockets.last()!;
    again.serverOpen();
    expect(again.frames().map((x) => x.type)).toEqual(['bind']);
  });

  it.each([
    ['opens before the first show', true],
    ['is still connecting at the first show', false],
  ])('IM_close, a queue and webscoket_red left by the last run; the first IM connection %s: the queue empties', (_n, openFirst) => {
    const f = createFakeApp();
    f.store.write('token', 'tok');
    f.store.write('uid', 5);
    f.store.write('iPhone_open', true);
    const mine = [1, 2].map((n) =>
      JSON.stringify({ fromid: 5, type: 'friend', logintip: 'mini', data: { oid: 3, toid: 8, content: `m${n}`, cmid: `c${n}` } }),
    );
    f.store.write('IM_close', 1);
    f.store.write('webscoket_red', 1);
    f.store.write('IM_msg', mine);
    startSockets(f.app, f.sockets);
    const imConns = () => f.sockets.connections.filter((c) => c.url === f.config.imSocketUrl);
    if (openFirst) imConns()[0].serverOpen();
    resume(f.app);
    expect(f.store.read('webscoket_red')).toBe('');
    const im = imConns().at(-1)!;
    im.serverOpen();
    expect(im.sent.slice(1)).toEqual(mine);
    // the host echoes each frame with its cmid on the connection it came in on
    for (const text of im.sent.slice(1)) {
      const sent = JSON.parse(text);
      im.serverSend({ type: 'save', fromid: 5, logintip: 'mini', data: { oid: 3, toid: 8, cmid: sent.data.cmid } });
    }
    expect(f.store.imMsg()).toEqual([]);
    expect(f.store.read('IM_close')).toBe('');
    expect(f.sockets.live()).toHaveLength(2);
  });

  it('100 hide/show cycles on an iPhone leave sockets, timers and listeners where they started', () => {
    const f = setup({ iphone: true });
    const openAll = () => {
      for (const c of f.sockets.live()) if (!c.open) c.serverOpen();
      for (const c of f.sockets.live()) c.serverSend({ type: 'init' });
    };
    f.system.onAppHide(() => suspend(f.app));
    f.system.onAppShow(() => resume(f.app));
    openAll();
    const start = { live: f.sockets.live().length, timers: vi.getTimerCount(), listeners: f.bus.listenerCount() };
    expect(start.live).toBe(2);
    for (let i = 0; i < 100; i++) {
      f.system.hide();
      expect(f.sockets.live()).toHaveLength(0);
      vi.advanceTimersByTime(5000);
      f.system.show();
      openAll();
    }
    expect({ live: f.sockets.live().length, timers: vi.getTimerCount(), listeners: f.bus.listenerCount() }).toEqual(start);
    expect(f.sockets.connections).toHaveLength(2 + 200);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../platform/fake/app.ts';
import { acknowledge, createImSocket, IM_EVENTS, IM_HEARTBEAT_MS, queueFrame } from './im-socket.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const bind = (uid: unknown, token: string) => ({ fromid: uid, type: 'bind', data: { tip: 'kh' }, logintip: 'mini', token });

function friend(fromid: number, oid: number, toid: number, content: string, cmid?: string) {
  return {
    fromid,
    id: toid,
    logintip: 'mini',
    type: 'friend',
    data: { tip: 'kh', type: 'text', toid, oid, content, ...(cmid ? { cmid } : {}) },
  };
}

function setup(opts: { token?: string; uid?: number } = {}) {
  const f = createFakeApp();
  if (opts.token !== '') f.store.write('token', opts.token ?? 'tok-9');
  f.store.write('uid', opts.uid ?? 5);
  const events: Array<[string, unknown]> = [];
  for (const name of [...IM_EVENTS, 'again_im']) f.bus.on(name, (p) => events.push([name, p]));
  const im = createImSocket({ sockets: f.sockets, store: f.store, bus: f.bus, url: 'wss://chat.test/wss', connectTimeoutMs: 60000 });
  return { ...f, im, events };
}

describe('IM socket: connection states', () => {
  it('IMopen without a token opens nothing and sendText drops the text', () => {
    const { im, sockets } = setup({ token: '' });
    im.IMopen();
    im.sendText('{"a":1}');
    expect(sockets.connections).toHaveLength(0);
  });

  it('binds on open with the token; no pings until a frame arrives', () => {
    const { im, sockets } = setup();
    im.IMopen();
    const c = sockets.last()!;
    expect(c.url).toBe('wss://chat.test/wss');
    c.serverOpen();
    expect(c.sent).toEqual([JSON.stringify(bind(5, 'tok-9'))]);
    vi.advanceTimersByTime(IM_HEARTBEAT_MS * 2);
    expect(c.sent).toHaveLength(1);
    c.serverSend({ type: 'init' });
    vi.advanceTimersByTime(IM_HEARTBEAT_MS);
    expect(c.frames().at(-1)).toEqual({ fromid: 5, type: 'ping', data: { tip: 'kh' }, logintip: 'mini' });
  });

  it('drop → IM_close 1 → 2000 ms pings reconnect → bind → again_im → resend → IM_close removed; period stays 2000', () => {
    const { im, sockets, store, events } = setup();
    const mine = JSON.stringify(friend(5, 11, 3, 'hello', 'c1'));
    const theirs = JSON.stringify(friend(6, 11, 3, 'other user', 'c2'));
    store.write('IM_msg', [mine, 'not json', theirs]);
    im.IMopen();
    const first = sockets.last()!;
    first.serverOpen();
    first.serverClose();
    expect(store.read('IM_close')).toBe(1);
    expect(im.period()).toBe(2000);
    vi.advanceTimersByTime(1999);
    expect(sockets.connections).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets.connections).toHaveLength(2);
    // still not open: each failing tick replaces the pending attempt
    vi.advanceTimersByTime(2000);
    expect(sockets.connections).toHaveLength(3);
    expect(sockets.live()).toHaveLength(1);
    const next = sockets.last()!;
    next.serverOpen();
    expect(next.sent).toEqual([JSON.stringify(bind(5, 'tok-9')), mine]);
    expect(events).toEqual([['again_im', true]]);
    expect(store.read('IM_close')).toBe('');
    expect(store.imMsg()).toEqual([mine, 'not json', theirs]);
    next.serverSend({ type: 'pong' });
    vi.advanceTimersByTime(2000);
    expect(next.sent.at(-1)).toContain('"type":"ping"');
    expect(im.period()).toBe(2000);
  });

  it.each([
    ['before any drop', false, 15000],
    ['after a drop and the reconnection', true, 2000],
  ])('pings %s: one every %i ms once a frame arrived', (_n, drop, period) => {
    const { im, sockets } = setup();
    im.IMopen();
    if (drop) {
      sockets.last()!.serverOpen();
      sockets.last()!.serverClose();
      vi.advanceTimersByTime(2000);
    }
    const c = sockets.last()!;
    c.serverOpen();
    c.serverSend({ type: 'init' });
    const pings = () => c.frames().filter((f) => f.type === 'ping').length;
    vi.advanceTimersByTime(period - 1);
    expect(pings()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(pings()).toBe(1);
    vi.advanceTimersByTime(period);
    expect(pings()).toBe(2);
    expect(im.period()).toBe(period);
  });

  it('a failed bind after a drop publishes no again_im; the queue is still resent and IM_close removed', () => {
    const { im, sockets, store, events } = setup();
    const mine = JSON.stringify(friend(5, 11, 3, 'hello', 'c1'));
    store.write('IM_close', 1);
    store.write('IM_msg', [mine]);
    im.IMopen();
    const c = sockets.last()!;
    let sends = 0;
    const realSend = c.send.bind(c);
    c.send = (t: string) => (sends++ === 0 ? false : realSend(t));
    c.serverOpen();
    expect(c.sent).toEqual([mine]);
    expect(events).toEqual([]);
    expect(store.read('IM_close')).toBe('');
  });

  it('IM_close left from a previous run with an empty queue: the first open removes it without resending', () => {
    const { im, sockets, store, events } = setup();
    store.write('IM_close', 1);
    store.write('IM_msg', []);
    im.IMopen();
    sockets.last()!.serverOpen();
    expect(sockets.last()!.sent).toHaveLength(1);
    expect(store.read('IM_close')).toBe('');
    expect(events).toEqual([['again_im', true]]);
  });

  it('IMopen while connected closes the old one itself: no IM_close, no again_im, old close ignored', () => {
    const { im, sockets, store, events } = setup();
    im.IMopen();
    const old = sockets.last()!;
    old.serverOpen();
    im.IMopen();
    expect(old.closed).toBe(true);
    sockets.last()!.serverOpen();
    expect(store.read('IM_close')).toBe('');
    expect(events).toEqual([]);
    expect(sockets.live()).toHaveLength(1);
  });

  it('replacing a connection with a running heartbeat stops it until a frame arrives on the new one', () => {
    const { im, sockets } = setup();
    im.IMopen();
    const old = sockets.last()!;
    old.serverOpen();
    old.serverSend({ type: 'init' });
    expect(vi.getTimerCount()).toBe(1);
    im.IMopen();
    expect(vi.getTimerCount()).toBe(0);
    // a slow open is not cut short by pings
    vi.advanceTimersByTime(IM_HEARTBEAT_MS * 3);
    expect(sockets.connections).toHaveLength(2);
    const fresh = sockets.last()!;
    fresh.serverOpen();
    fresh.serverSend({ type: 'init' });
    vi.advanceTimersByTime(IM_HEARTBEAT_MS);
    expect(fresh.sent.at(-1)).toContain('"type":"ping"');
  });

  it('uplade then its close: no reconnection, no heartbeat, IM_close unchanged', () => {
    const { im, sockets, store } = setup();
    im.IMopen();
    const c = sockets.last()!;
    c.serverOpen();
    c.serverSend({ type: 'init' });
    im.uplade();
    expect(c.closed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60000);
    expect(sockets.connections).toHaveLength(1);
    expect(store.read('IM_close')).toBe('');
  });

  it('frames queued while closed by the client are not resent at the next open', () => {
    const { im, sockets, store } = setup();
    im.IMopen();
    sockets.last()!.serverOpen();
    im.uplade();
    store.write('IM_msg', [JSON.stringify(friend(5, 1, 2, 'x', 'c9'))]);
    im.IMopen();
    sockets.last()!.serverOpen();
    expect(sockets.last()!.sent).toHaveLength(1);
    expect(store.imMsg()).toHaveLength(1);
  });

  it('a failed ping while logged out connects nothing', () => {
    const { im, sockets, store } = setup();
    im.IMopen();
    sockets.last()!.serverOpen();
    sockets.last()!.serverClose();
    store.remove('token');
    vi.advanceTimersByTime(10000);
    expect(sockets.connections).toHaveLength(1);
  });
});

describe('IM socket: a chat host that is down when the socket first opens', () => {
  it('a first attempt that fails before it opens is retried as after a drop, until one opens', () => {
    const { im, sockets, store, events } = setup();
    const mine = JSON.stringify(friend(5, 11, 3, 'queued before', 'c1'));
    store.write('IM_msg', [mine]);
    im.IMopen();
    sockets.last()!.serverClose(); // refused: the host is down
    expect(store.read('IM_close')).toBe(1);
    expect(im.period()).toBe(2000);
    vi.advanceTimersByTime(1999);
    expect(sockets.connections).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets.connections).toHaveLength(2);
    // still down: each refusal waits for the next tick
    sockets.last()!.serverClose();
    vi.advanceTimersByTime(2000);
    expect(sockets.connections).toHaveLength(3);
    expect(sockets.live()).toHaveLength(1);
    const up = sockets.last()!;
    up.serverOpen();
    expect(up.sent).toEqual([JSON.stringify(bind(5, 'tok-9')), mine]);
    expect(events).toEqual([['again_im', true]]);
    expect(store.read('IM_close')).toBe('');
    up.serverSend({ type: 'friend', fromid: 8, data: { oid: 11 } });
    expect(events.filter(([n]) => n === 'addorder_app')).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    expect(up.frames().at(-1)?.type).toBe('ping');
    expect(sockets.connections).toHaveLength(3);
  });

  it.each([
    ['closed by the client (uplade) before it opened', (f: ReturnType<typeof setup>) => f.im.uplade(), 1],
    ['replaced by a new IMopen before it opened', (f: ReturnType<typeof setup>) => f.im.IMopen(), 2],
  ])('an attempt %s is not a drop', (_n, end, attempts) => {
    const f = setup();
    f.im.IMopen();
    const first = f.sockets.last()!;
    end(f);
    expect(first.closed).toBe(true);
    expect(f.store.read('IM_close')).toBe('');
    vi.advanceTimersByTime(10000);
    expect(f.sockets.connections).toHaveLength(attempts);
    expect(f.events).toEqual([]);
  });

  it('after a logout a failed first attempt retries nothing', () => {
    const { im, sockets, store } = setup();
    im.IMopen();
    store.remove('token');
    sockets.last()!.serverClose();
    vi.advanceTimersByTime(10000);
    expect(sockets.connections).toHaveLength(1);
  });
});

describe('IM socket: a reconnection closed by the client before its echoes came back', () => {
  const echo = (text: string) => {
    const f = JSON.parse(text);
    return { type: 'save', fromid: f.fromid, logintip: 'mini', data: { oid: f.data.oid, toid: f.data.toid, cmid: f.data.cmid } };
  };
  const closeBy = {
    'IMopen (login, return to the foreground)': (im: { IMopen(): void }) => im.IMopen(),
    'uplade then IMopen (hidden right after the reconnection)': (im: { IMopen(): void; uplade(): void }) => {
      im.uplade();
      im.IMopen();
    },
  };
  it.each(Object.entries(closeBy))('%s: the next open resends what is still queued, once', (_n, close) => {
    const { im, sockets, store, events } = setup();
    const q = [1, 2, 3].map((n) => JSON.stringify(friend(5, 11, 3, `m${n}`, `c${n}`)));
    const theirs = JSON.stringify(friend(6, 11, 3, 'other user', 'x1'));
    store.write('IM_close', 1);
    store.write('IM_msg', [...q, theirs]);
    im.IMopen();
    const first = sockets.last()!;
    first.serverOpen();
    expect(first.sent.slice(1)).toEqual(q);
    first.serverSend(echo(q[0]));
    close(im);
    const second = sockets.last()!;
    expect(second).not.toBe(first);
    second.serverOpen();
    expect(second.sent).toEqual([JSON.stringify(bind(5, 'tok-9')), q[1], q[2]]);
    // one again_im, for the reconnection only
    expect(events.filter(([n]) => n === 'again_im')).toHaveLength(1);
    expect(store.read('IM_close')).toBe('');
    second.serverSend(echo(q[1]));
    second.serverSend(echo(q[2]));
    expect(store.imMsg()).toEqual([theirs]);
    // nothing is owed any more
    im.IMopen();
    sockets.last()!.serverOpen();
    expect(sockets.last()!.sent).toEqual([JSON.stringify(bind(5, 'tok-9'))]);
  });

  it('an attempt that never opened in between passes the owed frames on; another user gets none of them', () => {
    const { im, sockets, store } = setup();
    const mine = JSON.stringify(friend(5, 11, 3, 'm', 'c1'));
    store.write('IM_close', 1);
    store.write('IM_msg', [mine]);
    im.IMopen();
    sockets.last()!.serverOpen();
    im.IMopen(); // never opens
    im.IMopen();
    const third = sockets.last()!;
    third.serverOpen();
    expect(third.sent.slice(1)).toEqual([mine]);
    // a different user logs in before the echo: the frame is not theirs to send
    store.write('uid', 6);
    im.IMopen();
    const fourth = sockets.last()!;
    fourth.serverOpen();
    expect(fourth.frames().map((f) => f.type)).toEqual(['bind']);
    expect(store.imMsg()).toEqual([mine]);
  });

  it('frames resent and echoed before the client closes the connection are not sent again', () => {
    const { im, sockets, store } = setup();
    const q = [1, 2].map((n) => JSON.stringify(friend(5, 11, 3, `m${n}`, `c${n}`)));
    store.write('IM_close', 1);
    store.write('IM_msg', q);
    im.IMopen();
    const first = sockets.last()!;
    first.serverOpen();
    for (const t of q) first.serverSend(echo(t));
    expect(store.imMsg()).toEqual([]);
    store.write('IM_msg', [JSON.stringify(friend(5, 11, 3, 'later', 'c3'))]);
    im.IMopen();
    sockets.last()!.serverOpen();
    expect(
      sockets
        .last()!
        .frames()
        .map((f) => f.type),
    ).toEqual(['bind']);
  });
});

describe('IM socket: messages', () => {
  it.each([
    ['not JSON', 'hello'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
  ])('%s is dropped: nothing published, no heartbeat restart', (_n, text) => {
    const { im, sockets, events } = setup();
    im.IMopen();
    const c = sockets.last()!;
    c.serverOpen();
    expect(() => c.serverSend(text)).not.toThrow();
    expect(events).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('every frame, pong and frames without data included, goes out on the four events in order', () => {
    const { im, sockets, events } = setup();
    im.IMopen();
    const c = sockets.last()!;
    c.serverOpen();
    c.serverSend({ type: 'pong' });
    c.serverSend({ type: 'whatever', fromid: 3 });
    expect(events.map(([n]) => n)).toEqual([...IM_EVENTS, ...IM_EVENTS]);
    expect(events[4][1]).toEqual({ type: 'whatever', fromid: 3 });
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('IM socket: acknowledgement', () => {
  const q = (fromid: number, oid: number, toid: number, cmid?: string) => JSON.stringify(friend(fromid, oid, toid, 'm', cmid));
  it.each([
    {
      name: 'an echo with cmid removes only its entry',
      queue: [q(5, 1, 2, 'a'), q(5, 1, 2, 'b'), q(5, 1, 2, 'c')],
      echo: { type: 'save', logintip: 'mini', data: { oid: 1, toid: 2, cmid: 'b' } },
      left: [0, 2],
    },
    {
      name: 'an echo with an unknown cmid removes nothing',
      queue: [q(5, 1, 2, 'a')],
      echo: { type: 'save', logintip: 'mini', data: { oid: 1, toid: 2, cmid: 'zz' } },
      left: [0],
    },
    {
      name: 'without cmid: every entry of the conversation goes',
      queue: [q(5, 1, 2, 'a'), q(5, 1, 2), q(5, 4, 2, 'c')],
      echo: { type: 'save', logintip: 'mini', data: { oid: 1, toid: 2 } },
      left: [2],
    },
    {
      name: 'without cmid and another oid: nothing goes',
      queue: [q(5, 1, 2), q(5, 1, 2)],
      echo: { type: 'save', logintip: 'mini', data: { oid: 9, toid: 2 } },
      left: [0, 1],
    },
    {
      name: 'without cmid and without logintip mini: nothing goes',
      queue: [q(5, 1, 2)],
      echo: { type: 'save', data: { oid: 1, toid: 2 } },
      left: [0],
    },
    {
      name: 'a fromid in the echo data that the entries lack: nothing goes',
      queue: [q(5, 1, 2)],
      echo: { type: 'save', logintip: 'mini', data: { oid: 1, toid: 2, fromid: 5 } },
      left: [0],
    },
    {
      name: 'a frame without data acknowledges nothing',
      queue: [q(5, 1, 2)],
      echo: { type: 'save', logintip: 'mini' },
      left: [0],
    },
    {
      name: 'broken entries stay, the rest is tested',
      queue: ['{oops', q(5, 1, 2, 'a')],
      echo: { type: 'save', logintip: 'mini', data: { oid: 1, toid: 2, cmid: 'a' } },
      left: [0],
    },
  ])('$name', ({ queue, echo, left }) => {
    const { im, sockets, store } = setup();
    store.write('IM_msg', queue);
    im.IMopen();
    const c = sockets.last()!;
    c.serverOpen();
    c.serverSend(echo);
    expect(store.imMsg()).toEqual(left.map((i) => queue[i]));
  });

  it('an empty or absent queue is left alone', () => {
    const { store } = setup();
    acknowledge(store, { logintip: 'mini', data: { oid: 1 } });
    expect(store.read('IM_msg')).toBe('');
    store.write('IM_msg', []);
    acknowledge(store, { logintip: 'mini', data: { oid: 1 } });
    expect(store.read('IM_msg')).toEqual([]);
  });

  it('queueFrame gives each frame its own cmid, keeps its fields and appends in one step', () => {
    const { store } = setup();
    store.write('IM_msg', ['earlier']);
    const frame = friend(5, 1, 2, 'hi');
    const t1 = queueFrame(store, frame);
    const t2 = queueFrame(store, frame);
    expect(store.imMsg()).toEqual(['earlier', t1, t2]);
    const [p1, p2] = [JSON.parse(t1), JSON.parse(t2)];
    expect(p1.data.cmid).toMatch(/^[0-9a-f]{24}$/);
    expect(p1.data.cmid).not.toBe(p2.data.cmid);
    const { cmid: _c, ...rest } = p1.data;
    expect({ ...p1, data: rest }).toEqual(frame);
    expect(frame.data).not.toHaveProperty('cmid');
  });
});

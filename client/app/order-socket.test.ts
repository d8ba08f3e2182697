import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../platform/fake/app.ts';
import { createOrderSocket, ORDER_HEARTBEAT_MS, ORDER_RECONNECT_MS } from './order-socket.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(stored: { token?: string; uid?: number | string } = { token: 'tok-1', uid: 7 }) {
  const f = createFakeApp();
  if (stored.token !== undefined) f.store.write('token', stored.token);
  if (stored.uid !== undefined) f.store.write('uid', stored.uid);
  const published: unknown[] = [];
  f.bus.on('mainFun', (m) => published.push(m));
  const socket = createOrderSocket('wss://op.test/wss', {
    sockets: f.sockets,
    store: f.store,
    bus: f.bus,
    connectTimeoutMs: 60000,
  });
  return { ...f, socket, published };
}

describe('order-event socket', () => {
  it.each([
    ['with a token', { token: 'tok-1', uid: 7 }, 0],
    ['without a token', { uid: 7 }, ORDER_RECONNECT_MS],
  ])('construction %s connects after %i ms and sends pclogin on open', (_n, stored, delay) => {
    const { sockets, socket, store } = setup(stored);
    if (delay > 0) {
      expect(sockets.connections).toHaveLength(0);
      vi.advanceTimersByTime(delay - 1);
      expect(sockets.connections).toHaveLength(0);
      vi.advanceTimersByTime(1);
    }
    expect(sockets.connections).toHaveLength(1);
    const c = sockets.last()!;
    expect(c.url).toBe('wss://op.test/wss');
    expect(socket.socketTask).toBe(c);
    c.serverOpen();
    expect(c.frames()).toEqual([{ type: 'pclogin', data: { uid: 7 }, token: store.read('token') }]);
    expect(socket.is_open_socket).toBe(false);
  });

  it('pings every 20000 ms while open and publishes every message, JSON or not, as mainFun', () => {
    const { sockets, published } = setup();
    const c = sockets.last()!;
    c.serverOpen();
    vi.advanceTimersByTime(ORDER_HEARTBEAT_MS * 3);
    expect(c.sent.filter((t) => t === 'ping')).toHaveLength(3);
    c.serverSend('{"type":"send_order","gid":3}');
    c.serverSend('pong');
    expect(published).toEqual([{ data: '{"type":"send_order","gid":3}' }, { data: 'pong' }]);
  });

  it.each([
    [ORDER_HEARTBEAT_MS - 1, 0],
    [ORDER_HEARTBEAT_MS, 1],
    [ORDER_HEARTBEAT_MS * 2 - 1, 1],
    [ORDER_HEARTBEAT_MS * 2, 2],
  ])('%i ms after the open, %i pings went out', (ms, pings) => {
    const { sockets } = setup();
    const c = sockets.last()!;
    c.serverOpen();
    vi.advanceTimersByTime(ms);
    expect(c.sent.filter((t) => t === 'ping')).toHaveLength(pings);
    expect(ORDER_HEARTBEAT_MS).toBe(20000);
  });

  it('a drop stops the heartbeat and reconnects 3000 ms later with a fresh pclogin', () => {
    const { sockets, socket } = setup();
    const first = sockets.last()!;
    first.serverOpen();
    first.serverClose();
    expect(socket.heartbeatInterval).toBeNull();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(ORDER_RECONNECT_MS - 1);
    expect(sockets.connections).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets.connections).toHaveLength(2);
    const second = sockets.last()!;
    second.serverOpen();
    expect(second.frames().map((f) => f.type)).toEqual(['pclogin']);
    expect(socket.reconnectTimeOut).toBeNull();
  });

  it('a failed connection attempt ends in the next attempt 3000 ms later, without limit', () => {
    const { sockets } = setup();
    for (let i = 1; i <= 4; i++) {
      expect(sockets.connections).toHaveLength(i);
      sockets.last()!.serverClose();
      vi.advanceTimersByTime(ORDER_RECONNECT_MS);
    }
    expect(sockets.live()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('uplade: the close that follows schedules nothing until connectSocketInit', () => {
    const { sockets, socket } = setup();
    sockets.last()!.serverOpen();
    socket.uplade();
    expect(socket.is_open_socket).toBe(true);
    expect(sockets.live()).toHaveLength(0);
    vi.advanceTimersByTime(60000);
    expect(sockets.connections).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    socket.connectSocketInit();
    sockets.last()!.serverOpen();
    expect(socket.is_open_socket).toBe(false);
    expect(sockets.last()!.frames()[0].type).toBe('pclogin');
  });

  it('uplade while an attempt is scheduled cancels it', () => {
    const { sockets, socket } = setup({ uid: 7 });
    socket.uplade();
    vi.advanceTimersByTime(ORDER_RECONNECT_MS * 2);
    expect(sockets.connections).toHaveLength(0);
  });

  it('connectSocketInit while open closes the old one without a reconnection; only the new one publishes', () => {
    const { sockets, socket, published } = setup();
    const old = sockets.last()!;
    old.serverOpen();
    socket.connectSocketInit();
    expect(old.closed).toBe(true);
    const fresh = sockets.last()!;
    fresh.serverOpen();
    vi.advanceTimersByTime(ORDER_RECONNECT_MS * 2);
    expect(sockets.connections).toHaveLength(2);
    old.serverSend('{"type":"send_order"}');
    fresh.serverSend('{"type":"cancel"}');
    expect(published).toEqual([{ data: '{"type":"cancel"}' }]);
    // one heartbeat timer, whatever happened before
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a second close while a reconnection is pending keeps one reconnection timer', () => {
    const { sockets, socket } = setup();
    sockets.last()!.serverOpen();
    sockets.last()!.serverClose();
    socket.reconnect();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(ORDER_RECONNECT_MS);
    expect(sockets.connections).toHaveLength(2);
  });

  it('send: JSON text on an open connection; lost when none is open', () => {
    const { sockets, socket } = setup();
    socket.send({ type: 'x', n: 1 });
    const c = sockets.last()!;
    expect(c.sent).toEqual([]);
    c.serverOpen();
    socket.send({ type: 'x', n: 2 });
    expect(c.sent.at(-1)).toBe('{"type":"x","n":2}');
  });
});

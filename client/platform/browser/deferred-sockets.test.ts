import { describe, expect, it, vi } from 'vitest';
import { FakeSocketPort } from '../fake/socket.ts';
import { deferredSockets } from './deferred-sockets.ts';

/**
 * Ten microtask turns give the load's chained callbacks time to run without a real timer.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function slowPort() {
  const real = new FakeSocketPort();
  // Both are set when connect calls the loader, so a case must connect before it uses arrive or
  // fail.
  let arrive!: () => void;
  let fail!: () => void;
  const port = deferredSockets(
    () =>
      new Promise((ok, no) => {
        arrive = () => ok(real);
        fail = () => no(new Error('offline'));
      }),
  );
  return { real, port, arrive: () => arrive(), fail: () => fail() };
}

describe('the socket port while its adapter loads', () => {
  it('answers a connection at once; handlers given before reach the real connection', async () => {
    const s = slowPort();
    const conn = s.port.connect('wss://op.test/wss', { timeoutMs: 1000 });
    const seen: string[] = [];
    conn.onOpen(() => seen.push('open'));
    conn.onMessage((t) => seen.push(`msg:${t}`));
    conn.onClose(() => seen.push('close'));
    expect(conn.isOpen()).toBe(false);
    // A send before the real connection exists returns false and is not queued: 'early' is absent
    // from real.sent below.
    expect(conn.send('early')).toBe(false);
    s.arrive();
    await settle();
    const real = s.real.connections[0];
    expect(real.url).toBe('wss://op.test/wss');
    real.serverOpen();
    expect(conn.isOpen()).toBe(true);
    expect(conn.send('hello')).toBe(true);
    real.serverSend('ping');
    real.serverClose();
    // However often the end is reported, the close handlers run once.
    real.serverClose();
    expect(seen).toEqual(['open', 'msg:ping', 'close']);
    expect(real.sent).toEqual(['hello']);
  });

  it('closed before the adapter is in: one close, and no real connection is made', async () => {
    const s = slowPort();
    const conn = s.port.connect('wss://op.test/wss', { timeoutMs: 1000 });
    const onClose = vi.fn();
    conn.onClose(onClose);
    conn.close();
    conn.close();
    s.arrive();
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
    // The load still completed, but its callback saw the connection had ended and returned before
    // connecting.
    expect(s.real.connections).toHaveLength(0);
  });

  it('an adapter that fails to load ends the connection as a refused one would', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = slowPort();
    const conn = s.port.connect('wss://op.test/wss', { timeoutMs: 1000 });
    const onClose = vi.fn();
    conn.onClose(onClose);
    s.fail();
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });
});

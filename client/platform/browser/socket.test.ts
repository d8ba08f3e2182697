/*
 * Drives BrowserSocketPort through a hand-operated WebSocket and checks what a caller observes:
 * the result of send, the order of open, message and close events, and the connect time limit. The
 * connect helper gives the port a factory that records its stub, so a test holds both the
 * connection and the socket beneath it. The test then plays the network through the stub and reads
 * the log its handlers filled. Timers are fake, so 60000 ms pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserSocketPort } from './socket.ts';

// A stand-in for the browser's WebSocket: the test plays the network.
class StubWs {
  readyState = 0;
  sent: string[] = [];
  closeCalls = 0;
  throwOnSend = false;
  onopen: ((ev: Event) => void) | null = null;
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onclose: ((ev: CloseEvent) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;
  send(t: string) {
    if (this.throwOnSend) throw new Error('InvalidStateError');
    this.sent.push(t);
  }
  close() {
    // Fires no onclose, so a "close" logged after conn.close() comes from the adapter itself.
    this.closeCalls++;
    this.readyState = 3;
  }
  netOpen() {
    this.readyState = 1;
    this.onopen?.({} as Event);
  }
  netMessage(data: string) {
    this.onmessage?.({ data } as MessageEvent);
  }
  netClose() {
    this.readyState = 3;
    this.onclose?.({} as CloseEvent);
  }
}

// Must be in place before connect(), because the connection starts its timeout in the constructor.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function connect() {
  const stubs: StubWs[] = [];
  const port = new BrowserSocketPort(() => {
    const s = new StubWs();
    stubs.push(s);
    return s as unknown as WebSocket;
  });
  const conn = port.connect('ws://h/wss', { timeoutMs: 60000 });
  const log: string[] = [];
  conn.onOpen(() => log.push('open'));
  conn.onMessage((t) => log.push('msg:' + t));
  conn.onClose(() => log.push('close'));
  // The stub already exists here because the port calls its factory synchronously inside connect.
  return { conn, ws: stubs[0], log };
}

describe('browser socket adapter', () => {
  it('reports sends: false before open and after close, true while open, false when send throws', () => {
    const { conn, ws } = connect();
    expect(conn.send('a')).toBe(false);
    ws.netOpen();
    expect(conn.send('b')).toBe(true);
    ws.throwOnSend = true;
    expect(conn.send('c')).toBe(false);
    // Reset so that the next false can come only from the closed connection, not from a throwing
    // send.
    ws.throwOnSend = false;
    conn.close();
    expect(conn.send('d')).toBe(false);
    expect(ws.sent).toEqual(['b']);
  });

  it.each([
    ['the server closes', (ws: StubWs) => ws.netClose()],
    [
      'the connect fails (error, then close)',
      (ws: StubWs) => {
        ws.onerror?.({} as Event);
        ws.netClose();
      },
    ],
    ['we close it', (_ws: StubWs, conn: { close(): void }) => conn.close()],
  ])('close fires once when %s', (_n, end) => {
    const { conn, ws, log } = connect();
    end(ws, conn);
    // Whichever end came first, the other two are played after it and must add no second close.
    ws.netClose();
    conn.close();
    expect(log.filter((e) => e === 'close')).toHaveLength(1);
    expect(conn.isOpen()).toBe(false);
  });

  it('a connect that does not open within 60000 ms is closed and reported once', () => {
    const { conn, ws, log } = connect();
    vi.advanceTimersByTime(59999);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['close']);
    expect(ws.closeCalls).toBe(1);
    ws.netOpen(); // a late open changes nothing
    expect(log).toEqual(['close']);
    // The late netOpen put readyState back to 1, so this false rests on the connection's own ended
    // flag.
    expect(conn.isOpen()).toBe(false);
  });

  it('an open connection is not timed out; messages pass as text', () => {
    const { ws, log } = connect();
    ws.netOpen();
    vi.advanceTimersByTime(120000);
    ws.netMessage('hello');
    expect(log).toEqual(['open', 'msg:hello']);
    // Zero means the connect timer was cancelled on open, not left to fire and be ignored.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a WebSocket that throws at construction is reported as a close', async () => {
    const port = new BrowserSocketPort(() => {
      throw new SyntaxError('bad url');
    });
    const conn = port.connect('nonsense', { timeoutMs: 60000 });
    const log: string[] = [];
    conn.onClose(() => log.push('close'));
    await Promise.resolve();
    expect(log).toEqual(['close']);
    expect(conn.send('x')).toBe(false);
  });
});

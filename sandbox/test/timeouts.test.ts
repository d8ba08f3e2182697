// Both hosts close what a client leaves hanging: a request that has not arrived whole within the
// request timeout is answered 408 (the envelope), a connection kept open after its answers is
// closed at the connection timeout; an open socket is not such a connection.
import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { Client, listening, sandbox } from './kit.ts';

const REQUEST_MS = 300;
const CONNECTION_MS = 700;
const t = await sandbox({ limits: { requestTimeoutMs: REQUEST_MS, connectionTimeoutMs: CONNECTION_MS } });
const hosts = await listening(t.sb);
const portOf = (url: string) => Number(new URL(url.replace(/^ws/, 'http')).port);
const ports = { operator: portOf(hosts.base), chat: portOf(hosts.chatSocket) };
afterAll(() => t.close());

/** Opens a raw connection, writes `bytes` and never more; resolves with what came back and when it closed. */
function hang(port: number, bytes: string): Promise<{ text: string; ms: number }> {
  return new Promise((done, fail) => {
    const t0 = performance.now();
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (text += c));
    socket.on('close', () => done({ text, ms: performance.now() - t0 }));
    socket.on('error', fail);
  });
}

describe.each(['operator', 'chat'] as const)('the %s host', (host) => {
  it('answers a request whose body never arrives whole with 408 and the envelope', async () => {
    const { text, ms } = await hang(
      ports[host],
      'POST /pcapi/login/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"username"',
    );
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ code: 0, msg: '请求超时', data: null });
    expect(ms).toBeGreaterThanOrEqual(REQUEST_MS - 50);
    expect(ms).toBeLessThan(2000);
  });

  it('closes a connection that sends nothing, at the request timeout', async () => {
    const { text, ms } = await hang(ports[host], '');
    if (text !== '') expect(text).toMatch(/^HTTP\/1\.1 408 [^]*"msg":"请求超时"/);
    expect(ms).toBeGreaterThanOrEqual(REQUEST_MS - 50);
    expect(ms).toBeLessThan(CONNECTION_MS);
  });

  it('closes a kept-alive connection that stays silent after its answer', async () => {
    const { text, ms } = await hang(ports[host], 'GET /nope HTTP/1.1\r\nHost: localhost\r\n\r\n');
    expect(text).toMatch(/^HTTP\/1\.1 404 /);
    expect(ms).toBeGreaterThanOrEqual(CONNECTION_MS - 50);
    expect(ms).toBeLessThan(CONNECTION_MS + 2000);
  });
});

it('keeps an open order-event socket past the connection timeout', async () => {
  const c = await Client.open(hosts.orderSocket);
  const closed = new Promise<'closed'>((done) => c.ws.once('close', () => done('closed')));
  // Quiet for twice the timeout, then still answering.
  const quiet = new Promise<'open'>((done) => setTimeout(() => done('open'), CONNECTION_MS * 2));
  expect(await Promise.race([closed, quiet])).toBe('open');
  c.send('ping');
  expect(await c.nextText((x) => x === 'pong')).toBe('pong');
  c.close();
});

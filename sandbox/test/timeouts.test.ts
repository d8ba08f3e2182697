// Both hosts close what a client leaves hanging: a request that has not arrived whole within the
// request timeout is answered 408 (the envelope), a connection kept open after its answers is
// closed at the keep-alive timeout; an open socket is not such a connection. The settings keep
// the defaults' proportions (60 s for a request, 65 s for a silent connection), under which the
// silent connection's close once came first and a stalled request got no answer at all.
import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { Client, listening, login, seeded } from './kit.ts';

const REQUEST_MS = 600;
const CONNECTION_MS = 650;
const KEEP_ALIVE_MS = 400;
const t = await seeded({ limits: { requestTimeoutMs: REQUEST_MS, connectionTimeoutMs: CONNECTION_MS, keepAliveTimeoutMs: KEEP_ALIVE_MS } });
const hosts = await listening(t.sb);
const token = await login(t.sb.operator);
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

const answered408 = (text: string) => {
  expect(text).toMatch(/^HTTP\/1\.1 408 /);
  expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ code: 0, msg: '请求超时', data: null });
};

const STALLED: Array<[string, string, Array<'operator' | 'chat'>]> = [
  [
    'a body shorter than its Content-Length',
    'POST /pcapi/login/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"username"',
    ['operator', 'chat'],
  ],
  [
    'a multipart body without its closing boundary',
    // Only the operator host takes uploads; the upload is the logged-in one.
    `POST /index.php/api/index/file_qiniu HTTP/1.1\r\nHost: localhost\r\ntoken: ${token}\r\n` +
      'Content-Type: multipart/form-data; boundary=XyZ\r\nTransfer-Encoding: chunked\r\n\r\n' +
      '4b\r\n--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nPNG\r\n',
    ['operator'],
  ],
  ['headers that never end', 'GET /pcapi/login/config HTTP/1.1\r\nHost: localhost\r\n', ['operator', 'chat']],
  ['nothing at all', '', ['operator', 'chat']],
];

describe.each(['operator', 'chat'] as const)('the %s host', (host) => {
  it.each(STALLED.filter(([, , on]) => on.includes(host)))(
    'answers %s with 408 and the envelope at the request timeout',
    async (_what, bytes) => {
      const { text, ms } = await hang(ports[host], bytes);
      answered408(text);
      expect(ms).toBeGreaterThanOrEqual(REQUEST_MS - 50);
      expect(ms).toBeLessThan(REQUEST_MS + 500);
    },
  );

  it('closes a kept-alive connection that stays silent after its answer, at the keep-alive timeout', async () => {
    const { text, ms } = await hang(ports[host], 'GET /nope HTTP/1.1\r\nHost: localhost\r\n\r\n');
    expect(text).toMatch(/^HTTP\/1\.1 404 /);
    expect(ms).toBeGreaterThanOrEqual(KEEP_ALIVE_MS - 50);
    // Node gives a kept-alive connection one second beyond the setting before it closes it.
    expect(ms).toBeLessThan(KEEP_ALIVE_MS + 1150);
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

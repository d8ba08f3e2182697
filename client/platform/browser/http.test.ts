// The request functions through the browser HTTP adapter (fetch) against a real server on 127.0.0.1.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createRequestFns } from '../../app/request-fns.ts';
import { resolveConfig } from '../../app/config.ts';
import { createStore } from '../../app/store.ts';
import { FakeDialogs } from '../fake/dialogs.ts';
import { FakeNav } from '../fake/nav.ts';
import { MemoryStorage } from '../fake/storage.ts';
import { createBrowserHttp } from './http.ts';

/**
 * What the server received for one request, kept raw so that the tests can check the bytes sent
 * rather than what fetch was asked to send.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}
let server: Server;
let seen: Seen[];
let port: number;

beforeAll(async () => {
  // Answers every path alike except the text one, and records a request only once its body has
  // ended, so an entry is complete before the client gets its answer.
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      if (req.url?.startsWith('/pcapi/text')) {
        // An error status together with a non-JSON body, so one request covers both cases.
        res.writeHead(502, { 'content-type': 'text/html' }).end('<h1>Bad gateway</h1>');
      } else {
        res
          .writeHead(200, { 'content-type': 'application/json', 'x-extra': 'yes' })
          .end(JSON.stringify({ code: 1, msg: 'ok', data: { n: 1 }, count: 9 }));
      }
    });
  });
  // Port 0 lets the system pick a free port; the real number can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let fns: ReturnType<typeof createRequestFns>;
let storage: MemoryStorage;
let ui: FakeDialogs;
// Everything but the server is built afresh, so no token, toast or recorded request carries over
// between tests.
beforeEach(() => {
  seen = [];
  storage = new MemoryStorage();
  ui = new FakeDialogs();
  const store = createStore(storage);
  const config = resolveConfig({ secure: false }, { protocol: 'http:', hostname: '127.0.0.1', port: String(port) });
  fns = createRequestFns({ http: createBrowserHttp(), store, ui, nav: () => new FakeNav(), config });
  store.write('token', 'tok-42');
});

describe('browser HTTP adapter on a real server', () => {
  it('POST sends the fields as a JSON body with the token header', async () => {
    const a = await fns.myRequest({ url: '/order/pay', method: 'POST', data: { gid: 7, note: '空', list: [1, 2] } });
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe('/pcapi/order/pay');
    expect(seen[0].headers.token).toBe('tok-42');
    // The test passes no content type; the adapter adds it for methods other than GET.
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen[0].body)).toEqual({ gid: 7, note: '空', list: [1, 2] });
    expect(a.statusCode).toBe(200);
    // Response headers are looked up in lower case, the form in which fetch's Headers lists them.
    expect(a.header['x-extra']).toBe('yes');
    expect(a.data).toEqual({ code: 1, msg: 'ok', data: { n: 1 }, count: 9 });
  });

  it('GET sends the fields as the query and no body', async () => {
    await fns.myRequest_s({ url: '/notice/list', data: { page: 2, key: 'a b&c' } });
    // The server sees only a path and query, so a dummy origin is added to make it parseable.
    const u = new URL(seen[0].url, 'http://x');
    expect(u.pathname).toBe('/index.php/api/notice/list');
    // Numbers arrive as text, so 2 becomes '2'. The space and the & inside the key must be escaped
    // on the way, or the value would split into two fields.
    expect(Object.fromEntries(u.searchParams)).toEqual({ page: '2', key: 'a b&c' });
    expect(seen[0].method).toBe('GET');
    expect(seen[0].body).toBe('');
  });

  it('without a token no token header is sent', async () => {
    // Removed after the request functions were built, so this passes only if the token is looked
    // up for the request and not captured at creation.
    storage.removeItem('token');
    await fns.myRequest({ url: '/login/login', method: 'POST', data: {} });
    expect(seen[0].headers).not.toHaveProperty('token');
  });

  it('a body that is not JSON resolves with the raw text', async () => {
    const a = await fns.myRequest({ url: '/text' });
    expect(a.statusCode).toBe(502);
    // Neither the 502 nor the failed JSON parse rejects: the caller gets the status and the text,
    // and no toast is shown.
    expect(a.data).toBe('<h1>Bad gateway</h1>');
    expect(ui.toasts).toEqual([]);
  });

  it('a refused connection rejects with the toast', async () => {
    const http = createBrowserHttp();
    const closed = createServer();
    // Listening and then closing yields a port number with nothing behind it, so the connection is
    // refused at once instead of waiting for a timeout.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const config = resolveConfig({ secure: false }, { protocol: 'http:', hostname: '127.0.0.1', port: String(deadPort) });
    const dead = createRequestFns({ http, store: createStore(storage), ui, nav: () => new FakeNav(), config });
    await expect(dead.myRequest({ url: '/x' })).rejects.toBeTruthy();
    expect(ui.texts()).toEqual(['请求接口失败']);
  });
});

describe('with the device offline', () => {
  it('requests, uploads and downloads fail at once, and nothing reaches the network', async () => {
    const called: string[] = [];
    const http = createBrowserHttp(
      (input) => {
        called.push(String(input));
        return new Promise<Response>(() => undefined);
      },
      () => false,
    );
    const config = resolveConfig({ secure: false }, { protocol: 'http:', hostname: '127.0.0.1', port: String(port) });
    const offline = createRequestFns({ http, store: createStore(storage), ui, nav: () => new FakeNav(), config });
    await expect(offline.myRequest({ url: '/order/orderlist' })).rejects.toThrow('offline');
    await expect(http.download('http://127.0.0.1/x.png', 60000)).rejects.toThrow('offline');
    await expect(
      http.upload({ url: 'http://127.0.0.1/u', name: 'file', file: new Blob(['x']), fileName: 'x.txt', timeoutMs: 60000 }),
    ).rejects.toThrow('offline');
    expect(called).toEqual([]);
    expect(ui.texts()).toEqual(['请求接口失败']);
  });
});

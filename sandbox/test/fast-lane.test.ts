// The order list answered by the HTTP server itself must be indistinguishable from the Fastify
// route: same bodies, statuses and content type for every request, and the unusual requests it
// hands on must still be answered by the route.
import fs from 'node:fs';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Sandbox } from '../app.ts';
import { login, seeded } from './kit.ts';

/**
 * Puts the same order list request to the operator server twice, once over a real socket and once
 * injected into Fastify, and compares the answers. One seeded sandbox, one login token and one
 * listening port are set up before the tests and shared by them, so a test that changes the
 * sandbox's runtime has to put it back. Both senders reduce a response to the same Answer shape,
 * which lets one equality check cover status, content type and body. The second group sends
 * requests whose transport or encoding differs, and compares order ids instead of whole bodies.
 */
let sb: Sandbox;
let dir: string;
let token: string;
let port: number;
const URL_PATH = '/pcapi/xiaocx/order_list';

beforeAll(async () => {
  ({ sb, dir } = await seeded());
  token = await login(sb.operator);
  await sb.operator.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 makes the system pick a free port, so the real number can be read only once listen has
  // resolved.
  port = (sb.operator.server.address() as { port: number }).port;
});
afterAll(async () => {
  await sb.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  type: string | undefined;
  body: string;
}

/** Over the socket, so the server's own request listener sees it. */
function overHttp(body: string | Buffer, headers: Record<string, string>, opts: { chunked?: boolean; path?: string; method?: string } = {}): Promise<Answer> {
  // Resolves for any HTTP status, so refusals can be compared like successes; only a request error
  // rejects.
  return new Promise((ok, fail) => {
    const req = http.request({ host: '127.0.0.1', port, path: opts.path ?? URL_PATH, method: opts.method ?? 'POST', headers }, (res) => {
      let text = '';
      // Decoding in the stream keeps a Chinese character whole when its bytes fall into two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => ok({ status: res.statusCode!, type: res.headers['content-type'], body: text }));
    });
    req.on('error', fail);
    if (opts.chunked) {
      // Writing before end without a content-length makes Node use chunked transfer encoding.
      req.write(body.slice(0, 3));
      req.end(body.slice(3));
    } else {
      // Counts bytes, not characters; a string length would be too small for Chinese text.
      req.setHeader('content-length', Buffer.byteLength(body));
      req.end(body);
    }
  });
}

/** Through Fastify's router and hooks, never the server's listener. */
async function throughRoute(body: string, headers: Record<string, string>): Promise<Answer> {
  const res = await sb.operator.inject({ method: 'POST', url: URL_PATH, headers, payload: body });
  return { status: res.statusCode, type: res.headers['content-type'] as string | undefined, body: res.body };
}

const json = { 'content-type': 'application/json' };

describe('order list over the fast lane', () => {
  // The word 'token' stands in for the login token because this table is built while tests are
  // collected, before beforeAll has logged in.
  const cases: Array<[string, string, Record<string, string> | 'token']> = [
    ['a first page', JSON.stringify({ key: '', type: 'order_trailer', page: 1, limit: '10' }), 'token'],
    ['a search in the fee tab', JSON.stringify({ key: 'TAV', type: 'order_fee', page: 1, limit: 10 }), 'token'],
    ['an empty body', '', 'token'],
    ['a blank body', '  \n', 'token'],
    ['an array body', '[1,2]', 'token'],
    ['a wrong type', JSON.stringify({ type: 5 }), 'token'],
    ['a page out of range', JSON.stringify({ type: 'yuti', page: 0 }), 'token'],
    ['invalid JSON', '{"type":', 'token'],
    ['a poisoned prototype', '{"__proto__":{"x":1}}', 'token'],
    ['no token', JSON.stringify({ type: 'yuti' }), {}],
    ['an unknown token', JSON.stringify({ type: 'yuti' }), { token: 'a'.repeat(64) }],
    ['a malformed token', JSON.stringify({ type: 'yuti' }), { token: "x' OR 1=1 --" }],
  ];

  it.each(cases)('%s: same status, type and body as the route', async (_what, body, auth) => {
    // Faking Date alone leaves timers and socket work running, so the request can still complete.
    vi.useFakeTimers({ toFake: ['Date'] }); // present_time must not cross a second between the two
    try {
      const headers = { ...json, ...(auth === 'token' ? { token } : auth) };
      const lane = await overHttp(body, headers);
      const route = await throughRoute(body, headers);
      expect(lane).toEqual(route);
      // Equality alone would also pass if both paths agreed on a wrong content type.
      expect(lane.type).toBe('application/json; charset=utf-8');
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers the demo rows with the envelope', async () => {
    const r = await overHttp(JSON.stringify({ type: 'order_trailer', page: 1, limit: 10 }), { ...json, token });
    const body = JSON.parse(r.body);
    expect(body).toMatchObject({ code: 1, msg: 'OK' });
    // Guards against an empty list, which would satisfy the envelope check above.
    expect(body.data.data[0].length).toBeGreaterThan(0);
    expect(body.data.top_num).toBeDefined();
  });
});

describe('requests the lane hands on to the route', () => {
  const body = JSON.stringify({ type: 'order_trailer', page: 1, limit: 10 });
  // A function, since the token does not exist yet when the describe body runs.
  const expected = async () => JSON.parse((await throughRoute(body, { ...json, token })).body);

  // Each request is wrapped in a function for the same reason: port and token are read when the
  // test runs.
  it.each([
    ['a chunked body', () => overHttp(body, { ...json, token }, { chunked: true })],
    ['a form body', () => overHttp('type=order_trailer&page=1&limit=10', { 'content-type': 'application/x-www-form-urlencoded', token })],
    ['a charset other than UTF-8', () => overHttp(body, { 'content-type': 'application/json; charset=latin1', token })],
    ['a GET with a query', () => overHttp('', { token }, { method: 'GET', path: `${URL_PATH}?type=order_trailer&page=1&limit=10` })],
    ['a query string on a POST', () => overHttp(body, { ...json, token }, { path: `${URL_PATH}?x=1` })],
  ])('%s is still answered', async (_what, send) => {
    const r = await send();
    expect(r.status).toBe(200);
    const got = JSON.parse(r.body);
    const want = await expected();
    expect(got.code).toBe(1);
    // Only ids are compared, because the clock runs freely here and time fields may differ between
    // the two requests.
    const gids = (b: { data: { data: Array<Array<{ gid: number }>> } }) => b.data.data[0]!.map((o) => o.gid);
    expect(gids(got).length).toBeGreaterThan(0);
    expect(gids(got)).toEqual(gids(want));
  });

  it('a body over the limit gets the route\'s refusal', async () => {
    // The padding alone is 1,048,576 characters, so the keys around it push the body past 1 MiB.
    const big = JSON.stringify({ type: 'yuti', pad: 'x'.repeat(1024 * 1024) });
    const r = await overHttp(big, { ...json, token });
    expect(r.status).toBe(413);
    expect(JSON.parse(r.body)).toEqual({ code: 0, msg: '请求体过大', data: null });
  });

  it('a slow-operator delay holds lane requests too', async () => {
    sb.ctx.runtime.delayMs = 300;
    try {
      const t0 = Date.now();
      const r = await overHttp(body, { ...json, token });
      // The 10 ms below the configured 300 allow for timer and clock rounding.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
      expect(JSON.parse(r.body).code).toBe(1);
    } finally {
      // The sandbox is shared, so a delay left in place would slow later requests.
      sb.ctx.runtime.delayMs = 0;
    }
  });
});

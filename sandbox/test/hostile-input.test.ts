// Every route of both hosts, sent what an attacker sends: each answer is the envelope (never
// HTTP 500, never the framework's or Node's own text), and nothing stored changes.
import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import type { RouteEntry } from '../app.ts';
import { contentFingerprint, login, seeded, tablesByName } from './kit.ts';

/**
 * Built at the top level and not in beforeAll, because the table of cases below is made from the
 * sandbox's routes while the tests are still being collected, before any hook runs.
 */
const t = await seeded();
const demo = await login(t.sb.operator);
const colleague = await login(t.sb.operator, 'demo_wang');
afterAll(() => t.close());

/** Texts of Fastify's and Node's own error answers, and of stack traces. */
const FRAMEWORK_TEXT =
  /FST_|"statusCode"|"error"\s*:|Client Error|Bad Request|Internal Server Error|Not Found|Unsupported Media Type|Payload Too Large|\bat [^\n]*:\d+:\d+/;

// Every field name the routes read, each set to a value of the wrong kind.
const FIELD_NAMES = [
  'username',
  'password',
  'orderid',
  'gid',
  'su_uid',
  'order_sn',
  'type',
  'key',
  'page',
  'limit',
  'score',
  'evaluate_content',
  'ids',
  'pay_scene',
  'port_type',
  'fromid',
  'toid',
  'oid',
  'uid',
  'keyword',
  'package',
  'paySign',
  'scenario',
  'ms',
  'states',
  'abnormal_type',
  'content',
  'msgtype',
  'ordersn',
  'gysprice',
  'seconds',
  'fees',
  'extra',
  'comment',
];
// Every field a route reads, paging and e-mail included, as a number past every bound or as text
// with a lone surrogate (both once answered HTTP 500).
const READ_NAMES = [...FIELD_NAMES, 'email', 'u_email', 'newemail', 'phone', 'code', 'newcode', 'regcode', 'id', 'count', 'month'];
const PAST_BOUNDS = ['Infinity', '-Infinity', '1e999'];
// Not the user name: "1e999" is a name the profile edit may give the account, which the control
// routes would then find.
const boundless = (i: number) =>
  Object.fromEntries(READ_NAMES.filter((k) => k !== 'username').map((k, j) => [k, PAST_BOUNDS[(i + j) % 3]!]));
const LONE_SURROGATE = Object.fromEntries(READ_NAMES.map((k) => [k, 'a\ud800@b.com']));
const WRONG_TYPES = Object.fromEntries(FIELD_NAMES.map((k, i) => [k, i % 3 === 0 ? { $ne: 1 } : i % 3 === 1 ? [1, 2] : { valueOf: 7 }]));

const json = { 'content-type': 'application/json' };
/**
 * The payload is text that goes out as it is, since several inputs are not valid JSON. Headers
 * passed in replace the default ones, so a caller adding a token has to repeat the content type.
 */
const withBody = (payload: string, headers: Record<string, string> = json) => ({ payload, headers });

type Input = (route: RouteEntry) => Omit<InjectOptions, 'url' | 'method'> & { query?: string };
const INPUTS: Array<[string, Input]> = [
  ['bad JSON', () => withBody('{"username": "demo", ', { ...json, token: demo })],
  ['a JSON text where an object belongs', () => withBody('"demo"', { ...json, token: demo })],
  ['a JSON array', () => withBody('[1,2,3]', { ...json, token: demo })],
  ['fields of the wrong types', () => withBody(JSON.stringify(WRONG_TYPES), { ...json, token: demo })],
  [
    'fields of the wrong types in the query',
    () => ({
      ...withBody(JSON.stringify(WRONG_TYPES), { ...json, token: demo }),
      query: FIELD_NAMES.map((k) => `${k}[$ne]=1&${k}=x&${k}=y`).join('&'),
    }),
  ],
  ['an oversize body', () => withBody(JSON.stringify({ pad: 'x'.repeat(1024 * 1024 + 10) }), { ...json, token: demo })],
  ['no token', () => withBody(JSON.stringify(WRONG_TYPES))],
  ["another user's token", () => withBody(JSON.stringify(WRONG_TYPES), { ...json, token: colleague })],
  ['a forged token', () => withBody(JSON.stringify(WRONG_TYPES), { ...json, token: "0' OR '1'='1" })],
  ['a __proto__ key', () => withBody('{"__proto__": {"admin": true}, "username": "demo"}', { ...json, token: demo })],
  ['a constructor.prototype key', () => withBody('{"constructor": {"prototype": {"admin": true}}}', { ...json, token: demo })],
  [
    'prototype keys in the query',
    () => ({
      ...withBody(JSON.stringify(WRONG_TYPES), { ...json, token: demo }),
      query: '__proto__[admin]=1&constructor[prototype][admin]=1&__proto__=x',
    }),
  ],
  ...PAST_BOUNDS.map((_, i): [string, Input] => [
    `numbers past every bound as text (${PAST_BOUNDS[i]} first)`,
    () => ({
      ...withBody(JSON.stringify(boundless(i)), { ...json, token: demo }),
      query: new URLSearchParams(boundless(i)).toString(),
    }),
  ]),
  [
    'numbers past every bound as JSON numbers',
    () => withBody(`{${READ_NAMES.map((k, j) => `"${k}": ${j % 2 ? '1e999' : '-1e999'}`).join(', ')}}`, { ...json, token: demo }),
  ],
  [
    'text with a lone surrogate',
    () => ({
      ...withBody(JSON.stringify(LONE_SURROGATE), { ...json, token: demo }),
      query: READ_NAMES.map((k) => `${k}=a%ED%A0%80@b.com`).join('&'),
    }),
  ],
  ['a text/plain body', () => withBody('scenario=empty', { 'content-type': 'text/plain', token: demo })],
  ['a multipart body without a boundary', () => withBody('--x\r\n\r\n', { 'content-type': 'multipart/form-data', token: demo })],
];

const fingerprint = () => contentFingerprint(t.sb.ctx.db);

/**
 * The content fingerprint, hashed again only when SQLite counts a row written or the schema changed
 * on the sandbox's one connection since the last hash (hashing every row takes milliseconds, and the
 * table has thousands of cases).
 */
const writes = () =>
  `${t.sb.ctx.db.prepare('SELECT total_changes()').pluck().get()}/${t.sb.ctx.db.pragma('schema_version', { simple: true })}`;
let lastHash = { writes: writes(), fingerprint: fingerprint() };
function currentFingerprint(): string {
  const now = writes();
  if (now !== lastHash.writes) lastHash = { writes: now, fingerprint: fingerprint() };
  return lastHash.fingerprint;
}

/** A concrete path for a route pattern: parameters filled with a real-looking id. */
const pathOf = (url: string) => url.replace(/:[^/]+/g, '1').replace(/\*$/, 'index.html');

/**
 * Crosses every GET and POST route of both hosts with every input: with 14 inputs, ten routes make
 * 140 cases. A new route is covered as soon as it is registered. The first two elements form the
 * test's title, the last two are what the test works with.
 */
const cases = t.sb.routes
  .filter((r) => r.method === 'GET' || r.method === 'POST')
  .flatMap((route) => INPUTS.map(([name, input]) => [`${route.host} ${route.method} ${route.url}`, name, route, input] as const));

function expectEnvelopeOrPage(res: { statusCode: number; headers: Record<string, unknown>; body: string }, route: RouteEntry) {
  expect(res.statusCode).toBeLessThan(500);
  expect(res.body).not.toMatch(FRAMEWORK_TEXT);
  const type = String(res.headers['content-type'] ?? '');
  // The content type decides which rule applies. An answer without one counts as a page, and so
  // fails for a POST.
  if (type.startsWith('application/json')) {
    const body = JSON.parse(res.body) as Record<string, unknown>;
    expect(typeof body.code).toBe('number');
    expect(typeof body.msg).toBe('string');
    // The data key has to be present even when its value is null.
    expect(body).toHaveProperty('data');
  } else {
    // Pages and files answer as themselves, and only to a GET.
    expect(route.method).toBe('GET');
    expect(res.statusCode).toBe(200);
  }
}

/** Row counts per table: what a fingerprint must see past. */
const rowCounts = () =>
  tablesByName(t.sb.ctx.db).map((name) => t.sb.ctx.db.prepare(`SELECT COUNT(*) FROM "${name}"`).pluck().get() as number);

/**
 * Changes one field of one row of `table` (text gets a character more, a number one more, a null
 * a value); returns the column changed, or null when no column takes a change.
 */
function changeOneField(table: string): string | null {
  const db = t.sb.ctx.db;
  const columns = (db.prepare(`PRAGMA table_info("${table}")`).all() as Array<{ name: string; pk: number }>).sort((a, b) => a.pk - b.pk);
  const row = db.prepare(`SELECT * FROM "${table}" LIMIT 1`).get() as Record<string, unknown> | undefined;
  if (!row) return null;
  const where = columns.map((c) => `"${c.name}" IS @${'w' + columns.indexOf(c)}`).join(' AND ');
  const params = Object.fromEntries(columns.map((c, i) => ['w' + i, row[c.name]]));
  for (const { name } of columns) {
    const changed = `CASE typeof("${name}") WHEN 'text' THEN "${name}" || '~' WHEN 'integer' THEN "${name}" + 1 WHEN 'real' THEN "${name}" + 1 WHEN 'null' THEN 1 ELSE x'00' END`;
    try {
      if (db.prepare(`UPDATE "${table}" SET "${name}" = ${changed} WHERE ${where}`).run(params).changes > 0) return name;
    } catch {
      // A key, check or reference refuses this column's change: try the next.
    }
  }
  return null;
}

describe('the database fingerprint', () => {
  const filled = tablesByName(t.sb.ctx.db).filter((name) => t.sb.ctx.db.prepare(`SELECT 1 FROM "${name}" LIMIT 1`).get());

  it('covers the seeded tables', () => {
    for (const name of ['accounts', 'orders', 'fee_lines', 'chat_messages', 'sessions']) expect(filled).toContain(name);
  });

  it.each(filled)('catches one changed field in %s, where the row counts do not', (table) => {
    const db = t.sb.ctx.db;
    const [before, counts, gate] = [fingerprint(), rowCounts(), writes()];
    db.exec('SAVEPOINT change');
    try {
      expect(changeOneField(table)).not.toBeNull();
      expect(rowCounts()).toEqual(counts);
      expect(fingerprint()).not.toBe(before);
      // and the cheap gate sees the write, so the route cases would hash again.
      expect(writes()).not.toBe(gate);
    } finally {
      db.exec('ROLLBACK TO change');
      db.exec('RELEASE change');
    }
    expect(fingerprint()).toBe(before);
  });
});

describe('hostile input on every route', () => {
  // The cases are generated, so a route missing from the list would only mean fewer tests, not a
  // failure. These five names, from both hosts, make such a gap visible.
  it('covers the routes of both hosts', () => {
    const names = new Set(cases.map((c) => c[0]));
    for (const r of [
      'operator POST /pcapi/login/login',
      'operator POST /pcapi/xiaocx/order_list',
      'operator POST /index.php/api/Chat/file_qiniu',
      'operator POST /sandbox/reset',
      'chat GET /wss',
    ]) {
      expect(names).toContain(r);
    }
  });

  it.each(cases)('%s, %s', async (_route, _input, route, input) => {
    const before = currentFingerprint();
    const { query, ...rest } = input(route);
    const app = route.host === 'chat' ? t.sb.chat : t.sb.operator;
    const url = pathOf(route.url) + (query ? `?${query}` : '');
    const res = await app.inject({
      ...rest,
      method: route.method as 'GET' | 'POST',
      url,
      ...(route.method === 'GET' ? { payload: undefined } : {}),
    });
    expectEnvelopeOrPage(res, route);
    expect(currentFingerprint()).toBe(before);
  });
});

describe('requests no route takes', () => {
  it.each([
    ['operator', 'GET', '/%c0%ae%c0%ae/package.json'],
    ['operator', 'GET', '/pcapi/%c0'],
    ['operator', 'POST', '/pcapi/nope/nope'],
    ['operator', 'GET', '/sandbox/nope'],
    ['chat', 'GET', '/nope'],
    ['chat', 'GET', '/%c0%ae%c0%ae/package.json'],
  ] as const)('%s %s %s answers the envelope', async (host, method, url) => {
    const res = await (host === 'chat' ? t.sb.chat : t.sb.operator).inject({ method, url });
    // Some of these paths cannot be decoded, because the byte c0 never occurs in valid UTF-8, and
    // others are well formed but name no route. Either status will do, as long as the body is the
    // envelope.
    expect([400, 404]).toContain(res.statusCode);
    expect(res.body).not.toMatch(FRAMEWORK_TEXT);
    expect(res.json()).toMatchObject({ code: 0, data: null });
  });
});

/** Raw bytes to a listening host; resolves with everything it answers before it closes. */
function raw(port: number, bytes: string, halfClose: boolean): Promise<string> {
  return new Promise((done, fail) => {
    // A bare socket is used because an HTTP client would refuse to send such requests or would
    // correct them.
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(bytes);
      // Ends only the sending side, so the server learns that no more bytes will come while its
      // answer can still be read.
      if (halfClose) socket.end();
    });
    let text = '';
    // Decoding on the stream keeps a Chinese character whole when its bytes arrive in two chunks.
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => {
      text += c;
      // One answer is all these requests get.
      if (/\r\n\r\n/.test(text) && text.includes('}')) socket.destroy();
    });
    // Runs after the server closes and after the destroy above alike. After an error the promise
    // is already rejected, and this call has no effect.
    socket.on('close', () => done(text));
    socket.on('error', fail);
  });
}

describe('broken HTTP on a listening host', async () => {
  // Vitest waits for an async describe callback while collecting, so both hosts are listening
  // before the first of these tests runs.
  const { listening } = await import('./kit.ts');
  const hosts = await listening(t.sb);
  const ports = {
    operator: Number(new URL(hosts.base).port),
    chat: Number(new URL(hosts.chatSocket.replace('ws', 'http')).port),
  };

  it.each([
    [
      'operator',
      'a body shorter than its content-length',
      'POST /pcapi/login/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"username":',
    ],
    [
      'operator',
      'a chunked body cut short',
      `POST /pcapi/xiaocx/order_list HTTP/1.1\r\nHost: localhost\r\nToken: ${demo}\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n10\r\n{"type":`,
    ],
    ['chat', 'a malformed request line', 'GET /\x01 HTTP/1.1\r\nHost: localhost\r\n\r\n'],
    ['operator', 'a malformed request line', 'GET /\x01 HTTP/1.1\r\nHost: localhost\r\n\r\n'],
    ['operator', 'a bad header', 'GET / HTTP/1.1\r\nHost: localhost\r\nBad Header: x\r\n\r\n'],
  ] as const)('%s: %s answers the envelope', async (host, _what, bytes) => {
    // Half-closing is what cuts the bodies short. The first request announces 100 bytes and sends
    // 12; the chunked one announces hexadecimal 10, that is 16 bytes, and sends 8. With the
    // connection left open the server could go on waiting for the rest.
    const answer = await raw(ports[host], bytes, true);
    expect(answer).toMatch(/^HTTP\/1\.1 4\d\d /);
    // Skips the blank line that ends the headers, four characters long. The rest has to parse as
    // JSON in one piece.
    const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
    expect(body).not.toMatch(FRAMEWORK_TEXT);
    expect(JSON.parse(body)).toMatchObject({ code: 0, data: null });
  });
});

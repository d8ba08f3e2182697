// The sandbox tests' kit: a real sandbox (buildSandbox) on an in-memory database, empty or
// seeded with the demo scenario, one way to post to it, and both hosts on loopback for sockets.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { OutgoingHttpHeaders } from 'node:http';
import { buildSandbox, type Sandbox, type SandboxOptions } from '../app.ts';
import { seedScenario } from '../seed/index.ts';
import { tableNames } from '../db/connection.ts';
import type { DemoIds } from '../seed/demo.ts';
import type { Frame } from './chat-testkit.ts';
import { afterAll, beforeAll } from 'vitest';

// Accounts, orders and the socket client are shared with the socket tests, which still import
// them from the chat test kit.
export { account, order, Client, type Frame } from './chat-testkit.ts';

export const PAY_KEY = 'test-pay-key';

export interface TestSandbox {
  sb: Sandbox;
  /** Its data folder (uploads); removed by close(). */
  dir: string;
  close(): Promise<void>;
}

/**
 * A sandbox with an empty in-memory database and no built client. Refused attempts are answered at
 * once unless a test sets the refusal delay (it is a second by default).
 */
export async function sandbox(options: SandboxOptions = {}): Promise<TestSandbox> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-sbx-'));
  const limits = { ...options.limits, attempts: { refusalDelayMs: 0, ...options.limits?.attempts } };
  const sb = await buildSandbox({
    dataDir: dir,
    dbFile: ':memory:',
    payKey: PAY_KEY,
    clientDir: path.join(dir, 'no-client'),
    ...options,
    limits,
  });
  return {
    sb,
    dir,
    async close() {
      await sb.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A sandbox seeded with the demo scenario. */
export async function seeded(options: SandboxOptions = {}): Promise<TestSandbox & { ids: DemoIds }> {
  const t = await sandbox(options);
  return { ...t, ids: seedScenario(t.sb.ctx.db, 'demo')! };
}

/**
 * For the tests of a file or a describe block: a sandbox seeded with the demo scenario and the demo
 * customer's token, made before the first test and closed after the last. Read its fields in tests.
 */
export function seededLogin(): TestSandbox & { ids: DemoIds; token: string } {
  const live = {} as TestSandbox & { ids: DemoIds; token: string };
  beforeAll(async () => {
    Object.assign(live, await seeded());
    live.token = await login(live.sb.operator);
  });
  afterAll(() => live.close());
  return live;
}

export interface Answer {
  status: number;
  /** The parsed JSON answer. */
  body: Frame;
  raw: string;
  headers: OutgoingHttpHeaders;
}

export interface PostOptions {
  remoteAddress?: string;
  headers?: Record<string, string>;
}

/** POSTs `body` as JSON (a string is sent as it is), with the login token when given. */
export async function post(app: FastifyInstance, url: string, body: unknown, token?: string, options: PostOptions = {}): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}), ...options.headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
  });
  return { status: res.statusCode, body: res.json() as Frame, raw: res.body, headers: res.headers };
}

export async function login(app: FastifyInstance, username = 'demo', password = 'tavrello-demo'): Promise<string> {
  const r = await post(app, '/pcapi/login/login', { username, password, logintype: 'app', code: '' });
  if (r.body.code !== 1) throw new Error(`login failed: ${r.raw}`);
  return r.body.token as string;
}

/** Both hosts listening on loopback, with the addresses of the API and of both sockets. */
export async function listening(sb: Sandbox): Promise<{ base: string; orderSocket: string; chatSocket: string }> {
  const base = await sb.operator.listen({ port: 0, host: '127.0.0.1' });
  const chat = await sb.chat.listen({ port: 0, host: '127.0.0.1' });
  // As main.ts does: the ports the answers and the page's policy name.
  sb.ctx.config.port = Number(new URL(base).port);
  sb.ctx.config.chatPort = Number(new URL(chat).port);
  return { base, orderSocket: `${base.replace('http', 'ws')}/wss`, chatSocket: `${chat.replace('http', 'ws')}/wss` };
}

export function multipart(parts: { name: string; filename?: string; type?: string; data: Buffer | string }[]) {
  const boundary = '----tavrello' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disp = `form-data; name="${p.name}"` + (p.filename !== undefined ? `; filename="${p.filename}"` : '');
    const head = `--${boundary}\r\nContent-Disposition: ${disp}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n';
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The tables of a database, by name, without SQLite's own. */
export const tablesByName = (db: Database.Database): string[] => tableNames(db).sort();

/**
 * A hash of every row of every table: any changed, added or removed field changes it. Rows are
 * compared as sets, so the order a table returns them in does not count.
 */
export function contentFingerprint(db: Database.Database): string {
  const hash = createHash('sha256');
  for (const name of tablesByName(db)) {
    const rows = (db.prepare(`SELECT * FROM "${name}"`).raw().all() as unknown[][]).map((row) =>
      JSON.stringify(row.map((v) => (Buffer.isBuffer(v) ? `blob:${v.toString('base64')}` : v))),
    );
    hash.update(`${name}\n${rows.sort().join('\n')}\n\n`);
  }
  return hash.digest('hex');
}

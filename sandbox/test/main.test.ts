// The sandbox as `npm start` runs it: a child process on free ports with its own DATA_DIR.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

/**
 * Two levels above this test's own directory. The spawn in start uses it as working directory and
 * resolves sandbox/main.ts against it, so the tests do not depend on where vitest was launched.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const dirs: string[] = [];
/**
 * start adds a child here right after the spawn, before it is known to be ready, so a child whose
 * test failed half way can still be killed at the end.
 */
const children: ChildProcess[] = [];

afterAll(() => {
  // Both fields stay null only while the process runs: a normal exit fills exitCode, a death by
  // signal fills signalCode. Children that have already stopped are skipped.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  port: number;
  chatPort: number;
  /**
   * A function and not a string, because text keeps arriving after start has resolved; a call
   * returns all of stdout and stderr so far.
   */
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function start(dataDir: string): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', CHAT_PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', PAY_KEY: 'main-test-key' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  // This listener is attached right after the spawn, so an exit before anyone awaits the promise
  // is not lost. The promise serves both the early-exit failure below and the tests that wait for
  // shutdown.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.once('exit', (code, signal) => done({ code, signal })),
  );
  return new Promise((ready, fail) => {
    const onData = (b: Buffer) => {
      out += b.toString();
      // The search runs over all text so far, because one line can arrive split over two chunks.
      // With `SANDBOX_READY {"port":50` first and `01,"chatPort":5002}` next, only the second call
      // matches. Later chunks match again, but resolving a settled promise has no effect.
      const m = /SANDBOX_READY (\{.*\})/.exec(out);
      if (m) {
        const { port, chatPort } = JSON.parse(m[1]) as { port: number; chatPort: number };
        ready({ child, port, chatPort, output: () => out, exited });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // A child that dies before the ready line fails the test at once with its output, instead of
    // leaving it to run into the timeout. After readiness the same handler still fires at
    // shutdown, where rejecting the settled promise does nothing.
    void exited.then((e) => fail(new Error(`sandbox exited early (${e.code ?? e.signal}):\n${out}`)));
  });
}

function openSocket(url: string): Promise<WebSocket> {
  return new Promise((ok, fail) => {
    const ws = new WebSocket(url);
    ws.once('open', () => ok(ws));
    ws.once('error', fail);
  });
}

/**
 * Without a body this is a GET, with one a JSON POST. The HTTP status is not looked at; callers
 * judge by the code inside the answer.
 */
async function envelope(url: string, body?: unknown): Promise<Record<string, any>> {
  const res = await fetch(
    url,
    body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
  );
  return (await res.json()) as Record<string, any>;
}

describe('sandbox start-up and shutdown', () => {
  it('creates and seeds a fresh DATA_DIR, prints URLs and accounts, serves, and stops cleanly on SIGTERM', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-main-'));
    dirs.push(dataDir);
    const sb = await start(dataDir);
    const base = `http://127.0.0.1:${sb.port}`;

    // The child was given port 0 for both hosts, so the system picks the numbers; the ready line
    // has to report the ports really bound, not the 0.
    expect(sb.port).toBeGreaterThan(0);
    expect(sb.chatPort).toBeGreaterThan(0);
    expect(sb.chatPort).not.toBe(sb.port);
    expect(fs.existsSync(path.join(dataDir, 'sandbox.db'))).toBe(true);
    const printed = sb.output();
    expect(printed).toContain(`http://localhost:${sb.port}/`);
    expect(printed).toContain(`http://localhost:${sb.port}/console`);
    expect(printed).toContain('tavrello-demo');
    // The m flag lets ^ match at the start of any line, so each name must be the first word of an
    // indented line, not just occur somewhere.
    for (const name of ['demo', 'pending', 'reviewing', 'rejected', 'newco']) expect(printed).toMatch(new RegExp(`^\\s+${name}\\s`, 'm'));
    expect(printed).not.toContain('main-test-key');

    const login = await envelope(`${base}/pcapi/login/login`, { username: 'demo', password: 'tavrello-demo' });
    expect(login).toMatchObject({ code: 1, data: { status: 2, shstate: 1 } });
    expect(login.token).toMatch(/^[0-9a-f]{32,}$/);
    for (const [p, type] of [
      ['/privacy.html', 'text/html'],
      ['/console', 'text/html'],
      ['/pc/emj/0.gif', 'image/gif'],
    ] as const) {
      const res = await fetch(base + p);
      expect(res.status, p).toBe(200);
      expect(res.headers.get('content-type'), p).toContain(type);
    }

    // Open sockets on both hosts must not keep the process alive.
    const order = await openSocket(`ws://127.0.0.1:${sb.port}/wss`);
    const im = await openSocket(`ws://127.0.0.1:${sb.chatPort}/wss`);
    const imTypes: string[] = [];
    im.on('message', (raw) => imTypes.push((JSON.parse(raw.toString()) as { type: string }).type));
    // The close listeners have to be in place before the signal is sent, or a socket could close
    // unobserved and the wait below would hang.
    const closed = Promise.all([order, im].map((ws) => new Promise<void>((done) => ws.once('close', () => done()))));
    sb.child.kill('SIGTERM');
    // Code 0 with a null signal means the process handled SIGTERM and exited by itself; without a
    // handler it would end with code null and signal SIGTERM.
    expect(await sb.exited).toEqual({ code: 0, signal: null });
    await closed;
    // The chat host says goodbye before it closes.
    expect(imTypes.at(-1)).toBe('onclose');
  }, 60_000);

  it('keeps the data of an existing DATA_DIR at the next start instead of seeding again', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-main-'));
    dirs.push(dataDir);
    const first = await start(dataDir);
    const noted = await envelope(`http://127.0.0.1:${first.port}/sandbox/notices`, { username: 'demo', content: '重启后仍在' });
    expect(noted.code).toBe(1);
    first.child.kill('SIGTERM');
    // The first process must be gone before the second starts, so that two processes do not work
    // on the same DATA_DIR at once.
    expect((await first.exited).code).toBe(0);

    const second = await start(dataDir);
    const list = await envelope(`http://127.0.0.1:${second.port}/sandbox/notices?username=demo`);
    const contents = (list.data as { content: string }[]).map((n) => n.content);
    // Exactly one: none would mean the notice was lost at the restart, two that it was written
    // again.
    expect(contents.filter((c) => c === '重启后仍在')).toHaveLength(1);
    const accounts = (await envelope(`http://127.0.0.1:${second.port}/sandbox/accounts`)).data as { username: string }[];
    expect(accounts.filter((a) => a.username === 'demo')).toHaveLength(1);
    second.child.kill('SIGTERM');
    expect((await second.exited).code).toBe(0);
  }, 60_000);
});

// One address cannot take the host down: the connections it holds open are capped (one past the
// cap answered 503 with the envelope, other addresses served), the host recovers as they close, and
// a page whose file cannot be read answers the envelope, never the framework's text.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { listening, sandbox, type TestSandbox } from './kit.ts';

let t: TestSandbox | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** A raw connection from `localAddress`; resolves once connected. */
function connect(port: number, localAddress: string): Promise<net.Socket> {
  return new Promise((done, fail) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => done(socket));
    socket.once('error', fail);
  });
}

/** Sends one GET on the socket and resolves with everything that came back until it closed or went quiet. */
function ask(socket: net.Socket, url = '/pcapi/login/config'): Promise<string> {
  return new Promise((done) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => {
      text += c;
      if (/\r\n\r\n[^]*\}$/.test(text)) done(text);
    });
    socket.once('close', () => done(text));
    socket.write(`GET ${url} HTTP/1.1\r\nHost: localhost\r\n\r\n`);
  });
}

describe('connections per address', () => {
  it('one past the cap is answered 503 with the envelope; another address is served; a closed one makes room', async () => {
    t = await sandbox({ limits: { connectionsPerAddress: 5 } });
    const port = Number(new URL((await listening(t.sb)).base).port);
    const held = await Promise.all(Array.from({ length: 5 }, () => connect(port, '127.0.0.2')));
    const extra = await connect(port, '127.0.0.2');
    const refused = await ask(extra);
    expect(refused).toMatch(/^HTTP\/1\.1 503 /);
    expect(refused).toMatch(/retry-after: 5/i);
    expect(JSON.parse(refused.slice(refused.indexOf('\r\n\r\n') + 4))).toEqual({ code: 0, msg: '连接过多，请稍后再试', data: null });
    // Every held connection still works, and so does another address.
    expect(await ask(held[0]!)).toMatch(/^HTTP\/1\.1 200 /);
    expect(await ask(await connect(port, '127.0.0.3'))).toMatch(/^HTTP\/1\.1 200 /);
    // The host recovers by itself as the address lets go.
    await new Promise<void>((done) => {
      held[1]!.once('close', () => done());
      held[1]!.destroy();
    });
    await expect.poll(async () => (await ask(await connect(port, '127.0.0.2'))).slice(0, 12)).toBe('HTTP/1.1 200');
    for (const s of held) s.destroy();
  });
});

describe('a page that cannot be read', () => {
  it('answers the envelope with HTTP 500, never the framework’s text', async () => {
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'unreadable-client-'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
    t = await sandbox({ clientDir });
    const page = () => t!.sb.operator.inject({ method: 'GET', url: '/pages/index/index', headers: { accept: 'text/html' } });
    expect((await page()).body).toContain('<title>app</title>');
    // As when the process has run out of descriptors: the file is there but cannot be read.
    fs.rmSync(path.join(clientDir, 'index.html'));
    fs.mkdirSync(path.join(clientDir, 'index.html'));
    const res = await page();
    expect(res.statusCode).toBe(500);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ code: 0, msg: '服务器内部错误', data: null });
    expect(res.body).not.toMatch(/FST_/);
    fs.rmSync(clientDir, { recursive: true, force: true });
  });
});

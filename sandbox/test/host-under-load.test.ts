// A host under a patient attacker: the scrypt of a login flood never waits in front of the files
// the host serves, and idle connections held by one address never fill the process's descriptors.
// What they cost in milliseconds is for `npm run bench`; these count what happens.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureHashPool } from '../domain/passwords.ts';
import { listening, seeded, type TestSandbox } from './kit.ts';

let t: TestSandbox;
let port: number;
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'load-client-'));
beforeAll(async () => {
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><script type="module" src="./app.js"></script>');
  fs.writeFileSync(path.join(clientDir, 'app.js'), `export const filler = ${JSON.stringify('x'.repeat(200_000))};`);
  // Every wrong login is hashed, however often an address tries, and none is refused as busy.
  t = await seeded({
    clientDir,
    limits: { attempts: { perAddress: 1e6, perAccountAddress: 1e6, watchAfter: 1e6, refusalDelayMs: 0 } },
  });
  await configureHashPool({ againQueue: 100_000, firstQueue: 100_000 });
  port = Number(new URL((await listening(t.sb)).base).port);
});
afterAll(async () => {
  await configureHashPool({});
  await t.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Wrong logins from `addresses` loopback addresses (127.0.1.x), one in flight per address, until
 * told to stop. counts[0] = logins in flight, counts[1] = logins answered.
 */
const FLOOD = `
  const http = require('node:http');
  const { parentPort, workerData } = require('node:worker_threads');
  const counts = new Int32Array(workerData.counts);
  let flooding = true;
  parentPort.once('message', () => (flooding = false));
  const body = JSON.stringify({ username: 'demo', password: 'not-the-password', logintype: 'app', code: '' });
  const one = (localAddress) => new Promise((done) => {
    Atomics.add(counts, 0, 1);
    const req = http.request({ host: '127.0.0.1', port: workerData.port, path: '/pcapi/login/login', method: 'POST', localAddress,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      res.resume();
      res.on('end', () => { Atomics.sub(counts, 0, 1); Atomics.add(counts, 1, 1); done(); });
    });
    req.on('error', () => { Atomics.sub(counts, 0, 1); done(); });
    req.end(body);
  });
  const loop = async (i) => { while (flooding) await one('127.0.1.' + (i + 1)); };
  Promise.all(Array.from({ length: workerData.addresses }, (_, i) => loop(i))).then(() => parentPort.postMessage('done'));
`;

function get(url: string, localAddress = '127.0.0.9'): Promise<number> {
  return new Promise((done, fail) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () =>
      socket.write(`GET ${url} HTTP/1.1\r\nHost: localhost\r\nAccept: text/html\r\nConnection: close\r\n\r\n`),
    );
    let head = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (head ||= c.slice(0, 12)));
    socket.once('close', () => done(Number(head.slice(9, 12))));
    socket.once('error', fail);
  });
}

/** The demo account's correct login from `localAddress`; answers the envelope's code. */
function ownerLogin(localAddress: string): Promise<number> {
  const body = JSON.stringify({ username: 'demo', password: 'tavrello-demo', logintype: 'app', code: '' });
  return new Promise((done, fail) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/pcapi/login/login',
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += String(c)));
        res.on('end', () => done((JSON.parse(text) as { code: number }).code));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

describe('a login flood from 200 addresses', () => {
  it('does not put its hashing in front of the files or of the owner: a script fetched and a correct login meanwhile pass the waiting logins', async () => {
    const counts = new Int32Array(new SharedArrayBuffer(8));
    const flood = new Worker(FLOOD, { eval: true, workerData: { port, addresses: 200, counts: counts.buffer } });
    const passed: number[] = [];
    const ownerPassed: number[] = [];
    try {
      for (let round = 0; round < 8; round++) {
        // Wait until most of the 200 logins are in flight, so that their hashes wait in a queue.
        await expect.poll(() => Atomics.load(counts, 0), { timeout: 10_000, interval: 5 }).toBeGreaterThan(150);
        const answeredBefore = Atomics.load(counts, 1);
        for (const url of ['/app.js', '/']) expect(await get(url)).toBe(200);
        passed.push(Atomics.load(counts, 1) - answeredBefore);
        // The owner, from an address new to the host: its hash goes before those of the flood's addresses, which have failed.
        const ownerBefore = Atomics.load(counts, 1);
        expect(await ownerLogin(`127.0.2.${round + 1}`)).toBe(1);
        ownerPassed.push(Atomics.load(counts, 1) - ownerBefore);
      }
    } finally {
      flood.postMessage('stop');
      await new Promise((done) => flood.once('message', done));
      await flood.terminate();
    }
    // Queued behind the hashes (on libuv's four threads) each fetch waited for some 150 logins.
    passed.sort((a, b) => a - b);
    expect(passed[Math.floor(passed.length / 2)]).toBeLessThan(30);
    ownerPassed.sort((a, b) => a - b);
    expect(ownerPassed[Math.floor(ownerPassed.length / 2)]).toBeLessThan(30);
  }, 60_000);
});

describe('2,000 idle connections from one address', () => {
  const descriptors = () => fs.readdirSync('/proc/self/fd').length;

  it('hold at most the cap of descriptors, and another address is served', async () => {
    const before = descriptors();
    const sockets: net.Socket[] = [];
    let answered503 = 0;
    let closed = 0;
    const open = () =>
      new Promise<void>((done) => {
        const s = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () => done());
        s.on('data', (c) => {
          if (String(c).startsWith('HTTP/1.1 503')) answered503++;
        });
        s.on('error', () => done());
        s.on('close', () => closed++);
        sockets.push(s);
      });
    try {
      // In batches the listen backlog takes: the kernel's own queue is not what is measured.
      for (let i = 0; i < 10; i++) await Promise.all(Array.from({ length: 200 }, open));
      // The host closes every connection past the cap (most after answering 503); the rest stay open.
      await expect.poll(() => closed, { timeout: 20_000 }).toBeGreaterThanOrEqual(2000 - 256);
      expect(answered503).toBeGreaterThan(1000);
      expect(sockets.filter((s) => !s.destroyed).length).toBeLessThanOrEqual(256);
      // Both ends of each connection live in this process: the server holds at most the cap.
      expect(descriptors() - before).toBeLessThan(2 * 256 + 50);
      expect(await get('/', '127.0.0.3')).toBe(200);
      expect(await get('/pcapi/login/config', '127.0.0.3')).toBe(200);
    } finally {
      for (const s of sockets) s.destroy();
    }
  }, 60_000);
});

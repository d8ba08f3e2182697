// The sandbox under a patient attacker, in its own process with its default limits: a login flood
// from 200 addresses, and 2,000 idle connections held by one address, each beside an ordinary
// visitor on another address. Loopback has a whole /8 of addresses: each simulated address is a
// source address 127.x.y.z of its own.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

export interface AttackFigure {
  name: string;
  value: string;
  goal: string;
  ok: boolean | null;
}

const p99 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] ?? NaN;
};

/** One request on a fresh connection from `localAddress`; resolves with its status and time. */
function timed(
  port: number,
  localAddress: string,
  reqPath: string,
  body?: unknown,
): Promise<{ status: number; ms: number; json: Record<string, unknown> | null }> {
  return new Promise((done, fail) => {
    const t0 = performance.now();
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: reqPath,
        method: payload ? 'POST' : 'GET',
        localAddress,
        agent: false,
        headers: {
          accept: 'text/html,*/*',
          ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let json: Record<string, unknown> | null = null;
          if (String(res.headers['content-type']).startsWith('application/json')) json = JSON.parse(text) as Record<string, unknown>;
          done({ status: res.statusCode ?? 0, ms: performance.now() - t0, json });
        });
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}

/** The first module script the built app page loads. */
function appScript(): string {
  const html = fs.readFileSync(path.join(import.meta.dirname, '..', 'dist', 'client', 'index.html'), 'utf8');
  const src = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error('no script in the built page');
  return `/${src.replace(/^\.?\//, '')}`;
}

/**
 * Wrong logins from 200 addresses (127.0.1.1 … 127.0.1.200), one in flight per address: half try
 * the demo account, half names that do not exist (each hashed as a real one). Runs in a thread of
 * its own until told to stop; posts back how often each answer came.
 */
const FLOOD = `
  const http = require('node:http');
  const { parentPort, workerData } = require('node:worker_threads');
  let flooding = true;
  const seen = {};
  parentPort.once('message', () => (flooding = false));
  const loop = async (i) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.1.' + (i + 1) });
    let n = 0;
    while (flooding) {
      const username = i % 2 ? 'demo' : 'nobody-' + i + '-' + n++;
      const body = JSON.stringify({ username, password: 'wrong-' + n, logintype: 'app', code: '' });
      await new Promise((done) => {
        const req = http.request({ host: '127.0.0.1', port: workerData.port, path: '/pcapi/login/login', method: 'POST', agent,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => {
            let key = 'HTTP ' + res.statusCode;
            try { key = JSON.parse(text).msg.replace(/\\d+/g, 'N'); } catch {}
            seen[key] = (seen[key] || 0) + 1;
            done();
          });
        });
        req.on('error', () => { seen.error = (seen.error || 0) + 1; setTimeout(done, 50); });
        req.end(body);
      });
    }
    agent.destroy();
  };
  Promise.all(Array.from({ length: 200 }, (_, i) => loop(i))).then(() => parentPort.postMessage(seen));
`;

/** Under the flood: the app page and its script from another address, and the owner's correct login from fresh ones. */
export async function loginFloodBench(base: string, seconds = 10): Promise<AttackFigure[]> {
  const port = Number(new URL(base).port);
  const script = appScript();
  const visitor = '127.0.0.250';
  for (let i = 0; i < 20; i++) {
    await timed(port, visitor, '/');
    await timed(port, visitor, script);
  }
  const flood = new Worker(FLOOD, { eval: true, workerData: { port } });
  const floodEnded = new Promise<Record<string, number>>((done, fail) => {
    flood.once('message', done);
    flood.once('error', fail);
  });
  const page: number[] = [];
  const file: number[] = [];
  const logins: number[] = [];
  let loginsRefused = 0;
  let notOk = 0;
  const until = performance.now() + seconds * 1000;
  let owner = 0;
  const ownerLogins = (async () => {
    while (performance.now() < until) {
      await new Promise((r) => setTimeout(r, 400));
      const r = await timed(port, `127.0.2.${(owner++ % 250) + 1}`, '/pcapi/login/login', {
        username: 'demo',
        password: 'tavrello-demo',
        logintype: 'app',
        code: '',
      });
      if (r.json?.code === 1) logins.push(r.ms);
      else loginsRefused++;
    }
  })();
  while (performance.now() < until) {
    const a = await timed(port, visitor, '/');
    const b = await timed(port, visitor, script);
    if (a.status !== 200 || b.status !== 200) notOk++;
    page.push(a.ms);
    file.push(b.ms);
    await new Promise((r) => setTimeout(r, 10));
  }
  await ownerLogins;
  flood.postMessage('stop');
  const answers = await floodEnded;
  await flood.terminate();
  const floodCount = Object.values(answers).reduce((n, x) => n + x, 0);
  const worstLogin = logins.length ? Math.max(...logins) : NaN;
  const loginTimes = logins.map((ms) => ms.toFixed(0)).join(', ');
  const answerText = Object.entries(answers)
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${n}× ${k}`)
    .join('; ');
  return [
    {
      name: `login flood, 200 addresses (${floodCount} wrong logins in ${seconds} s): GET / p99 from another address`,
      value: `${p99(page).toFixed(1)} ms`,
      goal: '≤ 50 ms',
      ok: p99(page) <= 50 && notOk === 0,
    },
    { name: `login flood: the app's script (${script}) p99`, value: `${p99(file).toFixed(1)} ms`, goal: '≤ 50 ms', ok: p99(file) <= 50 },
    {
      name: `login flood: the owner's correct login from a fresh address, slowest of ${logins.length} (${loginsRefused} refused)`,
      value: `${worstLogin.toFixed(0)} ms`,
      goal: '≤ 300 ms',
      ok: worstLogin <= 300 && loginsRefused === 0,
    },
    { name: "login flood: the owner's logins in order (ms)", value: loginTimes, goal: 'reported', ok: null },
    { name: "login flood: the flood's answers", value: answerText, goal: 'reported', ok: null },
  ];
}

/** 2,000 connections opened and left idle by one address, then the app page from another address. */
export async function idleConnectionsBench(base: string, seconds = 4): Promise<AttackFigure[]> {
  const port = Number(new URL(base).port);
  const sockets: net.Socket[] = [];
  let closedByHost = 0;
  const open = () =>
    new Promise<void>((done) => {
      const s = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () => done());
      s.on('error', () => done());
      s.on('close', () => closedByHost++);
      s.on('data', () => {});
      sockets.push(s);
    });
  try {
    // In batches the listen backlog takes, so that what is measured is the host, not the kernel's queue.
    for (let i = 0; i < 10; i++) await Promise.all(Array.from({ length: 200 }, open));
    const settle = performance.now() + 3000;
    while (closedByHost < 2000 - 256 && performance.now() < settle) await new Promise((r) => setTimeout(r, 50));
    const page: number[] = [];
    let notOk = 0;
    const until = performance.now() + seconds * 1000;
    while (performance.now() < until) {
      const r = await timed(port, '127.0.0.3', '/');
      if (r.status !== 200) notOk++;
      page.push(r.ms);
      await new Promise((r) => setTimeout(r, 10));
    }
    const held = sockets.filter((s) => !s.destroyed).length;
    return [
      {
        name: `2,000 idle connections from one address: another address's GET / p99 (${page.length} requests)`,
        value: `${p99(page).toFixed(1)} ms`,
        goal: '≤ 50 ms',
        ok: p99(page) <= 50 && notOk === 0,
      },
      {
        name: '2,000 idle connections from one address: how many the host keeps open',
        value: String(held),
        goal: '≤ 256',
        ok: held <= 256,
      },
    ];
  } finally {
    for (const s of sockets) s.destroy();
  }
}

// Sandbox throughput: the order list under autocannon, and chat echo latency with 1,000 clients.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import WebSocket from 'ws';

interface ServerInfo {
  port: number;
  chatPort: number;
  token: string;
  pairs: Array<{ customer: { uid: number; token: string }; supplier: { uid: number; token: string }; oid: number }>;
}

export async function startBenchServer(): Promise<{ info: ServerInfo; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', new URL('./sandbox-server.ts', import.meta.url).pathname], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const rl = createInterface({ input: child.stdout! });
  const info = await new Promise<ServerInfo>((ok, fail) => {
    rl.once('line', (line) => ok(JSON.parse(line) as ServerInfo));
    child.once('exit', (code) => fail(new Error(`bench server exited with ${code}`)));
  });
  return { info, child };
}

export interface Throughput {
  /** our answers/s, median of the rounds */
  rps: number;
  /** the bare Fastify route's answers/s, median of the rounds */
  bareRps: number;
  /** ours / bare, the median of each round's ratio (the two runs of a round are back to back) */
  ratio: number;
  /** our p99 latency in ms, median of the rounds */
  p99: number;
  errors: number;
  /** every round's ratio, in order */
  ratios: number[];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The bare Fastify route in its own process, answering `answer` at `path`. */
function startBareServer(answer: Buffer, path: string): Promise<{ port: number; child: ChildProcess }> {
  const script = new URL('./bare/fastify-server.ts', import.meta.url).pathname;
  const child = spawn(process.execPath, ['--import', 'tsx', script, answer.toString('base64'), path], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    createInterface({ input: child.stdout! }).once('line', (line) => ok({ port: Number(line), child }));
    child.once('exit', (c) => fail(new Error(`bare server exited with ${c}`)));
  });
}

/**
 * The order list of a customer with 10,000 orders against a bare Fastify route answering the
 * same bytes, 50 connections each. The machine is shared and its speed drifts, so each round runs
 * the two back to back and the figures are the medians of `rounds` rounds.
 */
export async function orderListThroughput(info: ServerInfo, seconds = 4, rounds = 3): Promise<Throughput> {
  const path = '/pcapi/xiaocx/order_list';
  const headers = { 'content-type': 'application/json', token: info.token };
  const body = JSON.stringify({ key: '', type: 'order_trailer', page: 1, limit: '10' });
  const run = (port: number, duration: number) =>
    autocannon({
      url: `http://127.0.0.1:${port}${path}`,
      method: 'POST',
      connections: 50,
      // One client thread saturates before the server does; two keep the measurement on the server.
      workers: Number(process.env.BENCH_WORKERS ?? 2),
      duration,
      headers,
      body,
    });
  const res = await fetch(`http://127.0.0.1:${info.port}${path}`, { method: 'POST', headers, body });
  const answer = Buffer.from(await res.arrayBuffer());
  if ((JSON.parse(answer.toString()) as { code: number }).code !== 1) throw new Error(`order list refused: ${answer.toString()}`);
  const bare = await startBareServer(answer, path);
  try {
    await run(info.port, 2); // warm-up: JIT and statement caches
    await run(bare.port, 2);
    const ours: autocannon.Result[] = [];
    const theirs: number[] = [];
    for (let i = 0; i < rounds; i++) {
      ours.push(await run(info.port, seconds));
      theirs.push((await run(bare.port, seconds)).requests.average);
    }
    const ratios = ours.map((r, i) => r.requests.average / theirs[i]!);
    return {
      rps: median(ours.map((r) => r.requests.average)),
      bareRps: median(theirs),
      ratio: median(ratios),
      p99: median(ours.map((r) => r.latency.p99)),
      errors: ours.reduce((n, r) => n + r.errors + r.non2xx, 0),
      ratios,
    };
  } finally {
    bare.child.kill('SIGTERM');
  }
}

function open(url: string): Promise<WebSocket> {
  return new Promise((ok, fail) => {
    const ws = new WebSocket(url);
    ws.once('open', () => ok(ws));
    ws.once('error', fail);
  });
}

/**
 * 500 customers and 500 suppliers exchanging messages: every client sends one text a second to its
 * partner, at its own moment within the second, for `seconds`. Echo latency is measured at the sender.
 */
export async function imEcho(
  info: ServerInfo,
  seconds = 10,
): Promise<{ clients: number; sent: number; echoed: number; forwarded: number; p99: number; rate: number }> {
  const url = `ws://127.0.0.1:${info.chatPort}/wss`;
  const latencies: number[] = [];
  let sent = 0;
  let echoed = 0;
  let forwarded = 0;
  const sockets: WebSocket[] = [];
  const pending = new Map<string, number>();
  const senders: Array<() => void> = [];
  let seq = 0;
  for (const [i, pair] of info.pairs.entries()) {
    for (const side of ['customer', 'supplier'] as const) {
      const me = pair[side];
      const partner = side === 'customer' ? pair.supplier : pair.customer;
      const tip = side === 'customer' ? 'kh' : 'gys';
      const ws = await open(url);
      ws.on('message', (raw) => {
        const f = JSON.parse(String(raw)) as { type: string; data?: { cmid?: string } };
        if (f.type === 'save' && f.data?.cmid) {
          const t0 = pending.get(f.data.cmid);
          if (t0 !== undefined) {
            latencies.push(performance.now() - t0);
            pending.delete(f.data.cmid);
            echoed++;
          }
        } else if (f.type === 'friend') forwarded++;
      });
      ws.send(JSON.stringify({ fromid: me.uid, type: 'bind', data: { tip }, logintip: 'mini', token: me.token }));
      sockets.push(ws);
      senders.push(() => {
        const cmid = `b${++seq}-${i}-${side}`;
        pending.set(cmid, performance.now());
        sent++;
        ws.send(
          JSON.stringify({
            fromid: me.uid,
            id: partner.uid,
            type: 'friend',
            logintip: 'mini',
            data: {
              tip,
              type: 'text',
              toid: partner.uid,
              oid: pair.oid,
              orderinfo: [],
              content: `消息 ${seq}`,
              username: `${side}${i}`,
              toname: `p${i}`,
              cmid,
            },
          }),
        );
      });
    }
  }
  await new Promise((r) => setTimeout(r, 500));
  const started = performance.now();
  const timers = senders.map((send) => {
    const phase = Math.random() * 1000;
    let left = seconds;
    const tick = () => {
      send();
      if (--left > 0) timeouts.push(setTimeout(tick, 1000));
    };
    return setTimeout(tick, phase);
  });
  const timeouts: NodeJS.Timeout[] = [...timers];
  await new Promise((r) => setTimeout(r, seconds * 1000 + 1000));
  const deadline = Date.now() + 10_000;
  while ((echoed < sent || forwarded < sent) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  const elapsed = (performance.now() - started) / 1000;
  timeouts.forEach(clearTimeout);
  for (const ws of sockets) ws.close();
  latencies.sort((a, b) => a - b);
  const p99 = latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] : Infinity;
  return { clients: sockets.length, sent, echoed, forwarded, p99, rate: sent / elapsed };
}

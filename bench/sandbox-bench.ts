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

export async function orderListThroughput(info: ServerInfo, seconds = 10): Promise<{ rps: number; p99: number; errors: number }> {
  const run = (duration: number) =>
    autocannon({
      url: `http://127.0.0.1:${info.port}/pcapi/xiaocx/order_list`,
      method: 'POST',
      connections: 50,
      duration,
      headers: { 'content-type': 'application/json', token: info.token },
      body: JSON.stringify({ key: '', type: 'order_trailer', page: 1, limit: '10' }),
    });
  await run(2); // warm-up: JIT and statement caches
  const r = await run(seconds);
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

function open(url: string): Promise<WebSocket> {
  return new Promise((ok, fail) => {
    const ws = new WebSocket(url);
    ws.once('open', () => ok(ws));
    ws.once('error', fail);
  });
}

/** 500 customers and 500 suppliers, each customer sending `rounds` texts to its supplier. */
export async function imEcho(info: ServerInfo, rounds = 10): Promise<{ clients: number; sent: number; echoed: number; forwarded: number; p99: number }> {
  const url = `ws://127.0.0.1:${info.chatPort}/wss`;
  const latencies: number[] = [];
  let sent = 0;
  let echoed = 0;
  let forwarded = 0;
  const sockets: WebSocket[] = [];
  const pending = new Map<string, number>();
  for (const pair of info.pairs) {
    for (const side of ['customer', 'supplier'] as const) {
      const who = pair[side];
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
      ws.send(JSON.stringify({ fromid: who.uid, type: 'bind', data: { tip: side === 'customer' ? 'kh' : 'gys' }, logintip: 'mini', token: who.token }));
      sockets.push(ws);
    }
  }
  await new Promise((r) => setTimeout(r, 500));
  for (let round = 0; round < rounds; round++) {
    info.pairs.forEach((pair, i) => {
      const ws = sockets[i * 2];
      const cmid = `b${round}-${i}`;
      pending.set(cmid, performance.now());
      sent++;
      ws.send(
        JSON.stringify({
          fromid: pair.customer.uid,
          id: pair.supplier.uid,
          type: 'friend',
          logintip: 'mini',
          data: { tip: 'kh', type: 'text', toid: pair.supplier.uid, oid: pair.oid, orderinfo: [], content: `消息 ${round}`, username: `c${i}`, toname: `s${i}`, cmid },
        }),
      );
    });
    await new Promise((r) => setTimeout(r, 200));
  }
  const deadline = Date.now() + 10_000;
  while ((echoed < sent || forwarded < sent) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  for (const ws of sockets) ws.close();
  latencies.sort((a, b) => a - b);
  const p99 = latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] : Infinity;
  return { clients: sockets.length, sent, echoed, forwarded, p99 };
}

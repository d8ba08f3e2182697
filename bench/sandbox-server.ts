// A sandbox in its own process for the load benchmarks: 10,000 orders for one customer, and
// 500 customer/supplier pairs with an order each for the chat benchmark. Prints one JSON line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSandbox } from '../sandbox/app.ts';
import { createAccount } from '../sandbox/domain/accounts.ts';
import { createOrder } from '../sandbox/domain/orders.ts';
import { issueToken } from '../sandbox/domain/sessions.ts';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 10_000);
/**
 * A pair brings two chat clients, so 500 pairs open 1,000 sockets, and the limit per address below
 * comes to 2 × 500 + 100 = 1,100.
 */
const PAIRS = Number(process.env.BENCH_PAIRS ?? 500);

const dataDir = mkdtempSync(join(tmpdir(), 'tavrello-bench-'));
// The chat benchmark's 1,000 clients all come from this one address: both caps are raised for it.
const sb = await buildSandbox({
  dataDir,
  dbFile: join(dataDir, 'bench.db'),
  logger: false,
  socketLimits: { perAddress: 2 * PAIRS + 100 },
  limits: { connectionsPerAddress: 2 * PAIRS + 100 },
});
const db = sb.ctx.db;

const places = ['广东省-深圳市-南山区', '广东省-东莞市-长安镇', '浙江省-宁波市-北仑区', '上海市-浦东新区-外高桥'];
/**
 * 17 states against 4 places: with no common factor, a combination comes round again after 68
 * orders.
 */
const states = [2, 3, 4, 5, 9, 11, 12, 13, 14, 15, 16, 17, 18, 20, 1, 8, 19];

const customer = createAccount(db, { username: 'bench', password: 'bench-password', status: 2, shstate: 1 });
const supplier = createAccount(db, { username: 'bench-gys', password: 'bench-password', role: 'gys', status: 2 });
// db.transaction returns a function, which the trailing () runs. One transaction spares a commit
// for every order.
db.transaction(() => {
  for (let i = 0; i < ORDERS; i++) {
    // For i = 43: order BN00000043, state 15 (43 % 17 = 9), the fourth place (43 % 4 = 3), plate
    // 粤B10043. Every third order, from i = 0 on, has an empty plate.
    createOrder(db, {
      uid: customer,
      supplier_id: supplier,
      order_sn: `BN${String(i).padStart(8, '0')}`,
      states: states[i % states.length],
      zhaddress: places[i % places.length],
      qiyunmatou: '蛇口码头',
      arktype: '40HQ',
      gui_num: `TGHU${String(1000000 + i)}`,
      platenum: i % 3 ? `粤B${String(10000 + i).slice(-5)}` : '',
    } as Parameters<typeof createOrder>[1]);
  }
})();

const pairs: Array<{ customer: { uid: number; token: string }; supplier: { uid: number; token: string }; oid: number }> = [];
db.transaction(() => {
  for (let i = 0; i < PAIRS; i++) {
    const c = createAccount(db, { username: `c${i}`, password: 'bench-password', status: 2, shstate: 1 });
    const s = createAccount(db, { username: `s${i}`, password: 'bench-password', role: 'gys', status: 2 });
    const oid = createOrder(db, { uid: c, supplier_id: s, order_sn: `PR${i}`, states: 4 } as Parameters<typeof createOrder>[1]);
    pairs.push({ customer: { uid: c, token: issueToken(db, c) }, supplier: { uid: s, token: issueToken(db, s) }, oid });
  }
})();

// Port 0 lets the system pick a free port, so the real numbers can be read only after listening.
await sb.operator.listen({ port: 0, host: '127.0.0.1' });
await sb.chat.listen({ port: 0, host: '127.0.0.1' });
const port = (sb.operator.server.address() as { port: number }).port;
const chatPort = (sb.chat.server.address() as { port: number }).port;
// The parent parses the first line of stdout as JSON and connects straight away, so nothing may be
// printed earlier and both servers must already be listening.
process.stdout.write(JSON.stringify({ port, chatPort, token: issueToken(db, customer), pairs }) + '\n');

/**
 * The sandbox closes first, because its database file lies in the folder being deleted.
 */
const stop = async () => {
  await sb.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

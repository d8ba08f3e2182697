// The token lookups and the order-list answers are kept between requests; these check that a
// kept answer never outlives what it was made from.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSandbox, type Sandbox } from '../app.ts';
import { account, order, post, type Frame } from './kit.ts';
import { issueToken, revokeTokens } from '../domain/sessions.ts';

/**
 * These three are replaced before each test, so no kept token lookup or order list from one test
 * can answer a request in the next.
 */
let sb: Sandbox;
let dir: string;
let me: { uid: number; token: string };

/**
 * Posts a request for page 1 of the caller's orders and resolves to the parsed body. The fields in
 * extra are spread last, so they win over the defaults. Repeated calls with the same token are
 * identical requests, which is what gives a kept answer the chance to be reused.
 */
const list = (token: string, extra: Record<string, unknown> = {}): Promise<Frame> =>
  post(sb.operator, '/pcapi/xiaocx/order_list', { key: '', type: 'order_trailer', page: 1, limit: '10', ...extra }, token).then(
    (r) => r.body,
  );
// Another connection's commit is seen from the next turn of the event loop on, as a commit of
// another process would be; a request in the same turn may still be answered from before it.
const nextTurn = () => new Promise((done) => setImmediate(done));
/**
 * The rows sit one level deeper than usual: data.data is an array whose first element is the array
 * of orders.
 */
const gidsOf = (r: Frame): number[] => (r.data.data[0] as Frame[]).map((x) => x.gid as number);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'answer-caches-'));
  // A database file, so a second connection can write to it.
  sb = await buildSandbox({ dbFile: join(dir, 'sandbox.db'), dataDir: dir, clientDir: join(dir, 'none') });
  me = account(sb.ctx, 'me');
});

afterEach(async () => {
  // Some tests replace Date, so the real clock comes back before anything else runs. The app is
  // closed before its directory is removed, because the database file inside is open until then.
  vi.useRealTimers();
  await sb.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('token lookups', () => {
  it.each([
    ['revoked', () => revokeTokens(sb.ctx.db, me.uid)],
    ['its account closed', () => sb.ctx.db.prepare('UPDATE accounts SET closed = 1 WHERE id = ?').run(me.uid)],
    [
      'its account closed by another connection',
      () => {
        // This write bypasses sb.ctx.db entirely, so the app can learn of it only from the
        // database file, not from its own statements.
        const other = new Database(join(dir, 'sandbox.db'));
        other.prepare('UPDATE accounts SET closed = 1 WHERE id = ?').run(me.uid);
        other.close();
      },
    ],
  ])('a token accepted once is refused after being %s', async (_what, change) => {
    // The first request must succeed, otherwise the later refusal would prove nothing about a
    // lookup that had already been accepted and kept.
    expect((await list(me.token)).code).toBe(1);
    change();
    await nextTurn();
    expect(await list(me.token)).toMatchObject({ code: 0, msg: '未登录' });
  });

  it('a token accepted once is refused once it expires, with nothing written meanwhile', async () => {
    // Only Date is replaced. Timers and setImmediate stay real, so the awaited requests can still
    // complete while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    // The token lives 60,000 ms and the clock is then moved 61,000 ms ahead, one second past its
    // end. No commit happens in between, so the refusal has to come from comparing the expiry with
    // the current time.
    const token = issueToken(sb.ctx.db, me.uid, 60_000);
    expect((await list(token)).code).toBe(1);
    vi.setSystemTime(start + 61_000);
    expect(await list(token)).toMatchObject({ code: 0, msg: '未登录' });
  });

  it('a token refused once is accepted after it is issued', async () => {
    const token = 'a'.repeat(64);
    expect((await list(token)).msg).toBe('未登录');
    // The row is written by hand because the token must be the very string refused a moment ago.
    // The sessions table holds the SHA-256 hex digest of a token, so the plain text would never
    // match.
    sb.ctx.db
      .prepare('INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(createHash('sha256').update(token).digest('hex'), me.uid, Date.now(), Date.now() + 60_000);
    expect((await list(token)).code).toBe(1);
  });
});

describe('order list answers', () => {
  it('each caller gets their own rows for the same page', async () => {
    const other = account(sb.ctx, 'other');
    const mine = order(sb.ctx, { uid: me.uid, states: 4 });
    const theirs = order(sb.ctx, { uid: other.uid, states: 4 });
    // Both requests differ in nothing but the token. An answer kept by page and type alone would
    // hand the second caller the first one's row.
    expect(gidsOf(await list(me.token))).toEqual([mine]);
    expect(gidsOf(await list(other.token))).toEqual([theirs]);
  });

  it.each([
    ['this connection', (sql: string, gid: number) => sb.ctx.db.prepare(sql).run(gid)],
    [
      'another connection',
      (sql: string, gid: number) => {
        const other = new Database(join(dir, 'sandbox.db'));
        other.prepare(sql).run(gid);
        other.close();
      },
    ],
  ])('a change written by %s shows in the next answer, rows and counts', async (_who, write) => {
    const gid = order(sb.ctx, { uid: me.uid, states: 4 });
    // This answer is made from the order in state 4, with a yuti count of 0. After the update to
    // state 2 the row and the count must both move, the count to 1, so refreshing one without the
    // other fails.
    const before = await list(me.token);
    expect(gidsOf(before)).toEqual([gid]);
    expect(before.data.top_num.yuti).toBe(0);
    write('UPDATE orders SET states = 2 WHERE gid = ?', gid);
    await nextTurn();
    const after = await list(me.token);
    expect((after.data.data[0] as Frame[])[0]!.states).toBe(2);
    expect(after.data.top_num.yuti).toBe(1);
  });

  it('present_time follows the clock while the orders stay the same', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    order(sb.ctx, { uid: me.uid, states: 4 });
    const first = (await list(me.token)).data.data[0][0].present_time as number;
    expect(first).toBe(Math.floor(start / 1000));
    // No order changes here, so a kept answer may still be valid apart from its time. Five seconds
    // on, present_time must be exactly 5 higher, as whole seconds.
    vi.setSystemTime(start + 5_000);
    const later = (await list(me.token)).data.data[0][0].present_time as number;
    expect(later).toBe(Math.floor((start + 5_000) / 1000));
  });

  it('answers JSON with the same content type as the other endpoints', async () => {
    order(sb.ctx, { uid: me.uid, states: 4 });
    const res = await sb.operator.inject({
      method: 'POST',
      url: '/pcapi/xiaocx/order_list',
      headers: { token: me.token },
      payload: { type: 'yuti' },
    });
    // The empty cancel request serves only as a source for the usual content-type header; whether
    // it succeeds does not matter here.
    const cancel = await sb.operator.inject({
      method: 'POST',
      url: '/pcapi/order/order_cancel',
      headers: { token: me.token },
      payload: {},
    });
    expect(res.headers['content-type']).toBe(cancel.headers['content-type']);
    expect(res.json()).toMatchObject({ code: 1, msg: 'OK' });
  });
});

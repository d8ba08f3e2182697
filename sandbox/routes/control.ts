// The control API: operator actions for the console and for tests. Loopback callers only.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { fail, fieldsOf, idOf, ok, textOf } from '../envelope.ts';
import { isScenario, SCENARIOS } from '../config.ts';
import { accountByUsername } from '../domain/accounts.ts';
import { raiseAlert } from '../domain/alerts.ts';
import { addNotice } from '../domain/notices.ts';
import { recordType } from '../domain/chat.ts';
import { orderByGid, raiseException, setOrderState, startBargain, type ExceptionFee, type ExceptionKind } from '../domain/orders.ts';
import { resetTo } from '../seed/index.ts';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLoopback(request: FastifyRequest): boolean {
  return LOOPBACK.has(request.socket.remoteAddress ?? '');
}

/**
 * The address the caller asked for names this machine. A page elsewhere can point its own host
 * name at 127.0.0.1 and so reach the loopback from the developer's browser (DNS rebinding); its
 * requests carry that foreign name, which is refused here.
 */
export function namesLoopback(request: FastifyRequest): boolean {
  const host = request.headers.host;
  if (host === undefined) return true;
  const name = host.replace(/:\d+$/, '').toLowerCase();
  return name === 'localhost' || name.endsWith('.localhost') || name === '127.0.0.1' || name === '[::1]';
}

/** Hook for an encapsulated plugin: anyone not on this machine gets a 403 envelope. */
export async function loopbackOnly(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request) || !namesLoopback(request)) return reply.code(403).send(fail('仅限本机访问'));
  });
}

function userOf(ctx: SandboxContext, v: unknown) {
  const name = textOf(v, 100);
  return name ? accountByUsername(ctx.db, name) : undefined;
}

function intOf(v: unknown, min: number, max: number): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,9}$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= min && n <= max ? n : null;
}

/** Fee lines given for an exception: a short list of {itemname, price > 0, explain?}; absent = defaults. */
function feesOf(v: unknown): ExceptionFee[] | null {
  if (v === undefined) return [];
  if (!Array.isArray(v) || v.length > 20) return null;
  const out: ExceptionFee[] = [];
  for (const e of v) {
    if (!e || typeof e !== 'object') return null;
    const r = e as Record<string, unknown>;
    const itemname = textOf(r.itemname, 100);
    const price = typeof r.price === 'number' ? r.price : Number(r.price);
    const explain = textOf(r.explain ?? '', 500);
    if (!itemname || !Number.isFinite(price) || price <= 0 || price > 1e7 || explain === null) return null;
    out.push({ itemname, price: Math.round(price * 100) / 100, explain });
  }
  return out;
}

export default async function control(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  await loopbackOnly(app);

  app.post('/sandbox/reset', async (request) => {
    const scenario = fieldsOf(request).scenario ?? 'demo';
    if (!isScenario(scenario)) return fail(`未知场景，可用：${SCENARIOS.join(', ')}`);
    resetTo(ctx.db, scenario);
    ctx.runtime.delayMs = 0;
    return ok({ scenario });
  });

  app.post('/sandbox/alerts', async (request) => {
    const f = fieldsOf(request);
    const user = userOf(ctx, f.username);
    const msgtype = intOf(f.msgtype, 0, 99);
    const ordersn = textOf(f.ordersn ?? '', 64);
    const content = textOf(f.content ?? '', 2000);
    if (!user) return fail('用户不存在');
    if (msgtype === null || ordersn === null || content === null) return fail('参数错误');
    return ok({ id: raiseAlert(ctx.db, user.id, ordersn, msgtype, content) });
  });

  // What the console shows: the user's alerts, newest first, with whether the poller took them.
  app.get('/sandbox/alerts', async (request) => {
    const user = userOf(ctx, fieldsOf(request).username);
    if (!user) return fail('用户不存在');
    return ok(
      ctx.db
        .prepare('SELECT id, ordersn, msgtype, content, shown, created_at FROM alerts WHERE uid = ? ORDER BY id DESC LIMIT 100')
        .all(user.id),
    );
  });

  app.post('/sandbox/notices', async (request) => {
    const f = fieldsOf(request);
    const user = userOf(ctx, f.username);
    const content = textOf(f.content, 5000);
    if (!user) return fail('用户不存在');
    if (!content) return fail('参数错误');
    return ok({ id: addNotice(ctx.db, user.id, content) });
  });

  app.post('/sandbox/chat', async (request) => {
    const f = fieldsOf(request);
    const user = userOf(ctx, f.username);
    const fromid = idOf(f.fromid);
    const oid = f.oid === undefined || f.oid === 0 || f.oid === '0' ? 0 : idOf(f.oid);
    const type = textOf(f.type ?? 'friend', 40);
    const content = textOf(f.content, 20000);
    if (!user) return fail('用户不存在');
    if (fromid === null || oid === null || !type || content === null) return fail('参数错误');
    // A frame type the IM host has no record for, or a message to oneself, is no message.
    if (recordType(type) === null || fromid === user.id) return fail('参数错误');
    const extra = f.extra && typeof f.extra === 'object' && !Array.isArray(f.extra) ? (f.extra as Record<string, unknown>) : {};
    ctx.hub.sendChat({ ...extra, fromid, touid: user.id, oid, type, content });
    return ok({ touid: user.id });
  });

  app.post<{ Params: { gid: string } }>('/sandbox/orders/:gid/state', async (request) => {
    const gid = idOf(request.params.gid);
    const f = fieldsOf(request);
    const states = intOf(f.states, 0, 99);
    const abnormal = f.abnormal_type === undefined ? undefined : intOf(f.abnormal_type, 0, 99);
    if (gid === null || states === null || abnormal === null) return fail('参数错误');
    if (!setOrderState(ctx.db, gid, states, abnormal)) return fail('订单不存在');
    const o = orderByGid(ctx.db, gid)!;
    return ok({ gid, states: o.states, abnormal_type: o.abnormal_type });
  });

  app.post('/sandbox/exception', async (request) => {
    const f = fieldsOf(request);
    const gid = idOf(f.gid);
    const kind = intOf(f.abnormal_type, 1, 4) as ExceptionKind | null;
    const comment = textOf(f.comment ?? '', 2000);
    const fees = feesOf(f.fees);
    if (gid === null || kind === null || comment === null || fees === null) return fail('参数错误');
    if (!raiseException(ctx.db, gid, kind, { comment, fees })) return fail('订单不存在');
    const o = orderByGid(ctx.db, gid)!;
    return ok({ gid, states: o.states, abnormal_type: o.abnormal_type });
  });

  app.post('/sandbox/order-events', async (request) => {
    const f = fieldsOf(request);
    const user = userOf(ctx, f.username);
    const type = textOf(f.type, 40);
    if (!user) return fail('用户不存在');
    if (!type) return fail('参数错误');
    const { username: _u, ...frame } = f;
    return ok({ delivered: ctx.hub.pushOrderEvent(user.id, { ...frame, type }) });
  });

  app.get('/sandbox/codes', async () => {
    const verification = ctx.db
      .prepare('SELECT channel, target, code, purpose, used, created_at FROM verification_codes ORDER BY id DESC LIMIT 50')
      .all();
    const registration = ctx.db
      .prepare('SELECT code, used_by, created_at FROM registration_codes ORDER BY created_at DESC, code LIMIT 50')
      .all();
    return ok({ verification, registration });
  });

  app.get('/sandbox/sockets', async () =>
    ok({ orderSocketUsers: ctx.hub.orderSocketUsers(), imBoundUsers: ctx.hub.imBoundUsers() }),
  );

  app.post('/sandbox/delay', async (request) => {
    const ms = intOf(fieldsOf(request).ms, 0, 120000);
    if (ms === null) return fail('ms 须为 0..120000');
    ctx.runtime.delayMs = ms;
    return ok({ ms });
  });

  app.post('/sandbox/bargain', async (request) => {
    const f = fieldsOf(request);
    const gid = idOf(f.gid);
    const price = typeof f.gysprice === 'number' ? f.gysprice : Number(f.gysprice);
    const seconds = intOf(f.seconds ?? 7200, -86400, 30 * 86400);
    if (gid === null || !Number.isFinite(price) || price <= 0 || seconds === null) return fail('参数错误');
    if (!startBargain(ctx.db, gid, Math.round(price * 100) / 100, seconds)) return fail('订单不存在');
    const o = orderByGid(ctx.db, gid)!;
    return ok({ gid, states: o.states, gysprice: o.gysprice, yijia_endtime: o.yijia_endtime });
  });

  app.get('/sandbox/orders', async (request) => {
    const f = fieldsOf(request);
    const cols = 'o.gid, o.order_sn, o.states, o.abnormal_type, o.gysprice, o.yijia_endtime, o.supplier_id, a.username';
    if (f.username !== undefined) {
      const user = userOf(ctx, f.username);
      if (!user) return fail('用户不存在');
      return ok(ctx.db.prepare(`SELECT ${cols} FROM orders o JOIN accounts a ON a.id = o.uid WHERE o.uid = ? ORDER BY o.gid`).all(user.id));
    }
    return ok(ctx.db.prepare(`SELECT ${cols} FROM orders o JOIN accounts a ON a.id = o.uid ORDER BY o.gid`).all());
  });

  app.get('/sandbox/accounts', async () =>
    ok(ctx.db.prepare('SELECT id, role, username, mobile, email, status, shstate FROM accounts ORDER BY id').all()),
  );

  app.get('/sandbox/notices', async (request) => {
    const user = userOf(ctx, fieldsOf(request).username);
    if (!user) return fail('用户不存在');
    return ok(ctx.db.prepare('SELECT id, content, isread, addtime FROM notices WHERE uid = ? ORDER BY id DESC LIMIT 100').all(user.id));
  });
}

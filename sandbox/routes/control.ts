// The control API: operator actions for the console and for tests. Loopback callers only.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { fail, fieldsOf, idOf, ok, textOf } from '../envelope.ts';
import { isScenario, SCENARIOS } from '../config.ts';
import { accountByUsername } from '../domain/accounts.ts';
import { chatPerson, MESSAGE_FRAME_TYPES } from '../domain/chat.ts';
import { raiseAlert } from '../domain/alerts.ts';
import { addNotice } from '../domain/notices.ts';
import { centsOf, yuan } from '../domain/money.ts';
import { orderByGid, raiseException, setOrderState, startBargain, type ExceptionFee, type ExceptionKind } from '../domain/orders.ts';
import { resetTo } from '../seed/index.ts';
import { MONTHLY_EXCEPTION, SERVICE_EXCEPTION } from '../domain/states.ts';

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

/** The Origin names this sandbox itself: the page asking is one of its own (the console). */
export function ownOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === request.headers.host;
  } catch {
    // "null" (a sandboxed frame, a file, a redirect) and anything else that is no address
    return false;
  }
}

/** A request that carries a body says it is JSON. */
function jsonOrNoBody(request: FastifyRequest): boolean {
  const type = request.headers['content-type'];
  if (type === undefined) return request.headers['transfer-encoding'] === undefined && (request.headers['content-length'] ?? '0') === '0';
  return type.split(';')[0]!.trim().toLowerCase() === 'application/json';
}

/**
 * Hook for an encapsulated plugin of the control surface: a caller on this machine, asking for
 * it by name (403), not from another page (403: a page on any other origin, another localhost
 * port included, could otherwise drive it from the developer's browser, as a form or a
 * text/plain post needs no preflight), with a JSON body if any (415).
 */
export async function loopbackOnly(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request) || !namesLoopback(request)) return reply.code(403).send(fail('仅限本机访问'));
    if (!ownOrigin(request)) return reply.code(403).send(fail('拒绝其他页面的请求'));
    if (!jsonOrNoBody(request)) return reply.code(415).send(fail('不支持的请求格式，请用 JSON'));
  });
}

// Body and query schemas: Fastify checks the types before a handler runs; ranges and look-ups
// stay in the handlers, which answer their own messages.
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const integer = { type: 'integer' } as const;
const username = text(100);
const fields = (properties: Record<string, object>, required: string[] = []) => ({ type: 'object', properties, required }) as const;
const byUser = { querystring: fields({ username }) };

function userOf(ctx: SandboxContext, v: unknown) {
  const name = textOf(v, 100);
  return name ? accountByUsername(ctx.db, name) : undefined;
}

function intOf(v: unknown, min: number, max: number): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,9}$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= min && n <= max ? n : null;
}

/** The highest price or fee the console may set, in yuan. */
const MAX_PRICE = 1e7;

const exceptionFees = {
  type: 'array',
  maxItems: 20,
  items: fields({ itemname: text(100), price: { type: 'number' }, explain: text(500) }),
} as const;

const chatBody = fields({
  username,
  fromid: integer,
  oid: { type: 'integer', minimum: 0 },
  type: { type: 'string', enum: [...MESSAGE_FRAME_TYPES] },
  content: text(20000),
  // merged into the frame: what a notice or a media message carries beside its content
  extra: { type: 'object', properties: { eventtype: integer, suffix: text(20), savadata: {} }, additionalProperties: false },
});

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
    if (!itemname || !Number.isFinite(price) || price <= 0 || price > MAX_PRICE || explain === null) return null;
    out.push({ itemname, price_cents: centsOf(price), explain });
  }
  return out;
}

export default async function control(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  await loopbackOnly(app);
  // A field of the wrong type answers like any other refused field; other errors go to the host's handler.
  app.setErrorHandler((err: FastifyError, _request, reply) => {
    if (err.validation) return reply.code(200).send(fail('参数错误'));
    throw err;
  });

  app.post('/sandbox/reset', { schema: { body: fields({ scenario: text(40) }) } }, async (request) => {
    const scenario = fieldsOf(request).scenario ?? 'demo';
    if (!isScenario(scenario)) return fail(`未知场景，可用：${SCENARIOS.join(', ')}`);
    resetTo(ctx.db, scenario);
    ctx.runtime.delayMs = 0;
    return ok({ scenario });
  });

  app.post(
    '/sandbox/alerts',
    { schema: { body: fields({ username, ordersn: text(64), msgtype: integer, content: text(2000) }) } },
    async (request) => {
      const f = fieldsOf(request);
      const user = userOf(ctx, f.username);
      const msgtype = intOf(f.msgtype, 0, 99);
      const ordersn = textOf(f.ordersn ?? '', 64);
      const content = textOf(f.content ?? '', 2000);
      if (!user) return fail('用户不存在');
      if (msgtype === null || ordersn === null || content === null) return fail('参数错误');
      return ok({ id: raiseAlert(ctx.db, user.id, ordersn, msgtype, content) });
    },
  );

  // What the console shows: the user's alerts, newest first, with whether the poller took them.
  app.get('/sandbox/alerts', { schema: byUser }, async (request) => {
    const user = userOf(ctx, fieldsOf(request).username);
    if (!user) return fail('用户不存在');
    return ok(
      ctx.db
        .prepare('SELECT id, ordersn, msgtype, content, shown, created_at FROM alerts WHERE uid = ? ORDER BY id DESC LIMIT 100')
        .all(user.id),
    );
  });

  app.post('/sandbox/notices', { schema: { body: fields({ username, content: text(5000) }) } }, async (request) => {
    const f = fieldsOf(request);
    const user = userOf(ctx, f.username);
    const content = textOf(f.content, 5000);
    if (!user) return fail('用户不存在');
    if (!content) return fail('参数错误');
    return ok({ id: addNotice(ctx.db, user.id, content) });
  });

  app.post('/sandbox/chat', { schema: { body: chatBody } }, async (request) => {
    const f = fieldsOf(request);
    const user = userOf(ctx, f.username);
    const fromid = idOf(f.fromid);
    const oid = f.oid === undefined || f.oid === 0 ? 0 : idOf(f.oid);
    const type = (f.type as string | undefined) ?? 'friend';
    const content = textOf(f.content, 20000);
    if (!user) return fail('用户不存在');
    if (fromid === null || oid === null || content === null) return fail('参数错误');
    if (fromid === user.id || !chatPerson(ctx.db, fromid)) return fail('发送者不存在');
    const extra = (f.extra ?? {}) as Record<string, unknown>;
    ctx.hub.sendChat({ ...extra, fromid, touid: user.id, oid, type, content });
    return ok({ touid: user.id });
  });

  app.post<{ Params: { gid: string } }>(
    '/sandbox/orders/:gid/state',
    { schema: { body: fields({ states: integer, abnormal_type: integer }) } },
    async (request) => {
      const gid = idOf(request.params.gid);
      const f = fieldsOf(request);
      const states = intOf(f.states, 0, 99);
      const abnormal = f.abnormal_type === undefined ? undefined : intOf(f.abnormal_type, 0, 99);
      if (gid === null || states === null || abnormal === null) return fail('参数错误');
      if (!setOrderState(ctx.db, gid, states, abnormal)) return fail('订单不存在');
      const o = orderByGid(ctx.db, gid)!;
      return ok({ gid, states: o.states, abnormal_type: o.abnormal_type });
    },
  );

  app.post(
    '/sandbox/exception',
    { schema: { body: fields({ gid: integer, abnormal_type: integer, comment: text(2000), fees: exceptionFees }) } },
    async (request) => {
      const f = fieldsOf(request);
      const gid = idOf(f.gid);
      const kind = intOf(f.abnormal_type, SERVICE_EXCEPTION, MONTHLY_EXCEPTION) as ExceptionKind | null;
      const comment = textOf(f.comment ?? '', 2000);
      const fees = feesOf(f.fees);
      if (gid === null || kind === null || comment === null || fees === null) return fail('参数错误');
      if (!raiseException(ctx.db, gid, kind, { comment, fees })) return fail('订单不存在');
      const o = orderByGid(ctx.db, gid)!;
      return ok({ gid, states: o.states, abnormal_type: o.abnormal_type });
    },
  );

  app.post('/sandbox/order-events', { schema: { body: fields({ username, type: text(40) }) } }, async (request) => {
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

  app.get('/sandbox/sockets', async () => ok({ orderSocketUsers: ctx.hub.orderSocketUsers(), imBoundUsers: ctx.hub.imBoundUsers() }));

  app.post('/sandbox/delay', { schema: { body: fields({ ms: integer }) } }, async (request) => {
    const ms = intOf(fieldsOf(request).ms, 0, 120000);
    if (ms === null) return fail('ms 须为 0..120000');
    ctx.runtime.delayMs = ms;
    return ok({ ms });
  });

  app.post(
    '/sandbox/bargain',
    { schema: { body: fields({ gid: integer, gysprice: { type: 'number', exclusiveMinimum: 0, maximum: MAX_PRICE }, seconds: integer }) } },
    async (request) => {
      const f = fieldsOf(request);
      const gid = idOf(f.gid);
      const price = typeof f.gysprice === 'number' ? f.gysprice : Number(f.gysprice);
      const seconds = intOf(f.seconds ?? 7200, -86400, 30 * 86400);
      if (gid === null || !Number.isFinite(price) || price <= 0 || seconds === null) return fail('参数错误');
      if (!startBargain(ctx.db, gid, centsOf(price), seconds)) return fail('订单不存在');
      const o = orderByGid(ctx.db, gid)!;
      return ok({
        gid,
        states: o.states,
        gysprice: o.gysprice_cents === null ? null : yuan(o.gysprice_cents),
        yijia_endtime: o.yijia_endtime,
      });
    },
  );

  app.get('/sandbox/orders', { schema: byUser }, async (request) => {
    const f = fieldsOf(request);
    const cols = 'o.gid, o.order_sn, o.states, o.abnormal_type, o.gysprice_cents, o.yijia_endtime, o.supplier_id, a.username';
    type Row = Record<string, unknown> & { gysprice_cents: number | null };
    // The bid leaves as yuan, in the field's place.
    const out = (rows: Row[]) =>
      rows.map(({ gysprice_cents, ...r }) => {
        const { yijia_endtime, supplier_id, username, ...head } = r;
        return { ...head, gysprice: gysprice_cents === null ? null : yuan(gysprice_cents), yijia_endtime, supplier_id, username };
      });
    if (f.username !== undefined) {
      const user = userOf(ctx, f.username);
      if (!user) return fail('用户不存在');
      return ok(
        out(
          ctx.db
            .prepare(`SELECT ${cols} FROM orders o JOIN accounts a ON a.id = o.uid WHERE o.uid = ? ORDER BY o.gid`)
            .all(user.id) as Row[],
        ),
      );
    }
    return ok(out(ctx.db.prepare(`SELECT ${cols} FROM orders o JOIN accounts a ON a.id = o.uid ORDER BY o.gid`).all() as Row[]));
  });

  app.get('/sandbox/accounts', async () =>
    ok(ctx.db.prepare('SELECT id, role, username, mobile, email, status, shstate FROM accounts ORDER BY id').all()),
  );

  app.get('/sandbox/notices', { schema: byUser }, async (request) => {
    const user = userOf(ctx, fieldsOf(request).username);
    if (!user) return fail('用户不存在');
    return ok(ctx.db.prepare('SELECT id, content, isread, addtime FROM notices WHERE uid = ? ORDER BY id DESC LIMIT 100').all(user.id));
  });
}

// The control API: operator actions for the console and for tests. Loopback callers only.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { fail, idOf, INVALID_REQUEST, ok } from '../envelope.ts';
import {
  answerSchema,
  fieldRoute,
  id,
  integerIn,
  optionalIntegerIn,
  optionalOneOf,
  optionalText,
  presentText,
  shaped,
  text,
} from '../fields.ts';
import { isScenario, SCENARIOS } from '../config.ts';
import { accountByUsername } from '../domain/accounts.ts';
import { chatPerson } from '../domain/chat-people.ts';
import { MESSAGE_FRAME_TYPES } from '../domain/chat-records.ts';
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

// Request fields: Fastify's schemas through the shared field helpers check types and ranges
// before a handler runs, and a refused field answers the code-0 envelope with its msg. Look-ups
// (the user, the order, the sender) stay in the handlers, which answer their own messages.
const INVALID = INVALID_REQUEST;
/** The customer a request is about, by name: left out or empty, the handler answers 用户不存在. */
const username = optionalText(100, INVALID);
const POST = { methods: ['POST'] as const };
const GET = { methods: ['GET'] as const };

/** The highest price or fee the console may set, in yuan. */
const MAX_PRICE = 1e7;

/** Fee lines given for an exception: a short list of {itemname, price > 0, explain?}; absent = defaults. */
const exceptionFees = shaped<Array<{ itemname: string; price: number; explain: string }>>(
  {
    type: 'array',
    maxItems: 20,
    items: {
      type: 'object',
      properties: {
        itemname: { type: 'string', minLength: 1, maxLength: 100 },
        price: { type: 'number', exclusiveMinimum: 0, maximum: MAX_PRICE },
        explain: { type: 'string', maxLength: 500, default: '' },
      },
      required: ['itemname', 'price'],
    },
  },
  INVALID,
);

/** What a chat frame carries beside its content: a notice's kind, a media message's suffix and data. */
const chatExtra = shaped<Record<string, unknown>>(
  {
    type: 'object',
    properties: { eventtype: { type: 'integer' }, suffix: { type: 'string', maxLength: 20 }, savadata: {} },
    additionalProperties: false,
  },
  INVALID,
);

// The answers whose shape the console and the tests rely on.
const integer = { type: 'integer' };
const orderStateAnswer = answerSchema({ properties: { gid: integer, states: integer, abnormal_type: integer } });
const idAnswer = answerSchema({ properties: { id: integer } });

export default async function control(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  await loopbackOnly(app);
  const userOf = (name: string) => (name ? accountByUsername(ctx.db, name) : undefined);

  fieldRoute(
    app,
    '/sandbox/reset',
    {
      ...POST,
      fields: { scenario: optionalText(40, INVALID, 'demo') },
      answer: answerSchema({ properties: { scenario: { type: 'string' } } }),
    },
    (_r, f) => {
      if (!isScenario(f.scenario)) return fail(`未知场景，可用：${SCENARIOS.join(', ')}`);
      resetTo(ctx.db, f.scenario);
      ctx.runtime.delayMs = 0;
      return ok({ scenario: f.scenario });
    },
  );

  fieldRoute(
    app,
    '/sandbox/alerts',
    {
      ...POST,
      fields: { username, ordersn: optionalText(64, INVALID), msgtype: integerIn(0, 99, INVALID), content: optionalText(2000, INVALID) },
      answer: idAnswer,
    },
    (_r, f) => {
      const user = userOf(f.username);
      if (!user) return fail('用户不存在');
      return ok({ id: raiseAlert(ctx.db, user.id, f.ordersn, f.msgtype, f.content) });
    },
  );

  // What the console shows: the user's alerts, newest first, with whether the poller took them.
  fieldRoute(app, '/sandbox/alerts', { ...GET, fields: { username } }, (_r, f) => {
    const user = userOf(f.username);
    if (!user) return fail('用户不存在');
    return ok(
      ctx.db
        .prepare('SELECT id, ordersn, msgtype, content, shown, created_at FROM alerts WHERE uid = ? ORDER BY id DESC LIMIT 100')
        .all(user.id),
    );
  });

  fieldRoute(app, '/sandbox/notices', { ...POST, fields: { username, content: text(5000, INVALID) }, answer: idAnswer }, (_r, f) => {
    const user = userOf(f.username);
    if (!user) return fail('用户不存在');
    return ok({ id: addNotice(ctx.db, user.id, f.content) });
  });

  fieldRoute(
    app,
    '/sandbox/chat',
    {
      ...POST,
      fields: {
        username,
        fromid: id(INVALID),
        // 0 or left out: a conversation without an order.
        oid: shaped<number | undefined>({ type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER }, INVALID),
        type: optionalOneOf(MESSAGE_FRAME_TYPES, INVALID, 'friend'),
        content: presentText(20000, INVALID),
        extra: chatExtra,
      },
      answer: answerSchema({ properties: { touid: integer } }),
    },
    (_r, f) => {
      const user = userOf(f.username);
      if (!user) return fail('用户不存在');
      if (f.fromid === user.id || !chatPerson(ctx.db, f.fromid)) return fail('发送者不存在');
      ctx.hub.sendChat({ ...(f.extra ?? {}), fromid: f.fromid, touid: user.id, oid: f.oid ?? 0, type: f.type, content: f.content });
      return ok({ touid: user.id });
    },
  );

  fieldRoute(
    app,
    '/sandbox/orders/:gid/state',
    { ...POST, fields: { states: integerIn(0, 99, INVALID), abnormal_type: optionalIntegerIn(0, 99, INVALID) }, answer: orderStateAnswer },
    (request, f) => {
      // The order is a part of the path, which no body schema reads.
      const gid = idOf((request.params as { gid: string }).gid);
      if (gid === null) return fail(INVALID);
      if (!setOrderState(ctx.db, gid, f.states, f.abnormal_type)) return fail('订单不存在');
      const o = orderByGid(ctx.db, gid)!;
      return ok({ gid, states: o.states, abnormal_type: o.abnormal_type });
    },
  );

  fieldRoute(
    app,
    '/sandbox/exception',
    {
      ...POST,
      fields: {
        gid: id(INVALID),
        abnormal_type: integerIn(SERVICE_EXCEPTION, MONTHLY_EXCEPTION, INVALID),
        comment: optionalText(2000, INVALID),
        fees: exceptionFees,
      },
      answer: orderStateAnswer,
    },
    (_r, f) => {
      const fees: ExceptionFee[] = (f.fees ?? []).map((e) => ({ itemname: e.itemname, price_cents: centsOf(e.price), explain: e.explain }));
      if (!raiseException(ctx.db, f.gid, f.abnormal_type as ExceptionKind, { comment: f.comment, fees })) return fail('订单不存在');
      const o = orderByGid(ctx.db, f.gid)!;
      return ok({ gid: f.gid, states: o.states, abnormal_type: o.abnormal_type });
    },
  );

  fieldRoute(
    app,
    '/sandbox/order-events',
    { ...POST, fields: { username, type: text(40, INVALID) }, answer: answerSchema({ properties: { delivered: integer } }) },
    (_r, f) => {
      const user = userOf(f.username);
      if (!user) return fail('用户不存在');
      // Every other field sent goes out in the frame as it is.
      const { username: _u, ...frame } = f as Record<string, unknown>;
      return ok({ delivered: ctx.hub.pushOrderEvent(user.id, { ...frame, type: f.type }) });
    },
  );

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

  fieldRoute(
    app,
    '/sandbox/delay',
    {
      ...POST,
      fields: { ms: shaped<number | undefined>({ type: 'integer' }, INVALID) },
      answer: answerSchema({ properties: { ms: integer } }),
    },
    (_r, f) => {
      // Its own msg for a number out of range or none at all; a value of another kind is refused as any other.
      if (f.ms === undefined || f.ms < 0 || f.ms > 120000) return fail('ms 须为 0..120000');
      ctx.runtime.delayMs = f.ms;
      return ok({ ms: f.ms });
    },
  );

  fieldRoute(
    app,
    '/sandbox/bargain',
    {
      ...POST,
      fields: {
        gid: id(INVALID),
        gysprice: shaped<number>({ type: 'number', exclusiveMinimum: 0, maximum: MAX_PRICE }, INVALID, true),
        seconds: optionalIntegerIn(-86400, 30 * 86400, INVALID, 7200),
      },
      answer: answerSchema({
        properties: { gid: integer, states: integer, gysprice: { type: ['number', 'null'] }, yijia_endtime: { type: ['integer', 'null'] } },
      }),
    },
    (_r, f) => {
      if (!startBargain(ctx.db, f.gid, centsOf(f.gysprice), f.seconds)) return fail('订单不存在');
      const o = orderByGid(ctx.db, f.gid)!;
      return ok({
        gid: f.gid,
        states: o.states,
        gysprice: o.gysprice_cents === null ? null : yuan(o.gysprice_cents),
        yijia_endtime: o.yijia_endtime,
      });
    },
  );

  fieldRoute(
    app,
    '/sandbox/orders',
    { ...GET, fields: { username: shaped<string | undefined>({ type: 'string', maxLength: 100 }, INVALID) } },
    (_r, f) => {
      const cols = 'o.gid, o.order_sn, o.states, o.abnormal_type, o.gysprice_cents, o.yijia_endtime, o.supplier_id, a.username';
      type Row = Record<string, unknown> & { gysprice_cents: number | null };
      // The bid leaves as yuan, in the field's place.
      const out = (rows: Row[]) =>
        rows.map(({ gysprice_cents, ...r }) => {
          const { yijia_endtime, supplier_id, username, ...head } = r;
          return { ...head, gysprice: gysprice_cents === null ? null : yuan(gysprice_cents), yijia_endtime, supplier_id, username };
        });
      if (f.username !== undefined) {
        const user = userOf(f.username);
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
    },
  );

  app.get('/sandbox/accounts', async () =>
    ok(ctx.db.prepare('SELECT id, role, username, mobile, email, status, shstate FROM accounts ORDER BY id').all()),
  );

  fieldRoute(app, '/sandbox/notices', { ...GET, fields: { username } }, (_r, f) => {
    const user = userOf(f.username);
    if (!user) return fail('用户不存在');
    return ok(ctx.db.prepare('SELECT id, content, isread, addtime FROM notices WHERE uid = ? ORDER BY id DESC LIMIT 100').all(user.id));
  });
}

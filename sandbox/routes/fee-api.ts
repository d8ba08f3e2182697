// The fee endpoints of the order API (/pcapi): fee confirmation, settlement, advance fees, refunds,
// monthly acceptance and the pending-payments list; and the fee notice's "dealt with" report of
// the chat API. Every call works on the caller's own orders only.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { fail, fieldsOf, idOf, ok, textOf } from '../envelope.ts';
import {
  acceptMonthlyFees,
  advanceDetails,
  applyForRefund,
  confirmFees,
  confirmedDetails,
  deletePending,
  isOwnNotice,
  pendingPage,
  waitingDetails,
  type Outcome,
} from '../domain/fees.ts';
import { markNoticeDealt, markOrderNoticesDealt } from '../domain/chat.ts';

type Handler = (uid: number, f: Record<string, unknown>) => unknown;

const MAX_LIMIT = 50;

const answer = (r: Outcome) => (r.ok ? ok(null, {}, r.msg) : fail(r.msg));

function pageNumber(v: unknown, fallback: number): number | null {
  if (v === undefined || v === null || v === '') return fallback;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** The pending-payments list (`type` "pay_order"), as both list endpoints answer it. */
export function pendingList(ctx: SandboxContext, uid: number, f: Record<string, unknown>): unknown {
  const key = f.key === undefined || f.key === null ? '' : textOf(f.key, 100);
  if (key === null) return fail('搜索内容错误');
  const page = pageNumber(f.page, 1);
  const limit = pageNumber(f.limit, 10);
  if (page === null || limit === null) return fail('分页参数错误');
  return ok({ data: [pendingPage(ctx.db, uid, key, page, Math.min(limit, MAX_LIMIT))] });
}

function routes(app: FastifyInstance, _ctx: SandboxContext): (path: string, handler: Handler) => void {
  return (path, handler) => {
    const run = (request: FastifyRequest, reply: FastifyReply) => {
      const uid = request.uid;
      return reply.send(handler(uid, fieldsOf(request)));
    };
    app.post(path, run);
    app.get(path, run);
  };
}

/** Registered under /pcapi. */
export default async function feeApi(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const { db } = ctx;
  const route = routes(app, ctx);
  const orderId = (f: Record<string, unknown>) => idOf(f.orderid);

  route('/order/feiyon_details_suc', (uid, f) => {
    const gid = orderId(f);
    const d = gid === null ? null : waitingDetails(db, uid, gid);
    return d ? ok(d) : fail('订单不存在');
  });

  // The confirmed lines and the settlement summary sit at the envelope's top level.
  route('/order/feiyon_details_view', (uid, f) => {
    const gid = orderId(f);
    const d = gid === null ? null : confirmedDetails(db, uid, gid);
    return d ? ok({ order: d.order }, { feiyong: d.feiyong, ...d.summary }) : fail('订单不存在');
  });

  route('/order/advance_details', (uid, f) => {
    const gid = orderId(f);
    const d = gid === null ? null : advanceDetails(db, uid, gid);
    return d ? ok(d.data, { ...d.summary }) : fail('订单不存在');
  });

  route('/order/feiyon_suc', (uid, f) => {
    const gid = orderId(f);
    if (gid === null) return fail('订单不存在');
    const r = confirmFees(db, uid, gid, f.data);
    if (r.ok) ctx.log.info({ gid, rejected: typeof f.data === 'string' && f.data !== '' }, 'fees answered');
    return answer(r);
  });

  route('/order/feiyon_pay', (uid, f) => {
    const sn = textOf(f.order_sn, 64);
    return sn ? answer(applyForRefund(db, uid, sn)) : fail('缺少订单号');
  });

  route('/order/cancererr', (uid, f) => {
    const gid = idOf(f.gid);
    if (gid === null) return fail('订单不存在');
    const cid = f.cid === undefined || f.cid === null || f.cid === '' ? null : idOf(f.cid);
    return answer(acceptMonthlyFees(db, uid, gid, cid, f.type));
  });

  route('/order/order_list', (uid, f) => (f.type === 'pay_order' ? pendingList(ctx, uid, f) : fail('列表类型错误')));

  route('/order/pay_order_del', (uid, f) => {
    const id = orderId(f);
    return id === null ? fail('待支付记录不存在') : answer(deletePending(db, uid, id));
  });
}

/** Registered under /index.php/api: a fee notice of the order conversation counts as dealt with. */
export async function noticeApi(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  routes(app, ctx)('/index/msgisdeal', (uid, f) => {
    const eventtype = typeof f.eventype === 'number' ? f.eventype : typeof f.eventype === 'string' && /^\d$/.test(f.eventype) ? Number(f.eventype) : NaN;
    if (!Number.isInteger(eventtype) || eventtype < 0 || eventtype > 9) return fail('eventype 无效');
    const oid = idOf(f.oid);
    if (oid !== null) return ok({ marked: markOrderNoticesDealt(ctx.db, uid, oid, eventtype) });
    const id = idOf(f.id);
    if (id === null || !isOwnNotice(ctx.db, uid, id)) return fail('消息不存在');
    markNoticeDealt(ctx.db, id);
    return ok(null);
  });
}

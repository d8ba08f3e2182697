// The fee endpoints of the order API (/pcapi): fee confirmation, settlement, advance fees, refunds,
// monthly acceptance and the pending-payments list; and the fee notice's "dealt with" report of
// the chat API. Registered inside the authenticated plugin; every call works on the caller's own orders.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { count, fieldRoute, id, integer, loose, oneOf, optionalId, optionalText, text } from '../fields.ts';
import {
  acceptMonthlyFees,
  advanceDetails,
  applyForRefund,
  confirmFees,
  confirmedDetails,
  isOwnNotice,
  waitingDetails,
} from '../domain/fees-customer.ts';
import type { Outcome } from '../domain/fee-model.ts';
import { deletePending, pendingPage } from '../domain/pending-payments.ts';
import { markNoticeDealt, markOrderNoticesDealt } from '../domain/chat-messages.ts';

/** The list type of the pending payments, on both list endpoints. */
export const PENDING_LIST = 'pay_order';
const MAX_LIMIT = 50;

const answer = (r: Outcome) => (r.ok ? ok(null, {}, r.msg) : fail(r.msg));

/** One page of the pending payments, as both list endpoints answer it. */
export function pendingList(db: Database.Database, uid: number, f: { key: string; page: number; limit: number }): unknown {
  return ok({ data: [pendingPage(db, uid, f.key, f.page, Math.min(f.limit, MAX_LIMIT))] });
}

export default async function feeApi(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const { db } = ctx;
  const order = { orderid: id('订单不存在') };

  fieldRoute(app, '/order/feiyon_details_suc', { fields: order }, (request, f) => {
    const d = waitingDetails(db, request.uid, f.orderid);
    return d ? ok(d) : fail('订单不存在');
  });

  // The confirmed lines and the settlement summary sit at the envelope's top level.
  fieldRoute(app, '/order/feiyon_details_view', { fields: order }, (request, f) => {
    const d = confirmedDetails(db, request.uid, f.orderid);
    return d ? ok({ order: d.order }, { feiyong: d.feiyong, ...d.summary }) : fail('订单不存在');
  });

  fieldRoute(app, '/order/advance_details', { fields: order }, (request, f) => {
    const d = advanceDetails(db, request.uid, f.orderid);
    return d ? ok(d.data, { ...d.summary }) : fail('订单不存在');
  });

  // `data`: the empty text, or the JSON text of the rejections (the domain reads and checks it).
  fieldRoute(
    app,
    '/order/feiyon_suc',
    { fields: { ...order, data: loose(['string', 'array', 'null'], '拒绝理由格式错误') } },
    (request, f) => {
      const r = confirmFees(db, request.uid, f.orderid, f.data);
      if (r.ok) ctx.log.info({ gid: f.orderid, rejected: typeof f.data === 'string' && f.data !== '' }, 'fees answered');
      return answer(r);
    },
  );

  fieldRoute(app, '/order/feiyon_pay', { fields: { order_sn: text(64, '缺少订单号') } }, (request, f) =>
    answer(applyForRefund(db, request.uid, f.order_sn)),
  );

  fieldRoute(
    app,
    '/order/cancererr',
    { fields: { gid: id('订单不存在'), cid: optionalId('承运方不符'), type: integer('操作类型错误') } },
    (request, f) => answer(acceptMonthlyFees(db, request.uid, f.gid, f.cid ?? null, f.type)),
  );

  fieldRoute(
    app,
    '/order/order_list',
    {
      fields: {
        type: oneOf([PENDING_LIST], '列表类型错误'),
        key: optionalText(100, '搜索内容错误'),
        page: count('分页参数错误', 1),
        limit: count('分页参数错误', 10),
        status: optionalText(20, '参数错误'),
      },
    },
    (request, f) => pendingList(db, request.uid, f),
  );

  fieldRoute(app, '/order/pay_order_del', { fields: { orderid: id('待支付记录不存在') } }, (request, f) =>
    answer(deletePending(db, request.uid, f.orderid)),
  );
}

/** Registered under /index.php/api: a fee notice of the order conversation counts as dealt with. */
export async function noticeApi(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  fieldRoute(
    app,
    '/index/msgisdeal',
    { fields: { oid: optionalId('订单不存在'), id: optionalId('消息不存在'), eventype: integer('eventype 无效') } },
    (request, f) => {
      if (f.eventype < 0 || f.eventype > 9) return fail('eventype 无效');
      if (f.oid) return ok({ marked: markOrderNoticesDealt(ctx.db, request.uid, f.oid, f.eventype) });
      if (!f.id || !isOwnNotice(ctx.db, request.uid, f.id)) return fail('消息不存在');
      markNoticeDealt(ctx.db, f.id);
      return ok(null);
    },
  );
}

// The customer's order endpoints under /pcapi: list, detail, cancel, rating, bargain, transfer.
// Every query is limited to the caller's own orders.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { JsonText, fail, fieldsOf, idOf, ok, requireUid, textOf } from '../envelope.ts';
import type { LaneHandler } from './fast-lane.ts';
import {
  acceptBargain,
  cancelOrder,
  isListType,
  listOrders,
  nowSeconds,
  orderDetail,
  ownOrder,
  rateOrder,
  tabCounts,
  transferCandidates,
  transferOrder,
  usernameOf,
} from '../domain/orders-api.ts';
import { paidBargainFor } from '../domain/payments.ts';
import { pendingList } from './fee-api.ts';
import { dbVersion } from '../db/version.ts';

const MAX_LIMIT = 50;
const ANSWER_CACHE_MAX = 1000;

type Handler = LaneHandler;

function positiveInt(v: unknown, fallback: number): number | null {
  if (v === undefined || v === null || v === '') return fallback;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v) : NaN;
  // Bounded like the text form, so that page × limit stays an offset SQLite takes.
  return Number.isInteger(n) && n > 0 && n <= 999_999_999 ? n : null;
}

/** `lanes` receives the handlers that the HTTP server may answer itself (see fast-lane.ts). */
export default async function orderApi(app: FastifyInstance, ctx: SandboxContext, lanes?: Map<string, LaneHandler>): Promise<void> {
  const { db } = ctx;

  const route = (path: string, handler: Handler, lane = false): void => {
    if (lane) lanes?.set(app.prefix + path, handler);
    // Synchronous: an async handler costs a promise and a microtask turn per request.
    const run = (request: FastifyRequest, reply: FastifyReply): void => {
      const uid = requireUid(ctx, request, reply);
      if (uid === null) return;
      const out = handler(uid, fieldsOf(request));
      if (out instanceof JsonText) void reply.type('application/json; charset=utf-8').send(out.bytes);
      else void reply.send(out);
    };
    app.post(path, run);
    app.get(path, run);
  };

  // The list is the busiest call of the app and the same page is asked for again and again:
  // its serialised answer is kept while the database and the present_time second stay the same.
  let answers = { stamp: '', byQuery: new Map<string, JsonText>() };
  const listAnswer = (q: { uid: number; type: string; key: string; page: number; limit: number }): JsonText => {
    const present = nowSeconds();
    const stamp = `${dbVersion(db)}@${present}`;
    if (answers.stamp !== stamp) answers = { stamp, byQuery: new Map() };
    // The key's own text is last and may hold anything; the fields before it cannot hold a space.
    const cacheKey = `${q.uid} ${q.type} ${q.page} ${q.limit} ${q.key}`;
    let hit = answers.byQuery.get(cacheKey);
    if (!hit) {
      const rows = listOrders(db, q, present);
      hit = new JsonText(JSON.stringify(ok({ data: [rows], ...tabCounts(db, q.uid) })));
      if (answers.byQuery.size >= ANSWER_CACHE_MAX) answers.byQuery.clear();
      answers.byQuery.set(cacheKey, hit);
    }
    return hit;
  };

  route('/xiaocx/order_list', (uid, f) => {
    if (f.type !== undefined && f.type !== null && typeof f.type !== 'string') return fail('列表类型错误');
    if (f.type === 'pay_order') return pendingList(ctx, uid, f);
    const type = typeof f.type === 'string' && f.type !== '' ? f.type : 'order_trailer';
    if (!isListType(type)) return fail('列表类型错误');
    const key = f.key === undefined || f.key === null ? '' : textOf(f.key, 100);
    if (key === null) return fail('搜索内容错误');
    const page = positiveInt(f.page, 1);
    const limit = positiveInt(f.limit, 10);
    if (page === null || limit === null) return fail('分页参数错误');
    return listAnswer({ uid, type, key: key.trim(), page, limit: Math.min(limit, MAX_LIMIT) });
  }, true);

  route('/order/order_cancel', (uid, f) => {
    const sn = textOf(f.order_sn, 64);
    if (!sn) return fail('缺少订单号');
    const r = cancelOrder(db, uid, sn);
    return r.ok ? ok(null, {}, r.msg) : fail(r.msg);
  });

  route('/order/evaluate', (uid, f) => {
    const gid = idOf(f.gid);
    if (gid === null) return fail('缺少订单');
    const score = typeof f.score === 'number' ? f.score : typeof f.score === 'string' && /^\d$/.test(f.score) ? Number(f.score) : NaN;
    const content = f.evaluate_content === undefined ? '' : textOf(f.evaluate_content, 500);
    if (content === null) return fail('评价内容过长');
    const r = rateOrder(db, uid, gid, score, content);
    return r.ok ? ok(null, {}, r.msg) : fail(r.msg);
  });

  route('/user/confirmation', (uid, f) => {
    const gid = idOf(f.orderid);
    if (gid === null) return fail('缺少订单');
    const r = acceptBargain(db, uid, gid);
    return r.ok ? ok(null, {}, r.msg) : fail(r.msg);
  });

  route('/user/get_yijia_pay', (uid, f) => {
    const sn = textOf(f.order_sn, 64);
    if (!sn) return fail('缺少订单号');
    const paid = paidBargainFor(db, uid, sn);
    return paid ? ok(null, { orderid: paid.orderid }, '支付成功') : fail('未支付');
  });

  route('/order/order_details', (uid, f) => {
    const gid = idOf(f.orderid);
    const detail = gid === null ? null : orderDetail(db, uid, gid);
    return detail ? ok(detail) : fail('订单不存在');
  });

  route('/order/transfer_list', (uid, f) => {
    const gid = idOf(f.gid);
    const order = gid === null ? null : ownOrder(db, uid, gid);
    if (!order) return fail('订单不存在');
    return ok(transferCandidates(db, order.uid), { username: usernameOf(db, order.uid) });
  });

  route('/order/transfer_order', (uid, f) => {
    const gid = idOf(f.orderid);
    const to = idOf(f.su_uid);
    if (gid === null || to === null) return fail('请先选择用户');
    const r = transferOrder(db, uid, gid, to);
    return r.ok ? ok(null, {}, r.msg) : fail(r.msg);
  });
}

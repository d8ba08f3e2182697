// The customer's order endpoints under /pcapi: list, detail, cancel, rating, bargain, transfer.
// Registered inside the authenticated plugin; every query is limited to the caller's own orders.
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { JsonText, fail, ok } from '../envelope.ts';
import { count, fieldRoute, id, integer, optionalOneOf, optionalText, text } from '../fields.ts';
import {
  LIST_TYPES,
  acceptBargain,
  cancelOrder,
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
import { PENDING_LIST, pendingList } from './fee-api.ts';
import { dbVersion } from '../db/version.ts';

const MAX_LIMIT = 50;
const ANSWER_CACHE_MAX = 1000;
const DEFAULT_LIST = 'order_trailer';

const outcome = (r: { ok: boolean; msg: string }) => (r.ok ? ok(null, {}, r.msg) : fail(r.msg));

export default async function orderApi(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const { db } = ctx;

  // The list is the busiest call of the app and the same page is asked for again and again:
  // its serialised answer is kept while the database and the present_time second stay the same.
  // This is the sandbox's one answer cache.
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

  fieldRoute(
    app,
    '/xiaocx/order_list',
    {
      fields: {
        // Empty or null text is the running tab, as when the type is left out.
        type: optionalOneOf(['', ...LIST_TYPES, PENDING_LIST], '列表类型错误', DEFAULT_LIST),
        key: optionalText(100, '搜索内容错误'),
        page: count('分页参数错误', 1),
        limit: count('分页参数错误', 10),
      },
    },
    (request, f) =>
      f.type === PENDING_LIST
        ? pendingList(db, request.uid, f)
        : listAnswer({
            uid: request.uid,
            type: f.type || DEFAULT_LIST,
            key: f.key.trim(),
            page: f.page,
            limit: Math.min(f.limit, MAX_LIMIT),
          }),
  );

  fieldRoute(app, '/order/order_cancel', { fields: { order_sn: text(64, '缺少订单号') } }, (request, f) =>
    outcome(cancelOrder(db, request.uid, f.order_sn)),
  );

  fieldRoute(
    app,
    '/order/evaluate',
    { fields: { gid: id('缺少订单'), score: integer('请选择评分'), evaluate_content: optionalText(500, '评价内容过长') } },
    (request, f) => outcome(rateOrder(db, request.uid, f.gid, f.score, f.evaluate_content)),
  );

  fieldRoute(app, '/user/confirmation', { fields: { orderid: id('缺少订单') } }, (request, f) =>
    outcome(acceptBargain(db, request.uid, f.orderid)),
  );

  fieldRoute(app, '/user/get_yijia_pay', { fields: { order_sn: text(64, '缺少订单号') } }, (request, f) => {
    const paid = paidBargainFor(db, request.uid, f.order_sn);
    return paid ? ok(null, { orderid: paid.orderid }, '支付成功') : fail('未支付');
  });

  fieldRoute(app, '/order/order_details', { fields: { orderid: id('订单不存在') } }, (request, f) => {
    const detail = orderDetail(db, request.uid, f.orderid);
    return detail ? ok(detail) : fail('订单不存在');
  });

  fieldRoute(app, '/order/transfer_list', { fields: { gid: id('订单不存在') } }, (request, f) => {
    const order = ownOrder(db, request.uid, f.gid);
    if (!order) return fail('订单不存在');
    return ok(transferCandidates(db, order.uid), { username: usernameOf(db, order.uid) });
  });

  fieldRoute(app, '/order/transfer_order', { fields: { orderid: id('请先选择用户'), su_uid: id('请先选择用户') } }, (request, f) =>
    outcome(transferOrder(db, request.uid, f.orderid, f.su_uid)),
  );
}

// /pay/pay (signed parameter sets) and the wallet sheet's endpoints.
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { fieldRoute, id, oneOf } from '../fields.ts';
import { appSet, createPayment, miniSet, PAY_SCENES, quote, settlePayment, verifySet } from '../domain/payments.ts';
import { yuanText } from '../domain/money.ts';

/** Inside the authenticated plugin. */
export async function payApi(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  fieldRoute(
    app,
    '/pay/pay',
    {
      fields: {
        orderid: id('orderid 无效'),
        type: oneOf([1, 2], 'type 无效'),
        port_type: oneOf(['xiaocx', 'app'], 'port_type 无效'),
        pay_scene: oneOf(PAY_SCENES, 'pay_scene 无效'),
      },
      methods: ['POST'],
    },
    (request, f) => {
      const r = createPayment(ctx.db, request.uid, { scene: f.pay_scene, targetId: f.orderid, payType: f.type, portType: f.port_type });
      if (!r.ok) return fail(r.msg);
      ctx.log.info({ prepay: r.payment.prepay_id, scene: f.pay_scene, amount: yuanText(r.payment.amount_cents) }, 'payment created');
      if (f.port_type === 'app') return { code: 1, msg: 'OK', data: null, ...appSet(ctx.config.payKey, r.payment) };
      return ok(miniSet(ctx.config.payKey, r.payment));
    },
  );
}

/**
 * Shared by the route's invalid option and the failed verifySet, so both give the same text.
 */
const BAD_SIGNATURE = '支付参数签名无效';

/** Same origin as the app, not loopback-only: the signature is the protection. */
export async function walletApi(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  fieldRoute(app, '/sandbox/wallet/quote', { fields: {}, methods: ['GET'] }, (request) => {
    const q = quote(ctx.db, (request.query as Record<string, unknown>).package);
    return q ? ok(q) : fail('支付单不存在');
  });
  // The set's fields are checked against the stored payment by verifySet, whatever their form.
  fieldRoute(app, '/sandbox/wallet/pay', { fields: {}, invalid: BAD_SIGNATURE, methods: ['POST'] }, (request) => {
    const p = verifySet(ctx.db, ctx.config.payKey, request.body as Record<string, unknown>);
    if (!p) return fail(BAD_SIGNATURE);
    const r = settlePayment(ctx.db, p.prepay_id);
    if (!r.ok) return fail(r.msg);
    ctx.log.info({ prepay: p.prepay_id, states: r.states }, 'payment settled');
    return { code: 1, msg: '支付成功', data: { scene: p.pay_scene, amount: yuanText(p.amount_cents), states: r.states ?? null } };
  });
}

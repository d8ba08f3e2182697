// /pay/pay (signed parameter sets) and the wallet sheet's endpoints.
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { fail, fieldsOf, idOf, ok, requireUid } from '../envelope.ts';
import { appSet, createPayment, miniSet, PAY_SCENES, quote, settlePayment, verifySet, type PayScene } from '../domain/payments.ts';

export async function payApi(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  app.post('/pay/pay', async (request, reply) => {
    const uid = requireUid(ctx, request, reply);
    if (uid === null) return reply;
    const f = fieldsOf(request);
    const targetId = idOf(f.orderid);
    const payType = idOf(f.type);
    const scene = f.pay_scene;
    const port = f.port_type;
    if (targetId === null) return fail('orderid 无效');
    if (payType !== 1 && payType !== 2) return fail('type 无效');
    if (port !== 'xiaocx' && port !== 'app') return fail('port_type 无效');
    if (typeof scene !== 'string' || !(PAY_SCENES as readonly string[]).includes(scene)) return fail('pay_scene 无效');
    const r = createPayment(ctx.db, uid, { scene: scene as PayScene, targetId, payType, portType: port });
    if (!r.ok) return fail(r.msg);
    ctx.log.info({ prepay: r.payment.prepay_id, scene, amount: r.payment.amount }, 'payment created');
    if (port === 'app') return { code: 1, msg: 'OK', data: null, ...appSet(ctx.config.payKey, r.payment) };
    return ok(miniSet(ctx.config.payKey, r.payment));
  });
}

/** Same origin as the app, not loopback-only: the signature is the protection. */
export async function walletApi(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  app.get('/sandbox/wallet/quote', async (request) => {
    const q = quote(ctx.db, fieldsOf(request).package);
    return q ? ok(q) : fail('支付单不存在');
  });
  app.post('/sandbox/wallet/pay', async (request) => {
    const p = verifySet(ctx.db, ctx.config.payKey, fieldsOf(request));
    if (!p) return fail('支付参数签名无效');
    const r = settlePayment(ctx.db, p.prepay_id);
    if (!r.ok) return fail(r.msg);
    ctx.log.info({ prepay: p.prepay_id, states: r.states }, 'payment settled');
    return { code: 1, msg: '支付成功', data: { scene: p.pay_scene, amount: p.amount.toFixed(2), states: r.states ?? null } };
  });
}

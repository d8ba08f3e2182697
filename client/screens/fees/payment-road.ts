// The one road every payment takes: ask the operator for a signed parameter set (/pay/pay),
// hand it to the payment bridge, run the caller's step on success. No state, no lock, no toast:
// a refusal, a missing set or a cancelled wallet simply ends the attempt.
import type { AppPayParams, MiniPayParams } from '../../platform/ports.ts';
import { envelope, type App } from '../../app/types.ts';

export type PayScene = 'advance' | 'compensation' | 'send' | 'yijia';

export interface PaymentFields {
  orderid: unknown;
  type: unknown;
  port_type: 'xiaocx';
  pay_scene: PayScene;
}

export interface AppPaymentFields {
  orderid: unknown;
  type: unknown;
  pay_scene: PayScene;
}

const MINI_FIELDS = ['appId', 'timeStamp', 'nonceStr', 'signType', 'package', 'paySign'] as const;

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function reportCallerFault(e: unknown): void {
  console.error('payment: step after success failed', e);
}

/** Mini-program form: /pay/pay, provider query, pay with the first provider and the six fields. */
export function startPayment(app: App, fields: PaymentFields, afterSuccess: () => void): void {
  app
    .myRuquest({
      url: '/pay/pay',
      method: 'POST',
      data: { orderid: fields.orderid, type: fields.type, port_type: fields.port_type, pay_scene: fields.pay_scene },
    })
    .then(async (answer) => {
      // `code` is not looked at: a refusal arrives as a set the wallet cannot use, or no set at all.
      const set = envelope(answer).data;
      if (!isRecord(set)) return;
      let providers: string[];
      try {
        providers = await app.pay.providers();
      } catch {
        return;
      }
      const provider = providers[0];
      if (provider === undefined) return;
      const params = {} as Record<string, unknown>;
      for (const k of MINI_FIELDS) params[k] = set[k];
      const ok = await app.pay.pay(provider, params as unknown as MiniPayParams);
      if (!ok) return;
      try {
        afterSuccess();
      } catch (e) {
        reportCallerFault(e);
      }
    })
    // Transport failures were already reported by the request function.
    .catch(() => undefined);
}

/** App form: the set comes at the envelope's top level and always goes to "wxpay". */
export function startAppPayment(app: App, fields: AppPaymentFields, afterSuccess: () => void): void {
  app
    .myRuquest({
      url: '/pay/pay',
      method: 'POST',
      data: { orderid: fields.orderid, type: fields.type, port_type: 'app', pay_scene: fields.pay_scene },
    })
    .then(async (answer) => {
      const env = envelope(answer);
      const params = {
        appid: env.appid,
        noncestr: env.noncestr,
        package: env.package,
        timestamp: env.timestamp,
        sign: env.sign,
      } as unknown as AppPayParams;
      const ok = await app.pay.pay('wxpay', params);
      if (!ok) return;
      try {
        afterSuccess();
      } catch (e) {
        reportCallerFault(e);
      }
    })
    .catch(() => undefined);
}

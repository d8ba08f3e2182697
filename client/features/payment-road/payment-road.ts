// The one road every payment takes: ask the operator for a signed parameter set (/pay/pay),
// hand it to the payment bridge, run the caller's step on success. The operator's refusal (`code`
// 0, an order paid or cancelled meanwhile) shows its msg as an error; a missing set or a cancelled
// wallet simply ends the attempt. A pay control goes through a payment guard,
// so that a second press while its payment is under way starts nothing.
import type { AppPayParams, HttpAnswer, MiniPayParams } from '../../platform/ports.ts';
import { envelope, type App } from '../../app/types.ts';
import { REFUSED_TEXT } from '../../app/refused-text.ts';
import { isRecord, readNumber, readText } from '../../app/loose.ts';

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

function reportCallerFault(e: unknown): void {
  console.error('payment: step after success failed', e);
}

type Chosen = readonly [provider: string, params: MiniPayParams | AppPayParams];

/**
 * Asks /pay/pay for a set, lets the form pick the provider and parameters from the answer
 * (nothing picked ends the attempt), pays, and runs the caller's step once the wallet says so.
 */
function payRoad(
  app: App,
  data: Record<string, unknown>,
  choose: (answer: HttpAnswer) => Promise<Chosen | undefined>,
  afterSuccess: () => void,
): Promise<boolean> {
  // The screen that asked to pay: the wallet opens over it or not at all (the user went back meanwhile).
  const payingScreen = app.nav.top();
  return (
    app
      .myRuquest({ url: '/pay/pay', method: 'POST', data })
      .then(async (answer) => {
        const env = envelope(answer);
        if (env.code !== undefined && readNumber(env.code) !== 1) {
          app.ui.error(readText(env.msg) || REFUSED_TEXT);
          return false;
        }
        const chosen = await choose(answer);
        if (!chosen || app.nav.top() !== payingScreen) return false;
        const ok = await app.pay.pay(chosen[0], chosen[1]);
        if (!ok) return false;
        try {
          afterSuccess();
        } catch (e) {
          reportCallerFault(e);
        }
        return true;
      })
      // Transport failures were already reported by the request function; a bridge that throws ends it too.
      .catch(() => false)
  );
}

function miniPayment(app: App, fields: PaymentFields, afterSuccess: () => void): Promise<boolean> {
  return payRoad(
    app,
    { orderid: fields.orderid, type: fields.type, port_type: fields.port_type, pay_scene: fields.pay_scene },
    async (answer) => {
      const set = envelope(answer).data;
      if (!isRecord(set)) return undefined;
      let providers: string[];
      try {
        providers = await app.pay.providers();
      } catch {
        return undefined;
      }
      const provider = providers[0];
      if (provider === undefined) return undefined;
      const params = {} as Record<string, unknown>;
      for (const k of MINI_FIELDS) params[k] = set[k];
      return [provider, params as unknown as MiniPayParams];
    },
    afterSuccess,
  );
}

function appPayment(app: App, fields: AppPaymentFields, afterSuccess: () => void): Promise<boolean> {
  return payRoad(
    app,
    { orderid: fields.orderid, type: fields.type, port_type: 'app', pay_scene: fields.pay_scene },
    async (answer) => {
      const env = envelope(answer);
      const params = {
        appid: env.appid,
        noncestr: env.noncestr,
        package: env.package,
        timestamp: env.timestamp,
        sign: env.sign,
      } as unknown as AppPayParams;
      return ['wxpay', params];
    },
    afterSuccess,
  );
}

/** Mini-program form: /pay/pay, provider query, pay with the first provider and the six fields. */
export function startPayment(app: App, fields: PaymentFields, afterSuccess: () => void): void {
  void miniPayment(app, fields, afterSuccess);
}

/** App form: the set comes at the envelope's top level and always goes to "wxpay". */
export function startAppPayment(app: App, fields: AppPaymentFields, afterSuccess: () => void): void {
  void appPayment(app, fields, afterSuccess);
}

/**
 * The pay controls of one screen. While a payment it started is under way (asking for the set, or
 * the wallet open), a further press starts nothing and answers false; once that payment has ended,
 * in success, failure or cancel, the next press starts afresh. A screen makes its own guard, so a
 * payment whose request never settles (the user was sent to log in) ends with the screen.
 */
export interface PaymentGuard {
  start(fields: PaymentFields, afterSuccess: () => void): boolean;
  startApp(fields: AppPaymentFields, afterSuccess: () => void): boolean;
  /** A payment of this guard is under way. */
  busy(): boolean;
}

export function createPaymentGuard(app: App): PaymentGuard {
  let running = false;
  const run = (attempt: () => Promise<boolean>): boolean => {
    if (running) return false;
    running = true;
    void attempt().finally(() => {
      running = false;
    });
    return true;
  };
  return {
    start: (fields, afterSuccess) => run(() => miniPayment(app, fields, afterSuccess)),
    startApp: (fields, afterSuccess) => run(() => appPayment(app, fields, afterSuccess)),
    busy: () => running,
  };
}

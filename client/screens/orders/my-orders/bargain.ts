// A bargain accepted and paid: the confirmation box, the acceptance, the payment with the scene
// "yijia", and the poll that learns of the payment from the operator.
import { readNumber } from '../../../app/loose.ts';
import { envelope } from '../../../app/types.ts';
import { startPayment } from '../../../features/payment-road/payment-road.ts';
import { refusalOf } from '../../../app/refused-text.ts';
import type { Overlays } from './overlays.ts';
import type { OrderRow } from './rows.ts';
import type { MyOrdersContext } from './state.ts';

export const PAY_POLL_MS = 2000;

export interface BargainPayment {
  /** The bargain confirmation box with the row's lowest bid (operator: `bidding`). */
  askAcceptBargain(row: OrderRow): void;
  /** "确认" of the bargain confirmation: accept the lowest bid, then pay it (operator: `mation`). */
  acceptBargain(): Promise<void>;
  /** The bargaining payment: a fresh poll, then the payment road (operator: `WeChatPay`). */
  payBargain(row: OrderRow): void;
}

/** `reload` loads the shown tab's first page again. */
export function createBargainPayment(ctx: MyOrdersContext, overlays: Overlays, reload: () => void): BargainPayment {
  const { app, state, timers } = ctx;
  // Bumped by every new poll and by the one answer that ends it, so that answers of a replaced or
  // ended poll still on their way change nothing.
  let pollId = 0;

  /**
   * Asks every 2000 ms whether the bargain was paid; the one that says so ends the poll
   * (operator: `eavluate`, its timer `lockon_time`). Only one poll runs: a new one replaces it.
   */
  function startPayPoll(row: OrderRow): void {
    const mine = ++pollId;
    timers.every('pay-poll', PAY_POLL_MS, () => {
      ctx
        .post('/user/get_yijia_pay', { order_sn: row.order_sn })
        .then((answer) => {
          const env = envelope(answer);
          if (mine !== pollId || !timers.isRunning('pay-poll') || readNumber(env.code) !== 1) return;
          pollId++;
          timers.stop('pay-poll');
          app.socket?.send({ type: 'yijia_suc', gid: env.orderid });
          reload();
        })
        .catch(() => undefined);
    });
  }

  function payBargain(row: OrderRow): void {
    startPayPoll(row);
    startPayment(app, { orderid: row.gid, type: '1', port_type: 'xiaocx', pay_scene: 'yijia' }, () => {
      reload();
      overlays.closeOverlay();
    });
  }

  return {
    askAcceptBargain(row) {
      state.lowestBid = (row.gysprice ?? '') as number | string;
      overlays.open('bargainDialogShown', row);
    },
    acceptBargain() {
      const row = state.overlayRow;
      if (!row) return Promise.resolve();
      return ctx
        .post('/user/confirmation', { orderid: row.gid })
        .then((answer) => {
          // A refused acceptance opens no payment: the bid was not accepted.
          const refusal = refusalOf(answer);
          if (refusal) return app.ui.error(refusal);
          overlays.closeOverlay();
          payBargain(row);
          reload();
        })
        .catch(() => undefined);
    },
    payBargain,
  };
}

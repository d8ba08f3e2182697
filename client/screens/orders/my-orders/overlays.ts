// The overlay boxes over the dimmed screen, one at a time: the two exception boxes, the extra fees,
// and the cancel box with its cancelling.
import { readNumber, readRecords, readText, field } from '../../../app/loose.ts';
import { envelope } from '../../../app/types.ts';
import { refusalOf } from '../../../app/refused-text.ts';
import type { OrderRow } from './rows.ts';
import { OVERLAY_FLAGS, type FeeLine, type MyOrdersContext, type OverlayFlag } from './state.ts';

export interface Overlays {
  /** Opens one box for a row, closing any other. */
  open(flag: OverlayFlag, row: OrderRow): void;
  closeOverlay(): void;
  /** The customer-service exception box, with the row's explanation (operator: `service`). */
  showServiceException(row: OrderRow): void;
  /** The customer exception box (operator: `kshervice`). */
  showCustomerException(row: OrderRow): void;
  /** The extra-fee box, opened once the fee lines have arrived (operator: `extra`). */
  showExtraFees(row: OrderRow): Promise<void>;
  /** The cancel box (operator: `ordcel`). */
  askCancel(row: OrderRow): void;
  /** "确认" of the cancel box (operator: `cellation`). */
  cancelOrder(): Promise<void>;
}

/** `reload` loads the shown tab's first page again. */
export function createOverlays(ctx: MyOrdersContext, reload: () => void): Overlays {
  const { app, state } = ctx;

  function closeOverlay(): void {
    for (const f of OVERLAY_FLAGS) state[f] = false;
  }
  function open(flag: OverlayFlag, row: OrderRow): void {
    closeOverlay();
    state.overlayRow = row;
    state[flag] = true;
  }

  return {
    open,
    closeOverlay,
    showServiceException(row) {
      state.exceptionText = readText(row.abnormal_comment);
      open('serviceExceptionShown', row);
    },
    showCustomerException(row) {
      open('customerExceptionShown', row);
    },
    showExtraFees(row) {
      return ctx
        .post('/order/advance_details', { orderid: row.gid })
        .then((answer) => {
          // A refusal is no empty fee table: it is said, and no box opens.
          const refusal = refusalOf(answer);
          if (refusal) return app.ui.error(refusal);
          state.extraFeeLines = readRecords<FeeLine>(field(envelope(answer).data, 'feiyon'));
          open('extraFeesShown', row);
        })
        .catch(() => undefined);
    },
    askCancel(row) {
      open('cancelDialogShown', row);
    },
    cancelOrder() {
      const row = state.overlayRow;
      closeOverlay();
      if (!row) return Promise.resolve();
      return ctx
        .post('/order/order_cancel', { order_sn: row.order_sn })
        .then((answer) => {
          // A refused cancel is said; the order and the list stay as they are.
          const refusal = refusalOf(answer);
          if (refusal) return app.ui.error(refusal);
          // The operator's staff are told at once that an order they had not accepted yet is gone.
          if (readNumber(row.states) === 2) app.socket?.send({ type: 'receiving', data: { orderid: row.gid } });
          reload();
        })
        .catch(() => undefined);
    },
  };
}

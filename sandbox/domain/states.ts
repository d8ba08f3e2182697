// The state codes the sandbox stores and the client reads: an order's `states` and its exception kind
// (`abnormal_type`), an order's fee state (`feiyon_state`) and a fee line's answer (`confirm_state`).

/** `states` of an order. */
export const CANCELLED = 1;
/** Placed, waiting for the operator to accept. */
export const PLACED = 2;
export const ACCEPTED = 3;
export const DISPATCHED = 4;
export const IN_TRANSPORT = 5;
export const COMPLETED = 8;
/** An exception: which one is the order's `abnormal_type`. */
export const EXCEPTION = 9;
/** Fees posted, waiting for the customer's answer. */
export const FEES_POSTED = 11;
/** The customer rejected fees; the operator answers. */
export const FEES_REJECTED = 12;
/** The platform handles disputed fees. */
export const PLATFORM_HANDLING = 13;
/** Confirmed fees waiting for payment. */
export const FEES_TO_PAY = 14;
/** Overpaid: waiting for a refund. */
export const TO_REFUND = 15;
export const BARGAINING = 16;
/** The accepted bargain price waits for payment. */
export const BARGAIN_TO_PAY = 17;
/** Advance fees wait for payment. */
export const ADVANCE_TO_PAY = 18;
export const COMPLETED_AFTER_CANCEL = 19;
/** Fees submitted (settled). */
export const FEES_SUBMITTED = 20;

/** Under way, before any fee: placed to in transport, or an exception. */
export const UNDER_WAY_STATES: readonly number[] = [PLACED, ACCEPTED, DISPATCHED, IN_TRANSPORT, EXCEPTION];
/** Fees posted or answered, or a payment or refund due, up to fees submitted. */
export const FEE_AND_PAYMENT_STATES: readonly number[] = [
  FEES_POSTED,
  FEES_REJECTED,
  PLATFORM_HANDLING,
  FEES_TO_PAY,
  TO_REFUND,
  BARGAINING,
  BARGAIN_TO_PAY,
  ADVANCE_TO_PAY,
  FEES_SUBMITTED,
];
/** Cancelled or completed. */
export const FINISHED_STATES: readonly number[] = [CANCELLED, COMPLETED, COMPLETED_AFTER_CANCEL];

/** Every state code the client labels. */
export const ORDER_STATES: readonly number[] = [...UNDER_WAY_STATES, ...FEE_AND_PAYMENT_STATES, ...FINISHED_STATES];

/** `abnormal_type` of an order: none, or the exception it is in (with EXCEPTION; a fee notice with ADVANCE_TO_PAY). */
export const NO_EXCEPTION = 0;
/** Reported through customer service, explained in `abnormal_comment`. */
export const SERVICE_EXCEPTION = 1;
/** The customer cancelled while the order was in operation. */
export const CANCELLED_IN_OPERATION = 2;
/** A fee notice: advance fees to pay. */
export const FEE_NOTICE = 3;
/** A monthly-settlement exception: extra fees. */
export const MONTHLY_EXCEPTION = 4;

/** Exception kinds of state 9 (and 3 with state 18). */
export const ABNORMAL_TYPES = [NO_EXCEPTION, SERVICE_EXCEPTION, CANCELLED_IN_OPERATION, FEE_NOTICE, MONTHLY_EXCEPTION] as const;

/** `confirm_state` of a fee line. */
export const OPEN = 0;
export const CONFIRMED = 1;
export const REJECTED = 2;

/** `feiyon_state` of an order: its fees wait for the customer's answer; answered, waiting for the operator; settled monthly; open for payment. */
export const FEES_WAITING = 1;
export const FEES_ANSWERED = 2;
export const FEES_MONTHLY = 3;
export const FEES_TO_SETTLE = 4;
